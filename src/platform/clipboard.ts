// The system clipboard: the browser's asynchronous clipboard, which the Android WebView also provides.

export interface Clipboard {
  setText(text: string): Promise<void>;
}

export class WebClipboard implements Clipboard {
  async setText(text: string): Promise<void> {
    if (!globalThis.navigator?.clipboard) throw new Error("clipboard unavailable");
    await globalThis.navigator.clipboard.writeText(text);
  }
}

let current: Clipboard | null = null;

export function appClipboard(): Clipboard {
  current ??= new WebClipboard();
  return current;
}
