import { expect, type Locator, type Page } from "@playwright/test";
import { signedInAsAlice, tab } from "./account";
import { E2E_SERVICE_ORIGIN } from "./ports";
import { createAlicesThing, revealCard } from "./thing_tree";

export const API = `${E2E_SERVICE_ORIGIN}/api/v1`;

/** The events of a scripted reply streamed in `text` pieces and stored as `id`. */
export function reply(id: string, text: string[]) {
  return [
    { type: "turn.started", data: {} },
    { type: "turn.step", data: { title: "查阅资料" } },
    ...text.map((delta) => ({ type: "turn.message.delta", data: { delta } })),
    { type: "turn.message.completed", data: { messageId: id, content: text.join("") } },
    { type: "turn.completed", data: { messageId: id } },
  ];
}

/** Streams reach the page as they are written only from the run's shared service, so the runs are scripted there. */
export async function scriptRun(page: Page, run: unknown) {
  await page.request.post(`${E2E_SERVICE_ORIGIN}/__control/agent-run`, { data: run });
}

export async function requests(page: Page): Promise<{ method: string; path: string }[]> {
  return (await page.request.get(`${E2E_SERVICE_ORIGIN}/__control/requests`)).json();
}

/** A thing of this test's own, opened from the tree. */
export async function openThing(page: Page, name: string, key: string, type?: string) {
  const id = `chat-${key}-${Date.now()}`;
  await createAlicesThing(page, id, name, type);
  await signedInAsAlice(page);
  await tab(page, "things").click();
  await (await revealCard(page, name)).getByTestId("tree-node-session").click();
  await expect(page).toHaveURL(new RegExp(`/things/${id}/chat$`));
  const chat = page.locator('[data-page="ChatPage"]');
  await expect(chat).toBeVisible();
  return { chat, id };
}

/** Past the page's first-use tour, with the keyboard in place of hold-to-talk. */
export async function readyToType(page: Page) {
  await page.getByRole("button", { name: /^(跳过|Skip)$/ }).click();
  await page
    .getByTestId("chat-input-bar")
    .getByRole("button", { name: /键盘输入|Keyboard input/ })
    .click();
}

/** Stops the reply being written and waits for its live bubble to go. */
export async function stopReply(chat: Locator) {
  await chat
    .getByTestId("chat-input-bar")
    .getByRole("button", { name: /停止|Stop/ })
    .click();
  await expect(chat.getByTestId("thinking-message")).toHaveCount(0);
}

export async function ask(page: Page, text: string) {
  const bar = page.getByTestId("chat-input-bar");
  await bar.getByRole("textbox").fill(text);
  await bar.getByTestId("send-button").click();
}

/** The page's own requests of one method whose path matches, counted from now on. */
export function countRequests(page: Page, method: string, path: RegExp): () => number {
  let seen = 0;
  page.on("request", (request) => {
    if (request.method() === method && path.test(new URL(request.url()).pathname)) seen++;
  });
  return () => seen;
}
