/*
 * Shows a modal dialog in which a user picks how a bolt's preload is calculated and edits the
 * settings for that method. showPreloadCalculationDialog pushes the dialog onto the overlay
 * service and turns its close callback into a promise. Inside, a controller owns the working copy:
 * the method list and the panes report changes to it, and the next render reads the draft back
 * from it. The caller's settings object is the starting point, and edits reach the caller through
 * the close result. Layout follows from one computed frame size, which also decides whether the
 * methods stand beside or above the pane.
 */
import "@/l10n/tables/calibration_pages";
import CloseRounded from "@mui/icons-material/CloseRounded";
import DescriptionOutlined from "@mui/icons-material/DescriptionOutlined";
import FunctionsRounded from "@mui/icons-material/FunctionsRounded";
import ShowChartRounded from "@mui/icons-material/ShowChartRounded";
import { Box, Button, ButtonBase, Divider, IconButton, Paper, Tooltip, Typography } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import { type ReactNode, useId, useRef } from "react";
import { useAppStrings } from "@/l10n/app_strings_scope";
import { usePageController } from "@/utils/page_controller";
import { CalibrationFileImportView } from "./calibration_file_import_view";
import { openCalibrationFileMaker, openSelfCalibrationResultPage } from "./calibration_file_maker_dialog";
import {
  CalibrationLayer,
  type CalibrationPageServices,
  calibrationPageServices,
  useCalibrationKeyboardInset,
  useCalibrationServices,
} from "./calibration_page_services";
import { calibrationViewColors } from "./calibration_view_colors";
import { PreloadCalculationDialogController } from "./preload_calculation_dialog_controller";
import { PreloadCalculationMethod, type PreloadCalculationSettings } from "./preload_calculation_settings";
import {
  MaterialCoefficientSettingsView,
  SelfCalibrationSettingsView,
} from "./preload_calculation_settings_views";
import type { SelfCalibrationCaptureContext } from "./self_calibration_capture";
import { useWindowSize } from "./use_element_width";

/**
 * What a caller hands over to open the dialog. The settings become the controller's first draft,
 * while captureContext and scopeHint are passed through unchanged.
 */
interface PreloadCalculationDialogOptions {
  /** The bolt's settings as the caller loaded and prepared them. */
  readonly settings: PreloadCalculationSettings;
  /** The live measurement, for the maker and the import view. */
  readonly captureContext: SelfCalibrationCaptureContext;
  /** One line on where the shown values come from and where a save applies. */
  readonly scopeHint: string;
  /** Replaces the app's own services (a test page, a host with its own overlay). */
  readonly services?: Partial<CalibrationPageServices>;
}

/**
 * Opens the dialog over the page (a tap outside does not close it). Resolves with the working copy when
 * "保存配置" is pressed, complete or not, and with none when it is closed any other way.
 */
export async function showPreloadCalculationDialog(
  options: PreloadCalculationDialogOptions,
): Promise<PreloadCalculationSettings | null> {
  // Resolved once, so that the overlay this dialog is pushed on and the services given to
  // CalibrationLayer for its content are the same object, overrides included.
  const services = calibrationPageServices(options.services);
  const result = await services.overlay.push<PreloadCalculationSettings | null>((close) => (
    <CalibrationLayer services={services}>
      <PreloadCalculationDialog
        settings={options.settings}
        captureContext={options.captureContext}
        scopeHint={options.scopeHint}
        close={close}
      />
    </CalibrationLayer>
  ));
  // The close callback may be called without a value, so undefined is folded into null and callers
  // have one "nothing to save" case to test.
  return result ?? null;
}

