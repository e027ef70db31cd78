// A conversation summaries sync of 2,000 conversations from the loopback fake service into a real SQLite
// file: 20 pages of 100, each stored as it arrives, then the pruning; first into an empty table, then again
// over the stored rows with 10% of the conversations gone from the service.
import { it } from "vitest";
import { ChatService } from "@/services/chat_service";
import { fakeJwt } from "../test/fake_service/auth_routes";
import { FakeService } from "../test/fake_service/fake_service";
import { authFixture } from "../test/fakes/auth_service_fixture";
import { openTestDatabase } from "../test/fixtures/db_app";
import { writeBenchLines } from "./report";

const COUNT = 2_000;

function summary(i: number): Record<string, unknown> {
  return {
    thingNodeId: `00000000-0000-4000-8000-${String(i).padStart(12, "0")}`,
    thingNodeName: `设备 ${i}`,
    thingNodeType: "thingNode",
    thingNodePath: `/厂区/车间 ${i % 20}/设备 ${i}`,
    lastMessageId: `m-${i}`,
    lastMessageAt: new Date(Date.UTC(2026, 4, 7) - i * 60_000).toISOString(),
    lastMessageSender: i % 2 === 0 ? "ai" : "user",
    lastMessageType: "text",
    lastMessagePreview: `最近一条消息 ${i}`,
    messageCount: 40 + (i % 13),
    participantCount: 1 + (i % 4),
    unreadMessageCount: i % 5,
    updatedAt: new Date(Date.UTC(2026, 4, 7) - i * 60_000).toISOString(),
  };
}

it("conversation summaries sync of 2,000 conversations", async () => {
  const service = await FakeService.start();
  const t = openTestDatabase();
  try {
    const auth = authFixture(service);
    const token = fakeJwt("u-1", Math.floor(Date.now() / 1000) + 3600, "bench");
    service.auth.accessTokens.set(token, "u-1");
    await auth.secure.write("auth_token", token);
    const chat = new ChatService({
      authService: auth.auth,
      database: t.database,
      preferences: auth.preferences,
      isConnected: async () => true,
      settings: { aiSuggestionsEnabled: true, autoSyncEnabled: true, offlineModeEnabled: true },
    });
    service.conversations.summaries = Array.from({ length: COUNT }, (_, i) => summary(i));
    await chat.ensureLocalStoreInitialized();

    let started = performance.now();
    const first = await chat.syncConversationSummaries();
    const firstMs = performance.now() - started;
    service.conversations.summaries = service.conversations.summaries.filter((_, i) => i % 10 !== 0);
    started = performance.now();
    const second = await chat.syncConversationSummaries();
    const secondMs = performance.now() - started;
    started = performance.now();
    const inbox = await chat.getLocalConversationSummaries();
    const readMs = performance.now() - started;
    if (first !== COUNT || second !== COUNT * 0.9) throw new Error(`summaries lost: ${first}, ${second}`);
    writeBenchLines("conversation_summaries", [
      `conversation summaries sync, 2,000 conversations in 20 pages, empty table: ${firstMs.toFixed(0)} ms ` +
        `(${(firstMs / 20).toFixed(1)} ms a page)`,
      `conversation summaries sync, 1,800 conversations over 2,000 stored, 200 pruned: ${secondMs.toFixed(0)} ms`,
      `conversation summaries, merged inbox list over 1,800 stored (${inbox.length} shown): ${readMs.toFixed(1)} ms`,
    ]);
  } finally {
    await t.close();
    await service.close();
  }
});
