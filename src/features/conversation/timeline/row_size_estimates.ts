// The heights of the rows a list drew, by kind of row: a row not drawn yet is taken to be as tall as the
// rows of its kind were, and without any of its kind as the drawn rows on average.

interface Tally {
  sum: number;
  count: number;
}

export class RowSizeEstimates {
  readonly #rows = new Map<string, { readonly kind: string; readonly size: number }>();
  readonly #kinds = new Map<string, Tally>();
  readonly #all: Tally = { sum: 0, count: 0 };
  #version = 0;

  /** Counts one more change of the heights known: a row drawn for the first time or at a new height. */
  get version(): number {
    return this.#version;
  }

  /** Row `rowKey`, of `kind`, was drawn `size` px tall. */
  note(rowKey: string, kind: string, size: number): void {
    const known = this.#rows.get(rowKey);
    if (known !== undefined && known.kind === kind && known.size === size) return;
    if (known !== undefined) this.#add(known.kind, -known.size, -1);
    this.#rows.set(rowKey, { kind, size });
    this.#add(kind, size, 1);
    this.#version++;
  }

  /**
   * The height a row of `kind` is taken to have, or null before any row was drawn: in whole pixels, as a
   * fraction in the list's height would move every row on screen by it.
   */
  estimate(kind: string): number | null {
    const tally = this.#kinds.get(kind) ?? this.#all;
    return tally.count > 0 ? Math.round(tally.sum / tally.count) : null;
  }

  #add(kind: string, size: number, count: number): void {
    let tally = this.#kinds.get(kind);
    if (tally === undefined) {
      tally = { sum: 0, count: 0 };
      this.#kinds.set(kind, tally);
    }
    tally.sum += size;
    tally.count += count;
    if (tally.count === 0) this.#kinds.delete(kind);
    this.#all.sum += size;
    this.#all.count += count;
  }
}
