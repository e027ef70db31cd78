/*
 * Drives the offline preparation page at /ultrasonic/offline in a browser, from the loaded tree
 * through search, selection, download, stop and resume to the state shown with the network cut,
 * plus the letter index of a long list. The data lives on the fake service, and signIn clears it
 * there, so seeding has to come after signing in. The helper open keeps that order, presets
 * consent and language, loads the page and hands back a list of errors that the test compares with
 * an empty one. The letter-index test seeds its own sites and therefore goes through the same
 * steps by itself.
 */
import { expect, type Page, test } from "@playwright/test";
import { screenshot } from "./support/app";
import { E2E_SERVICE_ORIGIN } from "./support/ports";
import { isOnTop, presetConsent, presetPreference, settle, smallTouchTargets } from "./support/shell";

// The app's fake service is shared with the test files of the other worker. These tests clear only the
// things and the measuring side, never the whole service, so the runs and scripts of the tests alongside stay.

/** Signs alice in on the fake service through the app's own session, over cleared things and flanges. */
async function signIn(page: Page): Promise<void> {
  await page.request.post(`${E2E_SERVICE_ORIGIN}/__offline/clear`, { data: {} });
  await page.goto("/e2e/harness/auth_probe.html");
  // The login below calls window.authProbe, which would throw if the harness page had not put it
  // there yet, so the ready text is awaited first.
  await expect(page.locator("#status")).toHaveText("ready");
  const login = await page.evaluate(() => window.authProbe.login("alice", "secret-1"));
  expect(login).toMatchObject({ success: true });
}

/** Two sites, three flanges with bolts and records; each page of the record feed takes a while. */
async function seed(page: Page): Promise<void> {
  // The parentId links build the tree: the plant holds one flange directly, while the site holds
  // two flanges one level further down, under the tower. With bolts times records, fa gets 4 × 6 =
  // 24 records, fb 3 × 4 = 12 and fc 2 × 5 = 10. The flange fb has no code, whereas the codes of
  // fa and fc appear in subtitles checked below.
  const response = await page.request.post(`${E2E_SERVICE_ORIGIN}/__offline/seed`, {
    data: {
      nodes: [
        { id: "site", thingNodeName: "东海风场", thingNodeType: "windfarm", parentId: null },
        { id: "tower", thingNodeName: "一号塔筒", thingNodeType: "tower", parentId: "site" },
        { id: "plant", thingNodeName: "Alpha Plant", thingNodeType: "factory", parentId: null },
      ],
      flanges: [
        {
          flangeId: "fa",
          name: "塔筒法兰 A",
          code: "FL-01",
          parentId: "tower",
          boltCount: 4,
          recordsPerBolt: 6,
        },
        { flangeId: "fb", name: "塔筒法兰 B", parentId: "tower", boltCount: 3, recordsPerBolt: 4 },
        {
          flangeId: "fc",
          name: "主轴法兰",
          code: "MS-7",
          parentId: "plant",
          boltCount: 2,
          recordsPerBolt: 5,
        },
      ],
    },
  });
  // A refused seed stops the test here instead of showing up later as a missing row.
  expect(response.status()).toBe(200);
  // Record pages are written a page at a time now: a slow feed leaves the stop button time to land mid-run.
  await page.request.post(`${E2E_SERVICE_ORIGIN}/__offline/page-delay`, { data: { delayMs: 800 } });
}

const offlinePage = (page: Page) => page.locator('[data-page="UltrasonicOfflinePreparationPage"]');
/**
 * Finds a row by the exact text of its title. A substring match would let "Zulu" also take "Zulu
 * 法兰", and looking at the whole row would match names in the subtitle, which spells out the path
 * of ancestors during a search.
 */
const row = (page: Page, name: string) =>
  page
    .getByTestId("offline-tree-row")
    .filter({ has: page.getByTestId("offline-row-title").getByText(name, { exact: true }) });
const titles = (page: Page) => page.getByTestId("offline-row-title");

/**
 * The returned array is live: the listeners keep adding to it after this function returns, so a
 * test sees whatever was reported up to the moment it compares the list. They are attached first
 * so that signing in and seeding are covered as well.
 */
async function open(page: Page, { en = false } = {}): Promise<string[]> {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  page.on("console", (message) => {
    if (message.type() === "error") errors.push(message.text());
  });
  await signIn(page);
  await seed(page);
  await presetConsent(page);
  if (en) await presetPreference(page, "app_language", "en");
  await page.goto("/ultrasonic/offline");
  // The tree is ready to be read once data-loading turns false; counting titles earlier could
  // catch a half-filled page.
  await expect(offlinePage(page)).toHaveAttribute("data-loading", "false");
  return errors;
}

async function expandAll(page: Page) {
  // Parents come before children: the row of 一号塔筒 appears only once 东海风场 is open. The
  // aria-expanded check keeps a click from closing a node that is already open.
  for (const name of ["Alpha Plant", "东海风场", "一号塔筒"]) {
    const expander = row(page, name).getByTestId("offline-row-expand");
    if ((await expander.getAttribute("aria-expanded")) !== "true") await expander.click();
  }
}

