import type { AudioByteSource, AudioPlayer } from "@/platform/audio_player";

/** A player whose playback ends when the test says so; it records what it was given and played. */
export class FakeAudioPlayer implements AudioPlayer {
  readonly sources: AudioByteSource[] = [];
  /** The text of each source's bytes at the moment playback started. */
  readonly played: string[] = [];
  stops = 0;
  disposed = false;
  #current: AudioByteSource | null = null;
  #finish: (() => void) | null = null;

  get isPlaying(): boolean {
    return this.#finish !== null;
  }

  async setSource(source: AudioByteSource): Promise<void> {
    this.sources.push(source);
    this.#current = source;
  }

  play(): Promise<void> {
    const source = this.#current;
    if (source) this.played.push(new TextDecoder().decode(source.request().bytes));
    return new Promise((resolve) => {
      this.#finish = () => {
        this.#finish = null;
        resolve();
      };
    });
  }

  /** Lets the current source play to its end. */
  finish(): void {
    this.#finish?.();
  }

  async stop(): Promise<void> {
    this.stops += 1;
    this.#finish?.();
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    await this.stop();
  }
}
