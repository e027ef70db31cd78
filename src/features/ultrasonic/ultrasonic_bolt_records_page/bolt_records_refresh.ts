// A bolt's records brought up to date before its records page lists them: what the phone holds back goes
// up (capture sessions, records, verifications, then the sessions those records closed), then the
// service's changes come down. One run per bolt in the whole process; pages that ask meanwhile share it.

import { isApiNetworkAvailable } from "@/services/http/business_network_guard";
import { KeyedSingleFlight } from "@/utils/single_flight";
import {
  UltrasonicRecordDownlinkReport,
  type UltrasonicRecordSyncService,
} from "../measurement/ultrasonic_record_sync_service";

export type BoltRecordsSyncPort = Pick<
  UltrasonicRecordSyncService,
  | "syncPendingCaptureSessions"
  | "syncPending"
  | "syncPendingVerifications"
  | "getSyncCapabilities"
  | "syncRemoteChanges"
>;

const LIMIT = 100;
const MAX_PAGES = 100;

const refreshes = new KeyedSingleFlight<string, UltrasonicRecordDownlinkReport>();

export const emptyDownlinkReport = new UltrasonicRecordDownlinkReport(0, 0, 0, false, null);

export interface BoltRecordsRefreshDeps {
  /** A sync service of the refresh's own. */
  readonly recordSync: () => BoltRecordsSyncPort;
  readonly isApiNetworkAvailable: () => Promise<boolean>;
}

export class BoltRecordsRefresh {
  readonly #deps: BoltRecordsRefreshDeps;

  constructor(deps: Partial<BoltRecordsRefreshDeps> & Pick<BoltRecordsRefreshDeps, "recordSync">) {
    this.#deps = { isApiNetworkAvailable: () => isApiNetworkAvailable(), ...deps };
  }

  /** The downloaded pages' counts summed, the last page's cursor and more-flag; empty when the API is out of reach. */
  refreshBoltRecords(
    boltObjectId: string,
    flangeObjectId: string | null,
  ): Promise<UltrasonicRecordDownlinkReport> {
    return refreshes.run(`bolt-records:${boltObjectId}`, () => this.#refresh(boltObjectId, flangeObjectId));
  }

  async #refresh(
    boltObjectId: string,
    flangeObjectId: string | null,
  ): Promise<UltrasonicRecordDownlinkReport> {
    if (!(await this.#deps.isApiNetworkAvailable())) return emptyDownlinkReport;
    const sync = this.#deps.recordSync();
    const scope = { boltObjectId };
    await sync.syncPendingCaptureSessions(LIMIT, scope);
    await sync.syncPending(LIMIT, scope);
    await sync.syncPendingVerifications(LIMIT, scope);
    await sync.syncPendingCaptureSessions(LIMIT, scope);
    const scoped = (await sync.getSyncCapabilities())?.scopedRecordChanges === true;
    const request = scoped
      ? { scopeKey: `bolt:${boltObjectId}`, flangeObjectId, boltObjectId, limit: LIMIT }
      : { scopeKey: "current_user", flangeObjectId: null, limit: LIMIT };
    let received = 0;
    let applied = 0;
    let failed = 0;
    let last = emptyDownlinkReport;
    for (let page = 0; page < MAX_PAGES; page++) {
      last = await sync.syncRemoteChanges(request);
      received += last.receivedCount;
      applied += last.appliedCount;
      failed += last.failedCount;
      if (!last.hasMore || last.failedCount > 0) break;
    }
    return new UltrasonicRecordDownlinkReport(received, applied, failed, last.hasMore, last.nextCursor);
  }
}
