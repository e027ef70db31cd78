import { afterEach, describe, expect, it, vi } from "vitest";
import { UltrasonicMeasureAlgorithm } from "@/models/ultrasonic_measure_algorithm";
import { bellEcho, waveformPaintInput } from "../../../../../test/fixtures/waveform_paint_input";
import { chartRectFor } from "./waveform_geometry";
import {
  drawWaveformLayers,
  type LayerContext,
  type LayerTarget,
  layerJobOf,
  layerMessage,
  openWaveformLayers,
  type WaveformLayerJob,
  type WaveformWorkerRequest,
} from "./waveform_layers";
import { paintWaveform, type WaveCanvas, type WaveformPaintInput } from "./waveform_painter";

type Op = readonly unknown[];

/** A canvas whose context records every call and every style set, in order; text is 6 px per character. */
function recordingTarget(width = 0, height = 0): LayerTarget & { ops: Op[]; sizeSets: number } {
  const ops: Op[] = [];
  const state: Record<string, unknown> = {};
  const ctx = new Proxy(state, {
    get(_, name: string) {
      if (name === "measureText") return (text: string) => ({ width: text.length * 6 });
      if (name in state) return state[name];
      return (...args: unknown[]) => {
        ops.push([name, ...args]);
      };
    },
    set(_, name: string, value: unknown) {
      state[name] = value;
      ops.push([`${name}=`, value]);
      return true;
    },
  }) as unknown as LayerContext;
  const target = {
    ops,
    sizeSets: 0,
    ctx,
    canvas: {
      get width() {
        return width;
      },
      set width(v: number) {
        width = v;
        target.sizeSets++;
        ops.push(["width=", v]);
      },
      get height() {
        return height;
      },
      set height(v: number) {
        height = v;
        target.sizeSets++;
        ops.push(["height=", v]);
      },
    },
  };
  return target;
}

const echo = bellEcho;
const input = waveformPaintInput;

const box = { width: 382, height: 258 };
const sweep = { visibleCount: 400, yRange: { min: -120, max: 120 }, frame: echo(400) };
const reference = echo(400, 0.8);

const states: Array<[string, Partial<WaveformPaintInput>]> = [
  ["no frame yet", {}],
  ["a live frame", sweep],
  [
    "a live frame over a reference with its threshold",
    {
      ...sweep,
      referenceFrame: reference,
      referenceAlgorithm: UltrasonicMeasureAlgorithm.threshold,
      referenceThresholdY: 40,
    },
  ],
  ["a fitted range and a shifted length axis", { ...sweep, yRange: null, lengthAxisOriginMm: 90 }],
  ["a long frame drawn as column bars", { frame: echo(9000), visibleCount: 9000 }],
  [
    "the automatic method's own mark",
    {
      ...sweep,
      algorithm: UltrasonicMeasureAlgorithm.automatic,
      automaticFeaturePoint: { sampleIndex: 210, value: 30 },
    },
  ],
  ["a zoomed span", { ...sweep, viewStartSample: 120.5, visibleCount: 97.25 }],
];

/** What the two layers drew for a job, the still one (when redrawn) first. */
function drawn(job: WaveformLayerJob) {
  const still = recordingTarget();
  const live = recordingTarget();
  drawWaveformLayers(still, live, job);
  return { still: still.ops, live: live.ops };
}

describe("the chart's two layers", () => {
  it.each(states)("draw what one canvas drew, each in device pixels: %s", (_, changes) => {
    const at = input(changes);
    const dpr = 2;
    const { still, live } = drawn({ box, dpr, still: true, input: at });
    const plot = chartRectFor(box);
    const one = recordingTarget();
    paintWaveform(one.ctx as WaveCanvas, box, at);
    // Each layer is sized, cleared and scaled, the live one moved to the plot's corner; then the ops follow.
    const sized = (w: number, h: number) => [
      ["width=", w],
      ["height=", h],
    ];
    const setUp = (w: number, h: number, e: number, f: number) => [
      ["setTransform", 1, 0, 0, 1, 0, 0],
      ["clearRect", 0, 0, w, h],
      ["setTransform", dpr, 0, 0, dpr, e, f],
    ];
    const liveW = Math.round(plot.width * dpr);
    const liveH = Math.round(plot.height * dpr);
    expect(still.slice(0, 5)).toEqual([...sized(764, 516), ...setUp(764, 516, 0, 0)]);
    expect(live.slice(0, 5)).toEqual([
      ...sized(liveW, liveH),
      ...setUp(liveW, liveH, -plot.left * dpr, -plot.top * dpr),
    ]);
    expect([...still.slice(5), ...live.slice(5)]).toEqual(one.ops);
  });

  it("leave an unchanged still layer as it is and set no size twice (a set clears the canvas)", () => {
    const still = recordingTarget();
    const live = recordingTarget();
    drawWaveformLayers(still, live, { box, dpr: 2, still: true, input: input(sweep) });
    const stillOps = still.ops.length;
    drawWaveformLayers(still, live, {
      box,
      dpr: 2,
      still: false,
      input: input({ ...sweep, frame: echo(400, 0.5) }),
    });
    expect(still.ops.length).toBe(stillOps);
    expect([still.sizeSets, live.sizeSets]).toEqual([2, 2]);
    // A new pixel ratio resizes both.
    drawWaveformLayers(still, live, { box, dpr: 1, still: true, input: input(sweep) });
    expect([still.canvas.width, still.canvas.height]).toEqual([382, 258]);
    expect([still.sizeSets, live.sizeSets]).toEqual([4, 4]);
  });

  it.each(states)("draw the same after the job is copied to another thread: %s", (_, changes) => {
    for (const stillToo of [true, false]) {
      const job = { box, dpr: 2, still: stillToo, input: input({ ...changes, referenceFrame: reference }) };
      // The structured copy a worker receives: plain fields, no methods.
      const copied = layerJobOf(structuredClone(layerMessage(job)));
      expect(drawn(copied)).toEqual(drawn(job));
    }
  });

  it("hand the worker no raw samples", () => {
    const frame = echo(400);
    expect(frame.rawSamples.length).toBe(400);
    const message = layerMessage({ box, dpr: 2, still: true, input: input({ ...sweep, frame }) });
    expect(message.input.frame?.rawSamples.length).toBe(0);
    expect(message.input.frame?.samples).toBe(frame.samples);
  });
});

