// Test-only page: the app's database with its real schema on the worker connection, for benchmarks.
import { AppDatabase } from "@/db/database";
import { ThingNodeCacheEntriesCompanion } from "@/db/schema/thing_tables";

async function replaceThingCache(nodeCount: number): Promise<{ ms: number; rows: number }> {
  const database = new AppDatabase(AppDatabase.connect("bench_core.sqlite"));
  const nodes = Array.from({ length: nodeCount }, (_, i) =>
    ThingNodeCacheEntriesCompanion.insert({
      id: `n${i}`,
      parentId: i ? `n${Math.floor(i / 10)}` : null,
      thingNodeType: "T",
      thingNodeName: `node ${i}`,
      createdAt: new Date(),
      propertiesJson: '{"a":1}',
    }),
  );
  // Open and migrate first so that the figure is the replacement alone.
  await database.db.selectFrom("thing_node_cache_entries").select("id").limit(1).execute();
  const start = performance.now();
  await database.replaceThingNodeCacheEntries(nodes);
  const ms = performance.now() - start;
  const rows = await database.db.selectFrom("thing_node_cache_entries").select("id").execute();
  return { ms, rows: rows.length };
}

const bench = { replaceThingCache };
declare global {
  interface Window {
    dbBench: typeof bench;
  }
}
window.dbBench = bench;
document.getElementById("status")!.textContent = "ready";
