import { expect, test } from "@playwright/test";
import { peakDbfs, readWavFormat, wavSamples } from "../src/utils/wav";
import { fakeMicrophoneLaunchOptions } from "./support/fake_microphone";

// The fake microphone plays a 1 kHz tone whose peak is -12 dBFS, at 48 kHz as a phone's microphone would.
const TONE_DBFS = -12;
test.use({ launchOptions: fakeMicrophoneLaunchOptions("voice", TONE_DBFS, 1000) });

test("a clip of the microphone is 16 kHz mono WAV, and its level follows the tone within 1 dB", async ({
  page,
}) => {
  await page.goto("/e2e/harness/voice_recorder.html");
  await expect(page.locator("#root")).toHaveText("ready");
  const clip = await page.evaluate(() =>
    (
      window as unknown as {
        recordClip(
          ms: number,
        ): Promise<{ permitted: boolean; fileName: string; path: string; bytes: number[]; levels: number[] }>;
      }
    ).recordClip(2_000),
  );
  expect(clip.permitted).toBe(true);
  expect(clip.fileName).toMatch(/^voice_2s_\d{13}\.wav$/);
  expect(clip.path).toMatch(/^\/tmp\/voice_\d{13}\.wav$/);
  const bytes = new Uint8Array(clip.bytes);
  const format = readWavFormat(bytes);
  expect(format).toMatchObject({ sampleRate: 16_000, channels: 1, bitsPerSample: 16, dataOffset: 44 });
  // About two seconds of sound.
  expect(format!.dataLength / 2 / 16_000).toBeGreaterThan(1.5);
  expect(format!.dataLength / 2 / 16_000).toBeLessThan(2.6);
  // The recording itself: once the tone runs, its peak is the tone's.
  const samples = wavSamples(bytes);
  expect(Math.abs(peakDbfs(samples.subarray(8_000)) - TONE_DBFS)).toBeLessThanOrEqual(1);
  // The live level maps the tone's -12 dBFS to (45 - 12) / 45; 1 dB is 1/45 of the scale.
  const settled = clip.levels.slice(3);
  expect(settled.length).toBeGreaterThan(5);
  for (const level of settled) expect(Math.abs(level - (TONE_DBFS + 45) / 45)).toBeLessThanOrEqual(1 / 45);
});
