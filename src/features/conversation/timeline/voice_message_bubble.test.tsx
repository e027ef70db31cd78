/*
 * The first group checks the bubble's pure functions for duration text, width, wave opacity and
 * hint keys against worked figures. The second renders the whole bubble inside its theme, string
 * and media scopes, with a fake media layer whose clock and players the cases drive by hand. A
 * case renders, advances the clock inside act so that pending work and its renders land, and then
 * reads the DOM by test id. Texts are compared in Chinese, because the helper fixes that locale.
 */
import { ThemeProvider } from "@mui/material";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { AppStringsScope } from "@/l10n/app_strings_scope";
import { MessageAttachment } from "@/models/message_attachment";
import { MessageType, SyncStatus } from "@/models/message_types";
import { AppTheme } from "@/theme/app_theme";
import { FakeAttachmentMedia } from "../../../../test/fakes/fake_attachment_media";
import { AttachmentMediaScope } from "./attachment_media";
import {
  formatVoiceDuration,
  pendingTranscriptionHint,
  VoiceMessageBubble,
  type VoiceMessageBubbleProps,
  voiceBubbleMinWidth,
  voiceStatusHint,
  waveLayerOpacity,
} from "./voice_message_bubble";

// Each tree is unmounted after its case, so the lookups by test id can't meet a bubble left by an
// earlier one.
afterEach(cleanup);

describe("the voice bubble's figures", () => {
  // The dashes need both a zero length and loading: 999 ms while loading already reads 00:00,
  // since a positive length is known.
  it.each([
    [0, false, "00:00"],
    [0, true, "--:--"],
    [999, true, "00:00"],
    [75_000, false, "01:15"],
    [600_000, false, "10:00"],
    [6_000_000, false, "100:00"],
  ])("%d ms (reading %s) shows %s", (ms, loading, text) => {
    expect(formatVoiceDuration(ms, loading)).toBe(text);
  });

  // The width is 1.4 px per whole second plus 78, held between 96 and 168: 13 s gives 18.2 + 78 =
  // 96.2, the first whole second above the floor, and 65 s would give 169 and is capped.
  it.each([
    [0, 96],
    [5_000, 96],
    [13_000, 96.2],
    [30_000, 120],
    [64_000, 167.6],
    [65_000, 168],
    [600_000, 168],
  ])("a %d ms clip's bubble is at least %d px wide", (ms, width) => {
    expect(voiceBubbleMinWidth(ms)).toBeCloseTo(width, 9);
  });

  it("the arcs peak in turn, inner first, each once per cycle", () => {
    // Finds the sample, out of 900 over one cycle, at which a layer of phase p is brightest; the
    // strict comparison keeps the first of equal samples. A phase of 1/3 must therefore give index
    // 300.
    const peaks = (p: number) => {
      let best = -1;
      let at = 0;
      for (let i = 0; i < 900; i++) {
        const o = waveLayerOpacity(i / 900, p, true);
        // The tiny tolerance allows for floating-point rounding at the two ends of the range, 0.26
        // and 1.
        expect(o).toBeGreaterThanOrEqual(0.26 - 1e-12);
        expect(o).toBeLessThanOrEqual(1 + 1e-12);
        if (o > best) [best, at] = [o, i];
      }
      return at;
    };
    expect([peaks(0), peaks(1 / 3), peaks(2 / 3)]).toEqual([0, 300, 600]);
    expect(waveLayerOpacity(0.4, 0, false)).toBe(1);
  });

  // The address decides the wording for pending alone, so the other statuses get a placeholder
  // address.
  it.each([
    [SyncStatus.pending, "local:///documents/media/voice/a.wav", "voiceLocalOnly"],
    [SyncStatus.pending, "https://cdn.test/a.wav", "voicePendingSync"],
    [SyncStatus.syncing, "x", null],
    [SyncStatus.synced, "x", null],
    [SyncStatus.failed, "x", "voiceSyncFailed"],
    [SyncStatus.rejected, "x", "voiceRejected"],
    [SyncStatus.moderationUnavailable, "x", "syncModerationUnavailable"],
    [SyncStatus.invalidAttachment, "x", "syncInvalidAttachment"],
  ])("status %s with %s shows %s", (status, url, key) => {
    expect(voiceStatusHint(status, url)?.key ?? null).toBe(key);
  });

  // With a remote address the three statuses that give a hint share one wording; a local address
  // splits them by status.
  it.each([
    [true, SyncStatus.pending, "local://x", "transcriptionOffline"],
    [true, SyncStatus.failed, "local://x", "voiceSyncFailed"],
    [true, SyncStatus.synced, "local://x", "transcriptionPending"],
    [true, SyncStatus.pending, "https://x", "transcriptionPending"],
    [true, SyncStatus.failed, "https://x", "transcriptionPending"],
    [true, SyncStatus.syncing, "https://x", null],
    [true, SyncStatus.rejected, "local://x", null],
    [false, SyncStatus.synced, "https://x", null],
  ])("hint wanted %s, %s, %s gives %s", (show, status, url, key) => {
    expect(pendingTranscriptionHint(show, status, url)).toBe(key);
  });
});

