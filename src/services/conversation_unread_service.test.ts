import { describe, expect, it } from "vitest";
import type { LocalConversationSummary } from "@/db/database";
import { captureLogs } from "../../test/fakes/captured_logs";
import { type Deferred, deferred, settle } from "../../test/fakes/deferred";
import { ConversationUnreadService, ConversationUnreadState } from "./conversation_unread_service";

const T = new Date("2026-05-07T10:00:00Z");

function summary(id: string, unread: number, more: Partial<LocalConversationSummary> = {}) {
  return {
    thingNodeId: id,
    unreadMessageCount: unread,
    lastMessageAt: null,
    hiddenAt: null,
    ...more,
  } as LocalConversationSummary;
}

/** A chat whose sync waits on a gate per call and whose local read answers `stored`. */
function gatedChat() {
  const gates: Deferred<number>[] = [];
  const chat = {
    stored: [] as LocalConversationSummary[],
    syncConversationSummaries: () => {
      const gate = deferred<number>();
      gates.push(gate);
      return gate.promise;
    },
    getLocalConversationSummaries: async () => chat.stored,
  };
  return { chat, gates };
}

describe("unread state from summaries", () => {
  it("keeps counts of 1 and more of conversations not hidden, the later summary of a node winning", () => {
    const state = ConversationUnreadState.fromSummaries([
      summary("a", 3),
      summary("zero", 0),
      summary("neg", -2),
      summary("hidden-same-second", 5, { hiddenAt: T, lastMessageAt: T }),
      summary("revived", 2, { hiddenAt: T, lastMessageAt: new Date(T.getTime() + 1000) }),
      summary("a", 4),
    ]);
    expect([...state.countsByThingNodeId]).toEqual([
      ["a", 4],
      ["revived", 2],
    ]);
    expect(state.totalCount).toBe(6);
    expect(ConversationUnreadState.empty.totalCount).toBe(0);
  });
});

describe("the unread service", () => {
  it("shares one refresh between callers and publishes its result", async () => {
    const { chat, gates } = gatedChat();
    const service = new ConversationUnreadService(chat);
    chat.stored = [summary("n1", 2)];
    const first = service.refresh();
    const second = service.refresh();
    expect(second).toBe(first);
    await settle();
    expect(gates).toHaveLength(1);
    gates[0]!.resolve(1);
    await first;
    expect(service.state.value.totalCount).toBe(2);
    void service.refresh();
    await settle();
    expect(gates).toHaveLength(2);
  });

  it("a reset empties at once, drops the running refresh and lets a new one start and win", async () => {
    const { chat, gates } = gatedChat();
    const service = new ConversationUnreadService(chat);
    service.updateFromSummaries([summary("n1", 7)]);
    const old = service.refresh();
    await settle();
    service.reset();
    expect(service.state.value.totalCount).toBe(0);
    const fresh = service.refresh();
    expect(fresh).not.toBe(old);
    await settle();
    expect(gates).toHaveLength(2);
    chat.stored = [summary("n1", 9)];
    gates[0]!.resolve(1);
    await old;
    expect(service.state.value.totalCount).toBe(0);
    chat.stored = [summary("n2", 1)];
    gates[1]!.resolve(1);
    await fresh;
    expect([...service.state.value.countsByThingNodeId]).toEqual([["n2", 1]]);
  });

  it("a failed refresh keeps the counts, logs and still completes", async () => {
    const logs = captureLogs();
    const service = new ConversationUnreadService({
      syncConversationSummaries: async () => 0,
      getLocalConversationSummaries: async () => {
        throw new Error("disk gone");
      },
    });
    service.updateFromSummaries([summary("n1", 3)]);
    const before = service.state.value;
    await expect(service.refresh()).resolves.toBeUndefined();
    expect(service.state.value).toBe(before);
    expect(logs).toContainEqual(
      expect.objectContaining({
        component: "ConversationUnreadService",
        message: "共享会话未读状态刷新失败：disk gone",
      }),
    );
  });

  it("clearing a node notifies only when it held a count; an equal rebuilt state still notifies", () => {
    const service = new ConversationUnreadService({
      syncConversationSummaries: async () => 0,
      getLocalConversationSummaries: async () => [],
    });
    let heard = 0;
    service.state.addListener(() => heard++);
    service.updateFromSummaries([summary("a", 1), summary("b", 2)]);
    service.clearThingNode("missing");
    expect(heard).toBe(1);
    service.clearThingNode("a");
    expect(heard).toBe(2);
    expect([...service.state.value.countsByThingNodeId]).toEqual([["b", 2]]);
    service.updateFromSummaries([summary("b", 2)]);
    expect(heard).toBe(3);
  });
});
