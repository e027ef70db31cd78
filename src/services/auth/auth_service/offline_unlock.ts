// Offline sign-in: the verifier of the last password sign-in, its 14-day grant, and the limit on wrong
// attempts that keeps the verifier from being guessed quickly on the phone.
import type { AppStrings } from "@/l10n/app_strings";
import { AuthResult } from "@/models/auth_result";
import type { Clock } from "@/platform/clock";
import type { Preferences } from "@/platform/preferences";
import { formatIso8601, tryParseDateTime } from "@/utils/value_forms";
import { PrefKeys, SecureKeys } from "../auth_keys";
import { makeOfflineVerifierSalt, verifiersEqual } from "../offline_verifier";
import type { OfflineVerifierDeriver } from "../offline_verifier_deriver";
import type { PlatformSecureStorage } from "../platform_secure_storage";
import type { ProfileMirror } from "./profile_mirror";
import type { OfflineAttempt, SignInProgressListener } from "./types";

const OFFLINE_GRANT_MS = 1_209_600 * 1000;

/** Wrong attempts allowed before the first wait. */
const OFFLINE_FREE_ATTEMPTS = 5;
const FIRST_WAIT_MS = 30_000;
const LONGEST_WAIT_MS = 3_600_000;

/** The wait after `failures` wrong attempts: none up to the fifth, then 30 s doubling to at most 1 h. */
function offlineWaitAfter(failures: number): number {
  if (failures < OFFLINE_FREE_ATTEMPTS) return 0;
  return Math.min(LONGEST_WAIT_MS, FIRST_WAIT_MS * 2 ** (failures - OFFLINE_FREE_ATTEMPTS));
}

interface OfflineUnlockDeps {
  readonly preferences: Preferences;
  readonly secure: PlatformSecureStorage;
  readonly clock: Clock;
  readonly profile: ProfileMirror;
  readonly deriver: () => OfflineVerifierDeriver;
  readonly strings: () => AppStrings;
  readonly getToken: () => Promise<string | null>;
  readonly random?: (bytes: Uint8Array<ArrayBuffer>) => void;
}

export class OfflineUnlock {
  constructor(private readonly deps: OfflineUnlockDeps) {}

  async hasValidOfflineGrant(): Promise<boolean> {
    const stored = await this.deps.preferences.getString(PrefKeys.offlineGrantExpiresAt);
    const until = stored ? tryParseDateTime(stored) : null;
    return until !== null && until.getTime() > this.deps.clock.now().getTime();
  }

  /** A new salt and verifier for the password, and a new 14-day grant; wrong attempts start again. */
  async saveOfflineVerifier(password: string, onProgress?: SignInProgressListener): Promise<void> {
    const { preferences, secure, clock } = this.deps;
    const salt = makeOfflineVerifierSalt(this.deps.random);
    const verifier = await this.deps
      .deriver()
      .derive(salt, password, (fraction) => onProgress?.({ stage: "storingVerifier", fraction }));
    await secure.write(SecureKeys.offlineVerifier, verifier);
    await preferences.remove(PrefKeys.legacyOfflineVerifierHash);
    await preferences.setString(PrefKeys.offlineVerifierSalt, salt);
    await preferences.setString(
      PrefKeys.offlineGrantExpiresAt,
      formatIso8601(new Date(clock.now().getTime() + OFFLINE_GRANT_MS), { utc: true }),
    );
    await preferences.remove(PrefKeys.legacyPasswordHash);
    await secure.delete(SecureKeys.legacyPassword);
    await this.#forgetFailures();
  }

  async dropOfflineVerifier(): Promise<void> {
    const { preferences, secure } = this.deps;
    await preferences.remove(PrefKeys.legacyPasswordHash);
    await preferences.remove(PrefKeys.legacyOfflineVerifierHash);
    await secure.delete(SecureKeys.offlineVerifier);
    await preferences.remove(PrefKeys.offlineVerifierSalt);
    await preferences.remove(PrefKeys.offlineGrantExpiresAt);
    await secure.delete(SecureKeys.legacyPassword);
    await this.#forgetFailures();
  }

