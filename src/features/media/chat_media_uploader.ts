// Turns a file attached in a conversation into a stored object: pictures recompressed as JPEG, videos
// compressed, the size limit and the archive rule applied, then sent through the ticketed upload. Without a
// connection for media, or when the network drops during the transfer, the file is kept as a local copy
// under the app's documents ("media"), named by a "local://" URL, and uploaded later by the pending sync.

import { MessageType } from "@/models/message_types";
import { type AppFiles, baseName, joinPath, safeFileName } from "@/platform/app_files";
import { platformAppFiles } from "@/platform/app_files_platform";
import { type Clock, systemClock } from "@/platform/clock";
import { appImageRecompressor, type ImageRecompressor } from "@/platform/image_recompress";
import {
  appVideoCompressor,
  UPLOAD_VIDEO_COMPRESSION,
  type VideoCompressor,
} from "@/platform/video_compressor";
import type {
  MaterialPurpose,
  ChatMediaUploader as MediaUploaderPort,
  MediaUploadResult,
  UploadTarget,
} from "@/services/chat/chat_media_uploader";
import { apiErrorMessage, isOfflineTransportError } from "@/services/http/api_error";
import type { HttpClient } from "@/services/http/http_client";
import { HttpClientFailure } from "@/services/http/http_failure";
import { AppException, errorText, StateError } from "@/utils/errors";
import { asMap } from "@/utils/json_read";
import { createLogger } from "@/utils/logger";
import { inferMimeType } from "@/utils/mime_type";
import { type ChunkedUploadResult, ChunkedUploadService, UploadPurpose } from "./chunked_upload_service";
import { FileAdmissionPolicyService } from "./file_admission_policy_service";
import { confinedLocalMediaPath } from "./local_media_path";
import { mediaText } from "./media_texts";
import { MediaUploadPolicy } from "./media_upload_policy";
import { OssUploadTransport } from "./oss_upload_transport";
import { isStagedUploadFileName } from "./staged_upload_name";

const log = createLogger("ChatMediaUploader");

/**
 * A transfer worth keeping the file for: the network cut it short, or the storage or the service failed
 * on its side (a 5xx, throttling, a time-out) after the transport's own retries. A refusal (size, archive,
 * a 4xx) would be refused again on every later pass, so it goes to the user instead.
 */
export function isTransientUploadFailure(error: unknown): boolean {
  // Follows the `cause` chain, since an upload error may be wrapped. It looks at four levels at
  // most, so a chain that refers back to itself still ends.
  for (let cause: unknown = error, depth = 0; cause !== undefined && depth < 4; depth += 1) {
    if (isOfflineTransportError(cause)) return true;
    // The first HTTP failure found decides, and nothing beneath it is looked at. A 503 or a 429
    // gives true and a 403 gives false; a failure without a response counts as transient just when
    // the offline check above has recognised it.
    if (cause instanceof HttpClientFailure) {
      const status = cause.response?.statusCode ?? null;
      return status !== null && (status === 408 || status === 429 || status >= 500);
    }
    cause = cause instanceof Error ? cause.cause : undefined;
  }
  return false;
}

const MEDIA_FOLDER = "media";
/**
 * How much of a file the archive check sees. The head is enough to recognise the content and
 * spares reading a large file for it.
 */
const ARCHIVE_HEAD_BYTES = 512;
const IMAGE_MIN_SIDE = 1280;
const JPEG_QUALITY = 80;
/**
 * 2 MiB. A video of exactly this size is compressed; one byte less is sent as it is.
 */
const VIDEO_COMPRESS_FROM_BYTES = 2_097_152;
/**
 * Kept in lower case and with the dot, because they are compared with a lower-cased extension cut
 * out at its dot.
 */
const VIDEO_EXTENSIONS = [".mp4", ".m4v", ".mov", ".avi", ".wmv", ".mkv", ".flv", ".webm"];
/** How many numbered names a local copy tries before it gives up. */
const MAX_COPY_NAMES = 1000;

/**
 * The API client and the connection check are required. The constructor fills in the rest with the
 * app's own services, which a test replaces with fakes.
 */
