// Test-only page: times the measuring page's per-frame work in the browser.
import { benchMeasurePath, type MeasureFrameFigure } from "../../bench/ultrasonic_measure_bench";

const ultrasonicMeasureBench = {
  run(where: string): Promise<MeasureFrameFigure[]> {
    return benchMeasurePath(where);
  },
};

declare global {
  interface Window {
    ultrasonicMeasureBench: typeof ultrasonicMeasureBench;
  }
}

window.ultrasonicMeasureBench = ultrasonicMeasureBench;
document.getElementById("status")!.textContent = "ready";
