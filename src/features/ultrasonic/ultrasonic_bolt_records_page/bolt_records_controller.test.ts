import { describe, expect, it } from "vitest";
import type { UltrasonicRecordEntry } from "@/db/schema/ultrasonic_record_tables";
import type { UltrasonicBoltListItem } from "@/features/ultrasonic/ultrasonic_bolt_service";
import type { LogLevel } from "@/utils/logger";
import { settle } from "../../../../test/fakes/deferred";
import { FakeDisplayMode } from "../../../../test/fakes/fake_display_mode";
import { boltItem } from "../../../../test/fixtures/ultrasonic_flange_rows";
import { localAt, recordEntry } from "../../../../test/fixtures/ultrasonic_record_entries";
import { UltrasonicRecordDownlinkReport } from "../measurement/ultrasonic_record_sync_service";
import {
  type BoltRecordsBolts,
  BoltRecordsController,
  type BoltRecordsRequest,
} from "./bolt_records_controller";
import { RecordFilter } from "./bolt_records_model";

const request: BoltRecordsRequest = {
  boltObjectId: "bolt-1",
  boltCode: "B-001",
  flangeObjectId: "flange-1",
  sequenceNo: 3,
  boltCount: 12,
  approximateTotalLengthMm: 120.5,
  breadcrumb: ["site", "F-1", "B-001"],
  canMaintain: true,
  restoreLandscapeOnExit: false,
};

/**
 * Builds a controller without starting it. The changes are spread over the default request, and
 * the answers live in closure variables read at call time, so a test may replace the stored
 * records or an answer after start.
 */
function page(
  changes: Partial<BoltRecordsRequest> = {},
  options: { failRefresh?: boolean; bolts?: BoltRecordsBolts } = {},
) {
  // Listed newest first, m1 from minute 2 before b1 from minute 1, because the controller keeps
  // the order the store returns and does not sort.
  let stored: UltrasonicRecordEntry[] = [
    recordEntry("m1", { createdAt: localAt(2), snrDb: 8 }),
    recordEntry("b1", { recordType: "baseline", createdAt: localAt(1), isActiveBaseline: true }),
  ];
  const calls: string[] = [];
  const logged: Array<[LogLevel, string]> = [];
  const launched: Array<{ bolt: UltrasonicBoltListItem; count: number }> = [];
  // By default the workbench reports that it was used and the filter sheet reports a dismissal;
  // tests that need the other outcome set it before calling the controller.
  let launchAnswer = true;
  let sheetAnswer: RecordFilter | null = null;
  const displayMode = new FakeDisplayMode();
  const controller = new BoltRecordsController({
    request: { ...request, ...changes },
    records: {
      loadRecordsForBolt: async (id) => {
        calls.push(`load ${id}`);
        return stored;
      },
    },
    refresh: {
      // The call is recorded before the error is thrown, so a failing refresh still shows up in
      // the list of calls.
      refreshBoltRecords: async (bolt, flange) => {
        calls.push(`refresh ${bolt} ${flange}`);
        if (options.failRefresh) throw new Error("database is locked");
        return new UltrasonicRecordDownlinkReport(0, 0, 0, false, null);
      },
    },
    launcher: {
      // The controller passes itself as the caller, and its mounted getter mirrors started. The
      // expectation therefore fails if the workbench is opened for a page that is not running.
      openBolt: async (caller, bolt, count) => {
        expect(caller.mounted).toBe(true);
        launched.push({ bolt, count });
        return launchAnswer;
      },
    },
    ...(options.bolts ? { bolts: options.bolts } : {}),
    displayMode,
    isLocalMeasurement: () => false,
    effects: {
      showRecordDetail: (record) => calls.push(`detail ${record.id}`),
      showFilterSheet: async (current) => {
        calls.push(`sheet ${current}`);
        return sheetAnswer;
      },
    },
    log: {
      // Only level and message are kept. An error object passed as a further argument, as the
      // controller does for an unread profile, is left out of the comparison.
      debug: (m) => logged.push(["debug", m]),
      info: (m) => logged.push(["info", m]),
      warn: (m) => logged.push(["warn", m]),
      error: (m) => logged.push(["error", m]),
    },
  });
  return {
    controller,
    calls,
    logged,
    launched,
    displayMode,
    store: (next: UltrasonicRecordEntry[]) => {
      stored = next;
    },
    answerLaunch: (answer: boolean) => {
      launchAnswer = answer;
    },
    answerSheet: (answer: RecordFilter | null) => {
      sheetAnswer = answer;
    },
  };
}

