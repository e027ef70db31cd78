// The detail page as the upload queue's view: its notices through the app's snack bar, the archive's content
// dialog, and the material lists read again after an extraction.

import { OverlayService } from "@/navigation/overlay_service";
import { ArchiveContentDialog } from "./archive_content_dialog";
import type { MaterialQueueView } from "./material_archive_import";
import type { ThingNodeDetailController } from "./thing_node_detail_controller";

export function archiveQueueView(c: ThingNodeDetailController): MaterialQueueView {
  const overlay = OverlayService.instance;
  return {
    showSnackBar: (message, durationMs) => void overlay.showSnackBar({ message, durationMs }),
    clearSnackBars: () => {
      const shown = overlay.snackBar;
      if (shown) overlay.hideSnackBar(shown.id, "dismiss");
    },
    chooseArchiveEntries: (fileName, entries) =>
      overlay
        .showDialog<string[] | null>((close) => (
          <ArchiveContentDialog fileName={fileName} entries={entries} close={close} />
        ))
        .then((paths) => paths ?? null),
    archiveExtracted: () => void c.refreshMaterialArchiveAndOverview(),
  };
}
