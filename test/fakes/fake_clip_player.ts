import type { ClipPlayer, ClipPlayerEvents } from "@/platform/clip_player";
import { type Deferred, deferred } from "./deferred";

/** A clip player that records what it was given; loading waits until the test says so when `holdLoads` is set. */
export class FakeClipPlayer implements ClipPlayer {
  readonly urls: string[] = [];
  readonly calls: string[] = [];
  durationMs: number | null = null;
  /** The length each address reports once loaded. */
  lengthOf: (url: string) => number | null = () => 30_000;
  failLoad: ((url: string) => boolean) | null = null;
  failPlay = false;
  holdLoads = false;
  readonly pendingLoads: Deferred<void>[] = [];
  released = false;
  readonly #listeners = new Set<ClipPlayerEvents>();

  async setUrl(url: string): Promise<void> {
    this.urls.push(url);
    this.calls.push(`set ${url}`);
    if (this.holdLoads) {
      const gate = deferred<void>();
      this.pendingLoads.push(gate);
      await gate.promise;
    }
    if (this.failLoad?.(url)) throw new Error(`cannot load ${url}`);
    this.durationMs = this.lengthOf(url);
  }

  async play(): Promise<void> {
    this.calls.push("play");
    if (this.failPlay) throw new Error("play failed");
  }

  async pause(): Promise<void> {
    this.calls.push("pause");
  }

  async stop(): Promise<void> {
    this.calls.push("stop");
  }

  async seekToStart(): Promise<void> {
    this.calls.push("seek 0");
  }

  listen(events: ClipPlayerEvents): () => void {
    this.#listeners.add(events);
    return () => this.#listeners.delete(events);
  }

  get listeners(): number {
    return this.#listeners.size;
  }

  complete(): void {
    for (const listener of this.#listeners) listener.completed();
  }

  reportPosition(ms: number): void {
    for (const listener of this.#listeners) listener.position(ms);
  }

  reportDuration(ms: number): void {
    for (const listener of this.#listeners) listener.duration(ms);
  }

  release(): void {
    this.released = true;
    this.#listeners.clear();
  }
}
