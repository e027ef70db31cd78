import type { AppDatabase } from "@/db/database";
import type {
  UltrasonicBoltEntry,
  UltrasonicCalibrationProfileEntry,
  UltrasonicPreloadCalculationConfigEntry,
} from "@/db/schema/ultrasonic_profile_tables";
import type { UltrasonicProfileSyncPort } from "@/features/ultrasonic/calibration/ultrasonic_profile_sync_port";

export type ProfileSyncCall =
  | { readonly kind: "bolt"; readonly id: string }
  | { readonly kind: "profile"; readonly id: string }
  | { readonly kind: "config"; readonly id: string };

/**
 * The profile sync's pushes in memory: each call is recorded, accepted pushes mark the row synced in the
 * database as the real service does, and refused ids answer false.
 */
export class FakeUltrasonicProfileSync implements UltrasonicProfileSyncPort {
  readonly calls: ProfileSyncCall[] = [];
  readonly refused = new Set<string>();
  failWith: Error | null = null;

  constructor(private readonly database: AppDatabase | null = null) {}

  refuse(...ids: string[]): this {
    for (const id of ids) this.refused.add(id);
    return this;
  }

  async syncBoltWithParent(bolt: UltrasonicBoltEntry): Promise<boolean> {
    return this.push({ kind: "bolt", id: bolt.objectId }, () =>
      this.database?.markUltrasonicBoltSynced(bolt.objectId, bolt.approximateTotalLengthMm),
    );
  }

  async syncCalibrationProfile(profile: UltrasonicCalibrationProfileEntry): Promise<boolean> {
    return this.push({ kind: "profile", id: profile.id }, () =>
      this.database?.markUltrasonicCalibrationProfileSynced(profile.id),
    );
  }

  async syncPreloadCalculationConfig(config: UltrasonicPreloadCalculationConfigEntry): Promise<boolean> {
    return this.push({ kind: "config", id: config.boltObjectId }, () =>
      this.database?.markUltrasonicPreloadCalculationConfigSynced(config.boltObjectId),
    );
  }

  private async push(call: ProfileSyncCall, mark: () => Promise<unknown> | undefined): Promise<boolean> {
    this.calls.push(call);
    if (this.failWith) throw this.failWith;
    if (this.refused.has(call.id)) return false;
    await mark();
    return true;
  }
}
