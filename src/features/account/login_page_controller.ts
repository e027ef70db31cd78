/*
 * Runs the sign-in page: it validates the form, signs in by password or WeChat code, and sends the
 * user on to an invitation or the requested page. Starting it begins a periodic reachability
 * check, listens for connectivity and foreground changes, and loads the remembered sign-in and any
 * offline lock; stopping it undoes the timers and listeners but keeps the form. The online flag
 * found by the checks decides whether WeChat can be used and whether the offline wait is shown.
 * Both sign-ins share one busy state, and code that resumes after an await checks mounted before
 * it shows a message or navigates.
 */
import type { ViewContext } from "@/features/workspace";
import type { AuthResult } from "@/models/auth_result";
import { AppRoutes } from "@/navigation/app_routes";
import type { AppLifecycle } from "@/platform/app_lifecycle";
import type { Clock, TimerHandle } from "@/platform/clock";
import type { Connectivity, ConnectivityResult } from "@/platform/connectivity";
import type { SignInOptions, SignInProgress } from "@/services/auth/auth_service";
import type { PendingCollaborationInvite } from "@/services/collaboration_invite_port";
import { safeDisplayMessage } from "@/services/http/api_error";
import { createLogger } from "@/utils/logger";
import { FieldLimits, tooLong } from "./account_form_rules";
import {
  AccountPageController,
  type AccountPageDeps,
  destinationAfterSignIn,
  failureText,
} from "./account_page_support";

const log = createLogger("LoginPage");

export const NETWORK_CHECK_INTERVAL_MS = 5000;
const SUCCESS_SNACK_MS = 2000;

/** What the sign-in page uses of the account session. */
export interface LoginAuth {
  /**
   * A rejection is treated the same as false, so a failing check shows the page as offline.
   */
  isOnline(): Promise<boolean>;
  getRememberMeEnabled(): Promise<boolean>;
  getRememberedLoginIdentifier(): Promise<string | null>;
  getLoginIdentifier(): Promise<string | null>;
  getUsername(): Promise<string | null>;
  getRememberedPassword(): Promise<string | null>;
  /**
   * Also called after a success with enabled false, in which case the identifier may be kept but
   * the password must not be.
   */
  saveRememberedLogin(enabled: boolean, identifier: string, password: string): Promise<void>;
  clearRememberedPassword(identifier: string): Promise<void>;
  /**
   * A refused sign-in comes back as a result with a message. A rejection is handled as an
   * unexpected failure, with other wording and without touching the remembered password.
   */
  login(identifier: string, password: string, options?: SignInOptions): Promise<AuthResult>;
  loginWithWeChatCode(code: string): Promise<AuthResult>;
  getOfflineLoginLockedUntil(): Promise<Date | null>;
}

interface LoginPageDeps extends AccountPageDeps {
  readonly message: string | null;
  readonly redirect: string | null;
  readonly auth: LoginAuth;
  readonly connectivity: Connectivity;
  /**
   * With null the page does without the check on returning to the foreground; the timer and
   * connectivity events still work.
   */
  readonly lifecycle: AppLifecycle | null;
  readonly clock: Clock;
  /**
   * Asked after each successful sign-in and not when the page opens, so an invitation that arrives
   * in between is found.
   */
  readonly pendingInvite: () => Promise<PendingCollaborationInvite | null>;
  readonly signedIn: (destination: string) => void;
  /** A fresh WeChat sign-in for one attempt. */
  readonly weChatLogin: () => { login(): Promise<string> };
  /** The switch into the local-measurement workspace, given the page's life. */
  readonly enterLocalMeasurement: (context: ViewContext) => Promise<boolean>;
  readonly showLocalMeasurementInfo: () => Promise<void>;
}

/**
 * The sign-in page's logic: the password and WeChat sign-ins, the remembered identifier and password,
 * the network status line and the way into the local-measurement workspace.
 */
