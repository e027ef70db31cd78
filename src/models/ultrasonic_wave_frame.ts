/** State of the instrument's signal-to-noise estimate; the native side names them by these texts. */
export enum UltrasonicSnrStatus {
  estimating = "estimating",
  invalid = "invalid",
  valid = "valid",
}

/** Sound speed in mm per microsecond used to place samples on the length axis. */
const soundSpeedMmPerUs = 5.89;

interface UltrasonicWaveFrameFields {
  /** Shown and analysed; after display processing the filtered signal on a 25 ns grid. */
  readonly samples: Float64Array;
  /** As received from the instrument. */
  readonly rawSamples: Float64Array;
  readonly sampleRateHz: number;
  readonly sampleIntervalNs: number;
  readonly rawSampleIntervalNs: number;
  /** Time of the first sample after the transmit pulse. */
  readonly waveStartPositionUs: number;
  readonly sequenceId: number;
  readonly channelId: number;
  /** Null when the instrument sent no temperature. */
  readonly temperatureCelsius: number | null;
  /** Never a non-finite value. */
  readonly snrDb: number | null;
  readonly snrStatus: UltrasonicSnrStatus;
  readonly snrReason: string | null;
  readonly snrValidFrameCount: number;
  readonly snrFrameCount: number;
  readonly snrMethodVersion: string | null;
  readonly timestamp: Date;
}

type UltrasonicWaveFrameResample = Pick<
  UltrasonicWaveFrameFields,
  "samples" | "sampleRateHz" | "sampleIntervalNs" | "rawSamples" | "rawSampleIntervalNs"
>;

/** One frame of echo samples. */
export class UltrasonicWaveFrame implements UltrasonicWaveFrameFields {
  readonly samples: Float64Array;
  readonly rawSamples: Float64Array;
  readonly sampleRateHz: number;
  readonly sampleIntervalNs: number;
  readonly rawSampleIntervalNs: number;
  readonly waveStartPositionUs: number;
  readonly sequenceId: number;
  readonly channelId: number;
  readonly temperatureCelsius: number | null;
  readonly snrDb: number | null;
  readonly snrStatus: UltrasonicSnrStatus;
  readonly snrReason: string | null;
  readonly snrValidFrameCount: number;
  readonly snrFrameCount: number;
  readonly snrMethodVersion: string | null;
  readonly timestamp: Date;

  constructor(fields: UltrasonicWaveFrameFields) {
    this.samples = fields.samples;
    this.rawSamples = fields.rawSamples;
    this.sampleRateHz = fields.sampleRateHz;
    this.sampleIntervalNs = fields.sampleIntervalNs;
    this.rawSampleIntervalNs = fields.rawSampleIntervalNs;
    this.waveStartPositionUs = fields.waveStartPositionUs;
    this.sequenceId = fields.sequenceId;
    this.channelId = fields.channelId;
    this.temperatureCelsius = fields.temperatureCelsius;
    this.snrDb = fields.snrDb;
    this.snrStatus = fields.snrStatus;
    this.snrReason = fields.snrReason;
    this.snrValidFrameCount = fields.snrValidFrameCount;
    this.snrFrameCount = fields.snrFrameCount;
    this.snrMethodVersion = fields.snrMethodVersion;
    this.timestamp = fields.timestamp;
  }

  /** Microseconds after the transmit pulse; `index` may be fractional. */
  timeUsForSample(index: number): number {
    return this.waveStartPositionUs + (index * this.sampleIntervalNs) / 1000;
  }

  /** Millimetres of bolt: the sound travels the length twice. */
  lengthMmForSample(index: number): number {
    return (this.timeUsForSample(index) * soundSpeedMmPerUs) / 2;
  }

  /** The fractional sample index of a length. */
  sampleForLengthMm(lengthMm: number): number {
    return (((lengthMm * 2) / soundSpeedMmPerUs - this.waveStartPositionUs) * 1000) / this.sampleIntervalNs;
  }

  get hasValidSnr(): boolean {
    return this.snrStatus === UltrasonicSnrStatus.valid && this.snrDb !== null && Number.isFinite(this.snrDb);
  }

  copyWith(changes: Partial<UltrasonicWaveFrameResample>): UltrasonicWaveFrame {
    return new UltrasonicWaveFrame({ ...this, ...changes, timestamp: this.timestamp });
  }
}

/** Most display samples a frame may resample to (6.5 ms at 25 ns, past any bolt the instrument can measure). */
export const maxUltrasonicDisplaySamples = 262_144;
/** Most raw samples a frame from outside may carry. */
export const maxUltrasonicRawSamples = 262_144;

/** A frame from outside whose rate, interval or size cannot be processed safely. */
export class UltrasonicFrameRejectedException extends Error {
  override readonly name: string = "UltrasonicFrameRejectedException";

  constructor(readonly reason: string) {
    super(reason);
  }

  override toString(): string {
    return `Exception: wave frame refused: ${this.reason}`;
  }
}
