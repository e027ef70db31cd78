// The local store's one-time setup: sends a previous process left half done go back to pending, and the
// message cache that older versions kept in preferences moves into the database once per installation.
import type { AppDatabase } from "@/db/database";
import { Message } from "@/models/message";
import { errorText } from "@/utils/errors";
import { asList, asMap } from "@/utils/json_read";
import { createLogger } from "@/utils/logger";
import type { LocalStoreSetupContext } from "./chat_facade_context";
import { ChatMessageMapper } from "./chat_message_mapper";
import { enqueueLocalWrite } from "./conversation_local_message_store";

const log = createLogger("ChatService");

const CHAT_CACHE_MIGRATED_KEY = "chat_cache_migrated_to_sqlstore";
const LEGACY_PREFIX = "messages_";

const recoveries = new WeakMap<AppDatabase, Promise<number>>();

/**
 * Once per process and database: rows that a previous process left "syncing" become pending, before this
 * process marks any send of its own as syncing (so a live send is never reset and sent twice). The
 * background sync uses the same helper. Every caller gets the number of rows the one recovery reset.
 */
export function recoverInterruptedChatMessageSyncsOnce(database: AppDatabase): Promise<number> {
  let recovery = recoveries.get(database);
  if (!recovery) {
    recovery = database.recoverInterruptedChatMessageSyncs().then(
      (count) => {
        if (count > 0) log.info(`已将 ${count} 条中断的发送恢复为待发送`);
        return count;
      },
      (error: unknown) => {
        recoveries.delete(database);
        throw error;
      },
    );
    recoveries.set(database, recovery);
  }
  return recovery;
}

export async function ensureLocalStoreInitialized(ctx: LocalStoreSetupContext): Promise<void> {
  if (ctx.localStoreInitialized) return;
  await recoverInterruptedChatMessageSyncsOnce(ctx.database);
  await migrateLegacyCacheIfNeeded(ctx);
  ctx.localStoreInitialized = true;
}

async function migrateLegacyCacheIfNeeded(ctx: LocalStoreSetupContext): Promise<void> {
  const preferences = ctx.preferences;
  if ((await preferences.getBool(CHAT_CACHE_MIGRATED_KEY)) === true) return;
  const keys = [...(await preferences.getKeys())].filter((key) => key.startsWith(LEGACY_PREFIX));
  for (const key of keys) {
    const thingNodeId = key.slice(LEGACY_PREFIX.length);
    try {
      // A value stored under another type reads as absent and is skipped like a missing one.
      const text = await preferences.getString(key);
      if (text === null) continue;
      const list = asList(JSON.parse(text));
      if (!list) throw new TypeError("the legacy message cache is not a list");
      const rows = list.map((entry) => {
        const map = asMap(entry);
        if (!map) throw new TypeError("a legacy cached message is not an object");
        // Older caches kept the node only in the key: without it the rows would belong to no conversation.
        const message = Message.fromJson({ ...map, thingNodeId, conversationType: "thing_node" });
        return ChatMessageMapper.toMessageCompanion(message);
      });
      // In the store's write queue, and only the messages the database lacks: another page may have
      // moved this cache already and saved a new message since.
      await enqueueLocalWrite(ctx.database, () => ctx.database.insertChatMessagesKeepingStored(rows));
    } catch (error) {
      log.warn(`迁移聊天缓存失败(${thingNodeId})：${errorText(error)}`);
    }
  }
  for (const key of keys) await preferences.remove(key);
  await preferences.setBool(CHAT_CACHE_MIGRATED_KEY, true);
}
