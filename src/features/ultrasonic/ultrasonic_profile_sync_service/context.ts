// What the profile sync operations share: the store, the client, the session, the material service, the clock
// and the two log channels.

import type { AppDatabase } from "@/db/database";
import type { AuthService } from "@/services/auth/auth_service";
import type { HttpClient } from "@/services/http/http_client";
import { createLogger } from "@/utils/logger";
import { formatDouble } from "@/utils/value_forms";
import type { UltrasonicMaterialProfileService } from "../ultrasonic_material_profile_service";

export interface ProfileSyncContext {
  readonly database: AppDatabase;
  readonly http: HttpClient;
  readonly auth: AuthService;
  readonly material: UltrasonicMaterialProfileService;
  readonly now: () => Date;
  /** The flange's profile download (the uploads ask for it before they send a bolt guessed from the tree). */
  readonly hydrateFlangeProfile: (flangeObjectId: string) => Promise<boolean>;
}

/** Debug-console trace lines: "[UltrasonicProfileSyncTrace] ...". */
export const trace = createLogger("UltrasonicProfileSyncTrace");

/** Failure lines of the platform log, in Chinese. */
export const syncLog = createLogger("UltrasonicProfileSyncService");

/** A length or other double as the trace lines print it; "null" when absent. */
export function doubleText(value: number | null | undefined): string {
  return value === null || value === undefined ? "null" : formatDouble(value);
}
