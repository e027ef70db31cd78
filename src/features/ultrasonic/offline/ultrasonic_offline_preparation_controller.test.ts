/*
 * Checks the offline page's controller without any rendering, together with the pure functions
 * behind its button label and progress block. A helper builds the controller over fakes for
 * connectivity and preparation, a changeable list of cache entries and recorded snack bars. Tests
 * act on the controller, let pending promises settle, and then compare its public state with what
 * the fakes recorded. Deferred promises hold a refresh, a support answer or a run open, so that
 * reports and cancellations can arrive in between. Controllers registered in the shared list are
 * disposed after each test.
 */
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import type { ThingNodeCacheEntry } from "@/db/schema/thing_tables";
import type { UltrasonicOfflinePackageEntry } from "@/db/schema/ultrasonic_record_tables";
import { AppStrings } from "@/l10n/app_strings";
import { isApiNetworkAvailable } from "@/services/http/business_network_guard";
import { ThingNodeAlphabeticalIndex } from "@/utils/thing_node_alphabetical_index";
import { captureLogs } from "../../../../test/fakes/captured_logs";
import { type Deferred, deferred, settle } from "../../../../test/fakes/deferred";
import { FakeConnectivity } from "../../../../test/fakes/fake_connectivity";
import { cacheEntry } from "../../../../test/fixtures/thing_cache_entries";
import {
  type OfflinePreparationPort,
  offlinePreparationActionLabelKey,
  offlineProgressLabel,
  offlineProgressValue,
  UltrasonicOfflinePreparationController,
} from "./ultrasonic_offline_preparation_controller";
import {
  offlineMessage,
  type UltrasonicOfflinePreparationCancellation,
  UltrasonicOfflinePreparationError,
  type UltrasonicOfflinePreparationProgress,
  type UltrasonicOfflinePreparationResult,
} from "./ultrasonic_offline_preparation_models";

/**
 * One fixed clock for the cache entries, the packages and the controller, so checks on age don't
 * depend on the day the tests run.
 */
const NOW = new Date(2026, 4, 7, 10, 0, 0);

const entry = (id: string, parentId: string | null, fields: Partial<ThingNodeCacheEntry> = {}) =>
  cacheEntry(id, parentId, NOW, fields);

/**
 * The cast hides that just three fields are filled in. A test that needs another field of the
 * entry has to add it here.
 */
const pkg = (flangeObjectId: string, status = "ready") =>
  ({ flangeObjectId, status, preparedAt: NOW }) as UltrasonicOfflinePackageEntry;

/**
 * Stands in for the preparation service: public fields steer its answers, and arrays record the
 * calls for later assertions.
 */
class FakePreparation implements OfflinePreparationPort {
  supported = true;
  /**
   * Holds one flag per support question. A load asks with false, while a returning connection asks
   * with true to force a fresh answer.
   */
  supportCalls: boolean[] = [];
  packages: UltrasonicOfflinePackageEntry[] = [];
  packagesFailure: Error | null = null;
  deleted: string[] = [];
  deleteFailure: Error | null = null;
  /**
   * One record per started run, giving the test the controller's token and progress callback and
   * the means to end the run.
   */
  runs: {
    token: UltrasonicOfflinePreparationCancellation;
    ids: readonly string[];
    onProgress: (p: UltrasonicOfflinePreparationProgress) => void;
    done: Deferred<UltrasonicOfflinePreparationResult>;
  }[] = [];

  /** When set, the support test answers only once it settles. */
  supportAnswer: Promise<void> | null = null;

  async isSupported(options: { forceRefresh?: boolean } = {}) {
    // Recorded before the wait, so a question counts even while its answer is held back.
    this.supportCalls.push(options.forceRefresh ?? false);
    await this.supportAnswer;
    // Read after the wait, so the answer reflects the field's value at the moment the support test
    // is released.
    return this.supported;
  }
  async getPackages() {
    if (this.packagesFailure) throw this.packagesFailure;
    // Returns a copy, so the controller never shares an array with the test.
    return [...this.packages];
  }
  async deletePackage(id: string) {
    // Throws before recording, so the deleted list contains successful deletions alone.
    if (this.deleteFailure) throw this.deleteFailure;
    this.deleted.push(id);
  }
  prepare(
    token: UltrasonicOfflinePreparationCancellation,
    ids: readonly string[],
    onProgress: (p: UltrasonicOfflinePreparationProgress) => void,
  ) {
    // The run stays pending until the test resolves or rejects this deferred, which keeps the
    // controller in its preparing state for as long as the test needs.
    const done = deferred<UltrasonicOfflinePreparationResult>();
    this.runs.push({ token, ids, onProgress, done });
    return done.promise;
  }
}

