import {
  createBrowserRouter,
  Outlet,
  type RouteObject,
  replace,
  useLocation,
  useParams,
  useSearchParams,
} from "react-router";
import { AppRootLayout, SHELL_ROUTE_ID } from "@/app_root_layout";
import { KorviaAppRuntime } from "@/app_runtime";
import { acquisitionTokenOf, isInvitePublicId, isInviteToken } from "@/features/sharing/invite_link";
import { useT } from "@/l10n/app_strings_scope";
import { bindNavigation } from "@/navigation/app_navigation";
import { resolveRedirects } from "@/navigation/app_redirect";
import { AppRouteGate } from "@/navigation/app_route_gate";
import { AppRoutes } from "@/navigation/app_routes";
import { WebOverlayHistory } from "@/navigation/overlay_history";
import * as P from "@/pages/route_pages";
import { StartupView } from "@/pages/startup/startup_view";
import { WelcomePage } from "@/pages/startup/welcome_page";
import { CollaborationInviteService, pendingInvite } from "@/services/collaboration_invite_port";
import { asMap } from "@/utils/json_read";

const INVITE_PREVIEW_MS = 1800 * 1000;

const q = (params: URLSearchParams, key: string): string | null => params.get(key);

function useQuery(): URLSearchParams {
  return useSearchParams()[0];
}

function Welcome() {
  return <WelcomePage redirect={q(useQuery(), "redirect")} />;
}
function Login() {
  const query = useQuery();
  return <P.LoginPage message={q(query, "message")} redirect={q(query, "redirect")} />;
}
function Register() {
  return <P.RegisterPage redirect={q(useQuery(), "redirect")} />;
}
function BindPhone() {
  return <P.WeChatPhoneBindingPage redirect={q(useQuery(), "redirect")} recoveryMode={false} />;
}
function BindEmail() {
  return <P.AppleEmailBindingPage redirect={q(useQuery(), "redirect")} recoveryMode={false} />;
}
function CollaborationNew() {
  return <P.CollaborationCreatePage sourceThingNodeId={q(useQuery(), "sourceThingNodeId")} />;
}
function CollaborationChat() {
  return <P.CollaborationConversationPage sessionId={useParams().sessionId ?? ""} />;
}
function CollaborationDetail() {
  return <P.CollaborationConversationDetailPage sessionId={useParams().sessionId ?? ""} />;
}
function CollaborationEdit() {
  return <P.CollaborationCreatePage sessionId={useParams().sessionId ?? ""} />;
}
function People() {
  return (
    <P.CollaboratorProfilePage
      userId={useParams().userId ?? ""}
      contextThingNodeId={q(useQuery(), "contextThingNodeId")}
    />
  );
}
function Device() {
  return <P.DeviceQrEntryPage thingNodeId={useParams().thingNodeId ?? ""} />;
}

function ThingChat() {
  const query = useQuery();
  const state = useLocation().state as { extra?: unknown } | null;
  return (
    <P.ThingNodeRoutePage
      thingNodeId={useParams().thingNodeId ?? ""}
      target="chat"
      extra={asMap(state?.extra)}
      fromDeviceQr={query.get("fromDeviceQr") === "1"}
      fromDetail={query.get("fromDetail") === "1"}
      focusMessageId={q(query, "focusMessageId")}
      mentionUserId={q(query, "mentionUserId")}
    />
  );
}

function ultrasonic(thingNodeId: string) {
  return (
    <P.ThingNodeRoutePage
      thingNodeId={thingNodeId}
      target="ultrasonic"
      extra={null}
      fromDeviceQr={false}
      fromDetail={false}
      focusMessageId={null}
      mentionUserId={null}
    />
  );
}

function ThingUltrasonic() {
  return ultrasonic(useParams().thingNodeId ?? "");
}

function Thing() {
  const t = useT();
  const id = useParams().thingNodeId ?? "";
  const query = useQuery();
  if (KorviaAppRuntime.isLocalMeasurement) return ultrasonic(id);
  return (
    <P.ThingNodeDetailPage
      thingNodeId={id}
      title={t("thingNode")}
      subtitle={t("thingNode")}
      option={false}
      section={q(query, "section")}
      archive={q(query, "archive")}
      referenceId={q(query, "referenceId")}
      propertyKey={q(query, "propertyKey")}
      collaborationRequestId={q(query, "collaborationRequestId")}
    />
  );
}

function ThingTasks() {
  return <P.ThingNodeTasksPage thingNodeId={useParams().thingNodeId ?? ""} />;
}

function Invitation() {
  const query = useQuery();
  const publicId = query.get("publicId");
  const token = query.get("token");
  // Values outside their alphabets are no invitation and are never sent anywhere.
  if (!isInvitePublicId(publicId) || !isInviteToken(token)) return <P.InvalidInvitationPage />;
  const pending = CollaborationInviteService.instance.pendingInvite;
  if (pending && pending.publicId === publicId && pending.token === token)
    return <P.CollaborationInvitePage invite={pending} />;
  const now = new Date();
  const invite = pendingInvite({
    publicId,
    token,
    acquisitionToken: acquisitionTokenOf(query.get("a")),
    savedAt: now,
    expiresAt: new Date(now.getTime() + INVITE_PREVIEW_MS),
  });
  return <P.CollaborationInvitePage invite={invite} />;
}

function NotFound() {
  const { pathname, search, hash } = useLocation();
  return <P.RouteNotFoundPage location={pathname + search + hash} />;
}

const publicNodeFollowRoute: RouteObject = {
  path: "/public-node-follows",
  element: <P.PublicNodeFollowsPage />,
};

