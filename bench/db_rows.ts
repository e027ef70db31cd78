import { type Kysely, sql } from "kysely";
import { executeBulk } from "@/db/connection/app_driver";

export const BENCH_ROWS = 10_000;

export interface BenchFigure {
  readonly name: string;
  readonly rows: number;
  readonly ms: number;
}

export const BENCH_TABLE =
  "CREATE TABLE IF NOT EXISTS bench_entries (id TEXT NOT NULL, n INTEGER NOT NULL, body TEXT NOT NULL, created_at INTEGER NOT NULL, PRIMARY KEY (id))";
export const BENCH_INSERT = "INSERT INTO bench_entries (id, n, body, created_at) VALUES (?, ?, ?, ?)";
export const BENCH_BODY = "测量记录 measurement record ".repeat(3);

/** The rows every engine inserts: the same values in the same order. */
export function benchRows(rows = BENCH_ROWS, now = 1_778_148_000): unknown[][] {
  return Array.from({ length: rows }, (_, i) => [`row-${i}`, i, BENCH_BODY, now + i]);
}

/**
 * Inserts `rows` rows in one transaction through the app's layer, twice: one awaited Kysely statement per row,
 * and the bulk form (one statement compiled once, every row in one message); then reads them back.
 */
export async function benchInsertAndRead(
  // biome-ignore lint/suspicious/noExplicitAny: the benchmark's table is made here
  db: Kysely<any>,
  label: string,
  rows = BENCH_ROWS,
): Promise<BenchFigure[]> {
  await sql.raw(BENCH_TABLE).execute(db);
  await sql`DELETE FROM bench_entries`.execute(db);
  const values = benchRows(rows);

  const insertStart = performance.now();
  await db.transaction().execute(async (trx) => {
    for (const [id, n, body, createdAt] of values) {
      await trx.insertInto("bench_entries").values({ id, n, body, created_at: createdAt }).execute();
    }
  });
  const insertMs = performance.now() - insertStart;

  const readStart = performance.now();
  const back = await db.selectFrom("bench_entries").selectAll().orderBy("created_at").execute();
  const readMs = performance.now() - readStart;
  if (back.length !== rows) throw new Error(`read back ${back.length} of ${rows} rows`);

  await sql`DELETE FROM bench_entries`.execute(db);
  const bulkStart = performance.now();
  await executeBulk(db, BENCH_INSERT, values);
  const bulkMs = performance.now() - bulkStart;

  return [
    { name: `${label} insert ${rows} rows in one transaction, one statement each`, rows, ms: insertMs },
    { name: `${label} insert ${rows} rows, bulk form`, rows, ms: bulkMs },
    { name: `${label} read back ${rows} rows`, rows, ms: readMs },
  ];
}

export function formatFigure(f: BenchFigure): string {
  const perSecond = Math.round((f.rows / f.ms) * 1000).toLocaleString("en-US");
  return `${f.name}: ${f.ms.toFixed(1)} ms, ${perSecond} rows/s`;
}

/** "app's layer / raw engine": the ratio the aims are stated in. */
export function formatRatio(name: string, app: BenchFigure, raw: BenchFigure): string {
  return `${name}: ${(app.ms / raw.ms).toFixed(2)}x the raw engine (${app.ms.toFixed(1)} ms / ${raw.ms.toFixed(1)} ms)`;
}

/** The figures of `benchInsertAndRead` and the yardstick's, with the two ratios to it. */
export function insertReport(
  side: string,
  aim: string,
  figures: readonly BenchFigure[],
  raw: BenchFigure,
): string[] {
  const bulk = figures.find((f) => f.name.includes("bulk form"))!;
  const single = figures.find((f) => f.name.includes("one statement each"))!;
  return [
    ...figures.map(formatFigure),
    formatFigure(raw),
    formatRatio(`${side} bulk insert through the app's layer (aim: ${aim})`, bulk, raw),
    formatRatio(`${side} one awaited statement per row through the app's layer`, single, raw),
  ];
}
