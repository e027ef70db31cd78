// The bolt batch's former way of giving new bolts their preload configuration, kept as the yardstick of
// its benchmark: for each new bolt, the earlier bolts' configurations read one awaited statement at a time,
// then one standalone upsert per copy.
import type { AppDatabase } from "@/db/database";
import { UltrasonicPreloadCalculationConfigEntriesCompanion } from "@/db/schema/ultrasonic_profile_tables";

export async function copyConfigsBoltByBolt(
  database: AppDatabase,
  known: readonly { readonly objectId: string; readonly sequenceNo: number }[],
  created: readonly { readonly objectId: string; readonly sequenceNo: number }[],
  now: () => Date,
): Promise<void> {
  const bolts = [...known];
  for (const item of created) {
    const earlier = bolts
      .filter((b) => b.sequenceNo < item.sequenceNo)
      .sort((a, b) => b.sequenceNo - a.sequenceNo);
    for (const bolt of earlier) {
      const found = await database.getUltrasonicPreloadCalculationConfig(bolt.objectId);
      if (!found) continue;
      await database.upsertUltrasonicPreloadCalculationConfig(
        UltrasonicPreloadCalculationConfigEntriesCompanion.insert({
          boltObjectId: item.objectId,
          method: found.method,
          materialSpec: found.materialSpec,
          clampLengthMm: found.clampLengthMm,
          settingsSnapshotJson: found.settingsSnapshotJson,
          createdAt: now(),
          updatedAt: now(),
          isSynced: false,
        }),
      );
      break;
    }
    bolts.push(item);
  }
}
