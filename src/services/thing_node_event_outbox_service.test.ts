/*
 * Runs the event outbox against a test database, a fake thing service and the chat service's local
 * messages. Tests write rows straight into the outbox table, call `syncPending`, then compare
 * three places: the requests the fake received, the stored row's state, and the message linked to
 * the row. The failure cases repeat the pass after a lost answer, a restart, a refused database
 * write or a spell without network, and check that the event ends up stored once under the row's
 * id as client id. The last block covers the decoding of the JSON text columns by itself.
 */
import { describe, expect, it } from "vitest";
import {
  ThingNodeEventOutboxEntriesCompanion,
  type ThingNodeEventOutboxEntry,
  thingNodeEventOutboxEntries,
} from "@/db/schema/outbox_tables";
import { rowFromSql, upsertRow } from "@/db/schema/table";
import { SyncStatus } from "@/models/message";
import { ChatMessageMapper } from "@/services/chat/chat_message_mapper";
import { fail } from "../../test/fake_service/fake_service";
import { chatMessage, TEST_THING } from "../../test/fakes/fake_chat_env";
import { registerSyncSuite } from "../../test/fakes/fake_sync_env";
import { refuseUpdates } from "../../test/fixtures/db_refusals";
import { decodeMap, decodeNullableMap, MISSING_EVENT_ID } from "./thing_node_event_outbox_service";

const suite = registerSyncSuite();
const T = TEST_THING;
/**
 * Times are seconds after a fixed UTC start; month index 4 is May, so `at(1)` is
 * `2026-05-07T02:00:01.000Z`.
 */
const at = (seconds: number) => new Date(Date.UTC(2026, 4, 7, 2, 0, 0) + seconds * 1000);

/**
 * A waiting row whose creation and event times are both `at(seconds)`. `extra` is spread last, so
 * it overrides any default, the status included.
 */
function eventRow(
  id: string,
  seconds: number,
  extra: Parameters<typeof ThingNodeEventOutboxEntriesCompanion>[0] = {},
) {
  return ThingNodeEventOutboxEntriesCompanion.insert({
    id,
    thingNodeId: T,
    sourceType: "measurement",
    content: `拧紧 ${id}`,
    eventType: "measurement",
    factValuesJson: '{"torque":120}',
    eventTimestamp: at(seconds),
    syncStatus: "pending",
    createdAt: at(seconds),
    ...extra,
  });
}

async function insert(...rows: ReturnType<typeof eventRow>[]): Promise<void> {
  for (const row of rows) await upsertRow(suite.env.database.db, thingNodeEventOutboxEntries, row);
}

/**
 * Reads the row back through the table's own column mapping, and rejects when the id is not there,
 * so a missing row fails the test.
 */
async function stored(id: string): Promise<ThingNodeEventOutboxEntry> {
  const row = await suite.env.database.db
    .selectFrom("thing_node_event_outbox_entries")
    .selectAll()
    .where("id", "=", id)
    .executeTakeFirstOrThrow();
  return rowFromSql(thingNodeEventOutboxEntries, row);
}

/** The local message that shows an event. */
async function eventMessage(id: string) {
  const messages = await suite.env.chat.getLocalMessages(T);
  return messages.find((message) => message.id === id);
}

/**
 * Starts out pending and not synced, so a later `synced` or `failed` on the message can only come
 * from the outbox.
 */
async function insertMessage(id: string): Promise<void> {
  const message = chatMessage(id, at(0), { syncStatus: SyncStatus.pending, isSynced: false });
  await suite.env.database.upsertChatMessages([ChatMessageMapper.toMessageCompanion(message)]);
}

const sentIds = () => suite.env.fake.thingSync.eventRequests.map((r) => r.body.clientEventId);

