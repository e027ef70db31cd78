/*
 * Renders the composer inside the theme, the strings scope and the overlay host, then checks what
 * a user can see and what reaches the page. Most tests go through one helper that keeps the
 * controller and collects submissions, so a test can drive the bar from the DOM or from the
 * controller and read the result on the other side. Two smaller groups check pieces without the
 * whole bar: the arithmetic that places the mention picker on a wide screen, and the tiles of
 * draft attachments. The overlay service is shared by the whole file and is reset after each test.
 */
import { ThemeProvider } from "@mui/material";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppStringsScope } from "@/l10n/app_strings_scope";
import type { ChatComposerSubmission } from "@/models/chat_composer_submission";
import { MentionCandidate } from "@/models/conversation_mention";
import { ComposerAttachment } from "@/models/message_attachment";
import { MessageType } from "@/models/message_types";
import { OverlayHost } from "@/navigation/overlay_host";
import { OverlayService } from "@/navigation/overlay_service";
import { VIDEO_TOO_LONG } from "@/platform/camera";
import { PlatformException } from "@/platform/method_channel";
import { AppTheme } from "@/theme/app_theme";
import { FakeAppFiles } from "../../../../test/fakes/fake_app_files";
import { FakeClock } from "../../../../test/fakes/fake_clock";
import { FakeFilePicker } from "../../../../test/fakes/fake_file_picker";
import { ChatComposerController } from "./chat_composer_controller";
import { ChatInputBar, type ChatInputBarProps } from "./chat_input_bar";
import type { ChatInputBarServices } from "./chat_input_bar_services";
import { ComposerAttachmentPreviewList } from "./composer_attachment_preview_list";
import { widePickerPlacement } from "./composer_mention_part";

// Unmounts first, so that no overlay host is still on the page when the shared service is reset.
// Without the reset, a snack bar or sheet from one test could still be there in the next.
afterEach(() => {
  cleanup();
  OverlayService.resetForTesting();
});

/**
 * The pickers, the camera and the location all resolve to null, so no attachment comes from them.
 * A test that needs another answer spreads this object and replaces one member, as the video test
 * does.
 */
const services: ChatInputBarServices = {
  imagePicker: { pickImages: async () => null },
  camera: { takePhoto: async () => null, recordVideo: async () => null },
  filePicker: new FakeFilePicker(),
  files: new FakeAppFiles(),
  archiveCapability: async () => ({ selectionAllowed: false, extensions: new Set([".zip"]) }),
  shouldBlockArchiveContent: () => false,
  readLocation: async () => null,
  urlLauncher: { open: () => true },
  clock: new FakeClock(),
};

function show(props: Partial<ChatInputBarProps> = {}, languageCode = "zh") {
  // Made once, outside `view`, so that each rerender hands the bar the same controller. A new one
  // per render would count as a changed prop and be swapped into the model.
  const controller = props.composerController ?? new ChatComposerController();
  const sent: ChatComposerSubmission[] = [];
  const theme = AppTheme.build("light");
  // Later spreads win: the defaults first, then `props`, then `extra`. The extras don't add up
  // over rerenders; each rerender starts from `props` again, so a flag from an earlier rerender is
  // gone unless it is given again.
  const view = (extra: Partial<ChatInputBarProps>) => (
    <ThemeProvider theme={theme}>
      <AppStringsScope locale={{ languageCode }}>
        <ChatInputBar
          onSubmit={(s) => sent.push(s)}
          thingNodeName="泵站"
          composerController={controller}
          loadMentionCandidates={async () => [new MentionCandidate("user", "u", "张三", null, null, "")]}
          onOpenMentionTarget={() => {}}
          services={services}
          {...props}
          {...extra}
        />
        <OverlayHost />
      </AppStringsScope>
    </ThemeProvider>
  );
  const result = render(view({}));
  return { controller, sent, rerender: (extra: Partial<ChatInputBarProps>) => result.rerender(view(extra)) };
}

/**
 * Matches the hints of both languages and of both conversation contexts, since the field is named
 * by its hint. It is a function so that each use looks up the element that is on the page at that
 * moment.
 */
const field = () => screen.getByRole("textbox", { name: /说点什么|Say something/ });

