/**
 * Types the exports of the sync check for TypeScript callers; an empty array means nothing
 * differs.
 */
export function assetDifferences(distDir: string, publicDir: string): string[];
export function capacitorPlugins(rootDir: string): Map<string, string>;
export function pluginDifferences(rootDir: string): string[];
export function configDifferences(expected: unknown, syncedPath: string): string[];
export function changedTrackedFiles(rootDir: string, paths: string[]): string[];
