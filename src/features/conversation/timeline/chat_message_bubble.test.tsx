/*
 * Renders the chat bubble with a fixed clock, localized strings, fake attachment media and stubbed
 * open actions, then checks it through test ids, roles and user events. Most tests go through
 * `message()` for a minimal message and `show()` for the provider tree, so a case states just what
 * differs from the defaults. `partsOf()` turns the rendered body into a list of named parts for
 * checks on order. Tests on holds, fades and tips use fake timers or a stubbed pointer query, and
 * those have to be put back before the next test runs.
 */
import { ThemeProvider } from "@mui/material";
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppStringsScope } from "@/l10n/app_strings_scope";
import { MessageMention } from "@/models/conversation_mention";
import { HarnessTrace, HarnessTraceStep } from "@/models/harness_trace";
import { Message, MessageAttachment, type MessageInit, MessageType, SyncStatus } from "@/models/message";
import { QuotedMessage } from "@/models/message_quote";
import { AppTheme } from "@/theme/app_theme";
import { FakeAttachmentMedia } from "../../../../test/fakes/fake_attachment_media";
import { FAILED_ARTIFACT_RUN, traceOf } from "../../../../test/fixtures/agent_run_traces";
import { AttachmentMediaScope } from "./attachment_media";
import { BubbleOpenActionsScope } from "./bubble_attachment_card";
import type { BubbleOpenActions } from "./bubble_open_actions";
import { ChatMessageBubble, type ChatMessageBubbleProps } from "./chat_message_bubble";

afterEach(() => {
  cleanup();
  // Catches tests that switch to fake timers and do not switch back themselves, such as the held
  // touch, also when one of their expectations throws halfway.
  vi.useRealTimers();
});

/**
 * The bubble receives this moment as `now`, so relative times do not depend on the real clock. A
 * default message is 30 seconds older, which the bubble words as "刚刚".
 */
const NOW = new Date(2026, 4, 7, 10, 0, 0);
const quote = new QuotedMessage({ messageId: "q", sender: "ai", content: "建议复紧", authorKind: "thing" });

/**
 * The defaults describe another person's synced message without text, so a test that wants a body
 * usually supplies content. `init` is spread last and overrides any default, the id included.
 */
const message = (init: Partial<MessageInit> = {}) =>
  new Message({
    id: "m1",
    userId: "u1",
    content: "",
    createdAt: new Date(NOW.getTime() - 30_000),
    syncStatus: SyncStatus.synced,
    isMine: false,
    ...init,
  });

/**
 * Mounts one bubble inside its providers. The stub implements the four open actions by hand and
 * records only the titles of opened evidence references; the cast is needed because it is not a
 * real instance of the class. `props` follow `now`, so a test could also replace the clock.
 */
function show(props: Partial<ChatMessageBubbleProps> & { message: Message }, languageCode = "zh") {
  const opened: string[] = [];
  const actions = {
    openEvidenceReference: async (reference: { title: string }) => void opened.push(reference.title),
    openMaterialAttachment: async () => {},
    openHtmlArtifact: async () => {},
    openExternalWebPage: async () => {},
  } as unknown as BubbleOpenActions;
  const view = render(
    <ThemeProvider theme={AppTheme.build("light")}>
      <AppStringsScope locale={{ languageCode }}>
        <AttachmentMediaScope media={new FakeAttachmentMedia().media}>
          <BubbleOpenActionsScope value={actions}>
            <ChatMessageBubble now={NOW} {...props} />
          </BubbleOpenActionsScope>
        </AttachmentMediaScope>
      </AppStringsScope>
    </ThemeProvider>,
  );
  return { ...view, opened };
}

/** The body's parts in document order, named by what they are. */
function partsOf(id = "m1"): string[] {
  // The search stays inside the body, so the sender line, the time and the action row do not
  // appear in the result even though they belong to the same message.
  const body = screen.getByTestId(`message-${id}-body`);
  const named: [string, string][] = [
    ["[data-testid='harness-trace-title']", "trace"],
    ["[data-testid='message-outcome']", "outcome"],
    [`[data-testid='message-${id}-text']`, "text"],
    ["[data-testid='attachment-placeholder']", "attachment"],
    [`[data-testid='message-${id}-evidence']`, "references"],
    [`[data-testid='message-${id}-event']`, "event"],
    [`[data-testid='message-${id}-approval']`, "approval"],
    [`[data-testid='message-${id}-quote']`, "quote"],
    [`[data-testid='message-${id}-upload']`, "upload"],
    [`[data-testid='message-${id}-sync']`, "sync"],
  ];
  const found: { node: Element; name: string }[] = [];
  for (const [selector, name] of named) {
    // Matches are collected selector by selector, which is the order of the table and not of the
    // page, hence the sort that follows.
    for (const node of body.querySelectorAll(selector)) found.push({ node, name });
  }
  // The mask tests whether `b` comes after `a` in the document, in which case `a` sorts first. A
  // part nested in another also counts as following it, so the container comes before its content.
  found.sort((a, b) => (a.node.compareDocumentPosition(b.node) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1));
  // Keeps the first occurrence of each name: two attachments drawn one after the other still give
  // a single "attachment".
  return found.map((f) => f.name).filter((name, i, all) => all.indexOf(name) === i);
}

