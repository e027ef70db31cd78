/*
 * Draws the record detail page: a top bar with path, metrics and actions, an optional evidence
 * notice, and the waveform with its record navigator and threshold bar. State lives in the
 * RecordDetailController; the components read it while rendering and send clicks, threshold
 * changes and drags back to its methods. The current record fills the top bar even before its
 * waveform is loaded, while the chart waits for the controller's detail. During a revision the
 * draft threshold and its preview flow into both the chart and the metrics, so the two change
 * together. The one piece of local state is the navigator's drag, kept in refs.
 */
import "@/l10n/tables/ultrasonic_record_pages";
import ArrowBackIosNewRounded from "@mui/icons-material/ArrowBackIosNewRounded";
import BlockOutlined from "@mui/icons-material/BlockOutlined";
import CloudUploadOutlined from "@mui/icons-material/CloudUploadOutlined";
import HistoryRounded from "@mui/icons-material/HistoryRounded";
import InfoOutlined from "@mui/icons-material/InfoOutlined";
import KeyboardArrowDownRounded from "@mui/icons-material/KeyboardArrowDownRounded";
import KeyboardArrowUpRounded from "@mui/icons-material/KeyboardArrowUpRounded";
import RateReviewOutlined from "@mui/icons-material/RateReviewOutlined";
import SaveRounded from "@mui/icons-material/SaveRounded";
import SyncProblemOutlined from "@mui/icons-material/SyncProblemOutlined";
import TuneRounded from "@mui/icons-material/TuneRounded";
import VerifiedOutlined from "@mui/icons-material/VerifiedOutlined";
import {
  alpha,
  Box,
  Button,
  CircularProgress,
  IconButton,
  LinearProgress,
  type SvgIconProps,
  type Theme,
  Tooltip,
  Typography,
} from "@mui/material";
import { type ComponentType, type PointerEvent as ReactPointerEvent, useRef } from "react";
import type { UltrasonicRecordEntry } from "@/db/schema/ultrasonic_record_tables";
import { ReadOnlyWaveformView as Chart } from "@/features/ultrasonic/charts/ultrasonic_readonly_waveform_view";
import { useT } from "@/l10n/app_strings_scope";
import type { TextKey } from "@/l10n/text_table";
import type { UltrasonicRecordRevisionPreview } from "../measurement/ultrasonic_record_revision_service";
import type { RecordDetailController } from "./record_detail_controller";
import { boltPath, metricStripItems, waveformInputs } from "./record_detail_model";
import {
  type EvidenceIcon,
  type EvidenceTone,
  recordBoundaryText,
  recordStatusIcon,
  recordStatusLabel,
  recordStatusTone,
  shouldShowEvidenceNotice,
} from "./record_evidence";
import { type PageTextsHolder, useShownController } from "./record_page_services";
import { fullTimeText, splitMetricValue } from "./record_values";
import { canSaveRevision } from "./threshold_revision";
import { ThresholdRevisionBar } from "./threshold_revision_views";

/** The warning amber of the record pages. */
export const warningAmber = "#D97706";

/**
 * Gives a concrete colour rather than a palette path such as "primary.main", because callers pass
 * the result to alpha(), which has to parse it. The muted tone falls back to the secondary text
 * colour when the theme carries no app scheme. There is no default case, so under strict null
 * checks a new tone without a case does not compile.
 */
function toneColor(theme: Theme, tone: EvidenceTone): string {
  switch (tone) {
    case "error":
      return theme.palette.error.main;
    case "warning":
      return warningAmber;
    case "primary":
      return theme.palette.primary.main;
    case "muted":
      return theme.app?.scheme.onSurfaceVariant ?? theme.palette.text.secondary;
  }
}

/**
 * The evidence rules name an icon by a plain string and this table supplies the component. Its
 * Record type demands an entry for each EvidenceIcon, so a new name has to be added here too.
 */
const evidenceIcons: Readonly<Record<EvidenceIcon, ComponentType<SvgIconProps>>> = {
  blocked: BlockOutlined,
  upload: CloudUploadOutlined,
  syncProblem: SyncProblemOutlined,
  review: RateReviewOutlined,
  verified: VerifiedOutlined,
  info: InfoOutlined,
};

