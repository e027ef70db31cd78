/*
 * Checks the revision service from three sides: the preview computed locally, the submission and
 * the history. The preview tests take two simulated echoes, unloaded and loaded, through `records`
 * and `preview`, and compare the result with arithmetic repeated here in `echoAt` and
 * `elongationOf`. The submission tests start from `arrange`, which puts the same record at
 * revision 0 into the local database and the fake service, so a test makes the two diverge on
 * purpose. Each successful submit returns a record that carries the new revision number, and that
 * record has to be the input of the next submit.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { encodeInt16LeSamples } from "@/db/schema/raw_samples";
import type { UltrasonicRecordEntry } from "@/db/schema/ultrasonic_record_tables";
import { UltrasonicMeasureAlgorithm } from "@/models/ultrasonic_measure_algorithm";
import type { UltrasonicWaveFrame } from "@/models/ultrasonic_wave_frame";
import { StateError } from "@/utils/errors";
import { type FakeReply, fail, ok } from "../../../../test/fake_service/fake_service";
import { BOLT, registerRecordSuite, SimulatedProbe } from "../../../../test/fakes/fake_ultrasonic_record_env";
import { at, recordRow, waveformRow } from "../../../../test/fixtures/ultrasonic_rows";
import { UltrasonicFeatureDetector } from "./ultrasonic_feature_detector";
import { UltrasonicMaterialProfile } from "./ultrasonic_measurement_calculator";
import {
  UltrasonicRecordRevisionConflict,
  type UltrasonicRecordRevisionPreview,
  UltrasonicRecordRevisionService,
} from "./ultrasonic_record_revision_service";
import { UltrasonicRecordStateError } from "./ultrasonic_record_service_errors";

const suite = registerRecordSuite();

/**
 * Captured once and shared by the tests below, which only read them. The argument is the simulated
 * load: 0 gives the zero reference, 200 the loaded bolt. With the material below, the 134.3 ns
 * delay of the second is about 396 µm, and 396 × 206,000 × 245 / 100 / 10^6 is about 200 kN.
 */
let baselineFrame: UltrasonicWaveFrame;
let frame: UltrasonicWaveFrame;
beforeAll(async () => {
  const probe = await SimulatedProbe.connect();
  baselineFrame = probe.frame(0);
  frame = probe.frame(200);
});

/**
 * The expected echo time in ns, worked out apart from the service: wave start in µs × 1000 plus
 * crossing index × 25 ns. A start of 10 µs and index 100 give 10,000 + 2,500 = 12,500 ns. The
 * literal 25 has to equal the frames' sample interval, because the service reads that from the
 * frame itself. A threshold without a crossing makes this throw.
 */
function echoAt(f: UltrasonicWaveFrame, thresholdY: number): number {
  const feature = new UltrasonicFeatureDetector().detectThreshold(
    f.samples,
    25,
    thresholdY,
    f.waveStartPositionUs,
  )!;
  return f.waveStartPositionUs * 1000 + feature.zeroCrossingSampleIndex * 25;
}

/**
 * Builds a baseline and a measurement that differ only in what a test is about. Both are at 20 °C,
 * so the compensation factor is 1 unless `extra` changes the temperature. A string snapshot is
 * stored as it stands, which lets a row hold text that is not JSON. `extra` is spread last and so
 * overrides the method and temperature set above it.
 */
function records(snapshot: unknown, extra: Partial<UltrasonicRecordEntry> = {}) {
  const baseline = {
    ...recordRow("b", BOLT, { recordType: "baseline" }),
    echoTimeNs: echoAt(baselineFrame, 200),
    temperatureC: 20,
  };
  const record = {
    ...recordRow("m", BOLT, {
      thresholdY: 200,
      preloadCalculationMethod: "materialCoefficient",
      preloadCalculationSnapshotJson: typeof snapshot === "string" ? snapshot : JSON.stringify(snapshot),
    }),
    temperatureC: 20,
    ...extra,
  };
  return { baseline: baseline as UltrasonicRecordEntry, record: record as UltrasonicRecordEntry };
}

/**
 * The acoustic coefficient of 1 is what lets `elongationOf` leave that factor out; change it here
 * and the helper no longer matches.
 */
const material = {
  soundVelocityMps: 5900,
  acousticCoefficient: 1,
  temperatureCoefficient: 0.0001,
  elasticModulusMpa: 206_000,
};
/**
 * Has no `temperatureCompensationEnabled` key, which the preview treats as switched on. Tests that
 * want it off add the key with false.
 */
