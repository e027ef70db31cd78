/*
 * Draws the page on which a calibration file is scanned or picked, then shown with its chart, fit
 * summary and range check. The host's settings come in as props; the buttons call the controller,
 * whose `shownFile` decides which file the preview card gets and whether it counts as fresh. The
 * live frame is read in the range panel alone, so a new frame does not redraw the chart. The
 * full-screen curve is pushed onto the overlay with the same services, turns the display to
 * landscape when it mounts and sets the orientation again when it goes.
 */
import "@/l10n/tables/calibration_pages";
import ArrowBackIosNewRounded from "@mui/icons-material/ArrowBackIosNewRounded";
import CheckCircleOutline from "@mui/icons-material/CheckCircleOutlineRounded";
import ChecklistRounded from "@mui/icons-material/ChecklistRounded";
import DescriptionOutlined from "@mui/icons-material/DescriptionOutlined";
import ErrorOutline from "@mui/icons-material/ErrorOutlineRounded";
import FolderOpenOutlined from "@mui/icons-material/FolderOpenOutlined";
import OpenInFullRounded from "@mui/icons-material/OpenInFullRounded";
import QrCodeScannerRounded from "@mui/icons-material/QrCodeScannerRounded";
import TaskAltRounded from "@mui/icons-material/TaskAltRounded";
import VerifiedRounded from "@mui/icons-material/VerifiedRounded";
import { alpha, Box, Button, IconButton, LinearProgress, Typography } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import { type ReactNode, useEffect, useRef } from "react";
import { useAppStrings } from "@/l10n/app_strings_scope";
import { landscapeBoth, portraitUp } from "@/platform/display_mode";
import { usePageController } from "@/utils/page_controller";
import { useListenableValue } from "@/utils/use_listenable";
import {
  CalibrationFileImportController,
  importFitSummaryLine,
  importStatus,
  type RangeTone,
  rangePanelState,
} from "./calibration_file_import_controller";
import type { ImportedCalibrationFile } from "./calibration_file_reader";
import { InteractiveImportFitChart } from "./calibration_fit_chart";
import {
  CalibrationLayer,
  type CalibrationPageServices,
  useCalibrationServices,
} from "./calibration_page_services";
import { openCalibrationQrScanner } from "./calibration_qr_scanner_page";
import { calibrationViewColors } from "./calibration_view_colors";
import type { PreloadCalculationSettings } from "./preload_calculation_settings";
import type { SelfCalibrationCaptureContext } from "./self_calibration_capture";

interface CalibrationFileImportViewProps {
  readonly settings: PreloadCalculationSettings;
  /**
   * Reached through the `latest` ref, so the host may pass a new function on each render without
   * rebuilding the controller.
   */
  readonly onChanged: (settings: PreloadCalculationSettings) => void;
  /** The workbench's live measurement; none in the flange tab. */
  readonly captureContext: SelfCalibrationCaptureContext | null;
  /**
   * This flag and the next two are copied into the controller's options when it is created. A
   * later change of the prop does not reach that controller, unlike `settings` and `onChanged`,
   * which are looked up at the time of use.
   */
  readonly pickFileInPortrait: boolean;
  readonly scannerInLandscape: boolean;
  /**
   * Used in two places: the controller gets it as an option, and the preview card hands it to the
   * full-screen page, which picks the orientation to leave behind.
   */
  readonly restoreLandscapeAfterPreview: boolean;
  /** Under a file imported in this view. */
  readonly importedMessage: string;
  /** Under the file the settings already held. */
  readonly savedMessage: string;
}

/**
 * Imports a ".ucf" calibration file from the phone or from a QR code, previews its curve and checks the live
 * delta against its range. Every import goes to the host through `onChanged`; nothing is stored here.
 */
