import { PreferenceKeys } from "@/platform/preference_keys";
import { appPreferences, type Preferences } from "@/platform/preferences";
import { ChangeNotifier, ValueNotifier } from "@/utils/change_notifier";

const FIRST_USE_TOUR_IDS = ["conversations", "chat", "detail"] as const;

/** "first_use_tour.v1." + the percent-encoded user id + "." + the tour id. */
export function firstUseTourKey(userId: string, tourId: string): string {
  return `${PreferenceKeys.firstUseTourPrefix}${encodeURIComponent(userId)}.${tourId}`;
}

/** One tour of one page: shown once per signed-in user; finishing or skipping it is recorded. */
export class FirstUseTourController extends ChangeNotifier {
  /** False while the home shell does its entry work (and always in local measurement). */
  static readonly entryReady = new ValueNotifier(false);
  /** Grows when the help page makes every tour show again. */
  static readonly revision = new ValueNotifier(0);

  #stepIndex = 0;
  #isActive = false;
  #disposed = false;
  #key: string | null = null;
  #stepCount = 0;

  constructor(private readonly preferences: () => Preferences = appPreferences) {
    super();
  }

  get stepIndex(): number {
    return this.#stepIndex;
  }

  get isActive(): boolean {
    return this.#isActive;
  }

  get stepCount(): number {
    return this.#stepCount;
  }

  get isDisposed(): boolean {
    return this.#disposed;
  }

  /** True when the tour now shows; false when it was seen before or cannot start. */
  async start(userId: string, tourId: string, stepCount: number): Promise<boolean> {
    if (this.#disposed || this.#isActive || userId === "" || stepCount === 0) return false;
    const key = firstUseTourKey(userId, tourId);
    const seen = await this.preferences().containsKey(key);
    if (this.#disposed || seen || this.#isActive) return false;
    this.#key = key;
    this.#stepCount = stepCount;
    this.#stepIndex = 0;
    this.#isActive = true;
    this.notifyListeners();
    return true;
  }

  async next(): Promise<void> {
    if (this.#disposed || !this.#isActive) return;
    if (this.#stepIndex >= this.#stepCount - 1) return this.complete();
    this.#stepIndex++;
    this.notifyListeners();
  }

  previous(): void {
    if (this.#disposed || !this.#isActive || this.#stepIndex <= 0) return;
    this.#stepIndex--;
    this.notifyListeners();
  }

  skip(): Promise<void> {
    return this.#finish("skipped");
  }

  complete(): Promise<void> {
    return this.#finish("completed");
  }

  /** Hides the tour without recording it, so it may show again later. */
  dismiss(): void {
    if (this.#disposed || !this.#isActive) return;
    this.#isActive = false;
    this.notifyListeners();
  }

  override dispose(): void {
    this.#disposed = true;
    super.dispose();
  }

  /** Makes every tour of the user show again. */
  static async reset(userId: string, preferences: Preferences = appPreferences()): Promise<void> {
    for (const tourId of FIRST_USE_TOUR_IDS) await preferences.remove(firstUseTourKey(userId, tourId));
    FirstUseTourController.revision.value++;
  }

  async #finish(word: "completed" | "skipped"): Promise<void> {
    if (this.#disposed || !this.#isActive) return;
    const key = this.#key;
    this.dismiss();
    if (key !== null) await this.preferences().setString(key, word);
  }
}