const materialSnapshot = {
  method: "materialCoefficient",
  materialProfile: material,
  effectiveLengthMm: 100,
  stressAreaMm2: 245,
};

/**
 * Passes no baseline frame, so the expected echo is the plain threshold crossing that `echoAt`
 * computes. Alignment against a zero waveform is covered by the save comparison below.
 */
function preview(snapshot: unknown, thresholdY = 200, extra: Partial<UltrasonicRecordEntry> = {}) {
  const { baseline, record } = records(snapshot, extra);
  return revisions().buildPreview(baseline, frame, record, thresholdY);
}

/**
 * A new service per call, with the environment read at that moment. Nothing carries over between
 * calls except what the database and the fake service hold.
 */
function revisions(): UltrasonicRecordRevisionService {
  const { env } = suite;
  return new UltrasonicRecordRevisionService({
    database: env.database,
    authService: env.session.auth,
    writeAccess: env.access,
  });
}

/**
 * The calculator's material formula with the sound velocity written out: 100 ns × 5900 m/s is 590
 * µm there and back, 295 µm one way.
 */
const elongationOf = (deltaNs: number) => ((deltaNs / 1e9) * 5900 * 1e6) / 2;

describe("the preview against the saved record", () => {
  it("equals the save at the record's own threshold, the zero's waveform downloaded to align the echoes", async () => {
    const { env } = suite;
    const service = env.records();
    const probe = await SimulatedProbe.connect();
    const zero = probe.frame(0);
    const feature = new UltrasonicFeatureDetector().detectThreshold(
      zero.samples,
      25,
      200,
      zero.waveStartPositionUs,
    )!;
    // A zero averaged over several frames: its echo time lies off its own waveform's feature.
    const baseline = await service.saveBaseline({
      algorithm: UltrasonicMeasureAlgorithm.threshold,
      boltObjectId: BOLT,
      frame: zero,
      thresholdY: 200,
      echoTimeNs: zero.waveStartPositionUs * 1000 + feature.zeroCrossingSampleIndex * 25 + 0.3,
    });
    // Compensation is off both in the argument and in the snapshot. The save follows the argument
    // and the preview later follows the snapshot, so the two must agree for the values to be
    // comparable.
    const saved = await service.saveMeasurement({
      boltObjectId: BOLT,
      algorithm: UltrasonicMeasureAlgorithm.threshold,
      thresholdY: 200,
      frame: probe.frame(200),
      baseline,
      temperatureCompensationEnabled: false,
      calibrationValuesAreElongation: false,
      materialProfile: new UltrasonicMaterialProfile(material),
      effectiveLengthMm: 100,
      stressAreaMm2: 245,
      elongationUm: null,
      axialForceKn: null,
      preloadCalculationMethod: "materialCoefficient",
      preloadCalculationSnapshotJson: JSON.stringify({
        ...materialSnapshot,
        temperatureCompensationEnabled: false,
      }),
    });
    // The saves' background work has to finish before the waveforms are deleted. With the local
    // copies gone, the frames loaded below must come from the service.
    await service.whenBackgroundTasksSettled();
    await env.database.db.deleteFrom("ultrasonic_waveform_entries").execute();

    const stored = (await env.database.getUltrasonicRecord(saved.recordId))!;
    const measured = (await service.loadFrameForRecord(saved.recordId))!;
    const zeroWave = (await service.loadFrameForRecord(baseline.recordId))!;
    // Proves that the zero's waveform was really downloaded, and only once.
    expect(env.fake.requestsTo("GET", `/api/v2/ultrasonic/records/${baseline.recordId}`)).toHaveLength(1);
    const baselineRecord = (await env.database.getUltrasonicRecord(baseline.recordId))!;
    // The zero's frame goes in as the last argument, so the echo is aligned to it. The baseline's
    // stored echo time is 0.3 ns off its own waveform's feature, and the preview must still
    // reproduce the saved values to about six decimals.
    const p = revisions().buildPreview(baselineRecord, measured, stored, 200, zeroWave)!;
    expect(p.echoTimeNs).toBeCloseTo(stored.echoTimeNs!, 6);
    expect(p.timeDeltaNs).toBeCloseTo(stored.timeDeltaNs!, 6);
    expect(p.elongationUm!).toBeCloseTo(stored.elongationUm!, 6);
    expect(p.axialForceKn!).toBeCloseTo(stored.axialForceKn!, 6);
  });
});

