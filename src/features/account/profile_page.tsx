/*
 * Shows the profile tab with its language, theme and font size settings, followed by the account
 * entries. Each setting is a Row with the current value, and a press pushes a page of choices over
 * it. The three choice pages share the Choices layout and differ in their options and in the
 * settings controller they read and write. Those controllers are single shared instances and hold
 * the state: a pick goes to the controller, and the components subscribed through useListenable
 * redraw with the new value.
 */
import CheckRounded from "@mui/icons-material/CheckRounded";
import ChevronRightRounded from "@mui/icons-material/ChevronRightRounded";
import FormatSizeRounded from "@mui/icons-material/FormatSizeRounded";
import LanguageRounded from "@mui/icons-material/LanguageRounded";
import PaletteOutlined from "@mui/icons-material/PaletteOutlined";
import { Box, Card, List, ListItemButton, ListItemIcon, ListItemText } from "@mui/material";
import type { ReactNode } from "react";
import { useT } from "@/l10n/app_strings_scope";
import { useOverlay } from "@/navigation/overlay_host";
import { AppFontScaleController } from "@/settings/app_font_scale_controller";
import { AppLocaleController } from "@/settings/app_locale_controller";
import { AppThemeController } from "@/settings/app_theme_controller";
import { useListenable } from "@/utils/use_listenable";
import { PageBar } from "@/widgets/page_bar";
import { AccountEntrySection, WebLoginScanButton } from "./account_entries";

/**
 * The keys name texts and the values are scale factors. The const assertion keeps the keys as
 * literals, which t() needs for its key type. The order is that of the list on screen, and
 * FontScaleChoices relies on there being at least one entry.
 */
const FONT_SCALES = [
  { key: "fontSizeSmall", value: 0.9 },
  { key: "fontSizeNormal", value: 1.0 },
  { key: "fontSizeLarge", value: 1.15 },
  { key: "fontSizeXLarge", value: 1.3 },
] as const;

function Row({
  icon,
  label,
  value,
  onClick,
}: {
  icon: ReactNode;
  label: string;
  /**
   * Left out or empty, the row shows just its label and arrow; ProfilePage uses this for a font
   * scale that matches no named size.
   */
  value?: string;
  onClick: () => void;
}) {
  return (
    <ListItemButton onClick={onClick} sx={{ minHeight: 56 }}>
      <ListItemIcon sx={{ minWidth: 40 }}>{icon}</ListItemIcon>
      <ListItemText primary={label} />
      {value && <Box sx={{ color: "text.secondary", fontSize: "0.875rem", mr: 0.5 }}>{value}</Box>}
      <ChevronRightRounded sx={{ color: "text.disabled" }} />
    </ListItemButton>
  );
}

/**
 * A pick calls onPick and does not close the page: the tick moves once the controller has changed,
 * and the user leaves with the back button. The labels serve as React keys, so they must differ
 * within one list.
 */
function Choices<T>({
  title,
  options,
  selected,
  onPick,
  onBack,
}: {
  title: string;
  options: ReadonlyArray<{ label: string; value: T }>;
  /**
   * Compared with === to place the tick, so it must be exactly one of the option values; otherwise
   * no option is ticked.
   */
  selected: T;
  onPick: (value: T) => void;
  onBack: () => void;
}) {
  return (
    <Box data-page="choices" sx={{ minHeight: "100%", bgcolor: "background.default" }}>
      <PageBar title={title} onBack={onBack} />
      <Card sx={{ m: 2 }}>
        <List disablePadding>
          {options.map((option) => (
            <ListItemButton key={option.label} onClick={() => onPick(option.value)} sx={{ minHeight: 52 }}>
              <ListItemText primary={option.label} />
              {option.value === selected && <CheckRounded sx={{ color: "primary.main" }} />}
            </ListItemButton>
          ))}
        </List>
      </Card>
    </Box>
  );
}

