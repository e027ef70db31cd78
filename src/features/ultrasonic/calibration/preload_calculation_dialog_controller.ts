// The preload calculation dialog's working copy of one bolt's settings: the panes hand up changed copies,
// the footer says whether force will be available, and "save" hands the copy to the caller as it is.

import "@/l10n/tables/calibration_pages";
import type { TextLookup } from "@/l10n/text_table";
import type { Clock, TimerHandle } from "@/platform/clock";
import { CalibrationPageController } from "./calibration_page_controller";
import { fixedDecimals, formatCalibrationViewNumber } from "./calibration_view_format";
import { PreloadCalculationMethod, type PreloadCalculationSettings } from "./preload_calculation_settings";
import { capturedPoints } from "./self_calibration";

interface PreloadDialogEffects {
  /** The calibration file maker; the applied settings, or none. */
  openMaker(settings: PreloadCalculationSettings): Promise<PreloadCalculationSettings | null>;
  /** The curve of the applied self-calibration. */
  viewResult(settings: PreloadCalculationSettings): Promise<void>;
  close(result: PreloadCalculationSettings | null): void;
}

export class PreloadCalculationDialogController extends CalibrationPageController {
  #draft: PreloadCalculationSettings;

  constructor(
    settings: PreloadCalculationSettings,
    private readonly effects: PreloadDialogEffects,
  ) {
    super();
    this.#draft = settings;
  }

  get draft(): PreloadCalculationSettings {
    return this.#draft;
  }

  /** Every pane's change: the working copy replaced as a whole. */
  setDraft(settings: PreloadCalculationSettings): void {
    this.#draft = settings;
    this.notify();
  }

  /** Only the method changes: what was entered for the others survives a switch. */
  selectMethod(method: PreloadCalculationMethod): void {
    if (method === this.#draft.method) return;
    this.setDraft(this.#draft.copyWith({ method }));
  }

  get footerStateKey(): "preloadDialogComplete" | "preloadDialogIncomplete" {
    return this.#draft.isComplete ? "preloadDialogComplete" : "preloadDialogIncomplete";
  }

  /** "保存配置": the working copy, complete or not. */
  save(): void {
    if (this.markClosed()) this.effects.close(this.#draft);
  }

  /** "取消" and the close button. */
  cancel(): void {
    if (this.markClosed()) this.effects.close(null);
  }

  async openMaker(): Promise<void> {
    const result = await this.effects.openMaker(
      this.#draft.copyWith({ method: PreloadCalculationMethod.selfCalibration }),
    );
    if (result && this.isShown && this.#draft.method === PreloadCalculationMethod.selfCalibration) {
      this.setDraft(result);
    }
  }

  async viewResult(): Promise<void> {
    await this.effects.viewResult(this.#draft);
  }
}

interface SelfCalibrationPaneState {
  readonly applied: boolean;
  readonly stateLine: string;
  readonly summary: string;
}

export function selfCalibrationPaneState(
  settings: PreloadCalculationSettings,
  texts: TextLookup,
): SelfCalibrationPaneState {
  const count = capturedPoints(settings.selfCalibrationPoints).length;
  const fit = settings.selfCalibrationFit;
  const applied = settings.selfCalibrationApplied && fit !== null;
  const stateLine = applied
    ? texts.t("selfCalibrationPaneApplied")
    : texts.t("selfCalibrationPaneState", {
        state: texts.t(count === 0 ? "selfCalibrationPaneNotMade" : "selfCalibrationPaneDraft"),
      });
  const summary = [
    texts.t("selfCalibrationPanePoints", { count: String(count) }),
    fit
      ? texts.t("selfCalibrationPaneRSquared", { value: fixedDecimals(fit.rSquared, 3) })
      : texts.t("selfCalibrationPaneNotFitted"),
    texts.t(
      settings.selfCalibrationFileName !== null
        ? "selfCalibrationPaneModelMade"
        : "selfCalibrationPaneModelNotMade",
    ),
  ].join(" · ");
  return { applied, stateLine, summary };
}

/** The computed values of the material coefficient pane, "未设置" when they cannot be computed. */
export function materialPaneValues(
  settings: PreloadCalculationSettings,
  texts: TextLookup,
): { effectiveLength: string; stressArea: string; diameter: string } {
  const notSet = texts.t("preloadNotSet");
  const lf = settings.effectiveLengthMm;
  const area = settings.stressAreaMm2;
  const d = settings.nominalDiameterMm;
  return {
    effectiveLength: lf === null ? notSet : fixedDecimals(lf, 2),
    stressArea: area === null ? notSet : fixedDecimals(area, 2),
    diameter: d === null ? notSet : formatCalibrationViewNumber(d),
  };
}

/** Waits of a focused number field before it brings itself into view again. */
const revealOnFocusDelaysMs: readonly number[] = [0, 360, 560];
const revealOnInsetChangeDelayMs = 120;

/**
 * When a number field scrolls itself into view: at once and twice more while the keyboard slides in after it
 * gains focus, at once when it is tapped, and shortly after the keyboard's height changes while focused.
 */
export class FieldRevealScheduler {
  #focused = false;
  readonly #timers = new Set<TimerHandle>();

  constructor(
    private readonly clock: Clock,
    private readonly reveal: () => void,
  ) {}

  get focused(): boolean {
    return this.#focused;
  }

  focus(): void {
    this.#focused = true;
    for (const delay of revealOnFocusDelaysMs) this.#after(delay);
  }

  blur(): void {
    this.#focused = false;
  }

  tap(): void {
    this.#after(0);
  }

  keyboardInsetChanged(): void {
    if (this.#focused) this.#after(revealOnInsetChangeDelayMs);
  }

  dispose(): void {
    this.#focused = false;
    for (const timer of this.#timers) this.clock.clearTimeout(timer);
    this.#timers.clear();
  }

  #after(ms: number): void {
    if (ms === 0) {
      this.reveal();
      return;
    }
    const timer = this.clock.setTimeout(() => {
      this.#timers.delete(timer);
      this.reveal();
    }, ms);
    this.#timers.add(timer);
  }
}
