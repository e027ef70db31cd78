// The flange edit section: the form part of a flange node's first tab, without a save of its own. The host
// reaches it through a handle: validate its fields, then build the edited draft inside its own save.

import "@/l10n/tables/ultrasonic_flange";
import HardwareOutlined from "@mui/icons-material/HardwareOutlined";
import RestartAltRounded from "@mui/icons-material/RestartAltRounded";
import ShieldOutlined from "@mui/icons-material/ShieldOutlined";
import TuneRounded from "@mui/icons-material/TuneRounded";
import {
  alpha,
  Box,
  Button,
  CircularProgress,
  Divider,
  InputAdornment,
  MenuItem,
  TextField,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from "@mui/material";
import { type ReactNode, useRef } from "react";
import { AppDatabase } from "@/db/database";
import { useAppStrings, useT } from "@/l10n/app_strings_scope";
import { StateError } from "@/utils/errors";
import { useListenable } from "@/utils/use_listenable";
import type { UltrasonicFlangeDraft } from "../ultrasonic_flange_models";
import { UltrasonicFlangeService } from "../ultrasonic_flange_service";
import { UltrasonicPrimaryMetricField } from "../ultrasonic_primary_metric_field";
import type { FlangeEditSectionHandle } from "./flange_edit_handles";
import {
  FlangeEditSectionModel,
  type FlangeEditServices,
  formatMaterialValue,
  MATERIAL_FIELDS,
} from "./flange_edit_section_model";
import { useHostedModel } from "./use_hosted_model";

/**
 * Connects a section model to the host's handle and draws it. The host never touches the model
 * itself: it asks the handle to validate, then asks for a draft under the code and name it is
 * saving. The draft and services props are read in the factory that makes the model; edits after
 * that live in the model and are not written back to the props.
 */
export function UltrasonicFlangeEditSection(props: {
  readonly draft: UltrasonicFlangeDraft;
  readonly handle: { current: FlangeEditSectionHandle | null };
  /** Test pages give their own; the app's flange service otherwise. */
  readonly services?: FlangeEditServices;
}) {
  const strings = useAppStrings();
  // The handle's functions outlive the render that made them. Reading the strings through a ref
  // that is refreshed on every render gives their errors the language in use when the host saves,
  // not the one in use when the handle was made.
  const stringsRef = useRef(strings);
  stringsRef.current = strings;
  const model = useHostedModel(
    () =>
      new FlangeEditSectionModel(
        props.draft,
        props.services ?? new UltrasonicFlangeService({ database: AppDatabase.instance }),
      ),
    props.handle,
    (made): FlangeEditSectionHandle => ({
      ready: true,
      validate: () => made.validate(),
      draftFor: (code, name) => {
        // Validating first switches the error display on, so the fields are already marked when
        // one of the two throws below ends the save. Bad custom material throws inside
        // `buildDraft`, so with both faults present the host gets the material error and not the
        // grade error.
        const valid = made.validate();
        const draft = made.buildDraft(code, name, stringsRef.current.t("flangeMaterialIncomplete"));
        // A host that saves without running the section's validators still gets no flange without a grade.
        if (!valid) throw new StateError(stringsRef.current.t("flangeGradeRequired"));
        return draft;
      },
    }),
  );
  // Without a model there is nothing to draw, so the section stays empty until the hook returns
  // one.
  if (!model) return null;
  return <SectionView m={model} />;
}

/**
 * The note line is left out when no note is given, so a heading without one takes no extra height.
 */
function Heading(props: { readonly icon: ReactNode; readonly title: string; readonly note?: string }) {
  return (
    <Box>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        {props.icon}
        <Typography sx={{ fontWeight: 700 }}>{props.title}</Typography>
      </Box>
      {props.note && (
        <Typography sx={(theme) => ({ fontSize: "0.8125rem", color: theme.app.palette.mutedText, mt: 0.25 })}>
          {props.note}
        </Typography>
      )}
    </Box>
  );
}

/**
 * The model is a mutable object whose identity stays the same, so React would not notice its
 * changes by itself. The subscription redraws this view on each notification, and the parts below
 * it, which take the same model and do not subscribe, are redrawn along with it.
 */
function SectionView({ m }: { m: FlangeEditSectionModel }) {
  useListenable(m);
  const t = useT();
  // A blank grade is no error on screen until validation has run once, so a new flange does not
  // open with a red field.
  const gradeError = m.showErrors ? m.gradeError : null;
  // A select needs a value that is among its options. While the list is still loading it is empty,
  // so a draft with grade 10.9 shows as an empty choice at first and as 10.9 once the list
  // arrives. Only the display falls back; the model keeps its grade, and a save in between still
  // uses 10.9.
  const gradeShown = m.strengthGradeOptions.includes(m.strengthGrade) ? m.strengthGrade : "";
  return (
    <Box data-testid="flange-edit-section" sx={{ display: "flex", flexDirection: "column", gap: 2 }}>
      <Divider />
      <Heading
        icon={<TuneRounded sx={{ color: "primary.main" }} />}
        title={t("flangeEditHeading")}
        note={t("flangeEditNote")}
      />
      <TextField
        label={t("flangeEditBoltSpec")}
        placeholder={t("flangeEditBoltSpecHint")}
        value={m.boltSpec}
        onChange={(event) => m.setBoltSpec(event.target.value)}
        slotProps={{
          htmlInput: { "data-testid": "flange-edit-bolt-spec", maxLength: 64 },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <HardwareOutlined fontSize="small" />
              </InputAdornment>
            ),
          },
        }}
      />
      <TextField
        select
        label={t("flangeEditGrade")}
        value={gradeShown}
        disabled={m.loadingGradeOptions}
        error={gradeError !== null}
        helperText={gradeError ? t(gradeError) : t("flangeEditGradeNote")}
        onChange={(event) => m.chooseStrengthGrade(event.target.value)}
        slotProps={{
          htmlInput: { "data-testid": "flange-edit-grade" },
          select: {
            displayEmpty: true,
            // Inside the form's page layer, which lies above the app's default layer for menus.
            MenuProps: { disablePortal: true },
            // `displayEmpty` is what makes the select call this for an empty value. That value has
            // two causes, told apart by the loading flag: the list is still being read, or no
            // listed grade is chosen.
            renderValue: (value) =>
              value === ""
                ? t(m.loadingGradeOptions ? "flangeEditGradeLoading" : "flangeEditGradeNone")
                : t("flangeEditGradeOption", { grade: String(value) }),
            startAdornment: (
              <InputAdornment position="start">
                <ShieldOutlined fontSize="small" />
              </InputAdornment>
            ),
          },
          inputLabel: { shrink: true },
        }}
      >
        {m.strengthGradeOptions.map((grade) => (
          <MenuItem key={grade} value={grade} sx={{ minHeight: 44 }}>
            {t("flangeEditGradeOption", { grade })}
          </MenuItem>
        ))}
      </TextField>
      <UltrasonicPrimaryMetricField
        value={m.primaryMetric}
        onChanged={(metric) => m.setPrimaryMetric(metric)}
      />
      {m.materialOverrideSupported && <MaterialPart m={m} />}
    </Box>
  );
}

