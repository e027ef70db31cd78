import { NAVIGATION_BAR_COLOR } from "./system_chrome";

/** How the system bars are shown beside the preferred orientations of `DisplayModePort`. */
export interface SystemBarsPort {
  /** Bars hidden; a swipe from the edge brings them back for a moment. */
  setImmersive(): Promise<void>;
  /** The normal bars: the dark navigation bar with light icons over a transparent status bar. */
  setEdgeToEdge(): Promise<void>;
}

/**
 * The web form: full screen stands for hidden bars, and the navigation bar's colour goes to the theme-color
 * meta tag. A browser may refuse full screen without a user gesture; the page then keeps its bars.
 */
export class WebSystemBars implements SystemBarsPort {
  constructor(private readonly doc: Document | undefined = globalThis.document) {}

  async setImmersive(): Promise<void> {
    const doc = this.doc;
    if (!doc || doc.fullscreenElement) return;
    try {
      await doc.documentElement.requestFullscreen?.({ navigationUI: "hide" });
    } catch {
      // Refused (no user gesture, a desktop browser): the bars stay.
    }
  }

  async setEdgeToEdge(): Promise<void> {
    const doc = this.doc;
    if (!doc) return;
    const meta = doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (meta) meta.content = NAVIGATION_BAR_COLOR;
    if (!doc.fullscreenElement) return;
    try {
      await doc.exitFullscreen?.();
    } catch {
      // Already left by the user.
    }
  }
}

let current: SystemBarsPort | null = null;

export function appSystemBars(): SystemBarsPort {
  current ??= new WebSystemBars();
  return current;
}
