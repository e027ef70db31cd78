/*
 * Streams a reply into the timeline a few characters at a time, then replaces the stream with a
 * stored message and compares the DOM before and after. `streamThenSave` carries the main path: it
 * grows the live text, gives its blocks sizes, remembers the elements and nodes, and only then
 * renders the saved reply into the same view. A reply of the stream's turn must take over the row,
 * blocks and nodes, while one of another turn must get a new row. A last case checks what the row
 * shows while still live.
 */
import { ThemeProvider } from "@mui/material";
import { cleanup, render, screen } from "@testing-library/react";
import { type ReactNode, StrictMode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppStringsScope } from "@/l10n/app_strings_scope";
import { ChatTurnStreamState } from "@/models/chat_turn_stream_state";
import { Message, type MessageInit, SyncStatus } from "@/models/message";
import { AppTheme } from "@/theme/app_theme";
import { FakeSizes, fakeBlockSizes } from "../../../../test/fakes/fake_block_sizes";
import { FakeClock } from "../../../../test/fakes/fake_clock";
import { REPORT_RUN, traceOf } from "../../../../test/fixtures/agent_run_traces";
import { ChatMessageTimeline, type ChatMessageTimelineProps } from "./chat_message_timeline";
import { ConversationAutoScrollController } from "./conversation_auto_scroll_controller";

// The `ResizeObserver` that follows live blocks is looked up once, on first use, and then kept, so
// the size fakes have to be set up before the first render.
fakeBlockSizes();

// happy-dom lays nothing out: the list's viewport is given a phone's size so that its rows are drawn.
beforeEach(() => {
  vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue(
    DOMRect.fromRect({ width: 390, height: 800 }),
  );
  vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockReturnValue(800);
  vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockReturnValue(390);
});

