// The conversations tab over data held in memory: a tree, stored summaries and group summaries; for views
// tested without the database and for the tab's benchmark page.
import type { LocalConversationSummary } from "@/db/database";
import type { ConversationInboxDeps } from "@/features/conversation/inbox/conversation_inbox_controller";
import type { CollaborationConversationSummary } from "@/models/collaboration_models";
import type { ThingNode } from "@/models/thing_node";
import { ConversationUnreadService } from "@/services/conversation_unread_service";

/** A stored summary with nothing in it but what `fields` gives. */
export function localSummary(
  thingNodeId: string,
  fields: Partial<LocalConversationSummary> = {},
): LocalConversationSummary {
  return {
    thingNodeId,
    thingNodeName: null,
    thingNodeType: null,
    thingNodeCode: null,
    thingNodePath: null,
    messageCount: 0,
    participantCount: 0,
    unreadMessageCount: 0,
    lastUnreadMessageAt: null,
    lastMessageAt: null,
    pendingCount: 0,
    syncingCount: 0,
    failedCount: 0,
    lastContent: "",
    lastMessageType: null,
    lastUserId: null,
    pinnedAt: null,
    hiddenAt: null,
    ...fields,
  };
}

export interface MemoryInbox {
  roots: ThingNode[];
  summaries: LocalConversationSummary[];
  groups: CollaborationConversationSummary[];
  /** Thrown by the tree load while set. */
  treeFailure: Error | null;
}

export function memoryInboxDeps(
  inbox: MemoryInbox,
  perf: (line: string) => void = () => {},
): Partial<ConversationInboxDeps> {
  const tree = async () => {
    if (inbox.treeFailure) throw inbox.treeFailure;
    return inbox.roots;
  };
  return {
    thingNodeService: {
      getThingNodeTree: tree,
      getLocalAccessRecords: async () => new Map(),
      accessThingNode: async () => {},
    },
    isTreeFromService: () => true,
    refreshThingTree: tree,
    refreshConversationSummaries: async () => 0,
    chat: {
      syncConversationSummaries: async () => 0,
      pruneConversationSummariesToVisibleThingNodes: async () => {},
      getLocalConversationSummaries: async () => inbox.summaries,
      listCollaborations: async () => inbox.groups,
    } as unknown as ConversationInboxDeps["chat"],
    unread: new ConversationUnreadService({
      syncConversationSummaries: async () => 0,
      getLocalConversationSummaries: async () => [],
    }),
    preferences: { setString: async () => {} },
    perf,
  };
}
