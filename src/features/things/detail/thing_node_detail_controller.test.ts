/*
 * Tests the controller behind a thing's detail page, together with the panel choice, list merging
 * and material state it relies on. The controller tests go through setup, which builds a
 * controller over in-memory ports and lets a test replace just the calls it studies. Deferred
 * promises hold replies back so that a test decides their order, and settle gives pending promise
 * work time to finish before the expectations run. Snack bar messages, confirmation questions and
 * share dialog openings are collected in arrays that setup returns beside the controller.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { WebBulkUploadTipService } from "@/features/media/web_bulk_upload_tip_service";
import {
  UltrasonicFlangeDraft,
  UltrasonicPrimaryMetric,
} from "@/features/ultrasonic/ultrasonic_flange_models";
import { AppStrings } from "@/l10n/app_strings";
import type { TextKey } from "@/l10n/text_table";
import { ThingNodeContentPage } from "@/models/thing_node";
import type { ShareDialogOpening } from "@/services/share_dialog_port";
import type { JsonMap } from "@/utils/json_read";
import { captureLogs } from "../../../../test/fakes/captured_logs";
import { deferred, settle } from "../../../../test/fakes/deferred";
import { noFlangePort } from "../../../../test/fakes/fake_detail_flange";
import { FakePreferences } from "../../../../test/fakes/fake_preferences";
import { isPendingMaterial, materialProcessingState, mergeById } from "./material_list";
import {
  type DetailContentPort,
  type DetailDataSourcePort,
  type DetailFlangePort,
  DetailPanel,
  initialPanel,
  MATERIAL_POLL_MS,
  ThingNodeDetailController,
} from "./thing_node_detail_controller";
import type { BulkUploadTipPort } from "./web_bulk_upload_tip";

/**
 * The real Chinese text table, so a test can expect the very words a user sees, such as 资料删除失败.
 */
const zh = new AppStrings({ languageCode: "zh" });
const t = (key: TextKey, params?: Readonly<Record<string, string>>) => zh.t(key, params);

/**
 * The total is independent of the items given, which is how a test says that more pages exist: two
 * items with a total of 41 leave more to load.
 */
const page = (items: JsonMap[], total: number, number = 1) => new ThingNodeContentPage(items, total, number);
/**
 * An item without an id would read as "undefined" here, so a lost id shows up in a comparison
 * instead of vanishing.
 */
const ids = (items: readonly JsonMap[]) => items.map((item) => String(item.id));

/**
 * Builds a controller for node n1. The content and data source overrides are spread after the
 * defaults, so naming one method leaves the others in place, while the tip port is replaced as a
 * whole. The default tip never wins its claim, so tests on other subjects are not disturbed by it.
 */
function setup(
  content: Partial<DetailContentPort> = {},
  inputs: { section?: string; archive?: string } = {},
  dataSources: Partial<DetailDataSourcePort> = {},
  ultrasonic: Partial<DetailFlangePort> = {},
  tip: BulkUploadTipPort = { userId: async () => "u1", claim: async () => false, show: () => undefined },
) {
  const snacks: string[] = [];
  const questions: string[] = [];
  const dialogs: ShareDialogOpening[] = [];
  // Both answers are read when the controller asks, not when setup runs, so a test can change them
  // halfway through. Undefined is the reply of a share dialog closed without an answer.
  let dialogAnswer: boolean | undefined;
  let answer = true;
  const port: DetailContentPort = {
    getThingNodeDetail: async () => ({ thingNodeName: "泵", permissions: { canMaintain: true } }),
    getMaterialPage: async () => page([], 0),
    getEventPage: async () => page([], 0),
    deleteMaterial: async () => true,
    reprocessMaterial: async () => "",
    requestMaterialModerationAppeal: async () => undefined,
    getConflicts: async () => [],
    getGaps: async () => [],
    ...content,
  };
  const c = new ThingNodeDetailController(
    {
      content: port,
      dataSources: { getSummary: async () => [], getBindings: async () => [], ...dataSources },
      ultrasonic: noFlangePort(ultrasonic),
      shareDialog: async (opening) => {
        dialogs.push(opening);
        return dialogAnswer;
      },
      effects: {
        showSnackBar: (message) => snacks.push(message),
        // Keeps just the body of the question. A test can thus tell which wording was used, and
        // also that an action asked nothing at all.
        confirm: async ({ content }) => {
          questions.push(content);
          return answer;
        },
      },
      t,
      // An error with an empty message gets the fallback. The test of a failed bindings read
      // depends on this: it throws an Error with no message and expects the general text.
      errorText: (error, fallback) => (error instanceof Error && error.message ? error.message : fallback),
      bulkUploadTip: tip,
    },
    { thingNodeId: "n1", section: inputs.section ?? null, archive: inputs.archive ?? null },
  );
  // The controller is handed over before it is started. A test calls start to run the page as a
  // whole, or a single loader such as loadOverview to stay in control of the order.
  return {
    c,
    snacks,
    questions,
    dialogs,
    setAnswer: (value: boolean) => (answer = value),
    setDialogAnswer: (value: boolean | undefined) => (dialogAnswer = value),
  };
}

