import { readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { describe, expect, it } from "vitest";

// A text group that the start does not need is loaded with the code that shows its texts. This reads the
// app's own import graph: every module that names a key of such a group must have the group among the
// modules it imports, directly or not, so that the group has run before the module can show a text.

const ROOT = resolve(__dirname, "../..");
const SRC = join(ROOT, "src");

interface ModuleFacts {
  readonly imports: readonly string[];
  readonly literals: ReadonlySet<string>;
  /** Plain words ("done", "all") that the module looks up as texts; elsewhere such a word is a state. */
  readonly wordsLookedUp: ReadonlySet<string>;
  readonly templatePrefixes: readonly string[];
}

function sourceFiles(dir: string): string[] {
  const files: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) files.push(...sourceFiles(path));
    else if (/\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) && !name.endsWith(".d.ts")) files.push(path);
  }
  return files;
}

function resolveSpecifier(from: string, specifier: string, exists: (path: string) => boolean): string | null {
  let base: string;
  if (specifier.startsWith("@/")) base = join(SRC, specifier.slice(2));
  else if (specifier.startsWith(".")) base = resolve(dirname(from), specifier);
  else return null;
  for (const candidate of [
    base,
    `${base}.ts`,
    `${base}.tsx`,
    join(base, "index.ts"),
    join(base, "index.tsx"),
  ]) {
    if (exists(candidate)) return candidate;
  }
  return null;
}

