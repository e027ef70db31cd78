// The workbench's inputs from the panel that embeds it, the phases of its bolt list, and small helpers of
// its loads.

import { UltrasonicFlangeDraft, UltrasonicPrimaryMetric } from "../ultrasonic_flange_models";

export enum BoltLoadPhase {
  loadingCache = "loadingCache",
  refreshing = "refreshing",
  fresh = "fresh",
  failed = "failed",
}

/** The page's inputs, set by the panel that embeds it. */
export interface FlangeDetailInputs {
  readonly flangeObjectId: string;
  readonly path: readonly string[];
  readonly initialDraft: UltrasonicFlangeDraft | null;
  readonly embedded: boolean;
  readonly canMaintain: boolean;
  readonly canManage: boolean | null;
}

/** A new flange's values until its draft is read. */
export const DEFAULT_DRAFT = new UltrasonicFlangeDraft({
  name: "法兰",
  code: "",
  boltSpec: "",
  strengthGrade: "10.9",
  targetAxialForceKn: "",
  primaryMetric: UltrasonicPrimaryMetric.axialForce,
  customMaterial: null,
  serverMaterialOverrideSupported: false,
});

export function sameInputs(a: FlangeDetailInputs, b: FlangeDetailInputs): boolean {
  return (
    a.flangeObjectId === b.flangeObjectId &&
    a.initialDraft === b.initialDraft &&
    a.embedded === b.embedded &&
    a.canMaintain === b.canMaintain &&
    a.canManage === b.canManage &&
    a.path.length === b.path.length &&
    a.path.every((name, i) => name === b.path[i])
  );
}

type Settled<T> = { ok: true; value: T } | { ok: false; error: unknown };

export function settle<T>(promise: Promise<T>): Promise<Settled<T>> {
  return promise.then(
    (value) => ({ ok: true, value }),
    (error: unknown) => ({ ok: false, error }),
  );
}

export function trimmedOrNull(text: string): string | null {
  const trimmed = text.trim();
  return trimmed === "" ? null : trimmed;
}
