/*
 * Drives the record service from end to end: a simulated probe supplies wave frames, the service
 * saves them as a zero (baseline) or a measurement against a zero, and the tests read back the
 * local record, waveform and session rows and what the fake server received. A save returns before
 * its upload has finished, so tests that check upload results first await
 * `whenBackgroundTasksSettled`. Setting `env.api.offline` before the save holds the rows in their
 * local state, so that stored values can be checked without the changes an accepted upload makes.
 * The later groups cover missing temperatures, a zero replaced while its upload is under way, and
 * inputs refused before anything is stored.
 */
import { describe, expect, it } from "vitest";
import { UltrasonicWaveFrame } from "@/models/ultrasonic_wave_frame";
import { encodeBase64 } from "@/utils/base64";
import { BOLT, registerRecordSuite, SimulatedProbe } from "../../../../test/fakes/fake_ultrasonic_record_env";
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
import { UltrasonicFeatureDetector } from "./ultrasonic_feature_detector";
import type { UltrasonicFeatureResult } from "./ultrasonic_feature_types";
import { UltrasonicMaterialProfile } from "./ultrasonic_measurement_calculator";
import type { UltrasonicPersistedReference } from "./ultrasonic_record_service";

const suite = registerRecordSuite();
const { offlineWithBaseline, sessions, pendingRecordCount } = recordSaves(suite);

