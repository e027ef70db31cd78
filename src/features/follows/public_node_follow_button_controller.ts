// The follow button's logic for one node: its option in the follow snapshot, and a change with the
// unfollow question. Results for a node the button no longer shows are dropped.

import { apiErrorMessage } from "@/services/http/api_error";
import { PageController } from "@/utils/page_controller";
import type { PublicNodeFollowOption, PublicNodeFollowSnapshot } from "./public_node_follow_service";
import { followTexts } from "./public_node_follow_texts";

interface FollowButtonService {
  load(): Promise<PublicNodeFollowSnapshot>;
  setFollowing(nodeId: string, isFollowing: boolean): Promise<void>;
}

interface FollowButtonEffects {
  /** The unfollow dialog: true only for "取消关注". */
  confirmUnfollow(): Promise<boolean>;
  showSnackBar(text: string): void;
}

type FollowButtonView = "loading" | "error" | "hidden" | "following" | "notFollowing";

export class PublicNodeFollowButtonController extends PageController {
  option: PublicNodeFollowOption | null = null;
  isLoading = true;
  isSaving = false;
  error: string | null = null;
  #nodeId: string;

  constructor(
    nodeId: string,
    private readonly deps: {
      service: FollowButtonService;
      effects: FollowButtonEffects;
      onChanged: () => void;
    },
  ) {
    super();
    this.#nodeId = nodeId;
  }

  get nodeId(): string {
    return this.#nodeId;
  }

  override start(): void {
    void this.load();
  }

  /** Another node: back to loading, the old option dropped. */
  setNodeId(nodeId: string): void {
    if (nodeId === this.#nodeId) return;
    this.#nodeId = nodeId;
    this.update(() => (this.option = null));
    void this.load();
  }

  /**
   * The order of the checks decides: loading hides an earlier error, and an error hides the
   * option. No option, an unavailable one and a work node all give "hidden", so a follow state
   * shows only for an available node that is not a work node.
   */
  get view(): FollowButtonView {
    if (this.isLoading) return "loading";
    if (this.error !== null) return "error";
    const option = this.option;
    if (!option?.isAvailable || option.isWorkNode) return "hidden";
    return option.isFollowing ? "following" : "notFollowing";
  }

  /**
   * Compares the id taken before an await with the present one. If the node goes from "a" to "b"
   * during a load, the load for "a" gets false here and leaves b's state alone.
   */
  #current(nodeId: string): boolean {
    return this.mounted && this.#nodeId === nodeId;
  }

  async load(): Promise<void> {
    const nodeId = this.#nodeId;
    this.update(() => {
      this.isLoading = true;
      this.error = null;
    });
    try {
      const snapshot = await this.deps.service.load();
      if (!this.#current(nodeId)) return;
      this.update(() => {
        // A structural option counts as not found, so the button ends up hidden just as for an
        // unknown id.
        this.option = snapshot.nodes.find((o) => o.id === nodeId && !o.isStructural) ?? null;
      });
    } catch (error) {
      if (this.#current(nodeId)) this.update(() => (this.error = apiErrorMessage(error)));
    } finally {
      // This block also runs after the early return above, so it needs its own check; without it a
      // load for the former node would end the loading state of the present one.
      if (this.#current(nodeId)) this.update(() => (this.isLoading = false));
    }
  }

  async toggle(): Promise<void> {
    const option = this.option;
    if (!option || this.isSaving) return;
    const nodeId = this.#nodeId;
    const follow = !option.isFollowing;
    if (!follow) {
      const answer = await this.deps.effects.confirmUnfollow();
      // The node may have changed or the page may have gone while the dialog was open, so the
      // answer counts only for the node it was asked about.
      if (!this.#current(nodeId) || answer !== true) return;
    }
    this.update(() => {
      this.isSaving = true;
      this.error = null;
    });
    try {
      await this.deps.service.setFollowing(nodeId, follow);
      if (!this.mounted) return;
      this.deps.onChanged();
      this.deps.effects.showSnackBar(follow ? followTexts.followed : followTexts.unfollowed);
      // Reads the new state back from the service. Being awaited, it keeps isSaving true until the
      // reload ends, and since load handles its own failures, a failed reload does not reach the
      // catch below.
      await this.load();
    } catch (error) {
      this.update(() => (this.error = apiErrorMessage(error)));
    } finally {
      this.update(() => (this.isSaving = false));
    }
  }
}
