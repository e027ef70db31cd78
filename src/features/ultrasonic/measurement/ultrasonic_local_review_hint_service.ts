// Records measured here and not uploaded yet are no formal evidence; this summary of them under one thing
// node (a bolt, or a flange with its bolts) lets the conversation page tell the agent so.

import { KorviaAppRuntime } from "@/app_runtime";
import { AppDatabase } from "@/db/database";
import type { UltrasonicRecordEntry } from "@/db/schema/ultrasonic_record_tables";
import { formatIso8601 } from "@/utils/value_forms";

export class UltrasonicLocalUnsyncedRecordHint {
  constructor(
    readonly recordType: string,
    readonly createdAt: Date,
    readonly serverValidationStatus: string | null,
  ) {
    Object.freeze(this);
  }

  static fromEntry(entry: UltrasonicRecordEntry): UltrasonicLocalUnsyncedRecordHint {
    return new UltrasonicLocalUnsyncedRecordHint(
      entry.recordType,
      entry.createdAt,
      entry.serverValidationStatus,
    );
  }
}

class UltrasonicLocalUnsyncedSummary {
  constructor(
    readonly pendingRecordCount: number,
    readonly pendingBaselineCount: number,
    readonly pendingMeasurementCount: number,
    readonly latestLocalRecordAt: Date,
    readonly latestRecordType: string,
    readonly serverValidationStatuses: readonly string[],
  ) {
    Object.freeze(this);
  }

  toContextValues(): Record<string, unknown> {
    return {
      hasUnsyncedRecords: this.pendingRecordCount >= 1,
      pendingRecordCount: this.pendingRecordCount,
      pendingBaselineCount: this.pendingBaselineCount,
      pendingMeasurementCount: this.pendingMeasurementCount,
      latestLocalRecordAt: formatIso8601(this.latestLocalRecordAt, { utc: true }),
      latestRecordType: this.latestRecordType,
      serverValidationStatuses: [...this.serverValidationStatuses],
      scope: "current_thing_node",
      evidenceStatus: "local_unsynced_not_formal",
    };
  }
}

export const UltrasonicLocalReviewHintService = {
  /** None in local measurement (nothing there is ever uploaded) and when nothing is pending. */
  async buildUnsyncedSummaryForScope(
    thingNodeId: string,
    database: AppDatabase = AppDatabase.instance,
  ): Promise<UltrasonicLocalUnsyncedSummary | null> {
    if (KorviaAppRuntime.isLocalMeasurement) return null;
    const records = await database.getUnsyncedUltrasonicRecordsForThingNodeScope(thingNodeId);
    return UltrasonicLocalReviewHintService.summarizeUnsyncedRecords(
      records.map(UltrasonicLocalUnsyncedRecordHint.fromEntry),
    );
  },

  summarizeUnsyncedRecords(
    hints: readonly UltrasonicLocalUnsyncedRecordHint[],
  ): UltrasonicLocalUnsyncedSummary | null {
    const first = hints[0];
    if (!first) return null;
    let newest = first;
    for (const hint of hints) {
      // The store lists them newest first in save order, so among equal times the first one is the newest.
      if (newest.createdAt.getTime() < hint.createdAt.getTime()) newest = hint;
    }
    const statuses = new Set<string>();
    for (const hint of hints) {
      if (hint.serverValidationStatus) statuses.add(hint.serverValidationStatus);
    }
    return new UltrasonicLocalUnsyncedSummary(
      hints.length,
      hints.filter((h) => h.recordType === "baseline").length,
      hints.filter((h) => h.recordType === "measurement").length,
      newest.createdAt,
      newest.recordType,
      [...statuses].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)),
    );
  },
} as const;
