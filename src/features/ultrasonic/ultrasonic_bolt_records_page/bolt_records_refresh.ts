// A bolt's records brought up to date before its records page lists them, as the page sees it.

import type { UltrasonicScopedSync } from "../ultrasonic_scoped_sync_port";

export type BoltRecordsRefresh = Pick<UltrasonicScopedSync, "refreshBoltRecords">;
