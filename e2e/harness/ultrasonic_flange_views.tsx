// Test-only page: the flange workbench over services held in memory, for what the local-measurement app
// never shows (the service's verdict, a proposed change, a read-only user, a refresh under way) and for the
// benchmarks of its first render and of the trend chart.
import { Box, CssBaseline, ThemeProvider } from "@mui/material";
import { createRoot, type Root } from "react-dom/client";
import type { ThingNodeCacheEntry } from "@/db/schema/thing_tables";
import type { UltrasonicRecordEntry } from "@/db/schema/ultrasonic_record_tables";
import { UltrasonicBoltListItem } from "@/features/ultrasonic/ultrasonic_bolt_service";
import { UltrasonicConfigChange } from "@/features/ultrasonic/ultrasonic_config_change_service";
import { UltrasonicFlangeDetailPage } from "@/features/ultrasonic/ultrasonic_flange_detail_page";
import type { FlangeWorkbenchServices } from "@/features/ultrasonic/ultrasonic_flange_detail_page/flange_workbench_ports";
import {
  UltrasonicFlangeDraft,
  UltrasonicPrimaryMetric,
} from "@/features/ultrasonic/ultrasonic_flange_models";
import { TrendChart } from "@/features/ultrasonic/ultrasonic_flange_trend_page/trend_chart";
import {
  inferRounds,
  type TrendSample,
} from "@/features/ultrasonic/ultrasonic_flange_trend_page/trend_rounds";
import {
  UltrasonicBoltMeasurementOverview,
  UltrasonicMeasurementOverview,
  UltrasonicStatusEvaluation,
  UltrasonicSummary,
} from "@/features/ultrasonic/ultrasonic_status_service";
import { UltrasonicWriteAccessDecision } from "@/features/ultrasonic/ultrasonic_write_access_service";
import { AppStringsScope } from "@/l10n/app_strings_scope";
import { OverlayHost } from "@/navigation/overlay_host";
import { AppTheme } from "@/theme/app_theme";
import { recordEntry } from "../../test/fixtures/ultrasonic_flange_rows";

const query = new URLSearchParams(location.search);
/**
 * The name chooses more than the content: `services` reads it to decide which calls hang, fail or
 * answer differently, and `bench` leaves the page empty until a benchmark runs.
 */
const view = query.get("view") ?? "cloud";
const languageCode = query.get("lang") === "en" ? "en" : "zh";
const dark = query.get("theme") === "dark";

/**
 * A promise that never settles; it holds a refresh in progress for as long as the page is open.
 */
const never = <T,>() => new Promise<T>(() => {});

/**
 * Ids, numbers and codes all come from the index: the first bolt is `b1`, number 1, `B-001`.
 * `chartRender` reads the number back out of the id, so the form of the id must stay.
 */
function bolts(count: number): UltrasonicBoltListItem[] {
  return Array.from(
    { length: count },
    (_, i) =>
      new UltrasonicBoltListItem({
        objectId: `b${i + 1}`,
        flangeObjectId: "F1",
        sequenceNo: i + 1,
        boltCode: `B-${String(i + 1).padStart(3, "0")}`,
        boltSpec: "M30",
        strengthGrade: "10.9",
        targetAxialForceKn: 200,
        approximateTotalLengthMm: 420,
        positivePulse: null,
        negativePulse: null,
        windowWidth: null,
        gain: null,
      }),
  );
}

/**
 * Minutes after 7 May 2026, 02:00 UTC (months count from zero), so `at(60)` is 03:00.
 */
const at = (minutes: number) => new Date(Date.UTC(2026, 4, 7, 2, 0) + minutes * 60_000);

/**
 * `fields` is spread last and overrides the defaults of an accepted measurement. The force varies
 * with the number: bolt 3 gets 190 + 3 × 2.5 = 197.5, and bolt 7 starts again at 190.
 */
