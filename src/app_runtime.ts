import { PreferenceKeys } from "@/platform/preference_keys";
import { appPreferences, type Preferences } from "@/platform/preferences";

export const KorviaWorkspaceMode = {
  cloud: "cloud",
  localMeasurement: "localMeasurement",
} as const;
export type KorviaWorkspaceMode = (typeof KorviaWorkspaceMode)[keyof typeof KorviaWorkspaceMode];

export const WORKSPACE_MODE_PREFERENCE_KEY = PreferenceKeys.workspaceMode;
const LOCAL_MEASUREMENT_KEY_PREFIX = PreferenceKeys.localMeasurementPrefix;

/** The process-wide workspace mode, read once at start-up before any view exists. */
export class KorviaAppRuntime {
  static #mode: KorviaWorkspaceMode = KorviaWorkspaceMode.cloud;
  static #initialized = false;

  private constructor() {}

  /** Reads the stored mode once; later calls do nothing. */
  static async initialize(preferences: Preferences = appPreferences()): Promise<void> {
    if (KorviaAppRuntime.#initialized) return;
    const stored = await preferences.getString(WORKSPACE_MODE_PREFERENCE_KEY);
    // setWorkspaceMode may have run while the read was under way; its choice stands.
    if (KorviaAppRuntime.#initialized) return;
    KorviaAppRuntime.#mode = KorviaAppRuntime.parseWorkspaceMode(stored);
    KorviaAppRuntime.#initialized = true;
  }

  static parseWorkspaceMode(text: string | null | undefined): KorviaWorkspaceMode {
    const normalized = (text ?? "").trim().toLowerCase();
    return normalized === "local_measurement" || normalized === "local-measurement"
      ? KorviaWorkspaceMode.localMeasurement
      : KorviaWorkspaceMode.cloud;
  }

  static get workspaceMode(): KorviaWorkspaceMode {
    return KorviaAppRuntime.#mode;
  }

  static get isLocalMeasurement(): boolean {
    return KorviaAppRuntime.#mode === KorviaWorkspaceMode.localMeasurement;
  }

  static get businessNetworkEnabled(): boolean {
    return !KorviaAppRuntime.isLocalMeasurement;
  }

  static get isInitialized(): boolean {
    return KorviaAppRuntime.#initialized;
  }

  /** Stores the mode and applies it at once; what follows a change is the workspace switch's business. */
  static async setWorkspaceMode(
    mode: KorviaWorkspaceMode,
    preferences: Preferences = appPreferences(),
  ): Promise<void> {
    await preferences.setString(
      WORKSPACE_MODE_PREFERENCE_KEY,
      mode === KorviaWorkspaceMode.localMeasurement ? "local_measurement" : "cloud",
    );
    KorviaAppRuntime.#mode = mode;
    KorviaAppRuntime.#initialized = true;
  }

  /** A workspace-scoped preference key. */
  static scopedPreferenceKey(key: string): string {
    return KorviaAppRuntime.isLocalMeasurement ? LOCAL_MEASUREMENT_KEY_PREFIX + key : key;
  }

  /** Test-only: back to the state of a new process. */
  static resetForTesting(): void {
    KorviaAppRuntime.#mode = KorviaWorkspaceMode.cloud;
    KorviaAppRuntime.#initialized = false;
  }
}
