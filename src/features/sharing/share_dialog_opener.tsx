// Opens the share dialog of a thing and answers whether its caller should reload.

import { AppConfig } from "@/config";
import { type CloseLayer, OverlayService } from "@/navigation/overlay_service";
import { AccountConfig } from "@/services/account_config";
import { AuthService } from "@/services/auth/auth_service";
import type { ShareDialogOpening } from "@/services/share_dialog_port";
import { currentAppStrings } from "@/settings/app_locale_controller";
import { usePageController } from "@/utils/page_controller";
import { ThingNodeCollaborationService } from "./thing_node_collaboration_service";
import { shareDialogEffects, ThingNodeShareDialog } from "./thing_node_share_dialog";
import { publicBaseUrl, ThingNodeShareDialogController } from "./thing_node_share_dialog_controller";

type ShareDialogRequest = ShareDialogOpening;

/**
 * True when the dialog was closed with its button, after leaving, or after any change however it was
 * closed, so that the caller's view never shows what the dialog changed as it was before.
 */
export async function showThingNodeShareDialog(
  request: ShareDialogRequest,
  overlay: OverlayService = OverlayService.instance,
): Promise<boolean | undefined> {
  let changed = () => false;
  const result = await overlay.showDialog<boolean>((close) => (
    <Hosted request={request} close={close} onController={(c) => (changed = () => c.changed)} />
  ));
  return result === true || changed() ? true : undefined;
}

function Hosted({
  request,
  close,
  onController,
}: {
  request: ShareDialogRequest;
  close: CloseLayer<boolean>;
  onController: (c: ThingNodeShareDialogController) => void;
}) {
  const c = usePageController(() => {
    const controller = new ThingNodeShareDialogController({
      thingNodeId: request.thingNodeId,
      thingNodeName: request.thingNodeName,
      focusPermissionRequestId: request.focusPermissionRequestId,
      service: new ThingNodeCollaborationService(),
      getUserId: () => new AuthService().getUserId(),
      t: (key, params) => currentAppStrings().t(key, params),
      effects: shareDialogEffects(currentAppStrings, (result) => close(result)),
      publicBaseUrl: () => publicBaseUrl(AppConfig.apiBaseUrl, `https://${AccountConfig.webHost}`),
    });
    onController(controller);
    return controller;
  });
  return (
    <ThingNodeShareDialog
      c={c}
      thingNodeName={request.thingNodeName}
      onClose={() => close(true)}
      onOpenCollaboratorProfile={request.onOpenCollaboratorProfile}
    />
  );
}
