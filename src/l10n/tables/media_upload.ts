import type { TextGroup } from "../text_table";

/**
 * The fixed texts of the media upload: size and batch rules, archive admission, the storage transport and
 * the ticketed upload. The Chinese ones are exactly what those services put in their failures.
 */
export const mediaUploadTextsZh = {
  mediaFileTooLarge: "「{fileName}」超过单个文件 200MB 的上传限制，请拆分或压缩后重试",
  mediaTooManyImages: "一次最多发送 6 张图片",
  mediaImageBatchTooLarge: "一次发送的图片总大小不能超过 30MB",
} as const;

export type MediaUploadTextKey = keyof typeof mediaUploadTextsZh;

export const mediaUploadTexts: TextGroup = {
  zh: mediaUploadTextsZh,
  en: {
    mediaFileTooLarge:
      "“{fileName}” is over the 200 MB limit for one file. Split or compress it and try again.",
    mediaTooManyImages: "You can send up to 6 images at a time.",
    mediaImageBatchTooLarge: "Images sent together can't exceed 30 MB in total.",
  } satisfies Record<MediaUploadTextKey, string>,
};
