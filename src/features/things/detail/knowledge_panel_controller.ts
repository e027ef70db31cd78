// The memory panel's list: one kind and one status filter, pages of 20 appended by "load more", and a reload
// from page 1 after every entry action. Only the last started load may touch the list.

import { ChangeNotifier } from "@/utils/change_notifier";
import { Generation } from "@/utils/generation";
import { asList, asMap, type JsonMap } from "@/utils/json_read";

export type KnowledgeKind = "cognition" | "skill";
export type KnowledgeStatus = "active" | "candidate" | "superseded" | "retired";

export type KnowledgePageLoader = (
  page: number,
  kind: KnowledgeKind | null,
  status: KnowledgeStatus | null,
) => Promise<JsonMap>;

export class KnowledgeReplyError extends Error {
  constructor(what: string) {
    super(`The knowledge list reply has no valid ${what}`);
    this.name = "KnowledgeReplyError";
  }
}

interface KnowledgePage {
  readonly items: JsonMap[];
  readonly page: number;
  readonly total: number;
}

function readPage(reply: JsonMap): KnowledgePage {
  const list = asList(reply.items);
  if (!list) throw new KnowledgeReplyError("items");
  const items = list.map((item) => {
    const map = asMap(item);
    if (!map) throw new KnowledgeReplyError("items");
    return { ...map };
  });
  if (!Number.isInteger(reply.page)) throw new KnowledgeReplyError("page");
  if (!Number.isInteger(reply.total)) throw new KnowledgeReplyError("total");
  return { items, page: reply.page as number, total: reply.total as number };
}

/** The entry's view key: kind and id, so a tile keeps its state across reloads. */
export const knowledgeEntryKey = (entry: JsonMap) => `${String(entry.kind)}:${String(entry.id)}`;

export class KnowledgePanelController extends ChangeNotifier {
  items: JsonMap[] = [];
  page = 0;
  total = 0;
  loading = false;
  kind: KnowledgeKind | null;
  status: KnowledgeStatus | null = null;
  error: unknown = null;

  readonly #generation = new Generation();
  #shown = true;

  constructor(
    private readonly loadPage: KnowledgePageLoader,
    initialKind: KnowledgeKind | null,
  ) {
    super();
    this.kind = initialKind;
  }

  get hasMore(): boolean {
    return this.items.length < this.total;
  }

  start(): void {
    void this.load();
  }

  override dispose(): void {
    this.#shown = false;
    this.#generation.invalidate();
    super.dispose();
  }

  setKind(kind: KnowledgeKind | null): void {
    this.#update(() => (this.kind = kind));
    void this.load();
  }

  setStatus(status: KnowledgeStatus | null): void {
    this.#update(() => (this.status = status));
    void this.load();
  }

  /** Page 1 with the current filters, or with `more` the next page; page 1 always starts and wins. */
  async load(options: { readonly more?: boolean } = {}): Promise<void> {
    const more = options.more === true;
    if (more && this.loading) return;
    const token = this.#generation.next();
    this.#update(() => {
      this.loading = true;
      this.error = null;
    });
    const current = () => this.#shown && this.#generation.isCurrent(token);
    try {
      const reply = readPage(await this.loadPage(more ? this.page + 1 : 1, this.kind, this.status));
      if (current()) {
        this.#update(() => {
          this.items = more ? [...this.items, ...reply.items] : reply.items;
          this.page = reply.page;
          this.total = reply.total;
        });
      }
    } catch (error) {
      if (current()) this.#update(() => (this.error = error));
    } finally {
      if (current()) this.#update(() => (this.loading = false));
    }
  }

  /** An entry action, then page 1 again whatever the action's outcome. */
  async act(action: () => Promise<unknown>): Promise<void> {
    try {
      await action();
    } finally {
      await this.load();
    }
  }

  #update(change: () => void): void {
    if (!this.#shown) return;
    change();
    this.notifyListeners();
  }
}