describe("ThingNodeEventOutboxService", () => {
  it("uploads the 20 oldest of 25 waiting rows in creation order and leaves deleted and synced rows alone", async () => {
    // Padding to two digits makes the ids sort as text in the same order as by number.
    const ids = Array.from({ length: 25 }, (_, i) => `e${String(i).padStart(2, "0")}`);
    // Inserted newest first, so the order comes from the creation time.
    await insert(...[...ids].reverse().map((id, i) => eventRow(id, 100 - i)));
    // These three are older than the batch, whose times run from second 76 for `e00` to second 100
    // for `e24`. Only `again` may be taken: a failed row still counts as waiting, whatever its
    // retry count.
    await insert(
      eventRow("gone", 0, { isDeleted: true }),
      eventRow("done", 1, { syncStatus: "synced", serverEventId: "ev-old" }),
      eventRow("again", 2, { syncStatus: "failed", retryCount: 4 }),
    );
    await suite.env.events.syncPending();
    // `again` takes one of the 20 default places, which leaves 19 for `e00` to `e18`.
    expect(sentIds()).toEqual(["again", ...ids.slice(0, 19)]);
    expect((await stored("again")).syncStatus).toBe("synced");
    // The fake numbers events as they arrive: `again` got `ev-1`, `e00` got `ev-2`, so `e18`, the
    // twentieth upload, got `ev-20`.
    expect((await stored(ids[18]!)).serverEventId).toBe("ev-20");
    expect((await stored(ids[19]!)).syncStatus).toBe("pending");
    expect((await stored("gone")).syncStatus).toBe("pending");
    expect(await stored("done")).toMatchObject({ syncStatus: "synced", serverEventId: "ev-old" });
    // Six rows remain, `e19` to `e24`; the deleted row is not counted although its status is still
    // `pending`.
    expect((await suite.env.database.getBackgroundSyncPendingState()).events).toBe(6);
    expect(suite.lines).toContain(
      `ThingNodeEventOutboxService ThingNode 事件 outbox 同步成功：again -> ev-1`,
    );
  });

  it("sends the row's values: empty context and summary left out, facts as an object, the row id as client id", async () => {
    // `[1, 2]` is valid JSON but not an object, so the facts go out as `{}`, just as null does.
    // The risk level set on `full` does not appear in the body.
    await insert(
      eventRow("plain", 1, { factValuesJson: null, contextValuesJson: "{}", reasoningSummary: "" }),
      eventRow("full", 2, {
        factValuesJson: "[1, 2]",
        contextValuesJson: '{"site":"东海"}',
        reasoningSummary: "扭矩偏低",
        eventType: "inspection",
        riskLevel: "high",
      }),
    );
    await suite.env.events.syncPending({ limit: 5 });
    expect(suite.env.fake.thingSync.eventRequests.map((r) => r.body)).toEqual([
      {
        content: "拧紧 plain",
        eventType: "measurement",
        eventData: {},
        factValues: {},
        eventTimestamp: "2026-05-07T02:00:01.000Z",
        clientEventId: "plain",
      },
      {
        content: "拧紧 full",
        eventType: "inspection",
        eventData: {},
        factValues: {},
        contextValues: { site: "东海" },
        eventTimestamp: "2026-05-07T02:00:02.000Z",
        reasoningSummary: "扭矩偏低",
        clientEventId: "full",
      },
    ]);
  });

  it.each([
    ["an answer without an id", "noId", MISSING_EVENT_ID],
    ["an answer lost after the service stored the event", "drop", null],
  ] as const)(
    "after %s the retry carries the same client id and the event exists once",
    async (_l, outcome, error) => {
      const { env } = suite;
      await insertMessage("m1");
      await insert(eventRow("e1", 1, { chatMessageId: "m1" }));
      // Only the first request meets this outcome; the second pass gets the fake's normal answer.
      env.fake.thingSync.eventOutcomes = [outcome];
      await env.events.syncPending();
      const failed = await stored("e1");
      expect(failed).toMatchObject({ syncStatus: "failed", retryCount: 1, serverEventId: null });
      // For the dropped answer the error text is not pinned down, only that some text is stored.
      if (error) expect(failed.lastError).toBe(error);
      expect(failed.lastError).not.toBe("");
      // The row has no server id yet, so the message is given the row's own id as its event id
      // until an upload succeeds.
      expect(await eventMessage("m1")).toMatchObject({
        syncStatus: SyncStatus.failed,
        thingNodeEventId: "e1",
      });
      expect(suite.lines.at(-1)).toMatch(
        /^ThingNodeEventOutboxService ThingNode 事件 outbox 同步失败：e1，第 1 次，/,
      );

      await env.events.syncPending();
      // `created` is false the second time: the fake knew the client id and answered with the
      // event it already had, so the row ends with `ev-1` and not `ev-2`.
      expect(env.fake.thingSync.eventRequests.map((r) => [r.body.clientEventId, r.created])).toEqual([
        ["e1", true],
        ["e1", false],
      ]);
      expect(env.fake.thingSync.eventsOf(T)).toHaveLength(1);
      expect(await stored("e1")).toMatchObject({
        syncStatus: "synced",
        serverEventId: "ev-1",
        lastError: null,
      });
      expect(await eventMessage("m1")).toMatchObject({
        syncStatus: SyncStatus.synced,
        thingNodeEventId: "ev-1",
      });
    },
  );

  it("a row an ended process left syncing is sent exactly once by the next process", async () => {
    const { env } = suite;
    await insert(eventRow("e1", 1));
    // The first process read its rows and began the upload, then ended before any answer.
    expect(await env.database.getPendingThingNodeEventOutbox(20)).toHaveLength(1);
    // Marked by hand, as `_syncEntry` does before it sends; stopping here leaves the row as a
    // process that ended in mid-upload would.
    await env.database.markThingNodeEventOutboxSyncing("e1");
    // While that process lives, its upload under way is not taken up a second time.
    await env.events.syncPending();
    expect(sentIds()).toEqual([]);
    await env.restart();
    // After the restart the row counts as waiting again, although nobody reset its status by hand.
    expect((await env.database.getBackgroundSyncPendingState()).events).toBe(1);
    await env.events.syncPending();
    // The second pass has nothing to do: the first one synced the row, so only one request is
    // seen.
    await env.events.syncPending();
    expect(sentIds()).toEqual(["e1"]);
    expect((await stored("e1")).syncStatus).toBe("synced");
  });

  it("a row whose failure could not be written does not stop the batch, and a later pass sends it once", async () => {
    const { env } = suite;
    const events = `/api/v1/thing-nodes/${T}/events`;
    // Read from the fake's general request log, which also holds the request that the scripted 503
    // answers.
    const sent = () =>
      env.fake.requestsTo("POST", events).map((r) => (r.body as { clientEventId: string }).clientEventId);
    await insert(eventRow("e1", 1), eventRow("e2", 2));
    // The script is used up by the first POST, which is the one for `e1`; `e2` is handled
    // normally.
    env.fake.script("POST", events, fail("服务繁忙", "UNAVAILABLE", 503));
    // The database refuses to write a failed upload, as a full disk would.
    const accept = await refuseUpdates(
      env.database,
      "thing_node_event_outbox_entries",
      "NEW.sync_status = 'failed'",
      "disk full",
    );
    // Two things go wrong for `e1`: the upload is refused, and then marking it failed is refused
    // too. The second error is caught and logged, so the loop still reaches `e2`.
    await env.events.syncPending();
    expect(sent()).toEqual(["e1", "e2"]);
    expect((await stored("e2")).syncStatus).toBe("synced");
    expect(suite.lines).toContain(
      "ThingNodeEventOutboxService ThingNode 事件 outbox 失败状态写入失败：e1，disk full",
    );
    // While the database still refuses, the outbox cannot be read without leaving the row behind.
    await expect(env.database.getBackgroundSyncPendingState()).rejects.toThrow("disk full");
    await accept();
    // With writes accepted again, this read first stores the failure that was held back. That is
    // why `e1` now counts as waiting and shows one attempt, without another upload.
    expect((await env.database.getBackgroundSyncPendingState()).events).toBe(1);
    expect(await stored("e1")).toMatchObject({ syncStatus: "failed", retryCount: 1 });
    await env.backgroundSync().trigger("periodic_probe");
    await env.backgroundSync().trigger("periodic_probe");
    expect(sent()).toEqual(["e1", "e2", "e1"]);
    // `e2` comes first because the 503 for `e1` stored no event; `e1` was only created by the
    // probe. The second probe finds nothing left to send.
    expect(env.fake.thingSync.eventsOf(T).map((e) => e.clientEventId)).toEqual(["e2", "e1"]);
    expect(await stored("e1")).toMatchObject({ syncStatus: "synced", lastError: null });
  });

  it("a row whose facts are not JSON fails alone, without a request", async () => {
    // The facts are decoded inside the `try`, before `createEvent`, so broken text is recorded
    // like a failed upload and costs no request.
    await insert(eventRow("bad", 1, { factValuesJson: "{torque:" }), eventRow("good", 2));
    await suite.env.events.syncPending();
    expect(sentIds()).toEqual(["good"]);
    const bad = await stored("bad");
    expect(bad).toMatchObject({ syncStatus: "failed", retryCount: 1 });
    expect(bad.lastError).toMatch(/JSON/);
    expect((await stored("good")).syncStatus).toBe("synced");
  });

  it("without network every row fails with the offline text, counting each attempt, and goes up once back online", async () => {
    const { env } = suite;
    await insertMessage("m1");
    // `e2` has a server id but is marked failed. The early return needs both a `synced` status and
    // an id, so the row is uploaded again.
    await insert(
      eventRow("e1", 1),
      eventRow("e2", 2, { chatMessageId: "m1", serverEventId: "ev-known", syncStatus: "failed" }),
    );
    env.offline();
    await env.events.syncPending();
    await env.events.syncPending();
    expect(sentIds()).toEqual([]);
    // Two passes give a retry count of 2, one for each attempt made offline, even though no
    // request left.
    expect(await stored("e1")).toMatchObject({
      syncStatus: "failed",
      retryCount: 2,
      lastError: "Bad state: 当前网络不可用，ThingNode 事件未同步",
    });
    // A row that already has a server id gives its message that id.
    expect(await eventMessage("m1")).toMatchObject({
      syncStatus: SyncStatus.failed,
      thingNodeEventId: "ev-known",
    });
    env.online();
    await env.events.syncPending();
    expect(sentIds()).toEqual(["e1", "e2"]);
    // The id from the new upload replaces `ev-known`: `e1` went first and took `ev-1`, so `e2`
    // received `ev-2`.
    expect((await eventMessage("m1"))?.thingNodeEventId).toBe("ev-2");
  });

  // `m1` exists but the row names no message, so it has to stay pending even though the upload
  // succeeds.
  it("a row without a message touches no message", async () => {
    await insertMessage("m1");
    await insert(eventRow("e1", 1));
    await suite.env.events.syncPending();
    expect(await eventMessage("m1")).toMatchObject({
      syncStatus: SyncStatus.pending,
      thingNodeEventId: null,
    });
  });
});

describe("decoding stored values", () => {
  // Columns are the stored text, the result of `decodeMap`, and that of `decodeNullableMap`. An
  // empty object and no text at all look the same to both, which is why empty context values are
  // left out of a request.
  it.each<[string | null, Record<string, unknown>, Record<string, unknown> | null]>([
    [null, {}, null],
    ["", {}, null],
    ["{}", {}, null],
    ['{"a":1}', { a: 1 }, { a: 1 }],
    ["[1]", {}, null],
    ['"text"', {}, null],
    ["null", {}, null],
  ])("%j reads as %j, or %j where none may stand", (text, map, nullable) => {
    expect(decodeMap(text)).toEqual(map);
    expect(decodeNullableMap(text)).toEqual(nullable);
  });

  it("text that is not JSON fails", () => {
    // The parse error is not turned into an empty map; `syncPending` relies on it to mark the row
    // failed instead of sending an event without its facts.
    expect(() => decodeMap("{a")).toThrow(SyntaxError);
  });
});
