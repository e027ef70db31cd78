// Ids in the paths of requests. An id from a reply, a link, the store or a page must not change which
// resource a request reaches, so every one goes through the same rule before anything is sent, and is then
// percent-encoded as one path segment.

import { ArgumentError } from "@/utils/errors";

/** Longer ids are not ids of this service; a path made of one is refused rather than sent. */
export const maxPathIdLength = 256;

// C0, DEL and C1 controls: URL parsers drop some of them (tab, line breaks) from anywhere in a URL.
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it refuses
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;
// A surrogate without its partner has no UTF-8 form, so it cannot be percent-encoded.
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/**
 * Whether the id may stand as one segment of a request path: a text, not blank, not a dot segment (which
 * would move the request up the path), no control characters, not longer than maxPathIdLength, and
 * well-formed text.
 */
export function isUsablePathId(id: unknown): id is string {
  return (
    typeof id === "string" &&
    id.length <= maxPathIdLength &&
    id.trim() !== "" &&
    id !== "." &&
    id !== ".." &&
    !CONTROL.test(id) &&
    !LONE_SURROGATE.test(id)
  );
}

/** The id as one percent-encoded path segment; an id the rule refuses throws an ArgumentError. */
export function pathSegment(id: string): string {
  if (!isUsablePathId(id)) {
    const given: unknown = id;
    const shown = typeof given === "string" && given.length > 40 ? `${given.slice(0, 40)}…` : given;
    throw new ArgumentError(`Not a usable id for a request path: ${JSON.stringify(shown)}`);
  }
  return encodeURIComponent(id);
}

/** "/" + the parts joined; parts given as `{ id }` go through the rule, plain texts are fixed segments. */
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
