// Loading the whole tree: from the service when connected, merged with what exists only on the phone and
// written back to the node cache; from the cache otherwise.

import { type ThingNode, textForm } from "@/models/thing_node";
import { HttpClientFailure } from "@/services/http/http_failure";
import { errorText } from "@/utils/errors";
import { asList, asMap } from "@/utils/json_read";
import { keyed, ThingNodeException } from "../thing_node_errors";
import type { CacheSnapshot, TreeLoadContext } from "./context";
import { type FlatTreeItem, flattenTreeItems, isPendingCreate, jsonKind, localDepth } from "./tree_shape";

const TREE_PATH = "/thing-nodes/tree";

// Trees the service answered, as opposed to trees built from the cache; a caller that deletes what the tree
// lacks may do so only from the former.
const serviceTrees = new WeakSet<readonly ThingNode[]>();

/** Whether these roots came from the service's answer rather than from the local cache. */
export function isTreeFromService(roots: readonly ThingNode[]): boolean {
  return serviceTrees.has(roots);
}

/** Thrown by the load itself; it must reach the caller instead of falling back to the cache. */
class TreeAccessRefused extends ThingNodeException {}

function refusalText(body: unknown): string | null {
  const map = asMap(body);
  if (!map) return null;
  for (const key of ["error", "message"]) {
    const value = map[key];
    if (value !== undefined && value !== null) return textForm(value);
  }
  return null;
}

/**
 * The service's nodes as the cache should keep them. The tree request leaves properties out, so a node the
 * reply sent without them keeps the properties the cache holds. A node with a local change still waiting
 * for upload keeps its local content (and stays unsynced) until the outbox has delivered it; the service's
 * permission fields and access mode apply in any case.
 */
export function withLocalState(
  items: readonly FlatTreeItem[],
  cached: ReadonlyMap<string, ThingNode>,
  pendingChangeIds: ReadonlySet<string>,
): ThingNode[] {
  return items.map(({ node, hasProperties }) => {
    const local = cached.get(node.id);
    if (!local) return node;
    if (pendingChangeIds.has(node.id)) {
      return node.copyWith({
        parentId: local.parentId,
        thingNodeType: local.thingNodeType,
        thingNodeName: local.thingNodeName,
        thingNodeCode: local.thingNodeCode,
        avatarUrl: local.avatarUrl,
        avatarObjectKey: local.avatarObjectKey,
        avatarPresetKey: local.avatarPresetKey,
        avatarSource: local.avatarSource,
        properties: local.properties,
        updatedAt: local.updatedAt,
        isSynced: false,
      });
    }
    return hasProperties ? node : node.copyWith({ properties: local.properties });
  });
}

/** The service's answer to the tree request, or how it failed; never a rejection. */
type TreeReply =
  | { readonly ok: true; readonly status: number; readonly body: unknown; readonly ms: number }
  | { readonly ok: false; readonly error: unknown; readonly ms: number };

function requestTree(ctx: TreeLoadContext): Promise<TreeReply> {
  const sent = performance.now();
  const ms = () => Math.round(performance.now() - sent);
  return ctx.apiClient.get(TREE_PATH, { query: { includeProperties: false, followAware: true } }).then(
    (response) => ({ ok: true, status: response.statusCode, body: response.data, ms: ms() }),
    (error: unknown) => ({ ok: false, error, ms: ms() }),
  );
}

export async function getThingNodeTree(ctx: TreeLoadContext): Promise<ThingNode[]> {
  const log = ctx.log;
  const started = performance.now();
  const lap = (since: number) => Math.round(performance.now() - since);
  log.info("开始加载ThingNode树");
  ctx.perf("get_tree.init", started);

  let phase = performance.now();
  const connected = await ctx.isConnected();
  log.info(`网络连接状态：${connected}`);
  ctx.perf("get_tree.connectivity", phase, ` connected=${connected}`);
  // Connected, the tree is asked for at once, beside the cache read and the outbox's check rather than after
  // them; the answer stands only if the outbox had nothing to deliver, which would have changed it.
  const early = connected ? requestTree(ctx) : null;

  phase = performance.now();
  const snapshot = await ctx.readLocalCache();
  const local = snapshot.nodes;
  ctx.perf("get_tree.local_cache", phase, ` nodes=${local.length}`);

  if (!connected && !ctx.offlineModeEnabled) {
    ctx.perf("get_tree.failed", started, " reason=offline_mode_disabled");
    throw keyed(ThingNodeException, "thingOfflineModeOffTree");
  }

  if (connected) {
    try {
      const roots = await loadOnline(ctx, snapshot, started, early);
      if (roots) {
        serviceTrees.add(roots);
        return roots;
      }
    } catch (error) {
      if (error instanceof TreeAccessRefused) throw error;
      log.warn(`加载服务器ThingNode树失败：${errorText(error)}`);
    }
  }

  log.info("使用本地缓存构建树形结构");
  const buildStarted = performance.now();
  const roots = ctx.buildTree(local);
  log.info(`ThingNode树加载完成，共 ${roots.length} 个根节点（离线模式）`);
  ctx.perf(
    "get_tree.total",
    started,
    ` mode=local buildMs=${lap(buildStarted)} roots=${roots.length} localNodes=${local.length}`,
  );
  return roots;
}

