// The parameter side sheet: the four pulser steppers with the automatic gain chip, the length stepper, the
// average window, the sampling rate, and the measurement settings (sweep mode, temperature compensation,
// echo detection method).

import "@/l10n/tables/ultrasonic_measure";
import AddRounded from "@mui/icons-material/AddRounded";
import AutoGraphRounded from "@mui/icons-material/AutoGraphRounded";
import AutoModeRounded from "@mui/icons-material/AutoModeRounded";
import ChevronRightRounded from "@mui/icons-material/ChevronRightRounded";
import RemoveRounded from "@mui/icons-material/RemoveRounded";
import SpeedRounded from "@mui/icons-material/SpeedRounded";
import ThermostatRounded from "@mui/icons-material/ThermostatRounded";
import TimelineRounded from "@mui/icons-material/TimelineRounded";
import WavesRounded from "@mui/icons-material/WavesRounded";
import {
  alpha,
  Box,
  ButtonBase,
  CircularProgress,
  FormControlLabel,
  Paper,
  Radio,
  RadioGroup,
  Switch,
  Typography,
} from "@mui/material";
import { type ReactNode, type RefObject, useEffect, useRef } from "react";
import { animateScrollTop, easeOutCubic } from "@/features/ultrasonic/calibration/calibration_scroll";
import { UltrasonicSweepMode } from "@/features/ultrasonic/instrument/ultrasonic_wave_service";
import { useT } from "@/l10n/app_strings_scope";
import { UltrasonicParameterKey } from "@/models/ultrasonic_measurement_parameters";
import { useListenable } from "@/utils/use_listenable";
import type { BoltUltrasonicMeasureController } from "./controller";
import { algorithmLabelKeys, type SamplingRateOption, samplingRateOptions } from "./device_settings";
import { TooltipIconButton, touchPx } from "./measure_page_controls";
import {
  lengthStepperButtons,
  parameterPanelWidth,
  parameterRangeCaption,
  parameterValueText,
  stepperButtons,
  ultrasonicParameterSpecs,
} from "./parameter_panel";

type Controller = BoltUltrasonicMeasureController;

function SmallRing() {
  return <CircularProgress size={14} thickness={5} sx={{ flex: "none" }} />;
}

/**
 * Takes its look and its disabled state from TooltipIconButton. The bounds are not known here: the
 * caller decides through enabled whether a further step is allowed.
 */
function StepButton({
  label,
  enabled,
  onPress,
  children,
}: {
  label: string;
  enabled: boolean;
  onPress: () => void;
  children: ReactNode;
}) {
  return (
    <TooltipIconButton
      label={label}
      disabled={!enabled}
      onClick={onPress}
      sx={{ border: 1, borderColor: "divider", borderRadius: 2 }}
    >
      {children}
    </TooltipIconButton>
  );
}

/** The caption, then minus, the value and plus, in one row. */
function StepperRow({
  caption,
  captionColor,
  value,
  minus,
  plus,
}: {
  /**
   * Takes any node, so callers can pass a plain range, a live status text or a translated hint.
   */
  caption: ReactNode;
  captionColor?: string;
  value: string;
  minus: ReactNode;
  plus: ReactNode;
}) {
  // The value has a minimum width and digits of equal width, so the two buttons stay in place
  // under the finger while the number changes, for instance from 9 to 10. The caption takes the
  // remaining space and may shrink.
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 0.5 }}>
      <Typography sx={{ flex: 1, minWidth: 0, fontSize: 12, color: captionColor ?? "text.secondary" }}>
        {caption}
      </Typography>
      {minus}
      <Typography
        data-testid="stepper-value"
        sx={{ minWidth: 52, textAlign: "center", fontWeight: 800, fontVariantNumeric: "tabular-nums" }}
      >
        {value}
      </Typography>
      {plus}
    </Box>
  );
}

/**
 * Steps by exactly one from the value passed in and keeps no number of its own. The new value
 * appears only when the parent passes it back down, so what is shown follows the controller and
 * not the press.
 */
