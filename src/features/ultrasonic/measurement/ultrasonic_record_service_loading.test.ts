// The record service with the automatic method's anchors, loading records, waveforms and the active zero, and
// local measurement.

import { describe, expect, it } from "vitest";
import { KorviaAppRuntime, KorviaWorkspaceMode } from "@/app_runtime";
import { FakePreferences } from "../../../../test/fakes/fake_preferences";
import {
  BOLT,
  OTHER_BOLT,
  registerRecordSuite,
  SimulatedProbe,
} from "../../../../test/fakes/fake_ultrasonic_record_env";
import {
  automatic,
  expectNear,
  measure,
  recordSaves,
  saveThresholdBaseline,
  steel,
  threshold,
  withSnr,
} from "../../../../test/fakes/record_service_saves";
import { recordRow, waveformRow } from "../../../../test/fixtures/ultrasonic_rows";

const suite = registerRecordSuite();
const { offlineWithBaseline, sessions } = recordSaves(suite);

describe("the automatic method", () => {
  it("stores the anchors with an automatic baseline and loads them back without detecting again", async () => {
    const { env, service, baseline: saved } = await offlineWithBaseline(automatic);
    expect(saved.thresholdY).toBeNull();
    expect(saved.coarseSampleIndex).not.toBeNull();
    const record = (await env.database.getUltrasonicRecord(saved.recordId))!;
    expect(record.thresholdY).toBeNull();
    const anchors = JSON.parse(record.hardwareParamsJson!).automaticReference;
    // The coarse time counts from the start of the wave, not from sample 0: start in µs times 1000
    // plus index times the 25 ns interval. With a start of 10 µs and index 100 that would be
    // 10,000 + 2,500 = 12,500 ns.
    expect(anchors).toEqual({
      coarseSampleIndex: saved.coarseSampleIndex,
      coarseTimeNs: saved.frame.waveStartPositionUs * 1000 + saved.coarseSampleIndex! * 25,
      zeroCrossingSampleIndex: saved.featureSampleIndex,
      carrierPeriodNs: saved.carrierPeriodNs,
    });

    // The call asks for the threshold method with level 999, yet the result keeps the automatic
    // method and a null threshold. What the record was saved with wins over the arguments.
    const loaded = (await service.loadActiveBaseline(threshold, BOLT, 999))!;
    expect(loaded).toMatchObject({
      recordId: saved.recordId,
      algorithm: automatic,
      thresholdY: null,
      featureSampleIndex: saved.featureSampleIndex,
      echoTimeNs: saved.echoTimeNs,
      coarseSampleIndex: saved.coarseSampleIndex,
      carrierPeriodNs: saved.carrierPeriodNs,
    });
    // The stored waveform rebuilt: the raw samples at their own interval, on the display grid again.
    expect(loaded.frame.sampleIntervalNs).toBe(25);
    expect(loaded.frame.samples.length).toBe(saved.frame.samples.length);
    expect(loaded.frame.snrDb).toBe(saved.frame.snrDb);
  });

  it("detects again when the stored anchors carry no usable carrier period", async () => {
    const { env, service, baseline: saved } = await offlineWithBaseline(automatic);
    const params = JSON.parse((await env.database.getUltrasonicRecord(saved.recordId))!.hardwareParamsJson!);
    // A period of 0 makes the stored anchors unusable as a set, so the index beside it must not be
    // used either.
    params.automaticReference.carrierPeriodNs = 0;
    // Index 1 is a marker: if the loader still trusted the stored anchors, it would come back as 1
    // below.
    params.automaticReference.coarseSampleIndex = 1;
    await env.database.db
      .updateTable("ultrasonic_record_entries")
      .set({ hardware_params_json: JSON.stringify(params) })
      .where("id", "=", saved.recordId)
      .execute();
    const loaded = (await service.loadActiveBaseline(automatic, BOLT, 0))!;
    expect(loaded.coarseSampleIndex).not.toBe(1);
    // With 0 digits, toBeCloseTo accepts a difference below 0.5, so a whole-number index has to
    // match the saved one exactly. At 25 ns per sample, the period bound on the next line means
    // more than 16 samples.
    expect(loaded.coarseSampleIndex!).toBeCloseTo(saved.coarseSampleIndex!, 0);
    expect(loaded.carrierPeriodNs!).toBeGreaterThan(400);
  });

  it("tracks the baseline's echo when measuring with the automatic method", async () => {
    const { env, service, probe, baseline } = await offlineWithBaseline(automatic);
    const saved = await measure(service, baseline, probe.frame(200), {
      algorithm: automatic,
      thresholdY: 0,
      materialProfile: steel,
    });
    const record = (await env.database.getUltrasonicRecord(saved.recordId))!;
    expectNear(record.timeDeltaNs, 134.3, 1);
    // The anchors belong to the baseline's record alone. A measurement still stores hardware
    // parameters, but without the automaticReference key.
    expect(JSON.parse(record.hardwareParamsJson!).automaticReference).toBeUndefined();
  });
});