export class LoginPageController extends AccountPageController {
  identifier = "";
  password = "";
  identifierError: string | null = null;
  passwordError: string | null = null;
  signingIn = false;
  weChatBusy = false;
  passwordHidden = true;
  /**
   * Starts as true, so WeChat is usable and no offline state shows until the first check says
   * otherwise.
   */
  online = true;
  checking = false;
  agreed = false;
  rememberMe = false;
  localMeasurementSelected = false;
  /**
   * Set when the stored password is put in the field. While it is set, changing to another
   * identifier empties the field.
   */
  passwordRestored = false;
  rememberedIdentifier: string | null = null;
  /** What a running password sign-in is doing, for the line under the button. */
  progress: SignInProgress | null = null;
  /** Until when wrong offline sign-ins make the user wait; shown while the service is out of reach. */
  offlineLockedUntil: Date | null = null;

  #message: string | null;
  #redirect: string | null;
  /**
   * While this is set, a setIdentifier call does not count as the user switching accounts, so
   * filling the form cannot wipe the password being restored.
   */
  #restoring = false;
  #timer: TimerHandle | null = null;
  /**
   * Null means no ticker is running; #syncLockTicker relies on that to start at most one.
   */
  #lockTimer: TimerHandle | null = null;
  #unsubscribeConnectivity: (() => void) | null = null;
  #unsubscribeLifecycle: (() => void) | null = null;
  /**
   * Survives a stop, so an event after a restart that repeats the last known state is skipped. The
   * restart runs its own check anyway.
   */
  #lastConnectivity: string | null = null;

  constructor(private readonly deps: LoginPageDeps) {
    super(deps);
    this.#message = deps.message;
    this.#redirect = deps.redirect;
  }

  get busy(): boolean {
    return this.signingIn || this.weChatBusy;
  }

  get canUseWeChat(): boolean {
    // Password sign-in has no such condition on online, because the session can fall back to an
    // offline sign-in.
    return this.online && !this.busy;
  }

  /**
   * Runs on each start, also after a stop. None of the loads is awaited, so they finish in any
   * order. A second start without a stop between would overwrite the timer handle and leave the
   * first interval running.
   */
  protected override onStart(): void {
    this.#unsubscribeLifecycle =
      this.deps.lifecycle?.addListener((state) => {
        if (state === "resumed") void this.checkNetworkStatus();
      }) ?? null;
    void this.checkNetworkStatus();
    this.#startNetworkStatusRefresh();
    void this.loadRememberedLogin();
    void this.#loadOfflineLock();
    this.#showMessageAfterFrame();
  }

  /**
   * The route's query changed while the page stayed (the session ended while the user was already here):
   * a new message is shown like the first, and sign-in leads to the new page asked for.
   */
  routeChanged(message: string | null, redirect: string | null): void {
    // Compared before the assignment below, or the two would always be equal and no new notice
    // would show. The redirect is replaced even when the message stays the same.
    const changed = message !== this.#message;
    this.#message = message;
    this.#redirect = redirect;
    if (changed) this.#showMessageAfterFrame();
  }

  #showMessageAfterFrame(): void {
    // The message is read when the frame comes and not when the callback is queued, so a change in
    // between shows the newer text.
    this.deps.effects.afterNextFrame(() => {
      // The notice arrives in the link from outside the app: only a text that passes the display rule shows.
      const notice = safeDisplayMessage(this.#message);
      if (notice && this.mounted) this.showError(notice, { testId: "login-message" });
    });
  }

