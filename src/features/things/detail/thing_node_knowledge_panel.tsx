// The memory panel: what the service learned about one thing, cognitions and learned skills in one paged
// list with a kind and a status filter. The page hands in every operation that reaches the service.

import "@/l10n/tables/thing_memory";
import "@/l10n/tables/tasks";
import PsychologyOutlined from "@mui/icons-material/PsychologyOutlined";
import RefreshRounded from "@mui/icons-material/RefreshRounded";
import {
  Box,
  Button,
  Chip,
  Collapse,
  IconButton,
  LinearProgress,
  ListItem,
  ListItemText,
  Menu,
  MenuItem,
  Select,
  Tooltip,
  Typography,
} from "@mui/material";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { useAppStrings, useT } from "@/l10n/app_strings_scope";
import { ThingNodeCognition } from "@/models/thing_node_cognition";
import { apiErrorMessage } from "@/services/http/api_error";
import { asMap, type JsonMap } from "@/utils/json_read";
import { useListenable } from "@/utils/use_listenable";
import { useOwned } from "@/utils/use_owned";
import { buildDetails, cognitionBody, cognitionSummaryLine, type FormatTime } from "./cognition_summary";
import {
  type KnowledgeKind,
  type KnowledgePageLoader,
  KnowledgePanelController,
  type KnowledgeStatus,
  knowledgeEntryKey,
} from "./knowledge_panel_controller";
import { keyedByText } from "./material_status";
import { MemoryEntryHeader } from "./memory_entry_header";
import type { ThingNodeSkillDetails } from "./skill_tile_model";
import { tileLook } from "./thing_node_archive_panel";
import { ThingNodeSkillTile } from "./thing_node_skill_panel";

/**
 * The deletion and the three skill actions return promises because the controller runs them and
 * the list is loaded again afterwards. Reporting a correction returns nothing and causes no
 * reload.
 */
export interface ThingNodeKnowledgePanelProps {
  readonly loadPage: KnowledgePageLoader;
  /**
   * When false, cognition tiles receive null in place of both actions and so show no menu; skill
   * tiles get the flag itself.
   */
  readonly canMaintain: boolean;
  readonly formatTime: FormatTime;
  readonly onDeleteMemory: (cognition: ThingNodeCognition) => Promise<void>;
  readonly onCorrectMemory: () => void;
  readonly loadSkillDetails: (skillId: string) => Promise<ThingNodeSkillDetails>;
  readonly onActivateSkill: (skillId: string) => Promise<void>;
  readonly onRetireSkill: (skillId: string) => Promise<void>;
  readonly onRollbackSkill: (skillId: string, versionNo: number) => Promise<void>;
  /**
   * Read when the controller is built. After that the controller holds the chosen kind, so a later
   * change of this prop does not move the filter.
   */
  readonly initialKind: KnowledgeKind | null;
  /**
   * Compared with cognition ids only; null highlights nothing, and a skill tile is not told about
   * it.
   */
  readonly referenceId: string | null;
  readonly header: ReactNode;
}

/**
 * Null stands for no kind filter, which is what the controller and the page loader receive. The
 * second entry is the string-table key and also serves as the React key, since null could not.
 */
const KINDS = [
  [null, "all"],
  ["cognition", "thingNodePanelCognition"],
  ["skill", "thingNodePanelSkills"],
] as const;

/**
 * The "all" value exists only for the select, which needs a string for each option; towards the
 * controller it is turned into null and back.
 */
const STATUSES = [
  ["all", "knowledgeAllStatuses"],
  ["active", "knowledgeActive"],
  ["candidate", "knowledgeCandidate"],
  ["superseded", "knowledgeSuperseded"],
  ["retired", "knowledgeRetired"],
] as const;

/**
 * Holds the controller for the panel's lifetime and leaves the drawing to the list component,
 * which is mounted only once the first load is under way.
 */