export function CalibrationFileImportView(props: CalibrationFileImportViewProps) {
  const strings = useAppStrings();
  const services = useCalibrationServices();
  const latest = useRef(props);
  // Refreshed on every render. The controller outlives single renders, and a scan or file pick can
  // finish long after it began; its closures must then find the current settings and callback
  // instead of those of the render that created it.
  latest.current = props;
  const controller = usePageController(
    () =>
      new CalibrationFileImportController({
        settings: () => latest.current.settings,
        onChanged: (settings) => latest.current.onChanged(settings),
        fileService: services.fileService,
        displayMode: services.displayMode,
        clock: services.clock,
        // The scanner is opened with the services captured here, and the controller supplies just
        // the orientation flag.
        openScanner: (landscape) => openCalibrationQrScanner(landscape, services),
        texts: strings,
        options: {
          pickFileInPortrait: props.pickFileInPortrait,
          scannerInLandscape: props.scannerInLandscape,
          restoreLandscapeAfterPreview: props.restoreLandscapeAfterPreview,
        },
      }),
  );
  // The host's settings are passed in on each render, so a file they already hold can be shown
  // before anything is imported. `fresh` picks between the two notes under the card; a missing
  // result leaves the card out.
  const shown = controller.shownFile(props.settings);

  // The status panel describes the settings and gives way once the controller holds an imported
  // file, because the preview card then says the same in more detail. Both buttons are disabled
  // while the controller is busy, so a scan and a file pick cannot be started here side by side.
  return (
    <Box
      data-testid="calibration-file-import-view"
      sx={{ height: "100%", overflowY: "auto", scrollbarGutter: "stable" }}
    >
      <Box sx={{ maxWidth: 620, mx: "auto", p: 1.5, display: "flex", flexDirection: "column", gap: 1.25 }}>
        {controller.importedFile === null && <StatusPanel settings={props.settings} />}
        <Box sx={{ display: "flex", gap: 1 }}>
          <Button
            variant="contained"
            startIcon={<QrCodeScannerRounded />}
            disabled={controller.busy}
            onClick={() => void controller.scanQr()}
            sx={{ flex: 1, minHeight: 44 }}
          >
            {strings.t("importScan")}
          </Button>
          <Button
            variant="outlined"
            startIcon={<FolderOpenOutlined />}
            disabled={controller.busy}
            onClick={() => void controller.pickFile()}
            sx={{ flex: 1, minHeight: 44 }}
          >
            {strings.t("importPick")}
          </Button>
        </Box>
        {controller.busy && <LinearProgress sx={{ height: 3, borderRadius: 2 }} />}
        {controller.errorMessage !== null && (
          <InlineMessage
            testId="import-error"
            icon={<ErrorOutline />}
            color="error.main"
            text={strings.t("importFailed", { message: controller.errorMessage })}
          />
        )}
        {shown && (
          <ImportPreviewCard
            file={shown.file}
            captureContext={props.captureContext}
            restoreLandscapeAfterPreview={props.restoreLandscapeAfterPreview}
            note={shown.fresh ? props.importedMessage : props.savedMessage}
            services={services}
          />
        )}
      </Box>
    </Box>
  );
}

/**
 * Title, subtitle and icon come from one `importStatus` result, so they cannot disagree. The
 * `minWidth: 0` on the text column lets a flex child shrink below its content; without it `noWrap`
 * would push a long title out of the panel instead of cutting it off.
 */
function StatusPanel(props: { readonly settings: PreloadCalculationSettings }) {
  const strings = useAppStrings();
  const status = importStatus(props.settings, strings);
  return (
    <Box
      data-testid="import-status"
      data-imported={status.imported ? "1" : "0"}
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 1.25,
        p: 1.5,
        borderRadius: "12px",
        border: 1,
        borderColor: "divider",
        bgcolor: "background.paper",
        minWidth: 0,
      }}
    >
      <Box sx={{ color: status.imported ? "primary.main" : "text.secondary", display: "flex" }}>
        {status.imported ? <VerifiedRounded /> : <DescriptionOutlined />}
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 700, fontSize: 15 }}>
          {status.title}
        </Typography>
        <Typography noWrap sx={{ fontSize: 13, color: "text.secondary" }}>
          {status.subtitle}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * The colour is set on the outer box and the text inherits it, so icon and words match. The text
 * is cut after two lines, and `anywhere` lets a long file name or error without spaces break
 * instead of widening the page.
 */
function InlineMessage(props: {
  readonly icon: ReactNode;
  readonly color: string;
  readonly text: string;
  /**
   * Left undefined, React omits the attribute from the element.
   */
  readonly testId?: string;
}) {
  return (
    <Box
      data-testid={props.testId}
      sx={{ display: "flex", alignItems: "flex-start", gap: 0.75, color: props.color }}
    >
      <Box sx={{ display: "flex", "& svg": { fontSize: 18 }, pt: "1px" }}>{props.icon}</Box>
      <Typography
        sx={{
          fontSize: 13,
          fontWeight: 700,
          color: "inherit",
          display: "-webkit-box",
          WebkitLineClamp: 2,
          WebkitBoxOrient: "vertical",
          overflow: "hidden",
          overflowWrap: "anywhere",
        }}
      >
        {props.text}
      </Typography>
    </Box>
  );
}

