import { randomUUID } from "node:crypto";
import { expect, type Page, test } from "@playwright/test";
import { collectErrors, screenshot } from "./support/app";
import { E2E_SERVICE_ORIGIN } from "./support/ports";
import { presetConsent, settle } from "./support/shell";
import { ask, openThing, readyToType, scriptRun } from "./support/thing_chat";
import { presetLook } from "./support/thing_tree";

const LOOKS = [
  { name: "zh", en: false, question: "螺栓松了吗", answer: "螺栓没有松动。" },
  { name: "en", en: true, question: "Is the bolt loose", answer: "The bolt is not loose." },
] as const;

interface ReloadPoint {
  readonly name: string;
  readonly key: string;
  /** The run's events before the hold; the page shows `shows` once it has read them all. */
  readonly before: (questionId: string) => unknown[];
  readonly shows: string;
}

// Each point: the events the phone has read when the app is reloaded. A step title or a first piece of
// the answer on the page says that every event before it was handled (the page reads them in order).
const POINTS: readonly ReloadPoint[] = [
  {
    name: "after the run's start, before the message is saved",
    key: "started",
    before: () => [
      { type: "turn.started", data: {} },
      { type: "turn.step", data: { title: "查阅资料" } },
    ],
    shows: "查阅资料",
  },
  {
    name: "after the message is saved, before the end",
    key: "saved",
    before: (questionId) => [
      { type: "turn.started", data: {} },
      { type: "turn.user_message.saved", data: { messageId: questionId } },
      { type: "turn.message.delta", data: { delta: "先看" } },
    ],
    shows: "先看",
  },
];

/**
 * The network is gone for the page loaded next: the service's requests fail as a lost network's do, and the
 * browser says it is offline (the app itself still loads from its own origin).
 */
async function loseNetwork(page: Page): Promise<void> {
  await page.context().route(`${E2E_SERVICE_ORIGIN}/**`, (route) => route.abort("internetdisconnected"));
  await page.addInitScript(() =>
    Object.defineProperty(Navigator.prototype, "onLine", { configurable: true, get: () => false }),
  );
}

for (const look of LOOKS) {
  for (const point of POINTS) {
    test(`a question reloaded ${point.name} is one entry, online and offline (${look.name})`, async ({
      page,
    }) => {
      await page.setViewportSize({ width: 390, height: 844 });
      const errors = collectErrors(page);
      await presetConsent(page);
      await presetLook(page, { en: look.en });
      const { chat, id } = await openThing(
        page,
        `重载${point.key}${look.name}${Date.now() % 100000}`,
        `reload-${point.key}-${look.name}`,
      );
      const questionId = randomUUID();
      const answerId = randomUUID();
      const before = point.before(questionId);
      await scriptRun(page, {
        forThing: id,
        holdAfter: before.length - 1,
        events: [
          ...before,
          ...(point.key === "started"
            ? [{ type: "turn.user_message.saved", data: { messageId: questionId } }]
            : []),
          { type: "turn.message.completed", data: { messageId: answerId, content: look.answer } },
          { type: "turn.completed", data: { messageId: answerId } },
        ],
      });
      // The page's client turn id of its run, read from the start request.
      let clientTurnId = "";
      page.on("request", (request) => {
        if (
          request.method() === "POST" &&
          new URL(request.url()).pathname === `/api/v1/thing-nodes/${id}/runs/stream`
        ) {
          const body = request.postDataJSON() as { options?: { clientTurnId?: string } };
          clientTurnId = String(body.options?.clientTurnId ?? "");
        }
      });
      await readyToType(page);
      await ask(page, look.question);
      const live = chat.getByTestId("thinking-message");
      await expect(live).toContainText(point.shows, { timeout: 15_000 });
      expect(clientTurnId).not.toBe("");

      // The service keeps the question and, once the run goes on, the answer, under the page's turn.
      const sentAt = new Date().toISOString();
      await page.request.post(`${E2E_SERVICE_ORIGIN}/__control/thing-messages`, {
        data: {
          thingNodeId: id,
          messages: [
            { id: questionId, content: look.question, clientTurnId, sentAt },
            { id: answerId, content: look.answer, clientTurnId, sender: "ai", sentAt },
          ],
        },
      });
      await page.reload();
      await page.request.post(`${E2E_SERVICE_ORIGIN}/__control/collaborations/release`, {
        data: { turnId: clientTurnId },
      });
      const question = chat.getByText(look.question, { exact: true });
      await expect(chat.getByText(look.answer, { exact: true })).toHaveCount(1, { timeout: 20_000 });
      await expect(live).toHaveCount(0, { timeout: 20_000 });
      await expect(question).toHaveCount(1);
      await settle(page);
      await expect(question).toHaveCount(1);
      await screenshot(page, `chat-reload-${point.key}-online-${look.name}`);

      expect(errors.filter((error) => !error.startsWith("Failed to load resource:"))).toEqual([]);
      const online = errors.length;

      // Opened again without the network, from what the phone keeps.
      await loseNetwork(page);
      await page.reload();
      await expect(chat.getByText(look.answer, { exact: true })).toHaveCount(1, { timeout: 20_000 });
      await settle(page);
      await expect(question).toHaveCount(1);
      await screenshot(page, `chat-reload-${point.key}-offline-${look.name}`);
      await page.context().unroute(`${E2E_SERVICE_ORIGIN}/**`);
      // Offline only what needs the service failed: its requests, and the question for a run to follow.
      const unexpected = errors
        .slice(online)
        .filter(
          (error) => !error.startsWith("Failed to load resource:") && !error.includes("无法连接服务器"),
        );
      expect(unexpected).toEqual([]);
    });
  }
}
