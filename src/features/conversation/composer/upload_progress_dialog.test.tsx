/*
 * Drives the upload dialog through a real overlay host, with a notifier for the bytes and a
 * hand-controlled promise for the end of the upload. This keeps two signals apart: reported bytes
 * change what the dialog shows, while only the settled promise closes it.
 */
import { ThemeProvider } from "@mui/material";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AppStringsScope } from "@/l10n/app_strings_scope";
import { OverlayHost } from "@/navigation/overlay_host";
import { OverlayService } from "@/navigation/overlay_service";
import { AppTheme } from "@/theme/app_theme";
import { deferred, settle } from "../../../../test/fakes/deferred";
import { showUploadProgressDialog } from "./upload_progress_dialog";
import { UploadProgressNotifier } from "./upload_progress_model";

afterEach(() => {
  cleanup();
  // The overlay service is one shared instance, and the second test leaves its dialog open, so its
  // layers must not carry over.
  OverlayService.resetForTesting();
});

describe("showUploadProgressDialog", () => {
  it("stays through the back action, follows the bytes and closes when the upload ends", async () => {
    render(
      <ThemeProvider theme={AppTheme.build("light")}>
        <AppStringsScope locale={{ languageCode: "zh" }}>
          <OverlayHost />
        </AppStringsScope>
      </ThemeProvider>,
    );
    const upload = deferred<void>();
    const progress = new UploadProgressNotifier("年报.pdf", 1_048_576);
    let closed = false;
    act(() => {
      void showUploadProgressDialog(OverlayService.instance, progress, upload.promise).then(() => {
        closed = true;
      });
    });
    expect(await screen.findByText("正在上传文件")).toBeTruthy();
    // back() returns true because the dialog takes the action, yet the dialog is still there
    // afterwards.
    act(() => {
      expect(OverlayService.instance.back()).toBe(true);
    });
    expect(screen.getByTestId("upload-progress-dialog")).toBeTruthy();
    // 524,288 bytes are 512 × 1024, hence "512 KB" of 1.0 MB.
    act(() => progress.report(524_288));
    expect(screen.getByTestId("upload-size").textContent).toBe("512 KB / 1.0 MB");
    // All bytes are sent, but the promise is still pending, so the title changes and the dialog
    // stays.
    act(() => progress.report(1_048_576));
    expect(screen.getByText("正在确认文件")).toBeTruthy();
    // A failed upload must close the dialog as well. `closed` is set in then(), so it also proves
    // that the returned promise resolves and does not reject.
    await act(async () => {
      upload.reject(new Error("failed"));
      await settle(3);
    });
    expect(closed).toBe(true);
    expect(OverlayService.instance.layers).toHaveLength(0);
  });

  it("offers a cancel while the bytes go, when the uploader can stop", async () => {
    render(
      <ThemeProvider theme={AppTheme.build("light")}>
        <AppStringsScope locale={{ languageCode: "en" }}>
          <OverlayHost />
        </AppStringsScope>
      </ThemeProvider>,
    );
    let cancels = 0;
    const progress = new UploadProgressNotifier("a.pdf", 100, () => cancels++);
    act(() => {
      // This promise never settles, so the dialog cannot close while the button is checked.
      void showUploadProgressDialog(OverlayService.instance, progress, deferred<void>().promise);
    });
    fireEvent.click(await screen.findByRole("button", { name: "Cancel" }));
    expect(cancels).toBe(1);
    // At 100 of 100 bytes there is nothing left to stop, so the button goes away.
    act(() => progress.report(100));
    expect(screen.queryByRole("button", { name: "Cancel" })).toBeNull();
  });
});
