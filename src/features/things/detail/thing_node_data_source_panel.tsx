/*
 * Shows the external data sources attached to a thing and lets a permitted user bind or remove
 * platform connections. The summary card holds just its own open state; the list, the loading flag
 * and the error come from its parent, and the opened card shows either a reload button or the
 * source rows. The binding sheet keeps no state of its own and draws what its controller holds:
 * the connection first, then the thing, device and measure point that the options call for, then
 * the tools. Saving and removing go through that same controller, and the sheet closes with true
 * once such a call reports success.
 */
import "@/l10n/tables/thing_detail_panels";
import DeleteOutlineRounded from "@mui/icons-material/DeleteOutlineRounded";
import LinkRounded from "@mui/icons-material/LinkRounded";
import SensorsRounded from "@mui/icons-material/SensorsRounded";
import TuneRounded from "@mui/icons-material/TuneRounded";
import {
  Box,
  Button,
  ButtonBase,
  Checkbox,
  Collapse,
  Divider,
  FormControlLabel,
  IconButton,
  LinearProgress,
  MenuItem,
  Switch,
  TextField,
  Tooltip,
  Typography,
} from "@mui/material";
import { useState } from "react";
import { Card } from "@/features/things/thing_node_route_page_local_node";
import { useT } from "@/l10n/app_strings_scope";
import { asList, type JsonMap } from "@/utils/json_read";
import { usePageController } from "@/utils/page_controller";
import {
  type CandidateKind,
  candidatesOf,
  offersMeasurePoints,
  requiresDevice,
  requiresThing,
  toolCategory,
  toolName,
  toolTitle,
} from "./data_source_binding";
import type { DataSourceBindingController } from "./data_source_binding_controller";
import { SUCCESS_GREEN } from "./detail_tones";
import { clampLines, ExpandArrow } from "./detail_view_parts";
import { keyedByText, type Translate } from "./material_status";

interface ThingNodeDataSourceSummaryProps {
  readonly dataSources: readonly JsonMap[];
  readonly loading: boolean;
  readonly canManage: boolean;
  /**
   * Called from the panel's button, which is drawn only when canManage is true.
   */
  readonly onManage: () => void;
  /**
   * Anything other than null and undefined counts as a failure, even a falsy value such as an
   * empty string.
   */
  readonly error: unknown;
  readonly onRetry: () => void;
}

/**
 * Only undefined and null give the fallback. An empty name therefore stays an empty string, and 0
 * becomes "0".
 */
const textOf = (value: unknown, fallback: string) =>
  value === undefined || value === null ? fallback : String(value);

/** The collapsible card above the materials; hidden for a reader of a thing with no sources. */
export function ThingNodeDataSourceSummary(props: ThingNodeDataSourceSummaryProps) {
  const t = useT();
  // Both hooks run before the early return below, because React needs the same hooks in the same
  // order on every render. The open state also survives a render in which the card shows nothing.
  const [open, setOpen] = useState(false);
  const failed = props.error !== null && props.error !== undefined;
  // A load in progress or a failure keeps the card visible even for a reader, who could not reach
  // the reload button otherwise. Someone who can manage sees it with an empty list too, since
  // connecting the first source starts from here.
  if (!props.loading && !failed && props.dataSources.length === 0 && !props.canManage) return null;
  // Loading wins over a failure, and a failure over the count, so an old or empty list is not
  // counted while its state is uncertain. With three sources and neither flag set, the text
  // receives the count as "3".
  const subtitle = props.loading
    ? t("dataSourceLoading")
    : failed
      ? t("dataSourceLoadFailed")
      : props.dataSources.length === 0
        ? t("dataSourceConnectHint")
        : t("dataSourceCount", { count: String(props.dataSources.length) });
  // The Collapse unmounts its content once closed, so the panel exists just while the card is open
  // or still folding. A failure replaces the whole panel, including its manage button, with the
  // reload button.
  return (
    <Card sx={{ overflow: "hidden" }}>
      <ButtonBase
        data-testid="data-source-summary"
        aria-expanded={open}
        onClick={() => setOpen((value) => !value)}
        sx={{
          width: "100%",
          justifyContent: "flex-start",
          textAlign: "left",
          gap: 1.5,
          p: 1.5,
          minHeight: 56,
        }}
      >
        <SensorsRounded color="primary" />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, fontSize: 15 }}>{t("dataSourceSummary")}</Typography>
          <Typography data-testid="data-source-subtitle" sx={{ fontSize: 12, color: "text.secondary" }}>
            {subtitle}
          </Typography>
        </Box>
        <ExpandArrow open={open} />
      </ButtonBase>
      <Collapse in={open} unmountOnExit>
        <Box sx={{ px: 1.5, pb: 1.5 }}>
          {failed ? (
            <Button onClick={props.onRetry} sx={{ minHeight: 44 }}>
              {t("dataSourceReload")}
            </Button>
          ) : (
            <ThingNodeDataSourcePanel
              dataSources={props.dataSources}
              loading={props.loading}
              canManage={props.canManage}
              onManage={props.onManage}
            />
          )}
        </Box>
      </Collapse>
    </Card>
  );
}

