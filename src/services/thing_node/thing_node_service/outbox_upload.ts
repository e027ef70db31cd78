// Uploading the change outbox one change per request, and the pending-node sync that also creates the nodes
// made without network. Upload failures stay in the rows; only a failing local database reaches the caller.

import { KorviaAppRuntime } from "@/app_runtime";
import type { ThingNodeChangeOutboxEntry } from "@/db/schema/outbox_tables";
import { textForm } from "@/models/thing_node";
import { errorText } from "@/utils/errors";
import { asList, asMap, type JsonMap } from "@/utils/json_read";
import { formatIso8601 } from "@/utils/value_forms";
import { keyed, ThingNodeStateError } from "../thing_node_errors";
import type { NodeLog, OutboxUploadContext, PendingTreeChanges } from "./context";
import { withLocalState } from "./tree_load";
import { flattenTreeItems } from "./tree_shape";

/** The first per-change result of the reply, or null when the reply has none in the expected shape. */
function extractFirstSyncResult(body: unknown): JsonMap | null {
  const envelope = asMap(body);
  if (envelope?.success !== true) return null;
  const results = asList(asMap(envelope.data)?.results);
  if (!results || results.length === 0) return null;
  return asMap(results[0]);
}

/** A refusal that names "failed" is final; the service's other statuses are kept as named. */
function serverRejectedSyncStatus(status: string): string {
  return status === "failed" ? "conflict" : status;
}

function decodePayload(ctx: Pick<NodeLog, "log">, payloadJson: string): JsonMap {
  if (payloadJson === "") return {};
  try {
    const map = asMap(JSON.parse(payloadJson));
    return map ? { ...map } : {};
  } catch (error) {
    ctx.log.warn(`解析 ThingNode 本地变更 payload 失败：${errorText(error)}`);
    return {};
  }
}

function decodeDeletedThingNodeIds(ctx: Pick<NodeLog, "log">, row: ThingNodeChangeOutboxEntry): Set<string> {
  const ids = new Set<string>([row.thingNodeId]);
  try {
    const payload = asMap(JSON.parse(row.payloadJson));
    for (const id of asList(payload?.deletedDescendantIds) ?? []) ids.add(textForm(id));
  } catch (error) {
    ctx.log.warn(`解析本地删除队列失败：${errorText(error)}`);
  }
  return ids;
}

/** The waiting deletions (with the descendants each names) and upserts, from one read of the outbox. */
export async function getPendingTreeChanges(
  ctx: Pick<OutboxUploadContext, "log" | "database">,
): Promise<PendingTreeChanges> {
  const { deletions, upsertNodeIds } = await ctx.database.getPendingThingNodeChanges();
  const deletedIds = new Set<string>();
  for (const row of deletions) {
    for (const id of decodeDeletedThingNodeIds(ctx, row)) deletedIds.add(id);
  }
  return { deletedIds, upsertNodeIds };
}

/** Delivers the waiting changes in order; answers how many it tried (none offline or in local measurement). */
export async function syncPendingThingNodeChanges(ctx: OutboxUploadContext): Promise<number> {
  if (KorviaAppRuntime.isLocalMeasurement || !(await ctx.isConnected())) return 0;
  const rows = await ctx.database.getPendingThingNodeChangeOutbox();
  for (const row of rows) await syncThingNodeChangeOutboxEntry(ctx, row);
  return rows.length;
}

async function syncThingNodeChangeOutboxEntry(
  ctx: OutboxUploadContext,
  row: ThingNodeChangeOutboxEntry,
): Promise<void> {
  const db = ctx.database;
  await db.markThingNodeChangeOutboxSyncing(row.id);
  try {
    const change = {
      id: row.id,
      changeType: row.changeType.toUpperCase(),
      entityType: "thing_node",
      entityId: row.thingNodeId,
      changeData: decodePayload(ctx, row.payloadJson),
      clientTimestamp: formatIso8601(row.clientTimestamp),
    };
    const reply = (await ctx.apiClient.post("/offlinesync/sync", { changes: [change] })).data;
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
      await db.deleteThingNodeSubtreeLocally(decodeDeletedThingNodeIds(ctx, row));
    } else if (row.changeType === "update") {
      const cached = (await ctx.getLocalThingNodes()).find((node) => node.id === row.thingNodeId);
      if (cached) await ctx.saveToLocalCache(cached.copyWith({ updatedAt: ctx.now(), isSynced: true }));
    }
  } catch (error) {
    ctx.log.warn(`同步 ThingNode 本地变更失败：${errorText(error)}`);
    try {
      await db.markThingNodeChangeOutboxCompleted(row.id, "failed", errorText(error), {
        retryCount: row.retryCount + 1,
      });
    } catch (markError) {
      ctx.log.warn(`同步 ThingNode 本地变更失败：${errorText(markError)}`);
    }
  }
}

/**
 * Uploads the outbox, then fetches the service's tree and creates the cached nodes the service lacks. The
 * outbox goes first so that the copies stored afterwards are the service's state after the upload. Never
 * fails.
 */
export async function syncPendingLocalThingNodes(ctx: OutboxUploadContext): Promise<void> {
  if (KorviaAppRuntime.isLocalMeasurement) return;
  const started = performance.now();
  if (!ctx.autoSyncEnabled) {
    ctx.perf("sync_pending_local.skip", started, " reason=auto_sync_disabled");
    return;
  }
  if (!(await ctx.isConnected())) {
    ctx.perf("sync_pending_local.skip", started, " reason=offline");
    return;
  }
  try {
    await syncPendingThingNodeChanges(ctx);
    ctx.perf("sync_pending_local.pending_changes", started);

    const response = await ctx.apiClient.get("/thing-nodes/tree", { query: { followAware: true } });
    ctx.perf("sync_pending_local.request", started, ` status=${response.statusCode}`);
    const envelope = asMap(response.data);
    const tree = envelope?.success === true ? asList(envelope.data) : null;
    // Without a list the service said nothing about its nodes; creating against an empty tree would send
    // every pending node again.
    if (tree === null) {
      ctx.perf("sync_pending_local.failed", started, " reason=invalid_response");
      return;
    }
    const userId = await ctx.getUserId();
    const items = flattenTreeItems(tree, userId, () => ctx.now());
    ctx.perf("sync_pending_local.parse", started, ` serverNodes=${items.length}`);

    const localSyncStarted = performance.now();
    const cached = new Map((await ctx.getLocalThingNodes()).map((node) => [node.id, node]));
    const pendingChangeIds = await ctx.database.getPendingThingNodeUpsertNodeIds();
    await ctx.syncLocalThingNodes(withLocalState(items, cached, pendingChangeIds));
    ctx.perf(
      "sync_pending_local.total",
      started,
      ` localSyncMs=${Math.round(performance.now() - localSyncStarted)}`,
    );
  } catch (error) {
    ctx.perf("sync_pending_local.failed", started, ` error=${errorText(error)}`);
    ctx.log.warn(`同步本地待同步 ThingNode 失败：${errorText(error)}`);
  }
}