  protected override onStop(): void {
    this.deps.clock.clearInterval(this.#timer);
    this.deps.clock.clearInterval(this.#lockTimer);
    // Cleared handles let a later start create new timers; a stale #lockTimer would make
    // #syncLockTicker believe one was still running.
    this.#timer = null;
    this.#lockTimer = null;
    this.#unsubscribeConnectivity?.();
    this.#unsubscribeLifecycle?.();
    this.#unsubscribeConnectivity = null;
    this.#unsubscribeLifecycle = null;
  }

  protected override onDispose(): void {
    // Done here and not in onStop, so a page that is hidden and shown again keeps what was typed.
    this.password = "";
  }

  // ---- network status ----

  async checkNetworkStatus(): Promise<void> {
    // A trigger that arrives during a running check is dropped, not queued; the next tick covers
    // it. Ticks also end here while the local-measurement panel is selected.
    if (this.checking || this.localMeasurementSelected || !this.mounted) return;
    this.checking = true;
    try {
      let online = false;
      try {
        online = await this.deps.auth.isOnline();
      } catch {
        online = false;
      }
      log.info(`网络状态：${online ? "在线" : "离线"}`);
      // Redraws only on a change, not on each five-second tick. The ticker is synchronised either
      // way, since a lock may have run out while the status stayed the same.
      if (this.mounted && online !== this.online) this.update(() => (this.online = online));
      this.#syncLockTicker();
    } finally {
      // In a finally block because a flag left set would block all later checks.
      this.checking = false;
    }
  }

  #startNetworkStatusRefresh(): void {
    this.#timer = this.deps.clock.setInterval(
      () => void this.checkNetworkStatus(),
      NETWORK_CHECK_INTERVAL_MS,
    );
    this.#unsubscribeConnectivity = this.deps.connectivity.onConnectivityChanged(
      (results: ConnectivityResult[]) => {
        // The platform may repeat itself; one check per actual change.
        const key = [...results].sort().join(",");
        if (key === this.#lastConnectivity) return;
        this.#lastConnectivity = key;
        void this.checkNetworkStatus();
      },
    );
  }

  // ---- remembered sign-in ----

  async loadRememberedLogin(): Promise<void> {
    const { auth } = this.deps;
    const rememberMe = await auth.getRememberMeEnabled();
    const rememberedIdentifier = await auth.getRememberedLoginIdentifier();
    const lastIdentifier = await auth.getLoginIdentifier();
    const lastUsername = await auth.getUsername();
    // Without remember-me the stored password is not even read.
    const rememberedPassword = rememberMe ? await auth.getRememberedPassword() : null;
    if (!this.mounted) return;
    // Uses || so that an empty string falls through like null: with null, "" and "alice" the field
    // shows "alice".
    const shown = rememberedIdentifier || lastIdentifier || lastUsername || "";
    this.#restoring = true;
    this.update(() => {
      this.rememberMe = rememberMe;
      this.rememberedIdentifier = rememberedIdentifier;
      // With nothing stored, the field keeps whatever was typed while the loads ran.
      if (shown !== "") this.identifier = shown;
      if (rememberMe && rememberedPassword && (!rememberedIdentifier || rememberedIdentifier === shown)) {
        this.password = rememberedPassword;
        this.passwordRestored = true;
      }
    });
    this.#restoring = false;
  }

  setIdentifier(value: string): void {
    this.update(() => {
      this.identifier = value;
      this.identifierError = null;
      // Must follow the assignment above, since it compares the new identifier with the remembered
      // one.
      this.#handleUsernameChanged();
    });
  }

  /** A remembered password is never sent for another account than the one it was remembered with. */
  #handleUsernameChanged(): void {
    if (this.#restoring || !this.passwordRestored || !this.rememberedIdentifier) return;
    // Outer spaces do not count as a change: "alice " keeps the restored password, "alicex" drops
    // it.
    if (this.identifier.trim() !== this.rememberedIdentifier) {
      this.passwordRestored = false;
      this.password = "";
    }
  }

  setPassword(value: string): void {
    this.update(() => {
      this.password = value;
      this.passwordError = null;
    });
  }

  togglePasswordHidden(): void {
    this.update(() => (this.passwordHidden = !this.passwordHidden));
  }

  setAgreed(value: boolean): void {
    this.update(() => (this.agreed = value));
  }

  setRememberMe(value: boolean): void {
    this.update(() => (this.rememberMe = value));
  }

  selectLocalMeasurement(selected: boolean): void {
    this.update(() => (this.localMeasurementSelected = selected));
    // The flag is already cleared at this point, so the check is not turned away and the status is
    // refreshed without waiting for the next tick.
    if (!selected) void this.checkNetworkStatus();
  }

