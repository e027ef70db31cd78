// The more-actions panel's work: gallery pictures, a camera photo or video, and files become drafts, after
// the batch, size and archive rules; a draft picture can be marked up again.
import "@/l10n/tables/composer";
import { MediaUploadPolicy, safeTempFileName, stagedUploadFileName } from "@/features/media";
import type { AppStrings } from "@/l10n/app_strings";
import { mediaUploadTexts } from "@/l10n/tables/media_upload";
import type { TextKey } from "@/l10n/text_table";
import { ComposerAttachment } from "@/models/message_attachment";
import { MessageType } from "@/models/message_types";
import { type AppFiles, safeFileName } from "@/platform/app_files";
import { type Camera, VIDEO_TOO_LONG } from "@/platform/camera";
import type { Clock } from "@/platform/clock";
import type { FilePicker, PickedFile } from "@/platform/file_picker";
import type { ImagePicker } from "@/platform/image_picker";
import { PlatformException } from "@/platform/method_channel";
import type { ComposerDraftHost } from "./chat_input_bar_model";

/** What file picking reads of the archive capability. */
export interface ArchiveRule {
  readonly selectionAllowed: boolean;
  readonly extensions: ReadonlySet<string>;
}

interface ComposerAttachmentActionsDeps {
  readonly host: ComposerDraftHost;
  readonly imagePicker: Pick<ImagePicker, "pickImages">;
  readonly camera: Camera;
  readonly filePicker: FilePicker;
  readonly files: AppFiles;
  readonly archiveCapability: () => Promise<ArchiveRule>;
  readonly shouldBlockArchiveContent: (fileName: string, head: Uint8Array) => boolean;
  readonly clock: Clock;
  readonly strings: AppStrings;
  /** Resolves when the bar is gone, so that queued bars show one after another. */
  readonly showSnackBar: (message: string) => Promise<unknown>;
  /** The markup editor: PNG bytes, or null when the user went back. Absent until the app has one. */
  readonly editImage?: ((bytes: Uint8Array, fileName: string) => Promise<Uint8Array | null>) | null;
}

const PICKED_IMAGE = { maxWidth: 1920, maxHeight: 1920, imageQuality: 90 } as const;
const MAX_VIDEO_SECONDS = 120;
const HEAD_BYTES = 512;
const IN_MEMORY_LIMIT = MediaUploadPolicy.multipartThresholdBytes;

const STRUCTURED = new Set(["docx", "pptx", "pdf", "xlsx", "xls", "txt", "md", "csv"]);
const ATTACHMENT_ONLY = new Set(["doc", "ppt"]);

type UploadHintKey =
  "materialUploadStructuredHint" | "materialUploadAttachmentOnlyHint" | "materialUploadGeneralHint";

function materialUploadHintKey(fileName: string): UploadHintKey {
  const dot = fileName.lastIndexOf(".");
  const extension = dot < 0 ? "" : fileName.slice(dot + 1).toLowerCase();
  if (STRUCTURED.has(extension)) return "materialUploadStructuredHint";
  if (ATTACHMENT_ONLY.has(extension)) return "materialUploadAttachmentOnlyHint";
  return "materialUploadGeneralHint";
}

/** One hint for a whole pick: the most cautious key among the new documents. */
function materialUploadSelectionHintKey(attachments: readonly ComposerAttachment[]): UploadHintKey | null {
  const keys = new Set(attachments.map((a) => a.hintKey));
  for (const key of [
    "materialUploadAttachmentOnlyHint",
    "materialUploadGeneralHint",
    "materialUploadStructuredHint",
  ] as const) {
    if (keys.has(key)) return key;
  }
  return null;
}

export { safeTempFileName };

/** The name of a re-edited picture: the old stem (cut before its last dot) with ".png". */
export function reEditedFileName(name: string): string {
  const dot = name.lastIndexOf(".");
  const stem = dot > 0 ? name.slice(0, dot) : name;
  return `${stem === "" ? "annotated_image" : stem}.png`;
}

/** The counted size of a draft: its stated size, else its bytes. */
function composerAttachmentSize(attachment: ComposerAttachment): number {
  return attachment.effectiveFileSize;
}