export interface ChatMediaUploaderOptions {
  /** The conversation service's API client. */
  readonly api: HttpClient;
  /** Whether media may be transferred now. */
  readonly isConnectedForMediaTransfer: () => Promise<boolean>;
  readonly files?: AppFiles;
  readonly images?: ImageRecompressor;
  readonly videos?: VideoCompressor;
  readonly admission?: FileAdmissionPolicyService;
  /** A fresh ticketed upload for every file; by default over `api` with a transport on the same client. */
  readonly chunkedUpload?: () => ChunkedUploadService;
  readonly clock?: Clock;
}

/**
 * Bytes and name travel together because the content type of a picture is inferred from the name:
 * recompressed bytes need the .jpg name, untouched bytes their own.
 */
interface PreparedUploadFile {
  readonly bytes: Uint8Array;
  readonly fileName: string;
}

export class ChatMediaUploader implements MediaUploaderPort {
  readonly #api: HttpClient;
  readonly #isConnected: () => Promise<boolean>;
  readonly #files: AppFiles;
  readonly #images: ImageRecompressor;
  readonly #videos: VideoCompressor;
  readonly #admission: FileAdmissionPolicyService;
  readonly #chunkedUpload: () => ChunkedUploadService;
  readonly #clock: Clock;

  constructor(options: ChatMediaUploaderOptions) {
    this.#api = options.api;
    this.#isConnected = options.isConnectedForMediaTransfer;
    this.#files = options.files ?? platformAppFiles();
    this.#images = options.images ?? appImageRecompressor();
    this.#videos = options.videos ?? appVideoCompressor();
    this.#admission = options.admission ?? FileAdmissionPolicyService.instance;
    // Builds a service for every call instead of holding one, so no upload works on the state of
    // another. It reads the API client when called, after the constructor has set it.
    this.#chunkedUpload =
      options.chunkedUpload ??
      (() =>
        new ChunkedUploadService({ api: this.#api, transport: new OssUploadTransport({ api: this.#api }) }));
    this.#clock = options.clock ?? systemClock;
  }

  static inferMimeType(fileName: string): string {
    return inferMimeType(fileName);
  }

  async uploadMediaFile(
    input: UploadTarget & {
      readonly bytes: Uint8Array;
      readonly messageType: MessageType;
      readonly compressImage?: boolean;
      readonly contentType?: string | null;
    },
  ): Promise<MediaUploadResult | null> {
    const { bytes, fileName, messageType } = input;
    // Measures the bytes as picked, before recompression, so a picture over the limit is refused
    // even if its JPEG would have been small enough.
    MediaUploadPolicy.ensureAllowed(bytes.length, fileName);
    await this.#ensureArchiveAllowed(fileName, bytes.subarray(0, ARCHIVE_HEAD_BYTES));
    // Either sign is enough, because a drawing may arrive with a name that has no extension. A
    // drawing must not reach the JPEG recompressor, so this is tested before the message type.
    const isSvg = input.contentType === "image/svg+xml" || fileName.toLowerCase().endsWith(".svg");
    // Inside this method the name hides the imported `baseName` function. Being trimmed and never
    // blank, it gives every later step a usable file name.
    const baseName = fileName.trim() === "" ? `media_${this.#clock.nowMillis()}` : fileName.trim();
    let prepared: PreparedUploadFile;
    if (isSvg) prepared = { bytes, fileName: svgFileName(baseName) };
    else if (messageType !== MessageType.image || input.compressImage === false)
      prepared = { bytes, fileName: baseName };
    else prepared = await this.#prepareImageUpload(bytes, baseName);

    // Asked after the preparation, so the copy kept offline holds the same bytes and name that
    // would have been sent.
    if (await this.#isConnected()) {
      try {
        // For a picture the type comes from the prepared name and a given type is ignored, since
        // "IMG_1.PNG" may have become a JPEG by now. Other files keep the type they were given.
        const contentType = isSvg
          ? "image/svg+xml"
          : messageType === MessageType.image
            ? inferMimeType(prepared.fileName)
            : (input.contentType ?? inferMimeType(prepared.fileName));
        const result = await this.#chunkedUpload().uploadStream({
          contentType,
          fileName: prepared.fileName,
          fileSize: prepared.bytes.length,
          onProgress: input.onProgress,
          sessionId: input.sessionId,
          stream: streamOf(prepared.bytes),
          thingId: input.thingNodeId,
          purpose: UploadPurpose.conversationAttachment,
        });
        return uploaded(result, { fileName: prepared.fileName, fileSize: prepared.bytes.length });
      } catch (error) {
        // A refusal leaves the method here. A transient failure is just logged and runs on to the
        // local save below, the same path an offline call takes.
        if (!isTransientUploadFailure(error)) {
          throw new StateError(apiErrorMessage(error, { fallback: mediaText("mediaUploadFailed") }), {
            cause: error,
          });
        }
        log.warn(`远端上传未完成确认，保存到本地：${errorText(error)}`);
      }
    }
    const path = await this.#saveMediaLocally(prepared.bytes, prepared.fileName);
    if (path === "") return null;
    log.info(`媒体文件已保存到本地：${path}`);
    return { url: localUrl(path), fileName: prepared.fileName, fileSize: prepared.bytes.length };
  }

  async uploadVideoFile(
    input: UploadTarget & { readonly filePath: string },
  ): Promise<MediaUploadResult | null> {
    // Asked before the compression, which can take long. If the network goes in the meantime, the
    // transfer fails as transient and the catch keeps the original.
    const connected = await this.#isConnected();
    // Made outside the try, because the catch hands the same service on to move its resume record
    // to the kept copy.
    const chunked = this.#chunkedUpload();
    // Declared out here so that the finally can see it and remove the temporary output on every
    // way out.
    let compressed: string | null = null;
    try {
      compressed = await this.#compressVideo(input.filePath);
      const uploadPath = compressed ?? input.filePath;
      // The name must follow the file that is really sent: Clip.MOV compressed to an .mp4 goes out
      // as Clip.mp4, and the content type is inferred from that.
      const uploadName = videoUploadFileName(input.fileName, uploadPath);
      const file = await this.#files.readBlob(uploadPath);
      // Checks the file about to be sent, so a video over the limit passes if its compressed
      // version fits.
      MediaUploadPolicy.ensureAllowed(file.size, uploadName);
      await this.#ensureArchiveAllowed(uploadName, await headOf(file));
      if (connected) {
        const result = await chunked.upload({
          contentType: inferMimeType(uploadName),
          file,
          // A compressed video is a new file every pass; only the original goes on where it stopped.
          resumeKey: uploadPath === input.filePath ? uploadPath : null,
          fileName: uploadName,
          onProgress: input.onProgress,
          sessionId: input.sessionId,
          thingId: input.thingNodeId,
          purpose: UploadPurpose.conversationAttachment,
        });
        return uploaded(result, { fileName: uploadName, fileSize: file.size });
      }
      // The await is needed. With a plain return the finally would run at once and could delete
      // the compressed file while it is still being copied.
      return await this.#keepLocally(uploadPath, uploadName);
    } catch (error) {
      // Only a transfer the network cut short is worth keeping for later; a refusal (size, archive, the
      // service's own answer) would be refused again on every later pass, so it goes to the user now.
      if (!isTransientUploadFailure(error)) {
        log.warn(`视频上传失败：${errorText(error)}`);
        throw new StateError(apiErrorMessage(error, { fallback: mediaText("mediaUploadFailed") }), {
          cause: error,
        });
      }
      log.warn(`视频直传 OSS 失败，保存到本地：${errorText(error)}`);
      // Keeps the original under the user's own name, not the compressed file, which the finally
      // is about to delete. The next pass compresses it again.
      return this.#keptResuming(chunked, input.filePath, input.fileName);
    } finally {
      // For a small video `compressed` is the input path itself, and without the second condition
      // the user's own file would be deleted.
      if (compressed !== null && compressed !== input.filePath) await this.#deleteQuietly(compressed);
    }
  }

  async uploadMaterialFile(
    input: UploadTarget & { readonly bytes: Uint8Array; readonly purpose: MaterialPurpose },
  ): Promise<MediaUploadResult | null> {
    const { bytes, fileName } = input;
    MediaUploadPolicy.ensureAllowed(bytes.length, fileName);
    await this.#ensureArchiveAllowed(fileName, bytes.subarray(0, ARCHIVE_HEAD_BYTES));
    if (await this.#isConnected()) {
      try {
        const result = await this.#chunkedUpload().uploadStream({
          contentType: inferMimeType(fileName),
          fileName,
          fileSize: bytes.length,
          onProgress: input.onProgress,
          sessionId: input.sessionId,
          stream: streamOf(bytes),
          thingId: input.thingNodeId,
          purpose: input.purpose,
        });
        // The notice goes with an uploaded document; the local copy below answers with its URL
        // alone, as nothing has reached the service yet.
        return uploaded(result, { fileName, fileSize: bytes.length, notice: purposeNotice(input.purpose) });
      } catch (error) {
        if (!isTransientUploadFailure(error)) {
          throw new StateError(apiErrorMessage(error, { fallback: mediaText("mediaMaterialUploadFailed") }), {
            cause: error,
          });
        }
        log.warn(`资料远端上传未完成确认，保存到本地：${errorText(error)}`);
      }
    }
    const path = await this.#saveMediaLocally(bytes, fileName);
    return path === "" ? null : { url: localUrl(path) };
  }

  async uploadMaterialFileFromPath(
    input: UploadTarget & { readonly filePath: string; readonly purpose: MaterialPurpose },
  ): Promise<MediaUploadResult | null> {
    const { filePath, fileName } = input;
    // Read outside the try, so a file that cannot be opened rejects with its own error and is not
    // mistaken for a failed upload.
    const file = await this.#files.readBlob(filePath);
    MediaUploadPolicy.ensureAllowed(file.size, fileName);
    await this.#ensureArchiveAllowed(fileName, await headOf(file));
    if (!(await this.#isConnected())) return this.#keepLocally(filePath, fileName);
    // Kept in a variable rather than called in place, because after a cut transfer the catch needs
    // this very service to move the resume record.
    const chunked = this.#chunkedUpload();
    try {
      const result = await chunked.upload({
        contentType: inferMimeType(fileName),
        file,
        resumeKey: filePath,
        fileName,
        onProgress: input.onProgress,
        sessionId: input.sessionId,
        thingId: input.thingNodeId,
        purpose: input.purpose,
      });
      return uploaded(result, { notice: purposeNotice(input.purpose) });
    } catch (error) {
      log.warn(`资料分片上传失败：${errorText(error)}`);
      // The path was the resume key of this transfer. When the file is copied elsewhere the key
      // has to follow it, or the next pass could not go on from the stored parts.
      if (isTransientUploadFailure(error)) return this.#keptResuming(chunked, filePath, fileName);
      throw new StateError(apiErrorMessage(error, { fallback: mediaText("mediaMaterialUploadFailed") }), {
        cause: error,
      });
    }
  }

  async uploadMaterialFileFromStream(
    input: UploadTarget & {
      readonly stream: ReadableStream<Uint8Array>;
      readonly byteCount: number;
      readonly purpose: MaterialPurpose;
    },
  ): Promise<MediaUploadResult | null> {
    const { fileName, byteCount } = input;
    MediaUploadPolicy.ensureAllowed(byteCount, fileName);
    let stream = input.stream;
    // The check is spelled out here instead of using `#ensureArchiveAllowed`, because a stream has
    // no head to look at without consuming it.
    const capability = await this.#admission.getArchiveCapability();
    if (!capability.selectionAllowed) {
      if (capability.isArchiveFileName(fileName)) throw new StateError(mediaText("mediaArchiveRefused"));
      const preflight = await FileAdmissionPolicyService.preflightArchiveStream(fileName, stream);
      if (preflight.blocked || preflight.stream === null) {
        throw new StateError(mediaText("mediaArchiveContentRefused"));
      }
      // The preflight has already read from the original stream, so the upload must go on with the
      // one it returns, or the beginning of the file would be lost.
      stream = preflight.stream;
    }
    if (!(await this.#isConnected())) {
      // Tells the source that nobody will read on. An error while cancelling is ignored, since the
      // answer is null either way.
      await stream.cancel().catch(() => {});
      return null;
    }
    try {
      const result = await this.#chunkedUpload().uploadStream({
        contentType: inferMimeType(fileName),
        fileName,
        fileSize: byteCount,
        onProgress: input.onProgress,
        sessionId: input.sessionId,
        stream,
        thingId: input.thingNodeId,
        purpose: UploadPurpose.conversationAttachment,
      });
      return uploaded(result, { notice: mediaText("mediaConversationNotice") });
    } catch (error) {
      log.warn(`资料流式分片上传失败：${errorText(error)}`);
      // The stream is partly consumed by now, so there is nothing left to copy, and the error goes
      // to the caller as it came.
      throw error;
    }
  }

  async transcribeAudio(input: {
    readonly thingNodeId: string;
    readonly bytes: Uint8Array;
    readonly fileName: string;
  }): Promise<string | null> {
    // Sent as a voice message, which skips recompression and gives the service an object to work
    // on.
    const result = await this.uploadMediaFile({
      thingNodeId: input.thingNodeId,
      bytes: input.bytes,
      fileName: input.fileName,
      messageType: MessageType.voice,
    });
    // Without a connection, or after a cut transfer, the upload answers with a local URL or null
    // and so without a key. That becomes the request to connect first, while a copy that was
    // written stays in the media folder.
    const objectKey = result?.objectKey ?? "";
    if (objectKey === "") throw new AppException(mediaText("mediaTranscribeNeedsNetwork"));
    let body: unknown;
    try {
      body = (await this.#api.post("/system/transcribe", { objectKey })).data;
    } catch (error) {
      // Errors other than HTTP failures pass through unchanged, so a programming error is not
      // reported to the user as a network problem.
      if (!(error instanceof HttpClientFailure)) throw error;
      log.warn(`ASR transcribe failed: ${errorText(error)}`);
      // Having a response separates a server that answered with an error from one that could not
      // be reached.
      throw new AppException(
        mediaText(error.response ? "mediaTranscribeServerFailed" : "mediaTranscribeNetworkFailed"),
      );
    }
    const answer = asMap(body);
    // Compared strictly, so the string "true" or a body that is not an object counts as a bad
    // answer.
    if (answer?.success !== true) throw new AppException(mediaText("mediaTranscribeBadAnswer"));
    const data = answer.data;
    // Null stands for a success without text. An empty string is passed on as it is, and any other
    // value is turned into text.
    return data === undefined || data === null ? null : String(data);
  }

  /**
   * Asks the service's rule first, since it may allow archives altogether, then judges the name
   * and at last the content. The two refusals carry different texts, because a file whose name
   * hides an archive needs another explanation.
   */
  async #ensureArchiveAllowed(fileName: string, head: Uint8Array): Promise<void> {
    const capability = await this.#admission.getArchiveCapability();
    if (capability.selectionAllowed) return;
    if (capability.isArchiveFileName(fileName)) throw new StateError(mediaText("mediaArchiveRefused"));
    // The name goes along with the bytes because they are not enough: a .docx starts like a ZIP
    // file and must still pass.
    if (FileAdmissionPolicyService.shouldBlockArchiveContent(fileName, head)) {
      throw new StateError(mediaText("mediaArchiveContentRefused"));
    }
  }

  async #prepareImageUpload(bytes: Uint8Array, fileName: string): Promise<PreparedUploadFile> {
    const name = fileName.trim() === "" ? `image_${this.#clock.nowMillis()}.jpg` : fileName;
    try {
      const compressed = await this.#images.recompressJpeg(bytes, {
        minWidth: IMAGE_MIN_SIDE,
        minHeight: IMAGE_MIN_SIDE,
        quality: JPEG_QUALITY,
      });
      // An empty array would upload a picture without content, so it is treated like null and the
      // original goes instead.
      if (compressed !== null && compressed.length > 0) {
        return { bytes: compressed, fileName: jpegFileName(name) };
      }
    } catch (error) {
      log.warn(`图片压缩失败，使用原图上传：${fileName}，${errorText(error)}`);
    }
    // Reached after an error, a null and an empty answer alike. The name keeps its extension here,
    // so the inferred type still fits the original bytes.
    return { bytes, fileName: name };
  }

  /** The compressed file's path, the file itself when it is small, or null to send the original. */
  async #compressVideo(path: string): Promise<string | null> {
    // Compression just saves traffic, so whatever fails in here ends in null and the original is
    // sent.
    try {
      // For a path without a file the caller goes on with the original and meets the read error
      // itself, where it is reported as a failed upload.
      if (!(await this.#files.exists(path))) return null;
      const size = (await this.#files.readBlob(path)).size;
      if (size < VIDEO_COMPRESS_FROM_BYTES) return path;
      const info = await this.#videos.mediaInfo(path);
      log.info(`原始视频：${info.width}x${info.height}, ${mebibytes(size)}MB`);
      const output = await this.#videos.compress(path, UPLOAD_VIDEO_COMPRESSION);
      if (output === null) return null;
      log.info(`压缩后视频：${mebibytes((await this.#files.readBlob(output)).size)}MB`);
      return output;
    } catch (error) {
      log.warn(`视频压缩失败，使用原始文件：${errorText(error)}`);
      return null;
    }
  }

  /**
   * A local copy of the file at `path`; a file already kept in the media folder, or a large file the
   * composer staged for its upload, is its own copy and is not read whole again.
   */
  async #keepLocally(path: string, fileName: string): Promise<MediaUploadResult | null> {
    let kept: string;
    try {
      const folder = await this.#mediaFolder();
      // Both conditions are needed: the name alone could belong to a file anywhere, so the path
      // must also pass the confinement check before it is taken as its own copy.
      const staged =
        isStagedUploadFileName(baseName(path)) && (await confinedLocalMediaPath(this.#files, path)) !== null;
      // The slash after the folder matters, as "/documents/media2/a.mp4" also starts with
      // "/documents/media" but does not lie in it.
      kept =
        path.startsWith(`${folder}/`) || staged
          ? path
          : await this.#saveMediaLocally(await this.#files.readBytes(path), fileName);
    } catch (error) {
      log.warn(`保存媒体文件失败：${errorText(error)}`);
      kept = "";
    }
    return kept === "" ? null : { url: localUrl(kept) };
  }

  /** A local copy after a cut transfer: the parts already stored go on from the copy the next pass uploads. */
  async #keptResuming(
    chunked: ChunkedUploadService,
    path: string,
    fileName: string,
  ): Promise<MediaUploadResult | null> {
    const kept = await this.#keepLocally(path, fileName);
    // If nothing was kept this is the old path again, so no move is tried and null is returned.
    const keptPath = kept?.url.slice("local://".length) ?? path;
    // The next pass uploads from the copy and looks for its progress under that path. A failed
    // move is ignored, because the copy itself has been written and can still be sent.
    if (keptPath !== path) await chunked.moveResume(path, keptPath).catch(() => {});
    return kept;
  }

  /** The path of the copy, or "" when it could not be written. */
  async #saveMediaLocally(bytes: Uint8Array, fileName: string): Promise<string> {
    try {
      const folder = await this.#mediaFolder();
      // A name from outside is one path component inside the folder, whatever it holds.
      const name = safeFileName(fileName, `media_${this.#clock.nowMillis()}`);
      const path = await this.#copyPath(folder, name, bytes);
      // Thrown just to reach the catch below, so running out of names ends like any other failed
      // write: a log line and "".
      if (path === null) throw new StateError(`no free name for ${name}`);
      await this.#files.writeBytes(path, bytes);
      log.info(`媒体文件已保存到本地：${path}`);
      return path;
    } catch (error) {
      log.warn(`保存媒体文件失败：${errorText(error)}`);
      return "";
    }
  }

  /**
   * Where a copy goes: the name itself, else "name (2).ext" and onwards, so that a copy still waiting for
   * its upload is never replaced by another file of the same name. A file there with the same bytes is the
   * same copy and is written again in place.
   */
  async #copyPath(folder: string, name: string, bytes: Uint8Array): Promise<string | null> {
    // The number goes in front of the last extension: "photo.jpg" gives "photo (2).jpg" and
    // "a.tar.gz" gives "a.tar (2).gz". A leading dot is part of the stem, so ".env" gives ".env
    // (2)".
    const dot = name.lastIndexOf(".");
    const stem = dot > 0 ? name.slice(0, dot) : name;
    const extension = dot > 0 ? name.slice(dot) : "";
    // The first round tries the plain name, so numbering starts at 2 and ends at 1000.
    for (let n = 1; n <= MAX_COPY_NAMES; n += 1) {
      const path = joinPath(folder, n === 1 ? name : `${stem} (${n})${extension}`);
      if (!(await this.#files.exists(path))) return path;
      // Two files of one name but different content get two paths, while a file saved twice finds
      // its earlier copy and does not pile up.
      if (await this.#holdsBytes(path, bytes)) return path;
    }
    return null;
  }

  async #holdsBytes(path: string, bytes: Uint8Array): Promise<boolean> {
    const existing = await this.#files.readBlob(path);
    // A different size settles the question without loading the existing file, which can be a
    // large video.
    if (existing.size !== bytes.length) return false;
    const stored = new Uint8Array(await existing.arrayBuffer());
    for (let i = 0; i < stored.length; i += 1) if (stored[i] !== bytes[i]) return false;
    return true;
  }

  async #mediaFolder(): Promise<string> {
    const folder = joinPath(await this.#files.documentsDirectory(), MEDIA_FOLDER);
    // Done for every copy, since the first one finds no folder yet. A refused file does not come
    // this far and leaves no folder behind.
    await this.#files.createDirectory(folder, { recursive: true });
    return folder;
  }

  async #deleteQuietly(path: string): Promise<void> {
    // Called from a finally, where a thrown error would replace the finished upload's result, so a
    // failed deletion is just logged.
    try {
      await this.#files.delete(path);
    } catch (error) {
      log.warn(`删除压缩后视频失败：${errorText(error)}`);
    }
  }
}

