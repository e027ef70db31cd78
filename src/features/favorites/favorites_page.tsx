// The user's favorites of conversation messages: search, content filters, paging, multi-selection with a
// batch delete, and the detail of one favorite.

import "@/l10n/tables/favorites";
import "@/l10n/tables/tasks";
import ArrowBackIosNewRounded from "@mui/icons-material/ArrowBackIosNewRounded";
import BookmarkBorderRounded from "@mui/icons-material/BookmarkBorderRounded";
import ClearRounded from "@mui/icons-material/ClearRounded";
import CloseRounded from "@mui/icons-material/CloseRounded";
import CloudOffOutlined from "@mui/icons-material/CloudOffOutlined";
import DeleteOutlineRounded from "@mui/icons-material/DeleteOutlineRounded";
import SearchRounded from "@mui/icons-material/SearchRounded";
import {
  AppBar,
  Avatar,
  Box,
  Button,
  Card,
  Checkbox,
  Chip,
  IconButton,
  InputAdornment,
  TextField,
  Toolbar,
  Tooltip,
  Typography,
} from "@mui/material";
import { useRef } from "react";
import { useAppStrings, useT } from "@/l10n/app_strings_scope";
import { AppNavigation } from "@/navigation/app_navigation";
import { systemClock } from "@/platform/clock";
import { currentAppStrings } from "@/settings/app_locale_controller";
import { usePageController } from "@/utils/page_controller";
import { useListenable } from "@/utils/use_listenable";
import { EmptyState } from "@/widgets/empty_state";
import { PageBody } from "@/widgets/page_body";
import { PullToRefresh } from "@/widgets/pull_to_refresh";
import { formatFavoriteTime } from "./favorite_attachment_urls";
import { openFavoriteDetail } from "./favorite_detail_page";
import { favoriteTypeIcon } from "./favorite_icons";
import type { FavoriteItem } from "./favorite_item";
import { type FavoritePorts, useFavoritePorts } from "./favorite_ports";
import { FavoriteService } from "./favorite_service";
import { FAVORITE_FILTERS, FavoritesController } from "./favorites_controller";

/**
 * How long a pointer must stay down on a card, in milliseconds, before the press selects it
 * instead of opening it.
 */
const LONG_PRESS_MS = 500;

/**
 * Connects the controller to the real service, clock and dialogs. The optional strings dependency
 * is left out, so the controller's own "deleted" message falls back to currentAppStrings.
 */
function controllerFor(ports: FavoritePorts): FavoritesController {
  return new FavoritesController({
    service: FavoriteService.instance,
    clock: systemClock,
    effects: {
      // The text is looked up when the question is asked, not when the controller is built, so it
      // follows a language change made in between. Anything but true from the port makes the
      // controller keep the favorites.
      confirmDelete: (count) =>
        ports.confirmDelete(currentAppStrings().t("favConfirmDeleteMany", { count: String(count) })),
      showSnackBar: (text) => ports.showSnackBar(text),
      // Resolves to true when the detail page deleted the favorite; the controller then reloads
      // from page 1, so the deleted card does not stay in the list.
      openDetail: (item) => openFavoriteDetail(ports, item),
    },
  });
}

/**
 * Only supplies the controller; all drawing is in FavoritesView, which takes any
 * FavoritesController and can therefore be rendered with fake ports.
 */
export function FavoritesPage() {
  const ports = useFavoritePorts();
  const c = usePageController(() => controllerFor(ports));
  return <FavoritesView c={c} />;
}

/**
 * Draws the controller's current fields and sends each action back to it, keeping no state of its
 * own. While something is selected, the app bar shows a close button in place of Back, so the
 * first tap there ends the selection without leaving the page. The search field and the filter
 * chips stay outside the scrolling body, so they remain usable while the list loads or has failed.
 * Pulling down loads page 1 again with the current text and filter.
 */
