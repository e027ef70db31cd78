/*
 * Draws the content of the mandatory-update dialog from fixed texts and a live download state. The
 * caller owns the state and does the work: presses go out through the two callbacks, and progress,
 * errors and the opened installer come back as changes to the state, each of which redraws the
 * dialog. The middle part shows one of three things: the progress while downloading, else the
 * download button, else the way to the web portal. The dialog offers no button to close it.
 */
import DownloadRounded from "@mui/icons-material/DownloadRounded";
import OpenInBrowserRounded from "@mui/icons-material/OpenInBrowserRounded";
import SystemUpdateRounded from "@mui/icons-material/SystemUpdateRounded";
import { Box, Button, DialogContent, LinearProgress, Typography } from "@mui/material";
import { useT } from "@/l10n/app_strings_scope";
import { useListenable } from "@/utils/use_listenable";
import { clamp } from "@/utils/value_forms";
import type { ForceUpdateState } from "./force_update_state";

/** The mandatory-update dialog: what to install, the download with its progress, and what went wrong. */
export function ForceUpdateDialog({
  state,
  version,
  releaseNotes,
  linkValidMinutes,
  hasDownload,
  onDownload,
  onOpenWebPortal,
}: {
  /**
   * Read here and not written; the owner changes it through set(), which notifies the dialog.
   */
  state: ForceUpdateState;
  version: string;
  /**
   * Null or an empty text leaves out the whole notes box. Line breaks in the text are kept when it
   * is shown.
   */
  releaseNotes: string | null;
  /**
   * Null hides the expiry hint, and so does a missing download address.
   */
  linkValidMinutes: number | null;
  /**
   * False replaces the download button with an explanation and the portal button, so the user is
   * not left with a button that has nothing to fetch.
   */
  hasDownload: boolean;
  onDownload: () => void;
  onOpenWebPortal: () => void;
}) {
  const t = useT();
  // The state is changed in place and stays the same object, so React would see no new prop; this
  // subscription is what redraws the dialog.
  useListenable(state);
  // Keeps the bar and the label within range whatever the download reports: 1.4 becomes 1 and
  // shows 100%, 0.456 shows 46%.
  const fraction = clamp(state.progress, 0, 1);
  // No button is drawn while downloading, so a second download cannot be started from here. After
  // a failure the button returns above the error and serves as the retry. The installer hint also
  // waits until no download is running, so it does not stand beside a moving bar.
  return (
    <DialogContent data-testid="force-update-dialog" sx={{ textAlign: "center", px: 3, py: 3 }}>
      <SystemUpdateRounded sx={{ fontSize: 56, color: "primary.main" }} />
      <Typography component="h2" variant="h6" sx={{ fontWeight: 700, mt: 1 }}>
        {t("mandatoryUpdateTitle")}
      </Typography>
      <Typography sx={{ mt: 1 }}>{t("mandatoryUpdateMessage", { version })}</Typography>
      {releaseNotes && (
        <Box sx={{ mt: 2, p: 1.5, borderRadius: 2, bgcolor: "action.hover", textAlign: "left" }}>
          <Typography sx={{ fontWeight: 600, fontSize: "0.875rem" }}>{t("releaseNotesLabel")}</Typography>
          <Typography sx={{ fontSize: "0.8125rem", whiteSpace: "pre-wrap" }}>{releaseNotes}</Typography>
        </Box>
      )}
      <Box sx={{ mt: 2.5 }}>
        {state.downloading ? (
          <>
            <LinearProgress
              variant="determinate"
              value={fraction * 100}
              sx={{ height: 10, borderRadius: 5 }}
              aria-label={t("downloadAndInstallUpdate")}
            />
            <Typography sx={{ mt: 1, fontSize: "0.875rem" }}>{`${Math.round(fraction * 100)}%`}</Typography>
          </>
        ) : hasDownload ? (
          <Button
            fullWidth
            variant="contained"
            startIcon={<DownloadRounded />}
            onClick={onDownload}
            sx={{ minHeight: 48 }}
          >
            {t("downloadAndInstallUpdate")}
          </Button>
        ) : (
          <>
            <Typography sx={{ fontSize: "0.875rem", color: "text.secondary", mb: 1.5 }}>
              {t("mandatoryUpdateNoDownload")}
            </Typography>
            <Button
              fullWidth
              variant="contained"
              startIcon={<OpenInBrowserRounded />}
              onClick={onOpenWebPortal}
              sx={{ minHeight: 48 }}
            >
              {t("openWebPortalDownload")}
            </Button>
          </>
        )}
      </Box>
      {state.installerOpened && !state.downloading && (
        <Typography sx={{ mt: 1.5, fontSize: "0.8125rem", color: "text.secondary" }}>
          {t("installerOpenedHint")}
        </Typography>
      )}
      {hasDownload && linkValidMinutes !== null && (
        <Typography sx={{ mt: 1.5, fontSize: "0.75rem", color: "text.secondary" }}>
          {t("downloadLinkExpiryHint", { minutes: String(linkValidMinutes) })}
        </Typography>
      )}
      {state.error && (
        <Typography role="alert" sx={{ mt: 1.5, fontSize: "0.8125rem", color: "error.main" }}>
          {state.error}
        </Typography>
      )}
    </DialogContent>
  );
}
