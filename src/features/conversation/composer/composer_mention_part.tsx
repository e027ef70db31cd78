// The mention part of the composer: the picker (a sheet on a phone, a panel floating above the bar on a
// wide screen) and the strips above the input row that show who a message goes to.
import "@/l10n/tables/composer";
import "@/l10n/tables/chat_page";
import CloseRounded from "@mui/icons-material/CloseRounded";
import FormatQuoteRounded from "@mui/icons-material/FormatQuoteRounded";
import GroupsRounded from "@mui/icons-material/GroupsRounded";
import { alpha, Box, ButtonBase, IconButton, Paper, Portal, Tooltip, Typography } from "@mui/material";
import { useEffect, useRef, useState } from "react";
import type { AppStrings } from "@/l10n/app_strings";
import { useAppStrings } from "@/l10n/app_strings_scope";
import type { MentionCandidate } from "@/models/conversation_mention";
import type { OverlayService } from "@/navigation/overlay_service";
import type { Clock } from "@/platform/clock";
import { rem } from "@/theme/rem";
import type { MentionSelectionValidator } from "./mention_picker_model";
import { MentionPickerPanel, type MentionPickerPanelProps } from "./mention_picker_panel";

/**
 * A window of exactly 700 px already gets the floating panel; only narrower ones get the sheet.
 */
const WIDE_LAYOUT_PX = 700;
/**
 * The placement's limits of 372 and 432 are this width and the height below plus the 12 px margin,
 * so a new size has to change those numbers too.
 */
const PANEL_W = 360;
const PANEL_H = 420;

/**
 * The two callbacks are left out because the sheet and the floating panel each close in their own
 * way and add them when drawn.
 */
type PickerRequest = Omit<MentionPickerPanelProps, "onConfirm" | "onCancel">;

/**
 * One opening of the floating panel: what it shows, where it sits, and the function that ends it
 * and answers the waiting caller.
 */
interface WidePicker {
  readonly request: PickerRequest;
  readonly left: number;
  readonly bottom: number;
  readonly finish: (result: MentionCandidate[] | undefined) => void;
}

/** Where the wide picker floats: its right edge on the bar's, 8 px above it, 12 px from the screen's edges. */
export function widePickerPlacement(
  anchor: { x: number; y: number; width: number },
  screen: { width: number; height: number },
): { left: number; bottom: number } {
  // When the upper limit falls below the lower one, the lower wins. On a screen 400 px high the
  // limit is 400 - 432 = -32, so bottom becomes 12 rather than a negative offset.
  const clampTo = (value: number, lo: number, hi: number) => Math.min(Math.max(value, lo), Math.max(lo, hi));
  // For a bar at x 300, y 700 and 600 wide on a 1000 by 800 screen, left is 300 + 600 - 360 = 540
  // and bottom is 800 - 700 + 8 = 108. Bottom is measured from the lower screen edge, hence the
  // subtraction of y.
  return {
    left: clampTo(anchor.x + anchor.width - PANEL_W, 12, screen.width - 372),
    bottom: clampTo(screen.height - anchor.y + 8, 12, screen.height - 432),
  };
}

/** What the bar's picker is asked with, read afresh at each opening. */
export interface MentionPickerSource {
  readonly loadMentionCandidates: (query: string) => Promise<readonly MentionCandidate[]>;
  readonly onOpenMentionTarget: (candidate: MentionCandidate) => void;
  /**
   * Ten when not given. The texts below fall back to the user's strings in the same way.
   */
  readonly maxMentionTargets?: number;
  readonly mentionPickerTitle?: string;
  readonly mentionUnitLabel?: string;
  readonly mentionSearchHint?: string;
  readonly mentionEmptyText?: string;
  readonly mentionSelectionValidator?: MentionSelectionValidator | null;
}

interface MentionPickerHost {
  /**
   * A ref rather than a value, so an opening sees the props of the latest draw without the hook
   * depending on them.
   */
  readonly source: React.RefObject<MentionPickerSource>;
  readonly bar: React.RefObject<HTMLDivElement | null>;
  readonly overlay: Pick<OverlayService, "showModalBottomSheet" | "showSnackBar">;
  readonly strings: AppStrings;
  readonly clock: Clock;
}

/**
 * The picker of the bar: `open` shows it with the current targets and answers the new selection, or undefined
 * when it was closed without one; `floating` is the wide panel to draw while it is open.
 */
