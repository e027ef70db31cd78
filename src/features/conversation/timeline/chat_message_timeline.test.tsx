/*
 * Renders the chat timeline in happy-dom and checks which rows it draws, in what order, and when a
 * stored row is drawn again. Most cases go through one path: a complete set of props is built,
 * rendered inside the theme and the app strings, then changed through a rerender that keeps the
 * same callbacks, and the drawn rows are read back from the DOM by their data attributes. The pure
 * helpers that map a list position to a row and sort messages by height kind are tested without
 * rendering. The prototype spies, the clock and the mounted trees are shared by all cases, so the
 * hooks set them up and clear them around each one.
 */
import { ThemeProvider } from "@mui/material";
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppStringsScope } from "@/l10n/app_strings_scope";
import { ChatTurnStreamState } from "@/models/chat_turn_stream_state";
import { Message, MessageAttachment, type MessageInit, MessageType, SyncStatus } from "@/models/message";
import { QuotedMessage } from "@/models/message_quote";
import { ChatStreamEventMapper, HARNESS_TRACE_METADATA_KEY } from "@/services/chat/chat_stream_event_mapper";
import { AppTheme } from "@/theme/app_theme";
import { FakeClock } from "../../../../test/fakes/fake_clock";
import { FAILED_ARTIFACT_RUN, REPORT_RUN, traceOf } from "../../../../test/fixtures/agent_run_traces";
import {
  ChatMessageTimeline,
  type ChatMessageTimelineProps,
  messageSizeKind,
  TIME_TEXT_MS,
} from "./chat_message_timeline";
import { ConversationAutoScrollController } from "./conversation_auto_scroll_controller";
import { ConversationTimelineView, timelineRowAt } from "./conversation_timeline_view";
import { ConversationTurnStatusBubble } from "./conversation_turn_status_bubble";

// happy-dom lays nothing out: the list's viewport is given a phone's size so that its rows are drawn.
beforeEach(() => {
  // Every element reports this same box, rows included, whatever it holds. Row positions and real
  // heights therefore mean nothing in these tests; they check order, identity and content instead.
  vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue(
    DOMRect.fromRect({ width: 390, height: 800 }),
  );
  vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockReturnValue(800);
  vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockReturnValue(390);
});

