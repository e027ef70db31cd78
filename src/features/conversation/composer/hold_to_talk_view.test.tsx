/*
 * Renders the real input bar and recording overlay and drives them with DOM events, from the press
 * on the button to the submission handed to `onSubmit`. `show` puts the bar together with fake
 * files, a fake recorder and a fake clock, and returns the submissions plus a `hold` that moves
 * time inside React's `act`. A gesture presses, lets the asynchronous start settle, holds, and
 * releases with another settle, since the clip is sent only after several awaits. The second group
 * draws the overlay alone from plain props and reads its state from data attributes and text.
 */
import { ThemeProvider } from "@mui/material";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { VoiceRecorderAdapter } from "@/features/media/voice_recorder_adapter";
import { AppStringsScope } from "@/l10n/app_strings_scope";
import type { ChatComposerSubmission } from "@/models/chat_composer_submission";
import { OverlayHost } from "@/navigation/overlay_host";
import { OverlayService } from "@/navigation/overlay_service";
import { AppTheme } from "@/theme/app_theme";
import { settle } from "../../../../test/fakes/deferred";
import { FakeAppFiles } from "../../../../test/fakes/fake_app_files";
import { FakeAudioRecorder } from "../../../../test/fakes/fake_audio_recorder";
import { FakeClock } from "../../../../test/fakes/fake_clock";
import { FakeFilePicker } from "../../../../test/fakes/fake_file_picker";
import { ChatComposerController } from "./chat_composer_controller";
import { ChatInputBar, type ChatInputBarProps } from "./chat_input_bar";
import type { ChatInputBarServices } from "./chat_input_bar_services";
import { VoiceRecordingOverlay, type VoiceRecordingOverlayProps } from "./voice_recording_overlay";

// The overlay service keeps its state outside the React tree, so unmounting alone would carry it
// into the next test.
afterEach(() => {
  cleanup();
  OverlayService.resetForTesting();
});

/**
 * Mounts one bar with its own clock, files and recorder. `props` are spread last, so a test can
 * replace any default, and `strict` wraps the bar in StrictMode.
 */
function show(props: Partial<ChatInputBarProps> = {}, languageCode = "zh", strict = false) {
  const clock = new FakeClock();
  const files = new FakeAppFiles();
  const recorder = new FakeAudioRecorder(files);
  const services: ChatInputBarServices = {
    imagePicker: { pickImages: async () => null },
    camera: { takePhoto: async () => null, recordVideo: async () => null },
    filePicker: new FakeFilePicker(),
    files,
    archiveCapability: async () => ({ selectionAllowed: false, extensions: new Set() }),
    shouldBlockArchiveContent: () => false,
    readLocation: async () => null,
    urlLauncher: { open: () => true },
    clock,
    // Counts how often the bar asks for a recorder, which the strict-mode test checks. The adapter
    // reads its time from the same fake clock that `hold` advances.
    createVoiceRecorder: () => {
      recorders++;
      return new VoiceRecorderAdapter({ recorder, files, now: () => clock.nowMillis() });
    },
  };
  let recorders = 0;
  const sent: ChatComposerSubmission[] = [];
  const bar = (
    <ThemeProvider theme={AppTheme.build("light")}>
      <AppStringsScope locale={{ languageCode }}>
        <ChatInputBar
          onSubmit={(s) => sent.push(s)}
          thingNodeName="泵站"
          composerController={new ChatComposerController()}
          loadMentionCandidates={async () => []}
          onOpenMentionTarget={() => {}}
          services={services}
          enableVoiceInput
          {...props}
        />
        <OverlayHost />
      </AppStringsScope>
    </ThemeProvider>
  );
  // In development StrictMode runs effects, cleans them up and runs them again on mount, which a
  // bar that disposes its recorder in a cleanup has to survive.
  render(strict ? <StrictMode>{bar}</StrictMode> : bar);
  return {
    sent,
    clock,
    recorders: () => recorders,
    // Timers fire and state changes while the clock advances, so both the advance and the settling
    // stay inside `act`; the caller can then read the updated DOM at once.
    async hold(ms: number) {
      await act(async () => {
        await clock.advanceAsync(ms);
        await settle(3);
      });
    },
  };
}

/**
 * Looked up anew at each use, since the element goes away when the bar switches to the keyboard.
 */
const button = () => screen.getByTestId("hold-to-talk");

