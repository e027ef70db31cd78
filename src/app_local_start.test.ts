import { describe, expect, it } from "vitest";
import { openLocalDatabaseEarly } from "@/app_local_start";
import { deferred, settle } from "../test/fakes/deferred";

function recordingSteps(local: boolean, consent: Promise<boolean>) {
  const calls: string[] = [];
  return {
    calls,
    steps: {
      isLocalMeasurement: () => {
        calls.push("mode");
        return local;
      },
      hasAcceptedConsent: () => {
        calls.push("consent");
        return consent;
      },
      prepareDatabase: () => calls.push("open"),
      beginTreeLoad: () => calls.push("tree"),
    },
  };
}

describe("openLocalDatabaseEarly", () => {
  it.each([
    ["local, consent given", true, true, ["mode", "consent", "open", "tree"]],
    ["local, no consent yet", true, false, ["mode", "consent"]],
    ["cloud", false, true, ["mode"]],
  ])("%s: %j", async (_name, local, accepted, expected) => {
    const { calls, steps } = recordingSteps(local, Promise.resolve(accepted));
    await openLocalDatabaseEarly(Promise.resolve(), steps);
    expect(calls).toEqual(expected);
  });

  it("reads the mode only once the runtime has read it, and goes on when that read failed", async () => {
    const runtime = deferred<void>();
    const { calls, steps } = recordingSteps(true, Promise.resolve(true));
    const done = openLocalDatabaseEarly(runtime.promise, steps);
    await settle();
    expect(calls).toEqual([]);
    runtime.reject(new Error("preferences unreadable"));
    await done;
    expect(calls).toEqual(["mode", "consent", "open", "tree"]);
  });
});
