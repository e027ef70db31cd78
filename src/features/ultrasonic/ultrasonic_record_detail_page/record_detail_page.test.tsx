/*
 * Renders the record detail page and the two revision dialogs in Chinese and checks the text and
 * state a user would meet. The page cases run a real controller over in-memory records, waveforms
 * and a fake revision service, so a click or a draft change travels through the controller and
 * back into the page. Loading is asynchronous, so these cases first wait for data-loading to turn
 * false or for the navigator's label. The dialog cases need no controller: they pass the record,
 * loader and close callback directly.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { UltrasonicRecordEntry } from "@/db/schema/ultrasonic_record_tables";
import { AppStringsScope } from "@/l10n/app_strings_scope";
import type { UltrasonicWaveFrame } from "@/models/ultrasonic_wave_frame";
import { StateError } from "@/utils/errors";
import { FakeDisplayMode } from "../../../../test/fakes/fake_display_mode";
import { displayFrame } from "../../../../test/fixtures/ultrasonic_frames";
import { acceptedRecord, localAt, recordEntry } from "../../../../test/fixtures/ultrasonic_record_entries";
import {
  UltrasonicRecordRevisionHistoryItem,
  UltrasonicRecordRevisionPreview,
} from "../measurement/ultrasonic_record_revision_service";
import { RecordDetailController } from "./record_detail_controller";
import { UltrasonicRecordDetailPage } from "./record_detail_page";
import { PageTextsHolder } from "./record_page_services";
import { RevisionConfirmDialog, RevisionHistoryDialog } from "./threshold_revision_views";

// Screen queries search the whole document, so a page left mounted by one case would make the next
// case's single-element queries find two matches and throw.
afterEach(cleanup);

/**
 * The baseline that show() adds to each case's records; measurements refer to it by the id "b1".
 */
const baseline = acceptedRecord("b1", { recordType: "baseline", createdAt: localAt(0), echoTimeNs: 40000 });

/**
 * Mounts the page for one record and returns its controller, so that a case can change the draft
 * threshold without dragging the slider.
 */
function show(
  record: UltrasonicRecordEntry,
  options: { local?: boolean; others?: UltrasonicRecordEntry[] } = {},
) {
  const all = [baseline, record, ...(options.others ?? [])];
  // Each record, the baseline included, gets the same four samples. Their extremes, -40 and 40,
  // set the range that the threshold slider can show.
  const frames = new Map<string, UltrasonicWaveFrame>(all.map((r) => [r.id, displayFrame([0, 40, -40, 10])]));
  const controller = new RecordDetailController({
    record,
    boltLabel: "B-001",
    breadcrumb: ["site", "F-1", "B-001"],
    canMaintain: true,
    records: {
      loadRecordsForBolt: async () => all,
      loadRecord: async (id) => all.find((r) => r.id === id) ?? null,
      loadFrameForRecord: async (id) => frames.get(id) ?? null,
    },
    // Previews come from a simple rule instead of a real feature search: up to 45 a feature is
    // found, above it the result is null. The range 40 to 45 is therefore beyond the samples but
    // still has a preview.
    createRevisions: () => ({
      canRevise: async () => true,
      buildPreview: (_b, _f, _r, thresholdY) =>
        thresholdY > 45 ? null : new UltrasonicRecordRevisionPreview(thresholdY, 2.5, 41000, 12, 80, 50),
      submit: async () => record,
      loadHistory: async () => [],
    }),
    displayMode: new FakeDisplayMode(),
    isLocalMeasurement: () => options.local ?? false,
    effects: {
      showSnackBar: () => {},
      selectionTick: () => {},
      confirmRevision: async () => null,
      showRevisionHistory: () => {},
      pop: () => {},
    },
    // The controller gets keys back as its texts, while the page takes its own Chinese texts from
    // the surrounding scope.
    texts: () => ({ t: (key: string) => key }),
  });
  render(
    <AppStringsScope locale={{ languageCode: "zh" }}>
      <UltrasonicRecordDetailPage controller={controller} texts={new PageTextsHolder()} />
    </AppStringsScope>,
  );
  return controller;
}

/**
 * The page's root carries data-loading and data-revising. It is found as the top bar's parent and
 * looked up again on each call.
 */
const page = () => screen.getByTestId("record-detail-top-bar").parentElement as HTMLElement;

