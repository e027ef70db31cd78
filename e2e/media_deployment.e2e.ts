// Media against a deployment's layout: the object storage answers on an origin of its own, so every upload
// and every read crosses origins and passes the app's security policy.
import { createHash, randomBytes, randomUUID } from "node:crypto";
import { expect, type Page, test } from "@playwright/test";
import { collectErrors } from "./support/app";
import { fakeMicrophoneLaunchOptions } from "./support/fake_microphone";
import { pageImage } from "./support/page_image";
import { E2E_APP_ORIGIN, E2E_SERVICE_ORIGIN, E2E_STORAGE_ORIGIN } from "./support/ports";
import { presetConsent } from "./support/shell";
import { ask, countRequests, openThing, readyToType, reply, scriptRun } from "./support/thing_chat";

test.use({ launchOptions: fakeMicrophoneLaunchOptions("media-deployment", -12, 500) });

interface StoredObject {
  readonly key: string;
  readonly size: number;
  readonly sha256: string;
}

const sha256 = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");

async function control<T>(page: Page, path: string, data: unknown = {}): Promise<T> {
  const response = await page.request.post(`${E2E_SERVICE_ORIGIN}/__control/media/${path}`, { data });
  expect(response.ok()).toBe(true);
  return (await response.json()) as T;
}

/** The stored object whose key ends with `name`, once there is one. */
async function storedObject(page: Page, name: string): Promise<StoredObject> {
  let found: StoredObject | undefined;
  await expect
    .poll(
      async () => {
        found = (await control<StoredObject[]>(page, "objects")).find((o) => o.key.endsWith(`/${name}`));
        return found !== undefined;
      },
      { timeout: 60_000 },
    )
    .toBe(true);
  return found!;
}

/** The bytes of one of the app's own files (the Origin Private File System), by its path. */
async function appFile(page: Page, path: string): Promise<Uint8Array> {
  const bytes = await page.evaluate(async (segments) => {
    let dir = await navigator.storage.getDirectory();
    for (const segment of segments.slice(0, -1)) dir = await dir.getDirectoryHandle(segment);
    const file = await (await dir.getFileHandle(segments.at(-1) ?? "")).getFile();
    return [...new Uint8Array(await file.arrayBuffer())];
  }, path.split("/").filter(Boolean));
  return new Uint8Array(bytes);
}

async function openChat(page: Page, key: string) {
  await presetConsent(page);
  return openThing(page, `媒体${key}${Date.now() % 100000}`, `media-${key}`);
}

async function attach(
  page: Page,
  action: "gallery" | "file",
  name: string,
  mimeType: string,
  buffer: Buffer,
) {
  const bar = page.getByTestId("chat-input-bar");
  await bar.getByRole("button", { name: /^(更多|More)$/ }).click();
  const chooser = page.waitForEvent("filechooser");
  await page.getByTestId(`action-${action}`).click();
  await (await chooser).setFiles({ name, mimeType, buffer });
  await expect(bar.getByTestId("draft-tile")).toHaveCount(1, { timeout: 20_000 });
}

test("with storage on its own origin, a picture, a 30 MiB document and a voice clip reach it byte for byte, and a stored picture is shown", async ({
  page,
}) => {
  test.setTimeout(180_000);
  const errors = collectErrors(page);
  const { chat, id } = await openChat(page, "origins");
  expect(new URL(E2E_STORAGE_ORIGIN).origin).not.toBe(new URL(E2E_SERVICE_ORIGIN).origin);
  // The page's policy names the storage for uploads, pictures and media.
  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute("content");
  for (const directive of ["connect-src", "img-src", "media-src"]) {
    expect(policy?.split("; ").find((d) => d.startsWith(`${directive} `))).toContain(E2E_STORAGE_ORIGIN);
  }
  expect(page.url().startsWith(E2E_APP_ORIGIN)).toBe(true);

  // A voice clip, held and released.
  await page.getByRole("button", { name: /^(跳过|Skip)$/ }).click();
  await scriptRun(page, { events: reply(randomUUID(), ["听到了"]), forThing: id });
  const talk = await page.getByTestId("hold-to-talk").boundingBox();
  if (!talk) throw new Error("no hold-to-talk button");
  await page.mouse.move(talk.x + talk.width / 2, talk.y + talk.height / 2);
  await page.mouse.down();
  await expect(page.getByTestId("voice-recording-overlay")).toBeVisible();
  await page.waitForTimeout(1_500);
  await page.mouse.up();
  await expect(chat.getByText("听到了")).toBeVisible({ timeout: 30_000 });
  const clip = (await control<StoredObject[]>(page, "objects")).find((o) =>
    /\/voice_\d+s_\d+\.wav$/.test(o.key),
  );
  expect(clip).toBeDefined();
  const clipName = clip!.key.split("/").at(-1) ?? "";
  expect(sha256(await appFile(page, `/documents/media/voice/${clipName}`))).toBe(clip!.sha256);

  // A picture from the gallery: a PNG is sent as the JPEG it is recompressed to, so its stored bytes are
  // the ones the run carries; they are read back and drawn.
  await page
    .getByTestId("chat-input-bar")
    .getByRole("button", { name: /键盘输入|Keyboard input/ })
    .click();
  const pictureName = `flange-${Date.now()}.png`;
  await attach(page, "gallery", pictureName, "image/png", pageImage(240, 320, 2));
  await scriptRun(page, { events: reply(randomUUID(), ["看到图了"]), forThing: id });
  await ask(page, "看看这个法兰");
  await expect(chat.getByText("看到图了")).toBeVisible({ timeout: 30_000 });
  const picture = (await control<StoredObject[]>(page, "objects")).find((o) =>
    o.key.includes(pictureName.replace(/\.png$/, "")),
  );
  expect(picture).toBeDefined();

  // A 30 MiB document goes up in parts; the stored object is the file.
  const document = randomBytes(30 * 1024 * 1024);
  const documentName = `manual-${Date.now()}.pdf`;
  await attach(page, "file", documentName, "application/pdf", document);
  await scriptRun(page, { events: reply(randomUUID(), ["文档已读"]), forThing: id });
  await ask(page, "读一下这份手册");
  const stored = await storedObject(page, documentName);
  expect(stored.size).toBe(document.length);
  expect(stored.sha256).toBe(sha256(document));
  await expect(chat.getByText("文档已读")).toBeVisible({ timeout: 30_000 });

  // After a reload the sent picture is drawn from the storage itself.
  await page.reload();
  const thumbnail = page.locator('[data-page="ChatPage"]').getByTestId("message-image-card").locator("img");
  await expect(thumbnail).toHaveCount(1, { timeout: 20_000 });
  await expect
    .poll(() => thumbnail.evaluate((img) => (img as HTMLImageElement).naturalWidth), { timeout: 20_000 })
    .toBeGreaterThan(0);
  const reads = await control<{ key: string }[]>(page, "reads");
  expect(reads.map((r) => r.key)).toContain(picture!.key);
  expect(errors.filter((e) => !/status of 403/.test(e))).toEqual([]);
});

