// A group collaboration's square avatar: up to four member avatars in a mosaic with a small group badge.
// Plain elements under one class sheet per look and size: the conversations list draws several a frame.

import { alpha, type Theme, useTheme } from "@mui/material";
import { Fragment } from "react";
import type { AppStrings } from "@/l10n/app_strings";
import { useAppStrings } from "@/l10n/app_strings_scope";
import type { CollaborationAvatarMember } from "@/models/collaboration_models";
import { styleSheet } from "@/theme/style_sheet";
import { mosaicCells } from "./conversation_swipe_geometry";
import { IdentityAvatar } from "./identity_avatar";

const SHOWN_MEMBERS = 4;
const GROUPS_GLYPH =
  "M12 12.75c1.63 0 3.07.39 4.24.9 1.08.48 1.76 1.56 1.76 2.73V18H6v-1.61c0-1.18.68-2.26 1.76-2.73 1.17-.52 2.61-.91 4.24-.91M4 13c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2m1.13 1.1c-.37-.06-.74-.1-1.13-.1-.99 0-1.93.21-2.78.58C.48 14.9 0 15.62 0 16.43V18h4.5v-1.61c0-.83.23-1.61.63-2.29M20 13c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2m4 3.43c0-.81-.48-1.53-1.22-1.85-.85-.37-1.79-.58-2.78-.58-.39 0-.76.04-1.13.1.4.68.63 1.46.63 2.29V18H24zM12 6c1.66 0 3 1.34 3 3s-1.34 3-3 3-3-1.34-3-3 1.34-3 3-3";

/** Cell `i` of a mosaic of `n` members: `cell${n}_${i}`. */
const CELL_NAMES = [1, 2, 3, 4].flatMap((n) => Array.from({ length: n }, (_, i) => `cell${n}_${i}`));
const NAMES = ["root", "mosaic", "cell", "place", "badge", "icon", "emptyIcon", "badgeIcon", ...CELL_NAMES];

type GroupClasses = Readonly<Record<string, string>>;

/** The inner padding and the mosaic's side of an avatar of `size`. */
function geometry(size: number): { margin: number; side: number } {
  const margin = 0.08 * size;
  return { margin, side: size - 2 * margin };
}

function rulesFor(size: number) {
  const { margin, side } = geometry(size);
  const badge = 0.32 * size;
  return (c: GroupClasses, theme: Theme): string[] => {
    // The scheme has no surface-container roles; the surface stands in.
    const fill = theme.app.scheme.surface;
    const fillTransition = theme.transitions.create("fill", { duration: theme.transitions.duration.shorter });
    const cells = [1, 2, 3, 4].flatMap((n) =>
      mosaicCells(n, side, side).map(
        (cell, i) =>
          `.${c.mosaic}>.${c[`cell${n}_${i}`]}{left:${cell.x}px;top:${cell.y}px;width:${cell.size}px;height:${cell.size}px}`,
      ),
    );
    return [
      `.${c.root}{position:relative;flex:none;width:${size}px;height:${size}px;box-sizing:border-box;padding:${margin}px;border-radius:${0.24 * size}px;background-color:${fill};border:1px solid ${alpha(theme.app.scheme.outlineVariant, 0.72)};display:flex;align-items:center;justify-content:center}`,
      `.${c.mosaic}{position:relative;width:${side}px;height:${side}px}`,
      // Placed in the mosaic above the avatar's own rules, whatever their order.
      `.${c.mosaic}>.${c.place}{position:absolute}`,
      // A thing's avatar, whose badge reaches past its circle, sits in a cell that cuts it square.
      `.${c.cell}{display:flex;align-items:center;justify-content:center;overflow:hidden}`,
      ...cells,
      `.${c.badge}{position:absolute;right:0;bottom:0;width:${badge}px;height:${badge}px;box-sizing:border-box;border-radius:50%;background-color:${theme.palette.primary.main};border:1.2px solid ${fill};display:flex;align-items:center;justify-content:center}`,
      // The toolkit's icon element, at the sizes and colours of the avatar.
      `.${c.icon}{user-select:none;width:1em;height:1em;display:inline-block;flex-shrink:0;transition:${fillTransition};fill:currentColor;font-size:1.5rem;color:inherit}`,
      `.${c.icon}.${c.emptyIcon}{font-size:${0.52 * size}px;color:${theme.palette.primary.main}}`,
      `.${c.icon}.${c.badgeIcon}{font-size:${0.2 * size}px;color:${theme.palette.primary.contrastText}}`,
    ];
  };
}

const sheets = new Map<number, (theme: Theme) => GroupClasses>();

function groupClasses(size: number, theme: Theme): GroupClasses {
  let sheet = sheets.get(size);
  if (!sheet) {
    sheet = styleSheet("group-avatar", NAMES, rulesFor(size));
    sheets.set(size, sheet);
  }
  return sheet(theme);
}

function groupAvatarLabel(members: readonly CollaborationAvatarMember[], strings: AppStrings): string {
  const names = members
    .slice(0, SHOWN_MEMBERS)
    .map((m) => m.displayName)
    .join(strings.t("groupAvatarNameSeparator"));
  return strings.t("groupAvatarLabel", { names });
}

/** The groups glyph; a plain call, not a component: a list draws several mosaics a frame. */
function groupsGlyph(className: string, testId?: string) {
  return (
    <svg className={className} focusable="false" aria-hidden="true" viewBox="0 0 24 24" data-testid={testId}>
      <path d={GROUPS_GLYPH} />
    </svg>
  );
}

export function CollaborationGroupAvatar({
  members,
  size,
}: {
  members: readonly CollaborationAvatarMember[];
  size: number;
}) {
  const strings = useAppStrings();
  const c = groupClasses(size, useTheme());
  const shown = members.slice(0, SHOWN_MEMBERS);
  const { side } = geometry(size);
  const cells = mosaicCells(shown.length, side, side);
  return (
    <div
      role="img"
      aria-label={groupAvatarLabel(shown, strings)}
      data-testid="collaboration-group-avatar"
      className={c.root}
    >
      {shown.length === 0 ? (
        groupsGlyph(`${c.icon} ${c.emptyIcon}`, "group-avatar-empty")
      ) : (
        <>
          <div className={c.mosaic}>
            {cells.map((cell, index) => {
              const member = shown[index]!;
              const isThing = member.participantType === "thing";
              const place = `${c.place} ${c[`cell${shown.length}_${index}`]}`;
              const avatar = (className?: string) => (
                <IdentityAvatar
                  radius={cell.size / 2}
                  name={member.displayName}
                  avatarUrl={member.avatarUrl}
                  id={member.targetId}
                  isThing={isThing}
                  className={className}
                />
              );
              // A person's avatar takes its place itself; a thing's sits in a cell that cuts its badge.
              return (
                // biome-ignore lint/suspicious/noArrayIndexKey: a cell is a fixed position of the mosaic
                <Fragment key={index}>
                  {isThing ? (
                    <div data-testid="group-avatar-cell" className={`${c.cell} ${place}`}>
                      {avatar()}
                    </div>
                  ) : (
                    avatar(place)
                  )}
                </Fragment>
              );
            })}
          </div>
          <div data-testid="collaboration-group-kind-badge" className={c.badge}>
            {groupsGlyph(`${c.icon} ${c.badgeIcon}`)}
          </div>
        </>
      )}
    </div>
  );
}
