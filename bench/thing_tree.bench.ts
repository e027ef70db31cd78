// The thing tree at 10,000 nodes: the online load (request, flatten, merge, cache replace), the load from
// the node cache, the alphabetical index of 10,000 root names beside the platform's pinyin collation, and
// the descendant count offline and online.
import { afterAll, beforeAll, it } from "vitest";
import { fromCacheEntry, toCacheCompanion } from "@/services/thing_node/thing_node_service/cache_rows";
import { setLogSink } from "@/utils/logger";
import { PerfLog } from "@/utils/perf_log";
import { ThingNodeAlphabeticalIndex } from "@/utils/thing_node_alphabetical_index";
import { FakeService } from "../test/fake_service/fake_service";
import { type ThingEnv, thingEnv } from "../test/fakes/fake_thing_env";
import { writeBenchLines } from "./report";

const NODES = 10_000;
/**
 * Each test appends its figures here; they are written together once, after the last test.
 */
const lines: string[] = [];
let fake: FakeService;
let env: ThingEnv;

/**
 * Sorts a copy and takes the middle: index 2 of five samples, or the only one when there is one.
 * An even count gives the upper of the two middle values. The list must not be empty, since the
 * assertion would then hide an undefined.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/**
 * Runs the task one time after another and returns the median in milliseconds, so one slow run
 * does not move the figure. Awaiting also accepts a synchronous task, and the task's own result is
 * dropped.
 */
async function timed(runs: number, task: () => Promise<unknown> | unknown): Promise<number> {
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const started = performance.now();
    await task();
    samples.push(performance.now() - started);
  }
  return median(samples);
}

/** 100 roots, each node with up to 4 children, breadth first: about 5 levels below each root. */
function seedTree(count: number): void {
  for (let i = 0; i < count; i++) {
    // Nodes 0 to 99 are roots. After them every four nodes share a parent: 100 to 103 go under n0,
    // 104 to 107 under n1, and 9,999 under n2474. A parent's index is always lower than its
    // child's, so it has been added already.
    const parentId = i < 100 ? null : `n${Math.floor((i - 100) / 4)}`;
    fake.things.addNode({
      id: `n${i}`,
      parentId,
      thingNodeName: `节点 ${i}`,
      thingNodeType: i % 3 === 0 ? "设备" : "组件",
      properties: { serial: `S-${i}`, note: "现场巡检" },
    });
  }
}

/**
 * Each character here is one UTF-16 unit, so indexing yields whole characters; an emoji in this
 * string would be cut in half.
 */
const CJK = "泵阀门法兰螺栓厂区车间管道仪表电机风机储罐锅炉冷却塔压缩机变压器配电柜";
function names(count: number): string[] {
  const result: string[] = [];
  for (let i = 0; i < count; i++) {
    // One name in five starts with a Latin letter, one with a digit, one with an emoji and two
    // with Chinese characters. For i = 3 the indexes are 3 and 21, which gives 法锅3. The number in
    // each name keeps them all distinct.
    const kind = i % 5;
    if (kind === 0) result.push(`Pump ${i}`);
    else if (kind === 1) result.push(`${i}号线`);
    else if (kind === 2) result.push(`😀 ${i}`);
    else result.push(`${CJK[i % CJK.length]}${CJK[(i * 7) % CJK.length]}${i}`);
  }
  return result;
}

beforeAll(async () => {
  fake = await FakeService.start();
  // Log output is dropped from here on, so that printing does not count in the timings.
  setLogSink(() => {});
  PerfLog.printHook = () => {};
  env = await thingEnv(fake);
  seedTree(NODES);
});
afterAll(async () => {
  writeBenchLines("thing_tree", lines);
  await env.close();
  await fake.close();
});

it("loads the tree online and from the cache", async () => {
  const online = await timed(5, () => env.service.getThingNodeTree());
  // Reads the rows that the online loads above left in the cache, so this must come after them.
  const rows = (await env.database.getAllThingNodeCacheEntries()).map((row) => fromCacheEntry(row));
  const replace = await timed(5, () =>
    env.database.replaceThingNodeCacheEntries(rows.map((node) => toCacheCompanion(node))),
  );
  // Offline, the same call is answered from the node cache, which the replace runs have just
  // filled with the same rows.
  env.offline();
  const cached = await timed(5, () => env.service.getThingNodeTree());
  env.online();
  lines.push(
    `thing tree online load, ${NODES} nodes (loopback request, flatten, merge, cache replace): ${online.toFixed(0)} ms`,
    `thing tree cache replace alone, ${NODES} rows: ${replace.toFixed(0)} ms`,
    `thing tree load from the cache, ${NODES} nodes: ${cached.toFixed(0)} ms`,
  );
});

it("groups 10,000 root names", async () => {
  const roots = names(NODES).map((name, i) => ({ id: `r${i}`, thingNodeName: name }));
  await ThingNodeAlphabeticalIndex.load();
  // Loading the index and grouping a first 100 names happen outside the clock, so the cost of
  // first use stays out of the figure.
  ThingNodeAlphabeticalIndex.groupRoots(roots.slice(0, 100));
  const ours = await timed(5, () => ThingNodeAlphabeticalIndex.groupRoots(roots));
  const collator = new Intl.Collator("zh-u-co-pinyin");
  // Each run sorts a fresh copy; sorting in place would hand the later runs an already sorted
  // list.
  const platform = await timed(5, () =>
    [...roots].sort((a, b) => collator.compare(a.thingNodeName, b.thingNodeName)),
  );
  lines.push(
    `alphabetical index, ${NODES} names (pinyin-pro, A-Z and #): ${ours.toFixed(0)} ms`,
    `Intl.Collator zh pinyin sort of the same names (no groups): ${platform.toFixed(0)} ms, ratio ${(ours / platform).toFixed(2)}`,
  );
});

it("counts the descendants of a 10,000-node tree", async () => {
  fake.things.addNode({ id: "top" });
  // The 100 former roots move under the new node, so all 10,000 seeded nodes are its descendants;
  // the node itself is not in the count.
  for (let i = 0; i < 100; i++) fake.things.nodes.get(`n${i}`)!.parentId = "top";
  // Loads the tree again so that the cache holds the new parents before the offline count reads
  // it.
  await env.service.getThingNodeTree();
  const count = async () => {
    const total = await env.service.countDescendants("top");
    if (total !== NODES) throw new Error(`counted ${total}`);
  };
  env.offline();
  const offline = await timed(5, count);
  env.online();
  // A single run, because online this costs one request per node.
  const online = await timed(1, count);
  lines.push(
    `countDescendants from the cache, ${NODES} nodes below one node: ${offline.toFixed(0)} ms`,
    `countDescendants online, ${NODES} nodes (one loopback request per node): ${online.toFixed(0)} ms`,
  );
});
