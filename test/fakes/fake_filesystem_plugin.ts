import { CapacitorException } from "@capacitor/core";
import type {
  AppendFileOptions,
  DeleteFileOptions,
  FileInfo,
  GetUriOptions,
  MkdirOptions,
  ReaddirOptions,
  ReaddirResult,
  ReadFileOptions,
  ReadFileResult,
  RenameOptions,
  RmdirOptions,
  StatOptions,
  StatResult,
  WriteFileOptions,
  WriteFileResult,
} from "@capacitor/filesystem";
import type { FilesystemBridge } from "@/platform/capacitor_app_files";
import { decodeBase64, encodeBase64 } from "@/utils/base64";

const folder = Symbol("folder");
type Node = Uint8Array | typeof folder;

/** Where the fake's file:// addresses are served after `Capacitor.convertFileSrc`. */
export const fakeFileServer = "https://localhost/_capacitor_file_";

/**
 * The Filesystem plugin over an in-memory tree per directory, failing as the Android plugin does: a
 * `CapacitorException` with the plugin's code and message. Where the plugin's behaviour is not pinned down
 * it takes the stricter side, so the code is shown not to depend on it:
 * - `stat` of a missing entry, or of one under a file, fails with OS-PLUG-FILE-0008; sizes are in bytes.
 * - `readFile` answers Base64 and honours `offset`/`length`; `writeFile` and `appendFile` take Base64.
 * - `writeFile` without `recursive` needs the folder (0011); `appendFile` to a missing file fails (0008).
 * - `deleteFile` of a folder and `rmdir` of a file are refused (0009); `rmdir` needs `recursive` when not empty.
 * - `mkdir` of an existing entry fails (0010), and of a missing parent without `recursive` (0011).
 * - `readdir` lists in no particular order (here newest first).
 * - `rename` never replaces what is at the target (0010) and needs the target's folder (0011).
 */
export class FakeFilesystemPlugin implements FilesystemBridge {
  private readonly trees = new Map<string, Map<string, Node>>();
  /** The longest Base64 text that crossed the bridge, either way. */
  largestTransfer = 0;

  /** Every path of one directory, sorted, for assertions. */
  paths(directory: string): string[] {
    return [...this.tree(directory).keys()].sort();
  }

  async stat(options: StatOptions): Promise<StatResult> {
    const tree = this.tree(options.directory);
    const key = normal(options.path);
    const node = tree.get(key);
    if (node === undefined) throw doesNotExist("stat", key);
    return this.info(options.directory, key, node);
  }

  async readFile(options: ReadFileOptions): Promise<ReadFileResult> {
    const key = normal(options.path);
    const node = this.tree(options.directory).get(key);
    if (node === undefined) throw doesNotExist("readFile", key);
    if (node === folder) throw notAllowed("readFile", "directories");
    const offset = options.offset ?? 0;
    const length = options.length ?? -1;
    const data = encodeBase64(node.subarray(offset, length > 0 ? offset + length : node.length));
    return { data: this.transfer(data) };
  }

  async writeFile(options: WriteFileOptions): Promise<WriteFileResult> {
    if (typeof options.data !== "string") throw invalidInput("writeFile");
    const tree = this.tree(options.directory);
    const key = normal(options.path);
    if (tree.get(key) === folder) throw notAllowed("writeFile", "directories");
    this.requireParent(tree, key, options.recursive === true);
    tree.set(key, decodeBase64(this.transfer(options.data)));
    return { uri: this.uri(options.directory, key) };
  }

  async appendFile(options: AppendFileOptions): Promise<void> {
    const tree = this.tree(options.directory);
    const key = normal(options.path);
    const node = tree.get(key);
    if (node === undefined) throw doesNotExist("appendFile", key);
    if (node === folder) throw notAllowed("appendFile", "directories");
    const added = decodeBase64(this.transfer(options.data));
    const next = new Uint8Array(node.length + added.length);
    next.set(node);
    next.set(added, node.length);
    tree.set(key, next);
  }

  async deleteFile(options: DeleteFileOptions): Promise<void> {
    const tree = this.tree(options.directory);
    const key = normal(options.path);
    const node = tree.get(key);
    if (node === undefined) throw doesNotExist("deleteFile", key);
    if (node === folder) throw notAllowed("deleteFile", "directories");
    tree.delete(key);
  }

  async mkdir(options: MkdirOptions): Promise<void> {
    const tree = this.tree(options.directory);
    const key = normal(options.path);
    if (tree.has(key))
      throw failure("OS-PLUG-FILE-0010", `Directory at '${key}' already exists, cannot be overwritten.`);
    const segments = key.split("/");
    for (let count = 1; count < segments.length; count += 1) {
      const step = segments.slice(0, count).join("/");
      const node = tree.get(step);
      if (node === folder) continue;
      if (node !== undefined) throw operationFailed("mkdir", `${step} is not a directory`);
      if (options.recursive !== true) throw missingParent();
      tree.set(step, folder);
    }
    tree.set(key, folder);
  }