/**
 * Renders one bubble and returns the fake itself with the view's unmount added to it. The props
 * are spread after the defaults, so a case can override the side and the sync status.
 */
function show(
  props: Partial<VoiceMessageBubbleProps> & { attachment: MessageAttachment },
  fake = new FakeAttachmentMedia(),
  strict = false,
) {
  const bubble = (
    <ThemeProvider theme={AppTheme.build("light")}>
      <AppStringsScope locale={{ languageCode: "zh" }}>
        <AttachmentMediaScope media={fake.media}>
          <VoiceMessageBubble isUser={false} syncStatus={SyncStatus.synced} {...props} />
        </AttachmentMediaScope>
      </AppStringsScope>
    </ThemeProvider>
  );
  const view = render(strict ? <StrictMode>{bubble}</StrictMode> : bubble);
  return Object.assign(fake, { unmount: view.unmount });
}

const remoteVoice = new MessageAttachment({ type: MessageType.voice, url: "https://cdn.test/v.wav" });

describe("the voice bubble", () => {
  it("keeps one live player through the strict remount, plays on tap, and lets it go once unmounted", async () => {
    const fake = show({ attachment: remoteVoice, durationMs: 30_000 }, new FakeAttachmentMedia(), true);
    await act(() => fake.clock.advanceAsync(0));
    await act(async () => fireEvent.click(screen.getByTestId("voice-playback-bubble")));
    expect(screen.getByTestId("voice-playback-bubble").getAttribute("data-playing")).toBe("true");
    // The list covers every player the fake handed out, so a second one made by the strict remount
    // would fail this even if it had been released.
    expect(fake.players.map((p) => [p.released, p.calls.includes("play")])).toEqual([[false, true]]);
    fake.unmount();
    await act(() => fake.clock.advanceAsync(0));
    expect(fake.players.map((p) => p.released)).toEqual([true]);
  });

  it("shows --:-- until the source reports its length, then plays on tap with the wave running", async () => {
    const fake = new FakeAttachmentMedia();
    show({ attachment: remoteVoice }, fake);
    expect(screen.getByTestId("voice-duration").textContent).toBe("--:--");
    const player = fake.players[0];
    // The length is set after the first render but before the clock moves, so the dashes are seen
    // first and the reported 30 s afterwards.
    if (player) player.lengthOf = () => 30_000;
    await act(() => fake.clock.advanceAsync(0));
    expect(screen.getByTestId("voice-duration").textContent).toBe("00:30");
    // 30 s gives 30 × 1.4 + 78 = 120.
    expect(screen.getByTestId("voice-playback-bubble").style.minWidth).toBe("120px");
    expect(screen.getByTestId("voice-wave-direction").getAttribute("data-mirrored")).toBe("true");
    await act(async () => fireEvent.click(screen.getByTestId("voice-playback-bubble")));
    expect(screen.getByTestId("voice-playback-bubble").getAttribute("data-playing")).toBe("true");
    // The inner arc is at its peak at the cycle's start, the middle a third of a cycle later, then the outer.
    expect(
      ["inner", "middle", "outer"].map(
        (layer) => screen.getByTestId(`voice-wave-layer-${layer}`).style.animationDelay,
      ),
    ).toEqual(["0ms", "-600ms", "-300ms"]);
    // Ending the clip from the player's side must bring the bubble back to rest without a tap: no
    // animation and full opacity.
    await act(async () => {
      player?.complete();
      await fake.clock.advanceAsync(0);
    });
    expect(screen.getByTestId("voice-playback-bubble").getAttribute("data-playing")).toBe("false");
    expect(screen.getByTestId("voice-wave-layer-outer").style.animation).toBe("");
    expect(screen.getByTestId("voice-wave-layer-outer").style.opacity).toBe("1");
  });

  it("an own failed local voice says so above the bubble and, with the hint wanted, below it", async () => {
    const fake = show({
      attachment: new MessageAttachment({
        type: MessageType.voice,
        url: "local:///documents/media/voice/a.wav",
      }),
      isUser: true,
      durationMs: 5_000,
      syncStatus: SyncStatus.failed,
      showTranscriptionPendingHint: true,
    });
    await act(() => fake.clock.advanceAsync(0));
    // Both hint functions choose the same key for a failed local voice, so the same sentence is
    // expected above and below the bubble.
    expect(screen.getByTestId("voice-status-hint").textContent).toBe("语音同步失败，可在顶部重试同步");
    expect(screen.getByTestId("voice-transcription-pending").textContent).toBe(
      "语音同步失败，可在顶部重试同步",
    );
    expect(screen.getByTestId("voice-wave-direction").getAttribute("data-mirrored")).toBe("false");
  });

  it("shows the transcription instead of the hint, and the progress mark while syncing", async () => {
    const fake = show({
      attachment: remoteVoice,
      durationMs: 5_000,
      transcription: "  阀门已经关闭  ",
      syncStatus: SyncStatus.syncing,
      showTranscriptionPendingHint: true,
    });
    await act(() => fake.clock.advanceAsync(0));
    // The spaces around the transcription are trimmed before it is drawn.
    expect(screen.getByTestId("voice-transcription-bubble").textContent).toBe("阀门已经关闭");
    expect(screen.queryByTestId("voice-transcription-pending")).toBeNull();
    expect(screen.getByTestId("voice-sync-progress").getAttribute("aria-label")).toBe("voiceSyncing");
    // Syncing has no wording of its own; the progress mark stands for it.
    expect(screen.queryByTestId("voice-status-hint")).toBeNull();
    expect(screen.getByTestId("voice-duration").textContent).toBe("00:05");
  });

  it("a voice file outside the media folders never plays: the error mark shows", async () => {
    const fake = new FakeAttachmentMedia();
    // The file exists, so the failure comes from its place outside the media folders and not from
    // its absence.
    await fake.putFile("/documents/korvia.db");
    show(
      {
        attachment: new MessageAttachment({ type: MessageType.voice, url: "local:///documents/korvia.db" }),
        durationMs: 1_000,
      },
      fake,
    );
    await act(async () => fireEvent.click(screen.getByTestId("voice-playback-bubble")));
    await act(() => fake.clock.advanceAsync(0));
    expect(screen.getByTestId("voice-playback-failed")).toBeTruthy();
    // A player was made, yet it was given no address to play; a missing player would give
    // undefined and fail this check too.
    expect(fake.players[0]?.urls).toEqual([]);
  });
});
