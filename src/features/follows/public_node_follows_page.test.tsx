// The follows page as a development build shows it (strict mode mounts it twice) and as the router shows it:
// the detail page opened from a row replaces it, and the page that comes back carries on with its ticks.
import { ThemeProvider } from "@mui/material";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { createMemoryRouter, RouterProvider } from "react-router";
import { afterEach, describe, expect, it } from "vitest";
import { AppStringsScope } from "@/l10n/app_strings_scope";
import { AppTheme } from "@/theme/app_theme";
import { settle } from "../../../test/fakes/deferred";
import { FollowsHarness, snapshot } from "../../../test/fakes/fake_follows_page";
import { PublicNodeFollowsPage } from "./public_node_follows_page";

afterEach(cleanup);

function show(strict: boolean, made: FollowsHarness[]) {
  const page = (
    <PublicNodeFollowsPage
      makeController={() => {
        const h = new FollowsHarness();
        made.push(h);
        return h.controller;
      }}
    />
  );
  const router = createMemoryRouter([{ path: "/", element: page }]);
  const tree = (
    <ThemeProvider theme={AppTheme.build("light")}>
      <AppStringsScope locale={{ languageCode: "zh" }}>
        <RouterProvider router={router} />
      </AppStringsScope>
    </ThemeProvider>
  );
  return render(strict ? <StrictMode>{tree}</StrictMode> : tree);
}

const ticked = (id: string) =>
  screen.getByTestId(`follow-row-${id}`).querySelector("input[type=checkbox]") as HTMLInputElement;

describe.each([
  ["in strict mode", true],
  ["in a production build", false],
])("the follows page %s", (_m, strict) => {
  it("loads once, keeps its ticks across the detail page it opens, reloads once and is released when left", async () => {
    const made: FollowsHarness[] = [];
    const first = show(strict, made);
    expect(made).toHaveLength(1);
    const h = made[0]!;
    expect(h.loads).toHaveLength(1);
    await act(() => h.answer(snapshot(1, { id: "a" }, { id: "b" })));
    fireEvent.click(ticked("a"));
    expect(ticked("a").checked).toBe(true);

    // The row opens the detail page, which replaces this one.
    fireEvent.click(screen.getByText("name-b"));
    expect(h.details).toHaveLength(1);
    first.unmount();
    await settle();
    expect(h.controller.disposed).toBe(false);

    // Back from the detail page: the same logic with its tick, one merging reload.
    const second = show(strict, made);
    expect(made).toHaveLength(1);
    await act(async () => {
      h.details[0]!.closed.resolve(undefined);
      await settle();
    });
    expect(h.loads).toHaveLength(2);
    await act(() => h.answer(snapshot(2, { id: "a" }, { id: "b" })));
    expect(ticked("a").checked).toBe(true);
    expect(h.loads).toHaveLength(2);

    second.unmount();
    await settle();
    expect(h.controller.disposed).toBe(true);
  });
});
