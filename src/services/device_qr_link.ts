// Links to a thing as its printed QR code holds them: the web form on the service's web host,
// "https://<host>/d/<id>", and the app's own "korvia://device/<id>". The id is a UUID.
import { AccountConfig } from "./account_config";

const UUID = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;
// Our own reading of a link: WHATWG URL treats custom schemes differently across WebViews.
const LINK = /^([a-zA-Z][a-zA-Z0-9+.-]*):\/\/([^/?#]*)([^?#]*)(\?[^#]*)?(#.*)?$/;

function segments(path: string): string[] | null {
  if (path === "" || path === "/") return [];
  if (!path.startsWith("/")) return null;
  try {
    return path.slice(1).split("/").map(decodeURIComponent);
  } catch {
    return null;
  }
}

export const DeviceQrLink = {
  /** The thing's id, lower-cased, when `text` is a device link of either form; else null. */
  parse(text: string, webHost: string = AccountConfig.webHost): string | null {
    const match = LINK.exec(text.trim());
    if (!match) return null;
    const scheme = (match[1] ?? "").toLowerCase();
    const host = (match[2] ?? "").toLowerCase();
    const parts = segments(match[3] ?? "");
    if (!parts) return null;
    let id: string | undefined;
    if (scheme === "https" && host === webHost.toLowerCase() && parts.length === 2 && parts[0] === "d") {
      id = parts[1];
    } else if (scheme === "korvia" && host === "device" && parts.length === 1) {
      id = parts[0];
    }
    return id !== undefined && UUID.test(id) ? id.toLowerCase() : null;
  },

  /** The web link of a thing. */
  url(thingNodeId: string, webHost: string = AccountConfig.webHost): string {
    return `https://${webHost}/d/${encodeURIComponent(thingNodeId)}`;
  },
} as const;
