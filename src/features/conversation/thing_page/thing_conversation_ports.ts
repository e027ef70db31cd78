// What the thing conversation page is made with: the services, ports and effects it uses, and what it
// is opened with.

import type { PageEffects } from "@/features/account";
import type { TimelineScrollSource } from "@/features/conversation/timeline/conversation_auto_scroll_controller";
import type { TextKey } from "@/l10n/text_table";
import type { MentionCandidate } from "@/models/conversation_mention";
import type { ThingNodeContentPage } from "@/models/thing_node";
import type { User } from "@/models/user";
import type { AppLifecycle } from "@/platform/app_lifecycle";
import type { Clock } from "@/platform/clock";
import type { ChatRuntimeStatus } from "@/services/chat/chat_models";
import type { ThingNodeConversationParticipantPage } from "@/services/chat_service";
import type { ShareDialogOpening } from "@/services/share_dialog_port";
import type { Listenable } from "@/utils/change_notifier";
import type { JsonMap } from "@/utils/json_read";
import type { FocusedMessageView, TimelineChatPort } from "./timeline_loader";
import type { TurnChatService, TurnContext, TurnServices } from "./turn_context";
import type { TurnStream } from "./turn_stream";

/** What the page uses of the conversation service beyond the timeline. */
interface ThingConversationChatPort extends TimelineChatPort, TurnChatService {
  readonly runtimeStatus: Listenable & { readonly value: ChatRuntimeStatus };
  readonly localMessagesRevision: Listenable;
  checkAndRefreshStatus(): Promise<void>;
  getConversationParticipants(thingNodeId: string): Promise<ThingNodeConversationParticipantPage>;
  syncPendingLocalChanges(options?: { readonly force?: boolean }): Promise<void>;
  /** Each agent run a re-send of an unsent message started; the returned call stops listening. */
  listenToResendRuns(listener: (thingNodeId: string, clientTurnId: string) => void): () => void;
}

export interface ThingConversationServices {
  readonly chat: ThingConversationChatPort;
  readonly thingNodes: {
    accessThingNode(thingNodeId: string): Promise<void>;
    getThingNodeDetail(thingNodeId: string): Promise<JsonMap | null>;
    /** The thing's newest materials, with their processing status. */
    getMaterialPage(
      thingNodeId: string,
      options: { readonly page?: number; readonly throwOnError?: boolean },
    ): Promise<ThingNodeContentPage>;
  };
  readonly collaboration: {
    loadMaintainerPermissionRequests(
      thingNodeId: string,
      options: { readonly mine: boolean },
    ): Promise<readonly { readonly status: string }[]>;
    requestMaintainerPermission(thingNodeId: string): Promise<unknown>;
  };
  readonly eventOutbox: { syncPending(): Promise<void> };
  readonly unread: { clearThingNode(thingNodeId: string): void };
  /** The signed-in user, or none when signed out. */
  loadCurrentUser(): Promise<User | null>;
  /** Raised whenever an artifact job published its artifact. */
  readonly artifactJobPublished: Listenable;
  /** Read when the network comes back. */
  autoSyncEnabled(): boolean;
  isLocalMeasurementMode(): boolean;
}

/** What the turn stream, the send chain and the turn actions use of the app beyond the page's state. */
export type TurnPageServices = TurnServices;

/** What the user chose on a collaborator's profile page: a thing shared with them, to mention them there. */
export interface CollaboratorChoice {
  readonly thingNodeId: string;
  /** The collaborator as mention target, labelled with their access on the chosen thing. */
  readonly mention: MentionCandidate;
}

/** The collaborators' side of the page: profiles and the share dialog. */
interface CollaboratorPorts {
  /** The user as mention target in the thing, or null when the thing does not let them be mentioned. */
  loadMentionTarget(userId: string, thingNodeId: string): Promise<MentionCandidate | null>;
  /** Opens the profile page with the thing as context and waits for what the user chose there. */
  openProfile(userId: string, contextThingNodeId: string): Promise<CollaboratorChoice | null>;
  /** The collaborator management dialog; ends when it closes. */
  openShareDialog(opening: ShareDialogOpening): Promise<unknown>;
}

interface ThingConversationEffects extends PageEffects {
  readonly canPop: boolean;
  pop(): void;
}

export interface ThingConversationArgs {
  readonly thingNode: Readonly<Record<string, unknown>>;
  readonly breadcrumb: readonly string[];
  readonly openedFromThingNodeDetail?: boolean;
  readonly backToConversations?: boolean;
  readonly focusMessageId?: string | null;
  readonly initialMentionUserId?: string | null;
}

export interface ThingConversationDeps {
  readonly services: ThingConversationServices;
  readonly collaborators: CollaboratorPorts;
  readonly turnServices: TurnPageServices;
  readonly lifecycle: AppLifecycle;
  readonly clock: Clock;
  readonly effects: ThingConversationEffects;
  readonly t: (key: TextKey, params?: Readonly<Record<string, string>>) => string;
  /** The timeline's scroll controller, drawn from the newest end. */
  readonly scroll: TimelineScrollSource;
  readonly focusedMessage: FocusedMessageView;
  /** Made over the page each time it is shown; a plain turn stream unless a test hands one it watches. */
  readonly createTurnStream?: (page: TurnContext) => TurnStream;
}