describe("saving offline and uploading later", () => {
  it("keeps both records pending while offline, then sends bolt, baseline and measurement in that order", async () => {
    const { env } = suite;
    const probe = await SimulatedProbe.connect();
    const service = env.records();
    env.api.offline = true;

    const baseline = await saveThresholdBaseline(service, probe);
    const saved = await measure(service, baseline, probe.frame(200), {
      materialProfile: steel,
      effectiveLengthMm: 100,
      stressAreaMm2: 245,
      preloadCalculationMethod: "materialCoefficient",
      preloadCalculationSnapshotJson: '{"method":"materialCoefficient","effectiveLengthMm":100.0}',
    });
    // Both upload attempts run in the background and have to fail before the checks below; read
    // earlier, the sessions might not have reached `sync_failed` yet.
    await service.whenBackgroundTasksSettled();

    // The load stretches the bolt F·L/(E·A) = 396.3 µm, which delays the echo 2·ΔL/v = 134.3 ns; the
    // stored values follow from the echo found on the frames within a nanosecond.
    const measurement = (await env.database.getUltrasonicRecord(saved.recordId))!;
    // With 200 kN, 100 mm, 245 mm² and a modulus of 206000 MPa the stretch is
    // 200000·100/(206000·245) = 0.3963 mm, and at 5900 m/s the echo's way there and back takes
    // 134.3 ns longer.
    expectNear(measurement.timeDeltaNs, 134.3, 1);
    // The tolerances here and on the next line are the 1 ns of the echo carried through: 1 ns is
    // 5900·1e-9/2 = 2.95 µm of stretch, and 200 kN / 134.3 ns gives about 1.49 kN per nanosecond.
    // Tightening one without the others asks for more than the echo time delivers.
    expectNear(measurement.elongationUm, probe.simulator.elongationUm, 3);
    expectNear(saved.axialForceKn, 200, 1.5);
    // A clean echo over the simulator's default noise: far above the 10 dB line of a low SNR.
    expect(saved.snrDb).toBeGreaterThan(25);
    expect(await pendingRecordCount()).toBe(2);
    expect(env.api.uploads).toHaveLength(0);
    // `start_synced` 0 shows that not even the opening of the sessions reached the server, so the
    // later sync has to send the start as well as the result.
    expect((await sessions()).map((s) => [s.status, s.sync_status, s.start_synced])).toEqual([
      ["sync_failed", "sync_failed", 0],
      ["sync_failed", "sync_failed", 0],
    ]);

    env.api.restore();
    const sync = env.sync();
    // Sessions are synced on both sides of the records: the first pass runs while the server has
    // no records yet, the second after they were accepted, when the sessions can be closed with
    // them. The closed state is checked below through `update_synced`.
    expect((await sync.syncPendingCaptureSessions(100)).failedCount).toBe(0);
    expect(await sync.syncPending(100)).toMatchObject({ pendingCount: 2, failedCount: 0 });
    expect((await sync.syncPendingCaptureSessions(100)).failedCount).toBe(0);

    // Each record went up once and was taken at once: a record sent before its bolt or its baseline would
    // have been refused and sent again.
    expect(env.profiles.calls[0]).toBe(`ensure:${BOLT}`);
    expect(env.api.uploads.map((u) => [u.recordType, u.id])).toEqual([
      ["baseline", baseline.recordId],
      ["measurement", saved.recordId],
    ]);
    for (const id of [baseline.recordId, saved.recordId]) {
      const waveform = (await env.database.getUltrasonicWaveformForRecord(id))!;
      // The server's samples are compared with the bytes in the local waveform row, which also
      // shows that the row is still there after the upload.
      expect(env.api.samples.get(id)).toBe(encodeBase64(waveform.rawSamples));
      const local = (await env.database.getUltrasonicRecord(id))!;
      expect(local).toMatchObject({
        isSynced: true,
        serverValidationStatus: "accepted",
        qualityStatus: "ok",
      });
    }
    expect(await pendingRecordCount()).toBe(0);
    expect((await sessions()).map((s) => [s.status, s.update_synced])).toEqual([
      ["synced", 1],
      ["synced", 1],
    ]);
    const serverSessions = [...env.api.sessions.values()];
    // `arrayContaining` leaves the order of the server's sessions open; what matters is that each
    // record is the latest one of a synced session.
    expect(serverSessions.map((s) => [s.status, s.latestRecordId])).toEqual(
      expect.arrayContaining([
        ["synced", baseline.recordId],
        ["synced", saved.recordId],
      ]),
    );
  });

  it("uploads online right after the save and closes the session as synced", async () => {
    const { env } = suite;
    const probe = await SimulatedProbe.connect();
    const service = env.records();
    const baseline = await saveThresholdBaseline(service, probe);
    // The save itself returns with the upload still to come, so the session is read once the
    // background work is done. No explicit sync call is made here, unlike in the offline test
    // above.
    await service.whenBackgroundTasksSettled();
    const [session] = await sessions();
    expect(session).toMatchObject({
      status: "synced",
      sync_status: "synced",
      latest_record_id: baseline.recordId,
    });
    expect(env.api.sessions.get(session!.id)).toMatchObject({
      status: "synced",
      latestRecordId: baseline.recordId,
    });
    const record = (await env.database.getUltrasonicRecord(baseline.recordId))!;
    expect(record).toMatchObject({ isSynced: true, captureSessionId: session!.id, isActiveBaseline: true });
    // The active zero is kept on the record as a flag and on the bolt as an id; both have to name
    // the same record after the upload too.
    expect((await env.database.getUltrasonicBolt(BOLT))!.activeBaselineId).toBe(baseline.recordId);
  });

  it("uploads saves made in quick succession one at a time, in save order, each once", async () => {
    const { env } = suite;
    const probe = await SimulatedProbe.connect();
    const service = env.records();
    const baseline = await saveThresholdBaseline(service, probe);
    // Nothing is awaited between the saves except the saves themselves, so the upload of one
    // record can still be running when the next is stored.
    const first = await measure(service, baseline, probe.frame(100));
    const second = await measure(service, baseline, probe.frame(150));
    await service.whenBackgroundTasksSettled();
    // The exact list catches three faults at once: a record sent twice, a measurement sent ahead
    // of its zero, and two measurements swapped.
    expect(env.api.uploads.map((u) => u.id)).toEqual([baseline.recordId, first.recordId, second.recordId]);
    expect(await pendingRecordCount()).toBe(0);
  });

  it("does not upload a measurement whose baseline cannot go up, and says so on its session", async () => {
    const { env } = suite;
    const probe = await SimulatedProbe.connect();
    const service = env.records();
    env.api.offline = true;
    // The zero is saved offline so that it is still pending when the measurement is made; the
    // measurement's upload then depends on a zero that the server does not have.
    const baseline = await saveThresholdBaseline(service, probe);
    await service.whenBackgroundTasksSettled();
    env.api.restore();
    env.api.cutAfter(0); // every request is lost from here on
    const saved = await measure(service, baseline, probe.frame(100));
    await service.whenBackgroundTasksSettled();
    const session = (await sessions()).find((s) => s.local_record_id === saved.recordId)!;
    expect(session.status).toBe("sync_failed");
    // The session names the missing zero as the reason instead of a general network failure, and
    // the measurement itself is not even tried, as the empty upload list shows.
    expect(JSON.parse(session.details_json)).toMatchObject({ failureReason: "baseline_not_synced" });
    expect(env.api.uploadsOf(saved.recordId)).toHaveLength(0);
  });
});