function ParameterStepper({
  parameter,
  value,
  enabled,
  onChange,
  trailing,
  caption,
  highlighted = false,
}: {
  parameter: UltrasonicParameterKey;
  /**
   * The current value in whole steps of the parameter; the text on screen is made from it by
   * parameterValueText.
   */
  value: number;
  enabled: boolean;
  onChange: (value: number) => void;
  trailing?: ReactNode;
  /**
   * Replaces the range text when given. Only null or undefined falls back to the range.
   */
  caption?: string;
  highlighted?: boolean;
}) {
  const t = useT();
  // Label, limits and value text come from the same entry, so a parameter added to the panel needs
  // an entry in this table.
  const spec = ultrasonicParameterSpecs[parameter];
  const label = t(spec.labelKey);
  // The presses below send value - 1 and value + 1 without clamping. Staying between min and max
  // rests on these flags, so they have to be worked out from the same value that is shown.
  const buttons = stepperButtons(enabled, value, spec.min, spec.max);
  return (
    <Box
      data-testid={`stepper-${parameter}`}
      sx={{
        borderRadius: 2,
        px: 1,
        py: 0.5,
        // The tint is the theme's primary colour at 8 percent, light enough to keep the text
        // readable in either state.
        bgcolor: (theme) => (highlighted ? alpha(theme.palette.primary.main, 0.08) : "transparent"),
      }}
    >
      <Box sx={{ display: "flex", alignItems: "center", minHeight: 28 }}>
        <Typography sx={{ flex: 1, fontSize: 14, fontWeight: 700 }}>{label}</Typography>
        {trailing}
      </Box>
      <StepperRow
        caption={caption ?? parameterRangeCaption(spec)}
        captionColor={highlighted ? "primary.main" : undefined}
        value={parameterValueText(spec, value)}
        minus={
          <StepButton
            label={t("measurePanelDecrease", { label })}
            enabled={buttons.minus}
            onPress={() => onChange(value - 1)}
          >
            <RemoveRounded />
          </StepButton>
        }
        plus={
          <StepButton
            label={t("measurePanelIncrease", { label })}
            enabled={buttons.plus}
            onPress={() => onChange(value + 1)}
          >
            <AddRounded />
          </StepButton>
        }
      />
    </Box>
  );
}

/**
 * A switch drawn as a chip: the outer button keeps the full touch size while the visible chip
 * inside is smaller.
 */
function AutoGainToggle({
  enabled,
  value,
  onChange,
}: {
  enabled: boolean;
  value: boolean;
  onChange: (value: boolean) => void;
}) {
  const t = useT();
  // The filled look needs both flags, whereas aria-checked reports the setting alone. With the
  // setting on and no device connected, the chip is outlined and faded but is still announced as
  // checked.
  const on = enabled && value;
  return (
    <ButtonBase
      data-testid="auto-gain-toggle"
      role="switch"
      aria-checked={value}
      aria-disabled={!enabled}
      aria-label={t("measurePanelAuto")}
      onClick={() => {
        // The button is only marked with aria-disabled, which does not block clicks, so this test
        // is what stops a press.
        if (enabled) onChange(!value);
      }}
      sx={{
        minHeight: touchPx,
        minWidth: touchPx,
        px: 0.5,
        opacity: enabled ? 1 : 0.62,
        cursor: enabled ? "pointer" : "default",
      }}
    >
      <Box
        sx={{
          display: "flex",
          alignItems: "center",
          gap: 0.5,
          px: 1,
          py: 0.25,
          borderRadius: 3,
          border: 1,
          borderColor: "primary.main",
          bgcolor: on ? "primary.main" : "transparent",
          color: on ? "primary.contrastText" : "primary.main",
        }}
      >
        <AutoModeRounded sx={{ fontSize: 16 }} />
        <Typography component="span" sx={{ fontSize: 12, fontWeight: 800 }}>
          {t("measurePanelAuto")}
        </Typography>
      </Box>
    </ButtonBase>
  );
}

/**
 * Reports only the direction of a press. The size of the step belongs to the caller, so a change
 * there must be matched by the caption text, which is a fixed translation.
 */
