/*
 * Drives the voice recorder adapter against an in-memory file store, a fake recorder that writes
 * into that same store, and a clock the test moves by hand. The level tests check the mapping from
 * dBFS to the live view's scale, first as a pure function and then through a started recording.
 * The adapter tests follow a clip's path from start through stop or cancel, because that
 * remembered path decides which file is read back or deleted. File names carry the clock's time,
 * so the tests can predict paths exactly and age clips without waiting.
 */
import { describe, expect, it } from "vitest";
import { readWavFormat, wavSamples } from "@/utils/wav";
import { FakeAppFiles } from "../../../test/fakes/fake_app_files";
import { FakeAudioRecorder } from "../../../test/fakes/fake_audio_recorder";
import {
  levelOfDbfs,
  VOICE_CLIP_MAX_AGE_MS,
  VOICE_RECORD_CONFIG,
  VoiceRecorderAdapter,
} from "./voice_recorder_adapter";

const START = 1_767_225_600_000;

/**
 * The adapter reads the same now variable that advance changes, so moving the clock after setup
 * affects later file names and the age cutoff.
 */
function setup() {
  const files = new FakeAppFiles();
  const recorder = new FakeAudioRecorder(files);
  let now = START;
  const adapter = new VoiceRecorderAdapter({ recorder, files, now: () => now });
  return { files, recorder, adapter, advance: (ms: number) => (now += ms), now: () => now };
}

describe("the level", () => {
  // Up to 0 the level is (value + 45) / 45, so -22.5 gives 22.5 / 45 = 0.5, while -60 gives a
  // negative number raised to the floor 0.12. Positive values take the other branch, value / 100:
  // 30 gives 0.3, and 150 gives 1.5, cut to 1.
  it.each([
    [-60, 0.12],
    [-45, 0.12],
    [-22.5, 0.5],
    [-9, 0.8],
    [0, 1],
    [150, 1],
    [30, 0.3],
  ])("%s dBFS gives %s", (value, level) => {
    expect(levelOfDbfs(value)).toBeCloseTo(level, 10);
  });

  it("follows a tone of known level within 1 dB from -39 to 0 dBFS, above the floor", async () => {
    const { adapter, recorder } = setup();
    await adapter.start("voice");
    // The sweep starts at -39 because (-39 + 45) / 45 is about 0.133, just above the floor; lower
    // tones would soon be clamped and no longer follow the line. The pitch rises along with the
    // level, from 300 to 1899 Hz.
    for (let dbfs = -39; dbfs <= 0; dbfs += 3) {
      recorder.toneDbfs = dbfs;
      recorder.toneHz = 300 + (dbfs + 39) * 41;
      const level = await adapter.readLevel(0.5);
      // The level scale is 45 dB wide: 1 dB is 1/45 of it.
      expect(Math.abs(level - (dbfs + 45) / 45)).toBeLessThanOrEqual(1 / 45);
    }
  });

  it("answers the fallback exactly when the reading fails", async () => {
    const { adapter, recorder } = setup();
    await adapter.start("voice");
    recorder.failAmplitude = true;
    expect(await adapter.readLevel(0.37)).toBe(0.37);
  });
});

