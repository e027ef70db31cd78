import { Box, Button, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { CollaborationInvitePage as InvitePage } from "@/features/sharing/collaboration_invite_page";
import { invitePageDeps } from "@/features/sharing/invite_page_wiring";
import { ThingNodeDetailPage as DetailPage } from "@/features/things/detail/thing_node_detail_page";
import { ThingNodeRoutePage as RoutePageOfThing } from "@/features/things/thing_node_route_page";
import type { ThingNodeRouteTarget } from "@/features/things/thing_node_route_page_controller";
import { useT } from "@/l10n/app_strings_scope";
import type { TextKey } from "@/l10n/text_table";
import { AppNavigation } from "@/navigation/app_navigation";
import type { PendingCollaborationInvite } from "@/services/collaboration_invite_port";
import type { IncomingFile } from "@/services/incoming_files_port";
import { PageBar } from "@/widgets/page_bar";
import { PlaceholderPage } from "@/widgets/placeholder_page";

// The routed pages: stand-ins for those that other parts of the app provide (listed in src/stand_ins.ts),
// with the arguments the router gives them, and the finished pages of links that lead nowhere.

export { AppleEmailBindingPage, WeChatPhoneBindingPage } from "@/features/account/contact_binding_page";
export { ForgotPasswordPage } from "@/features/account/forgot_password_page";
export { LoginPage } from "@/features/account/login_page";
export { RegisterPage } from "@/features/account/register_page";
export { SharedManagementPage } from "@/features/sharing/shared_management_page";

type Args = Readonly<Record<string, string | boolean | null | undefined>>;
const back = () => void AppNavigation.pop();

/** A stand-in page titled with the text of `titleKey`. */
function RoutePage({ name, titleKey, args }: { name: string; titleKey: TextKey; args?: Args }) {
  const t = useT();
  return <PlaceholderPage name={name} title={t(titleKey)} args={args} onBack={back} />;
}

export { PublicNodeFollowsPage } from "@/features/follows/public_node_follows_page";
export const NotificationsPage = () => <RoutePage name="NotificationsPage" titleKey="notifications" />;
export { CommunityPage } from "@/features/community/community_page";
export { FavoritesPage } from "@/features/favorites/favorites_page";
export const SystemSessionPage = () => <RoutePage name="SystemSessionPage" titleKey="routeSystemSession" />;
export const CollaborationCreatePage = ({
  sourceThingNodeId,
  sessionId,
}: {
  sourceThingNodeId?: string | null;
  sessionId?: string | null;
}) => (
  <RoutePage
    name="CollaborationCreatePage"
    titleKey="routeCollaboration"
    args={{ sourceThingNodeId, sessionId }}
  />
);
export { CollaborationConversationPage } from "@/features/conversation/collaboration/collaboration_conversation_page";
export const CollaborationConversationDetailPage = ({ sessionId }: { sessionId: string }) => (
  <RoutePage
    name="CollaborationConversationDetailPage"
    titleKey="routeConversationDetail"
    args={{ sessionId }}
  />
);
export const CollaboratorProfilePage = ({
  userId,
  contextThingNodeId,
}: {
  userId: string;
  contextThingNodeId: string | null;
}) => (
  <RoutePage
    name="CollaboratorProfilePage"
    titleKey="routeCollaborator"
    args={{ userId, contextThingNodeId }}
  />
);
export { DeviceQrEntryPage } from "@/features/device_qr/device_qr_entry_page";
export { ThingNodeTasksPage } from "@/features/tasks/thing_node_task_panel";
export type { ThingNodeRouteTarget } from "@/features/things/thing_node_route_page_controller";
export { UltrasonicOfflinePreparationPage } from "@/features/ultrasonic/offline/ultrasonic_offline_preparation_page";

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
  return <InvitePage invite={invite} deps={invitePageDeps} />;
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
}: {
  incomingFiles: readonly IncomingFile[];
  onBack?: () => void;
}) {
  const t = useT();
  const args =
    incomingFiles.length > 0 ? { incomingFiles: incomingFiles.map((file) => file.name).join(", ") } : {};
  return (
    <PlaceholderPage
      name="ThingNodeSessionsPage"
      title={t("thingNodeConversations")}
      args={args}
      onBack={onBack}
    />
  );
}

export { ThingNodeTreePage } from "@/features/things/thing_node_tree_page";
