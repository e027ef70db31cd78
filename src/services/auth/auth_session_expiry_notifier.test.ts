import { describe, expect, it } from "vitest";
import { AuthSessionExpiryNotifier, SESSION_EXPIRED_MESSAGE } from "./auth_session_expiry_notifier";

describe("AuthSessionExpiryNotifier", () => {
  it.each([
    [[0, 1999], 1],
    [[0, 2000], 2],
    [[0, 1500, 2500], 2],
    [[0, 2500, 4000], 2],
  ])("notices at %j ms raise %d events", (times, events) => {
    let t = 0;
    const notifier = new AuthSessionExpiryNotifier(() => new Date(1_700_000_000_000 + t));
    let heard = 0;
    notifier.addListener(() => heard++);
    for (const at of times) {
      t = at;
      notifier.notifyExpired();
    }
    expect(heard).toBe(events);
    expect(notifier.lastEvent?.message).toBe(SESSION_EXPIRED_MESSAGE);
  });
});
