// Whether archives may be uploaded: the service's capability (cached for 300 s) and the client's own tests
// of the file name and of the signature bytes at the start of the content.
import { type Clock, systemClock } from "@/platform/clock";
import { createAuthenticatedDio } from "@/services/auth/authenticated_client";
import type { HttpClient } from "@/services/http/http_client";
import { asMap, type JsonMap } from "@/utils/json_read";

export const DEFAULT_ARCHIVE_EXTENSIONS: readonly string[] = [
  ".zip",
  ".rar",
  ".7z",
  ".tar",
  ".gz",
  ".tgz",
  ".bz2",
  ".xz",
];

const CAPABILITY_TTL_MS = 300_000;
// A failed request is no answer: archives stay refused only until a retry could reach the service.
const FAILED_CAPABILITY_TTL_MS = 15_000;
/** The content test never reads further than this. */
const HEAD_BYTES = 512;
// ZIP containers that are documents, not archives a person packed.
const OFFICE_ZIP_EXTENSIONS = [".docx", ".xlsx", ".pptx"];

export class ArchiveUploadCapability {
  constructor(
    readonly mode: string,
    readonly selectionAllowed: boolean,
    readonly directPublishAllowed: boolean,
    readonly extensions: ReadonlySet<string>,
  ) {}

  static readonly defaults = new ArchiveUploadCapability(
    "disabled",
    false,
    false,
    new Set(DEFAULT_ARCHIVE_EXTENSIONS),
  );

  /** Reads the "archive" object of the capability reply. */
  static fromJson(json: JsonMap): ArchiveUploadCapability {
    const extensions = new Set<string>();
    if (Array.isArray(json.extensions)) {
      for (const item of json.extensions) {
        const extension = String(item).trim().toLowerCase();
        if (extension.startsWith(".")) extensions.add(extension);
      }
    }
    return new ArchiveUploadCapability(
      json.mode === undefined || json.mode === null ? "disabled" : String(json.mode).trim().toLowerCase(),
      json.selectionAllowed === true,
      json.directPublishAllowed === true,
      extensions.size > 0 ? extensions : new Set(DEFAULT_ARCHIVE_EXTENSIONS),
    );
  }

  isArchiveFileName(fileName: string): boolean {
    const name = fileName.trim().toLowerCase();
    for (const extension of this.extensions) if (name.endsWith(extension)) return true;
    return false;
  }
}

interface ArchiveStreamPreflightResult {
  readonly blocked: boolean;
  /** The stream to upload in place of the source; null when blocked. */
  readonly stream: ReadableStream<Uint8Array> | null;
}

interface Signature {
  readonly offset: number;
  readonly bytes: readonly number[];
}

const ARCHIVE_SIGNATURES: readonly Signature[] = [
  { offset: 0, bytes: [0x50, 0x4b, 0x03, 0x04] },
  { offset: 0, bytes: [0x50, 0x4b, 0x05, 0x06] },
  { offset: 0, bytes: [0x50, 0x4b, 0x07, 0x08] },
  { offset: 0, bytes: [0x52, 0x61, 0x72, 0x21, 0x1a, 0x07, 0x00] },
  { offset: 0, bytes: [0x52, 0x61, 0x72, 0x21, 0x1a, 0x07, 0x01, 0x00] },
  { offset: 0, bytes: [0x37, 0x7a, 0xbc, 0xaf, 0x27, 0x1c] },
  { offset: 0, bytes: [0x1f, 0x8b] },
  { offset: 0, bytes: [0x42, 0x5a, 0x68] },
  { offset: 0, bytes: [0xfd, 0x37, 0x7a, 0x58, 0x5a, 0x00] },
  { offset: 257, bytes: [0x75, 0x73, 0x74, 0x61, 0x72] },
];

interface FileAdmissionPolicyServiceOptions {
  readonly client?: HttpClient;
  readonly clock?: Clock;
}

let shared: FileAdmissionPolicyService | null = null;

export class FileAdmissionPolicyService {
  readonly #client: HttpClient;
  readonly #clock: Clock;
  #cached: ArchiveUploadCapability | null = null;
  #cachedAt: number | null = null;
  #cachedFor = CAPABILITY_TTL_MS;