describe("initialPanel", () => {
  // The archive value matters in the rows whose section is "archive", where "materials" opens the
  // materials panel and anything else listed opens the overview. Matching is case-sensitive, so
  // "Tasks" does not open the tasks panel, and an unknown or missing section ends on the overview
  // as well.
  it.each([
    ["knowledge", null, DetailPanel.materials],
    ["archive", "materials", DetailPanel.materials],
    ["archive", null, DetailPanel.overview],
    ["archive", "memories", DetailPanel.overview],
    ["events", null, DetailPanel.overview],
    ["skills", null, DetailPanel.memory],
    ["cognition", null, DetailPanel.memory],
    ["memory", null, DetailPanel.memory],
    ["tasks", null, DetailPanel.tasks],
    ["Tasks", null, DetailPanel.overview],
    ["collaboration", null, DetailPanel.overview],
    [null, null, DetailPanel.overview],
  ])("section %s archive %s opens panel %s", (section, archive, panel) => {
    expect(initialPanel(section, archive)).toBe(panel);
  });
});

describe("mergeById", () => {
  it("replaces in place, appends new ids and keeps every item without an id", () => {
    // The first argument holds the newcomers, the second the list they are merged onto; swapping
    // them would let old values win.
    const merged = mergeById(
      [{ id: "B", v: 2 }, { id: "C" }, { x: 1 }],
      [{ id: "A" }, { id: "B", v: 1 }, { x: 0 }],
    );
    // B stays in second place but takes v 2 from the newcomers, and C, being new, goes behind the
    // old items. The two items without an id cannot be matched with anything, so both survive: x 0
    // where it was and x 1 at the end.
    expect(merged).toEqual([{ id: "A" }, { id: "B", v: 2 }, { x: 0 }, { id: "C" }, { x: 1 }]);
  });
});

describe("material processing state", () => {
  // A stalled material is not pending even though its status says so, which matters because
  // pending materials keep the page polling. With an empty status the stage decides: "failed"
  // gives failed, and the capitalised "Extracting" still counts as processing. A material with
  // neither field is taken as completed.
  it.each([
    [{ processingStalled: true, embeddingStatus: "pending" }, false, "stalled"],
    [{ embeddingStatus: "pending" }, true, "processing"],
    [{ embeddingStatus: "waiting_extraction" }, true, "processing"],
    [{ embeddingStatus: "", processingStage: "failed" }, false, "failed"],
    [{ embeddingStatus: "failed" }, false, "failed"],
    [{ embeddingStatus: "", processingStage: "Extracting" }, true, "processing"],
    [{ embeddingStatus: "completed" }, false, "completed"],
    [{}, false, "completed"],
  ])("%o pending %s shows %s", (material, pending, state) => {
    expect(isPendingMaterial(material)).toBe(pending);
    expect(materialProcessingState(material)).toBe(state);
  });
});