export function ThingNodeKnowledgePanel(props: ThingNodeKnowledgePanelProps) {
  const propsRef = useRef(props);
  // Refreshed on every render so that the controller, which is built once, calls the newest
  // loadPage. Capturing the prop directly would leave it with the callback of the render that
  // created it.
  propsRef.current = props;
  const c = useOwned(
    () =>
      new KnowledgePanelController(
        (page, kind, status) => propsRef.current.loadPage(page, kind, status),
        propsRef.current.initialKind,
      ),
  );
  // Drawn once its first load has begun, so the empty text never shows before it; a strict-mode remount
  // keeps the started controller and loads nothing twice.
  const begun = useRef<KnowledgePanelController | null>(null);
  // The state is needed besides the ref because setting the ref causes no render. Without it the
  // list would not appear after the effect has run.
  const [started, setStarted] = useState<KnowledgePanelController | null>(null);
  useEffect(() => {
    // When strict mode runs the effect a second time the ref already holds this controller, so
    // start is skipped and only the same state is set again.
    if (begun.current !== c) {
      begun.current = c;
      c.start();
    }
    setStarted(c);
  }, [c]);
  // Comparing with the current controller, rather than testing for any started one, keeps the list
  // hidden if the controller is ever replaced, until the new one has begun loading.
  return started === c ? <KnowledgeList c={c} props={props} /> : null;
}

/**
 * Copies nothing into local state: filters, loading flag, error and items are read from the
 * controller on each render, and useListenable brings about a new render when it reports a change.
 * The clicks call back into the same controller, so it is the one place where filter and page
 * position live.
 */
function KnowledgeList({ c, props }: { c: KnowledgePanelController; props: ThingNodeKnowledgePanelProps }) {
  useListenable(c);
  const t = useT();
  const strings = useAppStrings();
  // Progress bar, error row and items are independent, so entries already loaded can stay visible
  // during a reload or beside an error. The empty text needs all three conditions: not loading, no
  // error and no items. The span around the refresh button is there for the tooltip, because a
  // disabled button fires no pointer events of its own. The doubled && in the chip's hover rule
  // raises its specificity so that the selected colour wins over the chip's default hover style.
  return (
    <Box data-testid="knowledge-panel" sx={{ display: "flex", flexDirection: "column" }}>
      {props.header}
      <Box
        sx={{ display: "flex", flexWrap: "wrap", alignItems: "center", gap: 0.75, mt: props.header ? 1 : 0 }}
      >
        {KINDS.map(([kind, key]) => (
          <Chip
            key={key}
            data-testid={`knowledge-kind-${kind ?? "all"}`}
            label={t(key)}
            color={c.kind === kind ? "primary" : "default"}
            variant={c.kind === kind ? "filled" : "outlined"}
            aria-pressed={c.kind === kind}
            onClick={() => c.setKind(kind)}
            sx={(theme) => ({
              minHeight: 44,
              minWidth: 56,
              borderRadius: 22,
              ...(c.kind === kind && {
                bgcolor: theme.palette.primary.main,
                color: theme.palette.primary.contrastText,
                "&&:hover": { bgcolor: theme.palette.primary.dark },
              }),
            })}
          />
        ))}
        <Select
          data-testid="knowledge-status"
          variant="standard"
          disableUnderline
          value={c.status ?? "all"}
          inputProps={{ "aria-label": t("knowledgeStatusFilter") }}
          onChange={(event) => {
            const value = event.target.value;
            // Choosing "all" clears the filter by passing null. The cast holds because the other
            // options come from the STATUSES table.
            c.setStatus(value === "all" ? null : (value as KnowledgeStatus));
          }}
          sx={{ fontSize: 14, minHeight: 44, px: 0.5 }}
        >
          {STATUSES.map(([value, key]) => (
            <MenuItem key={value} value={value} sx={{ minHeight: 44 }}>
              {t(key)}
            </MenuItem>
          ))}
        </Select>
        <Tooltip title={t("refresh")}>
          <span>
            <IconButton
              aria-label={t("refresh")}
              disabled={c.loading}
              onClick={() => void c.load()}
              sx={{ width: 44, height: 44 }}
            >
              <RefreshRounded />
            </IconButton>
          </span>
        </Tooltip>
      </Box>
      <Box sx={{ height: 6 }} />
      {c.loading && <LinearProgress data-testid="knowledge-loading" sx={{ height: 2, mb: 0.75 }} />}
      {c.error !== null && (
        <ListItem
          data-testid="knowledge-error"
          disableGutters
          secondaryAction={
            <Button onClick={() => void c.load()} sx={{ minHeight: 44 }}>
              {t("retry")}
            </Button>
          }
        >
          <ListItemText primary={apiErrorMessage(c.error, { fallback: t("knowledgeLoadFailed"), strings })} />
        </ListItem>
      )}
      {!c.loading && c.error === null && c.items.length === 0 && (
        <Typography data-testid="knowledge-empty" sx={{ p: 3, color: "text.secondary", textAlign: "center" }}>
          {t("knowledgeEmpty")}
        </Typography>
      )}
      {c.items.map((entry) => (
        <Box key={knowledgeEntryKey(entry)} sx={{ mb: 0.75 }}>
          <KnowledgeEntry entry={entry} c={c} props={props} />
        </Box>
      ))}
      {c.hasMore && (
        <Button disabled={c.loading} onClick={() => void c.load({ more: true })} sx={{ minHeight: 44 }}>
          {t("loadMore")}
        </Button>
      )}
    </Box>
  );
}