describe("the normal layout", () => {
  it("shows every part of an assistant's system message in order", () => {
    // The trace starts eight seconds before the fixed clock. The assertion after the call is
    // needed because `traceOf` may give no trace as far as its type tells.
    const trace = traceOf(FAILED_ARTIFACT_RUN, NOW.getTime() - 8_000)!;
    show({
      message: message({
        userId: "ai",
        messageType: MessageType.system,
        outcome: "alert",
        content: "三号螺栓轴力偏低",
        attachments: [
          new MessageAttachment({ type: MessageType.text, url: "https://x/a.txt", fileName: "说明.txt" }),
          new MessageAttachment({
            type: MessageType.webPage,
            url: "https://example.com/std",
            fileName: "标准",
          }),
        ],
        thingNodeEventId: "e1",
        thingNodeEventType: "detection",
        metadata: { pendingActionId: "a1", proposedValues: { boltSpec: "M24" } },
        quotedMessage: quote,
        syncStatus: SyncStatus.pending,
      }),
      harnessTrace: trace,
    });
    // The text file is drawn as an attachment while the web page moves to the references, so two
    // attachments yield two different parts. "upload" is absent because no progress was passed,
    // and "sync" is there because the message is still pending.
    expect(partsOf()).toEqual([
      "trace",
      "outcome",
      "text",
      "attachment",
      "references",
      "event",
      "approval",
      "quote",
      "sync",
    ]);
    expect(screen.getByTestId("message-outcome").textContent).toBe("⚠️ 风险预警");
    expect(screen.getByTestId("message-m1-ai-generated-label").textContent).toBe("AI生成");
  });

  it.each([
    [{ userId: "ai", senderName: "" }, "角色", "当前“东西” · 角色", "zh"],
    [{ userId: "u2" }, null, "参与者", "zh"],
    [{ userId: "u2", senderName: "王工", isMine: true }, null, "王工 · 我", "zh"],
    [{ userId: "ai", senderName: "" }, "Inspector", "This Thing Unit · Inspector", "en"],
    [{ userId: "u2" }, null, "Participant", "en"],
  ])("names the sender of %j", (init, role, label, languageCode) => {
    // The role label is joined to the thing's name for the assistant's message. A person without a
    // name is called a participant in the chosen language, and a message marked as mine gets the
    // suffix "我" after the name.
    show({ message: message(init), senderRoleLabel: role }, languageCode);
    expect(screen.getByTestId("message-m1-sender").textContent).toBe(label);
  });

  it("draws the user's quoted text as a frameless primary box labelled as a reply when it mentions", () => {
    show({
      isUser: true,
      message: message({
        isMine: true,
        content: "@王工 看看",
        quotedMessage: quote,
        mentions: [new MessageMention("user", "u2", "王工", 0, 3)],
      }),
    });
    const body = screen.getByTestId("message-m1-body");
    expect(body.dataset.frame).toBe("frameless");
    expect(within(body).getByTestId("message-m1-text-bubble")).toBeTruthy();
    expect(screen.getByTestId("message-m1-quote").textContent).toContain("回复");
    expect(screen.queryByTestId("message-m1-sender")).toBeNull();
  });

  it("hands an English user's strings to the trace and the quote of a reply, finished or live", () => {
    const closed = new HarnessTrace({
      startedAt: NOW,
      updatedAt: NOW,
      steps: [new HarnessTraceStep({ step: "a", title: "处理中", startedAt: NOW, updatedAt: NOW })],
    });
    show(
      {
        message: message({ userId: "ai", content: "好的", quotedMessage: quote }),
        harnessTrace: closed,
        harnessTraceExpanded: true,
        onToggleHarnessTrace: () => {},
      },
      "en",
    );
    expect(screen.getByTestId("harness-trace-title").textContent).toBe("Done");
    expect(screen.getByTestId("harness-trace-second-line").textContent).toBe(
      "1 step · tap to see the details",
    );
    expect(screen.getByTestId("harness-trace-toggle").getAttribute("aria-label")).toBe(
      "Hide processing steps",
    );
    expect(screen.getByTestId("message-m1-quote").textContent).toBe("Quoting This Thing Unit建议复紧");
    // The second bubble uses the same message id, so the first has to be unmounted; otherwise
    // `getByTestId` would find two matches and throw.
    cleanup();
    show({ message: message({ userId: "ai", content: "" }), isLive: true, harnessTrace: closed }, "en");
    expect(screen.getByTestId("harness-trace-title").textContent).toBe("Done");
  });

  // The frame follows the kind of message: an error outcome, a plain system message, the user's
  // own text, or a focused message. The last column is the chip's text, with null for rows that
  // must have none.
  it.each([
    [
      { messageType: MessageType.system, outcome: "error", content: "x" },
      false,
      false,
      "systemError",
      "本轮未完成",
    ],
    [{ messageType: MessageType.system, content: "x" }, false, false, "plain", "💡 “东西”建议"],
    [{ content: "x" }, true, false, "user", null],
    [{ content: "x" }, false, true, "focused", null],
  ])("frames %j (user %s, focused %s) as %s", (init, isUser, isFocused, frame, chip) => {
    show({ message: message(init as Partial<MessageInit>), isUser, isFocused });
    expect(screen.getByTestId("message-m1-body").dataset.frame).toBe(frame);
    expect(screen.queryByTestId("message-outcome")?.textContent ?? null).toBe(chip);
  });

  it.each([
    [false, "onPrimary"],
    [true, "onSurface"],
  ] as const)(
    "writes the user's own text, focused %s, in the %s colour of its frame",
    (isFocused, colour) => {
      show({ message: message({ content: "x" }), isUser: true, isFocused });
      // The expected colour is written to a throwaway element and read back, so both sides pass
      // through the same style normalization. Comparing with the raw theme value could fail on
      // notation alone.
      const expected = document.createElement("span");
      expected.style.color = AppTheme.build("light").app.scheme[colour];
      expect(screen.getByTestId("message-m1-text").style.color).toBe(expected.style.color);
    },
  );

  // With neither text nor attachments the body exists just to hold the sync status. Once the
  // message is synced there is nothing left to hold, so the body goes while the time stays.
  it("keeps an empty pending message's body for its status and drops it once synced", () => {
    const view = show({ message: message({ syncStatus: SyncStatus.pending }), isUser: true });
    expect(partsOf()).toEqual(["sync"]);
    view.rerender(
      <ThemeProvider theme={AppTheme.build("light")}>
        <AppStringsScope locale={{ languageCode: "zh" }}>
          <ChatMessageBubble now={NOW} message={message()} isUser />
        </AppStringsScope>
      </ThemeProvider>,
    );
    expect(screen.queryByTestId("message-m1-body")).toBeNull();
    expect(screen.getByTestId("message-m1-time").textContent).toBe("刚刚");
  });

  // Progress is rounded to whole percent but held at 99 while the upload is shown as running:
  // 0.995 would round to 100 and reads 99, and 0.425 gives 42.5 and reads 43. At exactly 1 the
  // image switches to the check notice, while a text message stays at 99.
  it.each([
    [MessageType.image, 1, "安全检查中"],
    [MessageType.image, 0.995, "上传中 99%"],
    [MessageType.text, 1, "上传中 99%"],
    [MessageType.document, 0.425, "上传中 43%"],
  ])("a %s message at upload progress %s reads %j", (messageType, progress, text) => {
    show({
      message: message({ messageType, content: "x", isMine: true }),
      isUser: true,
      uploadProgress: progress,
    });
    expect(screen.getByTestId("message-m1-upload").textContent).toBe(text);
  });

  it("shows no upload progress on a message with a voice clip", () => {
    show({
      message: message({
        messageType: MessageType.voice,
        content: "听一下",
        isMine: true,
        attachments: [
          new MessageAttachment({ type: MessageType.voice, url: "local://draft/voice_3s_1.wav" }),
        ],
      }),
      isUser: true,
      uploadProgress: 0.5,
    });
    // The body is checked first, so that the missing progress line means it was left out and not
    // that the whole message failed to render.
    expect(screen.getByTestId("message-m1-body")).toBeTruthy();
    expect(screen.queryByTestId("message-m1-upload")).toBeNull();
  });
});

