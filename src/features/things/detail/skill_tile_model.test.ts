/*
 * Covers the reading of a loosely typed skill record and the controller behind its tile. The
 * record tests feed odd shapes to the pure functions: JSON inside text, numbers as text, missing
 * ids. The controller tests use fake operations whose promises are settled by hand, so a test
 * decides when a load or action finishes and can look at the state in between. That makes it
 * possible to check that late answers are dropped, that a loaded history is reused and that
 * actions do not overlap.
 */
import { describe, expect, it } from "vitest";
import { AppStrings } from "@/l10n/app_strings";
import type { JsonMap } from "@/utils/json_read";
import { type Deferred, deferred, settle } from "../../../../test/fakes/deferred";
import {
  currentDefinition,
  definitionParts,
  runTitle,
  SkillTileController,
  type SkillTileOps,
  skillDefinition,
  skillMenuActions,
  skillStatusLabel,
  skillSummaryLine,
  type ThingNodeSkillDetails,
  versionNumber,
} from "./skill_tile_model";

const zh = new AppStrings({ languageCode: "zh" });
const t = zh.t.bind(zh);

describe("skill record", () => {
  it.each<[string, unknown, JsonMap]>([
    ["a map", { steps: ["a"] }, { steps: ["a"] }],
    ["blank text", "  ", {}],
    ["JSON of a map", '{"instructions":"先复测"}', { instructions: "先复测" }],
    ["JSON of a list", "[1,2]", { instructions: "[1,2]" }],
    ["JSON of a number", " 42 ", { instructions: " 42 " }],
    ["plain text, untrimmed", " 先拧紧 ", { instructions: " 先拧紧 " }],
    ["none", null, {}],
    ["a number", 7, {}],
  ])("reads the definition from %s", (_, value, expected) => {
    // Text counts as a definition map only when it parses to a map. A JSON list or number is kept
    // as instructions, with its original spaces.
    expect(skillDefinition(value)).toEqual(expected);
  });

  it("numbers the steps that have text, from 1 without gaps", () => {
    // Null, empty and blank steps are dropped before anything is numbered, so "二" becomes the
    // third step although it stood sixth. A map step is kept as indented JSON.
    expect(
      definitionParts({ instructions: "  说明 ", steps: [null, " 一 ", "", { check: 1 }, "  ", "二"] }),
    ).toEqual({ instructions: "说明", steps: ["一", '{\n  "check": 1\n}', "二"] });
    // Wrong types are not converted: a numeric instruction gives empty text and a string of steps
    // gives no steps.
    expect(definitionParts({ instructions: 3, steps: "x" })).toEqual({ instructions: "", steps: [] });
  });

  it.each<[string, JsonMap | null, JsonMap[] | null, JsonMap]>([
    ["its own definition", { id: "v2", definition: { instructions: "a" } }, [], { instructions: "a" }],
    ["no current version", null, [{ id: "v2", definition: "x" }], {}],
    [
      "the loaded version with the same id",
      { id: "v2", versionNo: 1 },
      [
        { id: "v1", versionNo: 2, definition: "wrong" },
        { id: "v2", definition: "right" },
      ],
      { instructions: "right" },
    ],
    [
      "without an id, the same version number",
      { versionNo: 3 },
      [{ versionNo: "3", definition: { steps: ["s"] } }],
      { steps: ["s"] },
    ],
    ["no history loaded", { id: "v2" }, null, {}],
    ["neither id nor number matches nothing", {}, [{ definition: "x" }], {}],
  ])("takes %s", (_, current, versions, expected) => {
    // An id decides alone when there is one: v2 is matched although its version number 1 differs
    // from the history. Numbers are compared as text, so 3 finds "3". Two records lacking both do
    // not match each other.
    expect(currentDefinition(current, versions)).toEqual(expected);
  });

  it.each<[string, string[], string]>([
    ["active", ["retire"], "可用"],
    ["retired", ["activate"], "已停用"],
    ["candidate", ["activate", "retire"], "候选"],
    ["suspended", ["activate", "retire"], "已暂停"],
    ["archived", ["activate", "retire"], "已归档"],
    ["Active", ["activate", "retire"], "可用"],
    ["", ["activate", "retire"], "状态待确认"],
    ["paused", ["activate", "retire"], "状态待确认"],
  ])("status %j offers %j and reads %s", (status, actions, label) => {
    // The menu compares the status exactly while the label ignores case, so "Active" reads as
    // available but still offers activation.
    expect(skillMenuActions(status)).toEqual(actions);
    expect(skillStatusLabel(t, status)).toBe(label);
  });

  it.each<[unknown, number | null]>([
    [3, 3],
    ["12", 12],
    [" 4 ", 4],
    ["2.1", null],
    ["v3", null],
    [null, null],
  ])("version number %j is %j", (versionNo, n) => {
    // The whole trimmed text must be an integer; parseInt alone would read "2.1" as 2.
    expect(versionNumber({ versionNo })).toBe(n);
  });

  it("sums up status, version and description", () => {
    expect(
      skillSummaryLine(t, {
        status: "active",
        currentVersion: { versionNo: 3 },
        summary: "复测流程",
      }),
    ).toBe("技能 · 可用 · v3 · 复测流程");
    // A current version that is text rather than a map adds no version part, and a missing status
    // adds no label.
    expect(skillSummaryLine(t, { currentVersion: "v1" })).toBe("技能");
  });

  it.each<[JsonMap, string]>([
    [{ summary: "已完成复测", status: "failed" }, "已完成复测"],
    [{ status: "failed" }, "执行失败"],
    [{ status: "cancelled" }, "已取消"],
    [{ status: "paused" }, "thingNodeSkillRunStatus.paused"],
  ])("run %j reads %s", (run, title) => {
    // A status without an entry in the table comes back as the key itself.
    expect(runTitle(t, run)).toBe(title);
  });
});