describe("ThingNodeDetailController", () => {
  // Only the interval functions are faked, because the polling timer is what the tests need to
  // move. Timeouts, promises and the clock stay real, so waiting for a reply still works as usual.
  beforeEach(() => vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] }));
  afterEach(() => vi.useRealTimers());

  it("hidden while its materials load and shown again, it loads them afresh and shows only the new page", async () => {
    // Two replies held back: the first belongs to the visit that stop ends, the second to the
    // visit after it.
    const pages = [deferred<ThingNodeContentPage>(), deferred<ThingNodeContentPage>()];
    // A copy that is used up request by request, so that pages keeps both handles for resolving
    // them later. A third request would find nothing left and throw.
    const asked = [...pages];
    const { c } = setup(
      { getMaterialPage: () => asked.shift()!.promise },
      { section: "archive", archive: "materials" },
    );
    c.start();
    await settle();
    expect(c.materials.loading).toBe(true);
    c.stop();
    c.start();
    await settle();
    // The abandoned load is answered late, while the second one is still running. Its item must
    // not appear, and it must not clear the loading flag that now belongs to the second load.
    pages[0]?.resolve(page([{ id: "old" }], 1));
    await settle();
    expect(c.materials.loading).toBe(true);
    pages[1]?.resolve(page([{ id: "new", embeddingStatus: "pending" }], 1));
    await settle();
    expect(ids(c.materials.items)).toEqual(["new"]);
    expect(c.materials.loading).toBe(false);
    // The new item is pending, so polling has begun. Stopping the page must end it, or a hidden
    // page would go on sending requests.
    expect(c.isPolling).toBe(true);
    c.stop();
    expect(c.isPolling).toBe(false);
    c.dispose();
  });

  it("lets the newest detail load win over an older reply that arrives later", async () => {
    const first = deferred<JsonMap | null>();
    const second = deferred<JsonMap | null>();
    const replies = [first, second];
    const { c } = setup({ getThingNodeDetail: () => replies.shift()!.promise });
    // Both loads are started before either is awaited, so the first reply belongs to a and the
    // second to b.
    const a = c.loadOverview();
    const b = c.loadOverview();
    second.resolve({ thingNodeName: "new" });
    await b;
    // The older reply arrives last. It must neither replace the name from the newer one nor leave
    // the page marked as loading.
    first.resolve({ thingNodeName: "old" });
    await a;
    expect(c.name).toBe("new");
    expect(c.isLoading).toBe(false);
  });

  it("shows the flange's offline text alone when the flange cannot be used offline", async () => {
    // The type carries spaces and a capital F, so reaching the flange check at all shows that it
    // is trimmed and compared without regard to case.
    const { c } = setup({ getThingNodeDetail: async () => ({ thingNodeType: " Flange " }) });
    // Replaces the check inside the controller's private dependencies after construction. This
    // takes effect because the controller looks the method up at the time of the call.
    (c as unknown as { deps: { ultrasonic: { checkFlange: unknown } } }).deps.ultrasonic.checkFlange =
      async () => ({ availability: "unavailable", reason: "该法兰未提前下载，离线状态下无法使用" });
    await c.loadOverview();
    expect(c.loadError).toBe("该法兰未提前下载，离线状态下无法使用");
    // No detail is kept, so the page has nothing to draw beside the offline text.
    expect(c.detail).toBeNull();
  });

  it("reads permissions: canRead defaults to true, the others to false, non-booleans count as absent", async () => {
    const { c } = setup({
      // The string "true" is not a boolean, so canMaintain falls back to false, while the real
      // true of canManage is taken. The detail gives neither canRead nor canChat, which shows
      // their two different defaults.
      getThingNodeDetail: async () => ({ permissions: { canMaintain: "true", canManage: true } }),
    });
    await c.loadOverview();
    expect([c.canRead, c.canMaintain, c.canManage, c.canChat]).toEqual([true, false, true, false]);
  });

  it("keeps the list and its count when a silent refresh fails", async () => {
    // Switched on after the first load, so the same port first delivers a list and then fails.
    let fail = false;
    const { c } = setup(
      {
        getThingNodeDetail: async () => ({ recentMaterials: [{ id: "m1" }] }),
        getMaterialPage: async (_id, options) => {
          if (fail) {
            // The service gives an empty page unless asked to fail.
            if (options?.throwOnError) throw new Error("offline");
            return page([], 0);
          }
          return page([{ id: "m1" }, { id: "m2" }], 41);
        },
      },
      { section: "knowledge" },
    );
    await c.loadOverview();
    await settle();
    expect(c.materialTotal).toBe(41);
    // From here a request without throwOnError would get an empty page, and the list would be
    // wiped as if the materials were gone. The refresh has to ask for the error to tell a failure
    // from an empty list.
    fail = true;
    await c.refreshMaterials();
    expect(ids(c.materials.items)).toEqual(["m1", "m2"]);
    expect(c.materialTotal).toBe(41);
    // Two items of 41 are loaded, so more must still be on offer after the failure.
    expect(c.hasMoreMaterials).toBe(true);
  });

  it("merges a refresh onto the recent materials while only page 1 is loaded", async () => {
    // Read at the time of each request, so assigning it again later changes what the refresh
    // receives.
    let reply = page([{ id: "B" }], 2);
    const { c } = setup(
      {
        getThingNodeDetail: async () => ({ recentMaterials: [{ id: "A" }, { id: "B" }] }),
        getMaterialPage: async () => reply,
      },
      { section: "knowledge" },
    );
    await c.loadOverview();
    await settle();
    reply = page([{ id: "B", v: 2 }, { id: "C" }], 3);
    await c.refreshMaterials();
    // A is in the detail's recent materials but in neither page reply. It stays because the
    // refresh is merged onto the list rather than replacing it: B is updated in place and C is
    // added at the end.
    expect(c.materials.items).toEqual([{ id: "A" }, { id: "B", v: 2 }, { id: "C" }]);
  });

  // The numbers fit pages of 20. With 40 materials, two pages hold them all and nothing is asked;
  // the 41st needs page 3.
  it.each([
    [40, 2, null],
    [41, 2, 3],
  ])("with total %s and page %s loaded, loading more asks for page %s", async (total, loaded, asked) => {
    const asks: number[] = [];
    const { c } = setup(
      {
        getMaterialPage: async (_id, options) => {
          asks.push(options?.page ?? 1);
          return page([{ id: `p${options?.page ?? 1}` }], total, options?.page ?? 1);
        },
      },
      { section: "knowledge" },
    );
    await c.loadOverview();
    await settle();
    // Sets the page number by hand instead of loading that far. The list itself is much shorter
    // than the page number suggests, so the decision must come from the page and the total, not
    // from counting items.
    c.materials.page = loaded;
    // Empties the array in place, which drops the request of the first load while the port goes on
    // pushing into the same array.
    asks.length = 0;
    await c.loadMoreMaterials();
    expect(asks).toEqual(asked === null ? [] : [asked]);
  });

  it("polls every 3 s while a material is pending and stops after the first refresh without one", async () => {
    let replies = [page([{ id: "m", embeddingStatus: "processing" }], 1)];
    const asks: number[] = [];
    const { c } = setup(
      {
        getMaterialPage: async () => {
          // The clock is not faked, so these are real times; the test uses nothing but their
          // number.
          asks.push(Date.now());
          // Hands out the queued pages in turn and then repeats the last one, so an unexpected
          // extra poll would still be answered and show up in the count.
          return replies.length > 1 ? replies.shift()! : replies[0]!;
        },
      },
      { section: "knowledge" },
    );
    await c.loadOverview();
    await settle();
    expect(c.isPolling).toBe(true);
    // The first poll finds the material still processing, the second finds it completed.
    replies = [
      page([{ id: "m", embeddingStatus: "processing" }], 1),
      page([{ id: "m", embeddingStatus: "completed" }], 1),
    ];
    asks.length = 0;
    // One interval makes one request, and since the material is still pending the timer has to
    // stay alive.
    await vi.advanceTimersByTimeAsync(MATERIAL_POLL_MS);
    expect(asks.length).toBe(1);
    expect(c.isPolling).toBe(true);
    // The second poll brings the completed state, which ends the polling without a call to stop.
    await vi.advanceTimersByTimeAsync(MATERIAL_POLL_MS);
    expect(c.isPolling).toBe(false);
    expect(materialProcessingState(c.materials.items[0]!)).toBe("completed");
    c.dispose();
  });

  it("asks the unit-count question for a full reprocess and sends a resume at once, one request at a time", async () => {
    // Keeps the first reprocess unanswered, so that the next one is asked for while it is still
    // running.
    const gate = deferred<string>();
    const sent: string[] = [];
    const { c, questions } = setup({
      reprocessMaterial: async (_n, id, mode) => {
        sent.push(`${id} ${mode}`);
        return gate.promise;
      },
    });
    await c.loadOverview();
    // The unit count arrives as the text "12" and still appears as a number of units in the
    // question.
    void c.reprocessMaterial({ id: "m1", progress_total: "12" }, "full");
    await settle();
    expect(questions[0]).toContain("全部 12 个单元");
    // This resume comes while the full reprocess is open, so it is dropped rather than queued:
    // even after the gate opens it is not sent on its own.
    void c.reprocessMaterial({ id: "m1" }, "resume_incomplete");
    await settle();
    expect(sent).toEqual(["m1 full"]);
    gate.resolve("");
    await settle(2);
    // The same request goes through now that the first has finished, which shows that the guard is
    // released.
    await c.reprocessMaterial({ id: "m1" }, "resume_incomplete");
    expect(sent).toEqual(["m1 full", "m1 resume_incomplete"]);
    await c.reprocessMaterial({ id: "m2" }, "full");
    // Without a unit count the question falls back to its general wording. As this is the second
    // question recorded, the resume before it cannot have asked one.
    expect(questions[1]).toBe(t("fullReprocessMaterialConfirm"));
  });

  it("says a refused deletion failed and leaves the list", async () => {
    const { c, snacks } = setup({
      getThingNodeDetail: async () => ({ recentMaterials: [{ id: "m1", title: "手册" }] }),
      deleteMaterial: async () => false,
    });
    await c.loadOverview();
    // The confirm in setup agrees by default, so the deletion is really sent and it is the service
    // that refuses it.
    await c.confirmDeleteMaterial({ id: "m1", title: "手册" });
    // The refusal comes as false, not as an exception, yet the user must still be told, and the
    // item must not leave the list.
    expect(snacks).toEqual(["资料删除失败"]);
    expect(ids(c.materials.items)).toEqual(["m1"]);
  });

  it("keeps the overview for the properties and events tiles and loads events once", async () => {
    const asks: string[] = [];
    const { c } = setup({
      getEventPage: async () => {
        asks.push("events");
        return page([], 0);
      },
      getMaterialPage: async () => {
        asks.push("materials");
        return page([], 0);
      },
    });
    await c.loadOverview();
    await settle();
    // The second argument tells the overview's tiles apart although all three name the materials
    // panel: 0 and 1 keep the overview, 2 opens the materials.
    c.selectPanel(DetailPanel.materials, 0);
    c.selectPanel(DetailPanel.materials, 1);
    await settle();
    expect(c.selectedPanel).toBe(DetailPanel.overview);
    c.selectPanel(DetailPanel.materials, 2);
    await settle();
    expect(c.selectedPanel).toBe(DetailPanel.materials);
    // A single events request in the whole run, although the events tile was chosen after the
    // overview had loaded. A second entry would mean that choosing the tile loads them again.
    expect(asks).toEqual(["events", "materials"]);
  });
});

