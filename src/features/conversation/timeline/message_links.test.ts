/*
 * Pins down which addresses launchableUri and loadableImageSource accept, using tables of inputs
 * that need neither rendering nor network. The first table compares the returned string exactly,
 * while the second only asks whether the result is null.
 */
import { describe, expect, it } from "vitest";
import { launchableUri, loadableImageSource } from "./message_links";

describe("addresses an agent's reply may open", () => {
  it.each([
    ["https://example.com/a?b=1", "https://example.com/a?b=1"],
    ["  http://example.com  ", "http://example.com"],
    ["HTTPS://EXAMPLE.COM", "HTTPS://EXAMPLE.COM"],
    ["korvia://device/0f0e", "korvia://device/0f0e"],
    ["javascript:alert(1)", null],
    ["JaVaScRiPt:alert(1)", null],
    ["java\tscript:alert(1)", null],
    ["data:text/html;base64,PHNjcmlwdD4=", null],
    ["intent://scan/#Intent;scheme=zxing;end", null],
    ["file:///etc/passwd", null],
    ["vbscript:msgbox(1)", null],
    ["mailto:a@example.com", null],
    ["content://media/external/1", null],
    ["korvia:device", null],
    ["https://", null],
    ["https://exa mple.com", null],
    ["/relative/path", null],
    ["example.com", null],
    ["", null],
  ])("%j opens as %j", (input, expected) => {
    expect(launchableUri(input)).toBe(expected);
  });
});

describe("image sources an agent's reply may load", () => {
  // A raster data URL needs a Base64 payload as well as an allowed type, so `<script>` after a PNG
  // header fails.
  it.each([
    ["https://example.com/a.png", true],
    ["http://example.com/a.jpg", true],
    ["data:image/png;base64,iVBORw0KGgo=", true],
    ["data:image/webp;base64,UklGRg==", true],
    ["data:image/svg+xml;base64,PHN2Zz4=", false],
    ["data:image/svg+xml,<svg onload=alert(1)>", false],
    ["data:text/html;base64,PHNjcmlwdD4=", false],
    ["data:image/png;base64,<script>", false],
    ["javascript:alert(1)", false],
    ["korvia://device/1", false],
    ["file:///sdcard/a.png", false],
    ["/local.png", false],
  ])("%j loads: %s", (input, expected) => {
    expect(loadableImageSource(input) !== null).toBe(expected);
  });
});
