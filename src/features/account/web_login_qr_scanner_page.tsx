/*
 * Shows the camera page that reads QR codes, the sheet that asks the user to confirm a web
 * sign-in, and the guide to uploading from a computer. The page joins one scanner with a
 * WebLoginScannerController: detections flow from the scanner into the controller, which reaches
 * the confirmation sheet, snack bars, picture picker and navigation through callbacks given to it
 * on creation. Each layer reports through its close function. The two exported functions accept
 * nothing but true as approval or as the wish to scan, so a layer closed without a value counts as
 * a no.
 */
import "@/l10n/tables/web_login";
import ArrowBackRounded from "@mui/icons-material/ArrowBackRounded";
import CheckRounded from "@mui/icons-material/CheckRounded";
import ContentCopyRounded from "@mui/icons-material/ContentCopyRounded";
import DesktopWindowsOutlined from "@mui/icons-material/DesktopWindowsOutlined";
import FlashlightOffOutlined from "@mui/icons-material/FlashlightOffOutlined";
import FlashlightOnOutlined from "@mui/icons-material/FlashlightOnOutlined";
import PhotoLibraryOutlined from "@mui/icons-material/PhotoLibraryOutlined";
import { Box, Button, IconButton, Tooltip, Typography, useMediaQuery } from "@mui/material";
import { keyframes } from "@mui/material/styles";
import { useCallback, useEffect, useState } from "react";
import type { ViewContext } from "@/features/workspace";
import { useT } from "@/l10n/app_strings_scope";
import { WebQrLoginPreview } from "@/models/web_qr_login";
import { AppNavigation, openDeviceQrDestination } from "@/navigation/app_navigation";
import { type CloseLayer, OverlayService } from "@/navigation/overlay_service";
import { WebClipboard } from "@/platform/clipboard";
import { systemClock } from "@/platform/clock";
import { pickPicture } from "@/platform/image_codec";
import { webLoginScannerOptions, webQrScannerFactory } from "@/platform/qr_scanner";
import { AuthService } from "@/services/auth/auth_service";
import { ThingNodeService } from "@/services/thing_node/thing_node_service";
import { WebPortalUrlService } from "@/services/web_portal_url_port";
import { usePageController } from "@/utils/page_controller";
import { useListenableValue } from "@/utils/use_listenable";
import { WebLoginScanIcon } from "@/widgets/web_login_scan_icon";
import { useStringsRef } from "./account_views";
import { hasRecentWebLoginApproval, WebLoginScannerController } from "./web_login_scanner_controller";

/** Pushes the scanner on the root navigator; true only when a web sign-in was approved. */
export async function openWebLoginScanner(
  { returnUrl = null }: { returnUrl?: string | null } = {},
  overlay: OverlayService = OverlayService.instance,
): Promise<boolean> {
  // The back button closes the page without a value, so the result can be undefined. The strict
  // comparison below turns that into false.
  const result = await overlay.push<boolean>((close) => (
    <WebLoginQrScannerPage returnUrl={returnUrl} close={close} />
  ));
  return result === true;
}

/** The sheet that shows how to upload from a computer, and leads to the scanner. */
export async function showComputerUploadGuide(
  context: ViewContext,
  returnUrl: string | null,
  overlay: OverlayService = OverlayService.instance,
): Promise<void> {
  // Fetching the address takes a turn of the event loop or longer, and the view that asked may be
  // gone afterwards; no sheet is opened for it then.
  const portal = await WebPortalUrlService.instance();
  if (!context.mounted) return;
  // Read once, just before the sheet opens. The sheet keeps this answer for as long as it is
  // shown, even if the approval stops counting as recent meanwhile.
  const recent = hasRecentWebLoginApproval(systemClock.nowMillis());
  const scan = await overlay.showModalBottomSheet<boolean>((close) => (
    <ComputerUploadGuideSheet recentlyApproved={recent} portalUrl={portal} close={close} />
  ));
  // The sheet can stay open for any length of time, so the view is checked again before the
  // scanner is pushed. The same overlay is passed on, which keeps both layers in one place when a
  // caller supplies its own.
  if (scan === true && context.mounted) await openWebLoginScanner({ returnUrl }, overlay);
}

/**
 * The travel of 228px is the 270px frame less the 42px height of the band, so a change to either
 * size in ScannerSweep needs a new value here. With a run of 2400 ms the band fades in over the
 * first 240 ms and fades out over the last 240 ms, which hides the jump back to the top.
 */
const sweep = keyframes`
  0% { transform: translateY(0); opacity: 0; }
  10% { opacity: 1; }
  90% { opacity: 1; }
  100% { transform: translateY(228px); opacity: 0; }
`;

