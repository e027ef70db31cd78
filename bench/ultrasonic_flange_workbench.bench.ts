import { afterAll, beforeAll, it } from "vitest";
import { KorviaAppRuntime, KorviaWorkspaceMode } from "@/app_runtime";
import { insertAll } from "@/db/queries/batch";
import { UltrasonicBoltEntriesCompanion } from "@/db/schema/ultrasonic_profile_tables";
import {
  UltrasonicRecordEntriesCompanion,
  ultrasonicRecordEntries,
} from "@/db/schema/ultrasonic_record_tables";
import { UltrasonicBoltService } from "@/features/ultrasonic/ultrasonic_bolt_service";
import { FlangeWorkbenchController } from "@/features/ultrasonic/ultrasonic_flange_detail_page/flange_workbench_controller";
import type { FlangeWorkbenchServices } from "@/features/ultrasonic/ultrasonic_flange_detail_page/flange_workbench_ports";
import { loadFlangeTrend } from "@/features/ultrasonic/ultrasonic_flange_trend_page/trend_controller";
import { UltrasonicWriteAccessDecision } from "@/features/ultrasonic/ultrasonic_write_access_service";
import { AppStrings } from "@/l10n/app_strings";
import { systemClock } from "@/platform/clock";
import { FakePreferences } from "../test/fakes/fake_preferences";
import { flangeDraft } from "../test/fixtures/ultrasonic_flange_rows";
import { at, flangeRow, openClockedDatabase } from "../test/fixtures/ultrasonic_rows";
import { writeBenchLines } from "./report";
import { runSummary } from "./ultrasonic_flange_summary";

const BOLTS = 500;
const RECORDS = 20_000;
const RUNS = 7;

const db = openClockedDatabase();

beforeAll(async () => {
  await KorviaAppRuntime.setWorkspaceMode(KorviaWorkspaceMode.localMeasurement, new FakePreferences());
  const database = db.database;
  await database.upsertUltrasonicFlange(flangeRow("F1", { flangeName: "Bench", isSynced: true }));
  await database.createUltrasonicBoltsLocally(
    Array.from({ length: BOLTS }, (_, i) =>
      UltrasonicBoltEntriesCompanion.insert({
        objectId: `B${i + 1}`,
        flangeObjectId: "F1",
        sequenceNo: i + 1,
        boltCode: `B-${String(i + 1).padStart(3, "0")}`,
        createdAt: at(0),
      }),
    ),
    "F1",
    BOLTS,
  );
  // 40 records a bolt: a zero reference, then measurements a pass (round) after another.
  const rows = Array.from({ length: RECORDS }, (_, n) => {
    const bolt = n % BOLTS;
    const pass = Math.floor(n / BOLTS);
    return UltrasonicRecordEntriesCompanion.insert({
      id: `R${String(n).padStart(6, "0")}`,
      boltObjectId: `B${bolt + 1}`,
      recordType: pass === 0 ? "baseline" : "measurement",
      algorithm: "threshold",
      algorithmVersion: "mobile_detector_v2",
      isActiveBaseline: pass === 0,
      axialForceKn: pass === 0 ? null : 150 + pass + (bolt % 9),
      elongationUm: pass === 0 ? null : 90 + pass,
      snrDb: 30,
      qualityStatus: "local_saved",
      createdAt: at(pass * 3600 + bolt * 5),
    });
  });
  await database.transaction((trx) => insertAll(trx, ultrasonicRecordEntries, rows, "ABORT"));
});

afterAll(async () => {
  KorviaAppRuntime.resetForTesting();
  await db.close();
});

const thingNodeService = {
  generateUuid: () => crypto.randomUUID(),
  syncPendingLocalThingNodes: async () => {},
};
const boltService = () => new UltrasonicBoltService({ database: db.database, thingNodeService });

function services(): FlangeWorkbenchServices {
  const database = db.database;
  const allowed = async () => new UltrasonicWriteAccessDecision(true, true);
  const never = async (): Promise<never> => {
    throw new Error("a local flange asks the service nothing");
  };
  return {
    bolts: boltService(),
    flanges: { getFlangeDraft: never },
    configChanges: { getPending: never, confirm: never },
    writeAccess: {
      checkFlangePermissions: async () => ({ canMaintain: true, canManage: true }),
      checkFlangeMaintain: allowed,
      checkFlangeManage: allowed,
    },
    sync: { refreshFlange: never },
    status: { getStatus: never, getSummary: never },
    recordSync: { syncPending: never },
    database,
  };
}

