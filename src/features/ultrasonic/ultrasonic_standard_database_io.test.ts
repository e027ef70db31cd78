/*
 * Tests the standards database at three levels: the shipped asset's contents, lookups on small
 * made-up databases, and the copy into the support folder. The first two use real SQLite files in
 * a temporary folder that is new for each test. The copy tests use an in-memory file store that
 * counts writes, together with an opener that does nothing. Handles are disposed inside the tests,
 * before the folder is removed.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openReadonlyDatabaseInNode, type ReadonlyDatabaseOpener } from "@/db/connection/readonly_database";
import { NodeAppFiles } from "@/platform/node_app_files";
import { FakeAppFiles } from "../../../test/fakes/fake_app_files";
import { standardsDatabaseBytes } from "../../../test/fixtures/standards_db";
import { tempDir } from "../../../test/fixtures/temp_dir";
import {
  type AppAssetLoader,
  STANDARD_DATABASE_ASSET,
  UltrasonicStandardDatabase,
} from "./ultrasonic_standard_database_io";

const repoRoot = join(import.meta.dirname, "../../..");
/**
 * Reads the asset from the public folder under the same relative name the loader uses, so a
 * renamed or moved asset fails here.
 */
const assetBytes = () => new Uint8Array(readFileSync(join(repoRoot, "public", STANDARD_DATABASE_ASSET)));

/**
 * Reassigned before each test and once in the middle of one, so helpers must read them when called
 * and not keep a copy.
 */
let dir: { path: string; remove(): void };
let files: NodeAppFiles;

beforeEach(() => {
  dir = tempDir();
  files = new NodeAppFiles(dir.path);
});
// The arrow looks up dir when it runs, so it removes whichever folder is current, including one
// swapped in during the test.
afterEach(() => dir.remove());

/**
 * Both parts can be replaced on their own; passing undefined for the loader keeps the shipped
 * asset while the opener is swapped.
 */
function standards(
  loadAsset: AppAssetLoader = async () => assetBytes(),
  openReadonly: ReadonlyDatabaseOpener = openReadonlyDatabaseInNode,
) {
  return new UltrasonicStandardDatabase({ files, loadAsset, openReadonly });
}

/** A SQLite file whose u_spec holds the given rows, as bytes. */
function specFile(rows: readonly (readonly unknown[])[]): Uint8Array {
  return standardsDatabaseBytes(dir.path, rows);
}

describe("the shipped standards database", () => {
  it("holds the rows of its readable source table", async () => {
    // Trimming drops the final line break, which would otherwise give an empty last row, and the
    // slice drops the heading. Fields are split at every comma, so the table cannot hold quoted
    // commas.
    const csv = readFileSync(join(repoRoot, "scripts/standards/u_spec.csv"), "utf8")
      .trim()
      .split("\n")
      .slice(1);
    const expected = csv.map((line) => {
      // The first and third columns are skipped because the options do not carry them.
      const [, name, , velocity, tempCoef, acousticCoef, elasticModulus, yieldStrength] = line.split(",");
      return {
        name,
        velocity: Number(velocity),
        tempCoef: Number(tempCoef),
        acousticCoef: Number(acousticCoef),
        elasticModulus: Number(elasticModulus),
        yieldStrength: Number(yieldStrength),
      };
    });
    const db = standards();
    // Arrays are compared in order, so the rows must also come back in the order of the source
    // table.
    expect(await db.getSpecOptions()).toEqual(expected);
    db.dispose();
  });

  it("offers the common steel property classes with their ISO 898-1 nominal yield strengths", async () => {
    const db = standards();
    // Keyed by name, so this check does not depend on row order, but a missing or additional class
    // fails it.
    const yields = Object.fromEntries((await db.getSpecOptions()).map((o) => [o.name, o.yieldStrength]));
    expect(yields).toEqual({
      "4.6": 240,
      "4.8": 320,
      "5.6": 300,
      "5.8": 400,
      "6.8": 480,
      "8.8": 640,
      "9.8": 720,
      "10.9": 900,
      "12.9": 1080,
    });
    db.dispose();
  });
});

