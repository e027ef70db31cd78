// The change feed of remote records, one page per call, with the scope's cursor in the sync-state table,
// and the download of one record with its raw waveform.
//
// A scope never passes an item it could not apply, unless keeping the cursor there could not help: an item
// whose own data is unusable would stop the scope for good. Such an item's record is noted for the scope and
// downloaded alone on a later call, so nothing is dropped and the cursor moves on.

import { apiPath, isUsablePathId } from "@/services/http/api_path";
import { HttpClientFailure } from "@/services/http/http_failure";
import { errorText } from "@/utils/errors";
import { asList, asMap, type JsonMap } from "@/utils/json_read";
import { formatIso8601 } from "@/utils/value_forms";
import { runProfileTransaction } from "../../ultrasonic_profile_store";
import { bodyText, successData } from "./api_client";
import { type RecordSyncContext, syncLog } from "./context";
import { replyText } from "./reply_values";
import { UltrasonicRecordDownlinkReport } from "./reports";
import {
  RemoteRecordFormatError,
  type ServerRecordStore,
  serverRecordValues,
  serverWaveformValues,
  storeServerRecord,
} from "./server_records";

export const RECORD_CHANGES_DOMAIN = "ultrasonic_records";
/** Per scope: the records whose change could not be read, waiting to be downloaded alone. */
export const RECORD_RETRY_DOMAIN = "ultrasonic_records_retry";
/** Beyond this many waiting records a scope holds its cursor again rather than note more. */
const RECORD_RETRY_LIMIT = 100;

export interface RemoteChangesRequest {
  readonly flangeObjectId: string | null;
  readonly limit: number;
  readonly scopeKey: string;
  readonly boltObjectId?: string | null;
  readonly includeRawSamples?: boolean;
  readonly snapshotAt?: Date | null;
}

/** Scopes whose waiting records this service instance has tried already. */
type RetriedScopes = Set<string>;

async function applyRecord(store: ServerRecordStore, record: JsonMap): Promise<void> {
  await storeServerRecord(store, serverRecordValues(record), serverWaveformValues(record));
}

async function applyChangeItem(store: ServerRecordStore, item: JsonMap): Promise<void> {
  if (item.isDeleted === true) {
    const recordId = replyText(item.recordId)?.trim() ?? "";
    if (recordId === "") throw new RemoteRecordFormatError("超声记录删除变更缺少 recordId");
    await store.markServerUltrasonicRecordDeleted(recordId);
    return;
  }
  const record = asMap(item.record);
  if (!record) throw new RemoteRecordFormatError("超声记录变更缺少 record");
  await applyRecord(store, record);
}

/** The record an unusable item is about, when it names one that a request could fetch. */
function recordIdOf(item: JsonMap): string | null {
  const id = replyText(asMap(item.record)?.id)?.trim() || replyText(item.recordId)?.trim() || "";
  return isUsablePathId(id) ? id : null;
}

function changesQuery(request: RemoteChangesRequest, cursor: string | null) {
  const query: Record<string, string | number | boolean> = {};
  if (cursor) query.cursor = cursor;
  query.limit = request.limit;
  query.includeRawSamples = request.includeRawSamples ?? false;
  query.includeDeleted = true;
  if (request.flangeObjectId != null) query.flangeThingNodeId = request.flangeObjectId;
  if (request.boltObjectId != null) query.boltThingNodeId = request.boltObjectId;
  if (request.snapshotAt != null) query.snapshotAt = formatIso8601(request.snapshotAt, { utc: true });
  return query;
}

async function readWaiting(ctx: RecordSyncContext, scopeKey: string): Promise<string[]> {
  const row = await ctx.database.getSyncState(RECORD_RETRY_DOMAIN, scopeKey);
  if (!row?.cursor) return [];
  try {
    const ids = JSON.parse(row.cursor) as unknown;
    return Array.isArray(ids) ? ids.filter((id): id is string => typeof id === "string" && id !== "") : [];
  } catch {
    return [];
  }
}

async function writeWaiting(
  ctx: RecordSyncContext,
  scopeKey: string,
  ids: ReadonlySet<string>,
): Promise<void> {
  const list = [...ids];
  await ctx.database.upsertSyncState(
    RECORD_RETRY_DOMAIN,
    scopeKey,
    list.length === 0 ? "synced" : "pending",
    list.length === 0 ? ctx.now() : null,
    { cursor: list.length === 0 ? null : JSON.stringify(list) },
  );
}

/** One record as the service has it now. */
async function downloadRecord(
  ctx: RecordSyncContext,
  recordId: string,
  includeRawSamples: boolean,
): Promise<JsonMap> {
  const response = await ctx.http.get(apiPath("ultrasonic", "records", { id: recordId }), {
    query: { includeRawSamples },
  });
  const data = successData(response.data);
  // An answer about another record is no answer to this request.
  if (!data || replyText(data.id) !== recordId) {
    throw new Error(`超声记录详情响应异常：${bodyText(response.data)}`);
  }
  return data;
}

/**
 * Downloads the scope's waiting records, with raw samples when the scope's pages carry them; those applied
 * now, or gone from the service, wait no more.
 */
