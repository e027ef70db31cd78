/** Splits a location into its path and query (the fragment is dropped). */
export function splitLocation(location: string): { path: string; query: URLSearchParams } {
  const hash = location.indexOf("#");
  const withoutHash = hash < 0 ? location : location.slice(0, hash);
  const q = withoutHash.indexOf("?");
  return q < 0
    ? { path: withoutHash, query: new URLSearchParams() }
    : { path: withoutHash.slice(0, q), query: new URLSearchParams(withoutHash.slice(q + 1)) };
}

export function pathOf(location: string): string {
  return splitLocation(location).path;
}

function decodeSegment(segment: string): string {
  try {
    // An encoded "/" stays encoded: it is part of a segment, not a separator.
    return decodeURIComponent(segment).replace(/\//g, "%2F");
  } catch {
    return segment;
  }
}

/** A path as the router reads it for matching: each segment percent-decoded, trailing slashes dropped. */
export function routePath(path: string): string {
  const decoded = path.split("/").map(decodeSegment).join("/");
  const trimmed = decoded.replace(/\/+$/, "");
  return trimmed === "" ? "/" : trimmed;
}

/**
 * The form in which a path is compared with the fixed paths of the route table: the router matches them
 * without regard to case, so "/LOGIN/" is the sign-in page.
 */
export function routeKey(path: string): string {
  return routePath(path).toLowerCase();
}

const enc = encodeURIComponent;
const given = (value: string | null | undefined): value is string => value != null && value !== "";

function withQuery(path: string, pairs: ReadonlyArray<readonly [string, string | null | undefined]>): string {
  const query = new URLSearchParams();
  for (const [key, value] of pairs) if (given(value)) query.append(key, value);
  const text = query.toString();
  return text === "" ? path : `${path}?${text}`;
}

const SCHEME = /^[a-zA-Z][a-zA-Z0-9+.-]*:/;
const BAD_PERCENT = /%(?![0-9a-fA-F]{2})/;
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what this rejects
const CONTROL = /[\u0000-\u001f\u007f]/;

export const DEFAULT_DESTINATION = "/conversations";

/** Path builders of the in-app locations, and the rule for which destinations may be followed. */
export const AppRoutes = {
  thingDetail(
    thingNodeId: string,
    options: {
      section?: string | null;
      archiveSection?: string | null;
      referenceId?: string | null;
      propertyKey?: string | null;
      collaborationRequestId?: string | null;
    } = {},
  ): string {
    return withQuery(`/things/${enc(thingNodeId)}`, [
      ["section", options.section],
      ["archive", options.archiveSection],
      ["referenceId", options.referenceId],
      ["propertyKey", options.propertyKey],
      ["collaborationRequestId", options.collaborationRequestId],
    ]);
  },

  thingChat(
    thingNodeId: string,
    options: {
      focusMessageId?: string | null;
      mentionUserId?: string | null;
      fromDeviceQr?: boolean;
      fromDetail?: boolean;
    } = {},
  ): string {
    return withQuery(`${AppRoutes.thingDetail(thingNodeId)}/chat`, [
      ["focusMessageId", options.focusMessageId],
      ["mentionUserId", options.mentionUserId],
      ["fromDeviceQr", options.fromDeviceQr ? "1" : null],
      ["fromDetail", options.fromDetail ? "1" : null],
    ]);
  },

  thingTasks(thingNodeId: string): string {
    return `${AppRoutes.thingDetail(thingNodeId)}/tasks`;
  },

  device(thingNodeId: string): string {
    return `/d/${enc(thingNodeId)}`;
  },

  invitationFor(publicId: string, token: string, acquisitionToken?: string | null): string {
    const query = new URLSearchParams({ publicId, token });
    if (given(acquisitionToken)) query.append("a", acquisitionToken);
    return `/invitation?${query.toString()}`;
  },

  loginFor(target: string | null | undefined, { message }: { message?: string | null } = {}): string {
    return withQuery("/login", [
      ["redirect", AppRoutes.safeDestination(target)],
      ["message", message],
    ]);
  },

  welcomeFor(target: string | null | undefined): string {
    return withQuery("/welcome", [["redirect", AppRoutes.safeDestination(target)]]);
  },

  registerFor(target: string | null | undefined): string {
    return withQuery("/register", [["redirect", AppRoutes.safeDestination(target)]]);
  },

  collaborationChat(sessionId: string): string {
    return `/conversations/collaboration/${enc(sessionId)}`;
  },

  collaborationDetail(sessionId: string): string {
    return `${AppRoutes.collaborationChat(sessionId)}/details`;
  },

  collaborationEdit(sessionId: string): string {
    return `${AppRoutes.collaborationDetail(sessionId)}/edit`;
  },

  collaborationCreateFor(sourceThingNodeId?: string | null): string {
    return withQuery("/conversations/collaboration/new", [["sourceThingNodeId", sourceThingNodeId]]);
  },

  collaboratorProfile(
    userId: string,
    { contextThingNodeId }: { contextThingNodeId?: string | null } = {},
  ): string {
    return withQuery(`/people/${enc(userId)}`, [["contextThingNodeId", contextThingNodeId]]);
  },

  /**
   * The target when it is an in-app absolute path (no scheme, no authority) other than the welcome and sign-in
   * pages; else the conversations tab. A "/\" start is refused too: browsers read it as another host.
   */
  safeDestination(target: string | null | undefined): string {
    const text = target ?? "";
    if (
      SCHEME.test(text) ||
      !text.startsWith("/") ||
      text.startsWith("//") ||
      text.startsWith("/\\") ||
      BAD_PERCENT.test(text) ||
      CONTROL.test(text)
    ) {
      return DEFAULT_DESTINATION;
    }
    const key = routeKey(pathOf(text));
    if (key === "/welcome" || key === "/login") return DEFAULT_DESTINATION;
    return text;
  },
};
