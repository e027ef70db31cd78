// Draws the waveform chart's canvases handed over by the page, so a sweep's frames cost its thread only a
// message each.

import {
  drawWaveformLayers,
  type LayerTarget,
  layerJobOf,
  type WaveformWorkerRequest,
} from "./waveform_layers";

const scope = self as unknown as { onmessage: ((event: MessageEvent<WaveformWorkerRequest>) => void) | null };

let layers: { still: LayerTarget; live: LayerTarget } | null = null;

function target(canvas: OffscreenCanvas): LayerTarget | null {
  const ctx = canvas.getContext("2d");
  return ctx ? { canvas, ctx } : null;
}

scope.onmessage = (event) => {
  const request = event.data;
  if (request.kind === "open") {
    const still = target(request.still);
    const live = target(request.live);
    // A browser without 2D contexts here: the error reaches the page, which draws on fresh canvases itself.
    if (!still || !live) throw new Error("no 2D context for the chart in its worker");
    layers = { still, live };
    return;
  }
  if (layers) drawWaveformLayers(layers.still, layers.live, layerJobOf(request));
};
