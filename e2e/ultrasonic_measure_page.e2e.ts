/*
 * Drives the measuring page against a simulated instrument, from an empty bolt to saved records.
 * One long Chinese test carries its state from step to step: the zero reference, the dragged
 * length and the changed gain made early on are what the leaving question, the reload and the
 * records page are checked against later. A second group of tests repeats a shorter pass for
 * English and two tablet sizes, with the deeper steps in English alone. Each test makes its own
 * flange of two bolts, opens the page from the tree and ends by requiring that no page trouble was
 * collected.
 */
import { expect, type Locator, test } from "@playwright/test";
import { screenshot } from "./support/app";
import { settle, smallTouchTargets } from "./support/shell";
import { presetLook, treePage } from "./support/thing_tree";
import {
  makeFlange,
  metricInk,
  metricValue,
  openLengthDialog,
  openMeasuring,
  presetMeasuring,
  setSimulatedLoad,
  snack,
  startSweepWithLength,
  watchTrouble,
} from "./support/ultrasonic_measure";

/**
 * What of the simulated instrument's card its context bar cuts off: the card beyond the bar's sides, a part
 * beyond the card's, or a text wider than its box.
 */
function simulatorCardCutOff(measure: Locator): Promise<string[]> {
  // The callback runs inside the browser, so it can use only what is declared within it, and it
  // hands back plain strings. A failing comparison with an empty list then names the parts that
  // are cut off.
  return measure.getByTestId("simulator-control").evaluate((card) => {
    const cut: string[] = [];
    // Only the left and right sides are compared; height plays no part. Half a pixel is allowed
    // for fractional layout: against a right edge at 800, a part ending at 800.4 passes and one
    // ending at 800.6 is reported.
    const outside = (inner: DOMRect, outer: DOMRect) =>
      inner.left < outer.left - 0.5 || inner.right > outer.right + 0.5;
    // Takes the nearest enclosing element whose test id starts with "measure-context". Without one
    // the check against the bar is skipped, and only the card's own parts are examined.
    const bar = card.closest('[data-testid^="measure-context"]');
    const box = card.getBoundingClientRect();
    if (bar && outside(box, bar.getBoundingClientRect())) cut.push("the card");
    for (const part of card.querySelectorAll<HTMLElement>("*")) {
      // An element that is not rendered has no client rects, and its bounding box is all zeros.
      // Without this skip it would be reported as lying to the left of the card.
      if (part.getClientRects().length === 0) continue;
      const name = part.dataset.testid ?? part.getAttribute("aria-label") ?? part.textContent ?? part.tagName;
      // A part is reported once at most: its text is examined only when its box lies within the
      // card. Scroll and client widths are whole numbers, so one pixel is allowed: with a client
      // width of 60, a scroll width of 61 passes and 62 is reported. Parts that clip or scroll
      // their own content are left out.
      if (outside(part.getBoundingClientRect(), box)) cut.push(name);
      else if (part.scrollWidth > part.clientWidth + 1 && getComputedStyle(part).overflow === "visible")
        cut.push(`${name} (its text)`);
    }
    return cut;
  });
}

// The measuring page is a landscape page.
test.use({ viewport: { width: 844, height: 390 } });

test.beforeEach(({ page }) => presetMeasuring(page));

