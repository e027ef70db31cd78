// When a conversation the user chose not to show stays out of sight.

/** The summary fields the rule reads. */
interface HideableSummary {
  readonly hiddenAt: Date | null;
  readonly lastMessageAt: Date | null;
}

export const ConversationSummaryPolicy = {
  /**
   * A hidden conversation comes back once the node is visited after it was hidden or, with revival on, once a
   * message newer than the hiding arrives; a message at the hiding's very second does not count.
   */
  isHidden(summary: HideableSummary, lastAccessedAt: Date | null = null, reviveOnNewMessage = true): boolean {
    const hiddenAt = summary.hiddenAt;
    if (hiddenAt === null) return false;
    if (lastAccessedAt !== null && lastAccessedAt.getTime() > hiddenAt.getTime()) return false;
    if (reviveOnNewMessage && summary.lastMessageAt !== null) {
      return summary.lastMessageAt.getTime() <= hiddenAt.getTime();
    }
    return true;
  },
} as const;
