/*
 * Shows two full-screen calibration pages on the overlay: a stepped maker that turns captured
 * points into an exported model, and a read-only view of an already applied one. The maker's
 * controller holds the step, points, fit, file name and footer; the components read them while
 * rendering and send clicks and typing back through its methods. Live frames come from the capture
 * context, and the reading panel subscribes to them by itself, so a new frame need not redraw the
 * rest. Closing the maker passes its optional settings through the overlay to whoever opened it.
 * Both pages draw the curve with the same fit step.
 */
import "@/l10n/tables/calibration_pages";
import ChevronLeft from "@mui/icons-material/ChevronLeft";
import InfoOutlined from "@mui/icons-material/InfoOutlined";
import RadioButtonChecked from "@mui/icons-material/RadioButtonChecked";
import TaskAlt from "@mui/icons-material/TaskAlt";
import WavesRounded from "@mui/icons-material/WavesRounded";
import { Box, Button, IconButton, TextField, Tooltip, Typography, useMediaQuery } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import { type ReactNode, useEffect } from "react";
import { SimulatedBoltControl } from "@/features/ultrasonic/device/simulated_bolt_control";
import { useAppStrings } from "@/l10n/app_strings_scope";
import type { TextKey } from "@/l10n/text_table";
import { usePageController } from "@/utils/page_controller";
import { useListenableValue } from "@/utils/use_listenable";
import {
  CalibrationFileMakerController,
  CalibrationMakerStep,
  calibrationMakerSteps,
  fitSummary,
  type MakerFooter,
} from "./calibration_file_maker_controller";
import { InteractiveCalibrationFitChart } from "./calibration_fit_chart";
import { CalibrationNotice, CalibrationSummaryTile, MakerPanel } from "./calibration_maker_panels";
import {
  CalibrationLayer,
  type CalibrationPageServices,
  useCalibrationKeyboardInset,
  useCalibrationServices,
} from "./calibration_page_services";
import { showCalibrationPointForceDialog } from "./calibration_point_force_dialog";
import { CalibrationPointTable } from "./calibration_point_table";
import { WithoutTextScaling } from "./calibration_text_scale";
import { calibrationViewColors } from "./calibration_view_colors";
import { fixedDecimals } from "./calibration_view_format";
import type { PreloadCalculationSettings } from "./preload_calculation_settings";
import { capturedPoints, SelfCalibrationFit, type SelfCalibrationPoint } from "./self_calibration";
import type { SelfCalibrationCaptureContext } from "./self_calibration_capture";

/**
 * Both names end up in the data-route-name attribute of their page's root element; the overlay
 * push calls below are not given them.
 */
const selfCalibrationMakerRoute = "self_calibration_maker";
const selfCalibrationResultRoute = "self_calibration_result";

/** Wide enough for the side-by-side panels; a phone held upright stacks them. */
const wideLayoutQuery = "(min-width: 640px)";

/**
 * Pushes the maker full screen on the root navigator. Resolves with the settings of the applied model after a
 * successful export, or none when the maker was left any other way.
 */
export async function openCalibrationFileMaker(
  settings: PreloadCalculationSettings,
  captureContext: SelfCalibrationCaptureContext,
  services: CalibrationPageServices,
): Promise<PreloadCalculationSettings | null> {
  // The type argument fixes what close may carry: the settings of the applied model, or nothing.
  // The dialog is wrapped in the layer because it reads the services through a hook instead of
  // receiving them as a prop.
  const result = await services.overlay.push<PreloadCalculationSettings>((close) => (
    <CalibrationLayer services={services}>
      <CalibrationFileMakerDialog settings={settings} captureContext={captureContext} close={close} />
    </CalibrationLayer>
  ));
  // A close without settings arrives here as undefined. It becomes null, so callers have a single
  // empty value to test for.
  return result ?? null;
}

/** Pushes the curve of an applied self-calibration; it returns nothing. */
export async function openSelfCalibrationResultPage(
  settings: PreloadCalculationSettings,
  services: CalibrationPageServices,
): Promise<void> {
  // The close callback is wrapped because the page hands it down to the back button as its click
  // handler. Passed directly, it would receive the click event as if that were the page's result.
  await services.overlay.push<void>((close) => (
    <CalibrationLayer services={services}>
      <SelfCalibrationResultPage settings={settings} close={() => close()} />
    </CalibrationLayer>
  ));
}

