/*
 * Drives the pages around a bolt's ultrasonic records in a browser: the record list, the record
 * detail with its waveform, threshold revisions and the flange workbench. A harness page fills the
 * database first and returns the ids, which the tests then put into URLs and scripted replies. The
 * local group presets its workspace mode and does not sign in; the cloud tests sign in on the
 * harness page before seeding, and two of them script the service's answers before opening the
 * page that asks for them. Tests that call watch do so before the first page load and compare the
 * collected list at the end.
 */
import { type CDPSession, expect, type Locator, type Page, test } from "@playwright/test";
import { presetStringPreference, screenshot } from "./support/app";
import { E2E_SERVICE_ORIGIN } from "./support/ports";
import { presetConsent, presetPreference, settle, smallTouchTargets } from "./support/shell";

/**
 * The ids made by the seeding page. bolts maps a bolt code such as B-001 to the thing id used in
 * /things/ URLs. The order of records matters too: the workbench test takes index 4 as the latest
 * measurement of B-001.
 */
interface Seeded {
  readonly flangeId: string;
  readonly bolts: Readonly<Record<string, string>>;
  readonly records: readonly string[];
}

/**
 * The tests switch between these two sizes by hand: the record list is mostly looked at upright
 * and the waveform detail on its side.
 */
const portrait = { width: 390, height: 844 };
const landscape = { width: 844, height: 390 };

/** Everything the pages report as wrong: page errors, console errors and warnings. */
function watch(page: Page): string[] {
  // The caller gets the live array, which the listeners go on filling. They hear nothing from
  // before they were attached, so watch has to be called ahead of the first navigation.
  const trouble: string[] = [];
  page.on("pageerror", (error) => trouble.push(`page error: ${error.message}`));
  page.on("console", (message) => {
    if (message.type() === "error" || message.type() === "warning")
      trouble.push(`${message.type()}: ${message.text()}`);
  });
  return trouble;
}

/** The seeding page fills the workspace's database through the record service, then the real app opens. */
async function seedRecords(page: Page, options: { signIn?: boolean } = {}): Promise<Seeded> {
  // Waiting for the ready text makes sure window.recordSeed exists before it is called. A sign-in,
  // when asked for, is awaited before the records are written. The result crosses from the browser
  // to the test as plain serialised data, so it carries ids and no live objects.
  await page.goto("/e2e/harness/record_pages_seed.html");
  await expect(page.locator("#status")).toHaveText("ready");
  if (options.signIn) await page.evaluate(() => window.recordSeed.signIn("alice", "secret-1"));
  return page.evaluate(() => window.recordSeed.seed());
}

/**
 * Locators are looked up anew at each use, so a constant made from one of these stays good while
 * the page it names is closed and opened again.
 */
const recordsPage = (page: Page) => page.locator('[data-page="UltrasonicBoltRecordsPage"]');
const detailPage = (page: Page) => page.locator('[data-page="UltrasonicRecordDetailPage"]');

/**
 * Works from either address that holds the bolt's capability card, the thing page or its
 * /ultrasonic page, and in both languages, since the button is matched by its Chinese or English
 * name. It returns after the list has loaded, so callers can count cards at once.
 */
async function openBoltRecords(page: Page, path: string): Promise<Locator> {
  await page.goto(path);
  const card = page.getByTestId("capability-bolt-card");
  await expect(card).toBeVisible();
  await card.getByRole("button", { name: /查看测量记录|View records/ }).click();
  const records = recordsPage(page);
  await expect(records).toHaveAttribute("data-loading", "false");
  return records;
}

/**
 * A vertical mouse drag on the record navigator, from its label: "quick" covers `dy` in a few tens of
 * milliseconds, "slow" at about 60 px/s.
 */
