// Failures of the database itself, as callers tell them apart. Their messages are worded in the user's language
// on the UI thread (database_texts.ts); the worker sends only their kind and figures.

/** SQLite's primary result codes that the connection tells apart. */
const SQLITE_CORRUPT = 11;
const SQLITE_FULL = 13;
const SQLITE_NOTADB = 26;

/** The primary result code of an SQLite failure (extended codes keep it in their low byte), else null. */
function sqliteResultCode(error: unknown): number | null {
  const raw =
    (error as { code?: unknown; resultCode?: unknown } | null)?.resultCode ??
    (error as { code?: unknown })?.code;
  if (typeof raw === "number") return raw & 0xff;
  if (typeof raw === "string") {
    // better-sqlite3 names its codes: "SQLITE_CORRUPT", "SQLITE_FULL", "SQLITE_IOERR_WRITE".
    const named: Readonly<Record<string, number>> = {
      SQLITE_CORRUPT,
      SQLITE_FULL,
      SQLITE_NOTADB,
    };
    const primary = /^SQLITE_[A-Z]+/.exec(raw)?.[0];
    return primary === undefined ? null : (named[primary] ?? null);
  }
  return null;
}

/** A file that SQLite cannot read as a database, or whose pages are damaged. */
export function isDamagedFileError(error: unknown): boolean {
  const code = sqliteResultCode(error);
  if (code === SQLITE_CORRUPT || code === SQLITE_NOTADB) return true;
  const message = error instanceof Error ? error.message : "";
  return /file is not a database|database disk image is malformed|SQLITE_CORRUPT|SQLITE_NOTADB/i.test(
    message,
  );
}

export function isDiskFullError(error: unknown): boolean {
  if (sqliteResultCode(error) === SQLITE_FULL) return true;
  const name = (error as { name?: unknown } | null)?.name;
  return (
    name === "QuotaExceededError" ||
    (error instanceof Error && /database or disk is full/i.test(error.message))
  );
}

/** An upgrade that was not started because the phone lacks the room for its copy and journal. */
export class DatabaseSpaceError extends Error {
  override readonly name = "DatabaseSpaceError";
  constructor(
    readonly neededBytes: number,
    /** Free bytes as the platform reported them; null when it does not say. */
    readonly availableBytes: number | null,
    message = `not enough storage to upgrade the database: about ${neededBytes} bytes needed`,
  ) {
    super(message);
  }
}

/** What went wrong with the worker that runs SQLite. */
export type DatabaseWorkerFailure =
  /** A request got no answer in time; the worker is restarted. */
  | "timeout"
  /** The worker stopped while the request was in flight; its outcome is unknown. */
  | "stopped"
  /** The worker stopped a second time: the database is unusable until the app starts again. */
  | "failed"
  /** The worker was restarted during the caller's transaction, which was rolled back with it. */
  | "transactionLost";

export class DatabaseWorkerError extends Error {
  override readonly name = "DatabaseWorkerError";
  constructor(
    readonly failure: DatabaseWorkerFailure,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options?.cause === undefined ? undefined : { cause: options.cause });
  }

  override toString(): string {
    return this.message;
  }
}

/** The database file was found damaged and could not be set aside; nothing of it is read any more. */
export class DatabaseDamagedError extends Error {
  override readonly name = "DatabaseDamagedError";

  override toString(): string {
    return this.message;
  }
}

/** The database is open in another tab of this browser, which holds its files. */
export class DatabaseInOtherTabError extends Error {
  override readonly name = "DatabaseInOtherTabError";

  constructor(message = "the database is open in another tab") {
    super(message);
  }

  override toString(): string {
    return this.message;
  }
}

/** A value that SQLite would store as NULL (NaN) or as a number no reader can use (±Infinity). */
export function refuseNonFiniteParameters(sql: string, parameters: readonly unknown[]): void {
  for (let i = 0; i < parameters.length; i++) {
    const value = parameters[i];
    if (typeof value === "number" && !Number.isFinite(value)) {
      const statement = sql.length > 80 ? `${sql.slice(0, 77)}...` : sql;
      throw new NonFiniteValueError(`${value} cannot be stored (value ${i + 1} of "${statement}")`);
    }
  }
}

export class NonFiniteValueError extends Error {
  override readonly name = "NonFiniteValueError";

  override toString(): string {
    return `Invalid argument(s): ${this.message}`;
  }
}
