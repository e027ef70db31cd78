/*
 * Drives the auto-scroll controller with a hand-moved clock, frames drawn on demand and a fake
 * list of row heights. A test reports an event to the controller, changes the list, draws the
 * frame, and then reads the offset, the recorded jumps and animations, or the follow state. The
 * first suite runs once for a reverse list and once for a normal one, with helpers turning
 * distances from the newest end into offsets; the later suites fix the direction themselves.
 */
import { afterEach, describe, expect, it } from "vitest";
import { FakeClock } from "../../../../test/fakes/fake_clock";
import { FakeTimeline, ManualFrames } from "../../../../test/fakes/fake_timeline_scroll";
import { ConversationAutoScrollController } from "./conversation_auto_scroll_controller";

let controllers: ConversationAutoScrollController[] = [];
// Also runs after a failed expectation. The dispose test has already disposed its controller by
// then, so a second dispose must do no harm.
afterEach(() => {
  for (const c of controllers) c.dispose();
  controllers = [];
});

/**
 * Starts at the newest end: the normal list is moved to maxExtent before the controller exists,
 * while the reverse list has that end at offset 0. The notification count is handed out as a
 * function, since a plain number would stay at the 0 it had on return.
 */
function setUp(reverse: boolean, rows = 30) {
  const clock = new FakeClock();
  const frames = new ManualFrames();
  const list = new FakeTimeline(clock, reverse);
  for (let i = 0; i < rows; i++) list.addNewest(80);
  if (!reverse) list.setOffset(list.maxExtent);
  const controller = new ConversationAutoScrollController({ scroll: list, frames, clock, reverse });
  controllers.push(controller);
  let notified = 0;
  controller.addListener(() => notified++);
  return { clock, frames, list, controller, notifications: () => notified };
}

/**
 * Offsets of a reverse list grow towards older rows, those of a normal list towards newer ones, so
 * the same gesture has opposite names.
 */
const awayFrom = (reverse: boolean) => (reverse ? "towardsLarger" : "towardsSmaller");
const towards = (reverse: boolean) => (reverse ? "towardsSmaller" : "towardsLarger");

describe.each([true, false])("the auto-scroll of a %s-reverse timeline", (reverse) => {
  // Reads maxExtent at the call, so a test has to ask after its rows were added. For fromLatest, a
  // distance of 49 is offset 49 in a reverse list and maxExtent - 49 in a normal one.
  const latest = (list: FakeTimeline) => (reverse ? 0 : list.maxExtent);
  const fromLatest = (list: FakeTimeline, distance: number) =>
    reverse ? distance : list.maxExtent - distance;

  it("follows a streamed reply while near the latest row", () => {
    const { frames, list, controller } = setUp(reverse);
    controller.onInitialContentLoaded();
    frames.draw();
    list.addNewest(40);
    for (let chunk = 0; chunk < 20; chunk++) {
      // Grows the newest row in place, as streamed text does: 20 chunks of 18 px take it from 40
      // to 400 px. The two reports that follow must share one frame.
      list.rows[reverse ? 0 : list.rows.length - 1]! += 18;
      controller.onContentChanged();
      controller.onContentChanged();
      expect(frames.pending).toBe(1);
      frames.draw();
      expect(list.offset).toBe(latest(list));
    }
    expect(controller.followLatest).toBe(true);
    expect(controller.hasNewContent).toBe(false);
  });

  // The limit is inclusive: 48 px resumes, 48.5 does not. Scrolling away first ends the following,
  // so a true result comes from the scroll back, and going idle must not change it.
  it.each([
    [48, true],
    [48.5, false],
  ])("within %s px of the newest end a scroll towards it resumes following: %s", (distance, resumes) => {
    const { list, controller } = setUp(reverse);
    controller.handleUserScroll(awayFrom(reverse));
    list.setOffset(fromLatest(list, distance));
    controller.handleUserScroll(towards(reverse));
    expect(controller.followLatest).toBe(resumes);
    controller.handleUserScroll("idle");
    expect(controller.followLatest).toBe(resumes);
  });

  it("stops following after the user scrolled up 49 px, shows the button, and leaves the rows in place", () => {
    const { frames, list, controller, notifications } = setUp(reverse);
    controller.onInitialContentLoaded();
    frames.draw();
    controller.handleUserScroll(awayFrom(reverse));
    list.setOffset(fromLatest(list, 49));
    controller.handleUserScroll("idle");
    expect(controller.followLatest).toBe(false);
    const shown = list.topRow();
    // Taken after following has stopped, so the later count covers only the new-content mark: four
    // reports over two frames turn it on once and notify once.
    const before = notifications();
    // Two messages within one frame: the page reports them, and the list lays them out in that frame.
    controller.onContentChanged();
    controller.onContentChanged();
    list.addNewest(120, 60);
    frames.draw();
    // In a reverse list this needs the offset to grow by 120 + 60 = 180 px, as new rows come in at
    // its zero end.
    expect(list.topRow()).toEqual(shown);
    // Two messages laid out one after the other before the frame is drawn.
    controller.onContentChanged();
    list.addNewest(70);
    controller.onContentChanged();
    list.addNewest(90);
    frames.draw();
    expect(controller.hasNewContent).toBe(true);
    expect(notifications()).toBe(before + 1);
    expect(list.topRow()).toEqual(shown);
  });

  it("keeps what is on screen, without a new-content mark, when older rows load above", () => {
    const { frames, list, controller } = setUp(reverse);
    controller.handleUserScroll(awayFrom(reverse));
    list.setOffset(fromLatest(list, 700));
    const shown = list.topRow();
    // The page reports the load, and the list lays the rows out in the next frame.
    controller.onOlderContentLoaded();
    list.addOldest(80, 80, 80, 80, 80);
    frames.draw();
    // Rows are counted from the oldest, so five older ones raise the index by five, and the cut
    // stays equal. A normal list has to move by 5 × 80 = 400 px for that, a reverse one not at
    // all.
    expect(list.topRow()).toEqual({ row: shown.row + 5, cut: shown.cut });
    expect(controller.followLatest).toBe(false);
    expect(controller.hasNewContent).toBe(false);
  });

  it("stays at the newest end when older rows load while following", () => {
    const { frames, list, controller } = setUp(reverse);
    controller.onOlderContentLoaded();
    list.addOldest(80, 80, 80);
    frames.draw();
    expect(list.offset).toBe(latest(list));
  });

  it("animates to the newest end over 180 ms when the button is pressed, clearing the dot", async () => {
    const { clock, frames, list, controller } = setUp(reverse);
    controller.handleUserScroll(awayFrom(reverse));
    list.setOffset(fromLatest(list, 900));
    list.addNewest(100);
    controller.onContentChanged();
    frames.draw();
    expect(controller.hasNewContent).toBe(true);
    controller.scrollToLatest();
    // Checked before the frame is drawn: both flags have to change within the call, not when the
    // animation starts or ends.
    expect(controller.followLatest).toBe(true);
    expect(controller.hasNewContent).toBe(false);
    frames.draw();
    expect(list.animations).toEqual([{ to: latest(list), ms: 180 }]);
    await clock.advanceAsync(180);
    expect(list.offset).toBe(latest(list));
  });

  // A content change alone moves at once, as the streaming test shows. Here one of the other two
  // requests asks for an animation, which then holds for the whole frame and leaves no jump beside
  // it.
  it("makes one move for several changes in a frame, animated when any request was", () => {
    const { frames, list, controller } = setUp(reverse);
    list.setOffset(fromLatest(list, 30));
    controller.onContentChanged();
    controller.onUserMessageCommitted();
    controller.onViewportMetricsChanged();
    frames.draw();
    expect(list.animations).toHaveLength(1);
    expect(list.jumps).toEqual([]);
  });

  it("skips moves below half a pixel", () => {
    const { frames, list, controller } = setUp(reverse);
    list.setOffset(fromLatest(list, 0.4));
    controller.onContentChanged();
    frames.draw();
    expect(list.jumps).toEqual([]);
  });

  it("resumes as soon as a fling towards the newest end comes within 48 px, not while dragging away", () => {
    const { list, controller } = setUp(reverse);
    controller.handleUserScroll(awayFrom(reverse));
    list.setOffset(fromLatest(list, 20));
    // Distance alone does not decide: 20 px is within the 48 px limit, but the last direction was
    // away.
    expect(controller.followLatest).toBe(false);
    list.setOffset(fromLatest(list, 500));
    controller.handleUserScroll(towards(reverse));
    list.setOffset(fromLatest(list, 100));
    expect(controller.followLatest).toBe(false);
    // No scroll event is sent between 100 px and 47 px, so the controller has to notice the offset
    // change by itself.
    list.setOffset(fromLatest(list, 47));
    expect(controller.followLatest).toBe(true);
  });

  it("does nothing after dispose", () => {
    const { clock, frames, list, controller } = setUp(reverse);
    controller.onInitialContentLoaded();
    controller.dispose();
    frames.draw();
    // Goes well past 360 ms, when the last settle pass of a normal list would be due.
    clock.advance(1000);
    expect(list.jumps).toEqual([]);
    expect(list.listenerCount).toBe(0);
    expect(clock.pendingTimers).toBe(0);
  });
});

