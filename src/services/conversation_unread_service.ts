// The unread counts of thing conversations per node, shared by the tabs, the tree and the inbox.

import type { LocalConversationSummary } from "@/db/database";
import { ConversationSummaryPolicy } from "@/models/conversation_summary_policy";
import type { ChatService } from "@/services/chat_service";
import { lazyChatService } from "@/services/lazy_chat_service";
import { ValueNotifier } from "@/utils/change_notifier";
import { errorText } from "@/utils/errors";
import { Generation } from "@/utils/generation";
import { createLogger } from "@/utils/logger";

const log = createLogger("ConversationUnreadService");

/** Unread counts per thing node; every count held is at least 1. */
export class ConversationUnreadState {
  static readonly empty = new ConversationUnreadState(new Map());

  constructor(readonly countsByThingNodeId: ReadonlyMap<string, number>) {}

  /** Hidden conversations count only once a newer message revived them; a later summary of a node wins. */
  static fromSummaries(summaries: readonly LocalConversationSummary[]): ConversationUnreadState {
    const counts = new Map<string, number>();
    for (const summary of summaries) {
      if (summary.unreadMessageCount < 1 || ConversationSummaryPolicy.isHidden(summary)) continue;
      counts.set(summary.thingNodeId, summary.unreadMessageCount);
    }
    return new ConversationUnreadState(counts);
  }

  get totalCount(): number {
    let total = 0;
    for (const count of this.countsByThingNodeId.values()) total += count;
    return total;
  }
}

type UnreadChat = Pick<ChatService, "syncConversationSummaries" | "getLocalConversationSummaries">;

export class ConversationUnreadService {
  static #instance: ConversationUnreadService | null = null;
  /** A new state object notifies even with the same counts. */
  readonly state = new ValueNotifier<ConversationUnreadState>(ConversationUnreadState.empty);
  readonly #chat: () => UnreadChat;
  readonly #generation = new Generation();
  #inFlight: Promise<void> | null = null;

  constructor(chat?: UnreadChat) {
    let made: UnreadChat | null = chat ?? null;
    this.#chat = () => {
      made ??= lazyChatService();
      return made;
    };
  }

  static get instance(): ConversationUnreadService {
    ConversationUnreadService.#instance ??= new ConversationUnreadService();
    return ConversationUnreadService.#instance;
  }

  static resetForTesting(): void {
    ConversationUnreadService.#instance = null;
  }

  /** Never fails; callers during a run share it. */
  refresh(): Promise<void> {
    if (this.#inFlight) return this.#inFlight;
    const run = this.#refresh();
    this.#inFlight = run;
    void run.then(() => {
      if (this.#inFlight === run) this.#inFlight = null;
    });
    return run;
  }

  async #refresh(): Promise<void> {
    const token = this.#generation.next();
    try {
      const chat = this.#chat();
      await chat.syncConversationSummaries();
      const summaries = await chat.getLocalConversationSummaries();
      if (!this.#generation.isCurrent(token)) return;
      this.updateFromSummaries(summaries);
    } catch (error) {
      log.warn(`共享会话未读状态刷新失败：${errorText(error)}`, error);
    }
  }

  updateFromSummaries(summaries: readonly LocalConversationSummary[]): void {
    this.state.value = ConversationUnreadState.fromSummaries(summaries);
  }

  /** The thing's conversation was read up to its newest message: its count goes at once. */
  clearThingNode(thingNodeId: string): void {
    const counts = this.state.value.countsByThingNodeId;
    if (!counts.has(thingNodeId)) return;
    const next = new Map(counts);
    next.delete(thingNodeId);
    this.state.value = new ConversationUnreadState(next);
  }

  /** A refresh still running across this finishes without publishing. */
  reset(): void {
    this.#generation.invalidate();
    this.#inFlight = null;
    this.state.value = ConversationUnreadState.empty;
  }
}
