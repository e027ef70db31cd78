/*
 * Checks the event-stream decoder from bytes to events, and its line and parser layers on their
 * own where a case needs it. Fixed examples set the line and field rules. Generated events are
 * then written to wire text with mixed line ends and must come back unchanged under arbitrary
 * cuts. The last two groups press on the length limits, first at worked-out sizes and then with
 * random bytes judged by a separate calculation. Most cases go through decodeInPieces, which
 * creates a fresh decoder per call, so no state passes between cases.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { FormatException } from "@/utils/errors";
import { fuzzRuns, fuzzTimeout } from "../../../test/fixtures/fuzz_runs";
import {
  type KorviaSseEvent,
  KorviaSseParser,
  maxSseEventChars,
  maxSseLineChars,
  SseEventDecoder,
  SseLineDecoder,
} from "./sse_stream_types";

const encoder = new TextEncoder();

type Plain = { type: string; data: string; sequence: string | null };

/**
 * Copies the three fields into bare objects, so results can be compared with the literals in the
 * tables and with the output of expectedOf.
 */
const plain = (events: readonly KorviaSseEvent[]): Plain[] =>
  events.map(({ type, data, sequence }) => ({ type, data, sequence }));

/** Feeds the bytes in the given pieces and collects every event, the end of the body included. */
function decodeInPieces(bytes: Uint8Array, cuts: readonly number[]): Plain[] {
  const events: KorviaSseEvent[] = [];
  const decoder = new SseEventDecoder((event) => events.push(event));
  // The cuts must be ascending. A cut behind the current position is raised to it and gives an
  // empty chunk: cuts 2 and 2 in five bytes feed pieces of 2, 0 and 3 bytes. Appending the length
  // makes sure the tail is fed too.
  let at = 0;
  for (const cut of [...cuts, bytes.length]) {
    const end = Math.min(Math.max(cut, at), bytes.length);
    decoder.push(bytes.subarray(at, end));
    at = end;
  }
  // Without this call an event that no blank line closed, such as "data: last", would stay pending
  // in the parser and be missing from the result.
  decoder.end();
  return plain(events);
}

const decodeWhole = (text: string): Plain[] => decodeInPieces(encoder.encode(text), []);

