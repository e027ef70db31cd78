// The follows page's logic: the snapshot with the user's ticks, merging reloads when a follow changes
// elsewhere, the discard question, and one save of the whole selection with the snapshot's revision.

import { AppRoutes } from "@/navigation/app_routes";
import { apiErrorMessage } from "@/services/http/api_error";
import { PageController } from "@/utils/page_controller";
import type {
  FollowChangeNotice,
  PublicNodeFollowOption,
  PublicNodeFollowSnapshot,
} from "./public_node_follow_service";
import { followTexts } from "./public_node_follow_texts";
import { type PublicFollowRow, PublicNodeFollowTree } from "./public_node_follow_tree";

/**
 * The revision handed to save() is the one that came with the loaded snapshot, so a save always
 * names the state its ticks were based on.
 */
interface FollowsPageService {
  load(): Promise<PublicNodeFollowSnapshot>;
  save(nodeIds: Iterable<string>, revision: number): Promise<void>;
}

interface FollowsPageEffects {
  /** Pushes a location and settles when its page is closed. */
  openDetail(location: string): Promise<unknown>;
  /** The discard dialog: true only for "放弃修改". */
  confirmDiscard(): Promise<boolean>;
  /** Closes the page answering the flag. */
  close(result: boolean): void;
  /**
   * Both ways of closing go through this: allowPop is set first, and the close runs after a frame,
   * so the page has rendered with the flag by the time it is popped.
   */
  afterNextFrame(fn: () => void): void;
}

interface FollowsPageDeps {
  readonly service: FollowsPageService;
  readonly changes: FollowChangeNotice;
  readonly effects: FollowsPageEffects;
}

const sameSet = (a: ReadonlySet<string>, b: ReadonlySet<string>) =>
  a.size === b.size && [...a].every((id) => b.has(id));

export class PublicNodeFollowsController extends PageController {
  /**
   * Stays null until a load succeeds. A failed reload leaves the previous snapshot in place, so
   * the list remains usable.
   */
  snapshot: PublicNodeFollowSnapshot | null = null;
  tree: PublicNodeFollowTree | null = null;
  /**
   * The user's current ticks. The set is replaced rather than mutated on each change. Work nodes
   * show as ticked without needing an entry here.
   */
  selectedIds = new Set<string>();
  /**
   * The follows last reported by the service or last saved, without structural nodes. It is the
   * baseline for dirty and for telling local ticks from remote changes.
   */
  savedIds = new Set<string>();
  expandedIds = new Set<string>();
  /**
   * Ids announced as changed elsewhere since the last load that cleared them. For these the
   * service's state wins over a local tick in the next merge.
   */
  remoteChangedIds = new Set<string>();
  isLoading = true;
  isSaving = false;
  allowPop = false;
  isOpeningDetail = false;
  /**
   * Blocks saving after a failed merge, because the ticks on screen have not been reconciled with
   * the service. A later successful load clears it.
   */
  mergeFailed = false;
  /**
   * The answer leave() gives when closing: true once a follow notice arrived or a merge found
   * another revision, even if nothing was saved here.
   */
  changed = false;
  reloadQueued = false;
  error: string | null = null;
  query = "";

  /**
   * An arrow function in a field gives addListener and removeListener the same reference; a fresh
   * closure in onDispose would not remove the one added in start().
   */
  readonly #onRemoteChange = () => this.#remoteChange();

  constructor(private readonly deps: FollowsPageDeps) {
    super();
  }

