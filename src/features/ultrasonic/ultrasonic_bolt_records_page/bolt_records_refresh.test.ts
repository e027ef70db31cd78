/*
 * Drives the refresh of a bolt's records against a scripted sync port that writes its calls into
 * one ordered log. Each test hands the refresh a factory for that port and an answer to whether
 * the network is available, then calls refreshBoltRecords. The results are judged by the log, by
 * the merged report or by the number of ports asked for. Change pages come from a script, so
 * paging can be tested without a service.
 */
import { describe, expect, it } from "vitest";
import {
  UltrasonicCaptureSessionSyncReport,
  UltrasonicRecordDownlinkReport,
  UltrasonicRecordSyncReport,
  UltrasonicRecordVerificationSyncReport,
  UltrasonicSyncCapabilities,
} from "../measurement/ultrasonic_record_sync_service";
import { BoltRecordsRefresh, type BoltRecordsSyncPort } from "./bolt_records_refresh";

/**
 * Only the scoped flag varies between tests; the maximum page size of 200 stays above the limit of
 * 100 that the logged calls carry.
 */
const capabilities = (scoped: boolean) =>
  new UltrasonicSyncCapabilities({
    version: 2,
    scopedRecordChanges: scoped,
    flangeOfflineSnapshot: false,
    maxPageSize: 200,
    recommendedRawSamplePageSize: 20,
  });

/** Logs every call; the change feed answers the scripted pages in turn, then empty final pages. */
function syncPort(options: { scoped?: boolean | null; pages?: UltrasonicRecordDownlinkReport[] } = {}) {
  const calls: string[] = [];
  // Copied because shift() below removes pages, which would otherwise empty the caller's array.
  const pages = [...(options.pages ?? [])];
  const port: BoltRecordsSyncPort = {
    syncPendingCaptureSessions: async (limit, o) => {
      calls.push(`sessions ${limit} ${o?.boltObjectId}`);
      return new UltrasonicCaptureSessionSyncReport(0);
    },
    syncPending: async (limit, o) => {
      calls.push(`records ${limit} ${o?.boltObjectId}`);
      return new UltrasonicRecordSyncReport(0, 0);
    },
    syncPendingVerifications: async (limit, o) => {
      calls.push(`verifications ${limit} ${o?.boltObjectId}`);
      return new UltrasonicRecordVerificationSyncReport(0);
    },
    getSyncCapabilities: async () => {
      calls.push("capabilities");
      // An omitted option answers null just as an explicit null does, so a test that wants an
      // answer denying scoped changes has to pass false.
      return options.scoped === null || options.scoped === undefined ? null : capabilities(options.scoped);
    },
    syncRemoteChanges: async (request) => {
      // A request without a bolt id logs "-", while a null flange logs "null".
      calls.push(
        `changes ${request.scopeKey} flange=${request.flangeObjectId} bolt=${request.boltObjectId ?? "-"} limit=${request.limit}`,
      );
      return pages.shift() ?? new UltrasonicRecordDownlinkReport(0, 0, 0, false, null);
    },
  };
  return { port, calls };
}

/**
 * The second count is derived: page(100, 2, true, "c1") reports 100 received, 98 of them good and
 * 2 failed.
 */
const page = (received: number, failed: number, hasMore: boolean, cursor: string) =>
  new UltrasonicRecordDownlinkReport(received, received - failed, failed, hasMore, cursor);

