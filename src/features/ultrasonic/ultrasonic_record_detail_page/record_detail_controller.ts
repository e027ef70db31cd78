// The record detail page's logic: one record shown in landscape, the other records of its bolt and type to
// step through (oldest first), the newest detail load winning, the neighbours' waveforms fetched ahead, and
// the threshold revision with its pop guard. Views only render this.

import "@/l10n/tables/ultrasonic_record_pages";
import type { UltrasonicRecordEntry } from "@/db/schema/ultrasonic_record_tables";
import type { SystemDisplayModePort } from "@/platform/display_mode";
import { errorText } from "@/utils/errors";
import { Generation } from "@/utils/generation";
import { createLogger, type Logger } from "@/utils/logger";
import { PageController } from "@/utils/page_controller";
import type {
  UltrasonicRecordRevisionHistoryItem,
  UltrasonicRecordRevisionPreview,
  UltrasonicRecordRevisionService,
} from "../measurement/ultrasonic_record_revision_service";
import type { UltrasonicRecordService } from "../measurement/ultrasonic_record_service";
import { RecordDetailData } from "./record_detail_model";
import type { RecordPageTexts } from "./record_values";
import { revisionChangesThreshold, revisionFailureMessage } from "./threshold_revision";

export type RecordDetailRecords = Pick<
  UltrasonicRecordService,
  "loadRecordsForBolt" | "loadRecord" | "loadFrameForRecord"
>;
export type RecordDetailRevisions = Pick<
  UltrasonicRecordRevisionService,
  "canRevise" | "buildPreview" | "submit" | "loadHistory"
>;

interface RecordDetailEffects {
  showSnackBar(message: string, options?: { readonly durationMs?: number }): void;
  /** The selection haptic tick of a record switch. */
  selectionTick(): void;
  /** The confirmation dialog; the trimmed-or-not reason when confirmed, none when cancelled. */
  confirmRevision(
    record: UltrasonicRecordEntry,
    preview: UltrasonicRecordRevisionPreview,
  ): Promise<string | null>;
  /** Opens the revision history dialog, which loads through `loadRevisionHistory`. */
  showRevisionHistory(): void;
  /** Leaves the page. */
  pop(): void;
}

interface RecordDetailDeps {
  readonly record: UltrasonicRecordEntry;
  readonly boltLabel: string;
  readonly breadcrumb: readonly string[];
  readonly canMaintain: boolean;
  readonly records: RecordDetailRecords;
  /** Made on first use and kept for the page's life. */
  readonly createRevisions: () => RecordDetailRevisions;
  readonly displayMode: SystemDisplayModePort;
  readonly isLocalMeasurement: () => boolean;
  readonly effects: RecordDetailEffects;
  /** The texts of the page's language at the time of asking. */
  readonly texts: () => RecordPageTexts;
  readonly log?: Logger;
}

/** A vertical drag on the navigator faster than this (px/s) steps one record. */
const NAVIGATOR_FLING_PX_PER_S = 180;

/** Upwards (negative) is the newer record, downwards the older; slower drags do nothing. */
export function flingDirection(velocityY: number): "next" | "previous" | null {
  if (velocityY < -NAVIGATOR_FLING_PX_PER_S) return "next";
  if (velocityY > NAVIGATOR_FLING_PX_PER_S) return "previous";
  return null;
}

/** Oldest first; a stable sort, so records of one stored second keep the order they come in. */
function byTime(a: UltrasonicRecordEntry, b: UltrasonicRecordEntry): number {
  return a.createdAt.getTime() - b.createdAt.getTime();
}

const given = (id: string | null | undefined): id is string => id !== null && id !== undefined && id !== "";

const NO_PERMISSION_SNACK_MS = 4000;

export class RecordDetailController extends PageController {
  readonly #deps: RecordDetailDeps;
  readonly #log: Logger;
  readonly #loads = new Generation();
  #revisions: RecordDetailRevisions | null = null;

  #currentRecord: UltrasonicRecordEntry;
  #browseRecords: readonly UltrasonicRecordEntry[];
  #currentIndex = 0;
  #detail: RecordDetailData | null = null;
  #loadError: unknown = null;
  #loading = true;

  #revising = false;
  #savingRevision = false;
  #draftThresholdY: number | null = null;
  #revisionPreview: UltrasonicRecordRevisionPreview | null = null;

  constructor(deps: RecordDetailDeps) {
    super();
    this.#deps = deps;
    this.#log = deps.log ?? createLogger("UltrasonicRecordDetailPage");
    this.#currentRecord = deps.record;
    this.#browseRecords = [deps.record];
  }

  // State as the view reads it.