describe("the data sources", () => {
  it("are read after the detail and after a signals refresh; a failure keeps the list and is logged", async () => {
    const logs = captureLogs();
    // Served in order: a good read, a failure and a good read. The middle one shows what the page
    // keeps when a refresh goes wrong.
    const replies: (JsonMap[] | Error)[] = [[{ name: "SCADA" }], new Error("offline"), [{ name: "MES" }]];
    let reads = 0;
    const { c } = setup(
      {},
      {},
      {
        getSummary: async () => {
          const reply = replies[reads++];
          if (reply instanceof Error) throw reply;
          return reply ?? [];
        },
      },
    );
    c.start();
    await settle(2);
    expect(c.dataSources).toEqual([{ name: "SCADA" }]);
    // The second read, which fails. The list from the first must stay, with the error held beside
    // it so that the card can offer a reload.
    await c.refreshOverviewSignals();
    await settle();
    expect(c.dataSources).toEqual([{ name: "SCADA" }]);
    expect(c.dataSourcesError).toBeInstanceOf(Error);
    expect(c.dataSourcesLoading).toBe(false);
    expect(logs.map((line) => `${line.component} ${line.message}`)).toContain(
      "ThingNodeDetailPage 读取外部数据来源失败：",
    );
    // Not awaited yet, so the next expectation sees the state that the call sets before its reply
    // arrives.
    const next = c.loadDataSources();
    // A new read clears the failure as it starts.
    expect([c.dataSourcesError, c.dataSourcesLoading]).toEqual([null, true]);
    await next;
    expect(c.dataSources).toEqual([{ name: "MES" }]);
  });

  it.each([
    ["a change", true, 1],
    ["no change", false, 0],
  ])("the binding sheet closed with %s reads the summary again %i times", async (_label, changed, reads) => {
    let summaryReads = 0;
    const shown: JsonMap[][] = [];
    const { c } = setup(
      {},
      {},
      {
        getSummary: async () => {
          summaryReads++;
          return [];
        },
        getBindings: async () => [{ id: "b1" }],
      },
    );
    // The callback plays the part of the sheet: it is given the bindings that were read first, and
    // its answer says whether anything changed.
    await c.openDataSourceBindings(async (bindings) => {
      shown.push(bindings);
      return changed;
    });
    expect(shown).toEqual([[{ id: "b1" }]]);
    // The detail is never loaded in this test, so a summary read can come only from the closing of
    // the sheet.
    expect(summaryReads).toBe(reads);
  });

  it("a failed bindings read shows why, with the sheet never shown", async () => {
    const { c, snacks } = setup(
      {},
      {},
      {
        getBindings: async () => {
          throw new Error("");
        },
      },
    );
    let shown = false;
    // The callback would mark itself as shown if it ran, and its result would count as a change.
    await c.openDataSourceBindings(async () => (shown = true));
    expect(shown).toBe(false);
    expect(snacks).toEqual(["暂时无法管理外部数据来源"]);
  });
});

