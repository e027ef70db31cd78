/*
 * Checks the message actions of a collaboration page against a fake service, a fake page and
 * recorded screen effects. A test first fills the service with a small group, then opens the page
 * on it, runs an action and compares the sheet entries, the snack texts, the page's messages and
 * what reached the service. Seeding comes before opening, because the page shows what the service
 * held at that point. Messages that exist only on the device are put into page.messages by hand
 * afterwards. The last group repeats the main actions with English strings and looks for leftover
 * Chinese text.
 */
import { describe, expect, it } from "vitest";
import type { ShareOutcome, SharePayload } from "@/features/media/share_coordinator";
import { AppStrings } from "@/l10n/app_strings";
import { Message, MessageType, SyncStatus } from "@/models/message";
import type { StoredMessage } from "../../../../test/fake_service/conversation_routes";
import { deferred } from "../../../../test/fakes/deferred";
import { chatEnvContext } from "../../../../test/fakes/fake_chat_env";
import { openCollaborationPage } from "../../../../test/fakes/fake_collaboration_page";
import { settle } from "../../../../test/fakes/fake_page_effects";
import { chineseIn } from "../../../../test/fixtures/chinese_text";
import {
  CollaborationMessageActions,
  type CollaborationMessageEffects,
} from "./collaboration_message_actions";

const ctx = chatEnvContext();
/**
 * Seeding, local saving and opening all use this one session id, so they work on the same
 * conversation.
 */
const S = "s-1";

/** A group with my turn (two things answered), another member's turn (one answer) and a plain message. */
function seed() {
  // Six messages are stored in all, which is the number the deletion tests count against.
  const c = ctx.env.service.conversations;
  const s = c.addCollaboration({ sessionId: S, title: "巡检群", participants: [] });
  // Returns the stored message, because the replies below need its id to point back at the
  // question they answer.
  const store = (fields: Partial<StoredMessage> & { content: string }) =>
    c.storeCollaborationMessage(s, fields);
  // The replies to this message are tied to it by metadata.sourceMessageId, which is the link
  // turnSource follows when a reply is pressed.
  const mine = store({ content: "请两位看看", clientTurnId: "turn-1", sentBy: "u-1" });
  store({
    content: "泵正常",
    sender: "ai",
    senderThingNodeId: "t-a",
    senderName: "泵A",
    metadata: { sourceMessageId: mine.id },
  });
  store({
    content: "阀正常",
    sender: "ai",
    senderThingNodeId: "t-b",
    senderName: "阀B",
    metadata: { sourceMessageId: mine.id },
  });
  // With isMine false, neither this message nor the reply linked to it may be deleted from here.
  const theirs = store({
    content: "我也问",
    clientTurnId: "turn-2",
    sentBy: "u-2",
    isMine: false,
    senderName: "李工",
  });
  store({
    content: "罐正常",
    sender: "ai",
    senderThingNodeId: "t-c",
    senderName: "罐C",
    metadata: { sourceMessageId: theirs.id },
  });
  // Content of two spaces turns copying off, and the empty sender name makes the reply label fall
  // back to the general word for a member.
  store({ content: "  ", sentBy: "u-2", isMine: false, senderName: "" });
  return s;
}

/** A message of mine still only on the device. */
const saveUnsent = () =>
  ctx.env.chat.saveCollaborationMessageLocally({
    sessionId: S,
    content: "还没发出",
    messageType: MessageType.text,
    attachments: [],
    clientTurnId: "turn-3",
    mentions: [],
  });

/**
 * Answers the fake effects give. An omitted field takes the successful path: confirmed, copied,
 * newly favourited, share completed, Chinese strings.
 */
interface Options {
  share?: (payload: SharePayload) => Promise<ShareOutcome | null>;
  copied?: boolean;
  favorite?: () => Promise<{ alreadyExisted: boolean }>;
  confirm?: boolean;
  languageCode?: string;
}

/**
 * Builds the actions over a freshly opened page and hands back the recorders that the tests read.
 */
async function open(options: Options = {}) {
  const { page, snacks } = await openCollaborationPage(ctx, S);
  const shared: SharePayload[] = [];
  const effects: CollaborationMessageEffects = {
    showActionSheet: async () => {},
    // The ?? operator lets an explicit false through, so a cancelled question stays cancelled;
    // with || it would turn into true.
    confirm: async () => options.confirm ?? true,
    copy: async () => options.copied ?? true,
    favorites: { favoriteMessage: options.favorite ?? (async () => ({ alreadyExisted: false })) },
    // The payload is recorded before any answer is given, so the shared address can be checked
    // even when the outcome is null or cancelled.
    share: async (payload) => {
      shared.push(payload);
      // Tests whether the option exists and not what it returns, so a null outcome reaches the
      // code under test instead of being replaced by the completed default.
      return options.share ? options.share(payload) : { status: "completed" };
    },
    showSnackBar: (text) => void snacks.push(text),
  };
  const quoted: string[] = [];
  const strings = new AppStrings({ languageCode: options.languageCode ?? "zh" });
  // The strings are passed in explicitly, so the texts follow the option and not the app's current
  // language.
  const actions = new CollaborationMessageActions(
    page,
    effects,
    (m) => void quoted.push(m.content),
    () => strings,
  );
  // Searches the page's current list on each call, so after an update it returns the replaced
  // message object and not the one seen earlier.
  const by = (content: string) => page.messages.find((m) => m.content === content)!;
  return { page, snacks, actions, shared, quoted, by };
}

