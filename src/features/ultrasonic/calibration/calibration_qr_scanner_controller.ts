// The QR scanner page: opens the back camera, takes the first code with text, confirms it (green frame,
// haptic tick, click), pauses the camera and closes a second later with the code's raw text. It does not
// read the text; the import view does.

import { type Clock, delay } from "@/platform/clock";
import { type DisplayModePort, landscapeBoth, portraitUp } from "@/platform/display_mode";
import type { Haptics } from "@/platform/haptics";
import {
  calibrationScannerOptions,
  QrCameraError,
  type QrDetection,
  type QrScannerController,
  type QrScannerFactory,
} from "@/platform/qr_scanner";
import { createLogger } from "@/utils/logger";
import { CalibrationPageController } from "./calibration_page_controller";

const log = createLogger("CalibrationQrScanner");

/** The close delay after a code was taken, so the user sees the green frame. */
const scannerCloseDelayMs = 1000;
const previewLength = 300;

/** The text for a log line: white space runs as one blank, at most 300 characters and "...". */
export function scannerPreview(text: string): string {
  const flat = text.replace(/\s+/g, " ").trim();
  return flat.length <= previewLength ? flat : `${flat.slice(0, previewLength)}...`;
}

interface CalibrationQrScannerDeps {
  readonly scannerInLandscape: boolean;
  readonly scannerFactory: QrScannerFactory;
  readonly displayMode: DisplayModePort;
  readonly haptics: Haptics;
  readonly clock: Clock;
  /** Closes the page with the code's raw text. */
  readonly close: (value: string) => void;
}

export class CalibrationQrScannerController extends CalibrationPageController {
  handled = false;
  starting = true;
  succeeded = false;
  /** Why the camera did not start; the page stays on its cover and says so. */
  cameraError: QrCameraError | null = null;
  #scanner: QrScannerController | null = null;
  #unsubscribe: (() => void) | null = null;
  readonly #deps: CalibrationQrScannerDeps;

  constructor(deps: CalibrationQrScannerDeps) {
    super();
    this.#deps = deps;
  }

  get scanner(): QrScannerController | null {
    return this.#scanner;
  }

  get scannerInLandscape(): boolean {
    return this.#deps.scannerInLandscape;
  }

  /** The page is shown: a camera of its own, and the start sequence. */
  protected override onStart(): void {
    if (this.#scanner || !this.isShown) return;
    const scanner = this.#deps.scannerFactory(calibrationScannerOptions);
    this.#scanner = scanner;
    this.#unsubscribe = scanner.onDetect((detection) => this.onDetect(detection));
    this.notify();
    void this.enterScannerMode(scanner);
  }

  /** The page went away: the camera is closed. The orientation stays as the scanner set it. */
  protected override onStop(): void {
    this.#unsubscribe?.();
    this.#unsubscribe = null;
    this.#scanner?.dispose();
    this.#scanner = null;
  }

  async enterScannerMode(scanner: QrScannerController): Promise<void> {
    await this.#deps.displayMode.setPreferredOrientations(
      this.#deps.scannerInLandscape ? landscapeBoth : portraitUp,
    );
    if (!this.#current(scanner)) return;
    try {
      await scanner.start();
    } catch (error) {
      if (!this.#current(scanner)) return;
      this.cameraError = error instanceof QrCameraError ? error : new QrCameraError("other", String(error));
      log.warn(`camera did not start: ${this.cameraError.kind}`);
      this.notify();
      return;
    }
    if (!this.#current(scanner)) return;
    this.starting = false;
    this.notify();
  }

  onDetect(detection: QrDetection): void {
    if (this.handled) return;
    const raw = detection.codes.find((c) => c.rawValue !== null && c.rawValue.trim() !== "")?.rawValue;
    if (raw == null) return;
    log.debug(`QR detected length=${raw.length}, preview=${scannerPreview(raw)}`);
    void this.completeScan(raw);
  }

  async completeScan(value: string): Promise<void> {
    if (this.handled) return;
    this.handled = true;
    this.succeeded = true;
    this.notify();
    const scanner = this.#scanner;
    const { haptics, clock } = this.#deps;
    for (const step of [
      () => haptics.mediumImpact(),
      () => haptics.playClickSound(),
      () => scanner?.pause(),
    ]) {
      try {
        await step();
      } catch {
        // Feedback and the pause are courtesies; the code is taken either way.
      }
    }
    await delay(clock, scannerCloseDelayMs);
    if (this.markClosed()) this.#deps.close(value);
  }

  toggleTorch(): void {
    void this.#scanner?.toggleTorch().catch(() => undefined);
  }

  #current(scanner: QrScannerController): boolean {
    return this.isShown && this.#scanner === scanner;
  }
}
