#!/usr/bin/env node
// Lists the import edges between the folders of src/ and fails when they form a cycle, when an import runs
// up the layers, or when files import each other in a circle (type-only imports count: they tie the files
// together as firmly), or when a feature imports a file of another feature other than its entry file (index.ts).
// A node is a top-level folder of src/ (src/navigation, src/models, ...), except that each subfolder of
// src/services and src/features, and each file directly in them, is a node of its own (src/services/auth,
// src/services/chat_service.ts): the background sync in services/ drives the ultrasonic features, which use the
// session in services/auth, and the conversation facade in services/ stands on services/chat. Test files are left out: they may reach across folders to build what they test.
//
//   node scripts/folder_imports.mjs            edges, then cycles; exit 1 on a cycle, an upward import, a file circle
//                                              or an import into another feature's own files
//   node scripts/folder_imports.mjs --quiet    cycles only
import { readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, posix, relative, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");

// Cycles that a change under way removes; each is reported but does not fail the check. An entry that no
// longer matches a cycle fails it, so that the allowance is taken out with the move it waited for.
const ALLOWED_WHILE_MOVING = [];
const SRC = join(ROOT, "src");

// Circles of files that a change under way removes, each named by the folder that holds them; reported
// without failing, and an entry that matches no circle any more fails the check.
const FILE_CIRCLES_WHILE_MOVING = [];

// The layers, lowest first: a node may import its own layer and those below, never one above. The app's
// own files in src/ (main.tsx, the router, the start-up) sit with pages at the top.
const LAYERS = [
  ["src/utils"],
  ["src/platform", "src/app_runtime.ts", "src/config.ts", "src/app_metadata.ts"],
  ["src/l10n", "src/navigation"],
  ["src/settings", "src/theme"],
  ["src/db"],
  ["src/models"],
  ["src/services"],
  ["src/widgets"],
  ["src/features"],
  ["src/pages", "src"],
];
const EXTENSIONS = [".ts", ".tsx", ".mts", ".js", ".jsx", ".mjs"];

export function sourceFiles(dir) {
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

function withoutComments(text) {
  return text.replace(/\/\*[\s\S]*?\*\//g, " ").replace(/(^|[^:"'`\\])\/\/[^\n]*/g, "$1");
}

/** The module specifiers a source text imports; comments are blanked first so examples in them do not count. */
export function importSpecifiers(text) {
  const code = withoutComments(text);
  const found = [];
  for (const match of code.matchAll(SPECIFIER)) found.push(match[1] ?? match[2]);
  return found;
}

// A static import or re-export: its kind, whether all of it is type-only, its clause and its specifier.
const STATIC_IMPORT = /(?:^|[\s;}])(import|export)\s+(type\s+)?([\w*{}\s,$]+?\s+from\s+)?["']([^"']+)["']/gm;

/**
 * The specifiers of what evaluating a module loads before its body runs: its static value imports and
 * re-exports. Type-only imports load nothing, nor does an `import()` until it is called.
 */
export function valueImportSpecifiers(text) {
  const found = [];
  for (const [, kind, typeOnly, clause = "", specifier] of withoutComments(text).matchAll(STATIC_IMPORT)) {
    if (typeOnly || (kind === "export" && !clause)) continue;
    const names = clause.match(/\{([^}]*)\}/)?.[1];
    const outside = clause.replace(/\{[^}]*\}/, "").replace(/from|,|\s/g, "");
    const listed =
      names
        ?.split(",")
        .map((name) => name.trim())
        .filter(Boolean) ?? [];
    if (!outside && listed.length > 0 && listed.every((name) => name.startsWith("type "))) continue;
    found.push(specifier);
  }
  return found;
}