export function useMentionPicker(host: MentionPickerHost): {
  open: (initial: readonly MentionCandidate[]) => Promise<MentionCandidate[] | undefined>;
  floating: React.ReactNode;
} {
  const { source, bar, overlay, strings, clock } = host;
  const [widePicker, setWidePicker] = useState<WidePicker | null>(null);
  // Mirrors the state for code that outlives one draw: the cleanup on unmount and a later opening
  // both need the picker of the moment, not the one their closure saw.
  const wideRef = useRef<WidePicker | null>(null);
  wideRef.current = widePicker;
  // Unmounting ends an open picker with undefined; otherwise the promise returned by open would
  // stay pending and its caller would wait forever.
  useEffect(() => () => wideRef.current?.finish(undefined), []);
  // A tap outside the wide picker ends it without a result and still reaches what it landed on.
  useEffect(() => {
    if (!widePicker) return;
    const onDown = (event: PointerEvent) => {
      // The panel is drawn through a portal, so it is not inside the bar's elements and is looked
      // up by its test id. Renaming that id would make a tap inside the panel close it.
      const panel = document.querySelector("[data-testid=wide-mention-picker]");
      if (panel && event.target instanceof Node && panel.contains(event.target)) return;
      widePicker.finish(undefined);
    };
    // Listening in the capture phase lets this run before handlers on the tapped element, so one
    // that stops propagation there cannot keep the panel open. The event itself is left untouched.
    document.addEventListener("pointerdown", onDown, true);
    return () => document.removeEventListener("pointerdown", onDown, true);
  }, [widePicker]);

  // Takes a snapshot of the source at the moment of opening. Later changes to the props reach the
  // next opening, not the panel already shown.
  function pickerRequest(initial: readonly MentionCandidate[]): PickerRequest {
    const p = source.current;
    return {
      loadCandidates: p.loadMentionCandidates,
      initialSelection: initial,
      maxSelection: p.maxMentionTargets ?? 10,
      onOpenTarget: p.onOpenMentionTarget,
      title: p.mentionPickerTitle ?? strings.t("chatMentionTitle"),
      unitLabel: p.mentionUnitLabel ?? strings.t("chatMentionUnit"),
      searchHint: p.mentionSearchHint ?? strings.t("chatMentionHint"),
      emptyText: p.mentionEmptyText ?? strings.t("chatMentionEmpty"),
      validator: p.mentionSelectionValidator ?? null,
      showMessage: (message) => void overlay.showSnackBar(message),
      clock,
    };
  }

  function open(initial: readonly MentionCandidate[]): Promise<MentionCandidate[] | undefined> {
    const request = pickerRequest(initial);
    const screen = { width: globalThis.innerWidth, height: globalThis.innerHeight };
    // The sheet takes 62% of the window height, for example 496 px of 800.
    if (screen.width < WIDE_LAYOUT_PX) return showSheet(overlay, request, Math.round(screen.height * 0.62));
    // One wide picker at a time: an earlier one ends without a result.
    wideRef.current?.finish(undefined);
    const rect = bar.current?.getBoundingClientRect();
    // Without a measured bar the anchor is the top of the screen at full width, and clamping moves
    // the panel to 12 px from the top right corner: on 1000 by 800, left is 628 and bottom 368.
    const anchor = rect
      ? { x: rect.left, y: rect.top, width: rect.width }
      : { x: 0, y: 0, width: screen.width };
    return new Promise((resolve) => {
      // A picker can be ended by confirming, cancelling, an outside tap, a new opening or
      // unmounting. Only the first of these counts.
      let done = false;
      const picker: WidePicker = {
        request,
        ...widePickerPlacement(anchor, screen),
        finish: (result) => {
          if (done) return;
          done = true;
          // Clears the state only if it still holds this picker, so ending an earlier one cannot
          // remove its successor.
          setWidePicker((current) => (current === picker ? null : current));
          resolve(result);
        },
      };
      setWidePicker(picker);
    });
  }

  return { open, floating: widePicker ? <FloatingPicker picker={widePicker} /> : null };
}

