// Adding, editing and deleting nodes, offline first: every edit reaches the node cache at once; with network
// it goes to the service directly, otherwise (or when the request fails for a reason other than a refusal)
// edits and deletions wait in the change outbox and creations wait in the cache as pending creates.

import { KorviaAppRuntime } from "@/app_runtime";
import { CHANGE_CREATE_REFUSED, CHANGE_DELETED_ON_SERVER } from "@/db/queries/outboxes";
import { ThingNodeChangeOutboxEntriesCompanion } from "@/db/schema/outbox_tables";
import { ThingNode, type ThingNodeFields, ThingNodeOfflineCapability } from "@/models/thing_node";
import { serverErrorText } from "@/services/http/api_error";
import { apiPath } from "@/services/http/api_path";
import { HttpClientFailure } from "@/services/http/http_failure";
import { errorText } from "@/utils/errors";
import { asMap, type JsonMap } from "@/utils/json_read";
import { keyed, ThingNodeException } from "../thing_node_errors";
import type { ThingNodeService } from "./service";
import { LOCAL_PENDING_CREATE, subtreeIds } from "./tree_shape";

/** The longest reason of a refusal kept with the node: the service's text, never a whole body. */
const REFUSAL_REASON_LIMIT = 200;

export interface AddOptions {
  /** The background upload of a pending create: a refusal keeps the node, its children and their data. */
  readonly pendingUpload?: boolean;
}

function statusOf(error: unknown): number | null {
  return error instanceof HttpClientFailure ? (error.response?.statusCode ?? null) : null;
}

function nonEmpty(value: string | null): value is string {
  return value !== null && value !== "";
}

/** The optional texts, each only when non-empty, then the access mode and non-empty properties. */
function describeNode(
  node: ThingNode,
  body: JsonMap,
  options: { readonly sendAccessMode: boolean } = { sendAccessMode: true },
): JsonMap {
  for (const key of [
    "thingNodeCode",
    "avatarUrl",
    "avatarObjectKey",
    "avatarPresetKey",
    "avatarSource",
  ] as const) {
    const value = node[key];
    if (nonEmpty(value)) body[key] = value;
  }
  if (options.sendAccessMode) body.accessMode = node.accessMode;
  if (Object.keys(node.properties).length > 0) body.properties = node.properties;
  return body;
}

export async function addThingNode(
  service: ThingNodeService,
  node: ThingNode,
  parentId: string | null,
  options: AddOptions = {},
): Promise<ThingNode> {
  const log = service.log;
  log.info(`添加ThingNode：${node.thingNodeName}, ParentId: ${parentId}`);
  const connected = await service._isConnected();
  const userId = await service.getCurrentUserId();

  if (!connected) {
    if (!service._offlineModeEnabled) throw keyed(ThingNodeException, "thingOfflineModeOffAdd");
    const cloud = !KorviaAppRuntime.isLocalMeasurement;
    if (!userId?.trim() || (cloud && !(await service._authService.hasValidOfflineGrant()))) {
      throw keyed(ThingNodeException, "thingOfflineGrantExpired");
    }
    if (parentId?.trim()) {
      const decision = await service._offlineAccessService.check(parentId, ThingNodeOfflineCapability.write);
      if (!decision.allowed) throw new ThingNodeException(decision.message, decision.textKey);
    }
  }

  const localCopy = node.copyWith({
    parentId,
    source: node.isSynced ? node.source : LOCAL_PENDING_CREATE,
    canDelete: true,
    canMaintain: true,
    permissionCheckedAt: node.permissionCheckedAt ?? service.now(),
    permissionUserId: node.permissionUserId ?? userId,
  });
  await service._saveToLocalCache(localCopy);
  log.info("ThingNode已保存到本地缓存");

  if (!connected) {
    await service._refreshTypes(node.thingNodeType);
    return localCopy;
  }

  const body: JsonMap = {
    id: node.id,
    thingNodeType: node.thingNodeType,
    thingNodeName: node.thingNodeName,
    parentId,
    orderNo: 0,
  };
  describeNode(node, body);
  log.info(`发送到服务器的数据：${JSON.stringify(body)}`);

  try {
    const reply = (await service._apiClient.post("/thing-nodes", body)).data;
    const envelope = asMap(reply);
    if (envelope?.success !== true) {
      // Only the envelope says the service stored the node; without it the node stays a pending create,
      // which the pending-node sync confirms from the tree or creates again under the same id.
      log.warn("网络保存失败：服务器未确认保存");
      await service._refreshTypes(node.thingNodeType);
      return localCopy;
    }
    log.info("服务器响应：200");
    log.info("ThingNode已保存到服务器");
    const data = asMap(envelope.data);
    const server = data ? ThingNode.fromJson({ ...data }, () => service.now()) : null;
    const stored = storedNode(service, node, parentId, server, data ? ThingNode.fieldsGivenIn(data) : null);
    if (stored.id !== node.id) await moveCachedChildren(service, node.id, stored.id);
    if (stored.id !== node.id) await service._removeFromLocalCache(node.id);
    await service._saveToLocalCache(stored);
    await service._refreshTypes(stored.thingNodeType);
    service.rememberAccessMode(stored);
    return stored;
  } catch (error) {
    const status = statusOf(error);
    if (status === 400 || status === 401 || status === 403) {
      log.warn(`网络新增失败（校验/认证错误）：${errorText(error)}`);
      if (!options.pendingUpload) await service._removeFromLocalCache(node.id);
      // A refusal for good (not a lost sign-in) is not sent again until the user changes the node.
      else if (status !== 401) await markCreateRefused(service, node.id, error);
      throw error;
    }
    log.warn(`网络保存失败：${errorText(error)}`);
    await service._refreshTypes(node.thingNodeType);
    return localCopy;
  }
}

