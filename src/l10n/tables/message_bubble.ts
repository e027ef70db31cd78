// Texts of the message bubble: outcome chips, upload progress, the live reply and attachment fallbacks.
import { textGroup } from "../text_group";

export const messageBubbleTexts = textGroup(
  {
    turnFailure: "本轮未完成",
    outcomeWarning: "⚠️ 风险预警",
    outcomeSuggestion: "💡 “东西”建议",
    imageSafetyChecking: "安全检查中",
    uploadingPercent: "上传中 {percent}%",
    thinking: "正在思考...",
    fallbackAttachment: "附件",
    archiveHistoricalRestrictedMessage:
      "该压缩包尚未完成安全审核，暂不可在公开节点中预览或下载。请联系上传者解压后重新上传。",
  },
  {
    turnFailure: "Turn not completed",
    outcomeWarning: "⚠️ Risk alert",
    outcomeSuggestion: "💡 Thing Unit suggestion",
    imageSafetyChecking: "Safety check in progress",
    uploadingPercent: "Uploading {percent}%",
    thinking: "Thinking...",
    fallbackAttachment: "Attachment",
    archiveHistoricalRestrictedMessage:
      "This archive has not passed its security review yet and cannot be previewed or downloaded on a public node. Ask the uploader to extract it and upload it again.",
  },
);
