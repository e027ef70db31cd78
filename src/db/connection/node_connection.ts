import { markAsAbortedTransactionErrorOrThrow } from "kysely";
import { StateError } from "@/utils/errors";
import { databaseText, localizedDatabaseError } from "../database_texts";
import { connectOver, type FileChannel } from "./app_driver";
import type { AppConnection, ConnectOptions, ScriptedSchemaStep } from "./connection";
import { DatabaseDamagedError } from "./database_errors";
import { type NodeMainConnection, nodeBackupEnvironment, openNodeMain } from "./node_backup_env";
import { runOpenScript } from "./open_script";
import {
  checkBackupOfThisDatabase,
  type DamagedDatabase,
  type DatabaseFilesEnvironment,
  type DatabasePaths,
  databasePaths,
  type OpenedDatabase,
  openDatabaseFile,
  restoreBackupFile,
  setDamagedFileAside,
} from "./opening";
import {
  type BatchOutcome,
  type BatchStatement,
  runBatch,
  runBulk,
  type StatementResult,
  StatementRunner,
} from "./statement_runner";

function settleBatch(outcome: BatchOutcome): StatementResult[] {
  if (outcome.ok) return outcome.results;
  const error = outcome.error;
  if (error !== null && typeof error === "object" && Object.isExtensible(error)) {
    (error as { statementIndex?: number }).statementIndex = outcome.index;
  }
  if (outcome.endedTransaction) markAsAbortedTransactionErrorOrThrow(error);
  throw error;
}

interface NodeConnectOptions extends ConnectOptions {
  /** The app documents directory (a real folder). */
  readonly documentsDirectory: string;
  /** For tests: the files and connections underneath. */
  readonly environment?: DatabaseFilesEnvironment;
}

/** better-sqlite3 on the calling thread, through the same statement runner as the worker. */
class NodeChannel implements FileChannel {
  generation = 0;
  readonly opening: Promise<OpenedDatabase<NodeMainConnection>>;
  #main: NodeMainConnection | null = null;
  #runner: StatementRunner | null = null;
  /** Once set, every statement fails with it: the file was given up or replaced for the next start. */
  #closed: Error | null = null;
  #scriptedSchema = false;

  constructor(
    private readonly paths: DatabasePaths,
    private readonly env: DatabaseFilesEnvironment,
    scripted: ScriptedSchemaStep | undefined,
  ) {
    this.opening = openDatabaseFile(env, paths, openNodeMain).then(
      (opened) => {
        this.#use(opened.main);
        if (scripted) {
          const outcome = runOpenScript(this.#runner!, scripted.script);
          this.#scriptedSchema = outcome.ready;
          if (outcome.afterwardsError !== null) scripted.afterwardsFailed(outcome.afterwardsError);
        }
        return opened;
      },
      (error: unknown) => {
        throw localizedDatabaseError(error);
      },
    );
    // Callers that never run a statement must not see an unhandled rejection.
    this.opening.catch(() => {});
  }

  #use(main: NodeMainConnection): void {
    this.#main = main;
    this.#runner = new StatementRunner(main.engine);
  }

  async ready(): Promise<void> {
    await this.opening;
    if (this.#closed) throw this.#closed;
  }

  scriptedSchema(generation: number): boolean {
    // Only the file the opening made; a fresh one after a damaged file takes the schema step.
    return this.#scriptedSchema && generation === 0;
  }

  async execute(sql: string, parameters: readonly unknown[]): Promise<StatementResult> {
    await this.ready();
    const outcome = this.#runner!.run(sql, parameters);
    if (outcome.ok) return outcome.result;
    if (outcome.endedTransaction) markAsAbortedTransactionErrorOrThrow(outcome.error);
    throw outcome.error;
  }

  async executeBatch(statements: readonly BatchStatement[]): Promise<StatementResult[]> {
    await this.ready();
    return settleBatch(runBatch(this.#runner!, statements));
  }

  async executeBulk(sql: string, rows: readonly (readonly unknown[])[]): Promise<StatementResult[]> {
    await this.ready();
    return settleBatch(runBulk(this.#runner!, sql, rows));
  }

  #shut(): void {
    this.#runner?.close();
    this.#main?.close();
    this.#runner = null;
    this.#main = null;
  }

  async discardDamaged(problem: string): Promise<DamagedDatabase> {
    await this.opening;
    if (this.#closed) throw this.#closed;
    this.#shut();
    try {
      const damaged = await setDamagedFileAside(this.env, this.paths, problem);
      this.#use(await openNodeMain(this.paths.file));
      this.generation++;
      return damaged;
    } catch (error) {
      this.#closed = new DatabaseDamagedError(databaseText("databaseDamagedUnusable"), { cause: error });
      throw this.#closed;
    }
  }

  async restoreBackup(backupPath: string): Promise<void> {
    await this.opening;
    if (this.#closed) throw this.#closed;
    await checkBackupOfThisDatabase(this.env, this.paths, backupPath);
    this.#shut();
    this.#closed = new StateError(databaseText("databaseRestarting"));
    await restoreBackupFile(this.env, this.paths, backupPath);
  }

  async close(): Promise<void> {
    await this.opening.catch(() => {});
    this.#shut();
  }
}

/**
 * The database on better-sqlite3, for Node (tests, benchmarks, tools). Statements run on the calling thread;
 * the driver's mutex keeps a transaction's statements together.
 */
export function connectNode(options: NodeConnectOptions): AppConnection {
  const paths = databasePaths(options.documentsDirectory, options.fileName);
  const channel = new NodeChannel(
    paths,
    options.environment ?? nodeBackupEnvironment,
    options.schemaStep?.scripted,
  );
  return connectOver(channel, options.schemaStep, channel.opening);
}
