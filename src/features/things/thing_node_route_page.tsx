/*
 * Draws the page of one thing node and hands its controller the app's real services. The outer
 * component keys a body by target and node id, the body creates one controller, and the view draws
 * that controller's state: a spinner, a load failure, the conversation or the ultrasonic
 * workbench. Edits started in the workbench go to the controller, which calls back into the
 * effects built here to open forms and reloads the node when a form answers true. A loaded detail
 * gets a number from module state, so the ultrasonic panel restarts for a new detail object.
 */
import ArrowBackIosNewRounded from "@mui/icons-material/ArrowBackIosNewRounded";
import ChatBubbleOutlineRounded from "@mui/icons-material/ChatBubbleOutlineRounded";
import CloudOffRounded from "@mui/icons-material/CloudOffRounded";
import EditOutlined from "@mui/icons-material/EditOutlined";
import RefreshRounded from "@mui/icons-material/RefreshRounded";
import { AppBar, Box, Button, IconButton, Toolbar, Tooltip, Typography } from "@mui/material";
import { type ReactNode, Suspense, useEffect, useRef, useState } from "react";
import { useBlocker } from "react-router";
import { KorviaAppRuntime } from "@/app_runtime";
import { ThingTasksButton, thingTasksHeaderEntry } from "@/features/tasks";
import { ThingNodeFormDialog } from "@/features/things/thing_node_form_dialog";
import { describeFailure } from "@/features/things/thing_node_form_dialog_failure_text";
import type { CalibrationTabHandle, FlangeEditSectionHandle } from "@/features/ultrasonic";
import {
  LazyUltrasonicCapabilityPanel as UltrasonicCapabilityPanel,
  UltrasonicFlangeCalibrationTab,
  UltrasonicFlangeEditSection,
  UltrasonicThingNodeCapability,
} from "@/features/ultrasonic";
import type { AppStrings } from "@/l10n/app_strings";
import { useAppStrings, useT } from "@/l10n/app_strings_scope";
import { AppNavigation } from "@/navigation/app_navigation";
import { AppRoutes } from "@/navigation/app_routes";
import { OverlayService } from "@/navigation/overlay_service";
import { ComposerDraftAttachments } from "@/services/composer_draft_attachments";
import { ThingNodeService } from "@/services/thing_node/thing_node_service";
import type { JsonMap } from "@/utils/json_read";
import { usePageController } from "@/utils/page_controller";
import { LazyViewLoading } from "@/widgets/lazy_view";
import { PAGE_BODY_TALL, PageBody } from "@/widgets/page_body";
import { ThingChatView } from "./thing_chat_view_port";
import {
  DEFAULT_NODE_TEXT,
  flangeFormHooks,
  type NodeFormPageRequest,
  type RouteDisplay,
  type RoutePageDeps,
  ThingNodeRoutePageController,
  type ThingNodeRouteTarget,
} from "./thing_node_route_page_controller";
import { LocalMeasurementNodePage } from "./thing_node_route_page_local_node";
import { appThingUltrasonic, type ThingUltrasonic } from "./thing_node_route_page_ultrasonic";
import { textOf } from "./thing_node_tree_page_model";

interface ThingNodeRoutePageProps {
  readonly thingNodeId: string;
  /**
   * Decides which view a loaded node gets, and whether loading includes the offline flange check,
   * which the controller runs for "ultrasonic".
   */
  readonly target: ThingNodeRouteTarget;
  /**
   * When given, it is shown at once and no load runs at the start; null or undefined makes the
   * controller fetch the detail.
   */
  readonly initialDetail?: JsonMap | null;
  /**
   * Read by the chat view alone: it mounts the back blocker and is passed on as
   * backToConversations.
   */
  readonly fromDeviceQr: boolean;
  readonly fromDetail: boolean;
  readonly focusMessageId?: string | null;
  readonly mentionUserId?: string | null;
  /** Deps for tests; the app's services otherwise. */
  readonly deps?: Partial<RoutePageDeps>;
}

const back = () => void AppNavigation.pop();

