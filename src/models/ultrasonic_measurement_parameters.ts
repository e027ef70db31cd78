/** Selects one of the four pulser and receiver settings, in this order. */
export enum UltrasonicParameterKey {
  positivePulse = "positivePulse",
  negativePulse = "negativePulse",
  windowWidth = "windowWidth",
  gain = "gain",
}

export interface UltrasonicParameterValues {
  readonly positivePulse: number;
  readonly negativePulse: number;
  /** Microseconds. */
  readonly windowWidth: number;
  readonly gain: number;
}

const ranges: Readonly<Record<UltrasonicParameterKey, readonly [number, number]>> = {
  [UltrasonicParameterKey.positivePulse]: [0, 15],
  [UltrasonicParameterKey.negativePulse]: [0, 15],
  [UltrasonicParameterKey.windowWidth]: [1, 40],
  [UltrasonicParameterKey.gain]: [1, 47],
};

export function ultrasonicParameterRange(key: UltrasonicParameterKey): readonly [number, number] {
  return ranges[key];
}

function limit(key: UltrasonicParameterKey, value: number): number {
  const [lo, hi] = ranges[key];
  const v = Math.trunc(value);
  if (Number.isNaN(v)) return lo;
  return v < lo ? lo : Math.min(v, hi);
}

/** The pulser and receiver settings of one bolt. Construction keeps the values as given; every copy clamps. */
export class UltrasonicMeasurementParameters implements UltrasonicParameterValues {
  readonly positivePulse: number;
  readonly negativePulse: number;
  readonly windowWidth: number;
  readonly gain: number;

  constructor(values: UltrasonicParameterValues) {
    this.positivePulse = values.positivePulse;
    this.negativePulse = values.negativePulse;
    this.windowWidth = values.windowWidth;
    this.gain = values.gain;
  }

  /** What a bolt without stored settings starts from. */
  static readonly defaults = new UltrasonicMeasurementParameters({
    positivePulse: 2,
    negativePulse: 0,
    windowWidth: 10,
    gain: 9,
  });

  normalized(): UltrasonicMeasurementParameters {
    return new UltrasonicMeasurementParameters({
      positivePulse: limit(UltrasonicParameterKey.positivePulse, this.positivePulse),
      negativePulse: limit(UltrasonicParameterKey.negativePulse, this.negativePulse),
      windowWidth: limit(UltrasonicParameterKey.windowWidth, this.windowWidth),
      gain: limit(UltrasonicParameterKey.gain, this.gain),
    });
  }

  copyWith(changes: Partial<UltrasonicParameterValues>): UltrasonicMeasurementParameters {
    return new UltrasonicMeasurementParameters({
      positivePulse: changes.positivePulse ?? this.positivePulse,
      negativePulse: changes.negativePulse ?? this.negativePulse,
      windowWidth: changes.windowWidth ?? this.windowWidth,
      gain: changes.gain ?? this.gain,
    }).normalized();
  }

  copyWithValue(key: UltrasonicParameterKey, value: number): UltrasonicMeasurementParameters {
    return this.copyWith({ [key]: value });
  }

  /** The clamped values as the native side's parameter map, in its key order. */
  toPlatformMap(): Record<string, number> {
    const n = this.normalized();
    return {
      positivePulse: n.positivePulse,
      negativePulse: n.negativePulse,
      windowWidth: n.windowWidth,
      gain: n.gain,
    };
  }
}
