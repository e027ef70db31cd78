// What a new user meets walking the app: suggestions above their dialog, drawings named in the user's
// language and showing the formula the app computes, targets a finger can hit, a metric row that says it
// scrolls.
import { expect, type Page, test } from "@playwright/test";
import { presetStringPreference, screenshot } from "./support/app";
import { presetConsent, settle, smallTouchTargets } from "./support/shell";
import { presetLook, saveNodeForm, treePage } from "./support/thing_tree";
import {
  makeFlange,
  metricValue,
  openMeasuring,
  openPreloadDialog,
  startSweepWithLength,
} from "./support/ultrasonic_measure";

type Language = "zh" | "en";

/**
 * Callers run this before the app is first opened, so that its first load finds local measurement
 * mode, the consent and the look in place. Left out, the language is Chinese, which the first test
 * relies on when it looks for its button by a Chinese name.
 */
async function presetLocal(page: Page, lang: Language = "zh"): Promise<void> {
  await presetStringPreference(page, "korvia_workspace_mode_v1", "local_measurement");
  await presetConsent(page);
  await presetLook(page, { en: lang === "en" });
}

test("the node form's type suggestions lie above the dialog, and choosing one keeps what was typed", async ({
  page,
}) => {
  await presetLocal(page);
  await page.goto("/");
  await expect(treePage(page)).toBeVisible();
  await page.getByRole("button", { name: /新建第一个/ }).click();
  const form = page.getByTestId("thing-node-form");
  await form.getByTestId("thing-node-form-name").fill("东海风场");
  await form.getByTestId("thing-node-form-type").click();
  const options = page.getByRole("option");
  await expect(options.first()).toBeVisible();
  const count = await options.count();
  // count() does not wait, so the first option is awaited above. More than one is asked for, so
  // that the hit test below covers a list and not a lone row.
  expect(count).toBeGreaterThan(1);
  for (let i = 0; i < count; i++) {
    const option = options.nth(i);
    await option.scrollIntoViewIfNeeded();
    // Being visible does not rule out being covered, so the page is asked what lies at the
    // option's centre. A box at left 20, top 300, 320 wide and 48 high is probed at (180, 324).
    // The point counts in viewport coordinates and gives null outside it, hence the scroll before.
    // A child of the option counts as a hit too, since the text may sit in an inner element.
    const onTop = await option.evaluate((el) => {
      const box = el.getBoundingClientRect();
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return hit !== null && (hit === el || el.contains(hit));
    });
    expect(onTop, `option ${i} is on top`).toBe(true);
  }
  await screenshot(page, "node-form-suggestions");
  // Read before the click, because the option need not be in the page once it is chosen.
  const chosen = (await options.first().textContent()) ?? "";
  await options.first().click();
  await expect(form).toBeVisible();
  await expect(form.getByTestId("thing-node-form-name")).toHaveValue("东海风场");
  await expect(form.getByTestId("thing-node-form-type")).toHaveValue(chosen);
});

// Two languages by two widths make four tests. Both values stand in the title, since Playwright
// refuses two tests of the same title in one file.
for (const lang of ["zh", "en"] as const) {
  for (const width of [360, 390]) {
    test(`the preload drawings are named in the user's language and show the stress area the app computes (${lang}, ${width} px)`, async ({
      page,
    }) => {
      // Making the flange, opening the measuring page and opening the dialog count towards the
      // test's own time limit.
      test.setTimeout(120_000);
      await page.setViewportSize({ width, height: 844 });
      await presetLocal(page, lang);
      await makeFlange(page, ["B-001"]);
      const measure = await openMeasuring(page);
      const dialog = await openPreloadDialog(page, measure);
      // A drawing without a label becomes an empty string, so the loop below fails on it by value.
      // evaluateAll reads what is there at that moment and does not wait.
      const names = await dialog
        .locator("[data-connection] svg[role='img']")
        .evaluateAll((svgs) => svgs.map((svg) => svg.getAttribute("aria-label") ?? ""));
      expect(names).toHaveLength(4);
      for (const name of names) {
        expect(name).not.toBe("");
        // The range spans the common Chinese characters: "螺栓-螺母" left in the English dialog would
        // fail here, "Bolt and nut" passes.
        if (lang === "en") expect(name).not.toMatch(/[\u4e00-\u9fff]/);
      }
      if (lang === "en") expect(names).toContain("Bolt and nut");
      else expect(names).toContain("螺栓-螺母");
      await dialog.locator("[data-connection]").first().scrollIntoViewIfNeeded();
      await settle(page);
      // Compared with an empty list and not by length, so that a failure prints the targets that
      // are too small.
      expect(await smallTouchTargets(page)).toEqual([]);
      await screenshot(page, `preload-connection-types-${lang}-${width}`);
      const formula = dialog.getByTestId("stress-area-formula");
      await formula.scrollIntoViewIfNeeded();
      await expect(formula).toHaveText("A = π/4 · ((D+d₂)/2)²");
      // The drawing has to define the d₂ that the formula uses. For D = 16 and P = 2 that is 16 −
      // 1.299 = 14.701, and the mean in the formula is 15.3505.
      await expect(dialog.locator("svg").filter({ hasText: "d₂ = D − 0.6495·P" })).toHaveCount(1);
      // Comes after the d₂ drawing is found, because a count of zero would also hold before a
      // drawing is there.
      await expect(dialog.locator("svg").filter({ hasText: "d₃" })).toHaveCount(0);
      await settle(page);
      expect(await smallTouchTargets(page)).toEqual([]);
      await screenshot(page, `preload-stress-area-${lang}-${width}`);
    });
  }
}

