// One favorite in full: sender and source, text, transcription, each attachment with its player or card,
// and when it was kept; it deletes the favorite too.

import "@/l10n/tables/favorites";
import DeleteOutlineRounded from "@mui/icons-material/DeleteOutlineRounded";
import DownloadRounded from "@mui/icons-material/DownloadRounded";
import InsertDriveFileOutlined from "@mui/icons-material/InsertDriveFileOutlined";
import LinkRounded from "@mui/icons-material/LinkRounded";
import MicNoneRounded from "@mui/icons-material/MicNoneRounded";
import PlaceOutlined from "@mui/icons-material/PlaceOutlined";
import VideocamOutlined from "@mui/icons-material/VideocamOutlined";
import VisibilityOutlined from "@mui/icons-material/VisibilityOutlined";
import {
  Avatar,
  Box,
  Card,
  CircularProgress,
  IconButton,
  LinearProgress,
  Tooltip,
  Typography,
} from "@mui/material";
import { useEffect, useRef, useState } from "react";
import { useAppStrings, useT } from "@/l10n/app_strings_scope";
import type { MessageAttachment } from "@/models/message_attachment";
import { MessageType } from "@/models/message_types";
import { errorText } from "@/utils/errors";
import { formatBytes, formatFavoriteTime, resolveFavoriteAttachmentUrl } from "./favorite_attachment_urls";
import { FavoriteBar } from "./favorite_bar";
import { favoriteTypeIcon } from "./favorite_icons";
import type { FavoriteItem } from "./favorite_item";
import { type FavoritePorts, FavoritePortsScope, useFavoritePorts } from "./favorite_ports";
import { FavoriteAttachmentPreviewPage } from "./favorite_preview_page";

/**
 * An Error with a message speaks for itself; an Error with an empty message, or a thrown value
 * that is not an Error, is worded by errorText.
 */
const messageOf = (error: unknown) =>
  error instanceof Error && error.message !== "" ? error.message : errorText(error);

/** Pushes the detail of one favorite; true when it deleted the favorite. */
export async function openFavoriteDetail(ports: FavoritePorts, favorite: FavoriteItem): Promise<boolean> {
  // The ports scope is put around the pushed page again, because the page reads its ports from
  // that context and push may mount it outside the caller's tree.
  const answer = await ports.push<boolean>((close) => (
    <FavoritePortsScope ports={ports}>
      <FavoriteDetailPage favorite={favorite} close={close} />
    </FavoritePortsScope>
  ));
  // Going back closes the page without a value, so only an explicit true counts as deleted;
  // undefined becomes false.
  return answer === true;
}

/**
 * Tells async code whether its component is still mounted. The answer is read from a ref at the
 * time of the call, so it is current after an await, where a value captured by the render would be
 * stale.
 */
