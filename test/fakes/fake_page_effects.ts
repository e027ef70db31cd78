import type { PageEffects } from "@/features/account/account_page_support";
import { AppStrings } from "@/l10n/app_strings";
import type { SnackBarRequest } from "@/navigation/overlay_service";

/** Records what a page controller does to the app; the next frame comes when the test says so. */
export class FakePageEffects implements PageEffects {
  readonly snackBars: SnackBarRequest[] = [];
  /** Every navigation in order: "go /x" or "push /y". */
  readonly navigations: string[] = [];
  #frames: Array<() => void> = [];

  showSnackBar(request: SnackBarRequest): void {
    this.snackBars.push(request);
  }

  async go(location: string): Promise<void> {
    this.navigations.push(`go ${location}`);
  }

  async push(location: string): Promise<void> {
    this.navigations.push(`push ${location}`);
  }

  afterNextFrame(fn: () => void): void {
    this.#frames.push(fn);
  }

  /** Draws the next frame: runs what waited for it. */
  frame(): void {
    const waiting = this.#frames;
    this.#frames = [];
    for (const fn of waiting) fn();
  }

  get lastSnack(): SnackBarRequest | undefined {
    return this.snackBars.at(-1);
  }

  get messages(): string[] {
    return this.snackBars.map((s) => s.message);
  }
}

export const zhStrings = (): AppStrings => new AppStrings({ languageCode: "zh" });
export const enStrings = (): AppStrings => new AppStrings({ languageCode: "en" });

/** Lets every queued promise callback run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/** Waits, one macrotask at a time, until `condition` holds (at most about two seconds). */
export async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 400 && !condition(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
  if (!condition()) throw new Error("the condition never came true");
}
