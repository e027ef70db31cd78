import {
  CompiledQuery,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type Dialect,
  type DialectAdapter,
  type Driver,
  Kysely,
  type QueryCompiler,
  type QueryResult,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
} from "kysely";
import { StateError } from "@/utils/errors";
import {
  type AppConnection,
  ConnectionMutex,
  type ConnectOptions,
  memoizedOpening,
  type SchemaStep,
  sessionOf,
} from "./connection";
import { SqliteError } from "./sqlite_error";
import type {
  WorkerErrorInfo,
  WorkerOpenResult,
  WorkerQueryResult,
  WorkerRequest,
  WorkerResponse,
} from "./worker_protocol";

/** The part of a Worker the client uses; a test can hand in a stand-in. */
export interface WorkerPort {
  postMessage(message: WorkerRequest): void;
  addEventListener(type: "message", listener: (event: MessageEvent<WorkerResponse>) => void): void;
  addEventListener(type: "error", listener: (event: ErrorEvent) => void): void;
}

function rebuildError(info: WorkerErrorInfo): Error {
  if (info.stateError) return new StateError(info.message);
  return new SqliteError(info.message, info.code);
}

type WithoutId<T> = T extends unknown ? Omit<T, "id"> : never;

type Pending = { resolve: (value: unknown) => void; reject: (error: Error) => void };

/** Sends requests to the SQLite worker and matches its answers by id. */
export class SqliteWorkerClient {
  #nextId = 1;
  readonly #pending = new Map<number, Pending>();
  #broken: Error | null = null;

  constructor(private readonly worker: WorkerPort) {
    worker.addEventListener("message", (event: MessageEvent<WorkerResponse>) => {
      const response = event.data;
      const pending = this.#pending.get(response.id);
      if (!pending) return;
      this.#pending.delete(response.id);
      if (response.ok) pending.resolve(response.result);
      else pending.reject(rebuildError(response.error));
    });
    worker.addEventListener("error", (event: ErrorEvent) => {
      // A worker that failed to load or crashed answers nothing more: fail everything now and later.
      this.#broken = new SqliteError(`database worker failed: ${event.message || "unknown error"}`);
      for (const pending of this.#pending.values()) pending.reject(this.#broken);
      this.#pending.clear();
    });
  }

  #send<T>(request: WithoutId<WorkerRequest>): Promise<T> {
    if (this.#broken) return Promise.reject(this.#broken);
    const id = this.#nextId++;
    return new Promise<T>((resolve, reject) => {
      this.#pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.worker.postMessage({ ...request, id } as WorkerRequest);
    });
  }

  open(fileName: string): Promise<WorkerOpenResult> {
    return this.#send({ op: "open", fileName });
  }

  query(sql: string, parameters: readonly unknown[]): Promise<WorkerQueryResult> {
    return this.#send({ op: "query", sql, parameters });
  }
}

class WorkerDatabaseConnection implements DatabaseConnection {
  constructor(private readonly client: SqliteWorkerClient) {}

  async executeQuery<R>(compiledQuery: CompiledQuery): Promise<QueryResult<R>> {
    const result = await this.client.query(compiledQuery.sql, compiledQuery.parameters);
    if (result.changes === undefined) return { rows: result.rows as R[] };
    return {
      rows: [],
      numAffectedRows: BigInt(result.changes),
      insertId: result.lastInsertRowid === undefined ? undefined : BigInt(result.lastInsertRowid),
    };
  }

  // biome-ignore lint/correctness/useYield: streaming is not offered over the worker
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error("streaming queries are not supported by the worker connection");
  }
}

/** Kysely driver over the worker: one connection, held by one caller (or one transaction) at a time. */
class WorkerDriver implements Driver {
  readonly #mutex = new ConnectionMutex();
  readonly #connection: WorkerDatabaseConnection;

  constructor(
    client: SqliteWorkerClient,
    private readonly opening: () => Promise<unknown>,
    private readonly schemaStep: SchemaStep | undefined,
  ) {
    this.#connection = new WorkerDatabaseConnection(client);
  }

  async init(): Promise<void> {
    await this.opening();
    if (this.schemaStep) await this.schemaStep(sessionOf(this.#connection));
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    await this.#mutex.lock();
    return this.#connection;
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
    this.#mutex.unlock();
  }

  async destroy(): Promise<void> {
    // The app's database is never closed; the worker goes with the page.
  }
}

class WorkerDialect implements Dialect {
  constructor(private readonly driver: WorkerDriver) {}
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

export interface WorkerConnectOptions extends ConnectOptions {
  /** For tests: a worker stand-in instead of the real one. */
  readonly worker?: WorkerPort;
}

function startWorker(): WorkerPort {
  return new Worker(new URL("./sqlite_worker.ts", import.meta.url), { type: "module", name: "sqlite" });
}

/** The app's database on the SQLite worker (the browser and the WebView). */
export function connectWorker(
  options: WorkerConnectOptions,
): AppConnection & { journalMode: Promise<string> } {
  const client = new SqliteWorkerClient(options.worker ?? startWorker());
  const open = memoizedOpening(() => client.open(options.fileName));
  const openResult = open();
  const opened = openResult.then(() => undefined);
  const backupPath = openResult.then((r) => r.backupPath);
  const journalMode = openResult.then((r) => r.journalMode);
  for (const p of [opened, backupPath, journalMode]) p.catch(() => {});
  const db = new Kysely({ dialect: new WorkerDialect(new WorkerDriver(client, open, options.schemaStep)) });
  return { db, opened, backupPath, journalMode };
}
