/*
 * Runs ResolvableImageLoader against a fake media service on a fake clock and checks which source
 * it settles on: a cached file, a signed address, or the attachment's own address. Each test
 * starts a loader, advances the clock to let answers arrive, then compares the loader's state with
 * the ordered list of calls the fake recorded. Deferred answers place a reply just before or
 * exactly at a time limit.
 */
import { describe, expect, it } from "vitest";
import { captureLogs } from "../../../../test/fakes/captured_logs";
import { deferred } from "../../../../test/fakes/deferred";
import { FakeAttachmentMedia } from "../../../../test/fakes/fake_attachment_media";
import { CACHE_LOOKUP_LIMIT_MS, ResolvableImageLoader, SIGNED_URL_LIMIT_MS } from "./resolvable_image_loader";

const CACHED = "/documents/media_cache/u1/k1.png";

/**
 * The loader is already started when returned, so a test must set up the fake's cache and signer
 * before calling this.
 */
function loaderOf(fake: FakeAttachmentMedia, contentType: string | null = "image/png") {
  const loader = new ResolvableImageLoader(fake.media, {
    objectKey: "k1",
    url: "https://cdn.test/k1.png",
    contentType,
  });
  loader.start();
  return loader;
}

/**
 * The address is read once loading is over and is null before that. A cached file is reported as a
 * flag, since its generated address differs between runs.
 */
const shown = (loader: ResolvableImageLoader) => ({
  loading: loader.loading,
  cached: loader.cachedFileUrl !== null,
  url: loader.loading ? null : loader.drawUrl,
});