afterEach(() => {
  // Unmounts before the prototype getters are put back, so no mounted list sees its size vanish.
  // Going back to real timers here also matters to the streaming case below, which freezes Date
  // and doesn't undo it itself.
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Read once when the module loads. Messages are stamped with it, and the cases that freeze the
 * clock count from it, so a message's age there is an exact number such as 50 s.
 */
const T0 = Date.now();
const trace = traceOf(REPORT_RUN, T0 - 8_000)!;

function controller(): ConversationAutoScrollController {
  // There is no scroll position, the listeners are dropped and a callback meant for the next frame
  // is never run. The controller can be handed to the view, but nothing it defers to a frame takes
  // effect.
  return new ConversationAutoScrollController({
    scroll: { position: null, addListener() {}, removeListener() {} },
    frames: { afterNextFrame() {} },
    clock: new FakeClock(),
    reverse: true,
  });
}

/**
 * The given fields are spread last and win over the defaults, even when a field is given as
 * undefined. With an id alone the result is a synced message from u1 that is not the user's own.
 */
const message = (init: Partial<MessageInit> & { id: string }) =>
  new Message({
    userId: "u1",
    content: `内容 ${init.id}`,
    createdAt: new Date(T0),
    syncStatus: SyncStatus.synced,
    isMine: false,
    ...init,
  });

function wrap(node: React.ReactNode, languageCode = "zh") {
  return (
    <ThemeProvider theme={AppTheme.build("light")}>
      <AppStringsScope locale={{ languageCode }}>{node}</AppStringsScope>
    </ThemeProvider>
  );
}

function timeline(props: Partial<ChatMessageTimelineProps> = {}) {
  const all = timelineProps(props);
  const view = render(wrap(<ChatMessageTimeline {...all.props} />));
  return {
    toggled: all.toggled,
    // Each call merges onto the first props, not onto those of the previous rerender. A prop left
    // out falls back to its starting value, so a stream state has to be handed again every time,
    // while callbacks that aren't passed keep their identity.
    rerender: (more: Partial<ChatMessageTimelineProps>) =>
      view.rerender(wrap(<ChatMessageTimeline {...all.props} {...more} />)),
  };
}

function timelineProps(props: Partial<ChatMessageTimelineProps>) {
  // Nothing adds to this set, so a trace stays collapsed even after its toggle is clicked. The
  // click shows only as a key pushed to toggled.
  const expanded = new Set<string>();
  const toggled: string[] = [];
  const all: ChatMessageTimelineProps = {
    isLoading: false,
    scrollRef: () => {},
    messages: [],
    hasOlderMessages: false,
    isLoadingOlder: false,
    isAiReplying: false,
    turnStreamState: ChatTurnStreamState.empty,
    uploadProgressByMessageId: new Map(),
    shareSelectionMode: false,
    selectedMessageIds: new Set(),
    isHarnessTraceExpanded: (key) => expanded.has(key),
    onToggleHarnessTrace: (key) => toggled.push(key),
    onApprovalAction: async () => {},
    onCopy: async () => {},
    onQuote: () => {},
    onFeedback: async () => {},
    onShareHtmlArtifact: async () => {},
    onShowMessageActions: async () => {},
    onOpenCollaboratorProfile: () => {},
    onToggleShareSelection: () => {},
    thingNodeName: "1号法兰",
    autoScrollController: controller(),
    ...props,
  };
  return { props: all, toggled };
}

/** The rows from the top of the list down. */
function rowsTopDown(): string[] {
  const rows = [...document.querySelectorAll<HTMLElement>("[data-row-kind]")];
  // The index counts up from the bottom edge, so the highest one is the top row. With messages a
  // and b and a live row, the indexes 2, 1, 0 give item:a, item:b, trailing, whatever order the
  // rows have in the DOM.
  rows.sort((a, b) => Number(b.dataset.index) - Number(a.dataset.index));
  return rows.map((row) => {
    const id = row.querySelector<HTMLElement>("[data-message-id]")?.dataset.messageId;
    return id ? `${row.dataset.rowKind}:${id}` : `${row.dataset.rowKind}`;
  });
}

describe("the live row becoming its saved reply", () => {
  // The question carries the turn id t-1 just as the reply does, so the cases also hold its row
  // apart from the live one.
  const question = message({ id: "q-1", userId: "u1", isMine: true, clientTurnId: "t-1" });
  const live = new ChatTurnStreamState("# 报告\n\n正文", null, "t-1", []);
  // Index 0 is the live row while a reply streams and the newest message once the live row is
  // gone, so the same lookup finds the row before and after the change.
  const bottomRow = () => document.querySelector<HTMLElement>('[data-index="0"]')!;
  it.each([
    // the reply's turn, whether its row keeps the live row's element
    ["t-1", true],
    ["t-2", false],
    [null, false],
  ])("of turn %j keeps the live row's element: %j", (turnId, kept) => {
    const view = timeline({ messages: [question], isAiReplying: true, turnStreamState: live });
    const liveRow = bottomRow();
    expect(liveRow.dataset.rowKind).toBe("trailing");
    const reply = message({ id: "r-1", userId: "ai", content: "# 报告\n\n正文", clientTurnId: turnId });
    view.rerender({
      messages: [question, reply],
      isAiReplying: false,
      turnStreamState: ChatTurnStreamState.empty,
    });
    expect(rowsTopDown()).toEqual(["item:q-1", "item:r-1"]);
    // Compared by reference, because the text would look the same either way. React keeps a DOM
    // node only while the row's key and type stay the same; with another turn id, or none, the
    // reply has to arrive as a new element.
    expect(bottomRow() === liveRow).toBe(kept);
  });

  // Here r-1, r-2 and the live row all lay claim to turn t-1. If each took its key from the turn,
  // React would meet duplicate keys and could drop or repeat rows; all four must still be drawn.
  it("keeps every row when two replies name the same turn", () => {
    const first = message({ id: "r-1", userId: "ai", clientTurnId: "t-1" });
    const second = message({ id: "r-2", userId: "ai", clientTurnId: "t-1" });
    timeline({ messages: [question, first, second], isAiReplying: true, turnStreamState: live });
    expect(rowsTopDown()).toEqual(["item:q-1", "item:r-1", "item:r-2", "trailing"]);
  });
});

describe("list positions", () => {
  // Position 0 is the bottom edge: trailing rows, then the messages newest first, then the leading rows.
  const counts = { leadingCount: 1, itemCount: 3, trailingCount: 1 };
  // With five rows in all, position 1 lies just above the single trailing row and is the newest
  // message, item 3 - 1 = 2. Position 3 is the oldest message, item 0, and position 4 is the
  // leading row.
  it.each([
    [0, { kind: "trailing", index: 0 }],
    [1, { kind: "item", index: 2 }],
    [3, { kind: "item", index: 0 }],
    [4, { kind: "leading", index: 0 }],
  ])("position %i shows %j", (position, row) => {
    expect(timelineRowAt(position, counts)).toEqual(row);
  });

  it("maps every position of a list to one row, in order, for any counts", () => {
    for (const [leadingCount, itemCount, trailingCount] of [
      [0, 0, 1],
      [1, 0, 0],
      [0, 5, 0],
      [1, 7, 2],
      [2, 1, 3],
    ] as const) {
      const total = leadingCount + itemCount + trailingCount;
      // Walks from the highest position down to 0, so the result reads from top to bottom. For the
      // counts 1, 7, 2, position 9 is leading 0, positions 8 to 2 are items 0 to 6, and positions
      // 1 and 0 are trailing 0 and 1.
      const seen = Array.from({ length: total }, (_, i) =>
        timelineRowAt(total - 1 - i, { leadingCount, itemCount, trailingCount }),
      );
      expect(seen).toEqual([
        ...Array.from({ length: leadingCount }, (_, index) => ({ kind: "leading", index })),
        ...Array.from({ length: itemCount }, (_, index) => ({ kind: "item", index })),
        ...Array.from({ length: trailingCount }, (_, index) => ({ kind: "trailing", index })),
      ]);
    }
  });
});

describe("the timeline view", () => {
  const showEmpty = (placeholder: string | null, languageCode = "zh") =>
    render(
      wrap(
        <ConversationTimelineView
          scrollRef={() => {}}
          itemCount={0}
          itemBuilder={() => null}
          emptyPlaceholder={placeholder}
          autoScrollController={controller()}
        />,
        languageCode,
      ),
    );

  // A placeholder text takes the place of the list when there are no rows. With null the list is
  // still drawn, though empty, and its jump button comes with it.
  it.each([
    ["暂无消息", true, false],
    [null, false, true],
  ])(
    "with no rows and placeholder %j shows the placeholder %s and the list %s",
    (placeholder, shown, list) => {
      showEmpty(placeholder);
      expect(screen.queryByText("暂无消息") !== null).toBe(shown);
      expect(screen.queryByTestId("timeline") !== null).toBe(list);
      expect(
        screen.queryByTestId("scroll-to-latest") !== null ||
          document.querySelector("[data-visible]") !== null,
      ).toBe(list);
    },
  );

  it.each([
    ["zh", "回到最新"],
    ["en", "Jump to latest"],
  ])("labels the jump to the newest message in %s: %s", (languageCode, label) => {
    showEmpty(null, languageCode);
    expect(screen.getByTestId("chat-scroll-to-latest").getAttribute("aria-label")).toBe(label);
  });

  it("reads the window's size when the list is first drawn, not on every redraw", () => {
    const reads = vi.spyOn(window, "innerHeight", "get");
    const list = (itemCount: number) =>
      wrap(
        <ConversationTimelineView
          scrollRef={() => {}}
          itemCount={itemCount}
          itemBuilder={(index) => <div>{`第 ${index} 行`}</div>}
          autoScrollController={controller()}
        />,
      );
    const view = render(list(2));
    const first = reads.mock.calls.length;
    expect(first).toBeGreaterThan(0);
    for (const count of [3, 4, 5]) view.rerender(list(count));
    // Proves that the redraws did reach the rows: a count of 5 makes index 4 the last one. Without
    // this, an unchanged read count could simply mean that nothing was drawn again.
    expect(screen.getByText("第 4 行")).toBeTruthy();
    expect(reads.mock.calls.length).toBe(first);
  });

  it("a tap on the list's background reaches the page, a tap on a row's button does not", () => {
    const tapped = vi.fn();
    render(
      wrap(
        <ConversationTimelineView
          scrollRef={() => {}}
          itemCount={1}
          itemBuilder={() => <button type="button">行内按钮</button>}
          autoScrollController={controller()}
          onBackgroundTap={tapped}
        />,
      ),
    );
    // A click on the button bubbles up through the list, so the view has to tell the two apart.
    // The row is clicked first, which ties the single call counted at the end to the click on the
    // background.
    fireEvent.click(screen.getByText("行内按钮"));
    expect(tapped).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId("timeline"));
    expect(tapped).toHaveBeenCalledTimes(1);
  });
});

describe("the thing conversation's timeline", () => {
  it("shows a spinner instead of the list while the first page loads", () => {
    // A message is handed in as well, to show that loading wins over rows that are already there.
    timeline({ isLoading: true, messages: [message({ id: "a" })] });
    expect(screen.getByTestId("timeline-loading")).toBeTruthy();
    expect(screen.queryByTestId("timeline")).toBeNull();
  });

  // Either flag is enough for the leading row, and loading decides between spinner and spacer.
  // When older messages are known to exist, the number of rows is thus the same before and during
  // their loading.
  it.each([
    [true, false, ["leading", "item:a", "item:b"], "older-messages-spacer"],
    [true, true, ["leading", "item:a", "item:b"], "older-messages-loading"],
    [false, true, ["leading", "item:a", "item:b"], "older-messages-loading"],
    [false, false, ["item:a", "item:b"], null],
  ])("older %s, loading older %s: rows %j", (hasOlderMessages, isLoadingOlder, rows, leading) => {
    timeline({ hasOlderMessages, isLoadingOlder, messages: [message({ id: "a" }), message({ id: "b" })] });
    expect(rowsTopDown()).toEqual(rows);
    if (leading) expect(screen.getByTestId(leading)).toBeTruthy();
  });

  it("puts the streamed reply below the newest message, with the thinking text and the stream's trace key", () => {
    const { toggled } = timeline({
      messages: [message({ id: "a" })],
      isAiReplying: true,
      turnStreamState: new ChatTurnStreamState("  ", trace, null, []),
    });
    expect(rowsTopDown()).toEqual(["item:a", "trailing"]);
    const live = screen.getByTestId("thinking-message");
    expect(within(live).queryByText("正在思考...")).toBeNull();
    fireEvent.click(within(live).getByTestId("harness-trace-toggle"));
    expect(toggled).toEqual(["thinking"]);
    // Without this the first tree would stay mounted, and looking up thinking-message would throw
    // because two elements match.
    cleanup();
    const second = timeline({
      isAiReplying: true,
      turnStreamState: new ChatTurnStreamState("", null, "turn-7", []),
    });
    expect(within(screen.getByTestId("thinking-message")).getByText("正在思考...")).toBeTruthy();
    void second;
  });

  // Being the user's own is not enough to hide a trace: a message from the user id ai shows it
  // even when marked isMine. Only the user's own message from another id goes without.
  it.each([
    [{ isMine: true, userId: "ai" }, true],
    [{ isMine: true, userId: "u1" }, false],
    [{ isMine: false, userId: "u2" }, true],
  ])("a message %j shows its stored trace: %s", (init, shown) => {
    timeline({
      messages: [message({ id: "a", ...init, metadata: { [HARNESS_TRACE_METADATA_KEY]: trace.toJson() } })],
    });
    expect(screen.queryByTestId("harness-trace") !== null).toBe(shown);
  });

  it("marks only the approval whose pending action is being submitted as busy", () => {
    const approval = (id: string, pendingActionId: string) =>
      message({
        id,
        userId: "ai",
        content: "请确认",
        metadata: { pendingActionId, proposedValues: { boltSpec: "M24" } },
      });
    // The busy id is matched against the pendingActionId in the metadata, not the message id, so
    // p2 picks out message b.
    timeline({ messages: [approval("a", "p1"), approval("b", "p2")], busyPendingActionId: "p2" });
    const buttons = (id: string) =>
      within(screen.getByTestId(`message-${id}-approval`))
        .queryAllByRole("button")
        .map((b) => (b as HTMLButtonElement).disabled);
    expect(buttons("a").every((disabled) => !disabled)).toBe(true);
    expect(buttons("b").some((disabled) => disabled)).toBe(true);
  });

  it("redraws a row the scroll left alone once the page's inputs change", () => {
    const a = message({ id: "11111111-1111-4111-8111-111111111111", content: "x" });
    const view = timeline({ messages: [a], shareSelectionMode: true });
    const box = () => screen.getByRole("checkbox", { name: a.id }) as HTMLInputElement;
    expect(box().checked).toBe(false);
    // The message object and the row count stay the same, so only the selection can cause this
    // redraw. A row cached by its message alone would keep the old checkbox.
    view.rerender({ messages: [a], shareSelectionMode: true, selectedMessageIds: new Set([a.id]) });
    expect(box().checked).toBe(true);
    view.rerender({ messages: [a], shareSelectionMode: false, selectedMessageIds: new Set([a.id]) });
    expect(screen.queryByRole("checkbox")).toBeNull();
  });

  it("leaves the stored rows alone while a reply streams in, the older rows load or the page's scroll is handed again", () => {
    // The rows are built again each time the clock passes a 10 s mark: hold it still.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(T0 + 50_000);
    // The spy lets the real method run and serves as a counter of row draws, since building a
    // stored row looks up its trace.
    const rowDraws = vi.spyOn(ChatStreamEventMapper, "harnessTraceForMessage");
    const messages = [message({ id: "a" }), message({ id: "b" })];
    let stream = new ChatTurnStreamState("第", null, "turn-1", []);
    const view = timeline({ messages, isAiReplying: true, turnStreamState: stream });
    const drawn = rowDraws.mock.calls.length;
    expect(drawn).toBeGreaterThanOrEqual(2);
    for (const delta of ["一", "段", "回", "答"]) {
      // Appending returns a new state, so the variable is reassigned each time; the four pieces
      // after 第 end as 第一段回答.
      stream = stream.appendContent(delta);
      view.rerender({ messages, isAiReplying: true, turnStreamState: stream });
    }
    view.rerender({
      messages,
      isAiReplying: true,
      turnStreamState: stream,
      hasOlderMessages: true,
      isLoadingOlder: true,
      scrollRef: () => {},
      onBackgroundTap: () => {},
    });
    expect(within(screen.getByTestId("thinking-message")).getByText("第一段回答")).toBeTruthy();
    expect(rowDraws.mock.calls.length).toBe(drawn);
    // An input the rows are built from builds them again.
    view.rerender({ messages, isAiReplying: true, turnStreamState: stream, onCopy: async () => {} });
    // This rerender also put the older-rows flags and the scroll ref back to their first values.
    // The step before showed that those draw no stored row again, so the rise comes from the new
    // onCopy.
    expect(rowDraws.mock.calls.length).toBeGreaterThan(drawn);
  });

  it("grows without adding style rules to the page: the list's height is no class of its own", () => {
    // Outside production, Emotion, the style engine under MUI, writes each new class as text into
    // style tags in the head. A list height passed as a style rule would add a class for every new
    // height, and this text would grow with the conversation.
    const rules = () =>
      [...document.head.querySelectorAll("style")].map((style) => style.textContent ?? "").join("\n");
    const messages = [message({ id: "m0" }), message({ id: "m1" })];
    const view = timeline({ messages });
    const before = rules();
    for (let i = 2; i < 6; i++) {
      messages.push(message({ id: `m${i}` }));
      // The array is copied because push changes it in place, and React compares props by
      // reference.
      view.rerender({ messages: [...messages] });
    }
    expect(screen.getByTestId("message-m5-time")).toBeTruthy();
    expect(rules()).toBe(before);
  });

  it("builds a streamed-past row again once its time text may have moved on", () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    try {
      vi.setSystemTime(T0 + 50_000);
      const messages = [message({ id: "a" })];
      let stream = new ChatTurnStreamState("一", null, "turn-1", []);
      const view = timeline({ messages, isAiReplying: true, turnStreamState: stream });
      expect(screen.getByTestId("message-a-time").textContent).toBe("刚刚");
      // At 50 s old the message still reads 刚刚; one step of TIME_TEXT_MS later it must read 1分钟前.
      // The message array is the same one, so rows cached on it alone would keep the old text
      // while the reply streams.
      vi.setSystemTime(T0 + 50_000 + TIME_TEXT_MS);
      stream = stream.appendContent("二");
      view.rerender({ messages, isAiReplying: true, turnStreamState: stream });
      expect(screen.getByTestId("message-a-time").textContent).toBe("1分钟前");
    } finally {
      vi.useRealTimers();
    }
  });

  it("hands the upload progress only to the user's own messages", () => {
    // Both messages have the same user id and the same progress entry, so isMine is what decides.
    // A fraction of 0.5 is shown as 50%.
    timeline({
      messages: [
        message({ id: "mine", isMine: true, content: "x" }),
        message({ id: "theirs", content: "y" }),
      ],
      uploadProgressByMessageId: new Map([
        ["mine", 0.5],
        ["theirs", 0.5],
      ]),
    });
    expect(screen.getByTestId("message-mine-upload").textContent).toBe("上传中 50%");
    expect(screen.queryByTestId("message-theirs-upload")).toBeNull();
  });
});

