/*
 * Mounts the whole page on a fake preparation service and fake connectivity, and checks it through
 * its test ids: the empty page, the tree with search and selection, the return of the connection,
 * a run with progress, and deletion. The controller behind the page is the real one. show()
 * renders and waits for the first load, so a test begins with the loaded page and then steers it
 * by clicks, by the connectivity value or by the fake's callbacks. A run stays open until the test
 * calls finish, which lets the states in between be examined.
 */
import { ThemeProvider } from "@mui/material";
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { ThingNodeCacheEntry } from "@/db/schema/thing_tables";
import type { UltrasonicOfflinePackageEntry } from "@/db/schema/ultrasonic_record_tables";
import type { OfflinePreparationPort } from "@/features/ultrasonic/offline/ultrasonic_offline_preparation_controller";
import type {
  UltrasonicOfflinePreparationProgress,
  UltrasonicOfflinePreparationResult,
} from "@/features/ultrasonic/offline/ultrasonic_offline_preparation_models";
import { AppStringsScope } from "@/l10n/app_strings_scope";
import { OverlayHost } from "@/navigation/overlay_host";
import { OverlayService } from "@/navigation/overlay_service";
import { isApiNetworkAvailable } from "@/services/http/business_network_guard";
import { AppTheme } from "@/theme/app_theme";
import { ThingNodeAlphabeticalIndex } from "@/utils/thing_node_alphabetical_index";
import { settle } from "../../../../test/fakes/deferred";
import { FakeConnectivity } from "../../../../test/fakes/fake_connectivity";
import { cacheEntry } from "../../../../test/fixtures/thing_cache_entries";
import { UltrasonicOfflinePreparationPage } from "./ultrasonic_offline_preparation_page";

/**
 * The deps give the page no clock, so the controller reads the real one; a fixed date here would
 * fall further behind it with every run.
 */
const NOW = new Date();

/**
 * The default type is what makes an entry a selectable flange; "site" entries are given their type
 * explicitly and act as branches.
 */
const entry = (id: string, parentId: string | null, type = "法兰", name = id) =>
  cacheEntry(id, parentId, NOW, { thingNodeType: type, thingNodeName: name });

// The list measures its window; the test document has no layout, so it gets a phone's.
beforeEach(() => {
  // Set again before each test, because restoreAllMocks removes both getters after each one.
  vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockReturnValue(640);
  vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockReturnValue(390);
});

afterEach(() => {
  // Unmounting comes first, so the page is gone before the spies and the shared overlay service it
  // uses are reset.
  cleanup();
  vi.restoreAllMocks();
  OverlayService.resetForTesting();
});

/**
 * Keeps just enough state for the page to see a difference: the packages it hands out, the ids it
 * was asked to delete, and the two ends of an open run.
 */
class Preparation implements OfflinePreparationPort {
  packages: UltrasonicOfflinePackageEntry[] = [];
  deleted: string[] = [];
  /**
   * Both callbacks are null until prepare is called, so a test must click the start button before
   * it uses them.
   */
  onProgress: ((p: UltrasonicOfflinePreparationProgress) => void) | null = null;
  finish: ((r: UltrasonicOfflinePreparationResult) => void) | null = null;
  async isSupported() {
    return true;
  }
  async getPackages() {
    return this.packages;
  }
  /**
   * Besides noting the id it drops the package, so the reload that follows a deletion gets the
   * shorter list from getPackages.
   */
  async deletePackage(id: string) {
    this.deleted.push(id);
    this.packages = this.packages.filter((p) => p.flangeObjectId !== id);
  }
  /**
   * The token is ignored: a stop would not settle this promise, only a call of finish does.
   */
  prepare(
    _t: unknown,
    _ids: readonly string[],
    onProgress: (p: UltrasonicOfflinePreparationProgress) => void,
  ) {
    this.onProgress = onProgress;
    return new Promise<UltrasonicOfflinePreparationResult>((resolve) => (this.finish = resolve));
  }
}

/**
 * Online and Chinese unless a test says otherwise. F2 starts out as already downloaded and F1 does
 * not, which gives the rows and the start button's label two cases to tell apart.
 */
