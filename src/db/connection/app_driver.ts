// The Kysely driver both connections share: one connection held by one caller (or one transaction) at a time,
// the schema step before the first statement on each file the channel opens, values SQLite cannot keep refused,
// and a transaction that ended under the caller (SQLite rolled it back, the worker restarted) reported as such.

import {
  CompiledQuery,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type Dialect,
  type DialectAdapter,
  type Driver,
  isAbortedTransactionError,
  Kysely,
  markAsAbortedTransactionErrorOrThrow,
  type QueryCompiler,
  type QueryResult,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
} from "kysely";
import { ArgumentError } from "@/utils/errors";
import { workerError } from "../database_texts";
import type { AppConnection, SchemaStep, SqlSession } from "./connection";
import { refuseNonFiniteParameters } from "./database_errors";
import type { DamagedDatabase } from "./opening";
import {
  type BatchStatement,
  isPlainRollback,
  isTransactionControl,
  type StatementResult,
} from "./statement_runner";

/** Where a driver's statements go: better-sqlite3 on this thread, or the worker. */
interface StatementChannel {
  /** Grows each time the connection underneath is replaced (a restarted worker, a fresh file). */
  readonly generation: number;
  /** Settles when the current file is open; rejects with the opening's error. */
  ready(): Promise<void>;
  /** Whether the file of this generation was brought up to date by the schema step's script as it opened. */
  scriptedSchema(generation: number): boolean;
  /**
   * Runs one statement. An error that made SQLite end the open transaction comes marked as Kysely's aborted
   * transaction error, so that no rollback is sent for it.
   */
  execute(sql: string, parameters: readonly unknown[]): Promise<StatementResult>;
  /**
   * Runs the statements in order as one unit (under a savepoint inside the caller's transaction); the first
   * failure stops them, undoes the unit and comes with its place as `statementIndex`.
   */
  executeBatch(statements: readonly BatchStatement[]): Promise<StatementResult[]>;
  /** One prepared statement over many parameter rows, as one unit. */
  executeBulk(sql: string, rows: readonly (readonly unknown[])[]): Promise<StatementResult[]>;
  close(): Promise<void>;
}

type BatchRequest =
  | { readonly kind: "batch"; readonly statements: readonly BatchStatement[] }
  | { readonly kind: "bulk"; readonly sql: string; readonly rows: readonly (readonly unknown[])[] };

const BATCH_REQUEST: unique symbol = Symbol("batchRequest");
type BatchCarrier = CompiledQuery & { readonly [BATCH_REQUEST]: BatchRequest };

/**
 * A batch travels through Kysely as a compiled query that only the app's connection understands (another
 * driver would run its text, which fails with this explanation), so it runs on the caller's connection or
 * transaction like any statement.
 */
function carrier(request: BatchRequest): BatchCarrier {
  return {
    ...CompiledQuery.raw(
      "SELECT 'a batch of statements needs the app''s database connection' FROM no_such_table",
    ),
    [BATCH_REQUEST]: request,
  };
}

/** The compiled form of a batch, for code that holds a connection rather than a database. */
function batchQuery(statements: readonly BatchStatement[]): CompiledQuery {
  return carrier({ kind: "batch", statements });
}

function isCarrier(query: CompiledQuery): query is BatchCarrier {
  return BATCH_REQUEST in query;
}

// biome-ignore lint/suspicious/noExplicitAny: raw statements carry no table types
type RawDb = Kysely<any>;

/** Anything Kysely can run: a compiled query or a query builder. */
type Runnable = CompiledQuery | { compile(db: RawDb): CompiledQuery };

function compiled(db: RawDb, query: Runnable): CompiledQuery {
  // Raw SQL compiles against a database; query builders carry their own and ignore the argument.
  return "compile" in query ? query.compile(db) : query;
}

