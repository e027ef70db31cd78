import "@/l10n/tables/web_login";
import type { AppStrings } from "@/l10n/app_strings";
import { shownServiceMessage } from "@/l10n/service_message";
import type { WebLoginTextKey } from "@/l10n/tables/web_login";
import { WebQrLoginPayload, type WebQrLoginPreview } from "@/models/web_qr_login";
import { AppRoutes } from "@/navigation/app_routes";
import type { SnackBarRequest } from "@/navigation/overlay_service";
import type { Clock, TimerHandle } from "@/platform/clock";
import type { QrDetection } from "@/platform/qr_scanner";
import { DeviceQrLink } from "@/services/device_qr_link";
import { safeDisplayMessage } from "@/services/http/api_error";
import { currentAppStrings } from "@/settings/app_locale_controller";
import { errorText } from "@/utils/errors";
import { PageController } from "@/utils/page_controller";

/** A web sign-in approved less than this long ago counts as recent for the upload guide. */
const RECENT_APPROVAL_MS = 1800 * 1000;
/** How long an unrecognised code keeps the scanner from reporting it again. */
const UNRECOGNISED_LOCK_MS = 1000;
/** Longer texts are no code of ours; they are not parsed at all. */
const MAX_CODE_TEXT = 2048;

// When this process last approved a web sign-in; kept until the app ends, never stored.
let lastApprovalAt: number | null = null;

export function hasRecentWebLoginApproval(nowMs: number): boolean {
  return lastApprovalAt !== null && nowMs - lastApprovalAt < RECENT_APPROVAL_MS;
}

export function recordWebLoginApproval(nowMs: number | null): void {
  lastApprovalAt = nowMs;
}

/**
 * A failure as the scanner shows it: the session service's state errors carry the user text after
 * "Bad state: "; anything that cannot be shown safely reads as `fallback`.
 */
export function cleanError(
  error: unknown,
  fallback = currentAppStrings().t("webLoginActionFailed"),
  strings: AppStrings = currentAppStrings(),
): string {
  let text = errorText(error);
  if (text.startsWith("Bad state: ")) text = text.slice(11);
  const shown = safeDisplayMessage(text);
  return shown === null ? fallback : shownServiceMessage(strings, shown);
}

export interface WebLoginAuth {
  previewWebQrLogin(payload: WebQrLoginPayload): Promise<WebQrLoginPreview>;
  approveWebQrLogin(payload: WebQrLoginPayload, returnUrl?: string | null): Promise<void>;
  denyWebQrLogin(payload: WebQrLoginPayload): Promise<void>;
}

/** The camera as the page's logic drives it. */
interface ScannerCamera {
  pause(): void;
  resume(): void;
  analyzeImage(bytes: Uint8Array): Promise<QrDetection | null>;
}

interface WebLoginScannerDeps {
  readonly returnUrl: string | null;
  readonly auth: WebLoginAuth;
  readonly camera: ScannerCamera;
  readonly clock: Clock;
  readonly showSnackBar: (request: SnackBarRequest) => void;
  /** The confirmation sheet: true for "确认登录"; anything else denies. */
  readonly confirm: (preview: WebQrLoginPreview, returnUrl: string | null) => Promise<boolean | undefined>;
  /** One image from the gallery, or null when none was chosen. */
  readonly pickImage: () => Promise<Uint8Array | null>;
  /** The thing's detail when it can be opened, else null; may fail. */
  readonly lookupThing: (thingNodeId: string) => Promise<unknown>;
  /** Closes the scanner page (true after an approved web sign-in). */
  readonly close: (approved?: true) => void;
  /** Opens a device or thing location above the conversations tab. */
  readonly openDestination: (location: string) => Promise<void>;
  readonly webHost?: string;
  /** The texts of the page's language; by default those of the interface language. */
  readonly strings?: () => AppStrings;
}

/**
 * The web sign-in scanner's logic: one code handled at a time; a web sign-in link is previewed,
 * confirmed and approved (or denied); a device link opens its thing; anything else is reported.
 */
export class WebLoginScannerController extends PageController {
  handling = false;
  picking = false;
  openingDevice = false;
  cameraUnavailable = false;
  #lockTimer: TimerHandle | null = null;

  constructor(private readonly deps: WebLoginScannerDeps) {
    super();
  }

