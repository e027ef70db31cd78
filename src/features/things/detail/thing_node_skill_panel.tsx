// A learned skill's tile: collapsed, its name and summary; expanded, its method, versions and recent runs,
// fetched on first expansion. Maintainers activate, retire or roll it back from here.

import "@/l10n/tables/thing_memory";
import AccessTimeRounded from "@mui/icons-material/AccessTimeRounded";
import AutoFixHighOutlined from "@mui/icons-material/AutoFixHighOutlined";
import CheckCircleOutlineRounded from "@mui/icons-material/CheckCircleOutlineRounded";
import ErrorOutlineRounded from "@mui/icons-material/ErrorOutlineRounded";
import HistoryRounded from "@mui/icons-material/HistoryRounded";
import LayersOutlined from "@mui/icons-material/LayersOutlined";
import MenuBookOutlined from "@mui/icons-material/MenuBookOutlined";
import RefreshRounded from "@mui/icons-material/RefreshRounded";
import RestoreRounded from "@mui/icons-material/RestoreRounded";
import {
  Box,
  Button,
  ButtonBase,
  CircularProgress,
  Collapse,
  Divider,
  IconButton,
  Menu,
  MenuItem,
  Tooltip,
  Typography,
} from "@mui/material";
import { alpha } from "@mui/material/styles";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { useT } from "@/l10n/app_strings_scope";
import type { JsonMap } from "@/utils/json_read";
import { useListenable } from "@/utils/use_listenable";
import { useOwned } from "@/utils/use_owned";
import { clampLines, ExpandArrow } from "./detail_view_parts";
import { MemoryEntryHeader } from "./memory_entry_header";
import {
  currentDefinition,
  currentVersion,
  definitionParts,
  definitionText,
  firstText,
  RUNS_SHOWN,
  runTitle,
  SkillTileController,
  type SkillTileOps,
  skillId,
  skillMenuActions,
  skillSummaryLine,
  type ThingNodeSkillDetails,
  versionNumber,
} from "./skill_tile_model";
import { tileLook } from "./thing_node_archive_panel";

/**
 * Draws one skill as a tile whose behaviour lives in a SkillTileController. The outer component
 * creates the controller and hands it the newest record and callbacks after each render; the inner
 * view listens to it and redraws when it changes. Toggling, reloading, activating, retiring and
 * rolling back are all calls on the controller, and its loading, acting, error and details fields
 * decide what stands in the expanded part. Name, summary and description come straight from the
 * record in the props, versions and runs from the loaded details, and the definition from both.
 */
interface ThingNodeSkillTileProps {
  readonly skill: JsonMap;
  /**
   * Not enough by itself: the menu and the rollback buttons also need the record to have an id.
   */
  readonly canMaintain: boolean;
  /**
   * The callback types are taken from SkillTileOps, so a change to what the controller expects
   * shows up here as a type error.
   */
  readonly loadDetails: SkillTileOps["loadDetails"];
  readonly onActivate: SkillTileOps["onActivate"];
  readonly onRetire: SkillTileOps["onRetire"];
  readonly onRollback: SkillTileOps["onRollback"];
}

/**
 * Picks out the four callbacks, so the record and the maintainer flag don't travel to the
 * controller inside the ops object.
 */
function opsOf(props: ThingNodeSkillTileProps): SkillTileOps {
  const { loadDetails, onActivate, onRetire, onRollback } = props;
  return { loadDetails, onActivate, onRetire, onRollback };
}

export function ThingNodeSkillTile(props: ThingNodeSkillTileProps) {
  // useRef ignores its argument after the first render, so this goes on holding the first props.
  // They serve only to build the controller; later props reach it through update.
  const first = useRef(props);
  // One controller is kept across renders, because the expanded state and the loaded details live
  // in it; a new one for each record would fold the tile up again.
  const c = useOwned(() => new SkillTileController(first.current.skill, opsOf(first.current)));
  // Drawn from the first effect on, as the tile always was.
  const [shown, setShown] = useState<SkillTileController | null>(null);
  // Has no dependency list on purpose: it runs after every render, so callbacks that the parent
  // creates anew each time are taken over and the controller doesn't call outdated ones. It stands
  // before the next effect, and effects run in order, so the controller is up to date before the
  // view first appears.
  useEffect(() => {
    c.update(props.skill, opsOf(props));
  });
  // Setting the state causes a second render, and that is the one that draws the view.
  useEffect(() => setShown(c), [c]);
  // Should the controller ever be replaced, the comparison fails until the effect has run again,
  // so the view is not drawn with a controller that has yet to receive its update.
  return shown === c ? <SkillTileView c={c} skill={props.skill} canMaintain={props.canMaintain} /> : null;
}