/**
 * Runs the statements in order as one unit and in one message to the engine, on `db` (a database or a
 * transaction). Answers each statement's result; a failure is the failing statement's own error, with its
 * place in `statementIndex`, and leaves nothing of the batch.
 */
export async function executeBatch(db: RawDb, queries: readonly Runnable[]): Promise<StatementResult[]> {
  if (queries.length === 0) return [];
  const statements = queries.map((q) => {
    const { sql, parameters } = compiled(db, q);
    return { sql, parameters };
  });
  const result = await db.executeQuery(carrier({ kind: "batch", statements }));
  return result.rows as StatementResult[];
}

/** One statement compiled once and run over every parameter row, as one unit and in one message. */
export async function executeBulk(
  db: RawDb,
  sql: string,
  rows: readonly (readonly unknown[])[],
): Promise<StatementResult[]> {
  if (rows.length === 0) return [];
  const result = await db.executeQuery(carrier({ kind: "bulk", sql, rows }));
  return result.rows as StatementResult[];
}

/**
 * The statements `work` would run, compiled and in order, instead of run: batches and bulk writes come apart
 * into their statements, and every statement answers no rows. For writes whose results nobody reads, so
 * that several of them go to the engine as one batch.
 */
export async function collectStatements(work: (db: RawDb) => Promise<unknown>): Promise<CompiledQuery[]> {
  const statements: CompiledQuery[] = [];
  const connection: DatabaseConnection = {
    async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
      const request = isCarrier(query) ? query[BATCH_REQUEST] : null;
      if (request?.kind === "batch")
        for (const s of request.statements) statements.push(CompiledQuery.raw(s.sql, [...s.parameters]));
      else if (request)
        for (const row of request.rows) statements.push(CompiledQuery.raw(request.sql, [...row]));
      else statements.push(query);
      return EMPTY;
    },
    // biome-ignore lint/correctness/useYield: nothing is streamed while collecting
    async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
      throw new Error("streaming queries are not supported while collecting statements");
    },
  };
  const refuse = async () => {
    throw new ArgumentError("collected statements cannot open or close a transaction");
  };
  const driver: Driver = {
    init: async () => {},
    acquireConnection: async () => connection,
    beginTransaction: refuse,
    commitTransaction: refuse,
    rollbackTransaction: refuse,
    releaseConnection: async () => {},
    destroy: async () => {},
  };
  const db = new Kysely({
    dialect: {
      createDriver: () => driver,
      createQueryCompiler: () => new SqliteQueryCompiler(),
      createAdapter: () => new SqliteAdapter(),
      createIntrospector: (k) => new SqliteIntrospector(k),
    },
  });
  await work(db);
  return statements;
}

/** The place of the failing statement of a batch, as its error carries it. */
export function statementIndexOf(error: unknown): number | undefined {
  const index = (error as { statementIndex?: unknown } | null)?.statementIndex;
  return typeof index === "number" ? index : undefined;
}

function checkBatch(request: BatchRequest): void {
  const check = (sql: string, parameters: readonly unknown[]) => {
    if (isTransactionControl(sql))
      throw new ArgumentError(`a batch cannot open or close a transaction: ${sql}`);
    refuseNonFiniteParameters(sql, parameters);
  };
  if (request.kind === "batch") for (const s of request.statements) check(s.sql, s.parameters);
  else for (const row of request.rows) check(request.sql, row);
}

/** A channel to a database file that can be replaced under it. */
export interface FileChannel extends StatementChannel {
  discardDamaged(problem: string): Promise<DamagedDatabase>;
  restoreBackup(backupPath: string): Promise<void>;
}

/**
 * The query layer over a channel. `opening` settles with the first opening's outcome; the file replacements
 * hold the connection so that no statement runs meanwhile.
 */