function ApproximateLengthStepper({
  lengthMm,
  enabled,
  saving,
  onDecrease,
  onIncrease,
}: {
  /**
   * Null means that no length is known and shows a text in place of a number; a length of 125 is
   * shown with one decimal, as 125.0.
   */
  lengthMm: number | null;
  enabled: boolean;
  /**
   * Only shows the ring beside the label. It does not lock the buttons; the caller has to lower
   * enabled as well, as TuningSection does.
   */
  saving: boolean;
  onDecrease: () => void;
  onIncrease: () => void;
}) {
  const t = useT();
  // The length goes in together with enabled, so a missing length can be taken into account for
  // both buttons.
  const buttons = lengthStepperButtons(enabled, lengthMm);
  return (
    <Box data-testid="stepper-length" sx={{ px: 1, py: 0.5 }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, minHeight: 28 }}>
        <Typography sx={{ fontSize: 14, fontWeight: 700 }}>{t("measureLengthInputLabel")}</Typography>
        {saving && <SmallRing />}
      </Box>
      <StepperRow
        caption={t("measurePanelLengthStep")}
        value={
          lengthMm === null
            ? t("measurePanelLengthNone")
            : t("measurePanelLengthValue", { length: lengthMm.toFixed(1) })
        }
        minus={
          <StepButton label={t("measurePanelLengthDecrease")} enabled={buttons.minus} onPress={onDecrease}>
            <RemoveRounded />
          </StepButton>
        }
        plus={
          <StepButton label={t("measurePanelLengthIncrease")} enabled={buttons.plus} onPress={onIncrease}>
            <AddRounded />
          </StepButton>
        }
      />
    </Box>
  );
}

/** An icon, a title and a control: in one row (compact), or with the subtitle and body below or beside. */
function AdvancedSettingTile({
  icon,
  title,
  subtitle = "",
  trailing,
  body,
  busy = false,
  compact = false,
  stacked = false,
  onTap,
  testId,
  tileRef,
}: {
  icon: ReactNode;
  title: string;
  subtitle?: string;
  trailing?: ReactNode;
  /**
   * Used only by the full layout; a compact tile ignores it, along with busy and stacked, so a
   * control for a compact tile has to go into trailing.
   */
  body?: ReactNode;
  busy?: boolean;
  compact?: boolean;
  stacked?: boolean;
  /**
   * When given, the whole tile becomes one button. Pass it only for tiles without a control of
   * their own, or one button would end up inside another.
   */
  onTap?: () => void;
  testId?: string;
  /**
   * Sits on the outermost box, so a measurement covers the whole tile in either layout.
   */
  tileRef?: RefObject<HTMLDivElement | null>;
}) {
  const iconBox = <Box sx={{ display: "flex", color: "primary.main", flex: "none" }}>{icon}</Box>;
  // In a compact tile the title keeps its natural width and the subtitle fills the rest, aligned
  // right. In the full layout the title itself grows and pushes the ring and the trailing control
  // to the edge.
  const titleText = (
    <Typography noWrap sx={{ fontSize: 14, fontWeight: 700, flex: compact ? "none" : 1, minWidth: 0 }}>
      {title}
    </Typography>
  );
  // Three layouts come from two flags. Compact puts everything in one row; otherwise the title row
  // comes first, with the subtitle above the body when stacked, or to its left when not. The
  // stacked form leaves out an empty subtitle so that it takes no height, while the side-by-side
  // form keeps its box because that is what pushes the body to the right.
  const content = compact ? (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1, minHeight: touchPx, width: "100%" }}>
      {iconBox}
      {titleText}
      <Typography
        noWrap
        sx={{ flex: 1, minWidth: 0, textAlign: "right", fontSize: 12, color: "text.secondary" }}
      >
        {subtitle}
      </Typography>
      {trailing}
    </Box>
  ) : (
    <Box sx={{ width: "100%" }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, minHeight: 32 }}>
        {iconBox}
        {titleText}
        {busy && <SmallRing />}
        {trailing}
      </Box>
      {stacked ? (
        <>
          {subtitle !== "" && (
            <Typography sx={{ fontSize: 12, color: "text.secondary", mb: 0.5 }}>{subtitle}</Typography>
          )}
          {body}
        </>
      ) : (
        <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
          <Typography sx={{ flex: 1, minWidth: 0, fontSize: 12, color: "text.secondary" }}>
            {subtitle}
          </Typography>
          {body}
        </Box>
      )}
    </Box>
  );
  // Shared by the button and the plain box, so tiles that can be tapped line up with those that
  // can't.
  const sx = { display: "flex", width: "100%", px: 1, py: 0.5, borderRadius: 2, textAlign: "left" } as const;
  return (
    <Box ref={tileRef} data-testid={testId}>
      {onTap ? (
        <ButtonBase onClick={onTap} sx={sx}>
          {content}
        </ButtonBase>
      ) : (
        <Box sx={sx}>{content}</Box>
      )}
    </Box>
  );
}

