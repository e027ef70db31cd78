/*
 * Draws the waiting drafts as a row of 80 px tiles: a picture shows its own bytes, other kinds
 * show an icon, and a hint key adds a badge. The list holds no drafts itself; a tap on a tile
 * hands its position back through the remove or edit callback. Keys come from a module-wide map by
 * object identity, so a tile and its object URL survive when neighbours are removed, while a
 * replaced draft gets a new tile.
 */
import "@/l10n/tables/composer";
import AttachFileRounded from "@mui/icons-material/AttachFileRounded";
import CloseRounded from "@mui/icons-material/CloseRounded";
import DescriptionRounded from "@mui/icons-material/DescriptionRounded";
import EditRounded from "@mui/icons-material/EditRounded";
import LocationOnOutlined from "@mui/icons-material/LocationOnOutlined";
import MicRounded from "@mui/icons-material/MicRounded";
import VideocamRounded from "@mui/icons-material/VideocamRounded";
import { alpha, Box, ButtonBase, Typography } from "@mui/material";
import { useEffect, useMemo } from "react";
import { useAppStrings } from "@/l10n/app_strings_scope";
import type { TextKey } from "@/l10n/text_table";
import type { ComposerAttachment } from "@/models/message_attachment";
import { MessageType } from "@/models/message_types";
import { rem } from "@/theme/rem";

interface ComposerAttachmentPreviewListProps {
  readonly attachments: readonly ComposerAttachment[];
  /**
   * The index is a position in the attachments given here, so that array must have the same order
   * and length as the one the handler changes.
   */
  readonly onRemove: (index: number) => void;
  /** Absent while there is no editor to open an image in: the tiles then show no edit button. */
  readonly onEdit?: ((index: number) => void) | null;
}

/**
 * Goes by the file name alone, in any letter case: "Logo.SVG" counts, whatever its bytes hold. The
 * answer sets the blob's type and also withholds the edit button.
 */
const isSvg = (attachment: ComposerAttachment) => attachment.fileName.toLowerCase().endsWith(".svg");

/**
 * File picking sets the three materialUpload keys: "report.pdf" gets materialUploadStructuredHint
 * and so the badge materialUploadStructuredBadge. A new hint key needs an entry here to have a
 * badge text apart from its hint.
 */
const BADGE_KEYS: Readonly<Record<string, TextKey>> = {
  docUploadMaterialHint: "docUploadMaterialBadge",
  docUploadArchiveHint: "docUploadArchiveBadge",
  docUploadGeneralHint: "docUploadGeneralBadge",
  materialUploadStructuredHint: "materialUploadStructuredBadge",
  materialUploadAttachmentOnlyHint: "materialUploadAttachmentBadge",
  materialUploadGeneralHint: "materialUploadGeneralBadge",
};

/** The badge text of a hint key; an unknown key reads as itself, as the text tables answer it. */
function uploadHintBadge(key: string, t: (key: TextKey) => string): string {
  // The record type promises a value for every string, but an unlisted key gives undefined at run
  // time, hence the check.
  const badge = BADGE_KEYS[key];
  return badge !== undefined ? t(badge) : t(key as TextKey);
}

/**
 * The URL is made once per attachment object; without the memo each render would make another blob
 * URL and load the picture again.
 */
function ImagePreview({ attachment }: { attachment: ComposerAttachment }) {
  // An SVG is drawn as an image, never inlined, so that its scripts cannot run.
  const url = useMemo(
    () =>
      URL.createObjectURL(
        new Blob(
          [attachment.bytes as Uint8Array<ArrayBuffer>],
          isSvg(attachment) ? { type: "image/svg+xml" } : {},
        ),
      ),
    [attachment],
  );
  // The browser keeps the blob alive until its URL is revoked, so this runs when the URL changes
  // or the tile goes away. Revoking earlier could break an image that is still loading.
  useEffect(() => () => URL.revokeObjectURL(url), [url]);
  // The picture fills the square and is cropped, not squeezed: 1920 by 1080 scales to about 142 by
  // 80, and the sides are cut off.
  return (
    <Box
      component="img"
      src={url}
      alt={attachment.fileName}
      sx={{ width: 80, height: 80, objectFit: "cover", display: "block", borderRadius: 2 }}
    />
  );
}

/**
 * Pictures do not come here, since the tile draws them with the preview; a type without a case of
 * its own gets the paper clip.
 */
function KindIcon({ type }: { type: MessageType }) {
  const sx = { fontSize: 32 };
  switch (type) {
    case MessageType.video:
      return <VideocamRounded sx={{ ...sx, color: "red" }} />;
    case MessageType.document:
      return <DescriptionRounded sx={{ ...sx, color: "#7C3AED" }} />;
    case MessageType.voice:
      return <MicRounded sx={{ ...sx, color: "#2563EB" }} />;
    case MessageType.location:
      return <LocationOnOutlined sx={{ ...sx, color: "#D97706" }} />;
    default:
      return <AttachFileRounded sx={{ ...sx, color: "grey.500" }} />;
  }
}

