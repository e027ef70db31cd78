import { ThemeProvider } from "@mui/material";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AppStringsScope } from "@/l10n/app_strings_scope";
import { OverlayService } from "@/navigation/overlay_service";
import { AppTheme } from "@/theme/app_theme";
import { ApprovalClarificationSheet, overlayApprovalEffects } from "./approval_clarification_sheet";

afterEach(cleanup);

function show(languageCode: string, close: (note?: string) => void) {
  return render(
    <ThemeProvider theme={AppTheme.build("light")}>
      <AppStringsScope locale={{ languageCode }}>
        <ApprovalClarificationSheet close={close} />
      </AppStringsScope>
    </ThemeProvider>,
  );
}

describe("ApprovalClarificationSheet", () => {
  it("sends the trimmed note, and nothing while it is blank", () => {
    const closed: (string | undefined)[] = [];
    show("zh", (note) => closed.push(note));
    expect(screen.getByText("补充说明")).toBeTruthy();
    const field = screen.getByPlaceholderText("例如：不是200，是180kN");
    const send = screen.getByRole("button", { name: "发送" }) as HTMLButtonElement;
    fireEvent.change(field, { target: { value: "   " } });
    expect(send.disabled).toBe(true);
    fireEvent.click(send);
    fireEvent.change(field, { target: { value: " 180kN，不是200 " } });
    fireEvent.click(send);
    fireEvent.click(screen.getByRole("button", { name: "取消" }));
    expect(closed).toEqual(["180kN，不是200", undefined]);
  });

  it("speaks English on an English page", () => {
    show("en", () => {});
    expect(screen.getByText("Add a note")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Send" })).toBeTruthy();
  });

  it("answers through the overlay: the note, or null when dismissed", async () => {
    const overlay = new OverlayService();
    const effects = overlayApprovalEffects(overlay);
    const first = effects.showClarificationSheet();
    overlay.close(overlay.layers[0]!.id, "改为180");
    expect(await first).toBe("改为180");
    const second = effects.showClarificationSheet();
    overlay.back();
    expect(await second).toBeNull();
  });
});