/**
 * Joins the controller to the page: effects that need the overlay are supplied here as callbacks,
 * so the controller can ask for messages, dialogs and closing without holding any UI. The bars and
 * the step content are then drawn from the controller's current state.
 */
function CalibrationFileMakerDialog(props: {
  readonly settings: PreloadCalculationSettings;
  readonly captureContext: SelfCalibrationCaptureContext;
  /**
   * Calling this without an argument means the maker was left with nothing applied.
   */
  readonly close: (result?: PreloadCalculationSettings) => void;
}) {
  const strings = useAppStrings();
  const services = useCalibrationServices();
  const maker = usePageController(
    () =>
      new CalibrationFileMakerController({
        settings: props.settings,
        captureContext: props.captureContext,
        fileService: services.fileService,
        texts: strings,
        effects: {
          // The snack bar's promise is dropped on purpose: a plain message has no action whose
          // outcome matters, unlike offerDiscard below.
          showMessage: (text) => void services.overlay.showSnackBar(text),
          askForce: (request) => showCalibrationPointForceDialog(services.overlay, request),
          // The controller may report null for no result, while close takes an optional argument,
          // so null is turned into undefined here and back into null by the opening function.
          close: (result) => props.close(result ?? undefined),
          // Resolves to true only if the user presses the action button while the message is up.
          // Any other outcome of the snack bar, such as running out its 6000 ms, counts as no.
          offerDiscard: async (message, actionLabel) =>
            (await services.overlay.showSnackBar({ message, actionLabel, durationMs: 6000 })) === "action",
        },
        draftStore: services.makerDrafts,
      }),
  );
  // Restoring runs after the first render has been committed, so the page first appears with the
  // controller's initial state. The effect depends on the controller alone and therefore does not
  // repeat when the step or the points change.
  useEffect(() => {
    void maker.restoreDraft();
  }, [maker]);
  const keyboardOpen = useCalibrationKeyboardInset() > 0;
  // Only the generate step gives up its bars to the keyboard, since its file name field needs the
  // height. On the other steps an open keyboard still shrinks the page through the bottom padding,
  // but the top bar, strip and footer stay. The bars are hidden with display none and so remain
  // mounted.
  const keyboardHides = keyboardOpen && maker.step === CalibrationMakerStep.generate;
  const inset = useCalibrationKeyboardInset();

  return (
    <WithoutTextScaling>
      <Box
        data-page="CalibrationFileMakerDialog"
        data-route-name={selfCalibrationMakerRoute}
        data-step={maker.step}
        sx={{
          position: "absolute",
          inset: 0,
          display: "flex",
          flexDirection: "column",
          bgcolor: "background.default",
          // The page shrinks to stay above the on-screen keyboard.
          pb: `${inset}px`,
        }}
      >
        <Box sx={{ display: keyboardHides ? "none" : "block" }}>
          <CalibrationMakerTopBar
            title={strings.t("makerTitle")}
            trailing={strings.t("makerDraftNote", { bolt: props.captureContext.boltName })}
            onBack={() => maker.closeWithoutResult()}
          />
          <CalibrationMakerStepStrip current={maker.step} />
        </Box>
        <Box
          sx={{ flex: 1, minHeight: 0, p: keyboardHides ? 0.5 : 1, display: "flex", flexDirection: "column" }}
        >
          <MakerStepContent maker={maker} keyboardOpen={keyboardOpen} />
        </Box>
        <Box sx={{ display: keyboardHides ? "none" : "block" }}>
          <CalibrationMakerFooter footer={maker.footer()} busy={maker.exporting} />
        </Box>
      </Box>
    </WithoutTextScaling>
  );
}

/**
 * Each step is a different component type, so moving to another step unmounts the previous one.
 * Anything that must outlive a step change has to live in the controller, not in component state.
 * The switch has no default, and a new step needs a case here.
 */
function MakerStepContent(props: {
  readonly maker: CalibrationFileMakerController;
  readonly keyboardOpen: boolean;
}) {
  const { maker } = props;
  switch (maker.step) {
    case CalibrationMakerStep.object:
      return <CalibrationObjectStep boltName={maker.captureContext.boltName} />;
    case CalibrationMakerStep.capture:
      return <CalibrationCaptureStep maker={maker} />;
    case CalibrationMakerStep.fit:
      return <CalibrationFitStep points={maker.points} fit={maker.fit} />;
    case CalibrationMakerStep.generate:
      return <CalibrationGenerateStep maker={maker} keyboardOpen={props.keyboardOpen} />;
  }
}