function useShown(): () => boolean {
  const shown = useRef(true);
  useEffect(() => {
    // Setting it again matters in React's strict mode, which in development runs the effect, its
    // cleanup and the effect once more on mount; without this line the flag would stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return () => shown.current;
}

/**
 * Shows the favorite it is given and owns the two actions that concern the whole page, deleting
 * and opening a preview. Back calls close without a value, while a successful delete calls
 * close(true), which openFavoriteDetail hands on to its caller.
 */
export function FavoriteDetailPage({
  favorite,
  close,
}: {
  favorite: FavoriteItem;
  close: (deleted?: boolean) => void;
}) {
  const ports = useFavoritePorts();
  const strings = useAppStrings();
  const t = useT();
  const isShown = useShown();
  // Stands in for a missing sender name in the header and for a missing file name in the preview
  // title.
  const typeLabel = favorite.typeLabel(strings);
  // With a voice attachment the transcription goes to its player, and the separate block is left
  // out so the text is not shown twice.
  const hasVoice = favorite.attachments.some((a) => a.type === MessageType.voice);
  // Empty parts are dropped before joining, so a favorite without a source name shows the time
  // alone, with no leading dot.
  const meta = [favorite.sourceName, formatFavoriteTime(favorite.originalSentAt)].filter(Boolean).join(" · ");

  const remove = async () => {
    // Any answer other than true cancels. The page may also have been closed while the question
    // was open, and then nothing is deleted.
    if ((await ports.confirmDelete(t("favConfirmDeleteOne"))) !== true || !isShown()) return;
    try {
      await ports.service.deleteFavorite(favorite.id);
      // The favorite is gone from the service by now, so only the closing depends on the page
      // still being shown.
      if (isShown()) close(true);
    } catch (error) {
      // A failed delete leaves the page open, so the user can try again.
      if (isShown()) ports.showSnackBar(messageOf(error));
    }
  };

  const preview = async (attachment: MessageAttachment) => {
    try {
      // The address is resolved before the push, so the preview starts with a finished url, and a
      // failure is reported here without opening a page.
      const url = await resolveFavoriteAttachmentUrl(attachment, ports.service);
      // Resolving can take time; if the user has left meanwhile, no preview should open over
      // whatever is shown now.
      if (!isShown()) return;
      await ports.push<void>((closePreview) => (
        <FavoritePortsScope ports={ports}>
          <FavoriteAttachmentPreviewPage
            title={attachment.fileName ?? typeLabel}
            url={url}
            favoriteId={favorite.id}
            close={() => closePreview()}
          />
        </FavoritePortsScope>
      ));
    } catch (error) {
      if (isShown()) ports.showSnackBar(messageOf(error));
    }
  };

  return (
    <Box data-page="FavoriteDetailPage" sx={{ minHeight: "100%", bgcolor: "background.default" }}>
      <FavoriteBar
        title={t("favDetailTitle")}
        onBack={() => close()}
        action={
          <Tooltip title={t("favDelete")}>
            <IconButton
              aria-label={t("favDelete")}
              data-testid="favorite-delete"
              onClick={() => void remove()}
              sx={{ width: 44, height: 44 }}
            >
              <DeleteOutlineRounded />
            </IconButton>
          </Tooltip>
        }
      />
      <Box sx={{ p: 2, display: "flex", flexDirection: "column", gap: 2 }}>
        <Box sx={{ display: "flex", alignItems: "center", gap: 1.5 }}>
          <Avatar sx={{ bgcolor: "action.selected", color: "primary.main" }}>
            {favoriteTypeIcon(favorite.contentType)}
          </Avatar>
          <Box sx={{ minWidth: 0 }}>
            <Typography sx={{ fontWeight: 700 }} noWrap>
              {favorite.senderName ?? typeLabel}
            </Typography>
            <Typography sx={{ fontSize: 12, color: "text.secondary" }}>{meta}</Typography>
          </Box>
        </Box>
        {favorite.content.trim() !== "" && (
          <Typography
            data-testid="favorite-content"
            sx={{ fontSize: 17, lineHeight: 1.7, whiteSpace: "pre-wrap", userSelect: "text" }}
          >
            {favorite.content}
          </Typography>
        )}
        {favorite.voiceAsrTranscription !== null && !hasVoice && (
          <Box data-testid="favorite-transcription">
            <Typography sx={{ fontSize: 12, color: "text.secondary", mb: 0.5 }}>
              {t("favTranscription")}
            </Typography>
            <Typography sx={{ userSelect: "text" }}>{favorite.voiceAsrTranscription}</Typography>
          </Box>
        )}
        {favorite.attachments.map((attachment, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: attachments have no id and keep their order
          <Box key={index} data-testid="favorite-attachment">
            <AttachmentView
              favorite={favorite}
              attachment={attachment}
              onPreview={() => void preview(attachment)}
            />
          </Box>
        ))}
        <Typography sx={{ fontSize: 12, color: "text.secondary" }}>
          {t("favKeptAt", { time: formatFavoriteTime(favorite.createdAt) })}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * Chooses the display by attachment type. The app's own views come first; when ports.views is
 * null, or a view gives null or undefined, the plain browser element is used.
 */
function AttachmentView({
  favorite,
  attachment,
  onPreview,
}: {
  favorite: FavoriteItem;
  attachment: MessageAttachment;
  onPreview: () => void;
}) {
  const ports = useFavoritePorts();
  switch (attachment.type) {
    case MessageType.image:
      return (
        <Box sx={{ display: "flex" }}>
          {ports.views?.image(attachment) ?? <PlainImage attachment={attachment} />}
        </Box>
      );
    // The video plays in place, so the card below it offers no preview and gets no onPreview, only
    // the download.
    case MessageType.video:
      return (
        <>
          {ports.views?.video(attachment, { maxWidth: 560, fullScreenButton: true }) ?? (
            <PlainMedia attachment={attachment} kind="video" />
          )}
          <Box sx={{ height: 8 }} />
          <FavoriteAttachmentActions attachment={attachment} canPreview={false} canDownload />
        </>
      );
    // The transcription is handed to the app's voice view, which is then responsible for showing
    // it; the plain player has no place for it, so the text is added underneath.
    case MessageType.voice:
      return (
        <>
          {ports.views?.voice(attachment, favorite.voiceAsrTranscription) ?? (
            <Box>
              <PlainMedia attachment={attachment} kind="audio" />
              {favorite.voiceAsrTranscription !== null && (
                <Typography data-testid="voice-transcription" sx={{ fontSize: 14, mt: 0.5 }}>
                  {favorite.voiceAsrTranscription}
                </Typography>
              )}
            </Box>
          )}
        </>
      );
    // Other types have no inline player and get a card. Web pages and HTML artifacts are opened,
    // not saved, so they lose the download button.
    default:
      return (
        <FavoriteAttachmentActions
          attachment={attachment}
          onPreview={onPreview}
          canPreview
          canDownload={
            attachment.type !== MessageType.webPage && attachment.type !== MessageType.htmlArtifact
          }
        />
      );
  }
}

/** The attachment's fetchable address, resolved once; null until then or when it cannot be. */
function useResolvedUrl(attachment: MessageAttachment): string | null {
  const ports = useFavoritePorts();
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    // Belongs to one run of the effect. When the attachment or service changes, or the component
    // unmounts, the cleanup clears it, so a late reply for the old attachment cannot overwrite the
    // new url.
    let live = true;
    resolveFavoriteAttachmentUrl(attachment, ports.service).then(
      (resolved) => live && setUrl(resolved),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [attachment, ports.service]);
  return url;
}

function PlainImage({ attachment }: { attachment: MessageAttachment }) {
  const t = useT();
  const url = useResolvedUrl(attachment);
  // A box of fixed size holds the place while the url is null; it also stays when resolving fails,
  // since the hook reports no error.
  if (url === null) return <Box sx={{ width: 160, height: 120, bgcolor: "action.hover", borderRadius: 2 }} />;
  return (
    <Box
      component="img"
      src={url}
      alt={attachment.fileName ?? t("favTypeImage")}
      sx={{ maxWidth: "100%", maxHeight: 360, borderRadius: 2 }}
    />
  );
}

function PlainMedia({ attachment, kind }: { attachment: MessageAttachment; kind: "video" | "audio" }) {
  const url = useResolvedUrl(attachment);
  // The placeholder's height follows the kind, 180 for video and 44 for audio, so the page shifts
  // less when the player appears.
  if (url === null)
    return <Box sx={{ height: kind === "video" ? 180 : 44, bgcolor: "action.hover", borderRadius: 2 }} />;
  return kind === "video" ? (
    <Box
      component="video"
      src={url}
      controls
      playsInline
      sx={{ width: "100%", maxWidth: 560, borderRadius: 2, bgcolor: "#000" }}
    />
  ) : (
    <Box component="audio" src={url} controls sx={{ width: "100%", maxWidth: 360 }} />
  );
}

function attachmentIcon(type: MessageType) {
  switch (type) {
    case MessageType.video:
      return <VideocamOutlined />;
    case MessageType.voice:
      return <MicNoneRounded />;
    case MessageType.location:
      return <PlaceOutlined />;
    case MessageType.webPage:
    case MessageType.htmlArtifact:
      return <LinkRounded />;
    default:
      return <InsertDriveFileOutlined />;
  }
}

/**
 * Draws the card with icon, name and size, and runs the download itself, while previewing is left
 * to the caller through onPreview. Each card has its own download state, so several attachments
 * can load at once.
 */
function FavoriteAttachmentActions({
  attachment,
  onPreview,
  canPreview,
  canDownload,
}: {
  attachment: MessageAttachment;
  onPreview?: () => void;
  canPreview: boolean;
  canDownload: boolean;
}) {
  const ports = useFavoritePorts();
  const t = useT();
  const isShown = useShown();
  const [downloading, setDownloading] = useState(false);
  // A fraction from 0 to 1, or null while no usable total is known. With null the bar is hidden
  // and only the button's spinner shows that something is running.
  const [progress, setProgress] = useState<number | null>(null);
  // A ref changes at once, while the downloading state is only seen after the next render, so this
  // is what stops a second call made before the button is disabled.
  const running = useRef(false);

  const download = async () => {
    if (running.current) return;
    running.current = true;
    setDownloading(true);
    setProgress(null);
    // Used both for the address request and for the saved file, so an unnamed attachment is saved
    // under this fixed name and not under the translated label shown on the card.
    const fileName = attachment.fileName ?? "download";
    try {
      const key = attachment.objectKey;
      // A stored object is asked for by its key together with the file name. A null or empty key
      // falls back to the same resolving that the preview uses.
      const url =
        key !== null && key !== ""
          ? await ports.service.loadAttachmentDownloadUrl(fileName, key)
          : await resolveFavoriteAttachmentUrl(attachment, ports.service);
      const path = await ports.downloader.download(url, fileName, (received, total) => {
        // A total of 0 would make the division useless, so such reports are skipped. For example,
        // 25 of 100 gives 0.25, and the bar shows 25.
        if (isShown() && total > 0) setProgress(received / total);
      });
      // The download is not cancelled when the card goes away; it runs on, but its result is then
      // no longer announced.
      if (isShown()) ports.showSnackBar(t("favDownloaded", { path }));
    } catch (error) {
      if (isShown()) ports.showSnackBar(t("favDownloadFailed", { detail: messageOf(error) }));
    } finally {
      // Released after success and failure alike; otherwise one failed download would block the
      // button for as long as the card lives.
      running.current = false;
      if (isShown()) {
        setDownloading(false);
        setProgress(null);
      }
    }
  };

  // Without a handler the name area is not clickable, has no button role and keeps the default
  // cursor. With one it does the same as the eye button.
  const preview = canPreview ? onPreview : undefined;
  return (
    <Card variant="outlined" data-testid="favorite-attachment-card" sx={{ borderRadius: 2 }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1.5, px: 1.5, py: 1 }}>
        <Box
          onClick={preview}
          role={preview ? "button" : undefined}
          sx={{
            display: "flex",
            alignItems: "center",
            gap: 1.5,
            flex: 1,
            minWidth: 0,
            minHeight: 44,
            cursor: preview ? "pointer" : "default",
          }}
        >
          <Box sx={{ color: "text.secondary", display: "flex" }}>{attachmentIcon(attachment.type)}</Box>
          <Box sx={{ minWidth: 0 }}>
            <Typography data-testid="attachment-name" sx={{ fontSize: 15 }} noWrap>
              {attachment.fileName ?? t("favAttachment")}
            </Typography>
            {attachment.fileSize !== null && (
              <Typography sx={{ fontSize: 12, color: "text.secondary" }}>
                {formatBytes(attachment.fileSize)}
              </Typography>
            )}
          </Box>
        </Box>
        {canDownload && (
          <Tooltip title={t("favDownload")}>
            <span>
              <IconButton
                aria-label={t("favDownload")}
                data-testid="attachment-download"
                disabled={downloading}
                onClick={() => void download()}
                sx={{ width: 44, height: 44 }}
              >
                {downloading ? <CircularProgress size={18} /> : <DownloadRounded />}
              </IconButton>
            </span>
          </Tooltip>
        )}
        {canPreview && (
          <Tooltip title={t("favViewInApp")}>
            <IconButton
              aria-label={t("favViewInApp")}
              data-testid="attachment-preview"
              onClick={onPreview}
              sx={{ width: 44, height: 44 }}
            >
              <VisibilityOutlined />
            </IconButton>
          </Tooltip>
        )}
      </Box>
      {downloading && progress !== null && (
        <LinearProgress data-testid="attachment-progress" variant="determinate" value={progress * 100} />
      )}
    </Card>
  );
}
