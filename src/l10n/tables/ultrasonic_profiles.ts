import { builtInTextGroup } from "../text_group";

/** Texts of the flange and bolt profiles: refusals of edits, deletions and pending configuration changes. */
export const ultrasonicProfileTexts = builtInTextGroup(
  {
    ultrasonicFlangeMaintainDenied: "当前账号没有法兰维护权限",
    ultrasonicBoltMaintainDenied: "当前账号没有测点维护权限",
    ultrasonicBoltCodeEmpty: "螺栓编号不能为空",
    ultrasonicBoltCodeDuplicate: "螺栓编号重复：{code}",
    ultrasonicBoltSequenceDuplicate: "螺栓序号重复：{number}",
    ultrasonicBoltNotOnFlange: "测点不存在或不属于当前法兰",
    ultrasonicBoltDeleteManageDenied: "删除测点需要有效的法兰管理权限",
    ultrasonicBoltDeleteRejected: "当前账号无权删除该螺栓，或删除请求无效",
    ultrasonicBoltProfileMissing: "未找到螺栓扩展记录：{id}",
    ultrasonicBoltLengthNotPositive: "近似总长必须大于 0",
    ultrasonicBoltLengthRereadFailed: "总长已保存，但未能重新读取螺栓记录：{id}",
    ultrasonicFirstBoltMissing: "未找到当前法兰的 001 螺栓配置",
    ultrasonicFlangeProfileMissing: "当前法兰资料不存在",
    ultrasonicMaterialInvalid: "材料参数不完整或包含无效数值",
    ultrasonicOfflineSnapshotBadReply: "超声法兰离线快照响应异常：{body}",
    ultrasonicOfflineSnapshotNoFlange: "超声法兰离线快照缺少法兰资料",
    ultrasonicConfigChangeLoadFailed: "加载超声配置待确认项失败",
    ultrasonicConfigChangeConfirmFailed: "确认超声配置失败",
    ultrasonicConfigChangeCancelFailed: "取消超声配置失败",
    ultrasonicMetricElongation: "伸长量",
    ultrasonicMetricAxialForce: "轴力",
  },
  {
    ultrasonicFlangeMaintainDenied: "This account may not maintain the flange",
    ultrasonicBoltMaintainDenied: "This account may not maintain the measuring point",
    ultrasonicBoltCodeEmpty: "The bolt code cannot be empty",
    ultrasonicBoltCodeDuplicate: "Duplicate bolt code: {code}",
    ultrasonicBoltSequenceDuplicate: "Duplicate bolt number: {number}",
    ultrasonicBoltNotOnFlange: "The measuring point does not exist or does not belong to this flange",
    ultrasonicBoltDeleteManageDenied: "Deleting a measuring point needs a valid flange management right",
    ultrasonicBoltDeleteRejected: "This account may not delete the bolt, or the deletion request is invalid",
    ultrasonicBoltProfileMissing: "No bolt profile found: {id}",
    ultrasonicBoltLengthNotPositive: "The approximate total length must be greater than 0",
    ultrasonicBoltLengthRereadFailed:
      "The total length was saved, but the bolt could not be read again: {id}",
    ultrasonicFirstBoltMissing: "Bolt 001 of this flange was not found",
    ultrasonicFlangeProfileMissing: "The flange profile does not exist",
    ultrasonicMaterialInvalid: "The material parameters are incomplete or contain invalid values",
    ultrasonicOfflineSnapshotBadReply: "Unexpected offline snapshot reply for the flange: {body}",
    ultrasonicOfflineSnapshotNoFlange: "The offline snapshot has no flange profile",
    ultrasonicConfigChangeLoadFailed: "Could not load the pending ultrasonic configuration change",
    ultrasonicConfigChangeConfirmFailed: "Could not confirm the ultrasonic configuration",
    ultrasonicConfigChangeCancelFailed: "Could not cancel the ultrasonic configuration",
    ultrasonicMetricElongation: "Elongation",
    ultrasonicMetricAxialForce: "Axial force",
  },
);

export type UltrasonicProfileTextKey = keyof typeof ultrasonicProfileTexts.zh;