describe("hold-to-talk in the input bar", () => {
  it("after the strict remount, records with the one recorder it made and sends the clip, then sends typed text", async () => {
    const bar = show({}, "zh", true);
    // The press only begins an asynchronous start. Holding before it has settled would move the
    // clock while nothing is being recorded yet.
    await act(async () => {
      fireEvent.pointerDown(button(), { pointerId: 1 });
      await settle(3);
    });
    await bar.hold(2000);
    await act(async () => {
      fireEvent.pointerUp(button(), { pointerId: 1 });
      await settle(6);
    });
    fireEvent.click(screen.getByRole("button", { name: "键盘输入" }));
    fireEvent.change(screen.getByRole("textbox"), { target: { value: "压力正常" } });
    fireEvent.click(screen.getByRole("button", { name: "发送" }));
    // Both submissions in order: the voice one has empty text and one attachment, the typed one
    // has text and none. This also shows that the bar still sends after a recording.
    expect(bar.sent.map((s) => [s.mode, s.text, s.attachments.length])).toEqual([
      ["agentVoice", "", 1],
      ["agentText", "压力正常", 0],
    ]);
    // The strict remount must neither build a second recorder nor leave the bar with one it can no
    // longer use; the clip sent above covers the latter.
    expect(bar.recorders()).toBe(1);
  });

  it("records while pressed, shows the overlay, and sends the clip on release", async () => {
    const bar = show();
    expect(button().textContent).toBe("按住 说话");
    await act(async () => {
      fireEvent.pointerDown(button(), { pointerId: 1 });
      await settle(3);
    });
    // The overlay is already there before any time has passed, with send as the starting target.
    expect(screen.getByTestId("voice-recording-overlay").dataset.target).toBe("send");
    await bar.hold(2000);
    expect(screen.getByTestId("recording-duration").textContent).toBe("00:02");
    expect(button().textContent).toBe("松开发送");
    await act(async () => {
      fireEvent.pointerUp(button(), { pointerId: 1 });
      await settle(6);
    });
    expect(screen.queryByTestId("voice-recording-overlay")).toBeNull();
    // Replaces the run of six or more digits in the file name with "T", so the assertion does not
    // depend on that number. The "2" of "2s" is too short to match and still proves the length.
    expect(bar.sent.map((s) => [s.mode, s.attachments[0]?.fileName.replace(/\d{6,}/, "T")])).toEqual([
      ["agentVoice", "voice_2s_T.wav"],
    ]);
  });

  it("opens the draft on the transcribe target and sends the edited text", async () => {
    // Passing a transcriber is what makes the transcribe target reachable; without one the same
    // slide would count as send.
    const bar = show({ onTranscribeVoice: async () => "压力正常" }, "en");
    await act(async () => {
      fireEvent.pointerDown(button(), { pointerId: 1 });
      await settle(3);
    });
    // Long enough to count as one full second. Below that, the release would drop the recording as
    // too short and no draft would open.
    await bar.hold(1200);
    // With the button's top at 0, as in a DOM without layout, y = -60 is above the edge at -50,
    // and 80 % of the width is right of the 55 % border.
    fireEvent.pointerMove(button(), { pointerId: 1, clientX: 0.8 * globalThis.innerWidth, clientY: -60 });
    expect(screen.getByTestId("voice-recording-overlay").dataset.target).toBe("transcribe");
    expect(screen.getByTestId("recording-mock-trailing").dataset.icon).toBe("text");
    await act(async () => {
      fireEvent.pointerUp(button(), { pointerId: 1 });
      await settle(6);
    });
    const field = screen.getByRole("textbox", { name: "Editable" }) as HTMLTextAreaElement;
    expect(field.value).toBe("压力正常");
    fireEvent.change(field, { target: { value: "压力正常，已复核" } });
    // Takes the first of the buttons named "Send"; the submission mode checked next confirms that
    // it was the draft's button.
    fireEvent.click(screen.getAllByRole("button", { name: "Send" })[0] as HTMLElement);
    expect(bar.sent.map((s) => [s.mode, s.text])).toEqual([["agentTranscript", "压力正常，已复核"]]);
    expect(screen.queryByTestId("voice-transcription-draft")).toBeNull();
  });

  it("switches to the keyboard and back, and a bar without voice keeps the mention button", () => {
    show();
    fireEvent.click(screen.getByRole("button", { name: "键盘输入" }));
    expect(screen.queryByTestId("hold-to-talk")).toBeNull();
    expect(screen.getByRole("textbox", { name: /说点什么/ })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "语音输入" }));
    expect(screen.getByTestId("hold-to-talk")).toBeTruthy();
    // The first bar has to go before the second is drawn, or its hold-to-talk button would still
    // be found by the query that expects none.
    cleanup();
    show({ enableVoiceInput: false });
    expect(screen.queryByTestId("hold-to-talk")).toBeNull();
    expect(screen.getByRole("button", { name: "@" })).toBeTruthy();
  });
});

describe("the recording overlay", () => {
  const base: VoiceRecordingOverlayProps = {
    durationText: "00:07",
    level: 0.5,
    target: "send",
    canTranscribe: true,
    cancelLabel: "取消",
    transcribeLabel: "转文字",
    releaseCancelHint: "松手取消",
    releaseTranscribeHint: "松手转文字",
    sendPrompt: "松开发送",
  };
  const draw = (props: Partial<VoiceRecordingOverlayProps>) =>
    render(
      <ThemeProvider theme={AppTheme.build("light")}>
        <VoiceRecordingOverlay {...base} {...props} />
      </ThemeProvider>,
    );
  const column = (name: string) => screen.getByTestId(`recording-target-${name}`);

  // The arrays run in the order cancel, send, transcribe. An inactive column has no `data-active`
  // attribute, which reads as undefined rather than "false". Only the outer columns swap their
  // label for the release hint when targeted; the middle one reads the same in all three rows.
  it.each([
    ["send", [undefined, "true", undefined], "松开发送", "plus", ["取消", "松开发送", "转文字"]],
    ["cancel", ["true", undefined, undefined], "松手取消", "plus", ["松手取消", "松开发送", "转文字"]],
    ["transcribe", [undefined, undefined, "true"], "松手转文字", "text", ["取消", "松开发送", "松手转文字"]],
  ] as const)("target %s raises its column and spells it out", (target, active, mock, trailing, labels) => {
    draw({ target });
    expect(["cancel", "send", "transcribe"].map((n) => column(n).dataset.active)).toEqual(active);
    expect(["cancel", "send", "transcribe"].map((n) => column(n).textContent)).toEqual(labels);
    expect(screen.getByTestId("recording-input-mock").textContent).toBe(mock);
    expect(screen.getByTestId("recording-mock-trailing").dataset.icon).toBe(trailing);
  });

  // The bars publish their heights as one space-separated list, so the test can pin single values
  // at full level: the sixth bar is about twice as high as the first.
  it("draws the level bars from the level", () => {
    draw({ level: 1 });
    const heights = screen.getByTestId("recording-wave-bars").dataset.heights?.split(" ");
    expect(heights?.[5]).toBe("44.08");
    expect(heights?.[0]).toBe("21.95");
  });
});
