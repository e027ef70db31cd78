// The account operations of AuthService, forwarded to their module with the session's account context.
import type { AuthDeviceSession } from "@/models/auth_device_session";
import type { AuthResult } from "@/models/auth_result";
import type { User } from "@/models/user";
import type {
  AccountDeletionOptions,
  UploadedMedia,
  UserCollaborationPreferences,
} from "@/models/user_collaboration_preferences";
import type { WebQrLoginPayload, WebQrLoginPreview } from "@/models/web_qr_login";
import * as account from "../account_operations";
import type { AccountContext } from "./types";

export abstract class AccountOperationForwarders {
  /** What the operations need of the session. */
  protected abstract accountContext(): AccountContext;

  requestRegistrationCode(phone: string): Promise<AuthResult> {
    return account.requestRegistrationCode(this.accountContext(), phone);
  }
  requestEmailRegistrationCode(email: string): Promise<AuthResult> {
    return account.requestEmailRegistrationCode(this.accountContext(), email);
  }
  register(input: account.RegisterInput): Promise<AuthResult> {
    return account.register(this.accountContext(), input);
  }
  requestPasswordReset(contactMethod: account.ContactMethod, contactValue: string): Promise<AuthResult> {
    return account.requestPasswordReset(this.accountContext(), contactMethod, contactValue);
  }
  resetPassword(
    contactMethod: account.ContactMethod,
    contactValue: string,
    newPassword: string,
    verificationCode: string,
  ): Promise<AuthResult> {
    return account.resetPassword(
      this.accountContext(),
      contactMethod,
      contactValue,
      newPassword,
      verificationCode,
    );
  }
  changePassword(currentPassword: string, newPassword: string): Promise<AuthResult> {
    return account.changePassword(this.accountContext(), currentPassword, newPassword);
  }
  requestPhoneBindingCode(phone: string): Promise<AuthResult> {
    return account.requestPhoneBindingCode(this.accountContext(), phone);
  }
  bindPhone(phone: string, verificationCode: string): Promise<AuthResult> {
    return account.bindPhone(this.accountContext(), phone, verificationCode);
  }
  requestAppleEmailBindingCode(email: string): Promise<AuthResult> {
    return account.requestAppleEmailBindingCode(this.accountContext(), email);
  }
  bindAppleEmail(email: string, verificationCode: string): Promise<AuthResult> {
    return account.bindAppleEmail(this.accountContext(), email, verificationCode);
  }
  requestRecoveryContactCode(
    contactMethod: account.ContactMethod,
    contactValue: string,
  ): Promise<AuthResult> {
    return account.requestRecoveryContactCode(this.accountContext(), contactMethod, contactValue);
  }
  bindRecoveryContact(
    contactMethod: account.ContactMethod,
    contactValue: string,
    verificationCode: string,
  ): Promise<AuthResult> {
    return account.bindRecoveryContact(this.accountContext(), contactMethod, contactValue, verificationCode);
  }
  claimRecoveryReminder(): Promise<boolean> {
    return account.claimRecoveryReminder(this.accountContext());
  }
  getDeviceSessions(): Promise<AuthDeviceSession[]> {
    return account.getDeviceSessions(this.accountContext());
  }
  revokeDeviceSession(sessionId: string): Promise<void> {
    return account.revokeDeviceSession(this.accountContext(), sessionId);
  }
  revokeOtherDeviceSessions(): Promise<number> {
    return account.revokeOtherDeviceSessions(this.accountContext());
  }
  previewWebQrLogin(payload: WebQrLoginPayload): Promise<WebQrLoginPreview> {
    return account.previewWebQrLogin(this.accountContext(), payload);
  }
  approveWebQrLogin(payload: WebQrLoginPayload, returnUrl?: string | null): Promise<void> {
    return account.approveWebQrLogin(this.accountContext(), payload, returnUrl);
  }
  denyWebQrLogin(payload: WebQrLoginPayload): Promise<void> {
    return account.denyWebQrLogin(this.accountContext(), payload);
  }
  uploadImageBytes(
    bytes: Uint8Array,
    fileName: string,
    onProgress?: (sent: number, total: number) => void,
  ): Promise<UploadedMedia> {
    return account.uploadImageBytes(this.accountContext(), bytes, fileName, onProgress);
  }
  updateAvatarBytes(bytes: Uint8Array, onProgress?: (sent: number, total: number) => void): Promise<User> {
    return account.updateAvatarBytes(this.accountContext(), bytes, onProgress);
  }
  updateAvatarPreset(presetKey: string): Promise<User> {
    return account.updateAvatarPreset(this.accountContext(), presetKey);
  }
  clearAvatar(): Promise<User> {
    return account.clearAvatar(this.accountContext());
  }
  getCollaborationPreferences(): Promise<UserCollaborationPreferences> {
    return account.getCollaborationPreferences(this.accountContext());
  }
  refreshCollaborationPreferences(): Promise<UserCollaborationPreferences> {
    return account.refreshCollaborationPreferences(this.accountContext());
  }
  clearCollaborationPreferences(): Promise<UserCollaborationPreferences> {
    return account.clearCollaborationPreferences(this.accountContext());
  }
  getAccountDeletionOptions(): Promise<AccountDeletionOptions> {
    return account.getAccountDeletionOptions(this.accountContext());
  }
  requestAccountDeletionCode(): Promise<string | null> {
    return account.requestAccountDeletionCode(this.accountContext());
  }
  deleteAccount(
    password?: string | null,
    verificationCode?: string | null,
    apple?: account.AppleDeletionProof | null,
  ): Promise<void> {
    return account.deleteAccount(this.accountContext(), password, verificationCode, apple);
  }
}
