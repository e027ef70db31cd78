/*
 * Renders the favorites view around a real FavoritesController whose service, clock and effects
 * are fakes, and checks what reaches the screen, the service and the snack bar. The shared helper
 * draws the view without loading anything; each test then starts the controller inside act, so the
 * first answer is on screen before the assertions run. Card presses need vitest's fake timers,
 * because the card calls setTimeout directly, while the search delay runs on the controller's
 * injected clock.
 */
import { ThemeProvider } from "@mui/material";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppStrings } from "@/l10n/app_strings";
import { AppStringsScope } from "@/l10n/app_strings_scope";
import { AppTheme } from "@/theme/app_theme";
import { FakeClock } from "../../../test/fakes/fake_clock";
import { chineseIn, shownTexts } from "../../../test/fixtures/chinese_text";
import { FavoriteItem, type FavoritePageResult } from "./favorite_item";
import type { FavoriteListRequest } from "./favorite_service";
import { FavoritesController } from "./favorites_controller";
import { FavoritesView } from "./favorites_page";

// Restoring real timers here, not at the end of the test that fakes them, keeps a failed assertion
// from leaving the next test on a stopped clock.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Leaves the controller unstarted, so the caller must run c.start() to get a load. The total
 * decides whether a next page exists: 45 gives 1 * 20 < 45 and the load-more button, while 3 gives
 * 20 < 3, false, and no button. The returned arrays keep filling as the controller calls its
 * fakes.
 */
function shown(languageCode: "zh" | "en", total = 45) {
  const requests: FavoriteListRequest[] = [];
  const snacks: string[] = [];
  const c = new FavoritesController({
    clock: new FakeClock(),
    service: {
      loadFavorites: async (request): Promise<FavoritePageResult> => {
        requests.push(request);
        const items = ["a", "b", "c"].map((id) =>
          FavoriteItem.fromJson({ id, content: `内容 ${id}`, contentType: "image", sourceName: "一号塔筒" }),
        );
        return { items, total, page: request.page, pageSize: 20 };
      },
      deleteFavorites: async () => undefined,
    },
    effects: {
      confirmDelete: async () => true,
      showSnackBar: (text) => void snacks.push(text),
      openDetail: async () => false,
    },
    strings: () => new AppStrings({ languageCode }),
  });
  render(
    <ThemeProvider theme={AppTheme.build("light")}>
      <AppStringsScope locale={{ languageCode }}>
        <FavoritesView c={c} />
      </AppStringsScope>
    </ThemeProvider>,
  );
  return { c, requests, snacks };
}

describe("the favorites list", () => {
  it("turns avatars into tick boxes and hides the type labels after a long press, and back after the last untick", async () => {
    vi.useFakeTimers();
    const { c } = shown("zh");
    await act(async () => c.start());
    expect(screen.getAllByTestId("favorite-type").map((e) => e.textContent)).toEqual([
      "图片",
      "图片",
      "图片",
    ]);
    fireEvent.pointerDown(screen.getByTestId("favorite-card-b"));
    // Exactly the card's long-press time, and before the pointer goes up, which would cancel the
    // timer.
    act(() => vi.advanceTimersByTime(500));
    fireEvent.pointerUp(screen.getByTestId("favorite-card-b"));
    // A browser sends this click after a long press. The card must swallow it, or it would untick
    // "b" again at once.
    fireEvent.click(screen.getByTestId("favorite-card-b"));
    expect(screen.getByRole("heading").textContent).toBe("已选择 1 项");
    expect(screen.queryAllByTestId("favorite-type")).toHaveLength(0);
    expect(screen.getAllByRole("checkbox")).toHaveLength(3);
    // The swallowed click has reset the card's flag, so this one counts as a tap and empties the
    // selection.
    fireEvent.click(screen.getByTestId("favorite-card-b"));
    expect(screen.getByRole("heading").textContent).toBe("收藏");
    expect(screen.queryAllByRole("checkbox")).toHaveLength(0);
  });

  it.each([
    ["zh", "加载更多", "搜索收藏内容、来源或发送者"],
    ["en", "Load more", "Search content, source, or sender"],
  ] as const)("reads the table's texts in %s", async (language, loadMore, search) => {
    const { c } = shown(language);
    await act(async () => c.start());
    expect(screen.getByTestId("favorites-load-more").textContent).toBe(loadMore);
    expect(screen.getByTestId("favorites-search").getAttribute("placeholder")).toBe(search);
  });

  it("reloads from page 1 when pulled down at the top", async () => {
    const { c, requests } = shown("zh", 3);
    await act(async () => c.start());
    expect(screen.queryByTestId("favorites-load-more")).toBeNull();
    const area = screen.getByTestId("pull-to-refresh");
    fireEvent.touchStart(area, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(area, { touches: [{ clientY: 200 }] });
    await act(async () => {
      fireEvent.touchEnd(area);
    });
    // The first request is the start's, the second the pull's.
    expect(requests.map((r) => r.page)).toEqual([1, 1]);
  });
});

describe("the favorites list's language", () => {
  it.each([
    ["zh", "图片", "已选择 1 项", "已删除"],
    ["en", "Image", "1 selected", "Deleted"],
  ] as const)(
    "%s labels %s, heads a selection %s and says %s",
    async (languageCode, type, heading, deleted) => {
      const { c, snacks } = shown(languageCode);
      await act(async () => c.start());
      expect(screen.getAllByTestId("favorite-type")[0]!.textContent).toBe(type);
      // Typing makes the clear button appear, so its text is checked too. The search itself waits
      // on the fake clock, which is not advanced here.
      fireEvent.change(screen.getByTestId("favorites-search"), { target: { value: "x" } });
      // The favorites' own contents and sources are the user's data.
      const data = (text: string) => text.startsWith("内容") || text.includes("一号塔筒");
      // Collected before selecting, since the type labels disappear once a card is ticked.
      const list = chineseIn(shownTexts(document.body)).filter((text) => !data(text));
      act(() => c.toggleSelection("b"));
      expect(screen.getByRole("heading").textContent).toBe(heading);
      const selecting = chineseIn(shownTexts(document.body)).filter((text) => !data(text));
      await act(() => c.deleteSelected());
      expect(snacks).toEqual([deleted]);
      if (languageCode === "en") expect([...list, ...selecting]).toEqual([]);
      else expect([...list, ...selecting]).toEqual(expect.arrayContaining(["全部", "清除", "删除"]));
    },
  );
});
