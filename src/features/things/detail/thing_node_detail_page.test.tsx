/*
 * Renders the whole detail page inside its theme, strings and overlay host, with in-memory ports
 * in place of the services, and checks what a user can see and press. Small builders make a port
 * from a plain detail map, and a test overrides a single method when it needs a failure, a count
 * or a delay. Tests on real time go through one helper that renders and lets pending promises
 * finish. Those that depend on polling, frames or the share dialog install fake timers before
 * rendering and advance the clock themselves. The page uses module-wide singletons, so these are
 * reset after each test.
 */
import { ThemeProvider } from "@mui/material";
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppStringsScope } from "@/l10n/app_strings_scope";
import { ThingNodeContentPage } from "@/models/thing_node";
import { OverlayHost } from "@/navigation/overlay_host";
import { OverlayService } from "@/navigation/overlay_service";
import { WebAppLifecycle } from "@/platform/app_lifecycle";
import { ShareDialog, type ShareDialogOpening } from "@/services/share_dialog_port";
import { AppTheme } from "@/theme/app_theme";
import type { JsonMap } from "@/utils/json_read";
import { type Deferred, deferred, settle } from "../../../../test/fakes/deferred";
import { noFlangePort } from "../../../../test/fakes/fake_detail_flange";
import { resetMaterialUploadQueuesForTesting } from "./material_upload_queue";
import type { DetailMemoryPort } from "./memory_panel_actions";
import { type DetailContentPort, MATERIAL_POLL_MS } from "./thing_node_detail_controller";
import { ThingNodeDetailPage } from "./thing_node_detail_page";

// The page is unmounted first, so its effects release their listeners while the services they
// registered with are still in place. The upload queues, overlay service and share dialog live
// outside React and would otherwise carry state into the next test. Real timers come back last,
// also after a test that failed midway.
afterEach(() => {
  cleanup();
  resetMaterialUploadQueuesForTesting();
  OverlayService.resetForTesting();
  ShareDialog.resetForTesting();
  vi.useRealTimers();
});

/** The share dialog as a list of its openings, each closed by the test. */
function recordedShareDialog() {
  // Every opening gets its own deferred result, so the page stays waiting on the dialog until the
  // test resolves that entry with true or undefined.
  const openings: { opening: ShareDialogOpening; result: Deferred<boolean | undefined> }[] = [];
  ShareDialog.install((opening) => {
    const result = deferred<boolean | undefined>();
    openings.push({ opening, result });
    return result.promise;
  });
  return openings;
}

/** A detail port that counts its detail loads and holds them until the test lets them go. */
function countedContent(detail: JsonMap) {
  // Starts from the plain port and replaces only the detail load. One deferred serves all loads:
  // once released it stays resolved, so a later reload passes straight through and is still
  // counted.
  const port = content(detail);
  const release = deferred();
  let loads = 0;
  port.getThingNodeDetail = async () => {
    // Counted before the wait, so a load that has started but is still held already shows in the
    // count.
    loads++;
    await release.promise;
    return detail;
  };
  // The count is handed out as a function because a plain number would be copied here and stay at
  // 0.
  return { port, release, loads: () => loads };
}

/**
 * Every method succeeds, and lists not given are empty. The total is taken from the materials
 * passed in, so two materials report a total of 2. The object is mutable on purpose: tests assign
 * over single methods before rendering.
 */
function content(detail: JsonMap, materials: JsonMap[] = []): DetailContentPort {
  return {
    getThingNodeDetail: async () => detail,
    getMaterialPage: async () => new ThingNodeContentPage(materials, materials.length, 1),
    getEventPage: async () => new ThingNodeContentPage([], 0, 1),
    deleteMaterial: async () => true,
    reprocessMaterial: async () => "",
    requestMaterialModerationAppeal: async () => {},
    getConflicts: async () => [],
    getGaps: async () => [],
  };
}

/**
 * Writes each knowledge request into the caller's array as "id number kind status". Missing
 * filters are printed as the word null, so a request for skills with no status reads "n1 1 skill
 * null". The answer holds a single memory, which is why one tile is expected later.
 */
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

/**
 * Returns the element without rendering it, so a test can wrap it in StrictMode. The overlay host
 * sits inside the same theme and strings as the page. The archive is set to materials only for the
 * archive section, and is null for any other.
 */
