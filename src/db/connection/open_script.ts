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

const AFTERWARDS_SAVEPOINT = "korvia_open_afterwards";

/** `afterwards` as one unit inside the open transaction; a failure undoes only its own part. */
function runAfterwards(runner: StatementRunner, statements: readonly string[]): unknown {
  const open = runner.run(`SAVEPOINT ${AFTERWARDS_SAVEPOINT}`, []);
  if (!open.ok) return open.error;
  for (const sql of statements) {
    const outcome = runner.run(sql, []);
    if (outcome.ok) continue;
    runner.run(`ROLLBACK TO ${AFTERWARDS_SAVEPOINT}`, []);
    runner.run(`RELEASE ${AFTERWARDS_SAVEPOINT}`, []);
    return outcome.error;
  }
  runner.run(`RELEASE ${AFTERWARDS_SAVEPOINT}`, []);
  return null;
}

/**
 * A new file is made in one transaction, tables, version and read indexes together: one write of the journal
 * instead of three, and a start cut short leaves the empty file it found.
 */
function createNewFile(runner: StatementRunner, script: OpenScript): OpenScriptOutcome {
  if (!runner.run("BEGIN", []).ok) return NOT_READY;
  const undo = (): OpenScriptOutcome => {
    if (runner.inTransaction) runner.run("ROLLBACK", []);
    return NOT_READY;
  };
  for (const sql of script.create) if (!runner.run(sql, []).ok) return undo();
  if (!runner.run(`PRAGMA user_version = ${Math.trunc(script.version)};`, []).ok) return undo();
  const afterwardsError = runAfterwards(runner, script.afterwards);
  if (!runner.inTransaction || !runner.run("COMMIT", []).ok) return undo();
  return { ready: true, afterwardsError };
}

export function runOpenScript(runner: StatementRunner, script: OpenScript): OpenScriptOutcome {
  const found = userVersion(runner);
  // A failure is undone; the schema step then meets it again and reports it.
  if (found === 0) return createNewFile(runner, script);
  if (found !== script.version) return NOT_READY;
  const afterwards = runBatch(
    runner,
    script.afterwards.map((sql) => ({ sql, parameters: [] })),
  );
  return { ready: true, afterwardsError: afterwards.ok ? null : afterwards.error };
}
