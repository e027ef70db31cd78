// The records an agent answer cites, numbered, and the sources it only consulted, under the answer; and the
// sheet that shows one record as it was when the answer was written.
import "@/l10n/tables/conversation_timeline";
import DescriptionOutlinedIcon from "@mui/icons-material/DescriptionOutlined";
import FactCheckOutlinedIcon from "@mui/icons-material/FactCheckOutlined";
import PublicIcon from "@mui/icons-material/Public";
import TimelineIcon from "@mui/icons-material/Timeline";
import VerifiedOutlinedIcon from "@mui/icons-material/VerifiedOutlined";
import { alpha, Box, Button, Typography, useTheme } from "@mui/material";
import type { ReactNode } from "react";
import { useAppStrings } from "@/l10n/app_strings_scope";
import type { MessageAttachment } from "@/models/message_attachment";
import type { OverlayService } from "@/navigation/overlay_service";
import { rem } from "@/theme/rem";
import { BUTTON_RESET, bodyText, styleSheet } from "@/theme/style_sheet";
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
import { GLYPH_RULES, PlainGlyph } from "./plain_glyph";

/**
 * Shared by session_attachment and material, which look the same apart from their colours.
 */
const DOCUMENT_GLYPH =
  "M8 16h8v2H8zm0-4h8v2H8zm6-10H6c-1.1 0-2 .9-2 2v16c0 1.1.89 2 1.99 2H18c1.1 0 2-.9 2-2V8zm4 18H6V4h7v5h5z";

/**
 * Used in the sheet's heading, while list rows draw the same pictures from KIND_GLYPHS. A change
 * to one kind's icon has to be made in both places to keep them alike.
 */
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

/**
 * Turns attachments into view models, lets evidenceGroups split them, and renders the cited group
 * above the consulted one. It holds no state of its own: a click goes up through onOpenReference
 * with the row's model.
 */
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
  const c = itemClasses(useTheme());
  // fromAttachment is passed bare, so it runs without its class as `this`, and map also hands it
  // the index and the array. Adding a second parameter to it, or a use of `this`, would change
  // what happens here.
  const { cited, consulted } = evidenceGroups(attachments.map(EvidenceReferenceViewModel.fromAttachment));
  // Both groups are rendered even when empty. An empty one has no heading but keeps its data-group
  // element and the 4px spacer.
  const group = (entries: EvidenceGroupEntry[], title: string, name: string) => (
    <div data-group={name}>
      {entries.length > 0 && <p className={c.heading}>{title}</p>}
      <div className={c.spacer} />
      {entries.map((entry, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: references keep the order of the message
        <EvidenceListItem key={index} entry={entry} onOpenReference={onOpenReference} />
      ))}
    </div>
  );
  return (
    <div className={c.list} data-testid={testId}>
      {group(cited, strings.t("messageEvidenceTitle"), "cited")}
      {group(consulted, strings.t("messageEvidenceConsulted"), "consulted")}
    </div>
  );
}

/**
 * The raw paths behind the list's icons, keyed by kind; the Record type makes a new kind fail to
 * compile until it has an entry. An array holds the parts of one picture that is drawn from
 * several paths. The test ids carry the names of the icon components KindIcon uses.
 */
const KIND_GLYPHS: Readonly<
  Record<EvidenceKind, { readonly path: string | readonly string[]; readonly testId: string }>
