import { Box, Button, Typography } from "@mui/material";
import { lazy, type ReactNode } from "react";
import { KorviaAppRuntime } from "@/app_runtime";
import type { InboxReloadKey } from "@/features/conversation/inbox/conversation_inbox_page";
import type { ThingNodeRouteTarget } from "@/features/things/thing_node_route_page_controller";
import { useT } from "@/l10n/app_strings_scope";
import { AppNavigation } from "@/navigation/app_navigation";
import { resolveRedirects } from "@/navigation/app_redirect";
import { AppRouteAccess, AppRouteGate } from "@/navigation/app_route_gate";
import { pathOf, routeKey } from "@/navigation/app_routes";
import type { PendingCollaborationInvite } from "@/services/collaboration_invite_port";
import type { IncomingFile } from "@/services/incoming_files_port";
import { DeferredViewSlot, deferredView } from "@/widgets/lazy_view";
import { PageBar } from "@/widgets/page_bar";

// The routed pages, each fetched the first time it is opened (the tabs and the sign-in page excepted), and the
// finished pages of links that lead nowhere.

export const AppleEmailBindingPage = lazy(async () => ({
  default: (await import("@/features/account/contact_binding_page")).AppleEmailBindingPage,
}));
export const WeChatPhoneBindingPage = lazy(async () => ({
  default: (await import("@/features/account/contact_binding_page")).WeChatPhoneBindingPage,
}));
export const ForgotPasswordPage = lazy(async () => ({
  default: (await import("@/features/account/forgot_password_page")).ForgotPasswordPage,
}));
export { LoginPage } from "@/features/account/login_page";
export const RegisterPage = lazy(async () => ({
  default: (await import("@/features/account/register_page")).RegisterPage,
}));
export const SharedManagementPage = lazy(async () => ({
  default: (await import("@/features/sharing/shared_management_page")).SharedManagementPage,
}));

const back = () => void AppNavigation.pop();

export const CommunityPage = lazy(async () => ({
  default: (await import("@/features/community/community_page")).CommunityPage,
}));
export const NotificationsPage = lazy(async () => ({
  default: (await import("@/features/conversation/notifications/notifications_page")).NotificationsPage,
}));
export const FavoritesPage = lazy(async () => ({
  default: (await import("@/features/favorites/favorites_page")).FavoritesPage,
}));
export const PublicNodeFollowsPage = lazy(async () => ({
  default: (await import("@/features/follows/public_node_follows_page")).PublicNodeFollowsPage,
}));
export const SystemSessionPage = lazy(async () => ({
  default: (await import("@/features/conversation/system_session/system_session_page")).SystemSessionPage,
}));
export const CollaborationCreatePage = lazy(async () => ({
  default: (await import("@/features/conversation/collaboration_draft/collaboration_create_page"))
    .CollaborationCreatePage,
}));
export const CollaborationConversationPage = lazy(async () => ({
  default: (await import("@/features/conversation/collaboration/collaboration_conversation_page"))
    .CollaborationConversationPage,
}));
export const CollaborationConversationDetailPage = lazy(async () => ({
  default: (await import("@/features/conversation/collaboration_details/collaboration_details_page"))
    .CollaborationConversationDetailPage,
}));
export const CollaboratorProfilePage = lazy(async () => ({
  default: (await import("@/features/conversation/profile/collaborator_profile_page"))
    .CollaboratorProfilePage,
}));
export const DeviceQrEntryPage = lazy(async () => ({
  default: (await import("@/features/device_qr/device_qr_entry_page")).DeviceQrEntryPage,
}));
export const ThingNodeTasksPage = lazy(async () => ({
  default: (await import("@/features/tasks/thing_node_task_panel")).ThingNodeTasksPage,
}));
export type { ThingNodeRouteTarget } from "@/features/things/thing_node_route_page_controller";
export const UltrasonicOfflinePreparationPage = lazy(async () => ({
  default: (await import("@/features/ultrasonic/offline/ultrasonic_offline_preparation_page"))
    .UltrasonicOfflinePreparationPage,
}));

const loadRoutePageOfThing = () => import("@/features/things/thing_node_route_page");
const loadDetailPage = () => import("@/features/things/detail/thing_node_detail_page");
const loadConversationPage = () => import("@/features/conversation/thing_page/thing_conversation_page");

const RoutePageOfThing = lazy(async () => ({ default: (await loadRoutePageOfThing()).ThingNodeRoutePage }));
const DetailPage = lazy(async () => ({ default: (await loadDetailPage()).ThingNodeDetailPage }));
/** A thing's conversation, as the route page draws it. */
export const ThingConversationPageView = lazy(async () => ({
  default: (await loadConversationPage()).ThingConversationPageView,
}));

// The tabs besides the things tab, and what the things tab opens on a tap: the first screen draws without them.
const inboxView = deferredView(
  async () => (await import("@/features/conversation/inbox/conversation_inbox_page")).ConversationInboxPage,
);
const incomingFilesPickerView = deferredView(
  async () =>
    (await import("@/features/conversation/incoming_files/incoming_files_views")).IncomingFilesPickerPage,
);
/** The me tab. */
export const profileTabView = deferredView(
  async () => (await import("@/features/me/profile_tab_page")).ProfilePage,
);
const loadNodeForm = () => import("@/features/things/thing_node_form_dialog");