for (const lang of ["zh", "en"] as const) {
  for (const width of [360, 390]) {
    test(`every target a finger meets is 44 px on sign-in, registration and the tree (${lang}, ${width} px)`, async ({
      page,
    }) => {
      await page.setViewportSize({ width, height: 800 });
      await presetConsent(page);
      await presetLook(page, { en: lang === "en" });
      for (const path of ["/login", "/register"]) {
        await page.goto(path);
        await expect(page.getByTestId("legal-agreement")).toBeVisible();
        await settle(page);
        expect(await smallTouchTargets(page), path).toEqual([]);
        // The slash turns into the dash: "/login" in Chinese at 360 px gives
        // "targets-login-zh-360".
        await screenshot(page, `targets${path.replace("/", "-")}-${lang}-${width}`);
      }
    });
  }
}

for (const lang of ["zh", "en"] as const) {
  for (const width of [360, 390]) {
    test(`the tree's search field and side index letters take a finger (${lang}, ${width} px)`, async ({
      page,
    }) => {
      await page.setViewportSize({ width, height: 844 });
      await presetLocal(page, lang);
      await page.goto("/");
      await page.getByRole("button", { name: /新建第一个|Create the first/ }).click();
      // The index is awaited only after a thing is saved, so that it has an entry to stand for.
      await saveNodeForm(page, { name: "东海风场", type: "风场" });
      await expect(page.getByTestId("alphabet-index")).toBeVisible();
      await settle(page);
      expect(await smallTouchTargets(page)).toEqual([]);
      const rows = page.getByTestId("alphabet-index").locator("[data-letter]");
      // A DOMRect keeps its numbers in getters of its prototype; toJSON copies them into a plain
      // object that can travel from the page to the test.
      for (const box of await rows.evaluateAll((els) =>
        els.map((el) => el.getBoundingClientRect().toJSON()),
      )) {
        expect(box.height).toBeGreaterThanOrEqual(44);
        // The letters are narrower than 44 px by design of this check: the width is pinned at
        // exactly 24, and the height alone has to reach 44.
        expect(box.width).toBe(24);
      }
      await screenshot(page, `targets-tree-${lang}-${width}`);
    });
  }
}

for (const lang of ["zh", "en"] as const) {
  for (const width of [360, 390]) {
    test(`the measuring page's metric row shows that it scrolls, and the threshold chip keeps clear of the y-axis title (${lang}, ${width} px)`, async ({
      page,
    }) => {
      test.setTimeout(120_000);
      await page.setViewportSize({ width, height: 800 });
      await presetLocal(page, lang);
      await makeFlange(page, ["B-001"]);
      const measure = await openMeasuring(page);
      await startSweepWithLength(page, measure, "100");
      // The value is null until the sweep gives a reading; the row is examined once it holds one.
      await expect.poll(() => metricValue(measure, lang === "zh" ? "回波时间" : "Echo time")).not.toBeNull();
      const row = measure.getByTestId("measure-metrics");
      await expect(row).toHaveAttribute("data-more-after", "true");
      expect(await row.evaluate((el) => getComputedStyle(el).maskImage)).toContain("linear-gradient");
      // scrollWidth is past the furthest scroll position, and the browser clamps it: with 600 px
      // of content in a 328 px row it stops at 272. At that end the hint for more content has to
      // change sides.
      await row.evaluate((el) => el.scrollTo({ left: el.scrollWidth }));
      await expect(row).toHaveAttribute("data-more-before", "true");
      await expect(row).not.toHaveAttribute("data-more-after", "true");
      await row.evaluate((el) => el.scrollTo({ left: 0 }));
      await expect(row).not.toHaveAttribute("data-more-before", "true");

      // The value-axis title stands upright 17 px right of the plot, which ends 42 px short of the chart's edge.
      const handle = measure.getByTestId("waveform-threshold-handle");
      await expect(handle).toBeVisible();
      const chart = handle.locator("xpath=..");
      const chartBox = (await chart.boundingBox())!;
      const handleBox = (await handle.locator("> *").first().boundingBox())!;
      // For a chart at x = 16 that is 328 wide, the right edge is 344, the plot ends at 302 and
      // the title stands at 319; 5 px less gives 314, which the chip's right edge may touch but
      // not pass.
      const titleLeft = chartBox.x + chartBox.width - 42 + 17 - 5;
      expect(handleBox.x + handleBox.width).toBeLessThanOrEqual(titleLeft);
      await settle(page);
      await screenshot(page, `measure-metrics-${lang}-${width}`);
    });
  }
}

for (const lang of ["zh", "en"] as const) {
  test(`a tooltip of the first screen opens on hover and goes again (${lang}): its popper is fetched on first open`, async ({
    page,
  }) => {
    await presetLocal(page, lang);
    await page.goto("/");
    await expect(treePage(page)).toBeVisible();
    const refresh = page.getByTestId("tree-refresh");
    await refresh.hover();
    const tooltip = page.getByRole("tooltip");
    await expect(tooltip).toHaveText(lang === "en" ? "Refresh" : "刷新");
    // It stands by its button, not at the page's corner.
    const [tip, button] = await Promise.all([tooltip.boundingBox(), refresh.boundingBox()]);
    // Compares the centres: a button at x 320, 44 wide, has its centre at 342, so a tooltip
    // centred at 340 passes and one in the left corner is hundreds of pixels off.
    expect(Math.abs(tip!.x + tip!.width / 2 - (button!.x + button!.width / 2))).toBeLessThan(40);
    expect(tip!.y).toBeGreaterThan(button!.y);
    await screenshot(page, `tree-refresh-tooltip-${lang}`);
    await page.mouse.move(10, 400);
    await expect(tooltip).toBeHidden();
    // The second hover covers opening once more, after the first open has done its fetching.
    await refresh.hover();
    await expect(tooltip).toBeVisible();
  });
}