function Tile(props: {
  attachment: ComposerAttachment;
  index: number;
  onRemove: (index: number) => void;
  onEdit: ((index: number) => void) | null;
}) {
  const { attachment, index } = props;
  const strings = useAppStrings();
  // Chooses between preview and icon, and is one of three conditions for the edit button: a
  // picture, not an SVG, and an edit handler present.
  const image = attachment.type === MessageType.image;
  // Only null means no badge; any other hint key is turned into text, even one the badge table
  // does not list.
  const badge = attachment.hintKey === null ? null : uploadHintBadge(attachment.hintKey, (k) => strings.t(k));
  return (
    <Box
      data-testid="draft-tile"
      sx={{
        position: "relative",
        width: 80,
        height: 80,
        flex: "none",
        borderRadius: 2,
        bgcolor: (theme) => theme.palette.action.hover,
        display: "grid",
        placeItems: "center",
      }}
    >
      {image ? <ImagePreview attachment={attachment} /> : <KindIcon type={attachment.type} />}
      {/* The 22 px circle sits in a 44 px tap area that reaches past the tile's corner. */}
      <ButtonBase
        aria-label={strings.t("draftRemove", { name: attachment.fileName })}
        onClick={() => props.onRemove(index)}
        sx={{ position: "absolute", top: -12, right: -12, width: 44, height: 44, borderRadius: "50%" }}
      >
        <Box sx={{ bgcolor: alpha("#000", 0.6), borderRadius: "50%", p: "2px", display: "flex" }}>
          <CloseRounded sx={{ fontSize: 14, color: "#fff" }} />
        </Box>
      </ButtonBase>
      {image && !isSvg(attachment) && props.onEdit && (
        // The small badge in the tile's corner, in a 44 px tap area like the remove button's.
        <ButtonBase
          aria-label={strings.t("draftEdit", { name: attachment.fileName })}
          onClick={() => props.onEdit?.(index)}
          sx={{
            position: "absolute",
            left: -8,
            bottom: -8,
            width: 44,
            height: 44,
            borderRadius: 1,
            display: "grid",
            placeItems: "center",
          }}
        >
          <Box sx={{ bgcolor: alpha("#000", 0.6), borderRadius: 1, px: "4px", py: "2px", display: "flex" }}>
            <EditRounded sx={{ fontSize: 12, color: "#fff" }} />
          </Box>
        </ButtonBase>
      )}
      {badge !== null && (
        <Box
          sx={{
            position: "absolute",
            right: 4,
            bottom: 4,
            maxWidth: 72,
            px: "6px",
            py: "3px",
            borderRadius: 999,
            bgcolor: (theme) => alpha(theme.palette.background.paper, 0.94),
            border: (theme) => `1px solid ${alpha(theme.palette.primary.main, 0.22)}`,
          }}
        >
          <Typography
            noWrap
            sx={{ fontSize: rem(10), fontWeight: 600, color: "primary.main", lineHeight: 1.2 }}
          >
            {badge}
          </Typography>
        </Box>
      )}
    </Box>
  );
}

// Drafts have no id; each object is one draft, so it gets a key of its own for as long as it lives.
const draftKeys = new WeakMap<ComposerAttachment, number>();
/**
 * Shared by all lists on the page and never reset, so no two draft objects get the same number.
 */
let nextDraftKey = 1;

/**
 * Two drafts get keys 1 and 2; when the first is removed, the second keeps 2 and its tile stays
 * mounted, where an index as key would hand the first tile the second draft. The same object
 * listed twice would give duplicate keys. The weak map does not keep removed drafts in memory.
 */
function draftKey(attachment: ComposerAttachment): number {
  let key = draftKeys.get(attachment);
  if (key === undefined) {
    key = nextDraftKey++;
    // Stored at once, so that the next render finds the same number instead of remounting the
    // tile.
    draftKeys.set(attachment, key);
  }
  return key;
}

/** The drafts waiting for the next submission, as a row of square tiles that scrolls sideways. */
export function ComposerAttachmentPreviewList({
  attachments,
  onRemove,
  onEdit = null,
}: ComposerAttachmentPreviewListProps) {
  // The padding leaves room for the tap areas that stick out, which the hidden overflow would
  // otherwise clip. With the default 8 px spacing, 12 px on top matches the remove button's -12
  // and 8 px below the edit button's -8; with the 80 px tile that makes 100, under the limit of
  // 120.
  return (
    <Box
      data-testid="draft-previews"
      sx={{
        maxHeight: 120,
        overflowX: "auto",
        overflowY: "hidden",
        display: "flex",
        gap: 1,
        px: 1.5,
        pt: 1.5,
        pb: 1,
      }}
    >
      {attachments.map((attachment, index) => (
        <Tile
          key={draftKey(attachment)}
          attachment={attachment}
          index={index}
          onRemove={onRemove}
          onEdit={onEdit}
        />
      ))}
    </Box>
  );
}
