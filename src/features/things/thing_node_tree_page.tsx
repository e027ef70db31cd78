/*
 * Builds the things page around one controller, which is created with the app's services, dialogs
 * and navigation wrapped as plain functions. The views read their state from that controller and
 * send user actions back to its methods; the controller in turn reaches the screen through the
 * effects it was given. Dialogs here just report a yes or no and leave the consequences to whoever
 * asked. In local measurement mode the same page drops its cloud parts and offers other menu
 * entries. The bar and the body subscribe separately, so typing and unread counts have their own
 * redraws.
 */
import AddCircleOutlineRounded from "@mui/icons-material/AddCircleOutlineRounded";
import AddRounded from "@mui/icons-material/AddRounded";
import CloudOutlined from "@mui/icons-material/CloudOutlined";
import DownloadForOfflineOutlined from "@mui/icons-material/DownloadForOfflineOutlined";
import InfoOutlined from "@mui/icons-material/InfoOutlined";
import MoreVertRounded from "@mui/icons-material/MoreVertRounded";
import RefreshRounded from "@mui/icons-material/RefreshRounded";
import ShieldOutlined from "@mui/icons-material/ShieldOutlined";
import {
  alpha,
  Box,
  Button,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogTitle,
  Menu,
  MenuItem,
  Paper,
  Portal,
  Tooltip,
  Typography,
  useTheme,
} from "@mui/material";
import { memo, type ReactNode, useEffect, useLayoutEffect, useRef, useState } from "react";
import { KorviaAppRuntime, KorviaWorkspaceMode } from "@/app_runtime";
import { PublicNodeFollowService } from "@/features/follows";
import { describeFailure } from "@/features/things/thing_node_form_dialog_failure_text";
import { requestWorkspaceSwitch, useViewContext } from "@/features/workspace";
import type { AppStrings } from "@/l10n/app_strings";
import { useAppStrings, useT } from "@/l10n/app_strings_scope";
import { AppNavigation, openPublicNodeFollows } from "@/navigation/app_navigation";
import { useOverlay } from "@/navigation/overlay_host";
import type { CloseLayer } from "@/navigation/overlay_service";
import { WebAppLifecycle } from "@/platform/app_lifecycle";
import { systemClock } from "@/platform/clock";
import { appPreferences } from "@/platform/preferences";
import { ConversationUnreadService } from "@/services/conversation_unread_service";
import { isApiNetworkAvailable } from "@/services/http/business_network_guard";
import { ThingNodeService } from "@/services/thing_node/thing_node_service";
import { bodyText, styleSheet } from "@/theme/style_sheet";
import { createLogger } from "@/utils/logger";
import { afterNextFrame } from "@/utils/next_frame";
import { usePageController } from "@/utils/page_controller";
import { PerfLog } from "@/utils/perf_log";
import { ThingNodeAlphabeticalIndex } from "@/utils/thing_node_alphabetical_index";
import { useListenableValue } from "@/utils/use_listenable";
import { PlainIcon } from "@/widgets/plain_icon";
import { PlainIconButton } from "@/widgets/plain_icon_button";
import { SearchPillField } from "@/widgets/search_pill_field";
import { appThingUltrasonic } from "./thing_node_route_page_ultrasonic";
import { FollowEntryRow } from "./thing_node_tree_follow_row";
import {
  type DeleteConfirmationRequest,
  ThingNodeTreePageController,
  type ThingTreePageDeps,
} from "./thing_node_tree_page_controller";
import { EmptyTreeView, IndexedTree, SearchBody } from "./thing_node_tree_page_list";
import { deleteConfirmationTexts } from "./thing_node_tree_page_model";
import {
  openAboutPage,
  openNextForFlange,
  refreshThingTree,
  showThingNodeShareDialog,
} from "./thing_node_tree_page_ports";
import { markFirstThingTreeDrawn, takeFirstThingTreeLoad } from "./thing_tree_first_load";
import { TreeLoadingSkeleton } from "./thing_tree_loading_skeleton";
import { TreeNotificationBanner } from "./tree_notification_banner_port";

/**
 * Tags both the log and the performance lines of this page.
 */
const COMPONENT = "ThingNodeTreePage";
const DELETE_RED = "#DC2626";
const AMBER = "#D97706";

