// The system share sheet: the Web Share API, which Chromium and the Android WebView provide.

export interface ShareSheetRequest {
  readonly text: string;
  readonly title: string;
  readonly subject?: string;
  /** Where the sheet points from on a tablet; the browser places its own sheet. */
  readonly anchor?: { x: number; y: number; width: number; height: number } | null;
}

/** "dismissed": closed by the user; "unavailable": this platform has no sheet. */
export type ShareSheetResult = "completed" | "dismissed" | "unavailable";

export interface ShareSheet {
  share(request: ShareSheetRequest): Promise<ShareSheetResult>;
}

export class WebShareSheet implements ShareSheet {
  constructor(private readonly nav: Navigator | undefined = globalThis.navigator) {}

  async share(request: ShareSheetRequest): Promise<ShareSheetResult> {
    const nav = this.nav;
    if (!nav || typeof nav.share !== "function") return "unavailable";
    try {
      await nav.share({ title: request.title, text: request.text });
      return "completed";
    } catch (error) {
      // The user closing the sheet is an AbortError, not a failure.
      if (
        typeof error === "object" &&
        error !== null &&
        (error as { name?: unknown }).name === "AbortError"
      ) {
        return "dismissed";
      }
      throw error;
    }
  }
}
