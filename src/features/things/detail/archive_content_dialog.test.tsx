/*
 * Renders the archive dialog inside the theme and string scopes, drives it with clicks and keys,
 * and reads back what a user would see. The calls of its close callback are recorded, so a test
 * can compare the exact paths and their order, or null for no choice. One shared set of entries
 * serves the dialog tests, and a table of byte counts checks the size text by itself.
 */
import { ThemeProvider } from "@mui/material";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AppStringsScope } from "@/l10n/app_strings_scope";
import { AppTheme } from "@/theme/app_theme";
import type { JsonMap } from "@/utils/json_read";
import { ArchiveContentDialog } from "./archive_content_dialog";
import { formatFileSize } from "./archive_content_model";

afterEach(cleanup);

/**
 * Without a size the key is left out, so notes.txt exercises an absent size, which is shown as 0
 * B.
 */
const importable = (path: string, size?: number): JsonMap => ({
  path,
  ...(size === undefined ? {} : { size }),
  extractable: true,
  canDepositAsMaterial: true,
});

// Three importable, two refused: one not extractable, one extractable but not depositable.
const ENTRIES: JsonMap[] = [
  importable("docs/manual.pdf", 1536),
  { path: "setup.exe", size: 9, extractable: false, canDepositAsMaterial: false },
  importable("docs/curve.csv", 1_048_576),
  { path: "big.iso", extractable: true, canDepositAsMaterial: false, reason: "超过大小限制" },
  importable("notes.txt"),
];

/**
 * The returned array fills as close is called later. Recording is all that close does here, so the
 * dialog stays mounted and one test can extract twice, or cancel and then press Escape.
 */
function open(entries: JsonMap[], languageCode = "zh") {
  const results: (string[] | null)[] = [];
  render(
    <ThemeProvider theme={AppTheme.build("light")}>
      <AppStringsScope locale={{ languageCode }}>
        <ArchiveContentDialog fileName="pump.zip" entries={entries} close={(paths) => results.push(paths)} />
      </AppStringsScope>
    </ThemeProvider>,
  );
  return results;
}

const count = () => screen.getByTestId("archive-selected-count").textContent;
const tick = (path: string) => fireEvent.click(screen.getByRole("checkbox", { name: path }));
const extract = () => screen.getByTestId("archive-extract") as HTMLButtonElement;

describe("ArchiveContentDialog", () => {
  it("opens with every importable entry ticked, the refused ones greyed with why, and sizes", () => {
    open(ENTRIES);
    expect(screen.getByText("压缩包内容")).toBeTruthy();
    expect(screen.getByText("pump.zip")).toBeTruthy();
    expect(count()).toBe("3 / 3");
    expect(screen.getByTestId("archive-select-all").textContent).toBe("取消全选");
    expect(extract().textContent).toBe("选择要提取为资料的文件 (3)");
    const boxes = screen.getAllByRole("checkbox") as HTMLInputElement[];
    expect(boxes.map((b) => [b.checked, b.disabled])).toEqual([
      [true, false],
      [false, true],
      [true, false],
      [false, true],
      [true, false],
    ]);
    const subtitles = screen
      .getAllByTestId("archive-entry")
      .map((row) => row.querySelector("p")?.textContent);
    expect(subtitles).toEqual(["1.5 KB", "不可提取", "1.0 MB", "超过大小限制", "0 B"]);
    // A refused entry must not change the count even if the click reaches its row, since toggle
    // returns early for an index outside importable.
    tick("setup.exe");
    expect(count()).toBe("3 / 3");
  });

  it("unticks and reticks in the order of the choice, and toggles all", () => {
    const results = open(ENTRIES);
    // The selected indexes go from [0, 2, 4] to [2, 4], and the second click makes them [2, 4, 0].
    tick("docs/manual.pdf");
    expect(count()).toBe("2 / 3");
    expect(screen.getByTestId("archive-select-all").textContent).toBe("全选");
    expect(extract().textContent).toBe("选择要提取为资料的文件 (2)");
    tick("docs/manual.pdf"); // ticked again: it goes last
    fireEvent.click(extract());
    expect(results).toEqual([["docs/curve.csv", "notes.txt", "docs/manual.pdf"]]);

    fireEvent.click(screen.getByTestId("archive-select-all"));
    expect(count()).toBe("0 / 3");
    expect(extract().disabled).toBe(true);
    tick("notes.txt");
    // Only index 4 is selected here, so the missing 0 and 2 are appended in entry order, giving
    // [4, 0, 2].
    fireEvent.click(screen.getByTestId("archive-select-all"));
    expect(count()).toBe("3 / 3");
    fireEvent.click(extract());
    expect(results.at(-1)).toEqual(["notes.txt", "docs/manual.pdf", "docs/curve.csv"]);
  });

  it("closes with nothing on cancel or when dismissed, and speaks English", () => {
    // The single entry is setup.exe, which is not importable and has no reason, so its row shows
    // the general text.
    const results = open([ENTRIES[1]!], "en");
    expect(count()).toBe("0 / 0");
    expect(screen.getByText("Archive contents")).toBeTruthy();
    expect(screen.getByText("Cannot be extracted")).toBeTruthy();
    expect(extract().disabled).toBe(true);
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" });
    expect(results).toEqual([null, null]);
  });
});

describe("formatFileSize", () => {
  // Units change at exactly 1024 and 1,048,576. One byte below a megabyte is still divided by
  // 1024, and 1023.999 rounds to "1024.0 KB".
  it.each([
    [0, "0 B"],
    [1023, "1023 B"],
    [1024, "1.0 KB"],
    [1536, "1.5 KB"],
    [1_048_575, "1024.0 KB"],
    [1_048_576, "1.0 MB"],
    [5_452_595, "5.2 MB"],
  ])("%i bytes read %s", (bytes, shown) => {
    expect(formatFileSize(bytes)).toBe(shown);
  });
});
