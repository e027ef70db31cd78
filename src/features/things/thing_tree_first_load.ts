// The things tab's first tree load, begun as soon as the start knows that the tab comes first and may read
// the database, rather than once its page has been built: the open, the schema step and the first queries
// then run on the worker while the shell is still being drawn. The first tree page of the process takes it.

import type { ThingNode } from "@/models/thing_node";
import { routeKey } from "@/navigation/app_routes";
import { ThingNodeService } from "@/services/thing_node/thing_node_service";

/** The roots, and the refused creates read after them (as the page reads them after its own load). */
export interface FirstTreeLoad {
  readonly roots: ThingNode[];
  readonly refused: Promise<ReadonlyMap<string, string | null>>;
}

interface FirstTreeSource {
  getThingNodeTree(): Promise<ThingNode[]>;
  getRefusedThingNodeCreates(): Promise<ReadonlyMap<string, string | null>>;
}

const TREE_PATH = "/things";

let first: Promise<FirstTreeLoad> | null = null;

async function loadFirst(source: FirstTreeSource): Promise<FirstTreeLoad> {
  const roots = await source.getThingNodeTree();
  const refused = source.getRefusedThingNodeCreates();
  // The page reads a failure here as no refusals, and logs it, when it takes the load.
  refused.catch(() => {});
  return { roots, refused };
}

/**
 * Begins the tree load when `path` (where the router starts) is the things tab itself, or the start page of
 * local measurement, whose one tab it is; any other first page loads its own data.
 */
export function beginFirstThingTreeLoad(
  path: string,
  localMeasurement: boolean,
  source: () => FirstTreeSource = () => ThingNodeService.instance,
): void {
  const key = routeKey(path);
  if (first || !(key === TREE_PATH || (localMeasurement && key === "/"))) return;
  first = loadFirst(source());
  // The page meets a failure when it takes the load, and tells it then.
  first.catch(() => {});
}

/** The load begun at the start, once; null when none was begun or it was taken already. */
export function takeFirstThingTreeLoad(): Promise<FirstTreeLoad> | null {
  const load = first;
  first = null;
  return load;
}

// The start-up services that can wait (the first sync pass, the inbox and unread refresh, the update check,
// the prefetch) wait for the things tab's first rows, so they do not compete with its first render.
let drawn = false;
let drawnWaiters: Array<() => void> = [];

/** The tree page's first rows (or its empty or failed state) are on screen; only the first call counts. */
export function markFirstThingTreeDrawn(): void {
  if (drawn) return;
  drawn = true;
  const waiters = drawnWaiters;
  drawnWaiters = [];
  for (const resolve of waiters) resolve();
}

/** Resolves once the things tab has first drawn its rows in this process. */
export function whenFirstThingTreeDrawn(): Promise<void> {
  if (drawn) return Promise.resolve();
  return new Promise((resolve) => drawnWaiters.push(resolve));
}

/** Test-only: as before the first tree was drawn. */
export function resetFirstThingTreeDrawnForTesting(): void {
  drawn = false;
  drawnWaiters = [];
}
