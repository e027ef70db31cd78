/*
 * Drives MessageVideoAttachment through the DOM, with a fake media service supplying addresses and
 * patched media elements standing in for playback. Each element's time, size and paused flag live
 * in one map that the prototype getters and setters read and write, so a test can set them and
 * then fire the matching event by hand. The order matters: show renders, flush lets the source
 * resolve and the video element mount, and loadMetadata makes the player ready. Before that last
 * step the play button does nothing.
 */
import { ThemeProvider } from "@mui/material";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppStringsScope } from "@/l10n/app_strings_scope";
import { MessageAttachment } from "@/models/message_attachment";
import { MessageType } from "@/models/message_types";
import { AppTheme } from "@/theme/app_theme";
import { FakeAttachmentMedia } from "../../../../test/fakes/fake_attachment_media";
import { AttachmentMediaScope } from "./attachment_media";
import { MessageVideoAttachment } from "./message_video_attachment";

afterEach(cleanup);

interface MediaState {
  currentTime: number;
  duration: number;
  videoWidth: number;
  videoHeight: number;
  paused: boolean;
}

let states: WeakMap<HTMLMediaElement, MediaState>;
/**
 * Entries are made on first access, so an element React has just created needs no registration. It
 * starts like a real element without metadata: duration NaN, size 0 by 0, paused.
 */
const state = (element: HTMLMediaElement): MediaState => {
  let s = states.get(element);
  if (!s) {
    s = { currentTime: 0, duration: Number.NaN, videoWidth: 0, videoHeight: 0, paused: true };
    states.set(element, s);
  }
  return s;
};

// The patches go on the prototype because the component creates its own elements, which a test
// cannot reach before they mount.
beforeEach(() => {
  states = new WeakMap();
  const proto = HTMLMediaElement.prototype;
  for (const name of ["currentTime", "duration", "paused"] as const) {
    // A plain function rather than an arrow, so that this is the element being read and each
    // player sees its own state.
    vi.spyOn(proto, name, "get").mockImplementation(function (this: HTMLMediaElement) {
      return state(this)[name];
    });
  }
  vi.spyOn(proto, "currentTime", "set").mockImplementation(function (this: HTMLMediaElement, value: number) {
    state(this).currentTime = value;
  });
  // Async because the component awaits play() before it shows the progress bar. No play, pause or
  // ended event is fired here, so a test must fire the events it needs.
  vi.spyOn(proto, "play").mockImplementation(async function (this: HTMLMediaElement) {
    state(this).paused = false;
  });
  vi.spyOn(proto, "pause").mockImplementation(function (this: HTMLMediaElement) {
    state(this).paused = true;
  });
  // The test DOM's video elements have no picture size: give them one that the test sets.
  for (const name of ["videoWidth", "videoHeight"] as const) {
    // Configurable, or the deleteProperty call after the test could not remove it again.
    Object.defineProperty(HTMLVideoElement.prototype, name, {
      configurable: true,
      get(this: HTMLVideoElement) {
        return state(this)[name];
      },
    });
  }
  // Vitest runs the returned function after each test. Restoring mocks does not undo
  // defineProperty, so the two size getters are removed separately.
  return () => {
    vi.restoreAllMocks();
    for (const name of ["videoWidth", "videoHeight"])
      Reflect.deleteProperty(HTMLVideoElement.prototype, name);
  };
});

/**
 * Rerenders reuse the same tree and the same fake, so a test that calls shownAgain changes nothing
 * but the attachment. The fake is returned for its clock, calls and cache.
 */
function show(
  attachment: MessageAttachment,
  props: { maxWidth?: number; fullscreen?: boolean } = {},
  fake = new FakeAttachmentMedia(),
) {
  const view = (shown: MessageAttachment) => (
    <ThemeProvider theme={AppTheme.build("light")}>
      <AppStringsScope locale={{ languageCode: "zh" }}>
        <AttachmentMediaScope media={fake.media}>
          <MessageVideoAttachment
            attachment={shown}
            maxWidth={props.maxWidth}
            showFullscreenButton={props.fullscreen}
          />
        </AttachmentMediaScope>
      </AppStringsScope>
    </ThemeProvider>
  );
  const { rerender } = render(view(attachment));
  shownAgain = (next) => rerender(view(next));
  return fake;
}