function overview(bolt: UltrasonicBoltListItem, fields: Partial<UltrasonicBoltMeasurementOverview>) {
  return new UltrasonicBoltMeasurementOverview({
    boltThingNodeId: bolt.objectId,
    boltCode: bolt.boltCode,
    sequenceNo: bolt.sequenceNo,
    recordCount: 2,
    baselineCount: 1,
    measurementCount: 1,
    latestMeasurementRecordId: `r-${bolt.objectId}`,
    latestMeasurementAt: at(bolt.sequenceNo),
    latestMeasurementAxialForceKn: 190 + (bolt.sequenceNo % 7) * 2.5,
    latestMeasurementElongationUm: 120,
    latestMeasurementSnrDb: 28,
    latestMeasurementServerValidationStatus: "server_accepted",
    latestMeasurementVerificationStatus: "verified",
    latestMeasurementQualityStatus: "accepted",
    latestMeasurementQualityWarnings: [],
    hasActiveBaseline: true,
    ...fields,
  });
}

/** Twelve bolts of every state: measured, to review, zeroed, to measure, and one saved here but not uploaded. */
function cloudSummary(list: readonly UltrasonicBoltListItem[]): UltrasonicSummary {
  // Only the first nine bolts get an entry. Numbers 10 to 12 are unknown to the summary, and bolt
  // 10 has its record in the `database` part of `services` instead.
  const entries = list.slice(0, 9).map((bolt) => {
    const n = bolt.sequenceNo;
    // Bolt 4 has a low signal-to-noise ratio, which is what the text in `evaluation` says about
    // `B-004`; keep the two in step.
    if (n === 4) return overview(bolt, { latestMeasurementSnrDb: 7.5 });
    // A measurement with a record and a time but no force.
    if (n === 6) return overview(bolt, { latestMeasurementAxialForceKn: null });
    // Bolts 8 and 9 have an active baseline but no measurement yet.
    if (n >= 8)
      return overview(bolt, {
        measurementCount: 0,
        latestMeasurementRecordId: null,
        latestMeasurementAt: null,
        latestMeasurementAxialForceKn: null,
        latestMeasurementElongationUm: null,
      });
    return overview(bolt, {});
  });
  return new UltrasonicSummary(new UltrasonicMeasurementOverview(entries));
}

/**
 * The last map holds its counts in mixed forms, two numbers and the text `"1"`, so the page is
 * shown a service answer that is not uniform.
 */
const evaluation = new UltrasonicStatusEvaluation(
  "F1",
  "needs_review",
  24,
  9,
  15,
  12,
  7,
  1,
  "B-004 的信噪比偏低，建议复测后再确认预紧力。",
  {
    ultrasonicAcceptedRecordCount: 13,
    ultrasonicNeedsReviewRecordCount: 1.0,
    ultrasonicRejectedRecordCount: "1",
  },
);

/**
 * The target force is text here, as in a form field, while the bolts carry it as the number 200.
 */
const draft = new UltrasonicFlangeDraft({
  name: "二号塔筒法兰",
  code: "F-02",
  boltSpec: "M30",
  strengthGrade: "10.9",
  targetAxialForceKn: "200",
  primaryMetric: UltrasonicPrimaryMetric.axialForce,
  customMaterial: null,
  serverMaterialOverrideSupported: true,
});

