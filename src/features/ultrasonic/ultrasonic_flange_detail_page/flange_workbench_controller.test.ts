/*
 * Exercises FlangeWorkbenchController without a view. World answers for the services and writes
 * calls to a shared log, Effects answers for the sheets and pages and records what was opened or
 * said, and a fake clock and lifecycle replace time and the app's state. A test usually sets up
 * the world, opens a controller, changes an answer, runs one action and compares the log, the
 * snack bars and the controller's fields. Held answers, released by hand, produce the overlaps
 * between loads. One group swaps the in-memory record lists for a real local store.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { AppDatabase } from "@/db/database";
import type { ThingNodeCacheEntry } from "@/db/schema/thing_tables";
import type { UltrasonicRecordEntry } from "@/db/schema/ultrasonic_record_tables";
import { AppStrings } from "@/l10n/app_strings";
import { captureLogs, type LogLine } from "../../../../test/fakes/captured_logs";
import { type Deferred, deferred, settle } from "../../../../test/fakes/deferred";
import { FakeAppLifecycle } from "../../../../test/fakes/fake_app_lifecycle";
import { FakeClock } from "../../../../test/fakes/fake_clock";
import {
  at,
  boltItem,
  flangeDraft,
  overviewEntry,
  recordEntry,
} from "../../../../test/fixtures/ultrasonic_flange_rows";
import {
  boltRow,
  type ClockedDatabase,
  flangeRow,
  openClockedDatabase,
  recordRow,
  waveformRow,
} from "../../../../test/fixtures/ultrasonic_rows";
import type { UltrasonicBoltCreateSpec, UltrasonicBoltListItem } from "../ultrasonic_bolt_service";
import { UltrasonicConfigChange } from "../ultrasonic_config_change_service";
import { UltrasonicPrimaryMetric } from "../ultrasonic_flange_models";
import { UltrasonicProfileException } from "../ultrasonic_profile_errors";
import {
  UltrasonicMeasurementOverview,
  UltrasonicStatusEvaluation,
  UltrasonicSummary,
} from "../ultrasonic_status_service";
import { UltrasonicWriteAccessDecision } from "../ultrasonic_write_access_service";
import { FlangeBoltStatus } from "./flange_bolts";
import { FlangeWorkbenchController, RELOAD_AFTER_CREATE_MS } from "./flange_workbench_controller";
import { BoltLoadPhase, type FlangeDetailInputs } from "./flange_workbench_inputs";
import type {
  BoltSheetAction,
  FlangeWorkbenchEffects,
  FlangeWorkbenchServices,
} from "./flange_workbench_ports";

const zh = new AppStrings({ languageCode: "zh" });
const draft = flangeDraft;

function evaluation(status = "normal"): UltrasonicStatusEvaluation {
  return new UltrasonicStatusEvaluation("F1", status, 2, 1, 1, 2, 1, 0, "ok", {});
}

/** In-memory services; each call is written to `calls`, and a test may hold an answer back. */
class World {
  /** When set, the local store answers instead of the lists below. */
  store: AppDatabase | null = null;
  /**
   * The bolt service's list. createBolts appends to it, but deleteBolt leaves it alone.
   */
  bolts: UltrasonicBoltListItem[] = [];
  baselines: UltrasonicRecordEntry[] = [];
  measurements: UltrasonicRecordEntry[] = [];
  /**
   * Bolts with records still to upload; the controller uploads per bolt, so these ids are what
   * appears in the "upload" entries.
   */
  pendingIds: string[] = [];
  /**
   * Decides whether the flange counts as known to the service. An unsynced entry with source
   * local_pending_create makes it local.
   */
  cacheEntry: Partial<ThingNodeCacheEntry> | null = { isSynced: true, source: "owned" };
  /**
   * Three outcomes: true for a profile fetched, false for a service that has none yet, and an
   * Error to be thrown.
   */
  refreshAnswer: boolean | Error = true;
  profileDraft = draft();
  statusAnswer: () => Promise<UltrasonicStatusEvaluation> = async () => evaluation();
  summaryAnswer: () => Promise<UltrasonicSummary> = async () => new UltrasonicSummary(null);
  permissions: () => Promise<{ canMaintain: boolean; canManage: boolean }> = async () => ({
    canMaintain: true,
    canManage: true,
  });
  /**
   * The answers to the checks made right before an action. They are separate from `permissions`,
   * the general rights load, so a test can let a right be lost between the two.
   */
  maintain = true;
  manage = true;
  pending: UltrasonicConfigChange | null = null;
  pendingFails = false;
  /** When set, the pending-change read answers only once it settles. */
  pendingHeld: Promise<void> | null = null;
  confirmAnswer: () => Promise<Record<string, unknown>> = async () => ({ appliedValues: {} });
  /**
   * Null uses the default below, which makes one bolt for each spec and adds it to `bolts`.
   */
  createAnswer: ((specs: readonly UltrasonicBoltCreateSpec[]) => Promise<UltrasonicBoltListItem[]>) | null =
    null;
  deleteAnswer: () => Promise<boolean> = async () => true;
  /** Bolts recoded by the profile refresh, handed out once. */
  recoded: { boltObjectId: string; from: string; to: string }[] = [];
  /**
   * One log for all the services, in call order, so a test can compare the order of calls across
   * services. Tests empty it after opening to count only what their own action causes.
   */
  readonly calls: string[] = [];
  readonly holdRefresh: Deferred<void>[] = [];
  /**
   * Holds each refresh begun while it is true, not just one; a test sets it back to false before
   * releasing the first, or the following pass would wait as well.
   */
  holdNextRefresh = false;