test("prepares three flanges with progress, then shows them prepared with the network gone", async ({
  page,
  context,
}) => {
  const errors = await open(page);
  await expect(page.getByTestId("offline-banner")).toHaveAttribute("data-key", "offlinePreparationHint");
  // A collapsed tree lists the two roots alone, and the subtitle of 东海风场 counts flanges through
  // the tower in between, hence 2.
  await expect(titles(page)).toHaveText(["Alpha Plant", "东海风场"]);
  await expect(row(page, "东海风场").getByTestId("offline-row-subtitle")).toHaveText("2 个法兰");
  await settle(page);
  await screenshot(page, "offline-loaded-zh");

  await page.getByTestId("offline-search").fill("塔筒");
  // The search text occurs in the tower and two flanges but not in 东海风场, which is listed because
  // it is their ancestor. 主轴法兰 and its plant drop out.
  await expect(titles(page)).toHaveText(["东海风场", "一号塔筒", "塔筒法兰 A", "塔筒法兰 B"]);
  await expect(row(page, "塔筒法兰 A").getByTestId("offline-row-subtitle")).toHaveText(
    "东海风场 / 一号塔筒 / 塔筒法兰 A · FL-01 · 尚未下载",
  );
  await settle(page);
  await screenshot(page, "offline-search-zh");
  await page.getByTestId("offline-search-clear").click();
  await expect(titles(page)).toHaveText(["Alpha Plant", "东海风场"]);

  await expandAll(page);
  await row(page, "塔筒法兰 B").click();
  // One of the tower's two flanges is selected, so the tower's own box is half set. Selecting all
  // then adds the other two flanges and keeps the one already chosen, giving 3.
  await expect(row(page, "一号塔筒").getByTestId("offline-row-check")).toHaveAttribute("data-state", "mixed");
  await page.getByTestId("offline-select-all").click();
  await expect(page.getByTestId("offline-selected-count")).toHaveText("已选择 3 个法兰");
  await expect(page.getByTestId("offline-start")).toHaveText("下载离线数据");
  expect(await smallTouchTargets(page)).toEqual([]);
  expect(await isOnTop(page.getByTestId("offline-start"))).toBe(true);
  await settle(page);
  await screenshot(page, "offline-selected-zh");

  await page.getByTestId("offline-start").click();
  await expect(page.getByTestId("offline-stop")).toBeVisible();
  await expect(page.getByTestId("offline-progress-label")).toHaveText(/正在下载测量记录 \d+\/\d+/);
  // This value is read once, without retries, so it must be taken mid-run. The label above shows
  // that the record stage has begun, and the 800 ms delay per record page keeps the run from
  // ending before the read.
  const value = Number(await page.getByTestId("offline-progress").getAttribute("data-value"));
  expect(value).toBeGreaterThan(0);
  expect(value).toBeLessThan(1);
  await screenshot(page, "offline-progress-zh");

  await expect(page.getByText("已下载 3 个法兰的离线数据")).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId("offline-start")).toHaveText("更新离线数据");
  for (const name of ["塔筒法兰 A", "塔筒法兰 B", "主轴法兰"]) {
    await expect(row(page, name).getByTestId("offline-row-subtitle")).toContainText("已下载 · ");
    await expect(row(page, name).getByTestId("offline-ready-badge")).toBeVisible();
  }
  // Errors are compared while still online, because the browser logs requests that fail without a
  // network as console errors.
  expect(errors).toEqual([]);

  await context.setOffline(true);
  await expect(page.getByTestId("offline-banner")).toHaveAttribute(
    "data-key",
    "offlinePreparationOfflineHint",
  );
  await expect(page.getByTestId("offline-start")).toBeDisabled();
  // The pattern is not anchored, so the path before the flange's name and the text after 已下载 may
  // be anything.
  await expect(row(page, "主轴法兰").getByTestId("offline-row-subtitle")).toHaveText(
    /主轴法兰 · MS-7 · 已下载 · /,
  );
  await settle(page);
  await screenshot(page, "offline-offline-zh");

  // Deletion stays usable offline; its dialog is shown and cancelled here.
  await row(page, "主轴法兰").getByTestId("offline-row-menu").click();
  await page.locator('[role="menuitem"][data-action="delete"]').click();
  await expect(page.getByTestId("offline-delete-confirm")).toBeVisible();
  await settle(page);
  await screenshot(page, "offline-delete-dialog-zh");
  await page.getByTestId("offline-delete-cancel").click();
  await expect(page.getByTestId("offline-delete-confirm")).toHaveCount(0);
  await context.setOffline(false);
});

