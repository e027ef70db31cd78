/*
 * Builds the materials tab from two parts fed by the same page controller: a summary of the bound
 * data sources and the archive panel limited to materials. The shared archive hook supplies lists,
 * transfers and handlers, and this tab adds its own loading and failure card. Managing the data
 * sources opens a bottom sheet whose outcome goes back to the controller as a boolean.
 */
import type { AppStrings } from "@/l10n/app_strings";
import { useAppStrings, useT } from "@/l10n/app_strings_scope";
import { OverlayService } from "@/navigation/overlay_service";
import { apiErrorMessage } from "@/services/http/api_error";
import { DataSourceBindingController, type DataSourceBindingPort } from "./data_source_binding_controller";
import { type ArchiveSource, SectionState, useArchiveInputs } from "./detail_archive_inputs";
import { ThingNodeArchivePanel } from "./thing_node_archive_panel";
import { ThingNodeDataSourceBindingSheet, ThingNodeDataSourceSummary } from "./thing_node_data_source_panel";
import type { ThingNodeDetailController } from "./thing_node_detail_controller";

function openBindingSheet(
  c: ThingNodeDetailController,
  dataSources: DataSourceBindingPort,
  strings: AppStrings,
) {
  // The controller supplies the bindings and receives the sheet's promise. Closing the sheet
  // without a value counts as unchanged, because only a strict true passes.
  void c.openDataSourceBindings((bindings) =>
    OverlayService.instance
      .showModalBottomSheet<boolean>((close) => (
        <ThingNodeDataSourceBindingSheet
          bindings={bindings}
          close={close}
          makeController={() =>
            new DataSourceBindingController({
              service: dataSources,
              thingNodeId: c.thingNodeId,
              // The strings are those from the moment the sheet was opened, so its texts and error
              // messages stay in one language while it is up.
              t: (key, params) => strings.t(key, params),
              errorText: (error, fallback) => apiErrorMessage(error, { fallback, strings }),
              showSnackBar: (message) => void OverlayService.instance.showSnackBar(message),
            })
          }
        />
      ))
      .then((changed) => changed === true),
  );
}

/** The materials tab: the bound data sources over the material list. */
export function DetailMaterialsPanel(source: ArchiveSource & { dataSources: DataSourceBindingPort }) {
  const { c, dataSources } = source;
  const t = useT();
  const strings = useAppStrings();
  // The property list is left empty because this placement shows the materials section alone.
  const inputs = useArchiveInputs(source, []);
  // The state card replaces the list only before the first successful load. A reload with loaded
  // already true keeps the list on screen, while loaded false with an error shows the card, whose
  // retry passes true to load again.
  const list = c.materials;
  return (
    <>
      <ThingNodeDataSourceSummary
        key={`data-sources-${c.thingNodeId}`}
        dataSources={c.dataSources}
        loading={c.dataSourcesLoading}
        canManage={c.canManage}
        onManage={() => openBindingSheet(c, dataSources, strings)}
        error={c.dataSourcesError}
        onRetry={() => void c.loadDataSources()}
      />
      <ThingNodeArchivePanel
        {...inputs}
        section="materials"
        sectionOverride={
          !list.loaded && (list.loading || list.loadError) ? (
            <SectionState
              loading={list.loading}
              error={list.loadError}
              name={t("detailTabMaterials")}
              retry={() => void c.ensureMaterialsLoaded(true)}
            />
          ) : null
        }
      />
    </>
  );
}
