// The language, theme and font size pages. Each applies its choice at once through its app-wide controller.
import CheckCircleRounded from "@mui/icons-material/CheckCircleRounded";
import CheckRounded from "@mui/icons-material/CheckRounded";
import DarkModeOutlined from "@mui/icons-material/DarkModeOutlined";
import LightModeOutlined from "@mui/icons-material/LightModeOutlined";
import RadioButtonUncheckedRounded from "@mui/icons-material/RadioButtonUncheckedRounded";
import SmartphoneOutlined from "@mui/icons-material/SmartphoneOutlined";
import {
  alpha,
  Box,
  Button,
  Card,
  CardActionArea,
  Divider,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Slider,
  Typography,
} from "@mui/material";
import { Fragment, useState } from "react";
import { useViewContext } from "@/features/workspace";
import { useT } from "@/l10n/app_strings_scope";
import { OverlayService } from "@/navigation/overlay_service";
import { AppFontScaleController } from "@/settings/app_font_scale_controller";
import { AppLocaleController, currentAppStrings } from "@/settings/app_locale_controller";
import { AppThemeController, type AppThemeMode } from "@/settings/app_theme_controller";
import { useListenable } from "@/utils/use_listenable";
import { FONT_PRESETS, fontPresetOf, snapToPreset } from "./font_presets";
import { MePage, pushRootPage } from "./me_page_parts";

// Each language is named in its own script; the line under it names it in the interface's language.
const LANGUAGES = [
  { code: "zh", nameKey: "languageNameChinese", native: "中文" },
  { code: "en", nameKey: "languageNameEnglish", native: "English" },
] as const;

/**
 * Fire and forget: the callers do not wait for the snack bar. All three pages share its test id.
 */
function primarySnack(message: string): void {
  void OverlayService.instance.showSnackBar({ message, testId: "display-snack" });
}

/**
 * A tap goes to the app-wide controller first and to the local current second, so the check mark
 * moves after the language has changed. If setLanguage() rejects, the mark stays on the old
 * language, no message appears, and the row's catch swallows the error.
 */
function LanguagePage({ onBack }: { onBack: () => void }) {
  const t = useT();
  const view = useViewContext();
  const controller = AppLocaleController.instance;
  // The page knows two choices, so a locale other than en is marked as Chinese.
  const [current, setCurrent] = useState(() => (controller.locale.languageCode === "en" ? "en" : "zh"));
  const select = async (code: string) => {
    // A tap on the marked row does nothing: no second write and no message.
    if (code === current) return;
    await controller.setLanguage(code);
    setCurrent(code);
    // The text comes from currentAppStrings() and not from t, since t belongs to the render before
    // the change and would still speak the old language. The mounted check keeps a closed page
    // from announcing its change.
    if (view.mounted)
      primarySnack(currentAppStrings().t(code === "zh" ? "languageChangedZh" : "languageChangedEn"));
  };
  return (
    <MePage name="LanguagePage" title={t("languageTitle")} onBack={onBack}>
      <Card sx={{ m: 2 }}>
        <List disablePadding>
          {LANGUAGES.map((language, index) => {
            // This one flag drives the pressed state, the icons, the color and the bold name, so
            // they cannot disagree.
            const chosen = language.code === current;
            return (
              <Fragment key={language.code}>
                {index > 0 && <Divider component="li" />}
                <ListItemButton
                  data-testid={`language-${language.code}`}
                  aria-pressed={chosen}
                  onClick={() => void select(language.code).catch(() => {})}
                  sx={{ minHeight: 60 }}
                >
                  <ListItemIcon sx={{ minWidth: 40, color: chosen ? "primary.main" : "text.disabled" }}>
                    {chosen ? <CheckCircleRounded /> : <RadioButtonUncheckedRounded />}
                  </ListItemIcon>
                  <ListItemText
                    primary={language.native}
                    secondary={t(language.nameKey)}
                    slotProps={{ primary: { sx: { fontWeight: chosen ? 700 : 400 } } }}
                  />
                  {chosen && <CheckRounded sx={{ color: "primary.main" }} />}
                </ListItemButton>
              </Fragment>
            );
          })}
        </List>
      </Card>
    </MePage>
  );
}

/**
 * The value goes to setTheme() as it stands and also forms the test id, so system gives
 * theme-system. The names are text keys, translated at each render.
 */
const THEMES = [
  { value: "system", nameKey: "themeSystem", icon: <SmartphoneOutlined /> },
  { value: "light", nameKey: "themeLight", icon: <LightModeOutlined /> },
  { value: "dark", nameKey: "themeDark", icon: <DarkModeOutlined /> },
] as const;

/**
 * Works like the language page: the controller takes the new theme first, then the local mark and
 * the snack bar follow. A rejected setTheme() leaves the old card marked and says nothing.
 */