/** The band that moves down the viewfinder; absent when the system asks for less motion. */
function ScannerSweep() {
  // Follows the system setting while the page is open: when it changes, the component renders
  // again and the band appears or goes.
  const reduced = useMediaQuery("(prefers-reduced-motion: reduce)");
  // The frame lies over the video as pure decoration. It is hidden from screen readers and lets
  // pointer events through, and its hidden overflow clips the glow of the band at the edges.
  return (
    <Box
      aria-hidden
      sx={{
        position: "absolute",
        top: "50%",
        left: "50%",
        width: 270,
        height: 270,
        transform: "translate(-50%, -50%)",
        pointerEvents: "none",
        overflow: "hidden",
      }}
    >
      {!reduced && (
        <Box
          data-testid="scanner-sweep"
          sx={{
            width: 270,
            height: 42,
            background: "linear-gradient(to bottom, rgba(37,99,235,0), rgba(59,130,246,0.35))",
            borderBottom: "3px solid rgba(96,165,250,0.95)",
            boxShadow: "0 3px 10px rgba(96,165,250,0.7)",
            animation: `${sweep} 2400ms linear infinite`,
          }}
        />
      )}
    </Box>
  );
}

/**
 * A round-cornered icon button for the bottom of the camera page. The label serves as both the
 * tooltip and the accessible name, so the icon needs no text of its own.
 */
function ScannerControlButton({
  label,
  icon,
  onPress,
}: {
  label: string;
  icon: React.ReactNode;
  /**
   * Null disables the button, which keeps its place in the row instead of disappearing.
   */
  onPress: (() => void) | null;
}) {
  // The Box between the tooltip and the button matters: a disabled button fires no pointer events,
  // so the tooltip has to listen on an enabled element around it.
  return (
    <Tooltip title={label}>
      <Box sx={{ width: 48, height: 48, borderRadius: 3, bgcolor: "rgba(255,255,255,0.72)" }}>
        <IconButton
          aria-label={label}
          disabled={onPress === null}
          onClick={onPress ?? undefined}
          sx={{ width: 48, height: 48, borderRadius: 3, color: "#111827", "& svg": { fontSize: 22 } }}
        >
          {icon}
        </IconButton>
      </Box>
    </Tooltip>
  );
}