describe("the action row", () => {
  it("sends, withdraws and switches feedback, and copies and quotes", () => {
    const feedback = vi.fn(async (_m: Message, _f: string | null) => {});
    const copy = vi.fn();
    const quoted = vi.fn();
    show({
      message: message({ userId: "ai", content: "答复", myFeedback: "like" }),
      onFeedback: feedback,
      onCopy: copy,
      onQuote: quoted,
    });
    fireEvent.click(screen.getByRole("button", { name: "喜欢" }));
    fireEvent.click(screen.getByRole("button", { name: "不喜欢" }));
    fireEvent.click(screen.getByRole("button", { name: "复制" }));
    fireEvent.click(screen.getByRole("button", { name: "引用" }));
    // The message already has "like", so pressing it again reports null to withdraw it, and
    // pressing the other thumb reports "dislike" to switch.
    expect(feedback.mock.calls.map((c) => c[1])).toEqual([null, "dislike"]);
    expect(copy).toHaveBeenCalledTimes(1);
    expect(quoted).toHaveBeenCalledTimes(1);
    // The mock changes no message, and the button still shows as active: the highlight follows the
    // message's own feedback and not the last click.
    expect(screen.getByRole("button", { name: "喜欢" }).dataset.active).toBe("true");
  });

  it.each([
    [
      "blank content disables copy",
      { content: " " },
      { onCopy: vi.fn(), onQuote: vi.fn() },
      ["复制"],
      ["引用"],
    ],
    [
      "the user's own row has no thumbs",
      { content: "x" },
      { onCopy: vi.fn(), onFeedback: vi.fn(), isUser: true },
      [],
      ["复制", "引用"],
    ],
  ])("%s", (_, init, props, disabled, present) => {
    // The second row passes a feedback handler and still expects no thumbs, so being the user's
    // own message outweighs having the handler.
    show({ message: message(init), ...props });
    for (const label of disabled)
      expect((screen.getByRole("button", { name: label }) as HTMLButtonElement).disabled).toBe(true);
    for (const label of present) expect(screen.getByRole("button", { name: label })).toBeTruthy();
    if ("isUser" in props) expect(screen.queryByRole("button", { name: "喜欢" })).toBeNull();
  });

  it("names its actions in English for an English user", () => {
    show({ message: message({ userId: "ai", content: "答复" }), onFeedback: vi.fn(), onCopy: vi.fn() }, "en");
    const row = screen.getByTestId("message-m1-actions");
    const names = within(row)
      .getAllByRole("button")
      .map((button) => button.getAttribute("aria-label"));
    // The order is part of the check. Quote is listed although no quote handler was passed, so its
    // presence does not depend on one.
    expect(names).toEqual(["Copy", "Quote", "Like", "Dislike"]);
  });

  it.each([
    ["an empty id", { id: "" }, {}],
    ["share selection", {}, { shareSelectionMode: true }],
  ])("is hidden with %s", (_, init, props) => {
    show({ message: message({ content: "x", ...init }), onCopy: vi.fn(), ...props });
    expect(screen.queryByRole("button", { name: "复制" })).toBeNull();
  });
});