/**
 * Reduces an entry to title, subtitle and enabled flag; icons and the action functions are not
 * compared.
 */
const sheet = (actions: CollaborationMessageActions, message: Message) =>
  actions.buildActions(message).map((a) => [a.title, a.subtitle, a.enabled]);

describe("the action sheet of a message", () => {
  it("offers each message its quote, selection, copy, favourite and turn deletion", async () => {
    seed();
    const { page, actions, by } = await open();
    const local = await saveUnsent();
    // Keeps the fields of the unsent message, including whose it is, and changes what selects the
    // note: a rejected state together with the voice type.
    const rejectedVoice = new Message({
      ...local,
      id: "local-9",
      syncStatus: SyncStatus.rejected,
      messageType: MessageType.voice,
    });
    page.messages = [...page.messages, local, rejectedVoice];
    const notSynced = "消息同步完成后才能引用";
    expect(sheet(actions, by("请两位看看"))).toEqual([
      ["引用并继续", "引用自己的消息继续向群提问", true],
      ["多选", null, true],
      ["复制", null, true],
      ["收藏", null, true],
      ["删除本轮", null, true],
    ]);
    expect(sheet(actions, by("泵正常"))).toEqual([
      ["引用并追问", "由这位“东西”继续回答", true],
      ["多选", null, true],
      ["复制", null, true],
      ["收藏", null, true],
      ["删除本轮", null, true],
    ]);
    // Someone else started this turn, so its reply is not mine to delete.
    expect(sheet(actions, by("罐正常")).at(-1)).toEqual(["删除本轮", null, false]);
    // The label uses the sender's name because the message belongs to another member and the name
    // is not blank.
    expect(sheet(actions, by("我也问"))[0]).toEqual([
      "回复 李工",
      "仅提醒该成员，东西是否参与仍由参与方式决定",
      true,
    ]);
    // Joins title and enabled flag, leaving the subtitle out. Favouriting stays possible for blank
    // content since it depends on the sync state, while copying needs text and deletion needs a
    // turn of my own.
    expect(sheet(actions, by("  ")).map((e) => e[0] + String(e[2]))).toEqual([
      "回复 成员true",
      "多选true",
      "复制false",
      "收藏true",
      "删除本轮false",
    ]);
    // Multiple selection is enabled although this message cannot be picked, because other messages
    // of the page can. Deletion is enabled too, since it asks whose turn it is and not whether the
    // service knows it.
    expect(sheet(actions, local)).toEqual([
      ["引用并继续", notSynced, false],
      ["多选", "这条消息还没有完成同步，暂不能分享", true],
      ["复制", null, true],
      ["收藏", notSynced, false],
      ["删除本轮", null, true],
    ]);
    expect(sheet(actions, rejectedVoice)[0]).toEqual(["引用并继续", "该语音未发送；请重新录制后发送", false]);
    expect(actions.buildActions(local.copyWith({ id: "thinking" }))).toEqual([]);
    // A running execution blocks deletion even for my own turn, and the entry then explains why.
    page.isGenerating = true;
    expect(sheet(actions, by("请两位看看")).at(-1)).toEqual(["删除本轮", "协作执行完成后可以删除", false]);
  });

  it("disables selection when no message of the timeline can be picked", async () => {
    seed();
    const { page, actions } = await open();
    // A pending copy becomes the single message on the page, so the search for any selectable
    // message finds none and the entry is disabled.
    const local = page.messages[0]!.copyWith({ id: "local-1", syncStatus: SyncStatus.pending });
    page.messages = [local];
    expect(sheet(actions, local)[1]).toEqual(["多选", "这条消息还没有完成同步，暂不能分享", false]);
  });
});

