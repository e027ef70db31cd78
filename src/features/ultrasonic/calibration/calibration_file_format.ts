// The calibration file (".ucf"): the writer of self-made files, the canonical text that is stored and
// exported, its content hash and the file names. The canonical text keeps integers and reals apart and
// members in their order, so it goes through the kind-preserving JSON writer, never JSON.stringify.

import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex, utf8ToBytes } from "@noble/hashes/utils.js";
import { encodeJson, JsonDouble, type JsonValue } from "@/utils/json_write";
import { capturedPoints, type SelfCalibrationPoint } from "./self_calibration";

export const calibrationFileExtension = "ucf";
export const fileImportSourceType = "file_import";
export const qrImportSourceType = "qr_import";
export const selfMadeSourceType = "self_made";
export const defaultImportFileName = "导入标定文件.ucf";
export const qrImportFileName = "二维码标定文件.ucf";
const defaultSelfCalibrationName = "本机标定模型";

export const writtenDesc = "Quelto ultrasonic calibration file";
export const compactDesc = "Talvora超声校准二维码";

/** Six decimals, read back as a real; zero (negative zero too) becomes 0. */
export function formatCalibrationNumber(x: number): number {
  const rounded = Number(x.toFixed(6));
  return rounded === 0 ? 0 : rounded;
}

/**
 * The file of a self-made calibration: its captured points in list order, unsorted and unchecked, as
 * [time delta ns, kN] rows of reals.
 */
export function buildSelfCalibrationPayload(points: readonly SelfCalibrationPoint[]): Map<string, JsonValue> {
  const rows: JsonValue[] = capturedPoints(points).map((p) => [
    new JsonDouble(formatCalibrationNumber(p.deltaTimeNs)),
    new JsonDouble(formatCalibrationNumber(p.standardForceKn)),
  ]);
  return new Map<string, JsonValue>([
    ["Desc", writtenDesc],
    ["CalibLabel", "Load"],
    ["CalibUnit", "kN"],
    ["CalibType", 0],
    ["CalcMethod", 0],
    ["IsFitMethod", true],
    ["FitOrder", 1],
    ["CalcAlign", false],
    ["ShortFit", false],
    ["SelectedDatas", new Map<string, JsonValue>([["v", rows]])],
    ["AvgDatas", rows],
  ]);
}

/** Two-space pretty JSON without a final line break; throws on a number JSON cannot hold. */
export function calibrationCanonicalText(payload: Map<string, JsonValue>): string {
  return encodeJson(payload, { pretty: true });
}

/** 64 lower-case hexadecimal digits of the SHA-256 of the text's UTF-8 bytes. */
export function calibrationDataHash(text: string): string {
  return bytesToHex(sha256(utf8ToBytes(text)));
}

/** Ends in ".ucf", in any case. */
export function hasUcfExtension(name: string): boolean {
  return name.toLowerCase().endsWith(".ucf");
}

// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it replaces.
const unsafeNameCharacters = /[\\/:*?"<>|\u0000-\u001f]/g;

/** A name safe to save under: characters file systems refuse become "_", and ".ucf" is appended. */
export function buildSelfCalibrationFileName(name: string): string {
  const cleaned = name.replace(unsafeNameCharacters, "_").trim();
  const base = cleaned === "" ? defaultSelfCalibrationName : cleaned;
  return hasUcfExtension(base) ? base : `${base}.ucf`;
}

/** An imported file's name: trimmed, a default when empty, ".ucf" appended when missing. */
export function normalizeImportFileName(name: string): string {
  const trimmed = name.trim();
  if (trimmed === "") return defaultImportFileName;
  return hasUcfExtension(trimmed) ? trimmed : `${trimmed}.ucf`;
}

/** The name without a final ".ucf" in any case. */
export function withoutUcfExtension(name: string): string {
  return hasUcfExtension(name) ? name.slice(0, -4) : name;
}