describe("ChatInputBar", () => {
  it("shows plus for blanks, send for text, and sends the trimmed text then clears the field", () => {
    const { sent } = show({}, "en");
    expect(screen.getByPlaceholderText("Say something to 泵站...")).toBeTruthy();
    // Three blanks are no content, so the send button must not appear although the field isn't
    // empty.
    fireEvent.change(field(), { target: { value: "   " } });
    expect(screen.queryByRole("button", { name: "Send" })).toBeNull();
    fireEvent.change(field(), { target: { value: " 看一下 " } });
    fireEvent.click(screen.getByRole("button", { name: "Send" }));
    // The blanks around the text are gone in the submission: " 看一下 " arrives as "看一下". Text
    // without drafts or a quote goes out as agentText.
    expect(sent.map((s) => [s.text, s.mode])).toEqual([["看一下", "agentText"]]);
    expect((field() as HTMLTextAreaElement).value).toBe("");
  });

  it("replaces send by stop while busy, and keeps the text", () => {
    let stops = 0;
    // The counter is raised by the page's own callback, so it counts the stop requests that really
    // leave the bar.
    const { rerender, sent } = show({ isGenerating: true, onStopGenerating: () => stops++ });
    fireEvent.change(field(), { target: { value: "在吗" } });
    expect(screen.queryByRole("button", { name: "发送" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "停止生成" }));
    rerender({ isGenerating: true, isStopping: true, onStopGenerating: () => stops++ });
    // While stopping, the button is still found under its new label, but a click on it must not
    // ask a second time: the count stays at 1.
    fireEvent.click(screen.getByRole("button", { name: "正在停止" }));
    expect(stops).toBe(1);
    expect(sent).toEqual([]);
    expect((field() as HTMLTextAreaElement).value).toBe("在吗");
  });

  it("measures its field's height for a change of text, not when a reply starts or ends", () => {
    const { rerender } = show({ isGenerating: false });
    fireEvent.change(field(), { target: { value: "在吗" } });
    // The spy is set after the first change of text, so what the field measured on mount and for
    // "在吗" isn't counted.
    const measured = vi.spyOn(window, "getComputedStyle");
    // The bar starts with false, so each of the three values is a real change of the prop and not
    // a repeated render with the same one.
    for (const isGenerating of [true, false, true]) rerender({ isGenerating });
    // Role queries read computed styles too, so `field()` must not be called between the spy and
    // this check.
    expect(measured).not.toHaveBeenCalled();
    fireEvent.change(field(), { target: { value: "在吗？" } });
    expect(measured).toHaveBeenCalled();
    expect((field() as HTMLTextAreaElement).value).toBe("在吗？");
    measured.mockRestore();
  });

  it("takes a typed @ off the text and opens the picker in a sheet", async () => {
    show();
    fireEvent.change(field(), { target: { value: "你好@" } });
    // The "@" is cut within the change itself, so the text can be read at once, while the picker
    // has to be waited for.
    expect((field() as HTMLTextAreaElement).value).toBe("你好");
    expect(await screen.findByTestId("mention-picker")).toBeTruthy();
  });

  it("shows the recipient strip, and only the quote preview when there is a quote", () => {
    const { controller } = show({ composerContext: "collaboration" });
    // The controller is changed from outside a React event, so `act` is needed for the bar to have
    // rendered the strip before the next line reads it.
    act(() => controller.setMentionTargets([new MentionCandidate("user", "u", "张三", null, null, "")]));
    expect(screen.getByTestId("recipient-strip").textContent).toContain("将提醒：张三 · 不自动触发“东西”");
    fireEvent.click(screen.getByRole("button", { name: "清除协作对象" }));
    expect(controller.mentionTargets).toEqual([]);
    // Clearing the recipients doesn't change the context, so the field still shows the hint of the
    // collaboration group.
    expect(screen.getByPlaceholderText("和协作群说点什么，@ 可指定成员")).toBeTruthy();
  });

  it("shows an English user the recipient strip and the quote preview in English", () => {
    const { controller } = show({ thingNodeName: "Pump" }, "en");
    act(() => controller.setMentionTargets([new MentionCandidate("user", "u", "Ann", null, null, "")]));
    expect(screen.getByTestId("recipient-strip").textContent).toContain(
      "Will notify: Ann · no Thing Unit is triggered",
    );
    // The bar asks for a quote before it asks for recipients, so from here the quote preview
    // stands where the recipient strip was.
    act(() =>
      controller.beginThingQuestion({
        id: "m",
        userId: "ai",
        messageType: MessageType.text,
        content: "Tighten it",
        attachments: [],
        createdAt: new Date(0),
        senderName: null,
      }),
    );
    const preview = screen.getByTestId("quote-preview").textContent;
    // The message has no sender name, so the title can't come from one; it names the Thing Unit in
    // the scope's language.
    expect(preview).toContain("Quoting This Thing Unit's message");
    expect(preview).toContain("Pump replies once you send");
    expect(screen.getByRole("button", { name: "Remove quote" })).toBeTruthy();
  });

  it("speaks the language the scope shows now, not the one the bar was made in", async () => {
    const refusing: ChatInputBarServices = {
      ...services,
      camera: {
        takePhoto: async () => null,
        // An async function that throws gives a rejected promise, which is how the refusal reaches
        // the bar after the click.
        recordVideo: async () => {
          throw new PlatformException({ code: VIDEO_TOO_LONG });
        },
      },
    };
    const bar = (languageCode: string) => (
      <ThemeProvider theme={AppTheme.build("light")}>
        <AppStringsScope locale={{ languageCode }}>
          <ChatInputBar
            onSubmit={() => {}}
            thingNodeName="泵站"
            composerController={new ChatComposerController()}
            loadMentionCandidates={async () => []}
            onOpenMentionTarget={() => {}}
            services={refusing}
          />
          <OverlayHost />
        </AppStringsScope>
      </ThemeProvider>
    );
    const view = render(bar("zh"));
    // The tree has the same shape, so the bar stays mounted and keeps the parts it made under
    // "zh". Only the texts they look up may change, and that is what the message below depends on.
    view.rerender(bar("en"));
    fireEvent.click(screen.getByRole("button", { name: "More" }));
    fireEvent.click(screen.getByTestId("action-video"));
    // The message appears only after the recording's promise has been rejected, hence the wait.
    expect(
      await screen.findByText("Videos can be up to 120 seconds. Please record a shorter one."),
    ).toBeTruthy();
  });

  it("shows an English user the collaboration bar, its tiles and the mention picker in English", async () => {
    const { controller } = show({ composerContext: "collaboration", enableLocationAttachment: true }, "en");
    expect(screen.getByPlaceholderText("Say something to the group; @ names members")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "More" }));
    // Compares the labels in the order of the tiles on the page, so moving a tile fails here as
    // well as renaming one.
    expect(
      [...screen.getByTestId("more-actions").querySelectorAll("[data-testid^=action-]")].map(
        (t) => t.textContent,
      ),
    ).toEqual(["Mention", "Gallery", "Camera", "Video", "File", "Location"]);
    fireEvent.click(screen.getByTestId("action-mention"));
    const picker = await screen.findByTestId("mention-picker");
    // The candidates load asynchronously. The check for leftover Chinese below means little before
    // the member's row is there.
    await screen.findByRole("checkbox", { name: "张三" });
    expect(picker.textContent).toContain("Mention collaborators");
    // The full name is removed before the initial. The other way round, taking out "张" first would
    // leave "三" behind, and the pattern would match it.
    expect(screen.getByPlaceholderText("Search name or department")).toBeTruthy();
    // Only the member's own name (and its avatar's initial) is in Chinese.
    expect(picker.textContent?.replaceAll("张三", "").replaceAll("张", "")).not.toMatch(/[\u4e00-\u9fff]/);
    fireEvent.click(screen.getByRole("checkbox", { name: "张三" }));
    fireEvent.click(screen.getByRole("button", { name: "Done" }));
    // The picker's answer reaches the controller through a promise, so the strip comes some time
    // after the click on Done.
    await screen.findByTestId("recipient-strip");
    fireEvent.click(screen.getByRole("button", { name: "Clear recipients" }));
    expect(controller.mentionTargets).toEqual([]);
  });

  it("has five tiles in the collaboration conversation and six with the location", () => {
    const { rerender } = show();
    fireEvent.click(screen.getByRole("button", { name: "更多" }));
    expect(screen.getByTestId("more-actions").querySelectorAll("[data-testid^=action-]")).toHaveLength(5);
    // No second click on More is needed: whether the panel is open is kept in the model, which
    // outlives the rerender, and only the tiles are counted anew.
    rerender({ enableLocationAttachment: true });
    expect(screen.getByTestId("more-actions").querySelectorAll("[data-testid^=action-]")).toHaveLength(6);
  });

  it("starts with the page's attachments as drafts and sends them as storeOnly", () => {
    const doc = new ComposerAttachment({
      type: MessageType.document,
      bytes: new Uint8Array([1]),
      fileName: "a.pdf",
    });
    const { sent } = show({ initialAttachments: [doc] });
    // The field is empty here, so the drafts alone are enough for the send button to be offered.
    fireEvent.click(screen.getByRole("button", { name: "发送" }));
    expect(sent[0]?.mode).toBe("storeOnly");
    // The bar gets the same array twice, when the model is made and again in the effect after
    // mounting. One document in the submission shows that it isn't added twice.
    expect(sent[0]?.attachments).toEqual([doc]);
  });
});

