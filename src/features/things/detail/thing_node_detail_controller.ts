// The cloud page of one thing: its detail (a flange only when it can be used offline), the panel shown, the
// events and materials lists with their paging, the silent refresh and processing poll of the materials,
// and the material actions. A later detail load always wins over an earlier one still in flight.

import "@/l10n/tables/thing_detail_panels";
import "@/l10n/tables/thing_detail";
import type {
  ThingUltrasonic,
  UltrasonicFlangeDraft,
} from "@/features/things/thing_node_route_page_ultrasonic";
import { isFlangeTypeText } from "@/features/things/thing_node_tree_page_model";
import type { TextKey } from "@/l10n/text_table";
import type { ThingNodeContentPage } from "@/models/thing_node";
import type { ShareDialogPort } from "@/services/share_dialog_port";
import { Generation } from "@/utils/generation";
import { asList, asMap, type JsonMap } from "@/utils/json_read";
import { createLogger } from "@/utils/logger";
import { PageController } from "@/utils/page_controller";
import { intValue, visibleProperties } from "./detail_overview";
import { hasMorePages, isPendingMaterial, materialId, mergeById } from "./material_list";
import { type BulkUploadTipPort, WebBulkUploadTip } from "./web_bulk_upload_tip";

/**
 * Stands in for a missing type as well as a missing name, so the flange checks also run on it when
 * the detail carries no type.
 */
const DETAIL_FALLBACK_TITLE = "“东西”";
/**
 * Milliseconds between silent reads of material page 1 while at least one held material is
 * pending.
 */
export const MATERIAL_POLL_MS = 3000;

export enum DetailPanel {
  overview = 0,
  materials = 1,
  memory = 2,
  tasks = 3,
}

/**
 * The section and archive choose the first panel in the constructor; every request uses the id.
 */
interface ThingNodeDetailInputs {
  readonly thingNodeId: string;
  readonly section: string | null;
  readonly archive: string | null;
}

export interface DetailContentPort {
  getThingNodeDetail(id: string): Promise<JsonMap | null>;
  getMaterialPage(
    id: string,
    options?: { readonly page?: number; readonly throwOnError?: boolean },
  ): Promise<ThingNodeContentPage>;
  getEventPage(id: string, options?: { readonly page?: number }): Promise<ThingNodeContentPage>;
  deleteMaterial(materialId: string): Promise<boolean>;
  /**
   * Resolves to the message for the user; when it is empty, the controller shows its own "queued"
   * text.
   */
  reprocessMaterial(thingNodeId: string, materialId: string, mode: string): Promise<string>;
  requestMaterialModerationAppeal(thingNodeId: string, materialId: string): Promise<void>;
  /** The node's open conflicts and gaps, first page. */
  getConflicts(thingNodeId: string): Promise<JsonMap[]>;
  getGaps(thingNodeId: string): Promise<JsonMap[]>;
}

/** The node's outside data sources as the summary card and the binding sheet read them. */
export interface DetailDataSourcePort {
  getSummary(thingNodeId: string): Promise<JsonMap[]>;
  getBindings(thingNodeId: string): Promise<JsonMap[]>;
}

const log = createLogger("ThingNodeDetailPage");

/** What the page needs of a flange's local profile: its header values, its calibration and its refresh. */
export interface DetailFlangePort extends Pick<ThingUltrasonic, "checkFlange" | "ensureFlangeCapability"> {
  /** The flange's draft from its local row, or defaults; writes nothing. */
  getFlangeDraft(code: string | null, name: string, flangeObjectId: string): Promise<UltrasonicFlangeDraft>;
  /** Whether a calibration file is imported for the flange's bolts. */
  hasCalibrationFile(flangeObjectId: string): Promise<boolean>;
  /** Brings the flange's profile from the service unless it is current. */
  refreshFlange(flangeObjectId: string): Promise<unknown>;
}

export interface DetailEffects {
  showSnackBar(message: string): void;
  /** A yes/no question; anything but yes is no. */
  confirm(request: { title: string; content: string; confirmLabel: string }): Promise<boolean>;
}