  /**
   * The functions read World's fields when they are called, so a test may change an answer after
   * the controller exists. The database is the exception: `store` is looked up once, here, and
   * must be set before the controller is built.
   */
  services(): FlangeWorkbenchServices {
    return {
      bolts: {
        getBoltsForFlange: async () => {
          this.calls.push("bolts");
          // A copy, so that bolts pushed later do not slip into a list the controller already
          // holds without it having read again.
          return [...this.bolts];
        },
        createBolts: async (flangeId, specs, spec, grade, force) => {
          this.calls.push(
            `create ${specs.map((s) => `${s.sequenceNo}:${s.boltCode}`).join(",")} ${spec} ${grade} ${force}`,
          );
          if (this.createAnswer) return this.createAnswer(specs);
          const made = specs.map((s) =>
            boltItem(`n${s.sequenceNo}`, s.sequenceNo, s.boltCode, { flangeObjectId: flangeId }),
          );
          // Kept in the world, so the reload after a creation finds the new bolts as the real
          // store would.
          this.bolts.push(...made);
          return made;
        },
        deleteBolt: async (boltId, _flangeId, planned) => {
          this.calls.push(`delete ${boltId} ${planned}`);
          return this.deleteAnswer();
        },
        // splice empties the list while returning it, so a second read gets no notices.
        takeBoltRecodeNotices: async () => this.recoded.splice(0),
      },
      flanges: { getFlangeDraft: async () => this.profileDraft },
      configChanges: {
        getPending: async () => {
          this.calls.push("pending");
          // Taken before the wait: a held read answers with the change as it stood when the read
          // began, which is what the test of a confirmation overtaking a load depends on.
          const answer = this.pending;
          await this.pendingHeld;
          if (this.pendingFails) throw new Error("down");
          return answer;
        },
        confirm: async (id) => {
          this.calls.push(`confirm ${id}`);
          return this.confirmAnswer();
        },
      },
      writeAccess: {
        checkFlangePermissions: () => {
          this.calls.push("permissions");
          return this.permissions();
        },
        checkFlangeMaintain: async () => {
          this.calls.push("maintain");
          return new UltrasonicWriteAccessDecision(this.maintain, false);
        },
        checkFlangeManage: async () => {
          this.calls.push("manage");
          return new UltrasonicWriteAccessDecision(this.manage, false);
        },
      },
      sync: {
        refreshFlange: async (_id, options) => {
          this.calls.push(`refresh ${options?.force === true ? "force" : "auto"}`);
          // The call is logged before this wait, so a test can see that a refresh has started
          // while it is still unanswered.
          if (this.holdNextRefresh) {
            const hold = deferred<void>();
            this.holdRefresh.push(hold);
            await hold.promise;
          }
          if (this.refreshAnswer instanceof Error) throw this.refreshAnswer;
          return this.refreshAnswer;
        },
      },
      status: {
        getStatus: () => {
          this.calls.push("status");
          return this.statusAnswer();
        },
        getSummary: () => this.summaryAnswer(),
      },
      recordSync: {
        syncPending: async (_limit, options) => {
          this.calls.push(`upload ${options?.boltObjectId}`);
          return { foundCount: 0, failedCount: 0 } as never;
        },
      },
      database: this.store ?? {
        getThingNodeCacheEntry: async () => this.cacheEntry as ThingNodeCacheEntry | null,
        getActiveUltrasonicBaselinesForFlange: async () => this.baselines,
        getLatestUltrasonicMeasurementsForFlange: async () => this.measurements,
        // An empty map: the in-memory world knows no save order. Cases that depend on one use the
        // real store.
        getUltrasonicRecordSaveOrders: async () => new Map(),
        getBoltIdsWithPendingUltrasonicRecordsForFlange: async () => this.pendingIds,
      },
    };
  }
}

class Effects implements FlangeWorkbenchEffects {
  readonly snacks: string[] = [];
  /**
   * Counts open progress dialogs, so 0 after an action proves that it was closed, also when the
   * action failed.
   */
  progressOpen = 0;
  confirmAnswer = true;
  sheetAction: BoltSheetAction | null = null;
  singleCode: string | null = null;
  measureAnswer = true;
  readonly opened: string[] = [];

