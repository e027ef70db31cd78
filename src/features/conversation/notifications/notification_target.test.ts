/*
 * Checks `notificationTarget` with notifications built from JSON, as a pure mapping from type and
 * payload to a target. A table covers each kind of target, and the later tests cover ids that need
 * encoding or are refused. Together they fix one distinction: a refused thing id leaves no target,
 * while a refused message or request id merely drops its query parameter.
 */
import { describe, expect, it } from "vitest";
import { AppNotification } from "@/models/app_notification";
import { notificationTarget } from "./notification_target";

/**
 * Goes through `fromJson`, so the payload is read by the real model. Id and title are fixed
 * because the target does not depend on them.
 */
const note = (type: string, payload: Record<string, unknown>) =>
  AppNotification.fromJson({ id: "n1", type, title: "t", payload });

describe("the target of a notification", () => {
  // The first two rows show that moderation needs no thing id. Numeric ids count as text, so 42
  // and 7 end up in the location, and the space in "m 9" becomes a plus sign in the query.
  it.each([
    ["moderation_account", {}, { kind: "moderation" }],
    ["moderation_account", { thingNodeId: "t1" }, { kind: "moderation" }],
    ["conversation_mention", {}, { kind: "none" }],
    ["conversation_mention", { thingNodeId: "" }, { kind: "none" }],
    ["permission_revoked", { thingNodeId: "t1" }, { kind: "purge", thingNodeId: "t1" }],
    [
      "conversation_mention",
      { thingNodeId: "t1", messageId: "m 9" },
      { kind: "route", location: "/things/t1/chat?focusMessageId=m+9" },
    ],
    ["conversation_mention", { thingNodeId: "t1" }, { kind: "route", location: "/things/t1/chat" }],
    [
      "permission_request_pending",
      { thingNodeId: "t1", requestId: 42 },
      { kind: "route", location: "/things/t1?collaborationRequestId=42" },
    ],
    [
      "permission_request_approved",
      { thingNodeId: "t1", permissionType: "participant" },
      { kind: "route", location: "/d/t1" },
    ],
    [
      "permission_request_approved",
      { thingNodeId: "t1", permissionType: "maintainer" },
      { kind: "route", location: "/things/t1" },
    ],
    [
      "permission_request_rejected",
      { thingNodeId: "t1", permissionType: "participant" },
      { kind: "route", location: "/d/t1" },
    ],
    ["permission_request_rejected", { thingNodeId: "t1" }, { kind: "route", location: "/things/t1" }],
    ["something_new", { thingNodeId: 7 }, { kind: "route", location: "/things/7" }],
  ])("%s with %j", (type, payload, expected) => {
    expect(notificationTarget(note(type, payload))).toEqual(expected);
  });

  it("encodes an id as one path segment", () => {
    // Unencoded, the slash would add a path segment and the question mark would start a query.
    expect(notificationTarget(note("permission_request_approved", { thingNodeId: "a/b?c" }))).toEqual({
      kind: "route",
      location: "/things/a%2Fb%3Fc",
    });
  });

  it.each([[".."], ["."], ["   "], ["a\nb"], ["x".repeat(300)]])(
    "leads nowhere for a thing id the path rule refuses (%j)",
    (thingNodeId) => {
      // Several types, an unknown one included, show that the id is checked before the type is
      // looked at.
      for (const type of [
        "conversation_mention",
        "permission_revoked",
        "permission_request_pending",
        "other",
      ]) {
        expect(notificationTarget(note(type, { thingNodeId }))).toEqual({ kind: "none" });
      }
    },
  );

  it("drops a message or request id the path rule refuses but still opens the thing", () => {
    // The thing id is good in both cases, so the route stays and its query is left out.
    expect(
      notificationTarget(note("conversation_mention", { thingNodeId: "t1", messageId: "\u0000" })),
    ).toEqual({
      kind: "route",
      location: "/things/t1/chat",
    });
    expect(
      notificationTarget(note("permission_request_pending", { thingNodeId: "t1", requestId: ".." })),
    ).toEqual({ kind: "route", location: "/things/t1" });
  });
});
