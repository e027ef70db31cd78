/*
 * Upgrades a file of each listed version and compares its schema with that of a new file, so that
 * both ways of reaching the schema stay equal. It also checks that rows survive and that old
 * tables are gone. Further cases start with a column that an upgrade step would add, or with a
 * file at 46 or 47, which keeps its version.
 */
import { describe, expect, it } from "vitest";
import {
  betterSqliteSession,
  LEGACY_TABLES,
  otherSchemaObjects,
  schemaShape,
  tableExistsAt,
  writeFixtureDatabase,
} from "../../test/fixtures/db_versions";
import { count, migrationFiles, step } from "../../test/fixtures/migration_files";
import { allSchemaEntities } from "./schema/app_schema";
import { readUserVersion } from "./schema_step";

const { file, open, fresh } = migrationFiles();

/** Every version that has a step of its own, and the edges around them. */
const VERSIONS = [
  0, 5, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20, 21, 22, 23, 24, 25, 26, 27, 28, 29, 30, 31, 32, 33, 34, 35,
  36, 37, 38, 39, 40, 41, 42, 43, 44, 45, 46, 47,
];

describe("upgrading a file of every older version", () => {
  it.each(VERSIONS)("version %i ends with the schema of a new file and keeps its rows", async (version) => {
    const path = file();
    // For version 0 no fixture is written, so the upgrade starts from an empty database and
    // creates everything.
    if (version > 0) writeFixtureDatabase(path, version, { withRows: true });
    const db = open(path);
    await step(betterSqliteSession(db));

    expect(schemaShape(db)).toEqual(await fresh());
    expect(otherSchemaObjects(db)).toEqual([]);
    // A version is raised to 46 but never lowered: 13 ends at 46, and 47 stays 47.
    expect(await readUserVersion(betterSqliteSession(db))).toBe(Math.max(version, 46));
    for (const table of allSchemaEntities) {
      // Rows are expected to survive only from version 12 on, and only in tables that existed at
      // that version; a table added later starts empty.
      const kept = version >= 12 && tableExistsAt(table, version);
      expect([table.name, count(db, table.name)]).toEqual([table.name, kept ? 1 : 0]);
    }
    for (const legacy of LEGACY_TABLES) {
      expect(db.prepare("SELECT name FROM sqlite_master WHERE name = ?").get(legacy)).toBeUndefined();
    }
  });
});

describe("a file whose upgrade step finds its column already there", () => {
  it.each([
    [14, "thing_node_conversation_message_entries", "client_turn_id TEXT NULL"],
    [15, "thing_node_cache_entries", "avatar_url TEXT NULL"],
    [15, "thing_node_conversation_message_entries", "is_mine INTEGER NOT NULL DEFAULT 1"],
  ])("from version %i when %s already has %s", async (version, table, column) => {
    const path = file();
    writeFixtureDatabase(path, version);
    const db = open(path);
    // SQLite refuses to add a column twice, so the upgrade has to notice this one instead of
    // failing on it.
    db.exec(`ALTER TABLE ${table} ADD COLUMN ${column}`);
    await step(betterSqliteSession(db));
    expect(schemaShape(db)).toEqual(await fresh());
  });
});

describe("a file of a newer version", () => {
  it("is opened as it is and keeps its version", async () => {
    const path = file();
    writeFixtureDatabase(path, 46, { withRows: true });
    const db = open(path);
    const before = schemaShape(db);
    await step(betterSqliteSession(db));
    expect(await readUserVersion(betterSqliteSession(db))).toBe(46);
    expect(schemaShape(db)).toEqual(before);
  });

  it("lacking a table this app uses, fails every statement and changes nothing", async () => {
    const path = file();
    writeFixtureDatabase(path, 47);
    const db = open(path);
    db.exec("DROP TABLE sync_cache_entries");
    // The message has to name the file's version first and then the absent table.
    await expect(step(betterSqliteSession(db))).rejects.toThrow(/47.*sync_cache_entries/);
    expect(await readUserVersion(betterSqliteSession(db))).toBe(47);
  });
});
