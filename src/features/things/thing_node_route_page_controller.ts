// The page behind a route that names one thing node: it loads the node's detail once (a flange only when it
// can be used offline), reads what the page shows from it, maps load failures to their texts, and edits or
// adds nodes in local measurement.

import type {
  CalibrationTabHandle,
  FlangeEditSectionHandle,
  UltrasonicThingNodeRole,
} from "@/features/ultrasonic";
import type { TextKey } from "@/l10n/text_table";
import { ThingNode, ThingNodeRouteErrorKind, ThingNodeRouteException } from "@/models/thing_node";
import { Generation } from "@/utils/generation";
import { asList, asMap, type JsonMap } from "@/utils/json_read";
import { PageController } from "@/utils/page_controller";
import type { ThingUltrasonic, UltrasonicFlangeDraft } from "./thing_node_route_page_ultrasonic";
import { isFlangeTypeText, textOf } from "./thing_node_tree_page_model";

export type ThingNodeRouteTarget = "chat" | "ultrasonic";

export const DEFAULT_NODE_TEXT = "“东西”";
const LOAD_FAILED_TEXT = "“东西”加载失败，请稍后重试";
const BOLT_TYPE = "螺栓";

/** The first present value of the keys; null when none. */
function firstPresent(...values: unknown[]): unknown {
  for (const value of values) if (value !== undefined && value !== null) return value;
  return null;
}

/** The identity's keys overlaid by the detail's, with the id of the route and its name, type and code. */
export function normalizeDetail(detail: JsonMap, thingNodeId: string): JsonMap {
  const identity = asMap(detail.identity);
  const node: JsonMap = { ...(identity ?? {}), ...detail };
  node.id = thingNodeId;
  node.thingNodeName = firstPresent(detail.thingNodeName, identity?.thingNodeName, identity?.name);
  node.thingNodeType = firstPresent(detail.thingNodeType, identity?.thingNodeType, identity?.typeName);
  node.thingNodeCode = firstPresent(detail.thingNodeCode, identity?.thingNodeCode);
  return node;
}

export interface RouteDisplay {
  readonly node: JsonMap;
  readonly name: string;
  readonly type: string;
  readonly code: string | null;
  readonly breadcrumb: readonly string[];
  readonly canMaintain: boolean;
  readonly canManage: boolean | null;
  /** The user may converse with the thing, and so give it tasks. */
  readonly canChat: boolean;
}

/** What the page reads from a detail, computed at each display. */
export function routeDisplay(detail: JsonMap, thingNodeId: string): RouteDisplay {
  const node = normalizeDetail(detail, thingNodeId);
  const name = textOf(node.thingNodeName) ?? DEFAULT_NODE_TEXT;
  const parentName = (textOf(asMap(detail.parent)?.thingNodeName) ?? "").trim();
  const permissions = asMap(detail.permissions);
  const manage = permissions?.canManage;
  return {
    node,
    name,
    type: textOf(node.thingNodeType) ?? DEFAULT_NODE_TEXT,
    code: textOf(node.thingNodeCode),
    breadcrumb: parentName === "" ? [name] : [parentName, name],
    canMaintain: permissions?.canMaintain === true,
    canManage: permissions ? (typeof manage === "boolean" ? manage : null) : null,
    canChat: permissions?.canChat === true,
  };
}

/** The child maps of a detail, without bolts ("螺栓", exact). */
export function childrenFromDetail(detail: JsonMap): JsonMap[] {
  const list = asList(detail.children);
  if (!list) return [];
  const children: JsonMap[] = [];
  for (const item of list) {
    const map = asMap(item);
    if (map && textOf(map.thingNodeType) !== BOLT_TYPE) children.push({ ...map });
  }
  return children;
}

/** The type the offline flange check looks at: the detail's, else its identity's. */
function detailTypeForFlangeCheck(detail: JsonMap): string {
  return textOf(detail.thingNodeType) ?? textOf(asMap(detail.identity)?.thingNodeType) ?? "";
}

interface RouteLoadError {
  readonly message: string;
  /** The text table key of the message, for other languages. */
  readonly textKey: TextKey | null;
  readonly canRetry: boolean;
}

/** What a failed load (or a load that gave nothing: null) shows. */
export function routeLoadError(error: unknown): RouteLoadError {
  if (error instanceof ThingNodeRouteException && error.message.trim() !== "") {
    const canRetry =
      error.kind !== ThingNodeRouteErrorKind.forbidden && error.kind !== ThingNodeRouteErrorKind.notFound;
    return { message: error.message, textKey: error.textKey, canRetry };
  }
  return { message: LOAD_FAILED_TEXT, textKey: "thingLoadFailedLater", canRetry: true };
}

class FlangeEditorNotReadyError extends Error {
  override readonly name = "FlangeEditorNotReadyError";
  readonly textKey = "flangeEditorNotReady";

  constructor() {
    super("法兰配置编辑器未就绪");
  }
}

