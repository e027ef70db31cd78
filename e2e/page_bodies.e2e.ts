/*
 * Opens a harness page in its loading state and then in its error state, for three page names in
 * two languages. The query string carries the page, state and language, so each goto starts
 * afresh. A press of retry is seen through a counter the harness keeps on window.
 */
import { expect, test } from "@playwright/test";
import { SCREENSHOT_DIR } from "./support/app";

const RETRY = { zh: "重试", en: "Retry" } as const;

for (const language of ["zh", "en"] as const) {
  for (const name of ["detail", "favorites", "shared"]) {
    test(`the ${name} page waits with a spinner and offers a retry after a failed load (${language})`, async ({
      page,
    }) => {
      await page.goto(`/e2e/harness/page_bodies.html?page=${name}&state=loading&lang=${language}`);
      await expect(page.getByRole("progressbar")).toBeVisible();
      await page.screenshot({
        path: `${SCREENSHOT_DIR}/page-body-${name}-loading-${language}.png`,
        animations: "disabled",
      });

      await page.goto(`/e2e/harness/page_bodies.html?page=${name}&state=error&lang=${language}`);
      const retry = page.getByRole("button", { name: RETRY[language], exact: true });
      await expect(retry).toBeVisible();
      await expect(page.getByRole("progressbar")).toHaveCount(0);
      await page.screenshot({
        path: `${SCREENSHOT_DIR}/page-body-${name}-error-${language}.png`,
        animations: "disabled",
      });
      // The first load may have counted already, so the press is judged against this baseline:
      // from 1, a 2 or more passes.
      const before = await page.evaluate(
        () => (window as unknown as { pageBodyCalls: { count: number } }).pageBodyCalls.count,
      );
      await retry.click();
      await expect
        .poll(() =>
          page.evaluate(
            () => (window as unknown as { pageBodyCalls: { count: number } }).pageBodyCalls.count,
          ),
        )
        .toBeGreaterThan(before);
      // The harness still stands in its error state, so the button has to be there after the press
      // too.
      await expect(retry).toBeVisible();
    });
  }
}