// Quiet: the page has shown its message, and the list has been reloaded either way.
const quietly = (work: Promise<unknown>) => void work.catch(() => undefined);

/**
 * Chooses the tile by kind. Only "cognition" is tested for, so an entry of any other kind is drawn
 * as a skill.
 */
function KnowledgeEntry({
  entry,
  c,
  props,
}: {
  entry: JsonMap;
  c: KnowledgePanelController;
  props: ThingNodeKnowledgePanelProps;
}) {
  // An entry without a usable detail map is still drawn, from an empty object. The spread makes a
  // shallow copy, so top-level changes to it would not reach the controller's entry.
  const detail = { ...(asMap(entry.detail) ?? {}) };
  if (entry.kind === "cognition") {
    const cognition = ThingNodeCognition.fromJson(detail);
    // Permission is expressed by passing null for an action instead of a separate flag. The
    // deletion goes through c.act, which ties it to the list's reload, and is wrapped in quietly
    // because the tile does not wait for it: a rejected promise nobody handles would surface as an
    // unhandled rejection.
    return (
      <ThingNodeCognitionTile
        cognition={cognition}
        highlighted={props.referenceId !== null && cognition.id === props.referenceId}
        onDelete={props.canMaintain ? () => quietly(c.act(() => props.onDeleteMemory(cognition))) : null}
        onCorrect={props.canMaintain ? props.onCorrectMemory : null}
        formatTime={props.formatTime}
      />
    );
  }
  // Unlike the deletion above, these callbacks return the promise from c.act, so the skill tile
  // can wait for the action and sees its failure. Loading the details bypasses c.act, as reading
  // them is no reason to reload the list.
  return (
    <ThingNodeSkillTile
      skill={detail}
      canMaintain={props.canMaintain}
      loadDetails={props.loadSkillDetails}
      onActivate={(id) => c.act(() => props.onActivateSkill(id))}
      onRetire={(id) => c.act(() => props.onRetireSkill(id))}
      onRollback={(id, n) => c.act(() => props.onRollbackSkill(id, n))}
    />
  );
}

