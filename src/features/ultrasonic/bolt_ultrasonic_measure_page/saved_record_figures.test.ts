/*
 * Puts known loads on a simulated bolt and follows the figures from the chart to the stored row.
 * Each test first gets a sweeping page with a zero reference, waits for a fresh frame, reads the
 * shown rows and then saves. Shown and stored figures are compared as text, stored and simulated
 * ones within a tolerance. The clock must stand still between reading the rows and saving, except
 * where a test moves it on purpose.
 */
import { describe, expect, it } from "vitest";
import {
  EffectiveLengthConnectionType,
  PreloadCalculationSettings,
} from "@/features/ultrasonic/calibration/preload_calculation_settings";
import { UltrasonicMeasureAlgorithm } from "@/models/ultrasonic_measure_algorithm";
import type { UltrasonicWaveFrame } from "@/models/ultrasonic_wave_frame";
import { type MeasurePageRig, measurePageRig } from "../../../../test/fakes/fake_measure_page_env";
import { BOLT, registerRecordSuite } from "../../../../test/fakes/fake_ultrasonic_record_env";

// The page over the real record service and its database: what the title bar shows of a frame is what the
// saved record holds, and both are the simulator's own truth. The material the page reads is steel at
// 5900 m/s with an acoustic coefficient of 1, as the simulator's bolt is.

const suite = registerRecordSuite();

const bolts = [
  { name: "M16", nominalDiameterMm: 16, pitchMm: 2, clampLengthMm: 60 },
  { name: "M20", nominalDiameterMm: 20, pitchMm: 2.5, clampLengthMm: 80 },
  { name: "M30", nominalDiameterMm: 30, pitchMm: 3.5, clampLengthMm: 180 },
] as const;

type Bolt = (typeof bolts)[number];

/**
 * Prepares the page and the simulator with the same bolt and leaves the sweep running. The
 * reference is recorded before a test sets any load, so later time differences count from that
 * starting state.
 */
async function sweepingBolt(bolt: Bolt, algorithm: UltrasonicMeasureAlgorithm) {
  const settings = new PreloadCalculationSettings({
    clampLengthMm: bolt.clampLengthMm,
    nominalDiameterMm: bolt.nominalDiameterMm,
    pitchMm: bolt.pitchMm,
    connectionType: EffectiveLengthConnectionType.boltNut,
  });
  // Non-null because all the geometry it is derived from is given above. The simulator gets this
  // length and the same stress area, so the page's force and the simulated load rest on equal
  // inputs.
  const effectiveLengthMm = settings.effectiveLengthMm!;
  const records = suite.env.records();
  // With the api offline, the rows are checked in the local database alone.
  suite.env.api.offline = true;
  // The page is told a length rounded to whole millimetres, while the simulator keeps the exact
  // one.
  const r = await measurePageRig({
    bolts: [{ objectId: BOLT, sequenceNo: 1, approximateTotalLengthMm: Math.round(effectiveLengthMm) }],
    settings,
    recordService: records,
  });
  r.simulator.noiseSigma = 0.5;
  r.simulator.setBolt({ lengthMm: effectiveLengthMm, stressAreaMm2: settings.stressAreaMm2! });
  r.controller.start();
  await r.run(50);
  // The method is selected before the sweep and the reference, so the reference and the later
  // readings come from the same method.
  await r.controller.selectMeasureAlgorithm(algorithm);
  await r.controller.toggleRun();
  await r.run(400);
  await r.controller.recordReference();
  return { r, records };
}

function shownRows(r: MeasurePageRig): ReadonlyMap<string, string> {
  const rows = r.controller.measurementMetricData(r.controller.displayFrameNotifier.value);
  return new Map(rows.map((row) => [row.label, row.value]));
}

/**
 * Mirrors the way the page prints a figure, three decimals or "-" for none, so 12.5 becomes
 * "12.500" and a missing value can be compared too.
 */
function fixed(value: number | null): string {
  return value === null ? "-" : value.toFixed(3);
}

async function savedRecord(r: MeasurePageRig) {
  // The ids present beforehand are set aside so the new row can be told from earlier saves in the
  // same test. The type filter drops rows that are not measurements, and the length check is what
  // justifies the non-null return.
  const before = new Set((await suite.env.database.getUltrasonicRecordsForBolt(BOLT)).map((row) => row.id));
  await r.controller.saveMeasurement();
  const rows = await suite.env.database.getUltrasonicRecordsForBolt(BOLT);
  const added = rows.filter((row) => !before.has(row.id) && row.recordType === "measurement");
  expect(added).toHaveLength(1);
  return added[0]!;
}

/** Runs the clock until the chart takes a new frame; answers it. */
async function nextShownFrame(r: MeasurePageRig): Promise<UltrasonicWaveFrame> {
  // Frames are compared by identity. The clock moves in 10 ms steps for at most 1000 ms and stops
  // at the first change, so the caller reads its figures while that frame is still the one shown.
  const previous = r.controller.displayFrameNotifier.value;
  for (let waited = 0; waited < 1000; waited += 10) {
    await r.run(10);
    const shown = r.controller.displayFrameNotifier.value;
    if (shown && shown !== previous) return shown;
  }
  throw new Error("the chart took no new frame");
}

