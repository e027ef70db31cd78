import { expect, type Page, test } from "@playwright/test";
import { presetStringPreference, screenshot } from "./support/app";
import { presetConsent } from "./support/shell";
import { presetLook } from "./support/thing_tree";

test("a fresh start runs in the cloud workspace and asks for consent first", async ({ page }) => {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto("/");
  await expect(page.getByTestId("privacy-consent-dialog")).toBeVisible();
  await screenshot(page, "start-cloud");
  expect(errors).toEqual([]);
});

test("the stored mode selects local measurement, whatever its case and blanks", async ({ page }) => {
  await presetStringPreference(page, "korvia_workspace_mode_v1", "  Local-Measurement ");
  await page.addInitScript(() => {
    localStorage.setItem(
      "CapacitorStorage.legal_consent_accepted_v1",
      JSON.stringify({ t: "bool", v: true }),
    );
  });
  await page.goto("/");
  await expect(page.locator('[data-page="ThingNodeTreePage"]')).toBeVisible();
  await screenshot(page, "start-local-measurement");
});

test("a mode text without a separator stays in the cloud workspace", async ({ page }) => {
  await presetStringPreference(page, "korvia_workspace_mode_v1", "localMeasurement");
  await page.addInitScript(() => {
    localStorage.setItem(
      "CapacitorStorage.legal_consent_accepted_v1",
      JSON.stringify({ t: "bool", v: true }),
    );
  });
  await page.goto("/");
  await expect(page).toHaveURL(/\/login/);
});

/** Everything a page reports as wrong: console errors and warnings, failed requests, policy violations. */
function watchForTrouble(page: Page): string[] {
  const trouble: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "error" || message.type() === "warning") {
      trouble.push(`console ${message.type()}: ${message.text()}`);
    }
  });
  page.on("pageerror", (error) => trouble.push(`page error: ${error.message}`));
  page.on("requestfailed", (request) => trouble.push(`request failed: ${request.url()}`));
  page.on("response", (response) => {
    if (response.status() >= 400) trouble.push(`HTTP ${response.status()}: ${response.url()}`);
  });
  return trouble;
}

test("the start page loads its icons and logs no error, warning, failed request or policy violation", async ({
  page,
}) => {
  const trouble = watchForTrouble(page);
  await page.addInitScript(() => {
    document.addEventListener("securitypolicyviolation", (event) =>
      console.error(`policy violation: ${event.violatedDirective} ${event.blockedURI}`),
    );
  });
  const response = await page.goto("/");
  expect(response?.headers()["content-security-policy"]).toContain("frame-ancestors 'none'");
  expect(response?.headers()["x-content-type-options"]).toBe("nosniff");
  expect(response?.headers()["referrer-policy"]).toBe("no-referrer");
  await expect(page.getByTestId("privacy-consent-dialog")).toBeVisible();
  await page.getByRole("button", { name: "同意并进入" }).click();
  await expect(page.locator('[data-page="LoginPage"]')).toBeVisible();

  for (const icon of [
    "/favicon.ico",
    "/favicon.svg",
    "/icons/apple-touch-icon.png",
    "/manifest.webmanifest",
  ]) {
    expect((await page.request.get(icon)).status(), icon).toBe(200);
  }
  expect(trouble).toEqual([]);
});

test("the start view is drawn in the stored dark theme from its first frame", async ({ page }) => {
  await presetConsent(page);
  await presetLook(page, { dark: true });
  // Every background the start view shows, from the moment it is in the document.
  await page.addInitScript(() => {
    const w = window as unknown as { __backgrounds: string[] };
    w.__backgrounds = [];
    const observer = new MutationObserver(() => {
      const view = document.querySelector('[data-testid="startup-view"]');
      if (!view) return;
      const background = getComputedStyle(view).backgroundColor;
      if (w.__backgrounds.at(-1) !== background) w.__backgrounds.push(background);
    });
    observer.observe(document, { childList: true, subtree: true, attributes: true });
  });
  await page.goto("/welcome");
  // The app's chunk may run after the page's load event: the start view first comes, then goes.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __backgrounds: string[] }).__backgrounds.length))
    .toBeGreaterThan(0);
  await expect(page.getByTestId("startup-view")).toHaveCount(0);
  const backgrounds = await page.evaluate(
    () => (window as unknown as { __backgrounds: string[] }).__backgrounds,
  );
  expect(backgrounds).toEqual(["rgb(2, 6, 23)"]);
});
