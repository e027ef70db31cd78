// The app's folders in its own storage on a phone, through the Filesystem plugin. Bytes cross the bridge as
// Base64 texts, so they go in bounded chunks and a large file is never one giant string.
import { Capacitor } from "@capacitor/core";
import { Directory, Filesystem, type FilesystemPlugin } from "@capacitor/filesystem";
import { decodeBase64, encodeBase64 } from "@/utils/base64";
import {
  type AppendSink,
  type AppFiles,
  compareNames,
  joinPath,
  PathConflictException,
  PathNotFoundException,
  pathSegments,
  webFolders,
} from "./app_files";

/** The plugin methods this class calls. */
export type FilesystemBridge = Pick<
  FilesystemPlugin,
  | "readFile"
  | "writeFile"
  | "appendFile"
  | "deleteFile"
  | "mkdir"
  | "rmdir"
  | "readdir"
  | "stat"
  | "rename"
  | "getUri"
>;

interface CapacitorAppFilesOptions {
  readonly plugin?: FilesystemBridge;
  /** Turns a file:// address into one the WebView may fetch. */
  readonly convertFileSrc?: (uri: string) => string;
  readonly fetch?: (url: string) => Promise<Response>;
  /** Bytes per bridge call when reading or writing. */
  readonly chunkBytes?: number;
}

/** Where a path lies for the plugin: one of its directories and a path relative to it. */
interface Location {
  readonly directory: Directory;
  readonly path: string;
}

type Kind = "file" | "directory";

// The temporary folder is a folder of its own in the cache, so the WebView's caches there are never listed
// or deleted with it.
const roots: ReadonlyMap<string, Location> = new Map([
  [webFolders.documents.slice(1), { directory: Directory.Data, path: "documents" }],
  [webFolders.temporary.slice(1), { directory: Directory.Cache, path: "tmp" }],
  [webFolders.support.slice(1), { directory: Directory.Data, path: "support" }],
]);

const defaultChunkBytes = 1024 * 1024;

// The plugin's codes, the same on Android and iOS.
const notFoundCode = "OS-PLUG-FILE-0008";
const notAllowedCode = "OS-PLUG-FILE-0009";
const alreadyExistsCode = "OS-PLUG-FILE-0010";
const missingParentCode = "OS-PLUG-FILE-0011";

function errorCode(error: unknown): string {
  return typeof error === "object" && error !== null ? String((error as { code?: unknown }).code) : "";
}

/** The plugin's failure as the port's exception where it has one. */
function mapped(error: unknown, path: string): unknown {
  switch (errorCode(error)) {
    case notFoundCode:
    case missingParentCode:
      return new PathNotFoundException(path);
    case notAllowedCode:
      return new PathConflictException(path, "Wrong kind of entry");
    case alreadyExistsCode:
      return new PathConflictException(path, "Already exists");
    default:
      return error;
  }
}

/**
 * `AppFiles` in the app's own storage: "/documents" and "/support" in the data directory, "/tmp" in the
 * cache. Paths stay the port's "/"-separated texts; anything outside those three folders is refused.
 */
export class CapacitorAppFiles implements AppFiles {
  readonly #plugin: FilesystemBridge;
  readonly #convertFileSrc: (uri: string) => string;
  readonly #fetch: (url: string) => Promise<Response>;
  readonly #chunkBytes: number;

  constructor(options: CapacitorAppFilesOptions = {}) {
    this.#plugin = options.plugin ?? Filesystem;
    this.#convertFileSrc = options.convertFileSrc ?? ((uri) => Capacitor.convertFileSrc(uri));
    this.#fetch = options.fetch ?? ((url) => fetch(url));
    this.#chunkBytes = options.chunkBytes ?? defaultChunkBytes;
  }

  documentsDirectory(): Promise<string> {
    return this.folder(webFolders.documents);
  }

  temporaryDirectory(): Promise<string> {
    return this.folder(webFolders.temporary);
  }

  supportDirectory(): Promise<string> {
    return this.folder(webFolders.support);
  }

