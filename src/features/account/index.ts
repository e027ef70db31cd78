// What other features may use of this one; everything else in the folder is its own.
export { appPageEffects, type PageEffects } from "./account_page_support";
export { openModerationAccountPage } from "./moderation_account_page";
export { RecoveryReminder } from "./recovery_reminder";
export { showComputerUploadGuide } from "./web_login_qr_scanner_page";
