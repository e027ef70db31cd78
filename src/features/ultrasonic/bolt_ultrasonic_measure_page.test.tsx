import { ThemeProvider } from "@mui/material";
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import { afterEach, expect, it } from "vitest";
import { AppStringsScope } from "@/l10n/app_strings_scope";
import { OverlayHost } from "@/navigation/overlay_host";
import { OverlayService } from "@/navigation/overlay_service";
import { AppTheme } from "@/theme/app_theme";
import { FakeClock } from "../../../test/fakes/fake_clock";
import {
  FakeMeasureBoltService,
  FakeMeasureRecordService,
  standardMaterial,
} from "../../../test/fakes/fake_measure_page_env";
import { openBoltUltrasonicMeasurePage } from "./bolt_ultrasonic_measure_page";
import { UltrasonicMeasurePageServices } from "./bolt_ultrasonic_measure_page/measure_page_services";
import { activeMeasurePageCount } from "./bolt_ultrasonic_measure_page/sweep_run";

afterEach(() => {
  cleanup();
  OverlayService.resetForTesting();
  UltrasonicMeasurePageServices.resetForTesting();
});

it("holds the back button until the page may be left, then closes and settles the opener", async () => {
  const clock = new FakeClock();
  const bolts = new FakeMeasureBoltService(clock);
  bolts.add({ objectId: "bolt-7", sequenceNo: 7, boltCode: "M24-07", approximateTotalLengthMm: 120 });
  UltrasonicMeasurePageServices.install({
    boltService: () => bolts,
    recordService: () => new FakeMeasureRecordService(clock, bolts),
    materialProfiles: () => ({ service: { resolve: async () => standardMaterial() }, dispose: () => {} }),
    preloadService: () => ({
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
    }),
    flangeStore: () => ({ getUltrasonicFlange: async () => null }),
    openBoltRecords: null,
  });
  render(
    <ThemeProvider theme={AppTheme.build("light")}>
      <AppStringsScope locale={{ languageCode: "zh" }}>
        <OverlayHost />
      </AppStringsScope>
    </ThemeProvider>,
  );
  let closed = false;
  const opened = openBoltUltrasonicMeasurePage({
    boltObjectId: "bolt-7",
    boltCode: "M24-07",
    sequenceNo: 7,
    boltCount: 9,
    approximateTotalLengthMm: 120,
  }).then(() => {
    closed = true;
  });
  expect(await screen.findByText("M24-07 · 扫单波")).toBeTruthy();
  await waitFor(() => expect(activeMeasurePageCount()).toBe(1));
  act(() => {
    OverlayService.instance.back();
  });
  expect(OverlayService.instance.hasVisibleLayer).toBe(true);
  await waitFor(() => expect(closed).toBe(true));
  await opened;
  expect(OverlayService.instance.hasVisibleLayer).toBe(false);
  await waitFor(() => expect(activeMeasurePageCount()).toBe(0));
});