describe("deleting a turn", () => {
  // One case presses the question itself, the other a reply, whose turn has to be found through
  // its source link; both must end in the same state.
  it.each(["请两位看看", "阀正常"])(
    "pressed on %j removes my message and every reply of the turn here and on the service",
    async (pressed) => {
      const fake = seed();
      const { page, actions, snacks, by } = await open();
      // The selection holds one message inside the turn and one outside it, so the test can see
      // that just the deleted id is dropped.
      actions.enterShareSelectionMode(by("泵正常"));
      actions.toggleShareMessageSelection(by("我也问"));
      await actions.confirmDeleteTurn(by(pressed));
      const left = ["我也问", "罐正常", "  "];
      expect(page.messages.map((m) => m.content)).toEqual(left);
      expect(fake.messages.map((m) => m.content)).toEqual(left);
      expect([...actions.selectedMessageIds]).toEqual([by("我也问").id]);
      expect(snacks).toEqual(["本轮协作已删除"]);
    },
  );

  it("keeps everything when the user cancels or the service refuses", async () => {
    const fake = seed();
    const cancelled = await open({ confirm: false });
    // The answer false ends the action before any request, so the service still holds six
    // messages.
    await cancelled.actions.confirmDeleteTurn(cancelled.by("请两位看看"));
    expect(fake.messages).toHaveLength(6);
    const refused = await open();
    const target = refused.by("请两位看看");
    // The target disappears from the service after the page has loaded it, so the deletion request
    // is refused while the page still shows the message.
    fake.messages = fake.messages.filter((m) => m.id !== target.id);
    await refused.actions.confirmDeleteTurn(target);
    // The page list changes after a successful answer, so a refusal leaves all six rows in place.
    expect(refused.page.messages).toHaveLength(6);
    expect(refused.snacks).toEqual(["删除失败：消息不存在或无权删除"]);
  });

  it("removes a message kept only here, with its turn, from the page and the device", async () => {
    seed();
    const { page, actions, snacks } = await open();
    const local = await saveUnsent();
    // The made-up reply inherits turn-3 from the spread, so it has to go through the turn id and
    // not through its own id. Six rows plus these two, minus both, gives six again.
    page.messages = [...page.messages, local, new Message({ ...local, id: "local-reply", userId: "ai" })];
    // Remembers how many requests were made so far, so that the check below looks at later ones
    // alone.
    const requests = ctx.env.service.requests.length;
    await actions.confirmDeleteTurn(local);
    // Removal from the device is started without being awaited by the action, so pending work has
    // to finish before the local store is read.
    await settle();
    expect(page.messages.map((m) => m.content)).not.toContain("还没发出");
    expect(page.messages).toHaveLength(6);
    expect((await ctx.env.chat.getLocalCollaborationMessages(S)).some((m) => m.id === local.id)).toBe(false);
    expect(ctx.env.service.requests.slice(requests).filter((r) => r.method === "DELETE")).toEqual([]);
    expect(snacks).toEqual(["已删除"]);
  });
});

describe("copy, favourite and feedback", () => {
  // A copy that reports false tells nothing, and a failed favourite shows the error's own text
  // unchanged.
  it.each([
    [{ copied: true }, "copy", ["已复制"]],
    [{ copied: false }, "copy", []],
    [{ favorite: async () => ({ alreadyExisted: false }) }, "favorite", ["已收藏"]],
    [{ favorite: async () => ({ alreadyExisted: true }) }, "favorite", ["该内容已收藏"]],
    [
      { favorite: () => Promise.reject(new Error("收藏失败，请稍后重试")) },
      "favorite",
      ["收藏失败，请稍后重试"],
    ],
  ] as const)("%j %s tells %j", async (options, action, told) => {
    seed();
    const { actions, snacks, by } = await open(options);
    const message = by("请两位看看");
    await (action === "copy" ? actions.copyMessage(message) : actions.favoriteMessage(message));
    expect(snacks).toEqual(told);
  });

  it("records a rating of a reply on the service and shows it on the row, and refuses one not yet synced", async () => {
    seed();
    const { page, actions, snacks, by } = await open();
    const reply = by("泵正常");
    await actions.submitFeedback(reply, "like");
    expect(ctx.env.service.conversations.feedback.get(reply.id)).toBe("like");
    // The message is looked up again because the rating is put on a new object in the list; the
    // reply constant still refers to the old one.
    expect(by("泵正常").myFeedback).toBe("like");
    // An id that starts with local- counts as not yet on the service, so the second rating ends in
    // a note.
    page.messages = [...page.messages, reply.copyWith({ id: "local-2" })];
    await actions.submitFeedback(page.messages.at(-1)!, "dislike");
    expect(snacks).toEqual(["已记录反馈", "这条回复同步完成后才能反馈"]);
  });
});

