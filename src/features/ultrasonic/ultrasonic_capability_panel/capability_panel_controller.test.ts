import { describe, expect, it } from "vitest";
import { ultrasonicRecordPagesTextsZh as zh } from "@/l10n/tables/ultrasonic_record_pages";
import { settle } from "../../../../test/fakes/deferred";
import type { BoltRecordsRequest } from "../ultrasonic_bolt_records_page/bolt_records_controller";
import { UltrasonicFlangeDraft, UltrasonicPrimaryMetric } from "../ultrasonic_flange_models";
import { UltrasonicStatusEvaluation } from "../ultrasonic_status_service";
import {
  UltrasonicThingNodeCapability,
  type UltrasonicThingNodeRole,
} from "../ultrasonic_thing_node_capability";
import { CapabilityPanelController, type CapabilityPanelInputs } from "./capability_panel_controller";
import { statusStrip } from "./status_strip";

const draft = (name: string) =>
  new UltrasonicFlangeDraft({
    name,
    code: "",
    boltSpec: "",
    strengthGrade: "10.9",
    targetAxialForceKn: "",
    primaryMetric: UltrasonicPrimaryMetric.axialForce,
    customMaterial: null,
    serverMaterialOverrideSupported: false,
  });

const thing = (role: UltrasonicThingNodeRole, id = "t-1", parentId: string | null = "p-1") =>
  new UltrasonicThingNodeCapability(role, id, parentId, "F-1", "F001");

function panel(
  inputs: Partial<CapabilityPanelInputs> & { capability: UltrasonicThingNodeCapability },
  local = false,
) {
  const calls: string[] = [];
  let flangeFailure: unknown = null;
  let statusAnswer: () => Promise<UltrasonicStatusEvaluation> = async () =>
    UltrasonicStatusEvaluation.fromJson({ status: "normal", recordCount: 4 });
  const opened: BoltRecordsRequest[] = [];
  const controller = new CapabilityPanelController(
    { breadcrumb: ["site", "F-1"], initialFlangeDraft: null, canMaintain: true, canManage: false, ...inputs },
    {
      flanges: {
        ensureFlangeCapability: async (code, name, id, parent) => {
          calls.push(`ensure ${code} ${name} ${id} "${parent}"`);
          if (flangeFailure) throw flangeFailure;
          return draft("made");
        },
        getFlangeDraft: async (code, name, id) => {
          calls.push(`read ${code} ${name} ${id}`);
          if (flangeFailure) throw flangeFailure;
          return draft("read");
        },
      },
      status: {
        getStatus: (id) => {
          calls.push(`status ${id}`);
          return statusAnswer();
        },
      },
      openBoltRecords: async (request) => {
        opened.push(request);
      },
      isLocalMeasurement: () => local,
    },
  );
  return {
    controller,
    calls,
    opened,
    failFlange: (error: unknown) => {
      flangeFailure = error;
    },
    answerStatus: (answer: () => Promise<UltrasonicStatusEvaluation>) => {
      statusAnswer = answer;
    },
  };
}

