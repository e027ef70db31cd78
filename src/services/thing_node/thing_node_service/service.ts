// The one service through which every page reaches the tree of things. It keeps no tree in memory: each
// load reads the node cache and, when connected, the service. The operations live in modules by concern.

import { KorviaAppRuntime } from "@/app_runtime";
import { AppDatabase } from "@/db/database";
import type { ThingNodeCacheEntry } from "@/db/schema/thing_tables";
import type { ThingNode, ThingNodeContentPage } from "@/models/thing_node";
import type { ConnectivityResult } from "@/platform/connectivity";
import { appPreferences, type Preferences } from "@/platform/preferences";
import { AuthService } from "@/services/auth/auth_service";
import { apiPath } from "@/services/http/api_path";
import { isApiNetworkAvailable } from "@/services/http/business_network_guard";
import type { HttpClient } from "@/services/http/http_client";
import { AppSettingsController } from "@/settings/app_settings_controller";
import { errorText } from "@/utils/errors";
import { asMap, type JsonMap } from "@/utils/json_read";
import { createLogger, type Logger } from "@/utils/logger";
import { PerfLog } from "@/utils/perf_log";
import { createThingNodeApiClient } from "../thing_node_api_client";
import { type CreateEventInput, ThingNodeContentApi } from "../thing_node_content_api";
import { keyed, ThingNodeStateError } from "../thing_node_errors";
import { LOCAL_DEVICE_OWNER_ID, ThingNodeOfflineAccessService } from "../thing_node_offline_access_service";
import { fromCacheEntry, toCacheCompanion } from "./cache_rows";
import type { CacheSnapshot, ThingNodeModulesContext } from "./context";
import * as detail from "./node_detail";
import * as edits from "./node_edits";
import * as types from "./node_types";
import * as outbox from "./outbox_upload";
import { getThingNodeTree, isTreeFromService, syncLocalThingNodes } from "./tree_load";
import { buildTree } from "./tree_shape";

/**
 * Passed to both the logger and `PerfLog`, so log lines and timing lines carry the same component
 * name.
 */
const COMPONENT = "ThingNodeService";

/** The two switches the service reads; `AppSettingsController` is one. */
interface ThingNodeSettings {
  /**
   * Read through a getter on the context each time a module asks, so a switch flipped while the
   * app runs is seen without rebuilding the service.
   */
  readonly offlineModeEnabled: boolean;
  /**
   * The context reports this as off during local measurement, whatever the setting says.
   */
  readonly autoSyncEnabled: boolean;
}

/**
 * Each option left out falls back to the app's own object when the service is constructed. The
 * fallbacks are evaluated only when needed, so a caller that supplies the database and the
 * settings does not touch those shared instances.
 */
interface ThingNodeServiceOptions {
  readonly database?: AppDatabase;
  readonly authService?: AuthService;
  /** The service's client; one built by `createThingNodeApiClient` on the auth service otherwise. */
  readonly apiClient?: HttpClient;
  readonly settings?: ThingNodeSettings;
  /** The platform's connectivity query; the network test asks it (never in local measurement). */
  readonly checkConnectivity?: () => Promise<readonly ConnectivityResult[]>;
  readonly preferences?: Preferences;
  readonly now?: () => Date;
  /** Fills the buffer from a cryptographically secure source. */
  readonly random?: (bytes: Uint8Array<ArrayBuffer>) => void;
  /** The workbench's rule for creatable type names. */
  readonly creatableTypeFilter?: (names: readonly string[]) => string[];
}

/**
 * Calls `getRandomValues` on `crypto` itself, because the method throws when it is detached from
 * its object and passed around as a bare function.
 */
const secureRandom = (bytes: Uint8Array<ArrayBuffer>): void => {
  globalThis.crypto.getRandomValues(bytes);
};

/**
 * Public methods hand the one `#context` to functions in the node modules, and that context's
 * closures call back into this instance. Modules therefore reach the clock, the connection test
 * and each other's operations through it. Apart from the lazily built helpers and the remembered
 * access modes, the instance holds no changing state.
 */
export class ThingNodeService {
  static #instance: ThingNodeService | null = null;