async function retryWaiting(
  ctx: RecordSyncContext,
  waiting: Set<string>,
  includeRawSamples: boolean,
): Promise<void> {
  for (const id of [...waiting]) {
    try {
      await applyRecord(ctx.database, await downloadRecord(ctx, id, includeRawSamples));
      waiting.delete(id);
    } catch (error) {
      // Gone from the service: there is nothing left to mirror.
      if (error instanceof HttpClientFailure && error.response?.statusCode === 404) waiting.delete(id);
      else syncLog.warn(`超声记录下行落库失败：${errorText(error)}`);
    }
  }
}

export async function syncRemoteChanges(
  ctx: RecordSyncContext,
  request: RemoteChangesRequest,
  retriedScopes: RetriedScopes,
): Promise<UltrasonicRecordDownlinkReport> {
  const { scopeKey } = request;
  const state = await ctx.database.getSyncState(RECORD_CHANGES_DOMAIN, scopeKey);
  const c0 = state?.cursor ?? null;
  const t0 = state?.lastSyncedAt ?? null;
  await ctx.database.upsertSyncState(RECORD_CHANGES_DOMAIN, scopeKey, "syncing", t0, { cursor: c0 });
  try {
    const before = await readWaiting(ctx, scopeKey);
    const waiting = new Set(before);
    if (waiting.size > 0 && !retriedScopes.has(scopeKey)) {
      retriedScopes.add(scopeKey);
      await retryWaiting(ctx, waiting, request.includeRawSamples ?? false);
    }

    const response = await ctx.http.get("/ultrasonic/records/changes", { query: changesQuery(request, c0) });
    const data = successData(response.data);
    if (!data) throw new Error(`超声记录增量下行响应异常：${bodyText(response.data)}`);
    const rawItems = data.items;
    const items = rawItems === undefined || rawItems === null ? [] : asList(rawItems);
    if (!items) throw new TypeError('"items" is not a list');

    let received = 0;
    let applied = 0;
    let failed = 0;
    // A failure that may pass (the local store) keeps the scope where it was.
    let held = false;
    let cursor = c0;
    // The page in one transaction, each item under a savepoint of its own so that a bad item rolls back
    // alone: a commit per record would cost a disk flush per record.
    await runProfileTransaction(ctx.database, ctx.now, async (store) => {
      for (const value of items) {
        const item = asMap(value);
        if (!item) continue;
        received++;
        const itemCursor = item.cursor === undefined || item.cursor === null ? null : replyText(item.cursor);
        try {
          await store.asUnit(() => applyChangeItem(store, item));
          applied++;
          if (itemCursor !== null) cursor = itemCursor;
        } catch (error) {
          failed++;
          syncLog.warn(`超声记录下行落库失败：${errorText(error)}`);
          const unusable = error instanceof RemoteRecordFormatError;
          const recordId = unusable ? recordIdOf(item) : null;
          if (unusable && recordId === null) {
            // Names no record: nothing could ever apply it.
            if (itemCursor !== null) cursor = itemCursor;
          } else if (
            unusable &&
            recordId !== null &&
            (waiting.has(recordId) || waiting.size < RECORD_RETRY_LIMIT)
          ) {
            waiting.add(recordId);
            if (itemCursor !== null) cursor = itemCursor;
          } else {
            held = true;
          }
        }
      }
    });
    const next = replyText(data.nextCursor);
    if (next !== null && next !== "") cursor = next;
    const hasMore = data.hasMore === true;
    if (failed === 0 && hasMore && (cursor === null || cursor === c0)) {
      throw new Error("超声记录增量同步游标未前进，已停止继续分页");
    }

    const stored = held ? c0 : cursor;
    if (failed > 0) {
      await ctx.database.upsertSyncState(RECORD_CHANGES_DOMAIN, scopeKey, "failed", held ? t0 : ctx.now(), {
        cursor: stored,
        lastError: `${failed} remote ultrasonic records failed to apply`,
      });
    } else {
      await ctx.database.upsertSyncState(RECORD_CHANGES_DOMAIN, scopeKey, "synced", ctx.now(), { cursor });
    }
    if (waiting.size !== before.length || before.some((id) => !waiting.has(id))) {
      await writeWaiting(ctx, scopeKey, waiting);
    }
    return new UltrasonicRecordDownlinkReport(received, applied, failed, hasMore, stored);
  } catch (error) {
    await ctx.database.upsertSyncState(RECORD_CHANGES_DOMAIN, scopeKey, "failed", t0, {
      cursor: c0,
      lastError: errorText(error),
    });
    syncLog.error(`超声记录增量下行失败：${errorText(error)}`, error);
    return UltrasonicRecordDownlinkReport.failedPage;
  }
}

export async function fetchRemoteRecordWaveform(ctx: RecordSyncContext, recordId: string): Promise<boolean> {
  try {
    const data = await downloadRecord(ctx, recordId, true);
    const waveform = asMap(data.waveform) ?? {};
    const samples = replyText(waveform.rawSamplesBase64) ?? "";
    if (waveform.rawSamplesIncluded !== true || samples === "") {
      throw new Error(`超声记录详情未返回原始波形：${recordId}`);
    }
    await applyRecord(ctx.database, data);
    return (await ctx.database.getUltrasonicWaveformForRecord(recordId)) !== null;
  } catch (error) {
    syncLog.error(`超声记录波形按需读取失败：${errorText(error)}`, error);
    return false;
  }
}
