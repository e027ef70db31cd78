/*
 * Drives CapacitorAppFiles over an in-memory plugin and checks both what callers get back and what
 * the plugin was left holding. Failures are staged by replacing one plugin method after the setup
 * has used the real one, so that each error strikes at a chosen step. Small chunk sizes push a few
 * bytes through the same chunked paths that large files take. The cases cover folder mapping,
 * refused paths, chunked transfer, ordered appends, Blob reading and the translation of plugin
 * errors.
 */
import { CapacitorException } from "@capacitor/core";
import { describe, expect, it } from "vitest";
import { joinPath, PathConflictException, PathNotFoundException } from "@/platform/app_files";
import { CapacitorAppFiles } from "@/platform/capacitor_app_files";
import { encodeBase64 } from "@/utils/base64";
import { FakeFilesystemPlugin } from "../../test/fakes/fake_filesystem_plugin";

/**
 * Hands back the plugin along with the files, so that a test can inspect its storage or replace
 * its methods. Without chunkBytes the class uses its own default of 1 MiB.
 */
function make(options: { chunkBytes?: number; fetch?: (url: string) => Promise<Response> } = {}) {
  const plugin = new FakeFilesystemPlugin();
  const files = new CapacitorAppFiles({
    plugin,
    convertFileSrc: plugin.convertFileSrc,
    fetch: options.fetch ?? plugin.fetch,
    chunkBytes: options.chunkBytes,
  });
  return { plugin, files };
}

/** Bytes 0, 1, 2, ... 250, 0, 1, ... so that a chunk out of place shows. */
function counting(length: number): Uint8Array {
  // The cycle of 251 does not divide the chunk sizes used here, so a chunk shifted by 1024 bytes
  // differs by 20 at its start instead of looking the same.
  return Uint8Array.from({ length }, (_, i) => i % 251);
}

