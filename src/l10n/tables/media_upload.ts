/*
 * Holds the fixed texts of media upload and voice transcription, which serve both as wording and
 * as a lookup table. service_message.ts builds a pattern from each Chinese text, matches a failure
 * message against it and shows the English entry of the same key. For "文件读取不完整：3/10" the captured
 * parts are read = "3" and size = "10". Patterns are tried in order and the first match wins, so a
 * text made up almost entirely of placeholders would catch messages meant for later entries.
 */
import { builtInTextGroup } from "../text_group";

/**
 * The fixed texts of the media upload: size and batch rules, archive admission, the storage transport and
 * the ticketed upload. The Chinese ones are exactly what those services put in their failures.
 */
export const mediaUploadTextsZh = {
  mediaFileTooLarge: "「{fileName}」超过单个文件 200MB 的上传限制，请拆分或压缩后重试",
  mediaTooManyImages: "一次最多发送 6 张图片",
  mediaImageBatchTooLarge: "一次发送的图片总大小不能超过 30MB",
  mediaNoUploadRoute: "上传凭证缺少 OSS 上传地址",
  mediaNoRouteWorked: "所有 OSS 上传线路均不可用",
  mediaReadIncomplete: "文件读取不完整：{read}/{size}",
  mediaReadInterrupted: "文件读取中断，请重新选择文件后重试：{reason}",
  mediaPartFailed: "分片上传失败：{reason}",
  mediaCheckOssSetup: "请检查 OSS 签名与 CORS 配置",
  mediaArchiveRefused: "暂不支持上传压缩包，请解压后逐个上传文件",
  mediaArchiveContentRefused: "检测到该文件实际为压缩包，暂不支持上传，请解压后逐个上传文件",
  mediaUploadFailed: "媒体上传失败",
  mediaMaterialUploadFailed: "资料上传失败",
  mediaContributionNotice: "文件已上传，正在创建正式资料。",
  mediaConversationNotice:
    "文档已作为会话附件上传，我可以先在当前会话中读取；需要长期保存时可再沉淀为正式资料。",
  mediaDocumentKeptForRetry: "“{fileName}”没有传完，已保存在本机，稍后自动续传",
  mediaTranscribeNeedsNetwork: "语音转文字需要联网，请连接网络后重试",
  mediaTranscribeBadAnswer: "语音识别失败：服务器返回异常",
  mediaTranscribeNetworkFailed: "语音识别失败：网络连接异常",
  mediaTranscribeServerFailed: "语音识别失败：服务器错误",
} as const;

/**
 * Names the table's keys for code that looks a text up by key, such as the patterns in
 * service_message.ts.
 */
export type MediaUploadTextKey = keyof typeof mediaUploadTextsZh;

/**
 * Captured parts are passed on by name, so an English sentence may reorder its placeholders but
 * not rename them. The transcription failures contain a full-width colon of their own; they are
 * found because the whole message is tried before it is split at the first colon.
 */
export const mediaUploadTexts = builtInTextGroup(mediaUploadTextsZh, {
  mediaFileTooLarge:
    "“{fileName}” is over the 200 MB limit for one file. Split or compress it and try again.",
  mediaTooManyImages: "You can send up to 6 images at a time.",
  mediaImageBatchTooLarge: "Images sent together can't exceed 30 MB in total.",
  mediaNoUploadRoute: "The upload credential has no storage address.",
  mediaNoRouteWorked: "None of the storage upload routes is available.",
  mediaReadIncomplete: "The file was not read completely: {read}/{size}",
  mediaReadInterrupted: "Reading the file was interrupted. Choose the file again and retry: {reason}",
  mediaPartFailed: "A part of the upload failed: {reason}",
  mediaCheckOssSetup: "Check the storage signature and CORS settings",
  mediaArchiveRefused: "Archives can't be uploaded. Extract it and upload the files one by one.",
  mediaArchiveContentRefused:
    "This file is actually an archive, which can't be uploaded. Extract it and upload the files one by one.",
  mediaUploadFailed: "Media upload failed",
  mediaMaterialUploadFailed: "Document upload failed",
  mediaContributionNotice: "File uploaded. Creating the formal material now.",
  mediaConversationNotice:
    "The document was uploaded as a conversation attachment. I can read it in this conversation first; save it as formal material later if you need to keep it.",
  mediaDocumentKeptForRetry:
    "“{fileName}” did not finish uploading. It is kept on this device and will be sent again automatically.",
  mediaTranscribeNeedsNetwork: "Voice-to-text needs a network connection. Connect and try again.",
  mediaTranscribeBadAnswer: "Speech recognition failed: the server gave an invalid answer",
  mediaTranscribeNetworkFailed: "Speech recognition failed: network connection error",
  mediaTranscribeServerFailed: "Speech recognition failed: server error",
});
