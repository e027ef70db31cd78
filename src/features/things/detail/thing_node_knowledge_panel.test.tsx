/*
 * Drives the memory panel through the rendered page against a small in-memory service. The setup
 * function builds a full set of props, renders the panel inside its theme and string scope, and
 * returns a log to which its default callbacks add a line per call. The tests click, let the
 * pending promises settle, and then compare both the drawn tiles and the order of the logged
 * calls. A callback that a test replaces writes nothing to the log.
 */
import { ThemeProvider } from "@mui/material";
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { AppStringsScope } from "@/l10n/app_strings_scope";
import { AppTheme } from "@/theme/app_theme";
import type { JsonMap } from "@/utils/json_read";
import { settle } from "../../../../test/fakes/deferred";
import type { ThingNodeSkillDetails } from "./skill_tile_model";
import { ThingNodeKnowledgePanel, type ThingNodeKnowledgePanelProps } from "./thing_node_knowledge_panel";

// Unmounts the tree after each test; otherwise the screen queries of the next test would also find
// the tiles of the last one.
afterEach(cleanup);

/**
 * The id stands both on the entry and inside its detail, as the tile is built from the detail
 * alone. Extra fields are spread last, so they can also replace the default content.
 */
const cognition = (id: string, more: JsonMap = {}) => ({
  kind: "cognition",
  id,
  detail: { id, content: `认知${id}`, ...more },
});

function setup(entries: JsonMap[], more: Partial<ThingNodeKnowledgePanelProps> = {}, strict = false) {
  const log: string[] = [];
  // Deleting swaps in a filtered array, so the next page load no longer finds the entry and the
  // array passed by the test stays unchanged.
  let list = entries;
  // Chosen for the edge cases: the third version has no id and a text where the number belongs,
  // twelve runs exceed what a tile shows, and the first run failed with an empty summary.
  const details: ThingNodeSkillDetails = {
    versions: [
      { id: "v3", versionNo: 3, changeSummary: "加入温度补偿" },
      { id: "v2", versionNo: 2, definition: { steps: ["旧步骤"] } },
      { versionNo: "草稿" },
    ],
    runs: Array.from({ length: 12 }, (_, i) => ({
      status: i === 0 ? "failed" : "succeeded",
      summary: i === 0 ? "" : `第${i}次`,
    })),
  };
  const props: ThingNodeKnowledgePanelProps = {
    loadPage: async (page, kind, status) => {
      log.push(`page ${page} ${kind} ${status}`);
      // A null kind keeps every entry. The status is only logged, not applied, so these tests can
      // show what was asked for but not a list narrowed by status.
      const matching = list.filter((e) => !kind || e.kind === kind);
      // Two entries make a page: page 1 is slice(0, 2) and page 2 is slice(2, 4). The total counts
      // all matches, so four entries need exactly one press on the load-more button.
      return { items: matching.slice((page - 1) * 2, page * 2), page, total: matching.length };
    },
    canMaintain: true,
    formatTime: (text) => text ?? "",
    onDeleteMemory: async (c) => {
      log.push(`delete ${c.id}`);
      list = list.filter((e) => e.id !== c.id);
    },
    onCorrectMemory: () => log.push("correct"),
    loadSkillDetails: async (id) => {
      log.push(`details ${id}`);
      return details;
    },
    // The push returns the new length of the log; void drops it so that the promise resolves to
    // nothing, as the prop type asks.
    onActivateSkill: async (id) => void log.push(`activate ${id}`),
    onRetireSkill: async (id) => void log.push(`retire ${id}`),
    onRollbackSkill: async (id, n) => void log.push(`rollback ${id} ${n}`),
    initialKind: null,
    referenceId: null,
    header: null,
    ...more,
  };
  const tree = (
    <ThemeProvider theme={AppTheme.build("light")}>
      <AppStringsScope locale={{ languageCode: "zh" }}>
        <ThingNodeKnowledgePanel {...props} />
      </AppStringsScope>
    </ThemeProvider>
  );
  // Strict mode mounts the panel and its tiles twice, as a development build does.
  render(strict ? <StrictMode>{tree}</StrictMode> : tree);
  return { log };
}

/**
 * Gives null instead of throwing, because a tile without any allowed action has no such button and
 * one test checks for just that.
 */
const menuOf = (tile: HTMLElement) => within(tile).queryByRole("button", { name: "记忆操作" });

