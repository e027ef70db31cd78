/*
 * Checks when refreshes of the thing tree, the conversation summaries, a flange and its records
 * reach the service, in which order their steps run, and how callers that overlap share one run.
 * The suite supplies a local database, a clock that can be moved and a fake service; many tests
 * pass in RecordingProfiles or RecordingRecords instead and compare the calls these noted. Tests
 * about overlap hold a run open with a deferred promise, start the other callers and then release
 * it. The last group changes the global binding of the coordinator and resets it after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { UltrasonicBoltEntry, UltrasonicFlangeEntry } from "@/db/schema/ultrasonic_profile_tables";
import {
  type RemoteChangesRequest,
  UltrasonicRecordDownlinkReport,
  UltrasonicSyncCapabilities,
} from "@/features/ultrasonic/measurement/ultrasonic_record_sync_service";
import { UltrasonicMeasurementLauncherServices } from "@/features/ultrasonic/ultrasonic_measurement_launcher_ports";
import {
  resetUltrasonicScopedSyncForTesting,
  ultrasonicScopedSync,
} from "@/features/ultrasonic/ultrasonic_scoped_sync_port";
import type { ThingNode } from "@/models/thing_node";
import { deferred, settle } from "../../../test/fakes/deferred";
import { registerSyncSuite } from "../../../test/fakes/fake_sync_env";
import { boltRow, flangeRow } from "../../../test/fixtures/ultrasonic_rows";
import {
  bindScopedSyncCoordinator,
  FLANGE_PROFILE_SYNC_DOMAIN,
  type ScopedProfileSync,
  type ScopedRecordSync,
  ScopedSyncCoordinator,
} from "./scoped_sync_coordinator";

const suite = registerSyncSuite();

/** Profile uploads that note their calls and answer what the test sets. */
class RecordingProfiles implements ScopedProfileSync {
  readonly calls: string[] = [];
  /**
   * Answer of the profile download; false plays a profile that could not be fetched.
   */
  hydrated = true;
  /**
   * With all four false nothing counts as sent, so the coordinator has no reason to download the
   * profile a second time.
   */
  answers = { material: false, bolt: false, calibration: false, preload: false };

  async syncFlange(row: UltrasonicFlangeEntry) {
    this.calls.push(`flange:${row.objectId}`);
    // Fixed, unlike the other uploads: no test here lets the flange's own upload fail.
    return true;
  }
  async hydrateFlangeProfile(id: string) {
    this.calls.push(`hydrate:${id}`);
    return this.hydrated;
  }
  async syncMaterialOverrideByFlangeId(id: string) {
    this.calls.push(`material:${id}`);
    return this.answers.material;
  }
  async syncBoltWithParent(row: UltrasonicBoltEntry) {
    this.calls.push(`bolt:${row.objectId}`);
    return this.answers.bolt;
  }
  async syncCalibrationProfile(row: { id: string }) {
    this.calls.push(`calibration:${row.id}`);
    return this.answers.calibration;
  }
  async syncPreloadCalculationConfig(row: { boltObjectId: string }) {
    this.calls.push(`preload:${row.boltObjectId}`);
    return this.answers.preload;
  }
}

/**
 * Builds one page of changes and derives the applied count: page(5, 1, true, "c2") means 5
 * received, 4 applied, 1 failed, more to come.
 */
const page = (received: number, failed: number, hasMore: boolean, cursor: string | null) =>
  new UltrasonicRecordDownlinkReport(received, received - failed, failed, hasMore, cursor);

/** Record uploads and downloads that note their calls; pages are answered in turn, the last one again. */
class RecordingRecords implements ScopedRecordSync {
  readonly calls: string[] = [];
  readonly requests: RemoteChangesRequest[] = [];
  /**
   * A value or null is returned as it is, while an Error is thrown by getSyncCapabilities.
   */
  capabilities: UltrasonicSyncCapabilities | null | Error = null;
  /**
   * The default is one empty last page, so a test that does not care about downloads sees a single
   * request.
   */
  pages: UltrasonicRecordDownlinkReport[] = [page(0, 0, false, null)];

