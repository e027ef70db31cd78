/*
 * Compares the search pill's field with a toolkit `InputBase` set up to look the same, both drawn
 * in one tree under the same theme and strings. `show` renders the pair, and the first test reads
 * styles, tags, classes and attributes from each, at rest and then focused. The second test leaves
 * the toolkit's field aside and types, submits, refocuses and clears through the pill.
 */
import { InputBase, ThemeProvider } from "@mui/material";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { createRef, useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppStringsScope } from "@/l10n/app_strings_scope";
import { AppTheme } from "@/theme/app_theme";
import { declaredStyle } from "../../test/fakes/declared_style";
import { SearchPillField } from "./search_pill_field";

// The test ids are the same in every case, and `getByTestId` throws when it finds two.
afterEach(() => {
  cleanup();
});

/**
 * Holds the text as a parent would: typing comes back through `onChange` as the next `value`, and
 * clearing sets it to the empty string.
 */
function Field({ onSubmit }: { onSubmit: () => void }) {
  const [text, setText] = useState("");
  return (
    <SearchPillField
      value={text}
      onChange={setText}
      onSubmit={onSubmit}
      onClear={() => setText("")}
      inputRef={createRef<HTMLInputElement>()}
      testId="plain"
    />
  );
}

/** The pill, and beside it the toolkit's field the pill held before: the look and the attributes to match. */
function show(brightness: "light" | "dark", onSubmit = vi.fn()) {
  render(
    <ThemeProvider theme={AppTheme.build(brightness)}>
      <AppStringsScope locale={{ languageCode: "zh" }}>
        <Field onSubmit={onSubmit} />
        <InputBase
          value=""
          placeholder="搜索“东西”..."
          inputProps={{
            enterKeyHint: "search",
            type: "search",
            "aria-label": "搜索“东西”...",
            "data-testid": "toolkit",
          }}
          sx={{
            flex: 1,
            minWidth: 0,
            ml: 1,
            fontSize: "0.875rem",
            "& input::-webkit-search-cancel-button": { display: "none" },
          }}
        />
      </AppStringsScope>
    </ThemeProvider>,
  );
  const plain = screen.getByTestId("plain") as HTMLInputElement;
  const toolkit = screen.getByTestId("toolkit") as HTMLInputElement;
  return { plain, toolkit, onSubmit };
}

/**
 * The test ids differ on purpose and are left out. A class value such as `MuiInputBase-input
 * css-1x` is cut to `MuiInputBase-input`, since generated names may differ for equal rules.
 */
const attributes = (element: Element) =>
  Object.fromEntries(
    [...element.attributes]
      .filter((a) => a.name !== "data-testid")
      .map((a) => [a.name, a.name === "class" ? ownClasses(element) : a.value]),
  );

/** The toolkit's class names, without the generated ones that carry the rules. */
const ownClasses = (element: Element) => [...element.classList].filter((c) => c.startsWith("Mui")).join(" ");

describe("SearchPillField", () => {
  it.each(["light", "dark"] as const)(
    "draws its field as the toolkit's under the %s theme, at rest and focused",
    (brightness) => {
      const { plain, toolkit } = show(brightness);
      const look = (input: HTMLInputElement) => {
        const frame = input.parentElement as HTMLElement;
        return {
          frame: declaredStyle(frame),
          frameTag: frame.tagName,
          frameClasses: ownClasses(frame),
          input: declaredStyle(input),
          attributes: attributes(input),
        };
      };
      const truth = look(toolkit);
      expect(Object.keys(truth.frame).length).toBeGreaterThan(10);
      expect(look(plain)).toEqual(truth);
      // One field has the focus at a time: each is compared while it holds it.
      act(() => toolkit.focus());
      const focusedTruth = look(toolkit);
      // Without this, two fields that had both stayed at rest would pass as focused.
      expect(focusedTruth.frameClasses).toContain("Mui-focused");
      act(() => plain.focus());
      expect(look(plain)).toEqual(focusedTruth);
      act(() => plain.blur());
      expect(look(plain)).toEqual(truth);
    },
  );

  it("takes typed text, submits on the keyboard's search key and focuses the text from its frame", () => {
    const { plain, onSubmit } = show("light");
    fireEvent.change(plain, { target: { value: "塔筒" } });
    expect(plain.value).toBe("塔筒");
    expect(screen.getByTestId("plain-clear")).toBeTruthy();
    // The event goes to the form itself, so the field has to sit inside one.
    fireEvent.submit(plain.form as HTMLFormElement);
    expect(onSubmit).toHaveBeenCalledTimes(1);
    // The focus is dropped first, so the check below rests on the click on the frame; a dispatched
    // click does not move the focus by itself.
    act(() => plain.blur());
    fireEvent.click(plain.parentElement as HTMLElement);
    expect(document.activeElement).toBe(plain);
    fireEvent.click(screen.getByTestId("plain-clear"));
    expect(plain.value).toBe("");
  });
});
