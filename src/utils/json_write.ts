// JSON where the bytes matter (content hashes, files read back and written again). JSON.stringify puts
// integer-like keys first and prints 10.0 as "10"; here member order is insertion order and a number
// marked as a double keeps its decimal point.

import { ArgumentError, FormatException } from "@/utils/errors";
import { asMap } from "@/utils/json_read";
import { formatDouble } from "@/utils/value_forms";

/**
 * Deepest nesting of lists and objects either direction accepts. Both walk the value recursively, and
 * a few thousand levels would overflow the stack; no file or reply of this app comes near 1,000.
 */
export const maxJsonDepth = 1000;

/** A number that prints as a double: new JsonDouble(10) -> "10.0". */
export class JsonDouble {
  constructor(readonly value: number) {}
}

/** What parseJsonPreservingKinds gives back; an integer past the safe range is an exact bigint. */
export type JsonValue =
  null | boolean | number | bigint | string | JsonDouble | JsonValue[] | Map<string, JsonValue>;

interface EncodeJsonOptions {
  /** Two-space indent and `"key": value`; compact (no spaces at all) otherwise. */
  pretty?: boolean;
}

/**
 * Writes null, booleans, strings, numbers (integral ones as ints), bigints, JsonDouble, arrays, Maps (insertion
 * order, string keys) and plain objects. Members whose value is undefined are left out, as JSON.stringify
 * does; an object with a toJson() method is written as what that returns. Anything else, non-finite numbers,
 * cycles and nesting deeper than maxJsonDepth throw an ArgumentError.
 */
export function encodeJson(value: unknown, opts?: EncodeJsonOptions): string {
  const out: string[] = [];
  new JsonWriter(out, opts?.pretty === true).write(value, "");
  return out.join("");
}

class JsonWriter {
  private readonly open = new Set<object>();
  private _depth = 0;

  constructor(
    private readonly _out: string[],
    private readonly _pretty: boolean,
  ) {}

  write(value: unknown, indent: string): void {
    const out = this._out;
    if (value === null) {
      out.push("null");
    } else if (typeof value === "boolean") {
      out.push(value ? "true" : "false");
    } else if (typeof value === "string") {
      out.push(JSON.stringify(value));
    } else if (typeof value === "number") {
      out.push(finite(value, String));
    } else if (typeof value === "bigint") {
      out.push(String(value));
    } else if (value instanceof JsonDouble) {
      out.push(finite(value.value, formatDouble));
    } else if (typeof value === "object") {
      this._writeContainer(value, indent);
    } else {
      throw new ArgumentError(`Cannot write ${typeof value} as JSON`);
    }
  }

  private _writeContainer(value: object, indent: string): void {
    if (this.open.has(value)) throw new ArgumentError("Cyclic structure cannot be written as JSON");
    if (this._depth >= maxJsonDepth) {
      throw new ArgumentError(`JSON nested deeper than ${maxJsonDepth} levels cannot be written`);
    }
    this.open.add(value);
    this._depth++;
    if (Array.isArray(value)) {
      this._writeList(value, indent);
    } else if (value instanceof Map) {
      this._writeMembers(mapEntries(value), indent);
    } else if (typeof (value as { toJson?: unknown }).toJson === "function") {
      this.write((value as { toJson(): unknown }).toJson(), indent);
    } else if (asMap(value)) {
      this._writeMembers(Object.entries(value), indent);
    } else {
      throw new ArgumentError(`Cannot write ${value.constructor?.name ?? "object"} as JSON`);
    }
    this._depth--;
    this.open.delete(value);
  }

  private _writeList(list: readonly unknown[], indent: string): void {
    const out = this._out;
    if (list.length === 0) {
      out.push("[]");
      return;
    }
    const inner = this._pretty ? `${indent}  ` : "";
    out.push("[");
    list.forEach((item, i) => {
      if (item === undefined) throw new ArgumentError("Cannot write undefined as a JSON list item");
      if (i > 0) out.push(",");
      if (this._pretty) out.push("\n", inner);
      this.write(item, inner);
    });
    if (this._pretty) out.push("\n", indent);
    out.push("]");
  }

  private _writeMembers(entries: Iterable<[string, unknown]>, indent: string): void {
    const out = this._out;
    const inner = this._pretty ? `${indent}  ` : "";
    let first = true;
    for (const [key, item] of entries) {
      if (item === undefined) continue;
      out.push(first ? "{" : ",");
      first = false;
      if (this._pretty) out.push("\n", inner);
      out.push(JSON.stringify(key), this._pretty ? ": " : ":");
      this.write(item, inner);
    }
    if (first) {
      out.push("{}");
      return;
    }
    if (this._pretty) out.push("\n", indent);
    out.push("}");
  }
}

function finite(n: number, print: (n: number) => string): string {
  if (!Number.isFinite(n)) throw new ArgumentError(`Cannot write ${n} as JSON`);
  return print(n);
}

function* mapEntries(map: ReadonlyMap<unknown, unknown>): Generator<[string, unknown]> {
  for (const [key, value] of map) {
    if (typeof key !== "string")
      throw new ArgumentError(`JSON object keys must be strings, not ${typeof key}`);
    yield [key, value];
  }
}

/**
 * JSON.parse, after a check that lists and objects nest no deeper than maxJsonDepth: what reads such a
 * value walks it recursively. Throws a FormatException on deeper nesting, a SyntaxError on bad JSON.
 */
export function parseJsonWithinDepth(text: string): unknown {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (inString) {
      if (code === 0x5c) i++;
      else if (code === 0x22) inString = false;
    } else if (code === 0x22) {
      inString = true;
    } else if (code === 0x5b || code === 0x7b) {
      if (++depth > maxJsonDepth) {
        throw new FormatException(`Nesting deeper than ${maxJsonDepth} levels (at character ${i + 1})`);
      }
    } else if (code === 0x5d || code === 0x7d) {
      depth--;
    }
  }
  return JSON.parse(text);
}

