// The ultrasonic section of a thing's page: for a flange the draft the embedded workbench starts from
// (made locally first when the user may maintain it), for a bolt its server status and the way to its
// records. A thing of neither role makes no request.

import { Generation } from "@/utils/generation";
import { PageController } from "@/utils/page_controller";
import type { BoltRecordsRequest } from "../ultrasonic_bolt_records_page/bolt_records_controller";
import type { UltrasonicFlangeDraft } from "../ultrasonic_flange_models";
import type { UltrasonicFlangeService } from "../ultrasonic_flange_service";
import type { UltrasonicStatusEvaluation, UltrasonicStatusService } from "../ultrasonic_status_service";
import {
  type UltrasonicThingNodeCapability,
  UltrasonicThingNodeRole,
} from "../ultrasonic_thing_node_capability";

export interface CapabilityPanelInputs {
  readonly capability: UltrasonicThingNodeCapability;
  /** The names down to this thing, the thing last. */
  readonly breadcrumb: readonly string[];
  readonly initialFlangeDraft: UltrasonicFlangeDraft | null;
  readonly canMaintain: boolean;
  readonly canManage: boolean | null;
}

interface CapabilityPanelDeps {
  readonly flanges: Pick<UltrasonicFlangeService, "ensureFlangeCapability" | "getFlangeDraft">;
  readonly status: Pick<UltrasonicStatusService, "getStatus">;
  /** Pushes the bolt records page; completes when it has been closed. */
  readonly openBoltRecords: (request: BoltRecordsRequest) => Promise<void>;
  /** Local measurement has no service to ask for a status. */
  readonly isLocalMeasurement: () => boolean;
}

/** What the panel embeds for a flange. */
interface FlangeWorkbenchInputs {
  readonly flangeObjectId: string;
  /** The panel's breadcrumb without the flange itself. */
  readonly path: readonly string[];
  readonly initialDraft: UltrasonicFlangeDraft | null;
  readonly canMaintain: boolean;
  readonly canManage: boolean | null;
}

type CapabilityPanelView =
  | { readonly kind: "none" }
  | { readonly kind: "workbench"; readonly workbench: FlangeWorkbenchInputs }
  | { readonly kind: "preparing" }
  | { readonly kind: "prepareFailed"; readonly error: unknown }
  | {
      readonly kind: "bolt";
      readonly status: UltrasonicStatusEvaluation | null;
      readonly loadingStatus: boolean;
    };

export class CapabilityPanelController extends PageController {
  readonly #deps: CapabilityPanelDeps;
  #inputs: CapabilityPanelInputs;
  readonly #loads = new Generation();
  #preparedFlangeDraft: UltrasonicFlangeDraft | null = null;
  #status: UltrasonicStatusEvaluation | null = null;
  #prepareError: unknown = null;
  #preparing = false;
  /** The flange's preparation ran to its end for these inputs; until then there is no workbench to embed. */
  #prepareSettled = false;
  #loadingStatus = false;

  constructor(inputs: CapabilityPanelInputs, deps: CapabilityPanelDeps) {
    super();
    this.#inputs = inputs;
    this.#deps = deps;
  }

  get inputs(): CapabilityPanelInputs {
    return this.#inputs;
  }
  get preparing(): boolean {
    return this.#preparing;
  }
  get loadingStatus(): boolean {
    return this.#loadingStatus;
  }
  get status(): UltrasonicStatusEvaluation | null {
    return this.#status;
  }

  protected override onStart(): void {
    this.#startLoads();
  }

  protected override onStop(): void {
    this.#loads.invalidate();
  }

  /** The host built the panel again: another thing, role or maintain right starts over. */
  setInputs(inputs: CapabilityPanelInputs): void {
    const before = this.#inputs;
    this.#inputs = inputs;
    const changed =
      before.capability.id !== inputs.capability.id ||
      before.capability.role !== inputs.capability.role ||
      before.canMaintain !== inputs.canMaintain;
    if (!changed) {
      if (
        before.initialFlangeDraft !== inputs.initialFlangeDraft ||
        before.breadcrumb !== inputs.breadcrumb
      ) {
        this.notifyListeners();
      }
      return;
    }
    this.#preparedFlangeDraft = null;
    this.#prepareError = null;
    this.#status = null;
    this.#preparing = false;
    this.#prepareSettled = false;
    this.#loadingStatus = false;
    this.#loads.invalidate();
    if (this.started) this.#startLoads();
    this.notifyListeners();
  }

