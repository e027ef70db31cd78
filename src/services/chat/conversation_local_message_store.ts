// The messages kept on the device, one conversation at a time: a thing's conversation by node id, a
// collaboration by session id. Every write of the process goes through one queue per database, and a
// read-modify-write reads inside its turn, so two updates of one conversation never undo each other.
import type { AppDatabase } from "@/db/database";
import type { ThingNodeConversationMessageEntry } from "@/db/schema/conversation_tables";
import { type Message, SyncStatus } from "@/models/message";
import { SerialQueue } from "@/utils/single_flight";
import { ChatMessageMapper } from "./chat_message_mapper";
import { preserveHarnessTrace } from "./conversation_timeline_utils";

const ConversationLocalScopeType = {
  thingNode: "thingNode",
  collaboration: "collaboration",
} as const;
type ConversationLocalScopeType =
  (typeof ConversationLocalScopeType)[keyof typeof ConversationLocalScopeType];

/** Names one local conversation. */
export class ConversationLocalRef {
  constructor(
    readonly scope: ConversationLocalScopeType,
    /** The thing node id, or the collaboration session id. */
    readonly id: string,
  ) {}

  static thingNode(thingNodeId: string): ConversationLocalRef {
    return new ConversationLocalRef(ConversationLocalScopeType.thingNode, thingNodeId);
  }

  static collaboration(sessionId: string): ConversationLocalRef {
    return new ConversationLocalRef(ConversationLocalScopeType.collaboration, sessionId);
  }

  /** Names the conversation among those of every scope. */
  get key(): string {
    return `${this.scope}:${this.id}`;
  }
}

interface LocalReadOptions {
  readonly limit?: number | null;
  /** Only messages strictly earlier (to the millisecond). */
  readonly before?: Date | null;
  /**
   * The id of the oldest message already shown, read with `before`: the page then goes on right after that
   * message, other messages of its instant written before it included, so paging back skips and repeats none.
   */
  readonly beforeMessageId?: string | null;
  /** A thing conversation's limited reads keep only this owner's session (and own rows without owner). */
  readonly sessionOwnerId?: string | null;
}

/** The four counts of a conversation's unsent messages; all zero means nothing is waiting. */
export class LocalSyncSummary {
  static readonly empty = new LocalSyncSummary(0, 0, 0, 0);

  constructor(
    readonly pendingCount: number,
    readonly syncingCount: number,
    readonly failedCount: number,
    readonly pendingAttachmentCount: number,
  ) {}

  get isEmpty(): boolean {
    return this.equals(LocalSyncSummary.empty);
  }

  equals(other: LocalSyncSummary): boolean {
    return (
      this.pendingCount === other.pendingCount &&
      this.syncingCount === other.syncingCount &&
      this.failedCount === other.failedCount &&
      this.pendingAttachmentCount === other.pendingAttachmentCount
    );
  }

  get hashCode(): number {
    let hash = 17;
    for (const count of [
      this.pendingCount,
      this.syncingCount,
      this.failedCount,
      this.pendingAttachmentCount,
    ]) {
      hash = (hash * 31 + count) | 0;
    }
    return hash;
  }
}

/** What one read-modify-write decides: the new content (null writes nothing) and what to hand back. */
export interface LocalUpdate<T> {
  readonly messages: readonly Message[] | null;
  readonly result: T;
}

/** What one row's read-modify-write decides: the message to write (null writes nothing) and what to hand back. */
export interface LocalRowUpdate<T> {
  readonly message: Message | null;
  readonly result: T;
}

interface DatabaseState {
  readonly writes: SerialQueue;
  /** When this process last set each message to syncing; the age test of a syncing message reads it. */
  readonly syncStarts: Map<string, number>;
}

const states = new WeakMap<AppDatabase, DatabaseState>();

function stateOf(database: AppDatabase): DatabaseState {
  let state = states.get(database);
  if (!state) {
    state = { writes: new SerialQueue(), syncStarts: new Map() };
    states.set(database, state);
  }
  return state;
}

/**
 * Runs a write in the database's one queue, for the store's own setup, which cannot wait for the store to be
 * ready: it is what makes the store ready.
 */
