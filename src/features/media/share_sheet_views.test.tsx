/*
 * Renders the channel sheet and the archive dialog on their own, with a theme and a language
 * around them, and clicks their buttons. The close callback only appends its argument to an array,
 * so a test reads the answers from there while the view stays on screen.
 */
import { ThemeProvider } from "@mui/material";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { AppStringsScope } from "@/l10n/app_strings_scope";
import { AppTheme } from "@/theme/app_theme";
import { ShareArchiveDialog, ShareChannelSheet } from "./share_sheet_views";

// Screen searches the whole document, so a tree left from an earlier test would make getByTestId
// find two matches and throw.
afterEach(cleanup);

function show(languageCode: string, view: ReactNode) {
  return render(
    <ThemeProvider theme={AppTheme.build("light")}>
      <AppStringsScope locale={{ languageCode }}>{view}</AppStringsScope>
    </ThemeProvider>,
  );
}

describe("ShareChannelSheet", () => {
  it.each([
    ["zh", ["微信好友", "朋友圈", "更多分享", "复制链接"]],
    ["en", ["WeChat friends", "WeChat Moments", "More options", "Copy link"]],
  ])("lists the channels it is given in %s and closes with the one tapped", (language, labels) => {
    const closed: unknown[] = [];
    show(
      language,
      <ShareChannelSheet
        title="泵站会话摘录"
        channels={["wechat_session", "wechat_timeline", "system", "copy"]}
        close={(channel) => closed.push(channel)}
      />,
    );
    expect(screen.getByTestId("share-sheet-title").textContent).toBe("泵站会话摘录");
    // The icons add no text, so a button's text is its label alone, and the comparison also fixes
    // the order.
    expect(screen.getAllByRole("button").map((b) => b.textContent)).toEqual(labels);
    fireEvent.click(screen.getByTestId("share-channel-copy"));
    expect(closed).toEqual(["copy"]);
  });
});

describe("ShareArchiveDialog", () => {
  it("shows the service's reason and answers yes only for the text-only share", () => {
    const closed: unknown[] = [];
    show("zh", <ShareArchiveDialog error="压缩包仍在审核中" close={(answer) => closed.push(answer)} />);
    const text = screen.getByTestId("share-archive-dialog").textContent ?? "";
    expect(text).toContain("压缩包暂不能公开");
    expect(text).toContain("压缩包仍在审核中");
    expect(text).toContain("如果继续，分享页将不包含所选消息中的任何附件。");
    // Both buttons can be clicked in one render because this close does not unmount the dialog.
    fireEvent.click(screen.getByRole("button", { name: "取消分享" }));
    fireEvent.click(screen.getByRole("button", { name: "仅分享文字" }));
    expect(closed).toEqual([false, true]);
  });
});
