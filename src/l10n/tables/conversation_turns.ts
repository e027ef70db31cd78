// The texts of an agent turn on the thing conversation page: its stream, its sending and its stop.
import { builtInTextGroup } from "../text_group";

/**
 * Three stream texts describe different states: turnStreamDisconnected means the reply is still
 * being resumed, turnReplayGap that part of the live output is gone and the final reply will be
 * refreshed once done, and turnResumeExpired that the conversation has already been refreshed. The
 * two Deferred texts promise an automatic retry once online, so they suit only content that is
 * saved and queued; agentSendFailed asks the user to try again, and aiSuggestionsDisabledLocalOnly
 * promises no sending at all. {names} is put in as one string, so the caller joins several
 * collaborators and picks the separator.
 */
export const conversationTurnTexts = builtInTextGroup(
  {
    turnFailure: "本轮未完成",
    generationStopped: "已停止",
    turnReplayGap: "部分流式内容已过恢复窗口，完成后会刷新最终回复",
    turnResumeExpired: "实时输出已过恢复窗口，已刷新会话结果",
    turnStreamDisconnected: "连接已断开，正在恢复生成进度",
    stopGeneratingFailed: "停止生成失败，请稍后再试",
    humanMessageSavedOffline: "消息已保存，联网后提醒协作者",
    attachmentSavedOffline: "附件已保存，联网后同步",
    humanMessageNotified: "已提醒 {names}",
    humanMessageFailed: "提醒协作者失败",
    attachmentSendFailed: "附件发送失败",
    agentSendFailed: "发送失败，请稍后重试",
    aiSuggestionsDisabledLocalOnly: "“东西”回应已关闭，消息仅保存在本地",
    voiceSendDeferred: "当前离线，语音未发送；已保存到本地，联网后自动重试",
    messageSendDeferred: "当前离线，消息未发送；已保存到本地，联网后自动重试",
    triggerLocalSyncSuccess: "已触发本地待同步内容重试",
    retrySyncFailed: "重试同步失败：{error}",
  },
  {
    turnFailure: "Turn not completed",
    generationStopped: "Stopped",
    turnReplayGap:
      "Part of the live output is past the recovery window; the final reply is refreshed when it is done",
    turnResumeExpired: "The live output is past the recovery window; the conversation was refreshed",
    turnStreamDisconnected: "Connection lost, resuming the reply",
    stopGeneratingFailed: "Could not stop the reply, please try again later",
    humanMessageSavedOffline: "Message saved; collaborators are notified once online",
    attachmentSavedOffline: "Attachment saved; it syncs once online",
    humanMessageNotified: "Notified {names}",
    humanMessageFailed: "Could not notify collaborators",
    attachmentSendFailed: "Could not send the attachment",
    agentSendFailed: "Sending failed, please try again later",
    aiSuggestionsDisabledLocalOnly: "Thing replies are off. The message was saved locally only.",
    voiceSendDeferred: "Offline: voice not sent. Saved locally and will retry when online",
    messageSendDeferred: "Offline: message not sent. Saved locally and will retry when online",
    triggerLocalSyncSuccess: "Triggered retry for pending local content",
    retrySyncFailed: "Retry sync failed: {error}",
  },
);
