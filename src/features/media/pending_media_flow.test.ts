// A message written offline with device-only files, sent when the network returns: the page's two steps,
// the conversation service's pending-change sync, the real uploader and syncer, the fake service and its
// object-storage double, real SQLite.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ComposerAttachment } from "@/models/message_attachment";
import { MessageType, SyncStatus } from "@/models/message_types";
import { createApiClient } from "@/services/auth/session_clients";
import { chatMediaUploaderFactory, setChatMediaUploaderFactory } from "@/services/chat/chat_media_uploader";
import {
  chatPendingMediaSyncerFactory,
  setChatPendingMediaSyncerFactory,
} from "@/services/chat/chat_pending_media";
import { FakeAppFiles } from "../../../test/fakes/fake_app_files";
import { chatEnvContext, TEST_THING } from "../../../test/fakes/fake_chat_env";
import { FakeImageRecompressor } from "../../../test/fakes/fake_image_recompressor";
import { FakeVideoCompressor } from "../../../test/fakes/fake_video_compressor";
import { loopbackChunkedUpload, patternBytes, quietAttachmentUploader } from "../../../test/fakes/upload_env";
import { ChatAttachmentUploader } from "./chat_attachment_uploader";
import { installConversationMedia } from "./conversation_media_wiring";
import { FileAdmissionPolicyService } from "./file_admission_policy_service";
import { OssUploadTransport } from "./oss_upload_transport";

const ctx = chatEnvContext();
const api = (path: string) => `/api/v1${path}`;

