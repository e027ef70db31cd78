// The about page: the installed version against the service's, a manual check, the package download, and
// the seven taps on the version that unlock the internal test options.
import { AppMetadata } from "@/app_metadata";
import type { UpdateDownloader } from "@/features/app_update";
import {
  ApkDownloadService,
  type AppVersionInfo,
  AppVersionService,
  releaseNotesFor,
  updatePackageFileName,
  VersionInfoUnavailable,
} from "@/features/app_update";
import type { AppStrings } from "@/l10n/app_strings";
import { shownServiceMessage } from "@/l10n/service_message";
import { appPreferences, type Preferences } from "@/platform/preferences";
import { apiErrorMessage } from "@/services/http/api_error";
import { HttpClientFailure } from "@/services/http/http_failure";
import { currentAppStrings } from "@/settings/app_locale_controller";
import { errorText } from "@/utils/errors";
import { PageController } from "@/utils/page_controller";
import { clamp } from "@/utils/value_forms";

interface AboutEffects {
  /** The check's result; true when the user chose to download. */
  showCheckResult(request: { title: string; message: string; offerDownload: boolean }): Promise<boolean>;
  /**
   * A failed download passes the error tone; a failed check and the toggle messages pass none.
   */
  showSnackBar(message: string, tone?: "error"): void;
}

/**
 * Only checkOnOpen and effects are required. Preferences and strings are functions, called at each
 * use, so a language change can be picked up while the page is open.
 */
interface AboutPageDeps {
  readonly checkOnOpen: boolean;
  readonly versionService?: Pick<AppVersionService, "fetchVersion">;
  readonly downloader?: UpdateDownloader;
  readonly preferences?: () => Preferences;
  readonly strings?: () => AppStrings;
  readonly effects: AboutEffects;
}

/** Shown while no reply is held. */
const DEFAULT_RELEASE_DATE = "2026-05-07";
const TAPS_TO_TOGGLE = 7;

/** Why a check failed, in the user's words: the service's or the network's failure, never a code's text. */
function checkFailureText(error: unknown, t: AppStrings): string {
  if (error instanceof VersionInfoUnavailable) return t.t("versionInfoUnavailable");
  if (error instanceof HttpClientFailure) return apiErrorMessage(error, { strings: t });
  // Any other error is shown by its own text, cut to 200 characters: new Error("offline") gives
  // "offline".
  return errorText(error).slice(0, 200);
}

export class AboutPageController extends PageController {
  info: AppVersionInfo | null = null;
  checking = false;
  downloading = false;
  progress = 0;
  betaOptionsEnabled = false;
  /**
   * Counted in memory only, so a new controller starts again from zero.
   */
  #taps = 0;
  readonly #deps: AboutPageDeps;
  /**
   * Filled on first use by #versions and then kept, so the check on opening and the manual ones
   * share one service.
   */
  #versionService: Pick<AppVersionService, "fetchVersion"> | null = null;
  readonly downloader: UpdateDownloader;

  constructor(deps: AboutPageDeps) {
    super();
    this.#deps = deps;
    this.downloader = deps.downloader ?? new ApkDownloadService();
  }

  get #strings(): AppStrings {
    return (this.#deps.strings ?? currentAppStrings)();
  }

  get #preferences(): Preferences {
    return (this.#deps.preferences ?? appPreferences)();
  }

