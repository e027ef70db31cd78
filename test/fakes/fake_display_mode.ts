import type { Clock } from "@/platform/clock";
import type {
  DisplayModePort,
  DisplayModeRequest,
  ScreenOrientationPreference,
  SystemDisplayModePort,
} from "@/platform/display_mode";

/** Records each orientation and display-mode request, with the clock's time when one is given. */
export class FakeDisplayMode implements DisplayModePort, SystemDisplayModePort {
  readonly requests: { orientations: readonly ScreenOrientationPreference[]; at: number | null }[] = [];
  /** The display-mode requests in order. */
  readonly modes: DisplayModeRequest[] = [];

  constructor(private readonly clock: Clock | null = null) {}

  get last(): readonly ScreenOrientationPreference[] | null {
    return this.requests.at(-1)?.orientations ?? null;
  }

  async setPreferredOrientations(orientations: readonly ScreenOrientationPreference[]): Promise<void> {
    this.requests.push({ orientations: [...orientations], at: this.clock?.nowMillis() ?? null });
  }

  async apply(request: DisplayModeRequest): Promise<void> {
    this.modes.push(request);
  }
}
