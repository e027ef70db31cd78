import { markAsAbortedTransactionErrorOrThrow } from "kysely";
import { StateError } from "@/utils/errors";
import { databaseText, spaceError, workerError } from "../database_texts";
import { connectOver, type FileChannel } from "./app_driver";
import type { AppConnection, ConnectOptions, ScriptedSchemaStep } from "./connection";
import { DatabaseDamagedError, DatabaseInOtherTabError, DatabaseWorkerError } from "./database_errors";
import type { DamagedDatabase } from "./opening";
import { SqliteError } from "./sqlite_error";
import { takeSqliteWorker } from "./sqlite_worker_start";
import type { BatchStatement, StatementResult } from "./statement_runner";
import type { WorkerErrorInfo, WorkerOpenResult, WorkerRequest, WorkerResponse } from "./worker_protocol";

/** The part of a Worker the client uses; a test can hand in a stand-in. */
export interface WorkerPort {
  postMessage(message: WorkerRequest): void;
  addEventListener(type: "message", listener: (event: MessageEvent<WorkerResponse>) => void): void;
  addEventListener(type: "error", listener: (event: ErrorEvent) => void): void;
  terminate(): void;
}

/** Generous: a statement of the app takes milliseconds, the longest ones (a large cascade) a few seconds. */
const WORKER_REQUEST_TIMEOUT_MS = 30_000;
/** How often a busy worker is asked whether it is still there. */
const WORKER_HEARTBEAT_MS = 5_000;

function rebuildError(info: WorkerErrorInfo): Error {
  let error: Error;
  if (info.space) error = spaceError(info.space.neededBytes, info.space.availableBytes);
  else if (info.damagedUnusable) error = new DatabaseDamagedError(databaseText("databaseDamagedUnusable"));
  else if (info.inOtherTab) error = new DatabaseInOtherTabError(databaseText("databaseOpenInOtherTab"));
  else if (info.stateError) error = new StateError(info.message);
  else error = new SqliteError(info.message, info.code);
  if (info.statementIndex !== undefined)
    (error as { statementIndex?: number }).statementIndex = info.statementIndex;
  if (info.endedTransaction) markAsAbortedTransactionErrorOrThrow(error);
  return error;
}

type WithoutId<T> = T extends unknown ? Omit<T, "id"> : never;

interface Pending {
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: Error) => void;
  readonly timer: ReturnType<typeof setTimeout> | null;
  readonly ping: boolean;
}

interface WorkerChannelOptions {
  readonly createWorker: () => WorkerPort;
  readonly fileName: string;
  /** Sent with every opening, so that the worker brings the file up to date in the same request. */
  readonly scripted?: ScriptedSchemaStep;
  readonly timeoutMs?: number;
  readonly heartbeatMs?: number;
}

/**
 * Sends requests to the SQLite worker and matches its answers by id. Every request but the opening (whose
 * backup may run for minutes, answering heartbeats meanwhile) must be answered within the time-out. A worker
 * that raises an error, or does not answer in time, is stopped: the requests in flight fail, and one new
 * worker takes over the same file. A second death leaves the database failed for the rest of the process.
 */
export class WorkerChannel implements FileChannel {
  generation = 0;
  #nextId = 1;
  #worker: WorkerPort;
  readonly #pending = new Map<number, Pending>();
  #deaths = 0;
  #failed: Error | null = null;
  #opening: Promise<WorkerOpenResult> | null = null;
  #heartbeat: ReturnType<typeof setInterval> | null = null;
  #pingInFlight = false;
  readonly #timeoutMs: number;
  readonly #heartbeatMs: number;
  /** The first opening that succeeds, on whichever worker; rejects when the database fails before it. */
  readonly firstOpening: Promise<WorkerOpenResult>;
  #settleFirst!: { resolve: (r: WorkerOpenResult) => void; reject: (e: Error) => void };
  #firstSettled = false;
  // The generation whose file the opening's script brought up to date.
  #scriptedGeneration = -1;

