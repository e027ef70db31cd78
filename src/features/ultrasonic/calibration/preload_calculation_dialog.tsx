import CloseRounded from "@mui/icons-material/CloseRounded";
import DescriptionOutlined from "@mui/icons-material/DescriptionOutlined";
import FunctionsRounded from "@mui/icons-material/FunctionsRounded";
import InfoOutlined from "@mui/icons-material/InfoOutlined";
import RadioButtonChecked from "@mui/icons-material/RadioButtonChecked";
import RadioButtonUnchecked from "@mui/icons-material/RadioButtonUnchecked";
import ShowChartRounded from "@mui/icons-material/ShowChartRounded";
import {
  alpha,
  Box,
  Button,
  ButtonBase,
  Divider,
  IconButton,
  Paper,
  Tooltip,
  Typography,
} from "@mui/material";
import { useTheme } from "@mui/material/styles";
import { type ReactNode, useEffect, useId, useMemo, useRef, useState } from "react";
import { useAppStrings } from "@/l10n/app_strings_scope";
import { CalibrationFileImportView } from "./calibration_file_import_view";
import { openCalibrationFileMaker, openSelfCalibrationResultPage } from "./calibration_file_maker_dialog";
import {
  CalibrationLayer,
  type CalibrationPageServices,
  calibrationPageServices,
  useCalibrationKeyboardInset,
  useCalibrationServices,
} from "./calibration_page_services";
import { alignedScrollOffset, animateScrollTop, easeOutCubic } from "./calibration_scroll";
import { calibrationViewColors } from "./calibration_view_colors";
import {
  filterDecimalInput,
  formatCalibrationViewNumber,
  tryParsePositiveDouble,
} from "./calibration_view_format";
import {
  FieldRevealScheduler,
  materialPaneValues,
  PreloadCalculationDialogController,
  selfCalibrationPaneState,
} from "./preload_calculation_dialog_controller";
import {
  EffectiveLengthConnectionType,
  PreloadCalculationMethod,
  type PreloadCalculationSettings,
} from "./preload_calculation_settings";
import { PreloadDrawing, stressAreaDrawingAsset } from "./preload_drawings";
import type { SelfCalibrationCaptureContext } from "./self_calibration_capture";
import { useElementWidth, useWindowSize } from "./use_element_width";
import { usePageController } from "./use_page_controller";

export interface PreloadCalculationDialogOptions {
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
  return result ?? null;
}

/** Frame of the dialog for a screen: 16 from the sides and 10 from top and bottom at the least. */
export function preloadDialogFrame(screen: { width: number; height: number }): {
  width: number;
  height: number;
} {
  const maxWidth = Math.min(screen.width * 0.94, 1180);
  const maxHeight = Math.min(screen.height * 0.92, 760);
  return {
    width: Math.max(0, Math.min(maxWidth, screen.width - 32)),
    height: Math.max(0, Math.min(maxHeight, screen.height - 20)),
  };
}

/** Below this width the method list becomes a row of tabs above the pane: 186 px beside it leave too little. */
const sideNavMinWidth = 600;

const methodIcons: Record<PreloadCalculationMethod["icon"], ReactNode> = {
  Functions: <FunctionsRounded />,
  ShowChart: <ShowChartRounded />,
  DescriptionOutlined: <DescriptionOutlined />,
};

