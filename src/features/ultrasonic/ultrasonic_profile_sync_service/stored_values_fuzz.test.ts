// Profile and offline-snapshot replies with ids and counts of every kind: what hydration stores is only ids
// that a request path may carry and counts that are whole numbers from 0 within the safe range.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { profileTestSuite } from "../../../../test/fakes/fake_ultrasonic_profile_env";
import { selectRows } from "../../../../test/fixtures/db_app";
import { fuzzRuns, fuzzTimeout } from "../../../../test/fixtures/fuzz_runs";

/**
 * Supplies the environment used below: its scripted service gives the replies and its database is
 * read back afterwards.
 */
const suite = profileTestSuite();
/**
 * The run count also scales the test's title, its time limit and the lower bounds at its end.
 */
const runs = fuzzRuns(500);
const PROFILE = "/api/v2/ultrasonic/flanges/F1/profile";
const SNAPSHOT = "/api/v2/ultrasonic/flanges/F1/offline-snapshot";

/**
 * Plain ids are mixed in so that some replies get through and repeat each other's ids. The rest
 * sit at the edges of the rule: 256 and 257 characters, dot segments, blanks, control characters
 * on both sides of the printable range, an unpaired surrogate, and numbers where a text is
 * expected.
 */
const hostileId = fc.oneof(
  fc.constantFrom(
    "F1",
    "B1",
    "B2",
    "P1",
    "..",
    ".",
    "",
    "   ",
    "\u0000",
    "x\ny",
    "a\tb",
    "\u007f",
    "\u0085",
    "\ud800x",
  ),
  fc.constantFrom("x".repeat(257), "x".repeat(256), "../F2", "B 1", 7, 0, null),
  fc.string({ maxLength: 6, unit: "binary" }),
);
/**
 * Covers negative numbers, fractions, -0, whole numbers past the safe range such as 2 ** 60, and
 * counts sent as text. fc.double() adds NaN and the infinities.
 */
const hostileCount = fc.oneof(
  fc.integer({ min: -3, max: 4 }),
  fc.constantFrom(
    Number.MAX_VALUE,
    -Number.MAX_VALUE,
    2.5,
    -0,
    2 ** 60,
    1e300,
    Number.MAX_SAFE_INTEGER,
    "12",
    "-3",
    "1.5",
    "",
    null,
  ),
  fc.double(),
);

/**
 * The flange id is F1 in about half the bolts, so that enough of them belong to the flange asked
 * for. With two codes for up to three bolts, a reply of three always repeats a code.
 */
const bolt = fc.record({
  thingNodeId: hostileId,
  flangeThingNodeId: fc.oneof(fc.constant("F1"), hostileId),
  sequenceNo: hostileCount,
  boltCode: fc.constantFrom("C1", "C2"),
  activeBaselineId: hostileId,
});
const flange = fc.record({
  thingNodeId: fc.oneof(fc.constant("F1"), hostileId),
  parentThingNodeId: hostileId,
  flangeName: fc.constant("北"),
  plannedBoltCount: hostileCount,
});
const calibration = fc.record({
  id: hostileId,
  name: fc.constant("标定"),
  boltThingNodeId: hostileId,
  sourceType: fc.constant("file"),
  pointCount: hostileCount,
});
const preload = fc.record({
  boltThingNodeId: hostileId,
  method: fc.constant("linear"),
  activeCalibrationProfileId: hostileId,
});
/**
 * One shape serves both endpoints: the three counts at the end are checked on the snapshot's
 * outcome.
 */
const reply = fc.record({
  flange,
  bolts: fc.array(bolt, { maxLength: 3 }),
  activeCalibrationProfiles: fc.array(calibration, { maxLength: 2 }),
  calibrationProfiles: fc.array(calibration, { maxLength: 2 }),
  preloadCalculationConfigs: fc.array(preload, { maxLength: 2 }),
  recordCount: hostileCount,
  waveformCount: hostileCount,
  rawSampleBytes: hostileCount,
});

// Judged on its own, without the path rule: a text of at most 256 UTF-16 units, not blank, not a dot
// segment, with no control character and no unpaired surrogate.
function usableId(value: unknown): boolean {
  if (
    typeof value !== "string" ||
    value.length > 256 ||
    value.trim() === "" ||
    value === "." ||
    value === ".."
  )
    return false;
  // for...of walks by code point, so a proper surrogate pair arrives as one character above
  // 0xffff, and a code from 0xd800 to 0xdfff can be nothing but an unpaired half.
  for (const c of value) {
    const code = c.codePointAt(0) ?? 0;
    // The space, 0x20, is just outside the refused range: "B 1" passes, while "x\ny" fails on its
    // line feed, 0x0a.
    if (code < 0x20 || (code >= 0x7f && code <= 0x9f) || (code >= 0xd800 && code <= 0xdfff)) return false;
  }
  return true;
}
/**
 * 2 ** 60 is whole but not a safe integer, so it fails; -0 passes, since -0 >= 0 holds.
 */
