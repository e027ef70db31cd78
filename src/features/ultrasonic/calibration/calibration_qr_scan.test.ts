// Calibration files as QR codes, the way the camera page reads them: drawn into pixels, read by the scanner's
// decoder, and parsed by the file service into the same curve.

import { describe, expect, it } from "vitest";
import { decodeQrPixels } from "@/platform/qr_decode";
import { base64UrlOf, qrImage } from "../../../../test/fixtures/qr_images";
import { buildSelfCalibrationPayload, calibrationCanonicalText } from "./calibration_file_format";
import { SelfCalibrationPoint } from "./self_calibration";
import { UltrasonicCalibrationFileService } from "./ultrasonic_calibration_file_service";

const at = new Date(Date.UTC(2026, 4, 7, 9));
const rows: [number, number][] = [
  [0, 0],
  [3.362115, 5],
  [6.724871, 10],
  [10.08411, 15],
  [13.449602, 20],
];
const selfMade = calibrationCanonicalText(
  buildSelfCalibrationPayload(
    rows.map(
      ([d, f], i) =>
        new SelfCalibrationPoint({ id: String(i), standardForceKn: f, deltaTimeNs: d, capturedAt: at }),
    ),
  ),
);

const compact = JSON.stringify({ Desc: "Talvora超声校准二维码", U: "kN", L: "轴力", M: 0, O: 1, D: rows });

describe("calibration QR codes read from camera pixels", () => {
  it.each([
    ["the canonical text of a self-made file", selfMade],
    ["a korvia-ucf link with URL-safe Base64", `korvia-ucf://import?data=${base64UrlOf(selfMade)}`],
    ["the compact one-letter form with Chinese texts", compact],
    ["bare Base64 of the compact form", Buffer.from(compact, "utf8").toString("base64")],
  ])("%s gives back the same points", (_name, payload) => {
    const image = qrImage(payload, { scale: 3, errorCorrectionLevel: "L" });
    const detection = decodeQrPixels(image.data, image.width, image.height);
    expect(detection.codes).toHaveLength(1);
    const raw = detection.codes[0]!.rawValue!;
    expect(raw).toBe(payload);
    const result = new UltrasonicCalibrationFileService().parseQrContent(raw);
    expect(result.error).toBeNull();
    expect(result.file?.points.map((p) => [p.deltaTimeNs, p.standardForceKn])).toEqual(rows);
    expect(result.file?.sourceType).toBe("qr_import");
  });

  it("reads the self-made file's code under camera noise and gives the file's own hash", () => {
    const image = qrImage(selfMade, {
      scale: 4,
      noise: 50,
      frame: { width: 900, height: 700, left: 120, top: 80 },
    });
    const raw = decodeQrPixels(image.data, image.width, image.height).codes[0]?.rawValue ?? null;
    const fromQr = new UltrasonicCalibrationFileService().parseQrContent(raw ?? "").file!;
    const fromFile = new UltrasonicCalibrationFileService().parseImportContent(
      selfMade,
      "a.ucf",
      "file_import",
    ).file!;
    expect(fromQr.dataHash).toBe(fromFile.dataHash);
    expect(fromQr.ucfJson).toBe(selfMade);
  });
});
