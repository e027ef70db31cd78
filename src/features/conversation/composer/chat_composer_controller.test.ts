/*
 * Tests how the composer controller changes its quote and its recipients, and when it tells its
 * listeners. Small builders make candidates and a message from another user, and a counter
 * registered as a listener shows how many notifications an action sent. Most tests set some
 * recipients first, so that they can see whether an action replaces, drops or keeps them.
 */
import { describe, expect, it } from "vitest";
import { MentionCandidate } from "@/models/conversation_mention";
import { Message } from "@/models/message";
import { ChatComposerController } from "./chat_composer_controller";

const person = (id: string, name = id) => new MentionCandidate("user", id, name, null, null, "协作者");
const thing = (id: string, name = id) => new MentionCandidate("thing", id, name, null, null, "可查看");

/**
 * Someone else's message by default, with blanks around the content to show that the quote trims
 * it. The init fields come last, so a test overrides just what it is about.
 */
function message(init: Partial<ConstructorParameters<typeof Message>[0]> = {}): Message {
  return new Message({
    id: "m1",
    userId: "u2",
    content: " 看一下这个 ",
    createdAt: new Date(Date.UTC(2026, 0, 1)),
    senderName: "李四",
    senderAvatarUrl: "https://a.example/li.png",
    isMine: false,
    ...init,
  });
}

/**
 * Counts from the moment it is called; changes made before that are left out.
 */
function counted(controller: ChatComposerController): { count: number } {
  const seen = { count: 0 };
  controller.addListener(() => seen.count++);
  return seen;
}

describe("ChatComposerController", () => {
  it("keeps one target per key at the first place with the last values, and drops only empty ids", () => {
    const controller = new ChatComposerController();
    controller.setMentionTargets([
      person("a", "张三"),
      thing("a"),
      person("", "无名"),
      person(" ", "空白"),
      person("a", "张三丰"),
    ]);
    // The second "user:a" replaces the value but keeps the first one's place, as a Map does when a
    // key is set again. The thing with id "a" stays apart because the type is part of the key.
    expect(controller.mentionTargets.map((t) => [t.key, t.displayName])).toEqual([
      ["user:a", "张三丰"],
      ["thing:a", "a"],
      ["user: ", "空白"],
    ]);
    expect(Object.isFrozen(controller.mentionTargets)).toBe(true);
    expect(controller.hasThingTargets).toBe(true);
  });

  it("replaces the list as a whole, so a reader's list never changes under it", () => {
    const controller = new ChatComposerController();
    controller.setMentionTargets([person("a")]);
    // The getter hands out the list itself, so this reference must still hold "a" after the next
    // set.
    const held = controller.mentionTargets;
    controller.setMentionTargets([person("b")]);
    expect(held.map((t) => t.targetId)).toEqual(["a"]);
  });

  it("notifies on every setMentionTargets, but clear only when something was set", () => {
    const controller = new ChatComposerController();
    const seen = counted(controller);
    controller.setMentionTargets([]);
    controller.clear();
    expect(seen.count).toBe(1);
    controller.beginThingQuestion(message());
    controller.clear();
    // One for the empty set, none for the clear with nothing to remove, one for the question and
    // one for the clear that removes its quote.
    expect(seen.count).toBe(3);
    expect(controller.quotedMessage).toBeNull();
  });

  it("beginReply quotes and makes the candidate the only target, or none", () => {
    const controller = new ChatComposerController();
    controller.setMentionTargets([person("a"), person("b")]);
    controller.beginReply(message(), thing("t"));
    expect(controller.mentionTargets.map((t) => t.key)).toEqual(["thing:t"]);
    expect(controller.quotedMessage?.content).toBe("看一下这个");
    // Without a candidate the earlier target is dropped, not carried over to the new quote.
    controller.beginReply(message({ id: "m2" }), null);
    expect(controller.mentionTargets).toEqual([]);
    expect(controller.quotedMessage?.messageId).toBe("m2");
  });

  it("beginThingQuestion quotes and drops the targets", () => {
    const controller = new ChatComposerController();
    controller.setMentionTargets([person("a")]);
    // With no sender name the quote shows the user id, and empty content gets a placeholder text.
    controller.beginThingQuestion(message({ userId: "ai", content: "", senderName: null }));
    expect(controller.mentionTargets).toEqual([]);
    expect(controller.quotedMessage?.sender).toBe("ai");
    expect(controller.quotedMessage?.content).toBe("[空消息]");
  });

  it("beginHumanReply addresses the author of someone else's message", () => {
    const controller = new ChatComposerController();
    const seen = counted(controller);
    controller.beginHumanReply(message());
    expect(seen.count).toBe(1);
    const [target] = controller.mentionTargets;
    // Compares the whole candidate, so the avatar taken from the message and the fallback fields
    // are checked too.
    expect(target).toEqual(
      new MentionCandidate("user", "u2", "李四", "https://a.example/li.png", null, "协作者"),
    );
    expect(controller.quotedMessage?.authorUserId).toBe("u2");
  });

  it.each([
    ["the user's own message", { isMine: true }],
    ["the thing's message", { userId: "assistant" }],
    ["a message without its author's id", { userId: "" }],
  ])("beginHumanReply on %s changes nothing and tells nobody", (_name, init) => {
    const controller = new ChatComposerController();
    controller.setMentionTargets([person("keep")]);
    // Registered after the recipients are set, so a count of 0 speaks for beginHumanReply alone.
    const seen = counted(controller);
    controller.beginHumanReply(message(init));
    expect(seen.count).toBe(0);
    expect(controller.quotedMessage).toBeNull();
    expect(controller.mentionTargets.map((t) => t.targetId)).toEqual(["keep"]);
  });

  it("names an author of blanks only 协作者", () => {
    const controller = new ChatComposerController();
    // Three blanks trim to an empty name, which then gives way to the general word.
    controller.beginHumanReply(message({ senderName: "   " }));
    expect(controller.mentionTargets[0]?.displayName).toBe("协作者");
  });
});
