// Node only (tests, benchmarks, tools): never import this from code that runs in the browser.
import { openAsBlob } from "node:fs";
import { mkdir, open, readdir, readFile, rename, rm, stat, writeFile } from "node:fs/promises";
import { resolve } from "node:path";
import {
  type AppendSink,
  type AppFiles,
  compareNames,
  joinPath,
  PathConflictException,
  PathNotFoundException,
  pathSegments,
} from "@/platform/app_files";

/** `AppFiles` over real folders: "documents", "tmp" and "support" under `rootDir`. */
export class NodeAppFiles implements AppFiles {
  readonly rootDir: string;

  constructor(rootDir: string) {
    this.rootDir = resolve(rootDir);
  }

  documentsDirectory(): Promise<string> {
    return this.folder("documents");
  }

  temporaryDirectory(): Promise<string> {
    return this.folder("tmp");
  }

  supportDirectory(): Promise<string> {
    return this.folder("support");
  }

  async exists(path: string): Promise<boolean> {
    pathSegments(path);
    return (await kindOf(path)) !== null;
  }

  async readBytes(path: string): Promise<Uint8Array> {
    pathSegments(path);
    const kind = await kindOf(path);
    if (kind === null) throw new PathNotFoundException(path);
    if (kind === "directory") throw new PathConflictException(path, "Is a directory");
    const buffer = await readFile(path);
    return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  }

  async readBlob(path: string): Promise<Blob> {
    pathSegments(path);
    const kind = await kindOf(path);
    if (kind === null) throw new PathNotFoundException(path);
    if (kind === "directory") throw new PathConflictException(path, "Is a directory");
    return openAsBlob(path);
  }

  async openAppend(path: string): Promise<AppendSink> {
    pathSegments(path);
    try {
      const handle = await open(path, "a");
      return {
        write: async (bytes) => {
          await handle.write(bytes);
        },
        close: () => handle.close(),
      };
    } catch (error) {
      throw mapError(error, path);
    }
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    pathSegments(path);
    try {
      await writeFile(path, bytes);
    } catch (error) {
      throw mapError(error, path);
    }
  }

  async delete(path: string): Promise<void> {
    if (pathSegments(path).length === 0) throw new PathConflictException(path, "Cannot delete the root");
    try {
      await rm(path, { recursive: true, force: true });
    } catch (error) {
      // A file where a folder of the path should be: nothing there to delete.
      if (errorCode(error) !== "ENOTDIR") throw error;
    }
  }

  async rename(from: string, to: string): Promise<void> {
    pathSegments(from);
    pathSegments(to);
    const source = await kindOf(from);
    if (source === null) throw new PathNotFoundException(from);
    if (joinPath(from) === joinPath(to)) return;
    if (joinPath(to).startsWith(`${joinPath(from)}/`)) {
      throw new PathConflictException(to, "Cannot move a folder into itself");
    }
    const target = await kindOf(to);
    if (target === "directory") throw new PathConflictException(to, "Is a directory");
    if (target !== null && source === "directory") throw new PathConflictException(to, "Not a directory");
    try {
      await rename(from, to);
    } catch (error) {
      throw mapError(error, to);
    }
  }

  async createDirectory(path: string, options: { recursive?: boolean } = {}): Promise<void> {
    pathSegments(path);
    try {
      await mkdir(path, { recursive: options.recursive === true });
    } catch (error) {
      if (errorCode(error) === "EEXIST" && (await kindOf(path)) === "directory") return;
      throw mapError(error, path);
    }
  }

  async list(dir: string): Promise<string[]> {
    pathSegments(dir);
    try {
      const names = await readdir(dir);
      return names.sort(compareNames).map((name) => joinPath(dir, name));
    } catch (error) {
      throw mapError(error, dir);
    }
  }

  private async folder(name: string): Promise<string> {
    const path = joinPath(this.rootDir, name);
    await mkdir(path, { recursive: true });
    return path;
  }
}

async function kindOf(path: string): Promise<"file" | "directory" | null> {
  try {
    return (await stat(path)).isDirectory() ? "directory" : "file";
  } catch (error) {
    if (errorCode(error) === "ENOENT" || errorCode(error) === "ENOTDIR") return null;
    throw error;
  }
}

function errorCode(error: unknown): string | undefined {
  return typeof error === "object" && error !== null ? (error as NodeJS.ErrnoException).code : undefined;
}

function mapError(error: unknown, path: string): unknown {
  switch (errorCode(error)) {
    case "ENOENT":
      return new PathNotFoundException(path);
    case "ENOTDIR":
      return new PathConflictException(path, "Not a directory");
    case "EISDIR":
      return new PathConflictException(path, "Is a directory");
    case "EEXIST":
      return new PathConflictException(path, "A file is in the way");
    default:
      return error;
  }
}
