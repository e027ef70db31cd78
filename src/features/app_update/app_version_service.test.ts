/*
 * Checks the version request with its sign-in header, the update channel preferences, the reading
 * of the reply, the package file name and the choice of the web portal address. One fake service
 * runs for the whole file and is reset before each test, which also gets fresh preferences and a
 * fresh portal object. The version service and the portal share that one preferences object, so an
 * address taken from a reply can be read back through the portal and straight from storage. The
 * cases for names, defaults and addresses work on plain values and send no request.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { AppMetadata } from "@/app_metadata";
import { FakeService, ok } from "../../../test/fake_service/fake_service";
import { FakeAppInfo } from "../../../test/fakes/fake_app_info";
import { FakePreferences } from "../../../test/fakes/fake_preferences";
import { appVersionInfoFromJson, updatePackageFileName } from "./app_version_info";
import { AppVersionService } from "./app_version_service";
import { WebPortalUrls } from "./web_portal_urls";

let service: FakeService;
let preferences: FakePreferences;
let portal: WebPortalUrls;

beforeAll(async () => {
  service = await FakeService.start();
});
afterAll(() => service.close());
beforeEach(() => {
  service.reset();
  preferences = new FakePreferences();
  // Built over the test's own preferences instead of WebPortalUrls.shared, whose cached address
  // would outlive the test. The override is null and not left out: undefined would make the class
  // read the app's configured override, and a non-empty one turns caching off.
  portal = new WebPortalUrls({
    preferences: () => preferences,
    override: null,
    domain: "talvora.example",
    webHost: "www.talvora.example",
  });
});
// The first test fills AppMetadata, which is shared by the whole module; without this reset its
// version and build would carry over into the tests after it.
afterEach(() => AppMetadata.resetForTesting());

/**
 * The token alone scripts the sign-in: "old" counts as expired and is refreshed to "fresh",
 * another token is used as it stands, and null means signed out.
 */
function versions(token: string | null = null, local = false) {
  return new AppVersionService({
    preferences,
    apiBaseUrl: service.apiBaseUrl,
    portal,
    isLocalMeasurement: () => local,
    auth: {
      getToken: async () => token,
      refreshToken: async () => "fresh",
      isJwtExpired: (t) => t === "old",
    },
  });
}

describe("AppVersionService", () => {
  it("reports the installed build and the channel, and reads the reply", async () => {
    await AppMetadata.init(new FakeAppInfo({ version: "0.5.2", buildNumber: "17" }));
    service.appUpdate.mode = "optional";
    const info = await versions("tok").fetchVersion();
    const query = new URLSearchParams(service.requestsTo("GET", "/api/v1/app/version")[0]?.query);
    // Nothing was stored before the fetch, so "beta" is the default of getUpdateChannel. Comparing
    // the whole object also fails the test on a parameter too many.
    expect(Object.fromEntries(query)).toEqual({
      platform: "android",
      currentVersion: "0.5.2",
      currentBuildNumber: "17",
      channel: "beta",
    });
    expect(info.displayVersion).toBe("0.6.0+42");
    expect(info.updateAvailable && !info.updateRequired).toBe(true);
    expect(info.downloadSha256).toBe(service.appUpdate.packageSha256);
  });

  // The last row has a usable token and still expects no header: the interceptor returns in local
  // mode before it asks for a token.
  it.each([
    [null, false, undefined],
    ["tok", false, "Bearer tok"],
    ["old", false, "Bearer fresh"],
    ["tok", true, undefined],
  ])("with token %s in local mode %s sends %s", async (token, local, header) => {
    await versions(token, local).fetchVersion();
    expect(service.requestsTo("GET", "/api/v1/app/version")[0]?.headers.authorization).toBe(header);
  });

  // All rows answer with status 200, so the failure has to come from reading the body. The string
  // "true" is not the boolean that success must be, and both "30" and 1.5 fail the whole-number
  // check on the minutes.
  it.each([
    [{ success: false, error: "x" }],
    [{ success: true, data: [] }],
    [{ success: "true", data: {} }],
    [{ success: true, data: { downloadLinkValidMinutes: "30" } }],
    [{ success: true, data: { downloadLinkValidMinutes: 1.5 } }],
  ])("fails on the reply %j", async (body) => {
    service.script("GET", "/api/v1/app/version", { status: 200, body });
    await expect(versions().fetchVersion()).rejects.toThrow();
  });

  // A missing value and an empty one part ways here: null means nothing is stored and gives beta,
  // while a stored "" is normalized to stable.
  it.each([
    [null, "beta"],
    ["  BETA ", "beta"],
    ["stable", "stable"],
    ["nightly", "stable"],
    ["", "stable"],
  ])("a stored channel %j is sent as %s", async (stored, sent) => {
    if (stored !== null) await preferences.setString("app_update.channel", stored);
    expect(await AppVersionService.getUpdateChannel(preferences)).toBe(sent);
  });

  it("turning the beta options off returns the device to the stable channel", async () => {
    await AppVersionService.setUpdateChannel("beta", preferences);
    await AppVersionService.setBetaOptionsEnabled(true, preferences);
    expect(await AppVersionService.areBetaOptionsEnabled(preferences)).toBe(true);
    expect(await AppVersionService.getUpdateChannel(preferences)).toBe("beta");
    // No channel is set between this call and the last check, so the stored "beta" must have been
    // overwritten by the call itself.
    await AppVersionService.setBetaOptionsEnabled(false, preferences);
    expect(await AppVersionService.getUpdateChannel(preferences)).toBe("stable");
  });

  it("keeps only a trusted portal address from the reply", async () => {
    service.script(
      "GET",
      "/api/v1/app/version",
      ok({ webPortalUrl: " https://portal.talvora.example/app/ " }),
    );
    await versions().fetchVersion();
    // The host is on the right domain, but the scheme is http, so this address is dropped and the
    // first one stays, stored without its surrounding spaces.
    service.script("GET", "/api/v1/app/version", ok({ webPortalUrl: "http://portal.talvora.example/x" }));
    await versions().fetchVersion();
    expect(await portal.resolve()).toBe("https://portal.talvora.example/app/");
    expect(await preferences.getString("app_config.web_portal_url")).toBe(
      "https://portal.talvora.example/app/",
    );
  });
});

