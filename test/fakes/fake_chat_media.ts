// The media pipeline's conversation uploader and pending-media syncer in memory. Uploads go to the fake
// service's upload route, so they appear in its request log in order with the sends they precede.
import { MessageAttachment, type MessageType, SyncStatus } from "@/models/message";
import type { ChatMediaUploader, MediaUploadResult } from "@/services/chat/chat_media_uploader";
import { ChatMessageMapper } from "@/services/chat/chat_message_mapper";
import {
  ChatPendingMediaPolicy,
  type ChatPendingMediaSyncer,
  type ChatPendingMediaSyncerDeps,
} from "@/services/chat/chat_pending_media";
import { errorText, StateError } from "@/utils/errors";
import { createLogger } from "@/utils/logger";
import type { FakeService } from "../fake_service/fake_service";

const log = createLogger("ChatPendingMediaSyncer");

export interface FakeUpload {
  readonly kind: string;
  readonly thingNodeId: string;
  readonly fileName: string;
}

export class FakeChatMediaUploader implements ChatMediaUploader {
  readonly uploads: FakeUpload[] = [];
  /** File names whose upload fails with the pipeline's message. */
  readonly failing = new Set<string>();
  transcription: string | null = "识别的文字";

  constructor(private readonly service: FakeService) {}

  async #upload(kind: string, thingNodeId: string, fileName: string): Promise<MediaUploadResult> {
    this.uploads.push({ kind, thingNodeId, fileName });
    if (this.failing.has(fileName)) throw new StateError("媒体上传失败");
    const response = await fetch(`${this.service.apiBaseUrl}/media/fake-upload`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ fileName, thingNodeId }),
    });
    const reply = (await response.json()) as { data?: { objectKey?: string } };
    const objectKey = reply.data?.objectKey;
    if (!response.ok || !objectKey) throw new StateError("媒体上传失败");
    return { url: `https://cdn.example.com/${objectKey}`, objectKey, fileName, fileSize: 3 };
  }

  uploadMediaFile(input: { thingNodeId: string; fileName: string; messageType: MessageType }) {
    return this.#upload(`media:${input.messageType}`, input.thingNodeId, input.fileName);
  }

  uploadMaterialFile(input: { thingNodeId: string; fileName: string }) {
    return this.#upload("material", input.thingNodeId, input.fileName);
  }

  uploadMaterialFileFromPath(input: { thingNodeId: string; fileName: string }) {
    return this.#upload("material-path", input.thingNodeId, input.fileName);
  }

  uploadMaterialFileFromStream(input: { thingNodeId: string; fileName: string }) {
    return this.#upload("material-stream", input.thingNodeId, input.fileName);
  }

  uploadVideoFile(input: { thingNodeId: string; fileName: string }) {
    return this.#upload("video", input.thingNodeId, input.fileName);
  }

  async transcribeAudio(input: { thingNodeId: string; fileName: string }): Promise<string | null> {
    this.uploads.push({ kind: "transcribe", thingNodeId: input.thingNodeId, fileName: input.fileName });
    return this.transcription;
  }
}

function isDeviceOnly(attachment: MessageAttachment): boolean {
  return (
    attachment.url.startsWith("local://") ||
    attachment.url.startsWith("data:") ||
    (attachment.localPath ?? "") !== ""
  );
}

/** Uploads the device-only attachments of every unsent row, rewriting each row as the pipeline does. */
export class FakeChatPendingMediaSyncer implements ChatPendingMediaSyncer {
  runs = 0;

  constructor(
    private readonly deps: ChatPendingMediaSyncerDeps,
    private readonly uploader: ChatMediaUploader,
  ) {}

  async syncPendingMedia(): Promise<void> {
    this.runs += 1;
    try {
      if (!(await this.deps.isConnected())) return;
      await this.deps.ensureLocalStoreInitialized();
      let rewritten = 0;
      for (const row of await this.deps.localMessages.allRows()) {
        const message = ChatMessageMapper.fromChatEntry(row);
        if (!ChatPendingMediaPolicy.shouldSyncMessage(message.isSynced, message.syncStatus, message.userId))
          continue;
        if (!message.attachments.some(isDeviceOnly)) continue;
        // Onto the row as it stands, in the store's queue; a row gone meanwhile stays gone.
        const write = (attachments: readonly MessageAttachment[], status: SyncStatus) =>
          this.deps.localMessages.updateRow(message.id, (current) => ({
            message:
              current &&
              ChatMessageMapper.fromChatEntry(current).copyWith({
                attachments,
                imageUrl: attachments[0]?.url ?? null,
                syncStatus: status,
              }),
            result: null,
          }));
        await write(message.attachments, SyncStatus.syncing);
        let status: SyncStatus = SyncStatus.pending;
        const attachments: MessageAttachment[] = [];
        try {
          for (const attachment of message.attachments) {
            if (!isDeviceOnly(attachment)) {
              attachments.push(attachment);
              continue;
            }
            const result = await this.uploader.uploadMediaFile({
              thingNodeId: message.thingNodeId,
              bytes: new Uint8Array(3),
              fileName: attachment.fileName ?? "file",
              messageType: attachment.type,
              sessionId: message.sessionId,
            });
            attachments.push(
              result && !result.url.startsWith("local://")
                ? new MessageAttachment({
                    ...attachment,
                    url: result.url,
                    objectKey: result.objectKey ?? null,
                    previewUrl: result.url,
                    fileName: result.fileName ?? attachment.fileName,
                    fileSize: result.fileSize ?? attachment.fileSize,
                    localPath: null,
                  })
                : attachment,
            );
          }
        } catch (error) {
          log.warn(`媒体补传失败：${errorText(error)}`);
          status = SyncStatus.failed;
          attachments.splice(0, attachments.length, ...message.attachments);
        }
        await write(attachments, status);
        rewritten += 1;
        this.deps.onChanged(message.thingNodeId, status);
      }
      if (rewritten > 0) log.info(`成功同步 ${rewritten} 个本地媒体文件`);
    } catch (error) {
      log.warn(`媒体补传失败：${errorText(error)}`);
    }
  }
}
