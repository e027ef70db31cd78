#!/usr/bin/env node
// Lists the import edges between the folders of src/ and fails when they form a cycle.
// A folder is a top-level folder of src/ (src/navigation, src/services, ...); each file directly in src/ is a
// node of its own. Test files are left out: they may reach across folders to build what they test.
//
//   node scripts/folder_imports.mjs            edges, then cycles; exit 1 on a cycle
//   node scripts/folder_imports.mjs --quiet    cycles only
import { readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, posix, relative, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");

// Cycles that a change under way removes; each is reported but does not fail the check. An entry that no
// longer matches a cycle fails it, so that the allowance is taken out with the move it waited for.
const ALLOWED_WHILE_MOVING = [
  // UltrasonicRecordWithWaveform moves beside the database rows.
  ["src/db", "src/models"],
];
const SRC = join(ROOT, "src");
const EXTENSIONS = [".ts", ".tsx", ".mts", ".js", ".jsx", ".mjs"];

function sourceFiles(dir) {
  const files = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) files.push(...sourceFiles(path));
    else if (EXTENSIONS.some((ext) => name.endsWith(ext)) && !isTest(name) && !name.endsWith(".d.ts"))
      files.push(path);
  }
  return files;
}

export function isTest(name) {
  return /\.test\.[cm]?[jt]sx?$/.test(name);
}

// Static imports and re-exports, side-effect imports, and import() with a literal specifier.
const SPECIFIER =
  /(?:^|[\s;}])(?:import|export)\s+(?:type\s+)?(?:[\w*{}\s,$]+\s+from\s+)?["']([^"']+)["']|import\(\s*["']([^"']+)["']\s*\)/gm;

/** The module specifiers a source text imports; comments are blanked first so examples in them do not count. */
export function importSpecifiers(text) {
  const code = text.replace(/\/\*[\s\S]*?\*\//g, " ").replace(/(^|[^:"'`\\])\/\/[^\n]*/g, "$1");
  const found = [];
  for (const match of code.matchAll(SPECIFIER)) found.push(match[1] ?? match[2]);
  return found;
}

function resolveTarget(fromFile, specifier) {
  let base;
  if (specifier.startsWith("@/")) base = join(SRC, specifier.slice(2));
  else if (specifier.startsWith(".")) base = resolve(dirname(fromFile), specifier);
  else return null; // a package
  for (const candidate of [
    base,
    ...EXTENSIONS.map((e) => base + e),
    ...EXTENSIONS.map((e) => join(base, `index${e}`)),
  ]) {
    try {
      if (statSync(candidate).isFile()) return candidate;
    } catch {}
  }
  return base;
}

/** The graph node of a path below src/: its top-level folder, or the file itself when it lies in src/. */
export function nodeOf(relativePath) {
  return `src/${relativePath.split("/")[0]}`;
}

function toPosix(path) {
  return path.split(sep).join(posix.sep);
}

/** Edges between nodes, each with the importing files and what they import. */
export function folderEdges(files, readText = (f) => readFileSync(f, "utf8")) {
  const edges = new Map();
  for (const file of files) {
    const from = nodeOf(toPosix(relative(SRC, file)));
    for (const specifier of importSpecifiers(readText(file))) {
      const target = resolveTarget(file, specifier);
      if (!target) continue;
      const rel = toPosix(relative(SRC, target));
      if (rel.startsWith("..")) continue; // outside src/
      const to = nodeOf(rel);
      if (to === from) continue;
      const key = `${from} -> ${to}`;
      if (!edges.has(key)) edges.set(key, { from, to, uses: [] });
      edges.get(key).uses.push(`${toPosix(relative(ROOT, file))} -> ${toPosix(relative(ROOT, target))}`);
    }
  }
  return [...edges.values()].sort((a, b) => (a.from + a.to).localeCompare(b.from + b.to));
}

/** The strongly connected groups of more than one node (Tarjan), each sorted; these are the cycles. */
export function cycles(edges) {
  const next = new Map();
  for (const { from, to } of edges) {
    if (!next.has(from)) next.set(from, []);
    if (!next.has(to)) next.set(to, []);
    next.get(from).push(to);
  }
  let counter = 0;
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const groups = [];
  const visit = (node) => {
    index.set(node, counter);
    low.set(node, counter);
    counter++;
    stack.push(node);
    onStack.add(node);
    for (const to of next.get(node)) {
      if (!index.has(to)) {
        visit(to);
        low.set(node, Math.min(low.get(node), low.get(to)));
      } else if (onStack.has(to)) {
        low.set(node, Math.min(low.get(node), index.get(to)));
      }
    }
    if (low.get(node) === index.get(node)) {
      const group = [];
      let member;
      do {
        member = stack.pop();
        onStack.delete(member);
        group.push(member);
      } while (member !== node);
      if (group.length > 1) groups.push(group.sort());
    }
  };
  for (const node of [...next.keys()].sort()) if (!index.has(node)) visit(node);
  return groups;
}

function sameGroup(a, b) {
  return a.length === b.length && a.every((node) => b.includes(node));
}

/** The check's verdict: the cycles that fail it, the allowed ones, and allowances that match nothing. */
export function judge(found, allowed = ALLOWED_WHILE_MOVING) {
  const failing = found.filter((group) => !allowed.some((a) => sameGroup(a, group)));
  const tolerated = found.filter((group) => allowed.some((a) => sameGroup(a, group)));
  const stale = allowed.filter((a) => !found.some((group) => sameGroup(a, group)));
  return { failing, tolerated, stale };
}

function printCycle(group, edges, print) {
  print(`\n  cycle: ${group.join(", ")}`);
  const members = new Set(group);
  for (const edge of edges) {
    if (!members.has(edge.from) || !members.has(edge.to)) continue;
    print(`    ${edge.from} -> ${edge.to}`);
    for (const use of edge.uses) print(`      ${use}`);
  }
}

function main() {
  const quiet = process.argv.includes("--quiet");
  const withFiles = process.argv.includes("--files");
  const edges = folderEdges(sourceFiles(SRC));
  if (!quiet) {
    for (const edge of edges) {
      console.log(`${edge.from} -> ${edge.to} (${edge.uses.length})`);
      if (withFiles) for (const use of edge.uses) console.log(`    ${use}`);
    }
  }
  const { failing, tolerated, stale } = judge(cycles(edges));
  for (const group of tolerated) {
    console.warn(`Import cycle allowed while a move is under way (scripts/folder_imports.mjs):`);
    printCycle(group, edges, console.warn);
  }
  for (const group of stale) {
    console.error(`The allowed cycle ${group.join(", ")} is gone: take it out of ALLOWED_WHILE_MOVING.`);
  }
  if (failing.length > 0) {
    console.error(`\nImport cycles between src/ folders (${failing.length}):`);
    for (const group of failing) printCycle(group, edges, console.error);
  }
  if (failing.length > 0 || stale.length > 0) return 1;
  if (!quiet) console.log(`\n${edges.length} folder edges, no cycle.`);
  return 0;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) process.exit(main());
