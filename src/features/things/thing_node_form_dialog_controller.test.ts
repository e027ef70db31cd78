/*
 * Exercises the node form's controller without rendering anything. A setup helper builds the
 * controller over fake dependencies that record saved nodes, messages and an ordered list of
 * events, and each controller test drives it through the same public calls a view would make.
 * Opening comes first in these tests, because saving is refused while the form is still loading.
 * The last tests call the two pure helpers for file names and type suggestions directly.
 */
import { describe, expect, it } from "vitest";
import { thingTreeTextsZh } from "@/l10n/tables/thing_tree";
import { ThingNode } from "@/models/thing_node";
import {
  type AvatarPickerResult,
  avatarFileName,
  type FormSnackBar,
  menuTypeSuggestions,
  type NodeFormDeps,
  type NodeFormOptions,
  ThingNodeFormController,
} from "./thing_node_form_dialog_controller";

/**
 * Months count from zero in Date.UTC, so 4 is May: 7 May 2026, 10:00 UTC. The fake clock returns
 * this same object every time.
 */
const NOW = new Date(Date.UTC(2026, 4, 7, 10));

/**
 * Looks texts up in the real Chinese table, so the expected messages below depend on its wording.
 * An unknown key comes back as itself, which makes a missing text visible in a failed assertion.
 */
const texts = {
  t: (key: string, params?: Readonly<Record<string, string>>) => {
    let text: string = (thingTreeTextsZh as Record<string, string>)[key] ?? key;
    // Splitting and joining replaces every occurrence of a placeholder and needs no escaping of
    // the braces, as a regular expression would. With error = "403", each "{error}" in the text
    // becomes "403".
    for (const [k, v] of Object.entries(params ?? {})) text = text.split(`{${k}}`).join(v);
    return text;
  },
};

/**
 * A node whose access fields differ from those a newly created one gets (shared, not deletable,
 * maintainer), so an update that reset them would show. The overrides are spread last and
 * therefore win, even when they are null.
 */
function edited(fields: Partial<ConstructorParameters<typeof ThingNode>[0]> = {}) {
  return new ThingNode({
    id: "n1",
    parentId: "p",
    thingNodeName: "North",
    thingNodeType: "法兰",
    thingNodeCode: "F-1",
    accessMode: "public",
    avatarPresetKey: "thing-flange",
    avatarSource: "preset",
    properties: { module: "ultrasonic" },
    createdAt: new Date(Date.UTC(2026, 0, 1)),
    isSynced: true,
    source: "shared",
    canDelete: false,
    canMaintain: true,
    accessLevel: "maintainer",
    ...fields,
  });
}

/**
 * Defaults describe a connected form outside local measurement whose service calls succeed. The
 * arrays returned are the ones the fakes push into, so a test can read them after any later step.
 */
function setup(
  options: NodeFormOptions = {},
  overrides: {
    connected?: boolean;
    local?: boolean;
    suggestions?: () => Promise<string[]>;
    add?: (node: ThingNode) => Promise<ThingNode>;
    update?: () => Promise<void>;
    picker?: AvatarPickerResult;
    upload?: () => Promise<{ url: string; objectKey: string }>;
  } = {},
) {
  const snacks: FormSnackBar[] = [];
  const added: ThingNode[] = [];
  const updated: Array<[string, ThingNode]> = [];
  const events: string[] = [];
  const deps: NodeFormDeps = {
    thingNodeService: {
      getCreatableTypeSuggestions:
        overrides.suggestions ?? (async () => ["ThingNode", " 法兰", "设备", "法兰", ""]),
      generateUuid: () => "uuid-1",
      // The node and the event are recorded before the override runs, so they stay on record even
      // if that override throws. Without a parent the event reads "add null".
      addThingNode: async (node, parentId) => {
        added.push(node);
        events.push(`add ${parentId}`);
        return overrides.add ? overrides.add(node) : node;
      },
      // Records first and then awaits the override, so a rejecting override would still leave the
      // attempted update in the list.
      updateThingNode: async (id, node) => {
        updated.push([id, node]);
        events.push("update");
        await overrides.update?.();
      },
    },
    isApiNetworkAvailable: async () => overrides.connected ?? true,
    isLocalMeasurement: overrides.local ?? false,
    uploadImageBytes:
      overrides.upload ?? (async () => ({ url: "https://cdn/x.jpg", objectKey: "obj/x.jpg" })),
    pickImage: async () => ({ path: "/gallery/cat.jpg", name: "cat.jpg", bytes: new Uint8Array([1, 2]) }),
    // Without a picker override this answers undefined, the same as a dismissed sheet.
    showAvatarPicker: async () => overrides.picker,
    // push returns the new length; void discards it, so the fake returns nothing, as the
    // dependency's type says.
    showSnackBar: (request) => void snacks.push(request),
    close: () => void events.push("close"),
    showRecoveryReminder: async () => void events.push("reminder"),
    now: () => NOW,
    texts: () => texts,
    errorText: (error) => (error instanceof Error ? error.message : String(error)),
  };
  // The controller is built but not opened; tests await open() themselves, so that loading has
  // finished before they go on.
  const controller = new ThingNodeFormController(deps, options);
  return { controller, snacks, added, updated, events };
}

