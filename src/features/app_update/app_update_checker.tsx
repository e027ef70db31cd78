// The check that runs once when the signed-in shell starts: nothing, an optional-update snack bar, or a
// mandatory-update dialog that holds the shell until the new build replaces this one.

import type { ReactNode } from "react";
import { AppStrings } from "@/l10n/app_strings";
import { shownServiceMessage } from "@/l10n/service_message";
import { OverlayService, type SnackBarRequest } from "@/navigation/overlay_service";
import { PreferenceKeys } from "@/platform/preference_keys";
import { appPreferences, type Preferences } from "@/platform/preferences";
import { webUrlLauncher } from "@/platform/url_launcher";
import { AppLocaleController } from "@/settings/app_locale_controller";
import { errorText } from "@/utils/errors";
import { createLogger } from "@/utils/logger";
import { PerfLog } from "@/utils/perf_log";
import { ApkDownloadService } from "./apk_download_service";
import { type AppVersionInfo, releaseNotesFor, updatePackageFileName } from "./app_version_info";
import { AppVersionService } from "./app_version_service";
import { ForceUpdateDialog } from "./force_update_dialog";
import { ForceUpdateState } from "./force_update_state";
import { WebPortalUrls } from "./web_portal_urls";

/**
 * `startDownload` sets `onProgress` before the call and reads `lastError` after a false result, so
 * both must belong to the object that does the download.
 */
export interface UpdateDownloader {
  onProgress: ((received: number, total: number) => void) | null;
  readonly lastError: string | null;
  /**
   * Failures must come back as false: `startDownload` does not catch, and a rejection would leave
   * its state at `downloading`.
   */
  downloadAndInstall(url: string, fileName: string, options?: { sha256?: string | null }): Promise<boolean>;
}

export interface UpdateOverlay {
  /**
   * Settles with the reason the bar closed; the checker acts on `action` alone.
   */
  showSnackBar(request: SnackBarRequest): Promise<unknown>;
  showDialog<T>(
    render: (close: (result?: T) => void) => ReactNode,
    options: { barrierDismissible: boolean; backGuard: () => boolean },
  ): Promise<T | undefined>;
}

interface AppUpdateCheckerDeps {
  readonly versionService?: Pick<AppVersionService, "fetchVersion">;
  readonly downloader?: UpdateDownloader;
  readonly preferences?: Preferences;
  readonly overlay?: UpdateOverlay;
  /** The about page with its check on open. */
  readonly openAboutPage?: () => Promise<unknown>;
  /** Opens the web portal, where a package without a download address can be had. */
  readonly openWebPortal?: () => Promise<void>;
  /**
   * Asked once, after the version answer arrives, because the shell may have gone away during the
   * request.
   */
  readonly isMounted?: () => boolean;
  readonly strings?: () => AppStrings;
  readonly now?: () => number;
}

const log = createLogger("AppUpdateChecker");

/**
 * `checkOnStartup` picks one of the three outcomes, and for a mandatory update it waits on the
 * dialog. The dialog and `startDownload` meet only through `state`: the button starts the
 * download, and the download writes its progress and result there.
 */
export class AppUpdateChecker {
  readonly state = new ForceUpdateState();
  readonly #deps: AppUpdateCheckerDeps;
  #versionService: Pick<AppVersionService, "fetchVersion"> | null = null;
  #downloader: UpdateDownloader | null = null;

  constructor(deps: AppUpdateCheckerDeps = {}) {
    this.#deps = deps;
  }

  /**
   * Built on each access, so a text shown later, such as the dismissal confirmation, follows the
   * language in use at that moment.
   */
  get #strings(): AppStrings {
    return (this.#deps.strings ?? (() => new AppStrings(AppLocaleController.instance.locale)))();
  }

