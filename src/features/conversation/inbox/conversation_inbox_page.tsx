// The conversations tab: overview, conversation rows with swipe actions, search, and the first steps.

import AddCircleOutlineRounded from "@mui/icons-material/AddCircleOutlineRounded";
import AddRounded from "@mui/icons-material/AddRounded";
import ChatBubbleOutlineRounded from "@mui/icons-material/ChatBubbleOutlineRounded";
import ChatRounded from "@mui/icons-material/ChatRounded";
import ChevronRightRounded from "@mui/icons-material/ChevronRightRounded";
import ForumOutlined from "@mui/icons-material/ForumOutlined";
import Inventory2Outlined from "@mui/icons-material/Inventory2Outlined";
import MarkChatUnreadOutlined from "@mui/icons-material/MarkChatUnreadOutlined";
import PushPinOutlined from "@mui/icons-material/PushPinOutlined";
import PushPinRounded from "@mui/icons-material/PushPinRounded";
import SupportAgentOutlined from "@mui/icons-material/SupportAgentOutlined";
import SyncProblemRounded from "@mui/icons-material/SyncProblemRounded";
import SyncRounded from "@mui/icons-material/SyncRounded";
import {
  AppBar,
  alpha,
  Box,
  Button,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  Menu,
  MenuItem,
  Toolbar,
  Tooltip,
  Typography,
  useTheme,
} from "@mui/material";
import { observeElementRect, useVirtualizer } from "@tanstack/react-virtual";
import { memo, type ReactNode, type RefObject, useEffect, useLayoutEffect, useRef, useState } from "react";
import { NotificationInboxBanner } from "@/features/conversation/notifications/notification_views";
import { ThingNodeAccessIcon } from "@/features/things/thing_node_access_icon";
import { ThingNodeFormDialog } from "@/features/things/thing_node_form_dialog";
import { ScopedSyncCoordinator } from "@/features/ultrasonic/scoped_sync_coordinator";
import { useAppStrings, useT } from "@/l10n/app_strings_scope";
import { type ConversationListEntry, ConversationListType } from "@/models/conversation_list_entry";
import type { ThingNode } from "@/models/thing_node";
import { textForm } from "@/models/thing_node";
import { AppNavigation } from "@/navigation/app_navigation";
import { useOverlay } from "@/navigation/overlay_host";
import { systemClock } from "@/platform/clock";
import { appPreferences } from "@/platform/preferences";
import { ChatService } from "@/services/chat_service";
import { ConversationUnreadService } from "@/services/conversation_unread_service";
import { apiErrorMessage } from "@/services/http/api_error";
import { ThingNodeService } from "@/services/thing_node/thing_node_service";
import type { JsonMap } from "@/utils/json_read";
import { usePageController } from "@/utils/page_controller";
import { PerfLog } from "@/utils/perf_log";
import { CollaborationGroupAvatar } from "@/widgets/collaboration_group_avatar";
import { type ConversationSwipeAction, ConversationSwipeTile } from "@/widgets/conversation_swipe_tile";
import { FirstUseTourOverlay } from "@/widgets/first_use_tour_overlay";
import { IdentityAvatar } from "@/widgets/identity_avatar";
import { PullToRefresh } from "@/widgets/pull_to_refresh";
import { SearchPillField } from "@/widgets/search_pill_field";
import {
  ConversationInboxController,
  type ConversationInboxDeps,
  type SearchResult,
  type SwipeActionName,
} from "./conversation_inbox_controller";
import { typeDisplayName } from "./conversation_inbox_entries";
import { badgeCount, formatInboxTime, syncCountText } from "./inbox_formats";

const COMPONENT = "ThingNodeSessionsPage";
const HIDE_COLOR = "#D97706";
const SYNC_PROBLEM_COLOR = "#F59E0B";
const DELETE_RED = "#D93025";

/** What the tab shell holds to reload the inbox when the user comes back to the tab. */
export interface InboxReloadKey {
  current: { loadSessions(options?: { showLoading?: boolean; syncPending?: boolean }): void } | null;
}

type Overlay = ReturnType<typeof useOverlay>;