describe("loading", () => {
  it("downloads a missing waveform from the service, but never in local measurement", async () => {
    const { env } = suite;
    const service = env.records();
    const probe = await SimulatedProbe.connect();
    const saved = await saveThresholdBaseline(service, probe);
    // The upload runs in the background. Without this wait the service might not hold the record
    // yet when the local waveforms are deleted, and the download further down would have nothing
    // to fetch.
    await service.whenBackgroundTasksSettled();
    await env.database.db.deleteFrom("ultrasonic_waveform_entries").execute();

    // The mode changes under a service that already exists, so the null frame and the absence of a
    // GET show that the mode is looked at when the frame is loaded, not when the service is built.
    await KorviaAppRuntime.setWorkspaceMode(KorviaWorkspaceMode.localMeasurement, new FakePreferences());
    expect(await service.loadFrameForRecord(saved.recordId)).toBeNull();
    expect(env.fake.requestsTo("GET", `/api/v2/ultrasonic/records/${saved.recordId}`)).toHaveLength(0);

    // Back in cloud mode the same instance finds the frame, so the earlier null was not
    // remembered.
    await KorviaAppRuntime.setWorkspaceMode(KorviaWorkspaceMode.cloud, new FakePreferences());
    const frame = (await service.loadFrameForRecord(saved.recordId))!;
    // Stored samples are whole numbers, so the probe's raw values are rounded before the
    // comparison.
    expect(frame.rawSamples).toEqual(saved.frame.rawSamples.map((v) => Math.round(v)));
    // Times lose their milliseconds on the way: a clock at 61,700 ms comes back as 61,000 ms.
    expect(frame.timestamp.getTime()).toBe(Math.floor(env.session.clock.nowMillis() / 1000) * 1000);
    expect(await service.loadFrameForRecord("no-such-record")).toBeNull();
  });

  it("yields no active baseline when the bolt names another bolt's record", async () => {
    const { env } = suite;
    const service = env.records();
    const probe = await SimulatedProbe.connect();
    // This baseline is valid but was saved for the other bolt; the pointer set below then makes
    // BOLT name it.
    const other = await saveThresholdBaseline(service, probe, OTHER_BOLT);
    await service.whenBackgroundTasksSettled();
    await env.database.updateUltrasonicBoltActiveBaseline(BOLT, other.recordId);
    expect(await service.loadActiveBaseline(threshold, BOLT, 200)).toBeNull();
    // The mismatching local record is not the last word: the service is asked for it once, and
    // only then does the load end in null with the logged line.
    expect(env.fake.requestsTo("GET", `/api/v2/ultrasonic/records/${other.recordId}`)).toHaveLength(1);
    expect(suite.logged.some(([, line]) => line.includes("当前置零记录与螺栓信息不匹配：bolt=bolt-1"))).toBe(
      true,
    );

    // A record the service does not have either: no baseline, and nothing to report.
    await env.database.updateUltrasonicBoltActiveBaseline(BOLT, "lost-baseline");
    expect(await service.loadActiveBaseline(threshold, BOLT, 200)).toBeNull();
    expect(env.fake.requestsTo("GET", "/api/v2/ultrasonic/records/lost-baseline")).toHaveLength(1);
  });

  it("takes the newest active baseline when the bolt names none", async () => {
    const { env } = suite;
    env.api.offline = true;
    const service = env.records();
    const probe = await SimulatedProbe.connect();
    const saved = await saveThresholdBaseline(service, probe);
    // Clearing the pointer leaves the record's own active flag as the way to find it. The service
    // is offline, so the result has to come from the local database.
    await env.database.updateUltrasonicBoltActiveBaseline(BOLT, null);
    const loaded = (await service.loadActiveBaseline(automatic, BOLT, 1))!;
    expect(loaded).toMatchObject({ recordId: saved.recordId, algorithm: threshold, thresholdY: 200 });
  });

  // Zero is a real temperature and must stay apart from null; a plain truthiness check in the
  // loader would turn 0 °C into "not measured".
  it.each([null, 0, 21.5])(
    "rebuilds a record stored at %s °C with that temperature",
    async (temperatureC) => {
      const { env } = suite;
      env.api.offline = true;
      // The echo time fits the fixture's waveform, which starts at 10 µs with 25 ns per sample:
      // 10,000 + 1 × 25 = 10,025 ns for feature index 1.
      const baseline = recordRow("b", BOLT, {
        recordType: "baseline",
        isActiveBaseline: true,
        thresholdY: 200,
        featureSampleIndex: 1,
        echoTimeNs: 10_025,
        temperatureC,
      });
      await env.database.insertActiveBaselineRecordWithWaveform(BOLT, baseline, "b", waveformRow("w", "b"));
      const service = env.records();
      expect((await service.loadFrameForRecord("b"))!.temperatureCelsius).toBe(temperatureC);
      expect((await service.loadActiveBaseline(threshold, BOLT, 200))!.frame.temperatureCelsius).toBe(
        temperatureC,
      );
    },
  );

  it("gives no frame for a stored waveform without a time axis, and fails on an unknown format", async () => {
    const { env } = suite;
    // The four bytes match the two 16-bit samples, so the interval of 0 is what leaves this
    // waveform without a frame.
    await env.database.insertUltrasonicRecordWithWaveform(recordRow("r-zero", BOLT), {
      id: "w-zero",
      recordId: "r-zero",
      rawSampleIntervalNs: 0,
      rawSampleCount: 2,
      waveStartPositionUs: 0,
      rawSamples: new Uint8Array(4),
      createdAt: new Date(),
    });
    // Here the interval is valid and four bytes hold one 32-bit float, so the format name is the
    // reason for the failure.
    await env.database.insertUltrasonicRecordWithWaveform(recordRow("r-f32", BOLT), {
      id: "w-f32",
      recordId: "r-f32",
      rawSampleIntervalNs: 125,
      rawSampleCount: 1,
      waveStartPositionUs: 0,
      rawSampleFormat: "float32_le",
      rawSamples: new Uint8Array(4),
      createdAt: new Date(),
    });
    const service = env.records();
    expect(await service.loadFrameForRecord("r-zero")).toBeNull();
    // An unknown format rejects instead of giving null, so a caller can tell it from a waveform
    // that merely has no frame.
    await expect(service.loadFrameForRecord("r-f32")).rejects.toThrow("不支持的超声波形格式：float32_le");
  });
});

describe("local measurement", () => {
  it("opens no session, starts no upload and keeps no quality warnings", async () => {
    const { env } = suite;
    await KorviaAppRuntime.setWorkspaceMode(KorviaWorkspaceMode.localMeasurement, new FakePreferences());
    const service = env.records();
    const probe = await SimulatedProbe.connect();
    const baseline = await saveThresholdBaseline(service, probe);
    // The frame gets a lowered SNR and the call adds a warning of its own, so the empty list
    // expected below shows that a passed warning is dropped in this mode rather than never raised.
    const saved = await measure(service, baseline, withSnr(probe.frame(30), 4), {
      additionalWarnings: ["calibration_out_of_range"],
    });
    // Settling first lets any background upload show itself; without it the empty request lists
    // below could pass too early.
    await service.whenBackgroundTasksSettled();
    const record = (await env.database.getUltrasonicRecord(saved.recordId))!;
    expect(record).toMatchObject({
      qualityStatus: "local_saved",
      qualityWarningsJson: "[]",
      captureSessionId: null,
    });
    expect(await sessions()).toHaveLength(0);
    expect(env.fake.requests).toHaveLength(0);
    expect(env.profiles.calls).toHaveLength(0);
  });
});
