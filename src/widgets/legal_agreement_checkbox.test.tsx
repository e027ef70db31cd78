import { ThemeProvider } from "@mui/material";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { AppStringsScope } from "@/l10n/app_strings_scope";
import { AppTheme } from "@/theme/app_theme";
import { LegalAgreementCheckbox, type LegalDocument } from "./legal_agreement_checkbox";

afterEach(cleanup);

function Host({ opened }: { opened: LegalDocument[] }) {
  const [agreed, setAgreed] = useState(false);
  return (
    <LegalAgreementCheckbox agreed={agreed} onChanged={setAgreed} openDocument={(d) => opened.push(d)} />
  );
}

function show(languageCode: "zh" | "en") {
  const opened: LegalDocument[] = [];
  render(
    <ThemeProvider theme={AppTheme.build("light")}>
      <AppStringsScope locale={{ languageCode }}>
        <Host opened={opened} />
      </AppStringsScope>
    </ThemeProvider>,
  );
  return { opened, box: () => screen.getByRole("checkbox") as HTMLInputElement };
}

describe("LegalAgreementCheckbox", () => {
  it("the plain words toggle the box; the document names open their documents and leave it", () => {
    const { opened, box } = show("zh");
    fireEvent.click(screen.getByText("我已阅读并同意"));
    expect(box().checked).toBe(true);
    fireEvent.click(screen.getByText("《用户协议》"));
    fireEvent.click(screen.getByText("《隐私政策》"));
    expect(opened).toEqual(["terms", "privacy"]);
    expect(box().checked).toBe(true);
    fireEvent.click(screen.getByText("和"));
    expect(box().checked).toBe(false);
    fireEvent.click(box());
    expect(box().checked).toBe(true);
  });

  it("reads as one English sentence, spaces kept, and opens a document from the keyboard", () => {
    const { opened } = show("en");
    expect(screen.getByTestId("legal-agreement").textContent).toBe(
      "I have read and agree to Terms of Service and Privacy Policy",
    );
    fireEvent.keyDown(screen.getByText("Terms of Service"), { key: "Enter" });
    expect(opened).toEqual(["terms"]);
  });
});
