import { describe, expect, it } from "vitest";
import { ThingNodeAccessLevel } from "@/models/thing_node_access_level";
import { pendingInvite } from "@/services/collaboration_invite_port";
import { deferred, settle } from "../../../test/fakes/deferred";
import { FakeClock } from "../../../test/fakes/fake_clock";
import { CollaborationInviteController, type InvitePageDeps } from "./collaboration_invite_controller";
import {
  CollaborationAcceptResult,
  CollaborationInviteException,
  CollaborationLinkPreview,
} from "./collaboration_sharing_models";

const TOKEN = "t".repeat(20);
/**
 * The acquisition token "ad" turns up again as the a parameter of the invitation address in the
 * signed-out test.
 */
const invite = pendingInvite({
  publicId: "Invite0001",
  token: TOKEN,
  acquisitionToken: "ad",
  savedAt: new Date(0),
  expiresAt: new Date(Date.UTC(2030, 0, 1)),
});
/**
 * Varies only the status and the access level; the other preview fields stay fixed because these
 * tests do not depend on them.
 */
const preview = (status: string, level: ThingNodeAccessLevel | null = null) =>
  new CollaborationLinkPreview("Invite0001", status, false, null, null, level, null);

/**
 * Overrides are spread last and replace whole top-level entries. A test that passes sharing or
 * invites must therefore supply both functions of that group, even one it does not expect to be
 * called.
 */
function setUp(over: Partial<InvitePageDeps> = {}) {
  const clock = new FakeClock();
  // The pending invite of another link, which this page must leave alone.
  let pending: { publicId: string; token: string } | null = { publicId: "Other0001", token: TOKEN };
  const went: string[] = [];
  const gate: string[] = [];
  const tracked: string[] = [];
  const deps: InvitePageDeps = {
    sharing: {
      resolveShareLink: async () => preview("active"),
      acceptShareLink: async () => new CollaborationAcceptResult("thing/1"),
    },
    invites: {
      alignExpiryWithServer: async () => {},
      clearIfFor: async (publicId, token) => {
        // Both parts must match. The other link's invite has the same token as this page's, so the
        // publicId alone tells them apart here.
        if (pending?.publicId === publicId && pending.token === token) pending = null;
      },
    },
    isLoggedIn: async () => true,
    trackLoginStarted: async (id) => void tracked.push(id),
    refreshTree: async () => [],
    gate: {
      signedIn: () => void gate.push("in"),
      signedOut: (o) => void gate.push(`out:${o?.destination ?? ""}`),
    },
    routes: {
      invitationFor: (p, t, a) => `/invitation?publicId=${p}&token=${t}&a=${a}`,
      loginFor: (target, { message }) => `/login?redirect=${target}&message=${message}`,
      // Encoding turns the slash in "thing/1" into %2F; left as it is, it would split the id into
      // two path segments.
      thingChat: (id) => `/things/${encodeURIComponent(id)}/chat`,
    },
    loginMessage: () => "登录后即可确认协作邀请",
    go: (l) => void went.push(l),
    clock,
    ...over,
  };
  const c = new CollaborationInviteController(invite, deps);
  return {
    c,
    clock,
    went,
    gate,
    tracked,
    // A function, not a value, because the variable is reassigned during a test and a plain
    // property would keep the first object.
    pending: () => pending,
    // Makes the stored invite this page's own. Tests that expect it to be cleared or kept call
    // this first, since the default belongs to another link.
    own: () => {
      pending = { publicId: invite.publicId, token: TOKEN };
    },
  };
}

