// The calibration models speak Chinese by default, as the app does; a view with a locale passes its
// AppStrings to get the same text in the user's language.

import { type CalibrationTextKey, calibrationTextsZh } from "@/l10n/tables/calibration";
import type { TextLookup } from "@/l10n/text_table";
import { errorText } from "@/utils/errors";

export type { CalibrationTextKey } from "@/l10n/tables/calibration";

/** The Chinese table, as AppStrings would answer for a Chinese locale. */
const chineseTexts: TextLookup = {
  t(key, params) {
    let text: string = calibrationTextsZh[key as CalibrationTextKey] ?? key;
    if (params) {
      for (const [name, value] of Object.entries(params)) text = text.split(`{${name}}`).join(value);
    }
    return text;
  },
};

export function calibrationText(
  key: CalibrationTextKey,
  params?: Readonly<Record<string, string>>,
  texts: TextLookup = chineseTexts,
): string {
  return texts.t(key, params);
}

/**
 * A failure of reading or writing a calibration file. Its message is the Chinese text; `localized` gives it
 * in another language. Shown as it stands, without a word naming the kind of failure.
 */
export class CalibrationFileError extends Error {
  override readonly name: string = "CalibrationFileError";

  constructor(
    readonly key: CalibrationTextKey,
    readonly params: Readonly<Record<string, string>> = {},
  ) {
    super(calibrationText(key, params));
  }

  localized(texts: TextLookup): string {
    return calibrationText(this.key, this.params, texts);
  }

  override toString(): string {
    return this.message;
  }
}

/** The text of a failure as the calibration views show it, in the user's language where it has one. */
export function calibrationErrorText(error: unknown, texts: TextLookup = chineseTexts): string {
  if (error instanceof CalibrationFileError) return error.localized(texts);
  return errorText(error);
}