/**
 * Joins the capabilities with a middle dot, so the entries "read" and "alarm" give "read · alarm".
 * When asList yields nothing or the list is empty, a general text stands in, so the row keeps its
 * second line.
 */
function capabilityText(t: Translate, source: JsonMap): string {
  const list = asList(source.capabilities);
  return list && list.length > 0 ? list.map((item) => String(item)).join(" · ") : t("dataSourceCapabilities");
}

/**
 * Leaves out the error and the retry because the summary deals with a failure itself and does not
 * mount the panel then.
 */
function ThingNodeDataSourcePanel(props: Omit<ThingNodeDataSourceSummaryProps, "error" | "onRetry">) {
  const t = useT();
  if (!props.loading && props.dataSources.length === 0 && !props.canManage) return null;
  // The manage button stays usable during a load, and its wording follows the list alone: an empty
  // list says connect even before the first reply has come. The rows are keyed by the source's
  // name, with an empty text handed in for a source that has none.
  return (
    <Box data-testid="data-source-panel">
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, minHeight: 44 }}>
        <SensorsRounded color="primary" sx={{ fontSize: 20 }} />
        <Typography sx={{ flex: 1, fontWeight: 700 }}>{t("dataSourceTitle")}</Typography>
        {props.canManage && (
          <Button startIcon={<TuneRounded />} onClick={props.onManage} sx={{ minHeight: 44 }}>
            {t(props.dataSources.length === 0 ? "dataSourceConnect" : "dataSourceManage")}
          </Button>
        )}
      </Box>
      {props.loading ? (
        <LinearProgress sx={{ height: 2 }} />
      ) : props.dataSources.length === 0 ? (
        <Typography sx={{ fontSize: 13, color: "text.secondary" }}>{t("dataSourceEmpty")}</Typography>
      ) : (
        keyedByText(props.dataSources, (source) => textOf(source.name, "")).map(([key, source]) => {
          // Only the exact string "healthy" gives the green dot and the connected text. A missing
          // status, or another spelling such as "Healthy", shows as unavailable.
          const healthy = source.status === "healthy";
          return (
            <Box
              key={key}
              data-testid="data-source-row"
              sx={{ display: "flex", alignItems: "center", gap: 1.25, py: 1 }}
            >
              <Box
                data-testid="data-source-dot"
                data-healthy={healthy}
                sx={(theme) => ({
                  width: 8,
                  height: 8,
                  borderRadius: "50%",
                  flexShrink: 0,
                  bgcolor: healthy ? SUCCESS_GREEN : theme.app.scheme.outline,
                })}
              />
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontWeight: 600, fontSize: 14, overflowWrap: "anywhere" }}>
                  {textOf(source.name, t("dataSourceFallback"))}
                </Typography>
                <Typography sx={{ fontSize: 12, color: "text.secondary", overflowWrap: "anywhere" }}>
                  {capabilityText(t, source)}
                </Typography>
                {source.inherited === true && (
                  <Typography sx={{ fontSize: 11, color: "text.secondary" }}>
                    {t("dataSourceInherited", {
                      name: textOf(source.sourceThingNodeName, t("dataSourceParent")),
                    })}
                  </Typography>
                )}
              </Box>
              <Typography
                sx={{ fontSize: 12, color: healthy ? SUCCESS_GREEN : "text.secondary", whiteSpace: "nowrap" }}
              >
                {t(healthy ? "dataSourceConnected" : "dataSourceUnavailable")}
              </Typography>
            </Box>
          );
        })
      )}
    </Box>
  );
}

interface ThingNodeDataSourceBindingSheetProps {
  /**
   * The list as it was when the sheet opened. A removal does not edit it; the sheet closes
   * instead, so no stale row is left on screen.
   */
  readonly bindings: readonly JsonMap[];
  /**
   * A factory rather than a controller, so that building one is left to usePageController.
   */
  readonly makeController: () => DataSourceBindingController;
  /** Closes the sheet; true after a change. */
  readonly close: (changed?: boolean) => void;
}

/**
 * Typed as a complete record, so a new candidate kind without a label fails to compile instead of
 * showing an empty one.
 */
