/** What the account session uses of the invitation service. */
export interface CollaborationInviteServicePort {
  /** The pending invitation's acquisition token, or null; never fails. */
  getAcquisitionToken(): Promise<string | null>;
  /** Forgets the pending invitation. */
  clear(): Promise<void>;
}

const noInvitation: CollaborationInviteServicePort = {
  getAcquisitionToken: async () => null,
  clear: async () => {},
};

let current: CollaborationInviteServicePort = noInvitation;

/** The invitation service; nothing pending until the real one is wired in at start-up. */
export function collaborationInviteService(): CollaborationInviteServicePort {
  return current;
}

export function setCollaborationInviteService(port: CollaborationInviteServicePort): void {
  current = port;
}
