#!/usr/bin/env node
// Builds public/assets/db/sys.db, the read-only standards database, from scripts/standards/u_spec.csv.
// The file is written beside the target and moved over it, so a half-written file is never left in place.
import { readFileSync, renameSync, rmSync } from "node:fs";
import { fileURLToPath } from "node:url";
import Database from "better-sqlite3";

const root = fileURLToPath(new URL("..", import.meta.url));
const source = `${root}scripts/standards/u_spec.csv`;
const target = `${root}public/assets/db/sys.db`;

const COLUMNS = [
  "id",
  "name",
  "desc",
  "velocity",
  "temp_coef",
  "acoustic_coef",
  "elastic_modulus",
  "yield_strength",
];
const NUMERIC = new Set(["velocity", "temp_coef", "acoustic_coef", "elastic_modulus", "yield_strength"]);

function fail(message) {
  console.error(`build_standards_db: ${message}`);
  process.exit(1);
}

function readRows(text) {
  const lines = text.split(/\r?\n/).filter((line) => line.trim() !== "");
  const header = lines.shift()?.split(",") ?? [];
  if (header.join(",") !== COLUMNS.join(",")) fail(`header must be ${COLUMNS.join(",")}`);
  const ids = new Set();
  const names = new Set();
  return lines.map((line, index) => {
    const cells = line.split(",");
    if (cells.length !== COLUMNS.length)
      fail(`line ${index + 2}: ${cells.length} fields, not ${COLUMNS.length}`);
    const row = Object.fromEntries(COLUMNS.map((column, i) => [column, cells[i].trim()]));
    const id = Number(row.id);
    if (!Number.isInteger(id) || id < 1) fail(`line ${index + 2}: id must be a positive integer`);
    if (ids.has(id) || names.has(row.name)) fail(`line ${index + 2}: repeated id or name`);
    ids.add(id);
    names.add(row.name);
    for (const column of NUMERIC) {
      const value = Number(row[column]);
      if (row[column] === "" || !Number.isFinite(value)) fail(`line ${index + 2}: ${column} is not a number`);
      row[column] = value;
    }
    row.id = id;
    return row;
  });
}

const rows = readRows(readFileSync(source, "utf8"));
const temporary = `${target}.building`;
rmSync(temporary, { force: true });
const db = new Database(temporary);
db.exec(`
  CREATE TABLE u_spec (
    id INTEGER NOT NULL PRIMARY KEY,
    name TEXT NOT NULL UNIQUE,
    "desc" TEXT,
    velocity REAL NOT NULL,
    temp_coef REAL NOT NULL,
    acoustic_coef REAL NOT NULL,
    elastic_modulus REAL NOT NULL,
    yield_strength REAL NOT NULL
  )
`);
const insert = db.prepare(
  `INSERT INTO u_spec (id, name, "desc", velocity, temp_coef, acoustic_coef, elastic_modulus, yield_strength)
   VALUES (@id, @name, @desc, @velocity, @temp_coef, @acoustic_coef, @elastic_modulus, @yield_strength)`,
);
db.transaction(() => {
  for (const row of rows) insert.run(row);
})();
db.pragma("user_version = 1");
db.exec("VACUUM");
db.close();
renameSync(temporary, target);
console.log(`build_standards_db: wrote ${rows.length} grades to ${target}`);