describe("sharing selected messages", () => {
  it("asks for synced messages before building a page", async () => {
    seed();
    const { page, actions, snacks } = await open();
    page.messages = [
      ...page.messages,
      page.messages[0]!.copyWith({ id: "local-5", syncStatus: SyncStatus.pending }),
    ];
    actions.enterShareSelectionMode(null);
    // Toggling a message that cannot be picked is ignored, which leaves the selection empty and
    // makes the share call stop before it asks the service for a page.
    actions.toggleShareMessageSelection(page.messages.at(-1)!);
    expect(actions.selectedMessageIds.size).toBe(0);
    await actions.createAndShareSelectedMessages();
    expect(snacks).toEqual(["请先选择已经同步的消息"]);
    expect(ctx.env.service.conversations.shareRequests).toEqual([]);
  });

  // The selection is dropped for a completed outcome without a text of its own; the other outcomes
  // listed keep both picked messages. A given text is shown trimmed.
  it.each([
    [null, "已取消分享", true],
    [{ status: "cancelled" }, "已取消分享", true],
    [{ status: "completed", message: " 已发到微信 " }, "已发到微信", true],
    [{ status: "completed" }, "分享已发起", false],
    [{ status: "failed" }, "分享失败，请稍后重试", true],
    [{ status: "unavailable" }, "分享失败，请稍后重试", true],
  ] as const)("an outcome %j tells %j, keeping the selection: %s", async (outcome, told, keeps) => {
    seed();
    const { actions, snacks, shared, by } = await open({ share: async () => outcome });
    // The later message is picked first on purpose: the request is still expected to list the ids
    // in the order of the timeline.
    actions.enterShareSelectionMode(by("罐正常"));
    actions.toggleShareMessageSelection(by("请两位看看"));
    await actions.createAndShareSelectedMessages();
    const request = ctx.env.service.conversations.shareRequests[0]!;
    expect(request.body).toMatchObject({
      messageIds: [by("请两位看看").id, by("罐正常").id],
      title: "巡检群会话摘录",
    });
    expect(shared[0]?.url).toMatch(/\/share\/.+\?from=app$/);
    expect(snacks).toEqual([told]);
    expect(actions.isShareSelectionMode).toBe(keeps);
    expect(actions.selectedMessageIds.size).toBe(keeps ? 2 : 0);
    expect(actions.isSharing).toBe(false);
  });

  it("cannot be left while the page is being built, and tells a failure of the service", async () => {
    seed();
    // Holds the share effect open, so the state in the middle of sharing can be examined.
    const gate = deferred<ShareOutcome | null>();
    const { actions, snacks, by } = await open({ share: () => gate.promise });
    actions.enterShareSelectionMode(by("泵正常"));
    const sharing = actions.createAndShareSelectedMessages();
    await settle();
    expect(actions.isSharing).toBe(true);
    // Leaving is ignored while isSharing is true; the same call succeeds further down, once the
    // outcome has arrived.
    actions.exitShareSelectionMode();
    expect(actions.isShareSelectionMode).toBe(true);
    gate.resolve({ status: "cancelled" });
    await sharing;
    actions.exitShareSelectionMode();
    expect(actions.isShareSelectionMode).toBe(false);
    // The refusal comes with status 200 and success false, so the failure has to be recognised
    // from the body and not from the status.
    ctx.env.service.conversations.shareRefusal = {
      status: 200,
      body: { success: false, error: "分享服务维护中" },
    };
    // The selection was cleared on leaving, so a message has to be picked again before the failing
    // attempt.
    actions.enterShareSelectionMode(by("泵正常"));
    await actions.createAndShareSelectedMessages();
    expect(snacks).toEqual(["已取消分享", "生成分享页失败：分享服务维护中"]);
    expect(actions.isSharing).toBe(false);
  });
});

describe("the message actions in English", () => {
  it("name every entry, note and outcome in English", async () => {
    seed();
    const { page, actions, snacks, by } = await open({ languageCode: "en" });
    const local = await saveUnsent();
    page.messages = [...page.messages, local];
    expect(sheet(actions, by("请两位看看"))[0]).toEqual([
      "Quote and continue",
      "Quote your own message to ask the group more",
      true,
    ]);
    expect(sheet(actions, by("  "))[0]![0]).toBe("Reply to Member");
    // Collects titles and subtitles before the deletion below removes some of the rows. The label
    // with a member's name is left out, because the name is conversation data and stays Chinese.
    const texts = [...["请两位看看", "泵正常", "我也问", "  "].map(by), local]
      .flatMap((message) => actions.buildActions(message))
      .flatMap((entry) => [entry.title, entry.subtitle])
      .filter((text) => text !== "Reply to 李工");
    await actions.copyMessage(by("泵正常"));
    await actions.favoriteMessage(by("泵正常"));
    // Nothing is selected here, so this call yields the note about picking synced messages.
    await actions.createAndShareSelectedMessages();
    await actions.confirmDeleteTurn(by("请两位看看"));
    expect(snacks).toEqual([
      "Copied",
      "Added to favourites",
      "Select messages that have synced first",
      "Round deleted",
    ]);
    expect(chineseIn(texts)).toEqual([]);
  });
});
