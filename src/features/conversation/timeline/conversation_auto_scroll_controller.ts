// Keeps a conversation timeline at its newest message while the conversation grows, and stops as soon as the
// user scrolls back to read. Works for a list built in reverse (newest at offset 0) and for a normal one.
import type { Clock, TimerHandle } from "@/platform/clock";
import { ChangeNotifier } from "@/utils/change_notifier";

/** The one attached scroll position of a timeline. */
export interface TimelineScrollPosition {
  readonly offset: number;
  readonly minExtent: number;
  readonly maxExtent: number;
  jumpTo(offset: number): void;
  /** Ends when the move is done; rejects when it is interrupted. */
  animateTo(offset: number, durationMs: number): Promise<void>;
}

/** The page's scroll controller: a position once the list is laid out, and offset-change listeners. */
export interface TimelineScrollSource {
  readonly position: TimelineScrollPosition | null;
  addListener(fn: () => void): void;
  removeListener(fn: () => void): void;
}

/** Runs callbacks after the next frame has been laid out (registering does not itself ask for a frame). */
export interface FrameScheduler {
  afterNextFrame(fn: () => void): void;
}

/** Towards smaller or larger offsets, or idle at the end of a gesture. */
export type UserScrollDirection = "idle" | "towardsSmaller" | "towardsLarger";

const NEAR_LATEST_PX = 48;
const MIN_MOVE_PX = 0.5;
const FOLLOW_ANIMATION_MS = 180;
const SETTLE_PASS_MS = 120;
const NORMAL_LIST_SETTLE_PASSES = 3;

interface ConversationAutoScrollDeps {
  readonly scroll: TimelineScrollSource;
  readonly frames: FrameScheduler;
  readonly clock: Clock;
  readonly reverse?: boolean;
}

export class ConversationAutoScrollController extends ChangeNotifier {
  readonly reverse: boolean;
  #followLatest = true;
  #hasNewContent = false;
  #followScheduled = false;
  #preserveScheduled = false;
  #animateNextFollow = false;
  #disposed = false;
  #lastUserScrollDirection: UserScrollDirection = "idle";
  #settleTimer: TimerHandle | null = null;
  #settlePassesRemaining = 0;
  readonly #deps: ConversationAutoScrollDeps;
  readonly #onPosition = () => this.#handlePositionChanged();

  constructor(deps: ConversationAutoScrollDeps) {
    super();
    this.#deps = deps;
    this.reverse = deps.reverse ?? false;
    deps.scroll.addListener(this.#onPosition);
  }

  get followLatest(): boolean {
    return this.#followLatest;
  }

  get hasNewContent(): boolean {
    return this.#hasNewContent;
  }

  onInitialContentLoaded(): void {
    this.#resumeFollowing();
    // A reverse list is at its newest end at offset 0 already; a normal one catches late layout.
    this.#settlePassesRemaining = this.reverse ? 0 : NORMAL_LIST_SETTLE_PASSES;
    this.#scheduleFollowLatest(false);
    this.#scheduleSettlePass();
  }

  onContentChanged(): void {
    if (this.#followLatest) {
      this.#scheduleFollowLatest(false);
      return;
    }
    if (!this.#hasNewContent) {
      this.#hasNewContent = true;
      this.notifyListeners();
    }
    this.#schedulePreserveVisibleContent("newest");
  }

  /**
   * Older messages were loaded at the far end of the list. They do not count as new content; while paused,
   * the rows on screen stay where they are.
   */
  onOlderContentLoaded(): void {
    if (this.#followLatest) this.#scheduleFollowLatest(false);
    else this.#schedulePreserveVisibleContent("oldest");
  }

  onViewportMetricsChanged(): void {
    if (this.#followLatest) this.#scheduleFollowLatest(false);
  }

  onUserMessageCommitted(): void {
    this.#resumeFollowing();
    this.#scheduleFollowLatest(true);
  }

  scrollToLatest(animated = true): void {
    this.#resumeFollowing();
    this.#scheduleFollowLatest(animated);
  }

  /** Returns false, so the event travels on to other listeners. */
  handleUserScroll(direction: UserScrollDirection): boolean {
    this.#lastUserScrollDirection = direction;
    if (direction === this.#awayFromLatest) this.#pauseFollowing();
    else if (this.#isNearLatest()) this.#resumeFollowing();
    return false;
  }

  override dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#deps.clock.clearTimeout(this.#settleTimer);
    this.#settleTimer = null;
    this.#deps.scroll.removeListener(this.#onPosition);
    super.dispose();
  }

  get #awayFromLatest(): UserScrollDirection {
    return this.reverse ? "towardsLarger" : "towardsSmaller";
  }

  #latestEnd(position: TimelineScrollPosition): number {
    return this.reverse ? position.minExtent : position.maxExtent;
  }

  #isNearLatest(): boolean {
    const position = this.#deps.scroll.position;
    if (!position) return true;
    const distance = this.reverse
      ? position.offset - position.minExtent
      : position.maxExtent - position.offset;
    return distance <= NEAR_LATEST_PX;
  }

  #resumeFollowing(): void {
    const changed = !this.#followLatest || this.#hasNewContent;
    this.#followLatest = true;
    this.#hasNewContent = false;
    if (changed) this.notifyListeners();
  }

