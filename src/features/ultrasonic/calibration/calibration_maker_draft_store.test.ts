/*
 * Runs the calibration maker's controller against fake preferences to check when a draft is kept,
 * offered again and removed. Each test builds one or more makers over the same preferences object,
 * which is all that passes from one maker to the next, as it would over a reload. A maker first
 * restores, then captures readings queued in its scripted context, and a flush lets the draft
 * writes land before another maker reads them. The last test leaves the controller out and sends a
 * draft straight through the encoder and decoder.
 */
import { describe, expect, it } from "vitest";
import { AppStrings } from "@/l10n/app_strings";
import { FakeFileExporter } from "../../../../test/fakes/fake_file_exporter";
import { FakePreferences } from "../../../../test/fakes/fake_preferences";
import { ScriptedCaptureContext } from "../../../../test/fakes/scripted_capture_context";
import { CalibrationFileMakerController, CalibrationMakerStep } from "./calibration_file_maker_controller";
import { decodeDraft, encodeDraft, preferencesDraftStore } from "./calibration_maker_draft_store";
import { PreloadCalculationMethod, PreloadCalculationSettings } from "./preload_calculation_settings";
import { SelfCalibrationPoint } from "./self_calibration";
import { UltrasonicCalibrationFileService } from "./ultrasonic_calibration_file_service";

/**
 * The expected offer text and default file name below are the Chinese ones, so the language is
 * fixed here.
 */
const zh = new AppStrings({ languageCode: "zh" });
/**
 * Waits for a timer turn, by which time the promise callbacks already queued, and those they queue
 * in turn, have run. The tests need it because capturePoint and setFileName are called without
 * awaiting the draft write.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** A maker over the device's preferences, as a reload of the app would open it again. */
function maker(preferences: FakePreferences, options: { key?: string | null; discard?: boolean } = {}) {
  const exporter = new FakeFileExporter();
  const closed: (PreloadCalculationSettings | null)[] = [];
  const offers: string[] = [];
  // The key is compared with undefined instead of defaulted with ??, because null is a case of its
  // own: a maker without a bolt.
  const context = new ScriptedCaptureContext({
    boltName: "B-07",
    draftKey: options.key === undefined ? "bolt-7" : options.key,
  });
  const controller = new CalibrationFileMakerController({
    settings: new PreloadCalculationSettings({ method: PreloadCalculationMethod.selfCalibration }),
    captureContext: context,
    fileService: new UltrasonicCalibrationFileService({ fileExporter: exporter }),
    texts: zh,
    draftStore: preferencesDraftStore(() => preferences),
    effects: {
      showMessage: () => {},
      askForce: async () => null,
      close: (result) => closed.push(result),
      // Records each offer, so a test can tell a restored draft from a fresh start. The default
      // answer, false, keeps the draft.
      offerDiscard: async (text) => {
        offers.push(text);
        return options.discard ?? false;
      },
    },
  });
  return { controller, context, closed, offers };
}

/**
 * Leaves a draft with three captures and a changed file name in the given preferences. The
 * readings must be queued before the captures that use them up, and the final flush must come
 * before a second maker is opened.
 */
async function captureThree(preferences: FakePreferences) {
  const m = maker(preferences);
  await m.controller.restoreDraft();
  m.controller.goTo(CalibrationMakerStep.capture);
  m.context.queued.push(0, 3.3, 6.8);
  for (let i = 0; i < 3; i++) m.controller.capturePoint(null);
  m.controller.setFileName("B-07 model");
  await flush();
  return m;
}