interface ThingNodeCognitionTileProps {
  readonly cognition: ThingNodeCognition;
  readonly highlighted: boolean;
  /**
   * Null when the user may not maintain the memory. A function here is not enough for the menu
   * item, as the cognition itself must also be removable.
   */
  readonly onDelete: (() => void) | null;
  readonly onCorrect: (() => void) | null;
  readonly formatTime: FormatTime;
}

/**
 * Whether the tile is open and where its menu hangs are local state, so they last as long as the
 * entry stays drawn under the same key and are lost when it leaves the list.
 */
function ThingNodeCognitionTile({
  cognition,
  highlighted,
  onDelete,
  onCorrect,
  formatTime,
}: ThingNodeCognitionTileProps) {
  const t = useT();
  const [expanded, setExpanded] = useState(false);
  // Doubles as the open flag: the button element while the menu is open, null when it is closed,
  // so the two can't disagree.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const body = cognitionBody(cognition);
  // For a maintainer, a cognition that is not removable still gets the menu, but with the
  // correction as its only item. For a reader both actions are null and the menu button goes away
  // altogether.
  const canDelete = cognition.isRemovable && onDelete !== null;
  // Closes the menu before running the action, because a deletion may take this tile, and the
  // button the menu hangs on, out of the list.
  const choose = (run: (() => void) | null) => {
    setMenuAnchor(null);
    run?.();
  };
  // The header uses the body as its title, or the unnamed label if the body is empty, and the
  // opened part repeats the body as selectable text that wraps. unmountOnExit keeps the detail
  // rows out of the page while the tile is closed. Each row uses display: contents, so its label
  // and value become cells of the shared grid; an ordinary box would take up a single cell and
  // break the common label column.
  return (
    <Box
      data-testid="cognition-tile"
      data-memory-id={cognition.id}
      data-highlighted={highlighted}
      sx={(theme) => tileLook(theme, highlighted)}
    >
      <MemoryEntryHeader
        testId="cognition"
        icon={<PsychologyOutlined color="primary" />}
        title={body === "" ? t("unnamed") : body}
        summary={cognitionSummaryLine(t, cognition, formatTime)}
        expanded={expanded}
        onToggle={() => setExpanded((open) => !open)}
        menuLabel={t("memoryActions")}
        onOpenMenu={onCorrect !== null || canDelete ? setMenuAnchor : null}
      />
      <Collapse in={expanded} unmountOnExit>
        <Box data-testid="cognition-details" sx={{ px: 1.5, pb: 1.5 }}>
          <Typography sx={{ fontSize: 14, userSelect: "text", overflowWrap: "anywhere", mb: 0.5 }}>
            {body}
          </Typography>
          {/* One label column for all rows: at least 62 wide, as wide as the longest label needs. */}
          <Box
            sx={{
              display: "grid",
              gridTemplateColumns: "minmax(62px, max-content) minmax(0, 1fr)",
              columnGap: 1,
              rowGap: "7px",
              mt: "7px",
            }}
          >
            {keyedByText(buildDetails(t, cognition, formatTime), ([label, value]) => `${label}:${value}`).map(
              ([key, [label, value]]) => (
                <Box key={key} data-testid="cognition-detail-row" sx={{ display: "contents" }}>
                  <Typography sx={{ fontSize: 12, fontWeight: 600, color: "text.secondary", maxWidth: 120 }}>
                    {label}
                  </Typography>
                  <Typography sx={{ fontSize: 12, overflowWrap: "anywhere" }}>{value}</Typography>
                </Box>
              ),
            )}
          </Box>
        </Box>
      </Collapse>
      <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
        {onCorrect !== null && (
          <MenuItem onClick={() => choose(onCorrect)} sx={{ minHeight: 44 }}>
            {t("thingNodeCognitionCorrect")}
          </MenuItem>
        )}
        {canDelete && (
          <MenuItem onClick={() => choose(onDelete)} sx={{ minHeight: 44 }}>
            {t("thingNodeCognitionRemove")}
          </MenuItem>
        )}
      </Menu>
    </Box>
  );
}
