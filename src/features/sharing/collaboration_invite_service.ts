// The process-wide receiver of app links: device QR links, invitation links, and a device link another device
// left on the clipboard. It keeps the one pending invitation across restarts in secure storage and tells its
// listeners when anything changes; where the user goes is for the shell to decide.

import type { AppLifecycle, AppLifecycleState } from "@/platform/app_lifecycle";
import { type Clock, delay, systemClock, withinLimit } from "@/platform/clock";
import type { SecureStorage } from "@/platform/secure_storage";
import {
  type CollaborationInvitePort,
  type PendingCollaborationInvite,
  pendingInvite,
} from "@/services/collaboration_invite_port";
import type { CollaborationInviteServicePort } from "@/services/collaboration_invite_service_port";
import { DeviceQrLink } from "@/services/device_qr_link";
import { ChangeNotifier } from "@/utils/change_notifier";
import { asMap } from "@/utils/json_read";
import { formatIso8601, tryParseDateTime } from "@/utils/value_forms";
import { parseInviteLink } from "./invite_link";

/**
 * The name under which installed apps find their invite again; with another name, invites already
 * stored would no longer be read.
 */
export const PENDING_INVITE_KEY = "pending_collaboration_invite";
export const CONSUMED_HANDOFF_KEY = "consumed_device_clipboard_handoff";
/**
 * 30 days in milliseconds. It holds until the server names an expiry of its own (see
 * alignExpiryWithServer).
 */
const INVITE_LIFETIME_MS = 2_592_000_000;
/**
 * Limits each of the three waits in initialize() by itself, so together they can hold up the start
 * for about 6 s.
 */
const BOUNDED_WAIT_MS = 2_000;
const RESUME_CLIPBOARD_DELAY_MS = 350;
const DIRECT_DEVICE_LINK_WINDOW_MS = 3_000;

/** The native side of "com.korvia.app_links/methods", or its web stand-in. */
export interface AppLinkSource {
  /** The link that launched the app, or null ("consumeInitialAppLink"). */
  consumeInitialAppLink(): Promise<string | null>;
  /** Every link that reaches the running app ("appLinkReceived"); answered once the handler completes. */
  setHandler(handler: (link: string) => Promise<void>): void;
}

interface ClipboardReader {
  readText(): Promise<string | null>;
}

interface InviteLandingReporter {
  trackLandingView(publicId: string): Promise<void>;
}

interface CollaborationInviteServiceOptions {
  readonly storage: SecureStorage;
  readonly links: AppLinkSource;
  readonly clipboard: ClipboardReader;
  readonly lifecycle: AppLifecycle;
  readonly landing: () => InviteLandingReporter;
  /** Schemes and hosts of https links that are ours (the service's web host, the page's own origin). */
  readonly webOrigins: () => readonly { readonly scheme: string; readonly host: string }[];
  /**
   * Gives the thing node id of a hand-off, or null when the text is none or its time does not fit
   * nowMillis.
   */
  readonly parseHandoff: (text: string, nowMillis: number) => string | null;
  readonly afterFirstFrame: (fn: () => void) => void;
  readonly clock?: Clock;
}

/**
 * The keys must match those inviteFromJson() reads.
 */
function inviteToJson(invite: PendingCollaborationInvite): string {
  return JSON.stringify({
    publicId: invite.publicId,
    token: invite.token,
    acquisitionToken: invite.acquisitionToken,
    savedAt: formatIso8601(invite.savedAt),
    expiresAt: formatIso8601(invite.expiresAt),
  });
}

function inviteFromJson(json: Record<string, unknown>, now: () => Date): PendingCollaborationInvite {
  const text = (value: unknown): string | null =>
    value === undefined || value === null ? null : String(value);
  // A date that is absent or cannot be parsed becomes now minus lag. With lag 1 the expiry lies 1
  // ms in the past, while savedAt, with lag 0, becomes the current time.
  const date = (value: unknown, lag = 0): Date => {
    const given = text(value);
    return (given === null ? null : tryParseDateTime(given)) ?? new Date(now().getTime() - lag);
  };
  return pendingInvite(
    {
      publicId: text(json.publicId) ?? "",
      token: text(json.token) ?? "",
      acquisitionToken: text(json.acquisitionToken),
      savedAt: date(json.savedAt),
      // Without its expiry an invite is over at once.
      expiresAt: date(json.expiresAt, 1),
    },
    now,
  );
}

/**
 * Memory is asked before storage, and a newly captured invitation replaces the one before it.
 * Device links are held apart from invitations and are not stored; only the last clipboard text
 * taken is remembered across restarts.
 */
