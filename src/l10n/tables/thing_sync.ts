import type { TextGroup } from "../text_table";

/** Texts of the access badge and the other views of the thing sync engine. */
export const thingSyncTextsZh = {
  thingNodeOwner: "所有者",
  collaborationManager: "管理员",
  permissionMaintainer: "维护者",
  permissionParticipant: "参与者",
  updatePermission: "修改权限",
};

export const thingSyncTexts: TextGroup = {
  zh: thingSyncTextsZh,
  en: {
    thingNodeOwner: "Owner",
    collaborationManager: "Manager",
    permissionMaintainer: "Maintainer",
    permissionParticipant: "Participant",
    updatePermission: "Change permission",
  } satisfies Record<keyof typeof thingSyncTextsZh, string>,
};
