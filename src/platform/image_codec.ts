// Pictures decoded for drawing and drawings encoded as PNG, with the browser's own codecs.
import { StateError } from "@/utils/errors";
import { appFilePicker } from "./file_picker";

/** Pictures larger than this on either side are refused before their pixels are used. */
const MAX_IMAGE_SIDE = 12_000;

/** The first frame of an encoded picture (PNG, JPEG, WebP, GIF, ...). */
export async function decodeImage(bytes: Uint8Array): Promise<ImageBitmap> {
  const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  if (bitmap.width > MAX_IMAGE_SIDE || bitmap.height > MAX_IMAGE_SIDE) {
    bitmap.close();
    throw new StateError(`图片尺寸过大（${bitmap.width}×${bitmap.height}）`);
  }
  return bitmap;
}

/** A canvas's pixels as a PNG file; fails when the browser gives nothing. */
export async function encodePng(canvas: HTMLCanvasElement): Promise<Uint8Array> {
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/png"));
  if (!blob) throw new StateError("Unable to encode cropped avatar");
  return new Uint8Array(await blob.arrayBuffer());
}

/** The largest picture read from the gallery. */
const MAX_PICTURE_BYTES = 30 * 1024 * 1024;

/** One picture from the gallery as bytes, or null when none was chosen; a larger one is refused unread. */
export async function pickPicture(): Promise<Uint8Array | null> {
  const files = await appFilePicker().pickFiles({
    accept: "image/*",
    withData: true,
    maxDataBytes: MAX_PICTURE_BYTES,
  });
  const file = files?.[0];
  if (!file) return null;
  if (!file.bytes) throw new StateError("图片过大");
  return file.bytes;
}
