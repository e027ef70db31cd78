// The system clipboard: the browser's asynchronous clipboard, which the Android WebView also provides.

export interface Clipboard {
  setText(text: string): Promise<void>;
}

export class WebClipboard implements Clipboard {
  static #instance: Clipboard | null = null;

  static get instance(): Clipboard {
    WebClipboard.#instance ??= new WebClipboard();
    return WebClipboard.#instance;
  }

  static resetForTesting(): void {
    WebClipboard.#instance = null;
  }

  async setText(text: string): Promise<void> {
    if (!globalThis.navigator?.clipboard) throw new Error("clipboard unavailable");
    await globalThis.navigator.clipboard.writeText(text);
  }
}
