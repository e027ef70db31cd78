/*
 * Checks reading a calibration from a picked file, decoding one from a scanned QR text, and
 * exporting self-made points to a file. A small factory builds the service around a fake picker
 * and a fake exporter, so a test first queues the outcome it wants and then reads what the service
 * asked of the fake. Failures are expected as values in the result, not as rejected promises, and
 * expected messages are compared through errorText. The import and QR suites share one two-point
 * text, which is why a successful read reports a pointCount of 2.
 */
import { describe, expect, it } from "vitest";
import { errorText } from "@/utils/errors";
import { FakeFileExporter } from "../../../../test/fakes/fake_file_exporter";
import { FakeFilePicker } from "../../../../test/fakes/fake_file_picker";
import { SelfCalibrationPoint } from "./self_calibration";
import {
  maxCalibrationFileBytes,
  UltrasonicCalibrationFileService,
} from "./ultrasonic_calibration_file_service";

const now = new Date(Date.UTC(2026, 4, 7, 10));
const compact = '{"D":[[100,0],[200,10]],"U":"kN"}';
/**
 * Node's base64url encoding leaves out the "=" padding, so links built with it also test that the
 * decoder copes without padding.
 */
const base64Url = (text: string) => Buffer.from(text, "utf8").toString("base64url");

function service(picker = new FakeFilePicker(), exporter = new FakeFileExporter()) {
  return {
    picker,
    exporter,
    files: new UltrasonicCalibrationFileService({
      filePicker: picker,
      fileExporter: exporter,
      // A fixed clock lets importedAt be compared exactly.
      now: () => now,
    }),
  };
}

describe("pickImportFile", () => {
  it("parses one picked .ucf file, in any case of its extension", async () => {
    const { picker, files } = service();
    picker.answer([FakeFilePicker.file(" Curve.UCF ", compact)]);
    const result = await files.pickImportFile();
    expect(result.file).toMatchObject({
      fileName: "Curve.UCF",
      sourceType: "file_import",
      pointCount: 2,
      importedAt: now,
    });
    // The size limit must reach the picker too, so that an oversized file need not be loaded
    // before the service checks it. toEqual also proves that the picker was asked once.
    expect(picker.requests).toEqual([{ withData: true, maxDataBytes: maxCalibrationFileBytes }]);
  });

  // Only a list of exactly one file counts as a choice. Null, an empty list and two files all end
  // as cancelled with no error, so two files do not import the first one.
  it.each([
    ["the picker closed", null],
    ["no file", []],
    ["two files", [FakeFilePicker.file("a.ucf", compact), FakeFilePicker.file("b.ucf", compact)]],
  ])("is cancelled for %s", async (_name, answer) => {
    const { picker, files } = service();
    picker.answer(answer);
    const result = await files.pickImportFile();
    expect(result).toMatchObject({ cancelled: true, file: null, error: null });
  });

  // The name is trimmed before the extension check, and an empty name skips that check. Without
  // this exception a nameless document would be refused as not being a .ucf file.
  it("reads a file without a name under the default name", async () => {
    const { picker, files } = service();
    picker.answer([FakeFilePicker.file("  ", compact)]);
    expect((await files.pickImportFile()).file?.fileName).toBe("导入标定文件.ucf");
  });

  // With bytes null the service falls back to readBytes on the path; a null size skips the early
  // size check, leaving the check on the loaded length.
  it("reads the file by its path when the picker loaded no contents", async () => {
    const { picker, files } = service();
    picker.files.set("/picked/c.ucf", new TextEncoder().encode(compact));
    picker.answer([{ name: "c.ucf", path: "/picked/c.ucf", size: null, bytes: null }]);
    expect((await files.pickImportFile()).file?.pointCount).toBe(2);
  });

  // The order of checks matters here: extension, declared size, contents, loaded length, UTF-8,
  // then parsing. The big.ucf row with null bytes has a path but no file behind it in the fake, so
  // it gets the size message only if the declared size is tested before the path is read.
  it.each([
    [
      "another extension",
      FakeFilePicker.file("data.json", compact),
      "请选择 .ucf 标定文件，当前文件：data.json",
    ],
    ["no contents and no path", { name: "a.ucf", path: null, size: 10, bytes: null }, "无法读取文件内容"],
    [
      "bytes that are not UTF-8",
      FakeFilePicker.file("a.ucf", new Uint8Array([0x7b, 0xff, 0xfe, 0x7d])),
      "内容不是有效的 UTF-8 文本",
    ],
    ["an empty file", FakeFilePicker.file("a.ucf", ""), "标定文件内容为空"],
    [
      "a file too large to be a calibration",
      { name: "big.ucf", path: "/big.ucf", size: maxCalibrationFileBytes + 1, bytes: null },
      "标定文件过大（超过 1 MB），无法导入",
    ],
    [
      "a 3 MB file of 200,000 points, refused by its size before it is read",
      FakeFilePicker.file("big.ucf", `{"AvgDatas":[${Array(200_000).fill("[100.5,1.25]").join(",")}]}`),
      "标定文件过大（超过 1 MB），无法导入",
    ],
  ])("fails with a message for %s", async (_name, picked, message) => {
    const { picker, files } = service();
    picker.answer([picked]);
    const result = await files.pickImportFile();
    expect(result.file).toBeNull();
    expect(result.cancelled).toBe(false);
    expect(errorText(result.error)).toBe(message);
  });

  it("asks the picker for at most 1 MiB", () => {
    expect(maxCalibrationFileBytes).toBe(1024 * 1024);
  });

  // toBe demands the same error object, so the service may not wrap or reword what the picker
  // threw.
  it("hands on a failure of the picker itself", async () => {
    const { picker, files } = service();
    const failure = new Error("no document provider");
    picker.answer(failure);
    expect((await files.pickImportFile()).error).toBe(failure);
  });
});