describe("what a save stores", () => {
  it("writes the record and waveform rows as the table states", async () => {
    const { env } = suite;
    const probe = await SimulatedProbe.connect();
    env.api.offline = true;
    const service = env.records();
    const frame = probe.frame(0);
    const baseline = await service.saveBaseline({
      algorithm: threshold,
      boltObjectId: BOLT,
      frame,
      thresholdY: 200,
    });
    await service.whenBackgroundTasksSettled();
    const record = (await env.database.getUltrasonicRecord(baseline.recordId))!;
    // The feature is detected a second time here, straight from the frame with the same threshold,
    // so the stored index is compared with a value that did not pass through the save.
    const feature = new UltrasonicFeatureDetector().detectThreshold(
      frame.samples,
      frame.sampleIntervalNs,
      200,
      frame.waveStartPositionUs,
    )!;
    // `echoTimeNs` is the start of the wave in nanoseconds plus the fractional sample index times
    // the 25 ns display interval. With a start of 30 µs and an index of 100.5 it would be 30000 +
    // 2512.5 = 32512.5 ns. The three status fields stay at `local_saved` because the server has
    // not judged the record.
    expect(record).toMatchObject({
      recordType: "baseline",
      baselineRecordId: null,
      algorithm: "threshold",
      algorithmVersion: "mobile_correlation_v3",
      thresholdY: 200,
      featureSampleIndex: feature.zeroCrossingSampleIndex,
      echoTimeNs: frame.waveStartPositionUs * 1000 + feature.zeroCrossingSampleIndex * 25,
      temperatureC: 23.5,
      timeDeltaNs: null,
      sourceOrigin: "app_measurement_page",
      serverValidationStatus: "local_saved",
      verificationStatus: "local_saved",
      qualityStatus: "local_saved",
      qualityWarningsJson: "[]",
      isActiveBaseline: true,
      isSynced: false,
      updatedAt: null,
    });
    // The parameters keep two time bases apart: display samples every 25 ns, which is 1e9/25 = 40
    // MHz, and raw samples every 125 ns, five times coarser. `toEqual` makes an additional member
    // with a value fail as well.
    expect(JSON.parse(record.hardwareParamsJson!)).toEqual({
      sequenceId: frame.sequenceId,
      channelId: 1,
      sampleRateHz: 40_000_000,
      sampleIntervalNs: 25,
      rawSampleIntervalNs: 125,
      sampleCount: frame.samples.length,
      rawSampleCount: frame.rawSamples.length,
      snrStatus: "valid",
      snrValidFrameCount: frame.snrValidFrameCount,
      snrFrameCount: frame.snrFrameCount,
      snrMethodVersion: "sim-1",
    });
    const waveform = (await env.database.getUltrasonicWaveformForRecord(baseline.recordId))!;
    expect(waveform).toMatchObject({
      rawSampleIntervalNs: 125,
      rawSampleCount: frame.rawSamples.length,
      waveStartPositionUs: frame.waveStartPositionUs,
      rawSampleFormat: "int16_le",
    });
    // Two bytes per sample, as `int16_le` demands; the length counts raw samples, not display
    // samples.
    expect(waveform.rawSamples).toHaveLength(frame.rawSamples.length * 2);
    expect(waveform.id).not.toBe(record.id);
  });

  it("stores raw samples as int16_le rounded half away from zero and clamped", async () => {
    const { env } = suite;
    env.api.offline = true;
    const service = env.records();
    const probe = await SimulatedProbe.connect();
    const frame = probe.frame(0);
    // A copy, so that the planted values do not change the frame the probe made.
    const raw = Float64Array.from(frame.rawSamples);
    // One value per rule: 40000.4 and -40000 lie outside the 16-bit range and clamp to 32767 and
    // -32768; 2.5 and -2.5 are halves and go away from zero to 3 and -3, where `Math.round` would
    // turn -2.5 into -2; 0.49 falls to 0.
    raw.set([40000.4, -40000, 2.5, -2.5, 0.49], 0);
    const baseline = await service.saveBaseline({
      algorithm: threshold,
      boltObjectId: BOLT,
      frame: new UltrasonicWaveFrame({ ...frame, rawSamples: raw }),
      thresholdY: 200,
    });
    const bytes = (await env.database.getUltrasonicWaveformForRecord(baseline.recordId))!.rawSamples;
    // The view takes over the offset and length of the byte array, since the array may cover just
    // a part of its buffer; without them index 0 could read foreign bytes.
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    expect([0, 1, 2, 3, 4].map((i) => view.getInt16(i * 2, true))).toEqual([32767, -32768, 3, -3, 0]);
    // The first sample is 32767 = 0x7FFF, so little-endian order puts 0xFF in front; big-endian
    // order would put 0x7F there.
    expect(bytes[0]).toBe(0xff); // low byte first
  });

  it("fails a save whose frame holds a sample that is not a number, marking its session save_failed", async () => {
    const { env } = suite;
    env.api.offline = true;
    const service = env.records();
    const frame = (await SimulatedProbe.connect()).frame(0);
    const raw = Float64Array.from(frame.rawSamples);
    // Index 7 is the eighth sample, and the message expected below counts from one.
    raw[7] = Number.NaN;
    await expect(
      service.saveBaseline({
        algorithm: threshold,
        boltObjectId: BOLT,
        frame: new UltrasonicWaveFrame({ ...frame, rawSamples: raw }),
        thresholdY: 200,
      }),
    ).rejects.toThrow("波形第 8 个采样值无效，无法保存记录");
    // Polled because the rejection may reach the caller before the session row has its final
    // status.
    await expect.poll(async () => (await sessions())[0]?.status).toBe("save_failed");
    const [session] = await sessions();
    expect(session).toMatchObject({ sync_status: "local_save_failed" });
    expect(session!.failure_reason).toContain("波形第 8 个采样值无效");
    // The session is the one trace of the failed save: it carries the reason, while no record row
    // is left for the bolt.
    expect(await env.database.getUltrasonicRecordsForBolt(BOLT)).toHaveLength(0);
  });
});

