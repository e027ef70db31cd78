/*
 * Follows one scheduled task through its whole life in the interface, once per language: created
 * for a thing, run, decided, paused and deleted. The thing itself is made directly through the
 * service's API with the signed-in user's token, and everything after that is done by pressing
 * what the pages show. Three places display the same run, namely the panel's card, the list of
 * runs and the result, and the test checks that a decision taken in the last one shows up in the
 * first. The single task is carried from step to step, so the order matters.
 */
import { expect, test } from "@playwright/test";
import { collectErrors, screenshot } from "./support/app";
import { signInAlice } from "./support/fake_session";
import { E2E_SERVICE_ORIGIN } from "./support/ports";
import { presetConsent, settle, smallTouchTargets } from "./support/shell";
import { presetLook } from "./support/thing_tree";

const API = `${E2E_SERVICE_ORIGIN}/api/v1`;

/**
 * `next` is a pattern because the date depends on the day the test runs, while the time of day is
 * fixed. `action` is the same in both languages, since it is the service's text and not the app's.
 * The schedule and paused lines differ only in their first word, which is how pausing is
 * recognised.
 */
const TEXTS = {
  zh: {
    entry: "交代它的任务",
    empty: "还没有任务。交代一件事，选好时间，让它按时处理。",
    create: "新建任务",
    weekly: "每周",
    wed: "周三",
    newYork: "纽约时间",
    next: /^下次执行：\d{4}-\d{2}-\d{2} 07:30$/,
    schedule: "已开启 · 每周一、周三 07:30 · 纽约时间",
    paused: "未开启 · 每周一、周三 07:30 · 纽约时间",
    save: "保存",
    saved: "任务已保存",
    runNow: "立即执行",
    queued: "已加入队列",
    runs: "执行记录",
    waiting: "待确认",
    action: "发送摘要邮件",
    approve: "确认",
    confirm: "确定",
    done: "已完成",
    lastDone: "最近执行：已完成",
    pause: "暂停",
    pausedSnack: "已暂停后续执行",
    enable: "开启",
    delete: "删除",
    deleted: "任务已删除",
  },
  en: {
    entry: "Its tasks",
    empty: "No tasks yet. Give it a job, choose a time, and it takes care of it on schedule.",
    create: "New task",
    weekly: "Every week",
    wed: "Wed",
    newYork: "New York time",
    next: /^Next run: \d{4}-\d{2}-\d{2} 07:30$/,
    schedule: "On · Every Mon, Wed at 07:30 · New York time",
    paused: "Off · Every Mon, Wed at 07:30 · New York time",
    save: "Save",
    saved: "Task saved",
    runNow: "Run now",
    queued: "Added to the queue",
    runs: "Runs",
    waiting: "Awaiting your decision",
    action: "发送摘要邮件",
    approve: "Approve",
    confirm: "Confirm",
    done: "Done",
    lastDone: "Last run: Done",
    pause: "Pause",
    pausedSnack: "Later runs are paused",
    enable: "Turn on",
    delete: "Delete",
    deleted: "Task deleted",
  },
} as const;

