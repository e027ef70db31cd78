// The bookkeeping of a page's running agent turn: which events are repeats after a resume, how long to wait
// before the next resume, and whether the user asked to stop.
import { readText } from "@/utils/json_read";

/** How long a turn's stream may stay silent before the page stops waiting on it as it is. */
export const TURN_SILENCE_MS = 45_000;
const MAX_RECONNECT_DELAY_MS = 15_000;
const MIN_RECONNECT_DELAY_MS = 1_000;

export class ChatTurnController {
  /** The client turn id that started the turn, or the service's turn id a collaboration run reported. */
  turnId: string | null = null;
  /** A thing node id or a collaboration session id. */
  sessionId: string | null = null;
  /** The local row of the user's message; the page sets it after `begin`. */
  localMessageId: string | null = null;
  lastEventSequence = 0;
  /** Delays handed out since the last accepted event. */
  reconnectAttempts = 0;
  isAwaitingReply = false;
  isCancelling = false;
  stopRequested = false;

  begin(sessionId: string | null, turnId: string | null): void {
    this.turnId = turnId;
    this.sessionId = sessionId;
    this.localMessageId = null;
    this.lastEventSequence = 0;
    this.reconnectAttempts = 0;
    this.isAwaitingReply = true;
    this.isCancelling = false;
    this.stopRequested = false;
  }

  /** The value as an integer: a number's integer part, other values through their text; else null. */
  static parseSequence(value: unknown): number | null {
    if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) || 0 : null;
    const text = readText(value);
    if (text === null || !/^[+-]?\d+$/.test(text)) return null;
    const parsed = Number(text);
    return Number.isSafeInteger(parsed) ? parsed || 0 : null;
  }

  /**
   * Whether to process an event with this raw "sequence": events without one always pass; a sequence not
   * above the last accepted one is a repeat after a resume. Progress restarts the back-off.
   */
  acceptEventSequence(value: unknown): boolean {
    const sequence = ChatTurnController.parseSequence(value);
    if (sequence === null) return true;
    if (sequence <= this.lastEventSequence) return false;
    this.lastEventSequence = sequence;
    this.reconnectAttempts = 0;
    return true;
  }

  /**
   * Milliseconds to wait before the next resume: 1, 2, 4, 8, then 15 s; 0 means no further reconnect. That
   * is the answer once `maxAttempts` delays were handed out, and also once the turn is over (completed, or
   * never begun) or the user asked to stop, so a finished run is never resumed again.
   */
  takeReconnectDelay(options: { maxAttempts?: number } = {}): number {
    if (!this.isAwaitingReply || this.stopRequested) return 0;
    if (options.maxAttempts !== undefined && this.reconnectAttempts >= options.maxAttempts) return 0;
    const exponent = Math.min(Math.max(this.reconnectAttempts, 0), 4);
    this.reconnectAttempts += 1;
    return Math.min(Math.max(2 ** exponent * 1000, MIN_RECONNECT_DELAY_MS), MAX_RECONNECT_DELAY_MS);
  }

  /** The stream dropped while the turn goes on; the resume continues where it stopped. */
  markDisconnected(): void {
    this.isAwaitingReply = true;
    this.isCancelling = false;
  }

  /** The user stops the turn. */
  markCancelling(): void {
    this.isCancelling = true;
    this.stopRequested = true;
  }

  complete(): void {
    this.turnId = null;
    this.sessionId = null;
    this.localMessageId = null;
    this.lastEventSequence = 0;
    this.reconnectAttempts = 0;
    this.isAwaitingReply = false;
    this.isCancelling = false;
    this.stopRequested = false;
  }
}
