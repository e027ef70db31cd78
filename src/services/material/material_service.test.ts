/*
 * Checks how the material service turns replies into preview links, null or errors, and how it
 * builds download links without a request. Preview cases sign in first and script the fake
 * service's replies per path; the requests it recorded then show repeats, headers and encoded
 * paths.
 */
import { describe, expect, it } from "vitest";
import { fail } from "../../../test/fake_service/fake_service";
import { authTestBed } from "../../../test/fakes/auth_service_fixture";
import { MaterialService } from "./material_service";

const bed = authTestBed();
/**
 * A new service for each call, all sharing the bed's session, so a sign-in on the bed holds for
 * them.
 */
const service = () => new MaterialService({ apiBaseUrl: bed.service.apiBaseUrl, authService: bed.f.auth });

describe("MaterialService.getPreviewUrl", () => {
  // A link is trimmed; a blank or missing one gives null. `success: false` wins even when a link
  // is present.
  it.each([
    [{ success: true, data: "  https://oss.example/m1?sig=1  " }, "https://oss.example/m1?sig=1"],
    [{ success: true, data: "  " }, null],
    [{ success: true }, null],
    [{ success: false, data: "https://oss.example/m1" }, null],
    ["not json", null],
  ])("reads %j as %j", async (body, link) => {
    await bed.signIn();
    bed.service.script("POST", "/api/v1/materials/m1/preview-url", { status: 200, body });
    await expect(service().getPreviewUrl("m1")).resolves.toBe(link);
  });

  it("gives none for an HTTP failure, and lets a link that is not a text through as an error", async () => {
    await bed.signIn();
    // The replies are used up in order, one per call below: an error status, a dropped connection,
    // then a success whose link is a number.
    bed.service.script(
      "POST",
      "/api/v1/materials/m1/preview-url",
      { status: 500, body: { success: false } },
      { drop: true },
      { status: 200, body: { success: true, data: 42 } },
    );
    await expect(service().getPreviewUrl("m1")).resolves.toBeNull();
    await expect(service().getPreviewUrl("m1")).resolves.toBeNull();
    await expect(service().getPreviewUrl("m1")).rejects.toThrow("not a text");
  });

  it("repeats a 401 once after the session is renewed, and a second 401 reaches the caller as none", async () => {
    await bed.signIn();
    bed.service.script("POST", "/api/v1/materials/m1/preview-url", fail("expired", "AUTH", 401), {
      status: 200,
      body: { success: true, data: "https://oss.example/fresh" },
    });
    await expect(service().getPreviewUrl("m1")).resolves.toBe("https://oss.example/fresh");
    const sent = bed.service.requestsTo("POST", "/api/v1/materials/m1/preview-url");
    expect(sent).toHaveLength(2);
    // A different header proves that the repeat carried the renewed session, not the refused one.
    expect(sent[1]?.headers.authorization).not.toBe(sent[0]?.headers.authorization);
    // Empties the record so that the count below covers the second part only.
    bed.service.requests.length = 0;
    // A route answers every request alike, so exactly two requests mean one repeat and no loop.
    bed.service.route("POST", "/api/v1/materials/:id/preview-url", () => fail("no", "AUTH", 401));
    await expect(service().getPreviewUrl("m1")).resolves.toBeNull();
    expect(bed.service.requestsTo("POST", "/api/v1/materials/m1/preview-url")).toHaveLength(2);
  });

  it("keeps a material id inside its own path segment", async () => {
    await bed.signIn();
    // The slashes become %2F, which leaves "a%2F..%2Fb" as one segment.
    const path = `/api/v1/materials/${encodeURIComponent("a/../b")}/preview-url`;
    bed.service.script("POST", path, { status: 200, body: { success: true, data: "https://x.example/1" } });
    await expect(service().getPreviewUrl("a/../b")).resolves.toBe("https://x.example/1");
    expect(bed.service.requestsTo("POST", path)).toHaveLength(1);
    // Percent-encoding leaves ".." as it is, so escaping can't help here, and the call must reject
    // rather than answer null.
    await expect(service().getPreviewUrl("..")).rejects.toThrow();
  });
});

describe("MaterialService.getDownloadUrl", () => {
  // In the second row the host and port are kept while the base's own path gives way to /api/v1.
  // No session is needed.
  it.each([
    ["https://api.example/api/v1", "m1", "https://api.example/api/v1/materials/m1/download"],
    ["https://api.example:8443/gateway/v9/", "m1", "https://api.example:8443/api/v1/materials/m1/download"],
    ["http://127.0.0.1:4316/api/v1", "a/b c", "http://127.0.0.1:4316/api/v1/materials/a%2Fb%20c/download"],
  ])("under %s the link of %s is %s", (base, id, link) => {
    expect(new MaterialService({ apiBaseUrl: base }).getDownloadUrl(id)).toBe(link);
  });
});
