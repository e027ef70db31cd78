// The decoded form of an agent-run event, the one shape every run stream yields to the pages.
import { type Clock, systemClock } from "@/platform/clock";
import { errorText } from "@/utils/errors";
import { asMap, type JsonMap } from "@/utils/json_read";
import { parseJsonWithinDepth } from "@/utils/json_write";
import { createLogger } from "@/utils/logger";
import { formatIso8601 } from "@/utils/value_forms";
import type { KorviaSseEvent } from "./sse_stream_types";

/**
 * {type, data, sequence, transportReceivedAt}, keys in that order. "sequence" is there only when the event
 * had an id (null when the id is no integer); synthetic events and undecodable data carry neither of the
 * last two keys.
 */
export interface DecodedTurnEvent {
  readonly type: string;
  readonly data: JsonMap;
  readonly sequence?: number | null;
  readonly transportReceivedAt?: string;
}

/** The labels the run operations pass; they name the operation in log lines. */
export const TurnStreamLabel = {
  thingRun: "物元生成",
  collaborationRun: "协作生成",
  resume: "恢复生成",
  regeneration: "重生成",
} as const;

const log = createLogger("ChatService");

const SIGNED_INTEGER = /^[+-]?\d+$/;

/** An event id read as a decimal integer with an optional sign; null when it is not one. */
export function parseEventSequence(id: string): number | null {
  if (!SIGNED_INTEGER.test(id)) return null;
  const value = Number(id);
  return Number.isSafeInteger(value) ? value || 0 : null;
}

/** A refusal before any request, in the shape of a decoded event. */
export function syntheticTurnEvent(type: string, message: string): DecodedTurnEvent {
  return { type, data: { message } };
}

/** Decodes event by event; bad data never ends the stream, it is handed on as {"raw": text}. */
export async function* decodeTurnSseEvents(
  events: AsyncIterable<KorviaSseEvent>,
  label: string,
  clock: Clock = systemClock,
): AsyncGenerator<DecodedTurnEvent, void, undefined> {
  for await (const event of events) {
    if (event.data === "") continue;
    let data: JsonMap | null = null;
    let failure: unknown = null;
    try {
      data = asMap(parseJsonWithinDepth(event.data));
      if (!data) failure = new TypeError("event data is not a JSON object");
    } catch (error) {
      failure = error;
    }
    if (!data) {
      log.warn(`解析${label} SSE 数据失败: ${errorText(failure)}`);
      yield { type: event.type, data: { raw: event.data } };
      continue;
    }
    const decoded: { type: string; data: JsonMap; sequence?: number | null; transportReceivedAt?: string } = {
      type: event.type,
      data,
    };
    if (event.sequence !== null) decoded.sequence = parseEventSequence(event.sequence);
    decoded.transportReceivedAt = formatIso8601(clock.now(), { utc: true });
    yield decoded;
  }
}