  get #overlay(): UpdateOverlay {
    return this.#deps.overlay ?? OverlayService.instance;
  }

  get #preferences(): Preferences {
    return this.#deps.preferences ?? appPreferences();
  }

  /**
   * Created on first use and then kept, so that a second press on the button works with the same
   * downloader.
   */
  get downloader(): UpdateDownloader {
    this.#downloader ??= this.#deps.downloader ?? new ApkDownloadService();
    return this.#downloader;
  }

  /** True only for a mandatory update, and then only once its dialog has closed. Never throws. */
  async checkOnStartup(): Promise<boolean> {
    const now = this.#deps.now ?? (() => performance.now());
    const started = now();
    const perf = (rest: string) =>
      PerfLog.log(
        `KorviaPerf app_update.check_startup elapsedMs=${Math.round(now() - started)}${rest}`,
        "AppUpdateChecker",
      );
    try {
      this.#versionService ??= this.#deps.versionService ?? new AppVersionService();
      const info = await this.#versionService.fetchVersion();
      if (!(this.#deps.isMounted ?? (() => true))()) return false;
      // Tested before availability and before the stored refusal, so neither can hide a mandatory
      // update.
      if (info.updateRequired) {
        // Waits until the dialog closes, so the elapsed time logged next includes the time it
        // stood open.
        await this.#showForceUpdateDialog(info);
        perf(` updateAvailable=${info.updateAvailable} updateRequired=true`);
        return true;
      }
      if (!info.updateAvailable) {
        perf(" updateAvailable=false updateRequired=false");
        return false;
      }
      const declined = await this.#preferences.getString(PreferenceKeys.appUpdate.dismissedOptionalVersion);
      // The identity includes the build number: declining `android:0.6.0:42` does not silence
      // `android:0.6.0:43`.
      if (declined === info.releaseIdentity) {
        perf(` updateAvailable=true updateRequired=false dismissed=true version=${info.displayVersion}`);
        return false;
      }
      // Not awaited: the bar may stay up for 12 seconds, and start-up goes on meanwhile.
      this.#showOptionalUpdatePrompt(info);
      perf(" updateAvailable=true updateRequired=false");
      return false;
    } catch (error) {
      PerfLog.log(
        `KorviaPerf app_update.check_startup_failed elapsedMs=${Math.round(now() - started)} error=${errorText(error).slice(0, 200)}`,
        "AppUpdateChecker",
      );
      log.debug(`启动时版本检查失败: ${errorText(error).slice(0, 200)}`);
      return false;
    }
  }

  #showOptionalUpdatePrompt(info: AppVersionInfo): void {
    const t = this.#strings;
    const version = info.displayVersion;
    void this.#overlay
      .showSnackBar({
        message: t.t("updateAvailableSnackBar", { version }),
        durationMs: 12_000,
        actionLabel: t.t("viewVersionUpdate"),
        secondaryActionLabel: t.t("dontRemindAgain"),
        testId: "optional-update",
        // The refusal is stored first and confirmed only once the write has succeeded.
        onSecondaryAction: () => {
          void this.#preferences
            .setString(PreferenceKeys.appUpdate.dismissedOptionalVersion, info.releaseIdentity)
            .then(() =>
              this.#overlay.showSnackBar({
                message: this.#strings.t("updateReminderDismissed", { version }),
                durationMs: 2000,
              }),
            );
        },
      })
      .then((reason) => {
        // Other close reasons, such as running out of time, store nothing, so the prompt returns
        // at the next start.
        if (reason === "action") void this.#deps.openAboutPage?.();
      });
  }

  /** The dialog cannot be left: neither a tap outside nor the back button closes it. */
  async #showForceUpdateDialog(info: AppVersionInfo): Promise<void> {
    // The notes follow the interface's language, as on the about page.
    const notes = releaseNotesFor(info, this.#strings.language) ?? "";
    // The promise settles only when the overlay closes the dialog: the render callback here
    // ignores the `close` function it is given, so no button in the dialog can end it that way.
    await this.#overlay.showDialog<void>(
      () => (
        <ForceUpdateDialog
          state={this.state}
          version={info.displayVersion}
          releaseNotes={notes === "" ? null : notes}
          linkValidMinutes={info.downloadLinkValidMinutes}
          hasDownload={info.downloadUrl !== null}
          onDownload={() => void this.startDownload(info)}
          onOpenWebPortal={() => void (this.#deps.openWebPortal ?? openWebPortal)()}
        />
      ),
      { barrierDismissible: false, backGuard: () => true },
    );
  }

  /**
   * Downloads and opens the package. Opening the installer does not end the mandatory update: until the new
   * build is installed (and this process replaced) the dialog stays, ready to open the installer again.
   */
  async startDownload(info: AppVersionInfo): Promise<void> {
    const url = info.downloadUrl;
    // `downloading` is set below with no await in between, so a quick second press cannot start a
    // second download.
    if (url === null || this.state.downloading) return;
    const downloader = this.downloader;
    // An unknown or zero total leaves the progress unchanged, which also avoids a division by
    // zero. 5 of 10 bytes gives 0.5.
    downloader.onProgress = (received, total) => {
      if (total > 0) this.state.set({ progress: received / total });
    };
    this.state.set({ downloading: true, progress: 0, error: null });
    const opened = await downloader.downloadAndInstall(
      url,
      updatePackageFileName(info.displayVersion, info.platform),
      { sha256: info.downloadSha256 },
    );
    // One update ends the attempt and makes the button usable again, whatever the result. An empty
    // `lastError` is treated like null and gives the general text. A failed retry also sets
    // `installerOpened` back to false.
    this.state.set({
      downloading: false,
      progress: 0,
      error: opened
        ? null
        : downloader.lastError
          ? shownServiceMessage(this.#strings, downloader.lastError)
          : this.#strings.t("unknownError"),
      installerOpened: opened,
    });
  }
}

/**
 * The default when no `openWebPortal` was passed in. The address is resolved on each press and not
 * kept here.
 */
async function openWebPortal(): Promise<void> {
  webUrlLauncher.open(await WebPortalUrls.shared.resolve());
}
