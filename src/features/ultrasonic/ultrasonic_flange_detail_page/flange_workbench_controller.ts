// The flange workbench's logic: one refresh at a time with a flag for one more pass, the bolt list from the
// local store and then the service's profile, the measurement snapshots of both sides, the service's verdict
// under a request serial, the rights under another, and the bolt actions (measure, records, trend, create,
// delete, confirm a proposed change). Every step after a wait checks that the page is still shown.

import "@/l10n/tables/ultrasonic_flange";
import type { TextKey } from "@/l10n/text_table";
import type { AppLifecycleState } from "@/platform/app_lifecycle";
import type { TimerHandle } from "@/platform/clock";
import { errorText as plainErrorText } from "@/utils/errors";
import { createLogger } from "@/utils/logger";
import { PageController } from "@/utils/page_controller";
import { UltrasonicBoltListItem } from "../ultrasonic_bolt_service";
import type { UltrasonicConfigChange } from "../ultrasonic_config_change_service";
import { type UltrasonicFlangeDraft, UltrasonicPrimaryMetric } from "../ultrasonic_flange_models";
import type { UltrasonicStatusEvaluation, UltrasonicSummary } from "../ultrasonic_status_service";
import { suggestBoltNumbering } from "./bolt_numbering";
import { valueText } from "./config_change_texts";
import { FlangeBoltCreation } from "./flange_bolt_creation";
import { FlangeBoltDeletion } from "./flange_bolt_deletion";
import {
  applyMeasurementSnapshot,
  type BoltCounts,
  type BoltMeasurementSnapshot,
  boltCounts,
  boltSignature,
  compareBolts,
  FlangeBolt,
  localMeasurementSnapshots,
  mergeMeasurementSnapshots,
  nextBolt,
  remoteMeasurementSnapshots,
  type SaveOrders,
  type SnapshotMap,
} from "./flange_bolts";
import { FlangeConfigChangeFlow } from "./flange_config_change_flow";
import { formatStatusError, targetForceOf } from "./flange_view_texts";
import {
  BoltLoadPhase,
  DEFAULT_DRAFT,
  type FlangeDetailInputs,
  sameInputs,
  settle,
  trimmedOrNull,
} from "./flange_workbench_inputs";
import type { FlangeWorkbenchDeps } from "./flange_workbench_ports";

const log = createLogger("UltrasonicFlangeDetailPage");

export const SNACK_MS = 4000;
/** After a creation the background profile sync has usually run by then. */
export const RELOAD_AFTER_CREATE_MS = 900;
/**
 * The limit goes into one `syncPending` call per bolt, so a flange with 3 waiting bolts may hand
 * over up to 300 records in one retry.
 */
const RECORD_SYNC_LIMIT = 100;

/**
 * A shown bolt is put together from three sources: the stored list item, the merged measurement
 * snapshot and the primary metric. Each can arrive on its own, so a change of the snapshots or the
 * metric applies the bolts again, and `#replaceBolts` decides whether the outcome differs. The
 * list, the verdict and the rights load independently and keep their own error handling. Creation,
 * deletion and the configuration change live in helper objects that reach back only through the
 * callbacks given to them in the constructor.
 */
export class FlangeWorkbenchController extends PageController {
  /**
   * Replaced as a whole through `#replaceBolts`, which keeps the signature in step. Assigning it
   * elsewhere would leave the signature describing another list, and the next comparison could
   * drop a real change.
   */
  bolts: readonly FlangeBolt[] = [];
  boltLoadPhase = BoltLoadPhase.loadingCache;
  boltLoadError: string | null = null;

  /**
   * The texts stay as entered in the draft, the target force included. `targetForceOf` turns that
   * one into a value only when it is handed on.
   */
  flangeName = "";
  flangeCode = "";
  boltSpec = "";
  strengthGrade = "";
  targetAxialForceKn = "";
  primaryMetric = UltrasonicPrimaryMetric.axialForce;

  statusEvaluation: UltrasonicStatusEvaluation | null = null;
  statusError: string | null = null;
  loadingStatus = false;
  /**
   * The last answer of `#refreshLocalPendingFlangeState`. It also serves as the fallback when the
   * local node cannot be read.
   */
  flangeIsLocal = false;

  /**
   * Null means that no check has answered yet for the current inputs. `mayMaintain` and
   * `mayManage` then fall back to what the embedding panel passed in.
   */
  canMaintain: boolean | null = null;
  canManage: boolean | null = null;

  showMatrix = true;

  /**
   * The prefix and width of the last creation, passed to the next numbering suggestion. Creation
   * writes them back through `rememberNumbering`.
   */
  lastBoltPrefix = "B-";
  lastBoltCodeWidth = 3;

