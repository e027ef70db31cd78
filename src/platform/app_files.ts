/**
 * The app's own folders. Paths are "/"-separated texts; a name taken from outside goes through
 * `safeFileName` before it is joined into one.
 */
export interface AppFiles {
  documentsDirectory(): Promise<string>;
  temporaryDirectory(): Promise<string>;
  supportDirectory(): Promise<string>;
  /** True for a file or a folder. */
  exists(path: string): Promise<boolean>;
  readBytes(path: string): Promise<Uint8Array>;
  /** The file as a Blob that reads its bytes from storage when used, so a large file is never held whole. */
  readBlob(path: string): Promise<Blob>;
  /** Creates or replaces the file; its folder must exist. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /**
   * Opens the file (created when missing; its folder must exist) for writing at its end. What was written
   * is in the file once `close` has returned; a download streams into it without holding the whole.
   */
  openAppend(path: string): Promise<AppendSink>;
  /** Removes a file, or a folder with everything in it; a missing path is not an error. */
  delete(path: string): Promise<void>;
  /** Moves a file or a folder. A file may replace a file at `to`; anything else already at `to` is an error. */
  rename(from: string, to: string): Promise<void>;
  /** An existing folder is fine; without `recursive` its parent must exist. */
  createDirectory(path: string, options?: { recursive?: boolean }): Promise<void>;
  /** The paths of the folder's entries, sorted by name. */
  list(dir: string): Promise<string[]>;
}

