// Test-only page: the upload's video compressor in the browser, on a clip with moving pictures and a tone
// recorded here at a high bit rate, kept in the page's own file system.
import { joinPath, OpfsAppFiles } from "@/platform/app_files";
import { OneVideoAtATime, UPLOAD_VIDEO_COMPRESSION, WebVideoCompressor } from "@/platform/video_compressor";

const files = new OpfsAppFiles();
const compressor = new OneVideoAtATime(new WebVideoCompressor(files));

const options = UPLOAD_VIDEO_COMPRESSION;

/** A clip of `seconds` at width × height: noise that changes every frame (hard to compress) and a 440 Hz tone. */
async function sourceClip(width: number, height: number, seconds: number): Promise<Blob> {
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext("2d")!;
  const audio = new AudioContext();
  const tone = audio.createOscillator();
  const sink = audio.createMediaStreamDestination();
  tone.connect(sink);
  tone.start();
  const stream = new MediaStream([
    ...canvas.captureStream(30).getVideoTracks(),
    ...sink.stream.getAudioTracks(),
  ]);
  const recorder = new MediaRecorder(stream, { mimeType: "video/webm", videoBitsPerSecond: 12_000_000 });
  const chunks: Blob[] = [];
  recorder.ondataavailable = (event) => chunks.push(event.data);
  const stopped = new Promise((resolve) => {
    recorder.onstop = resolve;
  });
  let frame = 0;
  const block = 16;
  const draw = () => {
    frame += 1;
    for (let y = 0; y < height; y += block) {
      for (let x = 0; x < width; x += block) {
        const v = (x * 31 + y * 17 + frame * 101) % 255;
        context.fillStyle = `rgb(${v},${(v * 7) % 255},${(v * 13) % 255})`;
        context.fillRect(x, y, block, block);
      }
    }
  };
  const timer = setInterval(draw, 33);
  recorder.start(500);
  await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
  recorder.stop();
  clearInterval(timer);
  await stopped;
  tone.stop();
  await audio.close();
  return new Blob(chunks, { type: "video/webm" });
}

async function playThrough(blob: Blob): Promise<{ width: number; height: number; audioBytes: number }> {
  const video = document.createElement("video");
  video.muted = true;
  const url = URL.createObjectURL(blob);
  try {
    await new Promise<void>((resolve, reject) => {
      video.onloadedmetadata = () => resolve();
      video.onerror = () => reject(new Error("output unreadable"));
      video.src = url;
    });
    await video.play();
    await new Promise((resolve) => {
      video.onended = resolve;
    });
    const counted = video as HTMLVideoElement & { webkitAudioDecodedByteCount?: number };
    return {
      width: video.videoWidth,
      height: video.videoHeight,
      audioBytes: counted.webkitAudioDecodedByteCount ?? -1,
    };
  } finally {
    URL.revokeObjectURL(url);
  }
}

const probe = {
  async run(width: number, height: number, seconds: number) {
    const source = await sourceClip(width, height, seconds);
    const path = joinPath(await files.temporaryDirectory(), "Clip.webm");
    await files.writeBytes(path, new Uint8Array(await source.arrayBuffer()));
    const info = await compressor.mediaInfo(path);
    const first = compressor.compress(path, options);
    const second = await compressor.compress(path, options).then(
      () => "ran",
      (error: Error) => error.name,
    );
    const output = await first;
    if (output === null) return { info, second, output: null };
    const compressed = await files.readBlob(output);
    return {
      info,
      second,
      output,
      sourceBytes: source.size,
      compressedBytes: compressed.size,
      played: await playThrough(compressed),
      originalKept: await files.exists(path),
    };
  },
};

declare global {
  interface Window {
    videoCompress: typeof probe;
  }
}

window.videoCompress = probe;
document.getElementById("status")!.textContent = "ready";
