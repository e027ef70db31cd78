/*
 * Checks that installing the measuring pages only wires them up: the service loader waits for the
 * first opening, runs once when it succeeds and runs again after a failure. Each case takes
 * openMeasurePage from the launcher's holder after installing, since that is where the wiring puts
 * it. The page is a mock that logs bolt codes, and the page services are put back after each case.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { UltrasonicMeasurePageServices } from "./bolt_ultrasonic_measure_page/measure_page_services";
import { UltrasonicMeasurementLauncherServices } from "./ultrasonic_measurement_launcher_ports";
import { installUltrasonicMeasurementPages } from "./ultrasonic_measurement_pages_install";

/**
 * vi.mock is lifted above the imports, so what its factory refers to is made with vi.hoisted to
 * exist by then.
 */
const opened = vi.hoisted(() => [] as string[]);
vi.mock("./bolt_ultrasonic_measure_page", () => ({
  openBoltUltrasonicMeasurePage: async (args: { boltCode: string }) => {
    opened.push(args.boltCode);
  },
}));

const args = (boltCode: string) => ({
  boltObjectId: `b-${boltCode}`,
  boltCode,
  sequenceNo: 1,
  boltCount: 1,
  approximateTotalLengthMm: null,
});

/**
 * Taken before any case installs, so it holds the defaults to compare with and to restore.
 */
const standIn = UltrasonicMeasurePageServices.instance;
afterEach(() => {
  UltrasonicMeasurePageServices.install(standIn);
  opened.length = 0;
});

describe("the measuring pages' services", () => {
  it("are fetched with the first page and installed once", async () => {
    const boltService = vi.fn();
    const load = vi.fn(async () => ({ boltService }));
    installUltrasonicMeasurementPages(load);
    // Installing alone has fetched nothing yet.
    expect(UltrasonicMeasurePageServices.instance.boltService).toBe(standIn.boltService);

    const open = UltrasonicMeasurementLauncherServices.instance.openMeasurePage;
    await open(args("A-1"));
    await open(args("A-2"));
    expect(load).toHaveBeenCalledTimes(1);
    expect(UltrasonicMeasurePageServices.instance.boltService).toBe(boltService);
    // What was not given keeps the page's own default.
    expect(UltrasonicMeasurePageServices.instance.preloadService).toBe(standIn.preloadService);
    expect(opened).toEqual(["A-1", "A-2"]);
  });

  it("are fetched again by the next page when the fetch failed, and no page opens without them", async () => {
    const boltService = vi.fn();
    const load = vi
      .fn<() => Promise<{ boltService: typeof boltService }>>()
      .mockRejectedValueOnce(new Error("offline"))
      .mockResolvedValue({ boltService });
    installUltrasonicMeasurementPages(load);
    const open = UltrasonicMeasurementLauncherServices.instance.openMeasurePage;

    await expect(open(args("B-1"))).rejects.toThrow("offline");
    // The page module loads, but the rejected loader fails the joint wait before the page is
    // opened.
    expect(opened).toEqual([]);
    await open(args("B-2"));
    expect(load).toHaveBeenCalledTimes(2);
    expect(UltrasonicMeasurePageServices.instance.boltService).toBe(boltService);
    expect(opened).toEqual(["B-2"]);
  });
});