function uploaded(
  result: ChunkedUploadResult,
  fields: { fileName?: string; fileSize?: number; notice?: string },
): MediaUploadResult {
  // Fields the caller leaves out are not set at all, so a result has a notice or a file size just
  // where its method gives one.
  return { url: result.cdnUrl, objectKey: result.objectKey, ...fields };
}

function localUrl(path: string): string {
  return `local://${path}`;
}

function purposeNotice(purpose: MaterialPurpose): string {
  return mediaText(
    purpose === UploadPurpose.contentContribution ? "mediaContributionNotice" : "mediaConversationNotice",
  );
}

function streamOf(bytes: Uint8Array): ReadableStream<Uint8Array> {
  // Offers the whole array as one chunk and closes at once. A stream can be read just once, so
  // every upload has to build its own.
  return new ReadableStream({
    start(controller) {
      controller.enqueue(bytes);
      controller.close();
    },
  });
}

async function headOf(file: Blob): Promise<Uint8Array> {
  // Slicing first loads at most 512 bytes of the file into memory; a shorter file gives what it
  // has.
  return new Uint8Array(await file.slice(0, ARCHIVE_HEAD_BYTES).arrayBuffer());
}

function mebibytes(bytes: number): string {
  return (bytes / 1_048_576).toFixed(1);
}