  showSnackBar(message: string): void {
    this.snacks.push(message);
  }
  showProgress(): () => void {
    this.progressOpen++;
    return () => this.progressOpen--;
  }
  async confirmDelete(title: string, message: string): Promise<boolean> {
    this.opened.push(`confirm ${title} ${message}`);
    return this.confirmAnswer;
  }
  async openSingleCreateSheet(): Promise<string | null> {
    return this.singleCode;
  }
  /**
   * Answers with the sheet's own request, as if the user had confirmed the suggestion untouched;
   * the log keeps the suggested prefix, start and width.
   */
  async openBatchCreateSheet(sheet: import("./bolt_create_sheet_models").BatchCreateSheetModel) {
    this.opened.push(`batch ${sheet.prefix} ${sheet.startText} ${sheet.width}`);
    return sheet.request;
  }
  async openBoltDetail(): Promise<BoltSheetAction | null> {
    return this.sheetAction;
  }
  async openMeasure(bolt: UltrasonicBoltListItem, count: number): Promise<boolean> {
    this.opened.push(`measure ${bolt.objectId} ${bolt.sequenceNo} ${bolt.boltCode} ${count}`);
    return this.measureAnswer;
  }
  async openBoltRecords(
    request: import("../ultrasonic_bolt_records_page/bolt_records_controller").BoltRecordsRequest,
  ): Promise<void> {
    this.opened.push(`records ${request.breadcrumb.join("/")} ${request.canMaintain}`);
  }
  async openFlangeTrend(
    request: import("../ultrasonic_flange_trend_page/trend_controller").FlangeTrendInputs,
  ): Promise<void> {
    this.opened.push(`trend ${request.targetAxialForceKn}`);
  }
}

let world: World;
let effects: Effects;
let clock: FakeClock;
let lifecycle: FakeAppLifecycle;
let logLines: LogLine[];
const open: FlangeWorkbenchController[] = [];

beforeEach(() => {
  world = new World();
  effects = new Effects();
  clock = new FakeClock();
  lifecycle = new FakeAppLifecycle();
  logLines = captureLogs();
});

// Disposing must leave no timer behind, such as the reload scheduled after a creation. Some tests
// dispose their controller themselves, so a second dispose has to be harmless.
afterEach(() => {
  for (const c of open.splice(0)) c.dispose();
  expect(clock.pendingTimers).toBe(0);
});

/**
 * Builds a controller without starting it, for tests that need to step in during the first load.
 * It is put on `open` so that afterEach disposes it.
 */
function controller(inputs: Partial<FlangeDetailInputs> = {}, isLocalMeasurement = false) {
  const c = new FlangeWorkbenchController(
    {
      services: world.services(),
      effects,
      isLocalMeasurement,
      lifecycle,
      clock,
      texts: () => zh,
      errorText: (error) => (error instanceof Error ? error.message : String(error)),
    },
    {
      flangeObjectId: "F1",
      path: ["Plant", "Line 2"],
      initialDraft: draft(),
      embedded: true,
      canMaintain: true,
      canManage: true,
      ...inputs,
    },
  );
  open.push(c);
  return c;
}

/**
 * Starts the controller and lets the pending promises run twice, since the first load is a chain
 * of steps. A held answer does not block it; the controller is then returned in the middle of that
 * load.
 */
async function opened(inputs: Partial<FlangeDetailInputs> = {}, isLocalMeasurement = false) {
  const c = controller(inputs, isLocalMeasurement);
  c.start();
  await settle();
  await settle();
  return c;
}

