// The event-stream wire format: strict UTF-8 lines, and the parser that turns lines into events. The rules
// are the service's own and differ from a browser's EventSource in places (no retry, every id kept as it
// came, an id not carried over to the next event).

/** One parsed event. */
export class KorviaSseEvent {
  constructor(
    /** The last `event:` value; "message" when there was none or an empty one. */
    readonly type: string,
    /** The `data:` values joined with "\n"; empty when the event had no data line. */
    readonly data: string,
    /** The last `id:` value as it came; null without an `id:` line. */
    readonly sequence: string | null,
  ) {
    Object.freeze(this);
  }
}

const COLON = 58;
const SPACE = 32;
const LF = 10;

/** The accumulator of one stream; never shared between streams. */
export class KorviaSseParser {
  #type: string | null = null;
  #id: string | null = null;
  #data: string[] = [];

  /** Feeds one line without its terminator; returns the event the line completes, if any. */
  addLine(line: string): KorviaSseEvent | null {
    if (line.length === 0) return this.flush();
    if (line.charCodeAt(0) === COLON) return null;
    const colon = line.indexOf(":");
    let field: string;
    let value: string;
    if (colon === -1) {
      field = line;
      value = "";
    } else {
      field = colon === 4 && line.startsWith("data") ? "data" : line.slice(0, colon);
      const start = line.charCodeAt(colon + 1) === SPACE ? colon + 2 : colon + 1;
      value = line.slice(start);
    }
    switch (field) {
      case "data":
        this.#data.push(value);
        break;
      case "event":
        this.#type = value;
        break;
      case "id":
        this.#id = value;
        break;
      default:
        // Other fields, the standard's retry among them, mean nothing to this client.
        break;
    }
    return null;
  }

  /** Completes the pending event, if there is one. */
  flush(): KorviaSseEvent | null {
    const data = this.#data;
    if (this.#type === null && this.#id === null && data.length === 0) return null;
    const type = this.#type === null || this.#type === "" ? "message" : this.#type;
    const event = new KorviaSseEvent(type, data.length === 1 ? data[0]! : data.join("\n"), this.#id);
    this.#type = null;
    this.#id = null;
    this.#data = [];
    return event;
  }
}

/**
 * Body bytes to lines: strict UTF-8 (a character split across chunks decodes once, a malformed sequence is
 * an error) split at "\n", "\r\n" or a lone "\r", also where a "\r" ends one chunk and "\n" starts the next.
 * A byte-order mark at the very start of the body is dropped, as any UTF-8 decoder does; it would otherwise
 * hide the first field name.
 */
export class SseLineDecoder {
  readonly #decoder = new TextDecoder("utf-8", { fatal: true });
  #partial = "";
  #skipLf = false;

  /** The lines that the chunk completes. Throws a TypeError on malformed UTF-8. */
  push(bytes: Uint8Array): string[] {
    return this.#split(this.#decoder.decode(bytes, { stream: true }));
  }

  /** The lines still held when the body ends: the rest of the decoder, and a last line without terminator. */
  end(): string[] {
    const lines = this.#split(this.#decoder.decode());
    if (this.#partial !== "") {
      lines.push(this.#partial);
      this.#partial = "";
    }
    return lines;
  }

  #split(text: string): string[] {
    const lines: string[] = [];
    const n = text.length;
    if (n === 0) return lines;
    let start = 0;
    if (this.#skipLf) {
      this.#skipLf = false;
      if (text.charCodeAt(0) === LF) start = 1;
    }
    let lf = text.indexOf("\n", start);
    let cr = text.indexOf("\r", start);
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
      if (this.#partial === "") {
        lines.push(text.slice(start, end));
      } else {
        lines.push(this.#partial + text.slice(start, end));
        this.#partial = "";
      }
      start = next;
      if (lf !== -1 && lf < start) lf = text.indexOf("\n", start);
      if (cr !== -1 && cr < start) cr = text.indexOf("\r", start);
    }
    if (start < n) this.#partial += text.slice(start);
    return lines;
  }
}

/** Lines and parser together: the events each chunk of body bytes completes. */
export class SseEventDecoder {
  readonly #lines = new SseLineDecoder();
  readonly #parser = new KorviaSseParser();

  push(bytes: Uint8Array): KorviaSseEvent[] {
    return this.#parse(this.#lines.push(bytes));
  }

  /** Call once when the body ends: the last line, then the pending event. */
  end(): KorviaSseEvent[] {
    const events = this.#parse(this.#lines.end());
    const last = this.#parser.flush();
    if (last) events.push(last);
    return events;
  }

  #parse(lines: readonly string[]): KorviaSseEvent[] {
    const events: KorviaSseEvent[] = [];
    for (const line of lines) {
      const event = this.#parser.addLine(line);
      if (event) events.push(event);
    }
    return events;
  }
}
