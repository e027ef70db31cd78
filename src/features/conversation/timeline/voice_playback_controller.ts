// Playback of one voice attachment: the audio is found in the cheapest place first (the clip recorded on
// this phone, then the media cache, then a signed address) and prepared once; a tap plays and pauses, and
// the end of playback releases the source so that the next tap loads it again.
import type { MessageAttachment } from "@/models/message_attachment";
import type { ClipPlayer } from "@/platform/clip_player";
import { ChangeNotifier } from "@/utils/change_notifier";
import { createLogger } from "@/utils/logger";
import type { AttachmentMedia, LocalFileAddress } from "./attachment_media";

const log = createLogger("VoiceMessageBubble");

const LOCAL = "local://";

export type VoiceSource = Pick<MessageAttachment, "url" | "objectKey" | "localPath" | "contentType">;

/** The file path of a "local://" address, percent-decoded; the text unchanged when it does not decode. */
function decodedLocalPath(url: string): string {
  const rest = url.slice(LOCAL.length);
  try {
    // Throws on a malformed escape such as "%zz". Decoding comes before the path is opened, so the
    // folder check sees the real path, including any "..".
    return decodeURIComponent(rest);
  } catch {
    return rest;
  }
}

export class VoicePlaybackController extends ChangeNotifier {
  readonly #media: AttachmentMedia;
  readonly #player: ClipPlayer;
  readonly #unsubscribe: () => void;
  #attachment: VoiceSource;
  #isPlaying = false;
  #isPreparingPlayback = false;
  #playbackFailed = false;
  #isLoadingDuration = false;
  /**
   * Set while a completion is being handled, so that a second completed event does not run the
   * reset twice.
   */
  #isResettingAfterCompletion = false;
  #isSourcePrepared = false;
  /**
   * The preparation in progress, shared by the duration preload and a tap; null when none is
   * running.
   */
  #prepareSourceFuture: Promise<void> | null = null;
  /**
   * The remote address last loaded; opening a file clears it, so a file is not downloaded into the
   * cache.
   */
  #preparedRemoteUrl: string | null = null;
  #hasCachedRemote = false;
  /**
   * Owned by this controller: each address opened must be released once it is replaced, playback
   * completes or the controller is disposed.
   */
  #file: LocalFileAddress | null = null;
  #positionMs = 0;
  #durationMs: number;
  #disposed = false;

