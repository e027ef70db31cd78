import "@/l10n/tables/calibration_pages";
import InfoOutlined from "@mui/icons-material/InfoOutlined";
import RadioButtonChecked from "@mui/icons-material/RadioButtonChecked";
import RadioButtonUnchecked from "@mui/icons-material/RadioButtonUnchecked";
import { alpha, Box, Button, ButtonBase, Typography } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import { type ReactNode, useRef } from "react";
import { useAppStrings } from "@/l10n/app_strings_scope";
import { useCalibrationKeyboardInset } from "./calibration_page_services";
import { calibrationViewColors } from "./calibration_view_colors";
import { materialPaneValues, selfCalibrationPaneState } from "./preload_calculation_dialog_controller";
import { NumberField, ReadOnlyValueField, ResultStrip } from "./preload_calculation_fields";
import {
  EffectiveLengthConnectionType,
  type PreloadCalculationSettings,
} from "./preload_calculation_settings";
import { PreloadDrawing, stressAreaDrawingAsset } from "./preload_drawings";
import { useElementWidth } from "./use_element_width";

export function SelfCalibrationSettingsView(props: {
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

export function MaterialCoefficientSettingsView(props: {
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
