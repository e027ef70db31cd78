// Test-only page: writes measurement records into the app's own database, as the measuring page would have
// saved them, so that the end-to-end tests can follow a flange's progress and its rounds. The app must not
// be open meanwhile: the database file has one connection at a time.
import { KorviaAppRuntime } from "@/app_runtime";
import { AppDatabase } from "@/db/database";
import {
  UltrasonicRecordEntriesCompanion,
  UltrasonicWaveformEntriesCompanion,
} from "@/db/schema/ultrasonic_record_tables";

const waveform = (recordId: string, createdAt: Date) =>
  UltrasonicWaveformEntriesCompanion.insert({
    id: `${recordId}-w`,
    recordId,
    rawSampleIntervalNs: 10,
    rawSampleCount: 4,
    waveStartPositionUs: 20,
    rawSamples: new Uint8Array([0, 0, 16, 0, 240, 255, 0, 0]),
    createdAt,
  });

const record = (
  id: string,
  boltObjectId: string,
  type: "baseline" | "measurement",
  createdAt: Date,
  force: number | null,
) =>
  UltrasonicRecordEntriesCompanion.insert({
    id,
    boltObjectId,
    recordType: type,
    algorithm: "threshold",
    algorithmVersion: "mobile_detector_v2",
    echoTimeNs: 100_000,
    temperatureC: 21.5,
    timeDeltaNs: force === null ? null : force * 0.8,
    axialForceKn: force,
    elongationUm: force === null ? null : force * 0.6,
    snrDb: 32,
    serverValidationStatus: "local_saved",
    verificationStatus: "local_saved",
    qualityStatus: "local_saved",
    isActiveBaseline: type === "baseline",
    createdAt,
  });

const seed = {
  /**
   * Gives one bolt of the flange a length of its own, as a profile from elsewhere would bring it; unlike the
   * measuring page, the flange's other bolts stay without one.
   */
  async setApproximateLength(flangeObjectId: string, sequenceNo: number, lengthMm: number): Promise<void> {
    await KorviaAppRuntime.initialize();
    const db = AppDatabase.instance;
    const bolt = (await db.getUltrasonicBoltsForFlange(flangeObjectId)).find(
      (b) => b.sequenceNo === sequenceNo,
    );
    if (!bolt) throw new Error(`the flange has no bolt ${sequenceNo}`);
    await db.updateUltrasonicBoltApproximateTotalLength(bolt.objectId, lengthMm);
  },
  /**
   * A zero reference for every bolt, then `rounds` passes over the bolts an hour apart, a bolt every 30 s;
   * the last pass zeroes the last `skipLast` bolts again instead of measuring them. Answers the number of measurements written.
   */
  async measureRounds(flangeObjectId: string, rounds: number, skipLast: number): Promise<number> {
    await KorviaAppRuntime.initialize();
    const db = AppDatabase.instance;
    const bolts = await db.getUltrasonicBoltsForFlange(flangeObjectId);
    const start = Date.now() - (rounds + 1) * 3_600_000;
    for (const bolt of bolts) {
      const at = new Date(start - 60_000);
      const id = `seed-zero-${bolt.sequenceNo}`;
      await db.insertActiveBaselineRecordWithWaveform(
        bolt.objectId,
        record(id, bolt.objectId, "baseline", at, null),
        id,
        waveform(id, at),
      );
    }
    let written = 0;
    for (let r = 0; r < rounds; r++) {
      const last = r === rounds - 1;
      for (const [i, bolt] of bolts.entries()) {
        const at = new Date(start + r * 3_600_000 + i * 30_000);
        if (last && i >= bolts.length - skipLast) {
          // Zeroed again instead of measured: the bolt is to be measured in this pass.
          const zero = `seed-rezero-${bolt.sequenceNo}`;
          await db.insertActiveBaselineRecordWithWaveform(
            bolt.objectId,
            record(zero, bolt.objectId, "baseline", at, null),
            zero,
            waveform(zero, at),
          );
          continue;
        }
        const id = `seed-${r + 1}-${bolt.sequenceNo}`;
        // Each pass tightens a little more; bolts vary around it.
        const force = 170 + r * 12 + ((bolt.sequenceNo * 7) % 11);
        await db.insertUltrasonicRecordWithWaveform(
          record(id, bolt.objectId, "measurement", at, force),
          waveform(id, at),
        );
        written++;
      }
    }
    return written;
  },
};

declare global {
  interface Window {
    flangeSeed: typeof seed;
  }
}

window.flangeSeed = seed;
document.getElementById("status")!.textContent = "ready";
document.body.dataset.ready = "1";