test("in English: a stopped download resumes later and finishes, and the prepared state survives going offline", async ({
  page,
  context,
}) => {
  const errors = await open(page, { en: true });
  await expect(page.getByTestId("offline-banner")).toHaveText(
    "Select the flanges needed on site and download their configuration, records, and waveforms to this device.",
  );
  await settle(page);
  await screenshot(page, "offline-loaded-en");

  await expandAll(page);
  await row(page, "塔筒法兰 A").getByRole("checkbox").check();
  await expect(page.getByTestId("offline-selected-count")).toHaveText("1 flange selected");
  await page.getByTestId("offline-start").click();
  // The total of 24 is the 4 bolts × 6 records of the one selected flange, so records of the
  // unselected flanges are not counted.
  await expect(page.getByTestId("offline-progress-label")).toHaveText(/Downloading records \d+\/24/);
  await screenshot(page, "offline-progress-en");
  await page.getByTestId("offline-stop").click();
  // The same sentence also stands in the flange's subtitle, as the next check shows, and first()
  // keeps the two matches from failing Playwright's one-element rule.
  await expect(page.getByText("Download stopped. You can resume later.").first()).toBeVisible({
    timeout: 20_000,
  });
  await expect(row(page, "塔筒法兰 A").getByTestId("offline-row-subtitle")).toContainText(
    "Download stopped. You can resume later.",
  );
  await expect(page.getByTestId("offline-start")).toHaveText("Update offline data");
  await settle(page);
  await screenshot(page, "offline-stopped-en");

  // Nothing is ticked again: the selection outlives the stop, and a second press carries the
  // download to its end.
  await page.getByTestId("offline-start").click();
  await expect(page.getByText("Downloaded offline data for 1 flange")).toBeVisible({ timeout: 30_000 });
  await expect(row(page, "塔筒法兰 A").getByTestId("offline-row-subtitle")).toContainText("Downloaded · ");
  expect(errors).toEqual([]);

  await context.setOffline(true);
  await expect(page.getByTestId("offline-banner")).toHaveText(
    "You are offline. Downloaded data remains available; connect to download or update offline data.",
  );
  await expect(row(page, "塔筒法兰 A").getByTestId("offline-ready-badge")).toBeVisible();
  await settle(page);
  await screenshot(page, "offline-offline-en");
  await context.setOffline(false);
});

test("a long list of sites gets the letter index, and a touch on a letter jumps to its section", async ({
  page,
}) => {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await signIn(page);
  const names = [
    "Alpha",
    "Beta",
    "Cobalt",
    "Delta",
    "东海",
    "Echo",
    "Falcon",
    "Gamma",
    "Harbor",
    "Iris",
    "Juno",
    "Kilo",
  ];
  // These are 23 sites but 22 index entries: 东海 falls under D together with Delta, and 9号站, which
  // starts with a digit, has an entry of its own beside A to T and Z.
  const sites = [
    ...names,
    "Lima",
    "Mike",
    "Nova",
    "Oscar",
    "Papa",
    "Quartz",
    "Romeo",
    "Sierra",
    "Tango",
    "Zulu",
    "9号站",
  ];
  await page.request.post(`${E2E_SERVICE_ORIGIN}/__offline/seed`, {
    data: {
      nodes: sites.map((name, i) => ({
        id: `s${i}`,
        thingNodeName: name,
        thingNodeType: "site",
        parentId: null,
      })),
      flanges: sites.map((name, i) => ({
        flangeId: `f${i}`,
        name: `${name} 法兰`,
        parentId: `s${i}`,
        boltCount: 1,
        recordsPerBolt: 0,
      })),
    },
  });
  await presetConsent(page);
  await page.goto("/ultrasonic/offline");
  await expect(offlinePage(page)).toHaveAttribute("data-loading", "false");
  const bar = page.getByTestId("offline-index-bar");
  await expect(bar).toBeVisible();
  await expect(bar.locator("[data-letter]")).toHaveCount(22);
  await expect(page.getByTestId("offline-index-header").first()).toHaveText("A");
  const zulu = bar.locator('[data-letter="Z"]');
  const box = (await zulu.boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  // Playwright calls a row visible even when it is scrolled out of sight, so the jump is proved by
  // the viewport check.
  await expect(row(page, "Zulu")).toBeInViewport();
  await expect(page.getByTestId("offline-index-header").filter({ hasText: "Z" })).toBeVisible();
  await settle(page);
  await screenshot(page, "offline-index-zh");
  // The lower-case text finds both the site and its flange, and the index bar leaves the page
  // while a search is on.
  await page.getByTestId("offline-search").fill("zu");
  await expect(bar).toHaveCount(0);
  await expect(titles(page)).toHaveText(["Zulu", "Zulu 法兰"]);

  await presetPreference(page, "app_language", "en");
  // The reload opens the page with the new language and an empty search field, so the index bar is
  // back.
  await page.reload();
  await expect(offlinePage(page)).toHaveAttribute("data-loading", "false");
  await expect(page.getByTestId("offline-index-bar")).toBeVisible();
  await settle(page);
  await screenshot(page, "offline-index-en");
  expect(errors).toEqual([]);
});
