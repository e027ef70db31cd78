// The scoped refreshes of one flange, as the flange pages see them: its profile and its records.

import type { UltrasonicScopedSync } from "../ultrasonic_scoped_sync_port";

export interface FlangeScopedSync {
  refreshFlange: UltrasonicScopedSync["refreshFlange"];
  /** The pages read the local store afterwards; the download's report is not theirs to show. */
  refreshFlangeRecords(flangeObjectId: string): Promise<unknown>;
}
