/*
 * Renders the mandatory-update dialog with Chinese texts and checks its two ways out: the download
 * button with progress and error, and the website button when there is no download address.
 * Presses are recorded by name, and the state object is changed from outside, as a running
 * download would do it.
 */
import { ThemeProvider } from "@mui/material";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AppStringsScope } from "@/l10n/app_strings_scope";
import { AppTheme } from "@/theme/app_theme";
import { ForceUpdateDialog } from "./force_update_dialog";
import { ForceUpdateState } from "./force_update_state";

// Without the unmount, the next test would find the buttons of two dialogs.
afterEach(cleanup);

/**
 * The link's validity is fixed at 30 minutes for both tests, so a missing expiry hint can come
 * from hasDownload alone.
 */
function show(hasDownload: boolean, state = new ForceUpdateState()) {
  const pressed: string[] = [];
  render(
    <ThemeProvider theme={AppTheme.build("light")}>
      <AppStringsScope locale={{ languageCode: "zh" }}>
        <ForceUpdateDialog
          state={state}
          version="0.6.0+42"
          releaseNotes="修复问题"
          linkValidMinutes={30}
          hasDownload={hasDownload}
          onDownload={() => pressed.push("download")}
          onOpenWebPortal={() => pressed.push("portal")}
        />
      </AppStringsScope>
    </ThemeProvider>,
  );
  return { pressed, state };
}

describe("ForceUpdateDialog", () => {
  it("downloads from its button, then shows the progress and the error", () => {
    const { pressed, state } = show(true);
    expect(screen.getByText("当前版本已过时，请下载并安装 v0.6.0+42 后继续使用。")).toBeTruthy();
    expect(screen.getByText("下载链接 30 分钟内有效，请尽快完成下载")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "下载并安装更新" }));
    expect(pressed).toEqual(["download"]);
    // The change comes from outside React's events, so act is needed to have the redraw done
    // before the checks. 1.4 lies past the end on purpose: the dialog must show 100%, not 140%.
    act(() => state.set({ downloading: true, progress: 1.4 }));
    expect(screen.queryByRole("button")).toBeNull();
    expect(screen.getByText("100%")).toBeTruthy();
    act(() => state.set({ downloading: false, progress: 0, error: "下载超时，请检查网络后重试" }));
    expect(screen.getByRole("alert").textContent).toBe("下载超时，请检查网络后重试");
  });

  it("without a download address leads to the website instead of a button that does nothing", () => {
    const { pressed } = show(false);
    expect(screen.queryByRole("button", { name: "下载并安装更新" })).toBeNull();
    // The minutes were given, yet a validity hint makes no sense without a link.
    expect(screen.queryByText(/分钟内有效/)).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "前往官网下载" }));
    expect(pressed).toEqual(["portal"]);
  });
});