  /**
   * The bolt is written into the entry even when it is missing, so an upload that forgot its bolt
   * would show up as "records:100:undefined" and fail the comparison.
   */
  #report = (name: string, limit: number, bolt: string | null | undefined) => {
    this.calls.push(`${name}:${limit}:${bolt}`);
    return { failedCount: 0, pendingCount: 0 };
  };
  async syncPendingCaptureSessions(limit: number, options: { boltObjectId?: string | null } = {}) {
    return this.#report("sessions", limit, options.boltObjectId);
  }
  async syncPending(limit: number, options: { boltObjectId?: string | null } = {}) {
    return this.#report("records", limit, options.boltObjectId);
  }
  async syncPendingVerifications(limit: number, options: { boltObjectId?: string | null } = {}) {
    return this.#report("verifications", limit, options.boltObjectId);
  }
  async getSyncCapabilities() {
    this.calls.push("capabilities");
    if (this.capabilities instanceof Error) throw this.capabilities;
    return this.capabilities;
  }
  async syncRemoteChanges(request: RemoteChangesRequest) {
    this.calls.push("changes");
    this.requests.push(request);
    // Pages are taken from the front until one is left, which then answers every further request.
    // The page-limit test relies on this to get an endless feed from a single entry.
    return (this.pages.length > 1 ? this.pages.shift() : this.pages[0])!;
  }
}

/**
 * Page sizes of 100 and 10 differ on purpose of the check: the expected requests carry 100, so a
 * mix-up with the raw-sample size would be noticed. The snapshot feature is off, which shows that
 * scoped changes do not depend on it.
 */
const scoped = (value: boolean) =>
  new UltrasonicSyncCapabilities({
    version: 2,
    scopedRecordChanges: value,
    flangeOfflineSnapshot: false,
    maxPageSize: 100,
    recommendedRawSamplePageSize: 10,
  });

describe("the tree refresh", () => {
  it("asked by two pages at once runs one pending-node sync and one tree fetch, and both get the same list", async () => {
    const { env } = suite;
    env.fake.things.addNode({ id: "site", thingNodeName: "东海风场" });
    env.fake.things.addNode({ id: "tower", thingNodeName: "一号塔筒", parentId: "site" });
    // Both calls are made before either is awaited, so the second finds the first still running.
    const [first, second] = await Promise.all([
      env.coordinator().refreshThingTree(),
      env.coordinator().refreshThingTree(),
    ]);
    // Compares identity, not content: two separate fetches would give equal lists but different
    // arrays.
    expect(second).toBe(first);
    // Only the root is in the list itself, because the tower was added as a child of the site.
    expect(first.map((node: ThingNode) => node.thingNodeName)).toEqual(["东海风场"]);
    // The pending-node sync reads the tree once to compare, then the tree load reads it once.
    expect(env.fake.requestsTo("GET", "/api/v1/thing-nodes/tree")).toHaveLength(2);
    // A refresh begun after the first has ended is not answered from the earlier result; it reads
    // the tree twice more, which makes four.
    await env.coordinator().refreshThingTree();
    expect(env.fake.requestsTo("GET", "/api/v1/thing-nodes/tree")).toHaveLength(4);
  });

  it("that fails reaches every caller that joined it and frees its key for the next refresh", async () => {
    const { env } = suite;
    const load = deferred<ThingNode[]>();
    const loads: string[] = [];
    const things = {
      syncPendingLocalThingNodes: async () => {
        loads.push("sync");
      },
      getThingNodeTree: () => {
        loads.push("tree");
        // The length tells the runs apart. The first run has noted "sync" and "tree", two entries,
        // and gets the promise that will be rejected; the run after it finds four entries and gets
        // an empty tree.
        return loads.length <= 2 ? load.promise : Promise.resolve([]);
      },
    };
    const a = env.coordinator({ thingService: things }).refreshThingTree();
    const b = env.coordinator({ thingService: things }).refreshThingTree();
    await Promise.resolve();
    load.reject(new Error("tree fetch failed"));
    await expect(a).rejects.toThrow("tree fetch failed");
    await expect(b).rejects.toThrow("tree fetch failed");
    // Would reject again if the failed run were still kept under its key.
    expect(await env.coordinator({ thingService: things }).refreshThingTree()).toEqual([]);
    // Two pairs for three calls: the first two callers shared one run, and the third started its
    // own.
    expect(loads).toEqual(["sync", "tree", "sync", "tree"]);
  });
});

describe("the summaries refresh", () => {
  it("sends pending messages first, then answers the number of summaries synced", async () => {
    const { env } = suite;
    const calls: string[] = [];
    const chatService = {
      syncPendingLocalChanges: async (options?: { force?: boolean }) => {
        // Notes false when no option is passed, so the expected "pending:false" shows that the
        // refresh does not force the sending.
        calls.push(`pending:${options?.force ?? false}`);
      },
      syncConversationSummaries: async () => {
        calls.push("summaries");
        return 7;
      },
    };
    expect(await env.coordinator({ chatService }).refreshConversationSummaries()).toBe(7);
    expect(calls).toEqual(["pending:false", "summaries"]);
  });
});

