import { describe, expect, it } from "vitest";
import { appRedirect, type RedirectState, resolveRedirects } from "./app_redirect";
import { AppRouteAccess } from "./app_route_gate";
import { AppRoutes, routeKey, routePath } from "./app_routes";

const cloud = (access: AppRouteAccess, destination: string | null = null): RedirectState => ({
  isLocalMeasurement: false,
  access,
  destination,
});
const local: RedirectState = {
  isLocalMeasurement: true,
  access: AppRouteAccess.signedOut,
  destination: null,
};
const invitation = AppRoutes.invitationFor("p1", "t1", null);

describe("appRedirect", () => {
  it.each<[string, string, RedirectState, string | null]>([
    ["local: a thing's chat", "/things/n1/chat", local, "/things"],
    ["local: conversations", "/conversations", local, "/things"],
    ["local: a device path", "/d/n1", local, "/things"],
    ["local: offline preparation", "/ultrasonic/offline", local, "/things"],
    ["local: a thing", "/things/n1", local, null],
    ["local: the tree", "/things", local, null],
    ["unknown: welcome stays", "/welcome?redirect=%2Fme", cloud("unknown"), null],
    [
      "unknown: anything parks on welcome",
      "/things?x=1",
      cloud("unknown"),
      "/welcome?redirect=%2Fthings%3Fx%3D1",
    ],
    ["signed out: a tab", "/things", cloud("signedOut"), "/login?redirect=%2Fthings"],
    ["signed out: invitation stays", invitation, cloud("signedOut"), null],
    ["signed out: register stays", "/register", cloud("signedOut"), null],
    [
      "signed out: welcome with an invitation redirect",
      `/welcome?redirect=${encodeURIComponent(invitation)}`,
      cloud("signedOut"),
      invitation,
    ],
    [
      "signed out: welcome without redirect",
      "/welcome",
      cloud("signedOut"),
      "/login?redirect=%2Fconversations",
    ],
    [
      "signed out: bind-phone is not public",
      "/bind-phone",
      cloud("signedOut"),
      "/login?redirect=%2Fbind-phone",
    ],
    ["signed in: login goes to the gate's device path", "/login", cloud("signedIn", "/d/n1"), "/d/n1"],
    ["signed in: me stays", "/me", cloud("signedIn", "/d/n1"), null],
    ["signed in: bind-phone goes on", "/bind-phone", cloud("signedIn", "/things/n1"), "/things/n1"],
    ["signed in: bind-email goes on", "/bind-email", cloud("signedIn"), "/conversations"],
    ["signed in: login uses its redirect query", "/login?redirect=%2Fme", cloud("signedIn"), "/me"],
    [
      "signed in: unsafe redirect query",
      "/login?redirect=https%3A%2F%2Fevil.example",
      cloud("signedIn"),
      "/conversations",
    ],
    ["signed in: invitation forced", "/me", cloud("signedIn", invitation), invitation],
    ["signed in: on the invitation", invitation, cloud("signedIn", invitation), null],
  ])("%s", (_name, location, state, expected) => {
    expect(appRedirect(location, state)).toBe(expected);
  });

  // The router matches without regard to case, ignores trailing slashes and decodes segments; so must the rule.
  it.each<[string, string, RedirectState, string | null]>([
    ["signed in: /login/ is the sign-in page", "/login/", cloud("signedIn", "/me"), "/me"],
    ["signed in: /LOGIN is the sign-in page", "/LOGIN?redirect=%2Fme", cloud("signedIn"), "/me"],
    ["signed in: an encoded sign-in path", "/%6Cogin", cloud("signedIn", "/me"), "/me"],
    ["signed in: /Bind-Phone/ leads on", "/Bind-Phone/", cloud("signedIn", "/things"), "/things"],
    ["unknown: /welcome/ stays", "/welcome/?redirect=%2Fme", cloud("unknown"), null],
    ["unknown: /WELCOME stays", "/WELCOME", cloud("unknown"), null],
    ["signed out: /Register/ is public", "/Register/", cloud("signedOut"), null],
    ["signed out: /invitation/ is public", "/invitation/?publicId=p&token=t", cloud("signedOut"), null],
    [
      "signed out: /welcome/ goes to sign-in",
      "/welcome/",
      cloud("signedOut"),
      "/login?redirect=%2Fconversations",
    ],
    ["local: /Things/ stays", "/Things/", local, null],
    ["local: a chat path in capitals leaves", "/things/N1/CHAT/", local, "/things"],
    [
      "signed in: an invitation destination is not left for its own path with a slash",
      "/invitation/?publicId=p1&token=t1",
      cloud("signedIn", invitation),
      null,
    ],
  ])("%s", (_name, location, state, expected) => {
    expect(appRedirect(location, state)).toBe(expected);
  });
});

