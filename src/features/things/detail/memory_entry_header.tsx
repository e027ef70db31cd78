// The header row of a memory panel entry, cognition or skill: a toggle with icon, title and summary line,
// and the entry's action menu button when it has one.

import MoreVertRounded from "@mui/icons-material/MoreVertRounded";
import { Box, ButtonBase, IconButton, Tooltip, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { ExpandArrow } from "./detail_view_parts";

/**
 * Holds no state of its own: the caller owns the expanded flag and changes it in onToggle. The
 * menu button is a sibling of the toggle, not a child, so opening the menu does not also expand
 * the entry and no button is nested in another.
 */
export function MemoryEntryHeader({
  testId,
  icon,
  title,
  summary,
  expanded,
  onToggle,
  menuLabel,
  menuDisabled = false,
  onOpenMenu,
}: {
  /**
   * Prefix of the test ids: "m1" gives m1-toggle, m1-title and m1-summary.
   */
  testId: string;
  icon: ReactNode;
  title: string;
  summary: string;
  expanded: boolean;
  onToggle: () => void;
  /**
   * Serves as both tooltip and accessible name, since the button shows just an icon.
   */
  menuLabel: string;
  /**
   * Blocks the menu button alone; the toggle still works. The span around the button keeps the
   * tooltip working, as a disabled button fires no pointer events.
   */
  menuDisabled?: boolean;
  /** No menu button without it. */
  onOpenMenu: ((anchor: HTMLElement) => void) | null;
}) {
  return (
    <Box sx={{ display: "flex", alignItems: "center" }}>
      <ButtonBase
        data-testid={`${testId}-toggle`}
        aria-expanded={expanded}
        onClick={onToggle}
        sx={{
          flex: 1,
          minWidth: 0,
          minHeight: 56,
          justifyContent: "flex-start",
          textAlign: "left",
          p: 1.25,
          gap: 1,
          borderRadius: 2,
        }}
      >
        {icon}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap data-testid={`${testId}-title`} sx={{ fontWeight: 600, fontSize: 14 }}>
            {title}
          </Typography>
          <Typography noWrap data-testid={`${testId}-summary`} sx={{ fontSize: 12, color: "text.secondary" }}>
            {summary}
          </Typography>
        </Box>
        <ExpandArrow open={expanded} />
      </ButtonBase>
      {onOpenMenu && (
        <Tooltip title={menuLabel}>
          <span>
            <IconButton
              aria-label={menuLabel}
              disabled={menuDisabled}
              onClick={(event) => onOpenMenu(event.currentTarget)}
              sx={{ width: 44, height: 44 }}
            >
              <MoreVertRounded />
            </IconButton>
          </span>
        </Tooltip>
      )}
    </Box>
  );
}
