import { expect, test } from "@playwright/test";
import { LOOKS, lookName, presetLook, say, signedInAsAlice } from "./support/account";
import { screenshot } from "./support/app";

for (const look of LOOKS.slice(0, 2)) {
  test(`a second tab says at once that the app is open in another tab, and starts once that tab closes (${lookName(look)})`, async ({
    context,
  }) => {
    const first = await context.newPage();
    await first.setViewportSize({ width: 390, height: 844 });
    await presetLook(first, look);
    await signedInAsAlice(first);

    const second = await context.newPage();
    await second.setViewportSize({ width: 390, height: 844 });
    await second.goto("/conversations");
    const started = Date.now();
    const notice = second.getByTestId("database-in-other-tab");
    await expect(notice).toBeVisible({ timeout: 5_000 });
    // Within a second or two of the page's load, not after the 30 s of a request that never gets its answer.
    expect(Date.now() - started).toBeLessThan(4_000);
    await expect(notice).toContainText(
      say(look, "应用已在另一个标签页中打开", "The app is open in another tab"),
    );
    await expect(notice.getByRole("button")).toHaveText(say(look, "重新加载", "Reload"));
    await screenshot(second, `second-tab-${lookName(look)}`);
    // The first tab goes on as it was.
    await expect(first.locator('[data-page="ThingNodeSessionsPage"]')).toBeVisible();

    await first.close();
    await expect(second.locator('[data-page="ThingNodeSessionsPage"]')).toBeVisible({ timeout: 15_000 });
    await expect(notice).toHaveCount(0);
  });
}
