import { builtInTextGroup } from "../text_group";

/** Texts of the access badge and the other views of the thing sync engine. */
const thingSyncTextsZh = {
  thingNodeOwner: "所有者",
  collaborationManager: "管理员",
  permissionMaintainer: "维护者",
  permissionParticipant: "参与者",
  updatePermission: "修改权限",
  accessBadgePublic: "公开访问",
  accessBadgeUnconfirmed: "权限未确认",
};

export const thingSyncTexts = builtInTextGroup(thingSyncTextsZh, {
  thingNodeOwner: "Owner",
  collaborationManager: "Manager",
  permissionMaintainer: "Maintainer",
  permissionParticipant: "Participant",
  updatePermission: "Change permission",
  accessBadgePublic: "Public access",
  accessBadgeUnconfirmed: "Access unconfirmed",
});
