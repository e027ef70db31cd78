// The offline sign-in verifier: a slow, salted hash of the password. The rounds run in slices so that a
// worker can report progress and the in-thread fall-back can give the event loop a turn between them.
import { hmac } from "@noble/hashes/hmac.js";
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex, utf8ToBytes } from "@noble/hashes/utils.js";

export const OFFLINE_VERIFIER_ITERATIONS = 120_000;

/** 32 lower-case hex characters from a secure random source. */
export function makeOfflineVerifierSalt(
  random: (bytes: Uint8Array<ArrayBuffer>) => void = fillRandom,
): string {
  const bytes = new Uint8Array(16);
  random(bytes);
  return bytesToHex(bytes);
}

function fillRandom(bytes: Uint8Array<ArrayBuffer>): void {
  globalThis.crypto.getRandomValues(bytes);
}

/**
 * One derivation: starts from "salt:password" and replaces it by its HMAC-SHA256 under the salt, `total`
 * times; the verifier is the padded base64url form of the last 32 bytes. The keyed state is prepared once
 * and cloned per round, which keeps 120,000 rounds well under a second on a desktop.
 */
export class VerifierRounds {
  readonly #keyed: ReturnType<typeof hmac.create>;
  #scratch: ReturnType<typeof hmac.create>;
  #value: Uint8Array;
  #done = 0;

  constructor(
    salt: string,
    password: string,
    readonly total: number = OFFLINE_VERIFIER_ITERATIONS,
  ) {
    this.#keyed = hmac.create(sha256, utf8ToBytes(salt));
    this.#scratch = this.#keyed.clone();
    this.#value = utf8ToBytes(`${salt}:${password}`);
  }

  get done(): number {
    return this.#done;
  }

  get finished(): boolean {
    return this.#done >= this.total;
  }

  /** Runs up to `count` more rounds. */
  run(count: number): void {
    const end = Math.min(this.total, this.#done + count);
    for (; this.#done < end; this.#done++) {
      this.#scratch = this.#keyed._cloneInto(this.#scratch);
      this.#scratch.update(this.#value);
      this.#value = this.#scratch.digest();
    }
  }

  result(): string {
    if (!this.finished) throw new Error("verifier rounds not finished");
    return base64Url(this.#value);
  }
}

export function deriveOfflineVerifier(
  salt: string,
  password: string,
  iterations: number = OFFLINE_VERIFIER_ITERATIONS,
): string {
  const rounds = new VerifierRounds(salt, password, iterations);
  rounds.run(iterations);
  return rounds.result();
}

function base64Url(bytes: Uint8Array): string {
  let binary = "";
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, "-").replace(/\//g, "_");
}

/** Compares without an early exit, so the time taken says nothing about where two verifiers differ. */
export function verifiersEqual(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}

// ---- the worker's side ----

export interface VerifierJob {
  readonly salt: string;
  readonly password: string;
  readonly iterations: number;
}

export type VerifierJobMessage =
  | { readonly type: "progress"; readonly done: number; readonly total: number }
  | { readonly type: "done"; readonly verifier: string }
  | { readonly type: "failed" };

/** Rounds between two progress reports of the worker. */
export const VERIFIER_PROGRESS_ROUNDS = 10_000;

/** What the worker does with one job; the worker script only wires it to its messages. */
export function runVerifierJob(job: unknown, post: (message: VerifierJobMessage) => void): void {
  const { salt, password, iterations } = (job ?? {}) as Partial<VerifierJob>;
  if (
    typeof salt !== "string" ||
    typeof password !== "string" ||
    typeof iterations !== "number" ||
    !Number.isSafeInteger(iterations) ||
    iterations < 1
  ) {
    post({ type: "failed" });
    return;
  }
  const rounds = new VerifierRounds(salt, password, iterations);
  while (!rounds.finished) {
    rounds.run(VERIFIER_PROGRESS_ROUNDS);
    post({ type: "progress", done: rounds.done, total: iterations });
  }
  post({ type: "done", verifier: rounds.result() });
}