function controller() {
  const strings = new AppStrings({ languageCode: "zh" });
  return new FlangeWorkbenchController(
    {
      services: services(),
      effects: {
        showSnackBar: () => {},
        showProgress: () => () => {},
        confirmDelete: async () => false,
        openSingleCreateSheet: async () => null,
        openBatchCreateSheet: async () => null,
        openBoltDetail: async () => null,
        openMeasure: async () => false,
        openBoltRecords: async () => {},
        openFlangeTrend: async () => {},
      },
      isLocalMeasurement: true,
      lifecycle: null,
      clock: systemClock,
      texts: () => strings,
      errorText: String,
    },
    {
      flangeObjectId: "F1",
      path: [],
      initialDraft: flangeDraft(),
      embedded: true,
      canMaintain: true,
      canManage: true,
    },
  );
}

it("the flange workbench's refresh and the trend load over 500 bolts and 20,000 records", async () => {
  const opens: number[] = [];
  const again: number[] = [];
  let measured = 0;
  for (let i = 0; i <= RUNS; i++) {
    const c = controller();
    const started = performance.now();
    // Open starts the first refresh; it is done once every bolt shows its measurement.
    const shown = new Promise<void>((resolve) => {
      const check = () => {
        if (c.counts.measured === BOLTS) {
          c.removeListener(check);
          resolve();
        }
      };
      c.addListener(check);
    });
    c.start();
    await shown;
    const ms = performance.now() - started;
    await c.refreshWorkbench();
    const second = performance.now();
    await c.refreshWorkbench();
    const secondMs = performance.now() - second;
    measured = c.counts.measured;
    c.dispose();
    // The first run warms the statement cache; it is not counted.
    if (i > 0) {
      opens.push(ms);
      again.push(secondMs);
    }
  }
  if (measured !== BOLTS) throw new Error(`only ${measured} of ${BOLTS} bolts measured`);

  const trends: number[] = [];
  let rounds = 0;
  for (let i = 0; i <= RUNS; i++) {
    const started = performance.now();
    const data = await loadFlangeTrend(
      {
        sync: { refreshFlangeRecords: async () => {} },
        bolts: boltService(),
        database: db.database,
      },
      "F1",
    );
    if (i > 0) trends.push(performance.now() - started);
    rounds = data.rounds.length;
  }
  // Where a pass spends its time: the store's reads, each timed alone.
  const timed = async (read: () => Promise<unknown>) => {
    const runs: number[] = [];
    for (let i = 0; i <= RUNS; i++) {
      const started = performance.now();
      await read();
      if (i > 0) runs.push(performance.now() - started);
    }
    return runSummary(runs);
  };
  const database = db.database;
  const latest = await timed(() => database.getLatestUltrasonicMeasurementsForFlange("F1"));
  const baselines = await timed(() => database.getActiveUltrasonicBaselinesForFlange("F1"));
  const bolts = await timed(() => boltService().getBoltsForFlange("F1"));
  writeBenchLines("ultrasonic_flange_workbench", [
    `node better-sqlite3, flange workbench over ${BOLTS} bolts and ${RECORDS} records, open to every bolt shown with its measurement (bolts, baselines, latest measurements, snapshots): ${runSummary(opens)}`,
    `node better-sqlite3, flange workbench, one refresh pass with nothing changed (no redraw; it reads the local snapshots twice, before and after the upload retry): ${runSummary(again)}`,
    `node better-sqlite3, flange trend load over ${BOLTS} bolts and ${RECORDS} records (${rounds} rounds inferred): ${runSummary(trends)}`,
    `node better-sqlite3, of which one read of the latest measurement per bolt (one row per bolt through the bolt/time index): ${latest}`,
    `node better-sqlite3, of which one read of the active baselines: ${baselines}; one read of the bolts: ${bolts}`,
  ]);
});
