// Runs statements on one SQLite connection the same way on both engines (better-sqlite3 on Node, sqlite-wasm
// in the worker): prepared statements kept by their text, and a failure that made SQLite end the open
// transaction by itself (SQLITE_FULL, an I/O error) reported as such, so the caller's rollback is a no-op.

/** One prepared statement as an engine offers it. */
export interface EngineStatement {
  /** True when the statement answers rows (a SELECT, most PRAGMAs, RETURNING). */
  readonly returnsRows: boolean;
  all(parameters: readonly unknown[]): Record<string, unknown>[];
  run(parameters: readonly unknown[]): { changes: number; lastInsertRowid: number | bigint };
  finalize(): void;
}

/** The one connection the runner drives. */
export interface SqliteEngine {
  prepare(sql: string): EngineStatement;
  /** False in autocommit mode. */
  inTransaction(): boolean;
}

export interface StatementResult {
  readonly rows: Record<string, unknown>[];
  /** Present for statements that answer no rows. */
  readonly changes?: number;
  readonly lastInsertRowid?: number | bigint;
}

type StatementOutcome =
  | { readonly ok: true; readonly result: StatementResult }
  | {
      readonly ok: false;
      readonly error: unknown;
      /** The failure ended the open transaction: nothing of it was kept. */
      readonly endedTransaction: boolean;
    };

/** Statements kept prepared; the app runs the same few hundred statements over and over. */
const STATEMENT_CACHE_SIZE = 128;

/** A plain ROLLBACK (not ROLLBACK TO a savepoint). */
export function isPlainRollback(sql: string): boolean {
  return /^\s*rollback(?:\s+transaction)?\s*;?\s*$/i.test(sql);
}

export class StatementRunner {
  readonly #statements = new Map<string, EngineStatement>();

  constructor(
    private readonly engine: SqliteEngine,
    private readonly cacheSize = STATEMENT_CACHE_SIZE,
  ) {}

  run(sql: string, parameters: readonly unknown[]): StatementOutcome {
    // SQLite may have rolled the transaction back by itself; the caller's rollback then has nothing to undo.
    if (isPlainRollback(sql) && !this.engine.inTransaction()) {
      return { ok: true, result: { rows: [], changes: 0 } };
    }
    const inTransactionBefore = this.engine.inTransaction();
    try {
      const statement = this.#prepared(sql);
      if (statement.returnsRows) return { ok: true, result: { rows: statement.all(parameters) } };
      const { changes, lastInsertRowid } = statement.run(parameters);
      return { ok: true, result: { rows: [], changes, lastInsertRowid } };
    } catch (error) {
      return { ok: false, error, endedTransaction: inTransactionBefore && !this.engine.inTransaction() };
    }
  }

  get inTransaction(): boolean {
    return this.engine.inTransaction();
  }

  /** Finalizes every kept statement; the engine may be closed afterwards. */
  close(): void {
    for (const statement of this.#statements.values()) {
      try {
        statement.finalize();
      } catch {
        // A statement that cannot be finalized goes with its connection.
      }
    }
    this.#statements.clear();
  }

  #prepared(sql: string): EngineStatement {
    const cached = this.#statements.get(sql);
    if (cached) {
      // Re-inserting keeps the map in least-recently-used order.
      this.#statements.delete(sql);
      this.#statements.set(sql, cached);
      return cached;
    }
    const statement = this.engine.prepare(sql);
    this.#statements.set(sql, statement);
    if (this.#statements.size > this.cacheSize) {
      const [oldestSql, oldest] = this.#statements.entries().next().value as [string, EngineStatement];
      this.#statements.delete(oldestSql);
      oldest.finalize();
    }
    return statement;
  }
}

/** One statement of a batch. */
export interface BatchStatement {
  readonly sql: string;
  readonly parameters: readonly unknown[];
}

export type BatchOutcome =
  | { readonly ok: true; readonly results: StatementResult[] }
  | {
      readonly ok: false;
      /** The failing statement's place in the batch (its length when the closing commit failed). */
      readonly index: number;
      readonly error: unknown;
      /** The failure ended the caller's open transaction. */
      readonly endedTransaction: boolean;
    };

/** Statements that open or close a transaction or savepoint: a batch never carries them. */
export function isTransactionControl(sql: string): boolean {
  return /^\s*(begin|commit|end|rollback|savepoint|release)\b/i.test(sql);
}

const BATCH_SAVEPOINT = "korvia_batch";

/**
 * Runs `count` statements as one unit: inside the caller's transaction under a savepoint, otherwise in a
 * transaction of its own. The first failure stops it and undoes what it had done.
 */
function runAsUnit(
  runner: StatementRunner,
  count: number,
  one: (index: number) => StatementOutcome,
): BatchOutcome {
  if (count === 0) return { ok: true, results: [] };
  const nested = runner.inTransaction;
  const open = runner.run(nested ? `SAVEPOINT ${BATCH_SAVEPOINT}` : "BEGIN", []);
  if (!open.ok) return { ok: false, index: 0, error: open.error, endedTransaction: open.endedTransaction };
  const results: StatementResult[] = [];
  for (let index = 0; index < count; index++) {
    const outcome = one(index);
    if (outcome.ok) {
      results.push(outcome.result);
      continue;
    }
    // SQLite may have rolled the whole transaction back already; then there is nothing left to undo.
    const endedTransaction = !runner.inTransaction;
    if (!endedTransaction) {
      if (nested) {
        runner.run(`ROLLBACK TO ${BATCH_SAVEPOINT}`, []);
        runner.run(`RELEASE ${BATCH_SAVEPOINT}`, []);
      } else {
        runner.run("ROLLBACK", []);
      }
    }
    return { ok: false, index, error: outcome.error, endedTransaction: nested && endedTransaction };
  }
  const close = runner.run(nested ? `RELEASE ${BATCH_SAVEPOINT}` : "COMMIT", []);
  if (!close.ok) {
    if (!nested && runner.inTransaction) runner.run("ROLLBACK", []);
    return { ok: false, index: count, error: close.error, endedTransaction: nested && !runner.inTransaction };
  }
  return { ok: true, results };
}

/** Statements run one after another as one unit; results and the failure stay per statement. */
export function runBatch(runner: StatementRunner, statements: readonly BatchStatement[]): BatchOutcome {
  return runAsUnit(runner, statements.length, (i) =>
    runner.run(statements[i]!.sql, statements[i]!.parameters),
  );
}

/** One prepared statement over many parameter rows, as one unit. */
export function runBulk(
  runner: StatementRunner,
  sql: string,
  rows: readonly (readonly unknown[])[],
): BatchOutcome {
  return runAsUnit(runner, rows.length, (i) => runner.run(sql, rows[i]!));
}
