// A thing's conversation page controller over a ChatEnv: the real conversation service on SQLite and the
// fake service, the real collaboration service on loopback, the thing's detail and the app's lifecycle,
// frames and scroll view under the test's hand. The scroll view lays out 100 px per message.
import { afterEach } from "vitest";
import { ChatPageActions } from "@/features/conversation/thing_page/chat_page_actions";
import { ThingConversationController } from "@/features/conversation/thing_page/thing_conversation_controller";
import type {
  CollaboratorChoice,
  ThingConversationArgs,
  ThingConversationServices,
  TurnPageServices,
} from "@/features/conversation/thing_page/thing_conversation_ports";
import type { FocusedMessageView } from "@/features/conversation/thing_page/timeline_loader";
import { TurnStream } from "@/features/conversation/thing_page/turn_stream";
import type { TimelineScrollSource } from "@/features/conversation/timeline/conversation_auto_scroll_controller";
import { ThingNodeCollaborationService } from "@/features/sharing/thing_node_collaboration_service";
import { AppStrings } from "@/l10n/app_strings";
import type { MentionCandidate } from "@/models/conversation_mention";
import { ThingNodeContentPage } from "@/models/thing_node";
import type { User } from "@/models/user";
import { createApiClient } from "@/services/auth/session_clients";
import { ConversationUnreadService } from "@/services/conversation_unread_service";
import type { ShareDialogOpening } from "@/services/share_dialog_port";
import { ValueNotifier } from "@/utils/change_notifier";
import type { JsonMap } from "@/utils/json_read";
import { type Deferred, deferred } from "./deferred";
import { FakeAppLifecycle } from "./fake_app_lifecycle";
import type { ChatEnv, ChatEnvContext } from "./fake_chat_env";
import { TEST_THING } from "./fake_chat_env";
import type { FakeClock } from "./fake_clock";
import { FakePageEffects } from "./fake_page_effects";
import { FakeTimeline } from "./fake_timeline_scroll";

export const ROW_PX = 100;

export class FakeThingPageEffects extends FakePageEffects {
  canPop = true;
  pops = 0;
  pop(): void {
    this.pops += 1;
  }
}

export interface ThingPage {
  readonly controller: ThingConversationController;
  readonly effects: FakeThingPageEffects;
  readonly lifecycle: FakeAppLifecycle;
  readonly timeline: FakeTimeline;
  readonly clock: FakeClock;
  readonly unread: ConversationUnreadService;
  readonly artifactPublished: ValueNotifier<number>;
  /** Every scroll-into-view of the focused message, as "alignment/ms". */
  readonly reveals: string[];
  /** Thing ids whose visit was recorded. */
  readonly accesses: string[];
  /** The thing's newest materials as the service lists them, or the failure of listing them. */
  materials: JsonMap[] | Error;
  materialPageRequests: number;
  /** Runs of the thing-event upload. */
  eventOutboxRuns: number;
  /** What the thing's detail answers; a thrown error fails it. */
  detail: () => Promise<JsonMap | null>;
  user: User | null;
  localMeasurement: boolean;
  /** Redraws heard. */
  notifications: number;
  /** The mention target a profile gives for the thing; an Error fails the look-up. */
  mentionTarget: MentionCandidate | Error | null;
  /** What the user picks on the next profile page opened. */
  profileChoice: CollaboratorChoice | null;
  /** Profiles opened, as "user in thing". */
  readonly profilesOpened: string[];
  /** Each share dialog opened, closed when the test settles it. */
  readonly shareDialogs: { opening: ShareDialogOpening; close: Deferred<unknown> }[];
  /** What the turn side asked of the app, in order: "read m1", "decide confirm p1"... */
  readonly turnCalls: string[];
}

/** The app's side of the turn modules, answering plainly and recording what was asked. */
function turnServices(env: ChatEnv, calls: string[]): TurnPageServices {
  const decide = (kind: string) => async (id: string) => {
    calls.push(`decide ${kind} ${id}`);
    return {};
  };
  return {
    createClientTurnId: () => crypto.randomUUID(),
    createAttachmentUploader: () => ({
      uploadComposerAttachments: async (attachments) => {
        calls.push(`upload ${attachments.length}`);
        return [];
      },
    }),
    ensureAiDataSharingConsent: async () => true,
    aiSuggestionsEnabled: () => env.settings.aiSuggestionsEnabled,
    currentLocationFeatures: async () => null,
    ultrasonicUnsyncedContextValues: async () => null,
    stopReadAloud: async () => {
      calls.push("stop reading");
    },
    readAloud: (message) => calls.push(`read ${message.id}`),
    acknowledgeStagedPaths: async (paths) => {
      calls.push(`acknowledge ${paths.join(",")}`);
    },
    showRecoveryReminderIfEligible: () => calls.push("recovery reminder"),
    configChangeService: { confirm: decide("config-confirm"), cancel: decide("config-cancel") },
    systemSessionService: { confirmPendingAction: decide("confirm"), rejectPendingAction: decide("reject") },
    showClarificationSheet: async () => null,
  };
}

/** The timeline's scroll and the focused message's view of a drawn page, in place of the recorded ones. */
export interface ThingPageView {
  readonly scroll: TimelineScrollSource;
  readonly focusedMessage: FocusedMessageView;
}

