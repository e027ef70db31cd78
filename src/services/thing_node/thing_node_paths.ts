// Paths of the service's API with ids in them. An id from a reply, a link or a page must not change which
// resource a request reaches, so each is checked and percent-encoded as one path segment.

import { ArgumentError } from "@/utils/errors";

// Control characters never belong in an id.
// biome-ignore lint/suspicious/noControlCharactersInRegex: that is the point of the pattern
const CONTROL = /[\u0000-\u001f\u007f]/;

/** The id as one encoded path segment; a blank id, "." or ".." or one with control characters is refused. */
export function pathSegment(id: string): string {
  if (typeof id !== "string" || id.trim() === "" || id === "." || id === ".." || CONTROL.test(id)) {
    throw new ArgumentError(`Not a usable id for a request path: ${JSON.stringify(id)}`);
  }
  return encodeURIComponent(id);
}

/** "/" + the parts joined; parts given as `{ id }` are checked and encoded, plain texts are fixed segments. */
export function apiPath(...parts: readonly (string | { readonly id: string } | number)[]): string {
  return `/${parts
    .map((part) => {
      if (typeof part === "string") return part;
      if (typeof part === "number") {
        if (!Number.isSafeInteger(part)) throw new ArgumentError(`Not an integer path segment: ${part}`);
        return String(part);
      }
      return pathSegment(part.id);
    })
    .join("/")}`;
}