/**
 * Builds a controller whose loads stay pending until the test settles them; loads[0] is the first
 * request made, loads[1] the second. While gate is null the actions finish at once; a deferred put
 * there holds them open.
 */
function tile(skill: JsonMap) {
  const loads: Deferred<ThingNodeSkillDetails>[] = [];
  const actions: string[] = [];
  const gate: { current: Deferred<void> | null } = { current: null };
  const act = (name: string) => {
    actions.push(name);
    // The gate is read when the action is called, so a test can set it after building the tile.
    return gate.current?.promise ?? Promise.resolve();
  };
  const ops: SkillTileOps = {
    loadDetails: () => {
      const d = deferred<ThingNodeSkillDetails>();
      loads.push(d);
      return d.promise;
    },
    onActivate: (id) => act(`activate ${id}`),
    onRetire: (id) => act(`retire ${id}`),
    onRollback: (id, n) => act(`rollback ${id} ${n}`),
  };
  return { c: new SkillTileController(skill, ops), loads, actions, gate, ops };
}

const history = (label: string): ThingNodeSkillDetails => ({ versions: [{ id: label }], runs: [] });

describe("SkillTileController", () => {
  it("loads the history on first expansion only and keeps it when collapsed", async () => {
    const { c, loads } = tile({ id: "s1" });
    expect(loads).toHaveLength(0);
    c.setExpanded(true);
    // The second call comes while the first load is running, and the loading flag stops it.
    // Further down the loaded details do the same after a collapse.
    c.setExpanded(true);
    expect(loads).toHaveLength(1);
    loads[0]!.resolve(history("a"));
    await settle();
    c.setExpanded(false);
    c.setExpanded(true);
    expect(loads).toHaveLength(1);
    expect(c.details).toEqual(history("a"));
  });

  it("loads nothing without an id", () => {
    const { c, loads } = tile({ name: "无编号" });
    c.setExpanded(true);
    // The loading flag must stay false too, otherwise a tile without an id would look busy
    // forever.
    expect([loads.length, c.loadingDetails]).toEqual([0, false]);
  });

  it("keeps the history for the same version and reloads it for a changed one", async () => {
    const skill = { id: "s1", currentVersion: { id: "v2", versionNo: 2 } };
    const { c, loads, ops } = tile(skill);
    c.setExpanded(true);
    loads[0]!.resolve(history("a"));
    await settle();
    // The status is not part of what identifies a history, so retiring the skill keeps it without
    // a new request.
    c.update({ ...skill, status: "retired" }, ops);
    expect([loads.length, c.details]).toEqual([1, history("a")]);

    c.update({ id: "s1", currentVersion: { id: "v3", versionNo: 3 } }, ops);
    // A new version clears the old history at once, and since the tile is expanded the next load
    // starts inside update.
    expect([loads.length, c.details, c.loadingDetails]).toEqual([2, null, true]);
    // A reset while a load runs drops that load.
    c.update({ id: "s1", currentVersion: { id: "v4", versionNo: 4 } }, ops);
    // The answer for v3 arrives after the change to v4 has made its token outdated, so it must not
    // be stored.
    loads[1]!.resolve(history("stale"));
    loads[2]!.resolve(history("v4"));
    await settle();
    expect(c.details).toEqual(history("v4"));
  });

  it("keeps a failure for the retry and drops one the tile no longer waits for", async () => {
    const { c, loads, ops } = tile({ id: "s1" });
    c.setExpanded(true);
    loads[0]!.reject(new Error("down"));
    await settle();
    expect((c.error as Error).message).toBe("down");
    // The failed load has cleared the loading flag, so a retry can start; it removes the old error
    // before its first await, which the next check relies on.
    void c.loadDetails({ force: true });
    expect([c.error, c.loadingDetails]).toEqual([null, true]);
    // Switching to another skill makes the retry outdated and starts a third load, which stays
    // pending here. The late rejection must therefore leave the error null.
    c.update({ id: "s2" }, ops);
    loads[1]!.reject(new Error("late"));
    await settle();
    expect(c.error).toBeNull();
  });

  it("runs one action at a time, then reloads the history", async () => {
    const { c, loads, actions, gate } = tile({ id: "s1" });
    c.setExpanded(true);
    loads[0]!.resolve(history("a"));
    await settle();
    gate.current = deferred<void>();
    const first = c.rollback(2);
    // The rollback sets the acting flag before its first await, so this call returns without
    // reaching onActivate and is not queued for later.
    void c.activate();
    expect([actions, c.acting]).toEqual([["rollback s1 2"], true]);
    gate.current.resolve();
    await settle();
    // The reload is forced, as the history already held would otherwise prevent it.
    expect(loads).toHaveLength(2);
    loads[1]!.resolve(history("b"));
    // The action's promise includes the reload, so acting turns false after the new history is in
    // place.
    await first;
    expect([c.acting, c.details]).toEqual([false, history("b")]);
  });
});