/**
 * Unlike the parameter steppers, both buttons share one flag and no limit is checked here. A press
 * at the end of the range still reaches the caller, which only receives a direction.
 */
function AverageWindowControl({
  value,
  enabled,
  onDecrease,
  onIncrease,
}: {
  value: number;
  enabled: boolean;
  onDecrease: () => void;
  onIncrease: () => void;
}) {
  const t = useT();
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 0.5 }}>
      <StepButton label={t("measurePanelAverageWindowDecrease")} enabled={enabled} onPress={onDecrease}>
        <RemoveRounded />
      </StepButton>
      <Typography
        data-testid="average-window-value"
        sx={{ minWidth: 40, textAlign: "center", fontWeight: 800, fontVariantNumeric: "tabular-nums" }}
      >
        {value}
      </Typography>
      <StepButton label={t("measurePanelAverageWindowIncrease")} enabled={enabled} onPress={onIncrease}>
        <AddRounded />
      </StepButton>
    </Box>
  );
}

/**
 * Lays the choices out as equal columns, one for each option, so a longer list makes the buttons
 * narrower instead of wrapping them.
 */
function SamplingRateSelector({
  current,
  options,
  enabled,
  onSelect,
}: {
  /**
   * If its raw value matches none of the options, no button is marked as selected.
   */
  current: SamplingRateOption;
  options: readonly SamplingRateOption[];
  enabled: boolean;
  onSelect: (option: SamplingRateOption) => void;
}) {
  const t = useT();
  return (
    <Box
      sx={{
        display: "grid",
        gridTemplateColumns: `repeat(${options.length}, 1fr)`,
        gap: 1,
        opacity: enabled ? 1 : 0.58,
      }}
    >
      {options.map((option) => {
        // Compared by raw value and not by object, so an equal option built elsewhere is still
        // recognised. The raw value is the key too and must be unique within the list.
        const selected = option.rawValue === current.rawValue;
        return (
          <ButtonBase
            key={option.rawValue}
            data-testid={`sampling-rate-${option.label}`}
            aria-pressed={selected}
            aria-disabled={!enabled}
            onClick={() => {
              // The guard is needed because aria-disabled leaves the button clickable. A press on
              // the option already selected is passed on as well; nothing here filters it out.
              if (enabled) onSelect(option);
            }}
            sx={{
              minHeight: touchPx,
              borderRadius: 2,
              border: 1,
              borderColor: selected ? "primary.main" : "divider",
              bgcolor: selected ? "primary.main" : "transparent",
              color: selected ? "primary.contrastText" : "text.primary",
              fontWeight: 800,
              fontSize: 13,
              cursor: enabled ? "pointer" : "default",
            }}
          >
            {t("measurePanelSamplingRateOption", { label: option.label })}
          </ButtonBase>
        );
      })}
    </Box>
  );
}

/**
 * Has no enabled flag, so the mode can be chosen without a connected device. The radio group hands
 * back a plain string, and the cast holds because the two radios carry enum values only; a radio
 * with another value would break that without a type error.
 */
