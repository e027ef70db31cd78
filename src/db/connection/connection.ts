import type { Kysely } from "kysely";
import type { OpenScript } from "./open_script";
import type { DamagedDatabase } from "./opening";
import type { BatchStatement, StatementResult } from "./statement_runner";

/** Raw SQL on the connection while nothing else may run, as the schema step needs it. */
export interface SqlSession {
  select<R = Record<string, unknown>>(sql: string, parameters?: readonly unknown[]): Promise<R[]>;
  execute(sql: string, parameters?: readonly unknown[]): Promise<number>;
  /** Statements run in order as one unit, in one message to the engine; each answers its own result. */
  batch(statements: readonly BatchStatement[]): Promise<StatementResult[]>;
}

/**
 * Runs once the file is open and before the first statement of the process; a failure fails that statement
 * and the step runs again with the next one.
 */
export type SchemaStep = ((session: SqlSession) => Promise<void>) & {
  /** The step's common cases as statements, run as the file opens; the step runs only when they could not. */
  readonly scripted?: ScriptedSchemaStep;
};

export interface ScriptedSchemaStep {
  readonly script: OpenScript;
  /** What the step does when the script's `afterwards` fails (it does not fail the opening). */
  afterwardsFailed(error: unknown): void;
}

export interface ConnectOptions {
  /** The database file's name, directly in the app documents directory. */
  readonly fileName: string;
  readonly schemaStep?: SchemaStep;
}

/** A connection for the query layer; it begins opening when it is made, and every statement waits for that. */
export interface AppConnection {
  // biome-ignore lint/suspicious/noExplicitAny: the typed schema belongs to the database, not the connection
  readonly db: Kysely<any>;
  /** Settles when the file is open (after the pre-upgrade backup); rejects with the opening's error. */
  readonly opened: Promise<void>;
  /** The backup taken while opening, when one was due. */
  readonly backupPath: Promise<string | null>;
  /** The damaged file that opening set aside before starting on a fresh one; null when the file was sound. */
  readonly damaged: Promise<DamagedDatabase | null>;
  /**
   * Sets the open file aside after a statement found it damaged and goes on with a fresh file; statements
   * wait meanwhile. When even that fails, every later statement fails and nothing of the file is read.
   */
  discardDamaged(problem: string): Promise<DamagedDatabase>;
  /**
   * Puts a pre-upgrade copy in the file's place (the current file is kept aside) and closes the connection:
   * every later statement fails until the app starts again and opens the recovered file.
   */
  restoreBackup(backupPath: string): Promise<void>;
}
