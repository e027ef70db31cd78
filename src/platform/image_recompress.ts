// Pictures made smaller for upload: decoded with their EXIF orientation applied, scaled down and encoded
// again as JPEG, which also leaves every metadata block of the original behind. The work runs in a worker,
// so a 12 MP photo does not hold the UI thread.

export interface JpegRecompression {
  /** The picture is scaled down, never up, until one side reaches its minimum. */
  readonly minWidth: number;
  readonly minHeight: number;
  /** 1 to 100. */
  readonly quality: number;
}

export interface ImageRecompressor {
  /** The JPEG bytes, or null when the picture cannot be decoded here. */
  recompressJpeg(bytes: Uint8Array, options: JpegRecompression): Promise<Uint8Array | null>;
}

/**
 * The size a width × height picture is encoded at: scaled by the smaller of the two ratios to the minimums,
 * so that the shorter side lands on its minimum and the other keeps the aspect; never enlarged.
 */
export function recompressedSize(
  width: number,
  height: number,
  minWidth: number,
  minHeight: number,
): { width: number; height: number } {
  const ratio = Math.min(width / minWidth, height / minHeight);
  if (!(ratio > 1)) return { width, height };
  return { width: Math.max(1, Math.round(width / ratio)), height: Math.max(1, Math.round(height / ratio)) };
}

export interface ImageRecompressRequest {
  readonly id: number;
  readonly bytes: Uint8Array;
  readonly options: JpegRecompression;
}

export interface ImageRecompressReply {
  readonly id: number;
  readonly bytes: Uint8Array | null;
  readonly error?: string;
}

/** Decodes, orients, scales and encodes one picture; runs wherever OffscreenCanvas exists. */
export async function recompressInThisThread(
  bytes: Uint8Array,
  options: JpegRecompression,
): Promise<Uint8Array | null> {
  const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), {
    imageOrientation: "from-image",
  });
  try {
    const size = recompressedSize(bitmap.width, bitmap.height, options.minWidth, options.minHeight);
    const canvas = new OffscreenCanvas(size.width, size.height);
    const context = canvas.getContext("2d");
    if (!context) return null;
    context.imageSmoothingQuality = "high";
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: options.quality / 100 });
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    bitmap.close();
  }
}

/** The browser's recompressor: one worker, started on first use, answering requests by id. */
export class WorkerImageRecompressor implements ImageRecompressor {
  #worker: Worker | null = null;
  #nextId = 1;
  readonly #waiting = new Map<
    number,
    { resolve: (b: Uint8Array | null) => void; reject: (e: Error) => void }
  >();

  recompressJpeg(bytes: Uint8Array, options: JpegRecompression): Promise<Uint8Array | null> {
    const worker = this.#start();
    if (worker === null) return Promise.resolve(null);
    const id = this.#nextId++;
    // A copy is handed over, so the caller's bytes stay usable for the fallback upload.
    const copy = bytes.slice();
    return new Promise((resolve, reject) => {
      this.#waiting.set(id, { resolve, reject });
      const request: ImageRecompressRequest = { id, bytes: copy, options };
      worker.postMessage(request, [copy.buffer]);
    });
  }

  #start(): Worker | null {
    if (this.#worker) return this.#worker;
    if (typeof Worker === "undefined" || typeof OffscreenCanvas === "undefined") return null;
    const worker = new Worker(new URL("./image_recompress_worker.ts", import.meta.url), { type: "module" });
    worker.onmessage = (event: MessageEvent<ImageRecompressReply>) => {
      const { id, bytes, error } = event.data;
      const waiting = this.#waiting.get(id);
      this.#waiting.delete(id);
      if (!waiting) return;
      if (error !== undefined) waiting.reject(new Error(error));
      else waiting.resolve(bytes);
    };
    worker.onerror = (event) => {
      event.preventDefault();
      const failure = new Error(event.message || "image worker failed");
      for (const waiting of this.#waiting.values()) waiting.reject(failure);
      this.#waiting.clear();
      worker.terminate();
      this.#worker = null;
    };
    this.#worker = worker;
    return worker;
  }
}

let shared: ImageRecompressor | null = null;

export function appImageRecompressor(): ImageRecompressor {
  shared ??= new WorkerImageRecompressor();
  return shared;
}
