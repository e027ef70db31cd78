// When two copies of a message are one timeline entry, and which copy to show. A timeline hears of one
// message from the device's own copy ("local-" id), the service's pages, the live feed and the streamed
// reply; these rules join the copies without losing the agent's processing trace.
import { isAssistantSender, Message, MessageType, SyncStatus } from "@/models/message";

const UNIT_SEPARATOR = "\u001f";
const TRACE_KEY = "_harnessTrace";
const AGENT_WINDOW_SECONDS = 300;
const USER_WINDOW_SECONDS = 90;

const FINAL_STATUSES: ReadonlySet<SyncStatus> = new Set([
  SyncStatus.synced,
  SyncStatus.rejected,
  SyncStatus.moderationUnavailable,
  SyncStatus.invalidAttachment,
]);

function isLocalId(id: string): boolean {
  return id.startsWith("local-");
}

/** Oldest first; messages of one instant keep the order they came in (the sort is stable). */
export function byTimeline(a: Message, b: Message): number {
  return a.createdAt.getTime() - b.createdAt.getTime();
}

/**
 * The time of a message the page makes about what it shows (a stopped reply, a failure notice): now, but
 * never at or before a message already there, so that it stays below its question after any reload.
 */
export function timeAfterTimeline(messages: readonly Message[], now: Date): Date {
  let latest = now.getTime();
  for (const message of messages) latest = Math.max(latest, message.createdAt.getTime() + 1);
  return new Date(latest);
}

/** The metadata key of the turn a stopped reply was cut from (the reply itself names no turn). */
export const STOPPED_TURN_KEY = "_stoppedTurnId";

/** The turn a notice the device made (a stopped reply, a failure notice) belongs to; null for any other. */
function noticeTurn(message: Message): string | null {
  let turn: unknown = null;
  if (message.id.startsWith("turn-failure-")) turn = message.clientTurnId;
  else if (message.id.startsWith("stopped-ai-")) turn = message.metadata?.[STOPPED_TURN_KEY];
  return typeof turn === "string" && turn.trim() !== "" ? turn.trim() : null;
}

/**
 * A notice the device made stands in its own turn, whichever clock timed the turn's question (the service's
 * may run ahead of the phone's or behind it): one at or before its question, or at or past a later message
 * of another turn, is placed 1 ms after the newest message of its turn. The list is oldest first, and so is
 * the result.
 */
export function withNoticesBelowQuestions(list: readonly Message[]): Message[] {
  const asked = new Map<string, number>();
  const turnEnd = new Map<string, number>();
  const turnOf = (message: Message) => message.clientTurnId?.trim() ?? "";
  for (const message of list) {
    const turn = turnOf(message);
    if (turn === "" || noticeTurn(message) !== null) continue;
    const at = message.createdAt.getTime();
    turnEnd.set(turn, Math.max(turnEnd.get(turn) ?? at, at));
    if (!isAssistantSender(message.userId)) asked.set(turn, Math.max(asked.get(turn) ?? at, at));
  }
  let moved = false;
  const placed = list.map((message) => {
    const turn = noticeTurn(message);
    const question = turn === null ? undefined : asked.get(turn);
    if (turn === null || question === undefined) return message;
    const at = message.createdAt.getTime();
    const next = list.find(
      (other) => other.createdAt.getTime() > question && turnOf(other) !== turn && noticeTurn(other) === null,
    );
    if (at > question && (next === undefined || at < next.createdAt.getTime())) return message;
    moved = true;
    return new Message({ ...message, createdAt: new Date(turnEnd.get(turn)! + 1) });
  });
  return moved ? placed.sort(byTimeline) : placed;
}

/**
 * A copy the device stored before it kept message times to the millisecond holds its time in whole seconds:
 * that of `precise`, cut to the second.
 */
function isCoarserTime(coarse: Date, precise: Date): boolean {
  const ms = precise.getTime();
  return ms % 1000 !== 0 && coarse.getTime() === ms - (((ms % 1000) + 1000) % 1000);
}

/** Both belong to one client turn and to the same side of it (the user, or the agent). */
export function hasSameClientTurn(a: Message, b: Message): boolean {
  const left = a.clientTurnId?.trim() ?? "";
  const right = b.clientTurnId?.trim() ?? "";
  if (left === "" || left !== right) return false;
  return isAssistantSender(a.userId) === isAssistantSender(b.userId);
}

