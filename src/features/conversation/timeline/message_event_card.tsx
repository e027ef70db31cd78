// The event of a thing a message recorded: its type, the measured values, and the place and weather.
import "@/l10n/tables/conversation_timeline";
import "@/l10n/tables/message_cards";
import ArchitectureOutlinedIcon from "@mui/icons-material/ArchitectureOutlined";
import BuildOutlinedIcon from "@mui/icons-material/BuildOutlined";
import InfoOutlinedIcon from "@mui/icons-material/InfoOutlined";
import NoteAddOutlinedIcon from "@mui/icons-material/NoteAddOutlined";
import ScienceOutlinedIcon from "@mui/icons-material/ScienceOutlined";
import VisibilityOutlinedIcon from "@mui/icons-material/VisibilityOutlined";
import WarningAmberOutlinedIcon from "@mui/icons-material/WarningAmberOutlined";
import { alpha, Box, Typography, useTheme } from "@mui/material";
import type { ReactNode } from "react";
import type { AppStrings } from "@/l10n/app_strings";
import { useAppStrings } from "@/l10n/app_strings_scope";
import type { TextKey } from "@/l10n/text_table";
import type { Message } from "@/models/message";
import { currentAppStrings } from "@/settings/app_locale_controller";
import { rem } from "@/theme/rem";
import { asMap, type JsonMap } from "@/utils/json_read";

/**
 * Only the event id decides: a missing, empty or whitespace-only id gives false, even when the
 * message carries an event type or event data.
 */
export function hasEventPayload(message: Message): boolean {
  return (message.thingNodeEventId?.trim() ?? "") !== "";
}

type EventIcon = "science" | "eye" | "wrench" | "info" | "architecture" | "warning" | "note";

/**
 * Keys are matched exactly, so case and surrounding spaces matter. Chinese and English spellings
 * of one type point to the same label and icon, while tightening and fault are known only by their
 * English key. A new spelling needs its own entry, or eventTypeOf falls back.
 */
const EVENT_TYPES: Record<string, { label: TextKey; icon: EventIcon }> = {
  检测: { label: "obsEventDetection", icon: "science" },
  detection: { label: "obsEventDetection", icon: "science" },
  检查: { label: "obsEventInspection", icon: "eye" },
  inspection: { label: "obsEventInspection", icon: "eye" },
  维护: { label: "obsEventMaintenance", icon: "wrench" },
  maintenance: { label: "obsEventMaintenance", icon: "wrench" },
  事件: { label: "obsEventEvent", icon: "info" },
  event: { label: "obsEventEvent", icon: "info" },
  tightening: { label: "obsEventTighten", icon: "architecture" },
  fault: { label: "obsEventFault", icon: "warning" },
};

export function eventTypeOf(type: string): { label: TextKey; icon: EventIcon } {
  // The type comes from the message, so a plain index with a word like "constructor" would find a
  // member inherited from Object.prototype and give neither label nor icon. An unknown type shares
  // its label with "event" but gets the note icon instead of info, which keeps the two apart on
  // the card.
  return Object.hasOwn(EVENT_TYPES, type) ? EVENT_TYPES[type]! : { label: "obsEventEvent", icon: "note" };
}

/**
 * Only null and undefined become empty text. Zero and false keep their printed form, "0" and
 * "false", so a measured zero is not lost.
 */
function text(value: unknown): string {
  if (value === null || value === undefined) return "";
  return typeof value === "string" ? value : String(value);
}

function parsedNumber(value: unknown): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  // Blank strings must be turned away before the conversion, because Number("") and Number("  ")
  // are 0 and an empty reading would show as a measured zero.
  if (typeof value !== "string" || value.trim() === "") return null;
  // Number reads the whole string, so "12.5" gives 12.5 while "12.5 mm" gives NaN and then null.
  // Callers that fall back to text can then show such a value as it was written.
  const number = Number(value);
  return Number.isFinite(number) ? number : null;
}

/**
 * An empty string, 0 and false count as present; only null and undefined do not.
 */
function present(map: JsonMap, key: string): boolean {
  return map[key] !== undefined && map[key] !== null;
}

/**
 * Either the nested source names the record type, or one of three flat keys exists. For the flat
 * keys existence is enough: a key holding null still marks the data as ultrasonic.
 */
function isUltrasonicFeatures(data: JsonMap): boolean {
  if (asMap(data.source)?.type === "ultrasonic_record") return true;
  return ["ultrasonic_record_type", "ultrasonic_record_id", "ultrasonic_baseline_record_id"].some((key) =>
    Object.hasOwn(data, key),
  );
}

/** The value with exactly `decimals` when it is a number, else its text; the unit after a space. */
function formatFactValue(value: unknown, decimals: number, unit: string | null): string {
  // With 3 decimals and "ns", both 12.34567 and "12.34567" give "12.346 ns". Text that is no
  // number keeps its wording and still gets the unit.
  const number = parsedNumber(value);
  const shown = number !== null ? number.toFixed(decimals) : text(value);
  if (shown === "") return "";
  return unit ? `${shown} ${unit}` : shown;
}

