// The lenient calibration file reader: a payload wrapped in other objects or in Base64 text, alternative
// member names (the compact one-letter form of QR codes too), texts for numbers. Whatever it gets is
// reduced to one canonical form whose text and hash identify the file. It answers with a result and never
// throws: a file either parses whole or not at all.

import { FormatException } from "@/utils/errors";
import { type JsonValue, parseJsonPreservingKinds } from "@/utils/json_write";
import { createLogger } from "@/utils/logger";
import { formatDouble } from "@/utils/value_forms";
import { decodeBase64Json } from "./calibration_base64";
import {
  calibrationCanonicalText,
  calibrationDataHash,
  compactDesc,
  normalizeImportFileName,
  writtenDesc,
} from "./calibration_file_format";
import { type JsonMap, jsonAsBool, jsonAsDouble, jsonAsInt, jsonTextForm } from "./calibration_json";
import { CalibrationFileError } from "./calibration_texts";
import {
  CalibrationCurveMethod,
  CalibrationCurveModel,
  CalibrationValueKind,
  calibrationValueKindFromMetadata,
  SelfCalibrationFit,
  SelfCalibrationPoint,
} from "./self_calibration";

const log = createLogger("UltrasonicCalibrationFileService");

type ImportedCalibrationFileFields = Omit<ImportedCalibrationFile, "pointCount">;

/** One file that parsed whole. */
export class ImportedCalibrationFile {
  readonly fileName!: string;
  readonly sourceType!: string;
  readonly calibLabel!: string | null;
  readonly calibUnit!: string | null;
  /** Never `unknown`. */
  readonly valueKind!: CalibrationValueKind;
  readonly calcMethod!: number;
  readonly isFitMethod!: boolean;
  readonly fitOrder!: number;
  readonly curveMethod!: CalibrationCurveMethod;
  /** In file order. */
  readonly points!: readonly SelfCalibrationPoint[];
  readonly curve!: CalibrationCurveModel;
  readonly fit!: SelfCalibrationFit;
  readonly ucfJson!: string;
  readonly dataHash!: string;
  readonly minDeltaTimeNs!: number;
  readonly maxDeltaTimeNs!: number;
  readonly importedAt!: Date;

  constructor(fields: ImportedCalibrationFileFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  get pointCount(): number {
    return this.points.length;
  }
}

/** Exactly one of: a file, an error (shown by its text), cancelled. */
export class UltrasonicCalibrationImportResult {
  private constructor(
    readonly file: ImportedCalibrationFile | null,
    readonly error: unknown,
    readonly cancelled: boolean,
  ) {}

  static success(file: ImportedCalibrationFile): UltrasonicCalibrationImportResult {
    return new UltrasonicCalibrationImportResult(file, null, false);
  }

  static failure(error: unknown): UltrasonicCalibrationImportResult {
    return new UltrasonicCalibrationImportResult(null, error ?? new Error("unknown failure"), false);
  }