function showSheet(
  overlay: Pick<OverlayService, "showModalBottomSheet">,
  request: PickerRequest,
  height: number,
): Promise<MentionCandidate[] | undefined> {
  // Confirming closes the sheet with the list, cancelling closes it with no value, which matches
  // the undefined of the wide picker.
  return overlay.showModalBottomSheet<MentionCandidate[]>((close) => (
    <Box sx={{ height, display: "flex", flexDirection: "column" }}>
      <Box
        sx={{
          alignSelf: "center",
          width: 36,
          height: 4,
          borderRadius: 2,
          bgcolor: "divider",
          my: 1,
          flex: "none",
        }}
        aria-hidden
      />
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <MentionPickerPanel {...request} onConfirm={(list) => close(list)} onCancel={() => close()} />
      </Box>
    </Box>
  ));
}

function FloatingPicker({ picker }: { picker: WidePicker }) {
  // The portal moves the panel out of the bar's element tree, so an ancestor's overflow or
  // transform cannot clip it or shift its fixed position.
  return (
    <Portal>
      <Paper
        data-testid="wide-mention-picker"
        elevation={12}
        sx={{
          position: "fixed",
          left: picker.left,
          bottom: picker.bottom,
          width: PANEL_W,
          height: PANEL_H,
          borderRadius: 2,
          zIndex: (theme) => theme.zIndex.modal,
          overflow: "hidden",
        }}
      >
        <MentionPickerPanel
          {...picker.request}
          onConfirm={(list) => picker.finish(list)}
          onCancel={() => picker.finish(undefined)}
        />
      </Paper>
    </Portal>
  );
}

/**
 * The icon has no text of its own, so the label serves both as tooltip and as the name read by
 * screen readers. The 18 px cross keeps a 44 px touch area.
 */
function CloseButton({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <Tooltip title={label}>
      <IconButton aria-label={label} onClick={onClick} sx={{ width: 44, height: 44 }}>
        <CloseRounded sx={{ fontSize: 18 }} />
      </IconButton>
    </Tooltip>
  );
}

/**
 * Draws three ready-made lines and decides nothing about them. Each is cut to one line, which
 * needs the zero minimum width on the middle box: without it a long quote would push the close
 * button out.
 */
export function QuotePreview(props: {
  heading: string;
  content: string;
  note: string;
  closeLabel: string;
  onClose: () => void;
}) {
  return (
    <Box
      data-testid="quote-preview"
      sx={{
        mx: 1.5,
        mt: 1,
        display: "flex",
        alignItems: "center",
        gap: 1,
        pl: 1,
        borderRadius: 2,
        border: 1,
        borderColor: "divider",
        bgcolor: (theme) => alpha(theme.palette.text.primary, 0.06),
      }}
    >
      <FormatQuoteRounded sx={{ fontSize: 16 }} color="primary" />
      <Box sx={{ flex: 1, minWidth: 0, py: 0.75 }}>
        <Typography noWrap color="text.secondary" sx={{ fontSize: rem(11), fontWeight: 600 }}>
          {props.heading}
        </Typography>
        <Typography noWrap sx={{ fontSize: rem(12) }}>
          {props.content}
        </Typography>
        <Typography noWrap color="primary" sx={{ fontSize: rem(11) }}>
          {props.note}
        </Typography>
      </Box>
      <CloseButton label={props.closeLabel} onClick={props.onClose} />
    </Box>
  );
}

/**
 * Opening and clearing are sibling buttons, not nested ones, so a press on the cross does not also
 * open the picker.
 */
export function RecipientStrip(props: { text: string; onOpen: () => void; onClose: () => void }) {
  const strings = useAppStrings();
  return (
    <Box
      data-testid="recipient-strip"
      sx={{
        mx: 1.5,
        mt: 1,
        display: "flex",
        alignItems: "center",
        borderRadius: 2,
        bgcolor: (theme) => alpha(theme.palette.primary.light, 0.2),
      }}
    >
      <ButtonBase
        onClick={props.onOpen}
        sx={{ flex: 1, minWidth: 0, minHeight: 44, justifyContent: "flex-start", gap: 1, pl: 1.25 }}
      >
        <GroupsRounded sx={{ fontSize: 17 }} color="primary" />
        <Typography noWrap sx={{ fontSize: rem(12), fontWeight: 600 }}>
          {props.text}
        </Typography>
      </ButtonBase>
      <CloseButton label={strings.t("recipientStripClear")} onClick={props.onClose} />
    </Box>
  );
}
