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
import type { NodeEditsContext } from "./context";
import { LOCAL_PENDING_CREATE, subtreeIds } from "./tree_shape";

/** The longest reason of a refusal kept with the node: the service's text, never a whole body. */
const REFUSAL_REASON_LIMIT = 200;

interface AddOptions {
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
  ctx: NodeEditsContext,
  node: ThingNode,
  parentId: string | null,
  options: AddOptions = {},
): Promise<ThingNode> {
  const log = ctx.log;
  // Names and bodies are the user's words: the log keeps ids and lengths only.
  log.info(`添加ThingNode：${node.id}, ParentId: ${parentId}`);
  const connected = await ctx.isConnected();
  const userId = await ctx.getCurrentUserId();

  if (!connected) {
    if (!ctx.offlineModeEnabled) throw keyed(ThingNodeException, "thingOfflineModeOffAdd");
    const cloud = !KorviaAppRuntime.isLocalMeasurement;
    if (!userId?.trim() || (cloud && !(await ctx.hasValidOfflineGrant()))) {
      throw keyed(ThingNodeException, "thingOfflineGrantExpired");
    }
    if (parentId?.trim()) {
      const decision = await ctx.offlineAccess.check(parentId, ThingNodeOfflineCapability.write);
      if (!decision.allowed) throw new ThingNodeException(decision.message, decision.textKey);
    }
  }

  const localCopy = node.copyWith({
    parentId,
    source: node.isSynced ? node.source : LOCAL_PENDING_CREATE,
    canDelete: true,
    canMaintain: true,
    permissionCheckedAt: node.permissionCheckedAt ?? ctx.now(),
    permissionUserId: node.permissionUserId ?? userId,
  });
  await ctx.saveToLocalCache(localCopy);
  log.info("ThingNode已保存到本地缓存");

  if (!connected) {
    await ctx.refreshTypes(node.thingNodeType);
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
  log.info(
    `发送到服务器的数据：${node.id}, 字段 ${Object.keys(body).join(",")}, ${JSON.stringify(body).length} 字符`,
  );

  try {
    const reply = (await ctx.apiClient.post("/thing-nodes", body)).data;
    const envelope = asMap(reply);
    if (envelope?.success !== true) {
      // Only the envelope says the service stored the node; without it the node stays a pending create,
      // which the pending-node sync confirms from the tree or creates again under the same id.
      log.warn("网络保存失败：服务器未确认保存");
      await ctx.refreshTypes(node.thingNodeType);
      return localCopy;
    }
    log.info("服务器响应：200");
    log.info("ThingNode已保存到服务器");
    const data = asMap(envelope.data);
    const server = data ? ThingNode.fromJson({ ...data }, () => ctx.now()) : null;
    const stored = storedNode(ctx, node, parentId, server, data ? ThingNode.fieldsGivenIn(data) : null);
    if (stored.id !== node.id) await moveCachedChildren(ctx, node.id, stored.id);
    if (stored.id !== node.id) await removeFromLocalCache(ctx, node.id);
    await ctx.saveToLocalCache(stored);
    await ctx.refreshTypes(stored.thingNodeType);
    ctx.rememberAccessMode(stored);
    return stored;
  } catch (error) {
    const status = statusOf(error);
    if (status === 400 || status === 401 || status === 403) {
      log.warn(`网络新增失败（校验/认证错误）：${errorText(error)}`);
      if (!options.pendingUpload) await removeFromLocalCache(ctx, node.id);
      // A refusal for good (not a lost sign-in) is not sent again until the user changes the node.
      else if (status !== 401) await markCreateRefused(ctx, node.id, error);
      throw error;
    }
    log.warn(`网络保存失败：${errorText(error)}`);
    await ctx.refreshTypes(node.thingNodeType);
    return localCopy;
  }
}

/** The background upload of a node created without network; a refusal keeps it and what hangs off it. */
export function uploadPendingCreate(ctx: NodeEditsContext, node: ThingNode): Promise<ThingNode> {
  return addThingNode(ctx, node, node.parentId, { pendingUpload: true });
}

/**
 * The service's values where its reply gave them, the given node's (not the local copy's) elsewhere: a field
 * the reply left out reads as the reader's default, which is no value of the service's.
 */
function storedNode(
  ctx: NodeEditsContext,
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
    updatedAt: server && stated?.has("updatedAt") ? server.updatedAt : ctx.now(),
    canMaintain: server && stated?.has("canMaintain") ? server.canMaintain : true,
    // Stored, the node is no longer a pending create: the user made it, so it is the user's own.
    source: server && stated?.has("source") ? server.source : given.isSynced ? given.source : "owned",
    isSynced: true,
    canDelete: true,
  });
}

