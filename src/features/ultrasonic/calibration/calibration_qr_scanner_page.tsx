import "@/l10n/tables/calibration_pages";
import CheckCircleRounded from "@mui/icons-material/CheckCircleRounded";
import CloseRounded from "@mui/icons-material/CloseRounded";
import FlashlightOffRounded from "@mui/icons-material/FlashlightOffRounded";
import FlashlightOnRounded from "@mui/icons-material/FlashlightOnRounded";
import NoPhotographyOutlined from "@mui/icons-material/NoPhotographyOutlined";
import { Box, CircularProgress, IconButton, Tooltip, Typography } from "@mui/material";
import { useCallback } from "react";
import { useAppStrings } from "@/l10n/app_strings_scope";
import type { TextKey } from "@/l10n/text_table";
import type { QrCameraFailureKind, TorchState } from "@/platform/qr_scanner";
import { ValueNotifier } from "@/utils/change_notifier";
import { usePageController } from "@/utils/page_controller";
import { useListenableValue } from "@/utils/use_listenable";
import {
  CalibrationLayer,
  type CalibrationPageServices,
  useCalibrationServices,
} from "./calibration_page_services";
import { CalibrationQrScannerController } from "./calibration_qr_scanner_controller";
import { successGreen } from "./calibration_view_colors";

/** Pushes the camera page full screen; resolves with the code's raw text, or none when it was left. */
export async function openCalibrationQrScanner(
  scannerInLandscape: boolean,
  services: CalibrationPageServices,
): Promise<string | null> {
  const result = await services.overlay.push<string>((close) => (
    <CalibrationLayer services={services}>
      <CalibrationQrScannerPage scannerInLandscape={scannerInLandscape} close={close} />
    </CalibrationLayer>
  ));
  return result ?? null;
}

const cameraErrorKeys: Record<QrCameraFailureKind, TextKey> = {
  permissionDenied: "scannerPermissionDenied",
  noCamera: "scannerNoCamera",
  unsupported: "scannerUnsupported",
  busy: "scannerCameraBusy",
  other: "scannerCameraFailed",
};

