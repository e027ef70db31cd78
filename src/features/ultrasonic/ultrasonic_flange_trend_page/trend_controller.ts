// The trend page's logic: the load (records refresh, bolts, their records, rounds), the newest load wins,
// the round filter, and the pages opened from the cards.

import type { AppDatabase } from "@/db/database";
import { type DisplayModePort, portraitUp } from "@/platform/display_mode";
import type { SystemBarsPort } from "@/platform/display_mode_system_bars";
import { Generation } from "@/utils/generation";
import { PageController } from "@/utils/page_controller";
import type { BoltRecordsRequest } from "../ultrasonic_bolt_records_page/bolt_records_controller";
import type { UltrasonicBoltListItem, UltrasonicBoltService } from "../ultrasonic_bolt_service";
import type { RecordDetailRequest } from "../ultrasonic_flange_detail_page/flange_page_doors";
import type { FlangeScopedSync } from "../ultrasonic_flange_detail_page/flange_scoped_sync";
import { DEFAULT_RECENT_ROUNDS, RoundFilterModel, type RoundFilterResult } from "./round_filter_model";
import {
  type FlangeTrendData,
  inferRounds,
  isTrendRecord,
  resolveVisibleRounds,
  roundFilterLabel,
  type TrendRound,
  type TrendSample,
  type TrendTexts,
} from "./trend_rounds";

/** The trend page's arguments. */
export interface FlangeTrendInputs {
  readonly flangeObjectId: string;
  readonly flangeName: string;
  readonly path: readonly string[];
  /**
   * Null means the flange has no target force; the summary then leaves out its target chip.
   */
  readonly targetAxialForceKn: number | null;
  readonly canMaintain: boolean;
}

/**
 * What the controller needs from outside, cut down with `Pick` to the methods it calls, so plain
 * objects can stand in for the services.
 */
export interface FlangeTrendDeps {
  readonly sync: Pick<FlangeScopedSync, "refreshFlangeRecords">;
  readonly bolts: Pick<UltrasonicBoltService, "getBoltsForFlange">;
  readonly database: Pick<AppDatabase, "getUltrasonicRecordsForBolt">;
  readonly displayMode: DisplayModePort;
  readonly systemBars: Pick<SystemBarsPort, "setEdgeToEdge">;
  /**
   * Resolves to null when the sheet closes without a result, and the filter then stays as it was.
   */
  readonly openFilterSheet: (
    sheet: RoundFilterModel,
    rounds: readonly TrendRound[],
  ) => Promise<RoundFilterResult | null>;
  readonly openBoltRecords: (request: BoltRecordsRequest) => Promise<void>;
  readonly openRecordDetail: (request: RecordDetailRequest) => Promise<void>;
  /**
   * A function and not a value, so that labels follow the strings in use when they are read.
   */
  readonly texts: () => TrendTexts;
  readonly errorText: (error: unknown) => string;
}

/**
 * Data exists only in the done state and an error only in the failed one, so a reader must check
 * `state` before using either.
 */
type TrendLoad =
  | { readonly state: "running" }
  | { readonly state: "failed"; readonly error: string }
  | { readonly state: "done"; readonly data: FlangeTrendData };

/** Reads the flange's bolts and their force measurements, after the records refresh of the flange. */
export async function loadFlangeTrend(
  deps: Pick<FlangeTrendDeps, "sync" | "bolts" | "database">,
  flangeObjectId: string,
): Promise<FlangeTrendData> {
  // Must finish before the reads below, or they would miss what it brings in. If it rejects, the
  // load ends here and no stored rows are shown.
  await deps.sync.refreshFlangeRecords(flangeObjectId);
  const bolts = await deps.bolts.getBoltsForFlange(flangeObjectId);
  const samples: TrendSample[] = [];
  for (const bolt of bolts) {
    // Newest first in save order; reversed, so that of two in one second the later one replaces the other.
    for (const record of [...(await deps.database.getUltrasonicRecordsForBolt(bolt.objectId))].reverse()) {
      // Drops records that do not count for the trend. A bolt left without samples still stays in
      // `bolts`, so it keeps its column in the matrix.
      if (isTrendRecord(record)) samples.push({ bolt, record });
    }
  }
  return { bolts, rounds: inferRounds(bolts, samples) };
}

/**
 * Holds the page's state between the load and the filter. Changes go through `#update`, which also
 * tells the listeners; the getters work out the rest from `load` and the two filter fields.
 */
export class FlangeTrendController extends PageController {
  /**
   * Replaced by a new object on each change and not altered in place; `visibleRounds` relies on
   * that to notice a new load.
   */
  load: TrendLoad = { state: "running" };
  recentRoundCount = DEFAULT_RECENT_ROUNDS;
  /**
   * Null means that no rounds were picked by hand and the recent count decides. The count is kept
   * beside a picked set, so the sheet can reopen with both.
   */
  chosenRoundIndexes: ReadonlySet<number> | null = null;

  readonly #generation = new Generation();
  /**
   * The last result of `visibleRounds` with the three values it was worked out from.
   */
  #visible: { key: readonly unknown[]; rounds: readonly TrendRound[] } | null = null;

