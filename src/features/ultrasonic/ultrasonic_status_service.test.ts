import { describe, expect, it } from "vitest";
import { KorviaAppRuntime, KorviaWorkspaceMode } from "@/app_runtime";
import { fail } from "../../../test/fake_service/fake_service";
import { FakePreferences } from "../../../test/fakes/fake_preferences";
import { registerRecordSuite } from "../../../test/fakes/fake_ultrasonic_record_env";
import {
  asBool,
  asDateTime,
  asDouble,
  asInt,
  UltrasonicBoltMeasurementOverview,
  type UltrasonicBoltMeasurementOverviewFields,
  UltrasonicBoltProgressStatus,
  UltrasonicStatusEvaluation,
  UltrasonicStatusService,
  UltrasonicSummary,
} from "./ultrasonic_status_service";

const elongation = { wireValue: "elongation" };
const axialForce = { wireValue: "axial_force" };

describe("lenient readers", () => {
  it.each([
    [3, 3],
    [3.9, 3],
    [-3.9, -3],
    ["12", 12],
    [" 7 ", 7],
    ["3.9", 0],
    ["abc", 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
  ])("integer %j -> %j", (value, expected) => expect(asInt(value)).toBe(expected));

  it.each([
    [9.5, 9.5],
    ["9.5", 9.5],
    [" 1e2 ", 100],
    ["x", null],
    [null, null],
    [undefined, null],
  ])("real %j -> %j", (value, expected) => expect(asDouble(value)).toBe(expected));

  it.each([
    [true, true],
    [false, false],
    [2, true],
    [0, false],
    [" TRUE ", true],
    ["1", true],
    ["False", false],
    ["0", false],
    ["yes", null],
    [null, null],
  ])("boolean %j -> %j", (value, expected) => expect(asBool(value)).toBe(expected));

  it("reads times as written, and none when unreadable", () => {
    expect(asDateTime("2026-05-07T10:00:00Z")?.toISOString()).toBe("2026-05-07T10:00:00.000Z");
    expect(asDateTime("not a time")).toBeNull();
    expect(asDateTime(undefined)).toBeNull();
  });
});

describe("the overview readers", () => {
  it("fills every field with its default", () => {
    expect({ ...UltrasonicBoltMeasurementOverview.fromJson({}) }).toEqual({
      boltThingNodeId: "",
      boltCode: "",
      sequenceNo: 0,
      recordCount: 0,
      baselineCount: 0,
      measurementCount: 0,
      latestMeasurementRecordId: null,
      latestMeasurementAt: null,
      latestMeasurementAxialForceKn: null,
      latestMeasurementElongationUm: null,
      latestMeasurementSnrDb: null,
      latestMeasurementServerValidationStatus: null,
      latestMeasurementVerificationStatus: null,
      latestMeasurementQualityStatus: null,
      latestMeasurementQualityWarnings: [],
      hasActiveBaseline: false,
    });
    expect({ ...UltrasonicStatusEvaluation.fromJson({ factValues: "x", boltCount: "4" }) }).toMatchObject({
      thingNodeId: "",
      status: "unknown",
      boltCount: 4,
      recommendation: "",
      factValues: {},
    });
  });

  it.each([
    [{ baselineCount: 1 }, true],
    [{ baselineCount: 1, hasActiveBaseline: "0" }, false],
    [{ baselineCount: 0, hasActiveBaseline: 1 }, true],
    [{ baselineCount: 2, hasActiveBaseline: "maybe" }, true],
  ])("has an active baseline: %j -> %s", (json, expected) => {
    expect(UltrasonicBoltMeasurementOverview.fromJson(json).hasActiveBaseline).toBe(expected);
  });

  it.each([
    [{}, null],
    [{ measurementOverview: {} }, null],
    [{ measurementOverview: { latestPerBolt: "x" } }, 0],
    [
      {
        measurementOverview: {
          latestPerBolt: [{ boltCode: "B1", sequenceNo: 3.9 }, 5, { sequenceNo: "abc" }],
        },
      },
      2,
    ],
  ])("summary %j has %s bolt overviews", (json, count) => {
    const summary = UltrasonicSummary.fromJson(json);
    expect(summary.measurementOverview?.latestPerBolt.length ?? null).toBe(count);
  });

  it("reads warnings as texts, and refuses warnings that are not a list", () => {
    const read = (warnings: unknown) =>
      UltrasonicSummary.fromJson({
        measurementOverview: { latestPerBolt: [{ latestMeasurementQualityWarnings: warnings }] },
      });
    expect(
      read(["low_snr", 3]).measurementOverview!.latestPerBolt[0]!.latestMeasurementQualityWarnings,
    ).toEqual(["low_snr", "3"]);
    expect(() => read("low_snr")).toThrow(TypeError);
    expect(
      UltrasonicSummary.fromJson({ measurementOverview: { latestPerBolt: [{ sequenceNo: 3.9 }] } })
        .measurementOverview!.latestPerBolt[0]!.sequenceNo,
    ).toBe(3);
  });
});

describe("a bolt's progress", () => {
  const good: UltrasonicBoltMeasurementOverviewFields = {
    ...UltrasonicBoltMeasurementOverview.fromJson({}),
    measurementCount: 1,
    baselineCount: 1,
    hasActiveBaseline: true,
    latestMeasurementSnrDb: 30,
    latestMeasurementAxialForceKn: 120,
    latestMeasurementElongationUm: 250,
    latestMeasurementServerValidationStatus: "accepted",
    latestMeasurementVerificationStatus: "verified",
    latestMeasurementQualityStatus: "ok",
  };
  const review = UltrasonicBoltProgressStatus.needsReview;
  const measured = UltrasonicBoltProgressStatus.measured;

  it.each<
    [
      string,
      Partial<UltrasonicBoltMeasurementOverviewFields>,
      { wireValue: string },
      UltrasonicBoltProgressStatus,
    ]
  >([
    [
      "zeroed, whatever else it says",
      { measurementCount: 0, latestMeasurementSnrDb: 1 },
      axialForce,
      UltrasonicBoltProgressStatus.zeroed,
    ],
    [
      "pending without a baseline",
      { measurementCount: 0, hasActiveBaseline: false },
      axialForce,
      UltrasonicBoltProgressStatus.pending,
    ],
    ["good", {}, axialForce, measured],
    ["SNR 9.5", { latestMeasurementSnrDb: 9.5 }, axialForce, review],
    ["SNR 10", { latestMeasurementSnrDb: 10 }, axialForce, measured],
    ["no force for the force metric", { latestMeasurementAxialForceKn: null }, axialForce, review],
    ["no force for the elongation metric", { latestMeasurementAxialForceKn: null }, elongation, measured],
    ["no elongation for the elongation metric", { latestMeasurementElongationUm: null }, elongation, review],
    ["rejected quality", { latestMeasurementQualityStatus: "rejected" }, axialForce, review],
    [
      "rejected by the server",
      { latestMeasurementVerificationStatus: "SERVER_REJECTED" },
      axialForce,
      review,
    ],
    [
      "review asked only for a missing force, metric elongation",
      {
        latestMeasurementQualityStatus: "NEEDS_REVIEW",
        latestMeasurementQualityWarnings: ["MISSING_AXIAL_FORCE"],
      },
      elongation,
      measured,
    ],
    [
      "the same with the force metric",
      {
        latestMeasurementQualityStatus: "NEEDS_REVIEW",
        latestMeasurementQualityWarnings: ["MISSING_AXIAL_FORCE"],
      },
      axialForce,
      review,
    ],
    [
      "the same with a second warning",
      {
        latestMeasurementQualityStatus: "needs_review",
        latestMeasurementQualityWarnings: ["missing_axial_force", "low_snr"],
      },
      elongation,
      review,
    ],
  ])("%s", (_name, changes, metric, expected) => {
    expect(new UltrasonicBoltMeasurementOverview({ ...good, ...changes }).progressStatusFor(metric)).toBe(
      expected,
    );
  });
});

describe("the status service", () => {
  const suite = registerRecordSuite();
  const SUMMARY = "/api/v1/thing-nodes/f-1/ultrasonic/summary";
  const service = () => new UltrasonicStatusService({ authService: suite.env.session.auth });

  it("loads the summary and the status with the record limit", async () => {
    const { env } = suite;
    env.api.summaries.set("f-1", {
      measurementOverview: { latestPerBolt: [{ boltCode: "B-001", measurementCount: 2 }] },
    });
    env.api.statuses.set("f-1", {
      thingNodeId: "f-1",
      status: "attention",
      lowSnrRecordCount: "2",
      factValues: { a: 1 },
    });
    const summary = await service().getSummary("f-1");
    expect(summary.measurementOverview!.latestPerBolt[0]).toMatchObject({
      boltCode: "B-001",
      measurementCount: 2,
    });
    const status = await service().getStatus("f-1");
    expect(status).toMatchObject({ status: "attention", lowSnrRecordCount: 2, factValues: { a: 1 } });
    expect(env.fake.requestsTo("GET", "/api/v1/thing-nodes/f-1/ultrasonic/status")[0]!.query).toBe(
      "?recordLimit=20",
    );
    expect(env.fake.requestsTo("GET", SUMMARY)[0]!.headers.authorization).toMatch(/^Bearer /);
  });

  it.each([
    ["the server's error text", { status: 200, body: { success: false, error: "无权查看" } }, "无权查看"],
    ["the fixed text without one", { status: 200, body: { success: true, data: [] } }, "加载超声概览失败"],
  ])("fails with %s and logs it", async (_name, reply, message) => {
    suite.env.fake.script("GET", SUMMARY, reply);
    await expect(service().getSummary("f-1")).rejects.toThrow(message);
    expect(
      suite.logged.some(([level, line]) => level === "error" && line.includes("加载超声概览失败：f-1")),
    ).toBe(true);
  });

  it("passes an HTTP failure on as it is", async () => {
    suite.env.fake.script("GET", "/api/v1/thing-nodes/f-1/ultrasonic/status", fail("x", "X", 503));
    await expect(service().getStatus("f-1")).rejects.toMatchObject({ response: { statusCode: 503 } });
    expect(suite.logged.some(([, line]) => line.includes("加载超声状态失败：f-1"))).toBe(true);
  });

  it("is cancelled in local measurement", async () => {
    await KorviaAppRuntime.setWorkspaceMode(KorviaWorkspaceMode.localMeasurement, new FakePreferences());
    await expect(service().getSummary("f-1")).rejects.toMatchObject({ kind: "cancel" });
    expect(suite.env.fake.requests).toHaveLength(0);
  });
});
