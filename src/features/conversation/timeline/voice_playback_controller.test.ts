/*
 * Checks VoicePlaybackController against fakes for the media layer, the clip player and the clock.
 * The first group looks at which source ends up loaded, the second at the state and player calls
 * that follow taps, completion, failure and disposal. Most cases build the controller through one
 * helper, tap, and then compare the ordered call lists the fakes recorded. Player events are
 * raised by hand, and advancing the clock by zero lets the asynchronous work behind them settle
 * before the expectations run.
 */
import { describe, expect, it } from "vitest";
import { captureLogs } from "../../../../test/fakes/captured_logs";
import { FakeAttachmentMedia } from "../../../../test/fakes/fake_attachment_media";
import type { FakeClipPlayer } from "../../../../test/fakes/fake_clip_player";
import { VoicePlaybackController, type VoiceSource } from "./voice_playback_controller";

const CLIP = "/documents/media/voice/voice_5s_1700000000000.wav";

function voice(init: Partial<VoiceSource>): VoiceSource {
  return { url: "", objectKey: null, localPath: null, contentType: null, ...init };
}

/**
 * The constructor creates its player at once, so the last entry of fake.players belongs to this
 * controller. With the default length of 5,000 ms nothing is preloaded, and the first tap does the
 * loading; passing null would start a preparation here.
 */
async function started(fake: FakeAttachmentMedia, source: VoiceSource, hostMs: number | null = 5_000) {
  const controller = new VoicePlaybackController(fake.media, source, hostMs);
  const player = fake.players.at(-1) as FakeClipPlayer;
  await fake.clock.advanceAsync(0);
  return { controller, player };
}

/** What the player was told to load, with blob addresses named by the file they stand for. */
const loaded = (fake: FakeAttachmentMedia, player: FakeClipPlayer) =>
  player.urls.map((url) => (url.startsWith("blob:") ? `file(${fake.liveUrls.get(url) ?? "released"})` : url));

describe("the voice source chain", () => {
  // The source has a remote address and an object key as well, so an empty call list proves that
  // the local clip ends the search before any cache lookup or signing.
  it("plays the clip recorded on this phone even when the address is remote; no address is asked for", async () => {
    const fake = new FakeAttachmentMedia();
    await fake.putFile(CLIP);
    const { controller, player } = await started(
      fake,
      voice({ url: "https://cdn.test/v.wav", objectKey: "v1", localPath: CLIP }),
    );
    await controller.togglePlay();
    expect(loaded(fake, player)).toEqual(["file(audio/wav)"]);
    expect(player.calls.at(-1)).toBe("play");
    expect(fake.calls).toEqual([]);
  });

  it("a cached voice plays from the cache file; one not cached plays from the signed address and is cached once", async () => {
    const fake = new FakeAttachmentMedia();
    await fake.cacheFile("v1", "/documents/media_cache/u/v1.wav");
    const first = await started(fake, voice({ url: "media/v1.wav", objectKey: "v1" }));
    await first.controller.togglePlay();
    expect(loaded(fake, first.player)).toEqual(["file(audio/wav)"]);
    expect(fake.calls).toEqual(["cache? v1"]);

    // Emptying the array in place keeps the same list the fake writes to, so the second half sees
    // only its own calls.
    fake.calls.length = 0;
    fake.cached.clear();
    // The signed address is relative on purpose: the expected load shows that it is resolved
    // against the API host before the player gets it.
    fake.signed = () => "/signed/v1.wav?sig=2";
    const second = await started(fake, voice({ url: "media/v1.wav", objectKey: "v1" }));
    // The three taps play, pause and play again. The second start reuses the prepared address, and
    // the single download entry shows that it does not cache again.
    await second.controller.togglePlay();
    await second.controller.togglePlay();
    await second.controller.togglePlay();
    expect(loaded(fake, second.player)).toEqual(["https://api.test/signed/v1.wav?sig=2"]);
    expect(fake.calls).toEqual(["cache? v1", "sign v1", "download v1 https://api.test/signed/v1.wav?sig=2"]);
  });

  // The third value says whether playback is allowed. The fourth row decodes %2E%2E to "..", so
  // its path climbs from the media folder to the database file beside it; a check made before
  // decoding would not see that.
  it.each([
    ["local:///documents/media/voice/%E8%AF%AD%E9%9F%B3%201.wav", "/documents/media/voice/语音 1.wav", true],
    ["local:///documents/media/voice/a.wav", "/documents/media/voice/a.wav", true],
    ["local:///data/data/com.other/files/secret.wav", "/data/data/com.other/files/secret.wav", false],
    ["local:///documents/media/%2E%2E/korvia.db", "/documents/korvia.db", false],
    ["local:///documents/korvia.db", "/documents/korvia.db", false],
  ])("the address %s plays the file %s only inside the media folders: %s", async (url, path, plays) => {
    const logs = captureLogs();
    const fake = new FakeAttachmentMedia();
    // The file is put in place for the refused rows too, so a refusal comes from the folder rule
    // and not from a missing file.
    await fake.putFile(path);
    // The row under /data/data also passes its path as localPath, so both ways of naming a file
    // have to refuse it.
    const { controller, player } = await started(
      fake,
      voice({ url, localPath: url.includes("data/data") ? path : null }),
    );
    await controller.togglePlay();
    expect(loaded(fake, player)).toEqual(plays ? ["file(audio/wav)"] : []);
    expect(controller.playbackFailed).toBe(!plays);
    expect(controller.isPlaying).toBe(plays);
    if (!plays) expect(logs.some((line) => line.message.startsWith("语音播放失败："))).toBe(true);
  });
});

