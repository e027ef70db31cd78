// Opening one node: its detail from the service, or built from the node cache offline; the purge of what
// the phone holds of a node the user lost; the local visit records; the two sharing lists.

import { KorviaAppRuntime } from "@/app_runtime";
import type { ThingNodeCacheEntry } from "@/db/schema/thing_tables";
import {
  ThingNodeOfflineCapability,
  ThingNodeRouteErrorKind,
  ThingNodeRouteException,
} from "@/models/thing_node";
import { PreferenceKeys } from "@/platform/preference_keys";
import { errorText } from "@/utils/errors";
import { asList, asMap, type JsonMap } from "@/utils/json_read";
import { formatIso8601 } from "@/utils/value_forms";
import { ThingNodeOfflineAccessService } from "../thing_node_offline_access_service";
import type { AccessRecordsContext, NodeDetailContext } from "./context";
import { jsonKind } from "./tree_shape";

export const ACCESS_RECORDS_KEY = PreferenceKeys.accessRecords;
export const ACCESS_TIME_KEY_PREFIX = PreferenceKeys.accessTimePrefix;
export const ACCESS_RECORD_LIMIT = 50;

const recordsKey = () => KorviaAppRuntime.scopedPreferenceKey(ACCESS_RECORDS_KEY);
const timeKey = (id: string) => KorviaAppRuntime.scopedPreferenceKey(`${ACCESS_TIME_KEY_PREFIX}${id}`);

export async function getThingNodeDetail(
  ctx: NodeDetailContext,
  thingNodeId: string,
): Promise<JsonMap | null> {
  let result: Awaited<ReturnType<typeof ctx.contentApi.fetchThingNodeDetail>>;
  try {
    result = await ctx.contentApi.fetchThingNodeDetail(thingNodeId);
  } catch (error) {
    if (
      error instanceof ThingNodeRouteException &&
      (error.kind === ThingNodeRouteErrorKind.forbidden || error.kind === ThingNodeRouteErrorKind.notFound)
    ) {
      const kept = await keptLocalNode(ctx, thingNodeId, error);
      if (kept) return kept;
      await ctx.database.purgeThingNodeAccess(thingNodeId);
    }
    throw error;
  }
  const { detail, fromCache } = result;
  if (detail && !fromCache) {
    const permissions = asMap(detail.permissions) ?? detail;
    const userId = ((await ctx.getUserId()) ?? "").trim();
    if (userId !== "") {
      const level = permissions.accessLevel;
      await ctx.database.updateThingNodeCachedPermission(
        thingNodeId,
        permissions.canRead === true,
        permissions.canMaintain === true,
        userId,
        {
          checkedAt: ctx.now(),
          ...(level === undefined || level === null ? {} : { accessLevel: String(level) }),
        },
      );
    }
  }
  return detail;
}

/**
 * A node made or changed on this phone that has not reached the service is not purged when the service
 * does not know it (yet): the user's own pending creation opens from the cache, other unsynced nodes keep
 * their local data and the refusal is passed on. Null: nothing local to keep.
 */
async function keptLocalNode(
  ctx: NodeDetailContext,
  thingNodeId: string,
  error: ThingNodeRouteException,
): Promise<JsonMap | null> {
  const row = await ctx.database.getThingNodeCacheEntry(thingNodeId);
  if (!row || row.isSynced) return null;
  const userId = await ctx.getCurrentUserId();
  if (
    error.kind === ThingNodeRouteErrorKind.notFound &&
    ThingNodeOfflineAccessService.isOwnedLocalPendingCreate(row, userId)
  ) {
    return buildOfflineDetail(ctx, row);
  }
  throw error;
}

export async function getOfflineThingNodeDetail(
  ctx: NodeDetailContext,
  thingNodeId: string,
): Promise<JsonMap> {
  const decision = await ctx.offlineAccess.check(thingNodeId, ThingNodeOfflineCapability.read);
  if (!decision.allowed || !decision.entry) {
    throw new ThingNodeRouteException(ThingNodeRouteErrorKind.offline, decision.message, decision.textKey);
  }
  return buildOfflineDetail(ctx, decision.entry);
}