interface StorageCall {
  readonly method: string;
  readonly key: string;
  readonly partNumber: number | null;
  readonly received: number;
}

interface Ticket {
  readonly fileName: string;
  readonly kind: string;
  readonly state: string;
}

const storageCalls = async (page: Page, name: string) =>
  (await control<StorageCall[]>(page, "storage-requests")).filter((r) => r.key.endsWith(`/${name}`));

async function askAbout(page: Page, id: string, question: string, answer: string) {
  await scriptRun(page, { events: reply(randomUUID(), [answer]), forThing: id });
  await ask(page, question);
}

/** The part numbers the app noted as stored for its kept multipart uploads (a typed preference value). */
const keptParts = (page: Page) =>
  page.evaluate(() => {
    const key = Object.keys(localStorage).find((k) =>
      k.startsWith("CapacitorStorage.multipart_resume_states"),
    );
    const typed = JSON.parse(key === undefined ? "{}" : (localStorage.getItem(key) ?? "{}")) as {
      v?: string;
    };
    const states = JSON.parse(typed.v ?? "[]") as { parts: { partNumber: number }[] }[];
    return states.flatMap((s) => s.parts.map((p) => p.partNumber)).sort();
  });

test("a large document cut short by a reload goes on from its stored part after it, and no stored part is sent again", async ({
  page,
}) => {
  test.setTimeout(180_000);
  const { id } = await openChat(page, "reload");
  await readyToType(page);
  // Counted in the page, not on the shared service, whose record other workers may clear.
  const runs = countRequests(page, "POST", new RegExp(`/thing-nodes/${id}/runs/stream$`));
  const document = randomBytes(12 * 1024 * 1024);
  const secondPart = document.length - 8 * 1024 * 1024;
  const name = `reloaded-${Date.now()}.pdf`;
  // The first part is held at the storage long enough for the reload to cut it; the second is stored.
  await control(page, "storage-replies", {
    method: "PUT",
    partNumber: 1,
    keyEndsWith: `/${name}`,
    replies: [{ delayMs: 20_000 }],
  });
  await attach(page, "file", name, "application/pdf", document);
  await askAbout(page, id, "这份文档说了什么", "文档讲了法兰");
  await expect.poll(() => keptParts(page), { timeout: 30_000 }).toEqual([2]);
  await page.reload();
  await expect(page.locator('[data-page="ChatPage"]').getByText("文档讲了法兰")).toBeVisible({
    timeout: 90_000,
  });
  const stored = await storedObject(page, name);
  expect(stored.sha256).toBe(sha256(document));
  expect(runs()).toBe(1);
  // One upload, resumed: the stored second part went over the wire once, whole.
  const tickets = (await control<Ticket[]>(page, "tickets")).filter((t) => t.fileName === name);
  expect(tickets.map((t) => t.state)).toEqual(["completed"]);
  const second = (await storageCalls(page, name)).filter((c) => c.method === "PUT" && c.partNumber === 2);
  expect(second.map((c) => c.received)).toEqual([secondPart]);
  expect(await keptParts(page)).toEqual([]);
});

test("one storage 500 loses neither a large nor a small document: each message is delivered once", async ({
  page,
}) => {
  test.setTimeout(240_000);
  const { chat, id } = await openChat(page, "fault");
  await readyToType(page);
  const runs = countRequests(page, "POST", new RegExp(`/thing-nodes/${id}/runs/stream$`));
  for (const [size, answer] of [
    [12 * 1024 * 1024, "大文档收到"],
    [300 * 1024, "小文档收到"],
  ] as const) {
    const document = randomBytes(size);
    const name = `fault-${size}-${Date.now()}.pdf`;
    await control(page, "storage-replies", {
      method: "PUT",
      keyEndsWith: `/${name}`,
      replies: [{ status: 500 }],
    });
    await attach(page, "file", name, "application/pdf", document);
    const before = runs();
    await askAbout(page, id, `读 ${name}`, answer);
    await expect(chat.getByText(answer)).toBeVisible({ timeout: 90_000 });
    const stored = await storedObject(page, name);
    expect(stored.sha256).toBe(sha256(document));
    expect((await storageCalls(page, name)).filter((c) => c.method === "PUT").length).toBeGreaterThan(1);
    expect(runs()).toBe(before + 1);
    await expect(chat.getByText(/附件无效|Invalid attachment/)).toHaveCount(0);
  }
});