describe("ThingNodeKnowledgePanel", () => {
  it("filters by kind, pages with load more, highlights the cited memory and deletes a removable one", async () => {
    const { log } = setup(
      [
        cognition("m1", { isRemovable: true }),
        cognition("m2", { removalBlockReason: "来自检测记录" }),
        cognition("m3"),
        { kind: "skill", id: "s1", detail: { id: "s1", name: "复测流程" } },
      ],
      { referenceId: "m2" },
    );
    await settle();
    // A function rather than a stored list, since the tiles have to be looked up afresh after each
    // load, deletion and filter change.
    const tiles = () => screen.getAllByTestId("cognition-tile");
    expect(tiles().map((t) => t.dataset.memoryId)).toEqual(["m1", "m2"]);
    expect(tiles().map((t) => t.dataset.highlighted)).toEqual(["false", "true"]);
    fireEvent.click(screen.getByRole("button", { name: "加载更多" }));
    await settle();
    expect(screen.getAllByTestId("skill-tile")).toHaveLength(1);
    expect(screen.queryByRole("button", { name: "加载更多" })).toBeNull();

    // A memory that may not be removed offers only the correction.
    fireEvent.click(menuOf(tiles()[1]!)!);
    expect(screen.getAllByRole("menuitem").map((m) => m.textContent)).toEqual(["指出不准确 / 补充证据"]);
    fireEvent.click(screen.getByRole("menuitem"));
    fireEvent.click(menuOf(tiles()[0]!)!);
    fireEvent.click(screen.getByRole("menuitem", { name: "移除认知" }));
    await settle();
    // The correction causes no request, while the deletion is followed by a load that starts over
    // at page 1.
    expect(log).toEqual(["page 1 null null", "page 2 null null", "correct", "delete m1", "page 1 null null"]);
    // With m1 gone the first page moves up by one, so m3, which was on page 2 before, now follows
    // m2.
    expect(tiles().map((t) => t.dataset.memoryId)).toEqual(["m2", "m3"]);

    fireEvent.click(screen.getByTestId("knowledge-kind-skill"));
    await settle();
    // Changing the kind also starts again at page 1, and the status stays null.
    expect(log.at(-1)).toBe("page 1 skill null");
    expect(screen.queryAllByTestId("cognition-tile")).toHaveLength(0);
  });

  it("expands a cognition into its detail rows, and gives a reader no menu", async () => {
    setup([cognition("m1", { status: "retired", confidence: 0.456, isRemovable: true })], {
      canMaintain: false,
    });
    await settle();
    const tile = screen.getByTestId("cognition-tile");
    expect(menuOf(tile)).toBeNull();
    fireEvent.click(within(tile).getByTestId("cognition-toggle"));
    const rows = within(tile)
      .getAllByTestId("cognition-detail-row")
      .map((r) => r.textContent);
    // Label and value are separate elements whose texts run together here. The confidence of 0.456
    // is shown as a rounded percentage, 46%.
    expect(rows).toEqual(["状态已停用", "置信度46%"]);
  });

  it("shows the empty text, and a failure with its retry", async () => {
    // The loader reads this variable at each call, so clearing it before the retry makes the same
    // callback succeed.
    let fail = true;
    setup([], {
      loadPage: async () => {
        if (fail) throw new Error("服务不可用");
        return { items: [], page: 1, total: 0 };
      },
    });
    await settle();
    expect(screen.getByTestId("knowledge-error").textContent).toContain("服务不可用");
    // A failed load must not look like an empty memory, so the empty text has to stay away while
    // the error is shown.
    expect(screen.queryByTestId("knowledge-empty")).toBeNull();
    fail = false;
    fireEvent.click(screen.getByRole("button", { name: "重试" }));
    await settle();
    expect(screen.queryByTestId("knowledge-error")).toBeNull();
    expect(screen.getByTestId("knowledge-empty").textContent).toBe("暂无符合条件的记忆");
  });

  // Runs the same steps in both modes, and the first column fills the %s at the end of the test
  // name. The logged calls have to be identical, so a load doubled by strict mode's second mount
  // would fail here.
  it.each([
    ["", false],
    [" in strict mode", true],
  ])("expands a skill into its method, versions and ten runs, and rolls it back%s", async (_m, strict) => {
    const { log } = setup(
      [
        {
          kind: "skill",
          id: "s1",
          detail: {
            id: "s1",
            name: "复测流程",
            status: "active",
            currentVersion: { id: "v3", versionNo: 3 },
          },
        },
      ],
      { initialKind: "skill" },
      strict,
    );
    await settle();
    expect(log).toEqual(["page 1 skill null"]);
    // React may draw the loaded page a scheduler task after the load settles.
    const tile = await screen.findByTestId("skill-tile");
    expect(within(tile).getByTestId("skill-summary").textContent).toBe("技能 · 可用 · v3");
    fireEvent.click(within(tile).getByTestId("skill-toggle"));
    await settle();
    expect(log.at(-1)).toBe("details s1");
    // The current version has no definition of its own and none in the history: nothing to show.
    expect((await within(tile).findByTestId("skill-definition")).textContent).toContain(
      "该技能尚未提供具体方法。",
    );
    const versions = within(tile).getAllByTestId("skill-version");
    // Version 3 is marked as current because the skill's currentVersion names it. The entry
    // without an id or a numeric version falls back to the unnamed label, and the checks below
    // expect no rollback on it.
    expect(versions.map((v) => v.textContent)).toEqual(["v3加入温度补偿当前", "v2", "未命名"]);
    expect(within(versions[1]!).getByTestId("skill-rollback")).toBeTruthy();
    expect(within(versions[2]!).queryByTestId("skill-rollback")).toBeNull();
    const runs = within(tile).getAllByTestId("skill-run");
    expect(runs).toHaveLength(10);
    // An empty summary is replaced by a text taken from the run's failed status.
    expect(runs[0]!.textContent).toBe("执行失败");
    expect(within(runs[0]!).getByTestId("run-failed")).toBeTruthy();

    fireEvent.click(within(tile).getByRole("button", { name: "技能操作" }));
    expect(screen.getAllByRole("menuitem").map((m) => m.textContent)).toEqual(["停用"]);
    fireEvent.click(screen.getByRole("menuitem"));
    await settle();
    // The history was drawn again after the action.
    const again = within(tile).getAllByTestId("skill-version");
    fireEvent.click(within(again[1]!).getByTestId("skill-rollback"));
    await settle(2);
    // The first two lines, the initial page and the first details, were checked above. After that
    // each action gives the same three steps in this order: the action itself, a reload of page 1
    // with the kind filter kept, and fresh details for the skill that is still expanded.
    expect(log.slice(2)).toEqual([
      "retire s1",
      "page 1 skill null",
      "details s1",
      "rollback s1 2",
      "page 1 skill null",
      "details s1",
    ]);
  });
});
