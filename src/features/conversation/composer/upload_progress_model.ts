// The upload progress dialog's logic: what it shows for a fraction and a size, and when a stalled upload
// turns the hint into a warning. The uploader feeds an `UploadProgress`; the dialog only reads it.
import "@/l10n/tables/composer";
import type { AppStrings } from "@/l10n/app_strings";
import type { TextKey } from "@/l10n/text_table";
import type { Clock, TimerHandle } from "@/platform/clock";
import { ChangeNotifier, type Listenable } from "@/utils/change_notifier";
import { roundHalfAwayFromZero } from "@/utils/value_forms";

/** One file's upload as the dialog reads it; the page binds it to the uploader. */
export interface UploadProgress extends Listenable {
  readonly fileName: string;
  /** Below 1: the size is not known, only the fraction. */
  readonly totalBytes: number;
  /** 0 to 1. */
  readonly fraction: number;
  /** Stops the upload; absent where the uploader cannot stop. */
  readonly cancel?: (() => void) | undefined;
}

/** An `UploadProgress` fed by byte counts, whose fraction only ever grows. */
export class UploadProgressNotifier extends ChangeNotifier implements UploadProgress {
  #fraction = 0;

  constructor(
    readonly fileName: string,
    readonly totalBytes: number,
    readonly cancel?: () => void,
  ) {
    super();
  }

  get fraction(): number {
    return this.#fraction;
  }

  report(sentBytes: number, totalBytes = this.totalBytes): void {
    if (!(totalBytes > 0)) return;
    const next = Math.min(1, Math.max(0, sentBytes / totalBytes));
    if (next <= this.#fraction) return;
    this.#fraction = next;
    this.notifyListeners();
  }
}

const slowUploadAfterMs = 20_000;

const UNITS = ["B", "KB", "MB", "GB"] as const;

/** 512 B, 1.5 KB, 512 KB, 1.0 MB; beyond 1024 GB it stays in GB. */
export function formatBytes(bytes: number): string {
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < 3) {
    value /= 1024;
    unit++;
  }
  const decimals = unit > 0 && value < 100 ? 1 : 0;
  return `${value.toFixed(decimals)} ${UNITS[unit]}`;
}

const clamp01 = (value: number) => Math.min(1, Math.max(0, Number.isFinite(value) ? value : 0));

export function uploadedBytes(totalBytes: number, fraction: number): number {
  return totalBytes < 1 ? 0 : roundHalfAwayFromZero(totalBytes * clamp01(fraction));
}

export function percentText(fraction: number): string {
  return `${roundHalfAwayFromZero(clamp01(fraction) * 100)}%`;
}

interface UploadProgressView {
  readonly title: string;
  readonly fraction: number;
  readonly done: boolean;
  readonly slow: boolean;
  readonly sizeText: string;
  readonly percent: string;
  readonly hint: string;
}

export class UploadProgressDialogModel extends ChangeNotifier {
  #progress: UploadProgress;
  #lastValue: number;
  #lastAt: number;
  #timer: TimerHandle | null;

  constructor(
    progress: UploadProgress,
    private readonly clock: Clock,
    /** Keeps the screen on while true; not awaited, its failures are its own. */
    private readonly setScreenAwake: (enabled: boolean) => unknown,
    private readonly strings: Pick<AppStrings, "t">,
  ) {
    super();
    this.#progress = progress;
    this.#lastValue = progress.fraction;
    this.#lastAt = clock.nowMillis();
    progress.addListener(this.#onProgress);
    // Once a second, so that a stall shows without a change of progress.
    this.#timer = clock.setInterval(() => this.notifyListeners(), 1000);
    this.#awake(true);
  }

  override dispose(): void {
    this.#progress.removeListener(this.#onProgress);
    this.clock.clearInterval(this.#timer);
    this.#timer = null;
    this.#awake(false);
    super.dispose();
  }

  get progress(): UploadProgress {
    return this.#progress;
  }

  /** A different progress object from the host starts the count again. */
  setProgress(progress: UploadProgress): void {
    if (progress === this.#progress) return;
    this.#progress.removeListener(this.#onProgress);
    this.#progress = progress;
    progress.addListener(this.#onProgress);
    this.#lastValue = progress.fraction;
    this.#lastAt = this.clock.nowMillis();
    this.notifyListeners();
  }

  get view(): UploadProgressView {
    const { totalBytes } = this.#progress;
    const fraction = clamp01(this.#progress.fraction);
    const done = fraction >= 1;
    const slow = !done && fraction > 0 && this.clock.nowMillis() - this.#lastAt >= slowUploadAfterMs;
    const percent = percentText(fraction);
    const t = (key: TextKey) => this.strings.t(key);
    return {
      title: t(done ? "uploadConfirmingTitle" : "uploadSendingTitle"),
      fraction,
      done,
      slow,
      sizeText:
        totalBytes < 1
          ? percent
          : `${formatBytes(uploadedBytes(totalBytes, fraction))} / ${formatBytes(totalBytes)}`,
      percent,
      hint: t(done ? "uploadConfirmingHint" : slow ? "uploadSlowHint" : "uploadKeepOpenHint"),
    };
  }

  readonly #onProgress = (): void => {
    const value = this.#progress.fraction;
    // A value that goes down does not restart the stall count.
    if (value > this.#lastValue) {
      this.#lastValue = value;
      this.#lastAt = this.clock.nowMillis();
    }
    this.notifyListeners();
  };

  #awake(enabled: boolean): void {
    try {
      Promise.resolve(this.setScreenAwake(enabled)).catch(() => {});
    } catch {
      // The screen then simply follows its own timeout.
    }
  }
}
