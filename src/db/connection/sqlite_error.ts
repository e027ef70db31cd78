/** An error that SQLite reported, with its result code when known. */
export class SqliteError extends Error {
  override readonly name = "SqliteError";
  constructor(
    message: string,
    readonly code?: number,
  ) {
    super(message);
  }

  override toString(): string {
    return this.code === undefined
      ? `SqliteException: ${this.message}`
      : `SqliteException(${this.code}): ${this.message}`;
  }
}
