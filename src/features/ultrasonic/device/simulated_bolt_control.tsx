/*
 * Shows a small panel for setting the load, temperature and noise of the web simulator's bolt, or
 * nothing when there is no simulator. The fields keep raw text, and every render parses all three
 * together, so one bad entry marks them all and blocks applying. Applying writes to the simulator
 * and then reads it back, so the fields and the summary show what it really holds. The panel does
 * not listen to the simulator; it reads it on mount and after an apply.
 */
import "@/l10n/tables/ultrasonic_device";
import TuneRounded from "@mui/icons-material/TuneRounded";
import { Box, Button, Collapse, IconButton, TextField, Tooltip, Typography } from "@mui/material";
import { useState } from "react";
import { useT } from "@/l10n/app_strings_scope";
import { ultrasonicWebSimulator } from "@/platform/ultrasonic/ultrasonic_plugin";
import type { UltrasonicSimulator } from "@/platform/ultrasonic/ultrasonic_simulator";
import { SimulatedTag } from "./ultrasonic_device_views";

/** What the fields hold, as typed. */
interface SimulatedBoltFields {
  /**
   * Text and not numbers, so that half-typed entries such as "-" or "1," can stand while the user
   * goes on typing.
   */
  load: string;
  temperature: string;
  noise: string;
}

interface SimulatedBoltValues {
  readonly loadKn: number;
  /** Null: the simulated instrument reports no temperature. */
  readonly temperatureCelsius: number | null;
  readonly noiseSigma: number;
}

/**
 * Limits the size of the load in both directions: -2000 and 2000 are both accepted.
 */
const maxLoadKn = 2000;
const maxNoise = 4000;

/** The typed values, or null when one is not a number in its range (a blank temperature means no sensor). */
function parseSimulatedBoltFields(fields: SimulatedBoltFields): SimulatedBoltValues | null {
  const number = (text: string): number | null => {
    // Accepts a decimal comma: "12,5" becomes 12.5. Only the first comma is replaced, so "1,234,5"
    // does not parse and gives null.
    const trimmed = text.trim().replace(",", ".");
    // Needed because `Number("")` is 0, which would let an empty field pass as a real value.
    if (trimmed === "") return null;
    const value = Number(trimmed);
    return Number.isFinite(value) ? value : null;
  };
  const loadKn = number(fields.load);
  const noiseSigma = number(fields.noise);
  // Null here means either blank or unreadable; the check further down tells the two apart by
  // looking at the text again.
  const temperature = fields.temperature.trim() === "" ? null : number(fields.temperature);
  if (loadKn === null || Math.abs(loadKn) > maxLoadKn) return null;
  if (noiseSigma === null || noiseSigma < 0 || noiseSigma > maxNoise) return null;
  // Only a temperature that was typed can fail: "abc" and "201" are refused, while "200" and a
  // blank pass.
  if (fields.temperature.trim() !== "" && (temperature === null || Math.abs(temperature) > 200)) return null;
  return { loadKn, temperatureCelsius: temperature, noiseSigma };
}

/**
 * The reverse of the parser: a null temperature becomes an empty text, which parses back to null.
 */
function fieldsOf(simulator: UltrasonicSimulator): SimulatedBoltFields {
  const t = simulator.bolt.temperatureCelsius;
  return {
    load: String(simulator.bolt.loadKn),
    temperature: t === null ? "" : String(t),
    noise: String(simulator.noiseSigma),
  };
}

/**
 * The web build's simulated bolt under the probe: its load, temperature and noise, so that every step that
 * needs a real bolt (a calibration at several loads, a warm bolt) can be walked in a browser. Marked as the
 * simulator's; nothing where a real instrument answers.
 */
export function SimulatedBoltControl({
  simulator = ultrasonicWebSimulator(),
}: {
  simulator?: UltrasonicSimulator | null;
}) {
  // The panel is a component of its own so that its hooks run only with a simulator. Leaving the
  // prop out takes the default, while an explicit null shows nothing.
  if (!simulator) return null;
  return <SimulatedBoltPanel simulator={simulator} />;
}

