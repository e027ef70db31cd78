// Both conversation pages as a development build shows them: React's strict mode mounts every view, takes it
// down and mounts it again, and the pages must still send and show replies afterwards.
import { ThemeProvider } from "@mui/material";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { type ReactNode, StrictMode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { MessageSpeechService } from "@/features/media/message_speech_service";
import { AppStringsScope } from "@/l10n/app_strings_scope";
import { OverlayHost } from "@/navigation/overlay_host";
import { OverlayService } from "@/navigation/overlay_service";
import { ApiStatus } from "@/services/chat/chat_models";
import { AppTheme } from "@/theme/app_theme";
import { chatEnvContext, TEST_THING } from "../../../test/fakes/fake_chat_env";
import { collaborationController } from "../../../test/fakes/fake_collaboration_page";
import { until } from "../../../test/fakes/fake_page_effects";
import { type ThingPage, thingPageActions, thingPageOpener } from "../../../test/fakes/fake_thing_page";
import type { CollaborationConversationController } from "./collaboration/collaboration_conversation_controller";
import { CollaborationConversationPage } from "./collaboration/collaboration_conversation_page";
import { ThingConversationPageView } from "./thing_page/thing_conversation_page";

const ctx = chatEnvContext();
/**
 * Opens a conversation page over the shared environment; the thing page test passes it the view
 * that the component hands to createPage.
 */
const open = thingPageOpener(ctx);
/**
 * The reply expected for a question, counted from 1: the test asks for ANSWER(index + 1), so the
 * second question must be met by 第 2 个回答 and cannot pass on the first reply's text.
 */
const ANSWER = (ordinal: number) => `第 ${ordinal} 个回答：我查阅了档案，最近的记录没有异常。`;

beforeEach(() => {
  // Gives every element a box of 390 by 700, since a DOM without a layout engine measures
  // everything as zero and size-dependent views may then draw nothing.
  vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue(
    DOMRect.fromRect({ width: 390, height: 700 }),
  );
  // clientHeight and clientWidth are getters, so they are replaced with "get"; their values agree
  // with the rectangle above.
  vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockReturnValue(700);
  vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockReturnValue(390);
});

afterEach(async () => {
  // Unmounting comes first because it is what ends the feeds awaited below, and it runs while the
  // size mocks are still in place.
  cleanup();
  vi.restoreAllMocks();
  OverlayService.resetForTesting();
  // The unmounted pages' live feeds all end: a remount left none of its own open.
  const { conversations } = ctx.env.service;
  // Both groups of tests share this hook, so the open feeds of both conversations are added up. It
  // waits instead of asserting at once because a feed may end a little after its page is
  // unmounted.
  await until(() => conversations.openFeeds(TEST_THING).length + conversations.openFeeds("s-1").length === 0);
});

/**
 * Draws the page with theme, strings and overlay host. The strict flag only adds the outer
 * wrapper, so the two variants of a test differ in nothing else.
 */
function shell(strict: boolean, page: ReactNode) {
  const tree = (
    <ThemeProvider theme={AppTheme.build("light")}>
      <AppStringsScope locale={{ languageCode: "zh" }}>
        {page}
        <OverlayHost />
      </AppStringsScope>
    </ThemeProvider>
  );
  return render(strict ? <StrictMode>{tree}</StrictMode> : tree);
}

/** Types a question into the composer (keyboard mode) and sends it. */
async function ask(question: string) {
  // queryByRole gives null instead of throwing, so the switch is skipped when the composer shows
  // no keyboard button, for example because an earlier question already changed the mode.
  const keyboard = screen.queryByRole("button", { name: "键盘输入" });
  if (keyboard) fireEvent.click(keyboard);
  const field = await screen.findByRole("textbox");
  fireEvent.change(field, { target: { value: question } });
  fireEvent.click(screen.getByTestId("send-button"));
}

describe.each([
  ["in strict mode", true],
  ["in a production build", false],
])("the thing conversation page %s", (_m, strict) => {
  it("sends two questions and shows each reply", async () => {
    ctx.env.service.conversations.serveAgentRuns(ctx.env.service);
    // The stub has only dispose; a call to any other speech method would throw.
    const speech = { dispose: async () => {} } as unknown as MessageSpeechService;
    const made: ThingPage[] = [];
    shell(
      strict,
      <ThingConversationPageView
        args={{ thingNode: { id: TEST_THING, thingNodeName: "法兰 A" }, breadcrumb: [] }}
        createPage={(a, view) => {
          // Each page built is recorded, so the test can count them and reach the controller that
          // the view uses.
          const page = open(a, {}, view);
          made.push(page);
          return { controller: page.controller, actions: thingPageActions(page, ctx.env), speech };
        }}
      />,
    );
    // Looks through all recorded pages and not just the first, so a surplus page gets past this
    // wait and is reported by the count below.
    await until(() => made.some((p) => p.controller.started && !p.controller.isLoading));
    // One page for the view, however often strict mode draws it.
    expect(made).toHaveLength(1);
    const page = made[0]!;
    // Wrapped in act so that state changes caused by the frame reach the DOM before the test goes
    // on.
    act(() => page.effects.frame());
    await until(() => page.controller.runtimeStatus.api === ApiStatus.available);
    for (const [index, question] of ["螺栓松了吗", "振动正常吗"].entries()) {
      await ask(question);
      await screen.findByText(ANSWER(index + 1), {}, { timeout: 5_000 });
      // The answer can be on screen before sending and streaming have both ended, and the next
      // question must not start until they have.
      await until(() => !page.controller.isSending && !page.controller.isAiStreaming);
    }
    // The whole stored list is compared in order, so a question sent twice by a remounted view
    // would show up as a fifth message.
    expect(ctx.env.service.conversations.thingMessages.get(TEST_THING)?.map((m) => m.content)).toEqual([
      "螺栓松了吗",
      ANSWER(1),
      "振动正常吗",
      ANSWER(2),
    ]);
  });
});

describe.each([
  ["in strict mode", true],
  ["in a production build", false],
])("the group conversation page %s", (_m, strict) => {
  it("sends a message and shows it sent", async () => {
    const { env } = ctx;
    env.service.conversations.serveAgentRuns(env.service);
    env.service.conversations.addCollaboration({
      sessionId: "s-1",
      title: "巡检群",
      participants: [
        { participantType: "user", userId: "u-1", displayName: "我", sessionRole: "owner" },
        { participantType: "thing", thingNodeId: "t-a", displayName: "泵A" },
      ],
    });
    const made: CollaborationConversationController[] = [];
    const create = (sessionId: string) => {
      const page = collaborationController(ctx, sessionId);
      made.push(page);
      return page;
    };
    shell(strict, <CollaborationConversationPage sessionId="s-1" createController={create} />);
    // The optional chain gives undefined while no controller exists, and conversation is null
    // until it has loaded; both must be ruled out before made[0] is used.
    await until(() => made[0]?.conversation !== null && made[0]?.conversation !== undefined);
    expect(made).toHaveLength(1);
    const page = made[0]!;
    // A message to the people of the group: stored by the service and shown as sent.
    await ask("今天下午巡检");
    const session = env.service.conversations.collaborations.get("s-1")!;
    // First the service's copy is awaited, then the page's own copy with isSynced set, which tells
    // a delivered message from one that is merely shown.
    await until(() => session.messages.some((m) => m.content === "今天下午巡检"));
    await until(() => page.messages.some((m) => m.content === "今天下午巡检" && m.isSynced));
    expect(screen.getAllByText("今天下午巡检").length).toBeGreaterThan(0);
    // Sending must also clear the composer, or the same text could be sent again.
    expect(screen.getByRole("textbox")).toHaveProperty("value", "");
  });
});
