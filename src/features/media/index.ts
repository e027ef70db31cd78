// What other features may use of this one; everything else in the folder is its own.
export { AttachmentDownloadService } from "./attachment_download_service";
export { ChatAttachmentUploader, type DocumentUploadDialog } from "./chat_attachment_uploader";
export { ChatConversationShareHelper, HtmlArtifactShareHelper } from "./conversation_share_helpers";
export { ArchiveUploadCapability, FileAdmissionPolicyService } from "./file_admission_policy_service";
export { GrowthTrackingService } from "./growth_tracking_service";
export { IncomingFilesService } from "./incoming_files_service";
export { confinedLocalMediaPath, localPathOf } from "./local_media_path";
export { MediaCacheService } from "./media_cache_service";
export { MediaUploadPolicy } from "./media_upload_policy";
export { MediaAccessRestrictedException, MediaUrlResolver } from "./media_url_resolver";
export { MessageSpeechService } from "./message_speech_service";
export { ShareCoordinator, type ShareOutcome, type SharePayload } from "./share_coordinator";
export { safeTempFileName, stagedUploadFileName } from "./staged_upload_name";
export { type RecordedVoiceClip, VoiceRecorderAdapter } from "./voice_recorder_adapter";
export { WebBulkUploadTipService } from "./web_bulk_upload_tip_service";
export { WeChatShareService } from "./wechat_share_service";