// Quiet: the page has shown the outcome as a message.
const quietly = (work: Promise<unknown>) => void work.catch(() => undefined);

// The record drawn is the one given now; the controller takes it in its effect, after this render.
function SkillTileView({
  c,
  skill,
  canMaintain,
}: {
  c: SkillTileController;
  skill: JsonMap;
  canMaintain: boolean;
}) {
  // The controller's fields are read directly during the render, so this subscription is what
  // brings a change of expanded, acting, error or details onto the screen.
  useListenable(c);
  const t = useT();
  // Holds the element the menu hangs from and doubles as its open flag: null means closed.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  // A blank title is replaced by the "unnamed" text in the header, and a blank description draws
  // no paragraph.
  const title = firstText(skill, ["name", "skillKey"]);
  const description = firstText(skill, ["description", "summary"]);
  // Controls the header's menu button and is also passed to the details view as canMaintain, so a
  // record without an id offers no rollback either.
  const hasMenu = canMaintain && skillId(skill) !== "";
  // Used twice: its number marks the current row among the versions, and it goes into working out
  // the definition shown.
  const current = currentVersion(skill);
  let below: ReactNode = null;
  // Checked first, so work in progress hides an earlier error or older details. During a rollback
  // the version list gives way to the spinner, which also takes away the buttons that could start
  // a second one; the menu button is disabled by acting for the same reason.
  if (c.loadingDetails || c.acting) {
    below = (
      <Box sx={{ display: "flex", justifyContent: "center", py: 2.25 }}>
        <CircularProgress data-testid="skill-loading" size={20} thickness={4} />
      </Box>
    );
  } else if (c.error === null && c.details) {
    // Drawn only when no error is set, so after a failure the retry button takes the place of
    // details loaded before. With neither details nor an error, nothing stands below the
    // definition.
    below = (
      <SkillDetailsView
        details={c.details}
        currentVersionNo={versionNumber(current)}
        canMaintain={hasMenu}
        onRollback={(n) => quietly(c.rollback(n))}
      />
    );
  } else if (c.error !== null) {
    // Offers just the retry; the error's text isn't shown in the tile. The load is forced here,
    // unlike a plain toggle, which leaves loading to the controller.
    below = (
      <Button
        variant="outlined"
        startIcon={<RefreshRounded />}
        onClick={() => void c.loadDetails({ force: true })}
        sx={{ minHeight: 44, alignSelf: "flex-start" }}
      >
        {t("retry")}
      </Button>
    );
  }
  // The details unmount once the tile has folded, so the definition's own open state is lost and
  // the full text starts closed next time. The menu sits outside the folding part and therefore
  // works on a collapsed tile too. Until details arrive, null is passed for the versions, and the
  // loading flag keeps the definition view from claiming there is none.
  return (
    <Box data-testid="skill-tile" data-skill-id={skillId(skill)} sx={(theme) => tileLook(theme, false)}>
      <MemoryEntryHeader
        testId="skill"
        icon={<AutoFixHighOutlined color="primary" />}
        title={title === "" ? t("unnamed") : title}
        summary={skillSummaryLine(t, skill)}
        expanded={c.expanded}
        onToggle={() => c.setExpanded(!c.expanded)}
        menuLabel={t("thingNodeSkillActions")}
        menuDisabled={c.acting}
        onOpenMenu={hasMenu ? setMenuAnchor : null}
      />
      <Collapse in={c.expanded} unmountOnExit>
        <Box data-testid="skill-details" sx={{ px: 1.5, pb: 1.5, display: "flex", flexDirection: "column" }}>
          {description !== "" && (
            <Typography sx={{ fontSize: 13, userSelect: "text", overflowWrap: "anywhere" }}>
              {description}
            </Typography>
          )}
          <Box sx={{ height: 12 }} />
          <SkillDefinitionView
            definition={currentDefinition(current, c.details?.versions ?? null)}
            loading={c.loadingDetails}
          />
          <Box sx={{ height: 12 }} />
          {below}
        </Box>
      </Collapse>
      <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
        {skillMenuActions(firstText(skill, ["status"])).map((action) => (
          <MenuItem
            key={action}
            onClick={() => {
              // Closes the menu at once instead of waiting for the work to end; progress then
              // shows through the controller's acting flag.
              setMenuAnchor(null);
              // Every action other than "activate" is taken as retire, here and in the label
              // below. A third action from skillMenuActions would need its own branch in both
              // places, or it would retire the skill.
              quietly(action === "activate" ? c.activate() : c.retire());
            }}
            sx={{ minHeight: 44 }}
          >
            {t(action === "activate" ? "thingNodeSkillActivate" : "thingNodeSkillRetire")}
          </MenuItem>
        ))}
      </Menu>
    </Box>
  );
}

