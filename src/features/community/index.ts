// What other features may use of this one; everything else in the folder is its own.
export { CommunityQrSaveService } from "./community_qr_save_service";