describe("the preview", () => {
  it("finds the echo at the candidate threshold and turns its delay into elongation and force", () => {
    const here = preview(materialSnapshot)!;
    const delta = echoAt(frame, 200) - echoAt(baselineFrame, 200);
    expect(here).toMatchObject({ thresholdY: 200, echoTimeNs: echoAt(frame, 200), timeDeltaNs: delta });
    // The simulated load delays the echo by 2·ΔL/v = 134 ns.
    expect(Math.abs(here.timeDeltaNs - 134.3)).toBeLessThan(1.5);
    // Force is checked from the expected elongation, not from the preview's own, so an error in
    // either step shows: about 396 µm × 206,000 × 245 / 100 / 10^6 is about 200 kN.
    expect(here.elongationUm).toBeCloseTo(elongationOf(delta), 9);
    expect(here.axialForceKn).toBeCloseTo((elongationOf(delta) * 206_000 * 245) / 100 / 1e6, 9);

    // A threshold above the first cycle's peak lands one carrier period (2 MHz: 500 ns) later.
    const later = preview(materialSnapshot, 600)!;
    // The 15 ns tolerance is less than one 25 ns sample, so a crossing picked a sample too early
    // or too late fails.
    expect(Math.abs(later.timeDeltaNs - here.timeDeltaNs - 500)).toBeLessThan(15);
    // No sample reaches this threshold, so the detector finds nothing and there is no preview at
    // all, rather than one with empty values.
    expect(preview(materialSnapshot, 1e6)).toBeNull();
  });

  it("gives none without the baseline's echo time", () => {
    const { baseline, record } = records(materialSnapshot);
    // The echo is still found here; what is missing is the reference to subtract, and null is
    // returned instead of a delta against zero.
    expect(revisions().buildPreview({ ...baseline, echoTimeNs: null }, frame, record, 200)).toBeNull();
  });

  it.each([
    ["compensates unless told not to", { ...materialSnapshot }, true],
    [
      "does not compensate when the snapshot says false",
      { ...materialSnapshot, temperatureCompensationEnabled: false },
      false,
    ],
  ])("%s", (_name, snapshot, compensated) => {
    const p = preview(snapshot, 200, { temperatureC: 40 })!;
    const echo = echoAt(frame, 200);
    const base = echoAt(baselineFrame, 200);
    // At 40 °C against 20 °C the factor is 1 + 0.0001 × 20 = 1.002. An echo at 100,000 ns would
    // move to about 99,800 ns, so a wrong choice is off by far more than the tolerance.
    expect(p.timeDeltaNs).toBeCloseTo(compensated ? echo / (1 + 0.0001 * (40 - 20)) - base : echo - base, 6);
  });

  it("leaves a record stored without a temperature uncompensated against a baseline at 20 °C", async () => {
    const { env } = suite;
    // With the service offline the frame has to be rebuilt from the waveform row inserted below.
    env.api.offline = true;
    const { baseline, record } = records(materialSnapshot, { temperatureC: null });
    await env.database.insertUltrasonicRecordWithWaveform(
      record,
      waveformRow("w", record.id, {
        rawSampleIntervalNs: frame.rawSampleIntervalNs,
        rawSampleCount: frame.rawSamples.length,
        waveStartPositionUs: frame.waveStartPositionUs,
        rawSamples: encodeInt16LeSamples(frame.rawSamples),
      }),
    );
    const stored = (await env.database.getUltrasonicRecord(record.id))!;
    const rebuilt = (await env.records().loadFrameForRecord(record.id))!;
    // The record has no temperature, so the preview asks the rebuilt frame, and without one there
    // the scale stays 1. A missing temperature read as 0 °C would give the factor 0.998 and shift
    // an echo at 100,000 ns by about 200 ns, which the 1.5 ns check would catch.
    const p = revisions().buildPreview(baseline, rebuilt, stored, 200)!;
    expect(p.timeDeltaNs).toBeCloseTo(echoAt(rebuilt, 200) - echoAt(baselineFrame, 200), 6);
    expect(Math.abs(p.timeDeltaNs - 134.3)).toBeLessThan(1.5);
  });

  // The range of 400 ns covers the simulated delay of about 134 ns, so the fit applies and gives
  // about 1.5 × 134 = 201.
  const fit = { slope: 1.5, intercept: 0, maxAbsDeltaTimeNs: 400, rSquared: 0.99, pointCount: 4 };
  // A straight line of 0.1 per ns, so 134 ns reads as 13.4, in kN or µm depending on the row's
  // unit. The extra `id` on the second point must not make it unusable.
  const curve = {
    calibrationFilePoints: [
      { deltaTimeNs: 0, standardForceKn: 0 },
      { deltaTimeNs: 1000, standardForceKn: 100, id: 7 },
    ],
  };
  // Each row gives a title, the snapshot, and the expected source of elongation and of force,
  // where null means the preview must hold null. The row with one usable point has no unit key,
  // only a label, and must still be taken as force. The last row has no readable material, so the
  // record's material method yields neither value.
  it.each<
    [
      string,
      Record<string, unknown> | string,
      "material" | "curve" | null,
      "fit" | "curve" | "material" | "fileFit" | null,
    ]
  >([
    [
      "a self-calibration fit",
      { method: "selfCalibration", materialProfile: material, selfCalibrationFit: fit },
      "material",
      "fit",
    ],
    [
      "the record's method when the snapshot has none",
      { materialProfile: material, selfCalibrationFit: fit },
      "material",
      "fit",
    ],
    [
      "a fit without range",
      { method: "selfCalibration", selfCalibrationFit: { ...fit, maxAbsDeltaTimeNs: 0 } },
      null,
      null,
    ],
    [
      "a calibration file in kN",
      { method: "calibrationFile", materialProfile: material, calibrationFileUnit: "kN", ...curve },
      "material",
      "curve",
    ],
    [
      "a calibration file in µm",
      { method: "calibrationFile", materialProfile: material, calibrationFileUnit: "μm", ...curve },
      "curve",
      null,
    ],
    [
      "a calibration file with one usable point, from its stored fit",
      {
        method: "calibrationFile",
        calibrationFileLabel: "轴力",
        calibrationFilePoints: [{ deltaTimeNs: 10, standardForceKn: 1 }, { deltaTimeNs: "x" }, "junk"],
        calibrationFileFit: fit,
      },
      null,
      "fileFit",
    ],
    [
      "a calibration file whose curve members have the wrong type",
      {
        method: "calibrationFile",
        calibrationFileUnit: "kN",
        calibrationFileFitOrder: "2",
        calibrationFileIsFitMethod: "no",
        ...curve,
      },
      null,
      "curve",
    ],
    ["an unreadable snapshot, with the record's method", "{not json", null, null],
  ])("%s", (_name, snapshot, elongation, force) => {
    // The override is chosen by the row's title, so renaming that row would silently drop it.
    // Other rows keep the `materialCoefficient` method from `records`.
    const extra = _name.startsWith("the record's") ? { preloadCalculationMethod: "selfCalibration" } : {};
    const p = preview(snapshot, 200, extra)!;
    const delta = p.timeDeltaNs;
    const curveValue = delta * 0.1;
    const fitValue = 1.5 * delta; // no intercept, within the fitted range
    const expectedElongation =
      elongation === "material" ? elongationOf(delta) : elongation === "curve" ? curveValue : null;
    if (expectedElongation === null) expect(p.elongationUm).toBeNull();
    else expect(p.elongationUm).toBeCloseTo(expectedElongation, 9);
    // Object keys are strings, so a null source is looked up as "null".
    const expectedForce = { fit: fitValue, fileFit: fitValue, curve: curveValue, material: null, null: null }[
      String(force)
    ];
    if (expectedForce === null || expectedForce === undefined) expect(p.axialForceKn).toBeNull();
    else expect(p.axialForceKn).toBeCloseTo(expectedForce, 9);
  });
});

