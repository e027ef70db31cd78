import { describe, expect, it } from "vitest";
import { AppNotification, NotificationInboxState } from "@/models/app_notification";
import { StateError } from "@/utils/errors";
import { deferred } from "../../test/fakes/deferred";
import { loopbackApi } from "../../test/fakes/loopback_api";
import { NotificationService } from "./notification_service";

const api = loopbackApi();
const service = () => new NotificationService(api.client());
const NOTES = "/api/v1/notifications";

const entry = (id: string, isRead = false, extra: Record<string, unknown> = {}) => ({
  id,
  type: "conversation_mention",
  title: `title ${id}`,
  isRead,
  createdAt: "2024-03-05T07:08:00Z",
  ...extra,
});

describe("a notification read from the service", () => {
  it("takes text forms and defaults", () => {
    const n = AppNotification.fromJson({ id: 12, payload: [1], isRead: "true", createdAt: "yesterday" });
    expect([
      n.id,
      n.type,
      n.title,
      n.body,
      n.payload,
      n.isRead,
      n.createdAt.getTime(),
      n.thingNodePath,
    ]).toEqual(["12", "", "", null, {}, false, 0, null]);
    const m = AppNotification.fromJson(
      entry("a", true, { payload: { thingNodeId: 5 }, thingNodePath: "A/B" }),
    );
    expect([m.isRead, m.payloadText("thingNodeId"), m.createdAt.toISOString(), m.thingNodePath]).toEqual([
      true,
      "5",
      "2024-03-05T07:08:00.000Z",
      "A/B",
    ]);
  });

  it.each([
    [0, null, null, false],
    [3, null, null, false],
    [1, "a", null, true],
    [1, "a", "a", false],
    [1, "a", "b", true],
  ])("count %d, latest %s, dismissed %s: banner %s", (count, latest, dismissed, shown) => {
    const note = latest ? AppNotification.fromJson(entry(latest)) : null;
    expect(new NotificationInboxState(count, note, dismissed).shouldShowBanner).toBe(shown);
  });
});

describe("the notification service", () => {
  it("pages the list by cursor and fails a page holding a non-object entry", async () => {
    api.service.people.pageSize = 2;
    api.service.people.seedNotifications([entry("1"), entry("2"), entry("3")]);
    const s = service();
    const first = await s.loadNotifications();
    expect([first.items.map((n) => n.id), first.nextCursor]).toEqual([["1", "2"], "2"]);
    const second = await s.loadNotifications({ cursor: first.nextCursor });
    expect([second.items.map((n) => n.id), second.nextCursor]).toEqual([["3"], null]);
    expect(api.service.requestsTo("GET", NOTES).map((r) => r.query)).toEqual([
      "?limit=20",
      "?limit=20&cursor=2",
    ]);
    api.service.script("GET", NOTES, {
      status: 200,
      body: { success: true, data: { items: [entry("1"), 3] } },
    });
    await expect(s.loadNotifications()).rejects.toThrow("通知格式无效");
    api.service.script("GET", NOTES, { status: 500, body: {} });
    await expect(s.loadNotifications()).rejects.toThrow("服务暂时不可用，请稍后重试");
  });

  it("refreshes the badge with the first unread entry and keeps a closed banner closed until another heads the list", async () => {
    api.service.people.seedNotifications([entry("r", true), entry("a"), entry("b")]);
    const s = service();
    await s.refreshInbox();
    expect([
      s.badge.value.unreadCount,
      s.badge.value.latestUnread?.id,
      s.badge.value.shouldShowBanner,
    ]).toEqual([2, "a", true]);
    s.dismissBanner("b");
    expect(s.badge.value.dismissedNotificationId).toBeNull();
    s.dismissBanner("a");
    expect(s.badge.value.shouldShowBanner).toBe(false);
    await s.refreshInbox();
    expect([s.badge.value.dismissedNotificationId, s.badge.value.shouldShowBanner]).toEqual(["a", false]);
    api.service.people.seedNotifications([entry("c"), entry("a")]);
    await s.refreshInbox();
    expect([
      s.badge.value.latestUnread?.id,
      s.badge.value.dismissedNotificationId,
      s.badge.value.shouldShowBanner,
    ]).toEqual(["c", null, true]);
  });

  it("counts unread entries that the first page does not show, without a banner", async () => {
    api.service.people.seedNotifications([entry("r", true)]);
    api.service.script("GET", `${NOTES}/unread-count`, { status: 200, body: { success: true, data: 3.9 } });
    const s = service();
    await s.refreshInbox();
    expect([s.badge.value.unreadCount, s.badge.value.latestUnread, s.badge.value.shouldShowBanner]).toEqual([
      3,
      null,
      false,
    ]);
  });

  it("lets only the newest refresh write the badge, and a reset drops the one in flight", async () => {
    api.service.people.seedNotifications([entry("a")]);
    const s = service();
    const gate = deferred();
    const handler = api.service.handlerOf("GET", `${NOTES}/unread-count`)!;
    api.service.route("GET", `${NOTES}/unread-count`, async (r) => {
      await gate.promise;
      return handler(r);
    });
    const stale = s.refreshInbox();
    s.reset();
    gate.resolve();
    await stale;
    expect(s.badge.value).toBe(NotificationInboxState.cleared);
    await s.refreshInbox();
    expect(s.badge.value.unreadCount).toBe(1);
  });

  it("keeps the badge when a refresh or a count fails", async () => {
    api.service.people.seedNotifications([entry("a"), entry("b")]);
    const s = service();
    await s.refreshInbox();
    const held = s.badge.value;
    api.service.script("GET", NOTES, { status: 503, body: {} });
    await s.refreshInbox();
    expect(s.badge.value).toBe(held);
    api.service.script("GET", `${NOTES}/unread-count`, { drop: true });
    expect(await s.loadUnreadCount()).toBe(2);
    expect(s.badge.value).toBe(held);
    api.service.people.seedNotifications([]);
    expect(await s.loadUnreadCount()).toBe(0);
    expect(s.badge.value).toEqual(new NotificationInboxState(0, null, null));
  });

  it("marks one read, then refreshes; marks all read and clears the badge at once", async () => {
    api.service.people.seedNotifications([entry("a"), entry("b")]);
    const s = service();
    await s.markRead("a");
    expect(s.badge.value.unreadCount).toBe(1);
    expect(s.badge.value.latestUnread?.id).toBe("b");
    api.service.script("PUT", `${NOTES}/read-all`, { status: 500, body: {} });
    await expect(s.markAllRead()).rejects.toThrow();
    expect(s.badge.value.unreadCount).toBe(1);
    await s.markAllRead();
    expect(s.badge.value).toBe(NotificationInboxState.cleared);
  });

  it("puts a notification id into the path as one encoded segment and refuses a malformed one unsent", async () => {
    api.service.people.seedNotifications([entry("a/b c")]);
    const s = service();
    await s.markRead("a/b c");
    expect(api.service.requests.filter((r) => r.method === "PUT").map((r) => r.path)).toEqual([
      `${NOTES}/a%2Fb%20c/read`,
    ]);
    const before = api.service.requests.length;
    for (const id of ["..", ".", "", "x\ny"]) await expect(s.markRead(id)).rejects.toBeInstanceOf(StateError);
    expect(api.service.requests.length).toBe(before);
  });
});