/**
 * Shared by both pages. The title never shrinks, so on a narrow screen the trailing text is what
 * gets cut off with an ellipsis; its zero minimum width is what allows that inside the flex row.
 */
function CalibrationMakerTopBar(props: {
  readonly title: string;
  readonly trailing: string;
  readonly onBack: () => void;
}) {
  const strings = useAppStrings();
  return (
    <Box
      sx={{
        height: 48,
        display: "flex",
        alignItems: "center",
        gap: 0.5,
        pl: 0.5,
        pr: 1.5,
        borderBottom: 1,
        borderColor: "divider",
        bgcolor: "background.paper",
      }}
    >
      <Tooltip title={strings.t("makerBack")}>
        <IconButton aria-label={strings.t("makerBack")} onClick={props.onBack} sx={{ width: 44, height: 44 }}>
          <ChevronLeft />
        </IconButton>
      </Tooltip>
      <Typography component="h1" noWrap sx={{ fontSize: 17, fontWeight: 700, flexShrink: 0 }}>
        {props.title}
      </Typography>
      <Typography noWrap sx={{ ml: "auto", pl: 1, fontSize: 13, color: "text.secondary", minWidth: 0 }}>
        {props.trailing}
      </Typography>
    </Box>
  );
}

/**
 * Typing this as a Record over the steps makes the type check fail when a step is added without a
 * label.
 */
const stepLabelKeys: Record<CalibrationMakerStep, TextKey> = {
  [CalibrationMakerStep.object]: "makerStepObject",
  [CalibrationMakerStep.capture]: "makerStepCapture",
  [CalibrationMakerStep.fit]: "makerStepFit",
  [CalibrationMakerStep.generate]: "makerStepGenerate",
};

/**
 * Shows progress only: the pills have no click handlers, so moving between steps is left to the
 * footer buttons and the back button.
 */
function CalibrationMakerStepStrip(props: { readonly current: CalibrationMakerStep }) {
  const strings = useAppStrings();
  const colors = calibrationViewColors(useTheme());
  // The position in calibrationMakerSteps decides both the drawing order and what counts as done,
  // so that list has to follow the real order of the steps.
  const currentIndex = calibrationMakerSteps.indexOf(props.current);
  return (
    <Box sx={{ height: 46, display: "flex", alignItems: "center", gap: 1, px: 1 }} data-testid="step-strip">
      {calibrationMakerSteps.map((step, i) => {
        // With the current step at index 1, index 0 is "done", index 1 is "current" and index 2
        // onwards is "later". The same word also goes into data-state and picks the pill's colours
        // below.
        const state = i === currentIndex ? "current" : i < currentIndex ? "done" : "later";
        return (
          <Box
            key={step}
            data-state={state}
            sx={{
              flex: 1,
              minWidth: 0,
              height: 30,
              borderRadius: 999,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              fontSize: 13,
              fontWeight: 600,
              whiteSpace: "nowrap",
              overflow: "hidden",
              bgcolor:
                state === "current"
                  ? colors.primary
                  : state === "done"
                    ? colors.tertiaryContainer
                    : "action.hover",
              color:
                state === "current"
                  ? "#FFFFFF"
                  : state === "done"
                    ? colors.onTertiaryContainer
                    : "text.secondary",
            }}
          >
            {strings.t(stepLabelKeys[step])}
          </Box>
        );
      })}
    </Box>
  );
}

/**
 * Draws whatever buttons the controller describes for the current step; labels, enabled flags and
 * actions all come from there. The busy flag disables just the main button, so an export cannot be
 * started again from it while one is running. The leading buttons follow their own flags and are
 * keyed by label, so two of them must not share one.
 */
