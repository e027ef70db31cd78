// Files of unsent messages that exist only on the device: which attachments still need uploading, which
// rows the media step may touch, and the media pipeline's syncer that uploads them. The pipeline provides
// the syncer and registers its factory at start-up; until then the media step finds nothing to do.
import { isAssistantSender, type MessageAttachment, SyncStatus } from "@/models/message";
import type { Clock } from "@/platform/clock";
import type { ChatMediaUploader } from "@/services/chat/chat_media_uploader";
import type { ConversationLocalMessageStore } from "@/services/chat/conversation_local_message_store";

export const ChatPendingMediaPolicy = {
  /** A "local://" file or a "data:" URL, or an inline preview without an object key. */
  isPendingAttachment(attachment: MessageAttachment): boolean {
    if (attachment.url.startsWith("local://") || attachment.url.startsWith("data:")) return true;
    const key = attachment.objectKey ?? "";
    return key === "" && (attachment.previewUrl ?? "").startsWith("data:");
  },

  /** Rows the media step may upload for: unsent, not refused for good, not the agent's. */
  shouldSyncMessage(isSynced: boolean, syncStatus: string, userId: string): boolean {
    if (isSynced) return false;
    if (
      syncStatus === SyncStatus.rejected ||
      syncStatus === SyncStatus.moderationUnavailable ||
      syncStatus === SyncStatus.invalidAttachment
    ) {
      return false;
    }
    return !isAssistantSender(userId);
  },
} as const;

/** Uploads the device-only attachments of every local row the policy accepts; never fails. */
export interface ChatPendingMediaSyncer {
  syncPendingMedia(): Promise<void>;
}

export interface ChatPendingMediaSyncerDeps {
  /**
   * The rows through the local store: every read that a write is built on, and the write, run in the store's
   * one write queue, so that a page's or a sync's write during an upload is neither lost nor undone.
   */
  readonly localMessages: Pick<ConversationLocalMessageStore, "allRows" | "updateRow">;
  readonly uploader: ChatMediaUploader;
  readonly isConnected: () => Promise<boolean>;
  readonly ensureLocalStoreInitialized: () => Promise<void>;
  /** The archive upload capability (GET /media/capabilities, cached). */
  readonly getArchiveCapability: (options?: { readonly forceRefresh?: boolean }) => Promise<unknown>;
  /** Called after a row was rewritten. */
  readonly onChanged: (thingNodeId: string, status: SyncStatus) => void;
  /** The service's clock, which tells a send under way from one left behind. */
  readonly clock?: Clock;
}

export type ChatPendingMediaSyncerFactory = (deps: ChatPendingMediaSyncerDeps) => ChatPendingMediaSyncer;

const idleFactory: ChatPendingMediaSyncerFactory = () => ({ syncPendingMedia: async () => {} });

let currentFactory: ChatPendingMediaSyncerFactory = idleFactory;

export function chatPendingMediaSyncerFactory(): ChatPendingMediaSyncerFactory {
  return currentFactory;
}

export function setChatPendingMediaSyncerFactory(factory: ChatPendingMediaSyncerFactory): void {
  currentFactory = factory;
}

/** What the pending-media syncer is handed as the archive-capability lookup until the pipeline is wired. */
export const noArchiveCapability = async (): Promise<unknown> => null;