/**
 * Lays the page out as a column: the top bar and notice take the height they need and the waveform
 * area gets the rest. The progress line, navigator and revision bar are positioned over that area,
 * so it must stay position: relative. The full-area spinner belongs to the first load; once a
 * detail exists, later loads show the thin line over the chart instead.
 */
export function UltrasonicRecordDetailPage(props: {
  readonly controller: RecordDetailController;
  readonly texts: PageTextsHolder;
}) {
  const { controller } = props;
  // Nothing else in this file subscribes to the controller, so redrawing after a controller change
  // depends on this hook. The child components read the same controller and redraw along with the
  // page.
  useShownController(controller, props.texts);
  const record = controller.currentRecord;
  const detail = controller.detail;
  // The notice depends on the mode as well as on the record: in local measurement it stays away,
  // just as the top bar leaves out the status pill.
  const showNotice = shouldShowEvidenceNotice(record, controller.isLocalMeasurement);

  return (
    <Box
      data-page="UltrasonicRecordDetailPage"
      data-loading={controller.loading}
      data-revising={controller.revising}
      sx={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        bgcolor: "background.default",
        pt: "env(safe-area-inset-top)",
        pb: "env(safe-area-inset-bottom)",
        pl: "env(safe-area-inset-left)",
        pr: "env(safe-area-inset-right)",
        overflow: "hidden",
      }}
    >
      <RecordDetailTopBar controller={controller} />
      {showNotice && <RecordEvidenceNotice record={record} />}
      <Box sx={{ flex: 1, minHeight: 0, position: "relative" }}>
        <WaveformBody controller={controller} />
        {controller.loading && detail && (
          <LinearProgress
            data-testid="record-detail-loading"
            sx={{ position: "absolute", top: 0, left: 0, right: 0, height: 3 }}
          />
        )}
        {controller.browseRecords.length >= 2 && <RecordNavigator controller={controller} />}
        {controller.revising && detail?.frame && (
          <Box sx={{ position: "absolute", left: 8, right: 8, bottom: 6 }}>
            <ThresholdRevisionBar
              frame={detail.frame}
              thresholdY={controller.draftThresholdY ?? record.thresholdY ?? 0}
              featureFound={controller.revisionPreview !== null}
              onChanged={(value) => controller.updateDraftThreshold(value)}
            />
          </Box>
        )}
      </Box>
    </Box>
  );
}

/**
 * Chooses between failure, spinner, missing-waveform text and chart. The order matters: without a
 * detail there is no frame to ask about, and a loaded detail with a null frame is a valid record
 * lacking its waveform, not a failed load.
 */
function WaveformBody({ controller }: { controller: RecordDetailController }) {
  const t = useT();
  const detail = controller.detail;
  const centred = (text: string, testId: string) => (
    <Box
      data-testid={testId}
      sx={{ height: "100%", display: "flex", alignItems: "center", justifyContent: "center", px: 2 }}
    >
      <Typography sx={{ color: "text.secondary", textAlign: "center" }}>{text}</Typography>
    </Box>
  );
  if (!detail) {
    // The load error is looked at only while there is no detail, so a detail that is already there
    // keeps its chart on screen.
    if (controller.loadError !== null)
      return centred(t("recPagesWaveformLoadFailed"), "record-detail-failed");
    return (
      <Box sx={{ height: "100%", display: "flex", alignItems: "center", justifyContent: "center" }}>
        <CircularProgress />
      </Box>
    );
  }
  if (!detail.frame) return centred(t("recPagesWaveformMissing"), "record-detail-no-waveform");
  // The draft and preview may both be null, in which case the inputs fall back to the record's
  // stored threshold and feature. With a draft but no preview, the line moves while the stored
  // feature stays.
  const inputs = waveformInputs(
    detail,
    controller.draftThresholdY,
    controller.revisionPreview,
    controller.revising,
  );
  // One chart for the page's life: its zoom and pan stay while the user steps through records.
  // The navigator takes a column of its own at the right, and the revision bar a band at the bottom, so
  // neither covers the chart's buttons or labels.
  return (
    <Box
      sx={{
        height: "100%",
        pb: controller.revising ? "64px" : 0,
        pr: controller.browseRecords.length >= 2 ? `${NAVIGATOR_COLUMN}px` : 0,
      }}
    >
      <Chart
        key="record-waveform"
        {...inputs}
        onThresholdChanged={(v) => controller.updateDraftThreshold(v)}
      />
    </Box>
  );
}

