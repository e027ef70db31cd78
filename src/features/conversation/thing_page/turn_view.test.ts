/*
 * Drives a TurnView with a scheduler whose frames run on demand, checking when listeners are
 * called and what text they then see. Events enter through dispatch, and a listener copies
 * shownReply on each call, so the recorded array counts notifications as well as their content.
 * Streamed text reaches the state immediately but is shown at the next frame, while events that
 * close the reply skip that wait. The shared helper opens a turn and empties the record, so later
 * expectations start from nothing.
 */
import { describe, expect, it } from "vitest";
import type { FrameScheduler } from "./turn_view";
import { TurnView } from "./turn_view";

/** Frames that come only when the test lets one come. */
class HeldFrames implements FrameScheduler {
  readonly #due = new Map<number, () => void>();
  #next = 1;

  get pending(): number {
    return this.#due.size;
  }

  request(fn: () => void): number {
    const handle = this.#next++;
    this.#due.set(handle, fn);
    return handle;
  }

  cancel(handle: number): void {
    this.#due.delete(handle);
  }

  draw(): void {
    // Copying and clearing before the calls leaves a callback's new request for the next draw;
    // iterating the live map would run it in this one.
    const due = [...this.#due.values()];
    this.#due.clear();
    for (const fn of due) fn();
  }
}

function watched() {
  const frames = new HeldFrames();
  const view = new TurnView(frames);
  const shown: string[] = [];
  view.addListener(() => shown.push(view.shownReply.content));
  view.dispatch({ type: "listenStarted", traceKey: "turn-1" });
  // A turn's opening clears the row at once: nothing streams yet.
  expect(shown.splice(0)).toEqual([""]);
  return { frames, view, shown };
}

describe("the live turn held apart from the page", () => {
  it("shows the pieces of one frame once, with the newest text, and the state at once", () => {
    const { frames, view, shown } = watched();
    for (const piece of ["三千", "转，", "运行"]) view.dispatch({ type: "deltaReceived", delta: piece });
    // Three deltas share one pending frame: the state already holds the joined text while the
    // listener has heard nothing.
    expect([view.state.live.content, shown, frames.pending]).toEqual(["三千转，运行", [], 1]);
    frames.draw();
    view.dispatch({ type: "deltaReceived", delta: "正常。" });
    frames.draw();
    // With nothing due, this second draw must add no entry.
    frames.draw();
    expect(shown).toEqual(["三千转，运行", "三千转，运行正常。"]);
  });

  it.each([
    ["the reply saved", { type: "replySaved" } as const],
    ["the turn stopped", { type: "stopped" } as const],
    ["the turn failed", { type: "failed" } as const],
    ["the turn ended", { type: "ended" } as const],
  ])("draws at once, without waiting for the frame, on %s", (_name, event) => {
    const { frames, view, shown } = watched();
    view.dispatch({ type: "deltaReceived", delta: "泵的" });
    view.dispatch(event);
    // The single empty entry shows that the listener ran once, after the live text was cleared,
    // and no frame remains to call it again.
    expect([frames.pending, shown, view.shownReply]).toEqual([0, [""], view.state.live]);
  });

  it("tells the page only when what it draws itself changed", () => {
    const { view } = watched();
    const answers = [
      view.dispatch({ type: "deltaReceived", delta: "泵的" }),
      view.dispatch({ type: "deltaReceived", delta: "振动" }),
      view.dispatch({ type: "traceTicked", at: new Date() }),
      view.dispatch({ type: "replySaved" }),
      view.dispatch({ type: "sent" }),
      view.dispatch({ type: "sent" }),
    ];
    // The first delta changes the page but the second does not; likewise, repeating "sent" answers
    // false.
    expect(answers).toEqual([true, false, false, true, true, false]);
  });

  it("shows every change at once where there are no frames", () => {
    const view = new TurnView(null);
    const shown: string[] = [];
    view.addListener(() => shown.push(view.shownReply.content));
    view.dispatch({ type: "deltaReceived", delta: "泵" });
    view.dispatch({ type: "deltaReceived", delta: "的" });
    expect(shown).toEqual(["泵", "泵的"]);
  });

  it("flushes a held frame on demand and hears no more once a listener left", () => {
    const { frames, view, shown } = watched();
    const other: string[] = [];
    const listener = () => other.push(view.shownReply.content);
    view.addListener(listener);
    view.dispatch({ type: "deltaReceived", delta: "泵" });
    // Leaving while the frame is still pending must be enough to miss it.
    view.removeListener(listener);
    view.flush();
    expect([frames.pending, shown, other]).toEqual([0, ["泵"], []]);
  });
});