export function enqueueLocalWrite<T>(database: AppDatabase, task: () => Promise<T>): Promise<T> {
  return stateOf(database).writes.enqueue(task);
}

function byCreatedAt(a: Message, b: Message): number {
  return a.createdAt.getTime() - b.createdAt.getTime();
}

export class ConversationLocalMessageStore {
  constructor(
    readonly database: AppDatabase,
    readonly ensureInitialized: () => Promise<void>,
  ) {}

  async read(ref: ConversationLocalRef, options: LocalReadOptions = {}): Promise<Message[]> {
    await this.ensureInitialized();
    return this.#read(ref, options);
  }

  async #read(ref: ConversationLocalRef, options: LocalReadOptions): Promise<Message[]> {
    const limit = options.limit ?? null;
    const before = options.before ?? null;
    if (ref.scope === ConversationLocalScopeType.collaboration) {
      let messages = (await this.database.getMessagesBySessionId(ref.id)).map(
        ChatMessageMapper.fromChatEntry,
      );
      if (before) {
        const beforeId = options.beforeMessageId ?? null;
        const cut = before.getTime();
        messages = messages.filter((message) => {
          const at = message.createdAt.getTime();
          return at < cut || (beforeId !== null && at === cut && message.id < beforeId);
        });
      }
      messages.sort(byCreatedAt);
      return limit !== null && limit < messages.length ? messages.slice(messages.length - limit) : messages;
    }
    if (limit === null) {
      return (await this.database.getMessagesByThingNodeId(ref.id)).map(ChatMessageMapper.fromChatEntry);
    }
    const sessionOwnerId = options.sessionOwnerId ?? null;
    const rows = before
      ? await this.database.getMessagesByThingNodeIdBefore(ref.id, before, limit, {
          sessionOwnerId,
          beforeMessageId: options.beforeMessageId ?? null,
        })
      : await this.database.getLatestMessagesByThingNodeId(ref.id, limit, { sessionOwnerId });
    return rows.map(ChatMessageMapper.fromChatEntry);
  }

  /** The given list becomes the conversation's whole local content, in one transaction. */
  async replace(ref: ConversationLocalRef, messages: readonly Message[]): Promise<void> {
    await this.ensureInitialized();
    await this.#enqueue(() => this.#replace(ref, messages));
  }

  async #replace(ref: ConversationLocalRef, messages: readonly Message[]): Promise<void> {
    this.#noteStatuses(messages);
    if (ref.scope === ConversationLocalScopeType.thingNode) {
      await this.database.replaceMessagesForThingNode(
        ref.id,
        messages.map(ChatMessageMapper.toMessageCompanion),
      );
      return;
    }
    const rows = messages.map((message) =>
      ChatMessageMapper.toMessageCompanion(
        message.copyWith({ conversationType: "collaboration", sessionId: ref.id }),
      ),
    );
    await this.database.replaceMessagesForSession(ref.id, rows);
  }

  /**
   * Leaves the conversation as `messages`, as #replace would, writing only the rows that are gone or not the very
   * entries read: a send in a long conversation then writes one row, not the whole conversation.
   */
  async #writeChanges(
    ref: ConversationLocalRef,
    current: readonly Message[],
    messages: readonly Message[],
  ): Promise<void> {
    this.#noteStatuses(messages);
    const read = new Map(current.map((message) => [message.id, message]));
    const kept = new Set(messages.map((message) => message.id));
    const removed = current.filter((message) => !kept.has(message.id)).map((message) => message.id);
    const changed = messages.filter((message) => read.get(message.id) !== message);
    const rows = changed.map((message) =>
      ChatMessageMapper.toMessageCompanion(
        ref.scope === ConversationLocalScopeType.thingNode
          ? message
          : message.copyWith({ conversationType: "collaboration", sessionId: ref.id }),
      ),
    );
    await this.database.applyChatMessageChanges(removed, rows);
  }

  /**
   * Reads the whole conversation and writes back what `change` makes of it, with no other write of the
   * process in between. A failed read writes nothing and fails the update, so the other rows are never
   * replaced by a list built from a read that did not happen.
   */
  async update<T>(ref: ConversationLocalRef, change: (messages: Message[]) => LocalUpdate<T>): Promise<T> {
    await this.ensureInitialized();
    return this.#enqueue(async () => {
      const current = await this.#read(ref, {});
      const { messages, result } = change(current);
      if (messages !== null) await this.#writeChanges(ref, current, messages);
      return result;
    });
  }

  /** Every stored row of every conversation, oldest first, as stored. */
  async allRows(): Promise<ThingNodeConversationMessageEntry[]> {
    await this.ensureInitialized();
    return this.database.getAllChatMessages();
  }

  /**
   * Reads the row of the id as stored (null when there is none) and writes the message `change` makes of it,
   * with no other write of the process in between: for a writer that works on raw rows across long waits.
   */
  async updateRow<T>(
    id: string,
    change: (row: ThingNodeConversationMessageEntry | null) => LocalRowUpdate<T>,
  ): Promise<T> {
    await this.ensureInitialized();
    return this.#enqueue(async () => {
      const { message, result } = change(await this.database.getChatMessageById(id));
      if (message !== null) {
        this.#noteStatuses([message]);
        await this.database.upsertChatMessage(ChatMessageMapper.toMessageCompanion(message));
      }
      return result;
    });
  }

  async upsert(message: Message): Promise<void> {
    await this.ensureInitialized();
    await this.#enqueue(async () => {
      this.#noteStatuses([message]);
      await this.database.upsertChatMessage(ChatMessageMapper.toMessageCompanion(message));
    });
  }

  /** One batch of insert-or-replace by id; nothing for an empty list. */
  async upsertAll(messages: readonly Message[]): Promise<void> {
    await this.ensureInitialized();
    if (messages.length === 0) return;
    await this.#enqueue(async () => {
      this.#noteStatuses(messages);
      await this.database.upsertChatMessages(messages.map(ChatMessageMapper.toMessageCompanion));
    });
  }

  /**
   * The service's copies of messages written over the rows of their ids, in one transaction with the removal
   * of `removedIds`. Each keeps the processing trace its row had when the service sent none: the service never
   * sends the trace a reply was streamed with, and a page loaded while the reply's own write was on its way
   * would otherwise replace it for good.
   */
  async upsertServerCopies(messages: readonly Message[], removedIds: readonly string[] = []): Promise<void> {
    await this.ensureInitialized();
    if (messages.length === 0 && removedIds.length === 0) return;
    await this.#enqueue(async () => {
      const kept: Message[] = [];
      for (const message of messages) {
        const row = message.harnessTrace ? null : await this.database.getChatMessageById(message.id);
        kept.push(row ? preserveHarnessTrace(message, ChatMessageMapper.fromChatEntry(row)) : message);
      }
      this.#noteStatuses(kept);
      const companions = kept.map(ChatMessageMapper.toMessageCompanion);
      if (removedIds.length === 0) await this.database.upsertChatMessages(companions);
      else await this.database.applyChatMessageChanges(removedIds, companions);
    });
  }

  /** Rows of any conversation; ids trimmed, blank and repeated ones dropped. */
  async deleteByIds(ids: Iterable<string>): Promise<void> {
    await this.ensureInitialized();
    const list = [...ids];
    await this.#enqueue(() => this.database.deleteChatMessagesByIds(list));
  }

  async deleteThingConversation(thingNodeId: string): Promise<void> {
    await this.ensureInitialized();
    await this.#enqueue(() => this.database.deleteChatMessagesByThingNodeId(thingNodeId));
  }

  /** When this process set the message to syncing; null when it did not (or it has moved on since). */
  syncStartedAt(messageId: string): number | null {
    return stateOf(this.database).syncStarts.get(messageId) ?? null;
  }

  /** Marks the moment a send of the message begins. */
  noteSyncStarted(messageId: string, at: number): void {
    stateOf(this.database).syncStarts.set(messageId, at);
  }

  clearSyncStart(messageId: string): void {
    stateOf(this.database).syncStarts.delete(messageId);
  }

  #noteStatuses(messages: readonly Message[]): void {
    const marks = stateOf(this.database).syncStarts;
    for (const message of messages) {
      if (message.syncStatus !== SyncStatus.syncing) marks.delete(message.id);
    }
  }

  #enqueue<T>(task: () => Promise<T>): Promise<T> {
    return enqueueLocalWrite(this.database, task);
  }
}