/**
 * Shows the current record's identity, status, metrics and the actions open to the user. The
 * history button appears once revisionNo is above 0. The revise button gives way to cancel and
 * save while revising, so starting a second revision on top of the first is not offered.
 */
function RecordDetailTopBar({ controller }: { controller: RecordDetailController }) {
  const t = useT();
  const record = controller.currentRecord;
  // While a revision is being saved, history, cancel and save are all disabled, so the revision
  // can be neither cancelled nor submitted twice from here. Otherwise save needs canSaveRevision
  // to accept the preview and draft against the record.
  const saving = controller.savingRevision;
  return (
    <Box
      data-testid="record-detail-top-bar"
      sx={{
        display: "flex",
        alignItems: "center",
        // On a narrow screen the metrics and the actions move to lines of their own instead of running off it.
        flexWrap: "wrap",
        columnGap: 1,
        rowGap: 0.5,
        px: 1,
        py: 0.75,
        minHeight: 60,
        // theme.app is optional, so the border uses the standard divider colour when the theme has
        // no app scheme.
        borderBottom: (theme) => `1px solid ${theme.app?.scheme.outlineVariant ?? theme.palette.divider}`,
        bgcolor: "background.paper",
      }}
    >
      <Tooltip title={t("recPagesBack")}>
        <IconButton
          aria-label={t("recPagesBack")}
          onClick={() => controller.back()}
          sx={{ width: 44, height: 44 }}
        >
          <ArrowBackIosNewRounded sx={{ fontSize: 20 }} />
        </IconButton>
      </Tooltip>
      <Box sx={{ minWidth: 96, maxWidth: 200, flex: "1 1 auto", overflow: "hidden" }}>
        <Typography component="h1" noWrap sx={{ fontWeight: 800, fontSize: 15, lineHeight: 1.3 }}>
          {t(record.recordType === "baseline" ? "recPagesBaselineDetail" : "recPagesMeasurementDetail")}
        </Typography>
        <Typography
          data-testid="record-detail-path"
          sx={{
            fontSize: 12,
            lineHeight: 1.3,
            color: "text.secondary",
            display: "-webkit-box",
            WebkitLineClamp: 2,
            WebkitBoxOrient: "vertical",
            overflow: "hidden",
            wordBreak: "break-all",
          }}
        >
          {boltPath(controller.breadcrumb, controller.boltLabel)}
        </Typography>
        <Typography
          noWrap
          data-testid="record-detail-time"
          sx={{ fontSize: 12, lineHeight: 1.3, color: "text.secondary" }}
        >
          {fullTimeText(record.createdAt)}
        </Typography>
      </Box>
      {!controller.isLocalMeasurement && <RecordStatusPill record={record} />}
      <MetricStrip record={record} preview={controller.revisionPreview} />
      <Box
        data-testid="record-detail-actions"
        sx={{
          display: "flex",
          flexWrap: "wrap",
          justifyContent: "flex-end",
          gap: 1,
          ml: "auto",
          flex: "0 1 auto",
          maxWidth: "100%",
        }}
      >
        {record.revisionNo > 0 && (
          <Button
            variant="text"
            startIcon={<HistoryRounded />}
            disabled={saving}
            onClick={() => controller.showRevisionHistory()}
            sx={{ minHeight: 44, flex: "none" }}
          >
            {t("recPagesRevisionVersion", { revision: String(record.revisionNo) })}
          </Button>
        )}
        {controller.recordSupportsRevision && !controller.revising && (
          <Button
            variant="contained"
            color="primary"
            startIcon={<TuneRounded />}
            onClick={() => void controller.startThresholdRevision()}
            sx={(theme) => ({
              minHeight: 44,
              flex: "none",
              boxShadow: "none",
              bgcolor: alpha(theme.palette.primary.main, 0.14),
              color: theme.palette.primary.main,
              "&:hover": { bgcolor: alpha(theme.palette.primary.main, 0.22), boxShadow: "none" },
            })}
          >
            {t("recPagesReviseThreshold")}
          </Button>
        )}
        {controller.revising && (
          <>
            <Button
              variant="text"
              disabled={saving}
              onClick={() => controller.cancelThresholdRevision()}
              sx={{ minHeight: 44, flex: "none" }}
            >
              {t("recPagesCancel")}
            </Button>
            <Button
              variant="contained"
              startIcon={saving ? <CircularProgress size={16} color="inherit" /> : <SaveRounded />}
              disabled={
                saving || !canSaveRevision(controller.revisionPreview, controller.draftThresholdY, record)
              }
              onClick={() => void controller.confirmThresholdRevision()}
              sx={{ minHeight: 44, flex: "none" }}
            >
              {t("recPagesSaveRevision")}
            </Button>
          </>
        )}
      </Box>
    </Box>
  );
}

