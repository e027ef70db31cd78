/*
 * Checks the route page's controller and its pure helpers against fake deps, without rendering
 * anything. `setup` builds a controller for node "n1" whose fakes write to arrays, so a test can
 * compare both which calls were made and their order. Starting the controller does not hand back
 * the promise of its load, so tests await `settle()` before reading state. The helpers for load
 * errors, detail reading and the flange form hooks are called directly.
 */
import { describe, expect, it } from "vitest";
import type { FlangeEditSectionHandle } from "@/features/ultrasonic/ultrasonic_flange_edit_section/flange_edit_handles";
import {
  UltrasonicFlangeDraft,
  UltrasonicPrimaryMetric,
} from "@/features/ultrasonic/ultrasonic_flange_models";
import type { UltrasonicOfflineAvailabilityDecision } from "@/features/ultrasonic/ultrasonic_things_ports";
import { ThingNode, ThingNodeRouteErrorKind, ThingNodeRouteException } from "@/models/thing_node";
import type { JsonMap } from "@/utils/json_read";
import { settle } from "../../../test/fakes/deferred";
import {
  childrenFromDetail,
  flangeFormHooks,
  type NodeFormPageRequest,
  normalizeDetail,
  type RoutePageDeps,
  routeDisplay,
  routeLoadError,
  ThingNodeRoutePageController,
  type ThingNodeRouteTarget,
} from "./thing_node_route_page_controller";

/**
 * One shared object that the fake ensureFlangeCapability returns, so a `toBe` check proves that
 * the form received that very draft.
 */
const draft = new UltrasonicFlangeDraft({
  name: "F",
  code: "",
  boltSpec: "M36",
  strengthGrade: "10.9",
  targetAxialForceKn: "",
  primaryMetric: UltrasonicPrimaryMetric.axialForce,
  customMaterial: null,
  serverMaterialOverrideSupported: false,
});

function setup(
  target: ThingNodeRouteTarget,
  detail: () => Promise<JsonMap | null>,
  options: {
    /**
     * Left out, the flange check answers "localDraft", which lets the load pass: the controller
     * fails it for "unavailable" alone.
     */
    availability?: UltrasonicOfflineAvailabilityDecision;
    initialDetail?: JsonMap;
    local?: boolean;
    /**
     * Undefined plays a form closed without saving; the controller reloads on exactly true.
     */
    formAnswer?: boolean;
  } = {},
) {
  // Holds detail loads, flange checks, ensure calls and dialogs in one sequence, so their relative
  // order can be asserted. Form requests and snack bar texts are kept apart.
  const calls: string[] = [];
  const forms: NodeFormPageRequest[] = [];
  const snacks: string[] = [];
  const deps: RoutePageDeps = {
    // Calls the `detail` function anew for each load, so a test can make a later load behave
    // differently. The entry is logged first, so a failing load is recorded too.
    getThingNodeDetail: async (id) => {
      calls.push(`detail ${id}`);
      return detail();
    },
    ultrasonic: {
      checkFlange: async (id) => {
        calls.push(`checkFlange ${id}`);
        return options.availability ?? { availability: "localDraft", reason: "" };
      },
      checkFlangeMaintain: async () => true,
      ensureFlangeCapability: async (code, name, id, parentId) => {
        calls.push(`ensure ${code} ${name} ${id} ${parentId}`);
        return draft;
      },
      saveFlangeDraft: async () => {},
      roleFromDetail: () => "none",
    },
    isLocalMeasurement: options.local ?? false,
    effects: {
      pushNodeFormPage: async (request) => {
        forms.push(request);
        return options.formAnswer;
      },
      showNodeFormDialog: async (parentId) => {
        calls.push(`dialog ${parentId}`);
        return options.formAnswer;
      },
      showSnackBar: (message) => void snacks.push(message),
    },
    errorText: (error) => (error instanceof Error ? error.message : String(error)),
  };
  const controller = new ThingNodeRoutePageController(deps, {
    thingNodeId: "n1",
    target,
    initialDetail: options.initialDetail ?? null,
  });
  return { controller, calls, forms, snacks };
}

