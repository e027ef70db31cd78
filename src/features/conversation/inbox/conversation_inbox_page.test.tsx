/*
 * Renders the whole conversations page over an in-memory inbox and checks what a user would see
 * and touch. The first group of cases concerns the windowed list: which rows are drawn, when they
 * are drawn again, and that a row element passed to another conversation keeps nothing of the last
 * one. The rest covers badges and pills, the empty and failed states, search, and the banner for
 * pending shared files. The fixtures are built so that list position follows from an item's
 * number, which lets the scroll cases predict exact keys. Nothing is laid out in the test
 * document, so widths and scroll offsets are supplied by hand.
 */
import { ThemeProvider } from "@mui/material";
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, onTestFinished, vi } from "vitest";
import type { LocalConversationSummary } from "@/db/database";
import { AppStringsScope } from "@/l10n/app_strings_scope";
import { CollaborationAvatarMember, CollaborationConversationSummary } from "@/models/collaboration_models";
import { ThingNode } from "@/models/thing_node";
import type { IncomingFile } from "@/services/incoming_files_port";
import { AppTheme } from "@/theme/app_theme";
import { deferred, settle } from "../../../../test/fakes/deferred";
import { localSummary, type MemoryInbox, memoryInboxDeps } from "../../../../test/fakes/fake_inbox_deps";
import type { PendingFiles } from "../incoming_files/incoming_files_views";
import { ConversationInboxController, type ConversationInboxDeps } from "./conversation_inbox_controller";
import { ConversationInboxPage, inboxTourEnabled } from "./conversation_inbox_page";

afterEach(cleanup);

/**
 * Taken once, so all fixtures share one zero point. The page reads its clock slightly later, and
 * the ages below leave room for that wherever a relative time is checked.
 */
const NOW = Date.now();
const ago = (minutes: number) => new Date(NOW - minutes * 60_000);

/**
 * The given fields come last and override the defaults, so a test can set its own type or message
 * count.
 */
const summary = (id: string, fields: Partial<LocalConversationSummary>) =>
  localSummary(id, { lastMessageType: "text", messageCount: 1, ...fields });

/**
 * Hands back the inbox beside the deps built on it: tests alter that object after rendering to
 * change what the next load or merge finds.
 */
function deps(
  roots: ThingNode[],
  summaries: LocalConversationSummary[],
  groups: CollaborationConversationSummary[] = [],
  treeFailure: Error | null = null,
): { inbox: MemoryInbox; deps: Partial<ConversationInboxDeps> } {
  const inbox: MemoryInbox = { roots, summaries, groups, treeFailure };
  return { inbox, deps: memoryInboxDeps(inbox) };
}

const node = (id: string, name: string) =>
  ThingNode.fromJson({ id, thingNodeName: name, thingNodeType: "ThingNode" });

async function show(
  d: { deps: Partial<ConversationInboxDeps> },
  languageCode = "zh",
  pages: Partial<Parameters<typeof ConversationInboxPage>[0]> = {},
) {
  render(
    <ThemeProvider theme={AppTheme.build("light")}>
      <AppStringsScope locale={{ languageCode }}>
        <ConversationInboxPage deps={d.deps} {...pages} />
      </AppStringsScope>
    </ThemeProvider>,
  );
  // Lets the chain of awaited reads in the first load finish, so callers find the list or the
  // error already drawn.
  await settle(6);
}

/** `count` things "泵 n0"… each with a conversation, the first the newest. */
function showThings(count: number) {
  // n0 is one minute old, n1 two, and so on. Newest first therefore means that the row at position
  // i shows n followed by i, which the scroll tests rely on.
  const ids = Array.from({ length: count }, (_, i) => `n${i}`);
  return show(
    deps(
      ids.map((id) => node(id, `泵 ${id}`)),
      ids.map((id, i) => summary(id, { lastMessageAt: ago(i + 1) })),
    ),
  );
}

/**
 * Finds drawn tiles only. A title outside the window gives undefined despite the `!`, and the test
 * then fails where the tile is first used.
 */
const tileOf = (title: string) =>
  screen
    .getAllByTestId("conversation-tile")
    .find((t) => within(t).getByTestId("tile-title").textContent === title)!;

/**
 * Scrolls `scroller` to a given offset and lets the list draw. The test document lays nothing out: the scroller
 * keeps whatever offset it is given.
 */
