import { it } from "vitest";
import {
  buildSelfCalibrationPayload,
  calibrationCanonicalText,
} from "@/features/ultrasonic/calibration/calibration_file_format";
import { parseImportContent } from "@/features/ultrasonic/calibration/calibration_file_reader";
import { SelfCalibrationPoint } from "@/features/ultrasonic/calibration/self_calibration";
import { UltrasonicCalibrationFileService } from "@/features/ultrasonic/calibration/ultrasonic_calibration_file_service";
import { writeBenchLines } from "./report";

const at = new Date(Date.UTC(2026, 4, 7, 10));

function points(n: number): SelfCalibrationPoint[] {
  return Array.from(
    { length: n },
    (_, i) =>
      new SelfCalibrationPoint({
        id: `p${i}`,
        standardForceKn: i * 1.75 + 0.123456789,
        deltaTimeNs: i * 12.5 + 0.3333333,
        capturedAt: at,
      }),
  );
}

/** Mean microseconds per call over enough calls to fill about 300 ms, after a warm-up. */
function perCallUs(fn: () => unknown): number {
  for (let i = 0; i < 20; i++) fn();
  let calls = 0;
  const started = performance.now();
  let elapsed = 0;
  while (elapsed < 300) {
    fn();
    calls++;
    elapsed = performance.now() - started;
  }
  return (elapsed * 1000) / calls;
}

it("calibration file: write, read and QR decode", () => {
  const lines: string[] = [];
  for (const n of [20, 2000]) {
    const payload = buildSelfCalibrationPayload(points(n));
    const text = calibrationCanonicalText(payload);
    const plain = JSON.parse(text) as unknown;
    const write = perCallUs(() => calibrationCanonicalText(payload));
    const stringify = perCallUs(() => JSON.stringify(plain, null, 2));
    const read = perCallUs(() => parseImportContent(text, "bench.ucf", "file_import"));
    const parse = perCallUs(() => JSON.parse(text));
    lines.push(
      `node calibration file, ${n} points (${text.length} chars): canonical write ${write.toFixed(1)} µs ` +
        `(JSON.stringify of the same object ${stringify.toFixed(1)} µs, ratio ${(write / stringify).toFixed(2)})`,
      `node calibration file, ${n} points: full import ${read.toFixed(1)} µs ` +
        `(JSON.parse alone ${parse.toFixed(1)} µs, ratio ${(read / parse).toFixed(2)})`,
    );
  }
  const compact = JSON.stringify({ D: points(20).map((p) => [p.deltaTimeNs, p.standardForceKn]), U: "kN" });
  const qr = `korvia-ucf://import?data=${Buffer.from(compact).toString("base64url")}`;
  const service = new UltrasonicCalibrationFileService();
  const qrUs = perCallUs(() => service.parseQrContent(qr));
  lines.push(
    `node calibration QR link, 20 points (${qr.length} chars): decode and import ${qrUs.toFixed(1)} µs`,
  );
  writeBenchLines("calibration_file", lines);
});
