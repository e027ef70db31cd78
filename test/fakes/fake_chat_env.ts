// The conversation facade on a real SQLite file, signed in to a FakeService, with the media pipeline's
// uploader and pending-media syncer in memory. `restart()` stands for a new process on the same file.
import { afterAll, afterEach, beforeAll, beforeEach } from "vitest";
import { KorviaAppRuntime } from "@/app_runtime";
import { connectNode } from "@/db/connection/node_connection";
import type { AppDatabase } from "@/db/database";
import { AppDatabase as Database } from "@/db/database";
import { appSchemaPlan } from "@/db/migrations";
import { schemaStepFor } from "@/db/schema_step";
import { Message, type MessageInit, MessageType, SyncStatus } from "@/models/message";
import { AuthService } from "@/services/auth/auth_service";
import { ChatMessageMapper } from "@/services/chat/chat_message_mapper";
import type { ChatPendingMediaSyncerDeps } from "@/services/chat/chat_pending_media";
import { ChatService, type ConversationChatSettings } from "@/services/chat_service";
import { type LogSink, setLogSink } from "@/utils/logger";
import { PerfLog } from "@/utils/perf_log";
import { fakeJwt } from "../fake_service/auth_routes";
import { FakeService } from "../fake_service/fake_service";
import { tempDir } from "../fixtures/temp_dir";
import { type AuthFixture, authFixture } from "./auth_service_fixture";
import { FakeChatMediaUploader, FakeChatPendingMediaSyncer } from "./fake_chat_media";

export interface ChatEnv {
  readonly service: FakeService;
  readonly auth: AuthFixture;
  readonly settings: { aiSuggestionsEnabled: boolean; autoSyncEnabled: boolean; offlineModeEnabled: boolean };
  /** What the phone's connectivity says. */
  connected: boolean;
  /** Whether the AI service may be used. */
  aiAllowed: boolean;
  readonly uploader: FakeChatMediaUploader;
  readonly syncers: FakeChatPendingMediaSyncer[];
  /** Services made from now on upload through the factories installed at start-up, not the fakes. */
  pipelineMedia: boolean;
  database: AppDatabase;
  /** The page's service; a fresh one per `restart()`. */
  chat: ChatService;
  /** Another service of the same process (another page, the background sync). */
  another(): ChatService;
  /** A new process on the same database file: new database object and service, nothing else kept. */
  restart(): Promise<void>;
  /** Writes messages straight into the table, as another path or an older version left them. */
  insertRows(messages: readonly Message[]): Promise<void>;
  rows(): Promise<Message[]>;
}

export interface ChatEnvContext {
  readonly env: ChatEnv;
  readonly logLines: string[];
}

interface OpenDatabase {
  readonly database: AppDatabase;
  close(): Promise<void>;
}

/** A database on the file in `folder`; closing it leaves the file. */
function openDatabase(folder: string): OpenDatabase {
  const connection = connectNode({
    documentsDirectory: folder,
    fileName: "drovek.sqlite",
    schemaStep: schemaStepFor(appSchemaPlan),
  });
  return { database: new Database(connection), close: () => connection.db.destroy() };
}

function makeChat(env: ChatEnv): ChatService {
  return new ChatService({
    authService: env.auth.auth,
    settings: env.settings as ConversationChatSettings,
    consent: {
      requireAccepted: async () => {},
      canUseThirdPartyAi: async () => env.aiAllowed,
    },
    isConnected: async () => env.connected,
    clock: env.auth.clock,
    database: env.database,
    preferences: env.auth.preferences,
    ...(env.pipelineMedia
      ? {}
      : {
          mediaUploaderFactory: () => env.uploader,
          pendingMediaSyncerFactory: (deps: ChatPendingMediaSyncerDeps) => {
            const syncer = new FakeChatPendingMediaSyncer(deps, env.uploader);
            env.syncers.push(syncer);
            return syncer;
          },
        }),
  });
}

/**
 * The hooks of a file of conversation tests: one fake service for the file; before each test a fresh
 * database file and a signed-in service (unless `signIn` is false), the workspace in cloud mode.
 */