export function PreloadCalculationDialog(props: {
  readonly settings: PreloadCalculationSettings;
  readonly captureContext: SelfCalibrationCaptureContext;
  readonly scopeHint: string;
  readonly close: (result?: PreloadCalculationSettings | null) => void;
}) {
  const strings = useAppStrings();
  const services = useCalibrationServices();
  const dialog = usePageController(
    () =>
      new PreloadCalculationDialogController(props.settings, {
        openMaker: (settings) => openCalibrationFileMaker(settings, props.captureContext, services),
        viewResult: (settings) => openSelfCalibrationResultPage(settings, services),
        close: (result) => props.close(result),
      }),
  );
  const titleId = useId();
  const screen = useWindowSize();
  const inset = useCalibrationKeyboardInset();
  // The keyboard does not move or shrink the dialog: where it shrinks the window, the height from before it
  // opened is kept.
  const heightWithoutKeyboard = useRef(screen.height);
  if (inset === 0) heightWithoutKeyboard.current = screen.height;
  const screenHeight = inset > 0 ? Math.max(screen.height, heightWithoutKeyboard.current) : screen.height;
  const frame = preloadDialogFrame({ width: screen.width, height: screenHeight });
  const narrow = frame.width < sideNavMinWidth;
  const draft = dialog.draft;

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
              onChanged={(s) => dialog.update(s)}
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

function CalculationMethodNav(props: {
  readonly current: PreloadCalculationMethod;
  readonly onSelect: (method: PreloadCalculationMethod) => void;
  /** A row of tabs above the pane instead of a list beside it. */
  readonly row: boolean;
}) {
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

function CalculationMethodDetail(props: {
  readonly settings: PreloadCalculationSettings;
  readonly captureContext: SelfCalibrationCaptureContext;
  readonly onChanged: (settings: PreloadCalculationSettings) => void;
  readonly onOpenMaker: () => void;
  readonly onViewResult: () => void;
}) {
  const strings = useAppStrings();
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
    case PreloadCalculationMethod.selfCalibration:
      return (
        <SelfCalibrationSettingsView
          settings={props.settings}
          onOpenMaker={props.onOpenMaker}
          onViewResult={props.onViewResult}
        />
      );
    default:
      return <MaterialCoefficientSettingsView settings={props.settings} onChanged={props.onChanged} />;
  }
}

function SelfCalibrationSettingsView(props: {
  readonly settings: PreloadCalculationSettings;
  readonly onOpenMaker: () => void;
  readonly onViewResult: () => void;
}) {
  const strings = useAppStrings();
  const state = selfCalibrationPaneState(props.settings, strings);
  return (
    <Box data-testid="self-calibration-pane" sx={{ height: "100%", overflowY: "auto" }}>
      <Box sx={{ maxWidth: 560, mx: "auto", p: 2, display: "flex", flexDirection: "column", gap: 1.25 }}>
        <Typography sx={{ fontSize: 17, fontWeight: 700 }}>
          {strings.t("selfCalibrationPaneTitle")}
        </Typography>
        <Typography data-testid="self-calibration-state" sx={{ fontSize: 15, fontWeight: 600 }}>
          {state.stateLine}
        </Typography>
        <Box>
          <Typography sx={{ fontSize: 13, color: "text.secondary" }}>
            {strings.t("selfCalibrationPaneIntro")}
          </Typography>
          <Typography sx={{ fontSize: 13, color: "text.secondary" }}>
            {strings.t("selfCalibrationPaneEmptyForce")}
          </Typography>
        </Box>
        {state.applied ? (
          <Box sx={{ display: "flex", gap: 1 }}>
            <Button variant="outlined" onClick={props.onViewResult} sx={{ flex: 1, minHeight: 44 }}>
              {strings.t("selfCalibrationPaneViewCurve")}
            </Button>
            <Button variant="contained" onClick={props.onOpenMaker} sx={{ flex: 1, minHeight: 44 }}>
              {strings.t("selfCalibrationPaneRemake")}
            </Button>
          </Box>
        ) : (
          <Button variant="contained" fullWidth onClick={props.onOpenMaker} sx={{ minHeight: 44 }}>
            {strings.t("selfCalibrationPaneMake")}
          </Button>
        )}
        <Typography data-testid="self-calibration-summary" sx={{ fontSize: 13, color: "text.secondary" }}>
          {state.summary}
        </Typography>
      </Box>
    </Box>
  );
}

function MaterialCoefficientSettingsView(props: {
  readonly settings: PreloadCalculationSettings;
  readonly onChanged: (settings: PreloadCalculationSettings) => void;
}) {
  const inset = useCalibrationKeyboardInset();
  const colors = calibrationViewColors(useTheme());
  return (
    <Box
      data-testid="material-pane"
      sx={{
        height: "100%",
        overflowY: "scroll",
        // Room to scroll the lowest field above the keyboard.
        pb: `${inset > 0 ? inset + 160 : 14}px`,
        scrollbarWidth: "thin",
        scrollbarColor: `${alpha(colors.muted, 0.6)} transparent`,
        "&::-webkit-scrollbar": { width: 6 },
        "&::-webkit-scrollbar-thumb": { backgroundColor: alpha(colors.muted, 0.6), borderRadius: 3 },
      }}
    >
      <Box sx={{ p: 1.5, display: "flex", flexDirection: "column", gap: 1.5 }}>
        <EffectiveLengthEditor settings={props.settings} onChanged={props.onChanged} />
        <StressAreaEditor settings={props.settings} onChanged={props.onChanged} />
      </Box>
    </Box>
  );
}

function SettingsSection(props: {
  readonly title: string;
  readonly children: ReactNode;
  readonly sectionRef?: React.Ref<HTMLDivElement>;
}) {
  return (
    <Box
      ref={props.sectionRef}
      sx={{
        border: 1,
        borderColor: "divider",
        borderRadius: "12px",
        p: 1.5,
        display: "flex",
        flexDirection: "column",
        gap: 1.25,
      }}
    >
      <Typography sx={{ fontSize: 15, fontWeight: 700 }}>{props.title}</Typography>
      {props.children}
    </Box>
  );
}

function InfoBlock(props: { readonly text: string }) {
  const colors = calibrationViewColors(useTheme());
  return (
    <Box
      sx={{
        display: "flex",
        gap: 1,
        alignItems: "flex-start",
        p: 1,
        borderRadius: "10px",
        bgcolor: colors.primaryContainer,
      }}
    >
      <InfoOutlined sx={{ fontSize: 18, color: colors.primary, mt: "1px" }} />
      {/* Two lines in a wide pane; a narrow one needs more, and no word of the note may be cut. */}
      <Typography
        sx={{
          fontSize: 12,
          color: "text.secondary",
          display: "-webkit-box",
          WebkitLineClamp: 4,
          WebkitBoxOrient: "vertical",
          overflow: "hidden",
        }}
      >
        {props.text}
      </Typography>
    </Box>
  );
}

/** Fields side by side where two fit, one above the other where they do not. */
function FieldPair(props: { readonly children: ReactNode; readonly stacked: boolean }) {
  return (
    <Box sx={{ display: "grid", gridTemplateColumns: props.stacked ? "1fr" : "1fr 1fr", gap: 1 }}>
      {props.children}
    </Box>
  );
}

function EffectiveLengthEditor(props: {
  readonly settings: PreloadCalculationSettings;
  readonly onChanged: (settings: PreloadCalculationSettings) => void;
}) {
  const strings = useAppStrings();
  const { settings, onChanged } = props;
  const ref = useRef<HTMLDivElement | null>(null);
  const width = useElementWidth(ref);
  const values = materialPaneValues(settings, strings);
  return (
    <SettingsSection title={strings.t("preloadEffectiveLengthTitle")} sectionRef={ref}>
      <InfoBlock text={strings.t("preloadEffectiveLengthNote")} />
      <FieldPair stacked={width > 0 && width < 440}>
        <NumberField
          label={strings.t("preloadClampLength")}
          unit="mm"
          value={settings.clampLengthMm}
          onChanged={(v) => onChanged(settings.copyWith({ clampLengthMm: v }))}
        />
        <NumberField
          label={strings.t("preloadNominalDiameter")}
          unit="mm"
          value={settings.nominalDiameterMm}
          onChanged={(v) => onChanged(settings.copyWith({ nominalDiameterMm: v }))}
        />
      </FieldPair>
      <Box role="radiogroup" sx={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: 1 }}>
        {EffectiveLengthConnectionType.values.map((type) => (
          <ConnectionTypeCard
            key={type.name}
            type={type}
            selected={type === settings.connectionType}
            onTap={() => onChanged(settings.copyWith({ connectionType: type }))}
          />
        ))}
      </Box>
      <ResultStrip
        label={strings.t("preloadEffectiveLength")}
        value={values.effectiveLength}
        unit="mm"
        testId="effective-length"
      />
    </SettingsSection>
  );
}

