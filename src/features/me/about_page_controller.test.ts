/*
 * Drives AboutPageController without a page: a version reply goes in, and the tests read back the
 * controller's fields and the dialogs and snack bars it asked for. setup() wires it to a scripted
 * version service, fake preferences and a Downloader whose result waits on a gate. Replies pass
 * through the app's own appVersionInfoFromJson, so the JSON field names count too. A test whose
 * message names the installed version must fill AppMetadata before the check.
 */
import { afterEach, describe, expect, it } from "vitest";
import { AppMetadata } from "@/app_metadata";
import type { UpdateDownloader } from "@/features/app_update/app_update_checker";
import { type AppVersionInfo, appVersionInfoFromJson } from "@/features/app_update/app_version_info";
import { VersionInfoUnavailable } from "@/features/app_update/app_version_service";
import { AppStrings } from "@/l10n/app_strings";
import { HttpClientFailure, HttpFailureKind } from "@/services/http/http_failure";
import { deferred, settle } from "../../../test/fakes/deferred";
import { FakeAppInfo } from "../../../test/fakes/fake_app_info";
import { FakePreferences } from "../../../test/fakes/fake_preferences";
import { AboutPageController } from "./about_page_controller";

// AppMetadata holds the installed version in static state, so a version set by one test would
// otherwise show up in the messages of the next.
afterEach(() => AppMetadata.resetForTesting());

/**
 * Records the calls and leaves the outcome to the test: downloadAndInstall() stays pending until
 * gate is resolved, which is what lets a test press twice or report progress in the middle of a
 * download.
 */
class Downloader implements UpdateDownloader {
  onProgress: ((received: number, total: number) => void) | null = null;
  lastError: string | null = null;
  calls = 0;
  readonly gate = deferred<boolean>();
  async downloadAndInstall(): Promise<boolean> {
    this.calls += 1;
    return this.gate.promise;
  }
}

/**
 * An Error as reply makes the version request reject with it; a record is parsed as the service's
 * JSON. checkOnOpen matters only to a test that calls c.start().
 */
function setup(reply: Record<string, unknown> | Error, language = "zh", checkOnOpen = true) {
  const preferences = new FakePreferences();
  const dialogs: Array<{ title: string; message: string; offerDownload: boolean }> = [];
  const snacks: string[] = [];
  const downloader = new Downloader();
  const c = new AboutPageController({
    checkOnOpen,
    versionService: {
      fetchVersion: async (): Promise<AppVersionInfo> => {
        if (reply instanceof Error) throw reply;
        return appVersionInfoFromJson(reply);
      },
    },
    downloader,
    preferences: () => preferences,
    strings: () => new AppStrings({ languageCode: language }),
    effects: {
      showCheckResult: async (request) => {
        dialogs.push(request);
        // Declines the download, so a check ends with its dialog and does not run on into
        // downloadAndInstall().
        return false;
      },
      showSnackBar: (message) => snacks.push(message),
    },
  });
  return { c, preferences, dialogs, snacks, downloader };
}

const available = {
  appVersion: "0.6.0",
  buildNumber: "42",
  updateAvailable: true,
  downloadUrl: "https://d.example/a.apk",
};

