/*
 * Gives the app one object through which its local SQL database is read and written. Query methods
 * hand their arguments to a query module together with the connection's current Kysely handle, and
 * the inherited class covers the ultrasonic tables in the same way. What stays here is process
 * state: the shared instance, the connector that opens files, the clock, and failed event uploads
 * whose mark could not be stored. Reads of the event outbox settle that state first and query
 * afterwards. A damaged file is reported to the notices, whether it turns up at opening or during
 * the sign-out wipe.
 */
import type { Transaction } from "kysely";
import { KorviaAppRuntime, type KorviaWorkspaceMode } from "@/app_runtime";
import { errorText } from "@/utils/errors";
import { createLogger } from "@/utils/logger";
import type { AppConnection, SchemaStep } from "./connection/connection";
import { DatabaseInOtherTabError, isDamagedFileError } from "./connection/database_errors";
import type { DamagedDatabase } from "./connection/opening";
import { connectWorker } from "./connection/worker_connection";
import { UltrasonicStoreFacade } from "./database/ultrasonic_facade";
import { DatabaseNotices } from "./database_notices";
import { appOpenStep, SCHEMA_VERSION } from "./migrations";
import * as summaries from "./queries/conversation_summaries";
import { sqlSessionOf } from "./queries/ids";
import * as messages from "./queries/messages";
import * as outboxes from "./queries/outboxes";
import * as syncState from "./queries/sync_state";
import * as thingCache from "./queries/thing_cache";
import * as ultrasonic from "./queries/ultrasonic_cascade";
import * as userData from "./queries/user_data";
import { type AppDb, type AppSchema, allSchemaEntities } from "./schema/app_schema";
import type {
  ConversationSummaryEntriesCompanion,
  ThingNodeConversationMessageEntriesCompanion,
  ThingNodeConversationMessageEntry,
} from "./schema/conversation_tables";
import {
  conversationSummaryEntries,
  thingNodeConversationMessageEntries,
} from "./schema/conversation_tables";
import type {
  ThingNodeChangeOutboxEntriesCompanion,
  ThingNodeChangeOutboxEntry,
  ThingNodeEventOutboxEntry,
} from "./schema/outbox_tables";
import { thingNodeChangeOutboxEntries, thingNodeEventOutboxEntries } from "./schema/outbox_tables";
import type { MediaCacheEntriesCompanion, MediaCacheEntry } from "./schema/sync_tables";
import { mediaCacheEntries, syncCacheEntries, syncStateEntries } from "./schema/sync_tables";
import type {
  ThingNodeCacheEntriesCompanion,
  ThingNodeCacheEntry,
  ThingNodeTypeEntry,
} from "./schema/thing_tables";
import { thingNodeCacheEntries, thingNodeTypeEntries } from "./schema/thing_tables";
import {
  ultrasonicBoltEntries,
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
  ultrasonicWaveformEntries,
} from "./schema/ultrasonic_record_tables";

export * from "./database/ultrasonic_facade";
export type { LocalConversationSummary } from "./queries/conversation_summaries";
export { BackgroundSyncPendingState } from "./queries/user_data";
export type { AppDb } from "./schema/app_schema";
export { UltrasonicRecordWithWaveform } from "./schema/ultrasonic_record_with_waveform";

/**
 * The two names keep the workspace modes in separate files, so rows written in one mode are not
 * seen in the other. Changing either string would make an installed app open another file and
 * leave the rows of the old one unread.
 */
export const CLOUD_DATABASE_FILE = "drovek.sqlite";
export const LOCAL_MEASUREMENT_DATABASE_FILE = "korvia_local_measurement.sqlite";

/**
 * The handle that `transaction` passes to its action. A statement belongs to the transaction only
 * when it is sent through this handle.
 */
export type AppTransaction = Transaction<AppSchema>;

