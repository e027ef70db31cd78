/*
 * Pins the exact wording of the composer's labels: the names of the mentioned targets, the strip
 * that says who is addressed, and the heading and note above a quoted message. The tables run
 * first without strings, which fixes Chinese as the default, and then with an English instance
 * passed in.
 */
import { describe, expect, it } from "vitest";
import { AppStrings } from "@/l10n/app_strings";
import { MentionCandidate } from "@/models/conversation_mention";
import { QuotedMessage } from "@/models/message_quote";
import { mentionTargetNames, quotePreviewLines, recipientStripText } from "./composer_labels";

/**
 * The name fills both the second and third argument, so these cases cannot tell which of the two a
 * label reads.
 */
const person = (name: string) => new MentionCandidate("user", name, name, null, null, "");
const thing = (name: string) => new MentionCandidate("thing", name, name, null, null, "");
/**
 * The author kind follows from the sender, so a case sets only the sender and the name.
 */
const quote = (sender: string, authorName: string | null) =>
  new QuotedMessage({
    messageId: "m",
    sender,
    content: "原文",
    authorKind: sender === "ai" ? "thing" : "user",
    authorName,
  });

describe("composer labels", () => {
  // Up to two names are listed in full; from three on, the first two stand with the total, so
  // three people read "等 3 人". One thing among the targets changes the counter to 个 and the strip
  // to the collaboration wording.
  it.each([
    [[person("张三")], "张三", "将提醒：张三 · 不自动触发“东西”"],
    [[person("张三"), thing("灯塔")], "张三、灯塔", "指定协作：张三、灯塔"],
    [
      [person("张三"), person("李四"), person("王五")],
      "张三、李四等 3 人",
      "将提醒：张三、李四等 3 人 · 不自动触发“东西”",
    ],
    [[person("张三"), person("李四"), thing("灯塔")], "张三、李四等 3 个", "指定协作：张三、李四等 3 个"],
  ])("%#", (targets, names, strip) => {
    expect(mentionTargetNames(targets)).toBe(names);
    expect(recipientStripText(targets)).toBe(strip);
  });

  // Without targets the heading names the quoted author, trimmed, with a fallback for a null or
  // blank name, and the context decides the note. With a target the heading names that target
  // instead: 灯塔, although 李四 wrote the message.
  it.each<[QuotedMessage, MentionCandidate[], "thingNode" | "collaboration", string, string]>([
    [quote("user", " 李四 "), [], "thingNode", "引用 李四 的消息", "发送后由「泵站」回复"],
    [quote("ai", null), [], "collaboration", "引用 当前“东西” 的消息", "不 @ 时仅发送到群聊"],
    [quote("user", "  "), [], "thingNode", "引用 协作者 的消息", "发送后由「泵站」回复"],
    [quote("user", "李四"), [person("李四")], "thingNode", "回复 李四", "将提醒 李四，不会自动触发“东西”"],
    [
      quote("user", "李四"),
      [thing("灯塔")],
      "collaboration",
      "回复 灯塔",
      "第一个“东西”主导，其余明确对象先判断是否协助",
    ],
  ])("quote preview %#", (q, targets, context, heading, note) => {
    expect(quotePreviewLines(q, targets, context, "泵站")).toEqual({ heading, content: "原文", note });
  });

  const en = new AppStrings({ languageCode: "en" });
  // English counts the names left out, not the total: three people give "and 1 more", four targets
  // "and 2 more".
  it.each([
    [[person("Ann")], "Ann", "Will notify: Ann · no Thing Unit is triggered"],
    [[person("Ann"), thing("Tower")], "Ann, Tower", "Working with: Ann, Tower"],
    [
      [person("Ann"), person("Bo"), person("Cy")],
      "Ann, Bo and 1 more",
      "Will notify: Ann, Bo and 1 more · no Thing Unit is triggered",
    ],
    [
      [person("Ann"), person("Bo"), thing("T"), thing("U")],
      "Ann, Bo and 2 more",
      "Working with: Ann, Bo and 2 more",
    ],
  ])("in English %#", (targets, names, strip) => {
    expect(mentionTargetNames(targets, en)).toBe(names);
    expect(recipientStripText(targets, en)).toBe(strip);
  });

  it.each<[QuotedMessage, MentionCandidate[], "thingNode" | "collaboration", string, string]>([
    [quote("user", " Li "), [], "thingNode", "Quoting Li's message", "Pump replies once you send"],
    [
      quote("ai", null),
      [],
      "collaboration",
      "Quoting This Thing Unit's message",
      "Without an @ it only goes to the group chat",
    ],
    [quote("user", "  "), [], "thingNode", "Quoting Collaborator's message", "Pump replies once you send"],
    [
      quote("user", "Li"),
      [person("Li")],
      "thingNode",
      "Replying to Li",
      "Li will be notified; no Thing Unit is triggered",
    ],
    [
      quote("user", "Li"),
      [thing("Tower")],
      "collaboration",
      "Replying to Tower",
      "The first Thing Unit leads; the others named first decide whether to help",
    ],
  ])("quote preview in English %#", (q, targets, context, heading, note) => {
    // The quoted content stays as written; only the heading and note change language.
    expect(quotePreviewLines(q, targets, context, "Pump", en)).toEqual({ heading, content: "原文", note });
  });
});
