// The inbox's order, its search match and the nodes a conversation can start with.

import type { ConversationListEntry } from "@/models/conversation_list_entry";
import { ThingNodePresentationPolicy } from "@/models/thing_node_presentation_policy";
import type { JsonMap } from "@/utils/json_read";

function compareTimeDesc(a: Date | null, b: Date | null): number {
  if (a === null && b === null) return 0;
  if (a === null) return 1;
  if (b === null) return -1;
  return b.getTime() - a.getTime();
}

function compareKeys(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

export const ConversationListPolicy = {
  /** Pinned first (not ordered among themselves by pin time), then the newest, then by key. */
  compare(a: ConversationListEntry, b: ConversationListEntry): number {
    const aPinned = a.pinnedAt !== null;
    const bPinned = b.pinnedAt !== null;
    if (aPinned !== bPinned) return aPinned ? -1 : 1;
    return ConversationListPolicy._compareTimeDesc(a, b) || compareKeys(a.key, b.key);
  },

  _compareTimeDesc(a: ConversationListEntry, b: ConversationListEntry): number {
    return compareTimeDesc(a.sortTime, b.sortTime);
  },

  sort(entries: readonly ConversationListEntry[]): ConversationListEntry[] {
    return [...entries].sort(ConversationListPolicy.compare);
  },

  /** Title, subtitle, preview and the members' names; an empty query matches everything. */
  matches(entry: ConversationListEntry, query: string): boolean {
    const wanted = query.trim().toLowerCase();
    if (wanted === "") return true;
    const parts: string[] = [entry.title, entry.subtitle];
    if (entry.preview !== null) parts.push(entry.preview);
    for (const member of entry.avatarMembers) parts.push(member.displayName);
    return parts.join(" ").toLowerCase().includes(wanted);
  },

  selectableThingNodes(nodes: readonly JsonMap[]): JsonMap[] {
    return nodes.filter((node) => ThingNodePresentationPolicy.isPersonal(node));
  },
} as const;
