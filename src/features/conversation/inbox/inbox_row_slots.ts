// Which drawn row shows which conversation. A row that scrolls away hands its elements to a conversation that
// scrolls in, which then changes only its texts, classes and places: building a row's elements anew, a dozen
// a frame in a fling, costs the page its style and layout work for each of them.

/** The rows last drawn: each conversation's row key, and the row keys in their order on the page. */
export interface RowSlots {
  readonly rowOf: ReadonlyMap<string, string>;
  readonly order: readonly string[];
  /** How many row keys were ever made: the next new one is `r${made}`. */
  readonly made: number;
  /** The kind of view each row holds (see `placeRows`). */
  readonly kindOf: ReadonlyMap<string, string>;
}

export const NO_ROWS: RowSlots = { rowOf: new Map(), order: [], made: 0, kindOf: new Map() };

/**
 * The rows for `keys` (the conversations to draw, in list order) after `last`. A conversation drawn last time
 * keeps its row; a new one takes a row whose conversation went, in the order those rows stand on the page (so
 * a list that passed all its rows keeps its elements in place where the kinds below agree), else a new row. `fresh(key)` tells whether the
 * view of conversation `key` is as a new one would be (never touched, hovered, focused nor open): the row of a
 * conversation that went is handed on only then, and a conversation that comes in takes a handed-on row only
 * then, so that nothing of one conversation's state shows on another. `kind(key)` names the build of a
 * conversation's view: one that comes in takes a row that held its kind first, which keeps its elements,
 * and only then one of another kind, whose elements it builds anew. A conversation never takes a row that
 * stood below a row drawn after it: React would then move every row between (a list scrolled up would move
 * all its rows each step), where a new row costs one.
 */
export function placeRows(
  last: RowSlots,
  keys: readonly string[],
  fresh: (key: string) => boolean,
  kind: (key: string) => string = () => "",
): RowSlots {
  let made = last.made;
  const wanted = new Set(keys);
  const freed: string[] = [];
  const leaving = new Map<string, string>();
  for (const [key, row] of last.rowOf) if (!wanted.has(key)) leaving.set(row, key);
  for (const row of last.order) {
    const key = leaving.get(row);
    if (key !== undefined && fresh(key)) freed.push(row);
  }
  // The page place of each row last drawn, and for each conversation the highest a freed row may have stood:
  // above every kept row drawn after it.
  const placeOf = new Map(last.order.map((row, i) => [row, i]));
  const below = new Map<string, number>();
  let lowest = Number.POSITIVE_INFINITY;
  for (let i = keys.length - 1; i >= 0; i--) {
    const key = keys[i]!;
    below.set(key, lowest);
    const kept = last.rowOf.get(key);
    if (kept !== undefined) lowest = Math.min(lowest, placeOf.get(kept)!);
  }
  const fits = (row: string, key: string) => placeOf.get(row)! < below.get(key)!;
  const taken = new Map<string, string>();
  const handed = new Set<string>();
  const take = (key: string, row: string | undefined) => {
    if (row === undefined) return;
    taken.set(key, row);
    handed.add(row);
  };
  const incoming = keys.filter((key) => !last.rowOf.has(key) && fresh(key));
  for (const key of incoming)
    take(
      key,
      freed.find((r) => !handed.has(r) && last.kindOf.get(r) === kind(key) && fits(r, key)),
    );
  for (const key of incoming)
    if (!taken.has(key))
      take(
        key,
        freed.find((r) => !handed.has(r) && fits(r, key)),
      );
  const rowOf = new Map<string, string>();
  const kindOf = new Map<string, string>();
  const order = keys.map((key) => {
    const row = last.rowOf.get(key) ?? taken.get(key) ?? `r${made++}`;
    rowOf.set(key, row);
    kindOf.set(row, kind(key));
    return row;
  });
  return { rowOf, order, made, kindOf };
}