describe("refreshing a bolt's records", () => {
  it("sends what waits, then pulls the bolt's own scope page by page while the service has more", async () => {
    const { port, calls } = syncPort({
      scoped: true,
      pages: [page(100, 0, true, "c1"), page(7, 0, false, "c2")],
    });
    const refresh = new BoltRecordsRefresh({
      recordSync: () => port,
      isApiNetworkAvailable: async () => true,
    });
    const report = await refresh.refreshBoltRecords("bolt-1", "flange-1");
    // Compared as a whole list, so order counts: capture sessions go out before the records and
    // once more after the verifications, and nothing is pulled until the capabilities are known.
    expect(calls).toEqual([
      "sessions 100 bolt-1",
      "records 100 bolt-1",
      "verifications 100 bolt-1",
      "sessions 100 bolt-1",
      "capabilities",
      "changes bolt:bolt-1 flange=flange-1 bolt=bolt-1 limit=100",
      "changes bolt:bolt-1 flange=flange-1 bolt=bolt-1 limit=100",
    ]);
    // The counts add up over the pages, 100 + 7 = 107, while the "more" flag and the cursor come
    // from the last page.
    expect(report).toEqual(new UltrasonicRecordDownlinkReport(107, 107, 0, false, "c2"));
  });

  it.each([
    ["without scoped changes", false],
    ["without a capabilities answer", null],
  ])("falls back to the user's whole feed %s", async (_, scoped) => {
    const { port, calls } = syncPort({ scoped });
    await new BoltRecordsRefresh({
      recordSync: () => port,
      isApiNetworkAvailable: async () => true,
    }).refreshBoltRecords("bolt-1", null);
    // Only the last call is compared; the request carries no bolt id although the refresh was
    // asked for bolt-1.
    expect(calls.at(-1)).toBe("changes current_user flange=null bolt=- limit=100");
  });

  it("stops after a page with failed items, and after 100 pages at the most", async () => {
    // The first page says there is more, so only its 2 failed items can keep the second page from
    // being fetched.
    const failing = syncPort({ scoped: true, pages: [page(100, 2, true, "c1"), page(100, 0, true, "c2")] });
    await new BoltRecordsRefresh({
      recordSync: () => failing.port,
      isApiNetworkAvailable: async () => true,
    }).refreshBoltRecords("b", null);
    expect(failing.calls.filter((c) => c.startsWith("changes"))).toHaveLength(1);

    // 150 pages that all promise more mean the loop can only end at its cap of 100.
    const endless = syncPort({
      scoped: true,
      pages: Array.from({ length: 150 }, (_, i) => page(1, 0, true, `c${i}`)),
    });
    const report = await new BoltRecordsRefresh({
      recordSync: () => endless.port,
      isApiNetworkAvailable: async () => true,
    }).refreshBoltRecords("b", null);
    expect(endless.calls.filter((c) => c.startsWith("changes"))).toHaveLength(100);
    // Stopping at the cap still tells the caller that changes are waiting.
    expect(report.hasMore).toBe(true);
  });

  it("answers an empty report at once when the service cannot be reached", async () => {
    const { port, calls } = syncPort({ scoped: true });
    const report = await new BoltRecordsRefresh({
      recordSync: () => port,
      isApiNetworkAvailable: async () => false,
    }).refreshBoltRecords("bolt-1", "flange-1");
    expect(calls).toEqual([]);
    expect(report).toEqual(new UltrasonicRecordDownlinkReport(0, 0, 0, false, null));
  });

  it("shares one run per bolt between pages, and runs bolts side by side", async () => {
    // The gate holds the network answer back, so the first run is still open when the second call
    // for the same bolt arrives.
    let release!: () => void;
    const gate = new Promise<boolean>((resolve) => {
      release = () => resolve(true);
    });
    const made: string[] = [];
    // A new refresh object for each call stands for separate pages; sharing therefore cannot rest
    // on state inside one instance.
    const refresh = (name: string) =>
      new BoltRecordsRefresh({
        recordSync: () => {
          made.push(name);
          return syncPort({ scoped: true }).port;
        },
        isApiNetworkAvailable: () => gate,
      });
    const first = refresh("first").refreshBoltRecords("bolt-1", null);
    const second = refresh("second").refreshBoltRecords("bolt-1", null);
    const other = refresh("other").refreshBoltRecords("bolt-2", null);
    release();
    const [a, b] = await Promise.all([first, second, other]);
    // Identity, not equality: both callers receive the very same report object.
    expect(a).toBe(b);
    // The second factory was never called, since its run joined the first; bolt-2 got a run of its
    // own.
    expect(made).toEqual(["first", "other"]);
  });
});
