// Uploads one file, or one byte stream of known size, through the service's ticket protocol: up to 10 MiB
// as one PUT with a short-lived credential, larger ones in parts (8 MiB from a file with three workers,
// 1 MiB from a stream, two at a time). A multipart upload that fails is aborted; an abort the service does
// not confirm stays queued and is sent again before the next upload. A file with a device path keeps its
// multipart upload across a failed pass or a reload instead: the next upload of that path sends only the
// parts the storage does not hold yet.

import { type Clock, delay, systemClock } from "@/platform/clock";
import { PreferenceKeys } from "@/platform/preference_keys";
import { appPreferences, type Preferences } from "@/platform/preferences";
import { isOfflineTransportError } from "@/services/http/api_error";
import type { HttpClient } from "@/services/http/http_client";
import { HttpClientFailure } from "@/services/http/http_failure";
import { replyExcerpt } from "@/services/http/reply_excerpt";
import { type OssPutRequest, type OssUploadBody, OssUploadRoute } from "@/services/media_upload_port";
import { errorText, StateError } from "@/utils/errors";
import { asMap, type JsonMap } from "@/utils/json_read";
import { createLogger } from "@/utils/logger";
import { SerialQueue } from "@/utils/single_flight";
import { mediaText } from "./media_texts";
import { MediaUploadPolicy } from "./media_upload_policy";
import { fileFingerprint, type MultipartResumeState, MultipartResumeStore } from "./multipart_resume_store";
import {
  OssUploadAuthorizationException,
  OssUploadFailureDetails,
  OssUploadTransport,
} from "./oss_upload_transport";

const log = createLogger("ChunkedUploadService");

// Every change of a pending-abort list in this process goes through here, one at a time.
const pendingAbortEdits = new SerialQueue();
// Multipart uploads running in this process. Each is listed for an abort from its initiate until its
// completion, so that one cut short by a reload or a closed app is aborted by the next upload; a flush
// leaves the ones still running alone.
const runningTickets = new Set<string>();
// Device paths whose resumable upload runs in this process; a second upload of the same path meanwhile goes
// on its own.
const resumingKeys = new Set<string>();
// A kept upload left this long is given up (aborted) rather than resumed.
const RESUME_KEEP_MS = 86_400_000;

const FILE_PART_BYTES = 8_388_608;
const FILE_PART_WORKERS = 3;
const STREAM_PART_BYTES = 1_048_576;
const STREAM_PART_TRIES = 3;
const FILE_PART_TRIES = 3;
const COMPLETION_ATTEMPTS = 3;
const COMPLETION_RECEIVE_TIMEOUT_MS = 300_000;
const INITIATE_RECEIVE_TIMEOUT_MS = 90_000;
const ABORT_SEND_TIMEOUT_MS = 10_000;
const ABORT_RECEIVE_TIMEOUT_MS = 20_000;
const DESCRIBED_BODY_CHARS = 500;

export const UploadPurpose = {
  conversationAttachment: "conversation_attachment",
  contentContribution: "content_contribution",
  userProfile: "user_profile",
} as const;

export interface ChunkedUploadResult {
  readonly objectKey: string;
  readonly cdnUrl: string;
}

type UploadProgress = (sent: number, total: number) => void;

interface UploadTarget {
  readonly contentType: string;
  readonly fileName: string;
  readonly onProgress?: UploadProgress | null;
  /** The collaboration conversation the file is sent into. */
  readonly sessionId?: string | null;
  /** The thing the file belongs to. */
  readonly thingId?: string | null;
  readonly purpose?: string;
}

interface FileUpload extends UploadTarget {
  readonly file: Blob;
  /**
   * The file's device path: a multipart upload of it that a cut, a time-out or a reload stops goes on from
   * the parts already stored the next time this path is uploaded.
   */
  readonly resumeKey?: string | null;
}

interface StreamUpload extends UploadTarget {
  /** The number of bytes the stream will deliver. */
  readonly fileSize: number;
  readonly stream: ReadableStream<Uint8Array>;
}

/** What the ticketed upload needs of the transport. */
export interface UploadTransport {
  /** The storage's ETag of the stored body, when its answer shows one. */
  put(request: OssPutRequest): Promise<string | null | undefined>;
}