describe("loading", () => {
  it("opens the conversation at once from a payload, without asking for the detail", async () => {
    // The payload is set in onStart and reload is never reached, hence the empty call list below.
    const f = setup("chat", async () => ({}), { initialDetail: { thingNodeName: "Pump" } });
    f.controller.start();
    await settle();
    expect(f.calls).toEqual([]);
    expect(f.controller.display()?.name).toBe("Pump");
  });

  // Case and surrounding blanks do not matter to the type check, but the whole word must match:
  // "flange-ish" is not checked, and neither is a node without a type.
  it.each([
    [" Flange ", true],
    ["法兰", true],
    ["flange-ish", false],
    [undefined, false],
  ])("checks a node typed %j for offline availability on the ultrasonic route: %s", async (type, checked) => {
    // The role in the properties says flange in every row, which shows that the check goes by the
    // type text and not by this role.
    const f = setup("ultrasonic", async () => ({
      thingNodeType: type,
      properties: { ultrasonicRole: "flange" },
    }));
    f.controller.start();
    await settle();
    expect(f.calls.includes("checkFlange n1")).toBe(checked);
    expect(f.controller.error).toBeNull();
  });

  it("reads the type for the check from the identity when the detail has none", async () => {
    // The detail has no type at its top level, so the check falls back to the identity's "FLANGE"
    // and the unavailable answer becomes an offline route exception.
    const f = setup("ultrasonic", async () => ({ identity: { thingNodeType: "FLANGE" } }), {
      availability: {
        availability: "unavailable",
        reason: "该法兰未提前下载，离线状态下无法使用",
        reasonKey: "flangeNotPrepared",
      },
    });
    f.controller.start();
    await settle();
    // The reason and its key pass through unchanged, and retry is offered because an offline
    // failure is neither forbidden nor not found.
    expect(f.controller.error).toEqual({
      message: "该法兰未提前下载，离线状态下无法使用",
      textKey: "flangeNotPrepared",
      canRetry: true,
    });
  });

  it("keeps the shown detail while a reload runs and drops it when the reload fails", async () => {
    let fail = false;
    const f = setup("ultrasonic", async () => {
      if (fail) throw new ThingNodeRouteException(ThingNodeRouteErrorKind.notFound, "这个“东西”已不存在");
      return { thingNodeName: "A" };
    });
    f.controller.start();
    await settle();
    fail = true;
    // Deliberately not awaited: reload raises isLoading before its first await, so the next line
    // sees the state in the middle of the load, with the old detail still shown.
    const reload = f.controller.reload();
    expect([f.controller.isLoading, f.controller.display()?.name]).toEqual([true, "A"]);
    await reload;
    expect(f.controller.display()).toBeNull();
    // The thrown kind is notFound, so no retry is offered.
    expect(f.controller.error?.canRetry).toBe(false);
  });
});

describe("load failures", () => {
  const route = (kind: ThingNodeRouteErrorKind, message: string) =>
    new ThingNodeRouteException(kind, message);
  // The row with a blank message is the subtle one: although its kind is forbidden, the blank text
  // sends it to the general failure, which can be retried. Plain errors and null end there as
  // well.
  it.each([
    [
      route(ThingNodeRouteErrorKind.offline, "本机没有这个“东西”的离线资料"),
      "本机没有这个“东西”的离线资料",
      true,
    ],
    [
      route(ThingNodeRouteErrorKind.forbidden, "当前账号已无权访问这个“东西”"),
      "当前账号已无权访问这个“东西”",
      false,
    ],
    [route(ThingNodeRouteErrorKind.notFound, "这个“东西”已不存在"), "这个“东西”已不存在", false],
    [
      route(ThingNodeRouteErrorKind.temporary, "加载失败，请检查网络后重试"),
      "加载失败，请检查网络后重试",
      true,
    ],
    [route(ThingNodeRouteErrorKind.forbidden, "  "), "“东西”加载失败，请稍后重试", true],
    [new Error("boom"), "“东西”加载失败，请稍后重试", true],
    [null, "“东西”加载失败，请稍后重试", true],
  ])("%s shows %j, retry %s", (error, message, canRetry) => {
    expect(routeLoadError(error)).toMatchObject({ message, canRetry });
  });

  it("a load that gives nothing shows the general failure", async () => {
    // Null is a load that succeeded with nothing, so it takes the normal path and not the catch,
    // yet must still set an error; otherwise the page would show its spinner forever.
    const f = setup("ultrasonic", async () => null);
    f.controller.start();
    await settle();
    expect(f.controller.error).toMatchObject({ message: "“东西”加载失败，请稍后重试", canRetry: true });
  });
});

