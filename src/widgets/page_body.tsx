// A page's body while its content loads, after the load failed, or when there is nothing to show.
import ErrorOutlineRounded from "@mui/icons-material/ErrorOutlineRounded";
import RefreshRounded from "@mui/icons-material/RefreshRounded";
import { Box, Button, CircularProgress, type SxProps, type Theme, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { useT } from "@/l10n/app_strings_scope";
import { EmptyState } from "./empty_state";

/**
 * How a failure is told:
 * - "text": the message in secondary text, a text button under it;
 * - "alert": the message in the error colour, a contained retry with its icon;
 * - "card": the centred empty-state card with an icon;
 * - "panel": a framed card with the error icon over the message and a contained retry.
 */
export type PageFailureLook = "text" | "alert" | "card" | "panel";

interface PageFailure {
  readonly message: ReactNode;
  /** Offered as "retry"; none for a failure the user cannot retry from here. */
  readonly onRetry?: () => void;
  readonly look?: PageFailureLook;
  /** The card's icon ("card" only). */
  readonly icon?: ReactNode;
  /** On the message's frame ("text", "card") or on the message itself ("panel", "alert"). */
  readonly testId?: string;
}

/** Where a body stands in the page: below the top by `pt`, or in the middle of the space it is given. */
const PAGE_BODY_TOP: SxProps<Theme> = { display: "flex", justifyContent: "center", pt: 8 };
const PAGE_BODY_MESSAGE_TOP: SxProps<Theme> = { pt: 6 };
/** Centred in most of a phone's height, for a page whose own frame does not stretch. */
export const PAGE_BODY_TALL: SxProps<Theme> = {
  flex: 1,
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  minHeight: "60vh",
};
export const PAGE_BODY_CENTRED: SxProps<Theme> = {
  height: "100%",
  display: "flex",
  flexDirection: "column",
  alignItems: "center",
  justifyContent: "center",
};

export interface PageBodyProps {
  readonly loading: boolean;
  /** Shown in place of the content once loading is over; null while nothing failed. */
  readonly failure?: PageFailure | null;
  /** Shown in place of the content when `isEmpty`. */
  readonly empty?: ReactNode;
  readonly isEmpty?: boolean;
  /** The content, drawn only when there is some to draw. */
  readonly children?: ReactNode | (() => ReactNode);
  /** The spinner's frame; the spinner stands a little below the page's top by default. */
  readonly loadingSx?: SxProps<Theme>;
  /** The failure's frame. */
  readonly failureSx?: SxProps<Theme>;
  readonly spinnerSize?: number;
  readonly spinnerLabel?: string;
  readonly spinnerTestId?: string;
}

/** The one switch between a page's loading, failed, empty and shown bodies. */
export function PageBody({
  loading,
  failure = null,
  empty = null,
  isEmpty = false,
  children,
  loadingSx = PAGE_BODY_TOP,
  failureSx,
  spinnerSize,
  spinnerLabel,
  spinnerTestId,
}: PageBodyProps) {
  if (loading) {
    return (
      <Box sx={loadingSx}>
        <CircularProgress data-testid={spinnerTestId} size={spinnerSize} aria-label={spinnerLabel} />
      </Box>
    );
  }
  if (failure !== null) return <FailureView failure={failure} sx={failureSx} />;
  if (isEmpty) return <>{empty}</>;
  return <>{typeof children === "function" ? children() : children}</>;
}

function FailureView({ failure, sx }: { failure: PageFailure; sx: SxProps<Theme> | undefined }) {
  const t = useT();
  const { message, onRetry, testId } = failure;
  switch (failure.look ?? "text") {
    case "card":
      return (
        <Box sx={sx ?? PAGE_BODY_MESSAGE_TOP} data-testid={testId}>
          <EmptyState
            message={message as string}
            icon={failure.icon ?? <ErrorOutlineRounded />}
            actionLabel={t("retry")}
            onRetry={onRetry}
          />
        </Box>
      );
    case "alert":
      return (
        <Box sx={[PAGE_BODY_CENTRED, { gap: 2, px: 3 }, ...(Array.isArray(sx) ? sx : sx ? [sx] : [])]}>
          <Typography role="alert" align="center" color="error" data-testid={testId}>
            {message}
          </Typography>
          {onRetry && (
            <Button
              variant="contained"
              startIcon={<RefreshRounded />}
              onClick={onRetry}
              sx={{ minHeight: 44 }}
            >
              {t("retry")}
            </Button>
          )}
        </Box>
      );
    case "panel":
      return (
        <Box sx={sx ?? { flex: 1, display: "flex", alignItems: "center", justifyContent: "center", p: 3 }}>
          <Box
            sx={(theme) => ({
              bgcolor: theme.app.scheme.surface,
              border: `1px solid ${theme.app.scheme.outline}`,
              borderRadius: "14px",
              p: 2,
              maxWidth: 360,
              textAlign: "center",
            })}
          >
            <ErrorOutlineRounded color="error" sx={{ fontSize: 40 }} />
            <Typography data-testid={testId} sx={{ my: 1.5, overflowWrap: "anywhere" }}>
              {message}
            </Typography>
            {onRetry && (
              <Button variant="contained" onClick={onRetry} sx={{ minHeight: 44 }}>
                {t("retry")}
              </Button>
            )}
          </Box>
        </Box>
      );
    default:
      return (
        <Box
          data-testid={testId}
          sx={
            sx ?? {
              display: "flex",
              flexDirection: "column",
              alignItems: "center",
              gap: 1,
              pt: onRetry ? 6 : 8,
            }
          }
        >
          <Typography align="center" sx={{ color: "text.secondary" }}>
            {message}
          </Typography>
          {onRetry && (
            <Button variant="text" onClick={onRetry} sx={{ minHeight: 44, color: "primary.main" }}>
              {t("retry")}
            </Button>
          )}
        </Box>
      );
  }
}
