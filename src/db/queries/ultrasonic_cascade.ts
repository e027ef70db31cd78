// What the core database needs of the ultrasonic store: the cascade that removes a thing's measurement data,
// the orphan clean-up of the upgrade, and the offline data statistics of one flange. Raw statements over a
// session, so the upgrade steps (which run before the query layer is open) use the same code.

import type { SqlSession } from "../connection/connection";
import type { BatchStatement } from "../connection/statement_runner";
import { idChunks, placeholders } from "./ids";

/** What the local database holds of a flange that the service holds too: only synced, live data counts. */
export interface UltrasonicOfflineDataStats {
  readonly boltCount: number;
  /** Distinct synced, live records of the flange's bolts. */
  readonly recordCount: number;
  /** Distinct synced waveforms of those records. */
  readonly waveformCount: number;
  /** Byte length of those waveforms' raw samples. */
  readonly rawSampleBytes: number;
}

function asCount(value: unknown): number {
  if (typeof value === "number") return Math.trunc(value);
  if (typeof value === "bigint") return Number(value);
  if (typeof value === "string" && /^-?\d+$/.test(value.trim())) return Number.parseInt(value, 10);
  return 0;
}

/**
 * One SELECT over the flange's bolts, left-joined to their records and the records' waveforms. The count of
 * unsynced records comes with it and is not returned.
 */
export async function getUltrasonicOfflineDataStats(
  session: SqlSession,
  flangeObjectId: string,
): Promise<UltrasonicOfflineDataStats> {
  const rows = await session.select(
    `SELECT
       COUNT(DISTINCT b.object_id) AS bolt_count,
       COUNT(DISTINCT CASE WHEN r.is_synced = 1 AND r.is_deleted = 0 THEN r.id END) AS record_count,
       COUNT(DISTINCT CASE WHEN r.is_synced = 0 AND r.is_deleted = 0 THEN r.id END) AS unsynced_record_count,
       COUNT(DISTINCT CASE WHEN r.is_synced = 1 AND r.is_deleted = 0 AND w.is_synced = 1 THEN w.id END)
         AS waveform_count,
       COALESCE(SUM(CASE WHEN r.is_synced = 1 AND r.is_deleted = 0 AND w.is_synced = 1
         THEN length(w.raw_samples) ELSE 0 END), 0) AS raw_sample_bytes
     FROM ultrasonic_bolt_entries b
     LEFT JOIN ultrasonic_record_entries r ON r.bolt_object_id = b.object_id
     LEFT JOIN ultrasonic_waveform_entries w ON w.record_id = r.id
     WHERE b.flange_object_id = ?`,
    [flangeObjectId],
  );
  const row = rows[0] ?? {};
  return Object.freeze({
    boltCount: asCount(row.bolt_count),
    recordCount: asCount(row.record_count),
    waveformCount: asCount(row.waveform_count),
    rawSampleBytes: asCount(row.raw_sample_bytes),
  });
}

/** One SELECT per chunk of at most 400 ids, all chunks in one batch; the ids found, in chunk order. */
async function selectIds(
  session: SqlSession,
  sql: (inList: string) => string,
  ids: Iterable<string>,
  repeat = 1,
): Promise<string[]> {
  const statements = [...idChunks(ids)].map((chunk) => ({
    sql: sql(placeholders(chunk.length)),
    parameters: Array.from({ length: repeat }, () => chunk).flat(),
  }));
  const found: string[] = [];
  for (const result of await session.batch(statements)) {
    for (const row of result.rows) if (row.id !== null && row.id !== undefined) found.push(String(row.id));
  }
  return found;
}

/** The DELETEs of one id set, one per chunk of at most 400, for the batch that carries them all. */
function deletesIn(table: string, column: string, ids: Iterable<string>): BatchStatement[] {
  return [...idChunks(ids)].map((chunk) => ({
    sql: `DELETE FROM ${table} WHERE ${column} IN (${placeholders(chunk.length)})`,
    parameters: chunk,
  }));
}

/**
 * Removes the ultrasonic data stored under the given nodes, in the caller's transaction when there is one:
 * their flanges F (the ids and every flange whose object or parent is one of them), bolts B (the ids and every
 * bolt of F), the bolts' records, waveforms, profiles and outbox rows, and the sync rows scoped to them.
 * Answers the given ids together with F and B. The statements keep their order; each step's selects travel
 * in one batch, and every delete in one more.
 */