export function connectOver<O extends { backupPath: string | null; damaged: DamagedDatabase | null }>(
  channel: FileChannel,
  schemaStep: SchemaStep | undefined,
  opening: Promise<O>,
): AppConnection {
  const driver = new AppDriver(channel, schemaStep);
  const opened = opening.then(() => undefined);
  const backupPath = opening.then((o) => o.backupPath);
  const damaged = opening.then((o) => o.damaged);
  // Callers that never run a statement must not see an unhandled rejection.
  for (const p of [opened, backupPath, damaged]) p.catch(() => {});
  return {
    db: new Kysely({ dialect: new AppDialect(driver) }),
    opened,
    backupPath,
    damaged,
    discardDamaged: (problem) => driver.exclusive(() => channel.discardDamaged(problem)),
    restoreBackup: (path) => driver.exclusive(() => channel.restoreBackup(path)),
  };
}

const EMPTY: QueryResult<never> = { rows: [] };

function isBegin(sql: string): boolean {
  return /^\s*begin\b/i.test(sql);
}

function isCommit(sql: string): boolean {
  return /^\s*(commit|end)\b/i.test(sql);
}

function marked<E>(error: E): E {
  markAsAbortedTransactionErrorOrThrow(error);
  return error;
}

function queryResult<R>(result: StatementResult): QueryResult<R> {
  if (result.changes === undefined) return { rows: result.rows as R[] };
  return {
    rows: result.rows as R[],
    numAffectedRows: BigInt(result.changes),
    insertId: result.lastInsertRowid === undefined ? undefined : BigInt(result.lastInsertRowid),
  };
}

/** The driver's one connection; it remembers the transaction it is in until the holder lets it go. */
class AppDatabaseConnection implements DatabaseConnection {
  /** The channel generation the open transaction began on; null outside a transaction. */
  #transactionGeneration: number | null = null;
  /** The error that ended the open transaction under the caller. */
  #endedBy: unknown = null;

  constructor(private readonly channel: StatementChannel) {}

