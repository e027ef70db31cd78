// The settings page's shown values and its actions. It keeps no setting of its own: the switches write
// through the app-wide controllers and the update preferences, and each load takes a fresh copy of all.
import { AppVersionService, type UpdateChannel } from "@/features/app_update";
import type { AppStrings } from "@/l10n/app_strings";
import { PreferenceKeys } from "@/platform/preference_keys";
import { appPreferences, type Preferences } from "@/platform/preferences";
import { AppFontScaleController } from "@/settings/app_font_scale_controller";
import { currentAppStrings } from "@/settings/app_locale_controller";
import { AppSettingsController } from "@/settings/app_settings_controller";
import { PageController } from "@/utils/page_controller";
import { type FontPreset, fontPresetOf } from "./font_presets";
import { MediaCacheHolder, type MediaCachePort } from "./media_cache_port";

/**
 * The three switches as the controller sees them: flags to read and a separate method for each
 * write. The tests put their own class behind it.
 */
export interface SettingsSwitches {
  readonly offlineModeEnabled: boolean;
  readonly autoSyncEnabled: boolean;
  readonly aiSuggestionsEnabled: boolean;
  setOfflineModeEnabled(value: boolean): Promise<void>;
  setAutoSyncEnabled(value: boolean): Promise<void>;
  setAiSuggestionsEnabled(value: boolean): Promise<void>;
}

interface SettingsEffects {
  /** A yes/no question; true only when confirmed. */
  confirm(request: { title: string; message: string; danger?: boolean }): Promise<boolean>;
  /**
   * Gets a finished, translated text.
   */
  showSnackBar(message: string): void;
}

/**
 * Everything but the effects is optional and has an app-wide default. The sources are functions,
 * called at each use, so the controller doesn't hold on to an instance that is replaced later.
 */
interface SettingsPageDeps {
  readonly settings?: () => SettingsSwitches;
  readonly fontScale?: () => number;
  readonly preferences?: () => Preferences;
  readonly mediaCache?: () => MediaCachePort;
  readonly strings?: () => AppStrings;
  readonly effects: SettingsEffects;
}

/**
 * Holds a copy of each value for the page to draw. The initial values below are what the page
 * shows until the first load succeeds, and what it goes on showing if that load fails.
 */
export class SettingsPageController extends PageController {
  offlineModeEnabled = true;
  autoSyncEnabled = true;
  aiSuggestionsEnabled = true;
  language = "zh";
  theme = "system";
  fontSizePreset: FontPreset = "normal";
  updateChannel: UpdateChannel = "stable";
  betaOptionsEnabled = false;
  cacheSize = 0;
  cacheCount = 0;
  readonly #deps: SettingsPageDeps;

  constructor(deps: SettingsPageDeps) {
    super();
    this.#deps = deps;
  }

  /**
   * This getter and the three after it call the source given in the deps, or else the app-wide
   * one, anew on each access.
   */
  get #settings(): SettingsSwitches {
    return (this.#deps.settings ?? (() => AppSettingsController.instance))();
  }

  get #preferences(): Preferences {
    return (this.#deps.preferences ?? appPreferences)();
  }

  get #cache(): MediaCachePort {
    return (this.#deps.mediaCache ?? (() => MediaCacheHolder.instance))();
  }

  get #strings(): AppStrings {
    return (this.#deps.strings ?? currentAppStrings)();
  }

  protected override onStart(): void {
    // Not awaited, so the page is drawn with the initial values first. load catches its own
    // errors, so no rejection is left unhandled.
    void this.load();
  }

