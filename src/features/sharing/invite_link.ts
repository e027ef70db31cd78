// Invitation links: "https://<web host>/s/<public id>?token=…&a=…" or the query form with "invitePublicId"
// and "inviteToken", on the service's web host or under the app's own scheme ("korvia://invite/…"). A
// link from anywhere else, with dot segments, or with values outside their alphabets is no invitation.

const APP_SCHEME = "korvia";
const APP_INVITE_HOST = "invite";
// Our own reading of a link: WHATWG URL resolves dot segments and treats custom schemes differently.
const LINK = /^([a-zA-Z][a-zA-Z0-9+.-]*):\/\/([^/?#]*)([^?#]*)(\?[^#]*)?(#.*)?$/;
/** Links longer than this are refused before they are read. */
const MAX_INVITE_LINK_LENGTH = 2048;

const PUBLIC_ID = /^[A-Za-z0-9_-]{8,64}$/;
const TOKEN = /^[A-Za-z0-9_.~-]{20,512}$/;
const ACQUISITION = /^[A-Za-z0-9_.~-]{0,128}$/;

/** A share link's public id as the service makes them; anything else never goes into a path. */
export function isInvitePublicId(value: unknown): value is string {
  return typeof value === "string" && PUBLIC_ID.test(value);
}

export function isInviteToken(value: unknown): value is string {
  return typeof value === "string" && TOKEN.test(value);
}

/** The acquisition value when it is one; anything else is dropped. */
export function acquisitionTokenOf(value: string | null): string | null {
  return value !== null && ACQUISITION.test(value) ? value : null;
}

interface InviteLinkFields {
  readonly publicId: string;
  readonly token: string;
  readonly acquisitionToken: string | null;
}

function decoded(text: string): string | null {
  try {
    return decodeURIComponent(text.replace(/\+/g, " "));
  } catch {
    return null;
  }
}

function queryOf(search: string): Map<string, string> | null {
  const values = new Map<string, string>();
  if (search === "" || search === "?") return values;
  for (const pair of search.slice(1).split("&")) {
    if (pair === "") continue;
    const at = pair.indexOf("=");
    const key = decoded(at < 0 ? pair : pair.slice(0, at));
    const value = decoded(at < 0 ? "" : pair.slice(at + 1));
    if (key === null || value === null) return null;
    if (!values.has(key)) values.set(key, value);
  }
  return values;
}

function segmentsOf(path: string): string[] | null {
  if (path === "" || path === "/") return [];
  if (!path.startsWith("/")) return null;
  const parts: string[] = [];
  for (const raw of path.slice(1).split("/")) {
    const part = decoded(raw);
    if (part === null || part === "." || part === "..") return null;
    parts.push(part);
  }
  return parts;
}

/**
 * The invitation a link carries, or null. `webHosts` are the hosts whose https links are ours (the
 * service's web host; in a browser also the page's own origin, given as "host[:port]" with its scheme).
 */
export function parseInviteLink(
  text: string,
  webOrigins: readonly { readonly scheme: string; readonly host: string }[],
): InviteLinkFields | null {
  if (text.length > MAX_INVITE_LINK_LENGTH) return null;
  const match = LINK.exec(text);
  if (!match) return null;
  const scheme = (match[1] ?? "").toLowerCase();
  const host = (match[2] ?? "").toLowerCase();
  const ours =
    (scheme === APP_SCHEME && host === APP_INVITE_HOST) ||
    webOrigins.some((origin) => origin.scheme === scheme && origin.host === host && host !== "");
  if (!ours) return null;
  const parts = segmentsOf(match[3] ?? "");
  const query = queryOf(match[4] ?? "");
  if (!parts || !query) return null;
  const pathForm = parts.length >= 2 && parts[0] === "s";
  const publicId = pathForm ? parts[1] : query.get("invitePublicId");
  const token = pathForm ? query.get("token") : query.get("inviteToken");
  if (!isInvitePublicId(publicId) || !isInviteToken(token)) return null;
  return { publicId, token, acquisitionToken: acquisitionTokenOf(query.get("a") ?? null) };
}

const HANDOFF_WINDOW_MS = 300_000;

/**
 * The thing of a device link that another device left on the clipboard: a device link on the web host with
 * exactly one "handoff" value, its epoch milliseconds at most five minutes old and not in the future.
 */
export function parseRecentDeviceHandoff(
  text: string,
  nowMillis: number,
  parseDevice: (text: string) => string | null,
): string | null {
  if (text.length > MAX_INVITE_LINK_LENGTH || !/^https:\/\//i.test(text)) return null;
  const thingNodeId = parseDevice(text);
  if (thingNodeId === null) return null;
  const match = LINK.exec(text);
  const values = (match?.[4] ?? "")
    .slice(1)
    .split("&")
    .filter((pair) => pair.split("=")[0] === "handoff")
    .map((pair) => pair.slice("handoff=".length));
  if (values.length !== 1 || !/^\d{1,15}$/.test(values[0] ?? "")) return null;
  const age = nowMillis - Number(values[0]);
  return age >= 0 && age <= HANDOFF_WINDOW_MS ? thingNodeId : null;
}