/** Frame of the dialog for a screen: 16 from the sides and 10 from top and bottom at the least. */
function preloadDialogFrame(screen: { width: number; height: number }): {
  width: number;
  height: number;
} {
  // The share of the screen applies until the fixed cap takes over. A 1280 x 800 screen gives
  // min(1203.2, 1180) = 1180 wide and min(736, 760) = 736 high.
  const maxWidth = Math.min(screen.width * 0.94, 1180);
  const maxHeight = Math.min(screen.height * 0.92, 760);
  // On small screens the fixed margins win over the percentages: at 360 px wide, 94 % would be
  // 338.4, but 360 - 32 = 328 is used. This happens below about 533 px of width and 250 px of
  // height. The outer Math.max keeps a window smaller than the margins from producing a negative
  // size.
  return {
    width: Math.max(0, Math.min(maxWidth, screen.width - 32)),
    height: Math.max(0, Math.min(maxHeight, screen.height - 20)),
  };
}

/** Below this width the method list becomes a row of tabs above the pane: 186 px beside it leave too little. */
const sideNavMinWidth = 600;

/**
 * Looked up with the icon name that a method carries, so a method's icon name must have an entry
 * here. The elements set no size of their own; MethodNavItem sizes them through its "& svg" rule.
 */
const methodIcons: Record<PreloadCalculationMethod["icon"], ReactNode> = {
  Functions: <FunctionsRounded />,
  ShowChart: <ShowChartRounded />,
  DescriptionOutlined: <DescriptionOutlined />,
};

/**
 * Draws the backdrop and the dialog, and connects the controller to the page. It keeps no copy of
 * the settings itself: what is shown comes from dialog.draft, and changes go through setDraft or
 * selectMethod.
 */
