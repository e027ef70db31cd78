import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { captureLogLines } from "../../../test/fakes/chat_service_fixture";
import { FakeClock } from "../../../test/fakes/fake_clock";
import { eventStreamOf } from "./event_stream";
import { KorviaSseEvent } from "./sse_stream_types";
import { decodeTurnSseEvents, parseEventSequence } from "./turn_events";

const logLines = captureLogLines();
const clock = new FakeClock(Date.UTC(2026, 4, 7, 2, 3, 4, 56));

async function decode(...events: KorviaSseEvent[]) {
  const out = [];
  for await (const event of decodeTurnSseEvents(eventStreamOf(...events), "物元生成", clock)) out.push(event);
  return out;
}

describe("decoding run events", () => {
  it("an object with an id becomes the four-key form with the UTC receive time", async () => {
    expect(await decode(new KorviaSseEvent("turn.step", '{"a":1}', "7"))).toEqual([
      { type: "turn.step", data: { a: 1 }, sequence: 7, transportReceivedAt: "2026-05-07T02:03:04.056Z" },
    ]);
  });

  it("events with empty data are skipped; data that is no object keeps its raw text and logs once", async () => {
    expect(
      await decode(
        new KorviaSseEvent("x", "", "3"),
        new KorviaSseEvent("y", "[1]", "4"),
        new KorviaSseEvent("z", "nul", null),
      ),
    ).toEqual([
      { type: "y", data: { raw: "[1]" } },
      { type: "z", data: { raw: "nul" } },
    ]);
    expect(
      logLines.filter((line) => line.startsWith("ChatService 解析物元生成 SSE 数据失败: ")),
    ).toHaveLength(2);
  });

  it("data nested deeper than the JSON limit keeps its raw text; data at the limit decodes", async () => {
    const nested = (depth: number) => `${'{"a":'.repeat(depth - 1)}[1]${"}".repeat(depth - 1)}`;
    const [deep, atLimit] = await decode(
      new KorviaSseEvent("x", nested(1001), null),
      new KorviaSseEvent("y", nested(1000), null),
    );
    expect(deep).toEqual({ type: "x", data: { raw: nested(1001) } });
    expect(atLimit?.type).toBe("y");
    expect(atLimit?.data).toHaveProperty("a");
    expect(logLines.some((line) => line.includes("Nesting deeper than 1000 levels"))).toBe(true);
  });

  it.each<[string, number | null]>([
    ["12", 12],
    ["+12", 12],
    ["-0", 0],
    [" 12", null],
    ["1e3", null],
    ["0x10", null],
    ["99999999999999999999", null],
    ["", null],
  ])("the id %j reads as %s", (id, expected) => {
    expect(parseEventSequence(id)).toBe(expected);
  });

  it("random data and ids never end the stream: every event comes out as an object", async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.record({ data: fc.oneof(fc.string(), fc.json()), id: fc.option(fc.string()) }), {
          maxLength: 8,
        }),
        async (raw) => {
          const events = raw.map(({ data, id }) => new KorviaSseEvent("turn.x", data, id));
          const decoded = await decode(...events);
          expect(decoded).toHaveLength(events.filter((e) => e.data !== "").length);
          for (const event of decoded)
            expect(typeof event.data === "object" && event.data !== null).toBe(true);
        },
      ),
      { seed: 3, numRuns: 200 },
    );
  });
});
