/*
 * Holds the wording for deleting the signed-in account: the warning, a password, SMS code or Apple
 * confirmation, the progress text and the failure. The Chinese table stays private to the module,
 * and other code gets both languages through the exported group. The warnings promise permanent
 * deletion, so they have to change together with what deletion does.
 */
import { builtInTextGroup } from "../text_group";

/** Deleting the signed-in account. */
const accountDeletionTextsZh = {
  deleteAccount: "注销账号",
  deleteAccountConfirmBody: "此操作无法撤销。账号、登录凭证及账号关联数据将被永久删除，账号将无法恢复。",
  deleteAccountPasswordBody: "请输入当前密码确认注销。",
  deleteAccountPasswordHint: "输入当前密码",
  deleteAccountPhoneBody: "验证码将发送至 {phone}，验证后将永久注销账号并删除账号关联数据。",
  deleteAccountCodeHint: "输入短信验证码",
  deleteAccountAppleBody: "继续后需要通过 Apple 验证身份，永久注销账号，并撤销本应用的 Apple 登录授权。",
  deleteAccountAction: "确认注销",
  deletingAccount: "正在注销账号…",
  deleteAccountFailed: "账号注销失败：{error}",
  deleteAccountContinue: "确定",
} as const;

/**
 * The placeholder names have to match the Chinese entries: {phone} in the SMS step and {error} in
 * the failure. The failure text supplies its own colon, so {error} is the bare reason.
 */
export const accountDeletionTexts = builtInTextGroup(accountDeletionTextsZh, {
  deleteAccount: "Delete account",
  deleteAccountConfirmBody:
    "This action cannot be undone. Your account, login credentials, and associated data will be permanently deleted.",
  deleteAccountPasswordBody: "Enter your current password to confirm deletion.",
  deleteAccountPasswordHint: "Enter your current password",
  deleteAccountPhoneBody:
    "A verification code will be sent to {phone}. Your account will be permanently deleted after verification.",
  deleteAccountCodeHint: "Enter the SMS verification code",
  deleteAccountAppleBody: "Continue to verify with Apple and revoke this app’s Apple sign-in authorization.",
  deleteAccountAction: "Delete permanently",
  deletingAccount: "Deleting account…",
  deleteAccountFailed: "Could not delete account: {error}",
  deleteAccountContinue: "Confirm",
});
