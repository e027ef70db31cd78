/*
 * Checks how the invitation service recognises links, keeps and expires its one pending invite,
 * and takes a device link from the clipboard. Each case builds its service with setUp(), on a fake
 * clock, storage and lifecycle, so time passes only when a case advances the clock. Work meant for
 * after the first frame is collected and runs when the case calls it. A restart is played by a
 * second service whose storage is given what the first one stored, and notifications are counted
 * to show which steps listeners hear of.
 */
import { describe, expect, it } from "vitest";
import { DeviceQrLink } from "@/services/device_qr_link";
import { deferred, settle } from "../../../test/fakes/deferred";
import { FakeAppLifecycle } from "../../../test/fakes/fake_app_lifecycle";
import { FakeClock } from "../../../test/fakes/fake_clock";
import { FakeSecureStorage } from "../../../test/fakes/fake_secure_storage";
import {
  type AppLinkSource,
  CONSUMED_HANDOFF_KEY,
  CollaborationInviteService,
  PENDING_INVITE_KEY,
} from "./collaboration_invite_service";
import { parseRecentDeviceHandoff } from "./invite_link";

/**
 * The one host that setUp() declares as ours, with https only; the refused links below differ from
 * it in scheme or host.
 */
const WEB = "app.example.com";
/**
 * Eight characters are enough for a public id: the case with slice(1), seven characters, is
 * refused.
 */
const ID = "AbCdEfGh";
/**
 * Twenty characters, again the shortest form the cases accept; nineteen are refused.
 */
const TOKEN = "t".repeat(20);
/**
 * Lower case matters: a link with the upper-case form must come out as exactly this value.
 */
const THING = "0f8fad5b-d9cb-469f-a165-70867728950e";

/**
 * Builds one independent service with its surroundings. initial is the link that launched the app,
 * clipboard replaces the reader, which otherwise finds nothing.
 */
function setUp(options: { initial?: string | null; clipboard?: () => Promise<string | null> } = {}) {
  // Months count from zero, so 4 is May. The hand-off cases compute their times from the same
  // instant, so the two must change together.
  const clock = new FakeClock(Date.UTC(2026, 4, 1, 8, 30));
  const storage = new FakeSecureStorage();
  const lifecycle = new FakeAppLifecycle("resumed");
  const landings: string[] = [];
  const frames: (() => void)[] = [];
  // Stays null until initialize() registers a handler; a push() before that does nothing.
  let handler: ((link: string) => Promise<void>) | null = null;
  const links: AppLinkSource = {
    consumeInitialAppLink: async () => options.initial ?? null,
    setHandler: (h) => {
      handler = h;
    },
  };
  const service = new CollaborationInviteService({
    storage,
    links,
    clipboard: { readText: options.clipboard ?? (async () => null) },
    lifecycle,
    landing: () => ({ trackLandingView: async (id) => void landings.push(id) }),
    webOrigins: () => [{ scheme: "https", host: WEB }],
    // The real hand-off parser with the real device link parser, so the clipboard cases cover the
    // age limit and the link form as well.
    parseHandoff: (text, now) => parseRecentDeviceHandoff(text, now, (t) => DeviceQrLink.parse(t, WEB)),
    // Collected, not run: a case decides when the first frame has happened by calling these.
    afterFirstFrame: (fn) => void frames.push(fn),
    clock,
  });
  let notified = 0;
  // Added right after construction, so the count includes notifications made during initialize().
  service.addListener(() => {
    notified += 1;
  });
  return {
    service,
    clock,
    storage,
    lifecycle,
    landings,
    frames,
    push: (link: string) => handler?.(link),
    notified: () => notified,
  };
}