export function thingPage(
  env: ChatEnv,
  args: Partial<ThingConversationArgs> = {},
  more: Partial<ThingConversationServices> = {},
  view: ThingPageView | null = null,
): ThingPage {
  const clock = env.auth.clock;
  const effects = new FakeThingPageEffects();
  const lifecycle = new FakeAppLifecycle();
  const timeline = new FakeTimeline(clock, true);
  const artifactPublished = new ValueNotifier(0);
  const strings = new AppStrings({ languageCode: "zh" });
  const page = {
    effects,
    lifecycle,
    timeline,
    clock,
    unread: new ConversationUnreadService(),
    artifactPublished,
    reveals: [] as string[],
    accesses: [] as string[],
    materials: [],
    materialPageRequests: 0,
    eventOutboxRuns: 0,
    detail: async (): Promise<JsonMap | null> => ({
      permissions: { canMaintain: true, accessLevel: "owner" },
    }),
    user: null as User | null,
    localMeasurement: false,
    notifications: 0,
    turnCalls: [] as string[],
    mentionTarget: null,
    profileChoice: null,
    profilesOpened: [] as string[],
    shareDialogs: [] as ThingPage["shareDialogs"][number][],
  } as unknown as ThingPage & { controller: ThingConversationController };
  const services: ThingConversationServices = {
    chat: env.chat,
    thingNodes: {
      accessThingNode: async (id) => {
        page.accesses.push(id);
      },
      getThingNodeDetail: () => page.detail(),
      getMaterialPage: async () => {
        page.materialPageRequests += 1;
        if (page.materials instanceof Error) throw page.materials;
        return new ThingNodeContentPage(page.materials, page.materials.length, 1);
      },
    },
    collaboration: new ThingNodeCollaborationService(
      createApiClient({ baseUrl: env.service.apiBaseUrl, connectTimeout: 2_000, receiveTimeout: 2_000 }),
    ),
    eventOutbox: {
      syncPending: async () => {
        page.eventOutboxRuns += 1;
      },
    },
    unread: page.unread,
    loadCurrentUser: async () => page.user,
    artifactJobPublished: artifactPublished,
    autoSyncEnabled: () => env.settings.autoSyncEnabled,
    isLocalMeasurementMode: () => page.localMeasurement,
    ...more,
  };
  const controller = new ThingConversationController(
    { thingNode: { id: TEST_THING, thingNodeName: "法兰 A" }, breadcrumb: ["工厂", "法兰 A"], ...args },
    {
      services,
      turnServices: turnServices(env, page.turnCalls),
      collaborators: {
        loadMentionTarget: async () => {
          if (page.mentionTarget instanceof Error) throw page.mentionTarget;
          return page.mentionTarget;
        },
        openProfile: async (userId, thingNodeId) => {
          page.profilesOpened.push(`${userId} in ${thingNodeId}`);
          return page.profileChoice;
        },
        openShareDialog: (opening) => {
          const close = deferred<unknown>();
          page.shareDialogs.push({ opening, close });
          return close.promise;
        },
      },
      lifecycle,
      clock,
      effects,
      t: (key, params) => strings.t(key, params),
      scroll: view?.scroll ?? timeline,
      // The page's own turn stream, with its life recorded.
      createTurnStream: (context) => {
        const stream = new TurnStream(context);
        page.turnCalls.push("turn made");
        const record = <K extends "enterBackground" | "returnToForeground" | "dispose">(
          name: K,
          line: string,
        ) => {
          const run = stream[name].bind(stream);
          stream[name] = () => {
            page.turnCalls.push(line);
            run();
          };
        };
        record("enterBackground", "background");
        record("returnToForeground", "foreground");
        record("dispose", "turn disposed");
        return stream;
      },
      focusedMessage: {
        reveal: (alignment, ms) => {
          page.reveals.push(`${alignment}/${ms}`);
          return view ? view.focusedMessage.reveal(alignment, ms) : true;
        },
      },
    },
  );
  controller.addListener(() => {
    page.notifications += 1;
    // The list lays itself out again on every redraw.
    timeline.rows = controller.messages.map(() => ROW_PX);
  });
  page.controller = controller;
  return page;
}

/** Opens pages over the file's ChatEnv and disposes each after its test. */
export function thingPageOpener(
  context: ChatEnvContext,
): (
  args?: Partial<ThingConversationArgs>,
  more?: Partial<ThingConversationServices>,
  view?: ThingPageView | null,
) => ThingPage {
  let pages: ThingPage[] = [];
  afterEach(() => {
    for (const page of pages) page.controller.dispose();
    pages = [];
  });
  return (args = {}, more = {}, view = null) => {
    const page = thingPage(context.env, args, more, view);
    pages.push(page);
    return page;
  };
}

/** The page's message actions over its controller, with the clipboard and read-aloud recorded in `calls`. */
export function thingPageActions(page: ThingPage, env: ChatEnv, calls: string[] = []): ChatPageActions {
  return new ChatPageActions(page.controller, {
    chat: env.chat,
    favorites: { favoriteMessage: async () => ({ alreadyExisted: false }) },
    clipboard: {
      copyContent: async (m) => {
        calls.push(`copy ${m.content.trim()}`);
        return m.content.trim() !== "";
      },
    },
    speech: {
      speak: async (id, text) => {
        calls.push(`speak ${id}`);
        if (text === "") throw new Error("这条回复没有可朗读的文字");
      },
      stop: async () => {
        calls.push("stop");
      },
    },
    sheets: {
      showActionSheet: async () => {},
      confirm: async () => false,
      confirmTextOnly: async () => false,
    },
    strings: () => new AppStrings({ languageCode: "zh" }),
  });
}
