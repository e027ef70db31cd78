import { it } from "vitest";
import { writeBenchLines } from "./report";
import { benchMeasurePath, formatMeasureFigure } from "./ultrasonic_measure_bench";

it("ultrasonic measuring page per frame in Node", async () => {
  writeBenchLines("ultrasonic_measure_node", (await benchMeasurePath("node")).map(formatMeasureFigure));
});
