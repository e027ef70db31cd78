import { mkdirSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { encodeWav } from "../../src/utils/wav";

/**
 * Chromium's launch options for a fake microphone that plays a sine tone of `dbfs` peak at `hz`, 10 s of it
 * at 48 kHz as a phone's microphone would, written once per `name` into the temporary folder.
 */
export function fakeMicrophoneLaunchOptions(name: string, dbfs: number, hz: number) {
  const rate = 48_000;
  const amplitude = 10 ** (dbfs / 20);
  const samples = new Float32Array(rate * 10).map(
    (_, i) => amplitude * Math.sin((2 * Math.PI * hz * i) / rate),
  );
  const dir = join(tmpdir(), `korvia-e2e-${name}`);
  const file = join(dir, `tone_${dbfs}dbfs_${hz}hz.wav`);
  mkdirSync(dir, { recursive: true });
  writeFileSync(file, encodeWav(samples, rate, 1));
  return {
    executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
    args: [
      "--disable-gpu",
      "--use-fake-ui-for-media-stream",
      "--use-fake-device-for-media-stream",
      `--use-file-for-fake-audio-capture=${file}`,
    ],
  };
}