const isCount = (value: unknown) => typeof value === "number" && Number.isSafeInteger(value) && value >= 0;

/** Every stored id and count the check reads: [what, value, sound]. */
async function storedValues(): Promise<[string, unknown, boolean][]> {
  const rows = (query: string) => selectRows(suite.env.db.database, query);
  const found: [string, unknown, boolean][] = [];
  const id = (what: string, value: unknown) => found.push([what, value, usableId(value)]);
  // For references that may be absent: null and the empty text count as sound here, while id()
  // refuses both.
  const noneOrId = (what: string, value: unknown) =>
    found.push([what, value, value === null || value === "" || usableId(value)]);
  const count = (what: string, value: unknown) => found.push([what, value, isCount(value)]);
  // The queries have no filter on F1, so a row stored under some other id is judged too.
  for (const r of await rows(
    "SELECT object_id, parent_object_id, planned_bolt_count FROM ultrasonic_flange_entries",
  )) {
    id("flange", r.object_id);
    noneOrId("flange parent", r.parent_object_id);
    count("planned bolts", r.planned_bolt_count);
  }
  for (const r of await rows(
    "SELECT object_id, flange_object_id, sequence_no, active_baseline_id FROM ultrasonic_bolt_entries",
  )) {
    id("bolt", r.object_id);
    id("bolt's flange", r.flange_object_id);
    count("sequence number", r.sequence_no);
    noneOrId("active zero", r.active_baseline_id);
  }
  for (const r of await rows(
    "SELECT id, bolt_object_id, point_count FROM ultrasonic_calibration_profile_entries",
  )) {
    id("calibration", r.id);
    id("calibration's bolt", r.bolt_object_id);
    count("points", r.point_count);
  }
  for (const r of await rows(
    "SELECT bolt_object_id, active_calibration_profile_id FROM ultrasonic_preload_calculation_config_entries",
  )) {
    id("preload's bolt", r.bolt_object_id);
    noneOrId("active calibration", r.active_calibration_profile_id);
  }
  return found;
}

describe("what hydration stores of fuzzed replies", () => {
  it(
    `is only usable ids and counts (${runs} profile and snapshot replies)`,
    async () => {
      // One sync service serves all runs, and nothing in the property clears the database, so rows
      // left by an earlier reply are read and judged again.
      const sync = suite.env.sync();
      const unusable: [string, unknown][] = [];
      let stored = 0;
      let snapshots = 0;
      await fc.assert(
        fc.asyncProperty(reply, reply, async (profile, snapshot) => {
          suite.service.script("GET", PROFILE, { status: 200, body: { success: true, data: profile } });
          // The snapshot is sent with its fields both at the top level and under profile, so the
          // same hostile values arrive in either place.
          suite.service.script("GET", SNAPSHOT, {
            status: 200,
            body: { success: true, data: { ...snapshot, profile: snapshot } },
          });
          await sync.hydrateFlangeProfile("F1");
          // A rejected snapshot becomes null and is skipped, but what is in the database is still
          // judged below. The profile call before it has no such catch, so a rejection there fails
          // the property.
          const outcome = await sync.hydrateFlangeOfflineSnapshot("F1").catch(() => null);
          if (outcome !== null) {
            snapshots++;
            for (const n of [outcome.recordCount, outcome.waveformCount, outcome.rawSampleBytes])
              if (!isCount(n)) unusable.push(["snapshot count", n]);
          }
          for (const [what, value, sound] of await storedValues()) {
            // Counts values, not rows: one flange row adds three, and a row still present in the
            // next run adds them again.
            stored++;
            if (!sound) unusable.push([what, value]);
          }
        }),
        { numRuns: runs, seed: 64 },
      );
      // Compares at most five findings first, so a failure prints a short list of what was stored;
      // the next line then checks the full number.
      expect(unusable.slice(0, 5)).toEqual([]);
      expect(unusable).toHaveLength(0);
      // The replies were read, not all refused: rows and snapshots were stored.
      expect(stored).toBeGreaterThan(runs);
      // With 500 runs this asks for more than 5 snapshots, a low bar because many hostile replies
      // may yield none.
      expect(snapshots).toBeGreaterThan(runs / 100);
    },
    fuzzTimeout(runs, 30),
  );
});
