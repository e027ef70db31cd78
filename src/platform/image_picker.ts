// Picking one image from the gallery, scaled down and re-encoded like the platform's image picker does it:
// at most the given size each way, JPEG at the given quality. The web build and the Android WebView both
// answer an image file input with the system's photo chooser.

export interface PickedGalleryImage {
  /** The platform's path of the file, when it has one; the web chooser gives none. */
  readonly path: string | null;
  readonly name: string;
  readonly bytes: Uint8Array;
}

export interface ImagePickOptions {
  /** 0 to 100. */
  readonly imageQuality: number;
  readonly maxWidth: number;
  readonly maxHeight: number;
}

export interface ImagePicker {
  /** Null when the user closed the chooser. */
  pickImage(options: ImagePickOptions): Promise<PickedGalleryImage | null>;
  /** Several images in the order chosen; null when the user closed the chooser. */
  pickImages(options: ImagePickOptions): Promise<PickedGalleryImage[] | null>;
}

/** The scale that fits `width` × `height` inside the limits; never above 1. */
function fitScale(width: number, height: number, maxWidth: number, maxHeight: number): number {
  if (!(width > 0) || !(height > 0)) return 1;
  return Math.min(1, maxWidth / width, maxHeight / height);
}

/** The name with a ".jpg" ending, since the bytes are JPEG now. */
export function jpegName(name: string): string {
  const dot = name.lastIndexOf(".");
  const stem = dot > 0 ? name.slice(0, dot) : name;
  return `${stem === "" ? "image" : stem}.jpg`;
}

export async function reencodeImage(file: File, options: ImagePickOptions): Promise<Uint8Array> {
  const bitmap = await createImageBitmap(file);
  try {
    const scale = fitScale(bitmap.width, bitmap.height, options.maxWidth, options.maxHeight);
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = document.createElement("canvas");
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext("2d");
    if (!context) throw new Error("canvas 2d context unavailable");
    context.drawImage(bitmap, 0, 0, width, height);
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, "image/jpeg", Math.min(100, Math.max(0, options.imageQuality)) / 100),
    );
    if (!blob) throw new Error("the image could not be encoded");
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    bitmap.close();
  }
}

interface ChooseFilesOptions {
  readonly accept: string;
  readonly multiple?: boolean;
  /** Opens the camera instead of the gallery where the platform can ("environment": the rear one). */
  readonly capture?: "environment" | "user";
}

/** The files of a hidden file input, in the order chosen; null when the chooser was closed. */
export function chooseFiles(doc: Document, options: ChooseFilesOptions): Promise<File[] | null> {
  const input = doc.createElement("input");
  input.type = "file";
  input.accept = options.accept;
  input.multiple = options.multiple === true;
  if (options.capture) input.setAttribute("capture", options.capture);
  input.style.display = "none";
  doc.body.append(input);
  return new Promise<File[] | null>((resolve) => {
    input.addEventListener(
      "change",
      () => resolve(input.files && input.files.length > 0 ? [...input.files] : null),
      { once: true },
    );
    input.addEventListener("cancel", () => resolve(null), { once: true });
    input.click();
  }).finally(() => input.remove());
}

/** The chooser of a hidden image file input. */
class WebImagePicker implements ImagePicker {
  constructor(private readonly doc: Document = document) {}

  async pickImage(options: ImagePickOptions): Promise<PickedGalleryImage | null> {
    const [file] = (await chooseFiles(this.doc, { accept: "image/*" })) ?? [];
    return file ? { path: null, name: jpegName(file.name), bytes: await reencodeImage(file, options) } : null;
  }

  async pickImages(options: ImagePickOptions): Promise<PickedGalleryImage[] | null> {
    const files = await chooseFiles(this.doc, { accept: "image/*", multiple: true });
    if (!files) return null;
    const images: PickedGalleryImage[] = [];
    // One at a time: each decoded picture is large.
    for (const file of files) {
      images.push({ path: null, name: jpegName(file.name), bytes: await reencodeImage(file, options) });
    }
    return images;
  }
}

let current: ImagePicker | null = null;

export function appImagePicker(): ImagePicker {
  current ??= new WebImagePicker();
  return current;
}