  async exists(path: string): Promise<boolean> {
    return (await this.kind(locate(path), path)) !== null;
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const at = locate(path);
    const size = await this.fileSize(at, path);
    if (size <= this.#chunkBytes) return this.readRange(at, path, 0, -1);
    const bytes = new Uint8Array(size);
    let offset = 0;
    while (offset < size) {
      const chunk = await this.readRange(at, path, offset, Math.min(this.#chunkBytes, size - offset));
      if (chunk.length === 0) break;
      bytes.set(chunk, offset);
      offset += chunk.length;
    }
    return offset === size ? bytes : bytes.slice(0, offset);
  }

  async readBlob(path: string): Promise<Blob> {
    const at = locate(path);
    await this.fileSize(at, path);
    try {
      const { uri } = await this.#plugin.getUri(at);
      const response = await this.#fetch(this.#convertFileSrc(uri));
      if (response.ok) return await response.blob();
    } catch {
      // Some WebViews do not serve local files; the bridge still reads them.
    }
    return new Blob([(await this.readBytes(path)) as Uint8Array<ArrayBuffer>]);
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const at = await this.writableFile(path);
    if (bytes.length <= this.#chunkBytes) {
      await this.call(path, () => this.#plugin.writeFile({ ...at, data: encodeBase64(bytes) }));
      return;
    }
    // Several calls build a side file that replaces the old one only once whole, so a failure halfway
    // leaves the old file. Its leading dot keeps it apart from names that went through `safeFileName`.
    const cut = at.path.lastIndexOf("/");
    const side = {
      directory: at.directory,
      path: `${at.path.slice(0, cut)}/.${at.path.slice(cut + 1)}.writing`,
    };
    try {
      await this.call(path, () =>
        this.#plugin.writeFile({ ...side, data: encodeBase64(bytes.subarray(0, this.#chunkBytes)) }),
      );
      for (let offset = this.#chunkBytes; offset < bytes.length; offset += this.#chunkBytes) {
        await this.append(side, path, bytes.subarray(offset, offset + this.#chunkBytes));
      }
      if ((await this.kind(at, path)) === "file") await this.call(path, () => this.#plugin.deleteFile(at));
      await this.call(path, () =>
        this.#plugin.rename({ from: side.path, to: at.path, directory: at.directory }),
      );
    } catch (error) {
      await this.#plugin.deleteFile(side).catch(() => {});
      throw error;
    }
  }

  async openAppend(path: string): Promise<AppendSink> {
    const at = await this.writableFile(path);
    if ((await this.kind(at, path)) === null) {
      await this.call(path, () => this.#plugin.writeFile({ ...at, data: "" }));
    }
    // Bridge calls may finish out of order, so each write waits for the one before; the first failure
    // fails the close too, so the file is never taken as complete.
    let tail: Promise<void> = Promise.resolve();
    let failure: { readonly error: unknown } | null = null;
    const write = (bytes: Uint8Array): Promise<void> => {
      const copy = bytes.slice();
      const next = tail.then(async () => {
        // Bytes after a lost write would land in the wrong place.
        if (failure !== null) throw failure.error;
        for (let offset = 0; offset < copy.length; offset += this.#chunkBytes) {
          await this.append(at, path, copy.subarray(offset, offset + this.#chunkBytes));
        }
      });
      tail = next.catch((error: unknown) => {
        failure ??= { error };
      });
      return next;
    };
    const close = async (): Promise<void> => {
      await tail;
      if (failure !== null) throw failure.error;
    };
    return { write, close };
  }

  async delete(path: string): Promise<void> {
    const at = locate(path);
    const kind = await this.kind(at, path);
    try {
      if (kind === "file") await this.#plugin.deleteFile(at);
      if (kind === "directory") await this.#plugin.rmdir({ ...at, recursive: true });
    } catch (error) {
      const failure = mapped(error, path);
      if (!(failure instanceof PathNotFoundException)) throw failure;
    }
  }

  async rename(from: string, to: string): Promise<void> {
    const source = locate(from);
    const target = locate(to);
    const sourceKind = await this.kind(source, from);
    if (sourceKind === null) throw new PathNotFoundException(from);
    if (sameLocation(source, target)) return;
    if (source.directory === target.directory && target.path.startsWith(`${source.path}/`)) {
      throw new PathConflictException(to, "Cannot move a folder into itself");
    }
    const targetKind = await this.kind(target, to);
    if (targetKind === "directory") throw new PathConflictException(to, "Is a directory");
    if (targetKind !== null && sourceKind === "directory")
      throw new PathConflictException(to, "Not a directory");
    await this.requireParentFolder(target, to);
    // Whether the plugin replaces a file differs between versions, so the old one goes first.
    if (targetKind === "file") await this.call(to, () => this.#plugin.deleteFile(target));
    await this.call(from, () =>
      this.#plugin.rename({
        from: source.path,
        directory: source.directory,
        to: target.path,
        toDirectory: target.directory,
      }),
    );
  }

  async createDirectory(path: string, options: { recursive?: boolean } = {}): Promise<void> {
    const at = locate(path);
    const kind = await this.kind(at, path);
    if (kind === "directory") return;
    if (kind === "file") throw new PathConflictException(path, "A file is in the way");
    if (options.recursive === true) {
      const segments = at.path.split("/");
      for (let count = 1; count < segments.length; count += 1) {
        const step = { directory: at.directory, path: segments.slice(0, count).join("/") };
        const stepKind = await this.kind(step, path);
        if (stepKind === "file") throw new PathConflictException(path, "Not a directory");
        if (stepKind === null) break;
      }
    } else {
      await this.requireParentFolder(at, path);
    }
    try {
      await this.#plugin.mkdir({ ...at, recursive: options.recursive === true });
    } catch (error) {
      // Made meanwhile by someone else: what was asked for is there.
      if (errorCode(error) === alreadyExistsCode && (await this.kind(at, path)) === "directory") return;
      throw mapped(error, path);
    }
  }

  async list(dir: string): Promise<string[]> {
    const at = locate(dir);
    const kind = await this.kind(at, dir);
    if (kind === null) throw new PathNotFoundException(dir);
    if (kind === "file") throw new PathConflictException(dir, "Not a directory");
    const { files } = await this.call(dir, () => this.#plugin.readdir(at));
    return files
      .map((entry) => entry.name)
      .sort(compareNames)
      .map((name) => joinPath(dir, name));
  }

  private async folder(path: string): Promise<string> {
    await this.createDirectory(path, { recursive: true });
    return path;
  }

  private async call<T>(path: string, act: () => Promise<T>): Promise<T> {
    try {
      return await act();
    } catch (error) {
      throw mapped(error, path);
    }
  }

  /** What is at the location, or null when nothing is. */
  private async kind(at: Location, path: string): Promise<Kind | null> {
    try {
      return (await this.#plugin.stat(at)).type;
    } catch (error) {
      if (mapped(error, path) instanceof PathNotFoundException) return null;
      throw error;
    }
  }

  private async fileSize(at: Location, path: string): Promise<number> {
    let size: number;
    try {
      const info = await this.#plugin.stat(at);
      if (info.type === "directory") throw new PathConflictException(path, "Is a directory");
      size = info.size;
    } catch (error) {
      throw mapped(error, path);
    }
    return size;
  }

  private async readRange(at: Location, path: string, offset: number, length: number): Promise<Uint8Array> {
    const { data } = await this.call(path, () =>
      this.#plugin.readFile(length < 0 ? at : { ...at, offset, length }),
    );
    return typeof data === "string" ? decodeBase64(data) : new Uint8Array(await data.arrayBuffer());
  }

  private append(at: Location, path: string, bytes: Uint8Array): Promise<void> {
    return this.call(path, () => this.#plugin.appendFile({ ...at, data: encodeBase64(bytes) }));
  }

  /** The location of a file that may be written: its folder exists and it is not a folder itself. */
  private async writableFile(path: string): Promise<Location> {
    const at = locate(path);
    if (isRoot(at)) throw new PathConflictException(path, "Is a directory");
    await this.requireParentFolder(at, path);
    if ((await this.kind(at, path)) === "directory") throw new PathConflictException(path, "Is a directory");
    return at;
  }

  private async requireParentFolder(at: Location, path: string): Promise<void> {
    const cut = at.path.lastIndexOf("/");
    // A root folder's parent is the plugin's directory, which always exists.
    if (cut < 0) return;
    const kind = await this.kind({ directory: at.directory, path: at.path.slice(0, cut) }, path);
    if (kind === null) throw new PathNotFoundException(path);
    if (kind === "file") throw new PathConflictException(path, "Not a directory");
  }
}

/** The plugin's location of a port path; paths outside the three folders are refused. */
function locate(path: string): Location {
  const [first, ...rest] = pathSegments(path);
  const root = first === undefined || !path.startsWith("/") ? undefined : roots.get(first);
  if (root === undefined) throw new PathConflictException(path, "Outside the app's folders");
  return { directory: root.directory, path: [root.path, ...rest].join("/") };
}

function isRoot(at: Location): boolean {
  return !at.path.includes("/");
}

function sameLocation(a: Location, b: Location): boolean {
  return a.directory === b.directory && a.path === b.path;
}