describe("gestures", () => {
  // Each row fires one click and one context menu event. While selecting, both toggle a selectable
  // message, giving two toggles; a message that cannot be selected ignores both. Outside selection
  // the click does nothing and the secondary tap opens the menu.
  it.each([
    [false, true, { toggles: 0, menus: 1 }],
    [true, true, { toggles: 2, menus: 0 }],
    [true, false, { toggles: 0, menus: 0 }],
  ])("selecting %s, selectable %s: a tap and a secondary tap give %j", (selecting, selectable, expected) => {
    const toggle = vi.fn();
    const menu = vi.fn();
    show({
      message: message({ content: "x" }),
      shareSelectionMode: selecting,
      isSelectable: selectable,
      onToggleShareSelection: toggle,
      onShowMessageActions: menu,
    });
    const body = screen.getByTestId("message-m1-body");
    fireEvent.click(body);
    fireEvent.contextMenu(body);
    expect({ toggles: toggle.mock.calls.length, menus: menu.mock.calls.length }).toEqual(expected);
  });

  it("a held touch opens the message's actions after half a second, and a move cancels it", () => {
    // The fake clock has to be in place before the touch starts, or the hold would be scheduled on
    // the real one and advancing the time would have no effect.
    vi.useFakeTimers();
    const menu = vi.fn();
    show({ message: message({ content: "x" }), onShowMessageActions: menu });
    const body = screen.getByTestId("message-m1-body");
    fireEvent.touchStart(body);
    act(() => vi.advanceTimersByTime(499));
    expect(menu).not.toHaveBeenCalled();
    // The 499 ms step before and this last millisecond pin the hold at exactly 500 ms.
    act(() => vi.advanceTimersByTime(1));
    expect(menu).toHaveBeenCalledTimes(1);
    fireEvent.touchStart(body);
    fireEvent.touchMove(body);
    // A full second is twice the hold time, so a count still at one means the move cancelled the
    // second hold and did not merely delay it.
    act(() => vi.advanceTimersByTime(1_000));
    expect(menu).toHaveBeenCalledTimes(1);
  });

  // A profile opens for a person with a usable id, not for the assistant or a blank id. In
  // selection mode the same click toggles the message instead.
  it.each([
    [{ userId: "u2" }, {}, ["u2"]],
    [{ userId: "ai" }, {}, []],
    [{ userId: " " }, {}, []],
    [{ userId: "u2" }, { shareSelectionMode: true, isSelectable: true }, []],
  ])("an avatar of %j with %j opens profiles %j", (init, props, opened) => {
    const open = vi.fn();
    const toggle = vi.fn();
    show({
      message: message({ content: "x", ...init }),
      onOpenCollaboratorProfile: open,
      onToggleShareSelection: toggle,
      ...props,
    });
    const avatar = screen.queryByTestId("message-m1-avatar");
    if (avatar) fireEvent.click(avatar);
    expect(open.mock.calls.map((c) => c[0])).toEqual(opened);
    // Exactly one toggle is expected: the avatar sits within a selectable row, and a click handled
    // both there and by the row would count twice.
    expect(toggle.mock.calls.length).toBe("shareSelectionMode" in props ? 1 : 0);
  });

  it("opens an evidence reference through the open actions", () => {
    const { opened } = show({
      message: message({
        userId: "ai",
        content: "x",
        attachments: [
          new MessageAttachment({
            type: MessageType.webPage,
            url: "https://example.com/s",
            fileName: "标准",
          }),
        ],
      }),
    });
    fireEvent.click(screen.getByTestId("evidence-item"));
    // The stub records the reference's title, which for this web page is the attachment's file
    // name.
    expect(opened).toEqual(["标准"]);
  });
});