/** The route table, in the order routes are tried; the first match wins. */
function appRouteTable(): RouteObject[] {
  return [
    { index: true, element: null },
    { path: "/welcome", element: <Welcome /> },
    { path: "/login", element: <Login /> },
    { path: "/register", element: <Register /> },
    { path: "/forgot-password", element: <P.ForgotPasswordPage /> },
    { path: "/bind-phone", element: <BindPhone /> },
    { path: "/bind-email", element: <BindEmail /> },
    {
      // The root layout draws the shell itself, so that it outlives the pages pushed above it.
      id: SHELL_ROUTE_ID,
      children: [
        { path: "/conversations", element: null },
        { path: "/things", element: null },
        { path: "/me", element: null },
      ],
    },
    publicNodeFollowRoute,
    { path: "/notifications", element: <P.NotificationsPage /> },
    { path: "/me/community", element: <P.CommunityPage initialTab="group" /> },
    { path: "/me/shared", element: <P.SharedManagementPage /> },
    { path: "/favorites", element: <P.FavoritesPage /> },
    { path: "/system/session", element: <P.SystemSessionPage /> },
    { path: "/conversations/collaboration/new", element: <CollaborationNew /> },
    { path: "/conversations/collaboration/:sessionId", element: <CollaborationChat /> },
    { path: "/conversations/collaboration/:sessionId/details", element: <CollaborationDetail /> },
    { path: "/conversations/collaboration/:sessionId/details/edit", element: <CollaborationEdit /> },
    { path: "/people/:userId", element: <People /> },
    { path: "/ultrasonic/offline", element: <P.UltrasonicOfflinePreparationPage /> },
    { path: "/d/:thingNodeId", element: <Device /> },
    { path: "/things/:thingNodeId/chat", element: <ThingChat /> },
    { path: "/things/:thingNodeId/ultrasonic", element: <ThingUltrasonic /> },
    { path: "/things/:thingNodeId/tasks", element: <ThingTasks /> },
    { path: "/things/:thingNodeId", element: <Thing /> },
    { path: "/invitation", element: <Invitation /> },
    { path: "*", element: <NotFound /> },
  ];
}

function redirectState() {
  const gate = AppRouteGate.instance;
  return {
    isLocalMeasurement: KorviaAppRuntime.isLocalMeasurement,
    access: gate.access,
    destination: gate.destination,
  };
}

function StartupFallback() {
  // Shown while the first redirect is worked out: the same view the start-up gate showed before.
  return <StartupView declined={false} onRetry={() => {}} />;
}

/**
 * The one router: the global redirect runs in the root loader before every route, on every navigation. With
 * `settled`, the page's address needs no redirect, and the router starts with the root's data in place: its
 * first frame is the page itself, not the start view while the loader's answer comes in.
 */
function createAppRouter(
  layout: React.ReactNode,
  options: { initialLocation?: string; settled?: boolean } = {},
) {
  const router = createBrowserRouter(
    [
      {
        id: "root",
        element: layout ?? <Outlet />,
        loader: ({ request }) => {
          const url = new URL(request.url);
          const target = resolveRedirects(url.pathname + url.search, redirectState());
          if (target !== null) throw replace(target);
          return null;
        },
        shouldRevalidate: () => true,
        HydrateFallback: StartupFallback,
        children: appRouteTable(),
      },
    ],
    options.settled ? { hydrationData: { loaderData: { root: null } } } : undefined,
  );
  if (options.initialLocation && options.initialLocation !== "/") {
    void router.navigate(options.initialLocation, { replace: true });
  }
  return router;
}

/** The initial location: a device link captured before the router existed, else "/". */
function initialAppLocation(): string {
  const device = CollaborationInviteService.instance.pendingDeviceThingNodeId;
  return device ? AppRoutes.device(device) : "/";
}

/**
 * The address the first redirect would replace the page's with, put in place before the router reads it: the
 * router then starts on its destination (local measurement's "/" on the things tab) instead of drawing "/" and
 * moving on. The entry's state is kept, so the back-button marks stay as they were. True when the address
 * now needs no redirect.
 */
export function startAtRedirectTarget(win: Window): boolean {
  const state = redirectState();
  const target = resolveRedirects(win.location.pathname + win.location.search, state);
  if (target === null) return true;
  win.history.replaceState(win.history.state, "", target);
  return resolveRedirects(target, state) === null;
}

type Router = ReturnType<typeof createAppRouter>;

/** The process-wide router, created when the root view is first built; navigation goes through it. */
export class AppRouter {
  static #instance: Router | null = null;
  static #stopRefresh: (() => void) | null = null;

  private constructor() {}

  static get instance(): Router {
    if (!AppRouter.#instance) {
      const initialLocation = initialAppLocation();
      const settled = initialLocation === "/" && startAtRedirectTarget(window);
      const history = WebOverlayHistory.instance;
      const router = createAppRouter(<AppRootLayout />, { initialLocation, settled });
      bindNavigation(router, history);
      // Every completion of the gate re-runs the redirect for the current location, also without a change.
      const refresh = () => void router.revalidate();
      AppRouteGate.instance.addListener(refresh);
      AppRouter.#stopRefresh = () => AppRouteGate.instance.removeListener(refresh);
      AppRouter.#instance = router;
    }
    return AppRouter.#instance;
  }

  /** Test-only: stops the router; the next `instance` is a new one. */
  static resetForTesting(): void {
    AppRouter.#stopRefresh?.();
    AppRouter.#stopRefresh = null;
    AppRouter.#instance?.dispose();
    AppRouter.#instance = null;
  }
}
