// The page's running turn held apart from the page: events change it at once, and the live reply row hears
// of its reply at most once a frame while a reply streams in, and at once when the streaming ends, so the
// last text is never held back.

import type { LiveReplySource } from "@/features/conversation/timeline/live_reply_row";
import type { ChatTurnStreamState } from "@/models/chat_turn_stream_state";
import { INITIAL_TURN_STATE, reduceTurn, type TurnEvent, type TurnState } from "./turn_state";

/** Runs a call before the next frame is drawn; `cancel` takes back one not yet run. */
export interface FrameScheduler {
  request(fn: () => void): number;
  cancel(handle: number): void;
}

/** The browser's animation frames, or none where there are none (every change is then shown at once). */
export function animationFrames(): FrameScheduler | null {
  if (typeof requestAnimationFrame !== "function") return null;
  return {
    request: (fn) => requestAnimationFrame(fn),
    cancel: (handle) => cancelAnimationFrame(handle),
  };
}

export class TurnView implements LiveReplySource {
  #state: TurnState = INITIAL_TURN_STATE;
  #shown = INITIAL_TURN_STATE.live;
  #frame: number | null = null;
  readonly #listeners = new Set<() => void>();
  readonly #frames: FrameScheduler | null;

  constructor(frames: FrameScheduler | null) {
    this.#frames = frames;
  }

  get state(): TurnState {
    return this.#state;
  }

  /** The live reply as the row draws it: the newest as of the last frame. */
  get shownReply(): ChatTurnStreamState {
    return this.#shown;
  }

  /**
   * True when what the page itself draws changed: whether a reply streams or is shown, the sending, the
   * suggestions, the replies being regenerated, the approval being decided.
   */
  dispatch(event: TurnEvent): boolean {
    const before = this.#state;
    const after = reduceTurn(before, event);
    if (after === before) return false;
    this.#state = after;
    if (after.live !== this.#shown) this.#publish();
    return (
      after.streaming !== before.streaming ||
      after.replyShown !== before.replyShown ||
      after.sending !== before.sending ||
      after.suggestedQuestions !== before.suggestedQuestions ||
      after.regenerating !== before.regenerating ||
      after.decidingApprovalId !== before.decidingApprovalId
    );
  }

  addListener(fn: () => void): void {
    this.#listeners.add(fn);
  }

  removeListener(fn: () => void): void {
    this.#listeners.delete(fn);
  }

  /** Shows the newest reply now instead of in the frame to come. */
  flush(): void {
    if (this.#frame !== null) this.#frames?.cancel(this.#frame);
    this.#frame = null;
    this.#show();
  }

  #publish(): void {
    if (this.#state.streaming && this.#frames !== null) {
      this.#frame ??= this.#frames.request(() => {
        this.#frame = null;
        this.#show();
      });
      return;
    }
    this.flush();
  }

  #show(): void {
    if (this.#shown === this.#state.live) return;
    this.#shown = this.#state.live;
    for (const listener of [...this.#listeners]) listener();
  }
}
