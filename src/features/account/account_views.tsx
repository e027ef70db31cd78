// Views shared by the account pages: the page frame, the password field, the contact switch, the
// notices and the spinners in buttons.
import CheckCircleOutline from "@mui/icons-material/CheckCircleOutlineOutlined";
import InfoOutlined from "@mui/icons-material/InfoOutlined";
import LockOutlined from "@mui/icons-material/LockOutlined";
import VisibilityOffOutlined from "@mui/icons-material/VisibilityOffOutlined";
import VisibilityOutlined from "@mui/icons-material/VisibilityOutlined";
import {
  alpha,
  Box,
  Button,
  ButtonBase,
  CircularProgress,
  IconButton,
  InputAdornment,
  TextField,
  type TextFieldProps,
  Typography,
} from "@mui/material";
import { type ReactNode, useCallback, useRef } from "react";
import { PrivacyPage, TermsPage } from "@/features/account/legal_pages";
import type { AppStrings } from "@/l10n/app_strings";
import { useAppStrings, useT } from "@/l10n/app_strings_scope";
import { OverlayService } from "@/navigation/overlay_service";
import { BrandMark } from "@/theme/brand_assets";
import type { LegalDocument } from "@/widgets/legal_agreement_checkbox";
import { PageBar } from "@/widgets/page_bar";

/** Opens a legal document above everything else. */
export function openLegalDocument(document: LegalDocument): void {
  void OverlayService.instance.push<void>((close) =>
    document === "terms" ? <TermsPage onBack={() => close()} /> : <PrivacyPage onBack={() => close()} />,
  );
}

/** Removes the keyboard focus, as a page does before it sends something. */
export function dropFocus(): void {
  if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
}

