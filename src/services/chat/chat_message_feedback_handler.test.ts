import { describe, expect, it } from "vitest";
import { Message, type MessageInit, SyncStatus } from "@/models/message";
import { DeletedConversationTurnResult } from "@/services/chat/thing_conversation_models";
import { ChatMessageFeedbackHandler, type FeedbackRating } from "./chat_message_feedback_handler";
import { ChatShareSelection } from "./chat_share_selection";
import { ChatTurnDeleteHelper } from "./chat_turn_delete_helper";

const SERVER = "1b2c3d4e-0000-4000-8000-000000000001";

function reply(more: Partial<MessageInit> = {}): Message {
  return new Message({ id: SERVER, userId: "ai", content: "回复", createdAt: new Date(), ...more });
}

function harness(
  answer: (rating: string | null) => Promise<string | null>,
  options: { regenerate?: boolean } = {},
) {
  const shown: (string | null)[] = [];
  const notices: string[] = [];
  const sent: (string | null)[] = [];
  const regenerated: string[] = [];
  let mounted = true;
  const handler = new ChatMessageFeedbackHandler({
    chatService: {
      submitMessageFeedback: async (_id, rating) => {
        sent.push(rating);
        return answer(rating);
      },
    },
    isMounted: () => mounted,
    isServerMessageId: ChatShareSelection.isServerMessageId,
    replaceMessage: (message) => shown.push(message.myFeedback),
    showMessage: (text) => notices.push(text),
    onRegenerate: options.regenerate === false ? undefined : (message) => regenerated.push(message.id),
  });
  return {
    handler,
    shown,
    notices,
    sent,
    regenerated,
    unmount: () => {
      mounted = false;
    },
  };
}

describe("feedback on a reply", () => {
  it.each<[string, string | null, FeedbackRating | null, string | null, string, number]>([
    ["dislike without feedback", null, "dislike", "dislike", "已记录反馈", 1],
    ["dislike pressed again (withdrawn)", "dislike", null, null, "已取消反馈", 0],
    ["like changed to dislike", "like", "dislike", "dislike", "已记录反馈", 1],
    ["like", null, "like", "like", "已记录反馈", 0],
  ])("%s", async (_name, previous, rating, stored, notice, regenerations) => {
    const h = harness(async () => stored);
    await h.handler.submitAiMessageFeedback(reply({ myFeedback: previous }), rating);
    expect(h.shown).toEqual([rating, stored]);
    expect(h.notices).toEqual([notice]);
    expect(h.regenerated).toHaveLength(regenerations);
  });

  it("on a reply not yet synced sends nothing", async () => {
    const h = harness(async () => "like");
    await h.handler.submitAiMessageFeedback(reply({ id: "local-1700000000000" }), "like");
    expect(h.sent).toEqual([]);
    expect(h.notices).toEqual(["这条回复同步完成后才能反馈"]);
  });

  it("puts the earlier rating back when the service fails", async () => {
    const h = harness(async () => {
      throw new Error("网络异常");
    });
    await h.handler.submitAiMessageFeedback(reply({ myFeedback: "like" }), "dislike");
    expect(h.shown).toEqual(["dislike", "like"]);
    expect(h.notices).toEqual(["反馈提交失败：网络异常"]);
    expect(h.regenerated).toEqual([]);
  });

  it("drops an answer that comes after the page closed, and a collaboration page asks for no new reply", async () => {
    let resolve: (value: string | null) => void = () => {};
    const h = harness(() => new Promise((r) => (resolve = r)));
    const pending = h.handler.submitAiMessageFeedback(reply(), "dislike");
    h.unmount();
    resolve("dislike");
    await pending;
    expect(h.shown).toEqual(["dislike"]);
    const collaboration = harness(async () => "dislike", { regenerate: false });
    await collaboration.handler.submitAiMessageFeedback(reply(), "dislike");
    expect(collaboration.notices).toEqual(["已记录反馈"]);
  });
});

describe("deleting a turn", () => {
  const synced = { syncStatus: SyncStatus.synced, isSynced: true };
  it.each([
    ["the pending reply", reply({ id: "thinking" }), "u-1", false],
    ["an empty id", reply({ id: "" }), "u-1", false],
    ["a message only on the device", reply({ id: "local-1" }), null, true],
    ["a failed message under a server id", reply({ syncStatus: SyncStatus.failed }), null, true],
    ["my own synced message", reply({ userId: "u-1", isMine: true, ...synced }), null, true],
    ["a synced reply in my session", reply({ sessionOwnerId: "u-1", ...synced }), "u-1", true],
    ["a synced reply in another's session", reply({ sessionOwnerId: "u-9", ...synced }), "u-1", false],
    ["a synced reply without a signed-in user", reply({ sessionOwnerId: "u-1", ...synced }), "", false],
  ])("%s can be deleted: %s", (_name, message, user, expected) => {
    expect(ChatTurnDeleteHelper.canDeleteConversationTurn(message, user)).toBe(expected);
  });

  it.each([
    [" T1 ", "T2", "T1"],
    [null, " T2 ", "T2"],
    ["  ", null, null],
  ])("the deleted turn of result %j and message %j is %j", (fromResult, fromMessage, expected) => {
    const result = new DeletedConversationTurnResult([], null, fromResult);
    expect(ChatTurnDeleteHelper.deletedTurnClientTurnId(result, reply({ clientTurnId: fromMessage }))).toBe(
      expected,
    );
  });

  it("removes deleted ids and, with a turn, the turn's other messages", () => {
    const remove = (message: Message, turn: string | null) =>
      ChatTurnDeleteHelper.shouldRemoveDeletedTurnMessage(message, turn, new Set(["gone"]));
    expect(remove(reply({ id: "gone" }), null)).toBe(true);
    expect(remove(reply({ id: "x", clientTurnId: "T" }), "T")).toBe(true);
    expect(remove(reply({ id: "x", clientTurnId: "T" }), "")).toBe(false);
    expect(remove(reply({ id: "x", clientTurnId: "U" }), "T")).toBe(false);
  });
});
