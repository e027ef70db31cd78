/*
 * Words the problems of the local database for the user: a damaged file and its recovery, too
 * little space for an upgrade, a database that stops or does not answer, and the app being open in
 * a second browser tab. The Chinese table sets the keys, and the exported group pairs it with the
 * English one. Several texts state what happened to the user's data, for instance that the damaged
 * file was kept or that a change was not saved, so each fits only the case where that is true.
 */
import { builtInTextGroup } from "../text_group";

/** Texts of the local database's own failures and of the notice about a damaged file. */
const databaseTextsZh = {
  databaseDamagedTitle: "本地数据库已损坏",
  databaseDamagedMessage:
    "本地数据库文件无法正常读取，已另存为“{file}”并保留在手机上，应用已改用新的空数据库。已同步到服务器的数据会重新下载；尚未同步的更改仍在另存的文件中。",
  databaseDamagedRecovery:
    "可以从升级前的备份（{time}）恢复：数据将回到该备份时的状态，之后的更改不包含在内。恢复后应用会重新启动。",
  databaseRestoreBackup: "从备份恢复",
  databaseUseNew: "继续使用新数据库",
  databaseRestoreFailed: "恢复失败，继续使用新数据库",
  databaseRestarting: "正在重新打开恢复的数据库，请重新启动应用",
  databaseSpaceNeeded:
    "存储空间不足：升级本地数据库需要约 {needed} 可用空间（当前可用 {available}）。请清理手机存储后重新打开应用。",
  databaseSpaceNeededUnknown:
    "存储空间不足：升级本地数据库需要约 {needed} 可用空间。请清理手机存储后重新打开应用。",
  databaseTimeout: "本地数据库 {seconds} 秒内没有响应，操作未完成",
  databaseWorkerStopped: "本地数据库意外停止，操作未完成",
  databaseWorkerFailed: "本地数据库再次意外停止，暂时无法使用。请重新打开应用。",
  databaseTransactionLost: "本地数据库在保存过程中重启，本次更改未保存",
  databaseDamagedUnusable: "本地数据库已损坏，无法继续使用。请重新打开应用。",
  databaseOpenInOtherTab: "应用已在本浏览器的另一个标签页中打开",
  databaseInOtherTabTitle: "应用已在另一个标签页中打开",
  databaseInOtherTabMessage:
    "同一浏览器中一次只能在一个标签页使用本应用。请切换到已打开的标签页，或关闭它后在这里重新加载。",
  databaseInOtherTabReload: "重新加载",
} as const;

/**
 * The Chinese table is not exported, so this type is how other modules can name one of its keys.
 */
export type DatabaseTextKey = keyof typeof databaseTextsZh;

/**
 * databaseSpaceNeededUnknown is the variant without {available}, for when the free space is not
 * known. {needed} and {available} bring their own units, as in "about 120 MB free", whereas
 * databaseTimeout already contains the unit: 30 gives "within 30 s". databaseWorkerStopped reports
 * one failed operation; databaseWorkerFailed is for a repeated stop and tells the user to open the
 * app again.
 */
export const databaseTexts = builtInTextGroup(databaseTextsZh, {
  databaseDamagedTitle: "Local database damaged",
  databaseDamagedMessage:
    "The local database file could not be read. It was kept on the phone as “{file}”, and the app now uses a new, empty database. Data already on the server downloads again; changes not yet synced remain in the kept file.",
  databaseDamagedRecovery:
    "You can restore the backup taken before the last upgrade ({time}): the data goes back to that moment, and later changes are not included. The app restarts after the restore.",
  databaseRestoreBackup: "Restore backup",
  databaseUseNew: "Use the new database",
  databaseRestoreFailed: "The restore failed; the new database stays in use",
  databaseRestarting: "The restored database opens when the app starts again",
  databaseSpaceNeeded:
    "Not enough storage: upgrading the local database needs about {needed} free ({available} available). Free up space on the phone and open the app again.",
  databaseSpaceNeededUnknown:
    "Not enough storage: upgrading the local database needs about {needed} free. Free up space on the phone and open the app again.",
  databaseTimeout: "The local database did not answer within {seconds} s; the operation did not complete",
  databaseWorkerStopped: "The local database stopped unexpectedly; the operation did not complete",
  databaseWorkerFailed: "The local database stopped again and cannot be used for now. Open the app again.",
  databaseTransactionLost: "The local database restarted while saving; this change was not saved",
  databaseDamagedUnusable: "The local database is damaged and cannot be used. Open the app again.",
  databaseOpenInOtherTab: "The app is open in another tab of this browser",
  databaseInOtherTabTitle: "The app is open in another tab",
  databaseInOtherTabMessage:
    "This browser can use the app in one tab at a time. Switch to the tab where it is open, or close that tab and reload here.",
  databaseInOtherTabReload: "Reload",
});
