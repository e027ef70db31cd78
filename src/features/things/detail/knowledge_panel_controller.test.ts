/*
 * Tests the panel's list controller against a page loader whose replies stay open until the test
 * resolves or rejects them. A test starts a load, finishes the recorded calls in an order of its
 * own and awaits `settle` before it reads the controller's fields. Covered are paging and filters,
 * replies that come too late, malformed replies, the reload after an action, and disposal.
 */
import { describe, expect, it } from "vitest";
import type { JsonMap } from "@/utils/json_read";
import { type Deferred, deferred, settle } from "../../../../test/fakes/deferred";
import {
  type KnowledgeKind,
  KnowledgePanelController,
  KnowledgeReplyError,
  type KnowledgeStatus,
} from "./knowledge_panel_controller";

interface Call {
  readonly page: number;
  readonly kind: KnowledgeKind | null;
  readonly status: KnowledgeStatus | null;
  readonly reply: Deferred<JsonMap>;
}

/**
 * The loader answers nothing by itself: it records its arguments and hands out an open promise, so
 * calls[0] is the first started load. The listener counts notifications, which shows whether a
 * late reply touched the controller at all.
 */
function panel(initialKind: KnowledgeKind | null = null) {
  const calls: Call[] = [];
  const c = new KnowledgePanelController((page, kind, status) => {
    const reply = deferred<JsonMap>();
    calls.push({ page, kind, status, reply });
    return reply.promise;
  }, initialKind);
  let notified = 0;
  c.addListener(() => notified++);
  return { c, calls, notifications: () => notified };
}

/**
 * entries(20, 5) gives m20 to m24, so ids run on across pages and a gap or wrong order shows.
 */
const entries = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => ({ kind: "cognition", id: `m${from + i}`, detail: {} }));
const ids = (c: KnowledgePanelController) => c.items.map((e) => e.id);

describe("KnowledgePanelController", () => {
  it("asks page 1 with the initial kind and each filter, and appends the next page", async () => {
    const { c, calls } = panel("skill");
    c.start();
    expect(calls.map(({ page, kind, status }) => [page, kind, status])).toEqual([[1, "skill", null]]);
    calls[0]!.reply.resolve({ items: entries(0, 20), page: 1, total: 25 });
    await settle();
    expect([c.items.length, c.page, c.total, c.hasMore, c.loading]).toEqual([20, 1, 25, true, false]);

    // `load` sets `loading` before its first await, so the second call returns without reaching
    // the loader.
    void c.load({ more: true });
    void c.load({ more: true }); // refused while the first runs
    expect(calls).toHaveLength(2);
    expect(calls[1]!.page).toBe(2);
    calls[1]!.reply.resolve({ items: entries(20, 5), page: 2, total: 25 });
    await settle();
    expect(ids(c)).toEqual([...entries(0, 25).map((e) => e.id)]);
    expect(c.hasMore).toBe(false);

    // A filter change does not wait for a running load: both requests go out at once, and the
    // second already carries the cleared kind.
    c.setKind(null);
    c.setStatus("retired");
    expect(calls.slice(2).map(({ page, kind, status }) => [page, kind, status])).toEqual([
      [1, null, null],
      [1, null, "retired"],
    ]);
  });

  it("applies only the last started load, whatever order the replies come in", async () => {
    const { c, calls, notifications } = panel();
    c.start();
    calls[0]!.reply.resolve({ items: entries(0, 20), page: 1, total: 40 });
    await settle();
    void c.load({ more: true }); // page 2 of all kinds
    c.setKind("cognition"); // supersedes it
    // Counted after `setKind` has announced the filter and the start of its load. The current
    // reply then notifies twice: for the new page and for `loading` turning false.
    const before = notifications();
    // The newer reply lands first, the older one after it.
    calls[2]!.reply.resolve({ items: entries(100, 2), page: 1, total: 2 });
    await settle();
    calls[1]!.reply.resolve({ items: entries(20, 20), page: 2, total: 40 });
    await settle();
    expect(ids(c)).toEqual(["m100", "m101"]);
    expect([c.page, c.total, c.loading]).toEqual([1, 2, false]);
    // The stale reply changed nothing, not even the progress bar.
    expect(notifications() - before).toBe(2);
  });

  it("drops a superseded failure and keeps the loaded entries on a current one", async () => {
    const { c, calls } = panel();
    c.start();
    calls[0]!.reply.resolve({ items: entries(0, 3), page: 1, total: 3 });
    await settle();
    void c.load();
    void c.load();
    // The later load holds the current generation, so this rejection is ignored and `loading`
    // stays true for the load still running.
    calls[1]!.reply.reject(new Error("old"));
    await settle();
    expect([c.error, c.loading]).toEqual([null, true]);
    calls[2]!.reply.reject(new Error("new"));
    await settle();
    expect((c.error as Error).message).toBe("new");
    expect([ids(c), c.loading]).toEqual([["m0", "m1", "m2"], false]);
  });

  // `readPage` converts nothing: "1" and 1.5 both fail Number.isInteger, and the throw ends up in
  // `error` like a failed request.
  it.each<[string, JsonMap]>([
    ["items not a list", { items: {}, page: 1, total: 0 }],
    ["an item not a map", { items: [1], page: 1, total: 1 }],
    ["page not an integer", { items: [], page: "1", total: 0 }],
    ["total not an integer", { items: [], page: 1, total: 1.5 }],
  ])("fails a reply with %s", async (_, reply) => {
    const { c, calls } = panel();
    c.start();
    calls[0]!.reply.resolve(reply);
    await settle();
    expect(c.error).toBeInstanceOf(KnowledgeReplyError);
  });

  it("reloads page 1 after an action, also after a failed one, and passes the failure on", async () => {
    const { c, calls } = panel();
    c.start();
    calls[0]!.reply.resolve({ items: entries(0, 1), page: 1, total: 1 });
    await settle();
    const acting = c.act(() => Promise.reject(new Error("refused")));
    // `act` rejects only after its reload has been answered, so the handlers are attached now and
    // the outcome is awaited once calls[1] is resolved.
    const outcome = acting.then(
      () => "done",
      (e: Error) => e.message,
    );
    await settle();
    expect(calls).toHaveLength(2);
    expect(calls[1]!.page).toBe(1);
    calls[1]!.reply.resolve({ items: [], page: 1, total: 0 });
    expect(await outcome).toBe("refused");
    expect(c.items).toEqual([]);
  });

  it("changes nothing after it is gone", async () => {
    const { c, calls } = panel();
    c.start();
    c.dispose();
    calls[0]!.reply.resolve({ items: entries(0, 1), page: 1, total: 1 });
    await settle();
    expect(c.items).toEqual([]);
  });
});