export function CalibrationQrScannerPage(props: {
  readonly scannerInLandscape: boolean;
  readonly close: (value?: string) => void;
}) {
  const strings = useAppStrings();
  const services = useCalibrationServices();
  const page = usePageController(
    () =>
      new CalibrationQrScannerController({
        scannerInLandscape: props.scannerInLandscape,
        scannerFactory: services.qrScannerFactory,
        displayMode: services.displayMode,
        haptics: services.haptics,
        clock: services.clock,
        close: (value) => props.close(value),
      }),
  );
  const scanner = page.scanner;
  const attachVideo = useCallback(
    (video: HTMLVideoElement | null) => scanner?.attachPreview(video),
    [scanner],
  );
  const turns = props.scannerInLandscape ? (scanner?.landscapeQuarterTurns ?? 0) : 0;
  const error = page.cameraError;

  return (
    <Box
      data-page="CalibrationQrScannerPage"
      data-state={page.succeeded ? "succeeded" : page.starting ? "starting" : "scanning"}
      sx={{ position: "absolute", inset: 0, bgcolor: "#000", color: "#FFF", overflow: "hidden" }}
    >
      <Box sx={{ position: "absolute", inset: 0, transform: turns ? `rotate(${turns * 90}deg)` : undefined }}>
        <video
          ref={attachVideo}
          data-testid="scanner-video"
          muted
          playsInline
          style={{ width: "100%", height: "100%", objectFit: "cover", display: "block" }}
        />
      </Box>
      {page.starting && (
        <Box
          data-testid="scanner-cover"
          sx={{
            position: "absolute",
            inset: 0,
            bgcolor: "#000",
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            justifyContent: "center",
            gap: 2,
            px: 3,
          }}
        >
          {error ? (
            <>
              <NoPhotographyOutlined sx={{ fontSize: 40, color: "#FFF" }} />
              <Typography
                role="alert"
                data-testid="scanner-error"
                sx={{ color: "#FFF", fontSize: 15, textAlign: "center", maxWidth: 420 }}
              >
                {strings.t(cameraErrorKeys[error.kind], { detail: error.message })}
              </Typography>
            </>
          ) : (
            <CircularProgress sx={{ color: "#FFF" }} />
          )}
        </Box>
      )}
      {/* Without a camera there is nothing to aim: the reason takes the frame's place. */}
      {error === null && <AimingFrame succeeded={page.succeeded} />}
      <Box
        sx={{
          position: "absolute",
          left: 0,
          right: 0,
          bottom: "max(24px, env(safe-area-inset-bottom))",
          display: "flex",
          justifyContent: "center",
          px: 2,
        }}
      >
        <Typography
          data-testid="scanner-hint"
          sx={{
            bgcolor: "rgba(0,0,0,0.62)",
            color: "#FFF",
            borderRadius: "12px",
            px: 2,
            py: 1.25,
            fontSize: 14,
            textAlign: "center",
            maxWidth: 480,
          }}
        >
          {strings.t(page.succeeded ? "scannerSucceeded" : "scannerHint")}
        </Typography>
      </Box>
      <Box
        sx={{
          position: "absolute",
          top: 0,
          left: 0,
          right: 0,
          pt: "env(safe-area-inset-top)",
          height: 56,
          display: "flex",
          alignItems: "center",
          gap: 0.5,
          px: 0.5,
          background: "linear-gradient(rgba(0,0,0,0.55), rgba(0,0,0,0))",
        }}
      >
        <Tooltip title={strings.t("preloadDialogClose")}>
          <IconButton
            aria-label={strings.t("preloadDialogClose")}
            onClick={() => props.close()}
            sx={{ color: "#FFF", width: 44, height: 44 }}
          >
            <CloseRounded />
          </IconButton>
        </Tooltip>
        <Typography component="h1" noWrap sx={{ color: "#FFF", fontSize: 17, fontWeight: 700, flex: 1 }}>
          {strings.t("scannerTitle")}
        </Typography>
        <TorchButton page={page} />
      </Box>
    </Box>
  );
}

/** Only a camera with a torch can light it: without one the button is not offered. */
function TorchButton({ page }: { readonly page: CalibrationQrScannerController }) {
  const strings = useAppStrings();
  const torch = useListenableValue(page.scanner?.torch ?? noTorch, (n) => n.value);
  if (torch === "unavailable") return null;
  return (
    <Tooltip title={strings.t("scannerTorch")}>
      <IconButton
        aria-label={strings.t("scannerTorch")}
        aria-pressed={torch === "on"}
        data-testid="scanner-torch"
        onClick={() => page.toggleTorch()}
        sx={{ color: "#FFF", width: 44, height: 44 }}
      >
        {torch === "on" ? <FlashlightOffRounded /> : <FlashlightOnRounded />}
      </IconButton>
    </Tooltip>
  );
}

const noTorch = new ValueNotifier<TorchState>("unavailable");

function AimingFrame(props: { readonly succeeded: boolean }) {
  const color = props.succeeded ? successGreen : "#FFFFFF";
  return (
    <Box
      sx={{
        position: "absolute",
        inset: 0,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        pointerEvents: "none",
      }}
    >
      <Box
        data-testid="scanner-frame"
        data-color={color}
        sx={{
          width: "min(64vw, 56vh, 280px)",
          aspectRatio: "1",
          border: `3px solid ${color}`,
          borderRadius: "16px",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          boxShadow: "0 0 0 9999px rgba(0,0,0,0.28)",
        }}
      >
        {props.succeeded && <CheckCircleRounded sx={{ color: successGreen, fontSize: 56 }} />}
      </Box>
    </Box>
  );
}
