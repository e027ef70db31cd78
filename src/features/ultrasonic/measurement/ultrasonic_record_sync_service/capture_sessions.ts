// The capture-session outbox: every change of a session is written locally first and sent later or at once,
// a create request followed by update requests; sessions whose record reached the service by any road are
// closed to "synced" by the promotion.

import type { UltrasonicCaptureSessionOutboxEntry } from "@/db/schema/ultrasonic_record_tables";
import { apiPath } from "@/services/http/api_path";
import type { HttpResponse } from "@/services/http/http_failure";
import { encodeJson } from "@/utils/json_write";
import { formatIso8601 } from "@/utils/value_forms";
import { bodyText, describeSyncError, isSuccessReply, patchJson, postJson } from "./api_client";
import { type RecordSyncContext, syncLog } from "./context";
import { storedJsonObject } from "./json_documents";
import { UltrasonicCaptureSessionSyncReport } from "./reports";

/** Statuses that close a session, so that it gets its end time. */
const CLOSING_STATUSES: ReadonlySet<string> = new Set([
  "save_failed",
  "saved",
  "sync_failed",
  "synced",
  "cancelled",
]);

export interface CaptureSessionStartInput {
  readonly boltObjectId: string;
  readonly sessionId: string;
  readonly localRecordId: string | null;
  readonly localWaveformId: string | null;
  readonly details: Readonly<Record<string, unknown>>;
}

export interface CaptureSessionUpdateOptions {
  readonly details?: Readonly<Record<string, unknown>>;
  readonly failureReason?: string | null;
  readonly latestRecordId?: string | null;
  readonly latestWaveformId?: string | null;
  readonly localRecordId?: string | null;
  readonly localWaveformId?: string | null;
  /** Push the session now (default); otherwise it waits for the next pass. */
  readonly syncImmediately?: boolean;
}

const utc = (at: Date) => formatIso8601(at, { utc: true });

export async function startCaptureSession(
  ctx: RecordSyncContext,
  input: CaptureSessionStartInput,
): Promise<boolean> {
  const details = { operation: "measurement_save", ...input.details };
  await ctx.database.upsertCaptureSessionStart({
    sessionId: input.sessionId,
    boltObjectId: input.boltObjectId,
    localRecordId: input.localRecordId,
    localWaveformId: input.localWaveformId,
    detailsJson: encodeJson(details),
    startedAt: ctx.now(),
  });
  syncLog.info(`超声采集会话已进入本地 outbox：${input.sessionId}`);
  return true;
}

export async function updateCaptureSession(
  ctx: RecordSyncContext,
  sessionId: string,
  status: string,
  syncStatus: string,
  options: CaptureSessionUpdateOptions = {},
): Promise<boolean> {
  await ctx.database.updateCaptureSessionOutbox(sessionId, {
    status,
    syncStatus,
    endedAt: CLOSING_STATUSES.has(status) ? ctx.now() : null,
    failureReason: options.failureReason ?? null,
    latestRecordId: options.latestRecordId ?? null,
    latestWaveformId: options.latestWaveformId ?? null,
    localRecordId: options.localRecordId ?? null,
    localWaveformId: options.localWaveformId ?? null,
    detailsJson: options.details === undefined ? undefined : encodeJson(options.details),
  });
  if ((options.syncImmediately ?? true) && (await pushSessionNow(ctx, sessionId))) return true;
  syncLog.info(`超声采集会话更新已进入本地 outbox：${sessionId} status=${status}`);
  return true;
}

function createBody(row: UltrasonicCaptureSessionOutboxEntry): Map<string, unknown> {
  return new Map<string, unknown>([
    ["id", row.id],
    ["boltThingNodeId", row.boltObjectId],
    ["deviceThingNodeId", row.deviceObjectId ?? undefined],
    ["status", "started"],
    ["syncStatus", "starting"],
    ["startedAt", utc(row.startedAt)],
    ["details", storedJsonObject(row.detailsJson)],
  ]);
}

function updateBody(row: UltrasonicCaptureSessionOutboxEntry): Map<string, unknown> {
  return new Map<string, unknown>([
    ["status", row.status],
    ["failureReason", row.failureReason ?? undefined],
    ["latestRecordId", row.latestRecordId ?? undefined],
    ["latestWaveformId", row.latestWaveformId ?? undefined],
    ["syncStatus", row.syncStatus ?? undefined],
    ["endedAt", row.endedAt === null ? undefined : utc(row.endedAt)],
    ["details", storedJsonObject(row.detailsJson)],
  ]);
}

