/*
 * Walks through the memory section of a thing's detail page: filtering the knowledge list,
 * deleting a memory and rolling a skill back. seed creates the node through the API and hands the
 * constants below to the service's knowledge control address, so the expected texts can be traced
 * to them. The steps change shared state and build on each other: the filters are checked while
 * both memories exist, the deletion leaves one, and the rollback comes last. At the end the
 * service's request log shows how many rollback calls were sent.
 */
import { expect, type Page, test } from "@playwright/test";
import { screenshot } from "./support/app";
import { signInAlice } from "./support/fake_session";
import { E2E_SERVICE_ORIGIN } from "./support/ports";
import { presetConsent, settle, smallTouchTargets } from "./support/shell";
import { presetLook, treePage } from "./support/thing_tree";

const API = `${E2E_SERVICE_ORIGIN}/api/v1`;

/**
 * Two memories chosen as opposites. The first is active and removable; the second is retired,
 * superseded and carries a reason why it cannot be removed. The filter and menu checks depend on
 * exactly this difference.
 */
const COGNITIONS = [
  {
    id: "mem-seal",
    memoryType: "health_assessment",
    content: "三号泵机械密封存在早期磨损迹象，建议下次停机时检查",
    status: "active",
    confidence: 0.86,
    sourceType: "material",
    createdAt: "2026-03-02T08:00:00Z",
    evidence: { claim: "振动频谱 1X 分量上升 18%" },
    evidenceRefs: ["e1", "e2"],
    changeKind: "reinforce",
    isRemovable: true,
  },
  {
    id: "mem-bolt",
    memoryType: "reasoning",
    content: "法兰螺栓按 320 N·m 复紧后轴力稳定",
    status: "retired",
    confidence: 0.62,
    sourceType: "chat",
    createdAt: "2026-02-20T08:00:00Z",
    supersededByMemoryId: "mem-x",
    supersededByTitle: "复紧扭矩改为 340 N·m",
    removalBlockReason: "来自已确认的检测记录",
  },
];

/**
 * currentVersion repeats the id and number of the first entry in VERSIONS. The two must agree, as
 * the summary shows v3 and the version list marks the same one as current.
 */
const SKILL = {
  id: "skill-retest",
  name: "超声复测流程",
  description: "停机后按点位复测轴力并比对基线",
  status: "active",
  currentVersion: { id: "sv-3", versionNo: 3 },
};

/**
 * The definitions come in two forms: version 3 is an object with instructions and steps, version 2
 * a plain string. Rolling back therefore also switches the page from one form to the other.
 */
const VERSIONS = [
  {
    id: "sv-3",
    versionNo: 3,
    changeSummary: "加入温度补偿",
    definition: {
      instructions: "先校准探头，再逐点复测",
      steps: ["校准探头零点", "按编号逐点测量", "与基线比对并记录偏差"],
    },
  },
  { id: "sv-2", versionNo: 2, changeSummary: "首次整理步骤", definition: "逐点测量并记录" },
];

/**
 * The second run has no summary, so its row is expected to show a label for the failed status
 * instead.
 */
const RUNS = [
  { status: "succeeded", summary: "12 个点位全部在容差内", startedAt: "2026-03-03 09:10" },
  { status: "failed", startedAt: "2026-03-01 15:42" },
];

/**
 * Creates the node first, then attaches the knowledge to its id. Every entry repeats the id and
 * status next to the full detail, while versions and runs are keyed by the skill's id.
 */