function PreloadCalculationDialog(props: {
  readonly settings: PreloadCalculationSettings;
  readonly captureContext: SelfCalibrationCaptureContext;
  readonly scopeHint: string;
  readonly close: (result?: PreloadCalculationSettings | null) => void;
}) {
  const strings = useAppStrings();
  const services = useCalibrationServices();
  // The controller knows nothing of React or of the overlay; these three callbacks are its way
  // out. It decides when to call them, for example closing at most once, and this component
  // supplies what they need, such as the capture context.
  const dialog = usePageController(
    () =>
      new PreloadCalculationDialogController(props.settings, {
        // The settings arrive from the controller with the method already switched to
        // self-calibration. The promise is returned, because the controller awaits it and may take
        // the result over as its new draft.
        openMaker: (settings) => openCalibrationFileMaker(settings, props.captureContext, services),
        // Shows the result for the current draft, saved or not, and brings nothing back into it.
        viewResult: (settings) => openSelfCalibrationResultPage(settings, services),
        close: (result) => props.close(result),
      }),
  );
  // Joins the title to the dialog's aria-labelledby, so the dialog is announced by its visible
  // heading.
  const titleId = useId();
  const screen = useWindowSize();
  const inset = useCalibrationKeyboardInset();
  // The keyboard does not move or shrink the dialog: where it shrinks the window, the height from before it
  // opened is kept.
  const heightWithoutKeyboard = useRef(screen.height);
  // Written during render rather than in an effect, so the value is current for the very next
  // line. It stops following the window as soon as the inset is above 0 and so holds the last
  // height without a keyboard.
  if (inset === 0) heightWithoutKeyboard.current = screen.height;
  // With a window of 800 that shrinks to 500 under a 300 px keyboard, max(500, 800) keeps 800 and
  // the frame stays 736 high. Where the keyboard merely covers the window, both values are 800 and
  // the result is the same.
  const screenHeight = inset > 0 ? Math.max(screen.height, heightWithoutKeyboard.current) : screen.height;
  const frame = preloadDialogFrame({ width: screen.width, height: screenHeight });
  // Judged by the dialog's width, not the screen's: since the frame takes 94 %, the list moves
  // beside the pane from a screen of roughly 639 px upwards.
  const narrow = frame.width < sideNavMinWidth;
  const draft = dialog.draft;

  // The dialog is placed from the top with a computed padding instead of being centred by flexbox.
  // Centring would use the backdrop's real height and shift the dialog when the keyboard shrinks
  // the window. With 800 and 736 the padding is (800 - 736) / 2 = 32 px, and it never falls below
  // 10.
  return (
    <Box
      role="presentation"
      sx={{
        position: "absolute",
        inset: 0,
        bgcolor: "rgba(15, 23, 42, 0.5)",
        display: "flex",
        alignItems: "flex-start",
        justifyContent: "center",
        pt: `${Math.max(10, (screenHeight - frame.height) / 2)}px`,
      }}
    >
      <Paper
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        data-testid="preload-dialog"
        elevation={8}
        sx={{
          width: frame.width,
          height: frame.height,
          display: "flex",
          flexDirection: "column",
          overflow: "hidden",
          borderRadius: "16px",
        }}
      >
        <Box sx={{ display: "flex", alignItems: "center", pl: 2, pr: 0.5, minHeight: 52, flexShrink: 0 }}>
          <Typography id={titleId} component="h2" noWrap sx={{ fontSize: 18, fontWeight: 700, flex: 1 }}>
            {strings.t("preloadDialogTitle")}
          </Typography>
          <Tooltip title={strings.t("preloadDialogClose")}>
            <IconButton
              aria-label={strings.t("preloadDialogClose")}
              onClick={() => dialog.cancel()}
              sx={{ width: 44, height: 44 }}
            >
              <CloseRounded />
            </IconButton>
          </Tooltip>
        </Box>
        <Divider />
        <Box sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: narrow ? "column" : "row" }}>
          <CalculationMethodNav
            current={draft.method}
            onSelect={(m) => dialog.selectMethod(m)}
            row={narrow}
          />
          <Divider orientation={narrow ? "horizontal" : "vertical"} flexItem />
          <Box sx={{ flex: 1, minWidth: 0, minHeight: 0 }}>
            <CalculationMethodDetail
              settings={draft}
              captureContext={props.captureContext}
              onChanged={(s) => dialog.setDraft(s)}
              onOpenMaker={() => void dialog.openMaker()}
              onViewResult={() => void dialog.viewResult()}
            />
          </Box>
        </Box>
        <Divider />
        <Box
          sx={{
            display: "flex",
            flexDirection: narrow ? "column" : "row",
            alignItems: narrow ? "stretch" : "center",
            gap: narrow ? 0.75 : 1.5,
            px: 2,
            py: 1,
            flexShrink: 0,
          }}
        >
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography
              noWrap={!narrow}
              data-testid="preload-footer-state"
              sx={{ fontSize: 14, fontWeight: 600 }}
            >
              {strings.t(dialog.footerStateKey)}
            </Typography>
            <Typography noWrap sx={{ fontSize: 12, color: "text.secondary" }}>
              {props.scopeHint}
            </Typography>
          </Box>
          <Box sx={{ display: "flex", gap: 1, justifyContent: "flex-end" }}>
            <Button variant="outlined" onClick={() => dialog.cancel()} sx={{ minHeight: 44, minWidth: 88 }}>
              {strings.t("preloadDialogCancel")}
            </Button>
            <Button
              variant="contained"
              onClick={() => dialog.save()}
              data-testid="preload-save"
              sx={{ minHeight: 44, minWidth: 112 }}
            >
              {strings.t("preloadDialogSave")}
            </Button>
          </Box>
        </Box>
      </Paper>
    </Box>
  );
}

/**
 * Lists the methods in the order of PreloadCalculationMethod.values. It has no selection state: a
 * tap is reported upwards, and the highlight moves once the changed draft comes back as current.
 */
function CalculationMethodNav(props: {
  readonly current: PreloadCalculationMethod;
  readonly onSelect: (method: PreloadCalculationMethod) => void;
  /** A row of tabs above the pane instead of a list beside it. */
  readonly row: boolean;
}) {
  // As a list it has a fixed width and scrolls when the dialog is too low for its entries. As a
  // row it takes the full width, and the items share it instead of scrolling.
  return (
    <Box
      role="tablist"
      aria-orientation={props.row ? "horizontal" : "vertical"}
      sx={{
        width: props.row ? "100%" : 186,
        flexShrink: 0,
        display: "flex",
        flexDirection: props.row ? "row" : "column",
        gap: 0.75,
        p: 1,
        overflowY: props.row ? "hidden" : "auto",
      }}
    >
      {PreloadCalculationMethod.values.map((method) => (
        <MethodNavItem
          key={method.name}
          method={method}
          selected={method === props.current}
          compact={props.row}
          onTap={() => props.onSelect(method)}
        />
      ))}
    </Box>
  );
}

