// Links to a thing as its printed QR code holds them: the web form on the service's web host,
// "https://<host>/d/<id>", and the app's own "korvia://device/<id>". The id is a UUID.
import { AccountConfig } from "./account_config";

const UUID = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;
// Our own reading of a link: WHATWG URL treats custom schemes differently across WebViews.
const LINK = /^([a-zA-Z][a-zA-Z0-9+.-]*):\/\/([^/?#]*)([^?#]*)(\?[^#]*)?(#.*)?$/;
/** How long a link copied in the browser may wait on the clipboard for the app to take it over. */
export const HANDOFF_MAX_AGE_MS = 300_000;
const WHOLE_NUMBER = /^[0-9]+$/;

function queryValues(query: string, name: string): string[] {
  const values: string[] = [];
  for (const pair of query.replace(/^\?/, "").split("&")) {
    if (pair === "") continue;
    const at = pair.indexOf("=");
    const key = at < 0 ? pair : pair.slice(0, at);
    const value = at < 0 ? "" : pair.slice(at + 1);
    try {
      if (decodeURIComponent(key.replace(/\+/g, " ")) === name) {
        values.push(decodeURIComponent(value.replace(/\+/g, " ")));
      }
    } catch {
      return [];
    }
  }
  return values;
}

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

  /**
   * The thing's id when `text` is a web link that the browser handed off ("?handoff=<ms since epoch>") at
   * most five minutes before `nowMillis`; else null.
   */
  parseRecentHandoff(
    text: string,
    nowMillis: number = Date.now(),
    webHost: string = AccountConfig.webHost,
  ): string | null {
    const match = LINK.exec(text.trim());
    if (!match) return null;
    if ((match[1] ?? "").toLowerCase() !== "https") return null;
    if ((match[2] ?? "").toLowerCase() !== webHost.toLowerCase()) return null;
    const values = queryValues(match[4] ?? "", "handoff");
    if (values.length !== 1) return null;
    const id = DeviceQrLink.parse(text, webHost);
    const value = values[0] ?? "";
    if (id === null || !WHOLE_NUMBER.test(value)) return null;
    const age = nowMillis - Number(value);
    return age >= 0 && age <= HANDOFF_MAX_AGE_MS ? id : null;
  },

  /** The web link of a thing. */
  url(thingNodeId: string, webHost: string = AccountConfig.webHost): string {
    return `https://${webHost}/d/${encodeURIComponent(thingNodeId)}`;
  },
} as const;
