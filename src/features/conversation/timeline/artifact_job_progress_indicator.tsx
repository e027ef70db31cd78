// The live progress line of an artifact job under its trace step: a bar, the stage and the count while the
// job runs, one outcome line when it has ended.
import { Box, LinearProgress, Typography, useTheme } from "@mui/material";
import { createContext, useContext, useEffect, useState } from "react";
import { AppConfig } from "@/config";
import type { AppStrings } from "@/l10n/app_strings";
import { systemClock } from "@/platform/clock";
import { ArtifactJobService } from "@/services/artifact_job_service";
import { createAuthenticatedDio } from "@/services/auth/authenticated_client";
import { rem } from "@/theme/rem";
import { useListenable } from "@/utils/use_listenable";
import {
  ArtifactJobProgressController,
  type ArtifactJobProgressDeps,
  type ArtifactJobProgressInputs,
  artifactOutcomeText,
  artifactStageText,
  artifactSyncInterruptedText,
} from "./artifact_job_progress_controller";

/**
 * The two delays are left out because each indicator supplies them from its own props.
 */
type PollingDeps = Pick<ArtifactJobProgressDeps, "reader" | "apiBaseUrl" | "clock">;

let appPolling: PollingDeps | null = null;

/** The app's reader over the account's client, made on first use. */
function appPollingDeps(): PollingDeps {
  // Built only when an indicator without a scope first asks, so pages with their own scope never
  // create the authenticated client here. Later indicators share the same object.
  appPolling ??= {
    reader: new ArtifactJobService(createAuthenticatedDio()),
    apiBaseUrl: AppConfig.apiBaseUrl,
    clock: systemClock,
  };
  return appPolling;
}

const ArtifactPollingContext = createContext<PollingDeps | null>(null);

/** Lets test pages poll through their own reader and clock. */
export const ArtifactJobPollingScope = ArtifactPollingContext.Provider;

interface ArtifactJobProgressIndicatorProps extends ArtifactJobProgressInputs {
  readonly initialDelayMs: number;
  readonly pollIntervalMs: number;
  readonly strings?: AppStrings;
}

export function ArtifactJobProgressIndicator(props: ArtifactJobProgressIndicatorProps) {
  const theme = useTheme();
  const scoped = useContext(ArtifactPollingContext);
  // The initialiser's result is kept for the life of the view, so the controller holds on to the
  // scope and delays of the first render. Later changes to those do not reach it; only the five
  // job inputs are passed on, by the effect below.
  const [controller] = useState(
    () =>
      new ArtifactJobProgressController(
        {
          ...(scoped ?? appPollingDeps()),
          initialDelayMs: props.initialDelayMs,
          pollIntervalMs: props.pollIntervalMs,
        },
        props,
      ),
  );
  useListenable(controller);
  const { progressUrl, initialStatus, initialStage, initialCompleted, initialTotal } = props;
  // Depends on the single fields because the props object is new at each render. On mount the
  // values equal those the controller was built with, so this call changes nothing.
  useEffect(() => {
    controller.update({ progressUrl, initialStatus, initialStage, initialCompleted, initialTotal });
  }, [controller, progressUrl, initialStatus, initialStage, initialCompleted, initialTotal]);
  // Cleanup detaches instead of disposing, because React may run an effect again for the same
  // view: a detached controller can be attached again, a disposed one ignores it.
  useEffect(() => {
    controller.attach();
    return () => controller.detach();
  }, [controller]);

  const status = controller.status;
  // Null for any status that is not an ended one, which leads on to the progress bar.
  const outcome = artifactOutcomeText(status, controller.snapshot, props.strings);
  if (outcome !== null) {
    return (
      <Typography
        data-testid="artifact-job-outcome"
        sx={{
          mt: "7px",
          fontSize: rem(12),
          color: status === "failed" ? theme.palette.error.main : theme.palette.text.secondary,
        }}
      >
        {outcome}
      </Typography>
    );
  }
  const done = controller.completed;
  // With a total of 0 no share can be computed, so the bar runs indeterminate and the count is
  // hidden. Otherwise 1 of 4 fills 25 percent, and 5 of 4 is held at 100 while the count still
  // reads 5/4.
  const total = controller.total;
  // An interruption replaces only the text; the bar and count keep the last known progress.
  const line = controller.syncInterrupted
    ? artifactSyncInterruptedText(props.strings)
    : artifactStageText(status, controller.stage, props.strings);
  return (
    <Box data-testid="artifact-job-progress" sx={{ mt: "7px" }}>
      <LinearProgress
        variant={total > 0 ? "determinate" : "indeterminate"}
        value={total > 0 ? Math.min(Math.max(done / total, 0), 1) * 100 : undefined}
        sx={{ height: 3, borderRadius: 2 }}
      />
      <Box sx={{ mt: "5px", display: "flex", alignItems: "baseline", gap: "8px", minWidth: 0 }}>
        <Typography noWrap sx={{ flex: 1, fontSize: rem(11.5), color: theme.palette.text.secondary }}>
          {line}
        </Typography>
        {total > 0 && (
          <Typography
            data-testid="artifact-job-count"
            sx={{ fontSize: rem(11), fontWeight: 600, color: theme.palette.text.secondary }}
          >
            {`${done}/${total}`}
          </Typography>
        )}
      </Box>
    </Box>
  );
}
