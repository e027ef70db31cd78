/*
 * Checks the message sheet through the real overlay host, and the share bar rendered on its own.
 * The sheet test opens the sheet with one enabled and one disabled entry, clicks both, and has the
 * action itself note whether the sheet was still in the document. The bar tests go through the
 * counts and busy states that switch its two buttons, then its English wording.
 */
import { ThemeProvider } from "@mui/material";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AppStringsScope } from "@/l10n/app_strings_scope";
import { OverlayHost } from "@/navigation/overlay_host";
import { OverlayService } from "@/navigation/overlay_service";
import type { ConversationMessageAction } from "@/services/chat/chat_message_action_handler";
import { AppTheme } from "@/theme/app_theme";
import { settle } from "../../../../test/fakes/fake_page_effects";
import { ShareSelectionBar, showMessageActionSheet } from "./collaboration_message_sheet";

afterEach(() => {
  cleanup();
  // The sheet test goes through the shared instance, so its state must not reach the next test.
  OverlayService.resetForTesting();
});

function host() {
  render(
    <ThemeProvider theme={AppTheme.build("light")}>
      <AppStringsScope locale={{ languageCode: "zh" }}>
        <OverlayHost />
      </AppStringsScope>
    </ThemeProvider>,
  );
}

describe("the message sheet", () => {
  it("runs the chosen entry once the sheet has closed, and a disabled entry not at all", async () => {
    const overlay = OverlayService.instance;
    host();
    const ran: string[] = [];
    const entry = (title: string, enabled: boolean): ConversationMessageAction => ({
      icon: "copy",
      title,
      subtitle: enabled ? null : "消息同步完成后才能引用",
      enabled,
      // Looks for the sheet at the moment it runs, so the log proves the order of closing and
      // running, not just that both happened.
      action: () => {
        ran.push(`${title} ${screen.queryByTestId("message-action-sheet") === null ? "closed" : "open"}`);
      },
    });
    // Not awaited here: the promise settles only after the sheet closes, and the clicks that close
    // it come later.
    const shown = showMessageActionSheet([entry("收藏", false), entry("复制", true)], overlay);
    await act(settle);
    expect(screen.getByText("消息同步完成后才能引用")).toBeTruthy();
    fireEvent.click(screen.getByText("收藏"));
    expect(ran).toEqual([]);
    fireEvent.click(screen.getByText("复制"));
    // Waits for the chosen action as well as the closing, since the function awaits both.
    await act(() => shown);
    await act(settle);
    // The exact list also rules out a late run of the disabled entry.
    expect(ran).toEqual(["复制 closed"]);
  });
});

describe("the share bar", () => {
  // Nothing picked blocks sharing but not leaving; a share under way blocks both, even with 2
  // picked.
  it.each([
    [0, false, { share: true, cancel: false }],
    [2, false, { share: false, cancel: false }],
    [2, true, { share: true, cancel: true }],
  ])("with %i picked and busy %s disables %j", (count, busy, disabled) => {
    render(
      <AppStringsScope locale={{ languageCode: "zh" }}>
        <ShareSelectionBar count={count} busy={busy} onCancel={() => {}} onShare={() => {}} />
      </AppStringsScope>,
    );
    expect(screen.getByText(`已选择 ${count} 条`)).toBeTruthy();
    expect((screen.getByRole("button", { name: "分享" }) as HTMLButtonElement).disabled).toBe(disabled.share);
    expect((screen.getByRole("button", { name: "取消" }) as HTMLButtonElement).disabled).toBe(
      disabled.cancel,
    );
  });

  it("speaks English to an English user", () => {
    render(
      <AppStringsScope locale={{ languageCode: "en" }}>
        <ShareSelectionBar count={2} busy={false} onCancel={() => {}} onShare={() => {}} />
      </AppStringsScope>,
    );
    // The text of the count, the cancel button and the share button joined in document order, with
    // nothing between them.
    expect(screen.getByTestId("share-selection-bar").textContent).toBe("2 selectedCancelShare");
  });
});
