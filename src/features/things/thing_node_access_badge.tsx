/*
 * Turns an access level into a tinted tag and, if a handler is given and the level is one of the
 * two switchable ones, wraps that same tag in a button with a menu. Two switches supply the words
 * and the colour, and both treat a level they do not list as unconfirmed. The only state kept here
 * is whether the menu is open: a choice goes out through the handler, and the tag changes once the
 * caller passes a new level. The first import binds no name and runs for its side effects alone,
 * so it must stay although nothing refers to it.
 */
import "@/l10n/tables/thing_sync";
import ArrowDropDown from "@mui/icons-material/ArrowDropDown";
import { alpha, Box, ButtonBase, Menu, MenuItem, type Theme, Tooltip } from "@mui/material";
import { useRef, useState } from "react";
import { useT } from "@/l10n/app_strings_scope";
import type { TextKey } from "@/l10n/text_table";
import { ThingNodeAccessLevel } from "@/models/thing_node_access_level";

type Translate = (key: TextKey) => string;

/** The words for a level. */
function thingNodeAccessLabel(t: Translate, level: ThingNodeAccessLevel): string {
  // Cases match by identity with the members of ThingNodeAccessLevel; the none level has no case
  // of its own and takes the default.
  switch (level) {
    case ThingNodeAccessLevel.owner:
      return t("thingNodeOwner");
    case ThingNodeAccessLevel.manager:
      return t("collaborationManager");
    case ThingNodeAccessLevel.maintainer:
      return t("permissionMaintainer");
    case ThingNodeAccessLevel.participant:
      return t("permissionParticipant");
    case ThingNodeAccessLevel.publicAccess:
      return t("accessBadgePublic");
    default:
      return t("accessBadgeUnconfirmed");
  }
}

/**
 * Whatever is returned must be a colour that MUI's alpha can parse, such as hex or rgb, because
 * the tag derives its fill and border from it; a keyword like currentColor would throw. The three
 * fixed colours are the same in light and dark, the others follow the theme.
 */
function thingNodeAccessColor(theme: Theme, level: ThingNodeAccessLevel): string {
  switch (level) {
    case ThingNodeAccessLevel.owner:
      return "#2563EB";
    case ThingNodeAccessLevel.manager:
      return "#0F766E";
    case ThingNodeAccessLevel.maintainer:
      return "#7446C8";
    case ThingNodeAccessLevel.participant:
      return theme.app.scheme.onSurfaceVariant;
    case ThingNodeAccessLevel.publicAccess:
      // The scheme has no tertiary role.
      return theme.app.scheme.secondary;
    default:
      // The scheme's outline is the hairline border colour, too faint for text; the muted grey stands in.
      return theme.app.palette.mutedText;
  }
}

/** The two levels a collaborator can be switched between. */
const SWITCHABLE: readonly ThingNodeAccessLevel[] = [
  ThingNodeAccessLevel.participant,
  ThingNodeAccessLevel.maintainer,
];

export interface ThingNodeAccessBadgeProps {
  readonly level: ThingNodeAccessLevel;
  /** Offered only for participants and maintainers: switching between the two. */
  readonly onChanged?: ((level: ThingNodeAccessLevel) => void) | null;
  /**
   * Tightens the padding and draws 10px text with a 13px arrow instead of 11px and 15px.
   */
  readonly compact?: boolean;
}

/**
 * Sizes are given in pixels at a 16px root and scale with the reader's font size: rem(10) is
 * 0.625rem.
 */
const rem = (px: number): string => `${px / 16}rem`;

/** A level as a small coloured tag; with a handler, a participant's or maintainer's tag switches the two. */
export function ThingNodeAccessBadge({ level, onChanged, compact = false }: ThingNodeAccessBadgeProps) {
  const t = useT();
  // Still null on the first render, when the menu is closed; the button has filled it by the time
  // a click can open the menu.
  const anchor = useRef<HTMLButtonElement | null>(null);
  const [open, setOpen] = useState(false);
  const label = thingNodeAccessLabel(t, level);
  // A null handler counts the same as a missing one.
  const switchable = onChanged != null && SWITCHABLE.includes(level);
  // Built once for both outcomes, so the plain label and the button look alike apart from the
  // arrow.
  const tag = (
    <Box
      component="span"
      data-testid={`thing-node-access-badge-${level.permissionType}`}
      sx={(theme) => {
        const color = thingNodeAccessColor(theme, level);
        return {
          display: "inline-flex",
          alignItems: "center",
          flex: "none",
          maxWidth: "100%",
          boxSizing: "border-box",
          px: compact ? "6px" : "7px",
          py: compact ? "2px" : "3px",
          borderRadius: "7px",
          border: `1px solid ${alpha(color, 0.22)}`,
          bgcolor: alpha(color, 0.1),
          color,
          fontSize: rem(compact ? 10 : 11),
          fontWeight: 700,
          lineHeight: 1.3,
          whiteSpace: "nowrap",
        };
      }}
    >
      <Box component="span" sx={{ overflow: "hidden", textOverflow: "ellipsis" }}>
        {label}
      </Box>
      {switchable && (
        <ArrowDropDown
          data-testid="thing-node-access-menu-arrow"
          sx={{ fontSize: rem(compact ? 13 : 15), ml: "3px", color: "inherit" }}
        />
      )}
    </Box>
  );
  // Past this return the type checker knows that onChanged is set, because switchable is a const
  // derived from it; choose relies on that.
  if (!switchable) return tag;

  // Closes the menu before telling the caller. Picking the level already in force is reported too,
  // so a handler must cope with an unchanged value.
  const choose = (next: ThingNodeAccessLevel) => {
    setOpen(false);
    onChanged(next);
  };
  // With describeChild the tooltip becomes the button's description, and its accessible name stays
  // the level's label.
  return (
    <>
      <Tooltip title={t("updatePermission")} describeChild>
        <ButtonBase
          ref={anchor}
          aria-haspopup="menu"
          aria-expanded={open}
          onClick={() => setOpen(true)}
          // The tag stays small; the button around it is a full finger's size.
          sx={{ minWidth: 44, minHeight: 44, borderRadius: "7px", flex: "none", fontFamily: "inherit" }}
        >
          {tag}
        </ButtonBase>
      </Tooltip>
      <Menu anchorEl={anchor.current} open={open} onClose={() => setOpen(false)}>
        {SWITCHABLE.map((item) => (
          <MenuItem
            key={item.name}
            selected={item === level}
            data-level={item.permissionType}
            onClick={() => choose(item)}
            sx={{ minHeight: 44 }}
          >
            {thingNodeAccessLabel(t, item)}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