describe("refresh", () => {
  // The pass begun by start() is held at its profile refresh while three more calls come in. They
  // share one promise and ask for a single further pass, and one forced call among them is enough
  // to force it.
  it("makes exactly one more pass for calls while one runs, forced when any of them asked", async () => {
    world.bolts = [boltItem("b1", 1, "B-001")];
    world.holdNextRefresh = true;
    const c = controller();
    c.start();
    await settle();
    expect(world.calls.filter((x) => x.startsWith("refresh"))).toEqual(["refresh auto"]);
    const first = c.refreshWorkbench();
    const second = c.refreshWorkbench({ forceRefresh: true });
    const third = c.refreshWorkbench();
    expect(second).toBe(first);
    expect(third).toBe(first);
    world.holdNextRefresh = false;
    world.holdRefresh[0]?.resolve();
    // This promise settles only after the extra pass too, so the second refresh is already in the
    // log here.
    await first;
    expect(world.calls.filter((x) => x.startsWith("refresh"))).toEqual(["refresh auto", "refresh force"]);
    // One verdict for each of the two passes, none for each call.
    expect(world.calls.filter((x) => x === "status")).toHaveLength(2);
    expect(c.boltLoadPhase).toBe(BoltLoadPhase.fresh);
  });

  // Only b2 has something pending, so b1 causes no upload. The order matters because the service
  // can judge only the records it has received.
  it("uploads the flange's pending records before reading the verdict when the page may maintain", async () => {
    world.bolts = [boltItem("b1", 1, "B-001"), boltItem("b2", 2, "B-002")];
    world.pendingIds = ["b2"];
    await opened();
    const steps = world.calls.filter(
      (x) => x.startsWith("upload") || x === "status" || x.startsWith("refresh"),
    );
    expect(steps).toEqual(["refresh auto", "upload b2", "status"]);
  });

  // Each row makes the flange local for a different reason: the first by its cache entry, the
  // second by the mode alone, although its entry is synced. The pending id is there to show that
  // no upload is tried either.
  it.each([
    ["a flange made on this phone", { isSynced: false, source: "local_pending_create" }, false],
    ["local-measurement mode", { isSynced: true, source: "owned" }, true],
  ])("asks the service nothing for %s", async (_name, entry, local) => {
    world.bolts = [boltItem("b1", 1, "B-001")];
    world.pendingIds = ["b1"];
    world.cacheEntry = entry;
    const c = await opened({}, local);
    // An explicit refresh on top of the opening one, because asking again must not reach the
    // service either.
    await c.refreshWorkbench();
    expect(world.calls.filter((x) => /^(refresh|upload|status|pending)/.test(x))).toEqual([]);
    expect([c.boltLoadPhase, c.statusEvaluation, c.flangeIsLocal]).toEqual([BoltLoadPhase.fresh, null, true]);
    expect(c.pendingConfigChange).toBeNull();
  });

  // With bolts to show, a failed refresh is written to the log and nothing else: the phase still
  // ends as fresh, without an error text or a snack bar.
  it("keeps the shown bolts quietly when the profile refresh fails", async () => {
    world.bolts = [boltItem("b1", 1, "B-001")];
    world.refreshAnswer = new Error("网络断开");
    const c = await opened();
    expect([c.bolts.length, c.boltLoadPhase, c.boltLoadError, effects.snacks]).toEqual([
      1,
      BoltLoadPhase.fresh,
      null,
      [],
    ]);
    expect(
      logLines.some((line) => line.message.startsWith("刷新法兰超声档案失败，继续使用本地螺栓缓存：")),
    ).toBe(true);
  });

  it("tells of each bolt whose code the refresh changed, once, in the page's language", async () => {
    world.bolts = [boltItem("X", 1, "B-01"), boltItem("Y", 2, "B-01-2")];
    world.recoded = [{ boltObjectId: "Y", from: "B-01", to: "B-01-2" }];
    const c = await opened();
    expect(effects.snacks).toEqual(["螺栓编号 B-01 已被本法兰的另一根螺栓使用，这根螺栓已改为 B-01-2"]);
    // The notices were handed out on the first pass, so a second pass has none to tell and the
    // count stays at one.
    await c.refreshWorkbench();
    expect(effects.snacks).toHaveLength(1);
  });

  // With no bolts to fall back on, the same failure becomes visible as the failed phase, its text
  // and a snack bar. An answer of false also ends as failed, but with the wording for a profile
  // the service does not have yet.
  it("reports a failed refresh without bolts, and an empty answer as no profile yet", async () => {
    world.refreshAnswer = new Error("网络断开");
    const c = await opened();
    expect([c.boltLoadPhase, c.boltLoadError, effects.snacks]).toEqual([
      BoltLoadPhase.failed,
      "网络断开",
      ["螺栓加载失败：网络断开"],
    ]);
    world.refreshAnswer = false;
    await c.loadBolts();
    expect([c.boltLoadPhase, c.boltLoadError]).toEqual([BoltLoadPhase.failed, "暂未取得服务端螺栓档案"]);
  });

  // The first load is held at both of its requests, a second one runs to its end with "abnormal",
  // and only then do the first one's answers arrive. They are older although they come last, so
  // neither may be applied.
  it("applies only the answers of the newest status load", async () => {
    world.bolts = [boltItem("b1", 1, "B-001")];
    const c = await opened();
    const slow = deferred<UltrasonicStatusEvaluation>();
    const slowSummary = deferred<UltrasonicSummary>();
    world.statusAnswer = () => slow.promise;
    world.summaryAnswer = () => slowSummary.promise;
    const first = c.loadStatusEvaluation();
    await settle();
    world.statusAnswer = async () => evaluation("abnormal");
    world.summaryAnswer = async () => new UltrasonicSummary(null);
    await c.loadStatusEvaluation();
    slow.resolve(evaluation("measured"));
    slowSummary.resolve(
      new UltrasonicSummary(
        new UltrasonicMeasurementOverview([
          overviewEntry({
            boltThingNodeId: "b1",
            latestMeasurementAxialForceKn: 5,
            latestMeasurementAt: at(1),
          }),
        ]),
      ),
    );
    await first;
    expect(c.statusEvaluation?.status).toBe("abnormal");
    // The overtaken summary carried a force of 5 for b1. The bolt is still pending, so the summary
    // was dropped along with the verdict.
    expect(c.bolts[0]?.status).toBe(FlangeBoltStatus.pending);
  });

  // A stale verdict is kept beside the error, and loadingStatus must drop back to false on failure
  // too, or the card would go on loading.
  it("keeps the last verdict and shows the formatted error when the status fails", async () => {
    world.bolts = [boltItem("b1", 1, "B-001")];
    const c = await opened();
    world.statusAnswer = async () => {
      throw new Error("加载超声状态失败");
    };
    await c.loadStatusEvaluation();
    expect([c.statusEvaluation?.status, c.statusError, c.loadingStatus]).toEqual([
      "normal",
      "加载超声状态失败",
      false,
    ]);
  });

  // Compares the list by identity: an unchanged pass must keep the same array, since a new one
  // would make views that compare references draw again.
  it("redraws the bolts only when a pass changes them", async () => {
    world.bolts = [boltItem("b1", 1, "B-001")];
    const c = await opened();
    const shown = c.bolts;
    let notes = 0;
    c.addListener(() => notes++);
    await c.refreshWorkbench();
    expect(c.bolts).toBe(shown);
    world.measurements = [recordEntry({ id: "m1", boltObjectId: "b1", axialForceKn: 88, createdAt: at(3) })];
    await c.refreshWorkbench();
    expect(c.bolts).not.toBe(shown);
    // pendingIds stays empty here, yet hasPendingSync becomes true together with the new
    // measurement.
    expect([c.bolts[0]?.status, c.bolts[0]?.axialForceKn, c.bolts[0]?.hasPendingSync]).toEqual([
      FlangeBoltStatus.measured,
      88,
      true,
    ]);
    expect(notes).toBeGreaterThan(0);
  });

  // The log is emptied after opening, so the counts cover only the return to the foreground: one
  // rights check and one refresh.
  it("refreshes rights and the workbench once each when the app comes back", async () => {
    await opened();
    world.calls.length = 0;
    lifecycle.set("paused");
    lifecycle.set("resumed");
    await settle();
    await settle();
    expect(world.calls.filter((x) => x === "permissions")).toHaveLength(1);
    expect(world.calls.filter((x) => x.startsWith("refresh"))).toHaveLength(1);
  });
});

