import { readFileSync } from "node:fs";
import { join, relative, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { resolveTarget, sourceFiles, valueImportSpecifiers } from "../../scripts/folder_imports.mjs";
import { ALL_TEXT_GROUPS } from "../../test/fixtures/text_groups";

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

// A key that is a plain word counts where it is looked up (`t("done")`, `labelKey: "all"`).
const PLAIN_WORD = /^[a-z]+$/;
const WORD_LOOKUP = /(?:\bt\(|[tT]ext\(|Key\s*[:=]\s*)\s*["']([a-z]+)["']/g;
const LITERAL = /["']([A-Za-z][\w.]*)["']/g;
// Only a dotted prefix names a family of keys ("taskDay.").
const TEMPLATE_PREFIX = /`([A-Za-z][\w]*\.)\$\{/g;

function readModules(
  files: readonly string[],
  read: (file: string) => string = (file) => readFileSync(file, "utf8"),
): Map<string, ModuleFacts> {
  const known = new Set(files);
  const exists = (path: string) => known.has(path);
  const modules = new Map<string, ModuleFacts>();
  for (const file of files) {
    const text = read(file);
    modules.set(file, {
      imports: valueImportSpecifiers(text)
        .map((specifier) => resolveTarget(file, specifier, exists))
        .filter((path): path is string => path !== null && known.has(path)),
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
function keyOwners(): Map<string, Set<string>> {
  const owners = new Map<string, Set<string>>();
  for (const { file, group } of ALL_TEXT_GROUPS) {
    for (const key of Object.keys(group.zh)) owners.set(key, new Set([...(owners.get(key) ?? []), file]));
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
  it("loads every group before a module can show one of its texts", () => {
    const modules = readModules(sourceFiles(SRC).filter((file) => /\.tsx?$/.test(file)));
    const owners = keyOwners();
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
