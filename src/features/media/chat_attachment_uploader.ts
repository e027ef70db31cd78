// Turns what the composer hands over into message attachments: at once as local previews the timeline can
// draw, then one by one through the conversation's uploads. What could not be uploaded comes back in its
// local form ("data:", "local://", "local://draft/") and the pending media sync takes it up later.

import type { MediaUploadTextKey } from "@/l10n/tables/media_upload";
import { type ComposerAttachment, MessageAttachment } from "@/models/message_attachment";
import { MessageType } from "@/models/message_types";
import { type AppFiles, baseName, joinPath, safeFileName } from "@/platform/app_files";
import { platformAppFiles } from "@/platform/app_files_platform";
import type { MediaUploadResult, UploadProgress } from "@/services/chat/chat_media_uploader";
import type { ChatService } from "@/services/chat_service";
import { encodeBase64 } from "@/utils/base64";
import { type Listenable, ValueNotifier } from "@/utils/change_notifier";
import { asMap } from "@/utils/json_read";
import { createLogger } from "@/utils/logger";
import { inferMimeType } from "@/utils/mime_type";
import { mediaText } from "./media_texts";
import { MediaUploadPolicy } from "./media_upload_policy";
import { isStagedUploadFileName } from "./staged_upload_name";

/**
 * A send measures all its attachments and checks them against the policy, then uploads them
 * strictly in order, so that finished bytes can be turned into one progress fraction. Each
 * attachment takes a route chosen by its type, and each route ends in a message attachment. A null
 * result or an empty URL is not an error here: the route answers with a local form instead. An
 * exception from the service does end the send, after progress and temporary files are cleaned up.
 * Counters and contexts live in local variables of one send, so the uploader keeps no upload state
 * between calls.
 */
const log = createLogger("ChatAttachmentUploader");

/**
 * Set by attachment type rather than inferred from the file name, because a location is carried as
 * JSON and not as a file.
 */
export const LOCATION_CONTENT_TYPE = "application/vnd.korvia.location+json";
/**
 * 10 × 1024 × 1024 bytes. The comparisons are strict, so a document of exactly this size still
 * counts as an ordinary one.
 */
const LARGE_DOCUMENT_BYTES = 10_485_760;

/** The conversation service's uploads, each after its AI consent check. */
export type AttachmentUploadService = Pick<
  ChatService,
  "uploadMediaFile" | "uploadMaterialFile" | "uploadMaterialFileFromPath" | "uploadVideoFile"
>;

/** What the page's upload progress dialog shows for one large document. */
export interface DocumentUploadDialog {
  readonly fileName: string;
  /**
   * The size measured at the start of the send, the same one that made the document count as
   * large.
   */
  readonly totalBytes: number;
  /** 0 to 1; it never goes back. */
  readonly progress: Listenable & { readonly value: number };
}

/** Opens the dialog (not dismissible by a tap outside) and answers how to close it. */
type OpenDocumentUploadDialog = (dialog: DocumentUploadDialog) => () => void;

interface ChatAttachmentUploaderOptions {
  readonly chat: AttachmentUploadService;
  /** Whether the page is still shown. */
  readonly isMounted: () => boolean;
  readonly showMessage: (text: string) => void;
  /**
   * The fraction covers the whole send, not the file currently going up.
   */
  readonly setUploadProgress: (progressKey: string, fraction: number) => void;
  /**
   * Called once per send that reported progress, whether it succeeded or failed.
   */
  readonly clearUploadProgress: (progressKey: string) => void;
  readonly openDocumentDialog: OpenDocumentUploadDialog;
  readonly files?: AppFiles;
  /** The user's texts; the system's own (Chinese) when absent. */
  readonly text?: (key: MediaUploadTextKey, params: Readonly<Record<string, string>>) => string;
}

interface UploadComposerAttachmentsOptions {
  /** Asked of every upload; true unless the message starts no agent run. */
  readonly requireAiConsent?: boolean;
  readonly sessionId?: string | null;
  /**
   * Null or absent becomes an empty string before it reaches the service.
   */
  readonly thingNodeId?: string | null;
}

/**
 * Built anew for each attachment, because its progress callback is tied to that file's size and to
 * the bytes finished before it.
 */