function ThemePage({ onBack }: { onBack: () => void }) {
  const t = useT();
  const view = useViewContext();
  const controller = AppThemeController.instance;
  // Read once, on opening; after that select() moves the mark.
  const [current, setCurrent] = useState<AppThemeMode>(() => controller.themeMode);
  const select = async (value: AppThemeMode) => {
    if (value === current) return;
    await controller.setTheme(value);
    setCurrent(value);
    if (view.mounted) primarySnack(currentAppStrings().t("themeUpdated"));
  };
  return (
    <MePage name="ThemePage" title={t("themeSettings")} onBack={onBack}>
      <Box sx={{ m: 2, display: "flex", flexDirection: "column", gap: 1.5 }}>
        {THEMES.map((theme) => {
          const chosen = theme.value === current;
          return (
            <Card
              key={theme.value}
              sx={(mui) => ({ bgcolor: chosen ? alpha(mui.palette.primary.main, 0.1) : undefined })}
            >
              <CardActionArea
                data-testid={`theme-${theme.value}`}
                aria-pressed={chosen}
                onClick={() => void select(theme.value).catch(() => {})}
                sx={{ display: "flex", alignItems: "center", gap: 1.5, p: 2, minHeight: 60 }}
              >
                <Box sx={{ color: chosen ? "primary.main" : "text.secondary", display: "flex" }}>
                  {theme.icon}
                </Box>
                <Typography
                  sx={{ flex: 1, fontWeight: chosen ? 700 : 400, color: chosen ? "primary.main" : undefined }}
                >
                  {t(theme.nameKey)}
                </Typography>
                {chosen && <CheckCircleRounded sx={{ color: "primary.main" }} />}
              </CardActionArea>
            </Card>
          );
        })}
      </Box>
    </MePage>
  );
}

/**
 * Two sizes live side by side here. scale is local and follows the slider, so the preview can
 * change during a drag; the controller's fontScale is the size in force and is set when the drag
 * ends or a button is pressed. At scale 1.3 the preview is 16 * 1.3 = 20.8 px.
 */
function FontSizePage({ onBack }: { onBack: () => void }) {
  const t = useT();
  const view = useViewContext();
  const controller = AppFontScaleController.instance;
  // Redraws the page when the controller reports a change, so inUse below is worked out again and
  // the pressed button moves.
  useListenable(controller);
  const [scale, setScale] = useState(() => controller.fontScale);
  // The size in force is mapped to a preset, which gives the slider's label and marks the button.
  // If no entry matches, the second preset is used.
  const inUse = FONT_PRESETS.find((p) => p.preset === fontPresetOf(controller.fontScale)) ?? FONT_PRESETS[1];
  // Shared by the slider and the buttons. The slider passes its released value through
  // snapToPreset() first, while a button passes its preset's own scale.
  const apply = async (next: number) => {
    await controller.setFontScale(next);
    // The size is already applied app-wide at this point; leaving the page only skips the local
    // update and the message.
    if (!view.mounted) return;
    // Moves the slider to the value that was applied: a drag may have stopped between presets, and
    // a button press has not touched the slider yet.
    setScale(next);
    primarySnack(currentAppStrings().t("fontSizeUpdated"));
  };
  return (
    <MePage name="FontSizePage" title={t("fontSizeTitle")} onBack={onBack}>
      <Card sx={{ m: 2, p: 2 }}>
        {/* In pixels, not rem: the preview follows the slider before the app-wide scale changes. */}
        <Typography data-testid="font-preview" sx={{ fontSize: `${16 * scale}px` }}>
          <Box component="span" sx={{ fontWeight: 700 }}>
            {t("fontSizePreviewTitle")}
          </Box>
          <br />
          {t("fontSizePreviewBody")}
        </Typography>
      </Card>
      <Box sx={{ mx: 3 }}>
        <Slider
          aria-label={t("fontSizeTitle")}
          min={0.9}
          max={1.3}
          step={0.1}
          marks
          value={scale}
          valueLabelDisplay="auto"
          valueLabelFormat={() => t(inUse.labelKey)}
          onChange={(_event, value) => setScale(value as number)}
          onChangeCommitted={(_event, value) => void apply(snapToPreset(value as number)).catch(() => {})}
          // A 44 px thumb to tap, drawn as the usual 20 px dot inside it.
          sx={{
            "& .MuiSlider-thumb": {
              width: 44,
              height: 44,
              padding: "12px",
              backgroundClip: "content-box",
              boxShadow: "none",
              "&::before": { display: "none" },
            },
          }}
        />
      </Box>
      <Box sx={{ mx: 2, display: "grid", gridTemplateColumns: "repeat(4, 1fr)", gap: 1 }}>
        {FONT_PRESETS.map((preset) => (
          <Button
            key={preset.preset}
            variant={preset.preset === inUse.preset ? "contained" : "outlined"}
            disableElevation
            aria-pressed={preset.preset === inUse.preset}
            data-testid={`font-${preset.preset}`}
            onClick={() => void apply(preset.scale).catch(() => {})}
            sx={{ minHeight: 44, minWidth: 0, px: 0.5 }}
          >
            {t(preset.labelKey)}
          </Button>
        ))}
      </Box>
    </MePage>
  );
}

/**
 * The close function given by pushRootPage() becomes the page's onBack, so the pages need no
 * navigation code of their own.
 */
export const openLanguagePage = () => pushRootPage((close) => <LanguagePage onBack={close} />);
export const openThemePage = () => pushRootPage((close) => <ThemePage onBack={close} />);
export const openFontSizePage = () => pushRootPage((close) => <FontSizePage onBack={close} />);
