// When a conversation page shows its status banner: the thing page and the group page follow one rule.
import { AuthStatus, type ChatRuntimeStatus, NetworkStatus } from "@/services/chat/chat_models";
import type { LocalSyncSummary } from "@/services/chat/conversation_local_message_store";

export function hasLocalWork(summary: LocalSyncSummary): boolean {
  return (
    summary.pendingCount >= 1 ||
    summary.syncingCount >= 1 ||
    summary.failedCount >= 1 ||
    summary.pendingAttachmentCount >= 1
  );
}

/** While a message is sent only an expired sign-in or a lost network earn the banner. */
export function shouldShowChatStatusBanner(
  status: ChatRuntimeStatus,
  summary: LocalSyncSummary,
  isSending: boolean,
): boolean {
  if (hasLocalWork(summary) && !isSending) return true;
  if (!status.shouldShowBanner) return false;
  if (!isSending) return true;
  return status.auth === AuthStatus.expired || status.network === NetworkStatus.offline;
}
