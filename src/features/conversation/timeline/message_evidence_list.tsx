// The records an agent answer cites, numbered, and the sources it only consulted, under the answer; and the
// sheet that shows one record as it was when the answer was written.
import "@/l10n/tables/conversation_timeline";
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import DescriptionOutlinedIcon from "@mui/icons-material/DescriptionOutlined";
import FactCheckOutlinedIcon from "@mui/icons-material/FactCheckOutlined";
import OpenInNewIcon from "@mui/icons-material/OpenInNew";
import PublicIcon from "@mui/icons-material/Public";
import TimelineIcon from "@mui/icons-material/Timeline";
import VerifiedOutlinedIcon from "@mui/icons-material/VerifiedOutlined";
import { alpha, Box, Button, ButtonBase, Typography, useTheme } from "@mui/material";
import type { ReactNode } from "react";
import { useAppStrings } from "@/l10n/app_strings_scope";
import type { MessageAttachment } from "@/models/message_attachment";
import type { OverlayService } from "@/navigation/overlay_service";
import { rem } from "@/theme/rem";
import {
  EVIDENCE_KIND_COLORS,
  type EvidenceGroupEntry,
  type EvidenceKind,
  EvidenceReferenceViewModel,
  evidenceDetailText,
  evidenceGroups,
  evidenceSnapshotRows,
  evidenceTypeLabel,
} from "./evidence_reference_view_model";

function KindIcon({ kind, size, color }: { kind: EvidenceKind; size: number; color: string }) {
  const sx = { fontSize: size, color };
  const icons: Record<EvidenceKind, ReactNode> = {
    property: <FactCheckOutlinedIcon sx={sx} />,
    event: <TimelineIcon sx={sx} />,
    memory: <VerifiedOutlinedIcon sx={sx} />,
    web: <PublicIcon sx={sx} />,
    session_attachment: <DescriptionOutlinedIcon sx={sx} />,
    material: <DescriptionOutlinedIcon sx={sx} />,
  };
  return <>{icons[kind]}</>;
}

function useKindColor(kind: EvidenceKind): string {
  const theme = useTheme();
  return kind === "property" ? theme.palette.primary.main : EVIDENCE_KIND_COLORS[kind];
}

export function MessageEvidenceList({
  attachments,
  onOpenReference,
  testId,
}: {
  attachments: readonly MessageAttachment[];
  onOpenReference: (model: EvidenceReferenceViewModel) => void;
  testId?: string;
}) {
  const strings = useAppStrings();
  const theme = useTheme();
  const { cited, consulted } = evidenceGroups(attachments.map(EvidenceReferenceViewModel.fromAttachment));
  const heading = (text: string) => (
    <Typography sx={{ fontSize: rem(11.5), fontWeight: 700, color: theme.palette.text.secondary }}>
      {text}
    </Typography>
  );
  const group = (entries: EvidenceGroupEntry[], title: string, name: string) => (
    <Box data-group={name}>
      {entries.length > 0 && heading(title)}
      <Box sx={{ height: 4 }} />
      {entries.map((entry, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: references keep the order of the message
        <EvidenceListItem key={index} entry={entry} onOpenReference={onOpenReference} />
      ))}
    </Box>
  );
  return (
    <Box data-testid={testId} sx={{ maxWidth: 520 }}>
      {group(cited, strings.t("messageEvidenceTitle"), "cited")}
      {group(consulted, strings.t("messageEvidenceConsulted"), "consulted")}
    </Box>
  );
}

function EvidenceListItem({
  entry,
  onOpenReference,
}: {
  entry: EvidenceGroupEntry;
  onOpenReference: (model: EvidenceReferenceViewModel) => void;
}) {
  const strings = useAppStrings();
  const theme = useTheme();
  const { model, label } = entry;
  const color = useKindColor(model.kind);
  const detail = evidenceDetailText(strings, model);
  return (
    <ButtonBase
      data-testid="evidence-item"
      onClick={() => onOpenReference(model)}
      sx={{
        display: "flex",
        alignItems: "center",
        width: "100%",
        textAlign: "left",
        justifyContent: "flex-start",
        minHeight: 44,
        py: "4px",
        borderRadius: "6px",
      }}
    >
      <Typography
        data-testid="evidence-label"
        sx={{
          width: 28,
          flexShrink: 0,
          fontSize: rem(12),
          fontWeight: 700,
          color: theme.palette.primary.main,
        }}
      >
        {label !== null ? `[${label}]` : "·"}
      </Typography>
      <Box
        sx={{
          width: 20,
          height: 20,
          borderRadius: "5px",
          bgcolor: alpha(color, 0.11),
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          flexShrink: 0,
          mr: "8px",
        }}
      >
        <KindIcon kind={model.kind} size={13} color={color} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontSize: rem(12), fontWeight: 600 }}>
          {model.title}
        </Typography>
        {detail !== "" && (
          <Typography
            sx={{
              fontSize: rem(11.5),
              color: theme.palette.text.secondary,
              display: "-webkit-box",
              WebkitLineClamp: 2,
              WebkitBoxOrient: "vertical",
              overflow: "hidden",
            }}
          >
            {detail}
          </Typography>
        )}
      </Box>
      <Box sx={{ ml: "6px", display: "flex", color: theme.palette.text.secondary }}>
        {model.isWeb || model.isFileSource ? (
          <OpenInNewIcon sx={{ fontSize: 14 }} />
        ) : (
          <ChevronRightIcon sx={{ fontSize: 14 }} />
        )}
      </Box>
    </ButtonBase>
  );
}