/**
 * Drawn only where the flange's service accepts its own material. Switching between the two modes
 * goes through the model, which decides whether the custom fields must be filled from the standard
 * values.
 */
function MaterialPart({ m }: { m: FlangeEditSectionModel }) {
  const t = useT();
  return (
    <Box data-testid="flange-material" sx={{ display: "flex", flexDirection: "column", gap: 1.5 }}>
      <Typography sx={{ fontWeight: 700 }}>{t("flangeMaterialHeading")}</Typography>
      <ToggleButtonGroup
        exclusive
        fullWidth
        value={m.useCustomMaterial ? "custom" : "standard"}
        onChange={(_event, value: string | null) => {
          // An exclusive toggle group reports null when the button already selected is pressed
          // again. Ignoring it keeps one mode selected; passed on, null would compare unequal to
          // "custom" and a second press on the custom button would switch custom material off.
          if (value !== null) m.setCustomMaterialEnabled(value === "custom");
        }}
        sx={{ "& .MuiToggleButton-root": { minHeight: 44, textTransform: "none" } }}
      >
        <ToggleButton value="standard">{t("flangeMaterialStandard")}</ToggleButton>
        <ToggleButton value="custom">{t("flangeMaterialCustom")}</ToggleButton>
      </ToggleButtonGroup>
      {m.useCustomMaterial ? <CustomMaterialFields m={m} /> : <StandardMaterialValues m={m} />}
    </Box>
  );
}

