/*
 * Drives the profile tab, the pages reached from it and the app-update prompts in a real browser,
 * against a fake service. Each test takes its own service first, presets a look, signs in and
 * closes that service as its last step. What the app learns about new versions is steered through
 * `service.appUpdate.mode`, so a test that wants a prompt at start-up sets it before signing in.
 * Package downloads are the exception: they go to the run's shared service, where faults are
 * queued beforehand and the requested byte ranges are read back afterwards.
 */
import { expect, type Page, test } from "@playwright/test";
import type { FakePackageFault } from "../test/fake_service/app_update_routes";
import type { FakeService } from "../test/fake_service/fake_service";
import {
  chineseOnScreen,
  LOOKS,
  type Look,
  ownService,
  presetLook,
  say,
  shot,
  signedInAsAlice,
  signInThroughPage,
  snackBar,
  tab,
} from "./support/account";
import { E2E_SERVICE_ORIGIN } from "./support/ports";
import { settle, smallTouchTargets } from "./support/shell";

/**
 * A page counts as open while an element with its `data-page` name is in the DOM. The locator is
 * resolved afresh on each use, so it may be built before the page opens and kept across steps.
 */
const layer = (page: Page, name: string) => page.locator(`[data-page="${name}"]`);

/**
 * Waiting for the user card lets callers click a row straight away. After a `page.reload()` the
 * tests call this again before they touch the tab's rows.
 */
async function openMe(page: Page): Promise<void> {
  await tab(page, "profile").click();
  await expect(page.getByTestId("me-user-card")).toBeVisible();
}

/**
 * The name both limits the search to one layer and says which layer must go, so nested pages are
 * closed from the innermost outwards. The pattern covers both languages, which spares callers from
 * passing the look, and it is case-sensitive, so "Feedback" does not match. `.first()` is there
 * because a click on a locator with several matches throws.
 */
async function back(page: Page, name: string): Promise<void> {
  await layer(page, name)
    .getByRole("button", { name: /返回|Back/ })
    .first()
    .click();
  // Waits until the layer has left the DOM, not just until the click is done, so the next step
  // cannot hit a page that is still closing.
  await expect(layer(page, name)).toHaveCount(0);
}

/**
 * The package comes from the run's shared service on the API origin, which the test's own service leaves
 * alone (see `ownService`), so a connection cut midway reaches the page as it happens.
 */
async function servePackageDirectly(
  service: FakeService,
  faults: readonly FakePackageFault[],
): Promise<{ ranges(): Promise<string[]> }> {
  // The bytes now come from the shared service, while the tests compare digests with
  // `packageSha256` of their own service. Both must therefore serve the same package.
  service.appUpdate.downloadOrigin = E2E_SERVICE_ORIGIN;
  const control = (path: string, body: unknown) =>
    fetch(`${E2E_SERVICE_ORIGIN}/__control/app-update/${path}`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(body),
    }).then((r) => r.json() as Promise<Record<string, unknown>>);
  // The shared service may already list ranges from earlier downloads, so their number is noted
  // here and cut off later: with 3 entries now and 2 requests to come, `slice(3)` returns just
  // those 2. The count must be taken before the page downloads anything.
  const before = ((await control("state", {})).packageRanges as string[]).length;
  // One entry spoils one reply. Both callers pass a single fault and rely on their second download
  // going through.
  await control("faults", { faults });
  return { ranges: async () => ((await control("state", {})).packageRanges as string[]).slice(before) };
}

/** SHA-256 of the package the app kept in its private folder, read back from the browser's storage. */
async function storedPackageSha256(page: Page): Promise<string | null> {
  // Runs inside the page because this storage belongs to the page's origin and cannot be reached
  // from the test process. Just the hex string, or null, is passed back.
  return page.evaluate(async () => {
    try {
      const root = await navigator.storage.getDirectory();
      // Without the `create` option a missing folder throws, so looking for the package never
      // creates anything.
      const support = await root.getDirectoryHandle("support");
      const folder = await support.getDirectoryHandle("korvia_updates");
      // The file name carries the version the prompts announce, v0.6.0+42. If the announced
      // version changes, this name has to change with it, or the result is null.
      const file = await (await folder.getFileHandle("Talvora_v0.6.0+42.apk")).getFile();
      const digest = await crypto.subtle.digest("SHA-256", await file.arrayBuffer());
      // Padding keeps two digits per byte: 10 becomes "0a" and not "a". Without it the text could
      // be shorter than 64 characters and would not match the expected digest.
      return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, "0")).join("");
    } catch {
      // Any failure on the way ends up here, be it a missing folder, a missing file or a wrong
      // name. A null result therefore says little by itself; the test that expects it later reads
      // a matching digest from the same path, which shows the path is right.
      return null;
    }
  });
}

