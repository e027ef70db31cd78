/*
 * Drives SendChain and TurnStream through a fake page against a fake service, and checks what a
 * submission leaves behind: the sync status of its row, the requests the service got and the
 * notices the user saw. A test first sets up the page or scripts the service, then queues a
 * submission and waits for `chain.idle` before it looks at anything. A table covers the plain
 * outcomes; the later groups cover refusals, context values, messages left pending, a broken
 * stream and local measurement. Where timing matters the tests move `page.clock` by hand, so they
 * need not wait for real seconds.
 */
import { describe, expect, it } from "vitest";
import { ChatComposerSubmission, ChatSubmissionMode } from "@/models/chat_composer_submission";
import { MessageMention } from "@/models/conversation_mention";
import { MessageType, SyncStatus } from "@/models/message";
import { ComposerAttachment, MessageAttachment } from "@/models/message_attachment";
import { QuotedMessage } from "@/models/message_quote";
import { AuthStatus, ChatRuntimeStatus } from "@/services/chat/chat_models";
import { chatEnvContext, TEST_THING } from "../../../../test/fakes/fake_chat_env";
import {
  FakeTurnPage,
  OFFLINE,
  ONLINE,
  goOffline as offline,
  goOnline as online,
} from "../../../../test/fakes/fake_turn_page";
import { SendChain } from "./send_chain";
import { TurnStream } from "./turn_stream";

const context = chatEnvContext();

function setup() {
  const page = new FakeTurnPage(context.env.chat, { thingNodeId: TEST_THING });
  const stream = new TurnStream(page);
  const chain = new SendChain(page, stream);
  // Gives the page the environment's own sync pass over pending rows. The test in which the
  // network returns counts on it to send the waiting message.
  page.syncPending = () => context.env.chat.syncPendingLocalChanges({ force: true });
  return { page, stream, chain };
}

/**
 * `more` is spread last, so a test can add a quoted message or override the defaults.
 */
const agentText = (
  text: string,
  more: Partial<ConstructorParameters<typeof ChatComposerSubmission>[0]> = {},
) => new ChatComposerSubmission({ text, mode: ChatSubmissionMode.agentText, ...more });

const toPeople = (text: string) =>
  new ChatComposerSubmission({
    text,
    mode: ChatSubmissionMode.agentText,
    targets: [
      new MessageMention("user", "u-2", "Bob", 0, 4),
      new MessageMention("user", "u-3", "Carol", 5, 6),
    ],
  });

const uploadedImage = new MessageAttachment({
  type: MessageType.image,
  url: "https://cdn.example/p.jpg",
  objectKey: "p.jpg",
});
const localImage = new MessageAttachment({ type: MessageType.image, url: "local://draft/p.jpg" });
const storeOnly = () =>
  new ChatComposerSubmission({
    text: "",
    mode: ChatSubmissionMode.storeOnly,
    // The fake page's upload answers `page.uploaded` for it.
    attachments: [
      new ComposerAttachment({
        type: MessageType.image,
        bytes: new Uint8Array([1, 2, 3]),
        fileName: "p.jpg",
      }),
    ],
  });

/**
 * What one submission must lead to. `runs` counts agent runs started and `posts` counts messages
 * posted without a run; a null `snack` means that no notice at all may appear.
 */
interface SendCase {
  readonly name: string;
  readonly submission: () => ChatComposerSubmission;
  readonly arrange: (page: FakeTurnPage) => void;
  readonly status: SyncStatus;
  readonly runs: number;
  readonly posts: number;
  readonly snack: string | null;
}

function goOffline(page: FakeTurnPage): void {
  offline(context.env, page);
}

function goOnline(): void {
  online(context.env);
}

/**
 * Taken from ONLINE in all but the sign-in, so the expired session is the only thing that can hold
 * the message back.
 */
const expired = new ChatRuntimeStatus(ONLINE.network, ONLINE.api, ONLINE.aiService, AuthStatus.expired);

