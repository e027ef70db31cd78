import { ThemeProvider } from "@mui/material";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AppStringsScope } from "@/l10n/app_strings_scope";
import { ThingNodeContentPage } from "@/models/thing_node";
import { AppTheme } from "@/theme/app_theme";
import type { JsonMap } from "@/utils/json_read";
import { settle } from "../../../../test/fakes/deferred";
import { noFlangePort } from "../../../../test/fakes/fake_detail_flange";
import { resetMaterialUploadQueuesForTesting } from "./material_upload_queue";
import type { DetailMemoryPort } from "./memory_panel_actions";
import type { DetailContentPort } from "./thing_node_detail_controller";
import { ThingNodeDetailPage } from "./thing_node_detail_page";

afterEach(() => {
  cleanup();
  resetMaterialUploadQueuesForTesting();
});

function content(detail: JsonMap, materials: JsonMap[] = []): DetailContentPort {
  return {
    getThingNodeDetail: async () => detail,
    getMaterialPage: async () => new ThingNodeContentPage(materials, materials.length, 1),
    getEventPage: async () => new ThingNodeContentPage([], 0, 1),
    deleteMaterial: async () => true,
    reprocessMaterial: async () => "",
    requestMaterialModerationAppeal: async () => {},
  };
}

function memoryPort(asked: string[]): DetailMemoryPort {
  const page = new ThingNodeContentPage([], 0, 1);
  return {
    getKnowledgePage: async (id, number, { kind, status }) => {
      asked.push(`${id} ${number} ${kind} ${status}`);
      return {
        items: [{ kind: "cognition", id: "m1", detail: { id: "m1", content: "密封老化" } }],
        page: 1,
        total: 1,
      };
    },
    deleteMemory: async () => true,
    getSkillVersions: async () => page,
    getSkillRuns: async () => page,
    activateSkill: async () => ({}),
    retireSkill: async () => ({}),
    rollbackSkill: async () => ({}),
  };
}

async function show(
  port: DetailContentPort,
  section: string | null = null,
  languageCode = "zh",
  memory?: DetailMemoryPort,
) {
  render(
    <ThemeProvider theme={AppTheme.build("light")}>
      <AppStringsScope locale={{ languageCode }}>
        <ThingNodeDetailPage
          thingNodeId="n1"
          titleLabel="“东西”"
          pathLabel="“东西”"
          section={section}
          archive={section === "archive" ? "materials" : null}
          referenceId={null}
          propertyKey={null}
          collaborationRequestId={null}
          content={port}
          memory={memory}
          dataSources={{
            getSummary: async () => [],
            getBindings: async () => [],
            getConnections: async () => [],
            getBindingOptions: async () => ({}),
            saveBinding: async () => undefined,
            deleteBinding: async () => undefined,
          }}
          ultrasonic={noFlangePort()}
        />
      </AppStringsScope>
    </ThemeProvider>,
  );
  await settle(3);
}

describe("ThingNodeDetailPage", () => {
  it("shows a failed material as failed, never as done, and offers to reprocess it", async () => {
    await show(
      content({ thingNodeName: "泵", permissions: { canMaintain: true } }, [
        { id: "a", title: "手册.pdf", processingStage: "failed", canReprocess: true },
        { id: "b", title: "记录.txt", embeddingStatus: "completed" },
      ]),
      "archive",
    );
    const rows = screen.getAllByTestId("material-row");
    expect(rows.map((row) => row.getAttribute("data-state"))).toEqual(["failed", "completed"]);
    expect(rows[0]?.textContent).toContain("处理失败");
    const menuOf = async (row: HTMLElement | undefined) => {
      fireEvent.click(row?.querySelector('[aria-label="资料操作"]') as Element);
      await settle();
      const items = screen.getAllByRole("menuitem").map((item) => item.textContent);
      fireEvent.keyDown(screen.getByRole("menu"), { key: "Escape" });
      await settle(2);
      return items;
    };
    expect(await menuOf(rows[0])).toEqual(["重新处理", "删除资料"]);
    expect(await menuOf(rows[1])).toEqual(["删除资料"]);
  });

  it.each([
    [{ canMaintain: true, canChat: false }, true, true, "当前权限不能创建或执行任务"],
    [{ canChat: true }, false, false, null],
  ])("permissions %o: edit %s, add child %s, tasks text %s", async (permissions, edit, add, taskText) => {
    await show(content({ thingNodeName: "泵", thingNodeType: "pump", permissions }));
    expect(screen.queryByRole("button", { name: "编辑“东西”" }) !== null).toBe(edit);
    expect(screen.queryByRole("button", { name: "新建下级“东西”" }) !== null).toBe(add);
    fireEvent.click(screen.getByTestId("detail-tab-3"));
    await settle();
    if (taskText) expect(screen.getByText(taskText)).not.toBeNull();
    else expect(screen.queryByText("当前权限不能创建或执行任务")).toBeNull();
  });

  it.each<[string, JsonMap, string, string | null]>([
    ["skills", { conflictOpenCount: 2, gapOpenCount: 1 }, "n1 1 skill null", "待处理：2 个冲突，1 个缺口"],
    ["memory", { conflictOpenCount: 0, gapOpenCount: 0 }, "n1 1 null null", null],
  ])(
    "section %s opens the memory list, with the signal card only for open signals",
    async (section, memory, first, card) => {
      const asked: string[] = [];
      await show(content({ thingNodeName: "泵", memory }), section, "zh", memoryPort(asked));
      expect(asked).toEqual([first]);
      expect(screen.getAllByTestId("cognition-tile")).toHaveLength(1);
      expect(screen.queryByTestId("detail-signals")?.textContent ?? null).toBe(card);
    },
  );

  it("shows the load failure with a retry, in English too", async () => {
    const port = content({});
    port.getThingNodeDetail = async () => {
      throw new Error("boom");
    };
    await show(port, null, "en");
    expect(screen.getByTestId("detail-load-error").textContent).toContain("boom");
    expect(screen.getByRole("button", { name: "Retry" })).not.toBeNull();
  });
});
