/*
 * Runs the chat page actions against a controller in a fake chat environment and checks what the
 * user would notice: snack texts, the quoted message, picked ids, upload progress and feed
 * requests. Most tests call shownWithActions first, which builds the page, starts it and waits for
 * the first load. They then call an action and read the result from the page's recorded effects,
 * its controller or the actions object. Speech calls go into a separate list, and scope changes
 * are judged by the requests that reach the fake service.
 */
import { describe, expect, it } from "vitest";
import { Message, MessageType, SyncStatus } from "@/models/message";
import { chatEnvContext } from "../../../../test/fakes/fake_chat_env";
import { until } from "../../../../test/fakes/fake_page_effects";
import { type ThingPage, thingPageActions, thingPageOpener } from "../../../../test/fakes/fake_thing_page";
import { type ChatPageActions, clampUploadProgress } from "./chat_page_actions";

const ctx = chatEnvContext();
const open = thingPageOpener(ctx);
/**
 * Shaped as a UUID, and accepted by the actions as an id given by the server. Ids such as local-1
 * are not, so they take the refusal path.
 */
const SERVER_ID = "3f2b8c1e-5d4a-4e6f-9a7b-1c2d3e4f5a6b";

/**
 * The extra fields are spread last, so a test can override the author, the text or any other
 * default. The fixed creation time keeps the messages the same on each run.
 */
const message = (id: string, more: Partial<ConstructorParameters<typeof Message>[0]> = {}) =>
  new Message({ id, userId: "u-1", content: "振动正常吗", createdAt: new Date(0), ...more });

/**
 * Waiting for the end of loading matters: a scope change is ignored while the timeline loads, so a
 * test that went on at once could see nothing happen. The calls list is shared with the fake ports
 * and later holds entries such as "stop".
 */
async function shownWithActions(): Promise<{ page: ThingPage; actions: ChatPageActions; calls: string[] }> {
  const page = open();
  const calls: string[] = [];
  const actions = thingPageActions(page, ctx.env, calls);
  page.controller.start();
  await until(() => !page.controller.isLoading);
  return { page, actions, calls };
}

describe("quoting, asking and replying", () => {
  // Each row gives the message, the text after quoting, the text after replying and whether a
  // quote is left in the composer. The reply text of the server message is empty because that case
  // is not compared below.
  it.each([
    ["a server message", message(SERVER_ID), "已引用这条消息", "", true],
    [
      "an invalid attachment",
      message("local-1", { syncStatus: SyncStatus.invalidAttachment }),
      "该附件无效，不能引用；请重新选择文件发送",
      "该附件无效，不能回复；请重新选择文件发送",
      false,
    ],
    [
      "a rejected voice message",
      message("local-1", { syncStatus: SyncStatus.rejected, messageType: MessageType.voice }),
      "该语音未发送，不能引用；请重新录制后发送",
      "该语音未发送，不能回复；请重新录制后发送",
      false,
    ],
    [
      "rejected content",
      message("local-1", { syncStatus: SyncStatus.rejected }),
      "该内容未发送，不能引用；可复制修改后重新发送",
      "该内容未发送，不能回复；可复制修改后重新发送",
      false,
    ],
    [
      "a message still pending",
      message("local-1", { syncStatus: SyncStatus.pending }),
      "消息同步完成后才能引用",
      "消息同步完成后才能回复",
      false,
    ],
  ])("%s: quote says %s, reply says %s", async (_name, m, quoteText, replyText, quoted) => {
    const { page, actions } = await shownWithActions();
    actions.selectQuote(m);
    expect(page.effects.lastSnack?.message).toBe(quoteText);
    expect(page.controller.composer.quotedMessage !== null).toBe(quoted);
    // Clears what selectQuote left in the composer before the same message is asked about.
    page.controller.composer.clear();
    // Counted after the quote's snack, so the slice below holds only what asking adds. A refused
    // message gives the quote wording once more, as asking has no refusal texts of its own.
    const before = page.effects.messages.length;
    actions.askThingAboutMessage(m);
    // Asking about a server message quotes it without a word.
    expect(page.effects.messages.slice(before)).toEqual(quoted ? [] : [quoteText]);
    actions.replyToCollaborator(m);
    if (!quoted) expect(page.effects.lastSnack?.message).toBe(replyText);
  });

  it("ignores the live status row and a message without id", async () => {
    const { page, actions } = await shownWithActions();
    // Both ids return before the server id check, so neither a refusal nor a quote appears.
    // Without that early return they would be answered like an unsynced message.
    actions.selectQuote(message("thinking"));
    actions.selectQuote(message(""));
    expect(page.effects.messages).toEqual([]);
    expect(page.controller.composer.quotedMessage).toBeNull();
  });
});