describe("a stored image's source", () => {
  it("reads a cached file and asks for no address", async () => {
    const fake = new FakeAttachmentMedia();
    await fake.cacheFile("k1", CACHED);
    const loader = loaderOf(fake);
    await fake.clock.advanceAsync(0);
    expect(shown(loader)).toEqual({ loading: false, cached: true, url: "https://cdn.test/k1.png" });
    // The live address carries the image's content type, and disposing the loader must release it.
    expect(fake.liveUrls.get(loader.cachedFileUrl ?? "")).toBe("image/png");
    expect(fake.calls).toEqual(["cache? k1"]);
    loader.dispose();
    expect(fake.liveUrls.size).toBe(0);
  });

  it("takes a signed address when the cache has none, and copies it into the cache", async () => {
    const fake = new FakeAttachmentMedia();
    const loader = loaderOf(fake);
    await fake.clock.advanceAsync(0);
    expect(shown(loader)).toEqual({
      loading: false,
      cached: false,
      url: "https://oss.test/standard/k1?sig=1",
    });
    expect(fake.calls).toEqual(["cache? k1", "sign k1", "download k1 https://oss.test/standard/k1?sig=1"]);
  });

  // The limit itself is already too late: one millisecond earlier the cached file is used and
  // nothing is signed, while at the limit the loader has moved on to a signed address.
  it.each([
    [CACHE_LOOKUP_LIMIT_MS - 1, true],
    [CACHE_LOOKUP_LIMIT_MS, false],
  ])("a cache answer after %d ms is used: %s", async (wait, used) => {
    const fake = new FakeAttachmentMedia();
    await fake.putFile(CACHED);
    const late = deferred<string | null>();
    // The lookup is held open, so the test decides when the cache answers.
    fake.cached.set("k1", late.promise);
    const loader = loaderOf(fake);
    await fake.clock.advanceAsync(wait);
    late.resolve(CACHED);
    await fake.clock.advanceAsync(0);
    expect(loader.cachedFileUrl !== null).toBe(used);
    expect(fake.calls.includes("sign k1")).toBe(!used);
    expect(loader.loading).toBe(false);
  });

  // The same boundary for signing: an answer at the limit is ignored, and the attachment's own
  // address stays in use.
  it.each([
    [SIGNED_URL_LIMIT_MS - 1, "https://oss.test/late"],
    [SIGNED_URL_LIMIT_MS, "https://cdn.test/k1.png"],
  ])("a signed address after %d ms gives %s", async (wait, url) => {
    const fake = new FakeAttachmentMedia();
    const late = deferred<string | null>();
    fake.signed = () => late.promise;
    const loader = loaderOf(fake);
    await fake.clock.advanceAsync(wait);
    late.resolve("https://oss.test/late");
    await fake.clock.advanceAsync(0);
    expect(shown(loader)).toEqual({ loading: false, cached: false, url });
  });

  it("a failing resolver is logged and the attachment's own address is drawn", async () => {
    const logs = captureLogs();
    const fake = new FakeAttachmentMedia();
    // A rejected signing must end the loading state just as a late one does, or the picture would
    // keep loading forever.
    fake.signed = () => Promise.reject(new Error("refused"));
    const loader = loaderOf(fake);
    await fake.clock.advanceAsync(0);
    expect(shown(loader)).toEqual({ loading: false, cached: false, url: "https://cdn.test/k1.png" });
    expect(logs.map((line) => [line.component, line.message])).toContainEqual([
      "MessageImageAttachment",
      "Image URL loading failed for k1: Error: refused",
    ]);
  });

  it("an SVG never reads the cache, and its address is still copied there; data answers are not", async () => {
    const fake = new FakeAttachmentMedia();
    await fake.cacheFile("k1", CACHED);
    // Upper case on purpose: the content type is matched without regard to case.
    const svg = loaderOf(fake, "IMAGE/SVG+XML");
    await fake.clock.advanceAsync(0);
    expect(svg.isSvg).toBe(true);
    // The file is in the cache, yet no lookup is recorded.
    expect(fake.calls).toEqual(["sign k1", "download k1 https://oss.test/standard/k1?sig=1"]);
    // Emptied so that the next comparison covers the second loader alone; with the cache cleared
    // too, its lookup misses and it has to sign.
    fake.calls.length = 0;
    fake.cached.clear();
    fake.signed = () => "data:image/png;base64,AAAA";
    loaderOf(fake);
    await fake.clock.advanceAsync(0);
    // No download follows, because a data address already holds the picture.
    expect(fake.calls).toEqual(["cache? k1", "sign k1"]);
  });

  it("retries once, on the accelerated route past the cache, and then never again", async () => {
    const fake = new FakeAttachmentMedia();
    await fake.cacheFile("k1", CACHED);
    const loader = loaderOf(fake);
    await fake.clock.advanceAsync(0);
    expect(loader.cachedFileUrl).not.toBeNull();
    loader.retryOnce();
    // Checked before the clock moves: retrying drops the cached file and returns to loading at
    // once.
    expect(shown(loader)).toEqual({ loading: true, cached: false, url: null });
    await fake.clock.advanceAsync(0);
    expect(shown(loader)).toEqual({
      loading: false,
      cached: false,
      url: "https://oss.test/accelerated/k1?sig=1",
    });
    loader.retryOnce();
    await fake.clock.advanceAsync(0);
    // The second retry adds no call. The cache still holds the file, but the retry does not ask
    // for it.
    expect(fake.calls).toEqual([
      "cache? k1",
      "refresh k1 accelerated",
      "download k1 https://oss.test/accelerated/k1?sig=1",
    ]);
    // The address made for the cached file was released by the retry, without a dispose.
    expect(fake.liveUrls.size).toBe(0);
  });

  it("answers that come after the view left change nothing", async () => {
    const fake = new FakeAttachmentMedia();
    const late = deferred<string | null>();
    fake.signed = () => late.promise;
    const loader = loaderOf(fake);
    await fake.clock.advanceAsync(0);
    // Disposed while the signed address is still pending.
    loader.dispose();
    late.resolve("https://oss.test/late");
    await fake.clock.advanceAsync(0);
    // Loading stays true because a disposed loader ignores the late answer, which is not
    // downloaded either.
    expect(loader.loading).toBe(true);
    expect(fake.calls).toEqual(["cache? k1", "sign k1"]);
    // The timer for the signing limit must be gone as well, or it would fire for a view that has
    // left.
    expect(fake.clock.pendingTimers).toBe(0);
  });
});
