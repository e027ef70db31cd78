// Reading agent replies aloud: the service speaks a stored message segment by segment; the next segment
// downloads while the current one plays, and every start, stop and release raises a generation so that a
// superseded loop ends at its next step without touching the player.
import { type AudioByteSource, type AudioPlayer, HtmlAudioPlayer } from "@/platform/audio_player";
import { createAuthenticatedDio } from "@/services/auth/authenticated_client";
import { apiPath } from "@/services/http/api_path";
import type { HttpClient } from "@/services/http/http_client";
import { HttpClientFailure, HttpFailureKind } from "@/services/http/http_failure";
import { createLogger } from "@/utils/logger";

/**
 * Every line logged here is built from counts and timings; neither the reply's text nor its
 * message id goes in.
 */
const log = createLogger("MessageSpeechService");

/**
 * This text and the two below are thrown as the message of a plain Error, so a caller can tell the
 * cases apart only by the string.
 */
export const NOTHING_TO_READ = "这条回复没有可朗读的文字";
export const EMPTY_AUDIO = "云端语音服务返回了空音频";
export const INVALID_SEGMENT = "云端语音服务返回了无效的分段信息";
/** Segments kept for repeated reading; the oldest leave first. */
const SPEECH_SEGMENT_CACHE_LIMIT = 48;

/**
 * Index and count have passed the range check in synthesize. The nullable numbers are optional
 * headers used only in log lines, so a missing one never stops playback.
 */
interface MessageSpeechSegment {
  readonly audio: Uint8Array;
  readonly contentType: string;
  readonly segmentIndex: number;
  readonly segmentCount: number;
  readonly characterCount: number | null;
  readonly audioByteCount: number | null;
  readonly providerDurationMs: number | null;
  readonly downloadDurationMs: number | null;
  readonly totalDurationMs: number | null;
}

