// The node type names the node form offers, and the number of nodes below a node.

import { errorText } from "@/utils/errors";
import { installedService } from "@/utils/installed_service";
import { asList, asMap, type JsonMap } from "@/utils/json_read";
import { keyed, ThingNodeStateError } from "../thing_node_errors";
import type { NodeTypesContext } from "./context";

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
 * What the node form may offer for creation out of every known type name. The measuring side installs its
 * policy at start-up (it hides bolt and internal types and offers flanges); until then names are only trimmed
 * and kept once.
 */
export const creatableTypeFilter = installedService<(names: readonly string[]) => string[]>((names) => [
  ...new Set(names.map((name) => name.trim()).filter((name) => name !== "")),
]);

export async function getAllTypes(ctx: NodeTypesContext): Promise<string[]> {
  const connected = await ctx.isConnected();
  const types = new Set<string>(BUILT_IN_TYPES);
  if (connected) {
    try {
      const body = asMap((await ctx.apiClient.get("/thing-nodes/types")).data);
      if (body?.success === true) {
        const names = asList(body.data);
        const allTexts = names?.every((name): name is string => typeof name === "string") === true;
        // One bad element discards the whole list: the service's names are taken all or not at all.
        if (!names || !allTexts) throw keyed(ThingNodeStateError, "thingTypeListInvalid");
        for (const name of names as string[]) types.add(name);
      }
    } catch (error) {
      ctx.log.warn(`获取服务器类型失败：${errorText(error)}`);
    }
  }
  try {
    for (const row of await ctx.database.getAllThingNodeTypes()) types.add(row.name);
  } catch (error) {
    ctx.log.warn(`获取本地类型失败：${errorText(error)}`);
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
export async function countDescendants(ctx: NodeTypesContext, thingNodeId: string): Promise<number> {
  const api = ctx.contentApi;
  let childrenOf: (id: string) => Promise<JsonMap[]>;
  if (await ctx.isConnected()) {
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
