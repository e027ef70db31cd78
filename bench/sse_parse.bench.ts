// Event-stream parsing throughput: bytes in network-sized chunks to events, ours against eventsource-parser
// (a development dependency used only as the yardstick here), both starting from the same bytes.
import { createParser } from "eventsource-parser";
import { it } from "vitest";
import { SseEventDecoder } from "@/services/chat/sse_stream_types";
import { writeBenchLines } from "./report";

const STREAM_BYTES = 10 * 1024 * 1024;
const CHUNK_BYTES = 16 * 1024;
const ROUNDS = 15;

function buildStream(event: (n: number) => string): { bytes: Uint8Array; events: number } {
  const parts: string[] = [];
  let length = 0;
  let n = 0;
  while (length < STREAM_BYTES) {
    const text = event(++n);
    parts.push(text);
    length += Buffer.byteLength(text);
  }
  return { bytes: new TextEncoder().encode(parts.join("")), events: n };
}

function chunks(bytes: Uint8Array): Uint8Array[] {
  const pieces: Uint8Array[] = [];
  for (let at = 0; at < bytes.length; at += CHUNK_BYTES) pieces.push(bytes.subarray(at, at + CHUNK_BYTES));
  return pieces;
}

function ours(pieces: readonly Uint8Array[]): number {
  let count = 0;
  const decoder = new SseEventDecoder(() => count++);
  for (const piece of pieces) decoder.push(piece);
  decoder.end();
  return count;
}

function yardstick(pieces: readonly Uint8Array[]): number {
  let count = 0;
  const parser = createParser({ onEvent: () => count++ });
  const text = new TextDecoder("utf-8", { fatal: true });
  for (const piece of pieces) parser.feed(text.decode(piece, { stream: true }));
  parser.feed(text.decode());
  return count;
}

function rate(run: () => number, bytes: number): number {
  const started = performance.now();
  run();
  return bytes / (1024 * 1024) / ((performance.now() - started) / 1000);
}

/**
 * Megabytes per second of both parsers, the best of several rounds after a warm-up. The rounds alternate, so
 * a busy machine slows both alike; the best round is the one least disturbed by other work.
 */
function compare(a: () => number, b: () => number, expected: number, bytes: number): [number, number] {
  if (a() !== expected || b() !== expected) throw new Error("wrong event count");
  let bestA = 0;
  let bestB = 0;
  for (let round = 0; round < ROUNDS; round++) {
    bestA = Math.max(bestA, rate(a, bytes));
    bestB = Math.max(bestB, rate(b, bytes));
  }
  return [bestA, bestB];
}

const smallEvents = buildStream(
  (n) =>
    `event: turn.message.delta\nid: ${n}\ndata: {"delta":"第${n}段回复","timestamp":"2026-05-07T10:00:00Z"}\n\n`,
);
const bigDelta = "这是一段很长的回复文本，".repeat(2_800);
const largeDeltas = buildStream(
  (n) => `event: turn.message.delta\nid: ${n}\ndata: {"delta":"${bigDelta}"}\n\n`,
);

it("event-stream parse throughput against eventsource-parser", () => {
  const lines: string[] = [];
  for (const [name, stream] of [
    ["small events", smallEvents],
    ["large deltas", largeDeltas],
  ] as const) {
    const pieces = chunks(stream.bytes);
    const [mine, theirs] = compare(
      () => ours(pieces),
      () => yardstick(pieces),
      stream.events,
      stream.bytes.length,
    );
    lines.push(
      `sse parse, ${name} (10 MB, ${stream.events} events, 16 KB chunks): ${mine.toFixed(1)} MB/s; ` +
        `eventsource-parser ${theirs.toFixed(1)} MB/s; ratio ${(mine / theirs).toFixed(2)}x`,
    );
  }
  writeBenchLines("sse_parse", lines);
});