describe("a message with three pictures and a document written offline", () => {
  let files: FakeAppFiles;
  // Read while the suite is being collected, before `beforeEach` installs the test wiring, so
  // `afterEach` can put back the factories that were in place and other suites in the same process
  // do not inherit this one's.
  const previous = { uploader: chatMediaUploaderFactory(), syncer: chatPendingMediaSyncerFactory() };

  beforeEach(() => {
    const env = ctx.env;
    env.service.conversations.serveAgentRuns(env.service);
    // Bucket routes, the uplink estimate and the connectivity listener live at module level in the
    // transport. Without this reset, a route learnt in an earlier test would be trusted for 300 s
    // and change which requests this one makes.
    OssUploadTransport.resetForTesting();
    files = new FakeAppFiles();
    const images = new FakeImageRecompressor();
    images.result = null;
    const clock = env.auth.clock;
    installConversationMedia({
      files,
      admission: () =>
        new FileAdmissionPolicyService({
          client: createApiClient({
            baseUrl: env.service.apiBaseUrl,
            connectTimeout: 5_000,
            receiveTimeout: 10_000,
          }),
          clock,
        }),
      uploaderParts: (client) => ({
        images,
        videos: new FakeVideoCompressor(files),
        clock,
        chunkedUpload: () => loopbackChunkedUpload(client, { clock, preferences: env.auth.preferences }),
      }),
    });
    // The media wiring and this flag are in place before the chat service is replaced, so the
    // service under test is obtained with both already set.
    env.pipelineMedia = true;
    env.chat = env.another();
  });
  afterEach(() => {
    setChatMediaUploaderFactory(previous.uploader);
    setChatPendingMediaSyncerFactory(previous.syncer);
  });

  // Both signals have to change together: the environment's connection flag and the health
  // endpoint, which answers 503 while offline. Changing just one would describe a device with a
  // network but no service, or the reverse.
  const setOnline = (online: boolean) => {
    const env = ctx.env;
    env.connected = online;
    env.service.route("GET", api("/system/health"), () =>
      online
        ? { status: 200, body: { status: "ok", api: "ok", ai: "ok", db: "ok" } }
        : { status: 503, body: { status: "down" } },
    );
  };

  it("is sent once, with each file uploaded once, when the network returns after a restart", async () => {
    const env = ctx.env;
    setOnline(false);
    // Sizes and pattern seeds differ for every file, so a stored object can be matched to its
    // source by bytes alone. The first and third pictures share a name on purpose, to catch
    // anything that keys files by name.
    const picked = [
      new ComposerAttachment({ type: MessageType.image, bytes: patternBytes(3000, 1), fileName: "泵体.png" }),
      new ComposerAttachment({ type: MessageType.image, bytes: patternBytes(2000, 2), fileName: "阀门.png" }),
      new ComposerAttachment({ type: MessageType.image, bytes: patternBytes(1000, 3), fileName: "泵体.png" }),
      new ComposerAttachment({
        type: MessageType.document,
        bytes: patternBytes(5000, 4),
        fileName: "巡检记录.pdf",
      }),
    ];

    // The page: local previews first, stored at once; then the uploads, which keep local copies offline.
    const previews = ChatAttachmentUploader.buildLocalPreviewAttachments(picked);
    // The message must exist before the uploads, because they are filed under `saved.id`. The turn
    // id is a second handle, used further down to find the row again.
    const saved = await env.chat.saveMessageLocally({
      thingNodeId: TEST_THING,
      content: "看看这几张",
      messageType: MessageType.image,
      attachments: previews,
      clientTurnId: "turn-offline",
    });
    const kept = await quietAttachmentUploader(env.chat, files).uploadComposerAttachments(picked, saved.id, {
      thingNodeId: TEST_THING,
    });
    // Swaps the previews for the device copies and marks the message pending, which leaves it for
    // the sync calls below to deliver.
    await env.chat.updateLocalMessageDelivery({
      thingNodeId: TEST_THING,
      messageId: saved.id,
      attachments: kept,
      syncStatus: SyncStatus.pending,
    });
    expect(kept.map((a) => a.url.startsWith("local:///documents/media/"))).toEqual([true, true, true, true]);
    // Two pictures of the same name are two copies.
    expect(new Set(kept.map((a) => a.url)).size).toBe(4);
    // A sync attempted while offline must leave the storage empty; an object here would mean that
    // an upload started without a network.
    await env.chat.syncPendingLocalChanges();
    expect(env.service.media.objects.size).toBe(0);

    // The app is closed and opened again before the network returns.
    await env.restart();
    setOnline(true);
    // The second pass finds the message already delivered. If it were picked up again, the counts
    // below would exceed four upload tickets and one send.
    await env.chat.syncPendingLocalChanges();
    await env.chat.syncPendingLocalChanges();

    // One ticket request per upload is expected, so the shared picture name appears twice. Both
    // lists are sorted because the order of the uploads is not part of the expectation.
    const tickets = env.service
      .requestsTo("POST", api("/media/sts-token"))
      .map((r) => (r.body as { fileName: string }).fileName);
    expect(tickets.sort()).toEqual(["巡检记录.pdf", "泵体.png", "泵体.png", "阀门.png"].sort());
    // Objects are held by key, so two same-named pictures written to one key would leave three
    // entries instead of four.
    const stored = [...env.service.media.objects.values()];
    expect(stored).toHaveLength(4);
    // Each object holds the bytes of its own file.
    for (const attachment of picked) {
      expect(stored.some((object) => Buffer.from(object.bytes).equals(Buffer.from(attachment.bytes)))).toBe(
        true,
      );
    }

    // A message can leave by the streaming run or by the plain message endpoint. Counting both
    // together catches a message sent once through each.
    const sends = env.service.requests.filter(
      (r) =>
        r.method === "POST" && (r.path.endsWith("/runs/stream") || r.path.endsWith("/conversation/messages")),
    );
    expect(sends).toHaveLength(1);
    // Accepts either the local id or the turn id, so the check holds even if delivery gives the
    // row another id.
    const [row] = (await env.rows()).filter((m) => m.id === saved.id || m.clientTurnId === "turn-offline");
    expect(row?.syncStatus).toBe(SyncStatus.synced);
    // The body is searched as text, so the check does not depend on where in the request the
    // addresses sit.
    const sentUrls = JSON.stringify(sends[0]?.body);
    for (const key of env.service.media.objects.keys())
      expect(sentUrls).toContain(`https://cdn.example.test/${key}`);
    // Reads the database row itself, since what is persisted could differ from what the chat
    // service hands out.
    const raw = (await env.database.getAllChatMessages()).find(
      (entry) => entry.clientTurnId === "turn-offline",
    );
    expect(raw?.attachmentsJson).not.toContain("data:");
    expect(raw?.attachmentsJson).not.toContain('"url":"local://');
    // The optional chain gives undefined when there is no image address, and undefined is not
    // false, so this also requires the row to have one.
    expect(raw?.imageUrl?.startsWith("data:")).toBe(false);
  });
});