/**
 * Only the exact mode "localMeasurement" selects the measurement file. Every other mode falls
 * through to the cloud file, so a mode added to the type later lands there without a compile
 * error.
 */
export function databaseFileFor(mode: KorviaWorkspaceMode): string {
  return mode === "localMeasurement" ? LOCAL_MEASUREMENT_DATABASE_FILE : CLOUD_DATABASE_FILE;
}

/**
 * Returns the connection itself and not a promise, which is what allows `AppDatabase.instance` to
 * be a plain getter. Problems with opening therefore show up later, through the connection's
 * `damaged` promise or at a statement.
 */
type Connector = (fileName: string, schemaStep: SchemaStep) => AppConnection;

const workerConnector: Connector = (fileName, schemaStep) => connectWorker({ fileName, schemaStep });

/**
 * Both fields may be left out. The constructor then takes the system clock and makes a notices
 * object for that instance alone.
 */
export interface AppDatabaseOptions {
  /** The device clock; tests pass their own. */
  readonly now?: () => Date;
  /** Where a damaged file set aside is reported; the process-wide instance reports to the app's notices. */
  readonly notices?: DatabaseNotices;
}

const log = createLogger("AppDatabase");

/**
 * The app's local database: one per process, opened lazily on first use and never closed. A thin facade: the
 * queries live in `db/queries/`, one module per table group.
 */
export class AppDatabase extends UltrasonicStoreFacade {
  static readonly schemaVersion = SCHEMA_VERSION;
  /**
   * Null until `instance` is first read, and null again after `resetForTesting`.
   */
  static #instance: AppDatabase | null = null;
  /**
   * Static because `connect` needs it before any instance exists. Replacing it affects later
   * openings only; a connection already made stays as it is.
   */
  static #connector: Connector = workerConnector;

  readonly #connection: AppConnection;
  /**
   * Kept as a function and not as a date, so that each operation is stamped with the time at which
   * it is called.
   */
  readonly #now: () => Date;
  readonly notices: DatabaseNotices;
  /**
   * The single recovery run of the event outbox, shared by its callers. It is null before the
   * first run and again after a failed one, which is what permits another try.
   */
  #eventOutboxRecovery: Promise<void> | null = null;
  // Failed uploads whose mark could not be written, by event row id.
  readonly #unwrittenEventFailures = new Map<string, { error: string | null; retryCount: number }>();

  /** Tests build their own instance on a connection of their own; the app uses `AppDatabase.instance`. */
  constructor(connection: AppConnection, options: AppDatabaseOptions = {}) {
    super();
    this.#connection = connection;
    this.#now = options.now ?? (() => new Date());
    // The fallback is a new object, not `DatabaseNotices.instance`, so an instance built without
    // options does not mix its reports into those of the app.
    this.notices = options.notices ?? new DatabaseNotices();
    // A constructor cannot wait, so the reports arrive some time after it returns. The rejection
    // handler also keeps a failed opening from becoming an unhandled promise rejection.
    connection.damaged.then(
      (damaged) => {
        if (damaged) this.#reportDamaged(damaged);
      },
      (error: unknown) => {
        // Only the file being held by another tab has a notice of its own at this point. Other
        // opening errors are dropped here, because the statements waiting for the file meet them
        // and pass them to their callers.
        if (error instanceof DatabaseInOtherTabError) this.notices.reportInOtherTab();
      },
    );
  }

