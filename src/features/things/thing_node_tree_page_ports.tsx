// The tree page's collaborators that live in other parts of the app: the one tree refresh of the process,
// the measuring entry of a flange, the share dialog and the about page. Each is
// reached through this module, so that the page sees one small door per outside thing.

import { loadAboutPage } from "@/features/me";
import { ScopedSyncCoordinator, UltrasonicMeasurementLauncher } from "@/features/ultrasonic";
import type { ThingNode } from "@/models/thing_node";
import { OverlayService } from "@/navigation/overlay_service";
import { ShareDialog } from "@/services/share_dialog_port";
import type { FlangeLaunchCallbacks, FlangeLaunchResult } from "./thing_node_tree_page_controller";

/** Pushes the pending local node changes, then loads the tree; a refresh running anywhere is joined. */
export function refreshThingTree(): Promise<ThingNode[]> {
  return new ScopedSyncCoordinator().refreshThingTree();
}

/** The tree's measuring entry of a flange: the launcher opens its bolt 1 (else its first bolt). */
export async function openNextForFlange(
  flangeObjectId: string,
  callbacks: FlangeLaunchCallbacks,
  isShown: () => boolean,
): Promise<FlangeLaunchResult> {
  const context = {
    get mounted() {
      return isShown();
    },
  };
  return UltrasonicMeasurementLauncher.openNextForFlange(context, flangeObjectId, callbacks);
}

/** The collaboration dialog of a node: true when the tree should reload. */
export function showThingNodeShareDialog(
  thingNodeId: string,
  thingNodeName: string,
): Promise<boolean | undefined> {
  return ShareDialog.instance({ thingNodeId, thingNodeName });
}

/** The about page, without its check for a new version on opening. */
export async function openAboutPage(scope: string | null): Promise<unknown> {
  const { AboutPage } = await loadAboutPage();
  return OverlayService.instance.push<void>(
    (close) => <AboutPage checkOnOpen={false} onBack={() => close()} />,
    {
      scope,
    },
  );
}
