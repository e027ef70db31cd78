/*
 * Checks the detail page's flange port against a fake service and the local store, with attention
 * to when service data becomes visible. Each case fills the service, reads through the port,
 * refreshes the flange and reads again, so the refresh is shown to be the step that brings the
 * data over.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { Json } from "../../../../test/fake_service/ultrasonic_profile_routes";
import { profileTestSuite } from "../../../../test/fakes/fake_ultrasonic_profile_env";
import { appDetailFlangePort } from "./detail_flange_port";

const suite = profileTestSuite();
const api = () => suite.service.ultrasonicProfiles;
/**
 * Both dependencies are given as functions, matching the port's signature, and the refresh is
 * mapped to the suite's own flange hydration.
 */
const port = () =>
  appDetailFlangePort(
    () => suite.env.db.database,
    () => ({ refreshFlange: (id) => suite.env.sync().hydrateFlangeProfile(id) }),
  );

const captured = "2026-11-02T08:00:00.000Z";
/**
 * Builds one calibration point. The capture time is the same throughout, so the cases differ only
 * in force and time shift.
 */
const point = (id: string, standardForceKn: number, deltaTimeNs: number) => ({
  id,
  standardForceKn,
  deltaTimeNs,
  capturedAt: captured,
});

/**
 * Stores flange F1 and its bolts in the service. Array order gives the sequence, so the first bolt
 * gets number 1 and code B-1; a null snapshot leaves a bolt without a preload configuration.
 */
function serviceFlange(bolts: readonly [string, Json | null][]): void {
  api().flanges.set("F1", {
    thingNodeId: "F1",
    flangeName: "九号法兰",
    strengthGrade: "8.8",
    plannedBoltCount: 2,
  });
  bolts.forEach(([id, snapshot], index) => {
    api().bolts.set(id, {
      thingNodeId: id,
      flangeThingNodeId: "F1",
      sequenceNo: index + 1,
      boltCode: `B-${index + 1}`,
    });
    if (snapshot) {
      api().preloadConfigs.set(id, {
        boltThingNodeId: id,
        method: String(snapshot.method),
        settingsSnapshot: snapshot,
      });
    }
  });
}

// The cases share one service and reuse the id F1, so flanges and bolts left over from one would
// leak into the next.
afterEach(() => suite.service.reset());

describe("the detail page's flange port on the local store", () => {
  const file = (points: Json[]) => ({
    method: "calibrationFile",
    calibrationFileFitOrder: 1,
    calibrationFilePoints: points,
  });

  // The last value of each row is the answer expected after the refresh. In the row without a
  // curve both points have a time shift of 400 while the force goes from 0 to 100, so no line can
  // be fitted.
  it.each<[string, [string, Json | null][], boolean]>([
    [
      "a calibration file on the first configured bolt",
      [["B1", file([point("p1", 0, 0), point("p2", 100, 400)])]],
      true,
    ],
    [
      "a file on the second bolt when the first has none",
      [
        ["B1", null],
        ["B2", file([point("p1", 0, 0), point("p2", 100, 400)])],
      ],
      true,
    ],
    [
      "a self-calibration only",
      [
        [
          "B1",
          { method: "selfCalibration", selfCalibrationPoints: [point("p1", 0, 0), point("p2", 90, 380)] },
        ],
      ],
      false,
    ],
    ["file points that make no curve", [["B1", file([point("p1", 0, 400), point("p2", 100, 400)])]], false],
    ["a single file point", [["B1", file([point("p1", 50, 200)])]], false],
    ["no configuration", [["B1", null]], false],
  ])("knows the calibration from %s only after the refresh brings it", async (_, bolts, imported) => {
    serviceFlange(bolts);
    const flange = port();
    // False is expected here even in the rows that end in true, since nothing has been brought
    // over yet.
    expect(await flange.hasCalibrationFile("F1")).toBe(false);
    await flange.refreshFlange("F1");
    expect(await flange.hasCalibrationFile("F1")).toBe(imported);
  });

  it("reads the refreshed grade for a reader without making a flange row before", async () => {
    serviceFlange([["B1", null]]);
    const flange = port();
    // With no local row the draft carries grade 10.9; the null check that follows shows that
    // reading it stored nothing. After the refresh the service's 8.8 replaces it.
    expect((await flange.getFlangeDraft("F-09", "九号法兰", "F1")).strengthGrade).toBe("10.9");
    expect(await suite.env.db.database.getUltrasonicFlange("F1")).toBeNull();
    await flange.refreshFlange("F1");
    expect((await flange.getFlangeDraft("F-09", "九号法兰", "F1")).strengthGrade).toBe("8.8");
  });
});