export interface ThingNodeDetailDeps {
  readonly content: DetailContentPort;
  readonly dataSources: DetailDataSourcePort;
  readonly ultrasonic: DetailFlangePort;
  readonly shareDialog: ShareDialogPort;
  readonly effects: DetailEffects;
  readonly t: (key: TextKey, params?: Readonly<Record<string, string>>) => string;
  /** The failure's text for the user, or the fallback. */
  readonly errorText: (error: unknown, fallback: string) => string;
  readonly bulkUploadTip: BulkUploadTipPort;
}

/** The first panel of a route's section; the comparison is exact. */
export function initialPanel(section: string | null, archive: string | null): DetailPanel {
  switch (section) {
    case "knowledge":
      return DetailPanel.materials;
    case "archive":
      // Both parts count here: "archive" with "materials" opens the materials, while "archive"
      // with null or any other value opens the overview.
      return archive === "materials" ? DetailPanel.materials : DetailPanel.overview;
    case "cognition":
    case "memory":
    case "skills":
      return DetailPanel.memory;
    case "tasks":
      return DetailPanel.tasks;
    default:
      return DetailPanel.overview;
  }
}

const textOf = (value: unknown): string => (value === undefined || value === null ? "" : String(value));

/** A text of the detail, looked up under its identity when the top level lacks it. */
export function detailString(detail: JsonMap, key: string): string | null {
  const top = detail[key];
  // Only undefined and null move on to the identity. An empty string at the top level is returned
  // as it is, so { code: "", identity: { code: "A1" } } gives "" for "code".
  if (top !== undefined && top !== null) return textOf(top);
  const identity = asMap(detail.identity);
  const nested = identity?.[key];
  return nested === undefined || nested === null ? null : textOf(nested);
}

function parentIdOfDetail(detail: JsonMap): string | null {
  const keys = ["parentId", "parentObjectId", "parentThingNodeId"];
  // All three keys are tried on the top level before the identity is looked at, and blank values
  // are skipped. With parentId " " and parentObjectId "p7" the result is "p7", even if the
  // identity has its own parentId.
  for (const source of [detail, asMap(detail.identity) ?? {}]) {
    for (const key of keys) {
      const value = textOf(source[key]).trim();
      if (value !== "") return value;
    }
  }
  return null;
}

function permissionFlag(detail: JsonMap, key: string): boolean | null {
  const value = asMap(detail.permissions)?.[key];
  // Null means the service gave no usable answer, which includes a string such as "true". The
  // caller then picks the default, and that differs between permissions.
  return typeof value === "boolean" ? value : null;
}

function maps(value: unknown): JsonMap[] {
  // Anything that is not a list gives an empty array, and entries that are not maps are dropped,
  // so the rows can be read without further checks.
  return (asList(value) ?? []).flatMap((item) => {
    const map = asMap(item);
    return map ? [map] : [];
  });
}

/** A count the service may leave out; then what the page holds stands in. */
function countOr(value: unknown, held: number): number {
  // A count of 0 is an answer and goes to intValue; just undefined and null take the held number
  // directly.
  return value === undefined || value === null ? held : intValue(value, held);
}

/**
 * State of one paged list. The items may already hold the recent rows of the detail while loaded
 * is still false; loaded turns true once a page of the list itself has arrived.
 */
interface ListState {
  items: JsonMap[];
  page: number;
  /**
   * Null until a page of the list itself brings a total; until then the totals come from the
   * detail's signals or the number of rows held.
   */
  loadedTotal: number | null;
  loaded: boolean;
  loading: boolean;
  /**
   * Kept apart from loading, so fetching a further page and loading the first one do not share a
   * flag.
   */
  loadingMore: boolean;
  loadError: unknown;
}

const emptyList = (): ListState => ({
  items: [],
  page: 1,
  loadedTotal: null,
  loaded: false,
  loading: false,
  loadingMore: false,
  loadError: null,
});

export class ThingNodeDetailController extends PageController {
  detail: JsonMap | null = null;
  isLoading = true;
  loadError: string | null = null;
  selectedPanel: DetailPanel;
  children: JsonMap[] = [];
  conflictOpenCount = 0;
  gapOpenCount = 0;
  canMaintain = false;
  canManage = false;
  canRead = false;
  canChat = false;
  flangeDraft: UltrasonicFlangeDraft | null = null;
  flangeCalibrationImported = false;
  readonly events: ListState = emptyList();
  readonly materials: ListState = emptyList();
  /**
   * Materials with a reprocess request under way; an id stays in the set until the request and the
   * refresh after it have ended.
   */
  readonly reprocessingMaterialIds = new Set<string>();
  dataSources: JsonMap[] = [];
  dataSourcesLoading = false;
  dataSourcesError: unknown = null;