const cases: SendCase[] = [
  {
    name: "agent, online",
    submission: () => agentText("转速多少"),
    arrange: () => {},
    status: SyncStatus.synced,
    runs: 1,
    posts: 0,
    snack: null,
  },
  {
    name: "agent, offline",
    submission: () => agentText("转速多少"),
    arrange: goOffline,
    status: SyncStatus.pending,
    runs: 0,
    posts: 0,
    snack: null,
  },
  {
    name: "agent, session expired",
    submission: () => agentText("转速多少"),
    arrange: (p) => {
      p.runtimeStatus = expired;
    },
    status: SyncStatus.pending,
    runs: 0,
    posts: 0,
    snack: null,
  },
  {
    name: "agent, replies off",
    submission: () => agentText("转速多少"),
    // The network is up here, so the row stays pending because of the setting alone, and the user
    // is told at once. Local measurement below ends the same way with the same notice.
    arrange: (p) => {
      p.aiSuggestions = false;
    },
    status: SyncStatus.pending,
    runs: 0,
    posts: 0,
    snack: "“东西”回应已关闭，消息仅保存在本地",
  },
  {
    name: "agent, local measurement",
    submission: () => agentText("转速多少"),
    arrange: (p) => {
      p.localMeasurement = true;
    },
    status: SyncStatus.pending,
    runs: 0,
    posts: 0,
    snack: "“东西”回应已关闭，消息仅保存在本地",
  },
  {
    name: "people, online",
    // A message to people starts no agent run: it goes out as one post, and the notice joins the
    // names of those mentioned.
    submission: () => toPeople("@Bob @Carol 看看"),
    arrange: () => {},
    status: SyncStatus.synced,
    runs: 0,
    posts: 1,
    snack: "已提醒 Bob、Carol",
  },
  {
    name: "people, offline",
    submission: () => toPeople("@Bob @Carol 看看"),
    arrange: goOffline,
    status: SyncStatus.pending,
    runs: 0,
    posts: 0,
    snack: "消息已保存，联网后提醒协作者",
  },
  {
    name: "store only, uploaded",
    submission: storeOnly,
    // Only the page's status says offline; the environment itself stays connected. The message is
    // posted all the same, so this status does not hold back a store-only message whose attachment
    // is uploaded.
    arrange: (p) => {
      p.runtimeStatus = OFFLINE;
      p.uploaded = [uploadedImage];
    },
    status: SyncStatus.synced,
    runs: 0,
    posts: 1,
    snack: null,
  },
  {
    name: "store only, still local",
    submission: storeOnly,
    // The upload leaves the image with its local address, so the message must wait although
    // nothing was set offline.
    arrange: (p) => {
      p.uploaded = [localImage];
    },
    status: SyncStatus.pending,
    runs: 0,
    posts: 0,
    snack: "附件已保存，联网后同步",
  },
];

