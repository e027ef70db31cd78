// Uploads the files that unsent messages still hold only on the device ("local://" copies, local paths,
// inline "data:" images), rewrites each row with the stored URLs and object keys, and leaves the row
// pending so that the re-send pass sends it. Attachments already stored are left as they are.

import type { ThingNodeConversationMessageEntry } from "@/db/schema/conversation_tables";
import { failedSyncStatusForErrorCode, type Message, SyncStatus } from "@/models/message";
import { MessageAttachment } from "@/models/message_attachment";
import { MessageType, messageTypeNamed } from "@/models/message_types";
import { type AppFiles, baseName } from "@/platform/app_files";
import { platformAppFiles } from "@/platform/app_files_platform";
import { type Clock, systemClock } from "@/platform/clock";
import type { ChatMediaUploader, MediaUploadResult } from "@/services/chat/chat_media_uploader";
import { ChatMessageMapper } from "@/services/chat/chat_message_mapper";
import {
  ChatPendingMediaPolicy,
  type ChatPendingMediaSyncerDeps,
  type ChatPendingMediaSyncer as PendingMediaSyncerPort,
} from "@/services/chat/chat_pending_media";
import type { LocalRowUpdate } from "@/services/chat/conversation_local_message_store";
import { ACTIVE_SYNC_WINDOW_MS } from "@/services/chat/pending_message_sync";
import { apiErrorCode } from "@/services/http/api_error";
import { decodeBase64 } from "@/utils/base64";
import { errorText } from "@/utils/errors";
import { asMap, type JsonMap } from "@/utils/json_read";
import { createLogger } from "@/utils/logger";
import { inferMimeType } from "@/utils/mime_type";
import { locationMapUrl } from "./chat_attachment_uploader";
import { ArchiveUploadCapability } from "./file_admission_policy_service";
import { confinedLocalMediaPath, localPathOf } from "./local_media_path";
import { isStagedUploadFileName } from "./staged_upload_name";

const log = createLogger("ChatPendingMediaSyncer");

const LOCAL_PREFIX = "local://";
const DATA_PREFIX = "data:";

interface ChatPendingMediaSyncerOptions extends ChatPendingMediaSyncerDeps {
  readonly files?: AppFiles;
  readonly clock?: Clock;
}

interface LocalAttachmentSource {
  /** Read from storage only when uploaded from bytes, so a large file sent by its path is never held whole. */
  readonly content: Blob;
  /** Absent for a data URL. */
  readonly path: string | null;
  readonly label: string;
  readonly mimeType: string | null;
}

type EntryMark = "stored" | "invalid" | "uploaded" | "keptLocal" | "failed";

/** What a row's claim found: the message as claimed and its entries, or none to upload (a status written). */
interface RowClaim {
  readonly message: Message;
  readonly status: SyncStatus;
  readonly entries: JsonMap[] | null;
}

/** What the outcome write wrote, or null when the row was no longer the pass's to write. */
interface RowOutcome {
  readonly thingNodeId: string;
  readonly status: SyncStatus;
  readonly uploaded: boolean;
}

type LocalMessages = ChatPendingMediaSyncerDeps["localMessages"];

export class ChatPendingMediaSyncer implements PendingMediaSyncerPort {
  readonly #localMessages: LocalMessages;
  readonly #uploader: ChatMediaUploader;
  readonly #isConnected: () => Promise<boolean>;
  readonly #ensureLocalStoreInitialized: () => Promise<void>;
  readonly #getArchiveCapability: ChatPendingMediaSyncerDeps["getArchiveCapability"];
  readonly #onChanged: (thingNodeId: string, status: SyncStatus) => void;
  readonly #files: AppFiles;
  readonly #clock: Clock;

  constructor(options: ChatPendingMediaSyncerOptions) {
    this.#localMessages = options.localMessages;
    this.#uploader = options.uploader;
    this.#isConnected = options.isConnected;
    this.#ensureLocalStoreInitialized = options.ensureLocalStoreInitialized;
    this.#getArchiveCapability = options.getArchiveCapability;
    this.#onChanged = options.onChanged;
    this.#files = options.files ?? platformAppFiles();
    this.#clock = options.clock ?? systemClock;
  }