/**
 * The camel name is looked up in data.measurements, the snake name in data itself. A unit with a
 * colon means "key in data:fallback", and null means the value has no unit. The order of the
 * entries is the order of the rows.
 */
const ULTRASONIC_FACTS: readonly [
  label: TextKey,
  camel: string,
  snake: string,
  decimals: number,
  unit: string | null,
][] = [
  ["cardEchoTime", "echoTimeNs", "echo_time_ns", 3, "ns"],
  ["cardTemperature", "temperatureC", "temperature", 1, "temperature_unit:C"],
  ["cardTimeDelta", "timeDeltaNs", "time_delta_ns", 3, "ns"],
  ["cardElongation", "elongationUm", "elongation_um", 1, "μm"],
  ["cardAxialForce", "axialForceKn", "axial_force", 1, "axial_force_unit:kN"],
  ["cardSnr", "snrDb", "snr_db", 1, "snr_unit:dB"],
  ["cardFeaturePoint", "featureSampleIndex", "feature_sample_index", 3, null],
];

/**
 * Reads both the nested shape (source, status, measurements) and the flat snake-case one. A
 * missing nested map becomes an empty object, so the lookups below simply fall through to the flat
 * keys.
 */
function ultrasonicMeasurementPairs(strings: AppStrings, data: JsonMap): [string, string][] {
  const source = asMap(data.source) ?? {};
  const status = asMap(data.status) ?? {};
  const measurements = asMap(data.measurements) ?? {};
  const rows: [string, string][] = [];
  // Any record type other than "baseline" is labelled a measurement, and no type at all leaves the
  // row out.
  const recordType = text(source.recordType ?? data.ultrasonic_record_type);
  if (recordType !== "") {
    const kind = recordType === "baseline" ? "cardRecordZero" : "cardRecordMeasurement";
    rows.push([strings.t("cardRecordType"), strings.t(kind)]);
  }
  const snrStatus = text(status.snrStatus ?? data.snr_status);
  if (snrStatus !== "") {
    // Only "low" has a translated wording; another status is shown as it came.
    rows.push([strings.t("cardSnrStatus"), snrStatus === "low" ? strings.t("cardSnrLow") : snrStatus]);
  }
  for (const [label, camel, snake, decimals, unitRule] of ULTRASONIC_FACTS) {
    // The nested value wins when both exist: echoTimeNs 10 beside echo_time_ns 12 shows 10.000 ns.
    const value = present(measurements, camel)
      ? measurements[camel]
      : present(data, snake)
        ? data[snake]
        : undefined;
    if (value === undefined) continue;
    let unit = unitRule;
    // For "temperature_unit:C" a recorded temperature_unit of "K" gives "K", while a missing or
    // empty one gives "C". The unit key is read from data even when the value came from
    // measurements.
    if (unitRule?.includes(":")) {
      const [key, fallback] = unitRule.split(":") as [string, string];
      unit = text(data[key]) || fallback;
    }
    const shown = formatFactValue(value, decimals, unit);
    if (shown !== "") rows.push([strings.t(label), shown]);
  }
  return rows;
}

/**
 * The value and unit keys are both flat keys of data, and the entry order sets the row order.
 */
const GENERIC_MEASUREMENTS: readonly [value: string, unit: string, label: TextKey][] = [
  ["torque_value", "torque_unit", "measurementTorque"],
  ["axial_force", "axial_force_unit", "measurementAxialForce"],
  ["temperature", "temperature_unit", "measurementTemperature"],
  ["measurement_value", "measurement_unit", "measurementValue"],
];

/**
 * The ultrasonic test has to come first: such data can also hold axial_force and temperature,
 * which the generic table would match, dropping echo time and the other ultrasonic facts.
 */
export function measuredRows(strings: AppStrings, data: JsonMap): [string, string][] {
  if (isUltrasonicFeatures(data)) return ultrasonicMeasurementPairs(strings, data);
  const rows: [string, string][] = [];
  for (const [valueKey, unitKey, label] of GENERIC_MEASUREMENTS) {
    if (!Object.hasOwn(data, valueKey)) continue;
    const unit = present(data, unitKey) ? ` ${text(data[unitKey])}` : "";
    // Generic values are not rounded: torque_value "12.50" with torque_unit "Nm" shows as "12.50
    // Nm".
    rows.push([strings.t(label), `${text(data[valueKey])}${unit}`]);
  }
  return rows;
}

