// Schema version 46: what a new file creates and the ordered steps that bring an older file up to date.
// Every step reads the schema first and adds only what is missing, and each step's changes take effect
// together or not at all, so an upgrade that stopped part-way (the version is written only after the last
// step) finishes on the next open with the same rows as one that never stopped.

import { StateError } from "@/utils/errors";
import { secondsSinceEpoch } from "@/utils/value_forms";
import type { SchemaStep, SqlSession } from "./connection/connection";
import { deleteOrphanedUltrasonicData, getUltrasonicOfflineDataStats } from "./queries/ultrasonic_cascade";
import { allSchemaEntities } from "./schema/app_schema";
import {
  conversationSummaryEntries,
  thingNodeConversationMessageEntries,
} from "./schema/conversation_tables";
import { thingNodeChangeOutboxEntries } from "./schema/outbox_tables";
import { createReadIndexes, READ_INDEX_STATEMENTS, readIndexesNotMade } from "./schema/read_indexes";
import { syncCacheEntries, syncStateEntries } from "./schema/sync_tables";
import { type AnyTable, addColumnStatement, createTableStatement, type FieldOf } from "./schema/table";
import { thingNodeCacheEntries } from "./schema/thing_tables";
import {
  ultrasonicCalibrationProfileEntries,
  ultrasonicFlangeEntries,
  ultrasonicFlangeMaterialOverrideEntries,
  ultrasonicPreloadCalculationConfigEntries,
} from "./schema/ultrasonic_profile_tables";
import {
  emergencyCaptureEntries,
  ultrasonicBoltDeleteOutboxEntries,
  ultrasonicCaptureSessionOutboxEntries,
  ultrasonicOfflinePackageEntries,
  ultrasonicRecordEntries,
  ultrasonicRecordVerificationOutboxEntries,
} from "./schema/ultrasonic_record_tables";
import { openStepFor, type SchemaPlan } from "./schema_step";

export const SCHEMA_VERSION = 46;

/** Dropped, in this order, when a file of version 11 or lower is rebuilt. */
const REBUILT_TABLES = [
  "ontology_cache_entries",
  "ontology_type_entries",
  "chat_message_entries",
  "observation_outbox_entries",
  "thing_node_cache_entries",
  "thing_node_type_entries",
  "thing_node_conversation_message_entries",
  "conversation_summary_entries",
  "thing_node_event_outbox_entries",
  "thing_node_change_outbox_entries",
  "ultrasonic_flange_entries",
  "ultrasonic_bolt_entries",
  "ultrasonic_record_entries",
  "ultrasonic_waveform_entries",
  "ultrasonic_capture_session_outbox_entries",
  "ultrasonic_record_verification_outbox_entries",
  "media_cache_entries",
] as const;

export const PACKAGE_MISMATCH_ERROR = "本地离线数据与已下载快照不一致";
export const PACKAGE_REDOWNLOAD_ERROR = "升级后需要重新下载离线数据";
export const PACKAGE_SERVER_MISMATCH_ERROR = "本地离线数据与服务端快照不一致";

/** The schema steps' view of the file: its tables and columns as the file has them now. */
class Migrator {
  constructor(
    readonly session: SqlSession,
    private readonly now: () => Date = () => new Date(),
  ) {}

  async tableNames(): Promise<Set<string | null>> {
    const rows = await this.session.select<{ name: unknown }>(
      "SELECT name FROM sqlite_master WHERE type = 'table'",
    );
    return new Set(rows.map((r) => (r.name === null || r.name === undefined ? null : String(r.name))));
  }

  async columnNames(table: string): Promise<Set<string>> {
    // A table name cannot be bound; these are the schema's own constant names.
    const rows = await this.session.select<{ name: unknown }>(`PRAGMA table_info(${table})`);
    return new Set(rows.map((r) => String(r.name)));
  }

  createTable(table: AnyTable): Promise<number> {
    return this.session.execute(createTableStatement(table));
  }

  async createTableIfMissing(table: AnyTable): Promise<void> {
    if (!(await this.tableNames()).has(table.name)) await this.createTable(table);
  }

  /** Adds each listed column the table lacks, in the order given. */
  async addMissingColumns<T extends AnyTable>(
    table: T,
    fields: readonly FieldOf<T["definitions"]>[],
  ): Promise<void> {
    const present = await this.columnNames(table.name);
    for (const field of fields) {
      const column = table.columnsByField[field];
      if (column && !present.has(column.name)) {
        await this.session.execute(addColumnStatement(table, field));
        present.add(column.name);
      }
    }
  }