describe("a submission", () => {
  it.each(cases)("$name: the row ends $status", async (c) => {
    const { page, chain } = setup();
    c.arrange(page);
    chain.queueSubmission(c.submission());
    await chain.idle;
    // A reply is a row too, with the user id "ai". Leaving those out keeps the check to the
    // question itself.
    const rows = page.messages.filter((m) => m.userId !== "ai");
    expect(rows.map((m) => m.syncStatus)).toEqual([c.status]);
    // The page and the store hold the row separately, and both must end with the same status.
    const stored = (await context.env.rows()).filter((m) => m.userId !== "ai");
    expect(stored.map((m) => m.syncStatus)).toEqual([c.status]);
    expect(context.env.service.agentRuns.starts).toHaveLength(c.runs);
    expect(context.env.service.conversations.messagePosts).toHaveLength(c.posts);
    expect(page.snacks).toEqual(c.snack === null ? [] : [c.snack]);
    expect(page.turnView.state.sending).toBe(false);
    expect(page.turn.isAwaitingReply).toBe(false);
  });

  // Blanks alone do not make a message. The store-only cases above have empty text too but carry
  // an attachment, which is enough.
  it("blank, for people and without attachments, stores and sends nothing", async () => {
    const { page, chain } = setup();
    chain.queueSubmission(new ChatComposerSubmission({ text: "  ", mode: ChatSubmissionMode.storeOnly }));
    await chain.idle;
    expect(page.messages).toEqual([]);
    expect(await context.env.rows()).toEqual([]);
  });

  it("to the agent without the user's consent stores and sends nothing", async () => {
    const { page, chain } = setup();
    page.consent = false;
    chain.queueSubmission(agentText("转速多少"));
    await chain.idle;
    // The one recorded answer shows that the user was asked; the refusal then stops the submission
    // before a row is written.
    expect(page.consentAnswers).toEqual([false]);
    expect(page.messages).toEqual([]);
    expect(context.env.service.agentRuns.starts).toEqual([]);
  });

  // The error code picks the row's status; a code without a status of its own ends as failed, with
  // 400 as with 500. Rows without a third value use 400.
  it.each([
    ["content_moderation_rejected", SyncStatus.rejected],
    ["FILE_TYPE_MISMATCH", SyncStatus.invalidAttachment],
    ["SOMETHING_ELSE", SyncStatus.failed, 400],
    ["INTERNAL", SyncStatus.failed, 500],
  ])("refused with %s leaves the row %s and the turn over", async (code, status, httpStatus = 400) => {
    const { page, chain } = setup();
    context.env.service.agentRuns.script({
      events: [],
      reject: { status: httpStatus, body: { success: false, error: "不行", errorCode: code } },
    });
    chain.queueSubmission(agentText("转速多少"));
    await chain.idle;
    expect(page.messages.map((m) => m.syncStatus)).toEqual([status]);
    expect(page.snacks).toHaveLength(1);
    // No "thinking" and no stop button left behind for a run the service never started.
    expect([page.turn.isAwaitingReply, page.turnView.state.streaming, page.turn.turnId]).toEqual([
      false,
      false,
      null,
    ]);
    // A minute is moved on so that a reconnect left scheduled by mistake would come due and show
    // up as a resume connection.
    await page.clock.advanceAsync(60_000);
    expect(context.env.service.agentRuns.connections.filter((c) => c.kind === "resume")).toEqual([]);
  });
});

describe("the context values of an agent turn", () => {
  // Reads the first run started, so it may be called only once the chain is idle and a run has
  // gone out.
  const bodyOf = () => context.env.service.agentRuns.starts[0]!.body as Record<string, unknown>;

  const here = { latitude: 31.2, longitude: 121.5, weather: "晴" };
  // Without a location or quote there are no context values at all, and an empty location counts
  // as none. A failing location does not stop the question: the quote still goes along. With both,
  // the quoted id is added to the location's fields.
  it.each([
    { location: "none", known: null, quote: false, expected: undefined },
    { location: "known", known: here, quote: false, expected: here },
    { location: "empty", known: {}, quote: false, expected: undefined },
    { location: "failing", known: new Error("no fix"), quote: true, expected: { quotedMessageId: "m-q" } },
    { location: "none", known: null, quote: true, expected: { quotedMessageId: "m-q" } },
    { location: "known", known: here, quote: true, expected: { ...here, quotedMessageId: "m-q" } },
  ])("location $location, quote $quote", async ({ known, quote, expected }) => {
    const { page, chain } = setup();
    page.location = known;
    const quotedMessage = quote
      ? new QuotedMessage({
          messageId: "m-q",
          sender: "ai",
          content: "上次的读数",
          messageType: "text",
          sentAt: null,
          authorKind: "thing",
          authorUserId: null,
          authorName: null,
        })
      : null;
    chain.queueSubmission(agentText("转速多少", { quotedMessage }));
    await chain.idle;
    expect(bodyOf().contextValues).toEqual(expected);
  });

  it("carries the thing's unsynced ultrasonic records after the location", async () => {
    const { page, chain } = setup();
    page.location = here;
    page.ultrasonic = { hasUnsyncedRecords: true, pendingRecordCount: 2 };
    chain.queueSubmission(agentText("转速多少"));
    await chain.idle;
    // Object.keys keeps the order in which the fields were written, so this checks the order as
    // well as the names.
    expect(Object.keys(bodyOf().contextValues as object)).toEqual([
      "latitude",
      "longitude",
      "weather",
      "ultrasonicLocalUnsynced",
    ]);
  });
});