async function show(entries: ThingNodeCacheEntry[], { online = true, en = false } = {}) {
  const preparation = new Preparation();
  // Months count from 0, so 2 is March and the row reads "3-05 09:07". The cast lets the entry do
  // with the three fields given here.
  preparation.packages = [
    { flangeObjectId: "F2", status: "ready", preparedAt: new Date(2026, 2, 5, 9, 7) } as never,
  ];
  const connectivity = new FakeConnectivity(online ? ["wifi"] : ["none"]);
  const view = render(
    <StrictMode>
      <ThemeProvider theme={AppTheme.build("light")}>
        <AppStringsScope locale={{ languageCode: en ? "en" : "zh" }}>
          <UltrasonicOfflinePreparationPage
            deps={{
              getAllThingNodeCacheEntries: async () => entries,
              getUserId: async () => "u-1",
              refreshTree: async () => [],
              preparation,
              connectivity,
              // The fake's answer passes through the app's own network test, so "wifi" and "none"
              // are judged by the same code as in the running page.
              isNetworkAvailable: (check) => isApiNetworkAvailable({ checkConnectivity: check }),
            }}
          />
          <OverlayHost />
        </AppStringsScope>
      </ThemeProvider>
    </StrictMode>,
  );
  // The load is a chain of awaits (network, tree, user, entries, packages, support); waiting
  // inside act lets its state update reach the DOM before the first query.
  await act(async () => {
    await settle(10);
  });
  return { view, preparation, connectivity };
}

/**
 * F1 is declared before F2 but the page lists F2 first, so the order checks would notice rows that
 * merely kept the input order.
 */
const tree = () => [
  entry("Site", null, "site", "东海风场"),
  entry("F1", "Site", "法兰", "塔筒法兰"),
  entry("F2", "Site", "法兰", "主轴法兰"),
];
const rows = () => screen.queryAllByTestId("offline-tree-row").map((r) => r.getAttribute("data-node-id"));
/**
 * Looks the row up afresh on every call, so an assertion after a click reads the element now in
 * the document.
 */
const row = (id: string) =>
  screen.getAllByTestId("offline-tree-row").find((r) => r.getAttribute("data-node-id") === id)!;

// The rows are filed by pinyin; fetched once here, so that a load takes only the steps the tests settle.
beforeAll(() => ThingNodeAlphabeticalIndex.load());