async function expectAllEnglish(page: Page, look: Look, name: string): Promise<void> {
  // Returning early for other languages lets the tests call this for every look without a
  // condition of their own.
  if (look.language !== "en") return;
  // The user's own name is data, and Chinese is offered under its own name.
  expect(
    await chineseOnScreen(
      page,
      '[data-testid="me-user-card"] h2, [data-testid="language-zh"] .MuiListItemText-primary',
    ),
    name,
  ).toEqual([]);
}

// One test is registered per look. Playwright rejects duplicate titles within a file, so two looks
// must differ in language or in being dark; English with the dark theme gives "every Me page is
// drawn in en dark".
for (const look of LOOKS) {
  test(`every Me page is drawn in ${look.language}${look.theme === "dark" ? " dark" : ""}`, async ({
    page,
  }) => {
    const service = await ownService(page);
    await presetLook(page, look);
    await signedInAsAlice(page);
    await openMe(page);
    await expect(page.getByTestId("me-user-card")).toContainText(
      say(look, "当前登录账号", "Current account"),
    );
    await shot(page, "me-tab", look);
    // Comparing the list itself with an empty one, instead of its length, makes a failure print
    // the controls that are too small.
    expect(await smallTouchTargets(page)).toEqual([]);
    await expectAllEnglish(page, look, "me tab");

    await page.getByTestId("me-settings").click();
    await expect(layer(page, "SettingsPage")).toBeVisible();
    await shot(page, "me-settings", look);
    expect(await smallTouchTargets(page)).toEqual([]);
    await expectAllEnglish(page, look, "settings");
    // The wheel turns where the last click left the mouse, which must be over the scrolling area.
    // The distance is generous so that the end of the list comes into view.
    await page.mouse.wheel(0, 2000);
    await shot(page, "me-settings-end", look);

    // Each pair is a settings row and the layer it opens. Every round starts and ends on the
    // settings page, because the next row is clicked there.
    for (const [row, name] of [
      ["settings-language", "LanguagePage"],
      ["settings-theme", "ThemePage"],
      ["settings-font-size", "FontSizePage"],
      ["settings-feedback", "FeedbackPage"],
      ["settings-about", "AboutPage"],
    ] as const) {
      await page.getByTestId(row).click();
      await expect(layer(page, name)).toBeVisible();
      await shot(page, `me-${name}`, look);
      expect(await smallTouchTargets(page), name).toEqual([]);
      await expectAllEnglish(page, look, name);
      // The about page has two further pages of its own. They are visited while it is open and
      // closed first, so the shared `back` below still finds AboutPage on top.
      if (name === "AboutPage") {
        for (const legal of ["licenseTitle", "privacyPolicyTitle"] as const) {
          await page.getByTestId(`about-${legal}`).click();
          const legalPage = legal === "licenseTitle" ? "LicensePage" : "PrivacyPage";
          await expect(layer(page, legalPage)).toBeVisible();
          await shot(page, `me-${legalPage}`, look);
          await expectAllEnglish(page, look, legalPage);
          await back(page, legalPage);
        }
      }
      await back(page, name);
    }
    await back(page, "SettingsPage");

    await page.getByTestId("me-menu-helpAndFeedback").click();
    await expect(layer(page, "HelpPage")).toBeVisible();
    await shot(page, "me-HelpPage", look);
    expect(await smallTouchTargets(page)).toEqual([]);
    await expectAllEnglish(page, look, "help");
    await page.getByText(say(look, "离线时数据会丢失吗？", "Is data lost when offline?")).click();
    // Just the opening words of the answer are given, so the match has to be a partial one. The
    // guide below is matched exactly, since its short title could also occur inside longer texts.
    await expect(
      page.getByText(say(look, "不会。离线数据会自动保存到本地", "No. Offline data is kept"), {
        exact: false,
      }),
    ).toBeVisible();
    await page.getByText(say(look, "离线同步", "Offline sync"), { exact: true }).click();
    await expect(page.getByTestId("guide-detail")).toBeVisible();
    await shot(page, "me-help-guide", look);
    // The guide detail has to be closed before the replay button on the help page can be clicked.
    await page.keyboard.press("Escape");
    await page.getByTestId("help-replay-tours").click();
    await expect(snackBar(page)).toContainText(say(look, "已重置，返回对应页面即可查看引导", "Reset."));
    await service.close();
  });
}