/** The readable text of a Markdown reply, or the empty text. */
export function normalizeForSpeech(text: string): string {
  let out = text.trim();
  if (out === "") return "";
  // Fenced blocks go first, because the later removal of backticks would leave their code in the
  // spoken text.
  out = out.replace(/```[\s\S]*?```/g, " 代码内容。 ");
  // Images come before links: the link pattern also matches the bracketed part of an image and
  // would leave its exclamation mark behind.
  out = out.replace(/!\[([^\]]*)\]\([^)]*\)/g, (_m, alt: string) =>
    alt.trim() === "" ? " 图片。 " : ` 图片，${alt.trim()}。 `,
  );
  // Links shrink to their label before bare addresses are replaced, since that pattern runs to the
  // next blank and would take the closing parenthesis with it.
  out = out.replace(/\[([^\]]*)\]\([^)]*\)/g, "$1");
  out = out.replace(/https?:\/\/\S*/g, " 链接。 ");
  // List, quote and heading marks count only at a line start, so this must run before the last
  // step folds newlines into blanks. "# Title\n- see docs" becomes "Title see docs".
  out = out.replace(/(^|\n)[ \t\f\v\r]{0,3}(?:#{1,6}|>|[-+*]|\d+[.)])\s+/g, "$1");
  out = out.replace(/[`*_~|]+/g, "");
  return out.replace(/\s+/g, " ").trim();
}

/**
 * Gives null for a missing, fractional or unsafe number. A sign is accepted, so "-1" reads as -1
 * and range checks are left to the caller.
 */
function readInt(headers: Readonly<Record<string, string>>, name: string): number | null {
  const text = (headers[name] ?? "").trim();
  if (!/^[-+]?\d+$/.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}

export class MessageSpeechRemoteClient {
  constructor(private readonly client: HttpClient) {}

  async synthesize(
    messageId: string,
    segmentIndex: number,
    signal: AbortSignal,
  ): Promise<MessageSpeechSegment> {
    const response = await this.client.post<ArrayBuffer>(
      apiPath("conversation", "messages", { id: messageId }, "speech"),
      { segmentIndex },
      { responseType: "arraybuffer", signal },
    );
    const audio = response.data ? new Uint8Array(response.data) : new Uint8Array();
    if (audio.length === 0) throw new Error(EMPTY_AUDIO);
    const headers = response.headers;
    const index = readInt(headers, "x-korvia-speech-segment-index");
    const count = readInt(headers, "x-korvia-speech-segment-count");
    // Indexes count from zero: with a count of 3 only 0, 1 and 2 pass. The playback loop relies on
    // this to decide whether another segment follows.
    if (index === null || count === null || count <= 0 || index < 0 || index >= count) {
      throw new Error(INVALID_SEGMENT);
    }
    // Parameters are cut off, so "audio/mpeg; x=1" gives "audio/mpeg"; a missing or blank header
    // falls back to that same type below.
    const contentType = (headers["content-type"] ?? "").split(";")[0]?.trim() ?? "";
    return {
      audio,
      contentType: contentType === "" ? "audio/mpeg" : contentType,
      segmentIndex: index,
      segmentCount: count,
      characterCount: readInt(headers, "x-korvia-speech-character-count"),
      audioByteCount: readInt(headers, "x-korvia-speech-audio-bytes"),
      providerDurationMs: readInt(headers, "x-korvia-speech-provider-duration-ms"),
      downloadDurationMs: readInt(headers, "x-korvia-speech-download-duration-ms"),
      totalDurationMs: readInt(headers, "x-korvia-speech-total-duration-ms"),
    };
  }
}

/** A segment's bytes as a byte-range source for the player. */
export class MemoryAudioSource implements AudioByteSource {
  readonly tag = crypto.randomUUID();

  constructor(
    private readonly bytes: Uint8Array,
    private readonly contentType: string,
  ) {}

  /**
   * The end is exclusive and both bounds are clamped instead of refused. Of 1000 bytes,
   * request(900, 2000) gives offset 900 and 100 bytes; a start past the end gives an empty range.
   * The bytes are a view on the segment, not a copy.
   */
  request(start?: number, end?: number) {
    const length = this.bytes.length;
    const from = Math.min(Math.max(start ?? 0, 0), length);
    const to = Math.min(Math.max(end ?? length, from), length);
    return {
      rangeRequestsSupported: true as const,
      sourceLength: length,
      contentLength: to - from,
      offset: from,
      contentType: this.contentType,
      bytes: this.bytes.subarray(from, to),
    };
  }
}

interface MessageSpeechServiceOptions {
  readonly remote?: MessageSpeechRemoteClient;
  readonly player?: AudioPlayer;
  readonly now?: () => number;
  readonly segmentCacheLimit?: number;
}

export class MessageSpeechService {
  readonly #remote: MessageSpeechRemoteClient;
  readonly #player: AudioPlayer;
  readonly #now: () => number;
  readonly #cacheLimit: number;
  /**
   * Keyed by message id and segment index. A hit does not renew an entry, so eviction follows the
   * order of insertion, not of use.
   */
  readonly #segments = new Map<string, MessageSpeechSegment>();
  #currentMessageId: string | null = null;
  #abort: AbortController | null = null;
  #generation = 0;
  #released = false;

  constructor(options: MessageSpeechServiceOptions = {}) {
    this.#remote =
      options.remote ?? new MessageSpeechRemoteClient(createAuthenticatedDio({ receiveTimeout: 90_000 }));
    this.#player = options.player ?? new HtmlAudioPlayer();
    this.#now = options.now ?? (() => performance.now());
    this.#cacheLimit = options.segmentCacheLimit ?? SPEECH_SEGMENT_CACHE_LIMIT;
  }

  static normalizeForSpeech = normalizeForSpeech;

  get currentMessageId(): string | null {
    return this.#currentMessageId;
  }

  async speak(messageId: string, text: string): Promise<void> {
    // Checked before stop, so a reply without readable text leaves the current playback running.
    // The text serves only this check; the request carries just the message id and segment index.
    if (normalizeForSpeech(text) === "") throw new Error(NOTHING_TO_READ);
    await this.stop();
    // No await stands between here and the message id below, so generation, controller and id
    // change together.
    const generation = ++this.#generation;
    const abort = new AbortController();
    this.#abort = abort;
    this.#currentMessageId = messageId;
    try {
      await this.#speakRemote(messageId, generation, abort.signal);
      // A superseded run must not clear the id and controller that now belong to a newer one.
      if (this.#isCurrent(messageId, generation)) this.#handleFinished();
    } catch (error) {
      // A run that was stopped or replaced resolves quietly; only a failure of the current run
      // reaches the caller.
      if (!this.#isCurrent(messageId, generation) || isCancel(error)) return;
      this.#handleFinished();
      throw error;
    }
  }

  async stop(): Promise<void> {
    // Raised before the abort, so that the rejected download already finds its run out of date.
    this.#generation += 1;
    this.#abort?.abort("speech_stopped");
    this.#abort = null;
    try {
      await this.#player.stop();
    } finally {
      // Cleared even when the player fails to stop.
      this.#currentMessageId = null;
    }
  }

  async dispose(): Promise<void> {
    this.#released = true;
    this.#generation += 1;
    this.#abort?.abort("speech_disposed");
    this.#abort = null;
    await this.#player.dispose();
  }

  #isCurrent(messageId: string, generation: number): boolean {
    return !this.#released && this.#currentMessageId === messageId && this.#generation === generation;
  }

  #handleFinished(): void {
    this.#currentMessageId = null;
    this.#abort = null;
  }

  async #speakRemote(messageId: string, generation: number, signal: AbortSignal): Promise<void> {
    const started = this.#now();
    let segment = await this.#loadSegment(messageId, 0, signal);
    this.#logSegmentLoaded(segment, started);
    // With three segments: 0 plays while 1 loads, 1 plays while 2 loads, and 2 plays with nothing
    // to follow, which ends the loop.
    while (!this.#released && this.#isCurrent(messageId, generation)) {
      const nextIndex = segment.segmentIndex + 1;
      let next: Promise<MessageSpeechSegment> | null = null;
      if (nextIndex < segment.segmentCount) {
        next = this.#loadSegment(messageId, nextIndex, signal);
        // Its failure is read when the loop waits for it; until then it must not count as unhandled.
        next.catch(() => {});
      }
      await this.#player.stop();
      await this.#player.setSource(new MemoryAudioSource(segment.audio, segment.contentType));
      // A stop or a new speak may have run during the two awaits above; without this check the old
      // segment would start playing over it.
      if (this.#released || !this.#isCurrent(messageId, generation)) return;
      const elapsed = () => Math.round(this.#now() - started);
      if (segment.segmentIndex === 0) {
        log.info(
          `first_audio_ready_ms=${elapsed()} characters=${segment.characterCount ?? -1} audio_bytes=${segment.audioByteCount ?? segment.audio.length}`,
        );
      }
      // The promise is kept apart so that the moment of the call is logged before the wait.
      const playing = this.#player.play();
      if (segment.segmentIndex === 0) log.info(`first_play_invoked_ms=${elapsed()}`);
      await playing;
      if (this.#released) return;
      if (!this.#isCurrent(messageId, generation) || next === null) return;
      // A failed download of the next segment surfaces here, after the current one has been
      // played.
      segment = await next;
      this.#logSegmentLoaded(segment, started);
    }
  }

  async #loadSegment(messageId: string, index: number, signal: AbortSignal): Promise<MessageSpeechSegment> {
    const key = `${messageId}:${index}`;
    const cached = this.#segments.get(key);
    if (cached) return cached;
    // Stored only on success, so a failed or aborted segment is requested again next time.
    const segment = await this.#remote.synthesize(messageId, index, signal);
    this.#segments.set(key, segment);
    // At the default limit, the 49th entry pushes out the first. With a limit of 0 the new segment
    // itself is dropped but still returned; the break ends the loop on an empty map if the limit
    // is negative.
    while (this.#segments.size > this.#cacheLimit) {
      const oldest = this.#segments.keys().next().value;
      if (oldest === undefined) break;
      this.#segments.delete(oldest);
    }
    return segment;
  }

  #logSegmentLoaded(segment: MessageSpeechSegment, started: number): void {
    // In the log, -1 marks a number the service did not send.
    const n = (value: number | null) => value ?? -1;
    log.info(
      `segment=${segment.segmentIndex + 1}/${segment.segmentCount} client_elapsed_ms=${Math.round(this.#now() - started)}` +
        ` characters=${n(segment.characterCount)} provider_ms=${n(segment.providerDurationMs)}` +
        ` download_ms=${n(segment.downloadDurationMs)} server_total_ms=${n(segment.totalDurationMs)}` +
        ` audio_bytes=${segment.audioByteCount ?? segment.audio.length}`,
    );
  }
}

function isCancel(error: unknown): boolean {
  return error instanceof HttpClientFailure && error.kind === HttpFailureKind.cancel;
}