  nowSeconds(): number {
    return secondsSinceEpoch(this.now());
  }

  /** One step: all of its statements take effect, or none when it fails or the process ends meanwhile. */
  atomically(work: () => Promise<void>): Promise<void> {
    return atomically(this.session, work);
  }
}

async function atomically(session: SqlSession, work: () => Promise<void>): Promise<void> {
  await session.execute("BEGIN");
  let committed = false;
  try {
    await work();
    await session.execute("COMMIT");
    committed = true;
  } finally {
    // SQLite may have ended the transaction itself; the step's own error is the one reported.
    if (!committed) await session.execute("ROLLBACK").catch(() => {});
  }
}

/**
 * Every table of a new file, in creation order. The opening's script makes a new file from this list alone, so
 * whatever a new file needs belongs here, not in `createAllTables`.
 */
const CREATE_TABLE_STATEMENTS: readonly string[] = allSchemaEntities.map((table) =>
  createTableStatement(table),
);

function createAllTables(session: SqlSession): Promise<void> {
  // One message to the engine for every table: a new file is made on the first start, while the app draws.
  return atomically(session, async () => {
    await session.batch(CREATE_TABLE_STATEMENTS.map((sql) => ({ sql, parameters: [] })));
  });
}

async function ensureThingNodeCacheAccessColumns(m: Migrator): Promise<void> {
  await m.addMissingColumns(thingNodeCacheEntries, [
    "canDelete",
    "source",
    "canRead",
    "canEdit",
    "accessLevel",
    "permissionCheckedAt",
    "permissionUserId",
  ]);
  await m.session.execute(
    `UPDATE thing_node_cache_entries
     SET can_delete = COALESCE(can_delete, 0),
         source = COALESCE(NULLIF(TRIM(source), ''), 'owned'),
         can_read = COALESCE(can_read, 1)
     WHERE can_delete IS NULL OR source IS NULL OR TRIM(source) = '' OR can_read IS NULL`,
  );
}

async function ensureUltrasonicOfflinePackageTable(m: Migrator): Promise<void> {
  await m.createTableIfMissing(ultrasonicOfflinePackageEntries);
}

interface PackageRow {
  readonly user_id: string;
  readonly flange_object_id: string;
  readonly prepared_at: unknown;
  readonly expected_record_count: unknown;
  readonly expected_waveform_count: unknown;
  readonly expected_raw_sample_bytes: unknown;
  readonly expected_bolt_count: unknown;
  readonly local_bolt_count: unknown;
  readonly last_error: unknown;
}

const asInt = (v: unknown) => (typeof v === "bigint" ? Number(v) : typeof v === "number" ? Math.trunc(v) : 0);

async function packagesWithStatus(m: Migrator, status: string): Promise<PackageRow[]> {
  return m.session.select<PackageRow>(
    `SELECT user_id, flange_object_id, prepared_at, expected_record_count, expected_waveform_count,
       expected_raw_sample_bytes, expected_bolt_count, local_bolt_count, last_error
     FROM ultrasonic_offline_package_entries WHERE status = ?`,
    [status],
  );
}

function matchesSnapshot(
  row: PackageRow,
  stats: Awaited<ReturnType<typeof getUltrasonicOfflineDataStats>>,
): boolean {
  return (
    row.prepared_at !== null &&
    row.prepared_at !== undefined &&
    stats.recordCount === asInt(row.expected_record_count) &&
    stats.waveformCount === asInt(row.expected_waveform_count) &&
    stats.rawSampleBytes === asInt(row.expected_raw_sample_bytes)
  );
}

async function writePackageCheck(
  m: Migrator,
  row: PackageRow,
  stats: Awaited<ReturnType<typeof getUltrasonicOfflineDataStats>>,
  complete: boolean,
): Promise<void> {
  await m.session.execute(
    `UPDATE ultrasonic_offline_package_entries
     SET status = ?, expected_bolt_count = ?, local_record_count = ?, local_waveform_count = ?,
         local_raw_sample_bytes = ?, local_bolt_count = ?, last_error = ?, updated_at = ?
     WHERE user_id = ? AND flange_object_id = ?`,
    [
      complete ? "ready" : "needs_update",
      stats.boltCount,
      stats.recordCount,
      stats.waveformCount,
      stats.rawSampleBytes,
      stats.boltCount,
      complete ? null : PACKAGE_MISMATCH_ERROR,
      m.nowSeconds(),
      row.user_id,
      row.flange_object_id,
    ],
  );
}