  /** Reads everything, then shows it at once; a failing read keeps what was shown. */
  async load(): Promise<void> {
    try {
      const preferences = this.#preferences;
      // A missing preference gives the same value as the field's default.
      const language = (await preferences.getString(PreferenceKeys.language)) ?? "zh";
      const theme = (await preferences.getString(PreferenceKeys.theme)) ?? "system";
      const cacheSize = await this.#cache.getCacheSize();
      const cacheCount = await this.#cache.getCacheCount();
      const betaOptionsEnabled = await AppVersionService.areBetaOptionsEnabled(preferences);
      const updateChannel = await AppVersionService.getUpdateChannel(preferences);
      // The page may have closed during the reads. From here on there is no further await, so no
      // listener can see a mix of old and new values.
      if (!this.mounted) return;
      // The switches and the font scale are read without waiting, so they are taken last, just
      // before the copy.
      const settings = this.#settings;
      Object.assign(this, {
        offlineModeEnabled: settings.offlineModeEnabled,
        autoSyncEnabled: settings.autoSyncEnabled,
        aiSuggestionsEnabled: settings.aiSuggestionsEnabled,
        language,
        theme,
        fontSizePreset: fontPresetOf(
          (this.#deps.fontScale ?? (() => AppFontScaleController.instance.fontScale))(),
        ),
        updateChannel,
        betaOptionsEnabled,
        cacheSize,
        cacheCount,
      });
      // A single notification after all fields are set, so the page redraws once per load.
      this.notifyListeners();
    } catch {
      // The page keeps the values it showed.
    }
  }

  /**
   * Changes the copy and redraws first, then starts the write without waiting, so the switch moves
   * at once however long storing takes. The next two setters follow the same order.
   */
  setOfflineMode(value: boolean): void {
    this.offlineModeEnabled = value;
    this.notifyListeners();
    void this.#settings.setOfflineModeEnabled(value);
  }

  setAutoSync(value: boolean): void {
    this.autoSyncEnabled = value;
    this.notifyListeners();
    void this.#settings.setAutoSyncEnabled(value);
  }

  setAiSuggestions(value: boolean): void {
    this.aiSuggestionsEnabled = value;
    this.notifyListeners();
    void this.#settings.setAiSuggestionsEnabled(value);
  }

  /**
   * Unlike the three switches, this one returns a promise that waits for the write, so a caller
   * can tell when the channel is stored.
   */
  async setTestChannel(on: boolean): Promise<void> {
    this.updateChannel = on ? "beta" : "stable";
    this.notifyListeners();
    await AppVersionService.setUpdateChannel(this.updateChannel, this.#preferences);
  }

  get languageLabel(): string {
    // Each value other than "zh" reads as English.
    return this.language === "zh" ? "中文" : "English";
  }

  get themeLabel(): string {
    const t = this.#strings;
    // Only "dark" and "light" have labels of their own; "system" and any unknown value share the
    // third.
    return t.t(this.theme === "dark" ? "themeDark" : this.theme === "light" ? "themeLight" : "themeSystem");
  }

  get fontSizeLabel(): string {
    return this.#strings.t(fontPresetLabelKey[this.fontSizePreset]);
  }

  get cacheSummary(): string {
    // For 1536 bytes in one file this gives "1.5 KB", the separator and the translated count.
    // CacheDialog searches for this separator with its two spaces on each side, so the two must
    // match.
    return `${formatCacheSize(this.cacheSize)}  ·  ${this.#strings.t("cacheCount", { count: String(this.cacheCount) })}`;
  }

  /**
   * Asks, clears, reports and loads again, in that order; a refusal ends it with nothing changed.
   */
  async clearAll(): Promise<void> {
    // Taken once, so the question and the closing message use the same texts even if the language
    // changes in between.
    const t = this.#strings;
    const yes = await this.#deps.effects.confirm({
      title: t.t("clearCache"),
      message: t.t("clearCacheConfirm"),
      danger: true,
    });
    if (!yes) return;
    await this.#cache.clearCache();
    // The cache is already cleared at this point; only the message and the reload are dropped when
    // the page has gone.
    if (!this.mounted) return;
    this.#deps.effects.showSnackBar(t.t("cacheCleared"));
    await this.load();
  }

  /** Clears what was cached before the end of `day` (its local midnight plus one day). */
  async cleanBefore(day: Date): Promise<void> {
    const t = this.#strings;
    // Worked out once and used for both counting and removing, so the question and the cleaning
    // mean the same span.
    const cutoff = cleanByDateCutoff(day);
    const count = await this.#cache.countEntriesBefore(cutoff);
    if (!this.mounted) return;
    // With nothing to remove, the user gets a message instead of a pointless question.
    if (count === 0) {
      this.#deps.effects.showSnackBar(t.t("noCacheToClean"));
      return;
    }
    // Shows the day the user chose, not the cut-off after it; getMonth counts from 0, hence the 1
    // added.
    const date = `${day.getFullYear()}/${day.getMonth() + 1}/${day.getDate()}`;
    const yes = await this.#deps.effects.confirm({
      title: t.t("cleanByDate"),
      message: t.t("cleanCacheConfirm", { count: String(count), date }),
    });
    if (!yes) return;
    const removed = await this.#cache.cleanByDate(cutoff);
    if (!this.mounted) return;
    // Reports what the cache says it removed, which can differ from the number asked about if
    // entries came or went while the question was open.
    this.#deps.effects.showSnackBar(t.t("cacheCleaned", { count: String(removed) }));
    await this.load();
  }
}

/**
 * One text key for each font preset. "as const" keeps the exact strings as types, so the keys
 * aren't widened to plain string when they are looked up.
 */
const fontPresetLabelKey = {
  small: "fontSizeSmall",
  normal: "fontSizeNormal",
  large: "fontSizeLarge",
  xlarge: "fontSizeXLarge",
} as const;

/** The chosen day's local midnight plus a day, so that the day itself is cleared too. */
export function cleanByDateCutoff(day: Date): Date {
  // Building the date from year, month and day drops the time: 7 March 15:30 becomes 7 March
  // 00:00, and adding 86,400,000 milliseconds, 24 hours, leads to the end of that day.
  return new Date(new Date(day.getFullYear(), day.getMonth(), day.getDate()).getTime() + 86_400_000);
}

/** Bytes in B, KB and MB with one decimal, GB with two (K = 1024). */
export function formatCacheSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  // The unit is chosen before rounding, so a value just under a limit keeps the smaller unit:
  // 1,048,575 bytes reads "1024.0 KB", and one byte more reads "1.0 MB".
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  if (bytes < 1024 * 1024 * 1024) return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
  // There is no larger unit, so 1024 GB and more stay in GB.
  return `${(bytes / (1024 * 1024 * 1024)).toFixed(2)} GB`;
}