describe("the bolt records page", () => {
  it("holds portrait, refreshes the bolt's scope before reading its records, and writes one trace line", async () => {
    const p = page();
    p.controller.start();
    // Loading is checked before settle because start sets it synchronously, while the refresh and
    // the read finish later.
    expect(p.controller.loading).toBe(true);
    await settle();
    expect(p.displayMode.modes).toEqual(["portraitEdgeToEdge"]);
    expect(p.calls).toEqual(["refresh bolt-1 flange-1", "load bolt-1"]);
    expect(p.controller.loading).toBe(false);
    expect(p.controller.activeBaseline?.id).toBe("b1");
    // The exact list also proves that nothing else was logged. Both fixtures are unsynced and have
    // no axial force, hence unsynced=2 and axial=null for each.
    expect(p.logged).toEqual([
      [
        "debug",
        "[UltrasonicRecordPageTrace] bolt=B-001 object=bolt-1 records=2 unsynced=2 latest=[measurement:m1:synced=false:axial=null,baseline:b1:synced=false:axial=null]",
      ],
    ]);
  });

  it("shows a bolt without records when the refresh fails, with no message", async () => {
    const p = page({}, { failRefresh: true });
    p.controller.start();
    await settle();
    expect(p.controller.loading).toBe(false);
    // The store still holds m1 and b1, but the refresh rejects before loadRecordsForBolt is
    // reached, so the controller applies an empty list instead of the stored records.
    expect(p.controller.records).toEqual([]);
    expect(p.controller.activeBaseline).toBeNull();
    expect(p.logged.every(([level]) => level === "debug")).toBe(true);
  });

  it("filters from the sheet without loading again, and ignores a dismissed sheet", async () => {
    const p = page();
    p.controller.start();
    await settle();
    p.answerSheet(RecordFilter.baseline);
    await p.controller.showFilterSheet();
    expect(p.controller.filter).toBe(RecordFilter.baseline);
    expect(p.controller.timeline.map((r) => r.id)).toEqual(["b1"]);
    // A null answer means the sheet was dismissed, and the controller returns before touching the
    // filter, so baseline stays chosen.
    p.answerSheet(null);
    await p.controller.showFilterSheet();
    expect(p.controller.filter).toBe(RecordFilter.baseline);
    // The single load is the one from start. Filtering works on the records already held, with the
    // timeline computed from them at each read.
    expect(p.calls.filter((c) => c.startsWith("load"))).toHaveLength(1);
    // Each entry shows the filter handed to the sheet as the current one: all at first, then
    // baseline, which proves the first choice was kept.
    expect(p.calls.filter((c) => c.startsWith("sheet"))).toEqual(["sheet all", "sheet baseline"]);
  });

  it("opens the workbench for this bolt and loads again when it was used", async () => {
    const p = page();
    p.controller.start();
    await settle();
    // The store is replaced after the first load, so m2 can appear only if openMeasure really
    // reads the records again.
    p.store([recordEntry("m2", { createdAt: localAt(3) })]);
    await p.controller.openMeasure();
    expect(p.launched).toHaveLength(1);
    const [{ bolt, count }] = p.launched as [{ bolt: UltrasonicBoltListItem; count: number }];
    expect([
      bolt.objectId,
      bolt.flangeObjectId,
      bolt.sequenceNo,
      bolt.boltCode,
      bolt.approximateTotalLengthMm,
    ]).toEqual(["bolt-1", "flange-1", 3, "B-001", 120.5]);
    // No bolt profiles were supplied, so the item is built from the request, which has no
    // specification to offer.
    expect(bolt.boltSpec).toBeNull();
    expect(count).toBe(12);
    // openMeasure starts the reload without awaiting it. When its promise resolves the page is
    // still loading, and m2 arrives only after the next settle.
    expect(p.controller.loading).toBe(true);
    await settle();
    expect(p.controller.records.map((r) => r.id)).toEqual(["m2"]);
    // The second entry comes from openMeasure after the launcher returns, not from closing the
    // page. It is applied whether or not the workbench was used.
    expect(p.displayMode.modes).toEqual(["portraitEdgeToEdge", "portraitEdgeToEdge"]);
  });

  it("leaves the page as it is when the workbench did not open, and hands no flange as an empty id", async () => {
    const p = page({ flangeObjectId: null });
    p.controller.start();
    await settle();
    p.answerLaunch(false);
    await p.controller.openMeasure();
    // The request has null, but the list item is filled with an empty string for a missing flange.
    // The refresh, checked below, receives the null unchanged.
    expect(p.launched[0]?.bolt.flangeObjectId).toBe("");
    expect(p.calls.filter((c) => c.startsWith("load"))).toHaveLength(1);
    expect(p.calls[0]).toBe("refresh bolt-1 null");
  });

  it("without a flange, opens the bolt as its local profile gives it: flange, number, length and bolt count", async () => {
    // The profiles differ from the request on purpose: flange-9 instead of null, a length of 210
    // instead of null and a specification the request lacks, so each value shows its source.
    const profile = (sequenceNo: number) =>
      boltItem(`bolt-${sequenceNo}`, sequenceNo, `B-00${sequenceNo}`, {
        flangeObjectId: "flange-9",
        boltSpec: "M36",
        strengthGrade: "10.9",
        targetAxialForceKn: 500,
        approximateTotalLengthMm: sequenceNo === 1 ? 210 : null,
      });
    const asked: string[] = [];
    const p = page(
      {
        boltObjectId: "bolt-1",
        flangeObjectId: null,
        sequenceNo: 1,
        boltCount: 1,
        approximateTotalLengthMm: null,
      },
      {
        bolts: {
          getBolt: async (id) => {
            asked.push(`bolt ${id}`);
            return profile(1);
          },
          getBoltsForFlange: async (id) => {
            asked.push(`flange ${id}`);
            return [profile(1), profile(2), profile(3)];
          },
        },
      },
    );
    p.controller.start();
    await settle();
    await p.controller.openMeasure();
    const [{ bolt, count }] = p.launched as [{ bolt: UltrasonicBoltListItem; count: number }];
    expect([bolt.flangeObjectId, bolt.sequenceNo, bolt.approximateTotalLengthMm, bolt.boltSpec]).toEqual([
      "flange-9",
      1,
      210,
      "M36",
    ]);
    // The flange lists three bolts and this one is number 1, so the larger of 3 and 1 replaces the
    // request's count of 1.
    expect(count).toBe(3);
    // The flange can only be asked for after the bolt, since its id comes from the bolt's profile.
    expect(asked).toEqual(["bolt bolt-1", "flange flange-9"]);
  });

  // A missing profile and a failed read end the same way: the lookup yields null and the item is
  // built from the request, with sequence number 3 and count 12. The flange becomes an empty
  // string.
  it.each([
    ["no local profile", async () => null],
    [
      "an unreadable profile",
      async () => {
        throw new Error("database is locked");
      },
    ],
  ])("without a flange and with %s, hands the page's own values on", async (_case, getBolt) => {
    // The empty flange list has no influence on the count, because the lookup ends before
    // getBoltsForFlange is called.
    const p = page({ flangeObjectId: null }, { bolts: { getBolt, getBoltsForFlange: async () => [] } });
    p.controller.start();
    await settle();
    await p.controller.openMeasure();
    const [{ bolt, count }] = p.launched as [{ bolt: UltrasonicBoltListItem; count: number }];
    expect([bolt.flangeObjectId, bolt.sequenceNo, count]).toEqual(["", 3, 12]);
  });

  it("asks no profile when the page knows the flange", async () => {
    const p = page(
      {},
      {
        bolts: {
          getBolt: async () => {
            throw new Error("not asked");
          },
          getBoltsForFlange: async () => [],
        },
      },
    );
    p.controller.start();
    await settle();
    await p.controller.openMeasure();
    // A flange id that is not empty makes the lookup return at once, so both the flange and the
    // count of 12 come from the request.
    expect(p.launched[0]?.bolt.flangeObjectId).toBe("flange-1");
    expect(p.launched[0]?.count).toBe(12);
  });

  // Start applies portrait in both rows, so the landscape mode in the second row can only come
  // from stop, which is why the last recorded mode is the one compared.
  it.each([
    [false, "portraitEdgeToEdge"],
    [true, "landscapeImmersive"],
  ])("closing with restoreLandscapeOnExit %s turns to %s", async (restore, mode) => {
    const p = page({ restoreLandscapeOnExit: restore });
    p.controller.start();
    await settle();
    p.controller.stop();
    expect(p.displayMode.modes.at(-1)).toBe(mode);
  });

  it("drops a load that finishes after the page has closed", async () => {
    const p = page();
    p.controller.start();
    // Stopping right after starting leaves the load under way. Stop invalidates its token, so the
    // result is discarded on arrival, and loading stays true because nothing may change a closed
    // page's state.
    p.controller.stop();
    await settle();
    expect(p.controller.loading).toBe(true);
    expect(p.controller.records).toEqual([]);
  });

  it("pushes the detail page without waiting for it", async () => {
    const p = page();
    p.controller.start();
    await settle();
    p.controller.showRecordDetail(p.controller.records[0]!);
    // There is no await between the call and the check, so the effect has to run synchronously.
    expect(p.calls.at(-1)).toBe("detail m1");
  });
});