describe("opening", () => {
  it("fills an edited node's values, offers the cleaned suggestions and takes the offline look from the test", async () => {
    const f = setup({ node: edited() }, { connected: false });
    await f.controller.open();
    expect(f.controller.isLoading).toBe(false);
    expect(f.controller.isOffline).toBe(true);
    expect([f.controller.name, f.controller.type, f.controller.code, f.controller.isPublic]).toEqual([
      "North",
      "法兰",
      "F-1",
      true,
    ]);
    // Traced from the five default suggestions: " 法兰" is trimmed and kept, the later "法兰" is then
    // a repeat, and "" is dropped, leaving three in their first order.
    expect(f.controller.menuSuggestions).toEqual(["ThingNode", "法兰", "设备"]);
  });

  // The node's values are copied before the first request, so the rejected suggestions cost only
  // the menu entries and produce one message.
  it("keeps the edited values when the type suggestions fail, and says so", async () => {
    const f = setup(
      { node: edited() },
      {
        suggestions: async () => {
          throw new Error("types unreadable");
        },
      },
    );
    await f.controller.open();
    expect(f.controller.name).toBe("North");
    expect(f.controller.avatarPresetKey).toBe("thing-flange");
    expect(f.snacks.map((s) => s.message)).toEqual(["加载失败：types unreadable"]);
  });

  // Being connected doesn't help here: local measurement alone sets isOffline. setPublic then
  // returns early, so the switch keeps its initial false.
  it("is always in its offline look in local measurement, and the public switch stays put offline", async () => {
    const f = setup({}, { local: true, connected: true });
    await f.controller.open();
    expect(f.controller.isOffline).toBe(true);
    f.controller.setPublic(true);
    expect(f.controller.isPublic).toBe(false);
  });
});