function LanguageChoices({ onBack }: { onBack: () => void }) {
  const t = useT();
  const controller = AppLocaleController.instance;
  // Redraws this page after a pick, which moves the tick.
  useListenable(controller);
  // Any language other than "en" counts as Chinese, so one of the two options is ticked in every
  // case.
  const code = controller.locale.languageCode === "en" ? "en" : "zh";
  return (
    <Choices
      title={t("languageTitle")}
      options={[
        { label: t("chinese"), value: "zh" },
        { label: t("english"), value: "en" },
      ]}
      selected={code}
      onPick={(value) => void controller.setLanguage(value)}
      onBack={onBack}
    />
  );
}

function ThemeChoices({ onBack }: { onBack: () => void }) {
  const t = useT();
  const controller = AppThemeController.instance;
  // The mode is read from the controller during render, so without this subscription the tick
  // would stay on the old theme after a pick.
  useListenable(controller);
  return (
    <Choices
      title={t("themeSettings")}
      options={[
        { label: t("themeSystem"), value: "system" },
        { label: t("themeLight"), value: "light" },
        { label: t("themeDark"), value: "dark" },
      ]}
      selected={controller.themeMode}
      onPick={(value) => void controller.setTheme(value)}
      onBack={onBack}
    />
  );
}

function FontScaleChoices({ onBack }: { onBack: () => void }) {
  const t = useT();
  const controller = AppFontScaleController.instance;
  useListenable(controller);
  // Takes the named size nearest to the stored scale, so that a value between two sizes still gets
  // a tick. For 1.1 the distances are about 0.2, 0.1, 0.05 and 0.2, which selects 1.15. The strict
  // comparison keeps the earlier, smaller size on a tie. The result is the table's own value, as
  // the === in Choices requires.
  const selected = FONT_SCALES.reduce((best, s) =>
    Math.abs(s.value - controller.fontScale) < Math.abs(best.value - controller.fontScale) ? s : best,
  ).value;
  return (
    <Choices
      title={t("fontSizeTitle")}
      options={FONT_SCALES.map((s) => ({ label: t(s.key), value: s.value }))}
      selected={selected}
      onPick={(value) => void controller.setFontScale(value)}
      onBack={onBack}
    />
  );
}

/** The me tab's first page; until the Me subsystem arrives it offers the display settings. */
export function ProfilePage() {
  const t = useT();
  const overlay = useOverlay();
  // The page subscribes to all three controllers because it stays beneath the choice pages and its
  // rows must show the new values when the user comes back.
  useListenable(AppLocaleController.instance);
  useListenable(AppThemeController.instance);
  useListenable(AppFontScaleController.instance);
  const theme = AppThemeController.instance.themeMode;
  // Every mode other than dark and light is labelled as following the system.
  const themeLabel = t(theme === "dark" ? "themeDark" : theme === "light" ? "themeLight" : "themeSystem");
  // Allows for rounding in the stored number: 1.1500001 still counts as 1.15. Unlike the choice
  // page, this does not look for the nearest size: for 1.1 nothing is found and the row shows no
  // value.
  const scale = FONT_SCALES.find(
    (s) => Math.abs(s.value - AppFontScaleController.instance.fontScale) < 0.001,
  );
  // Each choice page is closed through the close function of its own layer, and the promise from
  // push is dropped because these pages return no result.
  return (
    <Box data-page="ProfilePage" sx={{ minHeight: "100%", bgcolor: "background.default" }}>
      <PageBar title={t("mine")} actions={<WebLoginScanButton />} />
      <Card sx={{ m: 2 }}>
        <List disablePadding>
          <Row
            icon={<LanguageRounded />}
            label={t("language")}
            value={AppLocaleController.instance.locale.languageCode === "en" ? t("english") : t("chinese")}
            onClick={() => void overlay.push<void>((close) => <LanguageChoices onBack={() => close()} />)}
          />
          <Row
            icon={<PaletteOutlined />}
            label={t("theme")}
            value={themeLabel}
            onClick={() => void overlay.push<void>((close) => <ThemeChoices onBack={() => close()} />)}
          />
          <Row
            icon={<FormatSizeRounded />}
            label={t("fontSize")}
            value={scale ? t(scale.key) : undefined}
            onClick={() => void overlay.push<void>((close) => <FontScaleChoices onBack={() => close()} />)}
          />
        </List>
      </Card>
      <AccountEntrySection />
    </Box>
  );
}
