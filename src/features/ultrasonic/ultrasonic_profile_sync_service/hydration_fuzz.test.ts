// Profile and offline-snapshot replies of any shape and size: hydration answers each one without throwing
// (the profile) or with a bounded failure (the snapshot), and no log line or error holds a whole reply.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { profileTestSuite } from "../../../../test/fakes/fake_ultrasonic_profile_env";
import { fuzzRuns, fuzzTimeout } from "../../../../test/fixtures/fuzz_runs";
import type { UltrasonicFlangeOfflineSnapshot } from "./hydration";

const suite = profileTestSuite();
/**
 * The base number of cases; the test title and the timeout both use the value that comes back.
 */
const runs = fuzzRuns(200);
const PROFILE = "/api/v2/ultrasonic/flanges/F1/profile";
const SNAPSHOT = "/api/v2/ultrasonic/flanges/F1/offline-snapshot";
/** The excerpt of a reply and the words around it. */
const BOUND = 2600;

/** A JSON value as text, with the forms JSON.parse reads oddly and a reply far too long to keep. */
const valueText: fc.Arbitrary<string> = fc.letrec<{ value: string }>((tie) => ({
  value: fc.oneof(
    { depthSize: "small" },
    fc.jsonValue({ maxDepth: 1 }).map((v) => JSON.stringify(v)),
    fc.constantFrom(
      "1e400",
      "-1",
      "-0",
      "2.5",
      "1e300",
      "9007199254740993",
      '".."',
      '""',
      "null",
      "[]",
      "{}",
    ),
    fc.constantFrom(`"${"x".repeat(300_000)}"`),
    fc.array(tie("value"), { maxLength: 3 }).map((items) => `[${items.join(",")}]`),
    fc
      .array(
        fc.tuple(
          fc.constantFrom("thingNodeId", "flangeThingNodeId", "sequenceNo", "boltCode", "flangeName"),
          tie("value"),
        ),
        { maxLength: 3 },
      )
      .map((members) => `{${members.map(([k, v]) => `"${k}":${v}`).join(",")}}`),
  ),
})).value;

/**
 * The fixed, well-formed flange makes sure that a share of the cases gets past the empty-flange
 * check and into the database writes; arbitrary values alone would rarely do so.
 */
const flangeText = fc.oneof(
  valueText,
  fc.constant('{"thingNodeId":"F1","flangeName":"North","plannedBoltCount":2}'),
);

/**
 * The few fixed ids make repeats likely and include "" and "..", which cannot address a bolt. Ids
 * go through JSON.stringify because random text may hold quotes, while the sequence number is
 * pasted in as raw JSON text.
 */
const boltsText = fc.oneof(
  valueText,
  fc
    .array(
      fc.record({
        id: fc.oneof(fc.constantFrom("B1", "B2", "..", ""), fc.string({ maxLength: 4 })),
        no: valueText,
      }),
      { maxLength: 3 },
    )
    .map(
      (bolts) =>
        `[${bolts
          .map(
            (b) =>
              `{"thingNodeId":${JSON.stringify(b.id)},"flangeThingNodeId":"F1","sequenceNo":${b.no},"boltCode":"C"}`,
          )
          .join(",")}]`,
    ),
);

/**
 * The reply is assembled as text, not as an object: serialising would lose forms such as 1e400,
 * which JSON.parse reads as Infinity but JSON.stringify writes as null.
 */
const replyText = fc
  .record({
    success: fc.constantFrom("true", "false", '"true"', "1"),
    flange: flangeText,
    bolts: boltsText,
    counts: fc.array(valueText, { minLength: 3, maxLength: 3 }),
    snapshotAt: fc.constantFrom('"2026-05-04T00:00:00Z"', '"yesterday"', "12"),
    junk: fc.boolean(),
  })
  .map((r) => {
    // A junk case sends the flange text alone, with no success flag and no `data` around it.
    if (r.junk) return r.flange;
    const [records, waveforms, bytes] = r.counts;
    const profile = `{"flange":${r.flange},"bolts":${r.bolts}}`;
    // Flange and bolts appear both directly in `data` and under `profile`, so the same generator
    // fits the profile endpoint and the snapshot endpoint.
    const data = `{"flange":${r.flange},"bolts":${r.bolts},"profile":${profile},"recordCount":${records},"waveformCount":${waveforms},"rawSampleBytes":${bytes},"snapshotAt":${r.snapshotAt}}`;
    return `{"success":${r.success},"data":${data}}`;
  });

describe("hydration under fuzzed replies", () => {
  it(
    `answers every profile and snapshot reply with a result or a bounded failure (${runs} cases)`,
    async () => {
      const sync = suite.env.sync();
      // Counts oversized texts over all cases. Log lines are only counted inside the loop; the
      // assertion on them comes after it.
      let unbounded = 0;
      await fc.assert(
        fc.asyncProperty(replyText, replyText, async (profile, snapshot) => {
          const json = { "content-type": "application/json" };
          suite.service.script("GET", PROFILE, { status: 200, body: profile, headers: json });
          suite.service.script("GET", SNAPSHOT, { status: 200, body: snapshot, headers: json });
          // Emptied in place before each case, so the lines examined below belong to this case
          // alone.
          suite.env.logs.length = 0;
          // Either boolean is fine; what is tested is that the promise does not reject.
          expect(typeof (await sync.hydrateFlangeProfile("F1"))).toBe("boolean");
          // A rejection is turned into a value, because the snapshot call may fail; only the size
          // of its error is limited.
          const outcome: UltrasonicFlangeOfflineSnapshot | null | Error = await sync
            .hydrateFlangeOfflineSnapshot("F1")
            .catch((error: unknown) => (error instanceof Error ? error : new Error(String(error))));
          if (outcome instanceof Error) {
            if (String(outcome).length > BOUND) unbounded++;
            // The generator's long string has 300,000 characters, so an error that quoted such a
            // reply in full would exceed the bound of 2600 many times over.
            expect(String(outcome).length).toBeLessThan(BOUND);
          } else if (outcome !== null) {
            // A snapshot answered holds counts only; a reply with other counts is answered with none.
            for (const n of [outcome.recordCount, outcome.waveformCount, outcome.rawSampleBytes]) {
              // For example, 9007199254740993 is parsed as 9007199254740992, one past the largest
              // safe integer, so a snapshot with that count must not get here.
              expect(Number.isSafeInteger(n) && n >= 0).toBe(true);
            }
          }
          for (const line of suite.env.logs) {
            // Message and error are measured together, since either of them could carry the reply.
            const text = `${line.message} ${line.error === undefined ? "" : String(line.error)}`;
            if (text.length > BOUND) unbounded++;
          }
        }),
        { numRuns: runs },
      );
      expect(unbounded).toBe(0);
    },
    fuzzTimeout(runs, 60),
  );
});
