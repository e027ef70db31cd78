// The inbox's rows: the tree flattened, thing conversations from the stored summaries and the visits, group
// conversations from the service, merged into one ordered list with the counts the page shows.

import type { LocalConversationSummary } from "@/db/database";
import { typeDisplayName as treeTypeDisplayName } from "@/features/things";
import type { TextKey } from "@/l10n/text_table";
import type { CollaborationConversationSummary } from "@/models/collaboration_models";
import { ConversationListEntry, ConversationListType } from "@/models/conversation_list_entry";
import { ConversationListPolicy } from "@/models/conversation_list_policy";
import { ConversationSummaryPolicy } from "@/models/conversation_summary_policy";
import { textForm } from "@/models/thing_node";
import { ThingNodePresentationPolicy } from "@/models/thing_node_presentation_policy";
import { asList, asMap, type JsonMap } from "@/utils/json_read";
import { tryParseDateTime } from "@/utils/value_forms";

export type InboxTexts = (key: TextKey, params?: Readonly<Record<string, string>>) => string;

/**
 * Counted in UTF-16 units, as string length is, so most emoji use up two.
 */
const PREVIEW_LIMIT = 48;

/**
 * Texts for messages without words. Types not listed here, and a missing type, get the general
 * message text.
 */
const EMPTY_PREVIEWS: ReadonlyMap<string, TextKey> = new Map([
  ["image", "inboxPreviewImage"],
  ["video", "inboxPreviewVideo"],
  ["voice", "inboxPreviewVoice"],
  ["document", "inboxPreviewDocument"],
  ["location", "inboxPreviewLocation"],
]);

/**
 * Empty strings, 0 and false count as present; callers that mind an empty string test for it
 * themselves.
 */
function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** The node's id as text; "" when it has none. */
export function nodeId(node: JsonMap): string {
  return present(node.id) ? textForm(node.id) : "";
}

/** Depth-first, parents before children, each copy without `children` and with its parent's id. */
export function flattenTree(nodes: readonly JsonMap[], parentId?: string): JsonMap[] {
  const flat: JsonMap[] = [];
  const walk = (list: readonly JsonMap[], parent: string | undefined) => {
    for (const node of list) {
      // The rest pattern makes a shallow copy, so setting parentId below does not touch the
      // caller's node.
      const { children, ...copy } = node;
      // A nested node's parentId is overwritten with the id of the node it actually sits under; a
      // root walked without a parent keeps whatever it came with.
      if (parent !== undefined) copy.parentId = parent;
      flat.push(copy);
      const kids = asList(children);
      // A child that cannot be read as a map becomes an empty node. Its id is "", which later
      // steps pass over.
      if (kids)
        walk(
          kids.map((kid) => asMap(kid) ?? {}),
          nodeId(node),
        );
    }
  };
  walk(nodes, parentId);
  return flat;
}

/**
 * Serves both the prune and the merge, so the two agree on which summaries belong to the tree.
 */
export function visibleThingNodeIdSet(nodes: readonly JsonMap[]): Set<string> {
  const ids = new Set<string>();
  for (const node of nodes) {
    const id = nodeId(node);
    if (id !== "") ids.add(id);
  }
  return ids;
}

/**
 * Takes unknown so that a missing map entry can be passed straight in; it gives null.
 */
function parseTime(value: unknown): Date | null {
  return typeof value === "string" && value !== "" ? tryParseDateTime(value) : null;
}

/** The node's own visit time wins (even unreadable); else the visit record. */
export function accessTime(node: JsonMap, visits: ReadonlyMap<string, string>): Date | null {
  // The snake-case field is consulted when the camel-case one is null or undefined, not when it is
  // merely unreadable.
  const own = present(node.lastAccessedAt) ? node.lastAccessedAt : node.last_accessed_at;
  if (present(own) && textForm(own) !== "") return parseTime(textForm(own));
  return parseTime(visits.get(nodeId(node)));
}

/**
 * The later of visit and last message. A visit at 10:00:00 with a message at 10:00:01 gives the
 * message's time; at equal times the visit is returned. Null means the node has neither.
 */
export function sessionSortTime(
  node: JsonMap,
  visits: ReadonlyMap<string, string>,
  summary: LocalConversationSummary | null,
): Date | null {
  const visited = accessTime(node, visits);
  const message = summary?.lastMessageAt ?? null;
  if (visited === null) return message;
  if (message === null) return visited;
  return message.getTime() > visited.getTime() ? message : visited;
}

export function formatMessagePreview(summary: LocalConversationSummary, t: InboxTexts): string {
  // Line breaks and runs of spaces shrink to one space before the length is measured, so layout
  // does not use up the preview.
  const text = summary.lastContent.trim().replace(/\s+/g, " ");
  if (text === "") return t(EMPTY_PREVIEWS.get(summary.lastMessageType ?? "") ?? "inboxPreviewMessage");
  // The dots come on top of the limit: 50 characters become the first 48 plus "...", 51 in all.
  return text.length <= PREVIEW_LIMIT ? text : `${text.slice(0, PREVIEW_LIMIT)}...`;
}

/** The shown name of a node type, as the tree shows it. */
export function typeDisplayName(type: unknown, t: InboxTexts): string {
  return treeTypeDisplayName(present(type) ? textForm(type) : null, t);
}

function displayName(node: JsonMap, t: InboxTexts): string {
  for (const value of [node.thingNodeName, node.name]) if (present(value)) return textForm(value);
  return t("unnamed");
}

