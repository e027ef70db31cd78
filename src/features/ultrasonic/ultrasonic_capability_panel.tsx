// The ultrasonic section of a thing's page: the embedded flange workbench for a flange, a status card with
// the way to the records for a bolt, nothing for any other thing.

import "@/l10n/tables/ultrasonic_record_pages";
import CheckCircleOutlineRounded from "@mui/icons-material/CheckCircleOutlineRounded";
import ErrorOutlineRounded from "@mui/icons-material/ErrorOutlineRounded";
import FactCheckOutlined from "@mui/icons-material/FactCheckOutlined";
import HexagonOutlined from "@mui/icons-material/HexagonOutlined";
import InsightsRounded from "@mui/icons-material/InsightsRounded";
import ListAltRounded from "@mui/icons-material/ListAltRounded";
import RefreshRounded from "@mui/icons-material/RefreshRounded";
import WarningAmberRounded from "@mui/icons-material/WarningAmberRounded";
import {
  alpha,
  Box,
  Button,
  Card,
  CircularProgress,
  type SvgIconProps,
  type Theme,
  Typography,
} from "@mui/material";
import { type ComponentType, useEffect } from "react";
import { useAppStrings, useT } from "@/l10n/app_strings_scope";
import { apiErrorMessage } from "@/services/http/api_error";
import { usePageController } from "@/utils/page_controller";
import { openUltrasonicBoltRecordsPage } from "./ultrasonic_bolt_records_page";
import {
  CapabilityPanelController,
  type CapabilityPanelInputs,
} from "./ultrasonic_capability_panel/capability_panel_controller";
import { type ChipTone, type StatusChip, statusStrip } from "./ultrasonic_capability_panel/status_strip";
import { UltrasonicFlangeDetailPage } from "./ultrasonic_flange_detail_page";
import { warningAmber } from "./ultrasonic_record_detail_page/record_detail_page";
import { useRecordPageServices } from "./ultrasonic_record_detail_page/record_page_services";
import type { UltrasonicStatusEvaluation } from "./ultrasonic_status_service";

export { CapabilityPanelController } from "./ultrasonic_capability_panel/capability_panel_controller";

/**
 * The props are exactly the controller's inputs, which lets the component hand its props object
 * over without mapping it. A field added to the inputs becomes a prop of the panel too.
 */
type UltrasonicCapabilityPanelProps = CapabilityPanelInputs;

/**
 * Draws whatever view the controller currently holds and decides nothing about loading itself.
 * Props flow into the controller, the controller exposes one view, and the cards send retry and
 * open clicks back to it. It needs the record page services from the surrounding scope.
 */
export function UltrasonicCapabilityPanel(props: UltrasonicCapabilityPanelProps) {
  const services = useRecordPageServices();
  // The factory captures the props of the render that runs it. Later props reach the controller
  // through setInputs in the effect below, so both paths must carry the same inputs.
  const controller = usePageController(
    () =>
      new CapabilityPanelController(props, {
        flanges: services.flanges(),
        status: services.status(),
        // The records page gets the same services as this panel, so both work on the same sources.
        openBoltRecords: (request) => openUltrasonicBoltRecordsPage(request, services),
        isLocalMeasurement: services.isLocalMeasurement,
      }),
  );
  const t = useT();
  // Inputs are passed on after the commit, not during rendering. React creates a new props object
  // whenever the parent renders, so this also runs when no value has changed, and once on mount
  // with the props the constructor already had; setInputs has to cope with such repeats.
  useEffect(() => {
    controller.setInputs(props);
  }, [controller, props]);

  // The kind selects the card and narrows the view to the fields that card needs. There is no
  // default branch, so a new kind needs its own case here or nothing is drawn for it.
  const view = controller.view;
  switch (view.kind) {
    case "none":
      return null;
    case "workbench":
      return (
        <UltrasonicFlangeDetailPage
          flangeObjectId={view.workbench.flangeObjectId}
          path={view.workbench.path}
          initialDraft={view.workbench.initialDraft}
          embedded
          canMaintain={view.workbench.canMaintain}
          canManage={view.workbench.canManage}
        />
      );
    // Shown while a flange is being prepared, including during a retry, when it takes the place of
    // the failure card.
    case "preparing":
      return (
        <Card variant="outlined" data-testid="capability-preparing" sx={{ p: 2, borderRadius: 3 }}>
          <Box sx={{ display: "flex", alignItems: "center", gap: 1.5 }}>
            <CircularProgress size={18} />
            <Typography>{t("recPagesCapabilityLoading")}</Typography>
          </Box>
        </Card>
      );
    case "prepareFailed":
      // The promise is dropped with void since the button has no use for it; the outcome comes
      // back as the controller's next view, either this card with a new error or another one.
      return <PrepareFailedCard error={view.error} onRetry={() => void controller.prepareFlange()} />;
    // Status and loading are separate values. After a failed request there is neither a status nor
    // a ring, and the card still offers its button.
    case "bolt":
      return (
        <BoltCard
          status={view.status}
          loading={view.loadingStatus}
          onOpen={() => void controller.openBoltRecords()}
        />
      );
  }
}

/**
 * Shows a fixed heading, the reason and a retry button. The error is typed unknown because a
 * rejected promise can carry any value.
 */
