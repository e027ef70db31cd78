import type { SystemBarsPort } from "@/platform/display_mode_system_bars";

/** Records each system-bar request in order. */
export class FakeSystemBars implements SystemBarsPort {
  readonly requests: ("immersive" | "edgeToEdge")[] = [];

  async setImmersive(): Promise<void> {
    this.requests.push("immersive");
  }

  async setEdgeToEdge(): Promise<void> {
    this.requests.push("edgeToEdge");
  }
}
