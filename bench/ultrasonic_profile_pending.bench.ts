import { it } from "vitest";
import { UltrasonicBoltEntriesCompanion } from "@/db/schema/ultrasonic_profile_tables";
import { FakeService } from "../test/fake_service/fake_service";
import { profileTestEnv } from "../test/fakes/fake_ultrasonic_profile_env";
import { at, flangeRow } from "../test/fixtures/ultrasonic_rows";
import { writeBenchLines } from "./report";

const BOLTS = 1000;

it("the pending pass over 1,000 pending bolts", async () => {
  const service = await FakeService.start();
  const env = profileTestEnv(service);
  try {
    await env.signIn();
    const db = env.db.database;
    await db.upsertUltrasonicFlange(flangeRow("F1", { flangeName: "Bench", isSynced: true }));
    await db.createUltrasonicBoltsLocally(
      Array.from({ length: BOLTS }, (_, i) =>
        UltrasonicBoltEntriesCompanion.insert({
          objectId: `B${i + 1}`,
          flangeObjectId: "F1",
          sequenceNo: i + 1,
          boltCode: `B-${i + 1}`,
          approximateTotalLengthMm: 480.125,
          gain: 9,
          createdAt: at(i),
        }),
      ),
      "F1",
      BOLTS,
    );
    const started = performance.now();
    const report = await env.sync().syncPending(BOLTS);
    const ms = performance.now() - started;
    if (report.bolts.synced !== BOLTS)
      throw new Error(`only ${report.bolts.synced} of ${BOLTS} bolts synced`);
    writeBenchLines("ultrasonic_profile_pending", [
      `node better-sqlite3 + loopback fake service, syncPending(${BOLTS}) over ${BOLTS} pending bolts (${service.requests.length} requests, each bolt after its flange): ${ms.toFixed(0)} ms (${(ms / BOLTS).toFixed(2)} ms per bolt)`,
    ]);
  } finally {
    await env.close();
    await service.close();
  }
});