describe("the record detail page", () => {
  // An accepted record needs no warning, so the pill is shown and the banner is not. No
  // calculation method is given here, and the last metric reads "-".
  it("shows an accepted measurement's pill without a banner, its metrics, its path and its time", async () => {
    show(
      acceptedRecord("m1", {
        createdAt: new Date(2024, 4, 6, 7, 8),
        baselineRecordId: "b1",
        thresholdY: 30,
        echoTimeNs: 41234.5,
      }),
    );
    await waitFor(() => expect(page().dataset.loading).toBe("false"));
    expect(screen.getByRole("heading").textContent).toBe("测量详情");
    expect(screen.getByTestId("record-detail-path").textContent).toBe("site / F-1 / B-001");
    expect(screen.getByTestId("record-detail-time").textContent).toBe("2024-05-06 07:08");
    const pill = screen.getByTestId("record-status-pill");
    expect(pill.textContent).toBe("证据状态已验证");
    expect(pill.dataset.tone).toBe("primary");
    expect(screen.queryByTestId("record-evidence-notice")).toBeNull();
    const metrics = screen.getAllByTestId("record-metric").map((m) => m.textContent);
    // Number and unit are separate elements spaced by style, so textContent joins them as
    // "41234.500ns" without a space.
    expect(metrics[0]).toBe("回波时间41234.500ns");
    expect(metrics.at(-1)).toBe("计算方式-");
    expect(screen.getByRole("button", { name: "修正阈值" })).toBeTruthy();
  });

  // The two halves share a measurement view but differ in mode: the first has a record awaiting
  // review, the second runs in local measurement, where evidence status is not shown at all.
  it("shows the banner for a record still to review, and neither pill nor banner in local measurement", async () => {
    show(
      acceptedRecord("m1", {
        baselineRecordId: "b1",
        qualityStatus: "needs_review",
        verificationStatus: "local_pending",
      }),
    );
    await waitFor(() => expect(page().dataset.loading).toBe("false"));
    expect(screen.getByTestId("record-evidence-notice").textContent).toBe(
      "该记录需要复核，可用于定位问题，但不能单独支撑正式正常/异常结论。",
    );
    expect(screen.getByTestId("record-status-pill").dataset.tone).toBe("warning");
    // The first page must go before the second is mounted, or both would answer the same test ids.
    cleanup();
    show(recordEntry("m1", { baselineRecordId: "b1", thresholdY: 30 }), { local: true });
    await waitFor(() => expect(page().dataset.loading).toBe("false"));
    expect(screen.queryByTestId("record-status-pill")).toBeNull();
    expect(screen.queryByTestId("record-evidence-notice")).toBeNull();
    // The button is absent although canMaintain is true and the fake service allows revising, so
    // local measurement alone is enough to hide it.
    expect(screen.queryByRole("button", { name: "修正阈值" })).toBeNull();
  });

  // Three records are loaded but the navigator counts two, as the baseline is not among those
  // browsed. The older m0 is passed last yet comes first, which puts m1 at 2/2 with no next
  // record.
  it("says which record of how many is shown, and disables the arrow at the end", async () => {
    const older = acceptedRecord("m0", { createdAt: localAt(-1), baselineRecordId: "b1" });
    show(acceptedRecord("m1", { createdAt: localAt(1), baselineRecordId: "b1" }), { others: [older] });
    const navigator = await screen.findByTestId("record-navigator");
    // While loading, the label holds a spinner instead of the numbers, so the text has to be
    // waited for.
    await waitFor(() =>
      expect(within(navigator).getByTestId("record-navigator-label").textContent).toBe("2/2"),
    );
    expect(navigator.getAttribute("aria-label")).toBe("第 2 条，共 2 条记录");
    expect((within(navigator).getByTestId("record-next") as HTMLButtonElement).disabled).toBe(true);
    expect((within(navigator).getByTestId("record-previous") as HTMLButtonElement).disabled).toBe(false);
  });

  it("offers saving only for a preview off the stored threshold, and reports the feature status", async () => {
    const controller = show(acceptedRecord("m1", { baselineRecordId: "b1", thresholdY: 30 }));
    await waitFor(() => expect(page().dataset.loading).toBe("false"));
    fireEvent.click(screen.getByRole("button", { name: "修正阈值" }));
    await waitFor(() => expect(page().dataset.revising).toBe("true"));
    const save = () => screen.getByRole("button", { name: "保存修正" }) as HTMLButtonElement;
    // The threshold still equals the stored 30, so there is nothing to save yet.
    expect(save().disabled).toBe(true);
    expect(screen.getByTestId("threshold-revision-value").textContent).toBe("阈值 30");
    // The draft is changed outside a React event; act flushes the render so that the next line
    // sees the new state.
    act(() => controller.updateDraftThreshold(35.25));
    expect(save().disabled).toBe(false);
    expect(screen.getByTestId("threshold-feature-status").textContent).toBe("已找到特征点");
    // 44.9 is under the fake's limit of 45, so a preview still exists, but the slider's value
    // stops at the largest sample, 40.
    act(() => controller.updateDraftThreshold(44.9));
    // The slider shows the stored range's end for a draft beyond the samples.
    expect(screen.getByTestId("threshold-revision-value").textContent).toBe("阈值 40");
    // 50 is above the limit, so there is no preview: saving is blocked although the draft differs
    // from the stored threshold.
    act(() => controller.updateDraftThreshold(50));
    expect(save().disabled).toBe(true);
    expect(screen.getByTestId("threshold-feature-status").textContent).toBe("未找到特征点");
    fireEvent.click(screen.getByRole("button", { name: "取消" }));
    expect(page().dataset.revising).toBe("false");
  });
});

