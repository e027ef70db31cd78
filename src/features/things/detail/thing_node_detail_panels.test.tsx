/*
 * Renders the archive panel, the data-source summary and the binding sheet on their own, without
 * the page or its controller, and checks what each shows for given props. A builder supplies a
 * complete set of quiet props for the archive panel, and each test overrides only what it is
 * about. Whether the user is a maintainer is expressed through the callbacks passed in: a null
 * callback stands for an action that is not offered. The long-list test also moves the window's
 * scroll position by hand, because the panel builds its tiles according to what is near the
 * screen. The sheet is driven through a real binding controller with an in-memory port.
 */
import { ThemeProvider } from "@mui/material";
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppStrings } from "@/l10n/app_strings";
import { AppStringsScope } from "@/l10n/app_strings_scope";
import { AppTheme } from "@/theme/app_theme";
import type { JsonMap } from "@/utils/json_read";
import { settle } from "../../../../test/fakes/deferred";
import { DataSourceBindingController, type DataSourceBindingPort } from "./data_source_binding_controller";
import { ThingNodeArchivePanel, type ThingNodeArchivePanelProps } from "./thing_node_archive_panel";
import { ThingNodeDataSourceBindingSheet, ThingNodeDataSourceSummary } from "./thing_node_data_source_panel";

afterEach(cleanup);

/**
 * The providers are part of the rendered tree and are not added again by rerender. A test that
 * rerenders therefore has to repeat them in the same nesting, or React would replace the panel and
 * lose its state.
 */
function shown(view: ReactNode, dark = false) {
  return render(
    <ThemeProvider theme={AppTheme.build(dark ? "dark" : "light")}>
      <AppStringsScope locale={{ languageCode: "zh" }}>{view}</AppStringsScope>
    </ThemeProvider>,
  );
}

/**
 * The defaults describe a reader with nothing to show: empty lists, zero totals and null for each
 * maintainer action. The overrides are spread last, so they win.
 */
function archive(more: Partial<ThingNodeArchivePanelProps>): ThingNodeArchivePanelProps {
  return {
    section: "materials",
    properties: [],
    events: [],
    eventTotal: 0,
    hasMoreEvents: false,
    loadingMoreEvents: false,
    onLoadMoreEvents: () => {},
    materials: [],
    materialTotal: 0,
    hasMoreMaterials: false,
    loadingMoreMaterials: false,
    onLoadMoreMaterials: () => {},
    referenceId: null,
    propertyKey: null,
    showUploadZone: false,
    transferProgress: null,
    transfers: [],
    onDismissTransfer: () => {},
    onRefreshMaterials: () => {},
    onAddMaterial: null,
    onOpenWebBulkUpload: null,
    onReprocessMaterial: null,
    onDeleteMaterial: null,
    onRequestMaterialAppeal: null,
    formatTime: (text) => text,
    sectionOverride: null,
    ...more,
  };
}

/**
 * Passing these callbacks is what makes the panel a maintainer's; there is no separate permission
 * flag.
 */
const maintainer = {
  onAddMaterial: vi.fn(),
  onOpenWebBulkUpload: vi.fn(),
  onReprocessMaterial: vi.fn(),
  onDeleteMaterial: vi.fn(),
  onRequestMaterialAppeal: vi.fn(),
};