describe("the signals after a memory changed", () => {
  it("takes the new counts, and reports a failed re-read without failing", async () => {
    // One reply for each detail read: the first load, a refresh that works and a refresh that
    // fails.
    const details: (JsonMap | Error)[] = [
      { memory: { conflictOpenCount: 2, gapOpenCount: 1 } },
      { memory: { conflictOpenCount: 1, gapOpenCount: 0 } },
      new Error("网络中断"),
    ];
    let reads = 0;
    const { c, snacks } = setup({
      getThingNodeDetail: async () => {
        const reply = details[reads++];
        if (reply instanceof Error) throw reply;
        return reply ?? {};
      },
    });
    c.start();
    await settle(2);
    expect([c.conflictOpenCount, c.gapOpenCount]).toEqual([2, 1]);
    await c.refreshCognitionAndOverview();
    expect([c.conflictOpenCount, c.gapOpenCount]).toEqual([1, 0]);
    // The third read throws, but the call must still resolve, because the memory change that led
    // to it has already been made. The counts keep their last good values, and the error's message
    // reaches the user through a snack bar.
    await expect(c.refreshCognitionAndOverview()).resolves.toBeUndefined();
    expect([c.conflictOpenCount, snacks]).toEqual([1, ["网络中断"]]);
  });
});

