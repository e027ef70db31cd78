import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { KorviaAppRuntime, KorviaWorkspaceMode } from "@/app_runtime";
import { type CollaborationInvitePort, pendingInvite } from "@/services/collaboration_invite_port";
import { FakePreferences } from "../test/fakes/fake_preferences";
import {
  AppStartupCoordinator,
  acceptLegalConsentBestEffort,
  hasAcceptedLegalConsent,
  resolveStartupAccess,
} from "./app_startup_coordinator";

const never = <T>(): Promise<T> => new Promise<T>(() => {});
const invite = pendingInvite({
  publicId: "p1",
  token: "t1",
  acquisitionToken: "a1",
  savedAt: new Date(0),
  expiresAt: new Date(8.64e15),
});
const INVITE_PATH = "/invitation?publicId=p1&token=t1&a=a1";

type Behaviour<T> = T | "hang" | "fail";
const act = <T>(b: Behaviour<T>): Promise<T> =>
  b === "hang" ? never<T>() : b === "fail" ? Promise.reject(new Error("boom")) : Promise.resolve(b);

function invites(device: string | null, pending: Behaviour<typeof invite | null>): CollaborationInvitePort {
  return {
    pendingDeviceThingNodeId: device,
    deviceLinkSerial: device ? 1 : 0,
    pendingInvite: null,
    getPending: () => act(pending),
    addListener() {},
    removeListener() {},
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  KorviaAppRuntime.resetForTesting();
});

async function run<T>(promise: Promise<T>): Promise<T> {
  await vi.advanceTimersByTimeAsync(60_000);
  return promise;
}

describe("AppStartupCoordinator.resolve", () => {
  it.each<
    [
      string,
      Behaviour<boolean>,
      string | null,
      Behaviour<typeof invite | null>,
      string | null,
      string,
      string | null,
    ]
  >([
    ["online, device link", true, "n1", invite, "/me", "signedIn", "/d/n1"],
    ["online, invitation", true, null, invite, "/me", "signedIn", INVITE_PATH],
    ["online, requested made safe", true, null, null, "https://evil.example", "signedIn", "/conversations"],
    ["online, nothing requested", true, null, null, null, "signedIn", null],
    ["offline, device link", false, "n1", invite, null, "signedOut", "/d/n1"],
    ["offline, invitation", false, null, invite, null, "signedOut", INVITE_PATH],
    ["offline, requested", false, null, null, "/things/n1", "signedOut", "/things/n1"],
    ["session check hangs past 40 s", "hang", null, null, "/me", "signedOut", "/me"],
    ["session check fails", "fail", null, null, null, "signedOut", null],
    ["invitation read hangs past 2 s", true, null, "hang", "/me", "signedIn", "/me"],
    ["invitation read fails", true, null, "fail", null, "signedIn", null],
  ])("%s", async (_name, online, device, pending, requested, access, destination) => {
    const coordinator = new AppStartupCoordinator({
      auth: { isLoggedIn: () => act(online), getUserId: async () => "u1" },
      invites: () => invites(device, pending),
    });
    const resolution = await run(coordinator.resolve({ requestedDestination: requested }));
    expect([resolution.access, resolution.destination]).toEqual([access, destination]);
  });

  it("reads the invitation beside the session check, each under its own bound", async () => {
    let answer!: (online: boolean) => void;
    const getPending = vi.fn(() => never<null>());
    const coordinator = new AppStartupCoordinator({
      auth: { isLoggedIn: () => new Promise((resolve) => (answer = resolve)), getUserId: async () => "u1" },
      invites: () => ({ ...invites(null, null), getPending }),
    });
    const resolving = coordinator.resolve({ requestedDestination: "/me" });
    await vi.advanceTimersByTimeAsync(0);
    expect(getPending).toHaveBeenCalledTimes(1);
    // The invitation's 2 s bound ran out while the session was still being checked.
    await vi.advanceTimersByTimeAsync(30_000);
    answer(true);
    const resolution = await run(resolving);
    expect([resolution.access, resolution.destination]).toEqual(["signedIn", "/me"]);
  });

  it("local measurement is signed in on /things without asking anything", async () => {
    await KorviaAppRuntime.setWorkspaceMode(KorviaWorkspaceMode.localMeasurement, new FakePreferences());
    const isLoggedIn = vi.fn(async () => true);
    const getPending = vi.fn(async () => null);
    const repair = vi.fn(async () => {});
    const coordinator = new AppStartupCoordinator({
      auth: { isLoggedIn, getUserId: async () => "u1" },
      invites: () => ({ ...invites(null, null), getPending }),
      flangeIds: () => new Set(["f1"]),
      repairLocalOrigin: repair,
    });
    const resolution = await coordinator.resolve({ requestedDestination: "/me" });
    expect([resolution.access, resolution.destination]).toEqual(["signedIn", "/things"]);
    expect([isLoggedIn, getPending, repair].map((f) => f.mock.calls.length)).toEqual([0, 0, 0]);
  });

  it.each([
    ["no configured flanges", [], " u1 ", 0],
    ["blank user id", ["f1"], "  ", 0],
    ["ids and a user", ["f1", "f2"], " u1 ", 1],
  ])("repair with %s", async (_name, ids, userId, calls) => {
    const repair = vi.fn(async () => {});
    const coordinator = new AppStartupCoordinator({
      auth: { isLoggedIn: async () => true, getUserId: async () => userId },
      invites: () => invites(null, null),
      flangeIds: () => new Set(ids),
      repairLocalOrigin: repair,
    });
    await run(coordinator.resolve());
    expect(repair).toHaveBeenCalledTimes(calls);
    if (calls) expect(repair).toHaveBeenCalledWith(new Set(ids), "u1");
  });

  it("a repair that hangs past 55 s gives signed out without destination", async () => {
    const coordinator = new AppStartupCoordinator({
      auth: { isLoggedIn: async () => true, getUserId: async () => "u1" },
      invites: () => invites("n1", null),
      flangeIds: () => new Set(["f1"]),
      repairLocalOrigin: () => never(),
    });
    const resolution = await run(resolveStartupAccess(coordinator, "/me"));
    expect([resolution.access, resolution.destination]).toEqual(["signedOut", null]);
  });
});

describe("consent reads and writes", () => {
  it.each<[string, Behaviour<boolean>, boolean]>([
    ["stored true", true, true],
    ["read hangs", "hang", false],
    ["read fails", "fail", false],
  ])("%s", async (_name, stored, expected) => {
    expect(await run(hasAcceptedLegalConsent(() => act(stored)))).toBe(expected);
  });

  it("a hanging or failing write is ignored", async () => {
    await expect(run(acceptLegalConsentBestEffort(() => never()))).resolves.toBeUndefined();
    await expect(
      run(acceptLegalConsentBestEffort(() => Promise.reject(new Error("x")))),
    ).resolves.toBeUndefined();
  });
});
