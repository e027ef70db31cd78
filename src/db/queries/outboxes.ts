// The thing event outbox and the thing change outbox: waiting rows are read oldest first and marked as
// their uploads run.

import type { AppDb } from "../schema/app_schema";
import {
  type ThingNodeChangeOutboxEntriesCompanion,
  type ThingNodeChangeOutboxEntry,
  type ThingNodeEventOutboxEntry,
  thingNodeChangeOutboxEntries,
  thingNodeEventOutboxEntries,
} from "../schema/outbox_tables";
import { rowFromSql, updateRows, upsertRow } from "../schema/table";
import { perChunk } from "./ids";

const CHANGE_OUTBOX_PASS_SIZE = 20;
const CHANGE_WAITING = ["pending", "syncing", "failed"];
const EVENT_WAITING = ["pending", "failed"];

const readEvent = (row: Record<string, unknown>) => rowFromSql(thingNodeEventOutboxEntries, row);
const readChange = (row: Record<string, unknown>) => rowFromSql(thingNodeChangeOutboxEntries, row);

export async function getPendingThingNodeEventOutbox(
  db: AppDb,
  limit: number,
): Promise<ThingNodeEventOutboxEntry[]> {
  const rows = await db
    .selectFrom("thing_node_event_outbox_entries")
    .selectAll()
    .where("is_deleted", "=", 0)
    .where("sync_status", "in", EVENT_WAITING)
    .orderBy("created_at", "asc")
    .orderBy("id", "asc")
    .limit(Math.max(0, Math.trunc(limit)))
    .execute();
  return rows.map(readEvent);
}

/**
 * An upload that was under way when the process ended never recorded its outcome; its row goes back to
 * "pending" so that it is offered and counted again. Run once per process, before the first pass.
 */