describe("what a measurement record stores of its figures and zero", () => {
  it.each([
    { snrDb: 9.99, extra: [], status: "needs_review", warnings: ["low_snr"] },
    { snrDb: 10, extra: [], status: "local_saved", warnings: [] },
    { snrDb: null, extra: [], status: "local_saved", warnings: [] },
    {
      snrDb: 5,
      extra: ["calibration_out_of_range", "calibration_out_of_range"],
      status: "needs_review",
      warnings: ["low_snr", "calibration_out_of_range"],
    },
    {
      snrDb: 40,
      extra: ["calibration_out_of_range"],
      status: "needs_review",
      warnings: ["calibration_out_of_range"],
    },
  ])("quality of a measurement at SNR $snrDb with $extra", async ({ snrDb, extra, status, warnings }) => {
    // The cases fix the limit as strictly below 10 dB: 9.99 warns, 10 does not, and an unknown SNR
    // is not taken for a low one. A warning given twice is stored once, and `low_snr` comes before
    // the page's own warnings. One warning is enough for `needs_review`.
    const { env, service, probe, baseline } = await offlineWithBaseline();
    const saved = await measure(service, baseline, withSnr(probe.frame(50), snrDb), {
      additionalWarnings: extra,
    });
    const record = (await env.database.getUltrasonicRecord(saved.recordId))!;
    expect([record.qualityStatus, JSON.parse(record.qualityWarningsJson)]).toEqual([status, warnings]);
    expect(record.snrDb).toBe(snrDb);
    expect(saved.snrDb).toBe(snrDb);
  });

  // The record keeps the figures the page showed: it works out none of its own, and a figure the page
  // could not work out stays absent.
  it.each([
    { elongationUm: 12.5, axialForceKn: 3.25, stored: [12.5, 3.25] },
    { elongationUm: null, axialForceKn: null, stored: [null, null] },
    { elongationUm: 40, axialForceKn: null, stored: [40, null] },
    { elongationUm: Number.NaN, axialForceKn: Number.POSITIVE_INFINITY, stored: [null, null] },
  ])(
    "stores elongation $elongationUm and force $axialForceKn as given",
    async ({ elongationUm, axialForceKn, stored }) => {
      const { env, service, probe, baseline } = await offlineWithBaseline();
      // The frame carries a load of 200 kN, which would work out to roughly 396 µm and 200 kN, far
      // from the figures given. A save that calculated its own values from the material and the
      // bolt's dimensions would therefore show at once.
      const saved = await measure(service, baseline, probe.frame(200), {
        materialProfile: steel,
        effectiveLengthMm: 100,
        stressAreaMm2: 245,
        figures: { elongationUm, axialForceKn },
      });
      const record = (await env.database.getUltrasonicRecord(saved.recordId))!;
      // NaN and infinity become null like a missing figure, and each figure is handled by itself:
      // 40 with a missing force stays 40 and null.
      expect([record.elongationUm, record.axialForceKn]).toEqual(stored);
      expect(saved.axialForceKn).toBe(stored[1]);
      // The time difference comes from the echo and not from the page, so it is 134.3 ns in each
      // case, even when both figures are absent.
      expectNear(record.timeDeltaNs, 134.3, 1);
    },
  );

  it("takes the page's axial force and preload fields as they are", async () => {
    const { env, service, probe, baseline } = await offlineWithBaseline();
    // The frame is loaded with 80 kN but the page says 77.7, so a recalculated force would differ
    // from the expected one. The snapshot is compared as text, which means it must be stored
    // without being reformatted.
    const saved = await measure(service, baseline, probe.frame(80), {
      materialProfile: steel,
      figures: { axialForceKn: 77.7 },
      effectiveLengthMm: 100,
      stressAreaMm2: 245,
      preloadCalculationMethod: "calibrationFile",
      preloadCalculationConfigId: BOLT,
      calibrationProfileId: "cal-1",
      preloadCalculationSnapshotJson: '{"method":"calibrationFile"}',
    });
    expect(saved.axialForceKn).toBe(77.7);
    expect(await env.database.getUltrasonicRecord(saved.recordId)).toMatchObject({
      recordType: "measurement",
      baselineRecordId: baseline.recordId,
      axialForceKn: 77.7,
      preloadCalculationMethod: "calibrationFile",
      preloadCalculationConfigId: BOLT,
      calibrationProfileId: "cal-1",
      preloadCalculationSnapshotJson: '{"method":"calibrationFile"}',
      isActiveBaseline: false,
    });
  });

  it("stores a zero's averaged echo time beside its feature, and measures every frame against it", async () => {
    const { env } = suite;
    env.api.offline = true;
    const service = env.records();
    const probe = await SimulatedProbe.connect();
    const zero = probe.frame(0);
    const single = await service.saveBaseline({
      algorithm: threshold,
      boltObjectId: BOLT,
      frame: zero,
      thresholdY: 200,
    });
    // The same frame is saved again with an echo time 0.4 ns later, as an average over several
    // frames could give. The index still describes the feature on this one frame, so the echo time
    // can no longer be derived from it and has to be stored and loaded as its own value.
    const averaged = await service.saveBaseline({
      algorithm: threshold,
      boltObjectId: BOLT,
      frame: zero,
      thresholdY: 200,
      echoTimeNs: single.echoTimeNs + 0.4,
    });
    const stored = (await env.database.getUltrasonicRecord(averaged.recordId))!;
    expect(stored.featureSampleIndex).toBe(single.featureSampleIndex);
    expect(stored.echoTimeNs).toBeCloseTo(single.echoTimeNs + 0.4, 9);
    // The averaged zero was saved last and is therefore the active one that is loaded here.
    const loaded = (await service.loadActiveBaseline(threshold, BOLT, 200))!;
    expect(loaded.echoTimeNs).toBeCloseTo(single.echoTimeNs + 0.4, 9);
    // The same frame against each zero: the averaged one reads 0.4 ns less.
    const frame = probe.frame(200);
    // Measures the shared frame against the given zero and returns the stored difference. The zero
    // passed in counts, not the active one, so the replaced `single` can still be measured
    // against.
    const against = async (baseline: typeof single) =>
      (await env.database.getUltrasonicRecord((await measure(service, baseline, frame, {})).recordId))!
        .timeDeltaNs!;
    // Since the difference is echo minus zero, a zero 0.4 ns later gives a result 0.4 ns smaller.
    // Both measurements find the same echo on the same frame, so its detection error cancels out
    // and the check can be far finer than the 1 ns used elsewhere.
    expect((await against(single)) - (await against(loaded))).toBeCloseTo(0.4, 6);
  });

  it("makes a new baseline the bolt's only active one", async () => {
    const { env } = suite;
    env.api.offline = true;
    const service = env.records();
    const probe = await SimulatedProbe.connect();
    const first = await saveThresholdBaseline(service, probe);
    const second = await saveThresholdBaseline(service, probe);
    // Three places have to agree after the change: the old record's flag, the lookup of the active
    // zero and the id kept on the bolt. If one lagged behind, later measurements could be made
    // against different zeros.
    expect((await env.database.getUltrasonicRecord(first.recordId))!.isActiveBaseline).toBe(false);
    expect((await env.database.getActiveUltrasonicBaseline(BOLT))!.id).toBe(second.recordId);
    expect((await env.database.getUltrasonicBolt(BOLT))!.activeBaselineId).toBe(second.recordId);
  });
});

