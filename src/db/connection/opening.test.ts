/*
 * Exercises the opening code through the Node environment on real files, in a temporary directory
 * that is made before each test and removed after it. The tests cover moving a damaged file away,
 * picking the newest backup by name, and telling a new file from one that lost its content.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { tempDir } from "../../../test/fixtures/temp_dir";
import { nodeBackupEnvironment, openNodeMain } from "./node_backup_env";
import { databasePaths, newestBackupOf, openDatabaseFile, setDamagedFileAside } from "./opening";

describe("setting a damaged file aside", () => {
  let dir: ReturnType<typeof tempDir>;
  beforeEach(() => {
    dir = tempDir();
  });
  afterEach(() => dir.remove());

  it("moves the file with its journal and leaves the place free for a fresh file", async () => {
    const paths = databasePaths(dir.path, "drovek.sqlite");
    writeFileSync(paths.file, "damaged pages");
    writeFileSync(`${paths.file}-journal`, "its journal");
    const env = {
      ...nodeBackupEnvironment,
      // A fixed clock makes the stamp predictable: milliseconds times 1000 plus 456 gives
      // microseconds, so 10:00:00.123 ends the stamp in 100000123456.
      nowMicros: () => Date.parse("2026-05-07T10:00:00.123Z") * 1000 + 456,
    };
    const damaged = await setDamagedFileAside(env, paths, "malformed");
    const moved = `${dir.path}/database_damaged/drovek-damaged-20260507100000123456.sqlite`;
    expect(damaged).toEqual({ movedTo: moved, problem: "malformed", recoveryBackup: null });
    expect(readFileSync(moved, "utf8")).toBe("damaged pages");
    // SQLite finds a journal by its database's name plus a suffix, so the pair must still match
    // after the move.
    expect(readFileSync(`${moved}-journal`, "utf8")).toBe("its journal");
    expect(existsSync(paths.file)).toBe(false);
    expect(existsSync(`${paths.file}-journal`)).toBe(false);
  });
});

describe("newestBackupOf", () => {
  let dir: ReturnType<typeof tempDir>;
  beforeEach(() => {
    dir = tempDir();
  });
  afterEach(() => dir.remove());

  // The stamp decides, not the versions in the name. A 17-digit stamp is padded with zeros to 20
  // digits before the text comparison, so one ending in 000 becomes 000000 and loses to 000001,
  // though it beats anything from the year before.
  it.each([
    [[], null],
    [["drovek-v40-before-v45-20260101000000000.sqlite"], "drovek-v40-before-v45-20260101000000000.sqlite"],
    // A stamp with microseconds sorts after the same millisecond without them, and before the next one.
    [
      [
        "drovek-v40-before-v45-20260101000000000.sqlite",
        "drovek-v41-before-v45-20260101000000000001.sqlite",
        "drovek-v39-before-v45-20251231235959999.sqlite",
      ],
      "drovek-v41-before-v45-20260101000000000001.sqlite",
    ],
    // Copies being written, other databases' copies and strangers are never offered.
    [
      [
        "drovek-v40-before-v45-20260101000000000.sqlite.tmp",
        "korvia_local_measurement-v44-before-v45-20270101000000000.sqlite",
        "drovek-copy.sqlite",
      ],
      null,
    ],
  ])("among %j offers %s", async (names, expected) => {
    const paths = databasePaths(dir.path, "drovek.sqlite");
    mkdirSync(paths.backupDirectory);
    // Empty files will do, since the choice rests on names alone.
    for (const name of names) writeFileSync(`${paths.backupDirectory}/${name}`, "");
    expect(await newestBackupOf(nodeBackupEnvironment, paths)).toBe(
      expected === null ? null : `${paths.backupDirectory}/${expected}`,
    );
  });
});

describe("a first opening cut short", () => {
  let dir: ReturnType<typeof tempDir>;
  beforeEach(() => {
    dir = tempDir();
  });
  afterEach(() => dir.remove());

  it("leaves a file the next start opens as new, not as damaged", async () => {
    const paths = databasePaths(dir.path, "drovek.sqlite");
    // No file exists yet, so having no pages is accepted here, and the opening then writes
    // `user_version` to give the file its first page.
    const first = await openDatabaseFile(nodeBackupEnvironment, paths, openNodeMain);
    expect(first.damaged).toBeNull();
    // The app is closed before its schema is written.
    first.main.close();
    // This time the file exists, so a page count of 0 would be reported as damage; the page
    // written by the first opening prevents that.
    const next = await openDatabaseFile(nodeBackupEnvironment, paths, openNodeMain);
    expect(next.damaged).toBeNull();
    expect(readdirSync(dir.path)).not.toContain("database_damaged");
    next.main.close();
  });

  it("still sets aside an app file that was emptied", async () => {
    const paths = databasePaths(dir.path, "drovek.sqlite");
    // A file of zero bytes exists but has no pages, which is what separates it from a new one.
    writeFileSync(paths.file, "");
    const opened = await openDatabaseFile(nodeBackupEnvironment, paths, openNodeMain);
    expect(opened.damaged?.problem).toBe("the database file is empty");
    // This connection belongs to the fresh file opened in place of the emptied one.
    opened.main.close();
  });
});
