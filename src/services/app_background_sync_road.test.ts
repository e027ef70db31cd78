// The background sync over the app's real upload services, on real SQLite against the fake service.
import { describe, expect, it, vi } from "vitest";
import { KorviaAppRuntime, KorviaWorkspaceMode } from "@/app_runtime";
import { ThingNodeEventOutboxEntriesCompanion, thingNodeEventOutboxEntries } from "@/db/schema/outbox_tables";
import { insertRow, upsertRow } from "@/db/schema/table";
import { SyncStatus } from "@/models/message";
import { ChatMessageMapper } from "@/services/chat/chat_message_mapper";
import { fail } from "../../test/fake_service/fake_service";
import { FakeAppLifecycle } from "../../test/fakes/fake_app_lifecycle";
import { chatMessage, TEST_THING } from "../../test/fakes/fake_chat_env";
import { FakePreferences } from "../../test/fakes/fake_preferences";
import { registerSyncSuite } from "../../test/fakes/fake_sync_env";
import {
  boltRow,
  flangeRow,
  nodeRow,
  recordRow,
  verificationRow,
  waveformRow,
} from "../../test/fixtures/ultrasonic_rows";

const suite = registerSyncSuite();
const EVENTS = `/api/v1/thing-nodes/${TEST_THING}/events`;
// A pass over real SQLite and loopback HTTP can take seconds on a busy machine.
const BUSY = { timeout: 15_000 };

async function queueEvents(count: number, first = 0): Promise<void> {
  for (let i = first; i < first + count; i++) {
    await upsertRow(
      suite.env.database.db,
      thingNodeEventOutboxEntries,
      ThingNodeEventOutboxEntriesCompanion.insert({
        id: `ev-row-${String(i).padStart(4, "0")}`,
        thingNodeId: TEST_THING,
        sourceType: "measurement",
        content: `事件 ${i}`,
        eventType: "measurement",
        eventTimestamp: new Date(Date.UTC(2026, 4, 7) + i * 1000),
        syncStatus: "pending",
        createdAt: new Date(Date.UTC(2026, 4, 7) + i * 1000),
      }),
    );
  }
}

async function queueEverything(): Promise<void> {
  const { env } = suite;
  env.offline();
  // A node made on the phone that the service does not have yet.
  await env.database.upsertThingNodeCacheEntry(
    nodeRow("0b4c3f8e-1a2b-4c5d-8e9f-0a1b2c3d4e5f", {
      thingNodeType: "设备",
      thingNodeName: "新泵",
      isSynced: false,
      source: "local_pending_create",
      canEdit: true,
      canDelete: true,
    }),
  );
  const message = chatMessage("local-1", env.session.clock.now(), {
    content: "泵的扭矩正常吗",
    syncStatus: SyncStatus.pending,
    isSynced: false,
    clientTurnId: "turn-1",
  });
  await env.database.upsertChatMessages([ChatMessageMapper.toMessageCompanion(message)]);
  await env.database.upsertUltrasonicFlange(flangeRow("F1", { isSynced: false }));
  await env.database.upsertUltrasonicBolt(boltRow("B1", "F1", 1, { isSynced: false }));
  await env.database.insertUltrasonicRecordWithWaveform(recordRow("R1", "B1"), waveformRow("W1", "R1"));
  await queueEvents(1);
  env.online();
}

/** A capture session of bolt B1 that saved record R1, as the measuring page leaves it before any upload. */
async function queueCaptureSession(): Promise<void> {
  await suite.env.database.upsertCaptureSessionStart({
    sessionId: "S1",
    boltObjectId: "B1",
    localRecordId: "R1",
    localWaveformId: "W1",
    detailsJson: '{"operation":"measurement_save"}',
    startedAt: suite.env.session.clock.now(),
  });
}

async function queueVerification(): Promise<void> {
  const { database } = suite.env;
  await insertRow(
    database.db,
    database.ultrasonicRecordVerificationOutboxEntries,
    verificationRow("V1", "R1", "B1", "pending"),
  );
}

/** Index of the first request to a path ending so, in the order the service received them. */
function firstAt(ending: string): number {
  const index = suite.env.fake.requests.findIndex((r) => r.method !== "GET" && r.path.endsWith(ending));
  expect(index, `a request to …${ending}`).toBeGreaterThanOrEqual(0);
  return index;
}

/** Which kind each upload of the pass was, a run of uploads of one kind written once. */
function uploadSteps(): string[] {
  const kinds: [RegExp, string][] = [
    [/^POST \/api\/v1\/thing-nodes$/, "node"],
    [/\/runs\/stream$/, "message"],
    [/^POST \/api\/v2\/ultrasonic\/(flanges|bolts)\/profile\/sync$/, "profile"],
    [/^POST \/api\/v2\/ultrasonic\/capture-sessions$/, "session start"],
    [/^PATCH \/api\/v2\/ultrasonic\/capture-sessions\/[^/]+$/, "session close"],
    [/^POST \/api\/v2\/ultrasonic\/records\/sync$/, "record"],
    [/^POST \/api\/v2\/ultrasonic\/records\/[^/]+\/verification$/, "verification"],
    [/^POST \/api\/v1\/thing-nodes\/[^/]+\/events$/, "event"],
  ];
  const steps: string[] = [];
  for (const r of suite.env.fake.requests) {
    if (r.method === "GET") continue;
    const line = `${r.method} ${r.path}`;
    const kind = kinds.find(([pattern]) => pattern.test(line))?.[1] ?? line;
    if (steps.at(-1) !== kind) steps.push(kind);
  }
  return steps;
}