export function chatEnvContext(options: { readonly signIn?: boolean } = {}): ChatEnvContext {
  const logLines: string[] = [];
  let service: FakeService | null = null;
  let current: ChatEnv | null = null;
  let folder: { path: string; remove(): void } | null = null;
  let open: OpenDatabase | null = null;
  let previousSink: LogSink | null = null;
  const previousPrint = PerfLog.printHook;

  beforeAll(async () => {
    service = await FakeService.start();
    previousSink = setLogSink((_level, component, message) => logLines.push(`${component} ${message}`));
    PerfLog.printHook = (line) => logLines.push(line);
  });
  afterAll(async () => {
    if (previousSink) setLogSink(previousSink);
    PerfLog.printHook = previousPrint;
    await service?.close();
  });
  beforeEach(async () => {
    service!.reset();
    // The health check reads its answer at the top level.
    service!.route("GET", "/api/v1/system/health", () => ({
      status: 200,
      body: { status: "ok", api: "ok", ai: "ok", db: "ok" },
    }));
    AuthService.resetRefreshStateForTesting();
    KorviaAppRuntime.resetForTesting();
    logLines.length = 0;
    folder = tempDir();
    open = openDatabase(folder.path);
    const auth = authFixture(service!);
    const env = {
      service: service!,
      auth,
      settings: { aiSuggestionsEnabled: true, autoSyncEnabled: true, offlineModeEnabled: true },
      connected: true,
      aiAllowed: true,
      uploader: new FakeChatMediaUploader(service!),
      syncers: [],
      pipelineMedia: false,
      database: open.database,
    } as unknown as ChatEnv;
    Object.assign(env, {
      chat: makeChat(env),
      another: () => makeChat(env),
      restart: async () => {
        await open?.close();
        open = openDatabase(folder!.path);
        env.database = open.database;
        env.chat = makeChat(env);
      },
      insertRows: async (messages: readonly Message[]) => {
        await env.database.upsertChatMessages(messages.map(ChatMessageMapper.toMessageCompanion));
      },
      rows: async () => (await env.database.getAllChatMessages()).map(ChatMessageMapper.fromChatEntry),
    });
    current = env;
    if (options.signIn ?? true) {
      const token = fakeJwt("u-1", Math.floor(auth.clock.nowMillis() / 1000) + 3600, "chat-env");
      service!.auth.accessTokens.set(token, "u-1");
      await auth.secure.write("auth_token", token);
      await auth.preferences.setString("user_id", "u-1");
    }
  });
  afterEach(async () => {
    KorviaAppRuntime.resetForTesting();
    await open?.close();
    open = null;
    folder?.remove();
    folder = null;
  });
  return {
    get env() {
      return current!;
    },
    logLines,
  };
}

/** The thing whose conversation the tests use unless they name another. */
export const TEST_THING = "thing-1";

/** A stored user message of the test thing, synced unless told otherwise; its content is its id. */
export function chatMessage(id: string, createdAt: Date | number, more: Partial<MessageInit> = {}): Message {
  return new Message({
    id,
    thingNodeId: TEST_THING,
    userId: "user",
    content: id,
    createdAt: typeof createdAt === "number" ? new Date(createdAt) : createdAt,
    syncStatus: SyncStatus.synced,
    ...more,
  });
}

/** Saves an outgoing text message of the test thing as the page does, its client turn "turn-" + content. */
export function saveText(
  chat: ChatService,
  content: string,
  more: Partial<Parameters<ChatService["saveMessageLocally"]>[0]> = {},
): Promise<Message> {
  return chat.saveMessageLocally({
    thingNodeId: TEST_THING,
    content,
    messageType: MessageType.text,
    attachments: [],
    clientTurnId: `turn-${content}`,
    ...more,
  });
}

/** Another page of the process starts the run of `clientTurnId`, reads `events` of its events and goes away. */
export async function leaveRunMidway(env: ChatEnv, clientTurnId: string, events = 4): Promise<void> {
  const first = env.another().sendMessageStream({
    thingNodeId: TEST_THING,
    content: "振动正常吗",
    messageType: MessageType.text,
    clientTurnId,
  });
  for (let i = 0; i < events; i++) await first.next();
  await first.cancel();
}
