// Playback of audio held in memory. A source answers byte-range requests, as a native player asks for
// them; the browser's player gets the whole range as one blob address.

/** One answer of a byte source: the bytes from `offset` on, out of `sourceLength` in all. */
interface AudioSourceResponse {
  readonly rangeRequestsSupported: true;
  readonly sourceLength: number;
  readonly contentLength: number;
  readonly offset: number;
  readonly contentType: string;
  readonly bytes: Uint8Array;
}

export interface AudioByteSource {
  /** A tag of the source, new for every source. */
  readonly tag: string;
  request(start?: number, end?: number): AudioSourceResponse;
}

export interface AudioPlayer {
  setSource(source: AudioByteSource): Promise<void>;
  /** Completes when the source has played to its end or playback was stopped. */
  play(): Promise<void>;
  stop(): Promise<void>;
  dispose(): Promise<void>;
}

/** `HTMLAudioElement` over a blob address of the source's bytes. */
export class HtmlAudioPlayer implements AudioPlayer {
  #audio: HTMLAudioElement | null = null;
  #url: string | null = null;
  #ended: (() => void) | null = null;

  async setSource(source: AudioByteSource): Promise<void> {
    this.#release();
    const whole = source.request();
    const blob = new Blob([whole.bytes.slice().buffer as ArrayBuffer], { type: whole.contentType });
    this.#url = URL.createObjectURL(blob);
    this.#audio = new Audio(this.#url);
  }

  play(): Promise<void> {
    const audio = this.#audio;
    if (!audio) return Promise.resolve();
    return new Promise<void>((resolve, reject) => {
      const done = () => {
        audio.removeEventListener("ended", done);
        audio.removeEventListener("error", failed);
        if (this.#ended === done) this.#ended = null;
        resolve();
      };
      const failed = () => {
        audio.removeEventListener("ended", done);
        audio.removeEventListener("error", failed);
        if (this.#ended === done) this.#ended = null;
        reject(new Error(`audio playback failed (${audio.error?.code ?? "?"})`));
      };
      this.#ended = done;
      audio.addEventListener("ended", done);
      audio.addEventListener("error", failed);
      audio.play().catch((error: unknown) => {
        audio.removeEventListener("ended", done);
        audio.removeEventListener("error", failed);
        reject(error);
      });
    });
  }

  async stop(): Promise<void> {
    this.#audio?.pause();
    this.#ended?.();
  }

  async dispose(): Promise<void> {
    await this.stop();
    this.#release();
  }

  #release(): void {
    this.#audio?.pause();
    this.#audio = null;
    if (this.#url) URL.revokeObjectURL(this.#url);
    this.#url = null;
  }
}
