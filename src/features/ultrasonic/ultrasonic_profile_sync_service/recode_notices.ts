// Bolts whose code a profile download had to change because another bolt of the flange held it: kept per
// flange (a sync-state row under the flange's id, so it goes with the flange) until the flange's page has
// told the user.

import type { UltrasonicStoreFacade } from "@/db/database";
import { asList, asMap } from "@/utils/json_read";

const BOLT_RECODE_NOTICE_DOMAIN = "ultrasonic_bolt_recode_notice";

export interface BoltRecodeNotice {
  readonly boltObjectId: string;
  /** The code the bolt had. */
  readonly from: string;
  /** The code it has now. */
  readonly to: string;
}

type NoticeStore = Pick<UltrasonicStoreFacade, "getSyncState" | "upsertSyncState">;

async function readNotices(store: NoticeStore, flangeObjectId: string): Promise<BoltRecodeNotice[]> {
  const row = await store.getSyncState(BOLT_RECODE_NOTICE_DOMAIN, flangeObjectId);
  if (!row?.cursor) return [];
  let items: unknown[] | null = null;
  try {
    items = asList(JSON.parse(row.cursor));
  } catch {
    return [];
  }
  const notices: BoltRecodeNotice[] = [];
  for (const item of items ?? []) {
    const map = asMap(item);
    const { boltObjectId, from, to } = map ?? {};
    if (typeof boltObjectId === "string" && typeof from === "string" && typeof to === "string") {
      notices.push({ boltObjectId, from, to });
    }
  }
  return notices;
}

async function writeNotices(
  store: NoticeStore,
  flangeObjectId: string,
  notices: readonly BoltRecodeNotice[],
): Promise<void> {
  await store.upsertSyncState(
    BOLT_RECODE_NOTICE_DOMAIN,
    flangeObjectId,
    notices.length === 0 ? "told" : "pending",
    null,
    { cursor: notices.length === 0 ? null : JSON.stringify(notices) },
  );
}

/** Adds the notices; a bolt recoded again keeps the code it had before the first change. */
export async function appendBoltRecodeNotices(
  store: NoticeStore,
  flangeObjectId: string,
  notices: readonly BoltRecodeNotice[],
): Promise<void> {
  const all = await readNotices(store, flangeObjectId);
  for (const notice of notices) {
    const earlier = all.findIndex((n) => n.boltObjectId === notice.boltObjectId);
    if (earlier < 0) all.push(notice);
    else all[earlier] = { ...notice, from: all[earlier]!.from };
  }
  await writeNotices(store, flangeObjectId, all);
}

/** The flange's notices not told yet, which count as told from now on. */
export async function takeBoltRecodeNotices(
  store: NoticeStore,
  flangeObjectId: string,
): Promise<BoltRecodeNotice[]> {
  const notices = await readNotices(store, flangeObjectId);
  if (notices.length > 0) await writeNotices(store, flangeObjectId, []);
  return notices;
}