describe("VoiceRecorderAdapter", () => {
  it("records 16 kHz mono WAV without gain control, echo cancellation or noise suppression", async () => {
    const { adapter, recorder, files, advance, now } = setup();
    recorder.seconds = 0.5;
    await adapter.start("voice");
    expect(recorder.starts).toEqual([{ config: VOICE_RECORD_CONFIG, path: `/tmp/voice_${START}.wav` }]);
    expect(VOICE_RECORD_CONFIG).toMatchObject({
      sampleRate: 16_000,
      numChannels: 1,
      autoGain: false,
      echoCancel: false,
      noiseSuppress: false,
    });
    // Moving the clock separates the two times: the path keeps the start time, while the clip's
    // file name takes the time of stop. The 7 in that name is the duration passed to stop, not one
    // measured from the clock.
    advance(7_250);
    const clip = await adapter.stop(7, "voice");
    expect(clip?.fileName).toBe(`voice_7s_${now()}.wav`);
    expect(clip?.path).toBe(`/tmp/voice_${START}.wav`);
    // Read back from the file: the header and the samples.
    const written = await files.readBytes(clip!.path);
    expect(clip?.bytes).toEqual(written);
    // Half a second at 16,000 samples per second and 2 bytes per sample gives the 16,000 data
    // bytes.
    expect(readWavFormat(written)).toEqual({
      sampleRate: 16_000,
      channels: 1,
      bitsPerSample: 16,
      dataOffset: 44,
      dataLength: 16_000,
    });
    const peak = Math.max(...wavSamples(written).map(Math.abs));
    expect(20 * Math.log10(peak)).toBeCloseTo(-20, 1);
    expect(adapter.currentPath).toBe("");
  });

  it("reads the remembered file when the recorder names none, and answers none when that is missing", async () => {
    const { adapter, recorder, files } = setup();
    await adapter.start("voice");
    recorder.stopAnswer = null;
    expect((await adapter.stop(3, "voice"))?.path).toBe(`/tmp/voice_${START}.wav`);
    await files.delete(`/tmp/voice_${START}.wav`);
    expect(await adapter.stop(3, "voice")).toBeNull();
  });

  it("reads back only its own temporary file, whatever path the recorder answers", async () => {
    const { adapter, recorder, files } = setup();
    await files.createDirectory("/documents/media", { recursive: true });
    await files.writeBytes("/documents/media/secret.wav", new Uint8Array([9]));
    await adapter.start("voice");
    // This path fails the adapter's check on both folder and name pattern, so stop falls back to
    // the path remembered from start.
    recorder.stopAnswer = "/documents/media/secret.wav";
    const clip = await adapter.stop(2, "voice");
    expect(clip?.path).toBe(`/tmp/voice_${START}.wav`);
    expect(clip?.bytes).not.toEqual(new Uint8Array([9]));
  });

  it("cancels: nothing to delete when idle, the file gone during a recording, and a second cancel finds no path", async () => {
    const { adapter, files } = setup();
    await adapter.cancel();
    await adapter.start("system_voice");
    await adapter.cancel();
    expect(await files.exists(`/tmp/system_voice_${START}.wav`)).toBe(false);
    await adapter.cancel();
    await adapter.start("voice");
    const clip = await adapter.stop(1, "voice");
    // The stop before this already emptied the remembered path, so the cancel has nothing to
    // delete and the clip handed to the caller survives.
    await adapter.cancel();
    expect(await files.exists(clip!.path)).toBe(true);
  });

  it("keeps the path after a refused start, so a cancel removes a partial file", async () => {
    const { adapter, recorder, files } = setup();
    recorder.failStart = new Error("microphone busy");
    await expect(adapter.start("voice")).rejects.toThrow("microphone busy");
    // The adapter stores the path before it calls the recorder; storing it afterwards would leave
    // a refused start with no path for cancel to clean up.
    expect(adapter.currentPath).toBe(`/tmp/voice_${START}.wav`);
    await files.writeBytes(adapter.currentPath, new Uint8Array([1]));
    await adapter.cancel();
    expect(await files.exists(`/tmp/voice_${START}.wav`)).toBe(false);
  });

  it("removes clips nobody took after a day, when the next recording starts", async () => {
    const { adapter, files, advance } = setup();
    await adapter.start("voice");
    const old = (await adapter.stop(1, "voice"))!.path;
    await files.writeBytes("/tmp/other.bin", new Uint8Array([1]));
    // The cutoff is now START - 1, and a clip goes only when the time in its name is below the
    // cutoff, so the clip stamped START stays. Two milliseconds more make the cutoff START + 1,
    // and it is removed.
    advance(VOICE_CLIP_MAX_AGE_MS - 1);
    await adapter.start("voice");
    expect(await files.exists(old)).toBe(true);
    await adapter.cancel();
    advance(2);
    await adapter.start("voice");
    expect(await files.exists(old)).toBe(false);
    // The clean-up goes by the recording name pattern, so an unrelated file in the folder is left
    // however old it is.
    expect(await files.exists("/tmp/other.bin")).toBe(true);
    await adapter.dispose();
  });
});