function ImportPreviewCard(props: {
  readonly file: ImportedCalibrationFile;
  /**
   * Passed straight to the range panel, where null means that there is no live delta to compare.
   */
  readonly captureContext: SelfCalibrationCaptureContext | null;
  readonly restoreLandscapeAfterPreview: boolean;
  readonly note: string;
  readonly services: CalibrationPageServices;
}) {
  const strings = useAppStrings();
  const { file } = props;
  // The card hands one `file` object to the chart, the summary line, the range panel and the
  // full-screen page, so these four describe the same import. The promise of the preview is
  // dropped with `void`, because nothing here waits for it to close.
  return (
    <Box
      data-testid="import-preview"
      data-file-name={file.fileName}
      sx={{
        border: 1,
        borderColor: "divider",
        borderRadius: "12px",
        bgcolor: "background.paper",
        p: 1.25,
        display: "flex",
        flexDirection: "column",
        gap: 1,
      }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, minWidth: 0 }}>
        <ChecklistRounded sx={{ color: "primary.main", fontSize: 20 }} />
        <Typography noWrap sx={{ fontWeight: 700, fontSize: 15, flex: 1, minWidth: 0 }}>
          {file.fileName}
        </Typography>
        <Button
          variant="text"
          startIcon={<OpenInFullRounded />}
          onClick={() =>
            void openCalibrationCurvePreview(file, props.restoreLandscapeAfterPreview, props.services)
          }
          sx={{ minHeight: 44, flexShrink: 0 }}
        >
          {strings.t("importLandscapeView")}
        </Button>
      </Box>
      <ImportFitChartCard file={file} fullScreen={false} />
      <Box sx={{ display: "flex", alignItems: "center", gap: 0.75, minWidth: 0 }}>
        <TaskAltRounded sx={{ fontSize: 18, color: "text.secondary" }} />
        <Typography noWrap data-testid="import-fit-summary" sx={{ fontSize: 13, minWidth: 0 }}>
          {importFitSummaryLine(file, strings)}
        </Typography>
      </Box>
      <CalibrationRangePanel file={file} captureContext={props.captureContext} />
      <InlineMessage
        testId="import-note"
        icon={<CheckCircleOutline />}
        color="primary.main"
        text={props.note}
      />
    </Box>
  );
}

/**
 * Shared by the card and the full-screen page. In the card the height follows from the width: at
 * 560 px wide, the ratio 2.8 gives a 200 px chart. In full screen the chart takes the height left
 * over, and `minHeight: 0` along the flex chain lets it shrink to fit. The chart is also told
 * whether it sits inside a scrolling page.
 */
function ImportFitChartCard(props: { readonly file: ImportedCalibrationFile; readonly fullScreen: boolean }) {
  const strings = useAppStrings();
  const { file } = props;
  return (
    <Box
      sx={{
        border: 1,
        borderColor: "divider",
        borderRadius: "10px",
        p: 1,
        display: "flex",
        flexDirection: "column",
        flex: props.fullScreen ? 1 : undefined,
        minHeight: 0,
      }}
    >
      <Box sx={{ display: "flex", alignItems: "center", mb: 0.5 }}>
        <Typography sx={{ fontSize: 13, fontWeight: 700 }}>{strings.t("importChartTitle")}</Typography>
        <Typography sx={{ fontSize: 12, color: "text.secondary", ml: "auto", whiteSpace: "pre" }}>
          {strings.t("importChartAxes", { unit: file.valueKind.unit })}
        </Typography>
      </Box>
      <Box sx={props.fullScreen ? { flex: 1, minHeight: 0 } : { aspectRatio: "2.8", width: "100%" }}>
        <InteractiveImportFitChart
          points={file.points}
          fit={file.fit}
          valueKind={file.valueKind}
          insideScrollView={!props.fullScreen}
        />
      </Box>
    </Box>
  );
}

/**
 * A tone other than "error" and "amber" falls through to the muted colour, so a new tone added to
 * the type compiles and is drawn muted until it gets a case here.
 */
const toneColor = (tone: RangeTone, colors: ReturnType<typeof calibrationViewColors>): string =>
  tone === "error" ? colors.error : tone === "amber" ? colors.amber : colors.muted;

