/*
 * Drives the real router singleton against jsdom-style window history and checks where it starts
 * and how it redirects later. Each test sets the workspace mode, the gate's access and the address
 * first, and only then touches `AppRouter.instance`, because that getter builds the router from
 * whatever those hold at that moment. An address start settles synchronously; a device link start
 * goes through a navigation and has to be awaited.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppRouter } from "@/app_router";
import { KorviaAppRuntime, KorviaWorkspaceMode } from "@/app_runtime";
import { AppRouteAccess, AppRouteGate } from "@/navigation/app_route_gate";
import {
  type CollaborationInvitePort,
  CollaborationInviteService,
} from "@/services/collaboration_invite_port";
import { FakePreferences } from "../test/fakes/fake_preferences";

afterEach(() => {
  // Goes before the gate's reset: it removes its listener from whatever `AppRouteGate.instance` is
  // at that time.
  AppRouter.resetForTesting();
  AppRouteGate.resetForTesting();
  KorviaAppRuntime.resetForTesting();
  CollaborationInviteService.resetForTesting();
  // The address outlives a router, so without this the next test could start on the last one's
  // page.
  window.history.replaceState(null, "", "/");
});

/** The invitation service with a device link captured at start. */
function deviceLinkAtStart(thingNodeId: string): void {
  // A device id here makes the initial location the device route instead of "/", which also rules
  // out the settled start. It must be installed before the router is first read.
  CollaborationInviteService.install({
    ...CollaborationInviteService.instance,
    pendingDeviceThingNodeId: thingNodeId,
    deviceLinkSerial: 1,
  } as CollaborationInvitePort);
}

describe("the router's first location", () => {
  it.each([
    [KorviaWorkspaceMode.localMeasurement, AppRouteAccess.signedIn, "/", "/things"],
    [KorviaWorkspaceMode.localMeasurement, AppRouteAccess.signedIn, "/things", "/things"],
    [KorviaWorkspaceMode.localMeasurement, AppRouteAccess.signedIn, "/conversations", "/things"],
    [KorviaWorkspaceMode.cloud, AppRouteAccess.signedIn, "/", "/conversations"],
    [KorviaWorkspaceMode.cloud, AppRouteAccess.signedIn, "/things", "/things"],
    [KorviaWorkspaceMode.cloud, AppRouteAccess.signedIn, "/welcome?redirect=%2Fme", "/me"],
    [KorviaWorkspaceMode.cloud, AppRouteAccess.signedOut, "/things", "/login?redirect=%2Fthings"],
    [KorviaWorkspaceMode.cloud, AppRouteAccess.unknown, "/things", "/welcome?redirect=%2Fthings"],
    [
      KorviaWorkspaceMode.cloud,
      AppRouteAccess.signedIn,
      "/things/n-7?section=tasks",
      "/things/n-7?section=tasks",
    ],
    [KorviaWorkspaceMode.cloud, AppRouteAccess.signedOut, "/me/shared", "/login?redirect=%2Fme%2Fshared"],
    [
      KorviaWorkspaceMode.cloud,
      AppRouteAccess.signedOut,
      "/invitation?publicId=p&token=t",
      "/invitation?publicId=p&token=t",
    ],
  ])(
    "in the %s workspace, %s, from %s is %s, drawn at once with the history entry's state kept",
    async (mode, access, from, to) => {
      await KorviaAppRuntime.setWorkspaceMode(mode, new FakePreferences());
      // For the unknown rows the gate is left uncompleted; "/things" then leads to the welcome
      // page, which carries it as `redirect`.
      if (access !== AppRouteAccess.unknown) AppRouteGate.instance.complete(access);
      // The mark stands for state already on the entry. The redirect rewrites the address with
      // `replaceState` and has to pass that state along.
      window.history.replaceState({ mark: "kept" }, "", from);
      const router = AppRouter.instance;
      const { pathname, search } = router.state.location;
      expect(pathname + search).toBe(to);
      expect(window.location.pathname + window.location.search).toBe(to);
      // Settled from the start: no loader answer to wait for, so no start view before the page.
      expect(router.state.initialized).toBe(true);
      // Read with no await in between, so a start that still had to run the loader would fail
      // here.
      expect(router.state.navigation.state).toBe("idle");
      expect((window.history.state as { mark?: string } | null)?.mark).toBe("kept");
    },
  );

  it("starts a signed-in user on the invitation the start decided, from any address", async () => {
    await KorviaAppRuntime.setWorkspaceMode(KorviaWorkspaceMode.cloud, new FakePreferences());
    // The second argument becomes the gate's `destination`, which the redirect uses in place of
    // "/things".
    AppRouteGate.instance.complete(AppRouteAccess.signedIn, "/invitation?publicId=p&token=t");
    window.history.replaceState(null, "", "/things");
    const router = AppRouter.instance;
    expect(router.state.location.pathname + router.state.location.search).toBe(
      "/invitation?publicId=p&token=t",
    );
    expect(router.state.initialized).toBe(true);
  });

  it.each([
    [KorviaWorkspaceMode.cloud, AppRouteAccess.signedIn, "/d/n-42"],
    [KorviaWorkspaceMode.cloud, AppRouteAccess.signedOut, "/login?redirect=%2Fd%2Fn-42"],
  ])("in the %s workspace, %s, a device link captured at start leads to %s", async (mode, access, to) => {
    await KorviaAppRuntime.setWorkspaceMode(mode, new FakePreferences());
    AppRouteGate.instance.complete(access);
    deviceLinkAtStart("n-42");
    window.history.replaceState(null, "", "/");
    const router = AppRouter.instance;
    // The getter starts the device navigation without awaiting it, and the signed-out row is
    // redirected once more by the loader, so both checks poll.
    await vi.waitFor(() => expect(router.state.navigation.state).toBe("idle"));
    await vi.waitFor(() => expect(router.state.location.pathname + router.state.location.search).toBe(to));
    expect(window.location.pathname + window.location.search).toBe(to);
  });

  it("still redirects the navigations after a start with no loader run", async () => {
    await KorviaAppRuntime.setWorkspaceMode(KorviaWorkspaceMode.cloud, new FakePreferences());
    AppRouteGate.instance.complete(AppRouteAccess.signedIn);
    window.history.replaceState(null, "", "/things");
    const router = AppRouter.instance;
    // The starting data stood in for the loader's first answer only; this navigation runs the
    // loader, which sends a signed-in user away from "/login".
    await router.navigate("/login");
    expect(router.state.location.pathname).toBe("/conversations");
    // The loader reads the gate afresh on each run, so the same router now asks for a sign-in.
    AppRouteGate.instance.signedOut();
    await router.navigate("/me");
    expect(router.state.location.pathname + router.state.location.search).toBe("/login?redirect=%2Fme");
  });
});
