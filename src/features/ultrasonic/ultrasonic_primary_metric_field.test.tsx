/*
 * Renders the metric field and checks that it is controlled: a click calls onChanged, while the
 * highlight follows the value it is given. The field helper passes a fixed value and collects the
 * reported choices; Owner feeds each choice back through its state. The locale scope picks the
 * language, so radios are looked up by Chinese or English names.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { AppStringsScope } from "@/l10n/app_strings_scope";
import { UltrasonicPrimaryMetric } from "./ultrasonic_flange_models";
import { UltrasonicPrimaryMetricField } from "./ultrasonic_primary_metric_field";

// Trees left from an earlier case would make the single-match queries find duplicates.
afterEach(cleanup);

function field(value: UltrasonicPrimaryMetric, language = "zh") {
  const chosen: UltrasonicPrimaryMetric[] = [];
  const view = render(
    <AppStringsScope locale={{ languageCode: language }}>
      <UltrasonicPrimaryMetricField value={value} onChanged={(m) => chosen.push(m)} />
    </AppStringsScope>,
  );
  return { chosen, view };
}

function Owner() {
  const [metric, setMetric] = useState(UltrasonicPrimaryMetric.elongation);
  return <UltrasonicPrimaryMetricField value={metric} onChanged={setMetric} />;
}

/**
 * The accessible name is the whole label, title and subtitle together, so a pattern matches part
 * of it.
 */
const radio = (name: RegExp) => screen.getByRole("radio", { name }) as HTMLInputElement;
const tile = (wire: string) => screen.getByTestId(`primary-metric-${wire}`);

describe("UltrasonicPrimaryMetricField", () => {
  it("shows the heading, both options in order and the note, with axial force selected and highlighted", () => {
    field(UltrasonicPrimaryMetric.axialForce);
    expect(screen.getByText("关注指标")).toBeTruthy();
    // textContent joins title and subtitle without a separator, hence the run-together strings
    // expected below.
    const labels = screen.getAllByRole("radio").map((r) => r.closest("label")?.textContent);
    expect(labels).toEqual(["伸长量螺栓矩阵显示伸长量（μm）", "轴力螺栓矩阵显示轴力（kN）"]);
    expect(radio(/轴力/).checked).toBe(true);
    expect(radio(/伸长量/).checked).toBe(false);
    expect(tile("axial_force").dataset.selected).toBe("true");
    expect(tile("elongation").dataset.selected).toBe("false");
    expect(screen.getByText("只改变矩阵主要显示的结果，不影响其他测量结果的保存。")).toBeTruthy();
  });

  it("reports a tap once and moves the highlight only when its owner passes the choice back", () => {
    const { chosen, view } = field(UltrasonicPrimaryMetric.axialForce);
    fireEvent.click(radio(/伸长量/));
    expect(chosen).toEqual([UltrasonicPrimaryMetric.elongation]);
    // The choice was reported, but the value passed in is still axial force.
    expect(tile("axial_force").dataset.selected).toBe("true");
    view.rerender(
      <AppStringsScope locale={{ languageCode: "zh" }}>
        <UltrasonicPrimaryMetricField value={UltrasonicPrimaryMetric.elongation} onChanged={() => {}} />
      </AppStringsScope>,
    );
    expect(tile("elongation").dataset.selected).toBe("true");
    expect(radio(/伸长量/).checked).toBe(true);
  });

  it("follows its owner's value through a whole round, and speaks English", () => {
    render(
      <AppStringsScope locale={{ languageCode: "en" }}>
        <Owner />
      </AppStringsScope>,
    );
    fireEvent.click(radio(/Axial force/));
    // Owner starts at elongation, so this holds only if the choice went through its state and
    // back.
    expect(radio(/Axial force/).checked).toBe(true);
    expect(screen.getByText("The bolt matrix shows elongation (μm)")).toBeTruthy();
  });
});