/**
 * A status label is either text to show as it stands or an object with a table key, which is
 * translated here.
 */
function labelText(record: UltrasonicRecordEntry, t: (key: TextKey) => string): string {
  const label = recordStatusLabel(record);
  return typeof label === "string" ? label : t(label.key);
}

/**
 * A small block with a fixed caption above the record's status. It uses the same tone function as
 * the evidence notice, so pill and notice agree in colour for a given record. The tone is also
 * written to data-tone, where it can be read without working back from the colour.
 */
function RecordStatusPill({ record }: { record: UltrasonicRecordEntry }) {
  const t = useT();
  const tone = recordStatusTone(record);
  return (
    <Box
      data-testid="record-status-pill"
      data-tone={tone}
      sx={(theme) => {
        // The tone becomes a colour inside the sx callback, since that is where the theme is at
        // hand. The full colour is used for the text and a 10% tint of it for the background.
        const color = toneColor(theme, tone);
        return {
          flex: "0 0 auto",
          maxWidth: 120,
          px: 1.25,
          py: 0.5,
          borderRadius: 2,
          bgcolor: alpha(color, 0.1),
          color,
          overflow: "hidden",
        };
      }}
    >
      <Typography noWrap sx={{ fontSize: 11, lineHeight: 1.3, color: "inherit" }}>
        {t("recPagesEvidenceStatus")}
      </Typography>
      <Typography noWrap sx={{ fontSize: 14, fontWeight: 800, lineHeight: 1.3, color: "inherit" }}>
        {labelText(record, t)}
      </Typography>
    </Box>
  );
}

/**
 * Shows the metrics in one row that scrolls sideways when it does not fit. The preview goes in
 * with the record, so during a revision the pills show the previewed values where there are any.
 * The caption key serves as React key, which works because no caption occurs twice in one strip.
 */
function MetricStrip(props: {
  readonly record: UltrasonicRecordEntry;
  readonly preview: UltrasonicRecordRevisionPreview | null;
}) {
  const t = useT();
  return (
    <Box
      data-testid="record-metric-strip"
      sx={{
        flex: "1 1 0",
        // Narrower than this it takes a line of its own.
        minWidth: 180,
        display: "flex",
        gap: 0.75,
        overflowX: "auto",
        scrollbarWidth: "none",
        // The last pill fades out where the row scrolls on.
        maskImage: "linear-gradient(to right, #000 calc(100% - 20px), transparent)",
        "&::-webkit-scrollbar": { display: "none" },
      }}
    >
      {metricStripItems(props.record, props.preview).map((item) => (
        <CompactMetricPill
          key={item.caption}
          caption={t(item.caption)}
          value={typeof item.value === "string" ? item.value : t(item.value.key)}
        />
      ))}
    </Box>
  );
}

/**
 * Draws one caption with its value, the number large and the unit small beside it.
 */
function CompactMetricPill({ caption, value }: { caption: string; value: string }) {
  // The value arrives as a single text such as "41234.500 ns" and is split here for the two sizes.
  // A value without a unit, such as "-", leaves the unit empty and the second span is not
  // rendered.
  const [number, unit] = splitMetricValue(value);
  return (
    <Box
      data-testid="record-metric"
      sx={(theme) => ({
        flex: "none",
        px: 1.25,
        py: 0.5,
        borderRadius: 2,
        border: `1px solid ${theme.app?.scheme.outlineVariant ?? theme.palette.divider}`,
        bgcolor: "background.default",
      })}
    >
      <Typography noWrap sx={{ fontSize: 11, lineHeight: 1.3, color: "text.secondary" }}>
        {caption}
      </Typography>
      <Box sx={{ display: "flex", alignItems: "baseline", gap: 0.25, whiteSpace: "nowrap" }}>
        <Typography component="span" sx={{ fontSize: 15, fontWeight: 800, lineHeight: 1.3 }}>
          {number}
        </Typography>
        {unit !== "" && (
          <Typography component="span" sx={{ fontSize: 11, color: "text.secondary" }}>
            {unit}
          </Typography>
        )}
      </Box>
    </Box>
  );
}

