import { type CDPSession, expect, type Locator, type Page, test } from "@playwright/test";
import { presetStringPreference, screenshot } from "./support/app";
import { smallTouchTargets } from "./support/shell";

const harnessUrl = (view: string, lang = "zh") =>
  `/e2e/harness/ultrasonic_views.html?view=${view}&lang=${lang}`;

function collectErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  return errors;
}

/** A control a finger can hit: at least 44 x 44 CSS pixels. */
async function expectTouchTarget(control: Locator): Promise<void> {
  const box = await control.boundingBox();
  expect(box, "the control is laid out").not.toBeNull();
  expect(Math.min(box!.width, box!.height)).toBeGreaterThanOrEqual(44);
}

test("the connection page scans, connects the tapped instrument, counts down and closes with the result", async ({
  page,
}) => {
  const errors = collectErrors(page);
  await page.goto(harnessUrl("page"));
  await page.getByTestId("open").click();
  const connection = page.locator('[data-page="UltrasonicDeviceConnectionPage"]');
  await expect(connection).toContainText("正在检查蓝牙权限和蓝牙状态");
  await expect(connection).toContainText("M24 螺栓 B-07");
  await screenshot(page, "ultrasonic-page-checking");
  expect(await smallTouchTargets(page)).toEqual([]);

  await expect(connection.getByTestId("device-card").first()).toBeVisible();
  await expect(connection.getByTestId("device-card")).toHaveCount(4, { timeout: 8000 });
  await expect(connection).toContainText("已发现 4 台设备");
  // Instruments named with the prefix come first, the stronger signal ahead.
  await expect(connection.getByTestId("device-card").first()).toContainText("Quelto Simulated UT100");
  await expect(connection.getByTestId("device-card").last()).toContainText("quelto simulated mini");
  // The browser's instrument is the simulator, and every device says so.
  for (const card of await connection.getByTestId("device-card").all()) {
    await expect(card.getByTestId("simulated-tag")).toHaveText("模拟仪器");
  }
  await expectTouchTarget(connection.getByRole("button", { name: "重新扫描" }));
  await screenshot(page, "ultrasonic-page-scanning");
  expect(await smallTouchTargets(page)).toEqual([]);

  await connection.getByTestId("device-card").filter({ hasText: "Quelto Simulated UT100" }).click();
  await expect(connection).toContainText("正在连接 Quelto Simulated UT100");
  await screenshot(page, "ultrasonic-page-connecting");
  expect(await smallTouchTargets(page)).toEqual([]);
  await expect(connection.getByTestId("auto-enter-text")).toHaveText("1 秒后进入测量");
  await expect(connection.getByTestId("stage-connected")).toContainText("已连接，可进入测量");
  await expect(connection.getByTestId("stage-connected").getByTestId("simulated-tag")).toBeVisible();
  await screenshot(page, "ultrasonic-page-connected");
  expect(await smallTouchTargets(page)).toEqual([]);
  await expect(page.getByTestId("result")).toHaveText("result Quelto Simulated UT100", { timeout: 4000 });
  await expect(connection).toHaveCount(0);
  expect(errors).toEqual([]);
});

test("the connection page reconnects the remembered instrument by itself and counts 2, 1", async ({
  page,
}) => {
  await presetStringPreference(
    page,
    "ultrasonic_simulator.remembered_device_v1",
    JSON.stringify({ id: "QT:10:00:01", name: "Quelto Simulated UT100", rssi: -52, batteryLevel: 86 }),
  );
  await page.goto(harnessUrl("page"));
  await page.getByTestId("open").click();
  const text = page.getByTestId("auto-enter-text");
  await expect(text).toHaveText("2 秒后自动进入测量，可更换设备", { timeout: 8000 });
  await screenshot(page, "ultrasonic-page-auto-countdown");
  expect(await smallTouchTargets(page)).toEqual([]);
  await expect(text).toHaveText("1 秒后自动进入测量，可更换设备");
  await page.getByRole("button", { name: "更换设备" }).click();
  // A new scan lists the remembered device, tagged, without connecting it.
  const remembered = page.getByTestId("device-card").filter({ hasText: "上次设备" });
  await expect(remembered).toContainText("Quelto Simulated UT100", { timeout: 8000 });
  await page.waitForTimeout(1500);
  await expect(page.getByTestId("stage-scanning")).toBeVisible();
  await screenshot(page, "ultrasonic-page-change-device");
  expect(await smallTouchTargets(page)).toEqual([]);
});

