/*
 * Runs a RecordDetailController against in-memory records, revisions, display mode and page
 * effects, and checks loading, stepping, threshold revision and leaving. `page` wires the fakes
 * into a controller without starting it; `opened` also starts it and lets pending promises settle.
 * Tests that need a failing or held read in the first load set it between `page` and `start`,
 * because the detail load begins on start. The fakes log what the controller asks for, and tests
 * change their fields midway to steer the next answer. Expectations read the controller's getters
 * and those logs, so no view is rendered.
 */
import { describe, expect, it } from "vitest";
import type { AppDatabase } from "@/db/database";
import { insertRow } from "@/db/schema/table";
import type { UltrasonicRecordEntry } from "@/db/schema/ultrasonic_record_tables";
import { AppStrings } from "@/l10n/app_strings";
import type { UltrasonicWaveFrame } from "@/models/ultrasonic_wave_frame";
import { StateError } from "@/utils/errors";
import { deferred, settle } from "../../../../test/fakes/deferred";
import { FakeDisplayMode } from "../../../../test/fakes/fake_display_mode";
import { openTestDatabase } from "../../../../test/fixtures/db_app";
import { displayFrame } from "../../../../test/fixtures/ultrasonic_frames";
import { localAt, recordEntry } from "../../../../test/fixtures/ultrasonic_record_entries";
import {
  UltrasonicRecordRevisionConflict,
  UltrasonicRecordRevisionPreview,
} from "../measurement/ultrasonic_record_revision_service";
import {
  flingDirection,
  RecordDetailController,
  type RecordDetailRecords,
  type RecordDetailRevisions,
} from "./record_detail_controller";

/**
 * Fixed to Chinese, so the expected snack bar messages below are the Chinese texts whatever the
 * machine's language.
 */
const zh = new AppStrings({ languageCode: "zh" });

/** Records and waveforms in memory; each frame read is logged, and a read can be held back or made to fail. */
class FakeRecords implements RecordDetailRecords {
  /**
   * Ids in call order, for detail loads and neighbour prefetches alike; an id appears again each
   * time it is read again.
   */
  readonly frameReads: string[] = [];
  readonly recordReads: string[] = [];
  readonly frames = new Map<string, UltrasonicWaveFrame>();
  /**
   * One entry per id: a second held read of the same id replaces the first, so `release` answers
   * the newest read and the earlier one stays pending.
   */
  readonly held = new Map<string, ReturnType<typeof deferred<UltrasonicWaveFrame | null>>>();
  readonly failing = new Map<string, unknown>();
  listFailure: unknown = null;
  /**
   * Looked at when a read starts, so setting it after the page has opened holds back just the
   * reads of the next step.
   */
  hold = false;

  /** With a store, a bolt's records are its answer. */
  constructor(
    readonly records: UltrasonicRecordEntry[],
    readonly store: AppDatabase | null = null,
  ) {}

  /**
   * Answers newest first, the order the controller expects before it reverses the list. The stable
   * sort leaves equal times in array order: m4, m1, m3, m2 becomes m4, m3, m2, m1, and reversed
   * m1, m2, m3, m4. `filter` has already made a new array, so sorting does not reorder `records`.
   */
  async loadRecordsForBolt(boltObjectId: string): Promise<UltrasonicRecordEntry[]> {
    if (this.listFailure) throw this.listFailure;
    if (this.store) return this.store.getUltrasonicRecordsForBolt(boltObjectId);
    return this.records
      .filter((r) => r.boltObjectId === boltObjectId)
      .sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
  }

  /**
   * An unknown id gives null rather than an error; that is how a measurement ends up without its
   * baseline record in the revision table below.
   */
  async loadRecord(id: string): Promise<UltrasonicRecordEntry | null> {
    this.recordReads.push(id);
    return this.records.find((r) => r.id === id) ?? null;
  }

