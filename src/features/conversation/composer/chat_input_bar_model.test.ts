/*
 * Drives the composer's model without rendering anything and checks the submissions it hands out.
 * One group plays lists of edits, such as typing, answering the picker, quoting and attaching,
 * then sends once and compares the text and the mention ranges. The others call the model directly
 * for the rules on opening the picker, drafts, length, busy state and input mode. The mention
 * picker is a promise that the test resolves itself, so each answer has to be given and then
 * waited for before the next step.
 */
import { describe, expect, it, vi } from "vitest";
import type { ChatComposerSubmission } from "@/models/chat_composer_submission";
import { MentionCandidate } from "@/models/conversation_mention";
import { Message } from "@/models/message";
import { ComposerAttachment } from "@/models/message_attachment";
import { MessageType } from "@/models/message_types";
import { settle } from "../../../../test/fakes/deferred";
import { MESSAGE_MAX_LENGTH } from "../message_length";
import { ChatComposerController } from "./chat_composer_controller";
import { ChatInputBarModel } from "./chat_input_bar_model";

/**
 * The id is the name unless one is given, so two people with the same name need explicit ids to be
 * different.
 */
const person = (name: string, id = name) => new MentionCandidate("user", id, name, null, null, "协作者");
const thing = (name: string, id = name) => new MentionCandidate("thing", id, name, null, null, "可查看");
/**
 * The path matters for duplicates: images with the same path count once, while those without a
 * path are all kept, although name and bytes are equal.
 */
const image = (path: string | null = null) =>
  new ComposerAttachment({
    type: MessageType.image,
    bytes: new Uint8Array([1]),
    fileName: "a.jpg",
    localPath: path,
  });

/**
 * The kinds have no tag of their own; `run` tells them apart by which key is present, so a new
 * kind needs a key that no other has.
 */
type Edit =
  | { readonly type: string } // replaces the whole text, as the field reports it
  | { readonly pick: readonly MentionCandidate[] } // the picker that the edit opened answers
  | { readonly quote: true }
  | { readonly attach: true };

function harness() {
  const controller = new ChatComposerController();
  const sent: ChatComposerSubmission[] = [];
  const picks: Array<(result: MentionCandidate[] | undefined) => void> = [];
  const model = new ChatInputBarModel({
    composerController: controller,
    onSubmit: (submission) => sent.push(submission),
    // Each opening of the picker leaves its resolver in `picks`, oldest first. The promise stays
    // open until a test takes the resolver out and calls it.
    pickMentions: () => new Promise((resolve) => picks.push(resolve)),
  });
  return { controller, model, sent, picks };
}

/**
 * Plays the edits in order on a fresh model and then sends once, so the lists don't contain the
 * sending.
 */
async function run(edits: readonly Edit[]) {
  const h = harness();
  for (const edit of edits) {
    if ("type" in edit) h.model.handleTextChanged(edit.type, false);
    else if ("pick" in edit) {
      const resolve = h.picks.shift();
      // Fails with a clear message when a list answers a picker that no earlier edit has opened.
      expect(resolve, "an edit opened the picker").toBeDefined();
      resolve?.([...edit.pick]);
      // The model takes over the chosen names only after the promise has resolved; without this
      // wait the next edit would run before the recipients are set.
      await settle();
    } else if ("quote" in edit) {
      h.controller.beginReply(
        new Message({ id: "q", userId: "u9", content: "原消息", createdAt: new Date(0), senderName: "王五" }),
        h.controller.mentionTargets[0] ?? null,
      );
    } else h.model.appendDrafts([image()]);
  }
  h.model.handleSendMessage();
  return h;
}

/** Independent of the builder: each label is looked for in the text, one after the other. */
function expectRangesName(submission: ChatComposerSubmission) {
  let from = 0;
  for (const mention of submission.targets) {
    const label = `@${mention.displayName}`;
    const at = submission.text.indexOf(label, from);
    expect(at, `${label} is in the text`).toBeGreaterThanOrEqual(0);
    expect([mention.start, mention.length]).toEqual([at, label.length]);
    expect(mention.start + mention.length).toBeLessThanOrEqual(submission.text.length);
    from = at + label.length;
  }
}

/**
 * Two characters of one UTF-16 unit and an emoji of two make 4 units; 2,500 times that is 10,000.
 */
const pasted = "长文🙂".repeat(2500);

