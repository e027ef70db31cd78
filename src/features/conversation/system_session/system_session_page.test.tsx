/*
 * Renders the system session page over an in-memory service port and checks what the user sees and
 * what reaches the port. memoryPort plays one scripted list of events per send, show mounts the
 * page with its theme and strings, and flush lets the resulting promises and state updates land.
 * Each test flushes after mounting because the page shows a spinner until its load has finished.
 */
import { ThemeProvider } from "@mui/material";
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { AppStringsScope } from "@/l10n/app_strings_scope";
import { eventStream } from "@/services/chat/event_stream";
import {
  SystemPendingAction,
  SystemSessionBootstrap,
  SystemSessionMessage,
  SystemSuggestedAction,
} from "@/services/system_session_service";
import { AppTheme } from "@/theme/app_theme";
import { type Deferred, deferred, settle } from "../../../../test/fakes/deferred";
import { FakeClock } from "../../../../test/fakes/fake_clock";
import { FakePageEffects } from "../../../../test/fakes/fake_page_effects";
import type { SystemSessionDeps, SystemSessionPort } from "./system_session_controller";
import { SystemSessionPage } from "./system_session_page";

// Unmounts the last page, since a second one in the document would make the single-element queries
// throw.
afterEach(cleanup);

type Event = { type: string; data: unknown };

/** An in-memory session: the test scripts each turn's events and can hold a decision. */
function memoryPort(options: {
  bootstrap: SystemSessionBootstrap;
  /**
   * One list per send, taken from the front, so the caller's array is used up. A send beyond the
   * last list gets a stream without events.
   */
  turns: Event[][];
  decision?: Deferred<void>;
}) {
  // The second status is capitalised to check that open actions are matched whatever the letter
  // case; the confirmed one must not get a card.
  const actions = [
    new SystemPendingAction("a1", "copy_tree", "pending", "复制泵的结构"),
    new SystemPendingAction("a2", "create_tree", "Pending", "新建产线"),
    new SystemPendingAction("a3", "create_tree", "confirmed", "已做完"),
  ];
  // A completed turn is listed with its request and a reply, as the service keeps it.
  const history = [new SystemSessionMessage("你好", "ai")];
  const port: SystemSessionPort = {
    getBootstrap: async () => options.bootstrap,
    // A copy, so messages pushed by a later turn cannot alter a list the page already holds.
    getMessages: async () => [...history],
    getPendingActions: async () => actions,
    sendMessageStream: (text) => {
      const events = options.turns.shift() ?? [];
      // The pair is stored when the send is called, before its events are read, so a reload on
      // completion already finds it. A failed turn adds nothing.
      if (events.some((event) => event.type === "turn.completed"))
        history.push(new SystemSessionMessage(text, "user"), new SystemSessionMessage("收到", "ai"));
      return eventStream(async function* () {
        yield* events;
      });
    },
    // The action comes back with its status unchanged, so its card stays on the page and the test
    // can see the buttons enabled again.
    confirmPendingAction: async (id) => {
      await options.decision?.promise;
      return actions.find((a) => a.id === id)!;
    },
    rejectPendingAction: async (id) => actions.find((a) => a.id === id)!,
    startNewSession: async () => options.bootstrap,
    transcribeVoice: async () => null,
  };
  return port;
}

function show(port: SystemSessionPort, languageCode = "zh") {
  // The page calls this with its own strings getter, so the controller's texts follow the locale
  // given to the scope below.
  const deps = (strings: SystemSessionDeps["strings"]): SystemSessionDeps => ({
    service: port,
    effects: new FakePageEffects(),
    strings,
    clock: new FakeClock(),
    ensureConsent: async () => true,
    confirmNewSession: async () => true,
  });
  // In development StrictMode runs effects, their cleanup and the effects again on mount, so the
  // page has to keep working after a teardown.
  return render(
    <StrictMode>
      <ThemeProvider theme={AppTheme.build("light")}>
        <AppStringsScope locale={{ languageCode }}>
          <SystemSessionPage deps={deps} />
        </AppStringsScope>
      </ThemeProvider>
    </StrictMode>,
  );
}

async function flush() {
  await act(async () => {
    await settle(3);
  });
}

