/*
 * Keeps the app-wide switches in memory, backed by preferences and overridden by the workspace
 * mode. load() reads the stored values or puts forced ones in their place, and the setters share
 * one helper that writes, assigns and then notifies. The sync and AI getters consult the mode
 * again on each read, so switching to local measurement turns them off without another load.
 */
import { KorviaAppRuntime } from "@/app_runtime";
import { PreferenceKeys } from "@/platform/preference_keys";
import { appPreferences, type Preferences } from "@/platform/preferences";
import { ChangeNotifier } from "@/utils/change_notifier";

const OFFLINE_MODE_KEY = PreferenceKeys.offlineMode;
const AUTO_SYNC_KEY = PreferenceKeys.autoSync;
const AI_SUGGESTIONS_KEY = PreferenceKeys.aiSuggestions;

/** The app-wide switches; local measurement forces automatic sync and AI suggestions off. */
export class AppSettingsController extends ChangeNotifier {
  static #instance: AppSettingsController | null = null;
  #offlineMode = true;
  #autoSync = true;
  #aiSuggestions = true;

  /** Tests build their own; the app uses `instance`. */
  constructor(private readonly preferences: () => Preferences = appPreferences) {
    super();
  }

  static get instance(): AppSettingsController {
    AppSettingsController.#instance ??= new AppSettingsController();
    return AppSettingsController.#instance;
  }

  static resetForTesting(): void {
    AppSettingsController.#instance = null;
  }

  get offlineModeEnabled(): boolean {
    // The mode is not consulted here; local measurement forces this switch on only through load().
    return this.#offlineMode;
  }

  get autoSyncEnabled(): boolean {
    return KorviaAppRuntime.isLocalMeasurement ? false : this.#autoSync;
  }

  get aiSuggestionsEnabled(): boolean {
    return KorviaAppRuntime.isLocalMeasurement ? false : this.#aiSuggestions;
  }

  async load(): Promise<void> {
    // Fields are assigned one by one, so a read that fails midway leaves the earlier ones updated
    // and the later ones as they were. Forced values skip the read and leave the stored preference
    // alone.
    const store = this.preferences();
    this.#offlineMode = KorviaAppRuntime.isLocalMeasurement
      ? true
      : ((await store.getBool(OFFLINE_MODE_KEY)) ?? true);
    this.#autoSync = !KorviaAppRuntime.businessNetworkEnabled
      ? false
      : ((await store.getBool(AUTO_SYNC_KEY)) ?? true);
    this.#aiSuggestions = KorviaAppRuntime.isLocalMeasurement
      ? false
      : ((await store.getBool(AI_SUGGESTIONS_KEY)) ?? true);
  }

  setOfflineModeEnabled(value: boolean): Promise<void> {
    // A private field cannot be passed by reference, so the helper gets its current value to
    // compare and a closure to assign it once the write has succeeded.
    return this.#setBool(this.#offlineMode, OFFLINE_MODE_KEY, value, () => {
      this.#offlineMode = value;
    });
  }

  setAutoSyncEnabled(value: boolean): Promise<void> {
    return this.#setBool(this.#autoSync, AUTO_SYNC_KEY, value, () => {
      this.#autoSync = value;
    });
  }

  setAiSuggestionsEnabled(value: boolean): Promise<void> {
    return this.#setBool(this.#aiSuggestions, AI_SUGGESTIONS_KEY, value, () => {
      this.#aiSuggestions = value;
    });
  }

  // Compared with the stored field, not the mode-forced getter; written first, applied after.
  async #setBool(current: boolean, key: string, value: boolean, assign: () => void): Promise<void> {
    if (current === value) return;
    await this.preferences().setBool(key, value);
    assign();
    this.notifyListeners();
  }
}
