/*
 * Checks which menu entries a message gets, what running them does, and how messages are deleted,
 * favourited, selected for sharing and copied. Most cases build a handler through the harness,
 * whose fakes write calls to a shared log and snack texts to a second list, so a case can assert
 * both what happened and in which order. The handler edits the message array it was given, so the
 * deletion cases look at that same array afterwards. The last group calls the selection and
 * clipboard helpers directly, without a handler.
 */
import { describe, expect, it } from "vitest";
import { AppStrings } from "@/l10n/app_strings";
import { Message, type MessageInit, MessageType, SyncStatus } from "@/models/message";
import { DeletedConversationTurnResult } from "@/services/chat/thing_conversation_models";
import { ChatMessageActionHandler, type ConversationMessageAction } from "./chat_message_action_handler";
import { ChatMessageClipboard } from "./chat_message_clipboard";
import { ChatShareSelection } from "./chat_share_selection";

/**
 * Builds an id in the form the service uses by padding the number to twelve digits: id(1) ends in
 * "000000000001". Ids such as "local-1" stand for messages that exist only on the device.
 */
const id = (n: number) => `0a0b0c0d-0000-4000-8000-${String(n).padStart(12, "0")}`;
const synced = { syncStatus: SyncStatus.synced, isSynced: true };

/**
 * The default sender "u-1" is also the harness's current user, so a message is the user's own
 * unless a case overrides it. The overrides are spread last and therefore win.
 */
function msg(messageId: string, more: Partial<MessageInit> = {}): Message {
  return new Message({
    id: messageId,
    thingNodeId: "t1",
    userId: "u-1",
    content: "内容",
    createdAt: new Date(),
    ...more,
  });
}

function harness(
  messages: Message[],
  options: {
    confirm?: boolean;
    deleteFails?: Error;
    favorite?: () => Promise<{ alreadyExisted: boolean }>;
  } = {},
) {
  const log: string[] = [];
  const snacks: string[] = [];
  let shown: readonly ConversationMessageAction[] = [];
  // Selection and upload progress start out holding all the given messages, so a case can see an
  // entry disappear after a deletion.
  const selected = new Set(messages.map((m) => m.id));
  const progress = new Map(messages.map((m) => [m.id, 0.5] as const));
  let mounted = true;
  const handler = new ChatMessageActionHandler({
    context: {
      // Keeps the entries and resolves at once without running any; a case runs them itself
      // through shown().
      showActionSheet: async (actions) => {
        shown = actions;
      },
      confirm: async (texts) => {
        log.push(`confirm:${texts.title}:${texts.text}`);
        return options.confirm ?? true;
      },
    },
    chatService: {
      // The call is logged before the failure is thrown, so a failed attempt still shows in the
      // log. The result names only the requested message, so the rest of its turn has to be
      // matched by the client turn id.
      deleteConversationTurn: async (messageId) => {
        log.push(`delete:${messageId}`);
        if (options.deleteFails) throw options.deleteFails;
        return new DeletedConversationTurnResult([messageId], "t1", null);
      },
      removeLocalMessage: async (messageId) => {
        log.push(`removeLocal:${messageId}`);
      },
    },
    favorites: { favoriteMessage: options.favorite ?? (async () => ({ alreadyExisted: false })) },
    messages,
    forgetSelected: (id) => selected.delete(id),
    uploadProgress: progress,
    currentUserId: "u-1",
    isMounted: () => mounted,
    // Runs the mutation even after unmount(), so an "update" in the log reveals a handler that
    // went on after the page was gone.
    updateView: (mutation) => {
      log.push("update");
      mutation();
    },
    // Joins text and duration, so one string such as "已删除@3000" checks both.
    showSnackBar: (text, ms) => snacks.push(`${text}@${ms}`),
    onQuote: (m) => log.push(`quote:${m.id}`),
    onReply: (m) => log.push(`reply:${m.id}`),
    onAskThing: (m) => log.push(`ask:${m.id}`),
    onCopy: (m) => log.push(`copy:${m.id}`),
    onEnterShareSelection: (m) => log.push(`select:${m?.id ?? "none"}`),
  });
  return {
    handler,
    log,
    snacks,
    selected,
    progress,
    // A function rather than a value, because the variable is reassigned when the sheet opens; a
    // plain property would keep the initial empty list.
    shown: () => shown,
    unmount: () => {
      mounted = false;
    },
  };
}

const row = (action: ConversationMessageAction) => [action.title, action.subtitle, action.enabled];

