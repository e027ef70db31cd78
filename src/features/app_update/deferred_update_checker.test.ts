/*
 * Checks that the update checker's code is loaded with the first check, that one instance then
 * serves later checks, and that a failed load counts as no update and is tried again. A scripted
 * loader replaces the dynamic import; its gate lets a test look at the moment when the load has
 * begun but not finished.
 */
import { describe, expect, it } from "vitest";
import { captureLogs } from "../../../test/fakes/captured_logs";
import { deferred, settle } from "../../../test/fakes/deferred";
import type { AppUpdateChecker } from "./app_update_checker";
import { deferredUpdateChecker } from "./deferred_update_checker";

/** A loader of a stand-in checker class: notes what each instance is made with, answers `answers` in turn. */
function scriptedLoad(answers: boolean[], failedLoads = 0) {
  const made: unknown[] = [];
  let loads = 0;
  // Holds a load open until the test resolves it; once resolved, later loads pass straight
  // through.
  const gate = deferred();
  class Checker {
    constructor(deps: unknown) {
      made.push(deps);
    }
    async checkOnStartup(): Promise<boolean> {
      return answers.shift() ?? false;
    }
  }
  const load = async () => {
    // Counted before the wait, so a load that has begun shows even while the gate is shut.
    loads += 1;
    await gate.promise;
    // With failedLoads 1 the first load throws and the second succeeds.
    if (loads <= failedLoads) throw new Error("chunk missing");
    return { AppUpdateChecker: Checker as unknown as typeof AppUpdateChecker };
  };
  return { load, made, gate, loads: () => loads };
}

describe("deferredUpdateChecker", () => {
  it("loads the checker with the first check, makes it once with the given deps and answers its result", async () => {
    const { load, made, gate, loads } = scriptedLoad([true, false]);
    const deps = { isMounted: () => true };
    const checker = deferredUpdateChecker(deps, load);
    // Gives a load started by mistake time to show up before the count is checked.
    await settle(3);
    expect(loads()).toBe(0);
    const first = checker.checkOnStartup();
    await settle(3);
    // The load is under way but held at the gate, so no instance can exist yet.
    expect(made).toEqual([]);
    gate.resolve();
    expect(await first).toBe(true);
    expect(await checker.checkOnStartup()).toBe(false);
    expect(made).toEqual([deps]);
    expect(loads()).toBe(1);
  });

  it("answers no update when its code cannot load, logs it, and loads again on the next check", async () => {
    const logs = captureLogs();
    const { load, made, gate, loads } = scriptedLoad([true], 1);
    gate.resolve();
    const checker = deferredUpdateChecker(undefined, load);
    await expect(checker.checkOnStartup()).resolves.toBe(false);
    expect(made).toEqual([]);
    expect(logs.map((l) => l.message)).toContain("the update check could not load");
    await expect(checker.checkOnStartup()).resolves.toBe(true);
    // The failed load left no checker behind, so the second check had to load again; that makes
    // two loads but one instance.
    expect(loads()).toBe(2);
    expect(made).toHaveLength(1);
  });
});
