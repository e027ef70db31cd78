/*
 * Checks the security headers by building policies from sample addresses and reading single
 * directives back out of the resulting string. The cases cover how a service address and a storage
 * list are reduced to origins, and where those origins then appear in the policy. Several run both
 * the header form and the meta form, since the two differ in frame-ancestors. The functions are
 * called with plain arguments, so the tests share no state and need no order.
 */
import { describe, expect, it } from "vitest";
import {
  apiOriginOf,
  contentSecurityPolicy,
  legalFrameSources,
  securityHeaders,
  storageSourcesOf,
} from "./security_headers";

/**
 * Returns a directive's value without its name, or undefined when the policy lacks it. The space
 * after the name makes the match exact: "script-src" would not pick up a directive called
 * "script-src-elem".
 */
const directive = (policy: string, name: string) =>
  policy
    .split("; ")
    .find((d) => d.startsWith(`${name} `))
    ?.slice(name.length + 1);

describe("security headers", () => {
  // The origin keeps scheme, host and port and loses path and surrounding spaces.
  // "javascript:alert(1)" does parse as a URL, so it is the scheme check that turns it into null.
  it.each<[string | undefined, string | null]>([
    ["https://api.example.com/", "https://api.example.com"],
    ["  http://127.0.0.1:4184/api  ", "http://127.0.0.1:4184"],
    ["", null],
    [undefined, null],
    ["not a url", null],
    ["javascript:alert(1)", null],
  ])("the service address %j gives the origin %j", (address, expected) => {
    expect(apiOriginOf(address)).toBe(expected);
  });

  it("lets the page reach only itself and the configured service, and run its WebAssembly", () => {
    const policy = contentSecurityPolicy("https://api.example.com", { header: true });
    expect(directive(policy, "default-src")).toBe("'self'");
    expect(directive(policy, "connect-src")).toBe("'self' https://api.example.com");
    expect(directive(policy, "script-src")).toBe("'self' 'wasm-unsafe-eval'");
    expect(directive(policy, "object-src")).toBe("'none'");
    expect(directive(policy, "frame-src")).toBe("https: https://api.example.com");
    expect(directive(policy, "frame-ancestors")).toBe("'none'");
    // The opening quote matters: the policy does contain 'wasm-unsafe-eval', which this pattern
    // must not match.
    expect(policy).not.toMatch(/ 'unsafe-eval'/);
    // Stopping at ";" keeps the match inside script-src, because style-src further on does allow
    // 'unsafe-inline'.
    expect(policy).not.toMatch(/script-src[^;]*'unsafe-inline'/);
  });

  it("starts workers only from the app's own files, never from blobs", () => {
    for (const header of [true, false]) {
      expect(directive(contentSecurityPolicy(null, { header }), "worker-src")).toBe("'self'");
    }
  });

  it("lets the app's own pages, and no frame inside them, use the camera, microphone and location", () => {
    const policy = securityHeaders(null)["Permissions-Policy"] ?? "";
    // Turns "camera=(self), usb=()" into a map from feature to allowlist; "()" means that no
    // origin may use the feature.
    const features = new Map(policy.split(", ").map((entry) => entry.split("=") as [string, string]));
    expect(features.get("camera")).toBe("(self)");
    expect(features.get("microphone")).toBe("(self)");
    expect(features.get("geolocation")).toBe("(self)");
    for (const unused of ["payment", "usb", "serial", "hid", "display-capture"])
      expect(features.get(unused)).toBe("()");
  });

  it("leaves frame-ancestors out of the meta form and the service out when none is configured", () => {
    const policy = contentSecurityPolicy(null, { header: false });
    expect(directive(policy, "frame-ancestors")).toBeUndefined();
    expect(directive(policy, "connect-src")).toBe("'self'");
  });

  it("sends no-sniff and no referrer with the policy", () => {
    expect(securityHeaders(null)).toMatchObject({
      "X-Content-Type-Options": "nosniff",
      "Referrer-Policy": "no-referrer",
    });
  });
});

describe("the object storage's origins", () => {
  // Entries are separated by commas or white space, a trailing slash is dropped, and a repeated
  // origin is listed once. An entry that fails the pattern disappears without an error, so a list
  // of bad entries gives an empty array.
  it.each<[string | undefined, string[]]>([
    [undefined, []],
    ["", []],
    [
      " https://korvia-media.oss-cn-hangzhou.aliyuncs.com/, https://*.oss-accelerate.aliyuncs.com ",
      ["https://korvia-media.oss-cn-hangzhou.aliyuncs.com", "https://*.oss-accelerate.aliyuncs.com"],
    ],
    ["http://127.0.0.1:4194 http://127.0.0.1:4194", ["http://127.0.0.1:4194"]],
    // Nothing but an origin reaches the policy: no path, keyword, separator or other scheme.
    ["https://a.example.com/bucket", []],
    ["'unsafe-inline'", []],
    ["https://a.example.com;script-src", []],
    ["*", []],
    ["https://*", []],
    ["data:", []],
    ["ftp://files.example.com", []],
  ])("the list %j admits %j", (list, sources) => {
    expect(storageSourcesOf(list)).toEqual(sources);
  });

  it("lets the page upload to, download from and show pictures and media of the storage, and frame none of it", () => {
    const storage = [
      "https://korvia-media.oss-cn-hangzhou.aliyuncs.com",
      "https://*.oss-accelerate.aliyuncs.com",
    ];
    // The header form goes through securityHeaders, which also checks that its fourth argument
    // reaches the policy; the meta form calls contentSecurityPolicy directly.
    for (const header of [true, false]) {
      const policy = header
        ? (securityHeaders("https://api.example.com", [], [], storage)["Content-Security-Policy"] ?? "")
        : contentSecurityPolicy("https://api.example.com", { header, storageSources: storage });
      // The order is part of the expectation: the service's origin first, then the storage sources
      // as given.
      const listed = `https://api.example.com ${storage.join(" ")}`;
      expect(directive(policy, "connect-src")).toBe(`'self' ${listed}`);
      expect(directive(policy, "img-src")).toBe(`'self' data: blob: ${listed}`);
      expect(directive(policy, "media-src")).toBe(`'self' blob: ${listed}`);
      expect(directive(policy, "frame-src")).toBe("https: https://api.example.com");
      expect(directive(policy, "script-src")).toBe("'self' 'wasm-unsafe-eval'");
    }
  });
});

describe("the framed legal documents", () => {
  it.each([
    [undefined, "https://api.example.com", "https: https://api.example.com"],
    [
      " WWW.Example.com ",
      "https://api.example.com",
      "https: https://api.example.com https://www.example.com",
    ],
  ])("with the web host %j and the service %s frame %s", (webHost, api, source) => {
    const frames = legalFrameSources(webHost, api);
    expect(directive(contentSecurityPolicy(api, { header: true, frameSources: frames }), "frame-src")).toBe(
      source,
    );
  });

  it("frames only https pages without a host", () => {
    expect(directive(contentSecurityPolicy(null, { header: true }), "frame-src")).toBe("https:");
  });
});
