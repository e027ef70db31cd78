// An in-memory stand-in for the group collaboration draft's service calls: scripted candidates (optionally
// held behind gates), a preflight answer, failing creates, and the calls it received.

import type { CollaborationDraftApi } from "@/features/conversation/collaboration_draft/collaboration_draft_controller";
import {
  CollaborationCandidates,
  CollaborationCandidateThing,
  CollaborationConversation,
  CollaborationPreflight,
} from "@/models/collaboration_models";
import { CollaborationUser } from "@/models/collaboration_user";
import { type Deferred, deferred } from "./deferred";

export const user = (id: string, extra: Partial<Record<"department" | "maskedContact", string>> = {}) =>
  new CollaborationUser(
    id,
    `user${id}`,
    `User ${id}`,
    null,
    extra.department ?? null,
    extra.maskedContact ?? null,
  );
export const thing = (id: string, extra: { code?: string; path?: string; type?: string } = {}) =>
  new CollaborationCandidateThing(
    id,
    `Thing ${id}`,
    extra.type ?? "tower",
    extra.code ?? null,
    extra.path ?? null,
    null,
  );
export const candidates = (users: string[], things: string[]) =>
  new CollaborationCandidates(
    users.map((id) => user(id)),
    things.map((id) => thing(id)),
  );
export const conversation = (json: Record<string, unknown>) =>
  CollaborationConversation.fromJson({
    sessionId: "s1",
    title: "Group",
    participants: [],
    canManage: true,
    ...json,
  });

export class FakeDraftApi implements CollaborationDraftApi {
  readonly calls: { op: string; input: unknown }[] = [];
  answer: CollaborationCandidates = candidates([], []);
  /** When set, each search waits for the gate pushed last. */
  gates: Deferred<CollaborationCandidates>[] | null = null;
  existing = conversation({});
  preflight = CollaborationPreflight.fromJson({ canCreate: true, issues: [] });
  createFailures = 0;

  async getCollaboration(sessionId: string) {
    this.calls.push({ op: "get", input: sessionId });
    return this.existing;
  }
  async searchCollaborationCandidates(input: { query: string; sourceThingNodeId?: string | null }) {
    this.calls.push({ op: "search", input });
    if (this.gates) {
      const gate = deferred<CollaborationCandidates>();
      this.gates.push(gate);
      return gate.promise;
    }
    return this.answer;
  }
  async preflightCollaboration(input: unknown) {
    this.calls.push({ op: "preflight", input });
    return this.preflight;
  }
  async createCollaboration(input: { clientRequestId: string }) {
    this.calls.push({ op: "create", input });
    if (this.createFailures-- > 0) throw new Error("offline");
    return conversation({ sessionId: "new" });
  }
  async updateCollaboration(sessionId: string, input: unknown) {
    this.calls.push({ op: "update", input: { sessionId, ...(input as object) } });
    return conversation({});
  }
  ops(op: string) {
    return this.calls.filter((c) => c.op === op).map((c) => c.input);
  }
}