function appDeps(
  strings: () => ReturnType<typeof useAppStrings>,
  overlay: Overlay,
  searchInput: () => HTMLInputElement | null,
  given: Partial<ConversationInboxDeps> = {},
): ConversationInboxDeps {
  // What a test hands in is not built: the app's services open the database.
  const chat = given.chat ?? new ChatService();
  const coordinator = new ScopedSyncCoordinator();
  return {
    thingNodeService: given.thingNodeService ?? ThingNodeService.instance,
    isTreeFromService: (roots) => ThingNodeService.isTreeFromService(roots),
    refreshThingTree: () => coordinator.refreshThingTree(),
    refreshConversationSummaries: () => coordinator.refreshConversationSummaries(),
    chat,
    unread: given.unread ?? ConversationUnreadService.instance,
    preferences: appPreferences(),
    clock: systemClock,
    effects: {
      showSnackBar: (message) => void overlay.showSnackBar(message),
      pushForResult: (location) => AppNavigation.pushForResult(location),
      confirmDeleteConversation: (name) =>
        overlay.showDialog<boolean>((close) => <DeleteConversationDialog name={name} close={close} />),
      confirmRemoveCollaboration: (dissolve) =>
        overlay.showDialog<boolean>((close) => (
          <RemoveCollaborationDialog dissolve={dissolve} close={close} />
        )),
      createRootThing: async () => {
        let created: ThingNode | null = null;
        const saved = await overlay.showDialog<boolean>((close) => (
          <ThingNodeFormDialog
            parentId={null}
            basicTabLabel="基本与参数"
            calibrationTabLabel="标定导入"
            onSaved={(node) => {
              created = node;
            }}
            close={close}
          />
        ));
        return saved === true ? created : null;
      },
      blurSearchField: () => searchInput()?.blur(),
    },
    texts: () => (key, params) => strings().t(key, params),
    errorMessage: (error) => apiErrorMessage(error, { strings: strings() }),
    perf: (line) => PerfLog.log(line, COMPONENT),
  };
}

export function ConversationInboxPage({
  reloadKey,
  deps,
}: {
  reloadKey?: InboxReloadKey;
  deps?: Partial<ConversationInboxDeps>;
}) {
  const strings = useAppStrings();
  const stringsRef = useRef(strings);
  stringsRef.current = strings;
  const overlayRef = useRef(useOverlay());
  const searchRef = useRef<HTMLInputElement | null>(null);
  const depsRef = useRef(deps);
  const controller = usePageController(
    () =>
      new ConversationInboxController({
        ...appDeps(
          () => stringsRef.current,
          overlayRef.current,
          () => searchRef.current,
          depsRef.current,
        ),
        ...depsRef.current,
      }),
  );
  useEffect(() => {
    if (!reloadKey) return;
    reloadKey.current = controller;
    return () => {
      if (reloadKey.current === controller) reloadKey.current = null;
    };
  }, [reloadKey, controller]);
  return (
    <Box
      data-page="ThingNodeSessionsPage"
      sx={{ height: "100%", display: "flex", flexDirection: "column", bgcolor: "background.default" }}
    >
      <InboxView controller={controller} searchRef={searchRef} />
    </Box>
  );
}

