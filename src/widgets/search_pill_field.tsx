// The rounded search field of the tab pages' app bars: typing edits, the keyboard's search key submits.

import ClearRounded from "@mui/icons-material/ClearRounded";
import SearchRounded from "@mui/icons-material/SearchRounded";
import { alpha, IconButton, Tooltip, useTheme } from "@mui/material";
import { type RefObject, useState } from "react";
import { useT } from "@/l10n/app_strings_scope";
import { styleSheet, typographyRules } from "@/theme/style_sheet";
import { PlainIcon } from "./plain_icon";

// The pill and its field are in the bar of a tab's first screen: class rules, written once per theme. The
// field draws as the toolkit's bare input does (its class names kept), without a styled component.
const pillClasses = styleSheet("search-pill", ["pill", "field", "input"], (c, theme) => {
  const font = typographyRules(theme, "body1").join(";");
  const placeholderOpacity = theme.palette.mode === "light" ? 0.42 : 0.5;
  const fades = theme.transitions.create("opacity", { duration: theme.transitions.duration.shorter });
  return [
    // Tall enough for a 44 px clear button inside the border.
    `.${c.pill}{flex:1;min-width:0;height:46px;border-radius:23px;background-color:${alpha(theme.app.scheme.surface, 0.5)};border:1px solid ${theme.app.scheme.outline};display:flex;-webkit-box-align:center;align-items:center;padding-left:10px}`,
    `.${c.field}{${font};color:${theme.palette.text.primary};line-height:1.4375em;box-sizing:border-box;position:relative;cursor:text;display:inline-flex;-webkit-box-align:center;align-items:center;flex:1;min-width:0;margin-left:${theme.spacing(1)};font-size:0.875rem}`,
    `.${c.field}.Mui-disabled{color:${theme.palette.text.disabled};cursor:default}`,
    `.${c.field} input::-webkit-search-cancel-button{display:none}`,
    `.${c.input}{font:inherit;letter-spacing:inherit;color:currentColor;padding:4px 0 5px;border:0;box-sizing:content-box;background:none;height:1.4375em;margin:0;-webkit-tap-highlight-color:transparent;display:block;min-width:0;width:100%;animation-name:mui-auto-fill-cancel;animation-duration:10ms}`,
    `.${c.input}::-webkit-input-placeholder{color:currentColor;opacity:${placeholderOpacity};transition:${fades}}`,
    `.${c.input}:focus{outline:0}`,
    `.${c.input}:invalid{box-shadow:none}`,
    `.${c.input}::-webkit-search-decoration{-webkit-appearance:none}`,
    `.${c.input}.Mui-disabled{opacity:1;-webkit-text-fill-color:${theme.palette.text.disabled}}`,
    "@keyframes mui-auto-fill{from{animation-name:mui-auto-fill}}",
    "@keyframes mui-auto-fill-cancel{from{animation-name:mui-auto-fill-cancel}}",
    `.${c.input}:-webkit-autofill{animation-duration:5000s;animation-name:mui-auto-fill}`,
  ];
});

export function SearchPillField({
  value,
  onChange,
  onSubmit,
  onClear,
  inputRef,
  formRef,
  testId,
}: {
  value: string;
  onChange: (text: string) => void;
  onSubmit: () => void;
  onClear: () => void;
  inputRef: RefObject<HTMLInputElement | null>;
  formRef?: RefObject<HTMLFormElement | null>;
  /** The field's test id; its clear button's is this + "-clear". */
  testId: string;
}) {
  const t = useT();
  const c = pillClasses(useTheme());
  const [focused, setFocused] = useState(false);
  return (
    // biome-ignore lint/a11y/useSemanticElements: a form, so that the keyboard's search key submits it
    <form
      ref={formRef}
      role="search"
      className={c.pill}
      onSubmit={(event) => {
        event.preventDefault();
        onSubmit();
      }}
    >
      <PlainIcon icon={SearchRounded} size={20} color="text.secondary" rigid />
      {/* A press on the field's frame beside the text focuses the text, as on the toolkit's field. */}
      {/* biome-ignore lint/a11y/noStaticElementInteractions lint/a11y/useKeyWithClickEvents: the input inside takes the keys */}
      <div
        className={`MuiInputBase-root MuiInputBase-colorPrimary ${focused ? "Mui-focused " : ""}${c.field}`}
        onClick={(event) => {
          if (event.currentTarget === event.target) inputRef.current?.focus();
        }}
      >
        <input
          ref={inputRef}
          aria-label={t("searchHint")}
          placeholder={t("searchHint")}
          value={value}
          type="search"
          enterKeyHint="search"
          data-testid={testId}
          className={`MuiInputBase-input ${c.input}`}
          onChange={(event) => onChange(event.target.value)}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
        />
      </div>
      {value !== "" && (
        <Tooltip title={t("clearAll")}>
          <IconButton
            aria-label={t("clearAll")}
            data-testid={`${testId}-clear`}
            onClick={onClear}
            sx={{ width: 44, height: 44 }}
          >
            <ClearRounded sx={{ fontSize: 20 }} />
          </IconButton>
        </Tooltip>
      )}
    </form>
  );
}
