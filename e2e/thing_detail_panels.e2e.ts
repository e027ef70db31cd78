/*
 * Checks the detail page's panels for one heavily seeded pump: the event timeline, the properties,
 * the materials and the data source binding. seed posts the node, its materials and its events
 * through the API, then describes the connectable platform through a control address. The same
 * walk runs once per look, each time with a node id of its own. It ends by reading the saved
 * binding back from the API, so the result is checked in the service as well as on the page.
 * MATERIALS ties the seeding to the later checks, because its order is also the expected order of
 * the chips.
 */
import { expect, type Page, test } from "@playwright/test";
import { screenshot } from "./support/app";
import { signInAlice } from "./support/fake_session";
import { E2E_SERVICE_ORIGIN } from "./support/ports";
import { presetConsent, settle, smallTouchTargets } from "./support/shell";
import { presetLook, treePage } from "./support/thing_tree";

const API = `${E2E_SERVICE_ORIGIN}/api/v1`;

// One material per row of the status table, then the three moderation chips; labels as the chip reads them.
const MATERIALS: [Record<string, unknown>, string][] = [
  [{ processingStalled: true, processingStage: "indexing", canReprocess: true }, "处理已停滞"],
  [
    { processingStage: "queued", progressCompleted: 3, progressTotal: 10, progressUnit: "chunk" },
    "等待下一轮处理 · 3/10个分块",
  ],
  [{ processingStage: "preparing" }, "正在准备资料"],
  [{ processingStage: "extracting", progressCompleted: 2, progressTotal: 8 }, "正在识别文档页面 · 2/8页"],
  [{ processingStage: "rendering" }, "正在渲染文档页面"],
  [{ processingStage: "local_ocr" }, "正在进行本地 OCR"],
  [{ processingStage: "vision_waiting" }, "正在等待视觉模型"],
  [{ processingStage: "visual_extracting" }, "视觉模型正在提取"],
  [{ processingStage: "moderating" }, "正在进行内容安全审核"],
  [
    {
      processingStage: "retrying",
      processingAttempt: 2,
      processingMaxAttempts: 5,
      progressCompleted: 4,
      progressTotal: 12,
    },
    "正在重试页面识别 2/5 · 4/12页",
  ],
  [{ processingStage: "indexing" }, "正在生成向量索引"],
  [{ processingStage: "publishing" }, "正在发布新版本"],
  [{ processingStage: "failed", moderation_status: "unavailable" }, "内容安全审核暂时不可用"],
  [{ extractionStatus: "processing" }, "正在解析文档"],
  [{ embeddingStatus: "waiting_extraction" }, "等待文档解析"],
  [{ extractionStatus: "failed" }, "已保存，暂不能用于问答"],
  [{ embeddingStatus: "processing" }, "正在生成向量索引"],
  [{ embeddingStatus: "pending" }, "等待生成向量索引"],
  [{ embeddingStatus: "failed" }, "处理失败"],
  [{ embeddingStatus: "done", hasEmbedding: true }, "可用于问答"],
  [{}, "已保存"],
  [{ moderationStatus: "rejected", canAppeal: true }, "机器审核未通过"],
  [{ moderationStatus: "rejected", appealRequestedAt: "2026-03-01T08:00:00Z" }, "人工复核中"],
  [{ moderationStatus: "rejected", appealDecision: "rejected" }, "人工复核未通过"],
];

/**
 * Sends one authorised request and fails on a status of 300 or more, so a rejected seed record is
 * reported where it was sent and not as a missing row later.
 */
