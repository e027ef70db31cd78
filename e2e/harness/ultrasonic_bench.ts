// Test-only page: times the live page's per-frame work (display processing and two detections) in the browser.
import { benchFramePath, type FrameFigure } from "../../bench/ultrasonic_frame_bench";

const ultrasonicBench = {
  run(where: string): FrameFigure[] {
    return benchFramePath(where);
  },
};

declare global {
  interface Window {
    ultrasonicBench: typeof ultrasonicBench;
  }
}

window.ultrasonicBench = ultrasonicBench;
document.getElementById("status")!.textContent = "ready";