describe("the live layout", () => {
  it("shows the spinner row until a trace arrives, then the trace open while there is no text", () => {
    // The content here is the waiting text of a reply that has not begun. It must not count as an
    // answer: first the status row replaces the body, and after the trace arrives the body shows
    // the steps without that text.
    const view = show({
      message: message({ userId: "ai", content: "正在思考..." }),
      isLive: true,
      liveStatusText: "连接中",
    });
    expect(screen.getByText("连接中")).toBeTruthy();
    expect(screen.queryByTestId("message-m1-body")).toBeNull();
    const trace = traceOf(FAILED_ARTIFACT_RUN, NOW.getTime() - 8_000)!;
    view.rerender(
      <ThemeProvider theme={AppTheme.build("light")}>
        <AppStringsScope locale={{ languageCode: "zh" }}>
          <ChatMessageBubble
            now={NOW}
            message={message({ userId: "ai", content: "正在思考..." })}
            isLive
            harnessTrace={trace}
          />
        </AppStringsScope>
      </ThemeProvider>,
    );
    const body = screen.getByTestId("message-m1-body");
    expect(within(body).queryByText("正在思考...")).toBeNull();
    // No expansion flag is passed, so visible steps mean the trace opens by itself while the reply
    // has no text of its own.
    expect(within(body).getAllByTestId("harness-trace-step").length).toBeGreaterThan(0);
  });
});

describe("the view of each attachment", () => {
  // Wraps one attachment in a message with some text, so a body is drawn for every kind. The
  // address defaults to empty for the cases that test its absence.
  const attached = (
    type: MessageType,
    init: Partial<ConstructorParameters<typeof MessageAttachment>[0]> = {},
  ) => message({ content: "附上", attachments: [new MessageAttachment({ type, url: "", ...init })] });
  it.each([
    [MessageType.image, { url: "https://x/a.png" }, "message-image-card"],
    [MessageType.video, { url: "local:///documents/media/v.webm" }, "message-video-loading"],
    [MessageType.voice, { url: "local:///documents/media/voice/voice_3s_1.wav" }, "voice-playback-bubble"],
    [MessageType.document, { url: "https://x/a.pdf", fileName: "a.pdf" }, "material-attachment-card"],
    [MessageType.htmlArtifact, { url: "https://x/a.html", fileName: "a.html" }, "html-artifact-card"],
    [
      MessageType.location,
      { url: "https://uri.amap.com/marker", fileName: "工地" },
      "location-attachment-card",
    ],
    [MessageType.text, { url: "https://x/a.txt", fileName: "说明.txt" }, "attachment-placeholder"],
    [MessageType.system, { url: "https://x/b" }, "attachment-placeholder"],
  ])("a %s attachment is drawn by %s", (type, init, testId) => {
    // Rendered as the user's own message. The lookup is limited to the body and accepts several
    // matches, because the rows check which view is chosen and not how many elements carry its id.
    show({ message: attached(type, init), isUser: true });
    expect(within(screen.getByTestId("message-m1-body")).getAllByTestId(testId).length).toBeGreaterThan(0);
  });

  it.each([
    [{ url: "https://x/a.txt", fileName: "说明.txt" }, ["附件", "说明.txt"]],
    [{ url: "https://x/a.txt" }, ["附件", "https://x/a.txt"]],
    [{ url: "" }, ["附件"]],
  ])("the placeholder of %j reads %j", (init, lines) => {
    show({ message: attached(MessageType.text, init) });
    const placeholder = screen.getByTestId("attachment-placeholder");
    // The first line is the generic label. The second is the file name, else the address, and it
    // is left out entirely when both are missing.
    expect([...placeholder.querySelectorAll("p")].map((p) => p.textContent)).toEqual(lines);
  });

  // The hint needs a person's clip without a transcription. A finished text removes it, and the
  // assistant's clip does not get it even though its transcription is null as well.
  it.each([
    [{ userId: "u2" }, null, true],
    [{ userId: "u2" }, "已转写", false],
    [{ userId: "ai" }, null, false],
  ])(
    "a voice clip from %j with transcription %j hints at a pending one: %s",
    (init, transcription, hinted) => {
      show({
        message: message({
          ...init,
          messageType: MessageType.voice,
          syncStatus: SyncStatus.synced,
          voiceAsrTranscription: transcription,
          attachments: [
            new MessageAttachment({
              type: MessageType.voice,
              url: "local:///documents/media/voice/voice_3s_1.wav",
            }),
          ],
        }),
      });
      expect(screen.getByTestId("message-m1-body").dataset.frame).toBe("frameless");
      expect(screen.queryByTestId("voice-transcription-pending") !== null).toBe(hinted);
    },
  );
});

