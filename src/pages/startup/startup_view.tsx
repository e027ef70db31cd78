import { Box, Button, Typography, useTheme } from "@mui/material";
import { useT } from "@/l10n/app_strings_scope";
import { BrandLogo } from "@/theme/brand_assets";
import { styleSheet } from "@/theme/style_sheet";

// The start view is the app's first frame: class rules, written once per theme. Its spinner draws as the
// toolkit's spinner that does not shrink, without a styled component.
const SPINNER_SIZE = 32;
const SPINNER_THICKNESS = 3.2;
// The toolkit's spinner draws in a 44-unit box.
const SPINNER_BOX = 44;

const startClasses = styleSheet(
  "startup-view",
  ["view", "spin", "spinner", "spinnerSvg", "spinnerCircle"],
  (c, theme) => [
    `.${c.view}{min-height:100dvh;display:flex;flex-direction:column;-webkit-box-align:center;align-items:center;-webkit-box-pack:center;justify-content:center;background-color:${theme.palette.background.default}}`,
    `@keyframes ${c.spin}{0%{transform:rotate(0deg)}100%{transform:rotate(360deg)}}`,
    `.${c.spinner}{display:inline-block;animation:${c.spin} 1.4s linear infinite;margin-top:${theme.spacing(3)};color:${theme.palette.primary.main}}`,
    `.${c.spinnerSvg}{display:block}`,
    `.${c.spinnerCircle}{stroke:currentColor;stroke-dasharray:80px,200px;stroke-dashoffset:0}`,
  ],
);

function StartSpinner() {
  const c = startClasses(useTheme());
  return (
    <span
      className={`MuiCircularProgress-root MuiCircularProgress-indeterminate MuiCircularProgress-colorPrimary ${c.spinner}`}
      style={{ width: SPINNER_SIZE, height: SPINNER_SIZE }}
      role="progressbar"
    >
      {/* biome-ignore lint/a11y/noSvgWithoutTitle: the progress bar round it is what assistive technology reads, as on the toolkit's */}
      <svg
        className={`MuiCircularProgress-svg ${c.spinnerSvg}`}
        viewBox={`${SPINNER_BOX / 2} ${SPINNER_BOX / 2} ${SPINNER_BOX} ${SPINNER_BOX}`}
      >
        <circle
          className={`MuiCircularProgress-circle MuiCircularProgress-circleDisableShrink ${c.spinnerCircle}`}
          cx={SPINNER_BOX}
          cy={SPINNER_BOX}
          r={(SPINNER_BOX - SPINNER_THICKNESS) / 2}
          fill="none"
          strokeWidth={SPINNER_THICKNESS}
        />
      </svg>
    </span>
  );
}

/** The logo with a spinner while start-up decides; the declined notice with its retry button after a refusal. */
export function StartupView({ declined, onRetry }: { declined: boolean; onRetry: () => void }) {
  const t = useT();
  const c = startClasses(useTheme());
  if (!declined) {
    return (
      <div data-testid="startup-view" className={c.view}>
        <BrandLogo size={124} />
        <StartSpinner />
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