/**
 * Turns app-wide services into the controller's dependencies. The strings and the search input
 * come as functions because the controller outlives single renders: a value taken here would keep
 * the first language and an input that is not mounted yet.
 */
function appDeps(
  strings: () => AppStrings,
  view: { readonly mounted: boolean },
  overlay: ReturnType<typeof useOverlay>,
  searchInput: () => HTMLInputElement | null,
): ThingTreePageDeps {
  const log = createLogger(COMPONENT);
  return {
    thingNodeService: ThingNodeService.instance,
    firstTreeLoad: takeFirstThingTreeLoad,
    refreshThingTree: () => refreshThingTree(),
    isApiNetworkAvailable: () => isApiNetworkAvailable(),
    isLocalMeasurement: KorviaAppRuntime.isLocalMeasurement,
    scopedPreferenceKey: (key) => KorviaAppRuntime.scopedPreferenceKey(key),
    preferences: appPreferences(),
    clock: systemClock,
    lifecycle: WebAppLifecycle.instance,
    unread: ConversationUnreadService.instance,
    // Makes a new service at each call, unlike the shared instances around it.
    followService: () => new PublicNodeFollowService(),
    ultrasonic: appThingUltrasonic(),
    effects: {
      showSnackBar: (request) => void overlay.showSnackBar(request),
      pushRoute: (location) => AppNavigation.pushForResult(location),
      // The form's code is loaded when it is first needed, which keeps it out of the page's own
      // imports. A null or boolean answer is not handled here; the dialog's result goes back to
      // the controller as it is.
      showNodeForm: async (parentId) => {
        const { ThingNodeFormDialog } = await import("@/features/things/thing_node_form_dialog");
        return overlay.showDialog<boolean>((close) => (
          <ThingNodeFormDialog parentId={parentId} close={close} />
        ));
      },
      showShareDialog: (id, name) => showThingNodeShareDialog(id, name),
      confirmDelete: (request) =>
        overlay.showDialog<boolean>((close) => <DeleteConfirmDialog request={request} close={close} />),
      showNoBoltsDialog: () => overlay.showDialog<boolean>((close) => <NoBoltsDialog close={close} />),
      openOfflinePreparation: () => AppNavigation.pushForResult("/ultrasonic/offline"),
      openAbout: () => openAboutPage("things"),
      switchToCloud: () => requestWorkspaceSwitch(view, KorviaWorkspaceMode.cloud),
      openPublicFollows: () => openPublicNodeFollows(),
      // The last argument is a function, so whether the page is still mounted is read at the
      // moment of asking, not at the launch.
      launchFlangeMeasurement: (id, callbacks) => openNextForFlange(id, callbacks, () => view.mounted),
      // Does nothing while no search input is mounted.
      blurSearchField: () => searchInput()?.blur(),
      afterNextFrame,
    },
    texts: strings,
    // Reads the strings when the failure is described, so the message follows the language in use
    // at that time.
    errorMessage: (error, fallback) => describeFailure(error, strings(), fallback),
    perf: (line) => PerfLog.log(line, COMPONENT),
    log,
    alphabeticalIndex: ThingNodeAlphabeticalIndex,
  };
}

/** The things tab: the user's tree of things as an indexed list with search, in both workspace modes. */
export function ThingNodeTreePage({ deps }: { deps?: Partial<ThingTreePageDeps> } = {}) {
  const strings = useAppStrings();
  // The controller is built once but the strings can change later. Writing the ref on every render
  // lets its strings function return the current ones.
  const stringsRef = useRef(strings);
  stringsRef.current = strings;
  const view = useViewContext();
  // The hook runs on each render as hooks must, but the ref keeps the overlay of the first one,
  // and that is what the controller uses.
  const overlayRef = useRef(useOverlay());
  // Filled by the search field further down and read when the controller asks to take the focus
  // away.
  const searchRef = useRef<HTMLInputElement | null>(null);
  // Captures the overrides of the first render; later changes to the prop have no effect. They are
  // spread after the app's own dependencies and so win, although the app's set is still built in
  // full first.
  const depsRef = useRef(deps);
  // The view context stays the same object for the page's life.
  const controller = usePageController(
    () =>
      new ThingNodeTreePageController({
        ...appDeps(
          () => stringsRef.current,
          view,
          overlayRef.current,
          () => searchRef.current,
        ),
        ...depsRef.current,
      }),
  );

  const c = pageClasses(useTheme());
  return (
    <div data-page="ThingNodeTreePage" className={c.page}>
      <TreePageView controller={controller} searchRef={searchRef} />
    </div>
  );
}