describe("links in a reply", () => {
  it.each([
    ["a web address", "https://example.com/manual", ["https://example.com/manual"]],
    ["a plain http one", "http://example.com/a", ["http://example.com/a"]],
    ["the app's own scheme, not a web address", "korvia://things/1", []],
    ["a script", "javascript:alert(1)", []],
  ])("a tap on %s opens %j", (_name, href, expected) => {
    const opened: string[] = [];
    // Replaces the global `open`, so a click records its target and no window appears. Returning
    // null is a valid result of that function.
    const open = vi.spyOn(globalThis, "open").mockImplementation((url) => {
      opened.push(String(url));
      return null;
    });
    try {
      show({
        message: message({ userId: "ai", content: `见[手册](${href})`, messageType: MessageType.text }),
      });
      const link = screen.getByTestId("message-m1-text").querySelector("a");
      // A refused address may be drawn without any anchor. In that case the row must expect no
      // opened link; otherwise the click is made and the record compared below, so an accepted
      // link that lost its anchor fails here.
      if (link) fireEvent.click(link);
      else expect(expected).toEqual([]);
      expect(opened).toEqual(expected);
    } finally {
      // Restored in `finally`, because the shared `afterEach` resets timers and the page but not
      // spies.
      open.mockRestore();
    }
  });
});

describe("the action row's tips", () => {
  // Simulates the kind of pointer by answering media queries: the query for a device without hover
  // matches on touch, and every other query reports no match. The remaining members complete the
  // shape of a `MediaQueryList`. Callers have to restore the returned spy.
  function pointer(touch: boolean) {
    return vi.spyOn(window, "matchMedia").mockImplementation(
      (query: string) =>
        ({
          matches: touch && query === "(hover: none)",
          media: query,
          addEventListener: () => {},
          removeEventListener: () => {},
          addListener: () => {},
          removeListener: () => {},
          onchange: null,
          dispatchEvent: () => false,
        }) as MediaQueryList,
    );
  }

  it.each([
    ["a touch screen shows none after a tap", true, false],
    ["a mouse shows the tip on hover", false, true],
  ])("%s", async (_name, touch, tipShown) => {
    // Stubbed before rendering, so the first reading of the query already sees the intended
    // pointer.
    const media = pointer(touch);
    try {
      show({ message: message({ userId: "ai", content: "好的" }), onFeedback: async () => {} });
      const dislike = screen.getByRole("button", { name: "不喜欢" });
      // A tap in a browser is followed by emulated mouse and focus events, so the touch row fires
      // the same three as the mouse row and differs only in the stubbed query.
      fireEvent.mouseOver(dislike);
      fireEvent.focus(dislike);
      fireEvent.click(dislike);
      await act(async () => {
        // Waits on the real clock to give the tip time to appear, and inside `act` so that the
        // resulting updates are applied before the check.
        await new Promise((resolve) => setTimeout(resolve, 300));
      });
      expect(screen.queryByRole("tooltip") !== null).toBe(tipShown);
    } finally {
      media.mockRestore();
    }
  });

  it.each([
    ["a long press on a touch screen", true],
    ["a long press with a mouse at hand", false],
  ])("%s shows the tip, and the buttons build no toolkit ripple", async (_name, touch) => {
    const media = pointer(touch);
    vi.useFakeTimers();
    try {
      show({ message: message({ userId: "ai", content: "好的" }), onFeedback: async () => {} });
      const row = screen.getByTestId("message-m1-actions");
      const like = screen.getByRole("button", { name: "喜欢" });
      // A hold begins with a touch in both rows. The tip must appear even when the device reports
      // a hovering pointer, so the long press may not depend on the media query.
      fireEvent.touchStart(like);
      await act(async () => {
        // Together with the single millisecond below this places the long press at 800 ms, later
        // than the 500 ms hold that opens a message's actions.
        await vi.advanceTimersByTimeAsync(799);
      });
      expect(screen.queryByRole("tooltip")).toBeNull();
      await act(async () => {
        await vi.advanceTimersByTimeAsync(1);
      });
      expect(screen.getByRole("tooltip").textContent).toBe("喜欢");
      fireEvent.click(screen.getByRole("button", { name: "喜欢" }));
      // Checked after a touch and a click, when a toolkit ripple would have been mounted; the row
      // draws a press effect of its own.
      expect(row.querySelector(".MuiTouchRipple-root, .MuiTouchRipple-ripple")).toBeNull();
    } finally {
      vi.useRealTimers();
      media.mockRestore();
    }
  });
});