/**
 * The service's values where its reply gave them, the given node's (not the local copy's) elsewhere: a field
 * the reply left out reads as the reader's default, which is no value of the service's.
 */
function storedNode(
  service: ThingNodeService,
  given: ThingNode,
  parentId: string | null,
  server: ThingNode | null,
  stated: ReadonlySet<keyof ThingNodeFields> | null,
): ThingNode {
  const fields: Record<string, unknown> = { ...given.fields() };
  if (server && stated) {
    for (const field of stated) fields[field] = server[field];
  }
  return new ThingNode({
    ...(fields as unknown as ThingNodeFields),
    // An answer without an id keeps the id the node was created with.
    id: server && stated?.has("id") && server.id !== "" ? server.id : given.id,
    parentId: server && stated?.has("parentId") ? server.parentId : parentId,
    updatedAt: server && stated?.has("updatedAt") ? server.updatedAt : service.now(),
    canMaintain: server && stated?.has("canMaintain") ? server.canMaintain : true,
    // Stored, the node is no longer a pending create: the user made it, so it is the user's own.
    source: server && stated?.has("source") ? server.source : given.isSynced ? given.source : "owned",
    isSynced: true,
    canDelete: true,
  });
}

/** A node the service stored under another id: its cached children follow it instead of being deleted. */
async function moveCachedChildren(service: ThingNodeService, fromId: string, toId: string): Promise<void> {
  for (const child of await service._getLocalThingNodes()) {
    if (child.parentId === fromId) await service._saveToLocalCache(child.copyWith({ parentId: toId }));
  }
}

async function markCreateRefused(
  service: ThingNodeService,
  thingNodeId: string,
  error: unknown,
): Promise<void> {
  const failure = error instanceof HttpClientFailure ? error : null;
  const reason = (serverErrorText(failure?.response?.data) ?? errorText(error)).slice(
    0,
    REFUSAL_REASON_LIMIT,
  );
  const now = service.now();
  try {
    await service._database.markThingNodeCreateRefused(
      thingNodeId,
      ThingNodeChangeOutboxEntriesCompanion.insert({
        id: service.generateUuid(),
        thingNodeId,
        changeType: "create",
        clientTimestamp: now,
        syncStatus: CHANGE_CREATE_REFUSED,
        lastError: reason,
        createdAt: now,
        updatedAt: now,
        lastAttemptAt: now,
      }),
    );
  } catch (markError) {
    service.log.warn(`记录新增被拒失败：${errorText(markError)}`);
  }
}

/**
 * An edit of a node the service does not have yet is part of its create: the create carries the new values,
 * so there is no update to send. An edit lifts a refusal, and with network the create is tried at once.
 */