  #pauseFollowing(): void {
    this.#deps.clock.clearTimeout(this.#settleTimer);
    this.#settleTimer = null;
    this.#settlePassesRemaining = 0;
    if (this.#followLatest) {
      this.#followLatest = false;
      this.notifyListeners();
    }
  }

  #handlePositionChanged(): void {
    if (this.#disposed || this.#followLatest) return;
    // A fling or a jump towards the newest message resumes following once it is close; a drag away does not.
    if (this.#lastUserScrollDirection === this.#awayFromLatest) return;
    if (this.#isNearLatest()) this.#resumeFollowing();
  }

  /** One pending move per frame; an animated request in the same frame as a plain one wins. */
  #scheduleFollowLatest(animated: boolean): void {
    if (this.#disposed || !this.#followLatest) return;
    this.#animateNextFollow = this.#animateNextFollow || animated;
    if (this.#followScheduled) return;
    this.#followScheduled = true;
    this.#deps.frames.afterNextFrame(() => {
      this.#followScheduled = false;
      const animate = this.#animateNextFollow;
      this.#animateNextFollow = false;
      const position = this.#deps.scroll.position;
      if (this.#disposed || !this.#followLatest || !position) return;
      const target = this.#latestEnd(position);
      if (Math.abs(target - position.offset) < MIN_MOVE_PX) return;
      if (animate) position.animateTo(target, FOLLOW_ANIMATION_MS).catch(() => {});
      else position.jumpTo(target);
    });
  }

  /**
   * Rows added at the end where offset 0 lies (the newest end of a reverse list, the oldest end of a normal
   * one) push every other row away by their height and grow the maximum extent by as much; adding that growth
   * to the offset keeps the rows on screen in place. Rows added at the other end move nothing.
   */
  #schedulePreserveVisibleContent(grownEnd: "newest" | "oldest"): void {
    const before = this.#deps.scroll.position;
    const atOffsetZero = this.reverse === (grownEnd === "newest");
    // One pending correction per frame, measured from before the frame's first change: a change laid out
    // before the next one is reported must not reset the starting point.
    if (!atOffsetZero || !before || this.#preserveScheduled) return;
    this.#preserveScheduled = true;
    const offset = before.offset;
    const maxExtent = before.maxExtent;
    this.#deps.frames.afterNextFrame(() => {
      this.#preserveScheduled = false;
      const position = this.#deps.scroll.position;
      if (this.#disposed || this.#followLatest || !position) return;
      const wanted = offset + (position.maxExtent - maxExtent);
      const target = Math.min(Math.max(wanted, position.minExtent), position.maxExtent);
      if (Math.abs(target - position.offset) >= MIN_MOVE_PX) position.jumpTo(target);
    });
  }

  #scheduleSettlePass(): void {
    this.#deps.clock.clearTimeout(this.#settleTimer);
    this.#settleTimer = null;
    if (this.#settlePassesRemaining <= 0 || !this.#followLatest) return;
    this.#settleTimer = this.#deps.clock.setTimeout(() => {
      this.#settleTimer = null;
      if (this.#disposed || !this.#followLatest) return;
      this.#settlePassesRemaining--;
      this.#scheduleFollowLatest(false);
      this.#scheduleSettlePass();
    }, SETTLE_PASS_MS);
  }
}