function InboxView({
  controller: c,
  searchRef,
}: {
  controller: ConversationInboxController;
  searchRef: RefObject<HTMLInputElement | null>;
}) {
  const createRef = useRef<HTMLButtonElement | null>(null);
  const searchBarRef = useRef<HTMLFormElement | null>(null);
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const steps = [];
  if (c.personalNodes.length === 0 && c.entries.length === 0) {
    steps.push({
      title: "从一个“东西”开始",
      body: "用你熟悉的设备或项目名称创建，随后就能和它对话。向导不会替你创建或发送。",
      target: createRef,
    });
  }
  steps.push({
    title: "已有的东西可以直接找",
    body: "这里搜索“东西”；底部“东西”管理层级与档案，“对话”保留最近会话。",
    target: searchBarRef,
  });
  return (
    <FirstUseTourOverlay
      tourId="conversations"
      steps={steps}
      enabled={!c.isLoading && c.errorText === null && c.searchText === ""}
    >
      <Box sx={{ height: "100%", display: "flex", flexDirection: "column" }}>
        <AppBar>
          <Toolbar sx={{ minHeight: 56, gap: 0.5, pr: 0.5 }}>
            <SearchPillField
              value={c.searchText}
              onChange={(text) => c.setSearchText(text)}
              onSubmit={() => c.performSearch(c.searchText)}
              onClear={() => c.clearSearch()}
              inputRef={searchRef}
              formRef={searchBarRef}
              testId="inbox-search"
            />
            <CreateMenu />
          </Toolbar>
        </AppBar>
        <NotificationInboxBanner />
        <Box
          ref={scrollRef}
          sx={{ flex: 1, minHeight: 0, overflow: "auto", position: "relative" }}
          data-testid="inbox-scroll"
        >
          <InboxBody controller={c} createRef={createRef} scrollRef={scrollRef} />
        </Box>
      </Box>
    </FirstUseTourOverlay>
  );
}

function InboxBody({
  controller: c,
  createRef,
  scrollRef,
}: {
  controller: ConversationInboxController;
  createRef: RefObject<HTMLButtonElement | null>;
  scrollRef: RefObject<HTMLDivElement | null>;
}) {
  const t = useT();
  if (c.isLoading) {
    return (
      <Box sx={{ display: "flex", justifyContent: "center", pt: 8 }}>
        <CircularProgress data-testid="inbox-loading" />
      </Box>
    );
  }
  if (c.errorText !== null && !c.loadedOnce) {
    return (
      <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 2, pt: 8, px: 3 }}>
        <Typography align="center" data-testid="inbox-error" sx={{ wordBreak: "break-word" }}>
          {c.errorText}
        </Typography>
        <Button variant="contained" sx={{ minHeight: 44 }} onClick={() => void c.loadSessions()}>
          {t("retry")}
        </Button>
      </Box>
    );
  }
  if (c.showsSearchBody) return <SearchBody controller={c} scrollRef={scrollRef} />;
  return (
    <PullToRefresh onRefresh={() => void c.refreshSessions()}>
      <Box
        sx={{ display: "flex", flexDirection: "column", gap: 1, px: 1.5, pt: 1.5, pb: 3, minHeight: "100%" }}
      >
        <Overview controller={c} />
        {c.entries.length > 0 ? (
          <VirtualTiles controller={c} entries={c.entries} scrollRef={scrollRef} />
        ) : (
          <EmptyInbox controller={c} createRef={createRef} />
        )}
      </Box>
    </PullToRefresh>
  );
}

// A row is its card and the gap under it.
const ROW_PITCH = 100;
const FIRST_SCREEN = { width: 390, height: 844 };

/** A scroll box not laid out yet (no size) still shows a phone screen's rows. */
const observeRect: typeof observeElementRect = (instance, callback) =>
  observeElementRect(instance, (rect) => callback(rect.height > 0 ? rect : FIRST_SCREEN));

/** Only the rows near the screen are drawn: an inbox may hold thousands of conversations. */
function VirtualTiles({
  controller: c,
  entries,
  scrollRef,
  testId = "inbox-list",
}: {
  controller: ConversationInboxController;
  entries: readonly ConversationListEntry[];
  scrollRef: RefObject<HTMLDivElement | null>;
  testId?: string;
}) {
  const listRef = useRef<HTMLDivElement | null>(null);
  const [margin, setMargin] = useState(0);
  useLayoutEffect(() => {
    setMargin(listRef.current?.offsetTop ?? 0);
  });
  const virtualizer = useVirtualizer({
    count: entries.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => ROW_PITCH,
    getItemKey: (index) => entries[index]?.key ?? index,
    overscan: 4,
    scrollMargin: margin,
    initialRect: FIRST_SCREEN,
    observeElementRect: observeRect,
  });
  return (
    <Box
      ref={listRef}
      data-testid={testId}
      sx={{ position: "relative", height: virtualizer.getTotalSize(), flex: "none" }}
    >
      {virtualizer.getVirtualItems().map((item) => {
        const entry = entries[item.index]!;
        return (
          <Box
            key={item.key}
            sx={{ position: "absolute", left: 0, right: 0, top: item.start - margin, height: ROW_PITCH - 8 }}
          >
            <ConversationTile controller={c} entry={entry} open={c.openSwipeKey === entry.key} showActions />
          </Box>
        );
      })}
    </Box>
  );
}