describe("the calibration maker's draft", () => {
  it("comes back after a reload with its captures, loads, step, selection and file name", async () => {
    const preferences = new FakePreferences();
    const first = await captureThree(preferences);
    const again = maker(preferences);
    await again.controller.restoreDraft();
    const c = again.controller;
    expect(c.step).toBe(CalibrationMakerStep.capture);
    expect(c.fileName).toBe("B-07 model");
    // The expected values come from the first maker's own points, those not yet captured included.
    // Times are compared in milliseconds, which the stored ISO text keeps.
    expect(c.points.map((p) => [p.standardForceKn, p.deltaTimeNs, p.snrDb, p.capturedAt?.getTime()])).toEqual(
      first.controller.points.map((p) => [
        p.standardForceKn,
        p.deltaTimeNs,
        p.snrDb,
        p.capturedAt?.getTime(),
      ]),
    );
    // Without this count the comparison above would also pass if neither maker held a capture.
    expect(c.points.filter((p) => p.isCaptured)).toHaveLength(3);
    expect(c.selectedPointId).toBe(first.controller.selectedPointId);
    expect(again.offers).toEqual(["已恢复上次的标定草稿"]);
  });

  it("is gone once the model is applied", async () => {
    const preferences = new FakePreferences();
    const m = await captureThree(preferences);
    // Two more readings join the three from the helper before the model is generated and applied.
    m.context.queued.push(10.1, 13.4);
    m.controller.capturePoint(null);
    m.controller.capturePoint(null);
    m.controller.goTo(CalibrationMakerStep.generate);
    await m.controller.applyGeneratedModel();
    await flush();
    expect(m.closed).toHaveLength(1);
    expect(m.closed[0]?.selfCalibrationApplied).toBe(true);
    // A new maker shows that the stored draft itself is gone: it makes no offer and stands at the
    // first step, with nothing captured.
    const again = maker(preferences);
    await again.controller.restoreDraft();
    expect(again.controller.points.some((p) => p.isCaptured)).toBe(false);
    expect(again.controller.step).toBe(CalibrationMakerStep.object);
    expect(again.offers).toEqual([]);
  });

  it("is dropped when the user discards it, and the maker starts afresh", async () => {
    const preferences = new FakePreferences();
    await captureThree(preferences);
    const discarding = maker(preferences, { discard: true });
    await discarding.controller.restoreDraft();
    await flush();
    expect(discarding.controller.points.some((p) => p.isCaptured)).toBe(false);
    // The default name, built from the bolt's name, is back in place of the "B-07 model" kept in
    // the draft.
    expect(discarding.controller.fileName).toBe("B-07_本机标定模型");
    // A third maker tells a removed draft from one merely ignored: had it stayed in the
    // preferences, it would be offered again.
    const again = maker(preferences);
    await again.controller.restoreDraft();
    expect(again.offers).toEqual([]);
  });

  it("keeps nothing for a maker without a bolt, and starts afresh over a damaged draft", async () => {
    const preferences = new FakePreferences();
    const keyless = maker(preferences, { key: null });
    await keyless.controller.restoreDraft();
    keyless.context.queued.push(1);
    keyless.controller.capturePoint(null);
    await flush();
    // No key at all may be written, not even one built from a null bolt key.
    expect([...(await preferences.getKeys())]).toEqual([]);
    // This is valid JSON under the exact key the store uses, but it has no fileName, and its point
    // has a numeric id and no force. It must be refused as a whole, so the step "fit" is not taken
    // over either.
    await preferences.setString("calibration_maker.draft_v1.bolt-7", '{"step":"fit","points":[{"id":1}]}');
    const damaged = maker(preferences);
    await damaged.controller.restoreDraft();
    expect(damaged.controller.step).toBe(CalibrationMakerStep.object);
    expect(damaged.offers).toEqual([]);
  });

  it("reads back every field it writes, an uncaptured point included", () => {
    // The values cover easily lost cases: a force of 0, a negative temperature, fractions, and a
    // time with 125 ms.
    const points = [
      new SelfCalibrationPoint({ id: "a", standardForceKn: 0 }),
      new SelfCalibrationPoint({
        id: "b",
        standardForceKn: 12.5,
        deltaTimeNs: 8.25,
        echoTimeNs: 36_008.25,
        temperatureC: -3.5,
        snrDb: 28.4,
        capturedAt: new Date(Date.UTC(2026, 11, 27, 23, 0, 0, 125)),
      }),
    ];
    const draft = { step: "fit", fileName: "m", selectedPointId: "b", points };
    expect(decodeDraft(encodeDraft(draft))).toEqual(draft);
    expect(decodeDraft("not json")).toBeNull();
  });
});