  protected override onDispose(): void {
    this.deps.clock.clearTimeout(this.#lockTimer);
    this.#lockTimer = null;
  }

  get #strings(): AppStrings {
    return this.deps.strings?.() ?? currentAppStrings();
  }

  #t(key: WebLoginTextKey, params?: Readonly<Record<string, string>>): string {
    return this.#strings.t(key, params);
  }

  get hint(): string {
    return this.#t(this.openingDevice ? "webLoginOpeningThing" : "webLoginScanHint");
  }

  /** The text in place of the hint when the camera could not start. */
  get cameraErrorText(): string | null {
    return this.cameraUnavailable ? this.#t("webLoginCameraFailed") : null;
  }

  cameraFailed(): void {
    this.update(() => (this.cameraUnavailable = true));
  }

  #snack(message: string): void {
    if (this.mounted) this.deps.showSnackBar({ message });
  }

  /** A detection from the camera or a picture; true when a code was taken for handling. */
  onDetect(detection: QrDetection): boolean {
    if (this.handling) return false;
    const raw = detection.codes.map((code) => (code.rawValue ?? "").trim()).find((text) => text !== "");
    if (raw === undefined) return false;
    const payload = raw.length <= MAX_CODE_TEXT ? WebQrLoginPayload.tryParse(raw) : null;
    if (payload) {
      this.update(() => (this.handling = true));
      void this.#handlePayload(payload);
      return true;
    }
    const thingId = raw.length <= MAX_CODE_TEXT ? DeviceQrLink.parse(raw, this.deps.webHost) : null;
    if (thingId) {
      this.update(() => (this.handling = true));
      void this.#openDevice(thingId);
      return true;
    }
    this.update(() => (this.handling = true));
    this.#snack(this.#t("webLoginUnrecognised"));
    this.#lockTimer = this.deps.clock.setTimeout(() => {
      this.#lockTimer = null;
      this.update(() => (this.handling = false));
    }, UNRECOGNISED_LOCK_MS);
    return true;
  }

  async #handlePayload(payload: WebQrLoginPayload): Promise<void> {
    const { auth, camera, returnUrl } = this.deps;
    camera.pause();
    try {
      const preview = await auth.previewWebQrLogin(payload);
      if (!this.mounted) return;
      const answer = await this.deps.confirm(preview, returnUrl);
      if (!this.mounted) return;
      if (answer !== true) {
        await auth.denyWebQrLogin(payload);
        this.update(() => (this.handling = false));
        camera.resume();
        return;
      }
      await auth.approveWebQrLogin(payload, returnUrl);
      if (!this.mounted) return;
      recordWebLoginApproval(this.deps.clock.nowMillis());
      this.#snack(this.#t("webLoginApproved"));
      this.deps.close(true);
    } catch (error) {
      if (!this.mounted) return;
      this.#snack(cleanError(error, this.#t("webLoginActionFailed"), this.#strings));
      this.update(() => (this.handling = false));
      camera.resume();
    }
  }

  async #openDevice(thingId: string): Promise<void> {
    this.update(() => (this.openingDevice = true));
    this.deps.camera.pause();
    if (!this.mounted) return;
    let destination = AppRoutes.device(thingId);
    try {
      if (await this.deps.lookupThing(thingId)) destination = AppRoutes.thingChat(thingId);
    } catch {
      // The entry page explains what stands in the way.
    }
    if (!this.mounted) return;
    this.deps.close();
    await this.deps.openDestination(destination);
  }

  async pickFromGallery(): Promise<void> {
    if (this.handling || this.picking) return;
    this.update(() => {
      this.picking = true;
      this.handling = true;
    });
    let taken = false;
    try {
      const bytes = await this.deps.pickImage();
      if (!bytes || !this.mounted) return;
      const detection = await this.deps.camera.analyzeImage(bytes);
      if (!this.mounted) return;
      if (!detection || detection.codes.length === 0) {
        this.#snack(this.#t("webLoginNoCodeInPicture"));
        return;
      }
      this.handling = false;
      taken = this.onDetect(detection);
      if (!taken) this.#snack(this.#t("webLoginNoCodeInPicture"));
    } catch (error) {
      this.#snack(
        this.#t("webLoginPictureFailed", {
          error: cleanError(error, this.#t("webLoginPictureUnreadable"), this.#strings),
        }),
      );
    } finally {
      if (!taken) this.handling = false;
      this.picking = false;
      this.update();
    }
  }
}