function SweepModeSelector({
  mode,
  onChange,
}: {
  mode: UltrasonicSweepMode;
  onChange: (mode: UltrasonicSweepMode) => void;
}) {
  const t = useT();
  // The group is controlled: the mark moves only when the mode passed in changes, so it shows the
  // configured mode even if a change is not taken over.
  return (
    <RadioGroup
      row
      value={mode}
      onChange={(_, value) => onChange(value as UltrasonicSweepMode)}
      sx={{ flexWrap: "nowrap", gap: 1 }}
    >
      {[UltrasonicSweepMode.singleWave, UltrasonicSweepMode.fullWave].map((m) => (
        <FormControlLabel
          key={m}
          value={m}
          control={<Radio sx={{ p: "10px" }} />}
          label={t(m === UltrasonicSweepMode.fullWave ? "measureSweepModeFull" : "measureSweepModeSingle")}
          sx={{ flex: 1, mr: 0, "& .MuiFormControlLabel-label": { fontSize: 13 } }}
        />
      ))}
    </RadioGroup>
  );
}

/**
 * The title grows to fill the row, which keeps the trailing part at the right edge; null is fine
 * there and leaves the row at the same height.
 */
function SectionHeader({ title, trailing }: { title: string; trailing?: ReactNode }) {
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1, px: 1, minHeight: 32 }}>
      <Typography
        sx={{ flex: 1, fontSize: 12, fontWeight: 800, color: "text.secondary", letterSpacing: 0.5 }}
      >
        {title}
      </Typography>
      {trailing}
    </Box>
  );
}

/**
 * Reads straight from the controller without subscribing to it. It is redrawn because
 * ParameterPanelOverlay listens and renders again. The controller stays the same object while its
 * fields change, so wrapping this section in memo would freeze the values on screen.
 */
function TuningSection({ c }: { c: Controller }) {
  const t = useT();
  // Gates the steppers, the automatic gain chip, the average window and the sampling rate, so
  // without a device the values can be read but not changed.
  const connected = c.run.deviceConnected;
  const p = c.measurementParameters;
  // Fixes the key first and returns the handler for one stepper. The promise is dropped with void
  // because the outcome reaches the panel through the controller's state.
  const apply = (key: UltrasonicParameterKey) => (value: number) =>
    void c.applyMeasurementParameter(key, value);
  // While a write is running, the ring and its text take the place of the connection status; the
  // steppers stay usable, so further presses can follow during the write.
  const status = c.parameterUpdateInFlight ? (
    <Box sx={{ display: "flex", alignItems: "center", gap: 0.5 }}>
      <SmallRing />
      <Typography sx={{ fontSize: 12 }}>{t("measurePanelWriting")}</Typography>
    </Box>
  ) : (
    <Typography
      data-testid="panel-device-status"
      sx={{ fontSize: 12, fontWeight: 700, color: connected ? "primary.main" : "text.disabled" }}
    >
      {t(connected ? "measureDeviceSummaryConnected" : "measureDeviceSummaryDisconnected")}
    </Typography>
  );
  // The gain row is tinted whenever automatic gain is on, connected or not, and its buttons stay
  // active. The length moves by 5 per press, so 120 is asked to become 115 or 125, and it is
  // locked while a save runs or while no length is known. The average window moves by 1. It and
  // the sampling rate are each locked while their own change is running, so a second press can't
  // overlap the first.
  return (
    <>
      <SectionHeader title={t("measureEntryParameters")} trailing={status} />
      <ParameterStepper
        parameter={UltrasonicParameterKey.gain}
        value={p.gain}
        enabled={connected}
        onChange={apply(UltrasonicParameterKey.gain)}
        highlighted={c.autoGain.enabled}
        caption={c.gainCaption}
        trailing={
          <AutoGainToggle
            enabled={connected}
            value={c.autoGain.enabled}
            onChange={() => void c.setAutoGainEnabled(!c.autoGain.enabled)}
          />
        }
      />
      <ParameterStepper
        parameter={UltrasonicParameterKey.positivePulse}
        value={p.positivePulse}
        enabled={connected}
        onChange={apply(UltrasonicParameterKey.positivePulse)}
      />
      <ParameterStepper
        parameter={UltrasonicParameterKey.negativePulse}
        value={p.negativePulse}
        enabled={connected}
        onChange={apply(UltrasonicParameterKey.negativePulse)}
      />
      <ApproximateLengthStepper
        lengthMm={c.length.approximateTotalLengthMm}
        enabled={
          connected && !c.lengthLocating.savingApproximateLength && c.length.approximateTotalLengthMm !== null
        }
        saving={c.lengthLocating.savingApproximateLength}
        onDecrease={() => void c.changeApproximateTotalLength(-5)}
        onIncrease={() => void c.changeApproximateTotalLength(5)}
      />
      <ParameterStepper
        parameter={UltrasonicParameterKey.windowWidth}
        value={p.windowWidth}
        enabled={connected}
        onChange={apply(UltrasonicParameterKey.windowWidth)}
      />
      <AdvancedSettingTile
        testId="tile-average-window"
        icon={<TimelineRounded />}
        title={t("measurePanelAverageWindow")}
        busy={c.deviceSettings.changingAverageWindow}
        body={
          <AverageWindowControl
            value={c.deviceSettings.averageWindow}
            enabled={connected && !c.deviceSettings.changingAverageWindow}
            onDecrease={() => void c.changeAverageWindow(-1)}
            onIncrease={() => void c.changeAverageWindow(1)}
          />
        }
      />
      <AdvancedSettingTile
        testId="tile-sampling-rate"
        icon={<SpeedRounded />}
        title={t("measurePanelSamplingRate")}
        subtitle={t("measurePanelSamplingRateHint")}
        busy={c.deviceSettings.changingSamplingRate}
        stacked
        body={
          <SamplingRateSelector
            current={c.currentSamplingRateOption}
            options={samplingRateOptions}
            enabled={connected && !c.deviceSettings.changingSamplingRate}
            onSelect={(option) => void c.setSamplingRate(option)}
          />
        }
      />
    </>
  );
}