const flush = () => settle(10);

/**
 * Builds a controller with its fakes but doesn't start it, so a test can set failures or hold the
 * refresh first. By default the tree is one site with two flanges, online over wifi.
 */
function page(options: { online?: boolean; entries?: ThingNodeCacheEntry[] } = {}) {
  const connectivity = new FakeConnectivity(options.online === false ? ["none"] : ["wifi"]);
  const preparation = new FakePreparation();
  // The callbacks below read these variables when they are called, so a setter used after
  // construction takes effect at the next load, refresh or dialog.
  let entries = options.entries ?? [
    entry("Site", null, { thingNodeType: "site" }),
    entry("F1", "Site"),
    entry("F2", "Site"),
  ];
  const snacks: string[] = [];
  let refreshes = 0;
  let refreshHeld: Promise<void> | null = null;
  let confirm = true;
  const controller = new UltrasonicOfflinePreparationController({
    getAllThingNodeCacheEntries: async () => entries,
    getUserId: async () => " u-1 ",
    // Counts the call, waits if held, then fails. The tree therefore comes from the cache entries
    // throughout, and the counter shows how many loads got as far as the refresh.
    refreshTree: async () => {
      refreshes++;
      await refreshHeld;
      throw new Error("no service");
    },
    preparation,
    connectivity,
    // Runs the real network check on the connectivity lookup the controller passes in, so the
    // fake's report decides whether the page counts as connected.
    isNetworkAvailable: (check) => isApiNetworkAvailable({ checkConnectivity: check }),
    showSnackBar: (message) => snacks.push(message),
    confirmDelete: async () => confirm,
    texts: () => new AppStrings({ languageCode: "zh" }),
    now: () => NOW,
  });
  return {
    controller,
    connectivity,
    preparation,
    snacks,
    // A getter, because a plain property would keep the count from the time the object was built,
    // which is 0.
    get refreshes() {
      return refreshes;
    },
    setEntries(next: ThingNodeCacheEntry[]) {
      entries = next;
    },
    setConfirm(value: boolean) {
      confirm = value;
    },
    /** The tree refresh waits for this until it settles. */
    holdRefresh(until: Promise<void> | null) {
      refreshHeld = until;
    },
  };
}

let open: UltrasonicOfflinePreparationController[] = [];
afterEach(() => {
  // One test disposes its controller itself, so those no longer mounted are skipped.
  for (const c of open) if (c.mounted) c.dispose();
  open = [];
});

/**
 * Builds and starts a page and returns it after its first load, which is why refresh counts in the
 * tests begin at 1. The controller is registered before starting, so it is disposed even if the
 * test then fails.
 */
async function started(options: Parameters<typeof page>[0] = {}) {
  const p = page(options);
  open.push(p.controller);
  p.controller.start();
  await flush();
  return p;
}

const progress = (
  flangeIndex: number,
  flangeCount: number,
  phase: UltrasonicOfflinePreparationProgress["phase"],
  downloadedRecords = 0,
  totalRecords = 0,
): UltrasonicOfflinePreparationProgress => ({
  flangeIndex,
  flangeCount,
  phase,
  downloadedRecords,
  totalRecords,
});

// The rows are filed by pinyin; fetched once here, so that a load takes only the steps the tests settle.
beforeAll(() => ThingNodeAlphabeticalIndex.load());

describe("the start button's label", () => {
  it.each([
    [["a", "b"], ["a", "b", "c"], "downloadOrUpdateOfflineData"],
    [["a", "b"], ["a", "b"], "updateOfflineData"],
    [["a", "b"], ["c"], "startOfflinePreparation"],
    [["a"], [], "startOfflinePreparation"],
  ])("packaged %j, selected %j", (packaged, selected, key) => {
    // The key depends on how the selection overlaps the packages. With a and b packaged, selecting
    // a, b and c mixes update and download, selecting a and b is a pure update, and c alone is a
    // first download. An empty selection also gives the start label.
    expect(offlinePreparationActionLabelKey(new Set(packaged), new Set(selected))).toBe(key);
  });
});

