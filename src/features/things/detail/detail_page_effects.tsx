// The page's overlays and hand-offs to other pages, shared by its bar, its panels and the page itself.
import "@/l10n/tables/thing_archive_import";
import { Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from "@mui/material";
import { showComputerUploadGuide } from "@/features/account";
import { ScopedSyncCoordinator } from "@/features/ultrasonic";
import type { AppStrings } from "@/l10n/app_strings";
import { AppNavigation } from "@/navigation/app_navigation";
import { AppRoutes } from "@/navigation/app_routes";
import { OverlayService } from "@/navigation/overlay_service";
import { ConversationUnreadService } from "@/services/conversation_unread_service";
import type { ThingNodeDetailController } from "./thing_node_detail_controller";

/**
 * Resolves to true only when the confirm button is pressed. Cancel and the dialog's own closing,
 * such as Escape or a click outside, answer false, and the final comparison turns an absent answer
 * into false too, so callers can branch on a plain boolean.
 */
export function confirmDialog(
  request: { title: string; content: string; confirmLabel: string },
  cancel: string,
) {
  return OverlayService.instance
    .showDialog<boolean>((close) => (
      <Dialog open onClose={() => close(false)}>
        <DialogTitle>{request.title}</DialogTitle>
        <DialogContent>
          <Typography>{request.content}</Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close(false)} sx={{ minHeight: 44 }}>
            {cancel}
          </Button>
          <Button variant="contained" onClick={() => close(true)} sx={{ minHeight: 44 }}>
            {request.confirmLabel}
          </Button>
        </DialogActions>
      </Dialog>
    ))
    .then((answer) => answer === true);
}

export async function showBulkUploadTip(c: ThingNodeDetailController, strings: AppStrings): Promise<void> {
  // The wait lasts until the bar is gone, up to the eight seconds given or until it is dismissed.
  const closed = await OverlayService.instance.showSnackBar({
    message: strings.t("webBulkUploadTip"),
    actionLabel: strings.t("webBulkUploadTipAction"),
    durationMs: 8000,
  });
  // The page may have been left during that wait, so the guide opens only if the action was
  // pressed and the controller is still mounted.
  if (closed === "action" && c.isMounted) openComputerUploadGuide(c);
}

export function openComputerUploadGuide(c: ThingNodeDetailController): void {
  void showComputerUploadGuide(
    {
      // A getter, so the guide reads the controller's state at the moment it asks; a plain
      // property would freeze the value from when the guide was opened.
      get mounted() {
        return c.isMounted;
      },
    },
    AppRoutes.thingDetail(c.thingNodeId, { section: "archive", archiveSection: "materials" }),
  );
}

export const openThingConversation = (thingNodeId: string) =>
  void AppNavigation.push(AppRoutes.thingChat(thingNodeId, { fromDetail: true }));

/** After a follow change: the tree and the unread counts show it; a failure changes nothing. */
export function refreshFollowPresentation(): void {
  // Runs in the background: callers get no promise and cannot wait for the result.
  void (async () => {
    // The steps run in order, so if the tree refresh fails the unread counts are not refreshed
    // either; the catch below swallows both failures.
    await new ScopedSyncCoordinator().refreshThingTree();
    await ConversationUnreadService.instance.refresh();
  })().catch(() => {});
}