interface ChunkedUploadServiceOptions {
  /** The service's API client: base address, bearer token. */
  readonly api: HttpClient;
  readonly transport: UploadTransport;
  readonly preferences?: Preferences;
  readonly clock?: Clock;
}

/** A member the reply must hold as text. */
function required(data: JsonMap, name: string): string {
  const value = data[name];
  if (typeof value !== "string") throw new TypeError(`上传凭证缺少 ${name}`);
  return value;
}

function optionalText(data: JsonMap, name: string): string | null {
  const value = data[name];
  return typeof value === "string" && value !== "" ? value : null;
}

/** The reply's "data" object. */
function replyData(body: unknown): JsonMap {
  const data = asMap(asMap(body)?.data);
  if (!data) throw new TypeError("上传凭证响应缺少 data");
  return data;
}

function present(value: string | null | undefined): value is string {
  return value !== undefined && value !== null && value !== "";
}

interface PartEntry {
  readonly partNumber: number;
  readonly eTag: string;
}

/** The shared state of one multipart upload's parts. */
class PartsProgress {
  readonly parts: PartEntry[] = [];
  readonly inFlight = new Map<number, number>();
  finishedBytes = 0;
  #highest = 0;

  constructor(
    private readonly total: number,
    private readonly onProgress: UploadProgress | null | undefined,
    /** Stream uploads never let the reported value go back. */
    private readonly monotonic: boolean,
  ) {}

  /** A part stored by an earlier pass. */
  stored(part: PartEntry, length: number): void {
    this.parts.push(part);
    this.finishedBytes += length;
  }

  sent(partNumber: number, bytes: number): void {
    this.inFlight.set(partNumber, bytes);
    this.report();
  }

  finished(partNumber: number, length: number): void {
    this.parts.push({ partNumber, eTag: "" });
    this.finishedBytes += length;
    this.inFlight.delete(partNumber);
  }

  report(): void {
    let value = this.finishedBytes;
    for (const bytes of this.inFlight.values()) value += bytes;
    if (!this.monotonic) {
      this.onProgress?.(value, this.total);
      return;
    }
    this.#highest = Math.max(this.#highest, Math.min(Math.max(value, 0), this.total));
    this.onProgress?.(this.#highest, this.total);
  }

  sorted(): PartEntry[] {
    return [...this.parts].sort((a, b) => a.partNumber - b.partNumber);
  }
}

export class ChunkedUploadService {
  readonly #api: HttpClient;
  readonly #transport: UploadTransport;
  readonly #preferences: Preferences;
  readonly #clock: Clock;

  constructor(options: ChunkedUploadServiceOptions) {
    this.#api = options.api;
    this.#transport = options.transport;
    this.#preferences = options.preferences ?? appPreferences();
    this.#clock = options.clock ?? systemClock;
  }

  async upload(input: FileUpload): Promise<ChunkedUploadResult> {
    const size = input.file.size;
    MediaUploadPolicy.ensureAllowed(size, input.fileName);
    await this.#flushPendingMultipartAborts();
    if (MediaUploadPolicy.requiresMultipart(size)) return this.#multipartUpload(input, size);
    return this.#simpleUploadWithCredentialRefresh(input, size, () => input.file);
  }

  async uploadStream(input: StreamUpload): Promise<ChunkedUploadResult> {
    MediaUploadPolicy.ensureAllowed(input.fileSize, input.fileName);
    await this.#flushPendingMultipartAborts();
    if (MediaUploadPolicy.requiresMultipart(input.fileSize)) return this.#multipartStreamUpload(input);
    const bytes = await readWhole(input.stream);
    if (bytes.length !== input.fileSize) {
      throw new StateError(mediaText("mediaReadIncomplete", { read: bytes.length, size: input.fileSize }));
    }
    return this.#simpleUploadWithCredentialRefresh(input, input.fileSize, () => bytes);
  }

  #ticketFields(input: UploadTarget, size: number): JsonMap {
    const fields: JsonMap = { fileName: input.fileName, fileType: input.contentType };
    if (present(input.thingId)) fields.thingNodeId = input.thingId;
    if (present(input.sessionId)) fields.sessionId = input.sessionId;
    fields.fileSize = size;
    fields.purpose = input.purpose ?? UploadPurpose.conversationAttachment;
    return fields;
  }