function CalibrationMakerFooter(props: { readonly footer: MakerFooter; readonly busy: boolean }) {
  const { footer } = props;
  const wide = useMediaQuery(wideLayoutQuery);
  // Built once and placed in one of two spots: between the buttons on a wide screen, or on a row
  // of its own above them on a narrow one, where the buttons would leave it too little room. An
  // empty flexible box then takes its place and keeps the main button at the right edge.
  const hint = (
    <Typography noWrap sx={{ fontSize: 12, color: "text.secondary", minWidth: 0, flex: 1 }}>
      {footer.hint}
    </Typography>
  );
  return (
    <Box sx={{ borderTop: 1, borderColor: "divider", bgcolor: "background.paper", px: 1 }}>
      {!wide && <Box sx={{ display: "flex", pt: 0.5 }}>{hint}</Box>}
      <Box sx={{ minHeight: 48, display: "flex", alignItems: "center", gap: 1 }}>
        {footer.leading.map((b) => (
          <Button
            key={b.label}
            variant="outlined"
            disabled={!b.enabled}
            onClick={b.run}
            sx={{ minHeight: 44, flexShrink: 0, px: 1.5 }}
          >
            {b.label}
          </Button>
        ))}
        {wide ? hint : <Box sx={{ flex: 1 }} />}
        <Button
          variant="contained"
          disabled={!footer.main.enabled || props.busy}
          onClick={footer.main.run}
          data-testid="maker-main"
          sx={{ minHeight: 44, flexShrink: 0, px: 2 }}
        >
          {footer.main.label}
        </Button>
      </Box>
    </Box>
  );
}

/** Two panels side by side when wide, one above the other on an upright phone. */
function SplitPanels(props: {
  readonly main: ReactNode;
  readonly side: ReactNode;
  /**
   * Applies to the wide layout only. A number is a fixed width in pixels, with main taking the
   * rest; "equal" gives both panels the same flexible share. When stacked, both span the full
   * width.
   */
  readonly sideWidth: number | "equal";
  /**
   * Affects the stacked layout only; side by side, main is always on the left.
   */
  readonly sideFirstWhenStacked?: boolean;
  /**
   * A pixel height for main when stacked. In a scrolling column there is no leftover height to
   * fill, so content that stretches to its parent needs a definite one. Without it, main is as
   * tall as its content.
   */
  readonly stackedMainHeight?: number;
}) {
  // The two layouts also scroll differently. Side by side, the row is limited to the page height,
  // so a panel has to handle its own overflow; stacked, the whole column scrolls as one.
  const wide = useMediaQuery(wideLayoutQuery);
  if (wide) {
    return (
      <Box sx={{ flex: 1, minHeight: 0, display: "flex", gap: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0, minHeight: 0 }}>{props.main}</Box>
        <Box
          sx={{
            width: props.sideWidth === "equal" ? undefined : props.sideWidth,
            flex: props.sideWidth === "equal" ? 1 : "none",
            minWidth: 0,
            minHeight: 0,
          }}
        >
          {props.side}
        </Box>
      </Box>
    );
  }
  // Not letting the boxes shrink is what makes the column scroll. Otherwise flex layout could
  // squeeze them to fit the page instead of letting them overflow. The keys identify the two boxes
  // in the array whichever order is used.
  const main = (
    <Box key="main" sx={{ height: props.stackedMainHeight ?? "auto", flexShrink: 0 }}>
      {props.main}
    </Box>
  );
  const side = (
    <Box key="side" sx={{ flexShrink: 0 }}>
      {props.side}
    </Box>
  );
  return (
    <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto", display: "flex", flexDirection: "column", gap: 1 }}>
      {props.sideFirstWhenStacked ? [side, main] : [main, side]}
    </Box>
  );
}

/**
 * The choice is fixed: the chosen flags are literals and neither card reacts to clicks. The first
 * card names the bolt from the capture context, the second only shows a status text.
 */