// The page's frame, its bar and the local banner are on the first screen: class rules, written once per theme.
// The bar and its row draw as the toolkit's app bar and toolbar do under the app's theme.
const pageClasses = styleSheet(
  "tree-page",
  ["page", "bar", "toolbar", "body", "banner", "bannerText"],
  (c, theme) => {
    const dark = theme.palette.mode === "dark";
    const p = theme.app.palette;
    // Rules of equal weight are settled by their order, so the toolbar's media queries must stay
    // as they are. A landscape screen 500 pixels wide gets a minimum height of 48, while one 700
    // wide matches that rule too but ends at 64 through the later one. Anything narrow and upright
    // keeps 56.
    return [
      `.${c.page}{height:100%;display:flex;flex-direction:column;background-color:${theme.palette.background.default}}`,
      `.${c.bar}{transition:${theme.transitions.create("box-shadow")};display:flex;flex-direction:column;width:100%;box-sizing:border-box;flex-shrink:0;position:sticky;z-index:${theme.zIndex.appBar};top:0;left:auto;right:0;--AppBar-color:inherit;background-color:${p.pageBackground};color:${p.text};background-image:none;box-shadow:none;--Paper-shadow:none${dark ? ";--Paper-overlay:linear-gradient(rgba(255, 255, 255, 0), rgba(255, 255, 255, 0))" : ""}}`,
      `.${c.toolbar}{position:relative;display:flex;-webkit-box-align:center;align-items:center;padding-left:16px;min-height:56px;gap:4px;padding-right:4px}`,
      `@media (min-width:600px){.${c.toolbar}{padding-left:24px;padding-right:24px}}`,
      `@media (min-width:0px) and (orientation: landscape){.${c.toolbar}{min-height:48px}}`,
      `@media (min-width:600px){.${c.toolbar}{min-height:64px}}`,
      `.${c.toolbar} .MuiTypography-root{font-size:1.125rem;font-weight:700;letter-spacing:0}`,
      `.${c.body}{flex:1;min-height:0;position:relative}`,
      `.${c.banner}{display:flex;align-items:center;gap:8px;padding-left:16px;padding-right:16px;padding-top:9px;padding-bottom:9px;color:${dark ? "#BFDBFE" : "#1E3A8A"};background-color:${alpha(theme.palette.primary.main, dark ? 0.22 : 0.12)}}`,
      `.${c.bannerText}{${bodyText(theme)};font-size:0.75rem;color:inherit}`,
    ];
  },
);

function TreePageView({
  controller: c,
  searchRef,
}: {
  controller: ThingNodeTreePageController;
  searchRef: React.RefObject<HTMLInputElement | null>;
}) {
  // Local mode shows its banner in place of the notifications and the follow row.
  const local = c.isLocalMeasurement;
  const theme = useTheme();
  // Points at the real follow row so the coachmark can measure it and lay its raised copy over the
  // same place.
  const followRow = useRef<HTMLButtonElement | null>(null);
  // Held under a capitalised name because JSX takes a lower-case tag for an HTML element.
  const NotificationBanner = TreeNotificationBanner.instance;
  return (
    <>
      <TreeBar controller={c} searchRef={searchRef} />
      {local ? (
        <LocalMeasurementBanner />
      ) : (
        <>
          <NotificationBanner />
          <FollowEntryRow rowRef={followRow} onClick={() => void c.managePublicFollows()} />
        </>
      )}
      <div className={pageClasses(theme).body}>
        <TreeBody controller={c} />
      </div>
      {c.followCoachmarkShown && <FollowCoachmark controller={c} anchor={followRow} />}
    </>
  );
}

/**
 * The search field and the actions; redrawn only when what they show changes, not when the tree's rows
 * arrive or change.
 */
