/*
 * Checks the Android project in two ways. The first suites read the manifest, Gradle file and
 * resource XML as plain text, pick out parts with regular expressions, and compare them with the
 * Capacitor config, the link builders and fixed lists. The last suite runs the sync check's
 * functions on small project trees written to a temporary folder. The manifest and app Gradle text
 * are read once at load and shared, so a missing file fails the whole run.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { AppRoutes } from "@/navigation/app_routes";
import { DeviceQrLink } from "@/services/device_qr_link";
import capacitorConfig, { androidConfig, linkHost } from "../capacitor.config";
import { tempDir } from "../test/fixtures/temp_dir";
import { assetDifferences, configDifferences, pluginDifferences } from "./android_sync_check.mjs";

/**
 * Paths start from the script's own folder, so the result doesn't depend on the directory the
 * tests are started from.
 */
const ROOT = resolve(import.meta.dirname, "..");
const read = (path: string) => readFileSync(join(ROOT, path), "utf8");
const manifest = read("android/app/src/main/AndroidManifest.xml");
const appGradle = read("android/app/build.gradle");

/** The intent filters of the main activity, each as its actions, categories and data attributes. */
function intentFilters(xml: string) {
  // The lazy body ends at the nearest closing tag, so neighbouring filters stay apart, and [\s\S]
  // lets it span lines.
  return [...xml.matchAll(/<intent-filter[^>]*>([\s\S]*?)<\/intent-filter>/g)].map((m) => {
    const body = m[1] ?? "";
    const names = (tag: string) =>
      [...body.matchAll(new RegExp(`<${tag} android:name="([^"]+)"`, "g"))].map((n) => n[1]);
    // Attributes of all data elements in a filter end up in one flat list of pairs: scheme="https"
    // host="x" gives ["scheme", "https"], ["host", "x"]. Which element a pair came from is lost.
    const data = [...body.matchAll(/<data ([^>]*?)\/>/g)].flatMap((d) =>
      [...(d[1] ?? "").matchAll(/android:(\w+)="([^"]*)"/g)].map((a) => [a[1], a[2]] as const),
    );
    return { actions: names("action"), categories: names("category"), data };
  });
}

/**
 * Gives the values under one attribute name in document order, or an empty array when the filter
 * has none.
 */
const values = (data: readonly (readonly [string | undefined, string | undefined])[], key: string) =>
  data.filter(([k]) => k === key).map(([, v]) => v);

describe("the Android WebView settings", () => {
  it("serve the app from https://localhost, with no mixed content or cleartext unless asked, no debugging in release", () => {
    expect(capacitorConfig.appId).toBe("com.korvia.app");
    expect(capacitorConfig.webDir).toBe("dist");
    expect(capacitorConfig.server?.androidScheme).toBe("https");
    expect(capacitorConfig.server?.hostname ?? "localhost").toBe("localhost");
    // A server URL would make the WebView load the app from that address instead of the bundled
    // assets.
    expect(capacitorConfig.server?.url).toBeUndefined();
    // Unset, Capacitor enables WebView debugging only in debuggable builds.
    expect(capacitorConfig.android?.webContentsDebuggingEnabled).toBeUndefined();
    // The expected value follows the environment of the test run: started with "1", the run
    // demands true for both settings, otherwise false.
    const developmentService = process.env.KORVIA_ANDROID_CLEARTEXT === "1";
    expect(capacitorConfig.android?.allowMixedContent).toBe(developmentService);
    expect(capacitorConfig.server?.cleartext).toBe(developmentService);
  });

  // The switch opens on the exact string "1"; "true" counts as off, like an unset or empty value.
  it.each<[string | undefined, boolean]>([
    [undefined, false],
    ["", false],
    ["0", false],
    ["true", false],
    ["1", true],
  ])("KORVIA_ANDROID_CLEARTEXT=%j allows cleartext and mixed content: %j", (flag, allowed) => {
    const config = androidConfig({ KORVIA_ANDROID_CLEARTEXT: flag });
    expect(config.server?.cleartext).toBe(allowed);
    expect(config.android?.allowMixedContent).toBe(allowed);
    expect(config.server?.androidScheme).toBe("https");
  });

  it("puts the cleartext switch into the manifest through the synced config", () => {
    // The escaped text is a manifest placeholder that Gradle fills in at build time, so the two
    // files must agree on its name.
    expect(manifest).toMatch(/android:usesCleartextTraffic="\$\{usesCleartextTraffic\}"/);
    // Comparing with true turns a missing server section or setting into "false" rather than
    // "null".
    expect(appGradle).toMatch(
      /usesCleartextTraffic: String\.valueOf\(capacitorConfig\.server\?\.cleartext == true\)/,
    );
  });
});