/** Root first, the node's own name last; a parent not in the index ends the path. */
export function breadcrumbPath(node: JsonMap, byId: ReadonlyMap<string, JsonMap>, t: InboxTexts): string[] {
  const names: string[] = [];
  // Guards against parents that form a ring: with a under b and b under a, the walk from a
  // collects a and b, then stops.
  const seen = new Set<JsonMap>();
  let current: JsonMap | undefined = node;
  while (current && !seen.has(current)) {
    seen.add(current);
    names.push(displayName(current, t));
    const parent: unknown = current.parentId;
    current = typeof parent === "string" && parent !== "" ? byId.get(parent) : undefined;
  }
  return names.reverse();
}

/**
 * If two nodes share an id the later one wins, and nodes without an id all land under "".
 */
export function indexById(nodes: readonly JsonMap[]): Map<string, JsonMap> {
  const byId = new Map<string, JsonMap>();
  for (const node of nodes) byId.set(nodeId(node), node);
  return byId;
}

/**
 * A null summary stands for a thing without stored messages: the preview and pin are null and all
 * counts are 0.
 */
export function thingNodeConversationEntry(
  node: JsonMap,
  visits: ReadonlyMap<string, string>,
  summary: LocalConversationSummary | null,
  byId: ReadonlyMap<string, JsonMap>,
  t: InboxTexts,
): ConversationListEntry {
  const id = nodeId(node);
  // The path ends with the node's own name, for example "A > B > C". The type name stands in when
  // the path is an empty string, as for a lone node whose name is "".
  const path = breadcrumbPath(node, byId, t).join(" > ");
  return new ConversationListEntry({
    key: `thing:${id}`,
    type: ConversationListType.thingNode,
    id,
    title: present(node.thingNodeName) ? textForm(node.thingNodeName) : t("unnamed"),
    subtitle: path !== "" ? path : typeDisplayName(node.thingNodeType, t),
    preview: summary ? formatMessagePreview(summary, t) : null,
    sortTime: sessionSortTime(node, visits, summary),
    unreadCount: summary?.unreadMessageCount ?? 0,
    pinnedAt: summary?.pinnedAt ?? null,
    pendingCount: summary?.pendingCount ?? 0,
    syncingCount: summary?.syncingCount ?? 0,
    failedCount: summary?.failedCount ?? 0,
    thingNode: node,
  });
}

/**
 * A group has no stored summary, so no pending, syncing or failed counts are passed. Without a
 * last message it sorts by its update time.
 */
function collaborationConversationEntry(
  summary: CollaborationConversationSummary,
  t: InboxTexts,
): ConversationListEntry {
  return new ConversationListEntry({
    key: `collaboration:${summary.sessionId}`,
    type: ConversationListType.collaboration,
    id: summary.sessionId,
    title: summary.title,
    subtitle: t("inboxMemberCount", { count: String(summary.participantCount) }),
    preview: summary.lastMessagePreview?.trim() ?? null,
    sortTime: summary.lastMessageAt ?? summary.updatedAt,
    unreadCount: summary.unreadMessageCount,
    pinnedAt: summary.pinnedAt,
    avatarMembers: summary.avatarMembers,
  });
}

/**
 * localSummaryCount covers stored summaries even when their row is hidden, while unreadMessages
 * and pinned are counted over the rows shown, groups included. The figures can therefore differ.
 */
interface InboxMerge {
  readonly entries: ConversationListEntry[];
  /** The stored summaries of nodes in the tree, in their order; what the unread counts are built from. */
  readonly keptSummaries: LocalConversationSummary[];
  readonly localSummaryCount: number;
  readonly unreadMessages: number;
  readonly pinned: number;
}

/**
 * Builds everything from its arguments and changes none of them. The controller can thus throw a
 * result away when a newer merge has begun.
 */
export function mergeInbox(input: {
  readonly nodes: readonly JsonMap[];
  readonly visits: ReadonlyMap<string, string>;
  readonly summaries: readonly LocalConversationSummary[];
  readonly collaborations: readonly CollaborationConversationSummary[];
  readonly t: InboxTexts;
}): InboxMerge {
  const { nodes, visits, t } = input;
  const visible = visibleThingNodeIdSet(nodes);
  // Summaries of nodes outside the tree get no row, no unread count and no place in the published
  // list.
  const keptSummaries = input.summaries.filter((summary) => visible.has(summary.thingNodeId));
  const byNode = new Map<string, LocalConversationSummary>();
  for (const summary of keptSummaries) byNode.set(summary.thingNodeId, summary);
  const byId = indexById(nodes);
  const entries: ConversationListEntry[] = [];
  for (const node of nodes) {
    const id = nodeId(node);
    if (id === "" || !ThingNodePresentationPolicy.isPersonal(node)) continue;
    const summary = byNode.get(id) ?? null;
    const visited = accessTime(node, visits);
    // A thing appears once it was visited or has a summary; an untouched node is left to the
    // starter rows and to search.
    if (visited === null && summary === null) continue;
    if (summary && ConversationSummaryPolicy.isHidden(summary, visited, true)) continue;
    // The row gets its own shallow copy of the node, apart from the one in the flat list.
    entries.push(thingNodeConversationEntry({ ...node }, visits, summary, byId, t));
  }
  for (const summary of input.collaborations) entries.push(collaborationConversationEntry(summary, t));
  // Sorted after both kinds are in, so groups and things share one order.
  const sorted = ConversationListPolicy.sort(entries);
  let unreadMessages = 0;
  let pinned = 0;
  for (const entry of sorted) {
    unreadMessages += entry.unreadCount;
    if (entry.pinnedAt !== null) pinned++;
  }
  return { entries: sorted, keptSummaries, localSummaryCount: keptSummaries.length, unreadMessages, pinned };
}
