import { builtInTextGroup } from "../text_group";

/** Texts of views that many pages share: the first-use tour's card, the names of the built-in avatars and the embedded page. */
export const sharedViewsTextsZh = {
  tourCounter: "使用引导 · {step} / {count}",
  tourSkip: "跳过",
  tourPrevious: "上一步",
  tourNext: "下一步",
  tourDone: "知道了",

  avatarPresetUserSlate: "稳重",
  avatarPresetUserBlue: "蓝灰",
  avatarPresetUserTeal: "青蓝",
  avatarPresetUserGreen: "灰绿",
  avatarPresetUserIndigo: "靛蓝",
  avatarPresetUserViolet: "灰紫",
  avatarPresetThingEquipment: "设备",
  avatarPresetThingSite: "场站",
  avatarPresetThingTurbine: "风机",
  avatarPresetThingFlange: "法兰",
  avatarPresetThingBolt: "螺栓",
  avatarPresetThingSensor: "传感器",
  avatarPresetThingMaterial: "资料",

  embeddedUrlRefused: "无法预览：只能打开 http 或 https 地址",

  groupAvatarLabel: "群协作头像，{names}",
  groupAvatarNameSeparator: "、",
  collaboratorProfileTooltip: "查看协作者资料",
  collaboratorProfileOf: "查看{name}的资料",
} as const;

export type SharedViewsTextKey = keyof typeof sharedViewsTextsZh;

export const sharedViewsTexts = builtInTextGroup(sharedViewsTextsZh, {
  tourCounter: "Guide · {step} / {count}",
  tourSkip: "Skip",
  tourPrevious: "Back",
  tourNext: "Next",
  tourDone: "Got it",

  avatarPresetUserSlate: "Slate",
  avatarPresetUserBlue: "Blue grey",
  avatarPresetUserTeal: "Teal",
  avatarPresetUserGreen: "Sage",
  avatarPresetUserIndigo: "Indigo",
  avatarPresetUserViolet: "Violet",
  avatarPresetThingEquipment: "Equipment",
  avatarPresetThingSite: "Site",
  avatarPresetThingTurbine: "Turbine",
  avatarPresetThingFlange: "Flange",
  avatarPresetThingBolt: "Bolt",
  avatarPresetThingSensor: "Sensor",
  avatarPresetThingMaterial: "Documents",

  embeddedUrlRefused: "Cannot preview: only http or https addresses open",

  groupAvatarLabel: "Group avatar: {names}",
  groupAvatarNameSeparator: ", ",
  collaboratorProfileTooltip: "View collaborator's profile",
  collaboratorProfileOf: "View {name}'s profile",
});
