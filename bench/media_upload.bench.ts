// Upload to the loopback storage double: a 100 MiB file in 8 MiB parts with three workers against one
// sequential PUT of the same bytes, in the same run, and the memory each holds above the file itself.
// The double counts the bytes without keeping them, so the figures are the client's.
import { it } from "vitest";
import { ChunkedUploadService } from "@/features/media/chunked_upload_service";
import { OssUploadTransport } from "@/features/media/oss_upload_transport";
import { ConnectivityResult } from "@/platform/connectivity";
import { createApiClient } from "@/services/auth/session_clients";
import { OssUploadRoute } from "@/services/media_upload_port";
import { FakeService } from "../test/fake_service/fake_service";
import { FakeConnectivity } from "../test/fakes/fake_connectivity";
import { FakePreferences } from "../test/fakes/fake_preferences";
import { writeBenchLines } from "./report";

const MiB = 1_048_576;
const FILE_BYTES = 100 * MiB;
const ROUNDS = 3;

/** Peak of the process's memory (resident and array buffers) above what it held before, while `work` runs. */
async function measured(
  work: () => Promise<unknown>,
): Promise<{ ms: number; rssMiB: number; buffersMiB: number }> {
  const before = process.memoryUsage();
  let rss = before.rss;
  let buffers = before.arrayBuffers;
  const sampler = setInterval(() => {
    const now = process.memoryUsage();
    rss = Math.max(rss, now.rss);
    buffers = Math.max(buffers, now.arrayBuffers);
  }, 2);
  const started = performance.now();
  await work();
  const ms = performance.now() - started;
  clearInterval(sampler);
  return { ms, rssMiB: (rss - before.rss) / MiB, buffersMiB: (buffers - before.arrayBuffers) / MiB };
}

it("uploads 100 MiB in parallel parts and in one PUT", async () => {
  const service = await FakeService.start();
  try {
    service.media.keepBodies = false;
    const chunk = new Uint8Array(MiB).map((_, i) => (i * 31) & 0xff);
    const file = new Blob(Array.from({ length: FILE_BYTES / MiB }, () => chunk));
    const api = createApiClient({
      baseUrl: service.apiBaseUrl,
      connectTimeout: 5_000,
      receiveTimeout: 10_000,
    });
    const transport = new OssUploadTransport({
      api,
      connectivity: new FakeConnectivity([ConnectivityResult.wifi]),
    });
    const uploads = new ChunkedUploadService({ api, transport, preferences: new FakePreferences() });
    const lines: string[] = [];
    const rate = (ms: number) => (FILE_BYTES / MiB / (ms / 1000)).toFixed(0);
    for (let round = 1; round <= ROUNDS; round += 1) {
      const parts = await measured(() =>
        uploads.upload({ contentType: "video/mp4", file, fileName: "big.mp4" }),
      );
      const credential = await api.post<{ data: Record<string, unknown> }>("/media/sts-token", {
        fileName: "big.mp4",
        fileType: "video/mp4",
        fileSize: FILE_BYTES,
        purpose: "conversation_attachment",
      });
      const routes = OssUploadRoute.fromPayload(credential.data.data);
      const single = await measured(() =>
        transport.put({ size: FILE_BYTES, contentType: "video/mp4", bytes: () => file, routes }),
      );
      lines.push(
        `media upload 100 MiB round ${round}: 13 parts x 3 workers ${parts.ms.toFixed(0)} ms (${rate(parts.ms)} MiB/s, ` +
          `peak +${parts.rssMiB.toFixed(1)} MiB rss, +${parts.buffersMiB.toFixed(1)} MiB buffers); one PUT ` +
          `${single.ms.toFixed(0)} ms (${rate(single.ms)} MiB/s, peak +${single.rssMiB.toFixed(1)} MiB rss, ` +
          `+${single.buffersMiB.toFixed(1)} MiB buffers); parts/one ${(single.ms / parts.ms).toFixed(2)}x speed`,
      );
    }
    writeBenchLines("media_upload", lines);
    for (const line of lines) console.log(line);
  } finally {
    await service.close();
  }
});