describe("the progress block", () => {
  // The value covers the whole run, with an equal share for each flange. 50 of 200 records in the
  // first of two is 0.25 / 2 = 0.125, and uploading in the second is 1.25 / 2 = 0.625. With 900 of
  // 200 records in the third of three, the value stops at 1 while the label keeps the raw counts.
  it.each([
    [progress(0, 2, "downloadingRecords", 50, 200), 0.125, "正在下载测量记录 50/200"],
    [progress(1, 2, "uploading"), 0.625, "正在上传本地变更"],
    [progress(0, 1, "downloadingProfile"), 0.25, "正在同步法兰资料"],
    [progress(0, 1, "completed", 0, 0), 1, "正在保存离线数据"],
    [progress(2, 3, "downloadingRecords", 900, 200), 1, "正在下载测量记录 900/200"],
  ])("%o stands at %d", (report, value, label) => {
    expect(offlineProgressValue(report)).toBeCloseTo(value, 10);
    const { key, params } = offlineProgressLabel(report);
    expect(new AppStrings({ languageCode: "zh" }).t(key, params)).toBe(label);
  });
});

describe("loading", () => {
  it("shows the tree from the cache when the refresh fails, connected and supported", async () => {
    const p = page();
    open.push(p.controller);
    // Loading is already true before start is called, so there is no moment when an unloaded page
    // looks empty.
    expect(p.controller.loading).toBe(true);
    p.controller.start();
    await flush();
    const c = p.controller;
    expect(c.loading).toBe(false);
    expect([c.connected, c.supported, c.canPrepare]).toEqual([true, true, true]);
    expect(c.options.map((o) => o.id)).toEqual(["F1", "F2"]);
    // Branches begin closed, so the two flanges exist as options but are not among the visible
    // rows.
    expect(c.visibleRows.map((r) => r.node.id)).toEqual(["Site"]);
    expect(p.preparation.supportCalls).toEqual([false]);
  });

  it("drops flanges that are no longer options from the selection, and closed rows from the expansion", async () => {
    const p = await started();
    const c = p.controller;
    c.toggleAll();
    c.toggleExpansion(c.rows[0]!);
    expect([...c.selection]).toEqual(["F1", "F2"]);
    // The new cache holds F1 with a permission check eight days old and F2 moved to the top level.
    // F1 stops being an option, and Site, left without a usable flange, disappears from the rows
    // and takes its expansion entry with it.
    p.setEntries([
      entry("Site", null, { thingNodeType: "site" }),
      entry("F1", "Site", { permissionCheckedAt: new Date(NOW.getTime() - 8 * 86_400_000) }),
      entry("F2", null),
    ]);
    await c.load();
    expect([...c.selection]).toEqual(["F2"]);
    expect([...c.expanded]).toEqual([]);
    expect(c.rows.map((r) => r.node.id)).toEqual(["F2"]);
  });

  it("logs a load that the local database fails, and keeps the loading state rather than throwing", async () => {
    const p = page();
    open.push(p.controller);
    p.preparation.packagesFailure = new Error("database is locked");
    const logs = captureLogs();
    p.controller.start();
    await flush();
    const lines = logs.map((l) => `${l.level} ${l.component} ${l.message}`);
    // start does not throw here; the failure shows in the log and in the loading state that
    // remains.
    expect(p.controller.loading).toBe(true);
    expect(lines).toContain("error UltrasonicOfflinePreparationPage 加载离线准备页面失败");
  });

  it("asks the service nothing about support while offline", async () => {
    const p = await started({ online: false });
    expect([p.controller.connected, p.controller.supported]).toEqual([false, false]);
    expect(p.preparation.supportCalls).toEqual([]);
  });
});