describe("saving", () => {
  // Two spaces pass as a name because only the empty string is refused, and the type keeps its
  // outer spaces since trimming is used just for the check.
  it("creates a node as typed: untrimmed, an empty code as none, not synced, then closes with true", async () => {
    const saved: ThingNode[] = [];
    const f = setup({ parentId: "site", onSaved: (n) => saved.push(n) });
    await f.controller.open();
    f.controller.setName("  ");
    f.controller.setType(" Pump ");
    f.controller.setCode("");
    await f.controller.handleSave();
    const [node] = f.added;
    expect(node?.toJson()).toMatchObject({
      id: "uuid-1",
      parentId: "site",
      thingNodeName: "  ",
      thingNodeType: " Pump ",
      thingNodeCode: null,
      accessMode: "private",
      isSynced: false,
      source: "owned",
      canDelete: true,
      canRead: true,
      canMaintain: false,
      accessLevel: "none",
      properties: {},
      children: [],
    });
    expect(node?.createdAt).toEqual(NOW);
    expect(node?.lastAccessedAt).toEqual(NOW);
    // The fake service returns the very node it was given, so onSaved receives the same object
    // that was added.
    expect(saved).toEqual([node]);
    expect(f.events).toEqual(["add site", "close"]);
    expect(f.snacks.at(-1)).toMatchObject({ message: "“东西”已创建", tone: "success", durationMs: 2000 });
  });

  // In both cases the fake returns the node still marked as not synced, so no reminder follows.
  it.each([
    [{ connected: false }, "已保存到本地（离线）"],
    [{ local: true }, "已保存到本机"],
  ])("reports a save made without the service as local (%j)", async (env, text) => {
    const f = setup({}, env);
    await f.controller.open();
    f.controller.setName("A");
    f.controller.setType("B");
    await f.controller.handleSave();
    expect(f.snacks.at(-1)?.message).toBe(text);
    expect(f.events).not.toContain("reminder");
  });

  // The override answers with a synced copy, and that returned node, not the one sent, decides on
  // the reminder. The event order also fixes that the form closes before the reminder is shown.
  it("asks for the recovery reminder only after a create that the service stored", async () => {
    const synced = setup({}, { add: async (n) => n.copyWith({ isSynced: true }) });
    await synced.controller.open();
    synced.controller.setName("A");
    synced.controller.setType("B");
    await synced.controller.handleSave();
    expect(synced.events).toEqual(["add null", "close", "reminder"]);
  });

  // The name was never typed and is still "", while the type is three spaces. Starting on tab 1
  // proves that the refusal itself moves the form back to tab 0.
  it("refuses a blank type and an empty name on the first tab; a blank name passes", async () => {
    const f = setup({ hasCalibrationTab: true });
    await f.controller.open();
    f.controller.setTab(1);
    f.controller.setType("   ");
    await f.controller.handleSave();
    expect([f.controller.nameError, f.controller.typeError, f.controller.editTabIndex]).toEqual([
      "thingNodeNameLabelRequired",
      "thingNodeTypeLabelRequired",
      0,
    ]);
    expect(f.added).toEqual([]);
  });

  it("updates the edited node, runs the host's action after the update, and never calls onSaved", async () => {
    const order: string[] = [];
    const saved: ThingNode[] = [];
    const f = setup({
      node: edited(),
      onSaved: (n) => saved.push(n),
      afterUpdate: async (node) => void order.push(`after ${node.thingNodeName}`),
    });
    await f.controller.open();
    f.controller.setName("North 2");
    f.controller.setCode("");
    await f.controller.handleSave();
    // The fallback pair lets the destructuring succeed when no update was recorded, so the test
    // then fails on the id comparison and not with a TypeError.
    const [[id, node] = ["", null]] = f.updated;
    expect(id).toBe("n1");
    // Only the name and code were edited. The properties, source and access fields must come
    // through from the original node, and the emptied code must replace "F-1" with null.
    expect(node?.toJson()).toMatchObject({
      parentId: "p",
      thingNodeName: "North 2",
      thingNodeCode: null,
      properties: { module: "ultrasonic" },
      accessMode: "public",
      source: "shared",
      canDelete: false,
      accessLevel: "maintainer",
      isSynced: true,
    });
    expect(node?.updatedAt).toEqual(NOW);
    expect(order).toEqual(["after North 2"]);
    expect(f.events).toEqual(["update", "close"]);
    expect(saved).toEqual([]);
  });

  // The update itself succeeded, so the form must close, and the message has to name the part that
  // failed instead of reporting the whole save as failed.
  it("closes as saved and names what was not saved when the action after the update fails", async () => {
    const f = setup({
      node: edited(),
      afterUpdate: async () => {
        throw new Error("法兰配置编辑器未就绪");
      },
    });
    await f.controller.open();
    await f.controller.handleSave();
    expect(f.events).toEqual(["update", "close"]);
    expect(f.snacks.at(-1)).toMatchObject({
      message: "“东西”已保存，法兰参数未保存：法兰配置编辑器未就绪",
      tone: "error",
    });
    expect(f.controller.isSaving).toBe(false);
  });

  // The host's validator always answers false here. The first press fails on both sides; the
  // second has a valid name and is stopped by the host alone, so the calibration check and the
  // later action never run.
  it("checks the host's first-tab fields with its own before anything is saved, and shows the first tab", async () => {
    const checked: string[] = [];
    const f = setup({
      node: edited(),
      hasCalibrationTab: true,
      validateFields: () => {
        checked.push("fields");
        return false;
      },
      validateBeforeSave: async () => {
        checked.push("calibration");
        return true;
      },
      afterUpdate: async () => void checked.push("after"),
    });
    await f.controller.open();
    f.controller.setTab(1);
    f.controller.setName("");
    await f.controller.handleSave();
    // Both the form's and the host's fields report their errors on one press.
    expect([checked, f.controller.nameError, f.controller.editTabIndex]).toEqual([
      ["fields"],
      "thingNodeNameLabelRequired",
      0,
    ]);
    f.controller.setName("North");
    await f.controller.handleSave();
    expect(f.updated).toEqual([]);
    expect(checked).toEqual(["fields", "fields"]);
  });

  // The fields are valid here, so the save gets as far as the host's check; its false moves the
  // form from tab 0 to tab 1.
  it("switches to the calibration tab and saves nothing when the host's check says no", async () => {
    const f = setup({ node: edited(), hasCalibrationTab: true, validateBeforeSave: async () => false });
    await f.controller.open();
    await f.controller.handleSave();
    expect(f.controller.editTabIndex).toBe(1);
    expect(f.updated).toEqual([]);
  });
});