describe("the revision dialogs", () => {
  // The close callback just records what it is given and the dialog stays mounted, so one render
  // serves for both confirming and cancelling.
  it("return the typed reason, at most 500 characters, or nothing when cancelled", () => {
    const closed: Array<string | undefined> = [];
    const record = acceptedRecord("m1", { thresholdY: 30 });
    const preview = new UltrasonicRecordRevisionPreview(35, 2.5, 41000, 12, 80, 50);
    render(
      <AppStringsScope locale={{ languageCode: "zh" }}>
        <RevisionConfirmDialog record={record} preview={preview} close={(r) => closed.push(r)} />
      </AppStringsScope>,
    );
    const field = screen.getByRole("textbox", { name: "修正说明（可选）" }) as HTMLTextAreaElement;
    // 600 characters are entered at once, as a paste would do, and the field itself must hold no
    // more than 500.
    fireEvent.change(field, { target: { value: "x".repeat(600) } });
    expect(field.value).toHaveLength(500);
    expect(screen.getByText("500/500")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "确定修正" }));
    fireEvent.click(screen.getByRole("button", { name: "取消" }));
    // Confirming passes the cut text and cancelling passes undefined, which keeps a cancelled
    // dialog distinct from one confirmed with an empty reason.
    expect(closed).toEqual(["x".repeat(500), undefined]);
  });

  it("list the history with each reason on its own line, or show the failure in full", async () => {
    const items = [
      new UltrasonicRecordRevisionHistoryItem(2, 35, 38.5, "Bob", new Date(2026, 4, 7, 11, 2), null),
      new UltrasonicRecordRevisionHistoryItem(1, 30, 35, "Alice", new Date(2026, 4, 7, 10, 1), "原阈值过低"),
    ];
    render(
      <AppStringsScope locale={{ languageCode: "zh" }}>
        <RevisionHistoryDialog revisionNo={2} load={async () => items} close={() => {}} />
      </AppStringsScope>,
    );
    expect(screen.getByText("修正记录 · 2 次")).toBeTruthy();
    const rows = await screen.findAllByTestId("revision-history-item");
    expect(rows.map((r) => r.textContent)).toEqual([
      "v2  阈值 35 → 38.5Bob · 2026-05-07 11:02",
      "v1  阈值 30 → 35Alice · 2026-05-07 10:01原阈值过低",
    ]);
    // textContent does not show line breaks, so the break before the reason is checked on the
    // element itself.
    expect(rows[1]?.querySelector("br")).not.toBeNull();
    cleanup();
    render(
      <AppStringsScope locale={{ languageCode: "zh" }}>
        <RevisionHistoryDialog
          revisionNo={1}
          load={async () => {
            throw new StateError("修正记录加载失败");
          }}
          close={() => {}}
        />
      </AppStringsScope>,
    );
    // The text is the whole error as a string, including the "Bad state: " prefix that StateError
    // puts before its message.
    expect((await screen.findByTestId("revision-history-failed")).textContent).toBe(
      "Bad state: 修正记录加载失败",
    );
  });
});
