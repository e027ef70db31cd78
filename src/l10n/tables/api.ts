/*
 * Supplies the wording for failed HTTP requests in Chinese and English. The Chinese table is
 * exported by itself because its strings are also used as data: service_message.ts turns
 * apiOssUploadFailed into a pattern that recognises that failure in a message and finds its
 * English text. That pattern is built from the table entry, so a message carrying an older or
 * separately typed wording would no longer match.
 */
import { builtInTextGroup } from "../text_group";

/** Texts of the HTTP client's failures; the Chinese ones also serve when no table is given. */
export const apiTextsZh = {
  apiRequestFailed: "请求失败",
  apiSessionExpired: "登录状态已失效，请重新登录",
  apiStorageQuota: "存储空间不足，请清理已有文件或升级套餐后重试",
  apiArchiveDisabled: "暂不支持上传压缩包，请解压后逐个上传文件",
  apiArchiveRestricted: "该压缩包尚未完成安全审核，暂不可在公开节点中预览或下载",
  apiModerationRejected: "内容未通过安全检查，未发送",
  apiModerationUnavailable: "安全检查暂时不可用，内容未发送，请稍后重试",
  apiNoUpload: "没有向当前会话上传附件的权限",
  apiOssUploadFailed: "文件存储上传授权或线路异常，请重新上传",
  apiNoPermission: "当前账号无权执行此操作",
  apiNotFound: "相关内容不存在或已被删除",
  apiFileTooLarge: "文件过大，请选择较小的文件",
  apiRateLimited: "操作过于频繁，请稍后重试",
  apiUnavailable: "服务暂时不可用，请稍后重试",
  apiTimeout: "请求超时，请稍后重试",
  apiNetworkFailed: "网络连接失败，请检查网络后重试",
  apiCancelled: "操作已取消",
} as const;

/**
 * Taken from the Chinese table, so a new entry there becomes a valid key without a second list to
 * maintain.
 */
export type ApiTextKey = keyof typeof apiTextsZh;

/**
 * No entry has a placeholder, so these texts need no parameters. apiArchiveDisabled has the same
 * wording as mediaArchiveRefused in both languages; edit the two together, or one refusal will
 * read differently depending on its source.
 */
export const apiTexts = builtInTextGroup(apiTextsZh, {
  apiRequestFailed: "Request failed",
  apiSessionExpired: "Your session has expired. Please sign in again.",
  apiStorageQuota: "Not enough storage. Remove some files or upgrade your plan, then try again.",
  apiArchiveDisabled: "Archives can't be uploaded. Extract it and upload the files one by one.",
  apiArchiveRestricted:
    "This archive hasn't passed its security review yet and can't be previewed or downloaded on a public node.",
  apiModerationRejected: "The content didn't pass the safety check and wasn't sent.",
  apiModerationUnavailable:
    "The safety check is unavailable right now. The content wasn't sent; try again later.",
  apiNoUpload: "You don't have permission to upload attachments to this conversation.",
  apiOssUploadFailed: "File storage refused the upload or its route failed. Please upload again.",
  apiNoPermission: "Your account isn't allowed to do this.",
  apiNotFound: "This item doesn't exist or has been deleted.",
  apiFileTooLarge: "The file is too large. Please choose a smaller one.",
  apiRateLimited: "Too many attempts. Please try again later.",
  apiUnavailable: "The service is temporarily unavailable. Please try again later.",
  apiTimeout: "The request timed out. Please try again later.",
  apiNetworkFailed: "Network connection failed. Check your network and try again.",
  apiCancelled: "Cancelled",
});
