/*
 * Drives the popper that loads on first opening with loads the test settles by hand, once through
 * a success and once through a failure. Every load the source starts is pushed to a list, so a
 * test can count the fetches and resolve or reject a chosen one while it closes and reopens the
 * view.
 */
import type { PopperProps } from "@mui/material/Popper";
import { act, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { describe, expect, it } from "vitest";
import { deferred, settle } from "../../test/fakes/deferred";
import { PopperSource, SourcedPopper } from "./deferred_popper";

function FakePopper(props: PopperProps) {
  return props.open ? <div role="tooltip">{props.children as string}</div> : null;
}

function setup() {
  const loads: ReturnType<typeof deferred<{ default: typeof FakePopper }>>[] = [];
  // A new source for each test, because a source keeps its fetched view and would hand it to the
  // next test without a load.
  const source = new PopperSource(() => {
    const load = deferred<{ default: typeof FakePopper }>();
    loads.push(load);
    return load.promise;
  });
  const view = (open: boolean) => (
    <StrictMode>
      <SourcedPopper source={source} open={open} anchorEl={null}>
        tip
      </SourcedPopper>
    </StrictMode>
  );
  return { loads, view };
}

describe("deferred popper", () => {
  it("fetches nothing until first opened, then shows the real popper", async () => {
    const { loads, view } = setup();
    const { rerender } = render(view(false));
    await act(() => settle());
    expect(loads).toHaveLength(0);
    rerender(view(true));
    await act(() => settle());
    expect(loads).toHaveLength(1);
    await act(async () => {
      loads[0]!.resolve({ default: FakePopper });
      await settle();
    });
    expect(screen.getByRole("tooltip").textContent).toBe("tip");
    rerender(view(false));
    expect(screen.queryByRole("tooltip")).toBeNull();
  });

  it("a failed fetch draws nothing and leaves the page standing; the next opening fetches again", async () => {
    const { loads, view } = setup();
    const { rerender } = render(view(true));
    await act(() => settle());
    await act(async () => {
      loads[0]!.reject(new TypeError("Failed to fetch dynamically imported module"));
      await settle();
    });
    expect(screen.queryByRole("tooltip")).toBeNull();
    // The close is needed: the fetch effect runs again only when the wanted flag changes, here to
    // false and back to true.
    rerender(view(false));
    rerender(view(true));
    await act(() => settle());
    // One load for the first opening, although strict mode runs the mount effect twice, and one
    // for the second opening.
    expect(loads).toHaveLength(2);
    await act(async () => {
      loads[1]!.resolve({ default: FakePopper });
      await settle();
    });
    expect(screen.getByRole("tooltip").textContent).toBe("tip");
  });
});
