import { builtInTextGroup } from "../text_group";

/** Deleting the signed-in account. */
const accountDeletionTextsZh = {
  deleteAccount: "注销账号",
  deleteAccountConfirmBody: "此操作无法撤销。账号、登录凭证及账号关联数据将被永久删除，账号将无法恢复。",
  deleteAccountPasswordBody: "请输入当前密码确认注销。",
  deleteAccountPasswordHint: "输入当前密码",
  deleteAccountPhoneBody: "验证码将发送至 {phone}，验证后将永久注销账号并删除账号关联数据。",
  deleteAccountCodeHint: "输入短信验证码",
  deleteAccountAppleUnavailable:
    "这个账号是用 Apple 登录创建的，暂时不能在本应用中注销。请联系客服注销，或在 iPhone 的“设置 > Apple ID > 使用 Apple 登录”中停止本应用使用 Apple 登录。",
  deleteAccountAction: "确认注销",
  deletingAccount: "正在注销账号…",
  deleteAccountFailed: "账号注销失败：{error}",
  deleteAccountUnderstood: "知道了",
} as const;

export const accountDeletionTexts = builtInTextGroup(accountDeletionTextsZh, {
  deleteAccount: "Delete account",
  deleteAccountConfirmBody:
    "This action cannot be undone. Your account, login credentials, and associated data will be permanently deleted.",
  deleteAccountPasswordBody: "Enter your current password to confirm deletion.",
  deleteAccountPasswordHint: "Enter your current password",
  deleteAccountPhoneBody:
    "A verification code will be sent to {phone}. Your account will be permanently deleted after verification.",
  deleteAccountCodeHint: "Enter the SMS verification code",
  deleteAccountAppleUnavailable:
    "This account was created with Sign in with Apple and cannot be deleted in this app yet. Contact support to delete it, or stop using Sign in with Apple for this app in your iPhone's Settings > Apple ID.",
  deleteAccountAction: "Delete permanently",
  deletingAccount: "Deleting account…",
  deleteAccountFailed: "Could not delete account: {error}",
  deleteAccountUnderstood: "OK",
});
