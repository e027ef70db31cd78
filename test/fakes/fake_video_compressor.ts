import { type AppFiles, joinPath } from "@/platform/app_files";
import type { VideoCompression, VideoCompressor, VideoInfo } from "@/platform/video_compressor";
import type { Deferred } from "./deferred";

/**
 * Writes a compressed file of `outputBytes` bytes (a pattern told apart from any source) into the temporary
 * folder as "compressed_<n>.mp4"; `outputBytes` null answers nothing. `hold` keeps a compression running.
 */
export class FakeVideoCompressor implements VideoCompressor {
  readonly calls: { path: string; options: VideoCompression }[] = [];
  readonly outputs: string[] = [];
  outputBytes: number | null = 1024;
  info: VideoInfo = { width: 1920, height: 1080 };
  hold: Deferred<void> | null = null;

  constructor(private readonly files: AppFiles) {}

  async mediaInfo(_path: string): Promise<VideoInfo> {
    return this.info;
  }

  async compress(path: string, options: VideoCompression): Promise<string | null> {
    this.calls.push({ path, options });
    await this.hold?.promise;
    if (this.outputBytes === null) return null;
    const bytes = new Uint8Array(this.outputBytes).map((_, i) => (i * 31 + 5) & 0xff);
    const output = joinPath(await this.files.temporaryDirectory(), `compressed_${this.calls.length}.mp4`);
    await this.files.writeBytes(output, bytes);
    this.outputs.push(output);
    return output;
  }
}