describe("submissions built from edits", () => {
  it.each<[string, Edit[], string, number]>([
    [
      "typing after two mentions",
      [{ type: "@" }, { pick: [person("张三"), thing("灯塔")] }, { type: " 看一下 " }],
      "@张三 @灯塔 看一下",
      2,
    ],
    [
      "deleting back into an @",
      [{ type: "请看@x" }, { type: "请看@" }, { pick: [person("张三")] }, { type: "请看" }],
      "@张三 请看",
      1,
    ],
    ["an emoji before the mention's text", [{ type: "😀@" }, { pick: [person("小王")] }], "@小王 😀", 1],
    [
      "emoji inside the names",
      [{ type: "@" }, { pick: [person("🔥小王"), thing("灯🙂塔")] }, { type: "好👍" }],
      "@🔥小王 @灯🙂塔 好👍",
      2,
    ],
    [
      "a quote with its recipient",
      [{ type: "@" }, { pick: [person("李四")] }, { quote: true }, { type: "收到" }],
      "@李四 收到",
      1,
    ],
    [
      "a paste of 10,000 characters",
      [{ type: "@" }, { pick: [person("张三")] }, { type: pasted }],
      `@张三 ${pasted}`,
      1,
    ],
    [
      "a name that ends in a blank, drafts only",
      [{ type: "@" }, { pick: [person("张三 ")] }, { attach: true }],
      "@张三",
      1,
    ],
    [
      "names of blanks, drafts only",
      [{ type: "@" }, { pick: [person(" 甲 "), person("  ")] }, { attach: true }],
      "@甲 @",
      2,
    ],
  ])("%s", async (_name, edits, text, count) => {
    const { sent, model } = await run(edits);
    expect(sent).toHaveLength(1);
    const [submission] = sent as [ChatComposerSubmission];
    expect(submission.text).toBe(text);
    expect(submission.targets).toHaveLength(count);
    expectRangesName(submission);
    // Sending empties the field, the prefix included, so nothing is left over for the next
    // message.
    expect(model.text).toBe("");
  });

  it('places two mentions of the prefix at their UTF-16 offsets, each label with its "@"', async () => {
    const { sent } = await run([
      { type: "@" },
      { pick: [person("张三"), thing("灯塔")] },
      { type: " 看一下 " },
    ]);
    expect(sent[0]?.targets.map((m) => [m.targetType, m.displayName, m.start, m.length])).toEqual([
      ["user", "张三", 0, 3],
      ["thing", "灯塔", 4, 3],
    ]);
  });
});

describe("ChatInputBarModel", () => {
  it("never opens the picker while the IME composes, and does on the next plain change", () => {
    const { model, picks } = harness();
    // The second argument says whether the IME is composing, and the result is the text the field
    // should show. During composition it must come back unchanged, or the input method would lose
    // its place.
    expect(model.handleTextChanged("你@", true)).toBe("你@");
    expect(picks).toHaveLength(0);
    expect(model.handleTextChanged("你好@", false)).toBe("你好");
    expect(picks).toHaveLength(1);
  });

  it("keeps the targets when the picker is closed, and empties them on 完成 with nothing", async () => {
    const { model, controller, picks } = harness();
    controller.setMentionTargets([person("张三")]);
    // Not awaited, since it can't finish before the next line answers it. This relies on the model
    // asking for the picker straight away, so that the resolver is already in `picks`.
    void model.openMentionPicker();
    picks.shift()?.(undefined);
    await settle();
    expect(controller.mentionTargets).toHaveLength(1);
    void model.openMentionPicker();
    // An empty list differs from undefined: the user confirmed with nobody chosen, so the
    // recipients go.
    picks.shift()?.([]);
    await settle();
    expect(controller.mentionTargets).toHaveLength(0);
  });

  it("sends drafts without text as storeOnly with the prefix, and clears quote, targets and drafts", async () => {
    const { model, controller, sent } = harness();
    controller.setMentionTargets([person("张三")]);
    // Four images go in and three are sent: the two with path "/a" become one, and the two without
    // a path both stay.
    model.appendDrafts([image("/a"), image("/a"), image(), image()]);
    model.handleTextChanged("   ", false);
    model.handleSendMessage();
    expect(sent[0]?.mode).toBe("storeOnly");
    expect(sent[0]?.text).toBe("@张三");
    expect(sent[0]?.attachments).toHaveLength(3);
    expect(model.draftAttachments).toEqual([]);
    expect(controller.mentionTargets).toEqual([]);
  });

  it("sends nothing while busy or empty, and keeps the typed text", () => {
    const { model, sent } = harness();
    // Nothing has been typed or attached yet, so this call must send nothing.
    model.handleSendMessage();
    model.handleTextChanged("在吗", false);
    // From here there is content, so only the busy state can hold the message back.
    model.setBusy(true, false);
    model.handleSendMessage();
    expect(sent).toEqual([]);
    expect(model.text).toBe("在吗");
  });

  it.each([
    [MESSAGE_MAX_LENGTH, false],
    [MESSAGE_MAX_LENGTH + 1, true],
  ])("a text of %i units is too long: %s; a too long one is kept and not sent", (length, tooLong) => {
    const { model, sent } = harness();
    // "长" is a single UTF-16 unit, so the text has exactly `length` units. The limit itself is
    // still allowed; one more is too long.
    const text = "长".repeat(length);
    model.handleTextChanged(text, false);
    expect(model.isTooLong).toBe(tooLong);
    model.handleSendMessage();
    expect(sent.map((s) => s.text.length)).toEqual(tooLong ? [] : [length]);
    expect(model.text).toBe(tooLong ? text : "");
    // No other way out sends it either.
    expect(model.submitWithDraftAttachments(text, "agentText")).toBe(!tooLong);
  });

  it("a location-style submission leaves the field as it is", () => {
    const { model, sent } = harness();
    model.handleTextChanged("草稿", false);
    // The text and the attachment come from the caller and not from the field, so the typed draft
    // must survive the sending.
    model.submitWithDraftAttachments("发送了实时位置：望京", "storeOnly", [image()]);
    expect(sent[0]?.text).toBe("发送了实时位置：望京");
    expect(model.text).toBe("草稿");
  });

  it("reports content on start and on each change of it", () => {
    const seen = vi.fn();
    const controller = new ChatComposerController();
    const model = new ChatInputBarModel({
      composerController: controller,
      onSubmit: () => {},
      pickMentions: async () => undefined,
      onHasContentChanged: seen,
    });
    model.handleTextChanged("a", false);
    model.handleTextChanged("ab", false);
    model.handleTextChanged("", false);
    // The first false comes from making the model. "a" changes it to true, "ab" is still content
    // and isn't reported again, and the empty text changes it back.
    expect(seen.mock.calls).toEqual([[false], [true], [false]]);
  });

  it("takes a draft the page places in place of the typed text, once, and sends nothing", () => {
    const { controller, model, sent } = harness();
    model.handleTextChanged("旧的", false);
    controller.setDraftText("请帮我记录今天的情况：");
    // The controller's draft is null again once the model has taken it, so it is handed over just
    // once.
    expect([model.text, model.hasContent, controller.draftText]).toEqual([
      "请帮我记录今天的情况：",
      true,
      null,
    ]);
    model.handleTextChanged("改过", false);
    // Any further change of the controller would do here: it makes the model look again, and the
    // old draft must not overwrite "改过".
    controller.setMentionTargets([]);
    expect(model.text).toBe("改过");
    expect(sent).toEqual([]);
  });

  it("replaces the drafts only with new non-empty initial attachments", () => {
    const first = [image()];
    const { model } = harness();
    model.setInitialAttachments(first);
    model.appendDrafts([image()]);
    // The same array again, as after a rerender of the page, keeps both the first image and the
    // one added since.
    model.setInitialAttachments(first);
    expect(model.draftAttachments).toHaveLength(2);
    // A new list takes the place of both drafts, so the count falls from 2 to 1 and doesn't rise
    // to 3.
    model.setInitialAttachments([image()]);
    expect(model.draftAttachments).toHaveLength(1);
    model.setInitialAttachments([]);
    expect(model.draftAttachments).toHaveLength(1);
  });
});

