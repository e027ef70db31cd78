/*
 * Shows a thing's identity card in an overlay and saves it as a PNG. An effect renders the card to
 * bytes, and those same bytes feed both the preview, through an object URL, and the save action.
 * Until they arrive a progress ring stands in for the picture. Results of saving are reported as
 * snack bars, but only while the dialog is still mounted.
 */
import "@/l10n/tables/device_qr";
import { CloseRounded, DownloadRounded } from "@mui/icons-material";
import { Box, Button, CircularProgress, IconButton, Tooltip, Typography } from "@mui/material";
import { useEffect, useRef, useState } from "react";
import { CommunityQrSaveService } from "@/features/community";
import { useT } from "@/l10n/app_strings_scope";
import { type CloseLayer, OverlayService } from "@/navigation/overlay_service";
import { DeviceQrLink } from "@/services/device_qr_link";
import { CARD_WIDTH, renderCardPng } from "./device_qr_card";

interface DeviceQrDialogProps {
  readonly thingNodeId: string;
  readonly thingNodeName: string;
  readonly thingNodeCode: string | null;
}

/** Shows the thing's identity card over the current page. */
export function openDeviceQrDialog(
  props: DeviceQrDialogProps,
  overlay: OverlayService = OverlayService.instance,
  save: CommunityQrSaveService = new CommunityQrSaveService(),
): Promise<void> {
  // The promise settles when the dialog closes, not when a save finishes.
  return overlay
    .showDialog<void>((close) => <DeviceQrDialog {...props} close={close} save={save} overlay={overlay} />)
    .then(() => undefined);
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

function DeviceQrDialog({
  thingNodeId,
  thingNodeName,
  thingNodeCode,
  close,
  save,
  overlay,
}: DeviceQrDialogProps & { close: CloseLayer<void>; save: CommunityQrSaveService; overlay: OverlayService }) {
  const t = useT();
  const [png, setPng] = useState<Uint8Array | null>(null);
  const [saving, setSaving] = useState(false);
  // Blocks a second save at once; the saving state changes only with the next render, so two quick
  // taps could both pass a check on it.
  const savingRef = useRef(false);
  const shown = useRef(true);
  const caption = t("deviceQrCaption");
  useEffect(() => {
    // Set again on each run, because the cleanup below also runs when an input changes and would
    // otherwise leave it false in a dialog that is still open.
    shown.current = true;
    // Belongs to this run alone, so a rendering started for earlier inputs cannot replace a newer
    // picture when it finishes late.
    let live = true;
    void renderCardPng({
      name: thingNodeName,
      code: thingNodeCode,
      link: DeviceQrLink.url(thingNodeId),
      caption,
    }).then(
      (bytes) => live && setPng(bytes),
      () => live && setPng(null),
    );
    return () => {
      live = false;
      shown.current = false;
    };
  }, [thingNodeId, thingNodeName, thingNodeCode, caption]);
  const url = useObjectUrl(png);

  const onSave = async () => {
    if (savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    try {
      // A tap before the picture exists is reported through the same error snack bar as a failed
      // save.
      if (!png) throw new Error(t("deviceQrNotReady"));
      await save.savePng(png, `thing-${thingNodeId}.png`);
      if (shown.current) void overlay.showSnackBar({ message: t("deviceQrSaved"), tone: "success" });
    } catch (error) {
      // Closing the dialog does not cancel a save under way; it only keeps its outcome from being
      // shown.
      if (shown.current) {
        void overlay.showSnackBar({
          message: t("deviceQrSaveFailed", { error: messageOf(error) }),
          tone: "error",
        });
      }
    } finally {
      // Cleared on success and failure alike, so a failed save can be tried again.
      savingRef.current = false;
      if (shown.current) setSaving(false);
    }
  };

  return (
    <Box
      data-testid="device-qr-dialog"
      sx={{ px: 2.5, pt: 1.5, pb: 2.75, width: "100%", boxSizing: "border-box" }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <Typography noWrap sx={{ flex: 1, fontSize: 17, fontWeight: 600 }}>
          {t("deviceQrTitle")}
        </Typography>
        <Tooltip title={t("deviceQrClose")}>
          <IconButton aria-label={t("deviceQrClose")} onClick={() => close()} sx={{ width: 44, height: 44 }}>
            <CloseRounded />
          </IconButton>
        </Tooltip>
      </Box>
      <Box sx={{ mt: 1, display: "grid", placeItems: "center", minHeight: 200 }}>
        {url ? (
          <Box
            component="img"
            data-testid="device-qr-card"
            src={url}
            alt={thingNodeName}
            sx={{ width: CARD_WIDTH, maxWidth: "100%", display: "block" }}
          />
        ) : (
          <CircularProgress />
        )}
      </Box>
      <Button
        fullWidth
        variant="contained"
        startIcon={<DownloadRounded />}
        disabled={saving}
        onClick={() => void onSave()}
        sx={{ mt: 2, minHeight: 48, textTransform: "none" }}
      >
        {saving ? t("deviceQrSaving") : t("deviceQrSave")}
      </Button>
    </Box>
  );
}

/**
 * Ties one object URL to each byte array. The cleanup revokes it when the bytes change or the
 * dialog unmounts; without that, the browser would keep each picture's blob in memory for the life
 * of the page.
 */
function useObjectUrl(bytes: Uint8Array | null): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!bytes) {
      setUrl(null);
      return;
    }
    const made = URL.createObjectURL(new Blob([bytes.slice()], { type: "image/png" }));
    setUrl(made);
    return () => URL.revokeObjectURL(made);
  }, [bytes]);
  return url;
}
