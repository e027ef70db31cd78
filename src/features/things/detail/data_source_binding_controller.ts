// The binding sheet's state: the connections, the options of the chosen connection (read again when the
// remote thing or device changes), the chosen scope and tools, and saving or removing a binding. Only the
// latest options request is applied, and a new connection starts from no options at all, so what is
// saved always belongs to the connection shown.

import "@/l10n/tables/thing_detail_panels";
import type { McpBindingOptionsQuery, SaveMcpBindingInput } from "@/services/thing_node_data_source_service";
import { Generation } from "@/utils/generation";
import type { JsonMap } from "@/utils/json_read";
import { PageController } from "@/utils/page_controller";
import { buildBinding, requiresDevice, requiresThing, toolsOf } from "./data_source_binding";
import type { Translate } from "./material_status";

/**
 * The controller depends on these four calls alone, so the tests can hand in a scripted object
 * instead of the real service. A failure is expected as a rejected promise, which the controller
 * turns into a snack bar message.
 */
export interface DataSourceBindingPort {
  getConnections(thingNodeId: string): Promise<JsonMap[]>;
  getBindingOptions(
    thingNodeId: string,
    connectionId: string,
    query?: McpBindingOptionsQuery,
  ): Promise<JsonMap>;
  saveBinding(thingNodeId: string, input: SaveMcpBindingInput): Promise<void>;
  deleteBinding(thingNodeId: string, bindingId: string): Promise<void>;
}

/**
 * errorText receives a translated fallback along with the error and decides which of the two the
 * user reads.
 */
interface DataSourceBindingDeps {
  readonly service: DataSourceBindingPort;
  readonly thingNodeId: string;
  readonly t: Translate;
  readonly errorText: (error: unknown, fallback: string) => string;
  readonly showSnackBar: (message: string) => void;
}

export class DataSourceBindingController extends PageController {
  /**
   * True from the start, because the first thing the sheet does is read the connections;
   * loadConnections clears it whether that read succeeds or fails.
   */
  loading = true;
  saving = false;
  connections: JsonMap[] = [];
  options: JsonMap = {};
  connectionId: string | null = null;
  thingId: number | null = null;
  deviceId: number | null = null;
  measurePointId: number | null = null;
  selectedTools = new Set<string>();
  /**
   * Kept a subset of selectedTools by the methods below: approving needs a ticked tool, unticking
   * withdraws the approval, and a new connection replaces both sets.
   */
  autoApprovedTools = new Set<string>();
  #connectionsAsked = false;
  /**
   * Hands out a token for each options request; a token stops being current once a newer request
   * has taken one.
   */
  readonly #optionsRequest = new Generation();

  constructor(private readonly deps: DataSourceBindingDeps) {
    super();
  }

  protected override onStart(): void {
    // The flag is set before the read begins, so a repeated start asks for nothing, even while the
    // first read is still running or after it failed.
    if (this.#connectionsAsked) return;
    this.#connectionsAsked = true;
    void this.loadConnections();
  }

  async loadConnections(): Promise<void> {
    try {
      const connections = await this.deps.service.getConnections(this.deps.thingNodeId);
      this.update(() => (this.connections = connections));
    } catch (error) {
      this.#fail(error);
    } finally {
      this.update(() => (this.loading = false));
    }
  }

  get tools(): JsonMap[] {
    // Derived from the options on each access, so it cannot drift from the connection shown.
    return toolsOf(this.options);
  }

  /**
   * Needs a connection, at least one ticked tool, and whichever of thing and device the options
   * demand. A measure point is never demanded, and a running options request does not block
   * saving, but a running save does.
   */
  get canSave(): boolean {
    if (this.saving || this.connectionId === null || this.selectedTools.size === 0) return false;
    if (requiresThing(this.options) && this.thingId === null) return false;
    return !(requiresDevice(this.options) && this.deviceId === null);
  }

  chooseConnection(connectionId: string): Promise<void> {
    // All of this happens in one update before the request goes out, so listeners do not see the
    // new connection together with the old scope or the old ticks.
    this.update(() => {
      this.connectionId = connectionId;
      this.thingId = null;
      this.deviceId = null;
      this.measurePointId = null;
      // Another connection's tools and scope lists must not outlive the switch, even when this read fails.
      this.options = {};
      this.selectedTools = new Set();
      this.autoApprovedTools = new Set();
    });
    return this.#loadOptions({});
  }

  /**
   * Null is ignored and does not clear the choice. A new thing drops the device and point below it
   * but keeps the ticked tools, and the previous options stay in place until the reply arrives.
   */
  chooseThing(thingId: number | null): Promise<void> {
    if (thingId === null || this.connectionId === null) return Promise.resolve();
    this.update(() => {
      this.thingId = thingId;
      this.deviceId = null;
      this.measurePointId = null;
    });
    return this.#loadOptions({ remoteThingId: String(thingId) });
  }

  chooseDevice(deviceId: number | null): Promise<void> {
    if (deviceId === null || this.connectionId === null) return Promise.resolve();
    this.update(() => {
      this.deviceId = deviceId;
      this.measurePointId = null;
    });
    // The chosen thing goes along when there is one: thing 5 and device 2 ask for remoteDeviceId
    // "2" with remoteThingId "5". Leaving it out would ask for options without the thing still
    // selected here.
    const query: McpBindingOptionsQuery = { remoteDeviceId: String(deviceId) };
    return this.#loadOptions(
      this.thingId === null ? query : { ...query, remoteThingId: String(this.thingId) },
    );
  }

