// Failures of the record services that a page shows. Each carries its text key, so a page can show it in
// the user's language; the message itself is the Chinese text, as the app speaks by default.

import { type UltrasonicRecordTextKey, ultrasonicRecordTextsZh } from "@/l10n/tables/ultrasonic_records";
import type { TextKey } from "@/l10n/text_table";
import { StateError } from "@/utils/errors";

/** What the errors need of AppStrings. */
interface UltrasonicRecordTextLookup {
  t(key: TextKey, params?: Readonly<Record<string, string>>): string;
}

type Params = Readonly<Record<string, string>>;

/** The Chinese text of a key, with "{name}" placeholders filled. */
export function ultrasonicRecordText(key: UltrasonicRecordTextKey, params: Params = {}): string {
  let text: string = ultrasonicRecordTextsZh[key];
  for (const [name, value] of Object.entries(params)) text = text.split(`{${name}}`).join(value);
  return text;
}

/** A refused save, load or revision: "Bad state: " + the message. */
export class UltrasonicRecordStateError extends StateError {
  override readonly name: string = "UltrasonicRecordStateError";

  constructor(
    readonly key: UltrasonicRecordTextKey,
    readonly params: Params = {},
  ) {
    super(ultrasonicRecordText(key, params));
  }

  localized(texts: UltrasonicRecordTextLookup): string {
    return texts.t(this.key, this.params);
  }
}
