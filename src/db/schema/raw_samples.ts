// The "int16_le" layout of a waveform's raw samples: signed 16-bit integers, low byte first, no header.

import { StateError } from "@/utils/errors";
import { roundHalfAwayFromZero } from "@/utils/value_forms";

export const INT16_LE = "int16_le";

/** Each sample rounded (halves away from zero) and clamped to -32768..32767. */
export function encodeInt16LeSamples(samples: ArrayLike<number>): Uint8Array {
  const bytes = new Uint8Array(samples.length * 2);
  const view = new DataView(bytes.buffer);
  for (let i = 0; i < samples.length; i++) {
    const value = roundHalfAwayFromZero(samples[i] ?? 0);
    view.setInt16(i * 2, Math.min(32767, Math.max(-32768, Number.isNaN(value) ? 0 : value)), true);
  }
  return bytes;
}

/** At most `count` samples and at most what the bytes hold; an odd last byte is ignored. */
export function decodeInt16LeSamples(format: string, bytes: Uint8Array, count: number): Float64Array {
  if (format !== INT16_LE) throw new StateError(`不支持的超声波形格式：${format}`);
  const n = Math.max(0, Math.min(Math.trunc(count), Math.floor(bytes.length / 2)));
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const samples = new Float64Array(n);
  for (let i = 0; i < n; i++) samples[i] = view.getInt16(i * 2, true);
  return samples;
}
