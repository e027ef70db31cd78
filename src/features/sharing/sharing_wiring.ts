// Start-up wiring of sharing: the shell and the account session reach the real invitation service, and
// other features the share dialog and the device entry its access requests.
import { ParticipantAccessHolder } from "@/features/device_qr";
import { GrowthTrackingService } from "@/features/media";
import { WebAppLifecycle } from "@/platform/app_lifecycle";
import { platformAppLinksHost, readClipboardText } from "@/platform/app_links_host";
import { AccountConfig } from "@/services/account_config";
import { platformSecureStore } from "@/services/auth/platform_secure_storage";
import { CollaborationInviteService as InviteHolder } from "@/services/collaboration_invite_port";
import { setCollaborationInviteService } from "@/services/collaboration_invite_service_port";
import { DeviceQrLink } from "@/services/device_qr_link";
import { ShareDialog } from "@/services/share_dialog_port";
import { afterNextFrame } from "@/utils/next_frame";
import { CollaborationInviteService } from "./collaboration_invite_service";
import { parseRecentDeviceHandoff } from "./invite_link";
import { participantAccessOf, ThingNodeCollaborationService } from "./thing_node_collaboration_service";

let service: CollaborationInviteService | null = null;

/** The process-wide invitation service, once wired. */
export function collaborationInvites(): CollaborationInviteService | null {
  return service;
}

export function wireInvitations(): void {
  const host = platformAppLinksHost();
  service = new CollaborationInviteService({
    storage: platformSecureStore(),
    links: host,
    clipboard: { readText: readClipboardText },
    lifecycle: WebAppLifecycle.instance,
    landing: () => new GrowthTrackingService(),
    webOrigins: () => {
      const own = host.ownOrigin;
      return [{ scheme: "https", host: AccountConfig.webHost }, ...(own ? [own] : [])];
    },
    parseHandoff: (text, now) => parseRecentDeviceHandoff(text, now, (link) => DeviceQrLink.parse(link)),
    afterFirstFrame: afterNextFrame,
  });
  InviteHolder.install(service);
  // The share dialog comes in its own chunk, fetched when first opened.
  ShareDialog.install(async (opening) =>
    (await import("./share_dialog_opener")).showThingNodeShareDialog(opening),
  );
  ParticipantAccessHolder.install(() => participantAccessOf(new ThingNodeCollaborationService()));
  setCollaborationInviteService(service);
}

/** Start-up's step of the invitation service: the stored invitation and the launch link. */
export function initializeInvitations(): Promise<void> {
  return service?.initialize() ?? Promise.resolve();
}
