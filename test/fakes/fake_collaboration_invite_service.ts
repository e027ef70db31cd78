import type { CollaborationInviteServicePort } from "@/services/collaboration_invite_service_port";

/** The invitation service in memory: one pending acquisition token, and a count of clears. */
export class FakeCollaborationInviteService implements CollaborationInviteServicePort {
  clearCount = 0;

  constructor(public acquisitionToken: string | null = null) {}

  async getAcquisitionToken(): Promise<string | null> {
    return this.acquisitionToken;
  }

  async clear(): Promise<void> {
    this.clearCount += 1;
    this.acquisitionToken = null;
  }
}