const TreeBar = memo(function TreeBar({
  controller: c,
  searchRef,
}: {
  controller: ThingNodeTreePageController;
  searchRef: React.RefObject<HTMLInputElement | null>;
}) {
  // The result is not used; the call is here to redraw the bar, whose children read the controller
  // directly. Both values are joined into one string because strings compare by content, where a
  // new object would look changed each time. While refreshing with "pump" typed, it is "true", a
  // NUL character and "pump". Any other changing value shown in the bar has to join this key.
  useListenableValue(c, (page) => `${page.isRefreshing}\u0000${page.searchText}`);
  const classes = pageClasses(useTheme());
  return (
    <header className={classes.bar}>
      <div className={classes.toolbar}>
        <SearchField controller={c} inputRef={searchRef} />
        <TreeActions controller={c} />
      </div>
    </header>
  );
});

function TreeBody({ controller: c }: { controller: ThingNodeTreePageController }) {
  // The body follows the unread counts; the cards read them from the map handed down.
  const counts = useListenableValue(c.unreadSource.state, (s) => s.value.countsByThingNodeId);
  // Goes down to the indexed list alone; the search and empty views do not receive it.
  const unread = c.unreadCounts(counts);
  // False during loading and indexing alike, since the skeleton can stand in for the rows in both
  // phases.
  const settled = !c.isLoading && !c.isIndexing;
  // After the commit that drew the rows (or the empty or search view): the waiting start-up work may go.
  useEffect(() => {
    // The effect depends on this one flag, so it runs again when a later load or indexing settles,
    // not at each redraw.
    if (settled) markFirstThingTreeDrawn();
  }, [settled]);
  // The order of these checks decides what wins. Loading hides everything else, even a search in
  // progress.
  if (c.isLoading) return <TreeLoadingSkeleton />;
  // Comes before the indexing check, so search results stay on screen while the index is being
  // built.
  if (c.isSearching) return <SearchBody controller={c} />;
  if (c.isIndexing) return <TreeLoadingSkeleton />;
  // Reached when neither loading nor indexing is under way, so an empty list here means there is
  // nothing to show and the empty view does not flash up during a load.
  if (c.thingNodes.length > 0) return <IndexedTree controller={c} unreadCounts={unread} />;
  return <EmptyTreeView controller={c} />;
}

function SearchField({
  controller: c,
  inputRef,
}: {
  controller: ThingNodeTreePageController;
  inputRef: React.RefObject<HTMLInputElement | null>;
}) {
  // The text lives in the controller, not in the field. A keystroke goes there first and returns
  // as the value through the redraw of the bar; submitting searches for that same stored text.
  return (
    <SearchPillField
      value={c.searchText}
      onChange={(text) => c.setSearchText(text)}
      onSubmit={() => c.performSearch(c.searchText)}
      onClear={() => c.clearSearch()}
      inputRef={inputRef}
      testId="tree-search"
    />
  );
}

