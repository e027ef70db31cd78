// The chart's two canvases: the still layer (grid, labels, reference wave) and the live trace over the plot.
// Where the browser can hand canvases to a worker, both are drawn there, so a sweep's frames are rasterised
// and handed to the compositor off the page's thread; elsewhere they are drawn here, the same way.

import { UltrasonicWaveFrame } from "@/models/ultrasonic_wave_frame";
import type { Size } from "@/utils/geometry";
import { chartRectFor } from "./waveform_geometry";
import {
  paintWaveformLive,
  paintWaveformStill,
  type WaveCanvas,
  type WaveformPaintInput,
} from "./waveform_painter";

/** One paint of the chart: the box in CSS pixels, the pixel ratio, and whether the still layer changed. */
export interface WaveformLayerJob {
  readonly box: Size;
  readonly dpr: number;
  readonly still: boolean;
  readonly input: WaveformPaintInput;
}

export type LayerContext = WaveCanvas & Pick<CanvasRenderingContext2D, "setTransform" | "clearRect">;

/** A canvas as drawing needs it: its pixel size and its 2D context. */
export interface LayerTarget {
  readonly canvas: { width: number; height: number };
  readonly ctx: LayerContext;
}

/** The pixel sizes of the two canvases for a box: the still one covers it, the live one the plot. */
function layerPixelSizes(box: Size, dpr: number): { still: Size; live: Size } {
  const plot = chartRectFor(box);
  return {
    still: { width: Math.round(box.width * dpr), height: Math.round(box.height * dpr) },
    live: {
      width: Math.max(0, Math.round(plot.width * dpr)),
      height: Math.max(0, Math.round(plot.height * dpr)),
    },
  };
}

function fitCanvas(canvas: { width: number; height: number }, size: Size): void {
  // Setting a size clears the canvas even when it is the same: only a new one is set.
  if (canvas.width !== size.width) canvas.width = size.width;
  if (canvas.height !== size.height) canvas.height = size.height;
}

/** Draws one job on the two layers, in whichever thread holds them. */
export function drawWaveformLayers(still: LayerTarget, live: LayerTarget, job: WaveformLayerJob): void {
  const { box, dpr, input } = job;
  const sizes = layerPixelSizes(box, dpr);
  fitCanvas(still.canvas, sizes.still);
  fitCanvas(live.canvas, sizes.live);
  if (job.still) {
    still.ctx.setTransform(1, 0, 0, 1, 0, 0);
    still.ctx.clearRect(0, 0, still.canvas.width, still.canvas.height);
    still.ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    paintWaveformStill(still.ctx, box, input);
  }
  const plot = chartRectFor(box);
  live.ctx.setTransform(1, 0, 0, 1, 0, 0);
  live.ctx.clearRect(0, 0, live.canvas.width, live.canvas.height);
  // The live canvas starts at the plot's corner: drawn in the chart's coordinates, moved by it.
  live.ctx.setTransform(dpr, 0, 0, dpr, -plot.left * dpr, -plot.top * dpr);
  paintWaveformLive(live.ctx, box, input);
}

// ---- what crosses to the worker ----

type FrameFields = ConstructorParameters<typeof UltrasonicWaveFrame>[0];

const noSamples = new Float64Array(0);

/** A frame as a plain copy; the raw samples stay behind, nothing drawn reads them. */
function frameFields(frame: UltrasonicWaveFrame | null): FrameFields | null {
  return frame === null ? null : { ...frame, rawSamples: noSamples };
}

/** The job as a message: frames become plain fields, since a copy between threads keeps no methods. */
interface WaveformLayerMessage {
  readonly box: Size;
  readonly dpr: number;
  readonly still: boolean;
  readonly input: Omit<WaveformPaintInput, "frame" | "referenceFrame"> & {
    readonly frame: FrameFields | null;
    readonly referenceFrame: FrameFields | null;
  };
}

export function layerMessage(job: WaveformLayerJob): WaveformLayerMessage {
  const { input } = job;
  return {
    box: job.box,
    dpr: job.dpr,
    still: job.still,
    input: { ...input, frame: frameFields(input.frame), referenceFrame: frameFields(input.referenceFrame) },
  };
}

export function layerJobOf(message: WaveformLayerMessage): WaveformLayerJob {
  const { input } = message;
  const revive = (fields: FrameFields | null) => (fields === null ? null : new UltrasonicWaveFrame(fields));
  return {
    box: message.box,
    dpr: message.dpr,
    still: message.still,
    input: { ...input, frame: revive(input.frame), referenceFrame: revive(input.referenceFrame) },
  };
}

/** What the worker is told: first the two canvases, then one paint after another. */
export type WaveformWorkerRequest =
  | { readonly kind: "open"; readonly still: OffscreenCanvas; readonly live: OffscreenCanvas }
  | ({ readonly kind: "paint" } & WaveformLayerMessage);

