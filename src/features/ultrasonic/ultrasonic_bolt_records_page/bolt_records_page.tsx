/*
 * Draws the record history of one bolt: a card for the active baseline, a timeline with a card per
 * record, a fixed button for measuring, and the sheet that picks a filter. The controller supplies
 * the records, the filter and the mode, and taps go back to it as calls. The model's functions
 * decide texts, badges and tones; the components here turn them into layout and colour. Local
 * measurement removes the validation badges, both notices and the low-SNR marking, so most parts
 * ask the controller for that mode.
 */
import "@/l10n/tables/ultrasonic_record_pages";
import AccessTimeRounded from "@mui/icons-material/AccessTimeRounded";
import ArrowBackIosNewRounded from "@mui/icons-material/ArrowBackIosNewRounded";
import CheckRounded from "@mui/icons-material/CheckRounded";
import FilterListRounded from "@mui/icons-material/FilterListRounded";
import GraphicEqRounded from "@mui/icons-material/GraphicEqRounded";
import {
  AppBar,
  alpha,
  Box,
  Button,
  Card,
  IconButton,
  List,
  ListItemButton,
  ListItemText,
  type Theme,
  Toolbar,
  Typography,
} from "@mui/material";
import { useLayoutEffect, useRef, useState } from "react";
import type { UltrasonicRecordEntry } from "@/db/schema/ultrasonic_record_tables";
import { useT } from "@/l10n/app_strings_scope";
import { PageBody } from "@/widgets/page_body";
import { warningAmber } from "../ultrasonic_record_detail_page/record_detail_page";
import {
  type PageTextsHolder,
  useRecordPageServices,
  useShownController,
} from "../ultrasonic_record_detail_page/record_page_services";
import {
  algorithmText,
  dbText,
  fullTimeText,
  knText,
  nsText,
  shortTimeText,
  tempText,
  umText,
} from "../ultrasonic_record_detail_page/record_values";
import type { BoltRecordsController } from "./bolt_records_controller";
import {
  type Badge,
  type BadgeTone,
  baselineCardBadge,
  filterEmptyText,
  filterOptions,
  filterOptionText,
  isLowSnr,
  qualityWarningText,
  type RecordFilter,
  recordsPageSubtitle,
  typeBadge,
  validationBadge,
  verificationMetaText,
} from "./bolt_records_model";

/**
 * Returns a finished colour string and not a palette path, because `BadgeView` also passes it to
 * `alpha`, which has to parse it.
 */
function badgeColor(theme: Theme, tone: BadgeTone): string {
  switch (tone) {
    case "warning":
      return warningAmber;
    case "danger":
      return theme.palette.error.main;
    case "positive":
      return theme.palette.primary.main;
    case "neutral":
      // Falls back to the standard secondary text colour when the theme carries no `app` scheme;
      // `outlineOf` does the same with the divider colour.
      return theme.app?.scheme.onSurfaceVariant ?? theme.palette.text.secondary;
  }
}

const outlineOf = (theme: Theme) => theme.app?.scheme.outlineVariant ?? theme.palette.divider;

/** Room kept at the list's end for the bottom action. */
const BOTTOM_BAR_HEIGHT = 76;

/**
 * The page keeps no state of its own; what it shows is read from the controller at each render.
 */
