export interface FolderEdge {
  readonly from: string;
  readonly to: string;
  readonly uses: string[];
}
export function isTest(name: string): boolean;
export function importSpecifiers(text: string): string[];
export function valueImportSpecifiers(text: string): string[];
export function sourceFiles(dir: string): string[];
export function resolveTarget(
  fromFile: string,
  specifier: string,
  isFile?: (path: string) => boolean,
): string | null;
export function nodeOf(relativePath: string): string;
export function folderEdges(files: string[], readText?: (file: string) => string): FolderEdge[];
export function cycles(edges: readonly Pick<FolderEdge, "from" | "to">[]): string[][];
export function judge(
  found: string[][],
  allowed?: string[][],
): { failing: string[][]; tolerated: string[][]; stale: string[][] };
export function layerOf(node: string): number;
export function upwardEdges<E extends Pick<FolderEdge, "from" | "to">>(edges: readonly E[]): E[];
export function fileEdges(
  files: string[],
  readText?: (file: string) => string,
  isFile?: (path: string) => boolean,
): Array<{ from: string; to: string }>;
export function judgeFileCircles(
  found: string[][],
  allowed?: string[],
): { failing: string[][]; tolerated: string[][]; stale: string[] };
export function isFeatureEntry(relativePath: string): boolean;
export function deepFeatureImports<E extends { from: string; to: string }>(links: readonly E[]): E[];
