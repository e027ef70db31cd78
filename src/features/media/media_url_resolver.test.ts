/*
 * Drives the signed-address resolver against a fake HTTP service, with a clock and a network state
 * that the tests move by hand. Most cases count the requests that reached the service, since a
 * cached answer and a fresh one can otherwise look alike. They cover how long addresses, route
 * choices and failures are kept, what separates one cache entry from another, and when the
 * caller's own URL comes back instead. The last group covers relative URLs and the format of the
 * requested lifetime.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { KorviaAppRuntime, KorviaWorkspaceMode } from "@/app_runtime";
import { ConnectivityResult } from "@/platform/connectivity";
import { FakeService, fail } from "../../../test/fake_service/fake_service";
import { FakeClock } from "../../../test/fakes/fake_clock";
import { FakeConnectivity } from "../../../test/fakes/fake_connectivity";
import { FakePreferences } from "../../../test/fakes/fake_preferences";
import { until } from "../../../test/fakes/upload_env";
import {
  formatDuration,
  MediaAccessRestrictedException,
  MediaUrlResolver,
  type MediaUrlSession,
} from "./media_url_resolver";

let service: FakeService;
beforeAll(async () => {
  service = await FakeService.start();
});
afterAll(() => service.close());
beforeEach(() => service.reset());
// The workspace mode is process-wide, so a test that switches it would otherwise change the ones
// after it.
afterEach(() => KorviaAppRuntime.resetForTesting());

const signedPath = "/api/v1/media/signed-url";

interface Setup {
  readonly resolver: MediaUrlResolver;
  readonly clock: FakeClock;
  readonly connectivity: FakeConnectivity;
  /**
   * Changing these fields changes what the resolver's session answers from then on, which lets a
   * test switch account or drop the token midway.
   */
  readonly session: { userId: string | null; token: string | null };
}

function setup(cacheLimit?: number): Setup {
  const clock = new FakeClock();
  const connectivity = new FakeConnectivity();
  const state = { userId: "u-1" as string | null, token: "tok-1" as string | null };
  const session: MediaUrlSession = {
    apiBaseUrl: service.apiBaseUrl,
    getToken: async () => state.token,
    getUserId: async () => state.userId,
    isJwtExpired: () => false,
    tryReLoginIfExpired: async () => false,
  };
  return {
    resolver: new MediaUrlResolver({ session: () => session, clock, connectivity, cacheLimit }),
    clock,
    connectivity,
    session: state,
  };
}

/**
 * The routes of the signed-address requests in order, including those made only to obtain an
 * address for a probe.
 */
const routesAsked = () => service.media.signedUrlRequests.map((r) => r.route);

