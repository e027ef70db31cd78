/*
 * Drives the page through a rig whose dialog answers are queued in advance and whose preload
 * service logs its calls and keeps its stored settings in memory. A test pushes an answer, opens
 * the dialog through the controller, then compares the recorded request, the service's calls, the
 * messages and the bolt's adopted settings. Time moves through the rig's run, so loads and saves
 * settle when a test advances it. The last suite checks the request sent to the records page in
 * the same way.
 */
import { beforeEach, describe, expect, it } from "vitest";
import {
  EffectiveLengthConnectionType,
  PreloadCalculationMethod,
  PreloadCalculationSettings,
} from "@/features/ultrasonic/calibration/preload_calculation_settings";
import { SelfCalibrationPoint } from "@/features/ultrasonic/calibration/self_calibration";
import { PreloadCalculationSettingsSource } from "@/features/ultrasonic/calibration/ultrasonic_preload_calculation_service";
import { StateError } from "@/utils/errors";
import { type MeasurePageRig, measurePageRig } from "../../../../test/fakes/fake_measure_page_env";
import { resetActiveMeasurePageCountForTesting } from "./sweep_run";

// The count belongs to the sweep_run module and so outlasts a single test; a test that stops
// before its dispose would otherwise pass its count on to the next.
beforeEach(() => resetActiveMeasurePageCountForTesting());

/**
 * Enough geometry for the material coefficient method to count as complete. It names no material
 * grade, so the stored grade has to come from the page; variants are made with copyWith, leaving
 * this shared object unchanged.
 */
const geometry = new PreloadCalculationSettings({
  clampLengthMm: 80,
  nominalDiameterMm: 20,
  pitchMm: 2.5,
  connectionType: EffectiveLengthConnectionType.boltNut,
});

/**
 * Opens the page on bolt-1 of a two-bolt flange. Bolt-1 has a grade of its own, 12.9, that differs
 * from the flange's 8.8, so a test can tell which of the two ended up in the settings.
 */
async function opened(
  options: { settings?: PreloadCalculationSettings; flangeGrade?: string | null } = {},
): Promise<MeasurePageRig> {
  const r = await measurePageRig({
    bolts: [
      { objectId: "bolt-1", sequenceNo: 1, approximateTotalLengthMm: 100, strengthGrade: "12.9" },
      { objectId: "bolt-2", sequenceNo: 2, approximateTotalLengthMm: 100 },
    ],
    flange: { boltSpec: "M20", strengthGrade: options.flangeGrade ?? "8.8级", targetAxialForceKn: 150 },
    settings: options.settings,
  });
  r.controller.start();
  // Gives the loads begun by start time to settle before a test touches the controller.
  await r.run(50);
  return r;
}