export function FavoritesView({ c }: { c: FavoritesController }) {
  const t = useT();
  // The controller is one mutable object whose identity does not change, so React cannot see its
  // fields change by comparing props. This subscription is what redraws the view after the
  // controller's updates.
  useListenable(c);
  return (
    <Box
      data-page="FavoritesPage"
      sx={{ height: "100%", display: "flex", flexDirection: "column", bgcolor: "background.default" }}
    >
      <AppBar>
        <Toolbar sx={{ minHeight: 56, gap: 0.5 }}>
          {c.selecting ? (
            <IconButton
              aria-label={t("favClose")}
              data-testid="favorites-selection-close"
              onClick={() => c.clearSelection()}
              sx={{ width: 44, height: 44 }}
            >
              <CloseRounded />
            </IconButton>
          ) : (
            <BackButton />
          )}
          <Typography component="h1" sx={{ flex: 1 }} noWrap>
            {c.selecting ? t("favSelectedCount", { count: String(c.selectedIds.length) }) : t("favorites")}
          </Typography>
          {c.selecting && (
            <Tooltip title={t("favDelete")}>
              <IconButton
                aria-label={t("favDelete")}
                data-testid="favorites-delete"
                onClick={() => void c.deleteSelected()}
                sx={{ width: 44, height: 44 }}
              >
                <DeleteOutlineRounded />
              </IconButton>
            </Tooltip>
          )}
        </Toolbar>
      </AppBar>
      <Box sx={{ px: 2, pt: 1.5 }}>
        <TextField
          fullWidth
          size="small"
          value={c.searchText}
          placeholder={t("searchFavorites")}
          onChange={(event) => c.searchChanged(event.target.value)}
          slotProps={{
            htmlInput: { "data-testid": "favorites-search", "aria-label": t("searchFavorites") },
            input: {
              sx: { minHeight: 44 },
              startAdornment: (
                <InputAdornment position="start">
                  <SearchRounded fontSize="small" />
                </InputAdornment>
              ),
              endAdornment:
                c.searchText !== "" ? (
                  <InputAdornment position="end">
                    <IconButton
                      aria-label={t("favClear")}
                      data-testid="favorites-search-clear"
                      onClick={() => c.clearSearch()}
                      edge="end"
                      sx={{ width: 44, height: 44 }}
                    >
                      <ClearRounded fontSize="small" />
                    </IconButton>
                  </InputAdornment>
                ) : null,
            },
          }}
        />
      </Box>
      <Box
        data-testid="favorites-filters"
        sx={{ display: "flex", gap: 1, px: 2, py: 1.25, overflowX: "auto", flexShrink: 0 }}
      >
        {FAVORITE_FILTERS.map((filter) => (
          <Chip
            key={filter.label}
            data-testid={`favorites-filter-${filter.value ?? "all"}`}
            label={t(filter.label)}
            color={c.contentType === filter.value ? "primary" : "default"}
            variant={c.contentType === filter.value ? "filled" : "outlined"}
            onClick={() => c.selectFilter(filter.value)}
            sx={{ height: 44, borderRadius: "22px", px: 0.5, flexShrink: 0 }}
          />
        ))}
      </Box>
      <Box
        data-testid="favorites-body"
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: "auto",
          px: 2,
          pb: "calc(16px + env(safe-area-inset-bottom))",
        }}
      >
        <PullToRefresh onRefresh={() => void c.load()}>
          <FavoritesBody c={c} />
        </PullToRefresh>
      </Box>
    </Box>
  );
}

/**
 * Pops the page from the app's own navigation. It is drawn only outside selection mode, where the
 * close button does not take its place.
 */
function BackButton() {
  const t = useT();
  return (
    <IconButton
      edge="start"
      aria-label={t("back")}
      onClick={() => void AppNavigation.pop()}
      sx={{ width: 44, height: 44, color: "text.primary" }}
    >
      <ArrowBackIosNewRounded sx={{ fontSize: 20 }} />
    </IconButton>
  );
}

/**
 * Chooses between spinner, failure card, empty state and list by handing the controller's fields
 * to PageBody. A page-1 load sets loading and so concerns the whole body, while a next page sets
 * only loadingMore: the cards stay, and the button below them is disabled and changes its text.
 * The button exists only while hasMore is true, for example after page 1 of 20 with a total of 45.
 * The failure card shows a fixed translated message, not the text held in c.error.
 */
function FavoritesBody({ c }: { c: FavoritesController }) {
  const t = useT();
  return (
    <PageBody
      loading={c.loading}
      loadingSx={{ display: "grid", placeItems: "center", pt: 8 }}
      failure={
        c.error === null
          ? null
          : {
              look: "card",
              testId: "favorites-failed",
              message: t("favoritesLoadFailed"),
              icon: <CloudOffOutlined />,
              // Starts over from page 1 with the current text and filter, also when it was a next
              // page that failed, because c.error does not record which load it came from.
              onRetry: () => void c.load(),
            }
      }
      isEmpty={c.items.length === 0}
      empty={
        <Box sx={{ pt: 6 }} data-testid="favorites-empty">
          <EmptyState message={t("noFavorites")} icon={<BookmarkBorderRounded />} />
        </Box>
      }
    >
      <Box sx={{ display: "flex", flexDirection: "column", gap: 1 }}>
        {c.items.map((item) => (
          <FavoriteCard key={item.id} c={c} item={item} />
        ))}
        {c.hasMore && (
          <Button
            data-testid="favorites-load-more"
            disabled={c.loadingMore}
            onClick={() => void c.load({ append: true })}
            sx={{ minHeight: 44 }}
          >
            {t(c.loadingMore ? "favLoading" : "loadMore")}
          </Button>
        )}
      </Box>
    </PageBody>
  );
}

