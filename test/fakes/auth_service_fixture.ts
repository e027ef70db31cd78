// An AuthService on fakes, talking to a FakeService on loopback.
import { AuthService, type AuthServiceOptions } from "@/services/auth/auth_service";
import { AuthSessionExpiryNotifier } from "@/services/auth/auth_session_expiry_notifier";
import type { FakeService } from "../fake_service/fake_service";
import { FakeClock } from "./fake_clock";
import { FakeCollaborationInviteService } from "./fake_collaboration_invite_service";
import { FakeLocalUserData } from "./fake_local_user_data";
import { FakeMediaUpload } from "./fake_media_upload";
import { FakePreferences } from "./fake_preferences";
import { FakeSecureStorage } from "./fake_secure_storage";

export interface AuthFixture {
  readonly auth: AuthService;
  readonly clock: FakeClock;
  readonly preferences: FakePreferences;
  readonly secure: FakeSecureStorage;
  readonly localData: FakeLocalUserData;
  readonly invitations: FakeCollaborationInviteService;
  readonly media: FakeMediaUpload;
  readonly notifier: AuthSessionExpiryNotifier;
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
    boundAccounts,
    tourEntry,
    another: () => new AuthService(options),
  };
}
