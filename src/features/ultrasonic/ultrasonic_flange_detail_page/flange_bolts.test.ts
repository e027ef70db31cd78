import { describe, expect, it } from "vitest";
import { at, boltItem, overviewEntry, recordEntry } from "../../../../test/fixtures/ultrasonic_flange_rows";
import { UltrasonicPrimaryMetric } from "../ultrasonic_flange_models";
import { UltrasonicMeasurementOverview, UltrasonicSummary } from "../ultrasonic_status_service";
import {
  applyMeasurementSnapshot,
  type BoltMeasurementSnapshot,
  boltCounts,
  boltSignature,
  FlangeBolt,
  FlangeBoltStatus,
  localMeasurementSnapshots,
  mergeMeasurementSnapshots,
  newerMeasurementSnapshot,
  nextBolt,
  qualityWarningsOf,
  remoteMeasurementSnapshots,
  snapshotFromLocal,
  snapshotFromOverview,
} from "./flange_bolts";

const { axialForce, elongation } = UltrasonicPrimaryMetric;

function snap(recordId: string | null, seconds: number | null, extra: Partial<BoltMeasurementSnapshot> = {}) {
  return {
    ...snapshotFromOverview(
      overviewEntry({
        boltThingNodeId: "b1",
        latestMeasurementRecordId: recordId,
        latestMeasurementAt: seconds === null ? null : at(seconds),
      }),
    ),
    ...extra,
  };
}

function bolt(id: string, sequenceNo: number, code: string, status = FlangeBoltStatus.pending) {
  return FlangeBolt.fromListItem(boltItem(id, sequenceNo, code)).copyWith({
    status,
    axialForceKn: null,
    elongationUm: null,
    hasPendingSync: false,
  });
}

describe("newerMeasurementSnapshot", () => {
  const cases: ReadonlyArray<
    [string, BoltMeasurementSnapshot | null, BoltMeasurementSnapshot, "current" | "candidate"]
  > = [
    ["no current snapshot", null, snap("r1", 10), "candidate"],
    ["current without a time", snap("r1", null), snap("r2", 5), "candidate"],
    ["candidate without a time", snap("r1", 5), snap("r2", null), "current"],
    ["later candidate", snap("r1", 5), snap("r2", 6), "candidate"],
    ["earlier candidate", snap("r9", 6), snap("r1", 5), "current"],
    ["equal times, greater candidate id", snap("a", 5), snap("b", 5), "candidate"],
    ["equal times, smaller candidate id", snap("b", 5), snap("a", 5), "current"],
    ["equal times, candidate without id", snap("a", 5), snap(null, 5), "current"],
    ["equal times, current without id", snap(null, 5), snap("a", 5), "candidate"],
  ];
  it.each(cases)("%s", (_name, current, candidate, winner) => {
    expect(newerMeasurementSnapshot(current, candidate)).toBe(winner === "current" ? current : candidate);
  });

  // Save orders of the records this device holds; equal times go to the one saved later.
  const saved: ReadonlyArray<
    [
      string,
      BoltMeasurementSnapshot,
      BoltMeasurementSnapshot,
      Record<string, number>,
      "current" | "candidate",
    ]
  > = [
    [
      "equal times, candidate saved later with a smaller id",
      snap("b", 5),
      snap("a", 5),
      { b: 1, a: 2 },
      "candidate",
    ],
    [
      "equal times, candidate saved earlier with a greater id",
      snap("a", 5),
      snap("b", 5),
      { a: 2, b: 1 },
      "current",
    ],
    ["equal times, only the candidate held here: by id", snap("b", 5), snap("a", 5), { a: 2 }, "current"],
    ["the later time, whatever the save order", snap("a", 6), snap("b", 5), { a: 1, b: 2 }, "current"],
  ];
  it.each(saved)("%s", (_name, current, candidate, orders, winner) => {
    const chosen = newerMeasurementSnapshot(current, candidate, new Map(Object.entries(orders)));
    expect(chosen).toBe(winner === "current" ? current : candidate);
  });

  it("merges two snapshots of one record field by field, keeping the candidate's pending flag", () => {
    const remote = {
      ...snapshotFromOverview(
        overviewEntry({
          boltThingNodeId: "b1",
          boltCode: "B-001",
          sequenceNo: 3,
          latestMeasurementRecordId: "r1",
          latestMeasurementAt: at(10),
          latestMeasurementServerValidationStatus: "server_accepted",
          latestMeasurementQualityWarnings: ["low_snr"],
        }),
      ),
      axialForceKn: null,
    };
    const local = snapshotFromLocal(
      recordEntry({
        id: "r1",
        boltObjectId: "b1",
        createdAt: at(10),
        axialForceKn: 120.5,
        snrDb: 30,
        qualityWarningsJson: '["missing_axial_force"]',
      }),
      false,
    );
    const merged = newerMeasurementSnapshot(remote, local);
    expect(merged.overview.boltCode).toBe("B-001");
    expect(merged.overview.sequenceNo).toBe(3);
    expect(merged.overview.latestMeasurementServerValidationStatus).toBe("server_accepted");
    // The remote entry had statuses of its own, so its warnings stand.
    expect(merged.overview.latestMeasurementQualityWarnings).toEqual(["low_snr"]);
    expect(merged.overview.latestMeasurementSnrDb).toBe(30);
    expect(merged.axialForceKn).toBe(120.5);
    expect(merged.hasPendingSync).toBe(true);
  });
});

