/*
 * Renders the capability panel against fake services and checks which card is on screen, its texts
 * and its chip colours. Rendering a thing makes the panel ask for a flange preparation or a status
 * evaluation; each request leaves an unsettled promise in an array, and the test resolves or
 * rejects it when it chooses. After settling one, a test has to await flush before it looks at the
 * screen, because the panel only re-renders once the promise callbacks have run. Flange cases
 * cover waiting, failure and retry; bolt cases cover loading, failure and the chips built from an
 * evaluation.
 */
import { ThemeProvider } from "@mui/material";
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AppStringsScope } from "@/l10n/app_strings_scope";
import { AppTheme } from "@/theme/app_theme";
import { StateError } from "@/utils/errors";
import { type Deferred, deferred, settle } from "../../../test/fakes/deferred";
import { UltrasonicCapabilityPanel } from "./ultrasonic_capability_panel";
import type { UltrasonicFlangeDraft } from "./ultrasonic_flange_models";
import { warningAmber } from "./ultrasonic_record_detail_page/record_detail_page";
import { RecordPagesScope, recordPageServices } from "./ultrasonic_record_detail_page/record_page_services";
import { UltrasonicStatusEvaluation } from "./ultrasonic_status_service";
import {
  UltrasonicThingNodeCapability,
  type UltrasonicThingNodeRole,
} from "./ultrasonic_thing_node_capability";

afterEach(cleanup);

const theme = AppTheme.build("light");
/**
 * Upper case because chips() upper-cases the computed colours it reads, and the comparison is on
 * exact strings. warningAmber is compared as it stands, so that constant has to be in upper case
 * already.
 */
const primary = theme.palette.primary.main.toUpperCase();
const muted = theme.app.scheme.onSurfaceVariant.toUpperCase();

/** The panel of one thing over services that answer each request with a promise the test settles. */
function show(role: UltrasonicThingNodeRole) {
  // Requests are kept in the order they were made, so index 0 is the first one and index 1 the one
  // after a retry. The arrays are returned as they are, and a test sees requests that arrive after
  // show() has returned.
  const preparations: Deferred<UltrasonicFlangeDraft>[] = [];
  const statuses: Deferred<UltrasonicStatusEvaluation>[] = [];
  const services = recordPageServices({
    flanges: () => ({
      ensureFlangeCapability: () => {
        preparations.push(deferred());
        // The entry was pushed on the line before, so at(-1) cannot be undefined here.
        return preparations.at(-1)!.promise;
      },
      getFlangeDraft: () => Promise.reject(new Error("a maintainer's panel only makes the row")),
    }),
    status: () => ({
      getStatus: () => {
        statuses.push(deferred());
        return statuses.at(-1)!.promise;
      },
    }),
    isLocalMeasurement: () => false,
  });
  render(
    <ThemeProvider theme={theme}>
      <AppStringsScope locale={{ languageCode: "zh" }}>
        <RecordPagesScope services={services}>
          <UltrasonicCapabilityPanel
            capability={new UltrasonicThingNodeCapability(role, "t-1", "p-1", "F-1", "F001")}
            breadcrumb={["site", "F-1"]}
            initialFlangeDraft={null}
            canMaintain
            canManage={false}
          />
        </RecordPagesScope>
      </AppStringsScope>
    </ThemeProvider>,
  );
  return { preparations, statuses };
}

/** Lets the settled promise's callbacks and the re-render run. */
const flush = () => act(() => settle());

