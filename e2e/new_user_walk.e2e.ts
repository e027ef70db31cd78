// What a new user meets walking the app: suggestions above their dialog, drawings named in the user's
// language and showing the formula the app computes.
import { expect, type Page, test } from "@playwright/test";
import { presetStringPreference, screenshot } from "./support/app";
import { presetConsent, settle } from "./support/shell";
import { presetLook, treePage } from "./support/thing_tree";
import { makeFlange, openMeasuring, openPreloadDialog } from "./support/ultrasonic_measure";

type Language = "zh" | "en";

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
  expect(count).toBeGreaterThan(1);
  for (let i = 0; i < count; i++) {
    const option = options.nth(i);
    await option.scrollIntoViewIfNeeded();
    const onTop = await option.evaluate((el) => {
      const box = el.getBoundingClientRect();
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return hit !== null && (hit === el || el.contains(hit));
    });
    expect(onTop, `option ${i} is on top`).toBe(true);
  }
  await screenshot(page, "node-form-suggestions");
  const chosen = (await options.first().textContent()) ?? "";
  await options.first().click();
  await expect(form).toBeVisible();
  await expect(form.getByTestId("thing-node-form-name")).toHaveValue("东海风场");
  await expect(form.getByTestId("thing-node-form-type")).toHaveValue(chosen);
});

for (const lang of ["zh", "en"] as const) {
  test(`the preload drawings are named in the user's language and show the stress area the app computes (${lang})`, async ({
    page,
  }) => {
    test.setTimeout(120_000);
    await presetLocal(page, lang);
    await makeFlange(page, ["B-001"]);
    const measure = await openMeasuring(page);
    const dialog = await openPreloadDialog(page, measure);
    const names = await dialog
      .locator("[data-connection] svg[role='img']")
      .evaluateAll((svgs) => svgs.map((svg) => svg.getAttribute("aria-label") ?? ""));
    expect(names).toHaveLength(4);
    for (const name of names) {
      expect(name).not.toBe("");
      if (lang === "en") expect(name).not.toMatch(/[\u4e00-\u9fff]/);
    }
    if (lang === "en") expect(names).toContain("Bolt and nut");
    else expect(names).toContain("螺栓-螺母");
    const formula = dialog.getByTestId("stress-area-formula");
    await formula.scrollIntoViewIfNeeded();
    await expect(formula).toHaveText("A = π/4 · ((D+d₂)/2)²");
    await expect(dialog.locator("svg").filter({ hasText: "d₂ = D − 0.6495·P" })).toHaveCount(1);
    await expect(dialog.locator("svg").filter({ hasText: "d₃" })).toHaveCount(0);
    await settle(page);
    await screenshot(page, `preload-stress-area-${lang}`);
  });
}