/**
 * None of these three settings depends on the connection, in contrast to the section above. Like
 * that section, it relies on the parent to render it again when the controller changes.
 */
function MeasurementSettings({
  c,
  temperatureTileRef,
}: {
  c: Controller;
  /**
   * Created by the overlay and attached to the temperature tile here, so that the scrolling code
   * can measure a tile that lies deeper in the tree.
   */
  temperatureTileRef: RefObject<HTMLDivElement | null>;
}) {
  const t = useT();
  const s = c.bolt;
  // Taken from the configured mode, the same field that sets the radio buttons, so the subtitle
  // and the selected radio can't disagree.
  const fullWave = c.deviceSettings.configuredSweepMode === UltrasonicSweepMode.fullWave;
  // The sweep mode needs the stacked layout because its two radios take the full width. The other
  // two tiles are compact: one carries its switch at the right edge, the other opens the algorithm
  // picker when tapped anywhere and so has only an arrow there.
  return (
    <Box sx={{ mt: 2 }}>
      <SectionHeader
        title={t("measurePanelMeasurement")}
        trailing={c.deviceSettings.syncing ? <SmallRing /> : null}
      />
      <AdvancedSettingTile
        testId="tile-sweep-mode"
        icon={<WavesRounded />}
        title={t("measurePanelSweepMode")}
        subtitle={t(fullWave ? "measureSweepModeFull" : "measureSweepModeSingle")}
        stacked
        body={
          <SweepModeSelector
            mode={c.deviceSettings.configuredSweepMode}
            onChange={(m) => void c.setConfiguredSweepMode(m)}
          />
        }
      />
      <AdvancedSettingTile
        testId="tile-temperature"
        tileRef={temperatureTileRef}
        icon={<ThermostatRounded />}
        title={t("measurePanelTemperature")}
        compact
        trailing={
          <Switch
            checked={c.deviceSettings.temperatureCompensationEnabled}
            onChange={(_, checked) => void c.setTemperatureCompensationEnabled(checked)}
            slotProps={{ input: { "aria-label": t("measurePanelTemperature") } }}
          />
        }
      />
      <AdvancedSettingTile
        testId="tile-feature"
        icon={<AutoGraphRounded />}
        title={t("measurePanelFeature")}
        subtitle={t(algorithmLabelKeys[s.algorithm])}
        compact
        trailing={<ChevronRightRounded sx={{ color: "text.secondary" }} />}
        onTap={() => void c.openMeasureAlgorithmPicker()}
      />
    </Box>
  );
}

