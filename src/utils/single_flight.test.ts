import { describe, expect, it } from "vitest";
import {
  CoalescingRunner,
  KeyedSingleFlight,
  onFirstUse,
  SerialQueue,
  SingleFlight,
} from "@/utils/single_flight";
import { type Deferred, deferred, settle } from "../../test/fakes/deferred";

describe("SingleFlight", () => {
  it("shares one run among callers while it is in flight", async () => {
    const flight = new SingleFlight<number>();
    const g = deferred<number>();
    let starts = 0;
    const task = () => {
      starts++;
      return g.promise;
    };
    const a = flight.run(task);
    const b = flight.run(task);
    expect(a).toBe(b);
    expect(flight.inFlight).toBe(true);
    g.resolve(7);
    await expect(Promise.all([a, b])).resolves.toEqual([7, 7]);
    expect(starts).toBe(1);
    expect(flight.inFlight).toBe(false);
  });

  it.each([
    ["resolved", (g: Deferred<number>) => g.resolve(1)],
    ["rejected", (g: Deferred<number>) => g.reject(new Error("down"))],
  ])("starts a new run after the previous one %s", async (_outcome, finish) => {
    const flight = new SingleFlight<number>();
    const first = deferred<number>();
    const a = flight.run(() => first.promise);
    finish(first);
    await a.catch(() => {});
    expect(flight.inFlight).toBe(false);
    const b = flight.run(async () => 2);
    expect(b).not.toBe(a);
    await expect(b).resolves.toBe(2);
  });

  it("gives every sharer the rejection", async () => {
    const flight = new SingleFlight<number>();
    const g = deferred<number>();
    const a = flight.run(() => g.promise);
    const b = flight.run(() => g.promise);
    g.reject(new Error("down"));
    await expect(a).rejects.toThrow("down");
    await expect(b).rejects.toThrow("down");
  });

  it("is clear by the time a caller resumes, so a retry from there starts fresh", async () => {
    const flight = new SingleFlight<number>();
    let starts = 0;
    const task = async () => ++starts;
    const retried = flight.run(task).then(() => flight.run(task));
    await expect(retried).resolves.toBe(2);
  });

  it("turns a synchronous throw into a rejection and clears", async () => {
    const flight = new SingleFlight<number>();
    const run = flight.run(() => {
      throw new Error("sync");
    });
    await expect(run).rejects.toThrow("sync");
    expect(flight.inFlight).toBe(false);
  });
});

describe("KeyedSingleFlight", () => {
  it("shares per key and runs keys independently", async () => {
    const flight = new KeyedSingleFlight<string, string>();
    const gates = { a: deferred<string>(), b: deferred<string>() };
    const starts: string[] = [];
    const task = (key: "a" | "b") => () => {
      starts.push(key);
      return gates[key].promise;
    };
    const a1 = flight.run("a", task("a"));
    const a2 = flight.run("a", task("a"));
    const b1 = flight.run("b", task("b"));
    expect(a1).toBe(a2);
    expect(starts).toEqual(["a", "b"]);
    gates.b.reject(new Error("b failed"));
    await expect(b1).rejects.toThrow("b failed");
    expect(flight.inFlight("b")).toBe(false);
    expect(flight.inFlight("a")).toBe(true);
    gates.a.resolve("A");
    await expect(a2).resolves.toBe("A");
    expect(flight.inFlight("a")).toBe(false);
  });
});