describe("the app links' host", () => {
  // The cases follow the order of choice: web host, then API host, then localhost. The host comes
  // out trimmed and in lower case, and port 8443 is dropped.
  it.each<[string, { VITE_WEB_HOST?: string; VITE_API_BASE_URL?: string }, string]>([
    [
      "the web host",
      { VITE_WEB_HOST: " Portal.Example.COM ", VITE_API_BASE_URL: "https://api.example.com" },
      "portal.example.com",
    ],
    [
      "else the API's host, without its port",
      { VITE_API_BASE_URL: "https://API.example.com:8443/" },
      "api.example.com",
    ],
    [
      "a blank web host falls back to the API's",
      { VITE_WEB_HOST: "  ", VITE_API_BASE_URL: "https://a.example.cn" },
      "a.example.cn",
    ],
    ["neither: the WebView's own origin", {}, "localhost"],
    ["an unreadable API address: the same", { VITE_API_BASE_URL: "not a url" }, "localhost"],
  ])("%s", (_, env, host) => {
    expect(linkHost(env)).toBe(host);
    // The host must also be in the plugin settings, because the Gradle build reads it from there.
    expect(androidConfig(env).plugins?.AppLinks).toEqual({ webHost: host });
  });

  it("is the host the device links of that build carry, and the manifest takes it from the synced config", () => {
    const host = linkHost({ VITE_API_BASE_URL: "https://api.example.com" });
    const id = "0f8fad5b-d9cb-469f-a165-70867728950e";
    // A round trip: the link built for this host must parse back to the same id when that host is
    // expected.
    expect(DeviceQrLink.parse(DeviceQrLink.url(id, host), host)).toBe(id);
    expect(appGradle).toMatch(/webHost: capacitorConfig\.plugins\.AppLinks\.webHost/);
  });
});

