// What the profile service tests share: a real database on a temp file, a session with the loopback fake
// service, the things ports bound to fakes, and the log lines the services wrote.

import { afterAll, afterEach, beforeAll, beforeEach } from "vitest";
import { KorviaAppRuntime, KorviaWorkspaceMode } from "@/app_runtime";
import { UltrasonicProfileSyncService } from "@/features/ultrasonic/ultrasonic_profile_sync_service";
import { resetUltrasonicThingsForTesting } from "@/features/ultrasonic/ultrasonic_things_ports";
import { AuthService } from "@/services/auth/auth_service";
import { type LogSink, setLogSink } from "@/utils/logger";
import { PerfLog } from "@/utils/perf_log";
import { FakeService } from "../fake_service/fake_service";
import { type ClockedDatabase, openClockedDatabase } from "../fixtures/ultrasonic_rows";
import { type AuthFixture, authFixture } from "./auth_service_fixture";
import { FakePreferences } from "./fake_preferences";
import { bindFakeUltrasonicThings, type FakeUltrasonicThings } from "./fake_ultrasonic_profile_things";

export interface LogLine {
  readonly level: string;
  readonly component: string;
  readonly message: string;
  readonly error: unknown;
}

/** Another phone of the same user: a database of its own, on the same session and service. */
export interface ProfilePhone {
  readonly db: ClockedDatabase;
  sync(): UltrasonicProfileSyncService;
}

export interface ProfileTestEnv {
  readonly db: ClockedDatabase;
  readonly session: AuthFixture;
  readonly things: FakeUltrasonicThings;
  readonly logs: LogLine[];
  /** A profile sync service on this database and session. */
  sync(): UltrasonicProfileSyncService;
  /** A further phone, closed with the environment. */
  anotherPhone(): ProfilePhone;
  signIn(): Promise<void>;
  /** Every log line of a component, as text. */
  linesOf(component: string): string[];
  close(): Promise<void>;
}

export function profileTestEnv(service: FakeService): ProfileTestEnv {
  service.reset();
  AuthService.resetRefreshStateForTesting();
  KorviaAppRuntime.resetForTesting();
  const db = openClockedDatabase();
  const session = authFixture(service);
  const things = bindFakeUltrasonicThings(db.database);
  const logs: LogLine[] = [];
  const phones: ClockedDatabase[] = [];
  const previousPrint = PerfLog.printHook;
  PerfLog.printHook = () => {};
  const previousSink: LogSink = setLogSink((level, component, message, error) =>
    logs.push({ level, component, message, error }),
  );
  return {
    db,
    session,
    things,
    logs,
    sync: () => new UltrasonicProfileSyncService({ database: db.database, authService: session.auth }),
    anotherPhone() {
      const phone = openClockedDatabase();
      phones.push(phone);
      return {
        db: phone,
        sync: () => new UltrasonicProfileSyncService({ database: phone.database, authService: session.auth }),
      };
    },
    async signIn() {
      // The stored session a sign-in leaves, without the sign-in's slow offline-unlock derivation.
      const account = service.auth.accounts.get("u-1");
      if (!account) throw new Error("the fake service has no account u-1");
      const login = service.auth.issueLogin(account);
      await session.secure.write("auth_token", String(login.accessToken));
      await session.secure.write("auth_refresh_token", String(login.refreshToken));
      await session.preferences.setString("user_id", account.id);
    },
    linesOf: (component) => logs.filter((line) => line.component === component).map((line) => line.message),
    async close() {
      setLogSink(previousSink);
      PerfLog.printHook = previousPrint;
      resetUltrasonicThingsForTesting();
      KorviaAppRuntime.resetForTesting();
      for (const phone of phones.splice(0)) await phone.close();
      await db.close();
    },
  };
}

/** Switches the process to the local-measurement workspace, as start-up would. */
export async function enterLocalMeasurement(): Promise<void> {
  await KorviaAppRuntime.setWorkspaceMode(KorviaWorkspaceMode.localMeasurement, new FakePreferences());
}

export interface ProfileTestSuite {
  readonly service: FakeService;
  readonly env: ProfileTestEnv;
}

/**
 * Registers the hooks of a profile test file: one fake service for the file, a fresh environment for each
 * test, signed in unless asked otherwise.
 */
export function profileTestSuite(options: { readonly signedIn?: boolean } = {}): ProfileTestSuite {
  let service: FakeService | null = null;
  let env: ProfileTestEnv | null = null;
  beforeAll(async () => {
    service = await FakeService.start();
  });
  afterAll(() => service?.close());
  beforeEach(async () => {
    env = profileTestEnv(service!);
    if (options.signedIn ?? true) await env.signIn();
  });
  afterEach(() => env?.close());
  return {
    get service() {
      return service!;
    },
    get env() {
      return env!;
    },
  };
}
