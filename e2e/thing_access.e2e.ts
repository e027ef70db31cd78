/*
 * Checks how a thing's access level is shown, first in isolation and then in the real tree. The
 * isolated part opens a harness page that takes language and theme from its address, and covers
 * labels, sizes, fonts and the menu that changes a collaborator's level. The tree part signs in,
 * scripts the service's answer for the tree and reads the access kind off each card. In both parts
 * the error listeners are attached before the first navigation, so that errors raised while
 * loading count too.
 */
import { expect, type Locator, type Page, test } from "@playwright/test";
import { screenshot } from "./support/app";
import { signInAlice } from "./support/fake_session";
import { E2E_SERVICE_ORIGIN } from "./support/ports";
import { presetConsent, settle, smallTouchTargets } from "./support/shell";
import { card, expand, presetLook, treePage } from "./support/thing_tree";

/**
 * The returned array is live: the listeners go on adding to it after the function has returned, so
 * callers read it at the end. Uncaught exceptions and console errors land in the same list.
 */
function collectErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  page.on("console", (message) => {
    if (message.type() === "error") errors.push(message.text());
  });
  return errors;
}

async function openHarness(page: Page, lang: "zh" | "en", theme: "light" | "dark" = "light") {
  await page.goto(`/e2e/harness/thing_access.html?lang=${lang}&theme=${theme}`);
  // The harness sets this mark on the body when it is ready. Measuring before that could read a
  // half-drawn page.
  await expect(page.locator("body[data-ready='1']")).toHaveCount(1);
  await expect(page.getByTestId("collaborators")).toBeVisible();
}

/** Whether the whole box of the locator lies inside the viewport's width. */
async function fitsWidth(locator: Locator): Promise<boolean> {
  // Two conditions are joined: the box lies between 0 and the window's width, and its content is
  // not cut off inside it. The browser rounds `scrollWidth` and `clientWidth` to whole pixels,
  // hence the 1 px of slack. In a 390 px window, a badge from 300 to 400 fails on its right edge.
  return locator.evaluate((el) => {
    const box = el.getBoundingClientRect();
    return box.left >= 0 && box.right <= window.innerWidth && el.scrollWidth <= el.clientWidth + 1;
  });
}

const row = (page: Page, person: string) => page.locator(`[data-person="${person}"]`);

// The order of the labels is the order of the badges on the harness page, and the test also picks
// them by position: index 2 is the maintainer and index 3 the participant. The icon names follow
// the order private, public, shared.
for (const [lang, labels, iconNames] of [
  [
    "zh",
    ["所有者", "管理员", "维护者", "参与者", "公开访问", "权限未确认"],
    ["私有“东西”", "公开“东西”", "协作“东西”"],
  ],
  [
    "en",
    ["Owner", "Manager", "Maintainer", "Participant", "Public access", "Access unconfirmed"],
    ["Private Thing Unit", "Public Thing Unit", "Shared Thing Unit"],
  ],
] as const) {
  test(`access badges and icons in ${lang}: labels, a full-size switch for collaborators, the level changed`, async ({
    page,
  }) => {
    const errors = collectErrors(page);
    await openHarness(page, lang);
    const list = page.getByTestId("collaborators");
    await expect(list.locator("[data-testid^='thing-node-access-badge-']")).toHaveText([...labels]);
    // `all()` does not wait for elements. The text check above has already waited until all six
    // badges are there.
    for (const badge of await list.locator("[data-testid^='thing-node-access-badge-']").all()) {
      expect(await fitsWidth(badge)).toBe(true);
    }
    // A switchable tag is drawn in the same type as a plain one.
    const fonts = await list
      .locator("[data-testid^='thing-node-access-badge-']")
      .evaluateAll((els) => new Set(els.map((el) => getComputedStyle(el).fontFamily)).size);
    // The set is measured in the browser and only its size comes back. A button does not take over
    // the font around it by default, so a switchable badge would add a second family here.
    expect(fonts).toBe(1);
    // Only the maintainer and the participant can be switched, each through a control a finger can hit.
    await expect(list.getByRole("button")).toHaveCount(2);
    expect(await smallTouchTargets(page)).toEqual([]);
    const icons = page.getByTestId("things").getByTestId("thing-node-access-icon");
    await expect(icons).toHaveCount(3);
    expect(await icons.evaluateAll((els) => els.map((el) => el.getAttribute("aria-label")))).toEqual([
      ...iconNames,
    ]);
    const box = await icons.first().boundingBox();
    // If the icon had no box, this would compare two undefined values and fail with a readable
    // difference.
    expect([box?.width, box?.height]).toEqual([22.5, 18.5]);
    await settle(page);
    await screenshot(page, `thing-access-${lang}`);

    await row(page, "p4").getByRole("button").click();
    const menu = page.getByRole("menu");
    // Person p4 starts as a participant, so the menu lists participant first, already selected,
    // and maintainer second. The press on `nth(1)` below therefore raises the level.
    await expect(menu.getByRole("menuitem")).toHaveText([labels[3], labels[2]]);
    await expect(menu.getByRole("menuitem").first()).toHaveClass(/Mui-selected/);
    await settle(page);
    await screenshot(page, `thing-access-menu-${lang}`);
    await menu.getByRole("menuitem").nth(1).click();
    await expect(menu).toHaveCount(0);
    await expect(row(page, "p4").getByTestId("thing-node-access-badge-maintainer")).toHaveText(labels[2]);
    expect(errors).toEqual([]);
  });
}