async function seed(page: Page, token: string, id: string): Promise<void> {
  const made = await page.request.post(`${API}/thing-nodes`, {
    data: {
      id,
      orderNo: 0,
      accessMode: "private",
      parentId: null,
      thingNodeName: "三号泵",
      thingNodeType: "pump",
    },
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(made.status()).toBeLessThan(300);
  const control = await page.request.post(`${E2E_SERVICE_ORIGIN}/__control/knowledge`, {
    data: {
      thingNodeId: id,
      entries: [
        ...COGNITIONS.map((detail) => ({ kind: "cognition", id: detail.id, status: detail.status, detail })),
        { kind: "skill", id: SKILL.id, status: SKILL.status, detail: SKILL },
      ],
      versions: { [SKILL.id]: VERSIONS },
      runs: { [SKILL.id]: RUNS },
    },
  });
  // The control address must answer exactly 200; without its data every later check would run
  // against an empty panel.
  expect(control.status()).toBe(200);
}

async function shot(page: Page, name: string) {
  await settle(page);
  await screenshot(page, name);
  expect(await smallTouchTargets(page)).toEqual([]);
}

for (const look of [
  { en: false, dark: false, tag: "zh" },
  { en: true, dark: false, tag: "en" },
  { en: false, dark: true, tag: "zh-dark" },
]) {
  test(`memory panel (${look.tag}): knowledge filtered, a memory deleted, a skill rolled back`, async ({
    page,
  }) => {
    test.setTimeout(90_000);
    await page.setViewportSize({ width: 390, height: 844 });
    const token = await signInAlice(page);
    // The id differs per look, so a memory deleted in one run is still there in the next, and the
    // rollback requests can be told apart at the end.
    const id = `memory-pump-${look.tag}`;
    await seed(page, token, id);
    await presetConsent(page);
    await presetLook(page, look);
    await page.goto("/things");
    await expect(treePage(page)).toBeVisible();

    await page.goto(`/things/${id}?section=memory`);
    const panel = page.getByTestId("knowledge-panel");
    const cognitions = panel.getByTestId("cognition-tile");
    await expect(cognitions).toHaveCount(2);
    await expect(panel.getByTestId("skill-tile")).toHaveCount(1);
    // The pattern is anchored at the start only, so whatever follows the source stays open. The
    // confidence of 0.86 must appear as a word, "Reliable", not as a number.
    await expect(cognitions.first().getByTestId("cognition-summary")).toHaveText(
      look.en
        ? /^Cognition · Health assessment · Reliable · Materials · /
        : /^认知 · 健康判断 · 较可靠 · 资料 · /,
    );
    await cognitions.nth(1).getByTestId("cognition-toggle").click();
    const rows = cognitions.nth(1).getByTestId("cognition-detail-row");
    // Label and value run together in a row's text. The first row gives the status and the last
    // one the removalBlockReason of the retired memory.
    await expect(rows.first()).toHaveText(look.en ? "StatusRetired" : "状态已停用");
    await expect(rows.last()).toHaveText(
      look.en ? "Kept because来自已确认的检测记录" : "保留原因来自已确认的检测记录",
    );
    await shot(page, `memory-cognitions-${look.tag}`);

    // Only the retired ones, then only cognitions.
    await panel.getByTestId("knowledge-status").click();
    await page.getByRole("option", { name: look.en ? "Retired" : "已停用" }).click();
    await expect(cognitions).toHaveCount(1);
    await expect(cognitions.first()).toHaveAttribute("data-memory-id", "mem-bolt");
    await expect(panel.getByTestId("skill-tile")).toHaveCount(0);
    // The status goes back to all before the kind filter is used. With the retired filter still
    // on, only one of the two memories would be listed.
    await panel.getByTestId("knowledge-status").click();
    await page.getByRole("option", { name: look.en ? "All statuses" : "所有状态" }).click();
    await panel.getByTestId("knowledge-kind-cognition").click();
    await expect(cognitions).toHaveCount(2);
    await expect(panel.getByTestId("skill-tile")).toHaveCount(0);
    await shot(page, `memory-filtered-${look.tag}`);

    // The retired one may not be removed; the other one is, after asking.
    await cognitions
      .nth(1)
      .getByRole("button", { name: look.en ? "Memory actions" : "记忆操作" })
      .click();
    // The list is compared as a whole, so this single item proves that removal is not offered for
    // the blocked memory.
    await expect(page.getByRole("menuitem")).toHaveText([
      look.en ? "Point out an error / add evidence" : "指出不准确 / 补充证据",
    ]);
    // The menu has to close before the other tile's menu is opened, or the next lookup of menu
    // items could find the wrong one.
    await page.keyboard.press("Escape");
    await cognitions
      .first()
      .getByRole("button", { name: look.en ? "Memory actions" : "记忆操作" })
      .click();
    await page.getByRole("menuitem", { name: look.en ? "Remove cognition" : "移除认知" }).click();
    const dialog = page.getByRole("dialog");
    await expect(dialog).toContainText(look.en ? "Delete “三号泵机械密封" : "确定删除「三号泵机械密封");
    await shot(page, `memory-delete-dialog-${look.tag}`);
    await dialog.getByRole("button", { name: look.en ? "Delete" : "删除", exact: true }).click();
    await expect(page.getByText(look.en ? "Memory deleted" : "记忆已删除")).toBeVisible();
    await expect(cognitions).toHaveCount(1);
    // A count of one does not say which memory went; the id confirms that the blocked one is left.
    await expect(cognitions.first()).toHaveAttribute("data-memory-id", "mem-bolt");

    // The skill: its method, versions and runs, then back to version 2.
    await panel.getByTestId("knowledge-kind-skill").click();
    const skill = panel.getByTestId("skill-tile");
    await expect(skill).toHaveCount(1);
    await expect(cognitions).toHaveCount(0);
    await expect(skill.getByTestId("skill-summary")).toHaveText(
      look.en
        ? "Skills · Available · v3 · 停机后按点位复测轴力并比对基线"
        : "技能 · 可用 · v3 · 停机后按点位复测轴力并比对基线",
    );
    await skill.getByTestId("skill-toggle").click();
    // The numbers come from the page, not from the data: the seeded steps have none, and "1." is
    // joined directly to the text.
    await expect(skill.getByTestId("skill-step")).toHaveText([
      "1.校准探头零点",
      "2.按编号逐点测量",
      "3.与基线比对并记录偏差",
    ]);
    const versions = skill.getByTestId("skill-version");
    await expect(versions).toHaveCount(2);
    // Versions are listed newest first, so index 0 is version 3, the current one, and index 1 is
    // version 2.
    await expect(versions.first().getByTestId("skill-current-tag")).toBeVisible();
    await expect(skill.getByTestId("skill-run")).toHaveText([
      "12 个点位全部在容差内2026-03-03 09:10",
      look.en ? "Failed2026-03-01 15:42" : "执行失败2026-03-01 15:42",
    ]);
    await skill.scrollIntoViewIfNeeded();
    await shot(page, `memory-skill-${look.tag}`);
    await versions.nth(1).getByTestId("skill-rollback").click();
    await expect(page.getByText(look.en ? "Rolled back to v2" : "已回滚到 v2")).toBeVisible();
    await expect(skill.getByTestId("skill-summary")).toContainText("v2");
    // A rollback moves the current tag without reordering the list: version 2 stays at index 1 and
    // gains the tag, and version 3 in turn offers a rollback.
    await expect(versions.nth(1).getByTestId("skill-current-tag")).toBeVisible();
    await expect(versions.first().getByTestId("skill-rollback")).toBeVisible();
    // The old version's definition is plain text: it reads as the instructions.
    await expect(skill.getByTestId("skill-definition")).toContainText("逐点测量并记录");
    await expect(skill.getByTestId("skill-step")).toHaveCount(0);
    await shot(page, `memory-skill-rolled-back-${look.tag}`);
    const requests = await (await page.request.get(`${E2E_SERVICE_ORIGIN}/__control/requests`)).json();
    // The service's log may hold requests from other looks, so it is narrowed to this node, this
    // skill and version 2.
    const rollbacks = (requests as { method: string; path: string }[]).filter((r) =>
      r.path.endsWith(`/thing-nodes/${id}/skills/${SKILL.id}/rollback/2`),
    );
    // Exactly one request: none would mean the page only pretended to roll back, and two would
    // mean that one click was sent twice.
    expect(rollbacks).toHaveLength(1);
  });
}
