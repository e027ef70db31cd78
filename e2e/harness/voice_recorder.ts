// Test-only page: the app's voice recorder on the browser's microphone (a fake one in the tests), with
// the recording read back from the app's files. `window.recordClip(ms)` records for that long, reading the
// level every 100 ms, and answers the clip's name, bytes and levels.
import { VoiceRecorderAdapter } from "@/features/media/voice_recorder_adapter";
import { OpfsAppFiles } from "@/platform/app_files";

const files = new OpfsAppFiles();

async function recordClip(ms: number) {
  const adapter = new VoiceRecorderAdapter({ files });
  const permitted = await adapter.hasPermission();
  await adapter.start("voice");
  const levels: number[] = [];
  const started = performance.now();
  while (performance.now() - started < ms) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    levels.push(await adapter.readLevel(-1));
  }
  const clip = await adapter.stop(Math.floor(ms / 1000), "voice");
  if (!clip) throw new Error("no clip");
  const readBack = await files.readBytes(clip.path);
  await adapter.dispose();
  return { permitted, fileName: clip.fileName, path: clip.path, bytes: [...readBack], levels };
}

(window as unknown as { recordClip: typeof recordClip }).recordClip = recordClip;
document.getElementById("root")!.textContent = "ready";
