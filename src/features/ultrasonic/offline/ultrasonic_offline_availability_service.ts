// May this flange be used now? Online every flange may; offline only a flange made on this device or one the
// signed-in user prepared a complete offline package for.

import { KorviaAppRuntime } from "@/app_runtime";
import { AppDatabase } from "@/db/database";
import type { UltrasonicOfflinePackageEntry } from "@/db/schema/ultrasonic_record_tables";
import type { TextKey } from "@/l10n/text_table";
import { ThingNodeOfflineCapability } from "@/models/thing_node";
import { CapacitorConnectivity, type ConnectivityResult } from "@/platform/connectivity";
import { AuthService } from "@/services/auth/auth_service";
import { isApiNetworkAvailable } from "@/services/http/business_network_guard";
import {
  type OfflineAccessSession,
  ThingNodeOfflineAccessService,
} from "@/services/thing_node/thing_node_offline_access_service";
import {
  UltrasonicOfflineAvailability,
  type UltrasonicOfflineAvailabilityDecision,
  type UltrasonicOfflineAvailabilityPort,
} from "../ultrasonic_things_ports";

export { UltrasonicOfflineAvailability };

const ULTRASONIC_LOCAL_ORIGIN_DOMAIN = "ultrasonic_local_origin";
export const FLANGE_NOT_PREPARED_TEXT = "该法兰未提前下载，离线状态下无法使用";

/** The key of the "not prepared" text in the text tables. */
const FLANGE_NOT_PREPARED_KEY = "flangeNotPrepared";

const ONLINE: UltrasonicOfflineAvailabilityDecision = Object.freeze({
  availability: UltrasonicOfflineAvailability.online,
  reason: "",
  package: null,
  reasonKey: null,
});
const LOCAL_DRAFT: UltrasonicOfflineAvailabilityDecision = Object.freeze({
  availability: UltrasonicOfflineAvailability.localDraft,
  reason: "",
  package: null,
  reasonKey: null,
});

function unavailable(
  reason: string,
  reasonKey: TextKey | null,
  entry: UltrasonicOfflinePackageEntry | null,
): UltrasonicOfflineAvailabilityDecision {
  return { availability: UltrasonicOfflineAvailability.unavailable, reason, package: entry, reasonKey };
}

/** Ready, dated, and every count of the device equal to what the service said to expect. */
function isCompleteOfflinePackage(entry: UltrasonicOfflinePackageEntry): boolean {
  return (
    entry.status === "ready" &&
    entry.preparedAt !== null &&
    entry.expectedBoltCount === entry.localBoltCount &&
    entry.expectedRecordCount === entry.localRecordCount &&
    entry.expectedWaveformCount === entry.localWaveformCount &&
    entry.expectedRawSampleBytes === entry.localRawSampleBytes
  );
}

function isMissingImplementation(error: unknown): boolean {
  const code = typeof error === "object" && error !== null ? (error as { code?: unknown }).code : undefined;
  return code === "UNIMPLEMENTED";
}

let platformConnectivity: CapacitorConnectivity | null = null;

/** The platform's connectivity; a platform without the facility at all counts as one Wi-Fi connection. */
async function currentConnectivity(): Promise<readonly ConnectivityResult[]> {
  platformConnectivity ??= new CapacitorConnectivity();
  try {
    return await platformConnectivity.checkConnectivity();
  } catch (error) {
    if (isMissingImplementation(error)) return ["wifi"];
    throw error;
  }
}

interface UltrasonicOfflineAvailabilityOptions {
  readonly database?: AppDatabase;
  /** The signed-in user and the offline grant; a new `AuthService` by default. */
  readonly authService?: OfflineAccessSession;
  /** Tests only; the app always asks the platform. */
  readonly isConnected?: () => Promise<boolean>;
}

export class UltrasonicOfflineAvailabilityService implements UltrasonicOfflineAvailabilityPort {
  readonly #database: AppDatabase;
  readonly #auth: OfflineAccessSession;
  readonly #access: ThingNodeOfflineAccessService;
  readonly #isConnected: () => Promise<boolean>;

  constructor(options: UltrasonicOfflineAvailabilityOptions = {}) {
    this.#database = options.database ?? AppDatabase.instance;
    this.#auth = options.authService ?? new AuthService();
    // AuthService keeps its state in storage, so one instance serves both questions.
    this.#access = new ThingNodeOfflineAccessService({ database: this.#database, authService: this.#auth });
    this.#isConnected = options.isConnected ?? UltrasonicOfflineAvailabilityService._defaultIsConnected;
  }

  private static _defaultIsConnected(): Promise<boolean> {
    return isApiNetworkAvailable({ checkConnectivity: currentConnectivity });
  }

  async checkFlange(
    flangeId: string,
    {
      capability = ThingNodeOfflineCapability.read,
    }: { readonly capability?: ThingNodeOfflineCapability } = {},
  ): Promise<UltrasonicOfflineAvailabilityDecision> {
    if (!KorviaAppRuntime.isLocalMeasurement && (await this.#isConnected())) return ONLINE;

    const access = await this.#access.check(flangeId, capability);
    if (!access.allowed || access.entry === null) return unavailable(access.message, access.textKey, null);
    if (!access.entry.isSynced && access.entry.source === "local_pending_create") return LOCAL_DRAFT;

    const userId = ((await this.#auth.getUserId()) ?? "").trim();
    const origin = await this.#database.getSyncState(ULTRASONIC_LOCAL_ORIGIN_DOMAIN, flangeId);
    if (origin?.status === "ready") return LOCAL_DRAFT;

    const entry = userId === "" ? null : await this.#database.getUltrasonicOfflinePackage(flangeId, userId);
    if (entry && isCompleteOfflinePackage(entry))
      return {
        availability: UltrasonicOfflineAvailability.prepared,
        reason: "",
        package: entry,
        reasonKey: null,
      };
    return unavailable(FLANGE_NOT_PREPARED_TEXT, FLANGE_NOT_PREPARED_KEY, entry);
  }
}