> = {
  property: {
    path: [
      "M20 3H4c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2m0 16H4V5h16z",
      "M19.41 10.42 17.99 9l-3.17 3.17-1.41-1.42L12 12.16 14.82 15zM5 7h5v2H5zm0 4h5v2H5zm0 4h5v2H5z",
    ],
    testId: "FactCheckOutlinedIcon",
  },
  event: {
    path: "M23 8c0 1.1-.9 2-2 2-.18 0-.35-.02-.51-.07l-3.56 3.55c.05.16.07.34.07.52 0 1.1-.9 2-2 2s-2-.9-2-2c0-.18.02-.36.07-.52l-2.55-2.55c-.16.05-.34.07-.52.07s-.36-.02-.52-.07l-4.55 4.56c.05.16.07.33.07.51 0 1.1-.9 2-2 2s-2-.9-2-2 .9-2 2-2c.18 0 .35.02.51.07l4.56-4.55C8.02 9.36 8 9.18 8 9c0-1.1.9-2 2-2s2 .9 2 2c0 .18-.02.36-.07.52l2.55 2.55c.16-.05.34-.07.52-.07s.36.02.52.07l3.55-3.56C19.02 8.35 19 8.18 19 8c0-1.1.9-2 2-2s2 .9 2 2",
    testId: "TimelineIcon",
  },
  memory: {
    path: [
      "M23 11.99 20.56 9.2l.34-3.69-3.61-.82L15.4 1.5 12 2.96 8.6 1.5 6.71 4.69 3.1 5.5l.34 3.7L1 11.99l2.44 2.79-.34 3.7 3.61.82 1.89 3.2 3.4-1.47 3.4 1.46 1.89-3.19 3.61-.82-.34-3.69zm-3.95 1.48-.56.65.08.85.18 1.95-1.9.43-.84.19-.44.74-.99 1.68-1.78-.77-.8-.34-.79.34-1.78.77-.99-1.67-.44-.74-.84-.19-1.9-.43.18-1.96.08-.85-.56-.65L3.67 12l1.29-1.48.56-.65-.09-.86-.18-1.94 1.9-.43.84-.19.44-.74.99-1.68 1.78.77.8.34.79-.34 1.78-.77.99 1.68.44.74.84.19 1.9.43-.18 1.95-.08.85.56.65 1.29 1.47z",
      "m10.09 13.75-2.32-2.33-1.48 1.49 3.8 3.81 7.34-7.36-1.48-1.49z",
    ],
    testId: "VerifiedOutlinedIcon",
  },
  web: {
    path: "M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m-1 17.93c-3.95-.49-7-3.85-7-7.93 0-.62.08-1.21.21-1.79L9 15v1c0 1.1.9 2 2 2zm6.9-2.54c-.26-.81-1-1.39-1.9-1.39h-1v-3c0-.55-.45-1-1-1H8v-2h2c.55 0 1-.45 1-1V7h2c1.1 0 2-.9 2-2v-.41c2.93 1.19 5 4.06 5 7.41 0 2.08-.8 3.97-2.1 5.39",
    testId: "PublicIcon",
  },
  session_attachment: { path: DOCUMENT_GLYPH, testId: "DescriptionOutlinedIcon" },
  material: { path: DOCUMENT_GLYPH, testId: "DescriptionOutlinedIcon" },
};

/**
 * Marks rows whose model is a web page or a file source.
 */
const OPEN_GLYPH =
  "M19 19H5V5h7V3H5c-1.11 0-2 .9-2 2v14c0 1.1.89 2 2 2h14c1.1 0 2-.9 2-2v-7h-2zM14 3v2h3.59l-9.83 9.83 1.41 1.41L19 6.41V10h2V3z";
/**
 * Marks the remaining rows, those that are neither web nor file source.
 */
const CHEVRON_GLYPH = "M10 6 8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z";

/**
 * The satisfies check rejects a name that is no EvidenceKind, but it does not notice a kind that
 * is left out. A new kind has to be added here by hand, since both the class names and the colour
 * rules are built from this list.
 */
const KINDS = [
  "property",
  "event",
  "memory",
  "web",
  "session_attachment",
  "material",
] as const satisfies readonly EvidenceKind[];

