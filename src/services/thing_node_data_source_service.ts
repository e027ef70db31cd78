// The thing detail page's client of a node's outside data sources (MCP connections bound to the node).
// Replies are read loosely: a reply of the wrong shape reads as empty, while failed requests reach the caller.

import { createAuthenticatedDio } from "@/services/auth/authenticated_client";
import { apiPath } from "@/services/http/api_path";
import type { HttpClient } from "@/services/http/http_client";
import { asList, asMap, type JsonMap } from "@/utils/json_read";

/**
 * Gives a shallow copy of an object and an empty map for anything else, so a caller can read a
 * field of the result without a null check.
 */
function mapOf(value: unknown): JsonMap {
  const map = asMap(value);
  return map ? { ...map } : {};
}

/**
 * Keeps the object elements in their order, each as a shallow copy; a value that is not a list
 * gives an empty list.
 */
function listOf(value: unknown): JsonMap[] {
  const items: JsonMap[] = [];
  for (const element of asList(value) ?? []) {
    const map = asMap(element);
    if (map) items.push({ ...map });
  }
  return items;
}

/**
 * Takes the list out of a `{ data: [...] }` reply. Nothing else in the reply is looked at,
 * `success` included.
 */
function dataItems(reply: unknown): JsonMap[] {
  return listOf(mapOf(reply).data);
}

export interface SaveMcpBindingInput {
  readonly bindingKey: string;
  readonly connectionId: string;
  readonly displayName: string;
  readonly resourceRefs: JsonMap;
  /** Composed by the binding sheet and sent as it stands. */
  readonly toolPolicies: unknown;
}

export interface McpBindingOptionsQuery {
  readonly remoteThingId?: string | null;
  readonly remoteDeviceId?: string | null;
}

export class ThingNodeDataSourceService {
  constructor(private readonly http: HttpClient = createAuthenticatedDio()) {}

  /** The objects among the `items` of a page inside a binding-options reply. */
  static pageItems(value: unknown): JsonMap[] {
    return listOf(mapOf(value).items);
  }

  async getSummary(thingNodeId: string): Promise<JsonMap[]> {
    return dataItems((await this.http.get(apiPath("thing-nodes", { id: thingNodeId }, "data-sources"))).data);
  }

  async getBindings(thingNodeId: string): Promise<JsonMap[]> {
    return dataItems((await this.http.get(apiPath("thing-nodes", { id: thingNodeId }, "mcp-bindings"))).data);
  }

  async getConnections(thingNodeId: string): Promise<JsonMap[]> {
    return dataItems(
      (await this.http.get(apiPath("thing-nodes", { id: thingNodeId }, "mcp-binding-options"))).data,
    );
  }

  async getBindingOptions(
    thingNodeId: string,
    connectionId: string,
    options: McpBindingOptionsQuery = {},
  ): Promise<JsonMap> {
    const query: Record<string, string> = {};
    // Null and undefined both leave the parameter out; an empty string is still passed on.
    if (options.remoteThingId != null) query.thingId = options.remoteThingId;
    if (options.remoteDeviceId != null) query.deviceId = options.remoteDeviceId;
    const path = apiPath("thing-nodes", { id: thingNodeId }, "mcp-binding-options", { id: connectionId });
    // The inner `mapOf` covers a body that is not an object, the outer one a `data` that is not:
    // `{ data: [1, 2] }` gives `{}`. Pages inside stay as received; `pageItems` reads them.
    return mapOf(mapOf((await this.http.get(path, { query })).data).data);
  }

  /**
   * The reply is not read, so a caller that needs the new binding's id has to call `getBindings`
   * afterwards. The presentation config is not the caller's to set: an empty object is sent each
   * time.
   */
  async saveBinding(thingNodeId: string, input: SaveMcpBindingInput): Promise<void> {
    await this.http.post(apiPath("thing-nodes", { id: thingNodeId }, "mcp-bindings"), {
      connectionId: input.connectionId,
      bindingKey: input.bindingKey,
      displayName: input.displayName,
      resourceRefs: input.resourceRefs,
      toolPolicies: input.toolPolicies,
      presentationConfig: {},
    });
  }

  /**
   * Takes the `id` of an entry from `getBindings`, not the `bindingKey` it was saved under.
   */
  async deleteBinding(thingNodeId: string, bindingId: string): Promise<void> {
    await this.http.delete(apiPath("thing-nodes", { id: thingNodeId }, "mcp-bindings", { id: bindingId }));
  }
}
