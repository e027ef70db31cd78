/*
 * Checks how long an object owned by a view lives: made once, kept through a strict-mode remount,
 * disposed after the view goes or its key changes. Each Counter adds itself to `made` when built
 * and records its own disposal, while `seen` collects the object used by each render. Disposal is
 * queued as a microtask when an effect is cleaned up, so the cases await settle() before they look
 * at it.
 */
import { act, render } from "@testing-library/react";
import { StrictMode, useState } from "react";
import { describe, expect, it } from "vitest";
import { settle } from "../../test/fakes/deferred";
import { ChangeNotifier } from "./change_notifier";
import { useListenable } from "./use_listenable";
import { useOwned } from "./use_owned";

class Counter extends ChangeNotifier {
  value = 0;
  disposed = false;
  constructor(readonly label: string) {
    super();
  }
  bump(): void {
    this.value += 1;
    this.notifyListeners();
  }
  override dispose(): void {
    this.disposed = true;
    super.dispose();
  }
}

function View({ label, made, seen }: { label: string; made: Counter[]; seen: Counter[] }) {
  const counter = useOwned(() => {
    const c = new Counter(label);
    made.push(c);
    // Only the factory adds to `made`, so its length is the number of objects built, however often
    // the view renders.
    return c;
  }, [label]);
  useListenable(counter);
  seen.push(counter);
  return <span data-testid="value">{`${counter.label}:${counter.value}`}</span>;
}

function Host({ made, relabel }: { made: Counter[]; relabel: { set: (label: string) => void } }) {
  const [label, set] = useState("a");
  // Hands the state setter out to the test, which can then change the label from outside the tree.
  relabel.set = set;
  return <View label={label} made={made} seen={[]} />;
}

describe("useOwned", () => {
  it.each([
    ["plain", false],
    ["strict mode", true],
  ])(
    "makes one object per view, keeps it through the remount and disposes it once gone (%s)",
    async (_m, strict) => {
      const made: Counter[] = [];
      const seen: Counter[] = [];
      const view = <View label="a" made={made} seen={seen} />;
      const { unmount, getByTestId } = render(strict ? <StrictMode>{view}</StrictMode> : view);
      await settle();
      expect(made).toHaveLength(1);
      const live = made[0]!;
      expect(live.disposed).toBe(false);
      // Every render must have used the one object; a set holding a second Counter would fail
      // here.
      expect(new Set(seen)).toEqual(new Set([live]));
      act(() => live.bump());
      expect(getByTestId("value").textContent).toBe("a:1");
      unmount();
      await settle();
      expect(live.disposed).toBe(true);
    },
  );

  it("makes a new object when its key changes and disposes the old one", async () => {
    const made: Counter[] = [];
    const relabel: { set: (label: string) => void } = { set: () => {} };
    const { getByTestId } = render(
      <StrictMode>
        <Host made={made} relabel={relabel} />
      </StrictMode>,
    );
    const setLabel = (label: string) => relabel.set(label);
    await settle();
    // The key goes from ["a"] to ["b"], so the next render makes a second Counter, and the
    // clean-up for the first then disposes it.
    act(() => setLabel("b"));
    await settle();
    expect(made.map((c) => [c.label, c.disposed])).toEqual([
      ["a", true],
      ["b", false],
    ]);
    act(() => made[1]!.bump());
    expect(getByTestId("value").textContent).toBe("b:1");
  });
});
