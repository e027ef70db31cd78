// The floating button shown while the timeline does not follow the newest message; a dot marks new content.
import "@/l10n/tables/conversation_timeline";
import KeyboardArrowDownIcon from "@mui/icons-material/KeyboardArrowDown";
import { alpha, Box, ButtonBase, Tooltip, useTheme } from "@mui/material";
import { AppStrings } from "@/l10n/app_strings";

/** The label is Chinese unless the page hands in the user's strings. */
const CHINESE = new AppStrings({ languageCode: "zh" });

/**
 * Stays mounted while hidden, so that opacity and scale can run their transitions both ways. Since
 * it is then still in the page, four things have to go together: pointerEvents "none" lets clicks
 * through to the rows beneath, tabIndex -1 keeps keyboard focus off it, aria-hidden takes it from
 * screen readers, and opacity 0 hides it. The dot lies inside the same wrapper, so hasNewContent
 * shows nothing while visible is false.
 */
export function ChatScrollToLatestButton({
  visible,
  hasNewContent,
  onPressed,
  strings = CHINESE,
}: {
  visible: boolean;
  hasNewContent: boolean;
  onPressed: () => void;
  strings?: AppStrings;
}) {
  const theme = useTheme();
  const label = strings.t("scrollToLatest");
  // Picks the disc's fill alone: the theme's surface in dark mode, a fixed light grey otherwise.
  const dark = theme.palette.mode === "dark";
  // The wrapper is as large as the disc, 42 px. The button's -1px margin takes its 44 px back to
  // 42 in layout, so the larger tap area shifts nothing around it. The dot is drawn over the
  // button and ignores the pointer, so a tap on it still presses the button.
  return (
    <Box
      data-visible={visible ? "true" : "false"}
      aria-hidden={!visible}
      sx={{
        position: "relative",
        width: 42,
        height: 42,
        opacity: visible ? 1 : 0,
        transform: `scale(${visible ? 1 : 0.8})`,
        transition: "opacity 120ms, transform 140ms ease-out",
        pointerEvents: visible ? "auto" : "none",
      }}
    >
      <Tooltip title={label}>
        <ButtonBase
          data-testid="chat-scroll-to-latest"
          aria-label={label}
          tabIndex={visible ? 0 : -1}
          onClick={onPressed}
          sx={{
            // A 44 px tap area around the 42 px disc.
            width: 44,
            height: 44,
            m: "-1px",
            borderRadius: "50%",
          }}
        >
          <Box
            sx={{
              width: 42,
              height: 42,
              borderRadius: "50%",
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              bgcolor: dark ? theme.app.palette.surface : "#F1F3F6",
              color: theme.app.scheme.onSurface,
              boxShadow: `0 2px 6px ${alpha("#000", 0.18)}`,
              border: `0.5px solid ${theme.app.scheme.outlineVariant}`,
            }}
          >
            <KeyboardArrowDownIcon sx={{ fontSize: 21 }} />
          </Box>
        </ButtonBase>
      </Tooltip>
      {hasNewContent && (
        <Box
          data-testid="chat-scroll-to-latest-dot"
          sx={{
            position: "absolute",
            top: 7,
            right: 8,
            width: 7,
            height: 7,
            borderRadius: "50%",
            bgcolor: theme.palette.primary.main,
            pointerEvents: "none",
          }}
        />
      )}
    </Box>
  );
}
