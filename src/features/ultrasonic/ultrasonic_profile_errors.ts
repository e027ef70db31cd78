// The three failures of the ultrasonic profile services. Each carries its text key, so a page can show it in
// the user's language; the message itself is the Chinese text, as the app speaks by default.

import { type UltrasonicProfileTextKey, ultrasonicProfileTexts } from "@/l10n/tables/ultrasonic_profiles";
import type { TextLookup } from "@/l10n/text_table";
import { AppException, ArgumentError, StateError } from "@/utils/errors";

type Params = Readonly<Record<string, string>>;

/** The text of a key in Chinese, with "{name}" placeholders filled. */
export function ultrasonicProfileText(key: UltrasonicProfileTextKey, params: Params = {}): string {
  let text: string = ultrasonicProfileTexts.zh[key];
  for (const [name, value] of Object.entries(params)) text = text.split(`{${name}}`).join(value);
  return text;
}

/** The operation cannot run now (a missing right or row, a refused reply): "Bad state: " + message. */
export class UltrasonicProfileStateError extends StateError {
  constructor(
    readonly key: UltrasonicProfileTextKey,
    readonly params: Params = {},
  ) {
    super(ultrasonicProfileText(key, params));
  }

  localized(texts: TextLookup): string {
    return texts.t(this.key, this.params);
  }
}

/** Input refused by validation: "Exception: " + message. */
export class UltrasonicProfileException extends AppException {
  constructor(
    readonly key: UltrasonicProfileTextKey,
    readonly params: Params = {},
  ) {
    super(ultrasonicProfileText(key, params));
  }

  localized(texts: TextLookup): string {
    return texts.t(this.key, this.params);
  }
}

/**
 * An argument out of range: "Invalid argument" with "(s)" when no value is given, " (name)" when a name is
 * given, ": " and the message, then ": " and the value when one is given.
 */
export class UltrasonicProfileArgumentError extends ArgumentError {
  readonly argumentName: string | null;
  readonly valueText: string | null;

  constructor(
    readonly key: UltrasonicProfileTextKey,
    options: { readonly name?: string; readonly valueText?: string } = {},
  ) {
    super(ultrasonicProfileText(key));
    this.argumentName = options.name ?? null;
    this.valueText = options.valueText ?? null;
  }

  override toString(): string {
    const hasValue = this.valueText !== null;
    const name = this.argumentName === null ? "" : ` (${this.argumentName})`;
    const head = `Invalid argument${hasValue ? "" : "(s)"}${name}: ${this.message}`;
    return hasValue ? `${head}: ${this.valueText}` : head;
  }

  localized(texts: TextLookup): string {
    return texts.t(this.key);
  }
}
