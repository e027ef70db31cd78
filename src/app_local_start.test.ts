/*
 * Tests which reads the app begins before access is decided, and when a load begun that way is
 * dropped again. EarlyStart gets steps that only write their names into a list, so each case
 * compares the order of calls with an expected list. The route gate, the tree load and the
 * invitation service are replaced by mocks that read from or write to one shared object, begun.
 * Nothing resets that object between tests, so a test sets the fields it depends on before it
 * acts.
 */
import { describe, expect, it, vi } from "vitest";
import { appEarlyStartSteps, EarlyStart, type EarlyStartSteps } from "@/app_local_start";
import { AppRouteAccess } from "@/navigation/app_route_gate";
import { deferred, settle } from "../test/fakes/deferred";

/**
 * Vitest moves vi.mock calls above the imports, so the state their factories use has to be created
 * through vi.hoisted to exist by then.
 */
const begun = vi.hoisted(() => ({
  destination: null as string | null,
  paths: [] as [string, boolean][],
  device: null as string | null,
}));
// The real module is spread first so that AppRouteAccess keeps its real values; only the gate is
// replaced.
vi.mock("@/navigation/app_route_gate", async (importOriginal) => ({
  ...(await importOriginal<object>()),
  AppRouteGate: {
    instance: {
      // A getter, so that a destination set later by a test is seen at the time of the read.
      get destination() {
        return begun.destination;
      },
    },
  },
}));
vi.mock("@/features/things/thing_tree_first_load", async (importOriginal) => ({
  ...(await importOriginal<object>()),
  // Records the path and the mode and starts no load.
  beginFirstThingTreeLoad: (path: string, local: boolean) => begun.paths.push([path, local]),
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

/**
 * What one case varies. Fields left out mean that consent is given and that both the stored and
 * the current session belong to "u-1".
 */
interface Setup {
  local: boolean;
  consent?: Promise<boolean>;
  /** The user of a usable stored session, or null. */
  stored?: () => Promise<string | null>;
  /** The session's user when the decision comes. */
  current?: () => Promise<string | null>;
}

/**
 * Builds steps that log their calls in order. currentUser is not logged, so the lists show what
 * was begun or dropped but not that last session read.
 */
function recordingSteps({ local, consent, stored, current }: Setup) {
  const calls: string[] = [];
  const steps: EarlyStartSteps = {
    isLocalMeasurement: () => {
      calls.push("mode");
      return local;
    },
    hasAcceptedConsent: () => {
      calls.push("consent");
      return consent ?? Promise.resolve(true);
    },
    storedSessionUser: () => {
      calls.push("session");
      return stored ? stored() : Promise.resolve("u-1");
    },
    currentUser: current ?? (async () => "u-1"),
    prepareDatabase: () => calls.push("open"),
    prepareTransport: () => calls.push("transport"),
    beginTreeLoad: (localMeasurement) => calls.push(localMeasurement ? "tree local" : "tree cloud"),
    dropTreeLoad: () => calls.push("drop"),
  };
  return { calls, steps };
}

describe("EarlyStart.open", () => {
  // The lists fix the order as well as the choice. "session" appears even without consent, because
  // both are read side by side, yet nothing after it may run until consent is known. An unreadable
  // session ends like a missing one, without a rejection.
  it.each([
    ["local, consent given", { local: true }, ["mode", "consent", "open", "tree local"]],
    ["local, no consent yet", { local: true, consent: Promise.resolve(false) }, ["mode", "consent"]],
    [
      "cloud, a usable stored session",
      { local: false },
      ["mode", "consent", "session", "transport", "open", "tree cloud"],
    ],
    [
      "cloud, no usable stored session (none, or expired)",
      { local: false, stored: async () => null },
      ["mode", "consent", "session"],
    ],
    [
      "cloud, the stored session unreadable",
      { local: false, stored: () => Promise.reject(new Error("secure storage locked")) },
      ["mode", "consent", "session"],
    ],
    [
      "cloud, a usable session but no consent yet",
      { local: false, consent: Promise.resolve(false) },
      ["mode", "consent", "session"],
    ],
  ] as [string, Setup, string[]][])("%s: %j", async (_name, setup, expected) => {
    const { calls, steps } = recordingSteps(setup);
    await new EarlyStart(steps).open(Promise.resolve());
    expect(calls).toEqual(expected);
  });

  it("reads the mode only once the runtime has read it, and goes on when that read failed", async () => {
    const runtime = deferred<void>();
    const { calls, steps } = recordingSteps({ local: true });
    const done = new EarlyStart(steps).open(runtime.promise);
    await settle();
    // The runtime promise is still pending, so not even the mode may have been read.
    expect(calls).toEqual([]);
    runtime.reject(new Error("preferences unreadable"));
    await done;
    expect(calls).toEqual(["mode", "consent", "open", "tree local"]);
  });
});

describe("EarlyStart.confirm", () => {
  // Runs open to its end, empties the log and then confirms, so the returned list holds just what
  // the decision caused. The window is stubbed because the first screen's path falls back to its
  // address when the gate has no destination, and the stub is removed even when confirm throws.
  async function decide(setup: Setup, access: AppRouteAccess, destination: string | null, path = "/things") {
    const { calls, steps } = recordingSteps(setup);
    const early = new EarlyStart(steps);
    await early.open(Promise.resolve());
    calls.length = 0;
    begun.destination = destination;
    vi.stubGlobal("window", { location: { pathname: path } });
    try {
      await early.confirm(access);
    } finally {
      vi.unstubAllGlobals();
    }
    return calls;
  }

  // The page's address is /things in every row, so a destination from the gate must win over it
  // for the invitation and device link rows to drop the load. The rows with "u-2" and null differ
  // from the kept one in the current user alone.
  it.each([
    ["signed in on the things tab, the same user", AppRouteAccess.signedIn, null, "u-1", []],
    // The decision refused the session after all (a time-out reading it): the signed-out road as before.
    ["signed out", AppRouteAccess.signedOut, null, "u-1", ["drop"]],
    ["an invitation comes first", AppRouteAccess.signedIn, "/invitation?publicId=p&token=t", "u-1", ["drop"]],
    ["a device link comes first", AppRouteAccess.signedIn, "/d/t-2", "u-1", ["drop"]],
    ["the session is now another account's", AppRouteAccess.signedIn, null, "u-2", ["drop"]],
    ["the session is gone", AppRouteAccess.signedIn, null, null, ["drop"]],
  ] as const)("cloud, %s: %j", async (_name, access, destination, current, expected) => {
    const calls = await decide({ local: false, current: async () => current }, access, destination);
    expect(calls).toEqual(expected);
  });

  it("drops the load when the session's user cannot be read at the decision", async () => {
    const calls = await decide(
      { local: false, current: () => Promise.reject(new Error("unreadable")) },
      AppRouteAccess.signedIn,
      null,
    );
    expect(calls).toEqual(["drop"]);
  });

  // In both cases open remembers no cloud user, so confirm returns before it looks at the access
  // or the path, even when signed out.
  it.each([
    ["local measurement", { local: true }],
    ["cloud without a usable session", { local: false, stored: async () => null }],
  ] as [string, Setup][])(
    "%s: a load it did not begin for a session is never dropped",
    async (_name, setup) => {
      expect(await decide(setup, AppRouteAccess.signedOut, null)).toEqual([]);
    },
  );

  it("waits for a session read still under way, then decides on what it began", async () => {
    const stored = deferred<string | null>();
    const { calls, steps } = recordingSteps({
      local: false,
      // Held open by the test, so that confirm is called while open is still waiting for the
      // session.
      stored: () => stored.promise,
      current: async () => "u-2",
    });
    const early = new EarlyStart(steps);
    void early.open(Promise.resolve());
    begun.destination = null;
    vi.stubGlobal("window", { location: { pathname: "/things" } });
    try {
      const confirmed = early.confirm(AppRouteAccess.signedIn);
      await settle();
      // Dropping now would come too early: the load has not begun, and would then begin with
      // nothing left to drop it.
      expect(calls).not.toContain("drop");
      stored.resolve("u-1");
      await confirmed;
    } finally {
      vi.unstubAllGlobals();
    }
    // The load begins for "u-1" once the read ends, and is dropped after it because the session
    // now belongs to "u-2".
    expect(calls).toEqual(["mode", "consent", "session", "transport", "open", "tree cloud", "drop"]);
  });
});

describe("the tree load begun early", () => {
  // A destination from the gate replaces the address "/", and a waiting device link stops the load
  // from beginning, so no path is recorded.
  it.each([
    ["the page's address", null, null, [["/", true]]],
    ["the gate's destination", null, "/things/t-1/chat", [["/things/t-1/chat", true]]],
    ["a device link waiting", "t-2", null, []],
  ] as const)("starts from %s", (_name, device, destination, paths) => {
    begun.paths = [];
    begun.device = device;
    begun.destination = destination;
    vi.stubGlobal("window", { location: { pathname: "/" } });
    try {
      // Calls the app's real steps, not the recording ones; the mocked modules beneath them supply
      // the device and destination and record the path.
      appEarlyStartSteps.beginTreeLoad(true);
    } finally {
      vi.unstubAllGlobals();
    }
    expect(begun.paths).toEqual(paths);
  });
});