function EmptyInbox({
  controller: c,
  createRef,
}: {
  controller: ConversationInboxController;
  createRef: RefObject<HTMLButtonElement | null>;
}) {
  const t = useT();
  const personal = c.personalNodes;
  return (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 1, pt: 3 }}>
      <ChatBubbleOutlineRounded sx={{ fontSize: "3.5rem", color: "text.disabled" }} />
      <Typography sx={{ fontWeight: 700 }}>{t("noSessions")}</Typography>
      <Typography align="center" sx={{ fontSize: "0.8125rem", color: "text.secondary", px: 2 }}>
        {t("emptySessionsHint")}
      </Typography>
      {personal.length > 0 ? (
        <Box sx={{ alignSelf: "stretch", display: "flex", flexDirection: "column", gap: 1, pt: 2 }}>
          <SectionHeader title="选择一个“东西”，开始对话" count={personal.length} />
          {personal.map((node) => (
            <ConversationTile
              key={textForm(node.id)}
              controller={c}
              entry={c.starterEntryOf(node)}
              open={false}
              showActions={false}
            />
          ))}
        </Box>
      ) : (
        <Button
          ref={createRef}
          variant="contained"
          startIcon={<AddRounded />}
          data-testid="inbox-create-thing"
          sx={{ mt: 2, minHeight: 44, px: 3 }}
          onClick={() => void c.createThingAndContinue()}
        >
          {t("addFirstThingNode")}
        </Button>
      )}
    </Box>
  );
}

function SectionHeader({ title, count }: { title: string; count: number }) {
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1, px: 0.5, pt: 1 }}>
      <Typography sx={{ color: "primary.main", fontWeight: 700, fontSize: "0.875rem" }}>{title}</Typography>
      <Box
        sx={(theme) => ({
          px: 1,
          borderRadius: 999,
          fontSize: "0.75rem",
          lineHeight: "20px",
          bgcolor: alpha(theme.palette.primary.main, 0.12),
          color: "primary.main",
        })}
      >
        {count}
      </Box>
    </Box>
  );
}

function Overview({ controller: c }: { controller: ConversationInboxController }) {
  const t = useT();
  const pill = (icon: ReactNode, text: string, testId: string) => (
    <Box
      data-testid={testId}
      sx={(theme) => ({
        display: "inline-flex",
        alignItems: "center",
        gap: 0.5,
        px: 1.25,
        py: 0.5,
        borderRadius: 999,
        fontSize: "0.75rem",
        bgcolor: alpha(theme.palette.primary.main, 0.08),
        color: "text.primary",
        "& svg": { fontSize: "1rem", color: "primary.main" },
      })}
    >
      {icon}
      {text}
    </Box>
  );
  return (
    <Box
      data-testid="inbox-overview"
      sx={(theme) => ({
        p: 1.5,
        borderRadius: "16px",
        bgcolor: theme.app.scheme.surface,
        border: `1px solid ${theme.app.scheme.outline}`,
        display: "flex",
        flexDirection: "column",
        gap: 1,
      })}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: 1.25, minWidth: 0 }}>
        <Box
          sx={(theme) => ({
            width: 40,
            height: 40,
            flex: "none",
            borderRadius: 2,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            bgcolor: alpha(theme.palette.primary.main, 0.12),
            color: "primary.main",
          })}
        >
          <ForumOutlined />
        </Box>
        <Box sx={{ minWidth: 0 }}>
          <Typography component="h1" sx={{ fontWeight: 800, fontSize: "1rem" }}>
            {t("korviaWorkspace")}
          </Typography>
          <Typography noWrap sx={{ fontSize: "0.75rem", color: "text.secondary" }}>
            {t("workspaceSlogan")}
          </Typography>
        </Box>
      </Box>
      <Box sx={{ display: "flex", flexWrap: "wrap", gap: 0.75 }}>
        {pill(
          <Inventory2Outlined />,
          t("thingNodeCountShort", { count: String(c.personalNodes.length) }),
          "pill-things",
        )}
        {pill(
          <ChatRounded />,
          t("inboxConversationCount", { count: String(c.entries.length) }),
          "pill-conversations",
        )}
        {c.unreadMessages > 0 &&
          pill(
            <MarkChatUnreadOutlined />,
            t("unreadCountShort", { count: String(c.unreadMessages) }),
            "pill-unread",
          )}
        {pill(<PushPinOutlined />, t("pinnedCountShort", { count: String(c.pinnedCount) }), "pill-pinned")}
      </Box>
    </Box>
  );
}

