// The four steps of making a self-calibration: the object, the points captured from live frames at known
// loads, the fitted line with its R² gate, and the exported file that is then applied to the bolt. The settings
// go back to the opener; only the unfinished draft is kept on the device until it is applied or discarded.

import "@/l10n/tables/calibration_pages";
import type { TextKey, TextLookup } from "@/l10n/text_table";
import type { UltrasonicWaveFrame } from "@/models/ultrasonic_wave_frame";
import { createLogger } from "@/utils/logger";
import { nowMicros } from "@/utils/value_forms";
import { type CalibrationMakerDraftStore, serialDraftWriter } from "./calibration_maker_draft_store";
import { CalibrationPageController } from "./calibration_page_controller";
import { calibrationErrorText } from "./calibration_texts";
import { fixedDecimals } from "./calibration_view_format";
import { PreloadCalculationMethod, type PreloadCalculationSettings } from "./preload_calculation_settings";
import { SelfCalibrationFit, SelfCalibrationPoint } from "./self_calibration";
import type { SelfCalibrationCapture, SelfCalibrationCaptureContext } from "./self_calibration_capture";
import type { UltrasonicCalibrationExportResult } from "./ultrasonic_calibration_file_service";

const log = createLogger("CalibrationFileMaker");

/**
 * The string values are written into kept drafts. Changing one makes `restoreDraft` fail to match
 * an older draft's step, and the maker then opens at the object step.
 */
export enum CalibrationMakerStep {
  object = "object",
  capture = "capture",
  fit = "fit",
  generate = "generate",
}

/** In order: the strip marks the steps before the current one as done. */
export const calibrationMakerSteps: readonly CalibrationMakerStep[] = [
  CalibrationMakerStep.object,
  CalibrationMakerStep.capture,
  CalibrationMakerStep.fit,
  CalibrationMakerStep.generate,
];

/** A fit below this R² cannot become a model; exactly 0.95 passes. */
const minimumRSquared = 0.95;

const defaultSelfCalibrationForcesKn: readonly number[] = [0, 5, 10, 15, 20];
const selfCalibrationNameSuffix = "_本机标定模型";

function createDefaultSelfCalibrationPoints(): SelfCalibrationPoint[] {
  // The id is the load rounded to a whole number, so 5 becomes "default_5". Points are looked up
  // by id, so two defaults that round alike, such as 2.5 and 3, would clash.
  return defaultSelfCalibrationForcesKn.map(
    (f) => new SelfCalibrationPoint({ id: `default_${f.toFixed(0)}`, standardForceKn: f }),
  );
}

/**
 * Shared by the step change, the main button and the generating itself, so they agree on what
 * passes. No fit counts as not passing.
 */
export function canGenerateFrom(fit: SelfCalibrationFit | null): boolean {
  return fit !== null && fit.rSquared >= minimumRSquared;
}

export interface ForceRequest {
  readonly title: string;
  readonly confirmLabel: string;
  /** kN shown at first; none for an empty field. */
  readonly initialValue: number | null;
}

interface CalibrationMakerEffects {
  showMessage(text: string): void;
  /** The force dialog; none when it was cancelled. */
  askForce(request: ForceRequest): Promise<number | null>;
  /** Closes the maker with the applied settings, or none. */
  close(result: PreloadCalculationSettings | null): void;
  /** Says that a kept draft was restored; true when the user chose to discard it. */
  offerDiscard?(text: string, actionLabel: string): Promise<boolean>;
}

/**
 * The result has three readings, checked in this order: cancelled, a path for a written file,
 * otherwise an error to show. A rejected promise is handled apart from these.
 */
export interface CalibrationFileExporter {
  exportSelfCalibrationFile(
    fileName: string,
    points: readonly SelfCalibrationPoint[],
  ): Promise<UltrasonicCalibrationExportResult>;
}