afterEach(() => {
  // Unmounts the timeline, so that the next test's `getByTestId` meets one row and its
  // `queryByTestId` none left over.
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The real current time, not a fixed date: a reply stamped with it must be recent enough for the
 * time label `刚刚`.
 */
const T0 = Date.now();
const TRACE = traceOf(REPORT_RUN, T0 - 8_000)!;
/**
 * Six pieces, 94 characters, but four blocks for `MarkdownBlockRenderer`: the heading, the
 * paragraph, the table together with the list (a list marker never starts a fresh block), and an
 * open tail. The tail holds the last two paragraphs, since the final line has no newline yet and
 * so cannot close the one before it.
 */
const STREAMED = [
  "# 检测报告",
  "轴力均匀，**无松动**。",
  "| 螺栓 | 轴力 |\n| --- | --- |\n| 1 | 52 kN |",
  "- 复紧：无\n- 下次：三月",
  "振动在限值以内。",
  "结论段落",
].join("\n\n");

const message = (init: Partial<MessageInit> & { id: string }) =>
  new Message({
    userId: "u1",
    content: `内容 ${init.id}`,
    createdAt: new Date(T0),
    syncStatus: SyncStatus.synced,
    isMine: false,
    ...init,
  });

/**
 * Shares the turn `t-1` with the stream. A saved reply carrying the same turn is the one expected
 * in the live row.
 */
const question = message({ id: "q-1", content: "三号泵怎么样？", isMine: true, clientTurnId: "t-1" });

/**
 * `more` is spread last and so wins over the defaults. The scroll controller has no position and
 * its frame callback never runs, which keeps scrolling out of these tests.
 */
function props(more: Partial<ChatMessageTimelineProps>): ChatMessageTimelineProps {
  return {
    isLoading: false,
    scrollRef: () => {},
    messages: [question],
    hasOlderMessages: false,
    isLoadingOlder: false,
    isAiReplying: false,
    uploadProgressByMessageId: new Map(),
    shareSelectionMode: false,
    selectedMessageIds: new Set(),
    isHarnessTraceExpanded: () => false,
    onToggleHarnessTrace: () => {},
    onApprovalAction: async () => {},
    onCopy: async () => {},
    onQuote: () => {},
    onFeedback: async () => {},
    onShareHtmlArtifact: async () => {},
    onShowMessageActions: async () => {},
    onOpenCollaboratorProfile: () => {},
    onToggleShareSelection: () => {},
    thingNodeName: "三号泵",
    autoScrollController: new ConversationAutoScrollController({
      scroll: { position: null, addListener() {}, removeListener() {} },
      frames: { afterNextFrame() {} },
      clock: new FakeClock(),
      reverse: true,
    }),
    ...more,
  };
}

/** Streams `STREAMED` into the live row a few characters at a time, lays it out, then saves `reply`. */
function streamThenSave(reply: Message, strict: boolean) {
  const wrap = (node: ReactNode) => {
    const page = (
      <ThemeProvider theme={AppTheme.build("light")}>
        <AppStringsScope locale={{ languageCode: "zh" }}>{node}</AppStringsScope>
      </ThemeProvider>
    );
    // In development StrictMode runs a mounting effect, its cleanup and the effect again, so
    // filling and watching a block must survive being done twice.
    return strict ? <StrictMode>{page}</StrictMode> : page;
  };
  // Only the text's length differs between steps; the trace and the turn stay the same, as in one
  // continuing reply.
  const liveAt = (end: number) =>
    props({
      isAiReplying: true,
      turnStreamState: new ChatTurnStreamState(STREAMED.slice(0, end), TRACE, "t-1", []),
    });
  const view = render(wrap(<ChatMessageTimeline {...liveAt(6)} />));
  // The bound lies one step past the length so that the last slice is the whole text: `end` runs
  // 18, 24, … 96, and 96 covers all 94 characters. More than one update is needed, as a renderer
  // counts as streamed only once its text has grown.
  for (let end = 18; end < STREAMED.length + 6; end += 6)
    view.rerender(wrap(<ChatMessageTimeline {...liveAt(end)} />));
  // Queries afresh on each call, so the same function reads the live blocks before the save and
  // the saved ones after it.
  const blocks = () => [...document.querySelectorAll<HTMLElement>("[data-markdown] > div")];
  // Each block gets its own height, 20, 30, 40 and so on by position, so a size kept for the wrong
  // block would show.
  FakeSizes.layOut((element) => ({ width: 300, height: 20 + 10 * blocks().indexOf(element as HTMLElement) }));
  const liveRow = screen.getByTestId("thinking-message");
  // Taken before the save. The first child is kept beside the element because setting `innerHTML`
  // again would leave the element in place but replace its nodes.
  const liveBlocks = blocks().map((block) => ({ element: block, node: block.firstChild }));
  // The stored reply arrives in the same render that ends the stream, so no frame in between lacks
  // both.
  view.rerender(
    wrap(
      <ChatMessageTimeline
        {...props({
          messages: [question, reply],
          isAiReplying: false,
          turnStreamState: ChatTurnStreamState.empty,
        })}
      />,
    ),
  );
  return { liveRow, liveBlocks, blocks };
}

describe("a streamed reply once saved", () => {
  it.each([
    // name, the saved content, the saved reply's turn, StrictMode
    ["the streamed text", STREAMED, "t-1", false],
    ["the streamed text and a paragraph more", `${STREAMED}\n\n补充一段`, "t-1", false],
    ["the streamed text, every view mounted twice", `${STREAMED}\n\n补充一段`, "t-1", true],
  ])("%s is drawn into the live row's elements and nodes", (_name, content, turnId, strict) => {
    const reply = message({ id: "r-1", userId: "ai", content, clientTurnId: turnId, senderName: "三号泵" });
    const { liveRow, liveBlocks, blocks } = streamThenSave(reply, strict);
    const saved = document.querySelector<HTMLElement>('[data-message-id="r-1"]')!;
    // The row's element, its text's blocks and their nodes are the live row's, updated in place.
    expect(saved).toBe(liveRow);
    expect(screen.queryByTestId("thinking-message")).toBeNull();
    // The last block is left out because it was still open. With a paragraph added, `结论段落` gets
    // its newline, the tail is cut before it, and that block's source and HTML change.
    const finished = liveBlocks.slice(0, -1);
    expect(finished.length).toBeGreaterThan(2);
    finished.forEach((block, i) => {
      expect(blocks()[i]).toBe(block.element);
      expect(blocks()[i]!.firstChild).toBe(block.node);
      // Laid out once, a block waits off screen at the size it had.
      expect(blocks()[i]!.style.getPropertyValue("contain-intrinsic-size")).toBe(
        `auto 300px auto ${20 + 10 * i}px`,
      );
      expect(blocks()[i]!.style.getPropertyValue("content-visibility")).toBe("auto");
    });
    // The whole saved text, its last paragraph included, whatever the live row had drawn of it.
    expect(screen.getByTestId("message-r-1-text").textContent).toContain(content.split("\n\n").at(-1));
    // The saved reply's own chrome: its name line, its actions and its time.
    expect(screen.getByTestId("message-r-1-sender").textContent).toBe("三号泵");
    expect(screen.getByTestId("message-r-1-actions")).toBeTruthy();
    expect(screen.getByTestId("message-r-1-time").textContent).toBe("刚刚");
    expect(screen.queryByTestId("message-r-1-live")).toBeNull();
  });

  it("of another turn is drawn as a row of its own, beside which the live row goes", () => {
    // Has the same text as the stream, so the turn alone sets this reply apart.
    const reply = message({ id: "r-2", userId: "ai", content: STREAMED, clientTurnId: "t-2" });
    const { liveRow, liveBlocks } = streamThenSave(reply, false);
    const saved = document.querySelector<HTMLElement>('[data-message-id="r-2"]')!;
    expect(saved).not.toBe(liveRow);
    expect(liveRow.isConnected).toBe(false);
    expect(screen.getByTestId("message-r-2-text").textContent).toContain("结论段落");
    // Compares elements, not their child nodes: `fillBlockElement` may move the nodes of a live
    // view that has left the document into new elements.
    expect(liveBlocks.some((block) => saved.contains(block.element))).toBe(false);
  });

  it("while streaming shows the body alone: no name line, actions or time", () => {
    render(
      <ThemeProvider theme={AppTheme.build("light")}>
        <AppStringsScope locale={{ languageCode: "zh" }}>
          <ChatMessageTimeline
            {...props({
              isAiReplying: true,
              turnStreamState: new ChatTurnStreamState(STREAMED, TRACE, "t-1", []),
            })}
          />
        </AppStringsScope>
      </ThemeProvider>,
    );
    const live = screen.getByTestId("thinking-message");
    expect(live.querySelector("[data-message-id]")).toBeNull();
    // Shows that the live bubble is present, without which the null checks below would prove
    // nothing.
    expect(screen.getByTestId("message-thinking-live")).toBeTruthy();
    expect(screen.getByTestId("message-thinking-body").textContent).toContain("结论段落");
    expect(screen.queryByTestId("message-thinking-sender")).toBeNull();
    expect(screen.queryByTestId("message-thinking-actions")).toBeNull();
    expect(screen.queryByTestId("message-thinking-time")).toBeNull();
  });
});
