/*
 * Draws the mention picker: a header with the limit, a search field, the candidate list and a
 * footer with the count and the confirm button. State lives in a MentionPickerModel built from the
 * host's props; the panel listens to it, starts its first load in an effect and sends typing and
 * taps back to it. The list area shows one of four states read from the model. The selection
 * reaches the host only through `onConfirm`, and closing is left to the host.
 */
import CloseRounded from "@mui/icons-material/CloseRounded";
import RefreshRounded from "@mui/icons-material/RefreshRounded";
import SearchRounded from "@mui/icons-material/SearchRounded";
import {
  Box,
  Button,
  Checkbox,
  CircularProgress,
  Divider,
  IconButton,
  InputAdornment,
  List,
  ListItem,
  ListItemButton,
  ListItemText,
  TextField,
  Tooltip,
  Typography,
} from "@mui/material";
import "@/l10n/tables/composer";
import { useEffect } from "react";
import { useAppStrings } from "@/l10n/app_strings_scope";
import type { MentionCandidate } from "@/models/conversation_mention";
import { type Clock, systemClock } from "@/platform/clock";
import { rem } from "@/theme/rem";
import { useListenable } from "@/utils/use_listenable";
import { useOwned } from "@/utils/use_owned";
import { IdentityAvatar } from "@/widgets/identity_avatar";
import { MentionPickerModel, type MentionSelectionValidator } from "./mention_picker_model";

export interface MentionPickerPanelProps {
  readonly loadCandidates: (query: string) => Promise<readonly MentionCandidate[]>;
  readonly initialSelection: readonly MentionCandidate[];
  /**
   * Gets the selection in the order of choice. The button is not disabled at zero, so the list can
   * be empty.
   */
  readonly onConfirm: (selection: MentionCandidate[]) => void;
  readonly onCancel: () => void;
  readonly maxSelection: number;
  readonly onOpenTarget: (candidate: MentionCandidate) => void;
  readonly title: string;
  readonly unitLabel: string;
  readonly searchHint: string;
  readonly emptyText: string;
  /**
   * Asked only when a candidate is added below the limit; a returned text refuses it and goes to
   * `showMessage`.
   */
  readonly validator?: MentionSelectionValidator | null;
  readonly showMessage: (message: string) => void;
  /**
   * Drives the search debounce. The system clock is used when it is left out; tests pass a fake
   * one.
   */
  readonly clock?: Clock;
}

/** A person's avatar that opens the profile; the thing's avatar opens the thing. */
function CandidateAvatar({ candidate, onOpen }: { candidate: MentionCandidate; onOpen: () => void }) {
  const strings = useAppStrings();
  // The button holds only an avatar, so it needs a spoken name. A person gets a phrase such as
  // "View 张三's profile", which keeps it apart from the row's checkbox, labelled with the bare
  // name.
  const label = candidate.isThing
    ? candidate.displayName
    : strings.t("mentionViewProfileOf", { name: candidate.displayName });
  const button = (
    <IconButton
      aria-label={label}
      onClick={(event) => {
        // The row toggles on its own taps; the avatar only opens.
        event.stopPropagation();
        onOpen();
      }}
      sx={{ p: "4px", mr: 1.5 }}
    >
      <IdentityAvatar
        name={candidate.displayName}
        avatarUrl={candidate.avatarUrl}
        id={candidate.targetId}
        radius={18}
        isThing={candidate.isThing}
      />
    </IconButton>
  );
  // Only a person's avatar gets the tooltip, since its text speaks of a profile.
  return candidate.isThing ? button : <Tooltip title={strings.t("mentionViewProfile")}>{button}</Tooltip>;
}

/**
 * The order of the checks matters. Loading comes first because a new load keeps the old
 * candidates, which would otherwise still be shown. The error comes before the empty check because
 * a failed first load also leaves the list empty, and the user would read "nothing found" with no
 * way to retry.
 */