describe("a turn's status row", () => {
  it.each([
    [true, false, "live"],
    [false, false, "text"],
    [false, true, "failed"],
  ])("active %s, failed %s draws the %s form", (isActive, failed, form) => {
    render(
      wrap(
        <ConversationTurnStatusBubble
          id="t1"
          thingNodeId="n1"
          senderName="1号法兰"
          content="部分回答"
          isActive={isActive}
          failed={failed}
          artifacts={[]}
          harnessTrace={failed ? traceOf(FAILED_ARTIFACT_RUN, T0)! : null}
        />,
      ),
    );
    expect(screen.queryByTestId("message-t1-live") !== null).toBe(form === "live");
    // A missing element gives undefined, which is turned into null so that the live and text forms
    // can be compared with the same expectation.
    expect(screen.queryByTestId("message-outcome")?.textContent ?? null).toBe(
      form === "failed" ? "本轮未完成" : null,
    );
    // The two finished forms carry a time and a sender as a message does, but no sync mark.
    if (form !== "live") {
      expect(screen.getByTestId("message-t1-time").textContent).toBe("刚刚");
      expect(screen.queryByTestId("message-t1-sync")).toBeNull();
      expect(screen.getByTestId("message-t1-sender").textContent).toBe("1号法兰");
    }
  });
});