describe("CollaborationInviteController", () => {
  // Each status must end in the same final state but with its own message key; "invalid" maps to
  // the general unavailable text.
  it.each([
    ["expired", "inviteExpired"],
    ["revoked", "inviteRevoked"],
    ["exhausted", "inviteExhausted"],
    ["invalid", "inviteUnavailable"],
  ])("a preview %s is final with %s and clears its own invite", async (status, key) => {
    const s = setUp({
      sharing: {
        resolveShareLink: async () => preview(status),
        acceptShareLink: async () => new CollaborationAcceptResult(""),
      },
    });
    s.own();
    await s.c.loadPreview();
    expect(s.c.state).toBe("terminalError");
    expect(s.c.message).toEqual({ key });
    expect(s.pending()).toBeNull();
  });

  it("accepts, clears its invite, refreshes and goes to the thing's conversation", async () => {
    const s = setUp();
    s.own();
    await s.c.loadPreview();
    expect(s.c.state).toBe("ready");
    await s.c.accept();
    expect(s.pending()).toBeNull();
    expect(s.gate).toEqual(["in"]);
    // The address holds the id returned by the accept call, not the invite's publicId.
    expect(s.went).toEqual(["/things/thing%2F1/chat"]);
  });

  it("accepting or declining leaves another link's pending invite alone", async () => {
    const s = setUp();
    await s.c.loadPreview();
    await s.c.accept();
    expect(s.pending()).toEqual({ publicId: "Other0001", token: TOKEN });
    // Declining after the accept adds a second move, so the last recorded address is the one to
    // check.
    await s.c.decline();
    expect(s.pending()).toEqual({ publicId: "Other0001", token: TOKEN });
    expect(s.went.at(-1)).toBe("/conversations");
  });

  it("sends a signed-out user to sign in with the invitation as redirect and keeps the invite", async () => {
    const s = setUp({ isLoggedIn: async () => false });
    s.own();
    await s.c.loadPreview();
    await s.c.accept();
    // Being signed out is not an error: the page stays ready, so the user can accept after coming
    // back. For the same reason the stored invite must survive, as the last line checks.
    expect(s.c.state).toBe("ready");
    expect(s.tracked).toEqual(["Invite0001"]);
    const target = `/invitation?publicId=Invite0001&token=${TOKEN}&a=ad`;
    expect(s.gate).toEqual([`out:${target}`]);
    expect(s.went).toEqual([`/login?redirect=${target}&message=登录后即可确认协作邀请`]);
    expect(s.pending()).not.toBeNull();
  });

  // The user counts as signed in here, and the refusal comes from the accept call itself. A demand
  // for authentication must still lead to the login page and leave the page ready, while an
  // expired invite is final and a retryable failure can be tried again.
  it.each([
    ["authenticationRequired", "ready"],
    ["expired", "terminalError"],
    ["retryable", "retryableError"],
  ] as const)("an accept failing with %s ends %s", async (type, state) => {
    const s = setUp({
      sharing: {
        resolveShareLink: async () => preview("active"),
        acceptShareLink: async () => {
          throw new CollaborationInviteException(type, "服务器暂时不可用");
        },
      },
    });
    await s.c.loadPreview();
    await s.c.accept();
    expect(s.c.state).toBe(state);
    if (type === "authenticationRequired") expect(s.went[0]).toMatch(/^\/login/);
  });

  it("a load failure that is no invite failure is retryable with the load text", async () => {
    const s = setUp({
      invites: {
        alignExpiryWithServer: async () => {
          // A plain Error, not an invite exception, so the controller has no failure type to go by
          // and must use its general load message.
          throw new Error("storage");
        },
        clearIfFor: async () => {},
      },
    });
    await s.c.loadPreview();
    expect(s.c.state).toBe("retryableError");
    expect(s.c.message).toEqual({ key: "inviteLoadFailed" });
  });

  it("a slow tree refresh holds the move for 5 s at most", async () => {
    // This promise is never resolved, so only the time limit can let the accept finish.
    const tree = deferred<unknown>();
    const s = setUp({ refreshTree: () => tree.promise });
    await s.c.loadPreview();
    const accepting = s.c.accept();
    await settle(5);
    // By now the accept has had time to reach the refresh, and the empty list shows it is waiting
    // there. Advancing the fake clock by the full 5,000 ms then releases the move.
    expect(s.went).toEqual([]);
    s.clock.advance(5_000);
    await accepting;
    expect(s.went).toEqual(["/things/thing%2F1/chat"]);
  });

  it("a page left during the load changes nothing", async () => {
    const gate = deferred<CollaborationLinkPreview>();
    const s = setUp({
      sharing: {
        resolveShareLink: () => gate.promise,
        acceptShareLink: async () => new CollaborationAcceptResult(""),
      },
    });
    const loading = s.c.loadPreview();
    // Disposed while the preview request is still open. The late result would otherwise turn the
    // state to "ready", as in the accept test; it must stay at "resolving", the state it had
    // during the load.
    s.c.dispose();
    gate.resolve(preview("active", ThingNodeAccessLevel.maintainer));
    await loading;
    expect(s.c.state).toBe("resolving");
  });
});