/**
 * A signed-in start that lands on the conversations tab fetches the tab beside the database open, which its
 * rows wait for anyway; `location` is where the app was opened. A failure here is met again by the tab.
 */
export async function preloadLandingTab(location: string): Promise<void> {
  const gate = AppRouteGate.instance;
  if (KorviaAppRuntime.isLocalMeasurement || gate.access !== AppRouteAccess.signedIn) return;
  const state = { isLocalMeasurement: false, access: gate.access, destination: gate.destination };
  const landing = resolveRedirects(location, state) ?? location;
  if (routeKey(pathOf(landing)) === "/conversations") await inboxView.preload().catch(() => {});
}

/**
 * Fetches and evaluates what a first tap on a home tab opens (the other tabs, the node form, a thing's page
 * with its conversation), so that the tap does not wait for their code. The pages opened from there (the
 * detail page and the rest) load on their first opening, not beside the user's first taps. A failure here is
 * met again on the tap.
 */
export function prefetchLikelyPages(): Promise<unknown> {
  // Local measurement has the things tab only and opens a thing's measuring page: no conversation.
  const cloud = !KorviaAppRuntime.isLocalMeasurement;
  return Promise.allSettled([
    loadNodeForm(),
    loadRoutePageOfThing(),
    ...(cloud ? [inboxView.preload(), profileTabView.preload(), loadConversationPage()] : []),
  ]);
}
const InvitePage = lazy(async () => {
  const [{ CollaborationInvitePage }, { invitePageDeps }] = await Promise.all([
    import("@/features/sharing/collaboration_invite_page"),
    import("@/features/sharing/invite_page_wiring"),
  ]);
  return {
    default: ({ invite }: { invite: PendingCollaborationInvite }) => (
      <CollaborationInvitePage invite={invite} deps={invitePageDeps} />
    ),
  };
});

export function ThingNodeRoutePage(props: {
  thingNodeId: string;
  target: ThingNodeRouteTarget;
  extra: Readonly<Record<string, unknown>> | null;
  fromDeviceQr: boolean;
  fromDetail: boolean;
  focusMessageId: string | null;
  mentionUserId: string | null;
}) {
  const { extra, ...rest } = props;
  // A caller that holds the node's detail hands it over as the navigation payload.
  return (
    <RoutePageOfThing
      key={`${props.target}:${props.thingNodeId}`}
      {...rest}
      initialDetail={extra ? { ...extra } : null}
    />
  );
}

export function ThingNodeDetailPage(props: {
  thingNodeId: string;
  title: string;
  subtitle: string;
  option: boolean;
  section: string | null;
  archive: string | null;
  referenceId: string | null;
  propertyKey: string | null;
  collaborationRequestId: string | null;
}) {
  return (
    <DetailPage
      key={props.thingNodeId}
      thingNodeId={props.thingNodeId}
      titleLabel={props.title}
      pathLabel={props.subtitle}
      section={props.section}
      archive={props.archive}
      referenceId={props.referenceId}
      propertyKey={props.propertyKey}
      collaborationRequestId={props.collaborationRequestId}
    />
  );
}

export function CollaborationInvitePage({ invite }: { invite: PendingCollaborationInvite }) {
  return <InvitePage invite={invite} />;
}

/** A finished page of one message under its bar: the pages of links that lead nowhere. */
function MessagePage({
  name,
  title,
  onBack,
  children,
}: {
  name: string;
  title: string;
  onBack?: () => void;
  children: ReactNode;
}) {
  return (
    <Box
      data-page={name}
      sx={{ minHeight: "100%", display: "flex", flexDirection: "column", bgcolor: "background.default" }}
    >
      <PageBar title={title} onBack={onBack} />
      <Box
        sx={{ flex: 1, display: "flex", flexDirection: "column", gap: 2, p: 2.5, justifyContent: "center" }}
      >
        {children}
      </Box>
    </Box>
  );
}

export function InvalidInvitationPage() {
  const t = useT();
  return (
    <MessagePage name="InvalidInvitationPage" title={t("routeInvitation")} onBack={back}>
      <Typography align="center">{t("routeInvitationInvalid")}</Typography>
    </MessagePage>
  );
}

export function RouteNotFoundPage({ location }: { location: string }) {
  const t = useT();
  return (
    <MessagePage name="RouteNotFoundPage" title={t("routeNotFound")}>
      <Typography align="center" sx={{ px: 3, wordBreak: "break-all" }} data-testid="missing-location">
        {location}
      </Typography>
      <Button
        variant="contained"
        sx={{ mt: 2, mx: "auto", width: "auto", px: 4 }}
        onClick={() => void AppNavigation.go("/conversations")}
      >
        {t("routeBackToConversations")}
      </Button>
    </MessagePage>
  );
}

// The three tab pages.

export function ThingNodeSessionsPage({
  incomingFiles,
  onBack,
  reloadKey,
}: {
  incomingFiles: readonly IncomingFile[];
  onBack?: () => void;
  reloadKey?: InboxReloadKey;
}) {
  // Files shared into the app: the picker of the thing they go to, until they are sent or given up.
  if (incomingFiles.length > 0)
    return <DeferredViewSlot view={incomingFilesPickerView} props={{ incomingFiles, onBack }} />;
  return <DeferredViewSlot view={inboxView} props={{ reloadKey }} />;
}

export { ThingNodeTreePage } from "@/features/things/thing_node_tree_page";