function CalibrationObjectStep(props: { readonly boltName: string }) {
  const strings = useAppStrings();
  const colors = calibrationViewColors(useTheme());
  const wide = useMediaQuery(wideLayoutQuery);
  // A plain function that returns elements, not a component. A component defined inside this one
  // would be a new type on every render, and React would remount the cards' content each time.
  const card = (chosen: boolean, children: ReactNode) => (
    <Box
      sx={{
        // Side by side the cards share the height; stacked each is as tall as its content.
        flex: wide ? 1 : "0 0 auto",
        minWidth: 0,
        p: 2,
        borderRadius: "12px",
        border: chosen ? 2 : 1,
        borderColor: chosen ? colors.primary : "divider",
        bgcolor: "background.paper",
        display: "flex",
        flexDirection: "column",
        gap: 1.25,
      }}
    >
      {children}
    </Box>
  );
  return (
    <Box
      sx={{
        flex: 1,
        minHeight: 0,
        overflowY: "auto",
        display: "flex",
        flexDirection: wide ? "row" : "column",
        gap: 1,
      }}
    >
      {card(
        true,
        <>
          <Typography sx={{ fontSize: 16, fontWeight: 700 }}>
            {strings.t("makerObjectCurrentBolt")}
          </Typography>
          <Typography sx={{ fontSize: 13, color: "text.secondary" }}>
            {strings.t("makerObjectCurrentBoltText")}
          </Typography>
          <Box
            sx={{
              display: "flex",
              alignItems: "center",
              gap: 1,
              px: 1.25,
              minHeight: 44,
              borderRadius: "10px",
              bgcolor: colors.primaryContainer,
            }}
          >
            <RadioButtonChecked sx={{ color: colors.primary, fontSize: 20 }} />
            <Typography noWrap sx={{ fontSize: 14, fontWeight: 600, flex: 1, minWidth: 0 }}>
              {props.boltName}
            </Typography>
            <Typography sx={{ fontSize: 13, color: colors.primary, fontWeight: 600 }}>
              {strings.t("makerObjectChosen")}
            </Typography>
          </Box>
        </>,
      )}
      {card(
        false,
        <>
          <Typography sx={{ fontSize: 16, fontWeight: 700, color: "text.secondary" }}>
            {strings.t("makerObjectJoint")}
          </Typography>
          <Typography sx={{ fontSize: 13, color: "text.secondary" }}>
            {strings.t("makerObjectJointText")}
          </Typography>
          <CalibrationSummaryTile
            label={strings.t("makerObjectJointStatus")}
            value={strings.t("makerObjectJointStatusValue")}
          />
        </>,
      )}
    </Box>
  );
}

/**
 * The table reads the current frame at the moment of the click instead of subscribing, so this
 * step does not redraw for each frame. If the page fills a 640px window and the spacing unit is
 * the default 8px, the table gets 640 - 16 - 330 - 8 = 286px beside the live panel. Stacked, the
 * live panel comes first, so the reading and its capture button are at the top.
 */
function CalibrationCaptureStep(props: { readonly maker: CalibrationFileMakerController }) {
  const { maker } = props;
  return (
    <SplitPanels
      sideWidth={330}
      sideFirstWhenStacked
      stackedMainHeight={320}
      main={
        <CalibrationPointTable
          points={maker.points}
          selectedId={maker.selectedPointId}
          onSelect={(p) => maker.select(p)}
          onEditForce={(p) => void maker.editForce(p)}
          onCapture={(p) => maker.capturePoint(maker.captureContext.frameListenable.value, p.id)}
          onAdd={() => void maker.addPoint()}
        />
      }
      side={<LiveCalibrationPointPanel maker={maker} />}
    />
  );
}

/**
 * A one-line text's size, at most `maxPx`, shrunk so that it fits its container's width (a container with
 * `containerType: "inline-size"`): bold tabular figures take about 0.62 em each. CSS alone, since the reading
 * changes on every frame and measuring it each time would lay the panel out again.
 */
function fitFontSize(text: string, maxPx: number): string {
  // For "12.34 ns", 8 characters, the width share is 100 / (8 * 0.62) = 20.16cqw. In a 200px
  // container that is about 40px, so a maxPx of 32 wins; at 120px it gives about 24px. The floor
  // of one character keeps an empty text from dividing by zero.
  return `min(${maxPx}px, ${(100 / (Math.max(text.length, 1) * 0.62)).toFixed(2)}cqw)`;
}