/**
 * The fields hold text, not numbers, so that unfinished input such as "-" or "1." can stand while
 * it is being typed. Parsing happens only for checks and when the draft is built.
 */
function CustomMaterialFields({ m }: { m: FlangeEditSectionModel }) {
  const t = useT();
  return (
    <>
      {MATERIAL_FIELDS.map((spec) => {
        // The display flag is shared by the whole section, so once it is on, each invalid field
        // shows its own error and loses it as soon as the text becomes valid.
        const error = m.showErrors ? m.fieldError(spec) : null;
        return (
          <TextField
            key={spec.field}
            label={t(spec.labelKey)}
            value={m.material[spec.field]}
            onChange={(event) => m.setMaterialText(spec.field, event.target.value)}
            onBlur={() => {
              // Leaving a field with bad text, such as "abc", turns the errors on without waiting
              // for the host to save. `validate` works on the whole section, so other invalid
              // fields and a missing grade are marked at the same moment. Leaving a valid field
              // changes nothing.
              if (m.fieldError(spec) !== null) m.validate();
            }}
            error={error !== null}
            helperText={error ? t(error) : undefined}
            slotProps={{
              htmlInput: {
                inputMode: "decimal",
                "data-testid": `flange-material-${spec.field}`,
                maxLength: 32,
              },
              input: spec.unit
                ? { endAdornment: <InputAdornment position="end">{spec.unit}</InputAdornment> }
                : {},
            }}
          />
        );
      })}
      <Button
        startIcon={<RestartAltRounded />}
        disabled={m.standardParameters === null}
        onClick={() => m.resetToStandard()}
        sx={{ alignSelf: "flex-end" }}
      >
        {t("flangeMaterialReset", { grade: m.strengthGrade })}
      </Button>
    </>
  );
}

/**
 * Shows one of three states: loading, nothing found, or the values read-only. Loading must be
 * tested first, because choosing another grade clears the old values and sets the loading flag
 * together; in the other order the error box would flash up on each change of grade.
 */
function StandardMaterialValues({ m }: { m: FlangeEditSectionModel }) {
  const t = useT();
  if (m.loadingStandardParameters) {
    return (
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, p: 1.5 }}>
        <CircularProgress size={16} />
        <Typography sx={{ fontSize: "0.8125rem" }}>{t("flangeMaterialLoading")}</Typography>
      </Box>
    );
  }
  const standard = m.standardParameters;
  // Null once loading has ended covers both a grade the standards do not list and a lookup that
  // failed; the model logs the failure, and the text here is the same for both.
  if (!standard) {
    return (
      <Box
        data-testid="flange-material-missing"
        sx={(theme) => ({
          p: 1.5,
          borderRadius: "12px",
          bgcolor: alpha(theme.palette.error.main, 0.08),
          color: theme.palette.error.main,
          fontSize: "0.8125rem",
          overflowWrap: "anywhere",
        })}
      >
        {t("flangeMaterialNotFound", { grade: m.strengthGrade })}
      </Box>
    );
  }
  // Values go through the same formatter that fills the custom fields, so a number looks alike in
  // both modes: 5900 appears as "5900.0 m/s". A quantity without a unit gets no trailing blank.
  return (
    <Box
      data-testid="flange-material-standard"
      sx={(theme) => ({ border: `1px solid ${theme.app.scheme.outline}`, borderRadius: "12px" })}
    >
      {MATERIAL_FIELDS.map((spec, i) => (
        <Box
          key={spec.field}
          sx={(theme) => ({
            display: "flex",
            justifyContent: "space-between",
            gap: 1,
            px: 1.5,
            py: 1.25,
            borderTop: i === 0 ? "none" : `1px solid ${theme.app.scheme.outline}`,
          })}
        >
          <Typography sx={(theme) => ({ fontSize: "0.875rem", color: theme.app.palette.mutedText })}>
            {t(spec.labelKey)}
          </Typography>
          <Typography
            sx={{ fontSize: "0.875rem", fontWeight: 600, overflowWrap: "anywhere", textAlign: "right" }}
          >
            {`${formatMaterialValue(standard[spec.field])}${spec.unit ? ` ${spec.unit}` : ""}`}
          </Typography>
        </Box>
      ))}
    </Box>
  );
}