function DetailsHeading({ icon, title }: { icon: ReactNode; title: string }) {
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 0.75, color: "text.primary" }}>
      {icon}
      <Typography sx={{ fontWeight: 700, fontSize: 14 }}>{title}</Typography>
    </Box>
  );
}

/**
 * Also used for the note on a definition that has content but neither instructions nor steps, not
 * just for missing data.
 */
function DetailEmpty({ text }: { text: string }) {
  return <Typography sx={{ fontSize: 12, color: "text.secondary" }}>{text}</Typography>;
}

const SMALL_LABEL = { fontWeight: 600, fontSize: 12 } as const;
/**
 * The const assertion keeps "text" and "anywhere" as literal types; widened to string, they would
 * not fit sx when spread. Breaking anywhere stops a long unbroken word from pushing the tile
 * wider.
 */
const SELECTABLE = { fontSize: 13, userSelect: "text", overflowWrap: "anywhere" } as const;

function SkillDefinitionView({ definition, loading }: { definition: JsonMap; loading: boolean }) {
  const t = useT();
  // Concerns just the full definition at the bottom; instructions and steps are visible whether it
  // is open or not.
  const [open, setOpen] = useState(false);
  const { instructions, steps } = definitionParts(definition);
  // Judged by the keys, not by the parts found. A definition with one key that yields neither
  // instructions nor steps is not empty: it gets the "structured" note and the button for the full
  // text. A map without keys gets the "no definition" text, and that only once loading is over.
  const empty = Object.keys(definition).length === 0;
  return (
    <Box data-testid="skill-definition" sx={{ display: "flex", flexDirection: "column" }}>
      <DetailsHeading icon={<MenuBookOutlined sx={{ fontSize: 18 }} />} title={t("thingNodeSkillMethod")} />
      <Box sx={{ height: 8 }} />
      {empty && !loading && <DetailEmpty text={t("thingNodeSkillNoDefinition")} />}
      {instructions !== "" && (
        <>
          <Typography sx={SMALL_LABEL}>{t("thingNodeSkillInstructions")}</Typography>
          <Typography sx={{ ...SELECTABLE, mt: 0.5 }}>{instructions}</Typography>
        </>
      )}
      {steps.length > 0 && (
        <>
          {instructions !== "" && <Box sx={{ height: 10 }} />}
          <Typography sx={SMALL_LABEL}>{t("thingNodeSkillSteps")}</Typography>
          {steps.map((step, index) => (
            // Steps may repeat; their place is their identity.
            // biome-ignore lint/suspicious/noArrayIndexKey: a step has no id of its own
            <Box key={index} data-testid="skill-step" sx={{ display: "flex", mt: 0.5 }}>
              <Typography sx={{ width: 28, flexShrink: 0, fontSize: 13 }}>{`${index + 1}.`}</Typography>
              <Typography sx={{ ...SELECTABLE, flex: 1, minWidth: 0 }}>{step}</Typography>
            </Box>
          ))}
        </>
      )}
      {!empty && (
        <>
          {instructions === "" && steps.length === 0 && (
            <DetailEmpty text={t("thingNodeSkillStructuredDefinition")} />
          )}
          <ButtonBase
            aria-expanded={open}
            onClick={() => setOpen((value) => !value)}
            sx={{ minHeight: 44, justifyContent: "space-between", borderRadius: 1, mt: 0.5 }}
          >
            <Typography sx={{ fontSize: 13, color: "primary.main" }}>
              {t("thingNodeSkillFullDefinition")}
            </Typography>
            <ExpandArrow open={open} />
          </ButtonBase>
          <Collapse in={open} unmountOnExit>
            <Box
              component="pre"
              data-testid="skill-full-definition"
              sx={{
                m: 0,
                p: 1,
                fontFamily: "monospace",
                fontSize: 12,
                whiteSpace: "pre-wrap",
                overflowWrap: "anywhere",
                userSelect: "text",
                borderRadius: 1,
                bgcolor: "action.hover",
              }}
            >
              {definitionText(definition)}
            </Box>
          </Collapse>
        </>
      )}
    </Box>
  );
}

