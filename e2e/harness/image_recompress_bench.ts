// Test-only page for `npm run bench`: the upload's picture recompression of a 12 MP photo in the worker,
// beside the same work on the page's own thread with a plain canvas, each with how long it held the page.
import { recompressedSize, WorkerImageRecompressor } from "@/platform/image_recompress";
import { watchPageThread } from "./page_thread_watch";

const SETTINGS = { minWidth: 1280, minHeight: 1280, quality: 80 } as const;
/** The page's timer ticks this often; a longer gap between two ticks is time the page could not answer. */
const TICK_MS = 5;

const recompressor = new WorkerImageRecompressor();

/**
 * A photo-like JPEG: smooth colour fields with fine grain, at the camera's quality, so that decoding and
 * encoding cost what a phone photo of that size costs (a flat picture compresses to almost nothing).
 */
async function photoJpeg(width: number, height: number): Promise<Uint8Array> {
  const pixels = new ImageData(width, height);
  const data = pixels.data;
  let seed = 0x2545f491;
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      seed ^= seed << 13;
      seed ^= seed >>> 17;
      seed ^= seed << 5;
      const grain = (seed & 31) - 16;
      const i = (y * width + x) * 4;
      data[i] = 128 + 90 * Math.sin(x / 310) + grain;
      data[i + 1] = 128 + 80 * Math.cos(y / 170) + grain;
      data[i + 2] = 128 + 70 * Math.sin((x + y) / 530) + grain;
      data[i + 3] = 255;
    }
  }
  const canvas = new OffscreenCanvas(width, height);
  canvas.getContext("2d")!.putImageData(pixels, 0, 0);
  const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: 0.92 });
  return new Uint8Array(await blob.arrayBuffer());
}

/** The same recompression on this thread, the way a page without workers would do it. */
async function onThePageThread(source: Uint8Array): Promise<Uint8Array | null> {
  const url = URL.createObjectURL(new Blob([source as Uint8Array<ArrayBuffer>], { type: "image/jpeg" }));
  try {
    const image = new Image();
    await new Promise<void>((resolve, reject) => {
      image.onload = () => resolve();
      image.onerror = () => reject(new Error("the picture did not load"));
      image.src = url;
    });
    const size = recompressedSize(
      image.naturalWidth,
      image.naturalHeight,
      SETTINGS.minWidth,
      SETTINGS.minHeight,
    );
    const canvas = document.createElement("canvas");
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext("2d");
    if (!context) return null;
    context.imageSmoothingQuality = "high";
    context.drawImage(image, 0, 0, size.width, size.height);
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, "image/jpeg", SETTINGS.quality / 100),
    );
    return blob === null ? null : new Uint8Array(await blob.arrayBuffer());
  } finally {
    URL.revokeObjectURL(url);
  }
}

export interface RecompressionRun {
  readonly elapsedMs: number;
  /** The longest gap between two ticks of the page's timer, less the tick itself. */
  readonly longestBlockMs: number;
  /** The longest task of 50 ms or more the browser reported; 0 when there was none. */
  readonly longestTaskMs: number;
  readonly width: number;
  readonly height: number;
  readonly bytes: number;
}

async function measured(task: () => Promise<Uint8Array | null>): Promise<RecompressionRun> {
  let longestTaskMs = 0;
  const tasks = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longestTaskMs = Math.max(longestTaskMs, entry.duration);
  });
  tasks.observe({ type: "longtask" });
  const watch = watchPageThread(TICK_MS);
  const started = performance.now();
  const output = await task();
  const elapsedMs = performance.now() - started;
  // One more tick, so that a block at the very end is seen too.
  await new Promise((resolve) => setTimeout(resolve, TICK_MS * 2));
  const longestGapMs = watch.stop();
  for (const entry of tasks.takeRecords()) longestTaskMs = Math.max(longestTaskMs, entry.duration);
  tasks.disconnect();
  if (output === null) throw new Error("the picture was not recompressed");
  const bitmap = await createImageBitmap(new Blob([output as Uint8Array<ArrayBuffer>]));
  const run = {
    elapsedMs,
    longestBlockMs: Math.max(0, longestGapMs - TICK_MS),
    longestTaskMs,
    width: bitmap.width,
    height: bitmap.height,
    bytes: output.length,
  };
  bitmap.close();
  return run;
}

const bench = {
  /**
   * On one 4000 × 3000 photo, a warm-up and then `runs` runs of the worker, and after them the same of the page
   * thread: the page-thread runs leave a decoded picture's worth of garbage whose collection would land in
   * the next worker run if the two took turns.
   */
  async run(runs: number) {
    const source = await photoJpeg(4000, 3000);
    const series = async (task: () => Promise<Uint8Array | null>) => {
      const first = await measured(task);
      const rest: RecompressionRun[] = [];
      for (let run = 0; run < runs; run += 1) rest.push(await measured(task));
      return [first, rest] as const;
    };
    const [firstWorker, workerRuns] = await series(() => recompressor.recompressJpeg(source, SETTINGS));
    const [firstPage, pageRuns] = await series(() => onThePageThread(source));
    return { sourceBytes: source.length, firstWorker, firstPage, workerRuns, pageRuns };
  },
};

declare global {
  interface Window {
    imageRecompressBench: typeof bench;
  }
}

window.imageRecompressBench = bench;
document.getElementById("status")!.textContent = "ready";
