import { ValueNotifier } from "@/utils/change_notifier";

/** Unread counts per thing node. */
export class ConversationUnreadState {
  static readonly empty = new ConversationUnreadState(new Map());

  constructor(readonly countsByThingNodeId: ReadonlyMap<string, number>) {}

  get totalCount(): number {
    let total = 0;
    for (const count of this.countsByThingNodeId.values()) total += count;
    return total;
  }
}

/** The conversation unread counts; the summary sync behind them comes with the collaboration subsystem. */
export class ConversationUnreadService {
  static #instance: ConversationUnreadService | null = null;
  readonly state = new ValueNotifier<ConversationUnreadState>(ConversationUnreadState.empty);

  static get instance(): ConversationUnreadService {
    ConversationUnreadService.#instance ??= new ConversationUnreadService();
    return ConversationUnreadService.#instance;
  }

  static resetForTesting(): void {
    ConversationUnreadService.#instance = null;
  }

  reset(): void {
    this.state.value = ConversationUnreadState.empty;
  }

  /** The thing's conversation was read up to its newest message: its count goes at once. */
  clearThingNode(thingNodeId: string): void {
    const counts = this.state.value.countsByThingNodeId;
    if (!counts.has(thingNodeId)) return;
    const next = new Map(counts);
    next.delete(thingNodeId);
    this.state.value = new ConversationUnreadState(next);
  }

  /** A no-op until the summary sync is wired in. */
  async refresh(): Promise<void> {}
}