// The zero and the measurement carry the same time, at(5), so the time cannot tell which came
// last. The records come from a real store here, while the bolt list and the summary are still
// answered by World.
describe("a bolt zeroed and measured within one stored second, read from the store", () => {
  let t: ClockedDatabase;
  beforeEach(async () => {
    t = openClockedDatabase();
    await t.database.upsertUltrasonicFlange(flangeRow("F1"));
    await t.database.upsertUltrasonicBolt(boltRow("b1", "F1", 1, { boltCode: "B-001", isSynced: true }));
    world.bolts = [boltItem("b1", 1, "B-001")];
  });
  afterEach(() => t.close());

  // Saves an active baseline with its waveform, which is what zeroing a bolt leaves in the store.
  const zero = (id: string) =>
    t.database.insertActiveBaselineRecordWithWaveform(
      "b1",
      recordRow(id, "b1", { recordType: "baseline", isActiveBaseline: true, createdAt: at(5) }),
      id,
      waveformRow(`w-${id}`, id),
    );
  // Saves a measurement of 123.4 kN that refers to the baseline it was taken on, stamped with the
  // same second as the zero.
  const measure = (id: string, baselineId: string) =>
    t.database.insertUltrasonicRecordWithWaveform(
      recordRow(id, "b1", { createdAt: at(5), baselineRecordId: baselineId, axialForceKn: 123.4 }),
      waveformRow(`w-${id}`, id),
    );
  /** What the service reports after the measurement's upload: it as the latest, on an active baseline. */
  const serviceReports = (measurementId: string) => {
    world.summaryAnswer = async () =>
      new UltrasonicSummary(
        new UltrasonicMeasurementOverview([
          overviewEntry({
            boltThingNodeId: "b1",
            boltCode: "B-001",
            baselineCount: 1,
            latestMeasurementRecordId: measurementId,
            latestMeasurementAt: at(5),
            latestMeasurementAxialForceKn: 123.4,
            latestMeasurementServerValidationStatus: "accepted",
            hasActiveBaseline: true,
          }),
        ]),
      );
  };
  /** The bolt as a freshly opened workbench shows it, then again after the app has started anew. */
  async function shownTwice(): Promise<unknown[][]> {
    const shown: unknown[][] = [];
    for (const restart of [false, true]) {
      // The restart comes only in the second round, after the first controller was disposed, so
      // nothing it held in memory can help: the order must be found again from what was stored.
      if (restart) await t.reopen();
      // Set before opened(), because services() picks the database once, and after a possible
      // reopen, so that the controller gets the current handle.
      world.store = t.database;
      const c = await opened();
      await c.refreshWorkbench();
      shown.push([c.bolts[0]?.status, c.bolts[0]?.axialForceKn]);
      c.dispose();
    }
    return shown;
  }

  // The measurement's random id sorts before the zero's, and after it.
  const ids = [
    ["the measurement's id smaller", "z-7f", "m-1a"],
    ["the measurement's id larger", "a-1a", "m-7f"],
  ] as const;

  // Ids are tried in both orders, so a tie broken by comparing ids would fail in one of the two
  // rows. Whichever id is larger, the measurement was saved second and must win.
  it.each(ids)("shows the measured force after zeroing, %s", async (_name, zeroId, measurementId) => {
    await zero(zeroId);
    await measure(measurementId, zeroId);
    expect(await shownTwice()).toEqual([
      [FlangeBoltStatus.measured, 123.4],
      [FlangeBoltStatus.measured, 123.4],
    ]);
    // Once the service reports the same measurement as its latest, the bolt must look as it did
    // from the local records alone.
    serviceReports(measurementId);
    expect(await shownTwice()).toEqual([
      [FlangeBoltStatus.measured, 123.4],
      [FlangeBoltStatus.measured, 123.4],
    ]);
  });

  // The opposite order: zero, measure on it, then zero again. The service still names the
  // measurement as the latest and gives its force, but the newer local zero must win, so the
  // status is zeroed and the force is null rather than 123.4.
  it.each(ids)(
    "shows a zero made right after a measurement as zeroed, %s",
    async (_name, zeroId, measurementId) => {
      await zero("first");
      await measure(measurementId, "first");
      await zero(zeroId);
      serviceReports(measurementId);
      expect(await shownTwice()).toEqual([
        [FlangeBoltStatus.zeroed, null],
        [FlangeBoltStatus.zeroed, null],
      ]);
    },
  );
});