async function dragNavigator(page: Page, detail: Locator, dy: number, pace: "quick" | "slow"): Promise<void> {
  const box = (await detail.getByTestId("record-navigator-label").boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  if (pace === "quick") {
    // Each event carries the time a finger would have made it, 16 ms apart, so a loaded machine that sends
    // them slowly does not turn the flick into a slow drag.
    const cdp = await page.context().newCDPSession(page);
    // The protocol wants event times in seconds since the epoch, hence the division by 1000 here
    // and the 0.016 for 16 ms below.
    const start = Date.now() / 1000;
    // Here at counts 16 ms slots of time and step counts fifths of the distance. With dy = -70
    // each move goes 14 px further up per 16 ms, which is 875 px/s. x never changes, so the drag
    // is purely vertical. The buttons field tells which buttons are held, so it drops to 0 on
    // release.
    const send = (type: "mousePressed" | "mouseMoved" | "mouseReleased", at: number, step: number) =>
      cdp.send("Input.dispatchMouseEvent", {
        type,
        x,
        y: y + (dy * step) / 5,
        button: "left",
        buttons: type === "mouseReleased" ? 0 : 1,
        clickCount: type === "mouseMoved" ? 0 : 1,
        timestamp: start + at * 0.016,
      });
    await send("mouseMoved", 0, 0);
    await send("mousePressed", 0, 0);
    for (let step = 1; step <= 5; step++) await send("mouseMoved", step, step);
    // The release comes one slot after the last move and at the same point, 96 ms after the press
    // by the events' own clock.
    await send("mouseReleased", 6, 5);
    await cdp.detach();
    return;
  }
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Steps are at most 3 px with at least 50 ms before each, so the drag cannot be faster than 60
  // px/s; a busy machine only slows it further. For dy = -40 that is 14 steps of about 2.9 px, at
  // least 700 ms in total.
  const steps = Math.ceil(Math.abs(dy) / 3);
  for (let i = 1; i <= steps; i++) {
    await page.waitForTimeout(50);
    await page.mouse.move(x, y + (dy * i) / steps);
  }
  await page.mouse.up();
}

/** The navigator stays on `label` and starts no load. */
async function expectStill(detail: Locator, label: string): Promise<void> {
  // Without this pause the checks below would pass at once on the unchanged label, before an
  // unwanted step had time to begin.
  await detail.page().waitForTimeout(500);
  await expect(detail).toHaveAttribute("data-loading", "false");
  await expect(detail.getByTestId("record-navigator-label")).toHaveText(label);
}

/** Two fingers on the chart, spread apart horizontally from `gap` to `gap × factor` pixels around its middle. */
async function pinch(cdp: CDPSession, chart: Locator, factor: number): Promise<void> {
  const box = await chart.boundingBox();
  if (!box) throw new Error("no chart");
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  // Both fingers keep the same distance from the middle, so the pinch has a fixed centre, and the
  // ids tell the browser which finger is which from one event to the next.
  const points = (gap: number) => [
    { x: cx - gap / 2, y: cy, id: 1 },
    { x: cx + gap / 2, y: cy, id: 2 },
  ];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: points(80) });
  // The gap grows evenly over eight moves. With factor 3 it starts at 80 px and runs 100, 120 and
  // so on up to 240 px.
  for (let step = 1; step <= 8; step++) {
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: points(80 * (1 + ((factor - 1) * step) / 8)),
    });
  }
  // The protocol expects an empty list of points when the touch ends, meaning that no finger is
  // left on the screen.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