  /**
   * Shared by the two places where damage is found: the opening watched by the constructor and the
   * wipe in `clearUserScopedLocalData`. The log gets the new place and the problem as text, while
   * the notices get the whole object.
   */
  #reportDamaged(damaged: DamagedDatabase): void {
    log.warn(`damaged database set aside as ${damaged.movedTo}: ${damaged.problem}`);
    this.notices.report(damaged);
  }

  /** The process-wide instance, on the file of the workspace mode at the moment of the first call. */
  static get instance(): AppDatabase {
    // Nothing is awaited between this check and the assignment below, so two callers cannot each
    // open a connection.
    if (!AppDatabase.#instance) {
      // The mode is read only when the instance is created. If the first call happens under
      // "localMeasurement", the getter goes on answering with the instance on that file even after
      // the mode has changed.
      const fileName = databaseFileFor(KorviaAppRuntime.workspaceMode);
      AppDatabase.#instance = new AppDatabase(AppDatabase.connect(fileName, appOpenStep), {
        notices: DatabaseNotices.instance,
      });
    }
    return AppDatabase.#instance;
  }

  /**
   * Answers without a side effect; reading `instance` in order to find out would itself open the
   * file.
   */
  static get hasInstance(): boolean {
    return AppDatabase.#instance !== null;
  }

  /** Returns at once; the file begins opening now and every statement waits for it. */
  static connect(fileName: string, schemaStep: SchemaStep = appOpenStep): AppConnection {
    // Going through the replaceable connector means that direct callers also get a test's way of
    // opening. The connection is not remembered here, so each call makes another one; only the
    // `instance` getter stores its result.
    return AppDatabase.#connector(fileName, schemaStep);
  }

  /**
   * Asks the connection each time and is not copied into a field. `clearUserScopedLocalData`
   * depends on this: after a damaged file is discarded it reads `db` again and gets whatever
   * handle the connection offers by then.
   */
  get db(): AppDb {
    return this.#connection.db;
  }

  /**
   * Supplies the clock that the base class leaves abstract. Its methods call this one while the
   * methods below call the private field, so both take their times from the same source.
   */
  protected now(): Date {
    return this.#now();
  }

  get connection(): AppConnection {
    return this.#connection;
  }

  /**
   * Opens the file and brings its schema up to date now, ahead of the first statement, so that both happen
   * on the worker while the app draws. A failure is left to the first statement, which meets it again.
   */
  prepare(): Promise<void> {
    // Borrowing a connection is enough to bring about the opening, so the callback runs no
    // statement. As the rejection is swallowed, a caller that awaits the result learns that the
    // attempt is over, not that the database can be used.
    return this.db
      .connection()
      .execute(async () => {})
      .catch(() => {});
  }

  /** All of the action's statements take effect together, or none when it fails. */
  transaction<T>(action: (trx: AppTransaction) => Promise<T>): Promise<T> {
    // Kysely commits when the action's promise resolves, and rolls back and passes the error on
    // when it rejects. The action must await each statement it starts. Calling a method of this
    // instance inside it uses `db` and not `trx`, so that work is not part of the transaction.
    return this.db.transaction().execute(action);
  }

  /** Test-only: forget the process-wide instance and, optionally, open files another way (Node has no worker). */
  static resetForTesting(connector: Connector = workerConnector): void {
    // Only the static reference is dropped. Code still holding the former instance keeps its
    // connection, and the next read of `instance` opens a file anew.
    AppDatabase.#instance = null;
    // A call without an argument puts the worker connector back, so it also undoes a replacement
    // made by an earlier test.
    AppDatabase.#connector = connector;
  }

  // Table objects, one per table; `allSchemaEntities` lists them in creation order.
  get allSchemaEntities() {
    // This getter and the ones below return module constants and touch no connection, so they can
    // be used before the file is open and are the same objects for every instance.
    return allSchemaEntities;
  }
  get thingNodeCacheEntries() {
    return thingNodeCacheEntries;
  }
  get thingNodeTypeEntries() {
    return thingNodeTypeEntries;
  }
  get ultrasonicFlangeEntries() {
    return ultrasonicFlangeEntries;
  }
  get ultrasonicFlangeMaterialOverrideEntries() {
    return ultrasonicFlangeMaterialOverrideEntries;
  }
  get ultrasonicBoltEntries() {
    return ultrasonicBoltEntries;
  }
  get ultrasonicBoltDeleteOutboxEntries() {
    return ultrasonicBoltDeleteOutboxEntries;
  }
  get ultrasonicRecordEntries() {
    return ultrasonicRecordEntries;
  }
  get ultrasonicWaveformEntries() {
    return ultrasonicWaveformEntries;
  }
  get ultrasonicCalibrationProfileEntries() {
    return ultrasonicCalibrationProfileEntries;
  }
  get ultrasonicPreloadCalculationConfigEntries() {
    return ultrasonicPreloadCalculationConfigEntries;
  }
  get ultrasonicCaptureSessionOutboxEntries() {
    return ultrasonicCaptureSessionOutboxEntries;
  }
  get ultrasonicRecordVerificationOutboxEntries() {
    return ultrasonicRecordVerificationOutboxEntries;
  }
  get thingNodeConversationMessageEntries() {
    return thingNodeConversationMessageEntries;
  }
  get conversationSummaryEntries() {
    return conversationSummaryEntries;
  }
  get thingNodeEventOutboxEntries() {
    return thingNodeEventOutboxEntries;
  }
  get thingNodeChangeOutboxEntries() {
    return thingNodeChangeOutboxEntries;
  }
  get mediaCacheEntries() {
    return mediaCacheEntries;
  }
  get emergencyCaptureEntries() {
    return emergencyCaptureEntries;
  }
  get syncStateEntries() {
    return syncStateEntries;
  }
  get ultrasonicOfflinePackageEntries() {
    return ultrasonicOfflinePackageEntries;
  }
  get syncCacheEntries() {
    return syncCacheEntries;
  }

  // Thing cache and thing types.
  getThingNodeCacheEntry(id: string): Promise<ThingNodeCacheEntry | null> {
    return thingCache.getThingNodeCacheEntry(this.db, id);
  }
  getAllThingNodeCacheEntries(): Promise<ThingNodeCacheEntry[]> {
    return thingCache.getAllThingNodeCacheEntries(this.db);
  }
  getThingNodeCacheChildren(parentId: string): Promise<ThingNodeCacheEntry[]> {
    return thingCache.getThingNodeCacheChildren(this.db, parentId);
  }
  upsertThingNodeCacheEntry(entry: ThingNodeCacheEntriesCompanion): Promise<void> {
    return thingCache.upsertThingNodeCacheEntry(this.db, entry);
  }
  replaceThingNodeCacheEntries(entries: readonly ThingNodeCacheEntriesCompanion[]): Promise<void> {
    return thingCache.replaceThingNodeCacheEntries(this.db, entries);
  }
  /**
   * The two booleans stand side by side, read before maintain, and swapping them still compiles.
   * The clock is handed on as a function and not as a date, so the query module decides whether
   * and when to read it.
   */
  updateThingNodeCachedPermission(
    id: string,
    canRead: boolean,
    canMaintain: boolean,
    userId: string | null,
    options: thingCache.CachedPermissionOptions = {},
  ): Promise<number> {
    return thingCache.updateThingNodeCachedPermission(
      this.db,
      id,
      canRead,
      canMaintain,
      userId,
      options,
      this.#now,
    );
  }
  reconcileVisibleThingNodeAccess(visibleIds: ReadonlySet<string>): Promise<Set<string>> {
    return thingCache.reconcileVisibleThingNodeAccess(this.db, visibleIds);
  }
  applyThingTreeRefresh(refresh: thingCache.ThingTreeRefresh): Promise<thingCache.ThingTreeRefreshResult> {
    return thingCache.applyThingTreeRefresh(this.db, refresh);
  }
  purgeThingNodeAccess(id: string): Promise<void> {
    return thingCache.purgeThingNodeAccess(this.db, id);
  }
  purgeThingNodeAccesses(ids: ReadonlySet<string>): Promise<void> {
    return thingCache.purgeThingNodeAccesses(this.db, ids);
  }
  /**
   * Accepts any iterable. A generator can be walked only once, so a caller that needs the ids
   * afterwards should pass an array or a set.
   */
  deleteThingNodeSubtreeLocally(ids: Iterable<string>): Promise<void> {
    return thingCache.deleteThingNodeSubtreeLocally(this.db, ids);
  }
  upsertThingNodeType(name: string): Promise<void> {
    return thingCache.upsertThingNodeType(this.db, name);
  }
  getAllThingNodeTypes(): Promise<ThingNodeTypeEntry[]> {
    return thingCache.getAllThingNodeTypes(this.db);
  }

  // Conversation messages.
  getMessagesByThingNodeId(thingNodeId: string): Promise<ThingNodeConversationMessageEntry[]> {
    return messages.getMessagesByThingNodeId(this.db, thingNodeId);
  }
  getLatestMessagesByThingNodeId(
    thingNodeId: string,
    limit: number,
    options: messages.MessagePageOptions = {},
  ): Promise<ThingNodeConversationMessageEntry[]> {
    return messages.getLatestMessagesByThingNodeId(this.db, thingNodeId, limit, options);
  }
  getMessagesByThingNodeIdBefore(
    thingNodeId: string,
    before: Date,
    limit: number,
    options: messages.MessagesBeforeOptions = {},
  ): Promise<ThingNodeConversationMessageEntry[]> {
    return messages.getMessagesByThingNodeIdBefore(this.db, thingNodeId, before, limit, options);
  }
  getMessagesBySessionId(sessionId: string): Promise<ThingNodeConversationMessageEntry[]> {
    return messages.getMessagesBySessionId(this.db, sessionId);
  }
  getAllChatMessages(): Promise<ThingNodeConversationMessageEntry[]> {
    return messages.getAllChatMessages(this.db);
  }
  getChatMessageById(id: string): Promise<ThingNodeConversationMessageEntry | null> {
    return messages.getChatMessageById(this.db, id);
  }
  /**
   * The thing id is given apart from the rows, so the call still says whose messages are meant
   * when `rows` is empty.
   */
  replaceMessagesForThingNode(
    thingNodeId: string,
    rows: readonly ThingNodeConversationMessageEntriesCompanion[],
  ): Promise<void> {
    return messages.replaceMessagesForThingNode(this.db, thingNodeId, rows);
  }
  replaceMessagesForSession(
    sessionId: string,
    rows: readonly ThingNodeConversationMessageEntriesCompanion[],
  ): Promise<void> {
    return messages.replaceMessagesForSession(this.db, sessionId, rows);
  }
  applyChatMessageChanges(
    removedIds: Iterable<string>,
    rows: readonly ThingNodeConversationMessageEntriesCompanion[],
  ): Promise<void> {
    return messages.applyChatMessageChanges(this.db, removedIds, rows);
  }
  /**
   * Resolves to a number, whereas the batch method resolves to nothing; a caller that needs the
   * number has to write row by row.
   */
  upsertChatMessage(row: ThingNodeConversationMessageEntriesCompanion): Promise<number> {
    return messages.upsertChatMessage(this.db, row);
  }
  upsertChatMessages(rows: readonly ThingNodeConversationMessageEntriesCompanion[]): Promise<void> {
    return messages.upsertChatMessages(this.db, rows);
  }
  insertChatMessagesKeepingStored(
    rows: readonly ThingNodeConversationMessageEntriesCompanion[],
  ): Promise<void> {
    return messages.insertChatMessagesKeepingStored(this.db, rows);
  }
  deleteChatMessagesByIds(ids: Iterable<string>): Promise<void> {
    return messages.deleteChatMessagesByIds(this.db, ids);
  }
  deleteChatMessagesByThingNodeId(thingNodeId: string): Promise<void> {
    return messages.deleteChatMessagesByThingNodeId(this.db, thingNodeId);
  }
  /**
   * Not remembered the way the outbox recoveries are: every call runs the query again, and the
   * caller chooses the moment.
   */
  recoverInterruptedChatMessageSyncs(): Promise<number> {
    return messages.recoverInterruptedChatMessageSyncs(this.db);
  }

  // Conversation summaries.
  getConversationSummaries(): Promise<readonly summaries.LocalConversationSummary[]> {
    // The result is typed as a readonly array, unlike that of the limited variant, so copy it
    // before sorting or changing it.
    return summaries.getConversationSummaries(this.db);
  }
  getLocalConversationSummaries(limit: number): Promise<summaries.LocalConversationSummary[]> {
    return summaries.getLocalConversationSummaries(this.db, limit);
  }
  upsertConversationSummaries(rows: readonly ConversationSummaryEntriesCompanion[]): Promise<void> {
    return summaries.upsertConversationSummaries(this.db, rows);
  }
  pruneConversationSummariesToVisibleThingNodes(visibleIds: ReadonlySet<string>): Promise<void> {
    return summaries.pruneConversationSummariesToVisibleThingNodes(this.db, visibleIds);
  }
  markConversationSummaryRead(thingNodeId: string): Promise<void> {
    return summaries.markConversationSummaryRead(this.db, thingNodeId);
  }
  ensureConversationSummary(thingNodeId: string): Promise<void> {
    // The clock is read when the method is called, before the statement runs. While the file is
    // still opening the write can happen later than the time it is given.
    return summaries.ensureConversationSummary(this.db, thingNodeId, this.#now());
  }
  updateConversationSummaryPin(thingNodeId: string, pinnedAt: Date | null): Promise<void> {
    // Two times go down in a row: first the caller's value, where null is allowed, then the clock.
    // The method for hiding keeps the same order.
    return summaries.updateConversationSummaryPin(this.db, thingNodeId, pinnedAt, this.#now());
  }
  updateConversationSummaryHidden(thingNodeId: string, hiddenAt: Date | null): Promise<void> {
    return summaries.updateConversationSummaryHidden(this.db, thingNodeId, hiddenAt, this.#now());
  }

  // Thing event outbox. Rows a previous process left "syncing" go back to "pending" before the first read,
  // and failures this process could not write are written before the next one: a row left "syncing" would
  // be neither offered nor counted again.
  async #settleEventOutbox(): Promise<void> {
    // The first call repairs what an earlier process left; after a success, later calls pass
    // straight on to the loop. If the recovery rejects, the loop is not reached and the map keeps
    // its entries.
    await this.#recoverEventOutboxOnce();
    for (const [id, failure] of this.#unwrittenEventFailures) {
      // Calls the query function and not the method of the same name, whose catch would put the
      // same entry into the map again. The time passed is that of this write, not that of the
      // failed upload.
      await outboxes.markThingNodeEventOutboxFailed(
        this.db,
        id,
        failure.error,
        failure.retryCount,
        this.#now(),
      );
      // Reached only after the write has succeeded. With entries a, b and c and a rejected write
      // at b, a is gone while b and c wait for the next settling. Deleting the current entry
      // during iteration is allowed for a Map and skips none.
      this.#unwrittenEventFailures.delete(id);
    }
  }
  #recoverEventOutboxOnce(): Promise<void> {
    // The promise is stored before it settles, so callers arriving together share one run. The
    // fulfilled promise is kept as well, because a later run could also turn back rows that this
    // process has itself marked "syncing" in the meantime.
    this.#eventOutboxRecovery ??= outboxes.recoverInterruptedThingNodeEventOutboxSyncs(this.db).then(
      () => undefined,
      (error: unknown) => {
        // Without this the stored rejection would answer every later call, and one passing error
        // would block the event outbox until the app restarts.
        this.#eventOutboxRecovery = null;
        // Rethrown so that the callers waiting now do not go on to read an outbox that was not
        // recovered.
        throw error;
      },
    );
    return this.#eventOutboxRecovery;
  }
  /**
   * Asks for at most 20 rows unless told otherwise. It rejects when the settling fails, so a
   * caller does not mistake an incomplete list for the whole of the waiting work.
   */
  async getPendingThingNodeEventOutbox(limit = 20): Promise<ThingNodeEventOutboxEntry[]> {
    await this.#settleEventOutbox();
    return outboxes.getPendingThingNodeEventOutbox(this.db, limit);
  }
  /**
   * Once the recovery has succeeded it does not run again in this process, so whoever marks a row
   * here must follow up with the synced or the failed mark.
   */
  markThingNodeEventOutboxSyncing(id: string): Promise<void> {
    return outboxes.markThingNodeEventOutboxSyncing(this.db, id, this.#now());
  }
  markThingNodeEventOutboxSynced(id: string, serverEventId: string | null): Promise<void> {
    return outboxes.markThingNodeEventOutboxSynced(this.db, id, serverEventId, this.#now());
  }
  async markThingNodeEventOutboxFailed(id: string, error: string | null, retryCount: number): Promise<void> {
    // The await inside the try matters: returning the promise directly would let a rejected write
    // bypass the catch.
    try {
      await outboxes.markThingNodeEventOutboxFailed(this.db, id, error, retryCount, this.#now());
    } catch (writeError) {
      // Keyed by row id, so a newer lost mark replaces the older one: retry count 1 followed by 2
      // leaves only 2. The map ends with the process; the row is then still "syncing" in the file,
      // and the next process's recovery returns it to "pending".
      this.#unwrittenEventFailures.set(id, { error, retryCount });
      // The caller still learns of the failed write, although the next settling will try it again.
      throw writeError;
    }
  }

  // Thing change outbox.
  upsertThingNodeChangeOutbox(entry: ThingNodeChangeOutboxEntriesCompanion): Promise<void> {
    return outboxes.upsertThingNodeChangeOutbox(this.db, entry);
  }
  /**
   * Goes straight to the query, with no recovery before it and no limit, unlike the read of the
   * event outbox.
   */
  getPendingThingNodeChangeOutbox(): Promise<ThingNodeChangeOutboxEntry[]> {
    return outboxes.getPendingThingNodeChangeOutbox(this.db);
  }
  markThingNodeChangeOutboxSyncing(id: string): Promise<void> {
    return outboxes.markThingNodeChangeOutboxSyncing(this.db, id, this.#now());
  }
  /**
   * Ends an attempt with whatever status the caller names, together with an error or null.
   * `syncStatus` is a plain string, so the compiler does not notice a misspelled status.
   */
  markThingNodeChangeOutboxCompleted(
    id: string,
    syncStatus: string,
    lastError: string | null,
    options: { readonly retryCount?: number } = {},
  ): Promise<void> {
    return outboxes.markThingNodeChangeOutboxCompleted(
      this.db,
      id,
      syncStatus,
      lastError,
      options,
      this.#now(),
    );
  }
  deletePendingThingNodeUpsertOutbox(thingNodeId: string): Promise<void> {
    return outboxes.deletePendingThingNodeUpsertOutbox(this.db, thingNodeId);
  }
  getPendingThingNodeUpsertNodeIds(): Promise<Set<string>> {
    return outboxes.getPendingThingNodeUpsertNodeIds(this.db);
  }
  /** The waiting deletions and the nodes with a waiting creation or update, in one read. */
  getPendingThingNodeChanges(): Promise<outboxes.PendingThingNodeChanges> {
    return outboxes.getPendingThingNodeChanges(this.db);
  }
  markThingNodeCreateRefused(
    thingNodeId: string,
    entry: ThingNodeChangeOutboxEntriesCompanion,
  ): Promise<void> {
    return outboxes.markThingNodeCreateRefused(this.db, thingNodeId, entry);
  }
  clearThingNodeCreateRefusal(thingNodeId: string): Promise<void> {
    return outboxes.clearThingNodeCreateRefusal(this.db, thingNodeId);
  }
  /**
   * A value in the map may be null, so test for a node with `has`; a truthiness test on the result
   * of `get` would overlook such an entry.
   */
  getThingNodeCreateRefusals(): Promise<Map<string, string | null>> {
    return outboxes.getThingNodeCreateRefusals(this.db);
  }
  takeThingNodeDeletionsOnServer(): Promise<ThingNodeChangeOutboxEntry[]> {
    return outboxes.takeThingNodeDeletionsOnServer(this.db);
  }

  // Media cache (the sync state is the ultrasonic facade's, so a transaction store has it too).
  upsertMediaCacheEntry(entry: MediaCacheEntriesCompanion): Promise<void> {
    return syncState.upsertMediaCacheEntry(this.db, entry);
  }
  getCachedMedia(objectKey: string): Promise<MediaCacheEntry | null> {
    return syncState.getCachedMedia(this.db, objectKey);
  }
  deleteMediaCacheEntry(objectKey: string): Promise<number> {
    return syncState.deleteMediaCacheEntry(this.db, objectKey);
  }
  getTotalCachedSize(): Promise<number> {
    return syncState.getTotalCachedSize(this.db);
  }
  getMediaCacheCount(): Promise<number> {
    return syncState.getMediaCacheCount(this.db);
  }
  /** Least recently used first. */
  listMediaCacheEntries(): Promise<MediaCacheEntry[]> {
    return syncState.listMediaCacheEntries(this.db);
  }

  /**
   * Puts the pre-upgrade copy offered with a damaged-file notice in the file's place. The connection closes;
   * the app must start again to open the recovered file.
   */
  restoreDatabaseBackup(backupPath: string): Promise<void> {
    // The static instance is not cleared here, so `AppDatabase.instance` goes on returning this
    // object with its closed connection until the app starts again.
    return this.#connection.restoreBackup(backupPath);
  }

  // Sign-out wipe and pending work.
  /**
   * Empties the user's tables. A file found damaged on the way is set aside and the app goes on with a fresh
   * one, so another user never reads the previous user's rows and never sees SQLite's text.
   */
  async clearUserScopedLocalData(): Promise<void> {
    try {
      await userData.clearUserScopedLocalData(this.db);
    } catch (error) {
      // Replacing the file is reserved for damage. Any other error goes to the caller and the file
      // stays where it is.
      if (!isDamagedFileError(error)) throw error;
      // Must finish before the second wipe, which is to run on the replacement. The discard also
      // supplies the description that the report needs.
      this.#reportDamaged(await this.#connection.discardDamaged(errorText(error)));
      // Reads `db` again and not a handle kept from before. An error thrown here is outside the
      // try, so it reaches the caller and a second failure cannot start a loop.
      await userData.clearUserScopedLocalData(this.db);
    }
  }
  async getBackgroundSyncPendingState(): Promise<userData.BackgroundSyncPendingState> {
    // Both recoveries come before the count, because rows left "syncing" would be missing from it.
    // If either rejects, no state is returned at all, which is better than one that reports too
    // little waiting work.
    await this.#settleEventOutbox();
    // After its first success this resolves without a query, so asking for the state repeatedly
    // does not repeat the recovery. The line above, in contrast, looks for unwritten failures each
    // time.
    await this.recoverInterruptedUltrasonicSyncsOnce();
    return userData.getBackgroundSyncPendingState(this.db);
  }

  // What the core needs of the ultrasonic store.
  getUltrasonicOfflineDataStats(flangeObjectId: string): Promise<ultrasonic.UltrasonicOfflineDataStats> {
    // This query takes an SQL session and not the Kysely handle, hence the conversion. As the
    // method is defined here and not in the base class, a store built on the base class alone does
    // not have it.
    return ultrasonic.getUltrasonicOfflineDataStats(sqlSessionOf(this.db), flangeObjectId);
  }
}
