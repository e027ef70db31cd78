// Copying a message's text.
import type { Message } from "@/models/message";
import { type Clipboard, WebClipboard } from "@/platform/clipboard";

export const ChatMessageClipboard = {
  /** True when something was copied; a blank message copies nothing. */
  async copyContent(message: Message, clipboard: Clipboard = WebClipboard.instance): Promise<boolean> {
    const text = message.content.trim();
    if (text === "") return false;
    await clipboard.setText(text);
    return true;
  },
} as const;
