/*
 * Checks how recorded agent runs and a streamed conversation are drawn, using one harness page
 * that takes its language, theme and view from the address. The first tests compare texts, counts
 * and tap sizes in four language and theme pairs, and another folds and unfolds a trace. The last
 * one drives the scroll view through a __timeline object on the window, feeding it content and
 * comparing row positions before and after.
 */
import { expect, type Page, test } from "@playwright/test";
import { collectErrors, screenshot } from "./support/app";
import { smallTouchTargets } from "./support/shell";

/** Touch targets below 44 px, apart from links inside running text (the inline-target exception). */
async function smallTargetsOutsideText(page: Page): Promise<string[]> {
  // An entry is excused when it starts with a link's text followed by a space. The space matters:
  // without it a link reading "A" would also excuse an entry for "AB".
  const inline = await page.locator("[data-markdown] a[href]").allTextContents();
  return (await smallTouchTargets(page)).filter(
    (entry) => !inline.some((text) => entry.startsWith(`${text} `)),
  );
}

/**
 * Only the strings that follow the page's language are here. The trace texts checked below are the
 * same Chinese words in both languages, since they belong to the recorded run.
 */
const TEXTS = {
  zh: {
    evidence: "回答依据",
    consulted: "本轮查阅资料（不代表逐句引用）",
    event: "已记录“东西”事件",
    archive: "查看当前档案",
    ai: "AI生成",
  },
  en: {
    evidence: "Answer evidence",
    consulted: "Sources consulted (not claim-level citations)",
    event: "Thing Unit Event Recorded",
    archive: "View current archive",
    ai: "AI-generated",
  },
} as const;

for (const lang of ["zh", "en"] as const) {
  for (const theme of ["light", "dark"] as const) {
    test(`the message views (${lang}, ${theme}) draw the recorded agent runs`, async ({ page }) => {
      // Collecting starts before the page loads, so that errors raised while it starts are
      // included in the final check.
      const errors = collectErrors(page);
      await page.goto(`/e2e/harness/timeline_views.html?lang=${lang}&theme=${theme}`);
      const texts = TEXTS[lang];
      const running = page.getByTestId("trace-running");
      await expect(running.getByTestId("harness-trace-title")).toHaveText("生成检测报告");
      // The job's count moves on with the page's own status answers, polled from 250 ms on.
      await expect(running.getByTestId("artifact-job-count")).toHaveText("6/8");
      await expect(running.getByText("正在核对内容与数据。")).toBeVisible();
      const finished = page.getByTestId("trace-finished");
      await expect(finished.getByTestId("harness-trace-second-line")).toHaveText("4 段，点开查看处理细节");
      await expect(finished.getByTestId("artifact-job-outcome")).toHaveText("生成未完成，请查看执行详情");
      await expect(page.getByText(texts.evidence, { exact: true })).toBeVisible();
      await expect(page.getByText(texts.consulted)).toBeVisible();
      // The array fixes number and order: four labels, not in numerical order, the last of which
      // is a dot in place of a number.
      await expect(page.getByTestId("evidence-label")).toHaveText(["[2]", "[5]", "[4]", "·"]);
      await expect(page.getByTestId("message-m-ai-ai-generated-label")).toHaveText(texts.ai);
      await expect(page.getByTestId("message-m-user-quote")).toContainText("回复 当前“东西”");
      await expect(page.getByText(texts.event)).toHaveCount(2);
      await expect(page.getByTestId("message-m-ai-body").locator("table td")).toHaveCount(6);
      await page.waitForTimeout(300);
      await screenshot(page, `timeline-views-${lang}-${theme}-top`);
      for (const [name, id] of [
        ["evidence", "message-m-ai-evidence"],
        ["approval", "message-approval-1-approval"],
        ["event", "message-event-1-event"],
        ["quote", "message-m-user-quote"],
      ] as const) {
        await page.getByTestId(id).scrollIntoViewIfNeeded();
        await screenshot(page, `timeline-views-${lang}-${theme}-${name}`);
      }
      // The sizes are measured once with the sheet closed and again with it open, because the
      // sheet brings its own buttons.
      expect(await smallTargetsOutsideText(page)).toEqual([]);

      await page.getByTestId("evidence-item").first().click();
      const sheet = page.getByTestId("evidence-sheet");
      await expect(sheet.getByRole("button", { name: texts.archive })).toBeVisible();
      await page.waitForTimeout(400);
      await screenshot(page, `timeline-views-${lang}-${theme}-evidence-sheet`);
      expect(await smallTargetsOutsideText(page)).toEqual([]);
      expect(errors).toEqual([]);
    });
  }
}

