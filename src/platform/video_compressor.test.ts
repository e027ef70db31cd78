/*
 * Tests the one-at-a-time guard and the size arithmetic without a browser or a real video. The
 * guard wraps an inner compressor whose promises the test settles by hand, so a compression stays
 * running for as long as a case needs. The size cases are plain numbers in and out.
 */
import { describe, expect, it } from "vitest";
import { deferred } from "../../test/fakes/deferred";
import {
  compressedVideoSize,
  OneVideoAtATime,
  UPLOAD_VIDEO_COMPRESSION,
  VideoCompressionBusyException,
  type VideoCompressor,
} from "./video_compressor";

const options = UPLOAD_VIDEO_COMPRESSION;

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
    // Still one gate: the refused call never reached the inner compressor.
    expect(gates).toHaveLength(1);
    end(gates[0]!);
    // Waiting lets the guard's finally block clear its flag before the third call; the catch
    // swallows the rejection when the first one fails.
    await first.catch(() => {});
    const third = compressor.compress("/c.mov", options);
    expect(gates).toHaveLength(2);
    gates[1]!.resolve(null);
    expect(await third).toBeNull();
  });
});

describe("compressedVideoSize", () => {
  it.each([
    [1920, 1080, 960, 960, 540],
    [1080, 1920, 960, 540, 960],
    [3840, 2160, 960, 960, 540],
    // An odd size after scaling goes to the nearest even number, as encoders need.
    [1000, 750, 960, 960, 720],
    [1001, 563, 960, 960, 540],
    // Small enough already: kept, only made even.
    [640, 360, 960, 640, 360],
    [639, 359, 960, 640, 360],
  ])("%i x %i within %i is %i x %i", (width, height, longSide, w, h) => {
    const size = compressedVideoSize(width, height, longSide);
    expect(size).toEqual({ width: w, height: h });
    // Rounding to even can add a pixel, as 639 becomes 640, hence the + 1 on the source's longer
    // side.
    expect(Math.max(size.width, size.height)).toBeLessThanOrEqual(
      Math.max(longSide, Math.max(width, height) + 1),
    );
  });
});
