import { builtInTextGroup } from "../text_group";

/** The share sheet, its channels and QR dialog, the share outcomes and the archive dialog of a selection. */
export const mediaShareTexts = builtInTextGroup(
  {
    shareChannelWechatSession: "微信好友",
    shareChannelWechatTimeline: "朋友圈",
    shareChannelSystem: "更多分享",
    shareChannelQr: "二维码",
    shareChannelCopy: "复制链接",
    shareQrTitle: "扫码打开",
    shareQrClose: "关闭",
    shareLinkCopied: "链接已复制",
    shareCancelled: "已取消分享",
    shareStarted: "分享已发起",
    shareFailedRetry: "分享失败，请稍后重试",
    shareLinkRefused: "分享链接无效，未能分享",
    shareWaitForSync: "请先等待消息同步完成后再分享",
    shareArchiveTitle: "压缩包暂不能公开",
    shareArchiveBody: "{error}\n\n如果继续，分享页将不包含所选消息中的任何附件。",
    shareArchiveCancel: "取消分享",
    shareArchiveTextOnly: "仅分享文字",
  },
  {
    shareChannelWechatSession: "WeChat friends",
    shareChannelWechatTimeline: "WeChat Moments",
    shareChannelSystem: "More options",
    shareChannelQr: "QR code",
    shareChannelCopy: "Copy link",
    shareQrTitle: "Scan to open",
    shareQrClose: "Close",
    shareLinkCopied: "Link copied",
    shareCancelled: "Sharing cancelled",
    shareStarted: "Shared",
    shareFailedRetry: "Sharing failed. Please try again later.",
    shareLinkRefused: "This share link is not valid, so nothing was shared.",
    shareWaitForSync: "Wait until the messages have synced, then share them",
    shareArchiveTitle: "Archives can't be made public yet",
    shareArchiveBody:
      "{error}\n\nIf you continue, the shared page will leave out every attachment of the selected messages.",
    shareArchiveCancel: "Cancel sharing",
    shareArchiveTextOnly: "Share text only",
  },
);
