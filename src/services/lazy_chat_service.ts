// The conversation engine is not needed to draw the first screens: the services that start with them (the
// background pass, the unread counts, the event outbox, the scoped refreshes) reach it through this object,
// which loads it with their first call.

import type { ChatService } from "@/services/chat_service";
import { lazyAsyncMethods } from "@/utils/lazy_async_methods";

const BACKGROUND_CHAT_METHODS = [
  "syncPendingLocalChanges",
  "syncConversationSummaries",
  "getLocalConversationSummaries",
  "updateLocalThingNodeEventMessage",
] as const;

export type BackgroundChat = Pick<ChatService, (typeof BACKGROUND_CHAT_METHODS)[number]>;

/** A conversation service of its own over `options`, made on the first call. */
export function lazyChatService(options?: ConstructorParameters<typeof ChatService>[0]): BackgroundChat {
  return lazyAsyncMethods(
    async () => new (await import("@/services/chat_service")).ChatService(options),
    BACKGROUND_CHAT_METHODS,
  );
}