describe("a frame without a temperature", () => {
  // The temperature coefficient is not zero, so compensation would change the result if a number
  // were put in place of a missing reading. With a coefficient of zero these tests would pass
  // without proving anything.
  const compensating = new UltrasonicMaterialProfile({
    soundVelocityMps: 5900,
    temperatureCoefficient: 1e-4,
    acousticCoefficient: 1,
    elasticModulusMpa: 206_000,
  });

  // One missing reading is enough to rule compensation out, since it needs the difference of two
  // temperatures; the cases leave out both, the live one and the zero's.
  it.each([
    { zero: null, live: null },
    { zero: 23.5, live: null },
    { zero: null, live: 23.5 },
  ])(
    "zero at $zero °C, measurement at $live °C: stored, sent and reloaded as it came, uncompensated",
    async ({ zero, live }) => {
      const { env } = suite;
      const probe = await SimulatedProbe.connect();
      const service = env.records();
      probe.simulator.setBolt({ temperatureCelsius: zero });
      const baseline = await saveThresholdBaseline(service, probe);
      // The temperature is changed after the zero is stored and before the live frame is taken, so
      // each frame carries its own reading.
      probe.simulator.setBolt({ temperatureCelsius: live });
      const saved = await measure(service, baseline, probe.frame(200), {
        materialProfile: compensating,
        temperatureCompensationEnabled: true,
      });
      await service.whenBackgroundTasksSettled();

      // A missing reading leaves the difference plain: the load's delay 2·ΔL/v alone.
      const delayNs = (2 * probe.simulator.elongationUm * 1e3) / 5900;
      const measurement = (await env.database.getUltrasonicRecord(saved.recordId))!;
      // In the expected delay the factor 1e3 turns micrometres over metres per second into
      // nanoseconds: 2·396.3·1e3/5900 = 134.3.
      expectNear(measurement.timeDeltaNs, delayNs, 1);
      // Reads the column itself, so a null is seen as the table holds it. The query sets no order,
      // which is why the rows are compared by id.
      const columns = await env.database.db
        .selectFrom("ultrasonic_record_entries")
        .select(["id", "temperature_c"])
        .where("id", "in", [baseline.recordId, saved.recordId])
        .execute();
      expect(Object.fromEntries(columns.map((c) => [c.id, c.temperature_c]))).toEqual({
        [baseline.recordId]: zero,
        [saved.recordId]: live,
      });
      // The upload leaves the member out rather than sending a number for it.
      const sent = (id: string) =>
        env.api.uploadsOf(id).map((body) => ("temperatureC" in body ? body.temperatureC : "left out"));
      // Each list has a single entry, so this also checks that each record was uploaded exactly
      // once. A null counts as a failure here: the member must be missing from the body.
      expect([sent(baseline.recordId), sent(saved.recordId)]).toEqual([
        [zero ?? "left out"],
        [live ?? "left out"],
      ]);

      const reloaded = (await service.loadActiveBaseline(threshold, BOLT, 200))!;
      expect(reloaded.frame.temperatureCelsius).toBe(zero);
      expect((await service.loadFrameForRecord(saved.recordId))!.temperatureCelsius).toBe(live);
    },
  );
});