test.describe("local measurement", () => {
  // Both presets are made before a test opens its first page, so the app starts in this mode with
  // consent already given.
  test.beforeEach(async ({ page }) => {
    await presetStringPreference(page, "korvia_workspace_mode_v1", "local_measurement");
    await presetConsent(page);
  });

  test("a measured bolt's records: filtered, opened, browsed to the neighbours, zoomed and panned", async ({
    page,
  }) => {
    const trouble = watch(page);
    const seeded = await seedRecords(page);
    const boltId = seeded.bolts["B-001"]!;

    // The tree finds the bolt, and its page holds the capability panel.
    await page.goto("/");
    const search = page.getByTestId("tree-search");
    await search.fill("B-001");
    await search.press("Enter");
    await page.getByTestId("search-result").first().click();
    // The URL must end in the id returned by the seeding, which shows that the search led to the
    // seeded bolt itself and not just to something with the same code.
    await expect(page).toHaveURL(new RegExp(`/things/${boltId}$`));
    const card = page.getByTestId("capability-bolt-card");
    await expect(card).toBeVisible();
    // The strip belongs to signed-in work: the cloud test below scripts the service's status and
    // then expects it here.
    await expect(card.getByTestId("capability-status-strip")).toHaveCount(0);
    await settle(page);
    await screenshot(page, "record-pages-capability-bolt-zh");
    await card.getByRole("button", { name: "查看测量记录" }).click();

    const records = recordsPage(page);
    await expect(records).toHaveAttribute("data-loading", "false");
    await expect(records.getByTestId("bolt-records-subtitle")).toHaveText("B-001 · 一号法兰");
    await expect(records.getByTestId("baseline-card")).toContainText("当前置零基准");
    // Five records are one zero reference and four measurements; the filter further down splits
    // them into 1 and 4.
    await expect(records.getByTestId("bolt-records-count")).toHaveText("5 条");
    // Local measurement: no status badges, no notices, and no record counts as low SNR.
    await expect(records.getByTestId("low-snr")).toHaveCount(0);
    await expect(records.getByTestId("verification-notice")).toHaveCount(0);
    await expect(records.getByText("待同步")).toHaveCount(0);
    await expect(records.getByRole("button", { name: "进入测量" })).toBeVisible();
    await settle(page);
    await screenshot(page, "record-pages-records-zh");
    expect(await smallTouchTargets(page)).toEqual([]);

    await records.getByRole("button", { name: "筛选" }).click();
    const sheet = page.getByTestId("record-filter-sheet");
    // Given an array, this check wants exactly these buttons in this order. The cloud tests use a
    // further choice for abnormal records, so its absence is part of what is checked here.
    await expect(sheet.getByRole("button")).toHaveText(["全部记录", "测量记录", "置零记录"]);
    await settle(page);
    await screenshot(page, "record-pages-filter-zh");
    await sheet.getByRole("button", { name: "置零记录" }).click();
    await expect(records.getByTestId("bolt-records-count")).toHaveText("1 条");
    await expect(records.getByTestId("record-card")).toHaveCount(1);
    await records.getByRole("button", { name: "筛选" }).click();
    await page.getByTestId("record-filter-sheet").getByRole("button", { name: "测量记录" }).click();
    await expect(records.getByTestId("bolt-records-count")).toHaveText("4 条");

    // The newest measurement is the first card; open the one before it.
    const second = records.getByTestId("record-card").nth(1);
    const secondId = await second.getAttribute("data-record");
    await page.setViewportSize(landscape);
    await second.getByRole("button", { name: "查看波形" }).click();
    const detail = detailPage(page);
    await expect(detail).toHaveAttribute("data-loading", "false");
    await expect(detail.getByRole("heading", { name: "测量详情" })).toBeVisible();
    await expect(detail.getByTestId("record-detail-path")).toHaveText("一号法兰 / B-001");
    // The list runs from newest to oldest, but the navigator numbers from the oldest, so the
    // second card of four is 3/4. The zero reference is not counted, and that does not depend on
    // the filter: the navigator test opens the same card from the unfiltered five and also gets
    // 3/4.
    await expect(detail.getByTestId("record-navigator-label")).toHaveText("3/4");
    // Status, evidence notice and threshold revision are absent in local work; the cloud tests
    // find the status pill and the revise button on this same page.
    await expect(detail.getByTestId("record-status-pill")).toHaveCount(0);
    await expect(detail.getByTestId("record-evidence-notice")).toHaveCount(0);
    await expect(detail.getByRole("button", { name: "修正阈值" })).toHaveCount(0);
    // Taking the first paragraph of each metric leaves out the values, so the check covers which
    // metrics are shown and in what order.
    const captions = detail.getByTestId("record-metric").locator("p:first-child");
    await expect(captions).toHaveText(["回波时间", "声时差", "伸长量", "轴力", "计算方式"]);
    await expect(detail.getByTestId("record-metric").last()).toContainText("材料系数法");
    await expect(detail.getByTestId("readonly-waveform-legend")).toContainText("置零当前阈值法 · 1.0x");
    await settle(page);
    await screenshot(page, "record-pages-detail-zh");
    expect(await smallTouchTargets(page)).toEqual([]);

    // Browsing: up is the older record, down the newer; the ends disable their arrows.
    await detail.getByTestId("record-next").click();
    await expect(detail.getByTestId("record-navigator-label")).toHaveText("4/4");
    await expect(detail.getByTestId("record-next")).toBeDisabled();
    // The label is awaited after each click, so the next click meets a page that has finished the
    // step before.
    for (const label of ["3/4", "2/4", "1/4"]) {
      await detail.getByTestId("record-previous").click();
      await expect(detail.getByTestId("record-navigator-label")).toHaveText(label);
    }
    await expect(detail.getByTestId("record-previous")).toBeDisabled();

    // Two fingers zoom the length axis; the zoom holds while stepping; the reset button shows it all again.
    const chart = detail.getByTestId("readonly-waveform");
    const cdp = await page.context().newCDPSession(page);
    // Spreading the fingers to three times their gap must move the zoom away from 1.0x. The label
    // ends with the factor, which is why the patterns are anchored at the end.
    await pinch(cdp, chart, 3);
    const zoom = detail.getByTestId("readonly-waveform-zoom");
    await expect(zoom).not.toHaveText(/· 1\.0x$/);
    // The left edge of the zoomed view is noted first, as the starting point for the pan. Dragging
    // 120 px to the left pulls later parts of the axis into view, so this number has to grow. The
    // 5 px of vertical drift still leaves the drag clearly horizontal.
    const start = Number(await chart.getAttribute("data-visible-start"));
    const box = (await chart.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2 - 120, box.y + box.height / 2 + 5, { steps: 6 });
    await page.mouse.up();
    // The attribute is polled because the chart may redraw a little after the mouse is released.
    await expect
      .poll(async () => Number(await chart.getAttribute("data-visible-start")))
      .toBeGreaterThan(start);
    await detail.getByTestId("record-next").click();
    await expect(detail.getByTestId("record-navigator-label")).toHaveText("2/4");
    // The step from 1/4 to 2/4 loads another record, yet the factor must not fall back to 1.0x.
    await expect(zoom).not.toHaveText(/· 1\.0x$/);
    await settle(page);
    await screenshot(page, "record-pages-detail-zoomed-zh");
    await detail.getByRole("button", { name: "重置视图" }).click();
    await expect(zoom).toHaveText(/· 1\.0x$/);
    // A browser that keeps the phone upright still shows the whole page.
    await page.setViewportSize(portrait);
    await settle(page);
    await screenshot(page, "record-pages-detail-portrait-zh");
    expect(await smallTouchTargets(page)).toEqual([]);
    await page.setViewportSize(landscape);

    // Back to the timeline, upright again.
    await detail.getByRole("button", { name: "返回" }).click();
    await expect(detail).toHaveCount(0);
    await page.setViewportSize(portrait);
    // The measurement filter chosen before opening the detail is still on after returning, hence 4
    // and not 5.
    await expect(records.getByTestId("bolt-records-count")).toHaveText("4 条");
    expect(secondId).not.toBeNull();

    // The baseline card leads to the baseline's own detail: one blue line, temperature and SNR.
    await records.getByRole("button", { name: "筛选" }).click();
    await page.getByTestId("record-filter-sheet").getByRole("button", { name: "全部记录" }).click();
    await page.setViewportSize(landscape);
    await records.getByTestId("baseline-card").getByRole("button", { name: "查看波形" }).click();
    await expect(detail.getByRole("heading", { name: "置零详情" })).toBeVisible();
    // A zero reference has its own set of metrics, without elongation or axial force, and no
    // navigator, since it is not one of the numbered measurements.
    await expect(detail.getByTestId("record-metric").locator("p:first-child")).toHaveText([
      "回波时间",
      "温度",
      "SNR",
    ]);
    await expect(detail.getByTestId("record-navigator")).toHaveCount(0);
    await expect(detail.getByTestId("readonly-waveform-legend")).toContainText("置零阈值法");
    await expect(detail.getByTestId("readonly-waveform-legend")).not.toContainText("当前");
    await settle(page);
    await screenshot(page, "record-pages-baseline-zh");
    expect(trouble).toEqual([]);
  });

  test("the record navigator steps to a neighbour on a quick drag, never past the ends, and not on a slow drag", async ({
    page,
  }) => {
    const trouble = watch(page);
    const seeded = await seedRecords(page);
    const records = await openBoltRecords(page, `/things/${seeded.bolts["B-001"]}`);
    await page.setViewportSize(landscape);
    // The newest measurement is the first card; open the one before it.
    await records.getByTestId("record-card").nth(1).getByRole("button", { name: "查看波形" }).click();
    const detail = detailPage(page);
    await expect(detail).toHaveAttribute("data-loading", "false");
    const label = detail.getByTestId("record-navigator-label");
    await expect(label).toHaveText("3/4");
    const shown = detail.getByTestId("record-detail-time");
    // The times shown at 3/4 and then at 4/4 are collected here. They prove that the record itself
    // changes with the label: going back to 3/4 must bring the first time back, and the two must
    // differ at the end.
    const times = [await shown.textContent()];

    // Up is the newer record, down the older one.
    await dragNavigator(page, detail, -70, "quick");
    await expect(label).toHaveText("4/4");
    times.push(await shown.textContent());
    // Already at the newest record, the same flick has nowhere to go, so neither the label nor the
    // loading state may change.
    await dragNavigator(page, detail, -70, "quick");
    await expectStill(detail, "4/4");
    await dragNavigator(page, detail, 70, "quick");
    await expect(label).toHaveText("3/4");
    await expect(shown).toHaveText(times[0]!);
    await dragNavigator(page, detail, 70, "quick");
    await expect(label).toHaveText("2/4");
    await dragNavigator(page, detail, 70, "quick");
    await expect(label).toHaveText("1/4");
    await dragNavigator(page, detail, 70, "quick");
    await expectStill(detail, "1/4");
    // A slow drag, well past the tap slop, is no fling.
    await dragNavigator(page, detail, -40, "slow");
    await expectStill(detail, "1/4");
    // A quick drag the same way does step, which shows that the slow one before it left the
    // navigator in working order.
    await dragNavigator(page, detail, -70, "quick");
    await expect(label).toHaveText("2/4");
    expect(new Set(times).size).toBe(2);
    expect(trouble).toEqual([]);
  });

  test("the records page opened from the bolt's panel enters measuring for the bolt and lists the new record on return", async ({
    page,
  }) => {
    // The explicit waits below alone can add up to 80 seconds.
    test.setTimeout(120_000);
    const trouble = watch(page);
    const seeded = await seedRecords(page);
    // An init script runs ahead of the page's own scripts on every later load, so the hooks object
    // is there when the app starts. Setting it with evaluate on the seeding page would be lost
    // with the next navigation.
    await page.addInitScript(() => {
      (window as unknown as { korviaTestHooks: object }).korviaTestHooks = {};
    });
    const records = await openBoltRecords(page, `/things/${seeded.bolts["B-001"]}`);
    await expect(records.getByTestId("bolt-records-count")).toHaveText("5 条");
    // Kept so that the list can be compared after measuring.
    const newestBefore = await records.getByTestId("record-card").first().getAttribute("data-record");

    await page.setViewportSize(landscape);
    await records.getByRole("button", { name: "进入测量" }).click();
    const measure = page.locator('[data-page="BoltUltrasonicMeasurePage"]');
    const connection = page.locator('[data-page="UltrasonicDeviceConnectionPage"]');
    // The button may lead to the device connection page or straight to measuring, so either one
    // will do. first() is needed because the combined locator could match both while one page
    // replaces the other.
    await expect(connection.or(measure).first()).toBeVisible({ timeout: 15_000 });
    if (await connection.isVisible()) {
      const device = connection.getByTestId("device-card").first();
      // The connection page can also give way to measuring without a click. The wait therefore
      // accepts either outcome, and the device card is clicked only if it is what appeared.
      await device.or(measure).first().waitFor({ timeout: 15_000 });
      if (await device.isVisible()) await device.click();
    }
    await expect(measure).toBeVisible({ timeout: 15_000 });
    await expect(measure.getByTestId("measure-title-bolt")).toContainText("B-001");
    // The panel knows no flange; the bolt's profile gives its number on the flange of two bolts.
    await expect(measure.getByTestId("measure-bolt-number")).toHaveText("001 / 2");
    // The seeded zero reference is the bolt's: once a length is given the bolt can be measured at once.
    await expect(measure.getByTestId("measure-length-status")).toHaveText("尚未设置近似总长");
    const input = page.getByTestId("measure-length-input");
    // The whole block is repeated until the length field shows. isVisible answers at once without
    // waiting, and it keeps a repeat from pressing the run button again when the field is already
    // open.
    await expect(async () => {
      if (!(await input.isVisible())) await measure.getByTestId("measure-run").click();
      await expect(input).toBeVisible({ timeout: 1_000 });
    }).toPass({ timeout: 20_000 });
    await input.fill("100");
    await input.press("Enter");
    // No zeroing takes place in this test; the status is reached with the length alone because the
    // bolt brings its seeded zero reference.
    await expect(measure.getByTestId("measure-reference-status")).toHaveText("已置零，可保存测量记录");
    const save = measure.getByTestId("measure-record");
    // The button states its present action in this attribute. Checking it before the click makes
    // sure that the click stores a record.
    await expect(save).toHaveAttribute("data-action", "save");
    await expect(save).toBeEnabled({ timeout: 15_000 });
    await save.click();
    await expect(page.locator(".MuiSnackbar-root")).toContainText("的测量记录");
    await measure.getByRole("button", { name: "返回" }).click();
    await expect(measure).toHaveCount(0);

    // Back on the records page, which loaded again: the new measurement leads the timeline.
    await page.setViewportSize(portrait);
    await expect(records).toBeVisible();
    // The five seeded records plus the one just saved.
    await expect(records.getByTestId("bolt-records-count")).toHaveText("6 条");
    await expect(records).toHaveAttribute("data-loading", "false");
    const newest = records.getByTestId("record-card").first();
    const newestId = await newest.getAttribute("data-record");
    expect(newestId).not.toBe(newestBefore);
    // Differing from the former first card is not enough, since another seeded record could have
    // moved to the top; the id must not be among the seeded ones at all.
    expect(seeded.records).not.toContain(newestId);
    await expect(newest).toContainText("测量");
    await expect(records.getByRole("button", { name: "进入测量" })).toBeVisible();
    await settle(page);
    await screenshot(page, "record-pages-records-after-measuring-zh");
    expect(trouble).toEqual([]);
  });

  test("the record pages in English", async ({ page }) => {
    const trouble = watch(page);
    // The language is preset before the first page of the test is opened, so the seeding page and
    // the app both load after it.
    await presetPreference(page, "app_language", "en");
    const seeded = await seedRecords(page);
    const records = await openBoltRecords(page, `/things/${seeded.bolts["B-001"]}`);
    await expect(records.getByRole("heading", { name: "Measurement records" })).toBeVisible();
    await expect(records.getByTestId("bolt-records-count")).toHaveText("5");
    await settle(page);
    await screenshot(page, "record-pages-records-en");
    expect(await smallTouchTargets(page)).toEqual([]);
    await records.getByRole("button", { name: "Filter" }).click();
    await settle(page);
    await screenshot(page, "record-pages-filter-en");
    await page.getByTestId("record-filter-sheet").getByRole("button", { name: "Measurements" }).click();
    await page.setViewportSize(landscape);
    await records.getByTestId("record-card").first().getByRole("button", { name: "View waveform" }).click();
    const detail = detailPage(page);
    await expect(detail).toHaveAttribute("data-loading", "false");
    await expect(detail.getByRole("heading", { name: "Measurement" })).toBeVisible();
    // The first card is the newest, which is the last number in the navigator.
    await expect(detail.getByTestId("record-navigator-label")).toHaveText("4/4");
    await settle(page);
    await screenshot(page, "record-pages-detail-en");
    expect(await smallTouchTargets(page)).toEqual([]);
    await page.setViewportSize(portrait);
    await settle(page);
    await screenshot(page, "record-pages-detail-portrait-en");
    expect(await smallTouchTargets(page)).toEqual([]);
    await page.setViewportSize(landscape);

    // The zero reference's own detail, from the baseline card.
    await detail.getByRole("button", { name: "Back" }).click();
    await expect(detail).toHaveCount(0);
    // The Measurements filter is still on here, and the baseline card remains on the page
    // regardless, so its button can be used without resetting the filter.
    await records.getByTestId("baseline-card").getByRole("button", { name: "View waveform" }).click();
    await expect(detail.getByRole("heading", { name: "Zero reference" })).toBeVisible();
    await expect(detail.getByTestId("record-navigator")).toHaveCount(0);
    await settle(page);
    await screenshot(page, "record-pages-baseline-en");
    expect(trouble).toEqual([]);
  });
});