async function buildOfflineDetail(ctx: NodeDetailContext, entry: ThingNodeCacheEntry): Promise<JsonMap> {
  const rows = await ctx.database.getAllThingNodeCacheEntries();
  const node = ctx.fromCacheEntry(entry);
  const json = node.toJson();
  const detail: JsonMap = {
    ...json,
    identity: node.toJson(),
    properties: node.properties,
    permissions: {
      canRead: entry.canRead,
      canChat: entry.canRead,
      canMaintain: entry.canEdit,
      canManage: false,
      canDelete: false,
      accessLevel: entry.accessLevel,
      checkedAt:
        entry.permissionCheckedAt === null ? null : formatIso8601(entry.permissionCheckedAt, { utc: true }),
      fromCache: true,
    },
    children: rows
      .filter((row) => row.parentId === entry.id && row.canRead)
      .map((row) => ctx.fromCacheEntry(row).toJson()),
  };
  if (node.parentId !== null) {
    const parent = rows.find((row) => row.id === node.parentId);
    if (parent) detail.parent = ctx.fromCacheEntry(parent).toJson();
  }
  detail.offline = true;
  return detail;
}

export async function purgeThingNodeSubtreeAccess(
  ctx: NodeDetailContext,
  ids: ReadonlySet<string>,
): Promise<void> {
  if (ids.size === 0) return;
  try {
    await ctx.database.purgeThingNodeAccesses(ids);
    await purgeLocalAccessRecords(ctx, ids);
    ctx.log.info(`已清理物元子树本地访问残留，共 ${ids.size} 个节点`);
  } catch (error) {
    ctx.log.warn(`清理物元子树本地残留失败：${errorText(error)}`);
  }
}

export async function purgeLocalAccessRecords(
  ctx: Pick<AccessRecordsContext, "log" | "preferences">,
  ids: ReadonlySet<string>,
): Promise<void> {
  try {
    const prefs = ctx.preferences;
    const list = (await prefs.getStringList(recordsKey())) ?? [];
    const kept = list.filter((id) => !ids.has(id));
    if (kept.length !== list.length) await prefs.setStringList(recordsKey(), kept);
    for (const id of ids) await prefs.remove(timeKey(id));
  } catch (error) {
    ctx.log.warn(`清理本地访问记录失败：${errorText(error)}`);
  }
}

export async function accessThingNode(ctx: AccessRecordsContext, thingNodeId: string): Promise<void> {
  try {
    const prefs = ctx.preferences;
    const list = ((await prefs.getStringList(recordsKey())) ?? []).filter((id) => id !== thingNodeId);
    list.push(thingNodeId);
    while (list.length > ACCESS_RECORD_LIMIT) list.shift();
    await prefs.setStringList(recordsKey(), list);
    await prefs.setString(timeKey(thingNodeId), formatIso8601(ctx.now()));
  } catch (error) {
    ctx.log.warn(`记录访问失败：${errorText(error)}`);
  }
}

/** Node id to the stored visit time, oldest visit first; ids without a stored time are left out. */
export async function getLocalAccessRecords(ctx: AccessRecordsContext): Promise<Map<string, string>> {
  const prefs = ctx.preferences;
  const records = new Map<string, string>();
  for (const id of (await prefs.getStringList(recordsKey())) ?? []) {
    const time = await prefs.getString(timeKey(id));
    if (time !== null) records.set(id, time);
  }
  return records;
}

export async function sharingList(
  ctx: Pick<NodeDetailContext, "apiClient" | "log">,
  path: string,
  shapeLog: string,
  failureLog: string,
): Promise<JsonMap[]> {
  try {
    const body = asMap((await ctx.apiClient.get(path)).data);
    if (body?.success !== true) return [];
    const list = asList(body.data);
    if (!list) {
      ctx.log.warn(`${shapeLog}${jsonKind(body.data)}`);
      return [];
    }
    const maps: JsonMap[] = [];
    for (const item of list) {
      const map = asMap(item);
      if (map) maps.push({ ...map });
    }
    return maps;
  } catch (error) {
    ctx.log.warn(`${failureLog}${errorText(error)}`);
    return [];
  }
}