test("a refused connection shows the failure, and the guides show for missing permission and Bluetooth", async ({
  page,
}) => {
  await page.goto(harnessUrl("page"));
  await page.getByTestId("open").click();
  await page
    .getByTestId("device-card")
    .filter({ hasText: "QUELTO SIMULATED UT200" })
    .click({ timeout: 8000 });
  await expect(page.getByTestId("stage-failed")).toContainText("连接失败");
  await screenshot(page, "ultrasonic-page-failed");
  expect(await smallTouchTargets(page)).toEqual([]);

  await page.evaluate(() => {
    const sim = window.harness.simulator()!;
    sim.permissionGranted = false;
  });
  await page.getByRole("button", { name: "选择设备" }).click();
  await page.getByRole("button", { name: "返回" }).click();
  await expect(page.getByTestId("result")).toHaveText("none");
  await page.getByTestId("open").click();
  await expect(page.getByTestId("stage-permission")).toContainText("需要蓝牙权限");
  await screenshot(page, "ultrasonic-page-permission");
  expect(await smallTouchTargets(page)).toEqual([]);
  await page.evaluate(() => {
    window.harness.simulator()!.bluetoothEnabled = false;
  });
  await page.getByRole("button", { name: "授权蓝牙权限" }).click();
  await expect(page.getByTestId("stage-bluetooth-off")).toContainText("蓝牙未开启");
  await screenshot(page, "ultrasonic-page-bluetooth-off");
  expect(await smallTouchTargets(page)).toEqual([]);
});

test("the sheet connects the remembered instrument by itself and closes with the status", async ({
  page,
}) => {
  const errors = collectErrors(page);
  await presetStringPreference(
    page,
    "ultrasonic_simulator.remembered_device_v1",
    JSON.stringify({ id: "QT:10:00:02", name: "  quelto simulated mini  ", rssi: -71 }),
  );
  await page.goto(harnessUrl("sheet"));
  await page.evaluate(() => {
    // Slow the link so the connecting state can be seen.
    window.harness.simulator();
  });
  await page.getByTestId("open").click();
  const sheet = page.getByTestId("device-connection-sheet");
  await expect(sheet).toContainText("连接超声设备");
  await expect(sheet.getByTestId("sheet-device-tile").first()).toBeVisible({ timeout: 8000 });
  await screenshot(page, "ultrasonic-sheet-scanning");
  expect(await smallTouchTargets(page)).toEqual([]);
  await expect(page.getByTestId("result")).toHaveText("status   quelto simulated mini   true", {
    timeout: 10000,
  });
  await expect(sheet).toHaveCount(0);
  expect(errors).toEqual([]);
});

test("the device views in English name the simulated instrument and keep their controls tappable", async ({
  page,
}) => {
  const errors = collectErrors(page);
  await page.goto(harnessUrl("page", "en"));
  await page.getByTestId("open").click();
  const connection = page.locator('[data-page="UltrasonicDeviceConnectionPage"]');
  await expect(connection.getByTestId("device-card")).toHaveCount(4, { timeout: 8000 });
  await expect(connection.getByTestId("simulated-tag")).toHaveCount(5);
  await expect(connection.getByTestId("simulated-tag").first()).toHaveText("Simulated instrument");
  await expectTouchTarget(connection.getByRole("button", { name: "Scan again" }));
  await screenshot(page, "ultrasonic-page-scanning-en");
  expect(await smallTouchTargets(page)).toEqual([]);
  await connection.getByTestId("device-card").first().click();
  await expect(connection.getByTestId("stage-connected")).toContainText("Connected, ready to measure");
  await screenshot(page, "ultrasonic-page-connected-en");
  expect(await smallTouchTargets(page)).toEqual([]);

  // Forget the instrument just connected, or the sheet would connect it and close at once.
  await page.evaluate(() => localStorage.clear());
  await page.goto(harnessUrl("sheet", "en"));
  await page.getByTestId("open").click();
  const sheet = page.getByTestId("device-connection-sheet");
  await expect(sheet.getByTestId("sheet-device-tile").first()).toBeVisible({ timeout: 8000 });
  await expect(sheet.getByTestId("simulated-tag").first()).toHaveText("Simulated instrument");
  await expectTouchTarget(sheet.getByRole("button", { name: "Scan again" }));
  await screenshot(page, "ultrasonic-sheet-scanning-en");
  expect(await smallTouchTargets(page)).toEqual([]);

  await page.goto(harnessUrl("chart", "en"));
  await expect
    .poll(async () => (await page.evaluate(() => window.harness.chartState())).sampleCount, { timeout: 8000 })
    .toBeGreaterThan(0);
  await expectTouchTarget(page.getByRole("button", { name: "Restore view" }));
  await screenshot(page, "ultrasonic-chart-live-en");
  expect(await smallTouchTargets(page)).toEqual([]);
  expect(errors).toEqual([]);
});

