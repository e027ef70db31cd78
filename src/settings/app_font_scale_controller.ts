/*
 * Holds the interface's text scale, reads it from preferences and tells listeners when it changes.
 * load() fills the field silently, so listeners already attached hear nothing of it.
 * setFontScale() writes first and applies afterwards, so a failed write leaves both scale and
 * listeners untouched.
 */
import { PreferenceKeys } from "@/platform/preference_keys";
import { appPreferences, type Preferences } from "@/platform/preferences";
import { ChangeNotifier } from "@/utils/change_notifier";

const APP_FONT_SCALE_KEY = PreferenceKeys.fontScale;

/** Differences below this are no change. */
const EPSILON = 0.001;

/** The text scale applied to the whole interface; no bounds are imposed. */
export class AppFontScaleController extends ChangeNotifier {
  static #instance: AppFontScaleController | null = null;
  #fontScale = 1.0;

  constructor(private readonly preferences: () => Preferences = appPreferences) {
    super();
  }

  static get instance(): AppFontScaleController {
    AppFontScaleController.#instance ??= new AppFontScaleController();
    return AppFontScaleController.#instance;
  }

  static resetForTesting(): void {
    AppFontScaleController.#instance = null;
  }

  get fontScale(): number {
    return this.#fontScale;
  }

  async load(): Promise<void> {
    this.#fontScale = (await this.preferences().getDouble(APP_FONT_SCALE_KEY)) ?? 1.0;
  }

  async setFontScale(value: number): Promise<void> {
    // A dropped value leaves the field alone, so small steps add up against the last applied
    // scale: from 1.0, 1.0005 is ignored, but 1.0012 after it is saved.
    if (Math.abs(value - this.#fontScale) < EPSILON) return;
    await this.preferences().setDouble(APP_FONT_SCALE_KEY, value);
    this.#fontScale = value;
    this.notifyListeners();
  }
}
