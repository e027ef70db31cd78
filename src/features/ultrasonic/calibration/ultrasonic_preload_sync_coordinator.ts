// Pushes a bolt's preload settings right after they were saved: the bolt (its flange first), the calibration
// profile its configuration names, then the configuration, each only while unsynced. What a pass misses
// stays unsynced and goes with the profile sync's own pass over pending rows.

import { KorviaAppRuntime } from "@/app_runtime";
import type { AppDatabase } from "@/db/database";
import { createLogger } from "@/utils/logger";
import { type UltrasonicProfileSyncPort, ultrasonicProfileSyncFactory } from "./ultrasonic_profile_sync_port";

const log = createLogger("UltrasonicPreloadSyncCoordinator");

function distinct(ids: Iterable<string>): string[] {
  return [...new Set(ids)];
}

export class UltrasonicPreloadSyncCoordinator {
  readonly #database: AppDatabase;
  readonly #profileSync: UltrasonicProfileSyncPort;

  constructor(database: AppDatabase, profileSync?: UltrasonicProfileSyncPort) {
    this.#database = database;
    this.#profileSync = profileSync ?? ultrasonicProfileSyncFactory()(database);
  }

  /** Starts a pass in the background and returns at once; the caller is never told the outcome. */
  scheduleBolts(boltObjectIds: Iterable<string>): void {
    if (KorviaAppRuntime.isLocalMeasurement) return;
    const ids = distinct([...boltObjectIds].map((id) => id.trim()).filter((id) => id !== ""));
    if (ids.length === 0) return;
    this.syncBolts(ids).catch((error: unknown) => log.error("预紧力配置后台同步失败", error));
  }

  /** One bolt after the other; a refused push ends that bolt only, a thrown error the whole pass. */
  async syncBolts(boltObjectIds: readonly string[]): Promise<void> {
    if (KorviaAppRuntime.isLocalMeasurement) return;
    for (const id of distinct(boltObjectIds)) await this.#syncBolt(id);
  }

  async #syncBolt(boltObjectId: string): Promise<void> {
    const db = this.#database;
    const bolt = await db.getUltrasonicBolt(boltObjectId);
    if (!bolt) return;
    if (!bolt.isSynced && !(await this.#profileSync.syncBoltWithParent(bolt))) return;
    const config = await db.getUltrasonicPreloadCalculationConfig(boltObjectId);
    if (!config || config.isSynced) return;
    const profileId = config.activeCalibrationProfileId;
    if (profileId) {
      const profile = await db.getUltrasonicCalibrationProfile(profileId);
      if (profile && !profile.isSynced && !(await this.#profileSync.syncCalibrationProfile(profile))) return;
    }
    await this.#profileSync.syncPreloadCalculationConfig(config);
  }
}
