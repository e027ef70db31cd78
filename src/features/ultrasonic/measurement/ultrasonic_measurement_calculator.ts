/** The acoustic and mechanical constants the force calculation uses. */
export class UltrasonicMaterialProfile {
  readonly soundVelocityMps: number;
  /** Relative change of echo time per °C. */
  readonly temperatureCoefficient: number;
  /** Dimensionless factor applied to the sound path. */
  readonly acousticCoefficient: number;
  readonly elasticModulusMpa: number | null;

  constructor(init: {
    soundVelocityMps: number;
    temperatureCoefficient: number;
    acousticCoefficient: number;
    elasticModulusMpa?: number | null;
  }) {
    this.soundVelocityMps = init.soundVelocityMps;
    this.temperatureCoefficient = init.temperatureCoefficient;
    this.acousticCoefficient = init.acousticCoefficient;
    this.elasticModulusMpa = init.elasticModulusMpa ?? null;
  }

  get canCalculateElongation(): boolean {
    return isPositiveFinite(this.soundVelocityMps) && isPositiveFinite(this.acousticCoefficient);
  }

  get canCompensateTemperature(): boolean {
    return Number.isFinite(this.temperatureCoefficient) && isPositiveFinite(this.soundVelocityMps);
  }
}

export interface UltrasonicDerivedMeasurement {
  readonly timeDeltaNs: number;
  readonly elongationUm: number | null;
}

function isPositiveFinite(x: number | null | undefined): x is number {
  return x != null && Number.isFinite(x) && x > 0;
}

/** Turns two echo times into time delta, elongation and axial force. Stateless. */
export class UltrasonicMeasurementCalculator {
  calculate(
    profile: UltrasonicMaterialProfile | null,
    temperatureCompensationEnabled: boolean,
    echoTimeNs: number,
    zeroReferenceEchoTimeNs: number,
    zeroReferenceTemperatureCelsius: number | null,
    measuredTemperatureCelsius: number | null,
  ): UltrasonicDerivedMeasurement {
    const timeDeltaNs = this.calculateTimeDeltaNs(
      profile,
      temperatureCompensationEnabled,
      echoTimeNs,
      zeroReferenceEchoTimeNs,
      zeroReferenceTemperatureCelsius,
      measuredTemperatureCelsius,
    );
    // Seconds × m/s is the change of the two-way path in metres; × 10^6 gives µm, / 2 one way.
    const elongationUm =
      profile?.canCalculateElongation === true
        ? ((timeDeltaNs / 1e9) * profile.soundVelocityMps * profile.acousticCoefficient * 1e6) / 2
        : null;
    return { timeDeltaNs, elongationUm };
  }

  calculateTimeDeltaNs(
    profile: UltrasonicMaterialProfile | null,
    temperatureCompensationEnabled: boolean,
    echoTimeNs: number,
    zeroReferenceEchoTimeNs: number,
    zeroReferenceTemperatureCelsius: number | null,
    measuredTemperatureCelsius: number | null,
  ): number {
    const scale = this.temperatureTimeScale(
      profile,
      temperatureCompensationEnabled,
      zeroReferenceTemperatureCelsius,
      measuredTemperatureCelsius,
    );
    return echoTimeNs / scale - zeroReferenceEchoTimeNs;
  }

  /**
   * The factor by which `calculateTimeDeltaNs` divides the echo time to bring it to the zero reference's
   * temperature; 1 where it takes the plain difference.
   */
  temperatureTimeScale(
    profile: UltrasonicMaterialProfile | null,
    temperatureCompensationEnabled: boolean,
    zeroReferenceTemperatureCelsius: number | null,
    measuredTemperatureCelsius: number | null,
  ): number {
    if (
      !temperatureCompensationEnabled ||
      !profile?.canCompensateTemperature ||
      zeroReferenceTemperatureCelsius === null ||
      measuredTemperatureCelsius === null ||
      !this.isMeasuredTemperatureValid(zeroReferenceTemperatureCelsius) ||
      !this.isMeasuredTemperatureValid(measuredTemperatureCelsius)
    ) {
      return 1;
    }
    const factor =
      1 + profile.temperatureCoefficient * (measuredTemperatureCelsius - zeroReferenceTemperatureCelsius);
    return Number.isFinite(factor) && factor !== 0 ? factor : 1;
  }

  /** The current echo time brought back to the zero reference's temperature, minus the reference's. */
  calculateCompensatedDeltaTimeNs(
    echoTimeNs: number,
    zeroReferenceEchoTimeNs: number,
    zeroReferenceTemperatureCelsius: number,
    measuredTemperatureCelsius: number,
    temperatureCoefficient: number,
  ): number {
    const factor =
      1 + temperatureCoefficient * (measuredTemperatureCelsius - zeroReferenceTemperatureCelsius);
    if (!Number.isFinite(factor) || factor === 0) return echoTimeNs - zeroReferenceEchoTimeNs;
    return echoTimeNs / factor - zeroReferenceEchoTimeNs;
  }

  /** −50 … 150 °C, both ends included. */
  isMeasuredTemperatureValid(temperatureCelsius: number): boolean {
    return Number.isFinite(temperatureCelsius) && temperatureCelsius >= -50 && temperatureCelsius <= 150;
  }

  /** kN = µm × MPa × mm² / mm / 10^6; null unless all four are present and the geometry is positive. */
  calculateAxialForceKn(
    effectiveLengthMm: number | null,
    elasticModulusMpa: number | null,
    elongationUm: number | null,
    stressAreaMm2: number | null,
  ): number | null {
    if (elongationUm == null || !Number.isFinite(elongationUm)) return null;
    if (
      !isPositiveFinite(effectiveLengthMm) ||
      !isPositiveFinite(elasticModulusMpa) ||
      !isPositiveFinite(stressAreaMm2)
    ) {
      return null;
    }
    return (elongationUm * elasticModulusMpa * stressAreaMm2) / effectiveLengthMm / 1e6;
  }
}