/**
 * Replaced by each show call, so it acts on the latest render and does nothing before the first
 * one.
 */
let shownAgain: (attachment: MessageAttachment) => void = () => {};

const stored = new MessageAttachment({
  type: MessageType.video,
  url: "https://cdn.test/v1.mp4",
  objectKey: "v1",
  fileName: "巡检.mp4",
});
/**
 * Advancing by zero passes no time but lets pending promises settle, inside act so that React
 * applies the resulting state updates.
 */
const flush = (fake: FakeAttachmentMedia) => act(() => fake.clock.advanceAsync(0));
const videoElement = () =>
  screen.getByTestId("message-video-player").querySelector("video") as HTMLVideoElement;

/**
 * The values must be in place before the event, since the component reads size and duration once,
 * while handling loadedmetadata.
 */
function loadMetadata(element: HTMLVideoElement, init: Partial<MediaState>) {
  Object.assign(state(element), init);
  fireEvent(element, new Event("loadedmetadata"));
}

describe("an inline video", () => {
  it("a draft preview without a file reads 本地视频待加载, then 本地视频待同步 with no retry", async () => {
    const fake = show(new MessageAttachment({ type: MessageType.video, url: "local://draft/clip.mp4" }));
    expect(screen.getByTestId("message-video-loading").textContent).toBe("本地视频待加载");
    await flush(fake);
    expect(screen.getByTestId("message-video-error").textContent).toBe("本地视频待同步");
    // A local clip gets no retry button even on its first failure.
    expect(screen.queryByRole("button")).toBeNull();
  });

  it("a clip just sent plays from its stored object once uploaded, without a reload", async () => {
    const fake = show(new MessageAttachment({ type: MessageType.video, url: "local://draft/巡检.mp4" }));
    await flush(fake);
    expect(screen.getByTestId("message-video-error").textContent).toBe("本地视频待同步");
    // The held attachment is local and has failed, which is the state that lets a stored one
    // replace it.
    shownAgain(stored);
    await flush(fake);
    expect(screen.queryByTestId("message-video-error")).toBeNull();
    expect(videoElement().getAttribute("src")).toBe("https://oss.test/standard/v1?sig=1");
    // Other changes of a stored clip keep the player it has.
    shownAgain(
      new MessageAttachment({ type: MessageType.video, url: "https://cdn.test/other.mp4", objectKey: "v2" }),
    );
    await flush(fake);
    expect(videoElement().getAttribute("src")).toBe("https://oss.test/standard/v1?sig=1");
  });

  it("prepares from the signed address, shows 16:9 without a size, plays, ends and starts again", async () => {
    const fake = show(stored, { maxWidth: 240 });
    expect(screen.getByTestId("message-video-loading").textContent).toBe("加载中...");
    await flush(fake);
    const element = videoElement();
    expect(element.getAttribute("src")).toBe("https://oss.test/standard/v1?sig=1");
    // 61 * 60 + 5 is 3665 seconds and reads 61:05, so minutes run past 59 instead of becoming
    // hours. A width of 0 with a height of 720 gives no usable ratio, hence 16:9.
    loadMetadata(element, { duration: 61 * 60 + 5, videoWidth: 0, videoHeight: 720 });
    expect(screen.queryByTestId("message-video-loading")).toBeNull();
    expect(screen.getByTestId("message-video-player").style.aspectRatio).toBe(`${16 / 9} / 1`);
    expect(screen.getByTestId("message-video-length").textContent).toBe("61:05");
    expect(screen.queryByTestId("message-video-fullscreen")).toBeNull();
    await act(async () => fireEvent.click(screen.getByTestId("message-video-play")));
    expect(screen.getByTestId("message-video-progress")).toBeTruthy();
    expect(screen.queryByTestId("message-video-play")).toBeNull();
    // Reaching the end through timeupdate alone must bring the play button back, without an ended
    // event.
    state(element).currentTime = state(element).duration;
    fireEvent(element, new Event("timeupdate"));
    expect(screen.getByTestId("message-video-play")).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByTestId("message-video-play")));
    // Playing again at 3665 of 3665 seconds rewinds to 0 first.
    expect(state(element).currentTime).toBe(0);
    await act(async () => fireEvent.click(element));
    expect(state(element).paused).toBe(true);
    expect(screen.getByTestId("message-video-play")).toBeTruthy();
  });

  it.each([
    [240, "240px"],
    [560, "560px"],
    [undefined, "100%"],
  ])("a player limited to %j px is %s wide", async (maxWidth, width) => {
    const fake = show(stored, { maxWidth });
    await flush(fake);
    loadMetadata(videoElement(), { duration: 7, videoWidth: 1280, videoHeight: 720 });
    const player = screen.getByTestId("message-video-player");
    // The width is an inline style and the 100% cap comes from the class sheet, so the cap is read
    // from the computed style.
    expect([player.style.width, getComputedStyle(player).maxWidth]).toEqual([width, "100%"]);
  });

  it("a failed stored video retries once with a fresh address on the accelerated route", async () => {
    const fake = show(stored);
    await flush(fake);
    fireEvent(videoElement(), new Event("error"));
    // The message and the button's label run together in textContent. After the second failure the
    // label is missing, which shows the button is gone.
    expect(screen.getByTestId("message-video-error").textContent).toBe("视频加载失败重试加载");
    fireEvent.click(screen.getByRole("button", { name: "重试加载" }));
    expect(screen.getByTestId("message-video-loading")).toBeTruthy();
    await flush(fake);
    expect(videoElement().getAttribute("src")).toBe("https://oss.test/accelerated/v1?sig=1");
    fireEvent(videoElement(), new Event("error"));
    expect(screen.getByTestId("message-video-error").textContent).toBe("视频加载失败");
    // Downloads are filtered out to compare the address requests alone. The first try asks the
    // cache and then signs; the retry refreshes without asking the cache again.
    expect(fake.calls.filter((call) => !call.startsWith("download"))).toEqual([
      "cache? v1",
      "sign v1",
      "refresh v1 accelerated",
    ]);
  });

  it("full screen pauses the inline player and opens a page that prepares its own, from the cache", async () => {
    const fake = show(stored, { fullscreen: true });
    await flush(fake);
    const inline = videoElement();
    loadMetadata(inline, { duration: 7, videoWidth: 720, videoHeight: 1280 });
    expect(screen.getByTestId("message-video-player").style.aspectRatio).toBe(`${720 / 1280} / 1`);
    expect(screen.getByTestId("message-video-length").textContent).toBe("00:07");
    await act(async () => fireEvent.click(screen.getByTestId("message-video-play")));
    // The file is cached after the inline player has its signed address, so the full-screen player
    // is the one that finds it and gets a blob address.
    await fake.cacheFile("v1", "/documents/media_cache/u/v1.mp4");
    await act(async () => fireEvent.click(screen.getByTestId("message-video-fullscreen")));
    expect(state(inline).paused).toBe(true);
    await flush(fake);
    const dialog = screen.getByRole("dialog");
    expect(dialog.textContent).toContain("巡检.mp4");
    const page = dialog.querySelector("video") as HTMLVideoElement;
    expect(page.getAttribute("src")).toMatch(/^blob:fake\//);
    // The page's player is rendered without the full-screen flag, so a page cannot open another
    // page.
    expect(dialog.querySelector("[data-testid=message-video-fullscreen]")).toBeNull();
  });
});