interface CalibrationFileMakerDeps {
  /**
   * Read once, as the starting draft and as the state that discarding returns to. The applied
   * result goes out through `effects.close`.
   */
  readonly settings: PreloadCalculationSettings;
  readonly captureContext: SelfCalibrationCaptureContext;
  readonly fileService: CalibrationFileExporter;
  readonly effects: CalibrationMakerEffects;
  readonly texts: TextLookup;
  /** Ids of added points: microseconds since the epoch. */
  readonly nowMicros?: () => number;
  /** Where the draft of the bolt named by the capture context's `draftKey` is kept; none keeps nothing. */
  readonly draftStore?: CalibrationMakerDraftStore | null;
}

type LiveNoticeKind = "noReference" | "noFeature" | "ready";

interface FooterButton {
  readonly label: string;
  readonly enabled: boolean;
  readonly run: () => void;
}

/**
 * A snapshot for the current step and points. `enabled` does not follow later changes, so the
 * footer has to be asked again after a notification.
 */
export interface MakerFooter {
  readonly leading: readonly FooterButton[];
  readonly hint: string;
  readonly main: FooterButton;
}

interface FitSummaryRow {
  readonly label: string;
  readonly value: string;
}

/** The fit step's tiles and its notice. */
export function fitSummary(
  fit: SelfCalibrationFit | null,
  texts: TextLookup,
): { rows: FitSummaryRow[]; notice: string; good: boolean } {
  // The coefficients are listed intercept first, as in F = C0 + C1 × Δt: an intercept of 0.5 and a
  // slope of 2 read "0.500 / 2.000". Without a fit the tiles keep their places and show a dash.
  const rows: FitSummaryRow[] = [
    { label: texts.t("makerFitMethod"), value: texts.t(fit ? "makerFitLinear" : "makerFitNone") },
    { label: texts.t("makerFitFormula"), value: fit ? texts.t("makerFitFormulaValue") : "-" },
    {
      label: texts.t("makerFitCoefficients"),
      value: fit ? `${fixedDecimals(fit.intercept, 3)} / ${fixedDecimals(fit.slope, 3)}` : "-",
    },
    {
      label: texts.t("makerFitQuality"),
      value: fit ? texts.t("makerFitQualityValue", { value: fixedDecimals(fit.rSquared, 3) }) : "-",
    },
  ];
  if (!fit) return { rows, notice: texts.t("makerFitTooFew"), good: false };
  // Compares the unrounded value, so 0.9499 fails however the tile above displays it.
  if (fit.rSquared < minimumRSquared) return { rows, notice: texts.t("makerFitBelowThreshold"), good: false };
  return { rows, notice: texts.t("makerFitGood"), good: true };
}

/**
 * Holds the whole state of the maker in plain fields. Code that writes one has to call `notify`
 * afterwards, because that both redraws the view and saves the draft. Points are changed through
 * `#updatePoints`, which also withdraws the applied state and repairs the selection.
 */
export class CalibrationFileMakerController extends CalibrationPageController {
  draft: PreloadCalculationSettings;
  /**
   * Kept exactly as typed, blanks included; trimming waits until the model is applied, so it does
   * not disturb typing.
   */
  fileName: string;
  step = CalibrationMakerStep.object;
  /**
   * An id and not a point, since capturing and editing replace the point by a copy. Null means
   * that nothing is selected.
   */
  selectedPointId: string | null;
  exporting = false;
  readonly #deps: CalibrationFileMakerDeps;
  readonly #nowMicros: () => number;
  /**
   * Null without a store or a draft key; saving and discarding are then skipped.
   */
  readonly #drafts: ReturnType<typeof serialDraftWriter> | null;
  readonly #initialSettings: PreloadCalculationSettings;
  /** Nothing is written before the kept draft has been read, so it is never overwritten by the defaults. */
  #draftRead = false;
  /** Applied: the draft is gone and stays gone. */
  #finished = false;
  /** The user changed something before the kept draft was read: theirs wins. */
  #changedBeforeRead = false;