/** Every "ready" package compared with the data really stored for its flange. */
async function ensureUltrasonicOfflinePackageCompletenessColumns(m: Migrator): Promise<void> {
  if (!(await m.tableNames()).has(ultrasonicOfflinePackageEntries.name)) {
    await m.createTable(ultrasonicOfflinePackageEntries);
    return;
  }
  await m.addMissingColumns(ultrasonicOfflinePackageEntries, ["expectedBoltCount", "localBoltCount"]);
  for (const row of await packagesWithStatus(m, "ready")) {
    const stats = await getUltrasonicOfflineDataStats(m.session, row.flange_object_id);
    await writePackageCheck(m, row, stats, matchesSnapshot(row, stats));
  }
}

/** After the re-check, packages marked for a new download are made ready again when their data is complete. */
async function repairUltrasonicOfflinePackageCompletenessMigration(m: Migrator): Promise<void> {
  await ensureUltrasonicOfflinePackageCompletenessColumns(m);
  for (const row of await packagesWithStatus(m, "needs_update")) {
    const error = row.last_error;
    const repairable =
      error === PACKAGE_REDOWNLOAD_ERROR ||
      (error === PACKAGE_SERVER_MISMATCH_ERROR &&
        asInt(row.expected_bolt_count) === 0 &&
        asInt(row.local_bolt_count) >= 1);
    if (!repairable) continue;
    const stats = await getUltrasonicOfflineDataStats(m.session, row.flange_object_id);
    if (!matchesSnapshot(row, stats)) continue;
    await writePackageCheck(m, row, stats, true);
  }
}

async function ensureConversationMessageScopeColumns(m: Migrator): Promise<void> {
  await m.addMissingColumns(thingNodeConversationMessageEntries, ["conversationType", "sessionId"]);
}

async function ensureConversationSummaryMigrationColumns(m: Migrator): Promise<void> {
  const tables = await m.tableNames();
  if (!tables.has(ultrasonicFlangeMaterialOverrideEntries.name)) {
    await m.createTable(ultrasonicFlangeMaterialOverrideEntries);
  }
  if (tables.has(conversationSummaryEntries.name)) {
    await m.addMissingColumns(conversationSummaryEntries, ["unreadMessageCount", "lastUnreadMessageAt"]);
  } else {
    await m.createTable(conversationSummaryEntries);
  }
}

async function renameClassificationToOutcome(m: Migrator): Promise<void> {
  const columns = await m.columnNames(thingNodeConversationMessageEntries.name);
  if (columns.has("outcome")) return;
  if (columns.has("classification")) {
    await m.session.execute(
      "ALTER TABLE thing_node_conversation_message_entries RENAME COLUMN classification TO outcome",
    );
  } else {
    await m.addMissingColumns(thingNodeConversationMessageEntries, ["outcome"]);
  }
}

/** Below this a stored message time is in seconds (year 5138); as milliseconds it would be before 1974. */
const MESSAGE_SECONDS_LIMIT = 100_000_000_000;

/** The most messages of one conversation and one second whose order milliseconds can keep. */
const MILLIS_PER_SECOND = 1000;

interface MessageTimeRow {
  readonly id: unknown;
  readonly created_at: unknown;
  readonly conversation_type: unknown;
  readonly thing_node_id: unknown;
  readonly session_id: unknown;
}

/**
 * Message times from whole seconds to milliseconds. The messages of one conversation that share a second
 * were shown in id order; they get the second's first milliseconds in that order, so that the order, now
 * kept by time and then by the order written, stays the one the user saw. Rows already in milliseconds are
 * left as they are, so a step run again changes nothing.
 */
