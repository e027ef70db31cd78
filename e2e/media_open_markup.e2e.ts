// Documents of markup types opened from a message: a tab of the app's own origin shows their text; their
// scripts never run there.
import { randomUUID } from "node:crypto";
import { expect, test } from "@playwright/test";
import { presetConsent } from "./support/shell";
import { ask, openThing, readyToType, reply, scriptRun } from "./support/thing_chat";

/**
 * Each payload leaves a trace if it runs. Both set the title to RAN; the HTML one also marks its
 * opener when it has one, and the SVG one tries an onload handler as well as a script element.
 */
const HOSTILE = {
  html: '<!doctype html><html><body><p>report</p><script>window.opener&&(window.opener.__ran=1);document.title="RAN"</script></body></html>',
  svg: '<svg xmlns="http://www.w3.org/2000/svg" onload="document.title=\'RAN\'"><script>document.title="RAN"</script></svg>',
} as const;

for (const [kind, mimeType] of [
  ["html", "text/html"],
  ["svg", "image/svg+xml"],
] as const) {
  test(`an ${kind} document opened from a message shows as its text, its script not run`, async ({
    page,
    context,
  }) => {
    test.setTimeout(90_000);
    await presetConsent(page);
    const { chat, id } = await openThing(page, `标记${kind}${Date.now() % 100000}`, `markup-${kind}`);
    await readyToType(page);
    await scriptRun(page, { events: reply(randomUUID(), ["收到"]), forThing: id });
    const bar = chat.getByTestId("chat-input-bar");
    await bar.getByRole("button", { name: /^(更多|More)$/ }).click();
    const chooser = page.waitForEvent("filechooser");
    await page.getByTestId("action-file").click();
    const name = `page-${Date.now()}.${kind}`;
    // The file goes in under its real markup type, so the plain text type seen later is not one
    // the test supplied.
    await (await chooser).setFiles({ name, mimeType, buffer: Buffer.from(HOSTILE[kind]) });
    await expect(bar.getByTestId("draft-tile")).toHaveCount(1);
    await ask(page, "打开看看");
    await expect(chat.getByText("收到")).toBeVisible({ timeout: 30_000 });
    const opened = context.waitForEvent("page");
    await chat.getByText(name).first().click();
    const tab = await opened;
    await tab.waitForLoadState();
    // A blob address carries the origin of the page that created it, so a script running in this
    // tab would have the app's own rights.
    expect(tab.url()).toMatch(/^blob:/);
    expect(await tab.evaluate(() => document.contentType)).toBe("text/plain");
    expect(await tab.evaluate(() => document.title)).not.toBe("RAN");
    // The tag itself must be readable as text. Had the markup been parsed, the tag would have
    // become an element and vanished from `textContent`.
    expect(await tab.evaluate(() => document.body.textContent)).toContain("<script>");
    expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined();
  });
}
