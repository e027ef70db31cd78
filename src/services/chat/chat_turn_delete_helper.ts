// The rules of deleting a conversation turn: which messages offer it, which client turn went, and which
// messages leave the view afterwards.
import { type Message, SyncStatus } from "@/models/message";
import type { DeletedConversationTurnResult } from "@/services/chat/thing_conversation_models";
import { ChatShareSelection } from "./chat_share_selection";

export const ChatTurnDeleteHelper = {
  canDeleteConversationTurn(message: Message, currentUserId: string | null | undefined): boolean {
    if (message.id === "" || message.id === "thinking") return false;
    // A message kept only on the device can always be removed.
    if (!ChatShareSelection.isServerMessageId(message.id) || message.syncStatus !== SyncStatus.synced)
      return true;
    if (message.isMine && message.userId !== "ai") return true;
    // The owner of the conversation session may delete any turn of it.
    if (currentUserId) return message.sessionOwnerId === currentUserId;
    return false;
  },

  /** The service's client turn id when it named one, else the message's own; trimmed. */
  deletedTurnClientTurnId(result: DeletedConversationTurnResult, message: Message): string | null {
    const fromService = result.clientTurnId?.trim() ?? "";
    const chosen = fromService !== "" ? fromService : (message.clientTurnId?.trim() ?? null);
    return chosen;
  },

  shouldRemoveDeletedTurnMessage(
    message: Message,
    deletedClientTurnId: string | null,
    deletedMessageIds: ReadonlySet<string>,
  ): boolean {
    if (deletedMessageIds.has(message.id)) return true;
    if (deletedClientTurnId !== null && deletedClientTurnId !== "")
      return message.clientTurnId === deletedClientTurnId;
    return false;
  },
} as const;
