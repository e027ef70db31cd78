// A group collaboration's square avatar: up to four member avatars in a mosaic with a small group badge.

import Groups from "@mui/icons-material/Groups";
import { alpha, Box } from "@mui/material";
import type { AppStrings } from "@/l10n/app_strings";
import { useAppStrings } from "@/l10n/app_strings_scope";
import type { CollaborationAvatarMember } from "@/models/collaboration_models";
import { mosaicCells } from "./conversation_swipe_geometry";
import { IdentityAvatar } from "./identity_avatar";

const SHOWN_MEMBERS = 4;

function groupAvatarLabel(members: readonly CollaborationAvatarMember[], strings: AppStrings): string {
  const names = members
    .slice(0, SHOWN_MEMBERS)
    .map((m) => m.displayName)
    .join(strings.t("groupAvatarNameSeparator"));
  return strings.t("groupAvatarLabel", { names });
}

function MemberMosaic({ members, side }: { members: readonly CollaborationAvatarMember[]; side: number }) {
  const cells = mosaicCells(members.length, side, side);
  return (
    <Box sx={{ position: "relative", width: side, height: side }}>
      {cells.map((cell, index) => {
        const member = members[index]!;
        return (
          <Box
            // biome-ignore lint/suspicious/noArrayIndexKey: a cell is a fixed position of the mosaic
            key={index}
            data-testid="group-avatar-cell"
            sx={{
              position: "absolute",
              left: cell.x,
              top: cell.y,
              width: cell.size,
              height: cell.size,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              overflow: "hidden",
            }}
          >
            <IdentityAvatar
              radius={cell.size / 2}
              name={member.displayName}
              avatarUrl={member.avatarUrl}
              id={member.targetId}
              isThing={member.participantType === "thing"}
            />
          </Box>
        );
      })}
    </Box>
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
  const shown = members.slice(0, SHOWN_MEMBERS);
  const margin = 0.08 * size;
  const badge = 0.32 * size;
  return (
    <Box
      role="img"
      aria-label={groupAvatarLabel(shown, strings)}
      data-testid="collaboration-group-avatar"
      sx={(theme) => {
        // The scheme has no surface-container roles; the surface stands in.
        const fill = theme.app.scheme.surface;
        return {
          position: "relative",
          flex: "none",
          width: size,
          height: size,
          boxSizing: "border-box",
          p: `${margin}px`,
          borderRadius: `${0.24 * size}px`,
          bgcolor: fill,
          border: `1px solid ${alpha(theme.app.scheme.outlineVariant, 0.72)}`,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          "--group-fill": fill,
        };
      }}
    >
      {shown.length === 0 ? (
        <Groups data-testid="group-avatar-empty" sx={{ fontSize: 0.52 * size, color: "primary.main" }} />
      ) : (
        <>
          <MemberMosaic members={shown} side={size - 2 * margin} />
          <Box
            data-testid="collaboration-group-kind-badge"
            sx={{
              position: "absolute",
              right: 0,
              bottom: 0,
              width: badge,
              height: badge,
              boxSizing: "border-box",
              borderRadius: "50%",
              bgcolor: "primary.main",
              border: "1.2px solid var(--group-fill)",
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
            }}
          >
            <Groups sx={{ fontSize: 0.2 * size, color: "primary.contrastText" }} />
          </Box>
        </>
      )}
    </Box>
  );
}
