/*
 * Opens the bolt measuring page through the real overlay service and host, with fakes for the
 * services it works on. Each case installs the services, renders the host, opens the page and
 * leaves it with the back button, then awaits the promise the opener was given. Two observations
 * run through the cases: how many material profiles were opened and closed, and how many measure
 * pages count as active. Together they show whether a page releases what it acquired, also across
 * a strict mode remount and a change of language.
 */
import { ThemeProvider } from "@mui/material";
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, expect, it } from "vitest";
import { AppStringsScope } from "@/l10n/app_strings_scope";
import { OverlayHost } from "@/navigation/overlay_host";
import { OverlayService } from "@/navigation/overlay_service";
import { AppTheme } from "@/theme/app_theme";
import { FakeClock } from "../../../test/fakes/fake_clock";
import {
  FakeMeasureBoltService,
  FakeMeasurePreloadService,
  FakeMeasureRecordService,
  standardMaterial,
} from "../../../test/fakes/fake_measure_page_env";
import { openBoltUltrasonicMeasurePage } from "./bolt_ultrasonic_measure_page";
import { UltrasonicMeasurePageServices } from "./bolt_ultrasonic_measure_page/measure_page_services";
import { activeMeasurePageCount } from "./bolt_ultrasonic_measure_page/sweep_run";

// The tree is unmounted before the overlay service and the installed page services are reset, as
// both are shared by the whole module and outlive a render.
afterEach(() => {
  cleanup();
  OverlayService.resetForTesting();
  UltrasonicMeasurePageServices.resetForTesting();
});

/** Installs the page's services over fakes; counts the material profiles opened and closed. */
function installServices(settingsStore = false) {
  // The same object is returned to the case, so its counters keep changing as pages open and close
  // profiles.
  const materials = { opened: 0, closed: 0 };
  // One clock drives the bolt, record and preload fakes, so they share the same time.
  const clock = new FakeClock();
  const bolts = new FakeMeasureBoltService(clock);
  bolts.add({ objectId: "bolt-7", sequenceNo: 7, boltCode: "M24-07", approximateTotalLengthMm: 120 });
  UltrasonicMeasurePageServices.install({
    boltService: () => bolts,
    recordService: () => new FakeMeasureRecordService(clock, bolts),
    materialProfiles: () => {
      materials.opened += 1;
      return {
        service: { resolve: async () => standardMaterial() },
        dispose: () => (materials.closed += 1),
      };
    },
    // Without a settings store, loading and saving reject, which the page has to survive: the
    // first case still expects it to open.
    preloadService: () =>
      settingsStore
        ? new FakeMeasurePreloadService(clock, bolts)
        : {
            loadSettingsForBoltWithSource: async () => {
              throw new Error("no settings store here");
            },
            hasAnySettingsForFlange: async () => false,
            saveSettingsForFlange: async () => {
              throw new Error("no settings store here");
            },
            saveSettingsForBolt: async () => {
              throw new Error("no settings store here");
            },
          },
    flangeStore: () => ({ getUltrasonicFlange: async () => null }),
    openBoltRecords: null,
  });
  return materials;
}

/**
 * Passing another language code to `rerender` changes only the locale inside an otherwise equal
 * tree, so the host stays mounted and the open overlay meets the change.
 */
function overlays(strict: boolean, languageCode = "zh") {
  const host = (
    <ThemeProvider theme={AppTheme.build("light")}>
      <AppStringsScope locale={{ languageCode }}>
        <OverlayHost />
      </AppStringsScope>
    </ThemeProvider>
  );
  return strict ? <StrictMode>{host}</StrictMode> : host;
}

/**
 * The id has to match the bolt added in `installServices`, where the fake service knows no other.
 */
const bolt7 = {
  boltObjectId: "bolt-7",
  boltCode: "M24-07",
  sequenceNo: 7,
  boltCount: 9,
  approximateTotalLengthMm: 120,
};

it("holds the back button until the page may be left, then closes and settles the opener", async () => {
  installServices();
  render(overlays(false));
  let closed = false;
  // The opener's promise settles when the page closes, not when it appears, so the flag tells
  // whether the page has been left.
  const opened = openBoltUltrasonicMeasurePage(bolt7).then(() => {
    closed = true;
  });
  expect(await screen.findByText("M24-07 · 扫单波")).toBeTruthy();
  await waitFor(() => expect(activeMeasurePageCount()).toBe(1));
  act(() => {
    OverlayService.instance.back();
  });
  // Checked right after the back press: the layer is still there, because back only asks the page
  // to leave and the closing follows asynchronously.
  expect(OverlayService.instance.hasVisibleLayer).toBe(true);
  await waitFor(() => expect(closed).toBe(true));
  await opened;
  expect(OverlayService.instance.hasVisibleLayer).toBe(false);
  await waitFor(() => expect(activeMeasurePageCount()).toBe(0));
});

it("in strict mode opens one page's services, keeps them through the remount and closes them on leaving", async () => {
  const materials = installServices(true);
  render(overlays(true));
  const opened = openBoltUltrasonicMeasurePage(bolt7);
  expect(await screen.findByText("M24-07 · 扫单波")).toBeTruthy();
  await waitFor(() => expect(materials.opened).toBe(1));
  expect(activeMeasurePageCount()).toBe(1);
  // React's strict mode runs effects, cleans them up and runs them again on mount. Zero closed
  // with one opened shows that this rehearsed cleanup does not dispose the services still in use.
  expect(materials.closed).toBe(0);
  act(() => {
    OverlayService.instance.back();
  });
  await opened;
  await waitFor(() => expect(materials.closed).toBe(1));
  // The total is checked again after leaving, so a late second opening would be noticed as well.
  expect(materials.opened).toBe(1);
  expect(activeMeasurePageCount()).toBe(0);
});

it("a change of language opens the page afresh over new services and closes the old ones", async () => {
  const materials = installServices(true);
  const view = render(overlays(false));
  const opened = openBoltUltrasonicMeasurePage(bolt7);
  expect(await screen.findByText("M24-07 · 扫单波")).toBeTruthy();
  await waitFor(() => expect(materials.opened).toBe(1));
  // The opener's promise is still pending here; the language change replaces the page's content
  // within the same overlay layer.
  view.rerender(overlays(false, "en"));
  expect(await screen.findByText("M24-07 · Single wave")).toBeTruthy();
  await waitFor(() => expect(materials.opened).toBe(2));
  // With two opened and one closed, only the new page holds a profile, and the active count of 1
  // agrees.
  expect(materials.closed).toBe(1);
  expect(activeMeasurePageCount()).toBe(1);
  act(() => {
    OverlayService.instance.back();
  });
  await opened;
  // Leaving closes the second profile, so openings and closings balance at two each.
  await waitFor(() => expect(materials.closed).toBe(2));
  expect(activeMeasurePageCount()).toBe(0);
});