async function post(page: Page, token: string, path: string, data: unknown): Promise<void> {
  const response = await page.request.post(`${API}${path}`, {
    data,
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(response.status()).toBeLessThan(300);
}

/**
 * The node goes first, as the materials and events are posted beneath its id.
 */
async function seed(page: Page, token: string, id: string): Promise<void> {
  await post(page, token, "/thing-nodes", {
    id,
    orderNo: 0,
    accessMode: "private",
    parentId: null,
    thingNodeName: "三号泵",
    thingNodeType: "pump",
    properties: { 功率: "75 kW", 转速: "1480 rpm", 厂家: "华东泵业" },
  });
  // Materials are posted one at a time because the list must come back in this order. They share
  // one creation time, so the time cannot tell them apart; the padded number in the title,
  // 资料-01.pdf for index 0, shows which case a row belongs to.
  for (const [index, [fields]] of MATERIALS.entries()) {
    await post(page, token, `/thing-nodes/${id}/materials`, {
      title: `资料-${String(index + 1).padStart(2, "0")}.pdf`,
      createdAt: "2026-03-01T08:00:00Z",
      ...fields,
    });
  }
  // The measurements sit one level down, in eventData.measurements, and become the four feature
  // chips. The values in contextValues are not expected among those chips.
  await post(page, token, `/thing-nodes/${id}/events`, {
    eventType: "detection",
    content: "超声复测：轴力回落到设定值以内",
    eventTimestamp: "2026-03-04T07:05:00",
    source: "tool",
    contextValues: { locationName: "一号车间", humidity: 55, temp: 21 },
    eventData: { measurements: { axialForceKn: 182.4, temperatureC: 23.5, elongationUm: 96.1, snrDb: 31 } },
  });
  // This event has its reading directly in eventData under a snake_case key, so the page has to
  // understand both shapes. It is also the older of the two and must come second in the timeline.
  await post(page, token, `/thing-nodes/${id}/events`, {
    eventType: "maintenance",
    content: "更换密封圈",
    eventTimestamp: "2025-11-20T16:40:00",
    material_id: "m-1",
    eventData: { torque_value_nm: 320 },
  });
  // Describes one platform with three tools. The options are keyed by the same connectionId that
  // the connection lists, which is how choosing the connection leads to its tools.
  const control = await page.request.post(`${E2E_SERVICE_ORIGIN}/__control/data-sources`, {
    data: {
      thingNodeId: id,
      connections: [{ connectionId: "7c1e-44d0-9a2b", name: "厂区 SCADA" }],
      options: {
        "7c1e-44d0-9a2b": {
          connectionName: "厂区 SCADA",
          tools: [
            { name: "read_points", title: "读取点位", readOnlyHint: true },
            {
              name: "read_trend",
              title: "读取趋势",
              readOnlyHint: true,
              inputSchema: { properties: { hours: {} } },
            },
            { name: "write_setpoint", title: "写入设定值" },
          ],
        },
      },
    },
  });
  expect(control.status()).toBe(200);
}

async function shot(page: Page, name: string) {
  await settle(page);
  await screenshot(page, name);
  expect(await smallTouchTargets(page)).toEqual([]);
}

const detailPage = (page: Page) => page.locator('[data-page="ThingNodeDetailPage"]');

for (const look of [
  { en: false, dark: false, tag: "zh" },
  { en: true, dark: false, tag: "en" },
  { en: false, dark: true, tag: "zh-dark" },
]) {
  test(`detail panels (${look.tag}): events with measurement chips, every material state, a binding with two tools`, async ({
    page,
  }) => {
    test.setTimeout(90_000);
    await page.setViewportSize({ width: 390, height: 844 });
    const token = await signInAlice(page);
    // A separate id for each look keeps the events, materials and bindings of one run out of the
    // counts of the next.
    const id = `pump-${look.tag}`;
    await seed(page, token, id);
    await presetConsent(page);
    await presetLook(page, look);
    await page.goto("/things");
    await expect(treePage(page)).toBeVisible();

    await page.goto(`/things/${id}`);
    const timeline = detailPage(page).getByTestId("event-timeline");
    await expect(timeline).toBeVisible();
    const events = timeline.getByTestId("timeline-event");
    await expect(events).toHaveCount(2);
    const features = look.en
      ? ["Axial Force 182.4 kN", "Temperature 23.5 C", "Elongation 96.1 um", "SNR 31 dB"]
      : ["轴力 182.4 kN", "温度 23.5 C", "伸长量 96.1 um", "SNR 31 dB"];
    // Compares the whole list, so an extra chip, a missing one or a different order fails.
    await expect(events.first().getByTestId("event-features").getByTestId("event-chip")).toHaveText(features);
    await expect(events.nth(1).getByTestId("event-features")).toHaveText(
      look.en ? "Torque 320 Nm" : "扭矩 320 Nm",
    );
    // The timestamps carry no time zone and must appear with the same clock time. This event is
    // shown without its year, while the 2025 one below keeps the full date.
    await expect(events.first().getByTestId("event-time")).toHaveText(look.en ? "3/4 07:05" : "3月4日 07:05");
    await expect(events.nth(1).getByTestId("event-time")).toHaveText("2025-11-20 16:40");
    await shot(page, `detail-panels-overview-${look.tag}`);
    // Column layout does not depend on language or colours, so measuring it in one look is enough.
    if (look.tag === "zh") {
      // The properties flow in two columns once the section is 720 wide, in one below that.
      const lefts = async () =>
        new Set(
          await page
            .getByTestId("property-cell")
            .evaluateAll((cells) => cells.map((c) => c.getBoundingClientRect().left)),
        ).size;
      // Cells in one column share a left edge, so the number of distinct left edges is the number
      // of columns.
      expect(await lefts()).toBe(1);
      await page.setViewportSize({ width: 1000, height: 844 });
      // The resize takes effect after the call returns, so the column count is polled instead of
      // read once.
      await expect.poll(lefts).toBe(2);
      // Returns to the phone width, which the remaining steps and screenshots of this look use.
      await page.setViewportSize({ width: 390, height: 844 });
      await expect.poll(lefts).toBe(1);
    }
    await timeline.scrollIntoViewIfNeeded();
    await shot(page, `detail-panels-events-${look.tag}`);

    await page.getByTestId("detail-tab-1").click();
    const tiles = page.getByTestId("material-row");
    // The first page holds 20 of the 24 materials; the button below brings in the other 4.
    await expect(tiles).toHaveCount(20);
    await page.getByTestId("materials-more").click();
    await expect(tiles).toHaveCount(MATERIALS.length);
    // MATERIALS holds the labels in Chinese only, so the English look skips this comparison.
    // Elsewhere it checks every chip, in seeding order.
    if (!look.en) {
      await expect(tiles.getByTestId("material-chip")).toHaveText(MATERIALS.map(([, label]) => label));
    }
    await expect(
      tiles.nth(21).getByRole("button", { name: look.en ? "Request review" : "申请复核" }),
    ).toBeVisible();
    // The first material is the stalled one with canReprocess set, and its menu is expected to
    // offer recovery and reprocessing besides deletion.
    await tiles.first().getByTestId("material-toggle").click();
    await expect(tiles.first().getByTestId("material-details")).toBeVisible();
    await shot(page, `detail-panels-materials-${look.tag}`);
    await tiles
      .first()
      .getByRole("button", { name: look.en ? "Material actions" : "资料操作" })
      .click();
    await expect(page.getByRole("menuitem")).toHaveText(
      look.en
        ? ["Recover unfinished", "Reprocess", "Delete material"]
        : ["恢复未完成", "重新处理", "删除资料"],
    );
    // Closes the open menu, which would otherwise lie over the controls used next.
    await page.keyboard.press("Escape");

    // Bind the platform with two of its three tools, one of them allowed to read without asking.
    const summary = page.getByTestId("data-source-summary");
    await summary.scrollIntoViewIfNeeded();
    await summary.click();
    await page.getByRole("button", { name: look.en ? "Connect" : "连接", exact: true }).click();
    const sheet = page.getByTestId("data-source-sheet");
    await expect(sheet).toBeVisible();
    await sheet.getByTestId("choice-connection").getByRole("combobox").click();
    await page.getByRole("option", { name: "厂区 SCADA" }).click();
    await expect(sheet.getByTestId("tool-row")).toHaveCount(3);
    const confirm = sheet.getByRole("button", { name: look.en ? "Connect" : "确认连接" });
    // Choosing a connection is not enough: with no tool ticked yet, there is nothing to confirm.
    await expect(confirm).toBeDisabled();
    await sheet.getByRole("checkbox", { name: "读取点位" }).check();
    await sheet.getByRole("checkbox", { name: "读取趋势" }).check();
    // Ticking a tool only includes it; this switch, on the first row, separately lets it read
    // without asking. The second tool stays on the default and must ask.
    await sheet.getByTestId("tool-row").first().getByRole("switch").check();
    await expect(sheet.getByTestId("tool-policy")).toHaveText(
      look.en
        ? ["Reads without asking", "Asks before running", "Asks before running"]
        : ["可直接读取", "执行前需要确认", "执行前需要确认"],
    );
    await shot(page, `detail-panels-binding-${look.tag}`);
    await confirm.click();
    await expect(sheet).toBeHidden();
    await expect(page.getByTestId("data-source-subtitle")).toHaveText(
      look.en ? "1 data source bound" : "已绑定 1 个数据源",
    );
    const bindings = await page.request.get(`${API}/thing-nodes/${id}/mcp-bindings`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    // The node was created for this run, so its first binding is the one just made.
    const [saved] = (await bindings.json()).data;
    // The middle part agrees with the connection id stripped of its hyphens and cut to eight
    // characters: 7c1e-44d0-9a2b gives 7c1e44d0.
    expect(saved.bindingKey).toBe("remote_7c1e44d0_connection_default");
    // Only the ticked tools may be stored; write_setpoint was listed in the sheet but never
    // selected.
    expect(Object.keys(saved.toolPolicies)).toEqual(["read_points", "read_trend"]);
    expect(saved.toolPolicies.read_points.policy).toBe("autoApprove");
    // read_trend is the tool whose input schema has an hours field, and its saved policy carries
    // an hour limit next to the approval rule. Further fields in the policy are allowed.
    expect(saved.toolPolicies.read_trend).toMatchObject({ policy: "requiresApproval", maxHours: 720 });
    // The card stays open through the reload.
    await expect(page.getByTestId("data-source-row")).toHaveText([
      look.en ? "厂区 SCADAread_points · read_trendConnected" : "厂区 SCADAread_points · read_trend已连接",
    ]);
    await shot(page, `detail-panels-data-sources-${look.tag}`);
  });
}
