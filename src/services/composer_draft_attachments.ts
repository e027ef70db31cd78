// Attachments waiting for a thing conversation's composer: placed here before the conversation opens (files
// shared into the app), taken once by that conversation's composer as its unsent attachments.

import type { ComposerAttachment } from "@/models/message_attachment";

export class ComposerDraftAttachments {
  static #instance: ComposerDraftAttachments | null = null;
  readonly #byThing = new Map<string, readonly ComposerAttachment[]>();

  static get instance(): ComposerDraftAttachments {
    ComposerDraftAttachments.#instance ??= new ComposerDraftAttachments();
    return ComposerDraftAttachments.#instance;
  }

  static resetForTesting(): void {
    ComposerDraftAttachments.#instance = null;
  }

  /** Adds to what already waits for the thing's composer. */
  stage(thingNodeId: string, attachments: readonly ComposerAttachment[]): void {
    if (attachments.length === 0) return;
    this.#byThing.set(thingNodeId, [...(this.#byThing.get(thingNodeId) ?? []), ...attachments]);
  }

  peek(thingNodeId: string): readonly ComposerAttachment[] {
    return this.#byThing.get(thingNodeId) ?? [];
  }

  /** What waits for the thing's composer; it waits no longer. */
  take(thingNodeId: string): readonly ComposerAttachment[] {
    const waiting = this.peek(thingNodeId);
    this.#byThing.delete(thingNodeId);
    return waiting;
  }
}
