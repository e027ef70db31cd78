// The favorites page's logic: page-1 loads where only the newest answer counts (older ones are cancelled
// and ignored), next pages that start after what is shown, the 350 ms search, and the batch delete.

import "@/l10n/tables/favorites";
import type { AppStrings } from "@/l10n/app_strings";
import type { TextKey } from "@/l10n/text_table";
import type { Clock, TimerHandle } from "@/platform/clock";
import { currentAppStrings } from "@/settings/app_locale_controller";
import { Generation } from "@/utils/generation";
import { PageController } from "@/utils/page_controller";
import type { FavoriteItem, FavoritePageResult } from "./favorite_item";
import { FAVORITES_PAGE_SIZE, type FavoriteListRequest } from "./favorite_service";

const FAVORITE_SEARCH_DELAY_MS = 350;

/** The content filters in their order: the value sent as "contentType" (none for all) and the label. */
export const FAVORITE_FILTERS: readonly { readonly value: string | null; readonly label: TextKey }[] = [
  { value: null, label: "favFilterAll" },
  { value: "text", label: "favTypeText" },
  { value: "image", label: "favTypeImage" },
  { value: "video", label: "favTypeVideo" },
  { value: "voice", label: "favTypeVoice" },
  { value: "document", label: "favTypeFile" },
  { value: "link", label: "favTypeLink" },
];

export interface FavoritesPageService {
  loadFavorites(request: FavoriteListRequest): Promise<FavoritePageResult>;
  deleteFavorites(ids: readonly string[]): Promise<void>;
}

interface FavoritesPageEffects {
  /** "确定删除选中的 N 条收藏吗？"; true only for "删除". */
  confirmDelete(count: number): Promise<boolean>;
  showSnackBar(text: string): void;
  /** Pushes the favorite's detail page; true when it deleted the favorite. */
  openDetail(item: FavoriteItem): Promise<boolean>;
}

interface FavoritesPageDeps {
  readonly service: FavoritesPageService;
  readonly effects: FavoritesPageEffects;
  readonly clock: Clock;
  /** The texts of the language the page shows. */
  readonly strings?: () => AppStrings;
}

const messageOf = (error: unknown): string =>
  error instanceof Error && error.message !== "" ? error.message : String(error);

export class FavoritesController extends PageController {
  /** In selection order; empty outside selection mode. */
  selectedIds: string[] = [];
  items: FavoriteItem[] = [];
  contentType: string | null = null;
  searchText = "";
  loading = true;
  loadingMore = false;
  hasMore = false;
  page = 1;
  error: string | null = null;

  readonly #serial = new Generation();
  #inFlight: AbortController | null = null;
  #searchDebounce: TimerHandle | null = null;

  constructor(private readonly deps: FavoritesPageDeps) {
    super();
  }

  override start(): void {
    void this.load();
  }

  protected override onDispose(): void {
    this.deps.clock.clearTimeout(this.#searchDebounce);
    this.#searchDebounce = null;
    this.#serial.invalidate();
    this.#inFlight?.abort();
  }

  get selecting(): boolean {
    return this.selectedIds.length > 0;
  }

  isSelected(id: string): boolean {
    return this.selectedIds.includes(id);
  }

  /**
   * Without `append`, page 1 from scratch; a newer load makes every older one stale. With `append`, the
   * page after what is shown: after deletes the service's list has moved up, so the page is counted from
   * the favorites shown, and those already shown are not added again.
   */
  async load({ append = false }: { append?: boolean } = {}): Promise<void> {
    if (append && (this.loadingMore || this.loading || !this.hasMore)) return;
    const token = this.#serial.next();
    this.#inFlight?.abort();
    const abort = new AbortController();
    this.#inFlight = abort;
    const page = append ? Math.floor(this.items.length / FAVORITES_PAGE_SIZE) + 1 : 1;
    this.update(() => {
      if (append) this.loadingMore = true;
      else {
        this.loading = true;
        this.page = 1;
      }
    });
    try {
      const answer = await this.deps.service.loadFavorites({
        contentType: this.contentType,
        query: this.searchText,
        page,
        signal: abort.signal,
      });
      if (!this.#serial.isCurrent(token)) return;
      this.update(() => {
        if (append) {
          const shown = new Set(this.items.map((item) => item.id));
          this.items = [...this.items, ...answer.items.filter((item) => !shown.has(item.id))];
        } else {
          this.items = [...answer.items];
        }
        this.page = page;
        this.hasMore = answer.page * answer.pageSize < answer.total;
        this.error = null;
        const listed = new Set(this.items.map((item) => item.id));
        this.selectedIds = this.selectedIds.filter((id) => listed.has(id));
      });
    } catch (error) {
      if (!this.#serial.isCurrent(token)) return;
      this.update(() => (this.error = messageOf(error)));
    } finally {
      if (this.#serial.isCurrent(token)) {
        this.#inFlight = null;
        this.update(() => {
          this.loading = false;
          this.loadingMore = false;
        });
      }
    }
  }

  /** Every change of the field restarts the timer; the search runs 350 ms after the last one. */
  searchChanged(text: string): void {
    this.searchText = text;
    this.deps.clock.clearTimeout(this.#searchDebounce);
    this.#searchDebounce = this.deps.clock.setTimeout(() => {
      this.#searchDebounce = null;
      void this.load();
    }, FAVORITE_SEARCH_DELAY_MS);
    this.update();
  }

  /** The field's clear button: empty and search at once. */
  clearSearch(): void {
    this.deps.clock.clearTimeout(this.#searchDebounce);
    this.#searchDebounce = null;
    this.searchText = "";
    void this.load();
  }

  /** Tapping any chip, the selected one too, reloads with its filter. */
  selectFilter(value: string | null): void {
    this.contentType = value;
    void this.load();
  }

  toggleSelection(id: string): void {
    this.update(() => {
      this.selectedIds = this.selectedIds.includes(id)
        ? this.selectedIds.filter((selected) => selected !== id)
        : [...this.selectedIds, id];
    });
  }

  clearSelection(): void {
    this.update(() => (this.selectedIds = []));
  }

  async openFavorite(item: FavoriteItem): Promise<void> {
    if (this.selecting) {
      this.toggleSelection(item.id);
      return;
    }
    const deleted = await this.deps.effects.openDetail(item);
    if (deleted === true && this.mounted) await this.load();
  }

  async deleteSelected(): Promise<void> {
    const ids = [...this.selectedIds];
    if (ids.length === 0) return;
    if ((await this.deps.effects.confirmDelete(ids.length)) !== true || !this.mounted) return;
    try {
      await this.deps.service.deleteFavorites(ids);
      if (!this.mounted) return;
      const gone = new Set(ids);
      this.update(() => {
        this.items = this.items.filter((item) => !gone.has(item.id));
        this.selectedIds = [];
      });
      this.deps.effects.showSnackBar((this.deps.strings ?? currentAppStrings)().t("favDeleted"));
    } catch (error) {
      if (this.mounted) this.deps.effects.showSnackBar(messageOf(error));
    }
  }
}
