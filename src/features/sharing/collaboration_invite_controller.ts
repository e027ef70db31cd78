// The invitation page's logic: resolve the link, accept it (after a sign-in detour when needed) or put it
// off, and turn every failure into a final or a retryable error.

import "@/l10n/tables/sharing";
import type { TextKey } from "@/l10n/text_table";
import { type Clock, systemClock } from "@/platform/clock";
import type { PendingCollaborationInvite } from "@/services/collaboration_invite_port";
import { PageController } from "@/utils/page_controller";
import {
  type CollaborationAcceptResult,
  CollaborationInviteException,
  type CollaborationInviteFailureType,
  type CollaborationLinkPreview,
} from "./collaboration_sharing_models";

/**
 * A visit starts in "resolving" and ends up in "ready" or one of the error states. "accepting" is
 * entered only from "ready", and falls back to it when the user has to sign in first.
 * "retryableError" leads back to "resolving" through loadPreview().
 */
type InvitePageState = "resolving" | "ready" | "accepting" | "retryableError" | "terminalError";

/** The shown message: a text of the table, or the service's own text. */
export type InviteMessage = { readonly key: TextKey } | { readonly text: string };

/**
 * A sign-in check without an answer after 8 s counts as "not signed in", so accept() takes the
 * sign-in detour instead of hanging.
 */
const SIGN_IN_CHECK_MS = 8_000;
/**
 * By the time this limit runs the invitation is already accepted, so a slow refresh delays the
 * move to the conversation by 5 s at most.
 */
const TREE_REFRESH_MS = 5_000;

export interface InvitePageDeps {
  readonly sharing: {
    resolveShareLink(publicId: string, token: string): Promise<CollaborationLinkPreview>;
    acceptShareLink(publicId: string, token: string): Promise<CollaborationAcceptResult>;
  };
  readonly invites: {
    alignExpiryWithServer(expiry: Date | null, publicId: string, token: string): Promise<void>;
    /** Forgets the pending invite when it is this link's. */
    clearIfFor(publicId: string, token: string): Promise<void>;
  };
  isLoggedIn(): Promise<boolean>;
  trackLoginStarted(publicId: string): Promise<void>;
  refreshTree(): Promise<unknown>;
  readonly gate: {
    signedIn(): void;
    signedOut(options?: { destination?: string | null }): void;
  };
  readonly routes: {
    invitationFor(publicId: string, token: string, acquisitionToken?: string | null): string;
    loginFor(target: string, options: { message: string }): string;
    thingChat(thingNodeId: string): string;
  };
  loginMessage(): string;
  go(location: string): void;
  readonly clock?: Clock;
}

/**
 * Looked up with the preview's status. A status without an entry gives undefined, which
 * loadPreview() turns into "inviteUnavailable".
 */
const STATUS_KEYS: Readonly<Record<string, TextKey>> = {
  expired: "inviteExpired",
  revoked: "inviteRevoked",
  exhausted: "inviteExhausted",
};

/**
 * Partial on purpose of the lookup: a failure type without an entry shows the service's own text,
 * or else the caller's fallback (see #showFailure).
 */
const FAILURE_KEYS: Partial<Record<CollaborationInviteFailureType, TextKey>> = {
  expired: "inviteExpired",
  revoked: "inviteRevoked",
  exhausted: "inviteExhausted",
  permissionRevoked: "invitePermissionRevoked",
  invalidTarget: "inviteInvalidTarget",
  notFound: "inviteUnavailable",
};

/**
 * Waits for work for at most ms and never rejects: a failure and a timeout both give onTimeout.
 * The work itself is not cancelled. If isLoggedIn() answers true after 9 s, the 8 s timer has
 * already resolved false, and the late value is ignored because a promise settles only once.
 */
function bounded<T>(clock: Clock, ms: number, work: Promise<T>, onTimeout: T): Promise<T> {
  return new Promise<T>((resolve) => {
    const timer = clock.setTimeout(() => resolve(onTimeout), ms);
    work.then(
      (value) => {
        clock.clearTimeout(timer);
        resolve(value);
      },
      () => {
        clock.clearTimeout(timer);
        resolve(onTimeout);
      },
    );
  });
}

/**
 * Holds the state of one invitation page. Code that resumes after an await checks mounted before
 * it navigates, so a page the user has left cannot pull them to another route.
 */
export class CollaborationInviteController extends PageController {
  state: InvitePageState = "resolving";
  /**
   * Stays null until a link has been resolved, and is kept while a retry runs. accept() needs it
   * to be set and active.
   */
  preview: CollaborationLinkPreview | null = null;
  message: InviteMessage | null = null;
  readonly #clock: Clock;

  constructor(
    readonly invite: PendingCollaborationInvite,
    private readonly deps: InvitePageDeps,
  ) {
    super();
    this.#clock = deps.clock ?? systemClock;
  }

  override start(): void {
    void this.loadPreview();
  }