/**
 * A tinted line under the top bar that tells what the record can and cannot be used for, cut off
 * after two lines. The page decides whether it is shown; this component assumes that it is wanted.
 * The status role lets a screen reader announce it without moving the focus.
 */
function RecordEvidenceNotice({ record }: { record: UltrasonicRecordEntry }) {
  const t = useT();
  const tone = recordStatusTone(record);
  // The variable needs its capital letter: JSX would take a lower-case name for an HTML element.
  const Icon = evidenceIcons[recordStatusIcon(record)];
  return (
    <Box
      data-testid="record-evidence-notice"
      role="status"
      sx={(theme) => {
        // One colour serves the icon, the border at 45% and the background at 8%, while the text
        // keeps the normal text colour so that it stays readable.
        const color = toneColor(theme, tone);
        return {
          display: "flex",
          alignItems: "center",
          gap: 1,
          mx: 1,
          mt: 0.75,
          px: 1.25,
          py: 0.5,
          borderRadius: 2,
          border: `1px solid ${alpha(color, 0.45)}`,
          bgcolor: alpha(color, 0.08),
          color,
        };
      }}
    >
      <Icon sx={{ fontSize: 18, color: "inherit", flex: "none" }} />
      <Typography
        sx={{
          fontSize: 12.5,
          lineHeight: 1.35,
          color: "text.primary",
          display: "-webkit-box",
          WebkitLineClamp: 2,
          WebkitBoxOrient: "vertical",
          overflow: "hidden",
        }}
      >
        {t(recordBoundaryText(record))}
      </Typography>
    </Box>
  );
}

/** The width kept free for the navigator at the chart's right. */
const NAVIGATOR_COLUMN = 60;

/** Movement past which a press on the navigator is a drag, not a tap. */
const NAVIGATOR_TAP_SLOP = 8;

/** Estimates a drag's release speed from its last 100 ms, in px/s (positive downwards). */
function releaseVelocity(samples: ReadonlyArray<{ y: number; t: number }>): number {
  // Samples are in time order, the newest last. With none there is no movement to measure and the
  // speed is 0.
  const last = samples[samples.length - 1];
  if (!last) return 0;
  // Takes the oldest sample still within 100 ms of the last. For y 100, 140, 220, 260 at 0, 50,
  // 120, 150 ms that is the one at 50 ms, and the speed is (260 - 140) / 100 * 1000 = 1200 px/s
  // downwards.
  const first = samples.find((s) => last.t - s.t <= 100) ?? last;
  const dt = last.t - first.t;
  // A sole sample in the window, or several with the same time stamp, gives dt 0; returning 0
  // avoids a division by zero.
  return dt > 0 ? ((last.y - first.y) / dt) * 1000 : 0;
}

/**
 * Steps through the bolt's records by two arrows or by a vertical drag anywhere on the control. A
 * press is watched from pointer down to release: up to the tap slop it stays a tap and the arrow's
 * click acts, beyond it the release speed goes to controller.fling and the click is swallowed.
 */
