import { textGroup } from "../text_group";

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
} as const;

export type MediaUploadTextKey = keyof typeof mediaUploadTextsZh;

export const mediaUploadTexts = textGroup(mediaUploadTextsZh, {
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
});
