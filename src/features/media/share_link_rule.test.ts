/*
 * Tests the rule for outgoing links twice: shareableUrl alone against a table of links, then
 * ShareCoordinator.present with generated links. For each generated link and channel a new
 * coordinator runs the real MobileShareAdapter over fakes, and each fake pushes the link it is
 * handed into one array. A regular expression that shares no code with the rule then judges what
 * arrived. Refused and passed links are counted too, so the property cannot hold merely because
 * nothing was sent.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { ShareSheetRequest } from "@/platform/share_sheet";
import { MobileShareAdapter, ShareChannel, ShareCoordinator, shareableUrl } from "./share_coordinator";

/**
 * The port is part of an origin, so http on 4184 passes while the same host on 4185 is refused.
 */
const API = "http://127.0.0.1:4184";

describe("the links that may be shared", () => {
  // The expected value is the parser's href, so outer spaces go and the scheme and host become
  // lower case while the path keeps its case. The parser also drops tabs, which turns
  // "java\tscript:" into a plain javascript: link, and "//s.test/p/1" fails to parse because no
  // base is given.
  it.each([
    ["https://s.test/p/1", "https://s.test/p/1"],
    ["  HTTPS://S.test/p/1?a=1#x ", "https://s.test/p/1?a=1#x"],
    ["http://127.0.0.1:4184/share/1", "http://127.0.0.1:4184/share/1"],
    ["http://127.0.0.1:4185/share/1", null],
    ["http://s.test/p/1", null],
    ["javascript:alert(1)", null],
    [" JavaScript:alert(1)", null],
    ["java\tscript:alert(1)", null],
    ["data:text/html,<script>alert(1)</script>", null],
    ["vbscript:msgbox(1)", null],
    ["file:///data/data/com.korvia.app/files", null],
    ["intent://scan#Intent;scheme=zxing;end", null],
    ["weixin://dl/business", null],
    ["//s.test/p/1", null],
    ["https://user:pw@s.test/p/1", null],
    ["", null],
  ])("%j shares as %j", (url, shared) => {
    expect(shareableUrl(url, API)).toBe(shared);
  });
});

/** What left through each channel: the sheet's and the clipboard's texts end with the link. */
function recordingCoordinator(choice: ShareChannel) {
  const left: string[] = [];
  const lastLine = (text: string) => text.split("\n").at(-1) ?? "";
  const coordinator = new ShareCoordinator({
    adapter: new MobileShareAdapter({
      wechat: {
        isAvailable: async () => true,
        shareWebPage: async (request) => void left.push(request.url),
      },
      sheet: {
        share: async (request: ShareSheetRequest) => {
          left.push(lastLine(request.text));
          return "completed";
        },
      },
      clipboard: { setText: async (text: string) => void left.push(lastLine(text)) },
      copiedMessage: () => "链接已复制",
    }),
    growth: { trackShareIntent: async () => {} },
    ui: {
      // Ignores the channels offered, so the QR branch is reached although the adapter does not
      // list qr as supported.
      chooseChannel: async () => choice,
      showQr: async (url) => void left.push(url),
    },
    apiOrigin: API,
    refusedMessage: () => "分享链接无效，未能分享",
  });
  return { coordinator, left };
}

// Judged without the URL parser the rule uses: an https link, or one on the service's origin, with
// nothing a scheme could hide in (no white space, no control character, no user part).
const SAFE_FORM = /^(https:\/\/[^\s/@]+|http:\/\/127\.0\.0\.1:4184)(\/\S*)?$/;
/**
 * Needed beside SAFE_FORM because \S accepts NUL and DEL, which are not white space.
 */
const hasControl = (text: string) =>
  [...text].some((c) => c.charCodeAt(0) < 0x20 || c.charCodeAt(0) === 0x7f);
const isSafe = (link: string) => SAFE_FORM.test(link) && !hasControl(link);

const scheme = fc.constantFrom(
  "https://",
  "HTTPS://",
  " https://",
  "http://",
  "javascript:",
  "JAVASCRIPT:",
  "java\tscript:",
  "java\nscript:",
  " javascript:",
  "\u0000javascript:",
  "data:text/html,",
  "vbscript:",
  "file://",
  "blob:",
  "intent://",
  "weixin://",
  "ftp://",
  "//",
  "",
);
const host = fc.constantFrom("s.test", "127.0.0.1:4184", "127.0.0.1:4185", "evil.test", "user:pw@s.test", "");
const rest = fc.oneof(
  fc.string({ maxLength: 24 }),
  fc.constantFrom("/p/1", "/share?id=1", "<script>alert(1)</script>", "alert(document.cookie)", "%0a%0d"),
);
const link = fc.oneof(
  fc.tuple(scheme, host, rest).map((parts) => parts.join("")),
  fc.string({ maxLength: 40 }),
);

describe("the share sheet given the service's answers", () => {
  it("passes no unsafe link to the sheet, the clipboard, the QR code or WeChat in 10,000 answers", async () => {
    let unsafe = 0;
    let shared = 0;
    let refused = 0;
    // The fixed seed repeats the same 10,000 cases, so the count limits below give the same result
    // on each run.
    await fc.assert(
      fc.asyncProperty(link, fc.constantFrom(...Object.values(ShareChannel)), async (url, channel) => {
        const { coordinator, left } = recordingCoordinator(channel);
        const outcome = await coordinator.present({ title: "会话摘录", url, shareId: "g-1" });
        if (outcome?.message === "分享链接无效，未能分享") refused++;
        // A refused link leaves the array empty, so it adds to neither count here.
        for (const sent of left) {
          shared++;
          if (!isSafe(sent)) unsafe++;
        }
      }),
      { numRuns: 10_000, seed: 64 },
    );
    expect(unsafe).toBe(0);
    // Both kinds were generated in number: the rule lets the sound links through.
    expect(shared).toBeGreaterThan(100);
    expect(refused).toBeGreaterThan(5_000);
  });
});
