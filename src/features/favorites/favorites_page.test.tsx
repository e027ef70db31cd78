import { ThemeProvider } from "@mui/material";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppStringsScope } from "@/l10n/app_strings_scope";
import { AppTheme } from "@/theme/app_theme";
import { FakeClock } from "../../../test/fakes/fake_clock";
import { FavoriteItem, type FavoritePageResult } from "./favorite_item";
import type { FavoriteListRequest } from "./favorite_service";
import { FavoritesController } from "./favorites_controller";
import { FavoritesView } from "./favorites_page";

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function shown(languageCode: "zh" | "en", total = 45) {
  const requests: FavoriteListRequest[] = [];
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
      showSnackBar: () => undefined,
      openDetail: async () => false,
    },
  });
  render(
    <ThemeProvider theme={AppTheme.build("light")}>
      <AppStringsScope locale={{ languageCode }}>
        <FavoritesView c={c} />
      </AppStringsScope>
    </ThemeProvider>,
  );
  return { c, requests };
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
    act(() => vi.advanceTimersByTime(500));
    fireEvent.pointerUp(screen.getByTestId("favorite-card-b"));
    fireEvent.click(screen.getByTestId("favorite-card-b"));
    expect(screen.getByRole("heading").textContent).toBe("已选择 1 项");
    expect(screen.queryAllByTestId("favorite-type")).toHaveLength(0);
    expect(screen.getAllByRole("checkbox")).toHaveLength(3);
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
    expect(requests.map((r) => r.page)).toEqual([1, 1]);
  });
});