describe("the Android manifest", () => {
  it("asks for the network, Bluetooth scan and connect, camera, microphone, location and notifications only", () => {
    // The second group holds the rest of the tag, where a limit of API 30 adds the Android 11
    // label. Dropping that limit changes the entry and fails the comparison, as does an added or
    // repeated permission.
    const permissions = [...manifest.matchAll(/<uses-permission\s+android:name="([^"]+)"([^>]*)>/g)].map(
      (m) => (m[2]?.includes('android:maxSdkVersion="30"') ? `${m[1]} (Android 11 and older)` : m[1]),
    );
    expect(permissions.sort()).toEqual(
      [
        "android.permission.ACCESS_COARSE_LOCATION",
        "android.permission.ACCESS_FINE_LOCATION",
        "android.permission.BLUETOOTH (Android 11 and older)",
        "android.permission.BLUETOOTH_ADMIN (Android 11 and older)",
        "android.permission.BLUETOOTH_CONNECT",
        "android.permission.BLUETOOTH_SCAN",
        "android.permission.CAMERA",
        "android.permission.INTERNET",
        "android.permission.POST_NOTIFICATIONS",
        "android.permission.RECORD_AUDIO",
      ].sort(),
    );
    expect(manifest).toMatch(/BLUETOOTH_SCAN"\s+android:usesPermissionFlags="neverForLocation"/);
  });

  it("opens the device and invitation links of the web host, the korvia device links, and files shared in", () => {
    const filters = intentFilters(manifest);
    const view = filters.filter((f) => f.actions.includes("android.intent.action.VIEW"));
    // Each VIEW filter needs both categories: BROWSABLE for links followed in a browser, DEFAULT
    // for implicit intents to reach the activity.
    for (const filter of view) {
      expect(filter.categories).toEqual(
        expect.arrayContaining(["android.intent.category.DEFAULT", "android.intent.category.BROWSABLE"]),
      );
    }
    const web = view.find((f) => values(f.data, "scheme").includes("https"));
    // The joined string is the literal placeholder text, as it stands in the manifest before the
    // build replaces it.
    expect(values(web?.data ?? [], "host")).toEqual(["$" + "{webHost}"]);
    const prefixes = values(web?.data ?? [], "pathPrefix");
    const paths = values(web?.data ?? [], "path");
    // Mirrors how Android matches a path, by equality or prefix. Empty prefixes are skipped
    // because every path starts with an empty string, which would make the check for "/things"
    // meaningless.
    const opens = (path: string) => paths.includes(path) || prefixes.some((p) => p && path.startsWith(p));
    const linkPath = (url: string) => new URL(url).pathname;
    expect(opens(linkPath(DeviceQrLink.url("0f8fad5b-d9cb-469f-a165-70867728950e", "h.example")))).toBe(true);
    expect(opens(linkPath(`https://h.example${AppRoutes.invitationFor("p", "t")}`))).toBe(true);
    expect(opens("/invitation/")).toBe(true);
    // Other pages of the web host must not be claimed by the app.
    expect(opens("/things")).toBe(false);

    const own = view.find((f) => values(f.data, "scheme").includes("korvia"));
    expect(values(own?.data ?? [], "host")).toEqual(["device"]);
    expect(DeviceQrLink.parse("korvia://device/0f8fad5b-d9cb-469f-a165-70867728950e")).not.toBeNull();

    const share = filters.find((f) => f.actions.includes("android.intent.action.SEND"));
    expect(share?.actions).toEqual(["android.intent.action.SEND", "android.intent.action.SEND_MULTIPLE"]);
    expect(values(share?.data ?? [], "mimeType")).toEqual(["*/*"]);
  });

  it("backs up none of the account's data: the WebView storage, the app's folders, the preferences and secrets", () => {
    expect(manifest).toMatch(/android:fullBackupContent="@xml\/backup_rules"/);
    expect(manifest).toMatch(/android:dataExtractionRules="@xml\/data_extraction_rules"/);
    // Turns each exclusion into "domain:path" and sorts them, so their order in the XML doesn't
    // matter. The wanted list must itself stay in sorted order.
    const excluded = (xml: string) =>
      [...xml.matchAll(/<exclude domain="(\w+)" path="([^"]+)" \/>/g)].map((m) => `${m[1]}:${m[2]}`).sort();
    const wanted = [
      "file:documents/",
      "file:support/",
      "root:app_webview/",
      "sharedpref:CapacitorStorage.xml",
      "sharedpref:WSSecureStorageSharedPreferences.xml",
    ];
    // Android 11 and older read this file; Android 12 and later read the extraction rules, so both
    // need the same exclusions.
    const legacy = read(`${RES}/xml/backup_rules.xml`);
    expect(excluded(legacy)).toEqual(wanted);
    // An include element would change the rules to back up just what is included, and the
    // exclusions would no longer describe the result.
    expect(legacy).not.toMatch(/<include/);
    const rules = read(`${RES}/xml/data_extraction_rules.xml`);
    for (const part of ["cloud-backup", "device-transfer"]) {
      // A missing section becomes an empty string, which yields no exclusions and so fails against
      // the wanted list.
      const body = rules.match(new RegExp(`<${part}>([\\s\\S]*?)</${part}>`))?.[1] ?? "";
      // The section's name sits in both arrays so that a failure shows which one differs.
      expect([part, excluded(body)]).toEqual([part, wanted]);
      expect(body).not.toMatch(/<include/);
    }
  });

  it("lets other apps reach only the camera's photos in the app's own folder through its file provider", () => {
    expect(manifest).toMatch(/android:authorities="\$\{applicationId\}\.fileprovider"/);
    // The provider isn't exported, so another app gets at a file through a grant for its
    // particular URI.
    expect(manifest).toMatch(/android:exported="false"\s+android:grantUriPermissions="true"/);
    const paths = [
      ...read(`${RES}/xml/file_paths.xml`).matchAll(/<([\w-]+-path) name="\w+" path="([^"]*)" \/>/g),
    ];
    // The WebView's file chooser puts the camera's photo under the external files' "Pictures" folder.
    expect(paths.map((m) => `${m[1]}:${m[2]}`)).toEqual(["external-files-path:Pictures/"]);
  });

  it("gives every placeholder it uses a value in the Gradle build", () => {
    const used = new Set([...manifest.matchAll(/\$\{(\w+)\}/g)].map((m) => m[1]));
    // The Android Gradle plugin supplies applicationId itself. The other names come from indented
    // "name: value" lines in the Gradle file.
    const given = new Set(["applicationId", ...[...appGradle.matchAll(/^\s+(\w+): /gm)].map((m) => m[1])]);
    for (const name of used) expect(given).toContain(name);
  });
});

