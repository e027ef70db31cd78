// The database's own failures worded in the user's language, on the UI thread (the worker has no locale).

import { AppStrings } from "@/l10n/app_strings";
import type { DatabaseTextKey } from "@/l10n/tables/database";
import { AppLocaleController } from "@/settings/app_locale_controller";
import {
  DatabaseSpaceError,
  DatabaseWorkerError,
  type DatabaseWorkerFailure,
} from "./connection/database_errors";

let stringsSource: () => AppStrings = () => new AppStrings(AppLocaleController.instance.locale);

/** The texts of the current locale. */
function databaseStrings(): AppStrings {
  return stringsSource();
}

/** Test-only: word the texts in another way. */
export function setDatabaseStringsForTesting(source: (() => AppStrings) | null): void {
  stringsSource = source ?? (() => new AppStrings(AppLocaleController.instance.locale));
}

export function databaseText(key: DatabaseTextKey, params?: Readonly<Record<string, string>>): string {
  return databaseStrings().t(key, params);
}

/** Sizes as phones show them: "850 KB", "12.4 MB", "1.25 GB"; a size that is needed is rounded up. */
function formatStorageBytes(bytes: number): string {
  const up = (value: number, digits: number) => {
    const scale = 10 ** digits;
    return (Math.ceil(value * scale - 1e-9) / scale).toFixed(digits);
  };
  if (bytes < 1_000_000) return `${up(Math.max(bytes, 0) / 1000, 0)} KB`;
  if (bytes < 1_000_000_000) return `${up(bytes / 1_000_000, 1)} MB`;
  return `${up(bytes / 1_000_000_000, 2)} GB`;
}

/** A space error with its text in the user's language. */
export function spaceError(
  neededBytes: number,
  availableBytes: number | null,
  cause?: unknown,
): DatabaseSpaceError {
  const needed = formatStorageBytes(neededBytes);
  const message =
    availableBytes === null
      ? databaseText("databaseSpaceNeededUnknown", { needed })
      : databaseText("databaseSpaceNeeded", { needed, available: formatStorageBytes(availableBytes) });
  const error = new DatabaseSpaceError(neededBytes, availableBytes, message);
  if (cause !== undefined) (error as { cause?: unknown }).cause = cause;
  return error;
}

/** The opening's or a statement's error as callers see it: space errors in the user's language. */
export function localizedDatabaseError(error: unknown): unknown {
  if (error instanceof DatabaseSpaceError)
    return spaceError(error.neededBytes, error.availableBytes, error.cause);
  return error;
}

const WORKER_TEXTS: Readonly<Record<DatabaseWorkerFailure, DatabaseTextKey>> = {
  timeout: "databaseTimeout",
  stopped: "databaseWorkerStopped",
  failed: "databaseWorkerFailed",
  transactionLost: "databaseTransactionLost",
};

export function workerError(
  failure: DatabaseWorkerFailure,
  options: { timeoutMs?: number; cause?: unknown } = {},
): DatabaseWorkerError {
  const seconds = String(Math.round((options.timeoutMs ?? 0) / 1000));
  return new DatabaseWorkerError(failure, databaseText(WORKER_TEXTS[failure], { seconds }), {
    cause: options.cause,
  });
}
