// What every module of the measuring page shares: its arguments, the services, the page's texts, the two
// observables the chart draws from and the frames' acquisition stamps. The controller builds each module's
// context over it; the core knows none of the modules.

import "@/l10n/tables/ultrasonic_measure";
import { WaveformPointerCoordinator } from "@/features/ultrasonic/charts/ultrasonic_waveform/waveform_gestures";
import { UltrasonicAutomaticAnchorCapture } from "@/features/ultrasonic/measurement/ultrasonic_automatic_anchor_capture";
import { UltrasonicFeatureDetector } from "@/features/ultrasonic/measurement/ultrasonic_feature_detector";
import { UltrasonicMeasurementCalculator } from "@/features/ultrasonic/measurement/ultrasonic_measurement_calculator";
import { AppStrings } from "@/l10n/app_strings";
import type { UltrasonicMeasureTextKey } from "@/l10n/tables/ultrasonic_measure";
import type { UltrasonicWaveFrame } from "@/models/ultrasonic_wave_frame";
import { ValueNotifier } from "@/utils/change_notifier";
import { errorText } from "@/utils/errors";
import type { BoltReadings, MeasurePageBase } from "./measure_page_context";
import type { MeasurePageDeps, MeasureSnackBar, MeasureTexts } from "./measure_page_ports";
import type { BoltUltrasonicMeasurePageProps, FeatureMarker } from "./measure_page_state";

/** The Chinese texts, as the page shows them without a locale. */
const chineseMeasureTexts: MeasureTexts = new AppStrings({ languageCode: "zh" });

/** Stateless: every page, and the record service it saves with, share one of each. */
export const measurePageFeatureDetector = new UltrasonicFeatureDetector();
export const measurePageMeasurementCalculator = new UltrasonicMeasurementCalculator();

export class MeasurePageCore implements MeasurePageBase {
  readonly featureDetector = measurePageFeatureDetector;
  readonly measurementCalculator = measurePageMeasurementCalculator;
  readonly zeroAnchorCapture: UltrasonicAutomaticAnchorCapture;
  readonly trackingAnchorCapture: UltrasonicAutomaticAnchorCapture;
  readonly pointerCoordinator = new WaveformPointerCoordinator();
  readonly displayFrameNotifier = new ValueNotifier<UltrasonicWaveFrame | null>(null);
  readonly featureMarkerNotifier = new ValueNotifier<FeatureMarker | null>(null);
  #mounted = true;

  /**
   * Grows with every confirmed change of what the instrument acquires with (pulser settings, sampling rate,
   * average window, a restarted sweep). Each frame is stamped with it on arrival, so that zeroing and
   * saving can refuse a frame taken before the instrument had the settings the page shows.
   */
  #acquisitionEpoch = 0;
  readonly #frameEpochs = new WeakMap<UltrasonicWaveFrame, number>();

  /** `bolt`: the bolt shown, as its owner keeps it; read only once the page's modules exist. */
  constructor(
    readonly props: BoltUltrasonicMeasurePageProps,
    readonly deps: MeasurePageDeps,
    private readonly rebuild: () => void,
    private readonly bolt: () => BoltReadings,
  ) {
    this.zeroAnchorCapture = new UltrasonicAutomaticAnchorCapture(this.featureDetector);
    this.trackingAnchorCapture = new UltrasonicAutomaticAnchorCapture(this.featureDetector);
  }

  get mounted(): boolean {
    return this.#mounted;
  }

  unmount(): void {
    this.#mounted = false;
  }

  get texts(): MeasureTexts {
    return this.deps.texts ?? chineseMeasureTexts;
  }

  t(key: UltrasonicMeasureTextKey, params?: Readonly<Record<string, string>>): string {
    return this.texts.t(key, params);
  }

  /** A failure's snack bar text: the fixed prefix and the error's own text. */
  failureText(key: UltrasonicMeasureTextKey, error: unknown): string {
    return this.t(key, { error: errorText(error) });
  }

  /** Changes the state (optionally) and rebuilds the page while it is shown. */
  update(change?: () => void): void {
    change?.();
    if (this.mounted) this.rebuild();
  }

  snack(message: string): void {
    this.showSnack({ message });
  }

  showSnack(snack: MeasureSnackBar): void {
    if (!this.mounted) return;
    void this.deps.effects.showSnackBar(snack);
  }

  now(): number {
    return this.deps.clock.nowMillis();
  }

  /** The bolt's name in messages, in the page's language. */
  boltNameOf(boltNumber: number): string {
    return this.t("measureBoltName", { number: String(boltNumber).padStart(3, "0") });
  }

  get boltName(): string {
    return this.boltNameOf(this.bolt().boltNumber);
  }

  /** True while the page is shown and still on the bolt an operation began with. */
  isStillOn(boltNumber: number, boltObjectId: string): boolean {
    const bolt = this.bolt();
    return this.mounted && bolt.boltNumber === boltNumber && bolt.currentBoltObjectId === boltObjectId;
  }

  advanceAcquisition(): void {
    this.#acquisitionEpoch += 1;
  }

  stampFrame(frame: UltrasonicWaveFrame): void {
    this.#frameEpochs.set(frame, this.#acquisitionEpoch);
  }

  /** Taken since the last confirmed change of the instrument's settings. */
  isFreshFrame(frame: UltrasonicWaveFrame): boolean {
    return this.#frameEpochs.get(frame) === this.#acquisitionEpoch;
  }

  setFeatureMarker(marker: FeatureMarker | null): void {
    const current = this.featureMarkerNotifier.value;
    if (current === marker) return;
    if (current && marker && current.sampleIndex === marker.sampleIndex && current.value === marker.value)
      return;
    this.featureMarkerNotifier.value = marker;
  }
}