function services(
  list: readonly UltrasonicBoltListItem[],
  records: readonly UltrasonicRecordEntry[],
): FlangeWorkbenchServices {
  const readOnly = view === "readonly";
  // Both views leave the refresh hanging. They differ in the bolts: `refreshing` already has its
  // list, whereas `loading` gets an empty one.
  const holdRefresh = view === "refreshing" || view === "loading";
  const decision = async () => new UltrasonicWriteAccessDecision(!readOnly, false);
  // Keeps the newest record of each bolt, whatever the order of the input. With equal times the
  // one met first stays. The map is used only in the `bench` view.
  const latest = new Map<string, UltrasonicRecordEntry>();
  for (const record of records) {
    const seen = latest.get(record.boltObjectId);
    if (!seen || seen.createdAt < record.createdAt) latest.set(record.boltObjectId, record);
  }
  return {
    bolts: {
      // A fresh copy each time, so a caller that sorts or changes its list does not touch the one
      // used for the summary.
      getBoltsForFlange: async () => (view === "loading" ? [] : [...list]),
      // The writing calls change nothing: a created or deleted bolt would not show up in the next
      // `getBoltsForFlange`.
      createBolts: async () => [],
      deleteBolt: async () => true,
      takeBoltRecodeNotices: async () => [],
    },
    flanges: { getFlangeDraft: async () => draft },
    configChanges: {
      // Only the `cloud` view has a proposal, and its M36 / 12.9 differs from the M30 / 10.9 of
      // the draft and the bolts.
      getPending: async () =>
        view === "cloud"
          ? new UltrasonicConfigChange(
              "pa-1",
              "F1",
              { boltSpec: "M36", strengthGrade: "12.9", approximateTotalLengthMm: 511.96 },
              "根据现场照片，智能体建议按 M36 / 12.9 级更新螺栓档案。",
              new Date(Date.UTC(2026, 4, 9, 10, 30)),
            )
          : null,
      // Reports two of the three proposed values as applied; the length is left out. Nothing is
      // stored, so `getPending` would answer the same proposal again.
      confirm: async () => ({ appliedValues: { boltSpec: "M36", strengthGrade: "12.9" } }),
    },
    writeAccess: {
      checkFlangePermissions: async () => ({ canMaintain: !readOnly, canManage: !readOnly }),
      checkFlangeMaintain: decision,
      checkFlangeManage: decision,
    },
    sync: { refreshFlange: () => (holdRefresh ? never<boolean>() : Promise.resolve(true)) },
    status: {
      getStatus: async () => {
        // Only the status call fails; the summary and the bolts still arrive, so the page has to
        // show an error beside usable data.
        if (view === "error") throw new Error("DioException: the request failed with status code of 502");
        return evaluation;
      },
      getSummary: async () => cloudSummary(list),
    },
    recordSync: { syncPending: async () => ({}) as never },
    database: {
      getThingNodeCacheEntry: async () => ({ isSynced: true, source: "owned" }) as ThingNodeCacheEntry,
      getActiveUltrasonicBaselinesForFlange: async () => [],
      // In `bench` these are the newest of the generated records. Every other view gets one local
      // record, for bolt 10, which the summary does not contain.
      getLatestUltrasonicMeasurementsForFlange: async () =>
        view === "bench"
          ? [...latest.values()]
          : [recordEntry({ id: "local-10", boltObjectId: "b10", axialForceKn: 205.5, createdAt: at(60) })],
      getUltrasonicRecordSaveOrders: async () => new Map(),
      getBoltIdsWithPendingUltrasonicRecordsForFlange: async () => [],
    },
  };
}

/** 40 records a bolt, a pass an hour after the last, each bolt 5 s after the one before. */
function benchRecords(list: readonly UltrasonicBoltListItem[], perBolt: number): UltrasonicRecordEntry[] {
  const records: UltrasonicRecordEntry[] = [];
  // Passes are the outer loop, so up to 720 bolts the records come out in time order: 720 × 5 s is
  // the hour between two passes.
  for (let pass = 0; pass < perBolt; pass++) {
    for (const bolt of list) {
      // For pass 2 and bolt 10 the force is 150 + 2 + 1 = 153, at 02:00:50 on 1 January 2026, UTC.
      records.push(
        recordEntry({
          id: `r-${pass}-${bolt.sequenceNo}`,
          boltObjectId: bolt.objectId,
          axialForceKn: 150 + pass + (bolt.sequenceNo % 9),
          createdAt: new Date(Date.UTC(2026, 0, 1) + pass * 3_600_000 + bolt.sequenceNo * 5_000),
        }),
      );
    }
  }
  return records;
}

/**
 * The root now in use; at most one exists at a time.
 */
let root: Root | null = null;