function errorText(error: unknown): string {
  if (error instanceof PlatformException) return error.message ?? error.code;
  return error instanceof Error ? error.message : String(error);
}

const CAMERA_DENIED = new Set([
  "camera_access_denied",
  "camera_access_denied_without_prompt",
  "camera_access_restricted",
]);
const AUDIO_DENIED = new Set([
  "audio_access_denied",
  "audio_access_denied_without_prompt",
  "audio_access_restricted",
]);

function captureErrorKey(error: unknown): TextKey {
  const code = error instanceof PlatformException ? error.code : "";
  if (CAMERA_DENIED.has(code)) return "cameraPermissionRequired";
  if (AUDIO_DENIED.has(code)) return "captureMicrophonePermissionRequired";
  if (code === VIDEO_TOO_LONG) return "captureVideoTooLong";
  return "cameraFileFailed";
}

export class ComposerAttachmentActions {
  #snacks: Promise<unknown> = Promise.resolve();

  constructor(private readonly deps: ComposerAttachmentActionsDeps) {}

  get canEditImages(): boolean {
    return typeof this.deps.editImage === "function";
  }

  async pickFromGallery(): Promise<void> {
    const { host } = this.deps;
    try {
      const picked = await this.deps.imagePicker.pickImages(PICKED_IMAGE);
      if (!picked || picked.length === 0 || !host.isMounted) return;
      const draftImages = host.draftAttachments.filter((a) => a.type === MessageType.image).length;
      if (draftImages + picked.length > MediaUploadPolicy.maxImagesPerBatch) {
        // The count alone decides; no picture is read.
        const sizes = new Array<number>(draftImages + picked.length).fill(0);
        this.#show(this.#policyText(MediaUploadPolicy.conversationImageBatchError(sizes) ?? ""));
        return;
      }
      const images: ComposerAttachment[] = [];
      for (const image of picked) {
        if (image.bytes.length === 0) continue;
        images.push(
          new ComposerAttachment({
            type: MessageType.image,
            bytes: image.bytes,
            fileName: safeFileName(image.path ?? image.name, "image.jpg"),
            fileSize: image.bytes.length,
            alreadyCompressed: true,
          }),
        );
      }
      if (images.length === 0 || !host.isMounted) return;
      if (!this.canAddComposerAttachments(images)) return;
      host.appendDrafts(images);
    } catch (error) {
      this.#show(this.#t("imagePickFailed", { error: errorText(error) }));
    }
  }

  async openCamera(): Promise<void> {
    const { host } = this.deps;
    try {
      const photo = await this.deps.camera.takePhoto({ ...PICKED_IMAGE, preferRearCamera: true });
      if (!photo || !host.isMounted) return;
      const attachment = new ComposerAttachment({
        type: MessageType.image,
        bytes: photo.bytes,
        fileName: `photo_${this.deps.clock.nowMillis()}.jpg`,
        fileSize: photo.bytes.length,
        alreadyCompressed: true,
      });
      if (!this.canAddComposerAttachments([attachment])) return;
      host.appendDrafts([attachment]);
    } catch (error) {
      this.#showCaptureError(error);
    }
  }

  async openCameraVideo(): Promise<void> {
    const { host } = this.deps;
    try {
      const video = await this.deps.camera.recordVideo({
        preferRearCamera: true,
        maxDurationSeconds: MAX_VIDEO_SECONDS,
      });
      if (!video || !host.isMounted) return;
      // The upload applies the size rule to videos.
      host.appendDrafts([
        new ComposerAttachment({
          type: MessageType.video,
          bytes: video.bytes,
          fileName: `video_${this.deps.clock.nowMillis()}${videoExtension(video.name)}`,
        }),
      ]);
    } catch (error) {
      this.#showCaptureError(error);
    }
  }

