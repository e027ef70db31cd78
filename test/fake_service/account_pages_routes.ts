// What the account pages need of the fake service beyond the account endpoints: the moderation record
// with its appeals, and control hooks with which end-to-end tests set up web sign-ins and restrictions.
import type { FakeAuthApi } from "./auth_routes";
import type { FakeReply, FakeService } from "./fake_service";
import { fail, ok } from "./fake_service";

export interface FakeRestriction {
  id: string;
  kind: string;
  reason: string;
  expiresAt: string | null;
  revokedAt: string | null;
}

export interface FakeAppeal {
  restrictionId: string;
  status: string;
  reason: string;
  reviewNote: string | null;
}

export class FakeAccountPagesApi {
  restrictions: FakeRestriction[] = [];
  appeals: FakeAppeal[] = [];

  constructor(private readonly auth: FakeAuthApi) {}

  reset(): void {
    this.restrictions = [];
    this.appeals = [];
  }

  install(service: FakeService): void {
    const authed = (handler: () => FakeReply) => (request: Parameters<FakeAuthApi["accountOf"]>[0]) =>
      this.auth.accountOf(request) ? handler() : fail("未登录或登录已过期", "AUTH_NOT_AUTHENTICATED", 401);
    service
      .route(
        "GET",
        "/api/v1/moderation/me",
        authed(() => ok({ restrictions: this.restrictions, appeals: this.appeals })),
      )
      .route("POST", "/api/v1/moderation/me/restrictions/:id/appeal", (request) => {
        if (!this.auth.accountOf(request)) return fail("未登录或登录已过期", "AUTH_NOT_AUTHENTICATED", 401);
        const id = request.params.id ?? "";
        if (!this.restrictions.some((r) => r.id === id)) return fail("限制记录不存在", "NOT_FOUND", 404);
        if (this.appeals.some((a) => a.restrictionId === id))
          return fail("已提交过申诉", "APPEAL_EXISTS", 409);
        const reason = (request.body as { reason?: unknown } | null)?.reason;
        this.appeals.push({
          restrictionId: id,
          status: "pending",
          reason: String(reason ?? ""),
          reviewNote: null,
        });
        return ok({ restrictionId: id, status: "pending" });
      });
  }

  /** The control hooks under "/__control/account/"; false when the path is none of them. */
  control(path: string, body: unknown, answer: (status: number, data: unknown) => void): boolean {
    const fields = (body ?? {}) as Record<string, unknown>;
    switch (path) {
      case "/__control/account/web-login":
        this.auth.addWebLogin(
          String(fields.sessionId),
          String(fields.scanToken),
          fields.deviceName === undefined ? undefined : (fields.deviceName as string | null),
        );
        answer(200, { ok: true });
        return true;
      case "/__control/account/web-logins":
        answer(200, Object.fromEntries(this.auth.webLogins));
        return true;
      case "/__control/account/moderation":
        this.restrictions = (fields.restrictions as FakeRestriction[] | undefined) ?? [];
        this.appeals = (fields.appeals as FakeAppeal[] | undefined) ?? [];
        answer(200, { ok: true });
        return true;
      case "/__control/account/state":
        answer(200, {
          accounts: [...this.auth.accounts.values()].map((a) => this.auth.userJson(a)),
          devices: this.auth.devices.map(({ refreshToken: _secret, ...device }) => device),
          appeals: this.appeals,
          avatarObjects: [...this.auth.objects.keys()],
        });
        return true;
      default:
        return false;
    }
  }
}
