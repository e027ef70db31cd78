// Texts of the conversations tab: the inbox list, its overview, times, badges and confirmations.
import { textGroup } from "../text_group";

/**
 * Chinese uses one wording for any count, so the keys ending in _one exist only in the English
 * table: inboxConversationCount gives "3 conversations", and its singular form "1 conversation". A
 * comparison of the keys of both languages has to allow for these extra entries. Labels such as
 * "{count} unread" and "{count}d ago" do not change with the number and need no singular. The
 * delete confirmation makes three promises: only the user's own list is cleared, the data is kept,
 * and a new message brings the conversation back. Change it whenever that behaviour changes.
 */
export const conversationInboxTexts = textGroup(
  {
    unnamed: "未命名",
    noSessions: "暂无最近会话",
    emptySessionsHint: "打开一次对话后，这里会显示最近访问和本地已有消息的“东西”",
    korviaWorkspace: "对话",
    workspaceSlogan: "veriv，o“ro”zozo。",
    thingNodeCountShort: "{count} 个“东西”",
    unreadCountShort: "{count} 条未读",
    pinnedCountShort: "{count} 个置顶",
    daysAgo: "{count}天前",
    conversationSyncFailedCount: "{count} 项同步失败，进入会话后可重试",
    conversationSyncActiveCount: "{count} 项等待或正在同步",
    deleteConversation: "删除该会话",
    deleteConversationConfirmBody:
      "删除后，“{name}”的历史消息将从你的列表中清空（数据仍保留，协作者不受影响）。有新消息时会话会重新出现。",
    systemSessionTitle: "系统会话",
    inboxCreateMenu: "发起群协作或新建会话",
    inboxCreateCollaboration: "发起群协作",
    inboxConversationCount: "{count} 个会话",
  },
  {
    unnamed: "Unnamed",
    noSessions: "No recent sessions",
    emptySessionsHint: "Open a Thing Unit chat to show recent visits and locally cached conversations here",
    korviaWorkspace: "Thing Unit Chats",
    workspaceSlogan: "Give things a soul. Let each Thing Unit speak.",
    thingNodeCountShort: "{count} Thing Units",
    thingNodeCountShort_one: "{count} Thing Unit",
    unreadCountShort: "{count} unread",
    pinnedCountShort: "{count} pinned",
    daysAgo: "{count}d ago",
    conversationSyncFailedCount: "{count} items failed to sync; open the conversation to retry",
    conversationSyncFailedCount_one: "{count} item failed to sync; open the conversation to retry",
    conversationSyncActiveCount: "{count} items pending or syncing",
    deleteConversation: "Delete conversation",
    deleteConversationConfirmBody:
      "The history of “{name}” will be cleared from your list (the data is kept and collaborators are not affected). The conversation comes back when a new message arrives.",
    systemSessionTitle: "System Session",
    inboxCreateMenu: "Start a group or a new conversation",
    inboxCreateCollaboration: "Start a group collaboration",
    inboxConversationCount: "{count} conversations",
    inboxConversationCount_one: "{count} conversation",
  },
);