  async #simpleUploadWithCredentialRefresh(
    input: UploadTarget,
    size: number,
    body: () => OssUploadBody,
  ): Promise<ChunkedUploadResult> {
    const traceId = OssUploadTransport.createTraceId();
    const purpose = input.purpose ?? UploadPurpose.conversationAttachment;
    for (let attempt = 1; ; attempt += 1) {
      const data = replyData(
        (await this.#api.post("/media/sts-token", this.#ticketFields(input, size))).data,
      );
      const routes = OssUploadRoute.fromPayload(data);
      const objectKey = required(data, "ossKey");
      const cdnUrl = required(data, "cdnUrl");
      const uploadTicket = required(data, "uploadTicket");
      const contentType = optionalText(data, "contentType") ?? input.contentType;
      try {
        await this.#transport.put({
          size,
          contentType,
          bytes: body,
          routes,
          traceId,
          onProgress: input.onProgress ?? undefined,
        });
      } catch (error) {
        if (!(error instanceof OssUploadAuthorizationException) || attempt > 1) throw error;
        log.warn(
          `OSS 上传授权被拒绝，刷新凭证后重试一次：route=${error.route}, status=${error.statusCode}, ` +
            `code=${error.providerCode ?? "unknown"}, requestId=${error.providerRequestId ?? "unknown"}`,
        );
        input.onProgress?.(0, size);
        continue;
      }
      const { thingNodeId, sessionId } = this.#ticketFields(input, size);
      await this.#postCompletionWithRetry("/media/complete", {
        uploadTicket,
        fileSize: size,
        fileName: input.fileName,
        contentType,
        ...(thingNodeId === undefined ? {} : { thingNodeId }),
        ...(sessionId === undefined ? {} : { sessionId }),
        purpose,
        supportsAsyncVideoModeration: true,
      });
      return { objectKey, cdnUrl };
    }
  }

  async #initiate(input: UploadTarget, size: number): Promise<JsonMap> {
    const response = await this.#api.post("/media/multipart/initiate", this.#ticketFields(input, size), {
      receiveTimeout: INITIATE_RECEIVE_TIMEOUT_MS,
    });
    return replyData(response.data);
  }

  async #presign(uploadTicket: string, partNumber: number): Promise<OssUploadRoute[]> {
    const response = await this.#api.post("/media/multipart/presign-part", { uploadTicket, partNumber });
    return OssUploadRoute.fromPayload(replyData(response.data), "presignedUrl");
  }

  async #completeMultipart(uploadTicket: string, progress: PartsProgress, purpose: string): Promise<void> {
    await this.#postCompletionWithRetry("/media/multipart/complete", {
      uploadTicket,
      parts: progress.sorted(),
      purpose,
      supportsAsyncVideoModeration: true,
    });
  }

  async #multipartUpload(input: FileUpload, size: number): Promise<ChunkedUploadResult> {
    const resumeKey = present(input.resumeKey) && !resumingKeys.has(input.resumeKey) ? input.resumeKey : null;
    if (resumeKey === null) return this.#freshMultipart(input, size, null);
    resumingKeys.add(resumeKey);
    try {
      const store = await this.#resumeStore();
      const fingerprint = await fileFingerprint(input.file);
      const kept = await store.get(resumeKey);
      if (kept !== null && resumes(kept, input, size, fingerprint)) {
        try {
          return await this.#resumedMultipart(input, size, kept, store);
        } catch (error) {
          // The kept upload is given up by now; only one the service no longer knows starts again.
          if (!isUnknownUpload(error)) throw error;
          log.warn(`分片上传已不在服务端，从头上传：${input.fileName}，${errorText(error)}`);
        }
      } else if (kept !== null) {
        // Another file at the path, or an upload the service let go: its parts are no use any more.
        await store.remove(resumeKey, kept.uploadTicket);
        await this.#abortMultipartUploadOrQueue(kept.uploadTicket);
      }
      return await this.#freshMultipart(input, size, { store, resumeKey, fingerprint });
    } finally {
      resumingKeys.delete(resumeKey);
    }
  }

  async #freshMultipart(
    input: FileUpload,
    size: number,
    resume: { store: MultipartResumeStore; resumeKey: string; fingerprint: string } | null,
  ): Promise<ChunkedUploadResult> {
    const partCount = Math.ceil(size / FILE_PART_BYTES);
    log.info(`Starting multipart upload: ${input.fileName} (${size} bytes, ${partCount} chunks)`);
    const data = await this.#initiate(input, size);
    const uploadId = required(data, "uploadId");
    const upload: OpenMultipart = {
      objectKey: required(data, "objectKey"),
      cdnUrl: required(data, "cdnUrl"),
      uploadTicket: required(data, "uploadTicket"),
      contentType: optionalText(data, "contentType") ?? input.contentType,
      partSize: FILE_PART_BYTES,
    };
    log.info(`Multipart initiated: uploadId=${uploadId}`);
    if (resume === null) {
      return this.#abortingOnFailure(upload.uploadTicket, () =>
        this.#sendParts(input, size, upload, [], null),
      );
    }
    const state: MultipartResumeState = {
      resumeKey: resume.resumeKey,
      fingerprint: resume.fingerprint,
      fileSize: size,
      partSize: upload.partSize,
      fileName: input.fileName,
      purpose: input.purpose ?? UploadPurpose.conversationAttachment,
      thingId: present(input.thingId) ? input.thingId : null,
      sessionId: present(input.sessionId) ? input.sessionId : null,
      uploadTicket: upload.uploadTicket,
      uploadId,
      objectKey: upload.objectKey,
      cdnUrl: upload.cdnUrl,
      contentType: upload.contentType,
      startedAt: this.#clock.nowMillis(),
      parts: [],
    };
    await resume.store.save(state);
    return this.#keptOnFailure(state, resume.store, () =>
      this.#sendParts(input, size, upload, [], { store: resume.store, state }),
    );
  }

  async #resumedMultipart(
    input: FileUpload,
    size: number,
    kept: MultipartResumeState,
    store: MultipartResumeStore,
  ): Promise<ChunkedUploadResult> {
    log.info(
      `Resuming multipart upload: ${input.fileName} (${kept.parts.length} of ` +
        `${Math.ceil(size / kept.partSize)} chunks stored)`,
    );
    const upload: OpenMultipart = {
      objectKey: kept.objectKey,
      cdnUrl: kept.cdnUrl,
      uploadTicket: kept.uploadTicket,
      contentType: kept.contentType || input.contentType,
      partSize: kept.partSize,
    };
    return this.#keptOnFailure(kept, store, () =>
      this.#sendParts(input, size, upload, kept.parts, { store, state: kept }),
    );
  }

  /**
   * A resumable upload stays kept when the network or the storage stopped it, for the next pass to go on
   * from; any other failure gives it up. Completed, it is forgotten.
   */
  async #keptOnFailure<T>(
    state: MultipartResumeState,
    store: MultipartResumeStore,
    work: () => Promise<T>,
  ): Promise<T> {
    runningTickets.add(state.uploadTicket);
    try {
      const result = await work();
      await store.remove(state.resumeKey, state.uploadTicket);
      return result;
    } catch (error) {
      if (!isRetryablePartFailure(error)) {
        runningTickets.delete(state.uploadTicket);
        await store.remove(state.resumeKey, state.uploadTicket);
        await this.#abortMultipartUploadOrQueue(state.uploadTicket);
      } else {
        log.warn(`分片上传未完成，已存分片保留待续传：${state.fileName}，${errorText(error)}`);
      }
      throw error;
    } finally {
      runningTickets.delete(state.uploadTicket);
    }
  }

  /** Sends the parts not stored yet, three at a time, then completes the upload with all of them. */
  async #sendParts(
    input: FileUpload,
    size: number,
    upload: OpenMultipart,
    stored: readonly PartEntry[],
    resume: { store: MultipartResumeStore; state: MultipartResumeState } | null,
  ): Promise<ChunkedUploadResult> {
    const traceId = OssUploadTransport.createTraceId();
    const partSize = upload.partSize;
    const partCount = Math.ceil(size / partSize);
    const progress = new PartsProgress(size, input.onProgress, false);
    const storedNumbers = new Set<number>();
    for (const part of stored) {
      if (part.partNumber > partCount || storedNumbers.has(part.partNumber)) continue;
      storedNumbers.add(part.partNumber);
      const start = (part.partNumber - 1) * partSize;
      progress.stored(part, Math.min(size, start + partSize) - start);
    }
    if (storedNumbers.size > 0) progress.report();
    const missing = Array.from({ length: partCount }, (_, i) => i).filter((i) => !storedNumbers.has(i + 1));
    let next = 0;
    let firstFailure: { error: unknown } | null = null;
    const worker = async (): Promise<void> => {
      for (;;) {
        const index = missing[next];
        next += 1;
        if (index === undefined) return;
        const partNumber = index + 1;
        const start = index * partSize;
        const end = Math.min(size, start + partSize);
        let eTag: string;
        try {
          eTag = await this.#putFilePart(
            input.file,
            start,
            end,
            partNumber,
            upload.uploadTicket,
            upload.contentType,
            traceId,
            progress,
            Math.min(missing.length - next + 1, FILE_PART_WORKERS),
          );
        } catch (error) {
          firstFailure ??= { error };
          return;
        }
        progress.finished(partNumber, end - start);
        if (resume !== null) {
          await resume.store.addPart(resume.state.resumeKey, resume.state.uploadTicket, { partNumber, eTag });
        }
        log.info(`Chunk ${partNumber}/${partCount} uploaded`);
      }
    };
    await Promise.all(Array.from({ length: Math.min(missing.length, FILE_PART_WORKERS) }, worker));
    if (firstFailure) throw (firstFailure as { error: unknown }).error;
    log.info("All chunks uploaded, completing multipart");
    await this.#completeMultipart(
      upload.uploadTicket,
      progress,
      input.purpose ?? UploadPurpose.conversationAttachment,
    );
    log.info(`Multipart upload complete: ${upload.objectKey}`);
    return { objectKey: upload.objectKey, cdnUrl: upload.cdnUrl };
  }

  /** Moves a kept upload to the path its file was copied to, so that the next pass goes on from there. */
  async moveResume(from: string, to: string): Promise<void> {
    await (await this.#resumeStore()).move(from, to);
  }

  async #resumeStore(): Promise<MultipartResumeStore> {
    const userId = (await this.#preferences.getString(PreferenceKeys.account.userId))?.trim();
    const key = PreferenceKeys.multipartResumeStates;
    return new MultipartResumeStore(this.#preferences, userId ? `${key}.${userId}` : key);
  }

  /** Kept uploads too old to resume are given up, their tickets queued for an abort. */
  async #expireKeptUploads(): Promise<void> {
    const store = await this.#resumeStore();
    const now = this.#clock.nowMillis();
    const expired = (await store.all()).filter(
      (s) => !resumingKeys.has(s.resumeKey) && (now - s.startedAt > RESUME_KEEP_MS || now < s.startedAt),
    );
    if (expired.length === 0) return;
    const key = await this.#pendingAbortsKey();
    for (const state of expired) {
      await store.remove(state.resumeKey, state.uploadTicket);
      await this.#changePendingAborts(key, (list) =>
        list.includes(state.uploadTicket) ? list : [...list, state.uploadTicket],
      );
    }
  }

  /**
   * One file part: each attempt reads just its byte range of the file. A part the network cut or the storage
   * failed is sent again by itself (a fresh presign, 1 s and then 2 s later), so the parts already stored are
   * never sent twice; a refusal of its address gets one fresh presign, as the simple upload gets one fresh
   * credential.
   */
  async #putFilePart(
    file: Blob,
    start: number,
    end: number,
    partNumber: number,
    uploadTicket: string,
    contentType: string,
    traceId: string,
    progress: PartsProgress,
    parallel: number,
  ): Promise<string> {
    const put = async (): Promise<string | null | undefined> =>
      this.#transport.put({
        size: end - start,
        contentType,
        bytes: () => file.slice(start, end),
        routes: await this.#presign(uploadTicket, partNumber),
        traceId,
        multipart: true,
        partNumber,
        parallel,
        onProgress: (sent) => progress.sent(partNumber, sent),
      });
    let renewed = false;
    for (let attempt = 1; ; attempt += 1) {
      try {
        return (await put()) ?? "";
      } catch (error) {
        progress.sent(partNumber, 0);
        if (error instanceof OssUploadAuthorizationException && !renewed) {
          renewed = true;
          log.warn(
            `分片 ${partNumber} 上传授权被拒绝，重新签名后重试一次：route=${error.route}, status=${error.statusCode}, ` +
              `code=${error.providerCode ?? "unknown"}, requestId=${error.providerRequestId ?? "unknown"}`,
          );
          continue;
        }
        if (!isRetryablePartFailure(error) || attempt >= FILE_PART_TRIES) throw error;
        log.warn(
          `分片 ${partNumber} 上传中断，单独重传 (${attempt}/${FILE_PART_TRIES})：${errorText(error)}`,
        );
        await delay(this.#clock, attempt * 1000);
      }
    }
  }

  async #multipartStreamUpload(input: StreamUpload): Promise<ChunkedUploadResult> {
    const size = input.fileSize;
    const traceId = OssUploadTransport.createTraceId();
    const data = await this.#initiate(input, size);
    const objectKey = required(data, "objectKey");
    const cdnUrl = required(data, "cdnUrl");
    const uploadTicket = required(data, "uploadTicket");
    const contentType = optionalText(data, "contentType") ?? input.contentType;
    return this.#abortingOnFailure(uploadTicket, async () => {
      const progress = new PartsProgress(size, input.onProgress, true);
      const uploadPart = (partNumber: number, bytes: Uint8Array) =>
        this.#putStreamPart(partNumber, bytes, uploadTicket, contentType, traceId, progress);
      let partNumber = 0;
      let waiting: { partNumber: number; bytes: Uint8Array } | null = null;
      const schedule = async (bytes: Uint8Array): Promise<void> => {
        partNumber += 1;
        if (partNumber === 1) {
          await uploadPart(partNumber, bytes);
          return;
        }
        if (!waiting) {
          waiting = { partNumber, bytes };
          return;
        }
        const partner: { partNumber: number; bytes: Uint8Array } = waiting;
        waiting = null;
        await settleBoth(uploadPart(partner.partNumber, partner.bytes), uploadPart(partNumber, bytes));
      };
      await cutIntoParts(input.stream, STREAM_PART_BYTES, schedule);
      const last = waiting as { partNumber: number; bytes: Uint8Array } | null;
      if (last) await uploadPart(last.partNumber, last.bytes);
      if (progress.finishedBytes !== size) {
        throw new StateError(mediaText("mediaReadIncomplete", { read: progress.finishedBytes, size }));
      }
      await this.#completeMultipart(
        uploadTicket,
        progress,
        input.purpose ?? UploadPurpose.conversationAttachment,
      );
      return { objectKey, cdnUrl };
    });
  }

  /**
   * After the initiate every failure first aborts the upload (or queues the abort), then stands. Until it
   * completes the upload stays listed for an abort, which the next upload sends when this one never ends.
   */
  async #abortingOnFailure<T>(uploadTicket: string, work: () => Promise<T>): Promise<T> {
    runningTickets.add(uploadTicket);
    const key = await this.#pendingAbortsKey();
    try {
      await this.#changePendingAborts(key, (list) =>
        list.includes(uploadTicket) ? list : [...list, uploadTicket],
      );
      const result = await work();
      runningTickets.delete(uploadTicket);
      await this.#changePendingAborts(key, (list) => list.filter((t) => t !== uploadTicket));
      return result;
    } catch (error) {
      runningTickets.delete(uploadTicket);
      await this.#abortMultipartUploadOrQueue(uploadTicket);
      throw error;
    } finally {
      runningTickets.delete(uploadTicket);
    }
  }

  /** One stream part, tried up to three times, each with a fresh presign, 1 s and then 2 s apart. */
  async #putStreamPart(
    partNumber: number,
    bytes: Uint8Array,
    uploadTicket: string,
    contentType: string,
    traceId: string,
    progress: PartsProgress,
  ): Promise<void> {
    let lastError: unknown = null;
    for (let attempt = 1; attempt <= STREAM_PART_TRIES; attempt += 1) {
      try {
        progress.inFlight.set(partNumber, 0);
        const routes = await this.#presign(uploadTicket, partNumber);
        await this.#transport.put({
          size: bytes.length,
          contentType,
          bytes: () => bytes,
          routes,
          traceId,
          multipart: true,
          partNumber,
          parallel: 2,
          onProgress: (sent) => progress.sent(partNumber, sent),
        });
        progress.finished(partNumber, bytes.length);
        progress.report();
        return;
      } catch (error) {
        lastError = error;
        progress.inFlight.delete(partNumber);
        if (attempt < STREAM_PART_TRIES) await delay(this.#clock, attempt * 1000);
      }
    }
    throw new StateError(mediaText("mediaPartFailed", { reason: describeUploadError(lastError) }));
  }

  async #postCompletionWithRetry(path: string, body: JsonMap): Promise<void> {
    for (let attempt = 1; ; attempt += 1) {
      try {
        await this.#api.post(path, body, { receiveTimeout: COMPLETION_RECEIVE_TIMEOUT_MS });
        return;
      } catch (error) {
        if (!isOfflineTransportError(error) || attempt >= COMPLETION_ATTEMPTS) throw error;
        log.warn(`上传完成确认未收到响应，准备重试 (${attempt}/${COMPLETION_ATTEMPTS}): ${errorText(error)}`);
        await delay(this.#clock, attempt * 500);
      }
    }
  }

  /** The signed-in user's list: another account's tickets are neither sent with this one's token nor lost. */
  async #pendingAbortsKey(): Promise<string> {
    const userId = (await this.#preferences.getString(PreferenceKeys.account.userId))?.trim();
    const key = PreferenceKeys.pendingMultipartAbortTickets;
    return userId ? `${key}.${userId}` : key;
  }

  /** Changes the list in one step of the process-wide queue, so concurrent uploads never undo each other. */
  #changePendingAborts(key: string, change: (list: string[]) => string[]): Promise<void> {
    return pendingAbortEdits.enqueue(async () => {
      const list = (await this.#preferences.getStringList(key)) ?? [];
      await this.#preferences.setStringList(key, change(list));
    });
  }

  async #abortMultipartUploadOrQueue(uploadTicket: string): Promise<void> {
    const key = await this.#pendingAbortsKey();
    await this.#changePendingAborts(key, (list) =>
      list.includes(uploadTicket) ? list : [...list, uploadTicket],
    );
    await this.#flushPendingMultipartAborts();
  }

  async #flushPendingMultipartAborts(): Promise<void> {
    await this.#expireKeptUploads();
    const key = await this.#pendingAbortsKey();
    const list = (await this.#preferences.getStringList(key)) ?? [];
    if (list.length === 0) return;
    const settled = new Set<string>();
    for (const uploadTicket of list) {
      if (runningTickets.has(uploadTicket)) continue;
      if (await this.#abort(uploadTicket)) settled.add(uploadTicket);
    }
    // Only what this flush settled leaves the list; tickets queued meanwhile stay.
    if (settled.size > 0)
      await this.#changePendingAborts(key, (current) => current.filter((t) => !settled.has(t)));
  }

  /** Whether the service settled the ticket: it aborted the upload, or has none by that ticket. */
  async #abort(uploadTicket: string): Promise<boolean> {
    try {
      const response = await this.#api.post(
        "/media/multipart/abort",
        { uploadTicket },
        {
          sendTimeout: ABORT_SEND_TIMEOUT_MS,
          receiveTimeout: ABORT_RECEIVE_TIMEOUT_MS,
          validateStatus: (status) => status < 600,
        },
      );
      return response.statusCode >= 200 && response.statusCode < 500;
    } catch {
      return false;
    }
  }
}