/**
 * Parses JSON keeping what JSON.parse loses: numbers written with "." or an exponent come back as
 * JsonDouble, integers as number (as bigint past the safe range, so they print back as written), objects
 * as Map in text order. Throws a FormatException on bad input, on nesting deeper than maxJsonDepth and on
 * a number too large for a double ("1e400"). Readers that need a safe integer refuse a bigint themselves.
 */
export function parseJsonPreservingKinds(text: string): JsonValue {
  return new JsonReader(text).readDocument();
}

const NUMBER_PATTERN = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;

const ESCAPES: Record<string, string> = {
  '"': '"',
  "\\": "\\",
  "/": "/",
  b: "\b",
  f: "\f",
  n: "\n",
  r: "\r",
  t: "\t",
};

class JsonReader {
  private _pos = 0;
  private _depth = 0;

  constructor(private readonly _text: string) {}

  readDocument(): JsonValue {
    const value = this._readValue();
    this._skipWhitespace();
    if (this._pos < this._text.length) this._fail("Unexpected character");
    return value;
  }

  private _readValue(): JsonValue {
    this._skipWhitespace();
    const c = this._text[this._pos];
    switch (c) {
      case "{":
        return this._nested(() => this._readObject());
      case "[":
        return this._nested(() => this._readList());
      case '"':
        return this._readString();
      case "t":
        return this._readWord("true", true);
      case "f":
        return this._readWord("false", false);
      case "n":
        return this._readWord("null", null);
      case undefined:
        return this._fail("Unexpected end of input");
      default:
        return this._readNumber();
    }
  }

  private _nested<T>(read: () => T): T {
    if (this._depth >= maxJsonDepth) this._fail(`Nesting deeper than ${maxJsonDepth} levels`);
    this._depth++;
    const value = read();
    this._depth--;
    return value;
  }

  private _readObject(): Map<string, JsonValue> {
    const map = new Map<string, JsonValue>();
    this._pos++;
    this._skipWhitespace();
    if (this._text[this._pos] === "}") {
      this._pos++;
      return map;
    }
    for (;;) {
      this._skipWhitespace();
      if (this._text[this._pos] !== '"') this._fail("Expected a string key");
      const key = this._readString();
      this._skipWhitespace();
      this._expect(":");
      map.set(key, this._readValue());
      this._skipWhitespace();
      if (this._text[this._pos] === ",") {
        this._pos++;
        continue;
      }
      this._expect("}");
      return map;
    }
  }

  private _readList(): JsonValue[] {
    const list: JsonValue[] = [];
    this._pos++;
    this._skipWhitespace();
    if (this._text[this._pos] === "]") {
      this._pos++;
      return list;
    }
    for (;;) {
      list.push(this._readValue());
      this._skipWhitespace();
      if (this._text[this._pos] === ",") {
        this._pos++;
        continue;
      }
      this._expect("]");
      return list;
    }
  }

  private _readString(): string {
    const text = this._text;
    let pos = this._pos + 1;
    let result = "";
    let runStart = pos;
    for (;;) {
      const code = text.charCodeAt(pos);
      if (Number.isNaN(code)) {
        this._pos = pos;
        this._fail("Unterminated string");
      }
      if (code === 0x22) break;
      if (code < 0x20) {
        this._pos = pos;
        this._fail("Control character in string");
      }
      if (code !== 0x5c) {
        pos++;
        continue;
      }
      result += text.slice(runStart, pos);
      const e = text[pos + 1] ?? "";
      if (e === "u") {
        const hex = text.slice(pos + 2, pos + 6);
        if (!/^[0-9a-fA-F]{4}$/.test(hex)) {
          this._pos = pos;
          this._fail("Invalid unicode escape");
        }
        result += String.fromCharCode(Number.parseInt(hex, 16));
        pos += 6;
      } else {
        const escaped = ESCAPES[e];
        if (escaped === undefined) {
          this._pos = pos;
          this._fail("Invalid escape");
        }
        result += escaped;
        pos += 2;
      }
      runStart = pos;
    }
    result += text.slice(runStart, pos);
    this._pos = pos + 1;
    return result;
  }

  private _readNumber(): number | bigint | JsonDouble {
    NUMBER_PATTERN.lastIndex = this._pos;
    const m = NUMBER_PATTERN.exec(this._text);
    if (!m) return this._fail("Unexpected character");
    const n = Number(m[0]);
    if (m[1] !== undefined || m[2] !== undefined) {
      if (!Number.isFinite(n)) this._fail("Number too large for a double");
      this._pos += m[0].length;
      return new JsonDouble(n);
    }
    this._pos += m[0].length;
    if (!Number.isSafeInteger(n)) return BigInt(m[0]);
    // An integer has no signed zero: "-0" is 0, and writes back as "0".
    return n + 0;
  }

  private _readWord<T extends JsonValue>(word: string, value: T): T {
    if (!this._text.startsWith(word, this._pos)) this._fail("Unexpected character");
    this._pos += word.length;
    return value;
  }

  private _expect(c: string): void {
    if (this._text[this._pos] !== c) this._fail(`Expected "${c}"`);
    this._pos++;
  }

  private _skipWhitespace(): void {
    const text = this._text;
    let pos = this._pos;
    for (;;) {
      const code = text.charCodeAt(pos);
      if (code !== 0x20 && code !== 0x0a && code !== 0x0d && code !== 0x09) break;
      pos++;
    }
    this._pos = pos;
  }

  private _fail(message: string): never {
    throw new FormatException(`${message} (at character ${this._pos + 1})`);
  }
}
