import { builtInTextGroup } from "../text_group";

/** Titles of the routed pages that stand in for pages still to come, and the pages of broken links. */
const routePagesTextsZh = {
  favorites: "收藏",
  notifications: "通知",
  about: "关于",
  routeCommunity: "社区",
  routeSystemSession: "系统助手",
  routeCollaboration: "协作会话",
  routeConversationDetail: "会话详情",
  routeCollaborator: "协作者",
  routeDevice: "设备",
  routeInvitation: "协作邀请",
  routeInvitationInvalid: "邀请链接不完整或已失效",
  routeNotFound: "页面不存在",
  routeBackToConversations: "返回会话",
} as const;

export const routePagesTexts = builtInTextGroup(routePagesTextsZh, {
  favorites: "Favorites",
  notifications: "Notifications",
  about: "About",
  routeCommunity: "Community",
  routeSystemSession: "System assistant",
  routeCollaboration: "Group conversation",
  routeConversationDetail: "Conversation details",
  routeCollaborator: "Collaborator",
  routeDevice: "Device",
  routeInvitation: "Collaboration invitation",
  routeInvitationInvalid: "The invitation link is incomplete or no longer valid",
  routeNotFound: "Page not found",
  routeBackToConversations: "Back to conversations",
});
