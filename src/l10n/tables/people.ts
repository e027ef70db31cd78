import { builtInTextGroup } from "../text_group";

/** The notification and collaboration preference pages' texts that follow the language. */
const peopleTextsZh = {
  markAllRead: "全部已读",
  notificationsLoadFailed: "通知加载失败，请重试。",
  noNotifications: "暂无通知",
  collaborationPreferencesTitle: "协作偏好",
  collaborationPreferencesDesc:
    "Talvora会基于你的使用过程总结回复习惯、常用格式和专业关注方向，用于改善后续对话；不会把单个“东西”的事实写入这里。",
  collaborationPreferencesEmpty: "暂未形成明确的协作偏好。多轮使用后，你也可以手动刷新。",
  refreshCollaborationPreferences: "刷新偏好",
  clearCollaborationPreferences: "清空偏好",
  clearCollaborationPreferencesConfirm:
    "确定清空当前协作偏好吗？这不会删除“东西”、会话或资料，只会让后续回答不再使用这些偏好。",
  collaborationPreferenceRole: "角色描述",
  collaborationPreferenceTags: "关注方向",
  collaborationPreferenceResponse: "回复偏好",
  collaborationPreferenceSummary: "长期习惯",
  collaborationPreferenceUpdatedAt: "更新时间",
  emptyValue: "暂无",
  collaborationPreferencesLoadFailed: "加载协作偏好失败：{error}",
  collaborationPreferencesRefreshed: "协作偏好已刷新",
  collaborationPreferencesRefreshFailed: "刷新协作偏好失败：{error}",
  collaborationPreferencesCleared: "协作偏好已清空",
  collaborationPreferencesClearFailed: "清空协作偏好失败：{error}",
} as const;

export const peopleTexts = builtInTextGroup(peopleTextsZh, {
  markAllRead: "Mark all read",
  notificationsLoadFailed: "Could not load notifications. Try again.",
  noNotifications: "No notifications",
  collaborationPreferencesTitle: "Collaboration Preferences",
  collaborationPreferencesDesc:
    "Talvora summarizes your reply style, common formats, and professional focus from usage to improve future conversations. Facts about individual Thing Units are not stored here.",
  collaborationPreferencesEmpty:
    "No clear collaboration preferences yet. You can refresh after more conversations.",
  refreshCollaborationPreferences: "Refresh preferences",
  clearCollaborationPreferences: "Clear preferences",
  clearCollaborationPreferencesConfirm:
    "Clear current collaboration preferences? This will not delete Thing Units, chats, or materials; future replies will simply stop using these preferences.",
  collaborationPreferenceRole: "Role description",
  collaborationPreferenceTags: "Focus areas",
  collaborationPreferenceResponse: "Reply preference",
  collaborationPreferenceSummary: "Long-term habits",
  collaborationPreferenceUpdatedAt: "Updated at",
  emptyValue: "None",
  collaborationPreferencesLoadFailed: "Failed to load collaboration preferences: {error}",
  collaborationPreferencesRefreshed: "Preferences refreshed",
  collaborationPreferencesRefreshFailed: "Failed to refresh collaboration preferences: {error}",
  collaborationPreferencesCleared: "Preferences cleared",
  collaborationPreferencesClearFailed: "Failed to clear collaboration preferences: {error}",
});
