/*
 * Checks the markup page through its rendered controls, then the sizing function through a table
 * of cases. Page tests render with `show`, whose returned array collects what the page hands to
 * `close`, so going back can be told from returning a PNG. The two image bytes form no picture, so
 * the page stays without a laid-out size; the export test relies on that.
 */
import { ThemeProvider } from "@mui/material";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { AppStringsScope } from "@/l10n/app_strings_scope";
import { OverlayHost } from "@/navigation/overlay_host";
import { OverlayService } from "@/navigation/overlay_service";
import { AppTheme } from "@/theme/app_theme";
import { fittedImageSize, ImageMarkupPage } from "./image_markup_page";

// Unmounting comes first, so that no rendered host is still using the overlay service when it is
// reset. The service is shared between tests.
afterEach(() => {
  cleanup();
  OverlayService.resetForTesting();
});

/**
 * The array is returned before anything closes the page and is filled later, so read it after the
 * click. `OverlayHost` sits beside the page because the failure snack bar goes through the overlay
 * service.
 */
function show(languageCode = "zh", strict = false) {
  const results: (Uint8Array | undefined)[] = [];
  const page = (
    <ThemeProvider theme={AppTheme.build("light")}>
      <AppStringsScope locale={{ languageCode }}>
        <ImageMarkupPage
          imageBytes={new Uint8Array([1, 2])}
          fileName="法兰.png"
          close={(r) => results.push(r)}
        />
        <OverlayHost />
      </AppStringsScope>
    </ThemeProvider>
  );
  render(strict ? <StrictMode>{page}</StrictMode> : page);
  return results;
}

describe("the markup page", () => {
  it("starts in freehand with undo and clear off and the measurement waiting for a reference", () => {
    show();
    expect(screen.getByText("法兰.png")).toBeTruthy();
    expect((screen.getByRole("button", { name: "撤销" }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole("button", { name: "清空" }) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByTestId("markup-mode-freehand").getAttribute("aria-pressed")).toBe("true");
    expect(screen.getByTestId("markup-mode-dimension").className).toContain("Mui-disabled");
    expect(screen.getByText(/直接在图片上绘制标注/)).toBeTruthy();
  });

  it("shows each mode's hint when its chip is chosen", () => {
    show("en");
    fireEvent.click(screen.getByTestId("markup-mode-reference"));
    expect(
      screen.getByText("Tap two points to set a reference line, then enter actual length for measurement."),
    ).toBeTruthy();
    fireEvent.click(screen.getByTestId("markup-mode-arrow"));
    expect(screen.getByText("Tap to set start point, tap again to set end point.")).toBeTruthy();
    expect(screen.getByTestId("markup-mode-arrow").getAttribute("aria-pressed")).toBe("true");
  });

  it("after the strict remount, its markup still takes a mode and the page goes back without a result", () => {
    // Strict mode unmounts and remounts effects once. A controller left disposed would still store
    // the mode but notify nobody, so the chip would never show as pressed.
    const results = show("zh", true);
    fireEvent.click(screen.getByTestId("markup-mode-arrow"));
    expect(screen.getByTestId("markup-mode-arrow").getAttribute("aria-pressed")).toBe("true");
    fireEvent.click(screen.getByRole("button", { name: "返回" }));
    expect(results).toEqual([undefined]);
  });

  it("goes back without a result", () => {
    const results = show();
    fireEvent.click(screen.getByRole("button", { name: "返回" }));
    // One undefined entry means that `close` ran once and carried no value.
    expect(results).toEqual([undefined]);
  });

  it.each([
    { lang: "zh", done: "完成", text: "保存标注图片失败：Exception: 图片编辑区域不可用" },
    {
      lang: "en",
      done: "Done",
      text: "Failed to save annotated image: Exception: The picture's editing area is not available",
    },
  ])("fails the export with the area's text when the picture has not been laid out ($lang)", async (c) => {
    show(c.lang);
    fireEvent.click(screen.getByRole("button", { name: c.done }));
    // The text appears only after the rejected export reaches the failure callback, hence the
    // awaited query.
    expect(await screen.findByText(c.text)).toBeTruthy();
    // The button is usable again because `save` clears `isSaving` after a failure too.
    expect((screen.getByRole("button", { name: c.done }) as HTMLButtonElement).disabled).toBe(false);
  });
});

describe("the laid-out picture", () => {
  // The cases are a picture that fits and is not enlarged, one limited by width (1080 * 390 / 1920
  // = 219.375, cut to 219), one limited by height, and an empty one.
  it.each([
    [
      { width: 360, height: 270 },
      { width: 390, height: 500 },
      { width: 360, height: 270 },
    ],
    [
      { width: 1920, height: 1080 },
      { width: 390, height: 500 },
      { width: 390, height: 219 },
    ],
    [
      { width: 1000, height: 2000 },
      { width: 390, height: 500 },
      { width: 250, height: 500 },
    ],
    [
      { width: 0, height: 10 },
      { width: 390, height: 500 },
      { width: 0, height: 0 },
    ],
  ])("%o in %o is %o", (natural, space, size) => {
    expect(fittedImageSize(natural, space)).toEqual(size);
  });
});
