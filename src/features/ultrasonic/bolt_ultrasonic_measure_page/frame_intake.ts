// Every frame of the sweep passes through here once: it becomes the current frame, feeds the automatic
// anchors, may set the default threshold and the length suggestion, drives the automatic gain, and goes to
// the display queue (or is held while a chart gesture runs).

import type { UltrasonicAutomaticAnchorSet } from "@/features/ultrasonic/measurement/ultrasonic_automatic_anchor_capture";
import { UltrasonicMeasureAlgorithm } from "@/models/ultrasonic_measure_algorithm";
import type { UltrasonicWaveFrame } from "@/models/ultrasonic_wave_frame";
import type { FrameIntakeContext, FrameReadings } from "./measure_page_context";
import { ApproxLengthConfidence } from "./measure_page_state";

/** How many of the last frames a zero is averaged over. */
const zeroFrameCount = 16;

export class FrameIntake implements FrameReadings {
  // Set here alone, once per frame; not published, as the chart takes frames through its own notifier and
  // the page redraws only when what it shows changes.
  #currentFrame: UltrasonicWaveFrame | null = null;
  /** The last frames in arrival order, newest last: a zero is averaged over those still fresh. */
  #recentFrames: UltrasonicWaveFrame[] = [];
  #latestAnchorSet: UltrasonicAutomaticAnchorSet | null = null;

  constructor(private readonly page: FrameIntakeContext) {}

  get currentFrame(): UltrasonicWaveFrame | null {
    return this.#currentFrame;
  }

  get recentFrames(): readonly UltrasonicWaveFrame[] {
    return this.#recentFrames;
  }

  get latestAnchorSet(): UltrasonicAutomaticAnchorSet | null {
    return this.#latestAnchorSet;
  }

  get hasCurrentRawWaveform(): boolean {
    return (this.#currentFrame?.rawSamples.length ?? 0) > 0;
  }

  /** Another bolt: its frames are none of this one's, and no zero averages over them. */
  clearFrames(): void {
    this.#currentFrame = null;
    this.#recentFrames = [];
  }

  /** The automatic method's newest anchors: none (conditions changed) or the zero's own. */
  adoptAnchorSet(set: UltrasonicAutomaticAnchorSet | null): void {
    this.#latestAnchorSet = set;
  }

  /** The method became automatic: the frame in hand feeds the anchors at once. */
  trackCurrentFrame(): UltrasonicAutomaticAnchorSet | null {
    const page = this.page;
    const frame = this.#currentFrame;
    if (!frame) return this.#latestAnchorSet;
    page.zeroAnchorCapture.addFrame(frame);
    const automaticReference = page.automaticReference();
    if (automaticReference) {
      page.trackingAnchorCapture.addFrame(frame, automaticReference);
      this.#latestAnchorSet = page.trackingAnchorCapture.latest;
    } else {
      this.#latestAnchorSet = page.zeroAnchorCapture.latest;
    }
    return this.#latestAnchorSet;
  }

  /** `hold`: a chart gesture is in progress and the chart already shows a frame. */
  applyIncomingFrame(frame: UltrasonicWaveFrame, hold: boolean): void {
    const page = this.page;
    const s = page.bolt;
    if (page.loadingBoltObjectId() !== null) return;
    const hadRawWaveform = this.hasCurrentRawWaveform;
    const couldRecordBaseline = page.canRecordBaseline();
    let rebuild = false;

    this.#currentFrame = frame;
    page.stampFrame(frame);
    this.#recentFrames.push(frame);
    if (this.#recentFrames.length > zeroFrameCount) this.#recentFrames.shift();

    if (s.algorithm === UltrasonicMeasureAlgorithm.automatic) {
      // One analysis of the frame serves the initial and the tracked detection.
      const detector = page.featureDetector;
      const analysis = detector.analyseAutomatic(frame.samples, frame.sampleIntervalNs);
      page.zeroAnchorCapture.addDetectedFrame(
        frame,
        detector.detectAutomaticFromAnalysis(analysis, null, frame.waveStartPositionUs),
      );
      const automaticReference = page.automaticReference();
      if (automaticReference) {
        page.trackingAnchorCapture.addDetectedFrame(
          frame,
          detector.detectAutomaticFromAnalysis(analysis, automaticReference, frame.waveStartPositionUs),
        );
        this.#latestAnchorSet = page.trackingAnchorCapture.latest;
      } else {
        this.#latestAnchorSet = page.zeroAnchorCapture.latest;
      }
    } else {
      this.#latestAnchorSet = null;
    }

    if (page.maybeInitializeDefaultThreshold(frame)) rebuild = true;

    if (
      this.page.length.isLocatingApproxLength &&
      !this.page.length.approxLengthLocatorAdjusted &&
      (this.page.length.approxLengthLocatorMm === null ||
        this.page.length.approxLengthConfidence === ApproxLengthConfidence.low)
    ) {
      const suggestion = page.suggestApproxLength(frame);
      if (
        this.page.length.approxLengthLocatorMm === null ||
        suggestion.confidence !== ApproxLengthConfidence.low
      ) {
        page.adoptLengthSuggestion(suggestion);
        page.scrollViewportTo(page.minStartIndex(frame));
      }
      // The locator on the chart is a page value: adopting a suggestion or keeping one both redraw it.
      rebuild = true;
    }

    page.clampViewport(frame);
    page.maybeRunAutoGain(frame);

    if (hadRawWaveform !== this.hasCurrentRawWaveform || couldRecordBaseline !== page.canRecordBaseline()) {
      rebuild = true;
    }
    if (hold) {
      page.holdGestureFrame(frame);
      if (rebuild && page.mounted) page.update();
    } else {
      page.queueDisplayFrame(frame, { refreshState: rebuild });
    }
  }
}