  async syncPendingMedia(): Promise<void> {
    if (!(await this.#isConnected())) return;
    try {
      await this.#ensureLocalStoreInitialized();
      const rows = [...(await this.#localMessages.allRows())].sort(
        (a, b) => a.createdAt.getTime() - b.createdAt.getTime(),
      );
      const answer = await this.#getArchiveCapability();
      const capability =
        answer instanceof ArchiveUploadCapability ? answer : ArchiveUploadCapability.defaults;
      let synced = 0;
      for (const row of rows) {
        if (await this.#syncEntryAttachments(row.id, capability)) synced += 1;
      }
      if (synced > 0) log.info(`成功同步 ${synced} 个本地媒体文件`);
      await this.#removeDeliveredStagedFiles();
    } catch (error) {
      log.warn(`同步媒体文件失败：${errorText(error)}`);
    }
  }

  /**
   * Files the composer staged for their upload go once every message that names them is delivered; one a
   * message still waiting names, or that no message names yet (a draft), stays.
   */
  async #removeDeliveredStagedFiles(): Promise<void> {
    const temporary = await this.#files.temporaryDirectory();
    let staged: string[];
    try {
      staged = (await this.#files.list(temporary)).filter((path) => isStagedUploadFileName(baseName(path)));
    } catch {
      return;
    }
    if (staged.length === 0) return;
    const delivered = new Set<string>();
    const waiting = new Set<string>();
    for (const row of await this.#localMessages.allRows()) {
      let message: Message;
      try {
        message = ChatMessageMapper.fromChatEntry(row);
      } catch {
        continue;
      }
      const sent = message.isSynced && message.syncStatus === SyncStatus.synced;
      for (const attachment of message.attachments) {
        for (const path of [attachment.localPath, localPathOf(attachment.url)]) {
          if (path !== null && path !== undefined && path !== "") (sent ? delivered : waiting).add(path);
        }
      }
    }
    for (const path of staged) {
      if (!delivered.has(path) || waiting.has(path)) continue;
      try {
        await this.#files.delete(path);
        log.info(`已送达消息的暂存上传文件已删除：${baseName(path)}`);
      } catch (error) {
        log.warn(`删除暂存上传文件失败：${baseName(path)}，${errorText(error)}`);
      }
    }
  }

  /**
   * True when at least one attachment of the row was uploaded. The row is read again as it stands when its
   * turn comes, and every write is built on the row read in the same turn of the store's queue: uploads take
   * long, and the page or a sync may have written the row meanwhile.
   */
  async #syncEntryAttachments(id: string, capability: ArchiveUploadCapability): Promise<boolean> {
    try {
      const claim = await this.#localMessages.updateRow(id, (row) => this.#claim(row));
      if (claim === null) return false;
      this.#onChanged(claim.message.thingNodeId, claim.status);
      if (claim.entries === null) return false;
      const { message, entries } = claim;
      const marks: EntryMark[] = [];
      for (const entry of entries) {
        marks.push(await this.#syncEntry(entry, message, capability));
      }
      const outcome = await this.#localMessages.updateRow(id, (row) =>
        outcomeWrite(row, message, entries, marks),
      );
      if (outcome === null) return false;
      this.#onChanged(outcome.thingNodeId, outcome.status);
      return outcome.uploaded;
    } catch (error) {
      log.warn(`解析消息附件失败：${errorText(error)}`);
      await this.#saveSyncStatus(id, failedSyncStatusForErrorCode(serviceErrorCode(error)));
      return false;
    }
  }

  /** Sets a row that still needs uploads syncing; a row that is not the pass's is left as it is. */
  #claim(row: ThingNodeConversationMessageEntry | null): LocalRowUpdate<RowClaim | null> {
    const skip = { message: null, result: null };
    const message = takingPart(row);
    if (row === null || message === null) return skip;
    // The page saves a message syncing and uploads its files itself; taking it meanwhile would upload
    // them twice and find its drafts without files.
    if (
      message.syncStatus === SyncStatus.syncing &&
      this.#clock.nowMillis() - message.createdAt.getTime() < ACTIVE_SYNC_WINDOW_MS
    ) {
      return skip;
    }
    const json = row.attachmentsJson ?? "";
    if (json === "") return skip;
    let decoded: unknown;
    try {
      decoded = JSON.parse(json);
    } catch (error) {
      log.warn(`解析消息附件失败：${errorText(error)}`);
      const status = failedSyncStatusForErrorCode(serviceErrorCode(error));
      return { message: withSyncStatus(message, status), result: { message, status, entries: null } };
    }
    if (!Array.isArray(decoded)) return skip;
    const entries: JsonMap[] = decoded.flatMap((item) => {
      const map = asMap(item);
      return map === null ? [] : [{ ...map }];
    });
    // A row whose files are all stored already is the re-send's to send, as it stands.
    if (!entries.some((entry) => isPendingEntry(entry))) return skip;
    const claimed = withSyncStatus(message, SyncStatus.syncing);
    return { message: claimed, result: { message: claimed, status: SyncStatus.syncing, entries } };
  }

  async #syncEntry(
    entry: JsonMap,
    message: Message,
    capability: ArchiveUploadCapability,
  ): Promise<EntryMark> {
    if (!isPendingEntry(entry)) return "stored";
    // A location has no file: its stand-in URL becomes what the send carries, the map link or nothing.
    if (messageTypeNamed(textOf(entry.type)) === MessageType.location) {
      entry.url = locationMapUrl(textOf(entry.annotationJson)) ?? "";
      entry.previewUrl = null;
      return "uploaded";
    }
    const fileName = textOf(entry.fileName) ?? `media_${this.#clock.nowMillis()}`;
    if (!capability.selectionAllowed && capability.isArchiveFileName(fileName)) {
      log.warn(`已阻止历史离线压缩包补传，请解压后逐个上传文件：${fileName}`);
      return "invalid";
    }
    const source = await this.#readLocalAttachmentSource(
      textOf(entry.url) ?? "",
      textOf(entry.previewUrl),
      textOf(entry.localPath) ?? textOf(entry.local_path),
    );
    if (source === null) return "invalid";
    const type = messageTypeNamed(textOf(entry.type)) ?? MessageType.text;
    const contentType =
      source.mimeType ??
      textOf(entry.contentType) ??
      (fileName.toLowerCase().endsWith(".svg") ? "image/svg+xml" : null);
    const target = { thingNodeId: message.thingNodeId, fileName, sessionId: message.sessionId };
    let result: MediaUploadResult | null;
    if (type === MessageType.video && source.path !== null) {
      result = await this.#uploader.uploadVideoFile({ ...target, filePath: source.path });
    } else if (type === MessageType.document && source.path !== null) {
      result = await this.#uploader.uploadMaterialFileFromPath({
        ...target,
        filePath: source.path,
        purpose: "conversation_attachment",
      });
    } else if (type === MessageType.document) {
      result = await this.#uploader.uploadMaterialFile({
        ...target,
        bytes: await bytesOf(source.content),
        purpose: "conversation_attachment",
      });
    } else {
      result = await this.#uploader.uploadMediaFile({
        ...target,
        bytes: await bytesOf(source.content),
        messageType: type,
        contentType,
        compressImage: false,
      });
    }
    if (result === null || result.url === "") {
      log.warn(`上传本地媒体文件失败：${source.label}`);
      return "failed";
    }
    if (result.url.startsWith(LOCAL_PREFIX)) {
      log.info(`媒体补传暂存本地，等待下次自动同步：${source.label}`);
      return "keptLocal";
    }
    const storedName = textOf(result.fileName) ?? fileName;
    entry.url = result.url;
    entry.previewUrl = result.url;
    entry.objectKey = result.objectKey ?? null;
    entry.fileName = storedName;
    entry.fileSize = result.fileSize ?? source.content.size;
    entry.contentType = inferMimeType(storedName);
    return "uploaded";
  }

  async #readLocalAttachmentSource(
    url: string,
    previewUrl: string | null,
    localPath: string | null,
  ): Promise<LocalAttachmentSource | null> {
    if (localPath !== null) {
      const content = await this.#fileIfExists(localPath);
      if (content !== null) return { content, path: localPath, label: localPath, mimeType: null };
      log.warn(`本地媒体文件不存在：${localPath}`);
    }
    if (url.startsWith(LOCAL_PREFIX)) {
      const path = url.slice(LOCAL_PREFIX.length);
      const content = await this.#fileIfExists(path);
      if (content !== null) return { content, path, label: path, mimeType: null };
      log.warn(`本地媒体文件不存在：${path}`);
      return null;
    }
    const data = url.startsWith(DATA_PREFIX) ? url : previewUrl?.startsWith(DATA_PREFIX) ? previewUrl : null;
    if (data === null) return null;
    const comma = data.indexOf(",");
    if (comma < 0) {
      log.warn("本地 data URL 格式无效");
      return null;
    }
    const mimeType = data.slice(DATA_PREFIX.length, comma).split(";")[0]?.trim().toLowerCase() ?? "";
    try {
      const content = new Blob([decodeBase64(data.slice(comma + 1))]);
      return { content, path: null, label: "data-url", mimeType: mimeType === "" ? null : mimeType };
    } catch (error) {
      log.warn(`解析本地 data URL 失败：${errorText(error)}`);
      return null;
    }
  }

  /**
   * The file; null when there is no file there (a folder) or the path lies outside the app's media folders:
   * a row's path is outside input and never makes the sync upload another file of the app.
   */
  async #fileIfExists(path: string): Promise<Blob | null> {
    try {
      if ((await confinedLocalMediaPath(this.#files, path)) === null) {
        log.warn(`本地媒体路径不在应用的媒体目录内：${baseName(path)}`);
        return null;
      }
      if (!(await this.#files.exists(path))) return null;
      return await this.#files.readBlob(path);
    } catch {
      return null;
    }
  }

  async #saveSyncStatus(id: string, status: SyncStatus): Promise<void> {
    const thingNodeId = await this.#localMessages.updateRow(id, (row) => {
      const message = takingPart(row);
      return message === null
        ? { message: null, result: null }
        : { message: withSyncStatus(message, status), result: message.thingNodeId };
    });
    if (thingNodeId !== null) this.#onChanged(thingNodeId, status);
  }
}

