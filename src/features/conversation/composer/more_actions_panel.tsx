/*
 * Lays out a wrapping grid of tinted icon tiles and reports the tapped one as a MoreAction. The
 * tiles are rebuilt from a table on each render, so labels and the primary colour follow the
 * current strings and theme. The panel keeps no state of its own: a tap goes from the tile through
 * `onAction` to the caller, which decides what follows.
 */
import "@/l10n/tables/composer";
import AlternateEmailRounded from "@mui/icons-material/AlternateEmailRounded";
import DescriptionRounded from "@mui/icons-material/DescriptionRounded";
import MyLocationRounded from "@mui/icons-material/MyLocationRounded";
import PhotoCameraRounded from "@mui/icons-material/PhotoCameraRounded";
import PhotoLibraryRounded from "@mui/icons-material/PhotoLibraryRounded";
import VideocamRounded from "@mui/icons-material/VideocamRounded";
import { alpha, Box, ButtonBase, Typography, useTheme } from "@mui/material";
import type { ReactNode } from "react";
import { useAppStrings } from "@/l10n/app_strings_scope";

/**
 * Each value is also its tile's React key and the end of its test id, as in "action-mention", so a
 * value may appear only once in the table.
 */
export type MoreAction = "mention" | "gallery" | "camera" | "video" | "file" | "location";

const GREEN = "#16A34A";
const AMBER = "#D97706";
const VIOLET = "#7C3AED";

function GridAction(props: {
  icon: ReactNode;
  /**
   * Used at full strength for the icon and at 12 % behind it. alpha() has to parse the colour, so
   * a hex value works but a theme path such as "primary.main" does not.
   */
  tint: string;
  label: string;
  testId: string;
  onTap: () => void;
}) {
  return (
    <ButtonBase
      data-testid={props.testId}
      onClick={props.onTap}
      sx={{ flexDirection: "column", gap: 0.75, py: 1, px: 0.5, borderRadius: 2, minWidth: 56 }}
    >
      <Box
        sx={{
          width: 48,
          height: 48,
          borderRadius: "14px",
          bgcolor: alpha(props.tint, 0.12),
          color: props.tint,
          display: "grid",
          placeItems: "center",
        }}
      >
        {props.icon}
      </Box>
      <Typography sx={{ fontSize: 12 }} color="text.secondary">
        {props.label}
      </Typography>
    </ButtonBase>
  );
}

/** The tiles under the input row; every tap closes the panel first. */
export function MoreActionsPanel({
  enableLocation,
  onAction,
}: {
  /**
   * False leaves five tiles; true adds the location as the sixth and last.
   */
  enableLocation: boolean;
  onAction: (action: MoreAction) => void;
}) {
  const strings = useAppStrings();
  const theme = useTheme();
  // The order is action, icon, tint, label. Tint and label are both plain strings, so the compiler
  // does not notice if they are swapped.
  const tiles: [MoreAction, ReactNode, string, string][] = [
    [
      "mention",
      <AlternateEmailRounded key="m" />,
      theme.palette.primary.main,
      strings.t("moreActionMention"),
    ],
    ["gallery", <PhotoLibraryRounded key="g" />, GREEN, strings.t("gallery")],
    ["camera", <PhotoCameraRounded key="c" />, GREEN, strings.t("camera")],
    ["video", <VideocamRounded key="v" />, AMBER, strings.t("video")],
    ["file", <DescriptionRounded key="f" />, VIOLET, strings.t("file")],
  ];
  if (enableLocation)
    tiles.push(["location", <MyLocationRounded key="l" />, AMBER, strings.t("moreActionLocation")]);
  return (
    <Box
      data-testid="more-actions"
      sx={{
        display: "flex",
        flexWrap: "wrap",
        justifyContent: "space-evenly",
        rowGap: 1,
        px: 1,
        pt: 0.5,
        pb: 1.5,
      }}
    >
      {tiles.map(([action, icon, tint, label]) => (
        <GridAction
          key={action}
          testId={`action-${action}`}
          icon={icon}
          tint={tint}
          label={label}
          onTap={() => onAction(action)}
        />
      ))}
    </Box>
  );
}