/** The metadata as fingerprint text, without the processing trace; empty when nothing else is there. */
export function fingerprintMetadata(metadata: Readonly<Record<string, unknown>> | null | undefined): string {
  if (!metadata) return "";
  const copy: Record<string, unknown> = { ...metadata };
  delete copy[TRACE_KEY];
  if (Object.keys(copy).length === 0) return "";
  try {
    return JSON.stringify(copy);
  } catch {
    return "";
  }
}

/** What a message shows, as one text. */
export function messageFingerprint(message: Message): string {
  const attachments = message.attachments
    .map((attachment) => {
      const key = attachment.objectKey || attachment.fileName || attachment.url;
      return `${attachment.type}:${key}`;
    })
    .join("|");
  return [
    message.clientTurnId ?? "",
    message.userId,
    message.messageType,
    message.outcome ?? "",
    message.eventType ?? "",
    message.content.trim().replace(/\s+/g, " "),
    fingerprintMetadata(message.metadata),
    attachments,
  ].join(UNIT_SEPARATOR);
}

/** Two different entries that show the same message. */
export function isDuplicateDisplayMessage(a: Message, b: Message): boolean {
  if (a.messageType !== b.messageType) return false;
  if (hasSameClientTurn(a, b)) return true;
  if (a.userId !== b.userId) return false;
  const agentOrSystem = a.userId === "ai" || a.messageType === MessageType.system;
  const attachmentOnly =
    a.userId !== "ai" && a.content.trim() === "" && a.attachments.length > 0 && b.attachments.length > 0;
  if (!agentOrSystem && !attachmentOnly) return false;
  const seconds = Math.abs(Math.trunc((a.createdAt.getTime() - b.createdAt.getTime()) / 1000));
  const window = agentOrSystem ? AGENT_WINDOW_SECONDS : USER_WINDOW_SECONDS;
  if (seconds > window) return false;
  return messageFingerprint(a) === messageFingerprint(b);
}

function isSameTimelineMessage(a: Message, b: Message): boolean {
  return a.id === b.id || isDuplicateDisplayMessage(a, b);
}

/** `preferred`, carrying `other`'s processing trace when it has none of its own. */
export function preserveHarnessTrace(preferred: Message, other: Message): Message {
  if (preferred.harnessTrace || !other.harnessTrace) return preferred;
  const trace = other.harnessTrace;
  return preferred.copyWith({
    harnessTrace: trace,
    metadata: { ...(preferred.metadata ?? {}), [TRACE_KEY]: trace.toJson() },
  });
}

/** The copy to show: the service's over the device's, then (when asked) more attachments, then the later. */
export function preferMessage(
  a: Message,
  b: Message,
  options: { readonly preferMoreAttachments?: boolean } = {},
): Message {
  let chosen: Message;
  if (isLocalId(a.id) && !isLocalId(b.id)) chosen = b;
  else if (isLocalId(b.id) && !isLocalId(a.id)) chosen = a;
  else if (options.preferMoreAttachments && a.attachments.length !== b.attachments.length)
    chosen = a.attachments.length > b.attachments.length ? a : b;
  else chosen = b.createdAt.getTime() > a.createdAt.getTime() ? b : a;
  return preserveHarnessTrace(chosen, chosen === a ? b : a);
}

/**
 * Of two copies with one id, a settled copy is not replaced by an unsettled one; otherwise the newcomer wins.
 * Either way the time stays as precise as either copy had it.
 */
export function preferSameIdMessage(existing: Message, incoming: Message): Message {
  const keepExisting = FINAL_STATUSES.has(existing.syncStatus) && !FINAL_STATUSES.has(incoming.syncStatus);
  const chosen = keepExisting ? existing : incoming;
  const other = chosen === existing ? incoming : existing;
  const kept = preserveHarnessTrace(chosen, other);
  return isCoarserTime(kept.createdAt, other.createdAt)
    ? new Message({ ...kept, createdAt: other.createdAt })
    : kept;
}

// ---- candidate lookup ----
// Both passes below ask "which entries could be the same as this message?" for every message. A pair can
// only match through one id, one client turn (type, id, side) or one fingerprint, so entries are filed
// under those keys and only the few entries under the message's keys are tested with the rules above. The
// outcome is the same as testing every entry; only the work differs.

const fingerprints = new WeakMap<Message, string>();

