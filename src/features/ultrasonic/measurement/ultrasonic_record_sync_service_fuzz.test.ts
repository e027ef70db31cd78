// The change feed under records the service could send in any shape: a page of one such record and one
// well-formed record stores the good one and always moves the scope's cursor past both.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { BOLT, registerRecordSuite } from "../../../../test/fakes/fake_ultrasonic_record_env";
import { fuzzRuns, fuzzTimeout } from "../../../../test/fixtures/fuzz_runs";
import { RECORD_CHANGES_DOMAIN } from "./ultrasonic_record_sync_service";

const suite = registerRecordSuite();
const CHANGES = "/api/v2/ultrasonic/records/changes";
const runs = fuzzRuns(200);

/**
 * A complete record with samples included, in a shape the client can store when left unedited. Its
 * keys also feed the member lists below, so a field added here is picked up by the edits without
 * further change.
 */
function record(id: string): Record<string, unknown> {
  return {
    id,
    boltThingNodeId: BOLT,
    recordType: "measurement",
    algorithm: "threshold",
    algorithmVersion: "srv_v1",
    thresholdY: 150,
    echoTimeNs: 11_000,
    qualityWarnings: ["low_snr"],
    hardwareParams: { gain: 3 },
    verificationEvidence: {},
    preloadCalculationSnapshot: { method: "materialCoefficient" },
    revisionNo: 1,
    isActiveBaseline: false,
    createdAt: "2026-05-07T09:00:00Z",
    waveform: {
      id: `w-${id}`,
      rawSampleIntervalNs: 125,
      rawSampleCount: 2,
      waveStartPositionUs: 10,
      rawSamplesBase64: "AQACAA==",
      createdAt: "2026-05-07T09:00:00Z",
    },
  };
}

/**
 * The three names at the end are absent from the base record, so an edit that picks one adds a
 * member where the others overwrite one.
 */
const members = [...Object.keys(record("x")), "baselineRecordId", "temperatureC", "verifiedAt"];
const waveformMembers = Object.keys(record("x").waveform as object);

/** JSON text as a service, a proxy or a bug could write it, the forms JSON.parse reads oddly included. */
const rawJson = fc.oneof(
  fc.json({ depthSize: "small" }),
  fc.constantFrom(
    "1e400",
    "-1e400",
    "1e-400",
    "123456789012345678901234567890",
    "-0",
    '""',
    "null",
    "[]",
    "{}",
  ),
  fc.constantFrom('".."', '"."', '"2026-13-45"', '"AQ=="', '"not base64!"', "1.5", "-3", "true"),
  fc.integer({ min: 990, max: 1_100 }).map((depth) => `${"[".repeat(depth)}1${"]".repeat(depth)}`),
  fc.string({ unit: "binary", maxLength: 20 }).map((text) => JSON.stringify(text)),
);

/**
 * The number in `at` has no upper bound here because recordText reduces it modulo the member list.
 * With 18 record members and 6 waveform members, an `at` of 20 hits index 2 in both: recordType,
 * or rawSampleCount when inWaveform is set.
 */
const edit = fc.record({
  inWaveform: fc.boolean(),
  at: fc.nat(),
  value: rawJson,
});

/** The record as text with the edits' members written as the raw texts they hold. */
function recordText(
  id: string,
  edits: readonly { inWaveform: boolean; at: number; value: string }[],
): string {
  const base = record(id);
  const raws: string[] = [];
  // The waveform's own members first: an edit of the member "waveform" itself then replaces them all.
  const ordered = [...edits].sort((a, b) => Number(b.inWaveform) - Number(a.inWaveform));
  for (const e of ordered) {
    // The raw text cannot go through JSON.stringify as a value: 1e400 parses to Infinity, which
    // would be written as null. A quoted marker holds its place until the surrounding record is
    // text.
    const marker = `@raw${raws.length}@`;
    raws.push(e.value);
    if (e.inWaveform) {
      const waveform = base.waveform as Record<string, unknown>;
      waveform[waveformMembers[e.at % waveformMembers.length]!] = marker;
    } else {
      base[members[e.at % members.length]!] = marker;
    }
  }
  // The replacement is a function, so a "$" in a raw text is not read as a replacement pattern. If
  // a later edit overwrote a marker, its raw text is simply never used.
  return JSON.stringify(base).replace(/"@raw(\d+)@"/g, (_m, i: string) => raws[Number(i)]!);
}

describe("the change feed under records of any shape", () => {
  it(
    `never lets one record hold the cursor (${runs} cases)`,
    async () => {
      const { env } = suite;
      let n = 0;
      let held = 0;
      await fc.assert(
        fc.asyncProperty(
          fc.array(edit, { minLength: 1, maxLength: 3 }),
          fc.boolean(),
          async (edits, samples) => {
            // The counter also rises on the runs fast-check adds while shrinking, so each run gets
            // its own scope and record ids and starts without a cursor left by an earlier one.
            n++;
            const scopeKey = `fuzz:${n}`;
            // The edited record comes first: if it stopped the page, neither the good record nor
            // cursor c2 would be reached.
            const items = [
              `{"cursor":"c1","isDeleted":false,"record":${recordText(`bad-${n}`, edits)}}`,
              `{"cursor":"c2","isDeleted":false,"record":${JSON.stringify(record(`good-${n}`))}}`,
            ];
            const body = `{"success":true,"data":{"items":[${items.join(",")}],"hasMore":false,"nextCursor":null}}`;
            env.fake.script("GET", CHANGES, {
              status: 200,
              body,
              headers: { "content-type": "application/json" },
            });
            const report = await env.sync().syncRemoteChanges({
              flangeObjectId: null,
              limit: 100,
              scopeKey,
              includeRawSamples: samples,
            });
            const state = await env.database.getSyncState(RECORD_CHANGES_DOMAIN, scopeKey);
            if (state?.cursor !== "c2") held++;
            // Applied and failed counts are left out on purpose, since an edit can leave the
            // record usable, for instance a thresholdY of 1.5.
            expect(report).toMatchObject({ receivedCount: 2, nextCursor: "c2" });
            expect(state?.cursor).toBe("c2");
            expect(await env.database.getUltrasonicRecord(`good-${n}`)).not.toBeNull();
          },
        ),
        { numRuns: runs },
      );
      expect(held).toBe(0);
    },
    fuzzTimeout(runs, 40),
  );
});