describe("the materials section", () => {
  // Two rejected materials that differ in whether an appeal was already requested, and one without
  // an id. The missing id matters in the tests that follow a tile through list changes.
  const materials: JsonMap[] = [
    { id: "AA-11", title: "手册.pdf", moderationStatus: "rejected", canAppeal: true, createdAt: "昨天" },
    {
      id: "bb22",
      title: "记录.txt",
      moderationStatus: "rejected",
      canAppeal: true,
      appealRequestedAt: "x",
      createdAt: "今天",
    },
    { title: "无编号", embeddingStatus: "done" },
  ];

  // The reference aa11 has to find the material AA-11, so the match ignores case and the hyphen.
  // Only that tile is highlighted.
  it("a maintainer gets the appeal exactly on the machine rejection, the others their subtitle", () => {
    shown(
      <ThingNodeArchivePanel
        {...archive({ materials, materialTotal: 3, referenceId: "aa11", ...maintainer })}
      />,
    );
    const tiles = screen.getAllByTestId("material-row");
    expect(tiles.map((tile) => within(tile).getByTestId("material-chip").textContent)).toEqual([
      "机器审核未通过",
      "人工复核中",
      "可用于问答",
    ]);
    // Both rejected materials have canAppeal set, yet the second already has a requested appeal.
    // It therefore shows the pending state 人工复核中 and no button.
    expect(tiles.map((tile) => within(tile).queryByRole("button", { name: "申请复核" }) !== null)).toEqual([
      true,
      false,
      false,
    ]);
    // The tile with the appeal button leaves out its creation time, while the second tile still
    // shows it.
    expect(tiles[0]?.textContent).not.toContain("昨天");
    expect(tiles[1]?.textContent).toContain("今天");
    expect(tiles.map((tile) => tile.getAttribute("data-highlighted"))).toEqual(["true", "false", "false"]);
    fireEvent.click(within(tiles[0] as HTMLElement).getByRole("button", { name: "申请复核" }));
    // The callback receives the material's whole map, not just its id.
    expect(maintainer.onRequestMaterialAppeal).toHaveBeenCalledWith(materials[0]);
    expect(screen.getByTestId("web-bulk-upload")).not.toBeNull();
  });

  // The same materials as for the maintainer, with canAppeal still set: without the callback the
  // button stays away, whatever the material says. Refreshing needs no maintainer rights.
  it("a reader gets no add, bulk upload, appeal or menu; refresh remains", () => {
    const onRefreshMaterials = vi.fn();
    shown(<ThingNodeArchivePanel {...archive({ materials, materialTotal: 3, onRefreshMaterials })} />);
    expect(screen.queryByRole("button", { name: "添加资料" })).toBeNull();
    expect(screen.queryByTestId("web-bulk-upload")).toBeNull();
    expect(screen.queryByRole("button", { name: "申请复核" })).toBeNull();
    expect(screen.queryByRole("button", { name: "资料操作" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "刷新" }));
    expect(onRefreshMaterials).toHaveBeenCalledOnce();
  });

  it("builds only the tiles near the screen of a long list; a tile keeps its state off screen until it leaves the list", async () => {
    // The ids run from m0 to m299, so an id tells the position in the list directly.
    const many = Array.from({ length: 300 }, (_, n) => ({
      id: `m${n}`,
      title: `资料 ${n}`,
      embeddingStatus: "done",
    }));
    // Builds the full tree with its providers, so each rerender meets the same component types in
    // the same places and updates the panel in place.
    const panel = (list: JsonMap[]) => (
      <ThemeProvider theme={AppTheme.build("light")}>
        <AppStringsScope locale={{ languageCode: "zh" }}>
          <ThingNodeArchivePanel {...archive({ materials: list, materialTotal: list.length })} />
        </AppStringsScope>
      </ThemeProvider>
    );
    const view = render(panel(many));
    await settle();
    const drawn = () =>
      screen.getAllByTestId("material-row").map((row) => row.getAttribute("data-material-id"));
    // The bounds are loose because the exact number depends on the assumed tile height and window
    // size. What matters is that it is far below 300.
    expect(drawn().length).toBeGreaterThan(3);
    expect(drawn().length).toBeLessThan(40);
    expect(drawn()[0]).toBe("m0");
    // The header counts the materials, not the tiles that happen to be built.
    expect(screen.getByTestId("panel-count").textContent).toBe("300");
    fireEvent.click(
      within(screen.getAllByTestId("material-row")[0] as HTMLElement).getByTestId("material-toggle"),
    );
    await settle();
    // Sees only tiles that are built at the moment, so an open tile far off screen is not listed
    // until it comes back into view.
    const expanded = () =>
      screen
        .getAllByTestId("material-row")
        .filter((row) => within(row).getByTestId("material-toggle").getAttribute("aria-expanded") === "true")
        .map((row) => row.getAttribute("data-material-id"));
    expect(expanded()).toEqual(["m0"]);
    // The document scrolls here (no scrolling box around the panel): the tiles follow the window.
    // Boxes move up as the window scrolls, as a browser lays them out.
    const rects = vi
      .spyOn(HTMLElement.prototype, "getBoundingClientRect")
      .mockImplementation(() => DOMRect.fromRect({ x: 0, y: -window.scrollY, width: 390, height: 0 }));
    // At about 100 px a tile, 15000 px brings tile 150 into view. The property is made
    // configurable so it can be defined again when the position is put back.
    Object.defineProperty(window, "scrollY", { value: 150 * 100, configurable: true });
    try {
      await act(async () => {
        window.dispatchEvent(new Event("scroll"));
        await settle();
      });
      expect(drawn()).toContain("m150");
      // The first tile is no longer built, which is what makes its open state later on worth
      // checking.
      expect(drawn()).not.toContain("m0");
    } finally {
      // Runs even when an expectation above fails. The position is reset and the scroll event sent
      // while the measuring mock is still active, so the list recalculates from the top; only then
      // is the mock removed.
      Object.defineProperty(window, "scrollY", { value: 0, configurable: true });
      await act(async () => {
        window.dispatchEvent(new Event("scroll"));
        await settle();
      });
      rects.mockRestore();
    }
    expect(drawn()[0]).toBe("m0");
    // Moved far down (not built), then back to the top: still open.
    const [first, ...rest] = many;
    // The first material is now at position 299: outside the built range but still in the list, so
    // its open state has to be kept.
    view.rerender(panel([...rest, first!]));
    await settle();
    expect(drawn()).not.toContain("m0");
    view.rerender(panel(many));
    await settle();
    expect(expanded()).toEqual(["m0"]);
    // Gone from the list and back: a new tile, collapsed.
    view.rerender(panel(rest));
    // Here the material is missing from the list altogether, unlike before, when it was only far
    // down. The panel has to forget its state, so bringing it back yields a collapsed tile.
    await settle();
    view.rerender(panel(many));
    await settle();
    expect(expanded()).toEqual([]);
  });

  // The opened material is the one without an id. After the rebuild it is a new object and has
  // moved from position 2 to 3, so neither the object nor the index can be what identifies the
  // tile.
  it("a tile stays open when the list is rebuilt with new objects for the same material", async () => {
    const view = shown(<ThingNodeArchivePanel {...archive({ materials, materialTotal: 3 })} />);
    fireEvent.click(
      within(screen.getAllByTestId("material-row")[2] as HTMLElement).getByTestId("material-toggle"),
    );
    await settle();
    expect(screen.getByTestId("material-details").textContent).toContain("可用于问答");
    const rebuilt = [{ id: "new", title: "新资料" }, ...materials.map((m) => ({ ...m }))];
    view.rerender(
      <ThemeProvider theme={AppTheme.build("light")}>
        <AppStringsScope locale={{ languageCode: "zh" }}>
          <ThingNodeArchivePanel {...archive({ materials: rebuilt, materialTotal: 4 })} />
        </AppStringsScope>
      </ThemeProvider>,
    );
    await settle();
    const tiles = screen.getAllByTestId("material-row");
    // Only the last tile is open. Had the state followed the index, the third would be.
    expect(
      tiles.map((tile) => within(tile).getByTestId("material-toggle").getAttribute("aria-expanded")),
    ).toEqual(["false", "false", "false", "true"]);
  });

  // The first column says whether the upload zone is shown, the second whether the empty state
  // offers its own add button. The two exclude each other.
  it.each([
    [false, true],
    [true, false],
  ])("with no materials and the upload zone shown %s, the empty state offers to add: %s", (zone, offered) => {
    shown(
      <ThingNodeArchivePanel
        {...archive({
          ...maintainer,
          showUploadZone: zone,
          transfers: zone
            ? [{ id: "u1", fileName: "a.pdf", status: "uploading", fraction: 0.125, errorMessage: null }]
            : [],
        })}
      />,
    );
    const empty = screen.getByTestId("materials-empty");
    // Searched inside the empty card only, so an add button elsewhere in the panel cannot satisfy
    // or spoil the check.
    expect(within(empty).queryByRole("button", { name: "添加资料" }) !== null).toBe(offered);
    // The header's add button stays either way.
    expect(screen.getByTestId("add-material")).not.toBeNull();
  });
});

