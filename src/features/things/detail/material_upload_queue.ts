// The uploads of a thing's materials, one file at a time: upload, then create the material, or for an archive
// read its contents and extract the entries the user chooses. The queue lives as long as the app, not the
// page, so leaving the page neither drops the files still waiting nor leaves an uploaded object without its
// material; the page shows the rows, its notices and the archive dialog, and hears of each new material.

import "@/l10n/tables/composer";
import "@/l10n/tables/thing_archive_import";
import "@/l10n/tables/thing_detail";
import type { TextKey } from "@/l10n/text_table";
import type { MediaUploadResult } from "@/services/chat/chat_media_uploader";
import { ChangeNotifier } from "@/utils/change_notifier";
import type { JsonMap } from "@/utils/json_read";
import {
  type ArchiveImportPort,
  type ArchiveRowFields,
  importUploadedArchive,
  type MaterialQueueView,
  UPLOAD_NOTICE_MS,
} from "./material_archive_import";
import { materialUploadHintKey } from "./material_upload_hint";

export const COMPLETED_ROW_MS = 8000;
const FRACTION_STEP = 0.005;

type MaterialTransferStatus = "waiting_upload" | "uploading" | "creating" | "completed" | "failed";

/** One row of upload progress; an archive's row also follows its extraction job. */
interface MaterialTransferProgress extends ArchiveRowFields {
  readonly id: string;
  readonly fileName: string;
}

export interface PickedMaterialFile {
  readonly fileName: string;
  readonly bytes: Uint8Array;
  /** Takes the archive road: its contents are listed and chosen entries extracted. */
  readonly archive: boolean;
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
  readonly archives: ArchiveImportPort;
  /** Asked again at an archive's turn: the service may have switched archives off since the pick. */
  archiveSelectionAllowed(): Promise<boolean>;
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
  #view: MaterialQueueView | null = null;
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

  /** The shown page; its notices and the archive dialog go there. */
  attachView(view: MaterialQueueView): () => void {
    this.#view = view;
    return () => {
      if (this.#view === view) this.#view = null;
    };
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
          await (next.file.archive ? this.#uploadArchive(next) : this.#uploadOne(next));
        } catch (error) {
          const text = this.#failureText(error);
          this.#write({ ...row(next.id, next.file.fileName, "failed"), errorMessage: text });
          this.#view?.showSnackBar(text);
        }
      }
    } finally {
      this.#draining = false;
      this.notifyListeners();
    }
  }

  #failureText(error: unknown): string {
    return error instanceof OfflineNotUploaded
      ? this.deps.t("uploadNotSentOffline")
      : this.deps.errorText(error, this.deps.t("uploadRetryFallback"));
  }

  /** The uploaded object's key; offline the uploader keeps a device copy that nothing would ever send. */
  async #uploadedKey({ id, file }: Queued): Promise<string> {
    const { fileName, bytes } = file;
    const result = await this.deps.upload({
      thingNodeId: this.thingNodeId,
      fileName,
      bytes,
      onProgress: (sent, total) => this.#progress(id, fileName, sent, total),
    });
    const objectKey = result?.objectKey?.trim() ?? "";
    if (objectKey === "") {
      if (result?.url) await this.deps.deleteLocalCopy(result.url).catch(() => undefined);
      throw new OfflineNotUploaded();
    }
    return objectKey;
  }

  async #uploadArchive(queued: Queued): Promise<void> {
    const { id, file } = queued;
    const { fileName } = file;
    const { t } = this.deps;
    if (!(await this.deps.archiveSelectionAllowed())) {
      this.dismiss(id);
      this.#view?.showSnackBar(t("archiveUploadDisabled"));
      return;
    }
    this.#view?.showSnackBar(t("archiveUploadingNotice", { name: fileName }), UPLOAD_NOTICE_MS);
    let objectKey: string;
    try {
      objectKey = await this.#uploadedKey(queued);
    } catch (error) {
      const text = this.#failureText(error);
      this.#view?.clearSnackBars();
      this.#write({ ...row(id, fileName, "failed"), errorMessage: text });
      this.#view?.showSnackBar(t("uploadFailed", { error: text }));
      return;
    }
    this.#view?.clearSnackBars();
    await importUploadedArchive(
      {
        thingNodeId: this.thingNodeId,
        port: this.deps.archives,
        view: () => this.#view,
        row: {
          current: () => this.rows.find((r) => r.id === id) ?? null,
          write: (fields) => this.#write({ ...fields, id, fileName }),
          dismiss: () => this.dismiss(id),
          clearWhenCompleted: () => this.#clearWhenCompleted(id, fileName),
        },
        t,
      },
      objectKey,
      fileName,
    );
  }

  async #uploadOne(queued: Queued): Promise<void> {
    const { id, file } = queued;
    const { fileName } = file;
    this.#view?.showSnackBar(this.deps.t(materialUploadHintKey(fileName)));
    let objectKey: string;
    try {
      objectKey = await this.#uploadedKey(queued);
    } finally {
      this.#view?.clearSnackBars();
    }
    this.#write(row(id, fileName, "creating", 1));
    const material = await this.deps.createMaterial(this.thingNodeId, objectKey, fileName);
    if (!material) throw new Error(this.deps.t("mediaMaterialUploadFailed"));
    this.#write(row(id, fileName, "completed", 1));
    const message = this.#creationMessage(material, fileName);
    for (const listener of [...this.#createdListeners]) listener({ material, fileName, message });
    this.#clearWhenCompleted(id, fileName);
  }

  #clearWhenCompleted(id: string, fileName: string): void {
    setTimeout(() => {
      const shown = this.rows.find((r) => r.id === id);
      if (shown?.status === "completed" && shown.fileName === fileName) this.dismiss(id);
    }, COMPLETED_ROW_MS);
  }

  /** A failed stage's own message first, then a note on the format, then the service's message. */
  #creationMessage(material: JsonMap, fileName: string): string {
    const message = typeof material.message === "string" ? material.message.trim() : "";
    const stage = typeof material.processingStage === "string" ? material.processingStage : "";
    const hint = materialUploadHintKey(fileName);
    if (stage === "failed" && message !== "") return message;
    if (hint !== "materialUploadStructuredHint") return this.deps.t(hint);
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
  return {
    id,
    fileName,
    status,
    fraction,
    errorMessage: null,
    jobId: null,
    progressCompleted: 0,
    progressTotal: 0,
    currentItem: null,
    progressStage: null,
  };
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
