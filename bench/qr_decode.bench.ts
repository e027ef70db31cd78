import { it } from "vitest";
import {
  buildSelfCalibrationPayload,
  calibrationCanonicalText,
} from "@/features/ultrasonic/calibration/calibration_file_format";
import { SelfCalibrationPoint } from "@/features/ultrasonic/calibration/self_calibration";
import { decodeQrPixels } from "@/platform/qr_decode";
import { qrImage } from "../test/fixtures/qr_images";
import { writeBenchLines } from "./report";

const at = new Date(Date.UTC(2026, 4, 7, 10));

/** Mean milliseconds per call over about 1.5 s, after a warm-up. */
function perCallMs(fn: () => unknown): number {
  for (let i = 0; i < 3; i++) fn();
  let calls = 0;
  const started = performance.now();
  let elapsed = 0;
  while (elapsed < 1500) {
    fn();
    calls++;
    elapsed = performance.now() - started;
  }
  return elapsed / calls;
}

it("QR reading of camera frames", () => {
  const text = calibrationCanonicalText(
    buildSelfCalibrationPayload(
      [0, 5, 10, 15, 20].map(
        (f, i) =>
          new SelfCalibrationPoint({
            id: String(i),
            standardForceKn: f,
            deltaTimeNs: f * 0.672345,
            capturedAt: at,
          }),
      ),
    ),
  );
  const lines: string[] = [];
  for (const side of [480, 720, 960]) {
    const scale = Math.max(2, Math.floor((side * 0.7) / 100));
    const withCode = qrImage(text, {
      scale,
      noise: 30,
      frame: { width: side, height: side, left: side * 0.12, top: side * 0.12 },
    });
    const empty = new Uint8ClampedArray(side * side * 4).fill(128);
    const found = decodeQrPixels(withCode.data, side, side).codes.length === 1;
    const hit = perCallMs(() => decodeQrPixels(withCode.data, side, side));
    const miss = perCallMs(() => decodeQrPixels(empty, side, side));
    lines.push(
      `node QR read of a ${side}x${side} frame: with a ${text.length}-char calibration code ${hit.toFixed(1)} ms` +
        ` (${found ? "read" : "NOT read"}), without a code ${miss.toFixed(1)} ms (read on a worker, one frame at a time)`,
    );
  }
  writeBenchLines("qr_decode", lines);
  console.log(lines.join("\n"));
});