describe("avatar", () => {
  // The third case is a preset result without a key: the controller ignores it, so the values of
  // the edited node remain.
  it.each([
    [{ action: "clear" }, [null, null, null, "generated"]],
    [{ action: "preset", presetKey: "thing-site" }, [null, null, "thing-site", "preset"]],
    [{ action: "preset" }, [null, null, "thing-flange", "preset"]],
  ] as const)("%j leaves url, key, preset and source as %j", async (result, fields) => {
    const f = setup({ node: edited({ avatarUrl: null }) }, { picker: result });
    await f.controller.open();
    await f.controller.chooseAvatar();
    const c = f.controller;
    expect([c.avatarUrl, c.avatarObjectKey, c.avatarPresetKey, c.avatarSource]).toEqual(fields);
  });

  // The node list stays empty because an upload changes only the form's own fields; the node gets
  // them with the next save.
  it("uploads a picked image and shows it at once, to be applied by the save", async () => {
    const f = setup({ node: edited() }, { picker: { action: "upload" } });
    await f.controller.open();
    await f.controller.chooseAvatar();
    const c = f.controller;
    expect([c.avatarUrl, c.avatarObjectKey, c.avatarPresetKey, c.avatarSource]).toEqual([
      "https://cdn/x.jpg",
      "obj/x.jpg",
      null,
      "uploaded",
    ]);
    expect(c.avatarPreviewBytes).toEqual(new Uint8Array([1, 2]));
    expect(f.updated).toEqual([]);
  });

  // Local measurement also counts as offline, so the first case proves that its own message is
  // chosen before the general offline one.
  it.each([
    [{ local: true }, "本机测量不上传图片，请使用内置头像"],
    [{ connected: false }, "离线模式，请检查网络连接"],
  ])("refuses the upload %j", async (env, text) => {
    const f = setup({}, { ...env, picker: { action: "upload" } });
    await f.controller.open();
    await f.controller.chooseAvatar();
    expect(f.snacks.map((s) => s.message)).toEqual([text]);
  });

  // The avatar fields are replaced only after the upload has answered, so a rejection leaves the
  // preset alone, and the busy flag must be down again.
  it("keeps the avatar as it was when the upload fails", async () => {
    const f = setup(
      { node: edited() },
      {
        picker: { action: "upload" },
        upload: async () => {
          throw new Error("403");
        },
      },
    );
    await f.controller.open();
    await f.controller.chooseAvatar();
    expect([f.controller.avatarPresetKey, f.controller.isUploadingAvatar]).toEqual(["thing-flange", false]);
    expect(f.snacks.at(-1)).toMatchObject({ message: "头像更新失败：403", tone: "error" });
  });

  // A path that ends in "/" gives the default name and doesn't fall back to the name "x"; the name
  // counts only when the path is null.
  it.each([
    ["/a/b/cat.png", "x", "cat.png"],
    ["/a/b/", "x", "thing-node-avatar.jpg"],
    [null, "pic.jpg", "pic.jpg"],
    [null, "", "thing-node-avatar.jpg"],
  ])("names the upload from path %j and name %j as %j", (path, name, fileName) => {
    expect(avatarFileName(path, name)).toBe(fileName);
  });

  it("cleans the menu's suggestions", () => {
    expect(menuTypeSuggestions([" a", "a", "", " ", "b "])).toEqual(["a", "b"]);
  });
});
