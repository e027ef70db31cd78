/*
 * Checks which addresses the embedded view accepts, what its frame is allowed to do, and what it
 * shows while loading or when it refuses an address. The address filter is tested on its own with
 * a table, then the component is rendered inside a strings scope, since its refusal text depends
 * on the language.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AppStringsScope } from "@/l10n/app_strings_scope";
import { EMBEDDED_URL_SANDBOX, EmbeddedUrlView, embeddableUrl } from "./embedded_url_view";

afterEach(cleanup);

const scoped = (view: React.ReactElement, languageCode = "zh") => (
  <AppStringsScope locale={{ languageCode }}>{view}</AppStringsScope>
);

describe("the embedded page", () => {
  it.each([
    ["https://docs.test/a?b=1", "https://docs.test/a?b=1"],
    [" http://docs.test ", "http://docs.test/"],
    ["javascript:parent.alert(1)", null],
    ["data:text/html,<script>parent.x=1</script>", null],
    ["file:///data/data/app/secret", null],
    ["local:///documents/media/a.html", null],
    ["//docs.test/a", null],
    ["", null],
  ])("%j loads as %j", (url, src) => {
    // The expected value is the parsed href, so the padded http address comes back trimmed and
    // with a slash for its path. An address without a scheme gives null because it is parsed
    // without a base, and the local and file ones fail on their protocol.
    expect(embeddableUrl(url)).toBe(src);
  });

  it("runs in an opaque origin that cannot navigate the app, with the spinner until the page has loaded", () => {
    render(scoped(<EmbeddedUrlView url="https://docs.test/a" title="资料" />));
    const frame = screen.getByTestId("embedded-url-view");
    const sandbox = frame.getAttribute("sandbox")?.split(" ") ?? [];
    expect(sandbox).toEqual(EMBEDDED_URL_SANDBOX.split(" "));
    expect(sandbox).not.toContain("allow-same-origin");
    // A window the page opens keeps the sandbox, so it never runs in the app's origin.
    expect(sandbox).not.toContain("allow-popups-to-escape-sandbox");
    // Matching by prefix also covers the longer variants of this token, such as the one that needs
    // a user's click.
    expect(sandbox.filter((token) => token.startsWith("allow-top-navigation"))).toEqual([]);
    expect(screen.getByTestId("embedded-url-loading")).toBeTruthy();
    // Fired by hand to run the frame's load handler, which is what takes the spinner away.
    fireEvent.load(frame);
    expect(screen.queryByTestId("embedded-url-loading")).toBeNull();
  });

  it("loads once: a later address is not loaded into the shown view", () => {
    const view = render(scoped(<EmbeddedUrlView url="https://docs.test/a" title="资料" />));
    // The same component at the same place in the tree keeps its state, so the address computed at
    // mount stays.
    view.rerender(scoped(<EmbeddedUrlView url="https://elsewhere.test/b" title="资料" />));
    expect(screen.getByTestId("embedded-url-view").getAttribute("src")).toBe("https://docs.test/a");
  });

  it.each([
    ["zh", "无法预览：只能打开 http 或 https 地址"],
    ["en", "Cannot preview: only http or https addresses open"],
  ])("refuses an address that is not a web page, and says so in %s", (languageCode, text) => {
    render(scoped(<EmbeddedUrlView url="javascript:parent.alert(1)" title="资料" />, languageCode));
    expect(screen.queryByTestId("embedded-url-view")).toBeNull();
    expect(screen.getByTestId("embedded-url-refused").textContent).toBe(text);
  });
});