export function UltrasonicBoltRecordsPage(props: {
  readonly controller: BoltRecordsController;
  readonly texts: PageTextsHolder;
  readonly close: () => void;
}) {
  const { controller } = props;
  // The fields read below are plain controller properties and not React state, so this component
  // holds no copies that could differ from the controller.
  useShownController(controller, props.texts);
  const t = useT();
  const { request } = controller;
  // A single read serves the count, the empty check and the rows, so the three agree within one
  // render.
  const timeline = controller.timeline;
  // Decides both the fixed button and the room under the list: 76 + 16 = 92px with the button, 3
  // spacing units without it. Without that room the button would cover the last card.
  const showMeasure = request.canMaintain;

  // React writes a false `data-loading` as the text "false" instead of dropping the attribute, and
  // the tests wait for that text. The measure button lies outside `PageBody`, so it is there
  // during loading too.
  return (
    <Box
      data-page="UltrasonicBoltRecordsPage"
      data-loading={controller.loading}
      sx={{ minHeight: "100%", display: "flex", flexDirection: "column", bgcolor: "background.default" }}
    >
      <AppBar>
        <Toolbar sx={{ minHeight: 60, gap: 0.5 }}>
          <IconButton
            edge="start"
            aria-label={t("recPagesBack")}
            onClick={props.close}
            sx={{ color: "text.primary" }}
          >
            <ArrowBackIosNewRounded sx={{ fontSize: 20 }} />
          </IconButton>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography component="h1" noWrap sx={{ fontWeight: 800, fontSize: 17, lineHeight: 1.3 }}>
              {t("recPagesRecordsTitle")}
            </Typography>
            <Typography
              noWrap
              data-testid="bolt-records-subtitle"
              sx={{ fontSize: 13, fontWeight: 700, lineHeight: 1.3, color: "text.secondary" }}
            >
              {recordsPageSubtitle(request.boltCode, request.breadcrumb)}
            </Typography>
          </Box>
          <Button
            variant="text"
            startIcon={<FilterListRounded />}
            onClick={() => void controller.showFilterSheet()}
            sx={{ minHeight: 44, flex: "none" }}
          >
            {t("recPagesFilter")}
          </Button>
        </Toolbar>
      </AppBar>
      <PageBody
        loading={controller.loading}
        loadingSx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", py: 6 }}
      >
        <Box
          data-testid="bolt-records-list"
          sx={{
            flex: 1,
            px: 2,
            pt: 2,
            pb: showMeasure ? `${BOTTOM_BAR_HEIGHT + 16}px` : 3,
            display: "flex",
            flexDirection: "column",
            gap: 2,
          }}
        >
          <BaselineCard controller={controller} />
          <Box sx={{ display: "flex", alignItems: "baseline", justifyContent: "space-between", gap: 1 }}>
            <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700 }}>
              {t("recPagesTimeline")}
            </Typography>
            <Typography data-testid="bolt-records-count" sx={{ color: "text.secondary", fontSize: 14 }}>
              {t("recPagesTimelineCount", { count: String(timeline.length) })}
            </Typography>
          </Box>
          {timeline.length === 0 ? (
            <EmptyTimeline filter={controller.filter} />
          ) : (
            <Box data-testid="bolt-records-timeline">
              {timeline.map((record, i) => (
                <TimelineItem
                  key={record.id}
                  controller={controller}
                  record={record}
                  first={i === 0}
                  last={i === timeline.length - 1}
                />
              ))}
            </Box>
          )}
        </Box>
      </PageBody>
      {showMeasure && (
        <Box
          sx={(theme) => ({
            position: "fixed",
            left: 0,
            right: 0,
            bottom: 0,
            px: 2,
            pt: 1.5,
            pb: "max(12px, env(safe-area-inset-bottom))",
            bgcolor: "background.paper",
            borderTop: `1px solid ${outlineOf(theme)}`,
            zIndex: 1,
          })}
        >
          <Button
            fullWidth
            variant="contained"
            size="large"
            startIcon={<GraphicEqRounded />}
            onClick={() => void controller.openMeasure()}
            sx={{ minHeight: 48, fontWeight: 700 }}
          >
            {t("recPagesEnterMeasure")}
          </Button>
        </Box>
      )}
    </Box>
  );
}

/**
 * Shows any badge of the page, those with a translation key and those with ready text such as the
 * algorithm's name.
 */