export interface EvidenceSheetActions {
  readonly onOpenArchive?: () => void;
  readonly onOpenSource?: () => void;
  readonly openSourceLabel?: string;
}

/** The sheet's content; `close` closes the sheet before an action's callback runs. */
function EvidenceReferenceSheetContent({
  model,
  close,
  actions,
}: {
  model: EvidenceReferenceViewModel;
  close: () => void;
  actions: EvidenceSheetActions;
}) {
  const strings = useAppStrings();
  const theme = useTheme();
  const heading = strings.t(model.isConsulted ? "messageEvidenceConsulted" : "messageEvidenceTitle");
  return (
    <Box
      data-testid="evidence-sheet"
      sx={{ maxWidth: 680, mx: "auto", px: "20px", pb: "16px", pt: "8px", width: "100%" }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: "8px" }}>
        <KindIcon kind={model.kind} size={20} color={theme.palette.primary.main} />
        <Typography sx={{ flex: 1, fontSize: rem(17), fontWeight: 700 }}>
          {model.citationIndex !== null ? `${heading} [${model.citationIndex}]` : heading}
        </Typography>
        <Typography sx={{ fontSize: rem(12), fontWeight: 600, color: theme.palette.text.secondary }}>
          {evidenceTypeLabel(strings, model)}
        </Typography>
      </Box>
      <Typography sx={{ mt: "16px", fontSize: rem(16), fontWeight: 700, overflowWrap: "anywhere" }}>
        {model.title}
      </Typography>
      {model.summary !== null && (
        <Typography
          sx={{ mt: "6px", fontSize: rem(13), lineHeight: 1.45, color: theme.palette.text.secondary }}
        >
          {model.summary}
        </Typography>
      )}
      <Box sx={{ mt: "16px", display: "flex", flexDirection: "column", gap: "11px" }}>
        {evidenceSnapshotRows(strings, model).map(([label, value], index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: rows follow a fixed order
          <Box key={index} data-testid="evidence-row" sx={{ display: "flex", gap: "8px" }}>
            <Typography
              sx={{ width: 92, flexShrink: 0, fontSize: rem(12), color: theme.palette.text.secondary }}
            >
              {label}
            </Typography>
            <Typography
              sx={{ flex: 1, minWidth: 0, fontSize: rem(13), lineHeight: 1.4, overflowWrap: "anywhere" }}
            >
              {value}
            </Typography>
          </Box>
        ))}
      </Box>
      <Box
        sx={{
          mt: "16px",
          p: "12px",
          borderRadius: "8px",
          bgcolor: alpha(theme.palette.primary.main, 0.06),
          fontSize: rem(12),
          color: theme.palette.text.secondary,
        }}
      >
        {strings.t("messageEvidenceHistoricalHint")}
      </Box>
      <Box sx={{ mt: "16px", display: "flex", justifyContent: "flex-end", flexWrap: "wrap", gap: "8px" }}>
        <Button variant="text" onClick={close} sx={{ minHeight: 44 }}>
          {strings.t("cancel")}
        </Button>
        {actions.onOpenSource && (
          <Button
            variant="outlined"
            sx={{ minHeight: 44 }}
            onClick={() => {
              close();
              actions.onOpenSource?.();
            }}
          >
            {actions.openSourceLabel ?? strings.t("messageEvidenceOpenSource")}
          </Button>
        )}
        {actions.onOpenArchive && (
          <Button
            variant="contained"
            sx={{ minHeight: 44 }}
            onClick={() => {
              close();
              actions.onOpenArchive?.();
            }}
          >
            {strings.t("messageEvidenceOpenArchive")}
          </Button>
        )}
      </Box>
    </Box>
  );
}

/** Opens the evidence sheet; ends when it closes. */
export async function showEvidenceReferenceSheet(
  overlay: Pick<OverlayService, "showModalBottomSheet">,
  model: EvidenceReferenceViewModel,
  actions: EvidenceSheetActions = {},
): Promise<void> {
  await overlay.showModalBottomSheet<void>((close) => (
    <EvidenceReferenceSheetContent model={model} close={() => close()} actions={actions} />
  ));
}
