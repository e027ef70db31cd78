// Every frame of the sweep passes through here once: it becomes the current frame, feeds the automatic
// anchors, may set the default threshold and the length suggestion, drives the automatic gain, and goes to
// the display queue (or is held while a chart gesture runs).

import { UltrasonicMeasureAlgorithm } from "@/models/ultrasonic_measure_algorithm";
import type { UltrasonicWaveFrame } from "@/models/ultrasonic_wave_frame";
import type { FrameIntakeContext } from "./measure_page_context";
import { ApproxLengthConfidence } from "./measure_page_state";

/** How many of the last frames a zero is averaged over. */
export const zeroFrameCount = 16;

export class FrameIntake {
  constructor(private readonly page: FrameIntakeContext) {}

  /** `hold`: a chart gesture is in progress and the chart already shows a frame. */
  applyIncomingFrame(frame: UltrasonicWaveFrame, hold: boolean): void {
    const page = this.page;
    const s = page.state;
    if (s.loadingBoltObjectId !== null) return;
    const hadRawWaveform = s.hasCurrentRawWaveform;
    const couldRecordBaseline = page.canRecordBaseline();
    let rebuild = false;

    s.currentFrame = frame;
    page.stampFrame(frame);
    s.recentFrames.push(frame);
    if (s.recentFrames.length > zeroFrameCount) s.recentFrames.shift();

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
        s.latestAnchorSet = page.trackingAnchorCapture.latest;
      } else {
        s.latestAnchorSet = page.zeroAnchorCapture.latest;
      }
    } else {
      s.latestAnchorSet = null;
    }

    if (page.maybeInitializeDefaultThreshold(frame)) rebuild = true;

    if (
      s.isLocatingApproxLength &&
      !s.approxLengthLocatorAdjusted &&
      (s.approxLengthLocatorMm === null || s.approxLengthConfidence === ApproxLengthConfidence.low)
    ) {
      const suggestion = page.suggestApproxLength(frame);
      if (s.approxLengthLocatorMm === null || suggestion.confidence !== ApproxLengthConfidence.low) {
        s.approxLengthLocatorMm = suggestion.lengthMm;
        s.approxLengthConfidence = suggestion.confidence;
        s.approxLengthLocatorAdjusted = false;
        s.viewportStartSample = page.minStartIndex(frame);
      }
      // The locator on the chart is a page value: adopting a suggestion or keeping one both redraw it.
      rebuild = true;
    }

    page.clampViewport(frame);
    page.maybeRunAutoGain(frame);

    if (hadRawWaveform !== s.hasCurrentRawWaveform || couldRecordBaseline !== page.canRecordBaseline()) {
      rebuild = true;
    }
    if (hold) {
      s.heldGestureFrame = frame;
      if (rebuild && page.mounted) page.update();
    } else {
      page.queueDisplayFrame(frame, { refreshState: rebuild });
    }
  }
}