function TreeActions({ controller: c }: { controller: ThingNodeTreePageController }) {
  const t = useT();
  // The button that was pressed, or null: it serves as the menu's anchor and as its open flag.
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  // Built on its first opening and then kept, so it still closes with its transition.
  const [menuBuilt, setMenuBuilt] = useState(false);
  // Setting state during render makes React run this component again before anything is drawn, so
  // the menu exists in the same pass that opens it. The check on the second flag ends the
  // repetition after one round.
  if (menu !== null && !menuBuilt) setMenuBuilt(true);
  const local = c.isLocalMeasurement;
  // The test id doubles as the React key, which the entries need because they are placed in an
  // array, so it has to be unique within the menu.
  const item = (icon: ReactNode, text: string, action: () => void, testId: string) => (
    <MenuItem
      key={testId}
      data-testid={testId}
      onClick={() => {
        // The menu is told to close before the action starts, so it does not stay open over a
        // dialog or a new page.
        setMenu(null);
        action();
      }}
      sx={{ minHeight: 48, gap: "12px" }}
    >
      {icon}
      <Typography sx={{ fontSize: "0.875rem" }}>{text}</Typography>
    </MenuItem>
  );
  // The refresh button sits in a span because it is disabled while refreshing, and a disabled
  // button sends no events for its tooltip. Both modes open the same menu, from an icon for more
  // or for adding, under one test id. Its entries form an array since the toolkit's menu does not
  // accept a fragment as a child.
  return (
    <>
      {!local && (
        <Tooltip title={t("offlinePreparation")}>
          <PlainIconButton
            aria-label={t("offlinePreparation")}
            onClick={() => void c.openOfflinePreparation()}
          >
            <PlainIcon icon={DownloadForOfflineOutlined} />
          </PlainIconButton>
        </Tooltip>
      )}
      <Tooltip title={t("refresh")}>
        <span>
          <PlainIconButton
            aria-label={t("refresh")}
            data-testid="tree-refresh"
            disabled={c.isRefreshing}
            onClick={() => void c.refreshThingTree()}
          >
            {c.isRefreshing ? <CircularProgress size={20} /> : <PlainIcon icon={RefreshRounded} />}
          </PlainIconButton>
        </span>
      </Tooltip>
      {local ? (
        <Tooltip title={t("more")}>
          <PlainIconButton
            aria-label={t("more")}
            data-testid="tree-menu"
            onClick={(event) => setMenu(event.currentTarget)}
          >
            <PlainIcon icon={MoreVertRounded} />
          </PlainIconButton>
        </Tooltip>
      ) : (
        <PlainIconButton
          aria-label={t("addThingNode")}
          data-testid="tree-menu"
          onClick={(event) => setMenu(event.currentTarget)}
        >
          <PlainIcon icon={AddRounded} />
        </PlainIconButton>
      )}
      {menuBuilt && (
        <Menu
          anchorEl={menu}
          open={menu !== null}
          onClose={() => setMenu(null)}
          anchorOrigin={{ vertical: "bottom", horizontal: "right" }}
          transformOrigin={{ vertical: "top", horizontal: "right" }}
        >
          {[
            item(
              <AddCircleOutlineRounded sx={{ fontSize: 20 }} />,
              t("addThingNode"),
              () => void c.addRootThingNode(),
              "tree-menu-add",
            ),
            ...(local
              ? [
                  item(
                    <InfoOutlined sx={{ fontSize: 20 }} />,
                    t("versionAndUpdates"),
                    () => void c.openAbout(),
                    "tree-menu-about",
                  ),
                  item(
                    <CloudOutlined sx={{ fontSize: 20 }} />,
                    t("switchToCloudWorkspace"),
                    () => void c.switchToCloudWorkspace(),
                    "tree-menu-cloud",
                  ),
                ]
              : []),
          ]}
        </Menu>
      )}
    </>
  );
}

/**
 * Takes no props, so redraws of the page pass it by; a change of language or theme still arrives
 * through its hooks.
 */
const LocalMeasurementBanner = memo(function LocalMeasurementBanner() {
  const t = useT();
  const c = pageClasses(useTheme());
  return (
    <div data-testid="local-measurement-banner" className={c.banner}>
      <PlainIcon icon={ShieldOutlined} size={18} rigid />
      <p className={c.bannerText}>{t("localMeasurementBanner")}</p>
    </div>
  );
});

/** Where an element is on screen, following layout changes; null while it is not laid out. */
function useRect(ref: React.RefObject<HTMLElement | null>): DOMRect | null {
  const [rect, setRect] = useState<DOMRect | null>(null);
  // A layout effect takes the first measurement before the browser paints, so the coachmark's
  // content does not miss its first frame.
  useLayoutEffect(() => {
    let frame = 0;
    // Measures and then books itself for the next animation frame. Scrolling, resizing and banners
    // that push the row down are thus picked up without listening for any of them.
    const read = () => {
      const el = ref.current;
      const next = el?.isConnected ? el.getBoundingClientRect() : null;
      // An element that is hidden or has no extent measures zero, and counts as not laid out.
      setRect(next && next.width > 0 && next.height > 0 ? next : null);
      frame = requestAnimationFrame(read);
    };
    read();
    // The variable holds the latest booking, so cancelling it ends the loop; without this it would
    // go on after the coachmark is gone.
    return () => cancelAnimationFrame(frame);
  }, [ref]);
  return rect;
}

/**
 * Darkens the whole screen and draws a second follow row over the place of the real one, which
 * lies beneath the scrim. It is mounted while the controller says so, and each way out goes
 * through the controller's finish method.
 */