test("the switches of the settings page are kept after a reload, and the language switches every page", async ({
  page,
}) => {
  const service = await ownService(page);
  await presetLook(page);
  await signedInAsAlice(page);
  await openMe(page);
  await page.getByTestId("me-settings").click();
  for (const id of ["switch-offline-mode", "switch-auto-sync", "switch-ai-suggestions"]) {
    // The starting state is checked first: the click toggles, so a switch that was already off
    // would be turned on by it.
    await expect(page.getByTestId(id)).toBeChecked();
    await page.getByTestId(id).click();
    await expect(page.getByTestId(id)).not.toBeChecked();
  }
  await page.getByTestId("settings-theme").click();
  await page.getByTestId("theme-dark").click();
  await expect(snackBar(page)).toContainText("主题已更新并立即生效");
  await back(page, "ThemePage");
  await page.getByTestId("settings-font-size").click();
  await page.getByTestId("font-large").click();
  await expect(snackBar(page)).toContainText("字体大小已立即应用");
  // Reads the size the browser really applies to the root element. It is polled because the snack
  // bar and the new style need not appear in the same moment.
  await expect
    .poll(() => page.evaluate(() => getComputedStyle(document.documentElement).fontSize))
    .toBe("18.4px");
  await back(page, "FontSizePage");
  await expect(page.getByTestId("settings-theme")).toContainText("深色模式");
  await expect(page.getByTestId("settings-font-size")).toContainText("大");

  // A reload drops everything held in the page's memory, so the values checked from here on must
  // have been stored.
  await page.reload();
  await openMe(page);
  await page.getByTestId("me-settings").click();
  for (const id of ["switch-offline-mode", "switch-auto-sync", "switch-ai-suggestions"]) {
    await expect(page.getByTestId(id)).not.toBeChecked();
  }
  await expect(page.getByTestId("settings-theme")).toContainText("深色模式");
  await page.getByTestId("settings-font-size").click();
  await page.getByTestId("font-normal").click();
  await back(page, "FontSizePage");

  await page.getByTestId("settings-language").click();
  await page.getByTestId("language-en").click();
  await expect(snackBar(page)).toContainText("Language switched to English");
  // The language page is still open, so its heading shows that the switch reaches a page already
  // drawn, not just pages opened later.
  await expect(layer(page, "LanguagePage").getByRole("heading", { name: "Language" })).toBeVisible();
  await back(page, "LanguagePage");
  await expect(page.getByTestId("settings-language")).toContainText("English");
  expect(await chineseOnScreen(page, ".MuiSnackbar-root")).toEqual([]);
  await back(page, "SettingsPage");
  // Back on the profile tab the user's own name is left out, as it stays Chinese in any language.
  expect(await chineseOnScreen(page, '[data-testid="me-user-card"] h2')).toEqual([]);
  await page.reload();
  await openMe(page);
  await expect(page.getByTestId("me-menu-aboutUs")).toContainText("About us");
  await service.close();
});

test("the media cache is shown, cleared and cleared by date", async ({ page }) => {
  const service = await ownService(page);
  await presetLook(page);
  await signedInAsAlice(page);
  await openMe(page);
  await page.getByTestId("me-settings").click();
  const row = page.getByTestId("settings-media-cache");
  await expect(row).toContainText("0 B  ·  0 个文件");
  await row.click();
  await expect(page.getByRole("dialog")).toContainText("查看和管理历史会话中缓存的图片、视频和语音");
  await shot(page, "me-cache-dialog");
  await page.getByRole("button", { name: "清除全部缓存" }).click();
  await expect(page.getByRole("dialog")).toContainText("将删除所有已缓存的媒体文件");
  await page.getByRole("button", { name: "确定" }).click();
  await expect(snackBar(page)).toContainText("缓存已清除");
  await row.click();
  await page.getByRole("button", { name: "按日期清理" }).click();
  await expect(page.getByTestId("clean-date")).toBeVisible();
  // The date is left as the dialog proposes it. The cache has just been cleared, so whichever date
  // that is, no file lies before it and the reply is the "nothing found" message.
  await page.getByRole("button", { name: "确定" }).click();
  await expect(snackBar(page)).toContainText("没有指定日期之前的缓存文件");
  await service.close();
});