/** The online road; null means "answer from the cache". */
async function loadOnline(
  ctx: TreeLoadContext,
  cached: CacheSnapshot,
  started: number,
  early: Promise<TreeReply> | null,
): Promise<ThingNode[] | null> {
  const log = ctx.log;
  let phase = performance.now();
  let snapshot = cached;
  let asked = early;
  if (ctx.autoSyncEnabled) {
    const tried = await ctx.syncPendingThingNodeChanges();
    ctx.perf("get_tree.pending_changes", phase);
    if (tried > 0) {
      // A change delivered (or tried) may be missing from the answer to a request sent before it: the tree
      // is asked for again. The upload rewrote the rows of what it delivered; the merge starts from the cache
      // as it is now.
      asked = null;
      snapshot = await ctx.readLocalCache();
    }
  }
  const local = snapshot.nodes;

  log.info("正在请求服务器 API...");
  phase = performance.now();
  const reply = await (asked ?? requestTree(ctx));
  if (!reply.ok) {
    const error = reply.error;
    if (!(error instanceof HttpClientFailure)) throw error;
    const refused = error.response?.statusCode;
    if (refused === 401 || refused === 403) {
      const text = refusalText(error.response?.data);
      throw text === null ? keyed(TreeAccessRefused, "thingTreeSessionExpired") : new TreeAccessRefused(text);
    }
    log.warn(`网络请求失败：${errorText(error)}`);
    ctx.perf("get_tree.network_failed", started, ` error=${errorText(error)}`);
    return null;
  }
  const { status, body } = reply;
  log.info(`服务器响应状态：${status}`);
  ctx.perf("get_tree.request", phase, ` status=${status} requestMs=${reply.ms}`);

  const envelope = asMap(body);
  log.info(`响应数据类型：${jsonKind(body)}`);
  log.info(`data 字段类型：${jsonKind(envelope?.data)}`);
  const tree = envelope?.success === true ? asList(envelope.data) : null;
  if (tree === null) {
    // The body can be large and belongs to the service; its error text says enough. A success without a
    // list is no tree either: read as an empty one, it would purge every synced node.
    log.warn(`服务器响应失败：${refusalText(body) ?? jsonKind(body)}`);
    return null;
  }

  phase = performance.now();
  log.info(`服务器ThingNode数量：${tree.length}`);
  // What the phone holds, asked together rather than one after another: the outbox's waiting deletions and
  // upserts come from one read of it.
  const [{ deletedIds: pendingDeleted, upsertNodeIds: pendingChangeIds }, userId] = await Promise.all([
    ctx.getPendingTreeChanges(),
    ctx.getUserId(),
  ]);
  const flat = flattenTreeItems(tree, userId, () => ctx.now());
  log.info(`解析后服务器ThingNode：${flat.length} 个`);

  const visible = flat.filter((item) => !pendingDeleted.has(item.node.id));
  const cachedById = new Map(local.map((node) => [node.id, node]));
  const serverNodes = withLocalState(visible, cachedById, pendingChangeIds);
  log.info(`服务器ThingNode：${serverNodes.length} 个`);

  const serverIds = new Set(serverNodes.map((node) => node.id));
  const unsynced = local.filter((node) => !node.isSynced && !pendingDeleted.has(node.id));
  // A node that came from the service and is gone from it was deleted there: that wins over an edit made
  // on the phone, which would otherwise be uploaded as a new node.
  const deletedOnService = unsynced.filter((node) => !serverIds.has(node.id) && !isPendingCreate(node));
  const pendingLocal = unsynced.filter((node) => serverIds.has(node.id) || isPendingCreate(node));
  log.info(`本地待同步ThingNode：${pendingLocal.length} 个`);
  let merged = [...serverNodes, ...pendingLocal.filter((node) => !serverIds.has(node.id))];
  log.info(`合并后ThingNode：${merged.length} 个`);
  for (const node of serverNodes) ctx.rememberAccessMode(node);

  phase = performance.now();
  try {
    const result = await ctx.database.applyThingTreeRefresh({
      snapshot: snapshot.rows,
      visibleIds: serverIds,
      discardIds: new Set(deletedOnService.map((node) => node.id)),
      entries: merged.map((node) => ctx.toCacheCompanion(node)),
    });
    if (result.purged.size > 0) log.info(`已清理 ${result.purged.size} 个失去访问权的物元本地缓存`);
    await ctx.recordServiceDeletedEdits(deletedOnService.filter((node) => result.purged.has(node.id)));
    if (result.kept.length > 0) {
      // Written while the request ran: the tree shows them as the cache now holds them.
      const keptIds = new Set(result.kept.map((row) => row.id));
      merged = [
        ...merged.filter((node) => !keptIds.has(node.id)),
        ...result.kept.map((row) => ctx.fromCacheEntry(row)),
      ];
    }
  } catch (error) {
    log.warn(`保存ThingNode树到本地缓存失败，在线数据将继续显示：${errorText(error)}`);
  }
  ctx.perf("get_tree.cache_replace", phase, ` nodes=${merged.length}`);

  phase = performance.now();
  const roots = ctx.buildTree(merged);
  log.info(`构建后的根节点：${roots.length} 个`);
  if (roots.length > 0) log.info(`根节点列表：${roots.map((root) => root.id).join(", ")}`);
  ctx.perf(
    "get_tree.parse_build",
    phase,
    ` serverNodes=${serverNodes.length} pendingLocal=${pendingLocal.length} mergedNodes=${merged.length}` +
      ` roots=${roots.length} pendingDeleted=${pendingDeleted.size}`,
  );

  if (ctx.autoSyncEnabled) {
    phase = performance.now();
    await syncLocalThingNodes(ctx, serverNodes);
    ctx.perf("get_tree.local_unsynced_sync", phase);
  }

  log.info(`ThingNode树加载完成，共 ${roots.length} 个根节点（统一树形结构）`);
  ctx.perf("get_tree.total", started, ` mode=online roots=${roots.length}`);
  return roots;
}

