// What the page reads of its thing and its people: the thing map in the thing keys, its texts, whether it
// may be shared from here, and a participant as the list draws it.

import type { ThingNodeConversationParticipant } from "@/services/chat_service";

const UNIT_SEPARATOR = "\u001f";

/** The thing map with the object keys copied under the thing keys where those are missing. */
export function normalizeThingNode(thingNode: Readonly<Record<string, unknown>>): Record<string, unknown> {
  const copy: Record<string, unknown> = { ...thingNode };
  const fill = (key: string, from: string) => {
    if (copy[key] === undefined || copy[key] === null) copy[key] = copy[from] ?? null;
  };
  fill("thingNodeName", "objectName");
  fill("thingNodeType", "objectType");
  fill("thingNodeCode", "objectCode");
  return copy;
}

/** Its text when the trimmed text is not empty. */
export function stringValue(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  const text = String(value).trim();
  return text === "" ? null : text;
}

/** An inherited or structural thing is shared from where it comes from, not from here. */
export function isInviteEligible(thingNode: Readonly<Record<string, unknown>>): boolean {
  if (thingNode.canRead === false) return false;
  const source = String(thingNode.source ?? thingNode.ownership ?? "")
    .trim()
    .toLowerCase();
  return source !== "inherited" && source !== "structural";
}

export function participantRenderSignature(p: ThingNodeConversationParticipant): string {
  return [
    p.userId ?? "",
    p.displayName,
    p.role ?? "",
    p.avatarUrl ?? "",
    String(p.messageCount),
    String(p.userMessageCount),
    String(p.aiMessageCount),
    p.lastMessageAt?.toISOString() ?? "",
    p.lastMessagePreview ?? "",
    String(p.isCurrentUser),
  ].join(UNIT_SEPARATOR);
}

export function participantListsHaveSameRenderState(
  a: readonly ThingNodeConversationParticipant[],
  b: readonly ThingNodeConversationParticipant[],
): boolean {
  return (
    a.length === b.length &&
    a.every((p, i) => participantRenderSignature(p) === participantRenderSignature(b[i]!))
  );
}