// A reply's evidence rows are mounted with it while a timeline scrolls: plain elements under one class sheet
// per theme, a class per kind for its colour.
const itemClasses = styleSheet(
  "evidence-item",
  [
    "list",
    "heading",
    "spacer",
    "item",
    "label",
    "kindBox",
    "kindGlyph",
    "lines",
    "title",
    "detail",
    "end",
    "endGlyph",
    ...KINDS,
  ],
  (c, theme) => {
    const text = bodyText(theme);
    const quiet = theme.palette.text.secondary;
    // Property follows the theme's primary colour, so it changes with the theme; the other kinds
    // take their colour from the shared table.
    const kindColor = (kind: EvidenceKind) =>
      kind === "property" ? theme.palette.primary.main : EVIDENCE_KIND_COLORS[kind];
    // Within a rule the later declaration wins, so shared pieces such as bodyText and BUTTON_RESET
    // come first and the specific sizes and colours follow. Moving a shared piece to the end could
    // undo them. The title is cut to one line with an ellipsis and the detail to two lines; both
    // need the zero minimum width on the lines box, without which a long title would push the end
    // icon out of the row.
    return [
      `.${c.list}{max-width:520px}`,
      `.${c.heading}{${text};font-size:${rem(11.5)};font-weight:700;color:${quiet}}`,
      `.${c.spacer}{height:4px}`,
      `.${c.item}{${BUTTON_RESET};display:flex;width:100%;text-align:left;justify-content:flex-start;min-height:44px;padding-top:4px;padding-bottom:4px;border-radius:6px}`,
      `.${c.label}{${text};width:28px;flex-shrink:0;font-size:${rem(12)};font-weight:700;color:${theme.palette.primary.main}}`,
      `.${c.kindBox}{width:20px;height:20px;border-radius:5px;display:flex;align-items:center;justify-content:center;flex-shrink:0;margin-right:8px}`,
      `.${c.kindGlyph}{${GLYPH_RULES};font-size:13px}`,
      ...KINDS.map(
        (kind) => `.${c[kind]}{background-color:${alpha(kindColor(kind), 0.11)};color:${kindColor(kind)}}`,
      ),
      `.${c.lines}{flex:1;min-width:0}`,
      `.${c.title}{${text};overflow:hidden;text-overflow:ellipsis;white-space:nowrap;font-size:${rem(12)};font-weight:600}`,
      `.${c.detail}{${text};font-size:${rem(11.5)};color:${quiet};display:-webkit-box;-webkit-line-clamp:2;-webkit-box-orient:vertical;overflow:hidden}`,
      `.${c.end}{margin-left:6px;display:flex;color:${quiet}}`,
      `.${c.endGlyph}{${GLYPH_RULES};font-size:14px}`,
    ];
  },
);

/**
 * One row, made as a single button so that the whole width can be pressed. What a press opens is
 * decided by the owner of onOpenReference, not here.
 */
function EvidenceListItem({
  entry,
  onOpenReference,
}: {
  entry: EvidenceGroupEntry;
  onOpenReference: (model: EvidenceReferenceViewModel) => void;
}) {
  const strings = useAppStrings();
  const c = itemClasses(useTheme());
  // The label comes from the grouping, not from the row's position. A label of 2 is shown as
  // "[2]", and null becomes a dot, so an unnumbered source still fills the 28px column and the
  // titles stay aligned.
  const { model, label } = entry;
  // An empty detail renders no paragraph, which leaves the title alone in the row.
  const detail = evidenceDetailText(strings, model);
  const glyph = KIND_GLYPHS[model.kind];
  // This changes only the icon at the end of the row; the click handler is the same in both cases.
  const opens = model.isWeb || model.isFileSource;
  return (
    <button
      type="button"
      className={c.item}
      data-testid="evidence-item"
      onClick={() => onOpenReference(model)}
    >
      <p className={c.label} data-testid="evidence-label">
        {label !== null ? `[${label}]` : "·"}
      </p>
      <div className={`${c.kindBox} ${c[model.kind]}`}>
        <PlainGlyph className={c.kindGlyph} path={glyph.path} testId={glyph.testId} />
      </div>
      <div className={c.lines}>
        <p className={c.title}>{model.title}</p>
        {detail !== "" && <p className={c.detail}>{detail}</p>}
      </div>
      <div className={c.end}>
        <PlainGlyph
          className={c.endGlyph}
          path={opens ? OPEN_GLYPH : CHEVRON_GLYPH}
          testId={opens ? "OpenInNewIcon" : "ChevronRightIcon"}
        />
      </div>
    </button>
  );
}

/**
 * A button appears in the sheet only when its callback is given, so an empty object leaves just
 * the cancel button. openSourceLabel replaces the default wording and has no effect without
 * onOpenSource.
 */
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
  /**
   * Takes no arguments and returns nothing to wait for, so an action's callback runs within the
   * same click, right after the close call.
   */
  close: () => void;
  actions: EvidenceSheetActions;
}) {
  const strings = useAppStrings();
  const theme = useTheme();
  // The heading follows the same cited or consulted split as the list. A citation index is
  // appended in brackets, as in "[3]"; only null leaves it off, so an index of 0 would still be
  // shown.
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
              // Keep this before the callback: if the callback opened another overlay first, the
              // close call would come after it and the two would overlap.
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
              // The same order as for the source button, close first and then the callback.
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
  // The wrapper around close drops its arguments. The cancel button uses close directly as its
  // click handler, and without the wrapper the click event would be passed on to the overlay's own
  // close function. Awaiting the overlay lets callers run code after the sheet has gone.
  await overlay.showModalBottomSheet<void>((close) => (
    <EvidenceReferenceSheetContent model={model} close={() => close()} actions={actions} />
  ));
}