const CHOICE_LABELS: Readonly<
  Record<CandidateKind, "dataSourceRemoteThing" | "dataSourceDevice" | "dataSourcePoint">
> = {
  thing: "dataSourceRemoteThing",
  device: "dataSourceDevice",
  measurePoint: "dataSourcePoint",
};

/** The thing's bindings, each with its removal. */
function BindingRows({
  c,
  bindings,
  close,
}: {
  c: DataSourceBindingController;
  bindings: readonly JsonMap[];
  close: (changed: boolean) => void;
}) {
  const t = useT();
  // The title goes from displayName to connectionName and then to the general text. Both ?? and
  // textOf pass over null and undefined only, so an empty displayName is shown as it is.
  return (
    <Box>
      {keyedByText(bindings, (binding) => textOf(binding.id, "")).map(([key, binding]) => (
        <Box
          key={key}
          data-testid="binding-row"
          sx={{ display: "flex", alignItems: "center", gap: 1.25, minHeight: 48 }}
        >
          <LinkRounded color="primary" />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 600, fontSize: 14, overflowWrap: "anywhere" }}>
              {textOf(binding.displayName ?? binding.connectionName, t("dataSourceFallback"))}
            </Typography>
            <Typography sx={{ fontSize: 12, color: "text.secondary" }}>{t("dataSourceConnected")}</Typography>
          </Box>
          <Tooltip title={t("dataSourceDisconnect")}>
            <IconButton
              aria-label={t("dataSourceDisconnect")}
              onClick={async () => {
                // The sheet closes only after the removal reports success, and passes true so that
                // its opener knows the summary is out of date. On a false result it stays open
                // with the row still in place.
                if (await c.deleteBinding(binding)) close(true);
              }}
              sx={{ width: 44, height: 44 }}
            >
              <DeleteOutlineRounded />
            </IconButton>
          </Tooltip>
        </Box>
      ))}
      <Divider sx={{ mt: 1 }} />
    </Box>
  );
}

/** The connection's tools, each ticked to bind and optionally let run unasked. */
function ToolRows({ c }: { c: DataSourceBindingController }) {
  const t = useT();
  return (
    <Box>
      <Typography sx={{ fontWeight: 700, fontSize: 14, mb: 0.5 }}>{t("dataSourceAvailableTools")}</Typography>
      {keyedByText(c.tools, toolName).map(([key, tool]) => {
        // The name identifies the tool in both sets and both setters; the title is merely what the
        // user reads.
        const name = toolName(tool);
        const ticked = c.selectedTools.has(name);
        // Approval is kept apart from the tick. The switch is drawn only for a ticked tool, and
        // the policy text gets approval combined with the tick, so a tool that is unticked but
        // still in this set reads as asking first.
        const approved = c.autoApprovedTools.has(name);
        return (
          <Box key={key} data-testid="tool-row" sx={{ display: "flex", alignItems: "center", gap: 0.5 }}>
            <Checkbox
              checked={ticked}
              onChange={(event) => c.setToolSelected(name, event.target.checked)}
              slotProps={{ input: { "aria-label": toolTitle(tool) } }}
              sx={{ width: 44, height: 44 }}
            />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography
                sx={{
                  fontSize: 14,
                  ...clampLines(2),
                }}
              >
                {toolTitle(tool)}
              </Typography>
              <Typography data-testid="tool-policy" sx={{ fontSize: 12, color: "text.secondary" }}>
                {toolPolicyText(t, tool, ticked && approved)}
              </Typography>
            </Box>
            {ticked && (
              <FormControlLabel
                label={t("dataSourceAutoApprove")}
                labelPlacement="start"
                control={
                  <Switch
                    size="small"
                    checked={approved}
                    onChange={(event) => c.setToolAutoApproved(name, event.target.checked)}
                  />
                }
                slotProps={{ typography: { sx: { fontSize: 12 } } }}
                sx={{ m: 0, minHeight: 44, flexShrink: 0 }}
              />
            )}
          </Box>
        );
      })}
    </Box>
  );
}