function page(
  port: DetailContentPort,
  section: string | null = null,
  languageCode = "zh",
  memory?: DetailMemoryPort,
  collaborationRequestId: string | null = null,
) {
  return (
    <ThemeProvider theme={AppTheme.build("light")}>
      <AppStringsScope locale={{ languageCode }}>
        <OverlayHost />
        <ThingNodeDetailPage
          thingNodeId="n1"
          titleLabel="“东西”"
          pathLabel="“东西”"
          section={section}
          archive={section === "archive" ? "materials" : null}
          referenceId={null}
          propertyKey={null}
          collaborationRequestId={collaborationRequestId}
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
    </ThemeProvider>
  );
}

/**
 * For tests on real time: the extra settling rounds let the chained loads finish before the first
 * query. Tests with fake timers render the page themselves and advance the clock.
 */
async function show(
  port: DetailContentPort,
  section: string | null = null,
  languageCode = "zh",
  memory?: DetailMemoryPort,
) {
  render(page(port, section, languageCode, memory));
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
    // Opens one row's menu, reads its labels and closes it again. Without the Escape, the menu of
    // the first row could still be there when the second is read, and getByRole throws on two
    // matches.
    const menuOf = async (row: HTMLElement | undefined) => {
      fireEvent.click(row?.querySelector('[aria-label="资料操作"]') as Element);
      await settle();
      const items = screen.getAllByRole("menuitem").map((item) => item.textContent);
      fireEvent.keyDown(screen.getByRole("menu"), { key: "Escape" });
      await settle(2);
      return items;
    };
    // The first material carries canReprocess and gets both entries. The second does not, so only
    // the deletion that comes with maintaining the thing is left.
    expect(await menuOf(rows[0])).toEqual(["重新处理", "删除资料"]);
    expect(await menuOf(rows[1])).toEqual(["删除资料"]);
  });

  // The columns are the permissions, whether editing and adding a child are offered, and the text
  // expected on the tasks tab. Null means the refusal text must be absent.
  it.each([
    [{ canMaintain: true, canChat: false }, true, true, "当前权限不能创建或执行任务"],
    [{ canChat: true }, false, false, null],
  ])("permissions %o: edit %s, add child %s, tasks text %s", async (permissions, edit, add, taskText) => {
    await show(content({ thingNodeName: "泵", thingNodeType: "pump", permissions }));
    // The button may be missing when there is nothing to offer. A query that returns null lets
    // that case run on, and the absent menu items then count as not offered.
    const more = screen.queryByRole("button", { name: "更多操作" });
    if (more) fireEvent.click(more);
    await settle();
    expect(screen.queryByRole("menuitem", { name: "编辑“东西”" }) !== null).toBe(edit);
    expect(screen.queryByRole("menuitem", { name: "新建下级“东西”" }) !== null).toBe(add);
    // Escape is sent only when a menu was opened, since getByRole would throw with none on screen.
    if (more) fireEvent.keyDown(screen.getByRole("menu"), { key: "Escape" });
    await settle(2);
    fireEvent.click(screen.getByTestId("detail-tab-3"));
    await settle();
    if (taskText) expect(screen.getByText(taskText)).not.toBeNull();
    else expect(screen.queryByText("当前权限不能创建或执行任务")).toBeNull();
  });

  // The card's number is the sum of both kinds: 2 conflicts and 1 gap give 3. With 0 and 0 there
  // is no card, which the null in the last column stands for.
  it.each<[string, JsonMap, string, string | null]>([
    ["skills", { conflictOpenCount: 2, gapOpenCount: 1 }, "n1 1 skill null", "待处理信号3"],
    ["memory", { conflictOpenCount: 0, gapOpenCount: 0 }, "n1 1 null null", null],
  ])(
    "section %s opens the memory list, with the signal card only for open signals",
    async (section, memory, first, card) => {
      const asked: string[] = [];
      await show(content({ thingNodeName: "泵", memory }), section, "zh", memoryPort(asked));
      // Comparing the whole array also proves that opening the section asks exactly once, with the
      // kind that belongs to it: skill for skills, none for memory.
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

  it("polls pending materials and reloads on resume on one timer and listener while shown, neither once gone", async () => {
    // Installed before rendering, so timers started by the page run on the mocked clock and are
    // seen by the timer count at the end.
    vi.useFakeTimers();
    WebAppLifecycle.resetForTesting();
    const port = content({ thingNodeName: "泵", permissions: { canRead: true } }, [
      { id: "a", title: "手册.pdf", embeddingStatus: "pending" },
    ]);
    let materialLoads = 0;
    // The original method is kept before it is replaced; calling it through the port would make
    // the wrapper call itself.
    const materialPage = port.getMaterialPage;
    port.getMaterialPage = (...args) => {
      materialLoads++;
      return materialPage(...args);
    };
    // Leaves and returns to the page through browser events, as the lifecycle service sees it.
    // Advancing by 0 ms runs the resulting promises without coming nearer to the next poll.
    const resume = async () => {
      window.dispatchEvent(new Event("pagehide"));
      window.dispatchEvent(new Event("pageshow"));
      await act(() => vi.advanceTimersByTimeAsync(0));
    };
    // In development StrictMode runs effects, cleans them up and runs them again. A timer or
    // listener that survived that cleanup would show up below as a doubled load.
    const view = render(<StrictMode>{page(port, "archive")}</StrictMode>);
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getAllByTestId("material-row")).toHaveLength(1);
    // Taken as a baseline because the strict double mount may load more than once on opening; only
    // the growth from here on matters.
    const opened = materialLoads;
    await act(() => vi.advanceTimersByTimeAsync(MATERIAL_POLL_MS));
    // One interval adds exactly one load. Two would mean that two timers are running.
    expect(materialLoads).toBe(opened + 1);
    await resume();
    expect(materialLoads).toBe(opened + 2);
    view.unmount();
    // Three whole intervals pass after the unmount, so a leftover timer would have fired several
    // times, and the resume that follows would wake a leftover listener.
    await act(() => vi.advanceTimersByTimeAsync(3 * MATERIAL_POLL_MS));
    await resume();
    expect(materialLoads).toBe(opened + 2);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("opens the collaboration once on the request it was opened for, before the detail, and reloads after a change", async () => {
    vi.useFakeTimers();
    const openings = recordedShareDialog();
    const { port, release, loads } = countedContent({ thingNodeName: "泵", permissions: { canRead: true } });
    render(<StrictMode>{page(port, null, "zh", undefined, "r-9")}</StrictMode>);
    // Effects have already run at this point, but the opening waits for the next frame, so nothing
    // may be recorded yet.
    expect(openings).toHaveLength(0);
    await act(() => vi.advanceTimersByTimeAsync(100));
    // The name is null because the detail load is still held. That proves the dialog does not wait
    // for the detail.
    expect(openings.map((o) => o.opening)).toEqual([
      { thingNodeId: "n1", thingNodeName: null, focusPermissionRequestId: "r-9" },
    ]);
    release.resolve();
    await act(() => vi.advanceTimersByTimeAsync(100));
    // Counted only after the held load has finished, so the one load added by the true result is
    // told apart from those of opening the page.
    const before = loads();
    await act(async () => openings[0]?.result.resolve(true));
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(loads()).toBe(before + 1);
    // The reload must not open the same request a second time.
    expect(openings).toHaveLength(1);
  });

  // A result of true means something was changed and costs one reload. Undefined, a dialog closed
  // without a change, costs none.
  it.each([
    [true, 1],
    [undefined, 0],
  ])(
    "the collaboration button opens without a request; a result of %s reloads %i times",
    async (result, reloads) => {
      vi.useFakeTimers();
      const openings = recordedShareDialog();
      const { port, release, loads } = countedContent({
        thingNodeName: "泵",
        permissions: { canRead: true },
      });
      // Released before rendering, so the detail is present when the button is pressed and the
      // opening carries the name 泵, not null.
      release.resolve();
      render(page(port));
      await act(() => vi.advanceTimersByTimeAsync(100));
      expect(openings).toHaveLength(0);
      fireEvent.click(screen.getByRole("button", { name: "物元协作" }));
      expect(openings.map((o) => o.opening)).toEqual([
        { thingNodeId: "n1", thingNodeName: "泵", focusPermissionRequestId: null },
      ]);
      const before = loads();
      await act(async () => openings[0]?.result.resolve(result));
      await act(() => vi.advanceTimersByTimeAsync(100));
      expect(loads()).toBe(before + reloads);
    },
  );
});

describe("the detail overview", () => {
  it("shows the identity line, the understanding in its order and the four counts", async () => {
    // The understanding is given with the risk before the purpose and with a blank growth
    // direction. The page must put the purpose first and drop the blank entry, leaving two items.
    // The property count arrives as the text "9" and must still be shown as a count.
    const port = content({
      thingNodeName: "一号泵",
      thingNodeType: "turbine",
      thingNodeCode: "P-1",
      model: "KSB-80",
      understanding: {
        riskSummary: "轴承温度偏高",
        purposeSummary: "循环水一号泵",
        growthDirection: "  ",
        updatedAt: new Date(Date.now() - 5 * 60_000).toISOString(),
      },
      signals: { propertyCount: "9", materialTotal: 41, eventTotal: 27 },
      memory: { activeMemoryCount: 12 },
      properties: { 功率: "75 kW", module: "pump" },
      permissions: { canManage: true, canRead: true },
    });
    port.getEventPage = async () => new ThingNodeContentPage([], 27, 1);
    await show(port);
    expect(screen.getByTestId("detail-identity-line").textContent).toBe("一号泵 · 设备 · P-1 · KSB-80");
    expect(screen.getAllByTestId("understanding-item").map((item) => item.textContent)).toEqual([
      "我是谁循环水一号泵",
      "值得关注轴承温度偏高",
    ]);
    // The update time was set to five minutes before now, so the relative text reads 5分钟.
    expect(screen.getByTestId("understanding-updated").textContent).toBe("5分钟前更新");
    expect(screen.getAllByTestId("detail-stat").map((tile) => tile.getAttribute("aria-label"))).toEqual([
      "属性 9",
      "资料 41",
      "经历 27",
      "认知 12",
    ]);
    // A manager has the identity card; the follow button is for readers.
    expect(screen.queryByTestId("open-device-qr")).not.toBeNull();
    expect(screen.queryByTestId("follow-button")).toBeNull();
  });

  // Of three entries, the plain string is not a child and is dropped, so both counts say 2. The
  // blank name falls back to 未命名, and that child has no id, so its button is disabled.
  it("names each child and its type; a child without an id cannot be opened", async () => {
    await show(
      content({
        thingNodeName: "泵",
        thingNodeType: "turbine",
        children: [
          { id: "s1", thingNodeName: "机械密封", thingNodeType: "螺栓" },
          { thingNodeName: "  ", thingNodeType: "pump" },
          "not a child",
        ],
      }),
    );
    const children = screen.getAllByTestId("detail-child");
    const text = (child: HTMLElement, id: string) => within(child).getByTestId(id).textContent;
    expect(
      children.map((child) => [text(child, "detail-child-name"), text(child, "detail-child-type")]),
    ).toEqual([
      ["机械密封", "螺栓"],
      ["未命名", "pump"],
    ]);
    const card = screen.getByTestId("detail-children");
    expect(within(card).getByText("子节点")).not.toBeNull();
    expect(within(card).getByText("2")).not.toBeNull();
    expect(children.map((child) => child.hasAttribute("disabled"))).toEqual([false, true]);
    expect(screen.getByText("2 个子节点")).not.toBeNull();
  });

  it("says there is no understanding yet, and keeps the identity card from a reader", async () => {
    await show(content({ thingNodeName: "泵", permissions: { canRead: true } }));
    expect(screen.getByTestId("understanding-empty").textContent).toBe(
      "当前还没有形成概况，可先补充基本信息、经历或资料。",
    );
    expect(screen.queryByTestId("open-device-qr")).toBeNull();
  });

  it("opens the sheet of a kind that has open items, lists them, and asks again only on retry", async () => {
    let asked = 0;
    const port = content({ thingNodeName: "泵", memory: { conflictOpenCount: 0, gapOpenCount: 3 } });
    // Fails on the first call and answers on the second, which makes the counter show whether the
    // page retried by itself or waited for the button.
    port.getGaps = async () => {
      asked++;
      if (asked === 1) throw new Error("网关超时");
      // The first gap has a blank title, so its type is shown instead. The second has neither
      // title nor type and falls back to 待补充信息.
      return [{ title: " ", gapType: "missing_model", description: "缺少型号" }, { id: "g2" }];
    };
    port.getConflicts = async () => {
      throw new Error("no conflicts to ask for");
    };
    await show(port, "memory", "zh", memoryPort([]));
    expect(screen.getByTestId("signal-total").textContent).toBe("3");
    // The pills come in a fixed order, conflicts first. With a count of 0 the conflicts pill is
    // disabled and has no arrow, and clicking it must not open the sheet.
    const [conflicts, gaps] = screen.getAllByTestId("signal-pill");
    expect(conflicts?.hasAttribute("disabled")).toBe(true);
    expect(conflicts?.querySelector('[data-testid="signal-chevron"]')).toBeNull();
    expect(gaps?.querySelector('[data-testid="signal-chevron"]')).not.toBeNull();
    fireEvent.click(conflicts as Element);
    await settle();
    expect(screen.queryByTestId("signal-sheet")).toBeNull();

    fireEvent.click(gaps as Element);
    await settle(3);
    expect(screen.getByTestId("signal-sheet-error").textContent).toBe("网关超时");
    // Still one request after the failure: the sheet shows the error and waits for the user.
    expect(asked).toBe(1);
    fireEvent.click(screen.getByRole("button", { name: "重试" }));
    await settle(3);
    expect(asked).toBe(2);
    expect(screen.getAllByTestId("signal-entry").map((entry) => entry.textContent)).toEqual([
      "missing_model缺少型号",
      "待补充信息",
    ]);
  });
});
