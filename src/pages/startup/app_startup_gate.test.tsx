// The start-up gate as the app mounts it (strict mode mounts it twice): the first page is drawn only once
// the access decision and what the app does with it have settled, and the notice of a database held by
// another tab wins over both.
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import { StrictMode, useEffect } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { KorviaAppRuntime, KorviaWorkspaceMode } from "@/app_runtime";
import { AppStartupCoordinator } from "@/app_startup_coordinator";
import { DatabaseNotices } from "@/db/database_notices";
import { AppRouteAccess } from "@/navigation/app_route_gate";
import { LegalConsentService } from "@/services/legal_consent_service";
import { AppFrame } from "@/theme/app_frame";
import { deferred, settle } from "../../../test/fakes/deferred";
import { FakePreferences } from "../../../test/fakes/fake_preferences";
import { AppStartupGate } from "./app_startup_gate";

// Each set-up of the texts' scope, that is of a frame around the views.
const scopes = vi.hoisted(() => ({ made: 0 }));
vi.mock("@/l10n/app_strings_scope", async (importOriginal) => {
  const original = await importOriginal<typeof import("@/l10n/app_strings_scope")>();
  function CountedScope(props: Parameters<typeof original.AppStringsScope>[0]) {
    useEffect(() => {
      scopes.made++;
    }, []);
    return <original.AppStringsScope {...props} />;
  }
  return { ...original, AppStringsScope: CountedScope };
});

afterEach(cleanup);

beforeEach(async () => {
  // Local measurement decides at once (signed in, the things tab), so the gate's own steps are what is tested.
  await KorviaAppRuntime.setWorkspaceMode(KorviaWorkspaceMode.localMeasurement, new FakePreferences());
  await LegalConsentService.accept();
});

function mount(strict: boolean, onAccessResolved: (access: AppRouteAccess) => Promise<void>) {
  const gate = (
    <AppStartupGate coordinator={new AppStartupCoordinator()} onAccessResolved={onAccessResolved}>
      <div data-testid="first-page" />
    </AppStartupGate>
  );
  render(strict ? <StrictMode>{gate}</StrictMode> : gate);
}

/** A first page framed as the root view frames the router. */
function FramedFirstPage() {
  return (
    <AppFrame>
      <div data-testid="first-page" />
    </AppFrame>
  );
}

describe("AppStartupGate", () => {
  it.each([false, true])(
    "draws the first page only once what the decision's listener does has settled (strict mode %s)",
    async (strict) => {
      const confirmed = deferred<void>();
      const told: AppRouteAccess[] = [];
      mount(strict, (access) => {
        told.push(access);
        return confirmed.promise;
      });
      await waitFor(() => expect(told).toEqual([AppRouteAccess.signedIn]));
      await act(() => settle(5));
      expect(screen.queryByTestId("first-page")).toBeNull();
      expect(screen.getByTestId("startup-view")).toBeTruthy();
      await act(async () => confirmed.resolve());
      await waitFor(() => expect(screen.getByTestId("first-page")).toBeTruthy());
      expect(screen.queryByTestId("startup-view")).toBeNull();
      expect(told).toEqual([AppRouteAccess.signedIn]);
    },
  );

  it("draws the first page, framed as the app frames it, inside the start view's frame", async () => {
    scopes.made = 0;
    const confirmed = deferred<void>();
    render(
      <AppStartupGate coordinator={new AppStartupCoordinator()} onAccessResolved={() => confirmed.promise}>
        <FramedFirstPage />
      </AppStartupGate>,
    );
    expect(screen.getByTestId("startup-view")).toBeTruthy();
    await act(async () => confirmed.resolve());
    await waitFor(() => expect(screen.getByTestId("first-page")).toBeTruthy());
    expect(scopes.made).toBe(1);
  });

  it("shows the notice of a database held by another tab instead of the first page", async () => {
    const confirmed = deferred<void>();
    let asked = false;
    mount(true, () => {
      asked = true;
      return confirmed.promise;
    });
    await waitFor(() => expect(asked).toBe(true));
    act(() => DatabaseNotices.instance.reportInOtherTab());
    await act(async () => confirmed.resolve());
    await act(() => settle(5));
    expect(screen.getByTestId("database-in-other-tab")).toBeTruthy();
    expect(screen.queryByTestId("first-page")).toBeNull();
  });
});
