/** The content of a web sign-in QR code: korvia://web-login?s=<session id>&t=<scan token>. */
export class WebQrLoginPayload {
  constructor(
    readonly sessionId: string,
    readonly scanToken: string,
  ) {}

  toJson(): { sessionId: string; scanToken: string } {
    return { sessionId: this.sessionId, scanToken: this.scanToken };
  }

  /** The payload of a scanned text, or null when it is no web sign-in link. */
  static tryParse(text: string): WebQrLoginPayload | null {
    // Our own reading of the link: WHATWG URL treats custom schemes differently across WebViews.
    const match = /^([a-zA-Z][a-zA-Z0-9+.-]*):\/\/([^/?#]*)([^?#]*)(\?[^#]*)?(#.*)?$/.exec(text.trim());
    if (!match) return null;
    const scheme = (match[1] ?? "").toLowerCase();
    const host = (match[2] ?? "").toLowerCase();
    if (scheme !== "korvia" || host !== "web-login") return null;
    let query: URLSearchParams;
    try {
      query = new URLSearchParams((match[4] ?? "").slice(1));
    } catch {
      return null;
    }
    const last = (name: string): string => (query.getAll(name).at(-1) ?? "").trim();
    const sessionId = last("s");
    const scanToken = last("t");
    return sessionId && scanToken ? new WebQrLoginPayload(sessionId, scanToken) : null;
  }
}

/** What the service tells about a web sign-in waiting for approval. */
export interface WebQrLoginPreview {
  readonly deviceName: string;
}

export const WebQrLoginPreview = {
  /** What the preview names when the service names no device. */
  unknownDeviceName: "电脑浏览器",
  fromJson(json: Readonly<Record<string, unknown>>): WebQrLoginPreview {
    return {
      deviceName: json.deviceName == null ? WebQrLoginPreview.unknownDeviceName : String(json.deviceName),
    };
  },
} as const;