function isFileOnDisk(path) {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

export function resolveTarget(fromFile, specifier, isFile = isFileOnDisk) {
  let base;
  if (specifier.startsWith("@/")) base = join(SRC, specifier.slice(2));
  else if (specifier.startsWith(".")) base = resolve(dirname(fromFile), specifier);
  else return null; // a package
  for (const candidate of [
    base,
    ...EXTENSIONS.map((e) => base + e),
    ...EXTENSIONS.map((e) => join(base, `index${e}`)),
  ]) {
    if (isFile(candidate)) return candidate;
  }
  return base;
}

// Folders whose subfolders are subsystems of their own, each a node.
const SPLIT = new Set(["services", "features"]);

/**
 * The graph node of a path below src/: its top-level folder, or for services/ and features/ the subfolder
 * (src/services/auth, src/features/ultrasonic) or the loose file (src/services/chat_service.ts) it lies in;
 * a file directly in src/ is a node of its own.
 */
export function nodeOf(relativePath) {
  const parts = relativePath.split("/");
  if (SPLIT.has(parts[0]) && parts.length > 1) return `src/${parts[0]}/${parts[1]}`;
  return `src/${parts[0]}`;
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

/** The layer of a node: its own entry, else its folder's (src/services/auth is in src/services). */
export function layerOf(node) {
  for (const path of [node, node.split("/").slice(0, 2).join("/"), "src"]) {
    const index = LAYERS.findIndex((names) => names.includes(path));
    if (index >= 0) return index;
  }
  return LAYERS.length - 1;
}

/** The edges that run from a lower layer up to a higher one. */
export function upwardEdges(edges) {
  return edges.filter((edge) => layerOf(edge.from) < layerOf(edge.to));
}

/** Edges between files (the importing file to the file it imports), type-only imports included. */
export function fileEdges(files, readText = (f) => readFileSync(f, "utf8"), isFile = isFileOnDisk) {
  const edges = [];
  for (const file of files) {
    const from = toPosix(relative(ROOT, file));
    for (const specifier of importSpecifiers(readText(file))) {
      const target = resolveTarget(file, specifier, isFile);
      if (!target) continue;
      const to = toPosix(relative(ROOT, target));
      if (to.startsWith("..") || to === from) continue;
      edges.push({ from, to });
    }
  }
  return edges;
}

/** The entry file of a feature, the one file of it that other features may import. */
export function isFeatureEntry(relativePath) {
  return /^src\/features\/[^/]+\/index\.tsx?$/.test(relativePath);
}

/**
 * Imports (import() included) from one feature into a file of another that is not its entry file: what a
 * feature offers the others goes through its src/features/<name>/index.ts.
 */
export function deepFeatureImports(links) {
  return links.filter(({ from, to }) => {
    const target = nodeOf(to.replace(/^src\//, ""));
    return (
      from.startsWith("src/features/") &&
      target.startsWith("src/features/") &&
      nodeOf(from.replace(/^src\//, "")) !== target &&
      !isFeatureEntry(to)
    );
  });
}

/** Whether an allowance (a folder, ending in "/") names a circle: every file of it lies in that folder. */
function circleAllowedBy(folder, circle) {
  return circle.every((file) => file.startsWith(folder));
}

/** The file circles that fail, those allowed while a move is under way, and allowances that match none. */
export function judgeFileCircles(found, allowed = FILE_CIRCLES_WHILE_MOVING) {
  const failing = found.filter((circle) => !allowed.some((folder) => circleAllowedBy(folder, circle)));
  const tolerated = found.filter((circle) => allowed.some((folder) => circleAllowedBy(folder, circle)));
  const stale = allowed.filter((folder) => !found.some((circle) => circleAllowedBy(folder, circle)));
  return { failing, tolerated, stale };
}

function printFileCircle(circle, edges, print) {
  print(`\n  circle of ${circle.length} files:`);
  const members = new Set(circle);
  for (const edge of edges)
    if (members.has(edge.from) && members.has(edge.to)) print(`    ${edge.from} -> ${edge.to}`);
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
  const files = sourceFiles(SRC);
  const edges = folderEdges(files);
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
  const upward = upwardEdges(edges);
  if (upward.length > 0) {
    console.error(
      `\nImports that run up the layers (${upward.length}); see LAYERS in scripts/folder_imports.mjs:`,
    );
    for (const edge of upward) {
      console.error(`  ${edge.from} -> ${edge.to}`);
      for (const use of edge.uses) console.error(`    ${use}`);
    }
  }
  const links = fileEdges(files);
  const deep = deepFeatureImports(links);
  if (deep.length > 0) {
    console.error(
      `\nImports into another feature's own files (${deep.length}); import from its entry file ` +
        "(src/features/<name>/index.ts), adding the name there:",
    );
    for (const { from, to } of deep) console.error(`  ${from} -> ${to}`);
  }
  const circles = judgeFileCircles(cycles(links));
  for (const circle of circles.tolerated) {
    console.warn(
      `A circle of ${circle.length} files allowed while a change is under way: ${dirname(circle[0])}/`,
    );
    if (!quiet) printFileCircle(circle, links, console.warn);
  }
  for (const folder of circles.stale) {
    console.error(`No circle of files is left in ${folder}: take it out of FILE_CIRCLES_WHILE_MOVING.`);
  }
  if (circles.failing.length > 0) {
    console.error(`\nFiles that import each other in a circle (${circles.failing.length}):`);
    for (const circle of circles.failing) printFileCircle(circle, links, console.error);
  }
  if (failing.length > 0 || stale.length > 0 || upward.length > 0 || deep.length > 0) return 1;
  if (circles.failing.length > 0 || circles.stale.length > 0) return 1;
  if (!quiet)
    console.log(
      `\n${edges.length} folder edges, no cycle, none upward, no circle of files, none into a feature's own files.`,
    );
  return 0;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) process.exit(main());