/**
 * Why a part failed, for the failure's text, which a person may see: the storage's status with its error
 * code and request id, never its body (a whole XML document with addresses and internal messages); the
 * body goes to the log as a bounded excerpt.
 */
function describeUploadError(error: unknown): string {
  if (!(error instanceof HttpClientFailure)) return errorText(error);
  const response = error.response;
  if (!response) return error.hasMessage ? error.message : errorText(error);
  const body = replyExcerpt(response.data, DESCRIBED_BODY_CHARS).trim();
  if (body !== "" && body !== "null" && body !== '""') {
    log.warn(`OSS 分片上传失败：HTTP ${response.statusCode}, ${body}`);
  }
  const details = OssUploadFailureDetails.from(error);
  if (details.providerCode !== null) {
    const requestId = details.providerRequestId === null ? "" : ` (requestId=${details.providerRequestId})`;
    return `HTTP ${response.statusCode}, OSS: ${details.providerCode}${requestId}`;
  }
  return `HTTP ${response.statusCode}, ${error.hasMessage ? error.message : mediaText("mediaCheckOssSetup")}`;
}

interface OpenMultipart {
  readonly objectKey: string;
  readonly cdnUrl: string;
  readonly uploadTicket: string;
  readonly contentType: string;
  readonly partSize: number;
}