  readonly #generation = new Generation();
  /**
   * Token of the newest detail load, or -1 after a stop. A section load notes it at its start and
   * compares it when its page arrives, so rows fetched for an older detail are dropped.
   */
  #detailEpoch = 0;
  #materialsRefreshing = false;
  // The newest load of each section list: only it clears the list's loading flag.
  readonly #listLoads = new Map<ListState, number>();
  /**
   * Source of the numbers in the map above, shared by both lists; it just counts up, so a later
   * load has a higher number.
   */
  #listLoadCount = 0;
  #pollTimer: ReturnType<typeof setInterval> | null = null;
  readonly #bulkUploadTip: WebBulkUploadTip;
  #flangeProfileWarmed = false;

  constructor(
    private readonly deps: ThingNodeDetailDeps,
    readonly inputs: ThingNodeDetailInputs,
  ) {
    super();
    this.selectedPanel = initialPanel(inputs.section, inputs.archive);
    this.#bulkUploadTip = new WebBulkUploadTip(deps.bulkUploadTip);
  }

  get thingNodeId(): string {
    return this.inputs.thingNodeId;
  }

  get isMounted(): boolean {
    return this.mounted;
  }

  get type(): string {
    // The || also replaces an empty type, unlike the ?? in loadOverview and #isFlangeDetail, which
    // replaces just a missing one.
    return (this.detail && detailString(this.detail, "thingNodeType")) || DETAIL_FALLBACK_TITLE;
  }

  get name(): string {
    return (this.detail && detailString(this.detail, "thingNodeName")) || DETAIL_FALLBACK_TITLE;
  }

  get isFlange(): boolean {
    return isFlangeTypeText(this.type);
  }

  get eventTotal(): number {
    // The total of a loaded page wins, even when it is 0; then the signal's count, then the rows
    // held. With no page loaded, no signal and 3 recent events, the total is 3.
    return this.events.loadedTotal ?? this.#signalCount("eventTotal", this.events.items.length);
  }

  get materialTotal(): number {
    return this.materials.loadedTotal ?? this.#signalCount("materialTotal", this.materials.items.length);
  }

  get propertyTotal(): number {
    return this.#signalCount("propertyCount", visibleProperties(this.detail).length);
  }

  get cognitionTotal(): number {
    const memory = asMap(this.detail?.memory) ?? {};
    // An empty recentActiveMemories list still counts as present; the top-level activeMemories are
    // used only when the memory part has no list at all. Either one matters just when
    // activeMemoryCount is left out.
    const recent = asList(memory.recentActiveMemories)
      ? memory.recentActiveMemories
      : this.detail?.activeMemories;
    return countOr(memory.activeMemoryCount, maps(recent).length);
  }

