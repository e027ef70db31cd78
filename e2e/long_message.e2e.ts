import { expect, type Page, test } from "@playwright/test";
import { screenshot } from "./support/app";

type LongMessagePage = {
  longTasks: { start: number; ms: number }[];
  state: { streamed: number; done: boolean };
  stream(): void;
};
const longTasks = (page: Page) =>
  page.evaluate(() => (window as unknown as { longMessage: LongMessagePage }).longMessage.longTasks.slice());

for (const [language, trace] of [
  ["zh", true],
  ["en", true],
  ["zh", false],
] as const) {
  test(`a 10 MB message and a 300,000-character streamed reply leave the page responsive (${language}${trace ? "" : ", before the first step"})`, async ({
    page,
  }) => {
    test.setTimeout(120_000);
    const say = (zh: string, en: string) => (language === "en" ? en : zh);
    await page.goto(`/e2e/harness/long_message.html?lang=${language}&trace=${trace ? 1 : 0}`);
    const huge = page.getByTestId("message-m-huge-text");
    await expect(huge.getByTestId("long-text-position")).toHaveText(
      language === "en" ? "Page 1 of 525 · 10485760 characters" : "第 1 / 525 页 · 共 10485760 字",
    );
    await huge.getByTestId("long-text-next").click();
    await expect(huge.getByTestId("long-text-position")).toContainText(
      language === "en" ? "Page 2 of" : "第 2 /",
    );
    if (trace) await screenshot(page, `long_message_${language}`);

    await page.evaluate(() => (window as unknown as { longMessage: LongMessagePage }).longMessage.stream());
    await expect
      .poll(
        () =>
          page.evaluate(() => (window as unknown as { longMessage: LongMessagePage }).longMessage.state.done),
        {
          timeout: 60_000,
        },
      )
      .toBe(true);
    const positions = await page.evaluate(() =>
      [...document.querySelectorAll("[data-testid='long-text-position']")].map((e) => e.textContent),
    );
    // With the run's steps the reply shows in pages; before them, as two clamped lines of status.
    expect(positions).toEqual(
      trace
        ? [
            say("第 1 / 15 页 · 共 300000 字", "Page 1 of 15 · 300000 characters"),
            say("第 2 / 525 页 · 共 10485760 字", "Page 2 of 525 · 10485760 characters"),
          ]
        : [say("第 2 / 525 页 · 共 10485760 字", "Page 2 of 525 · 10485760 characters")],
    );
    // The page still answers at once.
    const answered = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const start = performance.now();
          requestAnimationFrame(() => resolve(performance.now() - start));
        }),
    );
    expect(answered).toBeLessThan(200);
    const tasks = await longTasks(page);
    const marks = await page.evaluate(
      () => (window as unknown as { longMessage: { marks: unknown } }).longMessage.marks,
    );
    console.log(
      `long tasks (${language}): ${JSON.stringify(tasks.filter((t) => t.ms > 100))} marks ${JSON.stringify(marks)}`,
    );
    expect(tasks.filter((t) => t.ms > 200)).toEqual([]);
  });
}