  get boltLabel(): string {
    return this.#deps.boltLabel;
  }
  get breadcrumb(): readonly string[] {
    return this.#deps.breadcrumb;
  }
  get currentRecord(): UltrasonicRecordEntry {
    return this.#currentRecord;
  }
  get browseRecords(): readonly UltrasonicRecordEntry[] {
    return this.#browseRecords;
  }
  get currentIndex(): number {
    return this.#currentIndex;
  }
  get detail(): RecordDetailData | null {
    return this.#detail;
  }
  get loadError(): unknown {
    return this.#loadError;
  }
  get loading(): boolean {
    return this.#loading;
  }
  get revising(): boolean {
    return this.#revising;
  }
  get savingRevision(): boolean {
    return this.#savingRevision;
  }
  get draftThresholdY(): number | null {
    return this.#draftThresholdY;
  }
  get revisionPreview(): UltrasonicRecordRevisionPreview | null {
    return this.#revisionPreview;
  }
  get isLocalMeasurement(): boolean {
    return this.#deps.isLocalMeasurement();
  }
  get hasPrevious(): boolean {
    return this.#currentIndex > 0;
  }
  get hasNext(): boolean {
    return this.#currentIndex < this.#browseRecords.length - 1;
  }

  // Opening and closing.

  protected override onStart(): void {
    void this.#deps.displayMode.apply("landscapeImmersive");
    void this.#loadBrowseRecords();
    void this.#loadRecordDetail(this.#currentRecord, null);
  }

  protected override onStop(): void {
    this.#loads.invalidate();
    void this.#deps.displayMode.apply("portraitEdgeToEdge");
  }

  override get mounted(): boolean {
    return this.started;
  }

  // Loading.

  async #loadBrowseRecords(): Promise<void> {
    const opened = this.#deps.record;
    try {
      // The store lists them newest first in save order; reversed, equal times run in the order made.
      const list = (await this.#deps.records.loadRecordsForBolt(opened.boltObjectId))
        .filter((r) => r.recordType === opened.recordType)
        .reverse();
      if (!list.some((r) => r.id === opened.id)) list.push(opened);
      list.sort(byTime);
      if (!this.started) return;
      this.#browseRecords = list;
      this.#currentIndex = Math.max(
        0,
        list.findIndex((r) => r.id === this.#currentRecord.id),
      );
      this.notifyListeners();
      void this.#prefetchAdjacentRecords();
    } catch (error) {
      this.#log.debug(`加载同螺栓记录序列失败：${errorText(error)}`);
    }
  }

  async #loadRecordDetail(record: UltrasonicRecordEntry, targetIndex: number | null): Promise<void> {
    const token = this.#loads.next();
    this.#loading = true;
    this.#loadError = null;
    this.notifyListeners();
    try {
      const detail = await this.#loadDetail(record);
      if (!this.started || !this.#loads.isCurrent(token)) return;
      this.#currentRecord = record;
      this.#currentIndex =
        targetIndex ??
        Math.max(
          0,
          this.#browseRecords.findIndex((r) => r.id === record.id),
        );
      this.#detail = detail;
      this.#loading = false;
      this.notifyListeners();
      void this.#prefetchAdjacentRecords();
    } catch (error) {
      if (!this.started || !this.#loads.isCurrent(token)) return;
      const shown = this.#detail !== null;
      this.#loadError = error;
      this.#loading = false;
      this.notifyListeners();
      if (shown) {
        this.#deps.effects.showSnackBar(
          this.#deps.texts().t("recPagesWaveformLoadFailedWith", { error: errorText(error) }),
        );
      }
    }
  }

