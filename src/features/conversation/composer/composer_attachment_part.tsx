// The attachment part of the composer: the picking of pictures, camera shots, videos and files, the
// one-off location, and the panel of tiles that starts them.
import type { AppStrings } from "@/l10n/app_strings";
import type { OverlayService } from "@/navigation/overlay_service";
import type { ChatInputBarModel } from "./chat_input_bar_model";
import type { ChatInputBarServices } from "./chat_input_bar_services";
import { ComposerAttachmentActions } from "./composer_attachment_actions";
import { ComposerLocationFlow } from "./composer_location_flow";
import { LocationConfirmSheet } from "./location_confirm_sheet";
import { type MoreAction, MoreActionsPanel } from "./more_actions_panel";

interface AttachmentPartDeps {
  readonly model: ChatInputBarModel;
  readonly services: ChatInputBarServices;
  readonly strings: AppStrings;
  readonly overlay: Pick<OverlayService, "showModalBottomSheet">;
  readonly showSnackBar: (message: string, durationMs?: number) => Promise<unknown>;
  readonly hideSnackBar: () => void;
}

interface ComposerAttachmentPart {
  readonly actions: ComposerAttachmentActions;
  readonly location: ComposerLocationFlow;
}

/**
 * Both objects work on the same model as their host, so drafts and mount state come from one
 * place. The actions object keeps its own queue of snack bars, so a part built anew starts with an
 * empty queue and does not wait for bars queued by an earlier one.
 */
export function makeAttachmentPart(deps: AttachmentPartDeps): ComposerAttachmentPart {
  const { model, services, strings, overlay, showSnackBar } = deps;
  const actions = new ComposerAttachmentActions({
    host: model,
    imagePicker: services.imagePicker,
    camera: services.camera,
    filePicker: services.filePicker,
    files: services.files,
    archiveCapability: services.archiveCapability,
    shouldBlockArchiveContent: services.shouldBlockArchiveContent,
    clock: services.clock,
    strings,
    // The promise must be returned: the actions chain each bar on the one before it. No duration
    // is passed from here.
    showSnackBar: (message) => showSnackBar(message),
    editImage: services.editImage ?? null,
  });
  const location = new ComposerLocationFlow({
    host: model,
    // A function rather than a value, so that the flow reads the busy state when it asks, not as
    // it was when the part was built.
    isBusy: () => model.isBusy,
    readLocation: services.readLocation,
    // Cancel and send close the sheet with false and true; opening the map leaves it open, so the
    // question still stands afterwards.
    confirm: (info) =>
      overlay.showModalBottomSheet<boolean>((close) => (
        <LocationConfirmSheet
          info={info}
          onCancel={() => close(false)}
          onSend={() => close(true)}
          onOpenMap={() => services.urlLauncher.open(info.mapUrl)}
        />
      )),
    showSnackBar: (message, durationMs) => void showSnackBar(message, durationMs),
    strings,
    hideSnackBar: deps.hideSnackBar,
  });
  return { actions, location };
}

/** The tiles under the input row; a tap closes the panel, then starts its action. */
export function AttachmentActionsPanel({
  model,
  part,
  enableLocation,
}: {
  model: ChatInputBarModel;
  part: ComposerAttachmentPart;
  enableLocation: boolean;
}) {
  const { actions, location } = part;
  const start = (action: MoreAction) => {
    model.toggleMoreActions();
    // Nothing is awaited; the gallery, camera and file actions report their own failures in snack
    // bars. The last branch takes whatever action is left, so a new kind needs its own branch
    // before it.
    if (action === "mention") void model.openMentionPicker();
    else if (action === "gallery") void actions.pickFromGallery();
    else if (action === "camera") void actions.openCamera();
    else if (action === "video") void actions.openCameraVideo();
    else if (action === "file") void actions.pickFile();
    else void location.sendCurrentLocation();
  };
  return <MoreActionsPanel enableLocation={enableLocation} onAction={start} />;
}
