// The uploads of a thing's materials, one file at a time: upload, then create the material. The queue lives
// as long as the app, not the page, so leaving the page neither drops the files still waiting nor leaves an
// uploaded object without its material; the page shows the rows and hears of each new material.

import type { TextKey } from "@/l10n/text_table";
import type { MediaUploadResult } from "@/services/chat/chat_media_uploader";
import { ChangeNotifier } from "@/utils/change_notifier";
import type { JsonMap } from "@/utils/json_read";

export const COMPLETED_ROW_MS = 8000;
const FRACTION_STEP = 0.005;

export type MaterialTransferStatus = "waiting_upload" | "uploading" | "creating" | "completed" | "failed";

/** One row of upload progress. */
export interface MaterialTransferProgress {
  readonly id: string;
  readonly fileName: string;
  readonly status: MaterialTransferStatus;
  readonly fraction: number | null;
  readonly errorMessage: string | null;
}

export interface PickedMaterialFile {
  readonly fileName: string;
  readonly bytes: Uint8Array;
}

export interface MaterialUploadDeps {
  upload(input: {
    thingNodeId: string;
    fileName: string;
    bytes: Uint8Array;
    onProgress: (sent: number, total: number) => void;
  }): Promise<MediaUploadResult | null>;
  createMaterial(thingNodeId: string, objectKey: string, fileName: string): Promise<JsonMap | null>;
  /** Removes a copy the uploader kept on the device instead of uploading. */
  deleteLocalCopy(url: string): Promise<void>;
  readonly t: (key: TextKey, params?: Readonly<Record<string, string>>) => string;
  readonly errorText: (error: unknown, fallback: string) => string;
  readonly nowMicros: () => number;
}

export interface MaterialCreated {
  readonly material: JsonMap;
  readonly fileName: string;
  /** The text to tell the user. */
  readonly message: string;
}

interface Queued {
  readonly id: string;
  readonly file: PickedMaterialFile;
}

class OfflineNotUploaded extends Error {}

export class MaterialUploadQueue extends ChangeNotifier {
  rows: readonly MaterialTransferProgress[] = [];
  current: MaterialTransferProgress | null = null;
  readonly #queue: Queued[] = [];
  readonly #createdListeners = new Set<(created: MaterialCreated) => void>();
  #batch = 0;
  #draining = false;

  constructor(
    readonly thingNodeId: string,
    private readonly deps: MaterialUploadDeps,
  ) {
    super();
  }

  get isDraining(): boolean {
    return this.#draining;
  }

  onMaterialCreated(listener: (created: MaterialCreated) => void): () => void {
    this.#createdListeners.add(listener);
    return () => this.#createdListeners.delete(listener);
  }

  enqueue(files: readonly PickedMaterialFile[]): void {
    if (files.length === 0) return;
    const added = files.map((file) => ({
      id: `material-upload-${this.deps.nowMicros()}-${this.#batch++}`,
      file,
    }));
    this.#queue.push(...added);
    this.rows = [
      ...this.rows,
      ...added.map((upload) => row(upload.id, upload.file.fileName, "waiting_upload")),
    ];
    this.notifyListeners();
    void this.#drain();
  }

  dismiss(id: string): void {
    const matches = (r: MaterialTransferProgress) => r.id === id || (r.id === "" && r.fileName === id);
    this.rows = this.rows.filter((r) => !matches(r));
    if (this.current && matches(this.current)) this.current = null;
    this.notifyListeners();
  }

  async #drain(): Promise<void> {
    if (this.#draining) return;
    this.#draining = true;
    this.notifyListeners();
    try {
      for (let next = this.#queue.shift(); next; next = this.#queue.shift()) {
        this.#write(row(next.id, next.file.fileName, "uploading", 0));
        try {
          await this.#uploadOne(next);
        } catch (error) {
          const text =
            error instanceof OfflineNotUploaded
              ? this.deps.t("uploadNotSentOffline")
              : this.deps.errorText(error, this.deps.t("uploadRetryFallback"));
          this.#write({ ...row(next.id, next.file.fileName, "failed"), errorMessage: text });
        }
      }
    } finally {
      this.#draining = false;
      this.notifyListeners();
    }
  }

  async #uploadOne({ id, file }: Queued): Promise<void> {
    const { fileName, bytes } = file;
    const result = await this.deps.upload({
      thingNodeId: this.thingNodeId,
      fileName,
      bytes,
      onProgress: (sent, total) => this.#progress(id, fileName, sent, total),
    });
    const objectKey = result?.objectKey?.trim() ?? "";
    if (objectKey === "") {
      // Offline the uploader keeps a device copy that nothing would ever send; drop it and say so.
      if (result?.url) await this.deps.deleteLocalCopy(result.url).catch(() => undefined);
      throw new OfflineNotUploaded();
    }
    this.#write(row(id, fileName, "creating", 1));
    const material = await this.deps.createMaterial(this.thingNodeId, objectKey, fileName);
    if (!material) throw new Error(this.deps.t("mediaMaterialUploadFailed"));
    this.#write(row(id, fileName, "completed", 1));
    const message = this.#creationMessage(material, fileName);
    for (const listener of [...this.#createdListeners]) listener({ material, fileName, message });
    setTimeout(() => {
      const shown = this.rows.find((r) => r.id === id);
      if (shown?.status === "completed" && shown.fileName === fileName) this.dismiss(id);
    }, COMPLETED_ROW_MS);
  }

  #creationMessage(material: JsonMap, fileName: string): string {
    const message = typeof material.message === "string" ? material.message.trim() : "";
    const stage = typeof material.processingStage === "string" ? material.processingStage : "";
    if (message !== "") return message;
    return this.deps.t(stage === "extracting" ? "materialUploadExtracting" : "materialUploadSuccess", {
      name: fileName,
    });
  }

  #progress(id: string, fileName: string, sent: number, total: number): void {
    if (total <= 0) return;
    const f = Math.min(1, Math.max(0, sent / total));
    const shown = this.current;
    if (
      shown?.id === id &&
      shown.status === "uploading" &&
      shown.fraction !== null &&
      Math.abs(f - shown.fraction) < FRACTION_STEP &&
      f < 1
    ) {
      return;
    }
    this.#write(row(id, fileName, "uploading", f));
  }

  #write(progress: MaterialTransferProgress): void {
    this.current = progress;
    const at = this.rows.findIndex((r) => r.id === progress.id);
    this.rows = at < 0 ? [...this.rows, progress] : this.rows.map((r, i) => (i === at ? progress : r));
    this.notifyListeners();
  }
}

function row(
  id: string,
  fileName: string,
  status: MaterialTransferStatus,
  fraction: number | null = null,
): MaterialTransferProgress {
  return { id, fileName, status, fraction, errorMessage: null };
}

const queues = new Map<string, MaterialUploadQueue>();

/** The app's one queue of a thing, made on first use and kept while the app runs. */
export function materialUploadQueueFor(
  thingNodeId: string,
  deps: () => MaterialUploadDeps,
): MaterialUploadQueue {
  let queue = queues.get(thingNodeId);
  if (!queue) {
    queue = new MaterialUploadQueue(thingNodeId, deps());
    queues.set(thingNodeId, queue);
  }
  return queue;
}

export function resetMaterialUploadQueuesForTesting(): void {
  queues.clear();
}