function SimulatedBoltPanel({ simulator }: { simulator: UltrasonicSimulator }) {
  const t = useT();
  // Closing unmounts the text fields, but what was typed survives because `fields` is held here.
  const [open, setOpen] = useState(false);
  const [fields, setFields] = useState<SimulatedBoltFields>(() => fieldsOf(simulator));
  // Kept apart from `fields`, so the summary shows the values in force and does not follow the
  // typing.
  const [applied, setApplied] = useState<SimulatedBoltFields>(() => fieldsOf(simulator));
  const parsed = parseSimulatedBoltFields(fields);
  const apply = () => {
    // The Enter key gets here without passing the disabled button, so bad input has to be stopped
    // again.
    if (!parsed) return;
    simulator.setBolt({ loadKn: parsed.loadKn, temperatureCelsius: parsed.temperatureCelsius });
    simulator.noiseSigma = parsed.noiseSigma;
    // Read back after both writes, which also tidies the text: a typed " 12,50 " comes back in the
    // simulator's own form.
    const now = fieldsOf(simulator);
    setFields(now);
    setApplied(now);
  };
  const summary = t("simulatorSummary", {
    load: applied.load,
    temperature: applied.temperature === "" ? "-" : applied.temperature,
    noise: applied.noise,
  });
  // A plain function that returns an element, not a component: a component defined in here would
  // be a new type on each render, and the input would lose its focus after every keystroke.
  const field = (key: keyof SimulatedBoltFields, label: string, testId: string) => (
    <TextField
      size="small"
      label={label}
      value={fields[key]}
      error={parsed === null}
      onChange={(e) => setFields({ ...fields, [key]: e.target.value })}
      onKeyDown={(e) => {
        if (e.key === "Enter") apply();
      }}
      slotProps={{ htmlInput: { inputMode: "decimal", "data-testid": testId } }}
      sx={{ flex: "1 1 0", minWidth: 0 }}
    />
  );
  return (
    <Box
      data-testid="simulator-control"
      sx={{
        border: 1,
        borderColor: "warning.light",
        borderRadius: 2,
        px: 0.75,
        bgcolor: "background.paper",
        containerType: "inline-size",
      }}
    >
      <Box
        sx={{
          display: "grid",
          gridTemplateAreas: '"tag summary adjust"',
          gridTemplateColumns: "auto minmax(0, 1fr) auto",
          alignItems: "center",
          columnGap: 0.75,
          minHeight: 44,
          // A narrow card (a side column, a long language) gives the tag a line of its own above the rest.
          "@container (max-width: 300px)": {
            gridTemplateAreas: '"tag tag" "summary adjust"',
            gridTemplateColumns: "minmax(0, 1fr) auto",
            pt: 0.75,
          },
        }}
      >
        <Box sx={{ gridArea: "tag", minWidth: 0, display: "flex" }}>
          <SimulatedTag simulated />
        </Box>
        <Typography
          data-testid="simulator-summary"
          sx={{ gridArea: "summary", fontSize: 12, lineHeight: 1.3 }}
        >
          {summary}
        </Typography>
        <Tooltip title={t("simulatorAdjust")}>
          <IconButton
            aria-label={t("simulatorAdjust")}
            aria-expanded={open}
            onClick={() => setOpen(!open)}
            sx={{ gridArea: "adjust", width: 44, height: 44 }}
          >
            <TuneRounded fontSize="small" />
          </IconButton>
        </Tooltip>
      </Box>
      <Collapse in={open} unmountOnExit>
        <Box sx={{ display: "flex", gap: 0.75, pt: 0.75, pb: 1, flexWrap: "wrap", alignItems: "center" }}>
          <Box sx={{ display: "flex", gap: 0.75, flex: "1 1 240px", minWidth: 0 }}>
            {field("load", t("simulatorLoad"), "simulator-load")}
            {field("temperature", t("simulatorTemperature"), "simulator-temperature")}
            {field("noise", t("simulatorNoise"), "simulator-noise")}
          </Box>
          <Button
            variant="contained"
            disabled={parsed === null}
            onClick={apply}
            data-testid="simulator-apply"
            sx={{ minHeight: 44, flex: "none" }}
          >
            {t("simulatorApply")}
          </Button>
        </Box>
      </Collapse>
    </Box>
  );
}