function RecordNavigator({ controller }: { controller: RecordDetailController }) {
  const t = useT();
  const index = controller.currentIndex;
  const count = controller.browseRecords.length;
  const loading = controller.loading;
  // The press in progress, or null. It is a ref and not state, because the window listeners must
  // see its current value and a pointer move needs no redraw.
  const drag = useRef<{
    id: number;
    startY: number;
    moved: boolean;
    samples: Array<{ y: number; t: number }>;
  } | null>(null);
  // Set when a press ended as a drag. The browser may still send a click after the release, and
  // without this flag an arrow under the pointer would change the record on top of the fling.
  const suppressClick = useRef(false);

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    // Cleared at the start of a press rather than in the click handler, because a drag released
    // away from the arrow sends no click that could clear it.
    suppressClick.current = false;
    drag.current = {
      id: e.pointerId,
      startY: e.clientY,
      moved: false,
      samples: [{ y: e.clientY, t: e.timeStamp }],
    };
    const move = (ev: PointerEvent) => {
      const d = drag.current;
      // Other pointers, such as a second finger, also reach the window listeners and must not add
      // to this press.
      if (!d || ev.pointerId !== d.id) return;
      // Once set, moved stays set, so a drag that returns to its starting point does not turn back
      // into a tap. Exactly 8 px still counts as a tap; 9 px is a drag.
      if (Math.abs(ev.clientY - d.startY) > NAVIGATOR_TAP_SLOP) d.moved = true;
      d.samples.push({ y: ev.clientY, t: ev.timeStamp });
    };
    const end = (ev: PointerEvent) => {
      const d = drag.current;
      if (!d || ev.pointerId !== d.id) return;
      window.removeEventListener("pointermove", move);
      window.removeEventListener("pointerup", end);
      window.removeEventListener("pointercancel", end);
      drag.current = null;
      // A cancelled pointer was taken over by the system, so it causes no fling. A tap needs
      // nothing here, as the arrow's own click follows.
      if (ev.type === "pointercancel" || !d.moved) return;
      // The release counts as a sample too, so a pause before lifting is noticed. If the last move
      // was 300 ms earlier, the release is alone in the 100 ms window and the speed is 0.
      d.samples.push({ y: ev.clientY, t: ev.timeStamp });
      // This has to happen during pointerup, since the click is dispatched after it.
      suppressClick.current = true;
      // The sign carries the direction, positive for downwards. What a given speed does is left to
      // the controller.
      controller.fling(releaseVelocity(d.samples));
    };
    // The listeners sit on the window because the control is narrow and a drag soon leaves it; on
    // the element itself, moves and the release outside would be missed.
    window.addEventListener("pointermove", move);
    window.addEventListener("pointerup", end);
    window.addEventListener("pointercancel", end);
  };

  // Builds one arrow button. The span between tooltip and button is needed because a disabled
  // button sends no pointer events, and the tooltip would otherwise not open at the end of the
  // list.
  const arrow = (
    tooltip: string,
    enabled: boolean,
    action: () => void,
    Icon: ComponentType<SvgIconProps>,
    testId: string,
  ) => (
    <Tooltip title={tooltip} placement="left">
      <span>
        <IconButton
          aria-label={tooltip}
          data-testid={testId}
          disabled={!enabled}
          onClick={() => {
            // This click is the tail of a drag that has already been passed on as a fling.
            if (suppressClick.current) return;
            action();
          }}
          sx={(theme) => ({
            width: 44,
            height: 44,
            "&.Mui-disabled": { color: alpha(theme.palette.text.primary, 0.32) },
          })}
        >
          <Icon />
        </IconButton>
      </span>
    </Tooltip>
  );

  // The label counts from 1 while index counts from 0, so index 1 of 2 reads "2/2". During a load
  // both arrows are disabled and a spinner stands in for the numbers. touchAction "none" keeps the
  // browser from taking a vertical touch as scrolling, which would end the drag with a
  // pointercancel, and userSelect "none" keeps a drag from marking the label text.
  return (
    <Box
      role="group"
      data-testid="record-navigator"
      aria-label={t("recPagesNavigatorLabel", { index: String(index + 1), count: String(count) })}
      aria-description={t("recPagesNavigatorHint")}
      onPointerDown={onPointerDown}
      sx={(theme) => ({
        position: "absolute",
        right: 6,
        // Centred beside the plot, above the x-axis labels.
        top: "calc(50% - 18px)",
        transform: "translateY(-50%)",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        borderRadius: 3,
        py: 0.25,
        bgcolor: alpha(theme.palette.background.paper, 0.94),
        boxShadow: "0 2px 10px rgba(15, 23, 42, 0.16)",
        touchAction: "none",
        userSelect: "none",
      })}
    >
      {arrow(
        t("recPagesPreviousRecord"),
        controller.hasPrevious && !loading,
        () => controller.showPreviousRecord(),
        KeyboardArrowUpRounded,
        "record-previous",
      )}
      <Box data-testid="record-navigator-label" sx={{ minHeight: 22, display: "flex", alignItems: "center" }}>
        {loading ? (
          <CircularProgress size={14} />
        ) : (
          <Typography sx={{ fontSize: 12, fontWeight: 700 }}>{`${index + 1}/${count}`}</Typography>
        )}
      </Box>
      {arrow(
        t("recPagesNextRecord"),
        controller.hasNext && !loading,
        () => controller.showNextRecord(),
        KeyboardArrowDownRounded,
        "record-next",
      )}
    </Box>
  );
}