interface SendContext {
  readonly requireAiConsent: boolean;
  readonly sessionId: string | null;
  readonly thingNodeId: string;
  readonly onProgress: UploadProgress;
}

/** The send's fraction done while one of its files is on its way. */
export function normalizedAttachmentUploadProgress(
  fileSize: number,
  finishedBytes: number,
  sent: number,
  total: number,
  sendTotal: number,
): number {
  // With nothing to weigh, as in a send of locations only, the send counts as done and the
  // division by zero is avoided.
  if (sendTotal <= 0) return 1;
  // The uploader's total may differ from the measured file size, so only the ratio of its two
  // numbers is used. An unknown total counts as no progress yet.
  const fileFraction = total > 0 ? clamp01(sent / total) : 0;
  // With files of 300 and 100 bytes, the first done and the second at 50 of 100, this gives (300 +
  // 100 × 0.5) / 400 = 0.875.
  return clamp01((finishedBytes + fileSize * fileFraction) / sendTotal);
}

export class ChatAttachmentUploader {
  readonly #chat: AttachmentUploadService;
  readonly #isMounted: () => boolean;
  readonly #showMessage: (text: string) => void;
  readonly #setUploadProgress: (progressKey: string, fraction: number) => void;
  readonly #clearUploadProgress: (progressKey: string) => void;
  readonly #openDocumentDialog: OpenDocumentUploadDialog;
  readonly #files: AppFiles;
  readonly #text: NonNullable<ChatAttachmentUploaderOptions["text"]>;

  constructor(options: ChatAttachmentUploaderOptions) {
    this.#chat = options.chat;
    this.#isMounted = options.isMounted;
    this.#showMessage = options.showMessage;
    this.#setUploadProgress = options.setUploadProgress;
    this.#clearUploadProgress = options.clearUploadProgress;
    this.#openDocumentDialog = options.openDocumentDialog;
    this.#files = options.files ?? platformAppFiles();
    this.#text = options.text ?? mediaText;
  }

  /** One attachment per input, in order; a size or batch refusal fails the send before anything goes out. */
  async uploadComposerAttachments(
    attachments: readonly ComposerAttachment[],
    progressKey: string,
    options: UploadComposerAttachmentsOptions = {},
  ): Promise<MessageAttachment[]> {
    // Returns before any progress is set, so there is nothing to clear.
    if (attachments.length === 0) return [];
    const sized: { readonly attachment: ComposerAttachment; readonly size: number }[] = [];
    for (const attachment of attachments) {
      // Sizes must all be known before the first upload: the batch check, the choice of progress
      // display and the total each need the full list.
      const size = await this.#resolveComposerAttachmentSize(attachment);
      MediaUploadPolicy.ensureAllowed(size, attachment.fileName);
      sized.push({ attachment, size });
    }
    // Only images count towards the batch limit; other types pass the single-file check alone.
    MediaUploadPolicy.ensureConversationImageBatchAllowed(
      sized.filter((entry) => entry.attachment.type === MessageType.image).map((entry) => entry.size),
    );
    const sendTotal = sized.reduce((sum, entry) => sum + entry.size, 0);
    // A large document has its own dialog; a voice clip alone is too short to show progress for.
    const reportsProgress =
      !sized.some((e) => e.attachment.type === MessageType.document && e.size > LARGE_DOCUMENT_BYTES) &&
      sized.some((e) => e.attachment.type !== MessageType.voice);
    // Set before the first byte moves, so progress is there even while the first upload is still
    // waiting.
    if (reportsProgress) this.#setUploadProgress(progressKey, 0);

    let finishedBytes = 0;
    const results: MessageAttachment[] = [];
    try {
      for (const { attachment, size } of sized) {
        // The callback needs the value from before this file. Reading the running counter instead
        // would count the file twice if a report arrived after it was added.
        const finishedBefore = finishedBytes;
        const context: SendContext = {
          requireAiConsent: options.requireAiConsent ?? true,
          sessionId: options.sessionId ?? null,
          thingNodeId: options.thingNodeId ?? "",
          onProgress: (sent, total) => {
            if (!reportsProgress) return;
            this.#setUploadProgress(
              progressKey,
              normalizedAttachmentUploadProgress(size, finishedBefore, sent, total, sendTotal),
            );
          },
        };
        // Awaited one by one, which keeps results in input order. A rejection leaves the loop:
        // later attachments are not tried and the caller gets no partial list.
        results.push(await this.#uploadSingleAttachment(attachment, size, context));
        // Counts the file even when it came back in local form, since the send is finished with it
        // either way.
        finishedBytes += size;
        if (reportsProgress) {
          // Guards the division when everything measured zero, for example a single location.
          this.#setUploadProgress(progressKey, sendTotal < 1 ? 1 : finishedBytes / sendTotal);
        }
      }
    } finally {
      if (reportsProgress) this.#clearUploadProgress(progressKey);
    }
    return results;
  }

