import type { Haptics } from "@/platform/haptics";
import type {
  QrDetection,
  QrScannerController,
  QrScannerFactory,
  QrScannerOptions,
  TorchState,
} from "@/platform/qr_scanner";
import { ValueNotifier } from "@/utils/change_notifier";

const defaultOptions: QrScannerOptions = { facing: "back", suppressRepeats: false, torchEnabled: false };

/**
 * A camera the test drives: `detect` reports codes, `startWith` decides how the start ends, `analyzeWith`
 * what a picture holds. Its calls go to `calls`, which a test may share with its other fakes to see their order.
 */
export class FakeQrScanner implements QrScannerController {
  /** As a phone's back camera reports it; a test sets 0 for the web's upright frames. */
  landscapeQuarterTurns = 3;
  readonly torch = new ValueNotifier<TorchState>("unavailable");
  #listeners = new Set<(d: QrDetection) => void>();
  #start: () => Promise<void> = async () => {};
  #analyze: (bytes: Uint8Array) => Promise<QrDetection | null> = async () => null;

  constructor(
    readonly options: QrScannerOptions = defaultOptions,
    readonly calls: string[] = [],
  ) {}

  startWith(start: () => Promise<void>): this {
    this.#start = start;
    return this;
  }

  analyzeWith(analyze: (bytes: Uint8Array) => Promise<QrDetection | null>): this {
    this.#analyze = analyze;
    return this;
  }

  detect(...texts: (string | null)[]): void {
    for (const listener of [...this.#listeners]) listener({ codes: texts.map((rawValue) => ({ rawValue })) });
  }

  attachPreview(): void {}

  onDetect(listener: (d: QrDetection) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  async start(): Promise<void> {
    this.calls.push("start");
    await this.#start();
  }

  async pause(): Promise<void> {
    this.calls.push("pause");
  }

  async resume(): Promise<void> {
    this.calls.push("resume");
  }

  async toggleTorch(): Promise<void> {
    this.calls.push("torch");
  }

  analyzeImage(bytes: Uint8Array): Promise<QrDetection | null> {
    return this.#analyze(bytes);
  }

  dispose(): void {
    this.calls.push("dispose");
    this.#listeners.clear();
  }
}

/** Hands out fake scanners and keeps them. */
export class FakeQrScannerFactory {
  readonly made: FakeQrScanner[] = [];
  prepare: (scanner: FakeQrScanner) => void = () => {};

  readonly create: QrScannerFactory = (options) => {
    const scanner = new FakeQrScanner(options);
    this.prepare(scanner);
    this.made.push(scanner);
    return scanner;
  };

  get last(): FakeQrScanner {
    const scanner = this.made.at(-1);
    if (!scanner) throw new Error("no scanner was made");
    return scanner;
  }
}

export class FakeHaptics implements Haptics {
  readonly calls: string[] = [];

  async mediumImpact(): Promise<void> {
    this.calls.push("medium");
  }

  async selectionClick(): Promise<void> {
    this.calls.push("selection");
  }

  async playClickSound(): Promise<void> {
    this.calls.push("click");
  }
}
