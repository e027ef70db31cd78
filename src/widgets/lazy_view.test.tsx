/*
 * Drives deferred views through loading, success, failure and retry, with each fetch held at a
 * gate the test opens. `scripted` builds the view and records its gates, `show` renders it in a
 * slot, and `answer` opens one gate and lets React take the result. A gate exists once its fetch
 * has begun, so tests that call `preload` themselves settle before they resolve it.
 */
import { ThemeProvider } from "@mui/material";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { AppStringsScope } from "@/l10n/app_strings_scope";
import { AppTheme } from "@/theme/app_theme";
import { deferred, settle } from "../../test/fakes/deferred";
import { DeferredViewSlot, deferredView } from "./lazy_view";

// Removes the rendered tree, since `getByTestId` throws when an earlier test's view is still in
// the document.
afterEach(cleanup);

function Greeting({ name }: { name: string }) {
  return <p data-testid="greeting">hello {name}</p>;
}

/** A deferred view over `Greeting` whose fetches wait for a gate each and fail while `failing` says so. */
function scripted(failing: () => boolean = () => false) {
  // Holds one gate per call of the loader, in call order, so its length is also the number of
  // fetches.
  const fetches: Array<ReturnType<typeof deferred<void>>> = [];
  const view = deferredView(async () => {
    const gate = deferred<void>();
    fetches.push(gate);
    await gate.promise;
    // `failing` is read after the gate opens, so a test can change the outcome while a fetch is
    // waiting.
    if (failing()) throw new Error("chunk missing");
    return Greeting;
  });
  return { view, fetches };
}

/**
 * `StrictMode` runs effects twice on mount in development, so the slot asks for its code twice;
 * the fetch counts below show that both requests share one fetch.
 */
function show(view: ReturnType<typeof scripted>["view"], name: string, languageCode = "en") {
  const tree = (n: string) => (
    <StrictMode>
      <ThemeProvider theme={AppTheme.build("light")}>
        <AppStringsScope locale={{ languageCode }}>
          <DeferredViewSlot view={view} props={{ name: n }} />
        </AppStringsScope>
      </ThemeProvider>
    </StrictMode>
  );
  const result = render(tree(name));
  return { rerender: (n: string) => result.rerender(tree(n)) };
}

/** Lets fetch `index` answer and the view take its answer. */
async function answer(fetches: ReturnType<typeof scripted>["fetches"], index: number): Promise<void> {
  await act(async () => {
    // A missing gate is skipped silently, and the test then fails at its next expectation about
    // the view.
    fetches[index]?.resolve();
    await settle(3);
  });
}

describe("DeferredViewSlot", () => {
  it("shows the loading view until the code is in, fetching it once, then the view with its props", async () => {
    const { view, fetches } = scripted();
    const shown = show(view, "Ana");
    expect(screen.getByTestId("lazy-view-loading")).toBeTruthy();
    // Gives a second fetch from the doubled effect time to appear before the count.
    await act(() => settle(3));
    expect(fetches).toHaveLength(1);
    await answer(fetches, 0);
    expect(screen.getByTestId("greeting").textContent).toBe("hello Ana");
    expect(screen.queryByTestId("lazy-view-loading")).toBeNull();
    shown.rerender("Ben");
    expect(screen.getByTestId("greeting").textContent).toBe("hello Ben");
  });

  // Nothing is awaited between `show` and the expectation, so a loading frame in between would
  // fail the test.
  it("draws a view fetched before, by its preload, in its first frame", async () => {
    const { view, fetches } = scripted();
    const preloaded = view.preload();
    await settle(3);
    fetches[0]?.resolve();
    await preloaded;
    show(view, "Ana");
    expect(screen.getByTestId("greeting").textContent).toBe("hello Ana");
    expect(fetches).toHaveLength(1);
  });

  it.each([
    ["zh", "重试"],
    ["en", "Retry"],
  ])(
    "after a failed fetch offers a retry (%s) that fetches again and then shows the view",
    async (language, label) => {
      let fail = true;
      const { view, fetches } = scripted(() => fail);
      show(view, "Ana", language);
      await answer(fetches, 0);
      expect(screen.queryByTestId("greeting")).toBeNull();
      // Must come before the second gate opens, or the retry would fail too.
      fail = false;
      // The click changes the pending view's key; the fresh mount starts without the failure, so
      // the loading view is back at once.
      fireEvent.click(screen.getByRole("button", { name: label }));
      expect(screen.getByTestId("lazy-view-loading")).toBeTruthy();
      await act(() => settle(3));
      expect(fetches).toHaveLength(2);
      await answer(fetches, 1);
      expect(screen.getByTestId("greeting").textContent).toBe("hello Ana");
    },
  );

  // Works without a slot: the failure must reach the caller of `preload` and must not be kept as
  // the answer for later calls.
  it("fetches again with the next preload after a failed one", async () => {
    let fail = true;
    const { view, fetches } = scripted(() => fail);
    const first = view.preload();
    await settle(3);
    // Resolving merely opens the gate; the loader itself then throws, and `loaded` is not set.
    fetches[0]?.resolve();
    await expect(first).rejects.toThrow("chunk missing");
    fail = false;
    const second = view.preload();
    await settle(3);
    fetches[1]?.resolve();
    await second;
    expect(view.loaded).toBe(Greeting);
  });
});