const IMPORT = /(?:^|[\s;}])(import|export)\s+(type\s+)?([\w*{}\s,$]+?\s+from\s+)?["']([^"']+)["']/gm;
// A key that is a plain word counts where it is looked up (`t("done")`, `labelKey: "all"`).
const PLAIN_WORD = /^[a-z]+$/;
const WORD_LOOKUP = /(?:\bt\(|[tT]ext\(|Key\s*[:=]\s*)\s*["']([a-z]+)["']/g;
const LITERAL = /["']([A-Za-z][\w.]*)["']/g;
// Only a dotted prefix names a family of keys ("taskDay.").
const TEMPLATE_PREFIX = /`([A-Za-z][\w]*\.)\$\{/g;

/** The value imports of a module: type-only imports and re-exports load nothing. */
function valueImports(text: string): string[] {
  const specifiers: string[] = [];
  for (const match of text.matchAll(IMPORT)) {
    const [, kind, typeOnly, clause = "", specifier] = match;
    if (typeOnly || !specifier) continue;
    if (kind === "export" && !clause) continue;
    const braces = clause.match(/\{([^}]*)\}/);
    const outside = clause.replace(/\{[^}]*\}/, "").replace(/from|,|\s/g, "");
    if (braces && !outside) {
      const names = (braces[1] ?? "")
        .split(",")
        .map((name) => name.trim())
        .filter(Boolean);
      if (names.length > 0 && names.every((name) => name.startsWith("type "))) continue;
    }
    specifiers.push(specifier);
  }
  return specifiers;
}

function readModules(
  files: readonly string[],
  read: (file: string) => string = (file) => readFileSync(file, "utf8"),
): Map<string, ModuleFacts> {
  const known = new Set(files);
  const exists = (path: string) => known.has(path);
  const modules = new Map<string, ModuleFacts>();
  for (const file of files) {
    const text = read(file);
    const resolved = (specifiers: Iterable<string>) =>
      [...specifiers].map((s) => resolveSpecifier(file, s, exists)).filter((p): p is string => p !== null);
    modules.set(file, {
      imports: resolved(valueImports(text)),
      wordsLookedUp: new Set([...text.matchAll(WORD_LOOKUP)].map((m) => m[1] ?? "")),
      literals: new Set([...text.matchAll(LITERAL)].map((m) => m[1] ?? "")),
      templatePrefixes: [...text.matchAll(TEMPLATE_PREFIX)].map((m) => m[1] ?? ""),
    });
  }
  return modules;
}

function closure(modules: ReadonlyMap<string, ModuleFacts>, root: string): Set<string> {
  const seen = new Set<string>([root]);
  const queue = [root];
  for (let file = queue.shift(); file !== undefined; file = queue.shift()) {
    for (const next of modules.get(file)?.imports ?? []) {
      if (!seen.has(next)) {
        seen.add(next);
        queue.push(next);
      }
    }
  }
  return seen;
}

/** Key → the files of the groups that define it (a key may stand in several, with one text). */
async function keyOwners(): Promise<Map<string, Set<string>>> {
  const owners = new Map<string, Set<string>>();
  const tables = import.meta.glob<Record<string, unknown>>(["./tables/*.ts", "!./tables/*.test.ts"], {
    eager: true,
  });
  for (const [path, exports] of Object.entries(tables)) {
    const file = join(SRC, "l10n", path);
    for (const value of Object.values(exports)) {
      const group = value as { zh?: unknown; en?: unknown };
      if (!group || typeof group !== "object" || !group.zh || !group.en) continue;
      for (const key of Object.keys(group.zh as object)) {
        owners.set(key, new Set([...(owners.get(key) ?? []), file]));
      }
    }
  }
  return owners;
}

/** For each key the module names, the groups that could give its text. */
function keysNamed(
  facts: ModuleFacts,
  owners: ReadonlyMap<string, ReadonlySet<string>>,
): Map<string, ReadonlySet<string>> {
  const named = new Map<string, ReadonlySet<string>>();
  for (const literal of facts.literals) {
    const groups = owners.get(literal);
    if (groups && (!PLAIN_WORD.test(literal) || facts.wordsLookedUp.has(literal))) named.set(literal, groups);
  }
  // A key built from a prefix (`taskDay.${day}`) names every key of that prefix.
  for (const prefix of facts.templatePrefixes) {
    for (const [key, groups] of owners) if (key.startsWith(prefix)) named.set(key, groups);
  }
  return named;
}

/**
 * The modules that could show a key whose group is not loaded yet: a module may name the keys of the groups
 * the text table loads at the start, and of the groups among the modules it imports, directly or not.
 */
function unloadedTexts(
  modules: ReadonlyMap<string, ModuleFacts>,
  owners: ReadonlyMap<string, ReadonlySet<string>>,
  textTable: string,
): string[] {
  const atStart = new Set(modules.get(textTable)?.imports ?? []);
  const problems = new Set<string>();
  for (const [file, facts] of modules) {
    const later = [...keysNamed(facts, owners).values()].filter(
      (groups) => ![...groups].some((g) => atStart.has(g)),
    );
    if (later.length === 0) continue;
    const loaded = closure(modules, file);
    for (const groups of later) {
      if ([...groups].some((group) => loaded.has(group))) continue;
      for (const group of groups)
        problems.add(`${relative(SRC, file)} shows texts of ${relative(SRC, group)}`);
    }
  }
  return [...problems].sort();
}

describe("text groups and the code that shows them", () => {
  it("loads every group before a module can show one of its texts", async () => {
    const modules = readModules(sourceFiles(SRC));
    const owners = await keyOwners();
    expect(unloadedTexts(modules, owners, join(SRC, "l10n", "text_table.ts"))).toEqual([]);
  });

  it("finds a module that shows a group's texts without loading the group", () => {
    const at = (path: string) => join(SRC, path);
    const files: Record<string, string> = {
      "l10n/text_table.ts":
        'import { startTexts } from "./tables/start";\nimport type { pageTexts } from "./tables/page";',
      "l10n/tables/start.ts": "",
      "l10n/tables/page.ts": "",
      "l10n/tables/days.ts": "",
      // Through a module that imports the group: loaded.
      "features/page/page_texts.ts": 'import "@/l10n/tables/page";',
      "features/page/title.tsx": 'import { x } from "./page_texts";\nstrings.t("pageTitle");',
      // A type-only import loads nothing.
      "features/page/badge.tsx": 'import type { PageTextKey } from "@/l10n/tables/page";\nt("pageBadge");',
      "features/page/day.ts": "strings.t(`day.$" + "{name}`);",
      "features/home/home.tsx": 'strings.t("startTitle");\nstrings.t("close");',
      // A plain word is a key only where it is looked up; elsewhere it is a state.
      "features/home/state.ts": 'const state = "done";',
      "features/page/done.tsx": 'strings.t("done");',
    };
    const owners = new Map([
      ["startTitle", new Set([at("l10n/tables/start.ts")])],
      ["pageTitle", new Set([at("l10n/tables/page.ts")])],
      ["pageBadge", new Set([at("l10n/tables/page.ts")])],
      ["day.mon", new Set([at("l10n/tables/days.ts")])],
      // Also in a start group: shown from anywhere.
      ["close", new Set([at("l10n/tables/page.ts"), at("l10n/tables/start.ts")])],
      ["done", new Set([at("l10n/tables/page.ts")])],
    ]);
    const modules = readModules(Object.keys(files).map(at), (file) => files[relative(SRC, file)] ?? "");
    expect(unloadedTexts(modules, owners, at("l10n/text_table.ts"))).toEqual([
      "features/page/badge.tsx shows texts of l10n/tables/page.ts",
      "features/page/day.ts shows texts of l10n/tables/days.ts",
      "features/page/done.tsx shows texts of l10n/tables/page.ts",
    ]);
  });
});