/** The full-screen camera page of web sign-in approval and device links. */
export function WebLoginQrScannerPage({
  returnUrl,
  close,
}: {
  /**
   * The page the user came from, if there is one. It goes to the controller, and through the
   * confirm callback it can reach the sheet's note.
   */
  returnUrl: string | null;
  close: CloseLayer<boolean>;
}) {
  const t = useT();
  const strings = useStringsRef();
  // The initializer function runs for the first render and not on later ones, so the page keeps
  // one scanner. The controller, the video element and the effect below must all work on this same
  // object.
  const [scanner] = useState(() => webQrScannerFactory(webLoginScannerOptions));
  // Builds the controller with everything it needs from outside, so it does not touch the overlay,
  // the camera or the router by itself. The confirm callback opens the confirmation sheet and
  // hands its answer back as a promise; the sheet's close function, done, is separate from the one
  // that closes this page.
  const c = usePageController(
    () =>
      new WebLoginScannerController({
        returnUrl,
        auth: new AuthService(),
        camera: scanner,
        clock: systemClock,
        showSnackBar: (request) => void OverlayService.instance.showSnackBar(request),
        confirm: (preview, url) =>
          OverlayService.instance.showModalBottomSheet<boolean>((done) => (
            <WebLoginConfirmationSheet preview={preview} returnUrl={url} close={done} />
          )),
        pickImage: pickPicture,
        lookupThing: (id) => ThingNodeService.instance.getThingNodeDetail(id),
        close: (approved) => close(approved),
        openDestination: (location) => openDeviceQrDestination(AppNavigation, location),
        strings,
      }),
  );
  // Renders the page again when the torch state changes, so the button's label and icon follow the
  // real state of the light and not the last press.
  const torch = useListenableValue(scanner.torch, (t) => t.value);

  // The callback keeps its identity between renders. React calls a changed ref function with null
  // and then with the element again, so an inline function would detach and attach the preview on
  // every render. The null call on unmount releases the video element.
  const attachVideo = useCallback(
    (video: HTMLVideoElement | null) => scanner.attachPreview(video),
    [scanner],
  );

  useEffect(() => {
    // Subscribes before the camera is started, so that an early detection already finds its
    // listener.
    const stop = scanner.onDetect((detection) => c.onDetect(detection));
    // A camera that cannot be started does not break the page: the controller is told, and its
    // error text can take the place of the hint while picking a picture stays available.
    scanner.start().catch(() => c.cameraFailed());
    // Runs when the page goes away. Detections are cut off first, so that none reaches the
    // controller while the scanner is being shut down.
    return () => {
      stop();
      scanner.dispose();
    };
  }, [scanner, c]);

  // The video fills the screen and the controls lie over it, moved in by the safe-area insets so
  // that notches and home bars do not cover them. A camera error replaces the hint in the same
  // status box, which screen readers announce. The gallery button is disabled while a picture is
  // being picked, and the torch button is left out when the device offers no torch. A failed torch
  // toggle is swallowed on purpose: the light stays as it was, and the button shows the state the
  // scanner reports.
  return (
    <Box
      data-page="WebLoginQrScannerPage"
      sx={{
        position: "fixed",
        inset: 0,
        bgcolor: "#000",
        color: "#fff",
        overflow: "hidden",
        colorScheme: "dark",
      }}
    >
      <Box
        component="video"
        ref={attachVideo}
        muted
        playsInline
        sx={{ position: "absolute", inset: 0, width: "100%", height: "100%", objectFit: "cover" }}
      />
      <ScannerSweep />
      <Box sx={{ position: "absolute", left: 24, top: "calc(16px + env(safe-area-inset-top))" }}>
        <Tooltip title={t("back")}>
          <IconButton
            aria-label={t("back")}
            onClick={() => close()}
            sx={{ width: 48, height: 48, color: "#fff", bgcolor: "rgba(0,0,0,0.35)" }}
          >
            <ArrowBackRounded />
          </IconButton>
        </Tooltip>
      </Box>
      <Box
        sx={{
          position: "absolute",
          left: 24,
          right: 24,
          bottom: "calc(24px + env(safe-area-inset-bottom))",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          gap: "22px",
        }}
      >
        <Box
          data-testid="scanner-hint"
          role="status"
          sx={{ px: 2, py: 1, borderRadius: 999, bgcolor: "rgba(0,0,0,0.55)", maxWidth: "100%" }}
        >
          <Typography sx={{ color: "#fff", fontSize: 13, textAlign: "center" }}>
            {c.cameraErrorText ?? c.hint}
          </Typography>
        </Box>
        <Box sx={{ display: "flex", justifyContent: "space-between", alignSelf: "stretch" }}>
          <ScannerControlButton
            label={t("webLoginPickPicture")}
            icon={<PhotoLibraryOutlined />}
            onPress={c.picking ? null : () => void c.pickFromGallery()}
          />
          {torch !== "unavailable" && (
            <ScannerControlButton
              label={t(torch === "on" ? "webLoginTorchOff" : "webLoginTorchOn")}
              icon={torch === "on" ? <FlashlightOnOutlined /> : <FlashlightOffOutlined />}
              onPress={() => void scanner.toggleTorch().catch(() => {})}
            />
          )}
        </Box>
      </Box>
    </Box>
  );
}

/**
 * The small grey bar at the top of both sheets, a visual cue without any behaviour of its own.
 */
function SheetHandle() {
  return <Box sx={{ mx: "auto", width: 36, height: 4, borderRadius: 2, bgcolor: "divider", mb: 1.5 }} />;
}

/** The sheet in which the user confirms a web sign-in. */
function WebLoginConfirmationSheet({
  preview,
  returnUrl,
  close,
}: {
  /**
   * What is known about the sign-in waiting for approval; the sheet reads just the device name
   * from it.
   */
  preview: WebQrLoginPreview;
  returnUrl: string | null;
  close: CloseLayer<boolean>;
}) {
  const t = useT();
  // A missing address and one made of blanks count alike: both get the plain note, while any other
  // text gets the note that mentions the page.
  const note = t((returnUrl ?? "").trim() !== "" ? "webLoginConfirmNoteWithPage" : "webLoginConfirmNote");
  // The preview's stand-in name is ours, so it reads in the user's language.
  const deviceName =
    preview.deviceName === WebQrLoginPreview.unknownDeviceName
      ? t("webLoginUnknownDevice")
      : preview.deviceName;
  // The device name may be long and without spaces. Breaking anywhere, together with the zero
  // minimum width, lets it wrap inside the row instead of pushing the sheet wider. The two buttons
  // are the sheet's explicit answers, false for cancel and true for confirm.
  return (
    <Box
      data-testid="web-login-confirmation"
      sx={{
        px: 3,
        pt: 1.5,
        pb: "max(20px, env(safe-area-inset-bottom))",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: 1.5,
      }}
    >
      <SheetHandle />
      <DesktopWindowsOutlined sx={{ fontSize: 44, color: "primary.main" }} />
      <Typography sx={{ fontSize: 20, fontWeight: 800 }}>{t("webLoginConfirmTitle")}</Typography>
      <Box sx={{ display: "flex", alignSelf: "stretch", gap: 1, alignItems: "baseline" }}>
        <Typography sx={{ width: 64, flex: "none", color: "text.secondary", fontSize: "0.875rem" }}>
          {t("webLoginDevice")}
        </Typography>
        <Typography
          data-testid="web-login-device"
          sx={{ flex: 1, textAlign: "right", fontWeight: 600, overflowWrap: "anywhere", minWidth: 0 }}
        >
          {deviceName}
        </Typography>
      </Box>
      <Typography align="center" sx={{ fontSize: 12.5, color: "text.secondary", lineHeight: 1.5 }}>
        {note}
      </Typography>
      <Box sx={{ display: "flex", gap: 1.5, alignSelf: "stretch", mt: 0.5 }}>
        <Button variant="outlined" onClick={() => close(false)} sx={{ flex: 1, minHeight: 48 }}>
          {t("cancel")}
        </Button>
        <Button variant="contained" onClick={() => close(true)} sx={{ flex: 1, minHeight: 48 }}>
          {t("webLoginConfirm")}
        </Button>
      </Box>
    </Box>
  );
}

