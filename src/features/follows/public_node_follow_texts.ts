// The follows page's and the follow button's texts: the same Chinese texts in every language.

export const followTexts = {
  pageTitle: "管理关注的公开节点",
  save: "保存",
  saving: "保存中…",
  hint: "点名称查看详情，勾选后保存。关注只影响当前节点，不包含子节点；已参与的节点始终保留。",
  reload: "重新加载",
  searchHint: "搜索名称、类型或编码",
  loadFailed: "加载失败，请重新加载",
  noMatches: "没有匹配的公开节点",
  noNodes: "暂无其他人创建的公开节点",
  unsaved: " · 有未保存的修改",
  collapse: "收起子节点",
  expand: "展开子节点",
  structural: "上级路径",
  workNode: "已参与 · 始终展示和提醒",
  paused: "已暂停展示和提醒，可取消关注",
  recommended: "精选推荐",
  discardTitle: "放弃未保存的修改？",
  discardText: "当前勾选尚未保存。",
  keepEditing: "继续编辑",
  discard: "放弃修改",
  follow: "关注",
  following: "已关注",
  retry: "重试",
  unfollowTitle: "取消关注？",
  unfollowText: "取消后，此节点将从你的东西树中移除，并停止普通消息提醒。",
  keepFollowing: "保留关注",
  unfollow: "取消关注",
  followed: "已加入东西树，开始提醒新消息",
  unfollowed: "已取消关注，停止普通消息提醒",
} as const;

/** "已关注 N 个", and the unsaved mark while ticks differ from the service's. */
export function followFooter(count: number, dirty: boolean): string {
  return `已关注 ${count} 个${dirty ? followTexts.unsaved : ""}`;
}