describe("the action row's press ripple", () => {
  it.each([
    ["released", "pointerUp"],
    ["cancelled", "pointerCancel"],
    ["left", "pointerLeave"],
  ] as const)("grows while pressed and fades once the press is %s", async (_name, end) => {
    vi.useFakeTimers();
    try {
      show({ message: message({ userId: "ai", content: "好的" }), onFeedback: async () => {} });
      const like = screen.getByRole("button", { name: "喜欢" });
      // Looks at direct children only, so hidden spans deeper inside the icon are not counted. It
      // is a function because each check needs the current state of the DOM.
      const ripples = () => [...like.querySelectorAll<HTMLElement>(":scope > span[aria-hidden='true']")];
      expect(ripples()).toEqual([]);
      fireEvent.pointerDown(like);
      expect(ripples()).toHaveLength(1);
      const [ripple] = ripples();
      // The class text is copied while the ripple grows, since the element itself is changed on
      // release and could not be compared with its earlier state.
      const growing = ripple!.className;
      fireEvent[end](like);
      // Still there while it fades, with one class more; gone after the fade.
      expect(ripples()).toHaveLength(1);
      expect(ripple!.className.split(" ")).toHaveLength(growing.split(" ").length + 1);
      await act(async () => {
        // 549 ms and then one more set the end of the fade at 550 ms after the press ends, equally
        // for release, cancel and leave.
        await vi.advanceTimersByTimeAsync(549);
      });
      expect(ripples()).toHaveLength(1);
      await act(async () => {
        await vi.advanceTimersByTimeAsync(1);
      });
      expect(ripples()).toEqual([]);
      // A second press makes a ripple of its own.
      fireEvent.pointerDown(like);
      expect(ripples()).toHaveLength(1);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("a person's avatar", () => {
  // The 44 px target sits at (100, 200); the ripple is centred on the pressed point and reaches the farthest
  // corner: its diameter is the hypotenuse of twice the larger distance to each side, plus a pixel each way.
  it.each([
    ["the centre", 122, 222, 22],
    ["the top left corner", 100, 200, 0],
    ["a point off the centre", 130, 210, 30],
  ])(
    "pressed at %s grows a ripple from there that covers the button, then fades",
    async (_name, x, y, offset) => {
      vi.useFakeTimers();
      try {
        show({ message: message({ userId: "u2", content: "x" }), onOpenCollaboratorProfile: () => {} });
        const avatar = screen.getByRole("button", { name: "参与者" });
        expect(avatar.dataset.testid).toBe("message-m1-avatar");
        expect(avatar.className).not.toMatch(/Mui/);
        // Pins the geometry the press handler reads, so the expected numbers depend on the
        // pointer's coordinates alone. It has to be replaced before the press.
        avatar.getBoundingClientRect = () => DOMRect.fromRect({ x: 100, y: 200, width: 44, height: 44 });
        const ripples = () => [...avatar.querySelectorAll<HTMLElement>(":scope > span[aria-hidden='true']")];
        fireEvent.pointerDown(avatar, { clientX: x, clientY: y });
        // Held in a box clipped to the button's round shape, as the avatar itself is not clipped.
        const [clip] = ripples();
        expect(clip!.children).toHaveLength(1);
        const ripple = clip!.firstElementChild as HTMLElement;
        const dx = x - 100;
        const dy = y - 200;
        // At the centre both sides give 22 * 2 + 2 = 46 and a diameter of about 65.05. At the
        // corner they give 90 and about 127.28. At (130, 210) the offsets are 30 and 10, so the
        // sides are 62 and 70 and the diameter is about 93.51.
        const size = Math.hypot(Math.max(44 - dx, dx) * 2 + 2, Math.max(44 - dy, dy) * 2 + 2);
        expect(dx).toBe(offset);
        const box = ["left", "top", "width", "height"].map((side) =>
          Number.parseFloat(ripple!.style.getPropertyValue(side)),
        );
        // Left and top are the pressed point minus half the diameter, which centres the circle
        // there. For the corner press both are about -63.64, so the box starts well outside the
        // button.
        for (const [got, want] of box.map((value, i) => [
          value,
          [dx - size / 2, dy - size / 2, size, size][i]!,
        ])) {
          expect(got).toBeCloseTo(want!, 6);
        }
        // It covers all four corners of the button.
        for (const [cx, cy] of [
          [0, 0],
          [44, 0],
          [0, 44],
          [44, 44],
        ]) {
          // For the press at offset (30, 10) the farthest corner is (0, 44), about 45.34 away,
          // against a radius of about 46.75.
          expect(Math.hypot(cx! - dx, cy! - dy)).toBeLessThanOrEqual(size / 2);
        }
        fireEvent.pointerUp(avatar);
        await act(async () => {
          // The same 550 ms fade as in the action row; afterwards the clipping box must be gone
          // too, not just the circle inside it.
          await vi.advanceTimersByTimeAsync(550);
        });
        expect(ripples()).toEqual([]);
      } finally {
        vi.useRealTimers();
      }
    },
  );
});

describe("the toolkit's styled components in a row", () => {
  const PNG = "data:image/png;base64,iVBORw0KGgo=";
  const file = (type: MessageType, init: Partial<ConstructorParameters<typeof MessageAttachment>[0]>) =>
    new MessageAttachment({ type, url: "", ...init });
  // A timeline mounts rows on every scrolled frame: the kinds it shows most draw their frame, texts and
  // glyphs as plain elements.
  it.each<[string, Partial<MessageInit>, boolean, string[]]>([
    [
      "a reply with a material, a web source and its evidence",
      {
        userId: "ai",
        content: "检测报告已生成，依据如下。",
        attachments: [
          file(MessageType.document, {
            url: "https://files.test/report.pdf",
            fileName: "检测报告.pdf",
            fileSize: 120_000,
          }),
          file(MessageType.webPage, { url: "https://example.com/std", fileName: "GB/T 3098.1" }),
        ],
      },
      false,
      [],
    ],
    [
      "a proposal waiting for the user",
      {
        userId: "ai",
        content: "请确认修改目标轴力。",
        metadata: { pendingActionId: "a1", proposedValues: { targetAxialForceKn: 120 } },
      },
      false,
      [],
    ],
    [
      "a quoting message of the user's own",
      { userId: "u-me", isMine: true, content: "好的", quotedMessage: quote },
      true,
      [],
    ],
    [
      "a picture carried in the message",
      {
        userId: "u-me",
        isMine: true,
        messageType: MessageType.image,
        attachments: [file(MessageType.image, { url: PNG, previewUrl: PNG, fileName: "a.png" })],
      },
      true,
      [],
    ],
    [
      "a voice clip",
      {
        userId: "u-me",
        isMine: true,
        messageType: MessageType.voice,
        voiceAsrTranscription: "三号螺栓需要复紧",
        attachments: [
          file(MessageType.voice, {
            url: "local:///documents/media/voice/voice_7s_1.wav",
            fileName: "voice_7s_1.wav",
          }),
        ],
      },
      true,
      [],
    ],
    [
      "an outcome of the agent",
      { userId: "ai", messageType: MessageType.system, outcome: "alert", content: "轴力偏低" },
      false,
      [],
    ],
  ])("%s: %j", (_name, init, isUser, styled) => {
    // The copy, quote and feedback handlers are passed so that the action row is drawn with its
    // buttons and takes part in the count.
    show({
      message: message(init),
      isUser,
      onCopy: async () => {},
      onQuote: () => {},
      onFeedback: async () => {},
    });
    const row = screen.getByTestId("message-m1-row");
    const roots = new Set<string>();
    // Body and action row are searched separately, which leaves the rest of the row, such as the
    // avatar, out of this list.
    for (const part of [screen.getByTestId("message-m1-body"), screen.getByTestId("message-m1-actions")]) {
      for (const node of part.querySelectorAll("[class*='Mui']")) {
        // Only names ending in "-root" are kept, one per kind of toolkit component; modifier
        // classes such as those for size or colour would list the same component several times.
        // The set also merges repeated use.
        for (const name of node.classList) if (/^Mui[A-Za-z]+-root$/.test(name)) roots.add(name);
      }
    }
    // Sorted, so the comparison does not depend on where a component was found. An entry in the
    // result names the toolkit component that has come into one of these rows.
    expect([...roots].sort()).toEqual(styled);
    expect(row.querySelector("[data-testid='message-m1-time']")?.className).not.toMatch(/Mui/);
  });
});