/** Redrawn only when its entry or its open state changes. */
const ConversationTile = memo(function ConversationTile({
  controller: c,
  entry,
  open,
  showActions,
}: {
  controller: ConversationInboxController;
  entry: ConversationListEntry;
  open: boolean;
  showActions: boolean;
}) {
  const theme = useTheme();
  const colors: Record<SwipeActionName, string> = {
    pin: theme.palette.primary.main,
    hide: HIDE_COLOR,
    delete: theme.palette.error.main,
    remove: theme.palette.error.main,
  };
  const content = <TileContent controller={c} entry={entry} />;
  return (
    <Box
      data-testid="conversation-tile"
      data-key={entry.key}
      sx={(t) => ({
        height: 92,
        flex: "none",
        borderRadius: "16px",
        overflow: "hidden",
        bgcolor: t.app.scheme.surface,
        border: `1px solid ${t.app.scheme.outline}`,
      })}
    >
      {showActions ? (
        <ConversationSwipeTile
          isOpen={open}
          onOpen={() => c.openSwipe(entry.key)}
          onClose={() => c.closeSwipe(entry.key)}
          actions={c.swipeActionsOf(entry).map(
            (a): ConversationSwipeAction => ({
              label: a.label,
              color: colors[a.action],
              onPressed: () => void c.handleConversationMenuAction(entry, a.action),
            }),
          )}
        >
          {content}
        </ConversationSwipeTile>
      ) : (
        content
      )}
    </Box>
  );
});

function TileContent({
  controller: c,
  entry,
}: {
  controller: ConversationInboxController;
  entry: ConversationListEntry;
}) {
  const t = useT();
  const node = entry.thingNode;
  const preview = entry.preview?.trim() ?? "";
  const time = entry.sortTime ? formatInboxTime(entry.sortTime, new Date(), t) : null;
  const active = entry.pendingCount + entry.syncingCount;
  return (
    <Box
      component="button"
      type="button"
      data-testid="conversation-open"
      onClick={() => c.tapEntry(entry)}
      sx={{
        all: "unset",
        boxSizing: "border-box",
        width: "100%",
        height: "100%",
        display: "flex",
        alignItems: "center",
        gap: 1.25,
        px: 1.5,
        cursor: "pointer",
        bgcolor: (th) => th.app.scheme.surface,
      }}
    >
      {entry.type === ConversationListType.collaboration ? (
        <CollaborationGroupAvatar members={entry.avatarMembers} size={44} />
      ) : (
        <IdentityAvatar
          isThing
          radius={22}
          name={entry.title}
          id={entry.id}
          avatarUrl={pick(node, "avatarUrl", "avatar_url")}
          avatarObjectKey={pick(node, "avatarObjectKey", "avatar_object_key")}
          avatarPresetKey={pick(node, "avatarPresetKey", "avatar_preset_key")}
          avatarSource={pick(node, "avatarSource", "avatar_source")}
        />
      )}
      <Box sx={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 0.25 }}>
        <Box sx={{ display: "flex", alignItems: "center", gap: 0.5, minWidth: 0 }}>
          <Typography
            noWrap
            data-testid="tile-title"
            sx={{ fontWeight: 700, fontSize: "0.9375rem", minWidth: 0 }}
          >
            {entry.title}
          </Typography>
          {node && <ThingNodeAccessIcon node={node} size={14} />}
        </Box>
        <Typography noWrap sx={{ fontSize: "0.75rem", color: "text.secondary" }}>
          {entry.subtitle}
        </Typography>
        {preview !== "" && (
          <Typography
            noWrap
            data-testid="tile-preview"
            sx={{ fontSize: "0.8125rem", color: "text.secondary" }}
          >
            {preview}
          </Typography>
        )}
      </Box>
      <Box sx={{ flex: "none", display: "flex", flexDirection: "column", alignItems: "flex-end", gap: 0.75 }}>
        <Box sx={{ display: "flex", alignItems: "center", gap: entry.pinnedAt && time ? 0.5 : 0 }}>
          {entry.pinnedAt && (
            <PushPinRounded data-testid="tile-pinned" sx={{ fontSize: "0.875rem", color: "primary.main" }} />
          )}
          {time && (
            <Typography data-testid="tile-time" sx={{ fontSize: "0.6875rem", color: "text.secondary" }}>
              {time}
            </Typography>
          )}
        </Box>
        <Box sx={{ display: "flex", alignItems: "center", gap: 0.5, minHeight: 16 }}>
          {entry.unreadCount > 0 && <UnreadBadge count={entry.unreadCount} />}
          {entry.failedCount > 0 && <SyncStatus count={entry.failedCount} failed />}
          {active > 0 && <SyncStatus count={active} failed={false} />}
        </Box>
      </Box>
    </Box>
  );
}