function ConnectionTypeCard(props: {
  readonly type: EffectiveLengthConnectionType;
  readonly selected: boolean;
  readonly onTap: () => void;
}) {
  const strings = useAppStrings();
  const colors = calibrationViewColors(useTheme());
  return (
    <ButtonBase
      role="radio"
      aria-checked={props.selected}
      data-connection={props.type.name}
      onClick={props.onTap}
      sx={{
        display: "flex",
        flexDirection: "column",
        alignItems: "stretch",
        gap: 0.5,
        p: 1,
        borderRadius: "10px",
        border: props.selected ? 2 : 1,
        borderColor: props.selected ? colors.primary : "divider",
        bgcolor: props.selected ? colors.primaryContainer : "background.paper",
        minWidth: 0,
      }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: 0.75, minWidth: 0, minHeight: 34 }}>
        {props.selected ? (
          <RadioButtonChecked sx={{ fontSize: 20, color: colors.primary }} />
        ) : (
          <RadioButtonUnchecked sx={{ fontSize: 20, color: "text.secondary" }} />
        )}
        <Typography sx={{ fontSize: 13, fontWeight: 600, minWidth: 0, lineHeight: 1.25, textAlign: "left" }}>
          {strings.t(props.type.labelKey)}
        </Typography>
      </Box>
      <PreloadDrawing asset={props.type.imageAsset} height={84} />
    </ButtonBase>
  );
}