function scrolling(scroller: HTMLElement): (top: number) => Promise<void> {
  let offset = 0;
  // Replaces the property on this one element, so an offset is stored as given and not clamped to
  // a content height of zero.
  Object.defineProperty(scroller, "scrollTop", {
    configurable: true,
    get: () => offset,
    set: (value: number) => {
      offset = value;
    },
  });
  // Setting the offset raises no event here, so the scroll is fired by hand, inside act so that
  // React's updates are applied before the test goes on.
  return async (top) => {
    scroller.scrollTop = top;
    await act(async () => {
      fireEvent.scroll(scroller);
      await settle(2);
    });
  };
}

describe("the conversations tab", () => {
  it("measures its rows once for the list: one observer however many rows, each row the list's width", async () => {
    const observed: Element[] = [];
    // Records what is observed and never calls back, so the row width has to come from the stubbed
    // clientWidth and not from an observer's report.
    class CountingObserver {
      observe(element: Element) {
        observed.push(element);
      }
      unobserve() {}
      disconnect() {}
    }
    vi.stubGlobal("ResizeObserver", CountingObserver);
    const width = vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockReturnValue(366);
    try {
      await showThings(30);
      const rows = screen.getAllByTestId("conversation-swipe-tile");
      // Makes sure there are several rows; with next to none, a single observer would prove
      // nothing.
      expect(rows.length).toBeGreaterThan(3);
      const list = screen.getByTestId("inbox-list");
      // No element inside the list may be observed, and the list itself exactly once, however
      // often it was drawn.
      expect(observed.filter((e) => list.contains(e) && e !== list)).toEqual([]);
      expect(observed.filter((e) => e === list)).toHaveLength(1);
      // The tile's border takes 1 px a side; three buttons in the 364 px row are 78 px each.
      fireEvent.pointerDown(rows[0]!, { pointerId: 1, clientX: 300, clientY: 40 });
      // The finger goes from 300 to 290 and on to 0: 300 px to the left, more than the 234 px the
      // three buttons take together.
      fireEvent.pointerMove(rows[0]!, { pointerId: 1, clientX: 290, clientY: 40 });
      fireEvent.pointerMove(rows[0]!, { pointerId: 1, clientX: 0, clientY: 40 });
      const panel = rows[0]!.querySelector<HTMLElement>('[data-testid="swipe-actions"]')!;
      expect(panel.style.width).toBe(`${3 * 78}px`);
    } finally {
      // In a finally, so a failed expectation does not leave the stubbed width and observer to the
      // tests that follow.
      width.mockRestore();
      vi.unstubAllGlobals();
    }
  });

  it("a scroll draws the tiles it brings in and leaves the tiles already drawn alone", async () => {
    // A row asks for its swipe actions when it is drawn, which makes this call a count of draws.
    // The spy still runs the real method.
    const drawn = vi.spyOn(ConversationInboxController.prototype, "swipeActionsOf");
    try {
      await showThings(60);
      const scrollTo = scrolling(screen.getByTestId("inbox-scroll"));
      const keys = () => screen.getAllByTestId("conversation-tile").map((t) => t.dataset.key!);
      // Each row is 100 px; every step brings in new rows and takes others away.
      for (const top of [300, 1_200, 1_310, 2_600]) {
        const before = new Set(keys());
        // Forgets the draws of the first render and of the previous step, so the comparison below
        // concerns this scroll alone.
        drawn.mockClear();
        await scrollTo(top);
        const entered = keys().filter((k) => !before.has(k));
        expect(entered.length).toBeGreaterThan(0);
        // Compared as sorted lists and not as sets: a tile drawn twice, or one that was already
        // there and drawn again, fails.
        expect(drawn.mock.calls.map(([entry]) => entry.key).sort()).toEqual([...entered].sort());
      }
    } finally {
      drawn.mockRestore();
    }
  });

  it("a scroll past every drawn tile draws only the tiles on screen, and the tiles ahead again once it moves less", async () => {
    await showThings(80);
    const scrollTo = scrolling(screen.getByTestId("inbox-scroll"));
    const keys = () => screen.getAllByTestId("conversation-tile").map((t) => t.dataset.key!);
    const rows = (first: number, last: number) =>
      Array.from({ length: last - first + 1 }, (_, i) => `thing:n${first + i}`);
    // Rows are 100 px on an 844 px screen; at rest the list draws 4 beyond either edge, moving 2 ahead and 1
    // behind.
    expect(keys()).toEqual(rows(0, 12));
    // At 3,000 the screen spans 3,000 to 3,844 px, rows 30 to 38, and nothing extra is drawn after
    // so long a jump. At 3,150 it shows 31 to 39, plus 1 behind and 2 ahead: 30 to 41. Going up
    // from 1,000 to 900, ahead means above: 9 to 17 becomes 7 to 18.
    for (const [top, first, last] of [
      [3_000, 30, 38],
      [3_150, 30, 41],
      [3_400, 33, 44],
      [1_000, 10, 18],
      [900, 7, 18],
    ] as const) {
      await scrollTo(top);
      // The offset is part of the compared value so that a failure names the step it happened at.
      expect([top, keys()]).toEqual([top, rows(first, last)]);
    }
  });

  it("a row handed to another conversation by a scroll shows nothing of the last one's swipe, tip or press", async () => {
    // The panel's width follows from the row's, so without a width the drag below would have
    // nothing to open.
    const width = vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockReturnValue(366);
    onTestFinished(() => width.mockRestore());
    await showThings(80);
    const scrollTo = scrolling(screen.getByTestId("inbox-scroll"));
    const swipeOf = (title: string) => within(tileOf(title)).getByTestId("conversation-swipe-tile");
    // 泵 n0 dragged open, a tip shown over the pill of 泵 n1, and 泵 n2 pressed and held.
    const opened = swipeOf("泵 n0");
    fireEvent.pointerDown(opened, { pointerId: 1, clientX: 300, clientY: 40 });
    fireEvent.pointerMove(opened, { pointerId: 1, clientX: 290, clientY: 40 });
    fireEvent.pointerMove(opened, { pointerId: 1, clientX: 0, clientY: 40 });
    fireEvent.pointerUp(opened, { pointerId: 1, clientX: 0, clientY: 40 });
    // Checked before scrolling: if the row had not opened, finding no open row afterwards would
    // mean nothing.
    expect(opened.dataset.open).toBe("true");
    fireEvent.mouseOver(within(tileOf("泵 n1")).getByTestId("thing-node-access-icon"));
    expect(await screen.findByRole("tooltip")).toBeTruthy();
    const pressed = swipeOf("泵 n2");
    // Pressed with a second pointer and not released, so the press is still going on when the rows
    // change hands.
    fireEvent.pointerDown(pressed, { pointerId: 2, clientX: 300, clientY: 140 });
    // Keeps the element and not the title, which is how the test sees that the same element later
    // shows another conversation.
    const untouched = tileOf("泵 n5");
    for (const top of [3_000, 3_150]) {
      await scrollTo(top);
      // Rows that nothing reached are handed on.
      expect(untouched.isConnected).toBe(true);
      expect(untouched.dataset.key).not.toBe("thing:n5");
      // The held finger moving on, where its row stood, opens nothing.
      fireEvent.pointerMove(pressed, { pointerId: 2, clientX: 290, clientY: 140 });
      // Sent to the element held from before the scroll. A row that remembered the press would
      // take this as a drag and open.
      fireEvent.pointerMove(pressed, { pointerId: 2, clientX: 0, clientY: 140 });
      fireEvent.pointerUp(pressed, { pointerId: 2, clientX: 0, clientY: 140 });
      const rows = screen.getAllByTestId("conversation-swipe-tile");
      expect(
        rows.filter((r) => r.dataset.open === "true" || within(r).queryByTestId("swipe-actions")),
      ).toEqual([]);
      expect(screen.queryByRole("tooltip")).toBeNull();
      // The key without its "thing:" prefix must match the title, so no tile shows one
      // conversation while carrying another's key.
      for (const tile of screen.getAllByTestId("conversation-tile"))
        expect(within(tile).getByTestId("tile-title").textContent).toBe(`泵 ${tile.dataset.key!.slice(6)}`);
    }
    // A tap on a row after the scroll opens that row's conversation.
    const navigate = vi
      .spyOn(ConversationInboxController.prototype, "navigateToConversation")
      .mockResolvedValue(undefined);
    try {
      fireEvent.click(within(tileOf("泵 n33")).getByTestId("conversation-open"));
      fireEvent.click(within(untouched).getByTestId("conversation-open"));
      // The reused tile's key is read after the scroll, so the tap has to open what the tile shows
      // now and not n5. The mocked method keeps the real navigation from running.
      expect(navigate.mock.calls.map(([entry]) => entry.key)).toEqual(["thing:n33", untouched.dataset.key]);
    } finally {
      navigate.mockRestore();
    }
  });

  it("after scrolls over things and groups, each row shows its own conversation in list order, and a tap opens it", async () => {
    // Every third conversation is a group of one to three members: rows pass between the two kinds.
    const things = Array.from({ length: 60 }, (_, i) => `n${i}`);
    // Odd numbers make things and even ones users, so a group with two or more members shows both
    // kinds.
    const member = (i: number) =>
      new CollaborationAvatarMember(i % 2 ? "thing" : "user", `m${i}`, `成员${i}`, null);
    // Group g is 3g + 1.5 minutes old and thing i is 1.5i + 1. The ages run 1 (n0), 1.5 (g0), 2.5
    // (n1), 4 (n2), 4.5 (g1): two things to one group, with no ties to leave the order open.
    const groups = Array.from(
      { length: 30 },
      (_, g) =>
        new CollaborationConversationSummary(
          `g${g}`,
          `群 ${g}`,
          ago(3 * g + 1.5),
          2,
          `群消息 ${g}`,
          null,
          0,
          null,
          null,
          [0, 1, 2].slice(0, 1 + (g % 3)).map(member),
        ),
    );
    await show(
      deps(
        things.map((id) => node(id, `泵 ${id}`)),
        things.map((id, i) => summary(id, { lastMessageAt: ago(1.5 * i + 1) })),
        groups,
      ),
    );
    const scrollTo = scrolling(screen.getByTestId("inbox-scroll"));
    // "collaboration:g" is 15 characters long, so the slice leaves the group's number; for things
    // the slice leaves the whole id.
    const titleOf = (key: string) =>
      key.startsWith("thing:") ? `泵 ${key.slice(6)}` : `群 ${key.slice(15)}`;
    // Goes down, up and down again, so rows are reused in both directions and between the two
    // kinds.
    for (const top of [700, 1_500, 2_100, 5_000, 4_300, 1_000, 8_000]) {
      await scrollTo(top);
      const tiles = screen.getAllByTestId("conversation-tile");
      // The page order, which is the tab and reading order, is the order on screen, newest first.
      const tops = tiles.map((t) => Number.parseFloat(t.style.top));
      // Sorting a copy and comparing shows that document order follows screen position; reused
      // rows could otherwise sit anywhere in the document.
      expect(tops).toEqual([...tops].sort((a, b) => a - b));
      const times = tiles.map((t) => {
        const k = t.dataset.key!;
        // Works out the age from the key with the fixtures' own formulas, so order is checked
        // without reading any displayed time.
        return k.startsWith("thing:") ? 1.5 * Number(k.slice(7)) + 1 : 3 * Number(k.slice(15)) + 1.5;
      });
      expect(times).toEqual([...times].sort((a, b) => a - b));
      for (const tile of tiles) {
        const key = tile.dataset.key!;
        expect(within(tile).getByTestId("tile-title").textContent).toBe(titleOf(key));
        const group = within(tile).queryByTestId("collaboration-group-avatar");
        if (key.startsWith("thing:")) {
          // The key is included to name the tile in a failure. A thing row must have lost the
          // group avatar of whatever it showed before and have exactly one access icon.
          expect([key, group, within(tile).queryAllByTestId("thing-node-access-icon").length]).toEqual([
            key,
            null,
            1,
          ]);
        } else {
          const g = Number(key.slice(15));
          // The same formula as in the fixture: g = 7 gives 7 % 3 = 1, so two members.
          const names = [0, 1, 2].slice(0, 1 + (g % 3)).map((i) => `成员${i}`);
          expect(group?.getAttribute("aria-label")).toBe(`群协作头像，${names.join("、")}`);
          expect(within(tile).queryAllByTestId("thing-node-access-icon")).toEqual([]);
          expect(within(group!).getAllByTestId("identity-avatar")).toHaveLength(names.length);
        }
      }
    }
    const navigate = vi
      .spyOn(ConversationInboxController.prototype, "navigateToConversation")
      .mockResolvedValue(undefined);
    try {
      const tiles = screen.getAllByTestId("conversation-tile");
      // Picked out of list order, so matching calls show that each tap reached its own row and not
      // just the next one.
      const picked = [tiles[2]!, tiles[5]!, tiles[3]!];
      for (const tile of picked) fireEvent.click(within(tile).getByTestId("conversation-open"));
      expect(navigate.mock.calls.map(([entry]) => entry.key)).toEqual(picked.map((t) => t.dataset.key));
    } finally {
      navigate.mockRestore();
    }
  });

  it("shows badges, sync marks, times and the overview's pills", async () => {
    await show(
      deps(
        [node("a", "泵"), node("b", "风机"), node("c", "阀门")],
        [
          summary("a", { lastMessageAt: ago(90 / 60), unreadMessageCount: 100, lastContent: "你好" }),
          summary("b", { lastMessageAt: ago(60 * 24 * 7), pendingCount: 1 }),
          summary("c", {
            lastMessageAt: ago(60 * 23 + 59),
            failedCount: 1,
            syncingCount: 1,
            pendingCount: 1,
          }),
        ],
        [
          new CollaborationConversationSummary("g", "周会", ago(5), 3, null, null, 0, null, null, [
            new CollaborationAvatarMember("user", "u", "李工", null),
          ]),
        ],
      ),
    );
    const pump = tileOf("泵");
    // The tile caps its badge while the overview pill further down gives the full 100.
    expect(within(pump).getByTestId("tile-unread").textContent).toBe("99+");
    // The message is 1.5 minutes old, so half a minute may pass during the test before the text
    // would change.
    expect(within(pump).getByTestId("tile-time").textContent).toBe("1分钟前");
    const fan = tileOf("风机");
    // One pending message shows the mark without a number; the valve below, with one syncing and
    // one pending, shows their sum, 2.
    expect(within(fan).getByTestId("tile-sync-active").textContent).toBe("");
    // At seven days the tile shows a date. It is worked out with local month and day, so the
    // expectation holds on whatever day and in whatever zone the test runs.
    const week = ago(60 * 24 * 7);
    expect(within(fan).getByTestId("tile-time").textContent).toBe(
      `${week.getMonth() + 1}月${week.getDate()}日`,
    );
    const valve = tileOf("阀门");
    expect(within(valve).getByTestId("tile-sync-failed").textContent).toBe("1");
    expect(within(valve).getByTestId("tile-sync-active").textContent).toBe("2");
    expect(within(valve).getByTestId("tile-time").textContent).toBe("23小时前");
    expect(within(tileOf("周会")).getByRole("img", { name: "群协作头像，李工" })).toBeTruthy();
    expect(screen.getByTestId("pill-things").textContent).toBe("3 个“东西”");
    // Three things and one group; the things pill beside it counts nodes and stays at 3.
    expect(screen.getByTestId("pill-conversations").textContent).toBe("4 个会话");
    expect(screen.getByTestId("pill-unread").textContent).toBe("100 条未读");
    expect(screen.getByTestId("pill-pinned").textContent).toBe("0 个置顶");
  });

  it("hides the unread pill at 0 and offers the personal nodes when no conversation is there yet", async () => {
    await show(deps([node("a", "泵")], []), "en");
    expect(screen.queryByTestId("pill-unread")).toBeNull();
    expect(screen.getByTestId("pill-pinned").textContent).toBe("0 pinned");
    expect(screen.getByTestId("pill-things").textContent).toBe("1 Thing Unit");
    expect(screen.getByText("No recent sessions")).toBeTruthy();
    expect(screen.getByText("Choose a thing to start a conversation")).toBeTruthy();
    expect(screen.getAllByTestId("conversation-tile")).toHaveLength(1);
    // The single tile is a starter row: the node has neither summary nor visit, so there is
    // nothing to pin, hide or delete.
    expect(screen.queryByTestId("conversation-swipe-tile")).toBeNull();
  });

  it("without any node offers to create the first thing", async () => {
    await show(deps([], []));
    expect(screen.getByTestId("inbox-create-thing").textContent).toBe("新建第一个“东西”");
  });

  it("a first failure shows the error and a retry that loads again", async () => {
    const d = deps([node("a", "泵")], [summary("a", { lastMessageAt: ago(1) })], [], new Error("网络坏了"));
    await show(d);
    expect(screen.getByTestId("inbox-error").textContent).toBe("加载失败：网络坏了");
    // Changes the shared inbox object, so the retry finds a working tree without the page being
    // rendered again.
    d.inbox.treeFailure = null;
    fireEvent.click(screen.getByRole("button", { name: "重试" }));
    await settle(6);
    expect(screen.getAllByTestId("conversation-tile")).toHaveLength(1);
  });

  it("search shows matched conversations and other things; clearing brings the list back", async () => {
    await show(deps([node("a", "泵站"), node("b", "备用泵")], [summary("a", { lastMessageAt: ago(1) })]));
    const field = screen.getByTestId("inbox-search");
    fireEvent.change(field, { target: { value: "泵" } });
    // Typing alone does not search; the results appear on submit.
    expect(screen.queryByTestId("inbox-search-body")).toBeNull();
    fireEvent.submit(field.closest("form")!);
    const body = screen.getByTestId("inbox-search-body");
    // Both names contain the query, but just the first thing has a conversation. It comes as a
    // tile, the other as a search result.
    expect(within(body).getAllByTestId("conversation-tile")).toHaveLength(1);
    expect(within(body).getByTestId("search-result").textContent).toContain("备用泵");
    fireEvent.click(screen.getByTestId("inbox-search-clear"));
    expect(screen.queryByTestId("inbox-search-body")).toBeNull();
    expect(screen.getByTestId("inbox-list")).toBeTruthy();
  });

  it("reminds of shared files still pending over the list and opens their picker, then merges again", async () => {
    const d = deps([node("a", "泵"), node("b", "风机")], [summary("a", { lastMessageAt: ago(1) })]);
    let files: IncomingFile[] = [
      { path: "/h/r.pdf", name: "r.pdf", mimeType: null, receivedAt: new Date(0), key: "r|0" },
    ];
    const listeners = new Set<() => void>();
    const incoming: PendingFiles = {
      peekPending: () => files,
      stageFile: async (f) => f.path,
      acknowledge: (keys) => {
        files = files.filter((f) => !keys.includes(f.key));
        for (const l of listeners) l();
      },
      onPendingChanged: (l) => {
        listeners.add(l);
        return () => listeners.delete(l);
      },
    };
    // Left unresolved so the test can look at the page while the picker is still open.
    const picker = deferred<void>();
    const opened: PendingFiles[] = [];
    await show(d, "zh", {
      incoming,
      openPicker: (source) => {
        opened.push(source);
        return picker.promise;
      },
    });
    expect(screen.getByTestId("incoming-files-banner").textContent).toContain("继续分析 1 个文件");
    fireEvent.click(screen.getByText("继续分析 1 个文件"));
    expect(opened).toEqual([incoming]);
    // The second conversation arrives while the picker is open. The count stays at 1 until the
    // picker settles, which ties the new merge to its closing.
    d.inbox.summaries = [...d.inbox.summaries, summary("b", { lastMessageAt: ago(2) })];
    expect(screen.getAllByTestId("conversation-tile")).toHaveLength(1);
    picker.resolve();
    await settle(6);
    expect(screen.getAllByTestId("conversation-tile")).toHaveLength(2);
    // Wrapped in act because the listeners update the page straight away.
    act(() => incoming.acknowledge(["r|0"]));
    expect(screen.queryByTestId("incoming-files-banner")).toBeNull();
  });

  // The first row is the one state that allows the tour; each of the others changes a single
  // field, so each condition is shown to block it alone.
  it.each([
    [{ isLoading: false, errorText: null, searchText: "", pendingFiles: 0 }, true],
    [{ isLoading: true, errorText: null, searchText: "", pendingFiles: 0 }, false],
    [{ isLoading: false, errorText: "x", searchText: "", pendingFiles: 0 }, false],
    [{ isLoading: false, errorText: null, searchText: "泵", pendingFiles: 0 }, false],
    [{ isLoading: false, errorText: null, searchText: "", pendingFiles: 2 }, false],
  ])("allows the tour for %o: %s", (state, enabled) => {
    expect(inboxTourEnabled(state)).toBe(enabled);
  });
});
