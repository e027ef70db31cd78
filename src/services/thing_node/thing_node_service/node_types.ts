// The node type names the node form offers, and the number of nodes below a node.

import { errorText } from "@/utils/errors";
import { asList, asMap, type JsonMap } from "@/utils/json_read";
import { keyed, ThingNodeStateError } from "../thing_node_errors";
import type { ThingNodeService } from "./service";

export const BUILT_IN_TYPES: readonly string[] = Object.freeze([
  "ThingNode",
  "设备",
  "设施",
  "系统",
  "组件",
  "建筑",
  "工厂",
]);

/**
 * The creatable suggestions of the bolt-preload workbench: names trimmed, blanks, bolt and flange types and
 * "ultrasonic_" types dropped, repeats dropped, then "法兰" right after the generic type (or at the end).
 */
export function filterCreatableTypeSuggestions(names: readonly string[]): string[] {
  const result: string[] = [];
  const seen = new Set<string>();
  for (const raw of names) {
    const name = raw.trim();
    const lower = name.toLowerCase();
    if (name === "" || name === "法兰" || lower === "螺栓" || lower === "bolt" || lower === "flange")
      continue;
    if (lower.startsWith("ultrasonic_") || seen.has(name)) continue;
    seen.add(name);
    result.push(name);
  }
  const generic = result.findIndex((name) => name.toLowerCase() === "thingnode");
  result.splice(generic < 0 ? result.length : generic + 1, 0, "法兰");
  return result;
}

export async function getAllTypes(service: ThingNodeService): Promise<string[]> {
  service._ensureLocalStoreInitialized();
  const connected = await service._isConnected();
  const types = new Set<string>(BUILT_IN_TYPES);
  if (connected) {
    try {
      const body = asMap((await service._apiClient.get("/thing-nodes/types")).data);
      if (body?.success === true) {
        const names = asList(body.data);
        const allTexts = names?.every((name): name is string => typeof name === "string") === true;
        // One bad element discards the whole list: the service's names are taken all or not at all.
        if (!names || !allTexts) throw keyed(ThingNodeStateError, "thingTypeListInvalid");
        for (const name of names as string[]) types.add(name);
      }
    } catch (error) {
      service.log.warn(`获取服务器类型失败：${errorText(error)}`);
    }
  }
  try {
    for (const row of await service._database.getAllThingNodeTypes()) types.add(row.name);
  } catch (error) {
    service.log.warn(`获取本地类型失败：${errorText(error)}`);
  }
  return [...types];
}

function childId(child: JsonMap): string {
  if (typeof child.id !== "string") throw keyed(ThingNodeStateError, "thingChildIdInvalid");
  return child.id;
}

/**
 * Every node below the node, each counted once. Connected it asks the service for each node's children in
 * turn, and a failed request fails the count rather than counting as no children (a delete without cascade
 * would follow); offline it walks one snapshot of the node cache.
 */
export async function countDescendants(service: ThingNodeService, thingNodeId: string): Promise<number> {
  const api = service._contentApi;
  let childrenOf: (id: string) => Promise<JsonMap[]>;
  if (await service._isConnected()) {
    childrenOf = (id) => api.fetchChildren(id);
  } else {
    const byParent = new Map<string, JsonMap[]>();
    for (const child of await api.localChildrenOfAll()) {
      const list = byParent.get(String(child.parentId)) ?? [];
      list.push(child);
      byParent.set(String(child.parentId), list);
    }
    childrenOf = async (id) => byParent.get(id) ?? [];
  }
  const counted = new Set<string>([thingNodeId]);
  const stack = [thingNodeId];
  let count = 0;
  while (stack.length > 0) {
    const children = await childrenOf(stack.pop()!);
    const ids = children.map(childId);
    for (let i = ids.length - 1; i >= 0; i--) {
      const id = ids[i]!;
      if (counted.has(id)) continue;
      counted.add(id);
      count++;
      stack.push(id);
    }
  }
  return count;
}