test("feedback is sent, and a blank one is refused without a request", async ({ page }) => {
  const service = await ownService(page);
  await presetLook(page);
  await signedInAsAlice(page);
  await openMe(page);
  await page.getByTestId("me-menu-feedback").click();
  const form = layer(page, "FeedbackPage");
  // Spaces and a line break are used instead of empty fields, because they would slip past a check
  // that only looks for an empty value.
  await form.getByTestId("feedback-subject").fill("   ");
  await form.getByTestId("feedback-content").fill(" \n ");
  await form.getByTestId("feedback-submit").click();
  await expect(form).toContainText("请输入主题");
  await expect(form).toContainText("请输入内容");
  await shot(page, "me-feedback-refused");
  // Counted after both messages are visible, when the submit has been handled, so zero means the
  // page itself refused the form.
  expect(service.requestsTo("POST", "/api/v1/feedback")).toHaveLength(0);

  await form.getByTestId("feedback-type-suggestion").click();
  // The subject and the contact carry spaces at both ends, and the expected record below has none,
  // which shows that they are trimmed before they are stored.
  await form.getByTestId("feedback-subject").fill(" 同步太慢 ");
  await form.getByTestId("feedback-content").fill("离线后恢复联网，同步要等很久。");
  await form.getByTestId("feedback-contact").fill(" alice@example.com ");
  await form.getByTestId("feedback-submit").click();
  await expect(page.getByRole("dialog")).toContainText("感谢您的反馈，我们会尽快处理！");
  await shot(page, "me-feedback-sent");
  // Comparing the whole list also proves that one record arrived and that the refused attempt left
  // none. The token is matched by its prefix because its value is not fixed here.
  expect(service.appUpdate.feedback).toEqual([
    {
      type: "suggestion",
      subject: "同步太慢",
      content: "离线后恢复联网，同步要等很久。",
      contact: "alice@example.com",
      authorization: expect.stringMatching(/^Bearer /),
    },
  ]);
  await page.getByRole("button", { name: "确定" }).click();
  // The form stays open after sending and starts over: the subject is empty and the type is back
  // to "bug", although "suggestion" was sent.
  await expect(form.getByTestId("feedback-subject")).toHaveValue("");
  await expect(form.getByTestId("feedback-type-bug")).toHaveAttribute("aria-pressed", "true");
  await service.close();
});

test("an optional update at start-up offers the about page, whose seven taps unlock the test channel", async ({
  page,
}) => {
  const service = await ownService(page);
  service.appUpdate.mode = "optional";
  await presetLook(page);
  await signedInAsAlice(page);
  await expect(page.getByTestId("optional-update")).toContainText("发现新版本 v0.6.0+42，前往版本页面查看");
  await shot(page, "update-optional-snack");
  await page.getByRole("button", { name: "查看版本" }).click();
  const about = layer(page, "AboutPage");
  await expect(about.getByTestId("about-server-version")).toContainText("后台联动版本：v0.6.0+42");
  await expect(about.getByTestId("about-download")).toBeVisible();
  await shot(page, "update-about-available");
  for (let i = 0; i < 7; i += 1) await about.getByTestId("about-version").click();
  await expect(snackBar(page)).toContainText("已开启内部测试选项");
  await back(page, "AboutPage");
  await openMe(page);
  await page.getByTestId("me-settings").click();
  // The switch is on right after the seven taps, so unlocking the option also turns it on. The
  // next click checks that it can be turned off again.
  await expect(page.getByTestId("switch-test-channel")).toBeChecked();
  await page.getByTestId("switch-test-channel").click();
  await expect(page.getByTestId("switch-test-channel")).not.toBeChecked();
  await service.close();
});

