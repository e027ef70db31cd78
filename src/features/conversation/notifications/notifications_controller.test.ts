/*
 * Drives the notifications controller against a loopback API through the notification service,
 * with the page's effects replaced by functions that log to an array. A test seeds notifications,
 * loads the list, acts on it and compares the list state, the effect log and the requests the
 * server saw. Failures come from scripted replies. One `api` object serves the tests here, so the
 * request counts hold as long as requests of earlier tests are not carried over.
 */
import { describe, expect, it } from "vitest";
import { NotificationService } from "@/services/notification_service";
import { loopbackApi } from "../../../../test/fakes/loopback_api";
import { ACCESS_REVOKED_NOTICE, NotificationsController, notificationTime } from "./notifications_controller";

const api = loopbackApi();

const entry = (id: string, type: string, payload: Record<string, unknown> = {}, isRead = false) => ({
  id,
  type,
  title: id,
  payload,
  isRead,
});

/**
 * Builds a fresh controller whose effects append to `done` in call order, so one array comparison
 * checks which effects ran, their arguments and their sequence, such as purge before snack bar.
 */
function page() {
  const service = new NotificationService(api.client());
  const done: string[] = [];
  const c = new NotificationsController(service, {
    openModeration: async () => void done.push("moderation"),
    push: async (location) => void done.push(`push ${location}`),
    purgeThingAccess: async (id) => void done.push(`purge ${id}`),
    showSnackBar: (text) => void done.push(`snack ${text}`),
  });
  return { c, service, done };
}

describe("the notifications page", () => {
  it("pages with load more until the last page, and refuses a second append while one runs", async () => {
    // With two to a page, the first load brings 1 and 2 and leaves cursor "2". The badge is 2
    // because entry 3, not loaded yet, is already read.
    api.service.people.pageSize = 2;
    api.service.people.seedNotifications([entry("1", "x"), entry("2", "x"), entry("3", "x", {}, true)]);
    const { c, service } = page();
    await c.load();
    expect([c.items.map((n) => n.id), c.nextCursor, service.badge.value.unreadCount]).toEqual([
      ["1", "2"],
      "2",
      2,
    ]);
    // Not awaited yet: this call has set `isLoadingMore` by the time the next line runs, so the
    // second append returns without a request.
    const appending = c.load({ append: true });
    await c.load({ append: true });
    await appending;
    expect([c.items.map((n) => n.id), c.nextCursor]).toEqual([["1", "2", "3"], null]);
    expect(api.service.requestsTo("GET", "/api/v1/notifications").length).toBe(2);
    await c.load({ append: true });
    expect(api.service.requestsTo("GET", "/api/v1/notifications").length).toBe(2);
  });

  it("replaces the list by the failure and recovers on reload", async () => {
    api.service.people.seedNotifications([entry("1", "x")]);
    const { c } = page();
    await c.load();
    api.service.script("GET", "/api/v1/notifications", { status: 500, body: {} });
    await c.load();
    expect([c.error !== null, c.isLoading]).toEqual([true, false]);
    await c.load();
    expect([c.error, c.items.length]).toEqual([null, 1]);
  });

  it.each([
    ["moderation_account", {}, ["moderation"]],
    [
      "conversation_mention",
      { thingNodeId: "t1", messageId: "m1" },
      ["push /things/t1/chat?focusMessageId=m1"],
    ],
    [
      "permission_request_pending",
      { thingNodeId: "t1", requestId: "r1" },
      ["push /things/t1?collaborationRequestId=r1"],
    ],
    ["permission_request_approved", { thingNodeId: "t1", permissionType: "participant" }, ["push /d/t1"]],
    ["permission_request_approved", { thingNodeId: "t1", permissionType: "maintainer" }, ["push /things/t1"]],
    ["permission_request_rejected", { thingNodeId: "t1", permissionType: "participant" }, ["push /d/t1"]],
    ["permission_request_rejected", { thingNodeId: "t1" }, ["push /things/t1"]],
    ["permission_revoked", { thingNodeId: "t1" }, ["purge t1", `snack ${ACCESS_REVOKED_NOTICE}`]],
    ["conversation_mention", { thingNodeId: "../x" }, ["push /things/..%2Fx/chat"]],
    ["conversation_mention", { thingNodeId: ".." }, []],
  ])("opens %s %j after marking it read", async (type, payload, expected) => {
    // The path-like ids at the end of the table differ: `../x` is encoded into one segment and
    // still opens, while `..` has no target, yet its notification is marked read all the same.
    api.service.people.seedNotifications([entry("n1", type, payload)]);
    const { c, service, done } = page();
    await c.load();
    await c.open(c.items[0]!);
    expect(done).toEqual(expected);
    expect(api.service.requestsTo("PUT", "/api/v1/notifications/n1/read").length).toBe(1);
    expect(service.badge.value.unreadCount).toBe(0);
  });

  it("opens nothing when marking read fails, and does not mark a read one again", async () => {
    api.service.people.seedNotifications([entry("n1", "conversation_mention", { thingNodeId: "t1" })]);
    const { c, done } = page();
    await c.load();
    api.service.script("PUT", "/api/v1/notifications/n1/read", { status: 500, body: {} });
    await c.open(c.items[0]!);
    expect(done).toEqual([]);
    // A copy flagged as read skips the PUT and goes straight to the target, which is why the count
    // below stays at the one failed request.
    await c.open(c.items[0]!.withRead());
    expect(done).toEqual(["push /things/t1/chat"]);
    expect(api.service.requestsTo("PUT", "/api/v1/notifications/n1/read").length).toBe(1);
  });

  it("marks all read and reloads; a failure leaves the list", async () => {
    api.service.people.seedNotifications([entry("1", "x"), entry("2", "x")]);
    const { c } = page();
    await c.load();
    api.service.script("PUT", "/api/v1/notifications/read-all", { status: 500, body: {} });
    // The failure is swallowed without a reload, so the unread rows stay. The second call succeeds
    // and awaits its reload, so the new state can be checked directly.
    await c.markAllRead();
    expect(c.hasUnread).toBe(true);
    await c.markAllRead();
    expect(c.hasUnread).toBe(false);
  });

  it.each([
    [new Date(2024, 0, 5, 7, 3), "1-5 07:03"],
    [new Date(2024, 11, 31, 23, 59), "12-31 23:59"],
    [
      new Date(0),
      `${new Date(0).getMonth() + 1}-${new Date(0).getDate()} ${String(new Date(0).getHours()).padStart(2, "0")}:00`,
    ],
  ])("writes %s as %s", (date, text) => {
    // `Date` counts months from 0, so month 0 must print as 1. The epoch row computes its expected
    // text with local getters because the day and hour of that instant depend on the time zone.
    expect(notificationTime(date)).toBe(text);
  });
});