  /** What the timeline shows before anything is uploaded. */
  static buildLocalPreviewAttachments(attachments: readonly ComposerAttachment[]): MessageAttachment[] {
    return attachments.map(localPreviewAttachment);
  }

  async #resolveComposerAttachmentSize(attachment: ComposerAttachment): Promise<number> {
    // A location has no file to measure, so it adds nothing to the send total.
    if (attachment.type === MessageType.location) return 0;
    const path = attachment.localPath ?? "";
    // The file on disk wins over the size the attachment carries, as the file may be what is sent.
    if (path !== "" && (await this.#files.exists(path))) return (await this.#files.readBlob(path)).size;
    return attachment.effectiveFileSize;
  }

  #uploadSingleAttachment(
    attachment: ComposerAttachment,
    size: number,
    context: SendContext,
  ): Promise<MessageAttachment> {
    // The default branch takes images, voice clips and whatever other type has no route of its
    // own.
    switch (attachment.type) {
      case MessageType.location:
        return Promise.resolve(locationAttachment(attachment));
      case MessageType.video:
        return this.#uploadVideoAttachment(attachment, context);
      case MessageType.document:
        return this.#uploadDocumentAttachment(attachment, size, context);
      default:
        return this.#uploadMediaAttachment(attachment, context);
    }
  }

