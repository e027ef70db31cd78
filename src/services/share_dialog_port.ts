// The share dialog of a thing as pages of other features open it; the sharing feature installs it at
// start-up. True when the caller should reload what it shows.
import { StateError } from "@/utils/errors";
import { installedService } from "@/utils/installed_service";

export interface ShareDialogOpening {
  readonly thingNodeId: string;
  readonly thingNodeName?: string | null;
  readonly focusPermissionRequestId?: string | null;
  readonly onOpenCollaboratorProfile?: (userId: string) => void;
}

export type ShareDialogPort = (opening: ShareDialogOpening) => Promise<boolean | undefined>;

export const ShareDialog = installedService<ShareDialogPort>(async () => {
  throw new StateError("the share dialog is not installed");
});
