// The sync engine's collaborators as the app builds them, on a real SQLite file and signed in to a
// FakeService on loopback: the thing service, the conversation facade (media in memory), the ultrasonic
// profile and record sync, the event outbox, the background-sync operations and a scoped coordinator over
// them. `restart()` stands for a new process on the same file.
import { afterAll, afterEach, beforeAll, beforeEach } from "vitest";
import { KorviaAppRuntime } from "@/app_runtime";
import { connectNode } from "@/db/connection/node_connection";
import { AppDatabase } from "@/db/database";
import { appOpenStep } from "@/db/migrations";
import { UltrasonicRecordSyncService } from "@/features/ultrasonic/measurement/ultrasonic_record_sync_service";
import {
  ScopedSyncCoordinator,
  type ScopedSyncCoordinatorOptions,
} from "@/features/ultrasonic/scoped_sync_coordinator";
import { UltrasonicProfileSyncService } from "@/features/ultrasonic/ultrasonic_profile_sync_service";
import { UltrasonicThingNodeTypePolicy } from "@/features/ultrasonic/ultrasonic_thing_node_type_policy";
import type { ConnectivityResult } from "@/platform/connectivity";
import {
  AppBackgroundSyncOperations,
  AppBackgroundSyncService,
  type AppBackgroundSyncServiceOptions,
} from "@/services/app_background_sync_service";
import { AuthService } from "@/services/auth/auth_service";
import { ChatService, type ConversationChatSettings } from "@/services/chat_service";
import { isApiNetworkAvailable } from "@/services/http/business_network_guard";
import { ThingNodeService } from "@/services/thing_node/thing_node_service";
import { ThingNodeEventOutboxService } from "@/services/thing_node_event_outbox_service";
import { type LogSink, setLogSink } from "@/utils/logger";
import { PerfLog } from "@/utils/perf_log";
import { fakeJwt } from "../fake_service/auth_routes";
import { FakeService } from "../fake_service/fake_service";
import { tempDir } from "../fixtures/temp_dir";
import { type AuthFixture, authFixture } from "./auth_service_fixture";
import { FakeChatMediaUploader, FakeChatPendingMediaSyncer } from "./fake_chat_media";
import { FakeConnectivity } from "./fake_connectivity";

export interface SyncEnv {
  readonly fake: FakeService;
  readonly session: AuthFixture;
  readonly connectivity: FakeConnectivity;
  readonly settings: { autoSyncEnabled: boolean; offlineModeEnabled: boolean; aiSuggestionsEnabled: boolean };
  /** The current process's database and services; `restart()` replaces them. */
  readonly database: AppDatabase;
  readonly things: ThingNodeService;
  readonly chat: ChatService;
  readonly profiles: UltrasonicProfileSyncService;
  readonly records: UltrasonicRecordSyncService;
  readonly events: ThingNodeEventOutboxService;
  readonly operations: AppBackgroundSyncOperations;
  /** A coordinator over this process's services, as a page builds one. */
  coordinator(options?: ScopedSyncCoordinatorOptions): ScopedSyncCoordinator;
  /** A background sync over this process's operations. */
  backgroundSync(options?: AppBackgroundSyncServiceOptions): AppBackgroundSyncService;
  online(): void;
  offline(): void;
  /** A new process on the same file: new database object and services, nothing else kept. */
  restart(): Promise<void>;
}

export interface SyncSuite {
  readonly env: SyncEnv;
  /** Log lines of the current test, as "component message". */
  readonly lines: string[];
}

interface Process {
  database: AppDatabase;
  things: ThingNodeService;
  chat: ChatService;
  profiles: UltrasonicProfileSyncService;
  records: UltrasonicRecordSyncService;
  events: ThingNodeEventOutboxService;
  operations: AppBackgroundSyncOperations;
  close(): Promise<void>;
}

function startProcess(
  folder: string,
  session: AuthFixture,
  connectivity: FakeConnectivity,
  settings: SyncEnv["settings"],
  uploader: FakeChatMediaUploader,
): Process {
  const now = () => session.clock.now();
  const connection = connectNode({
    documentsDirectory: folder,
    fileName: "drovek.sqlite",
    schemaStep: appOpenStep,
  });
  const database = new AppDatabase(connection, { now });
  const authService = session.auth;
  const checkConnectivity = () => connectivity.checkConnectivity() as Promise<readonly ConnectivityResult[]>;
  const things = new ThingNodeService({
    database,
    authService,
    settings,
    checkConnectivity,
    preferences: session.preferences,
    now,
    creatableTypeFilter: UltrasonicThingNodeTypePolicy.filterCreatableSuggestions,
  });
  const chat = new ChatService({
    authService,
    settings: settings as ConversationChatSettings,
    consent: { requireAccepted: async () => {}, canUseThirdPartyAi: async () => true },
    isConnected: async () => !(await checkConnectivity()).every((r) => r === "none"),
    clock: session.clock,
    database,
    preferences: session.preferences,
    mediaUploaderFactory: () => uploader,
    pendingMediaSyncerFactory: (deps) => new FakeChatPendingMediaSyncer(deps, uploader),
  });
  const profiles = new UltrasonicProfileSyncService({ database, authService, now });
  const records = new UltrasonicRecordSyncService({ database, authService, profileSync: profiles, now });
  const events = new ThingNodeEventOutboxService({ database, thingNodeService: things, chatService: chat });
  const operations = AppBackgroundSyncOperations.production({
    database,
    authService,
    connectivity,
    settings,
    thingNodeService: things,
    chatService: chat,
    profileSyncService: profiles,
    recordSyncService: records,
    eventOutboxService: events,
  });
  return {
    database,
    things,
    chat,
    profiles,
    records,
    events,
    operations,
    close: () => connection.db.destroy(),
  };
}

