// The flange calibration tab: imports one calibration file (".ucf" or its QR form) into a draft that the
// host dialog's common save stores for every bolt of the flange.

import "@/l10n/tables/calibration_pages";
import "@/l10n/tables/ultrasonic_flange";
import { Box, CircularProgress, Typography } from "@mui/material";
import { useRef } from "react";
import { AppDatabase } from "@/db/database";
import { useAppStrings, useT } from "@/l10n/app_strings_scope";
import { useListenable } from "@/utils/use_listenable";
import { CalibrationFileImportView } from "../calibration/calibration_file_import_view";
import { UltrasonicPreloadCalculationService } from "../calibration/ultrasonic_preload_calculation_service";
import { flangeErrorText } from "../ultrasonic_flange_detail_page/flange_view_texts";
import { type FlangeCalibrationServices, FlangeCalibrationTabModel } from "./flange_calibration_tab_model";
import type { CalibrationTabHandle } from "./flange_edit_handles";
import { useHostedModel } from "./use_hosted_model";

/**
 * Pairs the calibration model with the handle its host holds: the host validates and saves through
 * the handle, while the view below edits the same model's draft.
 */
export function UltrasonicFlangeCalibrationTab(props: {
  readonly flangeObjectId: string;
  readonly handle: { current: CalibrationTabHandle | null };
  /**
   * When left out, a preload calculation service over the app's shared database is created inside
   * the model factory; passing one in replaces that storage path entirely.
   */
  readonly services?: FlangeCalibrationServices;
}) {
  const strings = useAppStrings();
  const stringsRef = useRef(strings);
  // Rewritten on every render so that the closures given to the model read the current strings
  // when they are called. If they captured `strings` directly, a model made under one language
  // would keep producing messages in it after a switch.
  stringsRef.current = strings;
  const model = useHostedModel(
    () =>
      new FlangeCalibrationTabModel(
        props.flangeObjectId,
        props.services ?? new UltrasonicPreloadCalculationService({ database: AppDatabase.instance }),
        () => stringsRef.current,
        (error) => flangeErrorText(error, stringsRef.current),
      ),
    props.handle,
    (made): CalibrationTabHandle => ({
      ready: true,
      // The arrows close over `made`, the instance this handle was built for, and call the methods
      // on it so that `this` stays bound.
      validateDraft: () => made.validateDraft(),
      saveDraft: () => made.saveDraft(),
    }),
  );
  // There may be no model yet on a render. The view is a separate component because its
  // subscription needs a model, and a hook may not follow this conditional return.
  if (!model) return null;
  return <TabView m={model} />;
}

function TabView({ m }: { m: FlangeCalibrationTabModel }) {
  // The model is changed in place, so its identity as a prop stays the same; this subscription is
  // what redraws the tab when loading, message or draft settings change.
  useListenable(m);
  const t = useT();
  // The spinner replaces the whole tab, so the import view mounts only after loading ends and its
  // first `settings` are those the model holds by then.
  if (m.loading) {
    return (
      <Box sx={{ display: "flex", justifyContent: "center", alignItems: "center", py: 8 }}>
        <CircularProgress aria-label={t("flangeCalibrationLoading")} />
      </Box>
    );
  }
  return (
    <Box
      data-testid="flange-calibration-tab"
      sx={{
        display: "flex",
        flexDirection: "column",
        gap: 1.5,
        minHeight: 0,
        flex: 1,
        pb: "env(safe-area-inset-bottom)",
      }}
    >
      <Box
        sx={(theme) => ({
          p: 1.5,
          borderRadius: "12px",
          bgcolor: theme.palette.mode === "dark" ? "rgba(37, 99, 235, 0.18)" : "#DBEAFE",
          color: theme.app.scheme.onSurface,
          fontSize: "0.8125rem",
        })}
      >
        {t("flangeCalibrationInfo")}
      </Box>
      {m.message !== null && (
        <Typography
          data-testid="flange-calibration-message"
          sx={{ color: "error.main", fontSize: 12, fontWeight: 700 }}
        >
          {m.message}
        </Typography>
      )}
      <Box sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
        <CalibrationFileImportView
          settings={m.draftSettings}
          onChanged={(settings) => m.updateSettings(settings)}
          captureContext={null}
          pickFileInPortrait={false}
          scannerInLandscape={false}
          restoreLandscapeAfterPreview={false}
          importedMessage={t("importFlangeImportedMessage")}
          savedMessage={t("importFlangeSavedMessage")}
        />
      </Box>
    </Box>
  );
}