export async function deleteUltrasonicDataForThingNodeIds(
  session: SqlSession,
  nodeIds: ReadonlySet<string>,
): Promise<Set<string>> {
  if (nodeIds.size === 0) return new Set();
  const flanges = new Set(nodeIds);
  for (const id of await selectIds(
    session,
    (list) =>
      `SELECT object_id AS id FROM ultrasonic_flange_entries WHERE object_id IN (${list}) OR parent_object_id IN (${list})`,
    nodeIds,
    2,
  )) {
    flanges.add(id);
  }
  const bolts = new Set(nodeIds);
  for (const id of await selectIds(
    session,
    (list) =>
      `SELECT object_id AS id FROM ultrasonic_bolt_entries WHERE object_id IN (${list}) OR flange_object_id IN (${list})`,
    flanges,
    2,
  )) {
    bolts.add(id);
  }
  const records = await selectIds(
    session,
    (list) => `SELECT id FROM ultrasonic_record_entries WHERE bolt_object_id IN (${list})`,
    bolts,
  );
  const waveforms = await selectIds(
    session,
    (list) => `SELECT id FROM ultrasonic_waveform_entries WHERE record_id IN (${list})`,
    records,
  );
  const profiles = await selectIds(
    session,
    (list) => `SELECT id FROM ultrasonic_calibration_profile_entries WHERE bolt_object_id IN (${list})`,
    bolts,
  );

  // Chunk by chunk within each step, as the steps are ordered: records, bolts, flanges, nodes, scopes.
  const deletes: BatchStatement[] = [];
  for (const chunk of idChunks(records)) {
    deletes.push(
      ...deletesIn("ultrasonic_record_verification_outbox_entries", "record_id", chunk),
      ...deletesIn("ultrasonic_waveform_entries", "record_id", chunk),
      ...deletesIn("thing_node_event_outbox_entries", "source_record_id", chunk),
    );
  }
  for (const chunk of idChunks(bolts)) {
    deletes.push(
      ...deletesIn("ultrasonic_record_verification_outbox_entries", "bolt_object_id", chunk),
      ...deletesIn("ultrasonic_capture_session_outbox_entries", "bolt_object_id", chunk),
      ...deletesIn("ultrasonic_record_entries", "bolt_object_id", chunk),
      ...deletesIn("ultrasonic_calibration_profile_entries", "bolt_object_id", chunk),
      ...deletesIn("ultrasonic_preload_calculation_config_entries", "bolt_object_id", chunk),
      ...deletesIn("ultrasonic_bolt_delete_outbox_entries", "bolt_object_id", chunk),
      ...deletesIn("ultrasonic_bolt_entries", "object_id", chunk),
    );
  }
  for (const chunk of idChunks(flanges)) {
    deletes.push(
      ...deletesIn("ultrasonic_bolt_delete_outbox_entries", "flange_object_id", chunk),
      ...deletesIn("ultrasonic_flange_material_override_entries", "flange_object_id", chunk),
      ...deletesIn("ultrasonic_flange_entries", "object_id", chunk),
      ...deletesIn("ultrasonic_offline_package_entries", "flange_object_id", chunk),
    );
  }

  const affected = new Set([...nodeIds, ...flanges, ...bolts]);
  deletes.push(...deletesIn("thing_node_event_outbox_entries", "thing_node_id", affected));

  const scopes = new Set(affected);
  for (const id of flanges) {
    scopes.add(`flange:${id}`);
    scopes.add(`offline:flange:${id}`);
  }
  for (const id of bolts) scopes.add(`bolt:${id}`);
  deletes.push(...deletesIn("sync_state_entries", "scope_id", scopes));

  const entities = new Set([...affected, ...records, ...waveforms, ...profiles]);
  deletes.push(...deletesIn("sync_cache_entries", "entity_id", entities));
  await session.batch(deletes);
  return affected;
}

/** Flanges whose node is no longer in the thing cache are removed with all their data. No own transaction. */
export async function deleteOrphanedUltrasonicData(session: SqlSession): Promise<void> {
  const cached = new Set(
    (await session.select<{ id: unknown }>("SELECT id FROM thing_node_cache_entries")).map((r) =>
      String(r.id),
    ),
  );
  const orphans = new Set<string>();
  for (const row of await session.select<{ id: unknown }>(
    "SELECT object_id AS id FROM ultrasonic_flange_entries",
  )) {
    const id = String(row.id);
    if (!cached.has(id)) orphans.add(id);
  }
  if (orphans.size > 0) await deleteUltrasonicDataForThingNodeIds(session, orphans);
}