class FakeWorker {
  static made: FakeWorker[] = [];
  readonly posted: Array<{ message: WaveformWorkerRequest; transfer: unknown[] }> = [];
  onerror: ((event: { preventDefault(): void }) => void) | null = null;
  terminated = false;

  constructor(readonly url: URL) {
    FakeWorker.made.push(this);
  }

  postMessage(message: WaveformWorkerRequest, transfer: unknown[] = []): void {
    this.posted.push({ message, transfer });
  }

  terminate(): void {
    this.terminated = true;
  }
}

describe("opening the layers", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    FakeWorker.made = [];
    document.body.innerHTML = "";
  });

  function host(): HTMLElement {
    const element = document.createElement("div");
    document.body.append(element);
    return element;
  }

  const canvases = (element: HTMLElement) =>
    [...element.querySelectorAll("canvas")].map((c) => [c.dataset.testid, c.style.cssText]);

  it("on this thread places the still canvas over the box and the live one over the plot", () => {
    const element = host();
    const layers = openWaveformLayers(element, () => {}, false);
    layers.paint({ box, dpr: 2, still: true, input: input(sweep) });
    const plot = chartRectFor(box);
    expect(canvases(element)).toEqual([
      ["waveform-still-canvas", "position: absolute; left: 0px; top: 0px; width: 382px; height: 258px;"],
      [
        "waveform-canvas",
        `position: absolute; left: ${plot.left}px; top: ${plot.top}px; width: ${plot.width}px; height: ${plot.height}px;`,
      ],
    ]);
    layers.dispose();
    expect(canvases(element)).toEqual([]);
  });

  it("in a worker hands it both canvases, then each paint as a copyable message; a failed worker gives them up", () => {
    vi.stubGlobal("Worker", FakeWorker);
    const offscreen: unknown[] = [];
    const transfer = vi
      .spyOn(HTMLCanvasElement.prototype, "transferControlToOffscreen")
      .mockImplementation(function (this: HTMLCanvasElement) {
        const handed = { from: this.dataset.testid };
        offscreen.push(handed);
        return handed as unknown as OffscreenCanvas;
      });
    const element = host();
    const lost = vi.fn();
    const layers = openWaveformLayers(element, lost, true);
    const [worker] = FakeWorker.made;
    expect(worker?.url.pathname).toMatch(/waveform_layers_worker/);
    expect(worker?.posted).toEqual([
      { message: { kind: "open", still: offscreen[0], live: offscreen[1] }, transfer: offscreen },
    ]);
    expect(offscreen).toEqual([{ from: "waveform-still-canvas" }, { from: "waveform-canvas" }]);

    const job = { box, dpr: 2, still: true, input: input(sweep) };
    layers.paint(job);
    const paint = worker?.posted[1]?.message;
    expect(paint).toEqual({ kind: "paint", ...layerMessage(job) });
    expect(() => structuredClone(paint)).not.toThrow();
    expect(canvases(element).map(([id]) => id)).toEqual(["waveform-still-canvas", "waveform-canvas"]);

    worker?.onerror?.({ preventDefault() {} });
    expect(lost).toHaveBeenCalledTimes(1);
    expect(worker?.terminated).toBe(true);
    expect(canvases(element)).toEqual([]);
    layers.paint(job);
    expect(worker?.posted).toHaveLength(2);
    transfer.mockRestore();
  });

  it("draws on this thread when the worker cannot be made", () => {
    vi.stubGlobal(
      "Worker",
      class {
        constructor() {
          throw new Error("refused by the page's policy");
        }
      },
    );
    const element = host();
    const layers = openWaveformLayers(element, () => {}, true);
    layers.paint({ box, dpr: 1, still: true, input: input(sweep) });
    expect(canvases(element).map(([id]) => id)).toEqual(["waveform-still-canvas", "waveform-canvas"]);
    layers.dispose();
  });
});