describe("wire format", () => {
  // The columns are the case's title, the wire text and the events expected from it. Rows go in as
  // a single chunk; the effect of splitting is tested separately below.
  it.each<[string, string, Plain[]]>([
    ["one data line", 'data: {"a":1}\n\n', [{ type: "message", data: '{"a":1}', sequence: null }]],
    [
      "event, id and data",
      'event: turn.step\nid: 7\ndata: {"x":true}\n\n',
      [{ type: "turn.step", data: '{"x":true}', sequence: "7" }],
    ],
    [
      "value right after the colon stays whole",
      "data:abc\n\n",
      [{ type: "message", data: "abc", sequence: null }],
    ],
    ["two spaces keep one", "data:  abc\n\n", [{ type: "message", data: " abc", sequence: null }]],
    [
      "field without colon adds an empty data line",
      "data\n\n",
      [{ type: "message", data: "", sequence: null }],
    ],
    ["empty data lines count", "data\ndata\n\n", [{ type: "message", data: "\n", sequence: null }]],
    [
      "two data lines join with one LF",
      "data: a\ndata: b\n\n",
      [{ type: "message", data: "a\nb", sequence: null }],
    ],
    [
      "comments and other fields change nothing",
      ": keep-alive\nretry: 100\nfoo: bar\ndata: x\n:\n\n",
      [{ type: "message", data: "x", sequence: null }],
    ],
    [
      "empty event value means message",
      "event:\ndata: x\n\n",
      [{ type: "message", data: "x", sequence: null }],
    ],
    [
      "the second event line wins",
      "event: a\nevent: b\ndata: x\n\n",
      [{ type: "b", data: "x", sequence: null }],
    ],
    ["id alone makes an event without data", "id: 3\n\n", [{ type: "message", data: "", sequence: "3" }]],
    [
      "an id with NUL is kept as it came",
      "id: 1\u0000\ndata: x\n\n",
      [{ type: "message", data: "x", sequence: "1\u0000" }],
    ],
    ["field names are case-sensitive", "Data: x\nEVENT: y\n\n", []],
    ["runs of empty lines produce nothing", "\n\n\n\n", []],
    [
      "a last event without final empty line",
      "data: last",
      [{ type: "message", data: "last", sequence: null }],
    ],
    [
      "CRLF and lone CR end lines",
      "data: a\r\ndata: b\rdata: c\r\n\r",
      [{ type: "message", data: "a\nb\nc", sequence: null }],
    ],
    [
      "a leading byte-order mark is dropped",
      "\uFEFFdata: x\n\n",
      [{ type: "message", data: "x", sequence: null }],
    ],
    [
      "a later U+FEFF is content",
      "data: \uFEFFx\n\n",
      [{ type: "message", data: "\uFEFFx", sequence: null }],
    ],
    [
      "an id does not carry over",
      "id: 5\ndata: a\n\ndata: b\n\n",
      [
        { type: "message", data: "a", sequence: "5" },
        { type: "message", data: "b", sequence: null },
      ],
    ],
  ])("%s", (_name, wire, expected) => {
    expect(decodeWhole(wire)).toEqual(expected);
  });

  it("a CR ending one chunk and an LF starting the next are one line end", () => {
    // The first push delivers "data: a" and remembers that an LF may follow. The empty chunk must
    // leave that memory intact, so the next chunk's leading LF is swallowed. The last chunk starts
    // with a CR, which is no continuation of the CR before it, and therefore yields one empty
    // line.
    const decoder = new SseLineDecoder();
    const lines = [
      ...decoder.push(encoder.encode("data: a\r")),
      ...decoder.push(new Uint8Array(0)),
      ...decoder.push(encoder.encode("\ndata: b\r")),
      ...decoder.push(encoder.encode("\r\n")),
      ...decoder.end(),
    ];
    expect(lines).toEqual(["data: a", "data: b", ""]);
  });

  it("a character split across chunks decodes once", () => {
    const bytes = encoder.encode("data: 你好😀\n\n");
    // The text takes 18 bytes: 6 for the field name, 3 for each of the two Chinese characters, 4
    // for the emoji and 2 line feeds. The 17 inner cuts thus include every position inside a
    // multi-byte character.
    for (let cut = 1; cut < bytes.length; cut++) {
      expect(decodeInPieces(bytes, [cut])).toEqual([{ type: "message", data: "你好😀", sequence: null }]);
    }
  });

  it("malformed UTF-8 is an error, also when the body ends inside a character", () => {
    expect(() => new SseLineDecoder().push(new Uint8Array([0x64, 0xff, 0x0a]))).toThrow(TypeError);
    const truncated = new SseLineDecoder();
    // 0xe4 0xbd opens a three-byte character, so the streaming decode holds both bytes back
    // without complaint. Only the final decode in end() can tell that the third byte will not
    // come.
    truncated.push(new Uint8Array([0x64, 0xe4, 0xbd]));
    expect(() => truncated.end()).toThrow(TypeError);
  });

  it("the parser never throws on any line", () => {
    fc.assert(
      fc.property(fc.array(fc.string({ unit: "binary" })), (lines) => {
        const parser = new KorviaSseParser();
        for (const line of lines) parser.addLine(line);
        parser.flush();
      }),
    );
  });
});

// ---- the same events under any chunking ----

const fieldText = fc.string({ unit: "grapheme", maxLength: 12 }).filter((s) => !/[\r\n]/.test(s));

/**
 * Null means that the line is absent, while an empty string means a line with an empty value. The
 * two differ for id, where the first gives a null sequence and the second an empty one.
 */
interface ModelEvent {
  readonly type: string | null;
  readonly id: string | null;
  readonly data: readonly string[];
  readonly noise: readonly string[];
}

/**
 * The filter drops records made of noise alone. They would complete no event, whereas expectedOf
 * counts on exactly one event per record.
 */
const modelEvent: fc.Arbitrary<ModelEvent> = fc
  .record({
    type: fc.option(fieldText),
    id: fc.option(fieldText),
    data: fc.array(fieldText, { maxLength: 3 }),
    noise: fc.array(fc.constantFrom(": ping", "retry: 3000", "x-other: 1", ":"), { maxLength: 2 }),
  })
  .filter((event) => event.type !== null || event.id !== null || event.data.length > 0);

