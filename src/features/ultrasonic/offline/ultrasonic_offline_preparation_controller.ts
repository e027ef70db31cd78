// The offline preparation page's logic: loads the flange tree from the local cache (after a refresh when it
// can), follows the connection and the service's support, keeps search, expansion and selection, and runs,
// reports and stops a preparation. The view only renders it.

import type { ThingNodeCacheEntry } from "@/db/schema/thing_tables";
import type { UltrasonicOfflinePackageEntry } from "@/db/schema/ultrasonic_record_tables";
import type { TextKey } from "@/l10n/text_table";
import type { Connectivity, ConnectivityResult } from "@/platform/connectivity";
import { createLogger } from "@/utils/logger";
import { PageController } from "@/utils/page_controller";
import { ThingNodeAlphabeticalIndex } from "@/utils/thing_node_alphabetical_index";
import {
  alphabetSectionStarts,
  buildOfflineTreeRows,
  idsWithChildren,
  type OfflineFlangeOption,
  type OfflineTreeRow,
  rowCheckState,
  selectableFlangeOptions,
  showsAlphabetIndex,
  toggledExpansion,
  toggledRowSelection,
  visibleOfflineRows,
} from "./ultrasonic_offline_flange_tree";
import {
  offlineErrorText,
  UltrasonicOfflinePreparationPhase as Phase,
  type TextLookup,
  UltrasonicOfflinePreparationCancellation,
  type UltrasonicOfflinePreparationProgress,
} from "./ultrasonic_offline_preparation_models";
import type { UltrasonicOfflinePreparationService } from "./ultrasonic_offline_preparation_service";

const log = createLogger("UltrasonicOfflinePreparationPage");

/** The start button's text key for the packaged and the selected flanges. */
export function offlinePreparationActionLabelKey(
  packagedIds: ReadonlySet<string>,
  selectedIds: ReadonlySet<string>,
): "startOfflinePreparation" | "updateOfflineData" | "downloadOrUpdateOfflineData" {
  let packaged = 0;
  for (const id of selectedIds) if (packagedIds.has(id)) packaged++;
  if (packaged === 0) return "startOfflinePreparation";
  return packaged === selectedIds.size ? "updateOfflineData" : "downloadOrUpdateOfflineData";
}

/** Where the progress bar stands: finished flanges plus the share of the current one, 0 to 1. */
export function offlineProgressValue(progress: UltrasonicOfflinePreparationProgress): number {
  const share =
    progress.totalRecords >= 1
      ? Math.min(1, Math.max(0, progress.downloadedRecords / progress.totalRecords))
      : progress.phase === Phase.completed
        ? 1
        : 0.25;
  if (progress.flangeCount <= 0) return 0;
  return Math.min(1, Math.max(0, (progress.flangeIndex + share) / progress.flangeCount));
}

export function offlineProgressLabel(progress: UltrasonicOfflinePreparationProgress): {
  readonly key: TextKey;
  readonly params?: Readonly<Record<string, string>>;
} {
  switch (progress.phase) {
    case Phase.uploading:
      return { key: "offlineUploading" };
    case Phase.downloadingProfile:
      return { key: "offlineDownloadingProfile" };
    case Phase.downloadingRecords:
      return {
        key: "offlineDownloadingRecords",
        params: { current: String(progress.downloadedRecords), total: String(progress.totalRecords) },
      };
    default:
      return { key: "offlineFinalizing" };
  }
}

export type OfflinePreparationPort = Pick<
  UltrasonicOfflinePreparationService,
  "prepare" | "isSupported" | "getPackages" | "deletePackage"
>;

export interface OfflinePreparationPageDeps {
  readonly getAllThingNodeCacheEntries: () => Promise<ThingNodeCacheEntry[]>;
  readonly getUserId: () => Promise<string | null>;
  /** Refreshes the thing-node cache from the service when it can. */
  readonly refreshTree: () => Promise<unknown>;
  readonly preparation: OfflinePreparationPort;
  readonly connectivity: Connectivity;
  /** The network test, optionally with a connectivity answer already at hand. */
  readonly isNetworkAvailable: (check?: () => Promise<readonly ConnectivityResult[]>) => Promise<boolean>;
  readonly showSnackBar: (message: string) => void;
  /** The delete dialog: true only when the user confirmed. */
  readonly confirmDelete: () => Promise<boolean>;
  /** The texts of the current language. */
  readonly texts: () => TextLookup;
  readonly now?: () => Date;
}

