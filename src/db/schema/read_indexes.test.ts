import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import {
  betterSqliteSession,
  otherSchemaObjects,
  writeFixtureDatabase,
} from "../../../test/fixtures/db_versions";
import { tempDir } from "../../../test/fixtures/temp_dir";
import type { SqlSession } from "../connection/connection";
import { appOpenStep } from "../migrations";
import { readUserVersion } from "../schema_step";
import { READ_INDEXES } from "./read_indexes";

const handles: Database.Database[] = [];
const dirs: { remove(): void }[] = [];
afterEach(() => {
  for (const h of handles.splice(0)) h.close();
  for (const d of dirs.splice(0)) d.remove();
});

function fixture(version: number): Database.Database {
  const dir = tempDir();
  dirs.push(dir);
  const path = `${dir.path}/db.sqlite`;
  if (version > 0) writeFixtureDatabase(path, version, { withRows: true });
  const db = new Database(path);
  handles.push(db);
  return db;
}

const indexNames = (db: Database.Database) =>
  (
    db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL ORDER BY name")
      .all() as {
      name: string;
    }[]
  ).map((r) => r.name);

const ALL = READ_INDEXES.map((i) => i.name).sort();

/** Fails the statement that writes the version, as an upgrade cut just before its end. */
function failingAtVersionWrite(session: SqlSession): SqlSession {
  return {
    ...session,
    execute: async (sql, p) => {
      if (sql.startsWith("PRAGMA user_version =")) throw new Error("cut");
      return session.execute(sql, p);
    },
  };
}

describe("the read indexes", () => {
  it.each([0, 12, 44, 45, 46])(
    "are made on a file of version %i once its schema is up to date",
    async (version) => {
      const db = fixture(version);
      await appOpenStep(betterSqliteSession(db));
      expect(indexNames(db)).toEqual(ALL);
      expect(await readUserVersion(betterSqliteSession(db))).toBe(46);
      // Every later open finds them there and changes nothing.
      await appOpenStep(betterSqliteSession(db));
      expect(indexNames(db)).toEqual(ALL);
    },
  );

  it("appear only after the last upgrade step: an upgrade cut before its version write leaves none", async () => {
    const db = fixture(44);
    await expect(appOpenStep(failingAtVersionWrite(betterSqliteSession(db)))).rejects.toThrow("cut");
    expect(otherSchemaObjects(db)).toEqual([]);
    expect(await readUserVersion(betterSqliteSession(db))).toBe(44);
    await appOpenStep(betterSqliteSession(db));
    expect(indexNames(db)).toEqual(ALL);
  });

  it("that cannot be made leave the database open without them, to be tried again at the next open", async () => {
    const db = fixture(46);
    const session = betterSqliteSession(db);
    const full: SqlSession = {
      ...session,
      batch: async () => {
        throw new Error("database or disk is full");
      },
    };
    await appOpenStep(full);
    expect(otherSchemaObjects(db)).toEqual([]);
    expect(db.prepare("SELECT count(*) AS n FROM thing_node_cache_entries").get()).toEqual({ n: 1 });
    await appOpenStep(session);
    expect(indexNames(db)).toEqual(ALL);
  });

  it("are not added to a file of a newer version, which keeps the schema it has", async () => {
    const db = fixture(47);
    await appOpenStep(betterSqliteSession(db));
    expect(otherSchemaObjects(db)).toEqual([]);
    expect(await readUserVersion(betterSqliteSession(db))).toBe(47);
  });

  it("leave bolts by flange to the unique key, which already leads with the flange", async () => {
    const db = fixture(46);
    const plan = db
      .prepare("EXPLAIN QUERY PLAN SELECT object_id FROM ultrasonic_bolt_entries WHERE flange_object_id = ?")
      .all("f") as { detail: string }[];
    expect(plan.map((p) => p.detail).join(" ")).toMatch(
      /USING (COVERING )?INDEX sqlite_autoindex_ultrasonic_bolt_entries/,
    );
  });
});