/** The check before saving and the action after saving that the flange pages give the node form. */
export function flangeFormHooks(
  section: () => FlangeEditSectionHandle | null,
  calibration: () => CalibrationTabHandle | null,
  ultrasonic: Pick<ThingUltrasonic, "saveFlangeDraft">,
  flangeObjectId: string,
) {
  return {
    // A section that cannot be reached is reported by the save action.
    validateFields: (): boolean => section()?.validate() ?? true,
    validateBeforeSave: async (): Promise<boolean> => {
      const tab = calibration();
      if (!tab?.ready) return false;
      return tab.validateDraft();
    },
    afterUpdate: async (saved: ThingNode): Promise<void> => {
      const editor = section();
      const tab = calibration();
      if (!editor?.ready || !tab?.ready) throw new FlangeEditorNotReadyError();
      const draft = editor.draftFor(saved.thingNodeCode ?? "", saved.thingNodeName);
      await ultrasonic.saveFlangeDraft(draft, flangeObjectId);
      await tab.saveDraft();
    },
  };
}

export interface NodeFormPageRequest {
  readonly node: ThingNode;
  /** With the flange section and calibration tab, the type locked. */
  readonly flangeDraft: UltrasonicFlangeDraft | null;
  /** The flange has a calibration file imported: its tab says so. */
  readonly calibrationImported?: boolean;
}

interface RoutePageEffects {
  pushNodeFormPage(request: NodeFormPageRequest): Promise<boolean | undefined>;
  showNodeFormDialog(parentId: string): Promise<boolean | undefined>;
  showSnackBar(message: string): void;
}

export interface RoutePageDeps {
  readonly getThingNodeDetail: (id: string) => Promise<JsonMap | null>;
  readonly ultrasonic: ThingUltrasonic;
  readonly isLocalMeasurement: boolean;
  readonly effects: RoutePageEffects;
  readonly errorText: (error: unknown) => string;
}

interface RoutePageProps {
  readonly thingNodeId: string;
  readonly target: ThingNodeRouteTarget;
  readonly initialDetail?: JsonMap | null;
}

export class ThingNodeRoutePageController extends PageController {
  /** The last detail at hand; kept while a reload runs, dropped by a failure. */
  detail: JsonMap | null = null;
  error: RouteLoadError | null = null;
  isLoading = false;

  readonly #generation = new Generation();

  constructor(
    private readonly deps: RoutePageDeps,
    readonly props: RoutePageProps,
  ) {
    super();
  }

  get isLocalMeasurement(): boolean {
    return this.deps.isLocalMeasurement;
  }

  protected override onStart(): void {
    const initial = this.props.initialDetail;
    if (initial) {
      this.detail = initial;
      this.notifyListeners();
    } else {
      void this.reload();
    }
  }

  protected override onStop(): void {
    this.#generation.invalidate();
  }

  /** A new detail load replaces the running one. */
  async reload(): Promise<void> {
    const token = this.#generation.next();
    this.update(() => (this.isLoading = true));
    try {
      const detail = await this.loadDetail();
      if (!this.#generation.isCurrent(token)) return;
      this.update(() => {
        this.detail = detail;
        this.error = detail ? null : routeLoadError(null);
        this.isLoading = false;
      });
    } catch (error) {
      if (!this.#generation.isCurrent(token)) return;
      this.update(() => {
        this.detail = null;
        this.error = routeLoadError(error);
        this.isLoading = false;
      });
    }
  }

  async loadDetail(): Promise<JsonMap | null> {
    const { thingNodeId, target } = this.props;
    const detail = await this.deps.getThingNodeDetail(thingNodeId);
    if (target === "ultrasonic" && detail && isFlangeTypeText(detailTypeForFlangeCheck(detail))) {
      const decision = await this.deps.ultrasonic.checkFlange(thingNodeId);
      if (decision.availability === "unavailable") {
        throw new ThingNodeRouteException(
          ThingNodeRouteErrorKind.offline,
          decision.reason,
          decision.reasonKey ?? null,
        );
      }
    }
    return detail;
  }

  display(): RouteDisplay | null {
    return this.detail ? routeDisplay(this.detail, this.props.thingNodeId) : null;
  }

  role(display: RouteDisplay): UltrasonicThingNodeRole {
    return this.deps.ultrasonic.roleFromDetail(
      this.detail ?? {},
      display.code,
      display.name,
      display.type,
      this.props.thingNodeId,
    );
  }

  async editLocalNode(nodeMap: JsonMap, isFlange: boolean): Promise<void> {
    let saved: boolean | undefined;
    try {
      const node = ThingNode.fromJson(nodeMap);
      let flangeDraft: UltrasonicFlangeDraft | null = null;
      if (isFlange) {
        flangeDraft = await this.deps.ultrasonic.ensureFlangeCapability(
          node.thingNodeCode,
          node.thingNodeName,
          node.id,
          node.parentId ?? "",
        );
        if (!this.mounted) return;
      }
      saved = await this.deps.effects.pushNodeFormPage({ node, flangeDraft });
    } catch (error) {
      if (this.mounted) this.deps.effects.showSnackBar(this.deps.errorText(error));
      return;
    }
    if (saved === true && this.mounted) await this.reload();
  }

  async addLocalChild(): Promise<void> {
    const saved = await this.deps.effects.showNodeFormDialog(this.props.thingNodeId);
    if (saved === true && this.mounted) await this.reload();
  }
}