describe("AboutPageController", () => {
  it("shows the installed data only until a reply arrives", async () => {
    const { c } = setup(available, "zh", false);
    c.start();
    await settle();
    expect([c.info, c.releaseDate, c.canDownload]).toEqual([null, "2026-05-07", false]);
    await c.checkForUpdates();
    expect(c.info?.displayVersion).toBe("0.6.0+42");
    expect(c.canDownload).toBe(true);
  });

  it("calls a mandatory update an update, even when the reply does not say available", async () => {
    await AppMetadata.init(new FakeAppInfo({ version: "0.5.0", buildNumber: "3" }));
    // updateRequired alone has to be enough for the update title, the download offer and the
    // mandatory hint.
    const { c, dialogs } = setup({ ...available, updateAvailable: false, updateRequired: true });
    await c.checkForUpdates();
    expect(dialogs[0]?.title).toBe("发现新版本");
    expect(dialogs[0]?.message).toBe("后台当前推荐版本为 v0.6.0+42。\n\n该版本为强制更新，请尽快完成安装。");
    expect(dialogs[0]?.offerDownload).toBe(true);
    expect(dialogs[0]?.message).not.toContain("未发现更新");
  });

  it("says there is no update with the installed version and build", async () => {
    await AppMetadata.init(new FakeAppInfo({ version: "0.5.0", buildNumber: "3" }));
    // An empty reply parses without an error and offers nothing, so the message names the
    // installed 0.5.0+3.
    const { c, dialogs } = setup({});
    await c.checkForUpdates();
    expect(dialogs[0]).toEqual({
      title: "检查更新",
      message: "未发现更新，当前版本 v0.5.0+3。",
      offerDownload: false,
    });
  });

  it.each([
    ["zh", new VersionInfoUnavailable(), "检查更新失败：服务器没有返回版本信息"],
    ["en", new VersionInfoUnavailable(), "Update check failed: the server sent no version information"],
    [
      "zh",
      new HttpClientFailure({
        kind: HttpFailureKind.connectionError,
        requestOptions: {
          method: "GET",
          path: "/app/version",
          baseUrl: "http://x",
          headers: {},
          extra: {},
        } as never,
        message: "connection refused",
      }),
      "检查更新失败：网络连接失败，请检查网络后重试",
    ],
  ])("says in %s why a check found no version: %s", async (language, error, text) => {
    const { c, snacks } = setup(error, language);
    await c.checkForUpdates();
    expect(snacks).toEqual([text]);
  });

  it("reports a failed check and enables the button again", async () => {
    const { c, snacks } = setup(new Error("offline"));
    await c.checkForUpdates();
    expect(snacks).toEqual(["检查更新失败：offline"]);
    expect(c.checking).toBe(false);
  });

  // The first two rows fall back to the other language because the wanted field is absent. In the
  // last row the Chinese text is present but blank, and that blocks the fallback.
  it.each([
    ["en", { releaseNotesZh: "中文" }, "中文"],
    ["zh", { releaseNotesEn: "English" }, "English"],
    ["en", { releaseNotesZh: "中文", releaseNotesEn: "English" }, "English"],
    ["zh", { releaseNotesZh: "   ", releaseNotesEn: "English" }, null],
  ])("in %s with %j shows the notes %j", async (language, notes, shown) => {
    const { c } = setup({ ...available, ...notes }, language);
    await c.checkForUpdates();
    expect(c.releaseNotes).toBe(shown);
  });

  it("starts one download for two presses and ignores progress without a total", async () => {
    const { c, downloader, snacks } = setup(available);
    await c.checkForUpdates();
    // Neither call is awaited: the first cannot finish before the gate opens, and the second must
    // return at once because downloading is already set.
    const first = c.downloadAndInstall();
    const second = c.downloadAndInstall();
    await settle();
    expect(downloader.calls).toBe(1);
    // A total of 0 gives no fraction, so the label stays at 0%; 457 of 1000 is 45.7% and rounds to
    // 46%.
    downloader.onProgress?.(50, 0);
    expect(c.downloadLabel).toBe("正在下载更新 0%");
    downloader.onProgress?.(457, 1000);
    expect(c.downloadLabel).toBe("正在下载更新 46%");
    // lastError has to be in place before the gate opens, since the controller reads it once the
    // result arrives.
    downloader.lastError = "下载超时，请检查网络后重试";
    downloader.gate.resolve(false);
    await Promise.all([first, second]);
    expect(snacks).toEqual(["下载失败：下载超时，请检查网络后重试"]);
    expect(c.downloading).toBe(false);
  });

  it("toggles the beta options on every seventh tap of the version", async () => {
    const { c, preferences, snacks } = setup({});
    for (let tap = 1; tap <= 6; tap += 1) await c.tapVersion();
    expect([c.betaOptionsEnabled, snacks]).toEqual([false, []]);
    await c.tapVersion();
    expect(c.betaOptionsEnabled).toBe(true);
    expect(await preferences.getBool("app_update.beta_options_enabled")).toBe(true);
    // Taps 8 to 14 make a second full round, because the count restarted at the seventh tap.
    // Switching off also puts the stored channel back to stable.
    for (let tap = 8; tap <= 14; tap += 1) await c.tapVersion();
    expect(c.betaOptionsEnabled).toBe(false);
    expect(await preferences.getString("app_update.channel")).toBe("stable");
    expect(snacks).toEqual(["已开启内部测试选项", "已关闭内部测试选项，并恢复正式更新通道"]);
  });
});

describe("the download's failure text", () => {
  it("reads in English in an English interface", async () => {
    const { c, downloader, snacks } = setup(available, "en");
    await c.checkForUpdates();
    const run = c.downloadAndInstall();
    // The downloader reports in Chinese; the controller has to pass the text through
    // shownServiceMessage() to get English, with the status 416 kept.
    downloader.lastError = "下载失败，服务器返回 416";
    downloader.gate.resolve(false);
    await run;
    expect(snacks).toEqual(["Download failed: Download failed, the server answered 416"]);
  });
});
