// What each node module asks of the service. The service builds them from its own state, so the modules
// never reach for the whole service and never for one another: calls across modules go through here.

import type { AppDatabase } from "@/db/database";
import type { ThingNodeCacheEntriesCompanion, ThingNodeCacheEntry } from "@/db/schema/thing_tables";
import type { ThingNode } from "@/models/thing_node";
import type { Preferences } from "@/platform/preferences";
import type { HttpClient } from "@/services/http/http_client";
import type { Logger } from "@/utils/logger";
import type { ThingNodeContentApi } from "../thing_node_content_api";
import type { ThingNodeOfflineAccessService } from "../thing_node_offline_access_service";

/** The cache rows and their nodes, read once. */
export interface CacheSnapshot {
  readonly rows: ThingNodeCacheEntry[];
  readonly nodes: ThingNode[];
}

/** The log and the clock. */
export interface NodeLog {
  readonly log: Logger;
  now(): Date;
}

/** The timing lines of the loads: "KorviaPerf thing_node_service.<event> elapsedMs=<ms>" and the tail. */
interface NodePerf {
  perf(event: string, since: number, tail?: string): void;
}

/** The network test and the two switches, each read when asked. */
interface NodeNetwork {
  isConnected(): Promise<boolean>;
  readonly offlineModeEnabled: boolean;
  readonly autoSyncEnabled: boolean;
}

/** The node cache in node form; its reads and writes log a failure instead of throwing it. */
interface NodeCache {
  fromCacheEntry(entry: ThingNodeCacheEntry): ThingNode;
  toCacheCompanion(node: ThingNode): ThingNodeCacheEntriesCompanion;
  /** Every cached node, unordered; a failure reads as an empty cache. */
  getLocalThingNodes(): Promise<ThingNode[]>;
  /** A failure reads as an empty cache. */
  readLocalCache(): Promise<CacheSnapshot>;
  saveToLocalCache(node: ThingNode): Promise<void>;
  /** Keeps a node type name for the node form. */
  refreshTypes(name: string): Promise<void>;
}

/** Who is signed in: the account's id, or the device owner in local measurement. */
interface NodeUser {
  getUserId(): Promise<string | null>;
  getCurrentUserId(): Promise<string | null>;
}

/** The visit records kept in the preferences. */
export interface AccessRecordsContext extends NodeLog {
  readonly preferences: Preferences;
}

/** Opening a node, the purge of what the phone holds of it, the visit records and the sharing lists. */
export interface NodeDetailContext extends AccessRecordsContext, Pick<NodeCache, "fromCacheEntry">, NodeUser {
  readonly apiClient: HttpClient;
  readonly database: Pick<
    AppDatabase,
    | "getAllThingNodeCacheEntries"
    | "getThingNodeCacheEntry"
    | "purgeThingNodeAccess"
    | "purgeThingNodeAccesses"
    | "updateThingNodeCachedPermission"
  >;
  readonly contentApi: Pick<ThingNodeContentApi, "fetchThingNodeDetail">;
  readonly offlineAccess: Pick<ThingNodeOfflineAccessService, "check">;
}

/** The type names the node form offers and the count of nodes below a node. */
export interface NodeTypesContext {
  readonly log: Logger;
  readonly apiClient: HttpClient;
  readonly database: Pick<AppDatabase, "getAllThingNodeTypes">;
  readonly contentApi: Pick<ThingNodeContentApi, "fetchChildren" | "localChildrenOfAll">;
  isConnected(): Promise<boolean>;
}

/** Adding, editing and deleting nodes. */
export interface NodeEditsContext
  extends NodeLog,
    Pick<NodeNetwork, "isConnected" | "offlineModeEnabled">,
    Pick<NodeCache, "getLocalThingNodes" | "saveToLocalCache" | "refreshTypes">,
    Pick<NodeUser, "getCurrentUserId"> {
  readonly apiClient: HttpClient;
  readonly database: Pick<
    AppDatabase,
    | "clearThingNodeCreateRefusal"
    | "deletePendingThingNodeUpsertOutbox"
    | "deleteThingNodeSubtreeLocally"
    | "getThingNodeCacheEntry"
    | "markThingNodeCreateRefused"
    | "takeThingNodeDeletionsOnServer"
    | "upsertThingNodeChangeOutbox"
  >;
  readonly offlineAccess: Pick<ThingNodeOfflineAccessService, "check">;
  hasValidOfflineGrant(): Promise<boolean>;
  generateUuid(): string;
  rememberAccessMode(node: ThingNode): void;
  mayWriteAccessMode(node: ThingNode): boolean;
  /** Drops what the phone holds of the nodes: their access rows, outbox rows and visit records. */
  purgeThingNodeSubtreeAccess(ids: ReadonlySet<string>): Promise<void>;
}

/** Uploading the change outbox and the pending-node sync. */
export interface OutboxUploadContext
  extends NodeLog,
    NodePerf,
    Pick<NodeNetwork, "isConnected" | "autoSyncEnabled">,
    Pick<NodeCache, "getLocalThingNodes" | "saveToLocalCache">,
    Pick<NodeUser, "getUserId"> {
  readonly apiClient: HttpClient;
  readonly database: Pick<
    AppDatabase,
    | "deleteThingNodeSubtreeLocally"
    | "getPendingThingNodeChangeOutbox"
    | "getPendingThingNodeChanges"
    | "getPendingThingNodeUpsertNodeIds"
    | "markThingNodeChangeOutboxCompleted"
    | "markThingNodeChangeOutboxSyncing"
  >;
  /** Uploads the cached nodes the service lacks; never throws. */
  syncLocalThingNodes(serverNodes: readonly ThingNode[]): Promise<void>;
}

/** What of the waiting changes a tree load merges against, from one read of the outbox. */
export interface PendingTreeChanges {
  /** The nodes a waiting deletion removes, its descendants included. */
  readonly deletedIds: Set<string>;
  /** The nodes whose waiting creation or update keeps their local content. */
  readonly upsertNodeIds: Set<string>;
}

/** Loading the whole tree and uploading the nodes the service lacks. */
export interface TreeLoadContext
  extends NodeLog,
    NodePerf,
    NodeNetwork,
    Omit<NodeCache, "refreshTypes">,
    Pick<NodeUser, "getUserId"> {
  readonly apiClient: HttpClient;
  readonly database: Pick<
    AppDatabase,
    | "applyThingTreeRefresh"
    | "getPendingThingNodeUpsertNodeIds"
    | "getThingNodeCreateRefusals"
    | "purgeThingNodeAccesses"
  >;
  buildTree(nodes: readonly ThingNode[]): ThingNode[];
  rememberAccessMode(node: ThingNode): void;
  /** Delivers the change outbox; answers how many changes it tried. */
  syncPendingThingNodeChanges(): Promise<number>;
  getPendingTreeChanges(): Promise<PendingTreeChanges>;
  recordServiceDeletedEdits(nodes: readonly ThingNode[]): Promise<void>;
  /** The background upload of a node created without network. */
  uploadPendingCreate(node: ThingNode): Promise<ThingNode>;
}

/** Every module's part at once: what the service builds. */
export type ThingNodeModulesContext = NodeDetailContext &
  NodeTypesContext &
  NodeEditsContext &
  OutboxUploadContext &
  TreeLoadContext;