describe("bulk-upload tip", () => {
  // Joins the real claim logic to fake preferences, where the claim is remembered. Pages that
  // share one preferences object therefore behave like later visits in the same browser. The user
  // is passed as an object so that a test can change the id between pages.
  function tipPort(preferences: FakePreferences, user: { id: string }, gate?: Promise<void>) {
    const shown: string[] = [];
    const port: BulkUploadTipPort = {
      userId: async () => {
        // Without a gate this goes on at once; with one, the user id is held back until the test
        // opens it.
        await gate;
        return user.id;
      },
      claim: (userId) => WebBulkUploadTipService.claimForUser(userId, preferences),
      show: () => shown.push(user.id),
    };
    return { port, shown };
  }
  const maintainer = async () => ({ thingNodeName: "泵", permissions: { canMaintain: true } });
  const reader = async () => ({ thingNodeName: "泵", permissions: { canMaintain: false } });

  it("shows once per user ever, on the materials panel, to maintainers only", async () => {
    const preferences = new FakePreferences();
    const user = { id: "u1" };
    // Opens a fresh page with its own list of shown tips but the shared preferences and user. With
    // no section given the archive value is not used, and the page starts on the overview.
    const opened = (getThingNodeDetail: DetailContentPort["getThingNodeDetail"], section?: string) => {
      const tip = tipPort(preferences, user);
      const { c } = setup({ getThingNodeDetail }, { section, archive: "materials" }, {}, {}, tip.port);
      c.start();
      return { c, shown: tip.shown };
    };
    const first = opened(reader, "archive");
    await settle(3);
    // A reader sees no tip and does not use up the claim either: the maintainer opened below has
    // the same id u1 and still gets it.
    expect(first.shown).toEqual([]);
    const overview = opened(maintainer);
    await settle(3);
    expect(overview.shown).toEqual([]);
    overview.c.selectPanel(DetailPanel.materials);
    await settle(3);
    expect(overview.shown).toEqual(["u1"]);
    // Leaving the panel and coming back must not show the tip a second time.
    overview.c.selectPanel(DetailPanel.overview);
    overview.c.selectPanel(DetailPanel.materials);
    const again = opened(maintainer, "archive");
    await settle(3);
    // The second page finds the claim of u1 already stored, so its list stays empty although its
    // user is a maintainer on the materials panel.
    expect([overview.shown, again.shown]).toEqual([["u1"], []]);
    // Nothing is stored under the new id, so the same preferences grant the tip once more.
    user.id = "u2";
    const other = opened(maintainer, "archive");
    await settle(3);
    expect(other.shown).toEqual(["u2"]);
  });

  it("is dropped, and kept for later, when the user leaves the panel before the check ends", async () => {
    const preferences = new FakePreferences();
    // Holds the user id back, so the check is still under way when the panel changes.
    const gate = deferred();
    const tip = tipPort(preferences, { id: "u1" }, gate.promise);
    const { c } = setup(
      { getThingNodeDetail: maintainer },
      { section: "archive", archive: "materials" },
      {},
      {},
      tip.port,
    );
    c.start();
    await settle(3);
    // The user leaves before the id is known. When the gate opens, the check has to notice this
    // and stop before it claims, since a claim made here would use up the single showing without
    // anyone seeing it.
    c.selectPanel(DetailPanel.memory);
    gate.resolve();
    await settle(3);
    expect(tip.shown).toEqual([]);
    // Coming back starts the check again. That the tip now appears shows the claim was not spent
    // the first time.
    c.selectPanel(DetailPanel.materials);
    await settle(3);
    expect(tip.shown).toEqual(["u1"]);
  });
});

