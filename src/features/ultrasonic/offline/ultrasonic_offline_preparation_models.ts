// What a preparation run reports and answers, the token that stops it, and its failures. Each failure keeps
// how to say itself, so the page can show it in the user's language while the rows keep the Chinese text.

import { type UltrasonicOfflineTextKey, ultrasonicOfflineTexts } from "@/l10n/tables/ultrasonic_offline";
import type { TextLookup } from "@/l10n/text_table";
import { errorText, StateError } from "@/utils/errors";

export type { TextLookup };

export const UltrasonicOfflinePreparationPhase = {
  uploading: "uploading",
  downloadingProfile: "downloadingProfile",
  downloadingRecords: "downloadingRecords",
  completed: "completed",
} as const;
export type UltrasonicOfflinePreparationPhase =
  (typeof UltrasonicOfflinePreparationPhase)[keyof typeof UltrasonicOfflinePreparationPhase];

export interface UltrasonicOfflinePreparationProgress {
  /** 0-based position of the flange in the run. */
  readonly flangeIndex: number;
  readonly flangeCount: number;
  readonly phase: UltrasonicOfflinePreparationPhase;
  /** Records applied so far for this flange. */
  readonly downloadedRecords: number;
  /** What the flange's snapshot announced; 0 before the snapshot. */
  readonly totalRecords: number;
}

export interface UltrasonicOfflinePreparationResult {
  /** Flanges of this run that reached "ready". */
  readonly completedCount: number;
  /** The token's state when the run ended. */
  readonly cancelled: boolean;
}

/** Made by the caller, one per run; the run only reads it, at its cancellation points. */
export class UltrasonicOfflinePreparationCancellation {
  #cancelled = false;

  get isCancelled(): boolean {
    return this.#cancelled;
  }

  cancel(): void {
    this.#cancelled = true;
  }
}

const chinese: TextLookup = {
  t(key, params = {}) {
    let text: string = ultrasonicOfflineTexts.zh[key as UltrasonicOfflineTextKey] ?? key;
    for (const [name, value] of Object.entries(params)) text = text.split(`{${name}}`).join(value);
    return text;
  },
};

/** A message built from the text tables; the same builder gives the stored Chinese text and the shown one. */
export type OfflineMessage = (texts: TextLookup) => string;

export function offlineMessage(key: UltrasonicOfflineTextKey, params?: Readonly<Record<string, string>>) {
  return (texts: TextLookup) => texts.t(key, params);
}

/** A flange could not be prepared now: "Bad state: " and the message, as the rows record it. */
export class UltrasonicOfflinePreparationError extends StateError {
  override readonly name: string = "UltrasonicOfflinePreparationError";

  constructor(readonly render: OfflineMessage) {
    super(render(chinese));
  }

  localized(texts: TextLookup): string {
    return this.render(texts);
  }
}

/** The service does not offer scoped record changes and flange snapshots. */
export class UltrasonicOfflinePreparationUnsupported extends Error {
  override readonly name: string = "UltrasonicOfflinePreparationUnsupported";

  constructor() {
    super(chinese.t("offlineServiceUnsupported"));
  }

  override toString(): string {
    return this.message;
  }

  localized(texts: TextLookup): string {
    return texts.t("offlineServiceUnsupported");
  }
}

/**
 * The text form of a run's failure in the user's language: the stated prefix and the message of our own
 * failures, anything else (a refused request, a database error) as it reads.
 */
export function offlineErrorText(error: unknown, texts: TextLookup): string {
  if (error instanceof UltrasonicOfflinePreparationError) return `Bad state: ${error.localized(texts)}`;
  if (error instanceof UltrasonicOfflinePreparationUnsupported) return error.localized(texts);
  return errorText(error);
}
