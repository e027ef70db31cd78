import { PathNotFoundException } from "@/platform/app_files";
import type { FilePicker, FilePickOptions, PickedFile } from "@/platform/file_picker";

/** A picker that answers with what the test queued; no answer queued is the user closing it. */
export class FakeFilePicker implements FilePicker {
  readonly requests: FilePickOptions[] = [];
  readonly files = new Map<string, Uint8Array>();
  private readonly answers: (PickedFile[] | null | Error)[] = [];

  /** The next pick answers these files, null (closed) or throws the error. */
  answer(next: PickedFile[] | null | Error): this {
    this.answers.push(next);
    return this;
  }

  /** A picked file with its contents loaded. */
  static file(name: string, content: string | Uint8Array): PickedFile {
    const bytes = typeof content === "string" ? new TextEncoder().encode(content) : content;
    return { name, path: null, size: bytes.length, bytes };
  }

  async pickFiles(options: FilePickOptions = {}): Promise<PickedFile[] | null> {
    this.requests.push(options);
    const next = this.answers.shift() ?? null;
    if (next instanceof Error) throw next;
    if (!next) return null;
    const limit = options.maxDataBytes;
    return next.map((f) =>
      options.withData === true && (limit === undefined || (f.size ?? 0) <= limit)
        ? f
        : { ...f, bytes: null },
    );
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const bytes = this.files.get(path);
    if (!bytes) throw new PathNotFoundException(path);
    return bytes.slice();
  }
}
