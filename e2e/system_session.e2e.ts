/*
 * Drives the system session page through one long scenario, run once in Chinese and once in
 * English on a phone-sized screen. The service is scripted from outside the app: one control call
 * sets what the session holds, another sets how a run answers, and both are in place before the
 * press that needs them. Each part starts from the page the part before it left, from the typed
 * turn to the voice draft, so the parts cannot be reordered on their own. Browser errors are
 * gathered from the start and judged at the very end.
 */
import { expect, type Page, test } from "@playwright/test";
import { signedInAsAlice, snackBar } from "./support/account";
import { collectErrors, screenshot } from "./support/app";
import { fakeMicrophoneLaunchOptions } from "./support/fake_microphone";
import { E2E_SERVICE_ORIGIN } from "./support/ports";
import { presetConsent, settle, smallTouchTargets } from "./support/shell";
import { presetLook } from "./support/thing_tree";

// Launch options belong to the worker's browser, so Playwright takes them only at the top level of
// a file, not inside a describe group. The voice draft at the end of the test records from this
// microphone.
test.use({ launchOptions: fakeMicrophoneLaunchOptions("system-session", -12, 500) });

/**
 * Both languages need the same keys, because the test reads them through one variable. Text that
 * comes from the service, such as summaries, replies and the 503's error, is Chinese in both runs
 * and is written out in the test instead. `notSent` is the prefix alone; `noReply` is that prefix
 * with a whole reason after it.
 */
const TEXTS = {
  zh: {
    title: "系统会话",
    thinking: "系统会话正在理解...",
    confirm: "确认执行",
    cancel: "取消",
    confirmed: "已确认执行",
    rejected: "已取消",
    startNew: "开始新会话",
    started: "已开始新的系统会话",
    notSent: "未发送：",
    noReply: "未发送：助手没有回复，请重试",
    retry: "重试",
  },
  en: {
    title: "System Session",
    thinking: "The system session is thinking...",
    confirm: "Confirm",
    cancel: "Cancel",
    confirmed: "Confirmation applied",
    rejected: "Confirmation rejected",
    startNew: "Start new chat",
    started: "New system chat started",
    notSent: "Not sent: ",
    noReply: "Not sent: the assistant did not reply, try again",
    retry: "Retry",
  },
} as const;

/**
 * The status is checked here so that a refused setup call fails on the spot, not later as an
 * element that never appears.
 */
async function control(page: Page, path: string, data: unknown): Promise<void> {
  const answer = await page.request.post(`${E2E_SERVICE_ORIGIN}/__control/${path}`, { data });
  expect(answer.status()).toBe(200);
}

/**
 * Cards differ only in id and summary; the test tells them apart by the summary shown on them.
 */
const pending = (id: string, summary: string) => ({
  id,
  actionType: "copy_tree",
  status: "pending",
  summary,
});

/**
 * Counts over the service's whole record by exact method and path, so the result is a running
 * total. Callers take a count before the action and compare the difference.
 */
async function requestCount(page: Page, method: string, path: string): Promise<number> {
  const all = (await (
    await page.request.post(`${E2E_SERVICE_ORIGIN}/__control/requests`, { data: {} })
  ).json()) as {
    method: string;
    path: string;
  }[];
  return all.filter((r) => r.method === method && r.path === path).length;
}