test("from the tree: locate, zero, load, measure, save, next bolt, switch, add a bolt, tune, leave and reload", async ({
  page,
}) => {
  // The whole round is one test, so it needs far more than the usual limit; the waits inside keep
  // their own shorter ones.
  test.setTimeout(240_000);
  // Watching starts before the flange is made, so trouble during the preparation counts as well.
  const trouble = watchTrouble(page);
  await makeFlange(page, ["B-001", "B-002"]);
  const measure = await openMeasuring(page);
  await expect(measure).toHaveAttribute("data-layout", "wide");
  await expect(measure.getByTestId("measure-bolt-number")).toHaveText("001 / 2");
  await expect(measure.getByTestId("measure-length-status")).toHaveText("尚未设置近似总长");
  // The record button stays disabled as long as the bolt has no length and nothing is being swept.
  await expect(measure.getByTestId("measure-record")).toBeDisabled();
  await settle(page);
  await screenshot(page, "measure-page-locating-zh");
  expect(await smallTouchTargets(page)).toEqual([]);

  // The first sweep asks for the length; the dialog keeps only a well-formed number.
  const input = await openLengthDialog(page, measure);
  await expect(input).toBeFocused();
  // The field cuts the text down as it is entered: the fifth digit and all that follows are
  // dropped, which leaves 1234.
  await input.fill("12345.678");
  await expect(input).toHaveValue("1234");
  // An empty field is refused with the range message, and the dialog stays open, so the same input
  // can be filled again below.
  await input.fill("");
  await page.getByRole("button", { name: "确认并扫波" }).click();
  await expect(page.getByTestId("measure-length-error")).toHaveText("请输入 0-5000 mm 之间的数值");
  await settle(page);
  await screenshot(page, "measure-length-dialog-zh");
  await input.fill("100");
  await input.press("Enter");
  await expect(measure.getByTestId("measure-length-status")).toHaveText("近似总长 100.0 mm");
  await expect(measure.getByTestId("measure-run")).toHaveText("停止");
  // The figure is null until an echo has been evaluated, so it is polled instead of read once.
  await expect.poll(() => metricValue(measure, "回波时间"), { timeout: 10_000 }).not.toBeNull();

  // Zeroing with no load, then the load stretches the bolt and delays the echo.
  const zero = measure.getByTestId("measure-record");
  // One button both zeroes and saves, and data-action tells which is due. Checking it before the
  // click makes sure that the click records the reference and not a measurement.
  await expect(zero).toHaveAttribute("data-action", "zero");
  await expect(zero).toBeEnabled({ timeout: 10_000 });
  await zero.click();
  await expect(snack(page)).toContainText("已记录 螺栓001 零应力参考波形");
  await expect(measure.getByTestId("measure-reference-status")).toHaveText("已置零，可保存测量记录");
  // The load may change only after the reference is recorded, since the time difference is taken
  // against that waveform.
  await setSimulatedLoad(page, 300);
  await expect
    .poll(async () => (await metricValue(measure, "声时差")) ?? 0, { timeout: 10_000 })
    .toBeGreaterThan(5);
  await settle(page);
  await screenshot(page, "measure-page-measuring-zh");

  // This is the same button as above under another name. With a reference recorded, its action has
  // changed to saving.
  const save = measure.getByTestId("measure-record");
  await expect(save).toHaveAttribute("data-action", "save");
  await expect(save).toBeEnabled();
  await save.click();
  await expect(snack(page)).toContainText("已保存 螺栓001 的测量记录");
  // The snack bar lies beside the modal page layer, which hides it from the accessibility tree.
  await snack(page).locator("button", { hasText: "下一根" }).click();
  await expect(measure.getByTestId("measure-bolt-number")).toHaveText("002 / 2");
  // The second bolt took the flange's first length; its x axis may be dragged, which the guide explains once.
  await expect(measure.getByTestId("measure-length-status")).toHaveText("近似总长 100.0 mm");
  const guide = page.getByTestId("measure-length-guide");
  await expect(guide).toBeVisible();
  await settle(page);
  await screenshot(page, "measure-length-guide-zh");
  await guide.getByTestId("measure-guide-dismiss").click();
  await expect(guide).toHaveCount(0);
  // Dragging the x axis to the right lengthens the bolt; the length is saved with it.
  const band = measure.getByTestId("waveform-length-band");
  // The box is read once, before the drag, and both moves are reckoned from its centre, so the
  // pointer ends 120 pixels to the right and not 160. The moves are split into steps so that the
  // page receives a series of pointer events, as from a real drag.
  const box = (await band.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2 + 40, box.y + box.height / 2, { steps: 4 });
  await page.mouse.move(box.x + box.width / 2 + 120, box.y + box.height / 2, { steps: 4 });
  await page.mouse.up();
  const lengthStatus = measure.getByTestId("measure-length-status");
  // The pattern is checked before the number is taken out. A text of "近似总长 112.5 mm" would lose
  // its prefix, and parseFloat would stop at the unit and give 112.5.
  await expect(lengthStatus).toHaveText(/^近似总长 \d+\.\d mm$/);
  const dragged = Number.parseFloat((await lengthStatus.textContent())!.replace("近似总长 ", ""));
  // The value is kept for the check after the reload, where bolt 002 has to show it again.
  expect(dragged).toBeGreaterThan(100);

  // The switcher marks the saved bolt, switches, and appends a third bolt.
  await measure.getByTestId("measure-bolt-switcher").click();
  const sheet = page.getByTestId("bolt-switcher");
  await expect(sheet.getByTestId("switcher-subtitle")).toHaveText("001-002 / 2");
  // data-bolt carries the bolt's own number, counted from 1.
  await expect(sheet.locator('[data-bolt="1"]').getByTestId("switcher-tile-mark")).toBeVisible();
  await expect(sheet.locator('[data-bolt="2"]')).toHaveAttribute("aria-current", "true");
  await settle(page);
  await screenshot(page, "measure-bolt-switcher-zh");
  expect(await smallTouchTargets(page)).toEqual([]);
  // Adding a bolt leaves the sheet open with a new subtitle, whereas choosing a bolt closes it.
  await sheet.getByTestId("switcher-add").click();
  await expect(snack(page)).toContainText("已新增 B-003");
  await expect(sheet.getByTestId("switcher-subtitle")).toHaveText("001-003 / 3");
  await sheet.locator('[data-bolt="1"]').click();
  await expect(sheet).toHaveCount(0);
  await expect(measure.getByTestId("measure-bolt-number")).toHaveText("001 / 3");
  await expect(measure.getByTestId("measure-reference-status")).toHaveText("已置零，可保存测量记录");
  // Bolt 001 still has 100.0 mm although bolt 002 was lengthened: the drag changed the current
  // bolt alone.
  await expect(measure.getByTestId("measure-length-status")).toHaveText("近似总长 100.0 mm");

  // The side sheet tunes the instrument.
  await measure.getByRole("button", { name: "设置" }).click();
  const panel = page.getByTestId("measure-parameter-panel");
  await expect(panel).toBeVisible();
  const gain = panel.getByTestId("stepper-gain");
  await expect(gain.getByTestId("stepper-value")).toHaveText("9");
  // This step from 9 to 10 is what later brings up the question on leaving the page.
  await gain.getByRole("button", { name: "增益增加" }).click();
  await expect(gain.getByTestId("stepper-value")).toHaveText("10");
  // The sampling rate is changed only once the instrument is reported as connected.
  await expect(panel.getByTestId("panel-device-status")).toHaveText("已连接", { timeout: 10_000 });
  await panel.getByTestId("sampling-rate-100").click();
  await expect(panel.getByTestId("sampling-rate-100")).toHaveAttribute("aria-pressed", "true", {
    timeout: 10_000,
  });
  await expect(panel.getByTestId("stepper-windowWidth").getByTestId("stepper-value")).toHaveText("14 us");
  await settle(page);
  await screenshot(page, "measure-parameter-panel-zh");
  expect(await smallTouchTargets(page)).toEqual([]);
  await panel.getByTestId("tile-feature").click();
  const picker = page.getByTestId("measure-algorithm-picker");
  await expect(picker).toBeVisible();
  await settle(page);
  await screenshot(page, "measure-algorithm-picker-zh");
  // Choosing another method only opens a question. Cancelling it has to leave the threshold method
  // on the tile.
  await picker.getByTestId("algorithm-dynamicFeature").click();
  await expect(page.getByText("切换特征识别方法？")).toBeVisible();
  await page.getByRole("button", { name: "取消" }).click();
  await expect(panel.getByTestId("tile-feature")).toContainText("阈值法");
  // A click near the left edge falls outside the side sheet and closes it.
  await page.mouse.click(40, 200);
  await expect(panel).toHaveCount(0);

  // The preload entry says where a first save applies.
  await measure.getByTestId("measure-entry-preload").click();
  await expect(page.getByText("当前法兰尚无配置时，首次配置会应用到所有螺栓")).toBeVisible();
  await settle(page);
  await screenshot(page, "measure-preload-dialog-zh");
  // Cancelling must store nothing, because the save below still has to count as the flange's
  // first.
  await page.getByRole("button", { name: "取消" }).click();
  // The first save goes to every bolt of the flange, a later one to this bolt alone.
  await measure.getByTestId("measure-entry-preload").click();
  await page.getByRole("textbox", { name: "夹持长度" }).fill("80");
  await page.getByRole("button", { name: "保存配置" }).click();
  await expect(snack(page)).toContainText("预紧力计算配置已应用到当前法兰");
  await measure.getByTestId("measure-entry-preload").click();
  await expect(page.getByText("当前螺栓已有独立配置")).toBeVisible();
  // The 80 entered before is there again, which shows that the first save reached this bolt too.
  await expect(page.getByRole("textbox", { name: "夹持长度" })).toHaveValue("80");
  await page.getByRole("button", { name: "保存配置" }).click();
  await expect(snack(page)).toContainText("预紧力计算配置已更新当前螺栓");

  // Leaving bolt 001 with a changed gain asks whether the other bolts take it.
  await measure.getByRole("button", { name: "返回" }).click();
  await expect(page.getByText("将本次修改应用到所有未测螺栓？")).toBeVisible();
  // The page closes only after the question is answered; this answer keeps the change to bolt 001.
  await page.getByRole("button", { name: "仅修改 001" }).click();
  await expect(measure).toHaveCount(0);

  // After a reload the bolt's zero reference comes back from the local store.
  await page.reload();
  await expect(treePage(page)).toBeVisible();
  const again = await openMeasuring(page);
  await expect(again.getByTestId("measure-bolt-number")).toHaveText("001 / 3");
  await expect(again.getByTestId("measure-reference-status")).toHaveText("已置零，可保存测量记录");
  await again.getByRole("button", { name: "下一根" }).click();
  // The page shows one decimal, so the number is formatted the same way: 112 becomes "112.0".
  // Waiting for this text also makes sure that bolt 002 is shown before the step back.
  await expect(again.getByTestId("measure-length-status")).toHaveText(`近似总长 ${dragged.toFixed(1)} mm`);
  await again.getByRole("button", { name: "上一根" }).click();
  await expect(again.getByTestId("measure-bolt-number")).toHaveText("001 / 3");

  // The records page lists bolt 001's zero reference and its measurement, and offers no second measuring.
  await again.getByRole("button", { name: "测量记录" }).click();
  const records = page.locator('[data-page="UltrasonicBoltRecordsPage"]');
  await expect(records).toBeVisible();
  // The page is marked as loading until its entries are read, so the count and the picture wait
  // for this.
  await expect(records).toHaveAttribute("data-loading", "false", { timeout: 15_000 });
  await expect(records.getByTestId("baseline-card")).toContainText("当前置零基准");
  await expect(records.getByTestId("bolt-records-count")).toHaveText("2 条");
  await expect(records.getByRole("button", { name: "进入测量" })).toHaveCount(0);
  await settle(page);
  await screenshot(page, "measure-bolt-records-zh");
  // The button is looked up within the records page, because the measuring page has a back button
  // of the same name.
  await records.getByRole("button", { name: "返回" }).click();
  await expect(records).toHaveCount(0);
  await expect(again.getByTestId("measure-bolt-number")).toHaveText("001 / 3");
  expect(trouble).toEqual([]);
});

