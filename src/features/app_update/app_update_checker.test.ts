/*
 * Drives `AppUpdateChecker` with fakes in place of the version service, downloader, preferences
 * and overlay. `setup` wires them together from one version answer, or from an error that the
 * version check should throw. The fake overlay leaves its snack bars and dialogs open until a test
 * closes them, so a test can look at the checker while it is still waiting. The cases cover
 * silence, the optional prompt and its dismissal, the mandatory dialog, a failed download and a
 * missing download address.
 */
import type { ReactElement } from "react";
import { describe, expect, it } from "vitest";
import { AppStrings } from "@/l10n/app_strings";
import type { SnackBarRequest } from "@/navigation/overlay_service";
import { deferred, settle } from "../../../test/fakes/deferred";
import { FakePreferences } from "../../../test/fakes/fake_preferences";
import { AppUpdateChecker, type UpdateDownloader, type UpdateOverlay } from "./app_update_checker";
import { type AppVersionInfo, appVersionInfoFromJson } from "./app_version_info";

/**
 * Each call is recorded together with a function that settles its promise. Nothing closes by
 * itself, so code that awaits a dialog stays pending until the test acts.
 */
class RecordingOverlay implements UpdateOverlay {
  readonly snacks: Array<{ request: SnackBarRequest; close(reason: string): void }> = [];
  readonly dialogs: Array<{ element: ReactElement; options: unknown; close(): void }> = [];

  showSnackBar(request: SnackBarRequest): Promise<unknown> {
    const gate = deferred<string>();
    this.snacks.push({ request, close: (reason) => gate.resolve(reason) });
    return gate.promise;
  }

  /**
   * Renders at once and keeps the element, so tests can read its props and call its handlers
   * without mounting it. Closing always yields undefined.
   */
  showDialog<T>(render: (close: (result?: T) => void) => unknown, options: unknown): Promise<T | undefined> {
    const gate = deferred<T | undefined>();
    const close = () => gate.resolve(undefined);
    this.dialogs.push({ element: render(close) as ReactElement, options, close });
    return gate.promise;
  }
}

/**
 * Reports one progress step, 5 of 10, then sets `lastError` and returns the scripted answer.
 * Progress therefore passes through exactly 0.5 on every call.
 */
class ScriptedDownloader implements UpdateDownloader {
  onProgress: ((received: number, total: number) => void) | null = null;
  lastError: string | null = null;
  readonly calls: Array<[string, string, unknown]> = [];
  constructor(
    private readonly answer: () => boolean,
    private readonly error: string | null = null,
  ) {}
  async downloadAndInstall(url: string, fileName: string, options?: unknown): Promise<boolean> {
    this.calls.push([url, fileName, options]);
    this.onProgress?.(5, 10);
    this.lastError = this.error;
    return this.answer();
  }
}

/**
 * An available but not mandatory release; tests spread it and override single fields. Its release
 * identity is `android:0.6.0:42`.
 */
const optional = {
  appVersion: "0.6.0",
  buildNumber: "42",
  updateAvailable: true,
  downloadUrl: "https://d.example/p.apk",
};

/**
 * An `Error` as data makes `fetchVersion` reject; a record goes through the real JSON parser, so
 * parsing rules are tested as well. The language is fixed to Chinese because the tests compare
 * exact texts.
 */
function setup(data: Record<string, unknown> | Error, downloader = new ScriptedDownloader(() => true)) {
  const overlay = new RecordingOverlay();
  const preferences = new FakePreferences();
  const opened: string[] = [];
  const checker = new AppUpdateChecker({
    versionService: {
      fetchVersion: async (): Promise<AppVersionInfo> => {
        if (data instanceof Error) throw data;
        return appVersionInfoFromJson(data);
      },
    },
    downloader,
    preferences,
    overlay,
    strings: () => new AppStrings({ languageCode: "zh" }),
    openAboutPage: async () => opened.push("about"),
  });
  return { checker, overlay, preferences, opened, downloader };
}