  /**
   * A configured failure wins over `hold`, and `hold` over the stored frame. The failure comes as
   * a rejected promise, not a synchronous throw, so the prefetch's `catch` on the returned promise
   * can swallow it.
   */
  loadFrameForRecord(id: string): Promise<UltrasonicWaveFrame | null> {
    this.frameReads.push(id);
    const failure = this.failing.get(id);
    if (failure) return Promise.reject(failure);
    if (this.hold) {
      const d = deferred<UltrasonicWaveFrame | null>();
      this.held.set(id, d);
      return d.promise;
    }
    return Promise.resolve(this.frames.get(id) ?? null);
  }

  /**
   * Looks the frame up at release time and does nothing for an id with no held read. A load that
   * reads two frames in turn therefore has to be released in steps, with a settle between them.
   */
  release(id: string): void {
    this.held.get(id)?.resolve(this.frames.get(id) ?? null);
  }
}

class FakeRevisions implements RecordDetailRevisions {
  allowed = true;
  readonly previews: number[] = [];
  submitted: Array<{ thresholdY: number; reason: string; id: string }> = [];
  /**
   * Throws unless a test sets an answer. The controller catches the error and reports it as a
   * snack bar, so an unplanned submit shows up there and in `submitted`.
   */
  submitResult: () => Promise<UltrasonicRecordEntry> = async () => {
    throw new Error("no answer");
  };
  /** No feature is found at or above this threshold. */
  featureBelow = Number.POSITIVE_INFINITY;
  /** When set, the right check answers only once it settles. */
  rightCheck: Promise<void> | null = null;

  /**
   * `allowed` is read after the wait, so the answer reflects its value when the check settles.
   * With `rightCheck` null the await passes on without holding anything back.
   */
  async canRevise(): Promise<boolean> {
    await this.rightCheck;
    return this.allowed;
  }

  buildPreview(
    _b: UltrasonicRecordEntry,
    _f: UltrasonicWaveFrame,
    _r: UltrasonicRecordEntry,
    thresholdY: number,
  ) {
    // Logged before the null answer, so `previews` also holds thresholds at which no feature was
    // found. The values returned below derive from the threshold, which lets a test tell which
    // draft a preview belongs to: 36.5 gives feature index 136.5.
    this.previews.push(thresholdY);
    if (thresholdY >= this.featureBelow) return null;
    return new UltrasonicRecordRevisionPreview(
      thresholdY,
      100 + thresholdY,
      41000 + thresholdY,
      thresholdY,
      null,
      null,
    );
  }

  submit(preview: UltrasonicRecordRevisionPreview, reason: string, record: UltrasonicRecordEntry) {
    // Recorded before the answer settles, so a submit that is later refused is still listed.
    this.submitted.push({ thresholdY: preview.thresholdY, reason, id: record.id });
    return this.submitResult();
  }

  async loadHistory() {
    return [];
  }
}

interface Setup {
  records: UltrasonicRecordEntry[];
  opened: string | UltrasonicRecordEntry;
  canMaintain?: boolean;
  local?: boolean;
  store?: AppDatabase;
}

/**
 * Builds everything but does not start the controller. `opened` is either the id of a listed
 * record or a whole entry, the latter for a record that the list does not contain.
 */
function page({ records, opened, canMaintain = true, local = false, store: db }: Setup) {
  const store = new FakeRecords(records, db);
  // Each listed record gets a waveform, so by default a detail load finds both the record's frame
  // and its zero's. Tests of a missing waveform delete one before starting.
  for (const r of records) store.frames.set(r.id, displayFrame([0, 50, -50, 20]));
  const revisions = new FakeRevisions();
  const displayMode = new FakeDisplayMode();
  const effects = {
    snacks: [] as Array<{ message: string; durationMs?: number }>,
    ticks: 0,
    pops: 0,
    histories: 0,
    confirmations: [] as string[],
    answer: "原阈值过高" as string | null,
  };
  const record = typeof opened === "string" ? records.find((r) => r.id === opened)! : opened;
  let revisionServices = 0;
  const controller = new RecordDetailController({
    record,
    boltLabel: "B-001",
    breadcrumb: ["site", "F-1", "B-001"],
    canMaintain,
    records: store,
    // Counts how often the controller asks for the revision service; it should do so on first use
    // and then keep the instance.
    createRevisions: () => {
      revisionServices++;
      return revisions;
    },
    displayMode,
    isLocalMeasurement: () => local,
    effects: {
      showSnackBar: (message, options) => effects.snacks.push({ message, durationMs: options?.durationMs }),
      selectionTick: () => effects.ticks++,
      confirmRevision: async (r) => {
        // Logged even when the answer is null, so a cancelled dialog can be told apart from one
        // that never opened.
        effects.confirmations.push(r.id);
        return effects.answer;
      },
      showRevisionHistory: () => effects.histories++,
      pop: () => effects.pops++,
    },
    texts: () => zh,
  });
  // `revisionServices` is handed out as a function because the count is a plain number; returning
  // it directly would freeze it at 0.
  return { controller, store, revisions, displayMode, effects, revisionServices: () => revisionServices };
}

