import { expect, type Page, test } from "@playwright/test";
import { E2E_SERVICE_ORIGIN } from "./support/ports";

async function control(page: Page, path: string, body?: unknown): Promise<unknown> {
  const response = await page.request.post(`${E2E_SERVICE_ORIGIN}/__control/${path}`, { data: body ?? {} });
  return response.json();
}

async function requests(
  page: Page,
): Promise<{ method: string; path: string; query: string; headers: Record<string, string> }[]> {
  return (await (await page.request.post(`${E2E_SERVICE_ORIGIN}/__control/requests`)).json()) as never;
}

async function openProbe(page: Page) {
  await control(page, "reset");
  await page.goto("/e2e/harness/sse_probe.html");
  await expect(page.locator("#status")).toHaveText("ready");
  expect(await page.evaluate(() => window.sseProbe.signIn())).toBe(true);
}

const TURN = "7e57a11e-0000-4000-8000-000000000001";
const DELTAS = ["你好，", "我是", "离心泵😀", "，运行正常。"];
const EVENTS = [
  { type: "turn.started", data: { turnId: TURN } },
  ...DELTAS.map((delta) => ({ type: "turn.message.delta", data: { delta } })),
  { type: "turn.message.completed", data: { messageId: "m-r", content: DELTAS.join("") } },
  { type: "turn.completed", data: { messageId: "m-r" } },
];

test("a run streamed byte by byte and cut mid-way is resumed in the browser with every delta once", async ({
  page,
}) => {
  await openProbe(page);
  await control(page, "agent-run", {
    events: EVENTS,
    chunkSizes: [1, 2, 5],
    dropAfter: [2],
    resumeOverlap: 1,
  });
  const outcome = await page.evaluate((turn) => window.sseProbe.followTurn(turn), TURN);
  expect(outcome.text).toBe(DELTAS.join(""));
  expect(outcome.terminal).toBe("turn.completed");
  expect(outcome.resumes).toEqual([3]);
  const resume = (await requests(page)).find((r) => r.path === `/api/v1/agent-runs/${TURN}/events`);
  expect(resume?.query).toBe("?afterSequence=3");
  expect(resume?.headers["last-event-id"]).toBe("3");
  expect(resume?.headers.authorization).toMatch(/^Bearer /);
});

test("leaving a stream ends it at once; the run is then stopped on the service", async ({ page }) => {
  await openProbe(page);
  await control(page, "agent-run", { events: EVENTS, holdAfter: 0 });
  expect(await page.evaluate((turn) => window.sseProbe.leaveAndCancel(turn), TURN)).toEqual({
    first: "turn.started",
    afterCancel: true,
    found: false,
  });
  expect((await requests(page)).filter((r) => r.path === `/api/v1/agent-runs/${TURN}/cancel`)).toHaveLength(
    1,
  );
});

test("a resume of an unknown run ends with the service's refusal", async ({ page }) => {
  await openProbe(page);
  expect(await page.evaluate(() => window.sseProbe.refusedResume("no-such-run"))).toContain("404");
});
