import { describe, expect, it } from "vitest";
import { recompressedSize } from "./image_recompress";

describe("recompressedSize", () => {
  it.each([
    // 12 MP photos, both ways round: the shorter side lands on 1280.
    [4000, 3000, 1707, 1280],
    [3000, 4000, 1280, 1707],
    [4032, 3024, 1707, 1280],
    // A panorama: the short side decides, the long one keeps the aspect.
    [12000, 2000, 7680, 1280],
    // At or below the minimum on either side: never enlarged, never touched.
    [1280, 1280, 1280, 1280],
    [1000, 5000, 1000, 5000],
    [800, 600, 800, 600],
    [2560, 2560, 1280, 1280],
  ])("%i x %i is encoded at %i x %i", (width, height, w, h) => {
    const size = recompressedSize(width, height, 1280, 1280);
    expect(size).toEqual({ width: w, height: h });
    // The aspect stays within the rounding of one pixel.
    expect(Math.abs(size.width / size.height - width / height)).toBeLessThan(1 / Math.min(w, h));
  });
});
