import { afterEach, describe, expect, it } from "vitest";
import { AppRouter } from "@/app_router";
import { KorviaAppRuntime, KorviaWorkspaceMode } from "@/app_runtime";
import { AppRouteAccess, AppRouteGate } from "@/navigation/app_route_gate";
import { FakePreferences } from "../test/fakes/fake_preferences";

afterEach(() => {
  AppRouter.resetForTesting();
  AppRouteGate.resetForTesting();
  KorviaAppRuntime.resetForTesting();
  window.history.replaceState(null, "", "/");
});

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
  ])(
    "in the %s workspace, %s, from %s is %s, drawn at once with the history entry's state kept",
    async (mode, access, from, to) => {
      await KorviaAppRuntime.setWorkspaceMode(mode, new FakePreferences());
      if (access !== AppRouteAccess.unknown) AppRouteGate.instance.complete(access);
      window.history.replaceState({ mark: "kept" }, "", from);
      const router = AppRouter.instance;
      const { pathname, search } = router.state.location;
      expect(pathname + search).toBe(to);
      expect(window.location.pathname + window.location.search).toBe(to);
      // Settled from the start: no loader answer to wait for, so no start view before the page.
      expect(router.state.initialized).toBe(true);
      expect(router.state.navigation.state).toBe("idle");
      expect((window.history.state as { mark?: string } | null)?.mark).toBe("kept");
    },
  );

  it("still redirects the navigations after a start with no loader run", async () => {
    await KorviaAppRuntime.setWorkspaceMode(KorviaWorkspaceMode.cloud, new FakePreferences());
    AppRouteGate.instance.complete(AppRouteAccess.signedIn);
    window.history.replaceState(null, "", "/things");
    const router = AppRouter.instance;
    await router.navigate("/login");
    expect(router.state.location.pathname).toBe("/conversations");
    AppRouteGate.instance.signedOut();
    await router.navigate("/me");
    expect(router.state.location.pathname + router.state.location.search).toBe("/login?redirect=%2Fme");
  });
});