describe("CollaborationInviteService links", () => {
  // The accepted rows are the path form, the two query forms and the app's own scheme. The refused
  // ones cover ids and tokens one character short, an upper-case path, foreign and look-alike
  // hosts, other schemes, dot segments, encoded slashes, an overlong link and an encoded line
  // break.
  it.each([
    [`https://${WEB}/s/${ID}?token=${TOKEN}&a=ad1`, true],
    [`https://${WEB}/?invitePublicId=${ID}&inviteToken=${TOKEN}`, true],
    [`korvia://invite/s/${ID}?token=${TOKEN}`, true],
    [`https://${WEB}/s/${ID.slice(1)}?token=${TOKEN}`, false],
    [`https://${WEB}/s/${ID}?token=${TOKEN.slice(1)}`, false],
    [`https://${WEB}/S/${ID}?token=${TOKEN}`, false],
    [`https://${WEB}/s?invitePublicId=${ID}&inviteToken=${TOKEN}`, true],
    [`https://evil.example.com/s/${ID}?token=${TOKEN}`, false],
    [`http://${WEB}/s/${ID}?token=${TOKEN}`, false],
    [`javascript://${WEB}/s/${ID}?token=${TOKEN}`, false],
    [`https://${WEB}.evil.com/s/${ID}?token=${TOKEN}`, false],
    [`https://${WEB}/s/../s/${ID}?token=${TOKEN}`, false],
    [`https://${WEB}/s/%2E%2E?token=${TOKEN}`, false],
    [`https://${WEB}/s/ab%2Fcdefgh?token=${TOKEN}`, false],
    [`https://${WEB}/s/${ID}?token=${TOKEN}&pad=${"x".repeat(10_000)}`, false],
    [`https://${WEB}/s/${ID}?token=${TOKEN}${"%0A"}`, false],
  ])("%s is taken: %s", async (link: string, taken: boolean) => {
    const { service, storage, notified } = setUp();
    expect(await service.captureUri(link)).toBe(taken);
    // A refused link must leave no trace at all: nothing in memory, nothing in storage and no
    // notification.
    expect(service.pendingInvite !== null).toBe(taken);
    expect((await storage.read(PENDING_INVITE_KEY)) !== null).toBe(taken);
    expect(notified()).toBe(taken ? 1 : 0);
  });

  it("reads the path form before query keys and keeps the acquisition value", async () => {
    const { service, landings } = setUp();
    // Carries two invitations at once, and the one in the path must win. The empty "a" has to stay
    // an empty string instead of becoming null.
    await service.captureUri(
      `https://${WEB}/s/${ID}?token=${TOKEN}&a=&invitePublicId=Other12345&inviteToken=${"u".repeat(20)}`,
    );
    expect(service.pendingInvite).toMatchObject({ publicId: ID, token: TOKEN, acquisitionToken: "" });
    expect(landings).toEqual([ID]);
  });

  it("stores the invite in its five-key form for 30 days", async () => {
    const { service, storage } = setUp();
    await service.captureUri(`https://${WEB}/s/${ID}?token=${TOKEN}`);
    const stored = JSON.parse((await storage.read(PENDING_INVITE_KEY)) ?? "{}");
    // The comparison includes the order of the keys, which is the order inviteToJson() writes them
    // in.
    expect(Object.keys(stored)).toEqual(["publicId", "token", "acquisitionToken", "savedAt", "expiresAt"]);
    expect(stored.acquisitionToken).toBeNull();
    // 30 days × 86,400,000 ms = 2,592,000,000 ms.
    expect(new Date(stored.expiresAt).getTime() - new Date(stored.savedAt).getTime()).toBe(2_592_000_000);
    // Exactly three decimals and no zone suffix.
    expect(stored.savedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
  });

  it("takes a device link first and leaves the pending invite alone", async () => {
    const { service } = setUp();
    await service.captureUri(`https://${WEB}/s/${ID}?token=${TOKEN}`);
    // The link also carries an invitePublicId, yet the device form is tried first, so it never
    // reaches the invitation parser.
    expect(await service.captureUri(`korvia://device/${THING.toUpperCase()}?invitePublicId=${ID}`)).toBe(
      true,
    );
    expect(service.pendingDeviceThingNodeId).toBe(THING);
    expect(service.deviceLinkSerial).toBe(1);
    expect(service.pendingInvite?.publicId).toBe(ID);
  });
});

describe("CollaborationInviteService pending invite", () => {
  it("clears an expired invite on read and notifies", async () => {
    const { service, clock, storage, notified } = setUp();
    await service.captureUri(`https://${WEB}/s/${ID}?token=${TOKEN}`);
    // One millisecond more than the invite's lifetime.
    clock.advance(2_592_000_001);
    expect(await service.getPending()).toBeNull();
    expect(await storage.read(PENDING_INVITE_KEY)).toBeNull();
    // One notification from the capture, one from clearing the expired invite.
    expect(notified()).toBe(2);
  });

  // An array, broken JSON, and an object without an expiry. The last one parses, but its expiry
  // falls back to 1 ms before now, so it counts as expired and is deleted too.
  it.each([
    "[1]",
    "not json",
    JSON.stringify({ publicId: ID, token: TOKEN, savedAt: "2026-05-01T08:00:00" }),
  ])("deletes the unusable stored value %s", async (raw) => {
    const { service, storage } = setUp();
    await storage.write(PENDING_INVITE_KEY, raw);
    expect(await service.getPending()).toBeNull();
    expect(await storage.read(PENDING_INVITE_KEY)).toBeNull();
  });

  it("restores the stored invite at start-up and takes the launch link", async () => {
    const first = setUp();
    await first.service.captureUri(`https://${WEB}/s/${ID}?token=${TOKEN}`);
    // The launch link is handled after the stored invite has been read, so "Second123" replaces
    // the restored one. The later push shows that the handler is in place as well.
    const second = setUp({ initial: `https://${WEB}/s/Second123?token=${TOKEN}` });
    await second.storage.write(PENDING_INVITE_KEY, (await first.storage.read(PENDING_INVITE_KEY)) ?? "");
    await second.service.initialize();
    expect(second.service.pendingInvite?.publicId).toBe("Second123");
    await second.push(`https://${WEB}/s/Third1234?token=${TOKEN}`);
    expect(second.service.pendingInvite?.publicId).toBe("Third1234");
  });

  // What was stored before the start and which link launched the app; the start-up's question answers the
  // invite to open (or none), leaves the storage holding it, and notifies once when it answers none.
  it.each([
    ["nothing stored", null, null, null],
    ["a stored invite", "Stored123", null, "Stored123"],
    ["an expired stored invite", "Expired12", null, null],
    ["a launch link", null, "Launch123", "Launch123"],
    ["a stored invite and a launch link", "Stored123", "Launch123", "Launch123"],
  ] as const)("at start-up with %s, opens the right invite", async (_case, stored, launch, opened) => {
    // Plays the earlier run of the app, which stores the invite in its real form.
    const before = setUp();
    if (stored) await before.service.captureUri(`https://${WEB}/s/${stored}?token=${TOKEN}`);
    if (stored === "Expired12") before.clock.advance(2_592_000_001);
    const start = setUp(launch ? { initial: `https://${WEB}/s/${launch}?token=${TOKEN}` } : {});
    // Brings the new run to the time of the earlier one: no step for most rows, 2,592,000,001 ms
    // for the expired one, which is then already over when the start reads it.
    start.clock.advance(before.clock.nowMillis() - start.clock.nowMillis());
    if (stored)
      await start.storage.write(PENDING_INVITE_KEY, (await before.storage.read(PENDING_INVITE_KEY))!);
    await start.service.initialize();
    // Taken before the question, because capturing a launch link notifies by itself and would blur
    // the count.
    const notifiedAtStart = start.notified();
    expect((await start.service.getPending())?.publicId ?? null).toBe(opened);
    // Looks at the raw storage, so the check does not depend on what the service holds in memory.
    const kept = start.storage.snapshot()[PENDING_INVITE_KEY];
    expect(kept === undefined ? null : JSON.parse(kept).publicId).toBe(opened);
    expect(start.notified() - notifiedAtStart).toBe(opened === null ? 1 : 0);
  });

  it("reads the storage again after the start's question, or when the start's read did not answer in time", async () => {
    const { service, storage } = setUp();
    await service.initialize();
    // Uses up what the start's read had found; from here on a question goes to the storage again.
    expect(await service.getPending()).toBeNull();
    // Stored from elsewhere (another tab) after the start: a later question sees it.
    const other = setUp();
    await other.service.captureUri(`https://${WEB}/s/${ID}?token=${TOKEN}`);
    await storage.write(PENDING_INVITE_KEY, (await other.storage.read(PENDING_INVITE_KEY))!);
    expect((await service.getPending())?.publicId).toBe(ID);

    const slow = setUp();
    const answer = deferred<string | null>();
    const read = slow.storage.read.bind(slow.storage);
    // Holds back only the invite's read, so the start has to run into its time limit.
    slow.storage.read = (key) => (key === PENDING_INVITE_KEY ? answer.promise : read(key));
    const starting = slow.service.initialize();
    await settle(3);
    // Exactly the service's limit for one wait. The start goes on without an answer, which must
    // not be taken for "nothing stored".
    slow.clock.advance(2_000);
    await starting;
    slow.storage.read = read;
    await slow.storage.write(PENDING_INVITE_KEY, (await other.storage.read(PENDING_INVITE_KEY))!);
    expect((await slow.service.getPending())?.publicId).toBe(ID);
    // Lets the stalled read finish after the last check, so no promise is left open.
    answer.resolve(null);
  });

  it("aligns the expiry only for its own link, without notifying", async () => {
    const { service, clock, notified } = setUp();
    await service.captureUri(`https://${WEB}/s/${ID}?token=${TOKEN}`);
    // Already over by 1 ms, so an alignment that takes effect shows at once as an expired invite.
    const past = new Date(clock.nowMillis() - 1);
    // Same token but another id: both have to match, so the invite must stay valid.
    await service.alignExpiryWithServer(past, "Other1234", TOKEN);
    expect(service.pendingInvite?.isExpired).toBe(false);
    await service.alignExpiryWithServer(past, ID, TOKEN);
    // Still the one notification of the capture. The next getPending() is what clears the invite.
    expect(notified()).toBe(1);
    expect(await service.getPending()).toBeNull();
  });

  it("clears for a link only the invite of that link", async () => {
    const { service } = setUp();
    await service.captureUri(`https://${WEB}/s/${ID}?token=${TOKEN}`);
    await service.clearIfFor("Other1234", TOKEN);
    expect(service.pendingInvite?.publicId).toBe(ID);
    await service.clearIfFor(ID, TOKEN);
    expect(service.pendingInvite).toBeNull();
  });
});

describe("CollaborationInviteService clipboard hand-off", () => {
  // The hand-off's time is part of the text, so a different time also makes it a different text
  // for the "taken once" check.
  const handoff = (at: number) => `https://${WEB}/d/${THING}?handoff=${at}`;

  it("takes a fresh hand-off once, also across restarts", async () => {
    const now = Date.UTC(2026, 4, 1, 8, 30);
    const text = handoff(now - 1000);
    const one = setUp({ clipboard: async () => text });
    await one.service.initialize();
    one.frames.forEach((f) => {
      f();
    });
    await settle(5);
    expect(one.service.deviceLinkSerial).toBe(1);
    // Coming back to the foreground starts a second capture after 350 ms, which finds the same
    // text and must leave the serial at 1.
    one.lifecycle.set("paused");
    one.lifecycle.set("resumed");
    one.clock.advance(350);
    await settle(5);
    expect(one.service.deviceLinkSerial).toBe(1);
    const two = setUp({ clipboard: async () => text });
    // Stands for an earlier run that took this text: the new service has nothing in memory and
    // must find the mark in storage.
    await two.storage.write(CONSUMED_HANDOFF_KEY, text);
    await two.service.initialize();
    two.frames.forEach((f) => {
      f();
    });
    await settle(5);
    expect(two.service.deviceLinkSerial).toBe(0);
  });

  // The limit lies between the rows: 299 s old is taken, 301 s is too old, and a time 1 s in the
  // future is refused.
  it.each([
    [-301_000, 0],
    [1000, 0],
    [-299_000, 1],
  ])("a hand-off dated %d ms from now counts %d", async (offset, expected) => {
    const text = handoff(Date.UTC(2026, 4, 1, 8, 30) + offset);
    const { service, frames } = setUp({ clipboard: async () => text });
    await service.initialize();
    for (const f of frames) f();
    await settle(5);
    expect(service.deviceLinkSerial).toBe(expected);
  });

  it("ignores a hand-off within 3 s of a direct device link, and runs one capture at a time", async () => {
    // Keeps the first clipboard read open, so the resume falls into a running capture; reads must
    // then stay at 1.
    const gate = deferred<string | null>();
    let reads = 0;
    const { service, frames, lifecycle, clock } = setUp({
      clipboard: () => {
        reads += 1;
        return gate.promise;
      },
    });
    await service.initialize();
    for (const f of frames) f();
    lifecycle.set("paused");
    lifecycle.set("resumed");
    clock.advance(350);
    await settle(3);
    expect(reads).toBe(1);
    // Arrives while the read is still waiting and raises the serial to 1. The fresh hand-off that
    // follows must not raise it to 2.
    await service.captureUri(`korvia://device/${THING}`);
    gate.resolve(handoff(clock.nowMillis()));
    await settle(5);
    expect(service.deviceLinkSerial).toBe(1);
  });
});
