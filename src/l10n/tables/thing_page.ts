import { builtInTextGroup } from "../text_group";

/** The conversation page of one thing: its notices and the names it falls back to. */
const thingPageTextsZh = {
  thingPageLoadFailed: "加载消息失败：{error}",
  thingPageParticipantsFailed: "参与者加载失败：{error}",
  thingPageMaintainerRequested: "申请已提交，所有者或管理员处理后会通知你",
  thingPageMaintainerRequestFailed: "申请失败：{error}",
  thingPageUnnamed: "未命名",
  thingPageThingType: "“东西”",
  thingPageMe: "我",
} as const;

export const thingPageTexts = builtInTextGroup(thingPageTextsZh, {
  thingPageLoadFailed: "Failed to load messages: {error}",
  thingPageParticipantsFailed: "Failed to load participants: {error}",
  thingPageMaintainerRequested: "Request sent. You will be notified once the owner or an admin decides",
  thingPageMaintainerRequestFailed: "Request failed: {error}",
  thingPageUnnamed: "Unnamed",
  thingPageThingType: "Thing",
  thingPageMe: "Me",
});