describe("the offline preparation page", () => {
  it("without selectable flanges shows the banner and the empty text only", async () => {
    await show([entry("Site", null, "site")], { online: false });
    expect(screen.getByTestId("offline-banner").dataset.key).toBe("offlinePreparationOfflineHint");
    expect(screen.getByTestId("offline-no-flanges").textContent).toBe(
      "当前“东西”结构中没有可供离线使用的法兰",
    );
    expect(screen.queryByTestId("offline-search")).toBeNull();
    expect(screen.queryByTestId("offline-select-all")).toBeNull();
    expect(screen.queryByTestId("offline-start")).toBeNull();
  });

  it("opens rows, selects a branch with its check box, and searches with a clear button", async () => {
    await show(tree());
    // Expansion starts empty, so only the root shows although both flanges are loaded.
    expect(rows()).toEqual(["Site"]);
    expect(within(row("Site")).getByTestId("offline-row-subtitle").textContent).toBe("2 个法兰");
    fireEvent.click(within(row("Site")).getByTestId("offline-row-expand"));
    expect(rows()).toEqual(["Site", "F2", "F1"]);
    expect(within(row("F2")).getByTestId("offline-row-subtitle").textContent).toBe(
      "东海风场 / 主轴法兰 · 已下载 · 3-05 09:07",
    );
    expect(within(row("F2")).queryByTestId("offline-ready-badge")).not.toBeNull();
    expect(within(row("F1")).queryByTestId("offline-row-menu")).toBeNull();

    // F1 has no children, so a tap on its row selects it rather than opening it. One of the site's
    // two flanges is then chosen, hence "mixed".
    fireEvent.click(row("F1"));
    expect(within(row("Site")).getByTestId("offline-row-check").dataset.state).toBe("mixed");
    // F1 alone has no package, so 0 of 1 selected are packaged and the label is the plain start.
    // With F2 added it is 1 of 2, which gives the combined download/update label.
    expect(screen.getByTestId("offline-start").dataset.key).toBe("startOfflinePreparation");
    // From the mixed state the box completes the branch instead of clearing it.
    fireEvent.click(within(row("Site")).getByRole("checkbox"));
    expect(screen.getByTestId("offline-selected-count").textContent).toBe("已选择 2 个法兰");
    expect(screen.getByTestId("offline-start").textContent).toBe("下载/更新离线数据");

    fireEvent.change(screen.getByTestId("offline-search"), { target: { value: "塔筒" } });
    // The site does not match the text itself; it stays as the parent of the match.
    expect(rows()).toEqual(["Site", "F1"]);
    fireEvent.change(screen.getByTestId("offline-search"), { target: { value: "none" } });
    expect(screen.getByTestId("offline-no-results").textContent).toBe("未找到匹配的法兰");
    fireEvent.click(screen.getByTestId("offline-search-clear"));
    expect((screen.getByTestId("offline-search") as HTMLInputElement).value).toBe("");
    // A search leaves the expansion set alone, so the site opened before it is still open.
    expect(rows()).toEqual(["Site", "F2", "F1"]);
  });

  it("disables the download offline and enables it when the connection returns", async () => {
    const { connectivity } = await show(tree(), { online: false });
    // Selecting works without a connection. With flanges chosen, the disabled button can only come
    // from the missing connection, not from an empty selection.
    fireEvent.click(screen.getByTestId("offline-select-all"));
    expect((screen.getByTestId("offline-start") as HTMLButtonElement).disabled).toBe(true);
    await act(async () => {
      connectivity.set(["wifi"]);
      await settle(10);
    });
    expect(screen.getByTestId("offline-banner").dataset.key).toBe("offlinePreparationHint");
    expect((screen.getByTestId("offline-start") as HTMLButtonElement).disabled).toBe(false);
  });

  it("shows a real progress bar while preparing and a stop button in place of the start", async () => {
    const { preparation } = await show(tree(), { en: true });
    fireEvent.click(screen.getByTestId("offline-select-all"));
    fireEvent.click(screen.getByTestId("offline-start"));
    await act(async () => {});
    expect(screen.getByTestId("offline-stop").textContent).toBe("Stop");
    // No report has come yet, so the bar has no value to show.
    expect(screen.getByTestId("offline-progress").dataset.value).toBe("");
    await act(async () =>
      preparation.onProgress!({
        flangeIndex: 0,
        flangeCount: 2,
        phase: "downloadingRecords",
        downloadedRecords: 50,
        totalRecords: 200,
      }),
    );
    // Flange 0 with 50 of 200 records is a share of 0.25; (0 + 0.25) / 2 flanges gives 0.125,
    // shown as 12.5 percent.
    expect(screen.getByTestId("offline-progress").dataset.value).toBe("0.1250");
    expect(screen.getByTestId("offline-progress-label").textContent).toBe("Downloading records 50/200");
    expect(screen.getByRole("progressbar").getAttribute("aria-valuenow")).toBe("12.5");
    expect((screen.getByTestId("offline-select-all") as HTMLButtonElement).disabled).toBe(true);
    // Finishing the run also starts a reload, which the wait covers.
    await act(async () => {
      preparation.finish!({ completedCount: 2, cancelled: false });
      await settle(10);
    });
    expect(screen.queryByTestId("offline-stop")).toBeNull();
    expect(screen.getByText("Downloaded offline data for 2 flanges")).toBeTruthy();
  });

  it("deletes a package only after the dialog's delete", async () => {
    const { preparation } = await show(tree());
    fireEvent.click(within(row("Site")).getByTestId("offline-row-expand"));
    fireEvent.click(within(row("F2")).getByTestId("offline-row-menu"));
    fireEvent.click(await screen.findByRole("menuitem"));
    // A refused dialog must leave the fake untouched; the second round then deletes the same
    // package.
    fireEvent.click(await screen.findByTestId("offline-delete-cancel"));
    await act(async () => {});
    expect(preparation.deleted).toEqual([]);
    fireEvent.click(within(row("F2")).getByTestId("offline-row-menu"));
    fireEvent.click(await screen.findByRole("menuitem"));
    expect(
      screen.getByText("将删除这个法兰已下载的历史记录和波形；现场尚未上传的数据及当前置零数据不会被删除。"),
    ).toBeTruthy();
    await act(async () => {
      fireEvent.click(screen.getByTestId("offline-delete-confirm"));
      await settle(10);
    });
    expect(preparation.deleted).toEqual(["F2"]);
    // The row itself stays, since the flange is still in the tree; only its package is gone after
    // the reload.
    expect(within(row("F2")).getByTestId("offline-row-subtitle").textContent).toContain("尚未下载");
  });
});