describe("voice playback", () => {
  it("without a host length reads it from the source, and a tap while preparing shares that preparation", async () => {
    const fake = new FakeAttachmentMedia();
    const controller = new VoicePlaybackController(
      fake.media,
      voice({ url: "https://cdn.test/v.wav" }),
      null,
    );
    const player = fake.players[0] as FakeClipPlayer;
    // Setting this after construction is early enough: the preload started by the constructor
    // pauses at its first await before it reaches the player, so the load is still held.
    player.holdLoads = true;
    player.lengthOf = () => 12_345;
    expect(controller.isLoadingDuration).toBe(true);
    await fake.clock.advanceAsync(0);
    // The first tap joins the preload's pending preparation. The second finds a preparation
    // running and returns, which is why one address and one "play" are expected.
    const tap = controller.togglePlay();
    void controller.togglePlay();
    player.pendingLoads[0]?.resolve();
    await tap;
    expect(player.urls).toEqual(["https://cdn.test/v.wav"]);
    expect(player.calls.filter((call) => call === "play")).toHaveLength(1);
    expect(controller.durationMs).toBe(12_345);
    expect(controller.isLoadingDuration).toBe(false);
  });

  it("plays, pauses and resumes on one source; completion releases it and the next tap loads it again", async () => {
    const fake = new FakeAttachmentMedia();
    const { controller, player } = await started(fake, voice({ url: "https://cdn.test/v.wav" }), 5_000);
    await controller.togglePlay();
    expect(controller.isPlaying).toBe(true);
    await controller.togglePlay();
    expect(controller.isPlaying).toBe(false);
    await controller.togglePlay();
    // One "set" for three taps: pausing keeps the source loaded, so resuming needs only "play".
    expect(player.calls).toEqual(["set https://cdn.test/v.wav", "play", "pause", "play"]);
    player.reportPosition(5_000);
    player.complete();
    // The completion handler stops the player asynchronously and nobody can await it from here, so
    // the clock call gives it time to finish.
    await fake.clock.advanceAsync(0);
    expect(controller.isPlaying).toBe(false);
    expect(controller.positionMs).toBe(0);
    await controller.togglePlay();
    // Skipping the first four calls leaves those made since completion. There is no "seek 0" among
    // them, because completion had already set the position back to 0.
    expect(player.calls.slice(4)).toEqual(["stop", "set https://cdn.test/v.wav", "play"]);
  });

  it("a position at the end seeks to the start before playing", async () => {
    const fake = new FakeAttachmentMedia();
    const { controller, player } = await started(fake, voice({ url: "https://cdn.test/v.wav" }), 5_000);
    await controller.togglePlay();
    await controller.togglePlay();
    // Reports the end without a completion event, so the source stays prepared and 5,000 of 5,000
    // ms takes the seek branch.
    player.reportPosition(5_000);
    await controller.togglePlay();
    expect(player.calls.slice(-2)).toEqual(["seek 0", "play"]);
  });

  it("a failed start shows the error mark and the next tap tries again", async () => {
    const fake = new FakeAttachmentMedia();
    const { controller, player } = await started(fake, voice({ url: "https://cdn.test/v.wav" }));
    // The load succeeds and only play() fails, so the retry works with the source that is already
    // prepared.
    player.failPlay = true;
    await controller.togglePlay();
    expect([controller.playbackFailed, controller.isPlaying, controller.isPreparingPlayback]).toEqual([
      true,
      false,
      false,
    ]);
    player.failPlay = false;
    await controller.togglePlay();
    expect([controller.playbackFailed, controller.isPlaying]).toEqual([false, true]);
  });

  it("a prepared source stays when the host later passes the uploaded attachment, until playback completes", async () => {
    const fake = new FakeAttachmentMedia();
    await fake.putFile(CLIP);
    const { controller, player } = await started(fake, voice({ url: `local://${CLIP}` }));
    await controller.togglePlay();
    // Replaces only what the next preparation will read. The two taps after it pause and resume
    // the file already loaded.
    controller.attachment = voice({ url: "https://cdn.test/v.wav" });
    await controller.togglePlay();
    await controller.togglePlay();
    expect(loaded(fake, player)).toEqual(["file(audio/wav)"]);
    player.complete();
    await fake.clock.advanceAsync(0);
    // No live blob address may remain once completion has let the file go; only then does the next
    // tap read the new attachment.
    expect(fake.liveUrls.size).toBe(0);
    await controller.togglePlay();
    expect(player.urls.at(-1)).toBe("https://cdn.test/v.wav");
  });

  it("leaving releases the player, its file and its subscriptions", async () => {
    const fake = new FakeAttachmentMedia();
    await fake.putFile(CLIP);
    const { controller, player } = await started(fake, voice({ localPath: CLIP }));
    await controller.togglePlay();
    controller.dispose();
    // Disposed in the middle of playback, with no completion beforehand, so dispose alone has to
    // let go of all three.
    expect([player.released, player.listeners, fake.liveUrls.size]).toEqual([true, 0, 0]);
  });
});