function wireOf(events: readonly ModelEvent[], endings: readonly string[], bom: boolean): string {
  let turn = 0;
  let previous = "";
  // A lone CR followed by an LF ending would read as one CRLF; the wire then needs CRLF there.
  const end = (): string => {
    const next = endings[turn++ % endings.length]!;
    // With the endings CR and LF, "data: x" and its blank line would become "data: x\r\n", a
    // single line end, and the event would run into the next one. Changing the LF to CRLF gives
    // "data: x\r\r\n", which is two line ends. The changed ending is what gets remembered, so an
    // LF after it stays as it is.
    previous = previous === "\r" && next === "\n" ? "\r\n" : next;
    return previous;
  };
  let text = bom ? "\uFEFF" : "";
  for (const event of events) {
    for (const line of event.noise) text += line + end();
    if (event.type !== null) text += `event: ${event.type}${end()}`;
    // The parser removes one space after the colon, so the space written here protects a value
    // that itself starts with a space.
    for (const line of event.data) text += `data: ${line}${end()}`;
    if (event.id !== null) text += `id: ${event.id}${end()}`;
    text += end();
  }
  return text;
}

/**
 * Joining no data lines gives an empty string, which is also what the parser reports for an event
 * with only a type or an id.
 */
function expectedOf(events: readonly ModelEvent[]): Plain[] {
  return events.map((event) => ({
    type: event.type === null || event.type === "" ? "message" : event.type,
    data: event.data.join("\n"),
    sequence: event.id,
  }));
}

describe("chunking", () => {
  it("gives the same events for a stream under any chunking, down to one byte", () => {
    fc.assert(
      fc.property(
        fc.array(modelEvent, { minLength: 1, maxLength: 6 }),
        fc.array(fc.constantFrom("\n", "\r\n", "\r"), { minLength: 1, maxLength: 4 }),
        fc.boolean(),
        fc.array(fc.nat(), { maxLength: 20 }),
        (events, endings, bom, rawCuts) => {
          const bytes = encoder.encode(wireOf(events, endings, bom));
          const expected = expectedOf(events);
          // The remainder by length plus one allows cuts at both ends, 0 and the full length. The
          // numeric comparison matters because the default sort orders numbers as text and would
          // put 10 before 9.
          const cuts = rawCuts.map((cut) => cut % (bytes.length + 1)).sort((a, b) => a - b);
          expect(decodeInPieces(bytes, cuts)).toEqual(expected);
          // The cut at 0 gives an empty first chunk, the others give single bytes, and the length
          // added by decodeInPieces supplies the last byte.
          const everyByte = Array.from({ length: bytes.length }, (_, i) => i);
          expect(decodeInPieces(bytes, everyByte)).toEqual(expected);
        },
      ),
      { seed: 20260507, numRuns: 300 },
    );
  });
});

describe("limits", () => {
  const MiB = 1024 * 1024;
  /** Pushes the chunks until the decoder refuses one; answers how many it took and the error. */
  function pushUntilRefused(chunks: Iterable<Uint8Array>): { taken: number; error: unknown } {
    const decoder = new SseEventDecoder(() => {});
    let taken = 0;
    try {
      for (const chunk of chunks) {
        decoder.push(chunk);
        // Reached only when push returned, so the refused chunk is not counted.
        taken++;
      }
      decoder.end();
    } catch (error) {
      return { taken, error };
    }
    return { taken, error: null };
  }
  // The same encoded array is yielded each time, so a 64 MiB body needs only one 64 KiB piece in
  // memory. An empty head still counts as a taken chunk.
  function* repeated(head: string, piece: string, times: number): Generator<Uint8Array> {
    yield encoder.encode(head);
    const bytes = encoder.encode(piece);
    for (let i = 0; i < times; i++) yield bytes;
  }

  it("a line longer than 1 MiB ends decoding with a clear error at the chunk that passes the limit", () => {
    const chunk = "x".repeat(64 * 1024);
    // 64 MiB without a line break: the 16th chunk of 64 KiB takes the line past 1 MiB and is refused.
    const { taken, error } = pushUntilRefused(repeated("data: ", chunk, 1024));
    expect(error).toBeInstanceOf(FormatException);
    expect(String((error as Error).message)).toBe("Event-stream line longer than 1048576 characters");
    // The head and 15 chunks make 6 + 15 × 65536 = 983046 characters, which fits; one more chunk
    // makes 1048582, above 1048576.
    expect(taken).toBe(1 + 15);
  });

  it("an event whose data lines together pass 1 MiB is refused; the same lines in several events are not", () => {
    const line = `data: ${"y".repeat(1000)}\n`;
    // Joined data of n lines has 1001n - 1 characters, counting the separators. 1047 lines give
    // 1048046 and fit, 1048 give 1049047 and do not; the count comes to 1049, one line beyond
    // that.
    const lines = Math.ceil(MiB / 1001) + 1;
    const { error } = pushUntilRefused(repeated("", line, lines));
    expect((error as Error).message).toBe("Event-stream event longer than 1048576 characters");
    // The extra line feed closes an event after each data line, which resets the running count, so
    // the same amount of data passes.
    expect(pushUntilRefused(repeated("", `${line}\n`, lines)).error).toBeNull();
  });

  it("a line and an event of exactly 1 MiB pass", () => {
    const events: KorviaSseEvent[] = [];
    const decoder = new SseEventDecoder((event) => events.push(event));
    // The five characters of "data:" count towards the line, making it exactly 1048576 long. The
    // check refuses only lengths above the limit.
    decoder.push(encoder.encode(`data:${"z".repeat(MiB - 5)}\n\n`));
    decoder.end();
    expect(events.map((e) => e.data.length)).toEqual([MiB - 5]);
  });
});