/** Whether a kept upload belongs to this very file and request. */
function resumes(kept: MultipartResumeState, input: FileUpload, size: number, fingerprint: string): boolean {
  return (
    kept.fingerprint === fingerprint &&
    kept.fileSize === size &&
    kept.fileName === input.fileName &&
    kept.purpose === (input.purpose ?? UploadPurpose.conversationAttachment) &&
    kept.thingId === (present(input.thingId) ? input.thingId : null) &&
    kept.sessionId === (present(input.sessionId) ? input.sessionId : null) &&
    kept.objectKey !== "" &&
    kept.cdnUrl !== ""
  );
}

/**
 * The service or the storage no longer knows the upload (its ticket refused, the upload gone, the parts it
 * holds not those noted): a kept upload starts again from its first byte.
 */
function isUnknownUpload(error: unknown): boolean {
  if (error instanceof OssUploadAuthorizationException) return true;
  if (!(error instanceof HttpClientFailure)) return false;
  const status = error.response?.statusCode ?? null;
  return status === 400 || status === 404 || status === 409 || status === 410;
}

/** A cut, a time-out or the storage's own failure (5xx, throttling): worth sending the part again. */
function isRetryablePartFailure(error: unknown): boolean {
  if (isOfflineTransportError(error)) return true;
  if (!(error instanceof HttpClientFailure)) return false;
  const status = error.response?.statusCode ?? null;
  return status !== null && (status === 408 || status === 429 || status >= 500);
}