function SkillDetailsView({
  details,
  currentVersionNo,
  canMaintain,
  onRollback,
}: {
  details: ThingNodeSkillDetails;
  /**
   * When this is null no row is marked as current, and each version that has a number offers a
   * rollback to a maintainer.
   */
  currentVersionNo: number | null;
  canMaintain: boolean;
  onRollback: (versionNo: number) => void;
}) {
  const t = useT();
  return (
    <Box sx={{ display: "flex", flexDirection: "column" }}>
      <DetailsHeading icon={<LayersOutlined sx={{ fontSize: 18 }} />} title={t("thingNodeSkillVersions")} />
      <Box sx={{ height: 6 }} />
      {details.versions.length === 0 && <DetailEmpty text={t("thingNodeSkillNoVersions")} />}
      {details.versions.map((version, index) => {
        // Null when the version carries no usable number; the row is then titled "unnamed" and
        // gets neither the tag nor a button.
        const n = versionNumber(version);
        // Shown exactly as it is in the record, without any time formatting; a blank value leaves
        // the second line out.
        const subtitle = firstText(version, ["changeSummary", "createdAt"]);
        let trailing: ReactNode = null;
        // The null test comes first because two missing numbers would otherwise compare equal and
        // tag an unnumbered row as current. With current version 3 and rows 3, 2 and one without a
        // number, a maintainer sees the tag on v3, a rollback button on v2 and nothing on the
        // last.
        if (n !== null && n === currentVersionNo) {
          trailing = <SkillTag text={t("thingNodeSkillCurrentVersion")} />;
        } else if (canMaintain && n !== null) {
          trailing = (
            <Tooltip title={t("thingNodeSkillRollback")}>
              <IconButton
                aria-label={t("thingNodeSkillRollback")}
                data-testid="skill-rollback"
                onClick={() => onRollback(n)}
                sx={{ width: 44, height: 44 }}
              >
                <RestoreRounded />
              </IconButton>
            </Tooltip>
          );
        }
        // The rows keep no state of their own, so a position works as key even if a reload shifts
        // the list.
        return (
          <Box
            // biome-ignore lint/suspicious/noArrayIndexKey: versions come in the service's order, ids may be absent
            key={index}
            data-testid="skill-version"
            data-version={n ?? ""}
            sx={{ display: "flex", alignItems: "center", gap: 1, minHeight: 44 }}
          >
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontWeight: 700, fontSize: 13 }}>
                {n === null ? t("unnamed") : `v${n}`}
              </Typography>
              {subtitle !== "" && (
                <Typography sx={{ fontSize: 12, color: "text.secondary", ...clampLines(2) }}>
                  {subtitle}
                </Typography>
              )}
            </Box>
            {trailing}
          </Box>
        );
      })}
      <Divider sx={{ my: 1.5 }} />
      <DetailsHeading icon={<HistoryRounded sx={{ fontSize: 18 }} />} title={t("thingNodeSkillRuns")} />
      <Box sx={{ height: 6 }} />
      {details.runs.length === 0 && <DetailEmpty text={t("thingNodeSkillNoRuns")} />}
      {details.runs.slice(0, RUNS_SHOWN).map((run, index) => {
        // Only the first RUNS_SHOWN runs get this far, and nothing here sorts them, so which runs
        // are visible depends on the order in the details. The status picks the icon and is also
        // exposed as a data attribute.
        const status = firstText(run, ["status"]);
        // Printed as the record has it, and left out when blank.
        const startedAt = firstText(run, ["startedAt"]);
        return (
          <Box
            // biome-ignore lint/suspicious/noArrayIndexKey: runs come in the service's order, ids may be absent
            key={index}
            data-testid="skill-run"
            data-status={status}
            sx={{ display: "flex", alignItems: "flex-start", gap: 1, py: 0.5 }}
          >
            <RunIcon status={status} />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontSize: 13, ...clampLines(2) }}>{runTitle(t, run)}</Typography>
              {startedAt !== "" && (
                <Typography sx={{ fontSize: 12, color: "text.secondary" }}>{startedAt}</Typography>
              )}
            </Box>
          </Box>
        );
      })}
    </Box>
  );
}

/**
 * Compares the status exactly, including its case. Anything but "succeeded" and "failed", a blank
 * status included, gets the clock, so an unknown status reads as neither success nor failure.
 */
function RunIcon({ status }: { status: string }) {
  // The row aligns its children to the top, so the small margin moves the icon level with the
  // first line of a title that may wrap to two.
  const sx = { fontSize: 18, mt: "1px" };
  if (status === "succeeded") return <CheckCircleOutlineRounded color="primary" sx={sx} />;
  if (status === "failed") return <ErrorOutlineRounded color="error" data-testid="run-failed" sx={sx} />;
  return <AccessTimeRounded color="primary" sx={sx} />;
}

/**
 * The style is a function of the theme because alpha needs the resolved primary colour, while the
 * text colour can stay a path that sx looks up itself.
 */
function SkillTag({ text }: { text: string }) {
  return (
    <Typography
      data-testid="skill-current-tag"
      sx={(theme) => ({
        fontSize: 11,
        fontWeight: 700,
        color: "primary.main",
        bgcolor: alpha(theme.palette.primary.main, 0.12),
        borderRadius: "6px",
        px: 0.75,
        py: 0.25,
      })}
    >
      {text}
    </Typography>
  );
}