/** Place name, then the coordinates to four decimals when both are numbers; two spaces apart. */
export function formatLocation(context: JsonMap): string {
  const items = [text(context.locationName)];
  const latitude = parsedNumber(context.latitude);
  const longitude = parsedNumber(context.longitude);
  if (
    present(context, "latitude") &&
    present(context, "longitude") &&
    latitude !== null &&
    longitude !== null
  ) {
    // Latitude 31.23041 and longitude 121.4737 give "31.2304, 121.4737". One coordinate without
    // the other is left out.
    items.push(`${latitude.toFixed(4)}, ${longitude.toFixed(4)}`);
  }
  return items.filter((item) => item !== "").join("  ");
}

/**
 * The default strings are fetched at each call, not once at load. Weather text, temperature to one
 * decimal and humidity without decimals are joined by two spaces, and missing parts leave no gap:
 * 23.46 alone gives "23.5°C".
 */
export function formatWeather(context: JsonMap, strings = currentAppStrings()): string {
  const items = [text(context.weather)];
  const temperature = parsedNumber(context.temperature);
  if (temperature !== null) items.push(`${temperature.toFixed(1)}°C`);
  const humidity = parsedNumber(context.humidity);
  if (humidity !== null) items.push(strings.t("cardHumidity", { value: humidity.toFixed(0) }));
  return items.filter((item) => item !== "").join("  ");
}

function Icon({ kind, color }: { kind: EventIcon; color: string }) {
  const sx = { fontSize: 14, color };
  // The Record type makes the compiler demand an icon for each EventIcon name. Only the chosen
  // element is rendered.
  const icons: Record<EventIcon, ReactNode> = {
    science: <ScienceOutlinedIcon sx={sx} />,
    eye: <VisibilityOutlinedIcon sx={sx} />,
    wrench: <BuildOutlinedIcon sx={sx} />,
    info: <InfoOutlinedIcon sx={sx} />,
    architecture: <ArchitectureOutlinedIcon sx={sx} />,
    warning: <WarningAmberOutlinedIcon sx={sx} />,
    note: <NoteAddOutlinedIcon sx={sx} />,
  };
  return <span data-icon={kind}>{icons[kind]}</span>;
}

/**
 * The label may not shrink and stays between 52px and 45% of the width. The value takes the rest,
 * and its zero minimum width with wrapping anywhere lets long unbroken text stay inside the card.
 */
function Row({ label, value }: { label: string; value: string }) {
  const theme = useTheme();
  return (
    <Box data-testid="event-row" sx={{ display: "flex", alignItems: "flex-start", mt: "4px" }}>
      <Typography
        // English labels are longer than the Chinese ones the column was sized for.
        sx={{
          minWidth: 52,
          maxWidth: "45%",
          pr: 1,
          flexShrink: 0,
          fontSize: rem(11),
          color: "#757575",
          lineHeight: 1.5,
        }}
      >
        {label}
      </Typography>
      <Typography
        sx={{
          flex: 1,
          minWidth: 0,
          fontSize: rem(12),
          fontWeight: 500,
          color: theme.palette.text.primary,
          overflowWrap: "anywhere",
        }}
      >
        {value}
      </Typography>
    </Box>
  );
}

export function MessageEventCard({ message }: { message: Message }) {
  const theme = useTheme();
  const strings = useAppStrings();
  // The fallback applies to null and undefined only, so an empty thingNodeEventType is kept and
  // eventType is not consulted. The type row is then left out.
  const type = message.thingNodeEventType ?? message.eventType ?? "";
  // Metadata is read only when the event data gives no map; the two are not merged.
  const data = asMap(message.thingNodeEventData) ?? asMap(message.metadata) ?? {};
  const context = asMap(message.thingNodeEventContextValues);
  // An empty type also resolves here, to the note icon, so the heading has an icon even when the
  // type row is absent.
  const kind = eventTypeOf(type);
  const primary = theme.palette.primary.main;
  return (
    <Box
      data-testid={`message-${message.id}-event`}
      sx={{
        p: "10px",
        borderRadius: "8px",
        bgcolor: alpha(theme.palette.text.primary, 0.04),
        border: `0.5px solid ${theme.app.scheme.outlineVariant}`,
      }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: "4px" }}>
        <Icon kind={kind.icon} color={primary} />
        <Typography sx={{ fontSize: rem(12), fontWeight: 600, color: primary }}>
          {strings.t("thingNodeEventRecorded")}
        </Typography>
      </Box>
      {type !== "" && (
        <Box sx={{ mt: "2px" }}>
          <Row label={strings.t("eventTypeLabel")} value={strings.t(kind.label)} />
        </Box>
      )}
      {measuredRows(strings, data).map(([label, value], index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: rows follow a fixed order
        <Row key={index} label={label} value={value} />
      ))}
      {context && (
        <Box sx={{ mt: "2px" }}>
          {(present(context, "locationName") || present(context, "latitude")) && (
            <Row label={strings.t("locationLabel")} value={formatLocation(context)} />
          )}
          {(present(context, "weather") || present(context, "temperature")) && (
            <Row label={strings.t("weatherLabel")} value={formatWeather(context, strings)} />
          )}
        </Box>
      )}
    </Box>
  );
}