describe("submitting a revision", () => {
  const PATH = "/api/v2/ultrasonic/records/m/revisions";

  // Sets up one record at revision 0 on both sides and a preview at threshold 600 to submit. The
  // record is read back from the database at the end, so tests pass in what is really stored.
  async function arrange(): Promise<{
    service: UltrasonicRecordRevisionService;
    record: UltrasonicRecordEntry;
    next: UltrasonicRecordRevisionPreview;
  }> {
    const { env } = suite;
    const { record } = records(materialSnapshot);
    await env.database.insertUltrasonicRecordWithWaveform(
      {
        ...recordRow("m", BOLT, { ...record, isSynced: true, createdAt: at(0) }),
        algorithmVersion: "mobile_detector_v2",
      },
      waveformRow("w-m", "m"),
    );
    // The revision number must match the local row's. A difference is what the service answers
    // with a conflict, and one test creates it on purpose.
    env.api.addRecord({
      id: "m",
      boltThingNodeId: BOLT,
      recordType: "measurement",
      thresholdY: 200,
      revisionNo: 0,
    });
    const service = revisions();
    const next = preview(materialSnapshot, 600)!;
    // Takes no account of the request: each revision is answered with the values for 600. After a
    // second submit at 200, tests can therefore check the number and the history, but not the
    // derived values.
    env.api.revise = () => ({
      echoMarkerSampleIndex: next.featureSampleIndex,
      echoTimeNs: next.echoTimeNs,
      timeDeltaNs: next.timeDeltaNs,
      elongationUm: next.elongationUm,
      axialForceKn: next.axialForceKn,
      thresholdY: next.thresholdY,
    });
    return { service, record: (await env.database.getUltrasonicRecord("m"))!, next };
  }

  it("sends the revision from the record's number and writes the service's values", async () => {
    const { env } = suite;
    const { service, record, next } = await arrange();
    const updated = await service.submit(next, "  原阈值过低  ", record);
    const [request] = env.fake.requestsTo("POST", PATH);
    // Key order is asserted apart, because `toEqual` on two objects ignores it.
    expect(Object.keys(request!.body as object)).toEqual([
      "baseRevisionNo",
      "thresholdY",
      "algorithmVersion",
      "reason",
    ]);
    expect(request!.body).toEqual({
      baseRevisionNo: 0,
      thresholdY: 600,
      algorithmVersion: "mobile_detector_v2",
      reason: "原阈值过低",
    });
    expect(updated).toMatchObject({
      thresholdY: 600,
      featureSampleIndex: next.featureSampleIndex,
      echoTimeNs: next.echoTimeNs,
      timeDeltaNs: next.timeDeltaNs,
      revisionNo: 1,
      lastRevisedBy: "u-1",
      isSynced: true,
    });
    // The returned record is the stored row, not a copy put together from the reply.
    expect(await env.database.getUltrasonicRecord("m")).toEqual(updated);

    // Starts from `updated`, so the base number is 1; passing the first `record` again would send
    // 0. A reason of blanks only is sent as null.
    const again = await service.submit(preview(materialSnapshot, 200)!, "   ", updated);
    expect(env.fake.requestsTo("POST", PATH)[1]!.body).toMatchObject({ baseRevisionNo: 1, reason: null });
    expect(again.revisionNo).toBe(2);
    const history = await service.loadHistory("m");
    // The history shows the reviser's name although the record itself keeps the id "u-1".
    expect(
      history.map((h) => [h.revisionNo, h.oldThresholdY, h.newThresholdY, h.revisedBy, h.reason]),
    ).toEqual([
      [1, 200, 600, "Alice", "原阈值过低"],
      [2, 600, 200, "Alice", null],
    ]);
  });

  it("reports a revision someone else made first as a conflict", async () => {
    const { env } = suite;
    const { service, record, next } = await arrange();
    // Only the service's copy moves to revision 1; the local one still says 0, as if someone else
    // had been first.
    env.api.changeRecord("m", { revisionNo: 1 });
    const error = await service.submit(next, "", record).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(UltrasonicRecordRevisionConflict);
    expect((error as Error).message).toBe("该记录已被其他人修正");
    // A refused revision leaves the local record as it was.
    expect((await env.database.getUltrasonicRecord("m"))!.revisionNo).toBe(0);
  });

  // Each row is a scripted reply, the kind of error expected and its text. Either the 409 status
  // or the conflict code is enough for a conflict. In the last row several values are missing, and
  // the message names `thresholdY` because it is read first.
  it.each<[string, FakeReply, "conflict" | "state", string]>([
    [
      "a 409 without a code",
      { status: 409, body: { success: false } },
      "conflict",
      "该记录已被其他人修正，请刷新后重试",
    ],
    [
      "the conflict code with another status",
      fail("已被修正", "ULTRASONIC_REVISION_CONFLICT", 400),
      "conflict",
      "已被修正",
    ],
    ["a refusal with its text", fail("阈值超出范围", "VALIDATION_ERROR", 400), "state", "阈值超出范围"],
    ["a refusal without text", { status: 400, body: { success: false } }, "state", "修正保存失败"],
    ["an answer without data", ok(null), "state", "服务器未返回修正结果"],
    [
      "an answer without a required value",
      ok({ revisionNo: 1, revisedAt: "2026-05-07T10:00:00Z" }),
      "state",
      "服务器修正结果缺少字段：thresholdY",
    ],
  ])("fails on %s", async (_name, reply, kind, message) => {
    const { env } = suite;
    const { service, record, next } = await arrange();
    env.fake.script("POST", PATH, reply);
    const error = await service.submit(next, "", record).catch((e: unknown) => e);
    // The conflict class extends `Error` directly, so a conflict would not pass for a
    // `StateError`.
    expect(error).toBeInstanceOf(kind === "conflict" ? UltrasonicRecordRevisionConflict : StateError);
    expect((error as Error).message).toBe(message);
  });

  it.each([
    ["a baseline", { recordType: "baseline" }],
    ["an automatic measurement", { algorithm: "automatic" }],
    ["a dynamic-feature measurement", { algorithm: "dynamicFeature" }],
    ["a bolt the user may not edit", {}],
  ])("refuses %s without a request", async (name, changes) => {
    const { env } = suite;
    const { service, record, next } = await arrange();
    // This row changes nothing in the record. The refusal comes from the write access alone, while
    // the other rows fail on the record's type or algorithm.
    if (name.startsWith("a bolt")) env.access.deny(BOLT);
    const changed = { ...record, ...changes };
    expect(await service.canRevise(changed)).toBe(false);
    await expect(service.submit(next, "", changed)).rejects.toThrow("当前账号没有该法兰的编辑权限");
    // The check has to come before the POST; a refusal after it could leave a revision on the
    // service.
    expect(env.fake.requestsTo("POST", PATH)).toHaveLength(0);
  });

  it("answers with the revised record when the local one is gone, so the next revision starts from it", async () => {
    const { env } = suite;
    const { service, record, next } = await arrange();
    // Without the row the local update has nothing to change, which leads submit into its
    // fallback.
    await env.database.db.deleteFrom("ultrasonic_record_entries").where("id", "=", "m").execute();
    const updated = await service.submit(next, "", record);
    expect(updated).toMatchObject({ id: "m", revisionNo: 1, thresholdY: 600, echoTimeNs: next.echoTimeNs });
    expect(suite.logged.some(([, line]) => line.includes("修正结果已保存，但本地记录刷新失败：m"))).toBe(
      true,
    );
    // The fallback record must carry revision number 1, or this second submit would be refused as
    // a conflict.
    const again = await service.submit(preview(materialSnapshot, 200)!, "", updated);
    expect(again.revisionNo).toBe(2);
  });
});

