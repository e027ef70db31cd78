// The bolt records page's logic: the bolt's records refreshed and listed newest first, the filter over the
// timeline, the record detail and the measuring workbench opened from it. Portrait while shown.

import type { UltrasonicRecordEntry } from "@/db/schema/ultrasonic_record_tables";
import type { SystemDisplayModePort } from "@/platform/display_mode";
import { errorText } from "@/utils/errors";
import { Generation } from "@/utils/generation";
import { createLogger, type Logger } from "@/utils/logger";
import { PageController } from "@/utils/page_controller";
import type { UltrasonicRecordService } from "../measurement/ultrasonic_record_service";
import { UltrasonicBoltListItem, type UltrasonicBoltService } from "../ultrasonic_bolt_service";
import { activeBaseline, filterTimeline, RecordFilter, recordPageTraceLine } from "./bolt_records_model";
import type { BoltRecordsRefresh } from "./bolt_records_refresh";
import type { UltrasonicMeasurementLauncherPort } from "./measurement_launcher_port";

/** The page's inputs, as its openers fill them. */
export interface BoltRecordsRequest {
  readonly boltObjectId: string;
  readonly boltCode: string;
  readonly flangeObjectId: string | null;
  readonly sequenceNo: number;
  readonly boltCount: number;
  readonly approximateTotalLengthMm: number | null;
  readonly breadcrumb: readonly string[];
  readonly canMaintain: boolean;
  /** Opened from the landscape workbench, which gets its landscape back on close. */
  readonly restoreLandscapeOnExit: boolean;
}

interface BoltRecordsEffects {
  /** Pushes the record detail page; the page does not wait for it. */
  showRecordDetail(record: UltrasonicRecordEntry): void;
  /** The filter sheet; the chosen filter, or none when it was dismissed. */
  showFilterSheet(current: RecordFilter): Promise<RecordFilter | null>;
}

export type BoltRecordsBolts = Pick<UltrasonicBoltService, "getBolt" | "getBoltsForFlange">;

interface BoltRecordsDeps {
  readonly request: BoltRecordsRequest;
  readonly records: Pick<UltrasonicRecordService, "loadRecordsForBolt">;
  readonly refresh: Pick<BoltRecordsRefresh, "refreshBoltRecords">;
  readonly launcher: UltrasonicMeasurementLauncherPort;
  /** The local bolt profiles, for an opener that did not know the bolt's flange. */
  readonly bolts?: BoltRecordsBolts;
  readonly displayMode: SystemDisplayModePort;
  readonly isLocalMeasurement: () => boolean;
  readonly effects: BoltRecordsEffects;
  readonly log?: Logger;
}

export class BoltRecordsController extends PageController {
  readonly #deps: BoltRecordsDeps;
  readonly #log: Logger;
  readonly #loads = new Generation();
  #records: readonly UltrasonicRecordEntry[] | null = null;
  #loading = true;
  #filter = RecordFilter.all;

  constructor(deps: BoltRecordsDeps) {
    super();
    this.#deps = deps;
    this.#log = deps.log ?? createLogger("UltrasonicBoltRecordsPage");
  }

  get request(): BoltRecordsRequest {
    return this.#deps.request;
  }
  get isLocalMeasurement(): boolean {
    return this.#deps.isLocalMeasurement();
  }
  /** True until the running load has finished. */
  get loading(): boolean {
    return this.#loading;
  }
  /** The loaded records, newest first; empty after a failed load. */
  get records(): readonly UltrasonicRecordEntry[] {
    return this.#records ?? [];
  }
  get filter(): RecordFilter {
    return this.#filter;
  }
  get activeBaseline(): UltrasonicRecordEntry | null {
    return activeBaseline(this.records);
  }
  /** Whether the page is shown; the launcher checks it between its steps. */
  override get mounted(): boolean {
    return this.started;
  }
  get timeline(): UltrasonicRecordEntry[] {
    return filterTimeline(this.records, this.#filter);
  }

  protected override onStart(): void {
    void this.#deps.displayMode.apply("portraitEdgeToEdge");
    this.refresh();
  }

  protected override onStop(): void {
    this.#loads.invalidate();
    void this.#deps.displayMode.apply(
      this.#deps.request.restoreLandscapeOnExit ? "landscapeImmersive" : "portraitEdgeToEdge",
    );
  }

  /** Loads again, showing the progress indicator meanwhile. */
  refresh(): void {
    const token = this.#loads.next();
    this.#loading = true;
    this.notifyListeners();
    void this.#loadRecords().then(
      (records) => this.#apply(token, records),
      (error: unknown) => {
        // A failed refresh or read shows what a bolt without records shows.
        this.#log.debug(`加载螺栓测量记录失败：${errorText(error)}`);
        this.#apply(token, []);
      },
    );
  }

  #apply(token: number, records: readonly UltrasonicRecordEntry[]): void {
    if (!this.started || !this.#loads.isCurrent(token)) return;
    this.#records = records;
    this.#loading = false;
    this.notifyListeners();
  }

  async #loadRecords(): Promise<UltrasonicRecordEntry[]> {
    const { request } = this.#deps;
    await this.#deps.refresh.refreshBoltRecords(request.boltObjectId, request.flangeObjectId);
    const records = await this.#deps.records.loadRecordsForBolt(request.boltObjectId);
    this.#log.debug(recordPageTraceLine(request.boltCode, request.boltObjectId, records));
    return records;
  }

  showRecordDetail(record: UltrasonicRecordEntry): void {
    this.#deps.effects.showRecordDetail(record);
  }

  async showFilterSheet(): Promise<void> {
    const chosen = await this.#deps.effects.showFilterSheet(this.#filter);
    if (chosen === null || chosen === this.#filter || !this.started) return;
    this.#filter = chosen;
    this.notifyListeners();
  }

  async openMeasure(): Promise<void> {
    const { request } = this.#deps;
    const known = await this.#boltWithFlange();
    if (!this.started) return;
    const bolt =
      known?.bolt ??
      new UltrasonicBoltListItem({
        objectId: request.boltObjectId,
        flangeObjectId: request.flangeObjectId ?? "",
        sequenceNo: request.sequenceNo,
        boltCode: request.boltCode,
        boltSpec: null,
        strengthGrade: null,
        targetAxialForceKn: null,
        approximateTotalLengthMm: request.approximateTotalLengthMm,
        positivePulse: null,
        negativePulse: null,
        windowWidth: null,
        gain: null,
      });
    const boltCount = known?.count ?? request.boltCount;
    const measured = await this.#deps.launcher.openBolt(this, bolt, boltCount);
    if (!this.started) return;
    // The workbench turns the screen to landscape; this page is read upright.
    void this.#deps.displayMode.apply("portraitEdgeToEdge");
    if (measured) this.refresh();
  }

  /**
   * A page opened from the bolt's own panel knows no flange, and the measuring page cannot open a bolt without
   * one: the bolt's local profile gives its flange, number, length and the flange's bolt count.
   */
  async #boltWithFlange(): Promise<{ bolt: UltrasonicBoltListItem; count: number } | null> {
    const { request, bolts } = this.#deps;
    if ((request.flangeObjectId ?? "") !== "" || !bolts) return null;
    try {
      const bolt = await bolts.getBolt(request.boltObjectId);
      if (!bolt || bolt.flangeObjectId === "") return null;
      const count = (await bolts.getBoltsForFlange(bolt.flangeObjectId)).length;
      return { bolt, count: Math.max(count, bolt.sequenceNo) };
    } catch (error) {
      this.#log.warn("bolt profile not read", error);
      return null;
    }
  }
}