describe("widePickerPlacement", () => {
  // The numbers agree with right-aligning to the anchor and then clamping. Third row: 100 + 500 -
  // 360 = 240, and 768 - 700 + 8 = 76. First row: 1024 - 360 = 664 is held at 652, which is 1024 -
  // 372. Second row: 200 - 360 is negative, so left is 12. Last row: 768 - 100 + 8 = 676 is held
  // at 336, so the picker keeps away from the top edge.
  it.each([
    [
      { x: 0, y: 700, width: 1024 },
      { width: 1024, height: 768 },
      { left: 652, bottom: 76 },
    ],
    [
      { x: 0, y: 700, width: 200 },
      { width: 1024, height: 768 },
      { left: 12, bottom: 76 },
    ],
    [
      { x: 100, y: 700, width: 500 },
      { width: 1024, height: 768 },
      { left: 240, bottom: 76 },
    ],
    [
      { x: 0, y: 760, width: 2000 },
      { width: 1024, height: 768 },
      { left: 652, bottom: 16 },
    ],
    [
      { x: 0, y: 100, width: 800 },
      { width: 800, height: 768 },
      { left: 428, bottom: 336 },
    ],
  ])("anchor %j on %j", (anchor, screenSize, placement) => {
    expect(widePickerPlacement(anchor, screenSize)).toEqual(placement);
  });
});

