/** Messages between the UI thread and the SQLite worker. */

export type WorkerRequest =
  | { readonly id: number; readonly op: "open"; readonly fileName: string }
  | {
      readonly id: number;
      readonly op: "query";
      readonly sql: string;
      readonly parameters: readonly unknown[];
    };

export interface WorkerQueryResult {
  readonly rows: Record<string, unknown>[];
  readonly changes?: number;
  readonly lastInsertRowid?: number | bigint;
}

export interface WorkerOpenResult {
  readonly backupPath: string | null;
  readonly journalMode: string;
}

export interface WorkerErrorInfo {
  readonly name: string;
  readonly message: string;
  /** SQLite's (extended) result code, when SQLite failed. */
  readonly code?: number;
  /** The text form of a state error ("Bad state: ..."), kept so the UI side can rebuild it. */
  readonly stateError?: boolean;
}

export type WorkerResponse =
  | { readonly id: number; readonly ok: true; readonly result: unknown }
  | { readonly id: number; readonly ok: false; readonly error: WorkerErrorInfo };