for (const look of [
  { en: true, name: "en", viewport: { width: 844, height: 390 } },
  { en: false, name: "zh-tablet", viewport: { width: 1280, height: 800 } },
  { en: false, name: "zh-tablet-portrait", viewport: { width: 800, height: 1280 } },
]) {
  test(`the measuring page in ${look.name}`, async ({ page }) => {
    test.setTimeout(120_000);
    // This replaces the phone-sized viewport set for the file, and it comes before the first page
    // is opened so that the layout starts out at the right size.
    await page.setViewportSize(look.viewport);
    await presetLook(page, { en: look.en });
    const trouble = watchTrouble(page);
    await makeFlange(page, ["B-001", "B-002"]);
    const measure = await openMeasuring(page);
    await expect(measure.getByTestId("measure-bolt-number")).toHaveText("001 / 2");
    if (look.en) {
      // English goes through the dialog by hand to picture the refused empty field; the other
      // looks use the helper. Either way a sweep with a length of 100 is running afterwards, which
      // the echo time below depends on.
      const input = await openLengthDialog(page, measure);
      await input.fill("");
      await page.getByRole("button", { name: "Confirm and sweep" }).click();
      await expect(page.getByTestId("measure-length-error")).toBeVisible();
      await settle(page);
      await screenshot(page, "measure-length-dialog-en");
      await input.fill("100");
      await input.press("Enter");
    } else {
      await startSweepWithLength(page, measure, "100");
    }
    await expect.poll(() => metricValue(measure, look.en ? "Echo time" : "回波时间")).not.toBeNull();
    // The figure named is also drawn, on a canvas laid out as wide as its text.
    const ink = await metricInk(measure, look.en ? "Echo time" : "回波时间");
    // A figure can have a value and still paint nothing, so inked pixels and the width of the
    // canvas are checked too.
    expect(ink.inked).toBeGreaterThan(20);
    expect(ink.cssWidth).toBeGreaterThan(20);
    await expect(measure.getByRole("button", { name: look.en ? "Stop" : "停止" })).toBeVisible();
    // The keyboard closed the dialog: the focus ring on the run button would pulse in the picture.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await settle(page);
    await screenshot(page, `measure-page-${look.name}`);
    expect(await smallTouchTargets(page)).toEqual([]);
    // The check is repeated for each look, since the room in the bar depends on the screen's width
    // and the length of the words.
    expect(await simulatorCardCutOff(measure)).toEqual([]);
    await measure.getByRole("button", { name: look.en ? "Settings" : "设置" }).click();
    await settle(page);
    await screenshot(page, `measure-parameter-panel-${look.name}`);
    if (look.en) {
      await page.getByTestId("measure-parameter-panel").getByTestId("tile-feature").click();
      const picker = page.getByTestId("measure-algorithm-picker");
      await expect(picker).toBeVisible();
      await settle(page);
      await screenshot(page, "measure-algorithm-picker-en");
      expect(await smallTouchTargets(page)).toEqual([]);
      await page.keyboard.press("Escape");
      await expect(picker).toHaveCount(0);
    }
    // Half the height gives 195, 400 and 640 for the three looks. The sheet's closing is not
    // asserted here; the next click waits until the switcher button can be reached.
    await page.mouse.click(40, look.viewport.height / 2);
    await measure.getByTestId("measure-bolt-switcher").click();
    await settle(page);
    await screenshot(page, `measure-bolt-switcher-${look.name}`);
    if (look.en) {
      await page.keyboard.press("Escape");
      await expect(page.getByTestId("bolt-switcher")).toHaveCount(0);
      await measure.getByTestId("measure-entry-preload").click();
      await expect(page.getByRole("button", { name: "Save settings" })).toBeVisible();
      await settle(page);
      await screenshot(page, "measure-preload-dialog-en");
      // The dialog is opened for its picture only and is left without saving.
      await page.getByRole("button", { name: "Cancel" }).click();
      await measure.getByRole("button", { name: "Records" }).click();
      const records = page.locator('[data-page="UltrasonicBoltRecordsPage"]');
      await expect(records).toHaveAttribute("data-loading", "false", { timeout: 15_000 });
      await settle(page);
      await screenshot(page, "measure-bolt-records-en");
      await records.getByRole("button", { name: "Back" }).click();
      await expect(records).toHaveCount(0);

      // Zeroed, then under load; saved, and the next bolt explains its x axis once.
      const zero = measure.getByTestId("measure-record");
      await expect(zero).toHaveAttribute("data-action", "zero");
      await expect(zero).toBeEnabled({ timeout: 10_000 });
      await zero.click();
      await expect(measure.getByTestId("measure-reference-status")).toHaveText("Zeroed: ready to save");
      await setSimulatedLoad(page, 300);
      await expect
        .poll(async () => (await metricValue(measure, "Time difference")) ?? 0, { timeout: 10_000 })
        .toBeGreaterThan(5);
      await settle(page);
      await screenshot(page, "measure-page-measuring-en");
      // The locator is resolved anew at each use, so zero now stands for the same button in its
      // saving state. Waiting for that state keeps the click from zeroing again under load.
      await expect(zero).toHaveAttribute("data-action", "save");
      await zero.click();
      await expect(snack(page)).toContainText("Saved the measurement of Bolt 001");
      await measure.getByRole("button", { name: "Next bolt" }).click();
      await expect(measure.getByTestId("measure-bolt-number")).toHaveText("002 / 2");
      const guide = page.getByTestId("measure-length-guide");
      await expect(guide).toBeVisible();
      await settle(page);
      await screenshot(page, "measure-length-guide-en");
      await guide.getByTestId("measure-guide-dismiss").click();
      await expect(guide).toHaveCount(0);
    }
    // The list is compared last, so it covers every step that this look went through.
    expect(trouble).toEqual([]);
  });
}