function FollowCoachmark({
  controller: c,
  anchor,
}: {
  controller: ThingNodeTreePageController;
  anchor: React.RefObject<HTMLButtonElement | null>;
}) {
  const t = useT();
  // These are viewport coordinates, which fit because the layer below is fixed and starts at the
  // screen's corner.
  const rect = useRect(anchor);
  // A tap on the scrim and the later button finish without further steps, while the raised row and
  // the choose button also ask to open the management of follows. While the row cannot be measured
  // only the scrim is drawn, and it can still be tapped away.
  return (
    <Portal>
      <Box data-testid="follow-coachmark" sx={{ position: "fixed", inset: 0, zIndex: 1390 }}>
        <Box
          data-testid="follow-coachmark-scrim"
          onClick={() => void c.finishFollowCoachmark()}
          sx={{ position: "absolute", inset: 0, bgcolor: alpha("#000", 0.54) }}
        />
        {rect && (
          <Box sx={{ position: "absolute", top: rect.top, left: rect.left, width: rect.width }}>
            <Paper elevation={8} sx={{ borderRadius: 0, overflow: "hidden" }}>
              <FollowEntryRow raised onClick={() => void c.finishFollowCoachmark({ openManage: true })} />
            </Paper>
            <Paper
              elevation={12}
              sx={(theme) => ({
                mx: 2,
                mt: "10px",
                p: 2,
                borderRadius: "12px",
                bgcolor: theme.app.scheme.surface,
              })}
            >
              <Typography sx={{ fontSize: "1rem", fontWeight: 700 }}>{t("followCoachmarkTitle")}</Typography>
              <Typography sx={{ mt: 1, fontSize: "0.875rem", color: "text.secondary", lineHeight: 1.55 }}>
                {t("followCoachmarkText")}
              </Typography>
              <Box sx={{ mt: 1.5, display: "flex", justifyContent: "flex-end", gap: 1 }}>
                <Button onClick={() => void c.finishFollowCoachmark()}>{t("followCoachmarkLater")}</Button>
                <Button
                  variant="contained"
                  onClick={() => void c.finishFollowCoachmark({ openManage: true })}
                  sx={{ minHeight: 40, width: "auto", px: 2.5 }}
                >
                  {t("followCoachmarkChoose")}
                </Button>
              </Box>
            </Paper>
          </Box>
        )}
      </Box>
    </Portal>
  );
}

/**
 * Deletes nothing itself: the two buttons close it with true or false, and that answer goes back
 * to the controller through the effect that opened it.
 */
function DeleteConfirmDialog({
  request,
  close,
}: {
  request: DeleteConfirmationRequest;
  close: CloseLayer<boolean>;
}) {
  const t = useT();
  // The wording depends on the request. When it yields no warning, the amber paragraph is left
  // out.
  const texts = deleteConfirmationTexts(request, t);
  return (
    <Box data-testid="delete-confirm">
      <DialogTitle sx={{ fontWeight: 700, pb: 1 }}>{texts.title}</DialogTitle>
      <DialogContent>
        <Typography sx={{ overflowWrap: "anywhere" }}>{texts.message}</Typography>
        {texts.warning && (
          <Typography data-testid="delete-cascade-warning" sx={{ mt: 1.5, fontWeight: 500, color: AMBER }}>
            {texts.warning}
          </Typography>
        )}
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2.5, gap: 1 }}>
        <Button onClick={() => close(false)} sx={{ color: "text.secondary" }}>
          {t("cancel")}
        </Button>
        <Button
          variant="contained"
          data-testid="delete-confirm-ok"
          onClick={() => close(true)}
          sx={{ bgcolor: DELETE_RED, "&:hover": { bgcolor: alpha(DELETE_RED, 0.9) }, width: "auto", px: 3 }}
        >
          {t("delete")}
        </Button>
      </DialogActions>
    </Box>
  );
}

/**
 * Closes with true when the user wants to add bolts and with false on cancel. It opens no form;
 * the next step is up to the caller.
 */
function NoBoltsDialog({ close }: { close: CloseLayer<boolean> }) {
  const t = useT();
  return (
    <Box data-testid="no-bolts-dialog">
      <DialogTitle sx={{ fontWeight: 700, pb: 1 }}>{t("noBoltsTitle")}</DialogTitle>
      <DialogContent>
        <Typography>{t("noBoltsMessage")}</Typography>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2.5, gap: 1 }}>
        <Button onClick={() => close(false)} sx={{ color: "text.secondary" }}>
          {t("cancel")}
        </Button>
        <Button variant="contained" onClick={() => close(true)} sx={{ width: "auto", px: 3 }}>
          {t("noBoltsAdd")}
        </Button>
      </DialogActions>
    </Box>
  );
}