function BadgeView({ badge }: { badge: Badge }) {
  const t = useT();
  // A plain string is a key and gets translated; an object holds text that must not go through the
  // lookup.
  const label = typeof badge.text === "string" ? t(badge.text) : badge.text.raw;
  return (
    <Box
      component="span"
      data-testid="record-badge"
      data-tone={badge.tone}
      sx={(theme) => {
        // One colour serves the text in full and the background at 12 percent, so a tone needs
        // just one entry in `badgeColor`.
        const color = badgeColor(theme, badge.tone);
        return {
          display: "inline-flex",
          alignItems: "center",
          px: 1,
          py: 0.25,
          borderRadius: 1.5,
          fontSize: 12,
          fontWeight: 700,
          lineHeight: 1.5,
          color,
          bgcolor: alpha(color, 0.12),
          whiteSpace: "nowrap",
        };
      }}
    >
      {label}
    </Box>
  );
}

/**
 * Shared by the baseline card and the timeline cards; the handler passed in decides which record
 * is opened.
 */
function ViewWaveformButton({ onClick }: { onClick: () => void }) {
  const t = useT();
  return (
    <Button
      fullWidth
      variant="outlined"
      startIcon={<GraphicEqRounded />}
      onClick={onClick}
      sx={{ minHeight: 44 }}
    >
      {t("recPagesViewWaveform")}
    </Button>
  );
}

/**
 * The label neither shrinks nor wraps. In a narrow row the title or the badges beside it give way,
 * which is why those have a `minWidth` of 0.
 */
function TimeLabel({ text }: { text: string }) {
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 0.5, color: "text.secondary", flex: "none" }}>
      <AccessTimeRounded sx={{ fontSize: 15 }} />
      <Typography component="span" sx={{ fontSize: 12.5, whiteSpace: "nowrap" }}>
        {text}
      </Typography>
    </Box>
  );
}

/**
 * Takes its record from `activeBaseline` and not from the timeline's rows, so the card doesn't
 * search the list shown below it.
 */
function BaselineCard({ controller }: { controller: BoltRecordsController }) {
  const t = useT();
  const baseline = controller.activeBaseline;
  const local = controller.isLocalMeasurement;
  // Without an active baseline the card stays in place under the same test id, with only a short
  // text and no button.
  if (!baseline) {
    return (
      <Card variant="outlined" data-testid="baseline-card" sx={{ p: 2, borderRadius: 3 }}>
        <Typography sx={{ color: "text.secondary" }}>{t("recPagesNoActiveBaseline")}</Typography>
      </Card>
    );
  }
  // Low SNR isn't marked on this card: `baselineCardBadge` looks only at the mode, and the SNR
  // appears as a plain metric. The time is given in full here, while the timeline cards use the
  // short form.
  return (
    <Card
      variant="outlined"
      data-testid="baseline-card"
      sx={{ p: 2, borderRadius: 3, display: "flex", flexDirection: "column", gap: 1.5 }}
    >
      <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between", gap: 1 }}>
        <Typography sx={{ fontWeight: 700, minWidth: 0 }}>{t("recPagesActiveBaseline")}</Typography>
        <TimeLabel text={fullTimeText(baseline.createdAt)} />
      </Box>
      <Box sx={{ display: "flex", flexWrap: "wrap", gap: 0.75 }}>
        <BadgeView badge={baselineCardBadge(local)} />
        <BadgeView badge={{ text: { raw: algorithmText(baseline.algorithm, { t }) }, tone: "neutral" }} />
        {!local && <BadgeView badge={validationBadge(baseline)} />}
      </Box>
      <Box sx={{ display: "grid", gridTemplateColumns: "repeat(3, minmax(0, 1fr))", gap: 1 }}>
        <MetricBox label={t("recPagesEchoTime")} value={nsText(baseline.echoTimeNs)} />
        <MetricBox label={t("recPagesTemperature")} value={tempText(baseline.temperatureC)} />
        <MetricBox label={t("recPagesSnr")} value={dbText(baseline.snrDb)} />
      </Box>
      <ViewWaveformButton onClick={() => controller.showRecordDetail(baseline)} />
    </Card>
  );
}

