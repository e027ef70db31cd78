/*
 * Draws the thing conversation page over a fake chat service and checks what a user finds there:
 * the header at several screen sizes, the empty hint and its chips, the marking of a message the
 * page was opened on, and the first-use tour. `draw` renders the real view with a `createPage`
 * that builds the controller from the shared environment `ctx`; `shown` goes on until the page has
 * loaded, passed a frame and found the API available. Screen size and stored messages are set
 * before drawing, because the page reads both as it starts.
 */
import { ThemeProvider } from "@mui/material";
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { MessageSpeechService } from "@/features/media/message_speech_service";
import type { ThingChatHeaderEntry } from "@/features/things/thing_chat_view_port";
import { AppStringsScope } from "@/l10n/app_strings_scope";
import { ComposerAttachment } from "@/models/message_attachment";
import { MessageType } from "@/models/message_types";
import { ApiStatus } from "@/services/chat/chat_models";
import { setAuthSessionFactory } from "@/services/session_port";
import { AppTheme } from "@/theme/app_theme";
import { FirstUseTourController } from "@/widgets/first_use_tour_controller";
import { ok } from "../../../../test/fake_service/fake_service";
import { deferred, settle } from "../../../../test/fakes/deferred";
import { chatEnvContext, TEST_THING } from "../../../../test/fakes/fake_chat_env";
import { until } from "../../../../test/fakes/fake_page_effects";
import { type ThingPage, thingPageActions, thingPageOpener } from "../../../../test/fakes/fake_thing_page";
import { ThingConversationPageView } from "./thing_conversation_page";
import type { ThingConversationArgs } from "./thing_conversation_ports";

const ctx = chatEnvContext();
const open = thingPageOpener(ctx);
/**
 * The month argument counts from zero, so 4 is May. Stored messages take their times from this
 * instant: number 10 in the focus test is sent ten minutes after it.
 */
const BASE = Date.UTC(2026, 4, 7, 2, 0, 0);
const THING = { id: TEST_THING, thingNodeName: "法兰 A", thingNodeType: "设备" };

// happy-dom lays nothing out: the timeline's viewport is given a phone's size so that its rows are drawn.
beforeEach(() => {
  // Every element reports this same box, not just the viewport, so nothing here can tell rows
  // apart by their position.
  vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue(
    DOMRect.fromRect({ width: 390, height: 600 }),
  );
  vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockReturnValue(600);
  vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockReturnValue(390);
});

// Unmounts while the stubbed sizes still hold, then gives the DOM prototypes their own methods
// back, including a `scrollIntoView` replaced by a single test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Fires no `resize` event, so it must run before the page is drawn, which reads the size on its
 * first draw. `configurable` lets the next call define the property again; the value stays until
 * then, so the tests set their own.
 */
function setScreen(width: number, height: number) {
  Object.defineProperty(window, "innerWidth", { configurable: true, value: width });
  Object.defineProperty(window, "innerHeight", { configurable: true, value: height });
}

/** Draws the page over the fake service; `page()` is its controller's harness once made. */
interface DrawOptions {
  readonly initialAttachments?: ComposerAttachment[];
  readonly headerEntry?: ThingChatHeaderEntry;
}

/**
 * Returns without waiting for anything. The caller gets a function and not the page itself,
 * because `made` is filled when the view calls `createPage`. `args` is spread last, so a test can
 * replace the thing or the breadcrumb.
 */
