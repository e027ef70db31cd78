// The share sheet with its channels, the QR dialog and the dialog that offers a text-only share when the
// selection's archives cannot be public yet.
import ChatRounded from "@mui/icons-material/ChatRounded";
import ContentCopyRounded from "@mui/icons-material/ContentCopyRounded";
import IosShareRounded from "@mui/icons-material/IosShareRounded";
import QrCode2Rounded from "@mui/icons-material/QrCode2Rounded";
import TollRounded from "@mui/icons-material/TollRounded";
import {
  Box,
  Button,
  ButtonBase,
  DialogActions,
  DialogContent,
  DialogTitle,
  Typography,
} from "@mui/material";
import { type ReactNode, useEffect, useState } from "react";
import { useT } from "@/l10n/app_strings_scope";
import type { TextKey } from "@/l10n/text_table";
import { type CloseLayer, OverlayService } from "@/navigation/overlay_service";
import type { ShareChannel, ShareSheetUi } from "./share_coordinator";

/**
 * The Record type makes a channel without a label a compile error. The values are text keys,
 * looked up at render, so the labels follow the current language.
 */
const CHANNEL_LABELS: Readonly<Record<ShareChannel, TextKey>> = {
  wechat_session: "shareChannelWechatSession",
  wechat_timeline: "shareChannelWechatTimeline",
  system: "shareChannelSystem",
  qr: "shareChannelQr",
  copy: "shareChannelCopy",
};

/**
 * These elements are built once when the module loads and reused by each sheet, which works
 * because they carry no state or per-sheet props.
 */
const CHANNEL_ICONS: Readonly<Record<ShareChannel, ReactNode>> = {
  wechat_session: <ChatRounded />,
  wechat_timeline: <TollRounded />,
  system: <IosShareRounded />,
  qr: <QrCode2Rounded />,
  copy: <ContentCopyRounded />,
};

/**
 * Draws one button for each channel and hands the tapped one to close, which is how the choice
 * gets back to chooseChannel and from there to ShareCoordinator.present.
 */
export function ShareChannelSheet({
  title,
  channels,
  close,
}: {
  title: string;
  /**
   * Drawn in the order given. ShareCoordinator.present has already filtered and sorted them, and
   * an empty list leaves just the title.
   */
  channels: readonly ShareChannel[];
  close: CloseLayer<ShareChannel>;
}) {
  const t = useT();
  return (
    <Box data-testid="share-sheet" sx={{ pb: "calc(12px + env(safe-area-inset-bottom))" }}>
      <Box
        sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: "divider", mx: "auto", mt: 1.25, mb: 1.5 }}
      />
      <Typography
        noWrap
        sx={{ px: 2.5, pb: 1, fontWeight: 700, fontSize: "1rem" }}
        data-testid="share-sheet-title"
      >
        {title}
      </Typography>
      {channels.map((channel) => (
        <ButtonBase
          key={channel}
          data-testid={`share-channel-${channel}`}
          onClick={() => close(channel)}
          sx={{ width: "100%", minHeight: 56, px: 2.5, gap: 2, justifyContent: "flex-start" }}
        >
          <Box sx={{ display: "flex", color: "primary.main" }}>{CHANNEL_ICONS[channel]}</Box>
          <Typography sx={{ fontSize: "0.9375rem" }}>{t(CHANNEL_LABELS[channel])}</Typography>
        </ButtonBase>
      ))}
    </Box>
  );
}

/**
 * Opens at once and fills in the code when the encoder has drawn it. The 240 by 240 box is there
 * from the first render, so the dialog does not change size when the image arrives.
 */
function ShareQrDialog({ url, close }: { url: string; close: CloseLayer<void> }) {
  const t = useT();
  const [image, setImage] = useState<string | null>(null);
  useEffect(() => {
    // Belongs to one run of the effect. Loading and drawing cannot be cancelled, so a result that
    // comes after the dialog closed or the URL changed is dropped by this flag instead of
    // replacing newer state.
    let live = true;
    // The encoder is fetched with the first code drawn: the sheet's module is part of the app's start.
    void import("qrcode")
      .then(({ default: QRCode }) => QRCode.toDataURL(url, { width: 240, margin: 1 }))
      .then((data) => live && setImage(data));
    // React calls this before the effect runs for another URL and when the dialog unmounts.
    return () => {
      live = false;
    };
  }, [url]);
  return (
    <Box data-testid="share-qr-dialog">
      <DialogTitle sx={{ fontSize: "1.125rem", fontWeight: 700, pb: 1 }}>{t("shareQrTitle")}</DialogTitle>
      <DialogContent sx={{ display: "flex", justifyContent: "center" }}>
        <Box sx={{ width: 240, height: 240 }}>
          {image && <img src={image} width={240} height={240} alt={url} />}
        </Box>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2.5 }}>
        <Button onClick={() => close()} sx={{ minHeight: 44, px: 3 }}>
          {t("shareQrClose")}
        </Button>
      </DialogActions>
    </Box>
  );
}

/**
 * Puts the given reason into the body text through the error parameter, and pre-line keeps the
 * line breaks of the result. The buttons answer false or true. A dismissal gives neither, which
 * confirmTextOnlyShare has to cover.
 */
export function ShareArchiveDialog({ error, close }: { error: string; close: CloseLayer<boolean> }) {
  const t = useT();
  return (
    <Box data-testid="share-archive-dialog">
      <DialogTitle sx={{ fontSize: "1.125rem", fontWeight: 700, pb: 1 }}>
        {t("shareArchiveTitle")}
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: "pre-line", lineHeight: 1.5, fontSize: "0.9375rem" }}>
          {t("shareArchiveBody", { error })}
        </Typography>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2.5, gap: 1 }}>
        <Button variant="text" onClick={() => close(false)} sx={{ minHeight: 44, color: "text.secondary" }}>
          {t("shareArchiveCancel")}
        </Button>
        <Button variant="contained" onClick={() => close(true)} sx={{ minHeight: 44, px: 3, width: "auto" }}>
          {t("shareArchiveTextOnly")}
        </Button>
      </DialogActions>
    </Box>
  );
}

/** The sheet and the QR dialog as overlay layers. */
export function overlayShareSheetUi(overlay: OverlayService = OverlayService.instance): ShareSheetUi {
  return {
    // A layer closed without a value must come out as null here. present compares the choice with
    // null strictly, so undefined would go on to tracking and sharing as if it were a channel.
    chooseChannel: async (title, channels) =>
      (await overlay.showModalBottomSheet<ShareChannel>((close) => (
        <ShareChannelSheet title={title} channels={channels} close={close} />
      ))) ?? null,
    // present awaits this before it returns "completed", so the dialog's promise decides when a QR
    // share counts as done.
    showQr: async (url) => {
      await overlay.showDialog<void>((close) => <ShareQrDialog url={url} close={close} />);
    },
  };
}

/** Asks whether to share the text without attachments; false when declined or dismissed. */
export async function confirmTextOnlyShare(
  error: string,
  overlay: OverlayService = OverlayService.instance,
): Promise<boolean> {
  // The strict comparison turns a missing answer into false, so the text goes out without its
  // attachments only after an explicit yes.
  return (
    (await overlay.showDialog<boolean>((close) => <ShareArchiveDialog error={error} close={close} />)) ===
    true
  );
}
