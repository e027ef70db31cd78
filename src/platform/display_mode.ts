// The preferred screen orientations. Pages that must be seen in landscape (or in portrait) ask for it and
// set it back when they close; the platform may refuse, which is not an error for the page.

export type ScreenOrientationPreference = "portraitUp" | "landscapeLeft" | "landscapeRight";

export const portraitUp: readonly ScreenOrientationPreference[] = Object.freeze(["portraitUp"]);
export const landscapeBoth: readonly ScreenOrientationPreference[] = Object.freeze([
  "landscapeLeft",
  "landscapeRight",
]);

/** How a page wants the phone held and the system bars shown. */
export type DisplayModeRequest =
  /** Landscape either way round, the system bars hidden until a swipe brings them back. */
  | "landscapeImmersive"
  /** Upright portrait with the normal edge-to-edge bars. */
  | "portraitEdgeToEdge";

export interface DisplayModePort {
  /** Resolves once the platform has taken the request (or refused it). */
  setPreferredOrientations(orientations: readonly ScreenOrientationPreference[]): Promise<void>;
}

/** Orientation and system bars together; a refusal leaves the screen as it is. */
export interface SystemDisplayModePort {
  apply(request: DisplayModeRequest): Promise<void>;
}

type LockType = "portrait-primary" | "landscape" | "landscape-primary" | "landscape-secondary" | "any";

/** The Screen Orientation API's lock for a list of preferences; an empty list frees the screen. */
export function orientationLockFor(orientations: readonly ScreenOrientationPreference[]): LockType {
  const set = new Set(orientations);
  const landscapes = (set.has("landscapeLeft") ? 1 : 0) + (set.has("landscapeRight") ? 1 : 0);
  if (set.has("portraitUp") && landscapes > 0) return "any";
  if (set.has("portraitUp")) return "portrait-primary";
  if (landscapes === 2) return "landscape";
  if (set.has("landscapeLeft")) return "landscape-primary";
  if (set.has("landscapeRight")) return "landscape-secondary";
  return "any";
}

interface LockableOrientation {
  lock?(type: string): Promise<void>;
  unlock?(): void;
}

/** The Fullscreen API's part that stands for immersive system bars. */
interface FullscreenDocument {
  readonly fullscreenElement: Element | null;
  readonly documentElement: { requestFullscreen?(options?: FullscreenOptions): Promise<void> };
  exitFullscreen?(): Promise<void>;
}

/**
 * Screen Orientation locks. Browsers outside full screen refuse them (so does a desktop); the WebView of
 * the packaged app takes them. A refusal leaves the screen as it is.
 */
export class WebDisplayMode implements DisplayModePort, SystemDisplayModePort {
  constructor(
    private readonly orientation: () => LockableOrientation | undefined = defaultOrientation,
    private readonly fullscreen: () => FullscreenDocument | undefined = defaultDocument,
  ) {}

  /**
   * Full screen stands for the immersive bars; browsers grant it only after a user gesture, and lock the
   * orientation only in full screen. Whatever is refused, the page works in the orientation it has.
   */
  async apply(request: DisplayModeRequest): Promise<void> {
    if (request === "landscapeImmersive") {
      await this.#fullscreen(true);
      await this.setPreferredOrientations(landscapeBoth);
    } else {
      await this.setPreferredOrientations(portraitUp);
      await this.#fullscreen(false);
    }
  }

  async #fullscreen(on: boolean): Promise<void> {
    const doc = this.fullscreen();
    if (!doc || (doc.fullscreenElement !== null) === on) return;
    try {
      if (on) await doc.documentElement.requestFullscreen?.({ navigationUI: "hide" });
      else await doc.exitFullscreen?.();
    } catch {
      // No user gesture, or a browser without full screen: the bars stay as they are.
    }
  }

  async setPreferredOrientations(orientations: readonly ScreenOrientationPreference[]): Promise<void> {
    const target = this.orientation();
    if (!target) return;
    const lock = orientationLockFor(orientations);
    try {
      if (lock === "any") target.unlock?.();
      else await target.lock?.(lock);
    } catch {
      // NotSupportedError or SecurityError: the browser keeps its own orientation.
    }
  }
}

function defaultOrientation(): LockableOrientation | undefined {
  return globalThis.screen?.orientation as LockableOrientation | undefined;
}

function defaultDocument(): FullscreenDocument | undefined {
  return globalThis.document as FullscreenDocument | undefined;
}

let current: WebDisplayMode | null = null;

export function appDisplayMode(): DisplayModePort & SystemDisplayModePort {
  current ??= new WebDisplayMode();
  return current;
}
