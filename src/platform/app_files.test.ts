import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import {
  type AppFiles,
  baseName,
  joinPath,
  OpfsAppFiles,
  PathConflictException,
  PathNotFoundException,
  parentPath,
  safeFileName,
} from "@/platform/app_files";
import { CapacitorAppFiles } from "@/platform/capacitor_app_files";
import { NodeAppFiles } from "@/platform/node_app_files";
import { FakeAppFiles } from "../../test/fakes/fake_app_files";
import { FakeFilesystemPlugin } from "../../test/fakes/fake_filesystem_plugin";

describe("joinPath", () => {
  it.each<[string[], string]>([
    [["/documents", "a.txt"], "/documents/a.txt"],
    [["/documents/", "/sub/", "a.txt"], "/documents/sub/a.txt"],
    [["/documents", "", "a.txt"], "/documents/a.txt"],
    [["a", "b"], "a/b"],
    [["", "/x"], "/x"],
    [["/"], "/"],
    [["/documents//sub///"], "/documents/sub"],
  ])("%j gives %s", (parts, path) => {
    expect(joinPath(...parts)).toBe(path);
  });

  it.each([
    ["/documents/a.txt", "/documents", "a.txt"],
    ["/a.txt", "/", "a.txt"],
    ["/documents/sub/", "/documents", "sub"],
  ])("%s lies in %s as %s", (path, parent, name) => {
    expect(parentPath(path)).toBe(parent);
    expect(baseName(path)).toBe(name);
  });
});

describe("safeFileName", () => {
  it.each([
    ["report.pdf", "report.pdf"],
    ["../../etc/passwd", "passwd"],
    ["..\\..\\windows\\system.ini", "system.ini"],
    ["/abs/path/photo.jpg", "photo.jpg"],
    ["dir/sub/", "sub"],
    ["..", "fallback.bin"],
    ["../..", "fallback.bin"],
    [".", "fallback.bin"],
    ["", "fallback.bin"],
    ["   ", "fallback.bin"],
    ["/", "fallback.bin"],
    [".hidden", "hidden"],
    ["...dots.txt", "dots.txt"],
    ["a\u0000b\u001f.txt", "ab.txt"],
    ["line\nbreak.txt", "linebreak.txt"],
    ["..\u0000/..\u0007", "fallback.bin"],
    ["\u0000", "fallback.bin"],
    ["  name with spaces.txt  ", "name with spaces.txt"],
    ["数据 导出.csv", "数据 导出.csv"],
    ["a/ ../b.txt", "b.txt"],
  ])("%j becomes %j", (outside, safe) => {
    expect(safeFileName(outside, "fallback.bin")).toBe(safe);
  });

  it.each([
    ["a".repeat(300), "a".repeat(255)],
    [`${"a".repeat(300)}.csv`, `${"a".repeat(251)}.csv`],
    [`${"测".repeat(100)}.txt`, `${"测".repeat(83)}.txt`],
    [`${"😀".repeat(70)}`, "😀".repeat(63)],
  ])("a long name is cut to 255 bytes keeping its extension (%#)", (outside, safe) => {
    const result = safeFileName(outside, "x");
    expect(result).toBe(safe);
    expect(new TextEncoder().encode(result).length).toBeLessThanOrEqual(255);
  });
});

// An Origin Private File System in memory, with the browser's error names.
class MemFile {
  readonly kind = "file";
  data = new Uint8Array();

  constructor(readonly name: string) {}

  async getFile(): Promise<Blob> {
    return new Blob([this.data.slice()]);
  }

  async createWritable(options: { keepExistingData?: boolean } = {}) {
    let pending = options.keepExistingData ? this.data.slice() : new Uint8Array();
    let position = 0;
    return {
      seek: async (at: number) => {
        position = at;
      },
      write: async (bytes: Uint8Array) => {
        pending = new Uint8Array([
          ...pending.subarray(0, position),
          ...bytes,
          ...pending.subarray(position + bytes.length),
        ]);
        position += bytes.length;
      },
      close: async () => {
        this.data = pending;
      },
      abort: async () => {},
    };
  }
}

class MemDirectory {
  readonly kind = "directory";
  readonly children = new Map<string, MemFile | MemDirectory>();

  constructor(readonly name: string) {}

