/*
 * Runs CommunityQrService through the authenticated client against a fake HTTP service and checks
 * which source a set came from: the service, the cache in preferences or the built-in asset. The
 * fromCache and isBuiltInFallback flags tell these apart. Services built by make share nothing but
 * the preferences passed in and the signed-in session, so a set that survives from one to the next
 * must have been stored. The last group checks the groupExpired function alone, with fixed dates.
 */
import { describe, expect, it } from "vitest";
import { createAuthenticatedDio } from "@/services/auth/authenticated_client";
import { FakeService } from "../../../test/fake_service/fake_service";
import { authTestBed } from "../../../test/fakes/auth_service_fixture";
import { FakePreferences } from "../../../test/fakes/fake_preferences";
import { COMMUNITY_QR_CACHE_KEY, CommunityQrService, groupExpired } from "./community_qr_service";

const bed = authTestBed();
/**
 * A short, recognisable pattern, so a built-in image can be told from one the service sent.
 */
const ASSET = new Uint8Array([9, 9, 9]);

/**
 * The default preferences are new and empty, which is what a first launch looks like; pass the
 * same instance twice to carry a cache over.
 */
function make(preferences = new FakePreferences()) {
  return new CommunityQrService({
    client: createAuthenticatedDio({ authService: bed.f.auth }),
    apiBaseUrl: bed.service.apiBaseUrl,
    preferences,
    readAsset: async () => ASSET,
  });
}

