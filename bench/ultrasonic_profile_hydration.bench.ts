import { it } from "vitest";
import { FakeService } from "../test/fake_service/fake_service";
import { profileTestEnv } from "../test/fakes/fake_ultrasonic_profile_env";
import { writeBenchLines } from "./report";

const BOLTS = 500;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

it("hydration of a flange with 500 bolts, their calibration profiles and preload configurations", async () => {
  const service = await FakeService.start();
  const env = profileTestEnv(service);
  try {
    await env.signIn();
    const api = service.ultrasonicProfiles;
    api.flanges.set("F1", { thingNodeId: "F1", flangeName: "Bench", plannedBoltCount: BOLTS });
    for (let n = 1; n <= BOLTS; n++) {
      const id = `B${n}`;
      api.bolts.set(id, {
        thingNodeId: id,
        flangeThingNodeId: "F1",
        sequenceNo: n,
        boltCode: `B-${String(n).padStart(3, "0")}`,
        approximateTotalLengthMm: 500 + n / 1000,
        positivePulse: 2,
        negativePulse: 0,
        windowWidth: 10,
        gain: 9,
      });
      api.calibrationProfiles.set(`C${n}`, {
        id: `C${n}`,
        boltThingNodeId: id,
        name: `cal ${n}`,
        sourceType: "file_import",
        pointCount: 5,
        ucf: {
          version: 1,
          points: [
            [0, 0],
            [1, 10],
            [2, 20],
            [3, 30],
            [4, 40],
          ],
        },
        dataHash: "0".repeat(64),
      });
      api.preloadConfigs.set(id, {
        boltThingNodeId: id,
        method: "calibrationFile",
        activeCalibrationProfileId: `C${n}`,
        settingsSnapshot: { method: "calibrationFile", scope: "bolt", flangeObjectId: "F1" },
      });
    }
    const sync = env.sync();
    const timed = async () => {
      const started = performance.now();
      if (!(await sync.hydrateFlangeProfile("F1"))) throw new Error("hydration failed");
      return performance.now() - started;
    };
    const first = await timed();
    const again: number[] = [];
    for (let i = 0; i < 5; i++) again.push(await timed());
    const rows = await env.db.database.getUltrasonicBoltsForFlange("F1");
    if (rows.length !== BOLTS) throw new Error(`expected ${BOLTS} bolts, found ${rows.length}`);
    writeBenchLines("ultrasonic_profile_hydration", [
      `node better-sqlite3 + loopback fake service, hydrate 1 flange / ${BOLTS} bolts / ${BOLTS} calibration profiles / ${BOLTS} preload configs, first (inserts): ${first.toFixed(0)} ms`,
      `same, again over the stored rows (updates), median of 5: ${median(again).toFixed(0)} ms`,
    ]);
  } finally {
    await env.close();
    await service.close();
  }
});
