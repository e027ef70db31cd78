// A send pressed while a chosen file is still read: the button shows it is busy, and the message goes once
// the file is read, with the file; never the text alone with the file left in the drafts.
import { randomBytes, randomUUID } from "node:crypto";
import { expect, test } from "@playwright/test";
import { screenshot } from "./support/app";
import { presetConsent, settle } from "./support/shell";
import { countRequests, openThing, readyToType, reply, scriptRun } from "./support/thing_chat";
import { presetLook } from "./support/thing_tree";

for (const lang of ["zh", "en"] as const) {
  test(`a send while a document is read waits for it, busy, and carries it (${lang})`, async ({ page }) => {
    test.setTimeout(120_000);
    // Reads of chosen files wait until the test lets them go, as a large file's read takes a while.
    await page.addInitScript(() => {
      // The native method is kept for the wrapper, which calls it with the original blob as
      // `this`; without that receiver it would throw.
      const read = Blob.prototype.arrayBuffer;
      const w = window as unknown as { __reads: Promise<void> | null; __release: () => void };
      // While this is null, reads pass straight through, so loading the app is not held up.
      w.__reads = null;
      Blob.prototype.arrayBuffer = function (this: Blob) {
        // `File` extends `Blob`, so this test holds chosen files and lets other blobs through. The
        // gate is looked up at each call, so it can be set long after the script was installed.
        const held = this instanceof File ? w.__reads : null;
        return held ? held.then(() => read.call(this)) : read.call(this);
      };
    });
    await presetConsent(page);
    await presetLook(page, { en: lang === "en" });
    const { chat, id } = await openThing(page, `读取中${lang}${Date.now() % 100000}`, `reading-${lang}`);
    await readyToType(page);
    const runs = countRequests(page, "POST", new RegExp(`/thing-nodes/${id}/runs/stream$`));
    await scriptRun(page, { events: reply(randomUUID(), ["附件和问题都到了"]), forThing: id });
    await page.evaluate(() => {
      const w = window as unknown as { __reads: Promise<void> | null; __release: () => void };
      // Set before the file is chosen, otherwise its read could finish first. All held reads wait
      // on this one promise, so a single release frees them together.
      w.__reads = new Promise((resolve) => {
        w.__release = resolve;
      });
    });
    const bar = chat.getByTestId("chat-input-bar");
    // The text is in place before the file, so at the click there is a message that could go out
    // alone.
    await bar.getByRole("textbox").fill("读完再发");
    await bar.getByRole("button", { name: /^(更多|More)$/ }).click();
    const chooser = page.waitForEvent("filechooser");
    await page.getByTestId("action-file").click();
    const name = `slow-${Date.now()}.pdf`;
    await (await chooser).setFiles({
      name,
      mimeType: "application/pdf",
      buffer: randomBytes(4 * 1024 * 1024),
    });
    const send = bar.getByTestId("send-button");
    // Waiting for the busy mark makes sure the click below falls within the read.
    await expect(send).toHaveAttribute("data-reading-files", "true");
    await expect(send).toHaveAttribute(
      "aria-label",
      lang === "zh" ? "文件读取中，读完后发送" : "Reading the files; sends when they are read",
    );
    await send.click();
    await settle(page);
    await screenshot(page, `composer-send-waits-for-file-${lang}`);
    // The click has been handled and the page has settled, yet no run was requested, so the text
    // did not go ahead of its file.
    expect(runs()).toBe(0);
    // The waiter comes before the release, since the run may follow the end of the read at once.
    const started = page.waitForRequest(
      (r) => r.method() === "POST" && r.url().endsWith(`/thing-nodes/${id}/runs/stream`),
    );
    await page.evaluate(() => (window as unknown as { __release: () => void }).__release());
    const run = (await started).postDataJSON() as { attachments?: { fileName?: string; type: string }[] };
    expect(run.attachments?.map((a) => a.type)).toEqual(["document"]);
    await expect(chat.getByText("附件和问题都到了")).toBeVisible({ timeout: 30_000 });
    // Exactly one copy: the held send must not write the message a second time when it resumes.
    await expect(chat.getByText("读完再发")).toHaveCount(1);
    await expect(bar.getByTestId("draft-tile")).toHaveCount(0);
    expect(runs()).toBe(1);
  });
}