/**
 * `minWidth` of 0 lets the box become narrower than its text. Otherwise a long value would widen
 * the grid column and `FittedValue` would never find too little room.
 */
function MetricBox({ label, value }: { label: string; value: string }) {
  return (
    <Box
      data-testid="metric-box"
      sx={(theme) => ({
        border: `1px solid ${outlineOf(theme)}`,
        borderRadius: 2,
        px: 1,
        py: 0.75,
        minWidth: 0,
      })}
    >
      <Typography noWrap sx={{ fontSize: 12, color: "text.secondary" }}>
        {label}
      </Typography>
      <FittedValue text={value} />
    </Box>
  );
}

/** A bold one-line value, made smaller until it fits its box. */
function FittedValue({ text }: { text: string }) {
  // Points to the text itself; its parent, the clipping box, gives the room to fit into.
  const ref = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  // A layout effect runs before the browser paints, so a long value doesn't flash at full size
  // first.
  useLayoutEffect(() => {
    const element = ref.current;
    const box = element?.parentElement;
    if (!element || !box) return;
    const measure = () => {
      const room = box.clientWidth;
      const needed = element.scrollWidth;
      // With 80px of room, a text of 100px is scaled to 0.8. One of 200px would need 0.4 but stops
      // at 0.6 to stay readable, and the rest is clipped. A transform changes neither
      // `scrollWidth` nor the observed sizes, so scaling can't set off another round of measuring.
      setScale(needed > room && needed > 0 ? Math.max(0.6, room / needed) : 1);
    };
    // Sets the first scale inside the effect itself instead of leaving it to the observer's first
    // callback.
    measure();
    const observer = new ResizeObserver(measure);
    // The text's own box changes with the text, the outer one with the layout.
    observer.observe(box);
    // This is what catches a new `text`: the effect has no dependencies and doesn't run again for
    // it.
    observer.observe(element);
    // Stops the observer on unmount, so no measurement sets state after that.
    return () => observer.disconnect();
  }, []);
  // The height of 21 is the 15px font times 1.4. It stays the same at any scale, so metrics side
  // by side remain aligned, and the left origin keeps a shrunken value under its label.
  return (
    <Box sx={{ overflow: "hidden", whiteSpace: "nowrap", lineHeight: 1.4, height: 21 }}>
      <Typography
        ref={ref}
        component="span"
        data-testid="metric-value"
        sx={{
          display: "inline-block",
          fontWeight: 800,
          fontSize: 15,
          transform: `scale(${scale})`,
          transformOrigin: "left center",
        }}
      >
        {text}
      </Typography>
    </Box>
  );
}

/**
 * One row of the timeline: a rail with the line and the dot on the left, the record's card on the
 * right. `first` and `last` only shape the line and the gap below.
 */
function TimelineItem(props: {
  readonly controller: BoltRecordsController;
  readonly record: UltrasonicRecordEntry;
  readonly first: boolean;
  readonly last: boolean;
}) {
  const { record, first, last } = props;
  // Worked out once and handed to the card, so the dot and the card can't disagree.
  const lowSnr = isLowSnr(record, props.controller.isLocalMeasurement);
  // A baseline with low SNR keeps the normal dot, although its badge turns to the warning tone and
  // its card shows the low-SNR block.
  const amber = lowSnr && record.recordType === "measurement";
  // The height of the dot's centre: the dot starts at 22 - 6 = 16 and is 12 high. The line's
  // centre is at 7 + 1 = 8, the same as the dot's at 2 + 6.
  const dotTop = 22;
  // The line runs from dot to dot. The first row starts it at 22, the last row ends it there, and
  // a lone record gets a height of 0 and thus no line. The gap between cards is padding inside the
  // row and not a margin, so the line crosses it without a break.
  return (
    <Box data-testid="timeline-item" sx={{ display: "flex", gap: 1.25 }}>
      <Box sx={{ width: 16, flex: "none", position: "relative" }}>
        <Box
          sx={(theme) => ({
            position: "absolute",
            left: 7,
            width: 2,
            top: first ? dotTop : 0,
            bottom: last ? undefined : 0,
            height: last ? (first ? 0 : dotTop) : undefined,
            bgcolor: outlineOf(theme),
          })}
        />
        <Box
          data-testid="timeline-dot"
          data-amber={amber}
          sx={(theme) => ({
            position: "absolute",
            left: 2,
            top: dotTop - 6,
            width: 12,
            height: 12,
            borderRadius: "50%",
            bgcolor: amber ? warningAmber : theme.palette.primary.main,
            border: `2px solid ${theme.palette.background.default}`,
          })}
        />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, pb: last ? 0 : 1.5 }}>
        <RecordCard controller={props.controller} record={record} lowSnr={lowSnr} />
      </Box>
    </Box>
  );
}

