import { builtInTextGroup } from "../text_group";

/** The favorites list's texts that follow the language; the rest of its texts are the system's Chinese. */
const favoritesTextsZh = {
  searchFavorites: "搜索收藏内容、来源或发送者",
  noFavorites: "暂无收藏",
  favoritesLoadFailed: "收藏加载失败，请重试。",
  loadMore: "加载更多",
} as const;

export const favoritesTexts = builtInTextGroup(favoritesTextsZh, {
  searchFavorites: "Search content, source, or sender",
  noFavorites: "No favorites yet",
  favoritesLoadFailed: "Could not load favorites. Try again.",
  loadMore: "Load more",
});
