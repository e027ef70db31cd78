// What the record services need of the bolt profiles: the write-access decision on a bolt's flange and the
// push of a bolt profile (its flange first) before its records go up. The profile services serve them; tests
// hand fakes to the record services' options instead.

import type { AppDatabase } from "@/db/database";
import type { AuthService } from "@/services/auth/auth_service";
import { UltrasonicProfileSyncService } from "../ultrasonic_profile_sync_service";
import { UltrasonicWriteAccessService } from "../ultrasonic_write_access_service";

export interface UltrasonicRecordWriteAccessDecision {
  readonly allowed: boolean;
}

export interface UltrasonicRecordWriteAccessPort {
  /** The maintain right on the flange of the local bolt; a bolt missing locally is denied. */
  checkBolt(boltObjectId: string): Promise<UltrasonicRecordWriteAccessDecision>;
}

export interface UltrasonicRecordProfilePort {
  /** False for a blank or unknown bolt; true when it is synced or the service took its profile now. */
  ensureBoltProfileAvailableForRecords(boltObjectId: string): Promise<boolean>;
  /** The bolt pushed again with its flange; true only when the service's echo matched and it was marked. */
  syncBoltById(boltObjectId: string): Promise<boolean>;
}

interface UltrasonicRecordPorts {
  writeAccess(database: AppDatabase): UltrasonicRecordWriteAccessPort;
  profileSync(database: AppDatabase, authService: AuthService): UltrasonicRecordProfilePort;
}

const profileServices: UltrasonicRecordPorts = {
  writeAccess: (database) => new UltrasonicWriteAccessService({ database }),
  profileSync: (database, authService) => new UltrasonicProfileSyncService({ database, authService }),
};

export function ultrasonicRecordPorts(): UltrasonicRecordPorts {
  return profileServices;
}