/**
 * Uploads the cached nodes the service lacks, parents first; a cached node the service already lists takes
 * the service's copy, unless a local change of it still waits in the outbox. A create the service refused
 * waits for the user's edit; an edited node the service no longer lists was deleted there and goes, with
 * a word for the user. Never throws.
 */
export async function syncLocalThingNodes(
  ctx: TreeLoadContext,
  serverNodes: readonly ThingNode[],
): Promise<void> {
  const log = ctx.log;
  try {
    const local = await ctx.getLocalThingNodes();
    const unsynced = local.filter((node) => !node.isSynced);
    // A cache that holds only synced nodes, as after most loads, has nothing to send: no refusals to read.
    const refused = unsynced.length === 0 ? null : await ctx.database.getThingNodeCreateRefusals();
    const candidates = unsynced.filter((node) => !refused?.has(node.id));
    if (candidates.length === 0) {
      log.info("本地缓存为空，无需同步");
      return;
    }
    const byId = new Map(local.map((node) => [node.id, node]));
    const depth = new Map(candidates.map((node) => [node.id, localDepth(node, byId)]));
    candidates.sort(
      (a, b) => depth.get(a.id)! - depth.get(b.id)! || a.createdAt.getTime() - b.createdAt.getTime(),
    );
    log.info(`开始同步 ${candidates.length} 个本地ThingNode到服务器...`);
    const serverById = new Map(serverNodes.map((node) => [node.id, node]));
    const pendingChangeIds = await ctx.database.getPendingThingNodeUpsertNodeIds();
    // A parent the service stored under another id takes its children along.
    const storedIds = new Map<string, string>();
    const deletedOnService: ThingNode[] = [];
    for (const listed of candidates) {
      const candidate =
        listed.parentId !== null && storedIds.has(listed.parentId)
          ? listed.copyWith({ parentId: storedIds.get(listed.parentId)! })
          : listed;
      try {
        const server = serverById.get(candidate.id);
        if (!server && !isPendingCreate(candidate)) {
          deletedOnService.push(listed);
        } else if (!server) {
          log.info(`同步ThingNode到服务器：${candidate.id}`);
          const stored = await ctx.uploadPendingCreate(candidate);
          if (stored.id !== candidate.id) storedIds.set(candidate.id, stored.id);
        } else if (pendingChangeIds.has(candidate.id)) {
          log.info(`ThingNode仍有待上传的本地修改：${candidate.id}`);
        } else {
          log.info(`ThingNode已在服务器中：${candidate.id}`);
          await ctx.saveToLocalCache(server.copyWith({ isSynced: true }));
        }
      } catch (error) {
        log.warn(`同步ThingNode失败 ${candidate.id}: ${errorText(error)}`);
      }
    }
    if (deletedOnService.length > 0) {
      await ctx.database.purgeThingNodeAccesses(new Set(deletedOnService.map((node) => node.id)));
      await ctx.recordServiceDeletedEdits(deletedOnService);
    }
  } catch (error) {
    log.warn(`同步本地缓存失败：${errorText(error)}`);
  }
}
