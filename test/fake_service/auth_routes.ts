// The account endpoints of the fake service: a small in-memory account system with JWT-shaped tokens,
// device sessions, web sign-in, avatar upload through a fake object-storage route, context and deletion.
// Tests change its state directly or script one-off replies on the service.
import type { FakeReply, FakeRequest, FakeService } from "./fake_service";
import { fail, ok } from "./fake_service";

/**
 * The routes look an account up in the accounts map and change this object in place, so a
 * reference held by a test sees the new password, phone, email or avatar. The password is kept as
 * plain text because sign-in compares it with ===.
 */
export interface FakeAccount {
  id: string;
  username: string;
  password: string;
  displayName: string;
  role: string;
  email: string | null;
  phone: string | null;
  avatarUrl: string | null;
  /**
   * The avatar route sets the URL and this key together for an uploaded picture, the preset key
   * for a preset, and clears whichever do not belong to the chosen source.
   */
  avatarObjectKey: string | null;
  avatarPresetKey: string | null;
  avatarSource: string;
}

/**
 * One entry is added per issueLogin call, so binding a phone or an email adds a session just as a
 * password sign-in does.
 */
export interface FakeDeviceSession {
  id: string;
  deviceName: string;
  platform: string;
  createdAt: string;
  lastUsedAt: string | null;
  isActive: boolean;
  /**
   * Ties the session to its refresh token so that revoke-others can tell which one to keep. The
   * device list route strips it from its reply.
   */
  refreshToken: string | null;
}

function base64Url(text: string): string {
  return Buffer.from(text, "utf8").toString("base64url");
}

/** A JWT-shaped token whose payload carries `exp` (seconds since the epoch). */
export function fakeJwt(subject: string, expSeconds: number, nonce = ""): string {
  // The third part is the fixed text "sig", since accountOf reads the payload and checks no
  // signature. The nonce keeps two tokens for one account apart when both are issued in the same
  // second; without it they would share one key in accessTokens.
  return `${base64Url('{"alg":"none","typ":"JWT"}')}.${base64Url(JSON.stringify({ sub: subject, exp: expSeconds, n: nonce }))}.sig`;
}

/**
 * Sign-in, refresh and contact binding all end in issueLogin, which records an access token, a
 * refresh token and a device session; accountOf later turns the access token back into an account
 * for the signed-in routes. The handlers that install registers read these fields on each request,
 * so a test can change them at any time without installing again.
 */
export class FakeAuthApi {
  /** The service's clock for token expiries, in milliseconds. */
  now: () => number = () => Date.now();
  /**
   * Read when a token is issued. Tokens already handed out keep the expiry in their payload, so
   * changing this affects later sign-ins; to expire an existing token, move now forward.
   */
  accessTtlSeconds = 3600;
  /**
   * Shapes the refreshTokenExpiresAt that a sign-in reports. The refresh route goes by presence in
   * refreshTokens, so a test ends a refresh token by deleting its entry.
   */
  refreshTtlSeconds = 30 * 24 * 3600;
  /** Where the fake object storage lives; the service's own origin when null. */
  storageOrigin: string | null = null;
  /** The verification code every code request "sends". */
  verificationCode = "246810";
  accounts = new Map<string, FakeAccount>();
  /**
   * Maps the whole token text to an account id. The expiry is not stored here but read from the
   * token's own payload.
   */
  accessTokens = new Map<string, string>();
  /**
   * The deviceSessionId lets a refresh remove the session that the old token belonged to.
   */
  refreshTokens = new Map<string, { userId: string; deviceSessionId: string }>();
  devices: FakeDeviceSession[] = [];
  /**
   * Uploads by object key, with the Authorization header they arrived with, or null when there was
   * none.
   */
  objects = new Map<string, { contentType: string; bytes: Buffer; authorization: string | null }>();
  /**
   * Overrides laid over the defaults in #contextOf; null leaves the bare defaults.
   */
  context: Record<string, unknown> | null = null;
  /**
   * "phone" makes deletion ask for the verification code and "apple" for an Apple proof; anything
   * else, null included, asks for the password. For "phone" the options reply masks the number to
   * its first three characters, so 13800138000 becomes 138****.
   */
  deletionMethod: string | null = null;
  /**
   * Keyed by session id. The state starts as "pending" and moves once, to "approved" or "denied".
   */
  webLogins = new Map<string, { scanToken: string; deviceName: string | null; state: string }>();
  /**
   * Shared by sign-ins and upload keys, so session numbers can skip: a sign-in gives ds-1, an
   * upload takes 2, the next sign-in gives ds-3. reset leaves it running, so tokens issued after a
   * reset differ from those issued before.
   */
  #serial = 0;