describe("CommunityQrService.load", () => {
  it("reads the set and both images, relative URLs against the API base, and keeps it in the cache", async () => {
    await bed.signIn();
    const preferences = new FakePreferences();
    const set = await make(preferences).load({ forceRefresh: true });
    expect(set).toMatchObject({
      groupName: "微信群：Talvora 用户交流",
      assistantWechatId: "talvora_xiaota",
      fromCache: false,
      isBuiltInFallback: false,
    });
    expect(set.groupExpiresAt?.toISOString()).toBe("2099-01-01T00:00:00.000Z");
    // The built-in asset has only 3 bytes, so this length also rules out a silent fallback for the
    // group image.
    expect(set.groupImageBytes.length).toBeGreaterThan(100);
    expect(bed.service.requestsTo("GET", "/api/v1/community/qr")[0]?.headers["cache-control"]).toBe(
      "no-cache",
    );
    // "/api/v1/…" from the host's root, "v1/…" against the base's directory.
    expect(bed.service.requestsTo("GET", "/api/v1/community/images/group.png")).toHaveLength(1);
    expect(bed.service.requestsTo("GET", "/api/v1/community/images/assistant.png")).toHaveLength(1);
    // The cache is filled by now, yet with the service reachable the set is still not marked as
    // cached, even without a forced refresh.
    const cached = await make(preferences).load({ forceRefresh: false });
    expect(cached.fromCache).toBe(false);
    // With the service gone, a newly built instance can get the earlier names and images only from
    // the shared preferences.
    bed.service.community.unreachable = true;
    const offline = await make(preferences).load();
    expect(offline).toMatchObject({
      fromCache: true,
      groupName: set.groupName,
      assistantName: set.assistantName,
    });
    // Spreading into plain arrays compares the bytes themselves, whatever kind of byte array each
    // side holds.
    expect([...offline.assistantImageBytes]).toEqual([...set.assistantImageBytes]);
  });

  // Each row spoils one thing. A set with a single missing part is refused whole, not patched: an
  // id of two spaces counts as missing, and so does an image that arrives with status 200 but no
  // bytes.
  it.each([
    [
      "the service unreachable",
      (s: FakeService) => {
        s.community.unreachable = true;
      },
    ],
    [
      "a failure envelope",
      (s: FakeService) => {
        s.community.set = null;
      },
    ],
    [
      "no WeChat id",
      (s: FakeService) => {
        s.community.set = { ...s.community.set, assistantWechatId: "  " };
      },
    ],
    [
      "no group image",
      (s: FakeService) => {
        s.community.set = { ...s.community.set, groupImageUrl: "" };
      },
    ],
    [
      "an empty image",
      (s: FakeService) =>
        s.script("GET", "/api/v1/community/images/group.png", { status: 200, body: Buffer.alloc(0) }),
    ],
  ])("falls back to the built-in set on a first launch with %s", async (_name, breakIt) => {
    await bed.signIn();
    breakIt(bed.service);
    const set = await make().load();
    // The service's group name has more text after "Talvora", so this exact name shows that the
    // built-in set was used.
    expect(set).toMatchObject({ isBuiltInFallback: true, fromCache: false, groupName: "微信群：Talvora" });
    expect([...set.groupImageBytes]).toEqual([...ASSET]);
  });

  // The service is unreachable in these cases, so the cache would be the next source, and reaching
  // the built-in set shows the stored text was refused. "[1]" parses as JSON but has the wrong
  // shape, and "@" is outside the Base64 alphabet.
  it.each([
    ["not JSON", "{"],
    ["not an object", "[1]"],
    [
      "a blank name",
      JSON.stringify({
        groupName: " ",
        groupBytes: "AQ==",
        assistantName: "a",
        assistantWechatId: "b",
        assistantBytes: "AQ==",
      }),
    ],
    [
      "bad Base64",
      JSON.stringify({
        groupName: "g",
        groupBytes: "@@",
        assistantName: "a",
        assistantWechatId: "b",
        assistantBytes: "AQ==",
      }),
    ],
  ])("ignores a cache that is %s", async (_name, text) => {
    await bed.signIn();
    bed.service.community.unreachable = true;
    const set = await make(new FakePreferences({ [COMMUNITY_QR_CACHE_KEY]: text })).load();
    expect(set.isBuiltInFallback).toBe(true);
  });

  it("sends the session's token to the API origin only, never to another image host", async () => {
    await bed.signIn();
    // A second server with its own base URL plays the foreign image host.
    const images = await FakeService.start();
    try {
      images.route("GET", "/cdn/g.png", () => ({ status: 200, body: Buffer.from([1, 2, 3]) }));
      bed.service.community.set = {
        ...bed.service.community.set,
        groupImageUrl: `${images.apiBaseUrl.replace(/\/api\/v1$/, "")}/cdn/g.png`,
      };
      const set = await make().load();
      // Shows that the image really was fetched from the other host. Without it, the next check
      // would also pass if no request had been made, since the optional chain gives undefined then
      // too.
      expect(set.isBuiltInFallback).toBe(false);
      expect(images.requestsTo("GET", "/cdn/g.png")[0]?.headers.authorization).toBeUndefined();
      // The counterpart: the same load did send the token to the API, so its absence above is not
      // due to a missing session.
      expect(bed.service.requestsTo("GET", "/api/v1/community/qr")[0]?.headers.authorization).toMatch(
        /^Bearer /,
      );
    } finally {
      // Closes the extra server even when an expectation fails.
      await images.close();
    }
  });
});

describe("groupExpired", () => {
  // Builds only the field these cases vary; the cast stands for the rest of the parameter's type.
  const at = (expiresAt: Date | null) =>
    ({ groupExpiresAt: expiresAt }) as Parameters<typeof groupExpired>[0];
  const now = new Date("2026-06-01T00:00:00Z");
  // No date means no expiry. An expiry equal to now already counts as expired, while one second
  // later does not.
  it.each([
    [null, false],
    [new Date("2026-06-01T00:00:00Z"), true],
    [new Date("2026-05-31T23:59:59Z"), true],
    [new Date("2026-06-01T00:00:01Z"), false],
  ])("an expiry of %s is expired: %s", (expiresAt, expired) => {
    expect(groupExpired(at(expiresAt), now)).toBe(expired);
  });
});
