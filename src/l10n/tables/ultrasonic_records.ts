import { builtInTextGroup } from "../text_group";

/**
 * Texts of the measurement records: refused saves, threshold revisions, the status overview and the notices
 * of opening a measurement from a thing. The Chinese ones are also the messages of the errors the record
 * services throw.
 */
export const ultrasonicRecordTextsZh = {
  ultrasonicRecordSaveDenied: "当前账号没有该法兰的编辑权限，无法保存测量记录",
  ultrasonicRecordNoFeature: "当前波形未识别到有效特征点，无法保存记录",
  ultrasonicRecordFeatureMethodMismatch: "测量特征点与当前测量方法不一致",
  ultrasonicRecordBaselineMethodMismatch: "置零特征点与当前测量方法不一致",
  ultrasonicRecordFeatureOutsideFrame: "测量特征点不属于当前波形",
  ultrasonicRecordFeatureTimeMismatch: "测量特征点与当前波形时间轴不一致",
  ultrasonicRecordAutomaticIncomplete: "自动法测量结果缺少完整的 Fx/Zx/Tx",
  ultrasonicRecordSampleNotFinite: "波形第 {index} 个采样值无效，无法保存记录",
  ultrasonicRevisionDenied: "当前账号没有该法兰的编辑权限",
  ultrasonicRevisionNoResult: "服务器未返回修正结果",
  ultrasonicRevisionReplyField: "服务器修正结果缺少字段：{name}",
  ultrasonicRevisionLocalRefreshFailed: "修正结果已保存，但本地记录刷新失败",
  ultrasonicRevisionConflict: "该记录已被其他人修正，请刷新后重试",
  ultrasonicRevisionSaveFailed: "修正保存失败",
  ultrasonicRevisionHistoryFailed: "修正记录加载失败",
  ultrasonicRevisionHistoryField: "修正记录缺少字段：{name}",
  ultrasonicSummaryLoadFailed: "加载超声概览失败",
  ultrasonicStatusLoadFailed: "加载超声状态失败",
  measureLauncherReadOnly: "当前为只读权限，只能查看测量记录、波形和趋势",
  measureLauncherStatusReadFailed: "读取蓝牙连接状态失败，将进入连接页：{error}",
  measureLauncherOpenFailed: "进入测量失败：{error}",
} as const;

export type UltrasonicRecordTextKey = keyof typeof ultrasonicRecordTextsZh;

const en: Readonly<Record<UltrasonicRecordTextKey, string>> = {
  ultrasonicRecordSaveDenied: "This account may not edit the flange, so the record cannot be saved",
  ultrasonicRecordNoFeature:
    "No valid echo feature was found on this waveform, so the record cannot be saved",
  ultrasonicRecordFeatureMethodMismatch: "The echo feature does not belong to the current method",
  ultrasonicRecordBaselineMethodMismatch:
    "The zero reference's echo feature does not belong to the current method",
  ultrasonicRecordFeatureOutsideFrame: "The echo feature does not lie on the current waveform",
  ultrasonicRecordFeatureTimeMismatch: "The echo feature does not match the current waveform's time axis",
  ultrasonicRecordAutomaticIncomplete: "The automatic result lacks a complete Fx/Zx/Tx",
  ultrasonicRecordSampleNotFinite:
    "Sample {index} of the waveform is not a valid number, so the record cannot be saved",
  ultrasonicRevisionDenied: "This account may not edit the flange",
  ultrasonicRevisionNoResult: "The server returned no revision result",
  ultrasonicRevisionReplyField: "The server's revision result lacks the field {name}",
  ultrasonicRevisionLocalRefreshFailed: "The revision was saved, but the local record could not be refreshed",
  ultrasonicRevisionConflict: "Someone else revised this record; refresh and try again",
  ultrasonicRevisionSaveFailed: "The revision could not be saved",
  ultrasonicRevisionHistoryFailed: "The revision history could not be loaded",
  ultrasonicRevisionHistoryField: "A revision entry lacks the field {name}",
  ultrasonicSummaryLoadFailed: "The ultrasonic overview could not be loaded",
  ultrasonicStatusLoadFailed: "The ultrasonic status could not be loaded",
  measureLauncherReadOnly: "You have read-only access: you can view records, waveforms and trends only",
  measureLauncherStatusReadFailed:
    "Couldn't read the Bluetooth connection; opening the connection page: {error}",
  measureLauncherOpenFailed: "Couldn't start measuring: {error}",
};

export const ultrasonicRecordTexts = builtInTextGroup(ultrasonicRecordTextsZh, en);
