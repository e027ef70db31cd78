import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { startSqliteWorkerEarly, takeSqliteWorker } from "./sqlite_worker_start";

class FakeWorker extends EventTarget {
  terminated = false;
  constructor(readonly name: string) {
    super();
  }
  terminate() {
    this.terminated = true;
  }
}

function maker() {
  let n = 0;
  const made: FakeWorker[] = [];
  const make = () => {
    const w = new FakeWorker(`w${++n}`);
    made.push(w);
    return w as unknown as Worker;
  };
  return { make, made };
}

beforeEach(() => {
  // The module makes a worker only where the page has workers.
  vi.stubGlobal("Worker", FakeWorker);
});

afterEach(() => {
  takeSqliteWorker(() => new FakeWorker("drain") as unknown as Worker);
  vi.unstubAllGlobals();
});

describe("the SQLite worker made as the page starts", () => {
  it("is made once and handed to the first connection; a restart gets a new one", () => {
    const m = maker();
    startSqliteWorkerEarly(m.make);
    startSqliteWorkerEarly(m.make);
    expect(m.made.map((w) => w.name)).toEqual(["w1"]);
    expect(takeSqliteWorker(m.make)).toBe(m.made[0]);
    expect(takeSqliteWorker(m.make)).toBe(m.made[1]);
    expect(m.made.map((w) => w.terminated)).toEqual([false, false]);
  });

  it("is replaced when it failed to load before the connection listened", () => {
    const m = maker();
    startSqliteWorkerEarly(m.make);
    m.made[0]?.dispatchEvent(new Event("error"));
    const taken = takeSqliteWorker(m.make);
    expect(taken).toBe(m.made[1]);
    expect(m.made[0]?.terminated).toBe(true);
  });

  it("makes a worker on demand when none was made early", () => {
    const m = maker();
    expect(takeSqliteWorker(m.make)).toBe(m.made[0]);
  });

  it("makes nothing where the page has no workers", () => {
    vi.unstubAllGlobals();
    vi.stubGlobal("Worker", undefined);
    const m = maker();
    startSqliteWorkerEarly(m.make);
    expect(m.made).toEqual([]);
  });
});