describe("the entries of a message's menu", () => {
  it("of an agent reply on the service: quote and ask, multi-select, copy, favourite, delete", () => {
    const reply = msg(id(1), { userId: "ai", sessionOwnerId: "u-1", ...synced });
    expect(harness([reply]).handler.buildActions(reply).map(row)).toEqual([
      ["引用并追问", null, true],
      ["多选", null, true],
      ["复制", null, true],
      ["收藏", null, true],
      ["删除", null, true],
    ]);
  });

  // The blank sender name trims to nothing and falls back to "协作者". Multi-select stays enabled
  // although this message cannot be shared, because the second message in the list can; the
  // subtitle still gives the reason.
  it("of another person's message not yet on the service: reply and ask disabled with the refusal line", () => {
    const other = msg("local-1", {
      userId: "u-2",
      isMine: false,
      senderName: "  ",
      syncStatus: SyncStatus.pending,
    });
    const actions = harness([other, msg(id(2), synced)]).handler.buildActions(other);
    expect(actions.map(row)).toEqual([
      ["回复 协作者", "消息同步完成后才能引用", false],
      ["问当前“东西”", "消息同步完成后才能引用", false],
      ["多选", "这条消息还没有完成同步，暂不能分享", true],
      ["复制", null, true],
      ["收藏", "消息同步完成后才能引用", false],
      ["删除", null, true],
    ]);
  });

  it.each([
    ["rejected text", MessageType.text, SyncStatus.rejected, "该内容未发送；可复制修改后重新发送"],
    ["rejected voice", MessageType.voice, SyncStatus.rejected, "该语音未发送；请重新录制后发送"],
    ["invalid attachment", MessageType.image, SyncStatus.invalidAttachment, "该附件无效；请重新选择文件发送"],
  ])("of an own message, %s, refuses with its reason and still deletes", (_name, type, status, reason) => {
    // An own message has no reply entry, so the indexes below are 0 ask, 1 multi-select, 2 copy, 3
    // favourite and 4 delete. As the only message in the list, it also leaves multi-select with
    // nothing to select.
    const own = msg("local-2", { messageType: type, syncStatus: status });
    const actions = harness([own]).handler.buildActions(own);
    expect(actions.map((a) => a.title)).toEqual(["问当前“东西”", "多选", "复制", "收藏", "删除"]);
    expect([actions[0]?.subtitle, actions[0]?.enabled]).toEqual([reason, false]);
    expect([actions[3]?.subtitle, actions[3]?.enabled]).toEqual([reason, false]);
    expect(actions[1]?.enabled).toBe(false);
    expect(actions[4]?.enabled).toBe(true);
  });

  it("of a named person's message on the service offers the reply with its hint", () => {
    const other = msg(id(3), { userId: "u-2", isMine: false, senderName: " 李工 ", ...synced });
    const [replyEntry, ask] = harness([other]).handler.buildActions(other);
    expect(row(replyEntry!)).toEqual(["回复 李工", "仅提醒对方，当前“东西”不会回复", true]);
    expect(row(ask!)).toEqual(["问当前“东西”", "引用这条消息并由当前“东西”回答", true]);
  });

  it("gives a blank message a disabled copy entry, a failed server message no favourite, and no menu to the pending reply", async () => {
    const blank = msg(id(4), { content: "  ", ...synced });
    expect(
      harness([blank])
        .handler.buildActions(blank)
        .find((a) => a.title === "复制")?.enabled,
    ).toBe(false);
    // A server id alone is not enough for a favourite: the status must be synced as well.
    const failed = msg(id(5), { syncStatus: SyncStatus.failed });
    const entries = harness([failed]).handler.buildActions(failed);
    expect(entries.find((a) => a.title === "收藏")?.enabled).toBe(false);
    expect(entries.find((a) => a.title === "多选")?.enabled).toBe(false);
    for (const none of [msg("thinking"), msg("")]) {
      const h = harness([none]);
      await h.handler.showMessageActionMenu(none);
      expect(h.shown()).toEqual([]);
    }
  });

  it("runs the page's actions and enters share selection with the message only when it can be selected", async () => {
    const reply = msg(id(6), { userId: "ai", ...synced });
    const local = msg("local-3");
    const h = harness([reply, local]);
    await h.handler.showMessageActionMenu(reply);
    // Delete and favourite are left out because they run the handler's own flows, covered further
    // down; a delete would add its confirmation and removal to the log.
    for (const action of h.shown())
      if (action.title !== "删除" && action.title !== "收藏") await action.action();
    // Index 1 is multi-select here. The local message cannot be selected itself, so the page
    // receives null and the log shows "select:none".
    h.handler.buildActions(local)[1]?.action();
    expect(h.log).toEqual([`quote:${id(6)}`, `select:${id(6)}`, `copy:${id(6)}`, "select:none"]);
  });

  it("speaks English on an English page", () => {
    const reply = msg(id(1), { userId: "ai", ...synced });
    // The empty object only satisfies the type. Building the entries reads the messages, the user
    // id and the strings, while the callbacks are merely captured and not called.
    const handler = new ChatMessageActionHandler({
      ...({} as ConstructorParameters<typeof ChatMessageActionHandler>[0]),
      messages: [reply],
      currentUserId: null,
      strings: new AppStrings({ languageCode: "en" }),
    });
    expect(handler.buildActions(reply).map((a) => a.title)).toEqual([
      "Quote and ask",
      "Select",
      "Copy",
      "Favourite",
      "Delete",
    ]);
  });
});