  constructor(
    private readonly deps: FlangeTrendDeps,
    readonly inputs: FlangeTrendInputs,
  ) {
    super();
  }

  protected override onStart(): void {
    // Asked for and not restored when the page closes: the page it returns to sets what it needs.
    void this.deps.displayMode.setPreferredOrientations(portraitUp);
    // Neither display call is awaited, so the load starts without waiting for the screen to turn.
    void this.deps.systemBars.setEdgeToEdge();
    void this.refresh();
  }

  protected override onStop(): void {
    // Makes the token of a load still running out of date, so its result is dropped when it
    // arrives after closing.
    this.#generation.invalidate();
  }

  /**
   * The gate for state changes: once the controller has stopped, the change is not made and no
   * listener is called.
   */
  #update(change: () => void): void {
    if (!this.started) return;
    change();
    this.notifyListeners();
  }

  /** A new load replaces the current one; the filter stays. */
  async refresh(): Promise<void> {
    // Taken before the first await. If load A is still running when B starts, B's token replaces
    // A's, and whichever finishes first, only B's result is stored.
    const token = this.#generation.next();
    this.#update(() => (this.load = { state: "running" }));
    let next: TrendLoad;
    try {
      next = { state: "done", data: await loadFlangeTrend(this.deps, this.inputs.flangeObjectId) };
    } catch (error) {
      // A failed load becomes a state and not a rejection, so callers can start a refresh without
      // awaiting it.
      next = { state: "failed", error: this.deps.errorText(error) };
    }
    // The check covers failures too: a late error from an older load cannot replace the newer
    // load's data.
    if (this.#generation.isCurrent(token)) this.#update(() => (this.load = next));
  }

  get data(): FlangeTrendData | null {
    return this.load.state === "done" ? this.load.data : null;
  }

  /** The same array until the load or the filter changes, so the chart is not drawn again for nothing. */
  get visibleRounds(): readonly TrendRound[] {
    const key = [this.load, this.chosenRoundIndexes, this.recentRoundCount] as const;
    const cached = this.#visible;
    // Compares by identity, so a reload counts as a change even when it brings equal rounds, and
    // so does a new `Set` with the same indexes.
    if (cached?.key.every((part, i) => part === key[i])) return cached.rounds;
    const data = this.data;
    const rounds = data
      ? resolveVisibleRounds(data.rounds, this.chosenRoundIndexes, this.recentRoundCount)
      : [];
    // The empty list of a running or failed load is stored as well, so repeated reads in that
    // state also get one array.
    this.#visible = { key, rounds };
    return rounds;
  }

  get filterLabel(): string {
    return roundFilterLabel(
      this.visibleRounds.length,
      this.chosenRoundIndexes,
      this.recentRoundCount,
      this.deps.texts(),
    );
  }

  /** "path · name", or the name alone. */
  get subtitle(): string {
    return [...this.inputs.path, this.inputs.flangeName].join(" · ");
  }

  async showRoundFilterSheet(): Promise<void> {
    const data = this.data;
    if (!data) return;
    // The sheet edits its own model, filled from the current filter, so cancelling needs nothing
    // undone here.
    const sheet = new RoundFilterModel(this.recentRoundCount, this.chosenRoundIndexes);
    const result = await this.deps.openFilterSheet(sheet, data.rounds);
    sheet.dispose();
    if (!result) return;
    // Both fields change in one update, so listeners do not see the new count paired with the old
    // choice.
    this.#update(() => {
      this.recentRoundCount = result.quickCount;
      this.chosenRoundIndexes = result.chosen;
    });
  }

  #breadcrumb(boltCode: string): string[] {
    return [...this.inputs.path, this.inputs.flangeName, boltCode];
  }

  async openBoltRecords(bolt: UltrasonicBoltListItem, boltCount: number): Promise<void> {
    // A count below 1 is raised to 1, so 0 becomes 1 while 8 stays 8.
    await this.deps.openBoltRecords({
      boltObjectId: bolt.objectId,
      boltCode: bolt.boltCode,
      flangeObjectId: this.inputs.flangeObjectId,
      sequenceNo: bolt.sequenceNo,
      boltCount: Math.max(boltCount, 1),
      approximateTotalLengthMm: bolt.approximateTotalLengthMm,
      breadcrumb: this.#breadcrumb(bolt.boltCode),
      canMaintain: this.inputs.canMaintain,
      restoreLandscapeOnExit: false,
    });
    // Records may have changed on that page, so the trend is loaded again, unless this page was
    // closed in the meantime.
    if (this.started) await this.refresh();
  }

  /**
   * Unlike `openBoltRecords`, returns without reloading, so the chart and matrix stay as they are
   * when the detail page closes.
   */
  async openRecordDetail(sample: TrendSample): Promise<void> {
    await this.deps.openRecordDetail({
      recordId: sample.record.id,
      boltLabel: sample.bolt.boltCode,
      breadcrumb: this.#breadcrumb(sample.bolt.boltCode),
      allowThresholdRevision: this.inputs.canMaintain,
    });
  }
}