/** Waits for both and fails with the first failure, so that no part is left running unobserved. */
async function settleBoth(a: Promise<void>, b: Promise<void>): Promise<void> {
  const [first, second] = await Promise.allSettled([a, b]);
  if (first.status === "rejected") throw first.reason;
  if (second.status === "rejected") throw second.reason;
}

/** The whole stream in memory; a failing stream is cancelled and its failure passed on. */
async function readWhole(stream: ReadableStream<Uint8Array>): Promise<Uint8Array> {
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      length += value.length;
    }
  } catch (error) {
    reader.cancel(error).catch(() => {});
    throw error;
  }
  const whole = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    whole.set(chunk, offset);
    offset += chunk.length;
  }
  return whole;
}

/**
 * Cuts the stream into parts of exactly `partBytes` (the last one holds the rest), handing each on the
 * moment it is full and reading on only when `onPart` has returned.
 */
async function cutIntoParts(
  stream: ReadableStream<Uint8Array>,
  partBytes: number,
  onPart: (bytes: Uint8Array) => Promise<void>,
): Promise<void> {
  const reader = stream.getReader();
  let part = new Uint8Array(partBytes);
  let filled = 0;
  for (;;) {
    let chunk: ReadableStreamReadResult<Uint8Array>;
    try {
      chunk = await reader.read();
    } catch (error) {
      reader.cancel(error).catch(() => {});
      throw new StateError(mediaText("mediaReadInterrupted", { reason: errorText(error) }));
    }
    if (chunk.done) break;
    let offset = 0;
    const value = chunk.value;
    while (offset < value.length) {
      const take = Math.min(partBytes - filled, value.length - offset);
      part.set(value.subarray(offset, offset + take), filled);
      filled += take;
      offset += take;
      if (filled === partBytes) {
        try {
          await onPart(part);
        } catch (error) {
          reader.cancel(error).catch(() => {});
          throw error;
        }
        part = new Uint8Array(partBytes);
        filled = 0;
      }
    }
  }
  if (filled > 0) await onPart(part.subarray(0, filled));
}
