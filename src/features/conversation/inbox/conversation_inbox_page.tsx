// The conversations tab: the search bar over the overview and the conversation rows (or the search results),
// the empty inbox's first steps, and the tab's first-use tour.

import AddRounded from "@mui/icons-material/AddRounded";
import ChatBubbleOutlineRounded from "@mui/icons-material/ChatBubbleOutlineRounded";
import { AppBar, Box, Button, CircularProgress, Toolbar, Typography } from "@mui/material";
import { type ReactNode, type RefObject, useEffect, useRef } from "react";
import {
  appPendingFiles,
  IncomingFilesBanner,
  openIncomingFilesPicker,
  type PendingFiles,
  usePending,
} from "@/features/conversation/incoming_files/incoming_files_views";
import { NotificationInboxBanner } from "@/features/conversation/notifications/notification_views";
import { useAppStrings, useT } from "@/l10n/app_strings_scope";
import { textForm } from "@/models/thing_node";
import { useOverlay } from "@/navigation/overlay_host";
import { usePageController } from "@/utils/page_controller";
import { FirstUseTourOverlay } from "@/widgets/first_use_tour_overlay";
import { PullToRefresh } from "@/widgets/pull_to_refresh";
import { SearchPillField } from "@/widgets/search_pill_field";
import { ConversationInboxController, type ConversationInboxDeps } from "./conversation_inbox_controller";
import { ConversationTile } from "./conversation_tile";
import { appDeps } from "./inbox_app_deps";
import { CreateMenu } from "./inbox_create_menu";
import { Overview } from "./inbox_overview";
import { SearchBody } from "./inbox_search_results";
import { SectionHeader } from "./inbox_section_header";
import { VirtualTiles } from "./inbox_virtual_tiles";

/** What the tab shell holds to reload the inbox when the user comes back to the tab. */
export interface InboxReloadKey {
  /**
   * Null while no page has published its controller, so a caller must check `current` before it
   * calls. Both options may be left out.
   */
  current: { loadSessions(options?: { showLoading?: boolean; syncPending?: boolean }): void } | null;
}

/** When the tab may show its tour: not while it loads, fails, searches or has shared files waiting. */
export function inboxTourEnabled(state: {
  readonly isLoading: boolean;
  readonly errorText: string | null;
  readonly searchText: string;
  readonly pendingFiles: number;
}): boolean {
  // All four conditions must hold at once. The search text is compared untrimmed, so a single
  // space already turns the tour off, and so does one pending file on an otherwise idle inbox.
  return !state.isLoading && state.errorText === null && state.searchText === "" && state.pendingFiles === 0;
}

/**
 * Hands one controller to the whole tab and keeps the first render's overlay and `deps` in refs,
 * while the strings ref is refreshed on each render. `incoming` and `openPicker` are read from the
 * current props instead.
 */
export function ConversationInboxPage({
  reloadKey,
  deps,
  incoming = appPendingFiles(),
  openPicker = (source) => openIncomingFilesPicker(source),
}: {
  reloadKey?: InboxReloadKey;
  deps?: Partial<ConversationInboxDeps>;
  /** Files shared into the app and not sent yet. */
  incoming?: PendingFiles;
  /** The picker of where the pending files go; resolves once it is closed. */
  openPicker?: (source: PendingFiles) => Promise<void>;
}) {
  const strings = useAppStrings();
  const stringsRef = useRef(strings);
  // Reassigned on each render because the controller's dependencies receive a getter over this
  // ref. With the plain value they would keep the texts of the render that built them, even after
  // a language change.
  stringsRef.current = strings;
  // The hook itself still runs on each render, as React requires, but the ref keeps only the first
  // overlay it returned.
  const overlayRef = useRef(useOverlay());
  const searchRef = useRef<HTMLInputElement | null>(null);
  // Never reassigned, so only the `deps` of the first render count; passing others later does not
  // change the controller.
  const depsRef = useRef(deps);
  // Spread order matters here: the app's own dependencies come first and the entries of `deps`
  // replace those of the same name. An entry given explicitly as undefined replaces too, so leave
  // a key out to keep the default.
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
      // Clears the slot only while it still holds this controller. If another page has published
      // its own in the meantime, this late cleanup must not wipe that one out.
      if (reloadKey.current === controller) reloadKey.current = null;
    };
  }, [reloadKey, controller]);
  return (
    <Box
      data-page="ThingNodeSessionsPage"
      sx={{ height: "100%", display: "flex", flexDirection: "column", bgcolor: "background.default" }}
    >
      <InboxView
        controller={controller}
        searchRef={searchRef}
        incoming={incoming}
        resumeIncoming={async () => {
          // The reload waits until the picker has closed, so it runs after the user's choice there
          // and not while the picker is still up.
          await openPicker(incoming);
          // Started without waiting, and a rejection is swallowed here: the promise given to the
          // banner settles without the reload's outcome.
          controller.loadConversationInbox().catch(() => {});
        }}
      />
    </Box>
  );
}

