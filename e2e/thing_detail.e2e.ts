/*
 * Drives the thing detail page in a real browser against the end-to-end service: uploads, flange
 * work and archive extraction. Every test signs in as Alice, then sets consent before opening a
 * page. The uploading tests need the token from that sign-in, because they create their pump
 * through the API with addNode, while the flange test makes its node through the tree's form. The
 * archive test also has to tell the service through its control addresses what the archive holds
 * before a file is chosen. shot is the shared checkpoint, joining a screenshot with a check of
 * touch target sizes.
 */
import { expect, type Page, test } from "@playwright/test";
import { screenshot } from "./support/app";
import { signInAlice } from "./support/fake_session";
import { E2E_SERVICE_ORIGIN } from "./support/ports";
import { presetConsent, settle, smallTouchTargets } from "./support/shell";
import { card, presetLook, saveNodeForm, treePage } from "./support/thing_tree";
import { leaveMeasuring } from "./support/ultrasonic_measure";

const API = `${E2E_SERVICE_ORIGIN}/api/v1`;

/**
 * Creates a node directly through the API. The caller's fields are spread last, so they override
 * the defaults: without a parentId of its own, a node is sent with null. A status of 300 or more
 * fails here, before a missing node can show up as a confusing page failure.
 */
async function addNode(page: Page, token: string, node: Record<string, unknown>): Promise<void> {
  const response = await page.request.post(`${API}/thing-nodes`, {
    data: { orderNo: 0, accessMode: "private", parentId: null, ...node },
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(response.status()).toBeLessThan(300);
}

/**
 * Waits for the page to settle before capturing it, then requires the list of too-small touch
 * targets to be empty. A call can therefore fail the test even when the picture itself looks
 * right.
 */
async function shot(page: Page, name: string) {
  await settle(page);
  await screenshot(page, name);
  expect(await smallTouchTargets(page)).toEqual([]);
}

const detailPage = (page: Page) => page.locator('[data-page="ThingNodeDetailPage"]');

for (const look of [
  { en: false, dark: false, tag: "zh" },
  { en: true, dark: true, tag: "en-dark" },
]) {
  test(`cloud detail (${look.tag}): overview, three uploads with progress, leaving and coming back`, async ({
    page,
  }) => {
    test.setTimeout(90_000);
    const token = await signInAlice(page);
    await addNode(page, token, {
      id: "pump",
      thingNodeName: "一号泵",
      thingNodeType: "pump",
      properties: { 功率: "75 kW", 转速: "1480 rpm" },
    });
    await presetConsent(page);
    await presetLook(page, look);
    // The tree is visited first so that the browser history holds an application page behind the
    // detail page; goBack further down needs somewhere to return to.
    await page.goto("/things");
    await expect(treePage(page)).toBeVisible();
    await page.goto("/things/pump");
    await expect(detailPage(page).getByTestId("detail-name")).toHaveText("一号泵");
    await expect(detailPage(page)).toContainText("75 kW");
    await shot(page, `detail-overview-${look.tag}`);

    await page.getByTestId("detail-tab-2").click();
    await expect(page.getByTestId("knowledge-panel")).toBeVisible();
    await page.getByTestId("detail-tab-1").click();
    // The wait starts before the click and is not awaited yet. Awaiting it here would block, since
    // nothing has opened the chooser, and starting it after the click could miss the event.
    const chooser = page.waitForEvent("filechooser");
    await page.getByTestId("add-material").click();
    await (await chooser).setFiles([
      { name: "manual.pdf", mimeType: "application/pdf", buffer: Buffer.from("%PDF-1.4 pump manual") },
      { name: "notes.txt", mimeType: "text/plain", buffer: Buffer.from("bearing replaced 2026-03") },
      { name: "curve.csv", mimeType: "text/csv", buffer: Buffer.from("flow,head\n10,50\n20,45\n") },
    ]);
    const rows = page.getByTestId("transfer-row");
    await expect(rows).toHaveCount(3);
    await shot(page, `detail-uploads-${look.tag}`);
    // Rows in transfer and finished materials are separate elements. All three uploads must end as
    // material rows, and the longer timeout leaves room for that.
    await expect(page.getByTestId("material-row")).toHaveCount(3, { timeout: 20_000 });

    // Away and back: each material once, with its processing state.
    await page.goBack();
    // The query string selects the archive section and its materials directly, so no tab is
    // clicked after coming back.
    await page.goto("/things/pump?section=archive&archive=materials");
    const materials = page.getByTestId("material-row");
    await expect(materials).toHaveCount(3);
    // The total of three alone would accept one file listed twice and another lost; a count of one
    // per name rules that out.
    for (const name of ["manual.pdf", "notes.txt", "curve.csv"]) {
      await expect(materials.filter({ hasText: name })).toHaveCount(1);
    }
    // How far processing has got by now depends on timing, so any of the four states passes. What
    // matters is that the row carries a state at all.
    await expect(materials.first()).toHaveAttribute("data-state", /completed|processing|failed|stalled/);
    await shot(page, `detail-materials-${look.tag}`);
  });
}

test("cloud: a flange made in the tree opens its detail page with the workbench entry, and edits through it", async ({
  page,
}) => {
  test.setTimeout(90_000);
  await signInAlice(page);
  await presetConsent(page);
  await page.goto("/things");
  await expect(treePage(page)).toBeVisible();
  await page.getByRole("button", { name: "新建第一个“东西”" }).click();
  await saveNodeForm(page, { name: "二号法兰", type: "法兰", code: "F-02" });
  await card(page, "二号法兰").getByTestId("tree-node-name").click();
  await expect(detailPage(page)).toBeVisible();
  await expect(detailPage(page).getByTestId("detail-name")).toHaveText("二号法兰");
  // The workbench sits under the info card: bolts are added and one is measured from here.
  await expect(detailPage(page).getByTestId("flange-workbench")).toBeVisible({ timeout: 20_000 });
  await page.getByRole("button", { name: "批量新增螺栓" }).click();
  const sheet = page.getByTestId("flange-batch-create-sheet");
  // This count returns twice below: as four tiles, and as the total in "001 / 4" on the measuring
  // page.
  await sheet.getByTestId("flange-batch-count").fill("4");
  await page.getByRole("button", { name: "确认新增" }).click();
  const tiles = page.getByTestId("flange-bolt-tile");
  await expect(tiles).toHaveCount(4);
  await shot(page, "detail-flange-zh");
  await tiles.first().click();
  await page.getByTestId("flange-bolt-sheet").getByRole("button", { name: "开始测量" }).click();
  const connection = page.locator('[data-page="UltrasonicDeviceConnectionPage"]');
  // The first tile was clicked, so the connection page must name the first bolt, B-001, before a
  // device is connected.
  await expect(connection).toContainText("B-001");
  await connection.getByRole("button", { name: "连接" }).first().click();
  const measure = page.locator('[data-page="BoltUltrasonicMeasurePage"]');
  await expect(measure).toBeVisible({ timeout: 20_000 });
  await expect(measure.getByTestId("measure-bolt-number")).toHaveText("001 / 4");
  await leaveMeasuring(page);
  // Leaving the measurement has to land on the same flange's detail page, because the edit that
  // follows uses that page's menu.
  await expect(detailPage(page).getByTestId("flange-workbench")).toBeVisible();
  await page.getByRole("button", { name: "更多操作" }).click();
  await page.getByRole("menuitem", { name: "编辑“东西”" }).click();
  const form = page.getByTestId("thing-node-form");
  await expect(form).toBeVisible();
  await form.getByTestId("thing-node-form-name").fill("二号法兰A");
  await form.getByRole("button", { name: "保存" }).click();
  // Nothing reloads the page here: the detail header itself must pick up the saved name.
  await expect(detailPage(page).getByTestId("detail-name")).toHaveText("二号法兰A", { timeout: 15_000 });
});

/**
 * Three entries can be extracted and one cannot, which is what the dialog's counts rest on. The
 * refused entry carries the reason that the dialog is expected to display.
 */
const ARCHIVE_ENTRIES = [
  { path: "manuals/pump-manual.pdf", size: 245_760, extractable: true, canDepositAsMaterial: true },
  { path: "manuals/wiring.png", size: 88_064, extractable: true, canDepositAsMaterial: true },
  { path: "logs/2026-03.csv", size: 1536, extractable: true, canDepositAsMaterial: true },
  {
    path: "tools/setup.exe",
    size: 5_242_880,
    extractable: false,
    canDepositAsMaterial: false,
    reason: "可执行文件不能提取",
  },
];
// An empty ZIP (its end-of-directory record alone) under a name without an extension.
const ZIP_BYTES = Buffer.concat([Buffer.from([0x50, 0x4b, 0x05, 0x06]), Buffer.alloc(18)]);

for (const look of [
  { en: false, dark: false, tag: "zh" },
  { en: true, dark: false, tag: "en" },
  { en: true, dark: true, tag: "en-dark" },
]) {
  test(`cloud detail (${look.tag}): an archive from the tree's thing is listed and two entries extracted`, async ({
    page,
  }) => {
    test.setTimeout(90_000);
    const token = await signInAlice(page);
    await addNode(page, token, { id: "pump2", thingNodeName: "二号泵", thingNodeType: "pump" });
    // Both control calls must come before the upload: the first puts archives in review mode with
    // selection allowed, the second supplies the entries the service will list.
    await page.request.post(`${E2E_SERVICE_ORIGIN}/__control/media/archive`, {
      data: { mode: "review", selectionAllowed: true },
    });
    await page.request.post(`${E2E_SERVICE_ORIGIN}/__control/archive`, {
      data: { entries: ARCHIVE_ENTRIES },
    });
    await presetConsent(page);
    await presetLook(page, look);
    await page.goto("/things");
    await card(page, "二号泵").getByTestId("tree-node-name").click();
    await expect(detailPage(page).getByTestId("detail-name")).toHaveText("二号泵");
    await page.getByTestId("detail-tab-1").click();

    const chooser = page.waitForEvent("filechooser");
    await page.getByTestId("add-material").click();
    // The uploaded ZIP has no entries, so the four shown in the dialog come from ARCHIVE_ENTRIES.
    // The name has no extension and the MIME type is generic, so neither marks the file as an
    // archive.
    await (await chooser).setFiles([
      { name: "pump-docs", mimeType: "application/octet-stream", buffer: ZIP_BYTES },
    ]);
    const dialog = page.getByTestId("archive-content-dialog");
    await expect(dialog.getByTestId("archive-entry")).toHaveCount(4);
    // The extractable entries start out selected, and the refused one is left out of the total as
    // well: four rows, but 3 / 3.
    await expect(dialog.getByTestId("archive-selected-count")).toHaveText("3 / 3");
    // The size of the pump manual: 245,760 bytes / 1024 = 240.0 KB.
    await expect(dialog).toContainText("240.0 KB");
    await expect(dialog).toContainText("可执行文件不能提取");
    await shot(page, `detail-archive-dialog-${look.tag}`);
    // The box is already ticked, so this click clears it. The total stays at 3 and the selection
    // drops to 2.
    await dialog.getByRole("checkbox", { name: "logs/2026-03.csv" }).click();
    await expect(dialog.getByTestId("archive-selected-count")).toHaveText("2 / 3");
    await dialog.getByTestId("archive-extract").click();
    await expect(dialog).toHaveCount(0);

    // The row follows the job, then the two materials appear, still being processed.
    await expect(page.getByTestId("transfer-row")).toContainText("1/2", { timeout: 10_000 });
    const materials = page.getByTestId("material-row");
    await expect(materials).toHaveCount(2, { timeout: 20_000 });
    // hasText matches part of the row's text, so the file name without its folder is enough. The
    // attribute check needs exactly one matching row, so a duplicate would fail as well.
    for (const name of ["pump-manual.pdf", "wiring.png"]) {
      await expect(materials.filter({ hasText: name })).toHaveAttribute("data-state", "processing");
    }
    await shot(page, `detail-archive-extracted-${look.tag}`);
  });
}