/**
 * One method as a tab. Compact form drops the description line and stacks icon over label;
 * minWidth 0 with flex 1 lets the tabs shrink to equal parts whatever their label length.
 */
function MethodNavItem(props: {
  readonly method: PreloadCalculationMethod;
  readonly selected: boolean;
  readonly compact: boolean;
  readonly onTap: () => void;
}) {
  const strings = useAppStrings();
  const colors = calibrationViewColors(useTheme());
  const { method, selected } = props;
  return (
    <ButtonBase
      role="tab"
      aria-selected={selected}
      data-method={method.name}
      onClick={props.onTap}
      sx={{
        flex: props.compact ? 1 : undefined,
        minWidth: 0,
        minHeight: 48,
        // As a tab the icon stands above the label, which then has the tab's whole width.
        flexDirection: props.compact ? "column" : "row",
        justifyContent: props.compact ? "center" : "flex-start",
        textAlign: props.compact ? "center" : "left",
        gap: props.compact ? 0.25 : 1,
        px: props.compact ? 0.5 : 1.25,
        py: props.compact ? 0.75 : 1,
        borderRadius: "10px",
        border: 1,
        borderColor: selected ? colors.primary : "transparent",
        bgcolor: selected ? colors.primaryContainer : "transparent",
        color: selected ? colors.primary : "text.secondary",
        "& svg": { fontSize: 22, flexShrink: 0 },
      }}
    >
      {methodIcons[method.icon]}
      <Box sx={{ minWidth: 0, width: props.compact ? "100%" : undefined }}>
        {/* A label may take two lines: the English ones are long for the list and for a third of a phone. */}
        <Typography
          sx={{
            fontSize: props.compact ? 13 : 14,
            lineHeight: 1.2,
            fontWeight: 700,
            color: selected ? colors.primary : "text.primary",
            overflowWrap: "anywhere",
          }}
        >
          {strings.t(method.labelKey)}
        </Typography>
        {!props.compact && (
          <Typography noWrap sx={{ fontSize: 12, color: "text.secondary" }}>
            {strings.t(method.descriptionKey)}
          </Typography>
        )}
      </Box>
    </ButtonBase>
  );
}

/**
 * Picks the pane for the draft's method. The panes are different components, so a switch unmounts
 * the old one along with its local state; whatever has to survive must already be in the settings.
 */
function CalculationMethodDetail(props: {
  readonly settings: PreloadCalculationSettings;
  readonly captureContext: SelfCalibrationCaptureContext;
  readonly onChanged: (settings: PreloadCalculationSettings) => void;
  readonly onOpenMaker: () => void;
  readonly onViewResult: () => void;
}) {
  const strings = useAppStrings();
  // The cases compare by object identity, so the method has to be one of the shared
  // PreloadCalculationMethod instances; an equal-looking copy would end in the default branch.
  switch (props.settings.method) {
    case PreloadCalculationMethod.calibrationFile:
      return (
        <CalibrationFileImportView
          settings={props.settings}
          onChanged={props.onChanged}
          captureContext={props.captureContext}
          pickFileInPortrait
          scannerInLandscape
          restoreLandscapeAfterPreview
          importedMessage={strings.t("preloadDialogImportedMessage")}
          savedMessage={strings.t("preloadDialogSavedMessage")}
        />
      );
    // This pane gets no onChanged: its settings change through the maker, whose result the
    // controller puts into the draft.
    case PreloadCalculationMethod.selfCalibration:
      return (
        <SelfCalibrationSettingsView
          settings={props.settings}
          onOpenMaker={props.onOpenMaker}
          onViewResult={props.onViewResult}
        />
      );
    // The material coefficient pane doubles as the fallback, so there is a pane to show for
    // whatever method the settings hold.
    default:
      return <MaterialCoefficientSettingsView settings={props.settings} onChanged={props.onChanged} />;
  }
}