async function updatePendingCreate(service: ThingNodeService, localCopy: ThingNode): Promise<void> {
  await service._database.clearThingNodeCreateRefusal(localCopy.id);
  const connected = await service._isConnected();
  if (!connected && !service._offlineModeEnabled) throw keyed(ThingNodeException, "thingOfflineModeOffEdit");
  await service._refreshTypes(localCopy.thingNodeType);
  if (connected && !KorviaAppRuntime.isLocalMeasurement) await service.uploadPendingCreate(localCopy);
}

export async function updateThingNode(service: ThingNodeService, id: string, node: ThingNode): Promise<void> {
  const log = service.log;
  const cached = await service._database.getThingNodeCacheEntry(id);
  const pendingCreate =
    cached !== null && !cached.isSynced && cached.source === LOCAL_PENDING_CREATE && node.id === id;
  const localCopy = node.copyWith({
    updatedAt: service.now(),
    isSynced: false,
    ...(pendingCreate ? { source: LOCAL_PENDING_CREATE } : {}),
  });
  await service._saveToLocalCache(localCopy);
  log.info("ThingNode已保存到本地缓存（待同步）");
  if (pendingCreate) {
    await updatePendingCreate(service, localCopy);
    return;
  }

  const connected = await service._isConnected();
  if (!connected && !service._offlineModeEnabled) throw keyed(ThingNodeException, "thingOfflineModeOffEdit");

  if (connected) {
    const body = describeNode(
      node,
      { thingNodeName: node.thingNodeName, thingNodeType: node.thingNodeType },
      { sendAccessMode: service.mayWriteAccessMode(node) },
    );
    try {
      const reply = (await service._apiClient.put(apiPath("thing-nodes", { id }), body)).data;
      if (asMap(reply)?.success !== true) throw new ThingNodeException("服务器未确认保存");
      await service._saveToLocalCache(localCopy.copyWith({ updatedAt: service.now(), isSynced: true }));
      log.info("ThingNode已同步到服务器并更新状态");
      service.rememberAccessMode(node);
      await service._refreshTypes(node.thingNodeType);
    } catch (error) {
      const status = statusOf(error);
      if (status === 400 || status === 401 || status === 403) {
        log.warn(`网络同步失败（校验/认证错误）：${errorText(error)}`);
        throw error;
      }
      log.warn(`网络同步失败，保持本地待同步状态：${errorText(error)}`);
      await service._enqueueThingNodeUpdateChange(localCopy);
    }
    return;
  }

  if (KorviaAppRuntime.isLocalMeasurement) {
    log.info("单机数据已保存到本机");
  } else {
    log.info("无网络连接，数据已保存到本地（待同步）");
    await service._enqueueThingNodeUpdateChange(localCopy);
  }
  await service._refreshTypes(node.thingNodeType);
}

/** The update payload: parent, type, name, code, order and avatar as snake_case keys, and the properties. */
export function thingNodeChangePayload(node: ThingNode): JsonMap {
  return {
    parent_id: node.parentId,
    thing_node_type: node.thingNodeType,
    thing_node_name: node.thingNodeName,
    thing_node_code: node.thingNodeCode,
    order_no: 0,
    avatar_url: node.avatarUrl,
    avatar_object_key: node.avatarObjectKey,
    avatar_preset_key: node.avatarPresetKey,
    avatar_source: node.avatarSource,
    properties: node.properties,
  };
}

/** A new waiting change of the node; the outbox upload sends it later. */
async function queueChange(
  service: ThingNodeService,
  thingNodeId: string,
  changeType: "update" | "delete",
  payload: JsonMap,
  clientBaseUpdatedAt: Date | null,
): Promise<void> {
  const now = service.now();
  await service._database.upsertThingNodeChangeOutbox(
    ThingNodeChangeOutboxEntriesCompanion.insert({
      id: service.generateUuid(),
      thingNodeId,
      changeType,
      payloadJson: JSON.stringify(payload),
      clientBaseUpdatedAt,
      clientTimestamp: now,
      syncStatus: "pending",
      retryCount: 0,
      lastError: null,
      createdAt: now,
      updatedAt: now,
      lastAttemptAt: null,
    }),
  );
}