/**
 * Shows one record in one of three ways. Low SNR replaces the values with the SNR and a hint,
 * whatever the record's type; a normal measurement shows four values; a normal baseline shows only
 * its badges, notices and button.
 */
function RecordCard(props: {
  readonly controller: BoltRecordsController;
  readonly record: UltrasonicRecordEntry;
  readonly lowSnr: boolean;
}) {
  const t = useT();
  // Provides the current time for the short time text, so the card doesn't read the system clock
  // itself.
  const services = useRecordPageServices();
  const { record, lowSnr, controller } = props;
  const local = controller.isLocalMeasurement;
  // An empty string means no notice, both for this text and for `meta`. Local measurement forces
  // both to empty.
  const quality = local ? "" : qualityWarningText(record, { t });
  const meta = local ? "" : verificationMetaText(record, { t });
  // `lowSnr` is true only for a record with an SNR value, so the fallback to 0 just satisfies the
  // type. The value is rounded to one decimal after the comparison: 9.94 reads 9.9, and 9.96 reads
  // 10.0 though it is still marked as low.
  return (
    <Card
      variant="outlined"
      data-testid="record-card"
      data-record={record.id}
      sx={{ p: 1.5, borderRadius: 3, display: "flex", flexDirection: "column", gap: 1.25 }}
    >
      <Box sx={{ display: "flex", alignItems: "flex-start", justifyContent: "space-between", gap: 1 }}>
        <Box sx={{ display: "flex", flexWrap: "wrap", gap: 0.75, minWidth: 0 }}>
          <BadgeView badge={typeBadge(record, lowSnr, local)} />
          <BadgeView badge={{ text: { raw: algorithmText(record.algorithm, { t }) }, tone: "neutral" }} />
          {!local && <BadgeView badge={validationBadge(record)} />}
        </Box>
        <TimeLabel text={shortTimeText(record.createdAt, services.now(), { t })} />
      </Box>
      {lowSnr ? (
        <Box data-testid="low-snr">
          <Typography sx={{ fontWeight: 800, color: warningAmber }}>
            {t("recPagesLowSnrValue", { value: (record.snrDb ?? 0).toFixed(1) })}
          </Typography>
          <Typography sx={{ fontSize: 13, color: "text.secondary" }}>{t("recPagesLowSnrHint")}</Typography>
        </Box>
      ) : (
        record.recordType === "measurement" && (
          <Box sx={{ display: "flex", flexDirection: "column", gap: 1 }}>
            <ValueRow
              left={[t("recPagesTimeDelta"), nsText(record.timeDeltaNs)]}
              right={[t("recPagesElongation"), umText(record.elongationUm)]}
            />
            <ValueRow
              left={[t("recPagesAxialForce"), knText(record.axialForceKn)]}
              right={[t("recPagesSnr"), dbText(record.snrDb)]}
            />
          </Box>
        )
      )}
      {quality !== "" && <EvidenceNotice text={quality} testId="quality-notice" />}
      {meta !== "" && <EvidenceNotice text={meta} testId="verification-notice" />}
      <ViewWaveformButton onClick={() => controller.showRecordDetail(record)} />
    </Card>
  );
}