test("the sheet closes with none from its close button", async ({ page }) => {
  await page.goto(harnessUrl("sheet"));
  await page.getByTestId("open").click();
  await expect(page.getByTestId("sheet-device-tile").first()).toBeVisible({ timeout: 8000 });
  const sheet = page.getByTestId("device-connection-sheet");
  await expect(sheet.getByTestId("simulated-tag").first()).toHaveText("模拟仪器");
  await expectTouchTarget(sheet.getByRole("button", { name: "重新扫描" }));
  await expectTouchTarget(sheet.getByRole("button", { name: "关闭" }));
  await page.getByRole("button", { name: "关闭" }).click();
  await expect(page.getByTestId("result")).toHaveText("none");
});

async function touch(
  cdp: CDPSession,
  type: "touchStart" | "touchMove" | "touchEnd",
  points: Array<{ x: number; y: number; id: number }>,
) {
  await cdp.send("Input.dispatchTouchEvent", {
    type,
    touchPoints: points.map((p) => ({ x: p.x, y: p.y, id: p.id, radiusX: 2, radiusY: 2, force: 1 })),
  });
}

async function chartBox(page: Page) {
  const box = await page.getByTestId("waveform-view").boundingBox();
  if (!box) throw new Error("no chart");
  return box;
}

test("the chart draws live frames and follows pinch, pan, tap, the threshold drag and reset", async ({
  page,
}) => {
  const errors = collectErrors(page);
  await page.goto(harnessUrl("chart"));
  await expect
    .poll(async () => (await page.evaluate(() => window.harness.chartState())).sequenceId ?? 0, {
      timeout: 8000,
    })
    .toBeGreaterThan(5);
  const first = (await page.evaluate(() => window.harness.chartState())).sequenceId!;
  await page.waitForTimeout(300);
  expect((await page.evaluate(() => window.harness.chartState())).sequenceId!).toBeGreaterThan(first);
  await page.evaluate(() => window.harness.takeReference());
  await page.evaluate(() => window.harness.setLoad(400));
  await page.waitForTimeout(400);
  await screenshot(page, "ultrasonic-chart-live");
  expect(await smallTouchTargets(page)).toEqual([]);

  const cdp = await page.context().newCDPSession(page);
  const box = await chartBox(page);
  // Above the threshold handle, which would take the touch for itself.
  const cy = box.y + 50;
  const cx = box.x + box.width / 2;

  // Two fingers placed side by side spread: a horizontal zoom.
  await page.evaluate(() => window.harness.events.splice(0));
  await touch(cdp, "touchStart", [{ x: cx - 40, y: cy, id: 1 }]);
  await touch(cdp, "touchStart", [
    { x: cx - 40, y: cy, id: 1 },
    { x: cx + 40, y: cy + 10, id: 2 },
  ]);
  for (let step = 1; step <= 6; step++) {
    await touch(cdp, "touchMove", [
      { x: cx - 40 - step * 15, y: cy, id: 1 },
      { x: cx + 40 + step * 15, y: cy + 10, id: 2 },
    ]);
  }
  await touch(cdp, "touchEnd", []);
  let state = await page.evaluate(() => window.harness.chartState());
  expect(state.horizontalZoom).toBeGreaterThan(1.3);
  expect(state.verticalZoom).toBe(1);
  const events = await page.evaluate(() => window.harness.events.slice());
  expect(events).toContain("scaleStart 2");
  expect(events).toContain("scaleUpdate horizontal");
  await page.waitForTimeout(150);
  await screenshot(page, "ultrasonic-chart-pinched");
  expect(await smallTouchTargets(page)).toEqual([]);

  // One finger pans the zoomed span.
  const before = state.firstVisibleSample;
  await touch(cdp, "touchStart", [{ x: cx + 60, y: cy, id: 3 }]);
  for (let step = 1; step <= 5; step++)
    await touch(cdp, "touchMove", [{ x: cx + 60 - step * 20, y: cy, id: 3 }]);
  await touch(cdp, "touchEnd", []);
  state = await page.evaluate(() => window.harness.chartState());
  expect(state.firstVisibleSample).toBeGreaterThan(before);

  // A short touch is a tap that selects a sample.
  await touch(cdp, "touchStart", [{ x: cx, y: cy, id: 4 }]);
  await touch(cdp, "touchMove", [{ x: cx + 3, y: cy, id: 4 }]);
  await touch(cdp, "touchEnd", []);
  state = await page.evaluate(() => window.harness.chartState());
  expect(state.selectedSample).not.toBeNull();

  // Dragging the threshold handle up raises the level and neither pans nor zooms the chart.
  const handle = page.getByTestId("waveform-threshold-handle");
  const hb = (await handle.boundingBox())!;
  const pan = state.firstVisibleSample;
  await page.evaluate(() => window.harness.events.splice(0));
  const hx = hb.x + hb.width / 2;
  const hy = hb.y + hb.height / 2;
  await touch(cdp, "touchStart", [{ x: hx, y: hy, id: 5 }]);
  for (let step = 1; step <= 6; step++) await touch(cdp, "touchMove", [{ x: hx, y: hy - step * 8, id: 5 }]);
  await touch(cdp, "touchEnd", []);
  state = await page.evaluate(() => window.harness.chartState());
  expect(state.thresholdY).toBeGreaterThan(120);
  expect(state.firstVisibleSample).toBe(pan);
  const dragEvents = await page.evaluate(() => window.harness.events.slice());
  expect(dragEvents).toEqual(["thresholdStart", "thresholdEnd"]);
  await screenshot(page, "ultrasonic-chart-threshold-dragged");
  expect(await smallTouchTargets(page)).toEqual([]);

  await expectTouchTarget(page.getByRole("button", { name: "恢复视图" }));
  await page.getByRole("button", { name: "恢复视图" }).click();
  state = await page.evaluate(() => window.harness.chartState());
  expect([state.horizontalZoom, state.firstVisibleSample, state.selectedSample]).toEqual([1, 0, null]);
  expect(await page.evaluate(() => window.harness.events.includes("tap"))).toBe(false);
  await page.waitForTimeout(300);
  await screenshot(page, "ultrasonic-chart-reset");
  expect(await smallTouchTargets(page)).toEqual([]);
  expect(errors).toEqual([]);
});