describe("event-stream bytes under fuzzing", () => {
  const runs = fuzzRuns(300);
  const cap = maxSseLineChars;
  // Pieces of a body: field starts, line ends, text, bytes that are not UTF-8, and runs near the limits.
  const piece = fc.oneof(
    {
      weight: 6,
      arbitrary: fc.constantFrom("data: ", "data:", "event: t", "id: 1", ":c", "\n", "\r", "\r\n", "x"),
    },
    { weight: 3, arbitrary: fc.string({ unit: "binary", maxLength: 8 }) },
    { weight: 1, arbitrary: fc.integer({ min: cap - 8, max: cap + 8 }).map((n) => "y".repeat(n)) },
    {
      weight: 1,
      arbitrary: fc.integer({ min: 1, max: 1200 }).map((n) => `data: ${"z".repeat(900)}\n`.repeat(n)),
    },
  );
  const body = fc.tuple(
    fc.array(piece, { maxLength: 12 }),
    fc.boolean(),
    fc.array(fc.nat(), { maxLength: 6 }),
  );

  /** Lines and events of the text, worked out without the decoder: the longest line and event data. */
  function sizes(text: string): { line: number; event: number } {
    let line = 0;
    let event = 0;
    // Starting at -1 cancels the separator counted with the first value. For "data: a" and "data:
    // b" the total goes from -1 to 1 and then 3, the length of "a\nb".
    let data = -1;
    // CRLF has to come first in the pattern, or it would split as two line ends and add an empty
    // line that wrongly closes the event.
    for (const l of text.split(/\r\n|\r|\n/)) {
      line = Math.max(line, l.length);
      if (l === "") data = -1;
      else if (l === "data" || l.startsWith("data:")) {
        const value = l.startsWith("data: ") ? l.slice(6) : l.slice(5);
        data += value.length + 1;
        event = Math.max(event, data);
      }
    }
    return { line, event };
  }

  it(
    `refuses every line and event past 1 MiB and nothing else (${runs} cases)`,
    () => {
      let accepted = 0;
      fc.assert(
        fc.property(body, ([pieces, bad, rawCuts]) => {
          const parts = pieces.map((p) => encoder.encode(p));
          // 0xff occurs nowhere in valid UTF-8, and it goes in between whole pieces, so this one
          // byte makes the body malformed wherever it lands.
          if (bad) parts.splice(parts.length >> 1, 0, new Uint8Array([0xff]));
          const bytes = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
          let at = 0;
          for (const part of parts) {
            bytes.set(part, at);
            at += part.length;
          }
          let text: string | null;
          try {
            text = new TextDecoder("utf-8", { fatal: true }).decode(bytes);
          } catch {
            text = null;
          }
          const cuts = rawCuts.map((c) => c % (bytes.length + 1)).sort((a, b) => a - b);
          let events: Plain[] = [];
          let error: unknown = null;
          try {
            events = decodeInPieces(bytes, cuts);
          } catch (e) {
            error = e;
          }
          // Only some error is required here, because a line or event may pass its limit before
          // the bad byte is reached, and that raises a different class of error.
          if (text === null) return void expect(error).toBeInstanceOf(Error);
          const { line, event } = sizes(text);
          if (line > cap || event > maxSseEventChars) {
            expect(error).toBeInstanceOf(FormatException);
            return;
          }
          expect(error).toBeNull();
          for (const e of events) {
            if (e.data.length > maxSseEventChars) accepted++;
          }
        }),
        { numRuns: runs },
      );
      // The counter lives outside the property and adds up over all runs, so a single over-long
      // event delivered in any accepted body fails the test here.
      expect(accepted).toBe(0);
    },
    fuzzTimeout(runs, 20),
  );
});