describe("rights", () => {
  // The page's inputs grant both rights, yet a failed check overrides them: the failure is stored
  // as no, not as unknown, and logged.
  it("sets both rights to no when the check fails, which makes the page read-only", async () => {
    world.permissions = async () => {
      throw new Error("offline");
    };
    const c = await opened();
    expect([c.canMaintain, c.canManage, c.mayMaintain, c.mayManage]).toEqual([false, false, false, false]);
    expect(logLines.map((line) => line.message)).toContain("刷新超声权限失败");
  });

  // The general rights load is still waiting when the write check says no. The check is newer, so
  // the late yes to both rights must not undo it.
  it("drops a rights answer overtaken by a write check", async () => {
    const late = deferred<{ canMaintain: boolean; canManage: boolean }>();
    world.permissions = () => late.promise;
    const c = await opened();
    world.maintain = false;
    expect(await c.ensureWriteAccess()).toBe(false);
    late.resolve({ canMaintain: true, canManage: true });
    await settle();
    // Refusing to maintain withdraws the manage right too. The reverse does not hold: a refused
    // manage check leaves the maintain right in place.
    expect([c.canMaintain, c.canManage]).toEqual([false, false]);
    expect(effects.snacks).toEqual(["当前为只读权限，只能查看测量记录、波形和趋势"]);
  });

  it("forgets learned rights when the panel passes other ones", async () => {
    const c = await opened();
    expect(c.canMaintain).toBe(true);
    // A promise that never settles keeps a new rights answer from arriving, so the learned right
    // can be seen as null. What the page may do then rests on the inputs alone, where false and
    // null both mean no.
    world.permissions = () => new Promise(() => {});
    c.updateInputs({ ...c.inputs, canMaintain: false, canManage: null });
    expect([c.canMaintain, c.mayMaintain, c.mayManage]).toEqual([null, false, false]);
  });

  // The record has an elongation of 40 and no force. Judged by axial force its value is missing,
  // hence needs review; judged by elongation the same record is complete. The switch is checked
  // without waiting, so it must happen within updateInputs itself.
  it("applies a new primary metric from the panel to the shown bolts", async () => {
    world.bolts = [boltItem("b1", 1, "B-001")];
    world.measurements = [recordEntry({ id: "m1", boltObjectId: "b1", elongationUm: 40, createdAt: at(3) })];
    world.profileDraft = draft();
    const c = await opened();
    expect(c.bolts[0]?.status).toBe(FlangeBoltStatus.needsReview);
    c.updateInputs({
      ...c.inputs,
      initialDraft: draft({ primaryMetric: UltrasonicPrimaryMetric.elongation }),
    });
    expect(c.bolts[0]?.status).toBe(FlangeBoltStatus.measured);
  });
});

describe("bolt actions", () => {
  // The launcher receives the bolt and the number of bolts on the flange, here b1 of 2. The single
  // refresh afterwards picks up whatever was measured while the page was open.
  it("opens the measuring page for a known bolt and refreshes once it has closed", async () => {
    world.bolts = [boltItem("b1", 1, "B-001", { approximateTotalLengthMm: 300 }), boltItem("b2", 2, "B-002")];
    const c = await opened();
    world.calls.length = 0;
    await c.continueMeasuring();
    expect(effects.opened).toEqual(["measure b1 1 B-001 2"]);
    expect(world.calls.filter((x) => x.startsWith("refresh"))).toHaveLength(1);
    // No bolt has this number and code, so the user gets a message and no page is opened.
    await c.openMeasure(9, "B-404");
    expect(effects.snacks).toEqual(["未找到正式螺栓节点，无法进入测量"]);
  });

  // The right was there when the page opened and is gone at the press: openMeasure asks again
  // instead of relying on what was learned, and the refusal then also changes mayMaintain.
  it("opens nothing without the maintain right", async () => {
    world.bolts = [boltItem("b1", 1, "B-001")];
    const c = await opened();
    world.maintain = false;
    await c.openMeasure(1, "B-001");
    expect(effects.opened).toEqual([]);
    expect(c.mayMaintain).toBe(false);
  });

  // The breadcrumb is the path followed by the flange and the bolt code. A target of "abc" is not
  // a number, so the trend page receives null and not NaN.
  it("passes the breadcrumb, the target and the rights to the pages it opens", async () => {
    world.bolts = [boltItem("b1", 1, "B-001")];
    world.profileDraft = draft({ targetAxialForceKn: "abc" });
    const c = await opened();
    const [bolt] = c.bolts;
    if (!bolt) throw new Error("no bolt");
    await c.openBoltRecords(bolt);
    await c.openFlangeTrend();
    expect(effects.opened).toEqual(["records Plant/Line 2/F-01/B-001 true", "trend null"]);
  });

  it("runs the bolt sheet's choice", async () => {
    world.bolts = [boltItem("b1", 1, "B-001")];
    const c = await opened();
    const [bolt] = c.bolts;
    if (!bolt) throw new Error("no bolt");
    effects.sheetAction = "records";
    await c.showBoltDetail(bolt);
    // Null is a sheet closed without a choice; the log must still hold only the entry from the
    // first opening.
    effects.sheetAction = null;
    await c.showBoltDetail(bolt);
    expect(effects.opened).toEqual(["records Plant/Line 2/F-01/B-001 true"]);
  });
});