describe("the upload zone", () => {
  it("shows each row's state, closes only ended rows by id or file name, and drops the hint when all ended", () => {
    const onDismissTransfer = vi.fn();
    // One row for each case: measured progress, progress without a figure, completed without an
    // id, and failed with a message. The empty id forces dismissal by file name.
    const rows = [
      { id: "u1", fileName: "a.pdf", status: "uploading", fraction: 0.125, errorMessage: null },
      { id: "u2", fileName: "b.pdf", status: "uploading", fraction: null, errorMessage: null },
      { id: "", fileName: "c.pdf", status: "completed", fraction: null, errorMessage: null },
      { id: "u4", fileName: "d.pdf", status: "failed", fraction: null, errorMessage: "文件过大" },
    ];
    const view = shown(
      <ThingNodeArchivePanel
        {...archive({ ...maintainer, showUploadZone: true, transfers: rows, onDismissTransfer })}
      />,
    );
    // The total includes the completed row, which has no figure of its own: 2 in progress, 0
    // waiting and 1 failed make 3 of the 4.
    expect(screen.getByTestId("upload-zone-summary").textContent).toBe(
      "上传队列 4 个 · 处理中 2 · 等待 0 · 失败 1",
    );
    const shownRows = screen.getAllByTestId("transfer-row");
    // A fraction of 0.125 is 12.5 percent and is rounded to 13% in the text. The second row is
    // also uploading but has no fraction, so it shows no figure.
    expect(
      shownRows.map((row) => within(row).queryByTestId("transfer-percent")?.textContent ?? null),
    ).toEqual(["13%", null, null, null]);
    // A measured bar, one moving without end, and no bar on ended rows.
    const bars = shownRows.map((row) => {
      const bar = within(row).queryByTestId("transfer-bar");
      // A bar without a known value has no aria-valuenow, which is read here as moving. The
      // measured bar keeps the unrounded 12.5, although the text beside it says 13%.
      return bar === null ? "none" : (bar.getAttribute("aria-valuenow") ?? "moving");
    });
    expect(bars).toEqual(["12.5", "moving", "none", "none"]);
    expect(shownRows[3]?.textContent).toContain("文件过大");
    expect(screen.getByText("上传期间请保持 App 在前台，可继续查看和添加其他资料。")).not.toBeNull();
    const closes = screen.getAllByRole("button", { name: "关闭" });
    // Only the completed and the failed row can be closed; the two that are still uploading offer
    // no button.
    expect(closes).toHaveLength(2);
    for (const close of closes) fireEvent.click(close);
    // The completed row has an empty id and is reported by its file name; the failed one is
    // reported as u4.
    expect(onDismissTransfer.mock.calls).toEqual([["c.pdf"], ["u4"]]);
    // Dropping the first two rows leaves only ended ones, so the request to keep the app in the
    // foreground no longer applies.
    view.rerender(
      <ThemeProvider theme={AppTheme.build("light")}>
        <AppStringsScope locale={{ languageCode: "zh" }}>
          <ThingNodeArchivePanel
            {...archive({ ...maintainer, showUploadZone: true, transfers: rows.slice(2) })}
          />
        </AppStringsScope>
      </ThemeProvider>,
    );
    expect(screen.queryByText("上传期间请保持 App 在前台，可继续查看和添加其他资料。")).toBeNull();
  });
});