  #inputs: FlangeDetailInputs;
  /**
   * Service and device snapshots are kept apart so that either side can be read again alone.
   * `#snapshots` is the merged result the bolts read, rebuilt after each successful load of one
   * side.
   */
  #remoteSnapshots: SnapshotMap = new Map();
  #localSnapshots: SnapshotMap = new Map();
  /** The save order of the local records read last, for snapshots of equal times. */
  #saveOrders: SaveOrders = new Map();
  #snapshots: SnapshotMap = new Map();
  #signature = "";

  #statusRequestSerial = 0;
  /**
   * Raised by the background check, by both `ensure…Access` methods and on stop. A background
   * answer that finds a newer number is dropped.
   */
  #permissionCheckSerial = 0;
  #refreshRequested = false;
  #forceRequested = false;
  /**
   * The promise shared by all callers while passes run, and null when none is running.
   */
  #refresh: Promise<void> | null = null;
  readonly #configChange: FlangeConfigChangeFlow;
  readonly #deletion: FlangeBoltDeletion;
  readonly #creation: FlangeBoltCreation;

  #stopLifecycle: (() => void) | null = null;
  #reloadTimer: TimerHandle | null = null;

  constructor(
    private readonly deps: FlangeWorkbenchDeps,
    inputs: FlangeDetailInputs,
  ) {
    super();
    this.#inputs = inputs;
    this.#takeDraft(inputs.initialDraft ?? DEFAULT_DRAFT);
    // The helpers get functions instead of values because the flange id, the bolts and the profile
    // texts can change after construction. A value copied here would go stale after `updateInputs`
    // or a refresh.
    this.#creation = new FlangeBoltCreation({
      flangeObjectId: () => this.flangeObjectId,
      bolts: () => this.bolts,
      numbering: () => this.suggestBoltNumbering(),
      rememberNumbering: (prefix, width) => {
        this.lastBoltPrefix = prefix;
        this.lastBoltCodeWidth = width;
      },
      boltValues: () => ({
        boltSpec: trimmedOrNull(this.boltSpec),
        strengthGrade: trimmedOrNull(this.strengthGrade),
        targetAxialForceKn: targetForceOf(this.targetAxialForceKn),
      }),
      service: deps.services.bolts,
      effects: deps.effects,
      isShown: () => this.started,
      update: (change) => this.#update(change),
      snack: (message) => this.#snack(message),
      t: (key, params) => this.#t(key, params),
      errorText: deps.errorText,
      ensureWriteAccess: () => this.ensureWriteAccess(),
      added: (items) => {
        // New bolts go to the end of the list unsorted. The reload that follows a creation passes
        // through `#setBolts`, which puts them in `compareBolts` order.
        this.#replaceBolts([
          ...this.bolts,
          ...items.map((item) => this.#applied(FlangeBolt.fromListItem(item))),
        ]);
        this.boltLoadPhase = BoltLoadPhase.fresh;
        this.boltLoadError = null;
      },
      afterCreated: () => {
        this.#reloadBoltsAfterProfileSync();
        this.#detach(this.loadStatusEvaluation());
      },
      reload: () => this.loadBolts(),
    });
    this.#deletion = new FlangeBoltDeletion({
      flangeObjectId: () => this.flangeObjectId,
      isLocalMeasurement: () => this.isLocalMeasurement,
      bolts: () => this.bolts,
      service: deps.services.bolts,
      effects: deps.effects,
      isShown: () => this.started,
      snack: (message) => this.#snack(message),
      t: (key, params) => this.#t(key, params),
      errorText: deps.errorText,
      ensureManageAccess: () => this.ensureManageAccess(),
      removed: (bolt) => {
        // The row leaves the list at once by id, without waiting for a reload. The verdict is then
        // asked for again because the set of bolts it covers has changed.
        this.#update(() => this.#replaceBolts(this.bolts.filter((b) => b.id !== bolt.id)));
        this.#detach(this.loadStatusEvaluation());
      },
      failed: () => {
        // A failed deletion can mean that the rights or the list shown here are out of date, so
        // both are read again. Only the list reload is returned for waiting.
        this.#detach(this.refreshPermissions());
        return this.loadBolts();
      },
    });
    this.#configChange = new FlangeConfigChangeFlow({
      flangeObjectId: () => this.flangeObjectId,
      service: deps.services.configChanges,
      isShown: () => this.started,
      update: (change) => this.#update(change),
      snack: (message) => this.#snack(message),
      t: (key, params) => this.#t(key, params),
      errorText: deps.errorText,
      ensureWriteAccess: () => this.ensureWriteAccess(),
      isPendingLocally: () => this.#refreshLocalPendingFlangeState(),
      applyValues: (values) => this.#applyConfigValues(values),
      reloadStatus: () => this.#detach(this.loadStatusEvaluation()),
    });
  }

  get inputs(): FlangeDetailInputs {
    return this.#inputs;
  }

  get flangeObjectId(): string {
    return this.#inputs.flangeObjectId;
  }

  get isLocalMeasurement(): boolean {
    return this.deps.isLocalMeasurement;
  }

  get isShown(): boolean {
    return this.started;
  }

  get mayMaintain(): boolean {
    // `??` falls back only on null, so a checked refusal (`false`) wins over an input of `true`.
    return this.canMaintain ?? this.#inputs.canMaintain;
  }

  get mayManage(): boolean {
    // The embedding panel may leave the management right out. Without a check and without an input
    // the answer is no.
    return this.canManage ?? this.#inputs.canManage ?? false;
  }

  get measurementSnapshots(): SnapshotMap {
    return this.#snapshots;
  }

  get counts(): BoltCounts {
    return boltCounts(this.bolts, this.isLocalMeasurement);
  }

  get nextBolt(): FlangeBolt | null {
    return nextBolt(this.bolts);
  }

  /** The refresh banner: outside local mode while the list refreshes or after a failed refresh. */
  get shouldShowBoltSyncBanner(): boolean {
    return (
      !this.isLocalMeasurement &&
      (this.boltLoadPhase === BoltLoadPhase.refreshing || this.boltLoadPhase === BoltLoadPhase.failed)
    );
  }

  /** Outside local mode an empty list waits for the first refresh, so a stale empty list is never shown. */
  get shouldHoldForBoltRefresh(): boolean {
    return (
      !this.isLocalMeasurement &&
      (this.boltLoadPhase === BoltLoadPhase.loadingCache || this.boltLoadPhase === BoltLoadPhase.refreshing)
    );
  }

  #texts() {
    // The text table is asked for on each use and not kept, so messages follow whatever table
    // `deps.texts()` returns at that moment.
    return this.deps.texts();
  }

  #t(key: TextKey, params?: Readonly<Record<string, string>>): string {
    return this.#texts().t(key, params);
  }

  #update(change: () => void): void {
    // Once the page is stopped the change itself is skipped, not just the notification. Code that
    // must take effect after a stop cannot go through here.
    if (!this.started) return;
    change();
    this.notifyListeners();
  }

  #snack(message: string): void {
    if (this.started) this.deps.effects.showSnackBar(message);
  }

  /** Starts a task without waiting; a failure that escaped its own handling is only written down. */
  #detach(task: Promise<unknown>): void {
    task.catch((error: unknown) => log.warn(`后台任务失败：${plainErrorText(error)}`, error));
  }

  // Lifecycle.

  protected override onStart(): void {
    this.#stopLifecycle = this.deps.lifecycle?.addListener((state) => this.#onLifecycle(state)) ?? null;
    // The three tasks run side by side, and none waits for another. The first refresh pass may
    // therefore run before the rights are known, which is why `#refreshPasses` looks at the input
    // flag.
    this.#detach(this.refreshPermissions());
    this.#detach(this.refreshWorkbench());
    this.#detach(this.loadPendingConfigChange());
  }

  protected override onStop(): void {
    this.#stopLifecycle?.();
    this.#stopLifecycle = null;
    // Makes a check still under way outdated. Without it, a page stopped and started again would
    // accept the answer of the earlier run, because `started` is true once more.
    this.#permissionCheckSerial++;
    this.deps.clock.clearTimeout(this.#reloadTimer);
    this.#reloadTimer = null;
  }

  #onLifecycle(state: AppLifecycleState): void {
    if (state !== "resumed" || !this.started) return;
    this.#detach(this.refreshPermissions());
    this.#detach(this.refreshWorkbench());
  }

  /** The embedding panel built the page again with these inputs. */
  updateInputs(next: FlangeDetailInputs): void {
    const previous = this.#inputs;
    // A rebuild with equal inputs ends here, so it neither notifies the listeners nor starts a new
    // rights check.
    if (sameInputs(previous, next)) return;
    this.#inputs = next;
    const rightsChanged =
      next.flangeObjectId !== previous.flangeObjectId ||
      next.canMaintain !== previous.canMaintain ||
      next.canManage !== previous.canManage;
    // The earlier check belongs to other inputs, so its answer is forgotten before listeners are
    // notified. If a check had said false and the panel now passes `canMaintain: true` after
    // false, `mayMaintain` reads true until the new check answers.
    if (rightsChanged) {
      this.canMaintain = null;
      this.canManage = null;
    }
    // Drafts are compared by reference. Passing the same object again leaves the fields alone, so
    // values taken from the profile since then are not overwritten by the older draft.
    if (next.initialDraft && next.initialDraft !== previous.initialDraft) this.#takeDraft(next.initialDraft);
    if (this.started) this.notifyListeners();
    if (rightsChanged) this.#detach(this.refreshPermissions());
  }

  /** The six profile fields; a new primary metric changes what the bolts show, so they are applied again. */
  #takeDraft(draft: UltrasonicFlangeDraft): void {
    // Must be compared before the assignments below, since afterwards both sides would be equal.
    // The bolts are applied last because `#applied` reads the new metric from the field.
    const metricChanged = draft.primaryMetric !== this.primaryMetric;
    this.flangeName = draft.name;
    this.flangeCode = draft.code;
    this.boltSpec = draft.boltSpec;
    this.strengthGrade = draft.strengthGrade;
    this.targetAxialForceKn = draft.targetAxialForceKn;
    this.primaryMetric = draft.primaryMetric;
    if (metricChanged && this.bolts.length > 0) this.#replaceBolts(this.bolts.map((b) => this.#applied(b)));
  }

  setShowMatrix(show: boolean): void {
    this.#update(() => (this.showMatrix = show));
  }

  // The refresh.

  /** One refresh at a time; calls while it runs make one more pass, forced when any of them asked for it. */
  refreshWorkbench(options: { readonly forceRefresh?: boolean } = {}): Promise<void> {
    // The flags are set before the check for a running refresh, which is how the running loop
    // learns of this call. Three calls during one pass set the same flag and lead to one further
    // pass, and all of them wait on the same promise.
    this.#refreshRequested = true;
    if (options.forceRefresh === true) this.#forceRequested = true;
    if (this.#refresh) return this.#refresh;
    // The promise is built by hand so that `#refresh` is set before the passes begin.
    // `#refreshPasses` runs synchronously up to its first real wait, and a call made within that
    // stretch must find the refresh already registered instead of starting a second one.
    let settleHandle!: { resolve: () => void; reject: (error: unknown) => void };
    const handle = new Promise<void>((resolve, reject) => {
      settleHandle = { resolve, reject };
    });
    this.#refresh = handle;
    this.#refreshPasses().then(
      () => {
        // Cleared before the promise settles, so a caller that continues after waiting can start a
        // new refresh.
        if (this.#refresh === handle) this.#refresh = null;
        settleHandle.resolve();
      },
      (error: unknown) => {
        if (this.#refresh === handle) this.#refresh = null;
        settleHandle.reject(error);
      },
    );
    return handle;
  }

  async #refreshPasses(): Promise<void> {
    while (this.started && this.#refreshRequested) {
      // Both flags are taken down before the work starts. A request that arrives during the pass
      // raises them again and is served by the next turn; clearing them at the end would lose it.
      this.#refreshRequested = false;
      const force = this.#forceRequested;
      this.#forceRequested = false;
      // The retry inside `loadBolts` is switched off because this pass does it below and waits for
      // it. Left on, the pending records would be sent by two overlapping runs.
      await this.loadBolts({ forceRefresh: force, retryPendingMeasurements: false });
      if (!this.started) break;
      // The input flag: the page's own rights may not be known yet on the first pass.
      if (this.#inputs.canMaintain) await this.#retryPendingMeasurementSync();
      else await this.#loadLocalMeasurementSnapshots();
      // Comes last so that the verdict is asked for after the waiting records have had their
      // chance to reach the service.
      await this.loadStatusEvaluation();
    }
  }

  /** The status card's refresh button. */
  refreshStatusAndMeasurements(): Promise<void> {
    return this.refreshWorkbench({ forceRefresh: true });
  }

  /**
   * Shows the stored bolts first, then the local measurements on them, and only then asks the
   * service for the profile. A failed local read is logged and does not stop the later steps.
   * Unlike the refresh passes, a direct call also starts sending pending measurements, unless told
   * not to.
   */
  async loadBolts(
    options: { readonly forceRefresh?: boolean; readonly retryPendingMeasurements?: boolean } = {},
  ): Promise<void> {
    const force = options.forceRefresh === true;
    const retry = options.retryPendingMeasurements ?? true;
    this.#update(() => {
      // Bolts already on screen stay visible with the refreshing phase. An empty list goes to
      // `loadingCache`, which makes `shouldHoldForBoltRefresh` hold the empty view back.
      this.boltLoadPhase = this.bolts.length > 0 ? BoltLoadPhase.refreshing : BoltLoadPhase.loadingCache;
      this.boltLoadError = null;
    });
    try {
      this.#setBolts(await this.deps.services.bolts.getBoltsForFlange(this.flangeObjectId));
    } catch (error) {
      log.warn(`读取本地螺栓列表失败：${plainErrorText(error)}`, error);
    }
    await this.#loadLocalMeasurementSnapshots();
    // In local mode, or for a flange still waiting to be created on the service, the stored list
    // is the final answer. The phase becomes fresh and the profile is not requested.
    if (await this.#refreshLocalPendingFlangeState()) {
      this.#update(() => {
        this.boltLoadPhase = BoltLoadPhase.fresh;
        this.boltLoadError = null;
      });
      return;
    }
    if (retry && this.mayMaintain) {
      // Runs beside the profile refresh, so slow record syncing does not delay the bolt list. The
      // verdict is loaded once the retry has ended, because newly sent records can change it.
      this.#detach(this.#retryPendingMeasurementSync().then(() => this.#detach(this.loadStatusEvaluation())));
    }
    this.#update(() => (this.boltLoadPhase = BoltLoadPhase.refreshing));
    await this.#refreshBoltsFromProfile(force);
  }

  /** The failed-refresh banner's retry. */
  retryBoltLoad(): Promise<void> {
    return this.loadBolts({ forceRefresh: true });
  }

  async #refreshBoltsFromProfile(force: boolean): Promise<void> {
    const { sync, bolts, flanges } = this.deps.services;
    try {
      // The sync has to finish first, since the bolts and the draft are read after it to pick up
      // what it stored. `current` is its answer on whether the profile could be brought up to
      // date.
      const current = await sync.refreshFlange(this.flangeObjectId, { force });
      const items = await bolts.getBoltsForFlange(this.flangeObjectId);
      const draft = await flanges.getFlangeDraft(this.flangeCode, this.flangeName, this.flangeObjectId);
      this.#setBolts(items);
      if (!this.started) return;
      // Told after `#setBolts`, so the new codes in the messages match the bolts on screen.
      await this.#tellRecodedBolts();
      if (!this.started) return;
      this.#update(() => {
        this.#takeDraft(draft);
        // A false `current` with 12 stored bolts still counts as fresh, because there is a list to
        // work with. The same answer with 0 bolts becomes a failure with a message.
        if (current || items.length > 0) {
          this.boltLoadPhase = BoltLoadPhase.fresh;
          this.boltLoadError = null;
        } else {
          this.boltLoadPhase = BoltLoadPhase.failed;
          this.boltLoadError = this.#t("flangeNoServerBoltProfile");
        }
      });
    } catch (error) {
      if (!this.started) return;
      // With bolts on screen a failed refresh is only logged and the phase returns to fresh, so
      // fresh does not prove that the service answered. Without bolts the user gets both the
      // failed phase and a message.
      if (this.bolts.length > 0) {
        this.#update(() => {
          this.boltLoadPhase = BoltLoadPhase.fresh;
          this.boltLoadError = null;
        });
        log.warn(`刷新法兰超声档案失败，继续使用本地螺栓缓存：${plainErrorText(error)}`, error);
      } else {
        const text = this.deps.errorText(error);
        this.#update(() => {
          this.boltLoadPhase = BoltLoadPhase.failed;
          this.boltLoadError = text;
        });
        this.#snack(this.#t("flangeBoltsLoadFailed", { error: text }));
      }
    }
  }

  /** Bolts whose code the refresh had to change because another bolt of the flange holds it. */
  async #tellRecodedBolts(): Promise<void> {
    if (!this.started) return;
    // Stays empty when the notices cannot be read, so the loop shows nothing and the refresh goes
    // on.
    let notices: readonly { readonly from: string; readonly to: string }[] = [];
    try {
      notices = await this.deps.services.bolts.takeBoltRecodeNotices(this.flangeObjectId);
    } catch (error) {
      log.warn(`读取螺栓改号提示失败：${plainErrorText(error)}`, error);
    }
    for (const notice of notices) {
      this.#snack(this.#t("flangeBoltRecoded", { from: notice.from, to: notice.to }));
    }
  }

  /**
   * Reads the current `#snapshots` and `primaryMetric`, so a caller that changes either has to
   * store it before calling this.
   */
  #applied(bolt: FlangeBolt): FlangeBolt {
    return applyMeasurementSnapshot(bolt, this.#snapshots, this.primaryMetric);
  }

  /** Replaces the shown bolts only when they differ, so identical answers cause no redraw. */
  #replaceBolts(next: readonly FlangeBolt[]): boolean {
    // Equality is judged by `boltSignature` alone. A bolt property that views show has to be part
    // of the signature, or a change in it is discarded here. The return value tells the caller
    // whether a notification is due.
    const signature = boltSignature(next);
    if (signature === this.#signature) return false;
    this.bolts = next;
    this.#signature = signature;
    return true;
  }

  #setBolts(items: readonly UltrasonicBoltListItem[]): void {
    if (!this.started) return;
    // `map` makes a new array, so sorting it in place leaves the service's list in its own order.
    const next = items.map((item) => this.#applied(FlangeBolt.fromListItem(item))).sort(compareBolts);
    if (this.#replaceBolts(next)) this.notifyListeners();
  }

  /** Whether the flange exists on this device only; the service is then never asked about it. */
  async #refreshLocalPendingFlangeState(): Promise<boolean> {
    // Local mode keeps this true without reading the database. Otherwise a missing entry gives
    // false, and so does a synced one; only an unsynced entry with the source
    // `local_pending_create` counts as local.
    let local = true;
    if (!this.isLocalMeasurement) {
      try {
        const entry = await this.deps.services.database.getThingNodeCacheEntry(this.flangeObjectId);
        local = entry !== null && !entry.isSynced && entry.source === "local_pending_create";
      } catch (error) {
        log.warn(`读取法兰本地节点失败：${plainErrorText(error)}`, error);
        // A failed read says nothing about the flange, so the last known answer stands. Assuming
        // false would send requests for a flange the service may not have.
        local = this.flangeIsLocal;
      }
    }
    const changed = local !== this.flangeIsLocal;
    this.flangeIsLocal = local;
    if (changed && this.started) this.notifyListeners();
    return local;
  }

  async #retryPendingMeasurementSync(): Promise<void> {
    if (!this.isLocalMeasurement && !this.flangeIsLocal) {
      const { database, recordSync } = this.deps.services;
      try {
        const ids = await database.getBoltIdsWithPendingUltrasonicRecordsForFlange(this.flangeObjectId);
        // Bolts are synced one after another. If the second of four throws, the last two are not
        // tried in this run, and the catch below lets the method continue.
        for (const id of ids) await recordSync.syncPending(RECORD_SYNC_LIMIT, { boltObjectId: id });
      } catch (error) {
        log.warn(`补同步法兰测量记录失败，继续显示本地最新记录：${plainErrorText(error)}`, error);
      }
    }
    // Runs after success, failure and the skipped sync alike, because records sent before an error
    // may have changed in the store.
    await this.#loadLocalMeasurementSnapshots();
  }

  async #loadLocalMeasurementSnapshots(): Promise<void> {
    const { database } = this.deps.services;
    try {
      const baselines = await database.getActiveUltrasonicBaselinesForFlange(this.flangeObjectId);
      const measurements = await database.getLatestUltrasonicMeasurementsForFlange(this.flangeObjectId);
      // The orders are fetched for the ids of baselines and measurements together, since snapshots
      // of both kinds are compared when their times are equal.
      const saveOrders = await database.getUltrasonicRecordSaveOrders(
        [...baselines, ...measurements].map((r) => r.id),
      );
      this.#localSnapshots = localMeasurementSnapshots(
        baselines,
        measurements,
        this.mayMaintain,
        this.isLocalMeasurement,
        saveOrders,
      );
      // Stored together with the local snapshots and before the merge, which needs the two to come
      // from the same read. If any query above throws, the previous pair stays in use.
      this.#saveOrders = saveOrders;
      this.#mergeBoltMeasurementSnapshots();
    } catch (error) {
      log.warn(`读取法兰本地最新测量失败：${plainErrorText(error)}`, error);
    }
  }

  #setBoltMeasurementOverview(summary: UltrasonicSummary): void {
    const remote = remoteMeasurementSnapshots(summary);
    // A summary that yields no snapshots leaves the earlier service snapshots in place instead of
    // clearing the measurements from the bolts.
    if (!remote) return;
    this.#remoteSnapshots = remote;
    this.#mergeBoltMeasurementSnapshots();
  }

  #mergeBoltMeasurementSnapshots(): void {
    // The merge is stored even when there are no bolts yet, so that a list arriving later picks it
    // up through `#applied`. Only the redraw is skipped for an empty list.
    this.#snapshots = mergeMeasurementSnapshots(
      this.#remoteSnapshots,
      this.#localSnapshots,
      this.#saveOrders,
    );
    if (!this.started || this.bolts.length === 0) return;
    if (this.#replaceBolts(this.bolts.map((b) => this.#applied(b)))) this.notifyListeners();
  }

  /** A snapshot as the bolts read it, for a view that shows one. */
  snapshotFor(bolt: FlangeBolt): BoltMeasurementSnapshot | null {
    // Looks under the bolt's id first and under its code only when the id has no entry.
    return this.#snapshots.get(bolt.id) ?? this.#snapshots.get(bolt.code) ?? null;
  }

  // The verdict.

  async loadStatusEvaluation(): Promise<void> {
    if (!this.started) return;
    // Each call takes the next number and makes earlier ones outdated. If request 4 answers after
    // request 5 has started, `current()` compares 4 with 5 and the late answer is dropped, so it
    // cannot overwrite the newer one or end its loading state.
    const serial = ++this.#statusRequestSerial;
    this.#update(() => {
      this.loadingStatus = true;
      this.statusError = null;
    });
    const current = () => this.started && serial === this.#statusRequestSerial;
    if (await this.#refreshLocalPendingFlangeState()) {
      if (current()) {
        this.#update(() => {
          // A flange known only to this device has no verdict from the service, so one left from
          // before is removed as well.
          this.statusEvaluation = null;
          this.statusError = null;
          this.loadingStatus = false;
        });
      }
      return;
    }
    const { status } = this.deps.services;
    // Both requests run at the same time. `settle` turns a failure into a result, so a failed
    // summary does not discard the verdict, nor the other way round.
    const [evaluation, summary] = await Promise.all([
      settle(status.getStatus(this.flangeObjectId)),
      settle(status.getSummary(this.flangeObjectId)),
    ]);
    if (!current()) return;
    if (!summary.ok) {
      log.warn(`加载法兰超声概览失败，矩阵保留本地螺栓状态：${plainErrorText(summary.error)}`, summary.error);
    }
    const statusError = evaluation.ok
      ? null
      : formatStatusError(evaluation.error, this.#texts(), this.deps.errorText);
    this.#update(() => {
      // On failure the previous verdict stays and the error is set beside it, so a view can show
      // both.
      if (evaluation.ok) this.statusEvaluation = evaluation.value;
      this.statusError = statusError;
      this.loadingStatus = false;
    });
    if (summary.ok) this.#setBoltMeasurementOverview(summary.value);
  }

  // Rights.

  async refreshPermissions(): Promise<void> {
    const serial = ++this.#permissionCheckSerial;
    const current = () => this.started && serial === this.#permissionCheckSerial;
    try {
      const rights = await this.deps.services.writeAccess.checkFlangePermissions(this.flangeObjectId);
      if (current()) {
        this.#update(() => {
          this.canMaintain = rights.canMaintain;
          this.canManage = rights.canManage;
        });
      }
    } catch (error) {
      log.warn("刷新超声权限失败", error);
      if (current()) {
        this.#update(() => {
          // A background check that fails takes both rights away. The inputs no longer count then,
          // because false is not null.
          this.canMaintain = false;
          this.canManage = false;
        });
      }
    }
  }

  /** Whether the user may maintain now; a refusal shows the read-only message and takes the controls away. */
  async ensureWriteAccess(): Promise<boolean> {
    // The user is waiting for this answer, so a background check already under way is made
    // outdated and cannot overwrite it afterwards.
    this.#permissionCheckSerial++;
    let allowed: boolean;
    try {
      allowed = (await this.deps.services.writeAccess.checkFlangeMaintain(this.flangeObjectId)).allowed;
    } catch (error) {
      log.warn(`检查法兰维护权限失败：${plainErrorText(error)}`, error);
      // A failed check refuses the action but leaves `canMaintain` as it was, so the controls stay
      // for another try. Only an explicit refusal below takes them away.
      this.showReadOnlyMessage();
      return false;
    }
    if (!this.started) return false;
    this.#update(() => {
      this.canMaintain = allowed;
      // Managing is treated as including maintenance, so losing maintenance also ends management.
      // `ensureManageAccess` applies the same rule the other way and sets `canMaintain` when
      // management is granted.
      if (!allowed) this.canManage = false;
    });
    if (!allowed) this.showReadOnlyMessage();
    return allowed;
  }

  showReadOnlyMessage(): void {
    this.#snack(this.#t("flangeReadOnlyMessage"));
  }

  // Pages opened from the workbench.

  async showBoltDetail(bolt: FlangeBolt): Promise<void> {
    const action = await this.deps.effects.openBoltDetail(bolt);
    // The detail view closed without a choice gives no action and nothing follows. Anything other
    // than delete or measure opens the records.
    if (!this.started || !action) return;
    if (action === "delete") await this.confirmDeleteBolt(bolt);
    else if (action === "measure") await this.openMeasure(bolt.sequenceNo, bolt.code);
    else await this.openBoltRecords(bolt);
  }

  /** One function for every tile, so that tiles of unchanged bolts need not draw again. */
  readonly openBoltSheet = (bolt: FlangeBolt): void => {
    void this.showBoltDetail(bolt);
  };

  /** The toolbar's "继续测量". */
  continueMeasuring(): Promise<void> {
    const bolt = this.nextBolt;
    return bolt ? this.openMeasure(bolt.sequenceNo, bolt.code) : Promise.resolve();
  }

  async openMeasure(sequenceNo: number, code: string): Promise<void> {
    if (!(await this.ensureWriteAccess()) || !this.started) return;
    // Searched after the rights check because the list may have been replaced during that wait.
    // The code is the key, so a bolt deleted or recoded meanwhile is reported as not found.
    const bolt = this.bolts.find((b) => b.code === code);
    if (!bolt) {
      this.#snack(this.#t("flangeBoltNotFoundForMeasure"));
      return;
    }
    // Only the identity, the sequence number and the approximate length are passed on. The
    // specification, force and pulse settings go over as null.
    const item = new UltrasonicBoltListItem({
      objectId: bolt.id,
      flangeObjectId: this.flangeObjectId,
      sequenceNo,
      boltCode: code,
      boltSpec: null,
      strengthGrade: null,
      targetAxialForceKn: null,
      approximateTotalLengthMm: bolt.approximateTotalLengthMm,
      positivePulse: null,
      negativePulse: null,
      windowWidth: null,
      gain: null,
    });
    const opened = await this.deps.effects.openMeasure(item, this.bolts.length);
    if (opened && this.started) await this.refreshWorkbench();
  }

  async openBoltRecords(bolt: FlangeBolt): Promise<void> {
    await this.deps.effects.openBoltRecords({
      boltObjectId: bolt.id,
      boltCode: bolt.code,
      flangeObjectId: this.flangeObjectId,
      sequenceNo: bolt.sequenceNo,
      boltCount: this.bolts.length,
      approximateTotalLengthMm: bolt.approximateTotalLengthMm,
      breadcrumb: [...this.#inputs.path, this.flangeName, bolt.code],
      canMaintain: this.mayMaintain,
      restoreLandscapeOnExit: false,
    });
    // Records may have changed while their page was open and it reports nothing back here, so the
    // refresh runs after each visit.
    if (this.started) await this.refreshWorkbench();
  }

  async openFlangeTrend(): Promise<void> {
    await this.deps.effects.openFlangeTrend({
      flangeObjectId: this.flangeObjectId,
      flangeName: this.flangeName,
      path: this.#inputs.path,
      targetAxialForceKn: targetForceOf(this.targetAxialForceKn),
      canMaintain: this.mayMaintain,
    });
    if (this.started) await this.refreshWorkbench();
  }

  // Creation.

  suggestBoltNumbering() {
    return suggestBoltNumbering(this.bolts, this.lastBoltPrefix, this.lastBoltCodeWidth);
  }

  showSingleCreateSheet(): Promise<void> {
    return this.#creation.showSingleCreateSheet();
  }

  createSingleBolt(code: string): Promise<void> {
    return this.#creation.createSingleBolt(code);
  }

  showBatchCreateSheet(): Promise<void> {
    return this.#creation.showBatchCreateSheet();
  }

  createBolts(count: number, width: number, prefix: string, start: number): Promise<void> {
    return this.#creation.createBolts(count, width, prefix, start);
  }

  #reloadBoltsAfterProfileSync(): void {
    // A second creation restarts the wait. With creations at 0 ms and 500 ms the first timer is
    // dropped and one reload runs at 1400 ms.
    this.deps.clock.clearTimeout(this.#reloadTimer);
    this.#reloadTimer = this.deps.clock.setTimeout(() => {
      this.#reloadTimer = null;
      if (this.started) this.#detach(this.loadBolts({ forceRefresh: true }));
    }, RELOAD_AFTER_CREATE_MS);
  }

  // Deletion.

  async ensureManageAccess(): Promise<boolean> {
    this.#permissionCheckSerial++;
    // Starts as refused, so a failed check ends in the same state and message as a denial. This is
    // stricter than `ensureWriteAccess`, which leaves the right unchanged after an error.
    let allowed = false;
    try {
      allowed = (await this.deps.services.writeAccess.checkFlangeManage(this.flangeObjectId)).allowed;
    } catch (error) {
      log.warn(`检查法兰管理权限失败：${plainErrorText(error)}`, error);
    }
    if (!this.started) return false;
    this.#update(() => {
      this.canManage = allowed;
      if (allowed) this.canMaintain = true;
    });
    if (!allowed) this.#snack(this.#t("flangeManageDenied"));
    return allowed;
  }

  confirmDeleteBolt(bolt: FlangeBolt): Promise<void> {
    return this.#deletion.confirmDelete(bolt);
  }

  deleteBolt(bolt: FlangeBolt): Promise<void> {
    return this.#deletion.delete(bolt);
  }

  // The pending configuration change.

  get pendingConfigChange(): UltrasonicConfigChange | null {
    return this.#configChange.pending;
  }

  get loadingPendingConfigChange(): boolean {
    return this.#configChange.loading;
  }

  get confirmingConfigChange(): boolean {
    return this.#configChange.confirming;
  }

  loadPendingConfigChange(): Promise<void> {
    return this.#configChange.load();
  }

  confirmPendingConfigChange(): Promise<void> {
    return this.#configChange.confirm();
  }

  /** The applied spec and grade show at once; other applied keys change nothing here. */
  #applyConfigValues(values: Readonly<Record<string, unknown>>): void {
    const text = (value: unknown) => (value === null || value === undefined ? "" : valueText(value));
    // `in` separates a key that was not applied from one applied as null. For `{ boltSpec: null }`
    // the specification becomes empty while the strength grade keeps its text.
    if ("boltSpec" in values) this.boltSpec = text(values.boltSpec);
    if ("strengthGrade" in values) this.strengthGrade = text(values.strengthGrade);
  }
}