describe("local and remote snapshots", () => {
  it("lets a newer baseline win over an older measurement of the same bolt (re-zeroing)", () => {
    const baseline = recordEntry({
      id: "z2",
      boltObjectId: "b1",
      recordType: "baseline",
      createdAt: at(100),
    });
    const measurement = recordEntry({ id: "m1", boltObjectId: "b1", createdAt: at(50), axialForceKn: 80 });
    const map = localMeasurementSnapshots([baseline], [measurement], true, false);
    const shown = applyMeasurementSnapshot(bolt("b1", 1, "B-001"), map, axialForce);
    expect(shown.status).toBe(FlangeBoltStatus.zeroed);
    expect(shown.axialForceKn).toBeNull();
  });

  it("ignores unsynced local records of a user who may not maintain the flange", () => {
    const unsynced = recordEntry({ id: "m1", boltObjectId: "b1", axialForceKn: 80 });
    const synced = recordEntry({ id: "m2", boltObjectId: "b2", axialForceKn: 90, isSynced: true });
    const map = localMeasurementSnapshots([], [unsynced, synced], false, false);
    expect([...map.keys()]).toEqual(["b2"]);
  });

  it("reaches a bolt named only by code in the service's overview, and merges local over remote", () => {
    const summary = new UltrasonicSummary(
      new UltrasonicMeasurementOverview([
        overviewEntry({
          boltCode: "B-002",
          latestMeasurementRecordId: "r5",
          latestMeasurementAt: at(5),
          latestMeasurementAxialForceKn: 100,
          latestMeasurementServerValidationStatus: "server_accepted",
        }),
      ]),
    );
    const remote = remoteMeasurementSnapshots(summary);
    expect(remote && [...remote.keys()]).toEqual(["B-002"]);
    const local = localMeasurementSnapshots(
      [],
      [recordEntry({ id: "r6", boltObjectId: "b1", createdAt: at(6), axialForceKn: 111 })],
      true,
      false,
    );
    const merged = mergeMeasurementSnapshots(remote ?? new Map(), local);
    const byCode = applyMeasurementSnapshot(bolt("b2", 2, "B-002"), merged, axialForce);
    expect([byCode.status, byCode.axialForceKn, byCode.hasPendingSync]).toEqual([
      FlangeBoltStatus.measured,
      100,
      false,
    ]);
    const byId = applyMeasurementSnapshot(bolt("b1", 1, "B-001"), merged, axialForce);
    expect([byId.status, byId.axialForceKn, byId.hasPendingSync]).toEqual([
      FlangeBoltStatus.measured,
      111,
      true,
    ]);
  });

  it("changes nothing for a summary without an overview", () => {
    expect(remoteMeasurementSnapshots(new UltrasonicSummary(null))).toBeNull();
  });

  it("never marks a record pending in local-measurement mode", () => {
    expect(snapshotFromLocal(recordEntry({ id: "r", boltObjectId: "b" }), true).hasPendingSync).toBe(false);
  });

  it("reads quality warnings as texts and anything else as none", () => {
    expect(qualityWarningsOf('["low_snr", 3, null]')).toEqual(["low_snr", "3", "null"]);
    expect(qualityWarningsOf('{"a":1}')).toEqual([]);
    expect(qualityWarningsOf("not json")).toEqual([]);
  });
});

