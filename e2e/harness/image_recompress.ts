// Test-only page: the upload's picture recompression in the browser's worker, on JPEGs made here with an
// EXIF orientation and a comment that must not survive.
import { WorkerImageRecompressor } from "@/platform/image_recompress";
import { watchPageThread } from "./page_thread_watch";

const recompressor = new WorkerImageRecompressor();

/** An APP1 EXIF block holding only the orientation tag (big-endian TIFF). */
function exifOrientation(orientation: number): number[] {
  const tiff = [
    0x4d,
    0x4d,
    0x00,
    0x2a,
    0,
    0,
    0,
    8,
    0,
    1,
    0x01,
    0x12,
    0,
    3,
    0,
    0,
    0,
    1,
    0,
    orientation,
    0,
    0,
    0,
    0,
    0,
    0,
  ];
  const body = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
  const length = body.length + 2;
  return [0xff, 0xe1, length >> 8, length & 0xff, ...body];
}

function comment(text: string): number[] {
  const bytes = [...new TextEncoder().encode(text)];
  const length = bytes.length + 2;
  return [0xff, 0xfe, length >> 8, length & 0xff, ...bytes];
}

/** A width × height JPEG, red on its left half and blue on its right, carrying the orientation and a comment. */
async function sourceJpeg(width: number, height: number, orientation: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext("2d")!;
  context.fillStyle = "#ff0000";
  context.fillRect(0, 0, width / 2, height);
  context.fillStyle = "#0000ff";
  context.fillRect(width / 2, 0, width / 2, height);
  const plain = new Uint8Array(
    await (await canvas.convertToBlob({ type: "image/jpeg", quality: 0.95 })).arrayBuffer(),
  );
  // After the start-of-image marker, ahead of everything the encoder wrote.
  return new Uint8Array([
    0xff,
    0xd8,
    ...exifOrientation(orientation),
    ...comment("secret-gps-52.52N"),
    ...plain.subarray(2),
  ]);
}

function contains(haystack: Uint8Array, text: string): boolean {
  const needle = new TextEncoder().encode(text);
  outer: for (let i = 0; i + needle.length <= haystack.length; i += 1) {
    for (let j = 0; j < needle.length; j += 1) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

function colourAt(bitmap: ImageBitmap, x: number, y: number): string {
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext("2d")!;
  context.drawImage(bitmap, 0, 0);
  const [r = 0, , b = 0] = context.getImageData(x, y, 1, 1).data;
  return r > 200 && b < 60 ? "red" : b > 200 && r < 60 ? "blue" : `rgb(${r},?,${b})`;
}

const probe = {
  async run(width: number, height: number, orientation: number) {
    const source = await sourceJpeg(width, height, orientation);
    // The longest gap between ticks of a 5 ms timer while the worker works: how long the page was held.
    const watch = watchPageThread(5);
    const started = performance.now();
    const output = await recompressor.recompressJpeg(source, {
      minWidth: 1280,
      minHeight: 1280,
      quality: 80,
    });
    const elapsedMs = performance.now() - started;
    const longestGapMs = watch.stop();
    if (!output) return null;
    const bitmap = await createImageBitmap(new Blob([output as Uint8Array<ArrayBuffer>]), {
      imageOrientation: "none",
    });
    return {
      sourceBytes: source.length,
      bytes: output.length,
      jpeg: output[0] === 0xff && output[1] === 0xd8,
      width: bitmap.width,
      height: bitmap.height,
      top: colourAt(bitmap, Math.floor(bitmap.width / 2), Math.floor(bitmap.height / 4)),
      bottom: colourAt(bitmap, Math.floor(bitmap.width / 2), Math.floor((bitmap.height * 3) / 4)),
      left: colourAt(bitmap, Math.floor(bitmap.width / 4), Math.floor(bitmap.height / 2)),
      right: colourAt(bitmap, Math.floor((bitmap.width * 3) / 4), Math.floor(bitmap.height / 2)),
      keepsExif: contains(output, "Exif"),
      keepsComment: contains(output, "secret-gps"),
      longestGapMs,
      elapsedMs,
    };
  },
  async garbage() {
    return recompressor
      .recompressJpeg(new Uint8Array([1, 2, 3, 4]), { minWidth: 1280, minHeight: 1280, quality: 80 })
      .then(
        () => "answered",
        () => "failed",
      );
  },
};

declare global {
  interface Window {
    imageRecompress: typeof probe;
  }
}

window.imageRecompress = probe;
document.getElementById("status")!.textContent = "ready";