async function messageTimesInMilliseconds(m: Migrator): Promise<void> {
  const rows = await m.session.select<MessageTimeRow>(
    `SELECT id, created_at, conversation_type, thing_node_id, session_id
     FROM thing_node_conversation_message_entries WHERE created_at < ?
     ORDER BY conversation_type, thing_node_id, session_id, created_at, id`,
    [MESSAGE_SECONDS_LIMIT],
  );
  await m.session.execute(
    "UPDATE thing_node_conversation_message_entries SET created_at = created_at * 1000 WHERE created_at < ?",
    [MESSAGE_SECONDS_LIMIT],
  );
  const offsets: { sql: string; parameters: unknown[] }[] = [];
  let group = "";
  let rank = 0;
  for (const row of rows) {
    const key = JSON.stringify([row.conversation_type, row.thing_node_id, row.session_id, row.created_at]);
    rank = key === group ? rank + 1 : 0;
    group = key;
    // Past a second's last millisecond the rest share it and keep the order they were written in.
    const offset = Math.min(rank, MILLIS_PER_SECOND - 1);
    if (offset === 0) continue;
    offsets.push({
      sql: "UPDATE thing_node_conversation_message_entries SET created_at = created_at + ? WHERE id = ?",
      parameters: [offset, String(row.id)],
    });
  }
  if (offsets.length > 0) await m.session.batch(offsets);
}

type UpgradeStep = readonly [applies: (v: number) => boolean, run: (m: Migrator) => Promise<unknown>];

/** The steps for files of version 12 and later, in this order, each run when the old version is below its number. */
const UPGRADE_STEPS: readonly UpgradeStep[] = [
  [(v) => v < 39, ensureThingNodeCacheAccessColumns],
  [(v) => v < 37, (m) => m.addMissingColumns(ultrasonicFlangeEntries, ["primaryMetric"])],
  [
    (v) => v < 40,
    (m) => m.addMissingColumns(ultrasonicRecordEntries, ["revisionNo", "lastRevisedAt", "lastRevisedBy"]),
  ],
  [(v) => v < 41, ensureUltrasonicOfflinePackageTable],
  [(v) => v < 42, ensureUltrasonicOfflinePackageCompletenessColumns],
  [(v) => v < 43, repairUltrasonicOfflinePackageCompletenessMigration],
  [(v) => v < 44, repairUltrasonicOfflinePackageCompletenessMigration],
  [(v) => v < 45, ensureConversationMessageScopeColumns],
  [(v) => v === 12, renameClassificationToOutcome],
  [
    (v) => v < 14,
    async (m) => {
      await m.createTable(ultrasonicCaptureSessionOutboxEntries);
      await m.createTable(thingNodeChangeOutboxEntries);
    },
  ],
  // Read the columns first, as every other addition does: a step that stopped after adding one of them must
  // not fail on every later start.
  [(v) => v < 15, (m) => m.addMissingColumns(thingNodeConversationMessageEntries, ["clientTurnId"])],
  [
    (v) => v < 16,
    async (m) => {
      await m.addMissingColumns(thingNodeCacheEntries, ["avatarUrl", "avatarObjectKey"]);
      await m.addMissingColumns(thingNodeConversationMessageEntries, [
        "senderName",
        "senderAvatarUrl",
        "sessionOwnerName",
        "sessionOwnerAvatarUrl",
        "isMine",
      ]);
    },
  ],
  [
    (v) => v < 17,
    async (m) => {
      await m.createTableIfMissing(ultrasonicCalibrationProfileEntries);
      await m.createTableIfMissing(ultrasonicPreloadCalculationConfigEntries);
      await m.addMissingColumns(ultrasonicRecordEntries, [
        "preloadCalculationMethod",
        "preloadCalculationConfigId",
        "calibrationProfileId",
        "preloadCalculationSnapshotJson",
      ]);
    },
  ],
  [(v) => v < 18, (m) => m.createTableIfMissing(emergencyCaptureEntries)],
  [
    (v) => v < 19,
    async (m) => {
      await m.createTableIfMissing(thingNodeChangeOutboxEntries);
      await m.createTableIfMissing(ultrasonicCaptureSessionOutboxEntries);
      await m.createTableIfMissing(emergencyCaptureEntries);
    },
  ],
  [(v) => v < 20, (m) => m.addMissingColumns(thingNodeCacheEntries, ["avatarPresetKey", "avatarSource"])],
  [(v) => v < 21, (m) => m.createTableIfMissing(syncStateEntries)],
  [(v) => v < 22, (m) => m.createTableIfMissing(syncCacheEntries)],
  [
    (v) => v < 23,
    (m) =>
      m.addMissingColumns(ultrasonicRecordEntries, [
        "sourceOrigin",
        "captureSessionId",
        "serverValidationStatus",
        "verificationStatus",
        "qualityStatus",
        "qualityWarningsJson",
        "acceptedAt",
        "validatedAt",
      ]),
  ],
  [
    (v) => v < 24,
    async (m) => {
      await m.createTableIfMissing(ultrasonicRecordVerificationOutboxEntries);
      await m.addMissingColumns(ultrasonicRecordEntries, [
        "verificationMethod",
        "verifiedBy",
        "verifiedAt",
        "verificationNote",
        "verificationEvidenceJson",
        "verificationSyncStatus",
        "pendingVerificationStatus",
        "pendingVerificationMethod",
        "pendingVerificationNote",
        "pendingVerificationEvidenceJson",
      ]);
    },
  ],
  [
    (v) => v < 25,
    (m) =>
      m.session.execute(
        `UPDATE thing_node_conversation_message_entries SET user_id = 'ai', is_mine = 0
         WHERE lower(user_id) IN ('ai', 'assistant', 'agent', 'system')`,
      ),
  ],
  [(v) => v < 26, (m) => m.addMissingColumns(thingNodeConversationMessageEntries, ["sessionOwnerId"])],
  [(v) => v < 27, (m) => m.createTableIfMissing(conversationSummaryEntries)],
  [
    (v) => v < 28,
    (m) =>
      m.session.execute(
        "UPDATE ultrasonic_flange_entries SET strength_grade = '10.9' WHERE strength_grade IS NULL OR TRIM(strength_grade) = ''",
      ),
  ],
  [(v) => v < 29, (m) => m.createTableIfMissing(ultrasonicBoltDeleteOutboxEntries)],
  [(v) => v < 31, ensureConversationSummaryMigrationColumns],
  [(v) => v < 32, (m) => m.addMissingColumns(conversationSummaryEntries, ["pinnedAt", "hiddenAt"])],
  [(v) => v < 33, (m) => deleteOrphanedUltrasonicData(m.session)],
  [(v) => v < 35, (m) => m.addMissingColumns(thingNodeConversationMessageEntries, ["mentionsJson"])],
  [(v) => v < 46, messageTimesInMilliseconds],
];

