import { it } from "vitest";
import { writeBenchLines } from "./report";
import { benchFramePath, formatFrameFigure } from "./ultrasonic_frame_bench";

it("ultrasonic frame path in Node", () => {
  writeBenchLines("ultrasonic_frame_path_node", benchFramePath("node").map(formatFrameFigure));
});