/**
 * The prompt is padded with spaces to show that it is trimmed before sending. The count of 2 is
 * separate data from the port's list of actions.
 */
const bootstrap = new SystemSessionBootstrap(
  "欢迎使用",
  [new SystemSuggestedAction("新建设备", "  帮我新建一台设备 ")],
  2,
);

describe("the system session page", () => {
  it("shows the welcome, the count, only the open actions, and busies only the card being decided", async () => {
    const decision = deferred();
    show(memoryPort({ bootstrap, turns: [], decision }));
    await flush();
    expect(screen.getByTestId("system-welcome").textContent).toContain("欢迎使用");
    expect(screen.getByTestId("system-pending-count").textContent).toBe("待确认 2 项");
    const cards = screen.getAllByTestId("system-pending-action");
    expect(cards.map((card) => card.querySelector("p")?.textContent)).toEqual(["复制泵的结构", "新建产线"]);
    fireEvent.click(within(cards[0]!).getByText("确认执行"));
    await flush();
    // Reads the reject and confirm buttons in order, so [true, true] means that both are locked.
    const buttons = (card: HTMLElement) =>
      within(card)
        .getAllByRole("button")
        .map((b) => (b as HTMLButtonElement).disabled);
    expect(buttons(cards[0]!)).toEqual([true, true]);
    expect(buttons(cards[1]!)).toEqual([false, false]);
    decision.resolve();
    await flush();
    expect(buttons(screen.getAllByTestId("system-pending-action")[0]!)).toEqual([false, false]);
  });

  // With a bootstrap present, an empty welcome stays empty and is not replaced by a fallback text.
  // A count of 0 or NaN is not above zero, so neither gives a chip.
  it.each([
    [new SystemSessionBootstrap("", [], 0), "", false],
    [new SystemSessionBootstrap("嗨", [], Number.NaN), "嗨", false],
  ])("a start without welcome text or count shows %#", async (start, text, chip) => {
    show(memoryPort({ bootstrap: start, turns: [] }));
    await flush();
    expect(screen.getByTestId("system-welcome").textContent).toBe(text);
    expect(screen.queryByTestId("system-pending-count") !== null).toBe(chip);
  });

  it("sends a suggested action's prompt and shows a failed turn's bubble with its reason and a retry", async () => {
    const sent: string[] = [];
    const port = memoryPort({
      bootstrap,
      turns: [[{ type: "error", data: { message: "网络不可用" } }], [{ type: "turn.completed", data: {} }]],
    });
    const stream = port.sendMessageStream;
    // Wrapped before the page mounts, to record each text on its way to the scripted stream.
    port.sendMessageStream = (text) => {
      sent.push(text);
      return stream(text);
    };
    show(port, "en");
    await flush();
    fireEvent.click(screen.getByText("新建设备"));
    await flush();
    expect(sent).toEqual(["帮我新建一台设备"]);
    expect(screen.getByTestId("system-send-failed").textContent).toContain("Not sent: 网络不可用");
    fireEvent.click(screen.getByText("Retry"));
    await flush();
    // The retry repeats the trimmed prompt and meets the second script, which completes, so the
    // failure row goes.
    expect(sent).toEqual(["帮我新建一台设备", "帮我新建一台设备"]);
    expect(screen.queryByTestId("system-send-failed")).toBeNull();
  });

  it("takes typed text through the bar after the strict remount, and offers send only for real text", async () => {
    const sent: string[] = [];
    const port = memoryPort({ bootstrap, turns: [[{ type: "turn.completed", data: {} }]] });
    const stream = port.sendMessageStream;
    port.sendMessageStream = (text) => {
      sent.push(text);
      return stream(text);
    };
    show(port);
    await flush();
    fireEvent.click(screen.getByTestId("system-input-mode"));
    const field = screen.getByTestId("system-input-text");
    fireEvent.change(field, { target: { value: "   " } });
    // For blank text the send button is absent, not merely disabled.
    expect(screen.queryByTestId("system-input-send")).toBeNull();
    fireEvent.change(field, { target: { value: " 复制泵 " } });
    fireEvent.click(screen.getByTestId("system-input-send"));
    await flush();
    expect(sent).toEqual(["复制泵"]);
    expect((screen.getByTestId("system-input-text") as HTMLTextAreaElement).value).toBe("");
  });
});
