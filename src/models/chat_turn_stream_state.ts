// The reply being streamed: text from deltas, the processing trace, the trace panel's key, the artifacts.
import type { HarnessTrace } from "./harness_trace";
import { type MessageAttachment, sameMessageAttachment } from "./message_attachment";

interface ChatTurnStreamStateChanges {
  readonly content?: string;
  /** An explicit null removes the trace; leaving it out keeps it. */
  readonly harnessTrace?: HarnessTrace | null;
  readonly artifacts?: readonly MessageAttachment[];
}

export class ChatTurnStreamState {
  static readonly empty = new ChatTurnStreamState("", null, null, []);

  readonly artifacts: readonly MessageAttachment[];

  constructor(
    readonly content: string,
    readonly harnessTrace: HarnessTrace | null,
    /**
     * The trace panel's expansion key: the turn's client turn id while it runs, the key the stored reply will
     * have too. Views show "thinking" when it is null.
     */
    readonly harnessTraceKey: string | null,
    artifacts: readonly MessageAttachment[],
  ) {
    this.artifacts = Object.isFrozen(artifacts) ? artifacts : Object.freeze([...artifacts]);
    Object.freeze(this);
  }

  appendContent(delta: string): ChatTurnStreamState {
    return new ChatTurnStreamState(
      this.content + delta,
      this.harnessTrace,
      this.harnessTraceKey,
      this.artifacts,
    );
  }

  /** `harnessTraceKey` always stays. */
  copyWith(changes: ChatTurnStreamStateChanges): ChatTurnStreamState {
    return new ChatTurnStreamState(
      changes.content ?? this.content,
      Object.hasOwn(changes, "harnessTrace") ? (changes.harnessTrace ?? null) : this.harnessTrace,
      this.harnessTraceKey,
      changes.artifacts ?? this.artifacts,
    );
  }

  /** The same state object when an equal artifact is already there. */
  addArtifactIfAbsent(attachment: MessageAttachment): ChatTurnStreamState {
    if (this.artifacts.some((present) => sameMessageAttachment(present, attachment))) return this;
    return this.copyWith({ artifacts: Object.freeze([...this.artifacts, attachment]) });
  }

  /** A fresh state holding only the given key. */
  clear(options: { harnessTraceKey?: string | null } = {}): ChatTurnStreamState {
    return new ChatTurnStreamState("", null, options.harnessTraceKey ?? null, []);
  }
}
