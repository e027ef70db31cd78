/*
 * Holds the STAND_INS list to the source tree by reading the files under src as text. Pages are
 * compared in both directions, so a missing entry fails just as a leftover one does. Services are
 * checked more loosely: their names only have to occur in the file the entry gives.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { STAND_INS } from "./stand_ins";

const root = join(import.meta.dirname, "..");

function sources(dir: string): string[] {
  // Test files are skipped. Cutting root.length + 1 characters removes the root and its separator,
  // leaving paths that begin with src, to be compared with the list's.
  return readdirSync(join(root, dir), { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name))
    .map((entry) => join(entry.parentPath, entry.name).slice(root.length + 1));
}

/** Every page drawn through the placeholder, by the name it shows, with its file. */
function placeholderPages(): string[] {
  const found: string[] = [];
  for (const file of sources("src")) {
    const text = readFileSync(join(root, file), "utf8");
    // Finds only a quoted name that is the tag's first attribute; name={...} or another attribute
    // before it is not matched.
    for (const match of text.matchAll(/<(?:PlaceholderPage|RoutePage)\s+name="(\w+)"/g)) {
      found.push(`${match[1]} ${file}`);
    }
  }
  return found.sort();
}

describe("the list of stand-ins", () => {
  it("names every page still drawn through the placeholder, and no finished one", () => {
    const listed = STAND_INS.filter((s) => s.kind === "page").map((s) => `${s.name} ${s.file}`);
    // Both sides are sorted, so the order of the list does not matter.
    expect(listed.sort()).toEqual(placeholderPages());
  });

  it.each(STAND_INS.filter((s) => s.kind === "service").map((s) => [s.name, s.file] as const))(
    "finds %s where it says, in %s",
    (name, file) => {
      // A dotted name is split and its first two parts are looked up separately; without a dot
      // there is no member to check.
      const holder = name.split(".")[0] as string;
      const member = name.split(".")[1];
      const text = readFileSync(join(root, file), "utf8");
      expect(text).toContain(holder);
      if (member) expect(text).toContain(member);
    },
  );

  it("says for each what replaces it, once", () => {
    const names = STAND_INS.map((s) => s.name);
    expect(new Set(names).size).toBe(names.length);
    for (const standIn of STAND_INS) expect(standIn.replacedBy.trim(), standIn.name).not.toBe("");
  });
});
