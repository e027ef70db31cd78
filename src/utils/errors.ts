// Error classes whose toString() gives the texts this app shows and logs for them.
// `message` always holds the bare message; the prefix lives only in toString().

/** Misuse of an object in its current state: "Bad state: " + message. */
export class StateError extends Error {
  override readonly name: string = "StateError";

  override toString(): string {
    return `Bad state: ${this.message}`;
  }
}

/** The plain exception: "Exception: " + message, or just "Exception" without one. */
export class AppException extends Error {
  override readonly name: string = "AppException";
  private readonly _hasMessage: boolean;

  constructor(message?: string, options?: ErrorOptions) {
    super(message ?? "", options);
    this._hasMessage = message !== undefined;
  }

  override toString(): string {
    return this._hasMessage ? `Exception: ${this.message}` : "Exception";
  }
}

/** A bad argument: "Invalid argument(s): " + message, or "Invalid argument(s)" without one. */
export class ArgumentError extends Error {
  override readonly name: string = "ArgumentError";
  private readonly _hasMessage: boolean;

  constructor(message?: string) {
    super(message ?? "");
    this._hasMessage = message !== undefined;
  }

  override toString(): string {
    return this._hasMessage ? `Invalid argument(s): ${this.message}` : "Invalid argument(s)";
  }
}

/** A value outside its allowed range: "RangeError: " + message. Named apart from the built-in RangeError. */
export class ValueRangeError extends Error {
  override readonly name: string = "ValueRangeError";

  override toString(): string {
    return this.message === "" ? "RangeError" : `RangeError: ${this.message}`;
  }
}

/** An operation a value does not support: "Unsupported operation: " + message. */
export class UnsupportedError extends Error {
  override readonly name: string = "UnsupportedError";

  override toString(): string {
    return `Unsupported operation: ${this.message}`;
  }
}

/**
 * Text that does not have the expected form: "FormatException: " + message, followed by the offending
 * source on its own line when one is given (cut to 75 characters and "..." when longer than 78).
 */
export class FormatException extends Error {
  override readonly name: string = "FormatException";

  constructor(
    message = "",
    readonly source?: string,
  ) {
    super(message);
  }

  override toString(): string {
    const head = this.message === "" ? "FormatException" : `FormatException: ${this.message}`;
    if (this.source === undefined) return head;
    const source = this.source.length > 78 ? `${this.source.slice(0, 75)}...` : this.source;
    return `${head}\n${source}`;
  }
}

/**
 * The text form of any thrown value: errors with their own toString() give that, other errors their message,
 * strings themselves, anything else String(value).
 */
export function errorText(e: unknown): string {
  if (e instanceof Error) return e.toString === Error.prototype.toString ? e.message : e.toString();
  if (typeof e === "string") return e;
  return String(e);
}

/** A wait that ran out: "TimeoutException: " + message. */
export class TimeoutException extends Error {
  override readonly name: string = "TimeoutException";

  override toString(): string {
    return this.message === "" ? "TimeoutException" : `TimeoutException: ${this.message}`;
  }
}
