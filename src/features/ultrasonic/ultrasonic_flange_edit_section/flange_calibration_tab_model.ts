// The flange calibration tab's state: one calibration file imported into a draft of the preload settings,
// stored for every bolt of the flange only in the host dialog's common save.

import "@/l10n/tables/ultrasonic_flange";
import type { TextKey } from "@/l10n/text_table";
import { ChangeNotifier } from "@/utils/change_notifier";
import {
  PreloadCalculationMethod,
  PreloadCalculationSettings,
} from "../calibration/preload_calculation_settings";
import type { UltrasonicPreloadCalculationService } from "../calibration/ultrasonic_preload_calculation_service";

export type FlangeCalibrationServices = Pick<
  UltrasonicPreloadCalculationService,
  "loadSettingsForFlange" | "saveSettingsForFlange"
>;

interface CalibrationTabTexts {
  t(key: TextKey): string;
}

/** A pending import whose curve, points or file text is missing cannot be saved. */
class FlangeCalibrationIncompleteError extends Error {
  override readonly name = "FlangeCalibrationIncompleteError";
  readonly key = "flangeCalibrationIncomplete";

  localized(texts: CalibrationTabTexts): string {
    return texts.t(this.key);
  }
}

export class FlangeCalibrationTabModel extends ChangeNotifier {
  draftSettings = new PreloadCalculationSettings();
  loading = true;
  hasPendingImport = false;
  /** A text to show in the tab: a load failure, or why the import cannot be saved. */
  message: string | null = null;

  #mounted = false;

  constructor(
    readonly flangeObjectId: string,
    private readonly services: FlangeCalibrationServices,
    private readonly texts: () => CalibrationTabTexts,
    private readonly errorText: (error: unknown) => string,
  ) {
    super();
  }

  get isShown(): boolean {
    return this.#mounted;
  }

  override dispose(): void {
    this.#mounted = false;
    super.dispose();
  }

  #update(change: () => void): void {
    if (!this.#mounted) return;
    change();
    this.notifyListeners();
  }

  /** The stored settings of the flange's first configured bolt, else defaults from its first bolt. */
  async start(): Promise<void> {
    this.#mounted = true;
    try {
      const settings = await this.services.loadSettingsForFlange(this.flangeObjectId);
      this.#update(() => {
        this.draftSettings = settings;
        this.loading = false;
        this.message = null;
      });
    } catch (error) {
      const text = this.errorText(error);
      this.#update(() => {
        this.loading = false;
        this.message = text;
      });
    }
  }

  /** The import view handed over a newly imported file. */
  updateSettings(settings: PreloadCalculationSettings): void {
    this.#update(() => {
      this.draftSettings = settings;
      this.hasPendingImport = true;
      this.message = null;
    });
  }

  #draftComplete(): boolean {
    const draft = this.draftSettings;
    return (
      draft.calibrationFileCurve !== null &&
      draft.calibrationFilePoints.length > 0 &&
      (draft.calibrationFileUcfJson ?? "").trim() !== ""
    );
  }

  /** Nothing to save is valid; a pending import must be complete, else the tab says to import it again. */
  validateDraft(): boolean {
    if (!this.hasPendingImport) return true;
    if (this.#draftComplete()) return true;
    this.#update(() => (this.message = this.texts().t("flangeCalibrationReimport")));
    return false;
  }

  /** Stores a pending import for every bolt of the flange; without one the stored settings stay. */
  async saveDraft(): Promise<void> {
    if (!this.hasPendingImport) return;
    if (!this.validateDraft()) throw new FlangeCalibrationIncompleteError("标定文件数据不完整");
    const saved = await this.services.saveSettingsForFlange(
      this.flangeObjectId,
      this.draftSettings.copyWith({ method: PreloadCalculationMethod.calibrationFile }),
    );
    this.#update(() => {
      this.draftSettings = saved;
      this.hasPendingImport = false;
      this.message = null;
    });
  }
}
