/*
 * Runs `runOpenScript` and the schema step `appOpenStep` on real SQLite files and compares what
 * each leaves behind. Where the script should finish the job, a pair of like files goes one
 * through `scripted` and one through `stepped`, and their `schemaRecord`s must be equal. Where it
 * should decline, the record taken before the run must still hold after it. The remaining cases
 * make one statement fail on purpose, to see how much is undone and what the outcome reports.
 */
import type Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import {
  betterSqliteSession,
  otherSchemaObjects,
  schemaShape,
  writeFixtureDatabase,
} from "../../../test/fixtures/db_versions";
import { migrationFiles } from "../../../test/fixtures/migration_files";
import { appOpenStep, SCHEMA_VERSION } from "../migrations";
import { READ_INDEXES } from "../schema/read_indexes";
import { readUserVersion } from "../schema_step";
import { betterSqliteEngine } from "./node_backup_env";
import { runOpenScript } from "./open_script";
import { StatementRunner } from "./statement_runner";

const { file, open } = migrationFiles();
const script = appOpenStep.scripted!.script;

/** Everything the file's schema holds, as SQLite keeps it, and its version. */
function schemaRecord(db: Database.Database) {
  // Equality here is strict: `rootpage` makes both files agree on page allocation, and the rowid
  // order makes them agree on the order in which objects were created.
  return {
    master: db.prepare("SELECT type, name, tbl_name, rootpage, sql FROM sqlite_master ORDER BY rowid").all(),
    version: db.pragma("user_version", { simple: true }),
  };
}

function scripted(db: Database.Database) {
  const runner = new StatementRunner(betterSqliteEngine(db));
  try {
    return runOpenScript(runner, script);
  } finally {
    // Closes only the runner: the tests go on querying `db` afterwards, and one runs the script on
    // it a second time.
    runner.close();
  }
}

/** The step as the UI thread runs it, statement by statement. */
async function stepped(db: Database.Database): Promise<void> {
  await appOpenStep(betterSqliteSession(db));
}

const indexNames = (db: Database.Database) =>
  (
    db.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL").all() as {
      name: string;
    }[]
  ).map((r) => r.name);

describe("the open script", () => {
  it("makes a new file exactly as the schema step does, page for page", async () => {
    const byScript = open(file());
    const byStep = open(file());
    expect(scripted(byScript)).toEqual({ ready: true, afterwardsError: null });
    await stepped(byStep);
    expect(schemaRecord(byScript)).toEqual(schemaRecord(byStep));
    expect(schemaRecord(byScript).version).toBe(SCHEMA_VERSION);
    expect(indexNames(byScript).sort()).toEqual(READ_INDEXES.map((i) => i.name).sort());
  });

  it("makes a new file with the schema an upgraded file ends with", async () => {
    const made = open(file());
    scripted(made);
    const upgradedPath = file();
    writeFixtureDatabase(upgradedPath, 12, { withRows: true });
    const upgraded = open(upgradedPath);
    await stepped(upgraded);
    // Shapes are compared instead of full records, since an upgraded file need not have its
    // objects on the same pages or in the same order as a new one.
    expect(schemaShape(made)).toEqual(schemaShape(upgraded));
    expect(otherSchemaObjects(made).sort()).toEqual(otherSchemaObjects(upgraded).sort());
    expect(await readUserVersion(betterSqliteSession(made))).toBe(
      await readUserVersion(betterSqliteSession(upgraded)),
    );
  });

  it("on a file at this version makes the read indexes it lacks and nothing else", async () => {
    const path = file();
    // With the version already matching, the script skips its `create` statements and runs only
    // `afterwards`.
    writeFixtureDatabase(path, SCHEMA_VERSION, { withRows: true });
    const byScript = open(path);
    const copyPath = file();
    writeFixtureDatabase(copyPath, SCHEMA_VERSION, { withRows: true });
    const byStep = open(copyPath);
    expect(scripted(byScript)).toEqual({ ready: true, afterwardsError: null });
    await stepped(byStep);
    expect(schemaRecord(byScript)).toEqual(schemaRecord(byStep));
    // A second open finds them all there.
    expect(scripted(byScript)).toEqual({ ready: true, afterwardsError: null });
    expect(schemaRecord(byScript)).toEqual(schemaRecord(byStep));
  });

  it.each([
    ["an older file", 12],
    ["a file of an earlier version", SCHEMA_VERSION - 1],
    ["a newer app's file", SCHEMA_VERSION + 1],
  ])("leaves %s untouched to the schema step", (_, version) => {
    const path = file();
    writeFixtureDatabase(path, version, { withRows: true });
    const db = open(path);
    const before = schemaRecord(db);
    // The version read is neither 0 nor the script's own, so the script returns before it writes
    // anything.
    expect(scripted(db)).toEqual({ ready: false, afterwardsError: null });
    expect(schemaRecord(db)).toEqual(before);
  });

  it("ends a version-0 file that holds a table of its own as the schema step ends it", async () => {
    const [byScript, byStep] = [open(file()), open(file())];
    // Creating a table does not change `user_version`, so the script still reads 0 and takes the
    // new-file path.
    for (const db of [byScript, byStep]) db.exec("CREATE TABLE thing_node_cache_entries (id TEXT)");
    const outcome = scripted(byScript);
    await stepped(byStep);
    // The failed index is rolled back to its savepoint only, so the tables and the version still
    // commit and the file counts as ready.
    expect(outcome.ready).toBe(true);
    // The tables are made where missing; the index on the stranger's table fails, as the step logs it.
    expect(String(outcome.afterwardsError)).toMatch(/parent_id/);
    expect(schemaRecord(byScript)).toEqual(schemaRecord(byStep));
  });

  it("leaves a new file it cannot make as it found it, for the schema step to meet the failure", async () => {
    const db = open(file());
    // Made after some tables of the file, the name stops the transaction part-way.
    db.exec("CREATE TABLE other (a TEXT); CREATE INDEX ultrasonic_record_entries ON other (a)");
    const before = schemaRecord(db);
    // The error is null because a `create` statement failed: the whole transaction was rolled back
    // before `afterwards` was reached.
    expect(scripted(db)).toEqual({ ready: false, afterwardsError: null });
    expect(schemaRecord(db)).toEqual(before);
    await expect(stepped(db)).rejects.toThrow(/already an index named ultrasonic_record_entries/);
  });

  it("reports read indexes it could not make and leaves the file at its version without any", () => {
    const path = file();
    writeFixtureDatabase(path, SCHEMA_VERSION);
    const db = open(path);
    // The version stays as it was, so the script takes the file for a current one and fails at an
    // index on the dropped table.
    db.exec("DROP TABLE ultrasonic_waveform_entries");
    const outcome = scripted(db);
    expect(outcome.ready).toBe(true);
    expect(String(outcome.afterwardsError)).toMatch(/ultrasonic_waveform_entries/);
    // The fixture starts without read indexes, so an empty list shows that those made before the
    // failing statement were undone with it.
    expect(indexNames(db)).toEqual([]);
    expect(db.pragma("user_version", { simple: true })).toBe(SCHEMA_VERSION);
  });
});
