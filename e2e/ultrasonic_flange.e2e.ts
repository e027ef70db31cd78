/*
 * Walks the flange workbench in a browser set to local measurement, once in Chinese through its
 * rules and edge cases and once, shorter, in English. Each test makes its own flange through the
 * page, adds 24 bolts in one batch, and then has a seed page write three passes of measurements
 * under the flange's id, which the progress, list and trend steps read. The steps build on one
 * another, so moving or dropping one changes the counts that later ones expect. Page errors are
 * gathered from the start of each test and must be none at its end.
 */
import { expect, type Page, test } from "@playwright/test";
import { presetStringPreference, screenshot } from "./support/app";
import { presetConsent, settle, smallTouchTargets } from "./support/shell";
import { card, presetLook, saveNodeForm, treePage } from "./support/thing_tree";
import { leaveMeasuring, startSweepWithLength } from "./support/ultrasonic_measure";

// A linear calibration curve of five points, as the instrument's software writes it.
const UCF = JSON.stringify({
  Desc: "M30 calibration",
  CalibLabel: "Load",
  CalibUnit: "kN",
  CalibType: 0,
  CalcMethod: 0,
  IsFitMethod: true,
  FitOrder: 1,
  AvgDatas: [
    [0, 0],
    [120, 50],
    [240, 100],
    [360, 150],
    [480, 200],
  ],
});

/**
 * Answers the very array that the two listeners go on filling, so the caller keeps it and compares
 * it at the end of the test. Call it before the first navigation: an error raised before the
 * listeners are attached never reaches them.
 */
function watchTrouble(page: Page): string[] {
  const trouble: string[] = [];
  // Uncaught exceptions come through this event and logged errors through the next one, so both
  // are needed.
  page.on("pageerror", (error) => trouble.push(error.message));
  page.on("console", (message) => {
    if (message.type() === "error") trouble.push(message.text());
  });
  return trouble;
}

/**
 * Settles the page first, so that the picture and the touch target check see the same state. Each
 * screenshot is thereby also a check that no control on that screen is reported as too small to
 * touch.
 */
async function shot(page: Page, name: string) {
  await settle(page);
  await screenshot(page, name);
  expect(await smallTouchTargets(page)).toEqual([]);
}

/** A flange made at the tree's root and opened; answers its id. */
async function openNewFlange(page: Page, texts: { add: string; name: string }): Promise<string> {
  // Both tests pass the button text for a first thing, so the tree must still be empty here.
  // Playwright gives each test a fresh browser context, which keeps one test's flange out of the
  // other's.
  await page.goto("/");
  await expect(treePage(page)).toBeVisible();
  await page.getByRole("button", { name: texts.add }).click();
  // The type is 法兰 in the English test too; only the button text and the name follow the language.
  await saveNodeForm(page, { name: texts.name, type: "法兰", code: "F-01" });
  await card(page, texts.name).getByTestId("tree-node-name").click();
  await expect(page.getByTestId("flange-workbench")).toBeVisible();
  // The address is read once, without retrying, so the wait for the workbench has to come first.
  // The pattern takes 36 hex digits and dashes at the very end, the length of a UUID; an address
  // that goes on after the id would not match and ends in the error below.
  const id = /\/things\/([0-9a-f-]{36})$/.exec(page.url())?.[1];
  if (!id) throw new Error(`no flange id in ${page.url()}`);
  return id;
}

/** Three passes over the flange's bolts written as the measuring page saves them; the app is reopened. */
async function seedRounds(page: Page, flangeId: string, skipLast: number): Promise<number> {
  // This address and the app's are relative to the same base URL, so they share an origin, and
  // with it the browser storage.
  await page.goto("/e2e/harness/ultrasonic_flange_seed.html");
  // Loading the page does not prove that its script has finished; without this wait,
  // window.flangeSeed could still be undefined in the next call.
  await page.waitForFunction(() => document.body.dataset.ready === "1");
  // The function runs inside the page and cannot see this method's variables, so the id and the
  // skip count travel as arguments; "as const" keeps them a string and a number for the type
  // checker. The answer is the number of measurements written: 24 bolts in 3 passes with 1 skipped
  // give 72 - 1 = 71.
  const written = await page.evaluate(([id, skip]) => window.flangeSeed.measureRounds(id, 3, skip), [
    flangeId,
    skipLast,
  ] as const);
  // A full load, so nothing the app held in memory before the seeding survives.
  await page.goto(`/things/${flangeId}`);
  await expect(page.getByTestId("flange-workbench")).toBeVisible();
  return written;
}

