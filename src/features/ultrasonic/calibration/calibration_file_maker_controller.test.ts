/*
 * Checks the calibration maker's controller without any UI, from its default points through
 * capturing, editing and the fit gate to the export. `open` builds a controller on a scripted
 * capture context and a fake file exporter, and records messages, force requests and close results
 * in arrays that the tests compare whole. Force answers are queued before the call that asks for
 * them. No draft store is passed, so keeping and restoring drafts is not covered here.
 */
import { describe, expect, it } from "vitest";
import { AppStrings } from "@/l10n/app_strings";
import { captureLogs } from "../../../../test/fakes/captured_logs";
import { settle } from "../../../../test/fakes/deferred";
import { FakeFileExporter } from "../../../../test/fakes/fake_file_exporter";
import { ScriptedCaptureContext } from "../../../../test/fakes/scripted_capture_context";
import {
  type CalibrationFileExporter,
  CalibrationFileMakerController,
  CalibrationMakerStep,
  canGenerateFrom,
  type ForceRequest,
  fitSummary,
} from "./calibration_file_maker_controller";
import { PreloadCalculationMethod, PreloadCalculationSettings } from "./preload_calculation_settings";
import { SelfCalibrationFit, SelfCalibrationPoint } from "./self_calibration";
import { UltrasonicCalibrationFileService } from "./ultrasonic_calibration_file_service";

/**
 * Messages and labels are compared as literal Chinese text, so rewording the string table breaks
 * these tests.
 */
const zh = new AppStrings({ languageCode: "zh" });
/**
 * One shared instant, which lets a test tell that an edited point kept its original capture time.
 */
const at = new Date(Date.UTC(2026, 4, 7, 9));

/**
 * A point with a delta and a capture time, which the controller treats as done and usable for the
 * fit.
 */
function captured(id: string, force: number, delta: number): SelfCalibrationPoint {
  return new SelfCalibrationPoint({
    id,
    standardForceKn: force,
    deltaTimeNs: delta,
    capturedAt: at,
    snrDb: 30,
  });
}

/**
 * A load without a measurement: `isCaptured` is false, so it is a candidate for the next capture.
 */
function pending(id: string, force: number): SelfCalibrationPoint {
  return new SelfCalibrationPoint({ id, standardForceKn: force });
}

interface Harness {
  maker: CalibrationFileMakerController;
  context: ScriptedCaptureContext;
  exporter: FakeFileExporter;
  messages: string[];
  /**
   * An empty array means the maker is still open, `[null]` that it closed without a result, and
   * two entries would mean it closed twice.
   */
  closed: (PreloadCalculationSettings | null)[];
  /**
   * A promise as an answer keeps the force dialog open until the test resolves it.
   */
  forceAnswers: (number | null | Promise<number | null>)[];
  forceRequests: ForceRequest[];
}

/**
 * The default settings hold no points, so a plain `open()` starts with the five default loads.
 */
function open(
  settings = new PreloadCalculationSettings({ method: PreloadCalculationMethod.selfCalibration }),
  options: { fileService?: CalibrationFileExporter } = {},
): Harness {
  const context = new ScriptedCaptureContext({ boltName: "M24 B-07" });
  const exporter = new FakeFileExporter();
  // The file service itself is not faked, just the exporter beneath it. The export tests thus see
  // the file name and text that the service produces.
  const service = new UltrasonicCalibrationFileService({ fileExporter: exporter });
  const messages: string[] = [];
  const closed: (PreloadCalculationSettings | null)[] = [];
  const forceAnswers: (number | null | Promise<number | null>)[] = [];
  const forceRequests: ForceRequest[] = [];
  // Fixed start, one more per call: the first added point gets the id "1778000000000000" and the
  // next one ends in 1. The value is well below the largest exact integer of a number, so no digit
  // is lost.
  let micros = 1_778_000_000_000_000;
  const maker = new CalibrationFileMakerController({
    settings,
    captureContext: context,
    fileService: options.fileService ?? service,
    texts: zh,
    nowMicros: () => micros++,
    effects: {
      showMessage: (text) => messages.push(text),
      askForce: async (request) => {
        forceRequests.push(request);
        // Awaiting handles plain numbers and promises alike. An empty queue gives undefined, which
        // becomes null and so acts as a cancelled dialog.
        return (await forceAnswers.shift()) ?? null;
      },
      close: (result) => closed.push(result),
    },
  });
  return { maker, context, exporter, messages, closed, forceAnswers, forceRequests };
}