/** A full page with an optional app bar and one scrolling, centred column. */
export function AccountPageFrame({
  name,
  title,
  onBack,
  actions,
  maxWidth = 520,
  children,
}: {
  name: string;
  title?: string;
  onBack?: () => void;
  actions?: ReactNode;
  maxWidth?: number;
  children: ReactNode;
}) {
  return (
    <Box
      data-page={name}
      sx={{ minHeight: "100%", display: "flex", flexDirection: "column", bgcolor: "background.default" }}
    >
      {title !== undefined && <PageBar title={title} onBack={onBack} actions={actions} />}
      <Box
        sx={{
          flex: 1,
          width: "100%",
          maxWidth,
          mx: "auto",
          px: 2.5,
          pt: title === undefined ? "max(24px, env(safe-area-inset-top))" : 2,
          pb: "max(24px, env(safe-area-inset-bottom))",
          display: "flex",
          flexDirection: "column",
          gap: 2,
          minWidth: 0,
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

/** A small white spinner in place of a button's label. */
export function ButtonSpinner({ size = 20, color = "inherit" }: { size?: number; color?: string }) {
  return <CircularProgress size={size} thickness={5} sx={{ color }} />;
}

/** The full-width filled button that sends a form; a spinner takes its label while `busy`. */
export function SubmitButton({
  label,
  busy,
  testId,
  disabled = false,
}: {
  label: string;
  busy: boolean;
  testId: string;
  disabled?: boolean;
}) {
  return (
    <Button
      type="submit"
      variant="contained"
      fullWidth
      disabled={busy || disabled}
      data-testid={testId}
      aria-label={label}
    >
      {busy ? <ButtonSpinner /> : label}
    </Button>
  );
}

/** A password field with a lock icon and its own eye button. */
export function PasswordField({
  hidden,
  onToggle,
  ...props
}: TextFieldProps & { hidden: boolean; onToggle: () => void }) {
  const t = useT();
  return (
    <TextField
      fullWidth
      type={hidden ? "password" : "text"}
      {...props}
      slotProps={{
        ...props.slotProps,
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <LockOutlined fontSize="small" />
            </InputAdornment>
          ),
          endAdornment: (
            <InputAdornment position="end">
              <IconButton
                edge="end"
                aria-label={hidden ? t("showPassword") : t("hidePassword")}
                onClick={onToggle}
                sx={{ width: 44, height: 44 }}
              >
                {hidden ? (
                  <VisibilityOutlined fontSize="small" />
                ) : (
                  <VisibilityOffOutlined fontSize="small" />
                )}
              </IconButton>
            </InputAdornment>
          ),
        },
      }}
    />
  );
}

/** A start icon for a text field. */
export function fieldIcon(icon: ReactNode) {
  return { input: { startAdornment: <InputAdornment position="start">{icon}</InputAdornment> } };
}

interface SwitchHalf {
  readonly label: string;
  readonly selected: boolean;
  readonly onSelect: () => void;
}

/**
 * Two equal halves of which one is chosen: a pill (the contact kind) or a rounded bar whose chosen half is
 * also outlined (the workspace). Each half tells assistive technology whether it is selected.
 */
export function HalvesSwitch({
  halves,
  variant,
  testId,
  disabled = false,
}: {
  halves: readonly [SwitchHalf, SwitchHalf];
  variant: "pill" | "outlined";
  testId?: string;
  disabled?: boolean;
}) {
  const pill = variant === "pill";
  return (
    <Box
      role="tablist"
      data-testid={testId}
      sx={(theme) => ({
        display: "flex",
        gap: pill ? 0 : 0.5,
        width: "100%",
        maxWidth: pill ? 260 : undefined,
        mx: "auto",
        p: pill ? "3px" : 0.5,
        borderRadius: pill ? 999 : 3,
        border: `1px solid ${theme.app.palette.border}`,
        bgcolor: theme.app.palette.mutedSurface,
      })}
    >
      {halves.map((half) => (
        <ButtonBase
          key={half.label}
          role="tab"
          aria-selected={half.selected}
          disabled={disabled}
          onClick={half.onSelect}
          sx={(theme) => {
            const primary = theme.palette.primary.main;
            return {
              flex: 1,
              minHeight: pill ? 44 : 48,
              borderRadius: pill ? 999 : 2.5,
              fontSize: pill ? "0.875rem" : "0.9375rem",
              fontWeight: half.selected ? 700 : 500,
              color: half.selected ? primary : theme.palette.text.secondary,
              bgcolor: half.selected ? alpha(primary, pill ? 0.12 : 0.1) : "transparent",
              border: pill ? undefined : `1px solid ${half.selected ? alpha(primary, 0.55) : "transparent"}`,
              transition: "background-color 150ms",
            };
          }}
        >
          {half.label}
        </ButtonBase>
      ))}
    </Box>
  );
}

/** The pill with "通过邮箱" on the left and "通过手机" on the right. */
export function ContactMethodSwitch({
  phoneMode,
  onChanged,
  disabled = false,
}: {
  phoneMode: boolean;
  onChanged: (phoneMode: boolean) => void;
  disabled?: boolean;
}) {
  const t = useT();
  return (
    <HalvesSwitch
      variant="pill"
      testId="contact-method-switch"
      disabled={disabled}
      halves={[
        { label: t("contactByEmail"), selected: !phoneMode, onSelect: () => onChanged(false) },
        { label: t("contactByPhone"), selected: phoneMode, onSelect: () => onChanged(true) },
      ]}
    />
  );
}

/** A tinted notice: green with a check for a sent code, amber with an info icon for a development code. */
export function Notice({
  tone,
  testId,
  children,
}: {
  tone: "success" | "warning" | "info";
  testId?: string;
  children: ReactNode;
}) {
  const color = tone === "success" ? "#16A34A" : tone === "warning" ? "#D97706" : undefined;
  const Icon = tone === "success" ? CheckCircleOutline : InfoOutlined;
  return (
    <Box
      data-testid={testId}
      role="status"
      sx={(theme) => {
        const c = color ?? theme.palette.primary.main;
        return {
          display: "flex",
          gap: 1,
          alignItems: "flex-start",
          p: 1.5,
          borderRadius: 2.5,
          bgcolor: alpha(c, theme.palette.mode === "dark" ? 0.16 : 0.08),
          border: `1px solid ${alpha(c, 0.35)}`,
          color: theme.palette.text.primary,
          overflowWrap: "anywhere",
        };
      }}
    >
      <Box sx={(theme) => ({ color: color ?? theme.palette.primary.main, display: "flex", pt: "1px" })}>
        <Icon sx={{ fontSize: 20 }} />
      </Box>
      <Box sx={{ minWidth: 0, flex: 1, fontSize: "0.875rem", lineHeight: 1.5 }}>{children}</Box>
    </Box>
  );
}

/** The small muted line under the brand mark. */
export function CentredHint({ children }: { children: ReactNode }) {
  return (
    <Typography variant="body2" align="center" sx={{ color: "text.secondary", px: 1 }}>
      {children}
    </Typography>
  );
}

/** The brand mark (logo 88) and, under it, whatever the page says first. */
export function BrandHeading({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 1.5, pt: 1 }}>
      <BrandMark size={88} />
      {children}
    </Box>
  );
}

/** A form that sends with Enter as with its button, the keyboard put away first. */
export function AccountForm({ onSubmit, children }: { onSubmit: () => void; children: ReactNode }) {
  return (
    <Box
      component="form"
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        dropFocus();
        onSubmit();
      }}
      sx={{ display: "flex", flexDirection: "column", gap: 2 }}
    >
      {children}
    </Box>
  );
}

/** The texts of the scope, read by a controller whenever it makes a text (the language may change). */
export function useStringsRef(): () => AppStrings {
  const strings = useAppStrings();
  const ref = useRef(strings);
  ref.current = strings;
  return useCallback(() => ref.current, []);
}

export { PullToRefresh } from "@/widgets/pull_to_refresh";
