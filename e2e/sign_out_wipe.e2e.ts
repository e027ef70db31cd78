import { expect, type Page, test } from "@playwright/test";
import { ownService, signInThroughPage, tab } from "./support/account";
import { presetConsent } from "./support/shell";
import { readyToType } from "./support/thing_chat";
import { revealCard } from "./support/thing_tree";

// Markers of alice's own content: a thing name, a message she sends, her cached and kept media files.
const THING = "擦除标记设备-wipemark-thing";
const MESSAGE = "擦除标记消息 wipemark-message";
const MEDIA = "wipemark-media-bytes";
const MARKERS = ["wipemark", "擦除标记"];
// The fake service lists every thing to every account, so bob is given alice's thing: after his sign-in only
// her message and media are looked for.
const NOT_SERVED_TO_BOB = ["wipemark-message", "擦除标记消息", MEDIA];

/** Every file of the origin's private file system with the markers found in its bytes. */
async function filesHoldingMarkers(
  page: Page,
  markers: readonly string[],
): Promise<{ files: number; holding: string[] }> {
  return page.evaluate(async (markers) => {
    const needles = markers.map((m) => new TextEncoder().encode(m));
    const found = (bytes: Uint8Array, needle: Uint8Array) => {
      outer: for (let i = 0; i + needle.length <= bytes.length; i++) {
        for (let j = 0; j < needle.length; j++) if (bytes[i + j] !== needle[j]) continue outer;
        return true;
      }
      return false;
    };
    const holding: string[] = [];
    let files = 0;
    const walk = async (dir: FileSystemDirectoryHandle, path: string) => {
      for await (const [name, handle] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
        if (handle.kind === "directory") await walk(handle as FileSystemDirectoryHandle, `${path}/${name}`);
        else {
          files++;
          const bytes = new Uint8Array(
            await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer(),
          );
          for (const [k, needle] of needles.entries())
            if (found(bytes, needle)) holding.push(`${path}/${name}: ${markers[k]}`);
        }
      }
    };
    await walk(await navigator.storage.getDirectory(), "");
    return { files, holding };
  }, markers);
}

/** The app's files, read from a page of the same origin that opens no database once the app's worker let go. */
async function readFilesAway(
  page: Page,
  markers: readonly string[] = MARKERS,
): Promise<{ files: number; holding: string[] }> {
  await page.goto("/e2e/harness/embedded_view.html?url=about:blank");
  let read: { files: number; holding: string[] } | null = null;
  await expect
    .poll(async () => {
      read = await filesHoldingMarkers(page, markers).catch(() => null);
      return read !== null;
    })
    .toBe(true);
  return read as unknown as { files: number; holding: string[] };
}

/** Local storage's keys and values that hold a marker or name what alice did. */
async function storageHoldingMarkers(page: Page): Promise<string[]> {
  return page.evaluate((markers) => {
    const left: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) ?? "";
      const value = localStorage.getItem(key) ?? "";
      const bare = key.replace(/^CapacitorStorage\./, "");
      if (
        markers.some((m) => key.includes(m) || value.includes(m)) ||
        bare === "local_access_records" ||
        bare.startsWith("access_time_") ||
        bare.startsWith("first_use_tour.v1.u-1.")
      )
        left.push(key);
    }
    return left;
  }, MARKERS);
}

test("after sign-out and another account's sign-in, nothing of the first account is left in the files or storage", async ({
  page,
}) => {
  test.setTimeout(120_000);
  const service = await ownService(page);
  service.auth.addAccount({ id: "u-2", username: "bob", password: "pw-2" });
  const login = await page.request.post(`${service.origin}/api/v1/auth/login`, {
    data: { username: "alice", password: "secret-1" },
  });
  const token = ((await login.json()) as { data: { accessToken: string } }).data.accessToken;
  const thingId = `wipe-${Date.now()}`;
  const created = await page.request.post(`${service.origin}/api/v1/thing-nodes`, {
    data: {
      id: thingId,
      thingNodeName: THING,
      thingNodeType: "设备",
      parentId: null,
      orderNo: 0,
      accessMode: "private",
    },
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(created.status()).toBeLessThan(300);

  await presetConsent(page);
  await page.goto("/login");
  // Alice has seen the inbox's and the detail page's tours: set once, so that nothing plants them again.
  await page.evaluate(() => {
    for (const tour of ["conversations", "detail"])
      localStorage.setItem(
        `CapacitorStorage.first_use_tour.v1.u-1.${tour}`,
        JSON.stringify({ t: "string", v: "completed" }),
      );
  });
  await page.reload();
  await signInThroughPage(page, "alice", "secret-1");
  await expect(page.locator('[data-page="ThingNodeSessionsPage"]')).toBeVisible();

  // Her thing in the tree, a message in its conversation.
  await tab(page, "things").click();
  await (await revealCard(page, THING)).getByTestId("tree-node-session").click();
  await expect(page.locator('[data-page="ChatPage"]')).toBeVisible();
  await readyToType(page);
  const bar = page.getByTestId("chat-input-bar");
  await bar.getByRole("textbox").fill(MESSAGE);
  await bar.getByTestId("send-button").click();
  await expect(page.getByText(MESSAGE)).toBeVisible();
  await expect
    .poll(() => service.requests.some((r) => JSON.stringify(r.body ?? "").includes("wipemark-message")))
    .toBe(true);

  // Her media: a downloaded file in her cache folder and a kept copy of an attachment.
  await page.evaluate(async (bytes) => {
    const root = await navigator.storage.getDirectory();
    const documents = await root.getDirectoryHandle("documents", { create: true });
    const cache = await (
      await documents.getDirectoryHandle("media_cache", { create: true })
    ).getDirectoryHandle("u_dS0x", { create: true });
    const kept = await documents.getDirectoryHandle("media", { create: true });
    for (const [dir, name] of [
      [cache, "a.jpg"],
      [kept, "b.jpg"],
    ] as const) {
      const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
      await writable.write(new TextEncoder().encode(bytes));
      await writable.close();
    }
  }, MEDIA);

  // The test reads what it planted: the database's file and the media hold the markers, storage her visit.
  const before = await readFilesAway(page);
  expect(before.holding.some((h) => h.includes("documents/media_cache/"))).toBe(true);
  expect(before.holding.some((h) => h.startsWith("/.korvia-sqlite/"))).toBe(true);
  expect(await storageHoldingMarkers(page)).toEqual(
    expect.arrayContaining([
      "CapacitorStorage.local_access_records",
      `CapacitorStorage.access_time_${thingId}`,
    ]),
  );

  await page.goto("/me");
  await expect(page.getByTestId("me-user-card")).toBeVisible();
  await page.getByRole("button", { name: "退出登录" }).click();
  await page.getByRole("button", { name: "确定" }).click();
  await expect(page.locator('[data-page="LoginPage"]')).toBeVisible();
  const signedOut = await readFilesAway(page);
  expect(signedOut.files).toBeGreaterThan(0);
  expect(signedOut.holding).toEqual([]);
  expect(await storageHoldingMarkers(page)).toEqual([]);

  await page.goto("/login");
  await signInThroughPage(page, "bob", "pw-2");
  await expect(page.locator('[data-page="ThingNodeSessionsPage"]')).toBeVisible();
  const after = await readFilesAway(page, NOT_SERVED_TO_BOB);
  expect(after.files).toBeGreaterThan(0);
  expect(after.holding).toEqual([]);
  expect(await storageHoldingMarkers(page)).toEqual([]);
  await service.close();
});
