/*
 * Drives urlAnswers with fake fetchers, so no network is used: one settles at once to show what
 * counts as an answer, the other settles only on abort to measure the time limit.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { urlAnswers } from "./url_reachability";

// Runs after a failed test too, so the fake clock can't leak into the next one.
afterEach(() => vi.useRealTimers());

describe("urlAnswers", () => {
  it.each([
    ["an answer of any status", () => Promise.resolve(new Response(null, { status: 404 })), true],
    ["a failed connection", () => Promise.reject(new TypeError("Failed to fetch")), false],
  ])("is %s: %s", async (_name, answer, expected) => {
    const fetcher = vi.fn(answer);
    expect(await urlAnswers("https://example.test/terms.html", 1000, fetcher as typeof fetch)).toBe(expected);
    const [url, init] = fetcher.mock.calls[0] as unknown as [string, RequestInit];
    expect([url, init.mode, init.credentials]).toEqual([
      "https://example.test/terms.html",
      "no-cors",
      "omit",
    ]);
  });

  it("gives up when nothing answers in time, and not before", async () => {
    vi.useFakeTimers();
    let aborted = false;
    const fetcher = (_url: string, init?: RequestInit) =>
      new Promise<Response>((_resolve, reject) => {
        // Only the abort signal settles this promise, so the false awaited below comes from the
        // timer running out.
        init?.signal?.addEventListener("abort", () => {
          aborted = true;
          reject(new DOMException("aborted", "AbortError"));
        });
      });
    const answer = urlAnswers("https://example.test/", 5000, fetcher as typeof fetch);
    await vi.advanceTimersByTimeAsync(4999);
    expect(aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await answer).toBe(false);
  });
});
