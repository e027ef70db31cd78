// Uploads the events that wait in the local event outbox, one row after another, and tells the conversation
// message that shows an event whether it went through. Rows are only ever marked, never deleted here.

import { AppDatabase } from "@/db/database";
import type { ThingNodeEventOutboxEntry } from "@/db/schema/outbox_tables";
import { SyncStatus } from "@/models/message";
import { lazyChatService } from "@/services/lazy_chat_service";
import type { CreateEventInput } from "@/services/thing_node/thing_node_content_api";
import { ThingNodeService } from "@/services/thing_node/thing_node_service";
import { errorText } from "@/utils/errors";
import { asMap, type JsonMap, readText } from "@/utils/json_read";
import { createLogger } from "@/utils/logger";

const log = createLogger("ThingNodeEventOutboxService");

export const MISSING_EVENT_ID = "ThingNode 事件创建成功但缺少 ID";

/** What the outbox needs of the thing service. */
interface ThingEventCreator {
  createEvent(thingNodeId: string, input: CreateEventInput): Promise<JsonMap>;
}

/** What the outbox needs of the conversation engine: the local message that shows an event. */
interface ThingEventMessages {
  updateLocalThingNodeEventMessage(input: {
    readonly thingNodeId: string;
    readonly messageId: string;
    readonly syncStatus: SyncStatus;
    readonly thingNodeEventId?: string | null;
  }): Promise<void>;
}

interface ThingNodeEventOutboxServiceOptions {
  readonly database?: AppDatabase;
  readonly thingNodeService?: ThingEventCreator;
  /** A conversation service of the outbox's own by default. */
  readonly chatService?: ThingEventMessages;
}

/** An object's copy; null or empty text and any other JSON value give an empty map; text that is not JSON throws. */
export function decodeMap(text: string | null | undefined): JsonMap {
  if (text == null || text === "") return {};
  const map = asMap(JSON.parse(text));
  return map ? { ...map } : {};
}

export function decodeNullableMap(text: string | null | undefined): JsonMap | null {
  const map = decodeMap(text);
  return Object.keys(map).length === 0 ? null : map;
}

const nonEmpty = (value: string | null | undefined): value is string => value != null && value !== "";

export class ThingNodeEventOutboxService {
  readonly database: AppDatabase;
  readonly #things: ThingEventCreator;
  readonly #messages: ThingEventMessages;

  constructor(options: ThingNodeEventOutboxServiceOptions = {}) {
    this.database = options.database ?? AppDatabase.instance;
    this.#things = options.thingNodeService ?? ThingNodeService.instance;
    this.#messages = options.chatService ?? lazyChatService({ database: this.database });
  }

  /** Up to `limit` waiting rows, oldest first; a row that fails does not hold up the next. */
  async syncPending(options: { readonly limit?: number } = {}): Promise<void> {
    const rows = await this.database.getPendingThingNodeEventOutbox(options.limit ?? 20);
    for (const row of rows) await this._syncEntry(row);
  }

  /** True when the row is synced, now or already before. */
  private async _syncEntry(row: ThingNodeEventOutboxEntry): Promise<boolean> {
    if (row.syncStatus === "synced" && nonEmpty(row.serverEventId)) return true;
    await this.database.markThingNodeEventOutboxSyncing(row.id);
    try {
      const factValues = decodeMap(row.factValuesJson);
      const contextValues = decodeNullableMap(row.contextValuesJson);
      const created = await this.#things.createEvent(row.thingNodeId, {
        content: row.content,
        contextValues,
        factValues,
        eventTimestamp: row.eventTimestamp,
        eventType: row.eventType,
        reasoningSummary: row.reasoningSummary,
        // The row's id on every attempt: an answer lost after the service stored the event is not a second event.
        clientEventId: row.id,
      });
      const serverEventId = readText(created.id) ?? "";
      if (serverEventId === "") throw new Error(MISSING_EVENT_ID);
      await this.database.markThingNodeEventOutboxSynced(row.id, serverEventId);
      if (nonEmpty(row.chatMessageId)) {
        await this.#messages.updateLocalThingNodeEventMessage({
          thingNodeId: row.thingNodeId,
          messageId: row.chatMessageId,
          syncStatus: SyncStatus.synced,
          thingNodeEventId: serverEventId,
        });
      }
      log.info(`ThingNode 事件 outbox 同步成功：${row.id} -> ${serverEventId}`);
      return true;
    } catch (error) {
      const attempt = row.retryCount + 1;
      try {
        await this.database.markThingNodeEventOutboxFailed(row.id, errorText(error), attempt);
      } catch (markError) {
        // The database writes the mark before the outbox is next read, so the row is offered again.
        log.warn(`ThingNode 事件 outbox 失败状态写入失败：${row.id}，${errorText(markError)}`);
      }
      if (nonEmpty(row.chatMessageId)) await this.#markMessageFailed(row, row.chatMessageId);
      log.warn(`ThingNode 事件 outbox 同步失败：${row.id}，第 ${attempt} 次，${errorText(error)}`);
      return false;
    }
  }

  async #markMessageFailed(row: ThingNodeEventOutboxEntry, messageId: string): Promise<void> {
    try {
      await this.#messages.updateLocalThingNodeEventMessage({
        thingNodeId: row.thingNodeId,
        messageId,
        syncStatus: SyncStatus.failed,
        thingNodeEventId: nonEmpty(row.serverEventId) ? row.serverEventId : row.id,
      });
    } catch (error) {
      // The row itself is marked; the message catches up when the row goes through.
      log.warn(`ThingNode 事件消息状态更新失败：${messageId}，${errorText(error)}`);
    }
  }
}