describe("the auto-scroll without an attached position", () => {
  it("counts as near the newest end and moves nothing", () => {
    const { frames, list, controller } = setUp(true);
    list.attached = false;
    controller.handleUserScroll("towardsLarger");
    controller.handleUserScroll("idle");
    expect(controller.followLatest).toBe(true);
    controller.onContentChanged();
    frames.draw();
    expect(list.jumps).toEqual([]);
  });
});

describe("the settle passes of a normal list", () => {
  // The new row of each step is not reported, so only the timed passes can catch up with it. It
  // also keeps every pass from being skipped as a move below half a pixel: one jump from the first
  // frame and three from the timers make four, and the steps at 480 and 600 ms add none.
  it("bring it to the newest end after the first frame and 120, 240 and 360 ms later", () => {
    const { clock, frames, list, controller } = setUp(false);
    list.setOffset(0);
    controller.onInitialContentLoaded();
    frames.draw();
    const times: number[] = [];
    for (let step = 0; step < 5; step++) {
      // Late layout: an image sizes itself.
      list.rows.push(50);
      clock.advance(120);
      if (frames.pending > 0) times.push((step + 1) * 120);
      frames.draw();
    }
    expect(times).toEqual([120, 240, 360]);
    expect(list.jumps).toHaveLength(4);
    expect(clock.pendingTimers).toBe(0);
  });

  it("stop when the user scrolls away", () => {
    const { clock, frames, list, controller } = setUp(false);
    controller.onInitialContentLoaded();
    frames.draw();
    clock.advance(120);
    frames.draw();
    // One pass has run, at 120 ms; those due at 240 and 360 ms must be cancelled by the scroll
    // itself.
    controller.handleUserScroll("towardsSmaller");
    expect(clock.pendingTimers).toBe(0);
    list.rows.push(50);
    clock.advance(500);
    expect(frames.pending).toBe(0);
  });

  // The newest end of a reverse list stays at offset 0 however much its rows grow, so late layout
  // leaves nothing to catch up with.
  it("are not run for a reverse list", () => {
    const { clock, frames, controller } = setUp(true);
    controller.onInitialContentLoaded();
    frames.draw();
    expect(clock.pendingTimers).toBe(0);
  });
});
