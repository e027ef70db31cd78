// A collaborator's avatar, as the people pages and the share dialog draw it.
import { ButtonBase, Tooltip } from "@mui/material";
import { useT } from "@/l10n/app_strings_scope";
import { IdentityAvatar } from "@/widgets/identity_avatar";

/** A user's avatar; with `onTap` a round button that says whose profile it opens (it does not navigate itself). */
export function CollaboratorAvatarButton({
  userId,
  displayName,
  avatarUrl,
  avatarObjectKey,
  avatarPresetKey,
  avatarSource,
  radius,
  onTap,
}: {
  userId: string;
  displayName: string;
  avatarUrl?: string | null;
  avatarObjectKey?: string | null;
  avatarPresetKey?: string | null;
  avatarSource?: string | null;
  radius: number;
  onTap?: () => void;
}) {
  const t = useT();
  const avatar = (
    <IdentityAvatar
      name={displayName}
      avatarUrl={avatarUrl}
      avatarObjectKey={avatarObjectKey}
      avatarPresetKey={avatarPresetKey}
      avatarSource={avatarSource}
      id={userId}
      radius={radius}
    />
  );
  if (!onTap) return avatar;
  return (
    <Tooltip title={t("collaboratorProfileTooltip")}>
      <ButtonBase
        aria-label={t("collaboratorProfileOf", { name: displayName })}
        data-testid={`collaborator-avatar-${userId}`}
        onClick={onTap}
        centerRipple
        // A 2-point margin around the avatar; the padding widens the splash to the radius plus 8.
        sx={{ p: "8px", m: "-6px", borderRadius: "50%" }}
      >
        {avatar}
      </ButtonBase>
    </Tooltip>
  );
}