describe("upload progress", () => {
  // The ends of the range matter most: -0.5 is raised to 0, while 1 and 7 both come down to 0.99,
  // so a bar never looks finished while its message is still a local one.
  it.each([
    [-0.5, 0],
    [0, 0],
    [0.42, 0.42],
    [0.99, 0.99],
    [1, 0.99],
    [7, 0.99],
  ])("%f is shown as %f", (value, shown) => {
    expect(clampUploadProgress(value)).toBe(shown);
  });

  it("is set and cleared per message", async () => {
    const { actions } = await shownWithActions();
    actions.setMessageUploadProgress("local-1", 1.5);
    actions.setMessageUploadProgress("local-2", 0.3);
    actions.clearMessageUploadProgress("local-1");
    // Comparing the whole map shows that clearing local-1 leaves the entry of local-2 as it was.
    expect([...actions.messageUploadProgress]).toEqual([["local-2", 0.3]]);
  });
});

describe("picking messages to share", () => {
  it("starts with nothing picked for a message that cannot be shared and refuses it with its reason", async () => {
    const { page, actions } = await shownWithActions();
    const local = message("local-1", { syncStatus: SyncStatus.pending, isSynced: false });
    // Share mode starts even though this message cannot be picked; its id is dropped and the
    // selection begins empty.
    actions.enterShareSelectionMode(local);
    expect([actions.isShareSelectionMode, page.controller.selectedShareMessageIds.size]).toEqual([true, 0]);
    actions.toggleShareMessageSelection(local);
    expect(page.effects.lastSnack?.message).toBe("这条消息还没有完成同步，暂不能分享");
    const synced = message(SERVER_ID);
    actions.toggleShareMessageSelection(synced);
    expect([...page.controller.selectedShareMessageIds]).toEqual([SERVER_ID]);
    // The second toggle of the same id takes it out again, and share mode stays on with nothing
    // picked.
    actions.toggleShareMessageSelection(synced);
    expect(page.controller.selectedShareMessageIds.size).toBe(0);
    // Entering with a shareable message picks it at once, so the exit below has an id to remove as
    // well as a mode to end.
    actions.enterShareSelectionMode(synced);
    actions.exitShareSelectionMode();
    expect([actions.isShareSelectionMode, page.controller.selectedShareMessageIds.size]).toEqual([false, 0]);
  });
});

describe("read-aloud", () => {
  it("stops reading when turned off, not when turned on, and names a failure", async () => {
    const { page, actions, calls } = await shownWithActions();
    // Reading starts switched off, so the first toggle turns it on and must leave the speech calls
    // empty. Only the second one, which turns it off, may add "stop".
    await actions.toggleAutoRead();
    expect([page.controller.autoReadEnabled, calls]).toEqual([true, []]);
    await actions.toggleAutoRead();
    expect([page.controller.autoReadEnabled, calls]).toEqual([false, ["stop"]]);
    // An empty reply makes speak fail, and the error's own text is put behind the general failure
    // wording.
    await actions.speakMessage(message("r-1", { userId: "ai", content: "" }));
    expect(page.effects.lastSnack?.message).toBe("朗读失败：这条回复没有可朗读的文字");
  });
});

describe("copying", () => {
  // Text with spaces around it is copied and confirmed once. Text of spaces alone is reported as
  // not copied, so no notice appears.
  it.each([
    ["  三千转  ", ["已复制"]],
    ["   ", []],
  ])("%j shows %j", async (content, snacks) => {
    const { page, actions } = await shownWithActions();
    await actions.copyMessageContent(message(SERVER_ID, { content }));
    expect(page.effects.messages).toEqual(snacks);
  });
});

describe("the scope switch", () => {
  it("does nothing for the scope shown, and loads the other one's feed afresh", async () => {
    const { page, actions } = await shownWithActions();
    const feeds = () =>
      ctx.env.service.requests.filter((r) => r.path.endsWith("/conversation/messages")).length;
    const before = feeds();
    // The page opens in the shared scope, so this call returns early and the request count stays
    // the same.
    actions.selectConversationScope("shared");
    expect(feeds()).toBe(before);
    actions.selectConversationScope("mine");
    // Read without waiting: the switch and the loading flag must both be in place when the call
    // returns, although the feed itself arrives later.
    expect([page.controller.conversationScope, page.controller.isLoading]).toEqual(["mine", true]);
    await until(() => !page.controller.isLoading);
    // The newest feed request is the one caused by the switch, and its query must carry the new
    // scope.
    const last = ctx.env.service.requests.filter((r) => r.path.endsWith("/conversation/messages")).at(-1)!;
    expect(new URLSearchParams(last.query).get("scope")).toBe("mine");
  });
});