  async executeQuery<R>(compiledQuery: CompiledQuery): Promise<QueryResult<R>> {
    const request = isCarrier(compiledQuery) ? compiledQuery[BATCH_REQUEST] : null;
    const { sql } = compiledQuery;
    if (request) checkBatch(request);
    else refuseNonFiniteParameters(sql, compiledQuery.parameters);
    const rollback = !request && isPlainRollback(sql);
    if (this.#endedBy !== null) {
      // Nothing of the transaction is left: its rollback is done, anything else is refused.
      if (rollback) {
        this.reset();
        return EMPTY;
      }
      throw marked(new TransactionEndedError(this.#endedBy));
    }
    if (this.#transactionGeneration !== null && this.#transactionGeneration !== this.channel.generation) {
      if (rollback) {
        this.reset();
        return EMPTY;
      }
      this.#endedBy = marked(workerError("transactionLost"));
      throw this.#endedBy;
    }
    const generation = this.channel.generation;
    try {
      if (request) {
        const results =
          request.kind === "batch"
            ? await this.channel.executeBatch(request.statements)
            : await this.channel.executeBulk(request.sql, request.rows);
        return { rows: results as R[] };
      }
      const result = await this.channel.execute(sql, compiledQuery.parameters);
      if (this.#transactionGeneration === null && isBegin(sql)) this.#transactionGeneration = generation;
      else if (isCommit(sql) || rollback) this.#transactionGeneration = null;
      return queryResult<R>(result);
    } catch (error) {
      if (this.#transactionGeneration !== null) {
        if (isAbortedTransactionError(error)) this.#endedBy = error;
        else if (this.channel.generation !== generation) {
          // The worker went away with the transaction; the caller must not go on as if it were open.
          this.#endedBy = error;
          markAsAbortedTransactionErrorOrThrow(error);
        }
      }
      throw error;
    }
  }

  // biome-ignore lint/correctness/useYield: streaming is not offered by the app's connections
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error("streaming queries are not supported by the database connection");
  }

  /** Forgets the transaction state; the next holder starts clean. */
  reset(): void {
    this.#transactionGeneration = null;
    this.#endedBy = null;
  }
}

/** A statement of a transaction that had already ended under its caller. */
class TransactionEndedError extends Error {
  override readonly name = "TransactionEndedError";
  constructor(readonly endedBy: unknown) {
    super(
      `the transaction had already ended: ${endedBy instanceof Error ? endedBy.message : String(endedBy)}`,
    );
  }
}

class AppDriver implements Driver {
  readonly #mutex = new ConnectionMutex();
  readonly #connection: AppDatabaseConnection;
  #readyGeneration = -1;

  constructor(
    private readonly channel: StatementChannel,
    private readonly schemaStep: SchemaStep | undefined,
  ) {
    this.#connection = new AppDatabaseConnection(channel);
  }

  async init(): Promise<void> {
    await this.channel.ready();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    await this.#mutex.lock();
    try {
      await this.#ensureReady();
    } catch (error) {
      this.#connection.reset();
      this.#mutex.unlock();
      throw error;
    }
    return this.#connection;
  }

  /** The schema step runs before the first statement on every file the channel opens; a failure runs it again. */
  async #ensureReady(): Promise<void> {
    await this.channel.ready();
    const generation = this.channel.generation;
    if (this.#readyGeneration === generation) return;
    if (this.schemaStep && !this.channel.scriptedSchema(generation)) {
      await this.schemaStep(sessionOf(this.#connection));
    }
    this.#connection.reset();
    this.#readyGeneration = generation;
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw("begin"));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw("commit"));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw("rollback"));
  }

  async releaseConnection(): Promise<void> {
    this.#connection.reset();
    this.#mutex.unlock();
  }

  /** Runs `work` while no statement can, for replacing the file under the connection. */
  async exclusive<T>(work: () => Promise<T>): Promise<T> {
    await this.#mutex.lock();
    try {
      return await work();
    } finally {
      this.#mutex.unlock();
    }
  }

  async destroy(): Promise<void> {
    await this.channel.close();
  }
}

class AppDialect implements Dialect {
  constructor(private readonly driver: AppDriver) {}
  createDriver(): Driver {
    return this.driver;
  }
  createQueryCompiler(): QueryCompiler {
    return new SqliteQueryCompiler();
  }
  createAdapter(): DialectAdapter {
    return new SqliteAdapter();
  }
  // biome-ignore lint/suspicious/noExplicitAny: Kysely's introspector is untyped over the schema
  createIntrospector(db: Kysely<any>): DatabaseIntrospector {
    return new SqliteIntrospector(db);
  }
}

/** Raw SQL on a connection the caller holds, as the schema step runs it. */
function sessionOf(connection: DatabaseConnection): SqlSession {
  return {
    async select<R>(sql: string, parameters: readonly unknown[] = []) {
      const result = await connection.executeQuery<R>(CompiledQuery.raw(sql, [...parameters]));
      return [...result.rows];
    },
    async execute(sql: string, parameters: readonly unknown[] = []) {
      const result = await connection.executeQuery(CompiledQuery.raw(sql, [...parameters]));
      return Number(result.numAffectedRows ?? 0n);
    },
    async batch(statements: readonly BatchStatement[]) {
      if (statements.length === 0) return [];
      const result = await connection.executeQuery(batchQuery(statements));
      return result.rows as StatementResult[];
    },
  };
}

/** One holder at a time, granted in the order asked; it keeps a transaction's statements together. */
class ConnectionMutex {
  #tail: Promise<void> = Promise.resolve();
  #release: (() => void) | null = null;

  async lock(): Promise<void> {
    const previous = this.#tail;
    let release!: () => void;
    this.#tail = new Promise<void>((resolve) => {
      release = resolve;
    });
    await previous;
    this.#release = release;
  }

  unlock(): void {
    const release = this.#release;
    this.#release = null;
    release?.();
  }
}