test("a mandatory update holds the app until its package, cut midway, is resumed to the same bytes", async ({
  page,
}) => {
  const service = await ownService(page);
  service.appUpdate.mode = "mandatory";
  // The fault has to be queued before the page asks for the package: the first reply breaks off
  // after 100,000 bytes, and the next one is whole.
  const shared = await servePackageDirectly(service, [{ kind: "cut", afterBytes: 100_000, pauseMs: 500 }]);
  await presetLook(page);
  await page.goto("/login");
  await signInThroughPage(page, "alice", "secret-1");
  const dialog = page.getByTestId("force-update-dialog");
  await expect(dialog).toContainText("当前版本已过时，请下载并安装 v0.6.0+42 后继续使用。");
  await expect(dialog).toContainText("下载链接 30 分钟内有效");
  await shot(page, "update-mandatory");
  // Escape and a click beside the dialog are the two usual ways to dismiss one, and neither may
  // close a mandatory update.
  await page.keyboard.press("Escape");
  await page.mouse.click(10, 10);
  await expect(dialog).toBeVisible();

  await dialog.getByRole("button", { name: "下载并安装更新" }).click();
  await expect(dialog.getByRole("alert")).toHaveText("无法连接下载服务器，请检查网络后重试");
  await shot(page, "update-mandatory-cut");
  await dialog.getByRole("button", { name: "下载并安装更新" }).click();
  await expect(dialog).toContainText("已打开系统安装界面");
  await expect(dialog).toBeVisible();
  const ranges = await shared.ranges();
  // Exactly two requests, one for each click on the button, so the page did not retry by itself.
  expect(ranges).toHaveLength(2);
  expect(ranges[0]).toBe("");
  // The second request must start above zero: "bytes=100000-" passes, while "bytes=0-" would mean
  // starting over. The exact offset is left open, since how much was kept before the cut can vary.
  expect(ranges[1]).toMatch(/^bytes=[1-9]\d*-$/);
  // A matching digest proves that the kept part and the resumed part join without a gap or an
  // overlap.
  expect(await storedPackageSha256(page)).toBe(service.appUpdate.packageSha256);
  await shot(page, "update-mandatory-installer");
  await service.close();
});

test("a package reply cut short without a length is refused, and the about page says so", async ({
  page,
}) => {
  const service = await ownService(page);
  service.appUpdate.mode = "optional";
  // With no length announced, the page cannot tell from the size that 4096 bytes are too few, so
  // the refusal has to come from the check of the package itself.
  await servePackageDirectly(service, [{ kind: "noLength", bytes: 4096 }]);
  await presetLook(page, { language: "en", theme: "light" });
  await signedInAsAlice(page);
  await page.getByRole("button", { name: "View" }).click();
  const about = layer(page, "AboutPage");
  await about.getByTestId("about-download").click();
  await expect(snackBar(page)).toContainText(
    "Download failed: The update package failed its check. Please download it again",
  );
  expect(await storedPackageSha256(page)).toBeNull();
  await about.getByTestId("about-download").click();
  await expect(snackBar(page)).toContainText(
    "Download complete. Confirm the update in the system installer.",
  );
  expect(await storedPackageSha256(page)).toBe(service.appUpdate.packageSha256);
  await shot(page, "update-about-installed", { language: "en", theme: "light" });
  await service.close();
});

test("a mandatory update the about page checks is not called up to date", async ({ page }) => {
  const service = await ownService(page);
  await presetLook(page);
  await signedInAsAlice(page);
  // The start-up check has asked already, and found nothing.
  await expect.poll(() => service.requestsTo("GET", "/api/v1/app/version").length).toBe(1);
  // Set only after the start-up request is counted. Had that request seen this mode, the force
  // dialog would have come up before the about page was reached.
  service.appUpdate.mode = "mandatory";
  await openMe(page);
  await page.getByTestId("me-menu-aboutUs").click();
  await expect(page.getByTestId("force-update-dialog")).toHaveCount(0);
  await layer(page, "AboutPage").getByTestId("about-check").click();
  // The expected text is awaited first, so the negative check after it runs against a filled
  // message and not an empty one.
  await expect(page.getByTestId("update-check-message")).toContainText("该版本为强制更新");
  await expect(page.getByTestId("update-check-message")).not.toContainText("未发现更新");
  await settle(page);
  await service.close();
});

// The first look is skipped here; the tests above already take these two shots with the default
// look.
for (const look of LOOKS.slice(1)) {
  test(`the update prompts are drawn in ${look.language}${look.theme === "dark" ? " dark" : ""}`, async ({
    page,
  }) => {
    const service = await ownService(page);
    service.appUpdate.mode = "optional";
    await presetLook(page, look);
    await signedInAsAlice(page);
    await expect(page.getByTestId("optional-update")).toBeVisible();
    await shot(page, "update-optional-snack", look);
    await expectAllEnglish(page, look, "optional update");
    // The mode changes between two loads of the same page. The reload makes the app ask again, so
    // one test covers both prompts.
    service.appUpdate.mode = "mandatory";
    await page.reload();
    const dialog = page.getByTestId("force-update-dialog");
    await expect(dialog).toContainText(say(look, "强制更新", "Update required"));
    await shot(page, "update-mandatory", look);
    expect(await smallTouchTargets(page)).toEqual([]);
    await expectAllEnglish(page, look, "mandatory update");
    await service.close();
  });
}