/**
 * The allowance is a share of the expected value plus a fixed floor: for 100 with 0.005 and 0.2 it
 * is 0.7. The floor keeps small expected values from demanding an almost exact match.
 */
function within(actual: number, expected: number, fraction: number, floor = 0): void {
  expect(Math.abs(actual - expected)).toBeLessThanOrEqual(Math.abs(expected) * fraction + floor);
}

describe("a saved record holds the figures the page shows", () => {
  // Three bolts by two methods give six cases.
  const cases = bolts.flatMap((bolt) =>
    [UltrasonicMeasureAlgorithm.threshold, UltrasonicMeasureAlgorithm.automatic].map((algorithm) => ({
      ...bolt,
      algorithm,
    })),
  );

  it.each(cases)("$name with the $algorithm method, at three loads", async (c) => {
    const { r, records } = await sweepingBolt(c, c.algorithm);
    const stressAreaMm2 = r.simulator.bolt.stressAreaMm2;
    for (const stressMpa of [100, 400, 800]) {
      // MPa times mm² gives newtons, and dividing by 1000 gives kN: 400 MPa on 200 mm² would be 80
      // kN. Setting loads by stress strains bolts of different sizes alike.
      const loadKn = (stressMpa * stressAreaMm2) / 1000;
      r.simulator.setBolt({ loadKn });
      // Time for the new load to reach the chart before the next frame is waited for.
      await r.run(600);
      await nextShownFrame(r);
      const shown = shownRows(r);
      // The automatic method's figures belong to the frame kept with its anchor set, so that frame
      // is the one to compare; the threshold method reads the displayed frame.
      const frame =
        c.algorithm === UltrasonicMeasureAlgorithm.automatic
          ? r.controller.surface.displayedAnchorSet!.frame
          : r.controller.displayFrameNotifier.value!;
      const record = await savedRecord(r);

      // The record: the shown figures to the digit, and the frame they were read from.
      expect(fixed(record.echoTimeNs)).toBe(shown.get("回波时间"));
      expect(fixed(record.timeDeltaNs)).toBe(shown.get("声时差"));
      expect(fixed(record.elongationUm)).toBe(shown.get("伸长量"));
      expect(fixed(record.axialForceKn)).toBe(shown.get("轴力"));
      const stored = (await records.loadFrameForRecord(record.id))!;
      // Both sample sequences become plain arrays, so the comparison is about their values and not
      // their container types.
      expect(Array.from(stored.rawSamples)).toEqual(Array.from(frame.rawSamples));

      // Both against the simulator: its delay 2·ΔL/v, its stretch F·L/(E·A) and its load.
      within(record.timeDeltaNs!, r.simulator.loadShiftNs, 0.005, 0.05);
      within(record.elongationUm!, r.simulator.elongationUm, 0.005, 0.2);
      within(record.axialForceKn!, loadKn, 0.005, 0.2);
    }
    r.controller.dispose();
  });

  it("keeps the figures with the frame they came from when a newer frame arrives before the save", async () => {
    const { r } = await sweepingBolt(bolts[1], UltrasonicMeasureAlgorithm.threshold);
    const stressAreaMm2 = r.simulator.bolt.stressAreaMm2;
    const firstKn = (200 * stressAreaMm2) / 1000;
    // Three times the first load, far beyond the tolerance, so a record made from the wrong frame
    // cannot pass.
    const secondKn = (600 * stressAreaMm2) / 1000;
    r.simulator.setBolt({ loadKn: firstKn });
    await r.run(600);
    const shownFrame = await nextShownFrame(r);
    const shown = shownRows(r);
    // The load changes and the instrument's next frames arrive while the chart still shows the earlier one.
    r.simulator.setBolt({ loadKn: secondKn });
    // Long enough for the instrument to deliver a newer frame, yet short enough for the chart to
    // keep the old one. The two checks that follow confirm this, since without it the test would
    // prove nothing.
    await r.run(60);
    expect(r.controller.displayFrameNotifier.value).toBe(shownFrame);
    expect(r.controller.frames.currentFrame).not.toBe(shownFrame);

    const record = await savedRecord(r);
    expect(fixed(record.axialForceKn)).toBe(shown.get("轴力"));
    expect(fixed(record.echoTimeNs)).toBe(shown.get("回波时间"));
    // The saved force matches the load behind the shown frame, although the simulator already
    // carries the second one.
    within(record.axialForceKn!, firstKn, 0.005, 0.2);

    // Once the chart shows the loaded frame, a save holds its figures.
    await r.run(600);
    await nextShownFrame(r);
    const later = shownRows(r);
    // The second save must add exactly one further row; the helper ignores the first record
    // because its id was there before.
    const second = await savedRecord(r);
    expect(fixed(second.axialForceKn)).toBe(later.get("轴力"));
    within(second.axialForceKn!, secondKn, 0.005, 0.2);
    r.controller.dispose();
  });
});
