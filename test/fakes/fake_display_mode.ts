import type { Clock } from "@/platform/clock";
import type { DisplayModePort, ScreenOrientationPreference } from "@/platform/display_mode";

/** Records each orientation request, with the clock's time when one is given. */
export class FakeDisplayMode implements DisplayModePort {
  readonly requests: { orientations: readonly ScreenOrientationPreference[]; at: number | null }[] = [];

  constructor(private readonly clock: Clock | null = null) {}

  get last(): readonly ScreenOrientationPreference[] | null {
    return this.requests.at(-1)?.orientations ?? null;
  }

  async setPreferredOrientations(orientations: readonly ScreenOrientationPreference[]): Promise<void> {
    this.requests.push({ orientations: [...orientations], at: this.clock?.nowMillis() ?? null });
  }
}