describe("routePath and routeKey", () => {
  it.each<[string, string, string]>([
    ["/", "/", "/"],
    ["//", "/", "/"],
    ["/Login/", "/Login", "/login"],
    ["/things/N%201/", "/things/N 1", "/things/n 1"],
    ["/things/a%2Fb", "/things/a%2Fb", "/things/a%2fb"],
    ["/things/bad%zz", "/things/bad%zz", "/things/bad%zz"],
  ])("%s reads as %s", (path, expectedPath, expectedKey) => {
    expect(routePath(path)).toBe(expectedPath);
    expect(routeKey(path)).toBe(expectedKey);
  });
});

describe("resolveRedirects", () => {
  it.each<[string, string, RedirectState, string | null]>([
    ["root, signed in", "/", cloud("signedIn"), "/conversations"],
    ["root, local", "/", local, "/things"],
    ["root, signed out", "/", cloud("signedOut"), "/login?redirect=%2F"],
    [
      "signed out welcome to a thing ends on login",
      "/welcome?redirect=%2Fthings%2Fn1",
      cloud("signedOut"),
      "/login?redirect=%2Fthings%2Fn1",
    ],
    ["a location that stays", "/conversations", cloud("signedIn"), null],
    ["signed in on welcome", "/welcome?redirect=%2Fme", cloud("signedIn"), "/me"],
    ["signed in at a root with a query", "/?x=1", cloud("signedIn"), "/conversations"],
    [
      "signed out on /welcome/ ends on sign-in",
      "/welcome/",
      cloud("signedOut"),
      "/login?redirect=%2Fconversations",
    ],
  ])("%s", (_name, location, state, expected) => {
    expect(resolveRedirects(location, state)).toBe(expected);
  });
});

describe("AppRoutes.safeDestination", () => {
  it.each<[string | null, string]>([
    ["https://example.com/things", "/conversations"],
    ["things/n1", "/conversations"],
    [null, "/conversations"],
    ["", "/conversations"],
    ["/login?redirect=%2Fme", "/conversations"],
    ["/welcome", "/conversations"],
    ["/welcome/", "/conversations"],
    ["/WELCOME?redirect=%2Fme", "/conversations"],
    ["/Login/", "/conversations"],
    ["/%6Cogin", "/conversations"],
    ["//evil.example/path", "/conversations"],
    ["/\\evil.example", "/conversations"],
    ["javascript:alert(1)", "/conversations"],
    ["/things/bad%zz", "/conversations"],
    ["/things/n1?section=archive&referenceId=r", "/things/n1?section=archive&referenceId=r"],
    ["/register", "/register"],
    ["/forgot-password", "/forgot-password"],
  ])("%j gives %s", (target, expected) => {
    expect(AppRoutes.safeDestination(target)).toBe(expected);
  });
});

describe("AppRoutes builders", () => {
  it.each<[string, string]>([
    [AppRoutes.thingChat("n1", { fromDeviceQr: true }), "/things/n1/chat?fromDeviceQr=1"],
    [AppRoutes.thingChat("n 1"), "/things/n%201/chat"],
    [
      AppRoutes.thingChat("n1", { focusMessageId: "m", mentionUserId: "u", fromDetail: true }),
      "/things/n1/chat?focusMessageId=m&mentionUserId=u&fromDetail=1",
    ],
    [AppRoutes.thingDetail("n1", { archiveSection: "files", section: "" }), "/things/n1?archive=files"],
    [
      AppRoutes.thingDetail("a/b", {
        section: "s",
        referenceId: "r",
        propertyKey: "k",
        collaborationRequestId: "c",
      }),
      "/things/a%2Fb?section=s&referenceId=r&propertyKey=k&collaborationRequestId=c",
    ],
    [AppRoutes.device("x/y"), "/d/x%2Fy"],
    [AppRoutes.invitationFor("p", "t b", "a1"), "/invitation?publicId=p&token=t+b&a=a1"],
    [AppRoutes.invitationFor("p", "t", ""), "/invitation?publicId=p&token=t"],
    [AppRoutes.invitationFor("p", "t", null), "/invitation?publicId=p&token=t"],
    [
      AppRoutes.loginFor("/things/n1", { message: "hi there" }),
      "/login?redirect=%2Fthings%2Fn1&message=hi+there",
    ],
    [AppRoutes.registerFor("https://x"), "/register?redirect=%2Fconversations"],
    [AppRoutes.collaborationEdit("s1"), "/conversations/collaboration/s1/details/edit"],
    [AppRoutes.collaborationCreateFor(null), "/conversations/collaboration/new"],
    [AppRoutes.collaborationCreateFor("n1"), "/conversations/collaboration/new?sourceThingNodeId=n1"],
    [AppRoutes.collaboratorProfile("u1", { contextThingNodeId: "n1" }), "/people/u1?contextThingNodeId=n1"],
  ])("%s", (built, expected) => {
    expect(built).toBe(expected);
  });
});