const syncLines = () => suite.lines.filter((line) => line.startsWith("AppBackgroundSyncService"));

describe("a background pass over the app's services", () => {
  it("uploads node edits, then messages, then profiles and records, then events, and leaves nothing pending", async () => {
    const { env } = suite;
    await queueEverything();
    const before = await env.database.getBackgroundSyncPendingState();
    expect(before.toString()).toBe(
      "BackgroundSyncPendingState(thingNodes: 1, chatMessages: 1, profiles: 2, captureSessions: 0, records: 1, verifications: 0, events: 1)",
    );
    env.fake.requests.length = 0;
    await env.backgroundSync().trigger("startup");
    expect((await env.database.getBackgroundSyncPendingState()).total).toBe(0);
    const order = [
      firstAt("/thing-nodes"),
      firstAt("/runs/stream"),
      firstAt("/flanges/profile/sync"),
      firstAt("/records/sync"),
      firstAt("/events"),
    ];
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    expect(syncLines()).toEqual([
      `AppBackgroundSyncService 后台增量同步开始：reason=startup, pending=${before}`,
      "AppBackgroundSyncService 后台增量同步完成：reason=startup, batches=1",
    ]);
  });

  it.each([
    {
      session: "not yet started on the service",
      arrange: async () => {},
      counted: 1,
      startSent: true,
    },
    {
      session: "already started on the service, so only its record counts",
      arrange: async () => {
        const { env } = suite;
        await env.database.markCaptureSessionStartSynced("S1");
        env.fake.ultrasonicRecords.sessions.set("S1", { id: "S1", boltThingNodeId: "B1", status: "started" });
      },
      counted: 0,
      startSent: false,
    },
  ])(
    "closes a capture session $session only after its record and verification are up",
    async ({ arrange, counted, startSent }) => {
      const { env } = suite;
      await queueEverything();
      await queueCaptureSession();
      await queueVerification();
      await arrange();
      const before = await env.database.getBackgroundSyncPendingState();
      expect(before.toString()).toBe(
        `BackgroundSyncPendingState(thingNodes: 1, chatMessages: 1, profiles: 2, captureSessions: ${counted}, records: 1, verifications: 1, events: 1)`,
      );
      env.fake.requests.length = 0;
      await env.backgroundSync().trigger("startup");
      expect((await env.database.getBackgroundSyncPendingState()).total).toBe(0);

      // The session's close names the record, so it may only go once the record is on the service.
      expect(uploadSteps()).toEqual([
        "node",
        "message",
        "profile",
        ...(startSent ? ["session start"] : []),
        "record",
        "verification",
        "session close",
        "event",
      ]);

      const records = env.fake.ultrasonicRecords;
      expect(records.sessionRequests.map((r) => `${r.method} ${r.id}`)).toEqual([
        ...(startSent ? ["POST S1"] : []),
        "PATCH S1",
      ]);
      expect(records.sessions.get("S1")).toMatchObject({
        boltThingNodeId: "B1",
        status: "synced",
        syncStatus: "synced",
        latestRecordId: "R1",
        latestWaveformId: "W1",
      });
      expect(records.uploadsOf("R1")).toHaveLength(1);
      expect(records.verifications).toEqual([
        {
          recordId: "R1",
          body: expect.objectContaining({ verificationStatus: "verified", note: "note V1" }),
        },
      ]);
      expect(records.records.get("R1")).toMatchObject({
        verificationStatus: "verified",
        verificationMethod: "visual",
      });
      expect(env.fake.things.nodes.has("0b4c3f8e-1a2b-4c5d-8e9f-0a1b2c3d4e5f")).toBe(true);
      expect(env.fake.agentRuns.starts.map((s) => (s.body as { content?: string }).content)).toEqual([
        "泵的扭矩正常吗",
      ]);
      expect(env.fake.ultrasonicProfiles.flanges.has("F1")).toBe(true);
      expect(env.fake.ultrasonicProfiles.bolts.has("B1")).toBe(true);
      expect(env.fake.thingSync.eventsOf(TEST_THING)).toHaveLength(1);
      expect(await env.database.getCaptureSessionOutbox("S1")).toMatchObject({
        status: "synced",
        startSynced: true,
        updateSynced: true,
      });
    },
  );

  it("takes 20 events a batch, stops after 10 batches, and the retry 15 s later takes the rest", async () => {
    const { env } = suite;
    await queueEvents(230);
    const sync = env.backgroundSync();
    await sync.trigger("startup");
    // On a failure, the lines that say which upload did not reach the service and why.
    const failures = () => suite.lines.filter((line) => /失败|异常/.test(line)).join("\n");
    expect(env.fake.requestsTo("POST", EVENTS), failures()).toHaveLength(200);
    expect((await env.database.getBackgroundSyncPendingState()).events).toBe(30);
    expect(sync.hasPendingRetry).toBe(true);
    env.session.clock.advance(14_999);
    expect(env.fake.requestsTo("POST", EVENTS)).toHaveLength(200);
    env.session.clock.advance(1);
    // 230 uploads over loopback take their time on a busy machine.
    await vi.waitFor(
      () => expect(syncLines().at(-1)).toContain("后台增量同步完成：reason=retry, batches=2"),
      {
        timeout: 30_000,
      },
    );
    expect(env.fake.requestsTo("POST", EVENTS)).toHaveLength(230);
    expect(sync.hasPendingRetry).toBe(false);
  }, 60_000);

  it("backs off while the service refuses, then goes up when the network comes back and when the app resumes", async () => {
    const { env } = suite;
    await queueEvents(2);
    env.fake.route("POST", "/api/v1/thing-nodes/:id/events", () => fail("服务繁忙", "UNAVAILABLE", 503));
    const lifecycle = new FakeAppLifecycle();
    const sync = env.backgroundSync({ lifecycle });
    sync.start();
    await vi.waitFor(() => expect(sync.hasPendingRetry).toBe(true), BUSY);
    expect(syncLines().at(-1)).toMatch(/^AppBackgroundSyncService 后台增量同步仍有未完成数据：before=/);
    expect(sync.retryAttempt).toBe(1);
    env.session.clock.advance(15_000);
    await vi.waitFor(() => expect(sync.retryAttempt).toBe(2), BUSY);
    expect(env.fake.requestsTo("POST", EVENTS)).toHaveLength(4);

    // The network drops: the retry stops at the network gate and schedules nothing.
    env.offline();
    env.session.clock.advance(30_000);
    await vi.waitFor(() => expect(sync.hasPendingRetry).toBe(false), BUSY);
    expect(env.fake.requestsTo("POST", EVENTS)).toHaveLength(4);

    // The service recovers; the connectivity change starts the pass that uploads.
    env.fake.thingSync.install(env.fake);
    env.online();
    await vi.waitFor(() => expect(env.fake.thingSync.eventRequests).toHaveLength(2), BUSY);
    await vi.waitFor(
      async () => expect((await env.database.getBackgroundSyncPendingState()).total).toBe(0),
      BUSY,
    );

    // New work waits for the next trigger: the app coming back to the foreground.
    await queueEvents(1, 2);
    lifecycle.set("paused");
    lifecycle.set("resumed");
    await vi.waitFor(
      () => expect(syncLines().at(-1)).toContain("后台增量同步完成：reason=app_resumed"),
      BUSY,
    );
    expect(env.fake.thingSync.eventRequests).toHaveLength(3);
  });

  it.each([
    [
      "in local measurement",
      async () => {
        await KorviaAppRuntime.setWorkspaceMode(KorviaWorkspaceMode.localMeasurement, new FakePreferences());
      },
    ],
    ["without a session", () => suite.env.session.secure.delete("auth_token")],
    [
      "with auto sync off",
      () => {
        suite.env.settings.autoSyncEnabled = false;
      },
    ],
  ])("does nothing %s", async (_label, arrange) => {
    const { env } = suite;
    await queueEverything();
    await arrange();
    env.fake.requests.length = 0;
    const sync = env.backgroundSync();
    await sync.trigger("startup");
    expect(env.fake.requests.filter((r) => r.method !== "GET")).toEqual([]);
    expect((await env.database.getBackgroundSyncPendingState()).total).toBe(6);
    expect(sync.hasPendingRetry).toBe(false);
    expect(syncLines()).toEqual([]);
  });

  it.each([
    [
      "the answer was lost after the service stored it",
      async () => {
        suite.env.fake.thingSync.eventOutcomes = ["drop"];
        await suite.env.backgroundSync().trigger("startup");
      },
    ],
    [
      "the process ended during the upload",
      async () => {
        const { env } = suite;
        await env.database.getPendingThingNodeEventOutbox(20);
        await env.database.markThingNodeEventOutboxSyncing("ev-row-0000");
        await env.restart();
      },
    ],
  ])(
    "an event whose upload was cut off because %s is stored exactly once by the next pass",
    async (_l, cut) => {
      const { env } = suite;
      await queueEvents(1);
      await cut();
      await env.backgroundSync().trigger("retry");
      await env.backgroundSync().trigger("periodic_probe");
      expect(env.fake.thingSync.eventsOf(TEST_THING)).toHaveLength(1);
      expect((await env.database.getBackgroundSyncPendingState()).total).toBe(0);
    },
  );
});