  readonly preferences: Preferences;
  readonly log: Logger = createLogger(COMPONENT);

  readonly #apiClient: HttpClient;
  readonly #database: AppDatabase;
  readonly #authService: AuthService;
  readonly #settings: ThingNodeSettings;
  /**
   * Undefined means that no override was given, and `#isConnected` then leaves the choice of query
   * to `isApiNetworkAvailable`.
   */
  readonly #checkConnectivity: (() => Promise<readonly ConnectivityResult[]>) | undefined;
  readonly #now: () => Date;
  readonly #random: (bytes: Uint8Array<ArrayBuffer>) => void;
  readonly #creatableTypeFilter: (names: readonly string[]) => string[];
  /**
   * Built on first use and then kept, so the content calls of this service and of the modules
   * share one object.
   */
  #contentApi: ThingNodeContentApi | null = null;
  #offlineAccessService: ThingNodeOfflineAccessService | null = null;
  /** Access modes the service stated in this process; the node cache keeps none. */
  readonly #knownAccessModes = new Map<string, string>();
  /** What the node modules use of the service, each module seeing only its own part. */
  readonly #context: ThingNodeModulesContext;

  /** Tests build their own; the app uses `ThingNodeService.instance`. */
  constructor(options: ThingNodeServiceOptions = {}) {
    this.#database = options.database ?? AppDatabase.instance;
    // Must be set before the API client, whose fallback is built on this same auth service.
    this.#authService = options.authService ?? new AuthService();
    this.#apiClient = options.apiClient ?? createThingNodeApiClient(this.#authService);
    this.#settings = options.settings ?? AppSettingsController.instance;
    this.#checkConnectivity = options.checkConnectivity;
    this.preferences = options.preferences ?? appPreferences();
    this.#now = options.now ?? (() => new Date());
    this.#random = options.random ?? secureRandom;
    // The arrow function looks up the installed filter on each call. Binding it here would freeze
    // whatever filter was in place when the service was built and miss a policy installed later.
    this.#creatableTypeFilter =
      options.creatableTypeFilter ?? ((names) => types.creatableTypeFilter.instance(names));
    // Has to come last: `#buildContext` copies the database, settings, client and preferences into
    // the context, and any field not yet assigned would be captured as undefined.
    this.#context = this.#buildContext();
  }

  static get instance(): ThingNodeService {
    // The first access constructs the service with all fallbacks; later accesses return the same
    // object, so the access modes it remembers are shared across the app.
    ThingNodeService.#instance ??= new ThingNodeService();
    return ThingNodeService.#instance;
  }

  /**
   * Only drops the shared reference. Code that already holds the old service keeps using it, and
   * the next read of `instance` builds a new one with no remembered access modes.
   */
  static resetForTesting(): void {
    ThingNodeService.#instance = null;
  }

  // ---- what the node modules share ----

