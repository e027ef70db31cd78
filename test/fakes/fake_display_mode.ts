import type { DisplayModePort, DisplayModeRequest } from "@/platform/display_mode";

/** Records every display-mode request in order; `current` is the last one. */
export class FakeDisplayMode implements DisplayModePort {
  readonly requests: DisplayModeRequest[] = [];

  get current(): DisplayModeRequest | null {
    return this.requests.at(-1) ?? null;
  }

  async apply(request: DisplayModeRequest): Promise<void> {
    this.requests.push(request);
  }
}
