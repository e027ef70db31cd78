// A ThingNodeService on real SQLite and a signed-in session, talking to a FakeService on loopback, with the
// network, the two settings and the clock under the test's control.

import { afterAll, afterEach, beforeAll, beforeEach } from "vitest";
import { KorviaAppRuntime } from "@/app_runtime";
import type { AppDatabase } from "@/db/database";
import { UltrasonicThingNodeTypePolicy } from "@/features/ultrasonic/ultrasonic_thing_node_type_policy";
import { ThingNode, type ThingNodeInit } from "@/models/thing_node";
import type { ConnectivityResult } from "@/platform/connectivity";
import { AuthService } from "@/services/auth/auth_service";
import { ThingNodeService } from "@/services/thing_node/thing_node_service";
import { type LogLevel, type LogSink, setLogSink } from "@/utils/logger";
import { PerfLog } from "@/utils/perf_log";
import { FakeService } from "../fake_service/fake_service";
import { openTestDatabase, type TestDatabase } from "../fixtures/db_app";
import { type AuthFixture, authFixture } from "./auth_service_fixture";
import { FakeConnectivity } from "./fake_connectivity";

export interface ThingEnv {
  readonly service: ThingNodeService;
  readonly database: AppDatabase;
  readonly fake: FakeService;
  readonly session: AuthFixture;
  readonly connectivity: FakeConnectivity;
  readonly settings: { offlineModeEnabled: boolean; autoSyncEnabled: boolean };
  /** The user the session signed in as. */
  readonly userId: string;
  online(): void;
  offline(): void;
  /** Another service over the same stores, as after a restart of the app. */
  restart(): ThingNodeService;
  close(): Promise<void>;
}

/** Signs in as the fake service's default account and clears the request log. */
export async function thingEnv(fake: FakeService): Promise<ThingEnv> {
  const session = authFixture(fake);
  const result = await session.auth.login("alice", "secret-1");
  if (!result.success) throw new Error(`sign-in failed: ${result.message}`);
  const test: TestDatabase = openTestDatabase({ now: () => session.clock.now() });
  const connectivity = new FakeConnectivity();
  const settings = { offlineModeEnabled: true, autoSyncEnabled: true };
  const build = () =>
    new ThingNodeService({
      database: test.database,
      authService: session.auth,
      settings,
      checkConnectivity: () => connectivity.checkConnectivity() as Promise<readonly ConnectivityResult[]>,
      preferences: session.preferences,
      now: () => session.clock.now(),
      creatableTypeFilter: UltrasonicThingNodeTypePolicy.filterCreatableSuggestions,
    });
  fake.requests.length = 0;
  return {
    service: build(),
    database: test.database,
    fake,
    session,
    connectivity,
    settings,
    userId: (await session.auth.getUserId()) ?? "",
    online: () => connectivity.set(["wifi"]),
    offline: () => connectivity.set(["none"]),
    restart: build,
    close: () => test.close(),
  };
}

/** A node as the node form hands it over: unsynced, of type "设备", made at the session's clock time. */
export function formNode(
  env: ThingEnv,
  id: string,
  name: string,
  fields: Partial<ThingNodeInit> = {},
): ThingNode {
  return new ThingNode({
    id,
    thingNodeType: "设备",
    thingNodeName: name,
    createdAt: env.session.clock.now(),
    isSynced: false,
    ...fields,
  });
}

export interface ThingSuite {
  /** The service on loopback, started once for the file. */
  readonly fake: FakeService;
  /** A fresh environment for each test. */
  readonly env: ThingEnv;
  /** Log lines of the current test, as level and message. */
  readonly logged: readonly (readonly [LogLevel, string])[];
}

/**
 * Registers the hooks of a test file on the thing service: one fake service for the file, a new signed-in
 * environment per test, log lines collected instead of printed, the workspace mode back to cloud after each.
 */
export function registerThingSuite(setup?: (suite: ThingSuite) => void | Promise<void>): ThingSuite {
  let fake: FakeService | null = null;
  let env: ThingEnv | null = null;
  let logged: [LogLevel, string][] = [];
  let previousSink: LogSink | null = null;
  const printHook = PerfLog.printHook;
  const suite: ThingSuite = {
    get fake() {
      if (!fake) throw new Error("the fake service is not started");
      return fake;
    },
    get env() {
      if (!env) throw new Error("no environment outside a test");
      return env;
    },
    get logged() {
      return logged;
    },
  };
  beforeAll(async () => {
    fake = await FakeService.start();
    previousSink = setLogSink((level, _component, message) => logged.push([level, message]));
    PerfLog.printHook = () => {};
  });
  afterAll(async () => {
    if (previousSink) setLogSink(previousSink);
    PerfLog.printHook = printHook;
    await fake?.close();
  });
  beforeEach(async () => {
    suite.fake.reset();
    AuthService.resetRefreshStateForTesting();
    env = await thingEnv(suite.fake);
    logged = [];
    await setup?.(suite);
  });
  afterEach(async () => {
    KorviaAppRuntime.resetForTesting();
    await env?.close();
    env = null;
  });
  return suite;
}
