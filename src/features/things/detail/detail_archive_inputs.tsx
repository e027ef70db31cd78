// What the overview and materials panels both hand the archive panel, and the section's own load state.
import "@/l10n/tables/thing_detail";
import ErrorOutlineRounded from "@mui/icons-material/ErrorOutlineRounded";
import { Button, CircularProgress, Typography } from "@mui/material";
import { FileAdmissionPolicyService } from "@/features/media";
import { Card } from "@/features/things/thing_node_route_page_local_node";
import { useT } from "@/l10n/app_strings_scope";
import { OverlayService } from "@/navigation/overlay_service";
import { appFilePicker } from "@/platform/file_picker";
import { useListenable } from "@/utils/use_listenable";
import { openComputerUploadGuide } from "./detail_page_effects";
import { detailTimeText } from "./detail_time";
import { pickMaterialFiles } from "./material_pick";
import type { MaterialUploadQueue } from "./material_upload_queue";
import type { ThingNodeArchivePanelProps } from "./thing_node_archive_panel";
import type { ThingNodeDetailController } from "./thing_node_detail_controller";

/**
 * Holds the inputs common to the tabs that show the archive. The materials panel widens this type
 * with its data source port, so a field added here has to be supplied where the page content
 * builds its shared source object.
 */
export interface ArchiveSource {
  readonly c: ThingNodeDetailController;
  readonly queue: MaterialUploadQueue;
  /** The material or event a link named, to open and show. */
  readonly referenceId: string | null;
  readonly propertyKey: string | null;
}

const PAD = { p: 2 };

/** A section still loading or failed, in place of its list. */
export function SectionState({
  loading,
  error,
  name,
  retry,
}: {
  loading: boolean;
  error: unknown;
  name: string;
  retry: () => void;
}) {
  const t = useT();
  // Loading is tested before the error, so a retry that still carries the previous failure shows
  // the spinner and not the failed card.
  if (loading) {
    return (
      <Card sx={{ ...PAD, display: "flex", alignItems: "center", gap: 1.5 }}>
        <CircularProgress size={18} thickness={4} />
        <Typography>{t("detailPanelLoading", { name })}</Typography>
      </Card>
    );
  }
  // With neither state to report the component draws nothing, so a caller can mount it without
  // checking first.
  if (!error) return null;
  return (
    <Card sx={{ ...PAD, display: "flex", alignItems: "center", gap: 1.5 }}>
      <ErrorOutlineRounded color="error" />
      <Typography sx={{ flex: 1 }}>{t("detailPanelLoadFailed", { name })}</Typography>
      <Button onClick={retry} sx={{ minHeight: 44 }}>
        {t("retry")}
      </Button>
    </Card>
  );
}

/**
 * Connects the generic file picking flow to this page's queue and messages. The capability and the
 * mounted check go in as functions, so the flow can ask for their value when it needs it and not
 * be held to what was true at the tap.
 */
function pickMaterials(c: ThingNodeDetailController, queue: MaterialUploadQueue, t: ReturnType<typeof useT>) {
  return pickMaterialFiles({
    picker: appFilePicker(),
    capability: () => FileAdmissionPolicyService.instance.getArchiveCapability(),
    enqueue: (files) => queue.enqueue(files),
    showSnackBar: (message) => void OverlayService.instance.showSnackBar(message),
    t,
    isMounted: () => c.isMounted,
  });
}

/** The archive panel's inputs shared by its three placements; each section adds its own card. */
export function useArchiveInputs(
  { c, queue, referenceId, propertyKey }: ArchiveSource,
  shownProperties: [string, string][],
) {
  // The queue's rows and current transfer are read as plain properties below, so without this
  // subscription an upload's progress would not redraw the panel. Nothing here subscribes to c;
  // its changes must arrive through a render from above.
  useListenable(queue);
  const t = useT();
  // One instant serves the whole render, so the times shown in one list are measured against the
  // same moment.
  const now = new Date();
  // Without this right the add, bulk upload, reprocess, delete and appeal handlers are null and
  // the upload zone stays hidden. With it, the zone depends on the queue: no current transfer and
  // two rows left gives true, no transfer and no rows gives false.
  const maintain = c.canMaintain;
  const rows = queue.rows;
  // The two omitted props are the ones that differ by placement, so the type makes each caller
  // state them itself.
  const inputs: Omit<ThingNodeArchivePanelProps, "section" | "sectionOverride"> = {
    properties: shownProperties,
    events: c.events.items,
    eventTotal: c.eventTotal,
    hasMoreEvents: c.hasMoreEvents,
    loadingMoreEvents: c.events.loadingMore,
    onLoadMoreEvents: () => void c.loadMoreEvents(),
    materials: c.materials.items,
    materialTotal: c.materialTotal,
    hasMoreMaterials: c.hasMoreMaterials,
    loadingMoreMaterials: c.materials.loadingMore,
    onLoadMoreMaterials: () => void c.loadMoreMaterials(),
    referenceId,
    propertyKey,
    showUploadZone: maintain && (queue.current !== null || rows.length > 0),
    transferProgress: queue.current,
    transfers: rows,
    // Dismissing a transfer and refreshing the list are handed over whether or not the user may
    // maintain the thing.
    onDismissTransfer: (id) => queue.dismiss(id),
    onRefreshMaterials: () => void c.refreshMaterials(),
    onAddMaterial: maintain ? () => void pickMaterials(c, queue, t) : null,
    onOpenWebBulkUpload: maintain ? () => openComputerUploadGuide(c) : null,
    onReprocessMaterial: maintain ? (material, mode) => void c.reprocessMaterial(material, mode) : null,
    onDeleteMaterial: maintain ? (material) => void c.confirmDeleteMaterial(material) : null,
    onRequestMaterialAppeal: maintain ? (material) => void c.requestMaterialAppeal(material) : null,
    formatTime: (text) => detailTimeText(t, text, now),
  };
  return inputs;
}
