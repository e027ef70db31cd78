/*
 * Pins how first-use tours start, advance, end and are remembered for each user. Controllers run
 * on fake preferences, so a test can seed a stored outcome, read back what a finished or skipped
 * tour wrote, or make the write fail. The revision counter is shared by all controllers, which is
 * why it is put back to zero after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { FakePreferences } from "../../test/fakes/fake_preferences";
import { FirstUseTourController, firstUseTourKey } from "./first_use_tour_controller";

afterEach(() => {
  FirstUseTourController.revision.value = 0;
});

/**
 * The count is handed out as a function because a plain number would be copied at its starting
 * value of zero.
 */
function controller(prefs = new FakePreferences()) {
  const c = new FirstUseTourController(() => prefs);
  let notified = 0;
  c.addListener(() => notified++);
  return { c, prefs, notified: () => notified };
}

describe("firstUseTourKey", () => {
  it.each([
    ["u-1_a.b!~*'()", "chat", "first_use_tour.v1.u-1_a.b!~*'().chat"],
    ["张 三/@", "detail", "first_use_tour.v1.%E5%BC%A0%20%E4%B8%89%2F%40.detail"],
  ])("user %j, tour %s gives %s", (userId, tourId, key) => {
    // The user id is percent-encoded as a URI component: the marks in the first case are left as
    // they are, while the space, slash and at sign in the second are escaped.
    expect(firstUseTourKey(userId, tourId)).toBe(key);
  });
});

describe("FirstUseTourController", () => {
  it("walks two steps and records completed on the last", async () => {
    const { c, prefs } = controller();
    expect(await c.start("u1", "chat", 2)).toBe(true);
    expect([c.isActive, c.stepIndex, c.stepCount]).toEqual([true, 0, 2]);
    // Going back on the first step has no effect; the index stays at 0 rather than turning
    // negative.
    c.previous();
    expect(c.stepIndex).toBe(0);
    await c.next();
    expect(c.stepIndex).toBe(1);
    await c.next();
    expect(c.isActive).toBe(false);
    expect(await prefs.getString("first_use_tour.v1.u1.chat")).toBe("completed");
    // The stored outcome refuses this start, as the tour itself is no longer active.
    expect(await c.start("u1", "chat", 2)).toBe(false);
  });

  it("skipping records skipped and the tour never starts again for that user", async () => {
    const { c, prefs } = controller();
    await c.start("u1", "chat", 2);
    await c.skip();
    expect(await prefs.getString("first_use_tour.v1.u1.chat")).toBe("skipped");
    // A new controller on the same preferences shows that the refusal comes from the stored value
    // and not from the old controller's memory. The next line shows that the key is per user.
    expect(await new FirstUseTourController(() => prefs).start("u1", "chat", 2)).toBe(false);
    expect(await new FirstUseTourController(() => prefs).start("u2", "chat", 2)).toBe(true);
  });

  it.each([
    ["an empty user id", "", 2, {}],
    ["no steps", "u1", 0, {}],
    ["any stored value", "u1", 2, { "first_use_tour.v1.u1.detail": "something else" }],
  ])("%s starts nothing", async (_label, userId, steps, seed) => {
    const { c, notified } = controller(new FakePreferences(seed));
    // In the last case the stored text is neither completed nor skipped, yet it blocks the tour:
    // being present is enough.
    expect(await c.start(userId, "detail", steps)).toBe(false);
    expect(c.isActive).toBe(false);
    expect(notified()).toBe(0);
  });

  it("dismissing hides without recording; a second start while active is refused", async () => {
    const { c, prefs } = controller();
    await c.start("u1", "conversations", 1);
    expect(await c.start("u1", "conversations", 1)).toBe(false);
    c.dismiss();
    expect(c.isActive).toBe(false);
    expect(await prefs.getKeys()).toEqual(new Set());
    // Nothing was stored by the dismissal, so the same controller can start the same tour again.
    expect(await c.start("u1", "conversations", 1)).toBe(true);
  });

  it("a controller disposed while the preference is read does not start", async () => {
    const { c } = controller();
    // Left unawaited so that the disposal below happens while the preference read is still
    // pending; the start has to notice it afterwards.
    const started = c.start("u1", "chat", 2);
    c.dispose();
    expect(await started).toBe(false);
    expect(c.isActive).toBe(false);
    expect(await c.start("u1", "chat", 2)).toBe(false);
  });

  it("a failed write fails the call, with the tour already hidden", async () => {
    const prefs = new FakePreferences();
    prefs.setString = async () => {
      throw new Error("read-only");
    };
    const c = new FirstUseTourController(() => prefs);
    await c.start("u1", "chat", 1);
    // With a single step the first advance is already the last, so it tries to record the outcome
    // and passes the write error on to the caller.
    await expect(c.next()).rejects.toThrow("read-only");
    expect(c.isActive).toBe(false);
  });

  it("reset removes the three tours of the user and bumps the revision", async () => {
    const prefs = new FakePreferences({
      "first_use_tour.v1.u1.conversations": "completed",
      "first_use_tour.v1.u1.chat": "skipped",
      "first_use_tour.v1.u1.detail": "completed",
      "first_use_tour.v1.u2.chat": "skipped",
    });
    await FirstUseTourController.reset("u1", prefs);
    // The other user's key survives, so the reset is limited to the given user.
    expect(await prefs.getKeys()).toEqual(new Set(["first_use_tour.v1.u2.chat"]));
    expect(FirstUseTourController.revision.value).toBe(1);
  });
});
