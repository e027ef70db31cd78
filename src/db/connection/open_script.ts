// The two common cases of the schema step, a new file and a file at this app's version, as plain statements
// that the engine's own thread runs right after the file opens. In the worker they then take no round trip to
// the UI thread, which is busy drawing the first screen meanwhile. Any other case (an upgrade, a newer app's
// file, a failure) is left untouched to the schema step itself, which runs as it always did.

import { runBatch, type StatementRunner } from "./statement_runner";

export interface OpenScript {
  readonly version: number;
  /** A new file (version 0): these, as one unit, and then the version. */
  readonly create: readonly string[];
  /** Then, on a file at `version`: as one unit; a failure leaves the file usable and is only reported. */
  readonly afterwards: readonly string[];
}

export interface OpenScriptOutcome {
  /** The file is at the script's version with `afterwards` run: the schema step has nothing left to do. */
  readonly ready: boolean;
  /** Why `afterwards` failed, when it did. */
  readonly afterwardsError: unknown;
}

const NOT_READY: OpenScriptOutcome = { ready: false, afterwardsError: null };

function userVersion(runner: StatementRunner): number | null {
  const outcome = runner.run("PRAGMA user_version", []);
  if (!outcome.ok) return null;
  const value = outcome.result.rows[0] ? Object.values(outcome.result.rows[0])[0] : undefined;
  return typeof value === "number" ? Math.trunc(value) : typeof value === "bigint" ? Number(value) : 0;
}

export function runOpenScript(runner: StatementRunner, script: OpenScript): OpenScriptOutcome {
  const found = userVersion(runner);
  if (found === 0) {
    // A failure is undone with the unit; the schema step then meets it again and reports it.
    if (
      !runBatch(
        runner,
        script.create.map((sql) => ({ sql, parameters: [] })),
      ).ok
    )
      return NOT_READY;
    if (!runner.run(`PRAGMA user_version = ${Math.trunc(script.version)};`, []).ok) return NOT_READY;
  } else if (found !== script.version) {
    return NOT_READY;
  }
  const afterwards = runBatch(
    runner,
    script.afterwards.map((sql) => ({ sql, parameters: [] })),
  );
  return { ready: true, afterwardsError: afterwards.ok ? null : afterwards.error };
}
