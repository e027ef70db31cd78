import AccountCircleOutlined from "@mui/icons-material/AccountCircleOutlined";
import PhotoOutlined from "@mui/icons-material/PhotoOutlined";
import RefreshRounded from "@mui/icons-material/RefreshRounded";
import { Box, ButtonBase, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { useT } from "@/l10n/app_strings_scope";
import { type CloseLayer, OverlayService } from "@/navigation/overlay_service";
import { type AvatarPreset, AvatarPresetEntityType, AvatarPresets } from "./avatar_presets";

type AvatarPickerAction = "upload" | "preset" | "clear";

/** What the avatar sheet chose; only a preset carries a key. */
export interface AvatarPickerResult {
  readonly action: AvatarPickerAction;
  readonly presetKey?: string;
}

export const AvatarPickerResult = {
  upload: Object.freeze({ action: "upload" }) as AvatarPickerResult,
  clear: Object.freeze({ action: "clear" }) as AvatarPickerResult,
  preset: (presetKey: string): AvatarPickerResult => ({ action: "preset", presetKey }),
} as const;

export function presetsFor(entityType: AvatarPresetEntityType): readonly AvatarPreset[] {
  return entityType === AvatarPresetEntityType.user ? AvatarPresets.userPresets : AvatarPresets.thingPresets;
}

/** Shows the avatar sheet; its choice, or undefined when it is dismissed. The caller carries it out. */
export function showAvatarPickerSheet(
  entityType: AvatarPresetEntityType,
  currentPresetKey: string | null = null,
  overlay: OverlayService = OverlayService.instance,
): Promise<AvatarPickerResult | undefined> {
  return overlay.showModalBottomSheet<AvatarPickerResult>((close) => (
    <AvatarPickerSheet entityType={entityType} currentPresetKey={currentPresetKey} close={close} />
  ));
}

function ActionTile({ icon, label, onClick }: { icon: ReactNode; label: string; onClick: () => void }) {
  return (
    <ButtonBase
      onClick={onClick}
      sx={(theme) => ({
        flex: 1,
        height: 44,
        gap: 1,
        borderRadius: 2.5,
        border: `1px solid ${theme.app.palette.border}`,
        fontWeight: 600,
        fontSize: "0.875rem",
        color: "text.primary",
        "& svg": { fontSize: 18, color: "primary.main" },
      })}
    >
      {icon}
      {label}
    </ButtonBase>
  );
}

export function AvatarPickerSheet({
  entityType,
  currentPresetKey,
  close,
}: {
  entityType: AvatarPresetEntityType;
  currentPresetKey: string | null;
  close: CloseLayer<AvatarPickerResult>;
}) {
  const t = useT();
  return (
    <Box
      data-testid="avatar-picker"
      sx={{
        px: 2.5,
        pt: 1.5,
        pb: "max(20px, env(safe-area-inset-bottom))",
        display: "flex",
        flexDirection: "column",
        gap: 2,
      }}
    >
      <Box sx={{ mx: "auto", width: 36, height: 4, borderRadius: 2, bgcolor: "divider" }} />
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <AccountCircleOutlined sx={{ color: "primary.main" }} />
        <Typography sx={{ fontSize: "1rem", fontWeight: 700 }}>{t("avatar")}</Typography>
      </Box>
      <Box sx={{ display: "flex", gap: 1.5 }}>
        <ActionTile
          icon={<PhotoOutlined />}
          label={t("avatarUpload")}
          onClick={() => close(AvatarPickerResult.upload)}
        />
        <ActionTile
          icon={<RefreshRounded />}
          label={t("avatarDefault")}
          onClick={() => close(AvatarPickerResult.clear)}
        />
      </Box>
      <Box sx={{ display: "flex", flexWrap: "wrap", gap: "10px" }}>
        {presetsFor(entityType).map((preset) => {
          const Icon = preset.icon;
          const current = preset.key === currentPresetKey;
          return (
            <ButtonBase
              key={preset.key}
              aria-label={t(preset.labelKey)}
              aria-pressed={current}
              data-preset={preset.key}
              onClick={() => close(AvatarPickerResult.preset(preset.key))}
              sx={(theme) => ({
                width: 50,
                height: 50,
                borderRadius: "50%",
                bgcolor: preset.background,
                color: preset.foreground,
                border: current
                  ? `2px solid ${theme.palette.primary.main}`
                  : `1px solid ${theme.app.scheme.outlineVariant}`,
              })}
            >
              <Icon sx={{ fontSize: 24 }} />
            </ButtonBase>
          );
        })}
      </Box>
    </Box>
  );
}