describe("AppUpdateChecker.checkOnStartup", () => {
  it.each([
    ["no update", {}],
    ["a failed check", new Error("offline")],
    ["a required flag sent as text", { ...optional, updateAvailable: false, updateRequired: "true" }],
  ])("shows nothing for %s", async (_name, data) => {
    const { checker, overlay } = setup(data);
    expect(await checker.checkOnStartup()).toBe(false);
    expect(overlay.snacks).toHaveLength(0);
    expect(overlay.dialogs).toHaveLength(0);
  });

  it("puts up the optional prompt, which opens the about page or stops reminding of that build", async () => {
    const { checker, overlay, preferences, opened } = setup(optional);
    // False although a prompt is shown: true is kept for a mandatory update.
    expect(await checker.checkOnStartup()).toBe(false);
    const snack = overlay.snacks[0];
    expect(snack?.request).toMatchObject({
      message: "发现新版本 v0.6.0+42，前往版本页面查看",
      durationMs: 12_000,
      actionLabel: "查看版本",
      secondaryActionLabel: "不再提醒",
    });
    // `action` is the close reason of the main button, and the one that leads to the about page.
    snack?.close("action");
    await settle();
    expect(opened).toEqual(["about"]);

    // Calls the second button's handler directly. It first stores the identity and then shows a
    // confirmation, which is why that appears as the second snack bar.
    snack?.request.onSecondaryAction?.();
    await settle();
    expect(await preferences.getString("app_update.dismissed_optional_version")).toBe("android:0.6.0:42");
    expect(overlay.snacks[1]?.request).toMatchObject({ message: "已不再提醒 v0.6.0+42", durationMs: 2000 });
  });

  it("stays quiet for a declined build and prompts again for the next one", async () => {
    const first = setup(optional);
    await first.preferences.setString("app_update.dismissed_optional_version", "android:0.6.0:42");
    expect(await first.checker.checkOnStartup()).toBe(false);
    expect(first.overlay.snacks).toHaveLength(0);

    // Only the build number differs, which gives `android:0.6.0:43`, so the stored refusal of
    // build 42 no longer applies.
    const next = setup({ ...optional, buildNumber: "43" });
    await next.preferences.setString("app_update.dismissed_optional_version", "android:0.6.0:42");
    await next.checker.checkOnStartup();
    expect(next.overlay.snacks).toHaveLength(1);
  });

  it("holds start-up in a dialog that cannot be left, even once the installer opened", async () => {
    const { checker, overlay, preferences, downloader } = setup({
      ...optional,
      updateRequired: true,
      downloadSha256: "a".repeat(64),
      releaseNotesEn: "  notes  ",
    });
    // The same build was declined earlier; a mandatory update must ignore that.
    await preferences.setString("app_update.dismissed_optional_version", "android:0.6.0:42");
    // Set only when `checkOnStartup` settles, so the test can prove that it is still waiting.
    let done = false;
    const run = checker.checkOnStartup().then((result) => {
      done = true;
      return result;
    });
    await settle();
    const dialog = overlay.dialogs[0];
    expect(dialog?.options).toMatchObject({ barrierDismissible: false });
    expect((dialog?.options as { backGuard?: () => boolean } | undefined)?.backGuard?.()).toBe(true);
    expect(dialog?.element.props).toMatchObject({
      version: "0.6.0+42",
      releaseNotes: "notes",
      hasDownload: true,
    });
    expect(overlay.snacks).toHaveLength(0);

    // The dialog's own button, as the user presses it.
    (dialog?.element.props as { onDownload?: () => void } | undefined)?.onDownload?.();
    await settle(3);
    expect(downloader.calls).toEqual([
      ["https://d.example/p.apk", "Talvora_v0.6.0+42.apk", { sha256: "a".repeat(64) }],
    ]);
    expect(checker.state).toMatchObject({ downloading: false, installerOpened: true, error: null });
    await settle();
    // The installer has opened, yet start-up is still held; only closing the dialog below lets the
    // check finish.
    expect(done).toBe(false);

    dialog?.close();
    expect(await run).toBe(true);
  });

  it("shows the downloader's error under the button and lets the user try again", async () => {
    const { checker } = setup(
      { ...optional, updateRequired: true },
      new ScriptedDownloader(() => false, "下载超时，请检查网络后重试"),
    );
    const states: Array<[boolean, number]> = [];
    // Records every state change, so the order is tested too: start at 0, then 5/10 = 0.5, then
    // back to 0 when the attempt ends.
    checker.state.addListener(() => states.push([checker.state.downloading, checker.state.progress]));
    await checker.startDownload(appVersionInfoFromJson({ ...optional, updateRequired: true }));
    expect(states).toEqual([
      [true, 0],
      [true, 0.5],
      [false, 0],
    ]);
    expect(checker.state).toMatchObject({ error: "下载超时，请检查网络后重试", installerOpened: false });
  });

  it("offers the web portal when a mandatory update has no download address", async () => {
    const { checker, overlay, downloader } = setup({ ...optional, updateRequired: true, downloadUrl: null });
    // Not awaited, because the dialog stays open in this test and the promise would never settle.
    void checker.checkOnStartup();
    await settle();
    expect(overlay.dialogs[0]?.element.props).toMatchObject({ hasDownload: false });
    // Calls the method directly to show that it returns without reaching the downloader when the
    // address is null.
    await checker.startDownload(appVersionInfoFromJson({ ...optional, downloadUrl: null }));
    expect(downloader.calls).toHaveLength(0);
  });
});
