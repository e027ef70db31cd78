// What other features may use of this one; everything else in the folder is its own.
export { ApkDownloadService } from "./apk_download_service";
export type { UpdateDownloader } from "./app_update_checker";
export { type AppVersionInfo, releaseNotesFor, updatePackageFileName } from "./app_version_info";
export { AppVersionService, type UpdateChannel, VersionInfoUnavailable } from "./app_version_service";
