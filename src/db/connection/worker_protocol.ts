/** Messages between the UI thread and the SQLite worker. */

import type { OpenScript } from "./open_script";
import type { DamagedDatabase } from "./opening";
import type { BatchStatement } from "./statement_runner";

export type WorkerRequest =
  | {
      readonly id: number;
      readonly op: "open";
      readonly fileName: string;
      /** Run once the file is open, in the same request. */
      readonly script?: OpenScript;
    }
  | {
      readonly id: number;
      readonly op: "query";
      readonly sql: string;
      readonly parameters: readonly unknown[];
    }
  /** Statements run in order as one unit, in one message; each answers its own result. */
  | { readonly id: number; readonly op: "batch"; readonly statements: readonly BatchStatement[] }
  /** One prepared statement over many parameter rows, as one unit. */
  | {
      readonly id: number;
      readonly op: "bulk";
      readonly sql: string;
      readonly rows: readonly (readonly unknown[])[];
    }
  /** Answered at once whenever the worker is not busy with a statement: the heartbeat. */
  | { readonly id: number; readonly op: "ping" }
  | { readonly id: number; readonly op: "discardDamaged"; readonly problem: string }
  | { readonly id: number; readonly op: "restore"; readonly backupPath: string };

export interface WorkerOpenResult {
  readonly backupPath: string | null;
  readonly journalMode: string;
  readonly damaged: DamagedDatabase | null;
  readonly fileBytes: number;
  /** The script brought the file up to date; absent when none was sent or it left the work to the UI side. */
  readonly scriptedSchema?: boolean;
  /** Why the script's `afterwards` failed. */
  readonly afterwardsError?: WorkerErrorInfo;
}

export interface WorkerErrorInfo {
  readonly name: string;
  readonly message: string;
  /** SQLite's (extended) result code, when SQLite failed. */
  readonly code?: number;
  /** The text form of a state error ("Bad state: ..."), kept so the UI side can rebuild it. */
  readonly stateError?: boolean;
  /** The failure made SQLite end the open transaction. */
  readonly endedTransaction?: boolean;
  /** An upgrade refused for lack of room, with the figures the UI side words in the user's language. */
  readonly space?: { readonly neededBytes: number; readonly availableBytes: number | null };
  /** The damaged file could not be set aside: nothing of it is read any more. */
  readonly damagedUnusable?: boolean;
  /** Another tab of this browser holds the database. */
  readonly inOtherTab?: boolean;
  /** In a batch or bulk request: the place of the statement (or parameter row) that failed. */
  readonly statementIndex?: number;
}

export type WorkerResponse =
  | { readonly id: number; readonly ok: true; readonly result: unknown }
  | { readonly id: number; readonly ok: false; readonly error: WorkerErrorInfo };
