// The event-stream wire format: strict UTF-8 lines, and the parser that turns lines into events. The rules
// are the service's own and differ from a browser's EventSource in places (no retry, every id kept as it
// came, an id not carried over to the next event).

import { FormatException } from "@/utils/errors";

/**
 * The longest line a stream may send, and the most data one event may gather, in characters. The service's
 * largest events (a step with its evidence) stay far below 1 MiB; without a bound a body that never breaks
 * its line would be held in memory whole.
 */
export const maxSseLineChars = 1024 * 1024;
export const maxSseEventChars = 1024 * 1024;

/** Thrown when a stream passes a limit; the stream ends there. */
function tooLong(what: "line" | "event", limit: number): FormatException {
  return new FormatException(`Event-stream ${what} longer than ${limit} characters`);
}

/** One parsed event. */
export class KorviaSseEvent {
  constructor(
    /** The last `event:` value; "message" when there was none or an empty one. */
    readonly type: string,
    /** The `data:` values joined with "\n"; empty when the event had no data line. */
    readonly data: string,
    /** The last `id:` value as it came; null without an `id:` line. */
    readonly sequence: string | null,
  ) {}
}

const STREAMING: TextDecodeOptions = { stream: true };
const COLON = 58;
const SPACE = 32;
const LF = 10;
const LETTER_D = 100;
const LETTER_E = 101;
const LETTER_I = 105;

/** A consumer of lines given as a range of a text, so that no line needs its own copy to be looked at. */
interface LineSink {
  line(text: string, start: number, end: number): void;
}

/**
 * The accumulator of one stream; never shared between streams. Fed line by line with `addLine`, or as the
 * line sink of a `SseLineDecoder`, in which case each completed event goes to `onEvent`.
 */
export class KorviaSseParser implements LineSink {
  #type: string | null = null;
  #id: string | null = null;
  /** The first data line, and the later ones: most events have exactly one. */
  #data: string | null = null;
  #moreData: string[] | null = null;
  /** The length of the pending data when joined. */
  #dataChars = 0;
  #completed: KorviaSseEvent | null = null;
  readonly #onEvent: ((event: KorviaSseEvent) => void) | null;

  constructor(onEvent?: (event: KorviaSseEvent) => void) {
    this.#onEvent = onEvent ?? null;
  }

  /**
   * Feeds one line without its terminator; returns the event the line completes, if any. Throws a
   * FormatException when the event's data passes maxSseEventChars.
   */
  addLine(line: string): KorviaSseEvent | null {
    this.line(line, 0, line.length);
    const completed = this.#completed;
    this.#completed = null;
    return completed;
  }