  async #loadDetail(record: UltrasonicRecordEntry): Promise<RecordDetailData> {
    const { records } = this.#deps;
    const frame = await records.loadFrameForRecord(record.id);
    const baselineId = record.baselineRecordId;
    if (record.recordType !== "measurement" || !given(baselineId)) {
      return new RecordDetailData(record, frame, null, null);
    }
    // The zero's waveform first: downloading it stores the zero's record here too.
    const baselineFrame = await records.loadFrameForRecord(baselineId);
    const baselineRecord = await records.loadRecord(baselineId);
    return new RecordDetailData(record, frame, baselineRecord, baselineFrame);
  }

  /** Makes the neighbours' waveforms local, so the next step reads only the database. */
  async #prefetchAdjacentRecords(): Promise<void> {
    const list = this.#browseRecords;
    if (list.length <= 1) return;
    const ids = new Set<string>();
    for (const index of [this.#currentIndex - 1, this.#currentIndex + 1]) {
      const neighbour = list[index];
      if (!neighbour) continue;
      ids.add(neighbour.id);
      if (given(neighbour.baselineRecordId)) ids.add(neighbour.baselineRecordId);
    }
    await Promise.all([...ids].map((id) => this.#deps.records.loadFrameForRecord(id).catch(() => null)));
  }

  // Browsing.

  switchRecord(index: number): void {
    if (this.#loading || this.#revising || index < 0) return;
    if (index >= this.#browseRecords.length || index === this.#currentIndex) return;
    const record = this.#browseRecords[index];
    if (!record) return;
    this.#deps.effects.selectionTick();
    void this.#loadRecordDetail(record, index);
  }

  showPreviousRecord(): void {
    this.switchRecord(this.#currentIndex - 1);
  }

  showNextRecord(): void {
    this.switchRecord(this.#currentIndex + 1);
  }

  /** A drag that ended on the navigator, under the same conditions as its arrows. */
  fling(velocityY: number): void {
    const direction = flingDirection(velocityY);
    if (direction === "next" && this.hasNext && !this.#loading) this.showNextRecord();
    if (direction === "previous" && this.hasPrevious && !this.#loading) this.showPreviousRecord();
  }

  // Threshold revision.

  #revisionsPort(): RecordDetailRevisions {
    this.#revisions ??= this.#deps.createRevisions();
    return this.#revisions;
  }

  get recordSupportsRevision(): boolean {
    const record = this.#currentRecord;
    const detail = this.#detail;
    return (
      !this.#deps.isLocalMeasurement() &&
      this.#deps.canMaintain &&
      record.recordType === "measurement" &&
      record.algorithm === "threshold" &&
      record.serverValidationStatus !== "server_rejected" &&
      record.thresholdY !== null &&
      detail !== null &&
      detail.frame !== null &&
      detail.baselineRecord !== null &&
      // Without the zero's waveform the preview could not align the echoes as the record was measured.
      detail.baselineFrame !== null
    );
  }

  async startThresholdRevision(): Promise<void> {
    // While another record loads, the shown one is about to be replaced under the draft.
    if (!this.recordSupportsRevision || this.#savingRevision || this.#loading) return;
    const record = this.#currentRecord;
    const allowed = await this.#revisionsPort().canRevise(record);
    if (!this.started) return;
    // A step started meanwhile: the answer is about the record being left.
    if (this.#loading || this.#currentRecord !== record) return;
    if (allowed) {
      const threshold = this.#currentRecord.thresholdY;
      this.#revising = true;
      this.#draftThresholdY = threshold;
      this.#revisionPreview = threshold === null ? null : this.#buildRevisionPreview(threshold);
      this.notifyListeners();
    } else {
      this.#deps.effects.showSnackBar(this.#deps.texts().t("ultrasonicRevisionDenied"), {
        durationMs: NO_PERMISSION_SNACK_MS,
      });
    }
  }

  updateDraftThreshold(value: number): void {
    this.#draftThresholdY = value;
    this.#revisionPreview = this.#buildRevisionPreview(value);
    this.notifyListeners();
  }

  #buildRevisionPreview(thresholdY: number): UltrasonicRecordRevisionPreview | null {
    const detail = this.#detail;
    if (!detail?.frame || !detail.baselineRecord || !detail.baselineFrame) return null;
    return this.#revisionsPort().buildPreview(
      detail.baselineRecord,
      detail.frame,
      this.#currentRecord,
      thresholdY,
      detail.baselineFrame,
    );
  }

  cancelThresholdRevision(): void {
    if (this.#savingRevision) return;
    this.#revising = false;
    this.#draftThresholdY = null;
    this.#revisionPreview = null;
    this.notifyListeners();
  }

  async confirmThresholdRevision(): Promise<void> {
    const preview = this.#revisionPreview;
    const record = this.#currentRecord;
    if (this.#savingRevision || !revisionChangesThreshold(preview, record)) return;
    const reason = await this.#deps.effects.confirmRevision(record, preview);
    if (reason === null || !this.started) return;
    this.#savingRevision = true;
    this.notifyListeners();
    try {
      const updated = await this.#revisionsPort().submit(preview, reason, this.#currentRecord);
      if (!this.started) return;
      this.#currentRecord = updated;
      this.#browseRecords = this.#browseRecords.map((r) => (r.id === updated.id ? updated : r));
      const detail = this.#detail;
      if (detail) {
        this.#detail = new RecordDetailData(
          updated,
          detail.frame,
          detail.baselineRecord,
          detail.baselineFrame,
        );
      }
      this.#revising = false;
      this.#draftThresholdY = null;
      this.#revisionPreview = null;
      this.notifyListeners();
      this.#deps.effects.showSnackBar(
        this.#deps.texts().t("recPagesRevisionSaved", { revision: String(updated.revisionNo) }),
      );
    } catch (error) {
      if (this.started) this.#deps.effects.showSnackBar(revisionFailureMessage(error, this.#deps.texts()));
    } finally {
      if (this.started) {
        this.#savingRevision = false;
        this.notifyListeners();
      }
    }
  }

  showRevisionHistory(): void {
    if (this.#savingRevision) return;
    this.#deps.effects.showRevisionHistory();
  }

  loadRevisionHistory(): Promise<UltrasonicRecordRevisionHistoryItem[]> {
    return this.#revisionsPort().loadHistory(this.#currentRecord.id);
  }

  // Leaving.

  /** The system back gesture may leave only outside a revision. */
  get canPop(): boolean {
    return !this.#revising && !this.#savingRevision;
  }

  /** A refused back gesture closes an open revision; while saving it does nothing. */
  onPopRefused(): void {
    if (this.#revising && !this.#savingRevision) this.cancelThresholdRevision();
  }

  /** The top bar's back button. */
  back(): void {
    if (this.#revising) {
      this.cancelThresholdRevision();
      return;
    }
    if (this.canPop) this.#deps.effects.pop();
  }
}