function draw(args: Partial<ThingConversationArgs> = {}, options: DrawOptions = {}): () => ThingPage | null {
  let made: ThingPage | null = null;
  // `dispose` is all the page view calls on the speech service.
  const speech = { dispose: async () => {} } as unknown as MessageSpeechService;
  render(
    <ThemeProvider theme={AppTheme.build("light")}>
      <AppStringsScope locale={{ languageCode: "zh" }}>
        <ThingConversationPageView
          args={{ thingNode: THING, breadcrumb: ["工厂", "法兰 A"], ...args }}
          initialAttachments={options.initialAttachments}
          headerEntry={options.headerEntry}
          createPage={(a, view) => {
            // The view's own scroll object is passed on to the harness, so the focus tests run
            // through the real `PageTimelineScroll`.
            made = open(a, {}, view);
            return { controller: made.controller, actions: thingPageActions(made, ctx.env), speech };
          }}
        />
      </AppStringsScope>
    </ThemeProvider>,
  );
  return () => made;
}

/** The page drawn, loaded, and past its first frame and connection check. */
async function shown(
  args: Partial<ThingConversationArgs> = {},
  options: DrawOptions = {},
): Promise<ThingPage> {
  const made = draw(args, options);
  await until(() => made() !== null && !made()!.controller.isLoading);
  const page = made()!;
  // The fake effects run a frame when told to, so what the page puts off until its first frame
  // happens here, after the load.
  act(() => page.effects.frame());
  await until(() => page.controller.runtimeStatus.api === ApiStatus.available);
  return page;
}

/**
 * Writes straight into the fake service, not through the page. The stored message is returned
 * because its id is what the focus test opens the page on.
 */
function store(content: string, atMs: number) {
  return ctx.env.service.conversations.storeThingMessage(TEST_THING, {
    content,
    sentAt: new Date(atMs).toISOString(),
  });
}

/**
 * Labels in document order, so one `toEqual` checks order, presence and absence together.
 */
const headerButtons = () =>
  within(screen.getByRole("banner"))
    .getAllByRole("button")
    .map((b) => b.getAttribute("aria-label"));

/** Opens the header's overflow menu and reads its entries. */
async function overflowEntries(): Promise<(string | null)[]> {
  fireEvent.click(within(screen.getByRole("banner")).getByRole("button", { name: "更多" }));
  // Looked for on the whole screen and not in the banner: Material UI draws a menu in a portal
  // outside its button's parent.
  const menu = await screen.findByRole("menu");
  return within(menu)
    .getAllByRole("menuitem")
    .map((i) => i.textContent);
}

/**
 * Either label passes, so the header tests pin the button's place and not the state it reports.
 */
const CONNECTION = /^(API 未知|网络已连接)$/;
/**
 * Shared by the table's rows through `TASKS`. The compact test empties it first; otherwise its
 * second row would read two entries.
 */
const opened: string[] = [];
/** The entry the thing's route page adds to the header. */
const TASKS: ThingChatHeaderEntry = {
  label: "任务",
  icon: <span />,
  testId: "thing-tasks",
  onSelected: () => opened.push("tasks"),
};

