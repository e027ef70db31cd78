/*
 * Runs the incoming-files flow against a fake file store, without any views. `setup` writes the
 * host files, builds a source over them and supplies effects that log their calls to `done` in
 * order, while the attachments land in `staged`. The tests compare that log to prove the sequence
 * of progress, question and opening. They also check what is still pending, because sending leaves
 * the pending list alone.
 */
import { describe, expect, it } from "vitest";
import type { ComposerAttachment } from "@/models/message_attachment";
import type { IncomingFile } from "@/services/incoming_files_port";
import { FakeAppFiles } from "../../../../test/fakes/fake_app_files";
import {
  type IncomingFilesSource,
  messageTypeForIncomingFile,
  partialFailureText,
  pickerTitle,
  sendIncomingFilesToThing,
} from "./incoming_files_flow";

/**
 * The key is built from the name alone, so names within one test must differ: `acknowledge` would
 * drop both of two files called the same.
 */
const file = (name: string, mimeType: string | null = null): IncomingFile => ({
  path: `/host/${name}`,
  name,
  mimeType,
  receivedAt: new Date(0),
  key: `/host/${name}|0`,
});

/** Pending files whose staged copies are the host files themselves; a missing one fails to stage. */
async function setup(contents: Record<string, string | null>) {
  const files = new FakeAppFiles();
  await files.createDirectory("/host", { recursive: true });
  const pending = Object.keys(contents).map((name) => file(name));
  // Null and an empty string fail at different steps: null writes nothing and makes `stageFile`
  // throw, while "" stages normally and is rejected later for having zero bytes.
  for (const [name, text] of Object.entries(contents)) {
    if (text !== null) await files.writeBytes(`/host/${name}`, new TextEncoder().encode(text));
  }
  const source: IncomingFilesSource & { pending: IncomingFile[] } = {
    pending,
    peekPending: () => source.pending,
    stageFile: async (f) => {
      if (contents[f.name] === null) throw new Error("请登录后继续导入");
      return f.path;
    },
    acknowledge: (keys) => {
      // The filter builds a new array, so the `pending` handed to the test still lists the
      // acknowledged files and can stand for an outdated selection.
      source.pending = source.pending.filter((f) => !keys.includes(f.key));
    },
  };
  const done: string[] = [];
  const staged: ComposerAttachment[] = [];
  const effects = (answer: boolean) => ({
    readBytes: (path: string) => files.readBytes(path),
    showProgress: () => {
      done.push("progress");
      // Logging the hide as well shows that the progress dialog is gone before the partial-failure
      // question appears.
      return () => void done.push("hide");
    },
    askPartial: async (names: readonly string[], readable: number) => {
      done.push(`ask ${names.join(",")} ${readable}`);
      return answer;
    },
    stageDrafts: (_id: string, attachments: readonly ComposerAttachment[]) =>
      void staged.push(...attachments),
    open: async (location: string) => void done.push(`open ${location}`),
  });
  return { source, pending, done, staged, effects };
}

describe("files shared into the app", () => {
  // Upper case must not matter, a generic MIME type falls back to the name, and "movie.mov.txt"
  // stays a document because the extension is matched only at the end.
  it.each([
    [file("a.bin", "IMAGE/PNG"), "image"],
    [file("clip.MOV"), "video"],
    [file("x.mp4", "application/octet-stream"), "video"],
    [file("photo.JPEG"), "image"],
    [file("notes.txt"), "document"],
    [file("movie.mov.txt"), "document"],
    [file("v", "video/quicktime"), "video"],
  ])("takes %j as %s", (f, type) => {
    expect(messageTypeForIncomingFile(f)).toBe(type);
  });

  it("titles the picker by the one file's name or the count", () => {
    expect(pickerTitle([file("report.pdf")])).toBe("选择会话分析 report.pdf");
    expect(pickerTitle([file("a"), file("b"), file("c")])).toBe("选择会话分析 3 个文件");
  });

  it("stages every readable file as an attachment and opens the thing's conversation", async () => {
    const { source, pending, done, staged, effects } = await setup({
      "notes.txt": "hello",
      "pic.png": "img",
    });
    expect(await sendIncomingFilesToThing(source, pending, "t 1", effects(true))).toBe(true);
    expect(done).toEqual(["progress", "hide", "open /things/t%201/chat"]);
    expect(
      staged.map((a) => [a.type, a.fileName, a.hintKey, a.localPath, new TextDecoder().decode(a.bytes)]),
    ).toEqual([
      ["document", "notes.txt", "docUploadGeneralHint", "/host/notes.txt", "hello"],
      ["image", "pic.png", null, "/host/pic.png", "img"],
    ]);
    // Both files remain pending after the conversation opens, as the flow itself never calls
    // `acknowledge`.
    expect(source.pending.length).toBe(2);
  });

  // "empty.pdf" and "gone.pdf" fail, which leaves 1 readable file. The question comes either way,
  // but a refusal discards "ok.pdf" too.
  it.each([
    [true, ["progress", "hide", "ask empty.pdf,gone.pdf 1", "open /things/t1/chat"], ["ok.pdf"]],
    [false, ["progress", "hide", "ask empty.pdf,gone.pdf 1"], []],
  ])(
    "names the unreadable files and goes on with the readable one when told (%s)",
    async (answer, expected, sent) => {
      const { source, pending, done, staged, effects } = await setup({
        "empty.pdf": "",
        "ok.pdf": "x",
        "gone.pdf": null,
      });
      await sendIncomingFilesToThing(source, pending, "t1", effects(answer));
      expect(done).toEqual(expected);
      expect(staged.map((a) => a.fileName)).toEqual(sent);
      expect(source.pending.length).toBe(3);
    },
  );

  it("opens nothing when no file can be read, and skips files no longer pending", async () => {
    const { source, pending, done, effects } = await setup({ "a.pdf": null, "b.pdf": "x" });
    // Even a yes opens nothing here, since there are 0 attachments to send.
    await sendIncomingFilesToThing(source, pending.slice(0, 1), "t1", effects(true));
    expect(done).toEqual(["progress", "hide", "ask a.pdf 0"]);
    source.acknowledge(pending.map((f) => f.key));
    // Emptied in place because the effects keep pushing to this same array. The second send finds
    // nothing pending and returns before showing progress, so the log must stay empty.
    done.length = 0;
    expect(await sendIncomingFilesToThing(source, pending, "t1", effects(true))).toBe(false);
    expect(done).toEqual([]);
  });

  it("writes the failure dialog's body", () => {
    expect(partialFailureText(["a.pdf", "b.pdf"])).toBe(
      "a.pdf、b.pdf。文件可能已失效或为空，请重新选择。待处理清单仍会保留。",
    );
  });
});