/** Another device of the same account revises the record on the service meanwhile. */
async function reviseElsewhere(page: Page, recordId: string, baseRevisionNo: number): Promise<void> {
  // This logs in separately to get a token of its own, so the revision reaches the service
  // directly and the open page learns nothing of it.
  const login = await page.request.post(`${E2E_SERVICE_ORIGIN}/api/v1/auth/login`, {
    data: { username: "alice", password: "secret-1" },
  });
  const token = ((await login.json()) as { data: { accessToken: string } }).data.accessToken;
  // baseRevisionNo says which revision the change builds on. The test passes 1 after the app has
  // saved v1, so the service accepts this change and the app's copy falls behind.
  const revised = await page.request.post(
    `${E2E_SERVICE_ORIGIN}/api/v2/ultrasonic/records/${recordId}/revisions`,
    {
      headers: { authorization: `Bearer ${token}` },
      data: { baseRevisionNo, thresholdY: 300, algorithmVersion: "mobile_detector_v2", reason: "另一台设备" },
    },
  );
  // If this revision were refused there would be no conflict to test, so it has to succeed here.
  expect(revised.status()).toBe(200);
}

/** A mostly vertical drag on the chart while the revision is open: up raises the threshold. */
async function dragThreshold(page: Page, chart: Locator, dy: number): Promise<void> {
  // The drag starts at 30 % of the width and half the height. It moves 2 px sideways against 40 or
  // 25 px vertically in the calls below, so that it does not read as the sideways drag that pans
  // the chart.
  const box = (await chart.boundingBox())!;
  const x = box.x + box.width * 0.3;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + 2, y + dy, { steps: 8 });
  await page.mouse.up();
}