describe("the input mode", () => {
  // Hands out the number of blurs through a function, because a plain number would be copied as 0
  // when the object is made.
  const bar = (options: { voice: boolean; initial?: ComposerAttachment[] }) => {
    let blurs = 0;
    const model = new ChatInputBarModel({
      composerController: new ChatComposerController(),
      onSubmit: () => {},
      pickMentions: async () => undefined,
      enableVoiceInput: options.voice,
      initialAttachments: options.initial ?? [],
      blurTextField: () => blurs++,
    });
    return { model, blurs: () => blurs };
  };

  // Voice mode is the start only when voice is enabled and there are no attachments; with one, the
  // bar opens in text mode although voice is available.
  it.each([
    [{ voice: true }, true],
    [{ voice: false }, false],
    [{ voice: true, initial: [image()] }, false],
  ])("a bar made with %o starts in voice mode: %s", (options, voiceMode) => {
    expect(bar(options).model.isVoiceMode).toBe(voiceMode);
  });

  it("toggles only with voice enabled and the bar idle, closing the panel and the keyboard on the way in", () => {
    const { model, blurs } = bar({ voice: true });
    // The bar starts in voice mode, so the first toggle leads to text; the panel is then opened,
    // and the second toggle leads back and closes it.
    model.toggleInputMode();
    expect(model.isVoiceMode).toBe(false);
    model.toggleMoreActions();
    model.toggleInputMode();
    expect([model.isVoiceMode, model.showMoreActions]).toEqual([true, false]);
    expect(blurs()).toBe(2);
    model.setBusy(true, false);
    // While busy the toggle is ignored, so the mode remains what it was.
    model.toggleInputMode();
    expect(model.isVoiceMode).toBe(true);
    model.setBusy(false, false);
    // Switching voice off leaves voice mode by itself, and the toggle afterwards can't bring it
    // back.
    model.setVoiceInputEnabled(false);
    expect(model.isVoiceMode).toBe(false);
    model.toggleInputMode();
    expect(model.isVoiceMode).toBe(false);
  });

  it("counts an open transcription draft as content and leaves voice mode for it", () => {
    const { model } = bar({ voice: true });
    expect(model.hasContent).toBe(false);
    // An open draft is content although the text field is empty, and the bar leaves voice mode
    // while it is there. Closing the draft takes the content away again.
    model.setVoiceDraftOpen(true);
    expect([model.hasContent, model.isVoiceMode]).toEqual([true, false]);
    model.setVoiceDraftOpen(false);
    expect(model.hasContent).toBe(false);
  });
});
