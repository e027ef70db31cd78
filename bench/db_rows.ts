import { type Kysely, sql } from "kysely";

export const BENCH_ROWS = 10_000;

export interface BenchFigure {
  readonly name: string;
  readonly rows: number;
  readonly ms: number;
}

/** Inserts `rows` rows one statement each in one transaction, then reads them back; the same on every connection. */
export async function benchInsertAndRead(
  // biome-ignore lint/suspicious/noExplicitAny: the benchmark's table is made here
  db: Kysely<any>,
  label: string,
  rows = BENCH_ROWS,
): Promise<BenchFigure[]> {
  await sql`CREATE TABLE IF NOT EXISTS bench_entries (id TEXT NOT NULL, n INTEGER NOT NULL, body TEXT NOT NULL, created_at INTEGER NOT NULL, PRIMARY KEY (id))`.execute(
    db,
  );
  await sql`DELETE FROM bench_entries`.execute(db);
  const body = "测量记录 measurement record ".repeat(3);
  const now = Math.floor(Date.now() / 1000);

  const insertStart = performance.now();
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < rows; i++) {
      await trx
        .insertInto("bench_entries")
        .values({ id: `row-${i}`, n: i, body, created_at: now + i })
        .execute();
    }
  });
  const insertMs = performance.now() - insertStart;

  const readStart = performance.now();
  const back = await db.selectFrom("bench_entries").selectAll().orderBy("created_at").execute();
  const readMs = performance.now() - readStart;
  if (back.length !== rows) throw new Error(`read back ${back.length} of ${rows} rows`);

  return [
    { name: `${label} insert ${rows} rows in one transaction`, rows, ms: insertMs },
    { name: `${label} read back ${rows} rows`, rows, ms: readMs },
  ];
}

export function formatFigure(f: BenchFigure): string {
  const perSecond = Math.round((f.rows / f.ms) * 1000).toLocaleString("en-US");
  return `${f.name}: ${f.ms.toFixed(1)} ms, ${perSecond} rows/s`;
}
