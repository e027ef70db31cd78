import type { ImageRecompressor, JpegRecompression } from "@/platform/image_recompress";

/** Answers every recompression with `result` (or fails with `failWith`) and records what it was asked. */
export class FakeImageRecompressor implements ImageRecompressor {
  readonly calls: { bytes: Uint8Array; options: JpegRecompression }[] = [];
  result: Uint8Array | null = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
  failWith: unknown = null;

  async recompressJpeg(bytes: Uint8Array, options: JpegRecompression): Promise<Uint8Array | null> {
    this.calls.push({ bytes: bytes.slice(), options });
    if (this.failWith !== null) throw this.failWith;
    return this.result?.slice() ?? null;
  }
}
