// The self-calibration maker's draft of one bolt (its points with their captures, the step and the file name),
// kept in the device's preferences so that a reload or a closed maker does not lose what was captured.
import type { Preferences } from "@/platform/preferences";
import { asList, asMap } from "@/utils/json_read";
import { createLogger } from "@/utils/logger";
import { SelfCalibrationPoint } from "./self_calibration";

const log = createLogger("CalibrationMakerDraft");
/**
 * Load, save and discard all append the bolt key to this prefix. Changing it leaves drafts already
 * stored on devices out of reach.
 */
const keyPrefix = "calibration_maker.draft_v1.";

/**
 * When a draft is read back, step is only known to be a string and selectedPointId need not match
 * a point, so whoever restores it has to check both.
 */
interface CalibrationMakerDraft {
  readonly step: string;
  readonly fileName: string;
  readonly selectedPointId: string | null;
  readonly points: readonly SelfCalibrationPoint[];
}

export interface CalibrationMakerDraftStore {
  load(boltKey: string): Promise<CalibrationMakerDraft | null>;
  save(boltKey: string, draft: CalibrationMakerDraft): Promise<void>;
  discard(boltKey: string): Promise<void>;
}

/**
 * Numbers written as text are refused, not converted. A NaN or Infinity is already null in the
 * text, since JSON.stringify writes it so.
 */
const finiteOrNull = (v: unknown): number | null => (typeof v === "number" && Number.isFinite(v) ? v : null);

function pointJson(p: SelfCalibrationPoint): Record<string, unknown> {
  return {
    id: p.id,
    standardForceKn: p.standardForceKn,
    deltaTimeNs: p.deltaTimeNs,
    echoTimeNs: p.echoTimeNs,
    temperatureC: p.temperatureC,
    snrDb: p.snrDb,
    capturedAt: p.capturedAt?.toISOString() ?? null,
  };
}

/**
 * A point needs a non-empty id and a finite force; a bad optional field only becomes null.
 */
function pointOf(json: unknown): SelfCalibrationPoint | null {
  const map = asMap(json);
  const id = map?.id;
  const force = finiteOrNull(map?.standardForceKn);
  if (!map || typeof id !== "string" || id === "" || force === null) return null;
  // Unreadable date text gives a Date whose time is NaN, which is turned into null below.
  const at = typeof map.capturedAt === "string" ? new Date(map.capturedAt) : null;
  return new SelfCalibrationPoint({
    id,
    standardForceKn: force,
    deltaTimeNs: finiteOrNull(map.deltaTimeNs),
    echoTimeNs: finiteOrNull(map.echoTimeNs),
    temperatureC: finiteOrNull(map.temperatureC),
    snrDb: finiteOrNull(map.snrDb),
    capturedAt: at && !Number.isNaN(at.getTime()) ? at : null,
  });
}

/** Reads what `encodeDraft` wrote; null for anything else, so a damaged draft starts the maker afresh. */
export function decodeDraft(text: string): CalibrationMakerDraft | null {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return null;
  }
  const map = asMap(json);
  const list = asList(map?.points);
  if (!map || !list || typeof map.step !== "string" || typeof map.fileName !== "string") return null;
  const points = list.map(pointOf);
  // One bad point refuses the whole draft, so captures never go missing unnoticed. An empty list
  // passes.
  if (points.some((p) => p === null)) return null;
  return {
    step: map.step,
    fileName: map.fileName,
    selectedPointId: typeof map.selectedPointId === "string" ? map.selectedPointId : null,
    points: points as SelfCalibrationPoint[],
  };
}

export function encodeDraft(draft: CalibrationMakerDraft): string {
  return JSON.stringify({
    step: draft.step,
    fileName: draft.fileName,
    selectedPointId: draft.selectedPointId,
    points: draft.points.map(pointJson),
  });
}

/**
 * The preferences are fetched anew at each call, not when the store is made.
 */
export function preferencesDraftStore(preferences: () => Preferences): CalibrationMakerDraftStore {
  return {
    async load(boltKey) {
      const text = await preferences().getString(keyPrefix + boltKey);
      // A missing draft and a damaged one both give null.
      return text === null ? null : decodeDraft(text);
    },
    async save(boltKey, draft) {
      await preferences().setString(keyPrefix + boltKey, encodeDraft(draft));
    },
    async discard(boltKey) {
      await preferences().remove(keyPrefix + boltKey);
    },
  };
}

/** Writes one after another, so that a slow write never overtakes a later one. */
export function serialDraftWriter(store: CalibrationMakerDraftStore, boltKey: string) {
  let last: Promise<void> = Promise.resolve();
  const run = (write: () => Promise<void>) => {
    // The catch is part of the chain, so last always settles as resolved and a failed write
    // doesn't stop later ones. A caller awaiting the result therefore isn't told of the failure;
    // it is only logged.
    last = last.then(write).catch((error: unknown) => log.warn("标定草稿保存失败", error));
    return last;
  };
  return {
    // The draft is encoded when its turn comes, not when save is called, so it must not be changed
    // in the meantime.
    save: (draft: CalibrationMakerDraft) => run(() => store.save(boltKey, draft)),
    // Discarding waits in the same queue, so a save requested earlier can't land afterwards and
    // bring the draft back.
    discard: () => run(() => store.discard(boltKey)),
  };
}
