/*
 * Checks that the font size chosen in the settings reaches an open conversation, for the first two
 * looks. One scripted question and answer is measured at the standard size, the size is raised
 * through the real settings pages, and a second turn is measured and compared with the first.
 * Nothing may then scroll sideways on a 390 px wide phone, and going back to normal must restore
 * the first question's exact size. The conversation is left and reopened on each change, so the
 * thing's name is needed throughout to find it again in the tree.
 */
import { expect, type Locator, type Page, test } from "@playwright/test";
import { tab } from "./support/account";
import { collectErrors, screenshot } from "./support/app";
import { presetConsent, settle } from "./support/shell";
import { ask, openThing, readyToType, reply, scriptRun } from "./support/thing_chat";
import { LOOKS, presetLook, revealCard } from "./support/thing_tree";

/**
 * One id per turn, matched by index with the turns in the test, so a third turn would need a third
 * id for each language.
 */
const REPLY_IDS = {
  zh: ["9e4a3d85-6f4b-4a5e-8c7b-ad1ecf3a4b52", "1a6c5fa7-8b6d-4c7a-8e9d-cf3ae15c6d74"],
  en: ["0f5b4e96-7a5c-4b6f-9d8c-be2fd04b5c63", "2b7d6ab8-9c7e-4d8b-9fae-d04bf26d7e85"],
} as const;

const layer = (page: Page, name: string) => page.locator(`[data-page="${name}"]`);

/**
 * Reads the size the browser really applies, so "16px" becomes 16 whatever unit the style sheet
 * used.
 */
const px = (locator: Locator) =>
  locator.evaluate((element) => Number.parseFloat(getComputedStyle(element).fontSize));

/** The text sizes of the conversation: a question, a reply, the reply's step card and the composer's field. */
async function sizes(chat: Locator, question: string, answer: string) {
  // `last()` picks the step card of the newest reply, so the card measured belongs to the turn
  // just finished.
  return {
    question: await px(chat.getByText(question, { exact: true }).first()),
    answer: await px(chat.getByText(answer, { exact: true }).first()),
    card: await px(chat.getByTestId("harness-trace-title").last()),
    input: await px(chat.getByTestId("chat-input-bar").getByRole("textbox")),
  };
}

/** Out of the conversation to the Me tab's font sizes, and back into the conversation from the tree. */
async function chooseFontSize(page: Page, size: "normal" | "xlarge", thing: string) {
  // The chat has to be gone before the tab is tapped, hence the wait that follows.
  await page.goBack();
  await expect(page.locator('[data-page="ChatPage"]')).toHaveCount(0);
  await tab(page, "profile").click();
  await expect(page.getByTestId("me-user-card")).toBeVisible();
  await page.getByTestId("me-settings").click();
  await page.getByTestId("settings-font-size").click();
  const chip = page.getByTestId(`font-${size}`);
  await chip.click();
  // The chosen size reads as chosen, and only it.
  await expect(chip).toHaveAttribute("aria-pressed", "true");
  await expect(page.locator('[data-testid^="font-"][aria-pressed="true"]')).toHaveCount(1);
  // The pages close in reverse order of opening, each awaited, so the next back button pressed is
  // that of the page now on top.
  for (const name of ["FontSizePage", "SettingsPage"]) {
    await layer(page, name)
      .getByRole("button", { name: /返回|Back/ })
      .first()
      .click();
    await expect(layer(page, name)).toHaveCount(0);
  }
  await tab(page, "things").click();
  await (await revealCard(page, thing)).getByTestId("tree-node-session").click();
}

// The ids exist only under "zh" and "en", and the cast further down relies on this slice giving
// just those names.
for (const look of LOOKS.slice(0, 2)) {
  test(`the font size reaches the conversation's messages, cards and field (${look.name})`, async ({
    page,
  }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    const errors = collectErrors(page);
    await presetConsent(page);
    await presetLook(page, look);
    const turns = look.en
      ? [
          ["How fast does it run?", "About three thousand rpm, running normally."],
          ["And the vibration?", "Vibration is within the limit."],
        ]
      : [
          ["转速多少", "三千转，运行正常。"],
          ["振动呢", "振动在限值以内。"],
        ];
    const ids = REPLY_IDS[look.name as "zh" | "en"];
    // The last five digits of the millisecond clock keep names from different runs apart; they
    // repeat only after 100 seconds.
    const thing = look.en ? `Pump${Date.now() % 100000}` : `泵${Date.now() % 100000}`;
    const { chat, id } = await openThing(page, thing, `font-${look.name}`);
    await readyToType(page);
    const turn = async (index: number) => {
      const [question, answer] = turns[index]!;
      // The answer is scripted before the question is asked, so it is ready when the run starts.
      await scriptRun(page, { events: reply(ids[index]!, [answer!]), forThing: id });
      await ask(page, question!);
      await expect(chat.getByText(answer!, { exact: true })).toHaveCount(1);
      // Sizes are read only once the answer stands and the thinking message has gone, so a
      // half-finished reply is not measured.
      await expect(chat.getByTestId("thinking-message")).toHaveCount(0);
      return sizes(chat, question!, answer!);
    };
    const standard = await turn(0);

    await chooseFontSize(page, "xlarge", thing);
    await expect(chat).toBeVisible();
    // 20.8 px is the browser's usual 16 px root size times 1.3, the same factor that each measured
    // text must show below.
    await expect
      .poll(() => page.evaluate(() => getComputedStyle(document.documentElement).fontSize))
      .toBe("20.8px");
    // Measuring and asking both need the text field, so the reopened composer is switched to
    // keyboard input first.
    await chat
      .getByTestId("chat-input-bar")
      .getByRole("button", { name: /键盘输入|Keyboard input/ })
      .click();
    const large = await turn(1);
    // Two digits of closeness allow a ratio from about 1.295 to 1.305. The key is passed as the
    // message, so a failure names the text that did not grow.
    for (const key of Object.keys(standard) as (keyof typeof standard)[]) {
      expect(large[key] / standard[key], key).toBeCloseTo(1.3, 2);
    }
    // Nothing wider than the phone: no sideways scrolling at the largest size, on the page or in any pane.
    const wide = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>("body *")]
        .filter((el) => {
          // Only elements that can scroll sideways count, not those that clip. The extra pixel
          // absorbs rounding, as both widths are whole numbers.
          const style = getComputedStyle(el);
          return /(auto|scroll)/.test(style.overflowX) && el.scrollWidth > el.clientWidth + 1;
        })
        .map((el) => `${el.dataset.testid ?? el.tagName} ${el.scrollWidth}/${el.clientWidth}`),
    );
    expect(wide).toEqual([]);
    // The root element is not matched by "body *", so the page's own width is checked separately.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    await settle(page);
    await screenshot(page, `chat-font-xlarge-${look.name}`);

    await chooseFontSize(page, "normal", thing);
    // The first question is still in the history, so the same text is measured again. Polling
    // gives the reopened chat time to take on the size.
    await expect
      .poll(() => px(chat.getByText(turns[0]![0]!, { exact: true }).first()))
      .toBe(standard.question);
    expect(errors).toEqual([]);
  });
}
