/*
 * Runs one harness page through four tests, two languages by two themes, at phone size. Each test
 * reads the live card, focuses one thing in it, then opens the stored card beside it and counts
 * the same three steps there. Errors gathered from before the page loads are compared with an
 * empty list at the end, so a fault at any step fails the test.
 */
import { expect, test } from "@playwright/test";
import { collectErrors, screenshot } from "./support/app";
import { smallTouchTargets } from "./support/shell";

/**
 * Keyed by the same code that goes into the page's `lang` query.
 */
const TEXTS = {
  zh: { title: "本轮协作处理中", back: "回到当前处理", process: "协作过程", lead: "主导" },
  en: {
    title: "Working on this round",
    back: "Back to current",
    process: "Collaboration process",
    lead: "Leading",
  },
} as const;

for (const lang of ["zh", "en"] as const) {
  for (const theme of ["light", "dark"] as const) {
    test(`a group turn's cards (${lang}, ${theme}) show each thing and the turn's steps`, async ({
      page,
    }) => {
      await page.setViewportSize({ width: 390, height: 844 });
      const errors = collectErrors(page);
      await page.goto(`/e2e/harness/collaboration_cards.html?lang=${lang}&theme=${theme}`);
      const texts = TEXTS[lang];
      const live = page.getByTestId("live-card");
      await expect(live.getByText(texts.title)).toBeVisible();
      await expect(live.getByTestId("collaboration-member-row")).toHaveCount(3);
      await expect(live.getByTestId("collaboration-activity-row")).toHaveCount(3);
      // The pump changed last and is still working: its thinking shows under it.
      await expect(live.getByTestId("collaboration-thinking")).toContainText("夜间峰值");
      await screenshot(page, `collaboration-cards-${lang}-${theme}`);
      // Comparing with an empty list makes a failure print the targets that were too small.
      expect(await smallTouchTargets(page)).toEqual([]);

      // Focusing the valve opens its trace and offers the way back to the current thing.
      await live.locator('[data-thing="t-valve"] button').first().click();
      await expect(live.getByText(texts.back)).toBeVisible();
      // The stored card shows its process and step rows after this tap on its header.
      await page.getByTestId("stored-card").getByTestId("collaboration-card-header").click();
      await expect(page.getByTestId("stored-card").getByText(texts.process)).toBeVisible();
      await expect(page.getByTestId("stored-card").getByTestId("collaboration-activity-row")).toHaveCount(3);
      // The taps' ripples fade before the picture is taken.
      await expect(page.locator(".MuiTouchRipple-child")).toHaveCount(0);
      await screenshot(page, `collaboration-cards-${lang}-${theme}-focused`);
      expect(await smallTouchTargets(page)).toEqual([]);
      expect(errors).toEqual([]);
    });
  }
}