  async #uploadMediaAttachment(
    attachment: ComposerAttachment,
    context: SendContext,
  ): Promise<MessageAttachment> {
    const result = await this.#chat.uploadMediaFile({
      thingNodeId: context.thingNodeId,
      bytes: attachment.bytes,
      fileName: attachment.fileName,
      messageType: attachment.type,
      compressImage: !attachment.alreadyCompressed,
      onProgress: context.onProgress,
      requireAiConsent: context.requireAiConsent,
      sessionId: context.sessionId,
    });
    // Built for images whether or not the upload works: it is the preview after success and the
    // URL itself after failure.
    const preview = attachment.type === MessageType.image ? imageDataUrl(attachment) : null;
    if (hasUrl(result)) {
      // The name reported by the upload wins, and the content type is inferred from it, so the two
      // stay in step if the file was renamed.
      const fileName = result.fileName ?? attachment.fileName;
      return new MessageAttachment({
        type: attachment.type,
        url: result.url,
        objectKey: result.objectKey ?? null,
        previewUrl: preview,
        fileName,
        fileSize: result.fileSize ?? attachment.bytes.length,
        localPath: attachment.localPath,
        contentType: inferMimeType(fileName),
      });
    }
    log.warn("媒体上传失败，保留本地预览");
    const localPath = attachment.localPath ?? "";
    const url =
      attachment.type === MessageType.voice && localPath !== ""
        ? `local://${localPath}`
        : (preview ?? `local://draft/${attachment.fileName}`);
    return new MessageAttachment({
      type: attachment.type,
      url,
      previewUrl: preview,
      fileName: attachment.fileName,
      fileSize: attachment.bytes.length,
      localPath: attachment.localPath,
      contentType: inferMimeType(attachment.fileName),
    });
  }

  async #uploadVideoAttachment(
    attachment: ComposerAttachment,
    context: SendContext,
  ): Promise<MessageAttachment> {
    // A video held only by its path is sent from there; bytes go through a temporary file of their own.
    const heldPath = attachment.localPath ?? "";
    const fromPath = attachment.bytes.length === 0 && heldPath !== "" && (await this.#files.exists(heldPath));
    // Which path was taken decides the cleanup: only a file written here is deleted, never the one
    // the attachment already held.
    const path = fromPath ? heldPath : await this.#writeTemporaryVideo(attachment);
    try {
      const result = await this.#chat.uploadVideoFile({
        thingNodeId: context.thingNodeId,
        filePath: path,
        fileName: attachment.fileName,
        onProgress: context.onProgress,
        requireAiConsent: context.requireAiConsent,
        sessionId: context.sessionId,
      });
      // Returning from inside the try still runs the cleanup below.
      if (!hasUrl(result)) return localPreviewAttachment(attachment);
      const fileName = result.fileName ?? attachment.fileName;
      // When the result has no size, the file is read for it here. That read is awaited before the
      // finally block runs, so the temporary file still exists.
      return new MessageAttachment({
        type: MessageType.video,
        url: result.url,
        objectKey: result.objectKey ?? null,
        fileName,
        fileSize: result.fileSize ?? (await this.#files.readBlob(path)).size,
        localPath: attachment.localPath,
        contentType: inferMimeType(fileName),
      });
    } finally {
      // The uploader keeps its own copy when it cannot send; the temporary file is never needed again.
      if (!fromPath) await this.#files.delete(path).catch(() => {});
    }
  }

  /**
   * The caller owns the returned file and must delete it.
   */
  async #writeTemporaryVideo(attachment: ComposerAttachment): Promise<string> {
    const folder = await this.#files.temporaryDirectory();
    const path = joinPath(folder, safeFileName(attachment.fileName, "video.mp4"));
    await this.#files.writeBytes(path, attachment.bytes);
    return path;
  }

  async #uploadDocumentAttachment(
    attachment: ComposerAttachment,
    size: number,
    context: SendContext,
  ): Promise<MessageAttachment> {
    const localPath = attachment.localPath ?? "";
    const onDisk = localPath !== "";
    const large = size > LARGE_DOCUMENT_BYTES;
    // Without bytes the file is the only source. With both, a 2 MB document goes up from memory
    // unless its name marks it as staged, while a 20 MB one goes from its path.
    const hasBytes = attachment.bytes.length > 0;
    // A document staged for its upload goes from its file: kept for later, it is its own local copy.
    const fromPath = onDisk && (!hasBytes || large || isStagedUploadFileName(baseName(localPath)));
    // Bytes of a large document go up as bytes too: offline, only that way is a local copy kept for later.
    const progress = new ValueNotifier(0);
    // Stays null for an ordinary document or when the page is already gone, and then there is
    // nothing to close.
    const close =
      large && this.#isMounted()
        ? this.#openDocumentDialog({ fileName: attachment.fileName, totalBytes: size, progress })
        : null;
    // The dialog's value only rises: reports of 50 and then 30 out of 100 leave it at 0.5. The
    // send's own callback still gets the raw numbers, and ignores them when a large document is in
    // the send.
    const onProgress: UploadProgress =
      large || fromPath
        ? (sent, total) => {
            // Without a total there is no fraction to show, so the report is dropped.
            if (total <= 0) return;
            progress.value = Math.max(progress.value, clamp01(sent / total));
            context.onProgress(sent, total);
          }
        : context.onProgress;
    const common = {
      thingNodeId: context.thingNodeId,
      fileName: attachment.fileName,
      onProgress,
      requireAiConsent: context.requireAiConsent,
      sessionId: context.sessionId,
    };
    let result: MediaUploadResult | null;
    try {
      result = fromPath
        ? await this.#chat.uploadMaterialFileFromPath({ ...common, filePath: localPath })
        : await this.#chat.uploadMaterialFile({ ...common, bytes: attachment.bytes });
    } finally {
      // Runs on failure too. The dialog closes before the notifier it listens to is disposed, and
      // a page that is gone is not asked to close anything.
      if (close !== null && this.#isMounted()) close();
      progress.dispose();
    }
    // No URL means no copy was kept by the service either, so the attachment falls back to the
    // form the timeline first showed.
    if (!hasUrl(result)) return localPreviewAttachment(attachment);
    // A large document whose upload the link could not finish waits on the device: the user is told, as
    // the dialog that showed its progress is gone.
    if (large && result.url.startsWith("local://")) {
      // This text takes the place of any notice in the result. An ordinary document kept locally
      // shows the result's notice instead, if it has one.
      if (this.#isMounted())
        this.#showMessage(this.#text("mediaDocumentKeptForRetry", { fileName: attachment.fileName }));
    } else if (this.#isMounted() && (result.notice ?? "") !== "") this.#showMessage(result.notice!);
    // Name and size stay those of the attachment, not those of the result, unlike for media and
    // video.
    return new MessageAttachment({
      type: attachment.type,
      url: result.url,
      objectKey: result.objectKey ?? null,
      previewUrl: result.url,
      fileName: attachment.fileName,
      fileSize: size,
      localPath: attachment.localPath,
      contentType: inferMimeType(attachment.fileName),
    });
  }
}

/**
 * Serves both the first preview and the fallback of a failed video or document upload, so a failed
 * one looks as it did before sending.
 */
function localPreviewAttachment(attachment: ComposerAttachment): MessageAttachment {
  const isLocation = attachment.type === MessageType.location;
  const contentType = isLocation ? LOCATION_CONTENT_TYPE : inferMimeType(attachment.fileName);
  const localPath = attachment.localPath ?? "";
  // Encoded so that the name stays one segment of the address: "a b/c.pdf" becomes
  // "a%20b%2Fc.pdf".
  const encodedName = encodeURIComponent(attachment.fileName);
  let url: string;
  // The map link is preferred, as it can be opened as it stands; the local address only fills in
  // when the payload has none.
  if (isLocation) url = locationMapUrl(attachment.payloadJson) ?? `local://location/${encodedName}`;
  else if (attachment.type === MessageType.image) url = dataUrl(contentType, attachment.bytes);
  else if (attachment.type === MessageType.voice && localPath !== "") url = `local://${localPath}`;
  else url = `local://draft/${encodedName}`;
  // Only an image gets a preview, and it is the same data URL as its main one.
  return new MessageAttachment({
    type: attachment.type,
    url,
    previewUrl: attachment.type === MessageType.image ? url : null,
    fileName: attachment.fileName,
    fileSize: attachment.effectiveFileSize,
    annotationJson: attachment.payloadJson,
    localPath: attachment.localPath,
    contentType,
  });
}

/**
 * Nothing is uploaded for a location; the payload itself travels in the annotation. Without a map
 * link the URL is empty here, where the preview uses a local address.
 */
function locationAttachment(attachment: ComposerAttachment): MessageAttachment {
  return new MessageAttachment({
    type: MessageType.location,
    url: locationMapUrl(attachment.payloadJson) ?? "",
    fileName: attachment.fileName,
    fileSize: 0,
    annotationJson: attachment.payloadJson,
    contentType: LOCATION_CONTENT_TYPE,
  });
}

/** The "mapUrl" (or "map_url") of a location's JSON, trimmed; null when there is none. */
export function locationMapUrl(payload: string | null | undefined): string | null {
  if (payload === null || payload === undefined || payload.trim() === "") return null;
  let decoded: unknown;
  try {
    // Malformed JSON is treated like a missing link, so a bad payload does not fail the send or
    // the preview.
    decoded = JSON.parse(payload);
  } catch {
    return null;
  }
  const map = asMap(decoded);
  if (map === null) return null;
  // The second spelling is read only when the first is null or absent. An empty "mapUrl" therefore
  // still wins and ends in null.
  const value = map.mapUrl ?? map.map_url;
  if (value === undefined || value === null) return null;
  // A value that is not a string is turned into one, so the number 42 would come back as "42".
  const text = String(value).trim();
  return text === "" ? null : text;
}

/**
 * Encodes the composer's own bytes, so the preview does not depend on what the upload did to the
 * image.
 */
function imageDataUrl(attachment: ComposerAttachment): string {
  return dataUrl(inferMimeType(attachment.fileName), attachment.bytes);
}

/**
 * The whole file sits inside the string, and base64 makes 4 characters of every 3 bytes, so the
 * result is about a third larger than the file.
 */
function dataUrl(mimeType: string, bytes: Uint8Array): string {
  return `data:${mimeType};base64,${encodeBase64(bytes)}`;
}

function hasUrl(result: MediaUploadResult | null): result is MediaUploadResult {
  return result !== null && result.url !== "";
}

/**
 * Keeps fractions within range when a report overshoots: 1.3 becomes 1 and -0.2 becomes 0.
 */
function clamp01(value: number): number {
  return Math.min(1, Math.max(0, value));
}
