import { describe, expect, it } from "vitest";
import { deferred } from "../../test/fakes/deferred";
import {
  OneVideoAtATime,
  type VideoCompression,
  VideoCompressionBusyException,
  type VideoCompressor,
} from "./video_compressor";

const options: VideoCompression = {
  qualityPreset: 2,
  deleteOrigin: false,
  includeAudio: true,
  frameRate: 24,
  startTime: null,
  duration: -1,
};

describe("OneVideoAtATime", () => {
  it.each([
    ["succeeds", (gate: ReturnType<typeof deferred<string | null>>) => gate.resolve("/tmp/out.mp4")],
    ["fails", (gate: ReturnType<typeof deferred<string | null>>) => gate.reject(new Error("codec"))],
  ])("refuses a second compression while one runs, and takes the next once the first %s", async (_, end) => {
    const gates: ReturnType<typeof deferred<string | null>>[] = [];
    const inner: VideoCompressor = {
      mediaInfo: async () => ({ width: 1, height: 1 }),
      compress: () => {
        const gate = deferred<string | null>();
        gates.push(gate);
        return gate.promise;
      },
    };
    const compressor = new OneVideoAtATime(inner);
    const first = compressor.compress("/a.mov", options);
    await expect(compressor.compress("/b.mov", options)).rejects.toBeInstanceOf(
      VideoCompressionBusyException,
    );
    expect(gates).toHaveLength(1);
    end(gates[0]!);
    await first.catch(() => {});
    const third = compressor.compress("/c.mov", options);
    expect(gates).toHaveLength(2);
    gates[1]!.resolve(null);
    expect(await third).toBeNull();
  });
});