function mount(content: React.ReactNode): void {
  // The old root must go before a new one is created on the same element. It also makes each call
  // a true first render and not an update of what was there.
  root?.unmount();
  root = createRoot(document.getElementById("root") as HTMLElement);
  root.render(
    <ThemeProvider theme={AppTheme.build(dark ? "dark" : "light")}>
      <CssBaseline />
      <AppStringsScope locale={{ languageCode }}>
        {content}
        <OverlayHost />
      </AppStringsScope>
    </ThemeProvider>,
  );
}

function workbench(list: readonly UltrasonicBoltListItem[], records: readonly UltrasonicRecordEntry[]) {
  // The same view name decides the props here and the answers in `services`, so the page and its
  // access checks agree.
  const readOnly = view === "readonly";
  return (
    <Box sx={{ minHeight: "100vh", bgcolor: "background.default", p: 2 }}>
      <UltrasonicFlangeDetailPage
        flangeObjectId="F1"
        path={["东海风场", "二号风机"]}
        initialDraft={draft}
        canMaintain={!readOnly}
        canManage={!readOnly}
        deps={{ services: services(list, records), isLocalMeasurement: false, lifecycle: null }}
      />
    </Box>
  );
}

/**
 * An animation frame callback runs before the browser paints; the timer set inside it normally
 * fires after that paint. The answer is on the same clock as `performance.now()`, so a start time
 * can be subtracted from it.
 */
const frame = () =>
  new Promise<number>((resolve) =>
    requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0)),
  );

/**
 * Checks again after each short timer and has no time limit: if the condition never comes true,
 * the caller waits for ever.
 */
async function until(test: () => boolean): Promise<void> {
  while (!test()) await new Promise((resolve) => setTimeout(resolve, 1));
}

const bench = {
  /** The workbench mounted over `boltCount` bolts and 40 records each, to the frame that shows every tile. */
  async workbenchRender(boltCount: number): Promise<number> {
    // Run this with `view=bench`. In the other views `services` ignores these records and answers
    // its single local one.
    const list = bolts(boltCount);
    const records = benchRecords(list, 40);
    // Clears the previous run and lets a frame pass before the clock starts, so that its removal
    // is not counted.
    mount(null);
    await frame();
    const start = performance.now();
    // `services` goes through all the records to find the newest, and that happens inside the
    // measured time.
    mount(workbench(list, records));
    await until(() => document.querySelectorAll('[data-testid="flange-bolt-tile"]').length === boltCount);
    return (await frame()) - start;
  },
  /** The trend chart alone over `rounds` rounds of `boltCount` bolts, to the frame after uPlot drew it. */
  async chartRender(boltCount: number, rounds: number): Promise<{ ms: number; points: number }> {
    const list = bolts(boltCount);
    // The bolt is found through its id: `b12` gives 12, so index 11 of the list.
    const samples: TrendSample[] = benchRecords(list, rounds).map((record) => ({
      bolt: list[Number(record.boltObjectId.slice(1)) - 1] as UltrasonicBoltListItem,
      record,
    }));
    // Worked out before the clock starts, so the figure covers the chart and not the inference of
    // rounds.
    const drawn = inferRounds(list, samples);
    mount(null);
    await frame();
    const start = performance.now();
    mount(
      <Box sx={{ width: 358, p: 0 }}>
        <TrendChart bolts={list} drawn={drawn} target={160} onOpenSample={() => {}} />
      </Box>,
    );
    await until(() => document.querySelector('[data-testid="trend-chart"] canvas') !== null);
    // `points` is bolts times rounds: 12 bolts over 40 rounds give 480.
    return { ms: (await frame()) - start, points: samples.length };
  },
};

declare global {
  interface Window {
    flangeBench: typeof bench;
  }
}
window.flangeBench = bench;

// The benchmark view mounts nothing by itself, so the first run meets an empty page.
if (view !== "bench") mount(workbench(bolts(12), []));
// Says that the script has run and `flangeBench` is set, not that the workbench has its data: the
// services answer asynchronously.
document.getElementById("status")!.textContent = "ready";