export class CollaborationInviteService
  extends ChangeNotifier
  implements CollaborationInvitePort, CollaborationInviteServicePort
{
  readonly #options: CollaborationInviteServiceOptions;
  readonly #clock: Clock;
  #pending: PendingCollaborationInvite | null = null;
  #deviceThingNodeId: string | null = null;
  /**
   * Goes up by one with each device link taken, so listeners can tell a second scan of the same
   * thing from no change.
   */
  #deviceLinkSerial = 0;
  #lastDirectDeviceLinkAt: number | null = null;
  #lastConsumedHandoff: string | null = null;
  #observing = false;
  #captureInFlight = false;
  // The start's own read found no stored invite, and nothing has been stored or read since: the start-up's
  // question need not read (and delete) it once more.
  #startReadFoundNone = false;

  constructor(options: CollaborationInviteServiceOptions) {
    super();
    this.#options = options;
    this.#clock = options.clock ?? systemClock;
  }

  get pendingInvite(): PendingCollaborationInvite | null {
    return this.#pending;
  }

  get pendingDeviceThingNodeId(): string | null {
    return this.#deviceThingNodeId;
  }

  get deviceLinkSerial(): number {
    return this.#deviceLinkSerial;
  }

  /**
   * An arrow function in a field, because it is handed on as a plain callback and must keep its
   * this.
   */
  #now = (): Date => this.#clock.now();

  /**
   * The order matters: first the stored invite, then the handler for pushed links, then the launch
   * link, which may replace the stored one, and last the clipboard.
   */
  async initialize(): Promise<void> {
    try {
      // Wrapped in an object to tell two nulls apart: { invite: null } means the storage was read
      // and held none, a bare null means the time ran out. Only the first may set
      // #startReadFoundNone.
      const read = this.#readStored().then((invite) => ({ invite }));
      const adopted = await withinLimit(this.#clock, BOUNDED_WAIT_MS, read, null);
      this.#pending = adopted?.invite ?? null;
      this.#startReadFoundNone = adopted !== null && adopted.invite === null;
    } catch {
      this.#pending = null;
    }
    // Registered after the stored invite was adopted, since that assignment would overwrite a link
    // handled earlier, and before the launch link, so links pushed during those waits are not
    // lost.
    this.#options.links.setHandler(async (link) => {
      await this.captureUri(link);
    });
    try {
      const initial = await withinLimit(
        this.#clock,
        BOUNDED_WAIT_MS,
        this.#options.links.consumeInitialAppLink(),
        null,
      );
      await withinLimit(this.#clock, BOUNDED_WAIT_MS, this.captureUri(initial ?? ""), false);
    } catch {
      // The launch link is best effort; pushed links still arrive.
    }
    // A repeated initialize() must not add a second lifecycle listener, which would start two
    // captures on each resume.
    if (!this.#observing) {
      this.#observing = true;
      this.#options.lifecycle.addListener((state) => this.#onLifecycle(state));
    }
    this.#options.afterFirstFrame(() => void this.#captureClipboardHandoff());
  }

  #onLifecycle(state: AppLifecycleState): void {
    if (state !== "resumed") return;
    // A device link that arrives directly during these 350 ms leaves its time behind, and the
    // capture then returns at once.
    void delay(this.#clock, RESUME_CLIPBOARD_DELAY_MS).then(() => this.#captureClipboardHandoff());
  }

  /**
   * Answers whether the link was ours. A device link is tried first and leaves the pending invite
   * untouched.
   */
  async captureUri(link: string | null): Promise<boolean> {
    if (link === null) return false;
    const device = DeviceQrLink.parse(link);
    if (device !== null) {
      this.#lastDirectDeviceLinkAt = this.#clock.nowMillis();
      this.#takeDeviceLink(device);
      return true;
    }
    const fields = parseInviteLink(link, this.#options.webOrigins());
    if (fields === null) return false;
    const savedAt = this.#now();
    const invite = pendingInvite(
      { ...fields, savedAt, expiresAt: new Date(savedAt.getTime() + INVITE_LIFETIME_MS) },
      this.#now,
    );
    // Set before the first await, so the invite can be read from memory even while the storage is
    // still writing.
    this.#pending = invite;
    this.#startReadFoundNone = false;
    await this.#options.storage.write(PENDING_INVITE_KEY, inviteToJson(invite));
    try {
      await this.#options.landing().trackLandingView(fields.publicId);
    } catch {
      // Statistics never stop an invitation.
    }
    // Comes after the write and the landing report, so listeners are told about an invite that is
    // already stored.
    this.notifyListeners();
    return true;
  }

  #takeDeviceLink(thingNodeId: string): void {
    this.#deviceThingNodeId = thingNodeId;
    this.#deviceLinkSerial += 1;
    this.notifyListeners();
  }

  async getPending(): Promise<PendingCollaborationInvite | null> {
    // Has to be worked out before the next line resets the flag, which is good for one question
    // only.
    const storedNone = this.#pending === null && this.#startReadFoundNone;
    this.#startReadFoundNone = false;
    if (storedNone) {
      // Listeners hear the same as after clear(), only without another round to the storage.
      this.notifyListeners();
      return null;
    }
    const invite = this.#pending ?? (await this.#readStored());
    if (invite && !invite.isExpired) {
      this.#pending = invite;
      return invite;
    }
    // Reached with an expired invite as well as with none, so listeners are notified even when
    // there was nothing to forget.
    await this.clear();
    return null;
  }

  async clear(): Promise<void> {
    this.#pending = null;
    this.#startReadFoundNone = false;
    await this.#options.storage.delete(PENDING_INVITE_KEY);
    this.notifyListeners();
  }

  /** Forgets the pending invite only when it is this link's, so a page of one link leaves another alone. */
  async clearIfFor(publicId: string, token: string): Promise<void> {
    const pending = this.#pending ?? (await this.#readStored());
    // Returns only for an invite of another link. With nothing pending it goes on to clear(),
    // which notifies.
    if (pending && (pending.publicId !== publicId || pending.token !== token)) return;
    await this.clear();
  }

  async getAcquisitionToken(): Promise<string | null> {
    return (await this.getPending())?.acquisitionToken ?? null;
  }

  /**
   * Without a server expiry the local 30 days stay. A matching invite is replaced in memory and
   * storage without notifying; one the server dates in the past is cleared by the next
   * getPending().
   */
  async alignExpiryWithServer(serverExpiry: Date | null, publicId: string, token: string): Promise<void> {
    if (serverExpiry === null) return;
    const invite = await this.getPending();
    if (!invite || invite.publicId !== publicId || invite.token !== token) return;
    const aligned = pendingInvite({ ...invite, expiresAt: serverExpiry }, this.#now);
    this.#pending = aligned;
    await this.#options.storage.write(PENDING_INVITE_KEY, inviteToJson(aligned));
  }

  /**
   * Gives a usable invite or null. An expired or unreadable value is deleted on the way, so it is
   * not parsed again at the next start.
   */
  async #readStored(): Promise<PendingCollaborationInvite | null> {
    const storage = this.#options.storage;
    try {
      const raw = await storage.read(PENDING_INVITE_KEY);
      if (raw === null || raw === "") return null;
      const map = asMap(JSON.parse(raw));
      // Thrown only to reach the catch below, which deletes the value like broken JSON.
      if (!map) throw new TypeError("stored invite is not an object");
      const invite = inviteFromJson(map, this.#now);
      if (invite.isExpired) {
        await storage.delete(PENDING_INVITE_KEY);
        return null;
      }
      return invite;
    } catch {
      await storage.delete(PENDING_INVITE_KEY);
      return null;
    }
  }

  #hasRecentDirectDeviceLink(): boolean {
    const at = this.#lastDirectDeviceLinkAt;
    // Strictly less: 2,999 ms after a direct link still counts as recent, 3,000 ms does not.
    return at !== null && this.#clock.nowMillis() - at < DIRECT_DEVICE_LINK_WINDOW_MS;
  }

  /**
   * Takes a clipboard text once at most. The check for a recent direct link is repeated after each
   * await, because such a link can arrive while the clipboard or the storage is answering, and it
   * takes precedence.
   */
  async #captureClipboardHandoff(): Promise<void> {
    if (this.#captureInFlight || this.#hasRecentDirectDeviceLink()) return;
    this.#captureInFlight = true;
    try {
      const text = (await this.#options.clipboard.readText())?.trim() ?? "";
      if (text === "" || this.#hasRecentDirectDeviceLink()) return;
      const thingNodeId = this.#options.parseHandoff(text, this.#clock.nowMillis());
      // The text as a whole is compared, so a later hand-off for the same thing, with a new time
      // in it, is taken again.
      if (thingNodeId === null || text === this.#lastConsumedHandoff) return;
      let consumed: string | null = null;
      try {
        consumed = await this.#options.storage.read(CONSUMED_HANDOFF_KEY);
      } catch {
        consumed = null;
      }
      if (text === consumed || this.#hasRecentDirectDeviceLink()) return;
      // Marked in memory before the write, so a failing storage cannot make the next resume take
      // the same text again.
      this.#lastConsumedHandoff = text;
      try {
        await this.#options.storage.write(CONSUMED_HANDOFF_KEY, text);
      } catch {
        // Marked in memory; a restart may offer it once more.
      }
      if (this.#hasRecentDirectDeviceLink()) return;
      this.#takeDeviceLink(thingNodeId);
    } catch {
      // A hand-off that cannot be read is no hand-off.
    } finally {
      // Runs on the early returns too; otherwise one refused text would block every later capture.
      this.#captureInFlight = false;
    }
  }
}
