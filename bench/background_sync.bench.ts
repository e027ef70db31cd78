import { it } from "vitest";
import type { BackgroundSyncPendingState } from "@/db/database";
import { ThingNodeEventOutboxEntriesCompanion, thingNodeEventOutboxEntries } from "@/db/schema/outbox_tables";
import { insertRow } from "@/db/schema/table";
import { SyncStatus } from "@/models/message";
import { ChatMessageMapper } from "@/services/chat/chat_message_mapper";
import { chatMessage, TEST_THING } from "../test/fakes/fake_chat_env";
import { registerSyncSuite } from "../test/fakes/fake_sync_env";
import {
  boltRow,
  flangeRow,
  nodeRow,
  recordRow,
  verificationRow,
  waveformRow,
} from "../test/fixtures/ultrasonic_rows";
import { writeBenchLines } from "./report";

const suite = registerSyncSuite();
const N = 1000;
const pad = (i: number) => String(i).padStart(4, "0");

/** 1,000 of each kind of pending work, written as the app's own paths leave it. */
async function queueEverything(): Promise<void> {
  const { env } = suite;
  const { database } = env;
  const t0 = env.session.clock.nowMillis();
  await database.upsertUltrasonicFlange(flangeRow("F1", { isSynced: false }));
  const messages = [];
  for (let i = 0; i < N; i++) {
    const at = new Date(t0 + i);
    await database.upsertThingNodeCacheEntry(
      nodeRow(`00000000-0000-4000-8000-00000000${pad(i)}`, {
        thingNodeType: "设备",
        thingNodeName: `泵 ${i}`,
        isSynced: false,
        source: "local_pending_create",
        canEdit: true,
        canDelete: true,
      }),
    );
    messages.push(
      ChatMessageMapper.toMessageCompanion(
        chatMessage(`local-${t0 + i}`, at, {
          content: `问题 ${i}`,
          syncStatus: SyncStatus.pending,
          isSynced: false,
          clientTurnId: `turn-${i}`,
        }),
      ),
    );
    await database.upsertUltrasonicBolt(
      boltRow(`B${pad(i)}`, "F1", i + 1, { isSynced: false, createdAt: at }),
    );
    await database.insertUltrasonicRecordWithWaveform(
      recordRow(`R${pad(i)}`, `B${pad(i)}`, { createdAt: at }),
      waveformRow(`W${pad(i)}`, `R${pad(i)}`),
    );
    await insertRow(
      database.db,
      database.ultrasonicRecordVerificationOutboxEntries,
      verificationRow(`V${pad(i)}`, `R${pad(i)}`, `B${pad(i)}`, "pending", { createdAt: at }),
    );
    await database.upsertCaptureSessionStart({
      sessionId: `S${pad(i)}`,
      boltObjectId: `B${pad(i)}`,
      localRecordId: `R${pad(i)}`,
      localWaveformId: `W${pad(i)}`,
      detailsJson: '{"operation":"measurement_save"}',
      startedAt: at,
    });
    await insertRow(
      database.db,
      thingNodeEventOutboxEntries,
      ThingNodeEventOutboxEntriesCompanion.insert({
        id: `E${pad(i)}`,
        thingNodeId: TEST_THING,
        sourceType: "measurement",
        content: `事件 ${i}`,
        eventType: "measurement",
        factValuesJson: `{"torque":${i}}`,
        eventTimestamp: at,
        syncStatus: "pending",
        createdAt: at,
      }),
    );
  }
  await database.upsertChatMessages(messages);
}

const counts = (s: BackgroundSyncPendingState) =>
  `nodes ${s.thingNodes}, messages ${s.chatMessages}, profiles ${s.profiles}, sessions ${s.captureSessions}, ` +
  `records ${s.records}, verifications ${s.verifications}, events ${s.events}`;

it("one background pass over 1,000 pending changes of each kind, then the passes that drain the rest", async () => {
  const { env } = suite;
  await queueEverything();
  const before = await env.database.getBackgroundSyncPendingState();
  // Each upload operation timed on its own, summed over every call of the first pass.
  const spent = new Map<string, number>();
  const timed = Object.fromEntries(
    Object.entries(env.operations).map(([name, op]) => [
      name,
      async (...args: never[]) => {
        const t = performance.now();
        try {
          return await (op as (...a: never[]) => Promise<unknown>)(...args);
        } finally {
          spent.set(name, (spent.get(name) ?? 0) + performance.now() - t);
        }
      },
    ]),
  ) as unknown as typeof env.operations;
  const sync = env.backgroundSync({
    operations: { ...timed, isAutoSyncEnabled: env.operations.isAutoSyncEnabled },
  });
  env.fake.requests.length = 0;
  const started = performance.now();
  await sync.trigger("startup");
  const passMs = performance.now() - started;
  const afterFirst = await env.database.getBackgroundSyncPendingState();
  const breakdown = [...spent]
    .filter(([name]) => name.startsWith("sync"))
    .map(([name, ms]) => `${name} ${ms.toFixed(0)} ms`)
    .join(", ");
  const firstRequests = env.fake.requests.length;
  let passes = 1;
  for (let left = afterFirst; left.total > 0 && passes < 50; passes++) {
    await sync.trigger("retry");
    left = await env.database.getBackgroundSyncPendingState();
  }
  const drainMs = performance.now() - started;
  const end = await env.database.getBackgroundSyncPendingState();
  const problems = suite.lines.filter((line) => line.includes("失败") || line.includes("异常")).length;
  writeBenchLines("background_sync", [
    `background pass over ${before.total} pending changes (${counts(before)}) against the fake service on loopback: ` +
      `${passMs.toFixed(0)} ms, ${firstRequests} requests, left ${counts(afterFirst)}`,
    `first pass by upload: ${breakdown}`,
    `background sync drained in ${passes} passes: ${drainMs.toFixed(0)} ms in all, ` +
      `${env.fake.requests.length} requests, ${end.total} left, ${problems} failure lines`,
  ]);
}, 900_000);