/**
 * Each side is a pair of label and formatted value. The divider's width is the string `1px`
 * because `sx` takes a number up to 1 as a fraction, and a plain 1 would mean 100 percent.
 */
function ValueRow({ left, right }: { left: readonly [string, string]; right: readonly [string, string] }) {
  return (
    <Box sx={{ display: "flex", alignItems: "stretch" }}>
      <ValuePair label={left[0]} value={left[1]} />
      <Box sx={(theme) => ({ width: "1px", bgcolor: outlineOf(theme), mx: 1.25 })} />
      <ValuePair label={right[0]} value={right[1]} />
    </Box>
  );
}

/**
 * Both halves grow equally from zero, so the divider stays in the middle. A value that is too long
 * ends in an ellipsis here; it isn't scaled down as in `MetricBox`.
 */
function ValuePair({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <Typography noWrap sx={{ fontSize: 12, color: "text.secondary" }}>
        {label}
      </Typography>
      <Typography noWrap data-testid="value" sx={{ fontWeight: 800, fontSize: 15 }}>
        {value}
      </Typography>
    </Box>
  );
}

/**
 * Used for the quality and the verification text alike, so details of a valid verification have
 * the amber tint too. Notes and unknown codes may be long words without spaces, hence the wrapping
 * at any character.
 */
function EvidenceNotice({ text, testId }: { text: string; testId: string }) {
  return (
    <Box
      data-testid={testId}
      sx={{
        px: 1.25,
        py: 0.75,
        borderRadius: 2,
        bgcolor: alpha(warningAmber, 0.1),
      }}
    >
      <Typography sx={{ fontSize: 13, fontWeight: 700, color: "text.primary", overflowWrap: "anywhere" }}>
        {text}
      </Typography>
    </Box>
  );
}

/**
 * The text depends on the filter, so an empty list of abnormal records doesn't claim that the bolt
 * has no measurements.
 */
function EmptyTimeline({ filter }: { filter: RecordFilter }) {
  const t = useT();
  return (
    <Box
      data-testid="timeline-empty"
      sx={(theme) => ({
        py: 4,
        px: 2,
        textAlign: "center",
        borderRadius: 3,
        border: `1px dashed ${outlineOf(theme)}`,
        color: "text.secondary",
      })}
    >
      <Typography>{t(filterEmptyText(filter))}</Typography>
    </Box>
  );
}

/** The filter sheet: one row per filter, the current one checked; a tap closes the sheet with it. */
export function RecordFilterSheet(props: {
  readonly current: RecordFilter;
  readonly isLocalMeasurement: boolean;
  /**
   * The filter is optional so that the owner can also close the sheet without a choice; the rows
   * here always pass one.
   */
  readonly close: (filter?: RecordFilter) => void;
}) {
  const t = useT();
  // A tap on the checked row closes the sheet with the same filter again. If `current` is the
  // abnormal filter in local measurement, no row is checked, because `filterOptions` leaves that
  // one out.
  return (
    <Box data-testid="record-filter-sheet" sx={{ pb: "max(12px, env(safe-area-inset-bottom))" }}>
      <Box sx={{ display: "flex", justifyContent: "center", pt: 1, pb: 0.5 }}>
        <Box sx={(theme) => ({ width: 36, height: 4, borderRadius: 2, bgcolor: outlineOf(theme) })} />
      </Box>
      <List>
        {filterOptions(props.isLocalMeasurement).map((filter) => (
          <ListItemButton
            key={filter}
            selected={filter === props.current}
            onClick={() => props.close(filter)}
            sx={{ minHeight: 52, px: 3 }}
          >
            <ListItemText primary={t(filterOptionText(filter))} />
            {filter === props.current && <CheckRounded color="primary" />}
          </ListItemButton>
        ))}
      </List>
    </Box>
  );
}
