// A ChatService signed in to a FakeService, with its settings, consent and connectivity under the test's hand.
import { afterAll, afterEach, beforeAll, beforeEach } from "vitest";
import { KorviaAppRuntime } from "@/app_runtime";
import { AuthService } from "@/services/auth/auth_service";
import { ChatRunService as ChatService, type ChatSettings } from "@/services/chat/chat_run_service";
import { type LogSink, setLogSink } from "@/utils/logger";
import { fakeJwt } from "../fake_service/auth_routes";
import { FakeService } from "../fake_service/fake_service";
import { type AuthFixture, authFixture } from "./auth_service_fixture";

export interface ChatFixture extends AuthFixture {
  readonly chat: ChatService;
  readonly settings: { aiSuggestionsEnabled: boolean; autoSyncEnabled: boolean };
  readonly consentCalls: number[];
  /** Set to an error to make the consent gate refuse. */
  consentRefusal: Error | null;
  connected: boolean;
  /** Stores an access token the service accepts until `inSeconds` from now. */
  signIn(inSeconds?: number): Promise<string>;
}

export function chatFixture(service: FakeService): ChatFixture {
  AuthService.resetRefreshStateForTesting();
  const base = authFixture(service);
  const settings: ChatSettings & { aiSuggestionsEnabled: boolean; autoSyncEnabled: boolean } = {
    aiSuggestionsEnabled: true,
    autoSyncEnabled: true,
  };
  const fixture: ChatFixture = {
    ...base,
    settings,
    consentCalls: [],
    consentRefusal: null,
    connected: true,
    chat: undefined as unknown as ChatService,
    async signIn(inSeconds = 3600) {
      const token = fakeJwt(
        "u-1",
        Math.floor(base.clock.nowMillis() / 1000) + inSeconds,
        String(Math.random()),
      );
      service.auth.accessTokens.set(token, "u-1");
      await base.secure.write("auth_token", token);
      return token;
    },
  };
  const chat = new ChatService({
    authService: base.auth,
    settings,
    consent: {
      requireAccepted: async () => {
        fixture.consentCalls.push(1);
        if (fixture.consentRefusal) throw fixture.consentRefusal;
      },
    },
    isConnected: async () => fixture.connected,
  });
  (fixture as { chat: ChatService }).chat = chat;
  return fixture;
}

/** Every value of a stream, and the error it ended with (null when it simply ended). */
export async function collectStream<T>(stream: AsyncIterable<T>): Promise<{ events: T[]; error: unknown }> {
  const events: T[] = [];
  try {
    for await (const event of stream) events.push(event);
    return { events, error: null };
  } catch (error) {
    return { events, error };
  }
}

/** Collects the log lines of the tests in the calling file as "component message". */
export function captureLogLines(): string[] {
  const lines: string[] = [];
  let previous: LogSink | null = null;
  beforeAll(() => {
    previous = setLogSink((_level, component, message) => lines.push(`${component} ${message}`));
  });
  beforeEach(() => {
    lines.length = 0;
  });
  afterAll(() => {
    if (previous) setLogSink(previous);
  });
  return lines;
}

export interface ChatServiceTestContext {
  readonly service: FakeService;
  readonly f: ChatFixture;
  readonly logLines: string[];
}

/**
 * The hooks of a file of ChatService tests: one fake service for the file, reset before each test with a
 * fresh fixture (signed in when asked) and the workspace back in cloud mode.
 */
export function chatServiceTestContext(options: { signIn?: boolean } = {}): ChatServiceTestContext {
  const context = { logLines: captureLogLines() } as {
    service: FakeService;
    f: ChatFixture;
    logLines: string[];
  };
  beforeAll(async () => {
    context.service = await FakeService.start();
  });
  afterAll(async () => {
    await context.service.close();
  });
  beforeEach(async () => {
    context.service.reset();
    KorviaAppRuntime.resetForTesting();
    context.f = chatFixture(context.service);
    if (options.signIn) await context.f.signIn();
  });
  afterEach(() => KorviaAppRuntime.resetForTesting());
  return context;
}