  async rmdir(options: RmdirOptions): Promise<void> {
    const tree = this.tree(options.directory);
    const key = normal(options.path);
    const node = tree.get(key);
    if (node === undefined) throw doesNotExist("rmdir", key);
    if (node !== folder) throw notAllowed("rmdir", "files, only directories are supported");
    const inside = [...tree.keys()].filter((path) => path.startsWith(`${key}/`));
    if (inside.length > 0 && options.recursive !== true) {
      throw failure(
        "OS-PLUG-FILE-0012",
        "Cannot delete directory with children; received recursive=false but directory has contents.",
      );
    }
    for (const path of [key, ...inside]) tree.delete(path);
  }

  async readdir(options: ReaddirOptions): Promise<ReaddirResult> {
    const tree = this.tree(options.directory);
    const key = normal(options.path);
    const node = tree.get(key);
    if (node === undefined) throw doesNotExist("readdir", key);
    if (node !== folder) throw notAllowed("readdir", "files, only directories are supported");
    const files = [...tree.entries()]
      .filter(([path]) => path.startsWith(`${key}/`) && !path.slice(key.length + 1).includes("/"))
      .map(([path, child]) => this.info(options.directory, path, child))
      .reverse();
    return { files };
  }

  async rename(options: RenameOptions): Promise<void> {
    const from = this.tree(options.directory);
    const to = this.tree(options.toDirectory ?? options.directory);
    const source = normal(options.from);
    const target = normal(options.to);
    if (!from.has(source)) throw doesNotExist("rename", source);
    if (to.has(target))
      throw failure("OS-PLUG-FILE-0010", `Directory at '${target}' already exists, cannot be overwritten.`);
    this.requireParent(to, target, false);
    const moved = [...from.entries()].filter(([path]) => path === source || path.startsWith(`${source}/`));
    for (const [path] of moved) from.delete(path);
    for (const [path, node] of moved) to.set(target + path.slice(source.length), node);
  }

  async getUri(options: GetUriOptions): Promise<{ uri: string }> {
    return { uri: this.uri(options.directory, normal(options.path)) };
  }

  /** Serves files at the addresses `getUri` gives, once turned by `convertFileSrc` below. */
  readonly fetch = async (url: string): Promise<Response> => {
    const match = /^https:\/\/localhost\/_capacitor_file_\/fake\/([A-Z_]+)\/(.*)$/.exec(url);
    const node = match ? this.tree(match[1]).get(decodeURIComponent(match[2] ?? "")) : undefined;
    if (!(node instanceof Uint8Array)) return new Response(null, { status: 404 });
    return new Response(new Blob([node.slice()]));
  };

  readonly convertFileSrc = (uri: string): string => uri.replace(/^file:\/\//, fakeFileServer);

  private tree(directory: string | undefined): Map<string, Node> {
    if (directory === undefined) throw invalidInput("directory");
    let tree = this.trees.get(directory);
    if (tree === undefined) {
      tree = new Map();
      this.trees.set(directory, tree);
    }
    return tree;
  }

  private requireParent(tree: Map<string, Node>, key: string, recursive: boolean): void {
    const cut = key.lastIndexOf("/");
    if (cut < 0) return;
    const parent = key.slice(0, cut);
    const node = tree.get(parent);
    if (node === folder) return;
    if (node !== undefined) throw operationFailed("writeFile", `${parent} is not a directory`);
    if (!recursive) throw missingParent();
    const segments = parent.split("/");
    for (let count = 1; count <= segments.length; count += 1)
      tree.set(segments.slice(0, count).join("/"), folder);
  }

  private info(directory: string | undefined, key: string, node: Node): FileInfo {
    return {
      name: key.slice(key.lastIndexOf("/") + 1),
      type: node === folder ? "directory" : "file",
      size: node === folder ? 0 : node.length,
      mtime: 0,
      uri: this.uri(directory, key),
    };
  }

  private uri(directory: string | undefined, key: string): string {
    return `file:///fake/${directory}/${key.split("/").map(encodeURIComponent).join("/")}`;
  }

  private transfer(data: string): string {
    this.largestTransfer = Math.max(this.largestTransfer, data.length);
    return data;
  }
}

function normal(path: string): string {
  return path
    .split("/")
    .filter((segment) => segment !== "")
    .join("/");
}

function failure(code: string, message: string): CapacitorException {
  // The native bridge copies the plugin's code and message onto a CapacitorException.
  return Object.assign(new CapacitorException(message), { code });
}

function doesNotExist(method: string, path: string): CapacitorException {
  return failure("OS-PLUG-FILE-0008", `'${method}' failed because file at '${path}' does not exist.`);
}

function notAllowed(method: string, what: string): CapacitorException {
  return failure("OS-PLUG-FILE-0009", `'${method}' not supported for ${what}.`);
}

function missingParent(): CapacitorException {
  return failure(
    "OS-PLUG-FILE-0011",
    "Missing parent directory – possibly recursive=false was passed or parent directory creation failed.",
  );
}

function operationFailed(method: string, message: string): CapacitorException {
  return failure("OS-PLUG-FILE-0013", `'${method}' failed with: ${message}`);
}

function invalidInput(method: string): CapacitorException {
  return failure("OS-PLUG-FILE-0005", `The '${method}' input parameters aren't valid.`);
}