export interface AppendSink {
  write(bytes: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

export class PathNotFoundException extends Error {
  override readonly name = "PathNotFoundException";

  constructor(readonly path: string) {
    super(`No such file or directory: ${path}`);
  }
}

/** A folder where a file was expected, or the other way round, or a folder moved onto a folder. */
export class PathConflictException extends Error {
  override readonly name = "PathConflictException";

  constructor(
    readonly path: string,
    reason: string,
  ) {
    super(`${reason}: ${path}`);
  }
}

/** Joins with "/", dropping empty parts and doubled or trailing separators. */
export function joinPath(...parts: string[]): string {
  const absolute = parts.find((part) => part !== "")?.startsWith("/") ?? false;
  const body = parts
    .flatMap((part) => part.split("/"))
    .filter((segment) => segment !== "")
    .join("/");
  return absolute ? `/${body}` : body;
}

/** The folder part of a path ("/" for an entry of the root). */
export function parentPath(path: string): string {
  const normal = joinPath(path);
  const cut = normal.lastIndexOf("/");
  if (cut < 0) return "";
  return cut === 0 ? "/" : normal.slice(0, cut);
}

/** The last segment of a path. */
export function baseName(path: string): string {
  const normal = joinPath(path);
  return normal.slice(normal.lastIndexOf("/") + 1);
}

const maxNameBytes = 255;
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it removes.
const controlCharacters = /[\u0000-\u001f\u007f-\u009f]/g;

/**
 * Confines a name from outside (a shared file, a download, an archive entry) to one path component:
 * only the part after the last "/" or "\", without control characters, blanks around it or leading
 * dots, cut to 255 UTF-8 bytes keeping the extension; `fallback` when nothing is left.
 */
export function safeFileName(outsideName: string, fallback: string): string {
  const cleaned = outsideName.replace(controlCharacters, "");
  const parts = cleaned.split(/[/\\]/).map((part) => part.trim());
  const last = parts.filter((part) => part !== "").pop() ?? "";
  const name = last.replace(/^\.+/, "").trim();
  if (name === "") return fallback;
  return limitNameBytes(name);
}

function limitNameBytes(name: string): string {
  const encoder = new TextEncoder();
  if (encoder.encode(name).length <= maxNameBytes) return name;
  const dot = name.lastIndexOf(".");
  const extension = dot > 0 && name.length - dot <= 16 ? name.slice(dot) : "";
  const budget = maxNameBytes - encoder.encode(extension).length;
  let stem = "";
  let used = 0;
  // Whole code points only, so a surrogate pair is never split.
  for (const char of name.slice(0, name.length - extension.length)) {
    const size = encoder.encode(char).length;
    if (used + size > budget) break;
    stem += char;
    used += size;
  }
  return stem + extension;
}

/** The folders of the web build, in the Origin Private File System. */
export const webFolders = { documents: "/documents", temporary: "/tmp", support: "/support" } as const;

/** The path's segments; "." and ".." are refused, so a path never leaves the folder it names. */
export function pathSegments(path: string): string[] {
  const segments = path.split("/").filter((segment) => segment !== "");
  if (segments.some((segment) => segment === "." || segment === "..")) {
    throw new PathConflictException(path, "Relative segment in path");
  }
  return segments;
}

function errorName(error: unknown): string {
  return typeof error === "object" && error !== null ? String((error as { name?: unknown }).name) : "";
}

type Entry =
  | { readonly kind: "file"; readonly handle: FileSystemFileHandle }
  | { readonly kind: "directory"; readonly handle: FileSystemDirectoryHandle };

/** `AppFiles` over the Origin Private File System. */
export class OpfsAppFiles implements AppFiles {
  private rootHandle: Promise<FileSystemDirectoryHandle> | null = null;

  constructor(
    private readonly getRoot: () => Promise<FileSystemDirectoryHandle> = () =>
      navigator.storage.getDirectory(),
  ) {}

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
    return (await this.entry(pathSegments(path))) !== null;
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const entry = await this.entry(pathSegments(path));
    if (entry === null) throw new PathNotFoundException(path);
    if (entry.kind !== "file") throw new PathConflictException(path, "Is a directory");
    const file = await entry.handle.getFile();
    return new Uint8Array(await file.arrayBuffer());
  }

  async readBlob(path: string): Promise<Blob> {
    const entry = await this.entry(pathSegments(path));
    if (entry === null) throw new PathNotFoundException(path);
    if (entry.kind !== "file") throw new PathConflictException(path, "Is a directory");
    return entry.handle.getFile();
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const segments = pathSegments(path);
    const name = segments.pop();
    if (name === undefined) throw new PathConflictException(path, "Is a directory");
    const parent = await this.directory(segments, path);
    await writeFile(parent, name, bytes, path);
  }

  async openAppend(path: string): Promise<AppendSink> {
    const segments = pathSegments(path);
    const name = segments.pop();
    if (name === undefined) throw new PathConflictException(path, "Is a directory");
    const parent = await this.directory(segments, path);
    let handle: FileSystemFileHandle;
    try {
      handle = await parent.getFileHandle(name, { create: true });
    } catch (error) {
      if (errorName(error) === "TypeMismatchError") throw new PathConflictException(path, "Is a directory");
      throw error;
    }
    const size = (await handle.getFile()).size;
    const stream = await handle.createWritable({ keepExistingData: true });
    await stream.seek(size);
    return {
      write: (bytes) => stream.write(bytes as Uint8Array<ArrayBuffer>),
      close: () => stream.close(),
    };
  }

  async delete(path: string): Promise<void> {
    const segments = pathSegments(path);
    const name = segments.pop();
    if (name === undefined) throw new PathConflictException(path, "Cannot delete the root");
    const parent = await this.directoryOrNull(segments);
    if (parent === null) return;
    try {
      await parent.removeEntry(name, { recursive: true });
    } catch (error) {
      if (errorName(error) !== "NotFoundError") throw error;
    }
  }

  async rename(from: string, to: string): Promise<void> {
    const fromSegments = pathSegments(from);
    const toSegments = pathSegments(to);
    const source = await this.entry(fromSegments);
    if (source === null) throw new PathNotFoundException(from);
    if (fromSegments.join("/") === toSegments.join("/")) return;
    if (toSegments.join("/").startsWith(`${fromSegments.join("/")}/`)) {
      throw new PathConflictException(to, "Cannot move a folder into itself");
    }
    const target = await this.entry(toSegments);
    if (target?.kind === "directory") throw new PathConflictException(to, "Is a directory");
    if (target && source.kind === "directory") throw new PathConflictException(to, "Not a directory");
    const name = toSegments.pop();
    if (name === undefined) throw new PathConflictException(to, "Is a directory");
    const parent = await this.directory(toSegments, to);
    // Handles cannot be moved everywhere yet, so the entry is copied and the original removed.
    if (source.kind === "file") {
      await writeFile(parent, name, new Uint8Array(await (await source.handle.getFile()).arrayBuffer()), to);
    } else {
      await copyDirectory(source.handle, await parent.getDirectoryHandle(name, { create: true }));
    }
    await this.delete(from);
  }

  async createDirectory(path: string, options: { recursive?: boolean } = {}): Promise<void> {
    const segments = pathSegments(path);
    if (options.recursive === true) {
      let dir = await this.root();
      for (const segment of segments) dir = await childDirectory(dir, segment, path, true);
      return;
    }
    const name = segments.pop();
    if (name === undefined) return;
    const parent = await this.directory(segments, path);
    await childDirectory(parent, name, path, true);
  }

  async list(dir: string): Promise<string[]> {
    const handle = await this.directory(pathSegments(dir), dir);
    const names: string[] = [];
    for await (const name of handle.keys()) names.push(name);
    return names.sort(compareNames).map((name) => joinPath(dir, name));
  }

  private root(): Promise<FileSystemDirectoryHandle> {
    this.rootHandle ??= this.getRoot().catch((error: unknown) => {
      this.rootHandle = null;
      throw error;
    });
    return this.rootHandle;
  }

  private async folder(path: string): Promise<string> {
    await this.createDirectory(path, { recursive: true });
    return path;
  }

  private async directory(segments: readonly string[], path: string): Promise<FileSystemDirectoryHandle> {
    let dir = await this.root();
    for (const segment of segments) dir = await childDirectory(dir, segment, path, false);
    return dir;
  }

  private async directoryOrNull(segments: readonly string[]): Promise<FileSystemDirectoryHandle | null> {
    try {
      return await this.directory(segments, segments.join("/"));
    } catch (error) {
      if (error instanceof PathNotFoundException || error instanceof PathConflictException) return null;
      throw error;
    }
  }

  private async entry(segments: readonly string[]): Promise<Entry | null> {
    const parentSegments = segments.slice(0, -1);
    const name = segments.at(-1);
    if (name === undefined) return { kind: "directory", handle: await this.root() };
    const parent = await this.directoryOrNull(parentSegments);
    if (parent === null) return null;
    try {
      return { kind: "file", handle: await parent.getFileHandle(name) };
    } catch (error) {
      if (errorName(error) !== "TypeMismatchError" && errorName(error) !== "NotFoundError") throw error;
    }
    try {
      return { kind: "directory", handle: await parent.getDirectoryHandle(name) };
    } catch (error) {
      if (errorName(error) !== "TypeMismatchError" && errorName(error) !== "NotFoundError") throw error;
    }
    return null;
  }
}

async function childDirectory(
  dir: FileSystemDirectoryHandle,
  name: string,
  path: string,
  create: boolean,
): Promise<FileSystemDirectoryHandle> {
  try {
    return await dir.getDirectoryHandle(name, { create });
  } catch (error) {
    if (errorName(error) === "NotFoundError") throw new PathNotFoundException(path);
    if (errorName(error) === "TypeMismatchError") throw new PathConflictException(path, "Not a directory");
    throw error;
  }
}

async function writeFile(
  dir: FileSystemDirectoryHandle,
  name: string,
  bytes: Uint8Array,
  path: string,
): Promise<void> {
  let handle: FileSystemFileHandle;
  try {
    handle = await dir.getFileHandle(name, { create: true });
  } catch (error) {
    if (errorName(error) === "TypeMismatchError") throw new PathConflictException(path, "Is a directory");
    throw error;
  }
  // The writable stream writes to a side file and swaps it in on close, so readers never see half.
  const stream = await handle.createWritable();
  try {
    await stream.write(bytes as Uint8Array<ArrayBuffer>);
    await stream.close();
  } catch (error) {
    await stream.abort().catch(() => {});
    throw error;
  }
}

async function copyDirectory(from: FileSystemDirectoryHandle, to: FileSystemDirectoryHandle): Promise<void> {
  for await (const [name, handle] of from.entries()) {
    if (handle.kind === "file") {
      const file = await (handle as FileSystemFileHandle).getFile();
      await writeFile(to, name, new Uint8Array(await file.arrayBuffer()), name);
    } else {
      await copyDirectory(
        handle as FileSystemDirectoryHandle,
        await to.getDirectoryHandle(name, { create: true }),
      );
    }
  }
}

/** Code-unit order, the same on every implementation. */
export function compareNames(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
