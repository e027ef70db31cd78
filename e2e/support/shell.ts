import type { Locator, Page } from "@playwright/test";

/** Stores a preference of another type than string, as the web build's preference store keeps it. */
export async function presetPreference(
  page: Page,
  key: string,
  value: boolean | number | string,
): Promise<void> {
  const stored =
    typeof value === "boolean"
      ? { t: "bool", v: value }
      : typeof value === "number"
        ? { t: "double", v: String(value) }
        : { t: "string", v: value };
  await page.addInitScript(
    ([k, v]) => {
      localStorage.setItem(`CapacitorStorage.${k}`, v);
    },
    [key, JSON.stringify(stored)] as const,
  );
}

/** A start with the legal consent already given. */
export async function presetConsent(page: Page): Promise<void> {
  await presetPreference(page, "legal_consent_accepted_v1", true);
}

/**
 * The app on the test-only page that stands in a signed-in session (and the given unread counts) for the
 * account service, and the named files shared into the app; the page moves itself to `at` before the router
 * starts.
 */
export async function openSignedInShell(
  page: Page,
  {
    at = "/",
    unread = 0,
    notifications = 0,
    incoming = [],
  }: { at?: string; unread?: number; notifications?: number; incoming?: readonly string[] } = {},
): Promise<void> {
  await presetConsent(page);
  // The inbox's first-use tour keeps a history entry of its own while it shows; this user has seen it.
  await presetPreference(page, "first_use_tour.v1.e2e-user.conversations", "completed");
  // So has the detail page's: it dims the page until it is dismissed.
  await presetPreference(page, "first_use_tour.v1.e2e-user.detail", "completed");
  const query = new URLSearchParams({
    at,
    unread: String(unread),
    notifications: String(notifications),
    incoming: incoming.join(","),
  });
  await page.goto(`/e2e/harness/shell_signed_in.html?${query.toString()}`);
}

/** Waits until the touch ripples and the pushed pages' slide have ended, so a screenshot shows the page at rest. */
export async function settle(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document.querySelectorAll(".MuiTouchRipple-child").length === 0 &&
      [...document.querySelectorAll<HTMLElement>('[data-layer="page"]')].every(
        (el) => el.getBoundingClientRect().left === 0,
      ),
  );
}

/**
 * What a tap at the centre of `locator` would reach: true when the topmost element there is the locator's own
 * element or lies inside it, so the element is not covered by another layer.
 */
export async function isOnTop(locator: Locator): Promise<boolean> {
  return locator.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && (hit === el || el.contains(hit));
  });
}

/**
 * The visible targets of the page smaller than `min` points in width or height, by name: buttons, links, tabs,
 * radios, tick boxes, slider thumbs and search fields.
 */
export async function smallTouchTargets(page: Page, min = 44): Promise<string[]> {
  return page.evaluate((least) => {
    const found: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(
      "button, a[href], [role='button'], [role='tab'], [role='link'], [role='search'], .MuiRadio-root, .MuiCheckbox-root, .MuiSlider-thumb",
    )) {
      const box = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      if (box.width === 0 || box.height === 0 || style.visibility === "hidden") continue;
      if (el.closest("[inert], [aria-hidden='true']")) continue;
      if (box.width < least || box.height < least) {
        const name = el.getAttribute("aria-label") ?? el.textContent?.trim() ?? el.tagName;
        found.push(`${name} ${Math.round(box.width)}x${Math.round(box.height)}`);
      }
    }
    return found;
  }, min);
}

/** A visual viewport the test can shrink, as the on-screen keyboard shrinks it on a phone. */
export async function installKeyboard(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const target = new EventTarget();
    let covered = 0;
    // Getters, not values: the height follows what the test says the keyboard covers.
    const viewport = Object.defineProperties(target, {
      height: { get: () => window.innerHeight - covered },
      width: { get: () => window.innerWidth },
      offsetTop: { value: 0 },
      offsetLeft: { value: 0 },
      pageTop: { value: 0 },
      pageLeft: { value: 0 },
      scale: { value: 1 },
    });
    Object.defineProperty(window, "visualViewport", { configurable: true, get: () => viewport });
    (window as unknown as { setKeyboard(px: number): void }).setKeyboard = (px: number) => {
      covered = px;
      target.dispatchEvent(new Event("resize"));
    };
  });
}

/** What the on-screen keyboard covers, in CSS pixels; 0 puts it away. */
export async function setKeyboard(page: Page, px: number): Promise<void> {
  await page.evaluate(
    (covered) => (window as unknown as { setKeyboard(px: number): void }).setKeyboard(covered),
    px,
  );
}
