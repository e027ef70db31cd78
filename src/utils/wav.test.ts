import { describe, expect, it } from "vitest";
import { encodeWav, peakDbfs, readWavFormat, wavSamples } from "./wav";

describe("WAV", () => {
  it("writes the RIFF header fields of 16-bit PCM and reads them back", () => {
    const bytes = encodeWav(new Float32Array([0, 0.5, -0.5, 1, -1, 2]), 16_000, 2);
    const view = new DataView(bytes.buffer);
    expect(String.fromCharCode(...bytes.subarray(0, 4))).toBe("RIFF");
    expect(view.getUint32(4, true)).toBe(36 + 12);
    expect(view.getUint32(28, true)).toBe(16_000 * 2 * 2);
    expect(view.getUint16(32, true)).toBe(4);
    expect(readWavFormat(bytes)).toEqual({
      sampleRate: 16_000,
      channels: 2,
      bitsPerSample: 16,
      dataOffset: 44,
      dataLength: 12,
    });
    expect([...new Int16Array(bytes.slice(44).buffer)]).toEqual([0, 16384, -16384, 32767, -32768, 32767]);
    expect([...wavSamples(bytes)].map((v) => Math.round(v * 1000) / 1000)).toEqual([0, 0.5, -0.5, 1, -1, 1]);
  });

  it.each([
    ["too short", new Uint8Array(8)],
    ["not RIFF", new TextEncoder().encode("RIFX....WAVEfmt ")],
  ])("refuses %s", (_name, bytes) => {
    expect(readWavFormat(bytes)).toBeNull();
  });

  it.each([
    [1, 0],
    [0.5, -6.0206],
    [0.1, -20],
  ])("gives a peak of %s as %s dBFS", (peak, dbfs) => {
    expect(peakDbfs([0, -peak, peak / 2])).toBeCloseTo(dbfs, 3);
  });
});
