// Start-up wiring of the media pipeline: the signed-address resolver and the caches reach the account
// session, the account pages get the real upload transport, and the shell gets the incoming-files service.
import { AuthService } from "@/services/auth/auth_service";
import { setAccountFilesWipe } from "@/services/auth/sign_out_ports";
import { AvatarImageCache } from "@/services/avatar_image_cache";
import type { HttpClient } from "@/services/http/http_client";
import {
  type IncomingFile,
  IncomingFilesService as IncomingFilesHolder,
  type IncomingFilesPort,
} from "@/services/incoming_files_port";
import { setMediaUploadPort } from "@/services/media_upload_port";
import { currentAppStrings } from "@/settings/app_locale_controller";
import { onFirstUse } from "@/utils/single_flight";
import { removeAccountMediaFiles } from "./account_media_wipe";
import { AvatarImageCacheService } from "./avatar_image_cache_service";
import { IncomingFilesService } from "./incoming_files_service";
import { MediaCacheService } from "./media_cache_service";
import { MediaUrlResolver, type MediaUrlSession } from "./media_url_resolver";
import { MobileShareAdapter, ShareCoordinator } from "./share_coordinator";
import { overlayShareSheetUi } from "./share_sheet_views";

function mediaSession(): MediaUrlSession {
  const auth = new AuthService();
  return {
    apiBaseUrl: auth.apiBaseUrl,
    getToken: () => auth.getToken(),
    getUserId: () => auth.getUserId(),
    isJwtExpired: (token) => auth.isJwtExpired(token),
    tryReLoginIfExpired: () => auth.tryReLoginIfExpired(),
  };
}

/**
 * The shell's incoming-files service; binding an account also hands the avatar copies to it, since the
 * shell and the sign-out are where the signed-in account changes.
 */
function accountScopedIncomingFiles(
  files: IncomingFilesService,
  avatars: AvatarImageCacheService,
): IncomingFilesPort {
  return {
    subscribe: (onBatch) => files.subscribe(onBatch),
    bindAccount: (userId) => {
      files.bindAccount(userId);
      if (userId !== null) void avatars.bindAccount(userId);
    },
    consumeNativePendingFiles: () => files.consumeNativePendingFiles(),
    peekPending: () => files.peekPending(),
    onPendingChanged: (listener) => files.onPendingChanged(listener),
    stageFile: (file: IncomingFile) => files.stageFile(file),
    acknowledge: (keys) => files.acknowledge(keys),
    acknowledgeStagedPaths: (paths, userId) => files.acknowledgeStagedPaths(paths, userId),
  };
}

export function wireMediaServices(): void {
  MediaUrlResolver.configure(mediaSession);
  MediaCacheService.configure(() => new AuthService().getUserId());
  setAccountFilesWipe(() => removeAccountMediaFiles());
  setMediaUploadPort({
    // The transport's code comes with the first upload rather than with the app's start.
    createUploadTransport: (client: HttpClient) => {
      const transport = onFirstUse(async () => {
        const { OssUploadTransport } = await import("./oss_upload_transport");
        return new OssUploadTransport({ api: client });
      });
      return { put: async (request) => (await transport()).put(request) };
    },
    evictSignedUrls: (objectKey) => MediaUrlResolver.instance.evict(objectKey),
  });
  const avatars = new AvatarImageCacheService();
  AvatarImageCache.install(avatars);
  IncomingFilesHolder.install(accountScopedIncomingFiles(IncomingFilesService.instance, avatars));
  ShareCoordinator.configure(
    () =>
      new ShareCoordinator({
        adapter: new MobileShareAdapter({ copiedMessage: () => currentAppStrings().t("shareLinkCopied") }),
        ui: overlayShareSheetUi(),
      }),
  );
}

/** Start-up's step of the incoming-files service: the channel handler and what waits on the host side. */
export function initializeIncomingFiles(): Promise<void> {
  return IncomingFilesService.instance.initialize();
}
