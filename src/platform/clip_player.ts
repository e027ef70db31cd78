// Playback of one clip from an address (a file's blob address or a remote URL), with the reports a
// player bubble follows: position, length and the end of playback.

export interface ClipPlayerEvents {
  readonly completed: () => void;
  readonly position: (ms: number) => void;
  readonly duration: (ms: number) => void;
}

export interface ClipPlayer {
  /** Completes once the clip's length is known; fails when the address cannot be played. */
  setUrl(url: string): Promise<void>;
  /** The clip's length in milliseconds, null while unknown. */
  readonly durationMs: number | null;
  /** Completes when playback has started. */
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Stops and drops the source: the next play needs a new `setUrl`. */
  stop(): Promise<void>;
  seekToStart(): Promise<void>;
  listen(events: ClipPlayerEvents): () => void;
  release(): void;
}

/** `HTMLAudioElement` behind the clip player. */
export class HtmlClipPlayer implements ClipPlayer {
  readonly #audio: HTMLAudioElement;
  readonly #listeners = new Set<ClipPlayerEvents>();

  constructor(audio: HTMLAudioElement = new Audio()) {
    this.#audio = audio;
    this.#audio.loop = false;
    this.#audio.preload = "metadata";
    this.#audio.addEventListener("ended", () => {
      for (const listener of this.#listeners) listener.completed();
    });
    this.#audio.addEventListener("timeupdate", () => {
      const ms = this.#audio.currentTime * 1000;
      for (const listener of this.#listeners) listener.position(ms);
    });
    this.#audio.addEventListener("durationchange", () => {
      const ms = this.durationMs;
      if (ms === null) return;
      for (const listener of this.#listeners) listener.duration(ms);
    });
  }

  get durationMs(): number | null {
    const seconds = this.#audio.duration;
    return Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds * 1000) : null;
  }

  setUrl(url: string): Promise<void> {
    const audio = this.#audio;
    return new Promise<void>((resolve, reject) => {
      const done = () => {
        audio.removeEventListener("loadedmetadata", done);
        audio.removeEventListener("error", failed);
        resolve();
      };
      const failed = () => {
        audio.removeEventListener("loadedmetadata", done);
        audio.removeEventListener("error", failed);
        reject(new Error(`audio source failed (${audio.error?.code ?? "?"})`));
      };
      audio.addEventListener("loadedmetadata", done);
      audio.addEventListener("error", failed);
      audio.src = url;
      audio.load();
    });
  }

  play(): Promise<void> {
    return this.#audio.play();
  }

  async pause(): Promise<void> {
    this.#audio.pause();
  }

  async stop(): Promise<void> {
    this.#audio.pause();
    this.#audio.removeAttribute("src");
    this.#audio.load();
  }

  async seekToStart(): Promise<void> {
    this.#audio.currentTime = 0;
  }

  listen(events: ClipPlayerEvents): () => void {
    this.#listeners.add(events);
    return () => this.#listeners.delete(events);
  }

  release(): void {
    this.#listeners.clear();
    this.#audio.pause();
    this.#audio.removeAttribute("src");
  }
}