  constructor(deps: CalibrationFileMakerDeps) {
    super();
    this.#deps = deps;
    this.#nowMicros = deps.nowMicros ?? nowMicros;
    let draft = deps.settings;
    // An opener without points gets the five default loads. They are unmeasured, so an applied
    // flag or file name that came with the empty list is cleared; the name is then built from the
    // bolt's.
    if (draft.selfCalibrationPoints.length === 0) {
      draft = draft.copyWith({
        selfCalibrationPoints: createDefaultSelfCalibrationPoints(),
        selfCalibrationApplied: false,
        selfCalibrationFileName: null,
      });
    }
    this.draft = draft;
    // Taken after the defaults are filled in, so discarding a draft leads back to five loads and
    // not to an empty list.
    this.#initialSettings = draft;
    this.fileName =
      draft.selfCalibrationFileName ?? `${deps.captureContext.boltName}${selfCalibrationNameSuffix}`;
    this.selectedPointId = draft.selfCalibrationPoints[0]?.id ?? null;
    const key = deps.captureContext.draftKey;
    this.#drafts = deps.draftStore && key ? serialDraftWriter(deps.draftStore, key) : null;
  }

  /**
   * Takes up the draft kept for this bolt, unless the user has changed something already; offers to discard
   * it. Resolves once the draft has been read.
   */
  async restoreDraft(): Promise<void> {
    const store = this.#deps.draftStore;
    const key = this.captureContext.draftKey;
    if (!store || !key || this.#draftRead) return;
    let kept: Awaited<ReturnType<CalibrationMakerDraftStore["load"]>> = null;
    // A failed read is logged and then treated like a missing draft. The maker stays usable, and
    // later changes are saved.
    try {
      kept = await store.load(key);
    } catch (error) {
      log.warn("标定草稿读取失败", error);
    }
    // Checked again because things can happen during the read: the maker may have closed, or a
    // discard or another call may have settled the draft already.
    if (this.#draftRead || !this.isShown) return;
    this.#draftRead = true;
    if (!kept || this.#changedBeforeRead) {
      // Changes made during the read were not saved at the time. With `#draftRead` now set, this
      // second notification writes them over the older draft.
      if (this.#changedBeforeRead) this.notify();
      return;
    }
    const step = calibrationMakerSteps.find((s) => s === kept.step) ?? CalibrationMakerStep.object;
    // Has to come before the step is chosen below, since `canGenerate` fits the points of the
    // current draft. The kept points are unfinished work, so the model is marked as not applied.
    this.draft = this.draft.copyWith({
      selfCalibrationPoints: Object.freeze([...kept.points]),
      selfCalibrationApplied: false,
      selfCalibrationFileName: null,
      activeCalibrationProfileId: null,
    });
    this.fileName = kept.fileName;
    // The kept id is used if one of the kept points has it; otherwise the first point is selected,
    // or none for an empty list.
    this.selectedPointId = kept.points.some((p) => p.id === kept.selectedPointId)
      ? kept.selectedPointId
      : (kept.points[0]?.id ?? null);
    // The generate step assumes a passing fit. If the kept points do not give one, the maker opens
    // one step earlier, where the reason is shown.
    this.step = step === CalibrationMakerStep.generate && !this.canGenerate ? CalibrationMakerStep.fit : step;
    this.notify();
    const offer = this.#deps.effects.offerDiscard;
    if (!offer) return;
    const discard = await offer(
      this.#deps.texts.t("makerDraftRestored"),
      this.#deps.texts.t("makerDraftDiscard"),
    );
    // The restored draft is already in use while the question is open. An answer that arrives
    // after the maker was closed or the model applied is ignored.
    if (discard && this.isShown && !this.#finished) this.discardDraft();
  }

  /** Back to the settings the maker was opened with, and no kept draft. */
  discardDraft(): void {
    const settings = this.#initialSettings;
    this.draft = settings;
    this.fileName =
      settings.selfCalibrationFileName ?? `${this.captureContext.boltName}${selfCalibrationNameSuffix}`;
    this.selectedPointId = settings.selfCalibrationPoints[0]?.id ?? null;
    this.step = CalibrationMakerStep.object;
    void this.#drafts?.discard();
    // Also settles a read still under way, which then finds the flag set and leaves the reset
    // state alone.
    this.#draftRead = true;
    // Calls the base method on purpose: the override would save the state just reset and so bring
    // back a draft that was discarded.
    super.notify();
  }

  /** Every change the user sees is also the kept draft. */
  protected override notify(): void {
    super.notify();
    if (!this.#draftRead) this.#changedBeforeRead = true;
    // Saving needs a store, a finished read and a model not yet applied. Dropping the second
    // condition would let the defaults overwrite the kept draft; dropping the third would bring it
    // back after applying.
    if (!this.#drafts || !this.#draftRead || this.#finished) return;
    void this.#drafts.save({
      step: this.step,
      fileName: this.fileName,
      selectedPointId: this.selectedPointId,
      points: this.points,
    });
  }

  get captureContext(): SelfCalibrationCaptureContext {
    return this.#deps.captureContext;
  }

  get points(): readonly SelfCalibrationPoint[] {
    return this.draft.selfCalibrationPoints;
  }

  /**
   * Fitted anew on each read, so it cannot lag behind the points. Code that needs it several times
   * can keep the result in a local.
   */
  get fit(): SelfCalibrationFit | null {
    return SelfCalibrationFit.tryFit(this.points);
  }

  get canGenerate(): boolean {
    return canGenerateFrom(this.fit);
  }

  /** The back button and the system back: no result. */
  closeWithoutResult(): void {
    // The kept draft is left in place, so the work can be taken up when the maker is opened for
    // this bolt again.
    this.#close(null);
  }

  setFileName(text: string): void {
    if (text === this.fileName) return;
    this.fileName = text;
    this.notify();
  }

  // ---- the capture step ----

  /** The point the live panel captures: the selected one, else the first to capture, else the first. */
  get shownPoint(): SelfCalibrationPoint | null {
    const points = this.points;
    // A selected id that matches no point gives null and does not fall back to another point, so
    // the panel cannot show one load while the selection names another.
    if (this.selectedPointId !== null) return points.find((p) => p.id === this.selectedPointId) ?? null;
    return points.find((p) => !p.isCaptured) ?? points[0] ?? null;
  }

  previewCapture(frame: UltrasonicWaveFrame | null): SelfCalibrationCapture | null {
    return this.captureContext.capture(frame);
  }

  liveNotice(preview: SelfCalibrationCapture | null): LiveNoticeKind {
    // The reference is asked first, because a preview may be missing for that very reason and the
    // more basic cause should be named.
    if (!this.captureContext.referenceWave) return "noReference";
    return preview ? "ready" : "noFeature";
  }

  select(point: SelfCalibrationPoint): void {
    this.selectedPointId = point.id;
    this.notify();
  }

  capturePoint(frame: UltrasonicWaveFrame | null, pointId?: string | null): void {
    const points = this.points;
    // A row's own button passes its id and wins over the selection. A named or selected point may
    // already be captured and is then measured again; with neither, the first uncaptured point is
    // taken. If all are captured, nothing is chosen and a message follows.
    const id = pointId ?? this.selectedPointId;
    const target = id === null ? points.find((p) => !p.isCaptured) : points.find((p) => p.id === id);
    if (!target) {
      this.#message(points.length === 0 ? "makerNoPoints" : "makerNoPointToCapture");
      return;
    }
    const capture = this.captureContext.capture(frame);
    if (!capture) {
      this.#message("makerCaptureUnavailable");
      return;
    }
    // Copies just the measured values, so the point keeps its id and its standard load.
    const captured = target.copyWith({
      deltaTimeNs: capture.deltaTimeNs,
      echoTimeNs: capture.echoTimeNs,
      temperatureC: capture.temperatureC,
      snrDb: capture.snrDb,
      capturedAt: capture.capturedAt,
    });
    // Found by identity, which works because `target` comes from this same list.
    const index = points.indexOf(target);
    const next = points.map((p, i) => (i === index ? captured : p));
    this.#updatePoints(next);
    // Looks forward from the captured point without wrapping. With five uncaptured points and the
    // third captured, `index` is 2 and the search starts at the fourth. After the last point the
    // selection stays where it is, even if earlier ones are open.
    const following = next.slice(index + 1).find((p) => !p.isCaptured);
    this.selectedPointId = following?.id ?? target.id;
    this.notify();
  }

  async addPoint(): Promise<void> {
    const force = await this.#deps.effects.askForce({
      title: this.#deps.texts.t("forceDialogAddTitle"),
      confirmLabel: this.#deps.texts.t("forceDialogAdd"),
      initialValue: null,
    });
    // Compared with null because 0 is a valid load. The maker may also have closed while the
    // dialog was open, and the answer is then dropped.
    if (force === null || !this.isShown) return;
    const point = new SelfCalibrationPoint({ id: String(this.#nowMicros()), standardForceKn: force });
    // Reads the points after the dialog has answered, so changes made in the meantime are kept.
    this.#updatePoints([...this.points, point]);
    this.selectedPointId = point.id;
    this.notify();
  }

  async editForce(point: SelfCalibrationPoint): Promise<void> {
    const force = await this.#deps.effects.askForce({
      title: this.#deps.texts.t("forceDialogEditTitle"),
      confirmLabel: this.#deps.texts.t("forceDialogSave"),
      initialValue: point.standardForceKn,
    });
    if (force === null || !this.isShown) return;
    this.#updatePoints(
      this.points.map((p) => (p.id === point.id ? p.copyWith({ standardForceKn: force }) : p)),
    );
    this.selectedPointId = point.id;
    this.notify();
  }

  deleteSelectedPoint(): void {
    const id = this.selectedPointId;
    if (id === null) {
      this.#message("makerNoPointToDelete");
      return;
    }
    // `#updatePoints` moves the selection to the first remaining point, or to null when the list
    // is empty, so it needs no handling here.
    this.#updatePoints(this.points.filter((p) => p.id !== id));
  }

  // ---- moving between steps ----

  goTo(step: CalibrationMakerStep): void {
    // Sets the step without checking the fit; `next` guards the way into the generate step.
    this.step = step;
    this.notify();
  }

  next(): void {
    switch (this.step) {
      case CalibrationMakerStep.object:
        this.goTo(CalibrationMakerStep.capture);
        return;
      case CalibrationMakerStep.capture:
        this.goTo(CalibrationMakerStep.fit);
        return;
      case CalibrationMakerStep.fit:
        // The footer disables its button under the same condition, but other callers can reach
        // this too, so the refusal and its message live here.
        if (this.canGenerate) this.goTo(CalibrationMakerStep.generate);
        else this.#message("makerFitRequired");
        return;
      case CalibrationMakerStep.generate:
        void this.applyGeneratedModel();
        return;
    }
  }

  previous(): void {
    switch (this.step) {
      case CalibrationMakerStep.generate:
        this.goTo(CalibrationMakerStep.fit);
        return;
      case CalibrationMakerStep.fit:
        this.goTo(CalibrationMakerStep.capture);
        return;
      case CalibrationMakerStep.capture:
        this.goTo(CalibrationMakerStep.object);
        return;
      case CalibrationMakerStep.object:
        // Before the first step lies the way out, with the same effect as the back button.
        this.#close(null);
        return;
    }
  }

  footer(): MakerFooter {
    const t = (key: TextKey) => this.#deps.texts.t(key);
    const button = (key: TextKey, enabled: boolean, run: () => void): FooterButton => ({
      label: t(key),
      enabled,
      run,
    });
    const next = () => this.next();
    switch (this.step) {
      case CalibrationMakerStep.object:
        return { leading: [], hint: t("makerFooterObject"), main: button("makerNext", true, next) };
      case CalibrationMakerStep.capture:
        // Deleting is offered while there are points, even with none selected; the press is then
        // answered with a message instead of a deletion.
        return {
          leading: [
            button("makerAddPoint", true, () => void this.addPoint()),
            button("makerDeletePoint", this.selectedPointId !== null || this.points.length > 0, () =>
              this.deleteSelectedPoint(),
            ),
          ],
          hint: t("makerFooterCapture"),
          main: button("makerNext", true, next),
        };
      case CalibrationMakerStep.fit:
        return {
          leading: [button("makerPrevious", true, () => this.previous())],
          hint: t("makerFooterFit"),
          main: button("makerToGenerate", this.canGenerate, next),
        };
      case CalibrationMakerStep.generate:
        return {
          leading: [button("makerPrevious", true, () => this.previous())],
          hint: t("makerFooterGenerate"),
          main: button("makerGenerateAndExport", true, next),
        };
    }
  }

  // ---- generating ----

  async applyGeneratedModel(): Promise<void> {
    // The flag is set before the first wait inside the export, so a second press during the save
    // dialog ends here and no second file is written.
    if (this.exporting) return;
    if (!this.canGenerate) {
      this.#message("makerFitInsufficient");
      return;
    }
    const name = this.fileName.trim();
    if (name === "") {
      this.#message("makerFileNameRequired");
      return;
    }
    let saved: boolean;
    try {
      saved = await this.#exportCalibrationFile(name);
    } catch (error) {
      // The export broke instead of answering: the dialog stays open, without a message.
      log.error("标定文件导出异常", error);
      return;
    }
    // A cancelled or failed export keeps the maker open with its draft, so the user can try again.
    if (!saved || !this.isShown) return;
    // Set before the discard, so that a later notification cannot save the draft anew.
    this.#finished = true;
    void this.#drafts?.discard();
    // The settings carry the trimmed name, without a file suffix. The profile id is cleared
    // because the points now in force come from this measurement and not from a stored profile.
    this.#close(
      this.draft.copyWith({
        method: PreloadCalculationMethod.selfCalibration,
        selfCalibrationApplied: true,
        selfCalibrationFileName: name,
        activeCalibrationProfileId: null,
      }),
    );
  }

  async #exportCalibrationFile(name: string): Promise<boolean> {
    this.exporting = true;
    this.notify();
    try {
      const result = await this.#deps.fileService.exportSelfCalibrationFile(
        name,
        this.draft.selfCalibrationPoints,
      );
      // The maker was closed while the save dialog was open: no message is shown, and the caller
      // does not apply the model even if the file was written.
      if (!this.isShown) return false;
      if (result.cancelled) {
        this.#message("makerExportCancelled");
        return false;
      }
      if (result.path !== null) {
        this.#message("makerExported");
        return true;
      }
      this.#deps.effects.showMessage(
        this.#deps.texts.t("makerExportFailed", {
          error: calibrationErrorText(result.error, this.#deps.texts),
        }),
      );
      return false;
    } finally {
      // Runs after an answer and after a throw alike, so a broken export does not leave the button
      // blocked. It also runs before the caller sets `#finished`.
      if (this.isShown) {
        this.exporting = false;
        this.notify();
      }
    }
  }

  // ---- helpers ----

  /** Any change of the points turns an applied calibration back into a draft. */
  #updatePoints(list: readonly SelfCalibrationPoint[]): void {
    // The list is copied and frozen, so neither the caller's array nor a later push can change the
    // draft unnoticed. Name and profile id go with the applied flag, because they named a model
    // with other points.
    this.draft = this.draft.copyWith({
      selfCalibrationPoints: Object.freeze([...list]),
      selfCalibrationApplied: false,
      selfCalibrationFileName: null,
      activeCalibrationProfileId: null,
    });
    // Done before notifying, so that neither the view nor the saved draft sees an id whose point
    // is gone. Deleting "2" from "1" and "2" selects "1".
    if (this.selectedPointId !== null && !list.some((p) => p.id === this.selectedPointId)) {
      this.selectedPointId = list[0]?.id ?? null;
    }
    this.notify();
  }

  #message(key: TextKey): void {
    if (this.isShown) this.#deps.effects.showMessage(this.#deps.texts.t(key));
  }

  #close(result: PreloadCalculationSettings | null): void {
    // The effect depends on `markClosed`, so an export that ends after the user left does not hand
    // the opener a second result.
    if (this.markClosed()) this.#deps.effects.close(result);
  }
}
