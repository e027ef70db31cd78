// Uploading the change outbox one change per request, and the pending-node sync that also creates the nodes
// made without network. Upload failures stay in the rows; only a failing local database reaches the caller.

import { KorviaAppRuntime } from "@/app_runtime";
import type { ThingNodeChangeOutboxEntry } from "@/db/schema/outbox_tables";
import { textForm } from "@/models/thing_node";
import { errorText } from "@/utils/errors";
import { asList, asMap, type JsonMap } from "@/utils/json_read";
import { formatIso8601 } from "@/utils/value_forms";
import { keyed, ThingNodeStateError } from "../thing_node_errors";
import type { ThingNodeService } from "./service";
import { withLocalState } from "./tree_load";
import { flattenTreeItems } from "./tree_shape";

/** The first per-change result of the reply, or null when the reply has none in the expected shape. */
export function extractFirstSyncResult(body: unknown): JsonMap | null {
  const envelope = asMap(body);
  if (envelope?.success !== true) return null;
  const results = asList(asMap(envelope.data)?.results);
  if (!results || results.length === 0) return null;
  return asMap(results[0]);
}

/** A refusal that names "failed" is final; the service's other statuses are kept as named. */
export function serverRejectedSyncStatus(status: string): string {
  return status === "failed" ? "conflict" : status;
}

export function decodePayload(service: ThingNodeService, payloadJson: string): JsonMap {
  if (payloadJson === "") return {};
  try {
    const map = asMap(JSON.parse(payloadJson));
    return map ? { ...map } : {};
  } catch (error) {
    service.log.warn(`解析 ThingNode 本地变更 payload 失败：${errorText(error)}`);
    return {};
  }
}

export function decodeDeletedThingNodeIds(
  service: ThingNodeService,
  row: ThingNodeChangeOutboxEntry,
): Set<string> {
  const ids = new Set<string>([row.thingNodeId]);
  try {
    const payload = asMap(JSON.parse(row.payloadJson));
    for (const id of asList(payload?.deletedDescendantIds) ?? []) ids.add(textForm(id));
  } catch (error) {
    service.log.warn(`解析本地删除队列失败：${errorText(error)}`);
  }
  return ids;
}

export async function getPendingDeletedThingNodeIds(service: ThingNodeService): Promise<Set<string>> {
  const ids = new Set<string>();
  for (const row of await service._database.getPendingThingNodeDeleteOutbox()) {
    for (const id of decodeDeletedThingNodeIds(service, row)) ids.add(id);
  }
  return ids;
}

export async function syncPendingThingNodeChanges(service: ThingNodeService): Promise<void> {
  if (KorviaAppRuntime.isLocalMeasurement || !(await service._isConnected())) return;
  const rows = await service._database.getPendingThingNodeChangeOutbox();
  for (const row of rows) await service._syncThingNodeChangeOutboxEntry(row);
}

export async function syncThingNodeChangeOutboxEntry(
  service: ThingNodeService,
  row: ThingNodeChangeOutboxEntry,
): Promise<void> {
  const db = service._database;
  await db.markThingNodeChangeOutboxSyncing(row.id);
  try {
    const change = {
      id: row.id,
      changeType: row.changeType.toUpperCase(),
      entityType: "thing_node",
      entityId: row.thingNodeId,
      changeData: decodePayload(service, row.payloadJson),
      clientTimestamp: formatIso8601(row.clientTimestamp),
    };
    const reply = (await service._apiClient.post("/offlinesync/sync", { changes: [change] })).data;
    const result = extractFirstSyncResult(reply);
    // A reply without a result for the change says nothing about it: the change is tried again.
    if (result === null) throw keyed(ThingNodeStateError, "thingSyncReplyInvalid");
    const accepted = result.success === true;
    const named = result.status === undefined || result.status === null ? null : textForm(result.status);
    const status = named ?? (accepted ? "synced" : "failed");
    const message = result.message === undefined || result.message === null ? null : textForm(result.message);
    await db.markThingNodeChangeOutboxCompleted(
      row.id,
      accepted ? "synced" : serverRejectedSyncStatus(status),
      accepted ? null : message,
    );
    if (!accepted) return;
    if (row.changeType === "delete") {
      await db.deleteThingNodeSubtreeLocally(decodeDeletedThingNodeIds(service, row));
    } else if (row.changeType === "update") {
      const cached = (await service._getLocalThingNodes()).find((node) => node.id === row.thingNodeId);
      if (cached)
        await service._saveToLocalCache(cached.copyWith({ updatedAt: service.now(), isSynced: true }));
    }
  } catch (error) {
    service.log.warn(`同步 ThingNode 本地变更失败：${errorText(error)}`);
    try {
      await db.markThingNodeChangeOutboxCompleted(row.id, "failed", errorText(error), {
        retryCount: row.retryCount + 1,
      });
    } catch (markError) {
      service.log.warn(`同步 ThingNode 本地变更失败：${errorText(markError)}`);
    }
  }
}

/**
 * Uploads the outbox, then fetches the service's tree and creates the cached nodes the service lacks. The
 * outbox goes first so that the copies stored afterwards are the service's state after the upload. Never
 * fails.
 */
export async function syncPendingLocalThingNodes(service: ThingNodeService): Promise<void> {
  if (KorviaAppRuntime.isLocalMeasurement) return;
  const started = performance.now();
  if (!service._autoSyncEnabled) {
    service.perf("sync_pending_local.skip", started, " reason=auto_sync_disabled");
    return;
  }
  service._ensureLocalStoreInitialized();
  if (!(await service._isConnected())) {
    service.perf("sync_pending_local.skip", started, " reason=offline");
    return;
  }
  try {
    await service.syncPendingThingNodeChanges();
    service.perf("sync_pending_local.pending_changes", started);

    const response = await service._apiClient.get("/thing-nodes/tree", { query: { followAware: true } });
    service.perf("sync_pending_local.request", started, ` status=${response.statusCode}`);
    const envelope = asMap(response.data);
    const tree = envelope?.success === true ? asList(envelope.data) : null;
    // Without a list the service said nothing about its nodes; creating against an empty tree would send
    // every pending node again.
    if (tree === null) {
      service.perf("sync_pending_local.failed", started, " reason=invalid_response");
      return;
    }
    const userId = await service._authService.getUserId();
    const items = flattenTreeItems(tree, userId, () => service.now());
    service.perf("sync_pending_local.parse", started, ` serverNodes=${items.length}`);

    const localSyncStarted = performance.now();
    const cached = new Map((await service._getLocalThingNodes()).map((node) => [node.id, node]));
    const pendingChangeIds = await service._database.getPendingThingNodeUpsertNodeIds();
    await service._syncLocalThingNodes(withLocalState(items, cached, pendingChangeIds));
    service.perf(
      "sync_pending_local.total",
      started,
      ` localSyncMs=${Math.round(performance.now() - localSyncStarted)}`,
    );
  } catch (error) {
    service.perf("sync_pending_local.failed", started, ` error=${errorText(error)}`);
    service.log.warn(`同步本地待同步 ThingNode 失败：${errorText(error)}`);
  }
}