  override start(): void {
    this.deps.changes.addListener(this.#onRemoteChange);
    void this.load();
  }

  protected override onDispose(): void {
    this.deps.changes.removeListener(this.#onRemoteChange);
  }

  get dirty(): boolean {
    // Compares contents, not history: ticking a node and unticking it again makes the page clean,
    // and leaving asks nothing.
    return !sameSet(this.selectedIds, this.savedIds);
  }

  get rows(): PublicFollowRow[] {
    return this.tree?.rows(this.expandedIds, this.query) ?? [];
  }

  /** Enabled even without changes: the unchanged set is sent and the page closes. */
  get canSave(): boolean {
    return (
      this.snapshot !== null &&
      !this.isSaving &&
      !this.isLoading &&
      !this.isOpeningDetail &&
      !this.mergeFailed
    );
  }

  get busy(): boolean {
    return this.isSaving || this.isLoading;
  }

  isTicked(option: PublicNodeFollowOption): boolean {
    return option.isWorkNode || this.selectedIds.has(option.id);
  }

  canToggle(option: PublicNodeFollowOption): boolean {
    if (this.busy || this.isOpeningDetail || option.isWorkNode || option.isStructural) return false;
    // Looks at savedIds, not selectedIds, so a paused node that was followed can be unticked and
    // ticked again before saving, while one that was not followed cannot be ticked.
    return option.isAvailable || this.savedIds.has(option.id);
  }

  canOpen(option: PublicNodeFollowOption): boolean {
    return option.isAvailable && !option.isStructural && !this.busy;
  }

  /** The row's one status text, or none. */
  static statusOf(option: PublicNodeFollowOption): string | null {
    // The order decides which text wins when several flags hold: a work node that is also paused
    // is labelled as a work node.
    if (option.isStructural) return followTexts.structural;
    if (option.isWorkNode) return followTexts.workNode;
    if (!option.isAvailable) return followTexts.paused;
    if (option.isRecommended) return followTexts.recommended;
    return null;
  }

  static subtitleOf(row: PublicFollowRow): string {
    const { option } = row;
    return [row.path, PublicNodeFollowsController.statusOf(option), option.type, option.code]
      .filter((part): part is string => part !== null && part !== "")
      .join(" · ");
  }

  setQuery(text: string): void {
    this.update(() => (this.query = text.trim().toLowerCase()));
  }

  toggleExpanded(id: string): void {
    this.update(() => {
      const next = new Set(this.expandedIds);
      // Set.delete returns false when the id was absent, which makes this one line a toggle.
      if (!next.delete(id)) next.add(id);
      this.expandedIds = next;
    });
  }

  toggle(option: PublicNodeFollowOption): void {
    if (!this.canToggle(option)) return;
    this.update(() => {
      const next = new Set(this.selectedIds);
      if (!next.delete(option.id)) next.add(option.id);
      this.selectedIds = next;
    });
  }

  /**
   * Replaces the ticks with the service's state, or with merge carries local ticks over it. Errors
   * are caught and kept in the error field, so callers may ignore the promise.
   */
  async load({ merge = false }: { merge?: boolean } = {}): Promise<void> {
    this.update(() => {
      this.isLoading = true;
      this.error = null;
    });
    try {
      const snapshot = await this.deps.service.load();
      if (!this.mounted) return;
      const saved = new Set(snapshot.nodes.filter((o) => o.isFollowing && !o.isStructural).map((o) => o.id));
      const selection = new Set(saved);
      // Must run before the update below, because it compares the fresh snapshot with the old
      // savedIds and selectedIds.
      if (merge) this.#carryOverTicks(snapshot, saved, selection);
      this.update(() => {
        // This and the first-load test read the old snapshot, so both have to precede its
        // replacement.
        if (merge && this.snapshot?.revision !== snapshot.revision) this.changed = true;
        const first = this.snapshot === null;
        this.snapshot = snapshot;
        this.tree = new PublicNodeFollowTree(snapshot.nodes);
        // Only the first snapshot sets the expansion; reloads keep the branches the user opened or
        // closed.
        if (first) this.expandedIds = this.tree.initialExpanded();
        this.savedIds = saved;
        this.selectedIds = selection;
        // With a reload queued the ids are kept. If "a" is announced during this load, the fetched
        // data may predate that change, so the follow-up merge must still treat "a" as taken over.
        if (!this.reloadQueued) this.remoteChangedIds = new Set();
        this.mergeFailed = false;
      });
    } catch (error) {
      this.update(() => {
        this.error = apiErrorMessage(error);
        if (merge) this.mergeFailed = true;
      });
    } finally {
      this.update(() => (this.isLoading = false));
      // Runs after success and failure alike. Notices that arrived during one load are answered by
      // a single follow-up merge, and the flag is cleared first so that merge can forget the
      // changed ids.
      if (this.mounted && this.reloadQueued) {
        this.reloadQueued = false;
        void this.load({ merge: true });
      }
    }
  }

  // A local tick survives unless the service's state of that node changed meanwhile.
  #carryOverTicks(snapshot: PublicNodeFollowSnapshot, saved: Set<string>, selection: Set<string>): void {
    // Example: saved {a}, ticked {a, b}, service now {a, c}. The local tick on b is kept and c
    // comes from the service, giving {a, b, c}. Ids no longer in the snapshot drop out, since only
    // its nodes are visited.
    for (const option of snapshot.nodes) {
      const id = option.id;
      const changedLocally = this.selectedIds.has(id) !== this.savedIds.has(id);
      const takenOver = saved.has(id) !== this.savedIds.has(id) || this.remoteChangedIds.has(id);
      if (option.isStructural || option.isWorkNode || !changedLocally || takenOver) continue;
      // An unavailable node may be unfollowed, never followed.
      if (!option.isAvailable && !saved.has(id)) continue;
      if (this.selectedIds.has(id)) selection.add(id);
      else selection.delete(id);
    }
  }

  #remoteChange(): void {
    const id = this.deps.changes.value;
    if (id === null || !this.mounted) return;
    this.remoteChangedIds.add(id);
    this.changed = true;
    // Closing the detail page reloads.
    if (this.isOpeningDetail) return;
    // A second load in parallel could finish in either order, so a notice during a load is only
    // noted and load() picks it up at its end.
    if (this.isLoading) this.reloadQueued = true;
    else void this.load({ merge: true });
  }