/**
 * The hooks of a file of sync tests: one fake service for the file; before each test a fresh database file
 * and a signed-in session of user u-1, the network up, the workspace in cloud mode.
 */
export function registerSyncSuite(): SyncSuite {
  const lines: string[] = [];
  let fake: FakeService | null = null;
  let folder: { path: string; remove(): void } | null = null;
  let current: Process | null = null;
  let env: SyncEnv | null = null;
  let previousSink: LogSink | null = null;
  const previousPrint = PerfLog.printHook;

  beforeAll(async () => {
    fake = await FakeService.start();
    previousSink = setLogSink((_level, component, message) => lines.push(`${component} ${message}`));
    PerfLog.printHook = () => {};
  });
  afterAll(async () => {
    if (previousSink) setLogSink(previousSink);
    PerfLog.printHook = previousPrint;
    await fake?.close();
  });
  beforeEach(async () => {
    const service = fake!;
    service.reset();
    // The conversation engine's health check reads its answer at the top level.
    service.route("GET", "/api/v1/system/health", () => ({
      status: 200,
      body: { status: "ok", api: "ok", ai: "ok", db: "ok" },
    }));
    service.conversations.serveAgentRuns(service);
    // A bolt the profile endpoints took is one the record endpoints know, as on the real service.
    service.ultrasonicProfiles.boltEcho = (stored) => {
      service.ultrasonicRecords.knowBolt(String(stored.thingNodeId), String(stored.flangeThingNodeId));
      return stored;
    };
    AuthService.resetRefreshStateForTesting();
    KorviaAppRuntime.resetForTesting();
    lines.length = 0;
    folder = tempDir();
    const session = authFixture(service);
    const token = fakeJwt("u-1", Math.floor(session.clock.nowMillis() / 1000) + 3600, "sync-env");
    service.auth.accessTokens.set(token, "u-1");
    await session.secure.write("auth_token", token);
    await session.preferences.setString("user_id", "u-1");
    const connectivity = new FakeConnectivity();
    const settings = { autoSyncEnabled: true, offlineModeEnabled: true, aiSuggestionsEnabled: true };
    const uploader = new FakeChatMediaUploader(service);
    const open = () => startProcess(folder!.path, session, connectivity, settings, uploader);
    current = open();
    const checkConnectivity = () =>
      connectivity.checkConnectivity() as Promise<readonly ConnectivityResult[]>;
    env = {
      fake: service,
      session,
      connectivity,
      settings,
      get database() {
        return current!.database;
      },
      get things() {
        return current!.things;
      },
      get chat() {
        return current!.chat;
      },
      get profiles() {
        return current!.profiles;
      },
      get records() {
        return current!.records;
      },
      get events() {
        return current!.events;
      },
      get operations() {
        return current!.operations;
      },
      coordinator: (options = {}) =>
        new ScopedSyncCoordinator({
          thingService: current!.things,
          database: current!.database,
          chatService: current!.chat,
          profileSyncService: current!.profiles,
          recordSyncService: current!.records,
          isNetworkAvailable: () => isApiNetworkAvailable({ checkConnectivity }),
          now: () => session.clock.now(),
          ...options,
        }),
      backgroundSync: (options = {}) =>
        new AppBackgroundSyncService({
          operations: current!.operations,
          clock: session.clock,
          lifecycle: { addListener: () => () => {} },
          settings: { addListener: () => {}, removeListener: () => {} },
          connectivityChanges: (listener) => connectivity.onConnectivityChanged(listener),
          ...options,
        }),
      online: () => connectivity.set(["wifi"]),
      offline: () => connectivity.set(["none"]),
      restart: async () => {
        await current?.close();
        current = open();
      },
    };
    service.requests.length = 0;
  });
  afterEach(async () => {
    KorviaAppRuntime.resetForTesting();
    await current?.close();
    current = null;
    env = null;
    folder?.remove();
    folder = null;
  });
  return {
    get env() {
      if (!env) throw new Error("no environment outside a test");
      return env;
    },
    lines,
  };
}