describe("AppVersionInfo", () => {
  // Numbers are accepted as text, so build 7 becomes "7", yet neither "true" nor 1 sets a flag.
  it("fills the defaults of an empty reply and reads flags only as booleans", () => {
    const info = appVersionInfoFromJson({ updateRequired: "true", updateAvailable: 1, buildNumber: 7 });
    expect(info).toMatchObject({
      platform: "android",
      appVersion: "0.5.0",
      buildNumber: "7",
      releaseDate: "2026-04-15",
      downloadUrl: null,
      updateRequired: false,
      updateAvailable: false,
      downloadLinkValidMinutes: null,
      releaseIdentity: "android:0.5.0:7",
    });
  });

  // "../../etc/x+1" loses its slashes and becomes "....etcx+1"; the run of four dots then shrinks
  // to one, which leaves ".etcx+1". The platform is trimmed and lower-cased before the lookup, and
  // an unknown one gets "bin".
  it.each([
    ["0.6.0+42", "android", "Talvora_v0.6.0+42.apk"],
    ["0.6.0+42", " Android ", "Talvora_v0.6.0+42.apk"],
    ["1.0+1", "ios", "Talvora_v1.0+1.ipa"],
    ["1.0+1", "linux", "Talvora_v1.0+1.bin"],
    ["../../etc/x+1", "android", "Talvora_v.etcx+1.apk"],
    ["1.0/..\\evil+2", "android", "Talvora_v1.0.evil+2.apk"],
    ["1.0\u0000+3 ", "windows", "Talvora_v1.0+3.zip"],
  ])("the package of %j on %j is named %s", (version, platform, name) => {
    expect(updatePackageFileName(version, platform)).toBe(name);
    // Kept apart from the exact comparison, so a row added with a bad expected name still fails on
    // a path separator or a double dot.
    expect(name).not.toMatch(/[/\\]|\.\./);
  });
});

describe("WebPortalUrls", () => {
  it.each([
    ["https://talvora.example/app", true],
    ["https://a.b.talvora.example", true],
    ["https://TALVORA.example/x", true],
    ["http://talvora.example", false],
    ["https://eviltalvora.example", false],
    ["https://talvora.example.evil.com", false],
    ["https://", false],
    ["", false],
    [null, false],
  ])("%j is trusted: %s", (url, trusted) => {
    expect(portal.isTrustedRemoteUrl(url)).toBe(trusted);
  });

  it("falls back to a trusted stored address, then to the web host", async () => {
    expect(await portal.resolve()).toBe("https://www.talvora.example/app/");
    // A stored address is checked again when it is read, so this one is passed over for the web
    // host. Each further step builds a new object, so no cached address can hide what is stored.
    await preferences.setString("app_config.web_portal_url", "https://evil.example/");
    expect(
      await new WebPortalUrls({
        preferences: () => preferences,
        override: null,
        domain: "talvora.example",
        webHost: "www.talvora.example",
      }).resolve(),
    ).toBe("https://www.talvora.example/app/");
    await preferences.setString("app_config.web_portal_url", "https://p.talvora.example/ ");
    expect(
      await new WebPortalUrls({
        preferences: () => preferences,
        override: null,
        domain: "talvora.example",
      }).resolve(),
    ).toBe("https://p.talvora.example/");
    // The override wins although an acceptable address is still stored. It is trimmed but not held
    // to the domain, as "o.example" shows.
    expect(
      await new WebPortalUrls({
        preferences: () => preferences,
        override: " https://o.example ",
        domain: "talvora.example",
      }).resolve(),
    ).toBe("https://o.example");
  });
});
