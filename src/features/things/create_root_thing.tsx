// A new root thing through the node form, for the places that offer to make a first thing and go on with it.
import type { ThingNode } from "@/models/thing_node";
import { type CloseLayer, OverlayService } from "@/navigation/overlay_service";
import { ThingNodeFormDialog } from "./thing_node_form_dialog";

type DialogHost = Pick<OverlayService, "showDialog">;

/** The thing the form saved, or null when it was closed without saving. */
export async function createRootThing(
  overlay: DialogHost = OverlayService.instance,
): Promise<ThingNode | null> {
  let created: ThingNode | null = null;
  const saved = await overlay.showDialog<boolean>((close: CloseLayer<boolean>) => (
    <ThingNodeFormDialog
      parentId={null}
      onSaved={(node) => {
        created = node;
      }}
      close={close}
    />
  ));
  return saved === true ? created : null;
}