describe("the revision history", () => {
  const PATH = "/api/v2/ultrasonic/records/m/revisions";
  const service = revisions;

  // A number of 2.7 is cut to 2, a numeric reviser becomes text, a missing one "" and a missing
  // reason null. Nothing is sorted.
  it("reads the items in the order received, skipping what is not an object", async () => {
    suite.env.fake.script(
      "GET",
      PATH,
      ok([
        {
          revisionNo: 2.7,
          oldThresholdY: 1,
          newThresholdY: 2,
          revisedBy: 42,
          revisedAt: "2026-05-07T10:00:00Z",
        },
        "junk",
        { revisionNo: 1, oldThresholdY: 3, newThresholdY: 1, revisedAt: "2026-05-07T09:00:00Z", reason: "r" },
      ]),
    );
    const items = await service().loadHistory("m");
    expect(items.map((i) => [i.revisionNo, i.revisedBy, i.revisedAt.toISOString(), i.reason])).toEqual([
      [2, "42", "2026-05-07T10:00:00.000Z", null],
      [1, "", "2026-05-07T09:00:00.000Z", "r"],
    ]);
  });

  // `data` has to be a list itself; an object that wraps one counts as no history, not as a
  // failure.
  it.each([
    ["no data list", { status: 200, body: { success: false, data: { items: [] } } }],
    ["a null body", { status: 200, body: null }],
  ])("is empty for %s", async (_name, reply) => {
    suite.env.fake.script("GET", PATH, reply);
    expect(await service().loadHistory("m")).toEqual([]);
  });

  it("fails with a state failure that a page can show", async () => {
    suite.env.fake.script("GET", PATH, { status: 400, body: { success: false } });
    const error = await service()
      .loadHistory("m")
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(UltrasonicRecordStateError);
    expect(String(error)).toBe("Bad state: 修正记录加载失败");
    suite.env.fake.script("GET", PATH, { status: 400, body: { success: false, error: "记录已删除" } });
    const told = await service()
      .loadHistory("m")
      .catch((e: unknown) => e);
    // With the service's own text the error is a plain `StateError`; only the built-in text comes
    // as the record error class.
    expect([told instanceof UltrasonicRecordStateError, String(told)]).toEqual([
      false,
      "Bad state: 记录已删除",
    ]);
  });
});