describe("parseQrContent", () => {
  const qr = (text: string) => service().files.parseQrContent(text);

  // All six spellings carry the same text and must give the same two points. Standard Base64 can
  // contain "+", "/" and "=", hence the percent-escaped form, and the last row puts a line break
  // after every ten characters.
  it.each([
    ["JSON with blanks around it", `  ${compact}\n`],
    ["a link with URL-safe Base64 without padding", `korvia-ucf://import?data=${base64Url(compact)}`],
    [
      "a link in other cases, after another parameter",
      `KORVIA-UCF://Import/?v=2&data=${base64Url(compact)}#x`,
    ],
    [
      "a link with percent escapes",
      `korvia-ucf://import?data=${encodeURIComponent(Buffer.from(compact).toString("base64"))}`,
    ],
    ["bare standard Base64", Buffer.from(compact).toString("base64")],
    [
      "Base64 broken over lines",
      Buffer.from(compact)
        .toString("base64")
        .replace(/(.{10})/g, "$1\r\n"),
    ],
  ])("reads %s", (_name, text) => {
    const result = qr(text);
    expect(result.file).toMatchObject({
      fileName: "二维码标定文件.ucf",
      sourceType: "qr_import",
      pointCount: 2,
    });
  });

  // Text that is neither JSON nor an accepted link is tried as Base64, so a web address and a link
  // to another host fail with the Base64 message. The cut-off JSON is 11 characters long, and its
  // error names character 12, the position just past the end.
  it.each([
    ["an empty scan", "   ", "二维码内容为空"],
    [
      "a text longer than any QR code holds",
      `{"D":[[100,0],[200,10]],"x":"${"a".repeat(8192)}"}`,
      "二维码内容过长（超过 8 KB），无法导入",
    ],
    ["a link without data", "korvia-ucf://import?x=1", "内容不是有效的 Base64 文本"],
    ["a link with empty data", "korvia-ucf://import?data=", "内容不是有效的 Base64 文本"],
    [
      "a link to another host",
      `korvia-ucf://export?data=${base64Url(compact)}`,
      "内容不是有效的 Base64 文本",
    ],
    ["Base64 of an array", Buffer.from("[1,2]").toString("base64"), "标定文件不是有效的 JSON 对象"],
    [
      "Base64 of bytes that are no UTF-8",
      Buffer.from([0xc3, 0x28]).toString("base64"),
      "内容不是有效的 UTF-8 文本",
    ],
    ["a web address", "https://example.com/", "内容不是有效的 Base64 文本"],
    ["JSON that is cut off", '{"D":[[1,2]', 'JSON 格式错误：Expected "]" (at character 12)'],
  ])("fails with a message for %s", (_name, text, message) => {
    const result = qr(text);
    expect(result.file).toBeNull();
    expect(errorText(result.error)).toBe(message);
  });
});

describe("exportSelfCalibrationFile", () => {
  // The first delta has seven decimals so that the export has something to round: 812.3456789 must
  // be written as 812.345679.
  const points = [
    new SelfCalibrationPoint({ id: "a", standardForceKn: 0, deltaTimeNs: 812.3456789, capturedAt: now }),
    new SelfCalibrationPoint({ id: "b", standardForceKn: 10, deltaTimeNs: 1630.5, capturedAt: now }),
  ];

  it("saves the canonical text under a cleaned name, without a final line break", async () => {
    const { exporter, files } = service();
    const result = await files.exportSelfCalibrationFile("bolt/7:a", points);
    expect(result).toMatchObject({ path: "/saved/bolt_7_a.ucf", error: null, cancelled: false });
    const saved = exporter.saved[0]!.request;
    expect(saved).toMatchObject({ suggestedName: "bolt_7_a.ucf", extensions: ["ucf"] });
    // Parsing the saved text must give back the identical ucfJson. The canonical form is therefore
    // stable, and a hash over it does not change when an exported file is imported again.
    expect(exporter.lastText).toBe(
      files.parseImportContent(exporter.lastText!, "x", "file_import").file?.ucfJson,
    );
    expect(exporter.lastText!.endsWith("}")).toBe(true);
    expect(exporter.lastText).toContain("812.345679");
  });

  it("is cancelled when the dialog is closed", async () => {
    const { exporter, files } = service();
    exporter.cancelNext();
    expect(await files.exportSelfCalibrationFile("m", points)).toMatchObject({
      cancelled: true,
      path: null,
      error: null,
    });
    expect(exporter.saved).toEqual([]);
  });

  // Two different stages fail here: first the exporter, then an export whose force is NaN. Both
  // must come back in the result's error field, because callers get no exception to catch.
  it("answers a failure instead of throwing it", async () => {
    const { exporter, files } = service();
    exporter.failNext(new Error("disk full"));
    expect(errorText((await files.exportSelfCalibrationFile("m", points)).error)).toBe("disk full");
    const bad = [
      new SelfCalibrationPoint({ id: "n", standardForceKn: Number.NaN, deltaTimeNs: 1, capturedAt: now }),
    ];
    expect((await files.exportSelfCalibrationFile("m", bad)).error).not.toBeNull();
  });
});