test("the chart's locator and length-axis band drag the lengths", async ({ page }) => {
  await page.goto(harnessUrl("chart"));
  await expect
    .poll(async () => (await page.evaluate(() => window.harness.chartState())).sampleCount, { timeout: 8000 })
    .toBeGreaterThan(0);
  await page.evaluate(() => window.harness.setOptions({ locator: true, lengthAxis: true }));
  const locator = page.getByTestId("waveform-length-locator");
  await expect(locator).toBeVisible();
  await expect(page.getByTestId("waveform-threshold-handle")).toHaveCount(0);
  await screenshot(page, "ultrasonic-chart-locator");
  expect(await smallTouchTargets(page)).toEqual([]);

  const lb = (await locator.boundingBox())!;
  await page.mouse.move(lb.x + lb.width / 2, lb.y + lb.height / 2);
  await page.mouse.down();
  await page.mouse.move(lb.x + lb.width / 2 + 60, lb.y + lb.height / 2, { steps: 6 });
  await page.mouse.up();
  let state = await page.evaluate(() => window.harness.chartState());
  expect(state.locatorMm).toBeGreaterThan(100);

  const band = (await page.getByTestId("waveform-length-band").boundingBox())!;
  await page.mouse.move(band.x + band.width / 2, band.y + band.height / 2);
  await page.mouse.down();
  await page.mouse.move(band.x + band.width / 2 + 80, band.y + band.height / 2, { steps: 8 });
  await page.mouse.up();
  state = await page.evaluate(() => window.harness.chartState());
  expect(state.approxLengthMm).toBeGreaterThan(100);
  expect(await page.evaluate(() => window.harness.events.filter((e) => e.startsWith("axis")))).toEqual([
    "axisStart",
    "axisEnd",
  ]);
});
