import type { UltrasonicRecordEntry, UltrasonicWaveformEntry } from "./ultrasonic_record_tables";

/** A record with its waveform: the unit the record upload works on. */
export class UltrasonicRecordWithWaveform {
  constructor(
    readonly record: UltrasonicRecordEntry,
    readonly waveform: UltrasonicWaveformEntry,
  ) {
    Object.freeze(this);
  }
}