describe("a zero saved while the previous zero goes up", () => {
  it("closes both zeros' sessions as synced, the previous one going up again as inactive", async () => {
    const { env } = suite;
    const service = env.records();
    const probe = await SimulatedProbe.connect();
    const path = "/api/v2/ultrasonic/records/sync";
    // The original handler is fetched before the route is replaced; afterwards the path leads to
    // the wrapper below, which still needs it to answer the request.
    const upload = env.fake.handlerOf("POST", path)!;
    const again: { zero?: Promise<UltrasonicPersistedReference> } = {};
    // Holds the first upload until the second zero is stored, so the request on its way still
    // describes the first zero as it was before being replaced. `??=` makes later uploads wait for
    // the same save instead of each starting another zero. The wrapper awaits just the save:
    // waiting for the background tasks would mean waiting for the upload it is holding itself.
    env.fake.route("POST", path, async (request) => {
      // The user zeroes the bolt again while the first zero's upload is on its way.
      again.zero ??= saveThresholdBaseline(service, probe);
      await again.zero;
      return upload(request);
    });
    const first = await saveThresholdBaseline(service, probe);
    // The first wait guarantees that the wrapper has run and `again.zero` is set; the second
    // covers uploads that follow from the new zero.
    await service.whenBackgroundTasksSettled();
    const next = (await again.zero)!;
    await service.whenBackgroundTasksSettled();
    // Sessions are looked up by their local record id, or by the latest record id when a row has
    // no local one.
    const byRecord = new Map(
      (await sessions()).map((row) => [row.local_record_id ?? row.latest_record_id, row]),
    );
    for (const id of [first.recordId, next.recordId]) {
      expect([byRecord.get(id)?.status, byRecord.get(id)?.latest_record_id]).toEqual(["synced", id]);
    }
    // Checks the state the server ends with. The first zero's held request was made while it was
    // active, so its record has to go up again for the server to see it as inactive.
    expect(env.api.records.get(next.recordId)?.isActiveBaseline).toBe(true);
    expect(env.api.records.get(first.recordId)?.isActiveBaseline).toBe(false);
  });
});