/** Replaces the node's earlier waiting update (or creation) with one holding the newest local copy. */
export async function enqueueUpdateChange(service: ThingNodeService, node: ThingNode): Promise<void> {
  await service._database.deletePendingThingNodeUpsertOutbox(node.id);
  await queueChange(service, node.id, "update", thingNodeChangePayload(node), node.updatedAt);
}

/** The delete lists the cached descendants it removed, so their rows stay hidden until it is accepted. */
export function enqueueDeleteChange(
  service: ThingNodeService,
  cascade: boolean,
  subtree: ReadonlySet<string>,
  id: string,
): Promise<void> {
  const deletedDescendantIds = [...subtree].filter((nodeId) => nodeId !== id);
  return queueChange(service, id, "delete", { cascade, deletedDescendantIds }, null);
}

export async function deleteThingNode(
  service: ThingNodeService,
  id: string,
  cascade: boolean,
): Promise<void> {
  const log = service.log;
  const connected = await service._isConnected();
  const subtree = await service._collectLocalSubtreeIds(id);
  if (!connected && !service._offlineModeEnabled)
    throw keyed(ThingNodeException, "thingOfflineModeOffDelete");

  if (connected) {
    try {
      await service._apiClient.delete(
        apiPath("thing-nodes", { id }),
        undefined,
        cascade ? { query: { cascade: "true" } } : {},
      );
      log.info(`ThingNode已从服务器删除${cascade ? "（级联）" : ""}`);
      await service._removeFromLocalCache(id);
      await service._purgeThingNodeSubtreeAccess(subtree);
      return;
    } catch (error) {
      const status = statusOf(error);
      if (status === 400 || status === 403) {
        log.warn(`网络删除失败（校验错误）：${errorText(error)}`);
        throw error;
      }
      log.warn(`网络删除失败，降级为本地删除：${errorText(error)}`);
    }
  }

  if (KorviaAppRuntime.isLocalMeasurement) {
    await service._removeFromLocalCache(id);
    await service._purgeThingNodeSubtreeAccess(subtree);
    log.info("ThingNode及其本机测量数据已从本地删除");
    return;
  }
  // The purge drops every outbox row of the subtree, so the queued delete is the node's only one left.
  await service._purgeThingNodeSubtreeAccess(subtree);
  await service._enqueueThingNodeDeleteChange(cascade, subtree, id);
  log.info("ThingNode已从本地缓存删除，并写入待同步删除队列");
}

/** Removes the node and its cached descendants with their local measurement data. Never throws. */
export async function removeFromLocalCache(service: ThingNodeService, id: string): Promise<void> {
  try {
    service._ensureLocalStoreInitialized();
    const ids = subtreeIds(await service._getLocalThingNodes(), id);
    await service._database.deleteThingNodeSubtreeLocally(ids);
    service.log.info(`ThingNode已从本地缓存删除，共删除 ${ids.size} 个节点`);
  } catch (error) {
    service.log.warn(`从本地缓存删除ThingNode失败：${errorText(error)}`);
  }
}

/** Remembers, for the user, the edits that a deletion on the service has overruled. */
export async function recordServiceDeletedEdits(
  service: ThingNodeService,
  nodes: readonly ThingNode[],
): Promise<void> {
  const now = service.now();
  for (const node of nodes) {
    try {
      await service._database.upsertThingNodeChangeOutbox(
        ThingNodeChangeOutboxEntriesCompanion.insert({
          id: service.generateUuid(),
          thingNodeId: node.id,
          changeType: "update",
          payloadJson: JSON.stringify(thingNodeChangePayload(node)),
          clientBaseUpdatedAt: node.updatedAt,
          clientTimestamp: now,
          syncStatus: CHANGE_DELETED_ON_SERVER,
          createdAt: now,
          updatedAt: now,
        }),
      );
      service.log.info(`ThingNode已在服务器删除，本地修改未保留：${node.thingNodeName}`);
    } catch (error) {
      service.log.warn(`记录服务器删除失败：${errorText(error)}`);
    }
  }
}

export async function takeServiceDeletedEdits(service: ThingNodeService): Promise<string[]> {
  const rows = await service._database.takeThingNodeDeletionsOnServer();
  return rows.map((row) => {
    try {
      const name = asMap(JSON.parse(row.payloadJson))?.thing_node_name;
      return typeof name === "string" ? name : "";
    } catch {
      return "";
    }
  });
}
