import { afterEach, expect, it, vi } from "vitest";
import {
  type ChatPendingMediaSyncerDeps,
  chatPendingMediaSyncerFactory,
  noArchiveCapability,
  setChatPendingMediaSyncerFactory,
} from "@/services/chat/chat_pending_media";
import { FakeAppFiles } from "../../../test/fakes/fake_app_files";
import { installConversationMedia } from "./conversation_media_wiring";

// The syncer's code cannot be fetched the first time (a web build that lost its network), then can.
const fetches = vi.hoisted(() => ({ count: 0, synced: 0 }));
vi.mock("./chat_pending_media_syncer", () => {
  fetches.count++;
  if (fetches.count === 1) throw new Error("chunk not fetched");
  return {
    ChatPendingMediaSyncer: class {
      async syncPendingMedia() {
        fetches.synced++;
      }
    },
  };
});

const previous = chatPendingMediaSyncerFactory();
afterEach(() => setChatPendingMediaSyncerFactory(previous));

it("leaves pending files for the next sync when the pipeline's code cannot be fetched", async () => {
  installConversationMedia({ files: new FakeAppFiles() });
  const deps = {
    localMessages: { allRows: async () => [], updateRow: async () => {} },
    uploader: {},
    isConnected: async () => true,
    ensureLocalStoreInitialized: async () => {},
    getArchiveCapability: noArchiveCapability,
    onChanged: () => {},
  } as unknown as ChatPendingMediaSyncerDeps;
  const syncer = chatPendingMediaSyncerFactory()(deps);
  // The port never fails: the first sync ends quietly, the next one fetches again and syncs.
  await expect(syncer.syncPendingMedia()).resolves.toBeUndefined();
  expect(fetches.synced).toBe(0);
  await syncer.syncPendingMedia();
  expect(fetches.synced).toBe(1);
});