describe("the connection", () => {
  it("asks afresh for support when the connection returns, without reloading the tree", async () => {
    const p = await started({ online: false });
    p.connectivity.set(["mobile"]);
    await flush();
    expect(p.controller.canPrepare).toBe(true);
    // The single true shows two things: nothing was asked during the offline load, and the
    // returning connection forced a fresh answer.
    expect(p.preparation.supportCalls).toEqual([true]);
    // Still the one refresh from the first load, as a connection report updates the support state
    // alone.
    expect(p.refreshes).toBe(1);
    // The same report again changes nothing and asks nothing.
    p.connectivity.set(["mobile"]);
    await flush();
    expect(p.preparation.supportCalls).toEqual([true]);
    p.connectivity.set(["none"]);
    await flush();
    expect([p.controller.connected, p.controller.supported]).toEqual([false, false]);
  });

  it("keeps the latest report when the connection drops again while the support test runs", async () => {
    const p = await started({ online: false });
    const answer = deferred<void>();
    p.preparation.supportAnswer = answer.promise;
    p.connectivity.set(["wifi"]);
    await flush();
    // The drop arrives while the support question from the wifi report is still open. When that
    // question is answered with yes afterwards, the outdated answer must not bring the page back
    // to supported.
    p.connectivity.set(["none"]);
    await flush();
    answer.resolve();
    await flush();
    expect([p.controller.connected, p.controller.supported, p.controller.canPrepare]).toEqual([
      false,
      false,
      false,
    ]);
    // Back online for good: the next report is followed as usual.
    p.preparation.supportAnswer = null;
    p.connectivity.set(["wifi"]);
    await flush();
    expect(p.controller.canPrepare).toBe(true);
  });

  it.each([
    ["returns", false, ["wifi"], true],
    ["drops", true, ["none"], false],
  ] as const)(
    "keeps what a connection that %s during a load reported, over the load's older answer",
    async (_, online, report, connected) => {
      // Built without started, because the refresh has to be held before the first load begins.
      const p = page({ online });
      open.push(p.controller);
      const refresh = deferred<void>();
      p.holdRefresh(refresh.promise);
      p.controller.start();
      await flush();
      // This report lands in the middle of the load. The load may carry an answer from before it,
      // and finishing later must not let that answer win.
      p.connectivity.set(report);
      await flush();
      refresh.resolve();
      await flush();
      expect(p.controller.loading).toBe(false);
      expect([p.controller.connected, p.controller.canPrepare]).toEqual([connected, connected]);
      // A later load with no report in between takes its own answer again.
      p.holdRefresh(null);
      await p.controller.load();
      expect([p.controller.connected, p.controller.canPrepare]).toEqual([connected, connected]);
    },
  );

  it("stays unable to prepare when the returning service does not support offline snapshots", async () => {
    const p = await started({ online: false });
    p.preparation.supported = false;
    p.connectivity.set(["wifi"]);
    await flush();
    expect([p.controller.connected, p.controller.supported, p.controller.canPrepare]).toEqual([
      true,
      false,
      false,
    ]);
  });
});

describe("selection", () => {
  it("selects all in option order, clears on the next press, and neither while preparing", async () => {
    const p = await started();
    const c = p.controller;
    // Toggling a folder row selects the flanges below it, so one press on Site covers both options
    // even though it is closed.
    c.toggleRow(c.rows.find((r) => r.node.id === "Site")!);
    expect(c.allSelected).toBe(true);
    c.toggleAll();
    expect(c.selection.size).toBe(0);
    c.toggleAll();
    expect([...c.selection]).toEqual(["F1", "F2"]);
    // The promise is dropped because the run stays open for the rest of the test. Preparing is
    // checked without a flush, so it must be set synchronously, before the first await.
    void c.startPreparation();
    expect(c.preparing).toBe(true);
    c.toggleAll();
    c.toggleRow(c.rows[0]!);
    expect([...c.selection]).toEqual(["F1", "F2"]);
  });

  it("resets the active letter on every edit of the search", async () => {
    const p = await started();
    p.controller.pickLetter("F");
    p.controller.setSearchText("f");
    expect(p.controller.activeLetter).toBeNull();
    p.controller.pickLetter("F");
    p.controller.clearSearch();
    expect([p.controller.activeLetter, p.controller.searchText]).toEqual([null, ""]);
  });
});