// The texts are looked up by role in both runs of one test body. The conflict message is the same
// Chinese string in both entries, so the English run expects it untranslated.
for (const look of [
  {
    language: "zh",
    texts: {
      revise: "修正阈值",
      save: "保存修正",
      confirm: "确定修正",
      saved: "修正已保存，当前为 v1",
      history: "修正记录 · 1 次",
      found: "已找到特征点",
      conflict: "该记录已被其他人修正",
      cancel: "取消",
      close: "关闭",
      records: "查看测量记录",
    },
  },
  {
    language: "en",
    texts: {
      revise: "Revise threshold",
      save: "Save revision",
      confirm: "Revise",
      saved: "Revision saved, now v1",
      history: "Revisions · 1",
      found: "Feature found",
      conflict: "该记录已被其他人修正",
      cancel: "Cancel",
      close: "Close",
      records: "View records",
    },
  },
] as const) {
  test(`cloud (${look.language}): a threshold revised with a reason, its history, and a conflict with another device`, async ({
    page,
  }) => {
    const { texts } = look;
    const trouble = watch(page);
    await presetConsent(page);
    if (look.language === "en") await presetPreference(page, "app_language", "en");
    const seeded = await seedRecords(page, { signIn: true });
    const boltId = seeded.bolts["B-001"]!;
    // The counts agree with each other and with the seeding: 4 accepted, 1 to be reviewed and 0
    // rejected make 5 records.
    const status = {
      success: true,
      data: {
        thingNodeId: boltId,
        status: "needs_review",
        recordCount: 5,
        factValues: { acceptedRecordCount: 4, needsReviewRecordCount: 1, rejectedRecordCount: 0 },
      },
    };
    // Two replies are queued because the bolt's page is loaded twice, once for the picture of the
    // status strip and once more by openBoltRecords. The script must be in place before the first
    // load.
    await page.request.post(`${E2E_SERVICE_ORIGIN}/__control/script`, {
      data: {
        method: "GET",
        path: `/api/v1/thing-nodes/${boltId}/ultrasonic/status`,
        replies: [{ body: status }, { body: status }],
      },
    });
    await page.goto(`/things/${boltId}/ultrasonic`);
    const strip = page.getByTestId("capability-status-strip");
    // The amber accent goes with the scripted needs_review status.
    await expect(strip).toHaveAttribute("data-accent", "amber");
    await expect(strip.getByTestId("status-chip")).toHaveCount(4);
    await settle(page);
    await screenshot(page, `record-pages-capability-cloud-${look.language}`);
    const records = await openBoltRecords(page, `/things/${boltId}/ultrasonic`);
    // Synced, accepted records: status badges, and the low-SNR one counts as abnormal here.
    await expect(records.getByTestId("low-snr")).toHaveCount(1);
    await expect(records.getByTestId("quality-notice")).toHaveCount(1);
    await records.getByRole("button", { name: /筛选|Filter/ }).click();
    await page
      .getByTestId("record-filter-sheet")
      .getByRole("button", { name: /异常记录|Abnormal records/ })
      .click();
    await expect(records.getByTestId("record-card")).toHaveCount(1);
    await settle(page);
    await screenshot(page, `record-pages-cloud-abnormal-${look.language}`);
    // The filter is set back to all records so that the first card below is the newest of the
    // whole list and not the single abnormal one.
    await records.getByRole("button", { name: /筛选|Filter/ }).click();
    await page
      .getByTestId("record-filter-sheet")
      .getByRole("button", { name: /全部记录|All records/ })
      .click();

    await page.setViewportSize(landscape);
    const newest = records.getByTestId("record-card").first();
    // The id is kept for the revision made from the other device further down.
    const recordId = (await newest.getAttribute("data-record"))!;
    await newest.getByRole("button", { name: /查看波形|View waveform/ }).click();
    const detail = detailPage(page);
    await expect(detail).toHaveAttribute("data-loading", "false");
    await expect(detail.getByTestId("record-status-pill")).toBeVisible();
    await detail.getByRole("button", { name: texts.revise }).click();
    await expect(detail).toHaveAttribute("data-revising", "true");
    const bar = detail.getByTestId("threshold-revision-bar");
    await expect(bar.getByTestId("threshold-revision-value")).toContainText("250");
    // Nothing has been changed yet, so there is nothing to save. After the drag the threshold has
    // left 250 and a feature is found, and the button becomes usable.
    await expect(detail.getByRole("button", { name: texts.save })).toBeDisabled();
    const chart = detail.getByTestId("readonly-waveform");
    await dragThreshold(page, chart, -40);
    await expect(bar.getByTestId("threshold-revision-value")).not.toContainText(" 250");
    await expect(bar.getByTestId("threshold-feature-status")).toHaveText(texts.found);
    await expect(detail.getByRole("button", { name: texts.save })).toBeEnabled();
    await settle(page);
    await screenshot(page, `record-pages-revising-${look.language}`);
    expect(await smallTouchTargets(page)).toEqual([]);

    await detail.getByRole("button", { name: texts.save }).click();
    const dialog = page.getByRole("dialog");
    await expect(dialog.getByTestId("revision-comparison")).toBeVisible();
    // The reason typed here must turn up again in the history entry.
    await dialog.getByRole("textbox").fill("原阈值过低，特征点误判");
    await settle(page);
    await screenshot(page, `record-pages-revision-confirm-${look.language}`);
    // Playwright matches button names by part and without regard to case unless exact is set, and
    // "Revise" is also the beginning of other labels.
    await dialog.getByRole("button", { name: texts.confirm, exact: true }).click();
    await expect(page.getByText(texts.saved)).toBeVisible();
    // A successful save leaves revising mode by itself, and the record now carries a v1 button
    // that opens its history.
    await expect(detail).toHaveAttribute("data-revising", "false");
    await detail.getByRole("button", { name: "v1" }).click();
    const history = page.getByRole("dialog");
    await expect(history.getByRole("heading", { name: texts.history })).toBeVisible();
    await expect(history.getByTestId("revision-history-item")).toHaveCount(1);
    await expect(history.getByTestId("revision-history-item")).toContainText("原阈值过低，特征点误判");
    // A regular expression is matched against the text as it stands, without merging white space,
    // so the two blanks after v1 count. The entry begins at the former threshold of 250.
    await expect(history.getByTestId("revision-history-item")).toContainText(/v1 {2}(阈值|threshold) 250 → /);
    await settle(page);
    await screenshot(page, `record-pages-revision-history-${look.language}`);
    await history.getByRole("button", { name: texts.close }).click();

    // Another device revises the record first: this phone's revision from v1 is refused, and stays open.
    await reviseElsewhere(page, recordId, 1);
    await detail.getByRole("button", { name: texts.revise }).click();
    // The app still builds on v1 while the service has moved on, which is what makes the save
    // below a conflict.
    await dragThreshold(page, chart, -25);
    await detail.getByRole("button", { name: texts.save }).click();
    await page.getByRole("dialog").getByRole("button", { name: texts.confirm, exact: true }).click();
    await expect(page.getByText(texts.conflict)).toBeVisible();
    // A refusal must not throw away the user's work: revising stays on and the save button stays
    // usable, unlike after a successful save.
    await expect(detail).toHaveAttribute("data-revising", "true");
    await expect(detail.getByRole("button", { name: texts.save })).toBeEnabled();
    await settle(page);
    await screenshot(page, `record-pages-revision-conflict-${look.language}`);
    // The back gesture closes the revision first, and only then the page.
    await page.goBack();
    await expect(detail).toHaveAttribute("data-revising", "false");
    await expect(detail).toBeVisible();
    // The cancel text serves here to tell the languages apart. With the revision closed, the
    // button now leaves the detail page itself.
    await detail.getByRole("button", { name: texts.cancel === "取消" ? "返回" : "Back" }).click();
    await expect(detail).toHaveCount(0);
    // The refused revision is the one failed request the browser reports.
    expect(trouble.filter((line) => !line.includes("status of 409"))).toEqual([]);
  });
}

