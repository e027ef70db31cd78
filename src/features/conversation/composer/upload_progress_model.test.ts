/*
 * Checks the upload dialog's numbers, texts and stall warning without drawing a dialog. The
 * formatting functions are tested by tables and by an independent formula, the model by feeding it
 * progress and reading `view`, which is worked out afresh on each read. A fake clock both tells
 * the model the time and fires its one-second interval, so twenty seconds pass in one `advance`
 * call. Each test that builds a model also disposes of it.
 */
import { describe, expect, it } from "vitest";
import { AppStrings } from "@/l10n/app_strings";
import { FakeClock } from "../../../../test/fakes/fake_clock";
import {
  formatBytes,
  percentText,
  UploadProgressDialogModel,
  UploadProgressNotifier,
  uploadedBytes,
} from "./upload_progress_model";

const zh = new AppStrings({ languageCode: "zh" });

/**
 * The model starts working in its constructor, so `awake` already holds its first entry when this
 * returns. With the default total of 100, `report(40)` means a fraction of 0.4.
 */
function dialog(total = 100) {
  const clock = new FakeClock();
  const awake: boolean[] = [];
  const progress = new UploadProgressNotifier("年报.pdf", total);
  const model = new UploadProgressDialogModel(progress, clock, (enabled) => awake.push(enabled), zh);
  return { clock, awake, progress, model };
}

describe("formatBytes", () => {
  // The rows sit on the edges: 1023 stays in bytes, 102,400 is exactly 100 KB and so loses its
  // decimal, and 3 × 1024 ** 4 stays in GB because the units end there.
  it.each([
    [0, "0 B"],
    [512, "512 B"],
    [1023, "1023 B"],
    [1024, "1.0 KB"],
    [1536, "1.5 KB"],
    [102_400, "100 KB"],
    [524_288, "512 KB"],
    [1_048_576, "1.0 MB"],
    [10_485_760, "10.0 MB"],
    [209_715_200, "200 MB"],
    [1024 ** 3, "1.0 GB"],
    [1024 ** 4 * 3, "3072 GB"],
  ])("%d bytes read %s", (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });

  it("agrees with dividing by the largest power of 1024 that fits, across the range", () => {
    // Starting at 2 ** 0 keeps bytes at 1 or more, so the logarithm below is never taken of zero.
    for (let exp = 0; exp < 40; exp += 0.37) {
      const bytes = Math.floor(2 ** exp);
      const unit = Math.min(3, Math.max(0, Math.floor(Math.log(bytes) / Math.log(1024))));
      const value = bytes / 1024 ** unit;
      const [number, name] = formatBytes(bytes).split(" ");
      expect(name).toBe(["B", "KB", "MB", "GB"][unit]);
      // The tolerance is half of the last printed digit: 0.05 where one decimal is shown, 0.5 for
      // whole numbers.
      expect(Math.abs(Number(number) - value)).toBeLessThanOrEqual(unit > 0 && value < 100 ? 0.05 : 0.5);
    }
  });
});

describe("uploaded bytes and percentage", () => {
  // Halves round up here: 3 bytes at 0.5 give 1.5 and read 2, and 0.005 gives 0.5 and reads 1%.
  // Fractions outside 0 to 1 are clamped first.
  it.each([
    [1_048_576, 0.5, 524_288, "50%"],
    [3, 0.5, 2, "50%"],
    [0, 0.7, 0, "70%"],
    [100, 1.7, 100, "100%"],
    [100, -1, 0, "0%"],
    [1000, 0.0125, 13, "1%"],
    [1000, 0.005, 5, "1%"],
  ])("%d bytes at %d", (total, fraction, bytes, percent) => {
    expect(uploadedBytes(total, fraction)).toBe(bytes);
    expect(percentText(fraction)).toBe(percent);
  });
});

describe("UploadProgressDialogModel", () => {
  it("keeps the screen on from start to removal and leaves no timer", () => {
    const { model, awake, clock } = dialog();
    expect(awake).toEqual([true]);
    model.dispose();
    expect(awake).toEqual([true, false]);
    expect(clock.pendingTimers).toBe(0);
  });

  it("never warns while nothing was sent", () => {
    const { model, clock } = dialog();
    // Three times the stall limit passes, but a fraction of 0 rules the warning out.
    clock.advance(60_000);
    expect(model.view.slow).toBe(false);
    expect(model.view.hint).toBe("请保持 APP 在前台，上传完成前不要退出。");
    model.dispose();
  });

  it("warns within a second of 20 s without growth, and an increase ends the warning", () => {
    const { model, clock, progress } = dialog();
    let builds = 0;
    model.addListener(() => builds++);
    progress.report(40);
    clock.advance(19_999);
    expect(model.view.slow).toBe(false);
    const before = builds;
    // This step crosses 20,000 ms, where the interval fires; without that tick a listener would
    // not learn that the view has changed.
    clock.advance(1000);
    expect(builds).toBeGreaterThan(before);
    expect(model.view.hint).toBe("当前网络较慢，上传仍在继续。请保持 APP 在前台。");
    progress.report(41);
    expect(model.view.slow).toBe(false);
    model.dispose();
  });

  it("does not restart the count when the value goes down", () => {
    const clock = new FakeClock();
    const listeners = new Set<() => void>();
    // A hand-made source is needed because `UploadProgressNotifier` ignores a falling value.
    const source = {
      fileName: "a",
      totalBytes: 0,
      fraction: 0.4,
      addListener: (fn: () => void) => listeners.add(fn),
      removeListener: (fn: () => void) => listeners.delete(fn),
    };
    const model = new UploadProgressDialogModel(source, clock, () => {}, zh);
    clock.advance(15_000);
    source.fraction = 0.3;
    for (const fn of listeners) fn();
    // 15 s before the drop and 5 s after it make 20 s; had the drop restarted the count, only 5 s
    // would have passed.
    clock.advance(5_000);
    expect(model.view.slow).toBe(true);
    expect(model.view.sizeText).toBe("30%");
    model.dispose();
  });

  it("shows the done state at 1", () => {
    const { model, progress } = dialog(1_048_576);
    progress.report(524_288);
    expect(model.view.sizeText).toBe("512 KB / 1.0 MB");
    progress.report(1_048_576);
    expect(model.view).toMatchObject({ title: "正在确认文件", percent: "100%", done: true, slow: false });
    model.dispose();
  });
});