  static cancel(): UltrasonicCalibrationImportResult {
    return new UltrasonicCalibrationImportResult(null, null, true);
  }
}

// ---- value conversions ----

const textForm = jsonTextForm;
const asInt = jsonAsInt;
/** An integer member for the canonical form: one past the safe range stays as written. */
const asIntMember = (v: JsonValue): JsonValue | null => (typeof v === "bigint" ? v : asInt(v));
const asBool = jsonAsBool;
const asDouble = jsonAsDouble;

/** The first alias whose value is not null; absent when none is. */
function firstPresent(map: JsonMap, aliases: readonly string[]): JsonValue | undefined {
  for (const key of aliases) {
    const value = map.get(key);
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

/** The first present alias, converted; a failed conversion is absent and later aliases are not asked. */
function converted<T>(
  map: JsonMap,
  aliases: readonly string[],
  convert: (v: JsonValue) => T | null,
): T | null {
  const value = firstPresent(map, aliases);
  return value === undefined ? null : convert(value);
}

function firstNonBlankString(map: JsonMap, aliases: readonly string[]): string | null {
  for (const key of aliases) {
    const text = textForm(map.get(key))?.trim();
    if (text) return text;
  }
  return null;
}

const greekMu = "\u03bcm";
const microSign = "\u00b5m";

function normalizeCalibrationUnit(unit: string): string {
  const key = unit.trim().toLowerCase().replaceAll(" ", "");
  if (key === "kn") return "kN";
  if (key === "um" || key === greekMu || key === microSign) return "um";
  return unit.trim();
}

// ---- unwrapping ----

const payloadKeys = ["AvgDatas", "avgDatas", "SelectedDatas", "selectedDatas", "D", "d"];
const wrapperKeys = [
  "ucf",
  "Ucf",
  "data",
  "Data",
  "content",
  "Content",
  "file",
  "File",
  "calibration",
  "Calibration",
  "calibrationFile",
  "CalibrationFile",
  "payload",
  "Payload",
  "value",
  "Value",
];

function looksLikeCalibrationPayload(map: JsonMap): boolean {
  return payloadKeys.some((key) => map.has(key));
}

/** The object inside a JSON text, or inside Base64 of one; none for anything else. */
function parseJsonOrBase64Json(text: string): JsonMap | null {
  const trimmed = text.trim();
  try {
    const value = parseJsonPreservingKinds(trimmed);
    if (value instanceof Map) return value;
  } catch {
    // Not JSON as it stands: try it as Base64.
  }
  try {
    const value = parseJsonPreservingKinds(decodeBase64Json(trimmed));
    return value instanceof Map ? value : null;
  } catch {
    return null;
  }
}

function payloadFromWrappedValue(value: JsonValue | undefined): JsonMap | null {
  if (value instanceof Map) return new Map(value);
  if (typeof value === "string" && value.trim() !== "") return parseJsonOrBase64Json(value);
  return null;
}

/** The first wrapper that holds an object wins, whether or not that object holds calibration data. */
function resolveCalibrationPayload(map: JsonMap): JsonMap {
  if (looksLikeCalibrationPayload(map)) return map;
  for (const key of wrapperKeys) {
    const inner = payloadFromWrappedValue(map.get(key));
    if (inner) {
      log.debug(`unwrapped "${key}" (${inner.size} members)`);
      return resolveCalibrationPayload(inner);
    }
  }
  return map;
}

// ---- canonical form ----

function selectedDatas(map: JsonMap): JsonValue | undefined {
  const selected = firstPresent(map, ["SelectedDatas", "selectedDatas"]);
  return selected instanceof Map ? firstPresent(selected, ["v", "V", "data"]) : undefined;
}

function pointsValue(map: JsonMap): JsonValue | undefined {
  return firstPresent(map, ["AvgDatas", "avgDatas", "D", "d"]) ?? selectedDatas(map);
}

/** Without a point array the map stays as it is, and the point parser reports what is missing. */
function canonicalizeCalibrationPayload(map: JsonMap): JsonMap {
  const points = pointsValue(map);
  if (!Array.isArray(points)) return map;
  const compact = map.has("D") || map.has("d");
  const out: JsonMap = new Map();
  out.set("Desc", firstPresent(map, ["Desc"]) ?? (compact ? compactDesc : writtenDesc));
  const label = firstNonBlankString(map, ["CalibLabel", "calibLabel", "L", "l"]);
  if (label !== null) out.set("CalibLabel", label);
  const unit = firstNonBlankString(map, ["CalibUnit", "calibUnit", "U", "u"]);
  if (unit !== null) out.set("CalibUnit", normalizeCalibrationUnit(unit));
  const labelIdx = converted(map, ["CalibLabelIdx", "calibLabelIdx", "Li", "li"], asIntMember);
  if (labelIdx !== null) out.set("CalibLabelIdx", labelIdx);
  const unitIdx = converted(map, ["CalibUnitIdx", "calibUnitIdx", "Ui", "ui"], asIntMember);
  if (unitIdx !== null) out.set("CalibUnitIdx", unitIdx);
  out.set("CalibType", converted(map, ["CalibType", "calibType", "T", "t"], asIntMember) ?? 0);
  const calcMethod = converted(map, ["CalcMethod", "calcMethod", "M", "m"], asIntMember) ?? 0;
  out.set("CalcMethod", calcMethod);
  out.set("IsFitMethod", converted(map, ["IsFitMethod", "isFitMethod"], asBool) ?? asInt(calcMethod) === 0);
  out.set("FitOrder", converted(map, ["FitOrder", "fitOrder", "O", "o"], asIntMember) ?? 1);
  out.set("CalcAlign", firstPresent(map, ["CalcAlign", "calcAlign"]) ?? false);
  out.set("ShortFit", firstPresent(map, ["ShortFit", "shortFit"]) ?? false);
  out.set("SelectedDatas", new Map<string, JsonValue>([["v", points]]));
  out.set("AvgDatas", points);
  return out;
}

function trimmedText(v: JsonValue | undefined): string {
  return textForm(v)?.trim() ?? "";
}

/** The unit, the label and the index members must agree; a file that says nothing is a force file. */
function resolveCalibrationValueKind(map: JsonMap): CalibrationValueKind {
  const unit = trimmedText(map.get("CalibUnit"));
  const label = trimmedText(map.get("CalibLabel"));
  const kindU = calibrationValueKindFromMetadata({ unit });
  if (unit !== "" && kindU === CalibrationValueKind.unknown) {
    throw new CalibrationFileError("calibrationUnsupportedUnit", { unit });
  }
  const kindL = calibrationValueKindFromMetadata({ label });
  const kindI =
    asInt(map.get("CalibLabelIdx")) === 3 || asInt(map.get("CalibUnitIdx")) === 6
      ? CalibrationValueKind.elongationUm
      : CalibrationValueKind.unknown;
  const known = new Set([kindU, kindL, kindI].filter((k) => k !== CalibrationValueKind.unknown));
  if (known.size > 1) throw new CalibrationFileError("calibrationKindConflict");
  return known.values().next().value ?? CalibrationValueKind.forceKn;
}

function applyResolvedKindMetadata(map: JsonMap, kind: CalibrationValueKind): void {
  if (!map.has("CalibUnit")) map.set("CalibUnit", kind.unit);
  if (!map.has("CalibLabel"))
    map.set("CalibLabel", kind === CalibrationValueKind.elongationUm ? "伸长" : "Load");
}

/**
 * The most points a file may hold. Real calibrations have tens; reading and fitting this many takes about
 * 20 ms on a desktop, a file of 200,000 points took seconds on the page's thread.
 */
export const maxCalibrationPoints = 2000;

function parseCalibrationPoints(map: JsonMap, capturedAt: Date): SelfCalibrationPoint[] {
  const rows = pointsValue(map);
  if (!Array.isArray(rows)) throw new CalibrationFileError("calibrationPointsMissing");
  if (rows.length < 2) throw new CalibrationFileError("calibrationPointsTooFew");
  if (rows.length > maxCalibrationPoints) {
    throw new CalibrationFileError("calibrationPointsTooMany", {
      max: String(maxCalibrationPoints),
      count: String(rows.length),
    });
  }
  const seen = new Set<number>();
  return rows.map((row, i) => {
    const n = String(i + 1);
    if (!Array.isArray(row) || row.length < 2)
      throw new CalibrationFileError("calibrationPointFormat", { row: n });
    const deltaTimeNs = asDouble(row[0]);
    const value = asDouble(row[1]);
    if (deltaTimeNs === null || value === null) {
      throw new CalibrationFileError("calibrationPointNotNumber", { row: n });
    }
    // A Set compares 0 and -0 as one value, as the file's readers do.
    if (seen.has(deltaTimeNs)) {
      throw new CalibrationFileError("calibrationDuplicateDelta", { delta: formatDouble(deltaTimeNs) });
    }
    seen.add(deltaTimeNs);
    return new SelfCalibrationPoint({ id: `import_${n}`, standardForceKn: value, deltaTimeNs, capturedAt });
  });
}

interface CalibrationAlgorithm {
  readonly calcMethod: number;
  readonly isFitMethod: boolean;
  readonly fitOrder: number;
  readonly method: CalibrationCurveMethod;
}

/** The fit order only names the curve; orders past this name no fit a calibration tool makes. */
export const maxCalibrationFitOrder = 10;

function resolveCalibrationAlgorithm(map: JsonMap): CalibrationAlgorithm {
  const calcMethod = asInt(map.get("CalcMethod")) ?? 0;
  const isFitMethod = asBool(map.get("IsFitMethod")) ?? calcMethod === 0;
  const fitOrder = asInt(map.get("FitOrder")) ?? 1;
  if (calcMethod !== 0 && calcMethod !== 1) {
    const method = textForm(map.get("CalcMethod")) ?? String(calcMethod);
    throw new CalibrationFileError("calibrationUnsupportedCalcMethod", { method });
  }
  const order = textForm(map.get("FitOrder")) ?? String(fitOrder);
  if (fitOrder < 1) throw new CalibrationFileError("calibrationFitOrderTooLow", { order });
  if (!(fitOrder <= maxCalibrationFitOrder)) {
    throw new CalibrationFileError("calibrationFitOrderTooHigh", {
      order,
      max: String(maxCalibrationFitOrder),
    });
  }
  if (isFitMethod !== (calcMethod === 0)) throw new CalibrationFileError("calibrationMethodMismatch");
  const method =
    calcMethod === 1 || !isFitMethod
      ? CalibrationCurveMethod.interpolation
      : fitOrder === 1
        ? CalibrationCurveMethod.linearFit
        : CalibrationCurveMethod.polynomialFit;
  return { calcMethod, isFitMethod, fitOrder, method };
}

function parseTopLevel(content: string): JsonMap {
  if (content.trim() === "") throw new CalibrationFileError("calibrationEmptyContent");
  let value: JsonValue;
  try {
    value = parseJsonPreservingKinds(content);
  } catch (error) {
    if (error instanceof FormatException) {
      throw new CalibrationFileError("calibrationJsonSyntax", { detail: error.message });
    }
    throw error;
  }
  if (!(value instanceof Map)) throw new CalibrationFileError("calibrationNotJsonObject");
  return value;
}

function buildFile(
  content: string,
  fileName: string,
  sourceType: string,
  now: Date,
): ImportedCalibrationFile {
  const source = parseTopLevel(content);
  log.debug(`parsing ${sourceType} "${fileName}", keys: ${[...source.keys()].join(", ")}`);
  const map = canonicalizeCalibrationPayload(resolveCalibrationPayload(source));
  const valueKind = resolveCalibrationValueKind(map);
  applyResolvedKindMetadata(map, valueKind);
  // Points before the text: a number too large for a real (1e400) is then reported as the bad row it is.
  const points = parseCalibrationPoints(map, now);
  const ucfJson = calibrationCanonicalText(map);
  const algorithm = resolveCalibrationAlgorithm(map);
  const curve = CalibrationCurveModel.tryCreate(algorithm.fitOrder, algorithm.method, points);
  const fit = SelfCalibrationFit.tryFit(points);
  if (!curve || !fit) throw new CalibrationFileError("calibrationCurveInvalid");
  const dataHash = calibrationDataHash(ucfJson);
  log.debug(
    `parsed ${points.length} points, ${valueKind.name}, ${algorithm.method.wireName}, ${dataHash.slice(0, 8)}`,
  );
  return new ImportedCalibrationFile({
    fileName: normalizeImportFileName(fileName),
    sourceType,
    calibLabel: textForm(map.get("CalibLabel")),
    calibUnit: textForm(map.get("CalibUnit"))?.trim() ?? null,
    valueKind,
    calcMethod: algorithm.calcMethod,
    isFitMethod: algorithm.isFitMethod,
    fitOrder: algorithm.fitOrder,
    curveMethod: algorithm.method,
    points: Object.freeze(points),
    curve,
    fit,
    ucfJson,
    dataHash,
    minDeltaTimeNs: curve.minDeltaTimeNs,
    maxDeltaTimeNs: curve.maxDeltaTimeNs,
    importedAt: now,
  });
}

/** Reads a calibration file's text. Never throws: every failure is the result's error. */
export function parseImportContent(
  content: string,
  fileName: string,
  sourceType: string,
  now: () => Date = () => new Date(),
): UltrasonicCalibrationImportResult {
  try {
    return UltrasonicCalibrationImportResult.success(buildFile(content, fileName, sourceType, now()));
  } catch (error) {
    return UltrasonicCalibrationImportResult.failure(error);
  }
}
