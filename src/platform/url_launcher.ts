// Opens an address outside the app, in the phone's browser. Only http and https addresses are opened.
export interface UrlLauncher {
  /** False when the address was refused or nothing could open it. */
  launch(url: string): Promise<boolean>;
}

export class WebUrlLauncher implements UrlLauncher {
  async launch(url: string): Promise<boolean> {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return false;
    }
    if (parsed.protocol !== "https:" && parsed.protocol !== "http:") return false;
    // Without "noopener" the opened page could reach back into the app's window.
    return globalThis.open?.(parsed.toString(), "_blank", "noopener,noreferrer") !== undefined;
  }
}
