import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { KorviaAppRuntime, KorviaWorkspaceMode } from "@/app_runtime";
import { ThingNodeOfflineCapability } from "@/models/thing_node";
import { FakePreferences } from "../../../../test/fakes/fake_preferences";
import type { TestDatabase } from "../../../../test/fixtures/db_app";
import { nodeRow, openClockedDatabase } from "../../../../test/fixtures/ultrasonic_rows";
import {
  FLANGE_NOT_PREPARED_TEXT,
  UltrasonicOfflineAvailability,
  UltrasonicOfflineAvailabilityService,
} from "./ultrasonic_offline_availability_service";

const USER = "u-1";
const FLANGE = "flange-1";
const session = { getUserId: async () => ` ${USER} `, hasValidOfflineGrant: async () => true };

let t: TestDatabase;
let connected: boolean;

function service() {
  return new UltrasonicOfflineAvailabilityService({
    database: t.database,
    authService: session,
    isConnected: async () => connected,
  });
}

/** A flange this user may read offline: permission checked now, readable and editable. */
async function cacheFlange(extra: Parameters<typeof nodeRow>[1] = {}) {
  await t.database.upsertThingNodeCacheEntry(
    nodeRow(FLANGE, {
      isSynced: true,
      source: "owned",
      canRead: true,
      canEdit: true,
      permissionUserId: USER,
      permissionCheckedAt: new Date(),
      ...extra,
    }),
  );
}

const counts = { bolts: 3, records: 10, waveforms: 10, bytes: 8000 };

async function storePackage(
  status: string,
  { preparedAt = new Date(), localWaveforms = counts.waveforms } = {},
) {
  await t.database.upsertUltrasonicOfflinePackage({
    userId: USER,
    flangeObjectId: FLANGE,
    status,
    snapshotAt: new Date(),
    expectedBoltCount: counts.bolts,
    expectedRecordCount: counts.records,
    expectedWaveformCount: counts.waveforms,
    expectedRawSampleBytes: counts.bytes,
    localBoltCount: counts.bolts,
    localRecordCount: counts.records,
    localWaveformCount: localWaveforms,
    localRawSampleBytes: counts.bytes,
    cursor: null,
    contractVersion: 1,
    preparedAt: status === "ready" ? preparedAt : null,
    lastVerifiedAt: null,
  });
}

beforeEach(() => {
  KorviaAppRuntime.resetForTesting();
  t = openClockedDatabase();
  connected = false;
});
afterEach(async () => {
  KorviaAppRuntime.resetForTesting();
  await t.close();
});

describe("UltrasonicOfflineAvailabilityService.checkFlange", () => {
  it("answers online in cloud mode with a connection, whatever is stored", async () => {
    connected = true;
    await storePackage("failed");
    expect(await service().checkFlange(FLANGE)).toEqual({
      availability: UltrasonicOfflineAvailability.online,
      reason: "",
      package: null,
      reasonKey: null,
    });
  });

  it("never answers online in local measurement; a flange made on the device is a local draft", async () => {
    await KorviaAppRuntime.setWorkspaceMode(KorviaWorkspaceMode.localMeasurement, new FakePreferences());
    connected = true;
    await cacheFlange({ isSynced: false, source: "local_pending_create" });
    const decision = await service().checkFlange(FLANGE, { capability: ThingNodeOfflineCapability.write });
    expect(decision.availability).toBe(UltrasonicOfflineAvailability.localDraft);
  });

  it("refuses with the access check's text and reads no package when the node is not on the device", async () => {
    await storePackage("ready");
    const decision = await service().checkFlange(FLANGE);
    expect(decision).toEqual({
      availability: UltrasonicOfflineAvailability.unavailable,
      reason: "本机没有这个“东西”的离线资料",
      package: null,
      reasonKey: expect.any(String),
    });
  });

  it.each([
    ["ready", UltrasonicOfflineAvailability.localDraft],
    ["synced", UltrasonicOfflineAvailability.unavailable],
    ["failed", UltrasonicOfflineAvailability.unavailable],
  ])("a synced flange whose local-origin row is %s is %s without a package", async (status, expected) => {
    await cacheFlange();
    await t.database.upsertSyncState("ultrasonic_local_origin", FLANGE, status, null);
    expect((await service().checkFlange(FLANGE)).availability).toBe(expected);
  });

  it("a complete ready package makes the flange prepared, carrying the package", async () => {
    await cacheFlange();
    await storePackage("ready");
    const decision = await service().checkFlange(FLANGE);
    expect(decision.availability).toBe(UltrasonicOfflineAvailability.prepared);
    expect(decision.reason).toBe("");
    expect(decision.package?.localRecordCount).toBe(counts.records);
  });

  it.each([
    ["ready but never dated", "ready", { preparedAt: null as unknown as Date }],
    ["ready with one waveform missing", "ready", { localWaveforms: counts.waveforms - 1 }],
    ["cancelled", "cancelled", {}],
    ["failed", "failed", {}],
    ["preparing", "preparing", {}],
    ["needing an update", "needs_update", {}],
  ])(
    "a package %s leaves the flange unavailable, and the refusal carries it",
    async (_name, status, extra) => {
      await cacheFlange();
      await storePackage(status, extra);
      const decision = await service().checkFlange(FLANGE);
      expect(decision.availability).toBe(UltrasonicOfflineAvailability.unavailable);
      expect(decision.reason).toBe(FLANGE_NOT_PREPARED_TEXT);
      expect(decision.package?.status).toBe(status);
    },
  );
});