export async function recoverInterruptedThingNodeEventOutboxSyncs(db: AppDb): Promise<number> {
  const result = await db
    .updateTable("thing_node_event_outbox_entries")
    .set({ sync_status: "pending" })
    .where("sync_status", "=", "syncing")
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

export async function markThingNodeEventOutboxSyncing(
  db: AppDb,
  id: string,
  now = new Date(),
): Promise<void> {
  await updateRows(
    db,
    thingNodeEventOutboxEntries,
    { syncStatus: "syncing", updatedAt: now, lastAttemptAt: now },
    (eb) => eb("id", "=", id),
  );
}

export async function markThingNodeEventOutboxSynced(
  db: AppDb,
  id: string,
  serverEventId: string | null,
  now = new Date(),
): Promise<void> {
  await updateRows(
    db,
    thingNodeEventOutboxEntries,
    { syncStatus: "synced", serverEventId, lastError: null, updatedAt: now },
    (eb) => eb("id", "=", id),
  );
}

export async function markThingNodeEventOutboxFailed(
  db: AppDb,
  id: string,
  error: string | null,
  retryCount: number,
  now = new Date(),
): Promise<void> {
  await updateRows(
    db,
    thingNodeEventOutboxEntries,
    { syncStatus: "failed", retryCount, lastError: error, updatedAt: now },
    (eb) => eb("id", "=", id),
  );
}

export function upsertThingNodeChangeOutbox(
  db: AppDb,
  entry: ThingNodeChangeOutboxEntriesCompanion,
): Promise<void> {
  return upsertRow(db, thingNodeChangeOutboxEntries, entry);
}

/** One upload pass: at most 20 waiting rows, oldest first; a row left "syncing" is taken again. */
export async function getPendingThingNodeChangeOutbox(db: AppDb): Promise<ThingNodeChangeOutboxEntry[]> {
  const rows = await db
    .selectFrom("thing_node_change_outbox_entries")
    .selectAll()
    .where("sync_status", "in", CHANGE_WAITING)
    .orderBy("created_at", "asc")
    .orderBy("id", "asc")
    .limit(CHANGE_OUTBOX_PASS_SIZE)
    .execute();
  return rows.map(readChange);
}

export async function markThingNodeChangeOutboxSyncing(
  db: AppDb,
  id: string,
  now = new Date(),
): Promise<void> {
  await updateRows(
    db,
    thingNodeChangeOutboxEntries,
    { syncStatus: "syncing", updatedAt: now, lastAttemptAt: now },
    (eb) => eb("id", "=", id),
  );
}

export async function markThingNodeChangeOutboxCompleted(
  db: AppDb,
  id: string,
  syncStatus: string,
  lastError: string | null,
  options: { readonly retryCount?: number } = {},
  now = new Date(),
): Promise<void> {
  await updateRows(
    db,
    thingNodeChangeOutboxEntries,
    {
      syncStatus,
      lastError,
      updatedAt: now,
      ...(options.retryCount === undefined ? {} : { retryCount: options.retryCount }),
    },
    (eb) => eb("id", "=", id),
  );
}

/** A newer update supersedes the node's waiting creations and updates; deletions and "syncing" rows stay. */
export async function deletePendingThingNodeUpsertOutbox(db: AppDb, thingNodeId: string): Promise<void> {
  await db
    .deleteFrom("thing_node_change_outbox_entries")
    .where("thing_node_id", "=", thingNodeId)
    .where("change_type", "in", ["create", "update"])
    .where("sync_status", "in", ["pending", "failed"])
    .execute();
}

/** The nodes that have a creation or update waiting for upload (pending, syncing or failed), however many. */
export async function getPendingThingNodeUpsertNodeIds(db: AppDb): Promise<Set<string>> {
  const rows = await db
    .selectFrom("thing_node_change_outbox_entries")
    .select("thing_node_id")
    .distinct()
    .where("change_type", "in", ["create", "update"])
    .where("sync_status", "in", CHANGE_WAITING)
    .execute();
  return new Set(rows.map((row) => row.thing_node_id));
}

/** The waiting changes a tree load merges against, read at once. */
export interface PendingThingNodeChanges {
  /** The waiting deletions, oldest first. */
  readonly deletions: ThingNodeChangeOutboxEntry[];
  /** The nodes that have a creation or update waiting. */
  readonly upsertNodeIds: Set<string>;
}

/** The waiting deletions and the nodes with a waiting creation or update, in one read of the outbox. */
export async function getPendingThingNodeChanges(db: AppDb): Promise<PendingThingNodeChanges> {
  const rows = await db
    .selectFrom("thing_node_change_outbox_entries")
    .selectAll()
    .where("change_type", "in", ["create", "update", "delete"])
    .where("sync_status", "in", CHANGE_WAITING)
    .orderBy("created_at", "asc")
    .orderBy("id", "asc")
    .execute();
  const deletions: ThingNodeChangeOutboxEntry[] = [];
  const upsertNodeIds = new Set<string>();
  for (const row of rows) {
    if (row.change_type === "delete") deletions.push(readChange(row));
    else upsertNodeIds.add(row.thing_node_id);
  }
  return { deletions, upsertNodeIds };
}

// Rows that are never uploaded: they record what became of a node's local work, for the user to see.
/** A create the service refused for good; the node waits, unsent, until the user edits it. */
export const CHANGE_CREATE_REFUSED = "refused";
/** An edit made on the phone of a node the service has deleted meanwhile; the deletion won. */
export const CHANGE_DELETED_ON_SERVER = "deleted_on_server";

/** The node's one refusal row replaces any earlier one. */
export async function markThingNodeCreateRefused(
  db: AppDb,
  thingNodeId: string,
  entry: ThingNodeChangeOutboxEntriesCompanion,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .deleteFrom("thing_node_change_outbox_entries")
      .where("thing_node_id", "=", thingNodeId)
      .where("change_type", "=", "create")
      .execute();
    await upsertRow(trx, thingNodeChangeOutboxEntries, {
      ...entry,
      thingNodeId,
      changeType: "create",
      syncStatus: CHANGE_CREATE_REFUSED,
    });
  });
}

export async function clearThingNodeCreateRefusal(db: AppDb, thingNodeId: string): Promise<void> {
  await db
    .deleteFrom("thing_node_change_outbox_entries")
    .where("thing_node_id", "=", thingNodeId)
    .where("change_type", "=", "create")
    .where("sync_status", "=", CHANGE_CREATE_REFUSED)
    .execute();
}

/** The refused creates, by node id, with the service's reason. */
export async function getThingNodeCreateRefusals(db: AppDb): Promise<Map<string, string | null>> {
  const rows = await db
    .selectFrom("thing_node_change_outbox_entries")
    .select(["thing_node_id", "last_error"])
    .where("change_type", "=", "create")
    .where("sync_status", "=", CHANGE_CREATE_REFUSED)
    .orderBy("created_at", "asc")
    .execute();
  return new Map(rows.map((row) => [row.thing_node_id, row.last_error]));
}

/** Hands out the deletions the user has not been told of yet, oldest first, and forgets them. */
export async function takeThingNodeDeletionsOnServer(db: AppDb): Promise<ThingNodeChangeOutboxEntry[]> {
  return db.transaction().execute(async (trx) => {
    const rows = await trx
      .selectFrom("thing_node_change_outbox_entries")
      .selectAll()
      .where("sync_status", "=", CHANGE_DELETED_ON_SERVER)
      .orderBy("created_at", "asc")
      .orderBy("id", "asc")
      .execute();
    if (rows.length > 0) {
      for (const query of perChunk(
        rows.map((row) => row.id),
        (chunk) => trx.deleteFrom("thing_node_change_outbox_entries").where("id", "in", chunk),
      )) {
        await query.execute();
      }
    }
    return rows.map(readChange);
  });
}
