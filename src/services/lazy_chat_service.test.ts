/*
 * Shows that the lazy wrapper builds its chat service on demand and forwards calls to it. The
 * mocked module records constructor options in one shared array and method calls in another, and
 * the single test reads both as they grow, so its later expectations build on the earlier calls.
 */
import { describe, expect, it, vi } from "vitest";

const made: unknown[] = [];
const calls: string[] = [];

vi.mock("@/services/chat_service", () => ({
  ChatService: class {
    constructor(options: unknown) {
      made.push(options);
    }
    async syncPendingLocalChanges(options: { force?: boolean }) {
      calls.push(`pending ${options.force}`);
    }
    async syncConversationSummaries() {
      calls.push("summaries");
      return 3;
    }
    async getLocalConversationSummaries() {
      calls.push("local summaries");
      return [];
    }
    async updateLocalThingNodeEventMessage(input: { messageId: string }) {
      calls.push(`event ${input.messageId}`);
    }
  },
}));

const { lazyChatService } = await import("./lazy_chat_service");

describe("lazyChatService", () => {
  it("makes its conversation service, with its options, on the first call only, and passes every call on", async () => {
    const options = { clock: { now: () => new Date(0) } } as unknown as Parameters<typeof lazyChatService>[0];
    const chat = lazyChatService(options);
    expect(made).toEqual([]);
    // Both calls start before any service exists, so this also covers concurrent first calls: a
    // construction per call would put two entries in `made`.
    const [pending, count] = await Promise.all([
      chat.syncPendingLocalChanges({ force: false }),
      chat.syncConversationSummaries(),
    ]);
    expect(pending).toBeUndefined();
    expect(count).toBe(3);
    expect(await chat.getLocalConversationSummaries()).toEqual([]);
    await chat.updateLocalThingNodeEventMessage({
      thingNodeId: "n-1",
      messageId: "m-1",
      syncStatus: "synced",
    });
    expect(made).toEqual([options]);
    expect(calls).toEqual(["pending false", "summaries", "local summaries", "event m-1"]);
    // Each owner has a service of its own.
    await lazyChatService().syncConversationSummaries();
    // The second wrapper got no options, so its constructor recorded undefined.
    expect(made).toEqual([options, undefined]);
  });
});
