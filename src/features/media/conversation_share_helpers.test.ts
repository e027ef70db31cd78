/*
 * Runs both share helpers against in-memory chat, view and coordinator objects and checks what
 * each of them received. For selected messages, the data goes from the page's list to a share
 * request, then as a payload to the share sheet, and the sheet's outcome becomes a message and
 * possibly the end of the selection. `setup` builds that chain anew for each case and records
 * every stage, so a test can also assert that a later stage was not reached.
 */
import { describe, expect, it } from "vitest";
import { AppStrings } from "@/l10n/app_strings";
import { Message, SyncStatus } from "@/models/message";
import type { ThingShareInput } from "@/services/chat/conversation_share";
import {
  ConversationShareException,
  ConversationShareHtmlResult,
  HtmlArtifactShareInfo,
} from "@/services/chat/conversation_share_models";
import {
  ChatConversationShareHelper,
  HtmlArtifactShareHelper,
  SHARE_MESSAGE_MS,
} from "./conversation_share_helpers";
import type { ShareOutcome, SharePayload } from "./share_coordinator";

/**
 * `A` sorts before `B` as text, while the page shows `B` first, so sorted ids would not pass for
 * display order.
 */
const A = "11111111-2222-4333-8444-555555555555";
const B = "aaaaaaaa-bbbb-4ccc-8ddd-eeeeeeeeeeee";

function message(id: string, syncStatus: SyncStatus = SyncStatus.synced): Message {
  return new Message({
    id,
    thingNodeId: "t1",
    userId: "u",
    content: "文字",
    createdAt: new Date(0),
    syncStatus,
  });
}

/**
 * `fields` is spread last, so a case can add or replace a single value of the reply, such as
 * `canonicalUrl`.
 */
const result = (fields: Partial<Record<string, string>> = {}) =>
  ConversationShareHtmlResult.fromJson({
    title: "泵站会话摘录",
    url: "https://api.test/share/1",
    growthShareId: "g-1",
    ...fields,
  });

/**
 * Leaving `outcome` out means a completed share, while null stands for a closed sheet. `replies`
 * are used up one per request, and `confirm` defaults to declining.
 */
function setup(options: {
  outcome?: ShareOutcome | null;
  replies?: (ConversationShareHtmlResult | Error)[];
  confirm?: boolean;
  language?: "zh" | "en";
}) {
  const requests: ThingShareInput[] = [];
  const shown: { text: string; tone?: string; durationMs: number }[] = [];
  const presented: SharePayload[] = [];
  const asked: string[] = [];
  let shared = 0;
  // The list is copied because each request shifts a reply off it, which would otherwise empty the
  // caller's array.
  const replies = [...(options.replies ?? [result()])];
  const helper = new ChatConversationShareHelper({
    chat: {
      createConversationShareHtml: async (input) => {
        requests.push(input);
        const reply = replies.shift()!;
        // An `Error` in the list is thrown instead of returned, so one list can script a refusal
        // followed by a success.
        if (reply instanceof Error) throw reply;
        return reply;
      },
    },
    messages: [message(B), message("local-1", SyncStatus.pending), message(A)],
    selectedIds: new Set([A, "local-1", B]),
    thingNodeId: "t1",
    thingName: "泵站",
    scope: "shared",
    view: {
      isMounted: () => true,
      showMessage: (text, o) => shown.push({ text, ...o }),
    },
    confirmTextOnly: async (error) => {
      asked.push(error);
      return options.confirm ?? false;
    },
    onShared: () => (shared += 1),
    coordinator: () => ({
      present: async (payload) => {
        presented.push(payload);
        // The comparison is with undefined rather than `??`, which would turn the null of a closed
        // sheet into a completed share.
        return options.outcome === undefined ? { status: "completed" } : options.outcome;
      },
    }),
    strings: () => new AppStrings({ languageCode: options.language ?? "zh" }),
  });
  return { helper, requests, shown, presented, asked, shared: () => shared };
}