/** The name with `appended` in place of its extension, unless it already ends with one of `endings`. */
function withEnding(name: string, endings: readonly string[], fallback: string, appended: string): string {
  // Surrounding spaces go first, or "shot.jpg " would not be seen to end in .jpg and would get a
  // second extension.
  const trimmed = name.trim();
  const lower = trimmed.toLowerCase();
  if (endings.some((ending) => lower.endsWith(ending))) return trimmed;
  const dot = trimmed.lastIndexOf(".");
  // "a.b.heic" is cut at the last dot to "a.b". A dot in first place does not count, so ".hidden"
  // stays whole and becomes ".hidden.jpg".
  const stem = dot > 0 ? trimmed.slice(0, dot) : trimmed;
  // The stem is empty just when the trimmed name was, so the fallback is for blank names.
  return (stem === "" ? fallback : stem) + appended;
}

export function jpegFileName(name: string): string {
  return withEnding(name, [".jpg", ".jpeg"], "image", ".jpg");
}

export function svgFileName(name: string): string {
  return withEnding(name, [".svg"], "sketch", ".svg");
}

/** The user's name with the extension of the file actually sent, when that is a video extension. */
export function videoUploadFileName(fileName: string, uploadPath: string): string {
  // Splits at both slash kinds, so that a dot in a folder name is not taken for the extension and
  // Windows paths work too.
  const segment = uploadPath.split(/[/\\]/).pop() ?? "";
  const dot = segment.lastIndexOf(".");
  if (dot < 0) return fileName;
  const extension = segment.slice(dot).toLowerCase();
  // An unknown extension says nothing reliable about the content, so the user's name stays as it
  // was.
  if (!VIDEO_EXTENSIONS.includes(extension)) return fileName;
  const cut = fileName.lastIndexOf(".");
  const stem = cut > 0 ? fileName.slice(0, cut) : fileName;
  // "Clip.MOV" sent from "compressed_1.mp4" gives "Clip.mp4"; an empty name gives "video.mp4".
  return (stem === "" ? "video" : stem) + extension;
}
