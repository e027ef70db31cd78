// What the archive content dialog holds: which entries may become materials, the user's choice in the order
// it was made, and the sizes as the dialog writes them.

import { type JsonMap, readIntTruncate, readText } from "@/utils/json_read";
import { isImportableEntry } from "./material_archive_import";

/** 1536 bytes read "1.5 KB", 1,048,576 bytes "1.0 MB". */
export function formatFileSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

export class ArchiveSelection {
  readonly importable: readonly number[];
  #selected: number[];

  constructor(readonly entries: readonly JsonMap[]) {
    this.importable = entries.flatMap((entry, index) => (isImportableEntry(entry) ? [index] : []));
    this.#selected = [...this.importable];
  }

  get selected(): readonly number[] {
    return this.#selected;
  }

  get allSelected(): boolean {
    return this.#selected.length === this.importable.length;
  }

  isSelected(index: number): boolean {
    return this.#selected.includes(index);
  }

  /** Ticking adds at the end, unticking removes; entries that cannot be imported never change. */
  toggle(index: number): void {
    if (!this.importable.includes(index)) return;
    this.#selected = this.isSelected(index)
      ? this.#selected.filter((i) => i !== index)
      : [...this.#selected, index];
  }

  /** Selects the missing importable entries in entry order, or, when all are selected, none. */
  toggleAll(): void {
    if (this.allSelected) {
      this.#selected = [];
      return;
    }
    this.#selected = [...this.#selected, ...this.importable.filter((i) => !this.isSelected(i))];
  }

  /** The paths to extract, in the order of the selection. */
  chosenPaths(): string[] {
    return this.#selected.map((i) => readText(this.entries[i]?.path) ?? "");
  }
}

export function entryPath(entry: JsonMap): string {
  return readText(entry.path) ?? "";
}

/** Under an entry: its size when it can be imported, else why not. */
export function entrySubtitle(entry: JsonMap, notExtractable: string): string {
  if (isImportableEntry(entry)) return formatFileSize(readIntTruncate(entry.size) ?? 0);
  return readText(entry.reason) || readText(entry.materialRestrictionReason) || notExtractable;
}