describe("deleting from the menu", () => {
  it("a message only on the device leaves the view with its whole turn at once", async () => {
    const question = msg("local-4", { clientTurnId: "T" });
    const answer = msg("local-5", { userId: "ai", clientTurnId: "T" });
    const other = msg(id(7), synced);
    const messages = [question, answer, other];
    const h = harness(messages);
    await h.handler.confirmDeleteConversationTurn(question);
    expect(messages.map((m) => m.id)).toEqual([id(7)]);
    // The handler does not await this call, but the fake logs synchronously when called, so the
    // entry is already there.
    expect(h.log).toContain("removeLocal:local-4");
    expect(h.selected.has("local-4")).toBe(false);
    expect(h.progress.has("local-4")).toBe(false);
    expect(h.snacks).toEqual(["已删除@3000"]);
  });

  it("a message on the service goes through the service and takes its turn with it", async () => {
    const question = msg(id(8), { clientTurnId: "T", ...synced });
    const answer = msg(id(9), { userId: "ai", clientTurnId: "T", ...synced });
    const messages = [question, answer];
    const h = harness(messages);
    await h.handler.confirmDeleteConversationTurn(question);
    expect(h.log[0]).toBe(
      "confirm:删除:删除这一轮问答？会话附件记录会一起移除，已沉淀的资料、事件和记忆不会删除。",
    );
    // The answer's id is not in the service's result; it leaves because it shares the client turn
    // id "T" with the question.
    expect(messages).toEqual([]);
    expect(h.snacks).toEqual(["已删除@3000"]);
  });

  it("keeps everything when the user declines, the service fails, or the page is gone", async () => {
    const message = msg(id(10), synced);
    const declined = harness([message], { confirm: false });
    await declined.handler.confirmDeleteConversationTurn(message);
    // The whole log is compared: a single confirm entry shows that neither the service call nor a
    // view update followed.
    expect(declined.log).toEqual([expect.stringMatching(/^confirm:/)]);
    const failing = harness([message], { deleteFails: new Error("消息不存在") });
    await failing.handler.confirmDeleteConversationTurn(message);
    expect(failing.snacks).toEqual(["删除失败：消息不存在@3000"]);
    expect(failing.log).not.toContain("update");
    // The page is gone before the dialog answers. The confirmation still comes back true, but the
    // mounted check stops the flow before the service is called.
    const gone = harness([message]);
    gone.unmount();
    await gone.handler.confirmDeleteConversationTurn(message);
    expect(gone.log).toEqual([expect.stringMatching(/^confirm:/)]);
    expect(gone.snacks).toEqual([]);
  });
});

describe("favourites", () => {
  // The rejected case expects the error's own message without a prefix, unlike a failed delete,
  // which puts "删除失败：" in front of the detail.
  it.each([
    [async () => ({ alreadyExisted: true }), "该内容已收藏@3000"],
    [async () => ({ alreadyExisted: false }), "已收藏@3000"],
    [async () => Promise.reject(new Error("收藏失败，请稍后重试")), "收藏失败，请稍后重试@3000"],
  ])("say what happened (%#)", async (favorite, snack) => {
    const message = msg(id(11), synced);
    const h = harness([message], { favorite });
    await h.handler.favoriteMessage(message);
    expect(h.snacks).toEqual([snack]);
  });
});

describe("share selection and copying", () => {
  // Letter case does not matter, but the leading space shows that the id is not trimmed first. The
  // last value has eleven digits in its final group instead of twelve.
  it.each([
    [id(1), true],
    [id(1).toUpperCase(), true],
    [` ${id(1)}`, false],
    ["local-1700000000000", false],
    ["thinking", false],
    ["", false],
    ["0a0b0c0d-0000-4000-8000-00000000000", false],
  ])("%j is a server id: %s", (value, expected) => {
    expect(ChatShareSelection.isServerMessageId(value)).toBe(expected);
  });

  it("sends the selected server ids in the list's order", () => {
    const list = [msg(id(3)), msg("local-1"), msg(id(1)), msg(id(2))];
    // The set was filled as 2, local, 3, yet the result is 3, 2 as in the list. The selected local
    // id is dropped and the unselected id(1) is left out.
    expect(ChatShareSelection.selectedServerMessageIds(list, new Set([id(2), "local-1", id(3)]))).toEqual([
      id(3),
      id(2),
    ]);
  });

  it("copies the trimmed text and nothing for a blank message", async () => {
    const written: string[] = [];
    const clipboard = { setText: async (text: string) => void written.push(text) };
    expect(await ChatMessageClipboard.copyContent(msg("a", { content: "  你好 " }), clipboard)).toBe(true);
    expect(await ChatMessageClipboard.copyContent(msg("b", { content: " " }), clipboard)).toBe(false);
    expect(written).toEqual(["你好"]);
  });
});