/**
 * `extra` is spread last, so a test can override the method or the points as well as add fields.
 */
function withPoints(
  points: SelfCalibrationPoint[],
  extra: Partial<ConstructorParameters<typeof PreloadCalculationSettings>[0]> = {},
) {
  return new PreloadCalculationSettings({
    method: PreloadCalculationMethod.selfCalibration,
    selfCalibrationPoints: points,
    ...extra,
  });
}

/**
 * Nearly straight on purpose: a least-squares line through deltas 0, 5 and 10.1 against loads 0,
 * 10 and 20 has an R² of about 0.99997, far above the gate of 0.95.
 */
const line = [captured("a", 0, 0), captured("b", 10, 5), captured("c", 20, 10.1)];

describe("starting the maker", () => {
  it("offers the five default loads, none captured, the first selected, named after the bolt", () => {
    // The empty list comes with an old name and the applied flag. Both have to be dropped together
    // with the defaults being filled in, or five unmeasured points would pass for an applied
    // model.
    const { maker } = open(withPoints([], { selfCalibrationFileName: "old", selfCalibrationApplied: true }));
    expect(maker.points.map((p) => [p.id, p.standardForceKn, p.isCaptured])).toEqual([
      ["default_0", 0, false],
      ["default_5", 5, false],
      ["default_10", 10, false],
      ["default_15", 15, false],
      ["default_20", 20, false],
    ]);
    expect(maker.selectedPointId).toBe("default_0");
    expect(maker.fileName).toBe("M24 B-07_本机标定模型");
    expect(maker.draft.selfCalibrationApplied).toBe(false);
    expect(maker.step).toBe(CalibrationMakerStep.object);
  });

  it("keeps stored points in their order with their captures, and the stored file name", () => {
    // The loads 20, 5, 10 are deliberately unsorted: the list order must survive, and the
    // selection goes to the first entry, not to the smallest load.
    const points = [captured("x", 20, 12), pending("y", 5), captured("z", 10, 6)];
    const { maker } = open(withPoints(points, { selfCalibrationFileName: "bolt7 model" }));
    expect(maker.points).toEqual(points);
    expect(maker.fileName).toBe("bolt7 model");
    expect(maker.selectedPointId).toBe("x");
  });
});

