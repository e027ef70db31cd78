#!/usr/bin/env node
// Syncs the Android project and checks that it matches the build: the web assets are the built app's, the
// native plugins are the Capacitor plugins among the dependencies, the synced config is capacitor.config.ts,
// and the sync changed no file kept in git. Needs the installed packages and nothing from the network.
//
//   node scripts/android_sync_check.mjs           sync, then check; exit 1 on a difference
//   node scripts/android_sync_check.mjs --no-sync  check the last sync only
import { spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { register } from "node:module";
import { dirname, join, relative, resolve, sep } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { isDeepStrictEqual } from "node:util";

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const ANDROID_ASSETS = "android/app/src/main/assets";

// Capacitor adds these to the web assets for Cordova plugins; the web build has none.
const CAPACITOR_ADDED_ASSETS = new Set(["cordova.js", "cordova_plugins.js"]);

function filesUnder(dir) {
  const files = new Map();
  const walk = (at) => {
    for (const name of readdirSync(at)) {
      const path = join(at, name);
      if (statSync(path).isDirectory()) walk(path);
      else files.set(relative(dir, path).split(sep).join("/"), path);
    }
  };
  if (existsSync(dir)) walk(dir);
  return files;
}

const sha256 = (path) => createHash("sha256").update(readFileSync(path)).digest("hex");
const readJson = (path) => JSON.parse(readFileSync(path, "utf8"));

/** Where the synced web assets differ from the build in `distDir`. */
export function assetDifferences(distDir, publicDir) {
  const built = filesUnder(distDir);
  const synced = filesUnder(publicDir);
  const differences = [];
  if (built.size === 0) differences.push(`${distDir} holds no build`);
  for (const [name, path] of built) {
    const copy = synced.get(name);
    if (!copy) differences.push(`missing from the synced assets: ${name}`);
    else if (sha256(copy) !== sha256(path)) differences.push(`synced asset differs from the build: ${name}`);
  }
  for (const name of synced.keys()) {
    if (!built.has(name) && !CAPACITOR_ADDED_ASSETS.has(name)) {
      differences.push(`synced asset not in the build: ${name}`);
    }
  }
  return differences;
}

/** The dependencies that carry an Android part of a Capacitor plugin, by name, with that part's folder. */
export function capacitorPlugins(rootDir) {
  const manifest = readJson(join(rootDir, "package.json"));
  const plugins = new Map();
  for (const name of Object.keys(manifest.dependencies ?? {})) {
    const own = readJson(join(rootDir, "node_modules", name, "package.json"));
    const src = own.capacitor?.android?.src;
    if (typeof src === "string") plugins.set(name, src);
  }
  return plugins;
}

/** Where the registered native plugins differ from the Capacitor plugins among the dependencies. */
export function pluginDifferences(rootDir) {
  const expected = capacitorPlugins(rootDir);
  const differences = [];
  const listPath = join(rootDir, ANDROID_ASSETS, "capacitor.plugins.json");
  const listed = existsSync(listPath) ? readJson(listPath).map((entry) => entry.pkg) : [];
  const settings = readFileSync(join(rootDir, "android/capacitor.settings.gradle"), "utf8");
  const included = new Set(
    [...settings.matchAll(/new File\('\.\.\/node_modules\/(.+?)'\)/g)]
      .map((m) => m[1])
      .filter((path) => path !== "@capacitor/android/capacitor"),
  );
  for (const [name, src] of expected) {
    if (!listed.includes(name)) differences.push(`plugin not registered: ${name}`);
    if (!included.has(`${name}/${src}`)) differences.push(`plugin not in the Gradle settings: ${name}`);
  }
  for (const name of listed) {
    if (!expected.has(name)) differences.push(`registered plugin that is no dependency: ${name}`);
  }
  for (const path of included) {
    const name = [...expected].find(([n, src]) => `${n}/${src}` === path)?.[0];
    if (!name) differences.push(`Gradle project of no plugin dependency: ${path}`);
  }
  return differences;
}

/** Where the synced Capacitor config differs from the one capacitor.config.ts gives. */
export function configDifferences(expected, syncedPath) {
  if (!existsSync(syncedPath)) return [`no synced config at ${syncedPath}`];
  return isDeepStrictEqual(readJson(syncedPath), expected)
    ? []
    : [`the synced config is not capacitor.config.ts's: ${readFileSync(syncedPath, "utf8").slice(0, 400)}`];
}

/** Files kept in git under `paths` that the sync changed, added or deleted. */
export function changedTrackedFiles(rootDir, paths) {
  const status = spawnSync("git", ["status", "--porcelain", "--", ...paths], {
    cwd: rootDir,
    encoding: "utf8",
  });
  if (status.status !== 0) throw new Error(`git status failed: ${status.stderr.slice(0, 400)}`);
  return status.stdout.split("\n").filter((line) => line.trim() !== "");
}

async function main() {
  if (!process.argv.includes("--no-sync")) {
    const sync = spawnSync("npm", ["run", "android:sync"], { cwd: ROOT, stdio: "inherit" });
    if (sync.status !== 0) process.exit(sync.status ?? 1);
  }
  register("./ts_config_loader.mjs", import.meta.url);
  const { default: config } = await import(pathToFileURL(join(ROOT, "capacitor.config.ts")).href);
  const differences = [
    ...assetDifferences(join(ROOT, config.webDir), join(ROOT, ANDROID_ASSETS, "public")),
    ...pluginDifferences(ROOT),
    ...configDifferences(config, join(ROOT, ANDROID_ASSETS, "capacitor.config.json")),
    ...changedTrackedFiles(ROOT, ["android", "capacitor.config.ts"]).map(
      (line) => `changed by the sync: ${line}`,
    ),
  ];
  for (const line of differences) console.error(`android sync: ${line}`);
  if (differences.length > 0) process.exit(1);
  console.log("android sync: the project matches the build");
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main();