test("cloud: the flange's workbench shows the service's verdict and the bolts' measurements", async ({
  page,
}) => {
  const trouble = watch(page);
  await presetConsent(page);
  const seeded = await seedRecords(page, { signIn: true });
  const status = {
    success: true,
    data: {
      thingNodeId: seeded.flangeId,
      status: "needs_review",
      recordCount: 5,
      recommendation: "复核 B-001 的低信噪比记录",
      factValues: { acceptedRecordCount: 4, needsReviewRecordCount: 1, rejectedRecordCount: 0 },
    },
  };
  // The service's latest measurement of each bolt: B-001 measured at 123.4 kN, B-002 only zeroed.
  const summary = {
    success: true,
    data: {
      measurementOverview: {
        latestPerBolt: [
          {
            boltThingNodeId: seeded.bolts["B-001"],
            boltCode: "B-001",
            sequenceNo: 1,
            recordCount: 5,
            baselineCount: 1,
            measurementCount: 4,
            latestMeasurementRecordId: seeded.records[4],
            latestMeasurementAt: new Date().toISOString(),
            latestMeasurementAxialForceKn: 123.4,
            latestMeasurementElongationUm: 300,
            latestMeasurementSnrDb: 39,
            latestMeasurementServerValidationStatus: "accepted",
            latestMeasurementVerificationStatus: "accepted",
            latestMeasurementQualityStatus: "accepted",
          },
          {
            boltThingNodeId: seeded.bolts["B-002"],
            boltCode: "B-002",
            sequenceNo: 2,
            recordCount: 1,
            baselineCount: 1,
            measurementCount: 0,
          },
        ],
      },
    },
  };
  for (const [kind, body] of [
    ["status", status],
    ["summary", summary],
  ] as const) {
    // Both endpoints get three copies of the same reply, so repeated requests by the page see the
    // same answer. They are queued before the page is opened.
    await page.request.post(`${E2E_SERVICE_ORIGIN}/__control/script`, {
      data: {
        method: "GET",
        path: `/api/v1/thing-nodes/${seeded.flangeId}/ultrasonic/${kind}`,
        replies: [{ body }, { body }, { body }],
      },
    });
  }
  await page.goto(`/things/${seeded.flangeId}/ultrasonic`);
  const workbench = page.getByTestId("flange-workbench");
  // The phase is awaited first because the texts and counts below depend on the scripted answers
  // having arrived.
  await expect(workbench).toHaveAttribute("data-phase", "fresh", { timeout: 15_000 });
  await expect(workbench).toContainText("需关注");
  await expect(workbench).toContainText("复核 B-001 的低信噪比记录");
  // A bolt counts under one heading: B-001 also has a baseline, yet it appears as measured and not
  // as zeroed, so both chips show 1.
  await expect(workbench.locator('[data-chip="已测"]')).toContainText("1");
  await expect(workbench.locator('[data-chip="已置零"]')).toContainText("1");
  const tiles = workbench.getByTestId("flange-bolt-tile");
  await expect(tiles).toHaveCount(2);
  await expect(tiles.first()).toContainText("123.4 kN");
  await expect(tiles.first()).toHaveAttribute("data-status", "measured");
  await expect(tiles.last()).toHaveAttribute("data-status", "zeroed");
  await settle(page);
  await screenshot(page, "flange-cloud-app-zh");
  expect(await smallTouchTargets(page)).toEqual([]);

  // The bolt's records come from its sheet.
  await tiles.last().click();
  await page.getByTestId("flange-bolt-sheet").getByRole("button", { name: "测量记录" }).click();
  const records = recordsPage(page);
  await expect(records).toHaveAttribute("data-loading", "false");
  await expect(records.getByTestId("bolt-records-count")).toHaveText("1 条");
  await expect(records.getByTestId("baseline-card")).toContainText("当前置零基准");
  expect(trouble).toEqual([]);
});

