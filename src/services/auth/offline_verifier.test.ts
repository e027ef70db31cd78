import { hmac } from "@noble/hashes/hmac.js";
import { sha256 } from "@noble/hashes/sha2.js";
import { describe, expect, it } from "vitest";
import {
  deriveOfflineVerifier,
  makeOfflineVerifierSalt,
  OFFLINE_VERIFIER_ITERATIONS,
  runVerifierJob,
  type VerifierJob,
  type VerifierJobMessage,
  VerifierRounds,
} from "./offline_verifier";
import {
  InThreadVerifierDeriver,
  type VerifierWorker,
  WorkerVerifierDeriver,
} from "./offline_verifier_deriver";

describe("offline verifier", () => {
  it("matches the plain chain of HMAC-SHA256 rounds and has the stored form", () => {
    const salt = "0123456789abcdef0123456789abcdef";
    let value: Uint8Array = new TextEncoder().encode(`${salt}:密码 pw`);
    for (let i = 0; i < 1000; i++) value = hmac(sha256, new TextEncoder().encode(salt), value);
    const expected = Buffer.from(value).toString("base64url");
    const verifier = deriveOfflineVerifier(salt, "密码 pw", 1000);
    expect(verifier.replace(/=+$/, "")).toBe(expected);
    expect(verifier).toHaveLength(44);
    expect(verifier.endsWith("=")).toBe(true);
  });

  it("takes 32 hex characters of salt from the random source", () => {
    expect(makeOfflineVerifierSalt((b) => b.fill(0xab))).toBe("ab".repeat(16));
    expect(makeOfflineVerifierSalt()).toMatch(/^[0-9a-f]{32}$/);
    expect(makeOfflineVerifierSalt()).not.toBe(makeOfflineVerifierSalt());
  });

  it("derives the full-strength verifier well under a second", () => {
    deriveOfflineVerifier("warm", "up", 5000);
    // The process's own CPU time: on a loaded machine the wall clock also counts other processes' turns.
    const started = process.cpuUsage();
    deriveOfflineVerifier(makeOfflineVerifierSalt(), "secret", OFFLINE_VERIFIER_ITERATIONS);
    const used = process.cpuUsage(started);
    const elapsed = (used.user + used.system) / 1000;
    console.info(`offline verifier, ${OFFLINE_VERIFIER_ITERATIONS} rounds: ${elapsed.toFixed(0)} ms of CPU`);
    // Loose bound over a figure that is ~0.5 s here.
    expect(elapsed).toBeLessThan(2000);
  });
});

const SALT = "0123456789abcdef0123456789abcdef";

describe("verifier rounds in slices", () => {
  it("give the verifier of one uninterrupted run, whatever the slices", () => {
    const whole = deriveOfflineVerifier(SALT, "pw", 2_500);
    const rounds = new VerifierRounds(SALT, "pw", 2_500);
    for (const slice of [1, 999, 700, 5_000]) rounds.run(slice);
    expect(rounds.finished).toBe(true);
    expect(rounds.result()).toBe(whole);
    expect(() => new VerifierRounds(SALT, "pw", 10).result()).toThrow();
  });

  it("the worker's job reports progress and the verifier, and refuses a malformed job", () => {
    const posted: VerifierJobMessage[] = [];
    runVerifierJob({ salt: SALT, password: "pw", iterations: 25_000 }, (m) => posted.push(m));
    expect(posted).toEqual([
      { type: "progress", done: 10_000, total: 25_000 },
      { type: "progress", done: 20_000, total: 25_000 },
      { type: "progress", done: 25_000, total: 25_000 },
      { type: "done", verifier: deriveOfflineVerifier(SALT, "pw", 25_000) },
    ]);
    for (const job of [
      null,
      { salt: SALT, password: 1, iterations: 5 },
      { salt: SALT, password: "p", iterations: 0 },
    ]) {
      const replies: VerifierJobMessage[] = [];
      runVerifierJob(job, (m) => replies.push(m));
      expect(replies).toEqual([{ type: "failed" }]);
    }
  });
});

describe("in-thread deriver", () => {
  it("derives the full-strength verifier by default, yielding between slices", async () => {
    let yields = 0;
    const fractions: number[] = [];
    const deriver = new InThreadVerifierDeriver({
      yieldBetween: async () => {
        yields += 1;
      },
    });
    const verifier = await deriver.derive(SALT, "pw", (fraction) => fractions.push(fraction));
    expect(verifier).toBe(deriveOfflineVerifier(SALT, "pw", OFFLINE_VERIFIER_ITERATIONS));
    expect(fractions).toHaveLength(12);
    expect(fractions.at(-1)).toBe(1);
    expect([...fractions].sort((a, b) => a - b)).toEqual(fractions);
    expect(yields).toBe(11);
  });
});

/** A worker that runs the job in this thread, or misbehaves as told. */
class FakeWorker implements VerifierWorker {
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  terminated = false;
  constructor(private readonly behaviour: "work" | "crash" | "garbage") {}

  postMessage(job: VerifierJob): void {
    queueMicrotask(() => {
      if (this.behaviour === "crash") {
        this.onerror?.({ preventDefault: () => {} } as ErrorEvent);
      } else if (this.behaviour === "garbage") {
        this.onmessage?.({ data: { type: "done", verifier: 42 } } as MessageEvent);
      } else {
        runVerifierJob(job, (data) => this.onmessage?.({ data } as MessageEvent));
      }
    });
  }

  terminate(): void {
    this.terminated = true;
  }
}

describe("worker deriver", () => {
  const expected = deriveOfflineVerifier(SALT, "pw", 20_000);
  const fallback = new InThreadVerifierDeriver({ iterations: 20_000 });

  it("gives the worker's verifier and progress, and ends the worker", async () => {
    const worker = new FakeWorker("work");
    const fractions: number[] = [];
    const deriver = new WorkerVerifierDeriver(() => worker, fallback, 20_000);
    expect(await deriver.derive(SALT, "pw", (f) => fractions.push(f))).toBe(expected);
    expect(fractions).toEqual([0.5, 1]);
    expect(worker.terminated).toBe(true);
  });

  it.each([
    [
      "cannot start",
      () => {
        throw new Error("no workers here");
      },
    ],
    ["crashes", () => new FakeWorker("crash")],
    ["answers nonsense", () => new FakeWorker("garbage")],
  ] as const)("falls back to this thread when the worker %s", async (_name, create) => {
    const deriver = new WorkerVerifierDeriver(create, fallback, 20_000);
    expect(await deriver.derive(SALT, "pw")).toBe(expected);
  });
});
