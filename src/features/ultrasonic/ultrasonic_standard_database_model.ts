/** One row of the standards table `u_spec`: a strength grade and its standard material constants. */
export interface UltrasonicSpecOption {
  readonly name: string;
  /** Longitudinal sound velocity, m/s. */
  readonly velocity: number;
  readonly tempCoef: number;
  readonly acousticCoef: number;
  /** MPa. */
  readonly elasticModulus: number;
  /** MPa. */
  readonly yieldStrength: number;
}