describe("the capability panel's flange card", () => {
  it("shows a progress ring while the flange is prepared", () => {
    const p = show("flange");
    // Rendering alone has to start the preparation, with no click, and start it just once.
    expect(p.preparations).toHaveLength(1);
    const card = screen.getByTestId("capability-preparing");
    expect(card.textContent).toBe("正在加载超声测量");
    expect(within(card).getByRole("progressbar")).toBeTruthy();
    expect(screen.queryByTestId("capability-failed")).toBeNull();
  });

  // A StateError's own text reaches the user; a plain Error's text does not, whether it names
  // internals or is empty, and the general advice to try later stands in for it.
  it.each<[string, unknown, string]>([
    ["a readable failure", new StateError("本地数据库正忙"), "本地数据库正忙"],
    ["a failure that names internals", new Error("SqliteError: database is locked"), "请稍后重试"],
    ["a failure without a text", new Error(""), "请稍后重试"],
  ])("says what went wrong after %s", async (_, error, message) => {
    const p = show("flange");
    p.preparations[0]!.reject(error);
    await flush();
    expect(screen.queryByTestId("capability-preparing")).toBeNull();
    const card = screen.getByTestId("capability-failed");
    // The heading and the message are paragraphs while the button label is not, so the list holds
    // just those two, in display order.
    const texts = Array.from(card.querySelectorAll("p"), (e) => e.textContent);
    expect(texts).toEqual(["超声测量暂时无法加载", message]);
  });

  it("prepares again on 重试, with the ring back meanwhile and the new failure after", async () => {
    const p = show("flange");
    p.preparations[0]!.reject(new StateError("本地数据库正忙"));
    await flush();
    fireEvent.click(screen.getByRole("button", { name: "重试" }));
    // No flush is needed after the click: the second request and the return of the ring happen
    // before any promise settles.
    expect(p.preparations).toHaveLength(2);
    expect(screen.queryByTestId("capability-failed")).toBeNull();
    expect(screen.getByTestId("capability-preparing")).toBeTruthy();
    p.preparations[1]!.reject(new StateError("磁盘空间不足"));
    await flush();
    expect(screen.getByTestId("capability-failed").textContent).toContain("磁盘空间不足");
  });
});

describe("the capability panel's bolt card", () => {
  // The total is fixed at 7; the partial counts come from the facts, and a fact left out produces
  // no chip.
  const evaluation = (status: string, facts: Record<string, unknown>) =>
    UltrasonicStatusEvaluation.fromJson({ status, recordCount: 7, factValues: facts });

  // Pairs each chip's text with its colour in document order, so the expectations below also fix
  // the order of the chips.
  const chips = () =>
    within(screen.getByTestId("capability-status-strip"))
      .getAllByTestId("status-chip")
      .map((chip) => [chip.textContent, getComputedStyle(chip).color.toUpperCase()]);

  it("shows a ring while the status loads, and no strip when the request fails", async () => {
    const p = show("bolt");
    const card = screen.getByTestId("capability-bolt-card");
    expect(within(card).getByTestId("capability-status-loading")).toBeTruthy();
    expect(within(card).queryByTestId("capability-status-strip")).toBeNull();
    p.statuses[0]!.reject(new Error("offline"));
    await flush();
    expect(within(card).queryByTestId("capability-status-loading")).toBeNull();
    expect(within(card).queryByTestId("capability-status-strip")).toBeNull();
    // A failed status request must not cut off the way to the records.
    expect(within(card).getByRole("button", { name: "查看测量记录" })).toBeTruthy();
  });

  it("puts the counts into the chips, the status chip in the primary colour while all is well", async () => {
    const p = show("bolt");
    p.statuses[0]!.resolve(evaluation("normal", { acceptedRecordCount: 0 }));
    await flush();
    expect(screen.queryByTestId("capability-status-loading")).toBeNull();
    expect(screen.getByTestId("capability-status-strip").dataset.accent).toBe("primary");
    expect(chips()).toEqual([
      ["正常", primary],
      ["记录 7", muted],
      // No accepted record is still a count.
      ["通过 0", primary],
    ]);
  });

  it("turns the status chip amber and the rejected chip red when something needs attention", async () => {
    const p = show("bolt");
    // The three partial counts add up to the fixed total: 4 + 2 + 1 = 7.
    p.statuses[0]!.resolve(
      evaluation("needs_review", {
        acceptedRecordCount: 4,
        needsReviewRecordCount: 2,
        rejectedRecordCount: 1,
      }),
    );
    await flush();
    expect(screen.getByTestId("capability-status-strip").dataset.accent).toBe("amber");
    // The attention label appears twice: first without a number as the overall status, then as the
    // count of records that need review.
    expect(chips()).toEqual([
      ["需关注", warningAmber],
      ["记录 7", muted],
      ["通过 4", primary],
      ["需关注 2", warningAmber],
      ["拒收 1", theme.palette.error.main.toUpperCase()],
    ]);
  });
});