describe("the flange refresh", () => {
  // Stores flange F1 as synced the given number of seconds before the suite's clock, with a status
  // of choice. A negative number puts the time in the future.
  async function syncedAgo(seconds: number, status = "synced") {
    const { env } = suite;
    // Sync times are kept in whole seconds: stand on a whole second so the boundary is exact.
    env.session.clock.advance(1000 - (env.session.clock.nowMillis() % 1000));
    // The row has to count as synced, because a pending change alone would send the refresh to the
    // service and hide the effect of the time.
    await env.database.upsertUltrasonicFlange(flangeRow("F1", { isSynced: true }));
    await env.database.upsertSyncState(
      FLANGE_PROFILE_SYNC_DOMAIN,
      "F1",
      status,
      new Date(env.session.clock.nowMillis() - seconds * 1000),
    );
  }

  // The rows pin down the limit of 180 seconds from both sides and the cases that override it. The
  // future time matters because its age is negative: a plain "younger than 180" test would treat
  // it as fresh until the clock caught up.
  it.each<[string, number, { force?: boolean; status?: string }, boolean]>([
    ["synced 179 s ago: fresh, no request", 179, {}, false],
    ["synced 180 s ago: refreshed", 180, {}, true],
    ["synced 10 s ago but forced: refreshed", 10, { force: true }, true],
    ["marked failed 10 s ago: refreshed", 10, { status: "failed" }, true],
    ["synced 'in the future', the clock set back since: refreshed", -600, {}, true],
  ])("%s", async (_l, seconds, options, asks) => {
    const profiles = new RecordingProfiles();
    await syncedAgo(seconds, options.status);
    const fresh = await suite.env.coordinator({ profileSyncService: profiles }).refreshFlange("F1", options);
    // The answer is true whether or not the service was asked, so only the noted calls can tell
    // the two cases apart.
    expect(fresh).toBe(true);
    expect(profiles.calls.length > 0).toBe(asks);
  });

  it("pending local changes make even a fresh profile go to the service", async () => {
    const profiles = new RecordingProfiles();
    // Five seconds is well within the fresh period, so the unsynced bolt is the only reason left
    // for a request.
    await syncedAgo(5);
    await suite.env.database.upsertUltrasonicBolt(boltRow("B1", "F1", 1, { isSynced: false }));
    await suite.env.coordinator({ profileSyncService: profiles }).refreshFlange("F1");
    expect(profiles.calls).toContain("bolt:B1");
  });

  it.each([
    ["no local row", false, false],
    ["a local row", true, true],
  ])("without network, with %s, answers %s and asks nothing", async (_l, hasRow, answer) => {
    const { env } = suite;
    // The row is left unsynced to show that pending work is not even tried without network; the
    // answer only says whether a local row exists.
    if (hasRow) await env.database.upsertUltrasonicFlange(flangeRow("F1", { isSynced: false }));
    env.offline();
    const profiles = new RecordingProfiles();
    expect(await env.coordinator({ profileSyncService: profiles }).refreshFlange("F1")).toBe(answer);
    expect(profiles.calls).toEqual([]);
  });

  it("uploads the flange, downloads its profile, pushes the pending bolts and downloads again when one went up", async () => {
    const { env } = suite;
    await env.database.upsertUltrasonicFlange(flangeRow("F1", { isSynced: false }));
    // B2 is stored before B1, so the order expected below cannot come from insertion. Sequence
    // number and creation time both put B1 first, so this test does not tell which of them
    // decides.
    await env.database.upsertUltrasonicBolt(
      boltRow("B2", "F1", 2, { isSynced: false, createdAt: new Date(2) }),
    );
    await env.database.upsertUltrasonicBolt(
      boltRow("B1", "F1", 1, { isSynced: false, createdAt: new Date(1) }),
    );
    const profiles = new RecordingProfiles();
    // One bolt reported as sent is what leads to the second "hydrate:F1" at the end of the list.
    profiles.answers.bolt = true;
    expect(await env.coordinator({ profileSyncService: profiles }).refreshFlange("F1")).toBe(true);
    // No calibration or preload call is expected, as the database holds neither for these bolts,
    // while the material override is asked about without a row having been prepared for it.
    expect(profiles.calls).toEqual([
      "flange:F1",
      "hydrate:F1",
      "material:F1",
      "bolt:B1",
      "bolt:B2",
      "hydrate:F1",
    ]);
    const state = await env.database.getSyncState(FLANGE_PROFILE_SYNC_DOMAIN, "F1");
    expect(state?.status).toBe("synced");
    // Allows less than a second of difference, since sync times are stored in whole seconds.
    expect(Math.abs(state!.lastSyncedAt!.getTime() - env.session.clock.nowMillis())).toBeLessThan(1000);
  });

  it("a profile that could not be downloaded answers false and records no sync", async () => {
    const { env } = suite;
    const profiles = new RecordingProfiles();
    profiles.hydrated = false;
    expect(await env.coordinator({ profileSyncService: profiles }).refreshFlange("F1")).toBe(false);
    // There is no local flange row, hence no "flange:F1" entry. The material step still runs after
    // the failed download.
    expect(profiles.calls).toEqual(["hydrate:F1", "material:F1"]);
    // Without a stored sync time the flange does not count as fresh, so the next refresh tries
    // again.
    expect(await env.database.getSyncState(FLANGE_PROFILE_SYNC_DOMAIN, "F1")).toBeNull();
  });

  it("a forced and an automatic refresh of one flange are two scopes; two automatic ones are one", async () => {
    const { env } = suite;
    const gate = deferred<boolean>();
    let hydrations = 0;
    const profiles = new RecordingProfiles();
    // Replaces the method on this one object, so hydrations are counted by the variable and no
    // longer noted in the calls list.
    profiles.hydrateFlangeProfile = async () => {
      hydrations++;
      return gate.promise;
    };
    const coordinator = env.coordinator({ profileSyncService: profiles });
    const all = Promise.all([
      coordinator.refreshFlange("F1"),
      env.coordinator({ profileSyncService: profiles }).refreshFlange("F1"),
      coordinator.refreshFlange("F1", { force: true }),
    ]);
    // Gives the started runs time to reach the gate before they are counted.
    await settle();
    // Three callers but two downloads: the two automatic refreshes share one, and the forced one
    // has its own.
    expect(hydrations).toBe(2);
    gate.resolve(true);
    expect(await all).toEqual([true, true, true]);
  });

  it("against the service: the flange and its new bolt go up, and a refresh right after asks nothing", async () => {
    const { env } = suite;
    await env.database.upsertUltrasonicFlange(flangeRow("F1", { isSynced: false }));
    await env.database.upsertUltrasonicBolt(boltRow("B1", "F1", 1, { isSynced: false }));
    expect(await env.coordinator().refreshFlange("F1")).toBe(true);
    expect(env.fake.ultrasonicProfiles.flanges.has("F1")).toBe(true);
    expect(env.fake.ultrasonicProfiles.bolts.has("B1")).toBe(true);
    expect((await env.database.getUltrasonicBolt("B1"))?.isSynced).toBe(true);
    // Empties the log of the first refresh, so that the comparison below sees the second one
    // alone.
    env.fake.requests.length = 0;
    // One minute lies within the 180 seconds, and the uploads have left nothing pending, so both
    // reasons for a request are gone.
    env.session.clock.advance(60_000);
    expect(await env.coordinator().refreshFlange("F1")).toBe(true);
    expect(env.fake.requests).toEqual([]);
  });
});

