// The page a device link opens: the thing's conversation when the user may open it, else the thing's name
// with a request to take part, or how the user's last request stands.
import "@/l10n/tables/device_qr";
import type { TextKey } from "@/l10n/text_table";
import { ThingNodeRouteErrorKind, ThingNodeRouteException } from "@/models/thing_node";
import { AppRoutes } from "@/navigation/app_routes";
import type { SnackBarRequest } from "@/navigation/overlay_service";
import { isUsablePathId } from "@/services/http/api_path";
import type { JsonMap } from "@/utils/json_read";
import { PageController } from "@/utils/page_controller";
import { latestParticipantRequest, type ParticipantAccess } from "./participant_access";

/**
 * Counted in UTF-16 units, both by slice in setReason and by the page's input field, which shares
 * this constant.
 */
export const REASON_MAX_LENGTH = 500;
/**
 * Stored in errorMessage next to a key; the view prefers the key's translation and falls back to
 * the message when there is no key.
 */
export const DETAIL_MISSING_TEXT = "暂时无法加载这个“东西”";
export const LOAD_FAILED_TEXT = "加载失败，请检查网络后重试";

/**
 * Everything the controller reaches outside itself comes in here, so it can run without a router,
 * a network or a snack bar host.
 */
export interface DeviceQrEntryDeps {
  readonly thingNodeId: string;
  readonly loadDetail: (thingNodeId: string) => Promise<JsonMap | null>;
  readonly preview: { loadThingNodeName(thingNodeId: string): Promise<string> };
  readonly access: ParticipantAccess;
  readonly navigation: {
    /**
     * A function and not a value, because the answer is needed at the moment of leaving, not when
     * the page was built.
     */
    readonly canPop: () => boolean;
    /** Replaces this page. */
    readonly replace: (location: string, extra: JsonMap) => Promise<void>;
    readonly goBack: () => Promise<void>;
  };
  readonly showSnackBar: (request: SnackBarRequest) => void;
}

/**
 * Derived from the controller's fields on each read and never stored, so it cannot drift from
 * them.
 */
type DeviceQrEntryState = "loading" | "error" | "accessNeeded" | "pending" | "rejected";

export class DeviceQrEntryController extends PageController {
  /**
   * True from the start, so a render before start() shows the spinner and not the access form.
   */
  loading = true;
  submitting = false;
  requestPending = false;
  requestRejected = false;
  errorMessage: string | null = null;
  /** The key of errorMessage's text, for a page in another language; null for the service's own text. */
  errorKey: TextKey | null = null;
  thingName: string | null = null;
  reason = "";
  /**
   * Set once a detail is found. It keeps refresh from clearing loading, which with no error and no
   * request would read as "accessNeeded" while the page is being replaced.
   */
  #leaving = false;

  constructor(private readonly deps: DeviceQrEntryDeps) {
    super();
  }

  get thingNodeId(): string {
    return this.deps.thingNodeId;
  }

  /**
   * The order decides: loading hides the rest, and an error hides how the request stands.
   * "accessNeeded" is what remains, for instance when the thing was refused and the user has no
   * request.
   */
  get state(): DeviceQrEntryState {
    if (this.loading) return "loading";
    if (this.errorMessage !== null) return "error";
    if (this.requestPending) return "pending";
    if (this.requestRejected) return "rejected";
    return "accessNeeded";
  }

  override start(): void {
    void this.refresh();
  }

  setReason(text: string): void {
    this.update(() => (this.reason = text.slice(0, REASON_MAX_LENGTH)));
  }

  /**
   * Serves the first load and the later rechecks. The outcome of the previous run is cleared, but
   * thingName and reason are kept, so a typed reason survives a recheck.
   */
  async refresh(): Promise<void> {
    const id = this.deps.thingNodeId;
    this.update(() => {
      this.loading = true;
      this.errorMessage = null;
      this.errorKey = null;
      this.requestPending = false;
      this.requestRejected = false;
    });
    try {
      // A link or a notification may carry anything; only an id the request rule takes is asked about.
      if (!isUsablePathId(id)) {
        this.#fail(DETAIL_MISSING_TEXT, "deviceEntryDetailMissing");
        return;
      }
      const detail = await this.deps.loadDetail(id);
      // The page may have closed during the load; replacing now would take the user away from
      // wherever they have gone since.
      if (!this.mounted) return;
      if (detail) {
        this.#leaving = true;
        // With no page below, the location is marked as coming from a device link, so the
        // conversation can tell it was opened first.
        const fromDeviceQr = !this.deps.navigation.canPop();
        await this.deps.navigation.replace(AppRoutes.thingChat(id, { fromDeviceQr }), detail);
        return;
      }
      this.#fail(DETAIL_MISSING_TEXT, "deviceEntryDetailMissing");
    } catch (error) {
      if (!this.mounted) return;
      // Must come before the general route exception branch, which would otherwise show a refusal
      // as a plain error.
      if (error instanceof ThingNodeRouteException && error.kind === ThingNodeRouteErrorKind.forbidden) {
        // Awaited so that loading ends after the name and the requests are in, and the page does
        // not show "accessNeeded" before "pending".
        await this.#loadRefusal(id);
      } else if (error instanceof ThingNodeRouteException) {
        this.#fail(error.message, error.textKey);
      } else {
        this.#fail(LOAD_FAILED_TEXT, "deviceEntryLoadFailed");
      }
    } finally {
      // Also reached by the early return for an unusable id, which would otherwise leave the
      // spinner up beside its error.
      if (!this.#leaving) this.update(() => (this.loading = false));
    }
  }

  #fail(message: string, key: TextKey | null): void {
    this.update(() => {
      this.errorMessage = message;
      this.errorKey = key;
    });
  }

  /**
   * Two separate try blocks: a failed name load must not keep the requests from being read.
   */
  async #loadRefusal(id: string): Promise<void> {
    try {
      const name = await this.deps.preview.loadThingNodeName(id);
      this.update(() => (this.thingName = name));
    } catch {
      // The page reads without the name.
    }
    if (!this.mounted) return;
    try {
      const latest = latestParticipantRequest(await this.deps.access.loadMyRequests(id));
      this.update(() => {
        // Any other status, or no participant request, leaves both flags false, and the page
        // offers a new request.
        this.requestPending = latest?.status === "pending";
        this.requestRejected = latest?.status === "rejected";
      });
    } catch {
      // Without the requests the page offers a new one.
    }
  }

  /**
   * The guard is set before the first await, so a second tap finds it. Success marks the request
   * pending without reloading; failure leaves the flags alone, so the former state and the reason
   * stay.
   */
  async apply(): Promise<void> {
    if (this.submitting) return;
    this.update(() => (this.submitting = true));
    try {
      await this.deps.access.requestParticipantPermission(this.deps.thingNodeId, this.reason);
      this.update(() => {
        this.requestPending = true;
        this.requestRejected = false;
      });
    } catch (error) {
      if (this.mounted)
        this.deps.showSnackBar({
          message: error instanceof Error ? error.message : String(error),
          tone: "error",
        });
    } finally {
      this.update(() => (this.submitting = false));
    }
  }

  back(): Promise<void> {
    return this.deps.navigation.goBack();
  }
}