describe("a flange's header values and calibration", () => {
  // Only the strength grade varies, as it is the value by which the tests tell an old reading from
  // a new one.
  const draft = (strengthGrade: string) =>
    new UltrasonicFlangeDraft({
      name: "法兰",
      code: "F-1",
      boltSpec: "",
      strengthGrade,
      targetAxialForceKn: "",
      primaryMetric: UltrasonicPrimaryMetric.axialForce,
      customMaterial: null,
      serverMaterialOverrideSupported: false,
    });

  // Opens a page whose flange port writes its calls down in order and answers from local. Changing
  // local before resolving refresh imitates a profile refresh that brought new data. The type can
  // be set to something else to show that other nodes are left alone.
  function flangePage(permissions: JsonMap, type = "flange") {
    const calls: string[] = [];
    const refresh = deferred<boolean>();
    const local = { grade: "10.9", calibrated: false };
    const { c } = setup(
      {
        getThingNodeDetail: async () => ({
          thingNodeType: type,
          thingNodeName: "一号法兰",
          thingNodeCode: "F-1",
          parentId: "tower-1",
          permissions,
        }),
      },
      {},
      {},
      {
        // Takes the parent id, which the plain read below does not, so the log shows which of the
        // two was used and with what.
        ensureFlangeCapability: async (code, name, id, parentId) => {
          calls.push(`ensure ${code} ${name} ${id} ${parentId}`);
          return draft(local.grade);
        },
        getFlangeDraft: async (code, name, id) => {
          calls.push(`read ${code} ${name} ${id}`);
          return draft(local.grade);
        },
        hasCalibrationFile: async (id) => {
          calls.push(`calibration ${id}`);
          return local.calibrated;
        },
        // Stays open until the test resolves or rejects it, which separates what is read before
        // the refresh from what is read after it.
        refreshFlange: (id) => {
          calls.push(`refresh ${id}`);
          return refresh.promise;
        },
      },
    );
    return { c, calls, refresh, local };
  }

  it("reads them from local data at once and again with what the profile refresh brought", async () => {
    const { c, calls, refresh, local } = flangePage({ canMaintain: true });
    await c.loadOverview();
    await settle();
    // The refresh is still unanswered here, so a slow or absent network does not keep the header
    // empty.
    expect(c.flangeDraft?.strengthGrade).toBe("10.9");
    expect(c.flangeCalibrationImported).toBe(false);
    // The refresh is started first, yet the two local reads do not wait for it.
    expect(calls).toEqual(["refresh n1", "ensure F-1 一号法兰 n1 tower-1", "calibration n1"]);

    local.grade = "8.8";
    local.calibrated = true;
    refresh.resolve(true);
    await settle();
    expect(c.flangeDraft?.strengthGrade).toBe("8.8");
    expect(c.flangeCalibrationImported).toBe(true);
    // Skips the three calls of the first round. What remains is one more local read of each kind,
    // with no second refresh.
    expect(calls.slice(3)).toEqual(["ensure F-1 一号法兰 n1 tower-1", "calibration n1"]);
  });

  it("refreshes the profile once per page: a reload reads local data only", async () => {
    const { c, calls, refresh } = flangePage({ canMaintain: true });
    // Resolved before the page loads, so the first load runs through both rounds of reading.
    refresh.resolve(true);
    await c.loadOverview();
    await settle();
    // Drops the calls of the first load, so that the list below belongs to the reload alone.
    calls.length = 0;
    await c.loadOverview();
    await settle();
    expect(calls).toEqual(["ensure F-1 一号法兰 n1 tower-1", "calibration n1"]);
  });

  it("never makes the local flange row for a reader", async () => {
    const { c, calls, refresh } = flangePage({ canMaintain: false });
    refresh.resolve(true);
    await c.loadOverview();
    await settle();
    expect(calls.filter((call) => call.startsWith("ensure"))).toEqual([]);
    // Two reads: one at once and one after the refresh. A reader gets the header values both times
    // without a row being made for them.
    expect(calls.filter((call) => call.startsWith("read"))).toEqual([
      "read F-1 一号法兰 n1",
      "read F-1 一号法兰 n1",
    ]);
    expect(c.flangeDraft?.strengthGrade).toBe("10.9");
  });

  it("loads nothing for another node, and a node that is no longer a flange drops the calibration mark", async () => {
    const { c, calls, refresh, local } = flangePage({ canMaintain: true }, "pump");
    local.calibrated = true;
    refresh.resolve(true);
    await c.loadOverview();
    await settle();
    // Not even the profile refresh is started for a pump, although the port would answer it.
    expect(calls).toEqual([]);
    // Set by hand, as if left from a time when the node was a flange. Since local also says
    // calibrated, the false expected below must come from clearing the mark, not from reading the
    // port again.
    c.flangeCalibrationImported = true;
    await c.loadOverview();
    await settle();
    expect(c.flangeCalibrationImported).toBe(false);
  });

  it("logs a failed load and keeps the header values it had", async () => {
    const logs = captureLogs();
    const { c, refresh, local } = flangePage({ canMaintain: true });
    await c.loadOverview();
    await settle();
    expect(c.flangeDraft?.strengthGrade).toBe("10.9");
    // Replaced after the first round has succeeded, so only the reads that follow the refresh
    // fail.
    const deps = (c as unknown as { deps: { ultrasonic: DetailFlangePort } }).deps.ultrasonic;
    deps.ensureFlangeCapability = async () => {
      throw new Error("磁盘已满");
    };
    deps.hasCalibrationFile = async () => {
      throw new Error("表损坏");
    };
    // A new grade that must not appear: the header staying at 10.9 shows that the failed load
    // wrote nothing.
    local.grade = "8.8";
    refresh.resolve(true);
    await settle();
    expect(c.flangeDraft?.strengthGrade).toBe("10.9");
    const lines = logs.filter((line) => line.component === "ThingNodeDetailPage").map((line) => line.message);
    // Both failures are logged, so a failing header read does not keep the calibration state from
    // being tried.
    expect(lines).toEqual([
      "加载法兰头部参数失败：Error: 磁盘已满",
      "加载法兰标定导入状态失败：Error: 表损坏",
    ]);
  });

  it("logs a failed profile refresh and reads nothing more", async () => {
    const logs = captureLogs();
    const { c, calls, refresh } = flangePage({ canMaintain: true });
    await c.loadOverview();
    await settle();
    refresh.reject(new Error("网络不可用"));
    await settle();
    // Three is the number of calls in the first round. A failed refresh brought nothing new, so
    // the local data is not read again.
    expect(calls).toHaveLength(3);
    expect(logs.map((line) => line.message)).toContain("预加载法兰超声档案失败：Error: 网络不可用");
  });
});