/**
 * Keeps the search bar and the notification banner outside the scrolling box, so they stay in
 * place whatever the body below shows. The refs for the tour targets and the scroll box are
 * created here because both the frame and the body need them.
 */
function InboxView({
  controller: c,
  searchRef,
  incoming,
  resumeIncoming,
}: {
  controller: ConversationInboxController;
  searchRef: RefObject<HTMLInputElement | null>;
  incoming: PendingFiles;
  resumeIncoming: () => Promise<void>;
}) {
  const t = useT();
  const pendingFiles = usePending(incoming).length;
  const createRef = useRef<HTMLButtonElement | null>(null);
  const searchBarRef = useRef<HTMLFormElement | null>(null);
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const steps = [];
  // Must match the case in which `EmptyInbox` draws its create button, the target of this step.
  // With no entries but two personal nodes, starter rows appear instead of the button, `createRef`
  // stays null, and the tour has the search step alone.
  if (c.personalNodes.length === 0 && c.entries.length === 0) {
    steps.push({
      title: t("inboxTourCreateTitle"),
      body: t("inboxTourCreateBody"),
      target: createRef,
    });
  }
  // Added in every state, as the search bar is always drawn; the tour therefore has one or two
  // steps, with creation first when it applies.
  steps.push({
    title: t("inboxTourSearchTitle"),
    body: t("inboxTourSearchBody"),
    target: searchBarRef,
  });
  return (
    <FirstUseTourOverlay
      tourId="conversations"
      steps={steps}
      enabled={inboxTourEnabled({
        isLoading: c.isLoading,
        errorText: c.errorText,
        searchText: c.searchText,
        pendingFiles,
      })}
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
          <InboxBody
            controller={c}
            createRef={createRef}
            scrollRef={scrollRef}
            banner={<IncomingFilesBanner source={incoming} onResume={() => void resumeIncoming()} />}
          />
        </Box>
      </Box>
    </FirstUseTourOverlay>
  );
}

/**
 * Picks one of four bodies, and the order of the checks decides: loading, then a failed first
 * load, then search, then the list. The first two return without the banner, so pending files are
 * not mentioned there.
 */
function InboxBody({
  controller: c,
  createRef,
  scrollRef,
  banner,
}: {
  controller: ConversationInboxController;
  createRef: RefObject<HTMLButtonElement | null>;
  scrollRef: RefObject<HTMLDivElement | null>;
  /** The reminder of shared files still pending, over the list, the empty inbox and the search body. */
  banner: ReactNode;
}) {
  const t = useT();
  if (c.isLoading) {
    return (
      <Box sx={{ display: "flex", justifyContent: "center", pt: 8 }}>
        <CircularProgress data-testid="inbox-loading" />
      </Box>
    );
  }
  // An error takes over the body only until `loadedOnce` is set. After that it falls through to
  // the search or list below, so a failed refresh does not replace rows already there.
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
  // Returns before the `PullToRefresh` wrapper, so the pull gesture belongs to the list and the
  // empty inbox, not to search.
  if (c.showsSearchBody)
    return (
      <>
        {banner}
        <SearchBody controller={c} scrollRef={scrollRef} />
      </>
    );
  return (
    <PullToRefresh onRefresh={() => void c.refreshSessions()}>
      <Box
        sx={{ display: "flex", flexDirection: "column", gap: 1, px: 1.5, pt: 1.5, pb: 3, minHeight: "100%" }}
      >
        {banner}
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

/**
 * Shown below the overview when there are no entries. It offers either a starter row for each
 * personal node or, without such nodes, the create button, never both.
 */
function EmptyInbox({
  controller: c,
  createRef,
}: {
  controller: ConversationInboxController;
  createRef: RefObject<HTMLButtonElement | null>;
}) {
  const t = useT();
  // Decides between the two forms. Three nodes give a header with the count 3 and three rows,
  // drawn closed and without swipe actions, which is why they need no `listWidth`; an empty list
  // gives the button that fills `createRef`.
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
          <SectionHeader title={t("inboxPickThingToStart")} count={personal.length} />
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