  get #versions(): Pick<AppVersionService, "fetchVersion"> {
    this.#versionService ??= this.#deps.versionService ?? new AppVersionService();
    return this.#versionService;
  }

  /**
   * Both reads run side by side and neither is awaited, so the page opens with the default values
   * and fills in later. A failed preference read leaves the beta options off.
   */
  protected override onStart(): void {
    void AppVersionService.areBetaOptionsEnabled(this.#preferences).then(
      (enabled) => this.update(() => (this.betaOptionsEnabled = enabled)),
      () => {},
    );
    if (this.#deps.checkOnOpen) {
      // A failure here only leaves the card without the service's data.
      void this.#versions.fetchVersion().then(
        (info) => this.update(() => (this.info = info)),
        () => {},
      );
    }
  }

  get releaseDate(): string {
    return this.info?.releaseDate ?? DEFAULT_RELEASE_DATE;
  }

  /** The notes of the UI language, else the other language's; a present but blank text gives none. */
  get releaseNotes(): string | null {
    return this.info ? releaseNotesFor(this.info, this.#strings.language) : null;
  }

  /** A mandatory update is an update too, even when the reply does not call it available. */
  get updateOffered(): boolean {
    return this.info !== null && (this.info.updateAvailable || this.info.updateRequired);
  }

  get canDownload(): boolean {
    // A reply may offer an update without a package address; then the update is announced but no
    // download is offered.
    return this.updateOffered && this.info?.downloadUrl != null;
  }

  get downloadLabel(): string {
    const t = this.#strings;
    if (!this.downloading) return t.t("downloadUpdate");
    // The clamp keeps the label between 0% and 100% even when more bytes arrive than the total
    // promised: 1200 of 1000 shows 100%, 457 of 1000 shows 46%.
    return t.t("downloadingUpdate", { percent: String(Math.round(clamp(this.progress, 0, 1) * 100)) });
  }

  async checkForUpdates(): Promise<void> {
    // One check at a time: checking is set below before the first await, so a second press returns
    // here.
    if (this.checking) return;
    const t = this.#strings;
    this.update(() => (this.checking = true));
    let info: AppVersionInfo;
    try {
      info = await this.#versions.fetchVersion();
    } catch (error) {
      // The page may have closed during the request; then the state is left alone and no snack bar
      // is shown.
      if (!this.mounted) return;
      this.update(() => (this.checking = false));
      this.#deps.effects.showSnackBar(t.t("versionCheckFailed", { error: checkFailureText(error, t) }));
      return;
    }
    if (!this.mounted) return;
    // info must be stored before the lines below, because updateOffered, releaseNotes and
    // canDownload all read this.info and not the local variable.
    this.update(() => {
      this.info = info;
      this.checking = false;
    });
    const offered = this.updateOffered;
    const parts: string[] = [];
    if (offered) {
      parts.push(t.t("updateAvailableMessage", { version: info.displayVersion }));
      if (info.updateRequired) parts.push(t.t("mandatoryUpdateHint"));
      const notes = this.releaseNotes;
      if (notes) parts.push(`${t.t("releaseNotesLabel")}\n${notes}`);
    } else {
      // The version shown here is the installed one, not the one in the reply.
      parts.push(t.t("upToDateMessage", { version: `${AppMetadata.version}+${AppMetadata.buildNumber}` }));
    }
    const download = await this.#deps.effects.showCheckResult({
      title: t.t(offered ? "updateAvailableTitle" : "upToDateTitle"),
      message: parts.join("\n\n"),
      offerDownload: this.canDownload,
    });
    if (download) await this.downloadAndInstall();
  }

  async downloadAndInstall(): Promise<void> {
    const info = this.info;
    const url = info?.downloadUrl;
    // downloading is tested and set with no await in between, so two quick presses start one
    // download.
    if (!info || !url || this.downloading) return;
    this.update(() => {
      this.downloading = true;
      this.progress = 0;
    });
    this.downloader.onProgress = (received, total) => {
      // With a total of 0 the division would give Infinity or NaN, so progress keeps its last
      // value instead.
      if (total > 0) this.update(() => (this.progress = received / total));
    };
    const ok = await this.downloader.downloadAndInstall(
      url,
      updatePackageFileName(info.displayVersion, "android"),
      {
        sha256: info.downloadSha256,
      },
    );
    if (!this.mounted) return;
    this.update(() => {
      this.downloading = false;
      this.progress = 0;
    });
    // Read again after the download, which can take long enough for the user to change the
    // language.
    const t = this.#strings;
    if (ok) this.#deps.effects.showSnackBar(t.t("installUpdatePrompt"));
    else
      this.#deps.effects.showSnackBar(
        t.t("downloadFailed", {
          error: this.downloader.lastError
            ? shownServiceMessage(t, this.downloader.lastError)
            : t.t("unknownError"),
        }),
        "error",
      );
  }

  /** Every seventh tap on the version toggles the internal test options; there is no time window. */
  async tapVersion(): Promise<void> {
    // Below seven, a tap only counts. The count goes back to 0 after the preference is written, so
    // if that write fails the next tap tries again.
    this.#taps += 1;
    if (this.#taps < TAPS_TO_TOGGLE) return;
    const enabled = !this.betaOptionsEnabled;
    await AppVersionService.setBetaOptionsEnabled(enabled, this.#preferences);
    if (!this.mounted) return;
    this.#taps = 0;
    this.update(() => (this.betaOptionsEnabled = enabled));
    this.#deps.effects.showSnackBar(this.#strings.t(enabled ? "betaOptionsEnabled" : "betaOptionsDisabled"));
  }
}