describe("CapacitorAppFiles", () => {
  it("keeps documents and support in the data directory and the temporary folder in the cache", async () => {
    const { plugin, files } = make();
    await files.writeBytes(joinPath(await files.documentsDirectory(), "a.bin"), counting(1));
    await files.createDirectory(joinPath(await files.supportDirectory(), "db"));
    await files.writeBytes(joinPath(await files.temporaryDirectory(), "part"), counting(2));
    // Asking for a folder also creates it, which is why the folders themselves are listed.
    expect(plugin.paths("DATA")).toEqual(["documents", "documents/a.bin", "support", "support/db"]);
    expect(plugin.paths("CACHE")).toEqual(["tmp", "tmp/part"]);
  });

  it("moves a file from the cache into the data directory", async () => {
    const { plugin, files } = make();
    const tmp = await files.temporaryDirectory();
    const docs = await files.documentsDirectory();
    await files.writeBytes(joinPath(tmp, "download.part"), counting(5));
    // The two paths lie in different plugin directories, so the rename has to name both the source
    // and the target directory.
    await files.rename(joinPath(tmp, "download.part"), joinPath(docs, "clip.mp4"));
    expect(plugin.paths("CACHE")).toEqual(["tmp"]);
    expect(await files.readBytes(joinPath(docs, "clip.mp4"))).toEqual(counting(5));
  });

  // The first name must be one of the three folders, in exact case and after a leading slash, so
  // both "documents/a.bin" and "/Documents/a.bin" are refused.
  it.each(["/", "/other", "/other/a.bin", "documents/a.bin", "/Documents/a.bin", "/tmp/../documents/a.bin"])(
    "refuses %j, which is outside its folders",
    async (path) => {
      const { plugin, files } = make();
      // Leaves exactly one known entry in the data directory, so anything written by a refused
      // call would show at the end.
      await files.documentsDirectory();
      for (const act of [
        () => files.exists(path),
        () => files.writeBytes(path, counting(1)),
        () => files.delete(path),
        () => files.list(path),
      ]) {
        await expect(act()).rejects.toBeInstanceOf(PathConflictException);
      }
      expect(plugin.paths("DATA")).toEqual(["documents"]);
    },
  );

  // The pairs sit around the chunk limit: 4 bytes with a chunk of 4 go in one call, 5 take the
  // side file, and 4097 with 1024 end in a chunk of a single byte.
  it.each([
    [0, 4],
    [1, 4],
    [4, 4],
    [5, 4],
    [4097, 1024],
    [50_000, 8192],
  ])("writes, appends and reads %i bytes with no bridge text over %i bytes' worth", async (length, chunk) => {
    const { plugin, files } = make({ chunkBytes: chunk });
    const docs = await files.documentsDirectory();
    const data = counting(length);
    await files.writeBytes(joinPath(docs, "whole.bin"), data);
    const sink = await files.openAppend(joinPath(docs, "appended.bin"));
    // Uneven parts keep the appends off the chunk borders. Five bytes are split into 1 and 4,
    // while lengths 0 and 1 make the first write empty.
    await sink.write(data.subarray(0, Math.floor(length / 3)));
    await sink.write(data.subarray(Math.floor(length / 3)));
    await sink.close();
    for (const name of ["whole.bin", "appended.bin"]) {
      expect(await files.readBytes(joinPath(docs, name))).toEqual(data);
      expect(new Uint8Array(await (await files.readBlob(joinPath(docs, name))).arrayBuffer())).toEqual(data);
    }
    // The bridge carries Base64 text, so the limit is the encoded length of a full chunk and not
    // its byte count.
    expect(plugin.largestTransfer).toBeLessThanOrEqual(encodeBase64(new Uint8Array(chunk)).length);
  });

  it("a large write that fails halfway keeps the file as it was and leaves nothing behind", async () => {
    const { plugin, files } = make({ chunkBytes: 4 });
    const docs = await files.documentsDirectory();
    const path = joinPath(docs, "clip.mp4");
    await files.writeBytes(path, counting(3));
    // Taken before the method is replaced, since the replacement calls it and would otherwise call
    // itself.
    const realAppend = plugin.appendFile.bind(plugin);
    let appends = 0;
    plugin.appendFile = async (options) => {
      appends += 1;
      // Twenty bytes in chunks of 4 need one writeFile and four appends, so this fails with 8
      // bytes in the side file and the old file untouched.
      if (appends === 2) {
        throw Object.assign(new CapacitorException("'appendFile' failed with: No space left on device"), {
          code: "OS-PLUG-FILE-0013",
        });
      }
      return realAppend(options);
    };
    await expect(files.writeBytes(path, counting(20))).rejects.toThrow("No space left");
    expect(await files.readBytes(path)).toEqual(counting(3));
    // The listing would also show the side file if the failed write had not deleted it.
    expect(await files.list(docs)).toEqual([path]);
    // The counter is already past 2, so the same write now goes through and replaces the old file.
    await files.writeBytes(path, counting(20));
    expect(await files.readBytes(path)).toEqual(counting(20));
    expect(await files.list(docs)).toEqual([path]);
  });

  it("keeps the order of writes that were not awaited one by one", async () => {
    const { files } = make({ chunkBytes: 2 });
    const path = joinPath(await files.documentsDirectory(), "log.bin");
    const sink = await files.openAppend(path);
    // All three writes start without waiting. The first alone needs three appends of 2, 2 and 1
    // bytes, so without the sink's queue the later ones could land between them.
    const writes = [counting(5), Uint8Array.of(7), Uint8Array.of(8, 9, 10)].map((bytes) => sink.write(bytes));
    await Promise.all(writes);
    await sink.close();
    expect(await files.readBytes(path)).toEqual(Uint8Array.of(0, 1, 2, 3, 4, 7, 8, 9, 10));
  });

  it("a failed write fails the close too, so a sink closed without awaiting each write still reports it", async () => {
    const { plugin, files } = make();
    const sink = await files.openAppend(joinPath(await files.documentsDirectory(), "a.part"));
    // Only the first append fails, as when space runs out and is freed again.
    const realAppend = plugin.appendFile.bind(plugin);
    // Only one append fails, so the second write would succeed if it were sent. Its rejection
    // shows that the sink refuses everything after the first failure.
    let failNext = true;
    plugin.appendFile = async (options) => {
      if (!failNext) return realAppend(options);
      failNext = false;
      throw Object.assign(new CapacitorException("'appendFile' failed with: No space left on device"), {
        code: "OS-PLUG-FILE-0013",
      });
    };
    const write = sink.write(counting(4));
    const later = sink.write(counting(2));
    await expect(sink.close()).rejects.toThrow("No space left");
    await expect(write).rejects.toThrow("No space left");
    await expect(later).rejects.toThrow("No space left");
    // The empty file comes from openAppend; no bytes of either write reached it.
    expect(await files.readBytes(joinPath(await files.documentsDirectory(), "a.part"))).toEqual(
      new Uint8Array(),
    );
  });

  // The two cases take different ways to the same fallback: a 404 is an answer that is not ok,
  // while a failed fetch throws and is caught.
  it.each<[string, (url: string) => Promise<Response>]>([
    ["the WebView does not serve the file", async () => new Response(null, { status: 404 })],
    [
      "fetching fails",
      async () => {
        throw new TypeError("Failed to fetch");
      },
    ],
  ])("reads a Blob through the bridge when %s", async (_, fetch) => {
    const { files } = make({ fetch, chunkBytes: 3 });
    const path = joinPath(await files.documentsDirectory(), "clip.mp4");
    await files.writeBytes(path, counting(10));
    const blob = await files.readBlob(path);
    // Ten bytes are read in ranges of 3, 3, 3 and 1, so this slice crosses the borders at 3 and 6.
    expect(new Uint8Array(await blob.slice(2, 7).arrayBuffer())).toEqual(counting(10).subarray(2, 7));
  });

  it("reads a Blob from the file's address when the WebView serves it", async () => {
    const { plugin, files } = make();
    const asked: string[] = [];
    const fetch = (url: string) => {
      asked.push(url);
      return plugin.fetch(url);
    };
    // A second instance on the same plugin sees the file written through the first, while its
    // fetch records each address asked for.
    const served = new CapacitorAppFiles({ plugin, convertFileSrc: plugin.convertFileSrc, fetch });
    // The space and the Chinese characters show that the name arrives percent-encoded in the
    // address.
    const path = joinPath(await files.documentsDirectory(), "语音 1.m4a");
    await files.writeBytes(path, counting(6));
    const transferred = plugin.largestTransfer;
    expect(new Uint8Array(await (await served.readBlob(path)).arrayBuffer())).toEqual(counting(6));
    expect(asked).toEqual([
      `https://localhost/_capacitor_file_/fake/DATA/documents/${encodeURIComponent("语音 1.m4a")}`,
    ]);
    expect(plugin.largestTransfer).toBe(transferred);
  });

  // A missing file and a missing parent both become not found, a wrong or existing entry becomes a
  // conflict, and code 0013 has no counterpart, so the plugin's own error passes through.
  it.each<[string, string, unknown]>([
    [
      "OS-PLUG-FILE-0008",
      "'readFile' failed because file at 'documents/a.bin' does not exist.",
      PathNotFoundException,
    ],
    ["OS-PLUG-FILE-0011", "Missing parent directory", PathNotFoundException],
    ["OS-PLUG-FILE-0009", "'readFile' not supported for directories.", PathConflictException],
    [
      "OS-PLUG-FILE-0010",
      "Directory at 'documents/a.bin' already exists, cannot be overwritten.",
      PathConflictException,
    ],
    ["OS-PLUG-FILE-0013", "'readFile' failed with: I/O error", CapacitorException],
  ])("a plugin failure %s while reading becomes the port's failure", async (code, message, type) => {
    const { plugin, files } = make();
    const path = joinPath(await files.documentsDirectory(), "a.bin");
    // The file has to exist, because readBytes asks for its size first and would fail there before
    // reaching readFile.
    await files.writeBytes(path, counting(3));
    // As when the file changes between the look and the read.
    plugin.readFile = async () => {
      throw Object.assign(new CapacitorException(message), { code });
    };
    const failure = await files.readBytes(path).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(type);
    // The port's exceptions carry the path the caller gave, not the plugin's relative one.
    if (type !== CapacitorException) expect((failure as PathNotFoundException).path).toBe(path);
  });

  it("deleting a file that vanished meanwhile is fine, and other failures still show", async () => {
    const { plugin, files } = make();
    const path = joinPath(await files.documentsDirectory(), "a.bin");
    await files.writeBytes(path, counting(3));
    const realDelete = plugin.deleteFile.bind(plugin);
    // The second call finds the file already gone, which delete accepts because the outcome is the
    // one asked for.
    plugin.deleteFile = async (options) => {
      await realDelete(options);
      await realDelete(options);
    };
    await files.delete(path);
    expect(await files.exists(path)).toBe(false);
    await files.writeBytes(path, counting(3));
    plugin.deleteFile = async () => {
      throw Object.assign(new CapacitorException("'deleteFile' failed with: busy"), {
        code: "OS-PLUG-FILE-0013",
      });
    };
    await expect(files.delete(path)).rejects.toThrow("busy");
  });

  it("a folder made meanwhile by someone else counts as made", async () => {
    const { plugin, files } = make();
    const path = joinPath(await files.documentsDirectory(), "cache");
    const realMkdir = plugin.mkdir.bind(plugin);
    // The second call meets the folder the first one made. createDirectory then looks again and
    // accepts the error only because a directory is there.
    plugin.mkdir = async (options) => {
      await realMkdir(options);
      await realMkdir(options);
    };
    await files.createDirectory(path);
    expect(await files.list(await files.documentsDirectory())).toEqual([path]);
  });
});
