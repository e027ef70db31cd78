// A reply as error texts, stored sync states and log lines show it: the start of its JSON text, bounded,
// with the values of members that name a secret left out. A whole reply could be megabytes, and could carry
// a token that must never reach a log.

/** About 2 KB: enough to tell one reply from another, small enough for a log line or a table column. */
export const replyExcerptLimit = 2048;

const SECRET_KEY = /token|secret|password|passwd|authorization|credential|access.?key|signature|cookie/i;
const MASK = "***";
/** Deeper lists and objects are shown as "[…]" and "{…}": an excerpt needs the outline, not the depths. */
const MAX_DEPTH = 64;
// A quoted member name that names a secret, and its value up to the end of a quoted text or a scalar.
const SECRET_MEMBER_IN_TEXT =
  /("[^"\\]*(?:token|secret|password|passwd|authorization|credential|access.?key|signature|cookie)[^"\\]*"\s*:\s*)("(?:[^"\\]|\\.)*"|[^,}\]\s]+)/gi;

/** Text that stops taking characters at the limit and says how much it left out. */
class BoundedText {
  readonly #parts: string[] = [];
  #length = 0;
  #dropped = 0;

  constructor(readonly limit: number) {}

  get full(): boolean {
    return this.#length >= this.limit;
  }

  add(text: string): void {
    const room = this.limit - this.#length;
    if (room <= 0) {
      this.#dropped += text.length;
      return;
    }
    if (text.length <= room) {
      this.#parts.push(text);
      this.#length += text.length;
      return;
    }
    this.#parts.push(text.slice(0, room));
    this.#length = this.limit;
    this.#dropped += text.length - room;
  }

  /** Marks the rest as left out without measuring it. */
  cut(): void {
    this.#dropped = Math.max(this.#dropped, 1);
  }

  toString(): string {
    const text = this.#parts.join("");
    return this.#dropped === 0 ? text : `${text}…`;
  }
}

function writeValue(out: BoundedText, value: unknown, seen: Set<object>, depth: number): void {
  if (out.full) {
    out.cut();
    return;
  }
  if (value === null || value === undefined) out.add("null");
  else if (typeof value === "string")
    out.add(JSON.stringify(value.length > out.limit ? value.slice(0, out.limit) : value));
  else if (typeof value === "number") out.add(Number.isFinite(value) ? String(value) : "null");
  else if (typeof value === "boolean" || typeof value === "bigint") out.add(String(value));
  else if (typeof value !== "object" || seen.has(value)) out.add("null");
  else if (depth >= MAX_DEPTH) out.add(Array.isArray(value) ? "[…]" : "{…}");
  else {
    seen.add(value);
    if (Array.isArray(value)) {
      out.add("[");
      value.forEach((item, i) => {
        if (out.full) return;
        if (i > 0) out.add(",");
        writeValue(out, item, seen, depth + 1);
      });
      out.add("]");
    } else {
      out.add("{");
      let first = true;
      const entries = value instanceof Map ? value.entries() : Object.entries(value);
      for (const [key, item] of entries) {
        if (out.full) break;
        if (item === undefined) continue;
        if (!first) out.add(",");
        first = false;
        out.add(`${JSON.stringify(String(key))}:`);
        if (SECRET_KEY.test(String(key))) out.add(JSON.stringify(MASK));
        else writeValue(out, item, seen, depth + 1);
      }
      out.add("}");
    }
    seen.delete(value);
  }
}

/** The value of a text of a JSON list or object, else undefined. */
function jsonOf(text: string): unknown {
  const start = text.trimStart()[0];
  if (start !== "{" && start !== "[") return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * The reply as bounded text: a text as it came (one of a JSON list or object as compact JSON), anything
 * else as compact JSON, cut after `limit` characters and ended with "…" when cut. Members whose names speak of tokens, secrets, passwords or
 * credentials show "***" instead of their values, in texts of JSON too.
 */
export function replyExcerpt(body: unknown, limit: number = replyExcerptLimit): string {
  if (body === undefined || body === null) return "null";
  if (typeof body === "string") {
    const parsed = jsonOf(body);
    if (parsed !== undefined) return replyExcerpt(parsed, limit);
    // Masked in a window just past the limit, so a value cut at the limit is masked too.
    const head = body.length > limit + 256 ? body.slice(0, limit + 256) : body;
    const masked = head.replace(SECRET_MEMBER_IN_TEXT, (_m, name: string) => `${name}"${MASK}"`);
    return masked.length > limit || head.length < body.length ? `${masked.slice(0, limit)}…` : masked;
  }
  const out = new BoundedText(limit);
  writeValue(out, body, new Set(), 0);
  return out.toString();
}