  async pickFile(): Promise<void> {
    const { host } = this.deps;
    // From the choice until the drafts hold the files, a send waits for them.
    let doneReading: (() => void) | null = null;
    try {
      await this.#pickFile(() => {
        doneReading ??= host.beginReadingFiles?.() ?? null;
      });
    } finally {
      (doneReading as (() => void) | null)?.();
    }
  }

  async #pickFile(onChosen: () => void): Promise<void> {
    const { host } = this.deps;
    try {
      const picked = await this.deps.filePicker.pickFiles({
        allowMultiple: true,
        withData: true,
        // Larger files are refused anyway; they are never read.
        maxDataBytes: MediaUploadPolicy.maxFileBytes,
        onChosen,
      });
      if (picked && picked.length > 0) onChosen();
      if (!picked || picked.length === 0 || !host.isMounted) return;
      const archive = await this.deps.archiveCapability();
      if (!host.isMounted) return;
      const fallbackName = this.#t("unknownFile");
      const emptyMessage = this.#t("filePickFailed", { error: this.#t("errorMediaEmptyFile") });
      let archiveRefused = false;
      let refusedByContent = false;
      let unreadable = 0;
      let overLimit: string | null = null;
      const accepted: ComposerAttachment[] = [];
      for (const file of picked) {
        // A name from outside is a file name only: what a path before it says is dropped.
        const name = safeFileName(file.name, fallbackName);
        const lower = name.toLowerCase();
        if (!archive.selectionAllowed && [...archive.extensions].some((ext) => lower.endsWith(ext))) {
          archiveRefused = true;
          continue;
        }
        const localPath = await this.#pickedFileLocalPath(file);
        let size = await this.#pickedFileSize(file, localPath);
        if (size > MediaUploadPolicy.maxFileBytes) {
          overLimit ??= MediaUploadPolicy.limitMessage(name);
          continue;
        }
        const pathOnly = localPath !== null && size > IN_MEMORY_LIMIT;
        let bytes: Uint8Array = new Uint8Array(0);
        if (!pathOnly) {
          const read = await this.#readPickedFileBytes(file, localPath);
          if (!host.isMounted) return;
          if (!read || read.length === 0) {
            unreadable++;
            continue;
          }
          bytes = read;
        }
        if (!archive.selectionAllowed) {
          const head =
            bytes.length === 0 && localPath !== null
              ? await this.#readHead(localPath)
              : bytes.subarray(0, Math.min(bytes.length, HEAD_BYTES));
          if (this.deps.shouldBlockArchiveContent(name, head)) {
            archiveRefused = true;
            refusedByContent = true;
            continue;
          }
        }
        if (size <= 0) size = bytes.length;
        const path = await this.#ensurePickedFileLocalPath(bytes, name, localPath);
        accepted.push(
          new ComposerAttachment({
            type: MessageType.document,
            bytes,
            fileName: name,
            fileSize: size,
            hintKey: materialUploadHintKey(name),
            localPath: path,
          }),
        );
      }
      if (!host.isMounted) return;
      const archiveMessage = this.#t(refusedByContent ? "archiveContentDetected" : "archiveUploadDisabled");
      if (accepted.length === 0) {
        this.#show(archiveRefused ? archiveMessage : (overLimit ?? emptyMessage));
        return;
      }
      if (!this.canAddComposerAttachments(accepted)) return;
      host.appendDrafts(accepted);
      const hint = materialUploadSelectionHintKey(accepted);
      if (hint !== null) this.#show(this.#t(hint));
      if (unreadable > 0) this.#show(emptyMessage);
      if (overLimit !== null) this.#show(overLimit);
      if (archiveRefused) this.#show(archiveMessage);
    } catch (error) {
      this.#show(this.#t("filePickFailed", { error: errorText(error) }));
    }
  }

  /** Re-opens a draft picture in the markup editor and puts the result in its place. */
  async reEditDraftImage(index: number): Promise<void> {
    const { host, editImage } = this.deps;
    const draft = host.draftAttachments[index];
    if (!editImage || !draft || draft.type !== MessageType.image) return;
    const png = await editImage(draft.bytes, draft.fileName);
    if (!png || !host.isMounted) return;
    const replacement = new ComposerAttachment({
      type: draft.type,
      bytes: png,
      fileName: reEditedFileName(draft.fileName),
      fileSize: png.length,
      hintKey: draft.hintKey,
      localPath: draft.localPath,
      alreadyCompressed: true,
    });
    if (!this.canReplaceComposerAttachment(index, replacement)) return;
    host.replaceDraft(index, replacement);
  }

  canAddComposerAttachments(attachments: readonly ComposerAttachment[]): boolean {
    return this.#admitImages([...this.deps.host.draftAttachments, ...attachments]);
  }

  canReplaceComposerAttachment(index: number, replacement: ComposerAttachment): boolean {
    return this.#admitImages(this.deps.host.draftAttachments.map((a, i) => (i === index ? replacement : a)));
  }

  #admitImages(all: readonly ComposerAttachment[]): boolean {
    const sizes = all.filter((a) => a.type === MessageType.image).map(composerAttachmentSize);
    const error = MediaUploadPolicy.conversationImageBatchError(sizes);
    if (error === null) return true;
    this.#show(this.#policyText(error));
    return false;
  }

  async #pickedFileLocalPath(file: PickedFile): Promise<string | null> {
    const path = file.path;
    if (path === null || path === "") return null;
    return (await this.deps.files.exists(path)) ? path : null;
  }

  async #pickedFileSize(file: PickedFile, localPath: string | null): Promise<number> {
    if (localPath !== null) return (await this.deps.files.readBlob(localPath)).size;
    return file.size ?? 0;
  }

  async #readPickedFileBytes(file: PickedFile, localPath: string | null): Promise<Uint8Array | null> {
    if (file.bytes) return file.bytes;
    const path = localPath ?? file.path;
    if (path === null || path === "" || !(await this.deps.files.exists(path))) return null;
    return this.deps.files.readBytes(path);
  }

  async #readHead(path: string): Promise<Uint8Array> {
    const blob = await this.deps.files.readBlob(path);
    return new Uint8Array(await blob.slice(0, HEAD_BYTES).arrayBuffer());
  }

  /**
   * Documents without a path of their own are written once to the temporary folder, so that the message
   * row names a file the pending sync can send after a reload, whatever the send was waiting for.
   */
  async #ensurePickedFileLocalPath(
    bytes: Uint8Array,
    name: string,
    localPath: string | null,
  ): Promise<string | null> {
    if (localPath !== null) return localPath;
    const dir = await this.deps.files.temporaryDirectory();
    // A name the pending sync's local-path rule admits: a reload or a failed upload keeps it sendable.
    // Two files of one name picked in the same millisecond each get their own.
    let stamp = this.deps.clock.nowMillis();
    let path = `${dir}/${stagedUploadFileName(stamp, name)}`;
    while (await this.deps.files.exists(path)) path = `${dir}/${stagedUploadFileName(++stamp, name)}`;
    await this.deps.files.writeBytes(path, bytes);
    return path;
  }

  #showCaptureError(error: unknown): void {
    if (!this.deps.host.isMounted) return;
    this.#show(this.#t(captureErrorKey(error)));
  }

  /** The upload rules give their texts in Chinese; the table has them in the user's language. */
  #policyText(message: string): string {
    const key = (Object.keys(mediaUploadTexts.zh) as TextKey[]).find(
      (k) => (mediaUploadTexts.zh as Readonly<Record<string, string>>)[k] === message,
    );
    return key === undefined ? message : this.deps.strings.t(key);
  }

  #t(key: TextKey, params?: Readonly<Record<string, string>>): string {
    return this.deps.strings.t(key, params);
  }

  /** Snack bars queue: each shows when the one before it is gone. */
  #show(message: string): void {
    if (!this.deps.host.isMounted) return;
    this.#snacks = this.#snacks.then(() => this.deps.showSnackBar(message)).catch(() => {});
  }
}

const VIDEO_EXTENSIONS = [".mp4", ".webm", ".mov", ".3gp", ".mkv"];

/** What the camera recorded in: the platform may hand back another container than MP4. */
function videoExtension(name: string): string {
  const lower = name.toLowerCase();
  return VIDEO_EXTENSIONS.find((ext) => lower.endsWith(ext)) ?? ".mp4";
}