for (const lang of ["zh", "en"] as const) {
  const x = TEXTS[lang];
  test(`the system session (${lang}): a streamed turn, two decisions, a new session, a failed send retried, a voice draft`, async ({
    page,
  }) => {
    const errors = collectErrors(page);
    await page.setViewportSize({ width: 390, height: 844 });
    await presetConsent(page);
    // English is paired with the dark theme and Chinese with the light one, so two runs cover both
    // languages and both themes.
    await presetLook(page, { en: lang === "en", dark: lang === "en" });
    // Set before the page opens, so that its first load already finds both cards.
    await control(page, "system-session", {
      messages: [],
      pendingActions: [pending("sys-a1", "复制一号泵的结构"), pending("sys-a2", "新建二号产线")],
    });
    await signedInAsAlice(page);
    await page.goto("/system/session");
    const view = page.getByTestId("system-session-page");
    await expect(view.getByText(x.title, { exact: true })).toBeVisible();
    await expect(page.getByTestId("system-welcome")).toContainText("你好，我可以帮你创建和复制");
    await expect(page.getByTestId("system-pending-action")).toHaveCount(2);
    await settle(page);
    // Comparing with an empty list makes a failure print the targets that were too small.
    expect(await smallTouchTargets(page)).toEqual([]);
    await screenshot(page, `system-session-${lang}-start`);

    // A typed turn streams after the thinking text, and the reload shows what the service kept.
    await control(page, "agent-run", {
      delayMs: 400,
      events: [
        { type: "turn.started", data: {} },
        { type: "turn.message.delta", data: { delta: "好的，" } },
        { type: "turn.message.delta", data: { delta: "正在准备复制方案" } },
        { type: "turn.message.completed", data: { content: "好的，正在准备复制方案", messageId: "m-1" } },
        { type: "turn.completed", data: {} },
      ],
    });
    // The kept reply ends in "。" and the streamed one does not. The check after the stream can
    // therefore pass only on the service's copy, not on streamed text left standing.
    await control(page, "system-session", {
      messages: [
        { content: "复制一号泵", sender: "user" },
        { content: "好的，正在准备复制方案。", sender: "ai" },
      ],
    });
    // The field starts in voice mode: this press brings up the text box, and the same button is
    // pressed again later to get the hold-to-talk area back.
    await page.getByTestId("system-input-mode").click();
    await page.getByTestId("system-input-text").fill("复制一号泵");
    await page.getByTestId("system-input-send").click();
    // A string is matched against the whole text, so this holds only between the first delta and
    // the second. The `delayMs` set above gives that moment its length.
    await expect(page.getByTestId("system-streaming")).toHaveText(`${x.thinking}好的，`);
    await screenshot(page, `system-session-${lang}-streaming`);
    await expect(page.getByTestId("system-streaming")).toHaveCount(0);
    await expect(page.getByTestId("system-assistant-message").last()).toHaveText("好的，正在准备复制方案。");

    // One card confirmed, the other rejected.
    const first = page.getByTestId("system-pending-action").filter({ hasText: "复制一号泵的结构" });
    await first.getByRole("button", { name: x.confirm }).click();
    await expect(snackBar(page)).toContainText(x.confirmed);
    const second = page.getByTestId("system-pending-action").filter({ hasText: "新建二号产线" });
    await second.getByRole("button", { name: x.cancel }).click();
    await expect(snackBar(page)).toContainText(x.rejected);
    await expect(page.getByTestId("system-pending-action")).toHaveCount(0);

    // A new session after the question.
    const before = await requestCount(page, "POST", "/api/v1/korvia-system/new-session");
    await page.getByTestId("system-new-session").click();
    await page.getByTestId("confirm-ok").click();
    await expect(snackBar(page)).toContainText(x.started);
    expect(await requestCount(page, "POST", "/api/v1/korvia-system/new-session")).toBe(before + 1);

    // A refused send keeps its bubble with the reason, and a retry sends it again.
    await control(page, "system-session", { messages: [] });
    await page.getByTestId("system-session-list").evaluate((el) => el.scrollTo(0, 0));
    // The body's `error` is the reason the bubble shows after the prefix, in the service's own
    // wording whichever language the app is in.
    await control(page, "agent-run", {
      events: [],
      reject: { status: 503, body: { success: false, error: "系统会话服务繁忙" } },
    });
    await page.getByTestId("system-input-text").fill("新建一条产线");
    await page.getByTestId("system-input-send").click();
    const failed = page.getByTestId("system-send-failed");
    await expect(failed).toContainText(`${x.notSent}系统会话服务繁忙`);
    await expect(page.getByTestId("system-user-message").last()).toHaveText("新建一条产线");
    await settle(page);
    expect(await smallTouchTargets(page)).toEqual([]);
    await screenshot(page, `system-session-${lang}-failed`);
    // A turn that ends with nothing listed keeps the request as unanswered, for another retry.
    await control(page, "agent-run", { events: [{ type: "turn.completed", data: {} }] });
    await control(page, "system-session", { messages: [] });
    await failed.getByRole("button", { name: x.retry }).click();
    await expect(failed).toContainText(x.noReply);
    // A list of texts also fixes the number of elements: one bubble, so the retry reused the
    // failed one and did not add a second.
    await expect(page.getByTestId("system-user-message")).toHaveText(["新建一条产线"]);
    await control(page, "agent-run", { events: [{ type: "turn.completed", data: {} }] });
    // This time the service lists both the question and an answer, which is what lets the retry
    // count as answered and clears the failure.
    await control(page, "system-session", {
      messages: [
        { content: "新建一条产线", sender: "user" },
        { content: "好的，产线已建好。", sender: "ai" },
      ],
    });
    await failed.getByRole("button", { name: x.retry }).click();
    await expect(failed).toHaveCount(0);
    // Still one: the service's copy of the question takes the place of the local bubble and does
    // not join it.
    await expect(page.getByTestId("system-user-message")).toHaveText(["新建一条产线"]);

    // A recording released over "text" becomes an editable draft.
    await page.getByTestId("system-input-mode").click();
    // The box is null when the element is not visible. The throw names the cause and lets the
    // lines below use the box without further checks.
    const area = await page.getByTestId("hold-to-talk").boundingBox();
    if (!area) throw new Error("no hold-to-talk area");
    await page.mouse.move(area.x + area.width / 2, area.y + area.height / 2);
    await page.mouse.down();
    await expect(page.getByTestId("voice-recording-overlay")).toBeVisible();
    // Keeps the press held for 1.6 s so that there is sound recorded before the release.
    await page.waitForTimeout(1600);
    // Slides to x = 292.5, in the right half of the 390 px screen, and 120 px above the area. Four
    // steps send moves along the way, as a finger would. The target is checked before the release,
    // because the place of release decides what becomes of the recording.
    await page.mouse.move(390 * 0.75, area.y - 120, { steps: 4 });
    await expect(page.getByTestId("voice-recording-overlay")).toHaveAttribute("data-target", "transcribe");
    await screenshot(page, `system-session-${lang}-recording`);
    await page.mouse.up();
    await expect(page.getByTestId("system-voice-draft-text")).toHaveValue("帮我新建一台设备");
    await settle(page);
    await screenshot(page, `system-session-${lang}-draft`);
    expect(await smallTouchTargets(page)).toEqual([]);
    // The refused send's 503 is the only failure the browser reports.
    expect(errors.filter((line) => !line.includes("status of 503"))).toEqual([]);
  });
}