describe("the events section", () => {
  // A single event is both first and last, so neither half of the rail has a neighbour to lead to.
  // Both halves stay in the tree and are only marked hidden.
  it("one event has no rail above or below, and loading more is disabled while it runs", () => {
    shown(
      <ThingNodeArchivePanel
        {...archive({
          section: "events",
          events: [{ id: "e1", eventType: "detection", content: "复测", eventData: { axial_force_kn: 12 } }],
          eventTotal: 21,
          hasMoreEvents: true,
          loadingMoreEvents: true,
        })}
      />,
    );
    expect(screen.getByTestId("rail-above").getAttribute("data-hidden")).toBe("true");
    expect(screen.getByTestId("rail-below").getAttribute("data-hidden")).toBe("true");
    // The measured value is taken from the event's data and shown with its label and unit.
    expect(screen.getByTestId("event-features").textContent).toBe("轴力 12 kN");
    // While a page of events is loading, the button is found under its loading label and is
    // disabled, so a second press cannot ask for the same page again.
    const more = screen.getByRole("button", { name: "正在加载" });
    expect((more as HTMLButtonElement).disabled).toBe(true);
  });

  it("no events shows the empty card", () => {
    shown(<ThingNodeArchivePanel {...archive({ section: "events" })} />);
    expect(screen.getByText("暂无事件")).not.toBeNull();
  });
});

