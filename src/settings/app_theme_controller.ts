/*
 * Holds the light, dark or system choice and stores it as text. Stored and picked texts go through
 * the same mapping, so an unknown one means "system" from either source. load() does not notify;
 * setTheme() writes, assigns and then notifies, so a failed write changes nothing.
 */
import { PreferenceKeys } from "@/platform/preference_keys";
import { appPreferences, type Preferences } from "@/platform/preferences";
import { ChangeNotifier } from "@/utils/change_notifier";

const APP_THEME_KEY = PreferenceKeys.theme;

export type AppThemeMode = "light" | "dark" | "system";

/** Exactly "light" or "dark"; every other text means the system's choice. */
function toThemeMode(value: string): AppThemeMode {
  return value === "light" || value === "dark" ? value : "system";
}

export class AppThemeController extends ChangeNotifier {
  static #instance: AppThemeController | null = null;
  #themeMode: AppThemeMode = "system";

  constructor(private readonly preferences: () => Preferences = appPreferences) {
    super();
  }

  static get instance(): AppThemeController {
    AppThemeController.#instance ??= new AppThemeController();
    return AppThemeController.#instance;
  }

  static resetForTesting(): void {
    AppThemeController.#instance = null;
  }

  get themeMode(): AppThemeMode {
    return this.#themeMode;
  }

  async load(): Promise<void> {
    this.#themeMode = toThemeMode((await this.preferences().getString(APP_THEME_KEY)) ?? "system");
  }

  /** Stores the text as given (so "system" is written when picked) and applies its mapping. */
  async setTheme(value: string): Promise<void> {
    const mode = toThemeMode(value);
    // Compared after mapping: "sepia" is neither stored nor announced while the mode is already
    // system, but it is stored when the mode is dark.
    if (mode === this.#themeMode) return;
    await this.preferences().setString(APP_THEME_KEY, value);
    this.#themeMode = mode;
    this.notifyListeners();
  }
}