/** How to upload material from a computer; closes with true to go on to the scanner. */
function ComputerUploadGuideSheet({
  recentlyApproved,
  portalUrl,
  close,
}: {
  /**
   * Switches the texts and the buttons between two situations: a computer that was approved a
   * short while ago, and one that still has to be signed in.
   */
  recentlyApproved: boolean;
  /**
   * Shown in the sheet and copied by the button, so both give the same address.
   */
  portalUrl: string;
  close: CloseLayer<boolean>;
}) {
  const t = useT();
  // Copies the address and reports the outcome in a snack bar; the sheet stays open either way.
  const copy = async () => {
    try {
      // Awaited inside the try, because the clipboard can refuse by rejecting. Without the await,
      // the success text would appear before the outcome was known and the catch below would miss
      // the rejection.
      await WebClipboard.instance.setText(portalUrl);
      void OverlayService.instance.showSnackBar(t("uploadGuideCopied"));
    } catch {
      void OverlayService.instance.showSnackBar(t("uploadGuideCopyFailed"));
    }
  };
  // After a recent approval the main button closes with false, which ends the flow, and scanning
  // for another computer is the secondary choice that closes with true. Otherwise scanning is the
  // one button. The address can be selected as text, so it can still be copied by hand when the
  // copy button fails.
  return (
    <Box
      data-testid="computer-upload-guide"
      sx={{
        px: 3,
        pt: 1.5,
        pb: "max(20px, env(safe-area-inset-bottom))",
        display: "flex",
        flexDirection: "column",
        gap: 1.5,
      }}
    >
      <SheetHandle />
      <Typography sx={{ fontSize: 20, fontWeight: 800 }}>{t("uploadGuideTitle")}</Typography>
      <Typography variant="body2">
        {t(recentlyApproved ? "uploadGuideBodyRecent" : "uploadGuideBody")}
      </Typography>
      <Box
        sx={(theme) => ({
          display: "flex",
          alignItems: "center",
          gap: 1,
          pl: 1.5,
          borderRadius: 2.5,
          border: `1px solid ${theme.app.palette.border}`,
          bgcolor: theme.app.palette.mutedSurface,
        })}
      >
        <Typography
          sx={{
            flex: 1,
            fontWeight: 700,
            color: "primary.main",
            userSelect: "text",
            overflowWrap: "anywhere",
            py: 1,
          }}
        >
          {portalUrl}
        </Typography>
        <Tooltip title={t("uploadGuideCopy")}>
          <IconButton
            aria-label={t("uploadGuideCopy")}
            onClick={() => void copy()}
            sx={{ width: 44, height: 44 }}
          >
            <ContentCopyRounded fontSize="small" />
          </IconButton>
        </Tooltip>
      </Box>
      <Typography sx={{ fontSize: 12.5, color: "text.secondary" }}>
        {t(recentlyApproved ? "uploadGuideNoteRecent" : "uploadGuideNote")}
      </Typography>
      {recentlyApproved ? (
        <>
          <Button
            variant="contained"
            fullWidth
            startIcon={<CheckRounded />}
            onClick={() => close(false)}
            sx={{ minHeight: 48 }}
          >
            {t("uploadGuideBackToComputer")}
          </Button>
          <Button
            variant="text"
            startIcon={<WebLoginScanIcon sx={{ fontSize: 18 }} />}
            onClick={() => close(true)}
            sx={{ alignSelf: "center", minHeight: 44 }}
          >
            {t("uploadGuideOtherComputer")}
          </Button>
        </>
      ) : (
        <Button
          variant="contained"
          fullWidth
          startIcon={<WebLoginScanIcon />}
          onClick={() => close(true)}
          sx={{ minHeight: 48 }}
        >
          {t("uploadGuideScan")}
        </Button>
      )}
    </Box>
  );
}
