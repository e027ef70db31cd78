// Puts the media pipeline behind the conversation engine's ports: every conversation service uploads through
// a `ChatMediaUploader` over its own client, and its pending-change sync uploads device-only files first.
import type { AppFiles } from "@/platform/app_files";
import { platformAppFiles } from "@/platform/app_files_platform";
import { setChatMediaUploaderFactory } from "@/services/chat/chat_media_uploader";
import { noArchiveCapability, setChatPendingMediaSyncerFactory } from "@/services/chat/chat_pending_media";
import type { HttpClient } from "@/services/http/http_client";
import { ChatMediaUploader, type ChatMediaUploaderOptions } from "./chat_media_uploader";
import { ChatPendingMediaSyncer } from "./chat_pending_media_syncer";
import { FileAdmissionPolicyService } from "./file_admission_policy_service";

interface ConversationMediaWiring {
  /** Where local copies live; the app's own folders by default. */
  readonly files?: AppFiles;
  readonly admission?: () => FileAdmissionPolicyService;
  /** The parts an uploader is made of, where they are not the app's own. */
  readonly uploaderParts?: (api: HttpClient) => Partial<ChatMediaUploaderOptions>;
}

export function installConversationMedia(options: ConversationMediaWiring = {}): void {
  const files = options.files ?? platformAppFiles();
  const admission = options.admission ?? (() => FileAdmissionPolicyService.instance);
  setChatMediaUploaderFactory(
    (api, isConnected) =>
      new ChatMediaUploader({
        api,
        isConnectedForMediaTransfer: isConnected,
        files,
        admission: admission(),
        ...options.uploaderParts?.(api),
      }),
  );
  setChatPendingMediaSyncerFactory(
    (deps) =>
      new ChatPendingMediaSyncer({
        ...deps,
        // A service made without its own lookup asks the pipeline's cached capability.
        getArchiveCapability:
          deps.getArchiveCapability === noArchiveCapability
            ? (lookup) => admission().getArchiveCapability(lookup)
            : deps.getArchiveCapability,
        files,
      }),
  );
}