function StressAreaEditor(props: {
  readonly settings: PreloadCalculationSettings;
  readonly onChanged: (settings: PreloadCalculationSettings) => void;
}) {
  const strings = useAppStrings();
  const ref = useRef<HTMLDivElement | null>(null);
  const width = useElementWidth(ref);
  const wide = width > 700;
  const drawing = (
    <PreloadDrawing
      asset={stressAreaDrawingAsset}
      height={wide ? 168 : 122}
      title={strings.t("preloadStressAreaDrawing")}
    />
  );
  return (
    <SettingsSection title={strings.t("preloadStressAreaTitle")} sectionRef={ref}>
      <InfoBlock text={strings.t("preloadStressAreaNote")} />
      {wide ? (
        <Box sx={{ display: "flex", gap: 1.5, alignItems: "center" }}>
          <Box sx={{ flex: 6, minWidth: 0 }}>{drawing}</Box>
          <Box sx={{ flex: 4, minWidth: 0 }}>
            <StressAreaInputs settings={props.settings} onChanged={props.onChanged} stacked />
          </Box>
        </Box>
      ) : (
        <>
          {drawing}
          <StressAreaInputs
            settings={props.settings}
            onChanged={props.onChanged}
            stacked={width > 0 && width < 440}
          />
        </>
      )}
    </SettingsSection>
  );
}

function StressAreaInputs(props: {
  readonly settings: PreloadCalculationSettings;
  readonly onChanged: (settings: PreloadCalculationSettings) => void;
  readonly stacked: boolean;
}) {
  const strings = useAppStrings();
  const { settings } = props;
  const values = materialPaneValues(settings, strings);
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 1 }}>
      <FieldPair stacked={props.stacked}>
        <ReadOnlyValueField label={strings.t("preloadNominalDiameter")} value={values.diameter} unit="mm" />
        <NumberField
          label={strings.t("preloadPitch")}
          unit="mm"
          value={settings.pitchMm}
          onChanged={(v) => props.onChanged(settings.copyWith({ pitchMm: v }))}
        />
      </FieldPair>
      <ResultStrip
        label={strings.t("preloadStressArea")}
        value={values.stressArea}
        unit="mm²"
        testId="stress-area"
      />
    </Box>
  );
}

function ResultStrip(props: {
  readonly label: string;
  readonly value: string;
  readonly unit: string;
  readonly testId: string;
}) {
  const colors = calibrationViewColors(useTheme());
  return (
    <Box
      data-testid={props.testId}
      sx={{
        display: "grid",
        gridTemplateColumns: "minmax(0, 1fr) minmax(0, 1.2fr) auto",
        alignItems: "center",
        gap: 1,
        px: 1.25,
        minHeight: 44,
        borderRadius: "10px",
        bgcolor: colors.primaryContainer,
      }}
    >
      <Typography sx={{ fontSize: 13, color: "text.secondary", textAlign: "right", lineHeight: 1.2 }}>
        {props.label}
      </Typography>
      <Typography noWrap data-testid={`${props.testId}-value`} sx={{ fontSize: 16, fontWeight: 800 }}>
        {props.value}
      </Typography>
      <Typography sx={{ fontSize: 13, color: "text.secondary" }}>{props.unit}</Typography>
    </Box>
  );
}

function LabeledInputShell(props: {
  readonly label: string;
  readonly htmlFor?: string;
  readonly children: ReactNode;
}) {
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1, minWidth: 0 }}>
      <Typography
        component="label"
        htmlFor={props.htmlFor}
        sx={{ width: 64, flexShrink: 0, fontSize: 13, color: "text.secondary", lineHeight: 1.2 }}
      >
        {props.label}
      </Typography>
      {props.children}
    </Box>
  );
}