  async openDetail(option: PublicNodeFollowOption): Promise<void> {
    if (this.isOpeningDetail || this.isSaving || this.isLoading) return;
    // Set before navigating, because the view checks this flag when it is unmounted to decide
    // whether this controller must outlive it.
    this.update(() => (this.isOpeningDetail = true));
    try {
      await this.deps.effects.openDetail(AppRoutes.thingDetail(option.id));
    } catch (error) {
      if (this.mounted) {
        // A failed navigation still gets the merge, since notices received meanwhile were recorded
        // without reloading. The error is passed on afterwards.
        this.update(() => (this.isOpeningDetail = false));
        await this.load({ merge: true });
      }
      throw error;
    }
    if (!this.mounted) return;
    // Cleared before the reload: while the flag is set #remoteChange returns early, and a notice
    // during the load would not be queued.
    this.update(() => (this.isOpeningDetail = false));
    await this.load({ merge: true });
  }

  async save(): Promise<void> {
    const snapshot = this.snapshot;
    if (!snapshot || !this.canSave) return;
    this.update(() => {
      this.isSaving = true;
      this.error = null;
    });
    try {
      await this.deps.service.save([...this.selectedIds], snapshot.revision);
      if (!this.mounted) return;
      this.update(() => {
        // Makes the page clean, so no discard question follows a successful save.
        this.savedIds = new Set(this.selectedIds);
        this.isSaving = false;
        this.allowPop = true;
      });
      this.deps.effects.afterNextFrame(() => {
        if (this.mounted) this.deps.effects.close(true);
      });
    } catch (error) {
      this.update(() => {
        // On failure the ticks and the baseline stay as they were, so the user can press save
        // again.
        this.isSaving = false;
        this.error = apiErrorMessage(error);
      });
    }
  }

  async confirmDiscard(): Promise<boolean> {
    if (!this.dirty) return true;
    return (await this.deps.effects.confirmDiscard()) === true;
  }

  /** The back button and every system back while the page holds them. */
  async leave(): Promise<void> {
    if (this.isSaving || this.isOpeningDetail) return;
    // The page may have gone while the dialog was open, hence the second check after the await.
    if (!(await this.confirmDiscard()) || !this.mounted) return;
    this.update(() => (this.allowPop = true));
    this.deps.effects.afterNextFrame(() => {
      if (this.mounted) this.deps.effects.close(this.changed);
    });
  }

  /** The error row's button: a failed merge merges again; otherwise unsaved ticks are given up first. */
  async reload(): Promise<void> {
    if (this.mergeFailed) {
      await this.load({ merge: true });
      return;
    }
    // Loads without merge, so the ticks are replaced by the service's follows once the user has
    // agreed to lose them.
    if ((await this.confirmDiscard()) && this.mounted) await this.load();
  }
}
