/*
 * These cases feed drawn rows to the height estimates and check the rounded mean per kind, the
 * fallback to all drawn rows, the null before any row, and the change counter.
 */
import { describe, expect, it } from "vitest";
import { RowSizeEstimates } from "./row_size_estimates";

describe("row heights by kind", () => {
  // Rows drawn in order, each as key:kind:height.
  it.each<[string, string, string, number | null]>([
    ["nothing drawn yet", "", "text", null],
    ["its kind's rows", "a:text:100 b:text:140 c:image:300", "text", 120],
    ["in whole pixels", "a:text:100 b:text:101", "text", 101],
    ["no row of its kind: the drawn rows on average", "a:text:100 c:image:300", "voice", 200],
    ["a row drawn again at a new height counts once, at that height", "a:text:100 a:text:160", "text", 160],
    ["a row drawn again as another kind leaves its old kind", "a:text:100 a:image:300 b:text:50", "text", 50],
  ])("%s", (_name, drawn, kind, expected) => {
    const estimates = new RowSizeEstimates();
    // Splitting an empty string gives one empty entry; the filter drops it, so the first case
    // notes no row at all.
    for (const row of drawn.split(" ").filter(Boolean)) {
      const [key, of, size] = row.split(":");
      estimates.note(key!, of!, Number(size));
    }
    expect(estimates.estimate(kind)).toBe(expected);
  });

  it("counts a change only when a row is new or drawn at another height", () => {
    const estimates = new RowSizeEstimates();
    estimates.note("a", "text", 100);
    const first = estimates.version;
    estimates.note("a", "text", 100);
    expect(estimates.version).toBe(first);
    estimates.note("a", "text", 101);
    estimates.note("b", "text", 101);
    // The new height of a and the first height of b count one each, while the repeat at 100
    // counted nothing.
    expect(estimates.version).toBe(first + 2);
  });
});
