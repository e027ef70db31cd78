/*
 * Checks the mention picker's model and its local search without a real clock or server. The
 * picker helper builds a model on a fake clock with a recording loader and message sink, and each
 * test overrides the options it cares about. Time moves when a test advances the clock, while
 * settle lets promises already under way finish. Models are registered in a shared list and
 * disposed after each test, so no timer leaks into the next one.
 */
import { afterEach, describe, expect, it } from "vitest";
import { AppStrings } from "@/l10n/app_strings";
import { MentionCandidate } from "@/models/conversation_mention";
import { deferred, settle } from "../../../../test/fakes/deferred";
import { FakeClock } from "../../../../test/fakes/fake_clock";
import { atMostThreeThings, MentionPickerModel, searchCandidatesLocally } from "./mention_picker_model";

const zh = new AppStrings({ languageCode: "zh" });
const person = (id: string, name = id) => new MentionCandidate("user", id, name, null, null, "协作者");
const thing = (id: string, name = id) => new MentionCandidate("thing", id, name, null, null, "可查看");

const models: MentionPickerModel[] = [];
afterEach(() => {
  // splice(0) empties the shared list while handing over its models. A test may have disposed its
  // model already, so dispose has to tolerate a second call.
  for (const model of models.splice(0)) model.dispose();
});

/**
 * The options are spread last and replace the defaults. A test that passes its own loadCandidates
 * therefore finds queries empty, as the recording sits in the default loader.
 */
function picker(options: Partial<ConstructorParameters<typeof MentionPickerModel>[0]> = {}) {
  const clock = new FakeClock();
  const queries: string[] = [];
  const messages: string[] = [];
  const model = new MentionPickerModel({
    loadCandidates: async (query) => {
      queries.push(query);
      return [person("a"), person("b")];
    },
    initialSelection: [],
    maxSelection: 10,
    unitLabel: "人",
    strings: new AppStrings({ languageCode: "zh" }),
    clock,
    showMessage: (message) => messages.push(message),
    ...options,
  });
  models.push(model);
  return { model, clock, queries, messages };
}