describe("reading the detail", () => {
  it("overlays the identity with the detail and names the route's id", () => {
    // The route's "n1" replaces the identity's "x". No thingNodeName exists on either level, so
    // the identity's `name` is used, and likewise `typeName` for the type; the code comes from the
    // detail, and the unknown key `extra` survives the merge.
    const node = normalizeDetail(
      { identity: { id: "x", name: "Ident", typeName: "Pump", extra: 1 }, thingNodeCode: "C-1" },
      "n1",
    );
    expect(node).toMatchObject({
      id: "n1",
      thingNodeName: "Ident",
      thingNodeType: "Pump",
      thingNodeCode: "C-1",
      extra: 1,
    });
    // The key is set even when no source has a name; its value is then null.
    expect("thingNodeName" in normalizeDetail({}, "n1")).toBe(true);
  });

  // Columns are detail, name, breadcrumb, canMaintain and canManage. A blank parent name adds no
  // breadcrumb entry, and " A " is trimmed to "A". The string "true" does not grant canMaintain,
  // which needs the boolean, while a canManage that is absent gives null, not false.
  it.each([
    [{}, "“东西”", ["“东西”"], false, null],
    [{ thingNodeName: "B", parent: { thingNodeName: "  " } }, "B", ["B"], false, null],
    [
      {
        thingNodeName: "B",
        parent: { thingNodeName: " A " },
        permissions: { canMaintain: "true", canManage: true },
      },
      "B",
      ["A", "B"],
      false,
      true,
    ],
    [{ thingNodeName: "B", permissions: { canMaintain: true } }, "B", ["B"], true, null],
  ])(
    "%j shows %j with breadcrumb %j, maintain %s, manage %s",
    (detail, name, breadcrumb, canMaintain, canManage) => {
      const display = routeDisplay(detail, "n1");
      expect([display.name, display.breadcrumb, display.canMaintain, display.canManage]).toEqual([
        name,
        breadcrumb,
        canMaintain,
        canManage,
      ]);
    },
  );

  it("lists children without the bolts typed exactly", () => {
    // Four entries leave two: the exact bolt type is dropped, the one with a leading blank is kept
    // because the comparison does not trim, and "junk" is skipped for not being a map.
    const children = childrenFromDetail({
      children: [
        { id: "a", thingNodeType: "螺栓" },
        { id: "b", thingNodeType: " 螺栓" },
        "junk",
        { id: "c", thingNodeType: "法兰" },
      ],
    });
    expect(children.map((c) => c.id)).toEqual(["b", "c"]);
    // A value that is not a list counts as no children instead of failing.
    expect(childrenFromDetail({ children: "none" })).toEqual([]);
  });
});