function cachedFingerprint(message: Message): string {
  let text = fingerprints.get(message);
  if (text === undefined) {
    text = messageFingerprint(message);
    fingerprints.set(message, text);
  }
  return text;
}

/** Whether the message can match another by its fingerprint (agent or system, or attachments only). */
function joinsByFingerprint(message: Message): boolean {
  if (message.userId === "ai" || message.messageType === MessageType.system) return true;
  return message.content.trim() === "" && message.attachments.length > 0;
}

function keysOf(message: Message, withId: boolean): string[] {
  const keys: string[] = [];
  if (withId) keys.push(`i${message.id}`);
  const turn = message.clientTurnId?.trim() ?? "";
  if (turn !== "") {
    keys.push(
      `t${message.messageType}${UNIT_SEPARATOR}${turn}${UNIT_SEPARATOR}${isAssistantSender(message.userId)}`,
    );
  }
  if (joinsByFingerprint(message)) keys.push(`f${cachedFingerprint(message)}`);
  return keys;
}

/** Positions of a list filed by key; each key's positions ascending. */
class PositionIndex {
  readonly #positions = new Map<string, number[]>();

  constructor(private readonly withId: boolean) {}

  add(message: Message, position: number): void {
    for (const key of keysOf(message, this.withId)) {
      const list = this.#positions.get(key);
      if (!list) {
        this.#positions.set(key, [position]);
        continue;
      }
      let at = list.length;
      while (at > 0 && list[at - 1]! > position) at -= 1;
      list.splice(at, 0, position);
    }
  }

  remove(message: Message, position: number): void {
    for (const key of keysOf(message, this.withId)) {
      const list = this.#positions.get(key);
      const at = list?.indexOf(position) ?? -1;
      if (list && at >= 0) list.splice(at, 1);
    }
  }

  /** The candidate positions of a message, ascending, without repeats. */
  candidates(message: Message): number[] {
    const found = new Set<number>();
    for (const key of keysOf(message, this.withId)) {
      for (const position of this.#positions.get(key) ?? []) found.add(position);
    }
    return [...found].sort((a, b) => a - b);
  }
}

/**
 * Walks a list in order: a repeated id is dropped; a message that shows the same as a kept one takes the
 * place of the last such entry as the preferred of the two.
 */
export function deduplicateTimeline(
  list: readonly Message[],
  options: { readonly preferMoreAttachments?: boolean } = {},
): Message[] {
  const kept: Message[] = [];
  const seen = new Set<string>();
  const index = new PositionIndex(false);
  for (const message of list) {
    if (seen.has(message.id)) continue;
    seen.add(message.id);
    const candidates = index.candidates(message);
    let at = -1;
    for (let i = candidates.length - 1; i >= 0; i -= 1) {
      const position = candidates[i]!;
      if (isDuplicateDisplayMessage(kept[position]!, message)) {
        at = position;
        break;
      }
    }
    if (at < 0) {
      index.add(message, kept.length);
      kept.push(message);
      continue;
    }
    const preferred = preferMessage(kept[at]!, message, options);
    index.remove(kept[at]!, at);
    kept[at] = preferred;
    index.add(preferred, at);
  }
  return kept;
}

/** The existing timeline with the incoming messages merged in, sorted oldest first and de-duplicated. */
export function merge(existing: readonly Message[], incoming: readonly Message[]): Message[] {
  const list = [...existing];
  const index = new PositionIndex(true);
  list.forEach((message, position) => {
    index.add(message, position);
  });
  for (const message of incoming) {
    const at = index.candidates(message).find((position) => isSameTimelineMessage(list[position]!, message));
    if (at === undefined) {
      index.add(message, list.length);
      list.push(message);
      continue;
    }
    const entry = list[at]!;
    const preferred =
      entry.id === message.id
        ? preferSameIdMessage(entry, message)
        : preferMessage(entry, message, { preferMoreAttachments: true });
    index.remove(entry, at);
    list[at] = preferred;
    index.add(preferred, at);
  }
  list.sort(byTimeline);
  return deduplicateTimeline(list, { preferMoreAttachments: true });
}

export const ConversationTimelineUtils = {
  merge,
  preferMessage,
  preferSameIdMessage,
  isSameTimelineMessage,
  isDuplicateDisplayMessage,
  messageFingerprint,
  fingerprintMetadata,
  preserveHarnessTrace,
  hasSameClientTurn,
  deduplicateTimeline,
} as const;