describe("MentionPickerModel", () => {
  it("loads once with the empty text, then once 250 ms after the last keystroke", async () => {
    const { model, clock, queries } = picker();
    model.start();
    await settle();
    // Each keystroke comes 249 ms after the previous one, so 747 ms pass without a search: every
    // keystroke must restart the wait rather than let the first timer run out. The final
    // millisecond completes 250 ms since the last text, which is sent trimmed.
    for (const text of ["张", "张三", " 张三丰 "]) {
      model.onSearchChanged(text);
      await clock.advanceAsync(249);
    }
    expect(queries).toEqual([""]);
    await clock.advanceAsync(1);
    expect(queries).toEqual(["", "张三丰"]);
    // Clearing the field waits its 250 ms like other text; just the load from start is immediate.
    model.onSearchChanged("");
    await clock.advanceAsync(250);
    expect(queries).toEqual(["", "张三丰", ""]);
    expect(clock.pendingTimers).toBe(0);
  });

  it("leaves no timer behind when it goes away mid-debounce", () => {
    const { model, clock } = picker();
    model.onSearchChanged("x");
    model.dispose();
    expect(clock.pendingTimers).toBe(0);
  });

  it("refuses the eleventh at the limit with the unit, and makes room after a deselect", async () => {
    const ten = Array.from({ length: 10 }, (_, i) => person(`p${i}`));
    const { model, messages } = picker({ initialSelection: ten });
    model.toggle(person("new"));
    expect(messages).toEqual(["一次最多选择 10 人"]);
    expect(model.selectedCount).toBe(10);
    // This is a newly built p3, not the object in the initial selection, so the deselect must
    // match by identity of the target and not of the object. It leaves nine, and the newcomer is
    // appended as the tenth.
    model.toggle(person("p3"));
    model.toggle(person("new"));
    expect(model.selection.map((c) => c.targetId).at(-1)).toBe("new");
    expect(model.selectedCount).toBe(10);
  });

  it("tests the limit before the validator", () => {
    const seen: string[] = [];
    const { model, messages } = picker({
      maxSelection: 1,
      initialSelection: [thing("t0")],
      // Records being asked, so the empty list below proves that the limit alone refused and the
      // user saw one message, not two.
      validator: () => {
        seen.push("asked");
        return "never";
      },
    });
    model.toggle(thing("t1"));
    expect(messages).toEqual(["一次最多选择 1 人"]);
    expect(seen).toEqual([]);
  });

  it("asks the validator with the selection in order and refuses with its text", () => {
    const { model, messages } = picker({
      initialSelection: [thing("t1"), person("p"), thing("t2"), thing("t3")],
      validator: atMostThreeThings(zh),
    });
    // Four are chosen of at most ten, so the limit stays out of it. The validator counts three
    // things and refuses t4, yet lets q through because a person does not add to that count.
    model.toggle(thing("t4"));
    model.toggle(person("q"));
    expect(messages).toEqual(["每轮最多明确 @ 3 个“东西”"]);
    expect(model.selection.map((c) => c.key)).toEqual([
      "thing:t1",
      "user:p",
      "thing:t2",
      "thing:t3",
      "user:q",
    ]);
  });

  it("keeps a selection the search no longer lists and returns the object stored when it was chosen", async () => {
    const chosen = person("a", "张三");
    const { model } = picker({
      initialSelection: [chosen],
      loadCandidates: async () => [person("a", "张三（新）")],
    });
    // Calling load directly skips the debounce. The answer lists the same id under a new name, so
    // isSelected has to go by key, while toBe checks that the stored object was not swapped for
    // the fresh one.
    await model.load("x");
    expect(model.isSelected(model.candidates[0]!)).toBe(true);
    expect(model.selection[0]).toBe(chosen);
  });

  it("shows a failure until a retry loads, keeping the selection", async () => {
    // The loader reads this flag at each call, so flipping it makes the same model succeed on
    // retry.
    let fail = true;
    const { model } = picker({
      initialSelection: [person("keep")],
      loadCandidates: async () => {
        if (fail) throw new Error("offline");
        return [person("z")];
      },
    });
    await model.load("");
    expect([model.loading, model.loadError]).toEqual([false, "offline"]);
    fail = false;
    // retry is not awaited here, hence the settle before looking at the outcome.
    model.retry();
    await settle();
    expect([model.loadError, model.candidates.length, model.selectedCount]).toEqual([null, 1, 1]);
  });

  it("drops the answer of an earlier search that comes after a later one", async () => {
    const slow = deferred<MentionCandidate[]>();
    // Answers are handed out in call order: the search for "a" gets the promise still open, the
    // one for "ab" gets the ready list.
    const answers = [slow.promise, Promise.resolve([person("late")])];
    const { model } = picker({ loadCandidates: () => answers.shift()! });
    void model.load("a");
    await model.load("ab");
    // The older answer arrives once the newer list is in place; it must change neither the
    // candidates nor the loading flag.
    slow.resolve([person("early")]);
    await settle();
    expect(model.candidates.map((c) => c.targetId)).toEqual(["late"]);
    expect(model.loading).toBe(false);
  });
});

describe("searchCandidatesLocally", () => {
  it("matches names ignoring case and labels people and things", () => {
    // The query is trimmed and compared without case, so "al" finds Alice and ALPHA but not beta.
    // The predicate decides a thing's access label, while a person gets the group member label
    // although it returns false for them. Neither label is the one the fixtures were built with.
    const found = searchCandidatesLocally(
      [person("u", "Alice"), thing("t1", "ALPHA 灯塔"), thing("t2", "beta")],
      "  al ",
      (c) => c.targetId === "t1",
      zh,
    );
    expect(found.map((c) => [c.targetId, c.department, c.accessLabel])).toEqual([
      ["u", "人员", "群成员"],
      ["t1", "“东西”", "可主动接手"],
    ]);
    // An empty query matches everything.
    expect(searchCandidatesLocally([thing("t2")], "", () => false, zh)[0]?.accessLabel).toBe("仅受邀参与");
  });

  it("labels them in English for an English user", () => {
    const en = new AppStrings({ languageCode: "en" });
    const found = searchCandidatesLocally(
      [person("u"), thing("t1"), thing("t2")],
      "",
      (c) => c.targetId === "t1",
      en,
    );
    expect(found.map((c) => [c.department, c.accessLabel])).toEqual([
      ["Person", "Group member"],
      ["Thing Unit", "Can take the lead"],
      ["Thing Unit", "Joins when invited"],
    ]);
    // The validator takes the present selection first and the newcomer second: three things plus a
    // fourth gives the refusal text.
    expect(atMostThreeThings(en)([thing("a"), thing("b"), thing("c")], thing("d"))).toBe(
      "At most 3 Thing Units can be named per round",
    );
  });
});