describe("capturing points", () => {
  // The columns are the name, the points, the selected id, the id that should receive the capture
  // and the id selected afterwards. The search for the next point runs forward and does not wrap,
  // which is why the second case stays on "3" although "1" and "2" are still uncaptured.
  it.each<[string, SelfCalibrationPoint[], string | null, string, string]>([
    [
      "the third of five uncaptured moves to the fourth",
      ["1", "2", "3", "4", "5"].map((id) => pending(id, Number(id))),
      "3",
      "3",
      "4",
    ],
    [
      "the last with earlier ones uncaptured stays on the last",
      ["1", "2", "3"].map((id) => pending(id, Number(id))),
      "3",
      "3",
      "3",
    ],
    [
      "a recapture moves to the next uncaptured after it",
      [captured("1", 1, 1), captured("2", 2, 2), pending("3", 3), captured("4", 4, 4), pending("5", 5)],
      "2",
      "2",
      "3",
    ],
    [
      "with no selection the first uncaptured is taken",
      [captured("1", 1, 1), pending("2", 2), pending("3", 3)],
      null,
      "2",
      "3",
    ],
  ])("%s", (_name, points, selected, targetId, nextSelected) => {
    const { maker, context } = open(withPoints(points));
    // Written straight to the field, because `select` takes a point and could not set up "nothing
    // selected".
    maker.selectedPointId = selected;
    context.deltaTimeNs = 7.25;
    // The scripted context answers without a real frame, so null is enough here.
    maker.capturePoint(null);
    const target = maker.points.find((p) => p.id === targetId)!;
    expect(target).toMatchObject({
      deltaTimeNs: 7.25,
      echoTimeNs: 36_007.25,
      temperatureC: 21.5,
      snrDb: 31.2,
    });
    expect(target.isCaptured).toBe(true);
    // In these fixtures the id is the load as text, so this shows that capturing left the load
    // alone.
    expect(target.standardForceKn).toBe(Number(targetId));
    expect(maker.selectedPointId).toBe(nextSelected);
    expect(maker.points.map((p) => p.id)).toEqual(points.map((p) => p.id));
  });

  it("captures the row's own point when its button names it", () => {
    const { maker } = open(withPoints([pending("1", 1), pending("2", 2)]));
    // The selection is on "1", the first point, so the named id has to win over it.
    maker.capturePoint(null, "2");
    expect(maker.points.map((p) => p.isCaptured)).toEqual([false, true]);
  });

  it.each<[string, SelfCalibrationPoint[], string | null, boolean, string]>([
    ["an empty list", [], null, true, "请先添加标定点"],
    ["a selected id that no point has", [pending("1", 1)], "gone", true, "请选择要采集的标定点"],
    ["all captured and nothing selected", [captured("1", 1, 1)], null, true, "请选择要采集的标定点"],
    [
      "no capture from the frame",
      [pending("1", 1)],
      "1",
      false,
      "当前波形、置零参考或特征点不可用，无法采集",
    ],
  ])("refuses with %s", (_name, points, selected, available, message) => {
    // A maker never starts empty (it offers the default loads), so the empty list is the last point deleted.
    const { maker, context, messages } = open(withPoints(points.length > 0 ? points : [pending("x", 1)]));
    if (points.length === 0) maker.deleteSelectedPoint();
    // The controller repairs its selection when points change, so a dangling id such as "gone" has
    // to be planted by hand.
    maker.selectedPointId = selected;
    context.available = available;
    const before = maker.draft;
    maker.capturePoint(null);
    expect(messages).toEqual([message]);
    // Compared by identity: a refused capture must not even build an equal copy, since replacing
    // the draft would also clear an applied model.
    expect(maker.draft).toBe(before);
  });

  it("turns an applied model back into a draft when the points change", () => {
    const { maker } = open(
      withPoints(line, {
        selfCalibrationApplied: true,
        selfCalibrationFileName: "m",
        activeCalibrationProfileId: "p1",
      }),
    );
    // Point "b" already has a capture, so measuring the same load again is enough to withdraw the
    // applied state, the name and the profile id.
    maker.capturePoint(null, "b");
    expect(maker.draft).toMatchObject({
      selfCalibrationApplied: false,
      selfCalibrationFileName: null,
      activeCalibrationProfileId: null,
    });
  });

  it("names the live state from the reference and the preview", () => {
    expect(open().maker.liveNotice(null)).toBe("noFeature");
    const h = open();
    expect(h.maker.liveNotice(h.context.capture(null))).toBe("ready");
    // The preview is null here as well, so "noReference" proves that the missing reference is
    // checked first; otherwise the answer would be "noFeature".
    const noReference = new CalibrationFileMakerController({
      ...{ settings: withPoints([]), texts: zh, fileService: new UltrasonicCalibrationFileService() },
      captureContext: Object.assign(open().context, { referenceWave: null }),
      effects: { showMessage() {}, askForce: async () => null, close() {} },
    });
    expect(noReference.liveNotice(null)).toBe("noReference");
  });
});

describe("adding, editing and deleting points", () => {
  it("appends an added point with a microsecond id and selects it", async () => {
    const { maker, forceAnswers, forceRequests } = open(withPoints([pending("1", 1)]));
    forceAnswers.push(12.5);
    await maker.addPoint();
    expect(forceRequests).toEqual([{ title: "添加标定点", confirmLabel: "添加", initialValue: null }]);
    const added = maker.points.at(-1)!;
    expect(added).toMatchObject({ id: "1778000000000000", standardForceKn: 12.5, isCaptured: false });
    expect(maker.selectedPointId).toBe("1778000000000000");
  });

  it("changes a captured point's force and keeps its capture", async () => {
    const { maker, forceAnswers, forceRequests } = open(withPoints(line));
    forceAnswers.push(11);
    // The selection starts on "a" and has to move to the edited point, while the delta and capture
    // time of "b" stay.
    await maker.editForce(maker.points[1]!);
    expect(forceRequests[0]).toEqual({ title: "修改标准轴力", confirmLabel: "保存", initialValue: 10 });
    expect(maker.points[1]).toMatchObject({ id: "b", standardForceKn: 11, deltaTimeNs: 5, capturedAt: at });
    expect(maker.selectedPointId).toBe("b");
  });

  it("ignores a cancelled dialog, and an answer that arrives after the maker closed", async () => {
    const { maker, forceAnswers } = open(withPoints(line));
    forceAnswers.push(null);
    await maker.addPoint();
    let answer!: (v: number) => void;
    forceAnswers.push(new Promise<number>((r) => (answer = r)));
    // Not awaited yet, so the maker can close while the dialog is still waiting. The late answer
    // of 99 must then change nothing.
    const editing = maker.editForce(maker.points[0]!);
    maker.closeWithoutResult();
    answer(99);
    await editing;
    expect(maker.points).toEqual(line);
  });

  it("deletes the selected point and moves the selection to the first remaining one", () => {
    const { maker, messages } = open(withPoints([pending("1", 1), pending("2", 2)]));
    maker.selectedPointId = "2";
    maker.deleteSelectedPoint();
    expect(maker.points.map((p) => p.id)).toEqual(["1"]);
    expect(maker.selectedPointId).toBe("1");
    // Removes the last point. With the list empty there is nothing to select, so the selection
    // becomes null, the delete button is disabled and a further delete is answered with a message.
    maker.deleteSelectedPoint();
    expect(maker.selectedPointId).toBeNull();
    maker.goTo(CalibrationMakerStep.capture);
    expect(maker.footer().leading.map((b) => [b.label, b.enabled])).toEqual([
      ["添加标准轴力点", true],
      ["删除选中点", false],
    ]);
    maker.deleteSelectedPoint();
    expect(messages).toEqual(["请选择要删除的标定点"]);
  });
});

