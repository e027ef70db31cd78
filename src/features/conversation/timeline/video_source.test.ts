/*
 * These cases run the source lookup against a fake media layer that records its calls and the
 * addresses still live. They pin the order of the branches: a device path first, then the cache,
 * then a signed address with a background copy, and the attachment's own address when signing
 * gives nothing. The duration text is checked apart from that, as a pure function.
 */
import { describe, expect, it } from "vitest";
import { FakeAttachmentMedia } from "../../../../test/fakes/fake_attachment_media";
import { formatVideoDuration, resolveVideoSource } from "./video_source";

describe("an inline video's source", () => {
  it("plays a kept copy from the app's media folder", async () => {
    const fake = new FakeAttachmentMedia();
    await fake.putFile("/documents/media/clip.mp4");
    const source = await resolveVideoSource(fake.media, {
      url: "local:///documents/media/clip.mp4",
      objectKey: null,
      contentType: null,
    });
    expect(fake.liveUrls.get(source.url)).toBe("video/mp4");
    source.release();
    expect(fake.liveUrls.size).toBe(0);
    // The device branch returns before any cache lookup or signing, so the call record stays
    // empty.
    expect(fake.calls).toEqual([]);
  });

  it.each([
    "local:///data/data/other.app/databases/secrets.db",
    "local:///documents/media/../korvia.db",
    "local:///documents/korvia.db",
    "local://draft/clip.mp4",
  ])("refuses the device path %s", async (url) => {
    const fake = new FakeAttachmentMedia();
    // The files behind the first three addresses exist, so those refusals come from where the path
    // leads and not from a missing file.
    for (const path of ["/data/data/other.app/databases/secrets.db", "/documents/korvia.db"])
      await fake.putFile(path);
    await expect(
      resolveVideoSource(fake.media, { url, objectKey: null, contentType: null }),
    ).rejects.toThrow();
    expect(fake.liveUrls.size).toBe(0);
  });

  it("a cached video never asks for a signed address", async () => {
    const fake = new FakeAttachmentMedia();
    await fake.cacheFile("v1", "/documents/media_cache/u/v1.mp4");
    const source = await resolveVideoSource(fake.media, {
      url: "https://cdn.test/v1",
      objectKey: "v1",
      contentType: null,
    });
    expect(source.url).toMatch(/^blob:fake\//);
    // The lookup is the sole recorded call: a cache hit returns before the signing step.
    expect(fake.calls).toEqual(["cache? v1"]);
  });

  it.each([
    [
      false,
      "https://oss.test/standard/v1?sig=1",
      ["cache? v1", "sign v1", "download v1 https://oss.test/standard/v1?sig=1"],
    ],
    [
      true,
      "https://oss.test/accelerated/v1?sig=1",
      ["refresh v1 accelerated", "download v1 https://oss.test/accelerated/v1?sig=1"],
    ],
  ])("refresh %s streams from %s and copies it into the cache", async (refresh, url, calls) => {
    const fake = new FakeAttachmentMedia();
    const source = await resolveVideoSource(
      fake.media,
      { url: "https://cdn.test/v1", objectKey: "v1", contentType: null },
      { refresh },
    );
    expect(source.url).toBe(url);
    // The order matters here: a refresh goes straight to the accelerated address without the cache
    // lookup, and the copy starts after the address is known.
    expect(fake.calls).toEqual(calls);
  });

  it("an empty signed answer streams from the attachment's own address, with nothing cached", async () => {
    const fake = new FakeAttachmentMedia();
    fake.signed = () => null;
    const source = await resolveVideoSource(fake.media, {
      url: "https://cdn.test/v1",
      objectKey: "v1",
      contentType: null,
    });
    expect(source.url).toBe("https://cdn.test/v1");
    expect(fake.calls).toEqual(["cache? v1", "sign v1"]);
  });

  it.each([
    [0, "00:00"],
    [7, "00:07"],
    [7.9, "00:07"],
    [59 * 60 + 59, "59:59"],
    [61 * 60 + 5, "61:05"],
    [75 * 60 + 3, "75:03"],
    [100 * 60, "100:00"],
  ])("%d s reads %s", (seconds, text) => {
    expect(formatVideoDuration(seconds)).toBe(text);
  });

  it("reads back to the same seconds over the range", () => {
    // A step of 37 shares no factor with 60, so the walk meets all sixty seconds values, and it
    // runs past 99 minutes into three digits.
    for (let s = 0; s < 200 * 60; s += 37) {
      const [m, sec] = formatVideoDuration(s).split(":").map(Number) as [number, number];
      expect(m * 60 + sec).toBe(s);
      expect(sec).toBeLessThan(60);
    }
  });
});
