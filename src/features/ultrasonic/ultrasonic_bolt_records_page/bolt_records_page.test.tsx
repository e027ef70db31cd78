/*
 * Renders the bolt records page with a real controller on in-memory fakes and checks the resulting
 * DOM. The three cases are a bolt without records, a low-SNR measurement beside a normal one, and
 * local measurement mode. Each test calls `show` and then awaits `loaded`, because the records
 * arrive through a promise. The expected texts are Chinese since the page is rendered in the `zh`
 * locale.
 */
import { cleanup, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { UltrasonicRecordEntry } from "@/db/schema/ultrasonic_record_tables";
import { AppStringsScope } from "@/l10n/app_strings_scope";
import { FakeDisplayMode } from "../../../../test/fakes/fake_display_mode";
import { acceptedRecord, localAt, recordEntry } from "../../../../test/fixtures/ultrasonic_record_entries";
import { UltrasonicRecordDownlinkReport } from "../measurement/ultrasonic_record_sync_service";
import { PageTextsHolder } from "../ultrasonic_record_detail_page/record_page_services";
import { BoltRecordsController } from "./bolt_records_controller";
import { UltrasonicBoltRecordsPage } from "./bolt_records_page";

// Unmounts the page after each test; otherwise the next test's lookups would also find the
// elements of the previous one.
afterEach(cleanup);

/**
 * Defaults to cloud mode with the right to maintain. The fake loader returns the given records for
 * whichever bolt is asked, and the filter sheet resolves to null, which stands for no choice.
 */
function show(records: UltrasonicRecordEntry[], options: { local?: boolean; canMaintain?: boolean } = {}) {
  const controller = new BoltRecordsController({
    request: {
      boltObjectId: "bolt-1",
      boltCode: "B-001",
      flangeObjectId: null,
      sequenceNo: 1,
      boltCount: 1,
      approximateTotalLengthMm: null,
      breadcrumb: ["B-001"],
      canMaintain: options.canMaintain ?? true,
      restoreLandscapeOnExit: false,
    },
    records: { loadRecordsForBolt: async () => records },
    refresh: { refreshBoltRecords: async () => new UltrasonicRecordDownlinkReport(0, 0, 0, false, null) },
    launcher: { openBolt: async () => false },
    displayMode: new FakeDisplayMode(),
    isLocalMeasurement: () => options.local ?? false,
    effects: { showRecordDetail: () => {}, showFilterSheet: async () => null },
  });
  render(
    <AppStringsScope locale={{ languageCode: "zh" }}>
      <UltrasonicBoltRecordsPage controller={controller} texts={new PageTextsHolder()} close={() => {}} />
    </AppStringsScope>,
  );
  return controller;
}

/**
 * Before the page is in the DOM the query gives null and reading its `dataset` throws; `waitFor`
 * takes that as a failed try and repeats.
 */
const loaded = () =>
  waitFor(() =>
    expect(
      (document.querySelector('[data-page="UltrasonicBoltRecordsPage"]') as HTMLElement).dataset.loading,
    ).toBe("false"),
  );

describe("the bolt records page", () => {
  it("shows a bolt without records: no zero reference, a count of 0 and the empty text", async () => {
    show([]);
    await loaded();
    // The request's breadcrumb has a single entry, so the subtitle is the bolt code alone.
    expect(screen.getByTestId("bolt-records-subtitle").textContent).toBe("B-001");
    expect(screen.getByTestId("baseline-card").textContent).toBe("暂无当前置零基准");
    expect(screen.getByTestId("bolt-records-count").textContent).toBe("0 条");
    expect(screen.getByTestId("timeline-empty").textContent).toBe("暂无测量记录");
    expect(screen.getByRole("button", { name: "进入测量" })).toBeTruthy();
  });

  it("marks a low-SNR measurement amber with the coupling hint instead of its values", async () => {
    // The two SNR values sit on either side of the limit: 9.94 is low and is shown rounded as 9.9,
    // while exactly 10 is normal.
    show([
      acceptedRecord("m2", { createdAt: localAt(2), snrDb: 9.94, qualityWarningsJson: '["low_snr"]' }),
      acceptedRecord("m1", { createdAt: localAt(1), snrDb: 10, timeDeltaNs: 12.5, axialForceKn: null }),
    ]);
    await loaded();
    const [low, normal] = screen.getAllByTestId("record-card") as [HTMLElement, HTMLElement];
    expect(within(low).getByTestId("low-snr").textContent).toBe("SNR 9.9 dB信噪比低，建议重新耦合后复测");
    expect(
      within(low)
        .getAllByTestId("record-badge")
        .map((b) => [b.textContent, b.dataset.tone]),
    ).toEqual([
      ["异常", "warning"],
      ["阈值法", "neutral"],
      ["有效", "positive"],
    ]);
    expect(within(low).getByTestId("quality-notice").textContent).toBe("复核原因：SNR 低");
    expect(within(normal).queryByTestId("low-snr")).toBeNull();
    // The values follow the drawing order: time delta, elongation, axial force, SNR. A null force
    // keeps its unit and reads `-- kN`.
    expect(
      within(normal)
        .getAllByTestId("value")
        .map((v) => v.textContent),
    ).toEqual(["12.500 ns", "-", "-- kN", "10.0 dB"]);
    const dots = screen.getAllByTestId("timeline-dot").map((d) => d.dataset.amber);
    expect(dots).toEqual(["true", "false"]);
  });

  it("in local measurement shows no status badge or notice, a positive zero badge, and no abnormal marking", async () => {
    // An SNR of 4 would be marked in cloud mode, which makes this record prove that the local mode
    // switches the marking off.
    show(
      [
        recordEntry("m1", { createdAt: localAt(2), snrDb: 4 }),
        recordEntry("b1", {
          recordType: "baseline",
          createdAt: localAt(1),
          isActiveBaseline: true,
          snrDb: 30,
        }),
      ],
      { local: true, canMaintain: false },
    );
    await loaded();
    const card = screen.getByTestId("baseline-card");
    // The exact list also proves that the validation badge is absent.
    expect(
      within(card)
        .getAllByTestId("record-badge")
        .map((b) => [b.textContent, b.dataset.tone]),
    ).toEqual([
      ["置零", "positive"],
      ["阈值法", "neutral"],
    ]);
    expect(screen.queryByTestId("low-snr")).toBeNull();
    expect(screen.queryByTestId("verification-notice")).toBeNull();
    // The button is missing because `canMaintain` is false here, not because of the local mode.
    expect(screen.queryByRole("button", { name: "进入测量" })).toBeNull();
  });
});