  #signalCount(key: string, held: number): number {
    return countOr(asMap(this.detail?.signals)?.[key], held);
  }

  get hasMoreMaterials(): boolean {
    // Before the first page has arrived, the total used here may come from the signals, so the
    // answer can be true while only recent rows are held.
    return hasMorePages(this.materials.page, this.materialTotal);
  }

  get hasMoreEvents(): boolean {
    return hasMorePages(this.events.page, this.eventTotal);
  }

  get isPolling(): boolean {
    return this.#pollTimer !== null;
  }

  protected override onStart(): void {
    // A section load of an earlier showing was dropped with it; its flag would hold the next one back.
    for (const list of [this.events, this.materials]) {
      list.loading = false;
      list.loadingMore = false;
    }
    void this.loadOverview();
  }

  /**
   * Makes a running detail load stale, disowns running section loads and ends the poll. The rows
   * stay on the controller until the next start loads the detail again.
   */
  protected override onStop(): void {
    this.#generation.invalidate();
    this.#detailEpoch = -1;
    this.#stopPoll();
  }

  async loadOverview(): Promise<void> {
    // Taking a new token makes an earlier load stale. It is also stored as the epoch before the
    // first await, so section pages still on their way for the previous detail no longer match.
    const token = this.#generation.next();
    this.#detailEpoch = token;
    this.update(() => (this.isLoading = true));
    try {
      const detail = (await this.deps.content.getThingNodeDetail(this.thingNodeId)) ?? {};
      // Repeated after each await: a newer load or a stop in between means this one must change
      // nothing, not even isLoading, which now belongs to the newer load.
      if (!this.#generation.isCurrent(token)) return;
      const type = textOf(detailString(detail, "thingNodeType") ?? DETAIL_FALLBACK_TITLE);
      if (isFlangeTypeText(type)) {
        const decision = await this.deps.ultrasonic.checkFlange(this.thingNodeId);
        if (!this.#generation.isCurrent(token)) return;
        // The detail is not applied in this case: whatever was held before stays, the message
        // becomes the page's error, and none of the follow-up loads below start.
        if (decision.availability === "unavailable") {
          // A reason key is translated and wins over the plain reason text.
          const message = decision.reasonKey ? this.deps.t(decision.reasonKey) : decision.reason;
          this.update(() => {
            this.isLoading = false;
            this.loadError = message;
          });
          return;
        }
      }
      // Detail, first rows and flags change in one update, so listeners do not see the new detail
      // beside the rows of the old one.
      this.update(() => {
        this.#applyDetail(detail);
        this.events.items = maps(detail.recentEvents);
        this.materials.items = maps(detail.recentMaterials);
        for (const list of [this.events, this.materials]) {
          // Marks the recent rows as a preview: the next visit to the panel fetches page 1, and
          // clearing the total lets the new detail's signals count again.
          list.loaded = false;
          list.page = 1;
          list.loadedTotal = null;
        }
        this.isLoading = false;
        this.loadError = null;
      });
      // These four run beside each other without being awaited, so the page shows as soon as the
      // detail is there. Each catches its own failure, so none can turn into the page's load
      // error. They must follow the update above, because the header draft reads canMaintain from
      // it.
      void this.loadDataSources();
      void this.#warmFlangeProfile(detail);
      void this.#loadFlangeHeaderDraft(detail);
      void this.#loadFlangeCalibrationSummary(detail);
      this.#updatePoll();
      // Only the list of the open panel is fetched now; the other one waits until selectPanel
      // opens its panel.
      if (this.selectedPanel === DetailPanel.materials) {
        void this.ensureMaterialsLoaded(true);
        this.#maybeShowBulkUploadTip();
      }
      if (this.selectedPanel === DetailPanel.overview) void this.ensureEventsLoaded(true);
    } catch (error) {
      if (!this.#generation.isCurrent(token)) return;
      this.update(() => {
        this.isLoading = false;
        this.loadError = this.deps.errorText(error, this.deps.t("detailLoadFallback"));
      });
    }
  }

  /**
   * Shared by the full load and the signal refresh. It leaves both lists alone, which is what lets
   * refreshOverviewSignals keep the rows and pages already loaded.
   */
  #applyDetail(detail: JsonMap): void {
    this.detail = detail;
    this.children = maps(detail.children);
    const memory = asMap(detail.memory) ?? {};
    this.conflictOpenCount = intValue(memory.conflictOpenCount);
    this.gapOpenCount = intValue(memory.gapOpenCount);
    this.canMaintain = permissionFlag(detail, "canMaintain") ?? false;
    this.canManage = permissionFlag(detail, "canManage") ?? false;
    // Reading is the one permission assumed when the service does not state it; the other three
    // need an explicit true. A detail without permissions gives canRead true and canMaintain
    // false.
    this.canRead = permissionFlag(detail, "canRead") ?? true;
    this.canChat = permissionFlag(detail, "canChat") ?? false;
  }

  /**
   * Judges the detail passed in, not the one held, so a follow-up load keeps to the detail it was
   * started with.
   */
  #isFlangeDetail(detail: JsonMap): boolean {
    return isFlangeTypeText(detailString(detail, "thingNodeType") ?? DETAIL_FALLBACK_TITLE);
  }

  /** A maintainer's first visit makes the local flange row; a reader's never does. */
  async #loadFlangeHeaderDraft(detail: JsonMap): Promise<void> {
    if (!this.#isFlangeDetail(detail)) return;
    const code = detailString(detail, "thingNodeCode");
    const name = detailString(detail, "thingNodeName") ?? DETAIL_FALLBACK_TITLE;
    try {
      const { ultrasonic } = this.deps;
      // The permission decides between writing and reading: ensureFlangeCapability may create the
      // local row and also gets the parent id, "" when there is none, while getFlangeDraft writes
      // nothing.
      const draft = this.canMaintain
        ? await ultrasonic.ensureFlangeCapability(
            code,
            name,
            this.thingNodeId,
            parentIdOfDetail(detail) ?? "",
          )
        : await ultrasonic.getFlangeDraft(code, name, this.thingNodeId);
      this.update(() => (this.flangeDraft = draft));
    } catch (error) {
      // The header is an extra: a failure is logged and the draft shown before stays.
      log.warn(`加载法兰头部参数失败：${String(error)}`);
    }
  }

  async #loadFlangeCalibrationSummary(detail: JsonMap): Promise<void> {
    if (!this.#isFlangeDetail(detail)) {
      // Clears a flag left from an earlier detail that was a flange, and skips the update when
      // there is nothing to clear.
      if (this.flangeCalibrationImported) this.update(() => (this.flangeCalibrationImported = false));
      return;
    }
    try {
      const imported = await this.deps.ultrasonic.hasCalibrationFile(this.thingNodeId);
      this.update(() => (this.flangeCalibrationImported = imported));
    } catch (error) {
      log.warn(`加载法兰标定导入状态失败：${String(error)}`);
    }
  }

  /** Once per page: after the profile refresh the header and calibration are read again with what it brought. */
  async #warmFlangeProfile(detail: JsonMap): Promise<void> {
    if (this.#flangeProfileWarmed || !this.#isFlangeDetail(detail)) return;
    // Set before the await, so a second loadOverview during the refresh does not start another
    // one. It also stays set after a failure, so this controller does not try again.
    this.#flangeProfileWarmed = true;
    try {
      await this.deps.ultrasonic.refreshFlange(this.thingNodeId);
      if (!this.mounted) return;
      // The header and calibration were already read once from local data by loadOverview; this
      // second read picks up what the refresh stored.
      await this.#loadFlangeHeaderDraft(detail);
      await this.#loadFlangeCalibrationSummary(detail);
    } catch (error) {
      log.warn(`预加载法兰超声档案失败：${String(error)}`);
    }
  }

  /** The share dialog, on one access request when given; leaving or changing the collaboration reloads. */
  async openCollaboratorManagement(focusPermissionRequestId: string | null = null): Promise<void> {
    // The name is passed as null until a detail is held, so the dialog does not receive the
    // fallback title as if it were the real name.
    const changed = await this.deps.shareDialog({
      thingNodeId: this.thingNodeId,
      thingNodeName: this.detail ? this.name : null,
      focusPermissionRequestId,
    });
    if (changed === true && this.mounted) await this.loadOverview();
  }

  /** Re-reads signals, children and permissions; the lists stay as they are. */
  async refreshOverviewSignals(): Promise<void> {
    // There is no catch here: a failed read rejects before anything has changed, and the callers
    // in this class report it.
    const detail = (await this.deps.content.getThingNodeDetail(this.thingNodeId)) ?? {};
    this.update(() => this.#applyDetail(detail));
    void this.loadDataSources();
  }

  /** Reloads the data-source summary; a failure is kept for the card, the list loaded before stays. */
  async loadDataSources(): Promise<void> {
    this.update(() => {
      this.dataSourcesLoading = true;
      // The old error goes at the start of a reload, while the old list stays until new items
      // replace it.
      this.dataSourcesError = null;
    });
    try {
      const items = await this.deps.dataSources.getSummary(this.thingNodeId);
      this.update(() => (this.dataSources = items));
    } catch (error) {
      log.warn("读取外部数据来源失败：", error);
      this.update(() => (this.dataSourcesError = error));
    } finally {
      this.update(() => (this.dataSourcesLoading = false));
    }
  }

  /** Reads the bindings, shows the sheet, and reloads the summary when the sheet changed something. */
  async openDataSourceBindings(show: (bindings: JsonMap[]) => Promise<boolean>): Promise<void> {
    try {
      const bindings = await this.deps.dataSources.getBindings(this.thingNodeId);
      if (!this.mounted) return;
      // The reload handles its own failure, so the message below covers reading the bindings and
      // the sheet itself.
      if (await show(bindings)) await this.loadDataSources();
    } catch (error) {
      if (this.mounted) {
        this.deps.effects.showSnackBar(this.deps.errorText(error, this.deps.t("dataSourceManageFailed")));
      }
    }
  }

  selectPanel(panel: DetailPanel, archiveIndex?: number): void {
    // Among the archive's tabs only index 2 is the materials list. selectPanel(materials, 0)
    // therefore opens the overview, while index 2 or no index opens the materials.
    const target =
      panel === DetailPanel.materials && archiveIndex !== undefined && archiveIndex !== 2
        ? DetailPanel.overview
        : panel;
    this.update(() => (this.selectedPanel = target));
    if (target === DetailPanel.materials) {
      // Not forced: a list already loaded for this detail is shown as it is, without another
      // request.
      void this.ensureMaterialsLoaded(false);
      this.#maybeShowBulkUploadTip();
    }
    if (target === DetailPanel.overview) void this.ensureEventsLoaded(false);
  }

  #maybeShowBulkUploadTip(): void {
    void this.#bulkUploadTip.maybeShow(
      this.canMaintain,
      () => this.mounted && this.selectedPanel === DetailPanel.materials,
    );
  }

  /** The app came back to the foreground. */
  onResumed(hasTransferRows: boolean): void {
    // Transfer rows are reason enough to read page 1, even if the materials list itself was not
    // loaded yet.
    if (this.materials.loaded || hasTransferRows) void this.refreshMaterials();
    if (this.selectedPanel === DetailPanel.memory) void this.refreshCognitionAndOverview();
  }

  /** The signals read again after a memory changed; a failure is reported, never thrown. */
  refreshCognitionAndOverview(): Promise<void> {
    return this.refreshOverviewSignals().catch((error) => this.#showActionError(error));
  }

  ensureEventsLoaded(force: boolean): Promise<void> {
    return this.#ensureLoaded(this.events, force, "recentEvents", () =>
      this.deps.content.getEventPage(this.thingNodeId),
    );
  }

  ensureMaterialsLoaded(force: boolean): Promise<void> {
    return this.#ensureLoaded(this.materials, force, "recentMaterials", () =>
      this.deps.content.getMaterialPage(this.thingNodeId, { throwOnError: true }),
    );
  }

  /**
   * The shared first-page load of both lists. It skips needless requests, notes the detail and its
   * own number, then merges the page with the detail's recent rows or keeps the error for the
   * panel.
   */
  async #ensureLoaded(
    list: ListState,
    force: boolean,
    recentKey: string,
    load: () => Promise<ThingNodeContentPage>,
  ): Promise<void> {
    // Force gets past loaded, but not past a load already running or a page that is not mounted.
    if (list.loading || (list.loaded && !force) || !this.mounted) return;
    // A section page belongs to the detail it was started for.
    const epoch = this.#detailEpoch;
    const mine = ++this.#listLoadCount;
    this.#listLoads.set(list, mine);
    this.update(() => {
      list.loading = true;
      list.loadError = null;
    });
    try {
      const page = await load();
      if (epoch !== this.#detailEpoch) {
        // The page is dropped, and the flag is cleared only if no newer load has taken over. Say
        // load 1 is running when the page stops and starts again, and load 2 begins: when 1
        // returns, the map holds 2, so the flag stays set for load 2.
        if (this.#listLoads.get(list) === mine) this.update(() => (list.loading = false));
        return;
      }
      this.update(() => {
        // The recent rows are read from the detail held now, not from the time of the request, as
        // a signal refresh may have replaced it meanwhile.
        list.items = mergeById(page.items, maps(this.detail?.[recentKey]));
        list.page = page.page;
        list.loadedTotal = page.total;
        list.loaded = true;
        list.loading = false;
      });
      // Only materials can be pending, so the events list has no say in the poll.
      if (list === this.materials) this.#updatePoll();
    } catch (error) {
      this.update(() => {
        list.loading = false;
        list.loadError = error;
      });
    }
  }

  /**
   * Page 1 merged in without a word. A failed request keeps the list and its count as they were: an empty
   * page from a failure is not news that the thing has no materials.
   */
  async refreshMaterials(): Promise<void> {
    // Ticks and resumes must not overlap: if a request takes longer than the 3000 ms interval, the
    // next tick returns here at once.
    if (this.#materialsRefreshing || !this.mounted) return;
    this.#materialsRefreshing = true;
    try {
      const page = await this.deps.content.getMaterialPage(this.thingNodeId, { throwOnError: true });
      if (!this.mounted) return;
      this.update(() => {
        // With only page 1 held, the list is rebuilt from the fresh page and the detail's recent
        // rows. Once further pages are loaded, the whole current list is the base, or the rows of
        // page 2 and later would vanish on each tick. The page number is left alone, so a list at
        // page 3 still continues with page 4.
        const base = this.materials.page <= 1 ? maps(this.detail?.recentMaterials) : this.materials.items;
        this.materials.items = mergeById(page.items, base);
        this.materials.loadedTotal = page.total;
      });
      // When the fresh rows show nothing pending any more, this ends the poll that called the
      // method.
      this.#updatePoll();
    } catch {
      // Silent: the next tick or resume tries again.
    } finally {
      this.#materialsRefreshing = false;
    }
  }

  async loadMoreMaterials(): Promise<void> {
    const list = this.materials;
    if (list.loadingMore || !this.hasMoreMaterials) return;
    // The flag is set before the request, so repeated scroll events cannot ask for the same page
    // twice.
    this.update(() => (list.loadingMore = true));
    try {
      const page = await this.deps.content.getMaterialPage(this.thingNodeId, {
        page: list.page + 1,
        throwOnError: true,
      });
      this.update(() => {
        list.items = mergeById(page.items, list.items);
        // The page moves on only with a reply. At page 2 this asks for page 3; if that fails, the
        // page is still 2 and the next try asks for 3 again.
        list.page = page.page;
        list.loadedTotal = page.total;
        list.loadingMore = false;
      });
      this.#updatePoll();
    } catch (error) {
      this.update(() => (list.loadingMore = false));
      this.#showActionError(error);
    }
  }

  async loadMoreEvents(): Promise<void> {
    const list = this.events;
    if (list.loadingMore || !this.hasMoreEvents) return;
    this.update(() => (list.loadingMore = true));
    try {
      const page = await this.deps.content.getEventPage(this.thingNodeId, { page: list.page + 1 });
      this.update(() => {
        // The current list is the base, so rows from earlier pages stay when the next page is
        // merged in.
        list.items = mergeById(page.items, list.items);
        list.page = page.page;
        list.loadedTotal = page.total;
        list.loadingMore = false;
      });
    } catch (error) {
      this.update(() => (list.loadingMore = false));
      this.#showActionError(error);
    }
  }

  /**
   * Starts or stops the poll according to the materials held. Each method that changes those rows
   * calls it afterwards; a new one that changes them has to do the same.
   */
  #updatePoll(): void {
    if (!this.mounted) return;
    const pending = this.materials.items.some(isPendingMaterial);
    if (!pending) {
      this.#stopPoll();
      return;
    }
    // The ??= keeps a running timer, so repeated calls neither stack intervals nor push back the
    // next tick.
    this.#pollTimer ??= setInterval(() => void this.refreshMaterials(), MATERIAL_POLL_MS);
  }

  #stopPoll(): void {
    if (this.#pollTimer !== null) clearInterval(this.#pollTimer);
    // The null matters as much as the clearing: isPolling reads it, and #updatePoll starts a new
    // timer only when it finds null.
    this.#pollTimer = null;
  }

  #showActionError(error: unknown): void {
    if (!this.mounted) return;
    this.deps.effects.showSnackBar(this.deps.errorText(error, this.deps.t("detailActionFailed")));
  }

  /** After a change made here: page 1 replaces the list, and signals are read again. */
  async refreshMaterialArchiveAndOverview(): Promise<void> {
    // Both reads run to their end, so one failing does not hide the other's result; if both fail,
    // two messages are shown. This method does not reject for a failed read, so an action that
    // awaits it does not report its own success as a failure.
    const results = await Promise.allSettled([this.#reloadMaterials(), this.refreshOverviewSignals()]);
    for (const result of results) if (result.status === "rejected") this.#showActionError(result.reason);
  }

  async #reloadMaterials(): Promise<void> {
    const page = await this.deps.content.getMaterialPage(this.thingNodeId, { throwOnError: true });
    this.update(() => {
      // Replaced, not merged: merging with the old rows could bring back a material just deleted.
      // Later pages are given up too, and loading more goes on from the page returned here.
      this.materials.items = [...page.items];
      this.materials.page = page.page;
      this.materials.loadedTotal = page.total;
      this.materials.loaded = true;
    });
    this.#updatePoll();
  }

  async requestMaterialAppeal(material: JsonMap): Promise<void> {
    const id = materialId(material);
    // Without an id there is nothing to address, so the action ends without a request or a
    // message.
    if (id === "") return;
    try {
      await this.deps.content.requestMaterialModerationAppeal(this.thingNodeId, id);
      if (!this.mounted) return;
      this.deps.effects.showSnackBar(this.deps.t("materialAppealRequested"));
      await this.refreshMaterialArchiveAndOverview();
    } catch (error) {
      if (this.mounted) {
        this.deps.effects.showSnackBar(this.deps.errorText(error, this.deps.t("materialAppealFailed")));
      }
    }
  }

  async confirmDeleteMaterial(material: JsonMap): Promise<void> {
    const id = materialId(material);
    if (id === "") return;
    // The || also skips empty texts: title "" with fileName "a.pdf" asks about "a.pdf", and with
    // neither the text for an unnamed material is used.
    const name = textOf(material.title) || textOf(material.fileName) || this.deps.t("unnamedMaterial");
    const { t } = this.deps;
    const confirmed = await this.deps.effects.confirm({
      title: t("deleteMaterialTitle"),
      content: t("deleteMaterialConfirm", { name }),
      confirmLabel: t("deleteMaterial"),
    });
    // The question can stay open for long, so the page may be gone by the time it is answered.
    if (!confirmed || !this.mounted) return;
    const ok = await this.deps.content.deleteMaterial(id);
    if (!this.mounted) return;
    // A false result gives the failure message and leaves the list as it is; only a success reads
    // it again.
    this.deps.effects.showSnackBar(t(ok ? "deleteMaterialSuccess" : "deleteMaterialFailed"));
    if (ok) void this.refreshMaterialArchiveAndOverview();
  }

  async reprocessMaterial(material: JsonMap, mode: "resume_incomplete" | "full"): Promise<void> {
    const id = materialId(material);
    if (id === "") return;
    const { t } = this.deps;
    if (mode === "full") {
      // Both spellings of the field are accepted. "12" gives 12 and the question names the count;
      // a missing value becomes "", parses to NaN, counts as 0 and gives the question without a
      // number.
      const units = Number.parseInt(textOf(material.progressTotal ?? material.progress_total), 10);
      const unitCount = Number.isFinite(units) ? units : 0;
      const confirmed = await this.deps.effects.confirm({
        title: t("fullReprocessMaterialTitle"),
        content:
          unitCount < 1
            ? t("fullReprocessMaterialConfirm")
            : t("fullReprocessMaterialConfirmWithCount", { count: String(unitCount) }),
        confirmLabel: t("fullReprocessMaterial"),
      });
      if (!confirmed || !this.mounted) return;
    }
    // Checked after the question, because another request for the same material may have started
    // while it was open. No await lies between this check and the add below, so two calls cannot
    // both get through.
    if (this.reprocessingMaterialIds.has(id)) return;
    this.update(() => this.reprocessingMaterialIds.add(id));
    try {
      const message = await this.deps.content.reprocessMaterial(this.thingNodeId, id, mode);
      if (!this.mounted) return;
      this.deps.effects.showSnackBar(message || t("reprocessMaterialQueued"));
      // Awaited inside the try, so the material stays marked as reprocessing until the refreshed
      // rows have arrived or failed.
      await this.refreshMaterialArchiveAndOverview();
    } catch (error) {
      if (this.mounted) {
        this.deps.effects.showSnackBar(this.deps.errorText(error, t("reprocessMaterialFailed")));
      }
    } finally {
      // Runs on success, on failure and on the early return of an unmounted page; otherwise the id
      // would stay in the set and block later requests for this material.
      this.update(() => this.reprocessingMaterialIds.delete(id));
    }
  }
}