function UnitInputFrame(props: {
  readonly unit: string;
  readonly readOnly?: boolean;
  readonly children: ReactNode;
}) {
  const colors = calibrationViewColors(useTheme());
  return (
    <Box
      sx={{
        flex: 1,
        minWidth: 0,
        display: "flex",
        alignItems: "stretch",
        minHeight: 44,
        border: 1,
        borderColor: "divider",
        borderRadius: "10px",
        overflow: "hidden",
        bgcolor: props.readOnly ? colors.neutralSurface : "background.paper",
        "&:focus-within": { borderColor: colors.primary, boxShadow: `0 0 0 1px ${colors.primary}` },
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0, display: "flex", alignItems: "center" }}>{props.children}</Box>
      <Box
        sx={{
          px: 1,
          display: "flex",
          alignItems: "center",
          borderLeft: 1,
          borderColor: "divider",
          bgcolor: colors.neutralSurface,
          fontSize: 13,
          color: "text.secondary",
        }}
      >
        {props.unit}
      </Box>
    </Box>
  );
}

function ReadOnlyValueField(props: {
  readonly label: string;
  readonly value: string;
  readonly unit: string;
}) {
  return (
    <LabeledInputShell label={props.label}>
      <UnitInputFrame unit={props.unit} readOnly>
        <Typography
          data-testid="readonly-diameter"
          noWrap
          sx={{ px: 1.25, fontSize: 15, color: "text.primary" }}
        >
          {props.value}
        </Typography>
      </UnitInputFrame>
    </LabeledInputShell>
  );
}

/** Scrolls every enclosing scroll view so the element sits 6 % down its visible area, after the next frame. */
function revealInScrollViews(element: HTMLElement | null): void {
  if (!element) return;
  requestAnimationFrame(() =>
    setTimeout(() => {
      if (!element.isConnected) return;
      for (let parent = element.parentElement; parent; parent = parent.parentElement) {
        const overflow = getComputedStyle(parent).overflowY;
        if ((overflow !== "auto" && overflow !== "scroll") || parent.scrollHeight <= parent.clientHeight)
          continue;
        const view = parent.getBoundingClientRect();
        const box = element.getBoundingClientRect();
        const target = alignedScrollOffset({
          currentOffset: parent.scrollTop,
          elementTop: box.top - view.top,
          elementHeight: box.height,
          viewportHeight: parent.clientHeight,
          maxOffset: parent.scrollHeight - parent.clientHeight,
          alignment: 0.06,
        });
        animateScrollTop(parent, target, 260, easeOutCubic);
      }
    }, 0),
  );
}

function NumberField(props: {
  readonly label: string;
  readonly unit: string;
  readonly value: number | null;
  readonly onChanged: (value: number | null) => void;
}) {
  // Set once: a rebuild never replaces what the user typed.
  const [text, setText] = useState(() =>
    props.value === null ? "" : formatCalibrationViewNumber(props.value),
  );
  const ref = useRef<HTMLInputElement | null>(null);
  const id = useId();
  const { clock } = useCalibrationServices();
  const inset = useCalibrationKeyboardInset();
  const scheduler = useMemo(
    () => new FieldRevealScheduler(clock, () => revealInScrollViews(ref.current)),
    [clock],
  );
  useEffect(() => () => scheduler.dispose(), [scheduler]);
  const seenInset = useRef(inset);
  useEffect(() => {
    if (seenInset.current === inset) return;
    seenInset.current = inset;
    scheduler.keyboardInsetChanged();
  }, [inset, scheduler]);

  return (
    <LabeledInputShell label={props.label} htmlFor={id}>
      <UnitInputFrame unit={props.unit}>
        <Box
          component="input"
          id={id}
          ref={ref}
          type="text"
          inputMode="decimal"
          autoComplete="off"
          value={text}
          data-field={props.label}
          onChange={(event: React.ChangeEvent<HTMLInputElement>) => {
            const next = filterDecimalInput(event.target.value);
            setText(next);
            props.onChanged(tryParsePositiveDouble(next));
          }}
          onFocus={() => scheduler.focus()}
          onBlur={() => scheduler.blur()}
          onClick={() => scheduler.tap()}
          sx={{
            width: "100%",
            minWidth: 0,
            height: 42,
            border: 0,
            outline: 0,
            px: 1.25,
            fontSize: 15,
            fontFamily: "inherit",
            bgcolor: "transparent",
            color: "text.primary",
            scrollMargin: "220px 24px",
          }}
        />
      </UnitInputFrame>
    </LabeledInputShell>
  );
}