describe("the record refreshes", () => {
  async function flangeWithBolts() {
    const { env } = suite;
    await env.database.upsertUltrasonicFlange(flangeRow("F1"));
    // Stored out of sequence, so a test that expects B1, B2, B3 proves that the bolts are sorted
    // and not merely read in the order of insertion.
    for (const [id, seq] of [
      ["B3", 3],
      ["B1", 1],
      ["B2", 2],
    ] as const) {
      await env.database.upsertUltrasonicBolt(boltRow(id, "F1", seq));
    }
  }

  // The expected uploads of one bolt. Sessions appear twice, before the records and again after
  // the verifications, and the order counts because the lists are compared entry by entry.
  const uploadsOf = (bolt: string) => [
    `sessions:100:${bolt}`,
    `records:100:${bolt}`,
    `verifications:100:${bolt}`,
    `sessions:100:${bolt}`,
  ];

  it("of a bolt uploads its work, then downloads its scoped changes page by page, adding the counts", async () => {
    const records = new RecordingRecords();
    records.capabilities = scoped(true);
    records.pages = [page(3, 0, true, "c1"), page(2, 0, true, "c2"), page(1, 0, false, "c3")];
    const report = await suite.env.coordinator({ recordSyncService: records }).refreshBoltRecords("B1", "F1");
    expect(records.calls).toEqual([...uploadsOf("B1"), "capabilities", "changes", "changes", "changes"]);
    // The three requests are alike: the cursor is not part of them, and the scope key is what
    // identifies the position in the feed.
    expect(records.requests).toEqual(
      Array(3).fill({ flangeObjectId: "F1", limit: 100, scopeKey: "bolt:B1", boltObjectId: "B1" }),
    );
    // The counts are sums, 3 + 2 + 1 = 6, while the cursor and the "more" flag are those of the
    // last page.
    expect(report).toEqual(new UltrasonicRecordDownlinkReport(6, 6, 0, false, "c3"));
  });

  // Three different causes with one outcome. An error while reading the capabilities must not
  // reach the caller but lead to the same unscoped download as a plain "no".
  it.each([
    ["do not offer scoped changes", scoped(false)],
    ["are unknown", null],
    ["cannot be read", new Error("boom")],
  ])(
    "when the capabilities %s, downloads the changes of current_user without a bolt",
    async (_l, capabilities) => {
      const records = new RecordingRecords();
      records.capabilities = capabilities;
      await suite.env.coordinator({ recordSyncService: records }).refreshBoltRecords("B1", "F1");
      expect(records.requests).toEqual([
        { flangeObjectId: null, limit: 100, scopeKey: "current_user", boltObjectId: null },
      ]);
    },
  );

  it("of a bolt whose flange the page does not know downloads the bolt's scope without a flange", async () => {
    const records = new RecordingRecords();
    records.capabilities = scoped(true);
    await suite.env.coordinator({ recordSyncService: records }).refreshBoltRecords("B1", null);
    expect(records.requests).toEqual([
      { flangeObjectId: null, limit: 100, scopeKey: "bolt:B1", boltObjectId: "B1" },
    ]);
  });

  it("stops after a page with a failed change even when more pages follow", async () => {
    const records = new RecordingRecords();
    records.pages = [page(4, 0, true, "c1"), page(5, 1, true, "c2"), page(9, 0, false, "c3")];
    const report = await suite.env.coordinator({ recordSyncService: records }).refreshBoltRecords("B1", "F1");
    // Received 4 + 5 = 9, applied 4 + 4 = 8, failed 1. The cursor is "c2" and the flag stays true,
    // so the caller can see that the download is incomplete.
    expect(report).toEqual(new UltrasonicRecordDownlinkReport(9, 8, 1, true, "c2"));
    // The page of 9 changes was never asked for.
    expect(records.requests).toHaveLength(2);
  });

  it("fetches at most 100 pages", async () => {
    const records = new RecordingRecords();
    // The only page is answered again and again and always announces more, so nothing but the
    // coordinator's own limit can end the loop.
    records.pages = [page(1, 0, true, "more")];
    const report = await suite.env.coordinator({ recordSyncService: records }).refreshFlangeRecords("F1");
    expect(records.requests).toHaveLength(100);
    expect(report).toEqual(new UltrasonicRecordDownlinkReport(100, 100, 0, true, "more"));
  });

  it("of a flange uploads each local bolt's work in sequence order, then downloads the flange's scope", async () => {
    await flangeWithBolts();
    const records = new RecordingRecords();
    records.capabilities = scoped(true);
    await suite.env.coordinator({ recordSyncService: records }).refreshFlangeRecords("F1");
    expect(records.calls).toEqual([
      ...uploadsOf("B1"),
      ...uploadsOf("B2"),
      ...uploadsOf("B3"),
      "capabilities",
      "changes",
    ]);
    // The scope names the flange and the bolt stays null, so one download covers the changes of
    // all three bolts.
    expect(records.requests).toEqual([
      { flangeObjectId: "F1", limit: 100, scopeKey: "flange:F1", boltObjectId: null },
    ]);
  });

  it.each(["bolt", "flange"])(
    "of a %s without network answer an empty report and do nothing",
    async (kind) => {
      await flangeWithBolts();
      suite.env.offline();
      const records = new RecordingRecords();
      const coordinator = suite.env.coordinator({ recordSyncService: records });
      const report =
        kind === "bolt"
          ? await coordinator.refreshBoltRecords("B1", "F1")
          : await coordinator.refreshFlangeRecords("F1");
      expect(report).toEqual(new UltrasonicRecordDownlinkReport(0, 0, 0, false, null));
      // Not even the capabilities are asked for, so the network check comes before everything
      // else.
      expect(records.calls).toEqual([]);
    },
  );

  it("a bolt and a flange refresh covering the same bolt, and two bolts, run side by side; two of one bolt share one run", async () => {
    await flangeWithBolts();
    const records = new RecordingRecords();
    const held = deferred<void>();
    // Bound to the object before the method is replaced, so that the replacement can still call
    // the original and have the upload noted.
    const upload = records.syncPendingCaptureSessions.bind(records);
    // Holds every run at its first upload, which keeps all of them open at the same time until the
    // promise is resolved.
    records.syncPendingCaptureSessions = async (limit, options) => {
      await held.promise;
      return upload(limit, options);
    };
    const c = () => suite.env.coordinator({ recordSyncService: records });
    const all = Promise.all([
      c().refreshBoltRecords("B1", "F1"),
      c().refreshBoltRecords("B1", "F1"),
      c().refreshFlangeRecords("F1"),
      c().refreshBoltRecords("B2", "F1"),
    ]);
    held.resolve();
    const [one, two] = await all;
    // The same report object, so the second caller received the first one's run and not an equal
    // result of its own.
    expect(two).toBe(one);
    // Four calls but three downloads, one per run: bolt B1, the flange, and bolt B2. A refresh of
    // the flange does not absorb that of a bolt.
    expect(records.calls.filter((call) => call === "changes")).toHaveLength(3);
    // Bolt B1 once on its own and once within the flange, bolt B2 likewise, B3 within the flange only.
    expect(records.calls.filter((call) => call.startsWith("records:")).sort()).toEqual([
      "records:100:B1",
      "records:100:B1",
      "records:100:B2",
      "records:100:B2",
      "records:100:B3",
    ]);
  });
});

