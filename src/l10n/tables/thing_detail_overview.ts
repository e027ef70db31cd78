import { textGroup } from "../text_group";

/** The detail page's info card, understanding and statistics, open signals and first-use tour. */
const thingDetailOverviewTextsZh = {
  detailIAmPrefix: "我是 ",
  detailIdentityHint: "我的档案和认知共同构成回答依据，技能决定我能够如何行动。",
  detailStrengthGrade: "{grade}级",
  detailCalibrationImported: "标定已导入",
  detailMoreActions: "更多操作",
  thingNodeUnderstandingTitle: "我目前的理解",
  thingNodeUnderstandingHint: "这是从现有档案派生的当前理解，不替代档案中的属性、经历和资料。",
  thingNodeUnderstandingUpdated: "{time}更新",
  thingNodeUnderstandingIdentity: "我是谁",
  thingNodeUnderstandingCurrent: "当前状态",
  thingNodeUnderstandingAttention: "值得关注",
  thingNodeUnderstandingGrowth: "继续了解",
  thingNodeOverviewEmpty: "当前还没有形成概况，可先补充基本信息、经历或资料。",
  detailChildrenCount: "{count} 个子节点",
  thingNodeSignalsTitle: "待处理信号",
  thingNodeSignalsHint: "这些不是固定工作流，而是“东西”在会话和资料中发现、仍需证据补齐的线索。",
  thingNodeConflictsTitle: "待复核冲突",
  thingNodeGapsTitle: "待补充信息",
  thingNodeNoConflicts: "暂无待复核冲突。",
  thingNodeNoGaps: "暂无待补充信息。",
  detailSignalsLoadFallback: "内容暂时无法加载，请稍后重试",
  detailTourMaterialsTitle: "资料入口就在这里",
  detailTourMaterialsBody: "点击“资料”快捷卡，会进入原来的“档案 → 资料”。认知和技能仍留在原位置。",
} as const;

export const thingDetailOverviewTexts = textGroup(thingDetailOverviewTextsZh, {
  detailIAmPrefix: "I am ",
  detailIdentityHint: "My archive and cognition ground my answers; my skills decide how I can act.",
  detailStrengthGrade: "Grade {grade}",
  detailCalibrationImported: "Calibration imported",
  detailMoreActions: "More actions",
  thingNodeUnderstandingTitle: "What I understand so far",
  thingNodeUnderstandingHint:
    "Derived from the current archive; it does not replace the properties, experience and materials in it.",
  thingNodeUnderstandingUpdated: "Updated {time}",
  thingNodeUnderstandingIdentity: "Who I am",
  thingNodeUnderstandingCurrent: "Current state",
  thingNodeUnderstandingAttention: "Worth attention",
  thingNodeUnderstandingGrowth: "To learn next",
  thingNodeOverviewEmpty: "No overview has formed yet; add basic information, experience or materials first.",
  detailChildrenCount: "Children: {count}",
  thingNodeSignalsTitle: "Open signals",
  thingNodeSignalsHint:
    "Not a fixed workflow: leads this thing found in conversations and materials that still need evidence.",
  thingNodeConflictsTitle: "Conflicts to review",
  thingNodeGapsTitle: "Missing information",
  thingNodeNoConflicts: "No conflicts to review.",
  thingNodeNoGaps: "No missing information.",
  detailSignalsLoadFallback: "The content cannot be loaded right now; please try again later",
  detailTourMaterialsTitle: "Materials are here",
  detailTourMaterialsBody:
    "Tap the Materials card to reach what used to be Archive → Materials. Cognition and skills stay where they were.",
});