describe("a message left pending", () => {
  it.each([
    [ChatSubmissionMode.agentText, "当前离线，消息未发送；已保存到本地，联网后自动重试"],
    [ChatSubmissionMode.agentVoice, "当前离线，语音未发送；已保存到本地，联网后自动重试"],
  ])("sent as %s tells the user 5 s after submitting when still offline", async (mode, notice) => {
    const { page, chain } = setup();
    goOffline(page);
    chain.queueSubmission(new ChatComposerSubmission({ text: "转速多少", mode }));
    await chain.idle;
    // The notice is due at 5000 ms: at 4999 nothing may have been shown, and the single
    // millisecond after it brings the notice.
    await page.clock.advanceAsync(4999);
    expect(page.snacks).toEqual([]);
    await page.clock.advanceAsync(1);
    await settleNotice(chain);
    expect(page.snacks).toEqual([notice]);
  });

  it("is sent once when the network returns before the notice", async () => {
    const { page, chain } = setup();
    goOffline(page);
    chain.queueSubmission(agentText("转速多少"));
    await chain.idle;
    expect(context.env.service.agentRuns.starts).toEqual([]);
    // The network is back before the 5 s are over, so when the notice comes due the message is
    // synced instead and the user is told nothing.
    goOnline();
    await page.clock.advanceAsync(5000);
    await settleNotice(chain);
    expect(page.forcedSyncs).toHaveLength(1);
    expect(page.snacks).toEqual([]);
    // Two more syncs are asked for, and the count of starts must stay at 1: a synced row is not
    // sent again.
    await page.syncPendingLocalChanges();
    await chain.retryPendingSync();
    expect(context.env.service.agentRuns.starts).toHaveLength(1);
    const stored = (await context.env.rows()).filter((m) => m.userId !== "ai");
    expect(stored.map((m) => m.syncStatus)).toEqual([SyncStatus.synced]);
  });
});

describe("an agent turn whose stream breaks", () => {
  it("frees the chain but keeps the turn, which the resume then finishes", async () => {
    const { page, stream, chain } = setup();
    const events = [
      { type: "turn.started", data: {} },
      { type: "turn.message.delta", data: { delta: "三千" } },
      { type: "turn.message.delta", data: { delta: "转。" } },
      { type: "turn.message.completed", data: { messageId: "r-1", content: "三千转。" } },
      { type: "turn.completed", data: {} },
    ];
    context.env.service.agentRuns.script({ events, dropAfter: [1] });
    chain.queueSubmission(agentText("转速多少"));
    await chain.idle;
    // The chain is free for the next question while the turn still waits for its reply, now in the
    // hands of the scheduled reconnect.
    expect([page.turnView.state.sending, page.turn.isAwaitingReply, stream.hasReconnectScheduled]).toEqual([
      false,
      true,
      true,
    ]);
    expect(page.turn.turnId).not.toBeNull();
    // Moving the clock by a second makes the reconnect due; the resume it starts is then awaited
    // through `resumeInFlight`.
    page.clock.advance(1000);
    await stream.resumeInFlight;
    // One reply with the text once: what came before the break must not be doubled by what the
    // resume brings.
    expect(page.replies()).toEqual(["r-1: 三千转。"]);
    expect(page.turn.isAwaitingReply).toBe(false);
  });
});

/** The notice's checks run behind promise callbacks and a health probe; waits until they are through. */
async function settleNotice(chain: SendChain): Promise<void> {
  // A count of 0 means that no notice is still waiting for its time, so call this only after
  // moving the clock past the 5 s.
  expect(chain.pendingNoticeCount).toBe(0);
  // Each setImmediate gives the event loop a turn in which promise callbacks and network answers
  // can get through.
  for (let i = 0; i < 20; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

describe("in local measurement", () => {
  it("a message kept on the device stays there when the user asks to sync now", async () => {
    const { page, chain } = setup();
    page.localMeasurement = true;
    chain.queueSubmission(agentText("转速多少"));
    await chain.idle;
    // Asking for a sync by hand does not override local measurement: no run starts and the row
    // stays pending.
    await chain.retryPendingSync();
    expect(context.env.service.agentRuns.starts).toEqual([]);
    const stored = (await context.env.rows()).filter((m) => m.userId !== "ai");
    expect(stored.map((m) => m.syncStatus)).toEqual([SyncStatus.pending]);
    // Submitting already showed this notice once, so the check looks at the latest one only.
    expect(page.snacks.at(-1)).toBe("“东西”回应已关闭，消息仅保存在本地");
  });
});
