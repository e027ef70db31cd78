import { ArgumentError } from "@/utils/errors";

/**
 * One id as a URL path segment, percent-encoded. Ids come from the service and from links, so an empty id,
 * "." or ".." (which a URL parser would resolve to another endpoint) is refused rather than sent.
 */
export function pathSegment(id: string): string {
  if (id === "" || id === "." || id === "..")
    throw new ArgumentError(`Not a usable id for a URL path: "${id}"`);
  return encodeURIComponent(id);
}