  #startLoads(): void {
    const { capability } = this.#inputs;
    if (capability.id === "") return;
    if (capability.role === UltrasonicThingNodeRole.flange) void this.prepareFlange();
    if (capability.role === UltrasonicThingNodeRole.bolt && !this.#deps.isLocalMeasurement()) {
      void this.#loadStatus();
    }
  }

  /** Also the "重试" button's action. */
  async prepareFlange(): Promise<void> {
    const { capability, canMaintain } = this.#inputs;
    if (capability.role !== UltrasonicThingNodeRole.flange || capability.id === "") return;
    const token = this.#loads.next();
    this.#preparing = true;
    this.#prepareSettled = false;
    this.#prepareError = null;
    this.notifyListeners();
    const current = () => this.started && this.#loads.isCurrent(token);
    try {
      const draft = canMaintain
        ? await this.#deps.flanges.ensureFlangeCapability(
            capability.code,
            capability.name,
            capability.id,
            capability.parentId ?? "",
          )
        : await this.#deps.flanges.getFlangeDraft(capability.code, capability.name, capability.id);
      if (!current()) return;
      this.#preparedFlangeDraft = draft;
    } catch (error) {
      if (!current()) return;
      this.#prepareError = error;
    } finally {
      if (current()) {
        this.#preparing = false;
        this.#prepareSettled = true;
        this.notifyListeners();
      }
    }
  }

  async #loadStatus(): Promise<void> {
    const { capability } = this.#inputs;
    const token = this.#loads.next();
    this.#loadingStatus = true;
    this.notifyListeners();
    let status: UltrasonicStatusEvaluation | null = null;
    try {
      status = await this.#deps.status.getStatus(capability.id);
    } catch {
      // The card shows without the strip; the service logs the failure.
    }
    if (!this.started || !this.#loads.isCurrent(token)) return;
    this.#status = status;
    this.#loadingStatus = false;
    this.notifyListeners();
  }

  get view(): CapabilityPanelView {
    const { capability, initialFlangeDraft, breadcrumb, canMaintain, canManage } = this.#inputs;
    if (capability.role === UltrasonicThingNodeRole.bolt) {
      return { kind: "bolt", status: this.#status, loadingStatus: this.#loadingStatus };
    }
    if (capability.role !== UltrasonicThingNodeRole.flange) return { kind: "none" };
    const draft = initialFlangeDraft ?? this.#preparedFlangeDraft;
    // Also before the panel has attached: a workbench embedded without a draft would start its own loads.
    if (!draft && !this.#prepareSettled && capability.id !== "") return { kind: "preparing" };
    if (!draft && this.#prepareError !== null) return { kind: "prepareFailed", error: this.#prepareError };
    return {
      kind: "workbench",
      workbench: {
        flangeObjectId: capability.id,
        path: breadcrumb.length < 2 ? [] : breadcrumb.slice(0, -1),
        initialDraft: draft,
        canMaintain,
        canManage,
      },
    };
  }

  /** The bolt's records; the status is read again when they close. */
  async openBoltRecords(): Promise<void> {
    const { capability, breadcrumb, canMaintain } = this.#inputs;
    await this.#deps.openBoltRecords({
      boltObjectId: capability.id,
      boltCode: capability.name,
      flangeObjectId: null,
      sequenceNo: 1,
      boltCount: 1,
      approximateTotalLengthMm: null,
      breadcrumb,
      canMaintain,
      restoreLandscapeOnExit: false,
    });
    const bolt = capability.role === UltrasonicThingNodeRole.bolt && capability.id !== "";
    if (this.started && bolt && !this.#deps.isLocalMeasurement()) await this.#loadStatus();
  }
}