describe("creation", () => {
  // Twelve bolts end at B-012, so the suggestion is prefix B-, start 13 and width 3. The sheet's
  // untouched count gives 20 bolts, B-013 to B-032, and the page shows 12 + 20 = 32 without
  // waiting for a reload.
  it("creates a batch after the suggested numbering, shows it at once and reloads 900 ms later", async () => {
    world.bolts = Array.from({ length: 12 }, (_, i) =>
      boltItem(`b${i + 1}`, i + 1, `B-${String(i + 1).padStart(3, "0")}`),
    );
    const c = await opened();
    world.calls.length = 0;
    await c.showBatchCreateSheet();
    expect(effects.opened).toEqual(["batch B- 13 3"]);
    expect(world.calls).toContain(
      `create ${Array.from({ length: 20 }, (_, i) => `${13 + i}:B-${String(13 + i).padStart(3, "0")}`).join(",")} M30 10.9 200`,
    );
    expect([c.bolts.length, effects.snacks.at(-1), effects.progressOpen]).toEqual([
      32,
      "已新增 20 根螺栓",
      0,
    ]);
    world.calls.length = 0;
    // Stops one millisecond short to pin the delay: nothing is refreshed yet, and the next
    // millisecond starts exactly one forced refresh.
    await clock.advanceAsync(RELOAD_AFTER_CREATE_MS - 1);
    expect(world.calls.filter((x) => x.startsWith("refresh"))).toEqual([]);
    await clock.advanceAsync(1);
    await settle();
    expect(world.calls.filter((x) => x.startsWith("refresh"))).toEqual(["refresh force"]);
  });

  // The only existing code has no number to learn from, so the typed Q-07 becomes the pattern:
  // prefix Q- and two digits. The new bolt takes sequence number 2, after the one already there.
  it("remembers the prefix and width of a typed code for the next suggestion when none parses", async () => {
    world.bolts = [boltItem("b1", 1, "螺栓A")];
    const c = await opened();
    effects.singleCode = "Q-07";
    await c.showSingleCreateSheet();
    expect(world.calls).toContain("create 2:Q-07 M30 10.9 200");
    expect([c.lastBoltPrefix, c.lastBoltCodeWidth]).toEqual(["Q-", 2]);
    // Lets the reload scheduled by the creation run within the test.
    await clock.advanceAsync(RELOAD_AFTER_CREATE_MS);
  });

  // A duplicate code is refused by the service. The message joins the general prefix with the
  // reason in the page's language, the progress dialog is closed, and the bolts are read again so
  // that the page shows what is really stored.
  it("reports a refused batch and reloads what the store holds", async () => {
    world.bolts = [boltItem("b1", 1, "B-001")];
    const c = await opened();
    world.createAnswer = async () => {
      throw new UltrasonicProfileException("ultrasonicBoltCodeDuplicate", { code: "B-002" });
    };
    world.calls.length = 0;
    await c.createBolts(2, 3, "B-", 1);
    expect(effects.snacks).toEqual(["螺栓新增失败：螺栓编号重复：B-002"]);
    expect(effects.progressOpen).toBe(0);
    expect(world.calls).toContain("bolts");
    expect(c.bolts.length).toBe(1);
  });
});