describe("a preparation", () => {
  // Returns a page with both flanges selected and a run in progress.
  async function running() {
    const p = await started();
    p.controller.toggleAll();
    void p.controller.startPreparation();
    await flush();
    // Assigning onto the page object keeps its refreshes getter live. Spreading it into a new
    // object would freeze the count at its current value.
    return Object.assign(p, { run: p.preparation.runs[0]! });
  }

  it("runs the selection in its order, shows each report, and reloads after a stop", async () => {
    const p = await started();
    const c = p.controller;
    // Searches all rows rather than the visible ones, so Site need not be opened first.
    const row = (id: string) => c.rows.find((r) => r.node.id === id)!;
    c.toggleRow(row("F2"));
    c.toggleRow(row("F1"));
    void c.startPreparation();
    await flush();
    const run = p.preparation.runs[0]!;
    // The ids follow the order of selection, F2 before F1, unlike toggleAll, which fills in option
    // order.
    expect(run.ids).toEqual(["F2", "F1"]);
    expect([c.preparing, c.progress]).toEqual([true, null]);
    run.onProgress(progress(0, 2, "downloadingRecords", 5, 10));
    expect(c.progress?.downloadedRecords).toBe(5);
    // Cancelling just marks the token. The controller goes on preparing until the run itself ends
    // with a cancelled result.
    c.cancelPreparation();
    expect(run.token.isCancelled).toBe(true);
    // Set before the run is resolved, because the reload that follows reads the packages from
    // here.
    p.preparation.packages = [pkg("F2", "cancelled")];
    run.done.resolve({ completedCount: 0, cancelled: true });
    await flush();
    expect(p.snacks).toEqual(["下载已停止，可稍后继续"]);
    expect([c.preparing, c.progress]).toEqual([false, null]);
    expect(c.packages.get("F2")?.status).toBe("cancelled");
  });

  it("refuses a second run while one is in progress, and any run without support or selection", async () => {
    const p = await running();
    await p.controller.startPreparation();
    expect(p.preparation.runs).toHaveLength(1);
    // This page is online and supported but has nothing selected, and that alone is enough to
    // refuse the run.
    const other = await started();
    await other.controller.startPreparation();
    expect(other.preparation.runs).toHaveLength(0);
  });

  // The cases cover a success, a preparation error, whose text gains the "Bad state" prefix, and a
  // plain error, whose message is used unchanged.
  it.each([
    [{ completedCount: 2, cancelled: false }, null, "已下载 2 个法兰的离线数据"],
    [
      null,
      new UltrasonicOfflinePreparationError(offlineMessage("offlineNoMaintainRight")),
      "离线数据下载失败：Bad state: 当前账号没有这个法兰的测量权限，无法准备离线包",
    ],
    [null, new Error("connection refused"), "离线数据下载失败：connection refused"],
  ])("ends with one snack bar: %o %o", async (result, error, snack) => {
    const p = await running();
    if (result) p.run.done.resolve(result);
    else p.run.done.reject(error);
    await flush();
    expect(p.snacks).toEqual([snack]);
    expect(p.controller.preparing).toBe(false);
    // The first load plus the reload after the run, which takes place after a failure as well as
    // after a success.
    expect(p.refreshes).toBe(2);
  });

  it("cancels the run when the page is left, and shows nothing afterwards", async () => {
    const p = await running();
    p.controller.dispose();
    expect(p.run.token.isCancelled).toBe(true);
    expect(p.connectivity.listenerCount).toBe(0);
    // A late report and a late result both reach a disposed controller. Neither may show a snack
    // bar or trigger a reload, so the refresh count stays at 1.
    p.run.onProgress(progress(0, 2, "uploading"));
    p.run.done.resolve({ completedCount: 0, cancelled: true });
    await flush();
    expect(p.snacks).toEqual([]);
    expect(p.refreshes).toBe(1);
  });
});

describe("deleting a package", () => {
  it("deletes only after the dialog answers yes, then reloads", async () => {
    const p = await started();
    p.setConfirm(false);
    await p.controller.handlePackageAction("delete", "F1");
    await p.controller.handlePackageAction("share", "F1");
    expect(p.preparation.deleted).toEqual([]);
    p.setConfirm(true);
    await p.controller.handlePackageAction("delete", "F1");
    expect(p.preparation.deleted).toEqual(["F1"]);
    // The first load and one reload after the confirmed deletion; the calls made while the dialog
    // answers no add nothing.
    expect(p.refreshes).toBe(2);
  });

  it("leaves the list as it was when the deletion fails", async () => {
    const p = await started();
    p.preparation.deleteFailure = new Error("disk full");
    // The awaited call must resolve despite the failure, or the test would stop here. No reload
    // follows and no snack bar appears.
    await p.controller.handlePackageAction("delete", "F1");
    expect([p.refreshes, p.snacks]).toEqual([1, []]);
  });
});