/** Binds a platform connection to the thing with the tools the user ticks, or removes a binding. */
export function ThingNodeDataSourceBindingSheet({
  bindings,
  makeController,
  close,
}: ThingNodeDataSourceBindingSheetProps) {
  const t = useT();
  const c = usePageController(makeController);
  // Read again on each render, so the selectors below follow whatever options the controller
  // currently holds.
  const options = c.options;
  // These two flags decide which selectors appear, and also when the hint is shown that a chosen
  // connection needs neither.
  const needThing = requiresThing(options);
  const needDevice = requiresDevice(options);
  // Builds one selector for a numeric id. Null becomes an empty string, which keeps the field
  // controlled while nothing is chosen. An id of 7 travels through the menu as "7" and is turned
  // back by Number before onChange gets it.
  const choice = (
    kind: CandidateKind,
    value: number | null,
    disabled: boolean,
    onChange: (id: number) => void,
  ) => (
    <TextField
      select
      fullWidth
      size="small"
      label={t(CHOICE_LABELS[kind])}
      value={value === null ? "" : String(value)}
      disabled={disabled}
      onChange={(event) => onChange(Number(event.target.value))}
      data-testid={`choice-${kind}`}
      sx={{ "& .MuiInputBase-root": { minHeight: 44 } }}
    >
      {candidatesOf(options, kind).map((candidate) => (
        <MenuItem key={candidate.id} value={String(candidate.id)} sx={{ minHeight: 44 }}>
          {candidate.label}
        </MenuItem>
      ))}
    </TextField>
  );
  // The selectors unlock in order: the thing waits for a connection, the device waits for the
  // thing where one is required, and the measure point waits for the device. Where no thing is
  // required, the device selector is open as soon as the options bring it up. The bottom padding
  // adds the screen's safe area to 16px, so an inset of 34px gives 50px and keeps the button clear
  // of the screen's edge.
  return (
    <Box
      data-testid="data-source-sheet"
      sx={{
        p: 2,
        pb: "calc(16px + env(safe-area-inset-bottom))",
        display: "grid",
        gap: 1.5,
        maxHeight: "90vh",
        overflowY: "auto",
      }}
    >
      <Box
        sx={(theme) => ({
          width: 36,
          height: 4,
          borderRadius: 2,
          bgcolor: theme.app.scheme.outline,
          justifySelf: "center",
        })}
      />
      <Box>
        <Typography sx={{ fontWeight: 800, fontSize: 17 }}>{t("dataSourceManageTitle")}</Typography>
        <Typography sx={{ fontSize: 12, color: "text.secondary" }}>{t("dataSourceManageHint")}</Typography>
      </Box>
      {bindings.length > 0 && <BindingRows c={c} bindings={bindings} close={close} />}
      <TextField
        select
        fullWidth
        size="small"
        label={t("dataSourcePlatform")}
        value={c.connectionId ?? ""}
        onChange={(event) => void c.chooseConnection(event.target.value)}
        data-testid="choice-connection"
        sx={{ "& .MuiInputBase-root": { minHeight: 44 } }}
      >
        {keyedByText(c.connections, (connection) => textOf(connection.connectionId, "")).map(
          ([key, connection]) => (
            <MenuItem key={key} value={textOf(connection.connectionId, "")} sx={{ minHeight: 44 }}>
              {textOf(connection.name, textOf(connection.connectionId, ""))}
            </MenuItem>
          ),
        )}
      </TextField>
      {needThing && choice("thing", c.thingId, c.connectionId === null, (id) => void c.chooseThing(id))}
      {needDevice &&
        choice("device", c.deviceId, needThing && c.thingId === null, (id) => void c.chooseDevice(id))}
      {offersMeasurePoints(options) &&
        choice("measurePoint", c.measurePointId, c.deviceId === null, (id) => c.chooseMeasurePoint(id))}
      {c.connectionId !== null && !needThing && !needDevice && (
        <Typography sx={{ fontSize: 12, color: "text.secondary" }}>{t("dataSourceNoScope")}</Typography>
      )}
      {c.tools.length > 0 && <ToolRows c={c} />}
      {c.loading && <LinearProgress sx={{ height: 2 }} />}
      <Button
        variant="contained"
        fullWidth
        startIcon={<LinkRounded />}
        disabled={!c.canSave}
        onClick={async () => {
          // Waits for the result, so a save that reports false leaves the sheet open for another
          // try. The button follows canSave, and its text changes while the save is running.
          if (await c.save()) close(true);
        }}
        sx={{ minHeight: 48 }}
      >
        {t(c.saving ? "dataSourceConnecting" : "dataSourceConfirm")}
      </Button>
    </Box>
  );
}

/** What running the tool will take: asking first, unless the user let it run unasked. */
function toolPolicyText(t: Translate, tool: JsonMap, autoApproved: boolean): string {
  // The caller passes the tick and the approval combined, so an approved tool that is not ticked
  // ends here too, whatever its category.
  if (!autoApproved) return t("dataSourceApproval");
  // Two categories have wording of their own. Any other value falls through to the text that the
  // tool runs directly, so a new category needs a branch here if that text would not fit it.
  const category = toolCategory(tool);
  return t(
    category === "observe"
      ? "dataSourceReadOnly"
      : category === "generate"
        ? "dataSourceGenerate"
        : "dataSourceRunsDirectly",
  );
}
