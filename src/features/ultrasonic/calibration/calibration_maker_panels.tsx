import { alpha, Box, Typography } from "@mui/material";
import type { ReactNode } from "react";

/** A card with a title bar and a body; `compact` hides the bar and leaves only the body. */
export function MakerPanel(props: {
  readonly title: string;
  readonly subtitle?: string | null;
  readonly compact?: boolean;
  readonly children: ReactNode;
  readonly testId?: string;
}) {
  return (
    <Box
      data-testid={props.testId}
      sx={{
        display: "flex",
        flexDirection: "column",
        minWidth: 0,
        minHeight: 0,
        height: "100%",
        bgcolor: "background.paper",
        border: 1,
        borderColor: "divider",
        borderRadius: "12px",
        overflow: "hidden",
      }}
    >
      <Box
        sx={{
          display: props.compact ? "none" : "flex",
          alignItems: "center",
          gap: 1,
          px: 1.5,
          minHeight: 40,
          borderBottom: 1,
          borderColor: "divider",
        }}
      >
        <Typography sx={{ fontSize: 16, fontWeight: 700, flexShrink: 0 }}>{props.title}</Typography>
        {props.subtitle ? (
          <Typography noWrap sx={{ fontSize: 12, color: "text.secondary", ml: "auto", minWidth: 0 }}>
            {props.subtitle}
          </Typography>
        ) : null}
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>{props.children}</Box>
    </Box>
  );
}

/** One line of status on a box tinted with its accent colour. */
export function CalibrationNotice(props: {
  readonly text: string;
  readonly icon: ReactNode;
  readonly color: string;
}) {
  return (
    <Box
      data-testid="calibration-notice"
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 1,
        px: 1.25,
        py: 1,
        borderRadius: "10px",
        bgcolor: alpha(props.color, 0.1),
        color: props.color,
        minWidth: 0,
        "& svg": { fontSize: 18, flexShrink: 0 },
      }}
    >
      {props.icon}
      <Typography noWrap sx={{ fontSize: 13, color: "text.primary", minWidth: 0 }}>
        {props.text}
      </Typography>
    </Box>
  );
}

/** A small muted label above a bold value. */
export function CalibrationSummaryTile(props: { readonly label: string; readonly value: string }) {
  return (
    <Box
      sx={{
        px: 1.25,
        py: 0.5,
        borderRadius: "10px",
        bgcolor: "action.hover",
        minWidth: 0,
        flexShrink: 0,
      }}
    >
      <Typography noWrap sx={{ fontSize: 12, color: "text.secondary", lineHeight: 1.3 }}>
        {props.label}
      </Typography>
      <Typography noWrap sx={{ fontSize: 14, fontWeight: 700, lineHeight: 1.35 }}>
        {props.value}
      </Typography>
    </Box>
  );
}
