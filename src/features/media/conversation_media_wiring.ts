// Puts the media pipeline behind the conversation engine's ports: every conversation service uploads through
// a `ChatMediaUploader` over its own client, and its pending-change sync uploads device-only files first.
// The pipeline's code is fetched with the first upload or sync of pending files, not at start.
import type { AppFiles } from "@/platform/app_files";
import { platformAppFiles } from "@/platform/app_files_platform";
import { type Clock, systemClock } from "@/platform/clock";
import { type Connectivity, ConnectivityResult, isOffline } from "@/platform/connectivity";
import { AppConnectivity } from "@/platform/connectivity_instance";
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

/** How long a send waits between fetches of the upload code while the network is down. */
const CODE_RETRY_MS = 3_000;
/** Fetches that may fail with the network up before the send fails. */
const ONLINE_CODE_TRIES = 3;

interface ConversationMediaWiring {
  /** Where local copies live; the app's own folders by default. */
  readonly files?: AppFiles;
  readonly admission?: () => FileAdmissionPolicyService;
  /** The parts an uploader is made of, where they are not the app's own. */
  readonly uploaderParts?: (api: HttpClient) => Partial<ChatMediaUploaderOptions>;
  readonly connectivity?: Connectivity;
  readonly clock?: Clock;
}

/** The next change the platform reports, or `ms`, whichever comes first. */
function changeOrTimeout(connectivity: Connectivity, clock: Clock, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clock.clearTimeout(timer);
      stop();
      resolve();
    };
    const timer = clock.setTimeout(done, ms);
    const stop = connectivity.onConnectivityChanged(done);
  });
}

/**
 * The uploader for a send. A web build fetches its code with the first upload, and offline that fetch
 * fails: the send then waits for the network with its files in hand and fetches again, rather than
 * failing and leaving its documents behind. With the network up, a fetch failing again and again fails
 * the send.
 */
async function loadForSend(
  load: () => Promise<MediaUploader>,
  connectivity: Connectivity,
  clock: Clock,
): Promise<MediaUploader> {
  let onlineFailures = 0;
  for (;;) {
    try {
      return await load();
    } catch (error) {
      const results = await connectivity.checkConnectivity().catch(() => [ConnectivityResult.none]);
      if (!isOffline(results) && ++onlineFailures >= ONLINE_CODE_TRIES) throw error;
      log.warn("the upload code could not be fetched; the send waits for the network", error);
      await changeOrTimeout(connectivity, clock, CODE_RETRY_MS);
    }
  }
}

function uploaderOnFirstUse(
  make: () => Promise<MediaUploader>,
  connectivity: Connectivity,
  clock: Clock,
): MediaUploader {
  const made = onFirstUse(make);
  const uploader = () => loadForSend(made, connectivity, clock);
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
  const connectivity = options.connectivity ?? AppConnectivity.instance;
  const clock = options.clock ?? systemClock;
  setChatMediaUploaderFactory((api, isConnected) =>
    uploaderOnFirstUse(
      async () => {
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
      },
      connectivity,
      clock,
    ),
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
