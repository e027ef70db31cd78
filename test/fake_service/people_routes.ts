// The notification inbox and the collaborator profiles of the fake service: seeded notifications paged by
// an offset cursor, the unread count, marking read; profiles seeded by user id.
import type { FakeService } from "./fake_service";
import { fail, ok } from "./fake_service";

type Json = Record<string, unknown>;

const API = "/api/v1";

export class FakePeopleApi {
  /** Newest first, as the service lists them. */
  notifications: Json[] = [];
  /** `data` of the profile reply by user id. */
  profiles = new Map<string, Json>();
  /**
   * Serves both as the default page length and as the ceiling on a requested `limit`, so lowering
   * it forces a short inbox to span several pages.
   */
  pageSize = 20;

  reset(): void {
    this.notifications = [];
    this.profiles = new Map();
    this.pageSize = 20;
  }

  /**
   * Replaces the whole inbox with shallow copies, because the read routes set `isRead` on the
   * stored objects and would otherwise change the caller's seeds.
   */
  seedNotifications(entries: readonly Json[]): void {
    this.notifications = entries.map((entry) => ({ ...entry }));
  }

  /**
   * An entry without an `isRead` field counts as unread, since just the literal `true` marks it
   * read.
   */
  unreadCount(): number {
    return this.notifications.filter((entry) => entry.isRead !== true).length;
  }

  install(service: FakeService): void {
    service.route("GET", `${API}/notifications/unread-count`, () => ok(this.unreadCount()));
    service.route("PUT", `${API}/notifications/read-all`, () => {
      for (const entry of this.notifications) entry.isRead = true;
      return ok(null);
    });
    service.route("GET", `${API}/notifications`, (r) => {
      // With `pageSize` 20, a `limit` of 5 gives 5 entries and a `limit` of 50 gives 20.
      const limit = Math.min(Number(r.query.get("limit") ?? this.pageSize), this.pageSize);
      // The cursor is an index into the list written as text; a missing or non-numeric one starts
      // from the top.
      const start = Number(r.query.get("cursor") ?? "0") || 0;
      const items = this.notifications.slice(start, start + limit);
      // Counts from the items really returned: 45 entries at 20 a page give the cursors "20" and
      // "40", then null.
      const end = start + items.length;
      return ok({ items, nextCursor: end < this.notifications.length ? String(end) : null });
    });
    service.route("PUT", `${API}/notifications/:id/read`, (r) => {
      // Path parameters are text, so the stored id is turned into a string and a numeric seed
      // still matches.
      const entry = this.notifications.find((item) => String(item.id) === r.params.id);
      if (!entry) return fail("通知不存在", "NOT_FOUND", 404);
      entry.isRead = true;
      return ok(null);
    });
    service.route("GET", `${API}/collaborators/:userId/profile`, (r) => {
      const profile = this.profiles.get(r.params.userId ?? "");
      if (!profile) return fail("协作者不存在", "NOT_FOUND", 404);
      const contextId = r.query.get("contextThingNodeId");
      if (!contextId) return ok(profile);
      const shared = Array.isArray(profile.sharedThings) ? (profile.sharedThings as Json[]) : [];
      // A context id that matches no shared thing still yields a `context`, filled with the
      // fallback labels and `canMention` false.
      const thing = shared.find((entry) => entry.thingNodeId === contextId);
      return ok({
        ...profile,
        context: {
          thingNodeId: contextId,
          thingNodeName: thing?.thingNodeName ?? "“东西”",
          targetAccessLabel: thing?.targetAccessLabel ?? "协作者",
          canMention: thing?.canMention === true,
        },
      });
    });
  }
}
