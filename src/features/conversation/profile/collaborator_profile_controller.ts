// The profile page's logic: one load per visit (retry replaces it), and the mention hand-back: the picked
// shared thing goes back to the page that opened the profile, or, with nothing to go back to, the picked
// thing's conversation opens with the mention.

import { AppRoutes } from "@/navigation/app_routes";
import { errorText } from "@/utils/errors";
import { Generation } from "@/utils/generation";
import { PageController } from "@/utils/page_controller";
import type {
  CollaboratorProfile,
  CollaboratorProfileAction,
  CollaboratorSharedThing,
} from "./collaborator_profile";

interface CollaboratorProfileEffects {
  /** The sheet listing the things to mention in; null when dismissed. */
  pickThing(things: readonly CollaboratorSharedThing[]): Promise<CollaboratorSharedThing | null>;
  readonly canPop: () => boolean;
  pop(action: CollaboratorProfileAction): void;
  go(location: string): void;
  push(location: string): void;
}

interface CollaboratorProfileDeps {
  readonly userId: string;
  readonly contextThingNodeId: string | null;
  readonly load: (userId: string, contextThingNodeId: string | null) => Promise<CollaboratorProfile>;
  readonly effects: CollaboratorProfileEffects;
}

export class CollaboratorProfileController extends PageController {
  profile: CollaboratorProfile | null = null;
  error: string | null = null;
  readonly #loads = new Generation();

  constructor(private readonly deps: CollaboratorProfileDeps) {
    super();
  }

  get isLoading(): boolean {
    return this.profile === null && this.error === null;
  }

  protected override onStart(): void {
    void this.load();
  }

  async load(): Promise<void> {
    const token = this.#loads.next();
    this.update(() => {
      this.profile = null;
      this.error = null;
    });
    try {
      const profile = await this.deps.load(this.deps.userId, this.deps.contextThingNodeId);
      if (this.#loads.isCurrent(token)) this.update(() => (this.profile = profile));
    } catch (error) {
      if (this.#loads.isCurrent(token)) this.update(() => (this.error = errorText(error)));
    }
  }

  /** The context thing when it can be mentioned; the bottom button's mention starts there. */
  get mentionContextThing(): CollaboratorSharedThing | null {
    const thing = this.profile?.contextThing ?? null;
    return thing?.canMention ? thing : null;
  }

  async mention(thing: CollaboratorSharedThing | null): Promise<void> {
    const profile = this.profile;
    if (!profile) return;
    const mentionable = profile.mentionableThings;
    let picked = thing?.canMention ? thing : null;
    if (picked === null) {
      if (mentionable.length === 1) picked = mentionable[0]!;
      else if (mentionable.length > 1) picked = await this.deps.effects.pickThing(mentionable);
    }
    if (!this.mounted || picked === null) return;
    const { effects } = this.deps;
    if (effects.canPop()) effects.pop({ profile, sharedThing: picked });
    else effects.go(AppRoutes.thingChat(picked.thingNodeId, { mentionUserId: profile.userId }));
  }

  openOwnProfile(): void {
    this.deps.effects.push("/me");
  }
}