/** The members a create request carries; a row still holding them needs no second create. */
function sameStart(a: UltrasonicCaptureSessionOutboxEntry, b: UltrasonicCaptureSessionOutboxEntry): boolean {
  return (
    a.boltObjectId === b.boltObjectId &&
    a.deviceObjectId === b.deviceObjectId &&
    a.startedAt.getTime() === b.startedAt.getTime() &&
    a.detailsJson === b.detailsJson
  );
}

/** Sends one request of a session; a refusal or a failure is logged ("创建" or "更新") and answers false. */
async function sent(
  row: UltrasonicCaptureSessionOutboxEntry,
  what: "创建" | "更新",
  request: () => Promise<HttpResponse>,
): Promise<boolean> {
  try {
    const response = await request();
    if (isSuccessReply(response.data)) return true;
    syncLog.warn(`超声采集会话${what}失败：${row.id}，响应不成功：${bodyText(response.data)}`);
  } catch (error) {
    syncLog.warn(`超声采集会话${what}失败：${row.id}，${describeSyncError(error)}`);
  }
  return false;
}

async function sendCreate(
  ctx: RecordSyncContext,
  row: UltrasonicCaptureSessionOutboxEntry,
): Promise<boolean> {
  if (!(await sent(row, "创建", () => postJson(ctx.http, "/ultrasonic/capture-sessions", createBody(row))))) {
    return false;
  }
  if ((await ctx.database.markCaptureSessionStartSynced(row.id, { ifUnchanged: row })) === 0) {
    // A later status written meanwhile does not undo the create; a session started over does.
    const now = await ctx.database.getCaptureSessionOutbox(row.id);
    if (now && sameStart(now, row)) await ctx.database.markCaptureSessionStartSynced(row.id);
  }
  return true;
}

async function sendUpdate(
  ctx: RecordSyncContext,
  row: UltrasonicCaptureSessionOutboxEntry,
): Promise<boolean> {
  const path = () => apiPath("ultrasonic", "capture-sessions", { id: row.id });
  if (!(await sent(row, "更新", () => patchJson(ctx.http, path(), updateBody(row))))) return false;
  // A state written while this one was on its way stays queued.
  await ctx.database.markCaptureSessionUpdateSynced(row.id, { ifUnchanged: row });
  return true;
}

/** Whether the session's record (if it has one) is on the service, so that its update may go. */
async function localRecordSynced(ctx: RecordSyncContext, recordId: string | null): Promise<boolean> {
  if (recordId === null) return true;
  return (await ctx.database.getUltrasonicRecord(recordId))?.isSynced === true;
}

/** Closes the sessions whose record reached the service by any road, and queues their final state. */
async function promoteCompletedSessions(ctx: RecordSyncContext, boltObjectId: string | null): Promise<void> {
  await ctx.database.promoteCaptureSessionsWithSyncedRecords(boltObjectId);
}

async function pushSessionNow(ctx: RecordSyncContext, sessionId: string): Promise<boolean> {
  let row = await ctx.database.getCaptureSessionOutbox(sessionId);
  if (!row) return false;
  if (!row.startSynced) {
    if (!(await sendCreate(ctx, row))) return false;
    row = await ctx.database.getCaptureSessionOutbox(sessionId);
    if (!row) return false;
  }
  await promoteCompletedSessions(ctx, null);
  row = await ctx.database.getCaptureSessionOutbox(sessionId);
  if (!row) return false;
  if (!row.updateSynced && row.status !== "started") return sendUpdate(ctx, row);
  return true;
}

export async function syncPendingCaptureSessions(
  ctx: RecordSyncContext,
  limit: number,
  boltObjectId: string | null,
): Promise<UltrasonicCaptureSessionSyncReport> {
  let failed = 0;
  await promoteCompletedSessions(ctx, boltObjectId);
  for (const row of await ctx.database.getPendingCaptureSessionStarts(boltObjectId, limit)) {
    if (!(await sendCreate(ctx, row))) failed++;
  }
  await promoteCompletedSessions(ctx, boltObjectId);
  for (const row of await ctx.database.getPendingCaptureSessionUpdates(boltObjectId, limit)) {
    if (!(await localRecordSynced(ctx, row.localRecordId))) continue;
    if (!(await sendUpdate(ctx, row))) failed++;
  }
  return new UltrasonicCaptureSessionSyncReport(failed);
}