function Body({ model, props }: { model: MentionPickerModel; props: MentionPickerPanelProps }) {
  const strings = useAppStrings();
  if (model.loading) {
    return (
      <Box sx={{ flex: 1, display: "grid", placeItems: "center" }}>
        <CircularProgress size={28} />
      </Box>
    );
  }
  if (model.loadError !== null) {
    return (
      <Box sx={{ flex: 1, display: "grid", placeItems: "center" }}>
        <Button startIcon={<RefreshRounded />} onClick={() => model.retry()} sx={{ minHeight: 44 }}>
          {strings.t("mentionLoadFailedRetry")}
        </Button>
      </Box>
    );
  }
  if (model.candidates.length === 0) {
    return (
      <Box sx={{ flex: 1, display: "grid", placeItems: "center", px: 2 }}>
        <Typography color="text.secondary" sx={{ textAlign: "center" }}>
          {props.emptyText}
        </Typography>
      </Box>
    );
  }
  return (
    <List dense disablePadding sx={{ flex: 1, overflowY: "auto" }} data-testid="mention-candidates">
      {model.candidates.map((candidate) => {
        // A missing or blank department becomes "" and is filtered out before the join. " 运维部 "
        // with "协作者" gives "运维部 · 协作者"; null with "可查看" gives just "可查看".
        const department = candidate.department?.trim() ?? "";
        const subtitle = [department, candidate.accessLabel].filter((part) => part !== "").join(" · ");
        // Looked up by key on each render, so a candidate chosen in an earlier search is ticked
        // when it turns up again.
        const selected = model.isSelected(candidate);
        // The row and its checkbox both call toggle(). The checkbox therefore stops its click from
        // bubbling; without that, one tap on it would toggle twice and leave the selection
        // unchanged.
        return (
          <ListItem key={candidate.key} disablePadding>
            <ListItemButton onClick={() => model.toggle(candidate)} sx={{ minHeight: 56, pr: 1 }}>
              <CandidateAvatar candidate={candidate} onOpen={() => props.onOpenTarget(candidate)} />
              <ListItemText
                primary={candidate.displayName}
                secondary={subtitle}
                slotProps={{ primary: { noWrap: true }, secondary: { noWrap: true } }}
              />
              <Checkbox
                edge="end"
                checked={selected}
                sx={{ width: 44, height: 44 }}
                onClick={(event) => event.stopPropagation()}
                onChange={() => model.toggle(candidate)}
                slotProps={{ input: { "aria-label": candidate.displayName } }}
              />
            </ListItemButton>
          </ListItem>
        );
      })}
    </List>
  );
}

/** A searchable list of people and things with a bounded multi-selection; the host gives it its height. */
export function MentionPickerPanel(props: MentionPickerPanelProps) {
  const strings = useAppStrings();
  // The model keeps the values read when this factory runs, including the strings, the limit and
  // the callbacks. A later change of those props does not reach it by itself, while `emptyText`,
  // `onOpenTarget` and `onConfirm` are read from the current props.
  const model = useOwned(
    () =>
      new MentionPickerModel({
        loadCandidates: props.loadCandidates,
        initialSelection: props.initialSelection,
        maxSelection: props.maxSelection,
        unitLabel: props.unitLabel,
        strings,
        validator: props.validator,
        clock: props.clock ?? systemClock,
        showMessage: props.showMessage,
      }),
  );
  // The model's getters are plain reads, so the list and the footer's count rely on this
  // subscription to be drawn again after a change.
  useListenable(model);
  // load() notifies listeners synchronously, so it must not run during render. Until the effect
  // runs, the model already reports `loading`. With the model as the dependency, a replaced model
  // would get its first load too.
  useEffect(() => {
    model.start();
  }, [model]);
  // The search field is uncontrolled: each change goes to the model, but nothing is written back,
  // so the trimming done for a search never alters what the user typed.
  return (
    <Box
      data-testid="mention-picker"
      sx={{
        height: "100%",
        display: "flex",
        flexDirection: "column",
        bgcolor: "background.paper",
        borderRadius: 2,
      }}
    >
      <Box sx={{ display: "flex", alignItems: "center", pl: 2, pr: 0.5, pt: 0.5, gap: 1 }}>
        <Typography sx={{ flex: 1, fontSize: rem(15), fontWeight: 700 }} noWrap>
          {props.title}
        </Typography>
        <Typography sx={{ fontSize: rem(12) }} color="text.secondary">
          {strings.t("mentionPickerLimit", { max: String(props.maxSelection), unit: props.unitLabel })}
        </Typography>
        <Tooltip title={strings.t("mentionPickerClose")}>
          <IconButton
            aria-label={strings.t("mentionPickerClose")}
            onClick={props.onCancel}
            sx={{ width: 44, height: 44 }}
          >
            <CloseRounded sx={{ fontSize: 20 }} />
          </IconButton>
        </Tooltip>
      </Box>
      <Box sx={{ px: 2, pb: 1 }}>
        <TextField
          autoFocus
          fullWidth
          size="small"
          placeholder={props.searchHint}
          onChange={(event) => model.onSearchChanged(event.target.value)}
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchRounded fontSize="small" />
                </InputAdornment>
              ),
            },
            htmlInput: { "aria-label": props.searchHint },
          }}
        />
      </Box>
      <Divider />
      <Body model={model} props={props} />
      <Divider />
      <Box sx={{ display: "flex", alignItems: "center", px: 2, py: 1, gap: 1 }}>
        <Typography sx={{ flex: 1, fontSize: rem(12) }} color="text.secondary">
          {strings.t("mentionPickerSelected", { count: String(model.selectedCount), unit: props.unitLabel })}
        </Typography>
        <Button variant="contained" onClick={() => props.onConfirm(model.selection)} sx={{ minHeight: 44 }}>
          {strings.t("mentionPickerDone")}
        </Button>
      </Box>
    </Box>
  );
}
