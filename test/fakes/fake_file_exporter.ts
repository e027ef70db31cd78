import type { FileExporter, FileSaveRequest } from "@/platform/file_export";

/** Keeps what was saved; `cancelNext()` makes the next dialog close without saving. */
export class FakeFileExporter implements FileExporter {
  readonly saved: { path: string; request: FileSaveRequest }[] = [];
  private cancel = false;
  private failure: Error | null = null;

  cancelNext(): this {
    this.cancel = true;
    return this;
  }

  failNext(error: Error): this {
    this.failure = error;
    return this;
  }

  /** The text of the last file saved. */
  get lastText(): string | null {
    const last = this.saved.at(-1);
    return last ? new TextDecoder().decode(last.request.bytes) : null;
  }

  async saveFile(request: FileSaveRequest): Promise<string | null> {
    if (this.failure) {
      const error = this.failure;
      this.failure = null;
      throw error;
    }
    if (this.cancel) {
      this.cancel = false;
      return null;
    }
    const path = `/saved/${request.suggestedName}`;
    this.saved.push({ path, request: { ...request, bytes: request.bytes.slice() } });
    return path;
  }
}
