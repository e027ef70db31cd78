import { act, render } from "@testing-library/react";
import { StrictMode } from "react";
import { describe, expect, it } from "vitest";
import { PageController, usePageController } from "@/utils/page_controller";
import { settle as turns } from "../../test/fakes/deferred";

// Counts its lifecycle calls; `onStart` opens a subscription that `onStop` must close.
class Probe extends PageController {
  readonly calls: string[] = [];
  subscriptions = 0;
  value = 0;

  set(value: number): void {
    this.update(() => (this.value = value));
  }

  protected override onStart(): void {
    this.calls.push("start");
    this.subscriptions++;
  }

  protected override onStop(): void {
    this.calls.push("stop");
    this.subscriptions--;
  }

  protected override onDispose(): void {
    this.calls.push("dispose");
  }
}

function ProbeView(props: { source: Probe | (() => Probe); seen: Probe[] }) {
  const controller = usePageController(props.source);
  props.seen.push(controller);
  return <p data-testid="value">{controller.value}</p>;
}

// Written before the base had onStart: its start() replaces the base's and never marks it started.
class Legacy extends Probe {
  starts = 0;
  disposals = 0;
  override start(): void {
    this.starts++;
  }
  protected override onDispose(): void {
    this.disposals++;
  }
}

const settle = () => act(() => turns());

describe("PageController", () => {
  it("starts again after a stop, redraws only while mounted, and ends for good on dispose", () => {
    const c = new Probe();
    let heard = 0;
    c.addListener(() => heard++);
    c.set(1); // driven before any view shows it, as controller tests do
    c.start();
    c.start();
    c.stop();
    c.set(2);
    c.stop();
    c.start();
    c.set(3);
    c.dispose();
    c.start();
    c.set(4);
    c.dispose();
    expect(c.calls).toEqual(["start", "stop", "start", "stop", "dispose"]);
    expect([c.value, heard, c.subscriptions, c.mounted, c.disposed]).toEqual([3, 2, 0, false, true]);
  });

  it("hides or disposes a controller never started without undoing a start", () => {
    const hidden = new Probe();
    hidden.stop();
    hidden.set(1);
    const disposed = new Probe();
    disposed.dispose();
    expect([hidden.calls, hidden.value, hidden.mounted]).toEqual([[], 0, false]);
    expect(disposed.calls).toEqual(["dispose"]);
  });
});

describe("usePageController", () => {
  it.each([
    ["plain", false, ["start"]],
    ["strict mode", true, ["start", "stop", "start"]],
  ])(
    "keeps one controller per view and disposes it once the view is gone (%s)",
    async (_m, strict, shown) => {
      const made: Probe[] = [];
      const seen: Probe[] = [];
      const create = () => {
        const c = new Probe();
        made.push(c);
        return c;
      };
      const view = <ProbeView source={create} seen={seen} />;
      const { unmount, getByTestId } = render(strict ? <StrictMode>{view}</StrictMode> : view);
      await settle();
      const live = seen[seen.length - 1] as Probe;
      expect(live.calls).toEqual(shown);
      expect([live.started, live.subscriptions]).toEqual([true, 1]);
      act(() => live.set(7));
      expect(getByTestId("value").textContent).toBe("7");
      // StrictMode renders the view twice; it still makes one controller, and that one is started.
      expect(made).toEqual([live]);
      unmount();
      expect(live.calls.at(-1)).toBe("stop");
      await settle();
      expect(live.calls.slice(shown.length)).toEqual(["stop", "dispose"]);
      expect(live.subscriptions).toBe(0);
    },
  );

  it("shows a controller made outside the view again when a new view takes it, and never disposes it", async () => {
    const c = new Probe();
    const first = render(
      <StrictMode>
        <ProbeView source={c} seen={[]} />
      </StrictMode>,
    );
    first.unmount();
    await settle();
    const second = render(<ProbeView source={c} seen={[]} />);
    act(() => c.set(5));
    expect(second.getByTestId("value").textContent).toBe("5");
    second.unmount();
    await settle();
    expect(c.calls).toEqual(["start", "stop", "start", "stop", "start", "stop"]);
    expect([c.disposed, c.subscriptions]).toEqual([false, 0]);
  });

  it("starts a controller whose own start() skips the base once, and keeps it alive through a strict-mode remount", async () => {
    const seen: Probe[] = [];
    const { unmount } = render(
      <StrictMode>
        <ProbeView source={() => new Legacy()} seen={seen} />
      </StrictMode>,
    );
    await settle();
    const live = seen[seen.length - 1] as Legacy;
    expect([live.starts, live.disposals, live.mounted]).toEqual([1, 0, true]);
    unmount();
    await settle();
    expect([live.disposals, live.mounted]).toEqual([1, false]);
  });
});
