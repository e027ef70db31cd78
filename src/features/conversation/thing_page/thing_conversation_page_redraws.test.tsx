/*
 * Checks what a change on the conversation page draws again: a scroll gesture has to survive a
 * full redraw, and the pieces of a streamed reply must not draw the stored rows or the page anew.
 * Each test mounts the real view through `shownPage`, then drives the same controller that the
 * view was given, so a change made in the test reaches the screen. Draws are counted with spies on
 * members read while drawing, set only after the page has settled so that the first draw is not
 * counted. The chat environment is shared by the tests, so the teardown waits for the page's feed
 * to close.
 */
import { ThemeProvider } from "@mui/material";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MessageSpeechService } from "@/features/media/message_speech_service";
import { AppStrings } from "@/l10n/app_strings";
import { AppStringsScope } from "@/l10n/app_strings_scope";
import { OverlayHost } from "@/navigation/overlay_host";
import { OverlayService } from "@/navigation/overlay_service";
import { ChatStreamEventMapper } from "@/services/chat/chat_stream_event_mapper";
import { AppTheme } from "@/theme/app_theme";
import { chatEnvContext, TEST_THING } from "../../../../test/fakes/fake_chat_env";
import { until } from "../../../../test/fakes/fake_page_effects";
import { type ThingPage, thingPageOpener } from "../../../../test/fakes/fake_thing_page";
import { ChatPageActions } from "./chat_page_actions";
import { ThingConversationPageView } from "./thing_conversation_page";

const ctx = chatEnvContext();
const open = thingPageOpener(ctx);

// happy-dom lays nothing out: the list's viewport is given a phone's size so that its rows are drawn.
beforeEach(() => {
  // Every element reports this same box, rows as well as viewport, so a test here can't tell rows
  // apart by position.
  vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue(
    DOMRect.fromRect({ width: 390, height: 800 }),
  );
  vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockReturnValue(800);
  vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockReturnValue(390);
});

afterEach(async () => {
  // Unmounting comes first because the wait below ends only once the page's feed has closed.
  cleanup();
  vi.restoreAllMocks();
  OverlayService.resetForTesting();
  // The unmounted page's feed and requests end before the service closes.
  await until(() => ctx.env.service.conversations.openFeeds(TEST_THING).length === 0);
});

/**
 * Joins the page's own controller and the environment's chat to stubs that settle at once; both
 * confirm calls answer false, so an action that asks first is declined.
 */
function actionsOf(page: ThingPage): ChatPageActions {
  return new ChatPageActions(page.controller, {
    chat: ctx.env.chat,
    favorites: { favoriteMessage: async () => ({ alreadyExisted: false }) },
    clipboard: { copyContent: async () => true },
    speech: { speak: async () => {}, stop: async () => {} },
    sheets: {
      showActionSheet: async () => {},
      confirm: async () => false,
      confirmTextOnly: async () => false,
    },
    strings: () => new AppStrings({ languageCode: "zh" }),
  });
}

/**
 * Stores a question two minutes old and an answer one minute old before opening the page, so both
 * are history in a fixed order and neither is a live reply.
 */
async function shownPage(): Promise<ThingPage> {
  const { conversations } = ctx.env.service;
  conversations.storeThingMessage(TEST_THING, {
    content: "振动正常吗",
    sentAt: new Date(Date.now() - 120_000).toISOString(),
  });
  conversations.storeThingMessage(TEST_THING, {
    content: "振动在正常范围内。",
    sender: "ai",
    sentAt: new Date(Date.now() - 60_000).toISOString(),
  });
  const page = open();
  const actions = actionsOf(page);
  render(
    <ThemeProvider theme={AppTheme.build("light")}>
      <AppStringsScope locale={{ languageCode: "zh" }}>
        <ThingConversationPageView
          args={{ thingNode: { id: TEST_THING, thingNodeName: "法兰 A" }, breadcrumb: [] }}
          createPage={() => ({ controller: page.controller, actions, speech: new MessageSpeechService() })}
        />
        <OverlayHost />
      </AppStringsScope>
    </ThemeProvider>,
  );
  // The rows arrive asynchronously; returning earlier would let the first draw fall into a test's
  // counts.
  await screen.findByText("振动在正常范围内。", {}, { timeout: 5_000 });
  return page;
}

describe("the thing conversation page", () => {
  it("keeps the user's scroll gesture on the timeline through a redraw of the page", async () => {
    const page = await shownPage();
    const heard = vi.spyOn(page.controller.autoScrollController!, "handleUserScroll");
    const list = screen.getByTestId("timeline");
    let scrollTop = 0;
    // An own accessor on the element hides the inherited one, so the list reads back exactly the
    // number the test sets, negative ones included.
    Object.defineProperty(list, "scrollTop", {
      configurable: true,
      get: () => scrollTop,
      set: (value: number) => {
        scrollTop = value;
      },
    });
    fireEvent.touchStart(list);
    // A piece of a streamed reply, or any other change, draws the page again mid-gesture.
    act(() => page.controller.notify());
    // Going from 0 to -120 moves 120 pixels away from the end where the list starts, hence
    // "towardsLarger" below.
    scrollTop = -120;
    fireEvent.scroll(list);
    expect(heard).toHaveBeenCalledWith("towardsLarger");
  });

  it("draws the stored messages once while the pieces of a reply stream in", async () => {
    const page = await shownPage();
    // The spy still calls through, so rows draw as usual while their calls are counted.
    const rowDraws = vi.spyOn(ChatStreamEventMapper, "harnessTraceForMessage");
    for (const piece of ["三千", "转，", "运行正常。"]) {
      act(() => {
        page.controller.turnView.dispatch({ type: "deltaReceived", delta: piece });
        page.controller.turnView.flush();
      });
    }
    expect(rowDraws).not.toHaveBeenCalled();
  });

  it("redraws only the live reply row for the pieces of a streaming reply", async () => {
    const page = await shownPage();
    const c = page.controller;
    // The first piece starts the live row: the page draws it once.
    act(() => {
      // A true result from `dispatch` asks for a page redraw; the later pieces return false and
      // reach the live row through `flush` alone.
      if (c.turnView.dispatch({ type: "deltaReceived", delta: "三千" })) c.notify();
      c.turnView.flush();
    });
    // While a reply streams the page is drawn in the next frame.
    expect((await screen.findByTestId("thinking-message")).textContent).toContain("三千");
    // Spied getters serve as draw counters: a redraw that reads them raises the count from zero.
    const pageDraws = vi.spyOn(c, "currentThingNodeParentName", "get");
    const timelineDraws = vi.spyOn(c, "currentThingNodeAvatarUrl", "get");
    for (const piece of ["转，", "运行正常。"]) {
      act(() => {
        expect(c.turnView.dispatch({ type: "deltaReceived", delta: piece })).toBe(false);
        c.turnView.flush();
      });
    }
    // A page redraw held for the frame would come now.
    await act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
    // The joined text proves that the live row did draw again, so the zero counts below can't come
    // from a screen that stood still.
    expect(screen.getByTestId("thinking-message").textContent).toContain("三千转，运行正常。");
    expect([pageDraws.mock.calls.length, timelineDraws.mock.calls.length]).toEqual([0, 0]);
  });
});