function pick(node: JsonMap | null, key: string, snake: string): string | null {
  const value = node?.[key] ?? node?.[snake];
  return value === undefined || value === null ? null : textForm(value);
}

function UnreadBadge({ count }: { count: number }) {
  return (
    <Box
      data-testid="tile-unread"
      sx={{
        minWidth: 16,
        height: 16,
        px: "5px",
        boxSizing: "border-box",
        borderRadius: 8,
        bgcolor: "error.main",
        color: "#FFFFFF",
        fontSize: "0.625rem",
        fontWeight: 700,
        lineHeight: "16px",
        textAlign: "center",
      }}
    >
      {badgeCount(count)}
    </Box>
  );
}

function SyncStatus({ count, failed }: { count: number; failed: boolean }) {
  const t = useT();
  const label = t(failed ? "conversationSyncFailedCount" : "conversationSyncActiveCount", {
    count: String(count),
  });
  const text = syncCountText(count, failed);
  return (
    <Tooltip title={label}>
      <Box
        role="img"
        aria-label={label}
        data-testid={failed ? "tile-sync-failed" : "tile-sync-active"}
        sx={{ display: "inline-flex", alignItems: "center", gap: "2px", fontSize: "0.6875rem" }}
      >
        {failed ? (
          <SyncProblemRounded sx={{ fontSize: "1rem", color: SYNC_PROBLEM_COLOR }} />
        ) : (
          <SyncRounded sx={{ fontSize: "1rem", color: "primary.main" }} />
        )}
        {text !== null && <span>{text}</span>}
      </Box>
    </Tooltip>
  );
}

function CreateMenu() {
  const t = useT();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const item = (icon: ReactNode, text: string, location: string, testId: string) => (
    <MenuItem
      data-testid={testId}
      onClick={() => {
        setAnchor(null);
        void AppNavigation.push(location);
      }}
      sx={{ minHeight: 48, gap: "12px" }}
    >
      {icon}
      <Typography sx={{ fontSize: "0.875rem" }}>{text}</Typography>
    </MenuItem>
  );
  return (
    <>
      <Tooltip title={t("inboxCreateMenu")}>
        <IconButton
          data-testid="conversation-create-menu"
          aria-label={t("inboxCreateMenu")}
          onClick={(event) => setAnchor(event.currentTarget)}
          sx={{ width: 44, height: 44 }}
        >
          <AddCircleOutlineRounded />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {item(
          <ForumOutlined />,
          t("inboxCreateCollaboration"),
          "/conversations/collaboration/new",
          "create-collaboration",
        )}
        {item(<SupportAgentOutlined />, t("systemSessionTitle"), "/system/session", "create-system-session")}
      </Menu>
    </>
  );
}