/**
 * One favorite, which tells a tap from a long press by itself. Pointer down starts a timer; if it
 * fires before the pointer goes up or leaves, the card is toggled and the click that follows is
 * ignored. A shorter press ends as an ordinary click. In selection mode a tick box replaces the
 * avatar and the type label goes away. The box stops its click from reaching the card, since
 * toggling once in onChange and again in the card's onClick would cancel out.
 */
function FavoriteCard({ c, item }: { c: FavoritesController; item: FavoriteItem }) {
  const strings = useAppStrings();
  // Also the tick box's accessible name, so a screen reader can tell which favorite it belongs to.
  const preview = item.previewText(strings);
  const selected = c.isSelected(item.id);
  // Refs, because toggling redraws the card between the timer firing and the click that follows. A
  // plain local would be lost in that redraw, and neither value affects what is drawn.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // True from the moment a long press fires until its click has been swallowed or a new press
  // begins.
  const pressed = useRef(false);
  // Empty parts are dropped before joining, so a favorite without a sender reads "source · time"
  // with no doubled separator.
  const subtitle = [item.sourceName, item.senderName, formatFavoriteTime(item.createdAt)]
    .filter(Boolean)
    .join(" · ");
  // Ends a press that has not yet become a long one. After the timer has fired it has nothing left
  // to stop, so the pointer going up does not undo the toggle.
  const cancelPress = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  return (
    <Card
      variant="outlined"
      data-testid={`favorite-card-${item.id}`}
      data-selected={selected ? "true" : undefined}
      onPointerDown={() => {
        // A long press may end without a click, for instance when the pointer is released outside
        // the card. Without this reset the flag would stay true and the next tap would be ignored.
        pressed.current = false;
        cancelPress();
        // Toggles rather than selects, so a long press on a card that is already ticked unticks
        // it.
        timer.current = setTimeout(() => {
          pressed.current = true;
          c.toggleSelection(item.id);
        }, LONG_PRESS_MS);
      }}
      onPointerUp={cancelPress}
      onPointerLeave={cancelPress}
      onContextMenu={(event) => event.preventDefault()}
      onClick={() => {
        // The click belonging to a long press already handled by the timer; passing it on would
        // toggle the card straight back.
        if (pressed.current) {
          pressed.current = false;
          return;
        }
        // The controller decides what a tap means: it toggles the card while anything is selected
        // and opens the detail page otherwise.
        void c.openFavorite(item);
      }}
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 1.5,
        px: 1.5,
        py: 1.25,
        borderRadius: 2,
        cursor: "pointer",
        userSelect: "none",
        bgcolor: selected ? "action.selected" : "background.paper",
        borderColor: selected ? "primary.main" : "divider",
      }}
    >
      {c.selecting ? (
        <Checkbox
          checked={selected}
          onClick={(event) => event.stopPropagation()}
          onChange={() => c.toggleSelection(item.id)}
          slotProps={{ input: { "aria-label": preview } }}
          sx={{ width: 44, height: 44, m: -0.5 }}
        />
      ) : (
        <Avatar sx={{ bgcolor: "action.selected", color: "primary.main", width: 40, height: 40 }}>
          {favoriteTypeIcon(item.contentType)}
        </Avatar>
      )}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          sx={{
            fontSize: 15,
            display: "-webkit-box",
            WebkitLineClamp: 2,
            WebkitBoxOrient: "vertical",
            overflow: "hidden",
            wordBreak: "break-word",
          }}
        >
          {preview}
        </Typography>
        <Typography sx={{ fontSize: 12, color: "text.secondary" }} noWrap>
          {subtitle}
        </Typography>
      </Box>
      {!c.selecting && (
        <Typography data-testid="favorite-type" sx={{ fontSize: 12, color: "text.secondary", flexShrink: 0 }}>
          {item.typeLabel(strings)}
        </Typography>
      )}
    </Card>
  );
}
