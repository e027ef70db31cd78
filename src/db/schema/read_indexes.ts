// Indexes for the reads that pages and sync run over large tables. They are not part of the schema version:
// they change no data, a build that does not know them ignores them, and they are made at every open with
// CREATE INDEX IF NOT EXISTS once the schema is up to date.

import { createLogger } from "@/utils/logger";
import type { SqlSession } from "../connection/connection";
import { quoteIdentifier } from "./table";

interface ReadIndex {
  readonly name: string;
  readonly table: string;
  readonly columns: readonly string[];
}

const index = (table: string, purpose: string, columns: readonly string[]): ReadIndex => ({
  name: `${table}_by_${purpose}`,
  table,
  columns,
});

/**
 * Each one serves a read measured in bench/db_indexes.bench.ts. Bolts by flange needs none of its own: the
 * table's unique key (flange, sequence number) already leads with the flange. The cascade's other keyed
 * deletes (events by source record, verifications by record, sync cache by entity) measured slower with an
 * index of their own than without, so they have none.
 */
export const READ_INDEXES: readonly ReadIndex[] = [
  // A page of a thing's conversation, and the local inbox (whose counts by status it covers).
  index("thing_node_conversation_message_entries", "thing_node_time", [
    "conversation_type",
    "thing_node_id",
    "created_at",
    "id",
    "sync_status",
  ]),
  // A page of a collaboration conversation.
  index("thing_node_conversation_message_entries", "session_time", [
    "conversation_type",
    "session_id",
    "created_at",
    "id",
  ]),
  // The upload passes over the outboxes: waiting rows, oldest first.
  index("thing_node_event_outbox_entries", "status", ["sync_status", "created_at", "id"]),
  index("thing_node_change_outbox_entries", "status", ["sync_status", "created_at", "id"]),
  index("ultrasonic_record_verification_outbox_entries", "status", ["sync_status", "created_at"]),
  // A bolt's records, newest first; the records under a flange's bolts; the cascade's record chunks.
  index("ultrasonic_record_entries", "bolt_time", ["bolt_object_id", "created_at"]),
  // A record's waveform; the cascade's waveform chunks.
  index("ultrasonic_waveform_entries", "record", ["record_id"]),
  // A node's children, by name.
  index("thing_node_cache_entries", "parent", ["parent_id", "thing_node_name"]),
];

export function createIndexStatement(readIndex: ReadIndex): string {
  const columns = readIndex.columns.map(quoteIdentifier).join(", ");
  return `CREATE INDEX IF NOT EXISTS ${quoteIdentifier(readIndex.name)} ON ${quoteIdentifier(readIndex.table)} (${columns})`;
}

/**
 * Every read index, all or none; those that exist already cost a look at the schema. They only make reads
 * faster, so a failure (a full disk while a large table is indexed) is logged and the database opens without
 * them; the next start tries again.
 */
export async function createReadIndexes(session: SqlSession): Promise<void> {
  try {
    await session.batch(READ_INDEX_STATEMENTS.map((sql) => ({ sql, parameters: [] })));
  } catch (error) {
    readIndexesNotMade(error);
  }
}

export const READ_INDEX_STATEMENTS: readonly string[] = READ_INDEXES.map(createIndexStatement);

export function readIndexesNotMade(error: unknown): void {
  log.warn("read indexes not made", error);
}

const log = createLogger("ReadIndexes");
