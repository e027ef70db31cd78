/*
 * Opens a bottom sheet and answers with what the user picked in it. One close callback runs
 * through the whole sheet: a preset tile or one of the two rows below the grid calls it with a
 * small result object, which settles the promise the caller is waiting on. Nothing here changes an
 * avatar or starts an upload; the form controller acts on the result. The key passed in serves
 * only to mark the matching tile.
 */
import AutorenewRounded from "@mui/icons-material/AutorenewRounded";
import PhotoLibraryOutlined from "@mui/icons-material/PhotoLibraryOutlined";
import { alpha, Box, ButtonBase, Typography } from "@mui/material";
import { useT } from "@/l10n/app_strings_scope";
import { type CloseLayer, OverlayService } from "@/navigation/overlay_service";
import { AvatarPresets } from "@/widgets/avatar_presets";
import type { AvatarPickerResult } from "./thing_node_form_dialog_controller";

/**
 * The avatar choice of a thing: a bottom sheet with a drag handle offering the built-in thing avatars,
 * an upload from the gallery and the default avatar. Dismissing it answers nothing.
 */
export function showThingNodeAvatarPicker(
  currentPresetKey: string | null,
): Promise<AvatarPickerResult | undefined> {
  return OverlayService.instance.showModalBottomSheet<AvatarPickerResult>((close) => (
    <AvatarPickerSheet currentPresetKey={currentPresetKey} close={close} />
  ));
}

/**
 * Layout only: the row doesn't know the result type, so what a press answers is decided by the
 * onClick its parent passes in.
 */
function SheetRow({
  icon,
  label,
  onClick,
  testId,
}: {
  icon: React.ReactNode;
  label: string;
  onClick: () => void;
  testId: string;
}) {
  return (
    <ButtonBase
      data-testid={testId}
      onClick={onClick}
      sx={{
        width: "100%",
        minHeight: 52,
        px: 2.5,
        gap: 1.5,
        justifyContent: "flex-start",
        borderRadius: "10px",
      }}
    >
      <Box sx={{ color: "primary.main", display: "flex" }}>{icon}</Box>
      <Typography sx={{ fontSize: "0.9375rem", fontWeight: 500 }}>{label}</Typography>
    </ButtonBase>
  );
}

function AvatarPickerSheet({
  currentPresetKey,
  close,
}: {
  currentPresetKey: string | null;
  close: CloseLayer<AvatarPickerResult>;
}) {
  // Texts are looked up by key during rendering, including each preset's own labelKey.
  const t = useT();
  // The bottom padding adds the device's safe area to a fixed 16px, so an inset of 34px gives 50px
  // and the last row stays clear of a home indicator.
  return (
    <Box data-testid="avatar-picker-sheet" sx={{ pt: 1, pb: "calc(16px + env(safe-area-inset-bottom))" }}>
      <Box
        sx={(theme) => ({
          mx: "auto",
          width: 36,
          height: 4,
          borderRadius: 2,
          bgcolor: theme.app.scheme.outlineVariant,
        })}
      />
      <Typography sx={{ px: 2.5, pt: 2, pb: 1, fontSize: "1rem", fontWeight: 700 }}>
        {t("avatarPickerTitle")}
      </Typography>
      <Box
        sx={{ px: 2, display: "grid", gridTemplateColumns: "repeat(auto-fill, minmax(76px, 1fr))", gap: 1 }}
      >
        {AvatarPresets.thingPresets.map((preset) => {
          // JSX treats a lowercase tag as an HTML element, so the component needs a capitalised
          // local name.
          const Icon = preset.icon;
          // The controller sets its preset key to null after an upload or a clear, and then no
          // tile is marked.
          const selected = preset.key === currentPresetKey;
          // The border is 1.5px wide in both states and only its colour changes, so marking a tile
          // doesn't shift its content.
          return (
            <ButtonBase
              key={preset.key}
              data-preset={preset.key}
              aria-pressed={selected}
              onClick={() => close({ action: "preset", presetKey: preset.key })}
              sx={(theme) => ({
                flexDirection: "column",
                gap: 0.75,
                py: 1.25,
                minHeight: 76,
                borderRadius: "12px",
                border: `1.5px solid ${selected ? theme.palette.primary.main : "transparent"}`,
                bgcolor: selected ? alpha(theme.palette.primary.main, 0.06) : "transparent",
              })}
            >
              <Box
                sx={{
                  width: 44,
                  height: 44,
                  borderRadius: "50%",
                  bgcolor: preset.background,
                  color: preset.foreground,
                  display: "flex",
                  alignItems: "center",
                  justifyContent: "center",
                }}
              >
                <Icon sx={{ fontSize: 24 }} />
              </Box>
              <Typography sx={{ fontSize: "0.75rem", color: "text.secondary" }}>
                {t(preset.labelKey)}
              </Typography>
            </ButtonBase>
          );
        })}
      </Box>
      <Box sx={{ mt: 1, px: 0.5 }}>
        <SheetRow
          testId="avatar-picker-upload"
          icon={<PhotoLibraryOutlined />}
          label={t("thingAvatarUpload")}
          onClick={() => close({ action: "upload" })}
        />
        <SheetRow
          testId="avatar-picker-clear"
          icon={<AutorenewRounded />}
          label={t("avatarClear")}
          onClick={() => close({ action: "clear" })}
        />
      </Box>
    </Box>
  );
}