/** The row's message when the pass may write it: still there, and not sent, refused or given up meanwhile. */
function takingPart(row: ThingNodeConversationMessageEntry | null): Message | null {
  if (row === null) return null;
  const message = ChatMessageMapper.fromChatEntry(row);
  return ChatPendingMediaPolicy.shouldSyncMessage(message.isSynced, message.syncStatus, message.userId)
    ? message
    : null;
}

function withSyncStatus(message: Message, status: SyncStatus): Message {
  return message.copyWith({ syncStatus: status, isSynced: false });
}

function outcomeStatus(marks: readonly EntryMark[]): SyncStatus {
  if (marks.includes("invalid")) return SyncStatus.invalidAttachment;
  if (marks.includes("failed")) return SyncStatus.failed;
  return SyncStatus.pending;
}

/**
 * The pass's results written onto the row as it stands now. Each attachment still as the claim wrote it takes
 * its result; one the page or a sync put there meanwhile is kept, and a row with none of the claimed ones left
 * is not the pass's to write any more.
 */
function outcomeWrite(
  row: ThingNodeConversationMessageEntry | null,
  claimed: Message,
  entries: readonly JsonMap[],
  marks: readonly EntryMark[],
): LocalRowUpdate<RowOutcome | null> {
  const none = { message: null, result: null };
  const current = takingPart(row);
  if (current === null) return none;
  const unclaimed = new Map<string, number[]>();
  claimed.attachments.forEach((attachment, index) => {
    const key = JSON.stringify(attachment.toJson());
    unclaimed.set(key, [...(unclaimed.get(key) ?? []), index]);
  });
  const attachments: MessageAttachment[] = [];
  const matched: EntryMark[] = [];
  let firstEntry: JsonMap | null = null;
  for (const attachment of current.attachments) {
    const index = unclaimed.get(JSON.stringify(attachment.toJson()))?.shift();
    const entry = index === undefined ? undefined : entries[index];
    const mark = index === undefined ? undefined : marks[index];
    if (entry === undefined || mark === undefined) {
      attachments.push(attachment);
      continue;
    }
    if (attachments.length === 0) firstEntry = entry;
    attachments.push(MessageAttachment.fromJson(entry));
    matched.push(mark);
  }
  if (matched.length === 0) return none;
  const status = outcomeStatus(matched);
  if (!matched.includes("uploaded")) {
    return {
      message: withSyncStatus(current, status),
      result: { thingNodeId: current.thingNodeId, status, uploaded: false },
    };
  }
  const first = attachments[0];
  const imageUrl =
    firstEntry !== null
      ? (textOf(firstEntry.previewUrl) ?? textOf(firstEntry.url))
      : first === undefined
        ? null
        : (textOf(first.previewUrl) ?? textOf(first.url));
  return {
    message: current.copyWith({ attachments, imageUrl, syncStatus: status, isSynced: false }),
    result: { thingNodeId: current.thingNodeId, status, uploaded: true },
  };
}

/**
 * An entry still on the device: one the re-send would hold the row back for, or a local file that never got
 * a URL. A stored file (object key, remote URL) is left alone even with a local path or a data preview.
 */
function isPendingEntry(entry: JsonMap): boolean {
  const neverSent =
    (textOf(entry.url) ?? "") === "" &&
    (textOf(entry.objectKey) ?? "") === "" &&
    (textOf(entry.localPath) ?? textOf(entry.local_path)) !== null;
  return (
    neverSent ||
    ChatPendingMediaPolicy.isPendingAttachment(
      new MessageAttachment({
        type: MessageType.text,
        url: textOf(entry.url) ?? "",
        objectKey: textOf(entry.objectKey),
        previewUrl: textOf(entry.previewUrl),
      }),
    )
  );
}

async function bytesOf(content: Blob): Promise<Uint8Array> {
  return new Uint8Array(await content.arrayBuffer());
}

function textOf(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  const text = String(value);
  return text === "" ? null : text;
}

/** The service's error code, also when the uploader passed the failure on inside its own error. */
function serviceErrorCode(error: unknown): string | null {
  return apiErrorCode(error) ?? (error instanceof Error ? apiErrorCode(error.cause) : null);
}