  async getDirectoryHandle(name: string, options: { create?: boolean } = {}): Promise<MemDirectory> {
    checkName(name);
    const child = this.children.get(name);
    if (child instanceof MemDirectory) return child;
    if (child) throw new DOMException("file in the way", "TypeMismatchError");
    if (!options.create) throw new DOMException("missing", "NotFoundError");
    const made = new MemDirectory(name);
    this.children.set(name, made);
    return made;
  }

  async getFileHandle(name: string, options: { create?: boolean } = {}): Promise<MemFile> {
    checkName(name);
    const child = this.children.get(name);
    if (child instanceof MemFile) return child;
    if (child) throw new DOMException("folder in the way", "TypeMismatchError");
    if (!options.create) throw new DOMException("missing", "NotFoundError");
    const made = new MemFile(name);
    this.children.set(name, made);
    return made;
  }

  async removeEntry(name: string, options: { recursive?: boolean } = {}): Promise<void> {
    const child = this.children.get(name);
    if (!child) throw new DOMException("missing", "NotFoundError");
    if (child instanceof MemDirectory && child.children.size > 0 && !options.recursive) {
      throw new DOMException("not empty", "InvalidModificationError");
    }
    this.children.delete(name);
  }

  async *keys(): AsyncGenerator<string> {
    yield* [...this.children.keys()].reverse();
  }

  async *entries(): AsyncGenerator<[string, MemFile | MemDirectory]> {
    yield* this.children.entries();
  }
}

function checkName(name: string): void {
  if (name === "" || name === "." || name === ".." || name.includes("/") || name.includes("\\")) {
    throw new TypeError(`bad name ${name}`);
  }
}

const tempRoots: string[] = [];

afterAll(async () => {
  for (const root of tempRoots) await rm(root, { recursive: true, force: true });
});

const implementations: ReadonlyArray<[string, () => Promise<AppFiles>]> = [
  [
    "NodeAppFiles",
    async () => {
      const root = await mkdtemp(join(tmpdir(), "korvia-app-files-"));
      tempRoots.push(root);
      return new NodeAppFiles(root);
    },
  ],
  ["FakeAppFiles", async () => new FakeAppFiles()],
  [
    "OpfsAppFiles",
    async () => {
      const root = new MemDirectory("");
      return new OpfsAppFiles(async () => root as unknown as FileSystemDirectoryHandle);
    },
  ],
  [
    "CapacitorAppFiles",
    async () => {
      const plugin = new FakeFilesystemPlugin();
      // Three bytes a bridge call, so the cases' small files already go in several chunks.
      const { fetch, convertFileSrc } = plugin;
      return new CapacitorAppFiles({ plugin, fetch, convertFileSrc, chunkBytes: 3 });
    },
  ],
];

const bytes = (...values: number[]) => new Uint8Array(values);

