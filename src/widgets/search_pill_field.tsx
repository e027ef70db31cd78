// The rounded search field of the tab pages' app bars: typing edits, the keyboard's search key submits.

import ClearRounded from "@mui/icons-material/ClearRounded";
import SearchRounded from "@mui/icons-material/SearchRounded";
import { alpha, IconButton, InputBase, Tooltip, useTheme } from "@mui/material";
import type { RefObject } from "react";
import { useT } from "@/l10n/app_strings_scope";
import { styleSheet } from "@/theme/style_sheet";

// The pill is in the bar of a tab's first screen: a class rule, written once per theme.
const pillClasses = styleSheet("search-pill", ["pill"], (c, theme) => [
  // Tall enough for a 44 px clear button inside the border.
  `.${c.pill}{flex:1;min-width:0;height:46px;border-radius:23px;background-color:${alpha(theme.app.scheme.surface, 0.5)};border:1px solid ${theme.app.scheme.outline};display:flex;-webkit-box-align:center;align-items:center;padding-left:10px}`,
]);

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
      <SearchRounded sx={{ fontSize: 20, color: "text.secondary", flex: "none" }} />
      <InputBase
        inputRef={inputRef}
        value={value}
        placeholder={t("searchHint")}
        onChange={(event) => onChange(event.target.value)}
        inputProps={{
          enterKeyHint: "search",
          type: "search",
          "aria-label": t("searchHint"),
          "data-testid": testId,
        }}
        sx={{
          flex: 1,
          minWidth: 0,
          ml: 1,
          fontSize: "0.875rem",
          "& input::-webkit-search-cancel-button": { display: "none" },
        }}
      />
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