describe("ChatConversationShareHelper", () => {
  it("sends only the synced server ids in display order, with attachments and the excerpt title", async () => {
    const { helper, requests, presented } = setup({});
    await helper.createAndShareSelectedMessages();
    // The set was filled as A, local-1, B, so the order B, A can only come from the message list.
    // The pending local-1 is dropped even though it is selected.
    expect(requests).toEqual([
      {
        thingNodeId: "t1",
        messageIds: [B, A],
        includeAttachments: true,
        scope: "shared",
        title: "泵站会话摘录",
      },
    ]);
    // Without a canonical link in the reply the payload carries the plain `url`, and description
    // and thumbnail, absent from the reply, arrive as null.
    expect(presented).toEqual([
      {
        title: "泵站会话摘录",
        url: "https://api.test/share/1",
        description: null,
        thumbnailUrl: null,
        shareId: "g-1",
      },
    ]);
  });

  it("shares a canonical link when the result has one", async () => {
    const { helper, presented } = setup({ replies: [result({ canonicalUrl: "https://s.test/c/1" })] });
    await helper.createAndShareSelectedMessages();
    expect(presented[0]?.url).toBe("https://s.test/c/1");
  });

  it.each<[string, ShareOutcome | null, "zh" | "en", string, string | undefined, number]>([
    ["a closed sheet", null, "zh", "已取消分享", undefined, 0],
    ["a cancelled share", { status: "cancelled" }, "en", "Sharing cancelled", undefined, 0],
    ["a started share", { status: "completed" }, "zh", "分享已发起", undefined, 1],
    ["a copied link", { status: "completed", message: "链接已复制" }, "zh", "链接已复制", undefined, 1],
    [
      "a failure with its text",
      { status: "failed", message: "share denied" },
      "zh",
      "share denied",
      "error",
      0,
    ],
    [
      "a failure without text",
      { status: "failed" },
      "en",
      "Sharing failed. Please try again later.",
      "error",
      0,
    ],
    ["no share sheet", { status: "unavailable" }, "zh", "分享失败，请稍后重试", "error", 0],
  ])(
    "reports %s and ends the selection only when it went out",
    async (_name, outcome, language, text, tone, ends) => {
      const { helper, shown, shared } = setup({ outcome, language });
      await helper.createAndShareSelectedMessages();
      // Text supplied with a completed or failed outcome wins over the localized default. Only
      // failed and unavailable outcomes carry the error tone; cancelling does not.
      expect(shown).toEqual([{ text, durationMs: SHARE_MESSAGE_MS, ...(tone ? { tone } : {}) }]);
      expect(shared()).toBe(ends);
    },
  );

  it("asks before sharing without attachments when archives are restricted, and ends quietly when declined", async () => {
    // The second argument is the code that opens the question; the first is the text handed to
    // `confirmTextOnly`.
    const refusal = new ConversationShareException("压缩包仍在审核中", "ARCHIVE_PUBLIC_ACCESS_RESTRICTED");
    const declined = setup({ replies: [refusal], confirm: false });
    await declined.helper.createAndShareSelectedMessages();
    expect(declined.asked).toEqual(["压缩包仍在审核中"]);
    // Declining is neither an error nor a cancelled share: no message appears, no sheet opens and
    // the selection stays.
    expect([declined.shown, declined.presented, declined.shared()]).toEqual([[], [], 0]);

    const accepted = setup({ replies: [refusal, result()], confirm: true });
    await accepted.helper.createAndShareSelectedMessages();
    // The first attempt always asks for attachments; only the confirmed second one leaves them
    // out.
    expect(accepted.requests.map((r) => r.includeAttachments)).toEqual([true, false]);
    expect(accepted.shared()).toBe(1);
  });

  it("passes other failures on, and asks to wait when nothing selected is on the server", async () => {
    // With a null code the exception does not match the archive case, so it is rethrown without
    // asking, even though it has the same class.
    const failing = setup({ replies: [new ConversationShareException("生成分享页失败", null)] });
    await expect(failing.helper.createAndShareSelectedMessages()).rejects.toThrow("生成分享页失败");
    const local = new ChatConversationShareHelper({
      chat: { createConversationShareHtml: async () => result() },
      messages: [message("local-1", SyncStatus.pending)],
      selectedIds: new Set(["local-1"]),
      thingNodeId: "t1",
      thingName: "泵站",
      scope: "mine",
      view: { isMounted: () => true, showMessage: (text) => shown.push(text) },
      // Agreeing here has no effect: the empty id list returns before any request, so the question
      // is never reached.
      confirmTextOnly: async () => true,
      onShared: () => {},
      strings: () => new AppStrings({ languageCode: "zh" }),
    });
    // `showMessage` above closes over this list before it is declared. That works because the
    // callback first runs during the call below, when the list exists.
    const shown: string[] = [];
    await local.createAndShareSelectedMessages();
    expect(shown).toEqual(["请先等待消息同步完成后再分享"]);
  });
});

describe("HtmlArtifactShareHelper", () => {
  it("shares the artifact's canonical link and reports the outcome", async () => {
    const shown: string[] = [];
    const presented: SharePayload[] = [];
    const helper = new HtmlArtifactShareHelper({
      chat: {
        getHtmlArtifactShareInfo: async () =>
          HtmlArtifactShareInfo.fromJson({
            url: "https://api.test/artifacts/html/t/index.html",
            canonicalUrl: "https://api.test/s/t",
          }),
      },
      view: { isMounted: () => true, showMessage: (text) => shown.push(text) },
      coordinator: () => ({
        present: async (payload) => {
          presented.push(payload);
          return { status: "completed", message: "链接已复制" };
        },
      }),
      strings: () => new AppStrings({ languageCode: "zh" }),
    });
    await helper.share({ url: "/artifacts/html/t/index.html" });
    // The artifact's JSON has no title, so the expected one is a default filled in on the way to
    // the payload. The canonical link replaces the longer artifact address.
    expect(presented.map((p) => [p.title, p.url])).toEqual([["HTML 产物", "https://api.test/s/t"]]);
    expect(shown).toEqual(["链接已复制"]);
  });
});