  /** The line `text[start, end)`. */
  line(text: string, start: number, end: number): void {
    if (start === end) {
      const event = this.flush();
      if (event === null) return;
      if (this.#onEvent === null) this.#completed = event;
      else this.#onEvent(event);
      return;
    }
    // The field name is everything before the first colon and is compared exactly, so only lines that begin
    // with one of the three names can matter; comments (":") and every other field, retry included, do not.
    const first = text.charCodeAt(start);
    if (first === LETTER_D) {
      if (end - start < 4 || text.charCodeAt(start + 1) !== 97 || text.charCodeAt(start + 2) !== 116) return;
      if (text.charCodeAt(start + 3) !== 97) return;
      const at = valueStart(text, start + 4, end);
      if (at < 0) return;
      this.#dataChars += end - at + (this.#data === null ? 0 : 1);
      if (this.#dataChars > maxSseEventChars) throw tooLong("event", maxSseEventChars);
      const value = text.slice(at, end);
      if (this.#data === null) this.#data = value;
      else if (this.#moreData === null) this.#moreData = [value];
      else this.#moreData.push(value);
    } else if (first === LETTER_E) {
      if (end - start < 5 || !text.startsWith("event", start)) return;
      const at = valueStart(text, start + 5, end);
      if (at >= 0) this.#type = text.slice(at, end);
    } else if (first === LETTER_I) {
      if (end - start < 2 || text.charCodeAt(start + 1) !== 100) return;
      const at = valueStart(text, start + 2, end);
      if (at >= 0) this.#id = text.slice(at, end);
    }
  }

  /** Completes the pending event, if there is one. */
  flush(): KorviaSseEvent | null {
    const first = this.#data;
    if (this.#type === null && this.#id === null && first === null) return null;
    const type = this.#type === null || this.#type === "" ? "message" : this.#type;
    let data = first ?? "";
    if (this.#moreData !== null) data = `${data}\n${this.#moreData.join("\n")}`;
    const event = new KorviaSseEvent(type, data, this.#id);
    this.#type = null;
    this.#id = null;
    this.#data = null;
    this.#moreData = null;
    this.#dataChars = 0;
    return event;
  }
}

/** Where the value begins, or -1 when the name goes on. */
function valueStart(text: string, afterName: number, end: number): number {
  if (afterName === end) return end;
  if (text.charCodeAt(afterName) !== COLON) return -1;
  return afterName + 1 < end && text.charCodeAt(afterName + 1) === SPACE ? afterName + 2 : afterName + 1;
}

/**
 * Body bytes to lines: strict UTF-8 (a character split across chunks decodes once, a malformed sequence is
 * an error) split at "\n", "\r\n" or a lone "\r", also where a "\r" ends one chunk and "\n" starts the next.
 * A byte-order mark at the very start of the body is dropped, as any UTF-8 decoder does; it would otherwise
 * hide the first field name. A line longer than maxSseLineChars is refused as soon as a chunk takes it past
 * the limit, with a FormatException.
 */
export class SseLineDecoder {
  readonly #decoder = new TextDecoder("utf-8", { fatal: true });
  #partial = "";
  #skipLf = false;

  /**
   * Hands the lines that the chunk completes to `sink`. Throws a TypeError on malformed UTF-8 and a
   * FormatException on a line past the limit.
   */
  pushTo(bytes: Uint8Array, sink: LineSink): void {
    this.#split(this.#decoder.decode(bytes, STREAMING), sink);
  }

  /** The rest when the body ends: what the decoder still holds, and a last line without terminator. */
  endTo(sink: LineSink): void {
    this.#split(this.#decoder.decode(), sink);
    if (this.#partial !== "") {
      const last = this.#partial;
      this.#partial = "";
      sink.line(last, 0, last.length);
    }
  }

  /** The lines that the chunk completes, as texts. */
  push(bytes: Uint8Array): string[] {
    const lines: string[] = [];
    this.pushTo(bytes, new LineCollector(lines));
    return lines;
  }

  end(): string[] {
    const lines: string[] = [];
    this.endTo(new LineCollector(lines));
    return lines;
  }

  #deliver(text: string, start: number, end: number, sink: LineSink): void {
    checkLine(this.#partial.length + end - start);
    if (this.#partial === "") {
      sink.line(text, start, end);
      return;
    }
    const line = this.#partial + text.slice(start, end);
    this.#partial = "";
    sink.line(line, 0, line.length);
  }

  #split(text: string, sink: LineSink): void {
    const n = text.length;
    if (n === 0) return;
    let start = 0;
    if (this.#skipLf) {
      this.#skipLf = false;
      if (text.charCodeAt(0) === LF) start = 1;
    }
    let lf = text.indexOf("\n", start);
    let cr = text.indexOf("\r", start);
    if (cr === -1) {
      // The usual case: no CR in the chunk, so only LFs end lines, and only the first can continue a line
      // begun in an earlier chunk.
      if (lf !== -1 && this.#partial !== "") {
        this.#deliver(text, start, lf, sink);
        start = lf + 1;
        lf = text.indexOf("\n", start);
      }
      while (lf !== -1) {
        checkLine(lf - start);
        sink.line(text, start, lf);
        start = lf + 1;
        lf = text.indexOf("\n", start);
      }
      this.#keep(text, start);
      return;
    }
    while (lf !== -1 || cr !== -1) {
      let end: number;
      let next: number;
      if (lf !== -1 && (cr === -1 || lf < cr)) {
        end = lf;
        next = lf + 1;
      } else {
        end = cr;
        if (cr + 1 < n) {
          next = text.charCodeAt(cr + 1) === LF ? cr + 2 : cr + 1;
        } else {
          // The "\n" of a "\r\n" may be the first character of the next chunk.
          next = n;
          this.#skipLf = true;
        }
      }
      this.#deliver(text, start, end, sink);
      start = next;
      if (lf !== -1 && lf < start) lf = text.indexOf("\n", start);
      if (cr !== -1 && cr < start) cr = text.indexOf("\r", start);
    }
    this.#keep(text, start);
  }

  /** The unfinished line at the chunk's end waits for the next chunk, unless it is already too long. */
  #keep(text: string, start: number): void {
    if (start >= text.length) return;
    checkLine(this.#partial.length + text.length - start);
    this.#partial += start === 0 ? text : text.slice(start);
  }
}

function checkLine(length: number): void {
  if (length > maxSseLineChars) throw tooLong("line", maxSseLineChars);
}

class LineCollector implements LineSink {
  constructor(private readonly lines: string[]) {}

  line(text: string, start: number, end: number): void {
    this.lines.push(start === 0 && end === text.length ? text : text.slice(start, end));
  }
}

/** Lines and parser together: each event the body bytes complete is handed to `onEvent` as it completes. */
export class SseEventDecoder {
  readonly #lines = new SseLineDecoder();
  readonly #parser: KorviaSseParser;
  readonly #onEvent: (event: KorviaSseEvent) => void;
  readonly #completeEventsOnly: boolean;

  /**
   * With `completeEventsOnly`, an event the body ends inside, before the blank line that ends it, is dropped:
   * a run stream cut there is resumed, and the resume sends the event whole.
   */
  constructor(onEvent: (event: KorviaSseEvent) => void, options: { completeEventsOnly?: boolean } = {}) {
    this.#onEvent = onEvent;
    this.#parser = new KorviaSseParser(onEvent);
    this.#completeEventsOnly = options.completeEventsOnly ?? false;
  }

  /** Throws a TypeError on malformed UTF-8, a FormatException on a line or an event past its limit. */
  push(bytes: Uint8Array): void {
    this.#lines.pushTo(bytes, this.#parser);
  }

  /** Call once when the body ends: the last line, then the pending event. */
  end(): void {
    this.#lines.endTo(this.#parser);
    if (this.#completeEventsOnly) return;
    const last = this.#parser.flush();
    if (last) this.#onEvent(last);
  }
}
