// What the two bolt creation sheets hold while the user types: the single sheet's code with its clash
// check, the batch sheet's count, prefix, start and width with the preview they give.

import { ChangeNotifier } from "@/utils/change_notifier";
import { codePreview, type NumberedBolt, nextBoltNumber, parseTypedInt } from "./bolt_numbering";

export class SingleCreateSheetModel extends ChangeNotifier {
  #code: string;
  readonly #taken: ReadonlySet<string>;

  constructor(proposedCode: string, existingCodes: Iterable<string>) {
    super();
    this.#code = proposedCode;
    this.#taken = new Set(existingCodes);
  }

  get code(): string {
    return this.#code;
  }

  setCode(text: string): void {
    this.#code = text;
    this.notifyListeners();
  }

  get trimmedCode(): string {
    return this.#code.trim();
  }

  /** The trimmed entry is the code of a bolt of the flange. */
  get isTaken(): boolean {
    return this.#taken.has(this.trimmedCode);
  }

  get canSave(): boolean {
    return this.trimmedCode !== "" && !this.isTaken;
  }
}

/** The widths the batch sheet offers. */
export const BATCH_WIDTHS: readonly number[] = [2, 3, 4];

/** More bolts at once than a flange can have; the sheet refuses such a count instead of hanging the page. */
export const MAX_BATCH_COUNT = 999;

export interface BatchCreateRequest {
  readonly count: number;
  readonly width: number;
  readonly prefix: string;
  readonly start: number;
}

export class BatchCreateSheetModel extends ChangeNotifier {
  #countText = "20";
  #prefix: string;
  #startText: string;
  #width: number;

  constructor(
    private readonly bolts: readonly NumberedBolt[],
    suggestion: { readonly prefix: string; readonly width: number; readonly nextNumber: number },
  ) {
    super();
    this.#prefix = suggestion.prefix;
    this.#startText = String(suggestion.nextNumber);
    this.#width = suggestion.width;
  }

  get countText(): string {
    return this.#countText;
  }
  get prefix(): string {
    return this.#prefix;
  }
  get startText(): string {
    return this.#startText;
  }
  get width(): number {
    return this.#width;
  }

  setCount(text: string): void {
    this.#countText = text.trim();
    this.notifyListeners();
  }

  /** A new prefix starts after the largest number its codes already have. */
  setPrefix(text: string): void {
    this.#prefix = text.trim();
    this.#startText = String(nextBoltNumber(this.bolts, this.#prefix));
    this.notifyListeners();
  }

  setStart(text: string): void {
    this.#startText = text.trim();
    this.notifyListeners();
  }

  setWidth(width: number): void {
    this.#width = width;
    this.notifyListeners();
  }

  /** The count when it is a whole number; none otherwise. */
  get count(): number | null {
    return parseTypedInt(this.#countText);
  }

  get start(): number {
    return parseTypedInt(this.#startText) ?? 1;
  }

  get countTooLarge(): boolean {
    const count = this.count;
    return count !== null && count > MAX_BATCH_COUNT;
  }

  get canConfirm(): boolean {
    const count = this.count;
    return count !== null && count >= 1 && count <= MAX_BATCH_COUNT;
  }

  /** The first two codes and the last; none while the count is not usable. */
  get preview(): string | null {
    return this.canConfirm ? codePreview(this.#prefix, this.start, this.#width, this.count) : null;
  }

  get request(): BatchCreateRequest | null {
    const count = this.count;
    if (!this.canConfirm || count === null) return null;
    return { count, width: this.#width, prefix: this.#prefix, start: this.start };
  }
}