/** Every visible button of `scope` ends inside the screen's width. */
async function buttonsOffScreen(scope: Locator, width: number): Promise<string[]> {
  // The callback runs inside the browser and cannot see the test's variables, so the width is
  // handed over as an argument. Buttons without width are not drawn and are skipped. Half a pixel
  // is allowed for fractional layout: on a 360 px screen a right edge of 360.4 passes and 361 is
  // reported. An edge beyond the left side counts as well. The result describes the offenders, so
  // an empty list means that all fit. It does not wait, so callers first await a button of the
  // bar.
  return scope.getByRole("button").evaluateAll(
    (buttons, w) =>
      buttons
        .filter((b) => b.getBoundingClientRect().width > 0)
        .filter((b) => b.getBoundingClientRect().right > w + 0.5 || b.getBoundingClientRect().left < -0.5)
        .map(
          (b) =>
            `${b.textContent || b.getAttribute("aria-label")} ends at ${b.getBoundingClientRect().right}`,
        ),
    width,
  );
}

for (const language of ["zh", "en"] as const) {
  test(`cloud (${language}): the record detail's title bar keeps its actions on a 360 and a 390 px screen`, async ({
    page,
  }) => {
    await presetConsent(page);
    if (language === "en") await presetPreference(page, "app_language", "en");
    await page.setViewportSize({ width: 390, height: 844 });
    const seeded = await seedRecords(page, { signIn: true });
    const records = await openBoltRecords(page, `/things/${seeded.bolts["B-001"]}/ultrasonic`);
    await records
      .getByTestId("record-card")
      .first()
      .getByRole("button", { name: /查看波形|View waveform/ })
      .click();
    const detail = detailPage(page);
    await expect(detail).toHaveAttribute("data-loading", "false");
    const bar = detail.getByTestId("record-detail-top-bar");
    const revise = language === "zh" ? "修正阈值" : "Revise threshold";
    const save = language === "zh" ? "保存修正" : "Save revision";
    // The narrower width comes last here, so revising is opened at 360 px, and the loop after it
    // starts from that same width.
    for (const width of [390, 360]) {
      await page.setViewportSize({ width, height: 800 });
      await expect(bar.getByRole("button", { name: revise })).toBeVisible();
      // The list is compared with an empty one instead of checking a count, so a failure prints
      // which button sticks out and where it ends.
      expect(await buttonsOffScreen(bar, width)).toEqual([]);
      await settle(page);
      await screenshot(page, `record-detail-bar-${language}-${width}`);
    }
    // Revising changes what the bar holds, with the save button taking its place there, so both
    // widths are measured a second time.
    await bar.getByRole("button", { name: revise }).click();
    await expect(detail).toHaveAttribute("data-revising", "true");
    for (const width of [360, 390]) {
      await page.setViewportSize({ width, height: 800 });
      await expect(bar.getByRole("button", { name: save })).toBeVisible();
      expect(await buttonsOffScreen(bar, width)).toEqual([]);
      const status = await detail.getByTestId("threshold-feature-status").boundingBox();
      // The feature status is looked up in the whole detail page and is not necessarily a button,
      // so the button check does not cover it; its right edge is worked out from its left edge
      // plus its width.
      expect((status?.x ?? 0) + (status?.width ?? 0)).toBeLessThanOrEqual(width);
      expect(await smallTouchTargets(page)).toEqual([]);
      await settle(page);
      await screenshot(page, `record-detail-bar-revising-${language}-${width}`);
    }
  });
}
