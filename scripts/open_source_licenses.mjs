#!/usr/bin/env node
// Writes src/features/me/open_source_licenses.ts: each runtime dependency of package.json with the version
// installed and the licence its package declares. Run it after changing a dependency; a test compares.
import { readFileSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

/**
 * Paths start from this file's parent directory, not the working directory, so the script gives
 * the same result wherever it is started.
 */
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");

export function installedLicenses() {
  const pkg = JSON.parse(readFileSync(join(ROOT, "package.json"), "utf8"));
  // Sorting by name keeps the generated list stable when package.json is reordered. Without a
  // dependencies field the list is empty, while a dependency that is not installed makes the read
  // below throw.
  return Object.keys(pkg.dependencies ?? {})
    .sort()
    .map((name) => {
      const own = JSON.parse(readFileSync(join(ROOT, "node_modules", name, "package.json"), "utf8"));
      return { name, version: String(own.version), license: String(own.license ?? "UNKNOWN") };
    });
}

// Writes only when Node was started with this very script, so an importer can call
// installedLicenses() without touching the generated file.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const rows = installedLicenses()
    .map(
      (d) =>
        `  { name: ${JSON.stringify(d.name)}, version: ${JSON.stringify(d.version)}, license: ${JSON.stringify(d.license)} },`,
    )
    .join("\n");
  writeFileSync(
    join(ROOT, "src/features/me/open_source_licenses.ts"),
    `// Written by scripts/open_source_licenses.mjs from package.json and the installed packages.\n` +
      `export interface OpenSourceComponent {\n  readonly name: string;\n  readonly version: string;\n  readonly license: string;\n}\n\n` +
      `export const OPEN_SOURCE_COMPONENTS: readonly OpenSourceComponent[] = [\n${rows}\n];\n`,
  );
}