  #buildContext(): ThingNodeModulesContext {
    // Needed by the getters below: inside a getter of an object literal `this` is the context
    // object, while the arrow functions keep the service as `this`.
    const service = this;
    const log = this.log;
    const database = this.#database;
    const settings = this.#settings;
    // Binds the row conversion to a logger, so an attribute error that `fromCacheEntry` reports is
    // logged with the id of the row it came from.
    const fromEntry = (entry: ThingNodeCacheEntry): ThingNode =>
      fromCacheEntry(entry, (error) => log.warn(`本地缓存属性解析失败（${entry.id}）：${errorText(error)}`));
    // Rows and nodes come from a single read and keep the same order, so the entry at an index in
    // one belongs to the entry at that index in the other.
    const readLocalCache = async (): Promise<CacheSnapshot> => {
      try {
        const rows = await database.getAllThingNodeCacheEntries();
        const nodes = rows.map(fromEntry);
        log.info(`本地缓存ThingNode：${nodes.length} 个`);
        return { rows, nodes };
      } catch (error) {
        log.warn(`获取本地缓存失败：${errorText(error)}`);
        // Both lists are emptied together so they still match. The caller cannot tell a failed
        // read from an empty cache; only the log shows the difference.
        return { rows: [], nodes: [] };
      }
    };
    // Named rather than returned directly because the closures near the end pass the whole context
    // on to module functions. They run only after it is assigned.
    const context: ThingNodeModulesContext = {
      log,
      preferences: this.preferences,
      apiClient: this.#apiClient,
      database,
      // A getter, so the content API is created when a module first needs it and not while the
      // context is still being built.
      get contentApi() {
        return service.#getContentApi();
      },
      get offlineAccess() {
        return service.#getOfflineAccessService();
      },
      now: () => this.#now(),
      perf: (event, since, tail) => this.perf(event, since, tail),
      isConnected: () => this.#isConnected(),
      get offlineModeEnabled() {
        return settings.offlineModeEnabled;
      },
      get autoSyncEnabled() {
        // The local measurement test comes first and wins, so background sync stays off there even
        // with the setting on.
        return !KorviaAppRuntime.isLocalMeasurement && settings.autoSyncEnabled;
      },
      // Asks the auth service directly, also during local measurement. `getCurrentUserId` differs
      // there, answering with the fixed local owner id.
      getUserId: () => this.#authService.getUserId(),
      getCurrentUserId: () => this.getCurrentUserId(),
      hasValidOfflineGrant: () => this.#authService.hasValidOfflineGrant(),
      fromCacheEntry: fromEntry,
      toCacheCompanion,
      buildTree,
      readLocalCache,
      // Reads the database anew on each call, so a caller sees earlier writes; after a failed read
      // it gets an empty list.
      getLocalThingNodes: async () => (await readLocalCache()).nodes,
      // A failed write is logged and not thrown. The outbox upload relies on this: it saves the
      // node after marking the change as synced, and an exception here would land in its catch
      // block and mark the accepted change as failed.
      saveToLocalCache: async (node) => {
        try {
          await database.upsertThingNodeCacheEntry(toCacheCompanion(node));
          log.info(`ThingNode已保存到本地缓存：${node.id}`);
        } catch (error) {
          log.warn(`保存到本地缓存失败：${errorText(error)}`);
        }
      },
      // A failed save is only logged, so the operation that introduced the type name carries on.
      refreshTypes: async (name) => {
        try {
          await database.upsertThingNodeType(name);
          log.info(`新类型已保存到本地缓存：${name}`);
        } catch (error) {
          log.warn(`保存新类型失败：${errorText(error)}`);
        }
      },
      generateUuid: () => this.generateUuid(),
      rememberAccessMode: (node) => this.rememberAccessMode(node),
      mayWriteAccessMode: (node) => this.mayWriteAccessMode(node),
      purgeThingNodeSubtreeAccess: (ids) => detail.purgeThingNodeSubtreeAccess(context, ids),
      syncLocalThingNodes: (serverNodes) => syncLocalThingNodes(context, serverNodes),
      // Resolves to the number of changes tried, which the public method of the same name drops.
      syncPendingThingNodeChanges: () => outbox.syncPendingThingNodeChanges(context),
      getPendingTreeChanges: () => outbox.getPendingTreeChanges(context),
      recordServiceDeletedEdits: (nodes) => edits.recordServiceDeletedEdits(context, nodes),
      uploadPendingCreate: (node) => edits.uploadPendingCreate(context, node),
    };
    return context;
  }

  #getContentApi(): ThingNodeContentApi {
    // The content API gets three callbacks instead of the context. Each looks up its value when
    // called, so the connection state and the cached nodes are current for every request.
    this.#contentApi ??= new ThingNodeContentApi(this.#apiClient, {
      isConnected: () => this.#isConnected(),
      getLocalThingNodes: () => this.#context.getLocalThingNodes(),
      getOfflineThingNodeDetail: (id) => detail.getOfflineThingNodeDetail(this.#context, id),
    });
    return this.#contentApi;
  }

  #getOfflineAccessService(): ThingNodeOfflineAccessService {
    this.#offlineAccessService ??= new ThingNodeOfflineAccessService({
      database: this.#database,
      authService: this.#authService,
      now: this.#now,
    });
    return this.#offlineAccessService;
  }

  #isConnected(): Promise<boolean> {
    // Without an override the key is left out altogether, rather than passed with the value
    // undefined.
    return isApiNetworkAvailable(
      this.#checkConnectivity ? { checkConnectivity: this.#checkConnectivity } : {},
    );
  }

  now(): Date {
    return this.#now();
  }

  /** A timing line: "KorviaPerf thing_node_service.<event> elapsedMs=<ms>" and the tail. */
  perf(event: string, since: number, tail = ""): void {
    // `since` must come from `performance.now()`, not from a `Date`. The tail is appended as it
    // stands, so it brings its own leading space: event "sync_pending_local.skip" with tail "
    // reason=offline" ends in "elapsedMs=3 reason=offline".
    const elapsed = Math.round(performance.now() - since);
    PerfLog.log(`KorviaPerf thing_node_service.${event} elapsedMs=${elapsed}${tail}`, COMPONENT);
  }

  async getCurrentUserId(): Promise<string | null> {
    // Local measurement does not ask the auth service, so records get an owner even when nobody is
    // signed in.
    if (KorviaAppRuntime.isLocalMeasurement) return LOCAL_DEVICE_OWNER_ID;
    return this.#authService.getUserId();
  }

  /** A random version-4 UUID, lower-case 8-4-4-4-12. */
  generateUuid(): string {
    const bytes = new Uint8Array(16);
    this.#random(bytes);
    // The high half of byte 6 becomes the version digit 4 and the low half stays random: 0xab &
    // 0x0f is 0x0b, and with 0x40 it gives 0x4b.
    bytes[6] = (bytes[6]! & 0x0f) | 0x40;
    // The top two bits of byte 8 become binary 10, the UUID variant: 0xff & 0x3f is 0x3f, and with
    // 0x80 it gives 0xbf.
    bytes[8] = (bytes[8]! & 0x3f) | 0x80;
    // Padding keeps two digits per byte, so 5 becomes "05". Without it the string could be shorter
    // than 32 digits and the slices below would shift.
    const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
    return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
  }

  /**
   * Call this only with a node whose mode the service stated. `mayWriteAccessMode` tests merely
   * whether the id is present, so recording a node read from the cache would let its placeholder
   * "private" be sent.
   */
  rememberAccessMode(node: ThingNode): void {
    this.#knownAccessModes.set(node.id, node.accessMode);
  }

  /**
   * Whether an online edit may send the node's access mode. A node read from the cache says "private"
   * whatever it is; sending that would make a public node private behind the user's back. So "private" is
   * sent only when the service's own mode of the node was seen in this process.
   */
  mayWriteAccessMode(node: ThingNode): boolean {
    // The remembered value itself is not compared. A "private" node with an unknown id gives
    // false; once its id is recorded, even with another mode, the answer is true, since the user
    // may have chosen "private" knowingly.
    return node.accessMode !== "private" || this.#knownAccessModes.has(node.id);
  }

  // ---- the tree ----

  getThingNodeTree(): Promise<ThingNode[]> {
    return getThingNodeTree(this.#context);
  }

  /** Whether roots `getThingNodeTree` gave came from the service (not from the cache). */
  static isTreeFromService(roots: readonly ThingNode[]): boolean {
    // Static because the answer depends on the given roots alone, not on the state of a service.
    return isTreeFromService(roots);
  }

  // ---- node edits ----

  addThingNode(node: ThingNode, parentId: string | null): Promise<ThingNode> {
    return edits.addThingNode(this.#context, node, parentId);
  }

  /** The background upload of a node created without network; a refusal keeps it and what hangs off it. */
  uploadPendingCreate(node: ThingNode): Promise<ThingNode> {
    return edits.uploadPendingCreate(this.#context, node);
  }

  updateThingNode(id: string, node: ThingNode): Promise<void> {
    return edits.updateThingNode(this.#context, id, node);
  }

  deleteThingNode(id: string, cascade: boolean): Promise<void> {
    return edits.deleteThingNode(this.#context, id, cascade);
  }

  /** The creates the service refused for good, by node id, with its reason; each waits for an edit. */
  getRefusedThingNodeCreates(): Promise<Map<string, string | null>> {
    return this.#database.getThingNodeCreateRefusals();
  }

  /** The names of nodes edited on the phone that the service deleted meanwhile; each is handed out once. */
  takeServiceDeletedEdits(): Promise<string[]> {
    return edits.takeServiceDeletedEdits(this.#context);
  }

  // ---- change outbox ----

  async syncPendingThingNodeChanges(): Promise<void> {
    // The count is dropped. Failed uploads are recorded in their rows, but a rejection while
    // reading the outbox or marking a row as syncing passes through to the caller.
    await outbox.syncPendingThingNodeChanges(this.#context);
  }

  syncPendingLocalThingNodes(): Promise<void> {
    // Runs only with auto sync on and a connection. The upload above ignores the auto sync switch,
    // so it can be used to send changes on request.
    return outbox.syncPendingLocalThingNodes(this.#context);
  }

  // ---- node detail and access records ----

  getThingNodeDetail(thingNodeId: string): Promise<JsonMap | null> {
    return detail.getThingNodeDetail(this.#context, thingNodeId);
  }

  purgeThingNodeAccess(thingNodeId: string): Promise<void> {
    // Passes just this id to the database; the context's `purgeThingNodeSubtreeAccess` is the
    // variant that takes a set of ids.
    return this.#database.purgeThingNodeAccess(thingNodeId);
  }

  accessThingNode(thingNodeId: string): Promise<void> {
    return detail.accessThingNode(this.#context, thingNodeId);
  }

  getLocalAccessRecords(): Promise<Map<string, string>> {
    return detail.getLocalAccessRecords(this.#context);
  }

  getSharedToMeThingNodes(): Promise<JsonMap[]> {
    // Both sharing lists use one routine and differ in the path and in the log texts for a
    // malformed reply and for a failed request.
    return detail.sharingList(
      this.#context,
      "/permission/shared-to-me",
      "共享给我列表接口返回结构异常：",
      "获取共享给我列表失败：",
    );
  }

  getMySharedThingNodes(): Promise<JsonMap[]> {
    return detail.sharingList(
      this.#context,
      "/permission/my-shared",
      "共享列表接口返回结构异常：",
      "获取共享列表失败：",
    );
  }

  // ---- node types and counts ----

  getAllTypes(): Promise<string[]> {
    // Names keep the order built-in, service, local, each once. A source that fails is logged and
    // left out, so the built-in names are returned even offline with an unreadable database.
    return types.getAllTypes(this.#context);
  }

  async getCreatableTypeSuggestions(): Promise<string[]> {
    // The filter sees the complete union, built-in names included. Names are not trimmed before
    // this point: with the default filter " Pump" and "Pump" arrive as two entries and leave as
    // one.
    return this.#creatableTypeFilter(await this.getAllTypes());
  }

  countDescendants(thingNodeId: string): Promise<number> {
    // The starting node is marked as seen but not counted, so a cycle leading back to it ends the
    // walk. If A has children B and C and both list D, the result is 3. A child without a string
    // id rejects the count.
    return types.countDescendants(this.#context, thingNodeId);
  }

  // ---- content, forwarded to the content API ----

  getChildren(thingNodeId: string): Promise<JsonMap[]> {
    // Like the forwards below, it goes through the lazy getter, so whichever content call comes
    // first creates the shared API object.
    return this.#getContentApi().getChildren(thingNodeId);
  }

  getMaterialPage(
    thingNodeId: string,
    options: { readonly page?: number; readonly throwOnError?: boolean } = {},
  ): Promise<ThingNodeContentPage> {
    // Options are handed on untouched, so an omitted page or `throwOnError` takes the content
    // API's own default.
    return this.#getContentApi().getMaterialPage(thingNodeId, options);
  }

  getEventPage(thingNodeId: string, options: { readonly page?: number } = {}): Promise<ThingNodeContentPage> {
    return this.#getContentApi().getEventPage(thingNodeId, options);
  }

  getGaps(thingNodeId: string): Promise<JsonMap[]> {
    return this.#getContentApi().getGaps(thingNodeId);
  }

  getConflicts(thingNodeId: string): Promise<JsonMap[]> {
    return this.#getContentApi().getConflicts(thingNodeId);
  }

  createEvent(thingNodeId: string, input: CreateEventInput): Promise<JsonMap> {
    return this.#getContentApi().createEvent(thingNodeId, input);
  }

  requestMaterialModerationAppeal(thingNodeId: string, materialId: string): Promise<void> {
    return this.#getContentApi().requestMaterialModerationAppeal(thingNodeId, materialId);
  }

  deleteMaterial(materialId: string): Promise<boolean> {
    return this.#getContentApi().deleteMaterial(materialId);
  }

  reprocessMaterial(thingNodeId: string, materialId: string, mode: string): Promise<string> {
    return this.#getContentApi().reprocessMaterial(thingNodeId, materialId, mode);
  }

  createMaterialFromOss(thingNodeId: string, objectKey: string, fileName: string): Promise<JsonMap> {
    return this.#getContentApi().createMaterialFromOss(thingNodeId, objectKey, fileName);
  }

  listArchive(thingNodeId: string, objectKey: string): Promise<JsonMap> {
    return this.#getContentApi().listArchive(thingNodeId, objectKey);
  }

  getArchiveScanJob(jobId: string): Promise<JsonMap> {
    return this.#getContentApi().getArchiveScanJob(jobId);
  }

  enqueueArchiveExtraction(
    thingNodeId: string,
    objectKey: string,
    paths: readonly string[],
  ): Promise<JsonMap> {
    return this.#getContentApi().enqueueArchiveExtraction(thingNodeId, objectKey, paths);
  }

  activateSkill(thingNodeId: string, skillId: string): Promise<JsonMap> {
    return this.#getContentApi().activateSkill(thingNodeId, skillId);
  }

  retireSkill(thingNodeId: string, skillId: string): Promise<JsonMap> {
    return this.#getContentApi().retireSkill(thingNodeId, skillId);
  }

  rollbackSkill(thingNodeId: string, skillId: string, version: number): Promise<JsonMap> {
    return this.#getContentApi().rollbackSkill(thingNodeId, skillId, version);
  }

  getSkillRuns(thingNodeId: string, skillId: string): Promise<ThingNodeContentPage> {
    return this.#getContentApi().getSkillRuns(thingNodeId, skillId);
  }

  getSkillVersions(thingNodeId: string, skillId: string): Promise<ThingNodeContentPage> {
    return this.#getContentApi().getSkillVersions(thingNodeId, skillId);
  }

  deleteMemory(thingNodeId: string, memoryId: string): Promise<boolean> {
    return this.#getContentApi().deleteMemory(thingNodeId, memoryId);
  }

  /** The service's `data` of the knowledge list, whatever its envelope says. */
  async getKnowledgePage(
    thingNodeId: string,
    page: number,
    filters: { readonly kind?: string | null; readonly status?: string | null } = {},
  ): Promise<JsonMap> {
    // The page size is fixed at 20, so callers must work out page numbers and the end of the list
    // with that size.
    const query: Record<string, string | number> = { page, pageSize: 20 };
    // The truthiness test drops null, undefined and an empty string alike, so an unset filter is
    // absent from the query instead of being sent as an empty value.
    if (filters.kind) query.kind = filters.kind;
    if (filters.status) query.status = filters.status;
    // Uses the client directly, with no connection test and no local fallback, so a rejected
    // request reaches the caller.
    const body = (
      await this.#apiClient.get(apiPath("thing-nodes", { id: thingNodeId }, "knowledge"), { query })
    ).data;
    // The envelope's `success` is not consulted: a reply with `success` false but a map under
    // `data` still yields that map.
    const data = asMap(asMap(body)?.data);
    // A body that is no map and a missing or wrongly shaped `data` end in the same error, so
    // callers never mistake a malformed reply for an empty page.
    if (!data) throw keyed(ThingNodeStateError, "thingKnowledgeListInvalid");
    // A shallow copy: the caller may add or replace top-level keys without touching the reply, but
    // nested lists and maps are still shared with it.
    return { ...data };
  }
}