describe("SerialQueue", () => {
  it("runs one task at a time in call order, failures included", async () => {
    const queue = new SerialQueue();
    const log: string[] = [];
    const gates = [deferred(), deferred(), deferred()];
    let running = 0;
    const task = (i: number, fail: boolean) => async () => {
      running++;
      expect(running).toBe(1);
      log.push(`start ${i}`);
      await gates[i]!.promise;
      log.push(`end ${i}`);
      running--;
      if (fail) throw new Error(`task ${i} failed`);
      return i;
    };
    const results = [
      queue.enqueue(task(0, false)),
      queue.enqueue(task(1, true)),
      queue.enqueue(task(2, false)),
    ];
    // Release out of order: the queue still finishes them in call order.
    gates[2]!.resolve();
    gates[1]!.resolve();
    await settle();
    expect(log).toEqual(["start 0"]);
    gates[0]!.resolve();
    await expect(results[0]).resolves.toBe(0);
    await expect(results[1]).rejects.toThrow("task 1 failed");
    await expect(results[2]).resolves.toBe(2);
    expect(log).toEqual(["start 0", "end 0", "start 1", "end 1", "start 2", "end 2"]);
  });

  it("accepts synchronous tasks and a task that throws synchronously", async () => {
    const queue = new SerialQueue();
    const failed = queue.enqueue(() => {
      throw new Error("sync");
    });
    const after = queue.enqueue(() => "next");
    await expect(failed).rejects.toThrow("sync");
    await expect(after).resolves.toBe("next");
  });
});

describe("CoalescingRunner", () => {
  function setup() {
    const gates: Deferred<void>[] = [];
    let active = 0;
    let maxActive = 0;
    const runner = new CoalescingRunner(async () => {
      active++;
      maxActive = Math.max(maxActive, active);
      const g = deferred();
      gates.push(g);
      try {
        await g.promise;
      } finally {
        active--;
      }
    });
    return { runner, gates, maxActive: () => maxActive };
  }

  it("starts at once when idle and settles when that run ends", async () => {
    const { runner, gates } = setup();
    let done = false;
    const request = runner.request().then(() => {
      done = true;
    });
    expect(runner.running).toBe(true);
    expect(gates).toHaveLength(1);
    await settle();
    expect(done).toBe(false);
    gates[0]!.resolve();
    await request;
    expect(runner.running).toBe(false);
  });

  it("collapses requests made during a run into exactly one more run", async () => {
    const { runner, gates, maxActive } = setup();
    const order: string[] = [];
    const first = runner.request().then(() => order.push("first"));
    const later = [runner.request(), runner.request(), runner.request()].map((p, i) =>
      p.then(() => order.push(`later ${i}`)),
    );
    gates[0]!.resolve();
    await first;
    await settle();
    // The extra run is going; its requesters wait for it, not for the run they asked during.
    expect(gates).toHaveLength(2);
    expect(order).toEqual(["first"]);
    gates[1]!.resolve();
    await Promise.all(later);
    await settle();
    expect(gates).toHaveLength(2);
    expect(maxActive()).toBe(1);
    expect(order).toEqual(["first", "later 0", "later 1", "later 2"]);
    expect(runner.running).toBe(false);
  });

  it("passes a run's failure to its requesters and still makes the wanted run", async () => {
    const { runner, gates } = setup();
    const first = runner.request();
    const second = runner.request();
    gates[0]!.reject(new Error("run 1 failed"));
    await expect(first).rejects.toThrow("run 1 failed");
    await settle();
    expect(gates).toHaveLength(2);
    gates[1]!.resolve();
    await expect(second).resolves.toBeUndefined();
  });

  it("serves a request made during the follow-up run with a third run", async () => {
    const { runner, gates } = setup();
    void runner.request();
    const second = runner.request();
    gates[0]!.resolve();
    await settle();
    const third = runner.request();
    expect(third).not.toBe(second);
    gates[1]!.resolve();
    await second;
    await settle();
    expect(gates).toHaveLength(3);
    gates[2]!.resolve();
    await third;
  });
});

describe("onFirstUse", () => {
  it("makes the value once for every caller, and afresh after a failed making", async () => {
    let makings = 0;
    const value = onFirstUse(async () => {
      makings++;
      if (makings === 1) throw new Error("chunk not fetched");
      return { n: makings };
    });
    await expect(value()).rejects.toThrow("chunk not fetched");
    const [a, b] = await Promise.all([value(), value()]);
    expect(a).toBe(b);
    expect(await value()).toBe(a);
    expect(makings).toBe(2);
  });
});