// ---- the layers a view holds ----

/** The chart's canvases, drawn here or in a worker. */
export interface WaveformLayers {
  paint(job: WaveformLayerJob): void;
  dispose(): void;
}

interface LayerCanvases {
  readonly still: HTMLCanvasElement;
  readonly live: HTMLCanvasElement;
}

/** Two fresh canvases in `host`, the still one under the live one, placed by `placeLayerCanvases`. */
function makeCanvases(host: HTMLElement): LayerCanvases {
  const still = document.createElement("canvas");
  still.dataset.testid = "waveform-still-canvas";
  const live = document.createElement("canvas");
  live.dataset.testid = "waveform-canvas";
  for (const canvas of [still, live]) {
    canvas.style.position = "absolute";
    canvas.style.left = "0px";
    canvas.style.top = "0px";
  }
  host.append(still, live);
  return { still, live };
}

function placeCanvases(canvases: LayerCanvases, box: Size): void {
  const plot = chartRectFor(box);
  const set = (canvas: HTMLCanvasElement, left: number, top: number, width: number, height: number) => {
    const style = canvas.style;
    style.left = `${left}px`;
    style.top = `${top}px`;
    style.width = `${Math.max(0, width)}px`;
    style.height = `${Math.max(0, height)}px`;
  };
  set(canvases.still, 0, 0, box.width, box.height);
  set(canvases.live, plot.left, plot.top, plot.width, plot.height);
}

function removeCanvases(canvases: LayerCanvases): void {
  canvases.still.remove();
  canvases.live.remove();
}

function sameBox(a: Size | null, b: Size): boolean {
  return a !== null && a.width === b.width && a.height === b.height;
}

class ThreadLayers implements WaveformLayers {
  readonly #canvases: LayerCanvases;
  readonly #still: LayerTarget | null;
  readonly #live: LayerTarget | null;
  #placed: Size | null = null;

  constructor(host: HTMLElement) {
    this.#canvases = makeCanvases(host);
    const target = (canvas: HTMLCanvasElement): LayerTarget | null => {
      const ctx = canvas.getContext("2d");
      return ctx ? { canvas, ctx } : null;
    };
    this.#still = target(this.#canvases.still);
    this.#live = target(this.#canvases.live);
  }

  paint(job: WaveformLayerJob): void {
    if (!sameBox(this.#placed, job.box)) {
      placeCanvases(this.#canvases, job.box);
      this.#placed = job.box;
    }
    if (this.#still && this.#live) drawWaveformLayers(this.#still, this.#live, job);
  }

  dispose(): void {
    removeCanvases(this.#canvases);
  }
}

class WorkerLayers implements WaveformLayers {
  readonly #canvases: LayerCanvases;
  readonly #worker: Worker;
  #placed: Size | null = null;
  #disposed = false;

  constructor(host: HTMLElement, worker: Worker, onLost: () => void) {
    this.#canvases = makeCanvases(host);
    this.#worker = worker;
    const still = this.#canvases.still.transferControlToOffscreen();
    const live = this.#canvases.live.transferControlToOffscreen();
    worker.onerror = (event) => {
      event.preventDefault();
      if (this.#disposed) return;
      // The canvases belong to the dead worker now: the view starts again on fresh ones.
      this.dispose();
      onLost();
    };
    const open: WaveformWorkerRequest = { kind: "open", still, live };
    worker.postMessage(open, [still, live]);
  }

  paint(job: WaveformLayerJob): void {
    if (this.#disposed) return;
    if (!sameBox(this.#placed, job.box)) {
      placeCanvases(this.#canvases, job.box);
      this.#placed = job.box;
    }
    const request: WaveformWorkerRequest = { kind: "paint", ...layerMessage(job) };
    this.#worker.postMessage(request);
  }

  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#worker.terminate();
    removeCanvases(this.#canvases);
  }
}

function canDrawInWorker(): boolean {
  return (
    typeof Worker !== "undefined" &&
    typeof OffscreenCanvas !== "undefined" &&
    typeof HTMLCanvasElement !== "undefined" &&
    "transferControlToOffscreen" in HTMLCanvasElement.prototype
  );
}

/**
 * Fresh layers in `host`: in a worker where the browser allows it, else on this thread. `onLost` is called
 * when a worker fails after the canvases went to it; the view then opens new layers, which draw here.
 */
export function openWaveformLayers(
  host: HTMLElement,
  onLost: () => void,
  inWorker: boolean = canDrawInWorker(),
): WaveformLayers {
  if (inWorker) {
    let worker: Worker | null = null;
    try {
      worker = new Worker(new URL("./waveform_layers_worker.ts", import.meta.url), { type: "module" });
      return new WorkerLayers(host, worker, onLost);
    } catch {
      worker?.terminate();
    }
  }
  return new ThreadLayers(host);
}