describe("the start-up binding", () => {
  // Both the scoped sync port and the launcher keep their bindings outside the suite's
  // environment, so they are cleared here; the first test of the group depends on finding nothing
  // installed.
  afterEach(() => {
    resetUltrasonicScopedSyncForTesting();
    UltrasonicMeasurementLauncherServices.resetForTesting();
  });

  it("before it, the pages' refreshes fail loudly instead of leaving the flange unsynced", async () => {
    await expect(ultrasonicScopedSync().refreshFlange("F1")).rejects.toThrow(
      "ScopedSyncCoordinator is not installed",
    );
    await expect(ultrasonicScopedSync().refreshBoltRecords("B1", null)).rejects.toThrow(
      "ScopedSyncCoordinator is not installed",
    );
  });

  it("gives each page a coordinator of its own, and pages and the launcher join a refresh another page runs", async () => {
    bindScopedSyncCoordinator();
    const pageSync = ultrasonicScopedSync();
    expect(pageSync).toBeInstanceOf(ScopedSyncCoordinator);
    // Each call builds a new coordinator, which is why the shared runs checked below cannot be
    // held in the instances.
    expect(ultrasonicScopedSync()).not.toBe(pageSync);

    const gate = deferred<boolean>();
    const profiles = new RecordingProfiles();
    profiles.hydrateFlangeProfile = () => gate.promise;
    const records = new RecordingRecords();
    const heldRecords = deferred<void>();
    records.syncPendingCaptureSessions = async () => {
      await heldRecords.promise;
      return { failedCount: 0, pendingCount: 0 } as never;
    };
    // Only this coordinator has the recording services. The ones from the binding use their own,
    // so they can answer with the gated result only by joining its runs.
    const running = suite.env.coordinator({ profileSyncService: profiles, recordSyncService: records });
    const flange = running.refreshFlange("F1");
    const bolt = running.refreshBoltRecords("B1", "F1");
    // Lets both runs get under way before the page and the launcher ask for the same scopes.
    await settle();
    const fromPage = pageSync.refreshFlange("F1");
    const fromLauncher = UltrasonicMeasurementLauncherServices.instance.flangeRefresher().refreshFlange("F1");
    const fromRecordsPage = ultrasonicScopedSync().refreshBoltRecords("B1", "F1");
    gate.resolve(true);
    heldRecords.resolve();
    expect(await Promise.all([flange, fromPage, fromLauncher])).toEqual([true, true, true]);
    // Identity again: the page opened later receives the very report of the run that was already
    // going.
    expect(await fromRecordsPage).toBe(await bolt);
  });
});
