/*
 * Runs DetailMemoryActions against a fake port and fake page effects, and checks what was sent,
 * asked and shown. The setup function wires both and returns the logs that the fakes write to,
 * together with a state object that a test can change to make the page go away. Deletion is
 * followed through its question, request, message and refresh, including the points where it stops
 * early. The skill actions are checked for turning a rejection into a message, while loading the
 * skill details must pass a rejection on.
 */
import { describe, expect, it } from "vitest";
import { AppStrings } from "@/l10n/app_strings";
import { ThingNodeContentPage } from "@/models/thing_node";
import { ThingNodeCognition } from "@/models/thing_node_cognition";
import type { JsonMap } from "@/utils/json_read";
import { DetailMemoryActions, type DetailMemoryPort } from "./memory_panel_actions";

const zh = new AppStrings({ languageCode: "zh" });

/**
 * Port methods given here replace the defaults, and a replaced method no longer writes to calls
 * unless it does so itself. The answer is what the confirmation resolves to.
 */
function setup(port: Partial<DetailMemoryPort> = {}, answer = true) {
  const calls: string[] = [];
  const snacks: string[] = [];
  const questions: string[] = [];
  // Read through closures at call time, so a test may set shown to false after the actions object
  // is built.
  const state = { shown: true, refreshes: 0 };
  const record = (call: string) => {
    calls.push(call);
    return Promise.resolve({});
  };
  const actions = new DetailMemoryActions({
    port: {
      // Echoes its arguments, which lets a test see the node id, page and filters that were sent.
      getKnowledgePage: async (id, page, filters) => ({ id, page, ...filters }),
      deleteMemory: async (id, memoryId) => {
        calls.push(`delete ${id} ${memoryId}`);
        return true;
      },
      getSkillVersions: async () => new ThingNodeContentPage([{ id: "v1" }], 1, 1),
      getSkillRuns: async () => new ThingNodeContentPage([{ status: "failed" }], 1, 1),
      activateSkill: (id, skill) => record(`activate ${id} ${skill}`),
      retireSkill: (id, skill) => record(`retire ${id} ${skill}`),
      rollbackSkill: (id, skill, version) => record(`rollback ${id} ${skill} ${version}`),
      ...port,
    },
    thingNodeId: "n1",
    effects: {
      showSnackBar: (message) => snacks.push(message),
      confirm: async ({ title, content, confirmLabel }) => {
        // Joins title, content and button label with bars, so one string checks the whole
        // question.
        questions.push(`${title}|${content}|${confirmLabel}`);
        return answer;
      },
    },
    t: (key, params) => zh.t(key, params),
    // Mirrors the two outcomes a caller can get: an Error gives its own message, any other thrown
    // value the fallback.
    errorText: (error, fallback) => (error instanceof Error ? error.message : fallback),
    isShown: () => state.shown,
    refreshCognitionAndOverview: async () => {
      state.refreshes++;
    },
  });
  return { actions, calls, snacks, questions, state };
}

const memory = (json: JsonMap) => ThingNodeCognition.fromJson(json);

describe("DetailMemoryActions", () => {
  it("asks the list page with the panel's filters", async () => {
    const { actions } = setup();
    expect(await actions.loadKnowledgePage(2, "skill", null)).toEqual({
      id: "n1",
      page: 2,
      kind: "skill",
      status: null,
    });
  });

  it.each<[string, JsonMap, string]>([
    ["title first", { id: "m1", title: " 轴力偏低 ", content: "内容" }, "轴力偏低"],
    ["content without title", { id: "m1", content: "密封圈老化" }, "密封圈老化"],
    ["neither", { id: "m1" }, "未命名"],
  ])("names the memory by its %s, deletes it and re-reads the signals", async (_, json, name) => {
    // The first case also shows trimming: the title has spaces around it, but the question quotes
    // it without them.
    const { actions, calls, snacks, questions, state } = setup();
    await actions.confirmDeleteMemory(memory(json));
    expect(questions).toEqual([`删除记忆|确定删除「${name}」吗？删除后将不再用于 AI 回答。|删除`]);
    expect(calls).toEqual(["delete n1 m1"]);
    expect(snacks).toEqual(["记忆已删除"]);
    // The refresh is started without being awaited; the count is already 1 here because the fake
    // raises it before any await.
    expect(state.refreshes).toBe(1);
  });

  it("sends nothing when cancelled, without an id, or when the page went away", async () => {
    const cancelled = setup({}, false);
    await cancelled.actions.confirmDeleteMemory(memory({ id: "m1" }));
    const noId = setup();
    await noId.actions.confirmDeleteMemory(memory({ content: "x" }));
    const gone = setup();
    // Hidden from the start, yet the question is still asked; the check after the answer is what
    // stops the request.
    gone.state.shown = false;
    await gone.actions.confirmDeleteMemory(memory({ id: "m1" }));
    for (const { calls, snacks } of [cancelled, noId, gone]) expect([calls, snacks]).toEqual([[], []]);
    // A memory without an id is dropped before the question, unlike the other two cases.
    expect(noId.questions).toEqual([]);
  });

  it("reports a refused deletion and leaves the signals alone", async () => {
    // A refusal is a false result rather than a rejection, so it takes the path to the failure
    // message.
    const { actions, snacks, state } = setup({ deleteMemory: async () => false });
    await actions.confirmDeleteMemory(memory({ id: "m1" }));
    expect([snacks, state.refreshes]).toEqual([["记忆删除失败"], 0]);
  });

  it("runs each skill action with its message, and reports a failure without failing", async () => {
    const { actions, calls, snacks } = setup();
    await actions.activateSkill("s1");
    await actions.retireSkill("s1");
    await actions.rollbackSkill("s1", 3);
    expect(calls).toEqual(["activate n1 s1", "retire n1 s1", "rollback n1 s1 3"]);
    expect(snacks).toEqual(["技能已启用", "技能已停用", "已回滚到 v3"]);

    const failing = setup({ rollbackSkill: () => Promise.reject(new Error("版本不存在")) });
    // The rejection must end inside the action: the promise resolves and the error's text appears
    // as the message.
    await expect(failing.actions.rollbackSkill("s1", 9)).resolves.toBeUndefined();
    expect(failing.snacks).toEqual(["版本不存在"]);
    // Rejects with a plain string, so errorText falls back to the general message.
    const silent = setup({ activateSkill: () => Promise.reject("?") });
    await silent.actions.activateSkill("s1");
    expect(silent.snacks).toEqual(["操作未完成，请稍后重试"]);
  });

  it("loads versions and runs together, and fails when either fails", async () => {
    const { actions } = setup();
    expect(await actions.loadSkillDetails("s1")).toEqual({
      versions: [{ id: "v1" }],
      runs: [{ status: "failed" }],
    });
    // The versions still load here; the failing runs alone reject the whole result.
    const broken = setup({ getSkillRuns: () => Promise.reject(new Error("技能运行记录响应无效")) });
    await expect(broken.actions.loadSkillDetails("s1")).rejects.toThrow("技能运行记录响应无效");
  });
});