  constructor(private readonly options: WorkerChannelOptions) {
    this.#timeoutMs = options.timeoutMs ?? WORKER_REQUEST_TIMEOUT_MS;
    this.#heartbeatMs = options.heartbeatMs ?? WORKER_HEARTBEAT_MS;
    this.firstOpening = new Promise((resolve, reject) => {
      this.#settleFirst = { resolve, reject };
    });
    this.firstOpening.catch(() => {});
    this.#worker = this.#attach(options.createWorker());
  }

  #attach(worker: WorkerPort): WorkerPort {
    worker.addEventListener("message", (event: MessageEvent<WorkerResponse>) => {
      if (worker !== this.#worker) return;
      const response = event.data;
      const pending = this.#pending.get(response.id);
      if (!pending) return;
      this.#pending.delete(response.id);
      if (pending.timer) clearTimeout(pending.timer);
      this.#stopHeartbeatWhenIdle();
      if (response.ok) pending.resolve(response.result);
      else pending.reject(rebuildError(response.error));
    });
    worker.addEventListener("error", (event: ErrorEvent) => {
      if (worker !== this.#worker) return;
      event.preventDefault?.();
      this.#die(workerError("stopped", { cause: new Error(event.message || "worker error") }));
    });
    return worker;
  }

  #send<T>(request: WithoutId<WorkerRequest>, timed: boolean): Promise<T> {
    if (this.#failed) return Promise.reject(this.#failed);
    const id = this.#nextId++;
    const worker = this.#worker;
    return new Promise<T>((resolve, reject) => {
      const timer = timed ? setTimeout(() => this.#timedOut(id), this.#timeoutMs) : null;
      const ping = request.op === "ping";
      this.#pending.set(id, { resolve: resolve as (value: unknown) => void, reject, timer, ping });
      if (!ping) this.#startHeartbeat();
      try {
        worker.postMessage({ ...request, id } as WorkerRequest);
      } catch (error) {
        // A value that cannot cross to the worker: this request fails, the worker is fine.
        this.#pending.delete(id);
        if (timer) clearTimeout(timer);
        reject(error as Error);
      }
    });
  }

  #timedOut(id: number): void {
    if (!this.#pending.has(id)) return;
    this.#die(workerError("timeout", { timeoutMs: this.#timeoutMs }), id);
  }

  #startHeartbeat(): void {
    if (this.#heartbeat !== null || this.#heartbeatMs <= 0) return;
    this.#heartbeat = setInterval(() => {
      if (this.#pingInFlight) return;
      this.#pingInFlight = true;
      this.#send({ op: "ping" }, true)
        .catch(() => {})
        .finally(() => {
          this.#pingInFlight = false;
        });
    }, this.#heartbeatMs);
  }

  #stopHeartbeatWhenIdle(): void {
    for (const pending of this.#pending.values()) if (!pending.ping) return;
    if (this.#heartbeat !== null) clearInterval(this.#heartbeat);
    this.#heartbeat = null;
  }

  /** The worker is gone or stuck: stop it, fail what it held, and start its one successor. */
  #die(reason: DatabaseWorkerError, timedOutId?: number): void {
    if (this.#failed) return;
    try {
      this.#worker.terminate();
    } catch {
      // Already gone.
    }
    const inFlight = [...this.#pending];
    this.#pending.clear();
    for (const [, pending] of inFlight) if (pending.timer) clearTimeout(pending.timer);
    if (this.#heartbeat !== null) clearInterval(this.#heartbeat);
    this.#heartbeat = null;
    this.#pingInFlight = false;

    this.#deaths++;
    if (this.#deaths < 2) {
      try {
        this.#worker = this.#attach(this.options.createWorker());
        this.generation++;
        this.#opening = null;
      } catch (error) {
        this.#fail(workerError("failed", { cause: error }));
      }
    } else {
      this.#fail(workerError("failed", { cause: reason }));
    }
    for (const [id, pending] of inFlight) {
      pending.reject(
        id === timedOutId ? reason : (this.#failed ?? workerError("stopped", { cause: reason })),
      );
    }
  }

  #fail(error: Error): void {
    this.#failed = error;
    if (!this.#firstSettled) {
      this.#firstSettled = true;
      this.#settleFirst.reject(error);
    }
  }

  /** Opens the file on the current worker; a worker that dies while opening is replaced and asked again. */
  async ready(): Promise<void> {
    for (;;) {
      if (this.#failed) throw this.#failed;
      const generation = this.generation;
      if (!this.#opening) {
        const { fileName, scripted } = this.options;
        const script = scripted ? { script: scripted.script } : {};
        const opening = this.#send<WorkerOpenResult>({ op: "open", fileName, ...script }, false);
        this.#opening = opening;
        opening.then(
          (result) => {
            if (result.scriptedSchema && generation === this.generation)
              this.#scriptedGeneration = generation;
            if (result.afterwardsError) scripted?.afterwardsFailed(rebuildError(result.afterwardsError));
            if (!this.#firstSettled) {
              this.#firstSettled = true;
              this.#settleFirst.resolve(result);
            }
          },
          (error: unknown) => {
            // An answered failure is the opening's own: it stays for the process.
            if (generation === this.generation && !(error instanceof DatabaseWorkerError)) {
              this.#fail(error as Error);
            }
          },
        );
        opening.catch(() => {});
      }
      try {
        await this.#opening;
        return;
      } catch (error) {
        if (generation !== this.generation && !this.#failed) continue;
        throw error;
      }
    }
  }

  scriptedSchema(generation: number): boolean {
    return this.#scriptedGeneration === generation;
  }

  async execute(sql: string, parameters: readonly unknown[]): Promise<StatementResult> {
    await this.ready();
    return this.#send<StatementResult>({ op: "query", sql, parameters }, true);
  }

  async executeBatch(statements: readonly BatchStatement[]): Promise<StatementResult[]> {
    await this.ready();
    return this.#send<StatementResult[]>({ op: "batch", statements }, true);
  }

  async executeBulk(sql: string, rows: readonly (readonly unknown[])[]): Promise<StatementResult[]> {
    await this.ready();
    return this.#send<StatementResult[]>({ op: "bulk", sql, rows }, true);
  }

  async discardDamaged(problem: string): Promise<DamagedDatabase> {
    await this.ready();
    try {
      const damaged = await this.#send<DamagedDatabase>({ op: "discardDamaged", problem }, false);
      this.generation++;
      return damaged;
    } catch (error) {
      if (error instanceof DatabaseDamagedError) this.#fail(error);
      throw error;
    }
  }

  async restoreBackup(backupPath: string): Promise<void> {
    await this.ready();
    await this.#send<null>({ op: "restore", backupPath }, false);
    this.#fail(new StateError(databaseText("databaseRestarting")));
  }

  async close(): Promise<void> {
    // The app's database is never closed; the worker goes with the page.
  }
}

interface WorkerConnectOptions extends ConnectOptions {
  /** For tests: makes a worker stand-in instead of the real one (called again for a restart). */
  readonly createWorker?: () => WorkerPort;
  readonly timeoutMs?: number;
  readonly heartbeatMs?: number;
}

/** The app's database on the SQLite worker (the browser and the WebView). */
export function connectWorker(
  options: WorkerConnectOptions,
): AppConnection & { journalMode: Promise<string>; channel: WorkerChannel } {
  const channel = new WorkerChannel({
    // The first worker is the one the page made as it started; a restart makes a new one.
    createWorker: options.createWorker ?? (() => takeSqliteWorker()),
    fileName: options.fileName,
    scripted: options.schemaStep?.scripted,
    timeoutMs: options.timeoutMs,
    heartbeatMs: options.heartbeatMs,
  });
  // The opening starts now, as the connection is made; statements wait for it.
  void channel.ready().catch(() => {});
  const journalMode = channel.firstOpening.then((r) => r.journalMode);
  journalMode.catch(() => {});
  return { ...connectOver(channel, options.schemaStep, channel.firstOpening), journalMode, channel };
}