describe("the capability panel", () => {
  it("shows nothing and asks nothing for a thing of neither role", async () => {
    const p = panel({ capability: thing("none") });
    p.controller.start();
    await settle();
    expect(p.controller.view).toEqual({ kind: "none" });
    expect(p.calls).toEqual([]);
  });

  it("makes a maintainable flange's local row and embeds the workbench with the path above the flange", async () => {
    const p = panel({ capability: thing("flange", "t-1", null) });
    p.controller.start();
    expect(p.controller.view).toEqual({ kind: "preparing" });
    await settle();
    expect(p.calls).toEqual(['ensure F001 F-1 t-1 ""']);
    expect(p.controller.view).toEqual({
      kind: "workbench",
      workbench: {
        flangeObjectId: "t-1",
        path: ["site"],
        initialDraft: draft("made"),
        canMaintain: true,
        canManage: false,
      },
    });
  });

  it("embeds no workbench before the flange's preparation has ended, not even before it attaches", async () => {
    // The panel renders once before its attach effect runs; a workbench mounted then would open and load.
    const p = panel({ capability: thing("flange") });
    expect(p.controller.view).toEqual({ kind: "preparing" });
    p.controller.start();
    p.controller.setInputs({ ...p.controller.inputs, capability: thing("flange", "t-2") });
    expect(p.controller.view).toEqual({ kind: "preparing" });
    await settle();
    const view = p.controller.view;
    expect(view.kind === "workbench" && view.workbench.flangeObjectId).toBe("t-2");
  });

  it("only reads the draft of a flange the user may not maintain", async () => {
    const p = panel({ capability: thing("flange"), canMaintain: false, breadcrumb: ["F-1"] });
    p.controller.start();
    await settle();
    expect(p.calls).toEqual(["read F001 F-1 t-1"]);
    const view = p.controller.view;
    expect(view.kind === "workbench" && view.workbench.path).toEqual([]);
  });

  it("shows a host's draft at once, while the preparation still runs", () => {
    const given = draft("given");
    const p = panel({ capability: thing("flange"), initialFlangeDraft: given });
    p.controller.start();
    expect(p.controller.preparing).toBe(true);
    const view = p.controller.view;
    expect(view.kind === "workbench" && view.workbench.initialDraft).toBe(given);
  });

  it("keeps a failed preparation on screen until retried, then embeds the workbench", async () => {
    const p = panel({ capability: thing("flange") });
    const failure = new Error("database is locked");
    p.failFlange(failure);
    p.controller.start();
    await settle();
    expect(p.controller.view).toEqual({ kind: "prepareFailed", error: failure });
    p.failFlange(null);
    const retry = p.controller.prepareFlange();
    expect(p.controller.view).toEqual({ kind: "preparing" });
    await retry;
    expect(p.controller.view.kind).toBe("workbench");
  });

  it("loads a bolt's status, and shows the card without it when the request fails", async () => {
    const p = panel({ capability: thing("bolt", "bolt-9") });
    p.controller.start();
    expect(p.controller.view).toEqual({ kind: "bolt", status: null, loadingStatus: true });
    await settle();
    expect(p.controller.status?.recordCount).toBe(4);
    const failing = panel({ capability: thing("bolt", "bolt-9") });
    failing.answerStatus(async () => {
      throw new Error("offline");
    });
    failing.controller.start();
    await settle();
    expect(failing.controller.view).toEqual({ kind: "bolt", status: null, loadingStatus: false });
  });

  it("asks for no status in local measurement, where no service answers", async () => {
    const p = panel({ capability: thing("bolt", "bolt-9") }, true);
    p.controller.start();
    await settle();
    await p.controller.openBoltRecords();
    expect(p.calls).toEqual([]);
    expect(p.controller.view).toEqual({ kind: "bolt", status: null, loadingStatus: false });
    expect(p.opened).toHaveLength(1);
  });

  it("opens the bolt's records as a one-bolt flange without a flange id, and reads the status again after", async () => {
    const p = panel({
      capability: thing("bolt", "bolt-9"),
      canMaintain: false,
      breadcrumb: ["site", "F-1", "B-9"],
    });
    p.controller.start();
    await settle();
    await p.controller.openBoltRecords();
    expect(p.opened).toEqual([
      {
        boltObjectId: "bolt-9",
        boltCode: "F-1",
        flangeObjectId: null,
        sequenceNo: 1,
        boltCount: 1,
        approximateTotalLengthMm: null,
        breadcrumb: ["site", "F-1", "B-9"],
        canMaintain: false,
        restoreLandscapeOnExit: false,
      },
    ]);
    expect(p.calls).toEqual(["status bolt-9", "status bolt-9"]);
  });

  it("starts over for another thing, role or maintain right, and drops answers for the old one", async () => {
    const p = panel({ capability: thing("bolt", "bolt-1") });
    let release!: (s: UltrasonicStatusEvaluation) => void;
    p.answerStatus(() => new Promise((resolve) => (release = resolve)));
    p.controller.start();
    const inputs = p.controller.inputs;
    p.answerStatus(async () => UltrasonicStatusEvaluation.fromJson({ status: "critical", recordCount: 1 }));
    p.controller.setInputs({ ...inputs, capability: thing("bolt", "bolt-2") });
    release(UltrasonicStatusEvaluation.fromJson({ status: "normal", recordCount: 9 }));
    await settle();
    expect(p.controller.status?.status).toBe("critical");
    // New breadcrumbs alone reload nothing.
    p.controller.setInputs({ ...p.controller.inputs, breadcrumb: ["x"] });
    p.controller.setInputs({ ...p.controller.inputs, canMaintain: false });
    await settle();
    expect(p.calls).toEqual(["status bolt-1", "status bolt-2", "status bolt-2"]);
  });
});

describe("the status strip", () => {
  const evaluation = (status: string, facts: Record<string, unknown>) =>
    UltrasonicStatusEvaluation.fromJson({ status, recordCount: 7, factValues: facts });

  it("turns amber with a needs-attention chip when records need review", () => {
    const strip = statusStrip(
      evaluation("needs_review", {
        acceptedRecordCount: 5,
        needsReviewRecordCount: 2,
        rejectedRecordCount: 0,
      }),
    );
    expect(strip.accent).toBe("amber");
    expect(strip.chips.map((c) => [zh[c.key], c.count ?? null, c.tone])).toEqual([
      ["需关注", null, "accent"],
      ["记录 {count}", 7, "muted"],
      ["通过 {count}", 5, "primary"],
      ["需关注 {count}", 2, "amber"],
    ]);
  });

  it.each([
    [
      { acceptedRecordCount: "3", rejectedRecordCount: 1.9 },
      "amber",
      3,
      ["status", "records", "accepted", "rejected"],
    ],
    [
      { acceptedRecordCount: "many", needsReviewRecordCount: null },
      "primary",
      0,
      ["status", "records", "accepted"],
    ],
    [{}, "primary", 0, ["status", "records", "accepted"]],
  ])("reads the counts of %j leniently", (facts, accent, accepted, icons) => {
    const strip = statusStrip(evaluation("normal", facts));
    expect(strip.accent).toBe(accent);
    expect(strip.chips[2]?.count).toBe(accepted);
    expect(strip.chips.map((c) => c.icon)).toEqual(icons);
  });

  it.each([
    ["normal", "正常"],
    ["needs_review", "需关注"],
    ["warning", "关注"],
    ["critical", "异常"],
    ["unknown", "未知"],
    ["pending", "状态待确认"],
  ])("labels the status %s as %s", (status, label) => {
    expect(zh[statusStrip(evaluation(status, {})).chips[0]!.key]).toBe(label);
  });
});