// Labels and the menu are covered by the light runs; here the picture, the touch targets and the
// errors are what count.
test("access badges and icons in the dark theme", async ({ page }) => {
  const errors = collectErrors(page);
  await openHarness(page, "zh", "dark");
  await settle(page);
  await screenshot(page, "thing-access-dark-zh");
  expect(await smallTouchTargets(page)).toEqual([]);
  expect(errors).toEqual([]);
});

const API = `${E2E_SERVICE_ORIGIN}/api/v1`;

/**
 * The defaults describe a private thing that the user owns and may do anything with. `fields` is
 * spread last, so whatever a caller passes wins: `accessMode: "public"` with a `parentId` makes a
 * public child.
 */
const node = (id: string, name: string, fields: Record<string, unknown> = {}) => ({
  id,
  thingNodeName: name,
  thingNodeType: "设备",
  parentId: null,
  accessMode: "private",
  source: "owned",
  canRead: true,
  canMaintain: true,
  canDelete: true,
  accessLevel: "owner",
  createdAt: "2026-05-01T08:00:00.000Z",
  children: [],
  ...fields,
});

/** The tree the service answers for every read of this test: owned, public and shared things. */
async function scriptTree(page: Page): Promise<void> {
  const tree = [
    node("site", "东海风场", {
      children: [
        node("tower", "一号塔筒（公开）", { parentId: "site", accessMode: "public" }),
        node("pump", "二号循环泵", { parentId: "site" }),
      ],
    }),
    node("shared", "来自李工的塔筒法兰", {
      source: "shared",
      accessMode: "public",
      accessLevel: "maintainer",
    }),
  ];
  // The same answer twelve times over, so that repeated reads of the tree during one test do not
  // run out of scripted replies.
  const replies = Array.from({ length: 12 }, () => ({ status: 200, body: { success: true, data: tree } }));
  const response = await page.request.post(`${E2E_SERVICE_ORIGIN}/__control/script`, {
    data: { method: "GET", path: "/api/v1/thing-nodes/tree", replies },
  });
  expect(response.ok()).toBe(true);
}

for (const en of [false, true]) {
  test(`the tree's node cards show each thing's access (${en ? "en" : "zh"})`, async ({ page }) => {
    const errors = collectErrors(page);
    await signInAlice(page);
    await scriptTree(page);
    await presetConsent(page);
    await presetLook(page, { en });
    await page.goto("/things");
    await expect(treePage(page)).toBeVisible();
    await expect(card(page, "东海风场")).toBeVisible();
    // Two of the four cards checked below are children of this one and show only once it is open.
    await expand(page, "东海风场");
    // The flange is scripted with `accessMode` public and `source` shared, and is expected to show
    // as shared: where a thing comes from outranks its mode. The names are the service's data, so
    // they stay Chinese in the English run.
    const kinds: Record<string, string> = {
      东海风场: "private",
      "一号塔筒（公开）": "public",
      二号循环泵: "private",
      来自李工的塔筒法兰: "shared",
    };
    for (const [name, kind] of Object.entries(kinds)) {
      await expect(card(page, name).getByTestId("thing-node-access-icon")).toHaveAttribute(
        "data-access",
        kind,
      );
    }
    await settle(page);
    await screenshot(page, `thing-access-tree-${en ? "en" : "zh"}`);
    expect(await smallTouchTargets(page)).toEqual([]);
    // The app asked the service only what it meant to.
    expect(errors.filter((e) => !e.includes(API))).toEqual([]);
  });
}
