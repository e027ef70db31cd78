// The system clipboard. The web build writes through the asynchronous Clipboard API.

export interface Clipboard {
  writeText(text: string): Promise<void>;
}

export const webClipboard: Clipboard = {
  async writeText(text) {
    await globalThis.navigator.clipboard.writeText(text);
  },
};