function SearchBody({
  controller: c,
  scrollRef,
}: {
  controller: ConversationInboxController;
  scrollRef: RefObject<HTMLDivElement | null>;
}) {
  const t = useT();
  return (
    <Box
      data-testid="inbox-search-body"
      sx={{ display: "flex", flexDirection: "column", gap: 1, px: 1.5, pt: 1.5, pb: 3 }}
    >
      {c.matches.length > 0 && (
        <>
          <SectionHeader title="会话" count={c.matches.length} />
          <VirtualTiles controller={c} entries={c.matches} scrollRef={scrollRef} testId="inbox-matches" />
        </>
      )}
      {c.searchResults.length > 0 && (
        <>
          <SectionHeader title={t("thingNode")} count={c.searchResults.length} />
          {c.searchResults.map((result) => (
            <SearchResultCard key={result.id} controller={c} result={result} />
          ))}
        </>
      )}
    </Box>
  );
}

function SearchResultCard({
  controller: c,
  result,
}: {
  controller: ConversationInboxController;
  result: SearchResult;
}) {
  const t = useT();
  return (
    <Box
      component="button"
      type="button"
      data-testid="search-result"
      onClick={() => void c.navigateToChatFromSearch(result)}
      sx={(theme) => ({
        all: "unset",
        boxSizing: "border-box",
        minHeight: 64,
        display: "flex",
        alignItems: "center",
        gap: 1.25,
        px: 1.5,
        borderRadius: "16px",
        cursor: "pointer",
        bgcolor: theme.app.scheme.surface,
        border: `1px solid ${theme.app.scheme.outline}`,
      })}
    >
      <IdentityAvatar isThing radius={20} name={result.thingNodeName} id={result.id} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 700, fontSize: "0.9375rem" }}>
          {result.thingNodeName}
        </Typography>
        <Typography noWrap sx={{ fontSize: "0.75rem", color: "text.secondary" }}>
          {typeDisplayName(result.thingNodeType === "" ? null : result.thingNodeType, (k) => t(k))}
        </Typography>
      </Box>
      <ChevronRightRounded sx={{ color: "text.secondary" }} />
    </Box>
  );
}

function DeleteConversationDialog({ name, close }: { name: string; close: (answer?: boolean) => void }) {
  const t = useT();
  return (
    <>
      <DialogTitle sx={{ fontSize: "1.125rem", fontWeight: 800 }}>{t("deleteConversation")}</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: "0.875rem" }}>{t("deleteConversationConfirmBody", { name })}</Typography>
      </DialogContent>
      <DialogActions>
        <Button data-testid="confirm-cancel" sx={{ minHeight: 44 }} onClick={() => close(false)}>
          {t("cancel")}
        </Button>
        <Button
          data-testid="confirm-ok"
          sx={{ minHeight: 44, color: DELETE_RED }}
          onClick={() => close(true)}
        >
          {t("delete")}
        </Button>
      </DialogActions>
    </>
  );
}

function RemoveCollaborationDialog({
  dissolve,
  close,
}: {
  dissolve: boolean;
  close: (answer?: boolean) => void;
}) {
  return (
    <>
      <DialogTitle sx={{ fontSize: "1.125rem", fontWeight: 800 }}>
        {dissolve ? "解散群协作？" : "退出群协作？"}
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: "0.875rem" }}>
          {dissolve
            ? "解散后所有成员都无法再进入，历史消息仅保留用于审计。"
            : "退出后你将无法再进入，其他成员和群内历史不受影响。"}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button data-testid="confirm-cancel" sx={{ minHeight: 44 }} onClick={() => close(false)}>
          取消
        </Button>
        <Button
          data-testid="confirm-ok"
          variant="contained"
          sx={{
            minHeight: 44,
            bgcolor: "error.main",
            color: "error.contrastText",
            "&:hover": { bgcolor: "error.dark" },
          }}
          onClick={() => close(true)}
        >
          {dissolve ? "确认解散" : "确认退出"}
        </Button>
      </DialogActions>
    </>
  );
}
