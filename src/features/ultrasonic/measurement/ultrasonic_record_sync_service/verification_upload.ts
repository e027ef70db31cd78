// Uploading manual verifications queued in the verification outbox, one after the other, each failure
// counted on its row with the retry count raised.

import type { UltrasonicRecordVerificationReply } from "@/db/database";
import type { UltrasonicRecordVerificationOutboxEntry } from "@/db/schema/ultrasonic_record_tables";
import { apiPath } from "@/services/http/api_path";
import { errorText } from "@/utils/errors";
import { bodyText, postJson, successData } from "./api_client";
import { type RecordSyncContext, syncLog } from "./context";
import { replyJsonText, storedJsonObject, warningsJsonText } from "./json_documents";
import { replyDate, replyText } from "./reply_values";
import { UltrasonicRecordVerificationSyncReport } from "./reports";

function verificationBody(row: UltrasonicRecordVerificationOutboxEntry): Map<string, unknown> {
  const note = row.note?.trim() ?? "";
  return new Map<string, unknown>([
    ["verificationStatus", row.verificationStatus],
    ["verificationMethod", row.verificationMethod],
    ["note", note === "" ? undefined : note],
    ["evidence", storedJsonObject(row.evidenceJson)],
  ]);
}

/** A reply value, or `fallback` when it is absent or null. */
function textOr(value: unknown, fallback: string): string {
  return replyText(value) ?? fallback;
}

function verificationReplyFrom(data: Record<string, unknown>, now: Date): UltrasonicRecordVerificationReply {
  return {
    serverValidationStatus: textOr(data.serverValidationStatus, "accepted"),
    verificationStatus: textOr(data.verificationStatus, "verified"),
    qualityStatus: textOr(data.qualityStatus, "ok"),
    qualityWarningsJson: warningsJsonText(data.qualityWarnings, "qualityWarnings"),
    verificationMethod: textOr(data.verificationMethod, "manual"),
    verifiedBy: textOr(data.verifiedBy, ""),
    verifiedAt: replyDate(data.verifiedAt) ?? now,
    verificationNote: replyText(data.verificationNote),
    verificationEvidenceJson: replyJsonText(data.verificationEvidence, "{}"),
  };
}

class VerificationRefused extends Error {}

async function uploadVerification(
  ctx: RecordSyncContext,
  row: UltrasonicRecordVerificationOutboxEntry,
): Promise<void> {
  const response = await postJson(
    ctx.http,
    apiPath("ultrasonic", "records", { id: row.recordId }, "verification"),
    verificationBody(row),
  );
  const data = successData(response.data);
  if (!data) throw new VerificationRefused(`响应不成功：${bodyText(response.data)}`);
  const named = replyText(data.recordId) ?? "";
  // An answer about another record is no answer to this one: marking it would drop this verification.
  if (named !== "" && named !== row.recordId) {
    throw new VerificationRefused(`响应不成功：${bodyText(response.data)}`);
  }
  await ctx.database.markUltrasonicRecordVerificationSynced(
    row.recordId,
    verificationReplyFrom(data, ctx.now()),
  );
}

export async function syncPendingVerifications(
  ctx: RecordSyncContext,
  limit: number,
  boltObjectId: string | null,
): Promise<UltrasonicRecordVerificationSyncReport> {
  const rows = await ctx.database.getPendingUltrasonicRecordVerifications(boltObjectId, limit);
  let failed = 0;
  for (const row of rows) {
    await ctx.database.markUltrasonicRecordVerificationSyncing(row.recordId);
    try {
      await uploadVerification(ctx, row);
    } catch (error) {
      failed++;
      const reason = errorText(error);
      syncLog.warn(`超声记录验证提交失败：${row.recordId}，${reason}`);
      await ctx.database.markUltrasonicRecordVerificationFailed(row.recordId, row.retryCount + 1, reason);
    }
  }
  return new UltrasonicRecordVerificationSyncReport(failed);
}