describe("refused saves", () => {
  // Returns a changed copy, so each case alters one property of an otherwise valid feature.
  function shifted(feature: UltrasonicFeatureResult, changes: Partial<UltrasonicFeatureResult>) {
    return { ...feature, ...changes };
  }

  it.each([
    ["no write access", "deny", "当前账号没有该法兰的编辑权限，无法保存测量记录"],
    ["no echo above the threshold", "threshold", "当前波形未识别到有效特征点，无法保存记录"],
    ["a feature of another method", "method", "置零特征点与当前测量方法不一致"],
    ["a feature before the first sample", "before", "测量特征点不属于当前波形"],
    ["a feature beyond the last sample", "beyond", "测量特征点不属于当前波形"],
    ["a feature on another time axis", "time", "测量特征点与当前波形时间轴不一致"],
    ["an automatic feature without carrier period", "period", "自动法测量结果缺少完整的 Fx/Zx/Tx"],
  ])("%s", async (_name, fault, message) => {
    const { env } = suite;
    const service = env.records();
    const frame = (await SimulatedProbe.connect()).frame(0);
    const detector = new UltrasonicFeatureDetector();
    const auto = detector.detect({
      samples: frame.samples,
      algorithm: automatic,
      thresholdY: 0,
      sampleIntervalNs: 25,
      waveStartPositionUs: frame.waveStartPositionUs,
    })!;
    const last = frame.samples.length - 1;
    const input = {
      algorithm: automatic,
      boltObjectId: BOLT,
      frame,
      thresholdY: 200,
      automaticCarrierPeriodNs: 500,
    };
    // The cases are functions, so a row runs just its own save; in particular, access is withdrawn
    // in the `deny` case alone.
    const cases: Record<string, () => Promise<unknown>> = {
      deny: () => {
        env.access.deny(BOLT);
        return service.saveBaseline({ ...input, feature: auto });
      },
      // No feature is passed, so the service has to look for one itself, and a threshold of 1e6
      // leaves it without an echo.
      threshold: () => service.saveBaseline({ ...input, algorithm: threshold, thresholdY: 1e6 }),
      method: () => service.saveBaseline({ ...input, feature: shifted(auto, { algorithm: threshold }) }),
      // Valid positions run from 0 to `samples.length - 1`, both included. This case and the next
      // miss that range by 0.0001, so rounding the index before the check would let them through.
      before: () =>
        service.saveBaseline({
          ...input,
          feature: shifted(auto, { zeroCrossingSampleIndex: -0.0001 }),
        }),
      beyond: () =>
        service.saveBaseline({
          ...input,
          feature: shifted(auto, { zeroCrossingSampleIndex: last + 0.0001 }),
        }),
      time: () => service.saveBaseline({ ...input, feature: shifted(auto, { waveStartPositionUs: 0 }) }),
      // The feature's own period must be present: the 500 ns given as `automaticCarrierPeriodNs`
      // in the input does not stand in for it.
      period: () =>
        service.saveBaseline({ ...input, feature: shifted(auto, { carrierPeriodSamples: null }) }),
    };
    await expect(cases[fault]!()).rejects.toThrow(message);
    expect(await env.database.getUltrasonicRecordsForBolt(BOLT)).toHaveLength(0);
    // These refusals come before a session is opened. That differs from the invalid sample above,
    // which is found later and leaves a `save_failed` session behind.
    expect(await sessions()).toHaveLength(0);
  });

  it("accepts features at the first and at the last display sample", async () => {
    const { env } = suite;
    env.api.offline = true;
    const service = env.records();
    const frame = (await SimulatedProbe.connect()).frame(0);
    // The counterpart to the `before` and `beyond` cases: the two ends of the range themselves are
    // accepted and stored unchanged. The three null members are allowed here because the method is
    // the threshold one; the automatic method needs its carrier period.
    for (const index of [0, frame.samples.length - 1]) {
      const feature: UltrasonicFeatureResult = {
        algorithm: threshold,
        zeroCrossingSampleIndex: index,
        sampleIntervalNs: 25,
        waveStartPositionUs: frame.waveStartPositionUs,
        coarseSampleIndex: null,
        carrierPeriodSamples: null,
        stablePeriodSamples: null,
      };
      const saved = await service.saveBaseline({
        algorithm: threshold,
        boltObjectId: BOLT,
        frame,
        feature,
        thresholdY: 1,
      });
      expect(saved.featureSampleIndex).toBe(index);
    }
  });

  it("refuses a measurement feature of another method with the measurement's text", async () => {
    const { service, probe, baseline } = await offlineWithBaseline();
    const frame = probe.frame(10);
    const feature = new UltrasonicFeatureDetector().detectThreshold(
      frame.samples,
      25,
      200,
      frame.waveStartPositionUs,
    )!;
    // A threshold feature is handed to an automatic measurement. The same mismatch on a zero
    // begins with 置零特征点, so the text tells the user which of the two steps was refused.
    await expect(
      measure(service, baseline, frame, {
        algorithm: automatic,
        feature,
      }),
    ).rejects.toThrow("测量特征点与当前测量方法不一致");
  });
});