  /** The verifier; one that an earlier build kept in the preferences moves into the secure store. */
  async getOfflineVerifierHash(): Promise<string | null> {
    const { preferences, secure } = this.deps;
    const stored = await secure.read(SecureKeys.offlineVerifier);
    if (stored) return stored;
    const legacy = await preferences.getString(PrefKeys.legacyOfflineVerifierHash);
    if (!legacy) return null;
    await secure.write(SecureKeys.offlineVerifier, legacy);
    await preferences.remove(PrefKeys.legacyOfflineVerifierHash);
    return legacy;
  }

  async offlineLogin(
    identifier: string,
    password: string,
    onProgress?: SignInProgressListener,
  ): Promise<OfflineAttempt> {
    const { preferences, profile } = this.deps;
    const refused = (message: string): OfflineAttempt => ({
      result: AuthResult.failure(message),
      lockedUntil: null,
    });
    const username = await profile.getUsername();
    const loginIdentifier = await profile.getLoginIdentifier();
    const verifier = await this.getOfflineVerifierHash();
    if (!username || !verifier) return refused("无缓存登录凭据，请先在线登录");
    if (!(await this.hasValidOfflineGrant())) return refused("离线授权已过期，请联网登录");
    const locked = await this.lockedUntil();
    if (locked) return this.#lockedOut(locked);

    let matches = identifier === username || identifier === loginIdentifier;
    if (matches) {
      const salt = await preferences.getString(PrefKeys.offlineVerifierSalt);
      matches =
        !!salt &&
        verifiersEqual(
          await this.deps
            .deriver()
            .derive(salt, password, (fraction) => onProgress?.({ stage: "checkingOffline", fraction })),
          verifier,
        );
    }
    if (!matches) {
      const wait = await this.#recordFailure();
      return wait ? this.#lockedOut(wait) : refused("密码错误");
    }
    await this.#forgetFailures();
    await profile.saveIsOfflineLogin(true);
    return {
      result: AuthResult.of({
        success: true,
        token: await this.deps.getToken(),
        user: await profile.storedUser(),
        isOfflineLogin: true,
      }),
      lockedUntil: null,
    };
  }

  /** Until when wrong attempts make offline sign-in wait, or null when it may be tried now. */
  async lockedUntil(): Promise<Date | null> {
    const { preferences, clock } = this.deps;
    const wait = offlineWaitAfter(await this.#failures());
    if (wait === 0) return null;
    const now = clock.now().getTime();
    const stored = await preferences.getString(PrefKeys.offlineLastFailureAt);
    let last = stored ? (tryParseDateTime(stored)?.getTime() ?? null) : null;
    // A missing record or a clock set back counts the wait from now, so neither shortens nor prolongs it.
    if (last === null || last > now) {
      last = now;
      await preferences.setString(PrefKeys.offlineLastFailureAt, formatIso8601(new Date(now), { utc: true }));
    }
    return now < last + wait ? new Date(last + wait) : null;
  }

  async #failures(): Promise<number> {
    const stored = await this.deps.preferences.getInt(PrefKeys.offlineFailedAttempts);
    return stored !== null && Number.isSafeInteger(stored) && stored > 0 ? stored : 0;
  }

  /** Counts a wrong attempt; gives the end of the wait it starts, if any. */
  async #recordFailure(): Promise<Date | null> {
    const { preferences, clock } = this.deps;
    const failures = (await this.#failures()) + 1;
    const now = clock.now();
    await preferences.setInt(PrefKeys.offlineFailedAttempts, failures);
    await preferences.setString(PrefKeys.offlineLastFailureAt, formatIso8601(now, { utc: true }));
    const wait = offlineWaitAfter(failures);
    return wait > 0 ? new Date(now.getTime() + wait) : null;
  }

  async #forgetFailures(): Promise<void> {
    await this.deps.preferences.remove(PrefKeys.offlineFailedAttempts);
    await this.deps.preferences.remove(PrefKeys.offlineLastFailureAt);
  }

  #lockedOut(until: Date): OfflineAttempt {
    const strings = this.deps.strings();
    const seconds = Math.max(1, Math.ceil((until.getTime() - this.deps.clock.now().getTime()) / 1000));
    const wait =
      seconds < 60
        ? strings.t("authWaitSeconds", { n: String(seconds) })
        : strings.t("authWaitMinutes", { n: String(Math.ceil(seconds / 60)) });
    return { result: AuthResult.failure(strings.t("authOfflineLocked", { wait })), lockedUntil: until };
  }
}
