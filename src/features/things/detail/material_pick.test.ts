/*
 * Exercises the verdict on a single file, then the whole picking run that uses it. The first group
 * feeds a capability, a file name and leading bytes straight into preflightMaterial and compares
 * the full verdict. The second drives pickMaterialFiles with a fake picker and collects what it
 * queues and what it tells the user. The capabilities and the Chinese text table are shared
 * constants, while the result arrays are made afresh for each run.
 */
import { gzipSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { ArchiveUploadCapability } from "@/features/media/file_admission_policy_service";
import { AppStrings } from "@/l10n/app_strings";
import { FakeFilePicker } from "../../../../test/fakes/fake_file_picker";
import { pickMaterialFiles, preflightMaterial } from "./material_pick";
import type { PickedMaterialFile } from "./material_upload_queue";

const zh = new AppStrings({ languageCode: "zh" });
/**
 * Takes the default extension list, so a name such as pump.zip is an archive name under both
 * capabilities.
 */
const on = new ArchiveUploadCapability("review", true, false, ArchiveUploadCapability.defaults.extensions);
const off = ArchiveUploadCapability.defaults;

/**
 * The three trailing bytes stand for file content, so a signature is tested as a prefix and not as
 * the whole input.
 */
const bytes = (...values: number[]) => Uint8Array.from([...values, 0x00, 0x11, 0x22]);
const text = (value: string) => new TextEncoder().encode(value);
/** A tar member's 512-byte header, "ustar" at 257 as the POSIX format puts it. */
function tarHeader(): Uint8Array {
  // A new Uint8Array is zero-filled, so the header fields left unset read as NUL.
  const header = new Uint8Array(512);
  header.set(text("notes.txt"), 0);
  // The escape takes exactly four hex digits, so this is "ustar", one NUL and the text "00": eight
  // bytes at 257 to 264.
  header.set(text("ustar\u000000"), 257);
  return header;
}

const ARCHIVES: [string, Uint8Array][] = [
  ["zip", bytes(0x50, 0x4b, 0x03, 0x04)],
  ["empty zip", bytes(0x50, 0x4b, 0x05, 0x06)],
  ["gzip", gzipSync(Buffer.from("pump log"))],
  ["rar 4", bytes(0x52, 0x61, 0x72, 0x21, 0x1a, 0x07, 0x00)],
  ["rar 5", bytes(0x52, 0x61, 0x72, 0x21, 0x1a, 0x07, 0x01, 0x00)],
  ["7z", bytes(0x37, 0x7a, 0xbc, 0xaf, 0x27, 0x1c)],
  ["bzip2", bytes(0x42, 0x5a, 0x68, 0x39)],
  ["xz", bytes(0xfd, 0x37, 0x7a, 0x58, 0x5a, 0x00)],
  ["tar", tarHeader()],
];

describe("preflightMaterial", () => {
  it.each(ARCHIVES)("takes %s content the archive road whatever the name", (_kind, head) => {
    for (const name of ["pump.zip", "pump", "renamed.pdf"]) {
      // With archives on and bytes present, the content verdict alone sets archive.
      // archiveContentDetected stays false because it reports a refusal, not a finding.
      expect(preflightMaterial(on, name, head)).toEqual({
        blocked: false,
        archiveContentDetected: false,
        archive: true,
      });
    }
  });

  // The first three rows have bytes, so the name notes.zip does not make plain text an archive.
  // The last two have an empty head, which skips the content check and leaves the name to decide.
  it.each([
    ["a .zip of plain text", "notes.zip", text("bearing replaced 2026-03"), false],
    ["a document package", "report.docx", bytes(0x50, 0x4b, 0x03, 0x04), false],
    ["a text file", "a.txt", text("flow,head"), false],
    ["an archive name with nothing read", "big.zip", new Uint8Array(), true],
    ["a plain name with nothing read", "big.pdf", new Uint8Array(), false],
  ])("while archives are on, judges %s as archive=%s", (_case, name, head, archive) => {
    expect(preflightMaterial(on, name, head)).toEqual({
      blocked: false,
      archiveContentDetected: false,
      archive,
    });
  });

  // The name is judged before the content, so pump.zip is blocked with the content flag false,
  // while renamed.pdf gets past the name and is blocked by its bytes.
  it.each([
    ["an archive name", "pump.zip", text("plain"), true, false],
    ["archive content under another name", "renamed.pdf", bytes(0x50, 0x4b, 0x03, 0x04), true, true],
    ["gzip content without a name", "pump", gzipSync(Buffer.from("x")), true, true],
    ["a document package", "report.docx", bytes(0x50, 0x4b, 0x03, 0x04), false, false],
    ["a text file", "a.txt", text("flow,head"), false, false],
  ])(
    "while archives are off, refuses %s: blocked %s, by content %s",
    (_case, name, head, blocked, content) => {
      expect(preflightMaterial(off, name, head)).toEqual({
        blocked,
        archiveContentDetected: content,
        archive: false,
      });
    },
  );
});

describe("pickMaterialFiles", () => {
  // Returns before the pick has finished: await done before reading queued or snacks.
  function run(picker: FakeFilePicker, capability = off) {
    const queued: PickedMaterialFile[][] = [];
    const snacks: string[] = [];
    const done = pickMaterialFiles({
      picker,
      capability: async () => capability,
      enqueue: (files) => queued.push([...files]),
      showSnackBar: (message) => snacks.push(message),
      t: (key, params) => zh.t(key, params),
      isMounted: () => true,
    });
    return { done, queued, snacks };
  }

  it("queues what passes, names a blank file, and says once that archive content was refused", async () => {
    const picker = new FakeFilePicker().answer([
      FakeFilePicker.file("  ", "notes"),
      FakeFilePicker.file("pump.zip", "plain"),
      FakeFilePicker.file("renamed.pdf", bytes(0x50, 0x4b, 0x03, 0x04)),
      { name: "from-disk.pdf", path: "/d/p.pdf", size: 3, bytes: null },
    ]);
    // The picker hands this file over with null bytes and a path, so its content has to come from
    // a second read.
    picker.files.set("/d/p.pdf", text("%PDF"));
    const { done, queued, snacks } = run(picker);
    await done;
    // One batch holds both accepted files in picked order; the two refused ones leave no gap.
    expect(queued).toEqual([
      [
        { fileName: "未知文件", bytes: text("notes"), archive: false },
        { fileName: "from-disk.pdf", bytes: text("%PDF"), archive: false },
      ],
    ]);
    // pump.zip is refused by name and renamed.pdf by content. A single content refusal decides the
    // wording for the whole pick.
    expect(snacks).toEqual([zh.t("archiveContentDetected")]);
  });

  it("says the archive was refused by name when no refusal was by content", async () => {
    const { done, snacks } = run(new FakeFilePicker().answer([FakeFilePicker.file("pump.zip", "plain")]));
    await done;
    expect(snacks).toEqual([zh.t("archiveUploadDisabled")]);
  });

  it.each([
    ["closed", null, "已取消选择"],
    ["failing", new Error("权限被拒绝"), "文件选择失败：权限被拒绝"],
  ])("says so when the picker is %s", async (_case, answer, message) => {
    const { done, queued, snacks } = run(new FakeFilePicker().answer(answer));
    await done;
    // Both cases leave before enqueue is reached, so not even an empty batch arrives.
    expect(queued).toEqual([]);
    expect(snacks).toEqual([message]);
  });
});
