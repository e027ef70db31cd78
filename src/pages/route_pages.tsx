import { Button, Typography } from "@mui/material";
import { useT } from "@/l10n/app_strings_scope";
import { AppNavigation } from "@/navigation/app_navigation";
import type { PendingCollaborationInvite } from "@/services/collaboration_invite_port";
import type { IncomingFile } from "@/services/incoming_files_port";
import { PlaceholderPage } from "./placeholder_page";
import { ThingNodeRoutePage as RoutePageOfThing } from "./thing_node_route_page";
import type { ThingNodeRouteTarget } from "./thing_node_route_page_controller";

// Stand-ins for the pages that other parts of the app provide, with the arguments the router gives them.

export { AppleEmailBindingPage, WeChatPhoneBindingPage } from "./contact_binding_page";
export { ForgotPasswordPage } from "./forgot_password_page";
export { LoginPage } from "./login_page";
export { RegisterPage } from "./register_page";

type Args = Readonly<Record<string, string | boolean | null | undefined>>;
const back = () => void AppNavigation.pop();

function RoutePage({ name, title, args }: { name: string; title: string; args?: Args }) {
  return <PlaceholderPage name={name} title={title} args={args} onBack={back} />;
}

export const PublicNodeFollowsPage = () => <RoutePage name="PublicNodeFollowsPage" title="关注公开节点" />;
export const NotificationsPage = () => <RoutePage name="NotificationsPage" title="通知" />;
export const CommunityPage = ({ initialTab }: { initialTab: "group" }) => (
  <RoutePage name="CommunityPage" title="社区" args={{ initialTab }} />
);
export const FavoritesPage = () => <RoutePage name="FavoritesPage" title="收藏" />;
export const SystemSessionPage = () => <RoutePage name="SystemSessionPage" title="系统助手" />;
export const CollaborationCreatePage = ({
  sourceThingNodeId,
  sessionId,
}: {
  sourceThingNodeId?: string | null;
  sessionId?: string | null;
}) => <RoutePage name="CollaborationCreatePage" title="协作会话" args={{ sourceThingNodeId, sessionId }} />;
export const CollaborationConversationPage = ({ sessionId }: { sessionId: string }) => (
  <RoutePage name="CollaborationConversationPage" title="协作会话" args={{ sessionId }} />
);
export const CollaborationConversationDetailPage = ({ sessionId }: { sessionId: string }) => (
  <RoutePage name="CollaborationConversationDetailPage" title="会话详情" args={{ sessionId }} />
);
export const CollaboratorProfilePage = ({
  userId,
  contextThingNodeId,
}: {
  userId: string;
  contextThingNodeId: string | null;
}) => <RoutePage name="CollaboratorProfilePage" title="协作者" args={{ userId, contextThingNodeId }} />;
export { UltrasonicOfflinePreparationPage } from "./ultrasonic_offline_preparation_page";
export const DeviceQrEntryPage = ({ thingNodeId }: { thingNodeId: string }) => (
  <RoutePage name="DeviceQrEntryPage" title="设备" args={{ thingNodeId }} />
);

export type { ThingNodeRouteTarget } from "./thing_node_route_page_controller";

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
  return <RoutePage name="ThingNodeDetailPage" title={props.title} args={props} />;
}

export function CollaborationInvitePage({ invite }: { invite: PendingCollaborationInvite }) {
  return (
    <RoutePage
      name="CollaborationInvitePage"
      title="协作邀请"
      args={{ publicId: invite.publicId, token: invite.token, acquisitionToken: invite.acquisitionToken }}
    />
  );
}

export function InvalidInvitationPage() {
  return (
    <PlaceholderPage name="InvalidInvitationPage" title="协作邀请" onBack={back}>
      <Typography align="center">邀请链接不完整或已失效</Typography>
    </PlaceholderPage>
  );
}

export function RouteNotFoundPage({ location }: { location: string }) {
  return (
    <PlaceholderPage name="RouteNotFoundPage" title="页面不存在">
      <Typography align="center" sx={{ px: 3, wordBreak: "break-all" }} data-testid="missing-location">
        {location}
      </Typography>
      <Button
        variant="contained"
        sx={{ mt: 2, mx: "auto", width: "auto", px: 4 }}
        onClick={() => void AppNavigation.go("/conversations")}
      >
        返回会话
      </Button>
    </PlaceholderPage>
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

export { ThingNodeTreePage } from "./thing_node_tree_page";
