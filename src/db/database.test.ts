/*
 * Exercises the single shared database object against files in temporary directories, opened
 * through the Node connection. Each database test first installs its own connector with
 * `resetForTesting`, and reading `AppDatabase.instance` afterwards makes the database through it.
 * The connectors double as probes: they record the file names asked for or count the runs of the
 * schema step. Both singletons are reset after each test, so no mode or instance carries over.
 */
import { sql } from "kysely";
import { afterEach, describe, expect, it } from "vitest";
import { KorviaAppRuntime, KorviaWorkspaceMode } from "@/app_runtime";
import { FakePreferences } from "../../test/fakes/fake_preferences";
import { tempDir } from "../../test/fixtures/temp_dir";
import { connectNode } from "./connection/node_connection";
import {
  AppDatabase,
  CLOUD_DATABASE_FILE,
  databaseFileFor,
  LOCAL_MEASUREMENT_DATABASE_FILE,
} from "./database";

const dirs: { remove(): void }[] = [];
// `splice(0)` empties the shared list while handing over its directories, so a later test does not
// remove them a second time.
afterEach(() => {
  AppDatabase.resetForTesting();
  KorviaAppRuntime.resetForTesting();
  for (const d of dirs.splice(0)) d.remove();
});

/**
 * The directory is made once per connector, not per call, and the caller keeps `opened` to check
 * which files were asked for and how often.
 */
function nodeConnector(opened: string[]) {
  const dir = tempDir();
  dirs.push(dir);
  return (fileName: string, schemaStep: Parameters<typeof connectNode>[0]["schemaStep"]) => {
    opened.push(fileName);
    return connectNode({ documentsDirectory: dir.path, fileName, schemaStep });
  };
}

describe("AppDatabase", () => {
  it.each([
    [KorviaWorkspaceMode.cloud, "drovek.sqlite"],
    [KorviaWorkspaceMode.localMeasurement, "korvia_local_measurement.sqlite"],
  ])("uses one file per mode: %s -> %s", (mode, file) => {
    expect(databaseFileFor(mode)).toBe(file);
  });

  it("is made on first use, once, on the file of the mode at that moment", async () => {
    const opened: string[] = [];
    AppDatabase.resetForTesting(nodeConnector(opened));
    await KorviaAppRuntime.setWorkspaceMode(KorviaWorkspaceMode.localMeasurement, new FakePreferences());
    // Neither installing the connector nor choosing a mode may create the database; only the read
    // of `instance` below does.
    expect(AppDatabase.hasInstance).toBe(false);
    const first = AppDatabase.instance;
    expect(AppDatabase.hasInstance).toBe(true);

    // Changing the mode once the instance exists must neither replace it nor open a second file,
    // so `opened` still holds one name.
    await KorviaAppRuntime.setWorkspaceMode(KorviaWorkspaceMode.cloud, new FakePreferences());
    expect(AppDatabase.instance).toBe(first);
    expect(opened).toEqual([LOCAL_MEASUREMENT_DATABASE_FILE]);
    expect(opened).not.toContain(CLOUD_DATABASE_FILE);

    const version = await first.db.selectNoFrom((eb) => eb.val(1).as("one")).execute();
    expect(version).toEqual([{ one: 1 }]);
  });

  it("stamps a new file with version 46 and commits a transaction as a whole", async () => {
    AppDatabase.resetForTesting(nodeConnector([]));
    const db = AppDatabase.instance;
    await db.transaction(async (trx) => {
      await sql`CREATE TABLE t (x INTEGER NOT NULL)`.execute(trx);
      await sql`INSERT INTO t VALUES (1)`.execute(trx);
    });
    await expect(
      db.transaction(async (trx) => {
        // This row is valid by itself; the NULL after it breaks the constraint, and the rollback
        // must take 2 away too, leaving only the 1 committed earlier.
        await sql`INSERT INTO t VALUES (2)`.execute(trx);
        await sql`INSERT INTO t VALUES (NULL)`.execute(trx);
      }),
    ).rejects.toThrow(/NOT NULL/);
    expect((await sql`SELECT x FROM t`.execute(db.db)).rows).toEqual([{ x: 1 }]);
    // The number is written out here, so it has to change together with the version the database
    // stamps.
    expect((await sql`PRAGMA user_version`.execute(db.db)).rows).toEqual([{ user_version: 46 }]);
  });

  it("prepares the file before the first statement, and leaves a failed preparation to that statement", async () => {
    const dir = tempDir();
    dirs.push(dir);
    let steps = 0;
    // Makes only the first run of the step throw: `prepare` brings `steps` to 1, the first SELECT
    // to 2, and it stays there.
    let failNext = true;
    AppDatabase.resetForTesting((fileName) =>
      connectNode({
        documentsDirectory: dir.path,
        fileName,
        schemaStep: async () => {
          steps++;
          if (failNext) {
            failNext = false;
            throw new Error("disk busy");
          }
        },
      }),
    );
    const db = AppDatabase.instance;
    // Resolves although the step threw, so a caller cannot learn of the failure from `prepare`.
    await expect(db.prepare()).resolves.toBeUndefined();
    expect(steps).toBe(1);
    // The first statement meets the step again, which now succeeds; later ones do not run it.
    expect((await sql`SELECT 1 AS one`.execute(db.db)).rows).toEqual([{ one: 1 }]);
    await db.prepare();
    expect((await sql`SELECT 2 AS two`.execute(db.db)).rows).toEqual([{ two: 2 }]);
    expect(steps).toBe(2);
  });
});