describe.each(implementations)("%s", (_, make) => {
  async function documents(): Promise<{ files: AppFiles; docs: string }> {
    const files = await make();
    return { files, docs: await files.documentsDirectory() };
  }

  it("has three distinct folders that exist", async () => {
    const files = await make();
    const folders = [
      await files.documentsDirectory(),
      await files.temporaryDirectory(),
      await files.supportDirectory(),
    ];
    expect(new Set(folders).size).toBe(3);
    for (const folder of folders) expect(await files.exists(folder)).toBe(true);
    expect(await files.documentsDirectory()).toBe(folders[0]);
  });

  it("writes, replaces and reads bytes", async () => {
    const { files, docs } = await documents();
    const path = joinPath(docs, "wave.bin");
    await files.writeBytes(path, bytes(1, 2, 3, 4));
    await files.writeBytes(path, bytes(9));
    const read = await files.readBytes(path);
    expect(read).toEqual(bytes(9));
    read[0] = 0;
    expect(await files.readBytes(path)).toEqual(bytes(9));
  });

  it("appends to a file, creating it, and keeps what was written once closed", async () => {
    const { files, docs } = await documents();
    const path = joinPath(docs, "a.part");
    for (const chunk of [bytes(1, 2), bytes(3)]) {
      const sink = await files.openAppend(path);
      await sink.write(chunk);
      await sink.write(bytes(9));
      await sink.close();
    }
    expect(await files.readBytes(path)).toEqual(bytes(1, 2, 9, 3, 9));
    await expect(files.openAppend(joinPath(docs, "missing", "b"))).rejects.toThrow();
  });

  it("reads a file as a Blob whose slices are its byte ranges", async () => {
    const { files, docs } = await documents();
    const path = joinPath(docs, "clip.mp4");
    await files.writeBytes(path, bytes(1, 2, 3, 4, 5));
    const blob = await files.readBlob(path);
    expect(blob.size).toBe(5);
    expect(new Uint8Array(await blob.slice(1, 4).arrayBuffer())).toEqual(bytes(2, 3, 4));
    await expect(files.readBlob(joinPath(docs, "missing"))).rejects.toBeInstanceOf(PathNotFoundException);
    await expect(files.readBlob(docs)).rejects.toBeInstanceOf(PathConflictException);
  });

  it.each<[string, (files: AppFiles, docs: string) => Promise<unknown>, unknown]>([
    ["reading a missing file", (f, d) => f.readBytes(joinPath(d, "nope")), PathNotFoundException],
    [
      "writing into a missing folder",
      (f, d) => f.writeBytes(joinPath(d, "no", "a.bin"), bytes(1)),
      PathNotFoundException,
    ],
    ["listing a missing folder", (f, d) => f.list(joinPath(d, "no")), PathNotFoundException],
    [
      "creating in a missing folder",
      (f, d) => f.createDirectory(joinPath(d, "no", "sub")),
      PathNotFoundException,
    ],
    [
      "renaming a missing file",
      (f, d) => f.rename(joinPath(d, "no"), joinPath(d, "b")),
      PathNotFoundException,
    ],
    ["reading a folder", (f, d) => f.readBytes(d), PathConflictException],
    ["writing over a folder", (f, d) => f.writeBytes(d, bytes(1)), PathConflictException],
    ['a ".." segment', (f, d) => f.readBytes(`${d}/../secret`), PathConflictException],
    ['a "." segment', (f, d) => f.writeBytes(`${d}/./a.bin`, bytes(1)), PathConflictException],
  ])("%s fails", async (_, act, type) => {
    const { files, docs } = await documents();
    await expect(act(files, docs)).rejects.toBeInstanceOf(type);
  });

  it("creates folders, one level or recursively, and lists entries sorted", async () => {
    const { files, docs } = await documents();
    await files.createDirectory(joinPath(docs, "exports"));
    await files.createDirectory(joinPath(docs, "exports"));
    await files.createDirectory(joinPath(docs, "deep", "er", "est"), { recursive: true });
    await files.writeBytes(joinPath(docs, "b.txt"), bytes(1));
    await files.writeBytes(joinPath(docs, "B.txt"), bytes(2));
    expect(await files.list(docs)).toEqual([
      joinPath(docs, "B.txt"),
      joinPath(docs, "b.txt"),
      joinPath(docs, "deep"),
      joinPath(docs, "exports"),
    ]);
    expect(await files.list(joinPath(docs, "deep", "er"))).toEqual([joinPath(docs, "deep", "er", "est")]);
    expect(await files.list(joinPath(docs, "exports"))).toEqual([]);
  });

  it("a file in the way of a folder is a conflict", async () => {
    const { files, docs } = await documents();
    await files.writeBytes(joinPath(docs, "taken"), bytes(1));
    await expect(files.createDirectory(joinPath(docs, "taken"))).rejects.toBeInstanceOf(
      PathConflictException,
    );
    await expect(
      files.createDirectory(joinPath(docs, "taken", "sub"), { recursive: true }),
    ).rejects.toBeInstanceOf(PathConflictException);
    expect(await files.exists(joinPath(docs, "taken", "sub"))).toBe(false);
  });

  it("exists tells files and folders from missing paths", async () => {
    const { files, docs } = await documents();
    await files.writeBytes(joinPath(docs, "a.bin"), bytes(1));
    await files.createDirectory(joinPath(docs, "dir"));
    expect(await files.exists(joinPath(docs, "a.bin"))).toBe(true);
    expect(await files.exists(joinPath(docs, "dir"))).toBe(true);
    expect(await files.exists(joinPath(docs, "missing"))).toBe(false);
    expect(await files.exists(joinPath(docs, "missing", "deeper"))).toBe(false);
    expect(await files.exists(joinPath(docs, "a.bin", "inside"))).toBe(false);
  });

  it("deletes files and whole folders; a missing path is fine", async () => {
    const { files, docs } = await documents();
    await files.createDirectory(joinPath(docs, "dir", "sub"), { recursive: true });
    await files.writeBytes(joinPath(docs, "dir", "sub", "a.bin"), bytes(1));
    await files.writeBytes(joinPath(docs, "keep.bin"), bytes(2));
    await files.delete(joinPath(docs, "dir"));
    await files.delete(joinPath(docs, "dir"));
    await files.delete(joinPath(docs, "no", "such", "thing"));
    await files.delete(joinPath(docs, "keep.bin", "under-a-file"));
    expect(await files.list(docs)).toEqual([joinPath(docs, "keep.bin")]);
    await files.delete(joinPath(docs, "keep.bin"));
    expect(await files.list(docs)).toEqual([]);
  });

  it("renames a file, replacing a file at the target", async () => {
    const { files, docs } = await documents();
    const tmp = await files.temporaryDirectory();
    await files.writeBytes(joinPath(tmp, "part"), bytes(7, 7));
    await files.writeBytes(joinPath(docs, "final.bin"), bytes(1));
    await files.rename(joinPath(tmp, "part"), joinPath(docs, "final.bin"));
    expect(await files.readBytes(joinPath(docs, "final.bin"))).toEqual(bytes(7, 7));
    expect(await files.exists(joinPath(tmp, "part"))).toBe(false);
    await files.rename(joinPath(docs, "final.bin"), joinPath(docs, "final.bin"));
    expect(await files.readBytes(joinPath(docs, "final.bin"))).toEqual(bytes(7, 7));
  });

  it("renames a folder with everything in it", async () => {
    const { files, docs } = await documents();
    await files.createDirectory(joinPath(docs, "old", "sub"), { recursive: true });
    await files.writeBytes(joinPath(docs, "old", "a.bin"), bytes(1));
    await files.writeBytes(joinPath(docs, "old", "sub", "b.bin"), bytes(2));
    await files.rename(joinPath(docs, "old"), joinPath(docs, "new"));
    expect(await files.exists(joinPath(docs, "old"))).toBe(false);
    expect(await files.readBytes(joinPath(docs, "new", "a.bin"))).toEqual(bytes(1));
    expect(await files.readBytes(joinPath(docs, "new", "sub", "b.bin"))).toEqual(bytes(2));
  });

  it.each<[string, string, string]>([
    ["a file onto a folder", "a.bin", "dir"],
    ["a folder onto a file", "dir", "a.bin"],
    ["a folder onto a folder", "dir", "other"],
    ["a folder into itself", "dir", "dir/inner"],
  ])("moving %s is refused and changes nothing", async (_, from, to) => {
    const { files, docs } = await documents();
    await files.writeBytes(joinPath(docs, "a.bin"), bytes(1));
    await files.createDirectory(joinPath(docs, "dir"));
    await files.createDirectory(joinPath(docs, "other"));
    await expect(files.rename(joinPath(docs, from), joinPath(docs, to))).rejects.toBeInstanceOf(
      PathConflictException,
    );
    expect(await files.list(docs)).toEqual([
      joinPath(docs, "a.bin"),
      joinPath(docs, "dir"),
      joinPath(docs, "other"),
    ]);
  });

  it("renaming into a missing folder fails and keeps the source", async () => {
    const { files, docs } = await documents();
    await files.writeBytes(joinPath(docs, "a.bin"), bytes(1));
    await expect(files.rename(joinPath(docs, "a.bin"), joinPath(docs, "no", "a.bin"))).rejects.toBeInstanceOf(
      PathNotFoundException,
    );
    expect(await files.readBytes(joinPath(docs, "a.bin"))).toEqual(bytes(1));
  });
});

describe("NodeAppFiles", () => {
  it("keeps its folders under the root, as real files", async () => {
    const root = await mkdtemp(join(tmpdir(), "korvia-app-files-"));
    tempRoots.push(root);
    const files = new NodeAppFiles(root);
    expect(await files.documentsDirectory()).toBe(join(root, "documents"));
    expect(await files.temporaryDirectory()).toBe(join(root, "tmp"));
    expect(await files.supportDirectory()).toBe(join(root, "support"));
    await files.writeBytes(join(root, "documents", "a.txt"), new TextEncoder().encode("hello"));
    expect(await readFile(join(root, "documents", "a.txt"), "utf8")).toBe("hello");
  });
});