describe("the kind a row's height is estimated by", () => {
  // Kinds are compared with ===, so a kind built as a fresh object on each call would never match
  // another.
  const of = (init: Partial<MessageInit>) =>
    messageSizeKind(new Message({ id: "k", userId: "ai", content: "", createdAt: new Date(0), ...init }));
  const text = { content: "第 12 条：3 号螺栓复测后轴力是多少？" };
  const picture = new MessageAttachment({ type: MessageType.image, url: "" });
  // Rows of one kind can share a height estimate, so the kind must ignore what leaves the height
  // alone, such as a digit or which action is pending. It must split on what changes it: length,
  // line breaks, sender, a picture, a quote or the presence of a pending action.
  it.each<[string, Partial<MessageInit>, Partial<MessageInit>, boolean]>([
    ["texts that differ in a digit", text, { content: "第 13 条：3 号螺栓复测后轴力是多少？" }, true],
    [
      "two pending actions",
      { ...text, metadata: { pendingActionId: "a1" } },
      { ...text, metadata: { pendingActionId: "a2" } },
      true,
    ],
    ["the agent's text and the user's own", text, { ...text, userId: "u-me", isMine: true }, false],
    ["a text and one twice as long", text, { content: text.content.repeat(2) }, false],
    ["a text on one line and on two", text, { content: text.content.replace("：", "：\n") }, false],
    ["a text and the same with a picture", text, { ...text, attachments: [picture] }, false],
    [
      "a text and the same under a quote",
      text,
      {
        ...text,
        quotedMessage: new QuotedMessage({ messageId: "q", sender: "ai", content: "x", authorKind: "thing" }),
      },
      false,
    ],
    [
      "a text and the same as a pending action",
      text,
      { ...text, metadata: { pendingActionId: "a1" } },
      false,
    ],
  ])("%s: of one kind %s", (_name, a, b, same) => {
    expect(of(a) === of(b)).toBe(same);
  });
});