  /**
   * Sends no request, since a point only narrows the scope that buildBinding computes. Unlike the
   * thing and the device, null is accepted and widens the scope again.
   */
  chooseMeasurePoint(measurePointId: number | null): void {
    this.update(() => (this.measurePointId = measurePointId));
  }

  setToolSelected(name: string, selected: boolean): void {
    this.update(() => {
      if (selected) this.selectedTools.add(name);
      else {
        this.selectedTools.delete(name);
        // Without this, ticking the tool again would silently bring back the earlier approval.
        this.autoApprovedTools.delete(name);
      }
    });
  }

  setToolAutoApproved(name: string, approved: boolean): void {
    this.update(() => {
      // Approving a tool that is not ticked falls into the delete branch and so changes nothing.
      if (approved && this.selectedTools.has(name)) this.autoApprovedTools.add(name);
      else this.autoApprovedTools.delete(name);
    });
  }

  /** Tools start unticked: the user picks what this thing may use. Only the latest reply is applied. */
  async #loadOptions(query: McpBindingOptionsQuery): Promise<void> {
    const connectionId = this.connectionId;
    if (connectionId === null) return;
    // Taken before the await, so a request started meanwhile makes this one stale. With A asked
    // first and B second, A's reply finds its token outdated whenever it arrives.
    const token = this.#optionsRequest.next();
    this.update(() => (this.loading = true));
    try {
      const options = await this.deps.service.getBindingOptions(this.deps.thingNodeId, connectionId, query);
      if (this.#optionsRequest.isCurrent(token)) this.update(() => (this.options = options));
    } catch (error) {
      if (this.#optionsRequest.isCurrent(token)) this.#fail(error);
    } finally {
      // The finally block needs the check too: a stale reply would otherwise end the loading state
      // while the newer request is still open.
      if (this.#optionsRequest.isCurrent(token)) this.update(() => (this.loading = false));
    }
  }

  /** Saves the binding; true when the sheet should close. */
  async save(): Promise<boolean> {
    const connectionId = this.connectionId;
    // The button may be bypassed, so the condition is checked again here. The null test also
    // narrows the type of connectionId for buildBinding.
    if (!this.canSave || connectionId === null) return false;
    // canSave is false while this is set, so a second call during the request returns at once and
    // does not save twice.
    this.update(() => (this.saving = true));
    try {
      const input = buildBinding(
        {
          connectionId,
          thingId: this.thingId,
          deviceId: this.deviceId,
          measurePointId: this.measurePointId,
          options: this.options,
          selectedTools: this.selectedTools,
          autoApprovedTools: this.autoApprovedTools,
        },
        {
          fallbackName: this.deps.t("dataSourceFallback"),
          connectionFallback: this.deps.t("dataSourceCapabilities"),
        },
      );
      await this.deps.service.saveBinding(this.deps.thingNodeId, input);
      // When the sheet was left during the request the binding is saved all the same, but there is
      // nothing to close, so the answer is false.
      return this.mounted;
    } catch (error) {
      this.#fail(error);
      return false;
    } finally {
      this.update(() => (this.saving = false));
    }
  }

  /** Removes a binding at once; true when the sheet should close. */
  async deleteBinding(binding: JsonMap): Promise<boolean> {
    // Independent of canSave and of the saving flag, so a binding can be removed before any
    // connection or tool is chosen.
    try {
      await this.deps.service.deleteBinding(this.deps.thingNodeId, String(binding.id ?? ""));
      return this.mounted;
    } catch (error) {
      this.#fail(error);
      return false;
    }
  }

  #fail(error: unknown): void {
    // A failure that arrives after the sheet is gone is dropped without a message. Every catch
    // block in this class reports through here, so the check is needed only once.
    if (!this.mounted) return;
    this.deps.showSnackBar(this.deps.errorText(error, this.deps.t("dataSourceActionFailed")));
  }
}
