// What the host form holds of the flange's two tabs, apart from their views so that its controller needs none.
import type { UltrasonicFlangeDraft } from "../ultrasonic_flange_models";

/** What the host holds of the section. */
export interface FlangeEditSectionHandle {
  readonly ready: boolean;
  /** Runs the section's validators and shows their errors; true when all pass. */
  validate(): boolean;
  /** The edited draft with the saved node's code and name. */
  draftFor(code: string, name: string): UltrasonicFlangeDraft;
}

/** What the host holds of the calibration tab. */
export interface CalibrationTabHandle {
  readonly ready: boolean;
  validateDraft(): boolean;
  saveDraft(): Promise<void>;
}
