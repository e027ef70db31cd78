/*
 * Keeps a file tree as one flat map from normalized path to either file bytes or a folder marker.
 * Nothing links a folder to its contents, so deleting, moving and listing find them by path
 * prefix. Writing, appending, moving and creating folders therefore first check that the parent
 * key holds a folder, which keeps entries from being stored under a missing folder or a file.
 */
import {
  type AppendSink,
  type AppFiles,
  compareNames,
  joinPath,
  PathConflictException,
  PathNotFoundException,
  parentPath,
  pathSegments,
  webFolders,
} from "@/platform/app_files";

/**
 * A marker of its own keeps a folder distinct from an empty file, which is a zero-length array.
 */
const folder = Symbol("folder");
type Node = Uint8Array | typeof folder;

/**
 * An in-memory file tree with the web build's folders ("/documents", "/tmp", "/support"), which
 * exist from the start. Bytes are copied in and out, so callers cannot change what is stored.
 */
export class FakeAppFiles implements AppFiles {
  private readonly nodes = new Map<string, Node>([["/", folder]]);

  constructor() {
    for (const path of Object.values(webFolders)) this.nodes.set(path, folder);
  }

  /** Every path in the tree, sorted, for assertions. */
  paths(): string[] {
    return [...this.nodes.keys()].filter((path) => path !== "/").sort(compareNames);
  }

  async documentsDirectory(): Promise<string> {
    return this.ensureFolder(webFolders.documents);
  }

  async temporaryDirectory(): Promise<string> {
    return this.ensureFolder(webFolders.temporary);
  }

  async supportDirectory(): Promise<string> {
    return this.ensureFolder(webFolders.support);
  }

  async exists(path: string): Promise<boolean> {
    return this.nodes.has(normalize(path));
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const node = this.nodes.get(normalize(path));
    if (node === undefined) throw new PathNotFoundException(path);
    if (node === folder) throw new PathConflictException(path, "Is a directory");
    return node.slice();
  }

  async readBlob(path: string): Promise<Blob> {
    return new Blob([(await this.readBytes(path)) as Uint8Array<ArrayBuffer>]);
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const key = normalize(path);
    this.requireFolder(parentPath(key), path);
    // Bytes stored over a folder would leave its children under a file.
    if (this.nodes.get(key) === folder) throw new PathConflictException(path, "Is a directory");
    this.nodes.set(key, bytes.slice());
  }

  async openAppend(path: string): Promise<AppendSink> {
    const key = normalize(path);
    this.requireFolder(parentPath(key), path);
    const existing = this.nodes.get(key);
    if (existing === folder) throw new PathConflictException(path, "Is a directory");
    // Opening creates the file at once, so it exists even if nothing is ever written.
    if (existing === undefined) this.nodes.set(key, new Uint8Array(0));
    return {
      write: async (bytes) => {
        // The bytes are looked up on each write, so writes made elsewhere since opening are kept:
        // 3 stored bytes plus 2 new ones give 5, the new ones from offset 3.
        const before = this.nodes.get(key);
        const head = before instanceof Uint8Array ? before : new Uint8Array(0);
        const next = new Uint8Array(head.length + bytes.length);
        next.set(head);
        next.set(bytes, head.length);
        this.nodes.set(key, next);
      },
      close: async () => {},
    };
  }

  async delete(path: string): Promise<void> {
    const key = normalize(path);
    if (key === "/") throw new PathConflictException(path, "Cannot delete the root");
    for (const existing of [...this.nodes.keys()]) {
      // The slash ends the prefix at a segment: deleting "/a" takes "/a/b" but leaves "/ab". A
      // path that matches nothing is no error.
      if (existing === key || existing.startsWith(`${key}/`)) this.nodes.delete(existing);
    }
  }

  async rename(from: string, to: string): Promise<void> {
    const source = normalize(from);
    const target = normalize(to);
    const node = this.nodes.get(source);
    if (node === undefined) throw new PathNotFoundException(from);
    if (source === target) return;
    if (target.startsWith(`${source}/`))
      throw new PathConflictException(to, "Cannot move a folder into itself");
    const existing = this.nodes.get(target);
    if (existing === folder) throw new PathConflictException(to, "Is a directory");
    // A file may replace a file, but a folder may not.
    if (existing !== undefined && node === folder) throw new PathConflictException(to, "Not a directory");
    this.requireFolder(parentPath(target), to);
    const moved = [...this.nodes.entries()].filter(
      ([path]) => path === source || path.startsWith(`${source}/`),
    );
    for (const [path] of moved) this.nodes.delete(path);
    // The part after the source is kept, so moving "/a" to "/b/c" turns "/a/x" into "/b/c/x".
    for (const [path, value] of moved) this.nodes.set(target + path.slice(source.length), value);
  }

  async createDirectory(path: string, options: { recursive?: boolean } = {}): Promise<void> {
    const key = normalize(path);
    const existing = this.nodes.get(key);
    if (existing === folder) return;
    if (existing !== undefined) throw new PathConflictException(path, "A file is in the way");
    const parent = parentPath(key);
    // Climbs until an ancestor exists, then creates folders on the way back down; without
    // `recursive` a missing parent throws below.
    if (options.recursive === true && !this.nodes.has(parent)) {
      await this.createDirectory(parent, options);
    }
    this.requireFolder(parent, path);
    this.nodes.set(key, folder);
  }

  async list(dir: string): Promise<string[]> {
    const key = normalize(dir);
    this.requireFolder(key, dir);
    const prefix = key === "/" ? "/" : `${key}/`;
    // Keeps direct children only: for "/a", the key "/a/b" leaves "b" and stays, while "/a/b/c"
    // leaves "b/c" and is dropped.
    const names = [...this.nodes.keys()]
      .filter((path) => path.startsWith(prefix) && path !== "/" && !path.slice(prefix.length).includes("/"))
      .map((path) => path.slice(prefix.length));
    return names.sort(compareNames).map((name) => joinPath(dir, name));
  }

  /**
   * Puts back a standard folder that was deleted or moved away after construction.
   */
  private ensureFolder(path: string): string {
    if (!this.nodes.has(path)) this.nodes.set(path, folder);
    return path;
  }

  /**
   * `key` is what gets checked; `path` only goes into the error, so a failed write names the
   * requested file, not its parent.
   */
  private requireFolder(key: string, path: string): void {
    const node = this.nodes.get(key);
    if (node === undefined) throw new PathNotFoundException(path);
    if (node !== folder) throw new PathConflictException(path, "Not a directory");
  }
}

function normalize(path: string): string {
  return `/${pathSegments(path).join("/")}`;
}
