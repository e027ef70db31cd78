// The flange form's choice of its primary metric: what the bolt matrix, the trend page and the progress
// states look at. It only reports the choice; its owner keeps the value and passes it back in.

import "@/l10n/tables/ultrasonic_record_pages";
import { alpha, Box, Card, Radio, RadioGroup, Typography } from "@mui/material";
import { useT } from "@/l10n/app_strings_scope";
import type { UltrasonicRecordPagesTextKey } from "@/l10n/tables/ultrasonic_record_pages";
import { UltrasonicPrimaryMetric } from "./ultrasonic_flange_models";

interface UltrasonicPrimaryMetricFieldProps {
  /**
   * Matched twice: by wireValue for the checked radio, and by identity with an option's metric for
   * the tile's highlight.
   */
  readonly value: UltrasonicPrimaryMetric;
  readonly onChanged: (metric: UltrasonicPrimaryMetric) => void;
}

/**
 * The order here is the order on screen. The texts are kept as keys and looked up while rendering,
 * so the table does not depend on a language.
 */
const options: ReadonlyArray<{
  readonly metric: UltrasonicPrimaryMetric;
  readonly title: UltrasonicRecordPagesTextKey;
  readonly subtitle: UltrasonicRecordPagesTextKey;
}> = [
  {
    metric: UltrasonicPrimaryMetric.elongation,
    title: "recPagesMetricElongationTitle",
    subtitle: "recPagesMetricElongationSubtitle",
  },
  {
    metric: UltrasonicPrimaryMetric.axialForce,
    title: "recPagesMetricAxialForceTitle",
    subtitle: "recPagesMetricAxialForceSubtitle",
  },
];

/**
 * Radio inputs carry strings, so the metric goes in as its wireValue and is looked up again on the
 * way out.
 */
export function UltrasonicPrimaryMetricField({ value, onChanged }: UltrasonicPrimaryMetricFieldProps) {
  const t = useT();
  return (
    <Box data-testid="primary-metric-field" sx={{ display: "flex", flexDirection: "column", gap: 1 }}>
      <Typography id="primary-metric-heading" sx={{ fontWeight: 700, fontSize: 15 }}>
        {t("recPagesMetricHeading")}
      </Typography>
      <RadioGroup
        aria-labelledby="primary-metric-heading"
        value={value.wireValue}
        onChange={(event) => {
          // For "axial_force" this finds the axialForce instance, the same object the tiles
          // compare with ===. A string that no metric has is dropped without calling the owner.
          const chosen = UltrasonicPrimaryMetric.values.find((m) => m.wireValue === event.target.value);
          if (chosen) onChanged(chosen);
        }}
        sx={{ gap: 1 }}
      >
        {options.map((option) => (
          <MetricRadioTile
            key={option.metric.wireValue}
            metric={option.metric}
            title={t(option.title)}
            subtitle={t(option.subtitle)}
            selected={option.metric === value}
          />
        ))}
      </RadioGroup>
      <Typography sx={{ fontSize: 12, color: "text.secondary" }}>{t("recPagesMetricNote")}</Typography>
    </Box>
  );
}

/**
 * The card is the radio's label, so a click anywhere on it selects the option. The Radio gets its
 * checked state and change handler from the surrounding RadioGroup; `selected` only drives the
 * colours and data-selected, so both must come from the same value.
 */
function MetricRadioTile(props: {
  readonly metric: UltrasonicPrimaryMetric;
  readonly title: string;
  readonly subtitle: string;
  readonly selected: boolean;
}) {
  // Ties the label to its radio and serves as test id, for example "primary-metric-axial_force".
  // It depends on the metric alone, so a page can hold one such field at a time.
  const id = `primary-metric-${props.metric.wireValue}`;
  return (
    <Card
      variant="outlined"
      component="label"
      htmlFor={id}
      data-selected={props.selected}
      data-testid={id}
      sx={(theme) => ({
        display: "flex",
        alignItems: "center",
        gap: 0.5,
        minHeight: 56,
        pr: 1.5,
        cursor: "pointer",
        borderColor: props.selected ? theme.palette.primary.main : undefined,
        bgcolor: props.selected ? alpha(theme.palette.primary.main, 0.08) : undefined,
      })}
    >
      <Radio id={id} value={props.metric.wireValue} size="small" sx={{ p: "12px" }} />
      <Box sx={{ minWidth: 0 }}>
        <Typography
          sx={{ fontWeight: 700, fontSize: 15, color: props.selected ? "primary.main" : "text.primary" }}
        >
          {props.title}
        </Typography>
        <Typography sx={{ fontSize: 12, color: props.selected ? "primary.main" : "text.secondary" }}>
          {props.subtitle}
        </Typography>
      </Box>
    </Card>
  );
}