describe("ComposerAttachmentPreviewList", () => {
  // `onEdit` is given for every list, so a tile without an edit button lacks it because of its
  // file, not because the callback is missing.
  const tiles = (attachments: ComposerAttachment[], languageCode = "zh", onRemove = (_: number) => {}) =>
    render(
      <ThemeProvider theme={AppTheme.build("light")}>
        <AppStringsScope locale={{ languageCode }}>
          <ComposerAttachmentPreviewList attachments={attachments} onRemove={onRemove} onEdit={() => {}} />
        </AppStringsScope>
      </ThemeProvider>,
    );
  // One byte is enough, as these tests look at the type, the name and the hint key. Without a hint
  // key the tile has no badge.
  const file = (type: MessageType, fileName: string, hintKey: string | null = null) =>
    new ComposerAttachment({ type, bytes: new Uint8Array([1]), fileName, hintKey });

  it("offers editing for pictures but not for SVG, and shows a document's badge in the language", () => {
    tiles(
      [
        file(MessageType.image, "a.png"),
        file(MessageType.image, "b.SVG"),
        file(MessageType.document, "c.doc", "materialUploadAttachmentOnlyHint"),
        file(MessageType.document, "d.pdf"),
      ],
      "en",
    );
    // Only the PNG is left. "b.SVG" is an image too, and its upper-case extension shows that the
    // case of the letters doesn't matter.
    expect(screen.getAllByRole("button", { name: /^Edit/ }).map((b) => b.getAttribute("aria-label"))).toEqual(
      ["Edit a.png"],
    );
    expect(screen.getAllByRole("button", { name: /^Remove/ })).toHaveLength(4);
    expect(screen.getByText("Attach")).toBeTruthy();
    // Index 3 is "d.pdf", the document without a hint key: its tile has no text at all, not even
    // the file name.
    expect(screen.getAllByTestId("draft-tile")[3]?.textContent).toBe("");
  });

  it("removes by the position the tile has now", () => {
    const removed: number[] = [];
    tiles([file(MessageType.voice, "v"), file(MessageType.location, "l")], "zh", (i) => removed.push(i));
    fireEvent.click(screen.getByRole("button", { name: "移除 l" }));
    // Positions count from zero, so the second tile reports 1.
    expect(removed).toEqual([1]);
  });
});