/** Redraws on every live frame, and only itself. */
function LiveCalibrationPointPanel(props: { readonly maker: CalibrationFileMakerController }) {
  const { maker } = props;
  const strings = useAppStrings();
  const colors = calibrationViewColors(useTheme());
  // This subscription is what ties the panel to the frame rate. Moving it up into the capture step
  // would redraw the point table with every frame too.
  const frame = useListenableValue(maker.captureContext.frameListenable, (l) => l.value);
  // A missing preview means this frame cannot give a reading. That one value drives the dash in
  // place of a number, the notice's icon and colour, and the disabled capture button, so they
  // change together.
  const preview = maker.previewCapture(frame);
  const shown = maker.shownPoint;
  const notice = maker.liveNotice(preview);
  const liveDelta = preview ? `${fixedDecimals(preview.deltaTimeNs, 2)} ns` : "- ns";
  // The const assertion keeps the values as literal text keys instead of plain strings, so the
  // lookup can be type-checked. Each notice the controller can return needs an entry here.
  const noticeKey = (
    {
      noReference: "makerLiveNoReference",
      noFeature: "makerLiveNoFeature",
      ready: "makerLiveReady",
    } as const
  )[notice];
  // The capture button passes the same frame the preview was computed from, so what is stored
  // comes from the reading on screen and not from a newer frame. It also needs a shown point to
  // write to, and is disabled while there is none.
  return (
    <MakerPanel title={strings.t("makerLiveTitle")} subtitle={strings.t("makerLiveSubtitle")}>
      <Box sx={{ p: 1.25, display: "flex", flexDirection: "column", gap: 1, flex: 1, minHeight: 0 }}>
        <Box
          sx={{
            borderRadius: "10px",
            border: 1,
            borderColor: "divider",
            px: 1.5,
            py: 1,
            minWidth: 0,
            flex: "1 1 auto",
            display: "flex",
            flexDirection: "column",
            justifyContent: "center",
            // The reading's size follows the box's width.
            containerType: "inline-size",
          }}
        >
          <Typography sx={{ fontSize: 12, color: "text.secondary" }}>
            {strings.t("makerLiveDelta")}
          </Typography>
          <Typography
            noWrap
            data-testid="live-delta"
            sx={{
              fontSize: fitFontSize(liveDelta, 32),
              fontWeight: 800,
              lineHeight: 1.15,
              fontVariantNumeric: "tabular-nums",
            }}
          >
            {liveDelta}
          </Typography>
        </Box>
        <SimulatedBoltControl />
        <CalibrationNotice
          text={strings.t(noticeKey)}
          icon={preview ? <TaskAlt /> : <InfoOutlined />}
          color={preview ? colors.tertiary : colors.error}
        />
        <Button
          variant="contained"
          startIcon={<WavesRounded />}
          disabled={!shown || !preview}
          onClick={() => maker.capturePoint(frame, shown?.id)}
          data-testid="capture-reading"
          sx={{ minHeight: 44 }}
        >
          {strings.t("makerCaptureReading")}
        </Button>
      </Box>
    </MakerPanel>
  );
}

/** The fitted line of the points and the result tiles; also the body of the result page. */
function CalibrationFitStep(props: {
  readonly points: readonly SelfCalibrationPoint[];
  /**
   * Null when the points give no fit. It is passed on as it is, and both fitSummary and the chart
   * accept it.
   */
  readonly fit: SelfCalibrationFit | null;
}) {
  const strings = useAppStrings();
  const colors = calibrationViewColors(useTheme());
  // Rows, notice text and the good flag come from one call, so the tiles and the verdict describe
  // the same fit. The rows are keyed by label, so labels must be unique.
  const summary = fitSummary(props.fit, strings);
  return (
    <SplitPanels
      sideWidth={280}
      stackedMainHeight={280}
      main={
        <MakerPanel title={strings.t("makerFitTitle")} subtitle={strings.t("makerFitSubtitle")}>
          <Box sx={{ flex: 1, minHeight: 0, p: 1 }}>
            <InteractiveCalibrationFitChart points={props.points} fit={props.fit} insideScrollView />
          </Box>
        </MakerPanel>
      }
      side={
        <MakerPanel title={strings.t("makerFitResultTitle")}>
          <Box
            data-testid="fit-summary"
            sx={{
              p: 1.25,
              display: "flex",
              flexDirection: "column",
              gap: 0.75,
              overflowY: "auto",
              minHeight: 0,
            }}
          >
            {summary.rows.map((row) => (
              <CalibrationSummaryTile key={row.label} label={row.label} value={row.value} />
            ))}
            <CalibrationNotice
              text={summary.notice}
              icon={summary.good ? <TaskAlt /> : <InfoOutlined />}
              color={summary.good ? colors.tertiary : colors.error}
            />
          </Box>
        </MakerPanel>
      }
    />
  );
}

/**
 * With the keyboard open, only the file name field is drawn. The notes, the tiles and the export
 * panel are dropped until it closes, which leaves the field the little height that remains.
 */
