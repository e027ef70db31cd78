import AddRounded from "@mui/icons-material/AddRounded";
import RefreshRounded from "@mui/icons-material/RefreshRounded";
import { alpha, Box, Button, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { useT } from "@/l10n/app_strings_scope";

/** The centred card a page shows instead of a list that is empty or failed to load. */
export function EmptyState({
  message,
  icon,
  actionLabel,
  onAction,
  onRetry,
}: {
  message: string;
  icon: ReactNode;
  actionLabel?: string;
  onAction?: () => void;
  onRetry?: () => void;
}) {
  const t = useT();
  // An add action wins over retry.
  const action = onAction ?? onRetry;
  return (
    <Box
      data-testid="empty-state"
      sx={(theme) => ({
        mx: "auto",
        width: "100%",
        maxWidth: 360,
        bgcolor: theme.app.scheme.surface,
        border: `1px solid ${theme.app.scheme.outline}`,
        borderRadius: "18px",
        p: 3,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
      })}
    >
      <Box
        sx={(theme) => ({
          width: 72,
          height: 72,
          borderRadius: "20px",
          bgcolor: alpha(theme.palette.primary.main, 0.08),
          color: "primary.main",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          "& svg": { fontSize: 34 },
        })}
      >
        {icon}
      </Box>
      <Typography
        align="center"
        sx={(theme) => ({
          mt: "20px",
          fontSize: "0.9375rem",
          fontWeight: 500,
          color: theme.app.scheme.onSurfaceVariant,
        })}
      >
        {message}
      </Typography>
      {action && (
        <Button
          variant="contained"
          startIcon={onAction ? <AddRounded /> : <RefreshRounded />}
          onClick={action}
          sx={{ mt: "20px", width: "auto", px: 3 }}
        >
          {actionLabel ?? t("retry")}
        </Button>
      )}
    </Box>
  );
}
