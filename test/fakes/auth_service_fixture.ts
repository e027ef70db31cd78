// An AuthService on fakes, talking to a FakeService on loopback.
import { afterAll, afterEach, beforeAll, beforeEach } from "vitest";
import { KorviaAppRuntime } from "@/app_runtime";
import { AuthService, type AuthServiceOptions } from "@/services/auth/auth_service";
import { AuthSessionExpiryNotifier } from "@/services/auth/auth_session_expiry_notifier";
import {
  InThreadVerifierDeriver,
  type OfflineVerifierDeriver,
  type VerifierProgress,
} from "@/services/auth/offline_verifier_deriver";
import { type LogSink, setLogSink } from "@/utils/logger";
import { PerfLog } from "@/utils/perf_log";
import { fakeJwt } from "../fake_service/auth_routes";
import { FakeService } from "../fake_service/fake_service";
import { FakeClock } from "./fake_clock";
import { FakeCollaborationInviteService } from "./fake_collaboration_invite_service";
import { FakeLocalUserData } from "./fake_local_user_data";
import { FakeMediaUpload } from "./fake_media_upload";
import { FakePreferences } from "./fake_preferences";
import { FakeSecureStorage } from "./fake_secure_storage";

/**
 * The verifier's rounds in this thread, fewer of them so that every test's sign-in stays quick (the
 * full-strength derivation has its own tests); counts the derivations.
 */
export class CountingDeriver implements OfflineVerifierDeriver {
  derivations = 0;
  readonly #inner = new InThreadVerifierDeriver({ iterations: 2_000, sliceRounds: 500 });

  derive(salt: string, password: string, onProgress?: VerifierProgress): Promise<string> {
    this.derivations += 1;
    return this.#inner.derive(salt, password, onProgress);
  }
}

export interface AuthFixture {
  readonly auth: AuthService;
  readonly clock: FakeClock;
  readonly preferences: FakePreferences;
  readonly secure: FakeSecureStorage;
  readonly localData: FakeLocalUserData;
  readonly invitations: FakeCollaborationInviteService;
  readonly media: FakeMediaUpload;
  readonly notifier: AuthSessionExpiryNotifier;
  readonly deriver: CountingDeriver;
  readonly boundAccounts: (string | null)[];
  readonly tourEntry: boolean[];
  /** Another AuthService over the same stores, as a second service of the app would build. */
  another(): AuthService;
}

export function authFixture(service: FakeService, overrides: Partial<AuthServiceOptions> = {}): AuthFixture {
  // The fake service keeps real time; the session's clock starts at the same moment.
  const clock = new FakeClock(Date.now());
  const preferences = new FakePreferences();
  const secure = new FakeSecureStorage();
  const localData = new FakeLocalUserData();
  const invitations = new FakeCollaborationInviteService();
  const media = new FakeMediaUpload();
  const notifier = new AuthSessionExpiryNotifier(() => clock.now());
  const boundAccounts: (string | null)[] = [];
  const tourEntry: boolean[] = [];
  const deriver = new CountingDeriver();
  service.auth.now = () => clock.nowMillis();
  const options: AuthServiceOptions = {
    preferences,
    secureStorage: secure,
    clock,
    apiBaseUrl: service.apiBaseUrl,
    localData,
    invitations,
    media,
    notifier,
    incomingFiles: { bindAccount: (id) => boundAccounts.push(id) },
    firstUseTours: { setEntryReady: (ready) => tourEntry.push(ready) },
    verifierDeriver: deriver,
    ...overrides,
  };
  return {
    auth: new AuthService(options),
    clock,
    preferences,
    secure,
    localData,
    invitations,
    media,
    notifier,
    deriver,
    boundAccounts,
    tourEntry,
    another: () => new AuthService(options),
  };
}

export interface AuthTestBed {
  readonly service: FakeService;
  readonly f: AuthFixture;
  /** Every log and timing line written during the test. */
  readonly logLines: string[];
  /** Signs alice in through the service. */
  signIn(): Promise<void>;
  /** Stores an access token that expires `inSeconds` from now, which the service also accepts until then. */
  storeAccessToken(inSeconds: number): Promise<string>;
}

/**
 * Registers the hooks of a test file that talks to a fake service through an AuthService: the service
 * started once, reset before each test together with the process-wide refresh state and workspace mode,
 * and log lines collected. Read the fields inside tests (they change per test).
 */
export function authTestBed(): AuthTestBed {
  let service: FakeService | null = null;
  let fixture: AuthFixture | null = null;
  const logLines: string[] = [];
  let previousSink: LogSink | null = null;
  const previousPrint = PerfLog.printHook;
  beforeAll(async () => {
    service = await FakeService.start();
    previousSink = setLogSink((_level, component, message, error) =>
      logLines.push(`${component} ${message} ${error === undefined ? "" : String(error)}`),
    );
    PerfLog.printHook = (line) => logLines.push(line);
  });
  afterAll(async () => {
    if (previousSink) setLogSink(previousSink);
    PerfLog.printHook = previousPrint;
    await service?.close();
  });
  beforeEach(() => {
    service!.reset();
    AuthService.resetRefreshStateForTesting();
    KorviaAppRuntime.resetForTesting();
    logLines.length = 0;
    fixture = authFixture(service!);
  });
  afterEach(() => KorviaAppRuntime.resetForTesting());
  return {
    get service() {
      return service!;
    },
    get f() {
      return fixture!;
    },
    logLines,
    async signIn() {
      const result = await fixture!.auth.login("alice", "secret-1");
      if (!result.success) throw new Error(`sign-in failed: ${result.message}`);
    },
    async storeAccessToken(inSeconds) {
      const token = fakeJwt(
        "u-1",
        Math.floor(fixture!.clock.nowMillis() / 1000) + inSeconds,
        String(Math.random()),
      );
      service!.auth.accessTokens.set(token, "u-1");
      await fixture!.secure.write("auth_token", token);
      return token;
    },
  };
}