describe("UltrasonicStandardDatabase", () => {
  it("finds a grade by its trimmed name, case and all, and reads nothing for a blank name", async () => {
    let loads = 0;
    const db = standards(async () => {
      loads++;
      return specFile([
        [1, " Grade A ", "", 1, 2, 3, 4, 5],
        [2, "grade a", "", 9, 9, 9, 9, 9],
      ]);
    });
    // A blank name is answered before the database is opened, which the load counter proves by
    // staying at 0.
    expect(await db.getSpecOptionByName("  ")).toBeNull();
    expect(loads).toBe(0);
    // The stored name has spaces around it and is still found, so the trimming covers the stored
    // side too. Velocity 1 tells the first row from the second, which has 9.
    expect((await db.getSpecOptionByName("Grade A"))?.velocity).toBe(1);
    // Null although both rows would match if case were ignored.
    expect(await db.getSpecOptionByName("GRADE A")).toBeNull();
    db.dispose();
  });

  it("reads NULL numbers as 0 and a NULL name as empty, and refuses a row without an integer id", async () => {
    // Only the id and the fifth column are set, so 0.5 must arrive as tempCoef while its
    // neighbours fall back to 0.
    const good = standards(async () => specFile([[1, null, null, null, 0.5, null, null, null]]));
    expect(await good.getSpecOptions()).toEqual([
      { name: "", velocity: 0, tempCoef: 0.5, acousticCoef: 0, elasticModulus: 0, yieldStrength: 0 },
    ]);
    good.dispose();
    // The second database starts in an empty folder, apart from the files the first one left.
    dir.remove();
    dir = tempDir();
    files = new NodeAppFiles(dir.path);
    // The first row is valid, yet the whole read is rejected: one bad id is not skipped.
    const bad = standards(async () =>
      specFile([
        [1, "a", "", 1, 1, 1, 1, 1],
        ["two", "b", "", 1, 1, 1, 1, 1],
      ]),
    );
    await expect(bad.getSpecOptions()).rejects.toThrow(/integer id/);
    bad.dispose();
  });

  it("opens the copy read-only", async () => {
    const opened: string[] = [];
    // Records the path and then opens the file for real, so the refusal below comes from SQLite
    // and not from a fake.
    const spy: ReadonlyDatabaseOpener = async (file) => {
      opened.push(file.path);
      return openReadonlyDatabaseInNode(file);
    };
    const db = standards(undefined, spy);
    const handle = await db.open();
    // A write sent through select shows that the connection itself is read-only, whatever the
    // method is called.
    await expect(handle.select("DELETE FROM u_spec")).rejects.toThrow(/readonly/);
    expect(opened).toEqual([join(dir.path, "support", "ultrasonic_sys.db")]);
    db.dispose();
  });

  it("opens again after dispose, and fails the call when the asset is missing", async () => {
    const db = standards();
    expect(await db.getSpecOptions()).toHaveLength(9);
    db.dispose();
    expect(await db.getSpecOptions()).toHaveLength(9);
    db.dispose();
    // This uses the same folder as the successful reads above, and a failed asset load is still
    // reported to the caller.
    const missing = standards(async () => {
      throw new Error("asset assets/db/sys.db is not available (404)");
    });
    await expect(missing.getSpecOptions()).rejects.toThrow(/not available/);
  });
});

describe("copying the asset into the support folder", () => {
  const target = "/support/ultrasonic_sys.db";

  class CountingFiles extends FakeAppFiles {
    /**
     * Counts every write, including those that prepare a test.
     */
    writes = 0;
    override async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
      this.writes++;
      await super.writeBytes(path, bytes);
    }
  }

  function copying(asset: Uint8Array, store: CountingFiles) {
    return new UltrasonicStandardDatabase({
      files: store,
      loadAsset: async () => asset,
      // Copying runs no query, so an empty connection is enough and the asset can be four plain
      // bytes instead of a SQLite file.
      openReadonly: async () => ({ select: async () => [], close() {} }),
    });
  }

  // The third case has the right length but ends in 9 instead of 4, so comparing sizes alone would
  // wrongly keep it.
  it.each<[string, Uint8Array | null, boolean]>([
    ["no copy yet", null, true],
    ["a shorter copy", new Uint8Array([1, 2]), true],
    ["a copy of the same size with other bytes", new Uint8Array([1, 2, 3, 9]), true],
    ["the same bytes", new Uint8Array([1, 2, 3, 4]), false],
  ])("with %s it writes the asset: %s", async (_name, existing, writes) => {
    const store = new CountingFiles();
    if (existing) await store.writeBytes(target, existing);
    // Placing the existing copy went through the same counter, so it starts again from 0 before
    // the call under test.
    store.writes = 0;
    await copying(new Uint8Array([1, 2, 3, 4]), store).copyAssetDatabaseIfNeeded();
    // Asks only whether anything was written, leaving open how many writes one copy takes.
    expect(store.writes > 0).toBe(writes);
    expect(await store.readBytes(target)).toEqual(new Uint8Array([1, 2, 3, 4]));
    // No temporary file may remain, whether or not the asset was written.
    expect(store.paths().filter((p) => p.endsWith(".partial"))).toEqual([]);
  });
});