/**
 * Fills in the count only; opening the sheet and confirming are left to the caller. It can
 * therefore run twice on one open sheet, as with 0 and then 24, because fill replaces the old
 * text.
 */
async function createBatch(page: Page, count: string) {
  const sheet = page.getByTestId("flange-batch-create-sheet");
  await expect(sheet).toBeVisible();
  await sheet.getByTestId("flange-batch-count").fill(count);
}

// Runs ahead of the first navigation, which openNewFlange makes, so neither test has to choose the
// mode or answer for consent on its way.
test.beforeEach(async ({ page }) => {
  await presetStringPreference(page, "korvia_workspace_mode_v1", "local_measurement");
  await presetConsent(page);
});

// One flange is carried through the whole test: 24 bolts waiting, then one zeroed by hand, then 23
// measured after the seeding, and 23 bolts left after the deletion.
test("local measurement: a flange's bolts in a batch, measuring, progress, rounds, profile and calibration file", async ({
  page,
}) => {
  // Connecting may take 20 seconds and zeroing 15, so the whole walk gets two minutes.
  test.setTimeout(120_000);
  const trouble = watchTrouble(page);
  const flangeId = await openNewFlange(page, { add: "新建第一个“东西”", name: "一号法兰" });
  // Local measurement never holds an empty list back for a refresh.
  await expect(page.getByTestId("flange-empty-card")).toBeVisible();
  // Asked only once the empty card is visible; on a page not yet drawn, a count of zero would pass
  // without proving anything.
  await expect(page.getByTestId("flange-loading-card")).toHaveCount(0);
  await shot(page, "flange-empty-zh");

  // 24 bolts in one batch.
  await page.getByRole("button", { name: "批量新增螺栓" }).click();
  // A count of 0 leaves the sheet open with confirming disabled, so nothing is added before the
  // real count goes in.
  await createBatch(page, "0");
  await expect(page.getByTestId("flange-batch-preview")).toContainText("请输入有效数量");
  await expect(page.getByRole("button", { name: "确认新增" })).toBeDisabled();
  await createBatch(page, "24");
  await expect(page.getByTestId("flange-batch-preview")).toContainText("B-001, B-002 ... B-024");
  // The flange was made without naming a grade, so 10.9 appears here although the test never
  // entered it.
  await expect(page.getByTestId("flange-batch-preview")).toContainText("继承 10.9级");
  await shot(page, "flange-batch-zh");
  await page.getByRole("button", { name: "确认新增" }).click();
  await expect(page.getByText("已新增 24 根螺栓")).toBeVisible();
  const tiles = page.getByTestId("flange-bolt-tile");
  await expect(tiles).toHaveCount(24);
  await expect(tiles.first()).toContainText("001");
  await expect(page.locator('[data-chip="总数"]')).toContainText("24");
  await expect(page.locator('[data-chip="待测"]')).toContainText("24");
  await shot(page, "flange-matrix-zh");

  // Four tiles a row up to 519 px, five from 520 px.
  const phone = page.viewportSize()!;
  for (const [width, columns] of [
    [519, 4],
    [520, 5],
  ] as const) {
    // The height stays as it was, so that only the width decides the number of columns.
    await page.setViewportSize({ width, height: phone.height });
    await expect(page.getByTestId("flange-bolt-matrix").locator("[data-columns]")).toHaveAttribute(
      "data-columns",
      String(columns),
    );
    // Positions are read once, without retrying, which is why the column attribute is awaited
    // first. Indexes start at 0: with 4 columns, tile 3 must share its top edge with tile 0, and
    // tile 4 must lie lower.
    const top = async (index: number) => (await tiles.nth(index).boundingBox())!.y;
    expect(await top(columns - 1)).toBe(await top(0));
    expect(await top(columns)).toBeGreaterThan(await top(0));
  }
  // Back to the first size, so the screenshots that follow are as wide as those before.
  await page.setViewportSize(phone);

  // The single sheet proposes the next code and refuses one that exists.
  await page.getByTestId("flange-add-tile").click();
  const single = page.getByTestId("flange-single-create-sheet");
  await expect(single.getByTestId("flange-bolt-code")).toHaveValue("B-025");
  // The space at the end is deliberate: "B-003 " must still count as the existing B-003.
  await single.getByTestId("flange-bolt-code").fill("B-003 ");
  await expect(single).toContainText("编号已存在");
  await expect(single.getByRole("button", { name: "保存" })).toBeDisabled();
  await shot(page, "flange-single-zh");
  // Cancelled, so the flange keeps the 24 bolts that the later counts rest on.
  await single.getByRole("button", { name: "取消" }).click();
  await expect(single).toHaveCount(0);

  // A bolt's sheet opens the measuring page; the workbench refreshes when it closes.
  await tiles.first().click();
  // A locator is looked up anew at each use, so this one serves for B-001 here and for B-024 near
  // the end.
  const sheet = page.getByTestId("flange-bolt-sheet");
  await expect(sheet.getByRole("heading", { name: "B-001" })).toBeVisible();
  await expect(sheet.locator('[data-chip="轴力"]')).toContainText("--");
  await shot(page, "flange-bolt-sheet-zh");
  await sheet.getByRole("button", { name: "开始测量" }).click();
  // Through the launcher: the simulated instrument is connected first, then the measuring page opens.
  const connection = page.locator('[data-page="UltrasonicDeviceConnectionPage"]');
  await expect(connection).toContainText("B-001");
  await shot(page, "flange-connect-zh");
  // Names match by substring, so several buttons may answer to 连接; first() keeps Playwright from
  // refusing an ambiguous click.
  await connection.getByRole("button", { name: "连接" }).first().click();
  const measure = page.locator('[data-page="BoltUltrasonicMeasurePage"]');
  await expect(measure).toBeVisible({ timeout: 20_000 });
  await expect(measure).toContainText("B-001");
  await expect(measure.getByTestId("measure-bolt-number")).toHaveText("001 / 24");
  // Zeroed there, the bolt counts as zeroed when the workbench comes back.
  await startSweepWithLength(page, measure, "100");
  const zero = measure.getByTestId("measure-record");
  // The button tells its present action in data-action. Checking it before the click makes sure
  // that the click zeroes the bolt and does nothing else.
  await expect(zero).toHaveAttribute("data-action", "zero");
  await expect(zero).toBeEnabled({ timeout: 15_000 });
  await zero.click();
  await expect(measure.getByTestId("measure-reference-status")).toHaveText("已置零，可保存测量记录");
  await leaveMeasuring(page);
  // One bolt moves from waiting to zeroed, 24 = 23 + 1; zeroing alone does not count as measured.
  await expect(page.locator('[data-chip="已置零"]')).toContainText("1");
  await expect(page.locator('[data-chip="待测"]')).toContainText("23");
  await expect(tiles.first()).toHaveAttribute("data-status", "zeroed");

  // Measurements of three passes, the last one without bolt 24: progress follows.
  expect(await seedRounds(page, flangeId, 1)).toBe(71);
  // The three chips add up to the 24 bolts: 23 + 1 + 0. The zeroed bolt is now B-024, which the
  // last pass left out, and no longer B-001; the two earlier passes do not make B-024 count as
  // measured.
  await expect(page.locator('[data-chip="已测"]')).toContainText("23");
  await expect(page.locator('[data-chip="已置零"]')).toContainText("1");
  await expect(page.locator('[data-chip="待测"]')).toContainText("0");
  await expect(tiles.first()).toContainText("kN");
  await shot(page, "flange-progress-zh");
  await page.getByRole("button", { name: "列表" }).click();
  await expect(page.getByTestId("flange-bolt-row")).toHaveCount(24);
  await shot(page, "flange-list-zh");
  // The steps below click and count tiles, so the matrix has to be showing again.
  await page.getByRole("button", { name: "矩阵" }).click();

  // "继续测量" opens the zeroed bolt.
  await page.getByRole("button", { name: "继续测量" }).click();
  // The instrument is still connected: the measuring page opens at once.
  await expect(measure).toContainText("B-024");
  // Left without saving a measurement, so the latest round in the trend below still has 23 of 24
  // bolts.
  await leaveMeasuring(page);

  // The trend page finds the three rounds.
  await page.getByRole("button", { name: "测量趋势" }).click();
  const trend = page.locator('[data-page="UltrasonicFlangeTrendPage"]');
  await expect(trend.getByTestId("trend-summary-card")).toContainText("自动整理 3 轮 · 最近显示 3 轮");
  await expect(trend.locator('[data-chip="最新轮"]')).toContainText("23/24");
  await expect(trend.getByTestId("trend-legend")).toContainText("第1轮");
  await expect(trend.getByTestId("trend-legend")).toContainText("第3轮");
  await expect(trend.locator("canvas")).toHaveCount(1);
  await shot(page, "flange-trend-zh");
  await trend.getByTestId("trend-matrix-card").scrollIntoViewIfNeeded();
  await shot(page, "flange-trend-matrix-zh");
  await trend.getByTestId("trend-filter-chip").click();
  const filter = page.getByTestId("trend-filter-sheet");
  await expect(filter.getByTestId("trend-filter-row")).toHaveCount(3);
  // The last row is the oldest round, as the legend shows once this is applied. Picking it starts
  // a new choice instead of adding to the three rounds shown so far, so the counter reads 1 and
  // not 4.
  await filter.getByTestId("trend-filter-row").last().click();
  await expect(filter.getByTestId("trend-filter-counter")).toHaveText("1/6");
  await shot(page, "flange-trend-filter-zh");
  await filter.getByRole("button", { name: "应用" }).click();
  await expect(trend.getByTestId("trend-filter-chip")).toHaveText("已选 1 轮");
  await expect(trend.getByTestId("trend-legend")).toHaveText("第1轮");
  // A value cell opens that record.
  await trend.getByTestId("trend-value-cell").first().click();
  const detail = page.locator('[data-page="UltrasonicRecordDetailPage"]');
  await expect(detail).toHaveAttribute("data-loading", "false");
  await expect(detail.getByRole("heading", { name: "测量详情" })).toBeVisible();
  await expect(detail.getByTestId("record-detail-path")).toContainText("一号法兰");
  await detail.getByRole("button", { name: "返回" }).click();
  await trend.getByRole("button", { name: "返回" }).first().click();
  await expect(trend).toHaveCount(0);

  // The flange's grade, material and calibration file are edited in its form.
  await page.getByTestId("route-edit").click();
  // Matches the form only when it is presented as a page. This locator and the section within it
  // are used again after the form has been saved and reopened.
  const form = page.locator('[data-testid="thing-node-form"][data-presentation="page"]');
  const section = form.getByTestId("flange-edit-section");
  await expect(section.getByTestId("flange-material-standard")).toContainText("5900.0 m/s");
  await shot(page, "flange-edit-zh");
  // The matrix is to show elongation instead of axial force.
  await expect(section.getByTestId("primary-metric-axial_force")).toHaveAttribute("data-selected", "true");
  await section.getByTestId("primary-metric-elongation").click();
  await expect(section.getByTestId("primary-metric-elongation")).toHaveAttribute("data-selected", "true");
  await section.getByTestId("flange-edit-bolt-spec").fill("M36");
  await section.getByRole("combobox").click();
  await page.getByRole("option", { name: "12.9 级" }).click();
  // The grade decides the standard material values. By the usual notation, 12.9 means 1200 MPa
  // tensile strength and a yield ratio of 0.9: 1200 x 0.9 = 1080 MPa.
  await expect(section.getByTestId("flange-material-standard")).toContainText("1080.0 MPa");
  await section.getByRole("button", { name: "自定义参数" }).click();
  await expect(section.getByTestId("flange-material-soundVelocityMps")).toHaveValue("5900.0");
  await section.getByTestId("flange-material-soundVelocityMps").fill("5920");
  await section.getByTestId("flange-material-yieldStrengthMpa").fill("0");
  // Clicking the next field takes the focus off the yield strength, and the message about its 0 is
  // looked for after that.
  await section.getByTestId("flange-material-acousticCoefficient").click();
  await expect(section).toContainText("请输入大于 0 的数值");
  // Saved from the other tab with the invalid number, the form goes back to the field and stores nothing.
  await form.getByRole("tab", { name: "标定导入" }).click();
  await form.getByTestId("thing-node-form-save").click();
  await expect(section).toBeVisible();
  await expect(section).toContainText("请输入大于 0 的数值");
  // Looked for after the form has returned to the section, when the save attempt has been dealt
  // with; neither the failure text nor the success text may be there.
  await expect(page.getByText(/保存失败|已保存到本机/)).toHaveCount(0);
  await section.getByTestId("flange-material-yieldStrengthMpa").fill("1100");
  await shot(page, "flange-edit-custom-zh");
  await form.getByRole("tab", { name: "标定导入" }).click();
  const tab = form.getByTestId("flange-calibration-tab");
  await expect(tab).toContainText("支持二维码和 .ucf 文件");
  // The wait is set up before the click and not awaited yet. Started after the click it could miss
  // the event, and awaited here it would block, since the click that opens the chooser comes next.
  const chooser = page.waitForEvent("filechooser");
  await tab.getByRole("button", { name: "选择文件" }).click();
  // The file is made from the string in memory, so no fixture on disk is needed.
  await (await chooser).setFiles({ name: "M30.ucf", mimeType: "application/json", buffer: Buffer.from(UCF) });
  await expect(tab.getByTestId("import-preview")).toHaveAttribute("data-file-name", "M30.ucf");
  await expect(tab).toContainText("导入成功，点击右上角“保存”统一保存。");
  await shot(page, "flange-calibration-zh");
  await form.getByTestId("thing-node-form-save").click();
  await expect(page.getByText("已保存到本机")).toBeVisible();
  await expect(form).toHaveCount(0);
  // The tile showed kN after the seeding; μm proves that the choice of elongation reached the
  // matrix.
  await expect(tiles.first()).toContainText("μm");

  // Opened again, the form shows what was stored; every bolt has the calibration file.
  await page.getByTestId("route-edit").click();
  await expect(section.getByTestId("flange-edit-bolt-spec")).toHaveValue("M36");
  await expect(section.getByTestId("primary-metric-elongation")).toHaveAttribute("data-selected", "true");
  await expect(section.getByRole("combobox")).toHaveText("12.9 级");
  // Typed as 5920 and shown as 5920.0: a stored number comes back with one decimal, as 1100 does
  // below.
  await expect(section.getByTestId("flange-material-soundVelocityMps")).toHaveValue("5920.0");
  await expect(section.getByTestId("flange-material-yieldStrengthMpa")).toHaveValue("1100.0");
  await form.getByRole("tab", { name: "标定导入" }).click();
  await expect(tab).toContainText("当前法兰已保存此标定文件。");
  await form.getByRole("button", { name: "返回" }).first().click();
  await expect(form).toHaveCount(0);

  // The bolt sheet now names the new bolt size and grade; deleting the last bolt.
  await tiles.last().click();
  // The bolts were added with grade 10.9 and never edited themselves, so M36 and 12.9 show that
  // they follow the flange.
  await expect(sheet.locator('[data-chip="规格"]')).toContainText("M36");
  await expect(sheet.locator('[data-chip="强度"]')).toContainText("12.9级");
  await sheet.getByRole("button", { name: "删除螺栓" }).click();
  await expect(page.getByTestId("flange-delete-dialog")).toContainText(
    "确定删除 B-024？该螺栓及其本机测量记录将被删除。",
  );
  await shot(page, "flange-delete-zh");
  // Without "exact" the name would also match 删除螺栓, the button that opened this dialog.
  await page.getByRole("button", { name: "删除", exact: true }).click();
  await expect(page.getByText("已从本机删除螺栓：B-024")).toBeVisible();
  await expect(tiles).toHaveCount(23);
  expect(trouble).toEqual([]);
});