/** A node the service stored under another id: its cached children follow it instead of being deleted. */
async function moveCachedChildren(ctx: NodeEditsContext, fromId: string, toId: string): Promise<void> {
  for (const child of await ctx.getLocalThingNodes()) {
    if (child.parentId === fromId) await ctx.saveToLocalCache(child.copyWith({ parentId: toId }));
  }
}

async function markCreateRefused(ctx: NodeEditsContext, thingNodeId: string, error: unknown): Promise<void> {
  const failure = error instanceof HttpClientFailure ? error : null;
  const reason = (serverErrorText(failure?.response?.data) ?? errorText(error)).slice(
    0,
    REFUSAL_REASON_LIMIT,
  );
  const now = ctx.now();
  try {
    await ctx.database.markThingNodeCreateRefused(
      thingNodeId,
      ThingNodeChangeOutboxEntriesCompanion.insert({
        id: ctx.generateUuid(),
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
    ctx.log.warn(`记录新增被拒失败：${errorText(markError)}`);
  }
}

/**
 * An edit of a node the service does not have yet is part of its create: the create carries the new values,
 * so there is no update to send. An edit lifts a refusal, and with network the create is tried at once.
 */
async function updatePendingCreate(ctx: NodeEditsContext, localCopy: ThingNode): Promise<void> {
  await ctx.database.clearThingNodeCreateRefusal(localCopy.id);
  const connected = await ctx.isConnected();
  if (!connected && !ctx.offlineModeEnabled) throw keyed(ThingNodeException, "thingOfflineModeOffEdit");
  await ctx.refreshTypes(localCopy.thingNodeType);
  if (connected && !KorviaAppRuntime.isLocalMeasurement) await uploadPendingCreate(ctx, localCopy);
}

export async function updateThingNode(ctx: NodeEditsContext, id: string, node: ThingNode): Promise<void> {
  const log = ctx.log;
  const cached = await ctx.database.getThingNodeCacheEntry(id);
  const pendingCreate =
    cached !== null && !cached.isSynced && cached.source === LOCAL_PENDING_CREATE && node.id === id;
  const localCopy = node.copyWith({
    updatedAt: ctx.now(),
    isSynced: false,
    ...(pendingCreate ? { source: LOCAL_PENDING_CREATE } : {}),
  });
  await ctx.saveToLocalCache(localCopy);
  log.info("ThingNode已保存到本地缓存（待同步）");
  if (pendingCreate) {
    await updatePendingCreate(ctx, localCopy);
    return;
  }

  const connected = await ctx.isConnected();
  if (!connected && !ctx.offlineModeEnabled) throw keyed(ThingNodeException, "thingOfflineModeOffEdit");

  if (connected) {
    const body = describeNode(
      node,
      { thingNodeName: node.thingNodeName, thingNodeType: node.thingNodeType },
      { sendAccessMode: ctx.mayWriteAccessMode(node) },
    );
    try {
      const reply = (await ctx.apiClient.put(apiPath("thing-nodes", { id }), body)).data;
      if (asMap(reply)?.success !== true) throw new ThingNodeException("服务器未确认保存");
      await ctx.saveToLocalCache(localCopy.copyWith({ updatedAt: ctx.now(), isSynced: true }));
      log.info("ThingNode已同步到服务器并更新状态");
      ctx.rememberAccessMode(node);
      await ctx.refreshTypes(node.thingNodeType);
    } catch (error) {
      const status = statusOf(error);
      if (status === 400 || status === 401 || status === 403) {
        log.warn(`网络同步失败（校验/认证错误）：${errorText(error)}`);
        throw error;
      }
      log.warn(`网络同步失败，保持本地待同步状态：${errorText(error)}`);
      await enqueueUpdateChange(ctx, localCopy);
    }
    return;
  }

  if (KorviaAppRuntime.isLocalMeasurement) {
    log.info("单机数据已保存到本机");
  } else {
    log.info("无网络连接，数据已保存到本地（待同步）");
    await enqueueUpdateChange(ctx, localCopy);
  }
  await ctx.refreshTypes(node.thingNodeType);
}

/** The update payload: parent, type, name, code, order and avatar as snake_case keys, and the properties. */
function thingNodeChangePayload(node: ThingNode): JsonMap {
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
  ctx: NodeEditsContext,
  thingNodeId: string,
  changeType: "update" | "delete",
  payload: JsonMap,
  clientBaseUpdatedAt: Date | null,
): Promise<void> {
  const now = ctx.now();
  await ctx.database.upsertThingNodeChangeOutbox(
    ThingNodeChangeOutboxEntriesCompanion.insert({
      id: ctx.generateUuid(),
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
async function enqueueUpdateChange(ctx: NodeEditsContext, node: ThingNode): Promise<void> {
  await ctx.database.deletePendingThingNodeUpsertOutbox(node.id);
  await queueChange(ctx, node.id, "update", thingNodeChangePayload(node), node.updatedAt);
}

/** The delete lists the cached descendants it removed, so their rows stay hidden until it is accepted. */
function enqueueDeleteChange(
  ctx: NodeEditsContext,
  cascade: boolean,
  subtree: ReadonlySet<string>,
  id: string,
): Promise<void> {
  const deletedDescendantIds = [...subtree].filter((nodeId) => nodeId !== id);
  return queueChange(ctx, id, "delete", { cascade, deletedDescendantIds }, null);
}

export async function deleteThingNode(ctx: NodeEditsContext, id: string, cascade: boolean): Promise<void> {
  const log = ctx.log;
  const connected = await ctx.isConnected();
  const subtree = subtreeIds(await ctx.getLocalThingNodes(), id);
  if (!connected && !ctx.offlineModeEnabled) throw keyed(ThingNodeException, "thingOfflineModeOffDelete");

  if (connected) {
    try {
      await ctx.apiClient.delete(
        apiPath("thing-nodes", { id }),
        undefined,
        cascade ? { query: { cascade: "true" } } : {},
      );
      log.info(`ThingNode已从服务器删除${cascade ? "（级联）" : ""}`);
      await removeFromLocalCache(ctx, id);
      await ctx.purgeThingNodeSubtreeAccess(subtree);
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
    await removeFromLocalCache(ctx, id);
    await ctx.purgeThingNodeSubtreeAccess(subtree);
    log.info("ThingNode及其本机测量数据已从本地删除");
    return;
  }
  // The purge drops every outbox row of the subtree, so the queued delete is the node's only one left.
  await ctx.purgeThingNodeSubtreeAccess(subtree);
  await enqueueDeleteChange(ctx, cascade, subtree, id);
  log.info("ThingNode已从本地缓存删除，并写入待同步删除队列");
}

/** Removes the node and its cached descendants with their local measurement data. Never throws. */
async function removeFromLocalCache(ctx: NodeEditsContext, id: string): Promise<void> {
  try {
    const ids = subtreeIds(await ctx.getLocalThingNodes(), id);
    await ctx.database.deleteThingNodeSubtreeLocally(ids);
    ctx.log.info(`ThingNode已从本地缓存删除，共删除 ${ids.size} 个节点`);
  } catch (error) {
    ctx.log.warn(`从本地缓存删除ThingNode失败：${errorText(error)}`);
  }
}

/** Remembers, for the user, the edits that a deletion on the service has overruled. */
export async function recordServiceDeletedEdits(
  ctx: NodeEditsContext,
  nodes: readonly ThingNode[],
): Promise<void> {
  const now = ctx.now();
  for (const node of nodes) {
    try {
      await ctx.database.upsertThingNodeChangeOutbox(
        ThingNodeChangeOutboxEntriesCompanion.insert({
          id: ctx.generateUuid(),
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
      ctx.log.info(`ThingNode已在服务器删除，本地修改未保留：${node.id}`);
    } catch (error) {
      ctx.log.warn(`记录服务器删除失败：${errorText(error)}`);
    }
  }
}

export async function takeServiceDeletedEdits(ctx: NodeEditsContext): Promise<string[]> {
  const rows = await ctx.database.takeThingNodeDeletionsOnServer();
  return rows.map((row) => {
    try {
      const name = asMap(JSON.parse(row.payloadJson))?.thing_node_name;
      return typeof name === "string" ? name : "";
    } catch {
      return "";
    }
  });
}
