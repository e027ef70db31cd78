// Where the verifier's 120,000 rounds run: on a Web Worker in the browser, so the page keeps drawing
// while sign-in works; in this thread, a slice at a time, where no worker can start (Node, tests).
import {
  OFFLINE_VERIFIER_ITERATIONS,
  VERIFIER_PROGRESS_ROUNDS,
  type VerifierJob,
  type VerifierJobMessage,
  VerifierRounds,
} from "./offline_verifier";

/** The share of the rounds done, from 0 to 1. */
export type VerifierProgress = (fraction: number) => void;

export interface OfflineVerifierDeriver {
  derive(salt: string, password: string, onProgress?: VerifierProgress): Promise<string>;
}

function report(onProgress: VerifierProgress | undefined, done: number, total: number): void {
  try {
    onProgress?.(Math.min(1, done / total));
  } catch {
    // A view's progress callback must not break sign-in.
  }
}

const macrotask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));
const noYield = (): Promise<void> => Promise.resolve();

interface InThreadVerifierDeriverOptions {
  readonly iterations?: number;
  readonly sliceRounds?: number;
  /** Between slices; a macrotask where a page is drawn, nothing on Node. */
  readonly yieldBetween?: () => Promise<void>;
}

export class InThreadVerifierDeriver implements OfflineVerifierDeriver {
  readonly #iterations: number;
  readonly #sliceRounds: number;
  readonly #yield: () => Promise<void>;

  constructor(options: InThreadVerifierDeriverOptions = {}) {
    this.#iterations = options.iterations ?? OFFLINE_VERIFIER_ITERATIONS;
    this.#sliceRounds = options.sliceRounds ?? VERIFIER_PROGRESS_ROUNDS;
    this.#yield = options.yieldBetween ?? (typeof document === "undefined" ? noYield : macrotask);
  }

  async derive(salt: string, password: string, onProgress?: VerifierProgress): Promise<string> {
    const rounds = new VerifierRounds(salt, password, this.#iterations);
    while (!rounds.finished) {
      rounds.run(this.#sliceRounds);
      report(onProgress, rounds.done, rounds.total);
      if (!rounds.finished) await this.#yield();
    }
    return rounds.result();
  }
}

/** The part of a Web Worker this deriver uses. */
export interface VerifierWorker {
  onmessage: ((event: MessageEvent) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  postMessage(message: VerifierJob): void;
  terminate(): void;
}

/**
 * One worker per derivation, ended when it answers. A worker that cannot start or fails hands the job
 * to the fall-back, so sign-in still works, only less smoothly.
 */
export class WorkerVerifierDeriver implements OfflineVerifierDeriver {
  constructor(
    private readonly createWorker: () => VerifierWorker,
    private readonly fallback: OfflineVerifierDeriver,
    private readonly iterations: number = OFFLINE_VERIFIER_ITERATIONS,
  ) {}

  derive(salt: string, password: string, onProgress?: VerifierProgress): Promise<string> {
    let worker: VerifierWorker;
    try {
      worker = this.createWorker();
    } catch {
      return this.fallback.derive(salt, password, onProgress);
    }
    return new Promise<string>((resolve, reject) => {
      let settled = false;
      const finish = (outcome: () => void): void => {
        if (settled) return;
        settled = true;
        worker.onmessage = null;
        worker.onerror = null;
        worker.terminate();
        outcome();
      };
      const fallBack = (): void =>
        finish(() => {
          this.fallback.derive(salt, password, onProgress).then(resolve, reject);
        });
      worker.onmessage = (event) => {
        const message = event.data as VerifierJobMessage | null;
        if (message?.type === "progress" && typeof message.done === "number") {
          report(onProgress, message.done, this.iterations);
        } else if (message?.type === "done" && typeof message.verifier === "string") {
          const verifier = message.verifier;
          finish(() => resolve(verifier));
        } else {
          fallBack();
        }
      };
      worker.onerror = (event) => {
        event.preventDefault?.();
        fallBack();
      };
      worker.postMessage({ salt, password, iterations: this.iterations });
    });
  }
}

function browserWorker(): VerifierWorker {
  return new Worker(new URL("./offline_verifier_worker.ts", import.meta.url), {
    type: "module",
    name: "offline-verifier",
  });
}

/** A worker where the platform has them, this thread otherwise. */
export function defaultVerifierDeriver(): OfflineVerifierDeriver {
  const inThread = new InThreadVerifierDeriver();
  if (typeof Worker !== "function" || typeof document === "undefined") return inThread;
  return new WorkerVerifierDeriver(browserWorker, inThread);
}