describe("the fit gate", () => {
  // Slope and intercept are fixed at 2 and 0.5, so the coefficients read "0.500 / 2.000" with the
  // intercept first; R² alone varies.
  const fitOf = (rSquared: number) =>
    new SelfCalibrationFit({ slope: 2, intercept: 0.5, rSquared, pointCount: 3, maxAbsDeltaTimeNs: 10 });

  // The pair 0.9499 and 0.95 pins the limit itself as passing.
  it.each([
    [null, false],
    [0.9499, false],
    [0.95, true],
    [1, true],
  ])("R² %s generates: %s", (r, expected) => {
    expect(canGenerateFrom(r === null ? null : fitOf(r))).toBe(expected);
  });

  // R² 0.99912 is shown as 0.999: the tile rounds, while the gate compares the full value.
  it.each<[string, number | null, string[], string, boolean]>([
    ["no fit", null, ["未拟合", "-", "-", "-"], "至少需要 2 个有效点。", false],
    [
      "a poor fit",
      0.9,
      ["线性拟合", "F = C0 + C1 × Δt", "0.500 / 2.000", "R² 0.900"],
      "R² 低于阈值，不能生成。",
      false,
    ],
    [
      "a good fit",
      0.99912,
      ["线性拟合", "F = C0 + C1 × Δt", "0.500 / 2.000", "R² 0.999"],
      "拟合质量满足要求。",
      true,
    ],
  ])("summarises %s", (_name, r, values, notice, good) => {
    const summary = fitSummary(r === null ? null : fitOf(r), zh);
    expect(summary.rows.map((row) => row.label)).toEqual(["拟合方式", "公式", "C0 / C1", "拟合质量"]);
    expect(summary.rows.map((row) => row.value)).toEqual(values);
    expect(summary).toMatchObject({ notice, good });
  });

  it("lets the fit step be reached with nothing captured, and keeps it there without a fit", () => {
    const { maker, messages } = open();
    // The first two steps move on without a check, so five uncaptured defaults still reach the fit
    // step. The third `next` is refused by the controller itself, not just by the disabled button.
    maker.next();
    maker.next();
    expect(maker.step).toBe(CalibrationMakerStep.fit);
    expect(maker.footer().main).toMatchObject({ label: "进入生成文件", enabled: false });
    maker.next();
    expect(maker.step).toBe(CalibrationMakerStep.fit);
    expect(messages).toEqual(["至少需要 2 个有效标定点，且 R² 不低于 0.95"]);
  });

  it("walks back from generate to capture and closes from the object step without a result", () => {
    const { maker, closed } = open(withPoints(line));
    // `goTo` jumps without checking the gate, which saves walking there first. Four steps back
    // then lead through fit, capture and object to closing.
    maker.goTo(CalibrationMakerStep.generate);
    maker.previous();
    expect(maker.step).toBe(CalibrationMakerStep.fit);
    maker.previous();
    expect(maker.step).toBe(CalibrationMakerStep.capture);
    maker.previous();
    maker.previous();
    expect(closed).toEqual([null]);
  });
});

