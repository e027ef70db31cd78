// How the input bar turns what the user wrote, attached and addressed into one submission.
import { ChatComposerSubmission, type ChatSubmissionMode } from "@/models/chat_composer_submission";
import { type MentionCandidate, MessageMention } from "@/models/conversation_mention";
import type { ComposerAttachment } from "@/models/message_attachment";
import type { QuotedMessage } from "@/models/message_quote";

// The name as the text shows it: blanks at its ends would be cut by the final trim and leave a range
// reaching past the text.
function mentionName(target: MentionCandidate): string {
  return target.displayName.trim();
}

function mentionLabel(target: MentionCandidate): string {
  return `@${mentionName(target)}`;
}

/** "@name" per target, joined by blanks, and one blank after them; empty without targets. */
function serializedMentionPrefix(targets: readonly MentionCandidate[]): string {
  if (targets.length === 0) return "";
  return `${targets.map(mentionLabel).join(" ")} `;
}

/**
 * The drafts followed by the extra attachments, each file once: by its local path when it has one, else
 * by the object itself, so two picks without a path are never taken for each other.
 */
export function mergeSubmissionAttachments(
  drafts: readonly ComposerAttachment[],
  extra: readonly ComposerAttachment[],
): ComposerAttachment[] {
  const paths = new Set<string>();
  const objects = new Set<ComposerAttachment>();
  const merged: ComposerAttachment[] = [];
  for (const attachment of [...drafts, ...extra]) {
    const path = attachment.localPath;
    if (path !== null && path.trim() !== "") {
      if (paths.has(path)) continue;
      paths.add(path);
    } else {
      if (objects.has(attachment)) continue;
      objects.add(attachment);
    }
    merged.push(attachment);
  }
  return merged;
}

interface SubmissionParts {
  readonly text: string;
  readonly attachments: readonly ComposerAttachment[];
  readonly targets: readonly MentionCandidate[];
  readonly quotedMessage: QuotedMessage | null;
  readonly mode: ChatSubmissionMode;
}

/** The mention prefix before the trimmed text, with each mention's range in UTF-16 code units. */
export function buildSubmission(parts: SubmissionParts): ChatComposerSubmission {
  const text = (serializedMentionPrefix(parts.targets) + parts.text.trim()).trim();
  const mentions: MessageMention[] = [];
  let offset = 0;
  for (const target of parts.targets) {
    const label = mentionLabel(target);
    mentions.push(
      new MessageMention(target.targetType, target.targetId, mentionName(target), offset, label.length),
    );
    offset += label.length + 1;
  }
  return new ChatComposerSubmission({
    text,
    attachments: parts.attachments,
    targets: mentions,
    quotedMessage: parts.quotedMessage,
    mode: parts.mode,
  });
}
