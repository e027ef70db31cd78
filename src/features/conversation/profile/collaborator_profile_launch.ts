// Opening a collaborator's profile from a conversation or a member list. The profile page answers the thing
// the user picked to mention the collaborator in; the caller acts on that answer, so the mention is not lost.

import type { MentionCandidate } from "@/models/conversation_mention";
import { AppRoutes } from "@/navigation/app_routes";
import { CollaboratorProfile, type CollaboratorProfileAction } from "./collaborator_profile";

export interface ProfileNavigation {
  push(location: string): Promise<void>;
  pushForResult<T>(location: string): Promise<T | undefined>;
}

interface MentionFromProfileOptions {
  readonly userId: string;
  /** The thing of the calling conversation; its mentions go into `mention` instead of another page. */
  readonly ownThingNodeId?: string | null;
  readonly mention?: (candidate: MentionCandidate) => void;
}

/** Opens the profile and carries out the mention picked there, if any. */
export async function mentionFromProfile(
  nav: ProfileNavigation,
  options: MentionFromProfileOptions,
): Promise<void> {
  const own = options.ownThingNodeId ?? "";
  const answer = await nav.pushForResult<unknown>(
    AppRoutes.collaboratorProfile(options.userId, { contextThingNodeId: own }),
  );
  if (!isProfileAction(answer)) return;
  const { profile, sharedThing } = answer;
  if (own !== "" && sharedThing.thingNodeId === own && options.mention) {
    options.mention(profile.asMentionCandidate(sharedThing.targetAccessLabel));
    return;
  }
  await nav.push(AppRoutes.thingChat(sharedThing.thingNodeId, { mentionUserId: profile.userId }));
}

export function isProfileAction(value: unknown): value is CollaboratorProfileAction {
  const action = value as Partial<CollaboratorProfileAction> | null | undefined;
  return action?.profile instanceof CollaboratorProfile && action.sharedThing !== undefined;
}