describe("generating and exporting", () => {
  // Walks with `next` so that the fit gate is really passed, and checks the step so that a bad
  // fixture fails here and not later in the test.
  function atGenerate(points = line, options: Parameters<typeof open>[1] = {}) {
    const h = open(withPoints(points), options);
    h.maker.goTo(CalibrationMakerStep.capture);
    h.maker.next();
    h.maker.next();
    expect(h.maker.step).toBe(CalibrationMakerStep.generate);
    return h;
  }

  it("exports under the trimmed name with the suffix and closes with the applied settings", async () => {
    const h = atGenerate();
    h.maker.setFileName("  螺栓7 模型  ");
    h.maker.next();
    // `next` starts the export without returning its promise, so the test has to let pending work
    // finish before it looks at the results.
    await settle();
    expect(h.exporter.saved.map((s) => s.request.suggestedName)).toEqual(["螺栓7 模型.ucf"]);
    expect(h.exporter.lastText).toContain('"CalibUnit": "kN"');
    expect(h.messages).toEqual(["标定文件已导出"]);
    expect(h.closed).toHaveLength(1);
    expect(h.closed[0]).toMatchObject({
      method: PreloadCalculationMethod.selfCalibration,
      selfCalibrationApplied: true,
      selfCalibrationFileName: "螺栓7 模型",
      activeCalibrationProfileId: null,
      selfCalibrationPoints: line,
    });
  });

  // The blank name is refused before the exporter is called; the other two come back from the
  // export. Each has to leave the maker open, idle and with its points intact.
  it.each<[string, (h: Harness) => void, string[]]>([
    ["a name of blanks", (h) => h.maker.setFileName("   "), ["请输入标定文件名"]],
    ["a cancelled save dialog", (h) => h.exporter.cancelNext(), ["已取消导出"]],
    ["a failed save", (h) => h.exporter.failNext(new Error("disk full")), ["导出失败：disk full"]],
  ])("stays on the generate step after %s", async (_name, arrange, messages) => {
    const h = atGenerate();
    arrange(h);
    const name = h.maker.fileName;
    await h.maker.applyGeneratedModel();
    expect(h.messages).toEqual(messages);
    expect(h.closed).toEqual([]);
    expect(h.maker).toMatchObject({ step: CalibrationMakerStep.generate, exporting: false });
    expect(h.maker.points).toEqual(line);
    if (messages[0] !== "请输入标定文件名") expect(h.maker.fileName).toBe(name);
  });

  it("refuses to generate from a poor fit", async () => {
    // Loads of 0, 20, 0, 20 at deltas 0 to 3 give a least-squares R² of 0.2.
    const poor = [captured("a", 0, 0), captured("b", 20, 1), captured("c", 0, 2), captured("d", 20, 3)];
    const h = open(withPoints(poor));
    // Called from the object step, which shows that the method checks the gate itself and does not
    // rely on the steps before it.
    await h.maker.applyGeneratedModel();
    expect(h.messages).toEqual(["拟合质量不足，不能生成标定模型"]);
  });

  it("starts one export for two presses, and stays open without a message when the export throws", async () => {
    const logs = captureLogs();
    let reject!: (e: Error) => void;
    const calls: string[] = [];
    const h = atGenerate(line, {
      fileService: {
        exportSelfCalibrationFile: (name) => {
          calls.push(name);
          // The promise stays open until the test rejects it, so a second press can fall inside
          // the first export.
          return new Promise<never>((_, r) => (reject = r));
        },
      },
    });
    const first = h.maker.applyGeneratedModel();
    // Already true before anything was awaited, because the flag is set in the synchronous part of
    // the call. That is what makes the second press return at once.
    expect(h.maker.exporting).toBe(true);
    await h.maker.applyGeneratedModel();
    reject(new Error("boom"));
    await first;
    expect(calls).toHaveLength(1);
    expect(h.messages).toEqual([]);
    expect(h.closed).toEqual([]);
    expect(h.maker.exporting).toBe(false);
    expect(logs.map((l) => l.message)).toEqual(["标定文件导出异常"]);
  });

  it("answers nothing once closed while the save dialog was open", async () => {
    const h = atGenerate();
    const exporting = h.maker.applyGeneratedModel();
    // Closes while the export is pending. When the export then answers, it may add neither a
    // message nor a second close result.
    h.maker.closeWithoutResult();
    await exporting;
    expect(h.closed).toEqual([null]);
    expect(h.messages).toEqual([]);
  });
});
