// Small pieces the detail page's panels draw alike.

import ExpandMoreRounded from "@mui/icons-material/ExpandMoreRounded";

/** The arrow at the end of a header that opens a section; half a turn when open. */
export function ExpandArrow({ open }: { open: boolean }) {
  return (
    <ExpandMoreRounded
      sx={{
        color: "text.secondary",
        transition: "transform 200ms",
        transform: open ? "rotate(180deg)" : "none",
      }}
    />
  );
}

/** A text cut with an ellipsis after `lines` lines, breaking long words rather than overflowing. */
export function clampLines(lines: number) {
  return {
    display: "-webkit-box",
    WebkitLineClamp: lines,
    WebkitBoxOrient: "vertical",
    overflow: "hidden",
    overflowWrap: "anywhere",
  } as const;
}
