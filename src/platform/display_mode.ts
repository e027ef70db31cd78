import { Capacitor } from "@capacitor/core";
import { NAVIGATION_BAR_COLOR } from "./system_chrome";

/** How a page wants the phone held and the system bars shown. */
export type DisplayModeRequest =
  /** Landscape, either way round, with the system bars hidden until a swipe brings them back. */
  | "landscapeImmersive"
  /** Upright portrait with the normal edge-to-edge bars (dark navigation bar, light icons). */
  | "portraitEdgeToEdge";

/** Orientation lock and system bars. Requests never fail: a platform that refuses one keeps what it has. */
export interface DisplayModePort {
  apply(request: DisplayModeRequest): Promise<void>;
}

type LockableOrientation = ScreenOrientation & {
  lock?(orientation: string): Promise<void>;
  unlock?(): void;
};

/**
 * The web form: the Fullscreen API stands for immersive bars and the Screen Orientation API for the lock.
 * Browsers lock the orientation only in full screen and may refuse full screen without a user gesture; a
 * refusal leaves the page as it is, which is all a browser can offer.
 */
export class WebDisplayMode implements DisplayModePort {
  constructor(private readonly doc: Document | undefined = globalThis.document) {}

  async apply(request: DisplayModeRequest): Promise<void> {
    const doc = this.doc;
    if (!doc) return;
    const orientation = doc.defaultView?.screen?.orientation as LockableOrientation | undefined;
    try {
      if (request === "landscapeImmersive") {
        if (!doc.fullscreenElement) await doc.documentElement.requestFullscreen?.({ navigationUI: "hide" });
        await orientation?.lock?.("landscape");
      } else {
        if (Capacitor.isNativePlatform()) await orientation?.lock?.("portrait-primary");
        else orientation?.unlock?.();
        if (doc.fullscreenElement) await doc.exitFullscreen?.();
        const meta = doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
        if (meta) meta.content = NAVIGATION_BAR_COLOR;
      }
    } catch {
      // Refused (no user gesture, no full screen, a desktop browser): the page works in any orientation.
    }
  }
}

let shared: DisplayModePort | null = null;

export function appDisplayMode(): DisplayModePort {
  shared ??= new WebDisplayMode();
  return shared;
}
