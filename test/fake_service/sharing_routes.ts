// A thing's sharing: members with their levels and roles, candidates drawn from the accounts, invite links
// with their tokens, uses and expiry, access requests and their review, and the two share lists of the
// signed-in account. A thing's owner is set with `own`.
import type { FakeAccount, FakeAuthApi } from "./auth_routes";
import type { FakeRequest, FakeService } from "./fake_service";
import { fail, ok } from "./fake_service";
import type { FakeThingApi } from "./thing_routes";

export interface FakeMember {
  userId: string;
  role: "owner" | "manager" | "participant" | "maintainer";
  accessLevel: string;
  createdAt: string;
}

/**
 * `status` stores the one change made by hand, revocation. Exhausted and expired are worked out by
 * `#linkStatus` whenever a link is read, so nothing has to update them as time passes.
 */
export interface FakeShareLink {
  id: string;
  publicId: string;
  token: string;
  thingNodeId: string;
  inviterId: string;
  accessLevel: string;
  maxUses: number;
  usedCount: number;
  expiresAt: string;
  status: "active" | "revoked";
  /**
   * Takes the link out of the thing's list and leaves its `status` and its lookup by token
   * unchanged.
   */
  hidden: boolean;
}

export interface FakeAccessRequest {
  id: string;
  thingNodeId: string;
  requesterUserId: string;
  requestedAccessLevel: string;
  reason: string | null;
  status: "pending" | "approved" | "rejected";
  createdAt: string;
}

/**
 * Gives handlers an object to read fields from even when the body is missing or a primitive. The
 * fields stay `unknown`, so each handler coerces or checks what it takes.
 */
const body = (request: FakeRequest): Record<string, unknown> =>
  typeof request.body === "object" && request.body !== null ? (request.body as Record<string, unknown>) : {};

/**
 * Keeps all sharing state in memory. The handlers set up by `install` read it through `this` on
 * each request, so seeding or resetting it takes effect without installing the routes again.
 */
export class FakeSharingApi {
  /**
   * Member lists by thing id. `#add` keeps a user from appearing twice in one list.
   */
  readonly members = new Map<string, FakeMember[]>();
  readonly links: FakeShareLink[] = [];
  readonly accessRequests: FakeAccessRequest[] = [];
  /**
   * One counter shared by links, their public ids, their tokens and the access requests.
   */
  #serial = 0;

  constructor(
    private readonly auth: FakeAuthApi,
    private readonly things: FakeThingApi,
  ) {}

  /**
   * Empties the collections in place, so references to them stay valid. The auth and things
   * doubles are not touched, including the request copies that the participant-requests route
   * hands to `things`.
   */
  reset(): void {
    this.members.clear();
    this.links.length = 0;
    this.accessRequests.length = 0;
    this.#serial = 0;
  }

  /**
   * Sets a fresh list holding just the owner, so call it before adding members: any already there
   * are dropped.
   */
  own(thingNodeId: string, userId: string): void {
    this.members.set(thingNodeId, [
      { userId, role: "owner", accessLevel: "owner", createdAt: new Date().toISOString() },
    ]);
  }

