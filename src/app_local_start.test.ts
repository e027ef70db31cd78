import { describe, expect, it, vi } from "vitest";
import { appLocalStartSteps, openLocalDatabaseEarly } from "@/app_local_start";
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

const begun = vi.hoisted(() => ({
  paths: [] as string[],
  device: null as string | null,
  destination: null as string | null,
}));
vi.mock("@/features/things/thing_tree_first_load", async (importOriginal) => ({
  ...(await importOriginal<object>()),
  beginFirstThingTreeLoad: (path: string) => begun.paths.push(path),
}));
vi.mock("@/services/collaboration_invite_port", async (importOriginal) => ({
  ...(await importOriginal<object>()),
  CollaborationInviteService: {
    instance: {
      get pendingDeviceThingNodeId() {
        return begun.device;
      },
    },
  },
}));
vi.mock("@/navigation/app_route_gate", async (importOriginal) => ({
  ...(await importOriginal<object>()),
  AppRouteGate: {
    instance: {
      get destination() {
        return begun.destination;
      },
    },
  },
}));

describe("the tree load begun early", () => {
  it.each([
    ["the page's address", null, null, ["/"]],
    ["the gate's destination", null, "/things/t-1/chat", ["/things/t-1/chat"]],
    ["a device link waiting", "t-2", null, []],
  ])("starts from %s", (_name, device, destination, paths) => {
    begun.paths = [];
    begun.device = device;
    begun.destination = destination;
    vi.stubGlobal("window", { location: { pathname: "/" } });
    try {
      appLocalStartSteps.beginTreeLoad();
    } finally {
      vi.unstubAllGlobals();
    }
    expect(begun.paths).toEqual(paths);
  });
});