function PrepareFailedCard({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  const strings = useAppStrings();
  // Taking t off the object would lose its this, hence the bind.
  const t = strings.t.bind(strings);
  // The fallback is used when the error has no text fit for a user. For example, a StateError with
  // a message shows that message, while an Error reading "SqliteError: database is locked" shows
  // the advice to try later.
  const message = apiErrorMessage(error, { fallback: t("recPagesCapabilityRetryLater"), strings });
  return (
    <Card
      variant="outlined"
      data-testid="capability-failed"
      sx={{
        p: 2,
        borderRadius: 3,
        display: "flex",
        flexDirection: "column",
        gap: 1,
        alignItems: "flex-start",
      }}
    >
      <Typography sx={{ fontWeight: 700, color: "error.main" }}>{t("recPagesCapabilityFailed")}</Typography>
      <Typography sx={{ fontSize: 14, color: "text.secondary", overflowWrap: "anywhere" }}>
        {message}
      </Typography>
      <Button variant="outlined" startIcon={<RefreshRounded />} onClick={onRetry} sx={{ minHeight: 44 }}>
        {t("recPagesCapabilityRetry")}
      </Button>
    </Card>
  );
}

/**
 * The ring and the strip are drawn independently from loading and status, so a null status simply
 * leaves the strip out. The button depends on neither, which keeps the records reachable while the
 * status loads or after it fails.
 */
function BoltCard(props: {
  readonly status: UltrasonicStatusEvaluation | null;
  readonly loading: boolean;
  readonly onOpen: () => void;
}) {
  const t = useT();
  return (
    <Card
      variant="outlined"
      data-testid="capability-bolt-card"
      sx={{ p: 2, borderRadius: 3, display: "flex", flexDirection: "column", gap: 1.5 }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: 1.5 }}>
        <Box
          sx={(theme) => ({
            width: 44,
            height: 44,
            flex: "none",
            borderRadius: 2,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            bgcolor: alpha(theme.palette.primary.main, 0.12),
            color: theme.palette.primary.main,
          })}
        >
          <HexagonOutlined />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }}>{t("recPagesCapabilityBoltTitle")}</Typography>
          <Typography sx={{ fontSize: 13, color: "text.secondary" }}>
            {t("recPagesCapabilityBoltSubtitle")}
          </Typography>
        </Box>
        {props.loading && <CircularProgress size={18} data-testid="capability-status-loading" />}
      </Box>
      {props.status && <StatusSummaryStrip status={props.status} />}
      <Button
        variant="contained"
        startIcon={<FactCheckOutlined />}
        onClick={props.onOpen}
        sx={{ minHeight: 44, alignSelf: "stretch" }}
      >
        {t("recPagesCapabilityViewRecords")}
      </Button>
    </Card>
  );
}

/**
 * Keyed by the full set of icon names from the strip model, so a name added there fails type
 * checking until it gets an icon here.
 */
const chipIcons: Readonly<Record<StatusChip["icon"], ComponentType<SvgIconProps>>> = {
  status: InsightsRounded,
  records: ListAltRounded,
  accepted: CheckCircleOutlineRounded,
  attention: WarningAmberRounded,
  rejected: ErrorOutlineRounded,
};

/**
 * Turns a tone into a concrete colour. Only the "accent" tone follows the strip's overall state,
 * which is why the caller passes that colour in; the others are the same on every strip. The muted
 * tone falls back to the secondary text colour under a theme without the app's own scheme.
 */
function chipColor(theme: Theme, tone: ChipTone, accent: string): string {
  switch (tone) {
    case "accent":
      return accent;
    case "muted":
      return theme.app?.scheme.onSurfaceVariant ?? theme.palette.text.secondary;
    case "primary":
      return theme.palette.primary.main;
    case "amber":
      return warningAmber;
    case "error":
      return theme.palette.error.main;
  }
}

/**
 * The model from statusStrip settles which chips appear, their order and their tones; only the
 * translation into text, icons and colours happens here.
 */
function StatusSummaryStrip({ status }: { status: UltrasonicStatusEvaluation }) {
  const t = useT();
  const strip = statusStrip(status);
  return (
    <Box
      data-testid="capability-status-strip"
      data-accent={strip.accent}
      sx={(theme) => {
        // Anything but amber counts as primary. The colour is worked out inside sx because the
        // theme is at hand there, and it is thinned to 8 percent for the background.
        const accent = strip.accent === "amber" ? warningAmber : theme.palette.primary.main;
        return {
          display: "flex",
          flexWrap: "wrap",
          gap: 0.75,
          p: 1,
          borderRadius: 2,
          bgcolor: alpha(accent, 0.08),
        };
      }}
    >
      {strip.chips.map((chip) => {
        // JSX needs a capitalised name to treat the value as a component. The icon name also
        // serves as the React key, so a strip may hold each icon at most once.
        const Icon = chipIcons[chip.icon];
        // The test is for undefined and not for a falsy value, because zero is a real count: an
        // accepted count of 0 reads "通过 0" in Chinese. A chip without a count uses its text with
        // no placeholder filled.
        const text = chip.count === undefined ? t(chip.key) : t(chip.key, { count: String(chip.count) });
        return (
          <Box
            key={chip.icon}
            data-testid="status-chip"
            sx={(theme) => {
              // Repeats the strip's own accent rule; the two must change together, or the status
              // chip and its background would differ in hue.
              const accent = strip.accent === "amber" ? warningAmber : theme.palette.primary.main;
              // On an amber strip an "accent" chip comes out as warningAmber while a "primary"
              // chip keeps the theme's primary colour. The same colour at 12 percent fills the
              // chip behind its text and icon.
              const color = chipColor(theme, chip.tone, accent);
              return {
                display: "inline-flex",
                alignItems: "center",
                gap: 0.5,
                px: 1,
                py: 0.25,
                borderRadius: 999,
                color,
                bgcolor: alpha(color, 0.12),
              };
            }}
          >
            <Icon sx={{ fontSize: 15 }} />
            <Typography component="span" sx={{ fontSize: 12, fontWeight: 700, color: "inherit" }}>
              {text}
            </Typography>
          </Box>
        );
      })}
    </Box>
  );
}