describe("editing in local measurement", () => {
  // The type is a flange, so on the ultrasonic route each load of this detail also logs a
  // checkFlange call.
  const detail = async () => ({
    thingNodeName: "F",
    thingNodeCode: "F-1",
    parentId: "site",
    thingNodeType: "法兰",
  });

  it("makes sure of the flange row, opens the form with the draft and reloads after a save", async () => {
    const f = setup("ultrasonic", detail, { local: true, formAnswer: true });
    f.controller.start();
    await settle();
    const node = f.controller.display()!.node;
    await f.controller.editLocalNode(node, true);
    // The first two entries are the initial load, the third is the flange row ensured with code,
    // name, id and parent before the form opens, and the last two are the reload caused by the
    // form's true answer.
    expect(f.calls).toEqual([
      "detail n1",
      "checkFlange n1",
      "ensure F-1 F n1 site",
      "detail n1",
      "checkFlange n1",
    ]);
    expect(f.forms[0]?.flangeDraft).toBe(draft);
    expect(f.forms[0]?.node.id).toBe("n1");
  });

  it("does not reload when the form closes without a save, and adds a child under the node", async () => {
    const f = setup("ultrasonic", detail, { local: true });
    f.controller.start();
    await settle();
    // Passing false opens the plain form even though this node is typed as a flange: the flag
    // decides, so no draft is fetched and the request carries null.
    await f.controller.editLocalNode(f.controller.display()!.node, false);
    await f.controller.addLocalChild();
    expect(f.forms[0]?.flangeDraft).toBeNull();
    // The single load is the one at the start; neither the closed form nor the closed dialog
    // caused another.
    expect(f.calls.filter((c) => c.startsWith("detail"))).toHaveLength(1);
    expect(f.calls).toContain("dialog n1");
  });
});

describe("the flange form's hooks", () => {
  // Has no code on purpose for the test further down, where the hook must turn the missing code
  // into an empty string.
  const saved = new ThingNode({
    id: "n1",
    thingNodeName: "North",
    thingNodeType: "法兰",
    createdAt: new Date(0),
  });

  it("refuse to save while the calibration tab is not ready, and answer its validation otherwise", async () => {
    const saves: unknown[] = [];
    // The getter returns this same object each time, so changing its fields below changes what the
    // next hook call sees.
    const tab = { ready: false, validateDraft: () => false, saveDraft: async () => void saves.push("tab") };
    const hooks = flangeFormHooks(
      () => null,
      () => tab,
      { saveFlangeDraft: async () => {} },
      "n1",
    );
    expect(await hooks.validateBeforeSave()).toBe(false);
    tab.ready = true;
    tab.validateDraft = () => true;
    expect(await hooks.validateBeforeSave()).toBe(true);
  });

  it("save the draft with the saved node's code and name, then the calibration, after the update", async () => {
    const order: string[] = [];
    const hooks = flangeFormHooks(
      () => ({ ready: true, validate: () => true, draftFor: (code, name) => draft.copyWith({ code, name }) }),
      () => ({
        ready: true,
        validateDraft: () => true,
        saveDraft: async () => void order.push("calibration"),
      }),
      {
        // JSON.stringify puts quotes around the code, which makes an empty one visible in the
        // recorded text.
        saveFlangeDraft: async (d, id) => void order.push(`draft ${d.name} ${JSON.stringify(d.code)} ${id}`),
      },
      "n1",
    );
    await hooks.afterUpdate(saved);
    // The order is fixed: the calibration is saved after the flange draft has been stored, under
    // the saved node's name and the flange's id.
    expect(order).toEqual(['draft North "" n1', "calibration"]);
  });

  it("hand the form the section's field check, leaving an unreachable section to the save", () => {
    let valid = false;
    let section: FlangeEditSectionHandle | null = {
      ready: true,
      validate: () => valid,
      draftFor: () => draft,
    };
    const hooks = flangeFormHooks(
      () => section,
      () => null,
      { saveFlangeDraft: async () => {} },
      "n1",
    );
    expect(hooks.validateFields()).toBe(false);
    valid = true;
    expect(hooks.validateFields()).toBe(true);
    // With no section the check answers true, so the form is not held up here; afterUpdate is what
    // reports the absent section.
    section = null;
    expect(hooks.validateFields()).toBe(true);
  });

  it("fail with the editor text when a part is not ready", async () => {
    const hooks = flangeFormHooks(
      () => null,
      () => null,
      { saveFlangeDraft: async () => {} },
      "n1",
    );
    // The hook is async, so the error arrives as a rejection; it is raised before either save is
    // attempted.
    await expect(hooks.afterUpdate(saved)).rejects.toThrow("法兰配置编辑器未就绪");
  });
});
