import { Box, Button, Typography, useTheme } from "@mui/material";
import { useT } from "@/l10n/app_strings_scope";
import { BrandLogo } from "@/theme/brand_assets";
import { styleSheet } from "@/theme/style_sheet";
import { PlainSpinner } from "@/widgets/plain_spinner";

// The start view is the app's first frame: class rules, written once per theme; its spinner is the toolkit's
// that does not shrink, without a styled component.
const startClasses = styleSheet("startup-view", ["view", "spinner"], (c, theme) => [
  `.${c.view}{min-height:100dvh;display:flex;flex-direction:column;-webkit-box-align:center;align-items:center;-webkit-box-pack:center;justify-content:center;background-color:${theme.palette.background.default}}`,
  `.${c.spinner}{margin-top:${theme.spacing(3)}}`,
]);

/** The logo with a spinner while start-up decides; the declined notice with its retry button after a refusal. */
export function StartupView({ declined, onRetry }: { declined: boolean; onRetry: () => void }) {
  const t = useT();
  const c = startClasses(useTheme());
  if (!declined) {
    return (
      <div data-testid="startup-view" className={c.view}>
        <BrandLogo size={124} />
        <PlainSpinner size={32} thickness={3.2} shrink={false} className={c.spinner} toolkitClassNames />
      </div>
    );
  }
  return (
    <StartupNotice
      testId="consent-declined"
      title={t("privacyDeclinedTitle")}
      message={t("privacyDeclinedMessage")}
      action={t("privacyRetry")}
      onAction={onRetry}
    />
  );
}

/** A page of its own instead of the app: the logo, what holds the start, and the one thing to do about it. */
export function StartupNotice({
  testId,
  title,
  message,
  action,
  onAction,
}: {
  readonly testId: string;
  readonly title: string;
  readonly message: string;
  readonly action: string;
  readonly onAction: () => void;
}) {
  return (
    <Box
      data-testid={testId}
      role="alert"
      sx={{
        minHeight: "100dvh",
        boxSizing: "border-box",
        p: 3,
        pt: "calc(24px + env(safe-area-inset-top))",
        pb: "calc(24px + env(safe-area-inset-bottom))",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        textAlign: "center",
        bgcolor: "background.default",
      }}
    >
      <BrandLogo size={96} />
      <Typography variant="h5" component="h1" sx={{ mt: 3 }}>
        {title}
      </Typography>
      <Typography sx={(theme) => ({ mt: "12px", maxWidth: 420, color: theme.app.scheme.onSurfaceVariant })}>
        {message}
      </Typography>
      <Button variant="contained" onClick={onAction} sx={{ mt: 3, minHeight: 44 }}>
        {action}
      </Button>
    </Box>
  );
}