  constructor(options: FileAdmissionPolicyServiceOptions = {}) {
    this.#client = options.client ?? createAuthenticatedDio();
    this.#clock = options.clock ?? systemClock;
  }

  static get instance(): FileAdmissionPolicyService {
    shared ??= new FileAdmissionPolicyService();
    return shared;
  }

  /** The current capability; every failure gives the default (archives refused), remembered for 15 s. */
  async getArchiveCapability(options: { forceRefresh?: boolean } = {}): Promise<ArchiveUploadCapability> {
    const cached = this.#cached;
    if (
      !options.forceRefresh &&
      cached !== null &&
      this.#cachedAt !== null &&
      this.#clock.nowMillis() - this.#cachedAt < this.#cachedFor
    ) {
      return cached;
    }
    let capability = ArchiveUploadCapability.defaults;
    let lifetime = CAPABILITY_TTL_MS;
    try {
      const response = await this.#client.get("/media/capabilities");
      const archive = asMap(asMap(asMap(response.data)?.data)?.archive);
      if (archive) capability = ArchiveUploadCapability.fromJson({ ...archive });
    } catch {
      capability = ArchiveUploadCapability.defaults;
      lifetime = FAILED_CAPABILITY_TTL_MS;
    }
    this.#cached = capability;
    this.#cachedAt = this.#clock.nowMillis();
    this.#cachedFor = lifetime;
    return capability;
  }

  static isKnownArchiveFileName(fileName: string): boolean {
    return ArchiveUploadCapability.defaults.isArchiveFileName(fileName);
  }

  static hasArchiveSignature(bytes: Uint8Array): boolean {
    return ARCHIVE_SIGNATURES.some(
      ({ offset, bytes: expected }) =>
        bytes.length >= offset + expected.length && expected.every((byte, i) => bytes[offset + i] === byte),
    );
  }

  static shouldBlockArchiveContent(fileName: string, head: Uint8Array): boolean {
    const name = fileName.trim().toLowerCase();
    if (OFFICE_ZIP_EXTENSIONS.some((extension) => name.endsWith(extension))) return false;
    return FileAdmissionPolicyService.hasArchiveSignature(head);
  }

  /**
   * Reads the head of a stream for the content test and gives back a stream that still delivers every
   * byte: the chunks read for the head first, then the rest of the source. Only the chunks that carry the
   * first 512 bytes are held. A failure of the source while the head is read goes to the caller.
   */
  static async preflightArchiveStream(
    fileName: string,
    source: ReadableStream<Uint8Array>,
  ): Promise<ArchiveStreamPreflightResult> {
    const reader = source.getReader();
    const buffered: Uint8Array[] = [];
    const head = new Uint8Array(HEAD_BYTES);
    let headLength = 0;
    let ended = false;
    try {
      while (headLength < HEAD_BYTES) {
        const { done, value } = await reader.read();
        if (done) {
          ended = true;
          break;
        }
        buffered.push(value);
        const take = Math.min(HEAD_BYTES - headLength, value.length);
        head.set(value.subarray(0, take), headLength);
        headLength += take;
      }
    } catch (error) {
      reader.releaseLock();
      throw error;
    }
    if (FileAdmissionPolicyService.shouldBlockArchiveContent(fileName, head.subarray(0, headLength))) {
      await reader.cancel().catch(() => {});
      return { blocked: true, stream: null };
    }
    const stop = (reason?: unknown): void => {
      reader.cancel(reason).catch(() => {});
    };
    const stream = new ReadableStream<Uint8Array>({
      async pull(controller) {
        const next = buffered.shift();
        if (next !== undefined) {
          controller.enqueue(next);
          return;
        }
        if (ended) {
          controller.close();
          return;
        }
        try {
          const { done, value } = await reader.read();
          if (done) {
            controller.close();
            stop();
          } else {
            controller.enqueue(value);
          }
        } catch (error) {
          controller.error(error);
          stop(error);
        }
      },
      cancel(reason) {
        stop(reason);
      },
    });
    return { blocked: false, stream };
  }
}