describe("the data-source summary", () => {
  // The defaults are those of a reader of a thing without sources, the one case in which no
  // summary is shown. Each test changes only the props it is about.
  const summary = (more: Partial<Parameters<typeof ThingNodeDataSourceSummary>[0]>) => (
    <ThingNodeDataSourceSummary
      dataSources={[]}
      loading={false}
      canManage={false}
      onManage={() => {}}
      error={null}
      onRetry={() => {}}
      {...more}
    />
  );

  // The last column is the expected subtitle. Null means that the element itself is missing, not
  // that its text is empty.
  it.each<[string, Partial<Parameters<typeof ThingNodeDataSourceSummary>[0]>, string | null]>([
    ["a reader of a thing without sources", {}, null],
    ["a manager", { canManage: true }, "连接数据源，在会话中按需读取"],
    ["a failed load", { error: new Error("x") }, "加载失败，展开后重试"],
    ["a load", { loading: true }, "正在加载"],
    ["two sources", { dataSources: [{ name: "A" }, { name: "B" }] }, "已绑定 2 个数据源"],
  ])("%s", (_label, more, subtitle) => {
    shown(summary(more));
    expect(screen.queryByTestId("data-source-subtitle")?.textContent ?? null).toBe(subtitle);
  });

  // Only the exact status "healthy" counts as connected; "Healthy" and null both read as
  // unavailable. An empty capability list and a value that is no list fall back to 外部能力. An
  // inherited source without a named origin is said to come from 上级, and a source without a name
  // is called 数据来源.
  it("expanded, it lists each source with its state, capabilities and inheritance", async () => {
    shown(
      summary({
        dataSources: [
          { name: "SCADA", status: "healthy", capabilities: ["读点位", "趋势"] },
          { name: "MES", status: "Healthy", capabilities: [], inherited: true },
          { status: null, capabilities: "x", inherited: true, sourceThingNodeName: "一号厂" },
        ],
      }),
    );
    fireEvent.click(screen.getByTestId("data-source-summary"));
    await settle();
    const rows = screen.getAllByTestId("data-source-row").map((row) => row.textContent);
    expect(rows).toEqual([
      "SCADA读点位 · 趋势已连接",
      "MES外部能力继承自 上级暂不可用",
      "数据来源外部能力继承自 一号厂暂不可用",
    ]);
    // Expanding the list does not bring a manage button to someone who cannot manage.
    expect(screen.queryByRole("button", { name: "管理" })).toBeNull();
  });
});

describe("the binding sheet", () => {
  it("binds the connection with the two tools the user ticks, asking before each by default", async () => {
    // Collects what the sheet hands to the port, so the saved input can be compared after
    // confirming.
    const saved: unknown[] = [];
    const port: DataSourceBindingPort = {
      getConnections: async () => [{ connectionId: "c-1", name: "SCADA" }],
      getBindingOptions: async () => ({
        connectionName: "SCADA",
        tools: [{ name: "read", title: "读点位", readOnlyHint: true }, { name: "trend" }, { name: "write" }],
      }),
      // The void drops the new length returned by push, so the method resolves with undefined.
      saveBinding: async (_id, input) => void saved.push(input),
      deleteBinding: async () => undefined,
    };
    // The controller lives outside React and cannot read the strings scope, so it gets its own
    // strings in the same language as the sheet around it.
    const zh = new AppStrings({ languageCode: "zh" });
    const close = vi.fn();
    shown(
      <ThingNodeDataSourceBindingSheet
        bindings={[]}
        close={close}
        makeController={() =>
          new DataSourceBindingController({
            service: port,
            thingNodeId: "n1",
            t: zh.t.bind(zh),
            // Returns the fallback text, so no error formatting is involved in this test.
            errorText: (_e, fallback) => fallback,
            showSnackBar: () => {},
          })
        }
      />,
    );
    await settle(2);
    // The MUI select opens its list on mouse down; a click event alone would not open it.
    fireEvent.mouseDown(within(screen.getByTestId("choice-connection")).getByRole("combobox"));
    fireEvent.click(await screen.findByRole("option", { name: "SCADA" }));
    await settle(2);
    // The options contain tools but no remote objects, so the sheet says that none has to be
    // chosen.
    expect(screen.getByText("此连接不需要绑定远端对象。")).not.toBeNull();
    const confirm = screen.getByRole("button", { name: "确认连接" }) as HTMLButtonElement;
    // A connection is chosen but no tool is ticked yet, and that is not enough to confirm.
    expect(confirm.disabled).toBe(true);
    // Every tool starts with confirmation required, including the first, although it is marked as
    // read-only. The hint alone does not relax the policy.
    expect(screen.getAllByTestId("tool-policy").map((p) => p.textContent)).toEqual([
      "执行前需要确认",
      "执行前需要确认",
      "执行前需要确认",
    ]);
    fireEvent.click(screen.getByRole("checkbox", { name: "读点位" }));
    fireEvent.click(screen.getByRole("checkbox", { name: "trend" }));
    // Switches only the first tool to direct reading. The second is ticked but keeps its default,
    // so both policies appear in the saved input.
    fireEvent.click(within(screen.getAllByTestId("tool-row")[0] as HTMLElement).getByRole("switch"));
    expect(screen.getAllByTestId("tool-policy")[0]?.textContent).toBe("可直接读取");
    fireEvent.click(confirm);
    await settle(2);
    expect(close).toHaveBeenCalledWith(true);
    // The connection c-1 appears in the binding key as c1, without its hyphen. The comparison
    // covers only the fields written here, so the saved input may contain more.
    expect(saved).toMatchObject([
      {
        bindingKey: "remote_c1_connection_default",
        toolPolicies: { read: { policy: "autoApprove" }, trend: { policy: "requiresApproval" } },
      },
    ]);
  });
});