  constructor() {
    // Field initializers have already run here, so the maps exist; the call is needed to add the
    // starting account.
    this.reset();
  }

  reset(): void {
    this.now = () => Date.now();
    this.accessTtlSeconds = 3600;
    this.refreshTtlSeconds = 30 * 24 * 3600;
    this.storageOrigin = null;
    this.accounts.clear();
    this.accessTokens.clear();
    this.refreshTokens.clear();
    // The maps are emptied in place, but this is a new array, so a reference to devices taken
    // before a reset goes stale. The routes that remove sessions replace it in the same way.
    this.devices = [];
    this.objects.clear();
    this.context = null;
    this.deletionMethod = null;
    this.webLogins.clear();
    // Has to follow accounts.clear(), or the starting account would be wiped again.
    this.addAccount({ id: "u-1", username: "alice", password: "secret-1", displayName: "Alice" });
  }

  /**
   * Given fields are spread last and win over the defaults. An id that is already present replaces
   * that account, and no check for a taken username happens here; the registration route does that
   * itself.
   */
  addAccount(fields: Partial<FakeAccount> & { id: string; username: string; password: string }): FakeAccount {
    const account: FakeAccount = {
      displayName: fields.username,
      role: "operator",
      email: null,
      phone: null,
      avatarUrl: null,
      avatarObjectKey: null,
      avatarPresetKey: null,
      avatarSource: "generated",
      ...fields,
    };
    this.accounts.set(account.id, account);
    return account;
  }

  /** Issues a token pair as a sign-in does, with a new device session. */
  issueLogin(account: FakeAccount, extra: Record<string, unknown> = {}): Record<string, unknown> {
    const n = ++this.#serial;
    // Expiries are whole seconds, as in a JWT. With now at 1700000000500 ms this is 1700000000,
    // and the default lifetime gives an exp of 1700003600.
    const nowSeconds = Math.floor(this.now() / 1000);
    const accessToken = fakeJwt(account.id, nowSeconds + this.accessTtlSeconds, String(n));
    const refreshToken = `refresh-${account.id}-${n}`;
    const deviceSessionId = `ds-${n}`;
    this.accessTokens.set(accessToken, account.id);
    this.refreshTokens.set(refreshToken, { userId: account.id, deviceSessionId });
    this.devices.push({
      id: deviceSessionId,
      deviceName: "Talvora android",
      platform: "android",
      createdAt: new Date(this.now()).toISOString(),
      lastUsedAt: null,
      isActive: true,
      refreshToken,
    });
    // The account's values are copied as they stand now, so later changes do not show in a reply
    // already built. Because extra comes last, it can override any field, not just add new ones.
    return {
      accessToken,
      accessTokenExpiresAt: new Date((nowSeconds + this.accessTtlSeconds) * 1000).toISOString(),
      refreshToken,
      refreshTokenExpiresAt: new Date((nowSeconds + this.refreshTtlSeconds) * 1000).toISOString(),
      deviceSessionId,
      userId: account.id,
      username: account.username,
      displayName: account.displayName,
      role: account.role,
      avatarUrl: account.avatarUrl,
      avatarObjectKey: account.avatarObjectKey,
      avatarPresetKey: account.avatarPresetKey,
      avatarSource: account.avatarSource,
      ...extra,
    };
  }

