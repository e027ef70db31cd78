// Calibration files in and out of the app: reading text, picking a ".ucf" file, decoding a scanned QR code
// and exporting a self-made calibration through the save dialog. Stateless; nothing here touches the
// database, and no operation throws to its caller.

import { utf8ToBytes } from "@noble/hashes/utils.js";
import { appFileExporter, type FileExporter } from "@/platform/file_export";
import { appFilePicker, type FilePicker } from "@/platform/file_picker";
import { FormatException } from "@/utils/errors";
import type { JsonValue } from "@/utils/json_write";
import { decodeUtf8 } from "./calibration_base64";
import {
  buildSelfCalibrationFileName,
  buildSelfCalibrationPayload,
  calibrationCanonicalText,
  calibrationFileExtension,
  defaultImportFileName,
  fileImportSourceType,
  hasUcfExtension,
  qrImportFileName,
  qrImportSourceType,
} from "./calibration_file_format";
import { parseImportContent, UltrasonicCalibrationImportResult } from "./calibration_file_reader";
import { decodeQrPayload } from "./calibration_qr_payload";
import { CalibrationFileError } from "./calibration_texts";
import type { SelfCalibrationPoint } from "./self_calibration";

/**
 * Calibration files are a few kilobytes (2,000 points, the most the reader takes, are under 200 KB even
 * pretty-printed); a larger file is not read into memory, and parsing what is read stays short on the
 * page's thread.
 */
export const maxCalibrationFileBytes = 1024 * 1024;
const maxCalibrationFileLabel = "1 MB";

/** Exactly one of: the saved path, an error (shown by its text), cancelled. */
export class UltrasonicCalibrationExportResult {
  private constructor(
    readonly path: string | null,
    readonly error: unknown,
    readonly cancelled: boolean,
  ) {}

  static saved(path: string): UltrasonicCalibrationExportResult {
    return new UltrasonicCalibrationExportResult(path, null, false);
  }

  static failure(error: unknown): UltrasonicCalibrationExportResult {
    return new UltrasonicCalibrationExportResult(null, error ?? new Error("unknown failure"), false);
  }

  static cancel(): UltrasonicCalibrationExportResult {
    return new UltrasonicCalibrationExportResult(null, null, true);
  }
}

interface UltrasonicCalibrationFileServiceOptions {
  readonly filePicker?: FilePicker;
  readonly fileExporter?: FileExporter;
  readonly now?: () => Date;
}

function tooLarge(): CalibrationFileError {
  return new CalibrationFileError("calibrationFileTooLarge", { limit: maxCalibrationFileLabel });
}

export class UltrasonicCalibrationFileService {
  readonly #filePicker: FilePicker | null;
  readonly #fileExporter: FileExporter | null;
  readonly #now: () => Date;

  constructor(options: UltrasonicCalibrationFileServiceOptions = {}) {
    this.#filePicker = options.filePicker ?? null;
    this.#fileExporter = options.fileExporter ?? null;
    this.#now = options.now ?? (() => new Date());
  }

  parseImportContent(
    content: string,
    fileName: string,
    sourceType: string,
  ): UltrasonicCalibrationImportResult {
    return parseImportContent(content, fileName, sourceType, this.#now);
  }

  buildSelfCalibrationPayload(points: readonly SelfCalibrationPoint[]): Map<string, JsonValue> {
    return buildSelfCalibrationPayload(points);
  }

  buildSelfCalibrationFileName(name: string): string {
    return buildSelfCalibrationFileName(name);
  }

  /** One ".ucf" file from the device; closing the picker is a cancelled result. */
  async pickImportFile(): Promise<UltrasonicCalibrationImportResult> {
    try {
      const picker = this.#filePicker ?? appFilePicker();
      const files = await picker.pickFiles({ withData: true, maxDataBytes: maxCalibrationFileBytes });
      const file = files?.length === 1 ? files[0] : undefined;
      if (!file) return UltrasonicCalibrationImportResult.cancel();
      const name = file.name.trim();
      if (name !== "" && !hasUcfExtension(name)) {
        return UltrasonicCalibrationImportResult.failure(
          new CalibrationFileError("calibrationPickNotUcf", { name }),
        );
      }
      if (file.size !== null && file.size > maxCalibrationFileBytes) {
        return UltrasonicCalibrationImportResult.failure(tooLarge());
      }
      const bytes = file.bytes ?? (file.path ? await picker.readBytes(file.path) : null);
      if (!bytes)
        return UltrasonicCalibrationImportResult.failure(
          new CalibrationFileError("calibrationCannotReadFile"),
        );
      if (bytes.length > maxCalibrationFileBytes)
        return UltrasonicCalibrationImportResult.failure(tooLarge());
      const text = decodeUtf8(bytes);
      return this.parseImportContent(text, name === "" ? defaultImportFileName : name, fileImportSourceType);
    } catch (error) {
      return UltrasonicCalibrationImportResult.failure(
        error instanceof FormatException ? error.message : error,
      );
    }
  }

  /** The text of a scanned calibration QR code: JSON, a korvia-ucf link, or Base64. */
  parseQrContent(text: string): UltrasonicCalibrationImportResult {
    try {
      return this.parseImportContent(decodeQrPayload(text.trim()), qrImportFileName, qrImportSourceType);
    } catch (error) {
      return UltrasonicCalibrationImportResult.failure(error);
    }
  }

  /** Saves the canonical text of a self-made calibration, without a final line break. */
  async exportSelfCalibrationFile(
    fileName: string,
    points: readonly SelfCalibrationPoint[],
  ): Promise<UltrasonicCalibrationExportResult> {
    try {
      const name = buildSelfCalibrationFileName(fileName);
      const text = calibrationCanonicalText(buildSelfCalibrationPayload(points));
      const exporter = this.#fileExporter ?? appFileExporter();
      const path = await exporter.saveFile({
        suggestedName: name,
        extensions: [calibrationFileExtension],
        bytes: utf8ToBytes(text),
        mimeType: "application/json",
      });
      return path === null
        ? UltrasonicCalibrationExportResult.cancel()
        : UltrasonicCalibrationExportResult.saved(path);
    } catch (error) {
      return UltrasonicCalibrationExportResult.failure(error);
    }
  }
}