describe("the overview's counts", () => {
  const items = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `i${i}` }));

  // The expected numbers stand in the order properties, materials, events, cognitions. In the
  // first case the signals win over the lists, and the texts "9" and "27" count as numbers. In the
  // second, of four properties only 功率 counts: module, the name with a leading underscore and the
  // blank value are left out, giving 1, while the two recent memories win over the five older
  // ones. In the third, the older list is used because memory is empty.
  it.each<[string, JsonMap, [number, number, number, number]]>([
    [
      "the service's signals",
      {
        signals: { propertyCount: "9", materialTotal: 41, eventTotal: "27" },
        memory: { activeMemoryCount: 12, recentActiveMemories: items(2) },
        properties: { 功率: "75 kW" },
        recentEvents: items(3),
        recentMaterials: items(4),
      },
      [9, 41, 27, 12],
    ],
    [
      "what the detail holds",
      {
        properties: { 功率: "75 kW", module: "x", _y: 1, 空: " " },
        recentEvents: items(3),
        recentMaterials: items(4),
        memory: { recentActiveMemories: items(2) },
        activeMemories: items(5),
      },
      [1, 4, 3, 2],
    ],
    ["the older memory list", { memory: {}, activeMemories: items(5) }, [0, 0, 0, 5]],
  ])("come from %s", async (_, detail, [properties, materials, events, cognitions]) => {
    const { c } = setup({
      getThingNodeDetail: async () => detail,
      // Held back: the counts before any page arrived.
      getEventPage: () => new Promise(() => {}),
    });
    await c.loadOverview();
    expect([c.propertyTotal, c.materialTotal, c.eventTotal, c.cognitionTotal]).toEqual([
      properties,
      materials,
      events,
      cognitions,
    ]);
  });

  it("takes a loaded page's total over the signals", async () => {
    // The signals say 27 and 41 and the pages 33 and 45, so the result shows which source was
    // used. Each page holds just 20 items, so counting them would be noticed as well.
    const { c } = setup({
      getThingNodeDetail: async () => ({ signals: { eventTotal: 27, materialTotal: 41 } }),
      getEventPage: async () => page(items(20), 33),
      getMaterialPage: async () => page(items(20), 45),
    });
    await c.loadOverview();
    await settle();
    // The page is on the overview, so the materials are asked for explicitly; the events page
    // comes with the overview.
    await c.ensureMaterialsLoaded(false);
    expect([c.eventTotal, c.materialTotal]).toEqual([33, 45]);
  });
});

describe("collaborator management", () => {
  // Two loads are the first one and a re-read after a change. A dialog closed without an answer
  // adds none, so the count stays at 1.
  it.each<[boolean | undefined, number]>([
    [true, 2],
    [undefined, 1],
  ])("the share dialog answering %s makes %i detail loads in all", async (answer, loads) => {
    let asked = 0;
    const { c, dialogs, setDialogAnswer } = setup({
      getThingNodeDetail: async () => {
        asked++;
        return { thingNodeName: "一号泵" };
      },
    });
    // The detail has to be loaded first, because the name handed to the dialog comes from it.
    await c.loadOverview();
    // Set before the dialog opens, since the answer is given as soon as the opening has been
    // recorded.
    setDialogAnswer(answer);
    await c.openCollaboratorManagement("req-7");
    expect(dialogs).toEqual([
      { thingNodeId: "n1", thingNodeName: "一号泵", focusPermissionRequestId: "req-7" },
    ]);
    expect(asked).toBe(loads);
  });
});