  /**
   * Counts up before formatting, so the first link after a reset takes link-00000001, Pub00000002
   * and a token starting tok00000003. Tests that expect exact ids depend on the order of these
   * calls.
   */
  #next(prefix: string): string {
    this.#serial += 1;
    return `${prefix}${String(this.#serial).padStart(8, "0")}`;
  }

  /**
   * Looks the names up at reply time, so a changed account shows at once; a member with no account
   * gets empty names.
   */
  #memberJson(member: FakeMember) {
    const account = this.auth.accounts.get(member.userId);
    return {
      userId: member.userId,
      username: account?.username ?? "",
      displayName: account?.displayName ?? "",
      accessLevel: member.accessLevel,
      role: member.role,
      createdAt: member.createdAt,
    };
  }

  /**
   * Falls back to the id itself when the thing is unknown or its name is not a string.
   */
  #nodeName(id: string): string {
    const node = this.things.nodes.get(id) as { thingNodeName?: unknown } | undefined;
    return typeof node?.thingNodeName === "string" ? node.thingNodeName : id;
  }

  /**
   * The first matching check wins: a link with `maxUses` 1 and `usedCount` 1 that is also past its
   * expiry reports "exhausted", and a revoked one reports "revoked" whatever its count or date.
   */
  #linkStatus(link: FakeShareLink): string {
    if (link.status === "revoked") return "revoked";
    if (link.usedCount >= link.maxUses) return "exhausted";
    if (Date.parse(link.expiresAt) < Date.now()) return "expired";
    return "active";
  }

  /**
   * Returns false for an existing member and leaves their role and level as they were. Callers use
   * the result to count additions and link uses.
   */
  #add(thingNodeId: string, userId: string, accessLevel: string): boolean {
    const list = this.members.get(thingNodeId) ?? [];
    if (list.some((m) => m.userId === userId)) return false;
    list.push({ userId, role: "participant", accessLevel, createdAt: new Date().toISOString() });
    // Needed for a thing's first member, whose new list is not in the map yet.
    this.members.set(thingNodeId, list);
    return true;
  }

  install(service: FakeService): void {
    const at = (path: string) => `/api/v1${path}`;
    // Resolves the account before the handler runs, so a request without one gets a 401 and
    // changes nothing, and handlers can rely on `me` being set.
    const signedIn =
      (handler: (request: FakeRequest, me: FakeAccount) => ReturnType<typeof ok>) =>
      (request: FakeRequest) => {
        const me = this.auth.accountOf(request);
        return me ? handler(request, me) : fail("未登录或登录已过期", "AUTH_NOT_AUTHENTICATED", 401);
      };
    // Hands back the stored member object, not a copy, so the routes below change the list by
    // assigning to its fields.
    const memberOf = (request: FakeRequest, userId = request.params.userId ?? "") =>
      (this.members.get(request.params.id ?? "") ?? []).find((m) => m.userId === userId);

    service.route(
      "GET",
      at("/thing-nodes/:id/collaborators"),
      signedIn((r) => ok((this.members.get(r.params.id ?? "") ?? []).map((m) => this.#memberJson(m)))),
    );
    service.route(
      "POST",
      at("/thing-nodes/:id/collaborators"),
      signedIn((r) => {
        const { userIds, permissionType } = body(r);
        let added = 0;
        // Anything but an array adds nobody. An id repeated in the request counts once, because
        // `#add` refuses it the second time: two new users sent as a, a, b give an `addedCount` of
        // 2.
        for (const id of Array.isArray(userIds) ? userIds : []) {
          if (this.#add(r.params.id ?? "", String(id), String(permissionType))) added += 1;
        }
        return ok({ addedCount: added, unchangedCount: 0 });
      }),
    );
    service.route(
      "DELETE",
      at("/thing-nodes/:id/collaborators/me"),
      signedIn((r, me) => {
        const list = this.members.get(r.params.id ?? "") ?? [];
        // Stores a new filtered array; leaving a thing one is not a member of also succeeds.
        this.members.set(
          r.params.id ?? "",
          list.filter((m) => m.userId !== me.id),
        );
        return ok(null);
      }),
    );
    service.route(
      "PUT",
      at("/thing-nodes/:id/collaborators/:userId"),
      signedIn((r) => {
        const member = memberOf(r);
        if (!member) return fail("协作者不存在", undefined, 404);
        // The role stays as it is, so for a manager the new level does not show in the share
        // lists, which report "manager" from the role.
        member.accessLevel = String(body(r).permissionType);
        return ok(null);
      }),
    );
    service.route(
      "DELETE",
      at("/thing-nodes/:id/collaborators/:userId"),
      signedIn((r) => {
        const list = this.members.get(r.params.id ?? "") ?? [];
        this.members.set(
          r.params.id ?? "",
          list.filter((m) => m.userId !== r.params.userId),
        );
        return ok(null);
      }),
    );
    for (const method of ["PUT", "DELETE"] as const) {
      service.route(
        method,
        at("/thing-nodes/:id/collaborators/:userId/manager"),
        signedIn((r) => {
          const member = memberOf(r);
          if (!member) return fail("协作者不存在", undefined, 404);
          // Promotion keeps the stored access level. Demotion does not bring back the earlier role
          // or level: a participant who was made manager ends up a maintainer in both fields.
          member.role = method === "PUT" ? "manager" : "maintainer";
          if (method === "DELETE") member.accessLevel = "maintainer";
          return ok(null);
        }),
      );
    }
    service.route(
      "GET",
      at("/thing-nodes/:id/collaboration-candidates"),
      signedIn((r, me) => {
        const q = (r.query.get("q") ?? "").toLowerCase();
        // Holds the ids of current members, owner included, so that they are not offered again.
        const taken = new Set((this.members.get(r.params.id ?? "") ?? []).map((m) => m.userId));
        // An empty query matches every remaining account. Otherwise both sides are lower-cased, so
        // "AN" finds "Dana" by username or display name.
        const found = [...this.auth.accounts.values()].filter(
          (a) =>
            a.id !== me.id &&
            !taken.has(a.id) &&
            (q === "" || a.username.toLowerCase().includes(q) || a.displayName.toLowerCase().includes(q)),
        );
        // The limit is applied after filtering, so excluded accounts do not use up places.
        return ok(
          found.slice(0, Number(r.query.get("limit") ?? 20)).map((a) => ({
            userId: a.id,
            username: a.username,
            displayName: a.displayName,
          })),
        );
      }),
    );
    // These rows leave the token out; the reply that creates a link is the one that carries it,
    // inside `url`.
    service.route(
      "GET",
      at("/thing-nodes/:id/share-links"),
      signedIn((r) =>
        ok(
          this.links
            .filter((l) => l.thingNodeId === r.params.id && !l.hidden)
            .map((l) => ({
              id: l.id,
              publicId: l.publicId,
              accessLevel: l.accessLevel,
              maxUses: l.maxUses,
              usedCount: l.usedCount,
              expiresAt: l.expiresAt,
              status: this.#linkStatus(l),
            })),
        ),
      ),
    );
    service.route(
      "POST",
      at("/thing-nodes/:id/share-links"),
      signedIn((r, me) => {
        const given = body(r);
        // The expiry turns hours into milliseconds, so 24 hours adds 86,400,000 to the current
        // time. `expiresInHours` has to be numeric, because `toISOString` throws on an invalid
        // date.
        const link: FakeShareLink = {
          id: this.#next("link-"),
          publicId: this.#next("Pub"),
          token: `${this.#next("tok")}${"x".repeat(16)}`,
          thingNodeId: r.params.id ?? "",
          inviterId: me.id,
          accessLevel: String(given.permissionType),
          maxUses: Number(given.maxUses),
          usedCount: 0,
          expiresAt: new Date(Date.now() + Number(given.expiresInHours) * 3_600_000).toISOString(),
          status: "active",
          hidden: false,
        };
        this.links.push(link);
        return ok({
          id: link.id,
          publicId: link.publicId,
          url: `${service.publicOrigin}/s/${link.publicId}?token=${link.token}`,
          accessLevel: link.accessLevel,
          maxUses: link.maxUses,
          usedCount: 0,
          expiresAt: link.expiresAt,
        });
      }),
    );
    service.route(
      "DELETE",
      at("/thing-nodes/:id/share-links/:linkId"),
      signedIn((r) => {
        const link = this.links.find((l) => l.id === r.params.linkId);
        // The link stays in the array, so its preview can still report "revoked" and accepting it
        // gives a 410 instead of a 404. An unknown id succeeds without effect.
        if (link) link.status = "revoked";
        return ok(null);
      }),
    );
    service.route(
      "DELETE",
      at("/thing-nodes/:id/share-links/:linkId/record"),
      signedIn((r) => {
        const link = this.links.find((l) => l.id === r.params.linkId);
        if (link) link.hidden = true;
        return ok(null);
      }),
    );
    // Lists pending requests alone, so one drops out as soon as it is reviewed.
    service.route(
      "GET",
      at("/thing-nodes/:id/permission-requests"),
      signedIn((r) =>
        ok(
          this.accessRequests
            .filter((q) => q.thingNodeId === r.params.id && q.status === "pending")
            .map((q) => ({
              ...q,
              requesterName: this.auth.accounts.get(q.requesterUserId)?.displayName ?? null,
            })),
        ),
      ),
    );
    service.route(
      "POST",
      at("/thing-nodes/:id/permission-requests/:requestId/review"),
      signedIn((r) => {
        const request = this.accessRequests.find((q) => q.id === r.params.requestId);
        if (!request) return fail("申请不存在", undefined, 404);
        // Approval needs the literal `true`; a missing field or the string "true" rejects.
        const approved = body(r).approved === true;
        request.status = approved ? "approved" : "rejected";
        // Takes the thing, user and level from the stored request. Someone who became a member in
        // the meantime keeps their present level.
        if (approved) this.#add(request.thingNodeId, request.requesterUserId, request.requestedAccessLevel);
        return ok(null);
      }),
    );
    service.route(
      "POST",
      at("/thing-nodes/:id/participant-requests"),
      signedIn((r, me) => {
        const request: FakeAccessRequest = {
          id: this.#next("req-"),
          thingNodeId: r.params.id ?? "",
          requesterUserId: me.id,
          requestedAccessLevel: "participant",
          reason: String(body(r).reason ?? ""),
          status: "pending",
          createdAt: new Date().toISOString(),
        };
        this.accessRequests.push(request);
        // The requester's own list ("/permission-requests/mine") is the things double's.
        const mine = this.things.accessRequests.get(request.thingNodeId) ?? [];
        // Stores a new array with a separate copy, so a later status change on the request kept
        // here does not reach the one in `things`.
        this.things.accessRequests.set(request.thingNodeId, [...mine, { ...request }]);
        return ok(request);
      }),
    );
    // An unknown public id and a wrong token both give null, so callers answer the two cases with
    // the same 404.
    const linkOf = (r: FakeRequest, token: unknown) => {
      const link = this.links.find((l) => l.publicId === r.params.publicId);
      return link && link.token === token ? link : null;
    };
    // Not wrapped in `signedIn`, so a signed-out visitor can preview an invite and learn from
    // `requiresLogin` that an account is needed. A link that can no longer be used still gets a
    // normal reply, with its state in `status`.
    service.route("GET", at("/collaboration-links/:publicId"), (r) => {
      const link = linkOf(r, r.query.get("token"));
      if (!link) return fail("邀请链接不存在", "COLLAB_INVITE_NOT_FOUND", 404);
      return ok({
        publicId: link.publicId,
        status: this.#linkStatus(link),
        requiresLogin: this.auth.accountOf(r) === null,
        inviterName: this.auth.accounts.get(link.inviterId)?.displayName ?? null,
        thingNodeName: this.#nodeName(link.thingNodeId),
        accessLevel: link.accessLevel,
        expiresAt: link.expiresAt,
      });
    });
    service.route(
      "POST",
      at("/collaboration-links/:publicId/accept"),
      signedIn((r, me) => {
        const link = linkOf(r, body(r).token);
        if (!link) return fail("邀请链接不存在", "COLLAB_INVITE_NOT_FOUND", 404);
        const status = this.#linkStatus(link);
        // The error code is built from the status, so "expired" becomes COLLAB_INVITE_EXPIRED.
        // This check comes before the membership one, so an existing member who accepts a used-up
        // link gets the 410, not `alreadyAccepted`.
        if (status !== "active") return fail("邀请不可用", `COLLAB_INVITE_${status.toUpperCase()}`, 410);
        const added = this.#add(link.thingNodeId, me.id, link.accessLevel);
        // Accepting again as a member does not use up the link. With `maxUses` 2, two different
        // newcomers exhaust it, however often the first one repeats.
        if (added) link.usedCount += 1;
        return ok({ thingNodeId: link.thingNodeId, accessLevel: link.accessLevel, alreadyAccepted: !added });
      }),
    );
    // The share lists of the signed-in account, after those the thing double was given.
    const shares = (me: FakeAccount, mine: boolean) => {
      const rows: Record<string, unknown>[] = [];
      for (const [thingNodeId, list] of this.members) {
        // Undefined for a list begun without `own`; such a thing appears in nobody's `mine` rows.
        const owner = list.find((m) => m.role === "owner");
        for (const member of list) {
          if (member.role === "owner") continue;
          // With `mine`, keeps the other members of things `me` owns; without it, keeps the
          // membership of `me` in things of others. If u1 owns a thing shared with u2 and u3, u1
          // gets two rows in the first case and u2 one row in the second.
          if (mine ? owner?.userId !== me.id : member.userId !== me.id) continue;
          rows.push({
            thingNodeId,
            thingNodeName: this.#nodeName(thingNodeId),
            targetUserId: member.userId,
            targetUserName: this.auth.accounts.get(member.userId)?.displayName,
            ownerName: mine ? undefined : this.auth.accounts.get(owner?.userId ?? "")?.displayName,
            accessLevel: member.role === "manager" ? "manager" : member.accessLevel,
            createdAt: member.createdAt,
          });
        }
      }
      return rows;
    };
    // Rows seeded on the things double come first and are returned whichever account is signed in;
    // the computed rows depend on `me`.
    service.route(
      "GET",
      at("/permission/shared-to-me"),
      signedIn((_r, me) => ok([...this.things.sharedToMe, ...shares(me, false)])),
    );
    service.route(
      "GET",
      at("/permission/my-shared"),
      signedIn((_r, me) => ok([...this.things.myShared, ...shares(me, true)])),
    );
  }
}