describe("status of a bolt", () => {
  const measured = (fields: Parameters<typeof overviewEntry>[0]) =>
    new Map([["b1", snapshotFromOverview(overviewEntry({ boltThingNodeId: "b1", ...fields }))]]);
  const cases: ReadonlyArray<
    [string, Parameters<typeof overviewEntry>[0], UltrasonicPrimaryMetric, FlangeBoltStatus]
  > = [
    ["no measurement, no baseline", { measurementCount: 0 }, axialForce, FlangeBoltStatus.pending],
    [
      "no measurement, active baseline",
      { measurementCount: 0, hasActiveBaseline: true },
      axialForce,
      FlangeBoltStatus.zeroed,
    ],
    ["force present", { latestMeasurementAxialForceKn: 50 }, axialForce, FlangeBoltStatus.measured],
    [
      "force missing with the force metric",
      { latestMeasurementElongationUm: 50 },
      axialForce,
      FlangeBoltStatus.needsReview,
    ],
    [
      "elongation present with the elongation metric",
      { latestMeasurementElongationUm: 50 },
      elongation,
      FlangeBoltStatus.measured,
    ],
    [
      "low SNR",
      { latestMeasurementAxialForceKn: 50, latestMeasurementSnrDb: 9.9 },
      axialForce,
      FlangeBoltStatus.needsReview,
    ],
    [
      "only warning missing_axial_force with elongation",
      {
        latestMeasurementElongationUm: 5,
        latestMeasurementQualityStatus: "NEEDS_REVIEW",
        latestMeasurementQualityWarnings: ["Missing_Axial_Force"],
      },
      elongation,
      FlangeBoltStatus.measured,
    ],
    [
      "rejected by the service",
      { latestMeasurementAxialForceKn: 50, latestMeasurementVerificationStatus: "server_rejected" },
      axialForce,
      FlangeBoltStatus.needsReview,
    ],
  ];
  it.each(cases)("%s", (_name, fields, metric, status) => {
    expect(applyMeasurementSnapshot(bolt("b1", 1, "B-001"), measured(fields), metric).status).toBe(status);
  });
});

describe("counts, next bolt and signature", () => {
  const bolts = [
    bolt("a", 1, "B-001", FlangeBoltStatus.measured),
    bolt("b", 2, "B-002", FlangeBoltStatus.needsReview),
    bolt("c", 3, "B-003", FlangeBoltStatus.alert),
    bolt("d", 4, "B-004", FlangeBoltStatus.pending),
    bolt("e", 5, "B-005", FlangeBoltStatus.zeroed),
  ];

  it("counts alert bolts as measured, and needs-review ones only in local mode", () => {
    expect(boltCounts(bolts, false)).toMatchObject({
      total: 5,
      measured: 2,
      alert: 1,
      needsReview: 1,
      progress: 0.4,
    });
    expect(boltCounts(bolts, true)).toMatchObject({ measured: 3, progress: 0.6 });
    expect(boltCounts([], false).progress).toBe(0);
  });

  it("picks the first zeroed bolt, else the first pending one, else the first", () => {
    expect(nextBolt(bolts)?.id).toBe("e");
    expect(nextBolt(bolts.slice(0, 4))?.id).toBe("d");
    expect(nextBolt(bolts.slice(0, 3))?.id).toBe("a");
    expect(nextBolt([])).toBeNull();
  });

  it("tells lists apart by every shown field", () => {
    const same = bolts.map((b) => new FlangeBolt({ ...b }));
    expect(boltSignature(same)).toBe(boltSignature(bolts));
    const changed = [
      ...bolts.slice(0, 4),
      bolts[4]?.copyWith({
        status: FlangeBoltStatus.zeroed,
        axialForceKn: 1,
        elongationUm: null,
        hasPendingSync: false,
      }),
    ];
    expect(boltSignature(changed as FlangeBolt[])).not.toBe(boltSignature(bolts));
  });
});