/** Only this panel redraws for each live frame. */
function CalibrationRangePanel(props: {
  readonly file: ImportedCalibrationFile;
  readonly captureContext: SelfCalibrationCaptureContext | null;
}) {
  const strings = useAppStrings();
  const colors = calibrationViewColors(useTheme());
  const context = props.captureContext;
  // Hooks have to run in the same order on every render, so a missing context subscribes to the
  // inert `noFrames` instead of skipping the call.
  const frame = useListenableValue(context?.frameListenable ?? noFrames, (l) => l.value);
  // The delta is null when there is no context, when the frame yields no capture, or when the
  // capture has no delta. Comparing with null matters, since a delta of 0 is a real reading and
  // must reach the range check.
  const delta = context ? (context.capture(frame)?.deltaTimeNs ?? null) : null;
  const state = rangePanelState(props.file, delta, strings);
  // The status line takes the tone's colour in either case, while border and background take it
  // just when the delta lies outside the range. An amber tone inside the range therefore colours
  // the words and leaves the box neutral.
  const color = toneColor(state.tone, colors);
  return (
    <Box
      data-testid="import-range"
      data-tone={state.tone}
      sx={{
        borderRadius: "10px",
        border: 1,
        borderColor: state.outside ? color : "divider",
        bgcolor: state.outside ? alpha(color, 0.08) : "action.hover",
        px: 1.25,
        py: 1,
        display: "flex",
        flexDirection: "column",
        gap: 0.25,
      }}
    >
      <Typography sx={{ fontSize: 13, whiteSpace: "pre-wrap" }}>{state.rangeLine}</Typography>
      {state.currentLine !== null && (
        <Typography sx={{ fontSize: 13, whiteSpace: "pre-wrap" }}>{state.currentLine}</Typography>
      )}
      <Typography sx={{ fontSize: 13, color, fontWeight: state.outside ? 700 : 400 }}>
        {state.status}
      </Typography>
    </Box>
  );
}

/**
 * Kept at module level so that the hook gets the same object on each render; a literal inside the
 * component would look like a new source every time. Its value stays null, so the listener methods
 * have nothing to do. Being declared below its user is fine, as the component runs after the
 * module has been evaluated.
 */
const noFrames = { value: null, addListener() {}, removeListener() {} };

/** Pushes the full-screen curve in landscape; it returns nothing and is not awaited. */
function openCalibrationCurvePreview(
  file: ImportedCalibrationFile,
  restoreLandscapeAfterPreview: boolean,
  services: CalibrationPageServices,
): Promise<void> {
  // The pushed page reads its services through `useCalibrationServices`, so it is wrapped in a
  // `CalibrationLayer` carrying the caller's services. `close` is wrapped too: the back button
  // passes its click event to the handler, and the wrapper keeps that event from becoming the
  // result.
  return services.overlay
    .push<void>((close) => (
      <CalibrationLayer services={services}>
        <CalibrationCurvePreviewPage
          file={file}
          restoreLandscapeAfterPreview={restoreLandscapeAfterPreview}
          close={() => close()}
        />
      </CalibrationLayer>
    ))
    .then(() => undefined);
}

function CalibrationCurvePreviewPage(props: {
  readonly file: ImportedCalibrationFile;
  readonly restoreLandscapeAfterPreview: boolean;
  readonly close: () => void;
}) {
  const strings = useAppStrings();
  const { displayMode } = useCalibrationServices();
  // Taken out as a plain boolean so that the effect depends on the value and not on the props
  // object, which is new on each render.
  const restore = props.restoreLandscapeAfterPreview;
  useEffect(() => {
    void displayMode.setPreferredOrientations(landscapeBoth);
    // Runs when the page goes, whichever way it was closed, so the back button needs no
    // orientation code of its own. With `restore` false the display returns to portrait; with true
    // it stays in landscape for a host that is itself landscape.
    return () => void displayMode.setPreferredOrientations(restore ? landscapeBoth : portraitUp);
  }, [displayMode, restore]);
  // Covers its positioned ancestor entirely. The padding around the chart is at least 8 px and
  // grows with a screen cut-out: an inset of 44 px gives 44, an inset of 0 gives 8.
  return (
    <Box
      data-page="CalibrationCurvePreviewPage"
      sx={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        bgcolor: "background.default",
      }}
    >
      <Box
        sx={{
          height: 52,
          display: "flex",
          alignItems: "center",
          gap: 0.5,
          px: 0.5,
          borderBottom: 1,
          borderColor: "divider",
          bgcolor: "background.paper",
          pt: "env(safe-area-inset-top)",
        }}
      >
        <IconButton aria-label={strings.t("makerBack")} onClick={props.close} sx={{ width: 44, height: 44 }}>
          <ArrowBackIosNewRounded sx={{ fontSize: 20 }} />
        </IconButton>
        <Typography component="h1" noWrap sx={{ fontSize: 17, fontWeight: 700, minWidth: 0 }}>
          {props.file.fileName}
        </Typography>
      </Box>
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          display: "flex",
          flexDirection: "column",
          p: 1,
          pl: "max(8px, env(safe-area-inset-left))",
          pr: "max(8px, env(safe-area-inset-right))",
          pb: "max(8px, env(safe-area-inset-bottom))",
        }}
      >
        <ImportFitChartCard file={props.file} fullScreen />
      </Box>
    </Box>
  );
}