  /**
   * Goes by public id and token, so a newer invitation that has become the pending one meanwhile
   * survives.
   */
  #clear(): Promise<void> {
    return this.deps.invites.clearIfFor(this.invite.publicId, this.invite.token);
  }

  /**
   * Runs at start and again from the retry button, so it first puts state and message back to
   * their initial values.
   */
  async loadPreview(): Promise<void> {
    const { publicId, token } = this.invite;
    this.update(() => {
      this.state = "resolving";
      this.message = null;
    });
    try {
      const preview = await this.deps.sharing.resolveShareLink(publicId, token);
      // The stored invite takes over the server's expiry before "ready" is shown, so a following
      // sign-in detour already works with the right date. An error here ends in the same catch as
      // a failed resolve.
      await this.deps.invites.alignExpiryWithServer(preview.expiresAt, publicId, token);
      if (!this.mounted) return;
      this.update(() => {
        this.preview = preview;
        this.state = preview.isActive ? "ready" : "terminalError";
        // A preview with status "revoked" shows "inviteRevoked"; an inactive one with an unlisted
        // status shows "inviteUnavailable".
        this.message = preview.isActive ? null : { key: STATUS_KEYS[preview.status] ?? "inviteUnavailable" };
      });
      // An inactive link can no longer be accepted, so it must not stay behind as the pending
      // invite. The error is already on the page while the storage is being cleared.
      if (!preview.isActive) await this.#clear();
    } catch (error) {
      // An error of another kind is wrapped as "retryable" with an empty text, which makes
      // #showFailure fall through to the fallback key.
      await this.#showFailure(
        error instanceof CollaborationInviteException
          ? error
          : new CollaborationInviteException("retryable", ""),
        "inviteLoadFailed",
      );
    }
  }

  async accept(): Promise<void> {
    // The state changes to "accepting" before the first await, so a second tap finds it no longer
    // "ready" and returns here.
    if (this.state !== "ready" || !this.preview?.isActive) return;
    this.update(() => {
      this.state = "accepting";
    });
    try {
      const signedIn = await bounded(this.#clock, SIGN_IN_CHECK_MS, this.deps.isLoggedIn(), false);
      if (!this.mounted) return;
      if (!signedIn) {
        // Leaves "accepting" before the detour, so the buttons are not left disabled while the
        // login start is being tracked.
        this.update(() => {
          this.state = "ready";
        });
        await this.#goSignIn();
        return;
      }
      const result = await this.deps.sharing.acceptShareLink(this.invite.publicId, this.invite.token);
      // Forgotten only once the service has accepted. If acceptShareLink() throws, the invite
      // stays pending unless the failure turns out to be terminal.
      await this.#clear();
      // Awaited so that the tree can know the new thing before its conversation opens, but a
      // failed or late refresh does not undo the acceptance.
      await bounded(this.#clock, TREE_REFRESH_MS, this.deps.refreshTree(), null);
      if (!this.mounted) return;
      // The sign-in detour held the app on this invitation; the thing's conversation is where it ends.
      this.deps.gate.signedIn();
      this.deps.go(this.deps.routes.thingChat(result.thingNodeId));
    } catch (error) {
      // The service can still ask for authentication after the local check said "signed in". That
      // takes the same detour instead of showing an error.
      if (error instanceof CollaborationInviteException && error.type === "authenticationRequired") {
        this.update(() => {
          this.state = "ready";
        });
        await this.#goSignIn();
        return;
      }
      await this.#showFailure(
        error instanceof CollaborationInviteException
          ? error
          : new CollaborationInviteException("retryable", ""),
        "inviteAcceptFailed",
      );
    }
  }

  /**
   * Serves the close button, "not now" and the way back from an error view. The invite is
   * forgotten first, then the gate is told the sign-in state before the route changes.
   */
  async decline(): Promise<void> {
    await this.#clear();
    if (!this.mounted) return;
    // A check that fails counts as signed out and leads to the login page.
    const signedIn = await this.deps.isLoggedIn().catch(() => false);
    if (!this.mounted) return;
    if (signedIn) {
      this.deps.gate.signedIn();
      this.deps.go("/conversations");
    } else {
      this.deps.gate.signedOut();
      this.deps.go("/login");
    }
  }

  /**
   * Leaves the pending invite stored. The gate and the login route get the same target, this
   * invitation with its acquisition token, so that the user can be brought back here after signing
   * in.
   */
  async #goSignIn(): Promise<void> {
    const { publicId, token, acquisitionToken } = this.invite;
    // Tracking is waited for, but its failure does not stop the sign-in.
    await this.deps.trackLoginStarted(publicId).catch(() => undefined);
    if (!this.mounted) return;
    const target = this.deps.routes.invitationFor(publicId, token, acquisitionToken);
    this.deps.gate.signedOut({ destination: target });
    this.deps.go(this.deps.routes.loginFor(target, { message: this.deps.loginMessage() }));
  }

  /** `fallback` stands for a failure without a text of its own (one that was no invite failure). */
  async #showFailure(failure: CollaborationInviteException, fallback: TextKey): Promise<void> {
    // Only a terminal failure forgets the invite; after a retryable one it must survive for the
    // next attempt.
    if (failure.isTerminal) await this.#clear();
    const key = FAILURE_KEYS[failure.type];
    // The table's key wins over the service's text, and that over the fallback. An empty text is
    // falsy, so it reaches the fallback.
    const message: InviteMessage = key
      ? { key }
      : failure.message
        ? { text: failure.message }
        : { key: fallback };
    this.update(() => {
      this.message = message;
      this.state = failure.isTerminal ? "terminalError" : "retryableError";
    });
  }
}