  /**
   * Leaves the password out. The two canBind flags follow from null contacts, so binding a phone
   * turns canBindRecoveryPhone false in the next reply.
   */
  userJson(account: FakeAccount): Record<string, unknown> {
    return {
      id: account.id,
      username: account.username,
      displayName: account.displayName,
      role: account.role,
      email: account.email,
      phone: account.phone,
      avatarUrl: account.avatarUrl,
      avatarObjectKey: account.avatarObjectKey,
      avatarPresetKey: account.avatarPresetKey,
      avatarSource: account.avatarSource,
      canBindRecoveryPhone: account.phone === null,
      canBindRecoveryEmail: account.email === null,
    };
  }

  /** The signed-in account of a request, or null when its bearer token is missing, unknown or expired. */
  accountOf(request: FakeRequest): FakeAccount | null {
    const header = request.headers.authorization ?? "";
    // A header without the exact "Bearer " prefix gives an empty token, which then fails the
    // lookup like an unknown one.
    const token = header.startsWith("Bearer ") ? header.slice(7) : "";
    const userId = this.accessTokens.get(token);
    if (!userId) return null;
    // Reached only for a token found in accessTokens. A token that a test puts there by hand needs
    // a decodable payload with exp, or JSON.parse throws instead of returning null.
    const payload = JSON.parse(Buffer.from(token.split(".")[1] ?? "", "base64url").toString("utf8")) as {
      exp: number;
    };
    // exp is in seconds and the clock in milliseconds. A token with exp 1700003600 still works at
    // exactly 1700003600000 and is refused one millisecond later.
    if (payload.exp * 1000 < this.now()) return null;
    // A deleted account leaves its tokens in the map; this lookup is what makes them stop working.
    return this.accounts.get(userId) ?? null;
  }

