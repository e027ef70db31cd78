// A ThingNodeService on real SQLite and a signed-in session, talking to a FakeService on loopback, with the
// network, the two settings and the clock under the test's control.
import type { AppDatabase } from "@/db/database";
import type { ConnectivityResult } from "@/platform/connectivity";
import { ThingNodeService } from "@/services/thing_node/thing_node_service";
import type { FakeService } from "../fake_service/fake_service";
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
