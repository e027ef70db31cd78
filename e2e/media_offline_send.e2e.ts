// A send written offline before any upload of the session: the upload code is fetched with the first
// upload, so the send holds its files until the network is back instead of dropping them.
import { createHash, randomBytes, randomUUID } from "node:crypto";
import { expect, test } from "@playwright/test";
import { pageImage } from "./support/page_image";
import { E2E_SERVICE_ORIGIN } from "./support/ports";
import { presetConsent } from "./support/shell";
import { ask, countRequests, openThing, readyToType, reply, scriptRun } from "./support/thing_chat";

/**
 * Hex text is the form the control endpoint reports for a stored object, so equal strings mean
 * equal bytes.
 */
const sha256 = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");

test("offline in a fresh session, a picture and a document are sent once the network is back", async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  await presetConsent(page);
  // The suffix keeps the last five digits of the millisecond clock: 1766900012345 gives 12345. It
  // sets names apart between runs, though it repeats every 100 seconds.
  const { chat, id } = await openThing(page, `离线附件${Date.now() % 100000}`, "offline-files");
  await readyToType(page);
  // Counting starts before the network is cut, so the zero checked below covers the whole time
  // offline.
  const runs = countRequests(page, "POST", new RegExp(`/thing-nodes/${id}/runs/stream$`));
  await scriptRun(page, { events: reply(randomUUID(), ["两份都收到了"]), forThing: id });

  await context.setOffline(true);
  // `setOffline` cuts the traffic; the dispatched event tells the page's listeners directly, so
  // the test does not depend on when the browser raises its own.
  await page.evaluate(() => window.dispatchEvent(new Event("offline")));
  const bar = chat.getByTestId("chat-input-bar");
  const document = randomBytes(200 * 1024);
  const documentName = `offline-${Date.now()}.pdf`;
  for (const [action, name, mimeType, buffer] of [
    ["gallery", `offline-${Date.now()}.png`, "image/png", pageImage(200, 260, 3)],
    ["file", documentName, "application/pdf", document],
  ] as const) {
    await bar.getByRole("button", { name: /^(更多|More)$/ }).click();
    // The waiter exists before the click that opens the chooser; created afterwards, it could miss
    // the event.
    const chooser = page.waitForEvent("filechooser");
    await page.getByTestId(`action-${action}`).click();
    await (await chooser).setFiles({ name, mimeType, buffer });
  }
  // The loop does not wait between the two files, so this count is what holds the send back until
  // both are in the draft.
  await expect(bar.getByTestId("draft-tile")).toHaveCount(2, { timeout: 20_000 });
  await ask(page, "离线时拍的照片和报告");
  await expect(chat.getByText("离线时拍的照片和报告")).toBeVisible();
  // The message is already drawn in the chat while no run has been requested: the send is held,
  // not refused.
  expect(runs()).toBe(0);

  // Registered before the network returns, since the held send may start its run at once and a
  // later waiter would miss it.
  const started = page.waitForRequest(
    (r) => r.method() === "POST" && r.url().endsWith(`/thing-nodes/${id}/runs/stream`),
    { timeout: 60_000 },
  );
  await context.setOffline(false);
  await page.evaluate(() => window.dispatchEvent(new Event("online")));
  const run = (await started).postDataJSON() as {
    attachments?: { type: string; objectKey: string | null }[];
  };
  // Sorting takes the order of attachments out of the check; "document" sorts before "image".
  expect(run.attachments?.map((a) => a.type).sort()).toEqual(["document", "image"]);
  // A null and an absent key both become the empty string and fail. `every` would pass on an empty
  // list, but the line above has already required two entries.
  expect(run.attachments?.every((a) => (a.objectKey ?? "") !== "")).toBe(true);
  await expect(chat.getByText("两份都收到了")).toBeVisible({ timeout: 60_000 });
  expect(runs()).toBe(1);
  const objects = (await (
    await page.request.post(`${E2E_SERVICE_ORIGIN}/__control/media/objects`, { data: {} })
  ).json()) as { key: string; sha256: string }[];
  // If no key ends with the name, the left side is undefined and the check fails, so this proves
  // both presence and content.
  expect(objects.find((o) => o.key.endsWith(`/${documentName}`))?.sha256).toBe(sha256(document));
  await expect(chat.getByText(/附件无效|Invalid attachment/)).toHaveCount(0);
  await expect(bar.getByTestId("draft-tile")).toHaveCount(0);
  // Counted again after the drafts have emptied, to catch a second run started later than the
  // first count.
  expect(runs()).toBe(1);
});

test("a document sent offline before the upload code loaded is delivered after the app is closed and opened again online", async ({
  page,
  context,
}) => {
  test.setTimeout(150_000);
  await presetConsent(page);
  const { chat, id } = await openThing(page, `离线重开${Date.now() % 100000}`, "offline-reopen");
  await readyToType(page);
  await context.setOffline(true);
  await page.evaluate(() => window.dispatchEvent(new Event("offline")));
  const bar = chat.getByTestId("chat-input-bar");
  const document = randomBytes(150 * 1024);
  const documentName = `reopened-${Date.now()}.pdf`;
  await bar.getByRole("button", { name: /^(更多|More)$/ }).click();
  const chooser = page.waitForEvent("filechooser");
  await page.getByTestId("action-file").click();
  await (await chooser).setFiles({ name: documentName, mimeType: "application/pdf", buffer: document });
  await expect(bar.getByTestId("draft-tile")).toHaveCount(1, { timeout: 20_000 });
  await ask(page, "关掉前发的报告");
  await expect(chat.getByText("关掉前发的报告")).toBeVisible();

  // The app is closed while the send waits for its upload code, and opened again with the network back.
  const address = page.url();
  // Only the page is closed. The browser context lives on and keeps the origin's storage, which is
  // where a new page can find the pending send.
  await page.close();
  // The network is back before the new page exists, so that page sees no change from offline to
  // online; the send has to be taken up from the app's start.
  await context.setOffline(false);
  const again = await context.newPage();
  const started = again.waitForRequest(
    (r) => r.method() === "POST" && r.url().endsWith(`/thing-nodes/${id}/runs/stream`),
    { timeout: 90_000 },
  );
  // The answer is scripted before the address is opened, because the resumed send may start its
  // run while the page is still loading.
  await scriptRun(again, { events: reply(randomUUID(), ["报告收到了"]), forThing: id });
  await again.goto(address);
  const run = (await started).postDataJSON() as {
    attachments?: { type: string; objectKey: string | null }[];
  };
  expect(run.attachments?.map((a) => a.type)).toEqual(["document"]);
  const objects = (await (
    await again.request.post(`${E2E_SERVICE_ORIGIN}/__control/media/objects`, { data: {} })
  ).json()) as { key: string; sha256: string }[];
  expect(objects.find((o) => o.key.endsWith(`/${documentName}`))?.sha256).toBe(sha256(document));
  // `chat` is bound to the closed page, so the reopened chat needs a locator of its own.
  const reopened = again.locator('[data-page="ChatPage"]');
  await expect(reopened.getByText("报告收到了")).toBeVisible({ timeout: 60_000 });
  await expect(reopened.getByText(/附件无效|Invalid attachment/)).toHaveCount(0);
});
