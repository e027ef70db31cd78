import { describe, expect, it } from "vitest";
import { deferred, settle } from "../../test/fakes/deferred";
import { lazyAsyncMethods } from "./lazy_async_methods";

class Uploader {
  readonly calls: string[] = [];
  constructor(readonly name: string) {}
  async syncPending(limit: number): Promise<string> {
    this.calls.push(`pending ${limit}`);
    return `${this.name} ${limit}`;
  }
  async syncOne(id: string): Promise<boolean> {
    this.calls.push(`one ${id}`);
    return id !== "";
  }
}

describe("lazyAsyncMethods", () => {
  it("loads nothing until the first call, then makes the service once for every call, on that service", async () => {
    const gate = deferred();
    const made: Uploader[] = [];
    const lazy = lazyAsyncMethods(async () => {
      await gate.promise;
      const uploader = new Uploader("profiles");
      made.push(uploader);
      return uploader;
    }, ["syncPending", "syncOne"]);
    await settle(3);
    expect(made).toEqual([]);
    // Calls made while the service loads wait for it; none is dropped.
    const first = lazy.syncPending(100);
    const second = lazy.syncOne("b-1");
    await settle(3);
    expect(made).toEqual([]);
    gate.resolve();
    expect(await Promise.all([first, second, lazy.syncPending(5)])).toEqual([
      "profiles 100",
      true,
      "profiles 5",
    ]);
    expect(made).toHaveLength(1);
    expect(made[0]?.calls).toEqual(["pending 100", "one b-1", "pending 5"]);
  });

  it("fails the calls of a failed load and loads again on the next call", async () => {
    let loads = 0;
    const lazy = lazyAsyncMethods(async () => {
      loads += 1;
      if (loads === 1) throw new Error("chunk missing");
      return new Uploader("records");
    }, ["syncPending"]);
    await expect(lazy.syncPending(1)).rejects.toThrow("chunk missing");
    expect(await lazy.syncPending(2)).toBe("records 2");
    expect(await lazy.syncPending(3)).toBe("records 3");
    expect(loads).toBe(2);
  });

  it("passes a failure of the service's own call through", async () => {
    const lazy = lazyAsyncMethods(
      async () => ({ syncPending: async () => Promise.reject(new Error("offline")) }),
      ["syncPending"],
    );
    await expect(lazy.syncPending()).rejects.toThrow("offline");
  });
});
