// Picking a file from the device. The web build and the Android WebView both open the system chooser
// through a file input (Capacitor's WebView answers it with the system document picker).

import { Capacitor } from "@capacitor/core";
import { Filesystem } from "@capacitor/filesystem";
import { PathNotFoundException } from "./app_files";

export interface PickedFile {
  readonly name: string;
  /** A path the platform can read again, when it has one; the web picker has none. */
  readonly path: string | null;
  /** Bytes, when the platform knows the size. */
  readonly size: number | null;
  /** The contents, when they were loaded with the pick. */
  readonly bytes: Uint8Array | null;
}

export interface FilePickOptions {
  readonly allowMultiple?: boolean;
  /** Load the contents with the pick. */
  readonly withData?: boolean;
  /** Larger files come back without their contents, so nothing that size is read into memory. */
  readonly maxDataBytes?: number;
  /** The chooser's filter, as a file input takes it ("image/*"); any file without one. */
  readonly accept?: string;
  /** Told once the user has chosen files, before they are read (which can take a while). */
  readonly onChosen?: () => void;
}

export interface FilePicker {
  /** The chosen files, or null when the user closed the chooser. */
  pickFiles(options?: FilePickOptions): Promise<PickedFile[] | null>;
  /** The contents of a file the platform gave a path for. */
  readBytes(path: string): Promise<Uint8Array>;
}

type PathReader = (path: string) => Promise<Uint8Array>;

const noPaths: PathReader = async (path) => {
  throw new PathNotFoundException(path);
};

/** A file the native side named by path, read through Capacitor's file system. */
const capacitorPathReader: PathReader = async (path) => {
  const { data } = await Filesystem.readFile({ path });
  if (typeof data !== "string") return new Uint8Array(await data.arrayBuffer());
  return Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
};

/** The chooser of a hidden file input; any file type. */
export class WebFilePicker implements FilePicker {
  constructor(
    private readonly doc: Document = document,
    private readonly readPath: PathReader = noPaths,
  ) {}

  pickFiles(options: FilePickOptions = {}): Promise<PickedFile[] | null> {
    const input = this.doc.createElement("input");
    input.type = "file";
    input.multiple = options.allowMultiple === true;
    if (options.accept) input.accept = options.accept;
    input.style.display = "none";
    this.doc.body.append(input);
    return new Promise<FileList | null>((resolve) => {
      input.addEventListener("change", () => resolve(input.files), { once: true });
      input.addEventListener("cancel", () => resolve(null), { once: true });
      input.click();
    })
      .then((list) => {
        if (!list || list.length === 0) return null;
        options.onChosen?.();
        return Promise.all([...list].map((f) => loadFile(f, options)));
      })
      .finally(() => input.remove());
  }

  readBytes(path: string): Promise<Uint8Array> {
    return this.readPath(path);
  }
}

async function loadFile(file: File, options: FilePickOptions): Promise<PickedFile> {
  const fits = options.maxDataBytes === undefined || file.size <= options.maxDataBytes;
  const bytes = options.withData === true && fits ? new Uint8Array(await file.arrayBuffer()) : null;
  return { name: file.name, path: null, size: file.size, bytes };
}

let current: FilePicker | null = null;

/** The app's picker; made on first use, so that Node code that never picks needs no document. */
export function appFilePicker(): FilePicker {
  current ??= new WebFilePicker(document, Capacitor.isNativePlatform() ? capacitorPathReader : noPaths);
  return current;
}