/** The node form as a page; for a flange with its profile section and calibration tab. */
export function pushFlangeForm(
  request: NodeFormPageRequest,
  ultrasonic: ThingUltrasonic,
  strings: AppStrings,
) {
  const { node, flangeDraft } = request;
  // No draft means the ordinary form: no locked type, no extra sections and no save hooks. The
  // controller sends null here for a node that is not edited as a flange.
  if (!flangeDraft) {
    return OverlayService.instance.push<boolean>((close) => (
      <ThingNodeFormDialog asPage node={node} close={close} />
    ));
  }
  // Plain objects shaped like React refs, because this function is not a component and cannot call
  // useRef. The form's two flange editors receive them as handles, and both start as null.
  const section: { current: FlangeEditSectionHandle | null } = { current: null };
  const calibration: { current: CalibrationTabHandle | null } = { current: null };
  // The hooks get getters, not the handles themselves: they are built before either editor is
  // mounted, so reading `current` here would fix null into them for good. With null at call time,
  // validateFields passes, validateBeforeSave refuses and afterUpdate throws.
  const hooks = flangeFormHooks(
    () => section.current,
    () => calibration.current,
    ultrasonic,
    node.id,
  );
  // The value passed to `close` is the answer the controller waits for; it reloads the node on
  // exactly true, so undefined or false leaves the page as it was.
  return OverlayService.instance.push<boolean>((close) => (
    <ThingNodeFormDialog
      asPage
      node={node}
      title={strings.t("editFlange")}
      lockType
      flangeSection={<UltrasonicFlangeEditSection draft={flangeDraft} handle={section} />}
      calibrationTab={<UltrasonicFlangeCalibrationTab flangeObjectId={node.id} handle={calibration} />}
      basicTabLabel={strings.t("basicTabLabel")}
      calibrationTabLabel={strings.t(
        request.calibrationImported ? "calibrationTabLabelImported" : "calibrationTabLabel",
      )}
      validateFields={hooks.validateFields}
      validateBeforeSave={hooks.validateBeforeSave}
      afterUpdate={hooks.afterUpdate}
      close={close}
    />
  ));
}

/**
 * Takes a getter for the strings because the deps are built together with the controller, while
 * the user may change the language later.
 */
function appDeps(strings: () => AppStrings): RoutePageDeps {
  // One object serves both the controller's flange checks and the save hook of the form pushed
  // below.
  const ultrasonic = appThingUltrasonic();
  return {
    getThingNodeDetail: (id) => ThingNodeService.instance.getThingNodeDetail(id),
    ultrasonic,
    isLocalMeasurement: KorviaAppRuntime.isLocalMeasurement,
    effects: {
      // The strings are fetched when the form is opened, so that form keeps the language of that
      // moment.
      pushNodeFormPage: (request) => pushFlangeForm(request, ultrasonic, strings()),
      // Passing a parent id instead of a node makes this the form for a new child.
      showNodeFormDialog: (parentId) =>
        OverlayService.instance.showDialog<boolean>((close) => (
          <ThingNodeFormDialog parentId={parentId} close={close} />
        )),
      showSnackBar: (message) => void OverlayService.instance.showSnackBar(message),
    },
    // Used for failures while opening an edit form; load failures get their text from
    // routeLoadError instead.
    errorText: (error) => describeFailure(error, strings()),
  };
}

/** The page behind the routes that name one thing: its conversation, its workbench, or the local node page. */

const detailKeys = new WeakMap<object, number>();
/**
 * Shared by all mounted pages, so two details never get the same number. It starts at 0, which
 * keeps -1 free for "no detail".
 */
let nextDetailKey = 0;

/** A number of its own for each loaded detail, so a view keyed by it starts again when the node reloads. */
function detailKey(detail: object | null): number {
  if (!detail) return -1;
  // The lookup goes by object identity, not content: a reload that returns equal data in a new
  // object still gets a new number. The WeakMap lets a replaced detail be collected.
  let key = detailKeys.get(detail);
  if (key === undefined) {
    // For example, the first detail gets 0 and the next 1; asking again for the first still gives
    // 0, so ordinary re-renders keep the view's key.
    key = nextDetailKey++;
    detailKeys.set(detail, key);
  }
  return key;
}

/**
 * The key below joins target and id, so "chat:n1" and "ultrasonic:n1" are different bodies even
 * though they name the same node.
 */
export function ThingNodeRoutePage(props: ThingNodeRoutePageProps) {
  return (
    <Box
      data-page="ThingNodeRoutePage"
      data-target={props.target}
      sx={{ minHeight: "100%", display: "flex", flexDirection: "column", bgcolor: "background.default" }}
    >
      {/* Another node or target is another page: a controller of its own. */}
      <RoutePageBody key={`${props.target}:${props.thingNodeId}`} props={props} />
    </Box>
  );
}