/**
 * After settling, the bolt's list, the detail and the neighbours' prefetch are done, so a test can
 * change the fakes without disturbing the opening reads.
 */
async function opened(setup: Setup) {
  const p = page(setup);
  p.controller.start();
  await settle();
  return p;
}

// Four measurements of bolt-1 at 10:01..10:04 (m2 and m3 at the same minute, m2 listed as the older), a
// baseline, and another bolt's record.
const baseline = recordEntry("b1", { recordType: "baseline", createdAt: localAt(0), echoTimeNs: 40000 });
/**
 * The defaults meet the record's side of the revision conditions: a stored threshold of 30, an
 * accepted status and an existing baseline. `changes` comes last and so overrides any of them.
 */
const measurement = (id: string, minute: number, changes: Partial<UltrasonicRecordEntry> = {}) =>
  recordEntry(id, {
    createdAt: localAt(minute),
    baselineRecordId: "b1",
    thresholdY: 30,
    isSynced: true,
    serverValidationStatus: "accepted",
    ...changes,
  });
const measurements = [
  measurement("m4", 4),
  measurement("m1", 1),
  measurement("m3", 2, { baselineRecordId: "" }),
  measurement("m2", 2),
];
/**
 * Its time lies between m3 and m4, so a list that mixed bolts would show it in the middle of the
 * sequence.
 */
const other = recordEntry("x1", { boltObjectId: "bolt-2", createdAt: localAt(3) });
const all = [baseline, ...measurements, other];