for (const lang of ["zh", "en"] as const) {
  const x = TEXTS[lang];
  test(`tasks in ${lang}: a weekly task in a zone is previewed, saved, run, decided through its result, paused and deleted`, async ({
    page,
  }) => {
    const errors = collectErrors(page);
    const token = await signInAlice(page);
    // The id is chosen here, not by the service, so the test can open the thing's address without
    // looking it up.
    const created = await page.request.post(`${API}/thing-nodes`, {
      data: {
        id: "pump-1",
        thingNodeName: "一号泵",
        thingNodeType: "device",
        parentId: null,
        orderNo: 0,
        accessMode: "private",
      },
      headers: { Authorization: `Bearer ${token}` },
    });
    // Any success status will do, for instance 200 or 201.
    expect(created.status()).toBeLessThan(300);
    await presetConsent(page);
    await presetLook(page, { en: lang === "en" });

    // The thing's page offers its tasks, on a phone in the header's overflow menu.
    await page.goto("/things/pump-1/chat");
    await page.getByTestId("chat-header-more-button").click();
    await page.getByTestId("thing-tasks").click();
    // The pattern is anchored at its end, so a deeper page under the tasks does not pass.
    await expect(page).toHaveURL(/\/things\/pump-1\/tasks$/);
    const panel = page.getByTestId("task-panel");
    await expect(panel.getByTestId("task-panel-empty")).toHaveText(x.empty);
    await settle(page);
    expect(await smallTouchTargets(page)).toEqual([]);
    await screenshot(page, `tasks-empty-${lang}`);

    // A weekly task on Monday and Wednesday at 07:30, New York time.
    await panel.getByRole("button", { name: x.create }).click();
    const editor = page.getByTestId("task-editor");
    await editor.getByTestId("task-title").fill("每日摘要");
    await editor.getByTestId("task-instruction").fill("整理今天的资料并发给维护组");
    await editor.getByTestId("task-repeat").click();
    // Looked up from the page and not from the editor, because an open list may be drawn outside
    // the editor's own element.
    await page.getByRole("option", { name: x.weekly }).click();
    // Only day 3 is pressed. Day 1 is expected to be on already, and pressing a toggle that is on
    // would switch it off and lose Monday from the saved schedule.
    await editor.getByTestId("task-day-3").click();
    await expect(editor.getByTestId("task-day-1")).toHaveAttribute("aria-pressed", "true");
    await expect(editor.getByTestId("task-day-3")).toHaveAttribute("aria-pressed", "true");
    await editor.getByTestId("task-time").click();
    const picker = page.getByTestId("task-time-picker");
    await picker.locator("input").fill("07:30");
    // The dialog's own confirmation hands the typed time over to the editor.
    await picker.getByRole("button", { name: x.confirm }).click();
    // The zone choice sits inside this section, which has to be opened first.
    await editor.getByTestId("task-zone-section").click();
    await editor.getByTestId("task-zone-choice").click();
    await page.getByRole("option", { name: x.newYork }).click();
    // The preview must speak in the task's zone, not the browser's: 07:30 in New York is 11:30 or
    // 12:30 in UTC, and neither would match the pattern.
    await expect(editor.getByTestId("task-preview-next")).toHaveText(x.next);
    await settle(page);
    await screenshot(page, `tasks-editor-${lang}`);
    expect(await smallTouchTargets(page)).toEqual([]);
    await editor.getByTestId("task-save").click();
    await expect(page.getByText(x.saved)).toBeVisible();
    // A locator is looked up afresh at each use, so this one still works after leaving the panel
    // and coming back. It relies on there being a single task: with two cards, the presses below
    // would fail as ambiguous.
    const card = panel.getByTestId("task-card");
    await expect(card.getByTestId("task-schedule")).toHaveText(x.schedule);
    await expect(card.getByTestId("task-next-run")).toBeVisible();

    // Run it now. The run is queued when the panel reloads after the press; that it then waits on an action
    // only the change stream tells.
    await card.getByRole("button", { name: x.runNow }).click();
    await expect(page.getByText(x.queued)).toBeVisible();
    // This line holds more than the status, so only a part is matched. The check keeps trying
    // until the waiting state has arrived.
    await expect(card.getByTestId("task-last-run")).toContainText(x.waiting);
    await settle(page);
    await screenshot(page, `tasks-panel-${lang}`);

    // Its result shows the run's messages and the pending action, which is approved there.
    await card.getByRole("button", { name: x.runs }).click();
    // Each page is addressed by its own `data-page`, because the same status words and button
    // names appear on more than one of them.
    const runs = page.locator('[data-page="TaskRunsPage"]');
    // One press of the run button must leave exactly one run.
    await expect(runs.getByTestId("task-run")).toHaveCount(1);
    await expect(runs.getByTestId("task-run")).toContainText(x.waiting);
    await settle(page);
    await screenshot(page, `tasks-runs-${lang}`);
    await runs.getByTestId("task-run").click();
    const result = page.locator('[data-page="TaskResultPage"]');
    await expect(result.getByTestId("task-result-status")).toHaveText(x.waiting);
    await expect(result.getByTestId("task-message")).toHaveCount(2);
    // The first message is the user's side of the run and the second is the answer to it;
    // `data-mine` tells the two apart.
    await expect(result.getByTestId("task-message").first()).toHaveAttribute("data-mine", "true");
    await expect(result.getByTestId("task-message").nth(1)).toHaveAttribute("data-mine", "false");
    await expect(result.getByTestId("task-pending-action")).toContainText(x.action);
    await settle(page);
    expect(await smallTouchTargets(page)).toEqual([]);
    await screenshot(page, `tasks-result-${lang}`);
    // Without `exact` a name matches as part of a longer one, so the short Chinese word could also
    // hit other buttons. This press only opens a dialog, and the decision is made by the button in
    // there.
    await result.getByRole("button", { name: x.approve, exact: true }).click();
    await page.getByTestId("task-confirm-dialog").getByRole("button", { name: x.confirm }).click();
    await expect(result.getByTestId("task-result-status")).toHaveText(x.done);
    await expect(result.getByTestId("task-pending-action")).toHaveCount(0);

    // The decision reached the panel through the change stream alone: it sent nothing itself meanwhile.
    await result.getByRole("button", { name: lang === "zh" ? "返回" : "Back" }).click();
    // The second step back, from the runs to the panel. Both pages have a back button with the
    // same name, so each press is scoped to its page.
    await runs.getByRole("button", { name: lang === "zh" ? "返回" : "Back" }).click();
    await expect(card.getByTestId("task-last-run")).toContainText(x.lastDone);

    // Pause, then delete.
    await card.getByRole("button", { name: x.pause }).click();
    await expect(page.getByText(x.pausedSnack)).toBeVisible();
    // Days, time and zone stay as saved; pausing changes the on/off word alone.
    await expect(card.getByTestId("task-schedule")).toHaveText(x.paused);
    await expect(card.getByRole("button", { name: x.enable })).toBeVisible();
    await card.getByRole("button", { name: x.delete }).click();
    // The dialog's button has the same name as the one on the card, so it has to be looked up
    // inside the dialog.
    await page.getByTestId("task-confirm-dialog").getByRole("button", { name: x.delete }).click();
    await expect(page.getByText(x.deleted)).toBeVisible();
    await expect(panel.getByTestId("task-card")).toHaveCount(0);
    // Removing the last task brings back the empty state the test began with.
    await expect(panel.getByTestId("task-panel-empty")).toBeVisible();
    expect(errors).toEqual([]);
  });
}