function CalibrationGenerateStep(props: {
  readonly maker: CalibrationFileMakerController;
  readonly keyboardOpen: boolean;
}) {
  const { maker, keyboardOpen } = props;
  const strings = useAppStrings();
  const colors = calibrationViewColors(useTheme());
  const fit = maker.fit;
  // The field is controlled: its text comes from the controller and each change goes straight
  // back, so the name is not kept in component state.
  const field = (
    <TextField
      label={strings.t("makerFileName")}
      value={maker.fileName}
      onChange={(event) => maker.setFileName(event.target.value)}
      fullWidth
      slotProps={{ htmlInput: { enterKeyHint: "done", "data-testid": "maker-file-name" } }}
      onKeyDown={(event) => {
        // Enter only takes the focus away, which normally closes an on-screen keyboard and brings
        // the bars back. It does not start the export; that stays with the footer's main button.
        if (event.key === "Enter") (event.target as HTMLElement).blur();
      }}
    />
  );
  // Shared by both layouts below. The point count is taken from the captured points, so points
  // still without a reading are not counted, and R squared shows a dash while there is no fit.
  const info = (
    <MakerPanel title={strings.t("makerGenerateTitle")} compact={keyboardOpen}>
      <Box
        sx={{
          p: keyboardOpen ? 0.75 : 1.5,
          // Room for the outlined field's floating label.
          pt: 1.5,
          display: "flex",
          flexDirection: "column",
          gap: 1,
          overflowY: "auto",
        }}
      >
        {field}
        {!keyboardOpen && (
          <>
            <Typography sx={{ fontSize: 12, color: "text.secondary" }}>
              {strings.t("makerFileNameSuffixNote")}
            </Typography>
            <CalibrationSummaryTile label={strings.t("makerFitMethod")} value={strings.t("makerFitLinear")} />
            <CalibrationSummaryTile
              label={strings.t("makerGeneratePoints")}
              value={strings.t("makerGeneratePointsValue", {
                count: String(capturedPoints(maker.points).length),
              })}
            />
            <CalibrationSummaryTile
              label={strings.t("makerGenerateRSquared")}
              value={fit ? fixedDecimals(fit.rSquared, 3) : "-"}
            />
          </>
        )}
      </Box>
    </MakerPanel>
  );
  // Returning early skips the split layout, whose stacked form would put the export panel in the
  // same scrolling column as the field.
  if (keyboardOpen) return <Box sx={{ flex: 1, minHeight: 0 }}>{info}</Box>;
  return (
    <SplitPanels
      sideWidth="equal"
      main={info}
      side={
        <MakerPanel title={strings.t("makerExportTitle")}>
          <Box sx={{ p: 1.5, display: "flex", flexDirection: "column", gap: 1.25 }}>
            <Typography sx={{ fontSize: 14, fontWeight: 700 }}>{strings.t("makerExportText")}</Typography>
            <Box sx={{ "& p": { whiteSpace: "normal" } }}>
              <CalibrationNotice
                text={strings.t("makerExportNotice")}
                icon={<InfoOutlined />}
                color={colors.primary}
              />
            </Box>
          </Box>
        </MakerPanel>
      }
    />
  );
}

/** The curve of a calibration already applied: the fit step of the maker, without steps or footer. */
function SelfCalibrationResultPage(props: {
  readonly settings: PreloadCalculationSettings;
  readonly close: () => void;
}) {
  const strings = useAppStrings();
  // The fit is not read from the settings but computed again from these points on each render, so
  // the line always matches the points drawn with it. Too few or unsuitable points can leave it
  // null, which the fit step accepts. The default title text replaces a file name only when that
  // is null or undefined.
  const points = props.settings.selfCalibrationPoints;
  return (
    <WithoutTextScaling>
      <Box
        data-page="SelfCalibrationResultPage"
        data-route-name={selfCalibrationResultRoute}
        sx={{
          position: "absolute",
          inset: 0,
          display: "flex",
          flexDirection: "column",
          bgcolor: "background.default",
        }}
      >
        <CalibrationMakerTopBar
          title={strings.t("resultPageTitle")}
          trailing={props.settings.selfCalibrationFileName ?? strings.t("resultPageDefaultName")}
          onBack={props.close}
        />
        <Box sx={{ flex: 1, minHeight: 0, p: 1, display: "flex", flexDirection: "column" }}>
          <CalibrationFitStep points={points} fit={SelfCalibrationFit.tryFit(points)} />
        </Box>
      </Box>
    </WithoutTextScaling>
  );
}