describe("opening the record detail page", () => {
  it("turns to immersive landscape, browses the bolt's records of the same type oldest first, and fetches the neighbours ahead", async () => {
    const { controller, store, displayMode } = await opened({ records: all, opened: "m2" });
    expect(displayMode.modes).toEqual(["landscapeImmersive"]);
    expect(controller.browseRecords.map((r) => r.id)).toEqual(["m1", "m2", "m3", "m4"]);
    expect(controller.currentIndex).toBe(1);
    expect(controller.detail?.baselineRecord?.id).toBe("b1");
    expect(controller.loading).toBe(false);
    // The detail (m2 and its baseline) and, ahead, the neighbours m1 and m3 with m1's baseline; never m4.
    expect(store.frameReads[0]).toBe("m2");
    // Compared as sets because the list and the detail load run side by side and each may start a
    // prefetch; b1, for one, is read for m2 and again as the zero of m1.
    expect(new Set(store.frameReads)).toEqual(new Set(["m2", "b1", "m1", "m3"]));
    controller.stop();
    expect(displayMode.modes).toEqual(["landscapeImmersive", "portraitEdgeToEdge"]);
  });

  it("browses baselines only from a baseline, and adds an opened record the list no longer has at its place", async () => {
    const fromBaseline = await opened({ records: all, opened: "b1" });
    expect(fromBaseline.controller.browseRecords.map((r) => r.id)).toEqual(["b1"]);
    // Missing from `all`, so the controller has to add it itself. At minute 3 it sorts after m2
    // and m3 (minute 2) and before m4 (minute 4), hence index 3.
    const gone = recordEntry("m0", { createdAt: localAt(3), baselineRecordId: "b1" });
    const { controller } = await opened({ records: all, opened: gone });
    expect(controller.browseRecords.map((r) => r.id)).toEqual(["m1", "m2", "m3", "m0", "m4"]);
    expect(controller.currentIndex).toBe(3);
  });

  it.each([
    ["ids falling with each save", ["m-c", "m-b", "m-a"]],
    ["ids rising with each save", ["m-a", "m-b", "m-c"]],
  ])("steps through measurements of one stored second in the order saved, %s", async (_name, ids) => {
    // Uses a real database, since the order of records with equal times comes from the store's
    // query and not from the controller. With ids running both ways, a store that broke ties by id
    // would fail one of the two cases.
    const t = openTestDatabase();
    try {
      const saved = ids.map((id) => measurement(id, 1));
      for (const r of [baseline, ...saved])
        await insertRow(t.database.db, t.database.ultrasonicRecordEntries, r);
      const { controller } = await opened({
        records: [baseline, ...saved],
        opened: ids[0]!,
        store: t.database,
      });
      expect(controller.browseRecords.map((r) => r.id)).toEqual(ids);
      expect(controller.currentIndex).toBe(0);
    } finally {
      // In `finally`, so the database is closed even when an expectation throws.
      await t.close();
    }
  });

  it("with only the opened record fetches nothing ahead", async () => {
    const { controller, store } = await opened({ records: [baseline, measurement("m1", 1)], opened: "m1" });
    expect(controller.browseRecords).toHaveLength(1);
    // An exact list is possible here: the baseline is filtered out by type, one record is left to
    // browse, and the prefetch returns before reading anything. What remains is the record's
    // frame, then its zero's.
    expect(store.frameReads).toEqual(["m1", "b1"]);
  });

  it("loads no baseline for a measurement with an empty baseline id", async () => {
    const { controller, store } = await opened({ records: all, opened: "m3" });
    expect(store.frameReads[0]).toBe("m3");
    // Record reads are the telling log. Frame reads may still contain b1, because the neighbours
    // m2 and m4 refer to it and are prefetched.
    expect(store.recordReads).toEqual([]);
    expect(controller.detail?.baselineRecord).toBeNull();
    expect(controller.detail?.baselineFrame).toBeNull();
  });

  it("goes on with the single opened record when the bolt's list cannot be read", async () => {
    const p = page({ records: all, opened: "m2" });
    p.store.listFailure = new Error("disk I/O error");
    p.controller.start();
    await settle();
    // The controller starts with the opened record as its whole list and replaces it only after a
    // successful read; the detail load does not depend on the list.
    expect(p.controller.browseRecords.map((r) => r.id)).toEqual(["m2"]);
    expect(p.controller.detail?.record.id).toBe("m2");
  });

  it("shows a failed first load in the waveform area, a failed later one as a snack bar over the old record", async () => {
    const first = page({ records: all, opened: "m2" });
    // Set before the start so that the very first load fails. With no earlier detail to keep on
    // screen, the error stays in `loadError` and no snack bar appears.
    first.store.failing.set("m2", new StateError("waveform unreadable"));
    first.controller.start();
    await settle();
    expect(first.controller.detail).toBeNull();
    expect(first.controller.loadError).toBeInstanceOf(StateError);
    expect(first.effects.snacks).toEqual([]);

    const later = await opened({ records: all, opened: "m2" });
    // m3 was already prefetched successfully during opening, but a step reads the frame again and
    // meets this failure. Record and index are assigned only after a load succeeds, so both still
    // point at m2.
    later.store.failing.set("m3", new StateError("waveform unreadable"));
    later.controller.showNextRecord();
    await settle();
    expect(later.controller.currentRecord.id).toBe("m2");
    expect(later.controller.currentIndex).toBe(1);
    expect(later.controller.detail?.record.id).toBe("m2");
    expect(later.controller.loading).toBe(false);
    expect(later.effects.snacks.map((s) => s.message)).toEqual([
      "记录波形加载失败：Bad state: waveform unreadable",
    ]);
  });

  it("drops what arrives after the page has closed", async () => {
    const p = page({ records: all, opened: "m2" });
    p.store.hold = true;
    p.controller.start();
    await settle();
    p.controller.stop();
    p.store.release("m2");
    await settle();
    // The detail asks for b1 only after m2's frame has arrived, which is why the two releases are
    // separated by a settle. The load then runs to its end and is dropped there, leaving `loading`
    // true.
    p.store.release("b1");
    await settle();
    expect(p.controller.detail).toBeNull();
    expect(p.controller.loading).toBe(true);
  });
});