async function upgradeFrom(m: Migrator, v: number): Promise<void> {
  for (const [applies, run] of UPGRADE_STEPS) {
    if (applies(v)) await m.atomically(async () => void (await run(m)));
  }
}

async function rebuild(m: Migrator): Promise<void> {
  await m.atomically(async () => {
    for (const name of REBUILT_TABLES) await m.session.execute(`DROP TABLE IF EXISTS ${name}`);
    for (const table of allSchemaEntities) await m.session.execute(createTableStatement(table));
  });
}

/** Runs the upgrade of a file of version `from` (other than 46). */
export async function upgradeSchema(session: SqlSession, from: number, now?: () => Date): Promise<void> {
  const m = new Migrator(session, now);
  if (from <= 11) await rebuild(m);
  else await upgradeFrom(m, from);
}

/**
 * A file written by a newer app: nothing is changed and its version stays, so that the newer app does not
 * run its own steps a second time. It is opened only when it holds every table and column this app uses.
 */
async function checkNewerSchema(session: SqlSession, stored: number): Promise<void> {
  const m = new Migrator(session);
  const tables = await m.tableNames();
  const missing: string[] = [];
  for (const table of allSchemaEntities) {
    if (!tables.has(table.name)) {
      missing.push(table.name);
      continue;
    }
    const columns = await m.columnNames(table.name);
    for (const column of table.columns)
      if (!columns.has(column.name)) missing.push(`${table.name}.${column.name}`);
  }
  if (missing.length > 0) {
    throw new StateError(
      `数据库版本 ${stored} 高于本应用支持的版本 ${SCHEMA_VERSION}，且缺少 ${missing.join(", ")}`,
    );
  }
}

export const appSchemaPlan: SchemaPlan = {
  version: SCHEMA_VERSION,
  create: createAllTables,
  upgrade: (session, from) => upgradeSchema(session, from),
  newer: checkNewerSchema,
};

/**
 * What every open of the app's file runs before its first statement: the schema step, then the read indexes.
 * A new file and a file at this version are done by the engine as the file opens; only an upgrade or a newer
 * app's file takes the step's statements one by one.
 */
export const appOpenStep: SchemaStep = Object.assign(openStepFor(appSchemaPlan, createReadIndexes), {
  scripted: {
    script: { version: SCHEMA_VERSION, create: CREATE_TABLE_STATEMENTS, afterwards: READ_INDEX_STATEMENTS },
    afterwardsFailed: readIndexesNotMade,
  },
});
