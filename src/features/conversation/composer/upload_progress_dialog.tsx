/*
 * Shows a modal dialog that follows one upload and closes itself when the upload's promise
 * settles. Two inputs meet here: the progress object feeds a view model, whose `view` supplies the
 * texts, the fraction and the flags, while `closeWhen` alone decides how long the dialog lives.
 * The closing code handles both orders of events, the dialog drawn before the upload ends and the
 * upload ending before the first draw.
 */
import CloudUploadRounded from "@mui/icons-material/CloudUploadRounded";
import { alpha, Box, Button, CircularProgress, DialogContent, keyframes, Typography } from "@mui/material";
import { useAppStrings } from "@/l10n/app_strings_scope";
import type { OverlayService } from "@/navigation/overlay_service";
import { type Clock, systemClock } from "@/platform/clock";
import { ScreenAwakeService } from "@/services/screen_awake_service";
import { useListenable } from "@/utils/use_listenable";
import { useOwned } from "@/utils/use_owned";
import { type UploadProgress, UploadProgressDialogModel } from "./upload_progress_model";

// The highlight sweeps the fill during the first 38 % of each 3.2 s cycle and is hidden for the rest.
const sweep = keyframes`
  0% { left: -32px; opacity: 1; animation-timing-function: ease-in-out; }
  38% { left: 100%; opacity: 1; }
  38.01%, 100% { left: 100%; opacity: 0; }
`;

/**
 * Takes a fraction from 0 to 1: 0.5 gives a value of 50 and a fill 50 % wide. At 0 there is no
 * fill and so no highlight, which lives inside it and is clipped to it. With reduced motion the
 * highlight is also made transparent, or it would stand still on the bar.
 */
function AnimatedUploadProgressBar({ progress }: { progress: number }) {
  return (
    <Box
      role="progressbar"
      aria-valuenow={Math.round(progress * 100)}
      aria-valuemin={0}
      aria-valuemax={100}
      sx={(theme) => ({
        height: 6,
        borderRadius: "3px",
        bgcolor: alpha(theme.palette.primary.main, 0.14),
        border: `0.75px solid ${alpha(theme.palette.primary.main, 0.3)}`,
        overflow: "hidden",
      })}
    >
      {progress > 0 && (
        <Box
          data-testid="upload-fill"
          sx={{
            position: "relative",
            height: "100%",
            bgcolor: "primary.main",
            overflow: "hidden",
          }}
          style={{ width: `${progress * 100}%` }}
        >
          <Box
            sx={{
              position: "absolute",
              top: 0,
              width: 32,
              height: 6,
              background:
                "linear-gradient(90deg, rgba(255,255,255,0), rgba(255,255,255,0.9), rgba(255,255,255,0))",
              animation: `${sweep} 3200ms infinite`,
              "@media (prefers-reduced-motion: reduce)": { animation: "none", opacity: 0 },
            }}
          />
        </Box>
      )}
    </Box>
  );
}

interface UploadProgressDialogProps {
  readonly progress: UploadProgress;
  readonly clock?: Clock;
  /**
   * The result is typed unknown, so a function that returns a promise fits as well.
   */
  readonly setScreenAwake?: (enabled: boolean) => unknown;
}

/** One large document's upload: name, moving bar, size or percentage, and a hint that warns of a stall. */
function UploadProgressDialog({
  progress,
  clock = systemClock,
  setScreenAwake = (enabled) => ScreenAwakeService.setEnabled(enabled),
}: UploadProgressDialogProps) {
  const strings = useAppStrings();
  const model = useOwned(() => new UploadProgressDialogModel(progress, clock, setScreenAwake, strings));
  // The factory above sees only the progress object of the render in which it runs, so each render
  // hands over the current one.
  model.setProgress(progress);
  useListenable(model);
  // Read once per render, so the title, bar, size and hint all describe the same moment.
  const view = model.view;
  // Missing when the uploader cannot stop. The button also needs `done` to be false, so it
  // disappears once the view counts as done.
  const cancel = progress.cancel;
  return (
    <DialogContent sx={{ p: 3 }} data-testid="upload-progress-dialog">
      <Box sx={{ display: "flex", alignItems: "center", gap: 1.5 }}>
        <CloudUploadRounded sx={{ fontSize: 24 }} color="primary" />
        <Typography variant="h6" component="h2" sx={{ fontSize: 18 }}>
          {view.title}
        </Typography>
      </Box>
      <Typography noWrap variant="body2" color="text.secondary" sx={{ mt: 2 }}>
        {progress.fileName}
      </Typography>
      <Box sx={{ mt: 1.5 }}>
        <AnimatedUploadProgressBar progress={view.fraction} />
        <Box sx={{ mt: 1, display: "flex", justifyContent: "space-between" }}>
          <Typography variant="body2" data-testid="upload-size">
            {view.sizeText}
          </Typography>
          <Typography variant="body2">{view.percent}</Typography>
        </Box>
        <Box sx={{ mt: 1.5, display: "flex", alignItems: "center", gap: 1 }}>
          {view.done && <CircularProgress size={16} />}
          <Typography
            variant="body2"
            data-testid="upload-hint"
            color={view.slow ? "error" : "text.secondary"}
          >
            {view.hint}
          </Typography>
        </Box>
      </Box>
      {cancel && !view.done && (
        <Box sx={{ mt: 2, display: "flex", justifyContent: "flex-end" }}>
          <Button onClick={cancel} sx={{ minHeight: 44 }}>
            {strings.t("cancel")}
          </Button>
        </Box>
      )}
    </DialogContent>
  );
}

/**
 * Shows the dialog modally until `closeWhen` settles: a tap outside and the back action leave it open.
 * The uploader's page calls this for a large document and feeds `progress`.
 */
export async function showUploadProgressDialog(
  overlay: OverlayService,
  progress: UploadProgress,
  closeWhen: Promise<unknown>,
): Promise<void> {
  // Filled in by the builder below, so it stays null until the dialog is first drawn.
  let closeLayer: (() => void) | null = null;
  let settled = false;
  // The builder runs during rendering. If the upload has already settled by then, closing waits
  // for a microtask, because closing at once would change the overlay in the middle of a render.
  // The guard that returns true makes the back action count as handled while the dialog stays.
  void overlay.showDialog<void>(
    (close) => {
      closeLayer = () => close();
      if (settled) queueMicrotask(() => close());
      return <UploadProgressDialog progress={progress} />;
    },
    { barrierDismissible: false, backGuard: () => true },
  );
  // Both outcomes map to undefined, so a rejected upload closes the dialog like a finished one and
  // its error is not passed on from here. The caller has to handle the failure on its own promise.
  await closeWhen.then(
    () => undefined,
    () => undefined,
  );
  // Set before the close call, so a builder that runs later sees it. The cast below is needed
  // because TypeScript does not track the assignment inside the callback and would treat
  // `closeLayer` as always null.
  settled = true;
  // Not drawn yet: it closes itself on its first render.
  (closeLayer as (() => void) | null)?.();
}