describe("deletion", () => {
  // The service's false does not mean a failure: the bolt is gone from this device and the
  // deletion waits to be sent, so only the message differs. Local mode has its own question and
  // its own message.
  it.each([
    ["local-measurement mode", true, true, "已从本机删除螺栓：B-002"],
    ["confirmed by the service", false, true, "已删除螺栓：B-002"],
    ["still queued", false, false, "已从本机移除，联网或服务器升级后将自动同步"],
  ])("%s", async (_name, local, confirmed, message) => {
    world.bolts = [boltItem("b1", 1, "B-001"), boltItem("b2", 2, "B-002")];
    world.deleteAnswer = async () => confirmed;
    const c = await opened({}, local);
    const target = c.bolts[1];
    if (!target) throw new Error("no bolt");
    await c.confirmDeleteBolt(target);
    expect(effects.opened[0]).toBe(
      local
        ? "confirm 删除螺栓 确定删除 B-002？该螺栓及其本机测量记录将被删除。"
        : "confirm 删除螺栓 确定删除 B-002？删除后会同步移除本体节点和超声螺栓记录。",
    );
    // The last number is the planned bolt count after the deletion, 2 - 1 = 1.
    expect(world.calls).toContain("delete b2 1");
    // World still lists b2, so its absence here shows that the controller takes the bolt off the
    // shown list itself.
    expect(c.bolts.map((b) => b.code)).toEqual(["B-001"]);
    expect(effects.snacks).toEqual([message]);
  });

  // Zero is a real count and must be sent as 0, not dropped as if there were none.
  it("sends a planned count of 0 for the only bolt", async () => {
    world.bolts = [boltItem("b1", 1, "B-001")];
    const c = await opened();
    const [only] = c.bolts;
    if (only) await c.deleteBolt(only);
    expect(world.calls).toContain("delete b1 0");
  });

  // Two ways to stop before the service is reached: the manage check refuses, or the user declines
  // the question. Losing the manage right must not cost the maintain right, as the last line
  // checks.
  it("asks nothing without the manage right, and nothing is deleted when the dialog is declined", async () => {
    world.bolts = [boltItem("b1", 1, "B-001")];
    const c = await opened();
    const [only] = c.bolts;
    if (!only) throw new Error("no bolt");
    world.manage = false;
    await c.confirmDeleteBolt(only);
    expect(effects.snacks).toEqual(["删除测点需要有效的法兰管理权限，请联网确认权限"]);
    expect(c.mayManage).toBe(false);
    world.manage = true;
    effects.confirmAnswer = false;
    await c.confirmDeleteBolt(only);
    expect(world.calls.filter((x) => x.startsWith("delete"))).toEqual([]);
    expect(c.canMaintain).toBe(true);
  });

  // A refusal may mean that the rights have changed, so they are loaded again, and the bolt stays
  // on the list because nothing was deleted.
  it("reports a failed deletion, refreshes the rights and reloads", async () => {
    world.bolts = [boltItem("b1", 1, "B-001")];
    const c = await opened();
    world.deleteAnswer = async () => {
      throw new Error("当前账号无权删除该螺栓，或删除请求无效");
    };
    world.calls.length = 0;
    const [only] = c.bolts;
    if (only) await c.deleteBolt(only);
    expect(effects.snacks).toEqual(["螺栓删除失败：当前账号无权删除该螺栓，或删除请求无效"]);
    expect(world.calls).toContain("permissions");
    expect(c.bolts.length).toBe(1);
  });
});

describe("proposed configuration change", () => {
  const change = new UltrasonicConfigChange("pa-1", "F1", { approximateTotalLengthMm: 512 }, "AI", null);

  // The second confirmation starts before the first has answered and must join or be ignored, so
  // that only one request is sent. The page takes over the values the service says it applied: the
  // grade was not in the proposal, but its null in the answer empties the field.
  it("confirms once, applies the bolt size and grade, and leaves other keys alone", async () => {
    world.pending = new UltrasonicConfigChange("pa-1", "F1", { boltSpec: "M36" }, null, null);
    world.confirmAnswer = async () => ({
      appliedValues: { boltSpec: "M36", strengthGrade: null, approximateTotalLengthMm: 500 },
    });
    const c = await opened();
    expect(c.pendingConfigChange?.pendingActionId).toBe("pa-1");
    const first = c.confirmPendingConfigChange();
    const second = c.confirmPendingConfigChange();
    await Promise.all([first, second]);
    expect(world.calls.filter((x) => x.startsWith("confirm"))).toEqual(["confirm pa-1"]);
    expect([c.boltSpec, c.strengthGrade, c.pendingConfigChange]).toEqual(["M36", "", null]);
    expect(effects.snacks).toEqual(["超声配置已确认"]);
  });

  // The change must stay so that the user can try again, the confirming flag must be released, and
  // the bolt size keeps its old M30.
  it("keeps the change on the card after a failed confirmation", async () => {
    world.pending = change;
    world.confirmAnswer = async () => {
      throw new Error("确认超声配置失败");
    };
    const c = await opened();
    await c.confirmPendingConfigChange();
    expect([c.pendingConfigChange, c.confirmingConfigChange, c.boltSpec]).toEqual([change, false, "M30"]);
    expect(effects.snacks).toEqual(["确认失败：确认超声配置失败"]);
  });

  // The load has already read the change and is held; the confirmation then clears the card, and
  // the load answers with the old change. That answer must be dropped, while the loading flag
  // still has to end as false.
  it("does not bring back a confirmed change with a load that read it before the confirmation", async () => {
    world.pending = change;
    const c = await opened();
    const read = deferred<void>();
    world.pendingHeld = read.promise;
    const loading = c.loadPendingConfigChange();
    await c.confirmPendingConfigChange();
    expect(c.pendingConfigChange).toBeNull();
    read.resolve();
    await loading;
    expect([c.pendingConfigChange, c.loadingPendingConfigChange]).toEqual([null, false]);
  });

  // A failed load says nothing about whether the change still exists, so the card keeps it and
  // only the loading flag is cleared.
  it("keeps a shown change when a later load fails", async () => {
    world.pending = change;
    const c = await opened();
    world.pendingFails = true;
    await c.loadPendingConfigChange();
    expect([c.pendingConfigChange, c.loadingPendingConfigChange]).toEqual([change, false]);
  });
});