  install(service: FakeService): void {
    const api = (path: string) => `/api/v1${path}`;
    // Wraps a handler so that it runs only with a resolved account; otherwise the reply is a 401
    // and the handler is never called.
    const authed =
      (handler: (request: FakeRequest, account: FakeAccount) => FakeReply | Promise<FakeReply>) =>
      (request: FakeRequest): FakeReply | Promise<FakeReply> => {
        const account = this.accountOf(request);
        return account
          ? handler(request, account)
          : fail("未登录或登录已过期", "AUTH_NOT_AUTHENTICATED", 401);
      };
    // A missing or non-object body becomes an empty object, so handlers can destructure it and
    // simply find undefined fields.
    const body = (request: FakeRequest): Record<string, unknown> =>
      typeof request.body === "object" && request.body !== null
        ? (request.body as Record<string, unknown>)
        : {};
    // The reply carries the code itself and nothing is recorded, so a later checkCode passes
    // whether or not a code was requested first.
    const codeSent = (): FakeReply => ok({ message: "验证码已发送", token: this.verificationCode });
    // Returns null on success and the finished failure reply otherwise; callers return that reply
    // before they change any state. The comparison is strict, so the number 246810 does not match
    // the string.
    const checkCode = (request: FakeRequest): FakeReply | null =>
      body(request).verificationCode === this.verificationCode
        ? null
        : fail("验证码错误", "AUTH_INVALID_VERIFICATION_CODE", 400);

    service
      .route("POST", api("/auth/login"), (request) => {
        const { username, password } = body(request);
        const account = [...this.accounts.values()].find(
          (a) => a.username === username || a.email === username || a.phone === username,
        );
        // An unknown name and a wrong password get the same reply.
        if (!account || account.password !== password) {
          return fail("用户名或密码错误", "AUTH_INVALID_CREDENTIALS", 401);
        }
        return ok(this.issueLogin(account));
      })
      .route("POST", api("/auth/refresh"), (request) => {
        const grant = this.refreshTokens.get(String(body(request).refreshToken ?? ""));
        const account = grant ? this.accounts.get(grant.userId) : undefined;
        if (!grant || !account) return fail("refresh token 无效", "AUTH_REFRESH_INVALID", 401);
        // A refresh token works once: it is deleted before the new pair is issued, so a second use
        // gets the 401 above. The old session goes too, and issueLogin adds its successor, which
        // keeps the number of sessions steady. The earlier access token stays valid until its own
        // expiry.
        this.refreshTokens.delete(String(body(request).refreshToken));
        this.devices = this.devices.filter((d) => d.id !== grant.deviceSessionId);
        return ok(this.issueLogin(account));
      })
      .route("POST", api("/auth/logout"), (request) => {
        // An unknown or missing token still answers ok, so signing out twice succeeds.
        this.refreshTokens.delete(String(body(request).refreshToken ?? ""));
        return ok(null);
      })
      .route(
        "GET",
        api("/auth/me"),
        authed((_request, account) => ok(this.userJson(account))),
      )
      .route("POST", api("/auth/wechat/mobile-login"), (request) => {
        if (body(request).code !== "wx-ok") return fail("微信授权无效", "AUTH_WECHAT_INVALID", 400);
        // The first sign-in creates the account and later ones reuse it, so a phone bound in
        // between is still there.
        const account =
          this.accounts.get("u-wx") ??
          this.addAccount({ id: "u-wx", username: "wechat_user", password: "", displayName: "微信用户" });
        return ok(this.issueLogin(account));
      })
      .route("POST", api("/auth/register-phone/code"), codeSent)
      .route("POST", api("/auth/register-email/code"), codeSent)
      .route("POST", api("/auth/register-phone"), (request) => {
        const fields = body(request);
        // Checked before the username, so a wrong code with a taken name answers 400, not 409.
        const wrong = checkCode(request);
        if (wrong) return wrong;
        if ([...this.accounts.values()].some((a) => a.username === fields.username)) {
          return fail("用户名已存在", "AUTH_DUPLICATE_USERNAME", 409);
        }
        this.addAccount({
          id: `u-${this.accounts.size + 1}`,
          username: String(fields.username),
          password: String(fields.password),
          phone: typeof fields.phone === "string" ? fields.phone : null,
          email: typeof fields.email === "string" ? fields.email : null,
        });
        // Registration issues no tokens; the client has to sign in afterwards.
        return ok({ registered: true });
      })
      .route("POST", api("/auth/forgot-password"), () => ok({ success: true, message: "验证码已发送" }))
      .route("POST", api("/auth/reset-password"), (request) => {
        const wrong = checkCode(request);
        if (wrong) return wrong;
        const { contactValue, newPassword } = body(request);
        // Matches phone or email, not the username as sign-in also does.
        const account = [...this.accounts.values()].find(
          (a) => a.phone === contactValue || a.email === contactValue,
        );
        if (!account) return fail("账号不存在", "AUTH_USER_NOT_FOUND", 404);
        account.password = String(newPassword);
        return ok(null);
      })
      .route(
        "POST",
        api("/auth/change-password"),
        authed((request, account) => {
          const { currentPassword, newPassword } = body(request);
          if (currentPassword !== account.password) return fail("当前密码错误", "AUTH_INVALID_PASSWORD", 400);
          account.password = String(newPassword);
          return ok(null);
        }),
      )
      .route("POST", api("/auth/phone-binding/code"), authed(codeSent))
      .route(
        "POST",
        api("/auth/phone-binding"),
        authed((request, account) => {
          const wrong = checkCode(request);
          if (wrong) return wrong;
          account.phone = String(body(request).phone);
          return ok(this.issueLogin(account));
        }),
      )
      .route("POST", api("/auth/apple/bind-email/code"), authed(codeSent))
      .route(
        "POST",
        api("/auth/apple/bind-email"),
        authed((request, account) => {
          const wrong = checkCode(request);
          if (wrong) return wrong;
          account.email = String(body(request).email);
          return ok(this.issueLogin(account));
        }),
      )
      .route("POST", api("/auth/recovery-contact/code"), authed(codeSent))
      .route(
        "POST",
        api("/auth/recovery-contact/bind"),
        authed((request, account) => {
          const wrong = checkCode(request);
          if (wrong) return wrong;
          const { contactMethod, contactValue } = body(request);
          // Any method other than "phone" is stored as an email.
          if (contactMethod === "phone") account.phone = String(contactValue);
          else account.email = String(contactValue);
          return ok(this.issueLogin(account));
        }),
      )
      .route(
        "POST",
        api("/auth/recovery-onboarding/claim-reminder"),
        authed(() => ok(true)),
      )
      .route(
        "GET",
        api("/auth/devices"),
        authed(() =>
          ok(
            this.devices.map(({ refreshToken: _secret, ...device }) => ({
              ...device,
              deviceId: "dev",
              expiresAt: null,
              revokedAt: null,
              revokedReason: null,
            })),
          ),
        ),
      )
      .route(
        "DELETE",
        api("/auth/devices/:id"),
        authed((request) => {
          this.devices = this.devices.filter((d) => d.id !== request.params.id);
          return ok(null);
        }),
      )
      .route(
        "POST",
        api("/auth/devices/revoke-others"),
        authed((request) => {
          const keep = String(body(request).currentRefreshToken ?? "");
          const before = this.devices.length;
          // Sessions whose token differs from the given one are dropped, and the reply is how many
          // went: three sessions with one match answer 2. Without a token, keep is "" and the
          // sessions made by issueLogin all go.
          this.devices = this.devices.filter((d) => d.refreshToken === keep);
          return ok(before - this.devices.length);
        }),
      )
      .route(
        "POST",
        api("/auth/qr-login/preview"),
        authed((request) => {
          // A preview leaves the state pending, so the approval that follows still finds the
          // sign-in.
          const login = this.#webLogin(request);
          if (!login) return fail("二维码已过期", "QR_LOGIN_EXPIRED", 410);
          return ok({ sessionId: body(request).sessionId, deviceName: login.deviceName, platform: "web" });
        }),
      )
      .route(
        "POST",
        api("/auth/qr-login/approve"),
        authed((request) => {
          const login = this.#webLogin(request);
          if (!login) return fail("二维码已过期", "QR_LOGIN_EXPIRED", 410);
          // Changes the stored entry itself. #webLogin returns pending entries only, so a second
          // approval, or one after a denial, answers 410.
          login.state = "approved";
          return ok(null);
        }),
      )
      .route(
        "POST",
        api("/auth/qr-login/deny"),
        authed((request) => {
          const login = this.#webLogin(request);
          // Unlike approval, denying an expired or unknown sign-in is not an error.
          if (login) login.state = "denied";
          return ok(null);
        }),
      )
      .route(
        "POST",
        api("/media/sts-token"),
        authed((request, account) => {
          const { fileName } = body(request);
          // The serial keeps two uploads of the same file name apart, for example
          // avatars/u-1/2-me.png and avatars/u-1/3-me.png. The upload ticket below reuses the same
          // number.
          const key = `avatars/${account.id}/${++this.#serial}-${String(fileName)}`;
          const storage = this.storageOrigin ?? service.storageOrigin;
          // The key contains slashes; encodeURIComponent turns them into %2F so that it fits the
          // single segment of "/oss/:key". The CDN address keeps them as they are.
          return ok({
            uploadUrl: `${storage}/oss/${encodeURIComponent(key)}`,
            uploadRoutes: [{ route: "standard", uploadUrl: `${storage}/oss/${encodeURIComponent(key)}` }],
            cdnUrl: `https://cdn.example.test/${key}`,
            ossKey: key,
            uploadTicket: `ticket-${this.#serial}`,
            contentType: body(request).fileType,
          });
        }),
      )
      .route(
        "POST",
        api("/media/complete"),
        authed(() => ok({ completed: true })),
      )
      .route("PUT", "/oss/:key", (request) => {
        // This route takes no sign-in and only records the header it was sent. A second upload to
        // the same key replaces the first.
        this.objects.set(request.params.key ?? "", {
          contentType: String(request.headers["content-type"] ?? ""),
          bytes: request.rawBytes,
          authorization: request.headers.authorization ?? null,
        });
        return { status: 200, body: "" };
      })
      .route(
        "PUT",
        api("/user/me/avatar"),
        authed((request, account) => {
          const fields = body(request);
          account.avatarSource = String(fields.avatarSource);
          // Values that do not match the source are stored as null even when the request carries
          // them, so switching from an upload to a preset clears the old URL and object key.
          account.avatarUrl = fields.avatarSource === "uploaded" ? String(fields.avatarUrl) : null;
          account.avatarObjectKey =
            fields.avatarSource === "uploaded" ? String(fields.avatarObjectKey) : null;
          account.avatarPresetKey = fields.avatarSource === "preset" ? String(fields.avatarPresetKey) : null;
          return ok(this.userJson(account));
        }),
      )
      .route(
        "GET",
        api("/user/me/context"),
        authed((_request, account) => ok(this.#contextOf(account))),
      )
      .route(
        "POST",
        api("/user/me/context/refresh"),
        authed((_request, account) => {
          // Replaces the whole context with fixed values, dropping anything a test had set; only
          // updatedAt varies, following the service's clock.
          this.context = {
            roleDescription: "设备维护工程师",
            expertiseTags: ["螺栓预紧力"],
            responsePreference: "简洁",
            contextSummary: "关注法兰螺栓的测量。",
            updatedAt: new Date(this.now()).toISOString(),
          };
          return ok(this.#contextOf(account));
        }),
      )
      .route(
        "DELETE",
        api("/user/me/context"),
        authed((_request, account) => {
          this.context = null;
          return ok(this.#contextOf(account));
        }),
      )
      .route(
        "GET",
        api("/user/me/deletion-options"),
        authed((_request, account) =>
          ok(
            this.deletionMethod === "phone"
              ? { method: "phone", maskedPhone: `${(account.phone ?? "").slice(0, 3)}****` }
              : this.deletionMethod === null
                ? {}
                : { method: this.deletionMethod },
          ),
        ),
      )
      .route("POST", api("/user/me/deletion-code"), authed(codeSent))
      .route(
        "DELETE",
        api("/user/me"),
        authed((request, account) => {
          const { password, verificationCode, appleIdentityToken, appleAuthorizationCode } = body(request);
          // Exactly one proof counts, picked by deletionMethod. With "phone", a correct password
          // alone does not confirm the deletion.
          const confirmed =
            this.deletionMethod === "phone"
              ? verificationCode === this.verificationCode
              : this.deletionMethod === "apple"
                ? isAppleProof(appleIdentityToken, appleAuthorizationCode)
                : password === account.password;
          if (!confirmed) return fail("验证失败，账号未删除", "ACCOUNT_DELETION_UNCONFIRMED", 400);
          this.accounts.delete(account.id);
          return ok(null);
        }),
      );
  }

  /** Registers a web sign-in the way the web page would, for the phone to approve. */
  addWebLogin(sessionId: string, scanToken: string, deviceName: string | null = "Chrome on macOS"): void {
    // Using a session id again overwrites the entry and makes it pending once more.
    this.webLogins.set(sessionId, { scanToken, deviceName, state: "pending" });
  }

  #webLogin(request: FakeRequest) {
    const { sessionId, scanToken } = (request.body ?? {}) as Record<string, unknown>;
    const login = this.webLogins.get(String(sessionId));
    // The scan token must belong to that session and the sign-in must still be undecided. Unknown,
    // mismatched and already decided ones all come back as null, so callers cannot tell them
    // apart.
    return login && login.scanToken === scanToken && login.state === "pending" ? login : null;
  }

  /**
   * The defaults keep every key present in the reply; a context that sets only some fields leaves
   * the others at null, or at an empty list for the tags.
   */
  #contextOf(account: FakeAccount): Record<string, unknown> {
    return {
      userId: account.id,
      displayName: account.displayName,
      locale: "zh",
      roleDescription: null,
      expertiseTags: [],
      responsePreference: null,
      contextSummary: null,
      updatedAt: null,
      ...(this.context ?? {}),
    };
  }
}

/** The double takes an Apple proof whose token has the three parts of a JWT and whose code is not blank. */
function isAppleProof(token: unknown, code: unknown): boolean {
  // Only the shape counts: "a.b.c" with the code "x" passes, while "a.b" or a code of spaces
  // fails.
  return (
    typeof token === "string" &&
    token.split(".").length === 3 &&
    typeof code === "string" &&
    code.trim() !== ""
  );
}
