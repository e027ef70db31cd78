// Puts the media pipeline behind the conversation engine's ports: every conversation service uploads through
// a `ChatMediaUploader` over its own client, and its pending-change sync uploads device-only files first.
// The pipeline's code is fetched with the first upload or sync of pending files, not at start.
import type { AppFiles } from "@/platform/app_files";
import { platformAppFiles } from "@/platform/app_files_platform";
import {
  type ChatMediaUploader as MediaUploader,
  setChatMediaUploaderFactory,
} from "@/services/chat/chat_media_uploader";
import {
  type ChatPendingMediaSyncer,
  noArchiveCapability,
  setChatPendingMediaSyncerFactory,
} from "@/services/chat/chat_pending_media";
import type { HttpClient } from "@/services/http/http_client";
import { createLogger } from "@/utils/logger";
import { onFirstUse } from "@/utils/single_flight";
import type { ChatMediaUploaderOptions } from "./chat_media_uploader";
import type { FileAdmissionPolicyService } from "./file_admission_policy_service";

const log = createLogger("ConversationMedia");

interface ConversationMediaWiring {
  /** Where local copies live; the app's own folders by default. */
  readonly files?: AppFiles;
  readonly admission?: () => FileAdmissionPolicyService;
  /** The parts an uploader is made of, where they are not the app's own. */
  readonly uploaderParts?: (api: HttpClient) => Partial<ChatMediaUploaderOptions>;
}

function uploaderOnFirstUse(make: () => Promise<MediaUploader>): MediaUploader {
  const uploader = onFirstUse(make);
  return {
    uploadMediaFile: async (input) => (await uploader()).uploadMediaFile(input),
    uploadMaterialFile: async (input) => (await uploader()).uploadMaterialFile(input),
    uploadMaterialFileFromPath: async (input) => (await uploader()).uploadMaterialFileFromPath(input),
    uploadMaterialFileFromStream: async (input) => (await uploader()).uploadMaterialFileFromStream(input),
    uploadVideoFile: async (input) => (await uploader()).uploadVideoFile(input),
    transcribeAudio: async (input) => (await uploader()).transcribeAudio(input),
  };
}

export function installConversationMedia(options: ConversationMediaWiring = {}): void {
  const files = options.files ?? platformAppFiles();
  const admission = async (): Promise<FileAdmissionPolicyService> =>
    options.admission?.() ??
    (await import("./file_admission_policy_service")).FileAdmissionPolicyService.instance;
  setChatMediaUploaderFactory((api, isConnected) =>
    uploaderOnFirstUse(async () => {
      const [{ ChatMediaUploader }, policy] = await Promise.all([
        import("./chat_media_uploader"),
        admission(),
      ]);
      return new ChatMediaUploader({
        api,
        isConnectedForMediaTransfer: isConnected,
        files,
        admission: policy,
        ...options.uploaderParts?.(api),
      });
    }),
  );
  setChatPendingMediaSyncerFactory((deps) => {
    const syncer = onFirstUse(async (): Promise<ChatPendingMediaSyncer> => {
      const { ChatPendingMediaSyncer: Syncer } = await import("./chat_pending_media_syncer");
      return new Syncer({
        ...deps,
        // A service made without its own lookup asks the pipeline's cached capability.
        getArchiveCapability:
          deps.getArchiveCapability === noArchiveCapability
            ? async (lookup) => (await admission()).getArchiveCapability(lookup)
            : deps.getArchiveCapability,
        files,
      });
    });
    return {
      // Never fails, as the port promises: without the pipeline's code the files wait for the next sync.
      syncPendingMedia: async () => {
        let ready: ChatPendingMediaSyncer;
        try {
          ready = await syncer();
        } catch (error) {
          log.warn("the media pipeline could not be loaded; pending files wait", error);
          return;
        }
        await ready.syncPendingMedia();
      },
    };
  });
}