describe("resolveSignedUrl", () => {
  it("shares one request among ten concurrent callers and asks again after 3000 s", async () => {
    const { resolver, clock } = setup();
    // The calls start together without waiting for each other, so nine of them find the first
    // request still under way.
    const calls = Array.from({ length: 10 }, () =>
      resolver.resolveSignedUrl("https://old/a.jpg", "media/a.jpg", { route: "accelerated" }),
    );
    const urls = await Promise.all(calls);
    expect(new Set(urls).size).toBe(1);
    expect(urls[0]).toContain("/oss/accelerated/korvia-media/media%2Fa.jpg?Signature=read-1");
    expect(service.media.signedUrlRequests).toEqual([
      { objectKey: "media/a.jpg", route: "accelerated", authorization: "Bearer tok-1" },
    ]);
    // The address is requested for one hour but reused for only 3000 s, which leaves 600 s of
    // validity when the last cached copy is handed out.
    expect(service.requestsTo("POST", signedPath)[0]?.body).toEqual({
      objectKey: "media/a.jpg",
      expiration: "01:00:00",
      route: "accelerated",
    });
    // At exactly 3,000,000 ms the cached address still counts; one more millisecond brings a new
    // request and a new signature.
    clock.advance(3_000_000);
    expect(await resolver.resolveSignedUrl("", "media/a.jpg", { route: "accelerated" })).toBe(urls[0]);
    expect(service.media.signedUrlRequests).toHaveLength(1);
    clock.advance(1);
    const fresh = await resolver.resolveSignedUrl("", "media/a.jpg", { route: "accelerated" });
    expect(fresh).toContain("Signature=read-2");
    expect(service.media.signedUrlRequests).toHaveLength(2);
  });

  it("probes the standard route once, keeps its choice for 300 s and forgets it on a network change", async () => {
    const { resolver, clock, connectivity } = setup();
    // The storage answers a HEAD with 403: an answer, so the route is reachable.
    expect(await resolver.resolveSignedUrl("", "k1")).toContain("/oss/standard/");
    // The first request gets an address for the HEAD probe, the second gets the caller's address
    // on the chosen route. "k2" then needs only one request, because the choice is remembered.
    expect(routesAsked()).toEqual(["standard", "standard"]);
    expect(service.media.storageRequests.map((r) => r.method)).toEqual(["HEAD"]);
    await resolver.resolveSignedUrl("", "k2");
    expect(routesAsked()).toEqual(["standard", "standard", "standard"]);
    // At 300 s the choice has run out, so "k3" costs a probe and an address again: 3 + 2 = 5
    // requests. The network change does the same for "k4", making 7, with three HEAD probes in
    // all.
    clock.advance(300_000);
    await resolver.resolveSignedUrl("", "k3");
    expect(routesAsked()).toHaveLength(5);
    connectivity.set([ConnectivityResult.mobile]);
    await resolver.resolveSignedUrl("", "k4");
    expect(routesAsked()).toHaveLength(7);
    expect(service.media.storageRequests).toHaveLength(3);
  });

  it.each([
    ["a dropped connection", { drop: true }],
    ["no answer within 3 s", { delayMs: Number.POSITIVE_INFINITY }],
  ])("chooses the accelerated route after %s, and caches it under the standard key", async (_name, reply) => {
    const { resolver, clock } = setup();
    service.media.onStorage((r) => r.method === "HEAD", reply);
    const pending = resolver.resolveSignedUrl("", "k1");
    // The clock moves only after the HEAD has arrived, so the 3 s elapse for a probe that is
    // really waiting.
    await until(() => service.media.storageRequests.length === 1);
    clock.advance(3_000);
    expect(await pending).toContain("/oss/accelerated/");
    expect(routesAsked()).toEqual(["standard", "accelerated"]);
    // This caller again asks for the default route and gets the kept address without a request, so
    // the entry is stored under the route asked for, not the one the probe chose.
    await resolver.resolveSignedUrl("", "k1");
    expect(routesAsked()).toHaveLength(2);
    // A new key goes straight to the accelerated route: a failed probe's choice is remembered like
    // a successful one.
    await resolver.resolveSignedUrl("", "k2");
    expect(routesAsked()).toEqual(["standard", "accelerated", "accelerated"]);
  });

  it("asks for the accelerated route without a probe", async () => {
    const { resolver } = setup();
    await resolver.resolveSignedUrl("", "k1", { route: "accelerated" });
    expect(routesAsked()).toEqual(["accelerated"]);
    expect(service.media.storageRequests).toEqual([]);
  });

  it("returns a blank key's URL untouched and sends nothing", async () => {
    const { resolver } = setup();
    // Without a usable key there is nothing to sign, so the URL is only trimmed, and a blank URL
    // becomes null.
    expect(await resolver.resolveSignedUrl("  https://x/y  ", "  ")).toBe("https://x/y");
    expect(await resolver.resolveSignedUrl(" ", null)).toBeNull();
    expect(service.requests).toEqual([]);
  });

  it("falls back to the caller's URL on a failure and asks again 15 s later", async () => {
    const { resolver, clock } = setup();
    service.script("POST", signedPath, fail("down", "DOWN", 503));
    const first = resolver.resolveSignedUrl("https://old/a", "k", { route: "accelerated" });
    const second = resolver.resolveSignedUrl("https://other/a", "k", { route: "accelerated" });
    expect(await first).toBe("https://old/a");
    expect(await second).toBe("https://old/a");
    // A failure is kept too, so a broken service is not asked on every view. At exactly 15,000 ms
    // the fallback still answers; one millisecond later the service is asked again and succeeds.
    clock.advance(15_000);
    await resolver.resolveSignedUrl("https://old/a", "k", { route: "accelerated" });
    expect(service.requestsTo("POST", signedPath)).toHaveLength(1);
    clock.advance(1);
    expect(await resolver.resolveSignedUrl("https://old/a", "k", { route: "accelerated" })).toContain(
      "/oss/accelerated/",
    );
    expect(service.requestsTo("POST", signedPath)).toHaveLength(2);
  });

  it("reports a restricted archive with the service's text and does not keep it", async () => {
    const { resolver } = setup();
    service.media.restrictedKeys.add("a.zip");
    await expect(resolver.resolveSignedUrl("", "a.zip", { route: "accelerated" })).rejects.toEqual(
      new MediaAccessRestrictedException("压缩包仍在审核中"),
    );
    // A blank message from the service is replaced by the app's own text, so the user is never
    // shown an empty refusal.
    service.script("POST", signedPath, fail("  ", "ARCHIVE_PUBLIC_ACCESS_RESTRICTED", 403));
    await expect(resolver.resolveSignedUrl("", "a.zip", { route: "accelerated" })).rejects.toThrow(
      "该压缩包尚未完成安全审核，暂不可在公开节点中预览或下载。",
    );
    // Unlike other failures, a restriction is not remembered: the second call reached the service,
    // so an archive can open as soon as the service allows it.
    expect(service.requestsTo("POST", signedPath)).toHaveLength(2);
  });

  it("sends nothing in local measurement and answers the caller's URL", async () => {
    const { resolver } = setup();
    await KorviaAppRuntime.setWorkspaceMode(KorviaWorkspaceMode.localMeasurement, new FakePreferences());
    expect(await resolver.resolveSignedUrl("https://old/a", "k", { route: "accelerated" })).toBe(
      "https://old/a",
    );
    expect(service.requests).toEqual([]);
  });

  it("keeps each account's addresses apart and sends no bearer header without a token", async () => {
    const { resolver, session } = setup();
    const mine = await resolver.resolveSignedUrl("", "k", { route: "accelerated" });
    // Key and route stay the same, so only the account can explain the second request and the
    // different address.
    session.userId = "u-2";
    session.token = null;
    const theirs = await resolver.resolveSignedUrl("", "k", { route: "accelerated" });
    expect(theirs).not.toBe(mine);
    expect(service.media.signedUrlRequests.map((r) => r.authorization)).toEqual(["Bearer tok-1", null]);
  });

  it("evicts both routes of a key and refreshes on request", async () => {
    const { resolver } = setup();
    await resolver.resolveSignedUrl("", "k", { route: "accelerated" });
    await resolver.resolveSignedUrl("", "k");
    const before = service.media.signedUrlRequests.length;
    // The key is trimmed before eviction. Exactly two requests follow, one for each route and none
    // for a probe, so evicting a key leaves the remembered route choice alone.
    resolver.evict(" k ");
    await resolver.resolveSignedUrl("", "k", { route: "accelerated" });
    await resolver.resolveSignedUrl("", "k");
    expect(service.media.signedUrlRequests.length).toBe(before + 2);
    // An address for this key is already cached, so a new request at the end of the log shows that
    // a refresh bypasses the cache.
    await resolver.refreshSignedUrl("", "k", { preferAccelerated: true });
    expect(service.media.signedUrlRequests.at(-1)?.route).toBe("accelerated");
  });

  it("keeps at most its limit of entries, dropping the oldest", async () => {
    const { resolver } = setup(3);
    for (const key of ["k1", "k2", "k3", "k4"])
      await resolver.resolveSignedUrl("", key, { route: "accelerated" });
    // With room for three, "k4" pushed out "k1". Asking for "k4" again therefore sends nothing,
    // while "k1" is requested a second time.
    expect(resolver.cacheSize).toBe(3);
    await resolver.resolveSignedUrl("", "k4", { route: "accelerated" });
    await resolver.resolveSignedUrl("", "k1", { route: "accelerated" });
    expect(service.media.signedUrlRequests.map((r) => r.objectKey)).toEqual(["k1", "k2", "k3", "k4", "k1"]);
  });
});

describe("resolveApiRelativeUrl", () => {
  // An expected value that starts with a slash is checked against the service's origin, not its
  // API base path, and null stands for an empty answer. Addresses with a scheme of their own,
  // "mailto:" included, come back unchanged.
  it.each([
    ["/files/a.png", "/files/a.png"],
    ["files/a.png", "/files/a.png"],
    ["  ", null],
    ["https://cdn.example.test/a.png", "https://cdn.example.test/a.png"],
    ["mailto:x@y", "mailto:x@y"],
  ])("%s", (input, expected) => {
    const { resolver } = setup();
    const answer = resolver.resolveApiRelativeUrl(input);
    if (expected === null) expect(answer).toBe("");
    else if (expected.startsWith("/")) expect(answer).toBe(`${service.origin}${expected}`);
    else expect(answer).toBe(expected);
  });

  it("formats the requested lifetime", () => {
    // The hours, minutes and seconds are each padded to two digits: 3725 s is 3600 + 2 × 60 + 5,
    // so "01:02:05".
    expect(formatDuration(3600)).toBe("01:00:00");
    expect(formatDuration(3725)).toBe("01:02:05");
  });
});