// A shorter walk that leaves out the instrument and the column widths and looks mainly at the
// English texts and screens.
test("the workbench, the trend page and the flange form in English", async ({ page }) => {
  const trouble = watchTrouble(page);
  await presetLook(page, { en: true });
  const flangeId = await openNewFlange(page, { add: "Create the first Thing Unit", name: "Flange No. 1" });
  await shot(page, "flange-empty-en");
  await page.getByRole("button", { name: "Add bolts in a batch" }).click();
  await createBatch(page, "24");
  await expect(page.getByTestId("flange-batch-preview")).toContainText("B-001, B-002 ... B-024");
  await shot(page, "flange-batch-en");
  // "Add" is also part of "Add bolts in a batch", hence the exact match.
  await page.getByRole("button", { name: "Add", exact: true }).click();
  await expect(page.getByText("24 bolts added")).toBeVisible();
  await seedRounds(page, flangeId, 1);
  // No bolt was zeroed or measured by hand in this test, so the 23 come from the seeding alone.
  await expect(page.locator('[data-chip="Measured"]')).toContainText("23");
  await shot(page, "flange-progress-en");
  await page.getByTestId("flange-add-tile").click();
  const single = page.getByTestId("flange-single-create-sheet");
  await expect(single.getByTestId("flange-bolt-code")).toHaveValue("B-025");
  await single.getByTestId("flange-bolt-code").fill("B-003");
  await expect(single).toContainText("This code exists already");
  await shot(page, "flange-single-en");
  await single.getByRole("button", { name: "Cancel" }).click();
  await expect(single).toHaveCount(0);
  await page.getByRole("button", { name: "List" }).click();
  await shot(page, "flange-list-en");
  await page.getByTestId("flange-bolt-row").first().click();
  await shot(page, "flange-bolt-sheet-en");
  await page.getByRole("button", { name: "Records" }).click();
  await expect(page.locator('[data-page="UltrasonicBoltRecordsPage"]')).toBeVisible();
  // Looked up inside the records page, so that a Back button elsewhere in the document cannot be
  // taken for this one.
  await page.locator('[data-page="UltrasonicBoltRecordsPage"]').getByRole("button", { name: "Back" }).click();
  await page.getByRole("button", { name: "Measurement trend" }).click();
  const trend = page.locator('[data-page="UltrasonicFlangeTrendPage"]');
  await expect(trend.getByTestId("trend-summary-card")).toContainText(
    "3 rounds found · showing the latest 3",
  );
  await shot(page, "flange-trend-en");
  await trend.getByTestId("trend-matrix-card").scrollIntoViewIfNeeded();
  await expect(trend.getByTestId("trend-matrix-card")).toContainText("Rounds by bolt");
  await shot(page, "flange-trend-matrix-en");
  await trend.getByTestId("trend-filter-chip").click();
  await shot(page, "flange-trend-filter-en");
  // Cancelled, so the trend page is left with its rounds as they were.
  await page.getByTestId("trend-filter-sheet").getByRole("button", { name: "Cancel" }).click();
  await trend.getByRole("button", { name: "Back" }).first().click();
  await page.getByTestId("route-edit").click();
  const form = page.locator('[data-testid="thing-node-form"][data-presentation="page"]');
  await expect(form.getByTestId("flange-material-standard")).toContainText("5900.0 m/s");
  await shot(page, "flange-edit-en");
  await form.getByTestId("flange-edit-section").getByRole("button", { name: "Custom values" }).click();
  await shot(page, "flange-edit-custom-en");
  await form.getByRole("tab", { name: "Calibration import" }).click();
  const tab = form.getByTestId("flange-calibration-tab");
  await expect(tab).toContainText("QR codes and .ucf files are supported.");
  const chooser = page.waitForEvent("filechooser");
  await tab.getByRole("button", { name: "Choose file" }).click();
  await (await chooser).setFiles({ name: "M30.ucf", mimeType: "application/json", buffer: Buffer.from(UCF) });
  await expect(tab.getByTestId("import-preview")).toHaveAttribute("data-file-name", "M30.ucf");
  await shot(page, "flange-calibration-en");
  await form.getByTestId("thing-node-form-save").click();
  await expect(page.getByText("Saved on this device")).toBeVisible();
  await expect(form).toHaveCount(0);

  // The list has been showing since before the records were opened, and the tiles belong to the
  // matrix.
  await page.getByRole("button", { name: "Matrix" }).click();
  const tiles = page.getByTestId("flange-bolt-tile");
  await tiles.last().click();
  await page.getByTestId("flange-bolt-sheet").getByRole("button", { name: "Delete bolt" }).click();
  await expect(page.getByTestId("flange-delete-dialog")).toContainText(
    "Delete B-024? The bolt and its records on this phone will be deleted.",
  );
  await shot(page, "flange-delete-en");
  await page.getByRole("button", { name: "Delete", exact: true }).click();
  await expect(page.getByText("Bolt deleted from this phone: B-024")).toBeVisible();
  await expect(tiles).toHaveCount(23);
  expect(trouble).toEqual([]);
});