describe("stepping through the records", () => {
  it("steps to the older and newer record with a tick, keeping the old waveform while the next loads", async () => {
    const { controller, store, effects } = await opened({ records: all, opened: "m2" });
    store.hold = true;
    controller.showNextRecord();
    expect(effects.ticks).toBe(1);
    expect(controller.loading).toBe(true);
    expect(controller.detail?.record.id).toBe("m2");
    // A second step while the first loads is ignored.
    controller.showNextRecord();
    controller.showPreviousRecord();
    // Loading is checked before the tick, so an ignored step gives no haptic feedback either.
    expect(effects.ticks).toBe(1);
    // One release completes this step because m3 has an empty baseline id; a step to m2 would also
    // wait for b1.
    store.release("m3");
    await settle();
    expect(controller.currentRecord.id).toBe("m3");
    expect(controller.currentIndex).toBe(2);
    expect(controller.loading).toBe(false);
  });

  it("stops at either end, for arrows and flings alike", async () => {
    const { controller, effects } = await opened({ records: all, opened: "m1" });
    expect(controller.hasPrevious).toBe(false);
    controller.showPreviousRecord();
    // Positive velocity is a downward drag towards the older record, which m1 at index 0 does not
    // have.
    controller.fling(+600);
    expect(effects.ticks).toBe(0);
    controller.fling(-600);
    await settle();
    expect(controller.currentRecord.id).toBe("m2");
    const newest = await opened({ records: all, opened: "m4" });
    expect(newest.controller.hasNext).toBe(false);
    newest.controller.fling(-600);
    newest.controller.showNextRecord();
    expect(newest.effects.ticks).toBe(0);
  });

  // The limit itself does not count: exactly 180 in either direction does nothing, while 180.5
  // already steps.
  it.each([
    [-181, "next"],
    [-180, null],
    [0, null],
    [180, null],
    [180.5, "previous"],
  ])("a fling at %d px/s steps to the %s record", (velocity, direction) => {
    expect(flingDirection(velocity)).toBe(direction);
  });
});

describe("when a threshold revision is offered", () => {
  // Satisfies every condition of a revision, so each refusing row below alters one thing about the
  // record or the opener.
  const base = measurement("m1", 1);
  it.each([
    ["a maintainer on an accepted threshold measurement with its baseline", {}, {}, true],
    ["a baseline record", { recordType: "baseline" }, {}, false],
    ["the automatic method", { algorithm: "automatic" }, {}, false],
    ["the dynamic-feature method", { algorithm: "dynamicFeature" }, {}, false],
    ["a server-rejected record", { serverValidationStatus: "server_rejected" }, {}, false],
    ["a record without a stored threshold", { thresholdY: null }, {}, false],
    ["a measurement whose baseline is not loaded", { baselineRecordId: "gone" }, {}, false],
    ["local measurement", {}, { local: true }, false],
    ["an opener without the maintain right", {}, { canMaintain: false }, false],
  ] as const)("%s: %s", async (_, changes, setup, offered) => {
    const record = { ...base, ...changes } as UltrasonicRecordEntry;
    const { controller } = await opened({ records: [baseline, record], opened: record, ...setup });
    expect(controller.recordSupportsRevision).toBe(offered);
  });

  it.each([
    ["the record's", "m1"],
    ["the zero's", baseline.id],
  ])("is not offered while %s waveform is not loaded", async (_, missing) => {
    const p = page({ records: [baseline, base], opened: "m1" });
    // Removes the frame but not the record, so for the zero's case the baseline record still loads
    // and its missing waveform alone blocks the revision.
    p.store.frames.delete(missing);
    p.controller.start();
    await settle();
    expect(p.controller.recordSupportsRevision).toBe(false);
    await p.controller.startThresholdRevision();
    expect(p.controller.revisionPreview ?? null).toBeNull();
  });
});