  constructor(media: AttachmentMedia, attachment: VoiceSource, hostDurationMs: number | null) {
    super();
    this.#media = media;
    this.#attachment = attachment;
    this.#player = media.createClipPlayer();
    this.#durationMs = hostDurationMs ?? 0;
    // Subscribed before the preload starts, so a length reported during loading is not missed.
    this.#unsubscribe = this.#player.listen({
      completed: () => void this.#resetAfterCompleted(),
      position: (ms) => {
        this.#positionMs = ms;
        this.#changed();
      },
      duration: (ms) => {
        // A length of zero or less carries no information and must not overwrite one already
        // known.
        if (ms <= 0) return;
        this.#durationMs = ms;
        this.#isLoadingDuration = false;
        this.#changed();
      },
    });
    // A host length of null or 0 both count as unknown, and only then is the source prepared
    // before the first tap.
    if (this.#durationMs === 0) {
      this.#isLoadingDuration = true;
      void this.#preloadDuration();
    }
  }

  get isPlaying(): boolean {
    return this.#isPlaying;
  }

  get isPreparingPlayback(): boolean {
    return this.#isPreparingPlayback;
  }

  get playbackFailed(): boolean {
    return this.#playbackFailed;
  }

  get isLoadingDuration(): boolean {
    return this.#isLoadingDuration;
  }

  get positionMs(): number {
    return this.#positionMs;
  }

  get durationMs(): number {
    return this.#durationMs;
  }

  /** The attachment the next preparation reads; a prepared source stays until playback completes. */
  set attachment(value: VoiceSource) {
    this.#attachment = value;
  }

  async togglePlay(): Promise<void> {
    // Must come before the isPlaying check: isPlaying is already true during preparation, so a
    // second tap would otherwise be taken as a pause.
    if (this.#isPreparingPlayback || this.#disposed) return;
    if (this.#isPlaying) {
      this.#isPlaying = false;
      this.#changed();
      await this.#player.pause();
      return;
    }
    this.#isPreparingPlayback = true;
    this.#isPlaying = true;
    this.#playbackFailed = false;
    this.#changed();
    try {
      await this.#ensureSourcePrepared();
      // Not awaited, so playback does not wait for the download.
      this.#cachePreparedRemoteOnPlayback();
      // At 5,000 of 5,000 ms playback restarts from the beginning; at 3,000 it resumes. An unknown
      // length of 0 skips the seek.
      if (this.#positionMs > 0 && this.#durationMs > 0 && this.#positionMs >= this.#durationMs) {
        await this.#player.seekToStart();
      }
      // dispose may have run during the awaits above, and the player is then already released.
      if (this.#disposed) return;
      // Cleared before play() is awaited, so a tap while that promise is pending reaches the pause
      // branch.
      this.#isPreparingPlayback = false;
      this.#changed();
      await this.#player.play();
    } catch (error) {
      log.info(`语音播放失败：${String(error)}`);
      if (this.#disposed) return;
      this.#isPreparingPlayback = false;
      this.#playbackFailed = true;
      this.#isPlaying = false;
      this.#changed();
    }
  }

  override dispose(): void {
    // Set first, so that work still waiting on an await sees it on resuming and changes no more
    // state.
    this.#disposed = true;
    this.#unsubscribe();
    this.#player.release();
    this.#releaseFile();
    super.dispose();
  }

  async #preloadDuration(): Promise<void> {
    try {
      await this.#ensureSourcePrepared();
      if (this.#disposed) return;
      const known = this.#player.durationMs;
      if (known !== null && known > 0) this.#durationMs = known;
      this.#isLoadingDuration = false;
      this.#changed();
    } catch (error) {
      // A failed preload leaves playbackFailed alone: the user has not asked to play yet, and the
      // next tap prepares again.
      log.info(`语音时长预读取失败：${String(error)}`);
      if (this.#disposed) return;
      this.#isLoadingDuration = false;
      this.#changed();
    }
  }

  /**
   * Gives the preload and taps one preparation. It is forgotten once settled, also on failure, so
   * a later call can try again, while success is remembered in isSourcePrepared.
   */
  #ensureSourcePrepared(): Promise<void> {
    if (this.#isSourcePrepared) return Promise.resolve();
    if (this.#prepareSourceFuture) return this.#prepareSourceFuture;
    const future = this.#prepareSource().finally(() => {
      if (this.#prepareSourceFuture === future) this.#prepareSourceFuture = null;
    });
    this.#prepareSourceFuture = future;
    return future;
  }

  async #prepareSource(): Promise<void> {
    // Held in a local because the setter may replace the attachment during the awaits below; path,
    // address and key then still belong together.
    const attachment = this.#attachment;
    if (await this.#setLocalFileIfAvailable(attachment.localPath)) return;
    let url = this.#media.resolveApiRelativeUrl(attachment.url);
    const objectKey = attachment.objectKey ?? "";
    if (objectKey !== "" && !url.startsWith(LOCAL)) {
      const cached = await this.#media.getCachedFilePath(objectKey);
      // A cache entry counts only if its file opens; otherwise the search goes on to the signed
      // address.
      if (cached !== null && (await this.#setFile(cached))) {
        this.#isSourcePrepared = true;
        return;
      }
      // Without a signed address the attachment's own address is used.
      const signed = await this.#media.resolveSignedUrl(url, objectKey);
      if (signed) url = this.#media.resolveApiRelativeUrl(signed);
    }
    if (url.startsWith(LOCAL)) {
      // Paths from message data: played only inside the app's own media folders.
      if (!(await this.#setFile(decodedLocalPath(url)))) {
        throw new Error("the voice file is not in the app's media folders");
      }
    } else {
      await this.#player.setUrl(url);
      // Recorded only after setUrl succeeds, so an address that failed to load is not cached.
      this.#preparedRemoteUrl = url;
    }
    this.#isSourcePrepared = true;
  }

  async #setLocalFileIfAvailable(localPath: string | null): Promise<boolean> {
    const path = localPath?.trim() ?? "";
    if (path === "") return false;
    if (!(await this.#setFile(path))) return false;
    this.#isSourcePrepared = true;
    return true;
  }

  /** False when the path is outside the media folders or missing. */
  async #setFile(path: string): Promise<boolean> {
    const file = await this.#media.openLocalFile(path, this.#attachment.contentType ?? "audio/wav");
    if (file === null) return false;
    // If dispose ran while the file was opening, it could not see this address, so it is released
    // here.
    if (this.#disposed) {
      file.release();
      return false;
    }
    this.#releaseFile();
    // Stored before setUrl, so that the address is still released later if loading it fails.
    this.#file = file;
    this.#preparedRemoteUrl = null;
    await this.#player.setUrl(file.url);
    return true;
  }

  #cachePreparedRemoteOnPlayback(): void {
    const objectKey = this.#attachment.objectKey ?? "";
    const remote = this.#preparedRemoteUrl;
    if (this.#hasCachedRemote || objectKey === "" || remote === null) return;
    // Set before the download starts and left set if it fails: one controller tries to cache at
    // most once, and a failure does not disturb playback.
    this.#hasCachedRemote = true;
    this.#media.downloadAndCache(objectKey, remote).catch(() => null);
  }

  async #resetAfterCompleted(): Promise<void> {
    if (this.#isResettingAfterCompletion) return;
    this.#isResettingAfterCompletion = true;
    try {
      try {
        // The player stops before the file address is released, so the address is not withdrawn
        // while still in use.
        await this.#player.stop();
        this.#isSourcePrepared = false;
        this.#releaseFile();
      } catch {
        // A player that cannot stop keeps its source; the next tap plays it again.
      }
      if (this.#disposed) return;
      this.#isPlaying = false;
      this.#isPreparingPlayback = false;
      // Starting from 0 also keeps the next tap from seeking.
      this.#positionMs = 0;
      this.#changed();
    } finally {
      this.#isResettingAfterCompletion = false;
    }
  }

  #releaseFile(): void {
    // Does nothing when no file is held, so repeated calls release an address once.
    this.#file?.release();
    this.#file = null;
  }

  #changed(): void {
    if (!this.#disposed) this.notifyListeners();
  }
}