describe("the header", () => {
  // The second row is 844 wide, more than the tablet's 600, and still compact, so width alone does
  // not decide. The shorter sides here are 390, 390 and 599, against 600 on the tablet.
  it.each([
    ["a phone upright", 390, 844],
    ["a phone on its side", 844, 390],
    ["just under 600", 599, 1000],
  ])(
    "on %s is compact: read-aloud, connection, details and the overflow menu, the name alone",
    async (_n, w, h) => {
      setScreen(w, h);
      opened.length = 0;
      await shown({}, { headerEntry: TASKS });
      expect(headerButtons()).toEqual([
        "返回",
        "开启自动朗读",
        expect.stringMatching(CONNECTION),
        "“东西”档案",
        "更多",
      ]);
      expect(screen.getByTestId("chat-title-name").textContent).toBe("法兰 A");
      expect(screen.queryByTestId("chat-title-details")).toBeNull();
      // The host's entry waits in the menu, after the conversation's own, so that the name has room.
      expect(await overflowEntries()).toEqual(["管理协作者", "发起群协作", "任务"]);
      fireEvent.click(screen.getByRole("menuitem", { name: "任务" }));
      expect(opened).toEqual(["tasks"]);
      await until(() => screen.queryByRole("menu") === null);
    },
  );

  // `manage` is what the header should hold between the connection button and the new group: one
  // label for one's own thing, none for an inherited one.
  it.each([
    ["a thing of one's own", {}, ["物元协作"]],
    ["an inherited thing", { source: "inherited" }, []],
  ])(
    "on a tablet, for %s, lists its actions in the header and gives the title its second line",
    async (_n, more, manage) => {
      setScreen(600, 1000);
      await shown({ thingNode: { ...THING, ...more } }, { headerEntry: TASKS });
      expect(headerButtons()).toEqual([
        "返回",
        "开启自动朗读",
        expect.stringMatching(CONNECTION),
        ...manage,
        "发起群协作",
        "任务",
        "“东西”档案",
      ]);
      expect(screen.getByTestId("chat-title-details").textContent).toBe("“东西”本人 · 设备 · 工厂");
      expect(within(screen.getByRole("banner")).queryByRole("button", { name: "更多" })).toBeNull();
    },
  );

  it("on a phone, an inherited thing's overflow menu offers only a new group", async () => {
    setScreen(390, 844);
    // No header entry is given here, so the menu ends with the conversation's own.
    await shown({ thingNode: { ...THING, source: "inherited" } });
    expect(await overflowEntries()).toEqual(["发起群协作"]);
  });
});

describe("the empty conversation", () => {
  it.each([
    ["帮我总结资料中的要点", "请总结资料中的要点，并列出需要我确认的信息。"],
    ["帮我记录今天的情况", "请帮我记录今天的情况："],
  ])("chip %s puts its request into the composer and sends nothing", async (chip, draft) => {
    setScreen(390, 844);
    await shown();
    const hint = screen.getByTestId("chat-empty-hint");
    expect(within(hint).getByText("可以先问一句，或者点输入框旁的“＋”添加资料。")).toBeTruthy();
    // Counted after loading, so the requests the page made to open are not taken for sends.
    const before = ctx.env.service.requests.length;
    fireEvent.click(within(hint).getByRole("button", { name: chip }));
    // A placed draft counts as composer content, which takes the hint away; its going tells that
    // the draft has arrived.
    await until(() => screen.queryByTestId("chat-empty-hint") === null);
    expect((screen.getByRole("textbox") as HTMLTextAreaElement).value).toBe(draft);
    const sends = ctx.env.service.requests
      .slice(before)
      .filter((r) => r.method === "POST" && /\/(runs\/stream|conversation\/messages)$/.test(r.path));
    expect(sends).toEqual([]);
  });

  it("is not shown with messages, nor when the page opens with files to send", async () => {
    setScreen(390, 844);
    store("昨天的记录", BASE);
    await shown();
    expect(screen.queryByTestId("chat-empty-hint")).toBeNull();
    cleanup();
    // With the stored message gone, the file is the one remaining reason for the hint to stay
    // away.
    ctx.env.service.conversations.thingMessages.clear();
    const file = new ComposerAttachment({
      type: MessageType.document,
      bytes: new Uint8Array(3),
      fileName: "记录.pdf",
    });
    await shown({}, { initialAttachments: [file] });
    expect(screen.queryByTestId("chat-empty-hint")).toBeNull();
  });
});