/**
 * Tests above use this constant too, which works because their bodies run after the whole module
 * has been evaluated.
 */
const RES = "android/app/src/main/res";

/** The resources of the app and of the Capacitor library it builds on, as "type/name". */
function knownResources(): Set<string> {
  const known = new Set<string>();
  // Both folders must exist, since listing a missing one throws; the second needs the npm packages
  // installed.
  for (const base of [
    join(ROOT, RES),
    join(ROOT, "node_modules/@capacitor/android/capacitor/src/main/res"),
  ]) {
    for (const folder of readdirSync(base)) {
      // Drops the qualifier: "mipmap-xxhdpi" becomes "mipmap", so a resource found at one density
      // counts as known.
      const type = folder.split("-")[0] ?? folder;
      for (const file of readdirSync(join(base, folder))) {
        // Outside the values folders the file itself is the resource, named by the part before its
        // first dot.
        if (type !== "values") known.add(`${type}/${file.replace(/\..*$/, "")}`);
        else {
          const xml = readFileSync(join(base, folder, file), "utf8");
          // Values files hold many resources each, so names are taken from the elements, with
          // other attributes allowed before the name.
          for (const m of xml.matchAll(/<(color|string|style)\s+(?:[\w:]+="[^"]*"\s+)*name="([^"]+)"/g)) {
            known.add(`${m[1]}/${m[2]}`);
          }
        }
      }
    }
  }
  return known;
}

describe("the Android resources", () => {
  it("has every resource the manifest and the resource files name", () => {
    const known = knownResources();
    const files = [
      "android/app/src/main/AndroidManifest.xml",
      ...readdirSync(join(ROOT, RES), { recursive: true, encoding: "utf8" })
        .filter((f) => f.endsWith(".xml"))
        .map((f) => `${RES}/${f}`),
    ];
    for (const file of files) {
      for (const m of read(file).matchAll(/"@(mipmap|drawable|xml|color|string|style|layout)\/([\w.]+)"/g)) {
        expect(known, `${file} names @${m[1]}/${m[2]}`).toContain(`${m[1]}/${m[2]}`);
      }
    }
  });

  it.each(Object.entries({ mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 }))(
    "draws the launcher icons for %s at their sizes",
    (density, scale) => {
      // Reads the size from the PNG header: 8 bytes of signature, 4 of length and 4 of chunk type
      // put the width at 16 and the height at 20. A missing icon gives null, which fails the
      // comparison.
      const size = (name: string) => {
        const path = join(ROOT, RES, `mipmap-${density}`, name);
        if (!existsSync(path)) return null;
        const png = readFileSync(path);
        return [png.readUInt32BE(16), png.readUInt32BE(20)];
      };
      // Launcher icons are 48 units at scale 1, so hdpi needs 72 pixels and xxxhdpi 192.
      expect(size("ic_launcher.png")).toEqual([48 * scale, 48 * scale]);
      expect(size("ic_launcher_round.png")).toEqual([48 * scale, 48 * scale]);
      // Adaptive icon layers are 108 units, giving 162 pixels at hdpi and 432 at xxxhdpi.
      expect(size("ic_launcher_foreground.png")).toEqual([108 * scale, 108 * scale]);
      expect(size("ic_launcher_background.png")).toEqual([108 * scale, 108 * scale]);
    },
  );
});

describe("the sync check", () => {
  // Each test must set this before it calls write; the hook then removes that test's folder, even
  // after a failure.
  let dir: { path: string; remove(): void };
  afterEach(() => dir.remove());

  const write = (path: string, text: string) => {
    const full = join(dir.path, path);
    mkdirSync(dirname(full), { recursive: true });
    writeFileSync(full, text);
  };

  it.each<[string, (w: typeof write) => void, string[]]>([
    ["a faithful copy, with Capacitor's own two files", () => {}, []],
    [
      "a stale file",
      (w) => w("public/assets/app.js", "old"),
      ["synced asset differs from the build: assets/app.js"],
    ],
    [
      "a file the sync lost",
      (w) => w("dist/assets/new.js", "new"),
      ["missing from the synced assets: assets/new.js"],
    ],
    [
      "a file of an older build",
      (w) => w("public/assets/gone.js", "x"),
      ["synced asset not in the build: assets/gone.js"],
    ],
  ])("compares the web assets: %s", (_, change, expected) => {
    dir = tempDir();
    for (const side of ["dist", "public"]) {
      write(`${side}/index.html`, "<html></html>");
      write(`${side}/assets/app.js`, "new");
    }
    write("public/cordova.js", "");
    write("public/cordova_plugins.js", "");
    // Runs after the matching trees are written, so a case can overwrite a file, as the stale one
    // does by replacing "new" with "old".
    change(write);
    expect(assetDifferences(join(dir.path, "dist"), join(dir.path, "public"))).toEqual(expected);
  });

  it("finds no build as a difference", () => {
    dir = tempDir();
    // Neither folder exists here; both count as empty, so the absent build is the one difference.
    expect(assetDifferences(join(dir.path, "dist"), join(dir.path, "public"))).toEqual([
      `${join(dir.path, "dist")} holds no build`,
    ]);
  });

  // The path ends in "android" to match the src in the package files written below, since the
  // check compares name and src joined.
  const settingsOf = (name: string) =>
    `include ':${name}'\nproject(':${name}').projectDir = new File('../node_modules/${name}/android')\n`;

  // The columns are the dependencies, the registered plugins, the Gradle projects and the expected
  // messages in the order the check reports them.
  it.each<[string, string[], string[], string[], string[]]>([
    [
      "all registered",
      ["@capacitor/app", "x-plugin"],
      ["@capacitor/app", "x-plugin"],
      ["@capacitor/app", "x-plugin"],
      [],
    ],
    [
      "a new plugin not synced yet",
      ["@capacitor/app", "x-plugin"],
      ["@capacitor/app"],
      ["@capacitor/app"],
      ["plugin not registered: x-plugin", "plugin not in the Gradle settings: x-plugin"],
    ],
    [
      "a removed plugin still registered",
      ["@capacitor/app"],
      ["@capacitor/app", "x-plugin"],
      ["@capacitor/app", "x-plugin"],
      [
        "registered plugin that is no dependency: x-plugin",
        "Gradle project of no plugin dependency: x-plugin/android",
      ],
    ],
  ])("compares the native plugins with the dependencies: %s", (_, deps, listed, inSettings, expected) => {
    dir = tempDir();
    // The two added packages have no Android part, so they must not be reported as unregistered.
    // Their package files are still needed, because the check reads one for each dependency.
    const dependencies = Object.fromEntries(
      [...deps, "web-only", "@capacitor/core"].map((d) => [d, "1.0.0"]),
    );
    write("package.json", JSON.stringify({ dependencies }));
    // x-plugin stays installed even when it is no dependency, showing that the dependency list
    // decides, not the folder.
    for (const d of [...deps, "x-plugin"]) {
      write(`node_modules/${d}/package.json`, JSON.stringify({ capacitor: { android: { src: "android" } } }));
    }
    write("node_modules/web-only/package.json", "{}");
    write("node_modules/@capacitor/core/package.json", "{}");
    write(
      "android/app/src/main/assets/capacitor.plugins.json",
      JSON.stringify(listed.map((pkg) => ({ pkg, classpath: "x" }))),
    );
    // The Capacitor library appears in the settings in the same form as a plugin, and the check
    // has to leave it out.
    const core =
      "project(':capacitor-android').projectDir = new File('../node_modules/@capacitor/android/capacitor')\n";
    write("android/capacitor.settings.gradle", core + inSettings.map(settingsOf).join("\n"));
    expect(pluginDifferences(dir.path)).toEqual(expected);
  });

  it("compares the synced config with capacitor.config.ts's", () => {
    dir = tempDir();
    const path = join(dir.path, "capacitor.config.json");
    // The tab indentation doesn't matter, as the check compares parsed values rather than text.
    write("capacitor.config.json", JSON.stringify(androidConfig({}), null, "\t"));
    expect(configDifferences(androidConfig({}), path)).toEqual([]);
    // The flag alters two settings but gives one message, because the config is compared as a
    // whole.
    expect(configDifferences(androidConfig({ KORVIA_ANDROID_CLEARTEXT: "1" }), path)).toHaveLength(1);
    expect(configDifferences(androidConfig({}), join(dir.path, "none.json"))).toEqual([
      `no synced config at ${join(dir.path, "none.json")}`,
    ]);
  });
});