function RoutePageBody({ props }: { props: ThingNodeRoutePageProps }) {
  const strings = useAppStrings();
  // Written on each render, so the closure handed to the controller's deps reads the latest
  // strings without the controller being rebuilt.
  const stringsRef = useRef(strings);
  stringsRef.current = strings;
  // The spread is shallow and `props.deps` comes last: a given `effects` object replaces the whole
  // default one rather than merging with it.
  const controller = usePageController(
    () =>
      new ThingNodeRoutePageController(
        { ...appDeps(() => stringsRef.current), ...props.deps },
        { thingNodeId: props.thingNodeId, target: props.target, initialDetail: props.initialDetail ?? null },
      ),
  );
  return <RouteView controller={controller} props={props} />;
}

function BackBar({ title, actions }: { title?: string; actions?: ReactNode }) {
  const t = useT();
  return (
    <AppBar>
      <Toolbar sx={{ minHeight: 56, gap: 0.5 }}>
        <IconButton edge="start" aria-label={t("back")} onClick={back} sx={{ color: "text.primary" }}>
          <ArrowBackIosNewRounded sx={{ fontSize: 20 }} />
        </IconButton>
        {/* Without a title the heading keeps its line, so the bar does not change height when one comes. */}
        <Typography
          component="h1"
          noWrap
          aria-hidden={title ? undefined : true}
          sx={{ flex: 1, minWidth: 0, minHeight: "1.5em" }}
        >
          {title ?? ""}
        </Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );
}

/**
 * Keeps the untitled back bar above the spinner, so the user can leave during a slow load.
 */
function Progress() {
  return (
    <>
      <BackBar />
      <PageBody loading loadingSx={PAGE_BODY_TALL} spinnerSize={32} spinnerTestId="route-loading" />
    </>
  );
}

function RouteView({
  controller: c,
  props,
}: {
  controller: ThingNodeRoutePageController;
  props: ThingNodeRoutePageProps;
}) {
  const t = useT();
  // Computed afresh from the controller's detail on each render; null exactly when the controller
  // holds no detail.
  const display = c.display();
  // A detail at hand wins over the loading flag, so a reload after an edit keeps the old content
  // on screen instead of flashing the spinner.
  if (!display) {
    // Without the `!c.error` test, a render before the load has started, with no detail, no error
    // and isLoading still false, would fall through to the failure view. On a retry the old error
    // is still set, but isLoading brings the spinner back.
    if (c.isLoading || !c.error) return <Progress />;
    // The text key is preferred so the message follows the page's language; the raw message is
    // shown when there is none. Forbidden and not-found failures that carry a message offer no
    // retry button.
    const { error } = c;
    return (
      <Box data-testid="route-load-error" sx={{ display: "contents" }}>
        <BackBar />
        <Box
          sx={{
            flex: 1,
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            justifyContent: "center",
            gap: 2,
            px: 4,
            minHeight: "60vh",
          }}
        >
          <CloudOffRounded sx={{ fontSize: 48, color: "text.secondary" }} />
          <Typography
            data-testid="route-load-error-message"
            sx={{ textAlign: "center", overflowWrap: "anywhere" }}
          >
            {error.textKey ? t(error.textKey) : error.message}
          </Typography>
          {error.canRetry && (
            <Button
              variant="contained"
              startIcon={<RefreshRounded />}
              onClick={() => void c.reload()}
              sx={{ width: "auto", px: 3 }}
            >
              {t("retry")}
            </Button>
          )}
        </Box>
      </Box>
    );
  }
  if (props.target === "chat") return <ChatView display={display} props={props} />;
  return <UltrasonicView controller={c} display={display} />;
}

/** Refuses the browser's back on a conversation opened from a device code, and goes to the inbox instead. */
function BackToConversations() {
  // "POP" covers any move through the history, forward as well as back; pushes and replaces pass.
  // This is a component rather than a hook inside ChatView because it is mounted conditionally,
  // which a hook call must not be.
  const blocker = useBlocker(({ historyAction }) => historyAction === "POP");
  useEffect(() => {
    if (blocker.state !== "blocked") return;
    // Resetting first drops the refused move and returns the blocker to its unblocked state before
    // the new navigation begins. The effect then runs again for the changed blocker and stops at
    // the state check.
    blocker.reset();
    void AppNavigation.go("/conversations");
  }, [blocker]);
  return null;
}

/** A name as shown: the stand-in name of an unnamed node reads in the user's language. */
function useShownName(): (name: string) => string {
  const t = useT();
  // Compares the exact default text that routeDisplay puts in for a missing name. That text also
  // ends up in the breadcrumb, which is why callers map the breadcrumb through this function too.
  return (name) => (name === DEFAULT_NODE_TEXT ? t("thingNode") : name);
}