  // ---- password sign-in ----

  #validate(): boolean {
    // The identifier is trimmed for checking only; the field keeps its spaces. The password is not
    // trimmed, so three spaces meet the minimum length.
    const identifier = this.identifier.trim();
    const password = this.password;
    this.identifierError =
      identifier === ""
        ? this.t("enterLoginIdentifier")
        : tooLong(identifier, FieldLimits.identifier)
          ? this.t("fieldTooLong", { max: String(FieldLimits.identifier) })
          : null;
    this.passwordError =
      password === ""
        ? this.t("enterPassword")
        : password.length < 3
          ? this.t("passwordMinLength")
          : tooLong(password, FieldLimits.password)
            ? this.t("fieldTooLong", { max: String(FieldLimits.password) })
            : null;
    // One redraw after both errors are set, so two bad fields are marked together. It also clears
    // messages from an earlier attempt.
    this.update();
    return this.identifierError === null && this.passwordError === null;
  }

  async handleLogin(): Promise<void> {
    if (this.busy) return;
    const { auth, effects } = this.deps;
    if (!this.agreed) {
      effects.showSnackBar({ message: this.t("legalAgreementRequired") });
      return;
    }
    if (!this.#validate()) return;
    // Copied before the first await, so edits made during the request cannot mix one account's
    // name with another's password when the sign-in is saved.
    const identifier = this.identifier;
    const password = this.password;
    this.update(() => {
      this.signingIn = true;
      this.progress = null;
    });
    // Who signs in stays out of the log: the identifier is a phone number, a mail address or a name.
    log.info("尝试登录用户");
    try {
      const result = await auth.login(identifier, password, {
        onProgress: (progress) => this.update(() => (this.progress = progress)),
      });
      log.info(
        `登录结果：${result.success ? "成功" : "失败"}，在线=${result.isOnlineLogin}，离线=${result.isOfflineLogin}`,
      );
      if (result.success) {
        // Comes before the mounted check: the sign-in has succeeded, so the choice is stored even
        // if the page has closed meanwhile.
        await auth.saveRememberedLogin(this.rememberMe, identifier, password);
        if (!this.mounted) return;
        // The session is stored; the typed password has no further use on this page.
        this.update(() => (this.password = ""));
        const name = result.user?.displayName || result.user?.username || "";
        this.showSuccess(
          result.isOfflineLogin ? this.t("offlineLoginSuccess") : this.t("loginSuccess", { name }),
          {
            withIcon: true,
            durationMs: SUCCESS_SNACK_MS,
          },
        );
        await this.navigateAfterLogin();
        return;
      }
      // Runs for any result without success, whatever its cause. The identifier is then remembered
      // in trimmed form, which is the form #handleUsernameChanged compares with.
      if (this.rememberMe) {
        await auth.clearRememberedPassword(identifier);
        this.update(() => {
          this.passwordRestored = false;
          this.rememberedIdentifier = identifier.trim();
        });
      }
      // The failed attempt may just have started a lock, so it is read again before the error
      // shows.
      await this.#loadOfflineLock();
      if (this.mounted) {
        this.showError(result.message || this.t("login"));
      }
    } catch (error) {
      log.warn(`登录异常：${failureText(error, "")}`);
      if (this.mounted) {
        this.showError(this.failureMessage("loginFailed", error));
      }
    } finally {
      // Also runs after the early returns above and after the navigation has finished, so a second
      // sign-in cannot start while the page is being left.
      this.update(() => {
        this.signingIn = false;
        this.progress = null;
      });
    }
  }

  // ---- WeChat sign-in ----

  async handleWeChatLogin(): Promise<void> {
    if (!this.canUseWeChat) return;
    const { auth, effects } = this.deps;
    if (!this.agreed) {
      effects.showSnackBar({ message: this.t("legalAgreementRequired") });
      return;
    }
    this.update(() => (this.weChatBusy = true));
    try {
      // The adapter yields a code, which the session then exchanges for a sign-in. If the adapter
      // rejects, no request is sent and the catch block reports it.
      const code = await this.deps.weChatLogin().login();
      const result = await auth.loginWithWeChatCode(code);
      if (!this.mounted) return;
      if (result.success) {
        const name = result.user?.displayName || result.user?.username || "";
        this.showSuccess(this.t("loginSuccess", { name }), { withIcon: true, durationMs: SUCCESS_SNACK_MS });
        await this.navigateAfterLogin();
      } else {
        this.showError(result.message || this.t("wechatLogin"));
      }
    } catch (error) {
      if (this.mounted) {
        this.showError(this.failureMessage("wechatLoginFailed", error));
      }
    } finally {
      this.update(() => (this.weChatBusy = false));
    }
  }

  // ---- after sign-in ----

  async navigateAfterLogin(): Promise<void> {
    // A valid invitation goes first, then the redirect, then the conversations tab. The redirect
    // is read now, so one that arrived through routeChanged during the sign-in counts.
    const destination = await destinationAfterSignIn(this.deps.pendingInvite, this.#redirect);
    if (!this.mounted) return;
    // The owner is told of the sign-in before the navigation starts.
    this.deps.signedIn(destination);
    await this.deps.effects.go(destination);
  }

  openRegister(): void {
    // Passes the requested page on, so registering instead of signing in can still lead there.
    void this.deps.effects.push(AppRoutes.registerFor(AppRoutes.safeDestination(this.#redirect)));
  }

  openForgotPassword(): void {
    void this.deps.effects.push("/forgot-password");
  }

  // ---- local measurement ----

  async handleLocalMeasurement(): Promise<void> {
    // Hands over the controller itself as the context, so the switch can see through mounted
    // whether the page is still there.
    await this.deps.enterLocalMeasurement(this);
  }

  showLocalMeasurementInfo(): Promise<void> {
    return this.deps.showLocalMeasurementInfo();
  }

  // ---- offline lock ----

  /** The wait text while offline sign-in is locked and the service is out of reach, else null. */
  get offlineLockText(): string | null {
    const until = this.offlineLockedUntil;
    if (!until || this.online) return null;
    // Rounds up, so the last 500 ms still read as 1 second and the text ends when the lock does.
    // Minutes round up too: 59 s stays in seconds, 60 s gives 1 minute and 61 s gives 2.
    const seconds = Math.ceil((until.getTime() - this.deps.clock.nowMillis()) / 1000);
    if (seconds <= 0) return null;
    const wait =
      seconds < 60
        ? this.t("authWaitSeconds", { n: String(seconds) })
        : this.t("authWaitMinutes", { n: String(Math.ceil(seconds / 60)) });
    return this.t("authOfflineLocked", { wait });
  }

  async #loadOfflineLock(): Promise<void> {
    let until: Date | null = null;
    try {
      until = await this.deps.auth.getOfflineLoginLockedUntil();
    } catch {
      // If the lock cannot be read, the page shows no wait.
      until = null;
    }
    this.update(() => (this.offlineLockedUntil = until));
    this.#syncLockTicker();
  }

  /** A one-second tick keeps the wait text current, only while it is shown. */
  #syncLockTicker(): void {
    const { clock } = this.deps;
    const needed =
      this.mounted &&
      !this.online &&
      this.offlineLockedUntil !== null &&
      this.offlineLockedUntil.getTime() > clock.nowMillis();
    if (needed && this.#lockTimer === null) {
      this.#lockTimer = clock.setInterval(() => {
        // The wait is over: stop the ticker and forget the lock. The update below then removes the
        // line.
        if (this.offlineLockText === null) {
          clock.clearInterval(this.#lockTimer);
          this.#lockTimer = null;
          this.offlineLockedUntil = null;
        }
        this.update();
      }, 1000);
    } else if (!needed && this.#lockTimer !== null) {
      // Only the ticker stops here. The lock time is kept, so if the service is lost again before
      // it passes, the wait text returns.
      clock.clearInterval(this.#lockTimer);
      this.#lockTimer = null;
    }
  }
}