test("the trace's thinking row opens and closes on a tap, and the summary folds the steps", async ({
  page,
}) => {
  await page.goto("/e2e/harness/timeline_views.html");
  const running = page.getByTestId("trace-running");
  const thinking = running.getByTestId("harness-trace-thinking-toggle");
  // The index counts from zero, so this is the third step of the trace, the one the thinking row
  // opens.
  const description = running
    .getByTestId("harness-trace-step")
    .nth(2)
    .getByTestId("harness-trace-step-description");
  // The toggle is checked first, so the trace is known to be drawn; otherwise the missing
  // description would also pass on an empty page.
  await expect(thinking).toHaveCount(1);
  await expect(description).toHaveCount(0);
  await thinking.click();
  await expect(description).toContainText("对比 3 月与 4 月的回波时间");
  await thinking.click();
  await expect(description).toHaveCount(0);
  // Looked up inside the running trace, since the page holds a finished one as well.
  await running.getByTestId("harness-trace-toggle").click();
  await expect(running.getByTestId("harness-trace-steps")).toHaveCount(0);
});

/**
 * The position is relative to the viewport, so it changes when the list scrolls or when content
 * moves the row. The row has to be drawn, as an absent one has no box and the read of y would
 * throw.
 */
async function rowTop(page: Page, row: number): Promise<number> {
  const box = await page.locator(`[data-row="${row}"]`).boundingBox();
  return box!.y;
}

type TimelineState = { followLatest: boolean; hasNewContent: boolean };
const state = (page: Page) =>
  page.evaluate(() => (window as unknown as { __timeline: { state(): TimelineState } }).__timeline.state());

test("a reverse timeline follows a streamed reply, stops when the user scrolls up, and keeps its rows in place", async ({
  page,
}) => {
  const errors = collectErrors(page);
  await page.goto("/e2e/harness/timeline_views.html?view=scroll");
  const timeline = page.getByTestId("timeline");
  await expect(timeline).toBeVisible();
  // The calls below would throw if the page had not yet set up its __timeline object, so its
  // presence is awaited, not just the list's.
  await page.waitForFunction(() => "__timeline" in window);
  // Each piece is sent in its own call, so the reply grows in ten steps. The number is passed as
  // an argument because the function runs in the browser and cannot see i.
  for (let i = 0; i < 10; i++) {
    await page.evaluate(
      (n) =>
        (window as unknown as { __timeline: { stream(t: string): void } }).__timeline.stream(
          ` 片段${n}，继续生成的回复内容。`,
        ),
      i,
    );
  }
  await page.waitForTimeout(200);
  // In this reversed list 0 is the newest end, and scrolling towards older rows makes scrollTop
  // negative, hence the minus sign in the later check.
  expect(await timeline.evaluate((el) => el.scrollTop)).toBe(0);
  expect(await state(page)).toEqual({ followLatest: true, hasNewContent: false });

  // The user drags the list down by 49 px: away from the newest row.
  const box = (await timeline.boundingBox())!;
  // The wheel acts on whatever lies under the pointer, so the pointer is first moved over the
  // list.
  await page.mouse.move(box.x + 200, box.y + 300);
  await page.mouse.wheel(0, -49);
  await expect.poll(() => timeline.evaluate((el) => -el.scrollTop)).toBeGreaterThanOrEqual(49);
  // Following has stopped, but nothing has arrived since, so there is no new content to report
  // yet.
  await expect.poll(() => state(page)).toEqual({ followLatest: false, hasNewContent: false });
  const button = page.getByTestId("chat-scroll-to-latest");
  await expect(page.locator('[data-visible="true"]')).toHaveCount(1);

  // Taken after the scroll and before more content arrives; both later comparisons use this one
  // value.
  const shown = await rowTop(page, 30);
  await page.evaluate(() => {
    const t = (window as unknown as { __timeline: { stream(t: string): void; append(t: string): void } })
      .__timeline;
    t.stream(" 又一段很长的流式回复内容，".repeat(6));
    t.append("新到的一条消息");
  });
  await page.waitForTimeout(200);
  // The reply grew and a message was added below, yet the row may move by less than a pixel, which
  // leaves room for rounding only.
  expect(Math.abs((await rowTop(page, 30)) - shown)).toBeLessThan(1);
  await expect(page.getByTestId("chat-scroll-to-latest-dot")).toBeVisible();
  await screenshot(page, "timeline-scroll-paused");

  // Older rows load above: the rows on screen stay where they are (their index moves by the rows added).
  await page.evaluate(() =>
    (window as unknown as { __timeline: { prependOlder(n: number): void } }).__timeline.prependOlder(20),
  );
  await page.waitForTimeout(200);
  // With 20 rows added in front, the former row 30 is now row 50, so this measures the same row
  // against the same starting position.
  expect(Math.abs((await rowTop(page, 50)) - shown)).toBeLessThan(1);

  await button.click();
  await expect.poll(() => timeline.evaluate((el) => el.scrollTop)).toBe(0);
  await expect.poll(() => state(page)).toEqual({ followLatest: true, hasNewContent: false });
  // The button stays in the page and is merely marked as not visible, so the attribute is checked
  // rather than its absence.
  await expect(page.locator('[data-visible="false"]')).toHaveCount(1);
  expect(errors).toEqual([]);
});