function ChatView({ display, props }: { display: RouteDisplay; props: ThingNodeRoutePageProps }) {
  const t = useT();
  const shown = useShownName();
  // Read at render time and used as a component type: if the instance changed between renders,
  // React would unmount the conversation and mount a new one.
  const Page = ThingChatView.instance;
  // Files shared into the app for this thing go to its composer once; a remount sees them still.
  const [staged] = useState(() => ComposerDraftAttachments.instance.peek(props.thingNodeId));
  // Taking waits for the commit because React may run a render twice or discard it, so rendering
  // just peeks. `void` makes the callback return undefined; React would otherwise treat a returned
  // value as a cleanup.
  useEffect(() => void ComposerDraftAttachments.instance.take(props.thingNodeId), [props.thingNodeId]);
  return (
    <>
      {props.fromDeviceQr && <BackToConversations />}
      {/* The conversation page may come in a chunk of its own. */}
      <Suspense fallback={<LazyViewLoading />}>
        <Page
          key={props.thingNodeId}
          args={{
            thingNode: { ...display.node, id: props.thingNodeId, thingNodeName: shown(display.name) },
            breadcrumb: display.breadcrumb.map(shown),
            backToConversations: props.fromDeviceQr,
            openedFromThingNodeDetail: props.fromDetail,
            focusMessageId: props.focusMessageId ?? null,
            initialMentionUserId: props.mentionUserId ?? null,
          }}
          initialAttachments={staged}
          headerEntry={display.canChat ? thingTasksHeaderEntry(props.thingNodeId, t("taskPanelTitle")) : null}
        />
      </Suspense>
    </>
  );
}

function UltrasonicView({
  controller: c,
  display,
}: {
  controller: ThingNodeRoutePageController;
  display: RouteDisplay;
}) {
  const t = useT();
  const shown = useShownName();
  const role = c.role(display);
  const local = c.isLocalMeasurement;
  // In local measurement a node without a role still gets a page of its own, where a maintainer
  // can edit it or add a child. Elsewhere the same role falls through to the "no capability" text
  // below.
  if (local && role === "none") {
    return (
      <LocalMeasurementNodePage
        node={display.node}
        detail={c.detail ?? {}}
        canMaintain={display.canMaintain}
        onAddChild={display.canMaintain ? () => void c.addLocalChild() : null}
        onEdit={display.canMaintain ? () => void c.editLocalNode(display.node, false) : null}
      />
    );
  }
  // Besides choosing the label, this flag is passed to editLocalNode, where true makes the
  // controller obtain the flange draft before the form opens. Any other role opens the plain form.
  const isFlange = role === "flange";
  const editLabel = t(isFlange ? "editFlange" : "editNode");
  return (
    <>
      <BackBar
        title={t("ultrasonicWorkbench", { name: shown(display.name) })}
        actions={
          local && display.canMaintain ? (
            <Tooltip title={editLabel}>
              <IconButton
                aria-label={editLabel}
                data-testid="route-edit"
                onClick={() => void c.editLocalNode(display.node, isFlange)}
              >
                <EditOutlined />
              </IconButton>
            </Tooltip>
          ) : undefined
        }
      />
      {role === "none" ? (
        <Box
          sx={{
            flex: 1,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            px: 4,
            minHeight: "60vh",
          }}
        >
          <Typography data-testid="route-no-capability" sx={{ textAlign: "center", color: "text.secondary" }}>
            {t("noUltrasonicCapability")}
          </Typography>
        </Box>
      ) : (
        <Box sx={{ flex: 1, overflowY: "auto", p: 2 }}>
          <UltrasonicCapabilityPanel
            // A newly loaded node (its form may have changed the flange) starts the panel afresh.
            key={detailKey(c.detail)}
            capability={
              new UltrasonicThingNodeCapability(
                role,
                c.props.thingNodeId,
                textOf(display.node.parentId),
                display.name,
                display.code,
              )
            }
            breadcrumb={display.breadcrumb.map(shown)}
            initialFlangeDraft={null}
            canMaintain={display.canMaintain}
            canManage={display.canManage}
          />
          {!local && (
            <Button
              variant="outlined"
              startIcon={<ChatBubbleOutlineRounded />}
              onClick={() => void AppNavigation.push(AppRoutes.thingChat(c.props.thingNodeId))}
              sx={{ mt: 1.5, minHeight: 44 }}
            >
              {t("session")}
            </Button>
          )}
          {!local && display.canChat && (
            <Box sx={{ mt: 1.5 }}>
              <ThingTasksButton thingNodeId={c.props.thingNodeId} />
            </Box>
          )}
        </Box>
      )}
    </>
  );
}