const sameResults = (a: readonly ConnectivityResult[] | null, b: readonly ConnectivityResult[]) =>
  a !== null && a.length === b.length && a.every((r, i) => r === b[i]);

export class UltrasonicOfflinePreparationController extends PageController {
  loading = true;
  connected = false;
  supported = false;
  preparing = false;
  options: readonly OfflineFlangeOption[] = [];
  rows: readonly OfflineTreeRow[] = [];
  selection: ReadonlySet<string> = new Set();
  expanded: ReadonlySet<string> = new Set();
  packages: ReadonlyMap<string, UltrasonicOfflinePackageEntry> = new Map();
  searchText = "";
  activeLetter: string | null = null;
  progress: UltrasonicOfflinePreparationProgress | null = null;

  #token: UltrasonicOfflinePreparationCancellation | null = null;
  #unsubscribe: (() => void) | null = null;
  #lastReport: readonly ConnectivityResult[] | null = null;
  #connectivityReport = 0;
  #withChildren: ReadonlySet<string> = new Set();
  #visibleMemo: {
    rows: readonly OfflineTreeRow[];
    search: string;
    expanded: ReadonlySet<string>;
    value: OfflineTreeRow[];
  } | null = null;

  constructor(private readonly deps: OfflinePreparationPageDeps) {
    super();
  }

  /** A preparation can start: connected and supported. */
  get canPrepare(): boolean {
    return this.connected && this.supported;
  }

  get allSelected(): boolean {
    return this.options.length > 0 && this.selection.size === this.options.length;
  }

  get actionLabelKey(): TextKey {
    return offlinePreparationActionLabelKey(new Set(this.packages.keys()), this.selection);
  }

  get visibleRows(): readonly OfflineTreeRow[] {
    const memo = this.#visibleMemo;
    if (
      memo &&
      memo.rows === this.rows &&
      memo.search === this.searchText &&
      memo.expanded === this.expanded
    ) {
      return memo.value;
    }
    const value = visibleOfflineRows(this.rows, this.searchText, this.expanded);
    this.#visibleMemo = { rows: this.rows, search: this.searchText, expanded: this.expanded, value };
    return value;
  }

  get showsIndex(): boolean {
    return showsAlphabetIndex(this.rows, this.searchText);
  }

  /** Letter to the position of its section among the visible rows, while the index shows. */
  get sectionStarts(): ReadonlyMap<string, number> {
    return this.showsIndex ? alphabetSectionStarts(this.visibleRows) : new Map();
  }

  hasChildren(row: OfflineTreeRow): boolean {
    return this.#withChildren.has(row.node.id);
  }

  /** Shown as open: expanded, or any search (which ignores expansion). */
  isOpen(row: OfflineTreeRow): boolean {
    return this.expanded.has(row.node.id) || this.searchText.trim() !== "";
  }

  checkState(row: OfflineTreeRow) {
    return rowCheckState(row, this.selection);
  }

  protected override onStart(): void {
    this.#unsubscribe = this.deps.connectivity.onConnectivityChanged((results) => {
      if (sameResults(this.#lastReport, results)) return;
      this.#lastReport = [...results];
      void this.handleConnectivityChanged(results);
    });
    void this.#reload();
  }

  /** A load whose failure (the local database itself) is logged; the page keeps what it showed. */
  #reload(): Promise<void> {
    return this.load().catch((error: unknown) => log.error("加载离线准备页面失败", error));
  }

  protected override onStop(): void {
    this.#token?.cancel();
    this.#unsubscribe?.();
    this.#unsubscribe = null;
  }

  async load(): Promise<void> {
    const deps = this.deps;
    // A connectivity report that comes in while the load runs is newer than the load's own answer.
    const report = this.#connectivityReport;
    const connected = await deps.isNetworkAvailable(() => deps.connectivity.checkConnectivity());
    try {
      await deps.refreshTree();
    } catch {
      // The page works from the local cache.
    }
    const userId = ((await deps.getUserId()) ?? "").trim();
    const entries = await deps.getAllThingNodeCacheEntries();
    const packages = await deps.preparation.getPackages();
    let supported = false;
    if (connected) {
      try {
        supported = await deps.preparation.isSupported();
      } catch {
        supported = false;
      }
    }
    const options = selectableFlangeOptions(entries, userId, deps.now?.() ?? new Date());
    // The rows go in index order, which reads the pinyin of their names.
    await ThingNodeAlphabeticalIndex.load();
    const rows = buildOfflineTreeRows(entries, new Set(options.map((o) => o.id)));
    this.update(() => {
      const optionIds = new Set(options.map((o) => o.id));
      const rowIds = new Set(rows.map((r) => r.node.id));
      this.selection = new Set([...this.selection].filter((id) => optionIds.has(id)));
      this.expanded = new Set([...this.expanded].filter((id) => rowIds.has(id)));
      this.options = options;
      this.rows = rows;
      this.#withChildren = idsWithChildren(rows);
      this.packages = new Map(packages.map((p) => [p.flangeObjectId, p]));
      if (report === this.#connectivityReport) {
        this.connected = connected;
        this.supported = supported;
      }
      this.loading = false;
    });
  }

  async handleConnectivityChanged(results: readonly ConnectivityResult[]): Promise<void> {
    // Only the latest report counts: a support test that answers after the connection dropped again
    // would otherwise turn the page back online.
    const report = ++this.#connectivityReport;
    const connectedNow = await this.deps.isNetworkAvailable(async () => results);
    if (!this.mounted || report !== this.#connectivityReport || connectedNow === this.connected) return;
    if (!connectedNow) {
      this.update(() => {
        this.connected = false;
        this.supported = false;
      });
      return;
    }
    let supported = false;
    try {
      supported = await this.deps.preparation.isSupported({ forceRefresh: true });
    } catch {
      supported = false;
    }
    if (report !== this.#connectivityReport) return;
    this.update(() => {
      this.connected = true;
      this.supported = supported;
    });
  }

  setSearchText(text: string): void {
    this.update(() => {
      this.searchText = text;
      this.activeLetter = null;
    });
  }

  clearSearch(): void {
    this.setSearchText("");
  }

  pickLetter(letter: string): void {
    this.update(() => (this.activeLetter = letter));
  }

  toggleExpansion(row: OfflineTreeRow): void {
    this.update(() => (this.expanded = toggledExpansion(this.expanded, row, this.#withChildren)));
  }

  toggleRow(row: OfflineTreeRow): void {
    if (this.preparing) return;
    this.update(() => (this.selection = toggledRowSelection(this.selection, row)));
  }

  /** A tap on a tile: open or close a row with children, else select or deselect its flange. */
  tapRow(row: OfflineTreeRow): void {
    if (this.hasChildren(row)) this.toggleExpansion(row);
    else this.toggleRow(row);
  }

  toggleAll(): void {
    if (this.preparing) return;
    this.update(() => {
      this.selection = this.allSelected ? new Set() : new Set(this.options.map((o) => o.id));
    });
  }

  async startPreparation(): Promise<void> {
    if (this.preparing || !this.connected || !this.supported || this.selection.size === 0) return;
    const token = new UltrasonicOfflinePreparationCancellation();
    const ids = [...this.selection];
    this.update(() => {
      this.preparing = true;
      this.#token = token;
      this.progress = null;
    });
    const t = () => this.deps.texts();
    try {
      const result = await this.deps.preparation.prepare(token, ids, (progress) =>
        this.update(() => (this.progress = progress)),
      );
      if (this.mounted) {
        this.deps.showSnackBar(
          result.cancelled
            ? t().t("offlinePreparationCancelled")
            : t().t("offlinePreparationCompleted", { count: String(result.completedCount) }),
        );
      }
    } catch (error) {
      if (this.mounted) {
        this.deps.showSnackBar(t().t("offlinePreparationError", { error: offlineErrorText(error, t()) }));
      }
    } finally {
      if (this.mounted) {
        this.update(() => {
          this.preparing = false;
          this.#token = null;
          this.progress = null;
        });
        void this.#reload();
      }
    }
  }

  /** The stop button: the run ends at its next cancellation point and records "cancelled". */
  cancelPreparation(): void {
    this.#token?.cancel();
  }

  async handlePackageAction(action: string, flangeObjectId: string): Promise<void> {
    if (action !== "delete" || this.preparing) return;
    if ((await this.deps.confirmDelete()) !== true) return;
    try {
      await this.deps.preparation.deletePackage(flangeObjectId);
    } catch (error) {
      // As before the deletion: nothing is shown and the list stays as it was.
      log.warn(`删除离线数据失败：${flangeObjectId}`, error);
      return;
    }
    if (this.mounted) await this.#reload();
  }
}