describe("opened on a message", () => {
  it.each([
    ["a recent one, drawn at once", 110],
    ["an old one, beyond the drawn rows, to which the list moves", 10],
  ])("loads the page around %s, centres it and marks it for 3 s", async (_n, at) => {
    setScreen(390, 844);
    const stored = Array.from({ length: 120 }, (_, i) => store(`记录 ${i}`, BASE + i * 60_000));
    const focus = stored[at]!;
    // One entry for each `scrollIntoView` call, telling whether it was for the focused row. It may
    // stay empty, since a row not yet drawn is reached through the list.
    const centred: boolean[] = [];
    vi.spyOn(Element.prototype, "scrollIntoView").mockImplementation(function (this: Element, options) {
      expect(options).toEqual({ block: "center", behavior: "smooth" });
      centred.push((this as HTMLElement).dataset.messageId === focus.id);
    });
    const page = await shown({ focusMessageId: focus.id });
    const body = () => screen.queryByTestId(`message-${focus.id}-body`);
    // The page's first frame passed in `shown`.
    await until(() => body() !== null);
    // No other row is centred in its place.
    expect(centred.every((isFocused) => isFocused)).toBe(true);
    expect(body()!.dataset.frame).toBe("focused");
    // Stops one millisecond short of the 3,000, so the mark is seen to last the whole time and to
    // end on the next step.
    act(() => page.clock.advance(2_999));
    expect(body()!.dataset.frame).toBe("focused");
    act(() => page.clock.advance(1));
    await until(() => body()?.dataset.frame !== "focused");
  });
});

describe("the first-use tour", () => {
  beforeEach(() => {
    localStorage.clear();
    setAuthSessionFactory(() => ({ isLoggedIn: async () => true, getUserId: async () => "u-1" }));
    FirstUseTourController.entryReady.value = true;
    // Just the intervals are faked, which `tick` moves by hand; timeouts stay real, so waiting
    // helpers that use them still work.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
  });
  afterEach(() => {
    vi.useRealTimers();
    FirstUseTourController.entryReady.value = false;
    setAuthSessionFactory(() => ({ isLoggedIn: async () => false, getUserId: async () => null }));
  });

  /** Lets the tour look at the page once more and answer. */
  async function tick() {
    await act(async () => vi.advanceTimersByTime(500));
    // Gives the pending promises, such as the session's two answers, turns to resolve before the
    // card is looked for.
    await act(() => settle(3));
  }

  const card = () => screen.queryByTestId("tour-card");

  it("shows on an empty, idle conversation, starting at the composer, and not while something is typed", async () => {
    setScreen(390, 844);
    await shown();
    fireEvent.click(screen.getByRole("button", { name: "键盘输入" }));
    const field = screen.getByRole("textbox");
    fireEvent.change(field, { target: { value: "a" } });
    // Focus is dropped so that the typed text alone holds the tour back.
    field.blur();
    await until(() => screen.queryByTestId("chat-empty-hint") === null);
    await tick();
    expect(card()).toBeNull();
    fireEvent.change(field, { target: { value: "" } });
    field.blur();
    await until(() => screen.queryByTestId("chat-empty-hint") !== null);
    await tick();
    expect(card()?.textContent).toContain("先说一句，或者添加资料");
  });

  it("waits for the first load", async () => {
    setScreen(390, 844);
    // Holds back the answer to the message request, which keeps `isLoading` true until the gate
    // opens.
    const gate = deferred();
    ctx.env.service.route("GET", "/api/v1/thing-nodes/:id/conversation/messages", async () => {
      await gate.promise;
      return ok([]);
    });
    // `draw` and not `shown`, which would wait for a load that cannot finish before the gate is
    // opened.
    const page = draw();
    await until(() => page()?.controller.isLoading === true);
    await tick();
    expect(card()).toBeNull();
    gate.resolve();
    await until(() => page()?.controller.isLoading === false);
    await tick();
    expect(card()).not.toBeNull();
  });

  it.each([
    ["with messages", () => void store("昨天的记录", BASE), {}],
    [
      "opened with files to send",
      () => {},
      {
        initialAttachments: [
          new ComposerAttachment({
            type: MessageType.document,
            bytes: new Uint8Array(3),
            fileName: "记录.pdf",
          }),
        ],
      },
    ],
  ])("does not show %s", async (_n, arrange, options) => {
    setScreen(390, 844);
    arrange();
    await shown({}, options);
    await tick();
    // A second look, so that a card arriving one interval late would be caught too.
    await tick();
    expect(card()).toBeNull();
  });
});
