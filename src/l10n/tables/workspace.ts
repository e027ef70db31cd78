import { builtInTextGroup } from "../text_group";

/** Texts of the two workspaces: the choice on the sign-in page, its local-measurement panel and the switch. */
const workspaceTextsZh = {
  workspaceCloud: "云端使用",
  workspaceLocal: "本机测量",
  localMeasurementNoSignIn: "本机测量，无需登录",
  localMeasurementInfoTitle: "本机测量说明",
  localMeasurementDataStaysHere: "测量数据只保存在这台设备，不会自动上传或同步到云端。",
  localMeasurementNoMigration: "本机测量与云端使用的数据不会自动迁移。",
  localMeasurementUpdatesOnline: "应用检查和下载更新时仍可能联网。",
  localMeasurementInfoDone: "知道了",
  enterLocalMeasurement: "进入本机测量",
  switchToCloudWorkspace: "切换到云端工作区",
  workspaceSwitchToLocalText:
    "本机测量使用独立的本地数据空间，不需要登录，业务数据不会上传或自动同步。应用检查和下载升级时仍可能联网。两个工作区的数据不会自动迁移。",
  workspaceSwitchToCloudText: "云端工作区使用账号和同步服务。本机测量数据不会自动带入云端。",
  workspaceSwitchCloseNotice: "确认后应用将退出，请重新打开。",
  workspaceSwitchAndExit: "切换并退出",
  workspaceSwitchEnter: "确认进入",
} as const;

export type WorkspaceTextKey = keyof typeof workspaceTextsZh;

export const workspaceTexts = builtInTextGroup(workspaceTextsZh, {
  workspaceCloud: "Cloud",
  workspaceLocal: "Local measurement",
  localMeasurementNoSignIn: "Local measurement, no sign-in needed",
  localMeasurementInfoTitle: "About local measurement",
  localMeasurementDataStaysHere:
    "Measurement data stays on this device and is never uploaded or synced to the cloud automatically.",
  localMeasurementNoMigration: "Data does not move automatically between local measurement and the cloud.",
  localMeasurementUpdatesOnline: "The app may still go online to check for and download updates.",
  localMeasurementInfoDone: "Got it",
  enterLocalMeasurement: "Enter local measurement",
  switchToCloudWorkspace: "Switch to cloud workspace",
  workspaceSwitchToLocalText:
    "Local measurement keeps its own data space on this device and needs no sign-in; business data is never uploaded or synced automatically. The app may still go online to check for and download upgrades. Data does not move automatically between the two workspaces.",
  workspaceSwitchToCloudText:
    "The cloud workspace uses your account and the sync service. Local measurement data is not brought into the cloud automatically.",
  workspaceSwitchCloseNotice: "After you confirm, the app will close. Please open it again.",
  workspaceSwitchAndExit: "Switch and exit",
  workspaceSwitchEnter: "Enter",
});