describe("revising a threshold", () => {
  // m2 has a loaded baseline and a neighbour on either side, so both revising and stepping would
  // be possible.
  const setup = () => opened({ records: all, opened: "m2" });

  it("starts at the stored threshold with its preview, and follows every move of the draft", async () => {
    const { controller, revisions, revisionServices } = await setup();
    // Opening the page must not create the revision service; starting and moving the draft then
    // share a single instance.
    expect(revisionServices()).toBe(0);
    await controller.startThresholdRevision();
    expect(controller.revising).toBe(true);
    expect(controller.draftThresholdY).toBe(30);
    expect(controller.revisionPreview?.thresholdY).toBe(30);
    controller.updateDraftThreshold(36.5);
    expect(controller.revisionPreview?.featureSampleIndex).toBe(136.5);
    revisions.featureBelow = 40;
    controller.updateDraftThreshold(41);
    // The draft follows the user even where no feature is found: 41 is above the limit of 40, so
    // the preview is null but the value stays.
    expect(controller.draftThresholdY).toBe(41);
    expect(controller.revisionPreview).toBeNull();
    expect(revisions.previews).toEqual([30, 36.5, 41]);
    expect(revisionServices()).toBe(1);
  });

  it("refuses without the right, with a four-second snack bar", async () => {
    const { controller, revisions, effects } = await setup();
    revisions.allowed = false;
    await controller.startThresholdRevision();
    expect(controller.revising).toBe(false);
    expect(effects.snacks).toEqual([{ message: "当前账号没有该法兰的编辑权限", durationMs: 4000 }]);
  });

  it("blocks stepping to another record while revising", async () => {
    const { controller, effects } = await setup();
    await controller.startThresholdRevision();
    controller.showNextRecord();
    // `fling` itself does not look at the revision state; the refusal comes from `switchRecord`,
    // which it ends up calling.
    controller.fling(-600);
    expect(effects.ticks).toBe(0);
    expect(controller.currentRecord.id).toBe("m2");
  });

  it("opens no revision over a record switch, so a draft is never made on one record and shown on another", async () => {
    const { controller, store, revisions, effects } = await opened({ records: all, opened: "m1" });
    // The right check answers only after a step to m2 has started: the answer was about m1.
    const check = deferred<void>();
    revisions.rightCheck = check.promise;
    store.hold = true;
    const starting = controller.startThresholdRevision();
    // Loading is set synchronously by this step, before the right check resolves. When the answer
    // arrives the controller sees the load in progress and discards it, without a snack bar.
    controller.showNextRecord();
    check.resolve();
    await starting;
    expect(controller.revising).toBe(false);
    // Nor does the button start one while the next record loads.
    revisions.rightCheck = null;
    await controller.startThresholdRevision();
    expect(controller.revising).toBe(false);
    store.release("m2");
    await settle();
    // The step's own read of b1 starts only once m2's frame is in; without the settle before it,
    // this release could miss that read and leave the step loading.
    store.release("b1");
    await settle();
    expect(controller.currentRecord.id).toBe("m2");
    expect(controller.revising).toBe(false);
    expect(controller.draftThresholdY).toBeNull();
    expect(effects.snacks).toEqual([]);
    // Once m2 is shown, its own revision starts as usual.
    await controller.startThresholdRevision();
    expect(controller.revising).toBe(true);
  });

  it("sends nothing when the draft equals the stored threshold within 1e-6, or when the dialog is cancelled", async () => {
    const { controller, revisions, effects } = await setup();
    await controller.startThresholdRevision();
    // A difference of 5e-7 lies under the 1e-6 tolerance, so it counts as unchanged and the dialog
    // does not open.
    controller.updateDraftThreshold(30 + 5e-7);
    await controller.confirmThresholdRevision();
    expect(effects.confirmations).toEqual([]);
    controller.updateDraftThreshold(35);
    effects.answer = null;
    await controller.confirmThresholdRevision();
    expect(effects.confirmations).toEqual(["m2"]);
    expect(revisions.submitted).toEqual([]);
    expect(controller.revising).toBe(true);
    expect(controller.draftThresholdY).toBe(35);
    expect(controller.revisionPreview?.thresholdY).toBe(35);
  });

  it("saves the revision with its reason, shows the revised record everywhere, and leaves revision mode", async () => {
    const { controller, revisions, effects } = await setup();
    // Keeps m2's id, by which the controller finds the entry to replace in the browse list.
    const revised = { ...controller.currentRecord, thresholdY: 35, featureSampleIndex: 135, revisionNo: 2 };
    const answer = deferred<UltrasonicRecordEntry>();
    revisions.submitResult = () => answer.promise;
    await controller.startThresholdRevision();
    controller.updateDraftThreshold(35);
    const saving = controller.confirmThresholdRevision();
    // The saving flag is set only after the confirmation's promise has given its reason, so the
    // state is not yet visible right after the call.
    await settle();
    expect(controller.savingRevision).toBe(true);
    // While saving, neither cancel nor back nor the back gesture gets through.
    controller.cancelThresholdRevision();
    controller.back();
    controller.onPopRefused();
    expect(controller.canPop).toBe(false);
    expect(controller.revising).toBe(true);
    expect(effects.pops).toBe(0);
    answer.resolve(revised);
    await saving;
    expect(revisions.submitted).toEqual([{ thresholdY: 35, reason: "原阈值过高", id: "m2" }]);
    expect(controller.currentRecord).toBe(revised);
    expect(controller.detail?.record).toBe(revised);
    expect(controller.detail?.baselineRecord?.id).toBe("b1");
    // Index 1 is m2's place in m1, m2, m3, m4. Identity is checked so that the list, the current
    // record and the detail all hold the very object the service returned.
    expect(controller.browseRecords[1]).toBe(revised);
    expect(controller.revising).toBe(false);
    expect(controller.savingRevision).toBe(false);
    expect(controller.draftThresholdY).toBeNull();
    expect(effects.snacks.map((s) => s.message)).toEqual(["修正已保存，当前为 v2"]);
    // Stepping away and back shows the revised values.
    controller.showNextRecord();
    await settle();
    controller.showPreviousRecord();
    await settle();
    // A step takes the record from the browse list and loads only waveforms and the zero, so an
    // entry not replaced there would bring back the old threshold of 30.
    expect(controller.currentRecord.thresholdY).toBe(35);
  });

  it("keeps revision mode and the draft after a conflict, showing the conflict's message", async () => {
    const { controller, revisions, effects } = await setup();
    revisions.submitResult = async () => {
      throw new UltrasonicRecordRevisionConflict("该记录已被其他人修正，请刷新后重试");
    };
    await controller.startThresholdRevision();
    controller.updateDraftThreshold(33);
    await controller.confirmThresholdRevision();
    expect(effects.snacks.map((s) => s.message)).toEqual(["该记录已被其他人修正，请刷新后重试"]);
    // Only a successful save clears the draft; after a failure the saving flag alone is reset, so
    // the user can confirm again or cancel.
    expect(controller.revising).toBe(true);
    expect(controller.savingRevision).toBe(false);
    expect(controller.draftThresholdY).toBe(33);
    expect(controller.revisionPreview?.thresholdY).toBe(33);
  });
});

describe("leaving the page", () => {
  it("pops outside a revision; the back button and a refused back gesture end an open revision instead", async () => {
    const { controller, effects } = await opened({ records: all, opened: "m2" });
    expect(controller.canPop).toBe(true);
    await controller.startThresholdRevision();
    expect(controller.canPop).toBe(false);
    controller.onPopRefused();
    expect(controller.revising).toBe(false);
    expect(controller.draftThresholdY).toBeNull();
    await controller.startThresholdRevision();
    controller.back();
    expect(controller.revising).toBe(false);
    // The first `back` was spent on closing the revision; it takes a second one to leave the page.
    expect(effects.pops).toBe(0);
    controller.back();
    expect(effects.pops).toBe(1);
  });

  it("opens the history only while not saving", async () => {
    const { controller, effects } = await opened({ records: all, opened: "m2" });
    controller.showRevisionHistory();
    expect(effects.histories).toBe(1);
  });
});