/** Brings the temperature compensation tile into view when the controller asks for it. */
function useTemperatureFocus(
  c: Controller,
  scrollRef: RefObject<HTMLDivElement | null>,
  tileRef: RefObject<HTMLDivElement | null>,
) {
  // A page shown again has a new one.
  const focus = c.temperatureCompensationFocus;
  // Listens for as long as the panel is mounted and moves to the new notifier when the controller
  // supplies another one.
  useEffect(() => {
    const onFocus = () => {
      const scroller = scrollRef.current;
      const tile = tileRef.current;
      // A request that arrives while either element is missing is dropped and not repeated later.
      if (!scroller || !tile) return;
      // Both tops are measured against the viewport, so their difference is the tile's place in
      // the visible part; adding scrollTop turns it into a place in the whole content. A tile at
      // 700, a scroller at 100 and a scroll position of 50 give 650.
      const offset =
        tile.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
      // Leaves 8 percent of the visible height free above the tile: with an offset of 650 and a
      // height of 500, the target is 610. A tile near the top would give a negative number, so the
      // target stops at 0.
      const target = Math.max(0, offset - 0.08 * scroller.clientHeight);
      animateScrollTop(scroller, target, 260, easeOutCubic);
    };
    focus.addListener(onFocus);
    // Removes the listener from the notifier it was added to, since focus is the one captured by
    // this run of the effect. Left in place, it would hold on to the old refs and scroll more than
    // once per request.
    return () => focus.removeListener(onFocus);
  }, [focus, scrollRef, tileRef]);
}

/** Over the whole page while the panel is open; a tap outside the panel closes it. */
export function ParameterPanelOverlay({ c, width }: { c: Controller; width: number }) {
  const t = useT();
  // The only subscription in the panel. The sections below read the controller directly and get
  // their new values through this render.
  useListenable(c);
  // Both refs live here because the scrolling box belongs to this component while the tile is
  // drawn by MeasurementSettings, and the focus hook needs the two together.
  const scrollRef = useRef<HTMLDivElement>(null);
  const temperatureTileRef = useRef<HTMLDivElement>(null);
  useTemperatureFocus(c, scrollRef, temperatureTileRef);
  // The backdrop closes the panel on click, and the sheet stops its own clicks from bubbling up;
  // without that, each press on a stepper would also close the panel. The width limit takes off 16
  // px, 8 for the right margin and 8 for the left: on a page 300 px wide without insets the sheet
  // is at most 284 px. Only the inner box scrolls, so the rounded corners stay in place, and it is
  // the element whose scrollTop the focus hook moves.
  return (
    <Box
      data-testid="measure-parameter-overlay"
      onClick={() => c.closeParameterPanel()}
      sx={{ position: "absolute", inset: 0, zIndex: 30, bgcolor: "rgba(15, 23, 42, 0.18)" }}
    >
      <Paper
        data-testid="measure-parameter-panel"
        role="dialog"
        aria-label={t("measurePanelTitle")}
        elevation={8}
        onClick={(e) => e.stopPropagation()}
        sx={{
          position: "absolute",
          // Clear of a landscape notch and the home indicator.
          right: "calc(8px + env(safe-area-inset-right))",
          top: "calc(6px + env(safe-area-inset-top))",
          bottom: "calc(8px + env(safe-area-inset-bottom))",
          width: parameterPanelWidth(width),
          maxWidth: "calc(100% - 16px - env(safe-area-inset-left) - env(safe-area-inset-right))",
          borderRadius: "14px",
          display: "flex",
          flexDirection: "column",
          overflow: "hidden",
        }}
      >
        <Box ref={scrollRef} sx={{ flex: 1, overflowY: "auto", px: 1, py: 1.5 }}>
          <Typography component="h2" sx={{ fontSize: 17, fontWeight: 800, px: 1, pb: 1 }}>
            {t("measurePanelTitle")}
          </Typography>
          <TuningSection c={c} />
          <MeasurementSettings c={c} temperatureTileRef={temperatureTileRef} />
        </Box>
      </Paper>
    </Box>
  );
}