describe("preload settings entry", () => {
  it("stores the first settings for the whole flange, the next ones for the bolt alone", async () => {
    const r = await opened();
    // Whatever grade the dialog returns, the page's own (the flange's) is stored.
    r.effects.preloadAnswers.push(geometry.copyWith({ materialSpec: "4.8" }));
    // The answer has to be queued before this call, because the dialog takes it from the queue; an
    // empty queue acts as a cancelled dialog.
    await r.controller.openPreloadCalculationDialog();
    const first = r.effects.preloadRequests[0]!;
    expect(first.scopeHint).toBe("当前法兰尚无配置时，首次配置会应用到所有螺栓");
    // The flange's "8.8级" arrives as "8.8" and wins over the 12.9 of bolt-1 itself.
    expect(first.settings.materialSpec).toBe("8.8");
    expect(r.preload.calls).toContain("saveFlange flange-1 materialCoefficient 8.8");
    expect(r.effects.messages.at(-1)).toBe("预紧力计算配置已应用到当前法兰");
    // The source reads bolt even after a flange-wide save: that save gave the bolts their own
    // settings, and the page loads them back for the bolt shown.
    expect(r.controller.bolt.preloadSettingsSource).toBe(PreloadCalculationSettingsSource.bolt);
    expect(r.controller.bolt.preloadSettings.clampLengthMm).toBe(80);
    expect(r.preload.stored.has("bolt-2")).toBe(true);

    // Bolt-2 already received settings from the flange-wide save, so the second dialog must take
    // the single-bolt path.
    await r.controller.goToNextBolt();
    await r.run(50);
    r.effects.preloadAnswers.push(geometry.copyWith({ clampLengthMm: 90 }));
    await r.controller.openPreloadCalculationDialog();
    expect(r.effects.preloadRequests[1]!.scopeHint).toBe("当前螺栓已有独立配置");
    // Keeping just the calls that start with "save" leaves the service's lookups out, and the
    // exact list proves that no second flange-wide save took place.
    expect(r.preload.calls.filter((c) => c.startsWith("save"))).toEqual([
      "saveFlange flange-1 materialCoefficient 8.8",
      "saveBolt bolt-2 flange-1 materialCoefficient 8.8",
    ]);
    expect(r.effects.messages.at(-1)).toBe("预紧力计算配置已更新当前螺栓");
    // Bolt-1 stays at 80 while bolt-2 moves to 90, so the second save did not spread over the
    // flange.
    expect(r.preload.stored.get("bolt-1")?.clampLengthMm).toBe(80);
    expect(r.preload.stored.get("bolt-2")?.clampLengthMm).toBe(90);
    r.controller.dispose();
  });

  it("keeps the settings when storing fails or the dialog is cancelled", async () => {
    const r = await opened();
    const before = r.controller.bolt.preloadSettings;
    // Nothing is queued, which stands for a cancel: no save and no message may follow.
    await r.controller.openPreloadCalculationDialog();
    expect(r.preload.calls.some((c) => c.startsWith("save"))).toBe(false);
    expect(r.effects.messages).toEqual([]);

    r.preload.failure = new StateError("当前法兰下没有可应用配置的螺栓");
    r.effects.preloadAnswers.push(geometry);
    await r.controller.openPreloadCalculationDialog();
    expect(r.effects.messages).toEqual(["预紧力计算配置保存失败：Bad state: 当前法兰下没有可应用配置的螺栓"]);
    // An identity check: the page must still hold the very same settings object, not an equal one
    // rebuilt after the failure.
    expect(r.controller.bolt.preloadSettings).toBe(before);
    expect(r.controller.bolt.preloadSettingsSource).toBe(PreloadCalculationSettingsSource.defaults);
    r.controller.dispose();
  });

  it("applies stored settings only to the bolt the dialog was opened on", async () => {
    const r = await opened();
    // The delay keeps the save under way long enough for the page to move to the next bolt.
    r.preload.latencyMs = 200;
    r.effects.preloadAnswers.push(geometry);
    // Left without an await on purpose, so the bolt can change while the save is pending; it is
    // awaited below once the clock has been run on.
    const saving = r.controller.openPreloadCalculationDialog();
    await r.run(10);
    await r.controller.goToNextBolt();
    await r.run(300);
    await saving;
    expect(r.controller.bolt.boltNumber).toBe(2);
    // The write still reaches bolt-1, but bolt-2 on screen neither adopts the 80 mm nor gets the
    // success message.
    expect(r.controller.bolt.preloadSettings.clampLengthMm).toBeNull();
    expect(r.effects.messages).not.toContain("预紧力计算配置已应用到当前法兰");
    expect(r.preload.stored.get("bolt-1")?.clampLengthMm).toBe(80);
    r.controller.dispose();
  });

  it("hands the maker the live frame, the zero reference and the anchor on screen", async () => {
    const r = await opened();
    await r.controller.openPreloadCalculationDialog();
    const before = r.effects.preloadRequests[0]!.captureContext;
    expect(before.referenceWave).toBeNull();
    expect(before.boltName).toBe("螺栓001");
    // The notifier itself is handed over, not its current value, so the maker keeps receiving new
    // frames after the dialog has opened.
    expect(before.frameListenable).toBe(r.controller.displayFrameNotifier);

    // The sweep has to run first, so that there is a frame for recordReference to take as the zero
    // reference.
    await r.controller.toggleRun();
    await r.run(600);
    await r.controller.recordReference();
    await r.run(50);
    await r.controller.openPreloadCalculationDialog();
    const after = r.effects.preloadRequests[1]!.captureContext;
    const reference = r.controller.bolt.currentReference!;
    expect(after.referenceWave).toEqual({
      echoTimeNs: reference.echoTimeNs,
      temperatureC: reference.temperatureCelsius,
      wave: reference,
    });
    expect(after.thresholdY).toBe(r.controller.surface.thresholdValue);
    expect(after.materialProfile).toBe(r.controller.bolt.materialProfile);
    // The anchor is passed as a function, so the comparison calls it and gets the set displayed at
    // that moment.
    expect(after.latestAutomaticAnchor()).toBe(r.controller.surface.displayedAnchorSet);
    r.controller.dispose();
  });

  // One row for each outcome of the summary's branches. Undefined settings leave the geometry
  // missing and read as incomplete; the applied self-calibration has two points, 0 kN at 0 ns and
  // 100 kN at 50 ns, as well as the applied flag.
  it.each([
    { name: "material coefficient without geometry", settings: undefined, summary: "材料系数法 · 缺少参数" },
    { name: "material coefficient complete", settings: geometry, summary: "材料系数法 · 已配置" },
    {
      name: "self-calibration with nothing captured",
      settings: new PreloadCalculationSettings({ method: PreloadCalculationMethod.selfCalibration }),
      summary: "自我标定 · 未制作",
    },
    {
      name: "self-calibration applied",
      settings: new PreloadCalculationSettings({
        method: PreloadCalculationMethod.selfCalibration,
        selfCalibrationApplied: true,
        selfCalibrationPoints: [
          new SelfCalibrationPoint({ id: "a", standardForceKn: 0, deltaTimeNs: 0, capturedAt: new Date(0) }),
          new SelfCalibrationPoint({
            id: "b",
            standardForceKn: 100,
            deltaTimeNs: 50,
            capturedAt: new Date(0),
          }),
        ],
      }),
      summary: "自我标定 · 已应用",
    },
    {
      name: "calibration file not imported",
      settings: new PreloadCalculationSettings({ method: PreloadCalculationMethod.calibrationFile }),
      summary: "标定文件 · 未导入",
    },
  ])("summary for $name: $summary", async (c) => {
    const r = await opened({ settings: c.settings });
    expect(r.controller.preloadCalculationSummary).toBe(c.summary);
    r.controller.dispose();
  });
});

describe("bolt records entry", () => {
  it("opens the records of the bolt shown, without a measure action and back to landscape", async () => {
    const r = await opened();
    await r.controller.goToNextBolt();
    await r.run(50);
    await r.controller.openBoltRecords();
    // The whole request is compared, so a field added to or dropped from it fails here. Moving to
    // bolt-2 first shows that the id, code and number follow the bolt on screen, not the one the
    // page was opened on.
    expect(r.effects.recordsRequests).toEqual([
      {
        boltObjectId: "bolt-2",
        boltCode: "B-002",
        flangeObjectId: "flange-1",
        sequenceNo: 2,
        boltCount: 2,
        approximateTotalLengthMm: 100,
        breadcrumb: ["B-002"],
        canMaintain: false,
        restoreLandscapeOnExit: true,
      },
    ]);
    r.controller.dispose();
  });
});
