import type { Listenable } from "@/utils/change_notifier";
import { installedService } from "@/utils/installed_service";

export interface PendingCollaborationInvite {
  readonly publicId: string;
  readonly token: string;
  readonly acquisitionToken: string | null;
  readonly savedAt: Date;
  readonly expiresAt: Date;
  readonly isExpired: boolean;
}

export function pendingInvite(fields: Omit<PendingCollaborationInvite, "isExpired">, now = () => new Date()) {
  return {
    ...fields,
    get isExpired(): boolean {
      return now().getTime() > fields.expiresAt.getTime();
    },
  } satisfies PendingCollaborationInvite;
}

/** What the shell reads of the invitation service: captured device links and invitations. */
export interface CollaborationInvitePort extends Listenable {
  readonly pendingDeviceThingNodeId: string | null;
  readonly deviceLinkSerial: number;
  readonly pendingInvite: PendingCollaborationInvite | null;
  getPending(): Promise<PendingCollaborationInvite | null>;
}

const noInvitations: CollaborationInvitePort = {
  pendingDeviceThingNodeId: null,
  deviceLinkSerial: 0,
  pendingInvite: null,
  getPending: async () => null,
  addListener: () => {},
  removeListener: () => {},
};

/** The invitation service as the shell sees it; nothing is pending until the real service is installed. */
export const CollaborationInviteService = installedService<CollaborationInvitePort>(noInvitations);
