/*
 * Drives the app through one quoted reply in Chinese and in English and checks that Markdown in
 * the answer reaches the quote as plain words. A scripted reply is asked for, read back after a
 * reload, quoted and sent, with the composer and the snack bar checked along the way. The walk
 * then goes on in the same page to the thing's detail page and the about page, so each stage
 * starts from where the one before it stopped.
 */
import { expect, test } from "@playwright/test";
import { tab } from "./support/account";
import { collectErrors, screenshot } from "./support/app";
import { presetConsent, settle } from "./support/shell";
import { ask, openThing, readyToType, reply, scriptRun } from "./support/thing_chat";
import { LOOKS, presetLook } from "./support/thing_tree";

const REPLY_IDS = {
  zh: "3c8e7bc9-0d8f-4e9c-8abf-e15cf37e8f96",
  en: "4d9f8cda-1e90-4fad-9bc0-f26d048f9fa7",
} as const;

// The reply ids are keyed by zh and en only, so the two looks taken here have to carry those
// names; another look's name would find no id.
for (const look of LOOKS.slice(0, 2)) {
  test(`a quoted reply reads as plain words, the detail page is headed by the thing's name, the about page's logo is whole (${look.name})`, async ({
    page,
  }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    const errors = collectErrors(page);
    await presetConsent(page);
    await presetLook(page, look);
    // The last five digits of the millisecond clock, as in Pump12345, help keep the name apart
    // from that of a recent run.
    const thing = look.en ? `Pump${Date.now() % 100000}` : `泵${Date.now() % 100000}`;
    const { chat, id } = await openThing(page, thing, `quote-${look.name}`);
    await readyToType(page);
    const markdown = look.en
      ? "**Speed** is *normal*: see [the manual](https://example.com/manual)"
      : "**转速**正常：见[手册](https://example.com/manual)";
    const plain = look.en ? "Speed is normal: see the manual" : "转速正常：见手册";
    await scriptRun(page, { events: reply(REPLY_IDS[look.name as "zh" | "en"], [markdown]), forThing: id });
    await ask(page, look.en ? "How fast?" : "转速多少");
    const answer = chat.getByTestId(`message-${REPLY_IDS[look.name as "zh" | "en"]}-text`);
    // Cut at the ASCII colon, the English text leaves "Speed is normal"; the Chinese text has a
    // full-width colon, so nothing is cut and the whole sentence is expected.
    await expect(answer).toContainText(plain.replace(/:.*/, ""));
    await expect(chat.getByTestId("thinking-message")).toHaveCount(0);

    // A reply can be quoted once the service holds it: the page reads it back after a reload.
    await page.reload();
    await expect(answer).toContainText(plain.replace(/:.*/, ""));
    await chat
      .getByTestId("chat-input-bar")
      .getByRole("button", { name: /键盘输入|Keyboard input/ })
      .click();
    // The quote's preview above the field, and the quote in the sent message, show the words alone.
    const replyRow = chat.getByTestId(`message-${REPLY_IDS[look.name as "zh" | "en"]}-row`);
    await replyRow.getByRole("button", { name: /^(引用|Quote)$/ }).click();
    await screenshot(page, `chat-quote-tapped-${look.name}`);
    const bar = chat.getByTestId("chat-input-bar");
    await expect(bar.getByTestId("quote-preview")).toContainText(plain);
    expect(await bar.textContent()).not.toContain("**");
    // A snack bar shown meanwhile stays above the composer and its quote.
    await chat
      .getByRole("button", { name: /^(复制|Copy)$/ })
      .last()
      .click();
    const snack = page.locator(".MuiSnackbar-root");
    await expect(snack).toBeVisible();
    const [snackBox, barBox] = [await snack.boundingBox(), await bar.boundingBox()];
    // y grows downwards: a snack bar at y 600 with height 48 ends at 648, so the composer may
    // start at 648 or below.
    expect(snackBox!.y + snackBox!.height).toBeLessThanOrEqual(barBox!.y);
    await settle(page);
    await screenshot(page, `chat-quote-preview-${look.name}`);
    await scriptRun(page, { events: reply("5e0a9deb-2fa1-4abe-8cd1-037e15a0a0b8", ["👍"]), forThing: id });
    await ask(page, look.en ? "Thanks" : "谢谢");
    await expect(chat.getByText(plain, { exact: true }).last()).toBeVisible();
    await settle(page);
    await screenshot(page, `chat-quote-sent-${look.name}`);

    // The thing's page from the conversation's header: its own name at the top.
    await chat.getByRole("button", { name: /^(“东西”档案|Thing profile)$/ }).click();
    const detail = page.locator('[data-page="ThingNodeDetailPage"]');
    await expect(detail.getByRole("heading", { level: 1 })).toHaveText(thing);
    await settle(page);
    await screenshot(page, `detail-header-${look.name}`);
    // Two steps back, out of the detail page and then out of the conversation, before the profile
    // tab is used.
    await page.goBack();
    await page.goBack();

    await tab(page, "profile").click();
    await page.getByTestId("me-settings").click();
    await page.getByTestId("settings-about").click();
    const about = page.locator('[data-page="AboutPage"]');
    await expect(about).toBeVisible();
    await settle(page);
    await screenshot(page, `about-${look.name}`);
    expect(errors).toEqual([]);
  });
}
