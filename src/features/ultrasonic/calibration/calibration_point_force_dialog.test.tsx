import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AppStringsScope } from "@/l10n/app_strings_scope";
import { CalibrationPointForceDialog } from "./calibration_point_force_dialog";

afterEach(cleanup);

function dialog(initialValue: number | null) {
  const closed: (number | undefined)[] = [];
  render(
    <AppStringsScope locale={{ languageCode: "zh" }}>
      <CalibrationPointForceDialog
        title="修改标准轴力"
        confirmLabel="保存"
        initialValue={initialValue}
        close={(v) => closed.push(v)}
      />
    </AppStringsScope>,
  );
  const field = screen.getByRole("textbox", { name: "标准轴力" }) as HTMLInputElement;
  const confirm = screen.getByRole("button", { name: "保存" }) as HTMLButtonElement;
  return { closed, field, confirm };
}

describe("CalibrationPointForceDialog", () => {
  it("shows 12.0004 kN as 12 and returns the initial value when confirmed unedited", () => {
    const { closed, field, confirm } = dialog(12.0004);
    expect(field.value).toBe("12");
    fireEvent.click(confirm);
    expect(closed).toEqual([12.0004]);
  });

  it.each([
    [".", true],
    ["1..2", true],
    ["", true],
    ["0", false],
    ["-5", false],
    ["2.5", false],
  ])("with %j typed the confirm button is disabled: %s", (text, disabled) => {
    const { field, confirm } = dialog(null);
    fireEvent.change(field, { target: { value: text } });
    expect(confirm.disabled).toBe(disabled);
  });

  it("cannot take a sign, and submitting an invalid value does nothing", () => {
    const { closed, field } = dialog(null);
    fireEvent.change(field, { target: { value: "-5" } });
    expect(field.value).toBe("5");
    fireEvent.change(field, { target: { value: "." } });
    fireEvent.submit(field.closest("form")!);
    expect(closed).toEqual([]);
    fireEvent.change(field, { target: { value: "8.25" } });
    fireEvent.submit(field.closest("form")!);
    expect(closed).toEqual([8.25]);
  });

  it("closes with nothing on cancel", () => {
    const { closed } = dialog(3);
    fireEvent.click(screen.getByRole("button", { name: "取消" }));
    expect(closed).toEqual([undefined]);
  });
});
