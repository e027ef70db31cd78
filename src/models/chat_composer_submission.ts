// What the composer hands to a conversation page when the user sends.
import type { MessageMention } from "./conversation_mention";
import type { ComposerAttachment } from "./message_attachment";
import type { QuotedMessage } from "./message_quote";
import { MessageType } from "./message_types";

export const ChatSubmissionMode = {
  /** Typed text for the agent. */
  agentText: "agentText",
  /** Text from a voice recording's transcript draft, for the agent. */
  agentTranscript: "agentTranscript",
  /** A recorded voice message for the agent: empty text, one voice attachment. */
  agentVoice: "agentVoice",
  /** Stored without an agent run: attachments without text, a shared location. */
  storeOnly: "storeOnly",
} as const;
export type ChatSubmissionMode = (typeof ChatSubmissionMode)[keyof typeof ChatSubmissionMode];

interface ChatComposerSubmissionInit {
  readonly text: string;
  readonly attachments?: readonly ComposerAttachment[];
  readonly targets?: readonly MessageMention[];
  readonly quotedMessage?: QuotedMessage | null;
  readonly mode: ChatSubmissionMode;
}

export class ChatComposerSubmission {
  /** The mention tokens joined by blanks, a blank and the trimmed typed text; the whole trimmed. */
  readonly text: string;
  readonly attachments: readonly ComposerAttachment[];
  /** In the order of their tokens. */
  readonly targets: readonly MessageMention[];
  readonly quotedMessage: QuotedMessage | null;
  readonly mode: ChatSubmissionMode;

  constructor(init: ChatComposerSubmissionInit) {
    this.text = init.text;
    this.attachments = Object.freeze([...(init.attachments ?? [])]);
    this.targets = Object.freeze([...(init.targets ?? [])]);
    this.quotedMessage = init.quotedMessage ?? null;
    this.mode = init.mode;
  }

  get primaryMessageType(): MessageType {
    switch (this.mode) {
      case ChatSubmissionMode.agentVoice:
        return MessageType.voice;
      case ChatSubmissionMode.agentText:
      case ChatSubmissionMode.agentTranscript:
        return MessageType.text;
      // storeOnly
      default:
        return this.attachments[0]?.type ?? MessageType.text;
    }
  }

  get thingTargets(): MessageMention[] {
    return this.targets.filter((target) => target.targetType === "thing");
  }

  get humanTargets(): MessageMention[] {
    return this.targets.filter((target) => target.targetType === "user");
  }

  /** Only people are mentioned: the message goes to them, not to the agent. */
  get isHumanDirected(): boolean {
    return this.humanTargets.length > 0 && this.thingTargets.length === 0;
  }
}
